// The order detail screens, logistics and refunds as a shopper meets them from the order lists: every detail
// screen, continue payment, remind, confirm receipt, delete, the courier's track, a refund application with
// photos chosen through the file chooser and its refund detail; and on a bad day: slow, lost and refused
// answers, quick double taps on every button, the back key at every step.
import Database from 'better-sqlite3'
import type { Locator, Page, Route } from '@playwright/test'
import { expect, test, animationsDone, frame, login, nothingOnItsWay, openApp, shot, win } from './support'
import { addOrder } from '../testing/store'
import { bytesOf, JPEG_PHOTO } from '../testing/photos'
import { DOUBLE_TAP_MS } from '../src/platform/tap'

/**
 * Reads the action from the `ak` query parameter. A URL without one gives an empty string, which
 * matches none of the actions named here. `new URL` throws on a relative address, so callers pass
 * the full one.
 */
const actionOf = (url: string) => new URL(url).searchParams.get('ak') ?? ''
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
const HOUR = 3_600_000

/**
 * The id is text because the tests compare it with query parameters and form fields, which are
 * strings.
 */
interface Placed {
  id: string
  number: string
}

/**
 * Orders of the demo shopper straight into the journey's own store, as the shop and its back office would
 * have left them: paid from "1" on, dispatched with a tracking number from "7" on.
 */
function placeOrders(
  db: string,
  orders: { status: string; rows?: number[]; remark?: string; courier?: string; company?: string }[],
): Placed[] {
  // A connection of its own beside the server's. The `finally` below closes it even when an insert
  // throws, so no open handle stays on the file.
  const store = new Database(db)
  try {
    const user = store.prepare("SELECT id FROM users WHERE phone = '13800138000'").pluck().get() as number
    // A fixed order and limit make the choice repeatable: the same store gives the same goods to
    // the same position in `orders`.
    const variants = store
      .prepare(
        'SELECT s.id AS variantId, s.goods_id AS goodsId FROM variants s WHERE s.stock > 5 ORDER BY s.id LIMIT 12',
      )
      .all() as { variantId: number; goodsId: number }[]
    // One reading of the clock serves all the orders, so the minutes between them are exact.
    const now = Date.now()
    return orders.map((o, n) => {
      // One number per goods row, giving its count: `[2, 1]` is two rows with three pieces in all.
      // Without it an order has one row of one piece.
      const rows = o.rows ?? [1]
      const paid = o.status !== '2' && o.status !== '0'
      // The refund statuses "3", "4" and "6" count as dispatched too when placed here, so they get
      // a dispatch time and a courier as well.
      const sent = ['7', '5', '3', '4', '6'].includes(o.status)
      // Orders start two variants apart: order 0 at index 0, order 1 at 2, order 2 at 4. The
      // remainder wraps round, so with twelve variants order 6 starts at 0 again. An order with
      // three rows reaches into the next one's variants, which does no harm, as rows may share
      // goods.
      const first = variants[(n * 2) % variants.length]
      // Writes the order with its first goods row. The times run in order: a paid order at index 1
      // was placed 60 h 2 min ago, paid 50 h ago and, if sent, dispatched 40 h ago. An unpaid one
      // at index 0 is one minute old. Unpaid orders must therefore stand first in `orders`, or the
      // newest-first list would not follow the array.
      const id = addOrder(store, user, {
        status: o.status,
        goodsId: first.goodsId,
        variantId: first.variantId,
        count: rows[0],
        freightFen: 800,
        address: '浙江省,杭州市,西湖区,文三路2号',
        // the first placed is the newest, so that the lists show them in this order; an unpaid order is
        // cancelled two hours after it was placed, the others were placed before they were paid
        createdAt: now - (o.status === '2' ? 0 : 60 * HOUR) - (n + 1) * 60_000,
        paidAt: paid ? now - 50 * HOUR : null,
        deliveredAt: sent ? now - 40 * HOUR : null,
        courier: o.courier ?? (sent ? `YT${String(1000000000000 + n)}` : ''),
        courierCompany: o.company ?? (sent ? 'yto' : ''),
      })
      // Copies title, colour, size and price from the goods into the row. The picture stays empty
      // here and is filled by the update below, together with the first row's.
      const more = store.prepare(
        `INSERT INTO order_items (order_id, goods_id, variant_id, title, img, colour, size, count, unit_fen)
         SELECT ?, s.goods_id, s.id, g.title, '', s.colour, s.size, ?, s.price_fen FROM variants s
         JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`,
      )
      // Row 0 was written by `addOrder`, so the loop skips it. With `[2, 1]` for order 0,
      // `addOrder` stores two of variant 0 and this adds one of variant 1.
      for (const [i, count] of rows.entries())
        if (i > 0) more.run(id, count, variants[(n * 2 + i) % variants.length].variantId)
      // the goods rows show the goods' own pictures
      store
        .prepare(
          `UPDATE order_items SET img = (SELECT img FROM goods_pics WHERE goods_id = order_items.goods_id
             ORDER BY idx LIMIT 1) WHERE order_id = ?`,
        )
        .run(id)
      if (o.remark) store.prepare('UPDATE orders SET remark = ? WHERE id = ?').run(o.remark, id)
      // `addOrder` hands back the id, so the order number is read from the stored row.
      const number = store.prepare('SELECT number FROM orders WHERE id = ?').pluck().get(id) as string
      return { id: String(id), number }
    })
  } finally {
    store.close()
  }
}

