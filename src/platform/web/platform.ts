import type { Extras, Platform } from '../types'
import { createStack } from '../stack'
import type { Ui } from './ui'
import { createBackKey } from './back-key'
import { followFocus, listenForEscape } from './keyboard'
import { BANNER_REM, createNetworkBanner } from './network'
import { createCamera, createChooser } from './camera'
import type { CropView } from './cropper'
import { retrying } from '../retry'
import { clickSwallowed, tapsInterrupted, tapStarted } from '../tap'
import type { Settings } from '../../../common/settings'

function createPrefs(): Platform['prefs'] {
  const mem = new Map<string, string>()
  const storage = (() => {
    try {
      return window.localStorage
    } catch {
      return null
    }
  })()
  return {
    get: (key) => (storage ? storage.getItem(key) : mem.get(key)) ?? '',
    set: (key, value) => (storage ? storage.setItem(key, String(value)) : mem.set(key, String(value))),
    remove: (key) => (storage ? storage.removeItem(key) : mem.delete(key)),
  }
}

function createBus(): Platform['events'] {
  const listeners = new Map<string, Set<(extras: Extras) => void>>()
  return {
    send(name, extras = {}) {
      // listeners run after the sender's own step, as on the phone
      for (const h of [...(listeners.get(name) ?? [])]) queueMicrotask(() => h(extras))
    },
    on(name, handler) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(handler)
      return () => listeners.get(name)!.delete(handler)
    },
  }
}

/** The app's width: the screen, capped at 640 px. */
export function appWidth(): number {
  return Math.min(window.innerWidth, 640)
}

/**
 * The cropper, loaded when first opened, over the app's column. A cropper closed while it was still opening
 * never shows; the blob of a crop is let go once a newer one is saved.
 */
function createCropper(host: () => HTMLElement): Platform['cropper'] {
  const load = retrying(() => import('./cropper'))
  let view: CropView | null = null
  let opening = 0
  let lastCrop = ''
  const close = () => {
    opening++
    view?.close()
    view = null
  }
  return {
    async open(path, area, box) {
      close()
      const mine = opening
      const opened = await (await load()).openCropper(host(), path, area, box).catch((err: unknown) => {
        console.error('cropper not opened:', err)
        throw err
      })
      if (mine !== opening) return opened.close()
      view = opened
    },
    async save() {
      const crop = await view?.save()
      if (!crop) return null
      if (lastCrop) URL.revokeObjectURL(lastCrop)
      lastCrop = crop.path
      return crop
    },
    close,
  }
}

