// The service pages: feedback, the about page, and the shopper's favourites as their screen lists them.
import type Database from 'better-sqlite3'

/**
 * The phone and username are read from the user's row at query time, so a renamed shopper shows
 * the new name on old feedback too.
 */
export interface FeedbackRow {
  id: number
  text: string
  created_at: number
  phone: string
  username: string
}

export interface FavouriteRow {
  id: number
  title: string
  price_fen: number
  agent_price_fen: number
  sold: number
  /**
   * the good's picture with the lowest idx; null when it has none
   */
  img: string | null
}

export function serviceQueries(db: Database.Database) {
  // Statements are compiled here, once per call of this function, so the tables must exist already
  // or prepare throws.
  const q = {
    addFeedback: db.prepare('INSERT INTO feedback (user_id, text, created_at) VALUES (?, ?, ?)'),
    feedback: db.prepare(
      `SELECT f.id, f.text, f.created_at, u.phone, u.username
       FROM feedback f JOIN users u ON u.id = f.user_id
       ORDER BY f.id DESC LIMIT ? OFFSET ?`,
    ),
    feedbackCount: db.prepare('SELECT COUNT(*) FROM feedback').pluck(),
    feedbackSince: db.prepare('SELECT COUNT(*) FROM feedback WHERE user_id = ? AND created_at > ?').pluck(),
    about: db.prepare('SELECT text, img FROM about_page WHERE id = 1'),
    setAbout: db.prepare(
      `INSERT INTO about_page (id, text, img) VALUES (1, ?, ?)
       ON CONFLICT(id) DO UPDATE SET text = excluded.text, img = excluded.img`,
    ),
    // the latest favourite first
    favourites: db.prepare(
      `SELECT g.id, g.title, g.price_fen, g.agent_price_fen, g.sold,
         (SELECT img FROM goods_pics WHERE goods_id = g.id ORDER BY idx LIMIT 1) AS img
       FROM favourites f JOIN goods g ON g.id = f.goods_id
       WHERE f.user_id = ?
       ORDER BY f.created_at DESC, f.goods_id DESC
       LIMIT ?`,
    ),
  }
  return {
    // `now` must be on the same clock as the `since` given to feedbackSince, which leaves out a
    // row created exactly at `since`.
    addFeedback(userId: number, text: string, now: number): void {
      q.addFeedback.run(userId, text, now)
    },
    /** feedback, the newest first */
    feedback: (limit: number, offset: number) => q.feedback.all(limit, offset) as FeedbackRow[],
    feedbackCount: () => q.feedbackCount.get() as number,
    /** the feedback one shopper left after `since` */
    feedbackSince: (userId: number, since: number) => q.feedbackSince.get(userId, since) as number,
    // undefined until row 1 of about_page exists
    about: () => q.about.get() as { text: string; img: string } | undefined,
    // Replaces text and picture together in the single row 1, so a caller changing one must pass
    // the other again.
    setAbout(text: string, img: string): void {
      q.setAbout.run(text, img)
    },
    // Favourites made at the same moment come by higher goods id first, which keeps the cut at
    // `limit` stable.
    favourites: (userId: number, limit: number) => q.favourites.all(userId, limit) as FavouriteRow[],
  }
}
