/*
 * Checks how orders are listed and how unpaid ones run out. The orders are placed through
 * `addorder`, so stock, coupon and amounts are those the server worked out itself; the database is
 * written directly just to set up a state, such as another status or a deleted mark. The tests
 * move the shop's clock to date orders and to pass the two-hour limit. Expiry is seen from two
 * sides: by calling `expireUnpaid` with a chosen time, and by sending an ordinary request that has
 * to notice it.
 */
import { describe, expect, it } from 'vitest'
import { withBuyers, type BuyersShop } from '../../testing/shop'
import { addAddress, addCoupon, stockOf } from '../../testing/store'
import { sandboxPay } from '../sandbox/mount'
import { DEV_SETTINGS } from '../../common/settings'
import { expireUnpaid, UNPAID_LIMIT_MS } from '../domain/orders'
import { shanghaiTime } from '../domain/time'
import { ORDER_PAGE_SIZE } from './orders'

/**
 * Places an order for alice, 2 pieces unless `extra` says otherwise, and returns its number. The
 * address is added on the first call and found again on later ones.
 */
async function place(shop: BuyersShop, extra: Record<string, string | number> = {}) {
  const addressid =
    (
      shop.db.prepare('SELECT id FROM addresses WHERE user_id = ? LIMIT 1').get(shop.alice) as
        { id: number } | undefined
    )?.id ?? addAddress(shop.db, shop.alice)
  const answer = await shop.ask(shop.suffix.alice, 'addorder', {
    wpid: shop.goods.id,
    wsid: shop.variant,
    number: 2,
    addressid,
    app: 1,
    orderpaytype: 1,
    ...extra,
  })
  // Checked here so that an order refused for stock, coupon or address fails at its cause and not
  // at some later line.
  expect(answer.msg).toBe('21')
  return answer.ordernumber as string
}

/**
 * The id as text, the way the order record gives it. It throws when no order has the number.
 */
const idOf = (shop: BuyersShop, number: string) =>
  String((shop.db.prepare('SELECT id FROM orders WHERE number = ?').get(number) as { id: number }).id)

