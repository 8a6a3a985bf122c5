// The shop's side of WeChat Pay and Alipay: it signs what it hands to the payment apps with the pay secret, and
// moves an order to paid only on a notification whose signature, order, buyer and amount all check out.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { fenText } from '../../common/money'
import type { ServerCtx } from '../context'
import type { PayableOrder } from '../store/orders'
import { orderEvent } from './commission'
import { expireUnpaid } from './orders'

export type PayKind = 'wxpay' | 'alipay'

/** The sandbox merchant numbers handed to the payment apps. */
export const WX_MCH_ID = '1900012231'
export const ALIPAY_APP_ID = '2026122300000001'

function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Signs a set of fields: sorted by name, joined as name=value with "&", the sign itself left out. */
export function signFields(secret: string, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'paysign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return hmac(secret, text)
}

/** The signed Alipay order text of an order; the same order always gives the same text. */
export function alipayOrderText(ctx: ServerCtx, order: PayableOrder): string {
  const text = [
    `app_id=${ALIPAY_APP_ID}`,
    `out_trade_no=${order.number}`,
    `total_amount=${fenText(order.pay_fen)}`,
    `subject=${encodeURIComponent('桐舟订单 ' + order.number)}`,
    `buyer_id=${order.user_id}`,
    'sign_type=HMAC-SHA256',
  ].join('&')
  return `${text}&sign=${hmac(ctx.paySecret, text)}`
}

/** Reads an Alipay order text back; null when its signature does not hold. */
export function readAlipayOrder(ctx: ServerCtx, text: string): Record<string, string> | null {
  const at = text.lastIndexOf('&sign=')
  if (at < 0) return null
  const body = text.slice(0, at)
  if (!sameText(text.slice(at + 6), hmac(ctx.paySecret, body))) return null
  return Object.fromEntries(new URLSearchParams(body))
}

/** What `dowxpay` answers: a fresh sandbox prepay for the order and the signed payment request. */
export function wxPayRequest(ctx: ServerCtx, order: PayableOrder, now: number) {
  const prepayid = 'wx' + randomBytes(14).toString('hex')
  ctx.store.payments.addPrepay(prepayid, order.id, order.user_id, order.pay_fen, now)
  const fields = {
    appid: ctx.settings.wechatAppId,
    partnerid: WX_MCH_ID,
    prepayid,
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
    package: 'Sign=WXPay',
  }
  return {
    prepayid,
    mchid: WX_MCH_ID,
    noncestr: fields.noncestr,
    timestamp: fields.timestamp,
    package: fields.package,
    paysign: signFields(ctx.paySecret, fields),
  }
}

export interface NotifyOutcome {
  ok: boolean
  /** the order moved to paid with this notification */
  changed: boolean
  reason: string
}

export const refuse = (reason: string): NotifyOutcome => ({ ok: false, changed: false, reason })

/** The check of a notification against the store as it stands. */
export function settle(ctx: ServerCtx, fields: Record<string, string>, now: number): NotifyOutcome {
  const sign = fields.sign ?? ''
  const { kind, order_no, buyer_id, total_fee, trade_no } = fields
  if (!kind || !order_no || !buyer_id || !total_fee || !trade_no) return refuse('missing field')
  if (kind !== 'wxpay' && kind !== 'alipay') return refuse('unknown kind')
  const expected = signFields(ctx.paySecret, { kind, order_no, buyer_id, total_fee, trade_no })
  if (!sameText(sign, expected)) return refuse('bad signature')
  const { payments, transaction } = ctx.store
  return transaction((): NotifyOutcome => {
    const order = payments.orderToPay(order_no)
    if (!order) return refuse('no such order')
    if (String(order.user_id) !== buyer_id) return refuse('wrong buyer')
    if (!/^\d{1,12}$/.test(total_fee) || Number(total_fee) !== order.pay_fen) return refuse('wrong amount')
    const paidBy = payments.paidTrade(order.id)
    // the payment app sends a notification again until it is accepted: the same trade changes nothing
    if (paidBy === trade_no) return { ok: true, changed: false, reason: 'already paid' }
    if (paidBy !== undefined || order.status !== '2') {
      // money came in that the order does not take: accepted, so that the payment app stops sending it, and
      // kept to be given back; the order stays as it is
      const reason = paidBy !== undefined ? 'paid' : 'closed'
      payments.recordDuplicate({
        orderId: order.id,
        provider: kind,
        tradeNo: trade_no,
        amountFen: order.pay_fen,
        reason,
        receivedAt: now,
      })
      return { ok: true, changed: false, reason: reason === 'paid' ? 'paid twice' : 'order closed' }
    }
    payments.recordPayment(order.id, kind, trade_no, order.pay_fen, now)
    orderEvent(ctx.store, 'paid', order.id, now)
    return { ok: true, changed: true, reason: 'paid' }
  }).immediate()
}

/**
 * The shop's check of a payment notification. Only a fully checked one moves "2" to "1", and only once; a
 * notification for an order that ran out of time does not revive it. A second payment of a paid order, or one
 * for an order that was cancelled or ran out, is accepted and kept among the payments to give back.
 */
export function acceptNotification(
  ctx: ServerCtx,
  fields: Record<string, string>,
  now: number,
): NotifyOutcome {
  expireUnpaid(ctx, now)
  return settle(ctx, fields, now)
}
