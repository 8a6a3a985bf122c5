// The picture over "暂无收入" and "暂无提现": an empty purse and a coin. Its own module, loaded with those screens.
import type { Drawing } from './drawing'

/**
 * The purse's body is drawn twice from the same path, first as fill, then as outline above the
 * flap's line, so a change to one `d` belongs in the other too. `text-anchor` centres the sign
 * only across; its `y` is the baseline, hence 31, a little below the coin's centre at 26.
 */
export const EMPTY_LEDGER: Drawing = {
  box: '0 0 160 120',
  shapes: [
    ['ellipse', { cx: 80, cy: 108, rx: 50, ry: 6, fill: '#ececec' }],
    [
      'path',
      { d: 'M34 38h84a8 8 0 0 1 8 8v46a8 8 0 0 1-8 8H34a8 8 0 0 1-8-8V46a8 8 0 0 1 8-8z', fill: '#e4efe6' },
    ],
    ['path', { d: 'M26 50V42a12 12 0 0 1 12-12h66l8 8', fill: 'none', stroke: '#2f6b4f', 'stroke-width': 3 }],
    [
      'path',
      {
        d: 'M34 38h84a8 8 0 0 1 8 8v46a8 8 0 0 1-8 8H34a8 8 0 0 1-8-8V46a8 8 0 0 1 8-8z',
        fill: 'none',
        stroke: '#2f6b4f',
        'stroke-width': 3,
      },
    ],
    ['path', { d: 'M104 60h26v18h-26a9 9 0 0 1 0-18z', fill: '#fff', stroke: '#2f6b4f', 'stroke-width': 3 }],
    ['circle', { cx: 106, cy: 69, r: 3, fill: '#2f6b4f' }],
    ['circle', { cx: 132, cy: 26, r: 13, fill: '#f7e3a6', stroke: '#d9a93c', 'stroke-width': 2.5 }],
    [
      'text',
      { x: 132, y: 31, 'text-anchor': 'middle', 'font-size': 14, 'font-weight': 700, fill: '#b3821c' },
      '￥',
    ],
  ],
}
