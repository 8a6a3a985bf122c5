/*
 * Keeps the highlighted tab and the platform's frame group in step. Loading opens the group at the
 * first tab and then subscribes to events; taps and the cart event move the existing group, while
 * a login event closes it and builds a new one. Both paths update the state first and wait a tick
 * before touching the platform.
 */
import { nextTick, reactive } from 'vue'
import type { ScreenCtx } from './screen'

export const TABS: readonly { text: string; frame: string; needsLogin: boolean }[] = [
  { text: '首页', frame: 'home', needsLogin: false },
  { text: '分类', frame: 'sort', needsLogin: false },
  { text: '购物车', frame: 'cart', needsLogin: true },
  { text: '我的', frame: 'my', needsLogin: true },
]

export const GROUP = 'indexGroup'

/** The main window: the tab bar and the frame group of the four tab screens. */
export function createMainWindow(ctx: ScreenCtx, tabBarHeight: () => number) {
  const { platform } = ctx
  const state = reactive({ isActive: 0, index: 0 })

  // Measured anew on each call, so a changed window or tab bar height is picked up.
  const rect = () => {
    const { width, height } = platform.windowSize()
    return { x: 0, y: 0, w: width, h: height - tabBarHeight() }
  }

  async function openGroup(i: number) {
    state.index = i
    state.isActive = i
    await nextTick()
    platform.closeFrameGroup(GROUP)
    platform.openFrameGroup(GROUP, {
      frames: TABS.map((t) => ({ name: t.frame, reload: t.frame === 'cart' })),
      index: i,
      rect: rect(),
      scrollEnabled: false,
    })
  }

  async function switchTo(i: number) {
    state.isActive = i
    await nextTick()
    platform.setFrameGroupRect(GROUP, rect())
    platform.setFrameGroupIndex(GROUP, i)
  }

  function toIndex(value: unknown): number {
    // '2' gives 2, while undefined (NaN), 1.5 or 4 fall back to tab 0.
    const n = Number(value)
    return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0
  }

  return {
    state,
    async load() {
      await openGroup(0)
      ctx.listen('toCart', () => void switchTo(2))
      ctx.listen('login', (extras) => void openGroup(toIndex(extras.changeID)))
      ctx.onDispose(
        platform.onBackKey(async () => {
          if (await platform.askExit()) platform.endApp()
        }),
      )
    },
    /** the window was resized: the group keeps filling it above the tab bar */
    relayout() {
      platform.setFrameGroupRect(GROUP, rect())
    },
    tapTab(i: number) {
      if (i === state.isActive) return
      // A refused tap leaves the active tab as it was; the index passed along is what a later
      // login event can return as changeID.
      if (TABS[i].needsLogin && !ctx.loginGate({ changeID: i }, { slideBack: false })) return
      void switchTo(i)
    },
  }
}
