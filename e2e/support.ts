import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { spawn } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEV_SETTINGS } from '../common/settings'

export { expect }

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** A stand-in server of the journey's own, on a copy of the run's seeded template store. */
export interface TestShop {
  /** where the server answers, ending in "/" */
  url: string
  /** its store: a file this journey alone writes */
  db: string
  /** ends the server before the journey ends: from then on the shop is out of reach, as without a network */
  stop(): Promise<void>
}

/**
 * Starts `server/main.ts` on a fresh copy of the template store, on the port the system gives (or
 * E2E_PORT + the worker's index when set), and gives its address once it says it is ready.
 */
async function startShop(db: string, port: number, extraEnv: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...extraEnv, HOST: '127.0.0.1', PORT: String(port), SHOP_DB: db, SHOP_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill()
      reject(new Error('the shop server did not start:\n' + output))
    }, 30_000)
    const read = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000)
      const ready = /ready at (http:\/\/\S+\/)/.exec(output)
      if (ready) {
        clearTimeout(timer)
        resolve(ready[1])
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the shop server ended (${code}) before it was ready:\n` + output))
    })
  })
  return {
    url,
    output: () => output,
    async stop() {
      if (child.exitCode === null) child.kill()
      await exited
    },
  }
}

/** The page's note of the shop's action requests, kept by `noteRequests`. */
interface RequestNote {
  /** every one the app sent in this document, in order */
  qhSent?: string[]
  /** those on their way now */
  qhOnItsWay?: string[]
}

/**
 * Runs in the page before any script of the app: notes the address of every request to the shop's action
 * endpoint as the app sends it, and keeps it on its way until its answer has been read through, or none
 * came. Kept in the page, in step with the app: a request the app sends on an answer is on its way before
 * the page does anything else, where the test runner hears of it only a moment later.
 */
function noteRequests() {
  const w = window as unknown as RequestNote
  if (w.qhOnItsWay) return
  const sentSoFar: string[] = (w.qhSent = [])
  const onItsWay: string[] = (w.qhOnItsWay = [])
  const send = window.fetch
  window.fetch = (input, init) => {
    // as the browser writes the address, which is how the test runner sees it
    const address = new URL(input instanceof Request ? input.url : String(input), location.href)
    const url = address.href
    const sent = send.call(window, input, init)
    if (!/\/apiajax\.aspx$/i.test(address.pathname)) return sent
    sentSoFar.push(url)
    onItsWay.push(url)
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      onItsWay.splice(onItsWay.indexOf(url), 1)
    }
    return sent.then(
      (res) => {
        // the answer is in once the app has read it, whichever way it reads it
        for (const read of ['text', 'json', 'arrayBuffer', 'blob', 'formData'] as const) {
          const own = res[read].bind(res) as () => Promise<unknown>
          Object.defineProperty(res, read, { value: () => own().finally(end) })
        }
        return res
      },
      (err: unknown) => {
        end()
        throw err
      },
    )
  }
}

/**
 * The journeys' `test`: every journey gets a shop of its own, seeded like a fresh install, and its
 * pages and requests go there. Nothing one journey leaves (carts, addresses, orders) reaches another.
 * Its pages note their action requests on their way (`nothingOnItsWay`).
 */
export const test = base.extend<{ shop: TestShop; shopEnv: Record<string, string> }>({
  context: async ({ context }, use) => {
    await context.addInitScript(noteRequests)
    await use(context)
  },
  /** settings of the journey's server beside the run's own (`test.use({ shopEnv: { … } })`) */
  shopEnv: [{}, { option: true }],
  shop: async ({ shopEnv }, use, testInfo) => {
    const template = process.env.E2E_TEMPLATE_DB
    if (!template) throw new Error('no template store: the journeys run through playwright.config.ts')
    const dir = mkdtempSync(join(tmpdir(), 'qh-e2e-'))
    try {
      const db = join(dir, 'shop.db')
      copyFileSync(template, db)
      const fixed = Number(process.env.E2E_PORT)
      const server = await startShop(db, fixed ? fixed + testInfo.parallelIndex : 0, shopEnv)
      try {
        await use({ url: server.url, db, stop: server.stop })
      } finally {
        await server.stop()
        if (testInfo.status !== testInfo.expectedStatus && server.output().trim())
          await testInfo.attach('shop server output', { body: server.output(), contentType: 'text/plain' })
      }
    } finally {
      // also when the server did not start
      rmSync(dir, { recursive: true, force: true })
    }
  },
  baseURL: async ({ shop }, use) => use(shop.url),
})

export const SHOPPER = { phone: '13800138000', password: 'qh123456' }
export const AGENT = { phone: '13900139000', password: 'qh123456' }

/** Opens the app on a fresh phone: nothing in the preference store. */
export async function openApp(page: Page) {
  await page.goto('/')
  await page.evaluate(() => localStorage.clear())
  await page.goto('/')
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
}

/** Logs in through the login frame, which must be open. */
export async function loginHere(page: Page, who = SHOPPER) {
  const frame = page.locator('[data-frame="login"]')
  await frame.getByPlaceholder('请输入手机号').fill(who.phone)
  await frame.getByPlaceholder('请输入密码').fill(who.password)
  await frame.getByRole('button', { name: '登录', exact: true }).click()
  await expect(frame).toHaveCount(0)
}

/** Logs in from the my tab and comes back to home. */
export async function login(page: Page, who = SHOPPER) {
  await page.getByRole('tab', { name: '我的' }).click()
  await loginHere(page, who)
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
  await page.getByRole('tab', { name: '首页' }).click()
}

/**
 * The items of a scrolling list that stand at least partly in its view, in order: each one's `data-` value
 * `key` and the text of its part `text` ('' for an item drawn empty).
 */
export function itemsInView(scroller: Locator, item: string, key: string, text: string) {
  return scroller.evaluate(
    (el, [item, key, text]) => {
      const box = el.getBoundingClientRect()
      return [...el.querySelectorAll<HTMLElement>(item)]
        .filter((c) => {
          const r = c.getBoundingClientRect()
          return r.bottom > box.top && r.top < box.bottom
        })
        .map((c) => ({ key: c.dataset[key] ?? '', text: c.querySelector(text)?.textContent ?? '' }))
    },
    [item, key, text] as const,
  )
}

/** Taps an entry of the my page, from the my tab. */
export async function myEntry(page: Page, entry: string) {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('[data-frame="my"]').getByRole('button', { name: entry }).click()
}

/** The topmost window, by its name. */
export const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)
export const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`)

