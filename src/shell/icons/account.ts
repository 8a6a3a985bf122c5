// The drawings of the account screens: the shop's mark on the login screen, WeChat login, the my page's
// settings icon and its order entries.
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
