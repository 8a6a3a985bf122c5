import { computed, reactive } from 'vue'
import { unescapeText } from '../../common/escape'
import { toCount } from '../../common/money'
import { text } from '../../common/text'
import type { ScreenCtx } from '../shell/screen'
import { oneOrder, orderSuffix, type OrderRecord } from './order-record'
import { readRemark } from './refund-remark'

/** The state heading by the order's status. */
const REFUND_STATES: Record<string, string> = { '3': '等待退款中...', '4': '已退款', '6': '审核未通过' }

/**
 * The refund detail frame: a submitted application read back from the order record. It lies inside the
 * window of its opener (the refund order's detail, or the application) and leaves together with it.
 */
export function createRefundDetail(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    orderInfo: null as OrderRecord | null,
    orderStatus: '',
    imgSrc: '',
    /** in the escape form, as sent */
    orderTitle: '',
    /** pieces, summed over the goods rows */
    orderNum: 0,
    /** the receipt state, then each reason */
    reasons: [] as string[],
    /** the order total, as sent */
    refundMoney: '',
    /** decoded photo addresses */
    imgList: [] as string[],
    onOff: false,
    applyTime: '',
    /** the order is on its way */
    loading: false,
  })

  // Leaving the refund detail leaves its window: behind it lies the order's detail or the application it
  // read back, both done with.
  const back = () => platform.closeWin()
  platform.onBackKey(back)

  return {
    state,
    async load() {
      const orderId = text(ctx.params.orderId)
      const signature = orderSuffix(platform.prefs)
      if (!signature) return
      state.loading = true
      const order = await oneOrder(net, orderId, signature)
      state.loading = false
      if (order === null || order === 'refused') return
      const first = order.list[0]
      const remark = readRemark(order.orderremark)
      state.orderStatus = REFUND_STATES[order.orderstatus] ?? ''
      state.imgSrc = first?.listimg ?? ''
      state.orderTitle = first?.listtit ?? ''
      state.orderNum = order.list.reduce((sum, g) => sum + toCount(g.counter), 0)
      state.reasons = [remark.receipt, ...remark.reasons].filter((line) => line !== '')
      state.refundMoney = order.ordertotalfee
      state.imgList = remark.photos
      state.onOff = remark.photos.length > 0
      state.applyTime = remark.time
      state.orderInfo = order
    },
    titleText: () => unescapeText(state.orderTitle),
    /** the amount as the server sent it, as the order's other screens show it */
    amount: computed(() => state.refundMoney),
    back,
  }
}

export type RefundDetail = ReturnType<typeof createRefundDetail>
