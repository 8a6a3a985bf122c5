/*
 * Drives the shop app in a browser through failed loads, delayed answers, quick taps and back
 * presses, and checks what stays on screen. Most tests follow one path: open the app, bring about
 * the trouble with a request route, do the step that meets it, then lift the trouble and check the
 * recovery. The order matters: a route catches only requests sent after it is set, so it goes in
 * before the tap that triggers the load and comes out before the retry. Movement is judged from
 * the computed transform, read once, polled, or sampled at each frame.
 */
import type { Page, Route } from '@playwright/test'
import {
  expect,
  test,
  SHOPPER,
  frame,
  login,
  nextFrame,
  nothingOnItsWay,
  openApp,
  shot,
  win,
} from './support'
import { openOrders } from './orders-support'

// The shell on a bad day: chunks and answers that fail, slow answers, quick taps and the back key.

const home = (page: Page) => frame(page, 'home')
/**
 * Doubles as the sign that a back press reached the main window: it shows when nothing above took
 * the key, and stays hidden when a window or box did.
 */
const exitQuestion = (page: Page) => page.getByText('您是否要退出本应用')

/**
 * A network blip: every request whose address matches fails (the chunk and its preload alike) until the
 * returned function lets them through again.
 */
async function blip(page: Page, pattern: RegExp) {
  // Kept in a constant because lifting the blip needs the same function again: unroute with a
  // handler removes that handler alone and leaves other routes on the page in place.
  const fail = (route: Route) => route.abort('connectionfailed')
  await page.route(pattern, fail)
  return () => page.unroute(pattern, fail)
}

/** The horizontal offset (px) of an element's transform, as drawn now. */
const offsetX = (page: Page, selector: string) =>
  page.evaluate((s) => {
    // An element without a transform computes to "none", which DOMMatrix reads as the identity, so
    // it reports 0. A missing element gives NaN, which fails both an equality with 0 and a
    // comparison such as "at least 0", so absence can't pass for being in place.
    const el = document.querySelector(s)
    return el ? new DOMMatrix(getComputedStyle(el).transform).m41 : NaN
  }, selector)

/** The element's horizontal offsets (px) at every frame drawn over `ms`: a slide seen as it runs. */
const offsetsOver = (page: Page, selector: string, ms: number) =>
  page.evaluate(
    ([s, ms]) =>
      new Promise<number[]>((resolve) => {
        // A sample is pushed before the deadline is tested, so the list holds at least one value
        // even when the time is already up. The element is looked up anew at each frame, so one
        // that appears or goes midway shows as NaN for the frames without it.
        const seen: number[] = []
        const end = performance.now() + ms
        const frame = () => {
          const el = document.querySelector(s)
          seen.push(el ? new DOMMatrix(getComputedStyle(el).transform).m41 : NaN)
          if (performance.now() < end) requestAnimationFrame(frame)
          else resolve(seen)
        }
        requestAnimationFrame(frame)
      }),
    [selector, ms] as const,
  )

test.describe('transitions', () => {
  test('a window opened with the default transition slides in and out; one opened without appears at once', async ({
    page,
  }) => {
    await openApp(page)
    // Measured before the window opens, as the reference for the screen beneath during the slide.
    const searchBox = await home(page).getByPlaceholder('搜索您需要的商品').boundingBox()
    await home(page).getByRole('button', { name: '搜索' }).click()
    await expect(win(page, 'list')).toHaveCount(1)
    // midway: moved to the right, not yet in place, and the screen beneath has not moved
    const seen = await offsetsOver(page, '[data-window="list"]', 400)
    // One sample strictly between the ends proves a slide: 180 counts, while 0 (already in place)
    // and NaN (no element) do not. A window that appeared at once would give only zeros and fail
    // here.
    expect(seen.some((x) => x > 0 && x < 375)).toBe(true)
    expect(await home(page).getByPlaceholder('搜索您需要的商品').boundingBox()).toEqual(searchBox)
    // Polled, because the 400 ms of sampling need not cover the whole slide.
    await expect.poll(() => offsetX(page, '[data-window="list"]')).toBe(0)

    await win(page, 'list').getByRole('button', { name: '返回' }).click()
    // still on screen while it slides away, but taps already reach the main window beneath
    expect(await offsetX(page, '[data-window="list"]')).toBeGreaterThanOrEqual(0)
    await page.getByRole('tab', { name: '分类' }).click()
    await expect(page.getByRole('tab', { name: '分类' })).toHaveAttribute('aria-selected', 'true')
    await expect(win(page, 'list')).toHaveCount(0)

    await page.getByRole('tab', { name: '首页' }).click()
    await home(page).locator('.home-entry').first().click()
    // Read once on purpose: a poll would also pass after a slide had run to its end, and so could
    // not tell the two ways of opening apart.
    expect(await offsetX(page, '[data-window="list"]')).toBe(0)
  })

  test('a window closed while it slides in goes back cleanly and the main window takes taps at once', async ({
    page,
  }) => {
    await openApp(page)
    await home(page).getByRole('button', { name: '搜索' }).click()
    await expect(win(page, 'list')).toHaveCount(1)
    // The count above is met as soon as the window is in the document, wherever it stands, so this
    // press does not wait for the slide to finish.
    await page.goBack()
    await expect(win(page, 'list')).toHaveCount(0)
    // The press must be used up by the window. Had it gone on to the main window too, the exit
    // question would show.
    await expect(exitQuestion(page)).toBeHidden()
    await page.getByRole('tab', { name: '分类' }).click()
    await expect(page.getByRole('tab', { name: '分类' })).toHaveAttribute('aria-selected', 'true')
  })

  test('with reduced motion nothing slides', async ({ page }) => {
    // Set before the app opens, so the preference already holds when its code first runs.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await openApp(page)
    await home(page).getByRole('button', { name: '搜索' }).click()
    await expect(win(page, 'list')).toHaveCount(1)
    expect(await offsetX(page, '[data-window="list"]')).toBe(0)
  })
})

