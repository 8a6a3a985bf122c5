import type { Component } from 'vue'
import HomeView from './catalogue/HomeView.vue'
import MainWindowView from './shell/MainWindowView.vue'
import { retrying } from './platform/retry'
import type { ScreenCtx } from './shell/screen'
import { detailOpening } from './catalogue/goods-detail-requests'

// Window and frame names -> screens. The main window and home come with the first screen; every other
// screen is its own chunk, loaded when it is first opened.
const firstScreen: Record<string, Component> = {
  index: MainWindowView,
  home: HomeView,
}

/**
 * The screens that hold a frame group (its frames are screens of their own, each the page's main part): they
 * are the page's navigation, named so.
 */
export const NAVIGATION: Readonly<Record<string, string>> = {
  index: '青禾小栈',
  order: '我的订单',
}

/**
 * What a screen starts as it opens, while its chunk (and the table of chunks) is still on its way: its first
 * requests, which its load takes up. Their code comes with the first screen, so that they go at once.
 */
const openings: Record<string, (ctx: ScreenCtx) => void> = {
  'goods-detail': (ctx) => void ctx.opening(detailOpening),
}

const table = retrying(() => import('./screen-chunks'))
const loaded = new Map<string, Component>()

/** The screen of a name as soon as it is at hand (first screen, or a chunk loaded before); else undefined. */
export function screenAtHand(name: string): Component | undefined {
  return Object.hasOwn(firstScreen, name) ? firstScreen[name] : loaded.get(name)
}

/**
 * Loads a screen's chunk: its view, or the title of a screen that comes with a later release (empty for a
 * name nobody knows). What the screen starts as it opens (`ctx`: the screen's) starts before its chunk is in.
 * A load that fails is tried afresh by the next call.
 */
export async function loadScreen(
  name: string,
  ctx: ScreenCtx,
): Promise<{ view: Component } | { soon: string }> {
  if (Object.hasOwn(openings, name)) openings[name](ctx)
  const { chunks, comingSoon } = await table()
  if (!Object.hasOwn(chunks, name)) return { soon: Object.hasOwn(comingSoon, name) ? comingSoon[name] : '' }
  const view = await chunks[name]()
  loaded.set(name, view)
  return { view }
}
