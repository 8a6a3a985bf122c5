// A phone shell in memory: fakes of the plugins the shell's platform uses, which record every call and answer as
// the test sets them, and a bridge that puts them under a page as the shell's native side would, so that the
// app's real Capacitor runtime talks to them (the browser journey of the shell). It imports nothing at run
// time, so that it can be bundled into a page on its own.
import type {
  AlipayPlugin,
  ShellDirectory,
  ShellEvent,
  ShellEvents,
  ShellPhoto,
  ShellPlugins,
  WeChatPlugin,
  WxPayPlugin,
} from '../src/platform/native/plugins'

type MediaResult = Awaited<ReturnType<ShellPlugins['camera']['chooseFromGallery']>>['results'][number]
/** A picture of the phone as the camera (`path`) and the album (`uri`) hand it back. */
export type FakePicture = MediaResult & ShellPhoto

/** An event the shell holds until the app first listens to it. */
export interface HeldEvent<E extends ShellEvent = ShellEvent> {
  event: E
  data: ShellEvents[E]
}

export interface FakeShellOptions {
  platform?: 'android' | 'ios'
  /** what the preference store holds when the app starts */
  prefs?: Record<string, string>
  /** the plugins beyond Capacitor's own that the shell has (`QhWeChat`, `QhWxPay`, `QhAlipay`, `Media`) */
  shopPlugins?: string[]
  /** the address the app was opened by */
  launchUrl?: string
  /**
   * events the shell holds until the first listener of each is added, as the App plugin does: the address a
   * cold start was opened by (iOS reports it as opened too) and the restored result after Android ended the app
   */
  held?: HeldEvent[]
  /** files the phone holds when the app starts, by URI */
  files?: Record<string, FakeFile>
  /** the address the web view shows a file at; by default the shell's own form */
  show?(uri: string, file: FakeFile): string
}

export interface FakeFile {
  data: string
  directory: ShellDirectory | 'PHOTOS'
}

/** A failure of a plugin, with the plugin's code. */
export const failure = (code: string, message = code) => Object.assign(new Error(message), { code })

