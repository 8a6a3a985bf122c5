import { codeIs, type Net } from '../net/request'
import { SIGN } from '../net/session'
import type { Prefs } from '../platform/types'
import { listOf, text } from '../../common/text'

// The order record as `myorderlist` delivers it, read once with every field as text, and the one-order
// request that the detail, logistics and refund screens share.

/** A goods row of an order. */
export interface OrderGoods {
  listimg: string
  /** in the %XX/%uXXXX escape form */
  listtit: string
  counter: string
  onevalue: string
  twovalue: string
  listamount: string
}

export interface OrderRecord {
  orderid: string
  ordernumber: string
  orderstatus: string
  orderpaytype: string
  ordertotalfee: string
  freightmoney: string
  couponmoney: string
  ordermoney: string
  /** the delivery address, its parts joined with "," */
  address: string
  name: string
  phone: string
  ordercreatetime: string
  orderpaytime: string
  orderdeliverytime: string
  /** "0" while after-sales service can still be asked for */
  orderoverpd: string
  courierorder: string
  /** the refund application, five fields joined with "∑" */
  orderremark: string
  list: OrderGoods[]
}

const FIELDS = [
  'orderid',
  'ordernumber',
  'orderstatus',
  'orderpaytype',
  'ordertotalfee',
  'freightmoney',
  'couponmoney',
  'ordermoney',
  'address',
  'name',
  'phone',
  'ordercreatetime',
  'orderpaytime',
  'orderdeliverytime',
  'orderoverpd',
  'courierorder',
  'orderremark',
] as const

function toGoods(entry: unknown): OrderGoods {
  const g = (entry ?? {}) as Record<string, unknown>
  return {
    listimg: text(g.listimg),
    listtit: text(g.listtit),
    counter: text(g.counter),
    onevalue: text(g.onevalue),
    twovalue: text(g.twovalue),
    listamount: text(g.listamount),
  }
}

/** An entry of the server's `list` as a record with every field as text. */
export function toOrder(entry: unknown): OrderRecord {
  const e = (entry ?? {}) as Record<string, unknown>
  const record = { list: listOf(e.list).map(toGoods) } as OrderRecord
  for (const field of FIELDS) record[field] = text(e[field])
  return record
}

/**
 * The session suffix the order screens send with; the empty text when nobody is logged in, and then they
 * send nothing at all (orders are never asked for as a guest).
 */
export const orderSuffix = (prefs: Prefs): string => prefs.get(SIGN)

/**
 * One order by its id (`myorderlist` in its one-order form): the record on "23"; 'refused' for any other
 * code or an answer without a record; null when no answer came.
 */
export async function oneOrder(
  net: Net,
  orderId: string,
  suffix: string,
): Promise<OrderRecord | 'refused' | null> {
  const answer = await net.send('myorderlist', { orderid: orderId }, suffix)
  if (!answer.ok) return null
  const first = listOf(answer.data.list)[0]
  if (!codeIs(answer, '23') || first === undefined) return 'refused'
  return toOrder(first)
}
