// Two real server processes on one database file: stock and coupons must hold under simultaneous orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate } from './store/schema'
import { addGoods, addUser } from '../testing/store'
import { addAddress, addCoupon, sessionFor } from '../testing/store'
import { startServers, type ServerFleet } from '../testing/processes'

/**
 * Even, like the number of servers: in the 50-order rounds shopper n % 10 sends five orders at
 * once, all to the same server, so the two processes compete through different shoppers.
 */
const USERS = 10

let dir = ''
let db: Database.Database
let servers: ServerFleet | undefined
let goods: { id: number; variants: number[] }
const shoppers: { id: number; suffix: string; addressid: number }[] = []

// The schema, goods, shoppers and sessions are written before the servers start, so both open a
// finished store.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qh-concurrency-'))
  const file = join(dir, 'shop.db')
  db = new Database(file)
  migrate(db)
  goods = addGoods(db, { priceFen: 12900, colours: ['黑色'], sizes: ['M'], stock: 10 })
  for (let i = 0; i < USERS; i++) {
    const id = addUser(db, `1390000${String(i).padStart(4, '0')}`)
    shoppers.push({ id, suffix: sessionFor(db, id), addressid: addAddress(db, id) })
  }

  // the servers read only what the test gives them, so the suffixes above hold
  servers = await startServers(file, 2)
}, 60_000)

// The servers stop before the folder holding their database is removed. The guards let this run
// after a setup that failed halfway.
afterAll(async () => {
  await servers?.stop()
  db?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/**
 * Sends one order and gives the answer's `msg`. `n` picks the server, the payment type and, unless
 * one is passed, the shopper; `extra` is spread last, so it can add or replace parameters.
 */
async function addorder(
  n: number,
  extra: Record<string, string | number> = {},
  shopper = shoppers[n % USERS],
) {
  const params: Record<string, string | number> = {
    wpid: goods.id,
    wsid: goods.variants[0],
    number: 1,
    addressid: shopper.addressid,
    app: 1,
    orderpaytype: 1 + (n % 2),
    ...extra,
  }
  // With two servers, even `n` goes to the first and odd `n` to the second.
  const { port } = servers!.servers[n % servers!.servers.length]
  let url = `http://127.0.0.1:${port}/api/apiAjax.aspx?ak=addorder`
  for (const [k, v] of Object.entries(params)) url += `&${k}=${encodeURIComponent(String(v))}`
  const res = await fetch(url + shopper.suffix, { method: 'POST' })
  return String(((await res.json()) as { msg: unknown }).msg)
}

/** The orders placed so far count as paid: a shopper may hold only so many unpaid. */
const payAll = () => db.prepare("UPDATE orders SET status = '1' WHERE status = '2'").run()

/**
 * Read through the test's own connection, so it shows what the servers committed to the file.
 */
const stock = () =>
  (db.prepare('SELECT stock FROM variants WHERE id = ?').get(goods.variants[0]) as { stock: number }).stock

describe('two server processes on one store', () => {
  it('sell exactly the 10 pieces in stock to 50 simultaneous orders, in each of 20 rounds', async () => {
    for (let round = 0; round < 20; round++) {
      db.prepare('UPDATE variants SET stock = 10 WHERE id = ?').run(goods.variants[0])
      payAll()
      const before = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
      // All 50 requests start before any is awaited, 25 to each server.
      const answers = await Promise.all(Array.from({ length: 50 }, (_, n) => addorder(n)))
      const tally = answers.reduce<Record<string, number>>((t, a) => ({ ...t, [a]: (t[a] ?? 0) + 1 }), {})
      // `round` stands on both sides only so that a failure names it. Any other answer would add a
      // key to the tally and fail.
      expect({ round, tally }).toEqual({ round, tally: { '21': 10, '-21_5': 40 } })
      expect(stock()).toBe(0)
      // Rows are counted too, as answers alone would not reveal an order stored but refused.
      // Orders pile up over the rounds, hence the difference.
      const after = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
      expect(after - before).toBe(10)
    }
  }, 60_000)

  it('let one coupon carry exactly one of 20 simultaneous orders', async () => {
    // More stock than the 20 orders need, so only the coupon can decide who is refused.
    db.prepare('UPDATE variants SET stock = 100 WHERE id = ?').run(goods.variants[0])
    payAll()
    const owner = shoppers[0]
    const coupon = addCoupon(db, owner.id, {
      meetFen: 0,
      breaFen: 500,
      start: '2000-01-01',
      end: '2999-12-31',
    })
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => addorder(n, { couponid: coupon }, owner)),
    )
    expect(answers.filter((a) => a === '21')).toHaveLength(1)
    expect(answers.filter((a) => a === '-21_3')).toHaveLength(19)
    const carrying = db.prepare('SELECT id FROM orders WHERE coupon_id = ?').all(coupon) as { id: number }[]
    expect(carrying).toHaveLength(1)
    expect(db.prepare('SELECT order_id FROM coupons WHERE id = ?').get(coupon)).toEqual({
      order_id: carrying[0].id,
    })
    // 100 - 1: the 19 refused orders must leave the stock untouched.
    expect(stock()).toBe(99)
  }, 30_000)
})
