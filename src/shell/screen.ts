import type { Net } from '../net/request'
import type { Extras, PageParams, Platform } from '../platform/types'

/** What a screen may touch: the platform, its page parameters and the request layer. */
export interface ScreenCtx {
  platform: Platform
  net: Net
  params: PageParams
  /** the window or frame name the screen runs as */
  name: string
  /** listens to an event for as long as the screen lives */
  listen(event: string, handler: (extras: Extras) => void): void
  /** runs when the screen closes */
  onDispose(fn: () => void): void
  dispose(): void
}

// The busy indicator is one for the whole app: the screen that opened it last owns it.
const busyOwner = new WeakMap<Platform, object>()

export function createCtx(platform: Platform, net: Net, name: string, params: PageParams = {}): ScreenCtx {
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
  return {
    platform: scoped,
    net,
    params,
    name,
    listen(event, handler) {
      stops.push(platform.events.on(event, handler))
    },
    onDispose(fn) {
      stops.push(fn)
    },
    dispose() {
      for (const stop of stops.splice(0)) stop()
      closed = true
    },
  }
}
