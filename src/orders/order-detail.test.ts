/*
 * Checks the order detail screens, which share `createOrderDetail` and are told apart by the
 * screen name in their context. `detail` builds a screen over scripted answers, and `loaded` also
 * loads its record, which the actions then work on. The fake platform records events to the order
 * lists, toasts, payments and closed windows, and its timers run when a test moves them. A few
 * tests use the shop server instead, to show that the requests fit what it accepts.
 */
import { describe, expect, it } from 'vitest'
import { createOrderDetail, type DetailName } from './order-detail'
import { fakeSession, scriptedScreen, settle, withShopper } from '../../testing/shop'
import { found, orderRecord, placeOrder, routed, type Answer } from '../../testing/orders'
import type { PageParams } from '../platform/types'

/** A detail screen over scripted answers, with a stored session unless told otherwise. */
function detail(
  name: DetailName,
  scripts: Parameters<typeof routed>[0] = {},
  params: PageParams = { orderId: '41' },
  opts: { session?: boolean } = {},
) {
  // An order is found unless the test scripts its own `myorderlist` answer, so action tests need
  // to script just the action.
  const server = routed({ myorderlist: found(), ...scripts })
  const screen = scriptedScreen(name, server.transport, params)
  if (opts.session !== false) fakeSession(screen.platform)
  const vm = createOrderDetail(screen.ctx)
  return { vm, server, ...screen }
}

/**
 * Taking its arguments from `detail` keeps the two helpers in step. Timers are left pending, so
 * delayed reloads and closings have not happened yet on return.
 */
async function loaded(...args: Parameters<typeof detail>) {
  const s = detail(...args)
  await s.vm.load()
  await settle()
  return s
}

/**
 * The extras every event to an order list is expected to carry, whichever action sends it.
 */
const ORDER_EVENT = { value: true }

