import { reactive } from 'vue'
import type { Answer, Net } from '../net/request'
import { isLoggedIn, SIGN } from '../net/session'
import { endingSessions } from '../net/session-end'
import type { Extras, FrameOptions, PageParams, Platform } from '../platform/types'
import { createCover, type Cover } from './cover'
import { createGuard, type Guard } from './guard'
import { createPager, type PagedState, type Pager, type PagerOptions } from './pager'

export type { Cover, Guard, Pager }

/** What a screen may touch: the platform, its page parameters, the request layer and its lifetime helpers. */
export interface ScreenCtx {
  platform: Platform
  /** the screen's requests: an answer that comes after the screen closed is never handed to it */
  net: Net
  /**
   * A request whose outcome must still reach the shopper after he left the screen (a change that went
   * through: its toast, the event that brings the screens beneath up to date): `outcome` takes its answer
   * whether the screen is open or not; the answer is handed back, as by `net`, only while it is. Each use
   * says why.
   */
  lasting(request: (net: Net) => Promise<Answer>, outcome: (answer: Answer) => void): Promise<Answer>
  params: PageParams
  /** the window or frame name the screen runs as */
  name: string
  /** settles as `step` does while the screen is open; after it closed, never */
  whileOpen<T>(step: Promise<T>): Promise<T>
  /**
   * Runs `step` unless a step of the same key is still on its way (the second of two quick taps starts
   * nothing): gives its result, or undefined when it did not run.
   */
  once<T>(key: string, step: () => Promise<T>): Promise<T | undefined>
  /** a step of this key is on its way (reactive: views may draw it) */
  busy(key: string): boolean
  /** listens to an event for as long as the screen lives */
  listen(event: string, handler: (extras: Extras) => void): void
  /** runs when the screen closes */
  onDispose(fn: () => void): void
  dispose(): void
  /**
   * The screen's first requests: `start` runs once for the screen, when the shell opens it (while its chunk is
   * still on its way) or when its load asks, whichever comes first; both get what that one run gave.
   */
  opening<T>(start: (ctx: ScreenCtx) => T): T
  /** rounds of requests: answers of an older round, or that come after the screen closed, are dropped */
  guard(): Guard
  /** the loading cover over `target.loadingCover` */
  cover(target: { loadingCover: boolean }): Cover
  /** a paged list whose rounds end with the screen */
  pager<Row>(state: PagedState, options: PagerOptions<Row>): Pager
  /**
   * The login gate: true when someone is logged in (by the marker at this moment, or as the screen learnt
   * it when it loaded, as long as that session is still held); otherwise opens the login frame with these
   * page parameters and gives false.
   */
  loginGate(params: PageParams, options?: { loggedIn?: boolean; slideBack?: boolean }): boolean
  /**
   * The login gate of a step that needs the session the phone holds now: its suffix, or null after the
   * login frame was opened with these page parameters.
   */
  sessionGate(params?: PageParams): string | null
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
  const whileOpen = <T>(step: Promise<T>) =>
    new Promise<T>((resolve, reject) =>
      step.then(
        (v) => closed || resolve(v),
        (err: unknown) => closed || reject(err),
      ),
    )
  // every request hears whether the server ended the session; the screen's own hand answers only while open
  const watched = endingSessions(net, platform)
  const scopedNet: Net = {
    ...watched,
    send: (...args) => whileOpen(watched.send(...args)),
    sendSigned: (...args) => whileOpen(watched.sendSigned(...args)),
  }
  const busy = reactive(new Set<string>())
  const loginGate: ScreenCtx['loginGate'] = (gateParams, options = {}) => {
    const now = isLoggedIn(platform.prefs)
    if (options.loggedIn === undefined ? now : options.loggedIn && now) return true
    const frame: FrameOptions = { params: gateParams, animation: false }
    if (options.slideBack !== undefined) frame.slideBack = options.slideBack
    platform.openFrame('login', frame)
    return false
  }
  const openings = new Map<(ctx: ScreenCtx) => unknown, unknown>()
  const ctx: ScreenCtx = {
    platform: scoped,
    net: scopedNet,
    lasting(request, outcome) {
      const sent = request(watched)
      void sent.then(outcome)
      return whileOpen(sent)
    },
    params,
    name,
    whileOpen,
    busy: (key) => busy.has(key),
    async once(key, step) {
      if (busy.has(key)) return undefined
      busy.add(key)
      try {
        return await step()
      } finally {
        busy.delete(key)
      }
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
    opening<T>(start: (ctx: ScreenCtx) => T): T {
      if (!openings.has(start)) openings.set(start, start(ctx))
      return openings.get(start) as T
    },
    guard: () => createGuard(isOpen),
    cover: (target) => createCover(scoped, target),
    pager: (state, options) => createPager(scoped, createGuard(isOpen), state, options),
    loginGate,
    sessionGate(gateParams = {}) {
      const suffix = platform.prefs.get(SIGN)
      if (suffix && isLoggedIn(platform.prefs)) return suffix
      loginGate(gateParams, { loggedIn: false })
      return null
    },
  }
  return ctx
}
