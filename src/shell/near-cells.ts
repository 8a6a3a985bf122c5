/** The items of a long list drawn in full: those from `from` up to (not including) `to`. */
export interface CellRange {
  from: number
  to: number
}

interface Box {
  getBoundingClientRect(): { top: number; bottom: number }
}

/**
 * Which items of a long list lie within `margin` px above or below its scrolling view: the ones to draw in
 * full. The others stand empty at their height, so that a list of thousands holds the nodes of a few screens
 * and still scrolls and pages as one long list. The items follow each other down the page (a grid row by
 * row), so two binary searches over their boxes find the range.
 */
export function nearItems(items: ArrayLike<Box>, view: Box, margin: number): CellRange {
  const box = view.getBoundingClientRect()
  const above = box.top - margin
  const below = box.bottom + margin
  let a = 0
  let b = items.length
  while (a < b) {
    const m = (a + b) >> 1
    if (items[m].getBoundingClientRect().bottom <= above) a = m + 1
    else b = m
  }
  const from = a
  b = items.length
  while (a < b) {
    const m = (a + b) >> 1
    if (items[m].getBoundingClientRect().top < below) a = m + 1
    else b = m
  }
  return { from, to: a }
}
