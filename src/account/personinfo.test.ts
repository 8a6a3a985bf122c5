/*
 * Drives the personal data window's view model against a scripted screen and server, from loading
 * through picking and cropping an avatar to saving. The helpers build on one another: `personInfo`
 * sets the window up, `loaded` also runs its load, `pick` leaves the cropper open and `cropped`
 * keeps the crop. Answers are scripted on `fake` before the step that asks for them, and the
 * checks read the state, the recorded platform calls and the requests sent. Tests about timing
 * hold the server's answer back by hand, and the last one runs against a shop server that stores
 * the result.
 */
import { describe, expect, it } from 'vitest'
import { CLOSE_AFTER_MS, createPersonInfo, cropGeometry, SAVE_QUALITY } from './personinfo'
import { DEFAULT_AVATAR } from '../shell/pictures'
import { byHand, fakeSession, scriptedScreen, settle, withShopper } from '../../testing/shop'
import { routed } from '../../testing/orders'
import { JPEG_PHOTO, PNG_PHOTO } from '../../testing/photos'

const SERVER_AVATAR = 'http://shop.test/pics/avatars/a.jpg'
const user = (o: Record<string, unknown> = {}) => ({
  msg: '1',
  username: '小禾',
  userimg: SERVER_AVATAR,
  phone: '13800138000',
  isdl: '1',
  ...o,
})

/** The personal data window over a scripted server; logged in unless told. */
function personInfo(scripts: Parameters<typeof routed>[0] = {}, opts: { session?: boolean } = {}) {
  // The scripts of a test are spread last, so they replace the default answers by request name.
  // The default save answer carries the number 35, while tests further down answer with the string
  // '35'; both count as success.
  const server = routed({ douserinfo: user(), uppersonaldata: { msg: 35 }, ...scripts })
  const screen = scriptedScreen('personinfo', server.transport)
  // The session has to be there before `load` or `save` runs, since both stop early without one.
  if (opts.session !== false) fakeSession(screen.platform)
  const vm = createPersonInfo(screen.ctx)
  return { vm, server, ...screen }
}

async function loaded(...args: Parameters<typeof personInfo>) {
  const s = personInfo(...args)
  await s.vm.load()
  return s
}

/**
 * Just the two members the helpers touch, so the last test can pass its own `{ vm, fake }` without
 * a scripted server.
 */
type Screen = Pick<Awaited<ReturnType<typeof loaded>>, 'vm' | 'fake'>

/** Picks a picture through the sheet (0 the camera, 1 the album) and leaves the cropper open on it. */
async function pick(s: Screen, source: 0 | 1, path = `blob:shot-${s.fake.cameraCalls.length}`) {
  // The sheet's answer and the picture are set before the tap, because `tapAvatar` runs through
  // sheet, source and cropper in one go and has asked for both by the time it resolves.
  s.fake.actionSheetAnswer = source
  if (source === 0) s.fake.photoAnswer = { path }
  else s.fake.albumAnswer = [{ path }]
  await s.vm.tapAvatar()
  return path
}

/** Picks, crops and keeps the crop; the crop's path. */
async function cropped(s: Screen, source: 0 | 1 = 1) {
  await pick(s, source)
  // Numbered by the croppers opened so far: the first crop of a test is `blob:crop-1`, a second
  // one `blob:crop-2`, so two crops never share a path.
  const crop = `blob:crop-${s.fake.cropperOpened.length}`
  s.fake.cropAnswer = { path: crop }
  await s.vm.keepCrop()
  return crop
}