/**
 * Looks in the store itself, past what the screens show, to prove that the server took the change.
 * The connection is read-only and opened anew for each call. The order must exist: for a missing
 * row `get` gives undefined in spite of the declared type.
 */
function statusOf(db: string, id: string): string {
  const store = new Database(db, { readonly: true })
  try {
    return store.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id) as string
  } finally {
    store.close()
  }
}

/** Counts the requests of each action the app sends from now on. */
function counting(page: Page) {
  // Grows for as long as the page lives, and `of` counts at the moment it is called. Requests that
  // a route aborts or answers itself are counted too, since the event fires when the page sends
  // them.
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('apiAjax.aspx')) seen.push(actionOf(r.url()))
  })
  return { of: (ak: string) => seen.filter((a) => a === ak).length }
}

/** The next answer of this action reaches the app `ms` late; later ones come at once. */
async function slowOnce(page: Page, ak: string, ms: number) {
  // Cleared before the wait begins, so a second request that arrives during the delay passes at
  // once. A double send would thus show up in the count instead of queueing behind the first.
  let first = true
  await page.route(
    (url) => actionOf(url.href) === ak,
    async (route: Route) => {
      if (!first) return route.fallback()
      first = false
      // The wait comes before the request is passed on, so the server too receives it `ms` late.
      // For the app this looks the same as a late answer.
      await new Promise((r) => setTimeout(r, ms))
      // `fallback` hands the request to an earlier route or the network. It rejects if the page
      // has gone during the wait, and uncaught that would fail a test that is otherwise done.
      await route.fallback().catch(() => undefined)
    },
  )
}

/** Logs in and opens the list of all orders from the my page. */
async function allOrders(page: Page) {
  // Orders have to be placed before this call, and at least one of them, because it ends by
  // waiting for the first card.
  await openApp(page)
  await login(page)
  await page.getByRole('tab', { name: '我的' }).click()
  await frame(page, 'my').getByRole('button', { name: '我的全部订单' }).click()
  await expect(win(page, 'order').getByRole('heading', { name: '我的订单' })).toBeVisible()
  const list = frame(page, 'order_all')
  await expect(list.locator('.qh-cover')).toHaveCount(0)
  await expect(list.locator('.ord-card').first()).toBeVisible()
  // A locator looks up its elements anew at each use, so the returned list stays good after the
  // app reloads it.
  return list
}

/** Opens the detail window of the n-th card of the list by a tap on its goods. */
async function openDetail(list: Locator, n: number, name: string) {
  // `n` counts from 0 and matches the position in `placeOrders`. An order with several goods rows
  // has several targets, hence the first.
  await list.locator('.ord-card').nth(n).locator('.ord-card-goods').first().tap()
  const detail = win(list.page(), name)
  // The state line appears once the order has arrived, so callers may read the screen straight
  // away. A test that holds the order back cannot use this helper.
  await expect(detail.locator('.dt-state')).toBeVisible()
  return detail
}

/** Taps a screen's back arrow. */
async function tapBack(screen: Locator) {
  await screen.getByRole('button', { name: '返回' }).tap()
  // the shopper's next tap at the same place is a tap of its own, not the second of a double tap: the app's
  // own limit, as nothing on the screen shows when it has run out
  await screen.page().waitForTimeout(DOUBLE_TAP_MS)
}

/** Presses the phone's back key (the browser's back button). */
const backKey = (page: Page) => page.goBack()

/**
 * Five fields parted by ∑: goods received or not, reasons, note, photos, time of application. Note
 * and photos are empty here.
 */
const RECEIVED_REMARK = '已收货∑质量问题∑∑∑2026-12-20 10:05'

