// The drawings of the account screens: the shop's mark on the login screen, WeChat login, the my page's
// settings icon, its order entries and its other entries.
import type { Drawing } from './drawing'

/** 青禾小栈's mark: a green leaf on green. */
export const BRAND: Drawing = {
  box: '0 0 64 64',
  shapes: [
    ['rect', { width: 64, height: 64, rx: 16, fill: '#2f6b4f' }],
    ['path', { d: 'M32 12c-9 7-13 15-13 23a13 13 0 0 0 26 0c0-8-4-16-13-23z', fill: '#d7ecd0' }],
    [
      'path',
      {
        d: 'M32 22v30M32 34l-6-5M32 41l6-5',
        stroke: '#2f6b4f',
        'stroke-width': 2.6,
        'stroke-linecap': 'round',
      },
    ],
  ],
}

/** WeChat login: two speech bubbles on a green disc. */
export const WECHAT: Drawing = {
  box: '0 0 48 48',
  shapes: [
    ['circle', { cx: 24, cy: 24, r: 24, fill: '#2aae67' }],
    ['ellipse', { cx: 20, cy: 21, rx: 10, ry: 8, fill: '#fff' }],
    ['ellipse', { cx: 29, cy: 27, rx: 8.5, ry: 7, fill: '#fff', stroke: '#2aae67', 'stroke-width': 1.5 }],
  ],
}

/** 设置: a cog. */
export const SETTINGS: Drawing = {
  box: '0 0 24 24',
  shapes: [
    [
      'path',
      {
        d: 'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zm8.2 4.7-1.6 1 .2 1.9-1.9 1.9-1.9-.2-1 1.6h-2.7l-1-1.6-1.9.2-1.9-1.9.2-1.9-1.6-1v-2.7l1.6-1-.2-1.9 1.9-1.9 1.9.2 1-1.6h2.7l1 1.6 1.9-.2 1.9 1.9-.2 1.9 1.6 1z',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': 1.6,
        'stroke-linejoin': 'round',
      },
    ],
  ],
}

const ENTRY = {
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 1.6,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
}
const entry = (d: string): Drawing => ({ box: '0 0 24 24', attrs: ENTRY, shapes: [['path', { d }]] })

/** The my page's order entries: 待付款 (a card), 待发货 (a parcel), 待收货 (a van), 退款/售后 (a slip going back). */
export const ORDERS_NOPAY = entry('M5 7h14v11H5z M5 10h14 M9 14h3')
export const ORDERS_NOSEND = entry('M4 8l8-4 8 4v9l-8 4-8-4z M4 8l8 4 8-4 M12 12v9')
export const ORDERS_NOACCEPT = entry(
  'M3 7h11v9H3z M14 10h4l3 3v3h-7z M7 18.5a1.5 1.5 0 1 0 0-.01 M17 18.5a1.5 1.5 0 1 0 0-.01',
)
export const ORDERS_REFUND = entry('M12 4a8 8 0 1 1-7.4 5 M4 4v5h5 M9 12h6 M9 15h6 M12 12v6')

/**
 * The my page's other entries: 我的收入 (a wallet), 我的收藏 (a heart), 我的优惠券 (a ticket), 推客中心 (two
 * people), 在线客服 (a headset), 分享青禾小栈 (three joined dots), 收货地址 (a pin).
 */
export const MY_INCOME = entry(
  'M4 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4z M4 7V6a2 2 0 0 1 2-2h10v3 M15 13.5h2',
)
export const MY_COLLECTION = entry('M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.5-7 10-7 10z')
export const MY_COUPON = entry('M4 7h16v3a2 2 0 0 0 0 4v3H4v-3a2 2 0 0 0 0-4z M10 7v2 M10 11v2 M10 15v2')
export const MY_RECOMMEND = entry(
  'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M3 19c0-3 2.7-5 6-5s6 2 6 5 M16 5.3a3 3 0 0 1 0 5.4 M18 14.2c1.8.7 3 2.4 3 4.8',
)
export const MY_SERVICE = entry(
  'M5 13v-1a7 7 0 0 1 14 0v1 M5 13h2v5H5z M17 13h2v5h-2z M19 18c0 1.5-2 2.5-5 2.5',
)
export const MY_SHARE = entry(
  'M18 8a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z M6 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z M18 21a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z M8.2 10.8l7.6-4.1 M8.2 13.2l7.6 4.1',
)
export const MY_ADDRESS = entry(
  'M12 21s-6-6-6-11a6 6 0 0 1 12 0c0 5-6 11-6 11z M12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
)
