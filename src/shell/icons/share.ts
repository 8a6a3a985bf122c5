// The drawings of sharing: WeChat's two targets, the close mark of the share boxes, the picture screens' tick
// boxes and footer, and the share screen's code picture and footer mark.
import type { Drawing, Shape } from './drawing'

/** 朋友圈: WeChat Moments' aperture of six coloured blades. */
export const MOMENTS: Drawing = {
  box: '0 0 48 48',
  shapes: [
    ['circle', { cx: 24, cy: 24, r: 24, fill: '#fff' }],
    ...['#f5b31a', '#7ac143', '#1fb5e4', '#6a63c9', '#ec4b6b', '#f57f30'].map((fill, i): Shape => [
      'path',
      { d: 'M24 24 L24 9 A15 15 0 0 1 37 16.5 Z', fill, transform: `rotate(${i * 60} 24 24)` },
    ]),
    ['circle', { cx: 24, cy: 24, r: 6, fill: '#fff' }],
  ],
}

/** 微信好友: two speech bubbles on WeChat's green. */
export const FRIENDS: Drawing = {
  box: '0 0 48 48',
  shapes: [
    ['circle', { cx: 24, cy: 24, r: 24, fill: '#2aae67' }],
    ['ellipse', { cx: 20, cy: 21, rx: 10, ry: 8, fill: '#fff' }],
    ['ellipse', { cx: 29, cy: 27, rx: 8.5, ry: 7, fill: '#fff', stroke: '#2aae67', 'stroke-width': 1.5 }],
    ['circle', { cx: 17, cy: 19.5, r: 1.3, fill: '#2aae67' }],
    ['circle', { cx: 23, cy: 19.5, r: 1.3, fill: '#2aae67' }],
  ],
}

/** The close mark of a box: a thin cross. */
export const CLOSE: Drawing = {
  box: '0 0 24 24',
  attrs: { fill: 'none', stroke: 'currentColor', 'stroke-width': 1.8, 'stroke-linecap': 'round' },
  shapes: [['path', { d: 'M6 6l12 12M18 6L6 18' }]],
}

const BOX = { x: 2.5, y: 2.5, width: 17, height: 17, rx: 3.5 }
const TICK = {
  d: 'M6.4 11.3l3.1 3.1 6.1-6.4',
  fill: 'none',
  stroke: '#fff',
  'stroke-width': 2,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
}

/** A picture's tick box, and "全选": white with a grey edge, green with a tick once ticked. */
export const TICK_BOX: Drawing = {
  box: '0 0 22 22',
  shapes: [['rect', { ...BOX, fill: 'rgba(255,255,255,.92)', stroke: '#bbb', 'stroke-width': 1.5 }]],
}
export const TICK_BOX_ON: Drawing = {
  box: '0 0 22 22',
  shapes: [
    ['rect', { ...BOX, fill: '#2f6b4f', stroke: '#2f6b4f', 'stroke-width': 1.5 }],
    ['path', TICK],
  ],
}

/** 下载: an arrow into a tray. */
export const DOWNLOAD: Drawing = {
  box: '0 0 24 24',
  attrs: {
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': 1.8,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  },
  shapes: [['path', { d: 'M12 4v11M7.5 10.5 12 15l4.5-4.5M4.5 16v3.5h15V16' }]],
}

/** 转发 of the picture screens: an arrow leaving a box. */
export const FORWARD: Drawing = {
  box: '0 0 24 24',
  attrs: {
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': 1.8,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  },
  shapes: [['path', { d: 'M14 5h5v5M19 5l-8 8M10 6H5.5v13h13v-4.5' }]],
}

/** The footer mark of the share screen: the shop's leaf. */
export const LEAF: Drawing = {
  box: '0 0 24 24',
  shapes: [
    ['path', { d: 'M12 3c-4 3-6 7-6 10.5a6 6 0 0 0 12 0C18 10 16 6 12 3z', fill: '#2f6b4f' }],
    [
      'path',
      { d: 'M12 8v13M12 14l-2.6-2.2M12 17l2.6-2.2', stroke: '#d7ecd0', 'stroke-width': 1.2, fill: 'none' },
    ],
  ],
}

/**
 * The app's code picture: a square code of 25 × 25 modules with its three finder marks and the shop's leaf
 * in the middle, in the shop's dark green. The modules are the app's own fixed pattern.
 */
export const CODE: Drawing = (() => {
  const n = 25
  const finder = (x: number, y: number) =>
    `M${x} ${y}h7v7h-7zM${x + 1} ${y + 1}v5h5v-5zM${x + 2} ${y + 2}h3v3h-3z`
  const inFinder = (x: number, y: number) =>
    (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8)
  const inMiddle = (x: number, y: number) => x >= 9 && x <= 15 && y >= 9 && y <= 15
  // a fixed pseudo-random pattern (a small linear congruential walk), the same in every build
  let seed = 20261223
  let modules = ''
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      seed = (seed * 1103515245 + 12345) % 2147483648
      if (inFinder(x, y) || inMiddle(x, y)) continue
      if ((seed >> 16) % 100 < 48) modules += `M${x} ${y}h1v1h-1z`
    }
  }
  return {
    box: '-2 -2 29 29',
    shapes: [
      ['rect', { x: -2, y: -2, width: 29, height: 29, fill: '#fff' }],
      [
        'path',
        {
          d: finder(0, 0) + finder(n - 7, 0) + finder(0, n - 7) + modules,
          fill: '#1f3b2d',
          'fill-rule': 'evenodd',
        },
      ],
      ['rect', { x: 9.5, y: 9.5, width: 6, height: 6, rx: 1.4, fill: '#2f6b4f' }],
      ['path', { d: 'M12.5 10.6c-1.4 1-2 2.2-2 3.2a2 2 0 0 0 4 0c0-1-.6-2.2-2-3.2z', fill: '#d7ecd0' }],
    ],
  }
})()
