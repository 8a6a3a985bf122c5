/*
 * Drives the app by its visible labels and checks what the page shows, what it sends and what the
 * server keeps. Most tests start in `toMyTab`, go on through `openPersonInfo` and hand
 * `chooseFromAlbum` a picture from `pictureFile`; `looksOf` then reads pixels back from the
 * avatar, so that a crop is judged by its colours. Slow and failing answers come from `page.route`
 * handlers, which must be in place before the click that sends the request. The camera tests run
 * on test objects of their own, because browser flags are fixed at launch.
 */
import type { Locator, Page } from '@playwright/test'
import { api, expect, frame, login, openApp, shot, SHOPPER, test, win } from './support'
import { DEV_SETTINGS } from '../common/settings'
import { guestSuffix } from '../src/net/session'
import { sessionSuffix } from '../src/net/sign'

// The my page and personal data: the user block, the agent label, the entries; nickname and avatar changed
// through the file chooser and the square cropper, on a good day and a bad one.

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
/**
 * A step back in the browser's history is what the app takes for the back key here, and the tests
 * expect it to close just the topmost layer.
 */
const backKey = (page: Page) => page.goBack()
/**
 * The actions share one path and differ in `ak`, so a route is chosen by that parameter and
 * requests of other actions pass untouched.
 */
const actionIs = (ak: string) => (url: URL) => url.searchParams.get('ak') === ak

/** Counts the requests of one action the app sends from now on. */
function counting(page: Page, ak: string) {
  // The list is returned while the listener goes on filling it, so its length means something only
  // once the steps under test are over.
  const seen: string[] = []
  page.on('request', (r) => {
    // The event comes when the page issues the request, so one that a route handler still holds
    // back is counted too.
    if (new URL(r.url()).searchParams.get('ak') === ak) seen.push(r.url())
  })
  return seen
}

/** A picture of `w` × `h` drawn in the page: red at the left, blue at the right, as a file to choose. */
async function pictureFile(page: Page, w: number, h: number) {
  // The canvas exists only in the browser and `evaluate` hands back plain values, so the picture
  // crosses to Node as base64 text.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      g.fillStyle = '#e00000'
      g.fillRect(0, 0, w / 2, h)
      g.fillStyle = '#0000e0'
      g.fillRect(w / 2, 0, w / 2, h)
      // The data address reads "data:image/png;base64,…", and the part after the comma is the
      // picture. PNG keeps both colours exact.
      return c.toDataURL('image/png').split(',')[1]
    },
    [w, h],
  )
  return { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') }
}

/** A shown picture's natural size and its colours halfway down, at a quarter and at 0.6 of its width. */
const looksOf = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) => {
    const c = document.createElement('canvas')
    // The natural size, not the size on screen, so that the samples are taken in the picture's own
    // pixels.
    c.width = el.naturalWidth
    c.height = el.naturalHeight
    const g = c.getContext('2d')!
    g.drawImage(el, 0, 0)
    // `getImageData` gives red, green, blue and alpha, and the slice drops alpha. It throws on a
    // canvas that holds a picture of another origin without leave to read it, so the picture must
    // be one the page may read.
    const at = (x: number) => [...g.getImageData(Math.floor(x), c.height / 2, 1, 1).data.slice(0, 3)]
    return { width: c.width, height: c.height, quarter: at(c.width / 4), past: at(c.width * 0.6) }
  })

/**
 * Ranges instead of exact values, because a JPEG shifts colours a little: the drawn red 224, 0, 0
 * passes with room to spare, and the blue 0, 0, 224 fails on both red and blue.
 */
const reddish = ([r, g, b]: number[]) => r > 180 && g < 80 && b < 80

/** From the my tab to personinfo through the settings. */
async function openPersonInfo(page: Page) {
  await frame(page, 'my').getByRole('button', { name: '设置' }).click()
  await win(page, 'setting').getByRole('button', { name: '个人资料' }).click()
  const info = win(page, 'personinfo')
  // Callers act on the window at once, so it has to be open before they get it.
  await expect(info.getByRole('heading', { name: '个人资料' })).toBeVisible()
  return info
}

