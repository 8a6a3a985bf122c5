import { reactive } from 'vue'
import { codeIs, type Params } from '../net/request'
import { guestSuffix } from '../net/session'
import type { ScreenCtx } from '../shell/screen'
import { PHONE_RULE } from '../../common/phone'
import { PASSWORD_RULE } from '../../common/account'
import { text } from '../../common/text'
import { enterSession, tabParam } from './session-entry'

/** WeChat's error code of an authorisation on a phone without the WeChat app. */
const WECHAT_MISSING = 3

/** The login frame: phone number and password, or WeChat. */
export function createLogin(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    phone: '',
    pwd: '',
    changeID: 0,
    signature: '',
    wxIsIns: false,
  })
  const toast = (t: string) => platform.toast(t, { duration: 2000 })

  function close() {
    state.phone = ''
    state.pwd = ''
    // after a password reset the screen runs as a window of the same name
    platform.closeFrame('login')
    platform.closeWin('login')
  }

  /**
   * Who the shopper is on WeChat, as the shop server wants it: the authorisation code, which the server
   * exchanges itself; or, from a build that carries the app secret for an older server, the token and
   * user-info steps done here, with the access token. Null when a step failed (nothing is said).
   */
  async function wechatIdentity(): Promise<Params | null> {
    platform.showBusy()
    const auth = await ctx.whileOpen(platform.wechat.auth().finally(() => platform.hideBusy()))
    if (!auth.status || !auth.code) {
      if (auth.errCode === WECHAT_MISSING) toast('当前设备未安装微信客户端')
      return null
    }
    if (!net.settings.wechatSecretInApp) return { code: auth.code }
    const token = await ctx.whileOpen(platform.wechat.getToken(auth.code))
    if (!token.status || !token.accessToken || !token.openId) return null
    const info = await ctx.whileOpen(platform.wechat.getUserInfo(token.accessToken, token.openId))
    if (!info.status) return null
    const field = (name: string) => text(info[name])
    return {
      openid: field('openid'),
      nickname: field('nickname'),
      sex: field('sex'),
      headimgurl: field('headimgurl'),
      unionid: field('unionid'),
      access_token: token.accessToken,
    }
  }

  return {
    state,
    async load() {
      state.signature = guestSuffix(net.settings)
      state.changeID = tabParam(ctx.params)
      state.wxIsIns = await platform.wechat.isInstalled()
    },
    close,
    async login() {
      if (!state.phone || !state.pwd) return toast('输入不能为空')
      if (!PHONE_RULE.test(state.phone)) return toast('请输入正确的手机号')
      if (!PASSWORD_RULE.test(state.pwd)) return toast('密码需6-16位字母和数字组合')
      // a login on its way: further taps on "登录" wait for it instead of opening more sessions; an answer
      // that comes after the frame closed logs nobody in
      await ctx.once('login', async () => {
        const values = { phone: state.phone, password: state.pwd }
        const answer = await net.send('denglu', values, guestSuffix(net.settings))
        if (codeIs(answer, '-2')) return toast('账号或密码错误')
        if (codeIs(answer, '1') && answer.data.utoken) {
          enterSession(ctx, String(answer.data.utoken), state.changeID)
          close()
        }
      })
    },
    /** The tap on the WeChat logo: one WeChat login at a time, from the authorisation to the shop's answer. */
    wechat: () =>
      ctx.once('wechat', async () => {
        const identity = await wechatIdentity()
        if (!identity) return
        const answer = await net.send('wxloginbinduserinfo', {}, state.signature, { body: identity })
        if (codeIs(answer, '55') && answer.data.utoken) {
          toast('绑定手机号')
          enterSession(ctx, String(answer.data.utoken), state.changeID)
          close()
        } else if (codeIs(answer, '-55')) {
          platform.openFrame('wxphone', {
            animation: false,
            slideBack: false,
            params: { userId: text(answer.data.userid), changeID: state.changeID },
          })
        }
      }),
    signup: () => platform.openFrame('signup', { animation: false }),
    forgot: () => platform.openFrame('bindphone', { animation: false }),
  }
}
