// The back office, walked route by route as the server registers them: no page or form without the sign-in,
// no form without its CSRF token from the back office's own origin, nothing at all for another machine
// unless it is opened to them, and a session cookie no script and no other site gets.
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { DEV_SETTINGS } from '../../common/settings'
import { adminBrowser } from '../../testing/admin'
import { seedMarkup } from '../../testing/markup'
import { PAY_SECRET, START } from '../../testing/shop'
import { addGoods, addUser } from '../../testing/store'
import { createShopServer } from '../app'
import type { AdminOptions } from '../admin/auth'

/**
 * The server's admin option and the browser helper share this value, so a sign-in in these tests
 * uses the password the server was set up with.
 */
const PASSWORD = 'tz-admin-canary-2026'

/**
 * Builds a whole shop in a new in-memory database on each call, so what one test approves or pays
 * cannot reach another. The clock stands still at START, the moment the seeded rows are given too.
 */
function backOffice(admin: AdminOptions = { password: PASSWORD }, trustedProxy?: string) {
  const db = new Database(':memory:')
  const server = createShopServer({
    db,
    settings: DEV_SETTINGS,
    clock: () => START,
    paySecret: PAY_SECRET,
    admin,
    trustedProxy,
  })
  addGoods(db)
  addUser(db, '13800138000')
  addUser(db, '13900139000', '2')
  const marked = seedMarkup(db, { shopperPhone: '13800138000', agentPhone: '13900139000', now: START })
  // Takes the first withdrawal the seeding left. The cast needs one to exist: get() gives
  // undefined for no row, and the form's path would then read /admin/withdrawals/undefined/paid.
  const withdrawal = db.prepare('SELECT id FROM withdrawals').pluck().get() as number
  // The default applies to undefined alone, so a null passes through and means a connection whose
  // address is not known. Each browser has a cookie jar of its own, so two of them can hold two
  // sessions on one server.
  const browser = (remote: string | null = '127.0.0.1') =>
    adminBrowser(server, { remote, password: PASSWORD })
  return { db, server, marked, withdrawal, browser }
}

type Office = ReturnType<typeof backOffice>

/** Everything the store holds, to tell that a refused request changed nothing. */
function storeOf(db: Database.Database): string {
  // Sorted by name so that two snapshots list the tables in the same order and can be compared as
  // plain strings. A table name cannot be a bound parameter, hence the quoted name in the query
  // below.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all()
  return JSON.stringify(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).raw().all()]))
}

/** A form of each route that takes one: where it goes, and the values that make it do what it does. */
const FORMS: Record<string, (o: Office) => { path: string; form: Record<string, string> }> = {
  'POST /admin/logout': () => ({ path: '/admin/logout', form: {} }),
  'POST /admin/orders/:id/dispatch': (o) => ({
    path: `/admin/orders/${o.marked.orders.paid}/dispatch`,
    form: { company: 'yto', number: '' },
  }),
  'POST /admin/orders/:id/refund': (o) => ({
    path: `/admin/orders/${o.marked.orders.refund}/refund`,
    form: { decision: 'approve' },
  }),
  'POST /admin/agents/:id/review': (o) => ({
    path: `/admin/agents/${o.marked.applicant}/review`,
    form: { decision: 'approve' },
  }),
  'POST /admin/withdrawals/:id/paid': (o) => ({ path: `/admin/withdrawals/${o.withdrawal}/paid`, form: {} }),
  'POST /admin/chat/:c/reply': (o) => ({
    path: `/admin/chat/${o.marked.shopper}/reply`,
    form: { text: '您好' },
  }),
}

/** The routes of the back office, as the server has them. */
function routes() {
  const { server } = backOffice()
  // Hono lists an entry for each handler registered, so a route with several handlers would come
  // up more than once; the set keeps one.
  const seen = new Set<string>()
  for (const r of server.app.routes) {
    // Middleware registered for all methods is listed as ALL and drops out here. The pattern takes
    // /admin and /admin/login but would not take /administrator.
    if ((r.method === 'GET' || r.method === 'POST') && /^\/admin(\/|$)/.test(r.path))
      seen.add(`${r.method} ${r.path}`)
  }
  return [...seen]
}

/**
 * Worked out while the file loads, because it.each needs its rows before any test runs. A route
 * newly added under /admin is therefore covered without being named here.
 */
const ROUTES = routes()
const PAGES = ROUTES.filter((r) => r.startsWith('GET ')).map((r) => r.slice(4))
const SIGN_IN = 'POST /admin/login'
/**
 * The sign-in is kept apart because it has to work without a session; its own cases come further
 * down.
 */
const ACTIONS = ROUTES.filter((r) => r.startsWith('POST ') && r !== SIGN_IN)

const csrfOf = (text: string) => /name="csrf" value="([0-9a-f]+)"/.exec(text)?.[1] ?? ''

