// How an order's status may change through the shopper. Everything else is the shop's own and never comes
// through `updateorderstatus`: payment "2" → "1" (the payment notification), dispatch "1" → "7" and the
// refund decision "3" → "4" or "6" (the back office), and the expiry of unpaid orders "2" → "0".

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
