// Server throughput. Checkout is measured in-process over the action endpoint; the goods list, the busiest
// action, over HTTP against a real server process; the goods list, adding to carts and placing orders over
// HTTP against two server processes on one store, also beside floods of login guesses. The load is generated
// in this process and goes only to 127.0.0.1.
import Database from 'better-sqlite3'
import { Agent, request } from 'node:http'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEV_SETTINGS } from '../common/settings'
import { sha1Hex } from '../common/sha1'
import { HOLD_MS } from '../server/chat-hub'
import { DEMO_PASSWORD, DEMO_SHOPPER, DEMO_AGENT, seedShop } from '../server/seed/seed'
import { migrate } from '../server/store/schema'
import { seedQueries } from '../server/store/seed'
import { startServers } from '../testing/processes'
import { withBuyers } from '../testing/shop'
import { addAddress, addUser, sessionFor } from '../testing/store'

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
  const showorderlist = await rate(() => ask('showorderlist', { wsids: shop.variant, nums: 2 }), '20')
  const addorder = await rate(
    () =>
      ask('addorder', {
        wpid: shop.goods.id,
        wsid: shop.variant,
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
  /** answers with HTTP status 500 */
  status500: number
  /** answers with another HTTP status than 200 */
  non200: number
  /** answers with status 200 that are not what the action answers when it does its work */
  unexpected: number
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

function post(
  agent: Agent,
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-length': 0, ...headers } },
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

/** What one level of load sends and counts as done: the path of each request and the answers it expects. */
interface Load {
  /** ports of the server processes on 127.0.0.1; connections go to them in turn */
  ports: number[]
  /** the path of the n-th request of a connection */
  path: (connection: number, n: number) => string
  /** an answer with status 200 that is the action's work done */
  ok: (body: string) => boolean
}

/** What a stretch of load brought back. */
interface Sample {
  latencies: number[]
  elapsedMs: number
  status500: number
  non200: number
  unexpected: number
}

const newSample = (): Sample => ({ latencies: [], elapsedMs: 0, status500: 0, non200: 0, unexpected: 0 })

/** Keep-alive connections of one load, spread over its server processes, each with its next request. */
function crowd(load: Load, concurrency: number) {
  return Array.from({ length: concurrency }, (_, i) => {
    const port = load.ports[i % load.ports.length]
    return { connection: new Connection(port), host: `127.0.0.1:${port}`, next: i * 7 }
  })
}

/**
 * Every connection sends one request after the other for `ms`; what comes back goes into `sample` (none
 * while warming up).
 */
async function drive(load: Load, connections: ReturnType<typeof crowd>, ms: number, sample: Sample | null) {
  const started = performance.now()
  const until = started + ms
  let sent = 0
  await Promise.all(
    connections.map(async (c, i) => {
      while (performance.now() < until && sent < MAX_REQUESTS) {
        sent++
        const path = load.path(i, c.next++)
        const at = performance.now()
        const { status, body } = await c.connection.send(c.host, path)
        if (!sample) continue
        sample.latencies.push(performance.now() - at)
        if (status === 500) sample.status500++
        if (status !== 200) sample.non200++
        else if (!load.ok(body)) sample.unexpected++
      }
    }),
  )
  if (sample) sample.elapsedMs += performance.now() - started
}

function summary(concurrency: number, s: Sample): LoadLevel {
  const sorted = Float64Array.from(s.latencies).sort()
  const n = sorted.length
  const at = (q: number) => Math.round(sorted[Math.min(n - 1, Math.floor(q * n))] * 1000) / 1000
  return {
    concurrency,
    requests: n,
    perSecond: Math.round((n * 1000) / s.elapsedMs),
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    status500: s.status500,
    non200: s.non200,
    unexpected: s.unexpected,
  }
}

async function level(load: Load, concurrency: number, ms: number): Promise<LoadLevel> {
  const connections = crowd(load, concurrency)
  try {
    await drive(load, connections, WARM_UP_MS, null)
    const sample = newSample()
    await drive(load, connections, ms, sample)
    return summary(concurrency, sample)
  } finally {
    for (const c of connections) c.connection.close()
  }
}

const GUEST = `&nonce=${DEV_SETTINGS.guestNonce}&timestamp=${DEV_SETTINGS.fixedTimestamp}&signature=${DEV_SETTINGS.guestSignature}`
const isPage = (body: string) => body.startsWith('{"msg":"5","list":[')

/** A seeded demo store in a temporary folder, its categories and goods counted. */
function demoStore(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  const file = join(dir, 'shop.db')
  const db = new Database(file)
  migrate(db)
  seedShop(db, Date.now())
  const seed = seedQueries(db)
  return { dir, file, db, seed, categories: seed.subCategoryIds(), goods: seed.goodsCount() }
}

/**
 * Goods list pages per second of one server process over HTTP on 127.0.0.1 with keep-alive, at each level of
 * concurrency (1, 16 and 64 unless told), with the median and 99th percentile of the answer times. The server
 * runs as a child process on a freshly seeded demo store in a temporary folder, with the request log off.
 */
export async function benchListPages(options: ListPagesOptions = {}): Promise<LoadLevel[]> {
  const seconds = options.seconds ?? 3
  const store = demoStore('qh-bench-list-')
  store.db.close()
  const fleet = await startServers(store.file, 1, {}, options.port ? [options.port] : [])
  const port = fleet.servers[0].port
  try {
    const agent = new Agent({ keepAlive: true })
    const s = DEV_SETTINGS
    const ask = async (path: string) =>
      JSON.parse((await post(agent, port, path)).body) as Record<string, any>
    const suffixes = [GUEST]
    for (const phone of [DEMO_SHOPPER, DEMO_AGENT]) {
      const login = await ask(
        `/api/apiAjax.aspx?ak=denglu&token=${s.clientToken}&phone=${phone}&password=${DEMO_PASSWORD}${GUEST}`,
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
    const paths = listPaths(suffixes, store.categories, Math.ceil(store.goods / 20))
    const load: Load = { ports: [port], path: (_, n) => paths[n % paths.length], ok: isPage }
    const results: LoadLevel[] = []
    for (const c of options.levels ?? [1, 16, 64]) results.push(await level(load, c, seconds * 1000))
    return results
  } finally {
    await fleet.stop()
    rmSync(store.dir, { recursive: true, force: true })
  }
}

export interface TwoProcessOptions {
  /** seconds of measurement per level and action, after a short warm-up */
  seconds?: number
  levels?: number[]
  /** login guesses per second of each flood */
  floods?: number[]
  /** ports of the two server processes; free ones when not given */
  ports?: number[]
}

export interface FloodResult {
  /** login guesses per second sent, each for a fresh phone number from a fresh address */
  perSecond: number
  guesses: number
  /** guesses answered "-2", as a wrong password is */
  refused: number
  status500: number
  /** the goods list in the stretches without the flood, taken in turn with those beside it */
  quiet: LoadLevel
  /** the goods list beside the flood */
  list: LoadLevel
}

export interface TwoProcessResult {
  actions: { action: string; levels: LoadLevel[] }[]
  floods: FloodResult[]
}

/** Connections of the goods list while the quiet and the flooded p99 are measured. */
export const FLOOD_CONCURRENCY = 16
/** Quiet and flooded stretches taken in turn for each flood. */
const FLOOD_ROUNDS = 4

/**
 * Sends login guesses at `perSecond` until `stop` resolves, each for a fresh, well-formed phone number and
 * from a fresh address (told by X-Forwarded-For to the servers, which trust this machine as their proxy), so
 * that none is cut short by the throttle and every one costs a password check.
 */
async function flood(ports: number[], perSecond: number, stop: Promise<void>) {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  const answers: Promise<void>[] = []
  let guesses = 0
  let refused = 0
  let status500 = 0
  let running = true
  void stop.then(() => (running = false))
  const started = performance.now()
  while (running) {
    const due = started + (guesses * 1000) / perSecond
    const wait = due - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    if (!running) break
    const n = guesses++
    const phone = '139' + String(10_000_000 + ((n * 7919) % 90_000_000)).padStart(8, '0')
    const from = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`
    const path = `/api/apiAjax.aspx?ak=denglu&token=${DEV_SETTINGS.clientToken}&phone=${phone}&password=guess${n}${GUEST}`
    answers.push(
      post(agent, ports[n % ports.length], path, { 'x-forwarded-for': from }).then(({ status, body }) => {
        if (status === 500) status500++
        else if (body === '{"msg":"-2"}') refused++
      }),
    )
  }
  await Promise.allSettled(answers)
  agent.destroy()
  return { guesses, refused, status500 }
}

/**
 * Two server processes on one seeded demo store, over HTTP on 127.0.0.1 with keep-alive: requests per second,
 * p50, p99 and HTTP 500s of the goods list, adding to carts and placing orders at each level of concurrency;
 * then the goods list's p99 quiet and beside floods of login guesses.
 */
export async function benchTwoProcesses(options: TwoProcessOptions = {}): Promise<TwoProcessResult> {
  const ms = (options.seconds ?? 2) * 1000
  const store = demoStore('qh-bench-two-')
  const { db, seed } = store
  // shoppers of their own with addresses, and stock that lasts
  seed.setEveryStock(100_000_000)
  const variant = seed.firstVariant()
  const shoppers = Array.from({ length: 64 }, (_, i) => {
    const id = addUser(db, `1370000${String(i).padStart(4, '0')}`)
    return { suffix: sessionFor(db, id), addressid: addAddress(db, id) }
  })
  db.close()
  const fleet = await startServers(store.file, 2, { SHOP_TRUSTED_PROXY: '127.0.0.1' }, options.ports)
  const ports = fleet.servers.map((s) => s.port)
  try {
    const token = `&token=${DEV_SETTINGS.clientToken}`
    const pages = listPaths(
      [GUEST, ...shoppers.slice(0, 2).map((s) => s.suffix)],
      store.categories,
      Math.ceil(store.goods / 20),
    )
    const list: Load = { ports, path: (_, n) => pages[n % pages.length], ok: isPage }
    const loads: [string, Load][] = [
      ['domalllist', list],
      [
        'joincar',
        {
          ports,
          path: (c) =>
            `/api/apiAjax.aspx?ak=joincar${token}&wpid=${variant.goods_id}&wsid=${variant.id}&number=1${shoppers[c].suffix}`,
          ok: (body) => body === '{"msg":"8"}',
        },
      ],
      [
        'addorder',
        {
          ports,
          path: (c) =>
            `/api/apiAjax.aspx?ak=addorder&wpid=${variant.goods_id}&wsid=${variant.id}&number=1` +
            `&addressid=${shoppers[c].addressid}&orderpaytype=${1 + (c % 2)}${shoppers[c].suffix}`,
          ok: (body) => body.startsWith('{"msg":"21"'),
        },
      ],
    ]
    const actions: TwoProcessResult['actions'] = []
    for (const [action, load] of loads) {
      const levels: LoadLevel[] = []
      for (const c of options.levels ?? [1, 16, 64]) levels.push(await level(load, c, ms))
      actions.push({ action, levels })
    }
    // quiet and flooded stretches in turn, so that whatever else the machine does weighs on both alike
    const floods: FloodResult[] = []
    const connections = crowd(list, FLOOD_CONCURRENCY)
    try {
      await drive(list, connections, WARM_UP_MS, null)
      for (const perSecond of options.floods ?? [25, 100]) {
        const quiet = newSample()
        const beside = newSample()
        const sent = { guesses: 0, refused: 0, status500: 0 }
        for (let round = 0; round < FLOOD_ROUNDS; round++) {
          await drive(list, connections, ms / FLOOD_ROUNDS, quiet)
          let stop = () => {}
          const flooding = flood(ports, perSecond, new Promise<void>((r) => (stop = r)))
          // the flood runs a moment before the list is measured beside it
          await new Promise((r) => setTimeout(r, 200))
          await drive(list, connections, ms / FLOOD_ROUNDS, beside)
          stop()
          const f = await flooding
          sent.guesses += f.guesses
          sent.refused += f.refused
          sent.status500 += f.status500
        }
        floods.push({
          perSecond,
          ...sent,
          quiet: summary(FLOOD_CONCURRENCY, quiet),
          list: summary(FLOOD_CONCURRENCY, beside),
        })
      }
    } finally {
      for (const c of connections) c.connection.close()
    }
    return { actions, floods }
  } finally {
    await fleet.stop()
    rmSync(store.dir, { recursive: true, force: true })
  }
}

export interface LongPollOptions {
  /** shoppers whose requests for new chat messages are held at once */
  shoppers?: number
  /** messages sent, one after another, each to a waiting shopper */
  deliveries?: number
}

export interface LongPollResult {
  /** requests held at once while the memory was read */
  holding: number
  /** held requests answered before any message came for them */
  answeredEarly: number
  /** the server process's resident memory, idle and while holding every request */
  idleRssMb: number
  holdingRssMb: number
  deliveries: number
  /** from sending a message to the shopper's held request answering with it */
  p50Ms: number
  p90Ms: number
  maxMs: number
}

const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

/**
 * The chat's long poll on one server process over HTTP: `shoppers` requests for new messages held at once
 * (the process's memory idle and while holding them), then messages sent one after another, each by a
 * waiting shopper, timed until his held request answers with it; the request is sent again at once.
 */
export async function benchLongPoll(options: LongPollOptions = {}): Promise<LongPollResult> {
  const shoppers = options.shoppers ?? 1000
  const deliveries = Math.min(options.deliveries ?? 100, shoppers)
  const dir = mkdtempSync(join(tmpdir(), 'qh-bench-chat-'))
  const file = join(dir, 'shop.db')
  const db = new Database(file)
  migrate(db)
  seedShop(db, Date.now())
  const suffixes = db.transaction(() =>
    Array.from({ length: shoppers }, (_, i) => {
      const id = addUser(db, `1770000${String(i).padStart(4, '0')}`)
      return sessionFor(db, id, Date.now())
    }),
  )()
  db.close()
  // the server as `npm start` runs it, built, so that its memory is not the TypeScript loader's
  const built = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-server.ts'], {
    stdio: 'inherit',
  })
  if (built.status !== 0) throw new Error('the server could not be built')
  const fleet = await startServers(file, 1, {}, [], 'dist-server/main.mjs')
  const server = fleet.servers[0]
  const port = server.port
  const waits = new Agent({ keepAlive: true, maxSockets: Infinity })
  const sends = new Agent({ keepAlive: true, maxSockets: 4 })
  try {
    const pid = server.child.pid!
    const path = (ak: string, s: string, extra = '') => `/api/apiAjax.aspx?ak=${ak}${extra}${s}`
    // warm: every shopper's first page, so that each session is known and the code paths are hot
    for (const s of suffixes) await post(sends, port, path('getpage', s, '&pageindex=1&pagesize=50'))
    await new Promise((r) => setTimeout(r, 500))
    const idleRssMb = rssMb(pid)

    let answeredEarly = 0
    let expecting: number | null = null
    const arrived = new Map<number, (at: number) => void>()
    // each shopper's request, sent again as soon as it is answered, from the last message it brought
    const hold = (i: number, msgid: string) => {
      const sent = performance.now()
      void post(waits, port, path('getnewmsg', suffixes[i], `&msgid=${msgid}`)).then(
        ({ body }) => {
          const at = performance.now()
          const list = JSON.parse(body) as { msgid: string }[]
          if (list.length && expecting === i) arrived.get(i)?.(at)
          // an empty answer before the hold time is up came too early
          else if (at - sent < HOLD_MS - 1000) answeredEarly++
          if (!stopped) hold(i, list.length ? list[list.length - 1].msgid : msgid)
        },
        () => undefined,
      )
    }
    let stopped = false
    for (let i = 0; i < shoppers; i++) hold(i, '0')
    // every request is on its way and held
    await new Promise((r) => setTimeout(r, 2000))
    let holdingRssMb = 0
    for (let k = 0; k < 5; k++) {
      holdingRssMb = Math.max(holdingRssMb, rssMb(pid))
      await new Promise((r) => setTimeout(r, 100))
    }
    const holding = shoppers - answeredEarly

    const times: number[] = []
    for (let n = 0; n < deliveries; n++) {
      const i = Math.floor((n * shoppers) / deliveries)
      const came = new Promise<number>((done) => arrived.set(i, done))
      expecting = i
      const sent = performance.now()
      const answer = await post(sends, port, path('sendmsg', suffixes[i], '&msg=hi'))
      if (!answer.body.includes('发送成功')) throw new Error('sendmsg answered ' + answer.body)
      times.push((await came) - sent)
      arrived.delete(i)
      expecting = null
    }
    stopped = true
    times.sort((a, b) => a - b)
    const at = (q: number) =>
      Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] * 10) / 10
    return {
      holding,
      answeredEarly,
      idleRssMb: Math.round(idleRssMb * 10) / 10,
      holdingRssMb: Math.round(holdingRssMb * 10) / 10,
      deliveries: times.length,
      p50Ms: at(0.5),
      p90Ms: at(0.9),
      maxMs: at(1),
    }
  } finally {
    waits.destroy()
    sends.destroy()
    await fleet.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
