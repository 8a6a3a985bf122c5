import type { Handler, ServerCtx } from '../context'

export function ordersActions(_ctx: ServerCtx): Record<string, Handler> {
  return {}
}
