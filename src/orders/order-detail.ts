import { computed, reactive } from 'vue'
import { codeIs } from '../net/request'
import { unescapeText } from '../../common/escape'
import { text } from '../../common/text'
import type { ScreenCtx } from '../shell/screen'
import { shownRegion } from '../checkout/address-list'
import { payOrder, recordPayMethod } from '../checkout/payment'
import { oneOrder, orderSuffix, type OrderGoods, type OrderRecord } from './order-record'

// One view model for the six order detail screens. They share the layout and the load step; what each
// shows and offers is data, keyed by its window name.

export type DetailButton = 'pay' | 'remind' | 'confirm' | 'logistics' | 'delete'
export type OrderFact = 'ordernumber' | 'ordercreatetime' | 'orderpaytime' | 'orderdeliverytime'

export interface DetailScreen {
  title: string
  /** the state block's heading; the refund screen makes its own from the page parameter `orderStatus` */
  heading: string
  /** the state block's second line, if any */
  note: string
  /** the goods rows show their price */
  rowPrice: boolean
  /** the single button under the money lines */
  underMoney: 'afterSales' | 'refundDetail' | null
  facts: OrderFact[]
  /** the payment block, with the order's payment type */
  payment: boolean
  /** in the order named: where there are two, the first stands rightmost */
  buttons: DetailButton[]
}

const ALL_FACTS: OrderFact[] = ['ordernumber', 'ordercreatetime', 'orderpaytime', 'orderdeliverytime']

export const DETAIL_SCREENS = {
  'order-detail-nopay': {
    title: '订单详情',
    heading: '等待买家付款',
    note: '两小时之后自动取消订单',
    rowPrice: true,
    underMoney: null,
    facts: ['ordernumber', 'ordercreatetime'],
    payment: true,
    buttons: ['pay'],
  },
  'order-detail-nosend': {
    title: '订单详情',
    heading: '买家已付款',
    note: '正在安排商家发货...',
    rowPrice: true,
    underMoney: 'afterSales',
    facts: ['ordernumber', 'ordercreatetime', 'orderpaytime'],
    payment: false,
    buttons: ['remind'],
  },
  'order-detail-noaccept': {
    title: '我的订单',
    heading: '卖家已发货',
    note: '等待您的商品',
    rowPrice: false,
    underMoney: 'afterSales',
    facts: ALL_FACTS,
    payment: false,
    buttons: ['confirm', 'logistics'],
  },
  'order-detail-complete': {
    title: '我的订单',
    heading: '交易成功',
    note: '',
    rowPrice: true,
    // only while after-sales service can still be asked for
    underMoney: 'afterSales',
    facts: ALL_FACTS,
    payment: false,
    buttons: ['logistics'],
  },
  'order-detail-cancel': {
    title: '订单详情',
    heading: '买家已取消',
    note: '',
    rowPrice: true,
    underMoney: null,
    facts: ['ordernumber', 'ordercreatetime', 'orderpaytime'],
    payment: false,
    buttons: ['delete'],
  },
  'order-detail-refund': {
    title: '订单详情',
    heading: '',
    note: '',
    rowPrice: false,
    underMoney: 'refundDetail',
    facts: ALL_FACTS,
    payment: false,
    buttons: [],
  },
} satisfies Record<string, DetailScreen>

export type DetailName = keyof typeof DETAIL_SCREENS

export const isDetailName = (name: string): name is DetailName => Object.hasOwn(DETAIL_SCREENS, name)

/** The refund screen's heading, by the status it was opened with. */
const REFUND_STATES: Record<string, string> = { '3': '审核中...', '4': '审核完成', '6': '审核未通过' }

export const BUTTON_TEXTS: Record<DetailButton, string> = {
  pay: '继续支付',
  remind: '提醒发货',
  confirm: '确认收货',
  logistics: '查看物流',
  delete: '删除订单',
}

const FACT_LABELS: Record<OrderFact, string> = {
  ordernumber: '订单号:',
  ordercreatetime: '创建时间:',
  orderpaytime: '支付时间:',
  orderdeliverytime: '发货时间:',
}

const ORDER_EVENT = { value: true }

