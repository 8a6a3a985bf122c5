// The shoppers' carts.
import type Database from 'better-sqlite3'

/**
 * One cart line joined with its variant and good. Title and prices are read from those tables each
 * time, so a changed price shows in carts already filled.
 */
export interface CartRow {
  id: number
  goods_id: number
  title: string
  colour: string
  size: string
  price_fen: number
  agent_price_fen: number | null
  count: number
  /**
   * null when the good has no row in goods_pics
   */
  img: string | null
}

export function cartQueries(db: Database.Database) {
  // Compiled once per call of cartQueries, so the schema must be in place first: preparing against
  // a missing table or column throws.
  const q = {
    rows: db.prepare(
      `SELECT c.id, c.goods_id, g.title, s.colour, s.size, s.price_fen, s.agent_price_fen, c.count,
         (SELECT img FROM goods_pics WHERE goods_id = g.id ORDER BY idx LIMIT 1) AS img
       FROM cart c JOIN variants s ON s.id = c.variant_id JOIN goods g ON g.id = c.goods_id
       WHERE c.user_id = ? ORDER BY c.id`,
    ),
    rowStock: db.prepare(
      'SELECT c.id, s.stock FROM cart c JOIN variants s ON s.id = c.variant_id WHERE c.id = ? AND c.user_id = ?',
    ),
    setCount: db.prepare('UPDATE cart SET count = ? WHERE id = ? AND user_id = ?'),
    rowOfVariant: db.prepare('SELECT id, count FROM cart WHERE user_id = ? AND variant_id = ?'),
    add: db.prepare(
      'INSERT INTO cart (user_id, goods_id, variant_id, count, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    remove: db.prepare('DELETE FROM cart WHERE id = ? AND user_id = ?'),
    removeMany: db.prepare('DELETE FROM cart WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))'),
  }
  return {
    cartRows: (userId: number) => q.rows.all(userId) as CartRow[],
    /** the user's own row with the stock of its variant */
    cartRowStock: (userId: number, id: number) =>
      q.rowStock.get(id, userId) as { id: number; stock: number } | undefined,
    // Replaces the count rather than adding to it. An id of another user's row changes nothing; a
    // count below 1 breaks the table's CHECK and throws.
    setCartCount(userId: number, id: number, count: number): void {
      q.setCount.run(count, id, userId)
    },
    cartRowOfVariant: (userId: number, variantId: number) =>
      q.rowOfVariant.get(userId, variantId) as { id: number; count: number } | undefined,
    // A second row for the same user and variant breaks the UNIQUE rule and throws, so
    // cartRowOfVariant has to be asked first.
    addCartRow(userId: number, goodsId: number, variantId: number, count: number, now: number): void {
      q.add.run(userId, goodsId, variantId, count, now)
    },
    /** deletes the user's own rows of the list; ids of other users' rows are passed over */
    deleteCartRows(userId: number, ids: readonly number[]): void {
      // A longer list travels as one JSON parameter, so one statement serves every length; an
      // empty list runs nothing.
      if (ids.length === 1) q.remove.run(ids[0], userId)
      else if (ids.length) q.removeMany.run(userId, JSON.stringify(ids))
    },
  }
}
