// Canary secrets: a server process and a build of the app, both with fresh random values for every secret
// setting, and a shopper's day over HTTP: a login, SMS codes for a registration and a reset, passwords typed
// and changed, a WeChat login bound with its code, an order paid in the sandbox, the back office signed into.
// None of the secrets, tokens, codes or typed passwords may show in the request log, in an answer (but the
// token a login hands out, in that login's answer), in the store, or in the built app.
//
// The SMS signing key is the one secret the app must carry: it signs the code request itself. So are the
// application token and the guest suffix, which the protocol has every app send. They are left out here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readSettings } from '../../common/settings'
import { sha1Hex } from '../../common/sha1'
import { createNet, type Answer, type Net } from '../../src/net/request'
import { guestSuffix } from '../../src/net/session'
import { startServers, type ServerFleet } from '../../testing/processes'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const hex = (bytes: number) => randomBytes(bytes).toString('hex')

const SECRETS = {
  SHOP_DEMO_PASSWORD: 'Dm' + hex(6),
  SHOP_PAY_SECRET: 'pay-' + hex(16),
  SHOP_ADMIN_PASSWORD: 'admin-' + hex(10),
  SHOP_WECHAT_APP_SECRET: hex(16),
}
const ENV = { ...SECRETS, SHOP_SMS_KEY: hex(12) }
const settings = readSettings(ENV)

/** Passwords the shoppers type on their day. */
const TYPED = { registered: 'Rg' + hex(5), changed: 'Cg' + hex(5), reset: 'Rs' + hex(5) }
const SHOPPER = '13800138000'
const AGENT = '13900139000'
const NEWCOMER = '13612345678'

let dir = ''
let fleet: ServerFleet
let base = ''
let built = ''
/** every answer of the day: status, headers and body */
const answers: { what: string; text: string }[] = []
/** what the day handed out, and the answer that handed each out: it must show nowhere else */
const handed: { name: string; value: string; at: string }[] = []
const hand = (name: string, value: string, at: string) => void handed.push({ name, value, at })
/** the SMS codes the sandbox sent, read off its console lines */
const codes: string[] = []

