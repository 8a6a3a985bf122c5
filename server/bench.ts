// Server throughput. Checkout is measured in-process over the action endpoint; the goods list, the busiest
// action, over HTTP against a real server process, with the load generated in this process.
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEV_SETTINGS } from '../common/settings'
import { sha1Hex } from '../common/sha1'
import { withBuyers } from '../testing/shop'
import { addAddress } from '../testing/store'
import { DEMO_PASSWORD, DEMO_SHOPPER, DEMO_AGENT, seedShop } from './seed/seed'
import { migrate } from './store/schema'

const SPAN_MS = 2000
const IN_FLIGHT = 8

async function rate(send: () => Promise<string>, expected: string): Promise<number> {
  const started = performance.now()
  let done = 0
  const worker = async () => {
    while (performance.now() - started < SPAN_MS) {
      const msg = await send()
      if (msg !== expected) throw new Error(`benchmark request answered ${msg}`)
      done++
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
  return Math.round((done * 1000) / (performance.now() - started))
}

/** Requests per second of `showorderlist` and of `addorder`, about two seconds each. */
export async function benchCheckout(): Promise<{ showorderlist: number; addorder: number }> {
  const shop = withBuyers({ stock: 10_000_000, priceFen: 4550 })
  const addressid = addAddress(shop.db, shop.alice)
  const ask = async (ak: string, params: Record<string, string | number>) =>
    String((await shop.ask(shop.suffix.alice, ak, params)).msg)
  const showorderlist = await rate(() => ask('showorderlist', { wsids: shop.spec, nums: 2 }), '20')
  const addorder = await rate(
    () =>
      ask('addorder', {
        wpid: shop.goods.id,
        wsid: shop.spec,
        number: 1,
        addressid,
        app: 1,
        orderpaytype: 1,
      }),
    '21',
  )
  shop.db.close()
  return { showorderlist, addorder }
}

export interface LoadLevel {
  concurrency: number
  requests: number
  perSecond: number
  p50Ms: number
  p99Ms: number
  /** answers with another HTTP status than 200 */
  non200: number
  /** answers with status 200 that are no goods page */
  notAPage: number
}

export interface ListPagesOptions {
  /** seconds of measurement per level, after a short warm-up */
  seconds?: number
  levels?: number[]
  /** port of the server process on 127.0.0.1; a free one when not given */
  port?: number
}

/** The most requests one level sends, whatever the time. */
const MAX_REQUESTS = 2_000_000
const WARM_UP_MS = 500

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

function post(agent: Agent, port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-length': 0 } },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => done({ status: res.statusCode ?? 0, body }))
        res.on('error', fail)
      },
    )
    req.on('error', fail)
    req.end()
  })
}