/**
 * With E2E_SHOTS=1, a screenshot into reports/screens/ once the screen has settled: fonts loaded, no
 * loading cover, the pictures in view that were asked for arrived; transitions are shown at their end.
 */
export async function shot(page: Page, name: string) {
  if (!process.env.E2E_SHOTS) return
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await page
    .waitForFunction(
      () => {
        if (document.querySelector('.qh-cover')) return false
        return [...document.images].every((img) => {
          const r = img.getBoundingClientRect()
          const inView =
            r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
          // a lazy picture not yet asked for has no address: nothing to wait for
          return !inView || !img.getAttribute('src') || img.complete
        })
      },
      undefined,
      { timeout: 5000 },
    )
    // a screen that never settles (an answer that never came) is shot as it stands
    .catch(() => undefined)
  await page.screenshot({ path: join(ROOT, 'reports', 'screens', `${name}.png`), animations: 'disabled' })
}

const TOKEN = DEV_SETTINGS.clientToken

/** Calls the shop's action endpoint as the logged-in shopper of this page. */
export async function api(page: Page, query: string, token = false) {
  const sign = await page.evaluate(() => localStorage.getItem('tzo_sign') ?? '')
  const url =
    '/api/apiAjax.aspx?ak=' + query.replace(/^(\w+)/, (ak) => ak + (token ? '&token=' + TOKEN : '')) + sign
  const res = await page.request.post(url)
  expect(res.ok()).toBe(true)
  return (await res.json()) as Record<string, any>
}

/** Puts the first variant of the n-th good of the shop into the cart; gives its unit price. */
export async function putInCart(page: Page, n: number, count: number): Promise<string> {
  const list = await api(page, 'domalllist&wxapp=2&p=1&isalltype=1', true)
  const wpid = list.list[n].listid as string
  const attrs = await api(page, `shopattribute&wpid=${wpid}`, true)
  const colour = String(attrs.onevalue).split(',')[0]
  const size = attrs.twovalue ? String(attrs.twovalue).split(',')[0] : ''
  const variant = await api(
    page,
    `spsxvalue&wpid=${wpid}&onevalue=${encodeURIComponent(colour)}&twovalue=${encodeURIComponent(size)}`,
    true,
  )
  expect(variant.msg).toBe('7')
  const joined = await api(page, `joincar&wpid=${wpid}&wsid=${variant.wsid}&number=${count}`, true)
  expect(joined.msg).toBe('8')
  return String(variant.price)
}

/** The browser's back button, which is the phone's back key. */
export const backKey = (page: Page) => page.goBack()

/** A toast on the screen with this text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/** Matches the requests of one action. */
export const actionIs = (ak: string) => (url: URL) => url.searchParams.get('ak') === ak

/** The addresses of the requests of one action that the app sent so far in the page's document. */
export const sentSoFar = (page: Page, ak: string) =>
  page.evaluate(
    (ak) =>
      ((window as unknown as RequestNote).qhSent ?? []).filter(
        (u) => new URL(u).searchParams.get('ak') === ak,
      ),
    ak,
  )

/** The addresses of the shop's action requests of the page that are on their way now. */
export const onTheirWay = (page: Page) =>
  page.evaluate(() => [...((window as unknown as RequestNote).qhOnItsWay ?? [])])

