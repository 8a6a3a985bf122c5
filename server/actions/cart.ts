import type { Handler, ServerCtx } from '../context'

export function cartActions(_ctx: ServerCtx): Record<string, Handler> {
  return {}
}
