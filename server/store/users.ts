// Users, their sessions and the counts of login attempts by phone number and client address.
import type Database from 'better-sqlite3'

export interface User {
  id: number
  phone: string
  username: string
  userimg: string
  isdl: string
}

export interface LoginFailures {
  count: number
  last_at: number
}

export function userQueries(db: Database.Database) {
  const q = {
    sessionUser: db.prepare(
      `SELECT u.id, u.phone, u.username, u.userimg, u.isdl FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.ended_at IS NULL`,
    ),
    byPhone: db.prepare('SELECT id, pwd_hash FROM users WHERE phone = ?'),
    startSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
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
    countClient: db.prepare(
      `INSERT INTO login_clients (client, count, last_at) VALUES (?, 1, ?)
       ON CONFLICT(client) DO UPDATE
       SET count = CASE WHEN last_at >= ? THEN count + 1 ELSE 1 END, last_at = excluded.last_at`,
    ),
    clearPair: db.prepare('DELETE FROM login_failures WHERE phone = ? AND client = ?'),
    uncountClient: db.prepare('UPDATE login_clients SET count = count - 1 WHERE client = ? AND count > 0'),
    forgetPairs: db.prepare('DELETE FROM login_failures WHERE last_at < ?'),
    forgetClients: db.prepare('DELETE FROM login_clients WHERE last_at < ?'),
  }
  return {
    /** the user of an open session, by the SHA-256 of its token */
    sessionUser: (tokenHash: string) => q.sessionUser.get(tokenHash) as User | undefined,
    userByPhone: (phone: string) => q.byPhone.get(phone) as { id: number; pwd_hash: string } | undefined,
    startSession(tokenHash: string, userId: number, now: number): void {
      q.startSession.run(tokenHash, userId, now)
    },
    endSession(tokenHash: string, now: number): void {
      q.endSession.run(now, tokenHash)
    },
    /** the login attempts counted for a phone number from a client since `since`, and the last one's time */
    pairFailures: (phone: string, client: string, since: number) =>
      q.pairFailures.get(phone, client, since) as LoginFailures | undefined,
    /** the same for a client across all phone numbers */
    clientFailures: (client: string, since: number) =>
      q.clientFailures.get(client, since) as LoginFailures | undefined,
    /** counts one attempt for the phone number from the client and one for the client; older counts restart */
    countLoginAttempt(phone: string, client: string, now: number, since: number): void {
      q.countPair.run(phone, client, now, since)
      q.countClient.run(client, now, since)
    },
    /** a login that held: the phone's count from that client goes, the client's attempt is taken back */
    loginHeld(phone: string, client: string): void {
      q.clearPair.run(phone, client)
      q.uncountClient.run(client)
    },
    /** deletes the counts whose last attempt was before `before`; the rows deleted */
    forgetLoginFailures: (before: number) =>
      q.forgetPairs.run(before).changes + q.forgetClients.run(before).changes,
  }
}
