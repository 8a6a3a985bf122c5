// What the demo shop's seed and the benches write in bulk: the catalogue, the demo accounts with their coupons
// and address, the shop's pages and their pictures, and copies of goods and orders for long lists.
import type Database from 'better-sqlite3'

/**
 * One good as the seed hands it to addGoods, which returns the new row's id. The flags are
 * booleans here and become 1 or 0 on the way in, and categoryId has to be the id of a category
 * already added.
 */
export interface SeedGoods {
  categoryId: number
  title: string
  priceFen: number
  agentPriceFen: number
  isNew: boolean
  isHot: boolean
  isReal: boolean
  sold: number
  shares: number
  intro: string
  huohao: string
  buliao: string
  colours: string
  sizeName: string
  sizes: string
  sort: number
}

/**
 * Read field by field in addCoupon, which stores the amounts and both dates exactly as given.
 */
export interface SeedCoupon {
  name: string
  meetFen: number
  breaFen: number
  startDate: string
  endDate: string
}

/** A good with its first variant and picture, as the bench's long order list shows it. */
export interface ListedGoods {
  /**
   * The fields carry the column names of the listedGoods query, because its rows are cast to this
   * type without any mapping. Renaming a field means renaming the column or alias there too.
   */
  id: number
  title: string
  price_fen: number
  /**
   * The variant's id, selected as s.id AS variant. The join drops goods that have no variant, so a
   * listed good has one.
   */
  variant: number
  colour: string
  size: string
  /**
   * Null when the good has no row in goods_pics.
   */
  img: string | null
}

/**
 * What addListedOrder needs for one order; goods is a row from listedGoods, whose title, colour,
 * size and price are copied into the order's item.
 */
export interface ListedOrder {
  number: string
  userId: number
  status: string
  paytype: string
  goods: ListedGoods
  createdAt: number
  paidAt: number | null
}

/**
 * Prepares the statements once and returns methods that share them. Preparing already needs the
 * tables to exist, so the schema steps must have run on this connection first. No method opens a
 * transaction, so a caller that wants several writes to stand or fall together wraps them itself.
 */
