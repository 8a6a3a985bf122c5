import { reactive } from 'vue'
import { suffixRules } from '../net/session'
import { unescapeText } from '../../common/escape'
import type { ScreenCtx } from '../shell/screen'
import { text } from '../../common/text'

export interface SubCategory {
  id: string
  name: string
  /** picture address, escape form */
  icon: string
}

export interface Category {
  name: string
  list: SubCategory[]
}

/** Takes only what the screen shows, so a stray shape in the answer cannot break the columns. */
function readCategories(raw: unknown): Category[] {
  if (!Array.isArray(raw)) return []
  return raw
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
    .map((c) => ({
      name: text(c.name),
      list: (Array.isArray(c.list) ? c.list : [])
        .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
        .map((s) => ({ id: text(s.id), name: text(s.name), icon: text(s.icon) })),
    }))
}

/** The categories tab: first-level categories at the left, the chosen one's second level at the right. */
export function createSort(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    keyword: '',
    sortList: [] as Category[],
    isActive: 0,
    sortDetailList: [] as SubCategory[],
  })

  // The categories are the same for everybody: always asked for as a guest, as soon as the screen exists.
  void net.send('domalltype', {}, suffixRules.guest(platform.prefs, net.settings)).then((a) => {
    if (!a.ok) return
    state.sortList = readCategories(a.data.list)
    state.sortDetailList = state.sortList[0]?.list ?? []
  })

  const openList = (query: { type: string; mark: string; name: string }) =>
    platform.openWin('list', { params: { query }, animation: true })

  return {
    state,
    icon: (c: SubCategory) => unescapeText(c.icon),
    choose(i: number) {
      const c = state.sortList[i]
      if (!c) return
      state.isActive = i
      state.sortDetailList = c.list
    },
    tapCategory(c: SubCategory) {
      openList({ type: 'twotype', mark: c.id, name: c.name })
    },
    search() {
      // the text goes as typed: no trimming, no check
      openList({ type: 'search', mark: state.keyword, name: '搜索结果' })
      state.keyword = ''
    },
  }
}
