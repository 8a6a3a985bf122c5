import { escapeText } from '../../common/escape'
import { fenText } from '../../common/money'
import { statements, type Handler, type ServerCtx } from '../context'
import { expireUnpaid } from './orders'
import { rowId, rowIds, wholeNumber } from './whole'

interface CartRow {
  id: number
  goods_id: number
  title: string
  colour: string
  size: string
  price_fen: number
  count: number
  img: string | null
}

export function cartActions(ctx: ServerCtx): Record<string, Handler> {
  const st = statements(ctx.db)

  const removeRows = ctx.db.transaction((userId: number, ids: number[]) => {
    // the user's own rows only; ids of other users' rows are passed over silently
    for (const id of ids) st('DELETE FROM cart WHERE id = ? AND user_id = ?').run(id, userId)
  })

  return {
    showcar(req) {
      if (!req.user) return { msg: '-1' }
      const rows = st(
        `SELECT c.id, c.goods_id, g.title, s.colour, s.size, s.price_fen, c.count,
           (SELECT img FROM goods_pics WHERE goods_id = g.id ORDER BY idx LIMIT 1) AS img
         FROM cart c JOIN specs s ON s.id = c.spec_id JOIN goods g ON g.id = c.goods_id
         WHERE c.user_id = ? ORDER BY c.id`,
      ).all(req.user.id) as CartRow[]
      return {
        msg: '9',
        list: rows.map((r) => ({
          wcid: String(r.id),
          wpid: String(r.goods_id),
          listimg: r.img === null ? '' : req.origin + r.img,
          listtit: escapeText(r.title),
          onevalue: r.colour,
          twovalue: r.size,
          listpre: fenText(r.price_fen),
          counter: r.count,
        })),
      }
    },

    showcarnum(req) {
      if (!req.user) return { msg: '-1' }
      const n = wholeNumber(req.get('number'))
      if (n === null || n < 1) return { msg: '-10' }
      // stock held by unpaid orders that ran out counts as free again
      expireUnpaid(ctx, req.now)
      const id = rowId(req.get('wcid'))
      const row =
        id === null
          ? undefined
          : (st(
              'SELECT c.id, s.stock FROM cart c JOIN specs s ON s.id = c.spec_id WHERE c.id = ? AND c.user_id = ?',
            ).get(id, req.user.id) as { id: number; stock: number } | undefined)
      if (!row) return { msg: '-10_2' }
      if (n > row.stock) return { msg: '-10_1' }
      st('UPDATE cart SET count = ? WHERE id = ? AND user_id = ?').run(n, row.id, req.user.id)
      return { msg: '10' }
    },

    delcart(req) {
      if (!req.user) return { msg: '-1' }
      removeRows(req.user.id, rowIds(req.get('wcid')))
      return { msg: '11' }
    },
  }
}
