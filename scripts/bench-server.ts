// Server throughput. Checkout is measured in-process over the action endpoint; the goods list, the busiest
// action, over HTTP against a real server process; the goods list, adding to carts and placing orders over
// HTTP against two server processes on one store, also beside floods from one address: login guesses, SMS
// code requests, unpaid orders, chat texts and bodies sent a byte at a time. The load is generated in this
// process and goes only to 127.0.0.1 (and other loopback addresses, for connections of clients of their own).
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
import { UNPAID_ORDERS_MAX } from '../server/actions/checkout'
import { MESSAGES_PER_MINUTE } from '../server/actions/chat'
import { REQUESTS_PER_CLIENT } from '../server/actions/sms-codes'
import { REQUEST_TIMEOUT_MS } from '../server/listen'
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

/** A shopper of the benches: the suffix of his session and his address. */
interface Buyer {
  suffix: string
  addressid: number
}

/** `count` shoppers of their own, with phones from `prefix`, sessions started at `now` and an address each. */
function buyersIn(db: Database.Database, count: number, prefix: string, now = 0): Buyer[] {
  return db.transaction(() =>
    Array.from({ length: count }, (_, i) => {
      const id = addUser(db, prefix + String(i).padStart(11 - prefix.length, '0'))
      return { suffix: sessionFor(db, id, now), addressid: addAddress(db, id) }
    }),
  )()
}

/**
 * The shopper of each order placed in turn: each takes as many as a shopper may hold unpaid, then the next,
 * so that orders are refused for nothing but what the measure is about.
 */
function buyerOfOrders(buyers: Buyer[]): () => Buyer {
  let n = 0
  return () => buyers[Math.floor(n++ / UNPAID_ORDERS_MAX) % buyers.length]
}

/** Shoppers enough for the orders a measure places: a few seconds at a few thousand a second. */
const ORDER_BUYERS = 10_000

/** Requests per second of `showorderlist` and of `addorder`, about two seconds each. */
export async function benchCheckout(): Promise<{ showorderlist: number; addorder: number }> {
  const shop = withBuyers({ stock: 10_000_000, priceFen: 4550 })
  const next = buyerOfOrders(buyersIn(shop.db, ORDER_BUYERS, '136', shop.now.ms))
  const ask = async (who: string, ak: string, params: Record<string, string | number>) =>
    String((await shop.ask(who, ak, params)).msg)
  const showorderlist = await rate(
    () => ask(shop.suffix.alice, 'showorderlist', { wsids: shop.variant, nums: 2 }),
    '20',
  )
  const addorder = await rate(() => {
    const buyer = next()
    return ask(buyer.suffix, 'addorder', {
      wpid: shop.goods.id,
      wsid: shop.variant,
      number: 1,
      addressid: buyer.addressid,
      app: 1,
      orderpaytype: 1,
    })
  }, '21')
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
  form?: URLSearchParams,
): Promise<{ status: number; body: string }> {
  const sent = form ? Buffer.from(form.toString()) : null
  const head = sent
    ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': sent.length }
    : { 'content-length': 0 }
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { ...head, ...headers } },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => done({ status: res.statusCode ?? 0, body }))
        res.on('error', fail)
      },
    )
    req.on('error', fail)
    req.end(sent ?? undefined)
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
  abuse: AbuseFlood[]
  slow: SlowFlood
}

/** Slow bodies of the flood, from one loopback address that is not the servers' trusted proxy. */
const SLOW_BODIES = 500
const SLOW_ADDRESS = '127.0.0.77'
/** How long the last round of slow bodies is left to the server: its request time-out and a check after it. */
const SLOW_WAIT_MS = REQUEST_TIMEOUT_MS + 5000

/** Connections of the goods list while the quiet and the flooded p99 are measured. */
export const FLOOD_CONCURRENCY = 16
/** Quiet and flooded stretches taken in turn for each flood. */
const FLOOD_ROUNDS = 4

/** One request of a flood: its path, and the form body and headers it carries. */
interface FloodRequest {
  path: string
  form?: URLSearchParams
  headers?: Record<string, string>
}

/**
 * Sends the requests `make` gives at `perSecond` until `stop` resolves, each over a keep-alive connection to
 * the server processes in turn, and tallies their answers as HTTP status and result code ("200 -30_2").
 */
async function paced(
  ports: number[],
  perSecond: number,
  stop: Promise<void>,
  make: (n: number) => FloodRequest,
): Promise<{ sent: number; answers: Record<string, number> }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  const pending: Promise<void>[] = []
  const answers: Record<string, number> = {}
  let sent = 0
  let running = true
  void stop.then(() => (running = false))
  const started = performance.now()
  while (running) {
    const due = started + (sent * 1000) / perSecond
    const wait = due - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    if (!running) break
    const n = sent++
    const r = make(n)
    pending.push(
      post(agent, ports[n % ports.length], r.path, r.headers, r.form).then(
        ({ status, body }) => {
          let msg = ''
          try {
            msg = String((JSON.parse(body) as { msg?: unknown }).msg ?? '')
          } catch {
            msg = 'not JSON'
          }
          answers[`${status} ${msg}`] = (answers[`${status} ${msg}`] ?? 0) + 1
        },
        () => {
          answers['no answer'] = (answers['no answer'] ?? 0) + 1
        },
      ),
    )
  }
  await Promise.allSettled(pending)
  agent.destroy()
  return { sent, answers }
}

