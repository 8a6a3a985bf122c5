// The shop's mobile web pages behind the share links, under index.aspx/: the entry page that the links open
// (their route follows the "#", which never reaches the server), and the three pages it leads to: a good, a
// good at an agent's share price, and the invitation.
import type { Context, Hono } from 'hono'
import type { ServerCtx } from '../context'
import { fenText } from '../../common/money'
import { linkApplies } from '../domain/prices'
import { shareLink } from '../domain/sharing'
import { rowId } from '../domain/values'
import type { GoodsRow } from '../store/catalogue'
import {
  entryPage,
  goodsPage,
  invitationPage,
  missingPage,
  PAGE_HEADERS,
  sharedGoodsPage,
  type GoodsView,
} from './views'

/** An invite code as the invitation names it: letters and digits, as the shop hands them out. */
const INVITE_CODE = /^[A-Za-z0-9]{1,32}$/

export function mountPages(app: Hono, ctx: ServerCtx) {
  const { catalogue, sharing } = ctx.store
  const send = (c: Context, body: string, status: 200 | 404 = 200) => c.body(body, status, PAGE_HEADERS)

  const view = (g: GoodsRow, priceFen: number, normalFen: number | null): GoodsView => ({
    id: g.id,
    title: g.title,
    intro: g.intro,
    sold: g.sold,
    picture: catalogue.goodsPictures(g.id)[0] ?? null,
    priceText: fenText(priceFen),
    normalText: normalFen === null || normalFen === priceFen ? null : fenText(normalFen),
  })
  const goodsOf = (c: Context) => {
    const id = rowId(c.req.query('uid'))
    return id === null ? undefined : catalogue.goodsById(id)
  }

  for (const path of ['/index.aspx', '/index.aspx/']) app.get(path, (c) => send(c, entryPage()))

  app.get('/index.aspx/goods-detail', (c) => {
    const g = goodsOf(c)
    return g ? send(c, goodsPage(view(g, g.price_fen, null))) : send(c, missingPage(), 404)
  })

  app.get('/index.aspx/share-detail', (c) => {
    const g = goodsOf(c)
    if (!g) return send(c, missingPage(), 404)
    const code = c.req.query('code') ?? ''
    const mpid = c.req.query('mpid') ?? ''
    const link = shareLink(ctx.store, code, mpid)
    // a visitor of the page is nobody in particular: the link holds for him as for any shopper
    if (!linkApplies(null, link, g.id)) return send(c, sharedGoodsPage(view(g, g.price_fen, null), null))
    return send(c, sharedGoodsPage(view(g, link.priceFen, g.price_fen), { code, mpid }))
  })

  app.get('/index.aspx/share-out', (c) => {
    const yqm = c.req.query('yqm') ?? ''
    const pictures = sharing.sharePictures()
    return send(
      c,
      invitationPage({ inviteCode: INVITE_CODE.test(yqm) ? yqm : null, band: pictures?.btmimg ?? null }),
    )
  })
}
