// The agent programme: applications and their review, invite codes and referrers, the commission ledger and
// withdrawals. Money is whole fen, times Unix milliseconds.
import type Database from 'better-sqlite3'

/** An application as the shopper filled it in; `card` is the full ID card number. */
export interface ApplicationFields {
  name: string
  card: string
  phone: string
  type: '1' | '2'
  address: string
}

export interface ApplicationRow extends ApplicationFields {
  user_id: number
  /** "1" under review, "2" approved, "3" refused */
  status: string
  reason: string
  submitted_at: number
  reviewed_at: number | null
}

/** An application as the back office lists it, with the account it came from. */
export interface ShopApplicationRow extends ApplicationRow {
  account_phone: string
  invite_code: string | null
  /** the account phones of the other approved agents whose application gave the same ID card number */
  card_agents: string | null
}

/** What the ledger needs to know of an order to credit its commission. */
export interface CommissionOrder {
  id: number
  number: string
  user_id: number
  goods_fen: number
  coupon_fen: number
  buyer_phone: string
  link_agent_id: number | null
  link_price_fen: number | null
  /** the link's agent state ("2": approved) */
  link_isdl: string | null
  superior_id: number | null
  superior_isdl: string | null
}

export type CommissionState = 'pending' | 'settled' | 'cancelled'

export interface NewCommission {
  agentId: number
  orderId: number
  kind: 'link' | 'referral'
  amountFen: number
  source: string
  now: number
}

export interface EarningRow {
  source: string
  amount_fen: number
  state: CommissionState
  created_at: number
}

export interface WithdrawalRow {
  id: number
  amount_fen: number
  state: 'requested' | 'paid'
  created_at: number
  paid_at: number | null
}

/** A withdrawal as the back office lists it, with the agent it goes to. */
export interface ShopWithdrawalRow extends WithdrawalRow {
  agent_id: number
  agent_phone: string
  agent_name: string | null
}

const APPLICATION_COLUMNS =
  'a.user_id, a.name, a.card, a.phone, a.type, a.address, a.status, a.reason, a.submitted_at, a.reviewed_at'

