// How often a password may be tried. Attempts are counted per phone number and client address, and per client
// address across phone numbers. For one number from one address, past a few free attempts each further one
// waits twice as long as the one before. An address across numbers is slowed, never shut out: past its free
// attempts it gets one more every LEAK_MS, as if its failures drained away at that pace, and a number that
// logged in from it before is not held back by the others' failures there: many shoppers share one address
// behind a carrier's NAT. A count never reaches another address, so no one can keep a shopper out by failing
// with her number from somewhere else. The counts live in the store, so every server process on it sees them.
import type { Store } from '../store'
import { clientKey } from '../domain/client-address'

/** Attempts for one phone number from one client before the delays begin. */
export const PAIR_FREE = 5
/** Failed attempts from one client, whatever the phone numbers, before it is slowed down. */
export const CLIENT_FREE = 30
/** How long one failed attempt of a client weighs on it: past CLIENT_FREE, one attempt per this time. */
export const LEAK_MS = 2 * 60 * 1000
/** The wait after the first attempt past the free ones; each later one doubles it. */
export const FIRST_DELAY_MS = 1000
export const MAX_DELAY_MS = 15 * 60 * 1000
/** A count is forgotten this long after its last attempt, and taken out of the store. */
export const FORGET_MS = 24 * 60 * 60 * 1000
/** A number that logged in from a client counts as known there this long. */
export const KNOWN_MS = 30 * 24 * 60 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 1000

/** The wait before the next attempt after `count` attempts, of which `free` cost no wait. */
export function delayAfter(count: number, free: number): number {
  if (count < free) return 0
  return Math.min(FIRST_DELAY_MS * 2 ** Math.min(count - free, 30), MAX_DELAY_MS)
}

/** The failures that still weigh on a client: its count as of its last attempt, less what drained since. */
export function clientLoad(row: { count: number; last_at: number } | undefined, now: number): number {
  return row ? Math.max(0, row.count - (now - row.last_at) / LEAK_MS) : 0
}

export function loginThrottle(store: Pick<Store, 'users' | 'transaction'>) {
  const { users, transaction } = store
  let sweptAt = -Infinity

  const admit = transaction((phone: string, client: string, now: number): boolean => {
    const since = now - FORGET_MS
    const pair = users.pairFailures(phone, client, since)
    if (pair && now < pair.last_at + delayAfter(pair.count, PAIR_FREE)) return false
    const load = clientLoad(users.clientFailures(client, since), now)
    if (load + 1 > CLIENT_FREE && !users.knownLogin(phone, client, now - KNOWN_MS)) return false
    users.countLoginAttempt(phone, client, load + 1, now, since)
    if (now - sweptAt >= SWEEP_EVERY_MS) {
      sweptAt = now
      users.forgetLoginFailures(since, now - KNOWN_MS)
    }
    return true
  })

  return {
    /**
     * Whether a password for the phone number from this address may be checked now. An attempt let through
     * counts at once, before its password is checked, so that many sent together cannot all pass; one refused
     * counts nothing and does not make the wait longer.
     */
    admit: (phone: string, address: string, now: number): boolean =>
      admit.immediate(phone, clientKey(address), now),
    /**
     * The password held: that phone number starts afresh from that address, is known there from now on, and
     * the attempt is taken back.
     */
    held: (phone: string, address: string, now: number): void =>
      transaction(() => users.loginHeld(phone, clientKey(address), now)).immediate(),
  }
}
