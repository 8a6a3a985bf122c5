/*
 * Runs the payment steps against an in-process shop server and a fake phone whose payment modules
 * record what they were handed. Orders are placed first through the submission action, then paid
 * by record type, and each test compares two promises: whether the server answered, and what the
 * module said. The recorded WeChat Pay and Alipay requests show that one module was used and the
 * other left alone. The last tests cover the ways a payment ends without any hand-over.
 */
import { describe, expect, it } from 'vitest'
import { payAlipay, payOrder, payWeChat, recordPayMethod } from './payment'
import { withShopper, type ShopperShop } from '../../testing/shop'
import { addGoods } from '../../testing/store'
import { BASE, scripted, settle } from '../../testing/shop'
import { createFakePlatform } from '../platform/fake/platform'
import { createNet } from '../net/request'
import { DEV_SETTINGS } from '../../common/settings'

/** An unpaid order placed over the real submission action. */
async function unpaidOrder(shop: ShopperShop, paytype: 1 | 2) {
  // Submission and record number the payment types differently: the tests place with 1 and pay as
  // record type 2, or place with 2 and pay as 3.
  const goods = addGoods(shop.db, { priceFen: 6800, colours: ['黑色'], sizes: ['M'] })
  const address = shop.addAddress()
  const answer = await shop.direct.send(
    'addorder',
    { wpid: goods.id, wsid: goods.variants[0], number: 1, addressid: address, app: 1, orderpaytype: paytype },
    shop.suffix,
  )
  // Stops here when placing failed; otherwise String() would turn a missing order number into the
  // text "undefined" and the failure would surface later.
  expect(answer.msg).toBe('21')
  return { ordernumber: String(answer.data.ordernumber), zhifubaosign: String(answer.data.zhifubaosign) }
}

describe('payment hand-over', () => {
  it.each([
    ['2', 'wxpay'],
    [2, 'wxpay'],
    ['3', 'alipay'],
    [3, 'alipay'],
    ['1', null],
    ['', null],
    [undefined, null],
  ])('reads the record payment type %j as %s', (code, method) => {
    expect(recordPayMethod(code)).toBe(method)
  })

  it('pays an order of record type 2 through WeChat Pay and reports what WeChat Pay said', async () => {
    const shop = await withShopper()
    const order = await unpaidOrder(shop, 1)
    shop.fake.wxPayAnswer = { status: false }
    const run = payOrder(shop.ctx('order_nopay'), order.ordernumber, '2', shop.suffix)!
    // True although the payment itself did not go through: `answered` follows the server's answer,
    // `reported` the module's.
    expect(await run.answered).toBe(true)
    expect(await run.reported).toEqual({ status: false })
    expect(shop.fake.wxPayRequests).toEqual([expect.objectContaining({ appId: DEV_SETTINGS.wechatAppId })])
    expect(shop.fake.alipayOrders).toEqual([])
  })

  it('pays an order of record type 3 with the doalipay text as it came', async () => {
    const shop = await withShopper()
    const order = await unpaidOrder(shop, 2)
    shop.fake.alipayAnswer = { code: '6001' }
    const run = payOrder(shop.ctx('order-detail-nopay'), order.ordernumber, 3, shop.suffix)!
    expect(await run.reported).toEqual({ code: '6001' })
    expect(await run.answered).toBe(true)
    // The text doalipay returns must equal the one given at placement, character for character,
    // since a changed text would no longer match its signature.
    expect(shop.fake.alipayOrders).toEqual([order.zhifubaosign])
    expect(shop.fake.wxPayRequests).toEqual([])
  })

  it('starts nothing for a record type that is neither 2 nor 3', async () => {
    const shop = await withShopper()
    // Null comes back before any request is sent, so the order number need not exist.
    expect(payOrder(shop.ctx('order_all'), '123', '1', shop.suffix)).toBeNull()
    expect(shop.urls).toEqual([])
  })

  it('hands nothing over when the payment data gets no answer, or when the order can no longer be paid', async () => {
    const { platform, fake } = createFakePlatform()
    const net = createNet(DEV_SETTINGS, BASE, scripted([new Error('offline')]).transport)
    const lost = payWeChat({ platform, net }, '2026', '&nonce=1')
    expect(await lost.answered).toBe(false)
    expect(await lost.reported).toBeNull()

    const shop = await withShopper()
    // Here the server does answer, but without a prepay id, so `answered` is true while `reported`
    // is null.
    const paid = payWeChat(shop.ctx('order_nopay'), 'no-such-order', shop.suffix)
    expect(await paid.answered).toBe(true)
    expect(await paid.reported).toBeNull()
    expect(fake.wxPayRequests).toEqual([])
    expect(shop.fake.wxPayRequests).toEqual([])
    expect(await payAlipay(shop.ctx('order_nopay'), '')).toBeNull()
    expect(shop.fake.alipayOrders).toEqual([])
  })

  it('hands payment data that arrives after the screen closed to neither module', async () => {
    const shop = await withShopper()
    const wx = await unpaidOrder(shop, 1)
    const ali = await unpaidOrder(shop, 2)
    const ctx = shop.ctx('order-detail-nopay')
    // The hold must be set before the payment starts, because payOrder sends its request at once.
    const release = shop.holdNext('dowxpay')
    const wxRun = payOrder(ctx, wx.ordernumber, '2', shop.suffix)!
    const releaseAli = shop.holdNext('doalipay')
    const aliRun = payOrder(ctx, ali.ordernumber, '3', shop.suffix)!
    const reports: unknown[] = []
    // Collected rather than awaited: after the screen closes these promises stay pending, and an
    // await would hang the test.
    void wxRun.reported.then((r) => reports.push(r))
    void aliRun.reported.then((r) => reports.push(r))
    // Closing comes before both releases, so the answers reach a screen that is already gone.
    ctx.dispose()
    release()
    releaseAli()
    await settle()
    expect(reports).toEqual([])
    expect(shop.fake.wxPayRequests).toEqual([])
    expect(shop.fake.alipayOrders).toEqual([])
  })
})
