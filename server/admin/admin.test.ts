/*
 * Drives the back office as a browser would: sign-in, forms, the order list, dispatching, refund
 * decisions and duplicate payments. Each test builds its own shop on an in-memory database, puts
 * orders straight into the tables, signs a browser in and posts the forms. Results are read twice
 * where it matters, from the page the clerk sees and from the rows in the database, since a right
 * message over a wrong row would be a failure too. Time comes from `now.ms`, so session ends and
 * sign-in windows are reached by adding to it, without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { DEV_SETTINGS } from '../../common/settings'
import { BASE, PAY_SECRET, START } from '../../testing/shop'
import { addGoods, addOrder, addUser, sessionFor, stockOf, type OrderFixture } from '../../testing/store'
import { createShopServer } from '../app'
import { passwords } from '../passwords'
import { adminBrowser } from '../../testing/admin'
import { ensureAdminPassword, SESSION_MS, SIGN_IN_LIMIT, SIGN_IN_WINDOW_MS, type AdminOptions } from './auth'

const PASSWORD = 'tz-admin-2026'
const HERE = '127.0.0.1'

/** A shop with one buyer and one good, its back office reached as a browser on `remote` would. */
function backOffice(admin: AdminOptions = { password: PASSWORD }) {
  // The server reads its clock through `now`, so adding to `now.ms` takes effect on the next
  // request. Passing `{}` for the options leaves the password unset, and a test must then call
  // `ensureAdminPassword` to have one.
  const db = new Database(':memory:')
  const now = { ms: START }
  const server = createShopServer({
    db,
    settings: DEV_SETTINGS,
    clock: () => now.ms,
    paySecret: PAY_SECRET,
    admin,
  })
  const goods = addGoods(db, { title: '<b>纯棉</b>圆领T恤', colours: ['黑色'], sizes: ['M'], stock: 10 })
  const buyer = addUser(db, '13812345678')
  // Gives a order of the one buyer for the one good. The overrides are spread last, so a test can
  // replace any default, and `createdAt` is the clock at the time of the call.
  const order = (o: Partial<OrderFixture> = {}) =>
    addOrder(db, buyer, { goodsId: goods.id, variantId: goods.variants[0], createdAt: now.ms, ...o })

  /** one browser: its cookies, kept across requests */
  const browser = (remote: string | null = HERE) => adminBrowser(server, { remote, password: PASSWORD })
  const statusOf = (id: number) => db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)
  return { db, server, now, goods, buyer, order, browser, statusOf }
}

