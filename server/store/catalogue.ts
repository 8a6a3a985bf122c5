// Categories, goods, their pictures and variants, favourites, and the home page's pictures.
import type Database from 'better-sqlite3'

export interface GoodsRow {
  id: number
  category_id: number
  title: string
  price_fen: number
  agent_price_fen: number
  is_new: number
  is_hot: number
  is_real: number
  sold: number
  shares: number
  intro: string
  huohao: string
  buliao: string
  colours: string
  size_name: string
  sizes: string
  sort: number
}

/** A goods row of a list page: the good and its first picture. */
export interface ListRow {
  id: number
  title: string
  price_fen: number
  agent_price_fen: number
  img: string | null
}

export interface VariantPrice {
  id: number
  stock: number
  price_fen: number
  /** null only for a row written past the store's rules; it then costs an agent the normal price */
  agent_price_fen: number | null
}

/** The goods lists: a category, a title search, the three flags of the home entries, everything. */
export type ListQuery =
  | { kind: 'category'; categoryId: number }
  | { kind: 'search'; text: string }
  | { kind: 'new' | 'hot' | 'real' | 'all' }

const LIST_WHERE: Record<ListQuery['kind'], string> = {
  category: 'category_id = ?',
  search: "title LIKE ? ESCAPE '\\'",
  new: 'is_new = 1',
  hot: 'is_hot = 1',
  real: 'is_real = 1',
  all: '1 = 1',
}

/** Escapes the LIKE wildcards of the shopper's text so that it is matched as typed. */
export function likeContains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Goods ids one favourites lookup asks about; `favouritesAmong` takes longer lists in turns. */
export const FAVOURITES_AT_ONCE = 20

export function catalogueQueries(db: Database.Database) {
  const listPage = {} as Record<ListQuery['kind'], Database.Statement>
  for (const kind of Object.keys(LIST_WHERE) as ListQuery['kind'][]) {
    // the page is picked on the goods table alone; only its rows look up their first picture
    listPage[kind] = db.prepare(
      `SELECT g.id, g.title, g.price_fen, g.agent_price_fen,
         (SELECT img FROM goods_pics WHERE goods_id = g.id ORDER BY idx LIMIT 1) AS img
       FROM (SELECT id FROM goods WHERE ${LIST_WHERE[kind]} ORDER BY sort, id LIMIT ? OFFSET ?) AS page
       JOIN goods g ON g.id = page.id
       ORDER BY g.sort, g.id`,
    )
  }
  const q = {
    topCategories: db.prepare('SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort, id'),
    subCategories: db.prepare('SELECT id, name, icon FROM categories WHERE parent_id = ? ORDER BY sort, id'),
    goods: db.prepare('SELECT * FROM goods WHERE id = ?'),
    goodsExists: db.prepare('SELECT 1 FROM goods WHERE id = ?'),
    pictures: db.prepare('SELECT img FROM goods_pics WHERE goods_id = ? ORDER BY idx'),
    changes: db.prepare('SELECT count FROM catalogue_changes WHERE id = 1').pluck(),
    isFavourite: db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND goods_id = ?'),
    favouritesAmong: db
      .prepare(
        `SELECT goods_id FROM favourites WHERE user_id = ?
         AND goods_id IN (${Array(FAVOURITES_AT_ONCE).fill('?').join(', ')})`,
      )
      .pluck(),
    addFavourite: db.prepare('INSERT INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)'),
    removeFavourite: db.prepare('DELETE FROM favourites WHERE user_id = ? AND goods_id = ?'),
    variantByChoice: db.prepare(
      'SELECT id, stock, price_fen, agent_price_fen FROM variants WHERE goods_id = ? AND colour = ? AND size = ?',
    ),
    variantStock: db.prepare('SELECT stock FROM variants WHERE id = ? AND goods_id = ?').pluck(),
    banners: db.prepare('SELECT img, goods_id FROM banners ORDER BY sort, id'),
    entryPictures: db.prepare('SELECT key, img, title FROM entry_pics'),
  }
  const none = -1
  return {
    topCategories: () => q.topCategories.all() as { id: number; name: string }[],
    subCategories: (parentId: number) =>
      q.subCategories.all(parentId) as { id: number; name: string; icon: string }[],
    goodsById: (id: number) => q.goods.get(id) as GoodsRow | undefined,
    goodsExists: (id: number) => q.goodsExists.get(id) !== undefined,
    goodsPictures: (goodsId: number) => (q.pictures.all(goodsId) as { img: string }[]).map((p) => p.img),
    /** one page of a goods list, in the order of sort then id */
    listPage(query: ListQuery, limit: number, offset: number): ListRow[] {
      const st = listPage[query.kind]
      if (query.kind === 'category') return st.all(query.categoryId, limit, offset) as ListRow[]
      if (query.kind === 'search') return st.all(likeContains(query.text), limit, offset) as ListRow[]
      return st.all(limit, offset) as ListRow[]
    },
    /**
     * A number that grows with every change of goods or their pictures, made by any connection to the
     * store: list pages read while it stood the same are still what the store holds.
     */
    catalogueChanges: () => q.changes.get() as number,
    isFavourite: (userId: number, goodsId: number) => q.isFavourite.get(userId, goodsId) !== undefined,
    /** which of these goods the user keeps as favourites */
    favouritesAmong(userId: number, goodsIds: readonly number[]): Set<number> {
      const found = new Set<number>()
      for (let at = 0; at < goodsIds.length; at += FAVOURITES_AT_ONCE) {
        const args: number[] = [userId]
        for (let i = at; i < at + FAVOURITES_AT_ONCE; i++) args.push(i < goodsIds.length ? goodsIds[i] : none)
        for (const id of q.favouritesAmong.all(...args) as number[]) found.add(id)
      }
      return found
    },
    addFavourite(userId: number, goodsId: number, now: number): void {
      q.addFavourite.run(userId, goodsId, now)
    },
    removeFavourite(userId: number, goodsId: number): void {
      q.removeFavourite.run(userId, goodsId)
    },
    variantByChoice: (goodsId: number, colour: string, size: string) =>
      q.variantByChoice.get(goodsId, colour, size) as VariantPrice | undefined,
    /** the stock of a variant of that good; undefined when the good has no such variant */
    variantStock: (variantId: number, goodsId: number) =>
      q.variantStock.get(variantId, goodsId) as number | undefined,
    banners: () => q.banners.all() as { img: string; goods_id: number }[],
    entryPictures: () => q.entryPictures.all() as { key: string; img: string; title: string }[],
  }
}
