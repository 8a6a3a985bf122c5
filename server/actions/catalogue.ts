import { escapeText } from '../../common/escape'
import { fenText } from '../../common/money'
import {
  anyone,
  JsonReply,
  withUser,
  type ActionReq,
  type ActionTable,
  type Reply,
  type ServerCtx,
} from '../context'
import type { ListQuery } from '../store/catalogue'
import { linkApplies, priceThrough } from '../domain/prices'
import { idList, pageNumber, pieceCount, rowId, searchText } from '../domain/values'
import { listPages } from './list-pages'
import { linkOf } from './sharing'

export { likeContains } from '../store/catalogue'

/** Goods rows per page of a goods list. */
export const PAGE_SIZE = 20

/** The list queries; the first one the request names is taken. Null when the request names none. */
function listQuery(req: ActionReq): ListQuery | null {
  const twotype = req.get('twotype')
  if (twotype !== undefined) {
    const id = rowId(twotype)
    return id === null ? null : { kind: 'category', categoryId: id }
  }
  if (req.get('sousuotype') === '1') {
    const text = searchText(req.get('txtkey'))
    return text === null ? null : { kind: 'search', text }
  }
  if (req.get('isnewtype') === '1') return { kind: 'new' }
  if (req.get('ishottype') === '1') return { kind: 'hot' }
  if (req.get('isrealtype') === '1') return { kind: 'real' }
  if (req.get('isalltype') === '1') return { kind: 'all' }
  return null
}

export function catalogueActions(ctx: ServerCtx): ActionTable {
  const { catalogue, cart, transaction } = ctx.store
  const pages = listPages(ctx.store)
  const abs = (req: ActionReq, path: string) => escapeText(req.origin + path)

  function detail(req: ActionReq, listid: string): Reply {
    const id = rowId(listid)
    const g = id === null ? undefined : catalogue.goodsById(id)
    if (!g) return { msg: '-5' }
    const link = linkOf(ctx.store, req)
    return {
      msg: '5',
      // what a piece costs this visitor through the priced link he came by, while it holds
      ...(linkApplies(req.user, link, g.id) ? { linkpre: fenText(link.priceFen) } : {}),
      isdl: req.user?.isdl ?? '',
      list: [
        {
          listid: String(g.id),
          listtit: escapeText(g.title),
          listpre: fenText(g.price_fen),
          listoldpre: fenText(g.agent_price_fen),
          listpeos: g.sold,
          listwphits: g.shares,
          isshoucang: req.user && catalogue.isFavourite(req.user.id, g.id) ? 1 : 0,
          listinfo: escapeText(g.intro),
          huohao: g.huohao,
          buliao: g.buliao,
          listbanimg: catalogue.goodsPictures(g.id).map((img) => ({ img: abs(req, img) })),
        },
      ],
    }
  }

  function page(req: ActionReq): Reply {
    const query = listQuery(req)
    // pages count from 1; anything else is refused rather than guessed
    const p = pageNumber(req.get('p'), PAGE_SIZE)
    if (!query || p === null) return { msg: '-5' }
    return new JsonReply('5', pages.answer(query, p, PAGE_SIZE, req.user, req.origin))
  }

  // Each reads before it writes: run as `.immediate()`, so that the write lock is taken first and a writer in
  // another process makes it wait (the store's busy time-out) instead of failing as the read turns into a write.
  const toggleFavourites = transaction((userId: number, raw: string, now: number): Reply => {
    const named = raw.split(',', 2).length
    const ids = (idList(raw, { strict: false }) ?? []).filter((id) => catalogue.goodsExists(id))
    if (ids.length === 0) return { msg: '-14' }
    // one id toggles; several (the favourites screen) only ever remove
    if (named === 1 && !catalogue.isFavourite(userId, ids[0])) {
      catalogue.addFavourite(userId, ids[0], now)
      return { msg: '13' }
    }
    for (const id of ids) catalogue.removeFavourite(userId, id)
    return { msg: '-13' }
  })

  const addToCart = transaction(
    (userId: number, goodsId: number, variantId: number, n: number, now: number) => {
      const stock = catalogue.variantStock(variantId, goodsId)
      if (stock === undefined) return { msg: '-8_2' }
      const row = cart.cartRowOfVariant(userId, variantId)
      if ((row?.count ?? 0) + n > stock) return { msg: '-8_1' }
      if (row) cart.setCartCount(userId, row.id, row.count + n)
      else cart.addCartRow(userId, goodsId, variantId, n, now)
      return { msg: '8' }
    },
  )

  return {
    domalltype: anyone((req) => ({
      msg: '4',
      list: catalogue.topCategories().map((t) => ({
        name: t.name,
        list: catalogue.subCategories(t.id).map((c) => ({
          id: String(c.id),
          name: c.name,
          icon: abs(req, c.icon),
        })),
      })),
    })),

    domalllist: anyone((req) => {
      const listid = req.get('listid')
      if (listid !== undefined) return detail(req, listid)
      if (req.get('wxapp') !== '2') return { msg: '-5' }
      return page(req)
    }),

    shopattribute: anyone((req) => {
      const id = rowId(req.get('wpid'))
      const g = id === null ? undefined : catalogue.goodsById(id)
      if (!g) return { msg: '-6' }
      return { msg: '6', onevalue: g.colours, twoname: g.size_name, twovalue: g.size_name ? g.sizes : '' }
    }),

    spsxvalue: anyone(
      (req) => {
        // A good without sizes keeps its variants under the empty size, and the app sends an empty
        // `twovalue` for it, so the colour alone finds its colour-and-size entry. A good with sizes needs both.
        const id = rowId(req.get('wpid'))
        const variant =
          id === null
            ? undefined
            : catalogue.variantByChoice(id, req.get('onevalue') ?? '', req.get('twovalue') ?? '')
        if (id === null || !variant) return { msg: '-7' }
        return {
          msg: '7',
          stock: variant.stock,
          price: fenText(
            priceThrough(req.user, linkOf(ctx.store, req), id, variant.price_fen, variant.agent_price_fen),
          ),
          wsid: String(variant.id),
        }
      },
      // stock held by unpaid orders that ran out goes back before it is shown
      { expireUnpaid: true },
    ),

    joincar: withUser(
      (req, user) => {
        const n = pieceCount(req.get('number'))
        if (n === null) return { msg: '-8' }
        const goodsId = rowId(req.get('wpid'))
        const variantId = rowId(req.get('wsid'))
        if (goodsId === null || variantId === null) return { msg: '-8_2' }
        return addToCart.immediate(user.id, goodsId, variantId, n, req.now)
      },
      { expireUnpaid: true },
    ),

    shoucang: withUser((req, user) => toggleFavourites.immediate(user.id, req.get('wpid') ?? '', req.now)),
  }
}