describe('myorderlist', () => {
  it('gives every field of the order record in plain yuan and Shanghai time', async () => {
    const shop = withBuyers({ priceFen: 4550 })
    const coupon = addCoupon(shop.db, shop.alice, { meetFen: 5000, breaFen: 525 })
    const number = await place(shop, { couponid: coupon })
    const answer = await shop.ask(shop.suffix.alice, 'myorderlist', { orderid: idOf(shop, number) })
    expect(answer.msg).toBe('23')
    // The sums: 2 × 45.50 = 91 for the goods, plus 8 freight, less 5.25 by coupon, makes 93.75.
    // The coupon applies because 91 reaches its 50 yuan. `ordermoney` is the amount paid and so 0
    // for now.
    expect(answer.list).toEqual([
      {
        orderid: idOf(shop, number),
        ordernumber: number,
        orderstatus: '2',
        orderpaytype: '2',
        ordertotalfee: '93.75',
        freightmoney: '8',
        couponmoney: '5.25',
        ordermoney: '0',
        address: '广东省,深圳市,南山区,科技园路1号',
        name: '王小明',
        phone: '13800138000',
        ordercreatetime: '2026-12-23 10:00:00',
        orderpaytime: '',
        orderdeliverytime: '',
        orderoverpd: '0',
        courierorder: '',
        orderremark: '',
        list: [
          {
            listimg: `http://shop.test/pics/goods-${shop.goods.id}-0.svg`,
            listtit: '%u7EAF%u68C9%u5706%u9886T%u6064',
            counter: 2,
            onevalue: '黑色',
            twovalue: 'M',
            listamount: '91',
          },
        ],
      },
    ])
  })

  it('shows the amount paid and the payment time once the sandbox has paid', async () => {
    const shop = withBuyers({ priceFen: 4550 })
    const number = await place(shop)
    const pay = await shop.ask(shop.suffix.alice, 'dowxpay', { order_no: number })
    // 61 seconds after placing, so 10:01:01 can come only from the payment and not from the
    // order's creation.
    shop.now.ms += 61_000
    expect(sandboxPay(shop.server.ctx, 'wxpay', pay.prepayid).changed).toBe(true)
    const [order] = (await shop.ask(shop.suffix.alice, 'myorderlist', { orderid: idOf(shop, number) })).list
    // No coupon this time: 91 + 8 = 99 has been paid.
    expect(order).toMatchObject({ orderstatus: '1', ordermoney: '99', orderpaytime: '2026-12-23 10:01:01' })
  })

  it('pages newest first, filters by status and leaves out deleted orders', async () => {
    const shop = withBuyers({ stock: 100 })
    const numbers: string[] = []
    // Writes the status straight to the row, past the rules for moves, since only the listing is
    // under test.
    const set = (n: string, status: string) =>
      shop.db.prepare('UPDATE orders SET status = ? WHERE number = ?').run(status, n)
    for (let i = 0; i < ORDER_PAGE_SIZE + 3; i++) {
      numbers.push(await place(shop, { number: 1 }))
      // A second between orders gives each its own creation time, so that newest first has one
      // right answer.
      shop.now.ms += 1000
      // the first four move on at once, so that the shopper never holds more unpaid orders than he may
      if (i < 4) set(numbers[i], ['3', '4', '6', '5'][i])
    }
    // The fifth order, still unpaid, is marked deleted, which leaves ORDER_PAGE_SIZE + 2 to list:
    // a full page and two more.
    shop.db.prepare('UPDATE orders SET deleted = 1 WHERE number = ?').run(numbers[4])
    const page = async (params: Record<string, string | number>) =>
      (await shop.ask(shop.suffix.alice, 'myorderlist', params)).list.map((o: any) => o.ordernumber)

    const newestFirst = numbers.filter((_, i) => i !== 4).reverse()
    expect(await page({ p: 1 })).toEqual(newestFirst.slice(0, ORDER_PAGE_SIZE))
    expect(await page({ p: 2 })).toEqual(newestFirst.slice(ORDER_PAGE_SIZE))
    expect(await page({ p: 3 })).toEqual([])
    // Several statuses come as one list sorted by age, not grouped in the order they were asked
    // for.
    expect(await page({ status: '3,4,6', p: 1 })).toEqual([numbers[2], numbers[1], numbers[0]])
    expect(await page({ status: '5', p: 1 })).toEqual([numbers[3]])
    // Of ORDER_PAGE_SIZE + 3 orders, four have another status and one is deleted.
    expect(await page({ status: '2', p: 1 })).toHaveLength(ORDER_PAGE_SIZE + 3 - 5)
  })

  it("shows nothing of another user's orders", async () => {
    const shop = withBuyers()
    const number = await place(shop)
    // By id, another user's order is answered like one that does not exist; the plain list below
    // is a success that happens to be empty.
    expect(await shop.ask(shop.suffix.bob, 'myorderlist', { orderid: idOf(shop, number) })).toEqual({
      msg: '-23',
      list: [],
    })
    expect(await shop.ask(shop.suffix.bob, 'myorderlist', { p: 1 })).toEqual({ msg: '23', list: [] })
  })

  it.each([
    ['a status outside 0 to 7', { status: '8', p: 1 }],
    ['a broken status list', { status: '3,,4', p: 1 }],
    ['page 0', { p: 0 }],
    ['a broken page', { p: 'x' }],
    ['a broken order id', { orderid: '1 OR 1=1' }],
  ])('answers %s with -23', async (_, params) => {
    const shop = withBuyers()
    // With an order in place, a broken parameter that was ignored would show up as a filled list.
    await place(shop)
    expect(await shop.ask(shop.suffix.alice, 'myorderlist', params)).toEqual({ msg: '-23', list: [] })
  })

  it('formats times in Shanghai, a day ahead of UTC late at night', () => {
    // `Date.UTC` counts months from 0, so 11 is December. 16:05:09 plus 8 hours is 00:05:09 on the
    // next day, here in the next year too.
    expect(shanghaiTime(Date.UTC(2026, 11, 31, 16, 5, 9))).toBe('2027-01-01 00:05:09')
  })
})

