import type { User } from '../store/users'

/** An agent (`isdl` "2") buys at the agent price, everybody else at the normal price. */
export function buysAtAgentPrice(user: User | null): boolean {
  return user?.isdl === '2'
}

/** What one piece costs this buyer, in fen; a missing agent price costs an agent the normal price. */
export function priceFor(user: User | null, normalFen: number, agentFen: number | null): number {
  return buysAtAgentPrice(user) && agentFen !== null ? agentFen : normalFen
}

/** A priced share link as it stands now: the agent's price for the good, and what decides whether it holds. */
export interface ShareLink {
  agentId: number
  /** the agent's state now */
  agentIsdl: string
  goodsId: number
  priceFen: number
  /** the good's normal and agent price now */
  goodsPriceFen: number
  goodsAgentPriceFen: number
}

/**
 * Whether a priced link prices this buyer's pieces of the good: a link of that good, whose agent is still an
 * agent, whose price still lies between the good's agent price and its normal price (prices may have changed
 * since it was shared), for a buyer who is not an agent himself: an agent, the link's own included, buys at his
 * own price, which is never above the link's.
 */
export function linkApplies(user: User | null, link: ShareLink | null, goodsId: number): link is ShareLink {
  if (!link || link.goodsId !== goodsId || link.agentIsdl !== '2') return false
  if (buysAtAgentPrice(user)) return false
  return link.goodsAgentPriceFen <= link.priceFen && link.priceFen <= link.goodsPriceFen
}

/**
 * What one piece of a colour and size costs through a priced link that applies: the link's price, and what a
 * dearer colour or size costs above the good's own price on top of it (less what a cheaper one costs below),
 * never above that colour and size's normal price nor below its agent price.
 */
export function linkUnitFen(link: ShareLink, normalFen: number, agentFen: number | null): number {
  const unit = link.priceFen + (normalFen - link.goodsPriceFen)
  return Math.min(normalFen, Math.max(agentFen ?? 0, unit))
}

/** What one piece costs this buyer, through the link when it applies to the good, else at his own price. */
export function priceThrough(
  user: User | null,
  link: ShareLink | null,
  goodsId: number,
  normalFen: number,
  agentFen: number | null,
): number {
  return linkApplies(user, link, goodsId)
    ? linkUnitFen(link, normalFen, agentFen)
    : priceFor(user, normalFen, agentFen)
}
