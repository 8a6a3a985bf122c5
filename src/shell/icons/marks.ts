// Small marks that several screens share: the arrow of a row that opens something, and the round choice
// marks of the address chooser and the coupon choice.
import type { Drawing } from './drawing'

/** The ">" at the end of a row that opens another screen. */
export const ARROW: Drawing = {
  box: '0 0 16 16',
  shapes: [
    [
      'path',
      {
        d: 'm6 3 5 5-5 5',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': 1.6,
        'stroke-linecap': 'round',
      },
    ],
  ],
}

const RING_LINE = { cx: 10, cy: 10, r: 8.6, 'stroke-width': 1.4 }
const TICK = {
  d: 'm5.8 10.2 2.9 2.9 5.5-5.8',
  fill: 'none',
  'stroke-width': 1.8,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
}

/** An empty ring: not chosen. */
export const RING: Drawing = {
  box: '0 0 20 20',
  shapes: [['circle', { ...RING_LINE, fill: 'none', stroke: '#bbb' }]],
}

/** A ring with a grey tick: "不使用优惠券" while a coupon is chosen. */
export const RING_TICKED: Drawing = {
  box: '0 0 20 20',
  shapes: [
    ['circle', { ...RING_LINE, fill: 'none', stroke: '#bbb' }],
    ['path', { ...TICK, stroke: '#bbb' }],
  ],
}

/** A green disc with a white tick: chosen. */
export const RING_CHOSEN: Drawing = {
  box: '0 0 20 20',
  shapes: [
    ['circle', { ...RING_LINE, fill: '#2f6b4f', stroke: '#2f6b4f' }],
    ['path', { ...TICK, stroke: '#fff' }],
  ],
}
