import type { Hono } from 'hono'
import type { ServerCtx } from '../context'

/** The stand-ins for WeChat, the payment apps, SMS, the courier and the shop's admin. */
export function mountSandbox(_app: Hono, _ctx: ServerCtx, _log: (line: string) => void) {}