test.describe('order detail screens', () => {
  test('each status opens its own detail screen with its state, money, facts and buttons', async ({
    page,
    shop,
  }) => {
    // The order matters: the loop below opens card `i` for entry `i` of `screens`, so the two
    // lists must be kept in step.
    placeOrders(shop.db, [
      { status: '2' },
      { status: '1' },
      { status: '7', rows: [2, 1] },
      { status: '5' },
      { status: '0' },
      { status: '4', remark: RECEIVED_REMARK },
    ])
    const list = await allOrders(page)
    // Each entry holds the window's name, its heading, the state text, the labels of the facts and
    // those of the buttons, both in page order.
    const screens: [string, string, string, string[], string[]][] = [
      [
        'order-detail-nopay',
        '订单详情',
        '等待买家付款两小时之后自动取消订单',
        ['订单号:', '创建时间:'],
        ['继续支付'],
      ],
      [
        'order-detail-nosend',
        '订单详情',
        '买家已付款正在安排商家发货...',
        ['订单号:', '创建时间:', '支付时间:'],
        ['提醒发货'],
      ],
      [
        'order-detail-noaccept',
        '我的订单',
        '卖家已发货等待您的商品',
        ['订单号:', '创建时间:', '支付时间:', '发货时间:'],
        ['确认收货', '查看物流'],
      ],
      [
        'order-detail-complete',
        '我的订单',
        '交易成功',
        ['订单号:', '创建时间:', '支付时间:', '发货时间:'],
        ['查看物流'],
      ],
      ['order-detail-cancel', '订单详情', '买家已取消', ['订单号:', '创建时间:', '支付时间:'], ['删除订单']],
      ['order-detail-refund', '订单详情', '审核完成', ['订单号:', '创建时间:', '支付时间:', '发货时间:'], []],
    ]
    for (const [i, [name, title, state, facts, buttons]] of screens.entries()) {
      const detail = await openDetail(list, i, name)
      await expect(detail.getByRole('heading', { name: title })).toBeVisible()
      await expect(detail.locator('.dt-state')).toHaveText(state)
      await expect(detail.locator('.dt-address')).toHaveText('地址: 浙江省杭州市西湖区文三路2号')
      // Given an array, `toHaveText` checks the number and order of the elements as well as their
      // texts.
      await expect(detail.locator('.dt-fact-label')).toHaveText(facts)
      // The empty array of the refund screen demands that the bar has no button at all.
      await expect(detail.locator('.dt-bar button')).toHaveText(buttons)
      // the first named stands rightmost
      if (buttons.length === 2) {
        const [a, b] = await detail.locator('.dt-bar button').all()
        expect((await a.boundingBox())!.x).toBeGreaterThan((await b.boundingBox())!.x)
      }
      // The dispatched and refund screens show goods without prices, the others one price per
      // goods row. So the two rows of the dispatched order must give 0 prices, the single row of
      // the unpaid one must give 1.
      await expect(detail.locator('.dt-good-price')).toHaveCount(
        name === 'order-detail-noaccept' || name === 'order-detail-refund'
          ? 0
          : await detail.locator('.dt-good').count(),
      )
      await shot(page, name)
      // Alternates the two ways out: screens 0, 2 and 4 close by the back key, 1, 3 and 5 by the
      // arrow.
      if (i % 2) await tapBack(detail)
      else await backKey(page)
      // The window must be gone before the next card is tapped, as it lies over the list.
      await expect(detail).toHaveCount(0)
    }
    // the unpaid order says how it is paid; the completed one still offers after-sales service
    const nopay = await openDetail(list, 0, 'order-detail-nopay')
    await expect(nopay.locator('.dt-pay-line')).toHaveText('微信')
    await tapBack(nopay)
    const complete = await openDetail(list, 3, 'order-detail-complete')
    await expect(complete.getByRole('button', { name: '申请售后' })).toBeVisible()
  })

  test('continue payment pays once for two quick taps, stays open and makes the lists reload', async ({
    page,
    shop,
  }) => {
    placeOrders(shop.db, [{ status: '2' }])
    const list = await allOrders(page)
    const detail = await openDetail(list, 0, 'order-detail-nopay')
    const count = counting(page)
    // Keeps the first request pending for 800 ms, so the second tap falls while it is still on its
    // way.
    await slowOnce(page, 'dowxpay', 800)
    const pay = detail.getByRole('button', { name: '继续支付' })
    await pay.tap()
    await pay.tap()
    const confirm = page.frameLocator('iframe.qh-pay-sandbox').getByRole('button', { name: '确认支付' })
    await confirm.tap()
    await expect(page.locator('iframe.qh-pay-sandbox')).toHaveCount(0)
    // Checked after the payment has run its course, when a second request from the other tap would
    // long have been sent.
    expect(count.of('dowxpay')).toBe(1)
    // the screen stays with its fixed texts; the list beneath loads again and shows the order as paid
    await expect(detail.locator('.dt-heading')).toHaveText('等待买家付款')
    await expect(list.locator('.ord-card-status').first()).toHaveText('待发货')
    await tapBack(detail)
    await expect(list.locator('.ord-card-status').first()).toHaveText('待发货')
  })

  test('remind, confirm receipt and delete each send once for two quick taps, on a slow line', async ({
    page,
    shop,
  }) => {
    const [nosend, noaccept, cancel] = placeOrders(shop.db, [
      { status: '1' },
      { status: '7' },
      { status: '0' },
    ])
    const list = await allOrders(page)
    const count = counting(page)

    let detail = await openDetail(list, 0, 'order-detail-nosend')
    await slowOnce(page, 'reminddelivery', 600)
    await detail.getByRole('button', { name: '提醒发货' }).tap()
    await detail.getByRole('button', { name: '提醒发货' }).tap()
    await expect(toast(page, '已提醒')).toBeVisible()
    expect(count.of('reminddelivery')).toBe(1)
    // Reminding leaves the screen open, so the test goes back itself. Confirming receipt and
    // deleting close their screens on their own.
    await tapBack(detail)

    detail = await openDetail(list, 1, 'order-detail-noaccept')
    await slowOnce(page, 'updateorderstatus', 600)
    await detail.getByRole('button', { name: '确认收货' }).tap()
    await detail.getByRole('button', { name: '确认收货' }).tap()
    await expect(detail).toHaveCount(0)
    expect(count.of('updateorderstatus')).toBe(1)
    // Read once the window has closed, which the app does after the answer, so the server has
    // already stored the new status.
    expect(statusOf(shop.db, noaccept.id)).toBe('5')
    await expect(list.locator('.ord-card-status').nth(1)).toHaveText('已完成')

    detail = await openDetail(list, 2, 'order-detail-cancel')
    await slowOnce(page, 'delorder', 600)
    await detail.getByRole('button', { name: '删除订单' }).tap()
    await detail.getByRole('button', { name: '删除订单' }).tap()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(detail).toHaveCount(0)
    expect(count.of('delorder')).toBe(1)
    // Three orders were placed and one deleted; the confirmed one stays in the list as completed.
    await expect(list.locator('.ord-card')).toHaveCount(2)
    expect(nosend.id).not.toBe(cancel.id)
  })

  test('a lost confirmation keeps the screen; the awaiting-dispatch screen closes when its order is gone', async ({
    page,
    shop,
  }) => {
    const [paid, sent] = placeOrders(shop.db, [{ status: '1' }, { status: '7' }])
    const list = await allOrders(page)
    // until its order arrives the screen shows a spinner and no order data
    let release = () => {}
    // `myorderlist` serves the lists too, so the `orderid` condition narrows this to the detail
    // screen's request. The handler puts the resolver into `release`, and the request waits until
    // the test calls it. `times: 1` lets later loads pass.
    await page.route(
      (url) => actionOf(url.href) === 'myorderlist' && url.searchParams.get('orderid') === sent.id,
      async (route) => {
        await new Promise<void>((r) => (release = r))
        await route.fallback()
      },
      { times: 1 },
    )
    // Taps the card directly, because `openDetail` waits for the state line, which cannot appear
    // while the order is held back.
    await list.locator('.ord-card').nth(1).locator('.ord-card-goods').tap()
    const detail = win(page, 'order-detail-noaccept')
    await expect(detail.getByRole('status', { name: '加载中...' })).toBeVisible()
    await expect(detail.locator('.dt-state, .dt-address, .dt-bar')).toHaveCount(0)
    release()
    await expect(detail.locator('.dt-heading')).toHaveText('卖家已发货')
    await expect(detail.getByRole('status')).toHaveCount(0)
    // Stands for a lost connection: the request is dropped before it reaches the server, so the
    // order is still unconfirmed. The route applies once, which lets the second try through.
    await page.route(
      (url) => actionOf(url.href) === 'updateorderstatus',
      (route) => route.abort(),
      { times: 1 },
    )
    await detail.getByRole('button', { name: '确认收货' }).tap()
    // A screen that wrongly closed would still be visible for a moment. Waiting for the requests
    // and animations to end makes the check below mean that it stayed.
    await nothingOnItsWay(page)
    await animationsDone(page)
    await expect(detail.locator('.dt-heading')).toHaveText('卖家已发货')
    // a second try goes through
    await detail.getByRole('button', { name: '确认收货' }).tap()
    await expect(detail).toHaveCount(0)

    // the shop no longer knows the order: the screen makes the lists reload and closes
    await page.route(
      (url) => actionOf(url.href) === 'myorderlist' && url.searchParams.get('orderid') === paid.id,
      (route) => route.fulfill({ json: { msg: '-23', list: [] } }),
    )
    // Set up before the tap, or a quick answer could be missed.
    const refused = page.waitForResponse(
      (r) => actionOf(r.url()) === 'myorderlist' && new URL(r.url()).searchParams.get('orderid') === paid.id,
    )
    await list.locator('.ord-card').first().locator('.ord-card-goods').tap()
    // Without this wait the next check could pass before the window had even opened.
    await refused
    await expect(win(page, 'order-detail-nosend')).toHaveCount(0)
    await expect(win(page, 'order')).toBeVisible()
  })
})

