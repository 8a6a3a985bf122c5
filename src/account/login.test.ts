/*
 * Follows a session from its start to its end: password login, logout, and login through WeChat.
 * The view models run mostly against a test shop whose server really issues and refuses sessions,
 * while the fake platform records toasts, events, preference writes and opened or closed frames. A
 * login test calls load() first, since that fills in the guest signature and the tab to hand back,
 * and then sets the inputs and taps. Where a server answer must be malformed or a build must
 * differ, the test puts together its own net over the same kind of platform.
 */
import { describe, expect, it } from 'vitest'
import { createLogin } from './login'
import { createSetting } from './setting'
import { BASE, createTestShop, inProcess, scripted, settle, type TestShop } from '../../testing/shop'
import { addUser } from '../../testing/store'
import { freshCode, wechatCode } from '../../testing/accounts'
import { recorder } from '../../testing/recorder'
import { createNet } from '../net/request'
import { DEV_SETTINGS } from '../../common/settings'
import { createFakePlatform } from '../platform/fake/platform'
import { createCtx } from '../shell/screen'
import { wechatSandbox } from '../../server/domain/wechat'

/**
 * The one account these tests log in to; its password is the "qh123456" typed below.
 */
const shopper = (db: Parameters<typeof addUser>[0]) => addUser(db, '13800138000')

describe('password login', () => {
  // The rows follow the order of the checks: empty fields, then the phone, then the password. The
  // second phone has 12 digits; the passwords have 5 characters, 18 characters, a punctuation mark
  // and a Chinese character, so each misses the rule in its own way.
  it.each([
    ['', 'qh123456', '输入不能为空'],
    ['13800138000', '', '输入不能为空'],
    ['12800138000', 'qh123456', '请输入正确的手机号'],
    ['138001380001', 'qh123456', '请输入正确的手机号'],
    ['13800138000', 'qh123', '密码需6-16位字母和数字组合'],
    ['13800138000', 'qh1234567890123456', '密码需6-16位字母和数字组合'],
    ['13800138000', 'qh1234!', '密码需6-16位字母和数字组合'],
    ['13800138000', 'qh12345禾', '密码需6-16位字母和数字组合'],
  ])('refuses phone %j with password %j before any request: %s', async (phone, pwd, message) => {
    const shop = await createTestShop(shopper)
    const login = createLogin(shop.ctx('login'))
    await login.load()
    Object.assign(login.state, { phone, pwd })
    await login.login()
    expect(shop.fake.toastTexts()).toEqual([message])
    expect(shop.platform.prefs.get('tzo_sign')).toBe('')
  })

  it('keeps the inputs after a wrong password and stores nothing', async () => {
    const shop = await createTestShop(shopper)
    const login = createLogin(shop.ctx('login'))
    await login.load()
    // Six digits alone pass the client's password rule, so this attempt reaches the server and
    // comes back as "-2". Only a successful login empties the inputs.
    Object.assign(login.state, { phone: '13800138000', pwd: '123456' })
    await login.login()
    expect(shop.fake.toastTexts()).toEqual(['账号或密码错误'])
    expect(login.state.pwd).toBe('123456')
    expect(shop.fake.sentNames()).toEqual([])
  })

  it('stores the session, hands the tab back in the login event and empties the inputs before closing', async () => {
    const shop = await createTestShop(shopper)
    const login = createLogin(shop.ctx('login', { changeID: 2 }))
    await login.load()
    Object.assign(login.state, { phone: '13800138000', pwd: 'qh123456' })
    await login.login()
    // The order is part of the check: the session suffix is stored before the status that declares
    // the shopper logged in.
    expect(shop.fake.prefWrites.map((w) => w.key)).toEqual(['tzo_sign', 'tzo_loginStatus'])
    expect(shop.platform.prefs.get('tzo_loginStatus')).toBe('loginSuccess')
    expect(shop.fake.sent).toEqual([{ name: 'login', extras: { changeID: 2 } }])
    expect(login.state).toMatchObject({ phone: '', pwd: '' })
    // close() asks for both a frame and a window named login to be closed, so the list is searched
    // for the frame and not compared as a whole.
    expect(shop.fake.closed).toContainEqual({ kind: 'frame', name: 'login' })
    // The stored suffix is sent as it stands, which shows that it is a live session on the server
    // and not just a written string.
    const info = await shop.net.send('douserinfo', {}, shop.platform.prefs.get('tzo_sign'))
    expect(info.msg).toBe('1')
  })

  // A missing or empty changeID falls back to tab 0, also when other parameters are present; a
  // given number is kept.
  it.each([
    [{}, 0],
    [{ changeID: '' }, 0],
    [{ detail: true }, 0],
    [{ changeID: 3 }, 3],
  ])('hands back the tab %j -> %i', async (params, tab) => {
    const shop = await createTestShop()
    const login = createLogin(shop.ctx('login', params))
    await login.load()
    expect(login.state.changeID).toBe(tab)
    expect(login.state.signature).toBe(shop.guest)
    expect(login.state.wxIsIns).toBe(false)
  })

  it('sends one denglu for taps made while the first is on its way, and takes the key again after', async () => {
    const shop = await createTestShop(shopper)
    const login = createLogin(shop.ctx('login', { changeID: 3 }))
    await login.load()
    // "wrong12" is well formed, so the refusal has to come from the server and the request can be
    // held on its way.
    Object.assign(login.state, { phone: '13800138000', pwd: 'wrong12' })
    const release = shop.holdNext('denglu')
    // The first tap takes the "login" key and waits for its held answer; the other two find the
    // key taken and send nothing. Promise.all also shows that no tap is left pending.
    const taps = [login.login(), login.login(), login.login()]
    release()
    await Promise.all(taps)
    expect(shop.names()).toEqual(['denglu'])
    expect(shop.fake.toastTexts()).toEqual(['账号或密码错误'])
    // A refused login must free the key too, otherwise this second attempt would never be sent.
    login.state.pwd = 'qh123456'
    await login.login()
    expect(shop.names()).toEqual(['denglu', 'denglu'])
    expect(shop.fake.sent).toEqual([{ name: 'login', extras: { changeID: 3 } }])
  })

  it('takes no session from an answer that comes after the frame was closed', async () => {
    const shop = await createTestShop(shopper)
    const ctx = shop.ctx('login')
    const login = createLogin(ctx)
    await login.load()
    Object.assign(login.state, { phone: '13800138000', pwd: 'qh123456' })
    const release = shop.holdNext('denglu')
    void login.login()
    // The frame goes while the right password is still being checked. The answer released
    // afterwards is a success, yet it must neither store a session nor send the login event.
    login.close()
    ctx.dispose()
    release()
    await settle()
    expect(shop.platform.prefs.get('tzo_loginStatus')).toBe('')
    expect(shop.fake.sent).toEqual([])
  })

  it('locks a phone number after repeated wrong passwords, even for the right one', async () => {
    const shop = await createTestShop(shopper)
    for (let i = 0; i < 5; i++) {
      // Sent straight through the net, since the lock is the server's and not the view model's.
      await shop.net.send('denglu', { phone: '13800138000', password: 'wrong12' }, shop.guest)
    }
    // The sixth attempt has the right password and still gets "-2", the same code as a wrong one,
    // so the login screen shows the same message for both.
    const locked = await shop.net.send('denglu', { phone: '13800138000', password: 'qh123456' }, shop.guest)
    expect(locked.msg).toBe('-2')
    // Moves the shop's own clock by 16 minutes, 960,000 ms, without real waiting. The lock has run
    // out by then; its exact length is not pinned down here.
    shop.now.ms += 16 * 60 * 1000
    const later = await shop.net.send('denglu', { phone: '13800138000', password: 'qh123456' }, shop.guest)
    expect(later.msg).toBe('1')
  })
})