export function agentQueries(db: Database.Database) {
  const q = {
    application: db.prepare(`SELECT ${APPLICATION_COLUMNS} FROM agent_applications a WHERE a.user_id = ?`),
    submit: db.prepare(
      `INSERT INTO agent_applications (user_id, name, card, phone, type, address, status, submitted_at)
       VALUES (?, ?, ?, ?, ?, ?, '1', ?) ON CONFLICT(user_id) DO NOTHING`,
    ),
    correct: db.prepare(
      `UPDATE agent_applications SET name = ?, card = ?, phone = ?, type = ?, address = ?, status = '1',
         reason = '', submitted_at = ?, reviewed_at = NULL
       WHERE user_id = ? AND status = '3'`,
    ),
    review: db.prepare(
      "UPDATE agent_applications SET status = ?, reason = ?, reviewed_at = ? WHERE user_id = ? AND status = '1'",
    ),
    isdl: db.prepare('SELECT isdl FROM users WHERE id = ?').pluck(),
    setIsdl: db.prepare('UPDATE users SET isdl = ? WHERE id = ?'),
    inviteCode: db.prepare('SELECT invite_code FROM users WHERE id = ?').pluck(),
    setInviteCode: db.prepare('UPDATE users SET invite_code = ? WHERE id = ? AND invite_code IS NULL'),
    withoutCode: db
      .prepare("SELECT id FROM users WHERE isdl = '2' AND invite_code IS NULL ORDER BY id")
      .pluck(),
    shopApplications: db.prepare(
      `SELECT ${APPLICATION_COLUMNS}, u.phone AS account_phone, u.invite_code,
         (SELECT group_concat(o.phone, ',') FROM agent_applications b JOIN users o ON o.id = b.user_id
          WHERE b.card = a.card AND b.user_id <> a.user_id AND b.status = '2' AND o.isdl = '2') AS card_agents
       FROM agent_applications a JOIN users u ON u.id = a.user_id WHERE a.status = ?
       ORDER BY a.submitted_at DESC, a.user_id DESC LIMIT ? OFFSET ?`,
    ),
    shopApplicationCount: db.prepare('SELECT COUNT(*) FROM agent_applications WHERE status = ?').pluck(),

    byInvite: db.prepare('SELECT id, isdl FROM users WHERE invite_code = ?'),
    superior: db.prepare('SELECT superior_id FROM users WHERE id = ?').pluck(),
    // the referrers above `from`, nearest first; UNION stops at a user met twice
    reaches: db.prepare(
      `WITH RECURSIVE up(id) AS (
         SELECT ? UNION SELECT u.superior_id FROM users u JOIN up ON u.id = up.id WHERE u.superior_id IS NOT NULL
       ) SELECT 1 FROM up WHERE id = ? LIMIT 1`,
    ),
    setSuperior: db.prepare('UPDATE users SET superior_id = ? WHERE id = ? AND superior_id IS NULL'),

    order: db.prepare(
      `SELECT o.id, o.number, o.user_id, o.goods_fen, o.coupon_fen, b.phone AS buyer_phone, o.link_agent_id,
         o.link_price_fen, l.isdl AS link_isdl, b.superior_id, s.isdl AS superior_isdl
       FROM orders o JOIN users b ON b.id = o.user_id LEFT JOIN users l ON l.id = o.link_agent_id
         LEFT JOIN users s ON s.id = b.superior_id
       WHERE o.id = ?`,
    ),
    // the agent earns what a piece sold for over its agent price, at most the link's price
    linkMargin: db
      .prepare(
        `SELECT COALESCE(SUM(MAX(0, MIN(i.unit_fen, ?) - COALESCE(s.agent_price_fen, i.unit_fen)) * i.count), 0)
       FROM order_items i LEFT JOIN variants s ON s.id = i.variant_id WHERE i.order_id = ?`,
      )
      .pluck(),
    commission: db.prepare('SELECT agent_id, state FROM commissions WHERE order_id = ?'),
    addCommission: db.prepare(
      `INSERT INTO commissions (agent_id, order_id, kind, amount_fen, state, source, created_at, changed_at)
       VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)`,
    ),
    moveCommission: db.prepare(
      'UPDATE commissions SET state = ?, changed_at = ? WHERE order_id = ? AND state = ?',
    ),
    sums: db.prepare(
      `SELECT COALESCE(SUM(CASE WHEN state = 'settled' THEN amount_fen END), 0) AS settled,
         COALESCE(SUM(CASE WHEN state = 'pending' THEN amount_fen END), 0) AS pending
       FROM commissions WHERE agent_id = ?`,
    ),
    withdrawn: db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE agent_id = ?').pluck(),
    earnings: db.prepare(
      `SELECT source, amount_fen, state, created_at FROM commissions
       WHERE agent_id = ? AND state <> 'cancelled' ORDER BY created_at DESC, id DESC`,
    ),
    withdrawals: db.prepare(
      `SELECT id, amount_fen, state, created_at, paid_at FROM withdrawals WHERE agent_id = ?
       ORDER BY created_at DESC, id DESC`,
    ),
    addWithdrawal: db.prepare(
      "INSERT INTO withdrawals (agent_id, amount_fen, state, created_at) VALUES (?, ?, 'requested', ?)",
    ),
    shopWithdrawals: db.prepare(
      `SELECT w.id, w.agent_id, w.amount_fen, w.state, w.created_at, w.paid_at, u.phone AS agent_phone,
         a.name AS agent_name
       FROM withdrawals w JOIN users u ON u.id = w.agent_id LEFT JOIN agent_applications a ON a.user_id = w.agent_id
       WHERE w.state = ? ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`,
    ),
    shopWithdrawalCount: db.prepare('SELECT COUNT(*) FROM withdrawals WHERE state = ?').pluck(),
    shopWithdrawal: db.prepare(
      `SELECT w.id, w.agent_id, w.amount_fen, w.state, w.created_at, w.paid_at, u.phone AS agent_phone,
         a.name AS agent_name
       FROM withdrawals w JOIN users u ON u.id = w.agent_id LEFT JOIN agent_applications a ON a.user_id = w.agent_id
       WHERE w.id = ?`,
    ),
    markPaid: db.prepare(
      "UPDATE withdrawals SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'requested'",
    ),
  }
  return {
    applicationOf: (userId: number) => q.application.get(userId) as ApplicationRow | undefined,
    /** a first application, under review; false when the shopper has one already */
    submitApplication: (userId: number, f: ApplicationFields, now: number) =>
      q.submit.run(userId, f.name, f.card, f.phone, f.type, f.address, now).changes === 1,
    /** a refused application corrected and under review again; false when it is not a refused one */
    correctApplication: (userId: number, f: ApplicationFields, now: number) =>
      q.correct.run(f.name, f.card, f.phone, f.type, f.address, now, userId).changes === 1,
    /** the review of an application under review: "2" approved, "3" refused; false when it is not under review */
    reviewApplication: (userId: number, outcome: '2' | '3', reason: string, now: number) =>
      q.review.run(outcome, reason, now, userId).changes === 1,
    agentStateOf: (userId: number) => q.isdl.get(userId) as string | undefined,
    setAgentState(userId: number, isdl: '1' | '2' | '3' | '4'): void {
      q.setIsdl.run(isdl, userId)
    },
    inviteCodeOf: (userId: number) => (q.inviteCode.get(userId) as string | null | undefined) ?? null,
    /** gives the user an invite code; false when he has one; throws SQLITE_CONSTRAINT_UNIQUE when it is taken */
    setInviteCode: (userId: number, code: string) => q.setInviteCode.run(code, userId).changes === 1,
    /** approved agents without an invite code */
    agentsWithoutCode: () => q.withoutCode.all() as number[],
    /** the applications of one status for the back office, newest first */
    shopApplications: (status: string, limit: number, offset: number) =>
      q.shopApplications.all(status, limit, offset) as ShopApplicationRow[],
    shopApplicationCount: (status: string) => q.shopApplicationCount.get(status) as number,

    userByInvite: (code: string) => q.byInvite.get(code) as { id: number; isdl: string } | undefined,
    superiorOf: (userId: number) => (q.superior.get(userId) as number | null | undefined) ?? null,
    /** whether `target` is `from` or one of the referrers above it */
    referrersReach: (from: number, target: number) => q.reaches.get(from, target) !== undefined,
    /** records the referrer; false when the user has one already */
    setSuperior: (userId: number, superiorId: number) => q.setSuperior.run(superiorId, userId).changes === 1,

    commissionOrder: (orderId: number) => q.order.get(orderId) as CommissionOrder | undefined,
    linkMarginFen: (orderId: number, linkPriceFen: number) =>
      q.linkMargin.get(linkPriceFen, orderId) as number,
    commissionOf: (orderId: number) =>
      q.commission.get(orderId) as { agent_id: number; state: CommissionState } | undefined,
    addCommission(c: NewCommission): void {
      q.addCommission.run(c.agentId, c.orderId, c.kind, c.amountFen, c.source, c.now, c.now)
    },
    /** `from` → `to`; false when the order's commission is not in `from` */
    moveCommission: (orderId: number, from: CommissionState, to: CommissionState, now: number) =>
      q.moveCommission.run(to, now, orderId, from).changes === 1,
    /** the agent's settled and pending commission, and everything he asked to withdraw */
    balanceOf(agentId: number) {
      const { settled, pending } = q.sums.get(agentId) as { settled: number; pending: number }
      return { settled, pending, withdrawn: q.withdrawn.get(agentId) as number }
    },
    earningsOf: (agentId: number) => q.earnings.all(agentId) as EarningRow[],
    withdrawalsOf: (agentId: number) => q.withdrawals.all(agentId) as WithdrawalRow[],
    addWithdrawal(agentId: number, amountFen: number, now: number): void {
      q.addWithdrawal.run(agentId, amountFen, now)
    },
    shopWithdrawals: (state: 'requested' | 'paid', limit: number, offset: number) =>
      q.shopWithdrawals.all(state, limit, offset) as ShopWithdrawalRow[],
    shopWithdrawalCount: (state: 'requested' | 'paid') => q.shopWithdrawalCount.get(state) as number,
    shopWithdrawal: (id: number) => q.shopWithdrawal.get(id) as ShopWithdrawalRow | undefined,
    /** marks a requested withdrawal paid out; false when it is not waiting for that */
    markWithdrawalPaid: (id: number, now: number) => q.markPaid.run(now, id).changes === 1,
  }
}
