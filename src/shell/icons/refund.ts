// The refund application's own picture: the camera of an empty photo slot.
import type { Drawing } from './drawing'

export const CAMERA: Drawing = {
  box: '0 0 48 48',
  attrs: { fill: 'none', stroke: '#9fbdab', 'stroke-width': 2.6, 'stroke-linejoin': 'round' },
  shapes: [
    [
      'path',
      {
        d: 'M17 12.5l2.4-3.5h9.2l2.4 3.5H37a4 4 0 0 1 4 4V34a4 4 0 0 1-4 4H11a4 4 0 0 1-4-4V16.5a4 4 0 0 1 4-4z',
      },
    ],
    ['circle', { cx: 24, cy: 25, r: 7 }],
    ['circle', { cx: 35, cy: 18, r: 1.6, fill: '#9fbdab', stroke: 'none' }],
  ],
}
