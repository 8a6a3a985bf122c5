/*
 * Answers requests for the banners and the entry pictures from the catalogue, putting the origin
 * each request came to before the stored picture paths.
 */
import { escapeText } from '../../common/escape'
import { anyone, type ActionTable, type ServerCtx } from '../context'

export function homeActions(ctx: ServerCtx): ActionTable {
  const { catalogue } = ctx.store
  return {
    doappbanner: anyone((req) => ({
      msg: '5',
      list: catalogue
        .banners()
        .map((r) => ({ bannerimg: escapeText(req.origin + r.img), bannerurl: String(r.goods_id) })),
    })),
    doindexpic: anyone((req) => {
      const out: Record<string, string> = { msg: '6' }
      for (const r of catalogue.entryPictures()) {
        // The key `1` gives the fields `1pic` and `txt1`.
        out[`${r.key}pic`] = req.origin + r.img
        out[`txt${r.key}`] = r.title
      }
      return out
    }),
  }
}