describe('the routes of the back office', () => {
  // The page tests request each path as registered, so one with a parameter would be sent with a
  // literal ":id" in it. Every action is in FORMS and the counts are equal, so FORMS holds no
  // entry for a route that is gone either.
  it('are pages without parameters, the sign-in, and forms this suite knows how to send', () => {
    expect(PAGES.filter((p) => p.includes(':'))).toEqual([])
    expect(ROUTES).toContain(SIGN_IN)
    expect(ACTIONS.filter((a) => !Object.hasOwn(FORMS, a))).toEqual([])
    expect(ACTIONS.length).toBe(Object.keys(FORMS).length)
  })
})

describe('without a sign-in', () => {
  it.each(PAGES)('GET %s leads to the sign-in page, with the security headers', async (page) => {
    const o = backOffice()
    const r = await o.browser().get(page)
    if (page === '/admin/login') expect(r.res.status).toBe(200)
    else if (page === '/admin') expect(r.res.headers.get('location')).toBe('/admin/')
    else {
      expect(r.res.status).toBe(303)
      expect(r.res.headers.get('location')).toBe('/admin/login')
    }
    // A missing header becomes an empty string, which fails the frame-ancestors check instead of
    // slipping through the unsafe-inline one.
    const policy = r.res.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).not.toContain('unsafe-inline')
    expect(r.res.headers.get('x-frame-options')).toBe('DENY')
  })

  it.each(ACTIONS)('%s is refused and changes nothing', async (route) => {
    const o = backOffice()
    const { path, form } = FORMS[route](o)
    // even with a token taken from the sign-in page
    const b = o.browser()
    const csrf = csrfOf((await b.get('/admin/login')).text)
    // Taken after the sign-in page was fetched, so that only the refused post is measured.
    const before = storeOf(o.db)
    expect((await b.post(path, { ...form, csrf })).res.status).toBe(403)
    expect(storeOf(o.db)).toBe(before)
  })

  it('leads a page of no route to the sign-in page too', async () => {
    const r = await backOffice().browser().get('/admin/nothing/here')
    expect(r.res.headers.get('location')).toBe('/admin/login')
  })
})

describe('a form of the back office', () => {
  type Variant = (csrf: string, other: string) => { csrf?: string; headers?: Record<string, string> }
  // The wrong token differs in its last digit alone: one ending in 7 ends in 0 instead, one ending
  // in 0 ends in 1. It keeps its length and is still hex, so nothing but its value can give it
  // away.
  const VARIANTS: [string, Variant][] = [
    ['no CSRF token', () => ({})],
    ['an empty CSRF token', () => ({ csrf: '' })],
    ['a wrong CSRF token', (csrf) => ({ csrf: csrf.slice(0, -1) + (csrf.endsWith('0') ? '1' : '0') })],
    ["another session's CSRF token", (_, other) => ({ csrf: other })],
    ['the right token from another site', (csrf) => ({ csrf, headers: { origin: 'http://evil.test' } })],
    ['the right token from a page of no origin', (csrf) => ({ csrf, headers: { origin: 'null' } })],
  ]

  // Reads the token from a page behind the sign-in, so it belongs to the new session. Called twice
  // on one office, it gives two sessions with a token each.
  const signedIn = async (o: Office) => {
    const b = o.browser()
    expect((await b.signIn()).res.status).toBe(303)
    return { b, csrf: csrfOf((await b.get('/admin/')).text) }
  }

  describe.each(ACTIONS)('%s', (route) => {
    it('does what it does with its token, from the back office itself', async () => {
      const o = backOffice()
      const { b, csrf } = await signedIn(o)
      const { path, form } = FORMS[route](o)
      const before = storeOf(o.db)
      const r = await b.post(path, { ...form, csrf }, { origin: 'http://shop.test' })
      expect(r.res.status).toBe(303)
      // A 303 alone could also be a redirect to the sign-in page; the changed store shows the
      // action ran. It also proves the entry in FORMS sound, so the refusals below come from the
      // token or the origin.
      expect(storeOf(o.db)).not.toBe(before)
    })

    it.each(VARIANTS)('is refused with %s and changes nothing', async (_, variant) => {
      const o = backOffice()
      const { b, csrf } = await signedIn(o)
      // The second session is opened on the same server, so its token is a genuine one, and before
      // the snapshot, so its sign-in is not taken for a change.
      const other = (await signedIn(o)).csrf
      const { path, form } = FORMS[route](o)
      const { csrf: sent, headers } = variant(csrf, other)
      const before = storeOf(o.db)
      // Undefined leaves the field out of the form, while an empty string sends it empty; the
      // first two variants differ in just this.
      const r = await b.post(path, sent === undefined ? form : { ...form, csrf: sent }, headers)
      expect(r.res.status).toBe(403)
      expect(storeOf(o.db)).toBe(before)
    })
  })

  // Before the sign-in there is no second session to borrow a token from, so that variant is left
  // out and the other token is passed as an empty string.
  it.each(VARIANTS.filter(([name]) => !name.includes('session')))(
    'of the sign-in is refused with %s, the right password and all',
    async (_, variant) => {
      const o = backOffice()
      const b = o.browser()
      const page = await b.get('/admin/login')
      const { csrf, headers } = variant(csrfOf(page.text), '')
      const form: Record<string, string> =
        csrf === undefined ? { password: PASSWORD } : { password: PASSWORD, csrf }
      const r = await b.post('/admin/login', form, headers)
      expect(r.res.status).toBe(403)
      // The refusal must not hand out a session cookie along with its 403.
      expect(b.jar.has('qh_admin')).toBe(false)
    },
  )
})

