// Payments of orders: the sandbox prepays handed to WeChat Pay and the payments that came in.
import type Database from 'better-sqlite3'

export function paymentQueries(db: Database.Database) {
  const q = {
    addPrepay: db.prepare(
      'INSERT INTO prepays (id, order_id, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    prepay: db.prepare('SELECT order_id, user_id, amount_fen FROM prepays WHERE id = ?'),
    orderIdByNumber: db.prepare('SELECT id FROM orders WHERE number = ?').pluck(),
    orderState: db.prepare('SELECT number, status FROM orders WHERE id = ?'),
    payable: db.prepare('SELECT id, user_id, status, pay_fen FROM orders WHERE number = ?'),
    paid: db.prepare('SELECT 1 FROM payments WHERE order_id = ?'),
    addPayment: db.prepare(
      'INSERT INTO payments (order_id, provider, amount_fen, paid_at) VALUES (?, ?, ?, ?)',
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
    isPaid: (orderId: number) => q.paid.get(orderId) !== undefined,
    /** records the payment and moves the order from "2" to "1" */
    recordPayment(orderId: number, provider: string, amountFen: number, now: number): void {
      q.addPayment.run(orderId, provider, amountFen, now)
      q.markPaid.run(now, orderId)
    },
  }
}
