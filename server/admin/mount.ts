// The shop's back office at /admin/: orders by status, dispatch with a courier and tracking number, and the
// refund decision. Server-rendered pages behind one password; only this machine reaches it unless it is
// opened with SHOP_ADMIN_OPEN=1.
import type { Context, Hono } from 'hono'
import { randomBytes } from 'node:crypto'
import { getCookie, setCookie, deleteCookie } from 'hono/cookie'
import type { ServerCtx } from '../context'
import { clientAddress, fromThisMachine } from '../domain/client-address'
import { COURIERS, isCourier, TRACKING_FORM } from '../domain/courier'
import { decideRefund, dispatchOrder, type DispatchOutcome, type RefundOutcome } from '../domain/orders'
import { pageNumber, rowId } from '../domain/values'
import { mountAgentPages } from './agents'
import { createAdminAuth, SESSION_MS, type AdminOptions } from './auth'
import { CHAT_CSS_HASH, CHAT_SCRIPT_HASH, mountChatPages } from './chat'
import { CSS_HASH, duplicatesPage, loginPage, messagePage, ordersPage, STATUS_NAMES, TABS } from './pages'

export type { AdminOptions }

const SESSION_COOKIE = 'qh_admin'
/**
 * Holds the random token behind the sign-in form's CSRF token, as there is no session yet to
 * derive one from.
 */
const FORM_COOKIE = 'qh_admin_form'
/** Orders per page of the back office. */
export const ADMIN_PAGE_SIZE = 20

/**
 * With default-src 'none', whatever a page newly loads, such as a font or a second script, has to
 * be named here or the browser blocks it. The hashes come from the modules that own the texts, so
 * they follow an edit by themselves.
 */
const HEADERS: Record<string, string> = {
  // the one script is the chat's live part, allowed by its hash; it only hears this server's events
  'content-security-policy':
    `default-src 'none'; style-src 'sha256-${CSS_HASH}' 'sha256-${CHAT_CSS_HASH}'; ` +
    `script-src 'sha256-${CHAT_SCRIPT_HASH}'; connect-src 'self'; img-src 'self'; form-action 'self'; ` +
    `frame-ancestors 'none'; base-uri 'none'`,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
}

/** Where the outcome of an order action is told, by the page the action came from. */
type Outcome = DispatchOutcome | RefundOutcome | 'bad-company' | 'bad-number'

/**
 * The order of registration carries the access rules, as Hono runs matching handlers in that
 * order: first the guard, then the sign-in routes, then the sign-in check, then the pages and last
 * the catch-all. A page registered above the sign-in check would answer without a session.
 */
