// The drawings of the service screens: the chat's picture control, the phone of the service screen, and the
// marks of the favourites' edit mode.
import type { Drawing } from './drawing'

const LINE = {
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 1.7,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
}

/** 图片: a framed picture of a hill and the sun. */
export const PICTURE: Drawing = {
  box: '0 0 24 24',
  attrs: LINE,
  shapes: [
    ['rect', { x: 3, y: 4.5, width: 18, height: 15, rx: 2.5 }],
    ['circle', { cx: 8.5, cy: 9.5, r: 1.8 }],
    ['path', { d: 'm4 18 5.5-5.5 3.5 3.5 2.5-2.5L20 18' }],
  ],
}

/** 拨打电话: a handset. */
export const PHONE: Drawing = {
  box: '0 0 24 24',
  attrs: LINE,
  shapes: [
    [
      'path',
      {
        d: 'M6.6 3.5h2.7l1.4 4.3-2 1.3a11 11 0 0 0 6.2 6.2l1.3-2 4.3 1.4v2.7a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z',
      },
    ],
  ],
}

const BOX = { x: 2.5, y: 2.5, width: 15, height: 15, rx: 7.5, 'stroke-width': 1.4 }

/** The mark of a favourite in the edit mode: not marked. */
export const MARK: Drawing = {
  box: '0 0 20 20',
  shapes: [['rect', { ...BOX, fill: 'none', stroke: '#bbb' }]],
}

/** Marked for removal: a filled disc with a white tick. */
export const MARK_ON: Drawing = {
  box: '0 0 20 20',
  shapes: [
    ['rect', { ...BOX, fill: '#e4393c', stroke: '#e4393c' }],
    [
      'path',
      {
        d: 'm6 10.2 2.8 2.8L14 7.6',
        fill: 'none',
        stroke: '#fff',
        'stroke-width': 1.8,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
      },
    ],
  ],
}
