import type { Component } from 'vue'
import { retrying } from './platform/retry'

// Every screen but the first one, by its window or frame name: each is a chunk of its own, loaded when it is
// first opened. This table is a chunk of its own too, so the first screen does not carry an entry per screen.

/** A screen's chunk; a load that fails is tried afresh by the next call. */
const lazy = (chunk: () => Promise<{ default: Component }>) => retrying(() => chunk().then((m) => m.default))

export const chunks: Record<string, () => Promise<Component>> = {
  sort: lazy(() => import('./catalogue/SortView.vue')),
  cart: lazy(() => import('./checkout/CartView.vue')),
  my: lazy(() => import('./account/MyView.vue')),
  login: lazy(() => import('./account/LoginView.vue')),
  setting: lazy(() => import('./account/SettingView.vue')),
  signup: lazy(() => import('./account/SignupView.vue')),
  bindphone: lazy(() => import('./account/BindPhoneView.vue')),
  resetpwd: lazy(() => import('./account/ResetPwdView.vue')),
  changepwd: lazy(() => import('./account/ChangePwdView.vue')),
  wxphone: lazy(() => import('./account/WxPhoneView.vue')),
  personinfo: lazy(() => import('./account/PersonInfoView.vue')),
  list: lazy(() => import('./catalogue/ListView.vue')),
  'goods-detail': lazy(() => import('./catalogue/GoodsDetailView.vue')),
  share: lazy(() => import('./catalogue/ShareView.vue')),
  shareImg: lazy(() => import('./catalogue/ShareImgView.vue')),
  shareSlImg: lazy(() => import('./catalogue/ShareSlImgView.vue')),
  'order-confirm': lazy(() => import('./checkout/OrderConfirmView.vue')),
  coupon: lazy(() => import('./checkout/CouponView.vue')),
  'coupon-choice': lazy(() => import('./checkout/CouponChoiceView.vue')),
  manageaddress: lazy(() => import('./checkout/AddressListView.vue')),
  'address-confirm': lazy(() => import('./checkout/AddressConfirmView.vue')),
  address: lazy(() => import('./checkout/AddressFormView.vue')),
  editress: lazy(() => import('./checkout/AddressEditView.vue')),
  'order-detail-nopay': lazy(() => import('./orders/OrderDetailNopayView.vue')),
  'order-detail-nosend': lazy(() => import('./orders/OrderDetailNosendView.vue')),
  'order-detail-noaccept': lazy(() => import('./orders/OrderDetailNoacceptView.vue')),
  'order-detail-complete': lazy(() => import('./orders/OrderDetailCompleteView.vue')),
  'order-detail-cancel': lazy(() => import('./orders/OrderDetailCancelView.vue')),
  'order-detail-refund': lazy(() => import('./orders/OrderDetailRefundView.vue')),
  logistics: lazy(() => import('./orders/LogisticsView.vue')),
  'refund-apply': lazy(() => import('./orders/RefundApplyView.vue')),
  'refund-detail': lazy(() => import('./orders/RefundDetailView.vue')),
  order: lazy(() => import('./orders/OrderCentreView.vue')),
  order_all: lazy(() => import('./orders/OrderListAllView.vue')),
  order_nopay: lazy(() => import('./orders/OrderListNopayView.vue')),
  order_nosend: lazy(() => import('./orders/OrderListNosendView.vue')),
  order_noaccept: lazy(() => import('./orders/OrderListNoacceptView.vue')),
  order_complete: lazy(() => import('./orders/OrderListCompleteView.vue')),
  order_refund: lazy(() => import('./orders/OrderListRefundView.vue')),
  talking: lazy(() => import('./service/TalkingView.vue')),
  service: lazy(() => import('./service/ServiceView.vue')),
  feedback: lazy(() => import('./service/FeedbackView.vue')),
  about: lazy(() => import('./service/AboutView.vue')),
  notice: lazy(() => import('./service/NoticeView.vue')),
  collection: lazy(() => import('./service/CollectionView.vue')),
  identity: lazy(() => import('./agent/IdentityView.vue')),
  'identity-info': lazy(() => import('./agent/IdentityInfoView.vue')),
  income: lazy(() => import('./agent/IncomeView.vue')),
  widthdraw: lazy(() => import('./agent/WidthdrawView.vue')),
  incomedetail: lazy(() => import('./agent/IncomeDetailView.vue')),
  widthdrawlog: lazy(() => import('./agent/WidthdrawLogView.vue')),
  recommender: lazy(() => import('./agent/RecommenderView.vue')),
  recommend: lazy(() => import('./agent/RecommendView.vue')),
}

/**
 * Screens that come with a later release, by the title their header will carry. Until then they show that
 * title and a line saying they come soon.
 */
export const comingSoon: Record<string, string> = {}
