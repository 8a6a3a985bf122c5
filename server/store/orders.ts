// Orders, the goods they hold, and giving back what unpaid orders held.
import type Database from 'better-sqlite3'

/** A variant about to be ordered, with both of its prices. */
export interface ItemSource {
  variantId: number
  goodsId: number
  title: string
  img: string
  colour: string
  size: string
  priceFen: number
  agentPriceFen: number | null
}

export interface NewOrder {
  number: string
  userId: number
  paytype: string
  goodsFen: number
  freightFen: number
  couponFen: number
  payFen: number
  couponId: number | null
  address: string
  name: string
  phone: string
  createdAt: number
}

export interface NewItem {
  variantId: number
  goodsId: number
  title: string
  img: string
  colour: string
  size: string
  count: number
  unitFen: number
}

export interface OrderRow {
  id: number
  number: string
  status: string
  paytype: string
  goods_fen: number
  freight_fen: number
  coupon_fen: number
  pay_fen: number
  paid_fen: number | null
  address: string
  name: string
  phone: string
  created_at: number
  paid_at: number | null
  delivered_at: number | null
  courier: string
  courier_company: string
  received_at: number | null
  refund_at: number | null
  refund_from: string | null
  remark: string
}

/** An order as the back office lists it: the buyer's phone, the refund decision and the reminders with it. */
export interface ShopOrderRow extends OrderRow {
  user_id: number
  buyer_phone: string
  deleted: number
  decided_at: number | null
  reminders: number
  last_reminder_at: number | null
}

/** A dispatched order as the courier source sees it. */
export interface Shipment {
  id: number
  courier: string
  courier_company: string
  delivered_at: number
  received_at: number | null
  address: string
}

export interface ItemRow {
  order_id: number
  title: string
  img: string
  colour: string
  size: string
  count: number
  unit_fen: number
}

export interface PayableOrder {
  id: number
  number: string
  user_id: number
  pay_fen: number
}

const SOURCE_COLUMNS = `s.id AS variantId, g.id AS goodsId, g.title, s.colour, s.size,
  s.price_fen AS priceFen, s.agent_price_fen AS agentPriceFen,
  COALESCE((SELECT img FROM goods_pics WHERE goods_id = g.id ORDER BY idx LIMIT 1), '') AS img`

const ORDER_COLUMNS = `o.id, o.number, o.status, o.paytype, o.goods_fen, o.freight_fen, o.coupon_fen, o.pay_fen,
  p.amount_fen AS paid_fen, o.address, o.name, o.phone, o.created_at, o.paid_at, o.delivered_at, o.courier,
  o.courier_company, o.received_at, o.refund_at, o.refund_from, o.remark`

/** Statuses as a JSON list, or every status when the list is empty. */
const STATUS_FILTER = "(? = '' OR o.status IN (SELECT value FROM json_each(?)))"
/** A paid order whose refund the shop refused before it was sent: it still waits to be dispatched. */
const REFUSED_UNSENT = "(o.status = '6' AND o.refund_from = '1' AND o.delivered_at IS NULL)"
/** The back office's statuses: "1", waiting for dispatch, takes in the refused orders that wait for it too. */
const SHOP_FILTER = `(? = '' OR o.status IN (SELECT value FROM json_each(?))
  OR ('1' IN (SELECT value FROM json_each(?)) AND ${REFUSED_UNSENT}))`