describe('order detail screens: what each shows and offers', () => {
  // Each row gives the screen, extra page parameters, changes to the default record and the
  // expected view. The completed screen comes twice because its after-sales button hangs on the
  // record: `orderoverpd` "0" offers it, "1" takes it away. That second row names just two fields,
  // which is enough for the partial match below.
  it.each<[DetailName, PageParams, Answer, object]>([
    [
      'order-detail-nopay',
      { payType: '2' },
      {},
      {
        title: '订单详情',
        heading: '等待买家付款',
        note: '两小时之后自动取消订单',
        prices: ['258'],
        under: null,
        facts: ['订单号:', '创建时间:'],
        buttons: ['继续支付'],
        pay: '微信',
      },
    ],
    [
      'order-detail-nosend',
      {},
      {},
      {
        title: '订单详情',
        heading: '买家已付款',
        note: '正在安排商家发货...',
        prices: ['258'],
        under: '申请售后',
        facts: ['订单号:', '创建时间:', '支付时间:'],
        buttons: ['提醒发货'],
        pay: null,
      },
    ],
    [
      'order-detail-noaccept',
      {},
      {},
      {
        title: '我的订单',
        heading: '卖家已发货',
        note: '等待您的商品',
        prices: null,
        under: '申请售后',
        facts: ['订单号:', '创建时间:', '支付时间:', '发货时间:'],
        buttons: ['确认收货', '查看物流'],
        pay: null,
      },
    ],
    [
      'order-detail-complete',
      {},
      { orderoverpd: '0' },
      {
        title: '我的订单',
        heading: '交易成功',
        note: '',
        prices: ['258'],
        under: '申请售后',
        facts: ['订单号:', '创建时间:', '支付时间:', '发货时间:'],
        buttons: ['查看物流'],
        pay: null,
      },
    ],
    ['order-detail-complete', {}, { orderoverpd: '1' }, { under: null, buttons: ['查看物流'] }],
    [
      'order-detail-cancel',
      {},
      {},
      {
        title: '订单详情',
        heading: '买家已取消',
        note: '',
        prices: ['258'],
        under: null,
        facts: ['订单号:', '创建时间:', '支付时间:'],
        buttons: ['删除订单'],
        pay: null,
      },
    ],
    [
      'order-detail-refund',
      { orderStatus: '4' },
      {},
      {
        title: '订单详情',
        heading: '审核完成',
        note: '',
        prices: null,
        under: '退款详情',
        facts: ['订单号:', '创建时间:', '支付时间:', '发货时间:'],
        buttons: [],
        pay: null,
      },
    ],
  ])('%s %j of a record %j', async (name, params, record, expected) => {
    // The row's parameters are added to the order id, so a row can set `payType` or `orderStatus`
    // without repeating the id.
    const { vm } = await loaded(
      name,
      { myorderlist: found(orderRecord(record)) },
      { orderId: '41', ...params },
    )
    // Flattens the screen to plain values. A screen without row prices gives null instead of a
    // list, and a missing button or pay line becomes null too, so the table can state that
    // something must be absent.
    const shown = {
      title: vm.screen.title,
      heading: vm.heading.value,
      note: vm.screen.note,
      prices: vm.screen.rowPrice ? vm.state.orderList!.list.map(vm.rowPrice) : null,
      under: vm.underMoney.value?.text ?? null,
      facts: vm.facts.value.map((f) => f.label),
      buttons: vm.buttons.map((b) => b.text),
      pay: vm.payLine.value?.text ?? null,
    }
    // Fields left out of a row are not compared, but arrays must match in full: an extra button or
    // fact fails the test.
    expect(shown).toMatchObject(expected)
  })

  // The record is the same in every case, so the heading can come only from the page parameter. A
  // status without a text of its own, such as "5" or an empty one, leaves the heading empty rather
  // than borrowing another.
  it.each([
    ['3', '审核中...'],
    ['4', '审核完成'],
    ['6', '审核未通过'],
    ['5', ''],
    ['', ''],
  ])('the refund screen opened with orderStatus %j is headed %j', async (orderStatus, heading) => {
    const { vm } = await loaded('order-detail-refund', {}, { orderId: '41', orderStatus })
    expect(vm.heading.value).toBe(heading)
  })

  it('shows the address parts run together, the money after "￥" and the facts of the record', async () => {
    const { vm, server } = await loaded('order-detail-noaccept')
    expect(server.sent('myorderlist')[0].get('orderid')).toBe('41')
    expect(vm.address.value).toBe('广东省深圳市南山区科技园路1号')
    expect(vm.money.value).toEqual({ freight: '8', coupon: '10', paid: '256' })
    expect(vm.goodsTitle(vm.state.orderList!.list[0])).toBe('纯棉圆领T恤')
    // The values stand in the order of the labels: order number, then the times of creation,
    // payment and dispatch. A shift in either list would put a time under the wrong label.
    expect(vm.facts.value.map((f) => f.value)).toEqual([
      '20261223100000123',
      '2026-12-20 09:30:00',
      '2026-12-20 09:31:12',
      '2026-12-21 14:02:45',
    ])
  })

  // The amounts are chosen so that they do not add up: one piece at 90.00 with 8.00 freight less
  // 2.50 coupon would make 95.50, yet 80.50 must show. The paid sum is therefore taken from the
  // record, not worked out. The trailing zeros also show that no amount passes through a number,
  // which would turn "8.00" into "8".
  it('shows each amount as the server sent it, as the order lists do', async () => {
    const order = orderRecord({ freightmoney: '8.00', couponmoney: '2.50', ordermoney: '80.50' })
    ;(order.list as { listamount: string }[])[0].listamount = '90.00'
    const { vm } = await loaded('order-detail-noaccept', { myorderlist: found(order) })
    expect(vm.money.value).toEqual({ freight: '8.00', coupon: '2.50', paid: '80.50' })
    expect(vm.rowPrice(vm.state.orderList!.list[0])).toBe('90.00')
  })

  it('shows no order data and no after-sales button before the record arrives, nor after a refusal', async () => {
    const s = detail('order-detail-complete', { myorderlist: { msg: '-23', list: [] } })
    // Left running so the state between request and answer can be seen: no record, loading on, and
    // no after-sales button, since the field that decides about it has not arrived.
    const loading = s.vm.load()
    expect(s.vm.state.orderList).toBeNull()
    expect(s.vm.state.loading).toBe(true)
    expect(s.vm.underMoney.value).toBeNull()
    await loading
    expect(s.vm.state.orderList).toBeNull()
    expect(s.vm.state.loading).toBe(false)
    expect(s.vm.underMoney.value).toBeNull()
    // On this screen a refusal ends the loading and nothing more; the awaiting-dispatch screen
    // below reacts to the same answer by closing.
    expect(s.fake.sent).toEqual([])
    expect(s.fake.closed).toEqual([])
  })

  it('reads the record from the shop server as the order lists do', async () => {
    const shop = await withShopper()
    const id = placeOrder(shop, { status: '5', counts: [2, 1] })
    const vm = createOrderDetail(shop.ctx('order-detail-complete', { orderId: id }))
    await vm.load()
    expect(vm.state.orderList).toMatchObject({ orderid: id, orderstatus: '5', orderoverpd: '0' })
    // Counters arrive as strings from the shop server and are kept that way, so code that adds
    // them up has to convert them first.
    expect(vm.state.orderList!.list.map((g) => g.counter)).toEqual(['2', '1'])
    expect(vm.address.value).toBe('浙江省杭州市西湖区文三路2号')
    expect(vm.underMoney.value?.text).toBe('申请售后')
  })
})

