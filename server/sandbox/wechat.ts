// The WeChat stand-in. A few test WeChat identities; the app's authorisation sheet (this machine only) lists them
// and hands out a one-time authorisation code for the one chosen. The shop exchanges a code for the identity
// itself, here in the server; an app built for an older server does the token and user-info steps on the phone
// with the app secret, and the shop then checks its access token against the openid. Codes are good once and
// for 5 minutes, access tokens for 2 hours; both are kept only as their SHA-256.
import { createHash, randomBytes } from 'node:crypto'
import type { Context, Hono } from 'hono'
import type { ServerCtx } from '../context'
import type { Profile } from '../store/wechat'
import { isLoopback } from '../admin/auth'
import { BODY_LIMIT, clientAddress, readForm } from '../requests'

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

/** The picture of a test identity: its first character on its colour. */
export function avatarSvg(t: TestIdentity): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">` +
    `<rect width="96" height="96" rx="12" fill="${t.colour}"/>` +
    `<circle cx="48" cy="96" r="34" fill="#fff" fill-opacity=".18"/>` +
    `<text x="48" y="60" text-anchor="middle" font-size="40" font-family="sans-serif" fill="#fff">` +
    `${t.nickname.slice(0, 1)}</text></svg>`
  )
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

const JSON_HEADERS = { 'cache-control': 'no-store' }

export function mountWechat(app: Hono, ctx: ServerCtx) {
  const wx = wechatSandbox(ctx)
  const here = (c: Context) => isLoopback(clientAddress(c, undefined))
  const origin = (c: Context) => new URL(c.req.url).origin

  // whether the browser counts the WeChat app as installed
  app.get('/sandbox/wechat/installed', (c) =>
    c.json({ installed: ctx.settings.wechatInstalled }, 200, JSON_HEADERS),
  )

  // the authorisation sheet: who may be chosen, and the choice; as WeChat itself would, only for the phone in
  // hand, which for the sandbox is this machine
  app.get('/sandbox/wechat/identities', (c) => {
    if (!here(c)) return c.json({ errcode: 403 }, 403)
    return c.json(
      TEST_IDENTITIES.map((t) => ({
        key: t.key,
        nickname: t.nickname,
        headimgurl: profileOf(ctx, t, origin(c)).headimgurl,
      })),
      200,
      JSON_HEADERS,
    )
  })
  app.post('/sandbox/wechat/authorize', async (c) => {
    if (!here(c)) return c.json({ errcode: 403 }, 403)
    const read = await readForm(c.req.raw, BODY_LIMIT)
    if ('status' in read) return c.json({ errcode: read.status }, read.status)
    if (read.form.get('appid') !== ctx.settings.wechatAppId) return c.json({ errcode: ERR.invalidAppId }, 400)
    const code = wx.authorize(read.form.get('identity') ?? '', ctx.clock())
    return code ? c.json({ code }, 200, JSON_HEADERS) : c.json({ errcode: ERR.invalidCode }, 400)
  })

  // WeChat's token and user-info steps, for an app that carries the app secret
  app.get('/sandbox/wechat/sns/oauth2/access_token', (c) => {
    if (c.req.query('appid') !== ctx.settings.wechatAppId) return c.json({ errcode: ERR.invalidAppId })
    const got = wx.accessToken(c.req.query('secret') ?? '', c.req.query('code') ?? '', ctx.clock())
    if (!got) return c.json({ errcode: ERR.invalidCode, errmsg: 'invalid code' }, 200, JSON_HEADERS)
    return c.json(
      {
        access_token: got.token,
        expires_in: TOKEN_LIFE_MS / 1000,
        openid: got.openid,
        scope: 'snsapi_userinfo',
      },
      200,
      JSON_HEADERS,
    )
  })
  app.get('/sandbox/wechat/sns/userinfo', (c) => {
    const p = wx.tokenProfile(
      c.req.query('access_token') ?? '',
      c.req.query('openid') ?? '',
      ctx.clock(),
      origin(c),
    )
    if (!p) return c.json({ errcode: ERR.invalidToken, errmsg: 'invalid access_token' }, 200, JSON_HEADERS)
    return c.json({ ...p, sex: Number(p.sex) }, 200, JSON_HEADERS)
  })

  app.get('/sandbox/wechat/avatar/:file', (c) => {
    const t = testIdentity(/^(\d)\.svg$/.exec(c.req.param('file'))?.[1] ?? '')
    if (!t) return c.notFound()
    return c.body(avatarSvg(t), 200, {
      'content-type': 'image/svg+xml',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'cache-control': 'public, max-age=86400',
    })
  })
}
