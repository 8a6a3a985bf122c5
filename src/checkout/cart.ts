import { computed, reactive, toRaw } from 'vue'
import { codeIs, type Answer } from '../net/request'
import { unescapeText } from '../../common/escape'
import { suffixRules } from '../net/session'
import { fenText, toCount, toFen } from '../../common/money'
import type { Extras } from '../platform/types'
import type { Round } from '../shell/guard'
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

/** What the screen knows of one row's count on the server. */
interface CountSync {
  /** a count of this row is on its way; its answer has not come */
  sending: boolean
  /** the newest count tapped while one was on its way, not sent yet */
  wanted: number | null
  /** the last count the server accepted (or listed) for this row */
  stored: number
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

  // Counts go to the server one at a time per row, so they reach it in the order they were tapped; taps
  // while one is on its way collapse into the newest count. Rows are known by wcid across restarts, so a
  // count sent before a restart still holds back the next one of the same row.
  const counts = new Map<string, CountSync>()
  const settledWaiters: (() => void)[] = []

  function countOf(row: CartRow): CountSync {
    const wcid = String(row.wcid)
    let c = counts.get(wcid)
    if (!c) counts.set(wcid, (c = { sending: false, wanted: null, stored: toCount(row.counter) }))
    return c
  }

  const countsOnTheirWay = () => [...counts.values()].some((c) => c.sending)

  /** Resolves once no count of any row is on its way. */
  function countsStored(): Promise<void> {
    if (!countsOnTheirWay()) return Promise.resolve()
    return new Promise((resolve) => settledWaiters.push(resolve))
  }

  function sendCount(wcid: string, c: CountSync, number: number) {
    const round = rounds.current()
    c.sending = true
    void net.send('showcarnum', { wcid, number }, state.signature).then((answer) => {
      c.sending = false
      if (round.live) countAnswered(wcid, c, number, answer)
      const next = c.wanted
      c.wanted = null
      if (next !== null && next !== c.stored) sendCount(wcid, c, next)
      if (!countsOnTheirWay()) for (const resolve of settledWaiters.splice(0)) resolve()
    })
  }

  function countAnswered(wcid: string, c: CountSync, number: number, answer: Answer) {
    if (codeIs(answer, '10')) {
      c.stored = number
      return
    }
    // with no answer, or one the screen cannot read, the row keeps what it shows and waits for the next tap
    c.wanted = null
    if (!codeIs(answer, '-10_1', '-10_2')) return
    // refused (over the stock, or not the shopper's row): taps built on the refused count go with it
    const row = state.cartList.find((r) => String(r.wcid) === wcid)
    if (!row) return
    row.counter = c.stored
    total()
  }

  const checkoutState = reactive({ waiting: false })
  let waitingRound: Round | null = null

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
          for (const r of list) countOf(r).stored = toCount(r.counter)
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
    // taps not sent yet belong to the rows being dropped; a count already on its way still gates its row
    for (const c of counts.values()) c.wanted = null
    stopWaiting()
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
      const c = countOf(row)
      if (c.sending) c.wanted = row.counter
      else sendCount(String(row.wcid), c, row.counter)
    }
    total()
  }

  function stopWaiting() {
    if (!waitingRound) return
    waitingRound = null
    checkoutState.waiting = false
    platform.hideBusy()
  }

  function handOver() {
    const rows = markedRows()
    if (rows.length === 0) return
    platform.prefs.set('goods_cart_id', joinIds(rows))
    platform.prefs.set('goods_order_entrance', 'cart')
    platform.prefs.remove('goods_order_couponid')
    // with the shell's slide: unlike the cart's other windows, this one is not opened without animation
    platform.openWin('order-confirm')
  }

  return {
    state,
    marks,
    /** at least one row is marked: "结算" has something to do */
    anyMarked: computed(() => marks.rows.some(Boolean)),
    /** "结算" waits for counts still on their way */
    checkingOut: computed(() => checkoutState.waiting),
    totalText: computed(() => fenText(state.totalPay)),
    title: (row: CartRow) => unescapeText(row.listtit),
    unitPrice: (row: CartRow) => fenText(toFen(row.listpre)),
    /** minus has a piece to take away: a row at one piece draws it dimmed */
    canMinus: (row: CartRow) => toCount(row.counter) > 1,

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

    /** "结算": once the counts on their way are stored, the marked rows go to order confirmation. */
    checkout() {
      if (markedRows().length === 0 || waitingRound?.live) return
      if (!countsOnTheirWay()) return handOver()
      const round = rounds.current()
      waitingRound = round
      checkoutState.waiting = true
      platform.showBusy()
      void countsStored().then(() => {
        // a restart meanwhile took the wait over; a closed screen opens nothing
        if (waitingRound !== round) return
        stopWaiting()
        if (round.live) handOver()
      })
    },

    openDetail(i: number) {
      const row = state.cartList[i]
      if (!row) return
      platform.prefs.remove('goods_order_couponid')
      platform.openWin('goods-detail', { params: { query: { uid: row.wpid } }, animation: false })
    },
  }
}
