/*
 * Checks the two passwords typed, then sends one of them with the phone, user id and code from the
 * frame's parameters, and turns the answer's code into a toast. Code 33 ends the step: the login
 * opens, and this frame and `bindphone` close.
 */
import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { guestSuffix } from '../net/session'
import type { ScreenCtx } from '../shell/screen'
import { PASSWORD_RULE } from '../../common/account'
import { text } from '../../common/text'
import { CODE_SPENT } from './sms-code'

/** The forgotten password, step 2: the new password twice, set with the code typed on step 1. */
export function createResetPwd(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({ set_pwd: '', confirm_pwd: '', phone: '', userId: '' })
  const toast = (t: string) => platform.toast(t, { duration: 2000 })
  // Set on 33 and never cleared, so a further tap after success sends no second request.
  let done = false

  return {
    state,
    load() {},
    back: () => platform.closeFrame('resetpwd'),
    async confirm() {
      if (!state.set_pwd || !state.confirm_pwd) return toast('输入不能为空')
      // The form is checked before the two are compared, so passwords that are both malformed and
      // different get the message about the form.
      if (!PASSWORD_RULE.test(state.set_pwd) || !PASSWORD_RULE.test(state.confirm_pwd)) {
        return toast('密码需6-16位字母和数字组合')
      }
      if (state.set_pwd !== state.confirm_pwd) return toast('两次密码输入不一致')
      if (done) return
      state.phone = text(ctx.params.phone)
      state.userId = text(ctx.params.userid)
      const values = {
        phone: state.phone,
        userid: state.userId,
        password: state.confirm_pwd,
        yzm: text(ctx.params.yzm),
      }
      await ctx.once('confirm', async () => {
        // a password that was changed is told also when the shopper has left the frame meanwhile
        const answer = await ctx.lasting(
          (n) => n.send('forgotpwd', values, guestSuffix(net.settings)),
          (a) => codeIs(a, '33') && toast('修改成功'),
        )
        // The success toast came from the callback above; what remains here is the navigation.
        if (codeIs(answer, '33')) {
          done = true
          platform.openWin('login', { animation: false })
          platform.closeFrame('resetpwd')
          platform.closeFrame('bindphone')
        } else if (codeIs(answer, '-33')) toast('未找到用户')
        else if (codeIs(answer, '-33_1')) toast('验证码不正确')
        else if (codeIs(answer, '-33_4')) toast(CODE_SPENT)
      })
    },
  }
}
