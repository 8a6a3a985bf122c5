import type { Handler, ServerCtx } from '../context'

export function catalogueActions(_ctx: ServerCtx): Record<string, Handler> {
  return {}
}
