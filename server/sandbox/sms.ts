// The SMS stand-in's outbox: a page for this machine only, /sandbox/sms, of the codes the shop sent, newest
// first, the phone number masked but for its last four digits and the code shown.
import { createHash } from 'node:crypto'
import type { Context, Hono } from 'hono'
import type { ServerCtx } from '../context'
import type { OutboxRow } from '../store/sms'
import { fromThisMachine } from '../domain/client-address'
import { html, Html } from '../domain/html'
import { maskPhone } from '../domain/masking'
import { SMS_PURPOSES } from '../domain/sms'
import { shanghaiTime } from '../domain/time'

/** Texts its page lists. */
export const OUTBOX_SHOWN = 50

/**
 * The policy in HEADERS carries a SHA-256 of this exact text, line breaks at both ends included,
 * so the style element and the hash must both be made from this one constant.
 */
const CSS = `
body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f3f4f1}
main{max-width:640px;margin:0 auto;padding:12px}
h1{font-size:18px;margin:8px 0 12px}
table{border-collapse:collapse;width:100%;background:#fff}
td,th{border:1px solid #e2e2e2;padding:6px 8px;text-align:left}
.code{font:600 18px/1 ui-monospace,monospace;letter-spacing:2px}
.empty{color:#888;text-align:center;padding:40px 0}
`
/**
 * Nothing may stand between the tags but CSS itself: a browser hashes the element's whole content,
 * and one extra space would make it drop the styles.
 */
const STYLE = new Html('<style>' + CSS + '</style>')

/**
 * Worked out once, when the module loads. With default-src 'none' the page can load no script or
 * picture, and a style attribute would be ignored too; no-store keeps the codes out of caches.
 */
const HEADERS: Record<string, string> = {
  'content-security-policy': `default-src 'none'; style-src 'sha256-${createHash('sha256').update(CSS).digest('base64')}'; frame-ancestors 'none'; base-uri 'none'`,
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
}

/**
 * Rows are written in the order given, so sorting and the limit are the caller's concern. The
 * row's data-phone-end holds the last four digits, 8000 for 13800138000.
 */
export function outboxPage(rows: OutboxRow[]): string {
  // An empty outbox gives a short notice in place of a table with no rows.
  const list = rows.length
    ? html`<table>
        <thead>
          <tr>
            <th>时间</th>
            <th>手机号</th>
            <th>用途</th>
            <th>验证码</th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            (r) =>
              html`<tr data-phone-end="${r.phone.slice(-4)}" data-purpose="${r.purpose}">
                <td>${shanghaiTime(r.sent_at)}</td>
                <td>${maskPhone(r.phone)}</td>
                <td>${SMS_PURPOSES[r.purpose]}</td>
                <td class="code">${r.code}</td>
              </tr>`,
          )}
        </tbody>
      </table>`
    : html`<p class="empty">还没有发出的短信</p>`
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <title>短信沙盒</title>
        ${STYLE}
      </head>
      <body>
        <main>
          <h1>短信沙盒 · 已发送的验证码</h1>
          ${list}
        </main>
      </body>
    </html>`.text
}

export function mountSms(app: Hono, ctx: ServerCtx) {
  app.get('/sandbox/sms', (c: Context) => {
    // the codes stand here in the clear: this machine only
    if (!fromThisMachine(c)) return c.text('forbidden', 403, HEADERS)
    // Read anew on each request, and only after the check above has passed.
    return c.html(outboxPage(ctx.store.sms.outbox(OUTBOX_SHOWN)), 200, HEADERS)
  })
}
