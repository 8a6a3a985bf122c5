// Markup where the shop's texts stand: one text that would set `window.__xss` in every way a page could be
// made to run it (an element with a handler, a script, an attribute broken out of, template text, a script
// address) and that carries the marks that turn or hide text, put straight into every text of a store that
// the shop sends back, to the app, the back office and the web pages. Whatever shows it must show it as these
// very characters.
import type Database from 'better-sqlite3'
import { addOrder, type OrderFixture } from './store'

/** The text put everywhere. It holds no "," "∑" "№" or "|", which some texts are split at. */
export const MARKUP =
  '甲<img src=x onerror="window.__xss=1">"><svg onload="window.__xss=2">' +
  "<script>window.__xss=3</script>{{constructor.constructor('window.__xss=4')()}}" +
  'javascript:window.__xss=5\u202e乙\u200b丙'

/** The markup as the shop keeps what a shopper writes: without the marks that turn the direction of text. */
export const WRITTEN_MARKUP = MARKUP.replace(/[\u202a-\u202e]/g, '')

/** A picture address that would run were it ever used as a link. */
export const SCRIPT_ADDRESS = 'javascript:window.__xss=6'

/** Pieces of the markup that a page holds only when it let the markup through as markup. */
export const LIVE_MARKUP = [/<img src=x/i, /<svg onload/i, /<script>window\.__xss/i]

/** A refund application of a store's kind whose reason, description and time are the markup's fields. */
export const MARKED_REMARK = `未收货∑${MARKUP}∑${MARKUP}∑∑2026-12-23 10:00`

export interface MarkedStore {
  shopper: number
  agent: number
  /** a third user whose agent application waits for its review */
  applicant: number
  orders: { paid: number; dispatched: number; refund: number; unpaid: number }
  /** the tracking number of the dispatched order */
  tracking: string
}

const HOUR = 3_600_000

/**
 * Puts the markup into every text of the store that the shop sends back: all goods (titles, introductions,
 * article numbers, fabrics), categories, the home entries, the shopper's nickname and avatar address,
 * an address (name, region, street), a coupon, a favourite good, a refund reason, orders of the shopper (goods titles,
 * receiver, address and so the courier's steps, a refund application), the chat both ways, feedback, the
 * about page, agent applications (name, ID number, address, refusal reason), the agent's commission and
 * withdrawal, and a payment to give back.
 */
