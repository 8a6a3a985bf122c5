import type { Answer } from '../net/request'
import type { ScreenCtx } from '../shell/screen'
import { text } from '../../common/text'

// Payment hands what the shop server prepared to the phone's WeChat Pay or Alipay module unchanged;
// the client computes and signs nothing. The order confirmation, the order lists and the unpaid-order
// detail all start payments through these steps, with their screen's requests: payment data that arrives
// after the screen closed is never handed over, so WeChat Pay or Alipay never opens over a screen the
// shopper went on to.

export type PayCtx = Pick<ScreenCtx, 'platform' | 'net'>

export interface WxPayReport {
  status: boolean
}

export interface AlipayReport {
  code: string
}

/** Alipay's code for a payment that went through. */
export const ALIPAY_PAID = '9000'

export interface PayStart<R> {
  /** settles once the server's payment data is in: true when an answer came, false when none did */
  answered: Promise<boolean>
  /** the module's report; null when nothing was handed over (no answer, or no payment data in it) */
  reported: Promise<R | null>
}

/** Splits one request into "its answer arrived" and "the module reported back". */
function start<R>(
  request: Promise<Answer>,
  handOver: (answer: Answer) => Promise<R | null> | null,
): PayStart<R> {
  let answered!: (came: boolean) => void
  const answeredP = new Promise<boolean>((resolve) => (answered = resolve))
  const reported = request.then((answer) => {
    answered(answer.ok)
    if (!answer.ok) return null
    return handOver(answer)
  })
  return { answered: answeredP, reported }
}

/** `dowxpay` for the order, then one WeChat Pay request with the server's data as it came. */
export function payWeChat(ctx: PayCtx, orderNumber: string, suffix: string): PayStart<WxPayReport> {
  const { platform, net } = ctx
  return start(net.send('dowxpay', { order_no: orderNumber }, suffix), ({ data }) => {
    // an answer without a prepay id (an order that can no longer be paid) has nothing to hand over
    if (!text(data.prepayid)) return null
    return platform.wxPay.pay({
      appId: net.settings.wechatAppId,
      partnerId: text(data.mchid),
      prepayId: text(data.prepayid),
      nonceStr: text(data.noncestr),
      timeStamp: text(data.timestamp),
      package: text(data.package),
      sign: text(data.paysign),
    })
  })
}

/** Hands a signed Alipay order text to Alipay as it is; an empty text starts nothing. */
export function payAlipay(ctx: PayCtx, orderText: string): Promise<AlipayReport | null> {
  if (!orderText) return Promise.resolve(null)
  return ctx.platform.alipay.pay(orderText)
}

/** `doalipay` for the order, then Alipay with its `zhifubaosign`. */
export function payAlipayByOrder(ctx: PayCtx, orderNumber: string, suffix: string): PayStart<AlipayReport> {
  return start(ctx.net.send('doalipay', { order_no: orderNumber }, suffix), ({ data }) =>
    payAlipay(ctx, text(data.zhifubaosign)),
  )
}

/** Order records keep "2" for WeChat Pay and "3" for Alipay (text or number); anything else pays nothing. */
export function recordPayMethod(orderpaytype: unknown): 'wxpay' | 'alipay' | null {
  const code = text(orderpaytype).trim()
  if (code === '2') return 'wxpay'
  if (code === '3') return 'alipay'
  return null
}

/**
 * Pays an unpaid order from its record (the order lists, the unpaid-order detail).
 * Null when the record's payment type starts nothing.
 */
export function payOrder(
  ctx: PayCtx,
  orderNumber: string,
  orderpaytype: unknown,
  suffix: string,
): PayStart<WxPayReport | AlipayReport> | null {
  const method = recordPayMethod(orderpaytype)
  if (method === 'wxpay') return payWeChat(ctx, orderNumber, suffix)
  if (method === 'alipay') return payAlipayByOrder(ctx, orderNumber, suffix)
  return null
}
