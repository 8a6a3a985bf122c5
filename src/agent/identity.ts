import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { suffixRules } from '../net/session'
import type { ScreenCtx } from '../shell/screen'
import { idCardValid } from '../../common/agent'
import { PHONE_RULE } from '../../common/phone'
import { text } from '../../common/text'

/** The two shop types, by the code the application sends. */
export const SHOP_CHOICES = [
  { type: 1, label: '实体' },
  { type: 2, label: '网店' },
] as const

const toast = (ctx: ScreenCtx, t: string) => ctx.platform.toast(t, { duration: 2000 })

/**
 * The agent application: filled in the first time (`identitystate` 1), corrected after a refusal (4) from the
 * application the server kept. A submission the server takes opens the application's state over the form.
 */
export function createIdentity(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    title: '认证',
    signature: '',
    name: '',
    idcard: '',
    phone: '',
    address: '',
    /** the shop type sent: 1 实体, 2 网店; set at submission */
    type: '' as '' | 1 | 2,
    identityState: 1,
    /** the option chosen, "实体" at first */
    choice: 1 as 1 | 2,
    /** why the shop refused the application that is being corrected */
    reason: '',
  })
  // the ID card number as the refused application came back, masked: sent unchanged, it stands for the
  // number given before
  let keptCard = ''

  return {
    state,
    async load() {
      state.signature = suffixRules.suffixKey(platform.prefs, net.settings)
      state.identityState = Number(ctx.params.identitystate) === 4 ? 4 : 1
      if (state.identityState !== 4) return
      state.title = '修改认证信息'
      const answer = await net.send('agentregistered', {}, state.signature)
      if (!answer.ok) return
      const a = answer.data
      state.name = text(a.name)
      state.idcard = keptCard = text(a.card)
      state.phone = text(a.phone)
      state.address = text(a.address)
      state.reason = text(a.reason)
      const type = text(a.type)
      if (type === '1' || type === '2') state.choice = Number(type) as 1 | 2
    },
    back: () => platform.closeWin('identity'),
    async submit() {
      if (ctx.busy('submit')) return
      const name = state.name.trim()
      const idcard = state.idcard.trim()
      const phone = state.phone.trim()
      const address = state.address.trim()
      if (!name || !idcard || !phone || !address) return toast(ctx, '请填写完整')
      if (!(keptCard !== '' && idcard === keptCard) && !idCardValid(idcard))
        return toast(ctx, '身份证号输入有误')
      if (!PHONE_RULE.test(phone)) return toast(ctx, '手机号输入有误')
      state.type = state.choice
      const values = { name, phone, type: state.type, card: idcard, address }
      const action = state.identityState === 4 ? 'upagent' : 'agentregistered'
      await ctx.once('submit', async () => {
        // an application that went through is told, and the my page shows its state, also when the shopper
        // has left the form meanwhile
        const answer = await ctx.lasting(
          (n) => n.send(action, values, state.signature),
          (a) => {
            if (!a.ok) return
            if (codeIs(a, '25')) toast(ctx, '提交成功')
            platform.events.send('my', { value: true })
          },
        )
        if (!answer.ok) return
        if (codeIs(answer, '25')) {
          platform.openFrame('identity-info', { animation: false, params: { within: 'identity' } })
        } else platform.closeWin('identity')
      })
    },
  }
}
