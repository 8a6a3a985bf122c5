import { randomBytes } from 'node:crypto'
import { anyone, tokenHash, withUser, type ActionTable, type ServerCtx } from '../context'
import { checkPassword, DUMMY_HASH } from '../passwords'

/** Failed logins allowed per phone number in one window before it is locked for the rest of it. */
export const LOGIN_LIMIT = 5
export const LOGIN_WINDOW_MS = 15 * 60 * 1000

export function accountActions(ctx: ServerCtx): ActionTable {
  const { users } = ctx.store

  function throttled(phone: string, now: number): boolean {
    const row = users.loginFailures(phone)
    if (!row) return false
    if (now - row.first_at > LOGIN_WINDOW_MS) {
      users.clearLoginFailures(phone)
      return false
    }
    return row.count >= LOGIN_LIMIT
  }

  return {
    denglu: anyone((req) => {
      const phone = req.get('phone') ?? ''
      const password = req.get('password') ?? ''
      if (throttled(phone, req.now)) return { msg: '-2' }
      const user = users.userByPhone(phone)
      const ok = checkPassword(password, user?.pwd_hash ?? DUMMY_HASH) && !!user
      if (!ok || !user) {
        users.countLoginFailure(phone, req.now)
        return { msg: '-2' }
      }
      users.clearLoginFailures(phone)
      const utoken = randomBytes(16).toString('hex')
      users.startSession(tokenHash(utoken), user.id, req.now)
      return { msg: '1', utoken }
    }),

    logout: anyone((req) => {
      const nonce = req.get('nonce')
      if (req.guest || !nonce) return { msg: '-1' }
      // an already ended session logs out too, so a stale phone can let go of it
      users.endSession(tokenHash(nonce), req.now)
      return { msg: '-1_1' }
    }),

    douserinfo: withUser((_req, u) => ({
      msg: '1',
      username: u.username,
      userimg: u.userimg,
      phone: u.phone,
      isdl: u.isdl,
    })),
  }
}
