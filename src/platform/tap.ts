// Controls that react as the finger lands (touch start) still get the click that the same tap makes some
// 300 ms later, and more on a slow phone; when the control's screen closed on the touch, that click lands
// on the screen beneath. A click this soon after a touch start belongs to the same tap.
export const TAP_CLICK_MS = 700

let lastTouch = -Infinity

/** The browser's click of a tap that a touch start has already handled. */
export function isGhostClick(e: Event): boolean {
  return (e as PointerEvent).pointerType === 'touch' || e.timeStamp - lastTouch < TAP_CLICK_MS
}

/**
 * Listeners (`v-on="onTouchStart(step)"`) for a control that reacts on touch start, and on click to a mouse
 * or a keyboard. The time of the last touch is one for the whole app, so a row drawn anew between the touch
 * and its click does not count the tap twice.
 */
export function onTouchStart(step: () => void) {
  return {
    touchstart(e: TouchEvent) {
      lastTouch = e.timeStamp
      if (e.cancelable) e.preventDefault()
      step()
    },
    click(e: MouseEvent) {
      if (!isGhostClick(e)) step()
    },
  }
}
