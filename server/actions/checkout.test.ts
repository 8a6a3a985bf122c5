/*
 * Runs the address, coupon, order and payment actions against a test shop with two buyers, alice
 * and bob, and checks the answer codes together with the rows left in the database. Requests go
 * through shop.ask with a buyer's suffix, which decides whose rows an action may touch. Every test
 * that needs a shop builds its own, often through a small helper that also places the first order.
 * shop.now.ms is the clock: it stands at 23 December 2026, and tests move it forward to let orders
 * and coupons run out. Rows hold amounts in fen, while requests and answers carry yuan.
 */
import { describe, expect, it } from 'vitest'
import { createHmac } from 'node:crypto'
import { addGoods } from '../../testing/store'
import { withBuyers, PAY_SECRET, type BuyersShop } from '../../testing/shop'
import { addAddress, addCoupon, stockOf } from '../../testing/store'
import { sandboxPay } from '../sandbox/pay'
import { freightFen, UNPAID_ORDERS_MAX, UNPAID_PIECES_MAX } from './checkout'
import { UNPAID_LIMIT_MS } from '../domain/orders'

/**
 * Gives the stored row, so amounts are in fen and status and paytype are text. A number without an
 * order gives undefined, on which the toMatchObject checks fail.
 */
function orderRow(shop: BuyersShop, number: string) {
  return shop.db.prepare('SELECT * FROM orders WHERE number = ?').get(number) as Record<string, any>
}

/**
 * A table name cannot be bound as a SQL parameter, so it is written into the statement; pass only
 * fixed names, as the tests here do.
 */
