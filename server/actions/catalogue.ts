import { escapeText } from '../../common/escape'
import { fenText } from '../../common/money'
import { statements, type ActionReq, type Handler, type Reply, type ServerCtx } from '../context'
import { expireUnpaid } from './orders'
import { rowId, rowIds, wholeNumber } from './whole'

/** Goods rows per page of a goods list. */
export const PAGE_SIZE = 20

interface GoodsRow {
  id: number
  title: string
  price_fen: number
  agent_price_fen: number
  sold: number
  shares: number
  intro: string
  huohao: string
  buliao: string
  colours: string
  size_name: string
  sizes: string
}

interface ListRow {
  id: number
  title: string
  price_fen: number
  agent_price_fen: number
  img: string | null
  fav: number
}

/** Escapes the LIKE wildcards of the shopper's text so that it is matched as typed. */
export function likeContains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** The list queries; the first one the request names is taken. */
function listFilter(req: ActionReq): { where: string; args: unknown[] } | null {
  const twotype = req.get('twotype')
  if (twotype !== undefined) {
    const id = rowId(twotype)
    return id === null ? null : { where: 'g.category_id = ?', args: [id] }
  }
  if (req.get('sousuotype') === '1') {
    return { where: "g.title LIKE ? ESCAPE '\\'", args: [likeContains(req.get('txtkey') ?? '')] }
  }
  if (req.get('isnewtype') === '1') return { where: 'g.is_new = 1', args: [] }
  if (req.get('ishottype') === '1') return { where: 'g.is_hot = 1', args: [] }
  if (req.get('isrealtype') === '1') return { where: 'g.is_real = 1', args: [] }
  if (req.get('isalltype') === '1') return { where: '1 = 1', args: [] }
  return null
}

