// The drawings of the first screen: tab icons, the search icon and the header's back arrow. Nothing else
// belongs here, so that the first screen carries no other drawing.
import type { Drawing } from './drawing'

export const BACK: Drawing = {
  box: '0 0 24 24',
  shapes: [
    [
      'path',
      {
        d: 'M15 4 7 12l8 8',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': 2.2,
        'stroke-linecap': 'round',
      },
    ],
  ],
}

export const SEARCH: Drawing = {
  box: '0 0 24 24',
  attrs: { fill: 'none', stroke: 'currentColor', 'stroke-width': 2 },
  shapes: [
    ['circle', { cx: 10.5, cy: 10.5, r: 6.5 }],
    ['path', { d: 'm15.5 15.5 5 5', 'stroke-linecap': 'round' }],
  ],
}

const OUTLINE = { fill: 'none', stroke: 'currentColor', 'stroke-width': 1.8 }

/**
 * The icons of the tabs 首页, 分类, 购物车 and 我的, in the tab bar's order: outlines, which the active tab
 * shows filled (its CSS sets `fill`).
 */
export const TAB_ICONS: readonly Drawing[] = [
  {
    box: '0 0 28 28',
    attrs: { ...OUTLINE, 'stroke-linejoin': 'round' },
    shapes: [['path', { d: 'M4 12.5 14 4l10 8.5V24a1 1 0 0 1-1 1h-5.5v-7h-7v7H5a1 1 0 0 1-1-1z' }]],
  },
  {
    box: '0 0 28 28',
    attrs: OUTLINE,
    shapes: [
      ['rect', { x: 4, y: 4, width: 8.5, height: 8.5, rx: 2 }],
      ['rect', { x: 15.5, y: 4, width: 8.5, height: 8.5, rx: 4.25 }],
      ['rect', { x: 4, y: 15.5, width: 8.5, height: 8.5, rx: 2 }],
      ['rect', { x: 15.5, y: 15.5, width: 8.5, height: 8.5, rx: 2 }],
    ],
  },
  {
    box: '0 0 28 28',
    attrs: { ...OUTLINE, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' },
    shapes: [
      ['path', { d: 'M3 5h3l2.6 12.2a1.5 1.5 0 0 0 1.5 1.2h10.6a1.5 1.5 0 0 0 1.5-1.1L24.5 9H7.2' }],
      ['circle', { cx: 11, cy: 23, r: 1.7, fill: 'currentColor' }],
      ['circle', { cx: 20, cy: 23, r: 1.7, fill: 'currentColor' }],
    ],
  },
  {
    box: '0 0 28 28',
    attrs: OUTLINE,
    shapes: [
      ['circle', { cx: 14, cy: 9.5, r: 5 }],
      ['path', { d: 'M4.5 24.5c.8-5 4.6-8 9.5-8s8.7 3 9.5 8z', 'stroke-linejoin': 'round' }],
    ],
  },
]
