/** A small seeded generator (mulberry32), so the demo shop is the same on every start. */
export interface Random {
  /** a float in [0, 1) */
  next(): number
  /** a whole number in [lo, hi] */
  int(lo: number, hi: number): number
  pick<T>(list: readonly T[]): T
  /** `count` different entries of `list`, in a random order */
  sample<T>(list: readonly T[], count: number): T[]
  chance(p: number): boolean
}

export function createRandom(seed: number): Random {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  return {
    next,
    int,
    pick: (list) => list[Math.floor(next() * list.length)],
    sample(list, count) {
      const copy = list.slice()
      for (let i = copy.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1))
        ;[copy[i], copy[j]] = [copy[j], copy[i]]
      }
      return copy.slice(0, count)
    },
    chance: (p) => next() < p,
  }
}