describe('personal data: loading', () => {
  it('shows the nickname, the phone number and the avatar of a "1" answer', async () => {
    const s = await loaded()
    expect(s.vm.state).toMatchObject({ userName: '小禾', phone: '13800138000', userImg: SERVER_AVATAR })
    expect(s.vm.avatar.value).toBe(SERVER_AVATAR)
  })

  // The state keeps the empty address as it came; the fallback to the default picture happens in
  // the computed `avatar`, which is also what a save encodes.
  it('takes an empty address, and shows the default avatar for it', async () => {
    const s = await loaded({ douserinfo: user({ userimg: '' }) })
    expect(s.vm.state.userImg).toBe('')
    expect(s.vm.avatar.value).toBe(DEFAULT_AVATAR)
  })

  // The two cases leave `load` at different points: without a session it returns before the
  // request, so no name is recorded; with "-1" the request went out but the answer is dropped
  // before any field is written.
  it.each<[string, Parameters<typeof personInfo>[0], { session?: boolean }, string[]]>([
    ['another code', { douserinfo: { msg: '-1', username: 'x', phone: '1' } }, {}, ['douserinfo']],
    ['no session, asking nothing', {}, { session: false }, []],
  ])('keeps the first values with %s', async (_, scripts, opts, asked) => {
    const s = await loaded(scripts, opts)
    expect(s.vm.state).toMatchObject({ userName: '', phone: '', userImg: DEFAULT_AVATAR })
    expect(s.server.names()).toEqual(asked)
  })
})