/** Opens the avatar sheet, picks "手机相册" and chooses the file. */
async function chooseFromAlbum(page: Page, info: Locator, file: Awaited<ReturnType<typeof pictureFile>>) {
  await info.getByRole('button', { name: '更换头像' }).tap()
  // Listening starts before the tap, or the event could pass unheard; awaiting it here would hang,
  // as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByRole('button', { name: '手机相册' }).tap()
  await (await chooser).setFiles(file)
  await expect(page.locator('.qh-cropper cropper-image')).toBeVisible()
  // the sheet's shade has faded away: a finger reaches the picture
  await expect(page.locator('.van-overlay')).toBeHidden()
}

/**
 * Waits for the demo shopper's nickname, so the user's data has arrived when a test goes on. Not
 * for other accounts: they would never show that name.
 */
async function toMyTab(page: Page) {
  await openApp(page)
  await login(page)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(frame(page, 'my').getByText('小禾')).toBeVisible()
}

test.describe('the my page', () => {
  test('shows the user, the agent label and the entries, and leads to each screen', async ({ page }) => {
    await toMyTab(page)
    const my = frame(page, 'my')
    await expect(my.getByRole('img', { name: '头像' })).toBeVisible()
    await expect(my.getByRole('button', { name: '去认证' })).toBeVisible()
    await shot(page, 'my')

    // the agent label and the income entry lead to their screens, and the back key comes back
    for (const [label, title] of [
      ['去认证', '认证'],
      ['我的收入', '我的收入'],
    ]) {
      await my.getByRole('button', { name: label, exact: true }).click()
      // Names match as substrings unless `exact` is set, and "认证" alone would also fit "认证信息".
      const heading = page.getByRole('heading', { name: title, exact: true })
      await expect(heading).toBeVisible()
      await backKey(page)
      await expect(heading).toHaveCount(0)
    }
    await my.getByRole('button', { name: '待发货' }).click()
    await expect(win(page, 'order').getByRole('tab', { name: '待发货' })).toHaveAttribute(
      'aria-selected',
      'true',
    )
  })

  test('shows an agent as approved and opens the state of the application', async ({ page }) => {
    // Logs in by hand, since `toMyTab` would wait for the shopper's nickname.
    await openApp(page)
    await login(page, { phone: '13900139000', password: 'qh123456' })
    await page.getByRole('tab', { name: '我的' }).click()
    const my = frame(page, 'my')
    await expect(my.getByText('桐舟代理·阿舟')).toBeVisible()
    await my.getByRole('button', { name: '已认证' }).click()
    await expect(page.getByRole('heading', { name: '认证信息', level: 1 })).toBeVisible()
  })
})

