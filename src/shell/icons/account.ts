// The drawings of the account screens: the shop's mark on the login screen, WeChat login, and the my
// page's settings icon.
import type { Drawing } from './drawing'

/** 青禾小栈's mark: a green leaf on green. */
export const BRAND: Drawing = {
  box: '0 0 64 64',
  shapes: [
    ['rect', { width: 64, height: 64, rx: 16, fill: '#2f6b4f' }],
    ['path', { d: 'M32 12c-9 7-13 15-13 23a13 13 0 0 0 26 0c0-8-4-16-13-23z', fill: '#d7ecd0' }],
    [
      'path',
      {
        d: 'M32 22v30M32 34l-6-5M32 41l6-5',
        stroke: '#2f6b4f',
        'stroke-width': 2.6,
        'stroke-linecap': 'round',
      },
    ],
  ],
}

/** WeChat login: two speech bubbles on a green disc. */
export const WECHAT: Drawing = {
  box: '0 0 48 48',
  shapes: [
    ['circle', { cx: 24, cy: 24, r: 24, fill: '#2aae67' }],
    ['ellipse', { cx: 20, cy: 21, rx: 10, ry: 8, fill: '#fff' }],
    ['ellipse', { cx: 29, cy: 27, rx: 8.5, ry: 7, fill: '#fff', stroke: '#2aae67', 'stroke-width': 1.5 }],
  ],
}

/** 设置: a cog. */
export const SETTINGS: Drawing = {
  box: '0 0 24 24',
  shapes: [
    [
      'path',
      {
        d: 'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zm8.2 4.7-1.6 1 .2 1.9-1.9 1.9-1.9-.2-1 1.6h-2.7l-1-1.6-1.9.2-1.9-1.9.2-1.9-1.6-1v-2.7l1.6-1-.2-1.9 1.9-1.9 1.9.2 1-1.6h2.7l1 1.6 1.9-.2 1.9 1.9-.2 1.9 1.6 1z',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': 1.6,
        'stroke-linejoin': 'round',
      },
    ],
  ],
}
