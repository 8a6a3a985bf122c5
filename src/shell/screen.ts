import type { Net } from '../net/request'
import { isLoggedIn } from '../net/session'
import type { Extras, FrameOptions, PageParams, Platform } from '../platform/types'
import { createCover, type Cover } from './cover'
import { createGuard, type Guard } from './guard'
import { createPager, type PagedState, type Pager, type PagerOptions } from './pager'

export type { Cover, Guard, Pager }

/** What a screen may touch: the platform, its page parameters, the request layer and its lifetime helpers. */
export interface ScreenCtx {
  platform: Platform
  net: Net
  params: PageParams
  /** the window or frame name the screen runs as */
  name: string
  /** the screen is still open */
  readonly open: boolean
  /** listens to an event for as long as the screen lives */
  listen(event: string, handler: (extras: Extras) => void): void
  /** runs when the screen closes */
  onDispose(fn: () => void): void
  dispose(): void
  /** rounds of requests: answers of an older round, or that come after the screen closed, are dropped */
  guard(): Guard
  /** the loading cover over `target.loadingCover` */
  cover(target: { loadingCover: boolean }): Cover
  /** a paged list whose rounds end with the screen */
  pager<Row>(state: PagedState, options: PagerOptions<Row>): Pager
  /**
   * The login gate: true when someone is logged in (by the marker at this moment, or as the screen learnt
   * it when it loaded); otherwise opens the login frame with these page parameters and gives false.
   */
  loginGate(params: PageParams, options?: { loggedIn?: boolean; slideBack?: boolean }): boolean
}

// The busy indicator is one for the whole app: the screen that opened it last owns it.
const busyOwner = new WeakMap<Platform, object>()

/**
 * `layer`: the key of the window or frame the screen runs in (the shell's), so that the back key reaches the
 * screen only while it is the one on top.
 */
export function createCtx(
  platform: Platform,
  net: Net,
  name: string,
  params: PageParams = {},
  layer?: number,
): ScreenCtx {
  const stops: (() => void)[] = []
  const me = {}
  let closed = false
  // The screen's own view of the platform: a closed screen's timers do not run, and it can close
  // only a busy indicator that it opened itself, which closes with it.
  const scoped: Platform = Object.create(platform)
  scoped.after = (ms, fn) => platform.after(ms, () => closed || fn())
  scoped.showBusy = (text) => {
    busyOwner.set(platform, me)
    platform.showBusy(text)
  }
  scoped.hideBusy = () => {
    if (busyOwner.get(platform) !== me) return
    busyOwner.delete(platform)
    platform.hideBusy()
  }
  stops.push(() => scoped.hideBusy())
  // the back key, taken by this screen while it is on top, and given back when it closes
  scoped.onBackKey = (handler) => {
    const stop = platform.onBackKey(() => closed || handler(), layer)
    stops.push(stop)
    return stop
  }
  // going to the background and coming back reach the screen while it is open
  scoped.onResume = (handler) => {
    const stop = platform.onResume(() => closed || handler())
    stops.push(stop)
    return stop
  }
  scoped.onPause = (handler) => {
    const stop = platform.onPause(() => closed || handler())
    stops.push(stop)
    return stop
  }
  const isOpen = () => !closed
  return {
    platform: scoped,
    net,
    params,
    name,
    get open() {
      return !closed
    },
    listen(event, handler) {
      stops.push(platform.events.on(event, (extras) => closed || handler(extras)))
    },
    onDispose(fn) {
      stops.push(fn)
    },
    dispose() {
      closed = true
      for (const stop of stops.splice(0)) stop()
    },
    guard: () => createGuard(isOpen),
    cover: (target) => createCover(scoped, target),
    pager: (state, options) => createPager(scoped, createGuard(isOpen), state, options),
    loginGate(gateParams, options = {}) {
      if (options.loggedIn ?? isLoggedIn(platform.prefs)) return true
      const frame: FrameOptions = { params: gateParams, animation: false }
      if (options.slideBack !== undefined) frame.slideBack = options.slideBack
      platform.openFrame('login', frame)
      return false
    },
  }
}
