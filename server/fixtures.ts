/*
 * Inserts single rows of users, categories and goods straight into the database a test hands in,
 * and gives back the new ids so that later inserts or requests can point at them. A good is
 * written before its picture and its specs, because both carry its id. The one value shared
 * between calls is the hash of the demo password. Fields left out take defaults, so a test names
 * just what it cares about.
 */
import type Database from 'better-sqlite3'
import { hashPassword } from './passwords'

// Small building blocks for tests that want a shop of a few rows instead of the demo shop.

let cheapHash: string | undefined
/** scrypt is slow on purpose; tests share one hash of the demo password */
export function demoHash(): string {
  return (cheapHash ??= hashPassword('qh123456'))
}

/**
 * The default name ends in the last four digits, so 13800000001 becomes 用户0001.
 */
export function addUser(
  db: Database.Database,
  phone: string,
  isdl = '1',
  username = '用户' + phone.slice(-4),
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO users (phone, pwd_hash, username, userimg, isdl, created_at) VALUES (?, ?, ?, ?, ?, 0)',
      )
      .run(phone, demoHash(), username, '', isdl).lastInsertRowid,
  )
}

export interface GoodsFixture {
  title?: string
  priceFen?: number
  agentPriceFen?: number
  categoryId?: number
  colours?: string[]
  sizes?: string[]
  stock?: number
  flags?: { isNew?: boolean; isHot?: boolean; isReal?: boolean }
}

export function addCategory(db: Database.Database, name: string, parentId: number | null = null): number {
  return Number(
    db
      .prepare('INSERT INTO categories (parent_id, name, icon, sort) VALUES (?, ?, ?, 0)')
      .run(parentId, name, '/pics/c.svg').lastInsertRowid,
  )
}

/** A good with one specification per colour and size, each with the same stock and price. */
export function addGoods(db: Database.Database, g: GoodsFixture = {}): { id: number; specs: number[] } {
  const colours = g.colours ?? ['黑色', '白色']
  const sizes = g.sizes ?? ['M', 'L']
  // The agent price follows from this unless given: 70 % rounded to whole fen, so 12900 gives
  // 9030.
  const price = g.priceFen ?? 12900
  // Without a category each call makes a new pair; the inner call runs first, since T恤 needs its
  // parent's id.
  const categoryId = g.categoryId ?? addCategory(db, 'T恤', addCategory(db, '上衣'))
  const id = Number(
    db
      .prepare(
        `INSERT INTO goods (category_id, title, price_fen, agent_price_fen, is_new, is_hot, is_real, sold, shares,
          intro, huohao, buliao, colours, size_name, sizes, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, '', 'TZ0001', '棉', ?, ?, ?, 0)`,
      )
      .run(
        categoryId,
        g.title ?? '纯棉圆领T恤',
        price,
        g.agentPriceFen ?? Math.round(price * 0.7),
        g.flags?.isNew ? 1 : 0,
        g.flags?.isHot ? 1 : 0,
        g.flags?.isReal ? 1 : 0,
        colours.join(','),
        sizes.length ? '尺码' : '',
        sizes.join(','),
      ).lastInsertRowid,
  )
  db.prepare('INSERT INTO goods_pics (goods_id, idx, img) VALUES (?, 0, ?)').run(
    id,
    `/pics/goods-${id}-0.svg`,
  )
  const specs: number[] = []
  for (const c of colours) {
    // With sizes [] the inner loop still runs once, giving one spec per colour with an empty size.
    for (const s of sizes.length ? sizes : ['']) {
      specs.push(
        Number(
          db
            .prepare('INSERT INTO specs (goods_id, colour, size, stock, price_fen) VALUES (?, ?, ?, ?, ?)')
            .run(id, c, s, g.stock ?? 10, price).lastInsertRowid,
        ),
      )
    }
  }
  return { id, specs }
}
