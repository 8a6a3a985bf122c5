// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shellAlipay, shellWeChat, shellWxPay } from './wechat'
import { createLocalFiles } from './files'
import { AUTH_FAILED, WECHAT_MISSING } from '../web/wechat'
import { createFakePlatform } from '../fake/platform'
import { DEV_SETTINGS, type Settings } from '../../../common/settings'
import { createFakeShell } from '../../../testing/native-shell'

/**
 * Wires the three adapters to a fake shell that has the shop's plugins and records their calls.
 * `local` is handed back because the WeChat adapter looks picture paths up in that same object, so
 * a test must register its pictures there. The sandboxes are only what an adapter returns for a
 * null plugin.
 */
function shellWx(settings: Settings = DEV_SETTINGS) {
  const { plugins, shell } = createFakeShell({ shopPlugins: ['QhWeChat', 'QhWxPay', 'QhAlipay'] })
  const local = createLocalFiles(plugins.convertFileSrc)
  const sandbox = createFakePlatform().platform
  return {
    shell,
    local,
    wechat: shellWeChat(plugins.wechat, sandbox.wechat, settings, local),
    wxPay: shellWxPay(plugins.wxPay, sandbox.wxPay),
    alipay: shellAlipay(plugins.alipay, sandbox.alipay, settings),
  }
}

// Puts `console.error` back after the test that silences it, even when an expectation in that test
// fails.
afterEach(() => vi.restoreAllMocks())

describe('WeChat through its plugin', () => {
  it('authorises with the application id and a fresh state, and gives the code that came back with it', async () => {
    const s = shellWx()
    expect(await s.wechat.auth()).toEqual({ status: true, code: 'wx-code' })
    // The second authorisation is there only so that the two states can be compared.
    expect(await s.wechat.auth()).toEqual({ status: true, code: 'wx-code' })
    const [one, two] = s.shell
      .callsOf('QhWeChat.auth')
      .map((c) => c.options as { appId: string; state: string })
    expect(one).toMatchObject({ appId: DEV_SETTINGS.wechatAppId, scope: 'snsapi_userinfo' })
    // Sixteen random bytes with two hex digits each make 32 characters; a byte of 5 is padded to
    // "05", or the length would vary.
    expect(one.state).toMatch(/^[0-9a-f]{32}$/)
    expect(two.state).not.toBe(one.state)
  })

  // Each row sets one condition. A refusal keeps WeChat's own code -4, because the error code is
  // looked at before the state; a code with error 0 but a foreign state is dropped and becomes
  // `AUTH_FAILED`.
  it.each([
    ['WeChat is not on the phone', { installed: false }, { status: false, errCode: WECHAT_MISSING }],
    ['the shopper refuses', { auth: { errCode: -4, code: '', state: true } }, { status: false, errCode: -4 }],
    [
      'the code came back with another state',
      { auth: { errCode: 0, code: 'stolen', state: 'someone-else' } },
      { status: false, errCode: AUTH_FAILED },
    ],
  ])('gives no code when %s', async (_, set, result) => {
    const s = shellWx()
    // Asks for the key and not for its value, since the value under test is `false`.
    if ('installed' in set) s.shell.wxInstalled = set.installed
    if ('auth' in set) s.shell.wxAuth = set.auth
    expect(await s.wechat.auth()).toEqual(result)
  })

  it('asks for a token only in an app built with the app secret', async () => {
    const plain = shellWx()
    expect(await plain.wechat.getToken('wx-code')).toEqual({ status: false })
    // No recorded call shows that the refusal comes from the settings, before the plugin is asked.
    expect(plain.shell.callsOf('QhWeChat.getToken')).toEqual([])
    // The flag alone is not enough: `getToken` also wants a `wechatAppSecret`, which comes from
    // the development settings here.
    const older = shellWx({ ...DEV_SETTINGS, wechatSecretInApp: true })
    expect(await older.wechat.getToken('wx-code')).toEqual({
      status: true,
      accessToken: 'token-of-wx-code',
      openId: 'open-1',
    })
    expect(await older.wechat.getUserInfo('token-of-wx-code', 'open-1')).toMatchObject({
      status: true,
      openid: 'open-1',
      unionid: 'union-1',
    })
  })

  it("shares pictures of the phone by their files, and nothing while one isn't a file of the phone", async () => {
    const s = shellWx()
    // `keep` gives the path that the app works with; the adapter turns it back into the `file:`
    // address for the plugin.
    const a = s.local.keep('file:///data/tzo1.jpg')
    const b = s.local.keep('file:///data/tzo2.jpg')
    expect(await s.wechat.shareImages([a, b], '青禾小栈-棉麻衬衫')).toEqual({ status: true })
    expect(s.shell.callsOf('QhWeChat.shareImages')[0].options).toEqual({
      appId: DEV_SETTINGS.wechatAppId,
      paths: ['file:///data/tzo1.jpg', 'file:///data/tzo2.jpg'],
      description: '青禾小栈-棉麻衬衫',
    })
    // A web address was never kept, so `uriOf` finds nothing and the share ends before the plugin
    // is called.
    expect(await s.wechat.shareImage('session', 'https://shop.test/pics/1.jpg')).toEqual({ status: false })
    s.shell.wxShareErr = -2
    expect(await s.wechat.shareImage('timeline', a)).toEqual({ status: false })
    // Two single shares were tried, but only the second, with a known picture, reached the plugin;
    // its error -2 made the result false.
    expect(s.shell.callsOf('QhWeChat.shareImage')).toHaveLength(1)
  })

  it('shares a web page with its title, description and link', async () => {
    const s = shellWx()
    const page = {
      scene: 'session' as const,
      title: '棉麻衬衫',
      description: '￥99',
      contentUrl: 'https://x/#/a',
    }
    expect(await s.wechat.shareWebpage(page)).toEqual({ status: true })
    // The link changes its name on the way, from `contentUrl` to the plugin's `webpageUrl`.
    expect(s.shell.callsOf('QhWeChat.shareWebpage')[0].options).toEqual({
      appId: DEV_SETTINGS.wechatAppId,
      scene: 'session',
      title: '棉麻衬衫',
      description: '￥99',
      webpageUrl: 'https://x/#/a',
    })
  })
})