describe('personal data: the avatar picker', () => {
  it('offers camera, album and the default avatar under "上传头像"', async () => {
    const s = await loaded()
    await s.vm.tapAvatar()
    expect(s.fake.actionSheets).toEqual([
      { title: '上传头像', buttons: ['拍照', '手机相册', '删除头像'], cancel: '取消' },
    ])
    expect(s.fake.cameraCalls).toEqual([])
    expect(s.vm.state.userImg).toBe(SERVER_AVATAR)
  })

  it.each([
    ['the camera', 0 as const, 'photo'],
    ['the album', 1 as const, 'album 1'],
  ])('opens the square cropper on a picture from %s and shows the crop kept', async (_, source, call) => {
    const s = await loaded()
    const path = await pick(s, source)
    expect(s.fake.cameraCalls).toEqual([call])
    expect(s.vm.state.cropping).toBe(true)
    // 375 × 667: a bar of 55 px under the cropper; the frame 300 px a side, 37.5 from the left, 150 from the top
    expect(s.fake.cropperOpened).toEqual([
      { path, area: { x: 0, y: 0, w: 375, h: 612 }, box: { x: 37.5, y: 150, w: 300, h: 300 } },
    ])
    s.fake.cropAnswer = { path: 'blob:crop' }
    await s.vm.keepCrop()
    expect(s.vm.state).toMatchObject({ cropping: false, userImg: 'blob:crop' })
    expect(s.vm.headPic).toBe('blob:crop')
    expect(s.fake.cropperOpen).toBe(false)
  })

  it.each([
    ['"取消" on the bar', (s: Screen) => s.vm.cancelCrop()],
    ['the back key', (s: Screen) => s.fake.pressBack()],
  ])(
    "gives up the crop with %s: the avatar stays and the back key is the screen's no longer",
    async (_, giveUp) => {
      // Opening the cropper registers one back key handler and ending the crop releases it. One
      // left behind would keep catching the back key after the cropper is gone.
      const s = await loaded()
      await pick(s, 0)
      expect(s.fake.backHandlers).toHaveLength(1)
      giveUp(s)
      expect(s.vm.state).toMatchObject({ cropping: false, userImg: SERVER_AVATAR })
      expect(s.fake.cropperOpen).toBe(false)
      expect(s.fake.backHandlers).toHaveLength(0)
      // a late "保存头像" changes nothing
      s.fake.cropAnswer = { path: 'blob:late' }
      // `keepCrop` returns at once when no crop is open, so the scripted late picture is never
      // taken.
      await s.vm.keepCrop()
      expect(s.vm.state.userImg).toBe(SERVER_AVATAR)
    },
  )

  it('shows the default avatar after "删除头像" and forgets the crop', async () => {
    const s = await loaded()
    await cropped(s)
    // 2 is the index of "删除头像" in the sheet's buttons; this choice returns before any picture is
    // asked for.
    s.fake.actionSheetAnswer = 2
    await s.vm.tapAvatar()
    expect(s.vm.state.userImg).toBe(DEFAULT_AVATAR)
    expect(s.vm.headPic).toBe('')
  })

  // A null choice ends `tapAvatar` right after the sheet, so no camera call is recorded. With 0 or
  // 1 the source is asked but yields no picture, which counts as giving up and not as an error,
  // hence no alert.
  it.each([
    ['the sheet is cancelled', null, [], []],
    ['the camera takes nothing', 0, ['photo'], []],
    ['the album is left without a picture', 1, ['album 1'], []],
  ])('changes nothing when %s', async (_, choice, calls, alerts) => {
    const s = await loaded()
    s.fake.actionSheetAnswer = choice
    await s.vm.tapAvatar()
    expect(s.fake.cameraCalls).toEqual(calls)
    expect(s.fake.alerts).toEqual(alerts)
    expect(s.fake.cropperOpened).toEqual([])
    expect(s.vm.state.userImg).toBe(SERVER_AVATAR)
  })

  // A rejecting album is told apart from an empty one: `picture` turns the rejection into
  // 'failed', which raises the alert. A camera that rejects is treated as having taken nothing.
  it('says "获取图片路径出错，请重试。" when the album cannot hand its picture over', async () => {
    const s = await loaded()
    s.platform.camera.pickFromAlbum = async () => {
      throw new Error('no path')
    }
    s.fake.actionSheetAnswer = 1
    await s.vm.tapAvatar()
    expect(s.fake.alerts).toEqual(['获取图片路径出错，请重试。'])
    expect(s.vm.state.cropping).toBe(false)
  })

  it('closes the cropper with a toast when it cannot read the picture', async () => {
    const s = await loaded()
    s.fake.cropperFails = true
    // `tapAvatar` waits for the cropper to open, so when `pick` resolves the failure has already
    // been handled.
    await pick(s, 1)
    expect(s.vm.state.cropping).toBe(false)
    expect(s.fake.backHandlers).toHaveLength(0)
    expect(s.fake.toastTexts()).toEqual(['这张图片无法读取，请换一张'])
  })

  it('crops the photo the camera took for the window before the phone ended the app, as it loads', async () => {
    const s = personInfo()
    // Set before `load`, which looks for a restored photo first, ahead of the session check and
    // the request. That is why this test starts from `personInfo` and not from `loaded`.
    s.fake.restoredPhoto = { name: 'personinfo', photo: { path: 'blob:restored' } }
    await s.vm.load()
    expect(s.fake.cropperOpened.map((c) => c.path)).toEqual(['blob:restored'])
    expect(s.vm.state.cropping).toBe(true)
    expect(s.fake.cameraCalls).toEqual([])
  })

  it('closes the cropper with the screen', async () => {
    const s = await loaded()
    await pick(s, 0)
    s.ctx.dispose()
    expect(s.fake.cropperOpen).toBe(false)
  })

  // On the small phone the bar takes 47 px, leaving 521; the side is 0.8 × 320 = 256 and the top
  // 0.4 × 320 = 128, just under the centred 132.5. In the wide window 0.8 × 606 = 484.8 is less
  // than 0.8 × 640 = 512, so the height decides the side, and the top is (606 - 484.8) / 2 = 60.6.
  it.each([
    ['a phone', { width: 375, height: 667 }, { w: 375, h: 612 }, { x: 37.5, y: 150, w: 300, h: 300 }],
    ['a small phone', { width: 320, height: 568 }, { w: 320, h: 521 }, { x: 32, y: 128, w: 256, h: 256 }],
    [
      'a wide, short window',
      { width: 640, height: 700 },
      { w: 640, h: 606 },
      { x: 77.6, y: 60.6, w: 484.8, h: 484.8 },
    ],
  ])('places the cropper on %s', (_, size, area, box) => {
    const g = cropGeometry(size)
    expect(g.area).toEqual({ x: 0, y: 0, ...area })
    expect(g.box.x).toBeCloseTo(box.x)
    expect(g.box.y).toBeCloseTo(box.y)
    expect(g.box.w).toBeCloseTo(box.w)
    expect(g.box.h).toBe(g.box.w)
    expect(g.box.y + g.box.h).toBeLessThanOrEqual(area.h)
  })
})

