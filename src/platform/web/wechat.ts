// WeChat login in the browser: the stand-in server's WeChat sandbox plays the WeChat app. The authorisation is
// a sheet over the app listing the sandbox's test WeChat identities and "拒绝"; choosing one gives a one-time
// code from the sandbox, as the WeChat app hands one to the phone. The token and user-info steps are WeChat's
// own, asked of the sandbox; only an app built with the app secret (for an older shop server) takes them.
import type { Settings } from '../../../common/settings'
import type { WxShareWebpage } from '../types'
import { retrying } from '../retry'
import type { Identity } from './wechat-sheet'
import type { WxShareCard } from './share-sheets'

/** WeChat's error code of an authorisation the shopper refused. */
export const AUTH_DENIED = -4
/** An authorisation that could not be carried out: the sandbox did not answer. */
export const AUTH_FAILED = -1
/** WeChat's error code of an authorisation on a phone without the WeChat app. */
export const WECHAT_MISSING = 3

/**
 * The JSON record a sandbox address answers; null for none. With `keepAsking`, an answer that did not come
 * (no connection, a server failing) is undefined, so that it can be asked again; a server without the sandbox
 * answers null all the same.
 */
async function getJson(
  url: string,
  init?: RequestInit,
  keepAsking = false,
): Promise<Record<string, any> | null | undefined> {
  try {
    const res = await fetch(url, { credentials: 'omit', ...init })
    if (!res.ok) return keepAsking && res.status >= 500 ? undefined : null
    const data = (await res.json()) as unknown
    return data !== null && typeof data === 'object' ? (data as Record<string, any>) : null
  } catch {
    return keepAsking ? undefined : null
  }
}

export function createWeChat(
  settings: Settings,
  serverBase: string,
  popup: (close: () => void) => () => void,
) {
  const api = (path: string) => serverBase + 'sandbox/wechat/' + path
  // the sheet is wanted only when the shopper taps the WeChat logo
  const loadSheet = retrying(() => import('./wechat-sheet'))
  // and the share sheet only at a share
  const loadShareSheet = retrying(() => import('./share-sheets'))
  let installed: Promise<boolean> | undefined

  /**
   * Whether the browser counts the WeChat app as installed: the build says so, or the sandbox of the server the
   * app talks to does (SHOP_WECHAT_INSTALLED=1 where it runs). Asked once; again only after no answer.
   */
  const isInstalled = (): Promise<boolean> =>
    (installed ??= settings.wechatInstalled
      ? Promise.resolve(true)
      : getJson(api('installed'), undefined, true).then((got) => {
          if (got === undefined) installed = undefined
          return got?.installed === true
        }))

  /** A share through the sandbox's sheet: it shows what would be sent; sent, or not (WeChat missing, "取消"). */
  async function shared(card: WxShareCard): Promise<{ status: boolean }> {
    if (!(await isInstalled())) return { status: false }
    const sheet = await loadShareSheet().catch(() => null)
    if (!sheet) return { status: false }
    return { status: await sheet.confirmWxShare(card, popup) }
  }

  return {
    isInstalled,

    shareWebpage: (share: WxShareWebpage) =>
      shared({
        scene: share.scene,
        title: share.title,
        description: share.description,
        link: share.contentUrl,
      }),
    shareImage: (scene: 'timeline' | 'session', path: string) => shared({ scene, pictures: [path] }),
    shareImages: (paths: string[], description: string) =>
      shared({ scene: 'timeline', description, pictures: paths }),

    async auth(): Promise<{ status: boolean; code?: string; errCode?: number }> {
      if (!(await isInstalled())) return { status: false, errCode: WECHAT_MISSING }
      const [list, sheet] = await Promise.all([getJson(api('identities')), loadSheet().catch(() => null)])
      if (!Array.isArray(list) || !sheet) return { status: false, errCode: AUTH_FAILED }
      const key = await sheet.chooseIdentity(list as Identity[], popup)
      if (key === null) return { status: false, errCode: AUTH_DENIED }
      const got = await getJson(api('authorize'), {
        method: 'POST',
        body: new URLSearchParams({ appid: settings.wechatAppId, identity: key }),
      })
      return typeof got?.code === 'string'
        ? { status: true, code: got.code }
        : { status: false, errCode: AUTH_FAILED }
    },

    async getToken(code: string): Promise<{ status: boolean; accessToken?: string; openId?: string }> {
      if (!settings.wechatSecretInApp || !settings.wechatAppSecret) return { status: false }
      const q = new URLSearchParams({
        appid: settings.wechatAppId,
        secret: settings.wechatAppSecret,
        code,
        grant_type: 'authorization_code',
      })
      const got = await getJson(api('sns/oauth2/access_token?' + q))
      if (typeof got?.access_token !== 'string' || typeof got.openid !== 'string') return { status: false }
      return { status: true, accessToken: got.access_token, openId: got.openid }
    },

    async getUserInfo(
      accessToken: string,
      openId: string,
    ): Promise<{ status: boolean; [field: string]: unknown }> {
      const q = new URLSearchParams({ access_token: accessToken, openid: openId })
      const got = await getJson(api('sns/userinfo?' + q))
      if (typeof got?.openid !== 'string') return { status: false }
      return { status: true, ...got }
    },
  }
}
