// Sharing: an agent's share price, recorded for a priced link, and the pictures of the share screen.
//
// A priced link names its share price by `mpid` and proves it with `code`: both are random, and the store keeps
// only the code's SHA-256, so a link cannot be guessed from another one or made from the store. The link prices
// the good for whoever opens it (the goods detail, the order confirmation and the order placed at once from
// it), as long as it holds (see linkApplies).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { escapeText } from '../../common/escape'
import { anyone, withUser, type ActionReq, type ActionTable, type ServerCtx } from '../context'
import type { Store } from '../store'
import type { ShareLink } from './prices'
import { priceFen, rowId } from './values'

/** Result codes of the share price: recorded, out of range, not an agent, no such good or no price. */
export const SHARE_CODES = {
  recorded: '27',
  outOfRange: '-27',
  notAgent: '-27_1',
  refused: '-27_2',
} as const

/** The longest `code` and `mpid` looked up; the shop's own are 16 and 12 characters. */
const LINK_PART_MAX = 32
const LINK_PART = /^[A-Za-z0-9_-]+$/

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** The share price a link names, when its code is the one it was made with; null otherwise. */
export function shareLink(
  store: Store,
  code: string | undefined,
  mpid: string | undefined,
): ShareLink | null {
  if (!code || !mpid || code.length > LINK_PART_MAX || mpid.length > LINK_PART_MAX) return null
  if (!LINK_PART.test(code) || !LINK_PART.test(mpid)) return null
  const row = store.sharing.sharePriceByMpid(mpid)
  if (!row) return null
  const kept = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(sha256(code), 'hex')
  if (kept.length !== given.length || !timingSafeEqual(kept, given)) return null
  return {
    agentId: row.agent_id,
    agentIsdl: row.agent_isdl,
    goodsId: row.goods_id,
    priceFen: row.price_fen,
    goodsPriceFen: row.goods_price_fen,
    goodsAgentPriceFen: row.goods_agent_price_fen,
  }
}

/** The link a request names with `code` and `mpid`, if any. */
export const linkOf = (store: Store, req: ActionReq) => shareLink(store, req.get('code'), req.get('mpid'))

export function sharingActions(ctx: ServerCtx): ActionTable {
  const { catalogue, sharing, transaction } = ctx.store

  const record = transaction((agentId: number, goodsId: number, fen: number, now: number) => {
    for (;;) {
      const code = randomBytes(12).toString('base64url')
      const mpid = randomBytes(9).toString('base64url')
      const p = { mpid, codeHash: sha256(code), agentId, goodsId, priceFen: fen, now }
      if (sharing.addSharePrice(p)) return { code, mpid }
    }
  })

  return {
    doadjustprice: withUser((req, user) => {
      // only an agent shares at a price of his own; anybody else shares the plain goods link
      if (user.isdl !== '2') return { msg: SHARE_CODES.notAgent }
      const id = rowId(req.get('wpid'))
      const goods = id === null ? undefined : catalogue.goodsById(id)
      const fen = priceFen(req.get('price'))
      if (!goods || fen === null) return { msg: SHARE_CODES.refused }
      if (fen < goods.agent_price_fen || fen > goods.price_fen) return { msg: SHARE_CODES.outOfRange }
      return { msg: SHARE_CODES.recorded, ...record.immediate(user.id, goods.id, fen, req.now) }
    }),

    fenxiangshezhi: anyone((req) => {
      const pictures = sharing.sharePictures()
      if (!pictures) return { msg: '-59' }
      const answer: Record<string, string> = {
        msg: '59',
        topimg: escapeText(req.origin + pictures.topimg),
        btmimg: escapeText(req.origin + pictures.btmimg),
      }
      // the invitation the share screen sends names whoever shares it, when he has a code to name him by
      const invite = req.user ? sharing.inviteCodeOf(req.user.id) : null
      if (invite) answer.yqm = invite
      return answer
    }),
  }
}