export function catalogueActions(ctx: ServerCtx): Record<string, Handler> {
  const st = statements(ctx.db)
  const abs = (req: ActionReq, path: string) => escapeText(req.origin + path)

  const isFavourite = (userId: number | undefined, goodsId: number) =>
    userId !== undefined &&
    !!st('SELECT 1 FROM favourites WHERE user_id = ? AND goods_id = ?').get(userId, goodsId)

  function detail(req: ActionReq, listid: string): Reply {
    const id = rowId(listid)
    const g =
      id === null ? undefined : (st('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined)
    if (!g) return { msg: '-5' }
    const pics = st('SELECT img FROM goods_pics WHERE goods_id = ? ORDER BY idx').all(g.id) as {
      img: string
    }[]
    return {
      msg: '5',
      isdl: req.user?.isdl ?? '',
      list: [
        {
          listid: String(g.id),
          listtit: escapeText(g.title),
          listpre: fenText(g.price_fen),
          listoldpre: fenText(g.agent_price_fen),
          listpeos: g.sold,
          listwphits: g.shares,
          isshoucang: isFavourite(req.user?.id, g.id) ? 1 : 0,
          listinfo: escapeText(g.intro),
          huohao: g.huohao,
          buliao: g.buliao,
          listbanimg: pics.map((p) => ({ img: abs(req, p.img) })),
        },
      ],
    }
  }

  function page(req: ActionReq): Reply {
    const filter = listFilter(req)
    // pages count from 1; anything else is refused rather than guessed
    const p = wholeNumber(req.get('p'))
    if (!filter || p === null || p < 1 || !Number.isSafeInteger(p * PAGE_SIZE)) return { msg: '-5' }
    // the filter text is fixed here; only the shopper's values travel as bound parameters
    const rows = st(
      `SELECT g.id, g.title, g.price_fen, g.agent_price_fen,
         (SELECT img FROM goods_pics WHERE goods_id = g.id ORDER BY idx LIMIT 1) AS img,
         EXISTS (SELECT 1 FROM favourites f WHERE f.goods_id = g.id AND f.user_id = ?) AS fav
       FROM goods g WHERE ${filter.where} ORDER BY g.sort, g.id LIMIT ? OFFSET ?`,
    ).all(req.user?.id ?? null, ...filter.args, PAGE_SIZE, (p - 1) * PAGE_SIZE) as ListRow[]
    return {
      msg: '5',
      list: rows.map((r) => ({
        listid: String(r.id),
        listimg: r.img === null ? '' : abs(req, r.img),
        listtit: escapeText(r.title),
        listpre: fenText(r.price_fen),
        listoldpre: fenText(r.agent_price_fen),
        isshoucang: r.fav ? 1 : 0,
      })),
    }
  }

  const toggleFavourites = ctx.db.transaction((userId: number, raw: string, now: number): Reply => {
    const named = raw.split(',').length
    const ids = rowIds(raw).filter((id) => st('SELECT 1 FROM goods WHERE id = ?').get(id))
    if (ids.length === 0) return { msg: '-14' }
    // one id toggles; several (the favourites screen) only ever remove
    if (named === 1 && !isFavourite(userId, ids[0])) {
      st('INSERT INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(userId, ids[0], now)
      return { msg: '13' }
    }
    for (const id of ids) st('DELETE FROM favourites WHERE user_id = ? AND goods_id = ?').run(userId, id)
    return { msg: '-13' }
  })

  const addToCart = ctx.db.transaction(
    (userId: number, goodsId: number, specId: number, n: number, now: number) => {
      const spec = st('SELECT stock FROM specs WHERE id = ? AND goods_id = ?').get(specId, goodsId) as
        { stock: number } | undefined
      if (!spec) return { msg: '-8_2' }
      const row = st('SELECT id, count FROM cart WHERE user_id = ? AND spec_id = ?').get(userId, specId) as
        { id: number; count: number } | undefined
      if ((row?.count ?? 0) + n > spec.stock) return { msg: '-8_1' }
      if (row) st('UPDATE cart SET count = ? WHERE id = ?').run(row.count + n, row.id)
      else {
        st('INSERT INTO cart (user_id, goods_id, spec_id, count, created_at) VALUES (?, ?, ?, ?, ?)').run(
          userId,
          goodsId,
          specId,
          n,
          now,
        )
      }
      return { msg: '8' }
    },
  )

  return {
    domalltype(req) {
      const tops = st('SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort, id').all() as {
        id: number
        name: string
      }[]
      const children = st('SELECT id, name, icon FROM categories WHERE parent_id = ? ORDER BY sort, id')
      return {
        msg: '4',
        list: tops.map((t) => ({
          name: t.name,
          list: (children.all(t.id) as { id: number; name: string; icon: string }[]).map((c) => ({
            id: String(c.id),
            name: c.name,
            icon: abs(req, c.icon),
          })),
        })),
      }
    },

    domalllist(req) {
      const listid = req.get('listid')
      if (listid !== undefined) return detail(req, listid)
      if (req.get('wxapp') !== '2') return { msg: '-5' }
      return page(req)
    },

    shopattribute(req) {
      const id = rowId(req.get('wpid'))
      const g =
        id === null ? undefined : (st('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined)
      if (!g) return { msg: '-6' }
      return { msg: '6', onevalue: g.colours, twoname: g.size_name, twovalue: g.size_name ? g.sizes : '' }
    },

    spsxvalue(req) {
      // A good without sizes keeps its specifications under the empty size, and the app sends an empty
      // `twovalue` for it, so the colour alone finds its colour-and-size entry. A good with sizes needs both.
      // stock held by unpaid orders that ran out goes back before it is shown
      expireUnpaid(ctx, req.now)
      const id = rowId(req.get('wpid'))
      const spec =
        id === null
          ? undefined
          : (st('SELECT id, stock, price_fen FROM specs WHERE goods_id = ? AND colour = ? AND size = ?').get(
              id,
              req.get('onevalue') ?? '',
              req.get('twovalue') ?? '',
            ) as { id: number; stock: number; price_fen: number } | undefined)
      if (!spec) return { msg: '-7' }
      return { msg: '7', stock: spec.stock, price: fenText(spec.price_fen), wsid: String(spec.id) }
    },

    joincar(req) {
      if (!req.user) return { msg: '-1' }
      const n = wholeNumber(req.get('number'))
      if (n === null || n < 1) return { msg: '-8' }
      const goodsId = rowId(req.get('wpid'))
      const specId = rowId(req.get('wsid'))
      if (goodsId === null || specId === null) return { msg: '-8_2' }
      expireUnpaid(ctx, req.now)
      return addToCart(req.user.id, goodsId, specId, n, req.now)
    },

    shoucang(req) {
      if (!req.user) return { msg: '-1' }
      return toggleFavourites(req.user.id, req.get('wpid') ?? '', req.now)
    },
  }
}
