import { describe, expect, it } from 'vitest'
import { carriedBy, slideAt, stepFrom } from './carousel'

/** Where each of `count` slides stands, in slide lengths, while the track shows `pos`. */
const places = (pos: number, count: number) =>
  Array.from({ length: count }, (_, i) => i + carriedBy(i, pos, count))

describe('carousel going round', () => {
  it.each([
    // from the last slide on: the first follows it, the others stay where they are
    [3.5, 4, [4, 1, 2, 3]],
    [4, 4, [4, 1, 2, 3]],
    // from the first slide back: the last comes before it
    [-0.5, 4, [0, 1, 2, -1]],
    [-1, 2, [0, -1]],
    // within the ends nothing is carried
    [1.5, 4, [0, 1, 2, 3]],
    [0, 1, [0]],
  ])('at position %d of %d slides stands them at %j', (pos, count, expected) => {
    expect(places(pos, count)).toEqual(expected)
  })

  it.each([
    [3, 1, 4, 4, 0],
    [4, 1, 4, 1, 1],
    [0, -1, 4, -1, 3],
    [-1, -1, 4, 2, 2],
    [1, 1, 4, 2, 2],
  ] as const)('steps from %d by %d of %d slides to %d, showing slide %d', (pos, by, count, to, shown) => {
    expect(stepFrom(pos, by, count)).toBe(to)
    expect(slideAt(to, count)).toBe(shown)
  })
})
