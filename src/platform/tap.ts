// Which clicks belong to a tap that has already done its work. One rule for the whole app:
// - a tap starts a gesture; a second tap of a finger that starts soon after and near the first, with no
//   typing between them (a double tap), belongs to the same gesture;
// - a click of a gesture during which the screens or popups on top changed is swallowed: the first tap
//   opened or closed something, and what its rest lands on now is not what the finger aimed at (a double tap
//   on "确定" closing its window must not also press the control beneath; one on a button that opens a sheet
//   must not dismiss the sheet);
// - a control that reacts as the finger lands (touch start) ignores the click the same tap makes some 300 ms
//   later, and more on a slow phone.

/** A click this soon after the touch start of its tap belongs to that tap. */
export const TAP_CLICK_MS = 700
/** A finger's tap that starts this soon after the one before, and this near it, is the second of a double tap. */
export const DOUBLE_TAP_MS = 300
export const DOUBLE_TAP_PX = 30

interface Gesture {
  /** when its latest tap started, and where */
  at: number
  x: number
  y: number
  /** that tap came from a finger */
  touch: boolean
  /** what stood on top when the gesture began */
  top: string
}

let gesture: Gesture | null = null

/**
 * A tap starts (a pointer goes down anywhere in the app). `top` names the screens and popups on top now.
 */
export function tapStarted(
  e: { timeStamp: number; clientX: number; clientY: number },
  touch: boolean,
  top: string,
) {
  const g = gesture
  const again =
    g !== null &&
    touch &&
    g.touch &&
    e.timeStamp - g.at < DOUBLE_TAP_MS &&
    Math.hypot(e.clientX - g.x, e.clientY - g.y) <= DOUBLE_TAP_PX
  gesture = { at: e.timeStamp, x: e.clientX, y: e.clientY, touch, top: again ? g.top : top }
}

/** Typing ends a gesture: a tap after it is a tap of its own, however soon and near. */
export function tapsInterrupted() {
  gesture = null
}

/** The click must not reach its target: what stands on top changed during its gesture. */
export function clickSwallowed(e: MouseEvent, top: string): boolean {
  // a click from the keyboard has no gesture
  if (e.detail === 0 || gesture === null) return false
  return e.timeStamp - gesture.at < TAP_CLICK_MS && gesture.top !== top
}

/** The browser's click of a tap that a touch start has already handled. */
export function isGhostClick(e: Event): boolean {
  if ((e as PointerEvent).pointerType === 'touch') return true
  return gesture !== null && gesture.touch && e.timeStamp - gesture.at < TAP_CLICK_MS
}

/**
 * Listeners (`v-on="onTouchStart(step)"`) for a control that reacts on touch start, and on click to a mouse
 * or a keyboard.
 */
export function onTouchStart(step: () => void) {
  return {
    touchstart(e: TouchEvent) {
      if (e.cancelable) e.preventDefault()
      step()
    },
    click(e: MouseEvent) {
      if (!isGhostClick(e)) step()
    },
  }
}
