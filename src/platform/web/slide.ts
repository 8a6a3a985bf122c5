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

export interface SlideOptions {
  /** the layer that the element shows is still open: it was built afresh in place, not closed */
  stillOpen(el: HTMLElement): boolean
}

/** The enter and leave hooks of a TransitionGroup (with `:css="false"`) over layers marked by `data-slide`. */
export function slideHooks(o: SlideOptions) {
  return {
    onEnter(el: Element, done: () => void) {
      const h = el as HTMLElement
      if (h.dataset.slideIn !== 'true' || reducedMotion() || !h.animate) return done()
      const a = h.animate([{ transform: OUT }, { transform: IN }], { duration: SLIDE_MS, easing: EASING })
      opening.set(h, a)
      a.onfinish = () => {
        opening.delete(h)
        done()
      }
    },
    onLeave(el: Element, done: () => void) {
      const h = el as HTMLElement
      h.style.pointerEvents = 'none'
      const running = opening.get(h)
      opening.delete(h)
      if (h.dataset.animated !== 'true' || reducedMotion() || o.stillOpen(h) || !h.animate) {
        running?.cancel()
        return done()
      }
      if (running) {
        // closed during its own opening: back out from where it stands
        running.onfinish = () => done()
        running.reverse()
        return
      }
      const a = h.animate([{ transform: IN }, { transform: OUT }], {
        duration: SLIDE_MS,
        easing: EASING,
        fill: 'forwards',
      })
      a.onfinish = () => done()
    },
  }
}
