// The whole app as the phone shell runs it: the shell's own build (`npm run build:native`), served from the web
// view's own origin (https://localhost, as Android's shell serves its files), on the shell's platform over fakes
// of the shell's plugins (testing/native-shell.ts, under the page before any script of ours, as the shell's native
// side is). The app reaches the shop server at the https address it was built for, which this journey's
// stand-in server answers; the answers are the page's to read, as the shell's own HTTP stack makes them. No
// screen knows it is in the shell.
import type { BrowserContext, Page, Request } from '@playwright/test'
import { buildSync } from 'esbuild'
import { spawnSync } from 'node:child_process'
import { request as httpRequest } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  AGENT,
  SHOPPER,
  checkOutCart,
  expect,
  frame,
  loginHere,
  payInSandbox,
  shot,
  test as shopTest,
  toast,
  win,
} from './support'
import type { FakeShell, FakeShellOptions } from '../testing/native-shell'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/** the web view's origin in the Android shell */
const SHELL_ORIGIN = 'https://localhost'
/** where the Android shell shows the phone's files (`Capacitor.convertFileSrc`, as the fake shell gives it) */
const PHONE_FILES = '/_capacitor_file_'
/** the shop server the shell's build is made for (a name that never resolves) */
const SERVER = 'https://shop.qinghe.test/'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

