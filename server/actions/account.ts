import { randomBytes } from 'node:crypto'
import { PHONE_RULE } from '../../common/phone'
import { anyone, Refusal, tokenHash, withUser, type ActionTable, type ServerCtx } from '../context'
import { PASSWORD_MAX, passwords } from '../passwords'
import { loginThrottle } from './login-throttle'
import { avatarAddress } from './personal'

/**
 * Password checks and hashes one server process runs at a time (two processor cores' worth); a flood of
 * guesses then takes no more than that from the shop's other requests.
 */
export const CHECKS_AT_ONCE = 2
/** Checks that may wait for their turn (about a second's worth); past them a login is answered 429 at once. */
export const CHECKS_WAITING = 48

export function accountActions(ctx: ServerCtx): ActionTable {
  const { users } = ctx.store
  const throttle = loginThrottle(ctx.store)
  const checks = ctx.passwordChecks

  return {
    denglu: anyone(async (req) => {
      const phone = req.get('phone') ?? ''
      const password = req.get('password') ?? ''
      // what cannot be a shopper's phone number or password is wrong at once: no hash, no count kept of it
      if (!PHONE_RULE.test(phone) || password === '' || password.length > PASSWORD_MAX) return { msg: '-2' }
      // too many checks waiting already: try again later, and nothing is counted against anyone
      if (checks.full()) throw new Refusal(429, 'password checks busy')
      // while a wait runs the answer is "-2" at once, whatever the password
      if (!throttle.admit(phone, req.client, req.now)) return { msg: '-2' }
      const user = users.userByPhone(phone)
      const hash = user?.pwd_hash ?? (await passwords.dummyHash())
      const ok = await checks.run(() => passwords.check(password, hash))
      if (!ok || !user) return { msg: '-2' }
      throttle.held(phone, req.client, req.now)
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

    douserinfo: withUser((req, u) => ({
      msg: '1',
      username: u.username,
      userimg: avatarAddress(req, u.userimg),
      phone: u.phone,
      isdl: u.isdl,
    })),
  }
}
