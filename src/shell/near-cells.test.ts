import { describe, expect, it } from 'vitest'
import { nearCells } from './near-cells'

describe('the cells of a long grid drawn in full', () => {
  it.each([
    // top, height, pitch, columns, buffer → from, to
    ["the grid's first screen", 0, 600, 250, 2, 10, 0, 26],
    ['scrolled far down: the rows in view and ten either side', 25_000, 600, 250, 2, 10, 180, 226],
    ["the grid still below the view's top", -300, 600, 250, 2, 10, 0, 24],
    ['a view between two rows counts both', 1_125, 250, 250, 2, 0, 8, 12],
  ])('%s', (_, top, height, pitch, columns, buffer, from, to) => {
    expect(nearCells(top, height, pitch, columns, buffer)).toEqual({ from, to })
  })
})