export function createFakeShell(o: FakeShellOptions = {}) {
  const listeners = new Map<ShellEvent, Set<(data: never) => void>>()
  const held = [...(o.held ?? [])]
  const has = new Set(['App', 'Preferences', 'Camera', 'Filesystem', 'Share', ...(o.shopPlugins ?? [])])
  const shown = new Map<string, string>()
  const show =
    o.show ?? ((uri: string) => 'https://localhost/_capacitor_file_' + uri.replace(/^file:\/\//, ''))

  const shell = {
    /** every call of a plugin, in order: "Plugin.method" and what it was given */
    calls: [] as { call: string; options?: unknown }[],
    /** the preference store of the phone */
    store: new Map(Object.entries(o.prefs ?? {})),
    /** files of the phone by URI */
    files: new Map(Object.entries(o.files ?? {})),
    /** albums of the phone, and the pictures saved into the photo library */
    albums: [] as { identifier: string; name: string }[],
    saved: [] as { path: string; albumIdentifier?: string; fileName?: string }[],
    /** the next photo the camera hands back, or the failure it reports */
    photo: null as FakePicture | Error | null,
    /**
     * the phone ends the app while its camera is open: the camera never answers, and `ended` is what the
     * preference store held then, for the next start
     */
    endsAtCamera: false,
    ended: null as Record<string, string> | null,
    /** what the album hands back next, or the failure it reports */
    gallery: [] as FakePicture[] | Error,
    /** the share sheet: the shopper shares, or closes it */
    shareAnswer: 'shared' as 'shared' | 'closed',
    /** a preference write fails */
    prefsFail: false,
    exited: 0,
    wxInstalled: true,
    /** WeChat's answer to an authorisation; `state` true: the one asked with */
    wxAuth: { errCode: 0, code: 'wx-code', state: true as boolean | string },
    wxShareErr: 0,
    wxPayErr: 0,
    alipayStatus: '9000',

    /** an event of the shell reaches its listeners */
    emit<E extends ShellEvent>(event: E, data: ShellEvents[E] = {} as ShellEvents[E]) {
      for (const l of [...(listeners.get(event) ?? [])]) (l as (d: ShellEvents[E]) => void)(data)
    },
    listening: (event: ShellEvent) => listeners.get(event)?.size ?? 0,
    /** a picture the phone holds (a taken photo, a picture of the album) */
    picture(name: string, data = 'AAAA'): FakePicture {
      const uri = `file:///photos/${name}`
      shell.files.set(uri, { data, directory: 'PHOTOS' })
      return { type: 0, uri, path: uri, webPath: plugins.convertFileSrc(uri), saved: false }
    },
    /** the calls of one plugin ("Camera") or of one of its methods ("Camera.takePhoto") */
    callsOf: (name: string) => shell.calls.filter((c) => c.call === name || c.call.startsWith(name + '.')),
  }

  const record = (call: string, options?: unknown) => shell.calls.push({ call, options })
  const uriOf = (directory: ShellDirectory, path: string) => `file:///${directory.toLowerCase()}/${path}`
  const answer = <T>(a: T | Error): Promise<T> =>
    a instanceof Error ? Promise.reject(a) : Promise.resolve(a)

  const wechat: WeChatPlugin = {
    async isInstalled(options) {
      record('QhWeChat.isInstalled', options)
      return { installed: shell.wxInstalled }
    },
    async auth(options) {
      record('QhWeChat.auth', options)
      const { state, ...rest } = shell.wxAuth
      return { ...rest, state: state === true ? options.state : String(state) }
    },
    async getToken(options) {
      record('QhWeChat.getToken', options)
      return { accessToken: 'token-of-' + options.code, openId: 'open-1' }
    },
    async getUserInfo(options) {
      record('QhWeChat.getUserInfo', options)
      return { openid: options.openId, nickname: '青禾', sex: 1, headimgurl: '', unionid: 'union-1' }
    },
    async shareWebpage(options) {
      record('QhWeChat.shareWebpage', options)
      return { errCode: shell.wxShareErr }
    },
    async shareImage(options) {
      record('QhWeChat.shareImage', options)
      return { errCode: shell.wxShareErr }
    },
    async shareImages(options) {
      record('QhWeChat.shareImages', options)
      return { errCode: shell.wxShareErr }
    },
  }
  const wxPay: WxPayPlugin = {
    async pay(options) {
      record('QhWxPay.pay', options)
      return { errCode: shell.wxPayErr }
    },
  }
  const alipay: AlipayPlugin = {
    async pay(options) {
      record('QhAlipay.pay', options)
      return { resultStatus: shell.alipayStatus }
    },
  }

  const plugins: ShellPlugins = {
    platform: o.platform ?? 'android',
    convertFileSrc(uri) {
      let address = shown.get(uri)
      if (address === undefined) {
        address = show(uri, shell.files.get(uri) ?? { data: '', directory: 'PHOTOS' })
        shown.set(uri, address)
      }
      return address
    },
    has: (name) => has.has(name),
    app: {
      async addListener(event, listener) {
        record('App.addListener', event)
        const set = listeners.get(event) ?? new Set()
        listeners.set(event, set)
        set.add(listener)
        // what the shell held for this event reaches its first listener
        for (const h of held.filter((h) => h.event === event)) {
          held.splice(held.indexOf(h), 1)
          listener(h.data as ShellEvents[typeof event])
        }
        return { remove: async () => void set.delete(listener) }
      },
      async exitApp() {
        record('App.exitApp')
        shell.exited++
      },
      async getLaunchUrl() {
        return o.launchUrl ? { url: o.launchUrl } : undefined
      },
    },
    preferences: {
      async keys() {
        return { keys: [...shell.store.keys()] }
      },
      async get({ key }) {
        return { value: shell.store.get(key) ?? null }
      },
      async set(options) {
        record('Preferences.set', options)
        if (shell.prefsFail) throw new Error('the store is full')
        shell.store.set(options.key, options.value)
      },
      async remove(options) {
        record('Preferences.remove', options)
        if (shell.prefsFail) throw new Error('the store is full')
        shell.store.delete(options.key)
      },
    },
    camera: {
      async getPhoto(options) {
        record('Camera.getPhoto', options)
        if (shell.endsAtCamera) {
          shell.ended = Object.fromEntries(shell.store)
          return new Promise(() => {})
        }
        const photo = shell.photo
        shell.photo = null
        return photo ? answer(photo) : Promise.reject(new Error('User cancelled photos app'))
      },
      async chooseFromGallery(options) {
        record('Camera.chooseFromGallery', options)
        return answer(shell.gallery).then((results) => ({ results }))
      },
    },
    filesystem: {
      async writeFile({ path, data, directory }) {
        record('Filesystem.writeFile', { path, directory })
        const uri = uriOf(directory, path)
        shell.files.set(uri, { data, directory })
        shown.delete(uri)
        return { uri }
      },
      async stat({ path, directory }) {
        const uri = uriOf(directory, path)
        const file = shell.files.get(uri)
        if (!file) throw new Error('File does not exist')
        return { uri, size: file.data.length }
      },
    },
    share: {
      async share(options) {
        record('Share.share', options)
        if (shell.shareAnswer === 'closed') throw new Error('Share canceled')
        return { activityType: 'com.tencent.mm' }
      },
    },
    media: {
      async savePhoto(options) {
        record('Media.savePhoto', options)
        if (!shell.files.has(options.path)) throw new Error('no such file')
        shell.saved.push(options)
        return {}
      },
      async getAlbums() {
        return { albums: [...shell.albums] }
      },
      async getAlbumsPath() {
        return { path: '/storage/emulated/0/Pictures' }
      },
      async createAlbum({ name }) {
        record('Media.createAlbum', { name })
        shell.albums.push({ identifier: '/storage/emulated/0/Pictures/' + name, name })
      },
    },
    wechat,
    wxPay,
    alipay,
  }
  return { plugins, shell }
}

export type FakeShell = ReturnType<typeof createFakeShell>['shell']

/** The plugins under the names Capacitor's runtime calls them by, as the shell's native side registers them. */
const NATIVE_NAMES: Record<string, (p: ShellPlugins) => object> = {
  App: (p) => p.app,
  Preferences: (p) => p.preferences,
  Camera: (p) => p.camera,
  Filesystem: (p) => p.filesystem,
  Share: (p) => p.share,
  Media: (p) => p.media,
  QhWeChat: (p) => p.wechat,
  QhWxPay: (p) => p.wxPay,
  QhAlipay: (p) => p.alipay,
}

/**
 * Stands in for the shell's native side under a page, before any script of the page runs: the shell's bridge
 * object with the plugins' headers, and the calls Capacitor's runtime makes of it (`nativePromise`,
 * `nativeCallback`), answered by the fakes.
 */
export function installFakeBridge(win: Window & Record<string, any>, plugins: ShellPlugins): void {
  const named = Object.fromEntries(
    Object.entries(NATIVE_NAMES)
      .filter(([name]) => plugins.has(name))
      .map(([name, of]) => [name, of(plugins) as Record<string, (...args: any[]) => any>]),
  )
  const callbacks = new Map<string, { remove(): Promise<void> }>()
  let nextCallback = 1
  if (plugins.platform === 'android') win.androidBridge = { postMessage() {} }
  else win.webkit = { messageHandlers: { bridge: { postMessage() {} } } }
  win.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => plugins.platform,
    convertFileSrc: (uri: string) => plugins.convertFileSrc(uri),
    PluginHeaders: Object.entries(named).map(([name, impl]) => ({
      name,
      methods: [
        ...Object.keys(impl).map((m) => ({ name: m, rtype: m === 'addListener' ? 'callback' : 'promise' })),
        ...(name === 'App' ? [{ name: 'removeListener', rtype: 'promise' }] : []),
      ],
    })),
    async nativePromise(plugin: string, method: string, options: any) {
      if (plugin === 'App' && method === 'removeListener') {
        await callbacks.get(options.callbackId)?.remove()
        return callbacks.delete(options.callbackId)
      }
      const impl = named[plugin]
      if (!impl?.[method])
        throw Object.assign(new Error(`${plugin}.${method} is not there`), { code: 'UNIMPLEMENTED' })
      return impl[method](options ?? {})
    },
    nativeCallback(plugin: string, method: string, options: any, callback: (data: unknown) => void) {
      const id = String(nextCallback++)
      if (plugin === 'App' && method === 'addListener')
        void named.App.addListener(options.eventName, callback).then((l: { remove(): Promise<void> }) =>
          callbacks.set(id, l),
        )
      return id
    },
  }
}
