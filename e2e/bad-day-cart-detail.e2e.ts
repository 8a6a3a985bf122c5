// The cart and the goods detail on a bad day: slow, lost and refused answers, quick double taps, the back
// key with the buy choice open.
import type { Page, Route } from '@playwright/test'
import {
  expect,
  test,
  api,
  frame,
  login,
  nextFrame,
  nothingOnItsWay,
  openApp,
  pageTime,
  putInCart,
  shot,
  variantWithStock,
  win,
} from './support'
import { fenText, toFen } from '../common/money'
import { COVER_DELAY_MS } from '../src/shell/cover'
import { unescapeText } from '../common/escape'

/**
 * Reads the cart the shop has stored, not the rows on screen, so a check on it shows what was
 * really saved. The cast is not checked at run time.
 */
const cartRows = async (page: Page) =>
  (await api(page, 'showcar', true)).list as { wcid: string; counter: number; listpre: string }[]

/**
 * Gives '' for a URL without `ak`, so a comparison with an action's name just fails instead of
 * throwing.
 */
const actionOf = (url: string) => new URL(url).searchParams.get('ak') ?? ''
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Answers of one action come late; records each request's values and how many were on their way at once. */
async function slowAction(page: Page, action: string, ms: number) {
  // The returned object is live: the route handler keeps changing it while the test reads it.
  // `most` is the peak of `onTheirWay`, so 1 at the end proves that no two requests of the action
  // overlapped.
  const seen = { numbers: [] as string[], onTheirWay: 0, most: 0, answered: 0 }
  await page.route('**/apiAjax.aspx?*', async (route: Route) => {
    // Every route here matches the same URL pattern, so a request for another action must be
    // passed on with `fallback`; it then reaches routes set earlier, or the network.
    if (actionOf(route.request().url()) !== action) return route.fallback()
    seen.numbers.push(new URL(route.request().url()).searchParams.get('number') ?? '')
    seen.onTheirWay++
    seen.most = Math.max(seen.most, seen.onTheirWay)
    await sleep(ms)
    // the shop takes the request only now, as over a slow line
    const res = await route.fetch()
    // Both counters change before the page gets its answer. Were they changed after `fulfill`, the
    // page could send its next request first, and a client that sends strictly one at a time would
    // be recorded as two at once.
    seen.onTheirWay--
    seen.answered++
    await route.fulfill({ response: res })
  })
  return seen
}

/**
 * Needs at least one row in the cart, since it waits for the first one; with an empty cart it
 * times out.
 */
async function openCart(page: Page) {
  await page.getByRole('tab', { name: '购物车' }).click()
  const cart = frame(page, 'cart')
  await expect(cart.locator('.cart-row').first()).toBeVisible()
  // Playwright calls an element visible even when another lies over it, so the row's check above
  // does not show that the cover has gone.
  await expect(cart.locator('.qh-cover')).toHaveCount(0)
  return cart
}

/** The detail of one good, opened from home through the goods list, with its cover gone. */
async function openDetail(page: Page) {
  // Has to start from home, with no window opened yet, because the way to the detail leads through
  // the first entry there and the first picture in its list.
  await frame(page, 'home').locator('.home-entry').first().click()
  await win(page, 'list').locator('.goods-pic').first().click()
  const detail = win(page, 'goods-detail')
  await expect(detail.getByRole('heading', { name: '产品详情' })).toBeVisible()
  await expect(detail.locator('.qh-cover')).toHaveCount(0)
  return detail
}

