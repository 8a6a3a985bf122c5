import { reactive } from 'vue'
import { codeIs } from '../net/request'
import type { ScreenCtx } from '../shell/screen'
import { PASSWORD_RULE } from '../../common/account'

/** The change of a known password: the old one, the new one twice. */
export function createChangePwd(ctx: ScreenCtx) {
  const { platform } = ctx
  const state = reactive({ oldPwd: '', newPwd: '', confirmPwd: '' })
  const toast = (t: string) => platform.toast(t, { duration: 2000 })

  function empty() {
    state.oldPwd = ''
    state.newPwd = ''
    state.confirmPwd = ''
  }

  return {
    state,
    load() {},
    back() {
      empty()
      platform.closeWin('changepwd')
    },
    async confirm() {
      if (!state.oldPwd || !state.newPwd || !state.confirmPwd) return toast('输入不能为空')
      // the old password is the server's to judge
      if (!PASSWORD_RULE.test(state.newPwd)) return toast('密码需6-16位字母和数字组合')
      if (state.newPwd !== state.confirmPwd) return toast('两次密码输入不一致')
      const suffix = ctx.sessionGate()
      if (!suffix) return
      const values = { oldpwd: state.oldPwd, newpwd: state.newPwd }
      await ctx.once('confirm', async () => {
        // a password that was changed is told also when the shopper has left the window meanwhile
        const answer = await ctx.lasting(
          (n) => n.send('upnewpwd', values, suffix),
          (a) => codeIs(a, '34') && toast('修改成功'),
        )
        if (codeIs(answer, '34')) {
          empty()
          platform.closeWin('changepwd')
        } else if (codeIs(answer, '-34')) toast('原密码不正确')
      })
    },
  }
}
