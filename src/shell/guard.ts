// Answers come back in any order, and some after their screen has closed or loaded again. A guard hands
// out rounds; only the newest round of a screen that is still open takes its answers and timers.

export interface Round {
  /** the round is the newest of its guard and its screen is still open */
  readonly live: boolean
  /** wraps a step so that it runs only while the round is live */
  keep<A extends unknown[]>(step: (...args: A) => void): (...args: A) => void
}

export interface Guard {
  /** starts a new round; every earlier one is dead from now on */
  next(): Round
  /** the newest round, without starting one */
  current(): Round
}

export function createGuard(open: () => boolean): Guard {
  let newest = 0
  const round = (n: number): Round => {
    const r: Round = {
      get live() {
        return n === newest && open()
      },
      keep:
        (step) =>
        (...args) => {
          if (r.live) step(...args)
        },
    }
    return r
  }
  let cur = round(0)
  return {
    next: () => (cur = round(++newest)),
    current: () => cur,
  }
}
