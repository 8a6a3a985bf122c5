import type Database from 'better-sqlite3'
import { escapeText } from '../../common/escape'
import { fenText } from '../../common/money'
import { statements, type Handler, type ServerCtx } from '../context'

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

/** Gives back what an order holds: its stock goes back to the shelf and its coupon can be used again. */
export function releaseOrder(db: Database.Database, orderId: number): void {
  const st = statements(db)
  st(
    `UPDATE specs SET stock = stock + (SELECT COALESCE(SUM(count), 0) FROM order_items
       WHERE order_id = ? AND spec_id = specs.id)
     WHERE id IN (SELECT spec_id FROM order_items WHERE order_id = ?)`,
  ).run(orderId, orderId)
  st('UPDATE coupons SET order_id = NULL WHERE order_id = ?').run(orderId)
}

const expiryStatements = new WeakMap<Database.Database, (now: number) => number>()

/**
 * Cancels every unpaid order placed more than two hours before `now`, giving back its stock and coupon.
 * Cheap when there is nothing to do: it takes the write lock only when a read finds such an order.
 */
export function expireUnpaid(ctx: ServerCtx, now: number): number {
  let run = expiryStatements.get(ctx.db)
  if (!run) {
    const st = statements(ctx.db)
    const txn = ctx.db.transaction((limit: number) => {
      const due = st("SELECT id FROM orders WHERE status = '2' AND created_at < ?").all(limit) as {
        id: number
      }[]
      let n = 0
      for (const { id } of due) {
        // the conditional update makes a second run (another process) give nothing back twice
        if (st("UPDATE orders SET status = '0' WHERE id = ? AND status = '2'").run(id).changes !== 1) continue
        releaseOrder(ctx.db, id)
        n++
      }
      return n
    })
    run = (now: number) => {
      const limit = now - UNPAID_LIMIT_MS
      if (!st("SELECT 1 FROM orders WHERE status = '2' AND created_at < ? LIMIT 1").get(limit)) return 0
      return txn.immediate(limit)
    }
    expiryStatements.set(ctx.db, run)
  }
  return run(now)
}

interface OrderRow {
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
  remark: string
}

interface ItemRow {
  order_id: number
  title: string
  img: string
  colour: string
  size: string
  count: number
  unit_fen: number
}

const ORDER_COLUMNS = `o.id, o.number, o.status, o.paytype, o.goods_fen, o.freight_fen, o.coupon_fen, o.pay_fen,
  p.amount_fen AS paid_fen, o.address, o.name, o.phone, o.created_at, o.paid_at, o.delivered_at, o.courier, o.remark`

const STATUS_FORM = /^[0-7](,[0-7])*$/
const PAGE_FORM = /^[1-9]\d{0,5}$/
const ID_FORM = /^[1-9]\d{0,15}$/

export function ordersActions(ctx: ServerCtx): Record<string, Handler> {
  const st = statements(ctx.db)

  function records(rows: OrderRow[], origin: string, now: number) {
    const items = st(
      `SELECT order_id, title, img, colour, size, count, unit_fen FROM order_items
       WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    ).all(JSON.stringify(rows.map((r) => r.id))) as ItemRow[]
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
    myorderlist(req) {
      if (!req.user) return { msg: '-1' }
      expireUnpaid(ctx, req.now)
      const orderid = req.get('orderid')
      if (orderid !== undefined) {
        const row = ID_FORM.test(orderid)
          ? (st(
              `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN payments p ON p.order_id = o.id
               WHERE o.id = ? AND o.user_id = ? AND o.deleted = 0`,
            ).get(Number(orderid), req.user.id) as OrderRow | undefined)
          : undefined
        // another user's order, or none: nothing to show
        if (!row) return { msg: '-23', list: [] }
        return { msg: '23', list: records([row], req.origin, req.now) }
      }
      const status = req.get('status') ?? ''
      const p = req.get('p') ?? '1'
      if ((status !== '' && !STATUS_FORM.test(status)) || !PAGE_FORM.test(p)) return { msg: '-23', list: [] }
      const rows = st(
        `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN payments p ON p.order_id = o.id
         WHERE o.user_id = ? AND o.deleted = 0
           AND (? = '' OR o.status IN (SELECT value FROM json_each(?)))
         ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
      ).all(
        req.user.id,
        status,
        JSON.stringify(status === '' ? [] : status.split(',')),
        ORDER_PAGE_SIZE,
        (Number(p) - 1) * ORDER_PAGE_SIZE,
      ) as OrderRow[]
      return { msg: '23', list: records(rows, req.origin, req.now) }
    },
  }
}
