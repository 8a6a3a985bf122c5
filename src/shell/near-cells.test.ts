/*
 * Checks the range search with plain objects that offer only a bounding box, so no layout engine
 * is needed.
 */
import { describe, expect, it } from 'vitest'
import { nearItems } from './near-cells'

/** A grid of `count` items, `columns` a row, rows `pitch` px apart and `height` high, from y = 0. */
const grid = (count: number, columns: number, pitch: number, height: number) =>
  Array.from({ length: count }, (_, i) => {
    const top = Math.floor(i / columns) * pitch
    return { getBoundingClientRect: () => ({ top, bottom: top + height }) }
  })
const view = (top: number, bottom: number) => ({ getBoundingClientRect: () => ({ top, bottom }) })

describe('the items of a long list drawn in full', () => {
  it.each([
    // what, view top and bottom, margin → from, to
    ['the first screen and the margin below it', 0, 600, 500, 0, 10],
    ['far down: the rows in view and those within the margin', 25_000, 25_600, 500, 196, 210],
    ['past the end: none', 80_000, 80_600, 500, 400, 400],
    ['a row ending just above the view is left out', 1_000, 1_240, 0, 8, 10],
  ])('%s', (_, top, bottom, margin, from, to) => {
    // For the far-down case the margin widens the view to 24500–26100. Row 98 ends at 24740 and
    // row 104 starts at 26000, so with two items a row the range runs from 196 up to, not
    // including, 210.
    expect(nearItems(grid(400, 2, 250, 240), view(top, bottom), margin)).toEqual({ from, to })
  })

  it('finds items of different heights, as order cards are', () => {
    // With the view at 900–1100, card 2 still reaches down to 940 and card 4 starts at 1040, while
    // card 5 starts at 1130, hence 2 to 5.
    const heights = [300, 120, 500, 80, 80, 400, 200]
    let y = 0
    const cards = heights.map((h) => {
      const top = y
      y += h + 10
      return { getBoundingClientRect: () => ({ top, bottom: top + h }) }
    })
    // tops 0, 310, 440, 950, 1040, 1130, 1540
    expect(nearItems(cards, view(900, 1100), 0)).toEqual({ from: 2, to: 5 })
    expect(nearItems([], view(0, 600), 500)).toEqual({ from: 0, to: 0 })
  })
})
