// The drawings of the goods screens: favourite marks, the goods detail's promises, bar and buy choice, and
// the agent-price badge.
import type { Drawing } from './drawing'

const STAR_LINE = {
  d: 'm12 3.2 2.7 5.5 6 .9-4.35 4.25 1 6L12 17l-5.4 2.85 1-6L3.3 9.6l6-.9z',
  stroke: 'currentColor',
  'stroke-width': 1.8,
  'stroke-linejoin': 'round',
}

/** The favourite mark of a goods list cell, and the same filled once the good is a favourite. */
export const STAR: Drawing = { box: '0 0 24 24', shapes: [['path', { ...STAR_LINE, fill: 'none' }]] }
export const STAR_ON: Drawing = {
  box: '0 0 24 24',
  shapes: [['path', { ...STAR_LINE, fill: 'currentColor' }]],
}

const HEART_LINE = {
  d: 'M12 20.5s-7.5-4.6-7.5-10.3A4.3 4.3 0 0 1 12 7.6a4.3 4.3 0 0 1 7.5 2.6c0 5.7-7.5 10.3-7.5 10.3z',
  'stroke-width': 1.8,
  'stroke-linejoin': 'round',
}

/** The goods detail's favourite mark: a grey outline, red and filled once the good is a favourite. */
export const HEART: Drawing = {
  box: '0 0 24 24',
  shapes: [['path', { ...HEART_LINE, fill: 'none', stroke: '#999' }]],
}
export const HEART_ON: Drawing = {
  box: '0 0 24 24',
  shapes: [['path', { ...HEART_LINE, fill: '#e4393c', stroke: '#e4393c' }]],
}

/** The tick before each of the goods detail's promises (闪电发货, 七天退换, 正品保证). */
export const PROMISE: Drawing = {
  box: '0 0 16 16',
  shapes: [
    ['circle', { cx: 8, cy: 8, r: 7.2, fill: '#2f6b4f' }],
    [
      'path',
      {
        d: 'm4.6 8.2 2.3 2.3 4.5-4.8',
        stroke: '#fff',
        'stroke-width': 1.6,
        fill: 'none',
        'stroke-linecap': 'round',
      },
    ],
  ],
}

/** 客服: a headset. */
export const SERVICE: Drawing = {
  box: '0 0 24 24',
  attrs: { fill: 'none', stroke: 'currentColor', 'stroke-width': 1.7 },
  shapes: [
    ['path', { d: 'M4.5 13v-1a7.5 7.5 0 0 1 15 0v1' }],
    ['rect', { x: 3, y: 12.5, width: 4, height: 6, rx: 1.6 }],
    ['rect', { x: 17, y: 12.5, width: 4, height: 6, rx: 1.6 }],
    ['path', { d: 'M19 18.5c0 1.6-1.6 2.5-4.5 2.5' }],
  ],
}

/** 转发: three joined dots. */
export const SHARE: Drawing = {
  box: '0 0 24 24',
  attrs: { fill: 'none', stroke: 'currentColor', 'stroke-width': 1.7 },
  shapes: [
    ['circle', { cx: 17.5, cy: 5.5, r: 2.5 }],
    ['circle', { cx: 6.5, cy: 12, r: 2.5 }],
    ['circle', { cx: 17.5, cy: 18.5, r: 2.5 }],
    ['path', { d: 'm8.7 10.8 6.6-4M8.7 13.2l6.6 4' }],
  ],
}

/** The cart of the buy choice. */
export const CART: Drawing = {
  box: '0 0 24 24',
  shapes: [
    [
      'path',
      {
        d: 'M2.5 4h2.6l2.2 10.6a1.5 1.5 0 0 0 1.5 1.2h8.6a1.5 1.5 0 0 0 1.5-1.1L20.8 8H6.2',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': 1.7,
        'stroke-linejoin': 'round',
        'stroke-linecap': 'round',
      },
    ],
    ['circle', { cx: 9.5, cy: 19.6, r: 1.5, fill: 'currentColor' }],
    ['circle', { cx: 17, cy: 19.6, r: 1.5, fill: 'currentColor' }],
  ],
}

/** The badge "代理价" before an agent's price. */
export const AGENT_BADGE: Drawing = {
  box: '0 0 64 28',
  shapes: [
    ['rect', { x: 0.5, y: 0.5, width: 63, height: 27, rx: 6, fill: '#2f6b4f' }],
    ['path', { d: 'M9 8.5 14 6l5 2.5v5c0 3.6-2.2 6.3-5 7.5-2.8-1.2-5-3.9-5-7.5z', fill: '#d7ecd0' }],
    ['path', { d: 'm11.4 13.4 1.9 1.9 3.5-3.8', stroke: '#2f6b4f', 'stroke-width': 1.6, fill: 'none' }],
    [
      'text',
      { x: 41, y: 19, 'text-anchor': 'middle', 'font-size': 13, 'font-weight': 600, fill: '#fff' },
      '代理价',
    ],
  ],
}
