// What the phone shell's platform asks of the shell's plugins: only the calls it makes, so that tests can stand
// in for the plugins (capacitor.ts hands over the real ones). WeChat, WeChat Pay and Alipay have no plugin of
// Capacitor's own: their interfaces are declared here, for the shop's native code to implement under these
// names; while a shell lacks one, the app uses the browser's sandbox for it.
import type { ChooseFromGalleryOptions, MediaResults } from '@capacitor/camera'

export interface PluginListener {
  remove(): Promise<void>
}

/**
 * The answer to a plugin call that Android hands to the app's next start when it ended the app while the call
 * was under way (the camera is another app, and the phone may end the one in the background).
 */
export interface RestoredResult {
  pluginId: string
  methodName: string
  success: boolean
  data?: unknown
  error?: { message?: string }
}

/** The shell's events the platform hears, with what each carries. */
export interface ShellEvents {
  backButton: unknown
  pause: unknown
  resume: unknown
  appUrlOpen: { url?: string }
  appRestoredResult: RestoredResult
}
export type ShellEvent = keyof ShellEvents

/** A photo of the camera: the file URI and the address the web view shows it at. */
export interface ShellPhoto {
  path?: string
  webPath?: string
}

/** The folders of the app's own file area the platform writes into: the cache, and the app's data. */
export type ShellDirectory = 'CACHE' | 'DATA'

/** A WeChat scene: a chat or Moments. */
export type WxScene = 'session' | 'timeline'

/** WeChat's answer to a request the app made of it: WeChat's own error code, 0 when it was carried out. */
export interface WxResult {
  errCode: number
}

/**
 * The WeChat app (its SDK) under the name `QhWeChat`. The scheme WeChat returns to the app by is the
 * application id. The token and user-info steps are WeChat's web API, asked by the plugin; only an app built
 * with the app secret for an older shop server uses them.
 */
export interface WeChatPlugin {
  isInstalled(options: { appId: string }): Promise<{ installed: boolean }>
  /** the authorisation: a one-time code with the state it was asked with, when `errCode` is 0 */
  auth(options: {
    appId: string
    scope: string
    state: string
  }): Promise<WxResult & { code?: string; state?: string }>
  getToken(options: {
    appId: string
    secret: string
    code: string
  }): Promise<{ accessToken: string; openId: string }>
  /** `openid`, `nickname`, `sex`, `headimgurl`, `unionid` */
  getUserInfo(options: { accessToken: string; openId: string }): Promise<Record<string, unknown>>
  shareWebpage(options: {
    appId: string
    scene: WxScene
    title: string
    description: string
    webpageUrl: string
  }): Promise<WxResult>
  /** a picture of the phone (a file URI) */
  shareImage(options: { appId: string; scene: WxScene; path: string }): Promise<WxResult>
  /** several pictures of the phone with a text, to Moments */
  shareImages(options: { appId: string; paths: string[]; description: string }): Promise<WxResult>
}

/** WeChat Pay under the name `QhWxPay`: one app payment with the server's data; `errCode` 0 is paid. */
export interface WxPayPlugin {
  pay(options: {
    appId: string
    partnerId: string
    prepayId: string
    nonceStr: string
    timeStamp: string
    package: string
    sign: string
  }): Promise<WxResult>
}

/** Alipay under the name `QhAlipay`: one app payment with the signed order text; "9000" is paid. */
export interface AlipayPlugin {
  pay(options: { orderText: string; scheme: string }): Promise<{ resultStatus: string }>
}

export const WECHAT_PLUGIN = 'QhWeChat'
export const WXPAY_PLUGIN = 'QhWxPay'
export const ALIPAY_PLUGIN = 'QhAlipay'
/** the album plugin (the community's media plugin) */
export const MEDIA_PLUGIN = 'Media'

export interface ShellPlugins {
  platform: 'android' | 'ios'
  /** the address at which the web view shows a file of the phone */
  convertFileSrc(uri: string): string
  /** the shell has a plugin of this name */
  has(name: string): boolean
  app: {
    addListener<E extends ShellEvent>(
      event: E,
      listener: (data: ShellEvents[E]) => void,
    ): Promise<PluginListener>
    exitApp(): Promise<void>
    getLaunchUrl(): Promise<{ url: string } | undefined>
  }
  preferences: {
    keys(): Promise<{ keys: string[] }>
    get(options: { key: string }): Promise<{ value: string | null }>
    set(options: { key: string; value: string }): Promise<void>
    remove(options: { key: string }): Promise<void>
  }
  camera: {
    /**
     * A photo from the camera as a file (the plugin's `getPhoto` with the camera as its source and a URI as its
     * result): the one camera call whose photo Android hands back after it ended the app meanwhile.
     */
    getPhoto(options: {
      quality: number
      correctOrientation: boolean
      saveToGallery: boolean
      allowEditing: boolean
    }): Promise<ShellPhoto>
    chooseFromGallery(options: ChooseFromGalleryOptions): Promise<MediaResults>
  }
  filesystem: {
    /** `data` in base64 */
    writeFile(options: {
      path: string
      data: string
      directory: ShellDirectory
      recursive: boolean
    }): Promise<{ uri: string }>
    stat(options: { path: string; directory: ShellDirectory }): Promise<{ uri: string; size: number }>
  }
  share: {
    share(options: { text?: string; files?: string[] }): Promise<{ activityType?: string }>
  }
  media: {
    savePhoto(options: { path: string; albumIdentifier?: string; fileName?: string }): Promise<unknown>
    getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }>
    /** Android only: where the albums' folders lie */
    getAlbumsPath(): Promise<{ path: string }>
    createAlbum(options: { name: string }): Promise<void>
  }
  wechat: WeChatPlugin
  wxPay: WxPayPlugin
  alipay: AlipayPlugin
}