/** The fake shell as one script for a page: `QhFakeShell.createFakeShell`, `QhFakeShell.installFakeBridge`. */
const FAKE_SHELL = buildSync({
  entryPoints: [join(ROOT, 'testing/native-shell.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'QhFakeShell',
  target: 'es2020',
  write: false,
}).outputFiles[0].text

const test = shopTest.extend<{ requests: string[] }, { shellBuild: string }>({
  // the shell's build, made once per worker from the tree as it is, for the server address above
  shellBuild: [
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern: here it needs none
    // oxlint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'qh-e2e-native-'))
      const built = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-native.ts'], {
        cwd: ROOT,
        env: { ...process.env, SHOP_SERVER_BASE: SERVER, SHOP_NATIVE_DIST: dir },
        encoding: 'utf8',
      })
      if (built.status !== 0) throw new Error('npm run build:native failed:\n' + built.stdout + built.stderr)
      await use(dir)
      rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // every address the pages of the journey asked for
  requests: async ({ context }, use) => {
    const seen: string[] = []
    context.on('request', (r) => seen.push(r.url()))
    await use(seen)
  },
})

/**
 * Serves the shell's files at its origin and forwards the server's address to this journey's server; gives the
 * list of files the page asked for that the shell's build does not hold.
 */
async function asTheShell(context: BrowserContext, dist: string, shopUrl: string) {
  const missing: string[] = []
  await context.route(`${SHELL_ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url())
    // a file of the phone, at the address the shell shows it at: what the fake phone holds under that URI
    if (pathname.startsWith(PHONE_FILES)) {
      const uri = 'file://' + decodeURIComponent(pathname.slice(PHONE_FILES.length))
      const data = await route
        .request()
        .frame()
        .page()
        .evaluate((u) => (window as unknown as { __qhShell: FakeShell }).__qhShell.files.get(u)?.data, uri)
        .catch(() => undefined)
      if (data === undefined) {
        missing.push(pathname)
        return route.fulfill({ status: 404, body: '' })
      }
      return route.fulfill({ body: Buffer.from(data, 'base64'), contentType: TYPES[extname(pathname)] })
    }
    const file = normalize(join(dist, pathname === '/' ? 'index.html' : decodeURIComponent(pathname)))
    if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) {
      missing.push(pathname)
      return route.fulfill({ status: 404, body: '' })
    }
    await route.fulfill({
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    })
  })
  await context.route(`${SERVER}**`, async (route) => {
    const answer = await forward(route.request(), shopUrl).catch(() => null)
    // the page may be gone by then
    if (!answer) return route.abort().catch(() => undefined)
    await route
      .fulfill({ ...answer, headers: { ...answer.headers, 'access-control-allow-origin': SHELL_ORIGIN } })
      .catch(() => undefined)
  })
  return missing
}

/**
 * The request as the https front of the shop server hands it on: to this journey's server, naming the address
 * the app asked for in full, so that the addresses the server writes into its answers are that address's.
 */
function forward(request: Request, shopUrl: string) {
  const { hostname, port } = new URL(shopUrl)
  const headers: Record<string, string> = { ...request.headers(), host: new URL(SERVER).host }
  // plain bytes back, as the page is given them
  delete headers['accept-encoding']
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>((resolve, reject) => {
    const sent = httpRequest(
      { host: hostname, port, method: request.method(), path: request.url(), headers },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 502,
            headers: Object.fromEntries(
              Object.entries(res.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v)]),
            ),
            body: Buffer.concat(chunks),
          }),
        )
        res.on('error', reject)
      },
    )
    sent.on('error', reject)
    sent.end(request.postDataBuffer() ?? undefined)
  })
}

/** Starts the app in a shell whose plugins are the fakes, set up as `options` says. */
async function startShell(page: Page, options: FakeShellOptions) {
  await page.addInitScript({
    content:
      FAKE_SHELL +
      `;if (window === window.top) {
        const { plugins, shell } = QhFakeShell.createFakeShell(${JSON.stringify(options)})
        QhFakeShell.installFakeBridge(window, plugins)
        window.__qhShell = shell
      }`,
  })
  await page.goto(SHELL_ORIGIN + '/')
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
}

/**
 * The app in an Android shell with the shop's plugins, the demo shopper logged in from the my tab; the addresses
 * the shell was asked for that it does not have.
 */
async function loggedInShell(page: Page, shellBuild: string, shopUrl: string) {
  const missing = await asTheShell(page.context(), shellBuild, shopUrl)
  await startShell(page, { platform: 'android', shopPlugins: SHOP_PLUGINS })
  await page.getByRole('tab', { name: '我的' }).click()
  await loginHere(page, SHOPPER)
  return missing
}

type ShellView = Pick<FakeShell, 'calls' | 'exited'> & { store: Record<string, string> }

/** What the fake shell holds and was asked for. */
const shellOf = (page: Page): Promise<ShellView> =>
  page.evaluate(() => {
    const shell = (window as unknown as { __qhShell: FakeShell }).__qhShell
    return { calls: shell.calls, exited: shell.exited, store: Object.fromEntries(shell.store) }
  })

/** The phone's back key, as the shell's App plugin reports it. */
const backButton = (page: Page) =>
  page.evaluate(() => (window as unknown as { __qhShell: FakeShell }).__qhShell.emit('backButton'))

const SHOP_PLUGINS = ['QhWeChat', 'QhWxPay', 'QhAlipay', 'Media']

test('the app in the shell: browse, log in, fill the cart, check out and pay through the shell, the back key, the preferences kept by the phone', async ({
  page,
  browser,
  shop,
  shellBuild,
  requests,
}) => {
  const missing = await asTheShell(page.context(), shellBuild, shop.url)
  await startShell(page, { platform: 'android', shopPlugins: SHOP_PLUGINS })
  // the shell's platform listens to the shell's own events
  expect(
    (await shellOf(page)).calls.filter((c) => c.call === 'App.addListener').map((c) => c.options),
  ).toEqual(expect.arrayContaining(['backButton', 'pause', 'resume', 'appUrlOpen']))
  await shot(page, 'native-home')

  // home → the first entry's list → the first good; the back key closes the detail, and the list
  await page.locator('[data-frame="home"] .home-entry').first().click()
  const list = win(page, 'list')
  await list.locator('.goods-pic').first().click()
  const detail = win(page, 'goods-detail')
  await expect(detail.getByRole('heading', { name: '产品详情' })).toBeVisible()
  await expect(detail.locator('.detail-gallery-img').first()).not.toHaveJSProperty('naturalWidth', 0)
  await backButton(page)
  await expect(detail).toHaveCount(0)
  await expect(list).toBeVisible()
  await list.locator('.goods-pic').first().click()
  await expect(detail.locator('.qh-cover')).toHaveCount(0)

  // a guest buying is asked to log in; the back key closes the login frame, and the detail stays
  await detail.getByRole('button', { name: '购买', exact: true }).click()
  await expect(frame(page, 'login')).toBeVisible()
  await backButton(page)
  await expect(frame(page, 'login')).toHaveCount(0)
  await expect(detail).toBeVisible()
  await detail.getByRole('button', { name: '购买', exact: true }).click()
  await loginHere(page, AGENT)

  // the session is the phone's: in the preference store, not in the web view's storage
  const loggedIn = await shellOf(page)
  expect(loggedIn.store.tzo_loginStatus).toBe('loginSuccess')
  expect(loggedIn.store.tzo_sign).toMatch(/\S/)
  expect(await page.evaluate(() => localStorage.getItem('tzo_sign'))).toBeNull()

  // the first colour and size in stock into the cart, then the cart
  await detail.getByRole('button', { name: '购买', exact: true }).click()
  const sheet = detail.getByRole('dialog', { name: '产品信息' })
  await sheet.locator('.detail-attr').first().getByRole('button').first().tap()
  const sizes = sheet.locator('.detail-attr').nth(1).getByRole('button')
  if ((await sizes.count()) > 0) await sizes.first().tap()
  await expect(sheet.getByText(/\(库存[1-9]\d*件\)/)).toBeVisible()
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await expect(sheet.locator('.detail-cart-badge')).toHaveText(/^[1-9]\d*$/)
  await sheet.getByRole('button', { name: '购物车', exact: true }).click()
  await expect(page.getByRole('tab', { name: '购物车' })).toHaveAttribute('aria-selected', 'true')

  // every row of the cart to the order confirmation
  const confirm = await checkOutCart(page)
  await expect(confirm.getByText(/^地址:/)).toBeVisible()
  await shot(page, 'native-order-confirm')

  // the back key closes the confirmation; checked out again, the order goes to the shell's WeChat Pay
  await backButton(page)
  await expect(confirm).toHaveCount(0)
  await frame(page, 'cart').getByRole('button', { name: '结算' }).tap()
  await expect(confirm.locator('.qh-cover')).toHaveCount(0)
  await expect(confirm.getByRole('radio', { name: '微信' })).toBeChecked()
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await expect(confirm).toHaveCount(0)
  await expect
    .poll(async () => (await shellOf(page)).calls.filter((c) => c.call === 'QhWxPay.pay'))
    .toEqual([
      {
        call: 'QhWxPay.pay',
        options: expect.objectContaining({
          prepayId: expect.stringMatching(/\S/),
          sign: expect.stringMatching(/\S/),
        }),
      },
    ])
  // the plugin paid: no sandbox page opened over the app
  await expect(page.locator('iframe.qh-pay-sandbox')).toHaveCount(0)

  // on the main window the back key asks the exit question; "取消" stays, "确认" ends the app through the shell
  await backButton(page)
  const question = page.getByRole('dialog').filter({ hasText: '您是否要退出本应用' })
  await expect(question.getByText('退出提示')).toBeVisible()
  await question.getByRole('button', { name: '取消' }).click()
  await expect(question).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '购物车' })).toHaveAttribute('aria-selected', 'true')
  expect((await shellOf(page)).exited).toBe(0)
  await backButton(page)
  await question.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('青禾小栈已退出')).toBeVisible()
  const ended = await shellOf(page)
  expect(ended.exited).toBe(1)

  // every request went to the shell's own files or to the shop server the build names, none elsewhere
  const elsewhere = requests.filter(
    (url) => !/^(data|blob):/.test(url) && !url.startsWith(SHELL_ORIGIN + '/') && !url.startsWith(SERVER),
  )
  expect(elsewhere).toEqual([])
  expect(missing).toEqual([])

  // the app started again on the same phone: a new web view, with what the preference store kept
  const again = await browser.newContext({ ...pageOptions(page) })
  try {
    const next = await again.newPage()
    await asTheShell(again, shellBuild, shop.url)
    await startShell(next, { platform: 'android', shopPlugins: SHOP_PLUGINS, prefs: ended.store })
    await next.getByRole('tab', { name: '我的' }).click()
    await expect(frame(next, 'my')).toBeVisible()
    await expect(frame(next, 'my').getByText('桐舟代理·阿舟')).toBeVisible()
    await expect(frame(next, 'login')).toHaveCount(0)
  } finally {
    await again.close()
  }
})

/** The phone's size and touch of the journey's page, for a second web view. */
function pageOptions(page: Page) {
  return {
    viewport: page.viewportSize(),
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    serviceWorkers: 'block' as const,
  }
}

test('opened by a link of the shop’s web page, in a shell without the shop’s WeChat Pay and Alipay plugins, on iOS: the good’s detail, and its order paid in the sandbox page over the app', async ({
  page,
  shop,
  shellBuild,
}) => {
  await asTheShell(page.context(), shellBuild, shop.url)
  await startShell(page, { platform: 'ios', launchUrl: `${SERVER}index.aspx/#/goods-detail?uid=1` })
  const detail = win(page, 'goods-detail')
  await expect(detail.getByRole('heading', { name: '产品详情' })).toBeVisible()
  await expect(detail.locator('.qh-cover')).toHaveCount(0)
  await detail.getByRole('button', { name: '购买', exact: true }).click()
  await loginHere(page, AGENT)
  await detail.getByRole('button', { name: '购买', exact: true }).click()
  const sheet = detail.getByRole('dialog', { name: '产品信息' })
  await sheet.locator('.detail-attr').first().getByRole('button').first().tap()
  const sizes = sheet.locator('.detail-attr').nth(1).getByRole('button')
  if ((await sizes.count()) > 0) await sizes.first().tap()
  await expect(sheet.getByText(/\(库存[1-9]\d*件\)/)).toBeVisible()
  await sheet.getByRole('button', { name: '购买', exact: true }).tap()
  const confirm = win(page, 'order-confirm')
  await expect(confirm.locator('.qh-cover')).toHaveCount(0)
  await confirm.getByRole('button', { name: '提交订单' }).tap()

  // the sandbox page comes from the shop server's address, over the shell's page
  await expect(page.locator('iframe.qh-pay-sandbox')).toHaveAttribute('src', new RegExp('^' + SERVER))
  await payInSandbox(page)
  await expect(confirm).toHaveCount(0)
  await expect(detail).toBeVisible()

  const { store } = await shellOf(page)
  const orders = await page.request.post(`${shop.url}api/apiAjax.aspx?ak=myorderlist&p=1${store.tzo_sign}`)
  expect(((await orders.json()) as { list: { orderstatus: string }[] }).list).toEqual([
    expect.objectContaining({ orderstatus: '1' }),
  ])
})

test('a good’s pictures in the shell on Android: “下载” saves the ticked ones into the album 青禾小栈 as JPEG files of the phone, “转发” hands them all to WeChat’s Moments', async ({
  page,
  shop,
  shellBuild,
}) => {
  const missing = await loggedInShell(page, shellBuild, shop.url)
  // a link of the shop's web page while the app runs
  await page.evaluate(
    (url) => (window as unknown as { __qhShell: FakeShell }).__qhShell.emit('appUrlOpen', { url }),
    `${SERVER}index.aspx/#/goods-detail?uid=1`,
  )
  const detail = win(page, 'goods-detail')
  await expect(detail.locator('.qh-cover')).toHaveCount(0)

  const pictureScreen = async () => {
    await detail.getByRole('button', { name: '转发' }).click()
    const choice = detail.getByRole('dialog', { name: '分享' })
    await choice.getByRole('radio', { name: '图片' }).click()
    await choice.getByRole('button', { name: '朋友圈' }).click()
    const screen = win(page, 'shareImg')
    await expect(screen.getByRole('checkbox', { name: /^图片/ }).first()).toBeVisible()
    return screen
  }
  const screen = await pictureScreen()
  const boxes = screen.getByRole('checkbox', { name: /^图片/ })
  await boxes.nth(0).click()
  await boxes.nth(1).click()
  await screen.getByRole('button', { name: '下载' }).click()
  await expect(toast(page, '下载完成')).toBeVisible()
  await expect(screen).toHaveCount(0)
  const saved = await page.evaluate(() => {
    const shell = (window as unknown as { __qhShell: FakeShell }).__qhShell
    return shell.saved.map((s) => ({ ...s, data: shell.files.get(s.path)?.data.slice(0, 4) }))
  })
  expect(saved).toEqual([
    expect.objectContaining({
      path: expect.stringMatching(/^file:\/\/\/data\/tzo\d{13}\.jpg$/),
      data: '/9j/',
    }),
    expect.objectContaining({
      path: expect.stringMatching(/^file:\/\/\/data\/tzo\d{13}\.jpg$/),
      data: '/9j/',
    }),
  ])
  expect(new Set(saved.map((s) => s.path)).size).toBe(2)
  expect(new Set(saved.map((s) => s.albumIdentifier))).toEqual(
    new Set(['/storage/emulated/0/Pictures/青禾小栈']),
  )

  const again = await pictureScreen()
  await again.getByRole('checkbox', { name: '全选' }).click()
  const all = await again.getByRole('checkbox', { name: /^图片/ }).count()
  await again.getByRole('button', { name: '转发' }).click()
  await expect(again).toHaveCount(0)
  const shared = (await shellOf(page)).calls.filter((c) => c.call === 'QhWeChat.shareImages')
  expect(shared).toEqual([
    {
      call: 'QhWeChat.shareImages',
      options: expect.objectContaining({ description: expect.stringMatching(/^青禾小栈-/) }),
    },
  ])
  const paths = (shared[0].options as { paths: string[] }).paths
  expect(paths).toHaveLength(all)
  expect(paths.every((p) => p.startsWith('file:///cache/qh-downloads/'))).toBe(true)
  expect(missing).toEqual([])
})

test('a photo from the shell’s camera becomes the avatar, cropped, and shows on the my page', async ({
  page,
  shop,
  shellBuild,
}) => {
  const missing = await loggedInShell(page, shellBuild, shop.url)
  // the next photo the camera takes
  const data = await redPhoto(page)
  await page.evaluate((d) => {
    const shell = (window as unknown as { __qhShell: FakeShell }).__qhShell
    shell.photo = shell.picture('IMG_0001.jpg', d)
  }, data)

  await avatarCamera(page)
  await expect(page.locator('.qh-cropper cropper-image')).toBeVisible()
  await expect(page.locator('.van-overlay')).toBeHidden()
  await keepAvatar(page)
  await backButton(page)

  await expectRedAvatar(page)
  expect((await shellOf(page)).calls.filter((c) => c.call === 'Camera.getPhoto')).toEqual([
    {
      call: 'Camera.getPhoto',
      options: expect.objectContaining({ source: 'CAMERA', resultType: 'uri', saveToGallery: false }),
    },
  ])
  expect(missing).toEqual([])
})

test('Android ends the app while its camera is open for the avatar: the next start opens the personal data again with the photo in the cropper, and it becomes the avatar', async ({
  page,
  browser,
  shop,
  shellBuild,
}) => {
  await loggedInShell(page, shellBuild, shop.url)
  await page.evaluate(() => {
    ;(window as unknown as { __qhShell: FakeShell }).__qhShell.endsAtCamera = true
  })
  await avatarCamera(page)
  const endedStore = () =>
    page.evaluate(() => (window as unknown as { __qhShell: FakeShell }).__qhShell.ended)
  await expect.poll(endedStore).not.toBeNull()
  const ended = (await endedStore())!
  const data = await redPhoto(page)

  // the camera's photo comes back to the next start of the app, as Android's restored result
  const photo = 'file:///storage/emulated/0/Android/data/com.tongzhou.qinghe/files/Pictures/JPEG_1.jpg'
  const again = await browser.newContext({ ...pageOptions(page) })
  try {
    const next = await again.newPage()
    const missing = await asTheShell(again, shellBuild, shop.url)
    await startShell(next, {
      platform: 'android',
      shopPlugins: SHOP_PLUGINS,
      prefs: ended,
      files: { [photo]: { data, directory: 'PHOTOS' } },
      held: [
        {
          event: 'appRestoredResult',
          data: {
            pluginId: 'Camera',
            methodName: 'getPhoto',
            success: true,
            data: { path: photo, webPath: SHELL_ORIGIN + PHONE_FILES + photo.slice('file://'.length) },
          },
        },
      ],
    })
    const info = win(next, 'personinfo')
    await expect(info).toBeVisible()
    await expect(next.locator('.qh-cropper cropper-image')).toBeVisible()
    await keepAvatar(next)
    // the windows open beneath it again as they were
    await expect(win(next, 'setting')).toBeVisible()
    await backButton(next)
    await next.getByRole('tab', { name: '我的' }).click()
    await expectRedAvatar(next)
    expect((await shellOf(next)).store.qh_camera_windows).toBeUndefined()
    expect(missing).toEqual([])
  } finally {
    await again.close()
  }
})

/** A photo of 900 × 600, red, as a JPEG in base64. */
const redPhoto = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 900
    canvas.height = 600
    const g = canvas.getContext('2d')!
    g.fillStyle = '#d02020'
    g.fillRect(0, 0, 900, 600)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  })

