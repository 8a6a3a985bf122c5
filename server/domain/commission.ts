// The commission ledger. An order earns one agent a commission: the agent whose priced link it came through,
// or else the buyer's referrer when that referrer is an agent. The commission is credited as pending when the
// order is paid, settles when the goods are received, and is cancelled when a refund is approved. Only settled
// commission can be withdrawn. A refund refused before dispatch is no event of the ledger: the order goes on
// to be sent, and its commission settles at receipt.
import type { Store } from '../store'
import type { CommissionOrder, CommissionState, NewCommission } from '../store/agents'

/** What happens to an order that the ledger hears of. */
export type OrderEvent = 'paid' | 'received' | 'refundAsked' | 'refundRefused' | 'refunded'

/**
 * What each order event does to the order's commission, by the state the commission is in ("none": there is
 * none yet). A state an event does not name stays as it is.
 */
export const LEDGER_RULES: Readonly<
  Record<OrderEvent, Readonly<Partial<Record<CommissionState | 'none', CommissionState>>>>
> = {
  // credited when the money came in
  paid: { none: 'pending' },
  // the buyer has the goods
  received: { pending: 'settled' },
  // held back again while a refund after receipt is reviewed
  refundAsked: { settled: 'pending' },
  // the sale of goods on their way or received stands, and the order moves no further
  refundRefused: { pending: 'settled' },
  // the money went back to the buyer
  refunded: { pending: 'cancelled', settled: 'cancelled' },
}

/** The share of the goods paid for (after the coupon) that the buyer's referrer earns, in percent. */
export const REFERRAL_PERCENT = 5

const APPROVED = '2'

/**
 * The commission an order earns, or null: a priced link of another approved agent earns that agent what the
 * pieces sold for over their agent price (`linkMarginFen`); otherwise a referrer who is an approved agent earns
 * REFERRAL_PERCENT of the goods after the coupon, rounded down to whole fen. Nothing of zero.
 */
export function commissionFor(
  o: CommissionOrder,
  linkMarginFen: (priceFen: number) => number,
  now: number,
): NewCommission | null {
  const base = { orderId: o.id, now }
  if (o.link_agent_id !== null && o.link_agent_id !== o.user_id && o.link_isdl === APPROVED) {
    const amountFen = o.link_price_fen === null ? 0 : linkMarginFen(o.link_price_fen)
    if (amountFen <= 0) return null
    return { ...base, agentId: o.link_agent_id, kind: 'link', amountFen, source: `分享成交 订单${o.number}` }
  }
  if (o.superior_id !== null && o.superior_id !== o.user_id && o.superior_isdl === APPROVED) {
    const amountFen = Math.floor(((o.goods_fen - o.coupon_fen) * REFERRAL_PERCENT) / 100)
    if (amountFen <= 0) return null
    const tail = o.buyer_phone.slice(-4)
    return {
      ...base,
      agentId: o.superior_id,
      kind: 'referral',
      amountFen,
      source: `推荐好友(尾号${tail})下单`,
    }
  }
  return null
}

/**
 * Tells the ledger of an order event. Runs inside the transaction that moved the order, so that the order and
 * its commission never part.
 */
export function orderEvent(
  store: Pick<Store, 'agents'>,
  event: OrderEvent,
  orderId: number,
  now: number,
): void {
  const { agents } = store
  const entry = agents.commissionOf(orderId)
  const from = entry?.state ?? 'none'
  const to = LEDGER_RULES[event][from]
  if (!to) return
  if (!entry) {
    const order = agents.commissionOrder(orderId)
    const credit = order && commissionFor(order, (price) => agents.linkMarginFen(orderId, price), now)
    if (credit) agents.addCommission(credit)
    return
  }
  agents.moveCommission(orderId, entry.state, to, now)
}