describe('signing in to the back office', () => {
  it('sends a stranger to the sign-in page and lets the password in with an HttpOnly, SameSite=Strict cookie', async () => {
    const shop = backOffice()
    const b = shop.browser()
    const before = await b.get('/admin/')
    expect(before.res.status).toBe(303)
    expect(before.res.headers.get('location')).toBe('/admin/login')

    const wrong = await b.signIn('guess')
    expect(wrong.res.status).toBe(401)
    expect(wrong.text).toContain('密码错误')

    const right = await b.signIn()
    expect(right.res.status).toBe(303)
    const cookie = right.res.headers.getSetCookie().find((c) => c.startsWith('qh_admin='))!
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/admin/)
    const token = b.jar.get('qh_admin')!
    expect(token).toMatch(/^[0-9a-f]{32}$/)
    // only the SHA-256 of the session id is kept
    const kept = shop.db.prepare('SELECT token_hash FROM admin_sessions').pluck().all()
    // The cookie holds the session id itself and the table its hash, so the rows alone do not give
    // a cookie that would sign anyone in.
    expect(kept).toEqual([createHash('sha256').update(token).digest('hex')])

    const page = await b.get('/admin/')
    expect(page.res.status).toBe(200)
    expect(page.text).toContain('桐舟后台')
  })

  it('ends the session on sign-out and after twelve hours', async () => {
    const shop = backOffice()
    const b = shop.browser()
    await b.signIn()
    // The cookie value is noted before sign-out and put into a fresh browser afterwards. That
    // shows the session ended on the server, and was not merely dropped from the first browser's
    // cookies.
    const stolen = b.jar.get('qh_admin')!
    await b.submit('/admin/logout', {})
    const again = shop.browser()
    again.jar.set('qh_admin', stolen)
    expect((await again.get('/admin/')).res.status).toBe(303)

    const later = shop.browser()
    await later.signIn()
    // The first step stops one second short of the session's end and the second goes one second
    // past it. The request between them does not prolong the session.
    shop.now.ms += SESSION_MS - 1000
    expect((await later.get('/admin/')).res.status).toBe(200)
    shop.now.ms += 2000
    expect((await later.get('/admin/')).res.status).toBe(303)
  })

  it(`turns a client away after ${SIGN_IN_LIMIT} wrong passwords for the rest of the window, the right one too`, async () => {
    const shop = backOffice()
    const guesser = shop.browser('127.0.0.2')
    for (let i = 0; i < SIGN_IN_LIMIT; i++) expect((await guesser.signIn('guess' + i)).res.status).toBe(401)
    // This attempt uses the right password and is still turned away: once the limit is reached the
    // answer no longer depends on what is typed.
    const locked = await guesser.signIn()
    expect(locked.res.status).toBe(429)
    expect(locked.text).toContain('尝试次数过多')
    // another client is not held up by it
    expect((await shop.browser('127.0.0.3').signIn()).res.status).toBe(303)
    // One millisecond past the window the failures no longer count, and the same client gets in.
    shop.now.ms += SIGN_IN_WINDOW_MS + 1
    expect((await guesser.signIn()).res.status).toBe(303)
  })

  it('checks no more wrong passwords of a client than it may make, however many come at once', async () => {
    const shop = backOffice({})
    // No password is set in the options, so the one made here is kept as a scrypt hash, and the
    // spy below counts how often a typed password is checked against it.
    const password = ensureAdminPassword(shop.server.ctx.store)!
    const check = vi.spyOn(passwords, 'check')
    try {
      // All 50 attempts start before any has been answered. A limit that counted a failure only
      // after its slow hash check had finished would let them all through.
      const tries = await Promise.all(
        Array.from({ length: 50 }, (_, i) => shop.browser('127.0.0.2').signIn('guess' + i)),
      )
      expect(check).toHaveBeenCalledTimes(SIGN_IN_LIMIT)
      // Sorting makes the comparison independent of which attempts were answered first: the 401s
      // come before the 429s.
      const statuses = tries.map((t) => t.res.status).sort()
      expect(statuses).toEqual([...Array(SIGN_IN_LIMIT).fill(401), ...Array(50 - SIGN_IN_LIMIT).fill(429)])
      expect((await shop.browser('127.0.0.3').signIn(password)).res.status).toBe(303)
    } finally {
      // `passwords` is shared by the tests of this module, so the spy is taken off even when an
      // expectation above fails.
      check.mockRestore()
    }
  })

  // Without `open` only the machine itself is served, whether its loopback address arrives as
  // IPv4, as IPv6 or as IPv4 written in IPv6. An unknown address counts as foreign. With `open`
  // another machine gets the sign-in page too.
  it.each([
    { who: 'another machine', remote: '203.0.113.7', options: {}, status: 403 },
    { who: 'another machine over IPv6', remote: '2001:db8::1', options: {}, status: 403 },
    { who: 'a request of unknown address', remote: null, options: {}, status: 403 },
    { who: 'this machine over IPv6', remote: '::1', options: {}, status: 200 },
    { who: 'this machine as IPv4 in IPv6', remote: '::ffff:127.0.0.1', options: {}, status: 200 },
    {
      who: 'another machine with SHOP_ADMIN_OPEN=1',
      remote: '203.0.113.7',
      options: { open: true },
      status: 200,
    },
  ])('answers $who with $status', async ({ remote, options, status }) => {
    const shop = backOffice({ password: PASSWORD, ...options })
    expect((await shop.browser(remote).get('/admin/login')).res.status).toBe(status)
  })

  it('makes a password on the first start without the setting, keeps only its hash and gives it once', async () => {
    const shop = backOffice({})
    const password = ensureAdminPassword(shop.server.ctx.store)!
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    // The plain password exists only in the first call's result. A later call finds the kept hash
    // and gives null, so it cannot be asked for again.
    expect(ensureAdminPassword(shop.server.ctx.store)).toBeNull()
    const kept = shop.db.prepare('SELECT value FROM admin_settings').pluck().all() as string[]
    expect(kept).toHaveLength(1)
    expect(kept[0]).toMatch(/^scrypt\$/)
    expect(kept[0]).not.toContain(password)
    expect((await shop.browser().signIn(password)).res.status).toBe(303)
    // The constant is not in this shop's options, so it is as wrong here as any other guess.
    expect((await shop.browser().signIn(PASSWORD)).res.status).toBe(401)
  })

  it('lets nobody in while no password was made and none is set', async () => {
    const shop = backOffice({})
    // An empty password must not match the absence of one.
    expect((await shop.browser().signIn('')).res.status).toBe(401)
  })
})

