import type {
  Extras,
  FrameOptions,
  GroupOptions,
  OpenOptions,
  PickedPicture,
  Platform,
  Rect,
  SystemShare,
  WxShareWebpage,
} from '../types'

/** What the WeChat module was asked to share. */
export type WxShare =
  | ({ kind: 'webpage' } & WxShareWebpage)
  | { kind: 'image'; scene: 'timeline' | 'session'; path: string }
  | { kind: 'images'; paths: string[]; description: string }

export interface Opened {
  kind: 'win' | 'frame'
  name: string
  options: OpenOptions | FrameOptions
}

/**
 * An in-memory platform for unit tests. It records what screens ask of it;
 * tests answer confirm boxes, pickers and payments by setting the answers first.
 */
export function createFakePlatform() {
  const store = new Map<string, string>()
  const listeners = new Map<string, Set<(extras: Extras) => void>>()
  const timers: { at: number; fn: () => void }[] = []
  let now = 0

  const fake = {
    opened: [] as Opened[],
    closed: [] as { kind: 'win' | 'frame' | 'toWin'; name?: string }[],
    windows: ['root'] as string[],
    groups: new Map<string, GroupOptions & { shown: number }>(),
    toasts: [] as { text: string; duration: number; position: string }[],
    sent: [] as { name: string; extras: Extras }[],
    prefWrites: [] as { op: 'set' | 'remove'; key: string; value?: string }[],
    busy: null as null | { text?: string },
    busyLog: [] as ('show' | 'hide')[],
    confirms: [] as string[],
    confirmAnswer: true,
    exitAnswer: false,
    ended: false,
    backHandlers: [] as (() => void)[],
    resumeHandlers: new Set<() => void>(),
    pauseHandlers: new Set<() => void>(),
    alerts: [] as string[],
    logs: [] as string[],
    /** the pictures screens asked to have fetched ahead, in order */
    pictures: [] as string[],
    wxInstalled: false,
    /** what the WeChat authorisation hands back: a code when the test chose an identity */
    wxAuthAnswer: { status: false } as { status: boolean; code?: string; errCode?: number },
    wxTokenAnswer: { status: false } as { status: boolean; accessToken?: string; openId?: string },
    wxUserAnswer: { status: false } as { status: boolean; [field: string]: unknown },
    /** the WeChat steps asked for, in order, with what they were given */
    wxCalls: [] as string[],
    /** every WeChat share asked for, in order */
    wxShares: [] as WxShare[],
    /** how WeChat reports each share back: at once, or when the test settles the promise */
    wxShareAnswer: { status: true } as { status: boolean } | Promise<{ status: boolean }>,
    /** every download asked for, in order */
    downloads: [] as { url: string; savePath?: string }[],
    /** addresses whose download fails */
    downloadFails: new Set<string>(),
    /** pictures saved into the album, by local path */
    albumSaves: [] as string[],
    /** what saving into the album reports */
    albumSaveAnswer: true,
    /** every opening of the system share sheet */
    shareSheets: [] as SystemShare[],
    shareSheetAnswer: true,
    wxPayAnswer: { status: true } as { status: boolean },
    wxPayRequests: [] as unknown[],
    alipayAnswer: { code: '9000' },
    alipayOrders: [] as string[],
    regionAnswer: null as [string, string, string] | 'cancelled' | null,
    actionSheetAnswer: null as number | null,
    actionSheets: [] as { title: string; buttons: string[]; cancel: string }[],
    /** what the camera hands back; null: the shopper took no photo */
    photoAnswer: null as PickedPicture | null,
    /** what the album hands back; empty: the shopper picked nothing */
    albumAnswer: [] as PickedPicture[],
    /** 'photo', or 'album' with the most pictures asked for */
    cameraCalls: [] as string[],
    /** a photo the camera took for the screen of this window name before the phone ended the app */
    restoredPhoto: null as { name: string; photo: PickedPicture } | null,
    /** the JPEG data URL that encoding gives for each path; a path not here reads as no picture (null) */
    jpegs: new Map<string, string>(),
    encodeCalls: [] as { path: string; quality: number; fit?: { w: number; h: number } }[],
    /** every picture the cropper was opened with, and where */
    cropperOpened: [] as { path: string; area: Rect; box: Rect }[],
    /** the cropper is showing a picture */
    cropperOpen: false,
    /** opening the cropper fails (a picture it cannot read) */
    cropperFails: false,
    /** what saving the crop hands back */
    cropAnswer: null as PickedPicture | null,

    /** runs every pending timer (in time order), including ones they start */
    runTimers(limitMs = Infinity) {
      const end = now + limitMs
      for (;;) {
        timers.sort((a, b) => a.at - b.at)
        const next = timers[0]
        if (!next || next.at > end) break
        timers.shift()
        now = next.at
        next.fn()
      }
      if (limitMs !== Infinity) now = end
    },
    pendingTimers: () => timers.length,
    /** the back key reaches the screen that took it last (the one on top, in a test's sense) */
    pressBack() {
      fake.backHandlers[fake.backHandlers.length - 1]?.()
    },
    /** the app comes back to the foreground */
    resume() {
      for (const h of [...fake.resumeHandlers]) h()
    },
    /** the app goes to the background */
    pause() {
      for (const h of [...fake.pauseHandlers]) h()
    },
    lastOpened(name?: string) {
      const list = name ? fake.opened.filter((o) => o.name === name) : fake.opened
      return list[list.length - 1]
    },
    toastTexts: () => fake.toasts.map((t) => t.text),
    sentNames: () => fake.sent.map((e) => e.name),
  }

  const platform: Platform = {
    openWin(name, options = {}) {
      fake.opened.push({ kind: 'win', name, options })
      if (!fake.windows.includes(name) || options.reload) fake.windows.push(name)
    },
    closeWin(name) {
      fake.closed.push({ kind: 'win', name })
      const i = name ? fake.windows.lastIndexOf(name) : fake.windows.length - 1
      if (i > 0) fake.windows.splice(i, 1)
    },
    closeToWin(name) {
      fake.closed.push({ kind: 'toWin', name })
      const i = fake.windows.indexOf(name)
      if (i >= 0) fake.windows.splice(i + 1)
    },
    openFrame(name, options = {}) {
      fake.opened.push({ kind: 'frame', name, options })
    },
    closeFrame(name) {
      fake.closed.push({ kind: 'frame', name })
    },
    openFrameGroup(name, options) {
      fake.groups.set(name, { ...options, shown: options.index })
    },
    setFrameGroupIndex(name, index) {
      const g = fake.groups.get(name)
      if (g) g.shown = index
    },
    setFrameGroupRect(name, rect: Rect) {
      const g = fake.groups.get(name)
      if (g) g.rect = rect
    },
    closeFrameGroup(name) {
      fake.groups.delete(name)
    },
    endApp() {
      fake.ended = true
    },
    onBackKey(handler) {
      fake.backHandlers.push(handler)
      return () => {
        fake.backHandlers = fake.backHandlers.filter((h) => h !== handler)
      }
    },
    onResume(handler) {
      const mine = () => handler()
      fake.resumeHandlers.add(mine)
      return () => void fake.resumeHandlers.delete(mine)
    },
    onPause(handler) {
      const mine = () => handler()
      fake.pauseHandlers.add(mine)
      return () => void fake.pauseHandlers.delete(mine)
    },
    prefs: {
      get: (key) => store.get(key) ?? '',
      set(key, value) {
        store.set(key, String(value))
        fake.prefWrites.push({ op: 'set', key, value: String(value) })
      },
      remove(key) {
        store.delete(key)
        fake.prefWrites.push({ op: 'remove', key })
      },
    },
    events: {
      send(name, extras = {}) {
        fake.sent.push({ name, extras })
        for (const h of [...(listeners.get(name) ?? [])]) h(extras)
      },
      on(name, handler) {
        if (!listeners.has(name)) listeners.set(name, new Set())
        listeners.get(name)!.add(handler)
        return () => listeners.get(name)!.delete(handler)
      },
    },
    systemType: 'android',
    windowSize: () => ({ width: 375, height: 667 }),
    statusBarHeight: () => 20,
    after(ms, fn) {
      timers.push({ at: now + ms, fn })
    },
    toast(text, options = {}) {
      fake.toasts.push({ text, duration: options.duration ?? 2000, position: options.position ?? 'bottom' })
    },
    showBusy(text) {
      fake.busy = { text }
      fake.busyLog.push('show')
    },
    hideBusy() {
      fake.busy = null
      fake.busyLog.push('hide')
    },
    async confirm(message) {
      fake.confirms.push(message)
      return fake.confirmAnswer
    },
    async askExit() {
      return fake.exitAnswer
    },
    alert(message) {
      fake.alerts.push(message)
    },
    async actionSheet(title, buttons, cancel) {
      fake.actionSheets.push({ title, buttons, cancel })
      return fake.actionSheetAnswer
    },
    call() {},
    debugLog(line) {
      fake.logs.push(line)
    },
    fetchPicture(url) {
      fake.pictures.push(url)
    },
    wechat: {
      isInstalled: async () => fake.wxInstalled,
      async auth() {
        fake.wxCalls.push('auth')
        return fake.wxAuthAnswer
      },
      async getToken(code) {
        fake.wxCalls.push('token ' + code)
        return fake.wxTokenAnswer
      },
      async getUserInfo(accessToken, openId) {
        fake.wxCalls.push(`userinfo ${accessToken} ${openId}`)
        return fake.wxUserAnswer
      },
      async shareWebpage(share) {
        fake.wxShares.push({ kind: 'webpage', ...share })
        return fake.wxShareAnswer
      },
      async shareImage(scene, path) {
        fake.wxShares.push({ kind: 'image', scene, path })
        return fake.wxShareAnswer
      },
      async shareImages(paths, description) {
        fake.wxShares.push({ kind: 'images', paths: [...paths], description })
        return fake.wxShareAnswer
      },
    },
    wxPay: {
      async pay(req) {
        fake.wxPayRequests.push(req)
        return fake.wxPayAnswer
      },
    },
    alipay: {
      async pay(orderText) {
        fake.alipayOrders.push(orderText)
        return fake.alipayAnswer
      },
    },
    camera: {
      async takePhoto() {
        fake.cameraCalls.push('photo')
        return fake.photoAnswer
      },
      async pickFromAlbum(max) {
        fake.cameraCalls.push('album ' + max)
        return fake.albumAnswer
      },
      restoredPhoto(name) {
        const restored = fake.restoredPhoto
        if (restored?.name !== name) return null
        fake.restoredPhoto = null
        return restored.photo
      },
    },
    cropper: {
      async open(path, area, box) {
        fake.cropperOpened.push({ path, area, box })
        if (fake.cropperFails) throw new Error('no picture')
        fake.cropperOpen = true
      },
      save: async () => (fake.cropperOpen ? fake.cropAnswer : null),
      close() {
        fake.cropperOpen = false
      },
    },
    regionPicker: {
      pick: async () => fake.regionAnswer,
    },
    files: {
      // a download into the file area lands under its name, one into the cache under its address
      async download(url, options = {}) {
        fake.downloads.push(options.savePath === undefined ? { url } : { url, savePath: options.savePath })
        if (fake.downloadFails.has(url)) return null
        return { path: options.savePath === undefined ? 'cache/' + url : 'files/' + options.savePath }
      },
      async saveToAlbum(path) {
        fake.albumSaves.push(path)
        return fake.albumSaveAnswer
      },
      async shareSheet(share) {
        fake.shareSheets.push({ ...share, paths: [...share.paths] })
        return fake.shareSheetAnswer
      },
      async encodeJpeg(path, quality, fit) {
        fake.encodeCalls.push(fit ? { path, quality, fit } : { path, quality })
        return fake.jpegs.get(path) ?? null
      },
    },
  }

  return { platform, fake, prefs: store }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
