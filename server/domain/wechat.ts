// The WeChat the shop talks to, played by the stand-in: a few test WeChat identities, the one-time authorisation
// codes the app's sheet hands out for them, and the access tokens of WeChat's token step. The shop exchanges a
// code for the identity itself, here in the server; an app built for an older server does the token and
// user-info steps on the phone with the app secret, and the shop then checks its access token against the
// openid. Codes are good once and for 5 minutes, access tokens for 2 hours; both are kept only as their SHA-256.
import { createHash, randomBytes } from 'node:crypto'
import type { ServerCtx } from '../context'
import type { Profile } from '../store/wechat'

export const CODE_LIFE_MS = 5 * 60 * 1000
export const TOKEN_LIFE_MS = 2 * 60 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 1000

/** WeChat's error codes the sandbox answers with. */
export const ERR = { invalidCode: 40029, invalidToken: 40001, invalidSecret: 40125, invalidAppId: 40013 }

export interface TestIdentity {
  key: string
  nickname: string
  /** "1" male, "2" female, as WeChat gives it */
  sex: string
  colour: string
}

export const TEST_IDENTITIES: readonly TestIdentity[] = [
  { key: '1', nickname: '小满', sex: '2', colour: '#d98b2b' },
  { key: '2', nickname: '一舟', sex: '1', colour: '#3b7fc4' },
  { key: '3', nickname: '木木', sex: '1', colour: '#4f9a68' },
  { key: '4', nickname: '阿晴', sex: '2', colour: '#c2557a' },
]

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export function testIdentity(key: string): TestIdentity | undefined {
  return TEST_IDENTITIES.find((t) => t.key === key)
}

/** A test identity as WeChat describes it to the shop's application: the openid is the app's own. */
export function profileOf(ctx: ServerCtx, t: TestIdentity, origin: string): Profile {
  return {
    openid: 'o' + sha256(ctx.settings.wechatAppId + '/' + t.key).slice(0, 27),
    unionid: 'u' + sha256('tongzhou/' + t.key).slice(0, 27),
    nickname: t.nickname,
    headimgurl: `${origin}/sandbox/wechat/avatar/${t.key}.svg`,
    sex: t.sex,
  }
}

export function wechatSandbox(ctx: ServerCtx) {
  const { sandbox } = ctx.store.wechat
  let sweptAt = -Infinity
  const sweep = (now: number) => {
    if (now - sweptAt < SWEEP_EVERY_MS) return
    sweptAt = now
    sandbox.forget(now - 24 * 60 * 60 * 1000)
  }
  const takeCode = (code: string, now: number) =>
    /^[0-9a-f]{32}$/.test(code) ? sandbox.takeCode(sha256(code), now, now - CODE_LIFE_MS) : undefined

  return {
    /** The shopper chose a test identity on the sheet: a one-time code for it. */
    authorize(key: string, now: number): string | null {
      if (!testIdentity(key)) return null
      const code = randomBytes(16).toString('hex')
      sandbox.addCode(sha256(code), key, now)
      sweep(now)
      return code
    },
    /** The shop's own exchange of an authorisation code: the identity, once. */
    exchangeCode(code: string, now: number, origin: string): Profile | null {
      const t = testIdentity(takeCode(code, now) ?? '')
      return t ? profileOf(ctx, t, origin) : null
    },
    /** The phone's token step: an access token for the code, once; null for a wrong secret or code. */
    accessToken(secret: string, code: string, now: number): { token: string; openid: string } | null {
      if (secret !== ctx.settings.wechatAppSecret) return null
      const t = testIdentity(takeCode(code, now) ?? '')
      if (!t) return null
      const token = randomBytes(24).toString('hex')
      sandbox.addToken(sha256(token), t.key, now)
      return { token, openid: profileOf(ctx, t, '').openid }
    },
    /** The identity of an access token, when the token is good and was given for that openid. */
    tokenProfile(token: string, openid: string, now: number, origin: string): Profile | null {
      if (!/^[0-9a-f]{48}$/.test(token)) return null
      const t = testIdentity(sandbox.tokenIdentity(sha256(token), now - TOKEN_LIFE_MS) ?? '')
      if (!t) return null
      const profile = profileOf(ctx, t, origin)
      return profile.openid === openid ? profile : null
    },
  }
}
