import { reactive } from 'vue'
import type { Outcome } from '../../net/request'

export const NETWORK_TEXT = '网络不给力，请检查网络'
/** The banner's height in layout units: the windows move down by it, so that it covers no control. */
export const BANNER_REM = 0.64

/** Taps on the banner this soon after the one before are the same tap. */
const TAP_AGAIN_MS = 1000

export interface NetworkOptions {
  /** the browser believes it is online */
  online(): boolean
  /** builds the screens on top afresh, so that they ask the server again */
  rebuildTop(): void
  /** the banner came or went: the windows have more or less room */
  changed?(shown: boolean): void
  now?(): number
}

/**
 * The weak-network banner above the top screen. It shows when a request got no answer at the transport level
 * or the browser went offline, and goes with the next answer of any request that arrives while the browser
 * is online: the network carried it (the chat's next request may be a long wait away). The screens keep
 * their own handling: the banner changes nothing they show.
 */
export function createNetworkBanner(o: NetworkOptions) {
  const state = reactive({ shown: false })
  const now = o.now ?? (() => Date.now())
  let lastTap = -Infinity
  const show = (shown: boolean) => {
    if (state.shown === shown) return
    state.shown = shown
    o.changed?.(shown)
  }
  const trouble = () => show(true)
  return {
    state,
    text: NETWORK_TEXT,
    report(outcome: Outcome) {
      if (outcome === 'transport') trouble()
      else if (outcome === 'answered' && o.online()) show(false)
    },
    offline: trouble,
    /** the shopper tapped the banner: the screen on top loads again; the banner stays until an answer */
    tap() {
      if (now() - lastTap < TAP_AGAIN_MS) return
      lastTap = now()
      o.rebuildTop()
    },
  }
}

export type NetworkBanner = ReturnType<typeof createNetworkBanner>
