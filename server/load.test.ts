// Two server processes on one store under simultaneous writes: every answer is the action's own, none a 500,
// and the store holds exactly what the answers said.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEV_SETTINGS } from '../common/settings'
import { startServers, type ServerFleet } from '../testing/processes'
import { addAddress, addGoods, addUser, sessionFor } from '../testing/store'
import { migrate } from './store/schema'

/**
 * Indexes 0 to 7 of `shoppers` send the cart and favourite requests, 8 to 55 place the orders.
 */
const SHOPPERS = 8
/** Shoppers of the orders, beside those: enough that none holds more unpaid orders than he may. */
const ORDERERS = 48
/**
 * Number of loops in `storm`, and so the most requests waiting for an answer at one time.
 */
const IN_FLIGHT = 48

let dir = ''
let db: Database.Database
let fleet: ServerFleet
const goods: { id: number; variants: number[] }[] = []
const shoppers: { id: number; suffix: string; addressid: number }[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qh-load-'))
  const file = join(dir, 'shop.db')
  db = new Database(file)
  migrate(db)
  // The stock is far above what the tests ask for, so no request can fail for want of it, and it
  // is the total that the stock check at the end adds up to.
  for (let g = 0; g < 4; g++) goods.push(addGoods(db, { colours: ['黑色'], sizes: ['M'], stock: 1_000_000 }))
  for (let i = 0; i < SHOPPERS + ORDERERS; i++) {
    const id = addUser(db, `1370000${String(i).padStart(4, '0')}`)
    shoppers.push({ id, suffix: sessionFor(db, id), addressid: addAddress(db, id) })
  }
  // The schema and rows are in the file before the processes open it; the test keeps its own
  // connection to read the results.
  fleet = await startServers(file, 2)
}, 90_000)