export function createOrderDetail(ctx: ScreenCtx) {
  const { platform, net } = ctx
  if (!isDetailName(ctx.name)) throw new Error(`${ctx.name} is no order detail screen`)
  const name: DetailName = ctx.name
  const screen: DetailScreen = DETAIL_SCREENS[name]
  const state = reactive({
    orderid: '',
    /** the order record once it has arrived; until then no order data shows */
    orderList: null as OrderRecord | null,
    signature: '',
    /** the page parameter `payType` (the unpaid order) */
    paytype: '',
    /** the state text made from the page parameter `orderStatus` (the refund screen) */
    status: '',
    /** the after-sales button shows (the completed order) */
    refundAvailable: false,
    /** the order is on its way */
    loading: false,
  })

  const loads = ctx.guard()
  let gone = false
  const send = (event: string) => platform.events.send(event, ORDER_EVENT)

  async function load() {
    state.orderid = text(ctx.params.orderId)
    if (name === 'order-detail-nopay') state.paytype = text(ctx.params.payType)
    if (name === 'order-detail-refund') state.status = REFUND_STATES[text(ctx.params.orderStatus)] ?? ''
    state.signature = orderSuffix(platform.prefs)
    if (!state.signature) return
    const round = loads.next()
    state.loading = true
    const order = await oneOrder(net, state.orderid, state.signature)
    if (!round.live) return
    state.loading = false
    if (order === null) return
    if (order === 'refused') {
      if (name === 'order-detail-nosend') {
        for (const event of ['order_all', 'order_noaccept', 'order_nosend'])
          platform.events.send(event, ORDER_EVENT)
        platform.closeWin(name)
      }
      return
    }
    state.orderList = order
    if (name === 'order-detail-complete') state.refundAvailable = order.orderoverpd === '0'
  }

  /**
   * Runs an action on the order; a second tap while it is on its way sends nothing. The bare spinner turns
   * meanwhile.
   */
  async function once(key: DetailButton, step: (order: OrderRecord) => Promise<void>) {
    const order = state.orderList
    if (gone || !order) return
    await ctx.once(key, async () => {
      platform.showBusy()
      try {
        await step(order)
      } finally {
        platform.hideBusy()
      }
    })
  }

  const open = (frameOrWin: 'win' | 'frame', target: string) => {
    const order = state.orderList
    if (!order) return
    const options = { params: { orderId: order.orderid }, animation: false }
    if (frameOrWin === 'win') platform.openWin(target, options)
    else platform.openFrame(target, options)
  }

  /** Continue payment, by the page parameter `payType`; the screen stays open. */
  const pay = () =>
    once('pay', async (order) => {
      const run = payOrder(ctx, order.ordernumber, state.paytype, state.signature)
      if (!run) return
      const came = await run.answered
      platform.hideBusy()
      if (came) platform.after(1000, () => void load())
      const report = await run.reported
      if (!report) return
      void load()
      for (const event of ['order_all', 'order_nosend', 'order_nopay'])
        platform.events.send(event, ORDER_EVENT)
    })

  const remind = () =>
    once('remind', async (order) => {
      const answer = await net.send('reminddelivery', { orderid: order.orderid }, state.signature)
      if (codeIs(answer, '52')) platform.toast('已提醒', { duration: 2000, position: 'middle' })
    })

  /** Confirm receipt, without a question: any answer makes three lists reload and closes the screen. */
  const confirmReceipt = () =>
    once('confirm', async (order) => {
      // the lists hear of the answer also when the shopper has left the screen meanwhile
      const answer = await ctx.lasting(
        (n) => n.send('updateorderstatus', { orderid: order.orderid, status: 5 }, state.signature),
        (a) => a.ok && ['order_all', 'order_complete', 'order_noaccept'].forEach(send),
      )
      // a window of this name opened since is another screen's
      if (answer.ok) platform.closeWin(name)
    })

  /** Delete, without a question: "删除成功", then the screen closes 1 s later. */
  const remove = () =>
    once('delete', async (order) => {
      // the list hears of a deletion also when the shopper has left the screen meanwhile
      const answer = await ctx.lasting(
        (n) => n.send('delorder', { orderid: order.orderid }, state.signature),
        (a) => codeIs(a, '32') && send('order_all'),
      )
      if (!codeIs(answer, '32')) return
      platform.toast('删除成功', { duration: 1000, position: 'middle' })
      // the order is gone: nothing more is sent for it while the screen is closing
      gone = true
      platform.after(1000, () => platform.closeWin(name))
    })

  return {
    state,
    screen,
    load,
    heading: computed(() => (name === 'order-detail-refund' ? state.status : screen.heading)),
    /** the single button under the money lines, with its text; null for none */
    underMoney: computed(() => {
      if (!state.orderList) return null
      if (screen.underMoney === 'refundDetail') return { kind: 'refundDetail' as const, text: '退款详情' }
      if (screen.underMoney !== 'afterSales') return null
      if (name === 'order-detail-complete' && !state.refundAvailable) return null
      return { kind: 'afterSales' as const, text: '申请售后' }
    }),
    /** the payment line of the unpaid order: the page parameter, not the record, says which */
    payLine: computed(() => {
      if (name !== 'order-detail-nopay') return null
      const method = recordPayMethod(state.paytype)
      if (method === 'wxpay') return { method, text: '微信' }
      if (method === 'alipay') return { method, text: '支付宝' }
      return null
    }),
    address: computed(() => shownRegion(state.orderList?.address ?? '')),
    // amounts stand as the server sent them, as on the order lists: one order shows one amount everywhere
    money: computed(() => {
      const o = state.orderList
      return { freight: o?.freightmoney ?? '', coupon: o?.couponmoney ?? '', paid: o?.ordermoney ?? '' }
    }),
    facts: computed(() =>
      screen.facts.map((fact) => ({ label: FACT_LABELS[fact], value: state.orderList?.[fact] ?? '' })),
    ),
    buttons: screen.buttons.map((key) => ({ key, text: BUTTON_TEXTS[key] })),
    goodsTitle: (g: OrderGoods) => unescapeText(g.listtit),
    rowPrice: (g: OrderGoods) => g.listamount,

    back() {
      platform.closeWin(name)
    },

    tap(button: DetailButton) {
      const steps: Record<DetailButton, () => unknown> = {
        pay,
        remind,
        confirm: confirmReceipt,
        logistics: () => open('frame', 'logistics'),
        delete: remove,
      }
      void steps[button]()
    },

    /** "申请售后" or "退款详情" */
    tapUnderMoney() {
      if (screen.underMoney === 'afterSales') open('win', 'refund-apply')
      else if (screen.underMoney === 'refundDetail') open('frame', 'refund-detail')
    },

    pay,
    remind,
    confirmReceipt,
    remove,
  }
}

export type OrderDetail = ReturnType<typeof createOrderDetail>
