// WeChat login in the browser: the stand-in server's WeChat sandbox plays the WeChat app. The authorisation is
// a sheet over the app listing the sandbox's test WeChat identities and "拒绝"; choosing one gives a one-time
// code from the sandbox, as the WeChat app hands one to the phone. The token and user-info steps are WeChat's
// own, asked of the sandbox; only an app built with the app secret (for an older shop server) takes them.
import { createApp, h, ref } from 'vue'
import Popup from 'vant/es/popup/index.mjs'
import './vant-style'
import 'vant/es/popup/index.css'
import './wechat.css'
import type { Settings } from '../../../common/settings'

/** WeChat's error code of an authorisation the shopper refused. */
export const AUTH_DENIED = -4
/** An authorisation that could not be carried out: the sandbox did not answer. */
export const AUTH_FAILED = -1

interface Identity {
  key: string
  nickname: string
  headimgurl: string
}

/** The sheet: the key of the identity chosen, or null after "拒绝", a tap beside it or the back key. */
function chooseIdentity(
  identities: Identity[],
  popup: (close: () => void) => () => void,
): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const visible = ref(false)
    let done = false
    const finish = (key: string | null) => {
      if (!done) {
        done = true
        release()
        resolve(key)
      }
      visible.value = false
    }
    const release = popup(() => finish(null))
    const app = createApp({
      setup: () => () =>
        h(
          Popup,
          {
            show: visible.value,
            position: 'bottom',
            round: true,
            closeOnPopstate: false,
            safeAreaInsetBottom: true,
            class: 'qh-wx-sheet',
            // stands under the app, which is at most 640 px wide and centred
            style: {
              left: 'max(0px, calc(50% - 320px))',
              right: 'max(0px, calc(50% - 320px))',
              width: 'auto',
            },
            'onUpdate:show': (v: boolean) => {
              if (!v) finish(null)
            },
            onClosed: () => {
              app.unmount()
              host.remove()
            },
          },
          () => [
            h('div', { class: 'qh-wx-head' }, [
              h('span', { class: 'qh-wx-brand' }, '微信'),
              h('span', { class: 'qh-wx-tag' }, '沙盒'),
            ]),
            h('p', { class: 'qh-wx-ask' }, '青禾小栈 申请使用你的微信身份登录'),
            h('p', { class: 'qh-wx-hint' }, '选择一个测试微信号'),
            h(
              'ul',
              { class: 'qh-wx-list' },
              identities.map((who) =>
                h('li', { key: who.key }, [
                  h('button', { type: 'button', class: 'qh-wx-who', onClick: () => finish(who.key) }, [
                    h('img', { src: who.headimgurl, alt: '', width: 40, height: 40 }),
                    h('span', who.nickname),
                  ]),
                ]),
              ),
            ),
            h('button', { type: 'button', class: 'qh-wx-refuse', onClick: () => finish(null) }, '拒绝'),
          ],
        ),
    })
    app.mount(host)
    // shown after mounting, so that it slides in
    requestAnimationFrame(() => (visible.value = true))
  })
}

async function getJson(url: string, init?: RequestInit): Promise<Record<string, any> | null> {
  try {
    const res = await fetch(url, { credentials: 'omit', ...init })
    if (!res.ok) return null
    const data = (await res.json()) as unknown
    return data !== null && typeof data === 'object' ? (data as Record<string, any>) : null
  } catch {
    return null
  }
}

export function createWeChat(
  settings: Settings,
  serverBase: string,
  popup: (close: () => void) => () => void,
) {
  const api = (path: string) => serverBase + 'sandbox/wechat/' + path
  return {
    async auth(): Promise<{ status: boolean; code?: string; errCode?: number }> {
      const list = await getJson(api('identities'))
      if (!Array.isArray(list)) return { status: false, errCode: AUTH_FAILED }
      const key = await chooseIdentity(list as Identity[], popup)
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