test.describe('logistics', () => {
  test('shows the track of a dispatched order; the back key closes only the frame', async ({
    page,
    shop,
  }) => {
    // Three goods rows with four pieces in all. The logistics screen is expected to say 3, so it
    // counts rows, whereas the refund detail counts pieces.
    placeOrders(shop.db, [{ status: '7', rows: [2, 1, 1] }])
    const list = await allOrders(page)
    const detail = await openDetail(list, 0, 'order-detail-noaccept')
    // Makes the covered state last long enough to be seen.
    await slowOnce(page, 'getwuliu', 900)
    await detail.getByRole('button', { name: '查看物流' }).tap()
    const lg = frame(page, 'logistics')
    await expect(lg.getByRole('heading', { name: '物流信息', level: 1 })).toBeVisible()
    // covered and busy until the track has come
    await expect(lg.locator('.qh-cover')).toHaveCount(1)
    await expect(page.locator('.van-toast').getByText('加载中...')).toBeVisible()
    await expect(lg.locator('.qh-cover')).toHaveCount(0)
    await expect(page.locator('.van-toast').getByText('加载中...')).toBeHidden()
    await expect(lg.locator('.lg-goods')).toContainText('\u00a0\u00a0共3件')
    // `placeOrders` stored the company as `yto`; the screen shows its Chinese name.
    await expect(lg.locator('.lg-company')).toHaveText('快递公司:\u00a0\u00a0圆通')
    const steps = lg.locator('.lg-step')
    expect(await steps.count()).toBeGreaterThan(2)
    // The newest step stands on top, so the pick-up by the courier comes last. The two colour
    // checks below show that the top step is darker than the next.
    await expect(steps.last()).toContainText('已揽收')
    await expect(steps.first()).toHaveCSS('color', 'rgb(34, 34, 34)')
    await expect(steps.nth(1)).toHaveCSS('color', 'rgb(107, 107, 107)')
    await shot(page, 'logistics')
    await backKey(page)
    await expect(lg).toHaveCount(0)
    await expect(detail).toBeVisible()
  })

  test('shows steps as text, and uncovers 15 s after the start when no track answer comes', async ({
    page,
    shop,
  }) => {
    placeOrders(shop.db, [{ status: '7' }, { status: '5' }])
    const list = await allOrders(page)
    await page.route(
      (url) => actionOf(url.href) === 'getwuliu',
      (route) =>
        route.fulfill({
          json: {
            status: '0',
            result: {
              type: 'sto',
              list: [
                {
                  status: '<img src=x onerror="window.hacked=1">已签收&nbsp;&nbsp;本人&nbsp;&nbsp;签收',
                  time: '2026-12-22 10:00:00',
                },
              ],
            },
          },
        }),
      { times: 1 },
    )
    let detail = await openDetail(list, 0, 'order-detail-noaccept')
    await detail.getByRole('button', { name: '查看物流' }).tap()
    const lg = frame(page, 'logistics')
    // The first pair of `&nbsp;` becomes a space, while the second pair stays as written. The tag
    // appears as plain characters.
    await expect(lg.locator('.lg-step-text')).toHaveText(
      '<img src=x onerror="window.hacked=1">已签收 本人&nbsp;&nbsp;签收',
    )
    // Had the step been inserted as HTML, the failing picture would have run its `onerror` and set
    // this flag.
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()
    await tapBack(lg)
    await tapBack(detail)

    // an answer that never comes
    await page.route(
      (url) => actionOf(url.href) === 'getwuliu',
      () => undefined,
    )
    detail = await openDetail(list, 1, 'order-detail-complete')
    await detail.getByRole('button', { name: '查看物流' }).tap()
    // Taken after the tap, a little later than the app's own start, so the measured time falls
    // short of 15 s. The lower bound of 13 s leaves room for that, and the wait of 20 s allows for
    // a slow machine.
    const started = Date.now()
    // The cover must be seen first; otherwise the check for its absence could pass before the
    // frame is up.
    await expect(lg.locator('.qh-cover')).toHaveCount(1)
    await expect(lg.locator('.qh-cover')).toHaveCount(0, { timeout: 20_000 })
    expect(Date.now() - started).toBeGreaterThan(13_000)
    await expect(page.locator('.van-toast').getByText('加载中...')).toBeHidden()
    await tapBack(lg)
    await expect(detail).toBeVisible()
  })
})

