// The stand-ins for WeChat Pay and Alipay. The shop signs what it hands to the payment apps with the pay
// secret; the sandbox pages play the payment apps and sign their notifications with the same secret, and the
// shop moves an order to paid only on a notification whose signature, order, buyer and amount all check out.
import type { Hono } from 'hono'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { fenText, toFen } from '../../common/money'
import type { ServerCtx } from '../context'
import { expireUnpaid } from '../actions/orders'
import { orderEvent } from '../actions/commission'
import type { PayableOrder } from '../store/orders'
import { logField, logText } from '../log'
import { BODY_LIMIT, readForm } from '../requests'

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

export type { PayableOrder }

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

/** A payment the sandbox is about to confirm: what its page shows and the notification it will send. */
export interface PendingPayment {
  kind: PayKind
  ordernumber: string
  amountFen: number
  notification: Record<string, string>
}

/** What a payment app was handed, as the store holds it now. */
function findPending(ctx: ServerCtx, kind: PayKind, reference: string): PendingPayment | string {
  const { payments } = ctx.store
  let orderId: number
  let buyer: string
  let amountFen: number
  if (kind === 'wxpay') {
    const prepay = payments.prepayById(reference)
    if (!prepay) return '支付请求不存在'
    orderId = prepay.order_id
    buyer = String(prepay.user_id)
    amountFen = prepay.amount_fen
  } else {
    const fields = readAlipayOrder(ctx, reference)
    if (!fields) return '订单签名无效'
    const id = payments.orderIdByNumber(fields.out_trade_no ?? '')
    if (id === undefined) return '订单不存在'
    orderId = id
    buyer = fields.buyer_id ?? ''
    amountFen = toFen(fields.total_amount)
  }
  const order = payments.orderState(orderId)
  if (!order) return '订单不存在'
  if (order.status !== '2') return '订单已支付或已关闭'
  const notification: Record<string, string> = {
    kind,
    order_no: order.number,
    buyer_id: buyer,
    total_fee: String(amountFen),
    trade_no: (kind === 'wxpay' ? '42' : '26') + randomBytes(12).toString('hex'),
  }
  notification.sign = signFields(ctx.paySecret, notification)
  return { kind, ordernumber: order.number, amountFen, notification }
}

/**
 * Looks up what a payment app was handed; an error text when it names no order that can be paid. An order
 * that ran out of time cannot be paid any more.
 */
export function pendingPayment(ctx: ServerCtx, kind: PayKind, reference: string): PendingPayment | string {
  expireUnpaid(ctx, ctx.clock())
  return findPending(ctx, kind, reference)
}

export interface NotifyOutcome {
  ok: boolean
  /** the order moved to paid with this notification */
  changed: boolean
  reason: string
}

const refuse = (reason: string): NotifyOutcome => ({ ok: false, changed: false, reason })

/** The check of a notification against the store as it stands. */
function settle(ctx: ServerCtx, fields: Record<string, string>, now: number): NotifyOutcome {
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

/** Pays without a browser, through the same notification check as the "确认支付" button. */
export function sandboxPay(
  ctx: ServerCtx,
  kind: PayKind,
  reference: string,
  now = ctx.clock(),
): NotifyOutcome {
  expireUnpaid(ctx, now)
  const pending = findPending(ctx, kind, reference)
  if (typeof pending === 'string') return refuse(pending)
  return settle(ctx, pending.notification, now)
}

function html(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
}

const TITLES: Record<PayKind, { heading: string; colour: string }> = {
  wxpay: { heading: '微信支付', colour: '#06803f' },
  alipay: { heading: '支付宝', colour: '#0f62d6' },
}

/** The phone-styled page of a payment app; it tells the app beneath it the outcome by postMessage. */
export function payPage(kind: PayKind, pending: PendingPayment | string): string {
  const { heading, colour } = TITLES[kind]
  const body =
    typeof pending === 'string'
      ? `<p class="err">${html(pending)}</p>`
      : `<p class="label">订单号</p><p class="no">${html(pending.ordernumber)}</p>` +
        `<p class="amount">￥${html(fenText(pending.amountFen))}</p>` +
        `<button id="ok" type="button">确认支付</button>`
  // "<" is escaped so that no field can close the script element
  const data = JSON.stringify({
    kind,
    notification: typeof pending === 'string' ? null : pending.notification,
  }).replace(/</g, '\\u003c')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${heading}</title>
<style>
body{margin:0;background:#f2f2f2;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.phone{max-width:420px;min-height:100vh;margin:0 auto;background:#fff;box-sizing:border-box;padding:24px 20px;text-align:center}
h1{margin:8px 0 28px;font-size:20px;color:${colour}}
.label{margin:0;color:#707070;font-size:13px}.no{margin:4px 0 20px;font-size:15px;word-break:break-all}
.amount{margin:0 0 32px;font-size:36px;font-weight:600}.err{color:#c00;margin:32px 0}
button{display:block;width:100%;padding:12px;margin:12px 0;border:0;border-radius:6px;font-size:16px}
#ok{background:${colour};color:#fff}#cancel{background:#eee;color:#333}.note{color:#707070;font-size:14px}
</style></head><body><main class="phone"><h1>${heading}</h1>${body}
<button id="cancel" type="button">取消</button><p class="note" id="note"></p></main>
<script type="application/json" id="pay">${data}</script>
<script>
(function () {
  var pay = JSON.parse(document.getElementById('pay').textContent)
  var done = false
  function tell(status, code, note) {
    done = true
    document.getElementById('note').textContent = note
    var ok = document.getElementById('ok')
    if (ok) ok.disabled = true
    document.getElementById('cancel').disabled = true
    window.parent.postMessage({ source: 'qh-pay', kind: pay.kind, status: status, code: code }, '*')
  }
  var ok = document.getElementById('ok')
  if (ok) ok.addEventListener('click', function () {
    if (done) return
    ok.disabled = true
    fetch('/sandbox/notify', { method: 'POST', body: new URLSearchParams(pay.notification) })
      .then(function (r) { return r.json() })
      .then(function (a) { a && a.ok ? tell(true, '9000', '支付成功') : tell(false, '6001', '支付失败') })
      .catch(function () { tell(false, '6001', '支付失败') })
  })
  document.getElementById('cancel').addEventListener('click', function () {
    if (!done) tell(false, '6001', '已取消')
  })
})()
</script></body></html>`
}

export function mountPay(app: Hono, ctx: ServerCtx, log: (line: string) => void) {
  app.get('/sandbox/wxpay', (c) =>
    c.html(payPage('wxpay', pendingPayment(ctx, 'wxpay', c.req.query('prepayid') ?? ''))),
  )
  app.get('/sandbox/alipay', (c) =>
    c.html(payPage('alipay', pendingPayment(ctx, 'alipay', c.req.query('order') ?? ''))),
  )
  app.post('/sandbox/notify', async (c) => {
    const read = await readForm(c.req.raw, BODY_LIMIT)
    if ('status' in read) {
      log(`sandbox notify status=${read.status} reason=${logText(read.reason)}`)
      return c.json(refuse(read.reason), read.status)
    }
    const fields = Object.fromEntries(read.form)
    const outcome = acceptNotification(ctx, fields, ctx.clock())
    log(`sandbox notify ${logField(fields.kind)} ${outcome.reason}`)
    return c.json(outcome, outcome.ok ? 200 : 400)
  })
}