test.describe('the back key', () => {
  test('asks the exit question at every press on the main window, also after another confirm box', async ({
    page,
  }) => {
    await openApp(page)
    await page.goBack()
    await expect(exitQuestion(page)).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(exitQuestion(page)).toBeHidden()

    // Asking a second time shows that cancelling the first question left the main window still
    // catching the key.
    await page.goBack()
    await expect(exitQuestion(page)).toBeVisible()
    // the back key answers the question itself with cancel
    await page.goBack()
    await expect(exitQuestion(page)).toBeHidden()

    await login(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await frame(page, 'my').getByRole('button', { name: '设置' }).click()
    const setting = win(page, 'setting')
    await setting.getByRole('button', { name: '退出账号' }).click()
    await expect(page.getByText('确定退出账号吗？')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('确定退出账号吗？')).toBeHidden()
    // With the confirm box already answered by its button, this press has to close the settings
    // window, not be spent on the box that is gone.
    await page.goBack()
    await expect(setting).toHaveCount(0)

    await page.goBack()
    await expect(exitQuestion(page)).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(exitQuestion(page)).toBeHidden()
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
  })

  test('closes only the confirm box that is open, and the screen beneath stays', async ({ page }) => {
    await openApp(page)
    await login(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await frame(page, 'my').getByRole('button', { name: '设置' }).click()
    const setting = win(page, 'setting')
    await setting.getByRole('button', { name: '退出账号' }).click()
    await expect(page.getByText('确定退出账号吗？')).toBeVisible()
    await page.goBack()
    await expect(page.getByText('确定退出账号吗？')).toBeHidden()
    await expect(setting).toHaveCount(1)
    // The box must be answered with cancel, not confirm: a logout would have changed the stored
    // status.
    expect(await page.evaluate(() => localStorage.getItem('tzo_loginStatus'))).toBe('loginSuccess')
  })
  test('closes the region picker alone, keeping the form and its region as they were', async ({ page }) => {
    await openApp(page)
    await login(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await frame(page, 'my').getByRole('button', { name: '收货地址' }).click()
    await win(page, 'manageaddress').getByRole('button', { name: '添加收货地址' }).click()
    const form = frame(page, 'address')
    // Typed in so that a form closed and rebuilt would be noticed: it would come back without this
    // name.
    await form.getByLabel('联系人').fill('刘一')
    // A touch tap, which Playwright allows only in a browser context with touch enabled.
    await form.getByPlaceholder('省/市/区').tap()
    const sheet = page.locator('.qh-region')
    await expect(sheet.getByText('请选择')).toBeVisible()
    await page.goBack()
    await expect(sheet).toBeHidden()
    await expect(form.getByLabel('联系人')).toHaveValue('刘一')
    await expect(form.getByPlaceholder('省/市/区')).toHaveValue('')
    // One press takes away one layer: the first closed the picker, this one closes the form, and
    // the address list under it stays.
    await page.goBack()
    await expect(form).toHaveCount(0)
    await expect(win(page, 'manageaddress')).toHaveCount(1)
  })
})

test.describe('chunks that fail to load once', () => {
  test('a tab whose chunk failed says so, and a tap loads it', async ({ page }) => {
    await openApp(page)
    // The part between the dash and the extension may be anything but a slash, so
    // /assets/SortView-ab12.js is stopped while /assets/SortView-ab12.css passes. Set before the
    // first tap on the tab, so the load set off by that tap fails.
    const over = await blip(page, /\/assets\/SortView-[^/]*\.js$/)
    await page.getByRole('tab', { name: '分类' }).click()
    const sort = frame(page, 'sort')
    await expect(sort.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
    // Lifted before the retry, which would otherwise fail again.
    await over()
    await sort.getByRole('button', { name: '加载失败，点击重试' }).click()
    await expect(sort.getByPlaceholder('搜索您需要的商品')).toBeVisible()
    // The search field can stand without any data, so the rows are what show that the categories
    // were fetched too, not just the screen's code.
    await expect(sort.locator('.sort-row').first()).toBeVisible()
  })

  test('a window whose chunk failed closes by its back arrow, and opens whole the next time', async ({
    page,
  }) => {
    await openApp(page)
    const over = await blip(page, /\/assets\/ListView-[^/]*\.js$/)
    await home(page).locator('.home-entry').first().click()
    const list = win(page, 'list')
    await expect(list.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
    // The arrow has to work although the window's own content never loaded; without it the shopper
    // would be left with only the retry or the back key.
    await list.getByRole('button', { name: '返回' }).click()
    await expect(list).toHaveCount(0)
    await over()
    await home(page).locator('.home-entry').first().click()
    await expect(list.locator('.goods-cell').first()).toBeVisible()
  })

  test('a login frame whose styles failed comes back with its header drawn', async ({ page }) => {
    await openApp(page)
    // Only the stylesheet fails here, while the script may load. The frame must still offer the
    // retry rather than show itself unstyled.
    const over = await blip(page, /\/assets\/LoginView-[^/]*\.css$/)
    await page.getByRole('tab', { name: '我的' }).click()
    const login = frame(page, 'login')
    await expect(login.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
    await over()
    await login.getByRole('button', { name: '加载失败，点击重试' }).click()
    await expect(login.getByRole('heading', { name: '登录' })).toBeVisible()
    // Names match by substring unless exact is set, so a longer button name containing 登录 would
    // match as well.
    const button = login.getByRole('button', { name: '登录', exact: true })
    // Computed colours come back in rgb form; this one is #2f6b4f (2f is 47, 6b is 107, 4f is 79).
    // It can only match once the styles have been applied.
    await expect(button).toHaveCSS('background-color', 'rgb(47, 107, 79)')
  })

  test('toasts come back after their module failed to load once', async ({ page }) => {
    await openApp(page)
    await page.getByRole('tab', { name: '我的' }).click()
    const login = frame(page, 'login')
    await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    // the toasts come in the module of toasts, the busy indicator and dialogs
    const toastModule = /\/assets\/ui-[^/]*\.js$/
    const over = await blip(page, toastModule)
    // Waiting starts before the tap and is awaited after it; started later, it could miss a
    // failure that had already happened.
    const failed = page.waitForEvent('requestfailed', (r) => toastModule.test(r.url()))
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await failed
    await nextFrame(page)
    // An absence check passes at once when nothing is there, so it means something only after the
    // request has failed and a frame has gone by.
    await expect(page.getByText('输入不能为空')).toHaveCount(0)
    await over()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('输入不能为空')).toBeVisible()
  })
})

test.describe('toasts and taps', () => {
  test('a new toast replaces the one on screen', async ({ page }) => {
    await openApp(page)
    await page.getByRole('tab', { name: '我的' }).click()
    const login = frame(page, 'login')
    const tap = () => login.getByRole('button', { name: '登录', exact: true }).click()
    await tap()
    await expect(page.getByText('输入不能为空')).toBeVisible()
    await login.getByPlaceholder('请输入手机号').fill('12345')
    await login.getByPlaceholder('请输入密码').fill('1')
    // No wait for a message after this tap: the next one follows as soon as the phone number is
    // replaced, so toasts come in quick succession. The valid number with password "1" then leaves
    // the password as the fault to report.
    await tap()
    await login.getByPlaceholder('请输入手机号').fill(SHOPPER.phone)
    await tap()
    await expect(page.getByText('密码需6-16位字母和数字组合')).toBeVisible()
    await expect(page.locator('.van-toast--text:visible')).toHaveCount(1)
  })

  test('three taps on 登录 while the server is slow log in once', async ({ page }) => {
    await openApp(page)
    let logins = 0
    let groups = 0
    // Holds the login back for 800 ms so that the later taps fall while it is pending. The counter
    // rises on arrival, before the wait, so a repeated request is counted even if its answer is
    // still held.
    await page.route(/ak=denglu/, async (route) => {
      logins++
      await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    // Listening only watches requests go by, so the cart loads at its normal speed, unlike the
    // login held by the route above.
    page.on('request', (r) => {
      if (new URL(r.url()).searchParams.get('ak') === 'showcar') groups++
    })
    await page.getByRole('tab', { name: '购物车' }).click()
    const login = frame(page, 'login')
    await login.getByPlaceholder('请输入手机号').fill(SHOPPER.phone)
    await login.getByPlaceholder('请输入密码').fill(SHOPPER.password)
    for (let i = 0; i < 3; i++) await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(login).toHaveCount(0)
    await expect(page.getByRole('tab', { name: '购物车' })).toHaveAttribute('aria-selected', 'true')
    // a second login, or a second load of the cart, would have been answered by now
    await nothingOnItsWay(page)
    expect(logins).toBe(1)
    // the tab group was rebuilt once: the cart it shows loaded once
    expect(groups).toBe(1)
  })

  test('controls show a pressed state and confirm boxes wear the shop colours', async ({ page }) => {
    await openApp(page)
    const tab = page.getByRole('tab', { name: '分类' })
    const box = (await tab.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // Pressed and released as separate steps, since a click would let go before the pressed look
    // could be checked.
    await page.mouse.down()
    await expect(tab).toHaveCSS('opacity', '0.6')
    await page.mouse.up()
    await expect(tab).toHaveCSS('opacity', '1')

    // Raises the exit question, used here as a handy confirm box whose button colour can be read.
    await page.goBack()
    await expect(page.getByRole('button', { name: '确认' })).toHaveCSS('color', 'rgb(47, 107, 79)')
  })

  test('the banner carousel wraps from the last slide to the first without running back', async ({
    page,
  }) => {
    await openApp(page)
    const bullets = home(page).locator('.qh-carousel-bullet')
    await expect(bullets).toHaveCount(4)
    await bullets.last().click()
    // the track stands at the last slide
    await page.waitForFunction(
      () => {
        const track = document.querySelector('[data-frame="home"] .qh-carousel-track') as HTMLElement
        // Turns the offset into a slide number: on a track 375 px wide, the last of four slides
        // stands at -1125, and -1125 / -375 is 3. The tolerance of 0.005 is then under 2 px.
        return Math.abs(new DOMMatrix(getComputedStyle(track).transform).m41 / -track.offsetWidth - 3) < 0.005
      },
      undefined,
      { polling: 'raf' },
    )
    // every drawn offset of the track from here until the first slide shows again, in slide widths
    const path = await page.evaluate(async () => {
      const track = document.querySelector('[data-frame="home"] .qh-carousel-track') as HTMLElement
      const width = track.offsetWidth
      const seen: number[] = []
      const end = performance.now() + 3000
      // Records for a fixed 3 seconds, which has to take in both the carousel's own move onward
      // and the jump, and to end while the first slide still stands, as the last sample is checked
      // against 0.
      while (performance.now() < end) {
        await new Promise((r) => requestAnimationFrame(r))
        seen.push(new DOMMatrix(getComputedStyle(track).transform).m41 / -width)
      }
      return seen
    })
    expect(path[0]).toBeCloseTo(3)
    expect(path[path.length - 1]).toBeCloseTo(0)
    // it moves on from the last slide (3) to one beyond (4), then jumps unseen to the first (0)
    expect(path.filter((x) => x > 0.01 && x < 2.99)).toEqual([])
    // Rules out a plain cut from 3 to 0, which would also leave no offsets in between: the track
    // must be seen more than halfway to 4.
    expect(Math.max(...path)).toBeGreaterThan(3.5)
    await expect(bullets.first()).toHaveAttribute('aria-current', 'true')
  })
})

test.describe('a weak network', () => {
  test('pictures that cannot be fetched leave their grey ground, not broken marks', async ({ page }) => {
    await page.route(/\/pics\//, (route) => route.abort('connectionfailed'))
    await openApp(page)
    const first = home(page).locator('.home-banner img').first()
    // A missing element counts as hidden too, so the picture is first shown to exist.
    await expect(first).toHaveCount(1)
    await expect(first).toBeHidden()
    await expect(home(page).locator('.home-banner')).toBeVisible()
  })

  test('shows the banner when requests get no answer, and a tap on it loads the top screen again', async ({
    page,
  }) => {
    await openApp(page)
    // Set once the app is open, so the trouble begins with the categories request and not with the
    // start.
    await page.route(/ak=domalltype/, (route) => route.abort('internetdisconnected'))
    await page.getByRole('tab', { name: '分类' }).click()
    const banner = page.getByRole('alert')
    await expect(banner).toHaveText('网络不给力，请检查网络')
    const sort = frame(page, 'sort')
    await expect(sort.getByPlaceholder('搜索您需要的商品')).toBeVisible()
    // The screen itself loaded and only its data is lacking, which sets this apart from a failed
    // chunk with its retry button.
    await expect(sort.locator('.sort-row')).toHaveCount(0)

    await page.unroute(/ak=domalltype/)
    await banner.click()
    await expect(sort.locator('.sort-row').first()).toBeVisible()
    await expect(banner).toHaveCount(0)
    await expect(page.getByRole('tab', { name: '分类' })).toHaveAttribute('aria-selected', 'true')
  })

  test('goes with the first answer after the trouble, also to a request sent before it', async ({ page }) => {
    await openApp(page)
    // the shopper check waits on the line while the list gets no answer
    let answerUser!: () => void
    // The promise runs its function at once, so the resolver is assigned before the route below
    // can need it.
    const userHeld = new Promise<void>((r) => (answerUser = r))
    await page.route(/ak=douserinfo/, async (route) => {
      await userHeld
      // If the request has been dropped by the time it is let go, continuing it rejects, and that
      // must not fail the test.
      await route.continue().catch(() => undefined)
    })
    await page.route(/ak=domalllist/, (route) => route.abort('internetdisconnected'))
    await home(page).locator('.home-entry').first().click()
    const banner = page.getByRole('alert')
    await expect(banner).toBeVisible()
    // the window stands below the banner: the list's header is not covered
    const list = win(page, 'list')
    const [bannerBox, headerBox] = [await banner.boundingBox(), await list.getByRole('heading').boundingBox()]
    // The window must start at or below the banner's lower edge: with a banner at 0 and 40 high,
    // the heading's top has to be 40 or more.
    expect(headerBox!.y).toBeGreaterThanOrEqual(bannerBox!.y + bannerBox!.height)
    // The list route still fails at this point, so the held shopper check is the answer that can
    // clear the banner.
    answerUser()
    await expect(banner).toHaveCount(0)
    await page.unroute(/ak=domalllist/)
    await page.unroute(/ak=douserinfo/)
  })

  test('stands above the order centre, whose tabs stay free to tap', async ({ page }) => {
    await openApp(page)
    await login(page)
    const centre = await openOrders(page)
    // the lists get no answer for as long as this lasts: nothing clears the banner meanwhile
    await page.route(/ak=myorderlist/, (route) => route.abort('internetdisconnected'))
    await centre.getByRole('tab', { name: '待发货' }).click()
    const banner = page.getByRole('alert')
    await expect(banner).toBeVisible()
    const tab = centre.getByRole('tab', { name: '待收货' })
    await shot(page, 'network-banner-order-centre')
    const [bannerBox, tabBox] = [await banner.boundingBox(), await tab.boundingBox()]
    expect(tabBox!.y).toBeGreaterThanOrEqual(bannerBox!.y + bannerBox!.height)
    // Playwright clicks only where the element itself would receive the pointer, so a banner lying
    // over the tab would hold this up.
    await tab.click()
    await expect(tab).toHaveAttribute('aria-selected', 'true')
  })

  test('shows the banner while the browser is offline and lets it go after an answer online', async ({
    page,
    context,
  }) => {
    await openApp(page)
    await context.setOffline(true)
    const banner = page.getByRole('alert')
    await expect(banner).toHaveText('网络不给力，请检查网络')
    // The listener goes in while still offline, so the event can't slip past. The promise is
    // parked on the window rather than returned, because evaluate would wait for a returned one
    // and the network would never be switched back on.
    await page.evaluate(() => {
      const w = window as unknown as { qhOnline: Promise<void> }
      w.qhOnline = new Promise((r) => addEventListener('online', () => r(), { once: true }))
    })
    await context.setOffline(false)
    // the page has heard it is online again, after the app's own listeners
    await page.evaluate(() => (window as unknown as { qhOnline: Promise<void> }).qhOnline)
    await nextFrame(page)
    // Being online again is not enough to clear the banner; it stays until a request is answered,
    // which the tap below brings about.
    await expect(banner).toHaveCount(1)
    await banner.click()
    await expect(banner).toHaveCount(0)
  })
})
