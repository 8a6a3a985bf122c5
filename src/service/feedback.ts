import { computed, reactive } from 'vue'
import { codeIs } from '../net/request'
import { suffixRules } from '../net/session'
import type { ScreenCtx } from '../shell/screen'

/** The longest feedback the input takes; the server takes no more. */
export const FEEDBACK_MAX = 500
/** With "提交成功" showing, the window closes this long after the answer. */
export const CLOSE_AFTER_MS = 2000

/** 意见反馈: a text for the shop. */
export function createFeedback(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    feedback: '',
    signature: '',
  })
  /** the text went through and the window is about to close */
  let sent = false
  return {
    state,
    /** a text is on its way, or went through and the window is about to close */
    sending: computed(() => sent || ctx.busy('submit')),
    load() {
      state.signature = suffixRules.suffixKey(platform.prefs, net.settings)
    },
    back: () => platform.closeWin('feedback'),
    /** "确定" */
    async submit() {
      if (sent || ctx.busy('submit')) return
      if (state.feedback === '') return platform.toast('输入不能为空', { duration: 2000 })
      const yy = state.feedback
      await ctx.once('submit', async () => {
        // a text that went through is told also when the shopper has left the window meanwhile
        const answer = await ctx.lasting(
          (n) => n.send('addopinion', { yy }, state.signature),
          (a) => codeIs(a, '51') && platform.toast('提交成功', { duration: 2000 }),
        )
        // anything else: nothing is said, and the text stays for another try
        if (!codeIs(answer, '51')) return
        sent = true
        platform.after(CLOSE_AFTER_MS, () => platform.closeWin('feedback'))
      })
    },
  }
}
