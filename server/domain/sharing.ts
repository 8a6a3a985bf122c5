// A priced share link names its share price by `mpid` and proves it with `code`: both are random, and the
// store keeps only the code's SHA-256, so a link cannot be guessed from another one or made from the store.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { Store } from '../store'
import type { ShareLink } from './prices'

/** The longest `code` and `mpid` looked up; the shop's own are 16 and 12 characters. */
const LINK_PART_MAX = 32
const LINK_PART = /^[A-Za-z0-9_-]+$/

/** What the store keeps of a link's code. */
export const linkCodeHash = (code: string) => createHash('sha256').update(code).digest('hex')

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
  const given = Buffer.from(linkCodeHash(code), 'hex')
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