/**
 * Login guesses at `perSecond`, each for a fresh, well-formed phone number and from a fresh address (told by
 * X-Forwarded-For to the servers, which trust this machine as their proxy), so that none is cut short by the
 * throttle and every one costs a password check.
 */
async function flood(ports: number[], perSecond: number, stop: Promise<void>) {
  const { sent, answers } = await paced(ports, perSecond, stop, (n) => {
    const phone = '139' + String(10_000_000 + ((n * 7919) % 90_000_000)).padStart(8, '0')
    const from = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`
    return {
      path: `/api/apiAjax.aspx?ak=denglu&token=${DEV_SETTINGS.clientToken}&phone=${phone}&password=guess${n}${GUEST}`,
      headers: { 'x-forwarded-for': from },
    }
  })
  return { guesses: sent, refused: answers['200 -2'] ?? 0, status500: count500(answers) }
}

const count500 = (answers: Record<string, number>) =>
  Object.entries(answers).reduce((n, [k, v]) => (k.startsWith('500 ') ? n + v : n), 0)

/** The one address every request of the floods below comes from, as the trusted proxy names it. */
const FLOOD_ADDRESS = '203.0.113.77'
/** Requests a second of each flood from that address. */
export const ABUSE_PER_SECOND = 200

/** What a flood of requests from one address brought, and the goods list of other shoppers beside it. */
export interface AbuseFlood {
  label: string
  perSecond: number
  sent: number
  /** the answers, by HTTP status and result code */
  answers: Record<string, number>
  /** the answers that did what the flood wanted: codes sent, orders placed, texts kept */
  done: number
  /** what the shop lets one address or shopper do in the time, which `done` must not pass */
  allowed: number
  status500: number
  quiet: LoadLevel
  list: LoadLevel
}

/** Bodies sent a byte at a time from one address, and the goods list of other shoppers beside them. */
export interface SlowFlood {
  connections: number
  /** connections the server took, the others it closed at once */
  taken: number
  /** connections still open once the request time-out and its check have passed */
  openAfter: number
  afterMs: number
  quiet: LoadLevel
  list: LoadLevel
}

/**
 * `count` connections from `localAddress`, each sending the headers of a form body of 1,000 bytes at once and
 * then a byte of it every 10 s, as a slow client would; what became of them.
 */
function slowBodies(port: number, count: number, localAddress: string) {
  const sockets = Array.from({ length: count }, () => {
    const socket = connect({ host: '127.0.0.1', port, localAddress })
    const state = { open: true, connected: false }
    socket.on('connect', () => {
      state.connected = true
      socket.write(
        `POST /api/apiAjax.aspx?ak=addopinion HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n`,
      )
    })
    // what the server answers is read, so that its closing is seen
    socket.resume()
    socket.on('error', () => {})
    socket.on('close', () => (state.open = false))
    return { socket, state }
  })
  const trickle = setInterval(() => {
    for (const s of sockets) if (s.state.open && s.state.connected) s.socket.write('y')
  }, 10_000)
  return {
    open: () => sockets.filter((s) => s.state.open).length,
    stop() {
      clearInterval(trickle)
      for (const s of sockets) s.socket.destroy()
    },
  }
}

/**
 * The goods list in quiet stretches and in stretches beside a flood, taken in turn, so that whatever else the
 * machine does weighs on both alike; `start` begins one round of the flood and gives what stops it.
 */
async function besideFlood<T>(
  list: Load,
  connections: ReturnType<typeof crowd>,
  ms: number,
  start: () => () => Promise<T>,
): Promise<{ quiet: LoadLevel; list: LoadLevel; rounds: T[] }> {
  const quiet = newSample()
  const beside = newSample()
  const rounds: T[] = []
  for (let round = 0; round < FLOOD_ROUNDS; round++) {
    await drive(list, connections, ms / FLOOD_ROUNDS, quiet)
    const stop = start()
    // the flood runs a moment before the list is measured beside it
    await new Promise((r) => setTimeout(r, 200))
    await drive(list, connections, ms / FLOOD_ROUNDS, beside)
    rounds.push(await stop())
  }
  return { quiet: summary(FLOOD_CONCURRENCY, quiet), list: summary(FLOOD_CONCURRENCY, beside), rounds }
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
  const shoppers = buyersIn(db, 64, '137')
  const nextBuyer = buyerOfOrders(buyersIn(db, ORDER_BUYERS, '136'))
  const flooders = buyersIn(db, 2, '135')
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
          path: (c) => {
            const buyer = nextBuyer()
            return (
              `/api/apiAjax.aspx?ak=addorder&wpid=${variant.goods_id}&wsid=${variant.id}&number=1` +
              `&addressid=${buyer.addressid}&orderpaytype=${1 + (c % 2)}${buyer.suffix}`
            )
          },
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
    const floods: FloodResult[] = []
    const abuse: AbuseFlood[] = []
    let slow: SlowFlood | null = null
    const connections = crowd(list, FLOOD_CONCURRENCY)
    /** one round of a paced flood, and what stops it and gives its tally */
    const pacedRound =
      <T>(run: (stop: Promise<void>) => Promise<T>) =>
      () => {
        let stop = () => {}
        const running = run(new Promise<void>((r) => (stop = r)))
        return () => {
          stop()
          return running
        }
      }
    try {
      await drive(list, connections, WARM_UP_MS, null)
      for (const perSecond of options.floods ?? [25, 100]) {
        const r = await besideFlood(
          list,
          connections,
          ms,
          pacedRound((stop) => flood(ports, perSecond, stop)),
        )
        floods.push({
          perSecond,
          guesses: r.rounds.reduce((n, f) => n + f.guesses, 0),
          refused: r.rounds.reduce((n, f) => n + f.refused, 0),
          status500: r.rounds.reduce((n, f) => n + f.status500, 0),
          quiet: r.quiet,
          list: r.list,
        })
      }
      const from = { 'x-forwarded-for': FLOOD_ADDRESS }
      const [orderer, writer] = flooders
      const kinds: { label: string; done: string; allowed: number; make: (n: number) => FloodRequest }[] = [
        {
          label: 'SMS code requests for fresh numbers',
          done: '200 30',
          allowed: REQUESTS_PER_CLIENT,
          make: (n) => {
            const timestamp = String(Math.floor(Date.now() / 1000))
            const nonce = `flood${n}x${Date.now()}`
            return {
              path: '/api/apiAjax.aspx',
              headers: from,
              form: new URLSearchParams({
                ak: 'doduanxinyanzhengma',
                phone: '158' + String(n).padStart(8, '0'),
                nonce,
                timestamp,
                signature: sha1Hex(DEV_SETTINGS.smsKey + timestamp + nonce),
              }),
            }
          },
        },
        {
          label: 'unpaid orders of one shopper',
          done: '200 21',
          allowed: UNPAID_ORDERS_MAX,
          make: () => ({
            path:
              `/api/apiAjax.aspx?ak=addorder&wpid=${variant.goods_id}&wsid=${variant.id}&number=1` +
              `&addressid=${orderer.addressid}&orderpaytype=1${orderer.suffix}`,
            headers: from,
          }),
        },
        {
          label: 'chat texts of 500 characters of one shopper',
          done: '200 发送成功',
          allowed: MESSAGES_PER_MINUTE,
          make: () => ({
            path: `/api/apiAjax.aspx?ak=sendmsg${writer.suffix}`,
            headers: from,
            form: new URLSearchParams({ msg: '快'.repeat(500) }),
          }),
        },
      ]
      for (const kind of kinds) {
        const r = await besideFlood(
          list,
          connections,
          ms,
          pacedRound((stop) => paced(ports, ABUSE_PER_SECOND, stop, kind.make)),
        )
        const answers: Record<string, number> = {}
        for (const round of r.rounds)
          for (const [k, v] of Object.entries(round.answers)) answers[k] = (answers[k] ?? 0) + v
        abuse.push({
          label: kind.label,
          perSecond: ABUSE_PER_SECOND,
          sent: r.rounds.reduce((n, f) => n + f.sent, 0),
          answers,
          done: answers[kind.done] ?? 0,
          allowed: kind.allowed,
          status500: count500(answers),
          quiet: r.quiet,
          list: r.list,
        })
      }
      // bodies a byte at a time from one address of this machine that is no proxy's, each round anew
      let taken = 0
      const r = await besideFlood(list, connections, ms, () => {
        const bodies = slowBodies(ports[0], SLOW_BODIES, SLOW_ADDRESS)
        return async () => {
          taken = Math.max(taken, bodies.open())
          bodies.stop()
        }
      })
      // then once more, left to the server's time-outs
      const bodies = slowBodies(ports[0], SLOW_BODIES, SLOW_ADDRESS)
      await new Promise((done) => setTimeout(done, SLOW_WAIT_MS))
      slow = { connections: SLOW_BODIES, taken, openAfter: bodies.open(), afterMs: SLOW_WAIT_MS, ...r }
      bodies.stop()
    } finally {
      for (const c of connections) c.connection.close()
    }
    return { actions, floods, abuse, slow: slow! }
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

/** Shoppers of the long poll that share one address: fewer than the server takes connections from one. */
const SHOPPERS_PER_ADDRESS = 200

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
  // the shoppers come from loopback addresses of their own, a few hundred each, as phones from many addresses
  // would: the server takes only so many connections from one address
  const waits = Array.from(
    { length: Math.ceil(shoppers / SHOPPERS_PER_ADDRESS) },
    (_, k) => new Agent({ keepAlive: true, maxSockets: Infinity, localAddress: `127.0.1.${k + 1}` }),
  )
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
      void post(
        waits[Math.floor(i / SHOPPERS_PER_ADDRESS)],
        port,
        path('getnewmsg', suffixes[i], `&msgid=${msgid}`),
      ).then(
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
    for (const agent of waits) agent.destroy()
    sends.destroy()
    await fleet.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