describe('the session cookie', () => {
  it.each([
    ['http', false],
    ['https', true],
  ])(
    'is HttpOnly, SameSite=Strict and for the back office only over %s, Secure over https',
    async (scheme, secure) => {
      const o = backOffice()
      // Calls the app directly to choose the scheme and read the raw Set-Cookie headers. The third
      // argument is Hono's env, shaped like a Node request whose socket is on this machine.
      const send = (path: string, init: RequestInit = {}) =>
        o.server.app.request(`${scheme}://shop.test${path}`, init, {
          incoming: { socket: { remoteAddress: '127.0.0.1' } },
        })
      const page = await send('/admin/login')
      // The sign-in form's cookie has to go back with its token. Only the part before the first
      // semicolon is sent, since a Cookie header carries name and value without the attributes.
      const form = page.headers.getSetCookie()[0]
      const r = await send('/admin/login', {
        method: 'POST',
        headers: { cookie: form.split(';')[0] },
        body: new URLSearchParams({ csrf: csrfOf(await page.text()), password: PASSWORD }),
      })
      expect(r.status).toBe(303)
      // every cookie it sets, but the empty one that clears the sign-in form's
      const set = [form, ...r.headers.getSetCookie()].filter((c) => !/Max-Age=0/i.test(c))
      expect(set.map((c) => c.split('=')[0])).toEqual(['qh_admin_form', 'qh_admin'])
      for (const cookie of set) {
        expect(cookie).toMatch(/; HttpOnly/)
        expect(cookie).toMatch(/; SameSite=Strict/)
        expect(cookie).toMatch(/; Path=\/admin/)
        // Compared with toBe so that it holds both ways: over plain http the attribute has to be
        // absent, as browsers generally refuse a Secure cookie that arrives there.
        expect(/; Secure/.test(cookie)).toBe(secure)
      }
    },
  )
})

describe('another machine', () => {
  it.each([
    ['an address of the network', '10.0.0.5'],
    ['an IPv4 address in IPv6', '::ffff:10.0.0.5'],
    ['an IPv6 address', '2001:db8::5'],
    ['no known address', null],
  ])('reaches no route of the back office from %s, signed in or not', async (_, remote) => {
    const o = backOffice()
    const here = o.browser()
    await here.signIn()
    const there = o.browser(remote)
    // The other machine gets the cookies of a real session, and below its token too, so the
    // address is what is left to refuse it by.
    for (const [k, v] of here.jar) there.jar.set(k, v)
    const csrf = csrfOf((await here.get('/admin/')).text)
    const before = storeOf(o.db)
    for (const page of PAGES) expect((await there.get(page)).res.status, page).toBe(403)
    // The sign-in has no entry in FORMS, so its form is written out here; even the right password
    // gets a 403.
    for (const route of [...ACTIONS, SIGN_IN]) {
      const { path, form } =
        route === SIGN_IN ? { path: '/admin/login', form: { password: PASSWORD } } : FORMS[route](o)
      expect((await there.post(path, { ...form, csrf })).res.status, route).toBe(403)
    }
    expect(storeOf(o.db)).toBe(before)
  })

  it('is not let in by a forwarded address, not even through the trusted proxy', async () => {
    const o = backOffice({ password: PASSWORD }, '10.0.0.5')
    const r = await o
      .browser('10.0.0.5')
      .send('GET', '/admin/login', undefined, { 'x-forwarded-for': '127.0.0.1' })
    expect(r.res.status).toBe(403)
  })

  it('signs in and works the back office when it is opened to other machines', async () => {
    const o = backOffice({ password: PASSWORD, open: true })
    const there = o.browser('10.0.0.5')
    expect((await there.signIn()).res.status).toBe(303)
    expect((await there.get('/admin/')).res.status).toBe(200)
    const { path, form } = FORMS['POST /admin/orders/:id/dispatch'](o)
    // No token is passed here, and a post without one gets a 403, so submit has to supply it for
    // the 303 to come.
    expect((await there.submit(path, form)).res.status).toBe(303)
  })
})
