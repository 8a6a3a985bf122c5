import { escapeText } from '../../common/escape'
import { fenText } from '../../common/money'
import { withUser, type ActionTable, type ServerCtx } from '../context'
import type { OrderRow } from '../store/orders'
import { pageNumber, rowId } from './values'

/** Orders per page of `myorderlist`. */
export const ORDER_PAGE_SIZE = 10
/** An unpaid order is cancelled this long after it was placed. */
export const UNPAID_LIMIT_MS = 2 * 60 * 60 * 1000
/** After-sales service can be asked for this long after dispatch. */
export const AFTER_SALES_MS = 7 * 24 * 60 * 60 * 1000

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai (no daylight saving there); empty for no time. */
export function shanghaiTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** Today's date in Asia/Shanghai as "YYYY-MM-DD", the form coupon dates are kept in. */
export function shanghaiDate(ms: number): string {
  return shanghaiTime(ms).slice(0, 10)
}

/**
 * Cancels every unpaid order placed more than two hours before `now`, giving back its stock and coupon; the
 * number cancelled. Cheap when there is nothing to do: it takes the write lock only when a read finds such an
 * order. The action endpoint runs it before every action that reads stock, coupons or orders.
 */
export function expireUnpaid(ctx: Pick<ServerCtx, 'store'>, now: number): number {
  const { orders, coupons, transaction } = ctx.store
  const limit = now - UNPAID_LIMIT_MS
  if (!orders.anyUnpaidBefore(limit)) return 0
  return transaction(() => {
    let n = 0
    for (const id of orders.unpaidBefore(limit)) {
      if (!orders.cancelUnpaid(id)) continue
      orders.giveBackStock(id)
      coupons.releaseCoupon(id)
      n++
    }
    return n
  }).immediate()
}

const STATUS_FORM = /^[0-7](,[0-7])*$/

export function ordersActions(ctx: ServerCtx): ActionTable {
  const { orders } = ctx.store

  function records(rows: OrderRow[], origin: string, now: number) {
    const items = orders.itemsOf(rows.map((r) => r.id))
    return rows.map((o) => ({
      orderid: String(o.id),
      ordernumber: o.number,
      orderstatus: o.status,
      orderpaytype: o.paytype,
      // the amount to pay: goods + delivery − coupon; what was actually paid is `ordermoney`
      ordertotalfee: fenText(o.pay_fen),
      freightmoney: fenText(o.freight_fen),
      couponmoney: fenText(o.coupon_fen),
      ordermoney: fenText(o.paid_fen ?? 0),
      address: o.address,
      name: o.name,
      phone: o.phone,
      ordercreatetime: shanghaiTime(o.created_at),
      orderpaytime: shanghaiTime(o.paid_at),
      orderdeliverytime: shanghaiTime(o.delivered_at),
      orderoverpd: o.delivered_at !== null && now - o.delivered_at > AFTER_SALES_MS ? '1' : '0',
      courierorder: o.courier,
      orderremark: o.remark,
      list: items
        .filter((i) => i.order_id === o.id)
        .map((i) => ({
          listimg: i.img ? origin + i.img : '',
          listtit: escapeText(i.title),
          counter: i.count,
          onevalue: i.colour,
          twovalue: i.size,
          listamount: fenText(i.unit_fen * i.count),
        })),
    }))
  }

  return {
    myorderlist: withUser(
      (req, user) => {
        const orderid = req.get('orderid')
        if (orderid !== undefined) {
          const id = rowId(orderid)
          const row = id === null ? undefined : orders.orderOf(user.id, id)
          // another user's order, or none: nothing to show
          if (!row) return { msg: '-23', list: [] }
          return { msg: '23', list: records([row], req.origin, req.now) }
        }
        const status = req.get('status') ?? ''
        const p = pageNumber(req.get('p') ?? '1', ORDER_PAGE_SIZE)
        if ((status !== '' && !STATUS_FORM.test(status)) || p === null) return { msg: '-23', list: [] }
        const rows = orders.ordersOf(
          user.id,
          status === '' ? [] : status.split(','),
          ORDER_PAGE_SIZE,
          (p - 1) * ORDER_PAGE_SIZE,
        )
        return { msg: '23', list: records(rows, req.origin, req.now) }
      },
      { expireUnpaid: true },
    ),
  }
}
