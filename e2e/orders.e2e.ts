// The order centre and its six lists: the tabs from the my page's entries, cards of every status, paying an
// unpaid order with each method, cancel, delete, remind; and on a bad day: slow and reordered pages, a reload
// while a page is on its way, quick double taps, the back key, coming back to the foreground.
import Database from 'better-sqlite3'
import type { Locator, Page, Route } from '@playwright/test'
import {
  expect,
  test,
  api,
  frame,
  itemsInView,
  login,
  nothingOnItsWay,
  onTheirWay,
  openApp,
  pageTime,
  payInSandbox,
  shot,
  win,
} from './support'
import { openOrders, placeOrders } from './orders-support'
import { addOrder } from '../testing/store'
import { COVER_DELAY_MS } from '../src/shell/cover'

type Answer = Record<string, any>

/**
 * Reads the `ak` parameter by which the tests tell one app request from another. `URL` needs an
 * absolute address, which Playwright's `request.url()` gives; a request without `ak` yields an
 * empty string and so matches no action name compared here.
 */
const actionOf = (url: string) => new URL(url).searchParams.get('ak') ?? ''
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Looks inside the toast element only, because words such as 已取消 are also the status text of a
 * card, and a search of the whole page could match that instead.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/** Moves orders on in the journey's own store, as the back office would. */
function setStatus(db: string, statuses: Record<string, string>) {
  // A connection of its own to the database file, closed in `finally` so that a failing update
  // doesn't leave it open. The page isn't told of the change, so the tests call this before they
  // open the list that should show it.
  const store = new Database(db)
  try {
    // `COALESCE` keeps a payment time that is already there and fills an empty one with the
    // present time, whatever the new status. A number that matches no row changes nothing and
    // raises no error, so a wrong one shows up only in later checks.
    const move = store.prepare(
      'UPDATE orders SET status = ?, paid_at = COALESCE(paid_at, ?) WHERE number = ?',
    )
    for (const [number, status] of Object.entries(statuses)) move.run(status, Date.now(), number)
  } finally {
    store.close()
  }
}

const list = (page: Page, name: string) => frame(page, name)
const cards = (l: Locator) => l.locator('.ord-card')
/** The shown list's cards, settled: the cover gone. */
async function settled(l: Locator) {
  // the list's chunk is in and its cover (up from the first drawing) has gone
  await expect(l.locator('.ord-list')).toBeVisible()
  // This has to follow the wait for `.ord-list`: a count of zero also holds before the list is
  // drawn, so on its own it would pass too early.
  await expect(l.locator('.qh-cover')).toHaveCount(0)
  // What comes back is a live locator and not a snapshot, so a later `toHaveCount` on it looks at
  // the page again until the number fits.
  return cards(l)
}
/**
 * The inner locator starts from the page because `filter` evaluates it inside each card. The
 * result follows the status: once an order is cancelled, the locator for 待付款 stops matching it and
 * the one for 已取消 begins to. Where several cards share a status, a click fails for being
 * ambiguous, so the tests act on a status that one card holds.
 */
const card = (l: Locator, status: string) =>
  cards(l).filter({ has: l.page().getByText(status, { exact: true }) })

/** Counts the order list pages the app asks for, by list status ("" for all orders) and page. */
function countPages(page: Page) {
  // The array is handed back at once and goes on filling while the page lives. Only requests sent
  // after the call are in it, so call this just before the steps whose loads are to be counted.
  const asked: string[] = []
  page.on('request', (r) => {
    if (actionOf(r.url()) !== 'myorderlist') return
    const q = new URL(r.url()).searchParams
    // For example, `status=3,4,6` with `p=1` becomes "3,4,6:1", and a first page asked without a
    // status becomes ":1".
    asked.push(`${q.get('status') ?? ''}:${q.get('p')}`)
  })
  return asked
}

