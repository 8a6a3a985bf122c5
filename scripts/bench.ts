// npm run bench: what the production build makes a phone download and send, measured in Chromium
// against the stand-in server, and the server's throughput. Run after `npm run build` (done here).
import { spawn, spawnSync, execSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type Page } from '@playwright/test'
import { migrate } from '../server/store/schema'
import { seedShop } from '../server/seed/seed'

const port = Number(process.env.BENCH_PORT || 8299)
const base = `http://127.0.0.1:${port}/`
const dir = mkdtempSync(join(tmpdir(), 'qh-bench-'))
const dbPath = join(dir, 'shop.db')

function browserPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

function prepareStore() {
  const db = new Database(dbPath)
  migrate(db)
  seedShop(db, Date.now())
  // the memory measure needs a list of at least 40 pages: copy the demo goods until there are 820
  const count = () => (db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n
  const copy = db.transaction(() => {
    const ids = (db.prepare('SELECT id FROM goods ORDER BY id').all() as { id: number }[]).map((r) => r.id)
    for (const id of ids) {
      if (count() >= 820) break
      const info = db
        .prepare(
          `INSERT INTO goods (category_id, title, price_fen, agent_price_fen, is_new, is_hot, is_real, sold, shares,
             intro, huohao, buliao, colours, size_name, sizes, sort)
           SELECT category_id, title, price_fen, agent_price_fen, 0, 0, 0, sold, shares, intro, huohao, buliao,
             colours, size_name, sizes, sort + 1000 FROM goods WHERE id = ?`,
        )
        .run(id)
      const copyId = Number(info.lastInsertRowid)
      db.prepare(
        'INSERT INTO goods_pics (goods_id, idx, img) SELECT ?, idx, img FROM goods_pics WHERE goods_id = ?',
      ).run(copyId, id)
      db.prepare(
        'INSERT INTO specs (goods_id, colour, size, stock, price_fen) SELECT ?, colour, size, stock, price_fen FROM specs WHERE goods_id = ?',
      ).run(copyId, id)
    }
  })
  while (count() < 820) copy()
  db.close()
}

interface Loaded {
  url: string
  type: string
  gzip: number
}

/** Records every script and style the page loads, with its gzip size. */
function recorder(page: Page) {
  const loaded: Loaded[] = []
  const actions: string[] = []
  page.on('request', (req) => {
    const u = new URL(req.url())
    if (/\/api\/apiAjax\.aspx$/i.test(u.pathname)) actions.push(u.searchParams.get('ak') ?? '?')
  })
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    try {
      const body = await res.body()
      loaded.push({ url: res.url(), type, gzip: gzipSync(body, { level: 9 }).length })
    } catch {
      // a response without a body (redirect) counts nothing
    }
  })
  return { loaded, actions }
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const sum = (xs: Loaded[], type: string) => xs.filter((x) => x.type === type).reduce((a, x) => a + x.gzip, 0)

async function idle(page: Page) {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(600)
}

