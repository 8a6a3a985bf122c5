// Sharing: the prices agents share goods at (each named by a priced link), the count of a good's shares, and
// the two pictures of the share screen.
import type Database from 'better-sqlite3'

export interface NewSharePrice {
  mpid: string
  codeHash: string
  agentId: number
  goodsId: number
  priceFen: number
  now: number
}

/** A share price with what decides whether its link still holds: its agent's state and its good's prices. */
export interface SharePriceRow {
  id: number
  mpid: string
  code_hash: string
  agent_id: number
  goods_id: number
  price_fen: number
  created_at: number
  /** the agent's state now ("2": still an agent) */
  agent_isdl: string
  /** the good's prices now */
  goods_price_fen: number
  goods_agent_price_fen: number
}

export interface SharePictures {
  topimg: string
  btmimg: string
}

export function sharingQueries(db: Database.Database) {
  const q = {
    add: db.prepare(
      `INSERT INTO share_prices (mpid, code_hash, agent_id, goods_id, price_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    countShare: db.prepare('UPDATE goods SET shares = shares + 1 WHERE id = ?'),
    byMpid: db.prepare(
      `SELECT p.id, p.mpid, p.code_hash, p.agent_id, p.goods_id, p.price_fen, p.created_at,
         u.isdl AS agent_isdl, g.price_fen AS goods_price_fen, g.agent_price_fen AS goods_agent_price_fen
       FROM share_prices p JOIN users u ON u.id = p.agent_id JOIN goods g ON g.id = p.goods_id
       WHERE p.mpid = ?`,
    ),
    pictures: db.prepare('SELECT topimg, btmimg FROM share_pictures WHERE id = 1'),
    setPictures: db.prepare(
      `INSERT INTO share_pictures (id, topimg, btmimg) VALUES (1, ?, ?)
       ON CONFLICT(id) DO UPDATE SET topimg = excluded.topimg, btmimg = excluded.btmimg`,
    ),
    inviteCode: db.prepare('SELECT invite_code FROM users WHERE id = ?').pluck(),
    setOrderLink: db.prepare('UPDATE orders SET link_agent_id = ?, link_price_fen = ? WHERE id = ?'),
  }
  return {
    /** records a share price and counts one more share of its good; false when the mpid is taken */
    addSharePrice(p: NewSharePrice): boolean {
      try {
        q.add.run(p.mpid, p.codeHash, p.agentId, p.goodsId, p.priceFen, p.now)
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false
        throw err
      }
      q.countShare.run(p.goodsId)
      return true
    },
    sharePriceByMpid: (mpid: string) => q.byMpid.get(mpid) as SharePriceRow | undefined,
    sharePictures: () => q.pictures.get() as SharePictures | undefined,
    setSharePictures(p: SharePictures): void {
      q.setPictures.run(p.topimg, p.btmimg)
    },
    /**
     * Marks an order as one placed through an agent's priced link: the agent the ledger credits for it, and what
     * one piece of its good cost the buyer through the link (the link's price, with what a dearer colour or size
     * costs on top).
     */
    setOrderLink(orderId: number, agentId: number, unitFen: number): void {
      q.setOrderLink.run(agentId, unitFen, orderId)
    },
    /** the code other shoppers name this user by when they register; null while he has none */
    inviteCodeOf: (userId: number) => (q.inviteCode.get(userId) as string | null | undefined) ?? null,
  }
}