describe('the payment apps through their plugins', () => {
  const req = {
    appId: DEV_SETTINGS.wechatAppId,
    partnerId: '1900000109',
    prepayId: 'wx201410272009395522657a690389285100',
    nonceStr: 'n1',
    timeStamp: '1414411784',
    package: 'Sign=WXPay',
    sign: 'S1',
  }

  // Only 0 counts as paid. The other codes all become the same false, so a caller cannot tell -2
  // from -1.
  it.each([
    [0, true],
    [-2, false],
    [-1, false],
  ])(
    "WeChat Pay's answer %i reports paid: %s, with the server's data handed over unchanged",
    async (err, paid) => {
      const s = shellWx()
      s.shell.wxPayErr = err
      expect(await s.wxPay.pay(req)).toEqual({ status: paid })
      expect(s.shell.callsOf('QhWxPay.pay')[0].options).toEqual(req)
    },
  )

  it("hands Alipay the order text with the app's scheme and gives back Alipay's code; a failing plugin is no payment", async () => {
    const s = shellWx()
    s.shell.alipayStatus = '6001'
    expect(await s.alipay.pay('app_id=1&sign=x')).toEqual({ code: '6001' })
    expect(s.shell.callsOf('QhAlipay.pay')[0].options).toEqual({
      orderText: 'app_id=1&sign=x',
      scheme: DEV_SETTINGS.alipayScheme,
    })
    // The adapter logs the plugin's error; this keeps the expected message out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The second argument merely fills the sandbox's place, which goes unused while there is a
    // plugin.
    const failing = shellAlipay({ pay: () => Promise.reject(new Error('no app')) }, s.alipay, DEV_SETTINGS)
    // The rejection becomes an ordinary answer with the code for a failed payment, so callers need
    // no catch.
    expect(await failing.pay('app_id=1')).toEqual({ code: '4000' })
  })
})
