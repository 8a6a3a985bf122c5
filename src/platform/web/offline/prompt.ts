import { computed, reactive } from 'vue'
import type { WindowLayer } from '../../stack'

export const UPDATE_TEXT = '有新版本，点击更新'

/** The screens a new version must not interrupt: the shopper is confirming an order. */
const CHECKOUT_SCREENS = new Set(['order-confirm'])

/** An order confirmation is open, as a window or as a frame of one. */
export function inCheckout(windows: readonly WindowLayer[]): boolean {
  return windows.some(
    (w) => CHECKOUT_SCREENS.has(w.screen) || w.frames.some((f) => CHECKOUT_SCREENS.has(f.name)),
  )
}

export interface UpdatePromptOptions {
  /** the shopper is in the middle of a checkout (order confirmation, a payment); read reactively */
  busy(): boolean
  /** the new version takes over and the page loads again */
  apply(): void
}

/**
 * The update bar: shown once a new version is ready, except while a checkout is under way, when it waits
 * for the checkout to end. A tap takes the new version, once.
 */
export function createUpdatePrompt(o: UpdatePromptOptions) {
  const state = reactive({ ready: false, applying: false })
  const shown = computed(() => state.ready && !state.applying && !o.busy())
  return {
    state,
    shown,
    text: UPDATE_TEXT,
    /** a new version is ready to take over */
    found() {
      state.ready = true
    },
    tap() {
      if (!shown.value) return
      state.applying = true
      o.apply()
    },
  }
}

export type UpdatePrompt = ReturnType<typeof createUpdatePrompt>
