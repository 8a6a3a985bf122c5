// Two real server processes on one store file: an unpaid order is cancelled or paid, never both, and what it
// held comes back once, whichever requests race for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate } from './store/schema'
import { signFields } from './domain/payments'
import { addCoupon, addGoods, addOrder, addUser, sessionFor } from '../testing/store'
import { startServers, type ServerFleet } from '../testing/processes'

const PAY_SECRET = 'race-pay-secret'
const ROUNDS = 30

let dir = ''
let db: Database.Database
let servers: ServerFleet | undefined
let goods: { id: number; variants: number[] }
let buyer = { id: 0, suffix: '' }

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qh-order-races-'))
  const file = join(dir, 'shop.db')
  db = new Database(file)
  migrate(db)
  goods = addGoods(db, { priceFen: 12900, colours: ['黑色'], sizes: ['M'], stock: 100 })
  const id = addUser(db, '13900000001')
  buyer = { id, suffix: sessionFor(db, id) }
  servers = await startServers(file, 2, { SHOP_PAY_SECRET: PAY_SECRET })
}, 60_000)

afterAll(async () => {
  await servers?.stop()
  db?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** The address of the n-th server process. */
const base = (n: number) => `http://127.0.0.1:${servers!.servers[n].port}/`
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

const stock = () =>
  db.prepare('SELECT stock FROM variants WHERE id = ?').pluck().get(goods.variants[0]) as number

/** An unpaid order of 3 pieces holding a coupon, its pieces taken off the shelf as placing it does. */
function unpaidOrder() {
  const coupon = addCoupon(db, buyer.id, { meetFen: 0, breaFen: 500, start: '2000-01-01', end: '2999-12-31' })
  db.prepare('UPDATE variants SET stock = stock - 3 WHERE id = ?').run(goods.variants[0])
  const id = addOrder(db, buyer.id, {
    goodsId: goods.id,
    variantId: goods.variants[0],
    count: 3,
    couponId: coupon,
    couponFen: 500,
    createdAt: Date.now(),
  })
  const { number, pay_fen } = db.prepare('SELECT number, pay_fen FROM orders WHERE id = ?').get(id) as {
    number: string
    pay_fen: number
  }
  return { id, coupon, number, payFen: pay_fen }
}

async function cancel(server: number, orderId: number): Promise<string> {
  const url = `${base(server)}api/apiAjax.aspx?ak=updateorderstatus&orderid=${orderId}&status=0`
  const res = await fetch(url + buyer.suffix, { method: 'POST' })
  return String(((await res.json()) as { msg: unknown }).msg)
}

/** The payment app's notification that the order was paid, signed as the sandbox signs it. */
async function notifyPaid(server: number, order: { number: string; payFen: number }, round: number) {
  const fields: Record<string, string> = {
    kind: 'wxpay',
    order_no: order.number,
    buyer_id: String(buyer.id),
    total_fee: String(order.payFen),
    trade_no: `42race${round}`,
  }
  fields.sign = signFields(PAY_SECRET, fields)
  await fetch(`${base(server)}sandbox/notify`, { method: 'POST', body: new URLSearchParams(fields) })
}

const state = (o: { id: number; coupon: number }) => ({
  status: db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(o.id),
  payments: db.prepare('SELECT COUNT(*) FROM payments WHERE order_id = ?').pluck().get(o.id),
  couponHeld: db.prepare('SELECT order_id FROM coupons WHERE id = ?').pluck().get(o.coupon) !== null,
})

describe('an unpaid order raced for by two server processes', () => {
  it('is cancelled once by two cancels at the same time, and gives its stock and coupon back once', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const before = stock()
      const order = unpaidOrder()
      const answers = await Promise.all([cancel(0, order.id), cancel(1, order.id)])
      expect({ round, answers: [...answers].sort() }).toEqual({ round, answers: ['-24_1', '24'] })
      expect({ round, ...state(order) }).toEqual({ round, status: '0', payments: 0, couponHeld: false })
      expect(stock()).toBe(before)
    }
  }, 60_000)

  it('is either cancelled or paid when a cancel and a payment arrive at the same time, never both', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const before = stock()
      const order = unpaidOrder()
      // the two go to different processes, in turn to each; the notification takes longer to check, so the
      // cancel leaves a little later in most rounds, and each side wins some
      const [answer] = await Promise.all([
        pause(round % 8).then(() => cancel(round % 2, order.id)),
        notifyPaid(1 - (round % 2), order, round),
      ])
      const now = state(order)
      if (answer === '24') {
        expect({ round, ...now }).toEqual({ round, status: '0', payments: 0, couponHeld: false })
        expect(stock()).toBe(before)
      } else {
        expect({ round, answer, ...now }).toEqual({
          round,
          answer: '-24_1',
          status: '1',
          payments: 1,
          couponHeld: true,
        })
        expect(stock()).toBe(before - 3)
      }
    }
  }, 60_000)
})
