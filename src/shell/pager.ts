import type { Guard } from './guard'
import type { Platform } from '../platform/types'

/** Scrolling to within this many px of a list's end asks for its next page. */
const LOAD_MORE_PX = 10

export const LOADING_TEXT = '加载中...'
const END_TEXT = '没有更多了...'

/** The fields of a paged list's record that the pager keeps. */
export interface PagedState {
  num: number
  loading: boolean
  loadingText: string
}

export interface PagerOptions<Row> {
  /** asks for page n: its rows (none past the end), or null when the answer is not the success code */
  fetch(n: number): Promise<Row[] | null>
  rows: { get(): Row[]; set(rows: Row[]): void }
  /** how long the end note stays after an empty page */
  endPauseMs: number
  /**
   * 'first-page': a reload keeps the rows on screen until its first page replaces them;
   * 'at-once': a reload empties the list straight away
   */
  reload: 'first-page' | 'at-once'
  /** page 1 came back empty */
  onEmptyFirst?(): void
  /** a page came back with the success code, empty or not */
  onPage?(): void
}

export type PagerStatus = 'idle' | 'loading' | 'done'

export interface Pager {
  /** from page 1 again; answers to pages asked for before are dropped */
  reload(): void
  /** the list was scrolled; `remaining` px of it lie below the visible part */
  scrolled(remaining: number): void
  /** idle: a scroll to the end asks for a page; loading: one is on its way; done: the last one was empty */
  readonly status: PagerStatus
}

export function createPager<Row>(
  platform: Platform,
  guard: Guard,
  state: PagedState,
  o: PagerOptions<Row>,
): Pager {
  // until the first page of a reload is in, scrolling asks for nothing
  let awaitingFirst = true
  let status: PagerStatus = 'idle'

  function ask(n: number) {
    const round = guard.current()
    void o.fetch(n).then((rows) => {
      if (!round.live || rows === null) return
      const first = awaitingFirst
      awaitingFirst = false
      if (rows.length === 0) {
        if (first && o.reload === 'first-page') o.rows.set([])
        if (state.num === 1) o.onEmptyFirst?.()
        state.loadingText = END_TEXT
        status = 'done'
        platform.after(
          o.endPauseMs,
          round.keep(() => (state.loading = false)),
        )
      } else {
        state.loadingText = LOADING_TEXT
        o.rows.set(first && o.reload === 'first-page' ? rows : o.rows.get().concat(rows))
        state.loading = false
        status = 'idle'
        state.num++
      }
      o.onPage?.()
    })
  }

  return {
    get status() {
      return state.loading ? 'loading' : status
    },
    reload() {
      guard.next()
      awaitingFirst = true
      status = 'idle'
      state.num = 1
      state.loading = false
      state.loadingText = LOADING_TEXT
      if (o.reload === 'at-once') o.rows.set([])
      ask(1)
    },
    scrolled(remaining) {
      if (remaining > LOAD_MORE_PX || state.loading || awaitingFirst) return
      state.loading = true
      ask(state.num)
    },
  }
}