test.describe('the cart on a bad day', () => {
  // The row starts at 1. The first tap sends 2; the next two raise the row to 3 and 4 while that
  // answer is still out. Once it comes, the latest count, 4, goes out and 3 is skipped. 结算 has to
  // wait for both answers, about two seconds in all.
  test('on a slow line counts go one at a time, and 结算 right after "+" hands over the count shown', async ({
    page,
  }) => {
    await openApp(page)
    await login(page)
    await putInCart(page, 0, 1)
    const cart = await openCart(page)
    const row = cart.locator('.cart-row').first()
    const seen = await slowAction(page, 'showcarnum', 1000)
    // Holds, for each `showorderlist` request, how many count answers had been given when it was
    // sent. `[2]` therefore says two things: it was asked once, and after both counts.
    const orderAsked: number[] = []
    page.on('request', (r) => {
      if (actionOf(r.url()) === 'showorderlist') orderAsked.push(seen.answered)
    })

    const plus = row.getByRole('button', { name: '增加数量' })
    await plus.tap()
    await plus.tap()
    await plus.tap()
    await expect(row.locator('.cart-count')).toHaveText('4')
    const pay = cart.getByRole('button', { name: '结算' })
    await pay.tap()
    // The second tap lands while the button is busy waiting for the counts; it must not lead to a
    // second confirmation, which the window count at the end checks.
    await pay.tap()
    await expect(pay).toHaveAttribute('aria-busy', 'true')
    // Taken while the counts are still on their way: an order confirmation open by now would have
    // been handed a count that is not stored yet.
    await expect(win(page, 'order-confirm')).toHaveCount(0)

    const confirm = win(page, 'order-confirm')
    await expect(confirm).toBeVisible()
    await expect(confirm.locator('.oc-good-count')).toHaveText('x4')
    expect(seen.most).toBe(1)
    expect(seen.numbers).toEqual(['2', '4'])
    // order confirmation asked for its goods only after the last count was stored
    expect(orderAsked).toEqual([2])
    expect((await cartRows(page))[0].counter).toBe(4)
    await expect(page.locator('[data-window="order-confirm"]')).toHaveCount(1)
  })

  test('a count over the stock is refused and the row shows the stored count again', async ({ page }) => {
    await openApp(page)
    await login(page)
    const variant = await variantWithStock(page, 2)
    // Puts the whole stock into the cart through the API, so a single "+" is already one too many.
    // The check on `msg` stops the test here if this step did not work.
    expect(
      (await api(page, `joincar&wpid=${variant.wpid}&wsid=${variant.wsid}&number=${variant.stock}`, true))
        .msg,
    ).toBe('8')
    const cart = await openCart(page)
    const row = cart.locator('.cart-row').first()
    // The 800 ms delay keeps the unconfirmed count on screen long enough to be seen. With a stock
    // of 5 the row shows 6 until the refusal arrives, then 5 again.
    const seen = await slowAction(page, 'showcarnum', 800)
    await row.getByRole('button', { name: '增加数量' }).tap()
    await expect(row.locator('.cart-count')).toHaveText(String(variant.stock + 1))
    await expect(row.locator('.cart-count')).toHaveText(String(variant.stock))
    // The total must follow the count back down. It is worked out in fen and turned into text
    // last, so no fractions of a yuan are multiplied.
    await expect(cart.locator('.cart-total')).toHaveText(
      '总计:￥' + fenText(variant.stock * toFen(variant.price)),
    )
    // One entry means the refused count was not sent a second time, and that going back to the
    // stored count sent nothing either.
    expect(seen.numbers).toEqual([String(variant.stock + 1)])
    expect((await cartRows(page))[0].counter).toBe(variant.stock)
  })

  // Unlike a refusal, a lost answer does not tell what the shop stored, so the row is not set
  // back. From 1, two taps show 3 while just 2 was sent; after the loss nothing follows until a
  // third tap sends 4.
  test('a count that gets no answer keeps what the row shows and sends nothing more until the next tap', async ({
    page,
  }) => {
    await openApp(page)
    await login(page)
    await putInCart(page, 0, 1)
    const cart = await openCart(page)
    const row = cart.locator('.cart-row').first()
    const numbers: string[] = []
    let fail = true
    await page.route('**/apiAjax.aspx?*', async (route) => {
      if (actionOf(route.request().url()) !== 'showcarnum') return route.fallback()
      numbers.push(new URL(route.request().url()).searchParams.get('number') ?? '')
      await sleep(800)
      // `fail` is read after the wait, when the answer is due, not when the request arrives. It
      // may be switched off only once the first request has been aborted, or that request would go
      // through.
      if (fail) return route.abort('connectionreset')
      return route.continue()
    })
    const plus = row.getByRole('button', { name: '增加数量' })
    await plus.tap()
    await plus.tap()
    await expect(row.locator('.cart-count')).toHaveText('3')
    // the count on its way got no answer: a count sent on it would be on its way by now
    await nothingOnItsWay(page)
    // The text was already 3 before the loss, so this second look is the one that shows the row
    // was not set back to 1 or 2.
    await expect(row.locator('.cart-count')).toHaveText('3')
    expect(numbers).toEqual(['2'])
    fail = false
    await plus.tap()
    // The row shows the new count at once while the request is held for 800 ms, so the shop's cart
    // has to be polled.
    await expect.poll(async () => (await cartRows(page))[0].counter).toBe(4)
    expect(numbers).toEqual(['2', '4'])
  })

  // After a touch the browser also makes a click. If both counted, two taps from 1 would give 5
  // instead of 3.
  test('two quick taps on "+" count twice, and their clicks never count', async ({ page }) => {
    await openApp(page)
    await login(page)
    await putInCart(page, 0, 1)
    const cart = await openCart(page)
    const row = cart.locator('.cart-row').first()
    const plus = row.getByRole('button', { name: '增加数量' })
    const minus = row.getByRole('button', { name: '减少数量' })
    await plus.tap()
    await plus.tap()
    await expect(row.locator('.cart-count')).toHaveText('3')
    // `toHaveText` passes the moment it sees 3. Waiting a frame and looking again catches a click
    // that comes late and counts once more.
    await nextFrame(page)
    await expect(row.locator('.cart-count')).toHaveText('3')
    await minus.tap()
    // From 3 one tap gives 2; a click that counted as well would bring the row to 1.
    await nextFrame(page)
    await expect(row.locator('.cart-count')).toHaveText('2')
    await expect.poll(async () => (await cartRows(page))[0].counter).toBe(2)
    await shot(page, 'bad-day-cart')
  })
})

