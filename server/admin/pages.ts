// The back office's pages. Every text from the store is escaped by `html`; the one CSS block is allowed by
// its hash, and no page runs a script.
import { createHash } from 'node:crypto'
import { unescapeText } from '../../common/escape'
import { fenText } from '../../common/money'
import { COURIER_CODES, COURIERS, isCourier } from '../domain/courier'
import { Html, html } from '../domain/html'
import { maskPhone } from '../domain/masking'
import { awaitsDispatch } from '../domain/orders'
import { REASON_SEP, REMARK_SEP } from '../domain/refunds'
import { shanghaiTime } from '../domain/time'
import type { ItemRow, ShopOrderRow } from '../store/orders'
import type { DuplicatePayment } from '../store/payments'

/**
 * The look of a page has to come from here or from the chat's block: the policy lists style hashes
 * only, so the browser ignores a style attribute written into a template.
 */
export const CSS = `
*{box-sizing:border-box}
body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f3f4f1}
header.top{display:flex;flex-wrap:wrap;align-items:center;gap:8px 12px;padding:10px 16px;background:#2f6b3f;color:#fff}
header.top h1{margin:0;font-size:17px;flex:1 0 auto;white-space:nowrap}
header.top a{color:#fff}
header.top button{background:none;border:1px solid #fff8;color:#fff;border-radius:4px;padding:3px 10px}
main{max-width:960px;margin:0 auto;padding:12px}
nav.tabs{display:flex;flex-wrap:wrap;gap:6px;margin-bottom:12px}
nav.tabs a{padding:4px 10px;border-radius:14px;background:#fff;color:#333;text-decoration:none;border:1px solid #ddd}
nav.tabs a[aria-current=page]{background:#2f6b3f;color:#fff;border-color:#2f6b3f}
.note{padding:10px 12px;border-radius:6px;margin-bottom:12px;background:#e7f4ea;border:1px solid #9cc9a8}
.note.refused{background:#fdeeee;border-color:#e3a4a4}
article.order{background:#fff;border-radius:8px;padding:12px;margin-bottom:12px;border:1px solid #e2e2e2}
article.order>header{display:flex;justify-content:space-between;gap:8px;margin-bottom:6px}
.status{font-weight:600;color:#2f6b3f}
dl{display:grid;grid-template-columns:4em 1fr;gap:2px 8px;margin:0}
dt{color:#777}dd{margin:0;word-break:break-all}
.t{display:inline-block;white-space:nowrap;margin-right:10px}
ul{margin:0;padding-left:1.1em}
form.act{display:flex;flex-wrap:wrap;align-items:end;gap:8px;margin-top:10px;padding-top:10px;border-top:1px dashed #ddd}
form.act label{display:flex;flex-direction:column;font-size:12px;color:#666}
input,select,button{font:inherit;padding:5px 8px;border:1px solid #bbb;border-radius:4px}
button{background:#2f6b3f;color:#fff;border-color:#2f6b3f;cursor:pointer}
button.refuse{background:#fff;color:#b33;border-color:#b33}
.refund{margin-top:8px;padding:8px;background:#faf7ef;border-radius:6px}
.photos{display:flex;gap:6px;margin-top:4px}.photos img{width:72px;height:72px;object-fit:cover;border-radius:4px}
.pager{display:flex;gap:12px;justify-content:center;margin:16px 0}
.empty{color:#888;text-align:center;padding:40px 0}
.login{max-width:320px;margin:18vh auto;background:#fff;padding:24px;border-radius:8px;border:1px solid #e2e2e2}
.login h1{margin:0 0 16px;font-size:18px}.login input,.login button{width:100%;margin-top:8px}
.error{color:#b33}
table{border-collapse:collapse;width:100%;background:#fff}td,th{border:1px solid #e2e2e2;padding:6px;text-align:left}
`

/**
 * Worked out from the text at start, so the policy follows an edit of the CSS without a hash
 * changed by hand.
 */
export const CSS_HASH = createHash('sha256').update(CSS).digest('base64')
/** The style element just as its hash was taken: a template of its own could wrap it in blanks. */
const STYLE = new Html('<style>' + CSS + '</style>')

/** The status tabs of the order list, in their order; "all" lists every order. */
export const TABS = [
  { key: '1', label: '待发货' },
  { key: '3', label: '退款中' },
  { key: '2', label: '待付款' },
  { key: '7', label: '待收货' },
  { key: '5', label: '已完成' },
  { key: '4', label: '已退款' },
  { key: '6', label: '拒绝退款' },
  { key: '0', label: '已取消' },
  { key: 'all', label: '全部' },
] as const

/**
 * Keyed by the status as the order row holds it. Readers fall back to the bare code for a status
 * that isn't listed, so a new one shows up as its number until it is named here and given a tab.
 */
