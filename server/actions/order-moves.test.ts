/*
 * Drives the order requests of a shopper end to end: each test builds a fresh shop, sends requests
 * to the real server and checks both the answer code and what the database holds afterwards. Most
 * orders are written straight into the store, so that a test can start from any status without
 * walking an order there. Where stock and payment must be real, the order goes through `addorder`
 * and `dowxpay` instead. Time stands still unless a test moves `s.now.ms`, which starts at 10:00
 * on 2026-12-23 in Shanghai; the after-sales limit and the reminder days are tested by moving it.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { BASE, withBuyers, type BuyersShop } from '../../testing/shop'
import { addAddress, addCoupon, addOrder, stockOf, type OrderFixture } from '../../testing/store'
import { JPEG_PHOTO, PNG_PHOTO, bytesOf } from '../../testing/photos'
import { seedRefundReasons, REFUND_REASONS } from '../seed/refunds'
import { sandboxPay } from '../sandbox/mount'
import { AFTER_SALES_MS } from '../domain/orders'
import { MOVE } from './orders'

const DAY = 86_400_000
/**
 * The form of time that a remark is accepted with; the same moment written with slashes is refused
 * further down.
 */
const TIME = '2026-12-23 10:00'

/** A shop of two buyers and the shop's refund reasons; alice's orders are added straight to the store. */
function shop() {
  // The stock sums below start from these 10 pieces.
  const s = withBuyers({ stock: 10 })
  seedRefundReasons(s.db)
  // The caller's fields are spread last and so win over the defaults. `createdAt` is read at each
  // call, so an order added after the clock was moved carries the later time.
  const order = (o: Partial<OrderFixture> = {}) =>
    addOrder(s.db, s.alice, { goodsId: s.goods.id, variantId: s.variant, createdAt: s.now.ms, ...o })
  // `Object.assign` adds to `s` itself and returns it, so `order` and the tests share one clock
  // and one database.
  return Object.assign(s, { order })
}

/**
 * Five fields joined by "∑": receipt state, reasons joined by "№", description, photos joined by
 * "|", and time. The defaults make an acceptable application, so a test spoils one field at a
 * time. `??` lets an empty string through as given, which the case without a reason depends on.
 */
const remark = (fields: Partial<Record<'receipt' | 'reasons' | 'text' | 'photos' | 'time', string>> = {}) =>
  [
    fields.receipt ?? '已收货',
    fields.reasons ?? `${REFUND_REASONS[1]}№${REFUND_REASONS[3]}`,
    fields.text ?? '',
    fields.photos ?? '',
    fields.time ?? TIME,
  ].join('∑')

/** The refund application as the app sends it: the values in a form body, the suffix in the query. */
async function applyForRefund(s: BuyersShop, who: string, orderid: number | string, text: string) {
  // `who` follows the action directly in the query, so it has to be one of the shop's ready-made
  // suffixes.
  const res = await s.server.app.request(BASE + 'api/apiAjax.aspx?ak=updateorderstatus' + who, {
    method: 'POST',
    body: new URLSearchParams({ orderid: String(orderid), status: '3', remark: text }),
  })
  return ((await res.json()) as { msg: string }).msg
}

/**
 * `pluck` gives the bare column value. An id without a row gives undefined in spite of the cast,
 * so a comparison with a status then fails.
 */
const statusOf = (s: BuyersShop, id: number) =>
  s.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id) as string
/**
 * Counts the pictures under the refund path alone, so those of the goods don't disturb a check for
 * 0.
 */
const pictureCount = (s: BuyersShop) =>
  s.db.prepare("SELECT COUNT(*) FROM pictures WHERE path LIKE '/pics/refunds/%'").pluck().get() as number

/**
 * Each status is tried against each, itself included: 8 × 8 = 64 cases, of which the five in
 * ALLOWED must pass and 59 must be refused.
 */
const STATUSES = ['0', '1', '2', '3', '4', '5', '6', '7']
/** The changes a shopper may make: cancel, confirm receipt, and the refund application from three statuses. */
const ALLOWED = new Set(['2→0', '7→5', '1→3', '7→3', '5→3'])

