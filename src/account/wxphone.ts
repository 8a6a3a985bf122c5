import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { guestSuffix } from '../net/session'
import type { ScreenCtx } from '../shell/screen'
import { PHONE_RULE } from '../../common/phone'
import { text } from '../../common/text'
import { enterSession, tabParam } from './session-entry'
import { CODE_SPENT, codeState, createSmsCode } from './sms-code'

/** The phone binding after a WeChat login the server wants a phone number for. */
export function createWxPhone(ctx: ScreenCtx, clock: () => number = Date.now) {
  const { platform, net } = ctx
  const state = reactive({
    phone: '',
    code: '',
    ...codeState(),
    signature: '',
    userID: '',
    changeID: 0,
  })
  const sms = createSmsCode(ctx, state, { forgot: true, bind: true, millis: true, clock })
  const toast = (t: string) => platform.toast(t, { duration: 2000 })
  let done = false

  return {
    state,
    label: sms.label,
    load() {
      state.signature = guestSuffix(net.settings)
      state.userID = text(ctx.params.userId)
      state.changeID = tabParam(ctx.params)
    },
    getCode: sms.request,
    // the inputs stay as they are
    back: () => platform.closeFrame('wxphone'),
    async confirm() {
      if (!state.phone || !state.code) return toast('输入不能为空')
      if (!PHONE_RULE.test(state.phone)) return toast('请输入正确的手机号')
      if (!sms.asked() || !sms.codeOk(state.code)) return toast('请先获取验证码')
      if (done) return
      // the number as typed: the server checks the code against it
      const body = { userid: state.userID, phone: state.phone, yzm: state.code }
      const answer = await ctx.once('confirm', () => net.send('wxbindphone', {}, state.signature, { body }))
      if (!answer) return
      if (codeIs(answer, '56') && answer.data.utoken) {
        done = true
        toast('绑定手机号')
        enterSession(ctx, String(answer.data.utoken), state.changeID)
        platform.closeFrame('login')
        // the login screen runs as a window after a password reset
        platform.closeWin('login')
        platform.closeFrame('wxphone')
      } else if (codeIs(answer, '-56')) toast('绑定失败')
      else if (codeIs(answer, '-56_1')) toast('验证码不正确')
      else if (codeIs(answer, '-56_4')) toast(CODE_SPENT)
    },
  }
}
