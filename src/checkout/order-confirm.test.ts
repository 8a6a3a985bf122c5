/*
 * Drives the order confirmation screen through a fake platform and a shop backed by a database,
 * and checks what it shows, requests, stores and sends. The order-flow keys in `prefs` are the
 * shared state: a test writes them first, then `load` reads them, and `submit` reads them again at
 * the moment of the tap. Other screens are played by writing a key and sending `chooseAddress` or
 * `orderConfirm`, which makes the screen load again. Time moves only through `runTimers`, and
 * `settle` lets pending answers arrive. Two loading and coupon cases use raw scripted answers in
 * place of the shop.
 */
import { describe, expect, it } from 'vitest'
import { createOrderConfirm, ORDER_FAILED, ORDER_KEYS } from './order-confirm'
import { createCouponChoice } from './coupon-choice'
import { withShopper, type ShopperShop } from '../../testing/shop'
import { addGoods, addOrder } from '../../testing/store'
import { BASE, scripted, settle } from '../../testing/shop'
import { createFakePlatform } from '../platform/fake/platform'
import { createNet } from '../net/request'
import { DEV_SETTINGS } from '../../common/settings'
import { createCtx } from '../shell/screen'
import { fenText } from '../../common/money'

/** A shopper buying `count` of one good at once from its detail screen. */
async function buyingAtOnce(opts: { priceFen?: number; stock?: number; count?: number } = {}) {
  // The defaults give 2 pieces at 4500 fen, so a goods amount of 9000 fen, with 10 pieces in
  // stock. No address is added here: a test that needs one adds it before loading.
  const shop = await withShopper()
  const goods = addGoods(shop.db, {
    title: '纯棉圆领T恤',
    priceFen: opts.priceFen ?? 4500,
    colours: ['黑色'],
    sizes: ['M'],
    stock: opts.stock ?? 10,
  })
  const prefs = shop.platform.prefs
  // The entrance decides both requests: with `detail` the goods are asked for by `wsids` and
  // `nums`, and the order goes out as `addorder`. The keys have to be in place before `load`,
  // which stops after the address when the entrance is unknown.
  prefs.set(ORDER_KEYS.entrance, 'detail')
  prefs.set(ORDER_KEYS.detailId, String(goods.id))
  prefs.set(ORDER_KEYS.wsid, String(goods.variants[0]))
  prefs.set(ORDER_KEYS.num, String(opts.count ?? 2))
  return { shop, goods, variant: goods.variants[0] }
}

/**
 * The screen reads the keys in `load`, not on creation, so whatever a test wants to see at the
 * first load must be stored before this call. The 500 ms timer that lifts the cover is still
 * pending on return; tests that care about the cover or the busy indicator run the timers
 * themselves.
 */
async function opened(shop: ShopperShop) {
  const vm = createOrderConfirm(shop.ctx('order-confirm'))
  await vm.load()
  await settle()
  return vm
}

/**
 * Gives null both for a request that was not sent and for one without that parameter, so a null
 * check says most next to a check that the request exists.
 */
const param = (q: URLSearchParams | undefined, name: string) => q?.get(name) ?? null
/**
 * For an empty list this is undefined, although the type says `T`.
 */
const last = <T>(list: T[]) => list[list.length - 1]

