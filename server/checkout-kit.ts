// A small shop for the checkout tests and the checkout benchmark: users with sessions, one good with a
// spec of known price and stock, addresses and coupons, and a caller that speaks the action endpoint.
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { DEV_SETTINGS } from '../common/settings'
import { sha1Hex } from '../common/sha1'
import { createShopServer } from './app'
import { tokenHash } from './context'
import { addGoods, addUser } from './fixtures'

export const KIT_SECRET = 'kit-pay-secret'

/** 10:00 on 2026-12-23 in Shanghai. */
export const KIT_START = Date.UTC(2026, 11, 23, 2, 0, 0)

export type Answer = Record<string, any>

/** Starts a session for a user directly in the store and gives its suffix. */
export function sessionFor(db: Database.Database, userId: number, now = 0): string {
  // The token is used twice: its hash goes into the session row, and the plain text becomes the
  // nonce of the suffix. The store never holds the plain token, so a suffix that is lost cannot be
  // rebuilt from the row.
  const token = randomBytes(16).toString('hex')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
  )
  const s = DEV_SETTINGS
  // The signature covers the app token, the timestamp and the nonce, joined in that order. The
  // leading "&" means the suffix can only follow a URL that already has a query, as `ask` builds
  // it.
  return `&nonce=${token}&timestamp=${s.fixedTimestamp}&signature=${sha1Hex(s.appToken + s.fixedTimestamp + token)}`
}

export function addAddress(
  db: Database.Database,
  userId: number,
  area = '广东省,深圳市,南山区',
  detaile = '科技园路1号',
  createdAt = 0,
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO addresses (user_id, name, phone, area, detaile, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, '王小明', '13800138000', area, detaile, createdAt).lastInsertRowid,
  )
}

/**
 * The defaults agree with each other: 10000 fen and 1000 fen are the 100 and 10 of the name, and
 * the dates enclose KIT_START. A 0 passed in is stored as 0, because `??` replaces only null and
 * undefined. The name does not follow changed amounts.
 */
export function addCoupon(
  db: Database.Database,
  userId: number,
  c: { meetFen?: number; breaFen?: number; start?: string; end?: string; name?: string } = {},
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO coupons (user_id, name, meet_fen, brea_fen, start_date, end_date)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        c.name ?? '满100减10',
        c.meetFen ?? 10000,
        c.breaFen ?? 1000,
        c.start ?? '2026-12-01',
        c.end ?? '2026-12-31',
      ).lastInsertRowid,
  )
}

export function stockOf(db: Database.Database, specId: number): number {
  // An unknown spec id throws here, since `get` gives undefined for no row.
  return (db.prepare('SELECT stock FROM specs WHERE id = ?').get(specId) as { stock: number }).stock
}

export function checkoutShop(opts: { stock?: number; priceFen?: number } = {}) {
  const db = new Database(':memory:')
  // The server's clock reads this object at each call, so a test moves time by assigning `now.ms`;
  // replacing the object would have no effect.
  const now = { ms: KIT_START }
  const server = createShopServer({ db, settings: DEV_SETTINGS, clock: () => now.ms, paySecret: KIT_SECRET })
  // One colour and one size make a single spec, which is why `specs[0]` below stands for the whole
  // good.
  const goods = addGoods(db, {
    title: '纯棉圆领T恤',
    priceFen: opts.priceFen ?? 12900,
    colours: ['黑色'],
    sizes: ['M'],
    stock: opts.stock ?? 10,
  })
  const alice = addUser(db, '13800000001')
  const bob = addUser(db, '13800000002')
  const suffix = { alice: sessionFor(db, alice), bob: sessionFor(db, bob) }

  /** One action in the query form, as the app sends it. */
  async function ask(who: string, ak: string, params: Record<string, string | number> = {}): Promise<Answer> {
    // `who` is a ready suffix such as `suffix.alice`, or an empty string for a request without a
    // session. It is appended unencoded, while the parameter values are encoded. The request runs
    // inside this process without a port, and the HTTP status is dropped: callers see only the
    // JSON body.
    let url = 'http://shop.test/api/apiAjax.aspx?ak=' + ak
    for (const [k, v] of Object.entries(params)) url += `&${k}=${encodeURIComponent(String(v))}`
    const res = await server.app.request(url + who, { method: 'POST' })
    return (await res.json()) as Answer
  }

  return { db, now, server, ctx: server.ctx, goods, spec: goods.specs[0], alice, bob, suffix, ask }
}

export type CheckoutShop = ReturnType<typeof checkoutShop>
