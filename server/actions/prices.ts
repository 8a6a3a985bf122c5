import type { User } from '../context'

/** An agent (`isdl` "2") buys at the agent price, everybody else at the normal price. */
export function buysAtAgentPrice(user: User | null): boolean {
  return user?.isdl === '2'
}

/** What one piece costs this buyer, in fen; a missing agent price costs an agent the normal price. */
export function priceFor(user: User | null, normalFen: number, agentFen: number | null): number {
  return buysAtAgentPrice(user) && agentFen !== null ? agentFen : normalFen
}
