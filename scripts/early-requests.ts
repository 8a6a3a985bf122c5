// Home's first requests, started by the page itself while the app's script is still on its way, so that
// their answers are at hand (or nearly) when home loads: a script put into the page at build time, from the
// app's own request layer, suffix rule and list of home's requests. The app's transport takes each answer
// once, for the request it stands for (src/main.ts).
import { ACTIONS, type Action } from '../common/actions'
import type { Settings } from '../common/settings'
import { HOME_REQUESTS } from '../src/catalogue/home-requests'
import { createNet } from '../src/net/request'
import { guestSuffix, LOGIN_STATUS, SIGN } from '../src/net/session'
import { GOOD_ID, LINK_ROUTE } from '../src/shell/start-link'

/** Where the page keeps the requests it started: "METHOD address" -> the fetch. */
export const EARLY_KEY = '__qhEarly'

/**
 * The page's script: plain, old-fashioned JavaScript that runs before anything else.
 *
 * Home's requests, with home's suffix rule (the stored suffix when the login marker is set, else the guest's).
 * Once the banners' answer is in, the first banner's picture (the largest thing home draws) starts at once
 * rather than after the app's script has come and drawn it: its address read as home reads it (`unescape` is
 * the same rule as `unescapeText`).
 *
 * A link to a good (`#/goods-detail?uid=…`, `#/share-detail?…`, read as src/shell/start-link.ts reads it)
 * opens the goods detail over home once home has been drawn: the page starts the detail's first requests too,
 * with the detail's suffix rule (the stored suffix, else the guest's), then its first picture, and fetches
 * the `chunks` the detail's opening will load (addresses on the page's server; at low priority, so that home's
 * own come first): the app takes each of them as it opens the detail instead of asking for one a round trip
 * after another.
 */
export function earlyScript(settings: Settings, chunks: readonly string[] = []): string {
  // the addresses as the request layer makes them, less the base (the page's origin unless a setting names
  // one), the parameters and the suffix
  const net = createNet(settings, '', () => Promise.reject(new Error('never sent')))
  const address = (action: Action) => [ACTIONS[action].method, net.url(action, {}, '')]
  const values = {
    base: settings.serverBase,
    marker: LOGIN_STATUS,
    sign: SIGN,
    guest: guestSuffix(settings),
    requests: HOME_REQUESTS.map(address),
    banners: HOME_REQUESTS.indexOf('doappbanner'),
    cart: address('showcar'),
    goods: address('domalllist'),
    attributes: address('shopattribute'),
    chunks,
  }
  return (
    `(function (o) { try {` +
    ` var b = o.base || location.origin + '/', e = window.${EARLY_KEY} = {};` +
    ` var start = function (r, params, s) { var u = b + r[1] + params + s;` +
    ` return e[r[0] + ' ' + u] = fetch(u, { method: r[0], credentials: 'omit' }) };` +
    ` var later = function (f, step) { f.then(function (a) { return a.clone().json() }).then(step, function () {}) };` +
    ` var shown = localStorage.getItem(o.marker) ? localStorage.getItem(o.sign) || '' : o.guest;` +
    ` o.requests.forEach(function (r, i) { var f = start(r, '', shown);` +
    ` if (i === o.banners) later(f, function (a) { var l = a && a.list; picture(l && l[0] && l[0].bannerimg) }) });` +
    ` var m = ${LINK_ROUTE}.exec(location.hash); if (!m || m[1] === 'signup') return;` +
    ` var q = new URLSearchParams(m[2] || ''), uid = q.get('uid') || '', code = q.get('code') || '', mpid = q.get('mpid') || '';` +
    ` if (!${GOOD_ID}.test(uid)) return;` +
    ` var link = m[1] === 'share-detail' && code && mpid ? '&code=' + encodeURIComponent(code) + '&mpid=' + encodeURIComponent(mpid) : '';` +
    ` var held = localStorage.getItem(o.sign) || '', s = held || o.guest;` +
    ` if (held) start(o.cart, '', s);` +
    ` later(start(o.goods, '&listid=' + uid + link, s), function (a) {` +
    ` var g = a && String(a.msg) === '5' && a.list && a.list[0], p = g && g.listbanimg && g.listbanimg[0];` +
    ` picture(p && typeof p === 'object' ? p.img : '') });` +
    ` start(o.attributes, '&wpid=' + uid, s);` +
    ` o.chunks.forEach(function (c) { var k = document.createElement('link');` +
    ` if (/\\.css$/.test(c)) { k.rel = 'preload'; k.as = 'style' } else k.rel = 'modulepreload';` +
    ` k.crossOrigin = ''; k.fetchPriority = 'low'; k.href = c; document.head.appendChild(k) })` +
    ` } catch (_) {}` +
    ` function picture(p) { if (p === undefined || p === null || p === '') return;` +
    ` var k = document.createElement('link'); k.rel = 'preload'; k.as = 'image'; k.fetchPriority = 'high';` +
    ` k.href = unescape(String(p)); document.head.appendChild(k) } })` +
    `(${JSON.stringify(values).replaceAll('<', '\\u003c')})`
  )
}

/**
 * The modules whose chunks the goods detail's opening from a link loads: the link's code, the screens' table,
 * the detail, and the busy indicator its loading cover opens (with Vant's toasts beneath it).
 */
export const DETAIL_LINK_MODULES = [
  'src/shell/start-link.ts',
  'src/screen-chunks.ts',
  'src/catalogue/GoodsDetailView.vue',
  'src/platform/web/ui.ts',
]

/** What a build's chunk says of itself (the part of Rollup's output chunk read here). */
export interface BuiltChunk {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  facadeModuleId?: string | null
  moduleIds?: string[]
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The files the chunks of `modules` (paths under `root`) need, their static imports and their styles, less
 * what the page's entry has brought already; each as an address under `base`.
 */
export function chunksOf(
  bundle: Record<string, BuiltChunk>,
  modules: readonly string[],
  root: string,
  base: string,
): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const have = new Set<string>()
  const gather = (c: BuiltChunk, into: Set<string>) => {
    if (into.has(c.fileName)) return
    into.add(c.fileName)
    for (const css of c.viteMetadata?.importedCss ?? []) into.add(css)
    for (const f of c.imports ?? []) {
      const dep = byFile.get(f)
      if (dep) gather(dep, into)
    }
  }
  for (const c of chunks) if (c.isEntry) gather(c, have)
  const wanted = new Set<string>()
  for (const m of modules) {
    const id = (root.replace(/\/$/, '') + '/' + m).replaceAll('\\', '/')
    const slash = (p: string) => p.replaceAll('\\', '/')
    // the chunk the module begins, else the one it was put into
    const c =
      chunks.find((x) => x.facadeModuleId && slash(x.facadeModuleId) === id) ??
      chunks.find((x) => x.moduleIds?.some((i) => slash(i) === id))
    if (!c) throw new Error(`no chunk holds ${m}`)
    gather(c, wanted)
  }
  return [...wanted].filter((f) => !have.has(f)).map((f) => base + f)
}
