import { randomInt } from 'node:crypto'
import { PHONE_RULE } from '../../common/phone'
import { AREA_PART_MAX, DETAIL_MAX, NAME_MAX } from '../../common/address'
import { escapeText } from '../../common/escape'
import { fenText, toFen } from '../../common/money'
import { withUser, type ActionReq, type ActionTable, type Reply, type ServerCtx, type User } from '../context'
import type { AddressRow } from '../store/addresses'
import type { CouponRow } from '../store/coupons'
import type { ItemSource, NewItem, PayableOrder } from '../store/orders'
import { alipayOrderText, wxPayRequest } from '../domain/payments'
import { linkApplies, priceThrough, type ShareLink } from '../domain/prices'
import { shanghaiDate, shanghaiTime } from '../domain/time'
import { idList, pieceCount, rowId } from '../domain/values'
import { linkOf } from './sharing'

// Delivery fee: free from 99 yuan of goods; otherwise 8 yuan, and 12 yuan to the far western regions.
export const FREE_FREIGHT_FROM_FEN = 9900
export const FREIGHT_FEN = 800
export const REMOTE_FREIGHT_FEN = 1200
export const REMOTE_REGIONS = ['新疆', '西藏', '内蒙古', '青海', '宁夏', '甘肃']

/** The delivery fee for goods worth `goodsFen` to a region "省,市,区"; no region counts at the base rate. */
export function freightFen(area: string | null, goodsFen: number): number {
  if (goodsFen <= 0 || goodsFen >= FREE_FREIGHT_FROM_FEN) return 0
  const province = (area ?? '').split(',')[0]
  return REMOTE_REGIONS.some((r) => province.startsWith(r)) ? REMOTE_FREIGHT_FEN : FREIGHT_FEN
}

/**
 * What one shopper may hold unpaid at a time, each order holding its pieces for two hours: a few orders, and
 * a family's or a team's pieces, but never a shelf of the shop's stock. An order past either is refused with
 * "-21_6" and takes nothing.
 */
export const UNPAID_ORDERS_MAX = 10
export const UNPAID_PIECES_MAX = 100

/** What a coupon shows on the my-coupons screen. */
export const COUPON_STATE = { expired: '0', usable: '1', used: '2', held: '3' } as const

const day = (text: string) => text.slice(0, 10)

function couponValid(c: CouponRow, today: string): boolean {
  return day(c.start_date) <= today && today <= day(c.end_date)
}

/**
 * A coupon's state for its owner: held by an unpaid order ("3", usable again when that order is cancelled or
 * runs out), used by an order that was paid or went further ("2"), otherwise expired ("0") or usable ("1").
 * An order holds on to its coupon whatever the coupon's dates say.
 */
function couponState(c: CouponRow & { order_status: string | null }, today: string): string {
  if (c.order_id !== null) return c.order_status === '2' ? COUPON_STATE.held : COUPON_STATE.used
  return day(c.end_date) < today ? COUPON_STATE.expired : COUPON_STATE.usable
}

/** The answer to an order past what one shopper may hold unpaid. */
export const TOO_MUCH_UNPAID = '-21_6'

/** Refuses an order from inside its transaction, so that nothing it took stays taken. */
class OrderRefused extends Error {
  constructor(readonly code: string) {
    super(code)
  }
}

/** A variant as this buyer orders it: at this buyer's price, or through the priced link he came by. */
function pricedItem(user: User, source: ItemSource, count: number, link: ShareLink | null = null): NewItem {
  return {
    variantId: source.variantId,
    goodsId: source.goodsId,
    title: source.title,
    img: source.img,
    colour: source.colour,
    size: source.size,
    count,
    unitFen: priceThrough(user, link, source.goodsId, source.priceFen, source.agentPriceFen),
  }
}

const goodsFenOf = (items: NewItem[]) => items.reduce((sum, i) => sum + i.unitFen * i.count, 0)

