// The back office: its settings (the password's hash), its sessions and its failed sign-ins.
import type Database from 'better-sqlite3'

export function adminQueries(db: Database.Database) {
  const q = {
    setting: db.prepare('SELECT value FROM admin_settings WHERE key = ?').pluck(),
    addSetting: db.prepare('INSERT INTO admin_settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    startSession: db.prepare('INSERT INTO admin_sessions (token_hash, created_at) VALUES (?, ?)'),
    session: db.prepare(
      'SELECT created_at FROM admin_sessions WHERE token_hash = ? AND ended_at IS NULL AND created_at > ?',
    ),
    endSession: db.prepare(
      'UPDATE admin_sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL',
    ),
    failures: db.prepare('SELECT count, first_at FROM admin_login_failures WHERE key = ?'),
    countFailure: db.prepare(
      `INSERT INTO admin_login_failures (key, count, first_at) VALUES (?, 1, ?)
       ON CONFLICT(key) DO UPDATE SET count = count + 1`,
    ),
    clearFailures: db.prepare('DELETE FROM admin_login_failures WHERE key = ?'),
  }
  return {
    setting: (key: string) => q.setting.get(key) as string | undefined,
    /** keeps a setting that is not there yet; false when one was there (another process may have come first) */
    addSetting: (key: string, value: string) => q.addSetting.run(key, value).changes === 1,
    startSession(tokenHash: string, now: number): void {
      q.startSession.run(tokenHash, now)
    },
    /** whether a session of this token hash is open and began after `since` */
    sessionOpen: (tokenHash: string, since: number) => q.session.get(tokenHash, since) !== undefined,
    endSession(tokenHash: string, now: number): void {
      q.endSession.run(now, tokenHash)
    },
    loginFailures: (key: string) => q.failures.get(key) as { count: number; first_at: number } | undefined,
    countLoginFailure(key: string, now: number): void {
      q.countFailure.run(key, now)
    },
    clearLoginFailures(key: string): void {
      q.clearFailures.run(key)
    },
  }
}
