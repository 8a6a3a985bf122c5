// npm run bench: what the production build makes a phone download and send, measured in Chromium beside
// the floor page (the least a Vue + Vant shop's first screen costs, ../shared/perf-floor) in the same run,
// both served the same way (compressed forms made at build time, the shop server's static serving); then
// the server's throughput. Every figure that has a budget is printed beside it, and the last line names the
// budgets missed. BENCH_LIGHTHOUSE=0 skips the Lighthouse runs, BENCH_FLOOR names another floor folder,
// BENCH_SHOTS a folder for a picture of each screen as it was measured, BENCH_PORT the first of the ports
// used (8450 by default): three for the app and the floor's two pages, and the server processes of the
// throughput measures in the range 10 to 49 above it.
import { spawn, spawnSync, execSync, type ChildProcess, type SpawnSyncOptions } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from '@playwright/test'
import { migrate } from '../server/store/schema'
import { seedQueries } from '../server/store/seed'
import { DEMO_PASSWORD, DEMO_SHOPPER, seedShop } from '../server/seed/seed'
import { DEV_SETTINGS } from '../common/settings'
import { sha1Hex } from '../common/sha1'
import { compress, precompressDir } from '../server/compression'
import { addAddress } from '../testing/store'

const port = Number(process.env.BENCH_PORT || 8450)
const base = `http://127.0.0.1:${port}/`
const floorBase = `http://127.0.0.1:${port + 1}/`
const floorListUrl = `http://127.0.0.1:${port + 2}/list.html`
// the server processes the throughput measures start take their ports from here
process.env.TEST_PORTS ??= `${port + 10}-${port + 49}`
const dir = mkdtempSync(join(tmpdir(), 'qh-bench-'))
const dbPath = join(dir, 'shop.db')
const distDir = join(dir, 'dist')
// beside the checkout as the team keeps it; a clone elsewhere names it with BENCH_FLOOR
const floorSource =
  [process.env.BENCH_FLOOR, '../shared/perf-floor', '/work/shared/perf-floor']
    .filter((p): p is string => !!p)
    .map((p) => resolve(p))
    .find((p) => existsSync(p)) ?? resolve('../shared/perf-floor')
const floorDir = join(dir, 'floor')
/** the long list: as many goods as the floor's list page has cells */
const LIST_GOODS = 2000
/** the long order list: orders of the demo shopper, beside as many goods of the goods list */
const LIST_ORDERS = 400

/** Every budget the report judged, in turn: met, missed, or not measured (undefined). */
const judged: { label: string; met: boolean | undefined }[] = []
/** Records a budget's verdict and gives its word for the report line. */
function judge(label: string, met: boolean | undefined): string {
  judged.push({ label, met })
  return met === undefined ? 'not measured' : met ? 'met' : 'missed'
}

function browserPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

function prepareStore(): { variant: number } {
  const db = new Database(dbPath)
  migrate(db)
  seedShop(db, Date.now())
  const seed = seedQueries(db)
  // the memory measure needs a list as long as the floor's: copy the demo goods until there are enough
  const copy = db.transaction(() => {
    for (const id of seed.goodsIds()) {
      if (seed.goodsCount() >= LIST_GOODS) break
      seed.copyGoods(id)
    }
  })
  while (seed.goodsCount() < LIST_GOODS) copy()
  const shopper = seed.userByPhone(DEMO_SHOPPER)!
  seedOrders(db, shopper)
  // order confirmation shows what a shopper buys at once from the first good, to his address
  addAddress(db, shopper, '浙江省,杭州市,西湖区', '文三路5号', Date.now(), DEMO_SHOPPER)
  const variant = seed.firstVariantOf(1)!
  // and three goods in his cart, so that the cart shows its rows
  seed.addToCart(shopper, [1, 2, 3], Date.now())
  db.close()
  return { variant }
}

/** LIST_ORDERS orders of the demo shopper, one goods row each, of every status in turn, newest first. */
function seedOrders(db: Database.Database, user: number) {
  const seed = seedQueries(db)
  const goods = seed.listedGoods(LIST_ORDERS)
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < LIST_ORDERS; i++) {
      const status = String(i % 8)
      const at = now - (LIST_ORDERS - i) * 1000
      seed.addListedOrder({
        number: 'BENCH' + String(i).padStart(6, '0'),
        userId: user,
        status,
        paytype: i % 2 ? '3' : '2',
        goods: goods[i % goods.length],
        createdAt: at,
        paidAt: status === '2' || status === '0' ? null : at,
      })
    }
  })()
}

function run(cmd: string, args: string[], options: SpawnSyncOptions = {}) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], ...options })
  if (r.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')} failed: ${String(r.stderr ?? '').slice(-500)}`)
}

/** A copy of the floor page, installed and built (its first screen and its list page), compressed like ours. */
function buildFloor() {
  cpSync(floorSource, floorDir, {
    recursive: true,
    filter: (src) => !/[\\/](node_modules|dist|dist-list)$/.test(src),
  })
  run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: floorDir })
  run('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: floorDir })
  run('npx', ['vite', 'build', '--mode', 'list', '--logLevel', 'warn'], { cwd: floorDir })
  precompressDir(join(floorDir, 'dist'))
  precompressDir(join(floorDir, 'dist-list'))
}