/** Optional (BENCH_LIGHTHOUSE=1): three Lighthouse mobile runs of the first screen, default throttling. */
function lighthouse() {
  const runs: { score: number; lcp: number }[] = []
  for (let i = 0; i < 3; i++) {
    const out = join(dir, `lh${i}.json`)
    const r = spawnSync(
      'npx',
      [
        '--yes',
        'lighthouse@12.2.3',
        base,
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
    if (r.status !== 0) continue
    const report = JSON.parse(readFileSync(out, 'utf8'))
    runs.push({
      score: Math.round(report.categories.performance.score * 100),
      lcp: report.audits['largest-contentful-paint'].numericValue / 1000,
    })
  }
  if (!runs.length) return console.log('\nLighthouse: not run (lighthouse@12.2.3 could not be started)')
  const median = <T>(xs: T[], key: (x: T) => number) =>
    xs.map(key).sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  console.log(
    `\nLighthouse mobile, median of ${runs.length}: score ${median(runs, (r) => r.score)}, LCP ${median(runs, (r) => r.lcp).toFixed(2)} s`,
  )
}

async function main() {
  console.log('building the app…')
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(1)
  prepareStore()
  const server = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), SHOP_DB: dbPath, SHOP_QUIET: '1', SHOP_DIST: 'dist' },
    stdio: 'ignore',
  })
  try {
    for (let i = 0; i < 100; i++) {
      try {
        if ((await fetch(base)).ok) break
      } catch {
        await new Promise((r) => setTimeout(r, 100))
      }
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
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
    })

    // first screen: main window and home
    const page = await context.newPage()
    const first = recorder(page)
    await page.goto(base)
    await idle(page)
    console.log('\nfirst screen (main window + home), production build:')
    console.log(
      `  JS  ${kb(sum(first.loaded, 'script'))} gzip in ${first.loaded.filter((l) => l.type === 'script').length} file(s)`,
    )
    console.log(
      `  CSS ${kb(sum(first.loaded, 'stylesheet'))} gzip in ${first.loaded.filter((l) => l.type === 'stylesheet').length} file(s)`,
    )
    console.log(`  action requests until idle: ${first.actions.length} (${first.actions.join(', ')})`)

    // each screen's own chunks: what opening it adds to what is already loaded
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
    ]
    // a screen's own chunk is named after its view; the rest is shared (Vant's toast, pickers, helpers)
    const views = new Map(
      [
        ...readFileSync('src/screens.ts', 'utf8').matchAll(
          /'?([\w-]+)'?: lazy\(\(\) => import\('.*\/(\w+)\.vue'\)\)/g,
        ),
      ].map((m) => [m[1], m[2]] as [string, string]),
    )
    const own = (xs: Loaded[], name: string) =>
      xs.filter((x) =>
        new URL(x.url).pathname
          .split('/')
          .pop()!
          .startsWith(views.get(name) + '-'),
      )
    console.log(
      "\nscreen chunks, gzip: all that the first opening loads (JS + CSS), and the screen's own chunk",
    )
    const open = (p: Page, name: string, kind: 'win' | 'frame', params: Record<string, unknown>) =>
      p.evaluate(([n, k, q]) => (window as any).qhOpen(n, k, q), [name, kind, params] as const)
    for (const [name, kind, params] of screens) {
      const p = await context.newPage()
      await p.goto(base + '?bench')
      await idle(p)
      const rec = recorder(p)
      await open(p, name, kind, params)
      await idle(p)
      const js = sum(rec.loaded, 'script')
      const css = sum(rec.loaded, 'stylesheet')
      const mine = own(rec.loaded, name)
      console.log(
        `  ${name.padEnd(16)} JS ${kb(js).padStart(8)}  CSS ${kb(css).padStart(8)}   own: JS ${kb(sum(mine, 'script')).padStart(8)}  CSS ${kb(sum(mine, 'stylesheet')).padStart(8)}`,
      )
      await p.close()
    }

    // memory of a long goods list
    const heap = async (pages: number) => {
      const p = await context.newPage()
      await p.goto(base + '?bench')
      await idle(p)
      await open(p, 'list', 'win', { query: { type: 'isalltype', mark: 'home', name: '全部商品' } })
      await p.waitForSelector('[data-window="list"] .goods-cell', { timeout: 15000 })
      const cellCount = () => p.locator('[data-window="list"] .goods-cell').count()
      // scroll to the end until the list holds that many pages
      for (let tries = 0; (await cellCount()) < pages * 20 && tries < pages * 40; tries++) {
        await p.evaluate(() => {
          const el = document.querySelector('[data-window="list"] .goods-list-scroll') as HTMLElement | null
          el?.scrollTo(0, el.scrollHeight)
        })
        await p.waitForTimeout(100)
      }
      await idle(p)
      const cells = await p.locator('[data-window="list"] .goods-cell').count()
      const cdp = await context.newCDPSession(p)
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      await p.close()
      return { cells, usedSize }
    }
    const one = await heap(1)
    const forty = await heap(40)
    console.log('\ngoods list memory (JS heap after garbage collection):')
    console.log(`  after 1 page:   ${one.cells} goods, ${(one.usedSize / 1048576).toFixed(2)} MB`)
    console.log(`  after 40 pages: ${forty.cells} goods, ${(forty.usedSize / 1048576).toFixed(2)} MB`)
    await browser.close()
    if (process.env.BENCH_LIGHTHOUSE) lighthouse()
  } finally {
    server.kill()
  }

  try {
    const { benchCheckout, benchListPages } = await import('../server/bench')
    const r = await benchCheckout()
    console.log('\nstand-in server, one process, in-process requests:')
    console.log(`  showorderlist ${r.showorderlist.toFixed(0)} requests/s`)
    console.log(`  addorder      ${r.addorder.toFixed(0)} requests/s`)
    console.log('\nstand-in server, one process, goods list pages over HTTP with keep-alive:')
    for (const l of await benchListPages()) {
      console.log(
        `  concurrency ${String(l.concurrency).padStart(2)}: ${l.perSecond} pages/s, p50 ${l.p50Ms} ms, p99 ${l.p99Ms} ms, ${l.non200 + l.notAPage} failed`,
      )
    }
  } catch (err) {
    console.log('\nserver throughput: not measured (' + (err as Error).message + ')')
  }
  rmSync(dir, { recursive: true, force: true })
}

void main()