export const STATUS_NAMES: Record<string, string> = {
  '0': '已取消',
  '1': '待发货',
  '2': '待付款',
  '3': '退款中',
  '4': '已退款',
  '5': '已完成',
  '6': '拒绝退款',
  '7': '待收货',
}

/**
 * The one frame all pages share. With null for signedIn the header is left out, since its links
 * and its sign-out form are of use only within a session.
 */
function page(title: string, body: Html, signedIn: { csrf: string } | null): string {
  const top = signedIn
    ? html`<header class="top">
        <h1>桐舟后台</h1>
        <a href="/admin/">订单</a>
        <a href="/admin/duplicates">重复支付</a>
        <a href="/admin/chat">客服</a>
        <a href="/admin/feedback">意见反馈</a>
        <a href="/admin/agents">代理申请</a>
        <a href="/admin/withdrawals">提现</a>
        <form method="post" action="/admin/logout">
          <input type="hidden" name="csrf" value="${signedIn.csrf}" /><button type="submit">退出</button>
        </form>
      </header>`
    : html``
  // The doctype stands right behind the backtick, so nothing comes before it. Strings put into the
  // template are escaped, while the Html values, such as the style, the header and the body, go in
  // as they are.
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <meta name="referrer" content="same-origin" />
        <title>${title} · 桐舟后台</title>
        ${STYLE}
      </head>
      <body>
        ${top}
        <main>${body}</main>
      </body>
    </html>`.text
}

/** A page of the signed-in back office, with its header. */
export function shopPage(title: string, body: Html, csrf: string): string {
  // The token given here serves the sign-out form in the header; a form in the body has to carry
  // its own hidden field.
  return page(title, body, { csrf })
}

/**
 * The token here belongs to the sign-in form's cookie, not to a session. An empty error leaves the
 * alert out altogether, so a first visit shows just the form.
 */
export function loginPage(csrf: string, error: string): string {
  return page(
    '登录',
    html`<form class="login" method="post" action="/admin/login">
      <h1>桐舟后台</h1>
      ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
      <input type="hidden" name="csrf" value="${csrf}" />
      <label for="password">后台密码</label>
      <input id="password" name="password" type="password" autocomplete="current-password" required />
      <button type="submit">登录</button>
    </form>`,
    null,
  )
}

/**
 * Has no header because it also answers requests that were turned away before a session was looked
 * at, where there is no token for the sign-out form.
 */
export function messagePage(title: string, text: string): string {
  return page(title, html`<p class="empty">${text}</p>`, null)
}

/**
 * All the order list needs, read beforehand by the route, so that building the page makes no query
 * of its own.
 */
export interface OrdersView {
  /**
   * A key of TABS; the matching link is marked as the current page and the pager's links keep it.
   */
  tab: string
  /**
   * By tab key, "all" included; a key that is missing shows as 0.
   */
  counts: Record<string, number>
  orders: ShopOrderRow[]
  /**
   * The items of every order on the page in one list; each card picks its own by order_id.
   */
  items: ItemRow[]
  /**
   * Counted from 1, and already clamped to pages.
   */
  page: number
  /**
   * At least 1, even with no orders; the pager appears from 2 on.
   */
  pages: number
  /**
   * The outcome of the action just made, or null; refused picks the red box instead of the green
   * one.
   */
  note: { text: string; refused: boolean } | null
  csrf: string
}

/** The picture paths of a remark's photo field: addresses of refund photos of this server only. */
function photoPaths(field: string): string[] {
  if (!field) return []
  return field.split(',').flatMap((address) => {
    try {
      // Reads the stored, escaped address back as plain text. The base lets a bare path parse too,
      // and taking the pathname drops host and query, so the page links to this server whatever
      // host the address names.
      const path = new URL(unescapeText(address), 'http://x').pathname
      // The whole path must match: 32 lower-case hex digits and one of three endings directly
      // under /pics/refunds/. Anything else adds nothing to the list, while the other photos stay.
      return /^\/pics\/refunds\/[0-9a-f]{32}\.(jpg|png|webp)$/.test(path) ? [path] : []
    } catch {
      // An address that can't be parsed is skipped, so that one bad entry does not cost the whole
      // order list.
      return []
    }
  })
}

function refundBlock(o: ShopOrderRow): Html {
  // The remark holds receipt, reasons, description, photos and time, in that order. The first two
  // are taken from the front and the last two from the back, because the description is the
  // buyer's text and may contain the separator itself.
  const [receipt = '', reasons = '', ...rest] = o.remark.split(REMARK_SEP)
  // With five parts, rest has three: description, photos, time. With fewer than three it can't be
  // told which part is which, so time and photos stay empty.
  const time = rest.length >= 3 ? rest[rest.length - 1] : ''
  const photos = rest.length >= 3 ? photoPaths(rest[rest.length - 2]) : []
  // Whatever lies between the reasons and the last two parts, joined again with the separator it
  // was split at. Six parts in the remark leave two here, which become one description again.
  const description = rest.slice(0, -2).join(REMARK_SEP)
  return html`<div class="refund">
    <dl>
      <dt>收货</dt>
      <dd>${receipt}</dd>
      <dt>原因</dt>
      <dd>${reasons.split(REASON_SEP).join('，')}</dd>
      <dt>说明</dt>
      <dd>${description || '无'}</dd>
      <dt>图片</dt>
      <dd>
        ${
          photos.length
            ? html`<div class="photos">
                ${photos.map((p, i) => html`<a href="${p}"><img src="${p}" alt="退款图片${i + 1}" /></a>`)}
              </div>`
            : '无'
        }
      </dd>
      <dt>申请</dt>
      <dd>${time} ${o.refund_from === '1' ? '（发货前申请）' : ''}</dd>
    </dl>
  </div>`
}

/**
 * Used for orders waiting to be sent and for those with a decided refund that still await
 * dispatch. The number may stay blank, so it isn't marked as required; the couriers come from the
 * same table that the mount checks the choice against.
 */
function dispatchForm(o: ShopOrderRow, hidden: Html): Html {
  return html`<form class="act" method="post" action="/admin/orders/${o.id}/dispatch">
    ${hidden}
    <label
      >快递公司
      <select name="company">
        ${COURIER_CODES.map((c) => html`<option value="${c}">${COURIERS[c].name}</option>`)}
      </select></label
    >
    <label
      >运单号
      <input name="number" placeholder="留空自动生成" maxlength="30" autocomplete="off" />
    </label>
    <button type="submit">发货</button>
  </form>`
}

/**
 * Which forms a card offers depends on the status alone, except for the dispatch form after a
 * decided refund. Cancelled, unpaid, sent and finished orders get none. The forms are a
 * convenience: the handlers behind them decide anew whether the order allows the action.
 */
function actions(o: ShopOrderRow, csrf: string): Html {
  const hidden = html`<input type="hidden" name="csrf" value="${csrf}" />`
  if (o.status === '1') return dispatchForm(o, hidden)
  // Both buttons belong to one form and share its token; the browser sends the name and value of
  // the one pressed, which is how the handler learns the decision.
  if (o.status === '3')
    return html`${refundBlock(o)}
      <form class="act" method="post" action="/admin/orders/${o.id}/refund">
        ${hidden}
        <button type="submit" name="decision" value="approve">同意退款</button>
        <button type="submit" name="decision" value="refuse" class="refuse">拒绝退款</button>
      </form>`
  // The refund details stay visible after the decision. awaitsDispatch picks out the orders whose
  // parcel still has to go, and those get the dispatch form here, as they no longer appear under
  // 待发货.
  if (o.status === '4' || o.status === '6')
    return html`${refundBlock(o)}
      <p>${o.status === '4' ? '已同意退款' : '已拒绝退款'}：${shanghaiTime(o.decided_at)}</p>
      ${
        awaitsDispatch(o)
          ? html`<p>买家已付款，货还未发出：请照常发货。</p>
              ${dispatchForm(o, hidden)}`
          : ''
      }`
  return html``
}

function orderCard(o: ShopOrderRow, items: ItemRow[], csrf: string): Html {
  // Items arrive for the whole page at once, so each card filters out its own.
  const own = items.filter((i) => i.order_id === o.id)
  // In the order an order passes through them; steps that haven't happened are null and are left
  // out below.
  const times: [string, number | null][] = [
    ['下单', o.created_at],
    ['支付', o.paid_at],
    ['发货', o.delivered_at],
    ['收货', o.received_at],
    ['退款申请', o.refund_at],
    ['退款处理', o.decided_at],
  ]
  // A courier code that isn't in the table is shown as stored instead of being hidden.
  const courier = isCourier(o.courier_company) ? COURIERS[o.courier_company].name : o.courier_company
  // Amounts are whole fen until fenText writes them, so an item's sum is exact: 3 pieces at 1250
  // fen are 3750. The paid amount is tested against null, not for truth, so a payment of 0 is
  // still shown. The phones of buyer and receiver are both masked, and the commas between the
  // parts of the address are taken out.
  return html`<article class="order" id="order-${o.id}" aria-label="订单 ${o.number}">
    <header>
      <b>订单号 ${o.number}</b>
      <span class="status">${STATUS_NAMES[o.status] ?? o.status}${o.deleted ? '（买家已删除）' : ''}</span>
    </header>
    <dl>
      <dt>买家</dt>
      <dd>${maskPhone(o.buyer_phone)}</dd>
      <dt>收货人</dt>
      <dd>${o.name} ${maskPhone(o.phone)} · ${o.address.split(',').join('')}</dd>
      <dt>商品</dt>
      <dd>
        <ul>
          ${own.map(
            (i) =>
              html`<li>
                ${i.title} ${[i.colour, i.size].filter(Boolean).join('/')} × ${i.count}
                ￥${fenText(i.unit_fen * i.count)}
              </li>`,
          )}
        </ul>
      </dd>
      <dt>金额</dt>
      <dd>
        应付 ￥${fenText(o.pay_fen)}（运费 ￥${fenText(o.freight_fen)}，优惠 ￥${fenText(o.coupon_fen)}）
        ${o.paid_fen !== null ? html`· 实付 ￥${fenText(o.paid_fen)}` : ''}
      </dd>
      <dt>时间</dt>
      <dd>
        ${times
          .filter(([, t]) => t !== null)
          .map(([label, t]) => html`<span class="t">${label} ${shanghaiTime(t)}</span>`)}
      </dd>
      ${
        o.courier
          ? html`<dt>快递</dt>
              <dd>${courier} ${o.courier}</dd>`
          : ''
      }
      ${
        o.status === '1' && o.reminders
          ? html`<dt>催发货</dt>
              <dd>买家已提醒 ${o.reminders} 次，最近 ${shanghaiTime(o.last_reminder_at)}</dd>`
          : ''
      }
    </dl>
    ${actions(o, csrf)}
  </article>`
}

/**
 * Puts the page together from parts that are each complete without the others: the note, the tabs
 * with their counts, the cards or a line saying there are none, and the pager.
 */
export function ordersPage(v: OrdersView): string {
  const tabs = html`<nav class="tabs" aria-label="订单状态">
    ${TABS.map(
      (t) =>
        html`<a href="/admin/?tab=${t.key}" ${t.key === v.tab ? html`aria-current="page"` : ''}
          >${t.label} ${v.counts[t.key] ?? 0}</a
        >`,
    )}
  </nav>`
  const note = v.note
    ? html`<p class="note ${v.note.refused ? 'refused' : ''}" role="status">${v.note.text}</p>`
    : ''
  const list = v.orders.length
    ? v.orders.map((o) => orderCard(o, v.items, v.csrf))
    : html`<p class="empty">没有订单</p>`
  // Keeps the tab but drops note and order, so the message about an action is gone once the reader
  // turns the page.
  const link = (p: number) => `/admin/?tab=${encodeURIComponent(v.tab)}&p=${p}`
  // Empty for a single page. The first page has no link back and the last none forward, so the
  // links stay within 1 to pages.
  const pager =
    v.pages > 1
      ? html`<nav class="pager" aria-label="翻页">
          ${v.page > 1 ? html`<a href="${link(v.page - 1)}">上一页</a>` : ''}
          <span>第 ${v.page} / ${v.pages} 页</span>
          ${v.page < v.pages ? html`<a href="${link(v.page + 1)}">下一页</a>` : ''}
        </nav>`
      : ''
  return page('订单', html`${note}${tabs}${list}${pager}`, { csrf: v.csrf })
}

/**
 * This and the table of reasons are read with the raw code as fallback, so a payment with an
 * unknown provider or reason is still listed.
 */
const PROVIDERS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }
const DUPLICATE_REASONS: Record<string, string> = {
  paid: '订单已由另一笔付款支付',
  closed: '付款到达时订单已取消或超时关闭',
}

/** Money that came in for orders no longer waiting for it, to be given back through the payment app. */
export function duplicatesPage(rows: DuplicatePayment[], csrf: string): string {
  // Each row carries the channel, its trade number and the amount, by which the payment can be
  // found at the provider. The order's status is the present one from the row, while the reason
  // tells why the money counted as surplus.
  const body = rows.length
    ? html`<table>
        <thead>
          <tr>
            <th>收到时间</th>
            <th>订单号</th>
            <th>订单状态</th>
            <th>渠道</th>
            <th>交易号</th>
            <th>金额</th>
            <th>原因</th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            (d) =>
              html`<tr>
                <td>${shanghaiTime(d.receivedAt)}</td>
                <td>${d.orderNumber}</td>
                <td>${STATUS_NAMES[d.orderStatus] ?? d.orderStatus}</td>
                <td>${PROVIDERS[d.provider] ?? d.provider}</td>
                <td>${d.tradeNo}</td>
                <td>￥${fenText(d.amountFen)}</td>
                <td>${DUPLICATE_REASONS[d.reason] ?? d.reason}</td>
              </tr>`,
          )}
        </tbody>
      </table>`
    : html`<p class="empty">没有待退回的重复支付</p>`
  // The page only lists: it has no form for giving money back, and the token is there for the
  // header's sign-out.
  return page(
    '重复支付',
    html`<h2>待退回的重复支付</h2>
      <p>这些款项到达时订单已不再等待付款，请在对应的支付渠道原路退回。</p>
      ${body}`,
    { csrf },
  )
}
