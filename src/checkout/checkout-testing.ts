// Small shops for the checkout screen tests: a logged-in shopper, goods, addresses, cart rows and coupons
// put straight into the stand-in server's store.
import { addGoods, addUser } from '../../server/fixtures'
import { BASE, createTestShop, inProcess, type TestShop } from '../testing/shop'
import { createNet, type Transport } from '../net/request'
import { createCtx, type ScreenCtx } from '../shell/screen'
import type { PageParams } from '../platform/types'

export const SHOPPER = '13800138000'

export interface CheckoutShop extends TestShop {
  userId: number
  suffix: string
  /** every request the screens sent, as URLs */
  urls: string[]
  /** urls of one action */
  sentOf(action: string): URL[]
  /** a screen context whose requests are recorded */
  screen(name: string, params?: PageParams): ScreenCtx
  /** answers to this action get lost on the way (no answer) */
  lose: Set<string>
  /** keeps the answer to the next request of this action back until the returned function runs */
  holdNext(action: string): () => void
  addAddress(area?: string, detaile?: string, createdAt?: number): number
  addCoupon(c?: { name?: string; meetFen?: number; breaFen?: number; start?: string; end?: string }): number
  addCartRow(specId: number, goodsId: number, count: number, id?: number): number
  stockOf(specId: number): number
}

export async function checkoutShop(): Promise<CheckoutShop> {
  // The seed callback fills this in while createTestShop runs. Object.assign further down copies
  // the number as it stands then, so the id has to be known before the shop is put together.
  let userId = 0
  const shop = await createTestShop((db) => {
    userId = addUser(db, SHOPPER)
  })
  const suffix = await shop.login(SHOPPER)
  const urls: string[] = []
  const lose = new Set<string>()
  const held = new Map<string, Promise<void>>()
  const real = inProcess(shop.server)
  const transport: Transport = async (req) => {
    urls.push(req.url)
    const action = new URL(req.url).searchParams.get('ak') ?? ''
    // The server handles the request before holdNext or lose take effect. A held or lost answer
    // therefore still leaves its changes in the store, as when a connection breaks after an order
    // was placed.
    const res = await real(req)
    const gate = held.get(action)
    if (gate) {
      // The gate is taken out before the wait, so it stops one request. A second request of the
      // same action passes while the first is still held, which lets a test turn the order of
      // answers round.
      held.delete(action)
      await gate
    }
    // Unlike a gate, an entry in lose stays until the test removes it, so each later answer to
    // that action is lost too.
    if (lose.has(action)) throw new Error('lost')
    return res
  }
  const net = createNet(shop.settings, BASE, transport)
  const db = shop.db
  // Object.assign extends the shop object itself. urls and lose are handed out by reference, so
  // tests see requests as they are recorded and can change the set at any time.
  return Object.assign(shop, {
    userId,
    suffix,
    urls,
    lose,
    holdNext(action: string) {
      let release!: () => void
      // A promise runs its executor at once, so release is set before holdNext returns. Calling
      // holdNext again for the same action before a request came replaces the earlier gate.
      held.set(action, new Promise<void>((r) => (release = r)))
      return () => release()
    },
    sentOf: (action: string) =>
      urls.map((u) => new URL(u)).filter((u) => u.searchParams.get('ak') === action),
    screen: (name: string, params: PageParams = {}) => createCtx(shop.platform, net, name, params),
    addAddress(area = '广东省,深圳市,南山区', detaile = '科技园路1号', createdAt = 0) {
      return Number(
        db
          .prepare(
            'INSERT INTO addresses (user_id, name, phone, area, detaile, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(userId, '王小明', '13912345678', area, detaile, createdAt).lastInsertRowid,
      )
    },
    addCoupon(c: { name?: string; meetFen?: number; breaFen?: number; start?: string; end?: string } = {}) {
      return Number(
        db
          .prepare(
            'INSERT INTO coupons (user_id, name, meet_fen, brea_fen, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(
            userId,
            c.name ?? '新人礼券',
            c.meetFen ?? 5000,
            c.breaFen ?? 500,
            c.start ?? '2026-12-01',
            c.end ?? '2026-12-31',
          ).lastInsertRowid,
      )
    },
    addCartRow(specId: number, goodsId: number, count: number, id?: number) {
      // Without an id null is bound; the returned number is the row id of the insert in either
      // case.
      return Number(
        db
          .prepare(
            'INSERT INTO cart (id, user_id, goods_id, spec_id, count, created_at) VALUES (?, ?, ?, ?, ?, 0)',
          )
          .run(id ?? null, userId, goodsId, specId, count).lastInsertRowid,
      )
    },
    // The cast hides a missing row: an unknown spec id throws here instead of reading as no stock.
    stockOf: (specId: number) =>
      (db.prepare('SELECT stock FROM specs WHERE id = ?').get(specId) as { stock: number }).stock,
  })
}

export { addGoods }