describe('order confirmation: loading', () => {
  it('shows the first address, stores its id, lists the goods and lifts the cover 500 ms after the coupon request', async () => {
    const { shop } = await buyingAtOnce()
    const older = shop.addAddress('四川省,成都市,武侯区', '人民南路4号', 1)
    const newest = shop.addAddress('广东省,深圳市,南山区', '科技园路1号', 2)
    // Created by hand instead of through `opened`, because the next checks look at the screen
    // while its first request is still unanswered.
    const vm = createOrderConfirm(shop.ctx('order-confirm'))
    const loading = vm.load()
    // `load` shows the busy indicator before its first await, so it is visible right after the
    // call.
    expect(shop.fake.busy).toEqual({ text: '加载中...' })
    expect(vm.state.loadingCover).toBe(true)
    await loading
    await settle()

    // Nothing is stored yet, so the address is asked for without an id and the first one in the
    // answer is taken. Its id is then written to the key, which the goods request and the order
    // read.
    expect(param(shop.sent('doaddress')[0], 'addressid')).toBeNull()
    expect(shop.platform.prefs.get(ORDER_KEYS.addressId)).toBe(String(newest))
    expect(older).not.toBe(newest)
    // Amounts are kept in fen while the fee stays the yuan text of the server: 2 × 4500 = 9000 for
    // the goods, next to a fee of '8'.
    expect(vm.state).toMatchObject({
      no_address: false,
      address: '广东省深圳市南山区科技园路1号',
      contacter: '王小明',
      phone: '13912345678',
      mail_fare_price: '8',
      totalPrice: 9000,
      signature: shop.suffix,
    })
    expect(vm.state.goodsList).toHaveLength(1)
    expect(vm.goodsTitle(vm.state.goodsList[0])).toBe('纯棉圆领T恤')
    expect(vm.state.goodsList[0]).toMatchObject({
      counter: '2',
      onevalue: '黑色',
      twovalue: 'M',
      listpre: '45',
    })
    // 9000 for the goods, no coupon, plus 8 yuan as 800 fen.
    expect(vm.totalPay()).toBe(9800)

    // the cover and the busy indicator wait for the 500 ms after the coupon request
    expect(vm.state.loadingCover).toBe(true)
    // 499 and then 1 pins the delay exactly: a shorter one would fail the check between the two
    // steps, a longer one the check after them.
    shop.fake.runTimers(499)
    expect(vm.state.loadingCover).toBe(true)
    shop.fake.runTimers(1)
    expect(vm.state.loadingCover).toBe(false)
    expect(shop.fake.busy).toBeNull()
  })

  it('asks for the stored address by id and puts addressid after the suffix of the goods request', async () => {
    const { shop } = await buyingAtOnce()
    shop.addAddress('广东省,深圳市,南山区', '科技园路1号', 2)
    const remote = shop.addAddress('新疆维吾尔自治区,乌鲁木齐市,天山区', '解放北路8号', 1)
    shop.platform.prefs.set(ORDER_KEYS.addressId, String(remote))
    const vm = await opened(shop)

    expect(param(shop.sent('doaddress')[0], 'addressid')).toBe(String(remote))
    // The raw URL is looked at rather than the parsed parameters, since the position matters here:
    // `addressid` has to come behind the session suffix, not among the parameters before it.
    const goodsUrl = shop.urls.find((u) => u.includes('ak=showorderlist'))!
    expect(goodsUrl.endsWith(shop.suffix + '&addressid=' + remote)).toBe(true)
    expect(goodsUrl).toContain('&wsids=')
    expect(vm.state.address).toBe('新疆维吾尔自治区乌鲁木齐市天山区解放北路8号')
    // the fee is the one for that address
    expect(vm.state.mail_fare_price).toBe('12')
  })

  it('sends the cart rows 12,15 as wcids and submits them as wcid', async () => {
    const shop = await withShopper()
    const a = addGoods(shop.db, { priceFen: 2000, colours: ['白色'], sizes: ['L'] })
    const b = addGoods(shop.db, { priceFen: 3050, colours: ['灰色'], sizes: ['XL'] })
    shop.addCartRow(a.variants[0], a.id, 1, 12)
    shop.addCartRow(b.variants[0], b.id, 3, 15)
    shop.addAddress()
    // The `cart` entrance sends the row ids alone; counts and prices come back from the server
    // with the goods.
    shop.platform.prefs.set(ORDER_KEYS.entrance, 'cart')
    shop.platform.prefs.set(ORDER_KEYS.cartIds, '12,15')
    const vm = await opened(shop)

    expect(param(shop.sent('showorderlist')[0], 'wcids')).toBe('12,15')
    expect(vm.state.goodsList.map((g) => g.counter)).toEqual(['1', '3'])
    expect(vm.state.totalPrice).toBe(2000 + 3 * 3050)
    // 2000 + 3 × 3050 = 11150 fen, and the amount to pay is the same 111.5 yuan, so this order
    // carries no delivery fee. `fenText` leaves out the trailing zero.
    expect(fenText(vm.totalPay())).toBe('111.5')

    await vm.submit()
    await settle()
    // The same ids travel under two names: `wcids` when the goods are listed, `wcid` when the
    // order is placed. Payment type 1, WeChat Pay, is the value the screen starts with.
    const order = shop.sent('addcartorder')[0]
    expect(param(order, 'wcid')).toBe('12,15')
    expect(param(order, 'app')).toBe('1')
    expect(param(order, 'orderpaytype')).toBe('1')
  })

  it('shows "请输入收货地址" without any address, and submitting only says so', async () => {
    const { shop } = await buyingAtOnce()
    const vm = await opened(shop)
    expect(vm.state.no_address).toBe(true)
    expect(vm.state.address).toBe('')
    // the goods still load, without addressid
    expect(param(shop.sent('showorderlist')[0], 'addressid')).toBeNull()
    expect(vm.state.totalPrice).toBe(9000)

    // `submit` returns before it shows a spinner or builds a request, so neither an order nor the
    // `initCart` event may appear.
    await vm.submit()
    expect(shop.fake.toastTexts()).toEqual(['您还没有选择地址'])
    expect(shop.sent('addorder')).toHaveLength(0)
    expect(shop.fake.sentNames()).not.toContain('initCart')
  })

  it('keeps the cover and the busy indicator when the address request gets no answer', async () => {
    const { platform, fake } = createFakePlatform()
    // One scripted answer is enough: without an address answer the load ends there, and the goods
    // are not asked for.
    const script = scripted([new Error('offline')])
    const vm = createOrderConfirm(
      createCtx(platform, createNet(DEV_SETTINGS, BASE, script.transport), 'order-confirm'),
    )
    await vm.load()
    await settle()
    // Running all timers shows that none was started to lift the cover. That timer begins only
    // with the coupon request, which this load does not reach.
    fake.runTimers()
    expect(script.calls).toHaveLength(1)
    expect(vm.state.loadingCover).toBe(true)
    expect(fake.busy).toEqual({ text: '加载中...' })
    // the stored suffix is used as it is, empty included
    expect(script.calls[0].url).toBe(BASE + 'api/apiAjax.aspx?ak=doaddress')
  })

  it('loads nothing for an entrance it does not know', async () => {
    const { shop } = await buyingAtOnce()
    shop.addAddress()
    // Any value other than `detail` and `cart` gives no goods request. The address is still
    // loaded, but the cover stays, since the coupon request is never sent.
    shop.platform.prefs.set(ORDER_KEYS.entrance, 'list')
    const vm = await opened(shop)
    shop.fake.runTimers()
    expect(shop.sent('showorderlist')).toHaveLength(0)
    expect(vm.state.loadingCover).toBe(true)
  })

  it('drops the answers of a Load that a newer Load replaced', async () => {
    const { shop } = await buyingAtOnce()
    const first = shop.addAddress('广东省,深圳市,南山区', '科技园路1号', 2)
    const second = shop.addAddress('浙江省,杭州市,西湖区', '文三路5号', 1)
    const vm = createOrderConfirm(shop.ctx('order-confirm'))
    // Holds back the answer to the first address request only, so the second Load can overtake it.
    const release = shop.holdNext('doaddress')
    const firstLoad = vm.load()
    // the chooser picks the second address before the first Load is answered
    shop.platform.prefs.set(ORDER_KEYS.addressId, String(second))
    // The listener starts a new Load, which takes over the guard's round. From then on the first
    // Load finds its round no longer live.
    shop.platform.events.send('chooseAddress', { success: 'true' })
    await settle()
    expect(vm.state.address).toBe('浙江省杭州市西湖区文三路5号')
    // The late answer must change neither the text on screen nor the stored id. If it did, the
    // order would go to an address the shopper had just replaced.
    release()
    await firstLoad
    await settle()
    expect(vm.state.address).toBe('浙江省杭州市西湖区文三路5号')
    expect(shop.platform.prefs.get(ORDER_KEYS.addressId)).toBe(String(second))
    // Without two different ids the check above would prove nothing.
    expect(first).not.toBe(second)
  })
})

