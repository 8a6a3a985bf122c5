// The app installed and offline: its manifest and pictures, the service worker that keeps the build, a visit
// without a network, and a new version coming out (during a checkout too).
import type { Page } from '@playwright/test'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { keptFiles, writeServiceWorker } from '../scripts/pwa/service-worker'
import { precompressDir } from '../server/compression'
import {
  api,
  checkOutCart,
  expect,
  frame,
  login,
  openApp,
  payInSandbox,
  putInCart,
  shot,
  test,
  win,
} from './support'

const BANNER = '网络不给力，请检查网络'
const UPDATE = '有新版本，点击更新'

test.use({ serviceWorkers: 'allow' })

/** Waits until this build's service worker has kept its files and taken over, and loads the page under it. */
async function underWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** The names of the caches the app keeps. */
const cacheNames = (page: Page) => page.evaluate(() => caches.keys())

test.describe('installing the app', () => {
  test('the manifest is read without errors, its pictures come at their sizes, and the worker controls the page', async ({
    page,
  }) => {
    await openApp(page)
    // named to the page once the first screen has had its turn
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(1)
    const cdp = await page.context().newCDPSession(page)
    const read = await cdp.send('Page.getAppManifest')
    expect(read.errors).toEqual([])
    const manifest = JSON.parse(read.data!) as Record<string, any>
    expect(manifest).toMatchObject({ name: '青禾小栈', display: 'standalone', start_url: '/' })
    const pictures = [...manifest.icons, { src: '/icons/apple-touch-icon.png', sizes: '180x180' }]
    for (const icon of pictures as { src: string; sizes: string }[]) {
      const size = await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        await img.decode()
        return `${img.naturalWidth}x${img.naturalHeight}`
      }, icon.src)
      expect(size, icon.src).toBe(icon.sizes)
    }
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute(
      'href',
      '/icons/apple-touch-icon.png',
    )

    await underWorker(page)
    // nothing the browser asks of an installable app is missing (a test browser's private profile aside)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
  })

  test('the worker keeps every file of the build, every screen chunk among them', async ({ page }) => {
    await openApp(page)
    // the first version takes the page it was installed from at once, and says nothing of it
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await expect(page.getByRole('button', { name: UPDATE })).toHaveCount(0)
    await underWorker(page)
    const kept = await page.evaluate(async () => {
      const name = (await caches.keys()).find((n) => n.startsWith('qh-shell-'))!
      const keys = await (await caches.open(name)).keys()
      return keys.map((r) => new URL(r.url).pathname).sort()
    })
    expect(kept).toEqual(keptFiles(process.env.SHOP_DIST!))
    expect(kept.filter((p) => /^\/assets\/[\w-]+View-[\w-]+\.js$/.test(p)).length).toBeGreaterThan(40)
  })
})

test.describe('without a network', () => {
  test("a second visit opens the app's shell with the banner, and the screens open from the kept build", async ({
    page,
    context,
    shop,
  }) => {
    await openApp(page)
    await underWorker(page)
    const home = frame(page, 'home')
    await expect(home.locator('.qh-cover')).toHaveCount(0)
    const seen = (await home.locator('img[src*="/pics/"]').first().getAttribute('src'))!
    // the pictures this visit saw through the worker are kept for the next
    await expect.poll(() => cacheNames(page)).toContain('qh-pictures')

    await shop.stop()
    await context.setOffline(true)
    await page.reload()
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('alert')).toHaveText(BANNER)
    // home finds no answer: the grey ground of its carousel stands, no picture is broken
    await expect(home.locator('.home-banner')).toBeVisible()
    await expect(home.locator('img:not(.qh-picture-failed)[src]')).toHaveCount(0)
    await shot(page, 'offline-home')
    // a picture seen before comes from the worker's copy, past the browser's own cache
    const again = (src: string) =>
      page.evaluate(
        (s) =>
          fetch(s, { cache: 'no-store' }).then(
            (r) => r.status,
            () => 0,
          ),
        src,
      )
    expect(await again(seen)).toBe(200)
    expect(await again(seen.replace(/[^/]+$/, 'never-seen.svg'))).toBe(0)

    // a screen never opened before comes from the kept build; its requests find no answer either
    await page.getByRole('tab', { name: '分类' }).click()
    await expect(frame(page, 'sort').getByRole('navigation', { name: '商品分类' })).toBeVisible()
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(frame(page, 'login').getByPlaceholder('请输入手机号')).toBeVisible()
    await expect(page.getByRole('alert')).toHaveText(BANNER)
    await shot(page, 'offline-login')
  })
})

/**
 * A build of the journey's own, which it may deploy anew: a copy of the run's build, served by the
 * journey's server.
 */
