// Users, their sessions and the counts of login attempts by phone number and client address.
import type Database from 'better-sqlite3'

export interface User {
  id: number
  phone: string
  username: string
  userimg: string
  isdl: string
}

/** A session unused this long ends. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
/** A session's last use is written again only once it is this old, so that a request seldom writes. */
export const USE_KEPT_EVERY_MS = 60 * 60 * 1000

export interface LoginFailures {
  count: number
  last_at: number
}

export function userQueries(db: Database.Database) {
  const q = {
    sessionUser: db.prepare(
      `SELECT u.id, u.phone, u.username, u.userimg, u.isdl, s.used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.ended_at IS NULL`,
    ),
    used: db.prepare('UPDATE sessions SET used_at = ? WHERE token_hash = ?'),
    byPhone: db.prepare('SELECT id, pwd_hash FROM users WHERE phone = ?'),
    startSession: db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    ),
    endSession: db.prepare('UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL'),
    pairFailures: db.prepare(
      'SELECT count, last_at FROM login_failures WHERE phone = ? AND client = ? AND last_at >= ?',
    ),
    clientFailures: db.prepare('SELECT count, last_at FROM login_clients WHERE client = ? AND last_at >= ?'),
    // a record older than `since` starts again from one
    countPair: db.prepare(
      `INSERT INTO login_failures (phone, client, count, last_at) VALUES (?, ?, 1, ?)
       ON CONFLICT(phone, client) DO UPDATE
       SET count = CASE WHEN last_at >= ? THEN count + 1 ELSE 1 END, last_at = excluded.last_at`,
    ),
    // a client's count is what still weighs on it as of its last attempt, a number with a fraction
    loadClient: db.prepare(
      `INSERT INTO login_clients (client, count, last_at) VALUES (?, ?, ?)
       ON CONFLICT(client) DO UPDATE SET count = excluded.count, last_at = excluded.last_at`,
    ),
    clearPair: db.prepare('DELETE FROM login_failures WHERE phone = ? AND client = ?'),
    uncountClient: db.prepare('UPDATE login_clients SET count = MAX(count - 1, 0) WHERE client = ?'),
    known: db.prepare('SELECT 1 FROM login_known WHERE phone = ? AND client = ? AND held_at >= ?'),
    know: db.prepare(
      `INSERT INTO login_known (phone, client, held_at) VALUES (?, ?, ?)
       ON CONFLICT(phone, client) DO UPDATE SET held_at = excluded.held_at`,
    ),
    forgetPairs: db.prepare('DELETE FROM login_failures WHERE last_at < ?'),
    forgetClients: db.prepare('DELETE FROM login_clients WHERE last_at < ?'),
    forgetKnown: db.prepare('DELETE FROM login_known WHERE held_at < ?'),
  }
  return {
    /**
     * The user of an open session, by the SHA-256 of its token. A session unused for SESSION_IDLE_MS ends here;
     * one in use has its last use kept, to within USE_KEPT_EVERY_MS.
     */
    sessionUser(tokenHash: string, now: number): User | undefined {
      const row = q.sessionUser.get(tokenHash) as (User & { used_at: number | null }) | undefined
      if (!row) return undefined
      const { used_at, ...user } = row
      if (used_at !== null && now - used_at > SESSION_IDLE_MS) {
        q.endSession.run(now, tokenHash)
        return undefined
      }
      if (used_at === null || now - used_at >= USE_KEPT_EVERY_MS) {
        try {
          q.used.run(now, tokenHash)
        } catch (err) {
          // on a full disk the shopper still reads; the last use is kept by a later request
          if ((err as { code?: unknown }).code !== 'SQLITE_FULL') throw err
        }
      }
      return user
    },
    userByPhone: (phone: string) => q.byPhone.get(phone) as { id: number; pwd_hash: string } | undefined,
    startSession(tokenHash: string, userId: number, now: number): void {
      q.startSession.run(tokenHash, userId, now, now)
    },
    endSession(tokenHash: string, now: number): void {
      q.endSession.run(now, tokenHash)
    },
    /** the login attempts counted for a phone number from a client since `since`, and the last one's time */
    pairFailures: (phone: string, client: string, since: number) =>
      q.pairFailures.get(phone, client, since) as LoginFailures | undefined,
    /** the same for a client across all phone numbers: what weighs on it as of its last attempt */
    clientFailures: (client: string, since: number) =>
      q.clientFailures.get(client, since) as LoginFailures | undefined,
    /**
     * counts one attempt for the phone number from the client, an older count starting again, and sets what
     * weighs on the client now
     */
    countLoginAttempt(phone: string, client: string, clientLoad: number, now: number, since: number): void {
      q.countPair.run(phone, client, now, since)
      q.loadClient.run(client, clientLoad, now)
    },
    /** whether the phone number logged in from the client since `since` */
    knownLogin: (phone: string, client: string, since: number) =>
      q.known.get(phone, client, since) !== undefined,
    /**
     * a login that held: the phone's count from that client goes, the client's attempt is taken back, and the
     * number is known there
     */
    loginHeld(phone: string, client: string, now: number): void {
      q.clearPair.run(phone, client)
      q.uncountClient.run(client)
      q.know.run(phone, client, now)
    },
    /** deletes the counts whose last attempt was before `before` and the logins known before `knownBefore` */
    forgetLoginFailures: (before: number, knownBefore: number) =>
      q.forgetPairs.run(before).changes +
      q.forgetClients.run(before).changes +
      q.forgetKnown.run(knownBefore).changes,
  }
}