export function seedQueries(db: Database.Database) {
  const q = {
    goodsCount: db.prepare('SELECT COUNT(*) FROM goods').pluck(),
    addPicture: db.prepare(
      'INSERT INTO pictures (path, mime, body) VALUES (?, ?, ?) ON CONFLICT(path) DO NOTHING',
    ),
    addCategory: db.prepare('INSERT INTO categories (parent_id, name, icon, sort) VALUES (?, ?, ?, ?)'),
    addGoods: db.prepare(
      `INSERT INTO goods (category_id, title, price_fen, agent_price_fen, is_new, is_hot, is_real, sold, shares,
         intro, huohao, buliao, colours, size_name, sizes, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    addVariant: db.prepare(
      'INSERT INTO variants (goods_id, colour, size, stock, price_fen) VALUES (?, ?, ?, ?, ?)',
    ),
    addGoodsPicture: db.prepare('INSERT INTO goods_pics (goods_id, idx, img) VALUES (?, ?, ?)'),
    addBanner: db.prepare('INSERT INTO banners (img, goods_id, sort) VALUES (?, ?, ?)'),
    addEntryPicture: db.prepare('INSERT INTO entry_pics (key, img, title) VALUES (?, ?, ?)'),
    addUser: db.prepare(
      'INSERT INTO users (phone, pwd_hash, username, userimg, isdl, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    addCoupon: db.prepare(
      'INSERT INTO coupons (user_id, name, meet_fen, brea_fen, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    agentByPhone: db.prepare("SELECT id FROM users WHERE phone = ? AND isdl = '2'").pluck(),
    userByPhone: db.prepare('SELECT id FROM users WHERE phone = ?').pluck(),
    anyRefundReason: db.prepare('SELECT 1 FROM refund_reasons LIMIT 1'),
    addRefundReason: db.prepare('INSERT INTO refund_reasons (name, sort) VALUES (?, ?)'),
    aboutPage: db.prepare('SELECT 1 FROM about_page WHERE id = 1'),
    addAboutPage: db.prepare('INSERT INTO about_page (id, text, img) VALUES (1, ?, ?)'),
    sharePictures: db.prepare('SELECT 1 FROM share_pictures WHERE id = 1'),
    addSharePictures: db.prepare('INSERT INTO share_pictures (id, topimg, btmimg) VALUES (1, ?, ?)'),
    subCategoryIds: db.prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id').pluck(),
    goodsIds: db.prepare('SELECT id FROM goods ORDER BY id').pluck(),
    copyGoods: db.prepare(
      `INSERT INTO goods (category_id, title, price_fen, agent_price_fen, is_new, is_hot, is_real, sold, shares,
         intro, huohao, buliao, colours, size_name, sizes, sort)
       SELECT category_id, title, price_fen, agent_price_fen, 0, 0, 0, sold, shares, intro, huohao, buliao,
         colours, size_name, sizes, sort + 1000 FROM goods WHERE id = ?`,
    ),
    copyGoodsPictures: db.prepare(
      'INSERT INTO goods_pics (goods_id, idx, img) SELECT ?, idx, img FROM goods_pics WHERE goods_id = ?',
    ),
    copyVariants: db.prepare(
      `INSERT INTO variants (goods_id, colour, size, stock, price_fen)
       SELECT ?, colour, size, stock, price_fen FROM variants WHERE goods_id = ?`,
    ),
    everyStock: db.prepare('UPDATE variants SET stock = ?'),
    firstVariant: db.prepare('SELECT id, goods_id FROM variants ORDER BY id LIMIT 1'),
    firstVariantOf: db.prepare('SELECT id FROM variants WHERE goods_id = ? ORDER BY id LIMIT 1').pluck(),
    cartOfGoods: db.prepare(
      `INSERT INTO cart (user_id, goods_id, variant_id, count, created_at)
       SELECT ?, goods_id, MIN(id), 1, ? FROM variants WHERE goods_id IN (SELECT value FROM json_each(?))
       GROUP BY goods_id`,
    ),
    listedGoods: db.prepare(
      `SELECT g.id, g.title, g.price_fen, s.id AS variant, s.colour, s.size,
         (SELECT img FROM goods_pics WHERE goods_id = g.id ORDER BY idx LIMIT 1) AS img
       FROM goods g JOIN variants s ON s.goods_id = g.id GROUP BY g.id ORDER BY g.id LIMIT ?`,
    ),
    addListedOrder: db.prepare(
      `INSERT INTO orders (number, user_id, status, paytype, goods_fen, freight_fen, coupon_fen, pay_fen, address,
         name, phone, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, 800, 0, ?, '浙江省,杭州市,西湖区,文三路5号', '林小禾', '13812345678', ?, ?)`,
    ),
    addListedItem: db.prepare(
      `INSERT INTO order_items (order_id, goods_id, variant_id, title, img, colour, size, count, unit_fen)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    ),
  }
  // The driver may give the row id as a number or a bigint; the callers want a plain number. It
  // means something only straight after a statement that did insert a row.
  const id = (r: Database.RunResult) => Number(r.lastInsertRowid)
  return {
    goodsCount: () => q.goodsCount.get() as number,
    /** keeps a picture unless its path is taken already */
    addMissingPicture(path: string, mime: string, body: Uint8Array): void {
      // A taken path keeps its old type and bytes, so seeding the same pictures again changes
      // nothing, whereas addPicture in pictures.ts throws there.
      q.addPicture.run(path, mime, body)
    },
    // A null parentId makes a top category, which subCategoryIds leaves out; a child needs its
    // parent added first, for the id.
    addCategory: (parentId: number | null, name: string, icon: string, sort: number) =>
      id(q.addCategory.run(parentId, name, icon, sort)),
    // The driver refuses to bind booleans, hence the 1 or 0 for the flags. The sixteen values are
    // bound by position, so their order must follow the column list of the statement.
    addGoods: (g: SeedGoods) =>
      id(
        q.addGoods.run(
          g.categoryId,
          g.title,
          g.priceFen,
          g.agentPriceFen,
          g.isNew ? 1 : 0,
          g.isHot ? 1 : 0,
          g.isReal ? 1 : 0,
          g.sold,
          g.shares,
          g.intro,
          g.huohao,
          g.buliao,
          g.colours,
          g.sizeName,
          g.sizes,
          g.sort,
        ),
      ),
    // The order of the calls matters: the variant with the lowest id counts as the good's first
    // one in addToCart and firstVariantOf.
    addVariant(goodsId: number, colour: string, size: string, stock: number, priceFen: number): void {
      q.addVariant.run(goodsId, colour, size, stock, priceFen)
    },
    // The picture with the lowest idx is the one listedGoods shows.
    addGoodsPicture(goodsId: number, idx: number, img: string): void {
      q.addGoodsPicture.run(goodsId, idx, img)
    },
    addBanner(img: string, goodsId: number, sort: number): void {
      q.addBanner.run(img, goodsId, sort)
    },
    addEntryPicture(key: string, img: string, title: string): void {
      q.addEntryPicture.run(key, img, title)
    },
    // pwdHash is stored as passed, so the hashing is the caller's part. Only an account whose isdl
    // is '2' is found by agentByPhone afterwards.
    addUser: (phone: string, pwdHash: string, username: string, isdl: string, now: number) =>
      id(q.addUser.run(phone, pwdHash, username, '', isdl, now)),
    addCoupon(userId: number, c: SeedCoupon): void {
      q.addCoupon.run(userId, c.name, c.meetFen, c.breaFen, c.startDate, c.endDate)
    },
    /** the approved agent of a phone number */
    agentByPhone: (phone: string) => q.agentByPhone.get(phone) as number | undefined,
    // Finds the account whatever its isdl, so a number can have an id here and none from
    // agentByPhone.
    userByPhone: (phone: string) => q.userByPhone.get(phone) as number | undefined,
    // One row is enough for true, so a list filled only in part counts as present.
    hasRefundReasons: () => q.anyRefundReason.get() !== undefined,
    addRefundReason(name: string, sort: number): void {
      q.addRefundReason.run(name, sort)
    },
    hasAboutPage: () => q.aboutPage.get() !== undefined,
    addAboutPage(text: string, img: string): void {
      q.addAboutPage.run(text, img)
    },
    hasSharePictures: () => q.sharePictures.get() !== undefined,
    // The row's id is fixed at 1 and unique, so a second call throws; ask hasSharePictures first.
    addSharePictures(topimg: string, btmimg: string): void {
      q.addSharePictures.run(topimg, btmimg)
    },
    subCategoryIds: () => q.subCategoryIds.all() as number[],
    // Includes copies made so far. Read the list once before copying, or the copies get copied as
    // well.
    goodsIds: () => q.goodsIds.all() as number[],
    /** a copy of a good with its pictures and variants, never new, hot or real; the copy's id */
    copyGoods(goodsId: number): number {
      // The goods row comes first because the next two statements need its id. The copy's sort is
      // 1000 higher: 3 becomes 1003, and a copy of that copy 2003. goodsId must exist, since
      // otherwise no row is inserted and the id read back belongs to an earlier insert.
      const copy = id(q.copyGoods.run(goodsId))
      // The new id is bound first, the source second. Only the paths are copied, so both goods
      // point at the same stored pictures.
      q.copyGoodsPictures.run(copy, goodsId)
      q.copyVariants.run(copy, goodsId)
      return copy
    },
    /** every variant holds this many pieces */
    setEveryStock(stock: number): void {
      // Has no WHERE, so it also overwrites the stock of variants that were there before the seed.
      q.everyStock.run(stock)
    },
    // Expects at least one variant in the store; unlike firstVariantOf, its type has no undefined.
    firstVariant: () => q.firstVariant.get() as { id: number; goods_id: number },
    firstVariantOf: (goodsId: number) => q.firstVariantOf.get(goodsId) as number | undefined,
    /** one piece of the first variant of each good into the user's cart */
    addToCart(userId: number, goodsIds: number[], now: number): void {
      // An array can't be bound, so the ids travel as one JSON text that json_each unpacks. With
      // [3, 3, 8] the cart gets two rows, one for each good, holding its lowest variant id; a good
      // without variants gets none, and an empty list adds nothing.
      q.cartOfGoods.run(userId, now, JSON.stringify(goodsIds))
    },
    /** the first `limit` goods, each with its first variant and picture */
    listedGoods: (limit: number) => q.listedGoods.all(limit) as ListedGoods[],
    /** an order of one piece of a good at its normal price, to the bench's address */
    addListedOrder(o: ListedOrder): void {
      const g = o.goods
      // The order goes in first, as its item refers to its id. Freight is fixed at 800 and no
      // coupon is taken off: a good at 5900 gives goods_fen 5900 and pay_fen 6700.
      const orderId = id(
        q.addListedOrder.run(
          o.number,
          o.userId,
          o.status,
          o.paytype,
          g.price_fen,
          g.price_fen + 800,
          o.createdAt,
          o.paidAt,
        ),
      )
      // The count is fixed at 1, so the unit price equals the order's goods_fen. The texts are
      // copied, so later changes to the good don't reach this item.
      q.addListedItem.run(orderId, g.id, g.variant, g.title, g.img ?? '', g.colour, g.size, g.price_fen)
    },
  }
}

/**
 * Derived from the returned object, so a method added there appears here by itself.
 */
export type SeedStore = ReturnType<typeof seedQueries>
