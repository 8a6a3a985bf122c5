import { nextTick, ref, watch, type Ref, type WatchSource } from 'vue'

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

/**
 * A long list that draws in full only its items within four screens of its scrolling view (`view`); the others
 * stand empty at the height each had when last drawn. Each item of `list` carries its key as `data-key`.
 * `update` follows a scroll; the range follows on its own when `changes` does (rows coming in, a list loaded
 * anew, the loading cover lifting). `first` items are drawn before anything has a place.
 */
export function useNearItems(o: {
  view: Ref<HTMLElement | undefined>
  list: Ref<HTMLElement | undefined>
  first: number
  changes: WatchSource
}) {
  const near = ref<CellRange>({ from: 0, to: o.first })
  const heights = new Map<string, number>()
  let usual = 0
  const drawn = (i: number) => i >= near.value.from && i < near.value.to

  function update() {
    const view = o.view.value
    const items = o.list.value?.children
    // hidden beneath the loading cover, nothing has a place yet
    if (!view?.clientHeight || !items?.length) return
    for (let i = near.value.from; i < Math.min(near.value.to, items.length); i++) {
      const el = items[i] as HTMLElement
      if (!el.dataset.key || !el.firstElementChild) continue
      usual = el.getBoundingClientRect().height
      heights.set(el.dataset.key, usual)
    }
    const next = nearItems(items, view, 4 * view.clientHeight)
    if (next.from !== near.value.from || next.to !== near.value.to) near.value = next
  }
  watch(o.changes, () => void nextTick(update))

  return {
    drawn,
    /** an empty item keeps the height it had when drawn */
    style: (i: number, key: string) =>
      drawn(i) ? undefined : { height: (heights.get(key) ?? usual) + 'px' },
    update,
  }
}