export function seedMarkup(
  db: Database.Database,
  o: { shopperPhone: string; agentPhone: string; now: number },
): MarkedStore {
  const m = MARKUP
  const now = o.now
  const idOf = (phone: string) =>
    db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number | undefined
  const shopper = idOf(o.shopperPhone)
  const agent = idOf(o.agentPhone)
  if (shopper === undefined || agent === undefined) throw new Error('no such users in the store')

  return db.transaction((): MarkedStore => {
    db.prepare(`UPDATE goods SET title = ? || title, intro = ?, huohao = ?, buliao = ?`).run(m, m, m, m)
    db.prepare('UPDATE categories SET name = ? || name').run(m)
    db.prepare('UPDATE entry_pics SET title = ?').run(m)
    db.prepare('UPDATE users SET username = ?, userimg = ? WHERE id = ?').run(m, SCRIPT_ADDRESS, shopper)
    db.prepare(
      'INSERT INTO addresses (user_id, name, phone, area, detaile, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(shopper, m, '13912345678', `浙江省,${m},西湖区`, m, now)
    db.prepare(
      'INSERT INTO coupons (user_id, name, meet_fen, brea_fen, start_date, end_date) VALUES (?, ?, 0, 500, ?, ?)',
    ).run(shopper, m, '2000-01-01', '2099-12-31')
    db.prepare('INSERT INTO refund_reasons (name, sort) VALUES (?, 0) ON CONFLICT(name) DO NOTHING').run(m)
    db.prepare(
      `INSERT INTO favourites (user_id, goods_id, created_at) SELECT ?, id, ? FROM goods ORDER BY id LIMIT 1
       ON CONFLICT DO NOTHING`,
    ).run(shopper, now)

    const variant = db.prepare('SELECT id, goods_id FROM variants ORDER BY id LIMIT 1').get() as {
      id: number
      goods_id: number
    }
    const address = `浙江省,${m},西湖区,${m}`
    const tracking = 'YT' + String(now).slice(-11).padStart(11, '0')
    const order = (status: string, at: number, more: Partial<OrderFixture> = {}) => {
      const id = addOrder(db, shopper, {
        status,
        goodsId: variant.goods_id,
        variantId: variant.id,
        address,
        createdAt: at,
        paidAt: status === '2' ? null : at + 60_000,
        ...more,
      })
      db.prepare('UPDATE orders SET name = ? WHERE id = ?').run(m, id)
      return id
    }
    const paid = order('1', now - 3 * HOUR)
    const dispatched = order('7', now - 30 * HOUR, {
      deliveredAt: now - 29 * HOUR,
      courier: tracking,
      courierCompany: 'yto',
    })
    const refund = order('3', now - 40 * HOUR)
    db.prepare("UPDATE orders SET remark = ?, refund_at = ?, refund_from = '1' WHERE id = ?").run(
      MARKED_REMARK,
      now - 39 * HOUR,
      refund,
    )
    const unpaid = order('2', now - 60_000)
    db.prepare(
      `INSERT INTO duplicate_payments (order_id, provider, trade_no, amount_fen, reason, received_at)
       VALUES (?, 'wxpay', ?, 100, 'paid', ?)`,
    ).run(paid, m, now)

    db.prepare(
      `INSERT INTO chat_conversations (user_id, last_id, last_at, last_read_id) VALUES (?, 0, ?, 0)
       ON CONFLICT(user_id) DO NOTHING`,
    ).run(shopper, now)
    const say = db.prepare(
      "INSERT INTO chat_messages (user_id, type, text, img, created_at) VALUES (?, ?, ?, '', ?)",
    )
    say.run(shopper, 1, m, now - 120_000)
    const last = say.run(shopper, 2, m, now - 60_000).lastInsertRowid
    db.prepare('UPDATE chat_conversations SET last_id = ?, last_at = ? WHERE user_id = ?').run(
      last,
      now - 60_000,
      shopper,
    )
    db.prepare('INSERT INTO feedback (user_id, text, created_at) VALUES (?, ?, ?)').run(shopper, m, now)
    db.prepare(
      `INSERT INTO about_page (id, text, img) VALUES (1, ?, ?) ON CONFLICT(id) DO UPDATE SET text = excluded.text`,
    ).run(m, SCRIPT_ADDRESS)

    const application = db.prepare(
      `INSERT INTO agent_applications (user_id, name, card, phone, type, address, status, reason, submitted_at,
         reviewed_at) VALUES (?, ?, ?, '13812345678', '2', ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET name = excluded.name, card = excluded.card, address = excluded.address,
         reason = excluded.reason`,
    )
    application.run(shopper, m, m, m, '3', m, now - 5 * HOUR, now - 4 * HOUR)
    db.prepare("UPDATE users SET isdl = '4' WHERE id = ?").run(shopper)
    application.run(agent, m, m, m, '2', '', now - 50 * HOUR, now - 49 * HOUR)
    const applicant = Number(
      db
        .prepare(
          `INSERT INTO users (phone, pwd_hash, username, userimg, isdl, created_at)
           VALUES ('13700137000', 'x', ?, '', '3', ?)`,
        )
        .run(m, now).lastInsertRowid,
    )
    application.run(applicant, m, m, m, '1', '', now - HOUR, null)

    const agentOrder = addOrder(db, agent, {
      status: '5',
      goodsId: variant.goods_id,
      variantId: variant.id,
      createdAt: now,
    })
    db.prepare(
      `INSERT INTO commissions (agent_id, order_id, kind, amount_fen, state, source, created_at, changed_at)
       VALUES (?, ?, 'referral', 1000, 'settled', ?, ?, ?)`,
    ).run(agent, agentOrder, m, now, now)
    db.prepare(
      "INSERT INTO withdrawals (agent_id, amount_fen, state, created_at) VALUES (?, 100, 'requested', ?)",
    ).run(agent, now)

    return { shopper, agent, applicant, orders: { paid, dispatched, refund, unpaid }, tracking }
  })()
}