test.describe('the goods detail on a bad day', () => {
  test('the buy choice waits for its variant with a loading stock and no price', async ({ page }) => {
    await openApp(page)
    await login(page)
    let release!: () => void
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` on its declaration tells TypeScript so.
    const answered = new Promise<void>((r) => (release = r))
    await page.route('**/apiAjax.aspx?*', async (route) => {
      if (actionOf(route.request().url()) !== 'spsxvalue') return route.fallback()
      // Holds the answer until the test calls `release`, so the loading texts can be checked
      // without a race against a timer. After that the promise stays resolved and later requests
      // pass straight through.
      await answered
      await route.continue()
    })
    const detail = await openDetail(page)
    await detail.getByRole('button', { name: '购买', exact: true }).tap()
    const sheet = detail.getByRole('dialog', { name: '产品信息' })
    await expect(sheet.getByText('(库存加载中...)')).toBeVisible()
    await expect(sheet.locator('.detail-total')).toHaveText('价格加载中...')
    await expect(sheet.locator('.detail-total')).not.toContainText('￥')
    await shot(page, 'bad-day-buy-loading')
    release()
    await expect(sheet.getByText(/^\(库存\d+件\)$/)).toBeVisible()
    // Takes whole yuan or up to two decimals, such as ￥12 or ￥12.5, and nothing before or after
    // the price.
    await expect(sheet.locator('.detail-total')).toHaveText(/^￥\d+(\.\d{1,2})?$/)
    await shot(page, 'bad-day-buy-loaded')
  })

  test('two quick taps on "加入购物车" on a slow line add once', async ({ page }) => {
    await openApp(page)
    await login(page)
    const detail = await openDetail(page)
    await detail.getByRole('button', { name: '购买', exact: true }).tap()
    const sheet = detail.getByRole('dialog', { name: '产品信息' })
    await expect(sheet.getByText(/^\(库存\d+件\)$/)).toBeVisible()
    // Set only after the stock has loaded, and before the first tap, so that both taps fall within
    // the 700 ms in which the first add has no answer.
    const seen = await slowAction(page, 'joincar', 700)
    const add = sheet.getByRole('button', { name: '加入购物车' })
    await add.tap()
    await add.tap()
    await expect(sheet.locator('.detail-cart-badge')).toHaveText('1')
    // the first add was answered: an add the second tap held back would be on its way by now
    await nothingOnItsWay(page)
    expect(seen.numbers).toEqual(['1'])
    expect((await cartRows(page)).map((r) => r.counter)).toEqual([1])
    // The hold on the button must end with the answer: a new tap adds one more piece and the badge
    // goes to 2.
    await add.tap()
    await expect(sheet.locator('.detail-cart-badge')).toHaveText('2')
  })

  test('an add past the stock already in the cart says "库存不足"', async ({ page }) => {
    await openApp(page)
    await login(page)
    const detail = await openDetail(page)
    await detail.getByRole('button', { name: '购买', exact: true }).tap()
    const sheet = detail.getByRole('dialog', { name: '产品信息' })
    const stockLine = sheet.getByText(/^\(库存\d+件\)$/)
    await expect(stockLine).toBeVisible()
    // Strips all but the digits, so a line like (库存15件) gives 15.
    const stock = Number((await stockLine.innerText()).replace(/\D/g, ''))
    // the demo shop is the same on every start: its first choice here has pieces to take
    expect(stock).toBeGreaterThan(0)
    // The first add takes the whole stock. The second asks for 1, which is within the stock the
    // sheet shows, so it can be refused only on account of what the cart already holds.
    await sheet.getByRole('textbox', { name: '购买数量' }).fill(String(stock))
    const add = sheet.getByRole('button', { name: '加入购物车' })
    await add.tap()
    await expect(sheet.locator('.detail-cart-badge')).toHaveText(String(stock))
    await sheet.getByRole('textbox', { name: '购买数量' }).fill('1')
    await add.tap()
    await expect(page.getByText('库存不足')).toBeVisible()
    // The row still has its full count: the refused piece was not added and no second row
    // appeared.
    expect((await cartRows(page)).map((r) => r.counter)).toEqual([stock])
  })

  test('a sold-out choice refuses "加入购物车" and "购买" with "库存不足", and "+" stays put', async ({
    page,
  }) => {
    await openApp(page)
    await login(page)
    await page.route('**/apiAjax.aspx?*', async (route) => {
      if (actionOf(route.request().url()) !== 'spsxvalue') return route.fallback()
      const res = await route.fetch()
      // Passes on the shop's own answer with nothing but `stock` replaced, so the rest of the
      // sheet loads as usual. `json` takes the place of the body while status and headers come
      // from `res`.
      await route.fulfill({ response: res, json: { ...(await res.json()), stock: 0 } })
    })
    const detail = await openDetail(page)
    await detail.getByRole('button', { name: '购买', exact: true }).tap()
    const sheet = detail.getByRole('dialog', { name: '产品信息' })
    await expect(sheet.getByText('(库存0件)')).toBeVisible()
    const qty = sheet.getByRole('textbox', { name: '购买数量' })
    await sheet.getByRole('button', { name: '+', exact: true }).tap()
    await expect(qty).toHaveValue('1')
    await qty.fill('3')
    // A typed count is cut to the stock, so 3 becomes 0 here. The field holds 0 for the taps that
    // follow.
    await expect(qty).toHaveValue('0')
    await sheet.getByRole('button', { name: '加入购物车' }).tap()
    await expect(page.getByText('库存不足')).toBeVisible()
    // With 0 in the field, the sheet could also ask for a quantity; a sold-out choice has to give
    // the stock as the reason instead.
    await expect(page.getByText('请输入购买数量')).toHaveCount(0)
    await sheet.getByRole('button', { name: '购买', exact: true }).tap()
    // A check for zero windows would pass at once, before a wrongly opened one had time to appear,
    // so requests are let finish first.
    await nothingOnItsWay(page)
    await expect(win(page, 'order-confirm')).toHaveCount(0)
    expect(await cartRows(page)).toEqual([])
  })

  test('the buy choice slides up from the foot and back down, and stands still for reduced motion', async ({
    page,
  }) => {
    await openApp(page)
    await login(page)
    const detail = await openDetail(page)
    /** Taps "购买" and gives the sheet's top in its first frame and once it settled. */
    const openAndMeasure = () =>
      page.evaluate(async () => {
        const frameDone = () => new Promise((r) => requestAnimationFrame(() => r(null)))
        const buy = [...document.querySelectorAll<HTMLButtonElement>('.detail-bar-buy')].pop()!
        buy.click()
        await frameDone()
        // An animation frame callback runs before its frame is painted, so after the second one a
        // frame following the click has been drawn.
        await frameDone()
        const sheet = document.querySelector('.detail-sheet')!
        const first = sheet.getBoundingClientRect().top
        // settled: its entering transition has ended
        while (sheet.classList.contains('detail-sheet-enter-active')) await frameDone()
        return { first, settled: sheet.getBoundingClientRect().top, screen: innerHeight }
      })
    const moving = await openAndMeasure()
    // `top` grows downwards, so the sheet must start more than 40 px below the place where it
    // comes to rest.
    expect(moving.first).toBeGreaterThan(moving.settled + 40)
    expect(moving.settled).toBeLessThan(moving.screen)
    await shot(page, 'bad-day-buy-open')

    // closing slides it down before it goes, and the closing mask takes no taps
    await detail.getByTestId('buy-mask').click({ position: { x: 20, y: 80 } })
    const sheet = detail.getByRole('dialog', { name: '产品信息' })
    // Looks 60 ms into the closing. The sheet is either gone already, which gives null, or has to
    // be lower than where it rested; a top equal to `settled` would mean it had not moved.
    const closingTop = await page.evaluate(async () => {
      await new Promise((r) => setTimeout(r, 60))
      return document.querySelector('.detail-sheet')?.getBoundingClientRect().top ?? null
    })
    expect(closingTop === null || closingTop > moving.settled).toBe(true)
    await expect(sheet).toHaveCount(0)

    // Switched only after the sheet has gone, as `openAndMeasure` opens it anew and measures the
    // first `.detail-sheet` it finds.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const still = await openAndMeasure()
    expect(still.first).toBe(still.settled)
  })

  test('two quick taps on every button of the buy choice do no harm', async ({ page }) => {
    await openApp(page)
    await login(page)
    const detail = await openDetail(page)
    const bar = detail.getByRole('button', { name: '购买', exact: true })
    await bar.tap()
    const sheet = detail.getByRole('dialog', { name: '产品信息' })
    await expect(sheet).toHaveCount(1)
    await expect(sheet.getByText(/^\(库存\d+件\)$/)).toBeVisible()
    const qty = sheet.getByRole('textbox', { name: '购买数量' })
    const stock = Number((await sheet.getByText(/^\(库存\d+件\)$/).innerText()).replace(/\D/g, ''))
    // Two taps on "+" go from 1 to 3, so with a smaller stock the limit would stop them and the
    // test would say nothing about quick taps.
    expect(stock).toBeGreaterThanOrEqual(3)
    // "+" twice is two pieces; "−" twice back to one
    await sheet.getByRole('button', { name: '+', exact: true }).tap()
    await sheet.getByRole('button', { name: '+', exact: true }).tap()
    await expect(qty).toHaveValue('3')
    await sheet.getByRole('button', { name: '−', exact: true }).tap()
    await sheet.getByRole('button', { name: '−', exact: true }).tap()
    await nextFrame(page)
    await expect(qty).toHaveValue('1')
    // two quick taps on "购买": the second lands on the order confirmation the first opened
    const box = (await sheet.getByRole('button', { name: '购买', exact: true }).boundingBox())!
    // Touches the same point twice by coordinates measured beforehand. `locator.tap()` would wait
    // until the button could be reached again, and the second touch would not land on the window
    // that has just opened over it.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect(win(page, 'order-confirm')).toHaveCount(1)
    await expect(win(page, 'order-confirm')).toBeVisible()
    // The stored count is still 1, as text since localStorage keeps strings: the second touch
    // changed nothing about the order.
    expect(await page.evaluate(() => localStorage.getItem('goods_order_num'))).toBe('1')
  })

  test('the back key closes the open buy choice first, then the window', async ({ page }) => {
    await openApp(page)
    await login(page)
    const detail = await openDetail(page)
    await detail.getByRole('button', { name: '购买', exact: true }).tap()
    const sheet = detail.getByRole('dialog', { name: '产品信息' })
    await expect(sheet).toBeVisible()
    // One step back may take away one layer only: the sheet and its mask go while the detail's
    // heading stays. The second step closes the detail and leaves the list.
    await page.goBack()
    await expect(sheet).toHaveCount(0)
    await expect(detail.getByTestId('buy-mask')).toHaveCount(0)
    await expect(detail.getByRole('heading', { name: '产品详情' })).toBeVisible()
    await page.goBack()
    await expect(win(page, 'goods-detail')).toHaveCount(0)
    await expect(win(page, 'list')).toBeVisible()
  })

  test('a goods answer that never comes keeps the cover, and the back arrow still closes the window', async ({
    page,
  }) => {
    await openApp(page)
    await page.route('**/apiAjax.aspx?*', (route) =>
      actionOf(route.request().url()) === 'domalllist' && route.request().url().includes('listid=')
        ? route.abort('timedout')
        : route.fallback(),
    )
    // `openDetail` cannot be used here, since it waits for the cover to go and in this test the
    // cover stays.
    await frame(page, 'home').locator('.home-entry').first().click()
    await win(page, 'list').locator('.goods-pic').first().click()
    const detail = win(page, 'goods-detail')
    await expect(detail.locator('.qh-cover')).toBeVisible()
    // the load's failure taken in, the cover stays past the time it would go after an answer
    await nothingOnItsWay(page)
    await pageTime(page, COVER_DELAY_MS)
    await expect(detail.locator('.qh-cover')).toBeVisible()
    // Playwright taps a button only if it would receive the touch, so this also shows that the
    // cover leaves the back arrow free.
    await detail.getByRole('button', { name: '返回' }).tap()
    await expect(detail).toHaveCount(0)
    await expect(win(page, 'list')).toBeVisible()
  })
})

test.describe("a link's good on a bad day (the page starts the detail's requests and chunks itself)", () => {
  /** Every request of the page by what it asks for: an action's name, or a chunk's file. */
  function requestsOf(page: Page) {
    const seen: string[] = []
    // The event fires when a request is sent, whatever becomes of it, so one that a route later
    // aborts is counted too.
    page.on('request', (r) => {
      const u = new URL(r.url())
      // API calls differ in their query and chunks in their path, so each is recorded by the part
      // that tells it apart; a chunk's query is dropped.
      seen.push(u.pathname.endsWith('.aspx') ? actionOf(r.url()) : u.pathname)
    })
    return seen
  }
  // A string must match the whole entry; a pattern is for chunks, whose file names carry a
  // changing part.
  const count = (seen: string[], what: string | RegExp) =>
    seen.filter((s) => (typeof what === 'string' ? s === what : what.test(s))).length

  test('a slow answer keeps the cover until it comes, and nothing is asked for twice', async ({ page }) => {
    await openApp(page)
    const good = (await api(page, 'domalllist&listid=1', true)) as { list: { listtit: string }[] }
    // From the open app, a `goto` that changes just the hash would not load the page again.
    // Leaving for a blank page makes the next one a full start, and the listener set afterwards
    // misses the requests of the first.
    await page.goto('about:blank')
    const seen = requestsOf(page)
    await page.route('**/apiAjax.aspx?*', async (route: Route) => {
      if (actionOf(route.request().url()) !== 'domalllist') return route.fallback()
      await sleep(1500)
      await route.fallback()
    })
    await page.goto('/#/goods-detail?uid=1')
    const detail = win(page, 'goods-detail')
    await expect(detail.locator('.qh-cover')).toBeVisible()
    // The API gives the title escaped and the screen shows it as plain text, so it is unescaped
    // before comparing.
    await expect(detail.locator('.detail-title')).toHaveText(unescapeText(good.list[0].listtit))
    await expect(detail.locator('.qh-cover')).toHaveCount(0)
    await nothingOnItsWay(page)
    // The page asks for the good ahead of the detail, and the detail has to take up that same
    // request though its answer is late; asking on its own would make this 2.
    expect(count(seen, 'domalllist')).toBe(1)
    expect(count(seen, 'shopattribute')).toBe(1)
    expect(count(seen, /\/GoodsDetailView-[\w-]+\.js$/)).toBe(1)
  })

  test('an answer lost on its way is asked for again by the detail, which shows the good', async ({
    page,
  }) => {
    await openApp(page)
    await page.goto('about:blank')
    const seen = requestsOf(page)
    let lost = 0
    await page.route('**/apiAjax.aspx?*', async (route: Route) => {
      // `lost` is raised only for `domalllist`, because `||` stops at another action. The first
      // such request sees 0 and is aborted; later ones see 1 or more and pass.
      if (actionOf(route.request().url()) !== 'domalllist' || lost++ > 0) return route.fallback()
      await route.abort('connectionreset')
    })
    await page.goto('/#/goods-detail?uid=1')
    const detail = win(page, 'goods-detail')
    await expect(detail.locator('.qh-cover')).toHaveCount(0)
    await expect(detail.locator('.detail-title')).not.toBeEmpty()
    // The lost request and one more: the good is asked for again once, not over and over.
    expect(count(seen, 'domalllist')).toBe(2)
  })
})
