import { reactive } from 'vue'
import { codeIs, type Params } from '../net/request'
import { guestSuffix, LOGIN_STATUS, SIGN } from '../net/session'
import { unescapeText } from '../../common/escape'
import { fenText, toFen } from '../../common/money'
import type { ScreenCtx } from '../shell/screen'
import { text } from '../../common/text'

/** One goods row of a list page, as the server sends it. */
export interface GoodsRow {
  listid: string
  /** picture address, escape form */
  listimg: string
  /** title, escape form */
  listtit: string
  /** normal price, yuan */
  listpre: string
  /** agent price, yuan */
  listoldpre: string
  isshoucang: number | string
}

/** Distance in px from the grid's end at which scrolling asks for the next page. */
export const LOAD_MORE_PX = 10

const FLAG_TYPES = ['isnewtype', 'ishottype', 'isrealtype', 'isalltype']

/** The query's own parameters, which stand between `wxapp` and `p`. */
export function queryParams(type: string, mark: string): Params {
  if (type === 'twotype') return { twotype: mark }
  if (type === 'search') return { sousuotype: 1, txtkey: mark }
  // the home entries send only their flag, never their mark
  if (FLAG_TYPES.includes(type)) return { [type]: 1 }
  return {}
}

/** The goods list window: one query's goods, page after page, as a two-column grid. */
export function createList(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    loadingCover: true,
    dealer: false,
    title: '',
    list: [] as GoodsRow[],
    num: 1,
    type: '',
    mark: '',
    signature: '',
    loginSuccess: false,
    loading: false,
    loadingText: '加载中...',
    result: false,
  })

  // Each load step starts a new generation; answers and timers of an older one are dropped,
  // so a reload never shows a page twice.
  let generation = 0
  // until the first page of the current generation is in, scrolling asks for nothing
  let awaitingFirst = true
  let coverClosing = false
  let busyOpen = false

  // a closed list takes no more answers; its busy indicator closes with it (the screen's own platform)
  ctx.onDispose(() => generation++)

  function closeCover() {
    if (!state.loadingCover || coverClosing) return
    coverClosing = true
    platform.after(500, () => {
      state.loadingCover = false
      if (busyOpen) platform.hideBusy()
      busyOpen = false
    })
  }

  function askPage(n: number) {
    const gen = generation
    const params: Params = { wxapp: 2, ...queryParams(state.type, state.mark), p: n }
    void net.send('domalllist', params, state.signature).then((a) => {
      if (gen !== generation || !codeIs(a, '5')) return
      const rows = (Array.isArray(a.data.list) ? a.data.list : []) as GoodsRow[]
      // the first page of a reload replaces what the previous load showed
      const first = awaitingFirst
      awaitingFirst = false
      if (rows.length === 0) {
        if (first) state.list = []
        if (state.type === 'search' && state.num === 1) state.result = true
        state.loadingText = '没有更多了...'
        platform.after(500, () => {
          if (gen === generation) state.loading = false
        })
      } else {
        state.loadingText = '加载中...'
        state.list = first ? rows : state.list.concat(rows)
        if (first) state.result = false
        state.loading = false
        state.num++
      }
      closeCover()
    })
  }

  function loadUser() {
    const gen = generation
    void net.send('douserinfo', {}, state.signature).then((a) => {
      if (gen !== generation) return
      if (codeIs(a, '-1')) state.dealer = false
      else if (codeIs(a, '1')) state.dealer = text(a.data.isdl) === '2'
    })
  }

  function loadStep(first: boolean) {
    if (first) {
      platform.showBusy('加载中...')
      busyOpen = true
    }
    generation++
    awaitingFirst = true
    // a further page still in flight is dropped with its generation
    state.num = 1
    state.loading = false
    state.loadingText = '加载中...'
    const query = (ctx.params.query ?? {}) as Record<string, unknown>
    state.type = text(query.type)
    state.mark = text(query.mark)
    state.title = text(query.name)
    if (platform.prefs.get(LOGIN_STATUS)) {
      state.signature = platform.prefs.get(SIGN)
      state.loginSuccess = true
    } else {
      state.signature = guestSuffix(net.settings)
      state.loginSuccess = false
    }
    askPage(state.num)
    loadUser()
  }

  return {
    state,
    load() {
      loadStep(true)
      ctx.listen('collect', () => loadStep(false))
    },
    picture: (row: GoodsRow) => unescapeText(row.listimg),
    titleOf: (row: GoodsRow) => unescapeText(row.listtit),
    /** the price a cell shows: the agent price for an agent, the normal one otherwise */
    price: (row: GoodsRow) => fenText(toFen(state.dealer ? row.listoldpre : row.listpre)),
    isFavourite: (row: GoodsRow) => text(row.isshoucang) === '1',
    /** the shopper scrolled; `remaining` is how far (px) the grid's end lies below the visible part */
    scrolled(remaining: number) {
      if (remaining > LOAD_MORE_PX || state.loading || awaitingFirst) return
      state.loading = true
      askPage(state.num)
    },
    openGoods(row: GoodsRow) {
      platform.prefs.remove('goods_order_couponid')
      platform.openWin('goods-detail', { params: { query: { uid: row.listid } }, animation: false })
    },
    tapFavourite(row: GoodsRow) {
      if (!state.loginSuccess) {
        platform.openFrame('login', { params: { goodsId: row.listid }, animation: false })
        return
      }
      void net.send('shoucang', { wpid: row.listid }, state.signature).then((a) => {
        if (codeIs(a, '13')) {
          row.isshoucang = 1
          platform.toast('收藏成功', { duration: 2000, position: 'middle' })
        } else if (codeIs(a, '-13')) {
          row.isshoucang = 0
          platform.toast('取消收藏', { duration: 2000, position: 'middle' })
        }
      })
    },
    back() {
      platform.closeWin('list')
    },
  }
}
