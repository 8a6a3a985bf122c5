import { describe, expect, it } from 'vitest'
import { withBuyers, PAY_SECRET, type BuyersShop } from '../../testing/shop'
import { addAddress } from '../../testing/store'
import { UNPAID_LIMIT_MS } from '../actions/orders'
import { acceptNotification, pendingPayment, sandboxPay, signFields, type PendingPayment } from './pay'

async function placed(paytype = 1) {
  const shop = withBuyers({ priceFen: 4550 })
  const addressid = addAddress(shop.db, shop.alice)
  const answer = await shop.ask(shop.suffix.alice, 'addorder', {
    wpid: shop.goods.id,
    wsid: shop.spec,
    number: 2,
    addressid,
    orderpaytype: paytype,
  })
  const number = answer.ordernumber as string
  const prepayid = (await shop.ask(shop.suffix.alice, 'dowxpay', { order_no: number })).prepayid as string
  return { shop, number, prepayid, zhifubaosign: answer.zhifubaosign as string }
}

function order(shop: BuyersShop, number: string) {
  return shop.db.prepare('SELECT status, paid_at FROM orders WHERE number = ?').get(number) as {
    status: string
    paid_at: number | null
  }
}

const payments = (shop: BuyersShop) =>
  (shop.db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n

async function notify(shop: BuyersShop, fields: Record<string, string>) {
  const res = await shop.server.app.request('http://shop.test/sandbox/notify', {
    method: 'POST',
    body: new URLSearchParams(fields),
  })
  return { status: res.status, body: (await res.json()) as { ok: boolean; changed: boolean; reason: string } }
}

/** A notification the sandbox itself would send, with some fields changed and signed again. */
function resigned(pending: PendingPayment, change: Record<string, string>) {
  const { sign: _, ...fields } = { ...pending.notification, ...change }
  return { ...fields, sign: signFields(PAY_SECRET, fields) }
}

describe('paying in the sandbox', () => {
  it.each(['wxpay', 'alipay'] as const)(
    'moves the order from "2" to "1" with its payment time through %s',
    async (kind) => {
      const { shop, number, prepayid, zhifubaosign } = await placed()
      shop.now.ms += 5000
      const outcome = sandboxPay(shop.server.ctx, kind, kind === 'wxpay' ? prepayid : zhifubaosign)
      expect(outcome).toEqual({ ok: true, changed: true, reason: 'paid' })
      expect(order(shop, number)).toEqual({ status: '1', paid_at: shop.now.ms })
      expect(shop.db.prepare('SELECT provider, amount_fen FROM payments').all()).toEqual([
        { provider: kind, amount_fen: 9900 },
      ])
    },
  )

  it('goes through the notify endpoint as the page does', async () => {
    const { shop, number, prepayid } = await placed()
    const pending = pendingPayment(shop.server.ctx, 'wxpay', prepayid) as PendingPayment
    const answer = await notify(shop, pending.notification)
    expect(answer).toEqual({ status: 200, body: { ok: true, changed: true, reason: 'paid' } })
    expect(order(shop, number).status).toBe('1')
  })

  it('changes nothing on a repeated notification', async () => {
    const { shop, number, prepayid } = await placed()
    const pending = pendingPayment(shop.server.ctx, 'wxpay', prepayid) as PendingPayment
    expect((await notify(shop, pending.notification)).body.changed).toBe(true)
    const paidAt = order(shop, number).paid_at
    shop.now.ms += 60_000
    expect((await notify(shop, pending.notification)).body).toEqual({
      ok: true,
      changed: false,
      reason: 'already paid',
    })
    expect(order(shop, number).paid_at).toBe(paidAt)
    expect(payments(shop)).toBe(1)
  })

  it.each([
    [
      'a tampered amount under the old signature',
      (p: PendingPayment) => ({ ...p.notification, total_fee: '1' }),
      'bad signature',
    ],
    [
      'a signature by another secret',
      (p: PendingPayment) => ({ ...p.notification, sign: signFields('guess', p.notification) }),
      'bad signature',
    ],
    ['no signature', (p: PendingPayment) => ({ ...p.notification, sign: '' }), 'bad signature'],
    ['a signed wrong amount', (p: PendingPayment) => resigned(p, { total_fee: '1' }), 'wrong amount'],
    [
      'a signed amount of 0.01 yuan too much',
      (p: PendingPayment) => resigned(p, { total_fee: '9901' }),
      'wrong amount',
    ],
    ['a signed other buyer', (p: PendingPayment) => resigned(p, { buyer_id: '999' }), 'wrong buyer'],
    ['a signed unknown order', (p: PendingPayment) => resigned(p, { order_no: '1' }), 'no such order'],
  ])('refuses %s and leaves the order unpaid', async (_, forge, reason) => {
    const { shop, number, prepayid } = await placed()
    const pending = pendingPayment(shop.server.ctx, 'wxpay', prepayid) as PendingPayment
    const answer = await notify(shop, forge(pending))
    expect(answer).toEqual({ status: 400, body: { ok: false, changed: false, reason } })
    expect(order(shop, number)).toEqual({ status: '2', paid_at: null })
    expect(payments(shop)).toBe(0)
  })

  it('refuses a notification for an order that ran out of time', async () => {
    const { shop, number, prepayid } = await placed()
    const pending = pendingPayment(shop.server.ctx, 'wxpay', prepayid) as PendingPayment
    shop.now.ms += UNPAID_LIMIT_MS + 1
    expect(acceptNotification(shop.server.ctx, pending.notification, shop.now.ms)).toMatchObject({
      ok: false,
    })
    expect(order(shop, number).status).toBe('0')
  })

  it('does not take an Alipay order text whose amount was changed', async () => {
    const { shop, number, zhifubaosign } = await placed(2)
    const forged = zhifubaosign.replace('total_amount=99', 'total_amount=0.01')
    expect(sandboxPay(shop.server.ctx, 'alipay', forged)).toEqual({
      ok: false,
      changed: false,
      reason: '订单签名无效',
    })
    expect(order(shop, number).status).toBe('2')
  })
})

describe('sandbox pages', () => {
  it.each(['wxpay', 'alipay'] as const)(
    'shows the %s page with heading, order number, amount and both buttons',
    async (kind) => {
      const { shop, number, prepayid, zhifubaosign } = await placed()
      const query = kind === 'wxpay' ? `prepayid=${prepayid}` : `order=${encodeURIComponent(zhifubaosign)}`
      const page = await (await shop.server.app.request(`http://shop.test/sandbox/${kind}?${query}`)).text()
      expect(page).toContain(kind === 'wxpay' ? '<h1>微信支付</h1>' : '<h1>支付宝</h1>')
      expect(page).toContain(number)
      expect(page).toContain('￥99<')
      expect(page).toContain('确认支付')
      expect(page).toContain('取消')
      expect(page).toContain("source: 'qh-pay'")
    },
  )

  it('offers no payment for an unknown prepay or an order already paid', async () => {
    const { shop, prepayid } = await placed()
    const get = async (q: string) =>
      (await shop.server.app.request(`http://shop.test/sandbox/wxpay?${q}`)).text()
    expect(await get('prepayid=wxnothing')).not.toContain('确认支付')
    sandboxPay(shop.server.ctx, 'wxpay', prepayid)
    const paid = await get(`prepayid=${prepayid}`)
    expect(paid).toContain('订单已支付或已关闭')
    expect(paid).not.toContain('确认支付')
  })
})
