// The drawings of the agent screens: the entries of 我的收入, the destination of a withdrawal.
import type { Drawing } from './drawing'

const LINE = {
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 1.6,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
}
const entry = (d: string): Drawing => ({ box: '0 0 24 24', attrs: LINE, shapes: [['path', { d }]] })

/** 收入明细: a bill with a plus. */
export const INCOME_DETAIL = entry('M6 3h12v18l-3-2-3 2-3-2-3 2z M9 8h6 M9 12h6 M12 15v-6')
/** 提现记录: a clock going back. */
export const WITHDRAW_LOG = entry('M12 4a8 8 0 1 1-7.6 5.5 M4 4v5h5 M12 8v4l3 2')

/** 微信 as the destination of a withdrawal: two speech bubbles on green. */
export const WECHAT_PURSE: Drawing = {
  box: '0 0 48 48',
  shapes: [
    ['rect', { width: 48, height: 48, rx: 12, fill: '#2aae67' }],
    ['ellipse', { cx: 20, cy: 21, rx: 10, ry: 8, fill: '#fff' }],
    ['ellipse', { cx: 29, cy: 27, rx: 8.5, ry: 7, fill: '#fff', stroke: '#2aae67', 'stroke-width': 1.5 }],
  ],
}
