import { computed, reactive, toRaw } from 'vue'
import { codeIs } from '../net/request'
import { unescapeText } from '../../common/escape'
import { suffixRules } from '../net/session'
import { fenText, toCount, toFen } from '../../common/money'
import type { Extras } from '../platform/types'
import type { ScreenCtx } from '../shell/screen'

/** A cart row as the server lists it. */
export interface CartRow {
  wcid: string | number
  wpid: string | number
  listimg: string
  /** in the %XX/%uXXXX escape form */
  listtit: string
  onevalue: string
  twovalue: string
  /** unit price in yuan, as text */
  listpre: string | number
  counter: string | number
}

function initialState() {
  return {
    loadingCover: true,
    login: true,
    empty: false,
    full: false,
    onOff_cancel: false,
    onOff_del: false,
    signature: '',
    cartList: [] as CartRow[],
    /** the total of the marked rows, in whole fen */
    totalPay: 0,
  }
}

/** The cart tab: rows of the shopper's cart, marks, counts, delete and checkout. */
export function createCart(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive(initialState())
  // Marks live beside the rows, by position in cartList; they never go to the server.
  const marks = reactive({ rows: [] as boolean[], all: false })
  // Answers to requests sent before a restart belong to a screen that is gone.
  const rounds = ctx.guard()
  const cover = ctx.cover(state)

  const markedRows = () => state.cartList.filter((_, i) => marks.rows[i])
  const joinIds = (rows: CartRow[]) => rows.map((r) => String(r.wcid)).join(',')

  function total() {
    let fen = 0
    state.cartList.forEach((row, i) => {
      if (marks.rows[i]) fen += toCount(row.counter) * toFen(row.listpre)
    })
    state.totalPay = fen
  }

  function clearMarks() {
    marks.rows = state.cartList.map(() => false)
    marks.all = false
  }

  function start() {
    const round = rounds.next()
    state.totalPay = 0
    state.signature = suffixRules.markerFirst(platform.prefs, net.settings)
    void net.send('showcar', {}, state.signature).then((answer) => {
      if (!round.live || !answer.ok) return
      if (codeIs(answer, '-1')) {
        state.login = false
        state.empty = false
        state.full = false
      } else if (codeIs(answer, '9')) {
        const list = Array.isArray(answer.data.list)
          ? (answer.data.list as unknown[]).filter((r): r is CartRow => typeof r === 'object' && r !== null)
          : []
        state.login = true
        if (list.length === 0) {
          state.empty = true
          state.full = false
        } else {
          state.cartList = list
          clearMarks()
          state.full = true
          state.empty = false
          state.onOff_cancel = true
          state.onOff_del = true
        }
      }
      cover.lift()
    })
  }

  function restart(extras: Extras) {
    Object.assign(state, initialState())
    cover.reset()
    marks.rows = []
    marks.all = false
    start()
    // initCart also follows an add to the cart and every order submission; only the payment step says paid
    if (extras.paid === true) platform.toast('支付成功', { duration: 2000 })
  }

  ctx.listen('initCart', restart)

  function changeCount(i: number, step: 1 | -1) {
    const row = state.cartList[i]
    if (!row) return
    marks.rows[i] = true
    const count = toCount(row.counter)
    if (step === 1 || count > 1) {
      row.counter = count + step
      void net.send('showcarnum', { wcid: String(row.wcid), number: row.counter }, state.signature)
    }
    total()
  }

  return {
    state,
    marks,
    /** at least one row is marked: "结算" has something to do */
    anyMarked: computed(() => marks.rows.some(Boolean)),
    totalText: computed(() => fenText(state.totalPay)),
    title: (row: CartRow) => unescapeText(row.listtit),
    unitPrice: (row: CartRow) => fenText(toFen(row.listpre)),

    load: start,

    toggleMark(i: number) {
      if (!state.cartList[i]) return
      marks.rows[i] = !marks.rows[i]
      marks.all = state.cartList.every((_, j) => marks.rows[j])
      total()
    },

    toggleAll() {
      marks.all = !marks.all
      marks.rows = state.cartList.map(() => marks.all)
      total()
    },

    plus: (i: number) => changeCount(i, 1),
    minus: (i: number) => changeCount(i, -1),

    cancel() {
      clearMarks()
      state.totalPay = 0
    },

    async remove() {
      const round = rounds.current()
      if (!(await platform.confirm('确定删除该商品？')) || !round.live) return
      const doomed = new Set(markedRows().map((r) => toRaw(r)))
      const answer = await net.send('delcart', { wcid: joinIds([...doomed]) }, state.signature)
      // with no answer nothing is removed; whatever the answer says, the marked rows go
      if (!answer.ok || !round.live) return
      state.cartList = state.cartList.filter((r) => !doomed.has(toRaw(r)))
      if (state.cartList.length === 0) {
        state.empty = true
        state.full = false
        state.onOff_cancel = false
        state.onOff_del = false
      }
      clearMarks()
      state.totalPay = 0
    },

    checkout() {
      const rows = markedRows()
      if (rows.length === 0) return
      platform.prefs.set('goods_cart_id', joinIds(rows))
      platform.prefs.set('goods_order_entrance', 'cart')
      platform.prefs.remove('goods_order_couponid')
      platform.openWin('order-confirm', { animation: false })
    },

    openDetail(i: number) {
      const row = state.cartList[i]
      if (!row) return
      platform.prefs.remove('goods_order_couponid')
      platform.openWin('goods-detail', { params: { query: { uid: row.wpid } }, animation: false })
    },
  }
}

export type CartVm = ReturnType<typeof createCart>
