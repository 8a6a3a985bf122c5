// Rows put straight into a shop's store, for tests that want a shop of a few rows instead of the demo shop.
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { DEV_SETTINGS } from '../common/settings'
import { sha1Hex } from '../common/sha1'
import { tokenHash } from '../server/context'
import { hashPassword } from '../server/passwords'

export const DEMO_PASSWORD = 'qh123456'

/**
 * Stays undefined until the first demoHash call, then holds for the life of the module, so all
 * users added here carry the same pwd_hash.
 */
let cheapHash: string | undefined
/** scrypt is slow on purpose; tests share one hash of the demo password */
export function demoHash(): string {
  return (cheapHash ??= hashPassword(DEMO_PASSWORD))
}

/**
 * The default username is built from the phone's last four digits: 13800138000 gives 用户8000.
 */
export function addUser(
  db: Database.Database,
  phone: string,
  isdl = '1',
  username = '用户' + phone.slice(-4),
): number {
  // better-sqlite3 types lastInsertRowid as number or bigint, so the helpers here convert it
  // before handing it out as an id.
  return Number(
    db
      .prepare(
        'INSERT INTO users (phone, pwd_hash, username, userimg, isdl, created_at) VALUES (?, ?, ?, ?, ?, 0)',
      )
      .run(phone, demoHash(), username, '', isdl).lastInsertRowid,
  )
}

/** Starts a session for a user directly in the store and gives its suffix. */
export function sessionFor(db: Database.Database, userId: number, now = 0): string {
  // Sixteen random bytes make 32 hex digits. The table gets only the token's hash, so the returned
  // suffix is the one place where the plain token survives.
  const token = randomBytes(16).toString('hex')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
  )
  const s = DEV_SETTINGS
  // The signature hashes app token, timestamp and session token in this order with nothing between
  // them. The leading & means the suffix must follow a URL that already has a query, as ask builds
  // it.
  return `&nonce=${token}&timestamp=${s.fixedTimestamp}&signature=${sha1Hex(s.appToken + s.fixedTimestamp + token)}`
}

export interface GoodsFixture {
  title?: string
  priceFen?: number
  /**
   * Left out, it becomes 70 percent of the price, rounded to a whole fen: 12900 gives 9030.
   */
  agentPriceFen?: number
  categoryId?: number
  colours?: string[]
  /**
   * An empty list is not the same as none: left out, the good gets M and L, while [] gives one
   * variant per colour with an empty size and a blank size_name.
   */
  sizes?: string[]
  stock?: number
  flags?: { isNew?: boolean; isHot?: boolean; isReal?: boolean }
}

export function addCategory(db: Database.Database, name: string, parentId: number | null = null): number {
  return Number(
    db
      .prepare('INSERT INTO categories (parent_id, name, icon, sort) VALUES (?, ?, ?, 0)')
      .run(parentId, name, '/pics/c.svg').lastInsertRowid,
  )
}

/** A good with one variant per colour and size, each with the same stock and price. */
export function addGoods(db: Database.Database, g: GoodsFixture = {}): { id: number; variants: number[] } {
  const colours = g.colours ?? ['黑色', '白色']
  const sizes = g.sizes ?? ['M', 'L']
  const price = g.priceFen ?? 12900
  // The inner call runs first, since the child category needs its parent's id. Each good added
  // without a categoryId creates its own pair of categories, so goods meant to share one must be
  // given it.
  const categoryId = g.categoryId ?? addCategory(db, 'T恤', addCategory(db, '上衣'))
  const id = Number(
    db
      .prepare(
        `INSERT INTO goods (category_id, title, price_fen, agent_price_fen, is_new, is_hot, is_real, sold, shares,
          intro, huohao, buliao, colours, size_name, sizes, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, '', 'TZ0001', '棉', ?, ?, ?, 0)`,
      )
      .run(
        categoryId,
        g.title ?? '纯棉圆领T恤',
        price,
        g.agentPriceFen ?? Math.round(price * 0.7),
        g.flags?.isNew ? 1 : 0,
        g.flags?.isHot ? 1 : 0,
        g.flags?.isReal ? 1 : 0,
        colours.join(','),
        sizes.length ? '尺码' : '',
        sizes.join(','),
      ).lastInsertRowid,
  )
  // The picture's path contains the good's id, so this row can only be written after the goods
  // insert.
  db.prepare('INSERT INTO goods_pics (goods_id, idx, img) VALUES (?, 0, ?)').run(
    id,
    `/pics/goods-${id}-0.svg`,
  )
  // Ids are collected colour by colour, sizes within each. With the defaults, index 0 is 黑色 M, 1
  // is 黑色 L, 2 is 白色 M and 3 is 白色 L; tests pick variants by this order.
  const variants: number[] = []
  for (const c of colours) {
    for (const s of sizes.length ? sizes : ['']) {
      variants.push(
        Number(
          db
            .prepare('INSERT INTO variants (goods_id, colour, size, stock, price_fen) VALUES (?, ?, ?, ?, ?)')
            .run(id, c, s, g.stock ?? 10, price).lastInsertRowid,
        ),
      )
    }
  }
  return { id, variants }
}

