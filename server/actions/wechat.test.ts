/*
 * Runs the WeChat login and phone binding against a test shop, with its sandbox standing in for
 * WeChat and a clock the tests move by hand. A login either proves an identity and gives a session
 * or a ticket, or is refused; the ticket and a texted code then go to the binding step. The
 * refusal cases compare row counts as well as answer codes, because a refused request must leave
 * neither a session nor a usable ticket. Texts to one number need a minute between them, so tests
 * that ask for a second code first move the clock.
 */
import { describe, expect, it } from 'vitest'
import { DEV_SETTINGS } from '../../common/settings'
import { freshCode, wechatCode } from '../../testing/accounts'
import { BASE, createTestShop, type TestShop } from '../../testing/shop'
import { addUser } from '../../testing/store'
import { sessionSuffix } from '../../src/net/sign'
import { CODE_LIFE_MS, profileOf, TEST_IDENTITIES } from '../domain/wechat'
import { CODE_LIFE_MS as SMS_CODE_LIFE_MS } from './sms-codes'
import { TICKET_LIFE_MS } from './wechat'

const PHONE = '13800138000'

/**
 * The phone needs an account before the tests start: binding looks the user up by phone number and
 * answers "-56" when there is none.
 */
function shop(): TestShop {
  return createTestShop((db) => {
    addUser(db, PHONE)
    addUser(db, '13900139000')
  })
}

/** wxloginbinduserinfo as the app sends it: the guest suffix in the query, the values in the body. */
const wxLogin = (s: TestShop, body: Record<string, string>) =>
  s.direct.send('wxloginbinduserinfo', {}, s.guest, { body }).then((a) => a.data)
const wxBind = (s: TestShop, userid: string, yzm: string, phone = PHONE) =>
  s.direct.send('wxbindphone', {}, s.guest, { body: { userid, phone, yzm } }).then((a) => a.data)
/**
 * Asks for the user info with the new token, which shows that the session works and whose account
 * it opened.
 */
const phoneOf = async (s: TestShop, utoken: string) =>
  (await s.ask(sessionSuffix(s.settings, utoken), 'douserinfo')).phone
const count = (s: TestShop, table: string) => s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()

/** The access token of the token step, as an app that carries the app secret gets it. */
async function tokenStep(s: TestShop, identity: string, secret = DEV_SETTINGS.wechatAppSecret) {
  const q = new URLSearchParams({
    appid: DEV_SETTINGS.wechatAppId,
    secret,
    code: wechatCode(s, identity),
    grant_type: 'authorization_code',
  })
  const res = await s.server.app.request(BASE + 'sandbox/wechat/sns/oauth2/access_token?' + q)
  return (await res.json()) as Record<string, any>
}

describe('WeChat login', () => {
  it('binds a new identity to the phone whose code is typed, and logs it in at once the next time', async () => {
    const s = shop()
    const first = await wxLogin(s, { code: wechatCode(s, '1'), openid: '', nickname: '' })
    // The `userid` of "-55" is no user's id but the ticket: 16 random bytes written as 32 hex
    // digits.
    expect(first).toEqual({ msg: '-55', userid: expect.stringMatching(/^[0-9a-f]{32}$/) })
    const bound = await wxBind(s, first.userid, await freshCode(s, PHONE, 'bind'))
    expect(bound.msg).toBe('56')
    expect(await phoneOf(s, bound.utoken)).toBe(PHONE)
    const again = await wxLogin(s, { code: wechatCode(s, '1') })
    expect(again.msg).toBe('55')
    expect(await phoneOf(s, again.utoken)).toBe(PHONE)
    // the shop keeps what WeChat said of the shopper, not what the request said
    const kept = s.db.prepare('SELECT openid, nickname, headimgurl FROM wechat_identities').all()
    const { openid, nickname, headimgurl } = profileOf(s.server.ctx, TEST_IDENTITIES[0], 'http://shop.test')
    expect(kept).toEqual([{ openid, nickname, headimgurl }])
  })

  it.each([
    ['a made-up code', () => ({ code: 'a'.repeat(32) })],
    ['a code used before', (s: TestShop, used: string) => ({ code: used })],
    [
      'a code older than 5 minutes',
      (s: TestShop) => ({ code: wechatCode(s, '2'), late: String(CODE_LIFE_MS + 1) }),
    ],
    [
      'an openid alone',
      (s: TestShop) => ({ openid: profileOf(s.server.ctx, TEST_IDENTITIES[0], '').openid }),
    ],
    [
      'an openid with an access token given for another one',
      async (s: TestShop) => ({
        access_token: (await tokenStep(s, '2')).access_token,
        openid: profileOf(s.server.ctx, TEST_IDENTITIES[0], '').openid,
      }),
    ],
    ['a made-up access token', () => ({ access_token: 'b'.repeat(48), openid: 'o' })],
  ])('refuses %s: "-55_1", no session and no ticket', async (_, forged) => {
    const s = shop()
    // identity 1 is bound to the phone, so a forged login would be a login to that account
    const ticket = await wxLogin(s, { code: wechatCode(s, '1') })
    await wxBind(s, ticket.userid, await freshCode(s, PHONE, 'bind'))
    // A second code is made and spent on a good login here, so that the "used before" case can
    // send it again.
    const used = wechatCode(s, '1')
    await wxLogin(s, { code: used })
    // The set-up logins have already left rows, so the refusal is measured against these counts
    // and not against zero.
    const before = [count(s, 'sessions'), count(s, 'wechat_tickets')]
    // `late` is no request value. It is taken out of the body and moves the clock, after the code
    // was made and before it is sent.
    const { late, ...body } = (await forged(s, used)) as Record<string, string>
    if (late) s.now.ms += Number(late)
    expect(await wxLogin(s, body)).toEqual({ msg: '-55_1' })
    expect([count(s, 'sessions'), count(s, 'wechat_tickets')]).toEqual(before)
  })

  it('takes the token and user-info steps of an app that carries the app secret', async () => {
    const s = shop()
    expect((await tokenStep(s, '3', 'f'.repeat(32))).errcode).toBe(40029)
    const token = await tokenStep(s, '3')
    const info = (await (
      await s.server.app.request(
        BASE + `sandbox/wechat/sns/userinfo?access_token=${token.access_token}&openid=${token.openid}`,
      )
    ).json()) as Record<string, any>
    expect(info).toMatchObject({ openid: token.openid, nickname: '木木', sex: 1 })
    // With an access token in the body the shop checks it against the openid and exchanges no
    // code. Identity 3 is bound to no account yet, so the proof earns a ticket, "-55", and no
    // session.
    const answer = await wxLogin(s, {
      openid: info.openid,
      nickname: info.nickname,
      sex: String(info.sex),
      headimgurl: info.headimgurl,
      unionid: info.unionid,
      access_token: token.access_token,
    })
    expect(answer.msg).toBe('-55')
  })
})

