// Users, their sessions and failed logins.
import type Database from 'better-sqlite3'

export interface User {
  id: number
  phone: string
  username: string
  userimg: string
  isdl: string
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
    failures: db.prepare('SELECT count, first_at FROM login_failures WHERE phone = ?'),
    clearFailures: db.prepare('DELETE FROM login_failures WHERE phone = ?'),
    countFailure: db.prepare(
      `INSERT INTO login_failures (phone, count, first_at) VALUES (?, 1, ?)
       ON CONFLICT(phone) DO UPDATE SET count = count + 1`,
    ),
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
    loginFailures: (phone: string) =>
      q.failures.get(phone) as { count: number; first_at: number } | undefined,
    clearLoginFailures(phone: string): void {
      q.clearFailures.run(phone)
    },
    countLoginFailure(phone: string, now: number): void {
      q.countFailure.run(phone, now)
    },
  }
}