test.describe('the order centre', () => {
  test('opens at the tab of each entry of the my page, and its tabs switch lists without reloading them', async ({
    page,
  }) => {
    await openApp(page)
    await login(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(frame(page, 'my').getByRole('heading', { name: '我的订单' })).toBeVisible()
    await shot(page, 'my-order-entries')
    const asked = countPages(page)
    // Each pair is the entry tapped on the my page and the tab expected to be selected. They
    // differ only for 我的全部订单, which opens 全部. The order of the pairs is the order of the requests
    // checked after the loop.
    for (const [entry, tab] of [
      ['待付款', '待付款'],
      ['待发货', '待发货'],
      ['待收货', '待收货'],
      ['退款/售后', '退款/售后'],
      ['我的全部订单', '全部'],
    ]) {
      const centre = await openOrders(page, entry)
      await expect(centre.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
      await expect(centre.getByRole('tab', { selected: true })).toHaveCount(1)
      await expect(page.locator('.ord-list:visible')).toHaveCount(1)
      await expect(page.locator('.ord-list:visible').getByText('暂无订单')).toBeVisible()
      await centre.getByRole('button', { name: '返回' }).click()
      // The centre must be gone before the next round, which taps another entry on the my page
      // beneath it and expects a newly opened centre to ask for its list again.
      await expect(centre).toHaveCount(0)
    }
    // Five openings make five requests: only the list of the tab opened is loaded, and the lists
    // behind the other tabs wait until they are chosen.
    expect(asked).toEqual(['2:1', '1:1', '7:1', '3,4,6:1', ':1'])

    const centre = await openOrders(page)
    // the row is wider than the screen: it scrolls sideways, bold, dark for the active tab, grey for the rest
    const row = centre.locator('.ord-tabs')
    // 375 / 7.5 is 50 pixels a unit, and 8.25 units make 412.5 pixels. A precision of 0 lets the
    // measured width differ by less than half a pixel.
    expect((await row.boundingBox())!.width).toBeCloseTo((375 / 7.5) * 8.25, 0)
    await expect(centre.getByRole('tab', { name: '全部' })).toHaveCSS('color', 'rgb(51, 51, 51)')
    await expect(centre.getByRole('tab', { name: '已完成' })).toHaveCSS('color', 'rgb(112, 112, 112)')
    await expect(centre.getByRole('tab', { name: '已完成' })).toHaveCSS('font-weight', '700')
    await shot(page, 'order-centre-0')
    for (const [i, tab] of ['待付款', '待发货', '待收货', '已完成', '退款/售后'].entries()) {
      await centre.getByRole('tab', { name: tab }).click()
      await expect(centre.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
      await expect(page.locator('.ord-list:visible').getByText('暂无订单')).toBeVisible()
      await shot(page, `order-centre-${i + 1}`)
    }
    // By now each of the six tabs has been shown once in this centre, so its list is loaded. From
    // here on the count must stand still, even for the second tap on 全部, which is already active
    // by then.
    const before = asked.length
    await centre.getByRole('tab', { name: '全部' }).click()
    await centre.getByRole('tab', { name: '全部' }).click()
    await centre.getByRole('tab', { name: '待付款' }).click()
    await expect(centre.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
    // The count is compared only after traffic has died down, so that a load set off by one of the
    // taps has had its chance to be recorded.
    await nothingOnItsWay(page)
    expect(asked.length).toBe(before)
  })

  test('全部 shows a card of every status with its action line, and each tab holds its own statuses', async ({
    page,
    shop,
  }) => {
    await openApp(page)
    await login(page)
    const numbers = await placeOrders(page, [1, 2, 1, 1, 1, 1, 1, 2])
    // newest first: 待付款 (Alipay), then one of each other status
    const statuses = ['2', '0', '1', '7', '5', '3', '4', '6']
    // Pairs by position, newest first. `numbers[0]` comes from the last pay type in the call, 2,
    // and keeps status '2', so it heads the list as the unpaid Alipay order; `numbers[7]`, the
    // oldest, gets '6' and is expected last as 拒绝退款.
    setStatus(shop.db, Object.fromEntries(numbers.map((n, i) => [n, statuses[i]])))
    const centre = await openOrders(page)
    const all = list(page, 'order_all')
    await expect(await settled(all)).toHaveCount(8)
    const lines = [
      ['待付款', '取消订单 待付款'],
      ['已取消', '删除订单'],
      ['待发货', '提醒发货'],
      ['待收货', '查看物流 确认收货'],
      ['已完成', '查看物流'],
      ['退款中', '查看详情'],
      ['已退款', '查看详情'],
      ['拒绝退款', '查看详情'],
    ]
    for (const [i, [status, line]] of lines.entries()) {
      const c = cards(all).nth(i)
      await expect(c.locator('.ord-card-status')).toHaveText(status)
      await expect(c.locator('.ord-card-brand')).toHaveText('桐舟')
      // the first control named stands at the right end
      const buttons = c.locator('.ord-card-act')
      // Reads where the controls stand on the screen, since their order in the document can differ
      // from what the shopper sees. Sorting by `x` gives them from left to right: in "取消订单 待付款"
      // the cancel control is on the left. `evaluateAll` doesn't wait for elements, but the status
      // check above has already waited for the card.
      const boxes = await buttons.evaluateAll((els) =>
        els.map((e) => ({ x: e.getBoundingClientRect().x, t: e.textContent!.trim() })),
      )
      expect(
        boxes
          .sort((a, b) => a.x - b.x)
          .map((b) => b.t)
          .join(' '),
      ).toBe(line)
    }
    const first = cards(all).first()
    await expect(first.getByText(/^快递费用:￥\d+(\.\d+)?$/)).toBeVisible()
    // Anchored at the start, the pattern skips the delivery fee line, whose amount follows a
    // label. `first()` is there because more than one amount in the card may match, which would
    // otherwise make the check fail as ambiguous.
    await expect(first.getByText(/^￥\d+(\.\d+)?$/).first()).toBeVisible()
    await expect(first.getByText(/^规格:/)).toBeVisible()
    await expect(first.getByText('x1', { exact: true })).toBeVisible()
    await shot(page, 'order-list-all-statuses')
    await all.evaluate((el) => el.querySelector('.qh-scroll')!.scrollTo(0, 99999))
    await shot(page, 'order-list-all-statuses-end')

    // The five tabs share out seven of the eight orders, three of them under 退款/售后. The cancelled
    // one is in none of them and shows under 全部 alone.
    for (const [tab, frameName, shown] of [
      ['待付款', 'order_nopay', ['待付款']],
      ['待发货', 'order_nosend', ['待发货']],
      ['待收货', 'order_noaccept', ['待收货']],
      ['已完成', 'order_complete', ['已完成']],
      ['退款/售后', 'order_refund', ['退款中', '已退款', '拒绝退款']],
    ] as const) {
      await centre.getByRole('tab', { name: tab }).click()
      const l = list(page, frameName)
      await expect(await settled(l)).toHaveCount(shown.length)
      // Given an array, `toHaveText` checks the number of cards and their order as well as their
      // words, so the refund tab must keep newest first across its three statuses. The spread
      // makes a mutable copy of the readonly tuple that `as const` produces.
      await expect(l.locator('.ord-card-status')).toHaveText([...shown])
    }
    // the goods of a card open the detail screen of its status
    await centre.getByRole('tab', { name: '全部' }).click()
    await card(all, '已完成').locator('.ord-card-goods').click()
    await expect(win(page, 'order-detail-complete')).toBeVisible()
  })
})

test.describe('order actions', () => {
  test('an unpaid order is paid from 待付款 with WeChat Pay, another with Alipay, and both show under 待发货', async ({
    page,
  }) => {
    await openApp(page)
    await login(page)
    // The pay types go in oldest first and the numbers come back newest first, so the names stand
    // in the reverse order of `[1, 2]`.
    const [alipay, wechat] = await placeOrders(page, [1, 2])
    const centre = await openOrders(page, '待付款')
    const nopay = list(page, 'order_nopay')
    await expect(await settled(nopay)).toHaveCount(2)
    // `waitForRequest` sees only requests sent after it is called, so the promise is made before
    // the tap and awaited after it. Awaiting it before the tap would hang until the timeout.
    const paying = (n: number) =>
      page.waitForRequest((r) => actionOf(r.url()) === (n ? 'doalipay' : 'dowxpay'))

    // newest first: the Alipay order, then the WeChat Pay one
    let sent = paying(1)
    await cards(nopay).first().getByRole('button', { name: '待付款' }).click()
    expect(new URL((await sent).url()).searchParams.get('order_no')).toBe(alipay)
    await payInSandbox(page)
    // The paid order must have left the list before the next tap. Until then `first()` is still
    // the Alipay order, and the WeChat Pay step would act on the wrong card.
    await expect(cards(nopay)).toHaveCount(1)
    sent = paying(0)
    await cards(nopay).first().getByRole('button', { name: '待付款' }).click()
    expect(new URL((await sent).url()).searchParams.get('order_no')).toBe(wechat)
    await payInSandbox(page)
    await expect(nopay.getByText('暂无订单')).toBeVisible()

    await centre.getByRole('tab', { name: '待发货' }).click()
    const nosend = list(page, 'order_nosend')
    await expect(await settled(nosend)).toHaveCount(2)
    await expect(nosend.locator('.ord-card-status')).toHaveText(['待发货', '待发货'])
    // Asks the server as well, without a status, so that both orders are known to be stored as '1'
    // and not merely drawn that way.
    const statuses = ((await api(page, 'myorderlist&p=1')).list as Answer[]).map((o) => o.orderstatus)
    expect(statuses).toEqual(['1', '1'])
  })

  test('an unpaid order is cancelled and then deleted from 全部; a paid one is reminded', async ({
    page,
    shop,
  }) => {
    await openApp(page)
    await login(page)
    // Takes the second number, the older order. The newer one stays unpaid, which gives the test
    // one card to cancel and one to remind.
    const [, paid] = await placeOrders(page, [1, 1])
    setStatus(shop.db, { [paid]: '1' })
    await openOrders(page)
    const all = list(page, 'order_all')
    await expect(await settled(all)).toHaveCount(2)

    await card(all, '待付款').getByRole('button', { name: '取消订单' }).click()
    await expect(page.getByText('确定取消订单吗？')).toBeVisible()
    await shot(page, 'order-cancel-question')
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await expect(toast(page, '已取消')).toBeVisible()
    // 全部 keeps a cancelled order, now with a delete control in place of the cancel one. Waiting
    // for that control shows that the card has been updated before the next step taps it.
    await expect(card(all, '已取消').getByRole('button', { name: '删除订单' })).toBeVisible()

    await card(all, '已取消').getByRole('button', { name: '删除订单' }).click()
    await expect(page.getByText('确定删除订单吗？')).toBeVisible()
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await expect(toast(page, '已删除')).toBeVisible()
    await expect(cards(all)).toHaveCount(1)

    await card(all, '待发货').getByRole('button', { name: '提醒发货' }).click()
    await expect(toast(page, '已提醒')).toBeVisible()
    await expect(cards(all)).toHaveCount(1)
  })
})

test.describe('orders on a bad day', () => {
  test('a slow first page keeps the cover and the busy indicator; a reload while a page is on its way shows no page twice', async ({
    page,
    shop,
  }) => {
    await openApp(page)
    await login(page)
    // a shopper holds at most ten unpaid orders: the three oldest are received before the others are placed
    const oldest = await placeOrders(page, Array(3).fill(1))
    setStatus(shop.db, Object.fromEntries(oldest.map((n) => [n, '5'])))
    const numbers = await placeOrders(page, Array(10).fill(1))
    // Of the thirteen orders the newest becomes 待发货, so one card on the first page of ten offers
    // 提醒发货, and page 2 holds the three oldest.
    setStatus(shop.db, { [numbers[0]]: '1' })
    let slowPage = ''
    // The handler reads `slowPage` at each request, so the steps below choose the page to delay by
    // setting the variable. Other requests are passed on at once by `fallback`.
    await page.route('**/apiAjax.aspx?*', async (route: Route) => {
      const url = new URL(route.request().url())
      if (url.searchParams.get('ak') !== 'myorderlist' || url.searchParams.get('p') !== slowPage)
        return route.fallback()
      // The wait comes before the fetch, so the server isn't asked until 1.5 seconds have passed.
      // That leaves time for a reload to be sent, and usually answered, ahead of the delayed page.
      await sleep(1500)
      const res = await route.fetch()
      await route.fulfill({ response: res })
    })
    slowPage = '1'
    await openOrders(page)
    const all = list(page, 'order_all')
    // with only the slow page on its way, the cover stays past the time it would go after an answer
    await expect.poll(async () => (await onTheirWay(page)).map(actionOf)).toEqual(['myorderlist'])
    await pageTime(page, COVER_DELAY_MS)
    await expect(all.locator('.qh-cover')).toHaveCount(1)
    await expect(page.locator('.van-toast').getByText('加载中...')).toBeVisible()
    await expect(await settled(all)).toHaveCount(10)
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)

    // page 2 is slow; a reminder (which reloads 全部) goes out while it is on its way
    slowPage = '2'
    await all.evaluate((el) => el.querySelector('.qh-scroll')!.scrollTo(0, 99999))
    await expect(all.getByRole('status')).toHaveText('加载中...')
    // The page 2 request already held keeps its delay, since the choice was made when it arrived.
    // Clearing the variable now lets the page 2 asked for after the reload come through quickly.
    slowPage = ''
    await card(all, '待发货').getByRole('button', { name: '提醒发货' }).click()
    await expect(toast(page, '已提醒')).toBeVisible()
    // the reload's first page and the slow page 2 of before it answered and taken in
    await nothingOnItsWay(page)
    // Ten and not thirteen: the late page 2 was asked for before the reload, and adding its three
    // orders to the fresh first page would leave them there twice once page 2 is asked for again.
    await expect(cards(all)).toHaveCount(10)
    const ids = await all.locator('.ord-card').count()
    expect(ids).toBe(10)
    // scrolling on brings page 2 once, then the end
    await all.evaluate((el) => el.querySelector('.qh-scroll')!.scrollTo(0, 99999))
    // The ten of the first page and the three of page 2, each once.
    await expect(cards(all)).toHaveCount(13)
    await all.evaluate((el) => el.querySelector('.qh-scroll')!.scrollTo(0, 99999))
    // The end line shows only for a while, so it has to be seen before its disappearance is
    // checked; the other way round, the zero count could pass before it had appeared.
    await expect(all.getByRole('status')).toHaveText('没有更多了...')
    await expect(all.getByRole('status')).toHaveCount(0)
  })

  test('a first page that never comes keeps the cover and the busy indicator, and the back arrow still leaves', async ({
    page,
  }) => {
    await openApp(page)
    await login(page)
    // Only the list requests are made to fail, as a network timeout would; the rest of the app
    // goes on working.
    await page.route('**/apiAjax.aspx?*', (route) =>
      actionOf(route.request().url()) === 'myorderlist' ? route.abort('timedout') : route.fallback(),
    )
    const centre = await openOrders(page)
    const all = list(page, 'order_all')
    // `settled` can't be used here, because it waits for the cover to go and in this test it never
    // does.
    await expect(all.locator('.ord-list')).toBeVisible()
    // the lost page taken in, the cover stays past the time it would go after an answer
    await nothingOnItsWay(page)
    await pageTime(page, COVER_DELAY_MS)
    await expect(all.locator('.qh-cover')).toHaveCount(1)
    await expect(page.locator('.van-toast').getByText('加载中...')).toBeVisible()
    await centre.getByRole('button', { name: '返回' }).click()
    await expect(centre).toHaveCount(0)
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    await expect(frame(page, 'my')).toBeVisible()
  })

  test('two quick taps on 取消订单 and on 确认收货 ask once and send once', async ({ page, shop }) => {
    await openApp(page)
    await login(page)
    const [toReceive] = await placeOrders(page, [1, 1])
    setStatus(shop.db, { [toReceive]: '7' })
    const sent: string[] = []
    page.on('request', (r) => {
      if (actionOf(r.url()) === 'updateorderstatus') sent.push(new URL(r.url()).searchParams.get('status')!)
    })
    await openOrders(page)
    const all = list(page, 'order_all')
    await expect(await settled(all)).toHaveCount(2)

    for (const [status, button, done] of [
      ['待付款', '取消订单', '已取消'],
      ['待收货', '确认收货', '已确认'],
    ]) {
      // The position is measured once and both taps go to that point of the screen. A locator's
      // own tap would first wait for the button to be reachable, and the dialog opened by the
      // first tap could hold it up, so no quick double tap would take place.
      const box = (await card(all, status).getByRole('button', { name: button }).boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
      await page.getByRole('button', { name: '确认', exact: true }).click()
      await expect(toast(page, done)).toBeVisible()
      // The first dialog has to be gone before the next round, which counts visible dialogs and
      // taps a button that it might cover.
      await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    }
    await expect(all.locator('.ord-card-status')).toHaveText(['已完成', '已取消'])
    // One request for each question, '0' for the cancelled order and '5' for the received one. A
    // doubled cancel would give '0', '0', '5'.
    expect(sent).toEqual(['0', '5'])
  })

  test('the back key closes the question first, gives up a payment, goes back from logistics to the list, then closes the order centre', async ({
    page,
    shop,
  }) => {
    await openApp(page)
    await login(page)
    const [received] = await placeOrders(page, [1, 1])
    setStatus(shop.db, { [received]: '5' })
    const centre = await openOrders(page)
    const all = list(page, 'order_all')
    await expect(await settled(all)).toHaveCount(2)

    await card(all, '待付款').getByRole('button', { name: '取消订单' }).click()
    await expect(page.getByText('确定取消订单吗？')).toBeVisible()
    await page.goBack()
    await expect(page.getByText('确定取消订单吗？')).toBeHidden()
    await expect(centre).toBeVisible()
    // The card is still unpaid, so closing the question with the back key counted as no.
    await expect(card(all, '待付款')).toHaveCount(1)

    // the payment app in front takes the back key: the payment is given up and the list loads again
    const asked = countPages(page)
    await card(all, '待付款').getByRole('button', { name: '待付款' }).click()
    await expect(page.locator('iframe.qh-pay-sandbox')).toBeVisible()
    await page.goBack()
    await expect(page.locator('iframe.qh-pay-sandbox')).toHaveCount(0)
    await expect(centre).toBeVisible()
    await expect(card(all, '待付款')).toHaveCount(1)
    // The checks just above already hold before any reload, so they can't prove one. The list's
    // first page in `asked`, which was started just before the payment, does.
    await expect.poll(() => asked).toContain(':1')

    await card(all, '已完成').getByRole('button', { name: '查看物流' }).click()
    const logistics = frame(page, 'logistics')
    await expect(logistics).toBeVisible()
    await page.goBack()
    await expect(logistics).toHaveCount(0)
    await expect(centre).toBeVisible()
    await expect(cards(all)).toHaveCount(2)

    await page.goBack()
    await expect(centre).toHaveCount(0)
    await expect(frame(page, 'my')).toBeVisible()
  })

  test('全部 and 待付款 load again when the app comes back to the foreground, the other lists do not', async ({
    page,
  }) => {
    await openApp(page)
    await login(page)
    await placeOrders(page, [1])
    // Three lists get loaded in turn, 待付款, 全部 and 待发货, and the last is left in front. The return
    // to the foreground is thus tested on two lists behind it and one in view.
    const centre = await openOrders(page, '待付款')
    await centre.getByRole('tab', { name: '全部' }).click()
    await expect(await settled(list(page, 'order_all'))).toHaveCount(1)
    await centre.getByRole('tab', { name: '待发货' }).click()
    await expect(list(page, 'order_nosend').getByText('暂无订单')).toBeVisible()
    const asked = countPages(page)
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        // An own property on `document` hides the browser's built-in value. It must be
        // `configurable`, or the second round, which changes 'hidden' to 'visible', would throw.
        // Setting it fires no event, so the event is dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    await nothingOnItsWay(page)
    // The two reloads may go out in either order, so the entries are sorted first; '2' comes
    // before ':' in character order. An entry "1:1" would mean that 待发货 had loaded again too.
    expect(asked.sort()).toEqual(['2:1', ':1'])
    await expect(cards(list(page, 'order_all'))).toHaveCount(1)
  })
})

test('hundreds of orders: only the cards near the view are drawn, each card scrolled to shows its order, and the list stands still', async ({
  page,
  shop,
}) => {
  const store = new Database(shop.db)
  try {
    // `pluck` makes `get` return the bare id and not a row object. The shopper's row must already
    // be in the store at this point, before the login below.
    const shopper = store.prepare("SELECT id FROM users WHERE phone = '13800138000'").pluck().get() as number
    const variant = store.prepare('SELECT id, goods_id FROM variants ORDER BY id LIMIT 1').get() as {
      id: number
      goods_id: number
    }
    // One base time for all rows: order `i` is `i` minutes older than the first, so no two share a
    // time and the newest-first order is definite. Every third is cancelled and has no payment
    // time, which makes 50 cancelled and 100 paid.
    const now = Date.now()
    // paid orders waiting to be sent and cancelled ones: cards of two heights, with and without their buttons
    for (let i = 0; i < 150; i++)
      addOrder(store, shopper, {
        status: i % 3 === 0 ? '0' : '1',
        goodsId: variant.goods_id,
        variantId: variant.id,
        createdAt: now - i * 60_000,
        paidAt: i % 3 === 0 ? null : now - i * 60_000,
      })
  } finally {
    store.close()
  }
  await openApp(page)
  await login(page)
  const centre = await openOrders(page)
  const all = list(page, 'order_all')
  await settled(all)
  const scroller = all.locator('.ord-list-scroll')
  // how many orders the list holds: each card drawn says so, beside its place in the list
  const listed = async () => Number((await cards(all).first().getAttribute('aria-setsize')) ?? 0)
  // each scroll to the end brings the next page
  for (let shown = await listed(); shown < 150; shown = await listed()) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Waits for the new page to be counted before scrolling again; otherwise the loop would go
    // round with the old number. At ten orders a page, going from 10 to 150 takes fourteen
    // scrolls.
    await expect.poll(listed).not.toBe(shown)
  }
  await expect.poll(listed).toBe(150)
  // only the cards near the view are elements at all: the space of the rest is kept by spacers
  expect(await cards(all).count()).toBeLessThan(60)
  await expect(cards(all).last()).toHaveAttribute('aria-posinset', '150')

  const inView = async () =>
    (await itemsInView(scroller, '.ord-card', 'order', '.ord-card-status')).map((c) => ({
      order: c.key,
      status: c.text,
    }))
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  // Cards newly scrolled to may be empty for a moment, so this waits until those in view show a
  // status. `every` also holds for an empty list, which is why the number of cards is checked
  // separately below.
  await expect.poll(async () => (await inView()).every((c) => c.status !== '')).toBe(true)
  const seen = await inView()
  expect(seen.length).toBeGreaterThanOrEqual(2)
  // to the top and back: the same cards in the same place, no card grown or shrunk on the way
  const at = await scroller.evaluate((el) => el.scrollTop)
  // Height and position are read before leaving. If a card turned out taller or shorter than the
  // space kept for it, the total height would change and the same position would show other cards.
  const height = await scroller.evaluate((el) => el.scrollHeight)
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  await expect.poll(async () => (await inView()).every((c) => c.status !== '')).toBe(true)
  // The position is passed as an argument because the function runs in the browser, where the
  // test's own variables can't be reached.
  await scroller.evaluate((el, y) => el.scrollTo(0, y), at)
  await expect.poll(() => inView()).toEqual(seen)
  expect(await scroller.evaluate((el) => el.scrollHeight)).toBe(height)
  await expect(centre).toBeVisible()
})