describe('phone binding', () => {
  /** a new identity's ticket and a binding code for the phone */
  async function ready(s: TestShop, identity = '1') {
    const { userid } = await wxLogin(s, { code: wechatCode(s, identity) })
    return { userid: userid as string, code: await freshCode(s, PHONE, 'bind') }
  }

  // Each change runs after the ticket and code were made. At 30 minutes the code has run out too,
  // but the ticket is checked first, hence "-56"; at 10 minutes the ticket still holds and the
  // code alone fails, "-56_4". The reset code is wrong for binding because the kept hash covers
  // the purpose.
  it.each([
    ['a made-up ticket', (t: { userid: string }) => ({ ...t, userid: 'c'.repeat(32) }), '-56'],
    [
      'a ticket older than 30 minutes',
      (t: object, s: TestShop) => ((s.now.ms += TICKET_LIFE_MS + 1), t),
      '-56',
    ],
    ['a wrong code', (t: object) => ({ ...t, code: 'x' }), '-56_1'],
    ['a code that ran out', (t: object, s: TestShop) => ((s.now.ms += SMS_CODE_LIFE_MS), t), '-56_4'],
    [
      'a reset code of the phone',
      async (t: object, s: TestShop) => (
        (s.now.ms += 60_000),
        { ...t, code: await freshCode(s, PHONE, 'reset') }
      ),
      '-56_1',
    ],
  ])('refuses %s', async (_, change, msg) => {
    const s = shop()
    const { userid, code } = (await change(await ready(s), s)) as { userid: string; code: string }
    expect((await wxBind(s, userid, code)).msg).toBe(msg)
    expect(count(s, 'sessions')).toBe(0)
    expect(
      s.db.prepare('SELECT COUNT(*) FROM wechat_identities WHERE user_id IS NOT NULL').pluck().get(),
    ).toBe(0)
  })

  it('costs the code no try for a made-up ticket, and takes a ticket once', async () => {
    const s = shop()
    const { userid, code } = await ready(s)
    // These requests carry the right code. If it were checked before the ticket, the first of them
    // would use it up and the binding below would fail.
    for (let i = 0; i < 6; i++) expect((await wxBind(s, 'd'.repeat(32), code)).msg).toBe('-56')
    expect((await wxBind(s, userid, code)).msg).toBe('56')
    s.now.ms += 60_000
    // The fresh code is good, so the refusal comes from the ticket, which the first binding took.
    expect((await wxBind(s, userid, await freshCode(s, PHONE, 'bind'))).msg).toBe('-56')
  })

  it('joins one WeChat identity to an account: a second one is refused', async () => {
    const s = shop()
    const first = await ready(s, '1')
    expect((await wxBind(s, first.userid, first.code)).msg).toBe('56')
    s.now.ms += 60_000
    const second = await ready(s, '2')
    // The second ticket and code are both good; the refusal comes from the account, which already
    // has identity 1.
    expect((await wxBind(s, second.userid, second.code)).msg).toBe('-56')
  })
})
