// The picture over "暂无优惠券": a tilted coupon. Its own module, loaded with the coupon screens.
import type { Drawing } from './drawing'

/**
 * Only the group is tilted, so the shadow outside it stays level while the tear line and the sign
 * turn with the coupon. Both side arcs run with sweep 0 and so bite inwards: the right one from x
 * 144 to 134. The sign at 124 is midway between the tear line (104) and the right edge (144).
 */
export const EMPTY_COUPON: Drawing = {
  box: '0 0 160 120',
  shapes: [
    ['ellipse', { cx: 80, cy: 106, rx: 46, ry: 6, fill: '#ececec' }],
    [
      'g',
      { transform: 'rotate(-8 80 56)' },
      [
        [
          'path',
          {
            d: 'M22 30h116a6 6 0 0 1 6 6v12a10 10 0 0 0 0 20v12a6 6 0 0 1-6 6H22a6 6 0 0 1-6-6V68a10 10 0 0 0 0-20V36a6 6 0 0 1 6-6z',
            fill: '#fdeceb',
            stroke: '#e4393c',
            'stroke-width': 3,
          },
        ],
        ['path', { d: 'M104 34v44', stroke: '#e4393c', 'stroke-width': 2, 'stroke-dasharray': '4 4' }],
        [
          'path',
          {
            d: 'M38 46h44M38 58h30M38 70h36',
            stroke: '#f3a9a3',
            'stroke-width': 4,
            'stroke-linecap': 'round',
          },
        ],
        [
          'text',
          { x: 124, y: 64, 'text-anchor': 'middle', 'font-size': 22, 'font-weight': 700, fill: '#e4393c' },
          '￥',
        ],
      ],
    ],
  ],
}