afterAll(async () => {
  // The set-up may have failed half way, so each part is released only if it exists, and the
  // processes stop before their store's directory is removed.
  await fleet?.stop()
  db?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

interface Sent {
  n: number
  ak: string
  shopper: number
  goods: number
  status: number
  msg: string
}

/** Sends the requests `make` names for 0 … count − 1, IN_FLIGHT at a time, to both processes in turn. */
async function storm(
  count: number,
  make: (n: number) => { ak: string; shopper: number; goods: number; q: string },
) {
  const out: Sent[] = []
  let next = 0
  const worker = async () => {
    // No await stands between the check and `next++`, so two loops cannot take the same n, and
    // none goes past `count`.
    while (next < count) {
      const n = next++
      const r = make(n)
      // With two processes, even n go to the first and odd n to the second.
      const port = fleet.servers[n % fleet.servers.length].port
      const url = `http://127.0.0.1:${port}/api/apiAjax.aspx?ak=${r.ak}${r.q}${shoppers[r.shopper].suffix}`
      const res = await fetch(url, { method: 'POST' })
      const text = await res.text()
      let msg = ''
      try {
        msg = String((JSON.parse(text) as { msg: unknown }).msg)
      } catch {
        // An answer that does not parse becomes a message of its own, so it shows in the tally
        // instead of ending the storm with an exception.
        msg = 'not JSON'
      }
      out.push({ n, ...r, status: res.status, msg })
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
  return out
}

const tally = (sent: Sent[]) =>
  sent.reduce<Record<string, number>>(
    (t, s) => ({ ...t, [`${s.status} ${s.msg}`]: (t[`${s.status} ${s.msg}`] ?? 0) + 1 }),
    {},
  )

describe('two server processes on one store under simultaneous writes', () => {
  it('add to carts and toggle favourites without a single 500, and the store holds what was answered', async () => {
    const token = `&token=${DEV_SETTINGS.clientToken}`
    // The three divisions walk through every shopper, good and action in 64 steps, so 1600
    // requests give each combination 25 times. For n = 29: shopper 5, good 1, and 29 / 8 rounds
    // down to 3, which is odd, so a cart add; n = 21 is the same shopper and good with a favourite
    // toggle.
    const sent = await storm(1600, (n) => {
      const shopper = n % SHOPPERS
      const g = Math.floor(n / (2 * SHOPPERS)) % goods.length
      return Math.floor(n / SHOPPERS) % 2
        ? {
            ak: 'joincar',
            shopper,
            goods: g,
            q: `${token}&wpid=${goods[g].id}&wsid=${goods[g].variants[0]}&number=1`,
          }
        : { ak: 'shoucang', shopper, goods: g, q: `${token}&wpid=${goods[g].id}` }
    })
    // Half of the 1600 are cart adds. How the other 800 split between 13 and -13 is left to the
    // per-shopper check below, but any further status or message would be an extra key and fail
    // here.
    expect(tally(sent)).toEqual({ '200 8': 800, '200 13': expect.any(Number), '200 -13': expect.any(Number) })

    for (let s = 0; s < SHOPPERS; s++) {
      for (let g = 0; g < goods.length; g++) {
        const mine = sent.filter((x) => x.shopper === s && x.goods === g)
        const added = mine.filter((x) => x.ak === 'joincar' && x.msg === '8').length
        const cart = db
          .prepare('SELECT count FROM cart WHERE user_id = ? AND variant_id = ?')
          .pluck()
          .get(shoppers[s].id, goods[g].variants[0])
        // Every add asks for one piece, so the row's count must equal the number of 8 answers: a
        // lost update would leave it lower.
        expect(cart ?? 0).toBe(added)
        // each toggle flips the mark: the answers tell how many more adds than removals there were
        const flips = mine.filter((x) => x.msg === '13').length - mine.filter((x) => x.msg === '-13').length
        const kept = db
          .prepare('SELECT COUNT(*) FROM favourites WHERE user_id = ? AND goods_id = ?')
          .pluck()
          .get(shoppers[s].id, goods[g].id)
        // With no mark at the start, 25 toggles answer 13 thirteen times and -13 twelve times, so
        // `flips` is 1 and one row is kept. `s` and `g` are in the compared objects so that a
        // failure names its pair.
        expect({ s, g, flips }).toEqual({ s, g, flips: kept })
      }
    }
  }, 60_000)

  it('change cart counts, place orders and add to carts without a single 500', async () => {
    // The test before may have left cart rows for this variant, so the insert falls back to
    // setting the count to 1; RETURNING gives the row's id either way.
    const rows = shoppers.map((s) =>
      Number(
        db
          .prepare(
            `INSERT INTO cart (user_id, goods_id, variant_id, count, created_at) VALUES (?, ?, ?, 1, 0)
             ON CONFLICT(user_id, variant_id) DO UPDATE SET count = 1 RETURNING id`,
          )
          .pluck()
          .get(s.id, goods[3].id, goods[3].variants[0]),
      ),
    )
    const sent = await storm(1200, (n) => {
      const shopper = n % SHOPPERS
      // 400 orders spread over 48 orderers make 8 or 9 for each. For n = 151, 151 / 3 rounds down
      // to 50, 50 % 48 is 2, and the orderer is shopper 10.
      const orderer = SHOPPERS + (Math.floor(n / 3) % ORDERERS)
      const q = [
        `&token=${DEV_SETTINGS.clientToken}&wcid=${rows[shopper]}&number=${1 + (n % 5)}`,
        `&wpid=${goods[1].id}&wsid=${goods[1].variants[0]}&number=1&addressid=${shoppers[orderer].addressid}&orderpaytype=1`,
        `&token=${DEV_SETTINGS.clientToken}&wpid=${goods[2].id}&wsid=${goods[2].variants[0]}&number=1`,
      ][n % 3]
      // Picked by the same n % 3 as the query above, so the two lists must keep the same order.
      const ak = ['showcarnum', 'addorder', 'joincar'][n % 3]
      // An order is sent in the orderer's session, since the address in its query is his.
      return { ak, shopper: ak === 'addorder' ? orderer : shopper, goods: n % 3, q }
    })
    expect(tally(sent)).toEqual({ '200 10': 400, '200 21': 400, '200 8': 400 })
    const ordered = db.prepare('SELECT COALESCE(SUM(count), 0) FROM order_items WHERE variant_id = ?').pluck()
    const stock = db.prepare('SELECT stock FROM variants WHERE id = ?').pluck()
    // Pieces move from the shelf to order lines and none may vanish or double: 400 orders of one
    // piece leave 999,600 in stock and 400 ordered.
    expect((stock.get(goods[1].variants[0]) as number) + (ordered.get(goods[1].variants[0]) as number)).toBe(
      1_000_000,
    )
    expect(fleet.servers.every((s) => s.alive())).toBe(true)
  }, 60_000)
})
