import { computed, reactive } from 'vue'
import { unescapeText } from '../../common/escape'
import { codeIs, type Params } from '../net/request'
import { suffixRules } from '../net/session'
import { fenText, toCount, toFen } from '../../common/money'
import type { Round } from '../shell/guard'
import type { ScreenCtx } from '../shell/screen'
import { shownAddress, toAddress } from './address-list'
import { ALIPAY_PAID, payAlipay, payWeChat } from './payment'
import { text, listOf } from '../../common/text'

// The order-flow keys that carry an order from the cart or a good to this screen.
export const ORDER_KEYS = {
  entrance: 'goods_order_entrance',
  cartIds: 'goods_cart_id',
  detailId: 'goods_detail_id',
  wsid: 'goods_order_wsid',
  num: 'goods_order_num',
  couponId: 'goods_order_couponid',
  addressId: 'goods_order_addressId',
  /** the priced link a good bought at once came through (written or removed by "购买" of the goods detail) */
  linkCode: 'goods_order_code',
  linkMpid: 'goods_order_mpid',
} as const

/** A goods row of the order, as `showorderlist` sends it. */
export interface OrderGoods {
  listimg: string
  /** in the %XX/%uXXXX escape form */
  listtit: string
  counter: string
  onevalue: string
  twovalue: string
  listpre: string
}

/** What a refused submission tells the shopper, by its code; any other refusal gets the plain failure text. */
const REFUSALS: Record<string, string> = {
  '-21_5': '该商品库存不足',
  '-21_3': '优惠券不在使用范围内',
  '-21_2': '请重新选择收货地址',
  // the shop holds only so many unpaid orders and pieces for one shopper
  '-21_6': '待付款订单过多，请先支付或取消',
}
export const ORDER_FAILED = '订单提交失败，请重试'
/** With WeChat Pay the confirmation closes this long after the payment's answer, unless WeChat Pay reports first. */
export const PAYMENT_CLOSE_MS = 1000

/** A row's amount in fen: unit price times count. */
const rowFen = (g: OrderGoods) => toFen(g.listpre) * toCount(g.counter)