describe('forms of the back office', () => {
  // Each row spoils one thing in an otherwise good form. The wrong token differs from the real one
  // in its first digit only ("a" becomes "b", anything else becomes "a"), so it keeps its length
  // and stays hexadecimal. The last row keeps the real token and changes only the Origin header.
  it.each([
    ['no CSRF token', (csrf: string) => ({ company: 'yto', csrf: csrf.slice(0, 0) }), {}],
    [
      'a wrong CSRF token',
      (csrf: string) => ({ company: 'yto', csrf: csrf.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }),
      {},
    ],
    [
      'another site as its origin',
      (csrf: string) => ({ company: 'yto', csrf }),
      { origin: 'http://evil.test' },
    ],
  ])('refuse a dispatch with %s', async (_, form, headers) => {
    const shop = backOffice()
    // The order is paid and waiting, so it could be dispatched; the 403 is then owed to the form
    // and not to the order's state.
    const id = shop.order({ status: '1', paidAt: shop.now.ms })
    const b = shop.browser()
    await b.signIn()
    const page = await b.get('/admin/')
    // Takes the token out of the hidden field of the page, as a browser posting the form would
    // send it. It is present only after the sign-in above, and the test fails here if the page
    // holds no such form.
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page.text)![1]
    const answer = await b.post(`/admin/orders/${id}/dispatch`, form(csrf), headers)
    expect(answer.res.status).toBe(403)
    expect(shop.statusOf(id)).toBe('1')
  })

  it("take a form that the browser says comes from the back office's own origin", async () => {
    const shop = backOffice()
    const id = shop.order({ status: '1', paidAt: shop.now.ms })
    const b = shop.browser()
    await b.signIn()
    const page = await b.get('/admin/')
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page.text)![1]
    const form = { csrf, company: 'yto' }
    // The counterpart of the foreign origin above: an Origin header must be compared, not refused
    // for being there.
    expect(
      (await b.post(`/admin/orders/${id}/dispatch`, form, { origin: new URL(BASE).origin })).res.status,
    ).toBe(303)
    expect(shop.statusOf(id)).toBe('7')
  })

  it('refuse any action without a sign-in', async () => {
    const shop = backOffice()
    const id = shop.order({ status: '3', paidAt: shop.now.ms })
    const answer = await shop.browser().post(`/admin/orders/${id}/refund`, { decision: 'approve' })
    expect(answer.res.status).toBe(403)
    expect(shop.statusOf(id)).toBe('3')
  })

  it('refuse a sign-in posted without the form of the sign-in page', async () => {
    const shop = backOffice()
    // The password is the right one, so the 403 is about the missing form and not about the
    // sign-in itself.
    expect((await shop.browser().post('/admin/login', { password: PASSWORD })).res.status).toBe(403)
  })
})

