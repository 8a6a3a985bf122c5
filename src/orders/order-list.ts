import { computed, reactive } from 'vue'
import { codeIs, type Answer } from '../net/request'
import { unescapeText } from '../../common/escape'
import { listOf, text } from '../../common/text'
import { LOADING_TEXT } from '../shell/pager'
import type { ScreenCtx } from '../shell/screen'
import { payOrder } from '../checkout/payment'
import type { ListName } from './order-centre'
import { orderSuffix, toOrder, type OrderRecord } from './order-record'

// The six order lists of the order centre share one model; what sets them apart is the data below.

export type { ListName }

/** The controls of a card's action line. */
export type Act = 'pay' | 'cancel' | 'delete' | 'remind' | 'receive' | 'logistics' | 'refund'

export const ACT_TEXT: Record<Act, string> = {
  pay: '待付款',
  cancel: '取消订单',
  delete: '删除订单',
  remind: '提醒发货',
  receive: '确认收货',
  logistics: '查看物流',
  refund: '查看详情',
}

/**
 * The order statuses: the name a card shows, the detail window a tap on its goods opens in "全部", and its
 * action line (where there are two controls the first stands at the right end).
 */
export const STATUSES: Record<string, { name: string; detail: string; actions: Act[] }> = {
  '0': { name: '已取消', detail: 'order-detail-cancel', actions: ['delete'] },
  '1': { name: '待发货', detail: 'order-detail-nosend', actions: ['remind'] },
  '2': { name: '待付款', detail: 'order-detail-nopay', actions: ['pay', 'cancel'] },
  '3': { name: '退款中', detail: 'order-detail-refund', actions: ['refund'] },
  '4': { name: '已退款', detail: 'order-detail-refund', actions: ['refund'] },
  '5': { name: '已完成', detail: 'order-detail-complete', actions: ['logistics'] },
  '6': { name: '拒绝退款', detail: 'order-detail-refund', actions: ['refund'] },
  '7': { name: '待收货', detail: 'order-detail-noaccept', actions: ['receive', 'logistics'] },
}

/** A goods row of an order's card, decoded once as its page comes in. */
export interface CardGoods {
  readonly picture: string
  readonly title: string
  readonly counter: string
  readonly onevalue: string
  readonly twovalue: string
  readonly listamount: string
}

/**
 * What an order's card and its controls read of the order, frozen: a list of hundreds holds no watcher for
 * any of them, nor the fields only the detail screens show (they ask for the order themselves).
 */
export type OrderCard = Readonly<
  Pick<
    OrderRecord,
    'orderid' | 'ordernumber' | 'orderstatus' | 'orderpaytype' | 'ordertotalfee' | 'freightmoney'
  >
> & { readonly list: readonly CardGoods[] }

export function toCard(o: OrderRecord): OrderCard {
  return Object.freeze({
    orderid: o.orderid,
    ordernumber: o.ordernumber,
    orderstatus: o.orderstatus,
    orderpaytype: o.orderpaytype,
    ordertotalfee: o.ordertotalfee,
    freightmoney: o.freightmoney,
    list: Object.freeze(
      o.list.map((g) =>
        Object.freeze({
          picture: unescapeText(g.listimg),
          title: unescapeText(g.listtit),
          counter: g.counter,
          onevalue: g.onevalue,
          twovalue: g.twovalue,
          listamount: g.listamount,
        }),
      ),
    ),
  })
}

const statusOf = (o: OrderCard) => (Object.hasOwn(STATUSES, o.orderstatus) ? o.orderstatus : '')

/** What a list does after an action's answer: reload itself, then send these events. */
interface Step {
  reload?: boolean
  events: ListName[]
}

/** An action's reactions: on its success code, and on any other code (no answer does nothing). */
interface Reaction {
  ok: Step
  other?: Step
}

interface ListVariant {
  /** `status` of `myorderlist`; none for all orders */
  status?: string
  /** the statuses whose action lines the list shows */
  shows: string[]
  /** orders of payment type "1" get no card */
  hidesTypeOne: boolean
  /** the loading cover until the first page: with the busy indicator, plain, or none */
  cover: 'busy' | 'plain' | 'none'
  /** loads again when the app comes back to the foreground (a shopper back from a payment app) */
  onResume: boolean
  /** the window a tap on an order's goods opens, with its page parameters */
  detail(o: OrderCard): { name: string; params: Record<string, string> } | null
  cancel?: Reaction
  delete?: Reaction
  remind?: Reaction
  receive?: Reaction
  /** pay: reload this long after the payment data arrived */
  payReloadMs?: number
  /** pay: what follows the payment module's report, whatever it says */
  paid?: Step
}