const servers: ChildProcess[] = []
async function startServer(args: string[], env: Record<string, string>, url: string) {
  const child = spawn('node', ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: 'ignore',
  })
  servers.push(child)
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`no answer from ${url}`)
}

interface Sent {
  url: string
  type: string
  /** the body as it came over the wire, compressed where it was */
  bytes: number
  encoding: string
}

/** Records every response the page takes with its body's size on the wire, and the actions it sends. */
function recorder(page: Page) {
  const sent: Sent[] = []
  const actions: string[] = []
  const pending: Promise<void>[] = []
  page.on('request', (req) => {
    const u = new URL(req.url())
    if (/\/api\/apiAjax\.aspx$/i.test(u.pathname)) actions.push(u.searchParams.get('ak') ?? '?')
  })
  page.on('requestfinished', (req) => {
    pending.push(
      (async () => {
        const [sizes, res] = await Promise.all([req.sizes(), req.response()])
        sent.push({
          url: req.url(),
          type: req.resourceType(),
          // a body from the cache crossed no wire (Chromium gives -1 or 0)
          bytes: Math.max(0, sizes.responseBodySize),
          encoding: res?.headers()['content-encoding'] ?? 'none',
        })
      })().catch(() => undefined),
    )
  })
  return { sent, actions, settled: () => Promise.all(pending) }
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const ofType = (xs: Sent[], type?: string) => (type ? xs.filter((x) => x.type === type) : xs)
const bytes = (xs: Sent[], type?: string) => ofType(xs, type).reduce((a, x) => a + x.bytes, 0)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** What each page has on its way, the chat's held request for news aside, and when that last changed. */
const activity = new WeakMap<Page, { inflight: Set<Request>; lastAt: number }>()

/**
 * Until nothing is on its way for 500 ms, then 600 ms more (a loading cover lifts 500 ms after its answer).
 * The load state alone would not do after the first: it is reached once and stays so.
 */
async function idle(page: Page) {
  await page.waitForLoadState('networkidle')
  let a = activity.get(page)
  if (!a) {
    const seen = { inflight: new Set<Request>(), lastAt: 0 }
    const held = (req: Request) => /[?&]ak=getnewmsg(&|$)/.test(req.url())
    page.on('request', (req) => {
      if (held(req)) return
      seen.inflight.add(req)
      seen.lastAt = Date.now()
    })
    const done = (req: Request) => {
      if (seen.inflight.delete(req)) seen.lastAt = Date.now()
    }
    page.on('requestfinished', done)
    page.on('requestfailed', done)
    activity.set(page, seen)
    a = seen
  }
  const until = Date.now() + 15000
  while (Date.now() < until && (a.inflight.size > 0 || Date.now() - a.lastAt < 500))
    await page.waitForTimeout(50)
  await page.waitForTimeout(600)
}

interface FirstScreen {
  js: number
  jsFiles: number
  css: number
  cssFiles: number
  total: number
  requests: number
  encodings: string
  actions: string[]
}

/** What a phone without a cache takes in to show the page at url, until the network is idle. */
async function firstScreen(
  browser: Browser,
  phone: BrowserContextOptions,
  url: string,
): Promise<FirstScreen> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  const rec = recorder(page)
  await page.goto(url)
  await idle(page)
  await rec.settled()
  await context.close()
  const text = rec.sent.filter((x) => x.type === 'script' || x.type === 'stylesheet' || x.type === 'document')
  return {
    js: bytes(rec.sent, 'script'),
    jsFiles: ofType(rec.sent, 'script').length,
    css: bytes(rec.sent, 'stylesheet'),
    cssFiles: ofType(rec.sent, 'stylesheet').length,
    total: bytes(rec.sent),
    requests: rec.sent.length,
    encodings: [...new Set(text.map((x) => x.encoding))].join(', '),
    actions: rec.actions,
  }
}

/** JS heap after garbage collection. */
async function heapOf(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
}

const mb = (n: number) => (n / 1048576).toFixed(2) + ' MB'

/**
 * How many rows the long list of `rows` (a selector) holds: it draws only those near the view, each saying the
 * list's length. Asked by a script of the page's own, as the floor's count is: Playwright's locators would
 * bring their own script into the page, whose heap then holds it too.
 */
const listed = (p: Page, rows: string) =>
  p.evaluate((sel) => Number(document.querySelector(sel)?.getAttribute('aria-setsize') ?? 0), rows)

/** Until the page shows `selector`, asked the same way. */
async function shown(p: Page, selector: string) {
  for (let i = 0; i < 300; i++) {
    if (await p.evaluate((sel) => document.querySelector(sel) !== null, selector)) return
    await p.waitForTimeout(50)
  }
  throw new Error(`${selector} not shown`)
}

interface Lighthouse {
  score: number
  fcp: number
  lcp: number
  tbt: number
}

