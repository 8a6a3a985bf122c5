import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { suffixRules } from '../net/session'
import type { ScreenCtx } from '../shell/screen'

/** The window closes itself this long after the code was taken. */
export const CLOSE_AFTER_MS = 2000

/** The referrer: the shopper names the agent who brought him in by that agent's invite code. */
export function createRecommender(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({ inviteCode: '', signature: '' })
  // taken: the window is about to close, and a second tap would only be told the code was used
  let taken = false
  const toast = (t: string) => platform.toast(t, { duration: 2000, position: 'middle' })

  return {
    state,
    load() {
      state.signature = suffixRules.suffixKey(platform.prefs, net.settings)
    },
    back: () => platform.closeWin('recommender'),
    async submit() {
      if (taken || ctx.busy('submit')) return
      // only an empty input is refused here; the server knows which codes there are
      if (state.inviteCode === '') return toast('输入不能为空')
      const values = { yqm: state.inviteCode }
      await ctx.once('submit', async () => {
        // a referrer that was taken is told also when the shopper has left the window meanwhile
        const answer = await ctx.lasting(
          (n) => n.send('upsuperior', values, state.signature),
          (a) => codeIs(a, '42') && platform.toast('提交成功', { duration: 2000 }),
        )
        if (!answer.ok) return
        if (codeIs(answer, '42')) {
          taken = true
          platform.after(CLOSE_AFTER_MS, () => platform.closeWin('recommender'))
        } else if (codeIs(answer, '-42_2')) toast('您已填写过推荐人')
        else toast('请输入正确的邀请码')
      })
    },
  }
}