describe('unpaid orders run out after two hours', () => {
  it('cancels the order and gives back its stock and its coupon', async () => {
    const shop = withBuyers({ priceFen: 4550 })
    const coupon = addCoupon(shop.db, shop.alice, { meetFen: 0, breaFen: 100 })
    const number = await place(shop, { number: 3, couponid: coupon })
    expect(stockOf(shop.db, shop.variant)).toBe(7)

    // At exactly the limit the order still stands; it runs out one millisecond later.
    shop.now.ms += UNPAID_LIMIT_MS
    expect(expireUnpaid(shop.server.ctx, shop.now.ms)).toBe(0)
    shop.now.ms += 1
    // the next order-related request notices it
    const [order] = (await shop.ask(shop.suffix.alice, 'myorderlist', { orderid: idOf(shop, number) })).list
    expect(order.orderstatus).toBe('0')
    expect(stockOf(shop.db, shop.variant)).toBe(10)
    expect(shop.db.prepare('SELECT order_id FROM coupons WHERE id = ?').get(coupon)).toEqual({
      order_id: null,
    })
    // and the coupon serves again
    expect((await shop.ask(shop.suffix.alice, 'docoupon', { couponid: coupon, money: 10 })).msg).toBe('19')
    // `place` checks the answer itself, so this proves that the coupon is free for a new order.
    await place(shop, { number: 1, couponid: coupon })
  })

  it.each([
    {
      action: 'spsxvalue',
      // A function, because the goods' ids are known only once the test has built its shop.
      params: (shop: BuyersShop) => ({ wpid: shop.goods.id, onevalue: '黑色', twovalue: 'M' }),
      answer: { msg: '7', stock: 10 },
    },
    {
      action: 'joincar',
      // 9 more and the 1 already in bob's cart make 10, the whole stock, so the request fits only
      // if every piece has come back.
      params: (shop: BuyersShop) => ({ wpid: shop.goods.id, wsid: shop.variant, number: 9 }),
      answer: { msg: '8' },
    },
    {
      action: 'showcarnum',
      params: (_shop: BuyersShop, wcid: string) => ({ wcid, number: 10 }),
      answer: { msg: '10' },
    },
  ])(
    'gives the stock of an order that ran out back to $action, the first request after it ran out',
    async ({ action, params, answer }) => {
      const shop = withBuyers()
      const token = { token: DEV_SETTINGS.clientToken }
      const goodsId = shop.goods.id
      // Bob fills his cart before alice's order takes all 10 pieces; `showcar` then gives the row
      // id that `showcarnum` needs.
      await shop.ask(shop.suffix.bob, 'joincar', { ...token, wpid: goodsId, wsid: shop.variant, number: 1 })
      const [row] = (await shop.ask(shop.suffix.bob, 'showcar', token)).list
      await place(shop, { number: 10 })
      shop.now.ms += UNPAID_LIMIT_MS + 1
      // Nothing calls `expireUnpaid` between the clock's move and this request, so the action must
      // give the stock back itself before it looks at it.
      const got = await shop.ask(shop.suffix.bob, action, { ...token, ...params(shop, row.wcid) })
      expect(got).toMatchObject(answer)
    },
  )

  it('gives back nothing twice and leaves paid orders alone', async () => {
    const shop = withBuyers()
    const unpaid = await place(shop, { number: 1 })
    const paid = await place(shop, { number: 2 })
    const pay = await shop.ask(shop.suffix.alice, 'dowxpay', { order_no: paid })
    expect(sandboxPay(shop.server.ctx, 'wxpay', pay.prepayid).ok).toBe(true)
    // The time is handed to `expireUnpaid` directly and the shop's clock stays put, so no other
    // request can expire the order first.
    const later = shop.now.ms + UNPAID_LIMIT_MS + 1
    expect(expireUnpaid(shop.server.ctx, later)).toBe(1)
    expect(expireUnpaid(shop.server.ctx, later + 1000)).toBe(0)
    // 10 − 1 − 2 = 7 after both orders, and the 1 piece of the unpaid one comes back. Giving it
    // back twice would make 9.
    expect(stockOf(shop.db, shop.variant)).toBe(8)
    const status = (n: string) =>
      (shop.db.prepare('SELECT status FROM orders WHERE number = ?').get(n) as any).status
    expect([status(unpaid), status(paid)]).toEqual(['0', '1'])
  })

  it('refuses to prepare a payment for an order that ran out', async () => {
    const shop = withBuyers()
    const number = await place(shop)
    shop.now.ms += UNPAID_LIMIT_MS + 1
    // The first request after the limit is the payment itself, so it must not go by the status the
    // order had before it ran out. The second asks the same of the other way to pay.
    expect((await shop.ask(shop.suffix.alice, 'dowxpay', { order_no: number })).msg).toBe('-22')
    expect((await shop.ask(shop.suffix.alice, 'doalipay', { order_no: number })).msg).toBe('-22')
  })
})