describe('logout', () => {
  it('asks first and sends nothing when cancelled', async () => {
    const shop = await createTestShop(shopper)
    await shop.login('13800138000')
    // Stands for the shopper choosing cancel in the confirmation dialog.
    shop.fake.confirmAnswer = false
    await createSetting(shop.ctx('setting')).logout()
    expect(shop.fake.confirms).toEqual(['确定退出账号吗？'])
    expect(shop.platform.prefs.get('tzo_loginStatus')).toBe('loginSuccess')
  })

  it('removes the six keys in order, ends the server session and opens a fresh main window', async () => {
    const shop = await createTestShop(shopper)
    // Kept aside because logout removes the stored copy, and the last check needs the suffix to
    // ask the server about the ended session.
    const suffix = await shop.login('13800138000')
    await createSetting(shop.ctx('setting')).logout()
    // The log of writes holds more than removals, so it is filtered before the order of the keys
    // is compared.
    expect(shop.fake.prefWrites.filter((w) => w.op === 'remove').map((w) => w.key)).toEqual([
      'tzo_loginus',
      'tzo_utoken',
      'tzo_sign',
      'tzo_head',
      'tzo_uid',
      'tzo_loginStatus',
    ])
    expect(shop.fake.sent).toEqual([{ name: 'tzo_loginSuccess', extras: { success: 'false' } }])
    expect(shop.fake.lastOpened()).toMatchObject({ kind: 'win', name: 'index', options: { reload: true } })
    // the token is dead on the server
    expect((await shop.net.send('douserinfo', {}, suffix)).msg).toBe('-1')
  })

  // "1" means success for a login but not for a logout, where it brings up the failure toast. An
  // answer that cannot be parsed adds no toast from here; in both cases the shopper stays logged
  // in locally.
  it.each([
    ['{"msg":"1"}', ['退出账号失败']],
    ['not json', []],
  ])('keeps the session when the server answers %s', async (answer, toasts) => {
    const { platform, fake } = createFakePlatform()
    // The session is written by hand because the scripted transport has no server to log in to.
    // The suffix starts with "&", so it can be appended to the query unchanged, as the expected
    // address shows.
    platform.prefs.set('tzo_sign', '&nonce=a&timestamp=1&signature=b')
    platform.prefs.set('tzo_loginStatus', 'loginSuccess')
    const script = scripted([answer])
    const net = createNet(DEV_SETTINGS, 'http://shop.test/', script.transport)
    await createSetting(createCtx(platform, net, 'setting')).logout()
    await settle()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(platform.prefs.get('tzo_loginStatus')).toBe('loginSuccess')
    expect(script.calls[0].url).toBe(
      'http://shop.test/api/apiAjax.aspx?ak=logout&token=qhxzshop&nonce=a&timestamp=1&signature=b',
    )
  })
})