/** One Lighthouse 12.2.3 mobile run of url with the default (simulated) throttling. */
function lighthouse(url: string, out: string): Lighthouse | undefined {
  const r = spawnSync(
    'npx',
    [
      '--yes',
      'lighthouse@12.2.3',
      url,
      '--quiet',
      '--only-categories=performance',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${out}`,
      '--chrome-flags=--headless=new --disable-gpu --no-first-run --disable-background-networking' +
        (process.getuid?.() === 0 ? ' --no-sandbox' : ''),
    ],
    { env: { ...process.env, CHROME_PATH: browserPath() }, stdio: 'ignore' },
  )
  if (r.status !== 0) return undefined
  const report = JSON.parse(readFileSync(out, 'utf8'))
  const ms = (audit: string) => report.audits[audit].numericValue as number
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcp: ms('first-contentful-paint'),
    lcp: ms('largest-contentful-paint'),
    tbt: ms('total-blocking-time'),
  }
}

interface LighthouseSummary extends Lighthouse {
  runs: number
}

/**
 * Three runs of each of our pages and of the floor's, in turn (the order rotated every round), so that
 * machine noise hits all of them alike; the median of each figure.
 */
function lighthousePages(pages: { name: string; url: string }[], withFloor: boolean) {
  const all = [...pages, ...(withFloor ? [{ name: 'floor', url: floorBase }] : [])]
  const runs = new Map<string, Lighthouse[]>(all.map((p) => [p.name, []]))
  for (let round = 0; round < 3; round++) {
    const order = all.map((_, i) => all[(i + round) % all.length])
    for (const page of order) {
      const r = lighthouse(page.url, join(dir, `lh-${page.name}-${round}.json`))
      if (r) runs.get(page.name)!.push(r)
    }
  }
  const summary = (xs: Lighthouse[]): LighthouseSummary | undefined =>
    xs.length
      ? {
          runs: xs.length,
          score: median(xs.map((x) => x.score)),
          fcp: median(xs.map((x) => x.fcp)),
          lcp: median(xs.map((x) => x.lcp)),
          tbt: median(xs.map((x) => x.tbt)),
        }
      : undefined
  return new Map([...runs].map(([name, xs]) => [name, summary(xs)]))
}

const screens: [string, 'win' | 'frame', Record<string, unknown>][] = [
  ['sort', 'frame', {}],
  ['list', 'win', { query: { type: 'isalltype', mark: 'home', name: '全部商品' } }],
  ['goods-detail', 'win', { query: { uid: '1' } }],
  ['cart', 'frame', {}],
  ['login', 'frame', {}],
  ['setting', 'win', {}],
  ['order-confirm', 'win', {}],
  ['coupon', 'win', {}],
  ['coupon-choice', 'frame', { total: '100' }],
  ['manageaddress', 'win', {}],
  ['address-confirm', 'frame', {}],
  ['address', 'frame', {}],
  ['editress', 'frame', { addressid: '1' }],
  ['order', 'win', { type: 0 }],
  ['order_all', 'frame', {}],
  ['order_nopay', 'frame', {}],
  ['order_nosend', 'frame', {}],
  ['order_noaccept', 'frame', {}],
  ['order_complete', 'frame', {}],
  ['order_refund', 'frame', {}],
  ['talking', 'win', {}],
  ['service', 'win', {}],
  ['collection', 'win', {}],
]

const open = (p: Page, name: string, kind: 'win' | 'frame', params: Record<string, unknown>) =>
  p.evaluate(([n, k, q]) => (window as any).qhOpen(n, k, q), [name, kind, params] as const)

async function main() {
  console.log('building the app…')
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  )
  if (build.status !== 0) throw new Error('the app did not build')
  console.log('installing and building the floor page…')
  let floorMissing = ''
  try {
    buildFloor()
  } catch (err) {
    floorMissing = (err as Error).message
    console.log(`  floor page not built: ${floorMissing}`)
  }
  const withFloor = !floorMissing
  const { variant } = prepareStore()
  try {
    await startServer(
      ['server/main.ts'],
      { PORT: String(port), SHOP_DB: dbPath, SHOP_QUIET: '1', SHOP_DIST: distDir },
      base,
    )
    if (withFloor) {
      await startServer(['scripts/serve-dist.ts', join(floorDir, 'dist'), String(port + 1)], {}, floorBase)
      await startServer(
        ['scripts/serve-dist.ts', join(floorDir, 'dist-list'), String(port + 2)],
        {},
        floorListUrl,
      )
    }
    const browser = await chromium.launch({
      executablePath: browserPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--enable-precise-memory-info',
      ],
    })
    const phone = {
      viewport: { width: 375, height: 667 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
    }
    const context = await browser.newContext(phone)

    // the demo shopper logs in once over the action endpoint; pages keep his session as a login does
    const login = (await (
      await fetch(
        `${base}api/apiAjax.aspx?ak=denglu&token=${DEV_SETTINGS.clientToken}&phone=${DEMO_SHOPPER}` +
          `&password=${DEMO_PASSWORD}&nonce=${DEV_SETTINGS.guestNonce}&timestamp=${DEV_SETTINGS.fixedTimestamp}` +
          `&signature=${DEV_SETTINGS.guestSignature}`,
        { method: 'POST' },
      )
    ).json()) as { utoken?: string }
    if (!login.utoken) throw new Error('the demo shopper could not log in')
    const t = DEV_SETTINGS.fixedTimestamp
    const sign = `&nonce=${login.utoken}&timestamp=${t}&signature=${sha1Hex(DEV_SETTINGS.appToken + t + login.utoken)}`
    /** what a login leaves in the page's storage, and a good bought at once for order confirmation */
    const shopperStorage: Record<string, string> = {
      tzo_sign: sign,
      tzo_loginStatus: 'loginSuccess',
      goods_order_entrance: 'detail',
      goods_order_wsid: String(variant),
      goods_order_num: '1',
    }
    /** a phone without a cache whose pages find the shopper logged in */
    const shopperContext = async () => {
      const c = await browser.newContext(phone)
      await c.addInitScript((kept) => {
        for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v)
      }, shopperStorage)
      return c
    }

    // first screen: main window and home, beside the floor's first-screen page
    const mine = await firstScreen(browser, phone, base)
    const theirs = withFloor ? await firstScreen(browser, phone, floorBase) : undefined
    const col = (s: string) => s.padStart(22)
    const row = (label: string, f: (x: FirstScreen) => string) =>
      console.log(`  ${label.padEnd(16)}${col(f(mine))}${theirs ? col(f(theirs)) : ''}`)
    console.log('\nfirst screen on the wire (bodies as sent, compressed), production builds, no cache:')
    console.log(`  ${''.padEnd(16)}${col('ours')}${theirs ? col('floor') : ''}`)
    row('JS', (x) => `${kb(x.js)} in ${x.jsFiles}`)
    row('CSS', (x) => `${kb(x.css)} in ${x.cssFiles}`)
    row('total', (x) => kb(x.total))
    row('requests', (x) => String(x.requests))
    row('text sent as', (x) => x.encodings)
    console.log(`  our action requests until idle: ${mine.actions.length} (${mine.actions.join(', ')})`)

    // each screen's own chunks: what opening it adds to what is already loaded
    // a screen's own chunk is named after its view; the rest is shared (Vant's toast, pickers, helpers)
    const views = new Map(
      [
        ...readFileSync('src/screen-chunks.ts', 'utf8').matchAll(
          /'?([\w-]+)'?: lazy\(\(\) => import\('.*\/(\w+)\.vue'\)\)/g,
        ),
      ].map((m) => [m[1], m[2]] as [string, string]),
    )
    const own = (xs: Sent[], name: string) =>
      xs.filter((x) =>
        new URL(x.url).pathname
          .split('/')
          .pop()!
          .startsWith(views.get(name) + '-'),
      )
    console.log(
      "\nscreen chunks on the wire, the shopper logged in: all that the first opening loads (JS + CSS), and the screen's own chunk",
    )
    const opened = new Map<string, { js: number; css: number; gated: boolean }>()
    for (const [name, kind, params] of screens) {
      // a context of its own: nothing in the cache but what the first screen brought
      const fresh = await shopperContext()
      const p = await fresh.newPage()
      await p.goto(base + '?bench')
      await idle(p)
      const rec = recorder(p)
      await open(p, name, kind, params)
      await idle(p)
      await rec.settled()
      // a screen that opened the login over it measured the login, not itself
      const gated =
        name !== 'login' && (await p.locator('[data-frame="login"], [data-window="login"]').count()) > 0
      if (process.env.BENCH_SHOTS) await p.screenshot({ path: join(process.env.BENCH_SHOTS, `${name}.png`) })
      const mineOnly = own(rec.sent, name)
      const js = bytes(rec.sent, 'script')
      const css = bytes(rec.sent, 'stylesheet')
      opened.set(name, { js, css, gated })
      console.log(
        `  ${name.padEnd(16)} JS ${kb(js).padStart(8)}  CSS ${kb(css).padStart(8)}   own: JS ${kb(bytes(mineOnly, 'script')).padStart(8)}  CSS ${kb(bytes(mineOnly, 'stylesheet')).padStart(8)}` +
          (gated ? '   (opened the login instead)' : ''),
      )
      await fresh.close()
    }

    // The shop's main screens. Budget of a screen opened from home: at most 30 KB of JS and CSS on the wire.
    // Over Lighthouse's slow mobile network (1.6 Mbit/s, 150 ms round trips) that is about 150 ms of transfer
    // after one round trip: the screen can draw some 0.3 s after the tap, before the 0.5 s its loading cover
    // waits, and well inside the second after which a shopper loses the thread.
    const SCREEN_BUDGET = 30 * 1024
    console.log(
      '\nthe main screens on the wire (JS + CSS as sent, compressed; each opened from home, the shopper logged in):',
    )
    const firstJsMet = theirs ? mine.js <= theirs.js : undefined
    console.log(
      `  ${'home'.padEnd(20)} JS ${kb(mine.js).padStart(8)} + CSS ${kb(mine.css).padStart(8)} = ${kb(mine.js + mine.css).padStart(8)}` +
        (theirs
          ? `   floor JS ${kb(theirs.js)} + CSS ${kb(theirs.css)}; first screen JS ${(mine.js / theirs.js).toFixed(2)} × floor  (budget ≤ 1.00)  `
          : '   (budget: first screen JS ≤ floor) ') +
        judge('first screen JS ≤ floor', firstJsMet),
    )
    for (const [label, name] of [
      ['goods list', 'list'],
      ['goods detail', 'goods-detail'],
      ['cart', 'cart'],
      ['order confirmation', 'order-confirm'],
      ['order list', 'order'],
      ['chat', 'talking'],
    ] as const) {
      const o = opened.get(name)
      const total = o ? o.js + o.css : 0
      const met = o && !o.gated ? total <= SCREEN_BUDGET : undefined
      console.log(
        `  ${label.padEnd(20)} JS ${kb(o?.js ?? 0).padStart(8)} + CSS ${kb(o?.css ?? 0).padStart(8)} = ${kb(total).padStart(8)}` +
          `   (budget ≤ ${kb(SCREEN_BUDGET)})  ${judge(`${label} ≤ ${kb(SCREEN_BUDGET)}`, met)}` +
          (o?.gated ? ' (the login opened instead)' : ''),
      )
    }

    // memory of a long goods list, beside the floor's list page of as many cells
    const heap = async (pages: number) => {
      const p = await context.newPage()
      await p.goto(base + '?bench')
      await idle(p)
      await open(p, 'list', 'win', { query: { type: 'isalltype', mark: 'home', name: '全部商品' } })
      await shown(p, '[data-window="list"] .goods-cell')
      const cellCount = () => listed(p, '[data-window="list"] .goods-cell')
      // scroll to the end until the list holds that many pages
      for (let tries = 0; (await cellCount()) < pages * 20 && tries < pages * 40; tries++) {
        await p.evaluate(() => {
          const el = document.querySelector('[data-window="list"] .goods-list-scroll') as HTMLElement | null
          el?.scrollTo(0, el.scrollHeight)
        })
        await p.waitForTimeout(100)
      }
      await idle(p)
      const cells = await cellCount()
      const usedSize = await heapOf(context, p)
      await p.close()
      return { cells, usedSize }
    }
    const floorHeap = async () => {
      const p = await context.newPage()
      await p.goto(floorListUrl)
      const cells = () => p.evaluate(() => (window as unknown as { __cells?: number }).__cells ?? 0)
      for (let tries = 0; (await cells()) < LIST_GOODS && tries < 4000; tries++) {
        await p.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
        await p.waitForTimeout(20)
      }
      await idle(p)
      const result = { cells: await cells(), usedSize: await heapOf(context, p) }
      await p.close()
      return result
    }
    console.log('\ngoods list memory (JS heap after garbage collection):')
    let goodsBeside = 0
    let goodsAtFloor = { cells: 0, usedSize: 0 }
    for (const pages of [1, LIST_ORDERS / 20, 40, LIST_GOODS / 20]) {
      const r = await heap(pages)
      if (pages === LIST_ORDERS / 20) goodsBeside = r.usedSize
      if (pages === LIST_GOODS / 20) goodsAtFloor = r
      console.log(
        `  ours after ${String(pages).padEnd(3)} pages: ${String(r.cells).padStart(4)} goods, ${mb(r.usedSize)}`,
      )
    }
    // Budget: at most the floor's list of as many cells. The floor keeps an element for each of its cells; our
    // list draws only the rows near the view and keeps the space of the others by spacers, so its 2,000 goods
    // may cost no more than the floor's bare cells, for all that each row keeps besides (the good's id and
    // prices, the agent's price, the favourite mark) and the screen around the list.
    const FLOOR_LIST_BUDGET = 1
    if (withFloor) {
      const r = await floorHeap()
      const equal = r.cells === goodsAtFloor.cells && r.cells >= LIST_GOODS
      const ratio = goodsAtFloor.usedSize / r.usedSize
      console.log(
        `  floor's list page:     ${String(r.cells).padStart(4)} cells, ${mb(r.usedSize)}; ours at ${goodsAtFloor.cells} goods ` +
          `${ratio.toFixed(2)} × floor  (budget ≤ ${FLOOR_LIST_BUDGET.toFixed(2)})  ` +
          judge(
            `goods list heap ≤ ${FLOOR_LIST_BUDGET} × floor's list`,
            equal ? ratio <= FLOOR_LIST_BUDGET : undefined,
          ) +
          (equal ? '' : ' (not as many cells)'),
      )
    } else judge(`goods list heap ≤ ${FLOOR_LIST_BUDGET} × floor's list`, undefined)

    /** keeps the demo shopper's session in the page, as a login does */
    const loginShopper = async (p: Page) => {
      await p.evaluate((s) => {
        localStorage.setItem('tzo_sign', s)
        localStorage.setItem('tzo_loginStatus', 'loginSuccess')
      }, sign)
      return sign
    }

    // memory of a long order list ("全部" of the order centre, paged in), beside the goods list of as many goods
    const orderHeap = async () => {
      const p = await context.newPage()
      await p.goto(base + '?bench')
      await idle(p)
      await loginShopper(p)
      await open(p, 'order', 'win', { type: 0 })
      const cards = '[data-frame="order_all"] .ord-card'
      await shown(p, cards)
      for (let tries = 0; (await listed(p, cards)) < LIST_ORDERS && tries < LIST_ORDERS * 4; tries++) {
        await p.evaluate(() => {
          const el = document.querySelector('[data-frame="order_all"] .qh-scroll') as HTMLElement | null
          el?.scrollTo(0, el.scrollHeight)
        })
        await p.waitForTimeout(100)
      }
      await idle(p)
      const result = { cards: await listed(p, cards), usedSize: await heapOf(context, p) }
      await p.close()
      return result
    }
    const orders = await orderHeap()
    const orderRatio = orders.usedSize / goodsBeside
    console.log('\norder list memory (JS heap after garbage collection):')
    console.log(
      `  ours, 全部 paged in:     ${String(orders.cards).padStart(4)} orders, ${mb(orders.usedSize)}` +
        ` / ${mb(goodsBeside)} for ${LIST_ORDERS} goods = ${orderRatio.toFixed(2)}` +
        `  (budget ≤ 1.20)  ${judge('order list heap ≤ 1.2 × goods list', orders.cards >= LIST_ORDERS && orderRatio <= 1.2)}`,
    )

    // the customer chat open and idle: what it asks of the server while nothing happens
    const chatSeconds = Number(process.env.BENCH_CHAT_SECONDS) || 60
    const chatIdle = async () => {
      const p = await context.newPage()
      await p.goto(base + '?bench')
      await idle(p)
      const sign = await loginShopper(p)
      // a conversation of one message, so that the chat asks for news
      await fetch(`${base}api/apiAjax.aspx?ak=sendmsg${sign}`, {
        method: 'POST',
        body: new URLSearchParams({ msg: '你好' }),
      })
      const rec = recorder(p)
      await open(p, 'talking', 'win', {})
      await p.waitForSelector('[data-window="talking"] .talking-msg', { timeout: 15000 })
      const before = rec.actions.length
      await p.waitForTimeout(chatSeconds * 1000)
      const during = rec.actions.slice(before)
      await p.close()
      return { opening: rec.actions.slice(0, before), during }
    }
    const chat = await chatIdle()
    const allowed = Math.ceil(chatSeconds / 25)
    console.log(
      `\nthe chat open and idle for ${chatSeconds} s (the server holds a request for news up to 25 s):`,
    )
    console.log(`  on opening: ${chat.opening.join(', ')}`)
    console.log(
      `  then: ${chat.during.length} request${chat.during.length === 1 ? '' : 's'} (${chat.during.join(', ') || 'none'})` +
        `  (budget ≤ 1 per 25 s, ${allowed})  ${judge('chat ≤ 1 request / 25 s idle', chat.during.length <= allowed)}`,
    )
    await browser.close()

    // Lighthouse on three pages the app opens at, and the floor's first screen, in the same run. The app has
    // no address of the order list, and Lighthouse cannot log in (it also clears the page's storage before
    // each run): its page is our own page with one inline script put in front, which stores the session a
    // login leaves and opens the order centre once the main window is up, as a deep link would: after the
    // main window's first paint (a frame, then a task, as src/main.ts opens a link's screens).
    const ordersPage = readFileSync(join(distDir, 'index.html'), 'utf8').replace(
      '<head>',
      '<head><script>' +
        `for (const [k, v] of Object.entries(${JSON.stringify({ tzo_sign: sign, tzo_loginStatus: 'loginSuccess' })})) localStorage.setItem(k, v);` +
        "(function go() { if (window.qhOpen && document.querySelector('[data-group]'))" +
        " requestAnimationFrame(() => setTimeout(() => qhOpen('order', 'win', { type: 0 })));" +
        ' else setTimeout(go, 20) })()</script>',
    )
    writeFileSync(join(distDir, 'bench-orders.html'), ordersPage)
    // served compressed, as our page is
    const forms = compress(Buffer.from(ordersPage))
    if (forms.br) writeFileSync(join(distDir, 'bench-orders.html.br'), forms.br)
    if (forms.gz) writeFileSync(join(distDir, 'bench-orders.html.gz'), forms.gz)
    const pages = [
      { name: 'home', label: 'home', url: base },
      { name: 'detail', label: 'goods detail', url: `${base}#/goods-detail?uid=1` },
      // the benchmark's own opener (qhOpen) answers only on ?bench, which also keeps the service worker away
      { name: 'orders', label: 'order list', url: `${base}bench-orders.html?bench` },
    ]
    // Budgets beside the floor: FCP ≤ floor, LCP ≤ 0.75 × floor. Lighthouse's own marks: a score of at least
    // 90 is its "good" band, and 200 ms of TBT is where it stops counting a mobile page's blocking as fast.
    const SCORE_BUDGET = 90
    const TBT_BUDGET = 200
    const lh = process.env.BENCH_LIGHTHOUSE === '0' ? undefined : lighthousePages(pages, withFloor)
    const sec = (n: number) => (n / 1000).toFixed(2) + ' s'
    if (lh) {
      console.log(
        '\nLighthouse 12.2.3 mobile, default throttling, median of 3 runs each (our pages and the floor in turn):',
      )
      const line = (who: string, x: LighthouseSummary | undefined) =>
        console.log(
          x
            ? `  ${who.padEnd(14)} score ${String(x.score).padStart(3)}   FCP ${sec(x.fcp)}   LCP ${sec(x.lcp)}   TBT ${x.tbt.toFixed(0).padStart(4)} ms   (${x.runs} runs)`
            : `  ${who.padEnd(14)} not run (lighthouse@12.2.3 could not be started)`,
        )
      for (const page of pages) line(page.label, lh.get(page.name))
      if (withFloor) line('floor', lh.get('floor'))
      console.log(`  goods detail: ${pages[1].url.slice(base.length - 1)}, the good over the main window`)
      console.log(
        "  order list: /bench-orders.html?bench, our page with the shopper's session stored and the order centre opened",
      )
    }
    if (!lh) {
      console.log('\nLighthouse: skipped (BENCH_LIGHTHOUSE=0)')
      judge('Lighthouse budgets (skipped)', undefined)
    } else console.log('\nLighthouse budgets, ours beside the floor:')
    const floorLh = lh?.get('floor')
    for (const page of lh ? pages : []) {
      const x = lh?.get(page.name)
      const beside = (what: 'FCP' | 'LCP', limit: number) => {
        const a = x?.[what === 'FCP' ? 'fcp' : 'lcp']
        const b = floorLh?.[what === 'FCP' ? 'fcp' : 'lcp']
        const label = `${page.label} ${what} ≤ ${limit === 1 ? '' : limit + ' × '}floor`
        if (a === undefined || b === undefined || !b)
          return console.log(`  ${page.label.padEnd(14)} ${what.padEnd(5)} ${judge(label, undefined)}`)
        console.log(
          `  ${page.label.padEnd(14)} ${what.padEnd(5)} ${sec(a)} / ${sec(b)} = ${(a / b).toFixed(2)}  (budget ≤ ${limit.toFixed(2)})  ${judge(label, a / b <= limit)}`,
        )
      }
      beside('FCP', 1)
      beside('LCP', 0.75)
      console.log(
        `  ${page.label.padEnd(14)} score ${x ? String(x.score).padStart(3) : '  -'}                    (budget ≥ ${SCORE_BUDGET})    ` +
          judge(`${page.label} score ≥ ${SCORE_BUDGET}`, x && x.score >= SCORE_BUDGET),
      )
      console.log(
        `  ${page.label.padEnd(14)} TBT   ${x ? x.tbt.toFixed(0).padStart(3) + ' ms' : '  -   '}                 (budget ≤ ${TBT_BUDGET} ms)  ` +
          judge(`${page.label} TBT ≤ ${TBT_BUDGET} ms`, x && x.tbt <= TBT_BUDGET),
      )
    }
  } finally {
    for (const s of servers) s.kill()
  }

  try {
    const {
      ABUSE_PER_SECOND,
      benchCheckout,
      benchListPages,
      benchLongPoll,
      benchTwoProcesses,
      FLOOD_CONCURRENCY,
    } = await import('./bench-server')
    const r = await benchCheckout()
    console.log('\nstand-in server, one process, in-process requests:')
    console.log(`  showorderlist ${r.showorderlist.toFixed(0)} requests/s`)
    console.log(`  addorder      ${r.addorder.toFixed(0)} requests/s`)
    const line = (l: Awaited<ReturnType<typeof benchListPages>>[number]) =>
      `${l.perSecond} requests/s, p50 ${l.p50Ms} ms, p99 ${l.p99Ms} ms, ${l.status500} HTTP 500, ` +
      `${l.non200 - l.status500 + l.unexpected} other failures`
    type Level = Awaited<ReturnType<typeof benchListPages>>[number]
    const LIST_RATE = 5000
    /** every answer a goods list page, at least LIST_RATE of them a second at each level */
    const listMet = (levels: Level[]) =>
      levels.every((l) => l.perSecond >= LIST_RATE && l.non200 + l.unexpected === 0)
    const lowest = (levels: Level[]) => Math.min(...levels.map((l) => l.perSecond))
    console.log('\nstand-in server, one process, goods list pages over HTTP with keep-alive:')
    const one = await benchListPages()
    for (const l of one) console.log(`  concurrency ${String(l.concurrency).padStart(2)}: ${line(l)}`)
    console.log(
      `  lowest ${lowest(one)} pages/s  (budget ≥ ${LIST_RATE}/s at every level)  ` +
        judge(`goods list ≥ ${LIST_RATE} pages/s, one process`, listMet(one)),
    )
    const two = await benchTwoProcesses()
    console.log('\nstand-in server, two processes on one store, over HTTP with keep-alive:')
    for (const a of two.actions) {
      for (const l of a.levels) {
        console.log(`  ${a.action.padEnd(10)} concurrency ${String(l.concurrency).padStart(2)}: ${line(l)}`)
      }
    }
    const list = two.actions.find((a) => a.action === 'domalllist')!.levels
    console.log(
      `  domalllist (read): lowest ${lowest(list)} pages/s  (budget ≥ ${LIST_RATE}/s at every level)  ` +
        judge(`goods list ≥ ${LIST_RATE} pages/s, two processes`, listMet(list)),
    )
    // Budget of a write (an order placed, goods put in the cart): at least 1,000 a second and p99 ≤ 100 ms at
    // every level: with 64 shoppers submitting at once, more than this shop sees at a sale's start, the
    // answer still comes within the tenth of a second a tap feels as immediate, and none fails.
    const WRITE_RATE = 1000
    const WRITE_P99_MS = 100
    for (const action of ['joincar', 'addorder']) {
      const levels = two.actions.find((a) => a.action === action)!.levels
      const worst = Math.max(...levels.map((l) => l.p99Ms))
      console.log(
        `  ${action} (write): lowest ${lowest(levels)}/s, highest p99 ${worst} ms  ` +
          `(budget ≥ ${WRITE_RATE}/s and p99 ≤ ${WRITE_P99_MS} ms at every level)  ` +
          judge(
            `${action} ≥ ${WRITE_RATE}/s, p99 ≤ ${WRITE_P99_MS} ms`,
            levels.every(
              (l) => l.perSecond >= WRITE_RATE && l.p99Ms <= WRITE_P99_MS && l.non200 + l.unexpected === 0,
            ),
          ),
      )
    }
    console.log(
      `\ngoods list at concurrency ${FLOOD_CONCURRENCY} beside floods of login guesses, each for a fresh phone ` +
        `number from a fresh address (two processes; quiet and flooded stretches in turn):`,
    )
    for (const f of two.floods) {
      const ratio = f.list.p99Ms / f.quiet.p99Ms
      console.log(
        `  ${f.perSecond} guesses/s: ${f.guesses} sent, ${f.refused} answered "-2", ${f.status500} HTTP 500\n` +
          `    quiet:   ${line(f.quiet)}\n    flooded: ${line(f.list)}\n` +
          `    p99 flooded / quiet = ${ratio.toFixed(2)}  (budget ≤ 2.00)  ${judge(`flood of ${f.perSecond}/s: p99 ≤ 2 × quiet`, ratio <= 2)}`,
      )
    }
    // Budget of a flood from one address: the shop lets it do no more than one address or shopper may, and
    // the other shoppers' goods list keeps within twice its quiet p99.
    console.log(
      `\ngoods list at concurrency ${FLOOD_CONCURRENCY} beside floods from one address, ${ABUSE_PER_SECOND} ` +
        `requests/s (two processes; quiet and flooded stretches in turn):`,
    )
    const answersOf = (a: Record<string, number>) =>
      Object.entries(a)
        .map(([k, v]) => `${v} "${k}"`)
        .join(', ')
    for (const f of two.abuse) {
      const ratio = f.list.p99Ms / f.quiet.p99Ms
      console.log(
        `  ${f.label}: ${f.sent} sent; answers ${answersOf(f.answers)}\n` +
          `    quiet:   ${line(f.quiet)}\n    flooded: ${line(f.list)}\n` +
          `    p99 flooded / quiet = ${ratio.toFixed(2)}  (budget ≤ 2.00)  ${judge(`${f.label}: p99 ≤ 2 × quiet`, ratio <= 2)}\n` +
          `    done ${f.done}  (budget ≤ ${f.allowed}, what one address or shopper may)  ` +
          judge(`${f.label}: ≤ ${f.allowed} done`, f.done <= f.allowed),
      )
    }
    const slow = two.slow
    const slowRatio = slow.list.p99Ms / slow.quiet.p99Ms
    console.log(
      `  ${slow.connections} bodies sent a byte every 10 s from one address: the server took ${slow.taken}, ` +
        `closed the others at once\n` +
        `    quiet:   ${line(slow.quiet)}\n    flooded: ${line(slow.list)}\n` +
        `    p99 flooded / quiet = ${slowRatio.toFixed(2)}  (budget ≤ 2.00)  ${judge('slow bodies: p99 ≤ 2 × quiet', slowRatio <= 2)}\n` +
        `    still open after ${(slow.afterMs / 1000).toFixed(0)} s: ${slow.openAfter}  (budget 0)  ` +
        judge('slow bodies closed by the time-outs', slow.openAfter === 0),
    )
    const all500 = [
      ...one,
      ...two.actions.flatMap((a) => a.levels),
      ...two.floods.flatMap((f) => [f.quiet, f.list]),
      ...two.abuse.flatMap((f) => [f.quiet, f.list]),
      slow.quiet,
      slow.list,
    ].reduce(
      (n, l) => n + l.status500,
      [...two.floods, ...two.abuse].reduce((n, f) => n + f.status500, 0),
    )
    console.log(
      `\nHTTP 500 in all the server's loads and floods: ${all500}  (budget 0)  ${judge('0 HTTP 500', all500 === 0)}`,
    )
    const lp = await benchLongPoll()
    console.log(
      `\nthe chat's long poll, one process over HTTP: ${lp.holding} requests for news held at once ` +
        `(${lp.answeredEarly} answered before their time)`,
    )
    const added = lp.holdingRssMb - lp.idleRssMb
    // the whole process as `npm start` runs it (built), not only what the held requests add
    console.log(
      `  resident memory of the built server: ${lp.idleRssMb.toFixed(1)} MB idle, ` +
        `${lp.holdingRssMb.toFixed(1)} MB holding them (+${added.toFixed(1)} MB)  (budget < 100 MB)  ` +
        judge('1,000 held < 100 MB', lp.holding >= 1000 && lp.holdingRssMb < 100),
    )
    console.log(
      `  a message to a waiting shopper, until his request answers, ${lp.deliveries} times: ` +
        `p50 ${lp.p50Ms} ms, p90 ${lp.p90Ms} ms, max ${lp.maxMs} ms  (budget p50 < 100 ms)  ` +
        judge('delivery p50 < 100 ms', lp.p50Ms < 100),
    )
  } catch (err) {
    console.log('\nserver throughput: not measured (' + (err as Error).message + ')')
    judge("the server's budgets from here on", undefined)
  }
  rmSync(dir, { recursive: true, force: true })

  const unmeasured = judged.filter((j) => j.met === undefined).map((j) => j.label)
  const missed = judged.filter((j) => j.met === false).map((j) => j.label)
  console.log(
    `\n${judged.length - unmeasured.length} budgets judged, ${missed.length} missed` +
      (unmeasured.length ? `; not measured: ${unmeasured.join('; ')}` : ''),
  )
  console.log(`budgets missed: ${missed.length ? missed.join('; ') : 'none'}`)
}

main()
  .catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exitCode = 1
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }))
