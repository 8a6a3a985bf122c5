import { reactive } from 'vue'
import type { Outcome } from '../../net/request'

export const NETWORK_TEXT = '网络不给力，请检查网络'

/** Taps on the banner this soon after the one before are the same tap. */
const TAP_AGAIN_MS = 1000

export interface NetworkOptions {
  /** the browser believes it is online */
  online(): boolean
  /** builds the screens on top afresh, so that they ask the server again */
  rebuildTop(): void
  now?(): number
}

/**
 * The weak-network banner over the top screen. It shows when a request got no answer at the transport level
 * or the browser went offline, and goes when a request sent after that is answered while the browser is
 * online (an answer to a request that was already on its way says nothing about the network now). The
 * screens keep their own handling: the banner changes nothing they show.
 */
export function createNetworkBanner(o: NetworkOptions) {
  const state = reactive({ shown: false })
  const now = o.now ?? (() => Date.now())
  let lastTap = -Infinity
  /** the newest request sent so far */
  let newest = 0
  /** requests up to this one were sent before the trouble showed */
  let troubleAfter = 0
  const trouble = () => {
    state.shown = true
    troubleAfter = newest
  }
  return {
    state,
    text: NETWORK_TEXT,
    report(outcome: Outcome, request: number) {
      if (outcome === 'sent') newest = Math.max(newest, request)
      else if (outcome === 'transport') trouble()
      else if (request > troubleAfter && o.online()) state.shown = false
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