describe('updateorderstatus moves an order only as the shopper may', () => {
  // `as const` keeps each case a tuple, so the test's three parameters are typed one by one.
  const cases = STATUSES.flatMap((from) =>
    STATUSES.map((to) => [from, to, ALLOWED.has(`${from}→${to}`) ? 'allowed' : 'refused'] as const),
  )
  it.each(cases)('from "%s" to "%s": %s', async (from, to, outcome) => {
    const allowed = outcome === 'allowed'
    const s = shop()
    // Cancelled and unpaid orders get no payment time, the other six do. The dispatch time is now
    // for each of them, so the after-sales limit cannot be what refuses a case such as "5→3".
    const paid = from !== '2' && from !== '0'
    const id = s.order({ status: from, paidAt: paid ? s.now.ms : null, deliveredAt: s.now.ms })
    // A refund needs a remark, so status "3" goes through the form with a valid one; otherwise the
    // answer could be about the remark and not about the move.
    const msg =
      to === '3'
        ? await applyForRefund(s, s.suffix.alice, id, remark())
        : (await s.ask(s.suffix.alice, 'updateorderstatus', { orderid: id, status: to })).msg
    expect(msg).toBe(allowed ? MOVE.done : MOVE.notAllowed)
    // A refusal has to leave the order where it was, not merely answer with the right code.
    expect(statusOf(s, id)).toBe(allowed ? to : from)
  })

  // The order stands at "7", from where a plain "5" would be accepted, so these are refused for
  // the form of the status alone: "05" and "5 " must not be read as 5.
  it.each([
    ['no status', {}],
    ['a status with a blank', { status: '5 ' }],
    ['the number 05', { status: '05' }],
  ])('refuses %s', async (_, params) => {
    const s = shop()
    const id = s.order({ status: '7' })
    const msg = (await s.ask(s.suffix.alice, 'updateorderstatus', { ...params, orderid: id })).msg
    expect(msg).toBe(MOVE.notAllowed)
    expect(statusOf(s, id)).toBe('7')
  })

  it("leaves another user's order alone, and says there is no such order", async () => {
    const s = shop()
    // Each order stands in a status in which its owner's request would succeed: "2→0", "7→5",
    // "7→3", deleting a cancelled order, reminding about a paid one. What refuses bob is therefore
    // that the orders are alice's.
    const unpaid = s.order({ status: '2' })
    const dispatched = s.order({ status: '7', paidAt: s.now.ms, deliveredAt: s.now.ms })
    const cancelled = s.order({ status: '0' })
    const paid = s.order({ status: '1', paidAt: s.now.ms })
    const ask = (ak: string, params: Record<string, string | number>) =>
      s.ask(s.suffix.bob, ak, params).then((a) => a.msg)
    expect(await ask('updateorderstatus', { orderid: unpaid, status: 0 })).toBe(MOVE.noOrder)
    expect(await ask('updateorderstatus', { orderid: dispatched, status: 5 })).toBe(MOVE.noOrder)
    expect(await applyForRefund(s, s.suffix.bob, dispatched, remark())).toBe(MOVE.noOrder)
    expect(await ask('delorder', { orderid: cancelled })).toBe('-32')
    expect(await ask('reminddelivery', { orderid: paid })).toBe('-52')
    // The answers alone would not show a change made before the refusal, so the statuses, the
    // reminders and the deleted mark are read from the database as well.
    expect([unpaid, dispatched, cancelled, paid].map((id) => statusOf(s, id))).toEqual(['2', '7', '0', '1'])
    expect(s.db.prepare('SELECT COUNT(*) FROM delivery_reminders').pluck().get()).toBe(0)
    expect(s.db.prepare('SELECT deleted FROM orders WHERE id = ?').pluck().get(cancelled)).toBe(0)
  })

  it.each(['updateorderstatus', 'delorder', 'reminddelivery', 'dorefundreason'])(
    'answers %s of a guest with -1',
    async (ak) => {
      const s = shop()
      const id = s.order({ status: '2' })
      // The order is unpaid and status 0 is asked for, which its owner could have, so a missing
      // login check would show as a changed status.
      expect((await s.ask(s.guest, ak, { orderid: id, status: 0 })).msg).toBe('-1')
      expect(statusOf(s, id)).toBe('2')
    },
  )
})

