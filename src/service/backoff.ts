/** The first pause after a request that went wrong; each further one doubles, up to RETRY_MAX_MS. */
export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 30_000

/** The pauses between repeated requests: 1 s, 2 s, 4 s … up to 30 s, from 1 s again after `reset`. */
export function createBackoff() {
  let pause = 0
  return {
    next(): number {
      pause = pause ? Math.min(pause * 2, RETRY_MAX_MS) : RETRY_FIRST_MS
      return pause
    },
    reset() {
      pause = 0
    },
  }
}
