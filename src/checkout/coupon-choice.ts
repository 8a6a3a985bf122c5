import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { takeSession } from '../net/session'
import { fenText, toFen } from '../../common/money'
import type { ScreenCtx } from '../shell/screen'
import { couponsOf, type Coupon } from './coupon-entry'

export const COUPON_KEY = 'goods_order_couponid'

/** Coupon choice for an order: the server lists the coupons it accepts for the goods amount. */
export function createCouponChoice(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    /** the goods amount in fen, from the page parameter `total` (yuan) */
    totalPrice: 0,
    couponList: [] as Coupon[],
    /** true: the "不使用优惠券" row and the list show; false: the empty notice */
    onOff: true,
    /** true: the mark of "不使用优惠券" is cleared */
    onOff_forbidden: true,
    /** position of the coupon last tapped */
    isChosed: undefined as number | undefined,
    signature: '',
  })

  function chosen(couponid: string) {
    platform.prefs.set(COUPON_KEY, couponid)
    platform.events.send('orderConfirm', { value: true })
    platform.closeFrame('coupon-choice')
  }

  return {
    state,
    async load() {
      state.totalPrice = toFen(ctx.params.total)
      if (!takeSession(platform.prefs, net.settings, state)) return
      const answer = await net.send('docoupon', { money: fenText(state.totalPrice) }, state.signature)
      if (!codeIs(answer, '19')) return
      state.couponList = couponsOf(answer.data.list)
      state.onOff = state.couponList.length > 0
    },
    noCoupon() {
      state.onOff_forbidden = !state.onOff_forbidden
      chosen('')
    },
    choose(index: number) {
      const coupon = state.couponList[index]
      if (!coupon) return
      state.isChosed = index
      chosen(coupon.couponid)
    },
    /** leaves without choosing: the order keeps the coupon it had */
    back() {
      platform.closeFrame('coupon-choice')
    },
  }
}
