import { randomInt } from 'node:crypto'
import { PHONE_RULE } from '../../common/phone'
import { AREA_PART_MAX, DETAIL_MAX, NAME_MAX } from '../../common/address'
import { escapeText } from '../../common/escape'
import { fenText, toFen } from '../../common/money'
import { statements, type ActionReq, type Handler, type Reply, type ServerCtx } from '../context'
import { alipayOrderText, wxPayRequest, type PayableOrder } from '../sandbox/pay'
import { expireUnpaid, shanghaiDate, shanghaiTime } from './orders'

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

const ID_FORM = /^[1-9]\d{0,15}$/
const COUNT_FORM = /^\d{1,9}$/

function idOf(value: string | undefined): number | null {
  return value !== undefined && ID_FORM.test(value) ? Number(value) : null
}

/** A comma list of ids; null when any piece is no id. */
function idsOf(value: string | undefined): number[] | null {
  if (!value) return null
  const ids = value.split(',').map((v) => idOf(v.trim()))
  return ids.some((id) => id === null) ? null : [...new Set(ids as number[])]
}

/** A count of pieces: whole and at least 1. */
function countOf(value: string | undefined): number | null {
  if (value === undefined || !COUNT_FORM.test(value)) return null
  const n = Number(value)
  return n >= 1 ? n : null
}

interface AddressRow {
  id: number
  name: string
  phone: string
  area: string
  detaile: string
}

interface CouponRow {
  id: number
  name: string
  meet_fen: number
  brea_fen: number
  start_date: string
  end_date: string
  order_id: number | null
}

interface Item {
  specId: number
  goodsId: number
  title: string
  img: string
  colour: string
  size: string
  count: number
  unitFen: number
}

const day = (text: string) => text.slice(0, 10)

function couponValid(c: CouponRow, today: string): boolean {
  return day(c.start_date) <= today && today <= day(c.end_date)
}

/** Refuses an order from inside its transaction, so that nothing it took stays taken. */
class OrderRefused extends Error {
  constructor(readonly code: string) {
    super(code)
  }
}

const ADDRESS_COLUMNS = 'id, name, phone, area, detaile'
const ITEM_COLUMNS = `s.id AS specId, g.id AS goodsId, g.title, s.colour, s.size, s.price_fen AS unitFen,
  COALESCE((SELECT img FROM goods_pics WHERE goods_id = g.id ORDER BY idx LIMIT 1), '') AS img`