test.describe('personal data', () => {
  test('a new nickname and a cropped avatar show on the my page, also after a reload', async ({ page }) => {
    await toMyTab(page)
    const info = await openPersonInfo(page)
    await expect(info.getByLabel('昵称')).toHaveValue('小禾')
    await expect(info.getByText('13800138000')).toBeVisible()
    await shot(page, 'personinfo')

    await chooseFromAlbum(page, info, await pictureFile(page, 1200, 800))
    const frameBox = await page.locator('.qh-cropper cropper-selection').boundingBox()
    // a square frame 0.8 of the width a side, 0.1 of it from the left and 0.4 from the top
    expect(frameBox).toMatchObject({ width: 300, height: 300, y: 150 })
    // The page is 375 wide, so the left edge falls on half a pixel, 0.1 × 375 = 37.5; the
    // tolerance lets a rounded 37 or 38 pass.
    expect(Math.abs(frameBox!.x - 37.5)).toBeLessThanOrEqual(0.5)
    await shot(page, 'personinfo-cropper')
    // The picture (red left half, blue right half) first stands centred under the frame, 450 × 300 on
    // screen: the frame holds its middle 800 × 800 pixels. Dragged right as far as it goes, the frame holds
    // its left 800, red up to three quarters across the crop.
    await page.mouse.move(100, 300)
    await page.mouse.down()
    // The drag asks for 300 pixels where 75 are free: the picture stands from -37.5 to 412.5, and
    // its left edge stops at the frame's, 37.5. The steps give the cropper a run of moves instead
    // of a single jump.
    await page.mouse.move(400, 300, { steps: 20 })
    await page.mouse.up()
    await page.locator('.pi-crop-bar').getByRole('button', { name: '保存头像' }).tap()
    await expect(page.locator('.qh-cropper')).toHaveCount(0)
    const avatar = info.getByRole('button', { name: '更换头像' }).locator('img')
    // Until "保存" is tapped the crop lives in the page alone, hence the blob address.
    await expect(avatar).toHaveAttribute('src', /^blob:/)
    const crop = await looksOf(avatar)
    // the 800 pixels a side come out at the 640 an avatar is kept at
    expect([crop.width, crop.height]).toEqual([640, 640])
    // `past` is what proves the drag. It samples x = 384 of 640: in the undragged crop red ends at
    // 320 and the sample would be blue, in the dragged one red reaches 480. `quarter`, at 160, is
    // red in both.
    expect(reddish(crop.quarter) && reddish(crop.past)).toBe(true)

    await info.getByLabel('昵称').fill('青禾新名')
    await info.getByRole('button', { name: '保存', exact: true }).tap()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(info).toHaveCount(0)
    // Saving closed the personal data alone; the settings still lie over the my page and take this
    // step.
    await backKey(page)
    const my = frame(page, 'my')
    await expect(my.getByText('青禾新名')).toBeVisible()
    await expect(my.getByRole('img', { name: '头像' })).toHaveAttribute(
      'src',
      /\/pics\/avatars\/[0-9a-f]{32}\.jpg$/,
    )

    // A reload drops what the page held in memory, so a nickname or picture left there alone would
    // be lost. The locators are resolved anew at each use and stay good.
    await page.reload()
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(my.getByText('青禾新名')).toBeVisible()
    const kept = await looksOf(my.getByRole('img', { name: '头像' }))
    expect([kept.width, kept.height]).toEqual([640, 640])
    expect(reddish(kept.quarter) && reddish(kept.past)).toBe(true)
    await shot(page, 'my-changed')
  })

  test('the picture zooms in under the frame, and never out of it', async ({ page }) => {
    await toMyTab(page)
    const info = await openPersonInfo(page)
    await chooseFromAlbum(page, info, await pictureFile(page, 1200, 800))
    const picture = page.locator('.qh-cropper cropper-image')
    const frameBox = (await page.locator('.qh-cropper cropper-selection').boundingBox())!
    const first = (await picture.boundingBox())!
    // The wheel acts where the pointer is: 187 is about the middle of the page's width, 300 the
    // middle of a frame that runs from 150 to 450.
    await page.mouse.move(187, 300)
    // out: it already just covers the frame
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 200)
    const out = (await picture.boundingBox())!
    // A pixel of slack for rounding.
    expect(out.width).toBeGreaterThanOrEqual(frameBox.width - 1)
    expect(out.height).toBeGreaterThanOrEqual(frameBox.height - 1)
    // in
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -200)
    // `wheel` returns before the page has acted on it, so the width is read again until it has
    // grown, here from about 450 to over 460.
    await expect.poll(async () => (await picture.boundingBox())!.width).toBeGreaterThan(first.width + 10)
  })

  test('"删除头像" then "保存" keeps the default avatar as a picture of its own', async ({ page }) => {
    await toMyTab(page)
    const info = await openPersonInfo(page)
    await info.getByRole('button', { name: '更换头像' }).tap()
    await page.locator('.van-action-sheet').getByRole('button', { name: '删除头像' }).tap()
    await info.getByRole('button', { name: '保存', exact: true }).tap()
    await expect(toast(page, '修改成功')).toBeVisible()
    // Asks the server for the user's record, so the check does not rest on what the screen shows.
    const me = await api(page, 'douserinfo')
    expect(me.userimg).toMatch(/\/pics\/avatars\/[0-9a-f]{32}\.jpg$/)
    // The address alone would not show that a picture lies behind it.
    const res = await page.request.get(me.userimg)
    expect(res.headers()['content-type']).toBe('image/jpeg')
  })
})

