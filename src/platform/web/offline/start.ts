import type { Stack } from '../../stack'

/** However busy the page stays, the service worker starts this long after the first screen has loaded. */
const IDLE_AT_MOST_MS = 5000

/**
 * Starts the service worker (the app opening without a network, the update bar) once the first screen has
 * loaded and the page is idle, so that nothing of it comes before the first screen: its code is a chunk of
 * its own, and the files it keeps are fetched after. Not under the dev server (a worker of a production
 * build on its address is taken away), nor for the benchmark, which measures what comes over the network.
 */
export function startServiceWorkerLater(stack: Stack) {
  // the phone shell's build carries its files in the app itself: a kept copy would outlive an app update
  if (import.meta.env.MODE === 'native' || !('serviceWorker' in navigator)) return
  if (import.meta.env.DEV) {
    void navigator.serviceWorker.getRegistrations().then((all) => all.forEach((r) => void r.unregister()))
    return
  }
  if (new URLSearchParams(location.search).has('bench')) return
  const go = () =>
    import('./register')
      .then((m) => m.startServiceWorker(stack))
      .catch((err: unknown) => console.error('the service worker did not start:', err))
  const idle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(() => void go(), { timeout: IDLE_AT_MOST_MS })
      : setTimeout(() => void go(), 1000)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
