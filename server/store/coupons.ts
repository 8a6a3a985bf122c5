// Coupons granted to users, and the order each one is held by.
import type Database from 'better-sqlite3'

export interface CouponRow {
  id: number
  name: string
  meet_fen: number
  brea_fen: number
  start_date: string
  end_date: string
  order_id: number | null
}

const COLUMNS = 'c.id, c.name, c.meet_fen, c.brea_fen, c.start_date, c.end_date, c.order_id'

export function couponQueries(db: Database.Database) {
  const q = {
    all: db.prepare(
      `SELECT ${COLUMNS}, o.status AS order_status FROM coupons c LEFT JOIN orders o ON o.id = c.order_id
       WHERE c.user_id = ? ORDER BY c.id`,
    ),
    one: db.prepare(`SELECT ${COLUMNS} FROM coupons c WHERE c.id = ? AND c.user_id = ?`),
    hold: db.prepare('UPDATE coupons SET order_id = ? WHERE id = ? AND user_id = ? AND order_id IS NULL'),
    release: db.prepare('UPDATE coupons SET order_id = NULL WHERE order_id = ?'),
  }
  return {
    /** the user's coupons by id, each with the status of the order that holds it (null: none holds it) */
    couponsOf: (userId: number) => q.all.all(userId) as (CouponRow & { order_status: string | null })[],
    couponOf: (userId: number, id: number) => q.one.get(id, userId) as CouponRow | undefined,
    /** lets an order hold a coupon that no order holds yet; false when another one came first */
    holdCoupon: (userId: number, couponId: number, orderId: number) =>
      q.hold.run(orderId, couponId, userId).changes === 1,
    releaseCoupon(orderId: number): void {
      q.release.run(orderId)
    },
  }
}
