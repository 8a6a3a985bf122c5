import type { Directive } from 'vue'

// A screen's own popup (the buy choice, the share choice, the price entry): `v-modal` on its dialog element.
// It is modal (aria-modal: screen readers and the keyboard's Escape know what lies beside it waits); a
// keyboard's Tab goes round within it; opened from the keyboard it takes the focus onto its first control,
// and closing gives the focus back to the control it was opened from (through a popup that replaced it).

const CONTROLS =
  'button:not(:disabled), input:not(:disabled), textarea:not(:disabled), select:not(:disabled), a[href], [tabindex]:not([tabindex="-1"])'

const controls = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>(CONTROLS)].filter((c) => c.getClientRects().length > 0)

/** the last thing the shopper used was a key (not a finger or a mouse), per document */
const keyboardUsed = new WeakMap<Document, boolean>()
function hearInput(doc: Document) {
  if (keyboardUsed.has(doc)) return
  keyboardUsed.set(doc, false)
  doc.addEventListener('keydown', () => keyboardUsed.set(doc, true), { capture: true })
  doc.addEventListener('pointerdown', () => keyboardUsed.set(doc, false), { capture: true })
}

/**
 * The control the popup opens from shows the focus ring: the browser says the keyboard brought the focus there
 * (which the keys heard cannot say yet for the first popup of a document, opened before one was heard).
 */
function ringed(el: Element | null): boolean {
  try {
    return el?.matches(':focus-visible') ?? false
  } catch {
    // a browser without the pseudo-class
    return false
  }
}

const openers = new WeakMap<HTMLElement, HTMLElement>()
/** a popup that closed as another opened in the same step hands its opener on */
let handedOn: { opener: HTMLElement; at: number } | null = null
const HAND_ON_MS = 100

function goRound(e: KeyboardEvent) {
  if (e.key !== 'Tab') return
  const box = e.currentTarget as HTMLElement
  const list = controls(box)
  if (!list.length) return
  const first = list[0]
  const last = list[list.length - 1]
  const active = box.ownerDocument.activeElement
  if (e.shiftKey && (active === first || active === box)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && active === last) {
    e.preventDefault()
    first.focus()
  }
}

export const vModal: Directive<HTMLElement> = {
  mounted(el) {
    const doc = el.ownerDocument
    hearInput(doc)
    el.setAttribute('aria-modal', 'true')
    if (!el.hasAttribute('tabindex')) el.tabIndex = -1
    el.addEventListener('keydown', goRound)
    const active = doc.activeElement
    const fresh = handedOn && performance.now() - handedOn.at < HAND_ON_MS ? handedOn.opener : null
    const opener = active instanceof HTMLElement && active !== doc.body ? active : fresh
    if (opener) openers.set(el, opener)
    if (keyboardUsed.get(doc) || ringed(active)) (controls(el)[0] ?? el).focus({ preventScroll: true })
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', goRound)
    const opener = openers.get(el)
    if (!opener) return
    handedOn = { opener, at: performance.now() }
    const doc = el.ownerDocument
    // once the screen is drawn without the popup, when the focus is still in it or went with it (not into a
    // popup that took its place), and to an opener still there
    queueMicrotask(() => {
      const active = doc.activeElement
      const lost = !active || active === doc.body || el.contains(active)
      if (lost && opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true })
    })
  },
}
