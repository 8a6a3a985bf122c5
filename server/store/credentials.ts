// What registration, password changes and WeChat logins write about accounts: new users, their password hashes,
// their referrer by invite code, and their sessions.
import type Database from 'better-sqlite3'

export interface NewUser {
  phone: string
  pwdHash: string
  username: string
  superiorId: number | null
  now: number
}

export function credentialQueries(db: Database.Database) {
  const q = {
    add: db.prepare(
      `INSERT INTO users (phone, pwd_hash, username, superior_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(phone) DO NOTHING`,
    ),
    setPassword: db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?'),
    byInvite: db.prepare('SELECT id FROM users WHERE invite_code = ?').pluck(),
    idByPhone: db.prepare('SELECT id FROM users WHERE phone = ?').pluck(),
    pwdHash: db.prepare('SELECT pwd_hash FROM users WHERE id = ?').pluck(),
    startSession: db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    ),
    endOthers: db.prepare(
      'UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL AND token_hash <> ?',
    ),
  }
  return {
    /** a new account; null when the phone number has one already */
    addUser(u: NewUser): number | null {
      const r = q.add.run(u.phone, u.pwdHash, u.username, u.superiorId, u.now)
      return r.changes === 1 ? Number(r.lastInsertRowid) : null
    },
    setPassword(userId: number, pwdHash: string): void {
      q.setPassword.run(pwdHash, userId)
    },
    /** the account whose invite code this is */
    userByInvite: (code: string) => q.byInvite.get(code) as number | undefined,
    userIdByPhone: (phone: string) => q.idByPhone.get(phone) as number | undefined,
    pwdHashOf: (userId: number) => q.pwdHash.get(userId) as string | undefined,
    startSession(tokenHash: string, userId: number, now: number): void {
      q.startSession.run(tokenHash, userId, now, now)
    },
    /** ends every open session of the user but the one of `keepTokenHash` (none when empty) */
    endSessionsOf: (userId: number, now: number, keepTokenHash = '') =>
      q.endOthers.run(now, userId, keepTokenHash).changes,
  }
}
