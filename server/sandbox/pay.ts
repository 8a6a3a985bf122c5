// The stand-ins for WeChat Pay and Alipay: the sandbox pages play the payment apps and sign their
// notifications with the shop's pay secret, which the shop checks as it would a payment app's.
import type { Hono } from 'hono'
import { randomBytes } from 'node:crypto'
import { fenText, toFen } from '../../common/money'
import type { ServerCtx } from '../context'
import { fromThisMachine } from '../domain/client-address'
import { html, scriptJson } from '../domain/html'
import { expireUnpaid } from '../domain/orders'
import {
  acceptNotification,
  readAlipayOrder,
  refuse,
  settle,
  signFields,
  type NotifyOutcome,
  type PayKind,
} from '../domain/payments'
import { logField, logText } from '../log'
import { BODY_LIMIT, readForm } from '../requests'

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

const TITLES: Record<PayKind, { heading: string; colour: string }> = {
  wxpay: { heading: '微信支付', colour: '#06803f' },
  alipay: { heading: '支付宝', colour: '#0f62d6' },
}

/** The phone-styled page of a payment app; it tells the app beneath it the outcome by postMessage. */
export function payPage(kind: PayKind, pending: PendingPayment | string): string {
  const { heading, colour } = TITLES[kind]
  const body =
    typeof pending === 'string'
      ? html`<p class="err">${pending}</p>`
      : html`<p class="label">订单号</p>
          <p class="no">${pending.ordernumber}</p>
          <p class="amount">￥${fenText(pending.amountFen)}</p>
          <button id="ok" type="button">确认支付</button>`
  const data = scriptJson({ kind, notification: typeof pending === 'string' ? null : pending.notification })
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <title>${heading}</title>
        <style>
          body {
            margin: 0;
            background: #f2f2f2;
            font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif;
          }
          .phone {
            max-width: 420px;
            min-height: 100vh;
            margin: 0 auto;
            background: #fff;
            box-sizing: border-box;
            padding: 24px 20px;
            text-align: center;
          }
          h1 {
            margin: 8px 0 28px;
            font-size: 20px;
            color: ${colour};
          }
          .label {
            margin: 0;
            color: #707070;
            font-size: 13px;
          }
          .no {
            margin: 4px 0 20px;
            font-size: 15px;
            word-break: break-all;
          }
          .amount {
            margin: 0 0 32px;
            font-size: 36px;
            font-weight: 600;
          }
          .err {
            color: #c00;
            margin: 32px 0;
          }
          button {
            display: block;
            width: 100%;
            padding: 12px;
            margin: 12px 0;
            border: 0;
            border-radius: 6px;
            font-size: 16px;
          }
          #ok {
            background: ${colour};
            color: #fff;
          }
          #cancel {
            background: #eee;
            color: #333;
          }
          .note {
            color: #707070;
            font-size: 14px;
          }
        </style>
      </head>
      <body>
        <main class="phone">
          <h1>${heading}</h1>
          ${body} <button id="cancel" type="button">取消</button>
          <p class="note" id="note"></p>
        </main>
        <script type="application/json" id="pay">
          ${data}
        </script>
        <script>
          ;(function () {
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
            if (ok)
              ok.addEventListener('click', function () {
                if (done) return
                ok.disabled = true
                fetch('/sandbox/notify', { method: 'POST', body: new URLSearchParams(pay.notification) })
                  .then(function (r) {
                    return r.json()
                  })
                  .then(function (a) {
                    a && a.ok ? tell(true, '9000', '支付成功') : tell(false, '6001', '支付失败')
                  })
                  .catch(function () {
                    tell(false, '6001', '支付失败')
                  })
              })
            document.getElementById('cancel').addEventListener('click', function () {
              if (!done) tell(false, '6001', '已取消')
            })
          })()
        </script>
      </body>
    </html>`.text
}

/**
 * The payment pages and their notifications. Whoever reaches them can mark an order paid, so they answer this
 * machine only, the phone in hand of a sandbox, unless `open` (for phones on the same network).
 */
export function mountPay(app: Hono, ctx: ServerCtx, log: (line: string) => void, open = false) {
  for (const path of ['/sandbox/wxpay', '/sandbox/alipay', '/sandbox/notify']) {
    app.use(path, async (c, next) => {
      if (open || fromThisMachine(c)) return next()
      return c.json(refuse('this machine only'), 403)
    })
  }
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
