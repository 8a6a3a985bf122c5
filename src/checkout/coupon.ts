import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { suffixRules } from '../net/session'
import type { ScreenCtx } from '../shell/screen'
import { couponsOf, stampOf, type Coupon } from './coupon-entry'

/** My coupons: every coupon of the shopper, expired ones included. */
export function createCoupon(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    couponList: [] as Coupon[],
    /** true: the list shows; false: the empty notice */
    onOff: true,
    signature: '',
  })

  return {
    state,
    /** the stamp an entry is drawn under, if any */
    stamp: stampOf,
    async load() {
      state.signature = suffixRules.suffixKey(platform.prefs, net.settings)
      const answer = await net.send('docoupon', {}, state.signature)
      if (!codeIs(answer, '19')) return
      state.couponList = couponsOf(answer.data.list)
      if (!state.couponList.length) state.onOff = false
    },
    back() {
      platform.closeWin('coupon')
    },
  }
}
