// The service worker (built into sw.js at the app's root with the build's file list, see scripts/pwa/).
// It keeps this build's page and every file of it, so that the app opens at once and, without a network,
// shows its shell (the screens then find no answers and the platform shows its weak-network banner); it
// keeps the last copies of the shop's pictures, a bounded number of them. A new build waits until the
// page asks it to take over (the update bar), and then drops the older build's files.
import { routeOf, trimCache } from './routes'

declare const __QH_VERSION__: string
declare const __QH_FILES__: string[]
declare const __QH_PAGE_DIGEST__: string

// the worker's events and scope, as far as they are used here (the DOM library has no worker types)
interface LifeEvent extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface FetchingEvent extends LifeEvent {
  request: Request
  respondWith(r: Response | Promise<Response>): void
}
interface WorkerScope {
  location: Location
  clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', fn: (e: LifeEvent) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchingEvent) => void): void
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void
}

const scope = self as unknown as WorkerScope
const SHELL_PREFIX = 'qh-shell-'
const SHELL = SHELL_PREFIX + __QH_VERSION__
const PICTURES = 'qh-pictures'
/** pictures kept for a visit without a network: a few screens of goods */
const PICTURE_LIMIT = 150
const PAGE = '/index.html'
const built = new Set(__QH_FILES__)

const hex = (buf: ArrayBuffer) =>
  [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')

/** This build's page, asked for past every cache; one of another build (deployed meanwhile) is refused. */
async function thisBuildsPage(): Promise<Response> {
  const res = await fetch(PAGE, { cache: 'no-cache' })
  if (!res.ok) throw new Error(`the page answered ${res.status}`)
  const digest = hex(await crypto.subtle.digest('SHA-256', await res.clone().arrayBuffer()))
  if (digest !== __QH_PAGE_DIGEST__) throw new Error('the page is of another build')
  return res
}

scope.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL)
      await cache.put(PAGE, await thisBuildsPage())
      await cache.addAll(__QH_FILES__.filter((f) => f !== PAGE))
    })(),
  )
})

scope.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith(SHELL_PREFIX) && name !== SHELL) await caches.delete(name)
      await scope.clients.claim()
    })(),
  )
})

scope.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | null)?.type === 'take-over') void scope.skipWaiting()
})

/** The build's copy, or the network when the copy is missing (a cache the system cleared). */
async function fromBuild(req: Request, key: string | Request = req): Promise<Response> {
  const hit = await (await caches.open(SHELL)).match(key, { ignoreVary: true })
  return hit ?? fetch(req)
}

let trimming = Promise.resolve()

/** The network; its answer kept for later. Without a network, the copy kept last time. */
async function picture(req: Request): Promise<Response> {
  try {
    const res = await fetch(req)
    if (res.ok && res.type === 'basic') {
      const copy = res.clone()
      trimming = trimming
        .then(async () => {
          const cache = await caches.open(PICTURES)
          await cache.put(req, copy)
          await trimCache(cache, PICTURE_LIMIT)
        })
        .catch(() => undefined)
    }
    return res
  } catch (err) {
    const kept = await (await caches.open(PICTURES)).match(req, { ignoreVary: true })
    if (kept) return kept
    throw err
  }
}

scope.addEventListener('fetch', (e) => {
  const req = e.request
  const route = routeOf(req, scope.location.origin, built)
  if (route === 'page') e.respondWith(fromBuild(req, PAGE))
  else if (route === 'build') e.respondWith(fromBuild(req))
  else if (route === 'picture') e.respondWith(picture(req))
})
