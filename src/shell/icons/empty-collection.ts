// The picture over "暂无收藏": an empty heart above a shelf. Its own module, loaded with the favourites.
import type { Drawing } from './drawing'

export const EMPTY_COLLECTION: Drawing = {
  box: '0 0 160 120',
  shapes: [
    ['ellipse', { cx: 80, cy: 106, rx: 46, ry: 6, fill: '#ececec' }],
    [
      'path',
      {
        d: 'M80 92S40 68 40 42a20 20 0 0 1 40-8 20 20 0 0 1 40 8c0 26-40 50-40 50z',
        fill: '#fdeceb',
        stroke: '#e4393c',
        'stroke-width': 3,
        'stroke-linejoin': 'round',
      },
    ],
    [
      'path',
      {
        d: 'M56 42a10 10 0 0 1 10-10',
        fill: 'none',
        stroke: '#f3a9a3',
        'stroke-width': 4,
        'stroke-linecap': 'round',
      },
    ],
  ],
}
