/*
 * Builds the handlers that list a shopper's cart, set the count of one row and delete rows. Each
 * runs inside withUser and hands that user's id to the cart store with every call. A new count is
 * parsed before any row is read, then a transaction looks up the row, compares the count with its
 * stock and writes it.
 */
import { escapeText } from '../../common/escape'
import { fenText } from '../../common/money'
import { withUser, type ActionTable, type ServerCtx } from '../context'
import { priceFor } from '../domain/prices'
import { idList, pieceCount, rowId } from '../domain/values'

export function cartActions(ctx: ServerCtx): ActionTable {
  const { cart, transaction } = ctx.store

  /** the count checked against the stock it is stored with, under the write lock */
  const setCount = transaction((userId: number, id: number, n: number) => {
    const row = cart.cartRowStock(userId, id)
    if (!row) return { msg: '-10_2' }
    // The count replaces the stored one instead of adding to it: with a stock of 5, 5 passes and 6
    // answers -10_1.
    if (n > row.stock) return { msg: '-10_1' }
    cart.setCartCount(userId, row.id, n)
    return { msg: '10' }
  })

  return {
    showcar: withUser((req, user) => ({
      msg: '9',
      list: cart.cartRows(user.id).map((r) => ({
        wcid: String(r.id),
        wpid: String(r.goods_id),
        listimg: r.img === null ? '' : req.origin + r.img,
        listtit: escapeText(r.title),
        onevalue: r.colour,
        twovalue: r.size,
        listpre: fenText(priceFor(user, r.price_fen, r.agent_price_fen)),
        counter: r.count,
      })),
    })),

    showcarnum: withUser(
      (req, user) => {
        // Judged before the row id, so a request with both wrong answers -10.
        const n = pieceCount(req.get('number'))
        if (n === null) return { msg: '-10' }
        const id = rowId(req.get('wcid'))
        if (id === null) return { msg: '-10_2' }
        return setCount.immediate(user.id, id, n)
      },
      // stock held by unpaid orders that ran out counts as free again
      { expireUnpaid: true },
    ),

    delcart: withUser((req, user) => {
      const ids = idList(req.get('wcid'), { strict: false })
      if (ids === null) return { msg: '-11' }
      cart.deleteCartRows(user.id, ids)
      return { msg: '11' }
    }),
  }
}