/** From the my page to the personal data, and "拍照" for a new avatar; the personal data window. */
async function avatarCamera(page: Page) {
  await frame(page, 'my').getByRole('button', { name: '设置' }).click()
  await win(page, 'setting').getByRole('button', { name: '个人资料' }).click()
  const info = win(page, 'personinfo')
  await info.getByRole('button', { name: '更换头像' }).tap()
  await page.locator('.van-action-sheet').getByRole('button', { name: '拍照' }).tap()
  return info
}

/** Keeps the crop and saves the personal data; its window closes. */
async function keepAvatar(page: Page) {
  const info = win(page, 'personinfo')
  await page.locator('.pi-crop-bar').getByRole('button', { name: '保存头像' }).tap()
  await expect(page.locator('.qh-cropper')).toHaveCount(0)
  await info.getByRole('button', { name: '保存', exact: true }).tap()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(info).toHaveCount(0)
}

/** The my page shows the avatar the server kept, and it is the photo's red. */
async function expectRedAvatar(page: Page) {
  const avatar = frame(page, 'my').getByRole('img', { name: '头像' })
  await expect(avatar).toHaveAttribute('src', /\/pics\/avatars\/[0-9a-f]{32}\.jpg$/)
  await expect(avatar).not.toHaveJSProperty('naturalWidth', 0)
  const middle = await avatar.evaluate(async (img: HTMLImageElement) => {
    const picture = await createImageBitmap(await (await fetch(img.src)).blob())
    const canvas = document.createElement('canvas')
    canvas.width = picture.width
    canvas.height = picture.height
    const g = canvas.getContext('2d')!
    g.drawImage(picture, 0, 0)
    return Array.from(g.getImageData(picture.width >> 1, picture.height >> 1, 1, 1).data.slice(0, 3))
  })
  expect(middle[0]).toBeGreaterThan(150)
  expect(middle[1]).toBeLessThan(80)
}