describe('cancelling an unpaid order', () => {
  it('gives its stock and its coupon back once, however often it is asked', async () => {
    const s = shop()
    const coupon = addCoupon(s.db, s.alice, { meetFen: 0, breaFen: 500 })
    // `addOrder` takes nothing from the stock, so the 3 pieces of the order are taken off by hand:
    // 10 − 3 = 7. One cancel brings back 10; a second give-back would show as 13.
    s.db.prepare('UPDATE variants SET stock = 7 WHERE id = ?').run(s.variant)
    const id = s.order({ status: '2', count: 3, couponId: coupon, couponFen: 500 })
    const cancel = () => s.ask(s.suffix.alice, 'updateorderstatus', { orderid: id, status: 0 })
    expect((await cancel()).msg).toBe(MOVE.done)
    expect((await cancel()).msg).toBe(MOVE.notAllowed)
    expect(stockOf(s.db, s.variant)).toBe(10)
    expect(s.db.prepare('SELECT order_id FROM coupons WHERE id = ?').pluck().get(coupon)).toBeNull()
  })

  it('refuses once the order is paid, and a payment arriving after the cancel moves nothing', async () => {
    const s = shop()
    // Places an order of 2 and prepares its payment, so that the prepay id is in hand before the
    // order is cancelled or paid.
    const place = async () => {
      const placed = await s.ask(s.suffix.alice, 'addorder', {
        wpid: s.goods.id,
        wsid: s.variant,
        number: 2,
        addressid: addAddress(s.db, s.alice),
        app: 1,
        orderpaytype: 1,
      })
      // `addorder` answers with the order's number, while `updateorderstatus` takes its id.
      const id = s.db.prepare('SELECT id FROM orders WHERE number = ?').pluck().get(placed.ordernumber)
      const pay = await s.ask(s.suffix.alice, 'dowxpay', { order_no: placed.ordernumber })
      return { id: id as number, prepay: pay.prepayid as string }
    }

    const paidFirst = await place()
    expect(sandboxPay(s.server.ctx, 'wxpay', paidFirst.prepay).changed).toBe(true)
    expect((await s.ask(s.suffix.alice, 'updateorderstatus', { orderid: paidFirst.id, status: 0 })).msg).toBe(
      MOVE.notAllowed,
    )
    expect(statusOf(s, paidFirst.id)).toBe('1')

    const cancelledFirst = await place()
    // Both orders hold their pieces now: 10 − 2 − 2 = 6.
    expect(stockOf(s.db, s.variant)).toBe(6)
    await s.ask(s.suffix.alice, 'updateorderstatus', { orderid: cancelledFirst.id, status: 0 })
    // The prepay id was given out while the order was still unpaid, as when a shopper pays in one
    // place and cancels in another. The late payment must neither revive the order nor leave a
    // payment row.
    expect(sandboxPay(s.server.ctx, 'wxpay', cancelledFirst.prepay).changed).toBe(false)
    expect(statusOf(s, cancelledFirst.id)).toBe('0')
    expect(
      s.db.prepare('SELECT COUNT(*) FROM payments WHERE order_id = ?').pluck().get(cancelledFirst.id),
    ).toBe(0)
    // The cancelled order gave its 2 back, 6 + 2 = 8; the paid one keeps its own.
    expect(stockOf(s.db, s.variant)).toBe(8)
  })
})

describe('confirming receipt and asking for a refund after it', () => {
  it('keeps after-sales open for a week after dispatch and refuses a refund after that', async () => {
    const s = shop()
    // Dispatched so long ago that exactly one day of the after-sales time is left.
    const dispatched = s.now.ms - AFTER_SALES_MS + DAY
    const id = s.order({ status: '7', paidAt: dispatched, deliveredAt: dispatched })
    expect((await s.ask(s.suffix.alice, 'updateorderstatus', { orderid: id, status: 5 })).msg).toBe(MOVE.done)
    // Asked anew each time: between the two readings of `orderoverpd` only the clock moves.
    const record = async () => (await s.ask(s.suffix.alice, 'myorderlist', { orderid: id })).list[0]
    expect(await record()).toMatchObject({ orderstatus: '5', orderoverpd: '0' })

    // One millisecond past the limit. It runs from dispatch, so confirming receipt a day ago has
    // not extended it.
    s.now.ms += DAY + 1
    expect(await record()).toMatchObject({ orderoverpd: '1' })
    // The move "5→3" exists in itself, so the answer is that after-sales service is over and not
    // that the move is refused.
    expect(await applyForRefund(s, s.suffix.alice, id, remark())).toBe(MOVE.afterSalesOver)
    expect(statusOf(s, id)).toBe('5')
  })
})

