import type { Stack } from '../../stack'

/**
 * The pause after the page's load before the service worker is thought of: on a slow network the first
 * screen's pictures and answers are still coming then, and the worker's copies would take turns with them.
 */
const AFTER_LOAD_MS = 3000
/** However busy the page stays, the service worker starts this long after the pause. */
const IDLE_AT_MOST_MS = 5000

/**
 * Names the web manifest to the page (the app's names and pictures for the home screen, scripts/pwa/icons.ts):
 * it is wanted only for installing, and the browser fetches it and a picture it names as soon as the page
 * names it, which on a slow network would come in between the first screen's own requests.
 */
function linkManifest() {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = '/manifest.webmanifest'
  document.head.appendChild(link)
}

/**
 * Names the manifest and starts the service worker (the app opening without a network, the update bar) a
 * while after the first screen has loaded, once the page is idle, so that nothing of them comes before the
 * first screen: the worker's code is a chunk of its own, and the files it keeps are fetched after. Not under
 * the dev server (a worker of a production build on its address is taken away), nor for the benchmark, which
 * measures what comes over the network; the phone shell's build installs nothing.
 */
export function startServiceWorkerLater(stack: Stack) {
  // the phone shell's build carries its files in the app itself: a kept copy would outlive an app update
  if (import.meta.env.MODE === 'native') return
  const worker = 'serviceWorker' in navigator
  if (import.meta.env.DEV) {
    if (worker)
      void navigator.serviceWorker.getRegistrations().then((all) => all.forEach((r) => void r.unregister()))
    return
  }
  if (new URLSearchParams(location.search).has('bench')) return
  // a page the worker already serves fetches nothing of the network for them
  if (worker && navigator.serviceWorker.controller) linkManifest()
  const go = () =>
    import('./register')
      .then((m) => m.startServiceWorker(stack))
      .catch((err: unknown) => console.error('the service worker did not start:', err))
  const idle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(() => void go(), { timeout: IDLE_AT_MOST_MS })
      : setTimeout(() => void go(), 1000)
  const later = () =>
    setTimeout(() => {
      linkManifest()
      if (worker) idle()
    }, AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
