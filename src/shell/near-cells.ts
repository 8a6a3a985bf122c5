/** The cells of a grid drawn in full: those from `from` up to (not including) `to`. */
export interface CellRange {
  from: number
  to: number
}

/**
 * Which cells of a long grid of equal rows to draw in full: the rows in view and `buffer` rows either side of
 * them. The others stand as empty cells of the same height, so that a list of thousands holds the nodes of a
 * few screens only and still scrolls and pages as one long list.
 *
 * `top` is how far the view's top lies below the grid's top (negative while the grid starts lower down),
 * `height` the view's height, `pitch` the distance from one row's top to the next one's.
 */
export function nearCells(
  top: number,
  height: number,
  pitch: number,
  columns: number,
  buffer: number,
): CellRange {
  const first = Math.max(0, Math.floor(Math.max(0, top) / pitch) - buffer)
  const last = Math.max(first, Math.ceil(Math.max(0, top + height) / pitch) + buffer)
  return { from: first * columns, to: last * columns }
}