describe('the order list', () => {
  it('lists the orders of a status newest first, escapes every text and masks phones but their last four digits', async () => {
    const shop = backOffice()
    shop.order({ status: '1', paidAt: shop.now.ms, number: 'N0001' })
    shop.now.ms += 1000
    shop.order({ status: '1', paidAt: shop.now.ms, number: 'N0002' })
    shop.order({ status: '2', number: 'N0003' })
    const b = shop.browser()
    await b.signIn()
    const { res, text } = await b.get('/admin/?tab=1')
    // `indexOf` gives -1 for text that is missing, which would satisfy the order check on the next
    // line, so presence is checked first.
    expect(text.indexOf('订单号 N0002')).toBeGreaterThan(-1)
    expect(text.indexOf('订单号 N0002')).toBeLessThan(text.indexOf('订单号 N0001'))
    expect(text).not.toContain('N0003')
    expect(text).toContain('*******5678')
    expect(text).not.toContain('13812345678')
    expect(text).toContain('&lt;b&gt;纯棉&lt;/b&gt;圆领T恤')
    expect(text).not.toContain('<b>纯棉')
    // The tab counts the two orders of status "1" and leaves out the one of status "2".
    expect(text).toMatch(/待发货 2/)
    // the one style block is the only thing the page may apply, and no script may run
    const csp = res.headers.get('content-security-policy')!
    // The policy names the style block by the hash of its exact text, spaces and line breaks
    // included. The hash is worked out again from the page as served, so a block changed on its
    // way out would no longer match.
    const style = /<style>([\s\S]*?)<\/style>/.exec(text)![1]
    expect(csp).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`)
    expect(csp).toContain("default-src 'none'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe('dispatching', () => {
  it('moves a paid order to dispatched with the courier and a generated number of its form, and the buyer sees the track', async () => {
    const shop = backOffice()
    const id = shop.order({ status: '1', paidAt: shop.now.ms })
    const b = shop.browser()
    await b.signIn()
    const page = await b.follow(
      await b.submit(`/admin/orders/${id}/dispatch`, { company: 'sfexpress', number: '' }),
    )
    const row = shop.db
      .prepare('SELECT status, courier, courier_company, delivered_at FROM orders WHERE id = ?')
      .get(id) as any
    expect(row).toMatchObject({ status: '7', courier_company: 'sfexpress', delivered_at: shop.now.ms })
    // The number was left empty, so the shop made one in the courier's form: for this company "SF"
    // and twelve digits.
    expect(row.courier).toMatch(/^SF\d{12}$/)
    expect(page.text).toContain(`已发货：顺丰 ${row.courier}`)

    // The buyer asks for the track with a session of the shop's own app, using the number just
    // stored, which ties the back office's work to what the buyer can see.
    const suffix = sessionFor(shop.db, shop.buyer)
    const res = await shop.server.app.request(
      `${BASE}api/apiAjax.aspx?ak=getwuliu&danhao=${row.courier}${suffix}`,
    )
    expect(await res.json()).toMatchObject({ status: '0', result: { type: 'sfexpress' } })
  })

  // The last two columns are the status afterwards and the note on the page; "1" means that
  // nothing was sent. "E1 2345" breaks the rule twice, with a space and with only seven
  // characters. The number in the third row is the one the test gives to an order already
  // dispatched.
  it.each([
    ['a typed number', { company: 'ems', number: 'E12345678901' }, '7', '已发货：EMS E12345678901'],
    [
      'a number that is not one',
      { company: 'ems', number: 'E1 2345' },
      '1',
      '运单号须为 8 到 30 位字母或数字',
    ],
    ['a number of another order', { company: 'yto', number: 'YT0000000000001' }, '1', '已用于另一个订单'],
    ['a company the shop does not send with', { company: 'dhl', number: '' }, '1', '请选择快递公司'],
  ])('takes or refuses %s', async (_, form, status, note) => {
    const shop = backOffice()
    shop.order({ status: '7', courier: 'YT0000000000001', courierCompany: 'yto', deliveredAt: 0, paidAt: 0 })
    const id = shop.order({ status: '1', paidAt: shop.now.ms })
    const b = shop.browser()
    await b.signIn()
    const page = await b.follow(await b.submit(`/admin/orders/${id}/dispatch`, form))
    expect(shop.statusOf(id)).toBe(status)
    expect(page.text).toContain(note)
  })

  it.each(['2', '3', '0'])('refuses to dispatch an order of status "%s"', async (status) => {
    const shop = backOffice()
    // Only the order of status "3" gets a payment time, in keeping with its state: a refund is
    // asked for on a paid order.
    const id = shop.order({ status, paidAt: status === '3' ? shop.now.ms : null })
    const b = shop.browser()
    await b.signIn()
    const page = await b.follow(await b.submit(`/admin/orders/${id}/dispatch`, { company: 'yto' }))
    expect(shop.statusOf(id)).toBe(status)
    expect(page.text).toContain('未发货')
  })

  it('dispatches once when the button is pressed twice, and the second press names the parcel sent', async () => {
    const shop = backOffice()
    const id = shop.order({ status: '1', paidAt: shop.now.ms })
    const b = shop.browser()
    await b.signIn()
    const page = await b.get('/admin/')
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page.text)![1]
    const press = () => b.post(`/admin/orders/${id}/dispatch`, { csrf, company: 'yunda', number: '' })
    // Both posts leave together with the same token, so the token does not tell them apart. The
    // order's status must: whichever post comes second finds it dispatched already.
    const [first, second] = await Promise.all([press(), press()])
    const courier = shop.db.prepare('SELECT courier FROM orders WHERE id = ?').pluck().get(id)
    const notes = [(await b.follow(first)).text, (await b.follow(second)).text]
    // Either press may win, so the notes are counted and not matched by position. Both must name
    // the courier number in the row, which shows that the losing press did not store another one.
    expect(notes.filter((t) => t.includes(`已发货：韵达 ${courier}`))).toHaveLength(1)
    expect(notes.filter((t) => t.includes(`已经发过货（韵达 ${courier}），本次没有再发货`))).toHaveLength(1)
  })
})

describe('the refund decision', () => {
  it('approves or refuses once, records the time, and refuses a second decision as such', async () => {
    const shop = backOffice()
    const approved = shop.order({ status: '3', paidAt: shop.now.ms, deliveredAt: shop.now.ms })
    const refused = shop.order({ status: '3', paidAt: shop.now.ms, deliveredAt: shop.now.ms })
    const b = shop.browser()
    await b.signIn()
    // The clock moves on before the decisions, so `decided_at` cannot be mistaken for the payment
    // or delivery time.
    shop.now.ms += 60_000
    const first = await b.follow(await b.submit(`/admin/orders/${approved}/refund`, { decision: 'approve' }))
    expect(first.text).toContain('已同意退款')
    await b.submit(`/admin/orders/${refused}/refund`, { decision: 'refuse' })
    // The second decision is the opposite of the first. The note must name the earlier one, and
    // the rows below must still show outcome "4" for this order.
    const second = await b.follow(await b.submit(`/admin/orders/${approved}/refund`, { decision: 'refuse' }))
    expect(second.text).toContain('的退款已处理过（已同意），本次操作未执行')

    expect([shop.statusOf(approved), shop.statusOf(refused)]).toEqual(['4', '6'])
    expect(
      shop.db.prepare('SELECT order_id, outcome, decided_at FROM refund_decisions ORDER BY order_id').all(),
    ).toEqual([
      { order_id: approved, outcome: '4', decided_at: shop.now.ms },
      { order_id: refused, outcome: '6', decided_at: shop.now.ms },
    ])
  })

  it('puts the pieces of an order refunded before dispatch back on the shelf, and not those of a dispatched one', async () => {
    const shop = backOffice()
    const variant = shop.goods.variants[0]
    const before = shop.order({ status: '3', paidAt: shop.now.ms, count: 2 })
    const after = shop.order({ status: '3', paidAt: shop.now.ms, deliveredAt: shop.now.ms, count: 3 })
    // `refund_from` holds the status the order had when the refund was asked for: "1" for paid and
    // not sent, "7" for dispatched. It is set by hand because the fixture places the order
    // directly in status "3".
    shop.db.prepare("UPDATE orders SET refund_from = '1' WHERE id = ?").run(before)
    shop.db.prepare("UPDATE orders SET refund_from = '7' WHERE id = ?").run(after)
    const b = shop.browser()
    await b.signIn()
    await b.submit(`/admin/orders/${before}/refund`, { decision: 'approve' })
    await b.submit(`/admin/orders/${after}/refund`, { decision: 'approve' })
    // The shelf starts at 10 and the fixture orders take nothing from it. Only the 2 pieces of the
    // unsent order come back, giving 12; with the 3 of the dispatched one it would be 15.
    expect(stockOf(shop.db, variant)).toBe(12)
  })

  it('leaves a paid order whose refund it refused before dispatch to be sent, and the buyer sees it move on', async () => {
    const shop = backOffice()
    const id = shop.order({ status: '3', paidAt: shop.now.ms })
    shop.db.prepare("UPDATE orders SET refund_from = '1' WHERE id = ?").run(id)
    const b = shop.browser()
    await b.signIn()
    const refused = await b.follow(await b.submit(`/admin/orders/${id}/refund`, { decision: 'refuse' }))
    expect(shop.statusOf(id)).toBe('6')
    // Status "6" alone does not say whether the goods went out. Here the refund was asked for from
    // "1", so the page must still offer to send them.
    expect(refused.text).toContain(`action="/admin/orders/${id}/dispatch"`)
    // The order has to show in the list of orders waiting for dispatch and in its count although
    // its status is "6", or a paid order would drop out of the clerk's sight.
    const toSend = await b.get('/admin/?tab=1')
    expect(toSend.text).toContain(`action="/admin/orders/${id}/dispatch"`)
    expect(toSend.text).toMatch(/待发货 1</)

    const sent = await b.follow(
      await b.submit(`/admin/orders/${id}/dispatch`, { company: 'yto', number: '' }),
    )
    expect(sent.text).toContain('已发货：圆通')
    expect(shop.statusOf(id)).toBe('7')
    const suffix = sessionFor(shop.db, shop.buyer, shop.now.ms)
    const ask = async (ak: string, q: string) =>
      (await (
        await shop.server.app.request(`${BASE}api/apiAjax.aspx?ak=${ak}${q}${suffix}`, { method: 'POST' })
      ).json()) as {
        msg: string
        list?: { orderstatus: string; courierorder: string }[]
      }
    const [listed] = (await ask('myorderlist', `&orderid=${id}`)).list!
    expect(listed.orderstatus).toBe('7')
    expect(listed.courierorder).toMatch(/^YT\d{13}$/)
    // The buyer's own step to status "5" is accepted, so the dispatch has put the order back on
    // its ordinary course after the refused refund.
    expect((await ask('updateorderstatus', `&orderid=${id}&status=5`)).msg).toBe('24')
    expect(shop.statusOf(id)).toBe('5')
  })

  it('offers no dispatch for a refused order that was sent already, nor sends it twice', async () => {
    const shop = backOffice()
    const id = shop.order({
      status: '3',
      paidAt: shop.now.ms,
      deliveredAt: shop.now.ms,
      courier: 'YT1234567890123',
    })
    // This differs from the test before in having been sent already, so after the refusal there is
    // nothing left to dispatch.
    shop.db.prepare("UPDATE orders SET refund_from = '7' WHERE id = ?").run(id)
    const b = shop.browser()
    await b.signIn()
    const refused = await b.follow(await b.submit(`/admin/orders/${id}/refund`, { decision: 'refuse' }))
    expect(refused.text).not.toContain(`action="/admin/orders/${id}/dispatch"`)
    // The form is posted although the page does not offer it. Hiding the button is not enough, as
    // an old page could still send it; the status and the first courier number must stay.
    await b.submit(`/admin/orders/${id}/dispatch`, { company: 'sfexpress', number: '' })
    expect(shop.db.prepare('SELECT status, courier FROM orders WHERE id = ?').get(id)).toEqual({
      status: '6',
      courier: 'YT1234567890123',
    })
  })

  it('refuses a decision on an order that asked for no refund', async () => {
    const shop = backOffice()
    const id = shop.order({ status: '7', paidAt: shop.now.ms, deliveredAt: shop.now.ms })
    const b = shop.browser()
    await b.signIn()
    const page = await b.follow(await b.submit(`/admin/orders/${id}/refund`, { decision: 'approve' }))
    // The order was dispatched but no refund was asked for, so an approval must not turn it into a
    // refunded one.
    expect(shop.statusOf(id)).toBe('7')
    expect(page.text).toContain('不在退款中')
  })
})

describe('duplicate payments', () => {
  it('lists the money to give back', async () => {
    const shop = backOffice()
    const id = shop.order({ status: '0', number: 'N0042' })
    // The duplicate is recorded straight in the store, with no payment notice sent. The amount is
    // in fen, so 12900 has to appear as ￥129.
    shop.server.ctx.store.payments.recordDuplicate({
      orderId: id,
      provider: 'alipay',
      tradeNo: '26abc',
      amountFen: 12900,
      reason: 'closed',
      receivedAt: shop.now.ms,
    })
    const b = shop.browser()
    await b.signIn()
    const { text } = await b.get('/admin/duplicates')
    // The pattern wants the texts in this order: order number, order status, provider, trade
    // number, amount and reason. The gaps between them may span tags and line breaks.
    expect(text).toMatch(/N0042[\s\S]*已取消[\s\S]*支付宝[\s\S]*26abc[\s\S]*￥129[\s\S]*已取消或超时关闭/)
  })
})