function build(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: ROOT, env: { ...process.env, ...ENV }, stdio: ['ignore', 'ignore', 'inherit'] },
    )
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build ended with ${code}`)),
    )
  })
}

async function fetched(what: string, url: string, init?: RequestInit) {
  const res = await fetch(url, { redirect: 'manual', ...init })
  const text = await res.text()
  answers.push({ what, text: JSON.stringify([...res.headers]) + '\n' + text })
  return { res, text }
}

function net(): Net {
  return createNet(settings, base, async ({ method, url, body }) => {
    const { res, text } = await fetched(new URL(url).searchParams.get('ak') ?? 'signed', url, {
      method,
      body,
    })
    return { status: res.status, text }
  })
}

const suffixOf = (token: string) =>
  `&nonce=${token}&timestamp=${settings.fixedTimestamp}&signature=${sha1Hex(settings.appToken + settings.fixedTimestamp + token)}`

/** The code the SMS sandbox wrote to the console for a phone, as the shopper reads it off the phone. */
async function codeFor(phone: string): Promise<string> {
  const end = phone.slice(-4)
  for (let i = 0; i < 100; i++) {
    const line = [...fleet.servers[0].out].reverse().find((l) => l.startsWith('短信沙盒') && l.includes(end))
    const code = line && /验证码 (\d+)$/.exec(line)?.[1]
    if (code && !codes.includes(code)) {
      codes.push(code)
      return code
    }
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error('no code for ' + phone)
}

function expectOk(a: Answer, msg: string) {
  expect(a.ok && a.msg, JSON.stringify(a)).toBe(msg)
  return a.data
}

async function login(n: Net, phone: string, password: string): Promise<string> {
  const token = String(
    expectOk(await n.send('denglu', { phone, password }, guestSuffix(settings)), '1').utoken,
  )
  hand('user token', token, 'denglu')
  hand('session signature', sha1Hex(settings.appToken + settings.fixedTimestamp + token), '')
  return token
}

async function shoppersDay() {
  const n = net()
  const guest = guestSuffix(settings)
  const now = () => Math.floor(Date.now() / 1000)

  // the demo shopper logs in and pays an order through the WeChat Pay sandbox
  const me = suffixOf(await login(n, SHOPPER, SECRETS.SHOP_DEMO_PASSWORD))
  const goods = expectOk(await n.send('domalllist', { wxapp: 2, p: 1, isalltype: 1 }, me), '5').list[0]
  const attrs = expectOk(await n.send('shopattribute', { wpid: goods.listid }, me), '6')
  const variant = expectOk(
    await n.send(
      'spsxvalue',
      {
        wpid: goods.listid,
        onevalue: String(attrs.onevalue).split(',')[0],
        twovalue: String(attrs.twovalue).split(',')[0],
      },
      me,
    ),
    '7',
  )
  const where = { name: '林小禾', phone: '13812345678', area: '浙江省,杭州市,西湖区', detaile: '文三路5号' }
  expectOk(await n.send('updateinsertaddress', where, me), '17')
  const address = expectOk(await n.send('doaddress', {}, me), '16').list[0].addressid
  const placed = expectOk(
    await n.send(
      'addorder',
      { wpid: goods.listid, wsid: variant.wsid, number: 1, addressid: address, orderpaytype: 1 },
      me,
    ),
    '21',
  )
  expectOk(await n.send('doalipay', { order_no: placed.ordernumber }, me), '22')
  const pay = expectOk(await n.send('dowxpay', { order_no: placed.ordernumber }, me), '22')
  const page = await fetched('pay page', `${base}sandbox/wxpay?prepayid=${encodeURIComponent(pay.prepayid)}`)
  const data = JSON.parse(/<script type="application\/json" id="pay">(.*?)<\/script>/s.exec(page.text)![1])
  const notified = await fetched('notify', `${base}sandbox/notify`, {
    method: 'POST',
    body: new URLSearchParams(data.notification),
  })
  expect(JSON.parse(notified.text).changed).toBe(true)

  // a newcomer registers with the code from the SMS sandbox, logs in and changes the password typed
  expectOk(await n.sendSigned('doduanxinyanzhengma', { phone: NEWCOMER }, now()), '30')
  expectOk(
    await n.send(
      'registered',
      { name: '新来的顾客甲', phone: NEWCOMER, password: TYPED.registered, yzm: await codeFor(NEWCOMER) },
      guest,
    ),
    '3',
  )
  const newcomer = suffixOf(await login(n, NEWCOMER, TYPED.registered))
  expectOk(await n.send('upnewpwd', { oldpwd: TYPED.registered, newpwd: TYPED.changed }, newcomer), '34')
  await login(n, NEWCOMER, TYPED.changed)

  // the agent forgets his: a reset with a code of its own
  expectOk(await n.sendSigned('doduanxinyanzhengma', { phone: AGENT, forgot: 1 }, now()), '30')
  const yzm = await codeFor(AGENT)
  expectOk(await n.send('forgotpwd', { phone: AGENT, password: TYPED.reset, yzm }, guest), '33')
  await login(n, AGENT, TYPED.reset)

  // a WeChat identity of the sandbox is bound to the demo shopper's phone with a binding code
  const sheet = await fetched('wechat sheet', `${base}sandbox/wechat/authorize`, {
    method: 'POST',
    body: new URLSearchParams({ appid: settings.wechatAppId, identity: '3' }),
  })
  const code = String(JSON.parse(sheet.text).code)
  hand('WeChat authorisation code', code, 'wechat sheet')
  const ticket = String(expectOk(await n.send('wxloginbinduserinfo', { code }, guest), '-55').userid)
  hand('WeChat binding ticket', ticket, 'wxloginbinduserinfo')
  expectOk(
    await n.sendSigned('doduanxinyanzhengma', { phone: SHOPPER, forgot: 1, purpose: 'bind' }, now()),
    '30',
  )
  const bound = expectOk(
    await n.send('wxbindphone', { userid: ticket, phone: SHOPPER, yzm: await codeFor(SHOPPER) }, guest),
    '56',
  )
  hand('user token', String(bound.utoken), 'wxbindphone')

  // the back office is signed into and its orders page read
  const form = await fetched('back office sign-in page', `${base}admin/login`)
  const formCookie = form.res.headers.getSetCookie()[0].split(';')[0]
  const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(form.text)![1]
  const signedIn = await fetched('back office sign-in', `${base}admin/login`, {
    method: 'POST',
    headers: { cookie: formCookie },
    body: new URLSearchParams({ csrf, password: SECRETS.SHOP_ADMIN_PASSWORD }),
  })
  const session = signedIn.res.headers
    .getSetCookie()
    .find((c) => c.startsWith('qh_admin='))!
    .split(';')[0]
  hand('back-office session', session.split('=')[1], 'back office sign-in')
  const orders = await fetched('back office orders', `${base}admin/`, { headers: { cookie: session } })
  expect(orders.res.status).toBe(200)
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qh-canary-'))
  built = join(dir, 'dist')
  const building = build(built)
  fleet = await startServers(join(dir, 'shop.db'), 1, { ...ENV, SHOP_QUIET: '' })
  base = `http://127.0.0.1:${fleet.servers[0].port}/`
  await shoppersDay()
  await building
}, 90_000)

