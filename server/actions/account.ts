import { randomBytes } from 'node:crypto'
import { statements, tokenHash, type Handler, type ServerCtx } from '../context'
import { checkPassword, DUMMY_HASH } from '../passwords'

/** Failed logins allowed per phone number in one window before it is locked for the rest of it. */
export const LOGIN_LIMIT = 5
export const LOGIN_WINDOW_MS = 15 * 60 * 1000

export function accountActions(ctx: ServerCtx): Record<string, Handler> {
  const st = statements(ctx.db)

  function throttled(phone: string, now: number): boolean {
    const row = st('SELECT count, first_at FROM login_failures WHERE phone = ?').get(phone) as
      { count: number; first_at: number } | undefined
    if (!row) return false
    if (now - row.first_at > LOGIN_WINDOW_MS) {
      st('DELETE FROM login_failures WHERE phone = ?').run(phone)
      return false
    }
    return row.count >= LOGIN_LIMIT
  }

  function failed(phone: string, now: number) {
    st(
      `INSERT INTO login_failures (phone, count, first_at) VALUES (?, 1, ?)
       ON CONFLICT(phone) DO UPDATE SET count = count + 1`,
    ).run(phone, now)
  }

  return {
    denglu(req) {
      const phone = req.get('phone') ?? ''
      const password = req.get('password') ?? ''
      if (throttled(phone, req.now)) return { msg: '-2' }
      const user = st('SELECT id, pwd_hash FROM users WHERE phone = ?').get(phone) as
        { id: number; pwd_hash: string } | undefined
      const ok = checkPassword(password, user?.pwd_hash ?? DUMMY_HASH) && !!user
      if (!ok || !user) {
        failed(phone, req.now)
        return { msg: '-2' }
      }
      st('DELETE FROM login_failures WHERE phone = ?').run(phone)
      const utoken = randomBytes(16).toString('hex')
      st('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
        tokenHash(utoken),
        user.id,
        req.now,
      )
      return { msg: '1', utoken }
    },

    logout(req) {
      const nonce = req.get('nonce')
      if (req.guest || !nonce) return { msg: '-1' }
      // an already ended session logs out too, so a stale phone can let go of it
      st('UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL').run(
        req.now,
        tokenHash(nonce),
      )
      return { msg: '-1_1' }
    },

    douserinfo(req) {
      const u = req.user
      if (!u) return { msg: '-1' }
      return { msg: '1', username: u.username, userimg: u.userimg, phone: u.phone, isdl: u.isdl }
    },
  }
}
