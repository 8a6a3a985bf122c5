// Sharing: an agent's share price, recorded for a priced link, and the pictures of the share screen. The link
// prices the good for whoever opens it (the goods detail, the order confirmation and the order placed at once from
// it), as long as it holds (see linkApplies).
import { randomBytes } from 'node:crypto'
import { escapeText } from '../../common/escape'
import { anyone, withUser, type ActionReq, type ActionTable, type ServerCtx } from '../context'
import type { Store } from '../store'
import { linkCodeHash, shareLink } from '../domain/sharing'
import { priceFen, rowId } from '../domain/values'

/** Result codes of the share price: recorded, out of range, not an agent, no such good or no price. */
export const SHARE_CODES = {
  recorded: '27',
  outOfRange: '-27',
  notAgent: '-27_1',
  refused: '-27_2',
} as const

/** The link a request names with `code` and `mpid`, if any. */
export const linkOf = (store: Store, req: ActionReq) => shareLink(store, req.get('code'), req.get('mpid'))

export function sharingActions(ctx: ServerCtx): ActionTable {
  const { catalogue, sharing, transaction } = ctx.store

  const record = transaction((agentId: number, goodsId: number, fen: number, now: number) => {
    for (;;) {
      const code = randomBytes(12).toString('base64url')
      const mpid = randomBytes(9).toString('base64url')
      const p = { mpid, codeHash: linkCodeHash(code), agentId, goodsId, priceFen: fen, now }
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
