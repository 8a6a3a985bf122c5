import type { Stack } from '../stack'

// Who gets the back key, in this order:
// 1. a popup of the platform (confirm box, action sheet, region picker): the key closes only that popup;
// 2. the topmost screen, when it has taken the key (the main window for its exit question, or a screen
//    while a popup of its own is open);
// 3. the window stack: the topmost frame or window closes;
// 4. takers that belong to no screen.
// Escape is the keyboard's back key for popups only: it closes a popup of the platform, or one that the screen
// on top shows of its own (which has taken the key while it is open), and never a screen.

interface Taker {
  handler: () => void
  layer?: number
}

export function createBackKey(stack: Stack) {
  const popups: (() => void)[] = []
  const takers: Taker[] = []

  const release =
    <T>(list: T[], item: T) =>
    () => {
      const i = list.lastIndexOf(item)
      if (i >= 0) list.splice(i, 1)
    }

  return {
    /** a platform popup is open: the back key runs `close` (which should give the popup's cancel) */
    popup(close: () => void): () => void {
      popups.push(close)
      stack.state.popups = popups.length
      const stop = release(popups, close)
      return () => {
        stop()
        stack.state.popups = popups.length
      }
    },
    /** `layer`: the window or frame of the screen that takes the key; it gets it while it is the topmost */
    take(handler: () => void, layer?: number): () => void {
      const t: Taker = { handler, layer }
      takers.push(t)
      return release(takers, t)
    },
    /** the back key was pressed */
    press() {
      const popup = popups[popups.length - 1]
      if (popup) return popup()
      for (const layer of stack.topScreens()) {
        for (let i = takers.length - 1; i >= 0; i--) if (takers[i].layer === layer) return takers[i].handler()
      }
      if (stack.back()) return
      for (const t of takers.filter((x) => x.layer === undefined)) t.handler()
    },
    /**
     * Escape: closes the topmost popup of the platform; otherwise, when `screenPopup` names the layer of a screen
     * on top that shows a popup of its own, gives the key to that screen. False when it went nowhere.
     */
    escape(screenPopup?: number): boolean {
      const popup = popups[popups.length - 1]
      if (popup) {
        popup()
        return true
      }
      if (screenPopup === undefined || !stack.topScreens().includes(screenPopup)) return false
      for (let i = takers.length - 1; i >= 0; i--) {
        if (takers[i].layer === screenPopup) {
          takers[i].handler()
          return true
        }
      }
      return false
    },
  }
}

export type BackKey = ReturnType<typeof createBackKey>
