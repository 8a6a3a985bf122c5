import { reactive } from 'vue'
import type { ScreenCtx } from '../shell/screen'

/** 消息通知: one switch, shown on the screen only; nothing is stored or sent. */
export function createNotice(ctx: ScreenCtx) {
  const state = reactive({ value: false })
  return {
    state,
    toggle() {
      state.value = !state.value
    },
    back: () => ctx.platform.closeWin('notice'),
  }
}
