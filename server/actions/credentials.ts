// Registration, the forgotten password and the change of a known one, and the SMS codes the first two need.
// A code is never handed back: the shopper types what reached the phone, and the action that needs the code
// checks it (`yzm`). A reset changes only the account of the phone whose code was checked, whatever user id the
// request names, and ends that account's sessions; a change ends every session but the one that asked.
import {
  anyone,
  Refusal,
  signed,
  tokenHash,
  withUser,
  type ActionReq,
  type ActionTable,
  type ServerCtx,
} from '../context'
import { NICKNAME_RULE, PASSWORD_RULE, type SmsPurpose } from '../../common/account'
import { PHONE_RULE } from '../../common/phone'
import { PASSWORD_MAX, passwords } from '../passwords'
import { deliverSms } from '../domain/sms'
import { loginThrottle } from './login-throttle'
import { smsCodes } from './sms-codes'

/** The longest invite code looked up. */
export const INVITE_MAX = 32

/**
 * Result codes beyond the app's own: the code was sent too often, to the number or from the address ("-30_2"),
 * the typed code was wrong ("-3_2", "-33_1") or its code can no longer be used, after five wrong ones or once
 * it ran out ("-3_4", "-33_4"), and values the app never sends ("-30_3", "-3_3", "-33_2", "-34_1").
 */
export const CODES = {
  sent: '30',
  phoneTaken: '-30',
  phoneUnknown: '-30_1',
  tooOften: '-30_2',
  badPhone: '-30_3',
  registered: '3',
  inviteUnknown: '-3',
  accountTaken: '-3_1',
  registerCodeWrong: '-3_2',
  registerRefused: '-3_3',
  registerCodeSpent: '-3_4',
  reset: '33',
  resetUnknown: '-33',
  resetCodeWrong: '-33_1',
  resetRefused: '-33_2',
  resetCodeSpent: '-33_4',
  changed: '34',
  oldWrong: '-34',
  changeRefused: '-34_1',
} as const

/** What a code request is for: `forgot` = 1 asks for an existing account, binding says so with `purpose`. */
export function purposeOf(forgot: string | undefined, purpose: string | undefined): SmsPurpose {
  if (forgot !== '1') return 'register'
  return purpose === 'bind' ? 'bind' : 'reset'
}

export function credentialActions(ctx: ServerCtx): ActionTable {
  const { credentials, transaction } = ctx.store
  const codes = smsCodes(ctx)
  const throttle = loginThrottle(ctx.store)
  const checks = ctx.passwordChecks
  const value = (req: ActionReq, name: string) => req.get(name) ?? ''
  /** a password hash off the event loop, in turn with the logins' checks */
  const hash = (password: string) => checks.run(() => passwords.hash(password))
  const busy = () => {
    if (checks.full()) throw new Refusal(429, 'password checks busy')
  }

  return {
    doduanxinyanzhengma: signed((req) => {
      const request = codes.signedRequest(
        value(req, 'nonce'),
        value(req, 'timestamp'),
        value(req, 'signature'),
        req.now,
        req.client,
      )
      if (request === 'unsigned') throw new Refusal(401, 'bad signature of the code request')
      if (request === 'tooMany') return { msg: CODES.tooOften }
      const phone = value(req, 'phone')
      if (!PHONE_RULE.test(phone)) return { msg: CODES.badPhone }
      const purpose = purposeOf(req.get('forgot'), req.get('purpose'))
      const known = credentials.userIdByPhone(phone) !== undefined
      if (purpose === 'register' && known) return { msg: CODES.phoneTaken }
      if (purpose !== 'register' && !known) return { msg: CODES.phoneUnknown }
      const code = codes.issue(phone, purpose, req.now)
      if (code === null) return { msg: CODES.tooOften }
      deliverSms(ctx, { phone, purpose, code, sent_at: req.now })
      return { msg: CODES.sent, phone }
    }),

    registered: anyone(async (req) => {
      const name = value(req, 'name')
      const phone = value(req, 'phone')
      const password = value(req, 'password')
      const invite = value(req, 'yqm').trim()
      if (!NICKNAME_RULE.test(name) || !PHONE_RULE.test(phone) || !PASSWORD_RULE.test(password)) {
        return { msg: CODES.registerRefused }
      }
      if (invite.length > INVITE_MAX) return { msg: CODES.inviteUnknown }
      // what can be told without the code is told first, so that the code is not used up for nothing
      if (credentials.userIdByPhone(phone) !== undefined) return { msg: CODES.accountTaken }
      const superiorId = invite ? (credentials.userByInvite(invite) ?? null) : null
      if (invite && superiorId === null) return { msg: CODES.inviteUnknown }
      busy()
      const checked = codes.check(phone, 'register', value(req, 'yzm'), req.now, req.client)
      if (checked === 'wrong') return { msg: CODES.registerCodeWrong }
      if (checked === 'spent') return { msg: CODES.registerCodeSpent }
      const pwdHash = await hash(password)
      const id = credentials.addUser({ phone, pwdHash, username: name, superiorId, now: req.now })
      return { msg: id === null ? CODES.accountTaken : CODES.registered }
    }),

    forgotpwd: anyone(async (req) => {
      const phone = value(req, 'phone')
      const password = value(req, 'password')
      if (!PHONE_RULE.test(phone) || !PASSWORD_RULE.test(password)) return { msg: CODES.resetRefused }
      // the account is the phone's; a user id in the request decides nothing
      const userId = credentials.userIdByPhone(phone)
      if (userId === undefined) return { msg: CODES.resetUnknown }
      busy()
      const checked = codes.check(phone, 'reset', value(req, 'yzm'), req.now, req.client)
      if (checked === 'wrong') return { msg: CODES.resetCodeWrong }
      if (checked === 'spent') return { msg: CODES.resetCodeSpent }
      const pwdHash = await hash(password)
      transaction(() => {
        credentials.setPassword(userId, pwdHash)
        credentials.endSessionsOf(userId, req.now)
      }).immediate()
      // whoever holds the phone may try the new password at once
      throttle.held(phone, req.client, req.now)
      return { msg: CODES.reset }
    }),

    upnewpwd: withUser(async (req, user) => {
      const oldpwd = value(req, 'oldpwd')
      const newpwd = value(req, 'newpwd')
      if (!PASSWORD_RULE.test(newpwd)) return { msg: CODES.changeRefused }
      if (oldpwd === '' || oldpwd.length > PASSWORD_MAX) return { msg: CODES.oldWrong }
      busy()
      // guesses of the old password count as login attempts of the account's phone
      if (!throttle.admit(user.phone, req.client, req.now)) return { msg: CODES.oldWrong }
      const current = credentials.pwdHashOf(user.id) ?? (await passwords.dummyHash())
      if (!(await checks.run(() => passwords.check(oldpwd, current)))) return { msg: CODES.oldWrong }
      throttle.held(user.phone, req.client, req.now)
      const pwdHash = await hash(newpwd)
      const mine = tokenHash(value(req, 'nonce'))
      transaction(() => {
        credentials.setPassword(user.id, pwdHash)
        credentials.endSessionsOf(user.id, req.now, mine)
      }).immediate()
      return { msg: CODES.changed }
    }),
  }
}
