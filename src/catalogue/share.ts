import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { suffixRules } from '../net/session'
import type { ScreenCtx } from '../shell/screen'
import { unescapeText } from '../../common/escape'
import { text } from '../../common/text'
import { shareLinks, shareWebpage, type Scene } from './goods-share'

const WINDOW = 'share'

/**
 * The share screen "分享青禾小栈": two pictures the server sets, and "邀请", whose pop sends the shop's
 * invitation to Moments or a WeChat chat. The invitation names the sharer's invite code when the server gives
 * him one, so that a friend who signs up from it is his.
 */
export function createShare(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    onOff_pop_share: false,
    signature: '',
    topimg: '',
    btmimg: '',
  })
  const loads = ctx.guard()
  let inviteCode = ''
  /** the newest load's answer, taken in (or not come): the invitation waits for the code it may bring */
  let loaded: Promise<unknown> = Promise.resolve()
  let giveBackKey: (() => void) | null = null

  /** while the pop is open the back key closes it */
  function showPop(open: boolean) {
    state.onOff_pop_share = open
    if (open && !giveBackKey) giveBackKey = platform.onBackKey(() => showPop(false))
    if (!open && giveBackKey) {
      giveBackKey()
      giveBackKey = null
    }
  }

  return {
    state,
    load() {
      const round = loads.next()
      state.signature = suffixRules.markerFirst(platform.prefs, net.settings)
      const answer = net.send('fenxiangshezhi', {}, state.signature).then((a) => {
        if (!round.live || !codeIs(a, '59')) return
        state.topimg = text(a.data.topimg)
        state.btmimg = text(a.data.btmimg)
        inviteCode = text(a.data.yqm)
      })
      loaded = answer
      return answer
    },
    topPicture: () => unescapeText(state.topimg),
    bottomPicture: () => unescapeText(state.btmimg),
    back: () => platform.closeWin(WINDOW),
    invite: () => showPop(true),
    closePop: () => showPop(false),
    /**
     * Closes the pop at once and sends the invitation to the target, with the sharer's code: a tap before the
     * screen's answer came waits for it, so that a quick tap keeps the referral. The toast comes when WeChat
     * reports.
     */
    shareTo(scene: Scene) {
      if (!state.onOff_pop_share) return
      showPop(false)
      return loaded.then(() => shareWebpage(platform, scene, shareLinks.invitation(net.base, inviteCode)))
    },
  }
}