afterAll(async () => {
  await fleet?.stop()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** The secrets and what the day handed out, by what they are. */
function canaries(): [string, string][] {
  return [
    ...Object.entries(SECRETS),
    ...Object.entries(TYPED).map(([k, v]): [string, string] => [`password ${k}`, v]),
    ['SHOP_SMS_KEY', ENV.SHOP_SMS_KEY],
    ...handed.map((h, i): [string, string] => [`${h.name} ${i}`, h.value]),
    ...codes.map((c, i): [string, string] => [`SMS code ${i}`, c]),
  ]
}

/**
 * The names of the values that show in text. A value of digits only (an SMS code) counts only as a number of
 * its own: six digits turn up by chance inside order numbers and time stamps.
 */
const found = (text: string, names: [string, string][]) =>
  names
    .filter(([, v]) => (/^\d+$/.test(v) ? new RegExp(`(?<!\\d)${v}(?!\\d)`).test(text) : text.includes(v)))
    .map(([k]) => k)

describe('a day of the shop with canary secrets', () => {
  it('went as a day goes: every step answered, a log line for each request', () => {
    expect(handed.filter((h) => h.name === 'user token')).toHaveLength(5)
    expect(codes).toHaveLength(3)
    const log = fleet.servers[0].out
    expect(log.filter((l) => / (denglu|registered|forgotpwd|upnewpwd|wxbindphone) /.test(l))).toHaveLength(8)
  })

  it('writes none of them into the request log', () => {
    const log = fleet.servers[0].out.filter((l) => !l.startsWith('短信沙盒'))
    expect(found(log.join('\n'), canaries())).toEqual([])
  })

  it("prints each SMS code only in the sandbox's own line, which stands in for the phone", () => {
    const sandbox = fleet.servers[0].out.filter((l) => l.startsWith('短信沙盒'))
    expect(sandbox).toHaveLength(3)
    const others = canaries().filter(([k]) => !k.startsWith('SMS code'))
    expect(found(sandbox.join('\n'), others)).toEqual([])
  })

  it('answers none of them, but what a step hands out in the answer of that step', () => {
    const leaks = answers.flatMap(({ what, text }) => {
      const elsewhere = canaries().filter(([, v]) => !handed.some((h) => h.value === v && h.at === what))
      return found(text, elsewhere).map((k) => `${what}: ${k}`)
    })
    expect(leaks).toEqual([])
    // each was handed out where it was meant to be
    for (const h of handed.filter((h) => h.at)) {
      expect(
        answers.some((a) => a.what === h.at && a.text.includes(h.value)),
        h.name,
      ).toBe(true)
    }
  })

  it('keeps none of them in the store', async () => {
    await fleet.stop()
    const files = readdirSync(dir).filter((f) => f.startsWith('shop.db'))
    const bytes = files.map((f) => readFileSync(join(dir, f)).toString('latin1')).join('\n')
    // the sandbox's outbox keeps the codes it sent, as a phone keeps its messages
    const kept = canaries().filter(([k]) => !k.startsWith('SMS code'))
    expect(found(bytes, kept)).toEqual([])
  })

  it('builds none of them into the app', () => {
    const files: string[] = []
    const walk = (d: string) => {
      for (const f of readdirSync(d)) {
        const p = join(d, f)
        if (statSync(p).isDirectory()) walk(p)
        // the compressed forms are of these same files
        else if (!/\.(br|gz)$/.test(f)) files.push(p)
      }
    }
    walk(built)
    expect(files.some((f) => f.endsWith('.js'))).toBe(true)
    const bundle = files.map((f) => readFileSync(f, 'latin1')).join('\n')
    // the build began before the day sent its SMS codes, and the region picker's data is thousands of
    // six-digit numbers: a code would be found there by chance alone
    const carried = canaries().filter(([k]) => k !== 'SHOP_SMS_KEY' && !k.startsWith('SMS code'))
    expect(found(bundle, carried)).toEqual([])
    // the settings are in it, so that the search above looked at the right files
    expect(bundle).toContain(settings.wechatAppId)
  })
})
