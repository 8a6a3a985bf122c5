import type { Directive } from 'vue'

// The shell's default transition: a window or frame slides in from the right as it opens and out to the right
// as it closes, unless its opener asked for none. Only a transform moves, so nothing beneath is laid out
// again; a closing layer lets taps through to the screen beneath at once; one closed while it is still
// sliding in goes back from where it stands.

export const SLIDE_MS = 250

const OUT = 'translate3d(100%, 0, 0)'
const IN = 'translate3d(0, 0, 0)'
const EASING = 'cubic-bezier(0.2, 0.8, 0.2, 1)'

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false

const opening = new WeakMap<Element, Animation>()
/** where a closing layer stood, taken as it is taken away: it slides out from there */
const place = new WeakMap<Element, { parent: Node; next: Node | null }>()

/**
 * `v-slide` on a layer marked by `data-slide-in` (it slides in) and `data-animated` (it slides out). The value:
 * the layer that the element shows is still open, built afresh in place (reload), so it goes at once.
 */
export const vSlide: Directive<HTMLElement, () => boolean> = {
  mounted(el) {
    if (el.dataset.slideIn !== 'true' || reducedMotion() || !el.animate) return
    const a = el.animate([{ transform: OUT }, { transform: IN }], { duration: SLIDE_MS, easing: EASING })
    opening.set(el, a)
    a.onfinish = () => opening.delete(el)
  },
  beforeUnmount(el) {
    if (el.parentNode) place.set(el, { parent: el.parentNode, next: el.nextSibling })
  },
  // the screen has ended; what it showed stands where it stood, untouched, until it has slid out
  unmounted(el, binding) {
    const running = opening.get(el)
    opening.delete(el)
    const at = place.get(el)
    place.delete(el)
    if (!at || el.dataset.animated !== 'true' || reducedMotion() || binding.value() || !el.animate) {
      running?.cancel()
      return
    }
    el.style.pointerEvents = 'none'
    el.inert = true
    at.parent.insertBefore(el, at.next?.parentNode === at.parent ? at.next : null)
    const gone = () => el.remove()
    if (running) {
      // closed during its own opening: back out from where it stands
      running.onfinish = gone
      running.reverse()
      return
    }
    const a = el.animate([{ transform: IN }, { transform: OUT }], {
      duration: SLIDE_MS,
      easing: EASING,
      fill: 'forwards',
    })
    a.onfinish = gone
  },
}