const ALL_STATUSES = Object.keys(STATUSES)

export const LISTS: Record<ListName, ListVariant> = {
  order_all: {
    shows: ALL_STATUSES,
    hidesTypeOne: true,
    cover: 'busy',
    onResume: true,
    detail(o) {
      const s = statusOf(o)
      if (!s) return null
      return {
        name: STATUSES[s].detail,
        params: { orderId: o.orderid, orderStatus: s, payType: o.orderpaytype },
      }
    },
    cancel: { ok: { events: ['order_all', 'order_nopay'] } },
    delete: { ok: { events: ['order_all'] } },
    receive: {
      ok: { events: ['order_all', 'order_complete'] },
      other: { events: ['order_all', 'order_complete'] },
    },
    remind: {
      ok: { events: ['order_all', 'order_noaccept'] },
      other: { events: ['order_all', 'order_noaccept'] },
    },
    paid: { events: ['order_all', 'order_nosend'] },
  },
  order_nopay: {
    status: '2',
    shows: ['2'],
    hidesTypeOne: true,
    cover: 'plain',
    onResume: true,
    detail: (o) => ({
      name: 'order-detail-nopay',
      params: { orderId: o.orderid, payType: o.orderpaytype },
    }),
    cancel: { ok: { reload: true, events: ['order_all', 'order_nosend'] } },
    payReloadMs: 1000,
    paid: { reload: true, events: ['order_all', 'order_nosend'] },
  },
  order_nosend: {
    status: '1',
    shows: ['1'],
    hidesTypeOne: false,
    cover: 'none',
    onResume: false,
    detail: (o) => ({ name: 'order-detail-nosend', params: { orderId: o.orderid } }),
    remind: {
      ok: { events: ['order_all', 'order_noaccept'] },
      other: { reload: true, events: ['order_all', 'order_noaccept'] },
    },
  },
  order_noaccept: {
    status: '7',
    shows: ['7'],
    hidesTypeOne: false,
    cover: 'none',
    onResume: false,
    detail: (o) => ({ name: 'order-detail-noaccept', params: { orderId: o.orderid } }),
    receive: { ok: { reload: true, events: ['order_all', 'order_complete'] } },
  },
  order_complete: {
    status: '5',
    shows: ['5'],
    hidesTypeOne: false,
    cover: 'none',
    onResume: false,
    detail: (o) => ({ name: 'order-detail-complete', params: { orderId: o.orderid } }),
  },
  order_refund: {
    status: '3,4,6',
    shows: ['3', '4', '6'],
    hidesTypeOne: false,
    cover: 'none',
    onResume: false,
    detail: (o) => ({
      name: 'order-detail-refund',
      params: { orderId: o.orderid, orderStatus: o.orderstatus },
    }),
  },
}

/** The controls under an order's card in a list: its status's line, if the list shows that status. */
export function actionLine(list: ListName, status: unknown): Act[] {
  const s = text(status)
  return Object.hasOwn(STATUSES, s) && LISTS[list].shows.includes(s) ? STATUSES[s].actions : []
}

/** The order gets a card in the list. */
export function hasCard(list: ListName, o: OrderCard): boolean {
  return !(LISTS[list].hidesTypeOne && o.orderpaytype.trim() === '1')
}

const middle = { duration: 2000, position: 'middle' } as const

