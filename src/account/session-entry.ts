import type { PageParams } from '../platform/types'
import { storeSession } from '../net/sign'
import type { ScreenCtx } from '../shell/screen'

/** The tab index a login hands back: the page parameter `changeID`, or 0 (home) when it is absent or empty. */
export function tabParam(params: PageParams): number {
  const raw = params.changeID
  const n = Number(raw)
  return raw === undefined || raw === null || raw === '' || !Number.isInteger(n) ? 0 : n
}

/** A login succeeded: the session is stored (suffix, then marker) and the `login` event hands the tab back. */
export function enterSession(ctx: ScreenCtx, utoken: string, changeID: number): void {
  storeSession(ctx.platform.prefs, ctx.net.settings, utoken)
  ctx.platform.events.send('login', { changeID })
}