describe('order detail screens: loading', () => {
  // The order id alone is not enough to send anything: without a stored suffix no request leaves
  // and the record stays null.
  it('sends nothing without a stored session', async () => {
    const { vm, server } = await loaded('order-detail-nosend', {}, { orderId: '41' }, { session: false })
    expect(server.urls).toEqual([])
    expect(vm.state.orderList).toBeNull()
  })

  // The comparison covers order as well as content, so the lists must be told in just this
  // sequence. The refused order may still stand in them, which is why they reload when the screen
  // goes.
  it('the awaiting-dispatch screen closes after a refused load and makes three lists reload', async () => {
    const { fake } = await loaded('order-detail-nosend', { myorderlist: { msg: '-23', list: [] } })
    expect(fake.sent).toEqual([
      { name: 'order_all', extras: ORDER_EVENT },
      { name: 'order_noaccept', extras: ORDER_EVENT },
      { name: 'order_nosend', extras: ORDER_EVENT },
    ])
    expect(fake.closed).toEqual([{ kind: 'win', name: 'order-detail-nosend' }])
  })

  // A lost answer says nothing about the order, so it must not be handled like a refusal: the
  // lists are left alone and the window stays open, with loading ended.
  it('the awaiting-dispatch screen stays, sending nothing, when its load gets no answer', async () => {
    const { fake, vm } = await loaded('order-detail-nosend', { myorderlist: new Error('offline') })
    expect(fake.sent).toEqual([])
    expect(fake.closed).toEqual([])
    expect(vm.state.loading).toBe(false)
  })

  // The held answer is the refusal that would make an open screen send three events and close.
  // After `dispose` neither may happen, so an answer slipping through would show up here.
  it('takes no answer that comes after the screen closed', async () => {
    const s = detail('order-detail-nosend', { myorderlist: { msg: '-23' } })
    const release = s.server.holdNext('myorderlist')
    void s.vm.load()
    s.ctx.dispose()
    release()
    await settle()
    expect(s.fake.sent).toEqual([])
    expect(s.fake.closed).toEqual([])
  })
})