describe('personal data: saving', () => {
  it('sends the crop shown, encoded at its own size as a JPEG of quality 0.5, with the nickname', async () => {
    const s = await loaded()
    const crop = await cropped(s)
    // `fake.jpegs` maps a picture's path to what encoding it gives. The entry must sit under the
    // very path the avatar shows, or the save ends with the unreadable toast.
    s.fake.jpegs.set(crop, JPEG_PHOTO)
    s.vm.state.userName = '青禾'
    await s.vm.save()
    expect(s.fake.encodeCalls).toEqual([{ path: crop, quality: SAVE_QUALITY }])
    expect(SAVE_QUALITY).toBe(0.5)
    const url = new URL(s.server.urls.find((u) => u.includes('ak=uppersonaldata'))!)
    // Photo and nickname must not show up in the address: they travel in the body, which `sent`
    // reads below.
    expect([...url.searchParams.keys()]).toEqual(['ak', 'nonce', 'timestamp', 'signature'])
    const sent = s.server.sent('uppersonaldata')[0]
    expect([sent.get('photo'), sent.get('name')]).toEqual([JPEG_PHOTO, '青禾'])
  })

  // A save encodes and sends the avatar even when it was not touched, so the server's own picture
  // goes back to it as a fresh JPEG.
  it.each([
    ['the server picture when nothing changed', (s: Screen) => s, SERVER_AVATAR],
    [
      'the default avatar after "删除头像"',
      async (s: Screen) => {
        s.fake.actionSheetAnswer = 2
        await s.vm.tapAvatar()
      },
      DEFAULT_AVATAR,
    ],
  ])('sends %s', async (_, before, path) => {
    const s = await loaded()
    await before(s)
    s.fake.jpegs.set(path, PNG_PHOTO)
    await s.vm.save()
    expect(s.fake.encodeCalls.map((c) => c.path)).toEqual([path])
    expect(s.server.sent('uppersonaldata')[0].get('photo')).toBe(PNG_PHOTO)
  })

  it('sends the default avatar when the server has none, and an empty nickname as it stands', async () => {
    const s = await loaded({ douserinfo: user({ userimg: '', username: '' }) })
    s.fake.jpegs.set(DEFAULT_AVATAR, JPEG_PHOTO)
    await s.vm.save()
    const sent = s.server.sent('uppersonaldata')[0]
    expect([sent.get('photo'), sent.get('name')]).toEqual([JPEG_PHOTO, ''])
  })

  it('says "修改成功", sends my and closes 2 s later on 35', async () => {
    const s = await loaded()
    s.fake.jpegs.set(SERVER_AVATAR, JPEG_PHOTO)
    await s.vm.save()
    expect(s.fake.toasts).toEqual([{ text: '修改成功', duration: 2000, position: 'bottom' }])
    expect(s.fake.sent).toEqual([{ name: 'my', extras: { value: true } }])
    // One millisecond short of the delay the window must still be open; the next one closes it.
    s.fake.runTimers(CLOSE_AFTER_MS - 1)
    expect(s.fake.closed).toEqual([])
    s.fake.runTimers(1)
    expect(s.fake.closed).toEqual([{ kind: 'win', name: 'personinfo' }])
    // nothing more goes out while the window closes
    await s.vm.save()
    expect(s.server.sent('uppersonaldata')).toHaveLength(1)
  })

  // These are answers that arrived but do not carry 35 in `msg`; the third shows that other fields
  // are not consulted. `my` goes out for an answer of whatever code, and since the save is not
  // marked as done, a second one is let through.
  it.each([
    ['"-35"', { msg: '-35' }],
    ['"1"', { msg: '1' }],
    ['"35" as another field', { code: 35 }],
  ])(
    'says "修改失败" for %s, stays open with the changes, sends my and lets the shopper try again',
    async (_, answer) => {
      const s = await loaded({ uppersonaldata: answer })
      s.fake.jpegs.set(SERVER_AVATAR, JPEG_PHOTO)
      s.vm.state.userName = '改了'
      await s.vm.save()
      expect(s.fake.toastTexts()).toEqual(['修改失败'])
      expect(s.fake.sentNames()).toEqual(['my'])
      s.fake.runTimers()
      expect(s.fake.closed).toEqual([])
      expect(s.vm.state.userName).toBe('改了')
      await s.vm.save()
      expect(s.server.sent('uppersonaldata')).toHaveLength(2)
    },
  )

  // A lost request gives an answer that is not ok, which holds back both the `my` event and the
  // toasts. `saving` must drop to false again, or the window would stay locked.
  it('shows nothing and sends no my without an answer, and may be tried again', async () => {
    const s = await loaded({ uppersonaldata: new Error('lost') })
    s.fake.jpegs.set(SERVER_AVATAR, JPEG_PHOTO)
    await s.vm.save()
    expect(s.fake.toasts).toEqual([])
    expect(s.fake.sent).toEqual([])
    expect(s.vm.saving.value).toBe(false)
  })

  it('sends nothing while a crop is open: the crop in hand is not the avatar yet', async () => {
    const s = await loaded()
    await pick(s, 1)
    s.fake.jpegs.set(SERVER_AVATAR, JPEG_PHOTO)
    await s.vm.save()
    expect(s.server.sent('uppersonaldata')).toEqual([])
  })

  it('sends nothing when the avatar cannot be read, and says so', async () => {
    const s = await loaded()
    await s.vm.save()
    expect(s.server.sent('uppersonaldata')).toEqual([])
    expect(s.fake.toastTexts()).toEqual(['这张图片无法读取，请换一张'])
    expect(s.vm.saving.value).toBe(false)
  })

  it('sends once for two quick taps on "保存"', async () => {
    const line = byHand()
    const s = scriptedScreen('personinfo', line.transport)
    fakeSession(s.platform)
    const vm = createPersonInfo(s.ctx)
    s.fake.jpegs.set(DEFAULT_AVATAR, JPEG_PHOTO)
    // Both calls start before either is awaited: the first marks the save as busy, and the second
    // sees that and returns. Nothing was loaded here, so the picture to encode is the default
    // avatar.
    const taps = [vm.save(), vm.save()]
    await settle()
    expect(line.pending).toHaveLength(1)
    line.pending[0].answer({ msg: '35' })
    await Promise.all(taps)
    expect(s.fake.toastTexts()).toEqual(['修改成功'])
  })

  it('still sends my when the window was closed before the answer came', async () => {
    const line = byHand()
    const s = scriptedScreen('personinfo', line.transport)
    fakeSession(s.platform)
    const vm = createPersonInfo(s.ctx)
    s.fake.jpegs.set(DEFAULT_AVATAR, JPEG_PHOTO)
    void vm.save()
    // Encoding comes before the request, so the pending steps must run first; only then is there a
    // `line.pending[0]` to answer after the window is disposed.
    await settle()
    s.ctx.dispose()
    line.pending[0].answer({ msg: '35' })
    await settle()
    expect(s.fake.sentNames()).toEqual(['my'])
    expect(s.fake.toasts).toEqual([])
  })

  it('keeps the crop and the nickname on the server, where the my page finds them', async () => {
    const shop = await withShopper()
    const vm = createPersonInfo(shop.ctx('personinfo'))
    await vm.load()
    expect(vm.state).toMatchObject({ userName: '用户8000', phone: '13800138000', userImg: '' })
    const crop = await cropped({ vm, fake: shop.fake }, 0)
    shop.fake.jpegs.set(crop, JPEG_PHOTO)
    vm.state.userName = '青禾'
    await vm.save()
    expect(shop.fake.toastTexts()).toEqual(['修改成功'])
    // Read back with a request of its own, so the check rests on what the server stored and not on
    // the window's state.
    const me = await shop.direct.send('douserinfo', {}, shop.suffix)
    expect(me.data).toMatchObject({
      username: '青禾',
      userimg: expect.stringMatching(/\/pics\/avatars\/\w+\.jpg$/),
    })
    // the server keeps the crop's pixels as a JPEG it encoded itself
    const picture = await shop.server.app.request(String(me.data.userimg))
    // The content type alone would not prove the format, so the bytes are checked too: a JPEG
    // begins with FF D8, followed by the FF of its next marker.
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await picture.arrayBuffer()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
  })
})
