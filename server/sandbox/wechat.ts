// The WeChat stand-in's routes: the app's authorisation sheet (this machine only) lists the test identities and
// hands out a one-time authorisation code for the one chosen; WeChat's token and user-info steps for an app
// built for an older server; the identities' pictures.
import type { Context, Hono } from 'hono'
import type { ServerCtx } from '../context'
import { fromThisMachine } from '../domain/client-address'
import {
  ERR,
  profileOf,
  TEST_IDENTITIES,
  testIdentity,
  TOKEN_LIFE_MS,
  wechatSandbox,
  type TestIdentity,
} from '../domain/wechat'
import { BODY_LIMIT, readForm } from '../requests'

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

const JSON_HEADERS = { 'cache-control': 'no-store' }

export function mountWechat(app: Hono, ctx: ServerCtx) {
  const wx = wechatSandbox(ctx)
  const origin = (c: Context) => new URL(c.req.url).origin

  // whether the browser counts the WeChat app as installed
  app.get('/sandbox/wechat/installed', (c) =>
    c.json({ installed: ctx.settings.wechatInstalled }, 200, JSON_HEADERS),
  )

  // the authorisation sheet: who may be chosen, and the choice; as WeChat itself would, only for the phone in
  // hand, which for the sandbox is this machine
  app.get('/sandbox/wechat/identities', (c) => {
    if (!fromThisMachine(c)) return c.json({ errcode: 403 }, 403)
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
    if (!fromThisMachine(c)) return c.json({ errcode: 403 }, 403)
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
