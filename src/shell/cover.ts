import type { Platform } from '../platform/types'

/** The loading cover goes this long after the first answer has been taken in. */
export const COVER_DELAY_MS = 500

export interface Cover {
  /** opens the busy indicator "加载中..." beside the cover; it closes with the cover */
  withBusy(): void
  /**
   * An answer has been taken in: 500 ms later the cover goes and the busy indicator closes. Only the first
   * call after the cover was put up counts.
   */
  lift(): void
  /** the cover is up again (a screen that starts afresh); a lift on its way no longer counts */
  reset(): void
}

export function createCover(platform: Platform, target: { loadingCover: boolean }): Cover {
  let round = 0
  let lifting = false
  let busy = false
  return {
    withBusy() {
      busy = true
      platform.showBusy('加载中...')
    },
    lift() {
      if (!target.loadingCover || lifting) return
      lifting = true
      const mine = round
      platform.after(COVER_DELAY_MS, () => {
        if (mine !== round) return
        target.loadingCover = false
        lifting = false
        if (busy) platform.hideBusy()
        busy = false
      })
    },
    reset() {
      round++
      lifting = false
      target.loadingCover = true
    },
  }
}
