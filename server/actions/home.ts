import { escapeText } from '../../common/escape'
import { statements, type Handler, type ServerCtx } from '../context'

export function homeActions(ctx: ServerCtx): Record<string, Handler> {
  const st = statements(ctx.db)
  return {
    doappbanner(req) {
      const rows = st('SELECT img, goods_id FROM banners ORDER BY sort, id').all() as {
        img: string
        goods_id: number
      }[]
      return {
        msg: '5',
        list: rows.map((r) => ({ bannerimg: escapeText(req.origin + r.img), bannerurl: String(r.goods_id) })),
      }
    },
    doindexpic(req) {
      const rows = st('SELECT key, img, title FROM entry_pics').all() as {
        key: string
        img: string
        title: string
      }[]
      const out: Record<string, string> = { msg: '6' }
      for (const r of rows) {
        out[`${r.key}pic`] = req.origin + r.img
        out[`txt${r.key}`] = r.title
      }
      return out
    },
  }
}
