import { computed, reactive } from 'vue'
import { codeIs } from '../net/request'
import { takeSession } from '../net/session'
import type { PickedPicture, Rect } from '../platform/types'
import { layoutUnit } from '../shell/layout'
import { DEFAULT_AVATAR } from '../shell/pictures'
import type { ScreenCtx } from '../shell/screen'
import { text } from '../../common/text'

export const AVATAR_SOURCES = ['拍照', '手机相册', '删除头像']
/** The avatar as sent: the picture shown, at its own size, as a JPEG of this quality. */
export const SAVE_QUALITY = 0.5
/** The height of the bar under the cropper, in layout units. */
export const CROP_BAR_UNITS = 1.1
/** With "修改成功" showing, the window closes this long after the answer. */
export const CLOSE_AFTER_MS = 2000

const WINDOW = 'personinfo'

/**
 * Where the cropper stands: the whole width above the bar; the square frame 0.8 of the width a side, 0.1 of
 * the width from the left and 0.4 from the top. On a screen too short for that (a wide one) the frame
 * shrinks to fit the area and stands in its middle.
 */
export function cropGeometry(size: { width: number; height: number }): { area: Rect; box: Rect } {
  const w = size.width
  const bar = Math.round(CROP_BAR_UNITS * layoutUnit(w))
  const h = Math.max(0, size.height - bar)
  const side = Math.min(0.8 * w, 0.8 * h)
  return {
    area: { x: 0, y: 0, w, h },
    box: { x: (w - side) / 2, y: Math.min(0.4 * w, (h - side) / 2), w: side, h: side },
  }
}

/** Personal data: nickname and avatar, the avatar from the camera or the album and cropped square. */
export function createPersonInfo(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    userName: '',
    phone: '',
    /** the server's address (which may be empty), the default avatar, or the last crop */
    userImg: DEFAULT_AVATAR,
    signature: '',
    /** the bar under the cropper is shown */
    cropping: false,
  })
  /** The picture the avatar shows: with no address of the server's, the default avatar. */
  const avatar = computed(() => state.userImg || DEFAULT_AVATAR)
  /** the last cropped picture; empty when none, or after "删除头像" */
  let headPic = ''
  /** the server's data came in */
  let loaded = false
  /** a save went through and the window is about to close */
  let saved = false
  let releaseBack: (() => void) | null = null
  // a photo on its way counts only while it is the newest and the screen is open
  const picks = ctx.guard()

  function endCrop() {
    state.cropping = false
    releaseBack?.()
    releaseBack = null
    platform.cropper.close()
  }
  ctx.onDispose(() => {
    if (state.cropping) endCrop()
  })

  const unreadable = () => platform.toast('这张图片无法读取，请换一张', { duration: 2000 })

  async function crop(path: string) {
    state.cropping = true
    // the back key gives up the crop, as "取消" does
    releaseBack = platform.onBackKey(endCrop)
    const round = picks.current()
    const { area, box } = cropGeometry(platform.windowSize())
    try {
      await platform.cropper.open(path, area, box)
    } catch {
      if (!round.live || !state.cropping) return
      endCrop()
      unreadable()
    }
  }

  async function picture(choice: number): Promise<PickedPicture | null | 'failed'> {
    if (choice === 0) return platform.camera.takePhoto().catch(() => null)
    try {
      return (await platform.camera.pickFromAlbum(1))[0] ?? null
    } catch {
      return 'failed'
    }
  }

  async function load() {
    // a photo the camera took for this window before the phone ended the app: cropped as one taken now
    const restored = platform.camera.restoredPhoto(WINDOW)
    if (restored) {
      picks.next()
      void crop(restored.path)
    }
    if (!takeSession(platform.prefs, net.settings, state)) return
    const answer = await net.send('douserinfo', {}, state.signature)
    if (!codeIs(answer, '1')) return
    // a nickname typed before the data came in (a load after the session ended) stays
    if (loaded || state.userName === '') state.userName = text(answer.data.username)
    state.phone = text(answer.data.phone)
    state.userImg = text(answer.data.userimg)
    loaded = true
  }
  // logged in again after the session ended: the data comes in now
  ctx.listen('login', () => {
    if (!loaded) void load()
  })

  return {
    state,
    avatar,
    get headPic() {
      return headPic
    },
    load,
    back: () => platform.closeWin(WINDOW),

    /** The avatar picker: camera, album, or back to the default avatar. */
    async tapAvatar() {
      if (ctx.busy('sheet') || state.cropping) return
      const choice = await ctx.once('sheet', () =>
        ctx.whileOpen(platform.actionSheet('上传头像', AVATAR_SOURCES, '取消')),
      )
      if (choice === null || choice === undefined) return
      if (choice === 2) {
        state.userImg = DEFAULT_AVATAR
        headPic = ''
        return
      }
      const round = picks.next()
      const picked = await picture(choice)
      if (!round.live) return
      if (picked === 'failed') return platform.alert('获取图片路径出错，请重试。')
      if (picked) await crop(picked.path)
    },
    /** "保存头像": the part inside the frame becomes the avatar shown. */
    async keepCrop() {
      if (!state.cropping) return
      await ctx.once('crop', async () => {
        const crop = await ctx.whileOpen(platform.cropper.save().catch(() => null))
        // given up meanwhile (the back key)
        if (!state.cropping) return
        endCrop()
        if (!crop) return unreadable()
        state.userImg = crop.path
        headPic = crop.path
      })
    },
    /** "取消": the avatar stays as it was. */
    cancelCrop() {
      if (state.cropping) endCrop()
    },

    /** "保存": the avatar shown and the nickname go to the server together. */
    async save() {
      // the crop in hand is not the avatar yet
      if (saved || state.cropping || ctx.busy('save')) return
      // the session may have ended meanwhile: the edits stay while the shopper logs in again
      const suffix = ctx.sessionGate()
      if (!suffix) return
      await ctx.once('save', async () => {
        const photo = await ctx.whileOpen(
          platform.files.encodeJpeg(avatar.value, SAVE_QUALITY).catch(() => null),
        )
        if (!photo) return unreadable()
        // the my page reloads the user whatever came of it, also when this window has gone meanwhile
        const answer = await ctx.lasting(
          (n) => n.send('uppersonaldata', {}, suffix, { body: { photo, name: state.userName } }),
          (a) => a.ok && platform.events.send('my', { value: true }),
        )
        // no answer: nothing is shown and the shopper may try again
        if (!answer.ok) return
        if (codeIs(answer, '35')) {
          saved = true
          platform.toast('修改成功', { duration: 2000 })
          platform.after(CLOSE_AFTER_MS, () => platform.closeWin(WINDOW))
        } else platform.toast('修改失败', { duration: 2000 })
      })
    },
    /** a save is on its way, or went through and the window is about to close */
    saving: computed(() => saved || ctx.busy('save')),
  }
}
