// Rows of the agent programme straight into a store: approved agents with their invite codes, commission in
// any state, applications.
import type Database from 'better-sqlite3'
import { addUser } from './store'

let codes = 0
let orders = 0

/** An approved agent with an invite code of his own ("QH" and six letters); his id and code. */
export function addAgent(db: Database.Database, phone: string): { id: number; code: string } {
  const id = addUser(db, phone, '2')
  let n = ++codes
  let code = 'QH'
  for (let i = 0; i < 6; i++, n = Math.floor(n / 24)) code += 'ABCDEFGHJKLMNPQRSTUVWXYZ'[n % 24]
  db.prepare('UPDATE users SET invite_code = ? WHERE id = ?').run(code, id)
  return { id, code }
}

/**
 * Commission of `fen` for the agent in a state ("settled" unless told), credited at `at`, on an order of its
 * own (of the agent himself: the ledger's lists do not look at the order).
 */
export function addCommission(
  db: Database.Database,
  agentId: number,
  fen: number,
  c: { state?: 'pending' | 'settled' | 'cancelled'; at?: number; source?: string } = {},
): void {
  const order = db
    .prepare(
      `INSERT INTO orders (number, user_id, status, paytype, goods_fen, freight_fen, coupon_fen, pay_fen, address,
         name, phone, created_at) VALUES (?, ?, '5', '2', 0, 0, 0, 0, '', '', '', 0) RETURNING id`,
    )
    .pluck()
    .get(`C${String(++orders).padStart(8, '0')}`, agentId)
  const at = c.at ?? 0
  db.prepare(
    `INSERT INTO commissions (agent_id, order_id, kind, amount_fen, state, source, created_at, changed_at)
     VALUES (?, ?, 'referral', ?, ?, ?, ?, ?)`,
  ).run(agentId, order, fen, c.state ?? 'settled', c.source ?? '推荐好友(尾号8000)下单', at, at)
}

/** A withdrawal of `fen` asked for (or paid out) at `at`. */
export function addWithdrawal(
  db: Database.Database,
  agentId: number,
  fen: number,
  w: { paid?: boolean; at?: number } = {},
): void {
  db.prepare(
    'INSERT INTO withdrawals (agent_id, amount_fen, state, created_at, paid_at) VALUES (?, ?, ?, ?, ?)',
  ).run(agentId, fen, w.paid ? 'paid' : 'requested', w.at ?? 0, w.paid ? (w.at ?? 0) : null)
}

/** The five values of an application that the server takes. */
export const APPLICATION = {
  name: '周小禾',
  phone: '13812345678',
  type: '2',
  card: '440305199008151235',
  address: '深圳市南山区科苑路1号',
} as const
