// Payments of orders: the sandbox prepays handed to WeChat Pay, the payments that came in, and the ones that
// came in for an order that no longer waited for its money, to be given back.
import type Database from 'better-sqlite3'

/** A payment that came in for an order that no longer waited for its money: it is to be given back. */
export interface DuplicatePayment {
  id: number
  orderId: number
  orderNumber: string
  /** the order's status now */
  orderStatus: string
  /** "wxpay" or "alipay" */
  provider: string
  /** the payment app's number of this payment */
  tradeNo: string
  amountFen: number
  /** "paid": the order had been paid already by another payment; "closed": it was cancelled or ran out first */
  reason: 'paid' | 'closed'
  /** Unix milliseconds */
  receivedAt: number
}

export function paymentQueries(db: Database.Database) {
  const q = {
    addPrepay: db.prepare(
      'INSERT INTO prepays (id, order_id, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    prepay: db.prepare('SELECT order_id, user_id, amount_fen FROM prepays WHERE id = ?'),
    orderIdByNumber: db.prepare('SELECT id FROM orders WHERE number = ?').pluck(),
    orderState: db.prepare('SELECT number, status FROM orders WHERE id = ?'),
    payable: db.prepare('SELECT id, user_id, status, pay_fen FROM orders WHERE number = ?'),
    paid: db.prepare('SELECT trade_no FROM payments WHERE order_id = ?').pluck(),
    addPayment: db.prepare(
      'INSERT INTO payments (order_id, provider, amount_fen, paid_at, trade_no) VALUES (?, ?, ?, ?, ?)',
    ),
    addDuplicate: db.prepare(
      `INSERT INTO duplicate_payments (order_id, provider, trade_no, amount_fen, reason, received_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(trade_no) DO NOTHING`,
    ),
    duplicates: db.prepare(
      `SELECT d.id, d.order_id AS orderId, o.number AS orderNumber, o.status AS orderStatus, d.provider,
         d.trade_no AS tradeNo, d.amount_fen AS amountFen, d.reason, d.received_at AS receivedAt
       FROM duplicate_payments d JOIN orders o ON o.id = d.order_id
       ORDER BY d.received_at DESC, d.id DESC`,
    ),
    markPaid: db.prepare("UPDATE orders SET status = '1', paid_at = ? WHERE id = ? AND status = '2'"),
  }
  return {
    addPrepay(id: string, orderId: number, userId: number, amountFen: number, now: number): void {
      q.addPrepay.run(id, orderId, userId, amountFen, now)
    },
    prepayById: (id: string) =>
      q.prepay.get(id) as { order_id: number; user_id: number; amount_fen: number } | undefined,
    orderIdByNumber: (number: string) => q.orderIdByNumber.get(number) as number | undefined,
    orderState: (orderId: number) =>
      q.orderState.get(orderId) as { number: string; status: string } | undefined,
    orderToPay: (number: string) =>
      q.payable.get(number) as { id: number; user_id: number; status: string; pay_fen: number } | undefined,
    /** the payment app's trade number of the order's payment; undefined while it is unpaid */
    paidTrade: (orderId: number) => q.paid.get(orderId) as string | undefined,
    /** records the payment and moves the order from "2" to "1" */
    recordPayment(orderId: number, provider: string, tradeNo: string, amountFen: number, now: number): void {
      q.addPayment.run(orderId, provider, amountFen, now, tradeNo)
      q.markPaid.run(now, orderId)
    },
    /** records money that came in for an order that no longer waited for it; false when that trade is known */
    recordDuplicate(d: Omit<DuplicatePayment, 'id' | 'orderNumber' | 'orderStatus'>): boolean {
      return (
        q.addDuplicate.run(d.orderId, d.provider, d.tradeNo, d.amountFen, d.reason, d.receivedAt).changes ===
        1
      )
    },
    /** every payment to give back, newest first */
    duplicatePayments: () => q.duplicates.all() as DuplicatePayment[],
  }
}
