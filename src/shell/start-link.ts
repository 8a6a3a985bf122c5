import { watch } from 'vue'
import type { PageParams, Platform } from '../platform/types'

/** A screen the app opens at start, on top of the main window. */
export interface StartScreen {
  kind: 'win' | 'frame'
  name: string
  params: PageParams
}

/** The routes the shop's web pages link into the app with (the page's own script reads them too). */
export const LINK_ROUTE = /^#\/(goods-detail|share-detail|signup)(?:\?([^#]*))?$/
/** A good's number in a link. */
export const GOOD_ID = /^[1-9]\d{0,15}$/

/**
 * The screens the shop's web pages open the app at, by the route after the "#" of its address: a good
 * (`#/goods-detail?uid=7`), a good through an agent's priced link (`#/share-detail?uid=7&code=…&mpid=…`),
 * and the registration with an inviter's code (`#/signup?yqm=…`, over the login frame). Anything else opens
 * nothing but the main window.
 */
export function startScreens(hash: string): StartScreen[] {
  const m = LINK_ROUTE.exec(hash)
  if (!m) return []
  const q = new URLSearchParams(m[2] ?? '')
  if (m[1] === 'signup') {
    return [
      // the login frame beneath is where the new shopper logs in once registered; it then shows "我的"
      { kind: 'frame', name: 'login', params: { changeID: 3 } },
      { kind: 'frame', name: 'signup', params: { yqm: q.get('yqm') ?? '' } },
    ]
  }
  const uid = q.get('uid') ?? ''
  if (!GOOD_ID.test(uid)) return []
  const code = q.get('code') ?? ''
  const mpid = q.get('mpid') ?? ''
  const query = m[1] === 'share-detail' && code && mpid ? { uid, code, mpid } : { uid }
  return [{ kind: 'win', name: 'goods-detail', params: { query } }]
}

/** Opens the screens of the route once the main window has opened its tabs (`openScreens`). */
export function openStartScreens(hash: string, platform: Platform, tabsOpen: () => boolean): void {
  openScreens(startScreens(hash), platform, tabsOpen)
}

/**
 * Opens the screens over the main window once it has opened its tabs: a group opened for the first time goes
 * into the window on top, so the screens must not be there before it.
 */
export function openScreens(screens: StartScreen[], platform: Platform, tabsOpen: () => boolean): void {
  let opened = false
  const open = () => {
    if (opened || !tabsOpen()) return
    opened = true
    for (const s of screens) {
      if (s.kind === 'win') platform.openWin(s.name, { params: s.params, animation: false })
      else platform.openFrame(s.name, { params: s.params, animation: false })
    }
  }
  if (!screens.length) return
  open()
  if (!opened) {
    const stop = watch(tabsOpen, () => {
      open()
      if (opened) stop()
    })
  }
}