test.describe('personal data on a bad day', () => {
  test('the my page stays covered until a slow answer about the user arrives', async ({ page }) => {
    await openApp(page)
    await login(page)
    let release = () => {}
    // The promise runs its function at once, so `release` is already the real resolver when the
    // route below is set; the empty function only gives it a first value.
    const held = new Promise<void>((r) => (release = r))
    await page.route(actionIs('douserinfo'), async (route) => {
      await held
      // Continuing fails if the page has closed in the meantime, which must not fail the test.
      await route.continue().catch(() => undefined)
    })
    await page.getByRole('tab', { name: '我的' }).click()
    const my = frame(page, 'my')
    await expect(my.locator('.qh-cover')).toBeVisible()
    // `toBeVisible` does not ask whether something lies on top, so this shows that the button is
    // rendered while the cover still stands.
    await expect(my.getByRole('button', { name: '设置' })).toBeVisible()
    await shot(page, 'my-loading')
    release()
    await expect(my.locator('.qh-cover')).toHaveCount(0)
    await expect(my.getByText('小禾')).toBeVisible()
  })

  test('two quick taps on "保存" send the picture once and close the window once', async ({ page }) => {
    await toMyTab(page)
    const info = await openPersonInfo(page)
    const saves = counting(page, 'uppersonaldata')
    await page.route(actionIs('uppersonaldata'), async (route) => {
      // Holds the first save open long enough for the second tap to meet it; a quick answer could
      // close the window before that tap.
      await new Promise((r) => setTimeout(r, 800))
      await route.continue().catch(() => undefined)
    })
    const save = info.getByRole('button', { name: '保存', exact: true })
    await save.tap()
    // the second tap lands on a button that says it is busy
    await save.tap({ force: true })
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(info).toHaveCount(0)
    expect(saves).toHaveLength(1)
    // the window beneath is still there
    await expect(win(page, 'setting')).toBeVisible()
  })

  test('"修改失败" keeps the window open with the changes', async ({ page }) => {
    await toMyTab(page)
    const info = await openPersonInfo(page)
    // The request never reaches the server: the app has this answer alone to go by.
    await page.route(actionIs('uppersonaldata'), (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"msg":"-35"}' }),
    )
    await info.getByLabel('昵称').fill('没存上')
    await info.getByRole('button', { name: '保存', exact: true }).tap()
    await expect(toast(page, '修改失败')).toBeVisible()
    await expect(info.getByLabel('昵称')).toHaveValue('没存上')
  })

  test('the back key closes the sheet, then the cropper, and only then the window', async ({ page }) => {
    await toMyTab(page)
    const info = await openPersonInfo(page)
    const avatar = info.getByRole('button', { name: '更换头像' }).locator('img')
    // Kept to show later that giving up a crop leaves the avatar as it was.
    const before = await avatar.getAttribute('src')

    await info.getByRole('button', { name: '更换头像' }).tap()
    await expect(page.locator('.van-action-sheet').getByText('上传头像')).toBeVisible()
    await backKey(page)
    // `toBeHidden` passes whether the sheet is taken out of the page or merely hidden in it.
    await expect(page.locator('.van-action-sheet')).toBeHidden()
    await expect(info).toBeVisible()

    await chooseFromAlbum(page, info, await pictureFile(page, 400, 400))
    await expect(page.getByRole('button', { name: '保存头像' })).toBeVisible()
    await backKey(page)
    await expect(page.locator('.qh-cropper')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '保存头像' })).toHaveCount(0)
    await expect(avatar).toHaveAttribute('src', before!)
    await expect(info).toBeVisible()

    // "取消" on the bar does the same
    await chooseFromAlbum(page, info, await pictureFile(page, 400, 400))
    await page.locator('.pi-crop-bar').getByRole('button', { name: '取消' }).tap()
    await expect(page.locator('.qh-cropper')).toHaveCount(0)
    await expect(avatar).toHaveAttribute('src', before!)

    // Also checks that "取消" left no history step behind: a leftover step would use up this one,
    // and the window would stay open.
    await backKey(page)
    await expect(info).toHaveCount(0)
    await expect(win(page, 'setting')).toBeVisible()
  })
})

// Chromium's stand-in camera: a moving test picture, allowed without asking
const cameraTest = test.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // The flags are added to those already configured, and the empty list covers a configuration
      // that has none. The scope is the worker because a browser is launched for a worker, not for
      // a single test.
      const o = launchOptions as { args?: string[] }
      await use({
        ...o,
        args: [...(o.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      })
    },
    { scope: 'worker' },
  ],
})

// the stand-in camera without the stand-in question: the browser says no
const deniedCameraTest = test.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // The camera is still present, so what fails is the permission and not the search for a
      // device.
      const o = launchOptions as { args?: string[] }
      await use({ ...o, args: [...(o.args ?? []), '--use-fake-device-for-media-stream'] })
    },
    { scope: 'worker' },
  ],
})