export function checkoutActions(ctx: ServerCtx): Record<string, Handler> {
  const st = statements(ctx.db)

  // newest first: the address added last is the default one
  function addresses(userId: number): AddressRow[] {
    return st(
      `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY created_at DESC, id DESC`,
    ).all(userId) as AddressRow[]
  }

  function address(userId: number, id: number | null): AddressRow | undefined {
    if (id === null) return undefined
    return st(`SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE id = ? AND user_id = ? AND deleted = 0`).get(
      id,
      userId,
    ) as AddressRow | undefined
  }

  const addressEntry = (a: AddressRow) => ({
    addressid: String(a.id),
    name: a.name,
    phone: a.phone,
    area: a.area,
    detaile: a.detaile,
  })

  const couponEntry = (c: CouponRow, today: string) => ({
    couponid: String(c.id),
    name: c.name,
    meetmoney: fenText(c.meet_fen),
    breamoney: fenText(c.brea_fen),
    starttime: c.start_date,
    endtime: c.end_date,
    status: day(c.end_date) < today ? '0' : '1',
  })

  function specItems(wanted: { specId: number; count: number }[]): Item[] {
    const out: Item[] = []
    for (const w of wanted) {
      const row = st(
        `SELECT ${ITEM_COLUMNS} FROM specs s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`,
      ).get(w.specId) as Omit<Item, 'count'> | undefined
      if (row) out.push({ ...row, count: w.count })
    }
    return out
  }

  /** The user's own cart rows of the list, in the list's order; other ids are passed over. */
  function cartItems(userId: number, ids: number[]): (Item & { cartId: number })[] {
    const rows = st(
      `SELECT c.id AS cartId, c.count, ${ITEM_COLUMNS} FROM cart c JOIN specs s ON s.id = c.spec_id
       JOIN goods g ON g.id = s.goods_id
       WHERE c.user_id = ? AND c.id IN (SELECT value FROM json_each(?))`,
    ).all(userId, JSON.stringify(ids)) as (Item & { cartId: number })[]
    return rows.sort((a, b) => ids.indexOf(a.cartId) - ids.indexOf(b.cartId))
  }

  const goodsFenOf = (items: Item[]) => items.reduce((sum, i) => sum + i.unitFen * i.count, 0)

  function orderNumber(now: number): string {
    return shanghaiTime(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
  }

  interface Placing {
    userId: number
    addressId: number | null
    couponParam: string | undefined
    paytype: string | undefined
    now: number
    /** reads the goods inside the transaction, so they cannot change under it */
    items: () => Item[]
    cartIds?: number[]
  }

  const place = ctx.db.transaction((p: Placing): PayableOrder => {
    const addr = address(p.userId, p.addressId)
    if (!addr) throw new OrderRefused('-21_2')
    // submission 1 is WeChat Pay, 2 Alipay; orders keep the record codes "2" and "3"
    const paytype = p.paytype === '1' ? '2' : p.paytype === '2' ? '3' : null
    if (!paytype) throw new OrderRefused('-21_1')
    const items = p.items()
    if (!items.length) throw new OrderRefused('-21_1')
    const goodsFen = goodsFenOf(items)
    const freight = freightFen(addr.area, goodsFen)

    let coupon: CouponRow | undefined
    if (p.couponParam !== undefined && p.couponParam !== '') {
      const couponId = idOf(p.couponParam)
      coupon =
        couponId === null
          ? undefined
          : (st(
              'SELECT id, name, meet_fen, brea_fen, start_date, end_date, order_id FROM coupons WHERE id = ? AND user_id = ?',
            ).get(couponId, p.userId) as CouponRow | undefined)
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
        orderId = Number(
          st(
            `INSERT INTO orders (number, user_id, status, paytype, goods_fen, freight_fen, coupon_fen, pay_fen,
               coupon_id, address, name, phone, created_at)
             VALUES (?, ?, '2', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            number,
            p.userId,
            paytype,
            goodsFen,
            freight,
            couponFen,
            payFen,
            coupon?.id ?? null,
            addr.area + ',' + addr.detaile,
            addr.name,
            addr.phone,
            p.now,
          ).lastInsertRowid,
        )
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE' || attempt >= 5) throw err
      }
    }

    for (const i of items) {
      st(
        `INSERT INTO order_items (order_id, goods_id, spec_id, title, img, colour, size, count, unit_fen)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(orderId, i.goodsId, i.specId, i.title, i.img, i.colour, i.size, i.count, i.unitFen)
      const taken = st('UPDATE specs SET stock = stock - ? WHERE id = ? AND stock >= ?').run(
        i.count,
        i.specId,
        i.count,
      )
      if (taken.changes !== 1) throw new OrderRefused('-21_5')
    }
    if (coupon) {
      const used = st(
        'UPDATE coupons SET order_id = ? WHERE id = ? AND user_id = ? AND order_id IS NULL',
      ).run(orderId, coupon.id, p.userId)
      if (used.changes !== 1) throw new OrderRefused('-21_3')
    }
    if (p.cartIds) {
      st('DELETE FROM cart WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(
        p.userId,
        JSON.stringify(p.cartIds),
      )
    }
    return { id: orderId, number, user_id: p.userId, pay_fen: payFen }
  })

  function submit(p: Placing): Reply {
    expireUnpaid(ctx, p.now)
    try {
      const order = place.immediate(p)
      return { msg: '21', ordernumber: order.number, zhifubaosign: alipayOrderText(ctx, order) }
    } catch (err) {
      if (err instanceof OrderRefused) return { msg: err.code }
      throw err
    }
  }

  /** The user's own order that still waits for its payment. */
  function unpaidOrder(req: ActionReq, userId: number): PayableOrder | undefined {
    expireUnpaid(ctx, req.now)
    return st(
      `SELECT id, number, user_id, pay_fen FROM orders
       WHERE number = ? AND user_id = ? AND status = '2' AND deleted = 0`,
    ).get(req.get('order_no') ?? '', userId) as PayableOrder | undefined
  }

  return {
    doaddress(req) {
      if (!req.user) return { msg: '-1' }
      const wanted = req.get('addressid')
      if (wanted === undefined || wanted === '')
        return { msg: '16', list: addresses(req.user.id).map(addressEntry) }
      const one = address(req.user.id, idOf(wanted))
      return { msg: '16', list: one ? [addressEntry(one)] : [] }
    },

    updateinsertaddress(req) {
      if (!req.user) return { msg: '-1' }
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
      const area = parts.join(',')
      const editing = req.get('addressid')
      if (editing !== undefined && editing !== '') {
        const id = idOf(editing)
        const changed =
          id !== null &&
          st(
            'UPDATE addresses SET name = ?, phone = ?, area = ?, detaile = ? WHERE id = ? AND user_id = ? AND deleted = 0',
          ).run(name, phone, area, detaile, id, req.user.id).changes === 1
        return { msg: changed ? '17' : '-17' }
      }
      st(
        'INSERT INTO addresses (user_id, name, phone, area, detaile, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(req.user.id, name, phone, area, detaile, req.now)
      return { msg: '17' }
    },

    deladdress(req) {
      if (!req.user) return { msg: '-1' }
      const id = idOf(req.get('addressid'))
      // orders keep their own copy of the address text, so the row only goes out of sight
      const gone =
        id !== null &&
        st('UPDATE addresses SET deleted = 1 WHERE id = ? AND user_id = ? AND deleted = 0').run(
          id,
          req.user.id,
        ).changes === 1
      return { msg: gone ? '18' : '-18' }
    },

    docoupon(req) {
      if (!req.user) return { msg: '-1' }
      // coupons of orders that ran out are free again
      expireUnpaid(ctx, req.now)
      const today = shanghaiDate(req.now)
      const couponParam = req.get('couponid')
      const moneyParam = req.get('money')
      const all = st(
        `SELECT id, name, meet_fen, brea_fen, start_date, end_date, order_id FROM coupons
         WHERE user_id = ? ORDER BY id`,
      ).all(req.user.id) as CouponRow[]
      if (couponParam === undefined && moneyParam === undefined) {
        return { msg: '19', list: all.map((c) => couponEntry(c, today)) }
      }
      // the amount is only the client's hint for the list; orders are priced again on submission
      const money = toFen(moneyParam)
      const usable = (c: CouponRow) => c.order_id === null && couponValid(c, today) && c.meet_fen <= money
      if (couponParam === undefined) {
        return { msg: '19', list: all.filter(usable).map((c) => couponEntry(c, today)) }
      }
      const one = all.find((c) => String(c.id) === couponParam)
      if (!one || !usable(one)) return { msg: '-19', list: [] }
      return { msg: '19', list: [couponEntry(one, today)] }
    },

    showorderlist(req) {
      if (!req.user) return { msg: '-1' }
      const user = req.user
      let items: Item[]
      const wcids = req.get('wcids')
      if (wcids !== undefined) {
        const ids = idsOf(wcids)
        if (!ids) return { msg: '-20' }
        items = cartItems(user.id, ids)
      } else {
        const specs = idsOf(req.get('wsids'))
        const nums = (req.get('nums') ?? '').split(',').map((n) => countOf(n.trim()))
        if (!specs || nums.length !== specs.length || nums.some((n) => n === null)) return { msg: '-20' }
        items = specItems(specs.map((specId, i) => ({ specId, count: nums[i] as number })))
      }
      const wanted = req.get('addressid')
      const addr =
        wanted === undefined || wanted === '' ? addresses(user.id)[0] : address(user.id, idOf(wanted))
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
    },

    addorder(req) {
      if (!req.user) return { msg: '-1' }
      const goodsId = idOf(req.get('wpid'))
      const specId = idOf(req.get('wsid'))
      const count = countOf(req.get('number'))
      const userId = req.user.id
      return submit({
        userId,
        addressId: idOf(req.get('addressid')),
        couponParam: req.get('couponid'),
        paytype: req.get('orderpaytype'),
        now: req.now,
        items: () => {
          if (goodsId === null || specId === null || count === null) return []
          const found = specItems([{ specId, count }])
          return found.length === 1 && found[0].goodsId === goodsId ? found : []
        },
      })
    },

    addcartorder(req) {
      if (!req.user) return { msg: '-1' }
      const ids = idsOf(req.get('wcid'))
      const userId = req.user.id
      return submit({
        userId,
        addressId: idOf(req.get('addressid')),
        couponParam: req.get('couponid'),
        paytype: req.get('orderpaytype'),
        now: req.now,
        cartIds: ids ?? [],
        items: () => {
          if (!ids) return []
          const rows = cartItems(userId, ids)
          // a row that is gone or someone else's: the order would not be what the shopper confirmed
          return rows.length === ids.length ? rows : []
        },
      })
    },

    dowxpay(req) {
      if (!req.user) return { msg: '-1' }
      const order = unpaidOrder(req, req.user.id)
      if (!order) return { msg: '-22' }
      return { msg: '22', ...wxPayRequest(ctx, order, req.now) }
    },

    doalipay(req) {
      if (!req.user) return { msg: '-1' }
      const order = unpaidOrder(req, req.user.id)
      if (!order) return { msg: '-22' }
      return { msg: '22', zhifubaosign: alipayOrderText(ctx, order) }
    },
  }
}
