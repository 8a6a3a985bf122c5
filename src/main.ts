import { createApp } from 'vue'
import App from './App.vue'
import { createWebPlatform } from './platform/web/platform'
import { createNet, type Transport } from './net/request'
import { checkServerBase, type Settings } from '../common/settings'
import { layoutUnit } from './shell/layout'
import { SHELL } from './shell/shell'
import { lazyDirective } from './shell/lazy'
import { startServiceWorkerLater } from './platform/web/offline/start'
import './shell/base.css'

declare const __SHOP_SETTINGS__: Settings

const settings = __SHOP_SETTINGS__
const base = settings.serverBase || location.origin + '/'
checkServerBase(base, import.meta.env.PROD)

const setUnit = () => {
  document.documentElement.style.fontSize = layoutUnit(window.innerWidth) + 'px'
}
setUnit()
window.addEventListener('resize', setUnit)

/**
 * The requests the page started before this script came (home's first ones; scripts/early-requests.ts): the
 * request each stands for takes it, once; one that failed is sent again.
 */
const early: Record<string, Promise<Response> | undefined> =
  (window as { __qhEarly?: Record<string, Promise<Response>> }).__qhEarly ?? {}

const transport: Transport = async ({ method, url, body }) => {
  const send = () => fetch(url, { method, body, credentials: 'omit' })
  const key = method + ' ' + url
  const started = body === undefined ? early[key] : undefined
  delete early[key]
  const res = await (started ? started.catch(send) : send())
  return { status: res.status, text: await res.text() }
}

const { platform, stack, network } = createWebPlatform(settings, base)
const net = createNet(settings, base, transport)
// the weak-network banner hears how every request fared on the way
net.observe(network.report)
stack.start()
/** The main window has opened its tabs: screens opened over it before that would take its tab group. */
const tabsOpen = () => (stack.state.windows[0]?.groups.length ?? 0) > 0
/** Opens the screens of a link's route (the shop's web pages link into the app) over the main window. */
const openLinked = (route: string) =>
  import('./shell/start-link')
    .then((m) => m.openStartScreens(route, platform, tabsOpen))
    .catch((err: unknown) => console.error('the linked screen not opened:', err))
// A web page of the shop opened the app at a screen (the route after its "#"): it opens over the main window
if (location.hash.startsWith('#/')) {
  const hash = location.hash
  // the address forgets the route, so that a reload opens the main window alone
  history.replaceState(history.state, '', location.pathname + location.search)
  // once the main window has first been drawn: the screens' chunks and requests would hold up that paint
  requestAnimationFrame(() => setTimeout(() => void openLinked(hash)))
}

// the benchmark opens screens by name to measure what each one loads
if (new URLSearchParams(location.search).has('bench')) {
  Object.assign(window, {
    qhOpen: (name: string, kind: 'win' | 'frame', params: Record<string, unknown>) =>
      kind === 'win' ? platform.openWin(name, { params }) : platform.openFrame(name, { params }),
  })
}

const app = createApp(App, { stack, network })
  .provide(SHELL, { platform, net })
  .directive('lazy', lazyDirective)
// The phone shell's build (`npm run build:native`) asks the shell's bridge, which is there before any script of
// ours; in the shell the platform takes the shell's own parts, a chunk of their own, before the first screen
// opens. The browser's build has no such branch.
if (
  import.meta.env.MODE === 'native' &&
  (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() === true
) {
  void import('./platform/native/start')
    .then((m) =>
      m.startNativePlatform({ platform, stack }, settings, {
        openLink: (route) => void openLinked(route),
        // the windows that were open when Android ended the app with its camera open
        reopen: (windows) =>
          void import('./shell/start-link')
            .then((s) =>
              s.openScreens(
                windows.map((w) => ({ kind: 'win', ...w })),
                platform,
                tabsOpen,
              ),
            )
            .catch((err: unknown) => console.error('the windows not opened again:', err)),
      }),
    )
    // without the shell's parts the app still runs, on the browser's
    .catch((err: unknown) => console.error('the shell platform not started:', err))
    .then(() => app.mount('#app'))
} else {
  app.mount('#app')
  // in the browser the app opens without a network too, and hears of new versions (once the first screen is up)
  startServiceWorkerLater(stack)
}
