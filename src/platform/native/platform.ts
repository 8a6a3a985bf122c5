// The platform in the phone shell. The shell has no native windows: the window stack, frames and frame groups,
// the back key's order, toasts, dialogs, sheets, the cropper and the region picker are the browser platform's,
// built once and shared. The shell adds its own: the phone's back key, the app going to the background and
// coming back, links that open the app, ending the app, the preference store, the system, the status bar's
// height, the camera and album (and a photo Android hands back after it ended the app), files, and WeChat and
// the payment apps through their plugins.
import type { Platform } from '../types'
import type { Settings } from '../../../common/settings'
import type { Stack } from '../stack'
import {
  ALIPAY_PLUGIN,
  WECHAT_PLUGIN,
  WXPAY_PLUGIN,
  type ShellEvent,
  type ShellEvents,
  type ShellPlugins,
} from './plugins'
import { loadPrefs } from './prefs'
import { createLocalFiles, createShellFiles } from './files'
import { createShellCamera, keptPicture } from './camera'
import { createPhotoRestore, type ReopenedWindow } from './restore'
import { shellAlipay, shellWeChat, shellWxPay } from './wechat'

/**
 * The height of the status bar the shell draws over the app: the safe area's top inset, which the shell gives
 * as `--safe-area-inset-top` where the web view's own `env()` value is missing (older Android web views).
 */
function statusBarProbe(doc: Document): () => number {
  const probe = doc.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;' +
    'height:var(--safe-area-inset-top, env(safe-area-inset-top, 0px))'
  doc.body.appendChild(probe)
  return () => Math.round(probe.getBoundingClientRect().height)
}

/** The route after the "#" of an address that opened the app, or "" for none. */
export function routeOf(url: string | undefined): string {
  try {
    const hash = url ? new URL(url).hash : ''
    return hash.startsWith('#/') ? hash : ''
  } catch {
    return ''
  }
}

/** What the browser platform has built, which the shell's platform builds on. */
export interface BrowserShell {
  platform: Platform
  stack: Stack
}

/** What the app's start does for the shell: it knows the screens. */
export interface ShellApp {
  /** opens the screens of a link's route over the main window */
  openLink(route: string): void
  /** opens these windows again over the main window, in order, once its tabs are open */
  reopen(windows: ReopenedWindow[]): void
}

/**
 * Gives the browser platform the shell's own parts, once the preference store has been read; the screens are
 * opened after that, with the same platform object. The phone's back key goes the browser's way, one step back
 * in the web view's history, which the browser platform hears as its back key (it keeps a step armed).
 */
export async function createNativePlatform(
  { platform, stack }: BrowserShell,
  settings: Settings,
  plugins: ShellPlugins,
  app: ShellApp,
): Promise<void> {
  const browser = { ...platform, files: { ...platform.files } }
  const heard = { resume: new Set<() => void>(), pause: new Set<() => void>() }
  const hear = (set: Set<() => void>) => (handler: () => void) => {
    set.add(handler)
    return () => void set.delete(handler)
  }
  const tell = (set: Set<() => void>) => () => [...set].forEach((h) => h())

  // A link that opens the app at a screen: the one it was started by, and any while it runs. iOS reports the
  // address of a cold start as opened too, so an address opens its screen once while the app stays in the
  // foreground; the same link opened again from another app (after the app went to the background) opens it
  // again.
  const linksHere = new Set<string>()
  const linked = (url: string | undefined) => {
    const route = routeOf(url)
    if (!route || linksHere.has(url!)) return
    linksHere.add(url!)
    app.openLink(route)
  }
  const paused = tell(heard.pause)

  const local = createLocalFiles((uri) => plugins.convertFileSrc(uri))
  const reading = loadPrefs(plugins.preferences)
  const restore = createPhotoRestore({
    stack,
    prefs: reading,
    photo: (answer) => keptPicture(local, answer),
    reopen: app.reopen,
  })

  const listening = [
    listen(plugins, 'backButton', () => history.back()),
    listen(plugins, 'pause', () => {
      linksHere.clear()
      paused()
    }),
    listen(plugins, 'resume', tell(heard.resume)),
    listen(plugins, 'appUrlOpen', (data) => linked(data.url)),
    listen(plugins, 'appRestoredResult', (result) => void restore.restored(result)),
  ]
  const [prefs, launch] = await Promise.all([
    reading,
    plugins.app.getLaunchUrl().catch(() => undefined),
    ...listening,
  ])

  const plugin = <T>(name: string, p: T): T | null => (plugins.has(name) ? p : null)
  const shell: Partial<Platform> = {
    endApp() {
      stack.state.ended = true
      // iOS apps are not ended by themselves: the shopper leaves them
      plugins.app.exitApp().catch(() => undefined)
    },
    onResume: hear(heard.resume),
    onPause: hear(heard.pause),
    prefs,
    systemType: plugins.platform,
    statusBarHeight: statusBarProbe(document),
    camera: {
      ...createShellCamera({
        camera: plugins.camera,
        local,
        say: (text) => browser.toast(text),
        asking: restore.asking,
      }),
      restoredPhoto: restore.take,
    },
    files: {
      ...createShellFiles({
        plugins,
        local,
        // the browser platform's file part is loaded when first wanted, as in the browser
        toJpeg: (picture) => import('../web/files').then((m) => m.asJpeg(picture)),
      }),
      encodeJpeg: browser.files.encodeJpeg,
    },
    wechat: shellWeChat(plugin(WECHAT_PLUGIN, plugins.wechat), browser.wechat, settings, local),
    wxPay: shellWxPay(plugin(WXPAY_PLUGIN, plugins.wxPay), browser.wxPay),
    alipay: shellAlipay(plugin(ALIPAY_PLUGIN, plugins.alipay), browser.alipay, settings),
  }
  Object.assign(platform, shell)
  linked(launch?.url)
}

/** Listens to an event of the shell; a listener the shell refused is logged, and the app goes on without it. */
function listen<E extends ShellEvent>(
  plugins: ShellPlugins,
  event: E,
  listener: (data: ShellEvents[E]) => void,
): Promise<unknown> {
  return plugins.app
    .addListener(event, listener)
    .catch((err: unknown) => console.error(`${event} not heard:`, err))
}
