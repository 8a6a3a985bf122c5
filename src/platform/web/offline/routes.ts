// Which requests the service worker answers, and how. Everything it does not name goes to the network as if
// there were no service worker: the action endpoint, the payment and other sandboxes, the back office, the
// shop's web pages, uploaded pictures, other origins and every request that is not a GET.

export type Route =
  /** the app's page: this build's copy, so that the app opens at once and without a network */
  | 'page'
  /** a file of this build (hashed chunks and styles, the manifest, the app's pictures): the build's copy */
  | 'build'
  /** a picture of the shop (goods, banners, entries): the network, and the last copy when there is none */
  | 'picture'
  | 'network'

/** Folders of the shop's own pictures; uploads (avatars, chat, refunds) are never kept. */
const SHOP_PICTURES = /^\/pics\/(goods|banners|entry|icons|share|service)\//

/** The paths the page lives at; every other navigation (sandbox pages, the back office, …) is not ours. */
const PAGE_PATHS = new Set(['/', '/index.html'])

export interface RouteRequest {
  url: string
  method: string
  mode: string
}

/** The route of a request of the page at `origin`; `built` holds the paths of the build's files. */
export function routeOf(req: RouteRequest, origin: string, built: ReadonlySet<string>): Route {
  if (req.method !== 'GET') return 'network'
  const url = new URL(req.url)
  if (url.origin !== origin) return 'network'
  const path = url.pathname
  if (req.mode === 'navigate') return PAGE_PATHS.has(path) ? 'page' : 'network'
  if (SHOP_PICTURES.test(path)) return 'picture'
  // a build file asked for with a query is not the file
  if (!url.search && built.has(path) && !PAGE_PATHS.has(path)) return 'build'
  return 'network'
}

/** Drops the oldest entries of a cache (the order entries were put in) until at most `limit` are left. */
export async function trimCache(
  cache: { keys(): Promise<readonly Request[]>; delete(req: Request): Promise<boolean> },
  limit: number,
) {
  const keys = await cache.keys()
  for (const key of keys.slice(0, Math.max(0, keys.length - limit))) await cache.delete(key)
}
