// An order's statuses and how they change. The shopper's moves come through `updateorderstatus`; everything
// else is the shop's own: payment "2" → "1" (the payment notification), dispatch "1" → "7" (and "6" → "7" for
// an order refused a refund before it was sent) and the refund decision "3" → "4" or "6" (the back office),
// and the expiry of unpaid orders "2" → "0".
import type { Store } from '../store'
import type { OrderRow } from '../store/orders'
import { orderEvent } from './commission'
import { newTrackingNumber, type CourierCode } from './courier'

/** The status codes of an order. */
export const ORDER_STATUS = {
  cancelled: '0',
  paid: '1',
  unpaid: '2',
  refundAsked: '3',
  refunded: '4',
  completed: '5',
  refundRefused: '6',
  dispatched: '7',
} as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

const S = ORDER_STATUS

/** What the shopper may ask for: the status asked for, and the statuses an order may reach it from. */
export const SHOPPER_MOVES: Readonly<Record<string, readonly OrderStatus[]>> = {
  // cancel an unpaid order
  [S.cancelled]: [S.unpaid],
  // confirm receipt of a dispatched order
  [S.completed]: [S.dispatched],
  // ask for a refund: before dispatch, on the way, or after receipt while after-sales service is open
  [S.refundAsked]: [S.paid, S.dispatched, S.completed],
}

/** Whether the shopper may move an order of status `from` to `to`. */
export function shopperMay(from: string, to: string): boolean {
  return Object.hasOwn(SHOPPER_MOVES, to) && SHOPPER_MOVES[to].some((s) => s === from)
}

/** An unpaid order is cancelled this long after it was placed. */
export const UNPAID_LIMIT_MS = 2 * 60 * 60 * 1000
/** After-sales service can be asked for this long after dispatch. */
export const AFTER_SALES_MS = 7 * 24 * 60 * 60 * 1000

/**
 * Cancels an order that still waits for its payment and gives back its stock and its coupon; false, and
 * nothing given back, when it no longer waits (paid, cancelled or run out already, by this process or
 * another). Runs inside an immediate transaction, so that of a cancel, an expiry and a payment notification
 * racing for one order exactly one takes effect.
 */
export function releaseOrder(store: Pick<Store, 'orders' | 'coupons'>, orderId: number): boolean {
  if (!store.orders.cancelUnpaid(orderId)) return false
  store.orders.giveBackStock(orderId)
  store.coupons.releaseCoupon(orderId)
  return true
}

/**
 * Cancels every unpaid order placed more than two hours before `now`, giving back its stock and coupon; the
 * number cancelled. Cheap when there is nothing to do: it takes the write lock only when a read finds such an
 * order. The action endpoint runs it before every action that reads stock, coupons or orders.
 */
export function expireUnpaid(ctx: { store: Store }, now: number): number {
  const { store } = ctx
  const limit = now - UNPAID_LIMIT_MS
  if (!store.orders.anyUnpaidBefore(limit)) return 0
  return store
    .transaction(() => {
      let n = 0
      for (const id of store.orders.unpaidBefore(limit)) if (releaseOrder(store, id)) n++
      return n
    })
    .immediate()
}

/** Whether after-sales service can still be asked for: until AFTER_SALES_MS after dispatch. */
export function afterSalesOpen(order: Pick<OrderRow, 'delivered_at'>, now: number): boolean {
  return order.delivered_at === null || now - order.delivered_at <= AFTER_SALES_MS
}

/** Whether the shop is still to send the order: paid, or paid and its refund refused before it was sent. */
export function awaitsDispatch(o: Pick<OrderRow, 'status' | 'refund_from' | 'delivered_at'>): boolean {
  if (o.status === ORDER_STATUS.paid) return true
  return (
    o.status === ORDER_STATUS.refundRefused && o.refund_from === ORDER_STATUS.paid && o.delivered_at === null
  )
}

/** What came of the shop's dispatch of an order. */
export type DispatchOutcome = 'dispatched' | 'not-dispatchable' | 'number-taken'

/**
 * The shop sends a paid order with a courier company and a tracking number, typed or drawn afresh when none is
 * typed: "1" → "7", or "6" → "7" for an order whose refund it refused before sending it. A typed number another
 * order has is refused.
 */
export function dispatchOrder(
  store: Pick<Store, 'orders' | 'transaction'>,
  orderId: number,
  company: CourierCode,
  typed: string,
  now: number,
): DispatchOutcome {
  const { orders, transaction } = store
  return transaction((): DispatchOutcome => {
    if (typed !== '' && orders.courierTaken(typed)) return 'number-taken'
    let number = typed
    while (number === '' || orders.courierTaken(number)) number = newTrackingNumber(company)
    return orders.dispatch(orderId, company, number, now) ? 'dispatched' : 'not-dispatchable'
  }).immediate()
}

/** What came of the shop's decision on a refund. */
export type RefundOutcome = 'approved' | 'refused' | 'decided-already' | 'not-refundable'

/**
 * The shop approves a refund ("3" → "4") or refuses it ("3" → "6"), once per application, and the ledger hears
 * of it. An approved refund of goods that never left the shop puts them back on the shelf. A refusal before
 * dispatch leaves the order to be sent and its commission pending, to settle at receipt like any other.
 */
export function decideRefund(
  store: Pick<Store, 'orders' | 'agents' | 'transaction'>,
  orderId: number,
  approve: boolean,
  now: number,
): RefundOutcome {
  const { orders, transaction } = store
  const decision = approve ? ORDER_STATUS.refunded : ORDER_STATUS.refundRefused
  return transaction((): RefundOutcome => {
    const [order] = orders.shopOrders([], 1, 0, orderId)
    if (!order) return 'not-refundable'
    if (order.decided_at !== null) return 'decided-already'
    if (!orders.decideRefund(orderId, decision, now)) return 'not-refundable'
    if (approve) orderEvent(store, 'refunded', orderId, now)
    else if (order.refund_from !== ORDER_STATUS.paid) orderEvent(store, 'refundRefused', orderId, now)
    if (approve && order.refund_from === ORDER_STATUS.paid) orders.giveBackStock(orderId)
    return approve ? 'approved' : 'refused'
  }).immediate()
}
