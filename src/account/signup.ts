import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { guestSuffix } from '../net/session'
import type { ScreenCtx } from '../shell/screen'
import { PHONE_RULE } from '../../common/phone'
import { NICKNAME_RULE, PASSWORD_RULE } from '../../common/account'
import { CODE_SPENT, codeState, createSmsCode } from './sms-code'
import { text } from '../../common/text'

/** The registration frame: nickname, phone number with its SMS code, password twice, invite code. */
export function createSignup(ctx: ScreenCtx, clock: () => number = Date.now) {
  const { platform, net } = ctx
  const state = reactive({
    nickname: '',
    phone: '',
    code: '',
    set_pwd: '',
    confirm_pwd: '',
    // an invitation of the shop's web page names the inviter's code
    invite: text(ctx.params.yqm),
    ...codeState(),
  })
  const sms = createSmsCode(ctx, state, { forgot: false, clock })
  const toast = (t: string, duration: 1000 | 2000 = 2000) => platform.toast(t, { duration })
  // a registration done and the frame about to close: further taps send nothing
  let done = false

  /** the first failing check's text, in their order; none when everything may be sent */
  function refusal(): string | null {
    const s = state
    if (!s.phone || !s.code || !s.set_pwd || !s.confirm_pwd || !s.nickname) return '输入不能为空'
    if (!NICKNAME_RULE.test(s.nickname)) return '昵称由6-8位汉字字母数字下划线组成'
    if (!PHONE_RULE.test(s.phone)) return '请输入正确的手机号'
    if (!sms.asked()) return '请先获取验证码'
    if (!PASSWORD_RULE.test(s.set_pwd) || !PASSWORD_RULE.test(s.confirm_pwd))
      return '密码需6-16位字母和数字组合'
    if (s.set_pwd !== s.confirm_pwd) return '两次密码输入不一致'
    if (!sms.codeOk(s.code) || !sms.phoneOk(s.phone)) return '验证码不正确'
    return null
  }

  return {
    state,
    label: sms.label,
    load() {},
    getCode: sms.request,
    back() {
      state.nickname = ''
      state.phone = ''
      state.code = ''
      state.set_pwd = ''
      state.confirm_pwd = ''
      state.invite = ''
      platform.closeFrame('signup')
    },
    async submit() {
      const refused = refusal()
      if (refused) return toast(refused)
      if (done) return
      const values = {
        name: state.nickname,
        phone: state.phone,
        password: state.confirm_pwd,
        yqm: state.invite,
        yzm: state.code,
      }
      await ctx.once('submit', async () => {
        // an account that was made is told also when the shopper has left the frame meanwhile
        const answer = await ctx.lasting(
          (n) => n.send('registered', values, guestSuffix(net.settings)),
          (a) => codeIs(a, '3') && toast('注册成功', 1000),
        )
        if (codeIs(answer, '3')) {
          done = true
          // the login screen beneath shows again; the shopper logs in there
          platform.after(1000, () => platform.closeFrame('signup'))
        } else if (codeIs(answer, '-3')) toast('没有找到邀请码')
        else if (codeIs(answer, '-3_1')) toast('当前账户已被注册')
        else if (codeIs(answer, '-3_2')) toast('验证码不正确')
        else if (codeIs(answer, '-3_4')) toast(CODE_SPENT)
      })
    },
  }
}
