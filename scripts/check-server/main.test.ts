// The command itself, run as a person runs it, against the stand-in server listening on this machine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { serve, type ServerType } from '@hono/node-server'
import { createTestShop, START, type TestShop } from '../../testing/shop'
import { seedIfEmpty, DEMO_PASSWORD, DEMO_SHOPPER } from '../../server/seed/seed'

interface Run {
  code: number
  stdout: string
  stderr: string
}

/** The command with these arguments; the settings of the build and the password come from the environment. */
function command(args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/check-server/main.ts', ...args],
      { env: { ...process.env, ...env }, timeout: 60_000 },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, stdout, stderr }),
    )
  })
}

const servers: ServerType[] = []

/** Listens on a free port of 127.0.0.1 with `fetch`; its base address. */
function listen(fetch: (request: Request) => Response | Promise<Response>): Promise<string> {
  return new Promise((resolve) => {
    const server = serve({ fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
      resolve(`http://127.0.0.1:${info.port}/`),
    )
    servers.push(server)
  })
}

let shop: TestShop
let base: string
let broken: string

beforeAll(async () => {
  shop = createTestShop({ seed: (db) => seedIfEmpty(db, START, { goods: 40 }) })
  base = await listen(shop.server.fetch)
  // the same shop, but its categories answer HTTP 500
  broken = await listen((request) =>
    new URL(request.url).searchParams.get('ak') === 'domalltype'
      ? new Response('oops', { status: 500 })
      : shop.server.fetch(request),
  )
})

afterAll(() => {
  for (const s of servers) s.close()
})

describe('npm run check-server', () => {
  it('says first what it does and never does, reports every action and exits 0 when all conform', async () => {
    const run = await command([base, '--phone', DEMO_SHOPPER, '--changes'], {
      SHOP_CHECK_PASSWORD: DEMO_PASSWORD,
    })
    const lines = run.stdout.trim().split('\n')
    expect(lines.slice(0, 3)).toEqual([
      `桐舟 shop server check of ${base}, as a guest and as the test account *******8000`,
      'It reads, and changes the test account only to put each change back: a favourite, a cart row, an address, two orders (submitted, cancelled, deleted).',
      'It never pays, withdraws, sends an SMS code or changes a password.',
    ])
    expect(lines.find((l) => l.startsWith('addorder '))).toMatch(/ conforms$/)
    expect(lines.find((l) => l.startsWith('doalipay '))).toMatch(/ not tried: it starts a payment$/)
    expect(lines.at(-1)).toMatch(/^0 differences: \d+ actions conform, \d+ not tried$/)
    // not on a terminal: the progress comes as plain lines on the error output
    expect(run.stderr).toContain('checking doappbanner\n')
    expect(run.code).toBe(0)
  }, 60_000)

  it('gives JSON for a machine and exits 1 when something differs', async () => {
    const run = await command([broken, '--json', '--timeout', '2'])
    const report = JSON.parse(run.stdout)
    expect(report.differences).toBe(1)
    expect(report.actions.find((a: { action: string }) => a.action === 'domalltype')).toMatchObject({
      state: 'differs',
      differences: [
        { kind: 'status', detail: 'HTTP 500: the screens take it as no answer', screens: ['sort'] },
      ],
      requests: 1,
    })
    // what it does is said on the error output, so that the standard output is the JSON alone
    expect(run.stderr).toContain('It never pays, withdraws, sends an SMS code or changes a password.')
    expect(run.code).toBe(1)
  }, 60_000)

  it.each([
    [
      'a plain http address that is not this machine',
      ['http://shop.example.com/'],
      'the shop server must be reached over https',
    ],
    [
      'a phone without its password',
      ['https://shop.example.com/', '--phone', DEMO_SHOPPER],
      '--phone needs the password',
    ],
    [
      'changes without a test account',
      ['https://shop.example.com/', '--changes'],
      '--changes needs a test account',
    ],
  ])('refuses to start with %s and exits 2', async (_, args, reason) => {
    const run = await command(args, { SHOP_CHECK_PASSWORD: '', SHOP_CHECK_SESSION: '' })
    expect(run.stderr).toContain(reason)
    expect(run.stdout).toBe('')
    expect(run.code).toBe(2)
  })
})
