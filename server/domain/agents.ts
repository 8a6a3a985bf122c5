// The agent programme's rules the actions, the back office and the seed share: the agent states, invite
// codes, and the review of an application.
import { randomInt } from 'node:crypto'
import { INVITE_ALPHABET } from '../../common/agent'
import type { Store } from '../store'

/** Where the referral centre's picture lies; the seed draws it. */
export const POSTER_PATH = '/pics/agent/recommend.svg'

/** The agent state a user's `isdl` holds: "1" none, "2" approved, "3" under review, "4" refused. */
export const ISDL = { none: '1', approved: '2', review: '3', refused: '4' } as const

/** A fresh invite code: "QH" and six characters of INVITE_ALPHABET. */
export function newInviteCode(): string {
  let code = 'QH'
  for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

/** Gives an approved agent his invite code, drawing again while a code is taken; the code he has. */
export function giveInviteCode(store: Pick<Store, 'agents'>, userId: number): string {
  const { agents } = store
  for (let attempt = 0; ; attempt++) {
    const had = agents.inviteCodeOf(userId)
    if (had) return had
    const code = newInviteCode()
    try {
      if (agents.setInviteCode(userId, code)) return code
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE' || attempt >= 20) throw err
    }
  }
}

/**
 * The back office's review of an application under review: approved, the shopper becomes an agent with an
 * invite code; refused, with the reason, he may correct it. False when the application is not under review.
 * Runs in one immediate transaction.
 */
export function reviewApplication(
  store: Pick<Store, 'agents' | 'transaction'>,
  userId: number,
  decision: { approve: true } | { approve: false; reason: string },
  now: number,
): boolean {
  const { agents, transaction } = store
  return transaction((): boolean => {
    const outcome = decision.approve ? '2' : '3'
    if (!agents.reviewApplication(userId, outcome, decision.approve ? '' : decision.reason, now)) return false
    agents.setAgentState(userId, decision.approve ? ISDL.approved : ISDL.refused)
    if (decision.approve) giveInviteCode(store, userId)
    return true
  }).immediate()
}
