import { randomBytes } from 'node:crypto'
import { PHONE_RULE } from '../../common/phone'
import { anyone, tokenHash, withUser, type ActionTable, type ServerCtx } from '../context'
import { PASSWORD_MAX, passwords } from '../passwords'
import { loginThrottle } from './login-throttle'

export function accountActions(ctx: ServerCtx): ActionTable {
  const { users } = ctx.store
  const throttle = loginThrottle(ctx.store)

  return {
    denglu: anyone(async (req) => {
      const phone = req.get('phone') ?? ''
      const password = req.get('password') ?? ''
      // what cannot be a shopper's phone number or password is wrong at once: no hash, no count kept of it
      if (!PHONE_RULE.test(phone) || password === '' || password.length > PASSWORD_MAX) return { msg: '-2' }
      // while a wait runs the answer is "-2" at once, whatever the password
      if (!throttle.admit(phone, req.client, req.now)) return { msg: '-2' }
      const user = users.userByPhone(phone)
      const ok = await passwords.check(password, user?.pwd_hash ?? (await passwords.dummyHash()))
      if (!ok || !user) return { msg: '-2' }
      throttle.held(phone, req.client)
      const utoken = randomBytes(16).toString('hex')
      users.startSession(tokenHash(utoken), user.id, ctx.clock())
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
