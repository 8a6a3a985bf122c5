/*
 * Provides a directive that holds back an image's address until the element comes within 100 px of
 * the viewport. One observer, made on first need, serves all elements, and the address waits in a
 * weak map until the callback passes it to load.
 */
import type { Directive } from 'vue'

// Pictures load when they scroll into view; a grey ground stands in until then.
let observer: IntersectionObserver | undefined
const wanted = new WeakMap<Element, string>()

function load(el: HTMLImageElement, src: string) {
  el.classList.add('qh-lazy-loading')
  el.onload = () => el.classList.remove('qh-lazy-loading')
  el.src = src
}

function watch(el: HTMLImageElement, src: string) {
  if (!src) return
  if (typeof IntersectionObserver === 'undefined') return load(el, src)
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue
        observer!.unobserve(e.target)
        load(e.target as HTMLImageElement, wanted.get(e.target) ?? '')
      }
    },
    { rootMargin: '100px' },
  )
  // Stored before observing, so an address that changes while waiting replaces the pending one.
  wanted.set(el, src)
  observer.observe(el)
}

export const lazyDirective: Directive<HTMLImageElement, string> = {
  mounted(el, binding) {
    watch(el, binding.value)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) watch(el, binding.value)
  },
  unmounted(el) {
    observer?.unobserve(el)
  },
}
