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

/** The page's script: plain, old-fashioned JavaScript that runs before anything else. */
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
  }
  return (
    `(function (o) { try {` +
    ` var s = localStorage.getItem(o.marker) ? localStorage.getItem(o.sign) || '' : o.guest;` +
    ` var b = o.base || location.origin + '/'; var e = window.${EARLY_KEY} = {};` +
    ` o.requests.forEach(function (r) { var u = b + r[1] + s;` +
    ` e[r[0] + ' ' + u] = fetch(u, { method: r[0], credentials: 'omit' }) }) } catch (_) {} })` +
    `(${JSON.stringify(values).replaceAll('<', '\\u003c')})`
  )
}