/** A picture of `w` × `h` drawn in the browser, as a file of this type. */
async function pictureFile(page: Page, w: number, h: number, type: 'image/png' | 'image/jpeg', name: string) {
  // `evaluate` can return only serializable values, so the picture crosses from the browser as
  // base64 text and becomes bytes again below.
  const base64 = await page.evaluate(
    async ({ w, h, type }) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      g.fillStyle = '#2f6b4f'
      g.fillRect(0, 0, w, h)
      g.fillStyle = '#e4393c'
      g.fillRect(w / 4, h / 4, w / 2, h / 2)
      // A data URL has its type before the comma and the base64 content after it.
      return c.toDataURL(type).split(',')[1]
    },
    { w, h, type },
  )
  return { name, mimeType: type, buffer: Buffer.from(base64, 'base64') }
}

/**
 * A JPEG whose pixels stand on their side, with an Exif note that it is to be turned a quarter clockwise,
 * as phone cameras write them.
 */
function turnedJpeg(file: { name: string; mimeType: string; buffer: Buffer }) {
  const tiff = Buffer.from([
    ...[0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00],
    // one entry: Orientation (0x0112), a SHORT, value 6
    ...[0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, 0x06, 0x00, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00],
  ])
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  // The length field counts its own two bytes as well: 6 + 26 = 32 bytes of payload give 34. The
  // high byte is fixed at 0, so the payload may not grow past 253 bytes.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, payload.length + 2]), payload])
  const b = file.buffer
  // The segment goes right behind the two bytes that open a JPEG; the picture data follows
  // unchanged. The input must therefore be a JPEG, not a PNG.
  return { ...file, buffer: Buffer.concat([b.subarray(0, 2), app1, b.subarray(2)]) }
}