describe('the refund application', () => {
  it('keeps its photos as pictures and its remark with their addresses in the escape form', async () => {
    const s = shop()
    const id = s.order({ status: '1', paidAt: s.now.ms })
    // The description holds the separator, so this remark splits into six parts and must be
    // accepted all the same. The photos are sent joined by "|" and come back as addresses joined
    // by ",".
    const text = remark({ text: '洗过一次∑就起球了', photos: `${JPEG_PHOTO}|${PNG_PHOTO}` })
    expect(await applyForRefund(s, s.suffix.alice, id, text)).toBe(MOVE.done)

    const [order] = (await s.ask(s.suffix.alice, 'myorderlist', { orderid: id })).list
    expect(order.orderstatus).toBe('3')
    const fields = String(order.orderremark).split('∑')
    // a "∑" typed into the description would split the remark anew: it is kept as "Σ"
    expect(fields).toEqual([
      '已收货',
      `${REFUND_REASONS[1]}№${REFUND_REASONS[3]}`,
      '洗过一次Σ就起球了',
      expect.stringMatching(
        /^http%3A\/\/shop\.test\/pics\/refunds\/\w+\.jpg,http%3A\/\/shop\.test\/pics\/refunds\/\w+\.png$/,
      ),
      TIME,
    ])
    // The colon of each address is escaped as %3A, so the addresses are decoded before they are
    // requested.
    const addresses = fields[3].split(',').map((a) => decodeURIComponent(a))
    const served = await Promise.all(addresses.map((a) => s.server.app.request(a)))
    // Each picture keeps the format it was sent in, and the two keep their order.
    expect(served.map((r) => r.headers.get('content-type'))).toEqual(['image/jpeg', 'image/png'])
    // the shop's own encoding of the photo, of the photo's size
    const kept = await sharp(Buffer.from(await served[0].arrayBuffer())).metadata()
    const sent = await sharp(bytesOf(JPEG_PHOTO)).metadata()
    expect([kept.format, kept.width, kept.height]).toEqual([sent.format, sent.width, sent.height])
  })

  it('takes an application without photos and a description, as the app sends it by default', async () => {
    const s = shop()
    const id = s.order({ status: '7', paidAt: s.now.ms, deliveredAt: s.now.ms })
    const text = remark({ receipt: '未收货', reasons: REFUND_REASONS[0] })
    expect(await applyForRefund(s, s.suffix.alice, id, text)).toBe(MOVE.done)
    const [order] = (await s.ask(s.suffix.alice, 'myorderlist', { orderid: id })).list
    // Without photos there is nothing to replace by addresses, so the remark comes back as sent,
    // the empty fields between the separators included.
    expect(order.orderremark).toBe(text)
  })

  // The first remark is written out by hand, with four parts, because `remark` cannot make fewer
  // than five. The others differ from a valid one in a single field. In the SVG case a good photo
  // stands before the bad one, and it must not be kept either.
  it.each([
    ['fewer than five fields', '已收货∑尺码不合适∑∑2026-12-23 10:00', MOVE.badRemark],
    ['an unknown receipt state', remark({ receipt: '收到了' }), MOVE.badRemark],
    ['no reason', remark({ reasons: '' }), MOVE.badRemark],
    ['a reason the shop does not offer', remark({ reasons: `${REFUND_REASONS[0]}№不喜欢` }), MOVE.badRemark],
    ['a reason twice', remark({ reasons: `${REFUND_REASONS[0]}№${REFUND_REASONS[0]}` }), MOVE.badRemark],
    ['a time of another form', remark({ time: '2026/12/23 10:00' }), MOVE.badRemark],
    ['a description of 1001 characters', remark({ text: '好'.repeat(1001) }), MOVE.badRemark],
    ['four photos', remark({ photos: Array(4).fill(JPEG_PHOTO).join('|') }), MOVE.badPhotos],
    [
      'an SVG among good photos',
      remark({ photos: `${JPEG_PHOTO}|data:image/svg+xml;base64,PHN2Zy8+` }),
      MOVE.badPhotos,
    ],
    ['a photo that is no data URL', remark({ photos: 'http://elsewhere.test/a.jpg' }), MOVE.badPhotos],
  ])('refuses a remark with %s and keeps nothing of it', async (_, text, code) => {
    const s = shop()
    // A paid order may ask for a refund, so the remark or its photos are the only ground for
    // refusing.
    const id = s.order({ status: '1', paidAt: s.now.ms })
    expect(await applyForRefund(s, s.suffix.alice, id, text)).toBe(code)
    expect(statusOf(s, id)).toBe('1')
    expect(pictureCount(s)).toBe(0)
  })

  it('keeps no photo of an application the order no longer allows', async () => {
    const s = shop()
    // Remark and photo are good here and the status is what refuses: from "4" no refund can be
    // asked for. A photo stored ahead of that check would stay behind without an application.
    const id = s.order({ status: '4', paidAt: s.now.ms })
    expect(await applyForRefund(s, s.suffix.alice, id, remark({ photos: JPEG_PHOTO }))).toBe(MOVE.notAllowed)
    expect(pictureCount(s)).toBe(0)
  })
})

