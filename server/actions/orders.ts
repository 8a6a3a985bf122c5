import { escapeText } from '../../common/escape'
import { fenText } from '../../common/money'
import { anyone, withUser, type ActionTable, type ServerCtx } from '../context'
import type { OrderRow } from '../store/orders'
import { orderEvent } from '../domain/commission'
import { isCourier, trackOf, TRACKING_FORM } from '../domain/courier'
import { afterSalesOpen, ORDER_STATUS, releaseOrder, shopperMay } from '../domain/orders'
import { keepApplication, readRemark } from '../domain/refunds'
import { shanghaiDate, shanghaiTime } from '../domain/time'
import { pageNumber, rowId } from '../domain/values'

/** Orders per page of `myorderlist`. */
export const ORDER_PAGE_SIZE = 10

/** Answers of `updateorderstatus`. */
export const MOVE = {
  done: '24',
  /** no such order of this user, or no order id */
  noOrder: '-24',
  /** the order's status does not allow the change asked for (or no such change exists) */
  notAllowed: '-24_1',
  /** a refund after receipt once after-sales service is over */
  afterSalesOver: '-24_2',
  /** a refund application whose remark is not one: fields, reasons, time */
  badRemark: '-24_3',
  /** a refund application with a photo refused, or too many */
  badPhotos: '-24_4',
} as const

/** The failure codes of `getwuliu`, beside "0" for a track. */
export const TRACK = {
  found: '0',
  noNumber: '201',
  noCompany: '202',
  unknownCompany: '203',
  notRecognised: '204',
  nothing: '205',
} as const

const STATUS_FORM = /^[0-7](,[0-7])*$/

export function ordersActions(ctx: ServerCtx): ActionTable {
  const { store } = ctx
  const { orders, transaction } = store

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
      orderoverpd: afterSalesOpen(o, now) ? '0' : '1',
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

  /** How each move of the shopper but the refund application is carried out; false when it did not happen. */
  const TAKE: Record<string, (orderId: number, now: number) => boolean> = {
    [ORDER_STATUS.cancelled]: (orderId) => releaseOrder(store, orderId),
    [ORDER_STATUS.completed]: (orderId, now) => {
      if (!orders.confirmReceipt(orderId, now)) return false
      orderEvent(store, 'received', orderId, now)
      return true
    },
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

    updateorderstatus: withUser(
      async (req, user) => {
        const id = rowId(req.get('orderid'))
        const to = req.get('status') ?? ''
        if (id === null) return { msg: MOVE.noOrder }
        if (to === ORDER_STATUS.refundAsked)
          return { msg: await applyRefund(user.id, id, req.get('remark'), req) }
        return {
          msg: transaction((): string => {
            const order = orders.orderOf(user.id, id)
            if (!order) return MOVE.noOrder
            const take = Object.hasOwn(TAKE, to) ? TAKE[to] : undefined
            if (!take || !shopperMay(order.status, to)) return MOVE.notAllowed
            return take(id, req.now) ? MOVE.done : MOVE.notAllowed
          }).immediate(),
        }
      },
      { expireUnpaid: true },
    ),

    delorder: withUser(
      (req, user) => {
        const id = rowId(req.get('orderid'))
        return { msg: id !== null && orders.deleteCancelled(user.id, id) ? '32' : '-32' }
      },
      { expireUnpaid: true },
    ),

    reminddelivery: withUser(
      (req, user) => {
        const id = rowId(req.get('orderid'))
        const order = id === null ? undefined : orders.orderOf(user.id, id)
        if (!order || order.status !== ORDER_STATUS.paid) return { msg: '-52' }
        // once a day is enough for the shop to hear it; a second one the same day is taken but not kept
        orders.remind(order.id, shanghaiDate(req.now), req.now)
        return { msg: '52' }
      },
      { expireUnpaid: true },
    ),

    dorefundreason: withUser(() => ({
      msg: '36',
      list: orders.refundReasons().map((name) => ({ name })),
    })),

    // answered with `status` and `result`, never `msg`; open to anyone, and nobody's parcel is found for a guest
    getwuliu: anyone((req) => {
      const number = (req.get('danhao') ?? '').trim()
      const fail = (status: string, type = '') => ({ status, result: { type, list: [] } })
      if (number === '') return fail(TRACK.noNumber)
      if (!TRACKING_FORM.test(number)) return fail(TRACK.notRecognised)
      const parcel = req.user ? orders.shipmentOf(req.user.id, number) : undefined
      if (!parcel) return fail(TRACK.nothing)
      const company = parcel.courier_company
      if (company === '') return fail(TRACK.noCompany)
      if (!isCourier(company)) return fail(TRACK.unknownCompany, company)
      const list = trackOf(
        {
          company,
          number,
          dispatchedAt: parcel.delivered_at,
          receivedAt: parcel.received_at,
          address: parcel.address,
        },
        req.now,
      )
      return { status: TRACK.found, result: { type: company, list } }
    }),
  }

  /**
   * "1", "7" or "5" → "3" with the application's remark; from "5" only while after-sales service is open.
   * The photos are read before the store is touched (the order is looked at again after) and kept in the same
   * transaction as the change.
   */
  async function applyRefund(
    userId: number,
    id: number,
    remark: string | undefined,
    req: { now: number; origin: string },
  ): Promise<string> {
    const before = orders.orderOf(userId, id)
    if (!before) return MOVE.noOrder
    if (!shopperMay(before.status, ORDER_STATUS.refundAsked)) return MOVE.notAllowed
    const application = await readRemark(remark ?? '', orders.refundReasons(), ctx.pictureWork)
    if (application === 'form') return MOVE.badRemark
    if (application === 'photos') return MOVE.badPhotos
    return transaction((): string => {
      const order = orders.orderOf(userId, id)
      if (!order) return MOVE.noOrder
      if (!shopperMay(order.status, ORDER_STATUS.refundAsked)) return MOVE.notAllowed
      if (order.status === ORDER_STATUS.completed && !afterSalesOpen(order, req.now))
        return MOVE.afterSalesOver
      const kept = keepApplication(store, application, req.origin)
      if (!orders.applyRefund(id, order.status, kept, req.now)) throw new Error('order moved under its lock')
      orderEvent(store, 'refundAsked', id, req.now)
      return MOVE.done
    }).immediate()
  }
}
