// WeChat, WeChat Pay and Alipay in the shell: through the shop's plugins where the shell has them, otherwise
// through the browser's sandboxes (the stand-in server's pages), so that the app still runs without them.
import type { Alipay, WeChat, WxPay } from '../types'
import type { Settings } from '../../../common/settings'
import { AUTH_FAILED, WECHAT_MISSING } from '../web/wechat'
import type { AlipayPlugin, WeChatPlugin, WxPayPlugin, WxResult } from './plugins'
import type { LocalFiles } from './files'

/** WeChat's scope of an authorisation that names the shopper. */
const SCOPE = 'snsapi_userinfo'
/** Alipay's code of a payment that failed (the plugin did not report). */
const PAY_FAILED = '4000'

/** a state of 128 random bits that the authorisation must come back with */
function freshState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const carriedOut = (step: Promise<WxResult>) =>
  step.then(
    (r) => ({ status: r.errCode === 0 }),
    (err: unknown) => {
      console.error('WeChat:', err)
      return { status: false }
    },
  )

export function shellWeChat(
  plugin: WeChatPlugin | null,
  sandbox: WeChat,
  settings: Settings,
  local: LocalFiles,
): WeChat {
  if (!plugin) return sandbox
  const appId = settings.wechatAppId
  const isInstalled = () =>
    plugin.isInstalled({ appId }).then(
      (r) => r.installed === true,
      () => false,
    )
  /** a share, once WeChat is there and every picture is a file of the phone */
  const share = async (step: () => Promise<WxResult>, paths: string[] = []) => {
    if (paths.some((p) => !local.uriOf(p)) || !(await isInstalled())) return { status: false }
    return carriedOut(step())
  }
  const uris = (paths: string[]) => paths.map((p) => local.uriOf(p) ?? '')

  return {
    isInstalled,
    async auth() {
      if (!(await isInstalled())) return { status: false, errCode: WECHAT_MISSING }
      const state = freshState()
      try {
        const r = await plugin.auth({ appId, scope: SCOPE, state })
        if (r.errCode !== 0) return { status: false, errCode: r.errCode }
        // a code without the state it was asked with answers some other request
        if (!r.code || r.state !== state) return { status: false, errCode: AUTH_FAILED }
        return { status: true, code: r.code }
      } catch (err) {
        console.error('WeChat authorisation:', err)
        return { status: false, errCode: AUTH_FAILED }
      }
    },
    async getToken(code) {
      if (!settings.wechatSecretInApp || !settings.wechatAppSecret) return { status: false }
      try {
        const r = await plugin.getToken({ appId, secret: settings.wechatAppSecret, code })
        const ok = typeof r.accessToken === 'string' && typeof r.openId === 'string'
        return ok ? { status: true, accessToken: r.accessToken, openId: r.openId } : { status: false }
      } catch {
        return { status: false }
      }
    },
    async getUserInfo(accessToken, openId) {
      try {
        const info = await plugin.getUserInfo({ accessToken, openId })
        return typeof info.openid === 'string' ? { ...info, status: true } : { status: false }
      } catch {
        return { status: false }
      }
    },
    shareWebpage: (s) =>
      share(() =>
        plugin.shareWebpage({
          appId,
          scene: s.scene,
          title: s.title,
          description: s.description,
          webpageUrl: s.contentUrl,
        }),
      ),
    shareImage: (scene, path) =>
      share(() => plugin.shareImage({ appId, scene, path: uris([path])[0] }), [path]),
    shareImages: (paths, description) =>
      share(() => plugin.shareImages({ appId, paths: uris(paths), description }), paths),
  }
}

export function shellWxPay(plugin: WxPayPlugin | null, sandbox: WxPay): WxPay {
  if (!plugin) return sandbox
  // the server's data goes to WeChat Pay unchanged
  return { pay: (req) => carriedOut(plugin.pay({ ...req })) }
}

export function shellAlipay(plugin: AlipayPlugin | null, sandbox: Alipay, settings: Settings): Alipay {
  if (!plugin) return sandbox
  return {
    pay: (orderText) =>
      plugin.pay({ orderText, scheme: settings.alipayScheme }).then(
        (r) => ({ code: String(r.resultStatus) }),
        (err: unknown) => {
          console.error('Alipay:', err)
          return { code: PAY_FAILED }
        },
      ),
  }
}
