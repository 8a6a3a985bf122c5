import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { suffixRules } from '../net/session'
import type { ScreenCtx } from '../shell/screen'
import { unescapeText } from '../../common/escape'
import { createBackoff } from './backoff'

/** 关于桐舟: the shop's text on its picture, asked for until the server gives it. */
export function createAbout(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({ bgImg: '', aboutText: '', signature: '' })
  const pauses = createBackoff()

  async function ask() {
    const answer = await net.send('guanyuwomen', {}, state.signature)
    // no answer ends the attempts; the content stays empty
    if (!answer.ok) return
    if (!codeIs(answer, '58')) {
      platform.after(pauses.next(), () => void ask())
      return
    }
    state.bgImg = unescapeText(answer.data.img)
    state.aboutText = unescapeText(answer.data.text)
  }

  return {
    state,
    load() {
      state.signature = suffixRules.markerFirst(platform.prefs, net.settings)
      return ask()
    },
    back: () => platform.closeWin('about'),
  }
}
