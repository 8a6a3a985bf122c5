// The picture over "无搜索结果": a bag under a magnifier. Its own module, loaded with the goods list.
import type { Drawing } from './drawing'

/**
 * The lens has an opaque fill and comes after the bag, so it hides the part of the bag behind it;
 * moved earlier, the bag would cover it. The handle starts at 118, 102, which is 14 right of and
 * 14 below the lens's centre: about 19.8 away, right on the rim of radius 20.
 */
export const EMPTY_SEARCH: Drawing = {
  box: '0 0 160 140',
  shapes: [
    ['ellipse', { cx: 80, cy: 126, rx: 52, ry: 7, fill: '#e9ece9' }],
    [
      'path',
      {
        d: 'M38 44h68l-6 70H44z',
        fill: '#fff',
        stroke: '#c9d6cd',
        'stroke-width': 3,
        'stroke-linejoin': 'round',
      },
    ],
    [
      'path',
      {
        d: 'M56 44v-6a16 16 0 0 1 32 0v6',
        fill: 'none',
        stroke: '#c9d6cd',
        'stroke-width': 3,
        'stroke-linecap': 'round',
      },
    ],
    ['path', { d: 'M58 70h28M58 84h18', stroke: '#e1e8e3', 'stroke-width': 4, 'stroke-linecap': 'round' }],
    ['circle', { cx: 104, cy: 88, r: 20, fill: '#f5f8f6', stroke: '#2f6b4f', 'stroke-width': 4 }],
    ['path', { d: 'm118 102 16 16', stroke: '#2f6b4f', 'stroke-width': 6, 'stroke-linecap': 'round' }],
    [
      'path',
      { d: 'M97 84q7-7 14 0', fill: 'none', stroke: '#9fbfad', 'stroke-width': 3, 'stroke-linecap': 'round' },
    ],
  ],
}
