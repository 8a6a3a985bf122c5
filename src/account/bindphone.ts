import { reactive } from 'vue'
import type { ScreenCtx } from '../shell/screen'
import { PHONE_RULE } from '../../common/phone'
import { text } from '../../common/text'
import { codeState, createSmsCode } from './sms-code'

/** The forgotten password, step 1: the phone number and the SMS code that reached it. */
export function createBindPhone(ctx: ScreenCtx, clock: () => number = Date.now) {
  const { platform } = ctx
  const state = reactive({ phone: '', code: '', userid: '', ...codeState() })
  const sms = createSmsCode(ctx, state, {
    forgot: true,
    clock,
    sent: (answer) => (state.userid = text(answer.data.userid)),
  })
  const toast = (t: string) => platform.toast(t, { duration: 2000 })

  return {
    state,
    label: sms.label,
    load() {},
    getCode: sms.request,
    back() {
      state.phone = ''
      state.code = ''
      platform.closeFrame('bindphone')
    },
    confirm() {
      if (!state.phone || !state.code) return toast('输入不能为空')
      if (!PHONE_RULE.test(state.phone)) return toast('请输入正确的手机号')
      if (!sms.asked() || !sms.codeOk(state.code)) return toast('请先获取验证码')
      // the number the server sent the code to, not the input; the typed code goes on to be checked there
      platform.openFrame('resetpwd', {
        animation: false,
        params: { userid: state.userid, phone: sms.phoneOf(state.phone), yzm: state.code },
      })
    },
  }
}
