// The service pages: feedback from shoppers, the about page, and the shopper's favourites.
import { escapeText } from '../../common/escape'
import { fenText } from '../../common/money'
import { anyone, withUser, type ActionTable, type ServerCtx } from '../context'
import { writtenText } from '../domain/chat'
import { priceFor } from '../domain/prices'

/** The longest feedback taken, in characters; the app's input stops there too. */
export const FEEDBACK_MAX = 500
/** Feedback one shopper may leave in an hour. */
export const FEEDBACK_PER_HOUR = 20
/** The most favourites the favourites screen lists. */
export const FAVOURITES_MAX = 500
const HOUR = 3_600_000

/** The feedback to keep; null for an empty or too long text. Blanks alone are feedback too. */
export function readFeedback(raw: string | undefined): string | null {
  const text = writtenText(raw)
  if (text === '' || [...text].length > FEEDBACK_MAX) return null
  return text
}

export function serviceActions(ctx: ServerCtx): ActionTable {
  const { service, transaction } = ctx.store

  const keepFeedback = transaction((userId: number, text: string, now: number) => {
    if (service.feedbackSince(userId, now - HOUR) >= FEEDBACK_PER_HOUR) return false
    service.addFeedback(userId, text, now)
    return true
  })

  return {
    addopinion: withUser((req, u) => {
      const text = readFeedback(req.get('yy'))
      if (text === null) return { msg: '-51' }
      return keepFeedback.immediate(u.id, text, req.now) ? { msg: '51' } : { msg: '-51_1' }
    }),

    guanyuwomen: anyone((req) => {
      const about = service.about()
      if (!about) return { msg: '-58' }
      return {
        msg: '58',
        img: about.img ? escapeText(about.img.startsWith('/') ? req.origin + about.img : about.img) : '',
        text: escapeText(about.text),
      }
    }),

    doshoucangproduct: withUser((req, u) => ({
      msg: '31',
      lisg: service.favourites(u.id, FAVOURITES_MAX).map((g) => ({
        wpid: String(g.id),
        listimg: g.img ? escapeText(req.origin + g.img) : '',
        listtit: escapeText(g.title),
        // the stand-in shop takes no goods off sale
        wpstatus: '1',
        listpre: fenText(priceFor(u, g.price_fen, g.agent_price_fen)),
        listpeos: String(g.sold),
      })),
    })),
  }
}