export function addAddress(
  db: Database.Database,
  userId: number,
  area = '广东省,深圳市,南山区',
  detaile = '科技园路1号',
  createdAt = 0,
  phone = '13800138000',
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO addresses (user_id, name, phone, area, detaile, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, '王小明', phone, area, detaile, createdAt).lastInsertRowid,
  )
}

export interface CouponFixture {
  name?: string
  meetFen?: number
  breaFen?: number
  start?: string
  end?: string
}

/**
 * The default dates span the moment at which createTestShop starts its clock; a test that moves
 * the clock beyond them has to pass its own.
 */
export function addCoupon(db: Database.Database, userId: number, c: CouponFixture = {}): number {
  return Number(
    db
      .prepare(
        'INSERT INTO coupons (user_id, name, meet_fen, brea_fen, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        userId,
        c.name ?? '满100减10',
        c.meetFen ?? 10000,
        c.breaFen ?? 1000,
        c.start ?? '2026-12-01',
        c.end ?? '2026-12-31',
      ).lastInsertRowid,
  )
}

export function addCartRow(
  db: Database.Database,
  userId: number,
  row: { variantId: number; goodsId: number; count: number; id?: number },
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO cart (id, user_id, goods_id, variant_id, count, created_at) VALUES (?, ?, ?, ?, ?, 0)',
      )
      .run(row.id ?? null, userId, row.goodsId, row.variantId, row.count).lastInsertRowid,
  )
}

export function stockOf(db: Database.Database, variantId: number): number {
  // For an unknown id, get returns undefined and reading stock from it throws, so a wrong variant
  // id fails the test instead of passing as zero.
  return (db.prepare('SELECT stock FROM variants WHERE id = ?').get(variantId) as { stock: number }).stock
}

export interface OrderFixture {
  /**
   * Not derived from the times below: an order given paidAt or deliveredAt still has status '2'
   * unless the test sets another.
   */
  status?: string
  /** the order's one goods row; the stock of its colour and size is left as it is */
  goodsId: number
  variantId: number
  count?: number
  unitFen?: number
  freightFen?: number
  couponId?: number | null
  couponFen?: number
  address?: string
  createdAt?: number
  /** a payment of the amount due is recorded at this time */
  paidAt?: number | null
  deliveredAt?: number | null
  courier?: string
  courierCompany?: string
  number?: string
}

/**
 * Advances only when an order comes without its own number. The first such order gets T0000000001
 * followed by six random hex digits.
 */
let orderNo = 0

/** An order with one goods row, straight into the store; its id. */
export function addOrder(db: Database.Database, userId: number, o: OrderFixture): number {
  const count = o.count ?? 1
  // The price is not looked up from the variant, so a good with a price other than 12900 needs
  // unitFen as well.
  const unit = o.unitFen ?? 12900
  const goodsFen = unit * count
  const freight = o.freightFen ?? 0
  const couponFen = o.couponFen ?? 0
  // Two pieces at 12900 with 1000 freight and a 500 coupon come to 25800 + 1000 - 500 = 26300. The
  // coupon's row is not read, so couponFen must be passed along with couponId.
  const payFen = goodsFen + freight - couponFen
  const createdAt = o.createdAt ?? 0
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (number, user_id, status, paytype, goods_fen, freight_fen, coupon_fen, pay_fen,
           coupon_id, address, name, phone, created_at, paid_at, delivered_at, courier, courier_company)
         VALUES (?, ?, ?, '2', ?, ?, ?, ?, ?, ?, '王小明', '13800138000', ?, ?, ?, ?, ?)`,
      )
      .run(
        o.number ?? `T${String(++orderNo).padStart(10, '0')}${randomBytes(3).toString('hex')}`,
        userId,
        o.status ?? '2',
        goodsFen,
        freight,
        couponFen,
        payFen,
        o.couponId ?? null,
        o.address ?? '广东省,深圳市,南山区,科技园路1号',
        createdAt,
        o.paidAt ?? null,
        o.deliveredAt ?? null,
        o.courier ?? '',
        o.courierCompany ?? '',
      ).lastInsertRowid,
  )
  // Goods id, title, colour and size are copied from the variant and its good as they stand now.
  // If variantId matches no row, the SELECT yields nothing and the order is left without an item,
  // with no error.
  db.prepare(
    `INSERT INTO order_items (order_id, goods_id, variant_id, title, img, colour, size, count, unit_fen)
     SELECT ?, s.goods_id, s.id, g.title, '', s.colour, s.size, ?, ? FROM variants s JOIN goods g ON g.id = s.goods_id
     WHERE s.id = ?`,
  ).run(id, count, unit, o.variantId)
  // Ties the coupon to this order, which needs the order's id and so comes after its insert.
  if (o.couponId) db.prepare('UPDATE coupons SET order_id = ? WHERE id = ?').run(id, o.couponId)
  // Compared with undefined and null rather than tested for truth, so that a paidAt of 0 still
  // records a payment.
  if (o.paidAt !== undefined && o.paidAt !== null)
    db.prepare(
      "INSERT INTO payments (order_id, provider, amount_fen, paid_at) VALUES (?, 'wxpay', ?, ?)",
    ).run(id, payFen, o.paidAt)
  return id
}