/** One order list of the order centre (frames `order_all` … `order_refund`). */
export function createOrderList(ctx: ScreenCtx, name: ListName) {
  const { platform, net } = ctx
  const kind = LISTS[name]
  const state = reactive({
    orderList: [] as OrderCard[],
    num: 1,
    loading: false,
    loadingText: LOADING_TEXT,
    onOff: false,
    loadingCover: kind.cover !== 'none',
    signature: '',
  })

  const cover = kind.cover === 'none' ? null : ctx.cover(state)
  const pager = ctx.pager<OrderCard>(state, {
    async fetch(n) {
      // orders are never asked for as a guest
      const signature = orderSuffix(platform.prefs)
      if (!signature) return null
      state.signature = signature
      const a = await net.send('myorderlist', { status: kind.status, p: n }, signature)
      if (!codeIs(a, '23')) return null
      return listOf(a.data.list)
        .filter((o) => o !== null && typeof o === 'object')
        .map((o) => toCard(toOrder(o)))
    },
    rows: {
      get: () => state.orderList,
      set(rows) {
        // pages are counted by offset: an order that moved between two pages comes once
        const seen = new Set<string>()
        state.orderList = rows.filter((o) => {
          const id = o.orderid
          if (seen.has(id)) return false
          seen.add(id)
          return true
        })
      },
    },
    endPauseMs: 300,
    reload: 'at-once',
    onEmptyFirst: () => (state.onOff = true),
    onPage: () => cover?.lift(),
  })

  function reload() {
    state.onOff = false
    pager.reload()
  }

  const send = (events: ListName[]) => {
    for (const e of events) platform.events.send(e, { value: true })
  }
  const run = (step: Step | undefined) => {
    if (!step) return
    if (step.reload) reload()
    send(step.events)
  }

  // An order with an action on its way (its confirm box, its request, its payment) takes no second one.
  const once = (o: OrderCard, work: () => Promise<void>) => ctx.once(`order ${o.orderid}`, work)

  /** Asks first (when there is a question), sends, and reacts to the answer by the list's reaction. */
  function orderAction(
    o: OrderCard,
    reaction: Reaction | undefined,
    question: string | null,
    request: () => Promise<Answer>,
    success: string,
    toast: string,
  ) {
    if (!reaction) return
    void once(o, async () => {
      if (question !== null && !(await platform.confirm(question))) return
      const a = await request()
      if (!a.ok) return
      if (codeIs(a, success)) {
        platform.toast(toast, middle)
        run(reaction.ok)
      } else run(reaction.other)
    })
  }

  function pay(o: OrderCard) {
    void once(o, async () => {
      const payment = payOrder(ctx, o.ordernumber, o.orderpaytype, state.signature)
      if (!payment) return
      if (kind.payReloadMs !== undefined) {
        const ms = kind.payReloadMs
        void payment.answered.then((came) => {
          if (came) platform.after(ms, reload)
        })
      }
      const report = await ctx.whileOpen(payment.reported)
      // a failed or abandoned payment refreshes the lists as a paid one does
      if (report !== null) run(kind.paid)
    })
  }

  const handlers: Record<Act, (o: OrderCard) => void> = {
    pay,
    cancel: (o) =>
      orderAction(
        o,
        kind.cancel,
        '确定取消订单吗？',
        () => net.send('updateorderstatus', { orderid: o.orderid, status: 0 }, state.signature),
        '24',
        '已取消',
      ),
    delete: (o) =>
      orderAction(
        o,
        kind.delete,
        '确定删除订单吗？',
        () => net.send('delorder', { orderid: o.orderid }, state.signature),
        '32',
        '已删除',
      ),
    receive: (o) =>
      orderAction(
        o,
        kind.receive,
        '确定收货吗？',
        () => net.send('updateorderstatus', { orderid: o.orderid, status: 5 }, state.signature),
        '24',
        '已确认',
      ),
    remind: (o) =>
      orderAction(
        o,
        kind.remind,
        null,
        () => net.send('reminddelivery', { orderid: o.orderid }, state.signature),
        '52',
        '已提醒',
      ),
    logistics(o) {
      platform.openFrame('logistics', { params: { orderId: o.orderid }, animation: false })
    },
    refund(o) {
      platform.openWin('order-detail-refund', {
        params: { orderId: o.orderid, orderStatus: o.orderstatus },
        animation: false,
      })
    },
  }

  return {
    state,
    /** the orders that get a card, in list order */
    cards: computed(() => state.orderList.filter((o) => hasCard(name, o))),
    load() {
      if (kind.cover === 'busy') cover?.withBusy()
      reload()
      ctx.listen(name, reload)
      // back from a payment app (or any other), a shopper sees what the server now knows of unpaid orders
      if (kind.onResume) platform.onResume(reload)
    },
    statusName: (o: OrderCard) => {
      const s = statusOf(o)
      return s ? STATUSES[s].name : ''
    },
    actions: (o: OrderCard) => actionLine(name, o.orderstatus).map((act) => ({ act, text: ACT_TEXT[act] })),
    goods: (o: OrderCard): readonly CardGoods[] => o.list,
    variant: (g: CardGoods) => `规格:${g.onevalue} ${g.twovalue}`,
    count: (g: CardGoods) => 'x' + g.counter,
    /** money as the server sent it, after "￥" */
    money: (yuan: string) => '￥' + yuan,
    /** a tap on an order's goods: its detail window (none for a status the shop does not know) */
    open(o: OrderCard) {
      const to = kind.detail(o)
      if (to) platform.openWin(to.name, { params: to.params, animation: false })
    },
    act: (o: OrderCard, act: Act) => handlers[act](o),
    /** the shopper scrolled; `remaining` px of the list lie below the visible part */
    scrolled: (remaining: number) => pager.scrolled(remaining),
  }
}

export type OrderList = ReturnType<typeof createOrderList>