deniedCameraTest('a camera the browser may not use gives way to the file chooser', async ({ page }) => {
  await toMyTab(page)
  const info = await openPersonInfo(page)
  await info.getByRole('button', { name: '更换头像' }).tap()
  await page.locator('.van-action-sheet').getByRole('button', { name: '拍照' }).tap()
  const camera = page.getByRole('dialog', { name: '拍照' })
  await expect(camera.getByText('无法打开相机')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await camera.getByRole('button', { name: '选择照片' }).tap()
  await (await chooser).setFiles(await pictureFile(page, 400, 400))
  // The chosen file closes the camera dialog by itself and goes on to the same cropper as a
  // picture from the album.
  await expect(camera).toHaveCount(0)
  await expect(page.locator('.qh-cropper cropper-image')).toBeVisible()
})

cameraTest('"拍照" takes the photo from the live camera, which the back key closes', async ({ page }) => {
  await toMyTab(page)
  const info = await openPersonInfo(page)
  await info.getByRole('button', { name: '更换头像' }).tap()
  await page.locator('.van-action-sheet').getByRole('button', { name: '拍照' }).tap()
  const camera = page.getByRole('dialog', { name: '拍照' })
  // `paused` turns false once the stream plays, so the back key is tried on a running camera.
  await expect(camera.locator('video')).toHaveJSProperty('paused', false)
  await backKey(page)
  await expect(camera).toHaveCount(0)
  await expect(info).toBeVisible()

  await info.getByRole('button', { name: '更换头像' }).tap()
  await page.locator('.van-action-sheet').getByRole('button', { name: '拍照' }).tap()
  // The camera must start a second time after the back key closed it, and the photo is taken only
  // when it plays.
  await expect(camera.locator('video')).toHaveJSProperty('paused', false)
  await shot(page, 'personinfo-camera')
  // Looked up inside the dialog, as the sheet's entry bears the same name.
  await camera.getByRole('button', { name: '拍照' }).tap()
  await expect(camera).toHaveCount(0)
  await expect(page.locator('.qh-cropper cropper-image')).toBeVisible()
  await page.getByRole('button', { name: '保存头像' }).tap()
  const avatar = info.getByRole('button', { name: '更换头像' }).locator('img')
  await expect(avatar).toHaveAttribute('src', /^blob:/)
  // The avatar's 640 is a ceiling: 800 pixels are scaled down to it, while the 480 here stay as
  // they are.
  const crop = await looksOf(avatar)
  // the stand-in camera films 640 × 480: the frame holds 480 of its pixels a side
  expect([crop.width, crop.height]).toEqual([480, 480])
})

test.describe('a session the shop ended', () => {
  test('logs the phone out once, leaves the screens as for a guest, and the next entry opens the login', async ({
    page,
  }) => {
    await openApp(page)
    await login(page)
    await page.getByRole('tab', { name: '我的' }).click()
    const my = frame(page, 'my')
    await expect(my.getByText('小禾')).toBeVisible()
    // the password is changed on another phone, which ends every other session of the account
    const elsewhere = await page.request.post(
      `/api/apiAjax.aspx?ak=denglu&token=${DEV_SETTINGS.clientToken}&phone=${SHOPPER.phone}&password=${SHOPPER.password}${guestSuffix(DEV_SETTINGS)}`,
    )
    // The change is made in the name of this second session, so the page's own session is among
    // those it ends.
    const utoken = String((await elsewhere.json()).utoken)
    const changed = await page.request.post(
      `/api/apiAjax.aspx?ak=upnewpwd&oldpwd=${SHOPPER.password}&newpwd=ended2027${sessionSuffix(DEV_SETTINGS, utoken)}`,
    )
    // A refused change would leave the page's session alive, and the test would fail further down
    // with a misleading message.
    expect((await changed.json()).msg).toBe('34')

    // the next request of this phone hears that its session is gone
    await my.getByRole('button', { name: '我的收藏' }).click()
    await expect(toast(page, '登录已失效，请重新登录')).toBeVisible()
    // Polled, as the notice may show before the login state is cleared; `getItem` gives null for a
    // key that is gone.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tzo_loginStatus'))).toBeNull()
    await shot(page, 'session-ended')
    // The window had opened before the answer came and stays, so it is closed by its own button.
    await win(page, 'collection').getByRole('button', { name: '返回' }).click()
    await expect(my.getByText('小禾')).toHaveCount(0)
    // The same entry as before, now met as a guest: it leads to the login instead of the
    // collection.
    await my.getByRole('button', { name: '我的收藏' }).click()
    await expect(frame(page, 'login').getByRole('button', { name: '登录', exact: true })).toBeVisible()
    // The count takes in elements that are hidden too, so a second notice added to the page would
    // be caught even after it faded.
    await expect(page.locator('.van-toast').getByText('登录已失效，请重新登录')).toHaveCount(1)
  })
})