async function waitReady(port: number, child: ChildProcess) {
  const until = Date.now() + 60_000
  const agent = new Agent({ keepAlive: false })
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      if ((await post(agent, port, '/api/apiAjax.aspx?ak=doindexpic')).status === 200) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

/** The list requests of a browsing crowd: every query of the goods list, as guest, shopper and agent. */
function listPaths(suffixes: string[], categories: number[], pages: number): string[] {
  const base = `/api/apiAjax.aspx?ak=domalllist&token=${DEV_SETTINGS.clientToken}&wxapp=2`
  const queries: string[] = []
  for (let p = 1; p <= pages + 1; p++) queries.push(`&isalltype=1&p=${p}`)
  for (const c of categories) queries.push(`&twotype=${c}&p=1`)
  for (const flag of ['isnewtype', 'ishottype', 'isrealtype'])
    for (const p of [1, 2]) queries.push(`&${flag}=1&p=${p}`)
  for (const text of ['衬衫', 'T恤', '桐舟', '羽绒'])
    queries.push(`&sousuotype=1&txtkey=${encodeURIComponent(text)}&p=1`)
  const paths: string[] = []
  queries.forEach((q, i) => paths.push(base + q + suffixes[i % suffixes.length]))
  return paths
}

const HEADER_END = Buffer.from('\r\n\r\n')

/**
 * One keep-alive HTTP/1.1 connection that sends a request and reads its whole answer before the next: as
 * little work on this side as a load generator can do, so that the measure is the server's.
 */
class Connection {
  private socket: Socket
  private buf: Buffer = Buffer.alloc(0)
  private waiting: { done: (a: { status: number; body: string }) => void; fail: (e: Error) => void } | null =
    null

  constructor(port: number) {
    this.socket = connect({ host: '127.0.0.1', port })
    this.socket.setNoDelay(true)
    this.socket.on('data', (chunk: Buffer) => {
      this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk
      this.read()
    })
    const lost = (err?: Error) => {
      const w = this.waiting
      this.waiting = null
      w?.fail(err ?? new Error('connection closed'))
    }
    this.socket.on('error', lost)
    this.socket.on('close', () => lost())
  }

  private read() {
    if (!this.waiting) return
    const end = this.buf.indexOf(HEADER_END)
    if (end < 0) return
    const head = this.buf.toString('latin1', 0, end)
    const status = Number(head.slice(9, 12))
    const length = /\r\ncontent-length: *(\d+)/i.exec(head)
    if (!length) {
      this.waiting.fail(new Error('answer without content-length'))
      this.waiting = null
      return
    }
    const from = end + 4
    const to = from + Number(length[1])
    if (this.buf.length < to) return
    const body = this.buf.toString('utf8', from, to)
    this.buf = this.buf.subarray(to)
    const w = this.waiting
    this.waiting = null
    w.done({ status, body })
  }

  send(host: string, path: string): Promise<{ status: number; body: string }> {
    return new Promise((done, fail) => {
      this.waiting = { done, fail }
      this.socket.write(`POST ${path} HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 0\r\n\r\n`)
    })
  }

  close() {
    this.socket.destroy()
  }
}

async function level(port: number, paths: string[], concurrency: number, ms: number): Promise<LoadLevel> {
  const host = `127.0.0.1:${port}`
  const connections = Array.from({ length: concurrency }, () => new Connection(port))
  const latencies = new Float64Array(MAX_REQUESTS)
  let sent = 0
  let recorded = 0
  let non200 = 0
  let notAPage = 0
  let measuring = false
  let until = performance.now() + WARM_UP_MS
  const worker = async (n: number) => {
    const connection = connections[n]
    let i = n * 7
    while (performance.now() < until && sent < MAX_REQUESTS) {
      sent++
      const path = paths[i++ % paths.length]
      const started = performance.now()
      const { status, body } = await connection.send(host, path)
      if (!measuring) continue
      latencies[recorded++] = performance.now() - started
      if (status !== 200) non200++
      else if (!body.startsWith('{"msg":"5","list":[')) notAPage++
    }
  }
  const all = () => Promise.all(connections.map((_, n) => worker(n)))
  try {
    await all()
    measuring = true
    sent = 0
    const started = performance.now()
    until = started + ms
    await all()
    const elapsed = performance.now() - started
    const sorted = latencies.subarray(0, recorded).sort()
    const at = (q: number) =>
      Math.round(sorted[Math.min(recorded - 1, Math.floor(q * recorded))] * 1000) / 1000
    return {
      concurrency,
      requests: recorded,
      perSecond: Math.round((recorded * 1000) / elapsed),
      p50Ms: at(0.5),
      p99Ms: at(0.99),
      non200,
      notAPage,
    }
  } finally {
    for (const c of connections) c.close()
  }
}

/**
 * Goods list pages per second of one server process over HTTP on 127.0.0.1 with keep-alive, at each level of
 * concurrency (1, 16 and 64 unless told), with the median and 99th percentile of the answer times. The server
 * runs as a child process on a freshly seeded demo store in a temporary folder, with the request log off.
 */
export async function benchListPages(options: ListPagesOptions = {}): Promise<LoadLevel[]> {
  const seconds = options.seconds ?? 3
  const dir = mkdtempSync(join(tmpdir(), 'qh-bench-list-'))
  const file = join(dir, 'shop.db')
  const db = new Database(file)
  migrate(db)
  seedShop(db, Date.now())
  const categories = (
    db.prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id').all() as { id: number }[]
  ).map((r) => r.id)
  const goods = (db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n
  db.close()

  const port = options.port ?? (await freePort())
  const env: Record<string, string> = {}
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('SHOP_')) env[k] = v
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      ...env,
      SHOP_DB: file,
      PORT: String(port),
      HOST: '127.0.0.1',
      SHOP_QUIET: '1',
      SHOP_DIST: join(dir, 'none'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }
  process.once('exit', stop)
  try {
    await waitReady(port, child)
    const agent = new Agent({ keepAlive: true })
    const s = DEV_SETTINGS
    const guest = `&nonce=${s.guestNonce}&timestamp=${s.fixedTimestamp}&signature=${s.guestSignature}`
    const ask = async (path: string) =>
      JSON.parse((await post(agent, port, path)).body) as Record<string, any>
    const suffixes = [guest]
    for (const phone of [DEMO_SHOPPER, DEMO_AGENT]) {
      const login = await ask(
        `/api/apiAjax.aspx?ak=denglu&token=${s.clientToken}&phone=${phone}&password=${DEMO_PASSWORD}${guest}`,
      )
      if (login.msg !== '1') throw new Error(`login of ${phone} answered ${login.msg}`)
      const u = String(login.utoken)
      suffixes.push(
        `&nonce=${u}&timestamp=${s.fixedTimestamp}&signature=${sha1Hex(s.appToken + s.fixedTimestamp + u)}`,
      )
    }
    // the shopper keeps a few favourites, so that marks are set on some rows
    for (const id of [1, 5, 22, 23, 40, 118]) {
      await ask(`/api/apiAjax.aspx?ak=shoucang&token=${s.clientToken}&wpid=${id}${suffixes[1]}`)
    }
    agent.destroy()
    const paths = listPaths(suffixes, categories, Math.ceil(goods / 20))
    const results: LoadLevel[] = []
    for (const c of options.levels ?? [1, 16, 64]) results.push(await level(port, paths, c, seconds * 1000))
    return results
  } finally {
    stop()
    process.removeListener('exit', stop)
    rmSync(dir, { recursive: true, force: true })
  }
}
