// The drawings of cart, address book, coupons and order confirmation.
import type { Drawing } from './drawing'

const STEP = { fill: 'none', stroke: 'currentColor', 'stroke-width': 1.6, 'stroke-linecap': 'round' }

/** The cart stepper's minus and plus. */
export const MINUS: Drawing = { box: '0 0 16 16', attrs: STEP, shapes: [['path', { d: 'M3 8h10' }]] }
export const PLUS: Drawing = { box: '0 0 16 16', attrs: STEP, shapes: [['path', { d: 'M3 8h10M8 3v10' }]] }

/** The round mark of a cart row and of "全选": an empty ring, a green disc with a tick once marked. */
export const CART_MARK: Drawing = {
  box: '0 0 22 22',
  shapes: [['circle', { cx: 11, cy: 11, r: 9.25, fill: '#fff', stroke: '#c8c8c8', 'stroke-width': 1.5 }]],
}
export const CART_MARK_ON: Drawing = {
  box: '0 0 22 22',
  shapes: [
    ['circle', { cx: 11, cy: 11, r: 10, fill: '#2f6b4f' }],
    [
      'path',
      {
        d: 'M6.4 11.3l3.1 3.1 6.1-6.4',
        fill: 'none',
        stroke: '#fff',
        'stroke-width': 2,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
      },
    ],
  ],
}

const ACTION = { fill: 'none', stroke: 'currentColor', 'stroke-width': 1.4, 'stroke-linejoin': 'round' }

/** 删除 on an address card: a bin. */
export const TRASH: Drawing = {
  box: '0 0 20 20',
  attrs: { ...ACTION, 'stroke-linecap': 'round' },
  shapes: [['path', { d: 'M3.5 5.5h13M8 5.5V3.8h4v1.7M5.2 5.5l.8 10.7h8l.8-10.7M8.4 8.6v4.8M11.6 8.6v4.8' }]],
}

/** 编辑 on an address card: a pencil. */
export const EDIT: Drawing = {
  box: '0 0 20 20',
  attrs: ACTION,
  shapes: [['path', { d: 'm12.6 4.2 3.2 3.2-8.6 8.6H4v-3.2zM10.9 5.9l3.2 3.2' }]],
}

/** The corner tick of the chosen coupon. */
export const CHOSEN: Drawing = {
  box: '0 0 40 40',
  shapes: [
    ['path', { d: 'M0 0h40v40z', fill: '#2f6b4f' }],
    [
      'path',
      { d: 'm20 11 4.5 4.5 9-9', fill: 'none', stroke: '#fff', 'stroke-width': 3, 'stroke-linecap': 'round' },
    ],
  ],
}

/** The round stamp over a coupon that cannot be used, with its word (已过期, 已使用, 使用中) in the middle. */
export function stamp(word: string): Drawing {
  return {
    box: '0 0 100 100',
    shapes: [
      [
        'g',
        { transform: 'rotate(-18 50 50)', fill: 'none', stroke: 'currentColor' },
        [
          ['circle', { cx: 50, cy: 50, r: 44, 'stroke-width': 3 }],
          ['circle', { cx: 50, cy: 50, r: 37, 'stroke-width': 1.4 }],
          ['path', { d: 'M14 50h10M76 50h10', 'stroke-width': 2 }],
          [
            'text',
            {
              x: 50,
              y: 57,
              'text-anchor': 'middle',
              'font-size': 21,
              'font-weight': 700,
              fill: 'currentColor',
              stroke: 'none',
              'letter-spacing': 1,
            },
            word,
          ],
          ['path', { d: 'M30 29l4 3M50 22v5M70 29l-4 3M30 71l4-3M50 78v-5M70 71l-4-3', 'stroke-width': 2 }],
        ],
      ],
    ],
  }
}

/** The place mark of the address block on order confirmation. */
export const PIN: Drawing = {
  box: '0 0 32 32',
  shapes: [
    ['circle', { cx: 16, cy: 16, r: 16, fill: '#2f6b4f' }],
    [
      'path',
      {
        d: 'M16 7.2c-3.6 0-6.4 2.8-6.4 6.3 0 4.6 6.4 11.3 6.4 11.3s6.4-6.7 6.4-11.3c0-3.5-2.8-6.3-6.4-6.3z',
        fill: '#fff',
      },
    ],
    ['circle', { cx: 16, cy: 13.6, r: 2.4, fill: '#2f6b4f' }],
  ],
}

/** The payment method 微信: two speech bubbles on green. */
export const WECHAT_PAY: Drawing = {
  box: '0 0 32 32',
  shapes: [
    ['rect', { width: 32, height: 32, rx: 8, fill: '#07c160' }],
    ['ellipse', { cx: 13.5, cy: 14, rx: 7.5, ry: 6.2, fill: '#fff' }],
    ['ellipse', { cx: 20, cy: 18.6, rx: 6.4, ry: 5.2, fill: '#fff', stroke: '#07c160', 'stroke-width': 1.2 }],
    ['circle', { cx: 11, cy: 12.6, r: 1, fill: '#07c160' }],
    ['circle', { cx: 16, cy: 12.6, r: 1, fill: '#07c160' }],
  ],
}

/** The payment method 支付宝: the sign on blue. */
export const ALIPAY: Drawing = {
  box: '0 0 32 32',
  shapes: [
    ['rect', { width: 32, height: 32, rx: 8, fill: '#1677ff' }],
    [
      'path',
      {
        d: 'M9 11h14M16 8v6M10.5 15.5h11c-1.5 5-5.5 8.5-11 9.5',
        fill: 'none',
        stroke: '#fff',
        'stroke-width': 2,
      },
    ],
    ['path', { d: 'M13 18.5c3 2.5 6.5 4.5 10 5.5', fill: 'none', stroke: '#fff', 'stroke-width': 2 }],
  ],
}
