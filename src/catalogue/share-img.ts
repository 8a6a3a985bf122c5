import { computed, reactive } from 'vue'
import type { ScreenCtx } from '../shell/screen'
import { createSharePictures } from './share-pictures'

/**
 * The pictures for WeChat Moments ("选择分享图片"): any number of the good's pictures ticked, then downloaded
 * into the album or shared together. On Android "下载" saves them into the album one by one and "转发" hands
 * them to WeChat's several-pictures share; on iOS both end in the system share sheet.
 */
export function createShareImg(ctx: ScreenCtx, clock: () => number = Date.now) {
  const { platform } = ctx
  const pictures = createSharePictures(ctx, 'shareImg', clock)
  const { state } = pictures
  const boxes = reactive({ ticked: [] as boolean[] })
  const ticked = (i: number) => boxes.ticked[i] === true
  const allTicked = computed(() => state.imgList.length > 0 && state.imgList.every((_, i) => ticked(i)))
  /** the grid positions of the ticked boxes, in grid order */
  const chosen = () => state.imgList.map((_, i) => i).filter(ticked)

  const toShareSheet = (paths: string[]) =>
    void platform.files.shareSheet({ text: pictures.shareText(), type: 'image', paths })

  async function albumChain() {
    platform.showBusy()
    for (const i of state.checkList) {
      const file = await ctx.whileOpen(
        platform.files.download(pictures.address(i), { savePath: pictures.albumName() }),
      )
      if (!file) return pictures.fail('请重新下载')
      // a failed save is not reported; the chain goes on
      void platform.files.saveToAlbum(file.path)
    }
    platform.hideBusy()
    platform.toast('下载完成', { duration: 1000 })
    pictures.closeSoon()
  }

  return {
    state,
    load: pictures.load,
    back: pictures.back,
    ticked,
    allTicked,
    toggleAll() {
      const on = !allTicked.value
      boxes.ticked = state.imgList.map(() => on)
    },
    toggle(i: number) {
      const next = state.imgList.map((_, k) => ticked(k))
      next[i] = !next[i]
      boxes.ticked = next
    },
    download() {
      if (!pictures.take(chosen())) return
      if (state.systemType === 'android') return albumChain()
      // on iOS the shopper saves the pictures from the share sheet
      return pictures.downloadChain(toShareSheet, '请重新下载')
    },
    share() {
      const system = state.systemType
      if (system !== 'android' && system !== 'ios') return
      if (!pictures.take(chosen())) return
      if (system === 'android') {
        return pictures.downloadChain(
          (paths) => void platform.wechat.shareImages(paths, pictures.shareText()),
          '请重新分享',
        )
      }
      return pictures.downloadChain(toShareSheet, '请重新分享')
    },
  }
}
