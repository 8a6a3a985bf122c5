import { reactive } from 'vue'
import { codeIs, type Params } from '../net/request'
import { suffixRules, isLoggedIn } from '../net/session'
import { unescapeText } from '../../common/escape'
import { fenText, toFen } from '../../common/money'
import { listOf, text } from '../../common/text'
import { LOADING_TEXT } from '../shell/pager'
import type { ScreenCtx } from '../shell/screen'
import { toggleFavourite } from './favourite'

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

/**
 * One good of the list as its cell shows it, taken from its row once as the page comes in: decoded, prices in
 * fen, frozen (a list of thousands holds no watcher for any of them; a good that changes is replaced whole).
 */
export interface GoodsCell {
  readonly listid: string
  readonly picture: string
  readonly title: string
  /** normal price, fen */
  readonly price: number
  /** agent price, fen */
  readonly agentPrice: number
  readonly favourite: boolean
}

const cell = (c: GoodsCell): GoodsCell => Object.freeze(c)

function toCell(r: GoodsRow): GoodsCell {
  return cell({
    listid: text(r.listid),
    picture: unescapeText(r.listimg),
    title: unescapeText(r.listtit),
    price: toFen(r.listpre),
    agentPrice: toFen(r.listoldpre),
    favourite: text(r.isshoucang) === '1',
  })
}

const FLAG_TYPES = ['isnewtype', 'ishottype', 'isrealtype', 'isalltype']

/** The query's own parameters, which stand between `wxapp` and `p`. */
function queryParams(type: string, mark: string): Params {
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
    list: [] as GoodsCell[],
    num: 1,
    type: '',
    mark: '',
    signature: '',
    loginSuccess: false,
    loading: false,
    loadingText: LOADING_TEXT,
    result: false,
  })

  const cover = ctx.cover(state)
  const users = ctx.guard()
  const pager = ctx.pager<GoodsCell>(state, {
    async fetch(n) {
      const params: Params = { wxapp: 2, ...queryParams(state.type, state.mark), p: n }
      const a = await net.send('domalllist', params, state.signature)
      return codeIs(a, '5') ? (listOf(a.data.list) as GoodsRow[]).map(toCell) : null
    },
    rows: { get: () => state.list, set: (rows) => (state.list = rows) },
    endPauseMs: 500,
    reload: 'first-page',
    onEmptyFirst() {
      if (state.type === 'search') state.result = true
    },
    onPage() {
      if (state.list.length) state.result = false
      cover.lift()
    },
  })

  function loadUser() {
    const round = users.next()
    void net.send('douserinfo', {}, state.signature).then(
      round.keep((a) => {
        if (codeIs(a, '-1')) state.dealer = false
        else if (codeIs(a, '1')) state.dealer = text(a.data.isdl) === '2'
      }),
    )
  }

  function loadStep() {
    const query = (ctx.params.query ?? {}) as Record<string, unknown>
    state.type = text(query.type)
    state.mark = text(query.mark)
    state.title = text(query.name)
    state.loginSuccess = isLoggedIn(platform.prefs)
    state.signature = suffixRules.markerFirst(platform.prefs, net.settings)
    pager.reload()
    loadUser()
  }

  return {
    state,
    load() {
      cover.withBusy()
      loadStep()
      ctx.listen('collect', loadStep)
    },
    /** the price a cell shows: the agent price for an agent, the normal one otherwise */
    price: (row: GoodsCell) => fenText(state.dealer ? row.agentPrice : row.price),
    /** the shopper scrolled; `remaining` is how far (px) the grid's end lies below the visible part */
    scrolled: (remaining: number) => pager.scrolled(remaining),
    openGoods(row: GoodsCell) {
      platform.prefs.remove('goods_order_couponid')
      platform.openWin('goods-detail', { params: { query: { uid: row.listid } }, animation: false })
    },
    async tapFavourite(row: GoodsCell) {
      // the list keeps what it learnt when it loaded: a login made from here shows after it loads again
      if (!ctx.loginGate({ goodsId: row.listid }, { loggedIn: state.loginSuccess })) return
      const now = await toggleFavourite(ctx, row.listid, state.signature, {
        duration: 2000,
        position: 'middle',
      })
      // the row as it stands now: a page may have been drawn anew meanwhile
      const at = state.list.findIndex((r) => r.listid === row.listid)
      if (now !== null && at >= 0) state.list[at] = cell({ ...state.list[at], favourite: now === 1 })
    },
    back() {
      platform.closeWin('list')
    },
  }
}
