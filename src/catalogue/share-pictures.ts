import { reactive } from 'vue'
import { suffixRules } from '../net/session'
import { unescapeText } from '../../common/escape'
import { listOf, text } from '../../common/text'
import type { ScreenCtx } from '../shell/screen'

/** The picture screens close themselves this long after an action ended or failed. */
export const CLOSE_AFTER_MS = 1000

export type PictureWindow = 'shareImg' | 'shareSlImg'

/**
 * What the two picture screens share: the good's pictures as a grid, the share text, and the downloads that
 * fetch the chosen pictures one after another, each started only by the one before it. An action runs once per
 * opening: every ending closes the window 1 s later; a second tap meanwhile does nothing.
 */
export function createSharePictures(ctx: ScreenCtx, window: PictureWindow, clock: () => number) {
  const { platform, net } = ctx
  const state = reactive({
    goodsId: '',
    systemType: '' as '' | 'android' | 'ios',
    signature: '',
    imgList: [] as { img: string }[],
    goodsName: '',
    shareImgList: [] as string[],
    checkList: [] as number[],
    imgArray: [] as string[],
  })
  let started = false
  let lastStamp = 0

  const closeSoon = () => platform.after(CLOSE_AFTER_MS, () => platform.closeWin(window))

  /** Ends the action with a failure text in the middle (1 s unless told), and closes the window 1 s later. */
  function fail(failure: string, duration: 1000 | 2000 = 1000) {
    platform.hideBusy()
    platform.toast(failure, { duration, position: 'middle' })
    closeSoon()
  }

  /**
   * Downloads the chosen pictures into the cache one after another; with all of them, the busy indicator closes
   * and `end` gets their paths, and the window closes 1 s later. The first failure ends the action with
   * `failure`; the pictures fetched before it are not used.
   */
  async function downloadChain(end: (paths: string[]) => void, failure: string) {
    platform.showBusy()
    for (const i of state.checkList) {
      const file = await ctx.whileOpen(platform.files.download(state.shareImgList[i] ?? ''))
      if (!file) return fail(failure)
      state.imgArray.push(file.path)
    }
    platform.hideBusy()
    end([...state.imgArray])
    closeSoon()
  }

  return {
    state,
    load() {
      state.goodsId = text(ctx.params.uid)
      state.systemType = platform.systemType
      state.signature = suffixRules.suffixKey(platform.prefs, net.settings)
      return net.send('domalllist', { listid: state.goodsId }, state.signature).then((a) => {
        const good = a.ok ? listOf(a.data.list)[0] : undefined
        if (!good) return
        state.goodsName = unescapeText(good.listtit)
        state.imgList = listOf(good.listbanimg).map((p) => ({ img: text(p?.img) }))
        state.shareImgList = state.imgList.map((p) => unescapeText(p.img))
      })
    },
    /** the share text: "青禾小栈-" and the good's decoded title */
    shareText: () => '青禾小栈-' + state.goodsName,
    back: () => platform.closeWin(window),

    /** Takes the choice for an action; false when nothing is chosen or an action has run already. */
    take(chosen: number[]): boolean {
      if (started || chosen.length === 0) return false
      state.checkList = [...chosen]
      state.imgArray = []
      started = true
      return true
    },

    /** The address of the picture at a grid position. */
    address: (i: number) => state.shareImgList[i] ?? '',

    /** A file name of the app's own file area for the album: "tzo", the time in milliseconds, ".jpg". */
    albumName(): string {
      // two pictures saved within one millisecond still get names of their own
      lastStamp = Math.max(clock(), lastStamp + 1)
      return `tzo${lastStamp}.jpg`
    },

    fail,
    closeSoon,
    downloadChain,
  }
}
