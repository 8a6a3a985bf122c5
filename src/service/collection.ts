import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { guestSuffix, isLoggedIn, SIGN } from '../net/session'
import type { ScreenCtx } from '../shell/screen'
import { unescapeText } from '../../common/escape'
import { listOf, text } from '../../common/text'

/** A favourite as the screen shows it: picture and title decoded. */
export interface Favourite {
  wpid: string
  listimg: string
  listtit: string
  /** "1": on sale; "2": taken off sale */
  wpstatus: string
  listpre: string
  listpeos: string
}

const WINDOW = 'collection'

function favouriteOf(raw: unknown): Favourite {
  const f = (raw ?? {}) as Record<string, unknown>
  return {
    wpid: text(f.wpid),
    listimg: unescapeText(f.listimg),
    listtit: unescapeText(f.listtit),
    wpstatus: text(f.wpstatus),
    listpre: text(f.listpre),
    listpeos: text(f.listpeos),
  }
}

/** 我的收藏: the shopper's favourites, each opening its good, removed several at once in the edit mode. */
export function createCollection(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    /** true: the list view; false: the empty view */
    onOff: true,
    /** true outside the edit mode */
    onOff_edit: true,
    /** the marks are shown (the edit mode) */
    onOff_collect: false,
    signature: '',
    collectionList: [] as Favourite[],
    /** the mark of each entry, by its place in the list; only in the edit mode */
    marks: [] as boolean[],
  })

  function endEdit() {
    state.onOff_edit = true
    state.onOff_collect = false
    state.marks = []
  }

  return {
    state,
    /** the status text of an entry: nothing on sale, "已下架" off sale */
    statusText: (f: Favourite) => (f.wpstatus === '2' ? '已下架' : ''),
    async load() {
      if (!isLoggedIn(platform.prefs)) {
        state.signature = guestSuffix(net.settings)
        return
      }
      state.signature = platform.prefs.get(SIGN)
      const answer = await net.send('doshoucangproduct', {}, state.signature)
      if (!codeIs(answer, '31')) return
      state.collectionList = listOf(answer.data.lisg).map(favouriteOf)
      state.onOff = state.collectionList.length > 0
    },
    back: () => platform.closeWin(WINDOW),

    /** A tap on an entry: its mark in the edit mode, otherwise the good's detail. */
    tap(i: number) {
      const f = state.collectionList[i]
      if (!f) return
      if (state.onOff_collect) {
        state.marks[i] = !state.marks[i]
        return
      }
      if (f.wpstatus === '2') return platform.toast('商品已下架', { duration: 2000 })
      platform.openWin('goods-detail', { params: { query: { uid: f.wpid } }, animation: false })
    },
    /** "编辑": the marks appear, cleared */
    edit() {
      state.marks = state.collectionList.map(() => false)
      state.onOff_edit = false
      state.onOff_collect = true
    },
    /** "完成" */
    done: endEdit,
    /** "删除": in the edit mode, the marked favourites go after a question */
    async remove() {
      if (state.onOff_edit) return
      if (!(await ctx.whileOpen(platform.confirm('确定删除收藏吗？')))) return
      // the edit mode may have ended while the question stood
      if (state.onOff_edit) return
      const gone = state.collectionList.filter((_, i) => state.marks[i])
      if (gone.length === 0) return
      state.collectionList = state.collectionList.filter((_, i) => !state.marks[i])
      endEdit()
      const answer = await net.send('shoucang', { wpid: gone.map((f) => f.wpid).join(',') }, state.signature)
      if (codeIs(answer, '-13') && state.collectionList.length === 0) state.onOff = false
    },
  }
}