describe('order confirmation: coupons', () => {
  it('shows "可用" when coupons fit the amount, opens the choice with the total, and "无可用" does nothing', async () => {
    // 3 × 3333 = 9999 fen, sent as '99.99', which reaches the coupon's minimum of 9000. The second
    // shop's single piece at 1000 fen does not.
    const { shop } = await buyingAtOnce({ priceFen: 3333, count: 3 })
    shop.addAddress()
    shop.addCoupon({ meetFen: 9000, breaFen: 500 })
    const vm = await opened(shop)
    expect(param(last(shop.sent('docoupon')), 'money')).toBe('99.99')
    expect(param(last(shop.sent('docoupon')), 'couponid')).toBeNull()
    expect(vm.state).toMatchObject({ avaiCoupon: true, tips: '可用', hasCoupon: false, coupon_price: 0 })
    vm.tapCoupon()
    expect(shop.fake.lastOpened()).toMatchObject({
      kind: 'frame',
      name: 'coupon-choice',
      options: { params: { total: '99.99' }, animation: false },
    })

    const { shop: other } = await buyingAtOnce({ priceFen: 1000, count: 1 })
    other.addAddress()
    other.addCoupon({ meetFen: 9000 })
    const none = await opened(other)
    expect(none.state).toMatchObject({ avaiCoupon: false, tips: '无可用' })
    // With no coupon available and none chosen, `tapCoupon` returns before opening a frame. Either
    // flag alone is enough to open it.
    none.tapCoupon()
    expect(other.fake.opened.filter((o) => o.name === 'coupon-choice')).toHaveLength(0)
  })

  it('takes a chosen coupon off the amount to pay and puts it back for "不使用优惠券"', async () => {
    const { shop } = await buyingAtOnce({ priceFen: 4500, count: 2 })
    shop.addAddress()
    const coupon = shop.addCoupon({ meetFen: 5000, breaFen: 500 })
    const vm = await opened(shop)
    expect(vm.totalPay()).toBe(9800)

    // The choice is a screen of its own on the same shop. It gets the goods amount without the
    // delivery fee, 90 yuan here, the same amount `docoupon` is asked with.
    const choice = createCouponChoice(shop.ctx('coupon-choice', { total: fenText(vm.state.totalPrice) }))
    await choice.load()
    // Nothing calls `vm` directly: the choice reaches the confirmation through the stored coupon
    // key and an event, and the confirmation then loads everything again.
    choice.choose(0)
    await settle()
    const asked = last(shop.sent('docoupon'))
    expect([param(asked, 'couponid'), param(asked, 'money')]).toEqual([String(coupon), '90'])
    expect(vm.state).toMatchObject({ hasCoupon: true, coupon_price: 500 })
    // 9000 − 500 + 800 = 9300 fen.
    expect(vm.totalPay()).toBe(9300)
    // the coupon row still opens the choice while a coupon is chosen
    vm.tapCoupon()
    expect(shop.fake.lastOpened()?.name).toBe('coupon-choice')

    const again = createCouponChoice(shop.ctx('coupon-choice', { total: '90' }))
    await again.load()
    again.noCoupon()
    await settle()
    // A load without a coupon id resets the discount before it asks which coupons fit, so the
    // amount is right again even while that answer is awaited.
    expect(vm.state).toMatchObject({ hasCoupon: false, coupon_price: 0, avaiCoupon: true, tips: '可用' })
    expect(vm.totalPay()).toBe(9800)
  })

  it('shows a 5 yuan coupon on goods of 100 with a fee of 10 as -5 and 105, then 110 without it', async () => {
    const address = JSON.stringify({
      msg: '16',
      list: [
        {
          addressid: '7',
          name: '李雷',
          phone: '13512345678',
          area: '江苏省,南京市,玄武区',
          detaile: '中山路1号',
        },
      ],
    })
    // `msg` is a number here and a string in the other two answers; both forms have to pass the
    // code check. The title comes in the %uXXXX escape form and is decoded only when shown.
    const goods = JSON.stringify({
      msg: 20,
      freightmoney: '10',
      list: [
        {
          listimg: '',
          listtit: '%u536B%u8863',
          counter: '2',
          onevalue: '灰色',
          twovalue: 'L',
          listpre: '50',
        },
      ],
    })
    const coupon = JSON.stringify({ msg: '19', list: [{ couponid: '3', breamoney: '5', meetmoney: '100' }] })
    const { platform, fake } = createFakePlatform()
    // Answers are handed out in the order of the requests, so the list follows the sequence of a
    // load: address, goods, coupon. It stands there twice because the test loads twice.
    const script = scripted([address, goods, coupon, address, goods, coupon])
    const vm = createOrderConfirm(
      createCtx(platform, createNet(DEV_SETTINGS, BASE, script.transport), 'order-confirm'),
    )
    platform.prefs.set(ORDER_KEYS.entrance, 'detail')
    platform.prefs.set(ORDER_KEYS.couponId, '3')
    await vm.load()
    await settle()
    expect(vm.goodsTitle(vm.state.goodsList[0])).toBe('卫衣')
    expect(vm.state).toMatchObject({ hasCoupon: true, coupon_price: 500, totalPrice: 10000 })
    expect(vm.rowPrice(vm.state.goodsList[0])).toBe('100')
    // 2 × 50 = 100 yuan for the goods, minus 5, plus 10 for delivery gives 105.
    expect(vm.amounts).toEqual({ freight: '10', discount: '5', totalPay: '105' })

    platform.prefs.set(ORDER_KEYS.couponId, '')
    platform.events.send('orderConfirm', { value: true })
    await settle()
    // The same coupon answer now means something else. Without a `couponid` in the request, a
    // non-empty list only says that coupons are available, and its `breamoney` is not taken off.
    expect(vm.state).toMatchObject({ hasCoupon: false, coupon_price: 0, avaiCoupon: true, tips: '可用' })
    expect(vm.amounts.totalPay).toBe('110')
    // The one event is the test's own; loading sends none.
    expect(fake.sentNames()).toEqual(['orderConfirm'])
  })

  it('shows the coupon chosen last when the answers of two coupon choices arrive in reverse order', async () => {
    const { shop } = await buyingAtOnce({ priceFen: 4500, count: 2 })
    shop.addAddress()
    const five = shop.addCoupon({ meetFen: 5000, breaFen: 500 })
    const eight = shop.addCoupon({ meetFen: 5000, breaFen: 800 })
    const vm = await opened(shop)
    // From here on every coupon answer waits, so each event in the loop starts a Load that gets
    // through address and goods and stops at its coupon request.
    shop.hold('docoupon')
    for (const coupon of [five, eight]) {
      shop.platform.prefs.set(ORDER_KEYS.couponId, String(coupon))
      shop.platform.events.send('orderConfirm', { value: true })
      await settle()
    }
    const [first, second] = shop.held.filter((h) => h.action === 'docoupon')
    // The newer request, for the 8 yuan coupon, is answered first. The older answer then belongs
    // to a replaced round, and its 5 yuan must not overwrite the discount.
    second.release()
    await settle()
    first.release()
    await settle()
    expect(vm.state).toMatchObject({ hasCoupon: true, coupon_price: 800 })
    // 9000 − 800 + 800 = 9000 fen: discount and delivery fee happen to cancel out.
    expect(vm.amounts.totalPay).toBe('90')
  })

  it('keeps the coupon row as it was when the coupon request is refused, and still lifts the cover', async () => {
    const { shop } = await buyingAtOnce({ priceFen: 1000, count: 1 })
    shop.addAddress()
    // The minimum of 50000 fen is far above the 1000 fen of goods, so the server refuses the
    // coupon and the row keeps its starting values. The cover still goes, because its timer starts
    // when the request is sent, not when it is answered.
    const tooBig = shop.addCoupon({ meetFen: 50000 })
    shop.platform.prefs.set(ORDER_KEYS.couponId, String(tooBig))
    const vm = await opened(shop)
    shop.fake.runTimers()
    expect(vm.state).toMatchObject({ hasCoupon: false, coupon_price: 0, tips: '无可用', loadingCover: false })
  })
})