/** Fills a photo slot through the sheet and the file chooser. */
async function addPhoto(page: Page, apply: Locator, slot: number, source: '拍照' | '打开相册', file: object) {
  // Slots count from 1, as their labels do. The slot has to be empty, since a filled one offers
  // the delete button instead.
  await apply.getByRole('button', { name: `添加第${slot}张图片` }).tap()
  // Not awaited here: the chooser opens through the tap on the next line, so awaiting first would
  // hang, and listening afterwards could miss it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByRole('button', { name: source }).tap()
  await (await chooser).setFiles(file as Parameters<Awaited<typeof chooser>['setFiles']>[0])
  // The delete button shows that the app has taken the picture in, so the next step does not
  // overtake it.
  await expect(apply.getByRole('button', { name: `删除第${slot}张图片` })).toBeVisible()
}

/** Width and height of a picture the page can show. */
const sizeOf = (page: Page, src: string) =>
  page.evaluate(
    (src) =>
      new Promise<[number, number]>((resolve) => {
        // Gives the size as displayed, with any Exif turn applied. It resolves on load alone, so
        // `src` must be a picture the browser can decode.
        const img = new Image()
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight])
        img.src = src
      }),
    src,
  )

test.describe('refunds', () => {
  test('applies for a refund with two photos from the file chooser and sees the refund detail', async ({
    page,
    shop,
  }) => {
    const [order] = placeOrders(shop.db, [{ status: '1', rows: [2, 1] }])
    const list = await allOrders(page)
    const detail = await openDetail(list, 0, 'order-detail-nosend')
    await detail.getByRole('button', { name: '申请售后' }).tap()
    const apply = win(page, 'refund-apply')
    await expect(apply.getByRole('heading', { name: '退款申请' })).toBeVisible()
    // A bare currency sign means that the amount has not come yet; this waits until something
    // follows it.
    await expect(apply.locator('.rf-amount')).not.toHaveText('￥')
    await expect(apply.getByRole('radio', { name: '未收货' })).toBeChecked()
    await expect(apply.getByRole('checkbox')).toHaveCount(8)
    await shot(page, 'refund-apply-start')
    await apply.getByText('已收货', { exact: true }).tap()
    await apply.getByRole('checkbox', { name: '尺码不合适' }).tap()
    await apply.getByRole('checkbox', { name: '质量问题' }).tap()
    // The note holds ∑ and № on purpose, the two characters that part the fields and the reasons
    // in the remark.
    await apply.getByPlaceholder('请写下您的退货理由').fill('腰围偏小∑换一条№2')

    // the back key closes the sheet only, and a sheet dismissed leaves the slot empty
    await apply.getByRole('button', { name: '添加第1张图片' }).tap()
    await expect(page.locator('.van-action-sheet')).toBeVisible()
    await shot(page, 'refund-apply-sheet')
    await backKey(page)
    await expect(page.locator('.van-action-sheet')).toBeHidden()
    await expect(apply).toBeVisible()
    await expect(apply.getByRole('button', { name: '添加第1张图片' })).toBeVisible()

    // A PNG of 800 × 600 covers both conversion and scaling: the factor is 100 / 800 = 0.125,
    // which gives 100 × 75.
    await addPhoto(page, apply, 1, '拍照', await pictureFile(page, 800, 600, 'image/png', 'wide.png'))
    await addPhoto(page, apply, 2, '打开相册', {
      name: 'small.jpg',
      mimeType: 'image/jpeg',
      buffer: bytesOf(JPEG_PHOTO),
    })
    // 400 × 200 as stored, upright 200 × 400
    const turned = turnedJpeg(await pictureFile(page, 400, 200, 'image/jpeg', 'turned.jpg'))
    // The upright 200 × 400 is scaled by 100 / 400 = 0.25 to 50 × 100. Had the turn been ignored,
    // the result would be 100 × 50.
    await addPhoto(page, apply, 3, '打开相册', turned)
    // the second one goes again; its confirm box answers the back key with cancel first
    await apply.getByRole('button', { name: '删除第2张图片' }).tap()
    await expect(page.getByText('确定删除此图片？')).toBeVisible()
    await backKey(page)
    await expect(page.getByText('确定删除此图片？')).toBeHidden()
    await expect(apply.getByRole('button', { name: '删除第2张图片' })).toBeVisible()
    await apply.getByRole('button', { name: '删除第2张图片' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap()
    await expect(apply.getByRole('button', { name: '添加第2张图片' })).toBeVisible()
    await shot(page, 'refund-apply')

    const sent: string[] = []
    page.on('request', (r) => {
      if (actionOf(r.url()) === 'updateorderstatus') sent.push(r.postData() ?? '')
    })
    await slowOnce(page, 'updateorderstatus', 700)
    await apply.getByRole('button', { name: '提交申请' }).tap()
    // `force` skips Playwright's wait for the button to be enabled and uncovered, so this tap
    // falls during the 700 ms of the first submission instead of after it.
    await apply.getByRole('button', { name: '提交申请' }).tap({ force: true })
    await expect(toast(page, '申请成功')).toBeVisible()
    expect(sent).toHaveLength(1)
    const body = new URLSearchParams(sent[0])
    expect(body.get('orderid')).toBe(order.id)
    // A refund uses the same action as confirming receipt; the status tells them apart, "3" here
    // against the "5" that a confirmation leaves in the store.
    expect(body.get('status')).toBe('3')
    const fields = body.get('remark')!.split('∑')
    // Reasons are joined by №. In the note ∑ has become the Greek letter Σ and № has become `No.`,
    // so the shopper's text cannot add a field or a reason when the remark is split.
    expect(fields.slice(0, 3)).toEqual(['已收货', '尺码不合适№质量问题', '腰围偏小Σ换一条No.2'])
    const photos = fields[3].split('|')
    // Slots 1 and 3 were filled and slot 2 emptied again; the gap leaves no empty entry between
    // the bars.
    expect(photos).toHaveLength(2)
    // The first photo was chosen as a PNG, so this also shows that the app encodes it anew as
    // JPEG.
    for (const p of photos) expect(p).toMatch(/^data:image\/jpeg;base64,/)
    // scaled down to fit 100 × 100, keeping the proportions
    expect(await sizeOf(page, photos[0])).toEqual([100, 75])
    // and upright as the camera meant it
    expect(await sizeOf(page, photos[1])).toEqual([50, 100])
    // The month has no leading zero, while day, hour and minute have two digits.
    expect(fields[4]).toMatch(/^\d{4}-([1-9]|1[0-2])-\d{2} \d{2}:\d{2}$/)

    const rd = frame(page, 'refund-detail')
    await expect(rd.locator('.rd-heading')).toHaveText('等待退款中...')
    await expect(rd.getByText('您已成功提交退款申请,耐心等待处理')).toBeVisible()
    // Rows of 2 and 1 make three pieces.
    await expect(rd.locator('.rd-num')).toHaveText('共3件')
    await expect(rd.locator('.rd-reason')).toHaveText(['已收货', '尺码不合适', '质量问题'])
    await expect(rd.locator('.rd-photo')).toHaveCount(2)
    for (const img of await rd.locator('.rd-photo').all())
      await expect
        .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
        .toBeGreaterThan(0)
    // The time shown must be the very text that was sent, not one made again on display.
    await expect(rd.locator('.rd-line').last()).toHaveText(`申请时间:${fields[4]}`)
    await shot(page, 'refund-detail')
    // leaving the refund detail leaves the application with it: the detail it came from shows again
    await backKey(page)
    await expect(apply).toHaveCount(0)
    await expect(detail).toBeVisible()
    expect(statusOf(shop.db, order.id)).toBe('3')
  })

  test('without a reason nothing is sent; a lost submission keeps the form; a refused one closes it', async ({
    page,
    shop,
  }) => {
    placeOrders(shop.db, [{ status: '7' }])
    const list = await allOrders(page)
    const detail = await openDetail(list, 0, 'order-detail-noaccept')
    await detail.getByRole('button', { name: '申请售后' }).tap()
    const apply = win(page, 'refund-apply')
    await expect(apply.getByRole('checkbox').first()).toBeVisible()
    // the back key leaves the application for the detail screen it came from
    await backKey(page)
    await expect(apply).toHaveCount(0)
    await detail.getByRole('button', { name: '申请售后' }).tap()
    await expect(apply.getByRole('checkbox').first()).toBeVisible()
    // Counting starts once the form is open, so the zero below speaks for the tap alone.
    const count = counting(page)
    await apply.getByRole('button', { name: '提交申请' }).tap()
    // The toast proves that the tap has been handled; only then does a count of zero mean that
    // nothing was sent.
    await expect(toast(page, '请选择退款原因')).toBeVisible()
    expect(count.of('updateorderstatus')).toBe(0)

    await apply.getByRole('checkbox', { name: '其他原因' }).tap()
    await apply.getByPlaceholder('请写下您的退货理由').fill('不想要了')
    await page.route(
      (url) => actionOf(url.href) === 'updateorderstatus',
      (route) => route.abort(),
      { times: 1 },
    )
    await apply.getByRole('button', { name: '提交申请' }).tap()
    // Waits until the failed submission is over. The checks after it show that the shopper's
    // entries survived, so another try needs no typing.
    await expect(apply.getByRole('button', { name: '提交申请' })).toBeEnabled()
    await expect(apply.getByPlaceholder('请写下您的退货理由')).toHaveValue('不想要了')
    await expect(apply.getByRole('checkbox', { name: '其他原因' })).toBeChecked()

    await page.route(
      (url) => actionOf(url.href) === 'updateorderstatus',
      (route) => route.fulfill({ json: { msg: '-24_1' } }),
      { times: 1 },
    )
    await apply.getByRole('button', { name: '提交申请' }).tap()
    await expect(apply).toHaveCount(0)
    await expect(detail).toBeVisible()
    // The aborted submission and the refused one; the tap without a reason added none.
    expect(count.of('updateorderstatus')).toBe(2)
  })

  test('the refund detail of a refund order shows "无" without photos and leaves with its window', async ({
    page,
    shop,
  }) => {
    placeOrders(shop.db, [{ status: '6', remark: RECEIVED_REMARK }])
    const list = await allOrders(page)
    // Goes in through the card's own button, where `openDetail` taps the goods.
    await list.locator('.ord-card').first().getByRole('button', { name: '查看详情' }).tap()
    const detail = win(page, 'order-detail-refund')
    await expect(detail.locator('.dt-heading')).toHaveText('审核未通过')
    await detail.locator('.dt-refund-line').tap()
    const rd = frame(page, 'refund-detail')
    await expect(rd.locator('.rd-heading')).toHaveText('审核未通过')
    // The fourth field of the remark is empty, so the third line says that there are no photos.
    // The time on the last line comes from the fifth field.
    await expect(rd.locator('.rd-line').nth(2)).toHaveText('上传图片:无')
    await expect(rd.locator('.rd-line').last()).toHaveText('申请时间:2026-12-20 10:05')
    await shot(page, 'refund-detail-no-photos')
    await tapBack(rd)
    // Going back from the refund detail takes the order's window along, unlike the logistics
    // frame, which leaves its detail screen open.
    await expect(detail).toHaveCount(0)
    await expect(win(page, 'order')).toBeVisible()
  })
})
