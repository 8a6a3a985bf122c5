// The app on a desktop browser's keyboard. Escape is the back key for popups: it closes the platform's topmost
// popup, or the one that the screen on top shows of its own (an open modal dialog of that screen), and never
// a screen. The focus follows the screens: what lies beneath the screen on top is inert (WindowLayer), and a
// screen the shopper comes back to, from a window, a frame or a popup that closed, gets back the control he
// left it from.
import { watch } from 'vue'
import type { BackKey } from './back-key'
import type { Stack } from '../stack'

/** The layer (window or frame key) whose screen shows an open modal dialog of its own, outside what is inert. */
export function screenPopupLayer(root: ParentNode): number | undefined {
  for (const el of root.querySelectorAll('[aria-modal="true"]')) {
    if (el.closest('[inert]')) continue
    const layer = el.closest<HTMLElement>('[data-layer]')?.dataset.layer
    if (layer) return Number(layer)
  }
  return undefined
}

export function listenForEscape(target: Window, backKey: BackKey) {
  target.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || e.isComposing || e.repeat) return
      // ahead of the popups' own keys (Vant's dialog cancels on Escape too): one press closes one popup
      if (backKey.escape(screenPopupLayer(target.document))) {
        e.preventDefault()
        e.stopPropagation()
      }
    },
    { capture: true },
  )
}

/** How many controls a layer remembers: the newest still there and not inert gets the focus back. */
const REMEMBERED = 8

const usable = (el: HTMLElement | undefined): el is HTMLElement =>
  !!el && el.isConnected && !el.closest('[inert]')

export function followFocus(doc: Document, stack: Stack) {
  // the controls that had the focus, newest last, under each layer they lie in (a tab's frame and its window)
  const seen = new Map<number, HTMLElement[]>()
  doc.addEventListener('focusin', (e) => {
    let el = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>('[data-layer]') : null
    while (el) {
      const key = Number(el.dataset.layer)
      const list = (seen.get(key) ?? []).filter((x) => x !== e.target)
      list.push(e.target as HTMLElement)
      seen.set(key, list.slice(-REMEMBERED))
      el = el.parentElement?.closest<HTMLElement>('[data-layer]') ?? null
    }
  })

  const topLayer = () => {
    const win = stack.top()
    return win?.frames[win.frames.length - 1]?.key ?? win?.key
  }
  watch(
    () => [topLayer(), stack.state.popups > 0] as const,
    ([layer, popup]) => {
      // a popup takes the focus itself, and a screen that has just opened remembers nothing: the keyboard goes
      // on from where it was
      if (popup || layer === undefined) return
      const active = doc.activeElement
      if (active instanceof HTMLElement && active !== doc.body && usable(active)) return
      for (const key of [...seen.keys()]) if (!doc.querySelector(`[data-layer="${key}"]`)) seen.delete(key)
      ;(seen.get(layer) ?? []).filter(usable).pop()?.focus({ preventScroll: true })
    },
    { flush: 'post' },
  )
}
