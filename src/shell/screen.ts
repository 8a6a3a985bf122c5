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

export function createCtx(platform: Platform, net: Net, name: string, params: PageParams = {}): ScreenCtx {
  const stops: (() => void)[] = []
  return {
    platform,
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
    },
  }
}