describe('order confirmation: submitting', () => {
  it('places a detail order without couponid when the key is empty, tells the cart, and removes both keys', async () => {
    const { shop, goods, variant } = await buyingAtOnce()
    const address = shop.addAddress()
    const vm = await opened(shop)
    // Lifts the cover first, which accounts for the first show and hide in the log checked below.
    shop.fake.runTimers()
    // An empty key must leave the parameter out altogether rather than send it empty.
    shop.platform.prefs.set(ORDER_KEYS.couponId, '')
    vm.choosePay(2)
    await vm.submit()
    // the spinner of the submission, released when Alipay takes over
    expect(shop.fake.busyLog).toEqual(['show', 'hide', 'show', 'hide'])

    const order = shop.sent('addorder')[0]
    // A `couponid` would stand between `addressid` and `app`, so the exact order of the first
    // eight names also proves its absence.
    expect([...order.keys()].slice(0, 8)).toEqual([
      'ak',
      'wpid',
      'wsid',
      'number',
      'addressid',
      'app',
      'orderpaytype',
      'nonce',
    ])
    expect([param(order, 'wpid'), param(order, 'wsid'), param(order, 'number')]).toEqual([
      String(goods.id),
      String(variant),
      '2',
    ])
    expect(param(order, 'addressid')).toBe(String(address))
    expect(param(order, 'orderpaytype')).toBe('2')
    // The cart is told as soon as the order is answered, before anything is known about the
    // payment.
    expect(shop.fake.sent[0]).toEqual({ name: 'initCart', extras: { value: true } })
    expect(shop.platform.prefs.get(ORDER_KEYS.addressId)).toBe('')
    // Reading a removed key gives an empty text, so only the write log tells a removal from
    // storing ''. The coupon key is removed twice, on closing for the payment and after the
    // answer, which is why the list is not compared exactly.
    expect(shop.fake.prefWrites.filter((w) => w.op === 'remove').map((w) => w.key)).toEqual(
      expect.arrayContaining([ORDER_KEYS.addressId, ORDER_KEYS.couponId]),
    )
    expect(shop.stockOf(variant)).toBe(8)
  })

  it('says plainly that too many unpaid orders stand in the way, and places none', async () => {
    const { shop, goods, variant } = await buyingAtOnce()
    shop.addAddress()
    // Ten open orders bring the shopper to the limit, and the next one is refused with a text of
    // its own instead of the general failure text. The count below stays at 10.
    for (let i = 0; i < 10; i++)
      addOrder(shop.db, shop.userId, { goodsId: goods.id, variantId: variant, createdAt: shop.now.ms })
    const vm = await opened(shop)
    await vm.submit()
    expect(shop.fake.toastTexts()).toEqual(['待付款订单过多，请先支付或取消'])
    expect(shop.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(10)
    expect(shop.fake.wxPayRequests).toEqual([])
  })

  it('sends the chosen coupon with the order and the server takes it off', async () => {
    const { shop } = await buyingAtOnce({ priceFen: 4500, count: 2 })
    shop.addAddress()
    const coupon = shop.addCoupon({ meetFen: 5000, breaFen: 500 })
    shop.platform.prefs.set(ORDER_KEYS.couponId, String(coupon))
    const vm = await opened(shop)
    vm.choosePay(2)
    await vm.submit()
    expect(param(shop.sent('addorder')[0], 'couponid')).toBe(String(coupon))
    // the Alipay text carries the server's total, which matches what the screen showed
    expect(shop.fake.alipayOrders[0]).toContain('total_amount=' + fenText(vm.totalPay()))
  })

  // `shown` is the id of the address on screen when the order is sent; the rows get it so that
  // they can delete that very address.
  type Fixture = Awaited<ReturnType<typeof buyingAtOnce>> & { shown: number }
  // Each row gives the refusal code, the toast, a step that makes the server refuse, and the
  // address expected on screen afterwards. The code serves only the test's name; the toast is what
  // proves it. '-21_1' has no text of its own and falls back to `ORDER_FAILED`.
  it.each<[string, string, (f: Fixture) => void, string]>([
    [
      '-21_5',
      '该商品库存不足',
      ({ shop, variant }) => shop.db.prepare('UPDATE variants SET stock = 1 WHERE id = ?').run(variant),
      '浙江省杭州市西湖区文三路5号',
    ],
    [
      '-21_3',
      '优惠券不在使用范围内',
      ({ shop }) => shop.platform.prefs.set(ORDER_KEYS.couponId, String(shop.addCoupon({ meetFen: 90000 }))),
      '浙江省杭州市西湖区文三路5号',
    ],
    [
      '-21_1',
      ORDER_FAILED,
      ({ shop, goods }) => shop.platform.prefs.set(ORDER_KEYS.detailId, String(goods.id + 1000)),
      '浙江省杭州市西湖区文三路5号',
    ],
    [
      '-21_2',
      '请重新选择收货地址',
      ({ shop, shown }) => shop.db.prepare('UPDATE addresses SET deleted = 1 WHERE id = ?').run(shown),
      // the address is gone: the default one takes its place
      '广东省深圳市南山区科技园路1号',
    ],
  ])(
    'answers %s with "%s", starts no payment and releases the screen',
    async (_code, toast, refuse, address) => {
      const bought = await buyingAtOnce({ priceFen: 1000, count: 2 })
      const { shop } = bought
      shop.addAddress('广东省,深圳市,南山区', '科技园路1号', 2)
      const shown = shop.addAddress('浙江省,杭州市,西湖区', '文三路5号', 1)
      shop.platform.prefs.set(ORDER_KEYS.addressId, String(shown))
      const vm = await opened(shop)
      shop.fake.runTimers()
      // Runs after loading, so the screen showed a valid order and things changed behind it. For
      // the stock row, 1 piece is left while 2 are ordered.
      refuse({ ...bought, shown })
      await vm.submit()
      await settle()
      expect(shop.fake.toastTexts()).toEqual([toast])
      // The cart event goes out on any answer, a refusal included.
      expect(shop.fake.sentNames()).toEqual(['initCart'])
      expect(shop.sent('dowxpay')).toHaveLength(0)
      expect(shop.fake.wxPayRequests).toHaveLength(0)
      // The reload after a refusal goes through the inner `load`, which does not show the busy
      // indicator again.
      expect(shop.fake.busy).toBeNull()
      expect(shop.fake.closed).toEqual([])
      expect(shop.platform.prefs.get(ORDER_KEYS.couponId)).toBe('')
      // Exactly two removals here, since no payment closes the screen and removes the coupon key a
      // further time.
      expect(shop.fake.prefWrites.filter((w) => w.op === 'remove').map((w) => w.key)).toEqual([
        ORDER_KEYS.addressId,
        ORDER_KEYS.couponId,
      ])
      // The address key was just removed, so the reload asks for the id the screen remembers. Only
      // the refusal for a missing address clears that id too, which lets the server's default come
      // in.
      expect(vm.state).toMatchObject({ no_address: false, address })
      expect(shop.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })

      // released: the next tap submits again
      vm.choosePay(2)
      await vm.submit()
      // Only the number of requests is checked: where the cause remains, such as too little stock,
      // the second order is refused as well.
      expect(shop.sent('addorder')).toHaveLength(2)
    },
  )

  it('places the order to the default address once the chosen one turned out gone', async () => {
    const { shop } = await buyingAtOnce()
    const fallback = shop.addAddress('广东省,深圳市,南山区', '科技园路1号', 2)
    const gone = shop.addAddress('浙江省,杭州市,西湖区', '文三路5号', 1)
    shop.platform.prefs.set(ORDER_KEYS.addressId, String(gone))
    const vm = await opened(shop)
    shop.db.prepare('UPDATE addresses SET deleted = 1 WHERE id = ?').run(gone)
    await vm.submit()
    // `submit` does not wait for the reload it starts, so the new address is there only after
    // settling.
    await settle()
    expect(param(last(shop.sent('doaddress')), 'addressid')).toBeNull()
    // The reload writes the fallback's id back to the key, and the next submission takes it from
    // there.
    expect(shop.platform.prefs.get(ORDER_KEYS.addressId)).toBe(String(fallback))
    vm.choosePay(2)
    await vm.submit()
    expect(param(last(shop.sent('addorder')), 'addressid')).toBe(String(fallback))
    expect(shop.fake.alipayOrders).toHaveLength(1)
  })

  it('after a refused order keeps the address on screen for the loads that follow, until the chooser stores another', async () => {
    const { shop } = await buyingAtOnce({ priceFen: 4500, count: 2 })
    const fallback = shop.addAddress('广东省,深圳市,南山区', '科技园路1号', 2)
    const chosen = shop.addAddress('浙江省,杭州市,西湖区', '文三路5号', 1)
    const coupon = shop.addCoupon({ meetFen: 5000, breaFen: 500 })
    shop.platform.prefs.set(ORDER_KEYS.addressId, String(chosen))
    shop.platform.prefs.set(ORDER_KEYS.couponId, String(coupon))
    const vm = await opened(shop)
    expect(vm.totalPay()).toBe(9300)
    // the coupon is spent on another order in the meantime
    shop.db.prepare('UPDATE coupons SET order_id = 999 WHERE id = ?').run(coupon)
    await vm.submit()
    expect(shop.fake.toastTexts()).toEqual(['优惠券不在使用范围内'])
    await settle()
    // the coupon row is asked for again: the amount now is what a new order pays
    expect(vm.state.hasCoupon).toBe(false)
    // Back to 9000 + 800, the amount a new submission without the coupon pays.
    expect(vm.totalPay()).toBe(9800)

    // the shopper opens the coupon choice and takes "不使用优惠券"
    shop.platform.prefs.set(ORDER_KEYS.couponId, '')
    shop.platform.events.send('orderConfirm', { value: true })
    await settle()
    // The refused submission removed the address key. Without the remembered id, the reload would
    // have fallen back to the default address and the retry would have gone there unnoticed.
    expect(param(last(shop.sent('doaddress')), 'addressid')).toBe(String(chosen))
    expect(vm.state.address).toBe('浙江省杭州市西湖区文三路5号')

    vm.choosePay(2)
    await vm.submit()
    const retry = last(shop.sent('addorder'))
    expect(param(retry, 'addressid')).toBe(String(chosen))
    expect(param(retry, 'couponid')).toBeNull()
    expect(shop.fake.alipayOrders).toHaveLength(1)
    expect(fallback).not.toBe(chosen)
  })

  it('takes the address the chooser stores after a refused order', async () => {
    // One piece in stock and two ordered: the submission is bound to be refused.
    const { shop } = await buyingAtOnce({ stock: 1, count: 2 })
    const other = shop.addAddress('广东省,深圳市,南山区', '科技园路1号', 2)
    shop.platform.prefs.set(
      ORDER_KEYS.addressId,
      String(shop.addAddress('浙江省,杭州市,西湖区', '文三路5号', 1)),
    )
    const vm = await opened(shop)
    await vm.submit()
    await settle()
    // A stored key wins over the remembered address, so the chooser has the last word.
    shop.platform.prefs.set(ORDER_KEYS.addressId, String(other))
    shop.platform.events.send('chooseAddress', { success: 'true' })
    await settle()
    expect(vm.state.address).toBe('广东省深圳市南山区科技园路1号')
  })

  it('places one order however often "提交订单" is tapped while the first is on its way', async () => {
    const { shop } = await buyingAtOnce()
    shop.addAddress()
    const vm = await opened(shop)
    vm.choosePay(2)
    // Both taps come before any answer, when `spent` is still false. It is `ctx.once` that drops
    // the second; `spent` only takes effect after an answer or its loss.
    await Promise.all([vm.submit(), vm.submit()])
    expect(shop.sent('addorder')).toHaveLength(1)
  })

  it('closes the window and forgets the coupon on the back arrow', async () => {
    const { shop } = await buyingAtOnce()
    shop.platform.prefs.set(ORDER_KEYS.couponId, '4')
    const vm = await opened(shop)
    vm.back()
    expect(shop.fake.closed).toEqual([{ kind: 'win', name: 'order-confirm' }])
    expect(shop.platform.prefs.get(ORDER_KEYS.couponId)).toBe('')
    // `back` removes the key as its last write, so a coupon chosen here does not reach the next
    // order.
    expect(shop.fake.prefWrites.at(-1)).toEqual({ op: 'remove', key: ORDER_KEYS.couponId })
  })
})