describe('delorder', () => {
  it('deletes a cancelled order once and only a cancelled one', async () => {
    const s = shop()
    const cancelled = s.order({ status: '0' })
    const unpaid = s.order({ status: '2' })
    const del = (id: number) => s.ask(s.suffix.alice, 'delorder', { orderid: id }).then((a) => a.msg)
    expect(await del(unpaid)).toBe('-32')
    expect(await del(cancelled)).toBe('32')
    // Deleting leaves the row but takes the order out of the shopper's reach: a second delete, the
    // list and a request by id all treat it as gone.
    expect(await del(cancelled)).toBe('-32')
    const listed = (await s.ask(s.suffix.alice, 'myorderlist', { p: 1 })).list.map((o: any) => o.orderid)
    expect(listed).toEqual([String(unpaid)])
    expect((await s.ask(s.suffix.alice, 'myorderlist', { orderid: cancelled })).msg).toBe('-23')
  })
})

describe('reminddelivery', () => {
  it('records one reminder per order and day and answers 52 to each', async () => {
    const s = shop()
    const id = s.order({ status: '1', paidAt: s.now.ms })
    const remind = () => s.ask(s.suffix.alice, 'reminddelivery', { orderid: id }).then((a) => a.msg)
    const kept = () => s.db.prepare('SELECT day FROM delivery_reminders ORDER BY day').pluck().all()
    // The array's elements are awaited one after the other, so the second reminder meets the first
    // one's row and is still answered with 52.
    expect([await remind(), await remind()]).toEqual(['52', '52'])
    expect(kept()).toEqual(['2026-12-23'])
    // 00:30 the next morning in Shanghai is another day
    s.now.ms += 14.5 * 3_600_000
    expect(await remind()).toBe('52')
    // In UTC it is still 16:30 on the 23rd, so a day counted in UTC would have kept a single row.
    expect(kept()).toEqual(['2026-12-23', '2026-12-24'])
  })

  it.each(['0', '2', '3', '7', '5'])('refuses an order of status "%s"', async (status) => {
    const s = shop()
    // The orders that were never paid get no payment time, so each row is consistent with its
    // status.
    const id = s.order({ status, paidAt: status === '2' || status === '0' ? null : s.now.ms })
    expect((await s.ask(s.suffix.alice, 'reminddelivery', { orderid: id })).msg).toBe('-52')
  })
})

describe('dorefundreason', () => {
  it("lists the shop's reasons in their order", async () => {
    const s = shop()
    // The whole answer is compared, so the reasons have to come in the order of REFUND_REASONS,
    // with nothing besides the name.
    expect(await s.ask(s.suffix.alice, 'dorefundreason')).toEqual({
      msg: '36',
      list: REFUND_REASONS.map((name) => ({ name })),
    })
  })
})
