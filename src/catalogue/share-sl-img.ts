import { reactive } from 'vue'
import type { ScreenCtx } from '../shell/screen'
import { createSharePictures } from './share-pictures'

/**
 * The picture for a WeChat chat ("选择分享图片"): one of the good's pictures chosen, then sent to a chat by
 * WeChat's one-picture share, or downloaded: into the album on Android, to the system share sheet on iOS.
 */
export function createShareSlImg(ctx: ScreenCtx, clock: () => number = Date.now) {
  const { platform } = ctx
  const pictures = createSharePictures(ctx, 'shareSlImg', clock)
  const { state } = pictures
  const choice = reactive({ index: null as number | null })
  const chosen = () => (choice.index === null ? [] : [choice.index])

  return {
    state,
    load: pictures.load,
    back: pictures.back,
    chosen: (i: number) => choice.index === i,
    choose(i: number) {
      choice.index = i
    },
    async share() {
      if (!pictures.take(chosen())) return
      platform.showBusy()
      const file = await ctx.whileOpen(platform.files.download(pictures.address(state.checkList[0])))
      if (!file) return pictures.fail('请重新分享')
      state.imgArray.push(file.path)
      // the indicator stays until WeChat reports back; the window closes 1 s after the download
      void platform.wechat
        .shareImage('session', file.path)
        .catch(() => null)
        .then(() => platform.hideBusy())
      pictures.closeSoon()
    },
    async download() {
      const system = state.systemType
      if (system !== 'android' && system !== 'ios') return
      if (!pictures.take(chosen())) return
      platform.showBusy()
      const address = pictures.address(state.checkList[0])
      if (system === 'android') {
        const file = await ctx.whileOpen(platform.files.download(address, { savePath: pictures.albumName() }))
        if (!file) return pictures.fail('请重新下载')
        state.imgArray.push(file.path)
        void ctx.whileOpen(platform.files.saveToAlbum(file.path)).then((saved) => {
          // a failed save says nothing and leaves the indicator up until the window closes
          if (!saved) return
          platform.hideBusy()
          platform.toast('下载成功', { duration: 1000, position: 'middle' })
        })
        pictures.closeSoon()
        return
      }
      const file = await ctx.whileOpen(platform.files.download(address))
      if (!file) return pictures.fail('请重新下载', 2000)
      state.imgArray.push(file.path)
      platform.hideBusy()
      void platform.files.shareSheet({ text: pictures.shareText(), type: 'image', paths: [file.path] })
      pictures.closeSoon()
    },
  }
}