/**
 * Resolves once no action request of the page is on its way, looked at in the page's frames: every answer
 * (or the lack of one) has been taken in, and what the app sent on it has been answered in turn. A check
 * that something was not sent, shown or changed looks then; so does a count kept by the test runner, which
 * has heard by then of every request that ended. Not on the chat, whose request for news the shop holds.
 */
export async function nothingOnItsWay(page: Page) {
  await page.waitForFunction(
    () => ((window as unknown as RequestNote).qhOnItsWay ?? []).length === 0,
    undefined,
    {
      polling: 'raf',
      timeout: 15_000,
    },
  )
}

/**
 * Waits `ms` on the page's own timers, from now. The page runs timers in the order they fall due, so one the
 * app set before for `ms` or less has run by then: what must not happen within one of the app's time limits
 * is looked for once that limit has run out since the event that starts it.
 */
export const pageTime = (page: Page, ms: number) =>
  page.evaluate((ms) => new Promise<void>((r) => setTimeout(r, ms)), ms)

/**
 * Resolves once no transition or animation that comes to an end is running in the page, looked at in its
 * frames (a spinner's endless turn does not count): what the app changed stands drawn as it stays, a toast
 * faded out, a window slid away. A check that something stayed looks then.
 */
export async function animationsDone(page: Page) {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { polling: 'raf', timeout: 15_000 },
  )
}

/**
 * Resolves once the page has drawn its next frame. In Chromium a tap returns once the click it makes of the
 * tap has been dispatched (a control that took the touch start gets none): by the next frame a tap has done,
 * and drawn, all it does at once.
 */
export const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())))

/** Counts the requests of one action the app sends from now on; the list of their addresses. */
export function counting(page: Page, ak: string): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).searchParams.get('ak') === ak) seen.push(r.url())
  })
  return seen
}

/** The next `times` answers of this action reach the app `ms` late, or never (`ms` = 'lost'); later ones at once. */
export async function badAnswers(page: Page, ak: string, ms: number | 'lost', times = 1) {
  let left = times
  await page.route(actionIs(ak), async (route) => {
    if (left <= 0) return route.continue().catch(() => undefined)
    left--
    if (ms === 'lost') return route.abort().catch(() => undefined)
    await new Promise((r) => setTimeout(r, ms))
    // the page may be gone by then
    await route.continue().catch(() => undefined)
  })
}

/** The back office in a page of its own, signed in with the journey server's password. */
export async function backOffice(page: Page, password: string) {
  const office = await page.context().newPage()
  await office.goto('/admin/login')
  await office.getByLabel('后台密码').fill(password)
  await office.getByRole('button', { name: '登录' }).click()
  await expect(office.getByRole('link', { name: '代理申请' })).toBeVisible()
  return office
}

/** The first variant, among the first goods of the shop, that has at least `least` pieces. */
export async function variantWithStock(page: Page, least: number) {
  const list = await api(page, 'domalllist&wxapp=2&p=1&isalltype=1', true)
  for (const g of list.list as { listid: string }[]) {
    const attrs = await api(page, `shopattribute&wpid=${g.listid}`, true)
    const colour = String(attrs.onevalue).split(',')[0]
    const size = attrs.twovalue ? String(attrs.twovalue).split(',')[0] : ''
    const variant = await api(
      page,
      `spsxvalue&wpid=${g.listid}&onevalue=${encodeURIComponent(colour)}&twovalue=${encodeURIComponent(size)}`,
      true,
    )
    if (Number(variant.stock) >= least)
      return {
        wpid: g.listid,
        wsid: String(variant.wsid),
        stock: Number(variant.stock),
        price: String(variant.price),
      }
  }
  throw new Error('no variant with ' + least + ' pieces')
}

/** Pays in the sandbox page that the payment module opened over the app. */
export async function payInSandbox(page: Page, screenshot?: string) {
  const sandbox = page.frameLocator('iframe.qh-pay-sandbox')
  const ok = sandbox.getByRole('button', { name: '确认支付' })
  await expect(ok).toBeVisible()
  if (screenshot) await shot(page, screenshot)
  await ok.click()
  await expect(page.locator('iframe.qh-pay-sandbox')).toHaveCount(0)
}

/** Checks out every cart row from the cart tab. */
export async function checkOutCart(page: Page) {
  await page.getByRole('tab', { name: '购物车' }).click()
  const cart = frame(page, 'cart')
  await expect(cart.locator('.cart-row').first()).toBeVisible()
  await cart.getByRole('checkbox', { name: '全选' }).tap()
  await cart.getByRole('button', { name: '结算' }).tap()
  const confirm = win(page, 'order-confirm')
  await expect(confirm.getByRole('heading', { name: '确认订单' })).toBeVisible()
  await expect(confirm.locator('.qh-cover')).toHaveCount(0)
  return confirm
}