export function createWebPlatform(settings: Settings, serverBase: string) {
  const stack = createStack()
  const backKey = createBackKey(stack)
  // a keyboard's Escape closes popups; the focus comes back to a screen as the shopper comes back to it
  listenForEscape(window, backKey)
  followFocus(document, stack)
  // Toasts, the busy indicator and dialogs: their module comes on first use, and Vant's beneath it. Calls made
  // while it loads are carried out in their order once it is in.
  const loadUi = retrying(() => import('./ui').then((m) => m.createUi({ popup: backKey.popup })))
  const withUi = (step: (ui: Ui) => void) =>
    void loadUi().then(step, (err: unknown) => console.error('toasts and dialogs not reached:', err))
  /** a question that cannot be shown is not answered yes */
  const ask = (question: (ui: Ui) => Promise<boolean>) => loadUi().then(question, () => false)
  // the payment apps' sandbox pages are wanted only at a payment
  const loadPayments = retrying(() =>
    import('./pay').then((m) => m.createPayments(serverBase, backKey.popup)),
  )
  const network = createNetworkBanner({
    online: () => navigator.onLine,
    rebuildTop: () => stack.rebuildTop(),
    // the windows stand below the banner: the screens that lay out frames by the window's size do so again
    changed: () => window.dispatchEvent(new Event('resize')),
  })
  /** the banner's height in px while it shows */
  const bannerHeight = () =>
    network.state.shown ? BANNER_REM * parseFloat(getComputedStyle(document.documentElement).fontSize) : 0
  window.addEventListener('offline', () => network.offline())
  if (!navigator.onLine) network.offline()

  // The browser's back button is the back key: one extra history entry is kept armed (a reload finds
  // its entry armed already).
  const arm = () => history.pushState({ qh: 1 }, '')
  if (!(history.state as { qh?: number } | null)?.qh) arm()
  window.addEventListener('popstate', () => {
    arm()
    backKey.press()
  })

  // The click of a tap whose gesture opened or closed a screen or a popup does not reach what lies there now
  // (the rule and its limits are in ../tap).
  const onTop = () => stack.topScreens().join(',') + '/' + stack.state.popups
  document.addEventListener('pointerdown', (e) => tapStarted(e, e.pointerType === 'touch', onTop()), {
    capture: true,
    passive: true,
  })
  for (const typed of ['input', 'keydown'])
    document.addEventListener(typed, tapsInterrupted, { capture: true, passive: true })
  document.addEventListener(
    'click',
    (e) => {
      if (!clickSwallowed(e, onTop())) return
      e.preventDefault()
      e.stopPropagation()
    },
    { capture: true },
  )

  // A picture that cannot be fetched leaves its grey ground, not a broken-picture mark and its alt text
  // across the screen; one that loads later (drawn again, or fetched anew) shows again.
  const marked = (e: Event, failed: boolean) => {
    if (e.target instanceof HTMLImageElement) e.target.classList.toggle('qh-picture-failed', failed)
  }
  document.addEventListener('error', (e) => marked(e, true), { capture: true })
  document.addEventListener('load', (e) => marked(e, false), { capture: true })

  // A picture fetched ahead is held until it has come (or failed): the browser keeps it for the <img> that
  // shows it, and a fetch let go of early could be dropped. It goes at the browser's own priority, beside
  // what the screen shows now.
  const ahead = new Set<HTMLImageElement>()
  const fetchPicture = (url: string) => {
    const img = new Image()
    img.onload = img.onerror = () => ahead.delete(img)
    ahead.add(img)
    img.src = url
  }

  // WeChat is wanted only on the login screen
  const loadWechat = retrying(() =>
    import('./wechat').then((m) => m.createWeChat(settings, serverBase, backKey.popup)),
  )
  /** a step of the WeChat sandbox; one whose module cannot be loaded fails */
  const viaWechat = <T>(step: (w: Awaited<ReturnType<typeof loadWechat>>) => Promise<T>) =>
    loadWechat().then(step, (err: unknown) => {
      console.error('WeChat not reached:', err)
      return { status: false }
    })

  const loadRegion = retrying(() => import('./region'))
  const loadSheet = retrying(() => import('./action-sheet'))
  const loadShareSheet = retrying(() => import('./share-sheets'))
  // downloads, the album and the share sheet are wanted only by the share screens; one set of local files
  const loadFiles = retrying(() =>
    import('./files').then((m) =>
      m.createFiles({
        sandboxShare: (share) =>
          loadShareSheet().then(
            (sheet) => sheet.chooseSystemShare(share, backKey.popup),
            (err: unknown) => {
              console.error('share sheet not shown:', err)
              return null
            },
          ),
      }),
    ),
  )
  /** a step of the files; one whose module cannot be loaded fails */
  const viaFiles = <T>(step: (f: Awaited<ReturnType<typeof loadFiles>>) => Promise<T>, failed: T) =>
    loadFiles().then(step, (err: unknown) => {
      console.error('files not reached:', err)
      return failed
    })
  const loadJpeg = retrying(() => import('./jpeg'))
  const loadLiveCamera = retrying(() => import('./live-camera'))
  // the app's column: the camera and the cropper stand over it
  const appColumn = () => document.getElementById('app') ?? document.body

  const platform: Platform = {
    openWin: (name, options) => stack.openWin(name, options),
    closeWin: (name) => stack.closeWin(name),
    closeToWin: (name) => stack.closeToWin(name),
    openFrame: (name, options) => stack.openFrame(name, options),
    closeFrame: (name) => stack.closeFrame(name),
    openFrameGroup: (name, options) => stack.openFrameGroup(name, options),
    setFrameGroupIndex: (name, index) => stack.setFrameGroupIndex(name, index),
    setFrameGroupRect: (name, rect) => stack.setFrameGroupRect(name, rect),
    closeFrameGroup: (name) => stack.closeFrameGroup(name),
    endApp() {
      stack.state.ended = true
      window.close()
    },
    onBackKey: (handler, layer) => backKey.take(handler, layer),
    onResume(handler) {
      const seen = () => {
        if (document.visibilityState === 'visible') handler()
      }
      document.addEventListener('visibilitychange', seen)
      return () => document.removeEventListener('visibilitychange', seen)
    },
    onPause(handler) {
      const seen = () => {
        if (document.visibilityState === 'hidden') handler()
      }
      document.addEventListener('visibilitychange', seen)
      return () => document.removeEventListener('visibilitychange', seen)
    },
    prefs: createPrefs(),
    events: createBus(),
    // a build for either system can say so; otherwise the browser's user agent tells
    systemType: settings.systemType || (/iphone|ipad|ipod/i.test(navigator.userAgent) ? 'ios' : 'android'),
    windowSize: () => ({ width: appWidth(), height: window.innerHeight - bannerHeight() }),
    // the browser draws no status bar over the page
    statusBarHeight: () => 0,
    after: (ms, fn) => void setTimeout(fn, ms),
    toast: (text, o = {}) => withUi((ui) => ui.toast(text, o.duration ?? 2000, o.position ?? 'bottom')),
    showBusy: (text) => withUi((ui) => ui.showBusy(text)),
    hideBusy: () => withUi((ui) => ui.hideBusy()),
    confirm: (message) => ask((ui) => ui.confirm(message)),
    askExit: () => ask((ui) => ui.askExit()),
    alert: (message) => withUi((ui) => void ui.alert(message)),
    actionSheet: (title, buttons, cancel) =>
      loadSheet().then(
        (m) => m.showActionSheet({ title, buttons, cancel, popup: backKey.popup }),
        (err: unknown) => {
          console.error('action sheet not shown:', err)
          return null
        },
      ),
    call: (phone) => {
      window.location.href = 'tel:' + phone
    },
    debugLog: (line) => console.debug(line),
    fetchPicture,
    wechat: {
      isInstalled: () =>
        loadWechat().then(
          (w) => w.isInstalled(),
          () => false,
        ),
      auth: () => viaWechat((w) => w.auth()),
      getToken: (code) => viaWechat((w) => w.getToken(code)),
      getUserInfo: (token, openId) => viaWechat((w) => w.getUserInfo(token, openId)),
      shareWebpage: (share) => viaWechat((w) => w.shareWebpage(share)),
      shareImage: (scene, path) => viaWechat((w) => w.shareImage(scene, path)),
      shareImages: (paths, description) => viaWechat((w) => w.shareImages(paths, description)),
    },
    wxPay: { pay: (req) => loadPayments().then((p) => p.wxpay(req)) },
    alipay: { pay: (text) => loadPayments().then((p) => p.alipay(text)) },
    camera: createCamera(createChooser(), (chooseFile) =>
      loadLiveCamera().then(
        (m) => m.takeShot({ host: appColumn(), popup: backKey.popup, chooseFile }),
        // without its chunk there is still the chooser
        () => chooseFile().then(([file]) => file ?? null),
      ),
    ),
    cropper: createCropper(appColumn),
    regionPicker: {
      pick: () =>
        loadRegion().then(
          (m) => m.pickRegion(backKey.popup),
          (err: unknown) => {
            console.error('region picker not shown:', err)
            return null
          },
        ),
    },
    files: {
      download: (url, options) => viaFiles((f) => f.download(url, options), null),
      saveToAlbum: (path) => viaFiles((f) => f.saveToAlbum(path), false),
      shareSheet: (share) => viaFiles((f) => f.shareSheet(share), false),
      encodeJpeg: (path, quality, fit) =>
        loadJpeg().then(
          (m) => m.encodeJpeg(path, quality, fit),
          (err: unknown) => {
            console.error('picture not encoded:', err)
            return null
          },
        ),
    },
  }

  return { platform, stack, network }
}