function orderNumber(now: number): string {
  return shanghaiTime(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

interface Placing {
  user: User
  addressId: number | null
  couponParam: string | undefined
  paytype: string | undefined
  now: number
  /** reads the goods inside the transaction, so they cannot change under it */
  items: () => NewItem[]
  cartIds?: number[]
  /** the priced link the good bought at once came through */
  link?: ShareLink | null
}

export function checkoutActions(ctx: ServerCtx): ActionTable {
  const { addresses, coupons, orders, cart, sharing, transaction } = ctx.store

  const addressEntry = (a: AddressRow) => ({
    addressid: String(a.id),
    name: a.name,
    phone: a.phone,
    area: a.area,
    detaile: a.detaile,
  })

  const couponEntry = (c: CouponRow, status: string) => ({
    couponid: String(c.id),
    name: c.name,
    meetmoney: fenText(c.meet_fen),
    breamoney: fenText(c.brea_fen),
    starttime: c.start_date,
    endtime: c.end_date,
    status,
  })

  const addressOf = (userId: number, id: number | null) =>
    id === null ? undefined : addresses.addressOf(userId, id)

  /**
   * The variants asked for, at the buyer's price or through the priced link he came by; ids that name
   * none are passed over.
   */
  function variantItems(
    user: User,
    wanted: { variantId: number; count: number }[],
    link: ShareLink | null = null,
  ): NewItem[] {
    const out: NewItem[] = []
    for (const w of wanted) {
      const source = orders.variantSource(w.variantId)
      if (source) out.push(pricedItem(user, source, w.count, link))
    }
    return out
  }

  /** The user's own cart rows of the list, in the list's order, at the buyer's price; other ids are passed over. */
  function cartItems(user: User, ids: number[]): NewItem[] {
    const at = new Map(ids.map((id, i) => [id, i]))
    return orders
      .cartSources(user.id, ids)
      .sort((a, b) => at.get(a.cartId)! - at.get(b.cartId)!)
      .map((row) => pricedItem(user, row, row.count))
  }

  const place = transaction((p: Placing): PayableOrder => {
    const addr = addressOf(p.user.id, p.addressId)
    if (!addr) throw new OrderRefused('-21_2')
    // submission 1 is WeChat Pay, 2 Alipay; orders keep the record codes "2" and "3"
    const paytype = p.paytype === '1' ? '2' : p.paytype === '2' ? '3' : null
    if (!paytype) throw new OrderRefused('-21_1')
    const items = p.items()
    if (!items.length) throw new OrderRefused('-21_1')
    const held = orders.unpaidHeld(p.user.id)
    const pieces = items.reduce((n, i) => n + i.count, 0)
    if (held.orders >= UNPAID_ORDERS_MAX || held.pieces + pieces > UNPAID_PIECES_MAX)
      throw new OrderRefused(TOO_MUCH_UNPAID)
    const goodsFen = goodsFenOf(items)
    const freight = freightFen(addr.area, goodsFen)

    let coupon: CouponRow | undefined
    if (p.couponParam !== undefined && p.couponParam !== '') {
      const couponId = rowId(p.couponParam)
      coupon = couponId === null ? undefined : coupons.couponOf(p.user.id, couponId)
      if (
        !coupon ||
        coupon.order_id !== null ||
        !couponValid(coupon, shanghaiDate(p.now)) ||
        coupon.meet_fen > goodsFen
      ) {
        throw new OrderRefused('-21_3')
      }
    }
    const couponFen = coupon ? Math.min(coupon.brea_fen, goodsFen) : 0
    const payFen = goodsFen + freight - couponFen

    let number = ''
    let orderId = 0
    for (let attempt = 0; !orderId; attempt++) {
      number = orderNumber(p.now)
      try {
        orderId = orders.insertOrder({
          number,
          userId: p.user.id,
          paytype,
          goodsFen,
          freightFen: freight,
          couponFen,
          payFen,
          couponId: coupon?.id ?? null,
          address: addr.area + ',' + addr.detaile,
          name: addr.name,
          phone: addr.phone,
          createdAt: p.now,
        })
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE' || attempt >= 5) throw err
      }
    }

    for (const i of items) {
      orders.insertItem(orderId, i)
      if (!orders.takeStock(i.variantId, i.count)) throw new OrderRefused('-21_5')
    }
    // an order of the good behind a priced link names the link's agent, whom the ledger credits, and what a
    // piece cost through it
    const link = p.link ?? null
    if (items.length === 1 && linkApplies(p.user, link, items[0].goodsId)) {
      sharing.setOrderLink(orderId, link.agentId, items[0].unitFen)
    }
    if (coupon && !coupons.holdCoupon(p.user.id, coupon.id, orderId)) throw new OrderRefused('-21_3')
    if (p.cartIds) cart.deleteCartRows(p.user.id, p.cartIds)
    return { id: orderId, number, user_id: p.user.id, pay_fen: payFen }
  })

  function submit(p: Placing): Reply {
    try {
      const order = place.immediate(p)
      return { msg: '21', ordernumber: order.number, zhifubaosign: alipayOrderText(ctx, order) }
    } catch (err) {
      if (err instanceof OrderRefused) return { msg: err.code }
      throw err
    }
  }

  /** The user's own order that still waits for its payment. */
  const unpaidOrder = (req: ActionReq, user: User) =>
    orders.unpaidByNumber(user.id, req.get('order_no') ?? '')

  return {
    doaddress: withUser((req, user) => {
      const wanted = req.get('addressid')
      if (wanted === undefined || wanted === '')
        return { msg: '16', list: addresses.addressesOf(user.id).map(addressEntry) }
      const one = addressOf(user.id, rowId(wanted))
      return { msg: '16', list: one ? [addressEntry(one)] : [] }
    }),

    updateinsertaddress: withUser((req, user) => {
      const name = (req.get('name') ?? '').trim()
      const phone = (req.get('phone') ?? '').trim()
      const parts = (req.get('area') ?? '').split(',').map((p) => p.trim())
      const detaile = (req.get('detaile') ?? '').trim()
      const fine =
        name !== '' &&
        name.length <= NAME_MAX &&
        PHONE_RULE.test(phone) &&
        parts.length === 3 &&
        parts.every((p) => p !== '' && p.length <= AREA_PART_MAX) &&
        detaile !== '' &&
        detaile.length <= DETAIL_MAX
      if (!fine) return { msg: '-17' }
      const fields = { name, phone, area: parts.join(','), detaile }
      const editing = req.get('addressid')
      if (editing !== undefined && editing !== '') {
        const id = rowId(editing)
        const changed = id !== null && addresses.changeAddress(user.id, id, fields)
        return { msg: changed ? '17' : '-17' }
      }
      addresses.addAddress(user.id, fields, req.now)
      return { msg: '17' }
    }),

    deladdress: withUser((req, user) => {
      const id = rowId(req.get('addressid'))
      return { msg: id !== null && addresses.deleteAddress(user.id, id) ? '18' : '-18' }
    }),

    docoupon: withUser(
      (req, user) => {
        const today = shanghaiDate(req.now)
        const couponParam = req.get('couponid')
        const moneyParam = req.get('money')
        const all = coupons.couponsOf(user.id)
        if (couponParam === undefined && moneyParam === undefined) {
          return { msg: '19', list: all.map((c) => couponEntry(c, couponState(c, today))) }
        }
        // the amount is only the client's hint for the list; orders are priced again on submission
        const money = toFen(moneyParam)
        const usable = (c: CouponRow) => c.order_id === null && couponValid(c, today) && c.meet_fen <= money
        if (couponParam === undefined) {
          return {
            msg: '19',
            list: all.filter(usable).map((c) => couponEntry(c, COUPON_STATE.usable)),
          }
        }
        const id = rowId(couponParam)
        const one = all.find((c) => c.id === id)
        if (!one || !usable(one)) return { msg: '-19', list: [] }
        return { msg: '19', list: [couponEntry(one, COUPON_STATE.usable)] }
      },
      // coupons of orders that ran out are free again
      { expireUnpaid: true },
    ),

    showorderlist: withUser((req, user) => {
      let items: NewItem[]
      const wcids = req.get('wcids')
      if (wcids !== undefined) {
        const ids = idList(wcids, { strict: true })
        if (!ids) return { msg: '-20' }
        items = cartItems(user, ids)
      } else {
        const variants = idList(req.get('wsids'), { strict: true })
        const nums = (req.get('nums') ?? '').split(',').map((n) => pieceCount(n.trim()))
        if (!variants || nums.length !== variants.length || nums.some((n) => n === null))
          return { msg: '-20' }
        items = variantItems(
          user,
          variants.map((variantId, i) => ({ variantId, count: nums[i] as number })),
          linkOf(ctx.store, req),
        )
      }
      const wanted = req.get('addressid')
      const addr =
        wanted === undefined || wanted === ''
          ? addresses.addressesOf(user.id)[0]
          : addressOf(user.id, rowId(wanted))
      return {
        msg: '20',
        list: items.map((i) => ({
          listimg: i.img ? req.origin + i.img : '',
          listtit: escapeText(i.title),
          counter: i.count,
          onevalue: i.colour,
          twovalue: i.size,
          listpre: fenText(i.unitFen),
        })),
        freightmoney: fenText(freightFen(addr?.area ?? null, goodsFenOf(items))),
      }
    }),

    addorder: withUser(
      (req, user) => {
        const goodsId = rowId(req.get('wpid'))
        const variantId = rowId(req.get('wsid'))
        const count = pieceCount(req.get('number'))
        const link = linkOf(ctx.store, req)
        return submit({
          user,
          link,
          addressId: rowId(req.get('addressid')),
          couponParam: req.get('couponid'),
          paytype: req.get('orderpaytype'),
          now: req.now,
          items: () => {
            if (goodsId === null || variantId === null || count === null) return []
            const found = variantItems(user, [{ variantId, count }], link)
            return found.length === 1 && found[0].goodsId === goodsId ? found : []
          },
        })
      },
      { expireUnpaid: true },
    ),

    addcartorder: withUser(
      (req, user) => {
        const ids = idList(req.get('wcid'), { strict: true })
        return submit({
          user,
          addressId: rowId(req.get('addressid')),
          couponParam: req.get('couponid'),
          paytype: req.get('orderpaytype'),
          now: req.now,
          cartIds: ids ?? [],
          items: () => {
            if (!ids) return []
            const rows = cartItems(user, ids)
            // a row that is gone or someone else's: the order would not be what the shopper confirmed
            return rows.length === ids.length ? rows : []
          },
        })
      },
      { expireUnpaid: true },
    ),

    dowxpay: withUser(
      (req, user) => {
        const order = unpaidOrder(req, user)
        if (!order) return { msg: '-22' }
        return { msg: '22', ...wxPayRequest(ctx, order, req.now) }
      },
      { expireUnpaid: true },
    ),

    doalipay: withUser(
      (req, user) => {
        const order = unpaidOrder(req, user)
        if (!order) return { msg: '-22' }
        return { msg: '22', zhifubaosign: alipayOrderText(ctx, order) }
      },
      { expireUnpaid: true },
    ),
  }
}
