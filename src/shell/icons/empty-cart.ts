// The picture over "购物车空空的": a smiling cart. Its own module, loaded with the cart.
import type { Drawing } from './drawing'

/**
 * Leaves `fill` out on purpose for its users: SVG fills a path black by default, so the bent
 * basket adds `fill: 'none'`, while a straight segment encloses no area and needs none.
 */
const LINE = { stroke: '#9fbdab', 'stroke-width': 6, 'stroke-linecap': 'round' }

/**
 * Shapes paint in list order, so the face comes after the ground disc. The wheels reach down to
 * 116 + 7 = 123, just where the shadow starts (128 - 5).
 */
export const EMPTY_CART: Drawing = {
  box: '0 0 160 160',
  shapes: [
    ['circle', { cx: 80, cy: 80, r: 72, fill: '#eef4f0' }],
    ['ellipse', { cx: 80, cy: 128, rx: 42, ry: 5, fill: '#dfe9e2' }],
    ['path', { d: 'M34 46h14l12 56h50l10-40H54', fill: 'none', ...LINE, 'stroke-linejoin': 'round' }],
    ['path', { d: 'M62 102h48', ...LINE }],
    ['circle', { cx: 66, cy: 116, r: 7, fill: '#9fbdab' }],
    ['circle', { cx: 104, cy: 116, r: 7, fill: '#9fbdab' }],
    [
      'path',
      { d: 'M76 78q8 7 16 0', fill: 'none', stroke: '#2f6b4f', 'stroke-width': 4, 'stroke-linecap': 'round' },
    ],
    ['circle', { cx: 74, cy: 70, r: 3, fill: '#2f6b4f' }],
    ['circle', { cx: 94, cy: 70, r: 3, fill: '#2f6b4f' }],
    [
      'path',
      {
        d: 'M118 30l4 8M130 40l-8 2M112 26l-1 8',
        stroke: '#c7dacd',
        'stroke-width': 3,
        'stroke-linecap': 'round',
      },
    ],
  ],
}