export function mountAdmin(app: Hono, ctx: ServerCtx, options: AdminOptions = {}) {
  const { store } = ctx
  const { orders } = store
  const auth = createAdminAuth(store, options)

  // The path keeps both cookies out of the shop's own requests. secure follows the scheme of the
  // request, since a browser may drop a Secure cookie sent over plain http. maxAge is in seconds.
  const cookieOptions = (c: Context, maxAge: number) => ({
    path: '/admin',
    httpOnly: true,
    sameSite: 'Strict' as const,
    secure: new URL(c.req.url).protocol === 'https:',
    maxAge,
  })

  // Ahead of every route, so that the guard wraps them all. It can be named before its definition
  // because function declarations are hoisted.
  app.use('/admin', guard)
  app.use('/admin/*', guard)

  /** Every answer of the back office: this machine only, its security headers, and no page for strangers. */
  async function guard(c: Context, next: () => Promise<void>) {
    // A refusal returns before the loop at the end of the guard, so it has to bring the headers
    // itself.
    if (!options.open && !fromThisMachine(c)) {
      return c.html(messagePage('不可访问', '后台只对本机开放。'), 403, HEADERS)
    }
    if (c.req.method === 'POST') {
      // a form of another site, where the browser says so, goes no further
      const origin = c.req.header('origin')
      // Scheme, host and port must all match. A request without the header passes on to the CSRF
      // check of its handler, while the literal origin "null" matches nothing and is refused.
      if (origin && origin !== new URL(c.req.url).origin) {
        return c.html(messagePage('请求被拒绝', '请从后台页面提交。'), 403, HEADERS)
      }
    }
    await next()
    // Set once the handler is done, so that redirects and the 404 page get them too and a
    // handler's own value for one of these names is replaced.
    for (const [k, v] of Object.entries(HEADERS)) c.res.headers.set(k, v)
  }

  // Asks the store anew on each call, so a session ended elsewhere stops counting at once. A
  // missing cookie becomes an empty string, which fails the token's format test before any lookup.
  const sessionOf = (c: Context): string | null => {
    const token = getCookie(c, SESSION_COOKIE) ?? ''
    return auth.sessionOpen(token, ctx.clock()) ? token : null
  }

  /** A form value from a URL-encoded or multipart body; absent reads as undefined. */
  async function formOf(c: Context): Promise<Record<string, string>> {
    const type = c.req.header('content-type') ?? ''
    // Another body type reads as a form without fields, so it fails at the CSRF check with a 403
    // instead of failing in the parser.
    if (!type.includes('application/x-www-form-urlencoded') && !type.includes('multipart/form-data'))
      return {}
    const body = await c.req.parseBody()
    const out: Record<string, string> = {}
    // Uploaded files are dropped, so handlers can treat each value as a string.
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v
    return out
  }

  // A well-formed form cookie is used again, so that a sign-in page open in another tab stays
  // valid; otherwise a new one is set for an hour. The page gets the derived CSRF token, while the
  // cookie keeps the token itself.
  function signInPage(c: Context, error: string, status: 200 | 401 | 403 | 429 = 200) {
    let formToken = getCookie(c, FORM_COOKIE) ?? ''
    if (!/^[0-9a-f]{32}$/.test(formToken)) {
      formToken = randomBytes(16).toString('hex')
      setCookie(c, FORM_COOKIE, formToken, cookieOptions(c, 60 * 60))
    }
    return c.html(loginPage(auth.csrfOf(formToken), error), status)
  }

  app.get('/admin', (c) => c.redirect('/admin/', 301))

  app.get('/admin/login', (c) => (sessionOf(c) ? c.redirect('/admin/', 303) : signInPage(c, '')))

  app.post('/admin/login', async (c) => {
    const form = await formOf(c)
    const formToken = getCookie(c, FORM_COOKIE) ?? ''
    // Comes before the attempt is counted, so an outdated page costs the client none of its
    // sign-ins.
    if (!/^[0-9a-f]{32}$/.test(formToken) || !auth.csrfOk(formToken, form.csrf)) {
      return signInPage(c, '页面已过期，请重新登录。', 403)
    }
    // Clients whose address can't be told share one counter under 'unknown'.
    const client = clientAddress(c, undefined) || 'unknown'
    const now = ctx.clock()
    // Five attempts pass and the sixth is turned away, until more than 15 minutes have gone by
    // since the first of them.
    if (!auth.admit(client, now)) return signInPage(c, '尝试次数过多，请15分钟后再试。', 429)
    if (!(await auth.passwordOk(form.password ?? ''))) return signInPage(c, '密码错误。', 401)
    auth.clearFailures(client)
    const token = auth.startSession(now)
    setCookie(c, SESSION_COOKIE, token, cookieOptions(c, SESSION_MS / 1000))
    // The path must be the one the cookie was set with, or the browser keeps it.
    deleteCookie(c, FORM_COOKIE, { path: '/admin' })
    return c.redirect('/admin/', 303)
  })

  // everything below needs a sign-in
  app.use('/admin/*', async (c, next) => {
    if (sessionOf(c)) return next()
    // A page request can simply go to the sign-in, but a redirected POST would silently lose what
    // was typed, so it is told with a 403.
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return c.redirect('/admin/login', 303)
    return c.html(messagePage('请先登录', '登录已失效，请重新登录。'), 403)
  })

  /** The session's token, after the form's CSRF token was checked; null when it does not hold. */
  async function checkedForm(c: Context): Promise<Record<string, string> | null> {
    // Relies on the sign-in check having run before, which is why a token is taken for granted
    // here.
    const token = sessionOf(c)!
    const form = await formOf(c)
    // Gives back the fields themselves, so handlers use these and need not parse the body again.
    return auth.csrfOk(token, form.csrf) ? form : null
  }

  const refusedForm = (c: Context) =>
    c.html(messagePage('请求被拒绝', '表单已过期，请返回后台重新操作。'), 403)

  app.post('/admin/logout', async (c) => {
    if (!(await checkedForm(c))) return refusedForm(c)
    // Ended in the store as well: with the cookie alone deleted, a kept copy of the token would
    // still open the session.
    auth.endSession(sessionOf(c)!, ctx.clock())
    deleteCookie(c, SESSION_COOKIE, { path: '/admin' })
    return c.redirect('/admin/login', 303)
  })

  // Only a code and the order's id travel in the address; noteOf makes the sentence. The 303 has
  // the browser fetch the list with GET, so a reload does not repeat the action.
  const tell = (c: Context, tab: string, outcome: Outcome, orderId: number) =>
    c.redirect(`/admin/?tab=${tab}&note=${outcome}&order=${orderId}`, 303)

  app.post('/admin/orders/:id/dispatch', async (c) => {
    const form = await checkedForm(c)
    if (!form) return refusedForm(c)
    const id = rowId(c.req.param('id'))
    if (id === null) return c.notFound()
    const company = form.company ?? ''
    if (!isCourier(company)) return tell(c, '1', 'bad-company', id)
    const typed = (form.number ?? '').trim()
    // A blank number is let through as an empty string, which the form offers as having one
    // generated.
    if (typed !== '' && !TRACKING_FORM.test(typed)) return tell(c, '1', 'bad-number', id)
    const outcome = dispatchOrder(store, id, company, typed, ctx.clock())
    // Leads to the tab where the order is now: 7 once it is sent, otherwise back to 1.
    return tell(c, outcome === 'dispatched' ? '7' : '1', outcome, id)
  })

  app.post('/admin/orders/:id/refund', async (c) => {
    const form = await checkedForm(c)
    if (!form) return refusedForm(c)
    const id = rowId(c.req.param('id'))
    if (id === null) return c.notFound()
    // A value other than the two buttons' must not count as a refusal, so it changes nothing and
    // is told like an order without an open refund.
    if (form.decision !== 'approve' && form.decision !== 'refuse') return tell(c, '3', 'not-refundable', id)
    const outcome = decideRefund(store, id, form.decision === 'approve', ctx.clock())
    return tell(c, outcome === 'approved' ? '4' : outcome === 'refused' ? '6' : '3', outcome, id)
  })

  /** The text of an outcome, from the order as it now stands; null for an unknown code or order. */
  function noteOf(outcome: string | undefined, orderId: number | null) {
    if (!outcome || orderId === null) return null
    // An empty status list means every status, as for the "all" tab, so the order is found
    // wherever the action has moved it.
    const [o] = orders.shopOrders([], 1, 0, orderId)
    if (!o) return null
    const no = `订单 ${o.number}`
    const status = STATUS_NAMES[o.status] ?? o.status
    const courier = isCourier(o.courier_company) ? COURIERS[o.courier_company].name : ''
    const done = (text: string) => ({ text, refused: false })
    const refused = (text: string) => ({ text, refused: true })
    switch (outcome) {
      case 'dispatched':
        return done(`${no} 已发货：${courier} ${o.courier}`)
      case 'not-dispatchable':
        // a second tap on 发货 lands here too: the parcel it sent is the one to name
        return o.courier
          ? refused(`${no} 已经发过货（${courier} ${o.courier}），本次没有再发货。`)
          : refused(`${no} 未发货：它现在是「${status}」，只有待发货的订单可以发货。`)
      case 'bad-company':
        return refused(`${no} 未发货：请选择快递公司。`)
      case 'bad-number':
        return refused(`${no} 未发货：运单号须为 8 到 30 位字母或数字。`)
      case 'number-taken':
        return refused(`${no} 未发货：这个运单号已用于另一个订单。`)
      case 'approved':
        return done(`${no} 已同意退款。`)
      case 'refused':
        return done(`${no} 已拒绝退款。`)
      case 'decided-already':
        return refused(`${no} 的退款已处理过（${o.status === '4' ? '已同意' : '已拒绝'}），本次操作未执行。`)
      case 'not-refundable':
        return refused(`${no} 不在退款中（现在是「${status}」），本次操作未执行。`)
      default:
        return null
    }
  }

  app.get('/admin/', (c) => {
    const token = sessionOf(c)!
    // A tab that isn't in TABS falls back to the first, 待发货, so the value can be used in queries
    // and links as it stands.
    const tab = TABS.some((t) => t.key === c.req.query('tab')) ? c.req.query('tab')! : TABS[0].key
    const statuses = tab === 'all' ? [] : [tab]
    const total = orders.shopOrderCount(statuses)
    const pages = Math.max(1, Math.ceil(total / ADMIN_PAGE_SIZE))
    // Clamped to the last page: 41 orders make 3 pages, so p=8 shows page 3, from offset 40.
    const p = Math.min(pageNumber(c.req.query('p') ?? '1', ADMIN_PAGE_SIZE) ?? 1, pages)
    const rows = orders.shopOrders(statuses, ADMIN_PAGE_SIZE, (p - 1) * ADMIN_PAGE_SIZE)
    const counts: Record<string, number> = {}
    // Every tab shows its own total whichever is open, at the cost of one count query per tab.
    for (const t of TABS)
      counts[t.key] = t.key === 'all' ? orders.shopOrderCount([]) : orders.shopOrderCount([t.key])
    return c.html(
      ordersPage({
        tab,
        counts,
        orders: rows,
        items: orders.itemsOf(rows.map((r) => r.id)),
        page: p,
        pages,
        note: noteOf(c.req.query('note'), rowId(c.req.query('order'))),
        csrf: auth.csrfOf(token),
      }),
    )
  })

  app.get('/admin/duplicates', (c) =>
    c.html(duplicatesPage(store.payments.duplicatePayments(), auth.csrfOf(sessionOf(c)!))),
  )

  mountAgentPages(app, ctx, { csrf: (c) => auth.csrfOf(sessionOf(c)!), checkedForm, refusedForm })

  // Mounted below the sign-in check like the agents' pages, with the same form helpers.
  mountChatPages(app, ctx, {
    csrf: (c) => auth.csrfOf(sessionOf(c)!),
    checkedForm,
    refusedForm,
    signedIn: (c) => sessionOf(c) !== null,
  })

  // Has to stay last, as it matches any path under /admin/ and would answer in place of a route
  // registered after it.
  app.all('/admin/*', (c) => c.html(messagePage('找不到页面', '没有这个页面。'), 404))
}
