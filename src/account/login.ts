import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { guestSuffix } from '../net/session'
import { storeSession } from '../net/sign'
import type { ScreenCtx } from '../shell/screen'
import { PHONE_RULE } from '../../common/phone'

const PASSWORD_RULE = /^[A-Za-z0-9]{6,16}$/

/** The login frame: phone number and password. */
export function createLogin(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    phone: '',
    pwd: '',
    changeID: 0,
    signature: '',
    wxIsIns: false,
  })
  // a login on its way: further taps on "登录" wait for it instead of opening more sessions
  let sending = false

  function close() {
    state.phone = ''
    state.pwd = ''
    // after a password reset the screen runs as a window of the same name
    platform.closeFrame('login')
    platform.closeWin('login')
  }

  return {
    state,
    async load() {
      state.signature = guestSuffix(net.settings)
      const c = Number(ctx.params.changeID)
      state.changeID =
        ctx.params.changeID === undefined || ctx.params.changeID === '' || !Number.isInteger(c) ? 0 : c
      state.wxIsIns = await platform.wechat.isInstalled()
    },
    close,
    async login() {
      const toast = (text: string) => platform.toast(text, { duration: 2000 })
      if (!state.phone || !state.pwd) return toast('输入不能为空')
      if (!PHONE_RULE.test(state.phone)) return toast('请输入正确的手机号')
      if (!PASSWORD_RULE.test(state.pwd)) return toast('密码需6-16位字母和数字组合')
      if (sending) return
      sending = true
      const answer = await net
        .send('denglu', { phone: state.phone, password: state.pwd }, guestSuffix(net.settings))
        .finally(() => (sending = false))
      if (!ctx.open) return
      if (codeIs(answer, '-2')) return toast('账号或密码错误')
      if (codeIs(answer, '1') && answer.data.utoken) {
        storeSession(platform.prefs, net.settings, String(answer.data.utoken))
        platform.events.send('login', { changeID: state.changeID })
        close()
      }
    },
    signup: () => platform.openFrame('signup', { animation: false }),
    forgot: () => platform.openFrame('bindphone', { animation: false }),
  }
}