const count = (shop: BuyersShop, table: string) =>
  (shop.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('logged-out requests', () => {
  it.each([
    'doaddress',
    'updateinsertaddress',
    'deladdress',
    'docoupon',
    'showorderlist',
    'addorder',
    'addcartorder',
    'dowxpay',
    'doalipay',
    'myorderlist',
  ])('answers -1 to %s with the guest suffix or none', async (ak) => {
    const shop = withBuyers()
    // The guest suffix has no field that names a user. Neither request carries any action
    // parameter, so -1 also has to come ahead of the parameter checks: a logged-in addorder
    // without a pay type answers -21_1 instead.
    const guest = `&nonce=${'161803'}&timestamp=314159&signature=35b791c92cf66664ecb4d8e26afaf7097631424a`
    expect((await shop.ask(guest, ak)).msg).toBe('-1')
    expect((await shop.ask('', ak)).msg).toBe('-1')
  })
})

describe('address book', () => {
  // The region is three parts joined by commas. The refusal cases below spread one changed field
  // over this address, so each refusal can be put down to that field alone.
  const good = { name: '王小明', phone: '13800138000', area: '广东省,深圳市,南山区', detaile: '科技园路1号' }

  it('saves, lists newest first, changes and deletes an address', async () => {
    const shop = withBuyers()
    const a = shop.suffix.alice
    expect((await shop.ask(a, 'updateinsertaddress', good)).msg).toBe('17')
    // Gives the second address a later time than the first, so the order of the list does not hang
    // on how equal times are sorted.
    shop.now.ms += 1000
    expect((await shop.ask(a, 'updateinsertaddress', { ...good, area: '四川省,成都市,武侯区' })).msg).toBe(
      '17',
    )
    const listed = await shop.ask(a, 'doaddress')
    expect(listed.msg).toBe('16')
    expect(listed.list.map((x: any) => x.area)).toEqual(['四川省,成都市,武侯区', '广东省,深圳市,南山区'])
    const [newest, oldest] = listed.list
    // toEqual also fails on extra keys: an address goes out with the fields it came in with plus
    // its id, and nothing else of the row.
    expect(oldest).toEqual({ addressid: oldest.addressid, ...good })

    // An addressid turns the same action from adding into changing that row. The full set of
    // fields is sent again, not only the changed street.
    const edit = await shop.ask(a, 'updateinsertaddress', {
      ...good,
      detaile: '新地址9号',
      addressid: oldest.addressid,
    })
    expect(edit.msg).toBe('17')
    expect((await shop.ask(a, 'doaddress', { addressid: oldest.addressid })).list).toEqual([
      { ...oldest, detaile: '新地址9号' },
    ])

    expect((await shop.ask(a, 'deladdress', { addressid: newest.addressid })).msg).toBe('18')
    expect((await shop.ask(a, 'doaddress')).list.map((x: any) => x.addressid)).toEqual([oldest.addressid])
    // Deleting the same address twice is a failure the second time, not a silent success.
    expect((await shop.ask(a, 'deladdress', { addressid: newest.addressid })).msg).toBe('-18')
  })

  it.each([
    ['an empty name', { name: '' }],
    ['a blank name', { name: '   ' }],
    ['a phone starting with 12', { phone: '12800138000' }],
    ['a ten-digit phone', { phone: '1380013800' }],
    ['a region of two parts', { area: '广东省,深圳市' }],
    ['a region with an empty part', { area: '广东省,,南山区' }],
    ['an empty street', { detaile: '' }],
    ['a name of 21 characters', { name: '王'.repeat(21) }],
    ['a street of 121 characters', { detaile: '路'.repeat(121) }],
  ])('refuses %s with -17 and stores nothing', async (_, change) => {
    const shop = withBuyers()
    expect((await shop.ask(shop.suffix.alice, 'updateinsertaddress', { ...good, ...change })).msg).toBe('-17')
    expect(count(shop, 'addresses')).toBe(0)
  })

  it("neither shows, changes nor deletes another user's address", async () => {
    const shop = withBuyers()
    const id = addAddress(shop.db, shop.alice)
    const b = shop.suffix.bob
    // Asking for another user's address by id is no error: the answer is the normal code with an
    // empty list. Changing or deleting it gives the ordinary failure codes instead.
    expect(await shop.ask(b, 'doaddress', { addressid: id })).toEqual({ msg: '16', list: [] })
    expect((await shop.ask(b, 'doaddress')).list).toEqual([])
    expect((await shop.ask(b, 'updateinsertaddress', { ...good, detaile: '偷改', addressid: id })).msg).toBe(
      '-17',
    )
    expect((await shop.ask(b, 'deladdress', { addressid: id })).msg).toBe('-18')
    // Read back as alice, since bob's empty answers alone would not show whether his attempts had
    // changed or removed her row.
    expect((await shop.ask(shop.suffix.alice, 'doaddress', { addressid: id })).list[0].detaile).toBe(
      '科技园路1号',
    )
  })
})

describe('coupons', () => {
  // One coupon for each state, seen from 23 December: expired ended the day before and later
  // starts the day after. These two and used have a threshold of 0, so when a list leaves them out
  // the reason is their dates or their order, never the amount.
  function couponShop() {
    const shop = withBuyers()
    const ids = {
      small: addCoupon(shop.db, shop.alice, { meetFen: 5000, breaFen: 500, name: '满50减5' }),
      big: addCoupon(shop.db, shop.alice, { meetFen: 20000, breaFen: 3000, name: '满200减30' }),
      expired: addCoupon(shop.db, shop.alice, { meetFen: 0, breaFen: 800, end: '2026-12-22' }),
      later: addCoupon(shop.db, shop.alice, { meetFen: 0, breaFen: 800, start: '2026-12-24' }),
      used: addCoupon(shop.db, shop.alice, { meetFen: 0, breaFen: 900 }),
      bobs: addCoupon(shop.db, shop.bob, { meetFen: 0, breaFen: 2000 }),
    }
    // An order_id is enough to take a coupon out of use, even though no order 999 is ever placed
    // here.
    shop.db.prepare('UPDATE coupons SET order_id = 999 WHERE id = ?').run(ids.used)
    return { shop, ids }
  }

  // Without an amount nothing is filtered by date. The coupon that starts tomorrow is listed with
  // status "1" as well, so "1" alone does not mean it can be used today; bob's coupon is the only
  // one of the six that is missing.
  it('lists all of the shopper\'s coupons in plain yuan, expired ones with status "0", used ones "2"', async () => {
    const { shop, ids } = couponShop()
    const answer = await shop.ask(shop.suffix.alice, 'docoupon')
    expect(answer.msg).toBe('19')
    expect(answer.list.map((c: any) => [c.couponid, c.status])).toEqual([
      [String(ids.small), '1'],
      [String(ids.big), '1'],
      [String(ids.expired), '0'],
      [String(ids.later), '1'],
      // held by an order the store no longer has: not usable
      [String(ids.used), '2'],
    ])
    expect(answer.list[0]).toEqual({
      couponid: String(ids.small),
      name: '满50减5',
      meetmoney: '50',
      breamoney: '5',
      starttime: '2026-12-01',
      endtime: '2026-12-31',
      status: '1',
    })
  })

  describe('held by orders', () => {
    // Places a real order through the action, so the coupon is held by an order that can be paid
    // or run out, unlike the made-up order id in couponShop. The threshold of 0 keeps the goods
    // amount out of the question.
    async function heldShop() {
      const shop = withBuyers({ priceFen: 4550 })
      const addressid = addAddress(shop.db, shop.alice)
      const coupon = addCoupon(shop.db, shop.alice, { meetFen: 0, breaFen: 500 })
      const order = await shop.ask(shop.suffix.alice, 'addorder', {
        wpid: shop.goods.id,
        wsid: shop.variant,
        number: 1,
        addressid,
        couponid: coupon,
        orderpaytype: 1,
      })
      expect(order.msg).toBe('21')
      const state = async () =>
        (await shop.ask(shop.suffix.alice, 'docoupon')).list.find((c: any) => c.couponid === String(coupon))
          ?.status
      // With an amount the action lists only what a new order could use, whereas state reads the
      // full list. The two can differ: a held coupon still shows up in the full list.
      const offered = async () =>
        (await shop.ask(shop.suffix.alice, 'docoupon', { money: 100 })).list.map((c: any) => c.couponid)
      return { shop, coupon, number: order.ordernumber as string, state, offered }
    }

    it('shows a coupon of an unpaid order as "3", offered to no other order, and "1" again once it ran out', async () => {
      const { shop, coupon, state, offered } = await heldShop()
      expect(await state()).toBe('3')
      expect(await offered()).not.toContain(String(coupon))
      // One millisecond past the limit for unpaid orders. The test runs no cleanup of its own, so
      // the next requests must already see the coupon as free.
      shop.now.ms += UNPAID_LIMIT_MS + 1
      expect(await state()).toBe('1')
      expect(await offered()).toContain(String(coupon))
    })

    it('shows a coupon of a paid order as "2", also after the order went on and the coupon ran out', async () => {
      const { shop, number, state, offered } = await heldShop()
      const pay = await shop.ask(shop.suffix.alice, 'dowxpay', { order_no: number })
      // Makes sure the payment really changed the order; otherwise the coupon would still be "3"
      // and the steps below would test an unpaid order.
      expect(sandboxPay(shop.server.ctx, 'wxpay', pay.prepayid).changed).toBe(true)
      expect(await state()).toBe('2')
      // The statuses are written straight to the row, to check the coupon without walking an order
      // through each step. Comparing the status along with the coupon makes a failure name the
      // status it happened in.
      for (const status of ['7', '5', '3', '4', '6']) {
        shop.db.prepare('UPDATE orders SET status = ? WHERE number = ?').run(status, number)
        expect({ status, coupon: await state() }).toEqual({ status, coupon: '2' })
      }
      // Thirty days lead to 22 January, past the coupon's last day of 31 December. Being used has
      // to win over being expired, so the status stays "2" and does not become "0".
      shop.now.ms += 30 * 86_400_000
      expect(await state()).toBe('2')
      expect(await offered()).toEqual([])
    })
  })

  // Amounts are yuan with decimals, thresholds are fen, and meeting a threshold exactly counts:
  // 49.99 is 4999 and misses the 5000 of small, while 50 reaches it. An unreadable amount lists
  // nothing but still answers 19.
  it.each([
    ['49.99', []],
    ['50', ['small']],
    ['199.99', ['small']],
    ['200', ['small', 'big']],
    ['abc', []],
  ])(
    'for the amount %s lists only unused coupons valid today whose threshold it meets',
    async (money, names) => {
      const { shop, ids } = couponShop()
      const answer = await shop.ask(shop.suffix.alice, 'docoupon', { money })
      expect(answer.msg).toBe('19')
      expect(answer.list.map((c: any) => c.couponid)).toEqual(
        names.map((n) => String(ids[n as keyof typeof ids])),
      )
    },
  )

  // With a couponid the action judges that one coupon. The same small coupon passes at 80 yuan and
  // fails at 49, as its threshold is 50.
  it.each([
    ['usable', 'small', '80', '19'],
    ['below its threshold', 'small', '49', '-19'],
    ['expired', 'expired', '80', '-19'],
    ['not valid yet', 'later', '80', '-19'],
    ['used', 'used', '80', '-19'],
    ["another user's", 'bobs', '80', '-19'],
  ])('answers the one-coupon form for a coupon that is %s with %s', async (_, key, money, msg) => {
    const { shop, ids } = couponShop()
    const id = ids[key as keyof typeof ids]
    const answer = await shop.ask(shop.suffix.alice, 'docoupon', { couponid: id, money })
    expect(answer.msg).toBe(msg)
    // A coupon that cannot be used gives -19 and an empty list. The form with only an amount
    // differs: it keeps 19 even when nothing fits.
    expect(answer.list.map((c: any) => c.couponid)).toEqual(msg === '19' ? [String(id)] : [])
  })
})

describe('delivery fee', () => {
  // The goods amount decides first: 0 fen costs nothing, and from 9900 fen delivery is free even
  // to Tibet. Below that the region decides: 1200 fen for the remote regions, 800 for others and
  // for no address at all.
  it.each([
    [9899, '广东省,深圳市,南山区', 800],
    [9900, '广东省,深圳市,南山区', 0],
    [9899, '新疆维吾尔自治区,乌鲁木齐市,天山区', 1200],
    [5000, '内蒙古自治区,呼和浩特市,新城区', 1200],
    [5000, '甘肃省,兰州市,城关区', 1200],
    [9900, '西藏自治区,拉萨市,城关区', 0],
    [5000, null, 800],
    [0, '广东省,深圳市,南山区', 0],
  ])('charges for goods of %i fen to %s: %i fen', (goods, area, fee) => {
    // Each row puts the amount first to suit the title, but freightFen takes the region first.
    expect(freightFen(area, goods)).toBe(fee)
  })
})

describe('showorderlist', () => {
  it('lists a good bought at once with its variant price and the fee to the default address', async () => {
    const shop = withBuyers()
    // Two pieces at 45.50 make 91 yuan, just under the 99 from which delivery is free. A dearer
    // good would bring the fee to 0 for any address, and the test could no longer tell which
    // address was used.
    const cheap = addGoods(shop.db, { title: '针织衫 A&B', priceFen: 4550, colours: ['灰色'], sizes: ['L'] })
    addAddress(shop.db, shop.alice, '广东省,深圳市,南山区', 'x', 0)
    addAddress(shop.db, shop.alice, '青海省,西宁市,城中区', 'y', 5)
    const answer = await shop.ask(shop.suffix.alice, 'showorderlist', { wsids: cheap.variants[0], nums: 2 })
    // The title goes out in the escape form, while colour and size stay plain text. listpre is the
    // price of one piece, 45.5, not the 91 of the whole line.
    expect(answer).toEqual({
      msg: '20',
      list: [
        {
          listimg: `http://shop.test/pics/goods-${cheap.id}-0.svg`,
          listtit: '%u9488%u7EC7%u886B%20A%26B',
          counter: 2,
          onevalue: '灰色',
          twovalue: 'L',
          listpre: '45.5',
        },
      ],
      // 91 yuan of goods to the newest address, in Qinghai
      freightmoney: '12',
    })
  })

  it("takes the fee for the address named after the suffix, and the base fee for one that is not the shopper's", async () => {
    const shop = withBuyers()
    const cheap = addGoods(shop.db, { priceFen: 3000, colours: ['灰色'], sizes: ['L'] })
    const remote = addAddress(shop.db, shop.alice, '宁夏回族自治区,银川市,兴庆区')
    const bobs = addAddress(shop.db, shop.bob, '西藏自治区,拉萨市,城关区')
    const a = shop.suffix.alice
    // the address stands after the suffix, as the app sends it
    const ask = async (addressid: number) => {
      const url = `http://shop.test/api/apiAjax.aspx?ak=showorderlist&wsids=${cheap.variants[0]}&nums=1${a}&addressid=${addressid}`
      return (await (await shop.server.app.request(url, { method: 'POST' })).json()) as any
    }
    expect((await ask(remote)).freightmoney).toBe('12')
    // Bob's address is in Tibet and alice's own is in Ningxia, and both would cost 12. An answer
    // of 8 therefore shows that neither his address nor her default one was used.
    expect((await ask(bobs)).freightmoney).toBe('8')
    // Bob names no address, so his default one in Tibet counts. Three pieces at 30 yuan make 90,
    // still below the free delivery limit.
    expect(
      (await shop.ask(shop.suffix.bob, 'showorderlist', { wsids: cheap.variants[0], nums: 3 })).freightmoney,
    ).toBe('12')
  })

  it("lists the shopper's own cart rows only, in the order asked for", async () => {
    const shop = withBuyers()
    const other = addGoods(shop.db, { title: '衬衫', priceFen: 8000, colours: ['白色'], sizes: ['S'] })
    // Writes a cart row directly and returns its id. Mind the order of arguments: the variant
    // comes before the good here, but after it in the INSERT.
    const put = (user: number, variant: number, goods: number, n: number) =>
      Number(
        shop.db
          .prepare(
            'INSERT INTO cart (user_id, goods_id, variant_id, count, created_at) VALUES (?, ?, ?, ?, 0)',
          )
          .run(user, goods, variant, n).lastInsertRowid,
      )
    const first = put(shop.alice, shop.variant, shop.goods.id, 1)
    const second = put(shop.alice, other.variants[0], other.id, 3)
    const bobs = put(shop.bob, other.variants[0], other.id, 5)
    // Bob's row is asked for between the two of alice. Here a foreign row is just left out, while
    // addcartorder refuses the whole order over one.
    const answer = await shop.ask(shop.suffix.alice, 'showorderlist', { wcids: `${second},${bobs},${first}` })
    expect(answer.msg).toBe('20')
    expect(answer.list.map((r: any) => [r.listpre, r.counter])).toEqual([
      ['80', 3],
      ['129', 1],
    ])
    // 3 × 80 + 129 = 369 yuan of goods, far above the 99 from which delivery is free, so no
    // address is needed to know the fee.
    expect(answer.freightmoney).toBe('0')
  })

  // wsids and nums are paired by position, so "1,2" with a single count leaves the second variant
  // without one. A broken entry fails the whole request instead of being skipped.
  it.each([
    ['a count of 0', { wsids: '1', nums: '0' }],
    ['a broken count', { wsids: '1', nums: '1.5' }],
    ['fewer counts than variants', { wsids: '1,2', nums: '1' }],
    ['a broken cart id', { wcids: '1,x' }],
  ])('refuses %s with -20', async (_, params) => {
    const shop = withBuyers()
    expect((await shop.ask(shop.suffix.alice, 'showorderlist', params)).msg).toBe('-20')
  })
})

describe('placing an order', () => {
  // Two pieces at 45.50 keep the goods at 91 yuan, below free delivery, so the fee shows up in the
  // totals. detail spreads extra last, so a test can replace any field, also with an empty text,
  // and leave the rest a valid order.
  function orderShop(stock = 10) {
    const shop = withBuyers({ stock, priceFen: 4550 })
    const addressid = addAddress(shop.db, shop.alice, '广东省,深圳市,南山区')
    const detail = (extra: Record<string, string | number> = {}) =>
      shop.ask(shop.suffix.alice, 'addorder', {
        wpid: shop.goods.id,
        wsid: shop.variant,
        number: 2,
        addressid,
        app: 1,
        orderpaytype: 1,
        ...extra,
      })
    return { shop, addressid, detail }
  }

  it('prices the order itself and ignores every amount the client adds', async () => {
    const { shop, detail } = orderShop()
    const coupon = addCoupon(shop.db, shop.alice, { meetFen: 9000, breaFen: 1050 })
    const answer = await detail({
      couponid: coupon,
      money: '0.01',
      total: 1,
      price: '0.01',
      listpre: '0.01',
      ordertotalfee: 0,
      freightmoney: 0,
      couponmoney: 999,
      breamoney: 999,
    })
    expect(answer.msg).toBe('21')
    // 2 × 45.50 = 91 goods, 8 delivery (under 99), 10.50 off
    expect(orderRow(shop, answer.ordernumber)).toMatchObject({
      status: '2',
      paytype: '2',
      goods_fen: 9100,
      freight_fen: 800,
      coupon_fen: 1050,
      pay_fen: 8850,
      coupon_id: coupon,
      address: '广东省,深圳市,南山区,科技园路1号',
      name: '王小明',
      phone: '13800138000',
    })
    expect(stockOf(shop.db, shop.variant)).toBe(8)
    // The coupon is tied to the order by its row id, not by the order number that the app is
    // given.
    expect(shop.db.prepare('SELECT order_id FROM coupons WHERE id = ?').get(coupon)).toEqual({
      order_id: orderRow(shop, answer.ordernumber).id,
    })
  })

  it('gives a unique order number and an Alipay text signed with the pay secret over the server total', async () => {
    const { shop, detail } = orderShop()
    const a = await detail({ orderpaytype: 2 })
    const b = await detail({ number: 1 })
    // The number is the clock's date and time, 2026-12-23 10:00:00, followed by six digits. The
    // clock does not move between the two orders, so only those digits can tell them apart.
    expect(a.ordernumber).toMatch(/^20261223100000\d{6}$/)
    expect(a.ordernumber).not.toBe(b.ordernumber)
    // The stored pay type is not the number the app sends: orderpaytype 1 is kept as "2", as the
    // test above shows, and 2 is kept as "3".
    expect(orderRow(shop, a.ordernumber).paytype).toBe('3')
    const text: string = a.zhifubaosign
    // The signature covers the raw text before the last "&sign=", so it is checked on that slice,
    // before URLSearchParams decodes anything. The marker is six characters long, hence at + 6.
    const at = text.lastIndexOf('&sign=')
    expect(text.slice(at + 6)).toBe(createHmac('sha256', PAY_SECRET).update(text.slice(0, at)).digest('hex'))
    const fields = new URLSearchParams(text.slice(0, at))
    expect(fields.get('out_trade_no')).toBe(a.ordernumber)
    // 91 yuan of goods plus 8 for delivery. Free delivery looks at the goods alone, so a total of
    // 99 does not remove the fee.
    expect(fields.get('total_amount')).toBe('99')
  })

  // Several of these would pass a plain Number(): "1e1" is 10, " 2" is 2 and an empty text is 0.
  // Only a count written in plain digits may be accepted.
  it.each(['0', '-1', '1.5', 'abc', '', '1e1', ' 2'])(
    'refuses the count "%s" with -21_1 and takes nothing',
    async (n) => {
      const { shop, detail } = orderShop()
      expect((await detail({ number: n })).msg).toBe('-21_1')
      expect(stockOf(shop.db, shop.variant)).toBe(10)
      expect(count(shop, 'orders')).toBe(0)
    },
  )

  // Good and variant have to belong together: a variant that exists is still refused when wpid
  // names another good.
  it.each([
    ['a pay type other than 1 or 2', { orderpaytype: 3 }],
    ['no pay type', { orderpaytype: '' }],
    ['a variant of another good', { wpid: 999 }],
    ['an unknown variant', { wsid: 999 }],
  ])('refuses %s with -21_1', async (_, extra) => {
    const { shop, detail } = orderShop()
    expect((await detail(extra)).msg).toBe('-21_1')
    expect(count(shop, 'orders')).toBe(0)
  })

  it('refuses more than the stock with -21_5 and takes neither stock nor coupon', async () => {
    const { shop, detail } = orderShop(3)
    const coupon = addCoupon(shop.db, shop.alice, { meetFen: 0, breaFen: 100 })
    expect((await detail({ number: 4, couponid: coupon })).msg).toBe('-21_5')
    expect(stockOf(shop.db, shop.variant)).toBe(3)
    expect(shop.db.prepare('SELECT order_id FROM coupons WHERE id = ?').get(coupon)).toEqual({
      order_id: null,
    })
    expect(count(shop, 'orders')).toBe(0)
    expect(count(shop, 'order_items')).toBe(0)
    // The same coupon and all three pieces go through now, which proves that the refused attempt
    // held back neither of them.
    expect((await detail({ number: 3, couponid: coupon })).msg).toBe('21')
    expect(stockOf(shop.db, shop.variant)).toBe(0)
  })

  // The goods are worth 9100 fen. A threshold of 9101 fails although goods and delivery come to
  // 9900, so delivery does not count towards it. Rows with a fourth value are the accepted side of
  // an edge: the exact amount, and a coupon on its last day.
  it.each([
    ['whose threshold is above the goods amount', { meetFen: 9101 }, 'alice'],
    ['at exactly the goods amount', { meetFen: 9100 }, 'alice', '21'],
    ['that expired yesterday', { meetFen: 0, end: '2026-12-22' }, 'alice'],
    ['that ends today', { meetFen: 0, end: '2026-12-23' }, 'alice', '21'],
    ['that starts tomorrow', { meetFen: 0, start: '2026-12-24' }, 'alice'],
    ['of another user', { meetFen: 0 }, 'bob'],
  ])('refuses a coupon %s with -21_3, taking nothing', async (_, c, owner, expected = '-21_3') => {
    const { shop, detail } = orderShop()
    const coupon = addCoupon(shop.db, owner === 'alice' ? shop.alice : shop.bob, c)
    const answer = await detail({ couponid: coupon })
    expect(answer.msg).toBe(expected)
    expect(stockOf(shop.db, shop.variant)).toBe(expected === '21' ? 8 : 10)
  })

  it('uses a coupon for one order only, and a garbled coupon id applies to none', async () => {
    const { shop, detail } = orderShop()
    const coupon = addCoupon(shop.db, shop.alice, { meetFen: 0, breaFen: 500 })
    expect((await detail({ couponid: coupon, number: 1 })).msg).toBe('21')
    expect((await detail({ couponid: coupon, number: 1 })).msg).toBe('-21_3')
    // A coupon id that cannot be read refuses the order; it is not placed at full price without
    // the coupon. The stock of 9 below shows that only the first of the three attempts took a
    // piece.
    expect((await detail({ couponid: 'x1', number: 1 })).msg).toBe('-21_3')
    expect(stockOf(shop.db, shop.variant)).toBe(9)
  })

  it('never discounts more than the goods are worth', async () => {
    const { shop, detail } = orderShop()
    // The coupon is worth 500 yuan against goods of 45.50. The discount stops at 4550 fen, so the
    // delivery fee of 800 is still to be paid and the total cannot fall below it.
    const coupon = addCoupon(shop.db, shop.alice, { meetFen: 0, breaFen: 50000 })
    const answer = await detail({ couponid: coupon, number: 1 })
    expect(orderRow(shop, answer.ordernumber)).toMatchObject({
      goods_fen: 4550,
      coupon_fen: 4550,
      pay_fen: 800,
    })
  })

  // Each case gives a function and not an id, because the address has to be made in the shop that
  // the test builds only when it runs.
  it.each([
    ['no address', () => ''],
    ['an unknown address', () => 999],
    ["another user's address", (s: BuyersShop) => addAddress(s.db, s.bob)],
    [
      'a deleted address',
      (s: BuyersShop) => {
        const id = addAddress(s.db, s.alice)
        // The row stays in the table, so its id still finds something; the flag alone has to make
        // the order fail.
        s.db.prepare('UPDATE addresses SET deleted = 1 WHERE id = ?').run(id)
        return id
      },
    ],
  ])('refuses an order to %s with -21_2', async (_, pick) => {
    const { shop, detail } = orderShop()
    expect((await detail({ addressid: pick(shop) })).msg).toBe('-21_2')
    expect(stockOf(shop.db, shop.variant)).toBe(10)
  })

  it('orders the marked cart rows at their variant prices and removes only those rows', async () => {
    const { shop, addressid } = orderShop()
    const other = addGoods(shop.db, { priceFen: 6000, colours: ['白色'], sizes: ['S'] })
    const put = (user: number, variant: number, goods: number, n: number) =>
      Number(
        shop.db
          .prepare(
            'INSERT INTO cart (user_id, goods_id, variant_id, count, created_at) VALUES (?, ?, ?, ?, 0)',
          )
          .run(user, goods, variant, n).lastInsertRowid,
      )
    const r1 = put(shop.alice, shop.variant, shop.goods.id, 1)
    const r2 = put(shop.alice, other.variants[0], other.id, 2)
    // Bob's row holds the same variant as one of those ordered, so removing rows by variant
    // instead of by id would take his as well.
    const keep = put(shop.bob, shop.variant, shop.goods.id, 1)
    const answer = await shop.ask(shop.suffix.alice, 'addcartorder', {
      wcid: `${r1},${r2}`,
      addressid,
      app: 1,
      orderpaytype: 2,
      total: '0.01',
    })
    expect(answer.msg).toBe('21')
    // 45.50 + 2 × 60 = 165.50, no delivery fee from 99
    expect(orderRow(shop, answer.ordernumber)).toMatchObject({
      goods_fen: 16550,
      freight_fen: 0,
      pay_fen: 16550,
    })
    expect(shop.db.prepare('SELECT id FROM cart ORDER BY id').all()).toEqual([{ id: keep }])
    expect(stockOf(shop.db, shop.variant)).toBe(9)
    expect(stockOf(shop.db, other.variants[0])).toBe(8)
  })

  it("refuses a cart order holding another user's row with -21_1 and takes nothing", async () => {
    const { shop, addressid } = orderShop()
    const mine = Number(
      shop.db
        .prepare('INSERT INTO cart (user_id, goods_id, variant_id, count, created_at) VALUES (?, ?, ?, 1, 0)')
        .run(shop.alice, shop.goods.id, shop.variant).lastInsertRowid,
    )
    const bobs = Number(
      shop.db
        .prepare('INSERT INTO cart (user_id, goods_id, variant_id, count, created_at) VALUES (?, ?, ?, 2, 0)')
        .run(shop.bob, shop.goods.id, shop.variant).lastInsertRowid,
    )
    const answer = await shop.ask(shop.suffix.alice, 'addcartorder', {
      wcid: `${mine},${bobs}`,
      addressid,
      orderpaytype: 1,
    })
    expect(answer.msg).toBe('-21_1')
    expect(stockOf(shop.db, shop.variant)).toBe(10)
    expect(count(shop, 'cart')).toBe(2)
  })
})

describe('what one shopper holds unpaid', () => {
  // The large stock keeps -21_5 out of the way, so that a refusal can only come from the limits on
  // unpaid orders. An order for bob needs both his suffix and an address of his own.
  function heldShop() {
    const shop = withBuyers({ stock: 10_000, priceFen: 4550 })
    const addressid = addAddress(shop.db, shop.alice)
    const order = (number: number, suffix = shop.suffix.alice, address = addressid) =>
      shop.ask(suffix, 'addorder', {
        wpid: shop.goods.id,
        wsid: shop.variant,
        number,
        addressid: address,
        orderpaytype: 1,
      })
    return { shop, addressid, order }
  }

  it(`is at most ${UNPAID_ORDERS_MAX} orders: the next is refused with "-21_6" and takes nothing`, async () => {
    const { shop, order } = heldShop()
    for (let i = 0; i < UNPAID_ORDERS_MAX; i++) expect((await order(1)).msg).toBe('21')
    const stock = stockOf(shop.db, shop.variant)
    expect((await order(1)).msg).toBe('-21_6')
    expect(stockOf(shop.db, shop.variant)).toBe(stock)
    expect(count(shop, 'orders')).toBe(UNPAID_ORDERS_MAX)
    // another shopper is not held back, and a paid order makes room
    const bobAddress = addAddress(shop.db, shop.bob)
    expect((await order(1, shop.suffix.bob, bobAddress)).msg).toBe('21')
    // The oldest of alice's orders; pluck makes the query return bare numbers instead of row
    // objects.
    const [first] = shop.db
      .prepare('SELECT number FROM orders WHERE user_id = ? ORDER BY id')
      .pluck()
      .all(shop.alice) as string[]
    const { prepayid } = await shop.ask(shop.suffix.alice, 'dowxpay', { order_no: first })
    expect(sandboxPay(shop.server.ctx, 'wxpay', prepayid).changed).toBe(true)
    expect((await order(1)).msg).toBe('21')
  })

  // Counts up to the exact limit: one order of MAX + 1 is refused, MAX - 5 is accepted, and then 6
  // more would make MAX + 1, whether ordered directly or from the cart. The last 5 fill it to MAX
  // and pass, which also shows that the refused orders were not counted.
  it(`is at most ${UNPAID_PIECES_MAX} pieces, in one order or several, from the cart too`, async () => {
    const { shop, addressid, order } = heldShop()
    expect((await order(UNPAID_PIECES_MAX + 1)).msg).toBe('-21_6')
    expect((await order(UNPAID_PIECES_MAX - 5)).msg).toBe('21')
    expect((await order(6)).msg).toBe('-21_6')
    const row = Number(
      shop.db
        .prepare('INSERT INTO cart (user_id, goods_id, variant_id, count, created_at) VALUES (?, ?, ?, 6, 0)')
        .run(shop.alice, shop.goods.id, shop.variant).lastInsertRowid,
    )
    const cartOrder = (wcid: number) =>
      shop.ask(shop.suffix.alice, 'addcartorder', { wcid, addressid, orderpaytype: 2 })
    expect((await cartOrder(row)).msg).toBe('-21_6')
    expect(count(shop, 'cart')).toBe(1)
    expect((await order(5)).msg).toBe('21')
  })

  it('frees its place when an unpaid order is cancelled or runs out', async () => {
    const { shop, order } = heldShop()
    const numbers: string[] = []
    for (let i = 0; i < UNPAID_ORDERS_MAX; i++) numbers.push((await order(1)).ordernumber)
    // updateorderstatus takes the row id, while placing an order answers only with its number
    // here, so the id is looked up first.
    const id = shop.db.prepare('SELECT id FROM orders WHERE number = ?').pluck().get(numbers[0]) as number
    expect((await shop.ask(shop.suffix.alice, 'updateorderstatus', { orderid: id, status: 0 })).msg).toBe(
      '24',
    )
    expect((await order(1)).msg).toBe('21')
    // The cancelled order gave back exactly one place, and the order just above has taken it.
    expect((await order(1)).msg).toBe('-21_6')
    // All the orders were placed at the same clock time, so this step makes every one of them run
    // out at once.
    shop.now.ms += UNPAID_LIMIT_MS + 1
    expect((await order(1)).msg).toBe('21')
  })
})

describe('payment requests', () => {
  // One piece at the shop's own price of 129 yuan, which is above the limit for free delivery, so
  // the amount to pay is 12900 fen.
  async function placed() {
    const shop = withBuyers()
    const addressid = addAddress(shop.db, shop.alice)
    const answer = await shop.ask(shop.suffix.alice, 'addorder', {
      wpid: shop.goods.id,
      wsid: shop.variant,
      number: 1,
      addressid,
      orderpaytype: 1,
    })
    return { shop, number: answer.ordernumber as string, zhifubaosign: answer.zhifubaosign as string }
  }

  it('answers dowxpay with a sandbox prepay and a request signed with the pay secret', async () => {
    const { shop, number } = await placed()
    const pay = await shop.ask(shop.suffix.alice, 'dowxpay', { order_no: number })
    expect(pay).toMatchObject({ msg: '22', mchid: '1900012231', package: 'Sign=WXPay' })
    // The payment request carries seconds, while the shop's clock runs in milliseconds.
    expect(pay.timestamp).toBe(String(Math.floor(shop.now.ms / 1000)))
    // The signature depends on the exact text: the fields stand in alphabetical order, the values
    // are not URL-encoded, and the mchid of the answer goes in under the name partnerid. Any
    // change of order or name gives another signature.
    const text = [
      `appid=${shop.server.ctx.settings.wechatAppId}`,
      `noncestr=${pay.noncestr}`,
      'package=Sign=WXPay',
      `partnerid=${pay.mchid}`,
      `prepayid=${pay.prepayid}`,
      `timestamp=${pay.timestamp}`,
    ].join('&')
    expect(pay.paysign).toBe(createHmac('sha256', PAY_SECRET).update(text).digest('hex'))
    expect(shop.db.prepare('SELECT amount_fen FROM prepays WHERE id = ?').get(pay.prepayid)).toEqual({
      amount_fen: 12900,
    })
  })

  it('answers doalipay with the same signed order text as the submission', async () => {
    const { shop, number, zhifubaosign } = await placed()
    // The order was placed with pay type 1, so doalipay must also serve an order that was first
    // meant for the other way of paying.
    expect(await shop.ask(shop.suffix.alice, 'doalipay', { order_no: number })).toEqual({
      msg: '22',
      zhifubaosign,
    })
  })

  it.each(['dowxpay', 'doalipay'])(
    "refuses %s for another user's order, an unknown one and a paid one",
    async (ak) => {
      const { shop, number } = await placed()
      // Another user's order, an unknown number and a paid order all get the same bare -22, so the
      // answer does not tell bob whether the number exists.
      expect(await shop.ask(shop.suffix.bob, ak, { order_no: number })).toEqual({ msg: '-22' })
      expect(await shop.ask(shop.suffix.alice, ak, { order_no: '123' })).toEqual({ msg: '-22' })
      shop.db.prepare("UPDATE orders SET status = '1' WHERE number = ?").run(number)
      expect(await shop.ask(shop.suffix.alice, ak, { order_no: number })).toEqual({ msg: '-22' })
      // A refused request must not leave a prepay behind; the paid status was written directly, so
      // no row can come from a payment either.
      expect(count(shop, 'prepays')).toBe(0)
    },
  )
})
