// WeChat login and phone binding. The shop learns who the shopper is from WeChat itself: it exchanges the
// authorisation code the app hands over (one-time, 5 minutes), or, from an app built for an older server, checks
// the access token against the openid. An openid alone logs nobody in. An identity joined to an account logs
// in; a new one gets a ticket (the `userid` of -55) that binds it to the account of a phone number whose
// binding code the shopper types, once and within 30 minutes.
import { randomBytes } from 'node:crypto'
import { anyone, tokenHash, type ActionReq, type ActionTable, type ServerCtx } from '../context'
import { PHONE_RULE } from '../../common/phone'
import type { Profile } from '../store/wechat'
import { wechatSandbox } from '../domain/wechat'
import { smsCodes } from './sms-codes'

export const TICKET_LIFE_MS = 30 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 1000

/**
 * Result codes beyond the app's own: no WeChat identity proven ("-55_1"), the typed code was wrong ("-56_1")
 * or its code can no longer be used, after five wrong ones or once it ran out ("-56_4").
 */
export const WX_CODES = {
  loggedIn: '55',
  bindFirst: '-55',
  notProven: '-55_1',
  bound: '56',
  bindFailed: '-56',
  codeWrong: '-56_1',
  codeSpent: '-56_4',
} as const

export function wechatActions(ctx: ServerCtx): ActionTable {
  const { wechat, credentials, transaction } = ctx.store
  const sandbox = wechatSandbox(ctx)
  const codes = smsCodes(ctx)
  const value = (req: ActionReq, name: string) => req.get(name) ?? ''
  let sweptAt = -Infinity

  /** a new session of the user; its token */
  const startSession = (userId: number, now: number) => {
    const utoken = randomBytes(16).toString('hex')
    credentials.startSession(tokenHash(utoken), userId, now)
    return utoken
  }

  /** who WeChat says the shopper is; null when nothing proves it */
  const proven = (req: ActionReq): Profile | null => {
    const token = value(req, 'access_token')
    if (token) return sandbox.tokenProfile(token, value(req, 'openid'), req.now, req.origin)
    const code = value(req, 'code')
    return code ? sandbox.exchangeCode(code, req.now, req.origin) : null
  }

  const bind = transaction((ticket: string, phone: string, now: number): string | null => {
    const identityId = wechat.takeTicket(tokenHash(ticket), now, now - TICKET_LIFE_MS)
    const userId = credentials.userIdByPhone(phone)
    if (identityId === undefined || userId === undefined) return null
    const identity = wechat.identity(identityId)
    if (!identity) return null
    if (identity.user_id === null) {
      // an account takes one WeChat identity
      if (wechat.identityOfUser(userId) || !wechat.join(identityId, userId)) return null
    } else if (identity.user_id !== userId) return null
    return startSession(userId, now)
  })

  return {
    wxloginbinduserinfo: anyone((req) => {
      const profile = proven(req)
      if (!profile) return { msg: WX_CODES.notProven }
      const identity = wechat.identify(profile, req.now)
      if (identity.user_id !== null)
        return { msg: WX_CODES.loggedIn, utoken: startSession(identity.user_id, req.now) }
      const ticket = randomBytes(16).toString('hex')
      wechat.addTicket(tokenHash(ticket), identity.id, req.now)
      if (req.now - sweptAt >= SWEEP_EVERY_MS) {
        sweptAt = req.now
        wechat.forgetTickets(req.now - 24 * 60 * 60 * 1000)
      }
      return { msg: WX_CODES.bindFirst, userid: ticket }
    }),

    wxbindphone: anyone((req) => {
      const ticket = value(req, 'userid')
      const phone = value(req, 'phone')
      if (!/^[0-9a-f]{32}$/.test(ticket) || !PHONE_RULE.test(phone)) return { msg: WX_CODES.bindFailed }
      // a ticket that binds nothing costs the phone's code no try
      if (!wechat.ticketOpen(tokenHash(ticket), req.now - TICKET_LIFE_MS)) return { msg: WX_CODES.bindFailed }
      const checked = codes.check(phone, 'bind', value(req, 'yzm'), req.now, req.client)
      if (checked === 'wrong') return { msg: WX_CODES.codeWrong }
      if (checked === 'spent') return { msg: WX_CODES.codeSpent }
      const utoken = bind.immediate(ticket, phone, req.now)
      return utoken ? { msg: WX_CODES.bound, utoken } : { msg: WX_CODES.bindFailed }
    }),
  }
}