describe('order detail screens: actions', () => {
  // The second `pay` comes while the first is under way and must not start another payment: one
  // `dowxpay` and one payment request are expected for two taps.
  it('continues payment by the page parameter: reloads 1 s after the payment data and again on the report', async () => {
    const s = await loaded(
      'order-detail-nopay',
      { dowxpay: { prepayid: 'wx1', mchid: 'm', noncestr: 'n', timestamp: '1', package: 'p', paysign: 's' } },
      // the record says Alipay; the page parameter decides
      { orderId: '41', payType: 2 },
    )
    // From here on, reloads bring a record with the other payment type, and the payment itself is
    // set to report failure. The reloads and events must come all the same.
    s.server.script('myorderlist', found(orderRecord({ orderpaytype: '3' })))
    s.fake.wxPayAnswer = { status: false }
    const first = s.vm.pay()
    void s.vm.pay()
    await first
    await settle()
    // The payment request carries the long order number of the record, not the id "41" the screen
    // was opened with.
    expect(s.server.sent('dowxpay').map((q) => q.get('order_no'))).toEqual(['20261223100000123'])
    expect(s.server.names().filter((n) => n === 'doalipay')).toEqual([])
    expect(s.fake.wxPayRequests).toHaveLength(1)
    // the report reloads at once and tells three lists, whatever the outcome
    expect(s.server.names()).toEqual(['myorderlist', 'dowxpay', 'myorderlist'])
    expect(s.fake.sentNames()).toEqual(['order_all', 'order_nosend', 'order_nopay'])
    // The reload after the report has already happened, which makes three requests. The fourth
    // belongs to the timer started with the payment data and must wait for the full 1000 ms.
    s.fake.runTimers(999)
    expect(s.server.names()).toHaveLength(3)
    s.fake.runTimers(1)
    await settle()
    expect(s.server.names()).toEqual(['myorderlist', 'dowxpay', 'myorderlist', 'myorderlist'])
    expect(s.fake.closed).toEqual([])
    expect(s.vm.heading.value).toBe('等待买家付款')
    expect(s.fake.busy).toBeNull()
  })

  // Here `payType` is a string, while the test above passes a number; both forms have to select a
  // payment.
  it('pays through Alipay for payType 3 and starts nothing for any other payType', async () => {
    const ali = await loaded(
      'order-detail-nopay',
      { doalipay: { zhifubaosign: 'ALIPAY-ORDER' } },
      {
        orderId: '41',
        payType: '3',
      },
    )
    await ali.vm.pay()
    await settle()
    expect(ali.fake.alipayOrders).toEqual(['ALIPAY-ORDER'])
    expect(ali.fake.sentNames()).toEqual(['order_all', 'order_nosend', 'order_nopay'])

    // An unknown type gives neither a pay line nor a request: the sole entry in the server's log
    // is the initial load.
    const none = await loaded('order-detail-nopay', {}, { orderId: '41', payType: '1' })
    await none.vm.pay()
    expect(none.vm.payLine.value).toBeNull()
    expect(none.server.names()).toEqual(['myorderlist'])
  })

  it('reminds once per tap while one is on its way, and says "已提醒" only on "52"', async () => {
    const s = await loaded('order-detail-nosend', { reminddelivery: [{ msg: '52' }, { msg: '-52' }] })
    // Both taps fall before the first answer, so the second must send nothing. Once that answer is
    // in, reminding is free again, and the later tap uses up the scripted "-52", which adds no
    // second toast.
    await Promise.all([s.vm.remind(), s.vm.remind()])
    expect(s.server.sent('reminddelivery').map((q) => q.get('orderid'))).toEqual(['41'])
    expect(s.fake.toasts).toEqual([{ text: '已提醒', duration: 2000, position: 'middle' }])
    await s.vm.remind()
    expect(s.server.sent('reminddelivery')).toHaveLength(2)
    expect(s.fake.toasts).toHaveLength(1)
    expect(s.fake.sent).toEqual([])
  })

  // Either sign of the code closes the screen: what counts is that the server answered, not what
  // it said. The doubled call must again lead to one request, asking for status "5".
  it.each([{ msg: '24' }, { msg: '-24' }])(
    'confirms receipt without a question and closes on the answer %j',
    async (answer) => {
      const s = await loaded('order-detail-noaccept', { updateorderstatus: answer })
      await Promise.all([s.vm.confirmReceipt(), s.vm.confirmReceipt()])
      const sent = s.server.sent('updateorderstatus')
      expect(sent.map((q) => [q.get('orderid'), q.get('status')])).toEqual([['41', '5']])
      expect(s.fake.confirms).toEqual([])
      expect(s.fake.toasts).toEqual([])
      expect(s.fake.sentNames()).toEqual(['order_all', 'order_complete', 'order_noaccept'])
      expect(s.fake.closed).toEqual([{ kind: 'win', name: 'order-detail-noaccept' }])
    },
  )

  // The block against double taps has to be released when the request fails, or the second attempt
  // would be swallowed and the window would stay open.
  it('keeps the screen when receipt confirmation gets no answer, and lets the shopper try again', async () => {
    const s = await loaded('order-detail-noaccept', {
      updateorderstatus: [new Error('offline'), { msg: '24' }],
    })
    await s.vm.confirmReceipt()
    expect(s.fake.closed).toEqual([])
    expect(s.fake.sent).toEqual([])
    expect(s.fake.busy).toBeNull()
    await s.vm.confirmReceipt()
    expect(s.fake.closed).toEqual([{ kind: 'win', name: 'order-detail-noaccept' }])
  })

  it('deletes at once: "删除成功" for 1 s, order_all, closing 1 s later; a second tap sends nothing', async () => {
    const s = await loaded('order-detail-cancel', { delorder: { msg: '32' } })
    await Promise.all([s.vm.remove(), s.vm.remove()])
    // This tap comes after the answer, not during the request. Unlike reminding, a successful
    // delete keeps further taps blocked, because the window remains visible for another second
    // until its timer closes it.
    await s.vm.remove()
    expect(s.server.sent('delorder')).toHaveLength(1)
    expect(s.fake.confirms).toEqual([])
    expect(s.fake.toasts).toEqual([{ text: '删除成功', duration: 1000, position: 'middle' }])
    expect(s.fake.sent).toEqual([{ name: 'order_all', extras: ORDER_EVENT }])
    s.fake.runTimers(999)
    expect(s.fake.closed).toEqual([])
    s.fake.runTimers(1)
    expect(s.fake.closed).toEqual([{ kind: 'win', name: 'order-detail-cancel' }])
  })

  // A refusal releases the block, so the second tap sends a second request. No closing may be left
  // waiting on a timer either.
  it('changes nothing when deleting is refused, and may be tried again', async () => {
    const s = await loaded('order-detail-cancel', { delorder: { msg: '-32' } })
    await s.vm.remove()
    await s.vm.remove()
    expect(s.server.sent('delorder')).toHaveLength(2)
    expect(s.fake.toasts).toEqual([])
    expect(s.fake.sent).toEqual([])
    s.fake.runTimers()
    expect(s.fake.closed).toEqual([])
  })

  // The opener matters as much as the target: `refund-apply` is a window of its own, while
  // `refund-detail` and `logistics` are frames.
  it.each<[DetailName, 'tapUnderMoney' | 'logistics', string, 'win' | 'frame']>([
    ['order-detail-nosend', 'tapUnderMoney', 'refund-apply', 'win'],
    ['order-detail-noaccept', 'tapUnderMoney', 'refund-apply', 'win'],
    ['order-detail-complete', 'tapUnderMoney', 'refund-apply', 'win'],
    ['order-detail-refund', 'tapUnderMoney', 'refund-detail', 'frame'],
    ['order-detail-noaccept', 'logistics', 'logistics', 'frame'],
    ['order-detail-complete', 'logistics', 'logistics', 'frame'],
  ])('%s: %s opens %s as a %s with the order id, without animation', async (name, control, target, kind) => {
    // The page was opened with id "41" but the record says "77". Expecting "77" below proves that
    // the id handed on is the one from the loaded record.
    const { vm, fake } = await loaded(name, { myorderlist: found(orderRecord({ orderid: '77' })) })
    if (control === 'logistics') vm.tap('logistics')
    else vm.tapUnderMoney()
    expect(fake.opened).toEqual([
      { kind, name: target, options: { params: { orderId: '77' }, animation: false } },
    ])
  })

  it('the back control closes the screen window it runs in', async () => {
    const { vm, fake } = await loaded('order-detail-refund')
    vm.back()
    expect(fake.closed).toEqual([{ kind: 'win', name: 'order-detail-refund' }])
  })

  it('confirms receipt, reminds and deletes against the shop server', async () => {
    const shop = await withShopper()
    const dispatched = placeOrder(shop, { status: '7' })
    const receive = createOrderDetail(shop.ctx('order-detail-noaccept', { orderId: dispatched }))
    await receive.load()
    await receive.confirmReceipt()
    // Reads the order back from the server, since the closed window alone would not prove that its
    // status went from "7" to "5".
    const after = await shop.ask(shop.suffix, 'myorderlist', { orderid: dispatched })
    expect(after.list[0].orderstatus).toBe('5')
    expect(shop.fake.closed).toEqual([{ kind: 'win', name: 'order-detail-noaccept' }])

    const paid = placeOrder(shop, { status: '1' })
    const remind = createOrderDetail(shop.ctx('order-detail-nosend', { orderId: paid }))
    await remind.load()
    await remind.remind()
    expect(shop.fake.toastTexts()).toEqual(['已提醒'])

    const cancelled = placeOrder(shop, { status: '0' })
    const remove = createOrderDetail(shop.ctx('order-detail-cancel', { orderId: cancelled }))
    await remove.load()
    await remove.remove()
    // The three screens share one fake platform, so its toasts pile up: the reminder's is still
    // there, and confirming receipt added none.
    expect(shop.fake.toastTexts()).toEqual(['已提醒', '删除成功'])
    // The deleted order is asked for by id and the server now answers "-23", so it is gone there
    // and not just from the screen.
    expect((await shop.ask(shop.suffix, 'myorderlist', { orderid: cancelled })).msg).toBe('-23')
  })
})
