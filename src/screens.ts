import { defineAsyncComponent, type Component } from 'vue'
import HomeView from './catalogue/HomeView.vue'
import MainWindowView from './shell/MainWindowView.vue'

// Window and frame names -> screens. The main window and home come with the first
// screen; every other screen is its own chunk, loaded when it is first opened.
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent({ loader: load, delay: 0 })

export const screens: Record<string, Component> = {
  index: MainWindowView,
  home: HomeView,
  sort: lazy(() => import('./catalogue/SortView.vue')),
  cart: lazy(() => import('./checkout/CartView.vue')),
  my: lazy(() => import('./account/MyView.vue')),
  login: lazy(() => import('./account/LoginView.vue')),
  setting: lazy(() => import('./account/SettingView.vue')),
  list: lazy(() => import('./catalogue/ListView.vue')),
  'goods-detail': lazy(() => import('./catalogue/GoodsDetailView.vue')),
  'order-confirm': lazy(() => import('./checkout/OrderConfirmView.vue')),
  coupon: lazy(() => import('./checkout/CouponView.vue')),
  'coupon-choice': lazy(() => import('./checkout/CouponChoiceView.vue')),
  manageaddress: lazy(() => import('./checkout/AddressListView.vue')),
  'address-confirm': lazy(() => import('./checkout/AddressConfirmView.vue')),
  address: lazy(() => import('./checkout/AddressFormView.vue')),
  editress: lazy(() => import('./checkout/AddressEditView.vue')),
}
