import { computed, nextTick, ref, shallowRef, watch, type Ref, type WatchSource } from 'vue'

/** The rows of a long list drawn in full: those from `from` up to (not including) `to`. */
export interface RowRange {
  from: number
  to: number
}

/**
 * Where each row of a list stands: `tops[r]` is the distance from the list's top to row r's top, and
 * `tops[rows]` the list's whole length, from the rows' pitches (a row's height and the gap after it).
 */
export function rowTops(pitches: readonly number[]): number[] {
  const tops = [0]
  for (const p of pitches) tops.push(tops[tops.length - 1] + p)
  return tops
}

/**
 * The rows that lie within `margin` px above or below the part of the list in view (`top` to `bottom`, in px
 * from the list's top): the ones to draw. Two binary searches over the rows' tops.
 */
export function nearRows(tops: readonly number[], top: number, bottom: number, margin: number): RowRange {
  const rows = tops.length - 1
  const above = top - margin
  const below = bottom + margin
  let a = 0
  let b = rows
  while (a < b) {
    const m = (a + b) >> 1
    if (tops[m + 1] <= above) a = m + 1
    else b = m
  }
  const from = a
  b = rows
  while (a < b) {
    const m = (a + b) >> 1
    if (tops[m] < below) a = m + 1
    else b = m
  }
  return { from, to: a }
}

/** how many screens above and below the view are drawn: room for a quick scroll before the next draw */
const MARGIN_SCREENS = 4

/**
 * A long list that draws only the rows within four screens of its scrolling view (`view`); the space of the
 * rows above and below is kept by two spacers (`before`, `after` px), so that a list of thousands holds the
 * elements of a few screens and still scrolls and pages as one long list, and a screen reader reads the
 * drawn items in the list's order. `list` is the element that holds the drawn items (its children, in order,
 * `columns` to a row); a row keeps the height it had when last drawn, and rows never drawn the usual one.
 * `update` follows a scroll; the rows follow on their own when `changes` does (rows coming in, a list loaded
 * anew, the loading cover lifting). `first` items are drawn before anything has a place.
 */
export function useNearItems<T>(o: {
  view: Ref<HTMLElement | undefined>
  list: Ref<HTMLElement | undefined>
  items: () => readonly T[]
  key: (item: T) => string
  columns?: number
  first: number
  changes: WatchSource
}) {
  const columns = o.columns ?? 1
  const rowCount = () => Math.ceil(o.items().length / columns)
  const range = shallowRef<RowRange>({ from: 0, to: Math.ceil(o.first / columns) })
  const before = ref(0)
  const after = ref(0)
  /** each row's height as last drawn (a plain array of numbers: a list of thousands boxes none of them) */
  let heights: number[] = []
  let usual = 0
  let gap = 0
  let tops = [0]
  /** the first item's key: a list loaded anew starts its heights afresh */
  let head: string | undefined

  /** Takes the heights of the rows drawn now, and the gap between rows; true when one changed. */
  function measure(): boolean {
    const els = o.list.value?.children
    if (!els) return false
    const { from } = range.value
    let changed = false
    let lastBottom: number | undefined
    for (let k = 0; k * columns < els.length && from + k < rowCount(); k++) {
      let top = Infinity
      let bottom = -Infinity
      for (let c = k * columns; c < Math.min((k + 1) * columns, els.length); c++) {
        const box = els[c].getBoundingClientRect()
        top = Math.min(top, box.top)
        bottom = Math.max(bottom, box.bottom)
      }
      if (lastBottom !== undefined && top - lastBottom !== gap) {
        gap = top - lastBottom
        changed = true
      }
      lastBottom = bottom
      usual = bottom - top
      if (heights[from + k] !== usual) {
        heights[from + k] = usual
        changed = true
      }
    }
    return changed
  }

  /** where every row stands, from the heights known and the usual one for the rest */
  function relayout() {
    const rows = rowCount()
    tops = rowTops(Array.from({ length: rows }, (_, r) => (heights[r] ?? usual) + (r < rows - 1 ? gap : 0)))
  }

  /** Draws the rows near the view; true when that changed which rows are drawn. */
  function place(): boolean {
    const view = o.view.value
    const list = o.list.value
    // hidden beneath the loading cover or another window, nothing has a place yet
    if (!view?.clientHeight || !list) return false
    const rows = tops.length - 1
    const box = view.getBoundingClientRect()
    const origin = list.getBoundingClientRect().top - before.value
    const next = nearRows(tops, box.top - origin, box.bottom - origin, MARGIN_SCREENS * view.clientHeight)
    before.value = tops[next.from]
    // the gap before the first row left out stands in the spacer too
    after.value = next.to < rows ? tops[rows] - tops[next.to] + gap : 0
    if (next.from === range.value.from && next.to === range.value.to) return false
    range.value = next
    return true
  }

  /** Once rows newly drawn have their height, places the rows again (a few rounds at most). */
  async function settle() {
    for (let round = 0; round < 4; round++) {
      await nextTick()
      if (measure()) relayout()
      if (!place()) return
    }
  }

  watch(o.changes, async () => {
    await nextTick()
    const items = o.items()
    const first = items.length ? o.key(items[0]) : undefined
    if (first !== head) {
      head = first
      heights = []
    }
    measure()
    relayout()
    place()
    await settle()
  })

  return {
    /** the items drawn, in order */
    shown: computed(() => o.items().slice(range.value.from * columns, range.value.to * columns)),
    /** the index in the whole list of the first item drawn */
    start: computed(() => range.value.from * columns),
    /** the space of the rows above and below those drawn, px */
    before,
    after,
    /** follows a scroll */
    update() {
      if (place()) void settle()
    },
  }
}