const deployTest = test.extend<{ deployDir: string }>({
  // Playwright reads a fixture's needs from its first parameter: this one needs none
  // oxlint-disable-next-line no-empty-pattern
  deployDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'qh-deploy-'))
    cpSync(process.env.SHOP_DIST!, dir, { recursive: true })
    await use(dir)
    rmSync(dir, { recursive: true, force: true })
  },
  shopEnv: async ({ deployDir }, use) => use({ SHOP_DIST: deployDir }),
})

/**
 * Deploys a new version into the same folder: a page that says which deployment it is, a new sw.js made
 * from the files as the build makes it, and their compressed forms.
 */
function deploy(dir: string, mark: string) {
  const page = join(dir, 'index.html')
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace(
      /(<meta name="qh-deployed"[^>]*>)?<\/head>/,
      `<meta name="qh-deployed" content="${mark}"></head>`,
    ),
  )
  for (const f of readdirSync(dir)) if (/^(index\.html|sw\.js)\.(br|gz)$/.test(f)) rmSync(join(dir, f))
  writeServiceWorker(dir)
  precompressDir(dir)
}

const deployed = (page: Page) => page.locator('meta[name="qh-deployed"]').getAttribute('content')

/** The browser asks for sw.js again, as it does when the app is opened or comes back. */
const lookForUpdate = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))

deployTest.describe('a new version', () => {
  deployTest('says so with the bar, and a tap loads the new version', async ({ page, deployDir }) => {
    await openApp(page)
    await underWorker(page)
    const bar = page.getByRole('button', { name: UPDATE })
    const before = await cacheNames(page)

    deploy(deployDir, '2')
    // the app opened again: still the kept version, which now hears of the new one
    await page.reload()
    expect(await page.locator('meta[name="qh-deployed"]').count()).toBe(0)
    await lookForUpdate(page)
    await expect(bar).toBeVisible()
    await shot(page, 'update-bar')

    await Promise.all([page.waitForEvent('load'), bar.tap()])
    await expect.poll(() => deployed(page)).toBe('2')
    await expect(bar).toHaveCount(0)
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    // the older version's files are gone, the new one's kept
    const after = (await cacheNames(page)).filter((n) => n.startsWith('qh-shell-'))
    expect(after).toHaveLength(1)
    expect(before).not.toContain(after[0])
  })

  deployTest(
    'a second page of the app, left with the older version, loads the new one on a tap',
    async ({ page, context, deployDir }) => {
      await openApp(page)
      await underWorker(page)
      const other = await context.newPage()
      await other.goto('/')
      await expect.poll(() => other.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

      deploy(deployDir, '2')
      await lookForUpdate(page)
      const bar = page.getByRole('button', { name: UPDATE })
      const otherBar = other.getByRole('button', { name: UPDATE })
      await expect(bar).toBeVisible()
      await expect(otherBar).toBeVisible()
      await Promise.all([page.waitForEvent('load'), bar.tap()])
      await expect.poll(() => deployed(page)).toBe('2')

      // the new version took over beneath the other page too, which still shows the older one until tapped
      expect(await other.locator('meta[name="qh-deployed"]').count()).toBe(0)
      await expect(otherBar).toBeVisible()
      await Promise.all([other.waitForEvent('load'), otherBar.tap()])
      await expect.poll(() => deployed(other)).toBe('2')
      await expect(otherBar).toHaveCount(0)
    },
  )

  deployTest(
    'waits while the order is confirmed and paid, and shows once the checkout is over',
    async ({ page, deployDir }) => {
      await openApp(page)
      await login(page)
      await api(
        page,
        `updateinsertaddress&name=${encodeURIComponent('林小禾')}&phone=13812345678&area=${encodeURIComponent('浙江省,杭州市,西湖区')}&detaile=${encodeURIComponent('文三路5号')}`,
      )
      await putInCart(page, 0, 1)
      await underWorker(page)
      const bar = page.getByRole('button', { name: UPDATE })

      const confirm = await checkOutCart(page)
      deploy(deployDir, '2')
      await lookForUpdate(page)
      // the new version is ready, but the shopper is confirming an order
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)))
        .toBe(true)
      await expect(bar).toHaveCount(0)

      // Alipay: the confirmation hands over to the payment page and closes beneath it
      await confirm.getByRole('radio', { name: '支付宝' }).check()
      await confirm.getByRole('button', { name: '提交订单' }).tap()
      await expect(page.locator('iframe.qh-pay-sandbox')).toHaveCount(1)
      await expect(win(page, 'order-confirm')).toHaveCount(0)
      await expect(bar).toHaveCount(0)
      await payInSandbox(page)

      await expect(bar).toBeVisible()
      await Promise.all([page.waitForEvent('load'), bar.tap()])
      await expect.poll(() => deployed(page)).toBe('2')
      // still logged in, and the order was paid before the new version took over
      await page.getByRole('tab', { name: '我的' }).click()
      await expect(frame(page, 'my')).toBeVisible()
      const orders = (await api(page, 'myorderlist&p=1')).list as { orderstatus: string }[]
      expect(orders.map((o) => o.orderstatus)).toEqual(['1'])
    },
  )
})
