import { codeIs, type Answer } from '../net/request'
import { suffixRules } from '../net/session'
import { unescapeText } from '../../common/escape'
import { text } from '../../common/text'
import type { PageParams } from '../platform/types'
import type { ScreenCtx } from '../shell/screen'

// What the goods detail asks the server for, by itself: small, so that the shell can start the window's first
// requests while the window's chunk is still on its way.

/** The good the detail shows, and the agent's priced link it was opened from, if any. */
export function detailQuery(params: PageParams) {
  const query = (params.query ?? {}) as { uid?: unknown; code?: unknown; mpid?: unknown }
  const link =
    text(query.code) && text(query.mpid) ? { code: text(query.code), mpid: text(query.mpid) } : null
  return { uid: text(query.uid), link }
}

export type DetailQuery = ReturnType<typeof detailQuery>

export const requestCart = (ctx: ScreenCtx, signature: string) => ctx.net.send('showcar', {}, signature)
export const requestGoods = (ctx: ScreenCtx, q: DetailQuery, signature: string) =>
  ctx.net.send('domalllist', { listid: q.uid, ...q.link }, signature)
export const requestAttributes = (ctx: ScreenCtx, q: DetailQuery, signature: string) =>
  ctx.net.send('shopattribute', { wpid: q.uid }, signature)

/** The address of the good's first picture in an answer to `domalllist`, decoded; empty without one. */
export function firstPicture(a: Answer): string {
  const r: unknown = codeIs(a, '5') && Array.isArray(a.data.list) ? a.data.list[0] : undefined
  const pics = r && typeof r === 'object' ? (r as { listbanimg?: unknown }).listbanimg : undefined
  const first: unknown = Array.isArray(pics) ? pics[0] : undefined
  return first && typeof first === 'object' ? unescapeText((first as { img?: unknown }).img) : ''
}

/**
 * The detail's first requests, in the order its load sends them: the cart's pieces (with a session), the good,
 * its colours and sizes. The good's first picture, the largest thing the window shows, is fetched as soon as
 * the good's answer names it, while the loading cover still stands.
 */
export function detailOpening(ctx: ScreenCtx) {
  const { prefs } = ctx.platform
  const q = detailQuery(ctx.params)
  const signature = suffixRules.suffixKey(prefs, ctx.net.settings)
  const cart = prefs.get('tzo_sign') ? requestCart(ctx, signature) : null
  const goods = requestGoods(ctx, q, signature)
  const attributes = requestAttributes(ctx, q, signature)
  void goods.then((a) => {
    const picture = firstPicture(a)
    if (picture) ctx.platform.fetchPicture(picture)
  })
  return { signature, cart, goods, attributes }
}
