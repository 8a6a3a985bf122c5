import { codeIs } from '../net/request'
import type { ToastOptions } from '../platform/types'
import type { ScreenCtx } from '../shell/screen'

/**
 * Toggles a good among the shopper's favourites: the server adds it when it is not one and removes it when
 * it is. One toggle of a good at a time: a tap while one is on its way starts nothing (two would cancel out
 * on the server while the second answer could be lost). Gives the new state (1 a favourite, 0 not), or null
 * when the server said neither or nothing was sent.
 */
export async function toggleFavourite(
  ctx: ScreenCtx,
  goodsId: string,
  suffix: string,
  toast: ToastOptions,
): Promise<0 | 1 | null> {
  const now = await ctx.once(`favourite ${goodsId}`, async () => {
    const answer = await ctx.net.send('shoucang', { wpid: goodsId }, suffix)
    if (codeIs(answer, '13')) {
      ctx.platform.toast('收藏成功', toast)
      return 1
    }
    if (codeIs(answer, '-13')) {
      ctx.platform.toast('取消收藏', toast)
      return 0
    }
    return null
  })
  return now ?? null
}