describe('order confirmation: payment', () => {
  it('pays with WeChat: dowxpay for the new order, the server data as it came, closing 1 s after the answer', async () => {
    const { shop } = await buyingAtOnce()
    shop.addAddress()
    const vm = await opened(shop)
    // Uses up the cover's 500 ms timer, so the steps further down measure the payment delay alone.
    shop.fake.runTimers()
    // WeChat Pay stays open: it never reports back in this test
    const handed: unknown[] = []
    // A promise that never settles leaves the one-second timer as the only way to close the
    // screen.
    shop.platform.wxPay.pay = (req) => {
      handed.push(req)
      return new Promise(() => {})
    }
    shop.platform.prefs.set(ORDER_KEYS.couponId, '')
    await vm.submit()
    await settle()

    const orderNumber = (shop.db.prepare('SELECT number FROM orders').get() as { number: string }).number
    const wx = shop.sent('dowxpay')
    expect(wx.map((u) => param(u, 'order_no'))).toEqual([orderNumber])
    // The full URL is compared because the order number has to stand before the session suffix.
    expect(shop.urls.find((u) => u.includes('ak=dowxpay'))).toBe(
      BASE + 'api/apiAjax.aspx?ak=dowxpay&order_no=' + orderNumber + shop.suffix,
    )
    const prepay = shop.db.prepare('SELECT id FROM prepays').get() as { id: string }
    expect(handed).toEqual([
      {
        appId: shop.settings.wechatAppId,
        partnerId: expect.stringMatching(/^\d+$/),
        prepayId: prepay.id,
        nonceStr: expect.stringMatching(/^[0-9a-f]{32}$/),
        timeStamp: expect.stringMatching(/^\d+$/),
        package: 'Sign=WXPay',
        sign: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
    ])
    expect(shop.fake.sentNames()).toEqual(['initCart'])
    expect(shop.platform.prefs.get(ORDER_KEYS.addressId)).toBe('')

    // The second counts from the answer to `dowxpay`, not from the tap or the order's answer.
    shop.fake.runTimers(999)
    expect(shop.fake.closed).toEqual([])
    // The submission has already removed this key. Writing it anew shows that closing removes it
    // by itself.
    shop.platform.prefs.set(ORDER_KEYS.couponId, '9')
    shop.fake.runTimers(1)
    expect(shop.fake.closed).toEqual([{ kind: 'win', name: 'order-confirm' }])
    expect(shop.platform.prefs.get(ORDER_KEYS.couponId)).toBe('')
    expect(shop.fake.busy).toBeNull()
  })

  it('closes once, as soon as WeChat Pay reports back before the second is over', async () => {
    const { shop } = await buyingAtOnce()
    shop.addAddress()
    const vm = await opened(shop)
    // Any report closes the screen, a failed payment too; the report's content is not looked at.
    shop.fake.wxPayAnswer = { status: false }
    await vm.submit()
    await settle()
    expect(shop.fake.wxPayRequests).toHaveLength(1)
    expect(shop.fake.closed).toEqual([{ kind: 'win', name: 'order-confirm' }])
    // The timer started by the `dowxpay` answer still fires, and the `closed` flag keeps it from
    // closing a second window of that name.
    shop.fake.runTimers()
    expect(shop.fake.closed).toHaveLength(1)
    // a failed payment is not told by any text, and the confirmation itself sends nothing more
    expect(shop.fake.toastTexts()).toEqual([])
    expect(shop.fake.sentNames()).toEqual(['initCart'])
  })

  it('hands nothing over and stays open with its spinner when dowxpay gets no answer', async () => {
    const { shop } = await buyingAtOnce()
    shop.addAddress()
    const vm = await opened(shop)
    shop.fake.runTimers()
    shop.lose.add('dowxpay')
    await vm.submit()
    await settle()
    // Without an answer no closing timer is started, so running all timers changes nothing.
    shop.fake.runTimers()
    expect(shop.sent('dowxpay')).toHaveLength(1)
    expect(shop.fake.wxPayRequests).toHaveLength(0)
    expect(shop.fake.closed).toEqual([])
    // This is the submission's spinner, shown without a text, and not the one from loading, which
    // says '加载中...'.
    expect(shop.fake.busy).toEqual({ text: undefined })
  })

  it.each([
    ['its order is on the way, WeChat Pay chosen', 1, 'addorder'],
    ['its order is on the way, Alipay chosen', 2, 'addorder'],
    ['its WeChat Pay data is on the way', 1, 'dowxpay'],
  ] as const)('opens no payment over other screens when closed while %s', async (_, pay, held) => {
    const { shop } = await buyingAtOnce()
    shop.addAddress()
    // Kept at hand so that the test can end the context itself, as happens when a screen closes.
    const ctx = shop.ctx('order-confirm')
    const vm = createOrderConfirm(ctx)
    await vm.load()
    await settle()
    shop.fake.runTimers()
    vm.choosePay(pay)
    const release = shop.holdNext(held)
    // Not awaited: the held answer would keep the promise pending and the test would never get to
    // `release`.
    void vm.submit()
    await settle()
    vm.back()
    // the shell ends a closed screen's context
    ctx.dispose()
    // the shopper goes on to another order confirmation, which stores its own address
    shop.platform.prefs.set(ORDER_KEYS.addressId, '77')
    release()
    await settle()
    shop.fake.runTimers()
    expect(shop.fake.wxPayRequests).toEqual([])
    expect(shop.fake.alipayOrders).toEqual([])
    expect(shop.fake.closed).toEqual([{ kind: 'win', name: 'order-confirm' }])
    // A submission that went on after its screen closed would remove this key and take the address
    // from the newer confirmation.
    expect(shop.platform.prefs.get(ORDER_KEYS.addressId)).toBe('77')
    // the order was placed: the cart still hears of it
    expect(shop.fake.sentNames()).toEqual(['initCart'])
  })

  // '9000' is the code for a completed payment and adds a second `initCart` with `paid`; with
  // '6001' nothing follows the event for the placed order.
  it.each([
    [
      '9000',
      [
        { name: 'initCart', extras: { value: true } },
        { name: 'initCart', extras: { value: true, paid: true } },
      ],
    ],
    ['6001', [{ name: 'initCart', extras: { value: true } }]],
  ])(
    'pays with Alipay from the submission answer alone and closes at once (Alipay reports %s)',
    async (code, events) => {
      const { shop } = await buyingAtOnce()
      shop.addAddress()
      const vm = await opened(shop)
      shop.fake.alipayAnswer = { code }
      shop.platform.prefs.set(ORDER_KEYS.couponId, '')
      vm.choosePay(2)
      await vm.submit()
      // Checked before settling: the window closes in the same step that hands over to Alipay,
      // without waiting for its report.
      expect(shop.fake.closed).toEqual([{ kind: 'win', name: 'order-confirm' }])
      await settle()
      const sign = (shop.db.prepare('SELECT number FROM orders').get() as { number: string }).number
      expect(shop.fake.alipayOrders).toHaveLength(1)
      expect(shop.fake.alipayOrders[0]).toContain('out_trade_no=' + sign)
      // The order's answer already carries the signed Alipay text, so neither payment request is
      // needed.
      expect(shop.sent('dowxpay')).toHaveLength(0)
      expect(shop.sent('doalipay')).toHaveLength(0)
      expect(shop.fake.sent).toEqual(events)
    },
  )
})