/** Order confirmation: address, goods, delivery fee, coupon, payment method; submits and starts payment. */
export function createOrderConfirm(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const prefs = platform.prefs
  const state = reactive({
    loadingCover: true,
    no_address: true,
    address: '',
    contacter: '',
    phone: '',
    /** the delivery fee in yuan, as the server sends it */
    mail_fare_price: '',
    /** the chosen coupon's discount, in fen */
    coupon_price: 0,
    tips: '无可用',
    hasCoupon: false,
    avaiCoupon: false,
    goodsList: [] as OrderGoods[],
    /** the goods amount in fen */
    totalPrice: 0,
    /** 1 WeChat Pay, 2 Alipay */
    orderPayType: 1 as 1 | 2,
    signature: '',
  })

  // answers to a Load that a newer Load replaced are dropped
  const loads = ctx.guard()
  const cover = ctx.cover(state)
  // After an order was placed, or its answer was lost (it may have gone through), the screen places no other.
  let spent = false
  // The id of the address on screen. A submission removes the address key, so the loads that follow
  // (a coupon chosen, a refused order) ask for this one until the chooser stores another.
  let shownAddressId = ''

  const freightFen = () => toFen(state.mail_fare_price)
  const totalPay = () => state.totalPrice - state.coupon_price + freightFen()

  // The amounts as the screen shows them, after "￥".
  const amounts = reactive({
    freight: computed(() => fenText(freightFen())),
    discount: computed(() => fenText(state.coupon_price)),
    totalPay: computed(() => fenText(totalPay())),
  })

  function takeAddress(list: Record<string, unknown>[]) {
    if (!list.length) {
      state.no_address = true
      shownAddressId = ''
      return
    }
    const first = toAddress(list[0])
    shownAddressId = first.addressid
    prefs.set(ORDER_KEYS.addressId, shownAddressId)
    state.no_address = false
    state.address = shownAddress(first)
    state.contacter = first.name
    state.phone = first.phone
  }

  /** the priced link of a good bought at once: the goods and the order are priced through it */
  const linkParams = () => ({
    code: prefs.get(ORDER_KEYS.linkCode) || undefined,
    mpid: prefs.get(ORDER_KEYS.linkMpid) || undefined,
  })

  function goodsRequest(): { params: Params } | null {
    const entrance = prefs.get(ORDER_KEYS.entrance)
    if (entrance === 'detail')
      return {
        params: { wsids: prefs.get(ORDER_KEYS.wsid), nums: prefs.get(ORDER_KEYS.num), ...linkParams() },
      }
    if (entrance === 'cart') return { params: { wcids: prefs.get(ORDER_KEYS.cartIds) } }
    return null
  }

  async function loadCoupon(round: Round) {
    const couponid = prefs.get(ORDER_KEYS.couponId)
    const money = fenText(state.totalPrice)
    if (couponid) {
      const sent = net.send('docoupon', { couponid, money }, state.signature)
      // the cover goes 500 ms after the coupon is asked for, whether or not the answer is in by then
      cover.lift()
      const answer = await sent
      if (!round.live || !codeIs(answer, '19')) return
      const first = listOf(answer.data.list)[0]
      if (!first) return
      state.hasCoupon = true
      state.coupon_price = toFen(first.breamoney)
      return
    }
    state.hasCoupon = false
    state.coupon_price = 0
    const sent = net.send('docoupon', { money }, state.signature)
    cover.lift()
    const answer = await sent
    if (!round.live || !codeIs(answer, '19')) return
    state.avaiCoupon = listOf(answer.data.list).length > 0
    state.tips = state.avaiCoupon ? '可用' : '无可用'
  }

  async function load() {
    const round = loads.next()
    state.signature = suffixRules.stored(prefs)
    const addressId = prefs.get(ORDER_KEYS.addressId) || shownAddressId
    const addressAnswer = await net.send(
      'doaddress',
      addressId ? { addressid: addressId } : {},
      state.signature,
    )
    if (!round.live || !codeIs(addressAnswer, '16')) return
    takeAddress(listOf(addressAnswer.data.list))

    const goods = goodsRequest()
    if (!goods) return
    const chosenAddress = prefs.get(ORDER_KEYS.addressId)
    const goodsAnswer = await net.send(
      'showorderlist',
      goods.params,
      state.signature,
      chosenAddress ? { after: { addressid: chosenAddress } } : {},
    )
    if (!round.live || !codeIs(goodsAnswer, '20')) return
    state.goodsList = listOf(goodsAnswer.data.list).map((g) => ({
      listimg: text(g.listimg),
      listtit: text(g.listtit),
      counter: text(g.counter),
      onevalue: text(g.onevalue),
      twovalue: text(g.twovalue),
      listpre: text(g.listpre),
    }))
    state.mail_fare_price = text(goodsAnswer.data.freightmoney)
    state.totalPrice = state.goodsList.reduce((sum, g) => sum + rowFen(g), 0)

    await loadCoupon(round)
  }

  let closed = false
  /** Leaves for the payment: the screen beneath shows next. */
  function closeForPayment() {
    if (closed) return
    closed = true
    prefs.remove(ORDER_KEYS.couponId)
    platform.hideBusy()
    platform.closeWin('order-confirm')
  }

  function startPayment(data: Record<string, any>) {
    if (state.orderPayType === 1) {
      const run = payWeChat(ctx, text(data.ordernumber), state.signature)
      void run.answered.then((came) => {
        if (came) platform.after(PAYMENT_CLOSE_MS, closeForPayment)
      })
      // a screen already gone must not close another order confirmation opened since
      void ctx.whileOpen(run.reported).then((report) => {
        if (report) closeForPayment()
      })
      return
    }
    const report = payAlipay(ctx, text(data.zhifubaosign))
    closeForPayment()
    void report.then((r) => {
      // the cart tells the shopper; the confirmation is gone by now
      if (r && r.code === ALIPAY_PAID) platform.events.send('initCart', { value: true, paid: true })
    })
  }

  function orderRequest(): { action: 'addorder' | 'addcartorder'; params: Params } | null {
    const entrance = prefs.get(ORDER_KEYS.entrance)
    const couponid = prefs.get(ORDER_KEYS.couponId) || undefined
    const addressid = prefs.get(ORDER_KEYS.addressId) || shownAddressId
    if (entrance === 'detail') {
      return {
        action: 'addorder',
        params: {
          wpid: prefs.get(ORDER_KEYS.detailId),
          wsid: prefs.get(ORDER_KEYS.wsid),
          number: prefs.get(ORDER_KEYS.num),
          addressid,
          couponid,
          app: 1,
          orderpaytype: state.orderPayType,
          ...linkParams(),
        },
      }
    }
    if (entrance === 'cart') {
      return {
        action: 'addcartorder',
        params: {
          wcid: prefs.get(ORDER_KEYS.cartIds),
          addressid,
          couponid,
          app: 1,
          orderpaytype: state.orderPayType,
        },
      }
    }
    return null
  }

  return {
    state,
    totalPay,
    /** the delivery fee, the discount and the amount to pay as shown after "￥" */
    amounts,
    /** a goods row's amount as shown after "￥" */
    rowPrice: (g: OrderGoods) => fenText(rowFen(g)),
    /** Getting ready: the busy indicator, the two listeners, then Load. */
    load() {
      cover.withBusy()
      ctx.listen('chooseAddress', () => void load())
      ctx.listen('orderConfirm', () => void load())
      return load()
    },
    goodsTitle: (g: OrderGoods) => unescapeText(g.listtit),
    tapAddress() {
      platform.openFrame('address-confirm', { animation: false })
    },
    tapCoupon() {
      if (!state.avaiCoupon && !state.hasCoupon) return
      platform.openFrame('coupon-choice', { params: { total: fenText(state.totalPrice) }, animation: false })
    },
    choosePay(type: 1 | 2) {
      state.orderPayType = type
    },
    back() {
      platform.closeWin('order-confirm')
      prefs.remove(ORDER_KEYS.couponId)
    },
    async submit() {
      if (state.no_address) {
        platform.toast('您还没有选择地址', { duration: 2000 })
        return
      }
      const request = orderRequest()
      if (spent || !request) return
      await ctx.once('submit', async () => {
        platform.showBusy()
        // The cart starts afresh on any answer (a cart order took its rows), also when the shopper left
        // meanwhile. Closed while the order was on its way, the screen takes in nothing more: the order
        // keys may belong to a confirmation opened since, and a payment would open over another screen.
        const answer = await ctx.lasting(
          (n) => n.send(request.action, request.params, state.signature),
          (a) => a.ok && platform.events.send('initCart', { value: true }),
        )
        // no answer: the busy indicator stays, as for every request of this screen; the back arrow still leaves
        if (!answer.ok) {
          spent = true
          return
        }
        const placed = codeIs(answer, '21')
        if (placed) {
          spent = true
          startPayment(answer.data)
        }
        prefs.remove(ORDER_KEYS.addressId)
        prefs.remove(ORDER_KEYS.couponId)
        if (placed) return
        // A refused order releases the screen so that the shopper can try again, and says why.
        platform.hideBusy()
        platform.toast(REFUSALS[answer.msg] ?? ORDER_FAILED, { duration: 2000 })
        // An address that is gone gives way to the default one. The coupon key is gone too, so the screen
        // loads again: the coupon row and the amount shown are then what a new submission pays.
        if (codeIs(answer, '-21_2')) shownAddressId = ''
        void load()
      })
    },
  }
}
