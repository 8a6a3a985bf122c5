/*
 * Loads the shop's home screen and opens other windows from it. load() makes the session suffix
 * and sends the two home requests together; each answer fills its own part of the state, in
 * whichever order they come, and one that fails leaves that part as it was. The taps and the
 * search turn that state into the query of the list or the goods detail.
 */
import { reactive } from 'vue'
import { suffixRules } from '../net/session'
import { unescapeText } from '../../common/escape'
import type { ScreenCtx } from '../shell/screen'
import { HOME_REQUESTS } from './home-requests'

export interface Banner {
  bannerimg: string
  bannerurl: string
}

/** The four entries in their fixed order, whatever order the answer's fields come in. */
export const ENTRIES = [
  { pic: 'newpic', title: 'txtnew', type: 'isnewtype' },
  { pic: 'tuijianpic', title: 'txttuijian', type: 'ishottype' },
  { pic: 'shipaipic', title: 'txtshipai', type: 'isrealtype' },
  { pic: 'allpic', title: 'txtall', type: 'isalltype' },
] as const

export function createHome(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    keyword: '',
    signature: '',
    bannerlist: [] as Banner[],
    newpic: '',
    tuijianpic: '',
    shipaipic: '',
    allpic: '',
    txtnew: undefined as string | undefined,
    txttuijian: undefined as string | undefined,
    txtshipai: undefined as string | undefined,
    txtall: undefined as string | undefined,
  })

  return {
    state,
    load() {
      state.signature = suffixRules.markerFirst(platform.prefs, net.settings)
      // The names are matched by position, so HOME_REQUESTS has to keep the banners first and the
      // entries second.
      const [banners, entries] = HOME_REQUESTS.map((action) => net.send(action, {}, state.signature))
      void banners.then((a) => {
        if (a.ok && Array.isArray(a.data.list)) state.bannerlist = a.data.list
      })
      void entries.then((a) => {
        if (!a.ok) return
        for (const e of ENTRIES) {
          state[e.pic] = a.data[e.pic] === undefined ? '' : String(a.data[e.pic])
          // A missing title stays undefined, apart from an empty one, until tapEntry makes it '';
          // a missing picture is '' at once.
          state[e.title] = a.data[e.title] === undefined ? undefined : String(a.data[e.title])
        }
      })
    },
    bannerPicture: (b: Banner) => unescapeText(b.bannerimg),
    tapBanner(b: Banner) {
      // bannerurl is passed on as the uid of a good, not opened as an address.
      platform.openWin('goods-detail', { params: { query: { uid: b.bannerurl } }, animation: false })
    },
    tapEntry(i: number) {
      const e = ENTRIES[i]
      platform.openWin('list', {
        params: { query: { type: e.type, mark: 'home', name: state[e.title] ?? '' } },
        animation: false,
      })
    },
    search() {
      platform.openWin('list', {
        params: { query: { type: 'search', mark: state.keyword, name: '搜索结果' } },
        animation: true,
      })
      // Cleared only after the query has taken its value.
      state.keyword = ''
    },
  }
}
