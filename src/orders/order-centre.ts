import { reactive } from 'vue'
import type { PageParams, Rect } from '../platform/types'
import type { ScreenCtx } from '../shell/screen'

export const GROUP = 'group'
/** The frames of the group: the six order lists, in tab order. */
export const LIST_NAMES = [
  'order_all',
  'order_nopay',
  'order_nosend',
  'order_noaccept',
  'order_complete',
  'order_refund',
] as const
export type ListName = (typeof LIST_NAMES)[number]
export const TAB_TEXTS = ['全部', '待付款', '待发货', '待收货', '已完成', '退款/售后'] as const

/** The tab a `type` asks for; a missing one or one outside 0 to 5 gives the first tab. */
export function tabOf(type: unknown): number {
  const n = typeof type === 'string' && type.trim() !== '' ? Number(type) : type
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < LIST_NAMES.length ? n : 0
}

/**
 * The order centre (window `order`): its header block of title and tab row, and the frame group `group` of
 * the six order lists beneath it. `measureHeader` gives the header block's place once it has been drawn.
 */
export function createOrderCentre(ctx: ScreenCtx, measureHeader: () => Rect) {
  const { platform } = ctx
  const state = reactive({
    liList: [...TAB_TEXTS] as string[],
    isActive: 0,
    headerOffset: null as Rect | null,
    pageType: null as PageParams | null,
  })

  const rect = (): Rect => {
    const { width, height } = platform.windowSize()
    const top = state.headerOffset?.h ?? 0
    return { x: 0, y: top, w: width, h: Math.max(0, height - top) }
  }

  return {
    state,
    /** the moved-down header's top padding: the status bar's height */
    top: platform.statusBarHeight(),
    load() {
      state.headerOffset = measureHeader()
      state.pageType = ctx.params
      state.isActive = tabOf(ctx.params.type)
      platform.openFrameGroup(GROUP, {
        frames: LIST_NAMES.map((name) => ({ name })),
        index: state.isActive,
        rect: rect(),
        scrollEnabled: false,
      })
    },
    /** the window was resized: the group keeps filling it under the header block */
    relayout() {
      state.headerOffset = measureHeader()
      platform.setFrameGroupRect(GROUP, rect())
    },
    tapTab(i: number) {
      if (i === state.isActive) return
      state.isActive = i
      platform.setFrameGroupIndex(GROUP, i)
    },
    back() {
      platform.closeWin('order')
    },
  }
}