export function orderQueries(db: Database.Database) {
  const q = {
    variantSource: db.prepare(
      `SELECT ${SOURCE_COLUMNS} FROM variants s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`,
    ),
    cartSources: db.prepare(
      `SELECT c.id AS cartId, c.count, ${SOURCE_COLUMNS} FROM cart c JOIN variants s ON s.id = c.variant_id
       JOIN goods g ON g.id = s.goods_id
       WHERE c.user_id = ? AND c.id IN (SELECT value FROM json_each(?))`,
    ),
    insert: db.prepare(
      `INSERT INTO orders (number, user_id, status, paytype, goods_fen, freight_fen, coupon_fen, pay_fen,
         coupon_id, address, name, phone, created_at)
       VALUES (?, ?, '2', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertItem: db.prepare(
      `INSERT INTO order_items (order_id, goods_id, variant_id, title, img, colour, size, count, unit_fen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    takeStock: db.prepare('UPDATE variants SET stock = stock - ? WHERE id = ? AND stock >= ?'),
    giveStock: db.prepare(
      `UPDATE variants SET stock = stock + (SELECT COALESCE(SUM(count), 0) FROM order_items
         WHERE order_id = ? AND variant_id = variants.id)
       WHERE id IN (SELECT variant_id FROM order_items WHERE order_id = ?)`,
    ),
    anyDue: db.prepare("SELECT 1 FROM orders WHERE status = '2' AND created_at < ? LIMIT 1"),
    due: db.prepare("SELECT id FROM orders WHERE status = '2' AND created_at < ?").pluck(),
    // conditional, so that a second run (another process) cancels nothing twice
    cancelUnpaid: db.prepare("UPDATE orders SET status = '0' WHERE id = ? AND status = '2'"),
    // every move below names the status it leaves, so that of two racing moves only one takes place
    confirmReceipt: db.prepare(
      "UPDATE orders SET status = '5', received_at = ? WHERE id = ? AND status = '7' AND deleted = 0",
    ),
    applyRefund: db.prepare(
      `UPDATE orders SET status = '3', remark = ?, refund_at = ?, refund_from = status
       WHERE id = ? AND status = ? AND deleted = 0`,
    ),
    dispatch: db.prepare(
      `UPDATE orders AS o SET status = '7', courier = ?, courier_company = ?, delivered_at = ?
       WHERE id = ? AND (status = '1' OR ${REFUSED_UNSENT}) AND deleted = 0`,
    ),
    decideRefund: db.prepare("UPDATE orders SET status = ? WHERE id = ? AND status = '3'"),
    addDecision: db.prepare('INSERT INTO refund_decisions (order_id, outcome, decided_at) VALUES (?, ?, ?)'),
    // an order refused before dispatch may be asked about again after its receipt: a new application, a new
    // decision
    forgetDecision: db.prepare('DELETE FROM refund_decisions WHERE order_id = ?'),
    deleteCancelled: db.prepare(
      "UPDATE orders SET deleted = 1 WHERE id = ? AND user_id = ? AND status = '0' AND deleted = 0",
    ),
    remind: db.prepare(
      'INSERT INTO delivery_reminders (order_id, day, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    courierTaken: db.prepare("SELECT 1 FROM orders WHERE courier = ? AND courier <> ''"),
    shipment: db.prepare(
      `SELECT id, courier, courier_company, delivered_at, received_at, address FROM orders
       WHERE user_id = ? AND courier = ? AND courier <> '' AND delivered_at IS NOT NULL AND deleted = 0
       ORDER BY delivered_at DESC, id DESC LIMIT 1`,
    ),
    reasons: db.prepare('SELECT name FROM refund_reasons ORDER BY sort, id').pluck(),
    one: db.prepare(
      `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN payments p ON p.order_id = o.id
       WHERE o.id = ? AND o.user_id = ? AND o.deleted = 0`,
    ),
    page: db.prepare(
      `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN payments p ON p.order_id = o.id
       WHERE o.user_id = ? AND o.deleted = 0 AND ${STATUS_FILTER}
       ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    ),
    shopPage: db.prepare(
      `SELECT ${ORDER_COLUMNS}, o.user_id, u.phone AS buyer_phone, o.deleted, d.decided_at,
         (SELECT COUNT(*) FROM delivery_reminders r WHERE r.order_id = o.id) AS reminders,
         (SELECT MAX(created_at) FROM delivery_reminders r WHERE r.order_id = o.id) AS last_reminder_at
       FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN payments p ON p.order_id = o.id
         LEFT JOIN refund_decisions d ON d.order_id = o.id
       WHERE ${SHOP_FILTER} AND (? = 0 OR o.id = ?)
       ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    ),
    shopCount: db.prepare(`SELECT COUNT(*) FROM orders o WHERE ${SHOP_FILTER}`).pluck(),
    items: db.prepare(
      `SELECT order_id, title, img, colour, size, count, unit_fen FROM order_items
       WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    ),
    unpaidHeld: db.prepare(
      `SELECT COUNT(DISTINCT o.id) AS orders, COALESCE(SUM(i.count), 0) AS pieces
       FROM orders o LEFT JOIN order_items i ON i.order_id = o.id WHERE o.user_id = ? AND o.status = '2'`,
    ),
    unpaidByNumber: db.prepare(
      `SELECT id, number, user_id, pay_fen FROM orders
       WHERE number = ? AND user_id = ? AND status = '2' AND deleted = 0`,
    ),
  }
  return {
    variantSource: (variantId: number) => q.variantSource.get(variantId) as ItemSource | undefined,
    /** the user's own cart rows of the list, in no particular order; other ids are passed over */
    cartSources: (userId: number, cartIds: readonly number[]) =>
      q.cartSources.all(userId, JSON.stringify(cartIds)) as (ItemSource & {
        cartId: number
        count: number
      })[],
    /** the new order's id; throws SQLITE_CONSTRAINT_UNIQUE when its number is taken */
    insertOrder: (o: NewOrder) =>
      Number(
        q.insert.run(
          o.number,
          o.userId,
          o.paytype,
          o.goodsFen,
          o.freightFen,
          o.couponFen,
          o.payFen,
          o.couponId,
          o.address,
          o.name,
          o.phone,
          o.createdAt,
        ).lastInsertRowid,
      ),
    insertItem(orderId: number, i: NewItem): void {
      q.insertItem.run(orderId, i.goodsId, i.variantId, i.title, i.img, i.colour, i.size, i.count, i.unitFen)
    },
    /** takes pieces off the shelf; false when fewer are left */
    takeStock: (variantId: number, count: number) => q.takeStock.run(count, variantId, count).changes === 1,
    /** puts the pieces of an order back on the shelf */
    giveBackStock(orderId: number): void {
      q.giveStock.run(orderId, orderId)
    },
    anyUnpaidBefore: (createdBefore: number) => q.anyDue.get(createdBefore) !== undefined,
    unpaidBefore: (createdBefore: number) => q.due.all(createdBefore) as number[],
    /** cancels an order that still waits for its payment; false when it no longer does */
    cancelUnpaid: (orderId: number) => q.cancelUnpaid.run(orderId).changes === 1,
    /** "7" → "5"; false when the order no longer waits for its receipt */
    confirmReceipt: (orderId: number, now: number) => q.confirmReceipt.run(now, orderId).changes === 1,
    /** `from` → "3" with the application, to be decided afresh; false when the order is no longer in `from` */
    applyRefund(orderId: number, from: string, remark: string, now: number): boolean {
      if (q.applyRefund.run(remark, now, orderId, from).changes !== 1) return false
      q.forgetDecision.run(orderId)
      return true
    },
    /**
     * "1" → "7" with the courier and its tracking number, as "6" → "7" for an order whose refund was refused
     * before it was sent; false when the order no longer waits for it
     */
    dispatch: (orderId: number, company: string, number: string, now: number) =>
      q.dispatch.run(number, company, now, orderId).changes === 1,
    /**
     * "3" → "4" (approved) or "6" (refused), recorded with its time; false when the order no longer waits
     * for a decision. Runs inside a transaction.
     */
    decideRefund(orderId: number, outcome: '4' | '6', now: number): boolean {
      if (q.decideRefund.run(outcome, orderId).changes !== 1) return false
      q.addDecision.run(orderId, outcome, now)
      return true
    },
    /** hides a cancelled order of the user from its lists; false when there is none such */
    deleteCancelled: (userId: number, orderId: number) =>
      q.deleteCancelled.run(orderId, userId).changes === 1,
    /** records a reminder to dispatch for the day; false when that day has one already */
    remind: (orderId: number, day: string, now: number) => q.remind.run(orderId, day, now).changes === 1,
    courierTaken: (number: string) => q.courierTaken.get(number) !== undefined,
    /** the user's dispatched order of a tracking number, the latest when several carry it */
    shipmentOf: (userId: number, number: string) => q.shipment.get(userId, number) as Shipment | undefined,
    refundReasons: () => q.reasons.all() as string[],
    orderOf: (userId: number, orderId: number) => q.one.get(orderId, userId) as OrderRow | undefined,
    /** a page of the user's orders, newest first, of the statuses given (all when none) */
    ordersOf: (userId: number, statuses: readonly string[], limit: number, offset: number) =>
      q.page.all(
        userId,
        statuses.length ? 'some' : '',
        JSON.stringify(statuses),
        limit,
        offset,
      ) as OrderRow[],
    /**
     * a page of every buyer's orders for the back office, newest first, "1" with the refused orders that wait
     * for dispatch; `orderId` picks one
     */
    shopOrders(statuses: readonly string[], limit: number, offset: number, orderId = 0) {
      const list = JSON.stringify(statuses)
      const some = statuses.length ? 'some' : ''
      return q.shopPage.all(some, list, list, orderId, orderId, limit, offset) as ShopOrderRow[]
    },
    shopOrderCount(statuses: readonly string[]): number {
      const list = JSON.stringify(statuses)
      return q.shopCount.get(statuses.length ? 'some' : '', list, list) as number
    },
    itemsOf: (orderIds: readonly number[]) => q.items.all(JSON.stringify(orderIds)) as ItemRow[],
    /** the orders a user has not paid yet, and the pieces they hold */
    unpaidHeld: (userId: number) => q.unpaidHeld.get(userId) as { orders: number; pieces: number },
    unpaidByNumber: (userId: number, number: string) =>
      q.unpaidByNumber.get(number, userId) as PayableOrder | undefined,
  }
}
