// Orders for tests of the order screens: a record as `myorderlist` sends it, a transport that answers each
// action from a script of its own, and orders placed in a shop over the real submission action.
import { escapeText } from '../common/escape'
import type { Transport } from '../src/net/request'
import { recorder } from './recorder'
import type { ShopperShop } from './shop'
import { addGoods, addOrder } from './store'

export type Answer = Record<string, unknown>

/** An order of two T-shirts: 258 for the goods, 8 for delivery, a coupon of 10; 256 paid. */
export function orderRecord(overrides: Answer = {}): Answer {
  return {
    orderid: '41',
    ordernumber: '20261223100000123',
    orderstatus: '7',
    orderpaytype: '2',
    ordertotalfee: '256',
    freightmoney: '8',
    couponmoney: '10',
    ordermoney: '256',
    address: '广东省,深圳市,南山区,科技园路1号',
    name: '王小明',
    phone: '13912345678',
    ordercreatetime: '2026-12-20 09:30:00',
    orderpaytime: '2026-12-20 09:31:12',
    orderdeliverytime: '2026-12-21 14:02:45',
    orderoverpd: '0',
    courierorder: 'YT1234567890',
    orderremark: '',
    list: [
      {
        listimg: 'http://shop.test/pics/goods-1-0.svg',
        listtit: escapeText('纯棉圆领T恤'),
        counter: 2,
        onevalue: '黑色',
        twovalue: 'M',
        listamount: '258',
      },
    ],
    ...overrides,
  }
}

/** The one-order answer for a record. */
export const found = (record: Answer = orderRecord()) => ({ msg: '23', list: [record] })

type Scripted = Answer | string | Error

/**
 * Answers each action from its own script: each request takes the next answer, the last one repeats; an
 * Error is a lost answer. Actions without a script answer "-404". Requests go through a recorder, so tests
 * can read what was sent and hold answers back.
 */
export function routed(scripts: Record<string, Scripted | Scripted[]>) {
  const queues = new Map(Object.entries(scripts).map(([ak, s]) => [ak, Array.isArray(s) ? [...s] : [s]]))
  const inner: Transport = async (req) => {
    const ak = new URL(req.url).searchParams.get('ak') ?? ''
    const queue = queues.get(ak)
    const next = !queue ? { msg: '-404' } : queue.length > 1 ? queue.shift()! : queue[0]
    if (next instanceof Error) throw next
    return { status: 200, text: typeof next === 'string' ? next : JSON.stringify(next) }
  }
  const rec = recorder(inner)
  return Object.assign(rec, {
    /** sets what an action answers from now on */
    script(ak: string, s: Scripted | Scripted[]) {
      queues.set(ak, Array.isArray(s) ? [...s] : [s])
    },
  })
}

/**
 * An order of the shopper straight into the store, one goods row per count (the amounts are those of the
 * first row), paid unless unpaid or cancelled, dispatched when it stands at "7" or later; its id.
 */
export function placeOrder(
  shop: ShopperShop,
  o: {
    status?: string
    counts?: number[]
    remark?: string
    courier?: string
    courierCompany?: string
    deliveredAt?: number | null
  } = {},
): string {
  const status = o.status ?? '2'
  const counts = o.counts ?? [2]
  const goods = counts.map((_, i) =>
    addGoods(shop.db, { title: ['纯棉圆领T恤', '羊毛围巾', '宽松卫衣'][i % 3], priceFen: 12900 }),
  )
  const paid = status !== '2' && status !== '0'
  const dispatched = ['7', '5', '3', '4', '6'].includes(status)
  const id = addOrder(shop.db, shop.userId, {
    status,
    goodsId: goods[0].id,
    variantId: goods[0].variants[0],
    count: counts[0],
    address: '浙江省,杭州市,西湖区,文三路2号',
    createdAt: shop.now.ms - 3_600_000,
    paidAt: paid ? shop.now.ms - 3_000_000 : null,
    deliveredAt: o.deliveredAt !== undefined ? o.deliveredAt : dispatched ? shop.now.ms - 1_800_000 : null,
    courier: o.courier ?? '',
    courierCompany: o.courierCompany ?? '',
  })
  const row = shop.db.prepare(
    `INSERT INTO order_items (order_id, goods_id, variant_id, title, img, colour, size, count, unit_fen)
     SELECT ?, s.goods_id, s.id, g.title, '', s.colour, s.size, ?, 12900 FROM variants s
     JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`,
  )
  for (const [i, count] of counts.entries()) if (i > 0) row.run(id, count, goods[i].variants[0])
  if (o.remark) shop.db.prepare('UPDATE orders SET remark = ? WHERE id = ?').run(o.remark, id)
  return String(id)
}