describe('WeChat login', () => {
  /** identity 1 bound to the shopper's account, as an earlier binding left it */
  async function boundShop() {
    const shop = createTestShop(shopper)
    // The preparation goes through shop.direct, whose requests do not appear in shop.names(), so
    // later checks count only what the view model sends. This first contact yields the userid that
    // stands for the identity until a phone is bound.
    const first = await shop.direct.send('wxloginbinduserinfo', {}, shop.guest, {
      body: { code: wechatCode(shop, '1') },
    })
    const yzm = await freshCode(shop, '13800138000', 'bind')
    // A second login of the still unbound identity. Its answer is ignored and the binding below
    // uses the first userid, which must therefore still be accepted.
    await shop.direct.send('wxloginbinduserinfo', {}, shop.guest, { body: { code: wechatCode(shop, '1') } })
    const bound = await shop.direct.send('wxbindphone', {}, shop.guest, {
      body: { userid: first.data.userid, phone: '13800138000', yzm },
    })
    // Checked here so that a failed binding stops the test at its cause and not in a later login.
    expect(bound.msg).toBe('56')
    return shop
  }

  async function tapLogo(shop: TestShop, params = {}) {
    const login = createLogin(shop.ctx('login', params))
    // wechat() sends the signature and hands back the tab that load() stored, so load() has to
    // come first.
    await login.load()
    await login.wechat()
    return login
  }

  it('shows the logo only when WeChat is installed', async () => {
    const shop = createTestShop()
    // Must be set before load(), which asks about the installation once and keeps the answer in
    // the state.
    shop.fake.wxInstalled = true
    const login = createLogin(shop.ctx('login'))
    await login.load()
    expect(login.state.wxIsIns).toBe(true)
  })

  // Only error code 3 is explained to the shopper; another code or none ends quietly. The busy
  // indicator is hidden in a finally, so a failed authorisation cannot leave it on the screen.
  it.each([
    [{ status: false, errCode: 3 }, ['当前设备未安装微信客户端']],
    [{ status: false, errCode: -4 }, []],
    [{ status: false }, []],
  ])(
    'ends with %j after the authorisation, saying %j, with the busy indicator gone',
    async (answer, toasts) => {
      const shop = createTestShop(shopper)
      shop.fake.wxAuthAnswer = answer
      await tapLogo(shop)
      expect(shop.fake.busyLog).toEqual(['show', 'hide'])
      expect(shop.fake.toastTexts()).toEqual(toasts)
      expect(shop.names()).toEqual([])
    },
  )

  it('logs a bound identity in at once: "绑定手机号", the session, the tab handed back, the frame closed', async () => {
    const shop = await boundShop()
    shop.fake.wxAuthAnswer = { status: true, code: wechatCode(shop, '1') }
    const login = await tapLogo(shop, { changeID: 2 })
    // the code alone goes: the server asks WeChat who it is
    expect(Object.fromEntries(shop.sent('wxloginbinduserinfo')[0])).toEqual({
      ak: 'wxloginbinduserinfo',
      nonce: shop.settings.guestNonce,
      timestamp: shop.settings.fixedTimestamp,
      signature: shop.settings.guestSignature,
      code: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // The authorisation is the only step on the phone; the token and user-info calls are left to
    // the server.
    expect(shop.fake.wxCalls).toEqual(['auth'])
    expect(shop.fake.toastTexts()).toEqual(['绑定手机号'])
    expect(shop.fake.sent).toEqual([{ name: 'login', extras: { changeID: 2 } }])
    expect(shop.fake.closed).toContainEqual({ kind: 'frame', name: 'login' })
    expect(login.state).toMatchObject({ phone: '', pwd: '' })
    // Proves that the session belongs to the account the identity was bound to, not to a newly
    // made one.
    const me = await shop.direct.send('douserinfo', {}, shop.platform.prefs.get('tzo_sign'))
    expect(me.data.phone).toBe('13800138000')
  })

  it('opens the phone binding over itself for a new identity, with the ticket and the tab', async () => {
    const shop = createTestShop(shopper)
    // Identity 4 was never bound, so the server answers "-55" with a ticket instead of a session.
    shop.fake.wxAuthAnswer = { status: true, code: wechatCode(shop, '4') }
    await tapLogo(shop, { changeID: 3 })
    expect(shop.fake.opened).toEqual([
      {
        kind: 'frame',
        name: 'wxphone',
        options: {
          animation: false,
          slideBack: false,
          params: { userId: expect.stringMatching(/^[0-9a-f]{32}$/), changeID: 3 },
        },
      },
    ])
    // The login frame stays open beneath the binding and nothing is stored, because no session
    // exists yet.
    expect(shop.fake.closed).toEqual([])
    expect(shop.platform.prefs.get('tzo_loginStatus')).toBe('')
  })

  it('takes one WeChat login at a time however often the logo is tapped', async () => {
    const shop = await boundShop()
    shop.fake.wxAuthAnswer = { status: true, code: wechatCode(shop, '1') }
    const login = createLogin(shop.ctx('login'))
    await login.load()
    // The "wechat" key is held from the authorisation until the shop's answer, so the extra taps
    // neither open WeChat again nor send a request.
    await Promise.all([login.wechat(), login.wechat(), login.wechat()])
    expect(shop.fake.wxCalls).toEqual(['auth'])
    expect(shop.names()).toEqual(['wxloginbinduserinfo'])
  })

  describe('of a build for an older server, which carries the app secret', () => {
    // Shares the shop's server and platform but has its own net with the secret setting switched
    // on. Its requests are therefore read from the returned recorder, while toasts and preferences
    // are still read from the shop.
    function olderBuild(shop: TestShop) {
      const sent = recorder(inProcess(shop.server))
      const net = createNet({ ...DEV_SETTINGS, wechatSecretInApp: true }, BASE, sent.transport)
      return { login: createLogin(createCtx(shop.platform, net, 'login')), sent }
    }

    it('does the token and user-info steps itself and sends their fields with the access token', async () => {
      const shop = await boundShop()
      const sandbox = wechatSandbox(shop.server.ctx)
      const code = wechatCode(shop, '1')
      // The sandbox plays WeChat's side in advance: the code gives a token, and the token gives
      // the profile. Both are handed to the fake platform, so the fields sent later match what the
      // server can look up for that token.
      const token = sandbox.accessToken(DEV_SETTINGS.wechatAppSecret, code, shop.now.ms)!
      const info = sandbox.tokenProfile(token.token, token.openid, shop.now.ms, 'http://shop.test')!
      shop.fake.wxAuthAnswer = { status: true, code }
      shop.fake.wxTokenAnswer = { status: true, accessToken: token.token, openId: token.openid }
      shop.fake.wxUserAnswer = { status: true, ...info }
      const { login, sent } = olderBuild(shop)
      await login.load()
      await login.wechat()
      expect(shop.fake.wxCalls).toEqual(['auth', 'token ' + code, `userinfo ${token.token} ${token.openid}`])
      const [body] = sent.sent('wxloginbinduserinfo')
      // The first four keys are ak, nonce, timestamp and signature, so slice(4) leaves the
      // identity fields in the order they are sent.
      expect([...body.keys()].slice(4)).toEqual([
        'openid',
        'nickname',
        'sex',
        'headimgurl',
        'unionid',
        'access_token',
      ])
      expect(body.get('access_token')).toBe(token.token)
      expect(shop.fake.toastTexts()).toEqual(['绑定手机号'])
      expect(shop.platform.prefs.get('tzo_loginStatus')).toBe('loginSuccess')
    })

    // In the first row the user-info answer would succeed but is never reached. In the second the
    // token is complete, so only the failed user-info step can stop the login. Either way the shop
    // hears nothing.
    it.each([
      ['the token step', { status: false }, { status: true }],
      ['the user-info step', { status: true, accessToken: 'a', openId: 'o' }, { status: false }],
    ])('stops silently when %s fails', async (_, tokenAnswer, userAnswer) => {
      const shop = createTestShop(shopper)
      shop.fake.wxAuthAnswer = { status: true, code: 'c' }
      shop.fake.wxTokenAnswer = tokenAnswer
      shop.fake.wxUserAnswer = userAnswer
      const { login, sent } = olderBuild(shop)
      await login.load()
      await login.wechat()
      expect(sent.names()).toEqual([])
      expect(shop.fake.toastTexts()).toEqual([])
    })
  })
})
