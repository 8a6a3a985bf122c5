// What every screen may ask of the phone. The web implementation runs in the browser;
// the fake one runs in unit tests and records what was asked.

export type PageParams = Record<string, unknown>

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

export interface OpenOptions {
  params?: PageParams
  /** build the screen afresh if one of that name is open */
  reload?: boolean
  /**
   * false: the screen opens and closes without a transition (what most openers ask for); otherwise with the
   * shell's default, a short slide from the right
   */
  animation?: boolean
  slideBack?: boolean
}

export interface FrameOptions extends OpenOptions {
  /** without a rectangle the frame covers its whole window */
  rect?: Rect
  bgColor?: string
  bounces?: boolean
}

export interface GroupFrame {
  name: string
  /** loads afresh whenever it is shown again */
  reload?: boolean
  params?: PageParams
}

export interface GroupOptions {
  frames: GroupFrame[]
  index: number
  rect: Rect
  /** frames change only through the app's own controls */
  scrollEnabled?: boolean
}

export interface Prefs {
  /** an absent key reads as the empty text */
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

export type Extras = Record<string, unknown>

export interface EventBus {
  send(name: string, extras?: Extras): void
  /** returns the function that stops listening */
  on(name: string, handler: (extras: Extras) => void): () => void
}

export interface ToastOptions {
  duration?: 1000 | 2000
  position?: 'bottom' | 'middle'
}

export interface WxShareWebpage {
  scene: 'timeline' | 'session'
  title: string
  description: string
  contentUrl: string
}

export interface WeChat {
  isInstalled(): Promise<boolean>
  /**
   * Authorisation with the application id: a one-time `code`, or a failure with WeChat's error code (3: the
   * WeChat app is not installed; the shopper refusing gives another)
   */
  auth(): Promise<{ status: boolean; code?: string; errCode?: number }>
  /** the token step with the application id, the app secret and the authorisation code */
  getToken(code: string): Promise<{ status: boolean; accessToken?: string; openId?: string }>
  /** the user info: `openid`, `nickname`, `sex`, `headimgurl`, `unionid` */
  getUserInfo(accessToken: string, openId: string): Promise<{ status: boolean; [field: string]: unknown }>
  /** a web page of the shop with its title and description, no thumbnail; reports back once */
  shareWebpage(share: WxShareWebpage): Promise<{ status: boolean }>
  /** one downloaded picture (its local path) to a chat or to Moments */
  shareImage(scene: 'timeline' | 'session', path: string): Promise<{ status: boolean }>
  /** several downloaded pictures with a description, to Moments */
  shareImages(paths: string[], description: string): Promise<{ status: boolean }>
}

export interface WxPayRequest {
  appId: string
  partnerId: string
  prepayId: string
  nonceStr: string
  timeStamp: string
  package: string
  sign: string
}

export interface WxPay {
  /** reports back once: success or not */
  pay(req: WxPayRequest): Promise<{ status: boolean }>
}

export interface Alipay {
  /** reports back once with Alipay's result code; "9000" is success */
  pay(orderText: string): Promise<{ code: string }>
}

export interface PickedPicture {
  /** a path or address the app can show and read */
  path: string
}

export interface Camera {
  takePhoto(): Promise<PickedPicture | null>
  pickFromAlbum(max: number): Promise<PickedPicture[]>
  /**
   * The photo the camera took for the screen of this window name while the phone had ended the app (Android
   * may end an app whose camera is open; the app then opens that screen again at its next start): given once,
   * to the screen as it loads; null otherwise.
   */
  restoredPhoto(name: string): PickedPicture | null
}

export interface Cropper {
  /**
   * Shows the picture over `area` of the window (the shopper moves and zooms it) with the area outside the
   * square crop frame `box` (within the area) darkened; fails when the picture cannot be read.
   */
  open(path: string, area: Rect, box: Rect): Promise<void>
  /** the part of the picture inside the frame as a JPEG of full quality; null when no cropper is open */
  save(): Promise<PickedPicture | null>
  close(): void
}

export interface RegionPicker {
  /**
   * hands back province, city and district; 'cancelled' after "取消" or the back key; null when closed
   * without a result (a tap beside it, or its chunk could not be loaded)
   */
  pick(): Promise<[string, string, string] | 'cancelled' | null>
}

export interface DownloadOptions {
  /**
   * a file name in the app's own file area (where pictures wait to be saved into the album); without one the
   * file goes into the shell's cache, and a file the cache holds already is not fetched again
   */
  savePath?: string
}

export interface SystemShare {
  text: string
  type: 'image'
  /** local paths of downloaded pictures */
  paths: string[]
}

export interface Files {
  /** downloads a file by address: its local path, or null when it could not be fetched */
  download(url: string, options?: DownloadOptions): Promise<{ path: string } | null>
  /** saves a downloaded picture into the phone's album */
  saveToAlbum(path: string): Promise<boolean>
  /** the system share sheet with a text and pictures: true when the shopper shared, false when he did not */
  shareSheet(share: SystemShare): Promise<boolean>
  /** reads a picture, scales it to fit w × h and encodes it as a JPEG data: URL */
  encodeJpeg(path: string, quality: number, fit?: { w: number; h: number }): Promise<string | null>
}

export interface Platform {
  // windows and frames
  openWin(name: string, options?: OpenOptions): void
  closeWin(name?: string): void
  /** closes every window above the named one */
  closeToWin(name: string): void
  openFrame(name: string, options?: FrameOptions): void
  closeFrame(name?: string): void
  openFrameGroup(name: string, options: GroupOptions): void
  setFrameGroupIndex(name: string, index: number): void
  setFrameGroupRect(name: string, rect: Rect): void
  closeFrameGroup(name: string): void
  endApp(): void
  /**
   * Takes the back key while the calling screen is the one on top. The main window takes it for its exit
   * question; any other screen only while a popup of its own is open (the buy choice), releasing it with
   * the returned function when the popup closes. Otherwise the back key closes the topmost frame or window,
   * and while a popup of the platform is open (confirm box, action sheet, region picker) it closes only
   * that. A screen's takers end with it. `layer` is set by the screen's context; screens pass the handler.
   */
  onBackKey(handler: () => void, layer?: number): () => void
  /**
   * The app came back to the foreground (the shopper returns from a payment app, or from another app);
   * returns the function that stops listening. A screen's listeners end with it.
   */
  onResume(handler: () => void): () => void
  /**
   * The app went to the background (the page is hidden: another app, or the phone's screen went off); returns
   * the function that stops listening. A screen's listeners end with it.
   */
  onPause(handler: () => void): () => void

  prefs: Prefs
  events: EventBus

  systemType: 'android' | 'ios'
  windowSize(): { width: number; height: number }
  statusBarHeight(): number
  /** a timer local to the calling screen */
  after(ms: number, fn: () => void): void

  toast(text: string, options?: ToastOptions): void
  /** "加载中..." with text, or the bare fading-circle spinner */
  showBusy(text?: string): void
  hideBusy(): void
  confirm(message: string): Promise<boolean>
  /** the exit question of the main window */
  askExit(): Promise<boolean>
  alert(message: string): void
  /** the index (from 0) of the chosen button; null after the cancel button, a tap beside it or the back key */
  actionSheet(title: string, buttons: string[], cancel: string): Promise<number | null>
  call(phone: string): void
  debugLog(line: string): void
  /**
   * Starts fetching a picture that the calling screen is about to show (its largest), as soon as its address
   * is known, so that it is at hand when drawn, beneath the loading cover or not.
   */
  fetchPicture(url: string): void

  wechat: WeChat
  wxPay: WxPay
  alipay: Alipay
  camera: Camera
  cropper: Cropper
  regionPicker: RegionPicker
  files: Files
}
