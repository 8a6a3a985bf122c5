// Home's first requests, started by the page itself while the app's script is still on its way, so that
// their answers are at hand (or nearly) when home loads: a script put into the page at build time, from the
// app's own request layer, suffix rule and list of home's requests. The app's transport takes each answer
// once, for the request it stands for (src/main.ts).
import { ACTIONS } from '../common/actions'
import type { Settings } from '../common/settings'
import { HOME_REQUESTS } from '../src/catalogue/home-requests'
import { createNet } from '../src/net/request'
import { guestSuffix, LOGIN_STATUS, SIGN } from '../src/net/session'

/** Where the page keeps the requests it started: "METHOD address" -> the fetch. */
export const EARLY_KEY = '__qhEarly'

/**
 * The page's script: plain, old-fashioned JavaScript that runs before anything else. Once the banners' answer
 * is in, the first banner's picture (the largest thing home draws) starts at once rather than after the app's
 * script has come and drawn it: its address read as home reads it (`unescape` is the same rule as
 * `unescapeText`).
 */
export function earlyScript(settings: Settings): string {
  // the addresses as the request layer makes them, less the base (the page's origin unless a setting names
  // one) and the suffix (home's rule: the stored suffix when the login marker is set, else the guest's)
  const net = createNet(settings, '', () => Promise.reject(new Error('never sent')))
  const requests = HOME_REQUESTS.map((action) => [ACTIONS[action].method, net.url(action, {}, '')])
  const values = {
    base: settings.serverBase,
    marker: LOGIN_STATUS,
    sign: SIGN,
    guest: guestSuffix(settings),
    requests,
    banners: HOME_REQUESTS.indexOf('doappbanner'),
  }
  return (
    `(function (o) { try {` +
    ` var s = localStorage.getItem(o.marker) ? localStorage.getItem(o.sign) || '' : o.guest;` +
    ` var b = o.base || location.origin + '/'; var e = window.${EARLY_KEY} = {};` +
    ` o.requests.forEach(function (r, i) { var u = b + r[1] + s;` +
    ` var f = e[r[0] + ' ' + u] = fetch(u, { method: r[0], credentials: 'omit' });` +
    ` if (i === o.banners) f.then(function (a) { return a.clone().json() }).then(picture, function () {}) })` +
    ` } catch (_) {}` +
    ` function picture(a) { var l = a && a.list, p = l && l[0] && l[0].bannerimg; if (!p) return;` +
    ` var k = document.createElement('link'); k.rel = 'preload'; k.as = 'image'; k.fetchPriority = 'high';` +
    ` k.href = unescape(String(p)); document.head.appendChild(k) } })` +
    `(${JSON.stringify(values).replaceAll('<', '\\u003c')})`
  )
}
