// How often a password may be tried. Attempts are counted per phone number and client address, and per client
// address across phone numbers; past a few free ones each further attempt waits twice as long as the one before.
// A count never reaches another address, so no one can keep a shopper out by failing with her number from
// somewhere else. The counts live in the store, so every server process on it sees the same ones.
import type { Store } from '../store'
import { clientKey } from '../domain/client-address'

/** Attempts for one phone number from one client before the delays begin. */
export const PAIR_FREE = 5
/** Attempts from one client, whatever the phone numbers, before its delays begin. */
export const CLIENT_FREE = 30
/** The wait after the first attempt past the free ones; each later one doubles it. */
export const FIRST_DELAY_MS = 1000
export const MAX_DELAY_MS = 15 * 60 * 1000
/** A count is forgotten this long after its last attempt, and taken out of the store. */
export const FORGET_MS = 24 * 60 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 1000

/** The wait before the next attempt after `count` attempts, of which `free` cost no wait. */
export function delayAfter(count: number, free: number): number {
  if (count < free) return 0
  return Math.min(FIRST_DELAY_MS * 2 ** Math.min(count - free, 30), MAX_DELAY_MS)
}

export function loginThrottle(store: Pick<Store, 'users' | 'transaction'>) {
  const { users, transaction } = store
  let sweptAt = -Infinity

  const admit = transaction((phone: string, client: string, now: number): boolean => {
    const since = now - FORGET_MS
    const pair = users.pairFailures(phone, client, since)
    const all = users.clientFailures(client, since)
    if (pair && now < pair.last_at + delayAfter(pair.count, PAIR_FREE)) return false
    if (all && now < all.last_at + delayAfter(all.count, CLIENT_FREE)) return false
    users.countLoginAttempt(phone, client, now, since)
    if (now - sweptAt >= SWEEP_EVERY_MS) {
      sweptAt = now
      users.forgetLoginFailures(since)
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
    /** The password held: that phone number starts afresh from that address, and the attempt is taken back. */
    held: (phone: string, address: string): void =>
      transaction(() => users.loginHeld(phone, clientKey(address))).immediate(),
  }
}
