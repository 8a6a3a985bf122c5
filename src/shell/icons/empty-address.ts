// The picture over "暂无收货地址": a place mark. Its own module, loaded with the address book.
import type { Drawing } from './drawing'

export const EMPTY_ADDRESS: Drawing = {
  box: '0 0 120 120',
  shapes: [
    ['ellipse', { cx: 60, cy: 100, rx: 30, ry: 6, fill: '#e6ece8' }],
    [
      'path',
      {
        d: 'M60 18c-16 0-28 12-28 27 0 20 28 50 28 50s28-30 28-50c0-15-12-27-28-27z',
        fill: '#dfe9e3',
        stroke: '#2f6b4f',
        'stroke-width': 3,
      },
    ],
    ['circle', { cx: 60, cy: 45, r: 10, fill: '#fff', stroke: '#2f6b4f', 'stroke-width': 3 }],
  ],
}
