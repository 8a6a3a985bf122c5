import type { Handler, ServerCtx } from '../context'

export function checkoutActions(_ctx: ServerCtx): Record<string, Handler> {
  return {}
}
