import { describe, expect, it } from 'vitest'
import { nearRows, rowTops } from './near-cells'

/** the tops of `rows` rows 250 px apart (a cell 240 px high and a gap of 10) */
const even = (rows: number) => rowTops(Array.from({ length: rows }, () => 250))

describe('the rows of a long list drawn in full', () => {
  it.each([
    // what, view top and bottom, margin → from, to
    ['the first screen and the margin below it', 0, 600, 500, 0, 5],
    ['far down: the rows in view and those within the margin', 25_000, 25_600, 500, 98, 105],
    ['past the end: none', 80_000, 80_600, 500, 200, 200],
    ['a row ending where the view begins is left out', 1_000, 1_240, 0, 4, 5],
    ['a row beginning where the view ends is left out', 990, 1_250, 0, 3, 5],
  ])('%s', (_, top, bottom, margin, from, to) => {
    expect(nearRows(even(200), top, bottom, margin)).toEqual({ from, to })
  })

  it('finds rows of different heights, as order cards are', () => {
    const tops = rowTops([310, 130, 510, 90, 90, 410, 200])
    expect(tops).toEqual([0, 310, 440, 950, 1040, 1130, 1540, 1740])
    expect(nearRows(tops, 900, 1100, 0)).toEqual({ from: 2, to: 5 })
    expect(nearRows(rowTops([]), 0, 600, 500)).toEqual({ from: 0, to: 0 })
  })
})
