import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { suffixRules } from '../net/session'
import type { ScreenCtx } from '../shell/screen'
import { unescapeText } from '../../common/escape'
import { text } from '../../common/text'

/** The pauses before each repeated ask while the server has no picture yet: 2 s, then twice as long each time. */
export const ASK_AGAIN_MS = [2000, 4000, 8000, 16000]

/**
 * The referral centre: one picture the server supplies. While the server answers without it, the screen asks
 * again after growing pauses; after the last one, or when no answer comes, it says so and offers to try again.
 */
export function createRecommend(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    bgImg: '',
    signature: '',
    /** the picture could not be had: the screen says so */
    failed: false,
  })
  const asks = ctx.guard()

  async function ask(repeat: number) {
    const round = asks.current()
    const answer = await net.send('tuikezhongxin', {}, state.signature)
    if (!round.live) return
    if (!answer.ok) {
      state.failed = true
      return
    }
    if (codeIs(answer, '57')) {
      state.bgImg = unescapeText(text(answer.data.img))
      return
    }
    if (repeat >= ASK_AGAIN_MS.length) {
      state.failed = true
      return
    }
    platform.after(
      ASK_AGAIN_MS[repeat],
      round.keep(() => void ask(repeat + 1)),
    )
  }

  function start() {
    asks.next()
    state.failed = false
    return ask(0)
  }

  return {
    state,
    load() {
      state.signature = suffixRules.markerFirst(platform.prefs, net.settings)
      return start()
    },
    /** after a failure: from the first ask again */
    retry: start,
    back: () => platform.closeWin('recommend'),
  }
}
