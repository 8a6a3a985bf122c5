import { reactive } from 'vue'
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
    /** a text is on its way, or went through and the window is about to close */
    sending: false,
  })
  return {
    state,
    load() {
      state.signature = suffixRules.suffixKey(platform.prefs, net.settings)
    },
    back: () => platform.closeWin('feedback'),
    /** "确定" */
    async submit() {
      if (state.sending) return
      if (state.feedback === '') return platform.toast('输入不能为空', { duration: 2000 })
      state.sending = true
      const answer = await net.send('addopinion', { yy: state.feedback }, state.signature)
      if (!ctx.open) return
      if (!codeIs(answer, '51')) {
        // nothing is said: the text stays for another try
        state.sending = false
        return
      }
      platform.toast('提交成功', { duration: 2000 })
      platform.after(CLOSE_AFTER_MS, () => platform.closeWin('feedback'))
    },
  }
}
