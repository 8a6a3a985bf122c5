// The stand-in server when things break under it: processes killed in the middle of a burst of orders,
// payments and withdrawals and started again, and a store whose disk fills up. What was answered as done
// stays done, once; nothing half done is left behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate } from './store/schema'
import { signFields } from './domain/payments'
import { addAddress, addCoupon, addGoods, addUser, sessionFor } from '../testing/store'
import { addAgent, addCommission } from '../testing/agents'
import { startServers, type ServerFleet } from '../testing/processes'
import { createShopServer } from './app'
import { DEV_SETTINGS } from '../common/settings'

const PAY_SECRET = 'faults-pay-secret'
/** rounds of burst and kill, unless the time runs out first */
const ROUNDS = 10
const TIME_MS = 45_000
const SHOPPERS = 10
/** orders each shopper places at once in a round, all with the same coupon */
const ORDERS_EACH = 3
const WITHDRAWALS = 16
/** pieces of each of the two variants: they run out in the later rounds */
const STOCK = 25

/** how long a request may go without an answer */
const GIVE_UP_MS = 15_000

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('two server processes on one store, killed in the middle of a burst and started again', () => {
  let dir = ''
  let db: Database.Database
  let fleet: ServerFleet | undefined
  let variants: number[] = []
  let goodsId = 0
  let shoppers: { id: number; suffix: string; addressid: number }[] = []
  let agent = { id: 0, suffix: '' }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qh-faults-kill-'))
    const file = join(dir, 'shop.db')
    db = new Database(file)
    migrate(db)
    const goods = addGoods(db, { priceFen: 12900, colours: ['黑色', '白色'], sizes: ['M'], stock: STOCK })
    goodsId = goods.id
    variants = goods.variants
    shoppers = Array.from({ length: SHOPPERS }, (_, i) => {
      const id = addUser(db, `1380000${String(i).padStart(4, '0')}`)
      return { id, suffix: sessionFor(db, id, Date.now()), addressid: addAddress(db, id) }
    })
    const a = addAgent(db, '13900000001')
    agent = { id: a.id, suffix: sessionFor(db, a.id, Date.now()) }
    fleet = await startServers(file, 2, { SHOP_PAY_SECRET: PAY_SECRET })
  }, 60_000)

  afterAll(async () => {
    await fleet?.stop()
    db?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  const base = (n: number) => `http://127.0.0.1:${fleet!.servers[n].port}/`

  /**
   * The answer's JSON, or null when none came (the process died under it, or was gone already). On a busy
   * machine a request to the port of a dead process may hang instead of being refused (the port, free again,
   * can be handed out to another socket, even as the request's own local port): it is given up after a
   * while. A request to a process that is up must be answered.
   */
  async function post(n: number, path: string, body?: URLSearchParams): Promise<Record<string, any> | null> {
    const server = fleet!.servers[n]
    try {
      const res = await fetch(base(n) + path, {
        method: 'POST',
        body,
        signal: AbortSignal.timeout(GIVE_UP_MS),
      })
      return (await res.json()) as Record<string, any>
    } catch (err) {
      if (
        err instanceof DOMException &&
        err.name === 'TimeoutError' &&
        server.alive() &&
        server === fleet!.servers[n]
      )
        throw new Error(`process ${n} is up and did not answer ${path} within ${GIVE_UP_MS} ms`)
      return null
    }
  }

  const ordersOf = () =>
    db
      .prepare("SELECT id, number, user_id, status, pay_fen FROM orders WHERE number NOT LIKE 'C%'")
      .all() as {
      id: number
      number: string
      user_id: number
      status: string
      pay_fen: number
    }[]

  /** The payment app's notification for an order, signed as the sandbox signs it. */
  function notification(order: { number: string; user_id: number; pay_fen: number }, tradeNo: string) {
    const fields: Record<string, string> = {
      kind: 'wxpay',
      order_no: order.number,
      buyer_id: String(order.user_id),
      total_fee: String(order.pay_fen),
      trade_no: tradeNo,
    }
    fields.sign = signFields(PAY_SECRET, fields)
    return new URLSearchParams(fields)
  }

  it('loses and doubles nothing: every order, payment and withdrawal answered as done is there once', async () => {
    const started = Date.now()
    const accepted = new Set<string>()
    /** trade numbers of notifications answered as accepted */
    const paidTrades = new Set<string>()
    let lostOrders = 0
    let lostWithdrawals = 0
    let acceptedWithdrawals = 0
    let lostInFlight = 0
    let rounds = 0
    for (let round = 0; round < ROUNDS && Date.now() - started < TIME_MS; round++, rounds++) {
      const coupons = shoppers.map((s) =>
        addCoupon(db, s.id, { meetFen: 0, breaFen: 500, start: '2000-01-01', end: '2999-12-31' }),
      )
      addCommission(db, agent.id, 3000)
      // the orders of earlier rounds still waiting for their money: each paid by one notification sent twice,
      // to both processes, as a payment app that hears nothing back sends again; every third paid a second
      // time with another trade, money to give back
      const unpaid = ordersOf().filter((o) => o.status === '2')
      const notifications: { body: URLSearchParams; trade: string }[] = []
      unpaid.forEach((o, i) => {
        const trade = `42kill${round}x${o.id}`
        notifications.push({ body: notification(o, trade), trade }, { body: notification(o, trade), trade })
        if (i % 3 === 0) notifications.push({ body: notification(o, trade + 'b'), trade: trade + 'b' })
      })

      /** one request to process n; whether an answer came */
      type Task = (n: number) => Promise<boolean>
      const tasks: Task[] = []
      shoppers.forEach((s, i) => {
        for (let k = 0; k < ORDERS_EACH; k++) {
          tasks.push(async (n) => {
            const path =
              `api/apiAjax.aspx?ak=addorder&wpid=${goodsId}&wsid=${variants[(i + k) % variants.length]}&number=1` +
              `&addressid=${s.addressid}&couponid=${coupons[i]}&orderpaytype=1${s.suffix}`
            const a = await post(n, path)
            if (!a) lostOrders++
            else if (String(a.msg) === '21') accepted.add(String(a.ordernumber))
            else expect(['-21_3', '-21_5']).toContain(String(a.msg))
            return !!a
          })
        }
      })
      const lostNotifications: { body: URLSearchParams; trade: string }[] = []
      for (const note of notifications) {
        tasks.push(async (n) => {
          const a = await post(n, 'sandbox/notify', note.body)
          if (!a) lostNotifications.push(note)
          else {
            expect(a.ok).toBe(true)
            paidTrades.add(note.trade)
          }
          return !!a
        })
      }
      for (let k = 0; k < WITHDRAWALS; k++) {
        tasks.push(async (n) => {
          const a = await post(n, `api/apiAjax.aspx?ak=forwithdrawals&money=7.77${agent.suffix}`)
          if (!a) lostWithdrawals++
          else if (String(a.msg) === '39') acceptedWithdrawals++
          else expect(String(a.msg)).toBe('-39_1')
          return !!a
        })
      }
      // shuffled and sent at once in a few waves, to both processes in turn, so that each has a queue of them
      // on its way; one of them (both every third round) killed while it works through them
      for (let i = tasks.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1))
        ;[tasks[i], tasks[j]] = [tasks[j], tasks[i]]
      }
      const victims = round % 3 === 2 ? [0, 1] : [round % 2]
      let killed = false
      const killing = pause(3 + Math.random() * 25).then(async () => {
        killed = true
        await Promise.all(victims.map((v) => fleet!.kill(v)))
      })
      const running: Promise<void>[] = []
      for (let i = 0; i < tasks.length; i++) {
        const n = i % 2
        const sentBefore = !killed
        running.push(
          tasks[i](n).then((answered) => {
            // a request sent before the kill that got no answer died on its way
            if (!answered && sentBefore && victims.includes(n)) lostInFlight++
          }),
        )
        if (i % 30 === 29) await pause(4)
      }
      await Promise.all(running)
      await killing
      for (const v of victims) await fleet!.restart(v)

      // the payment app sends what got no answer again until it is accepted, now to a process that is up
      for (const note of lostNotifications) {
        const a = await post(round % 2, 'sandbox/notify', note.body)
        expect(a?.ok).toBe(true)
        paidTrades.add(note.trade)
      }

      // every order answered "21" is in the store, once; an order that got no answer may be there, nothing more
      const orders = ordersOf()
      const numbers = orders.map((o) => o.number)
      expect(new Set(numbers).size).toBe(numbers.length)
      expect([...accepted].filter((n) => !numbers.includes(n))).toEqual([])
      expect(orders.length).toBeLessThanOrEqual(accepted.size + lostOrders)
      // each order whole: one goods row of one piece
      expect(
        db
          .prepare(
            `SELECT o.id FROM orders o LEFT JOIN order_items i ON i.order_id = o.id WHERE o.number NOT LIKE 'C%'
             GROUP BY o.id HAVING COUNT(i.id) <> 1 OR SUM(i.count) <> 1`,
          )
          .all(),
      ).toEqual([])
      // every piece in stock or in an order
      for (const variant of variants) {
        const stock = db.prepare('SELECT stock FROM variants WHERE id = ?').pluck().get(variant) as number
        const held = db
          .prepare(
            `SELECT COALESCE(SUM(i.count), 0) FROM order_items i JOIN orders o ON o.id = i.order_id
             WHERE i.variant_id = ? AND o.status <> '0'`,
          )
          .pluck()
          .get(variant) as number
        expect({ round, variant, pieces: stock + held }).toEqual({ round, variant, pieces: STOCK })
      }
      // no coupon on two orders, and a coupon names the order that holds it
      expect(
        db
          .prepare(
            `SELECT coupon_id FROM orders WHERE coupon_id IS NOT NULL AND status <> '0'
             GROUP BY coupon_id HAVING COUNT(*) > 1`,
          )
          .all(),
      ).toEqual([])
      expect(
        db
          .prepare(
            `SELECT c.id FROM coupons c LEFT JOIN orders o ON o.id = c.order_id
             WHERE c.order_id IS NOT NULL AND (o.coupon_id IS NOT c.id OR o.status = '0')`,
          )
          .all(),
      ).toEqual([])
      // every accepted payment recorded once, as the order's payment or as money to give back; a paid order
      // has exactly one payment and an unpaid one none
      const recorded = db
        .prepare(
          `SELECT trade_no FROM payments WHERE trade_no <> ''
           UNION ALL SELECT trade_no FROM duplicate_payments`,
        )
        .pluck()
        .all() as string[]
      expect(new Set(recorded).size).toBe(recorded.length)
      expect([...paidTrades].filter((t) => !recorded.includes(t))).toEqual([])
      expect(recorded.filter((t) => !paidTrades.has(t))).toEqual([])
      expect(
        db
          .prepare(
            `SELECT o.id, o.status, COUNT(p.id) AS payments FROM orders o LEFT JOIN payments p ON p.order_id = o.id
             WHERE o.number NOT LIKE 'C%' GROUP BY o.id
             HAVING (o.status = '1') <> (COUNT(p.id) = 1) OR COUNT(p.id) > 1`,
          )
          .all(),
      ).toEqual([])
      for (const o of unpaid)
        expect({ order: o.number, status: ordersOf().find((x) => x.id === o.id)?.status }).toEqual({
          order: o.number,
          status: '1',
        })
      // the agent's balance never below zero; every accepted withdrawal is there
      const { settled, withdrawn, count } = db
        .prepare(
          `SELECT (SELECT COALESCE(SUM(amount_fen), 0) FROM commissions WHERE agent_id = ? AND state = 'settled')
             AS settled,
           (SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE agent_id = ?) AS withdrawn,
           (SELECT COUNT(*) FROM withdrawals WHERE agent_id = ?) AS count`,
        )
        .get(agent.id, agent.id, agent.id) as { settled: number; withdrawn: number; count: number }
      expect(settled - withdrawn).toBeGreaterThanOrEqual(0)
      expect(count).toBeGreaterThanOrEqual(acceptedWithdrawals)
      expect(count).toBeLessThanOrEqual(acceptedWithdrawals + lostWithdrawals)
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    }
    // the faults did strike: processes died with requests on their way, and work was done around them
    expect(rounds).toBeGreaterThanOrEqual(3)
    expect(lostInFlight).toBeGreaterThan(0)
    expect(accepted.size).toBeGreaterThan(SHOPPERS)
    expect(paidTrades.size).toBeGreaterThan(SHOPPERS)
    expect(acceptedWithdrawals).toBeGreaterThan(3)
  }, 120_000)
})

/** Mounts a tmpfs of `mb` megabytes at `dir`; false when this machine does not let us (not root). */
function mountTmpfs(dir: string, mb: number): boolean {
  if (process.getuid?.() !== 0) return false
  return spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir]).status === 0
}
const unmount = (dir: string) => spawnSync('umount', ['-l', dir])

/** Whether a small filesystem of our own can be made here. */
const CAN_MOUNT = (() => {
  const probe = mkdtempSync(join(tmpdir(), 'qh-faults-probe-'))
  const ok = mountTmpfs(probe, 1)
  if (ok) unmount(probe)
  rmSync(probe, { recursive: true, force: true })
  return ok
})()

/** Fills the filesystem of `dir` with one file until not a byte more fits; its path. */
function fillUp(dir: string): string {
  const path = join(dir, 'filler')
  const fd = openSync(path, 'w')
  try {
    for (const size of [1 << 20, 1 << 16, 1 << 12, 512, 1]) {
      const chunk = Buffer.alloc(size, 1)
      for (;;) {
        try {
          writeSync(fd, chunk)
        } catch (err) {
          if ((err as { code?: string }).code !== 'ENOSPC') throw err
          break
        }
      }
    }
  } finally {
    closeSync(fd)
  }
  return path
}

/** A small shop: one good of plenty, shoppers with addresses; their sessions' suffixes. */
function smallShop(db: Database.Database) {
  migrate(db)
  const goods = addGoods(db, { priceFen: 12900, colours: ['黑色'], sizes: ['M'], stock: 10_000 })
  const shoppers = Array.from({ length: 4 }, (_, i) => {
    const id = addUser(db, `1370000${String(i).padStart(4, '0')}`)
    return { suffix: sessionFor(db, id, Date.now()), addressid: addAddress(db, id) }
  })
  return { goods, shoppers }
}

/** The store adds up after the disk was full: intact, every order answered "21" in it and no other. */
function checkStore(file: string, accepted: Set<string>, variantId: number) {
  const db = new Database(file, { readonly: true })
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    const numbers = db.prepare('SELECT number FROM orders').pluck().all() as string[]
    expect(numbers.sort()).toEqual([...accepted].sort())
    const stock = db.prepare('SELECT stock FROM variants WHERE id = ?').pluck().get(variantId) as number
    const held = db.prepare('SELECT COALESCE(SUM(count), 0) FROM order_items').pluck().get() as number
    expect(stock + held).toBe(10_000)
  } finally {
    db.close()
  }
}

/** The store on a filesystem of its own that fills up. */
const ON_TMPFS: [string, () => Promise<void>] = [
  'on a tmpfs of 8 MB that fills up: writes answer 503 and the log says the disk is full; reads still serve; once there is room again the store is intact and takes writes',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qh-faults-disk-'))
    const mnt = join(dir, 'mnt')
    mkdirSync(mnt)
    expect(mountTmpfs(mnt, 8)).toBe(true)
    let fleet: ServerFleet | undefined
    try {
      const file = join(mnt, 'shop.db')
      const setup = new Database(file)
      const { goods, shoppers } = smallShop(setup)
      setup.close()
      fleet = await startServers(file, 1, { SHOP_QUIET: '' })
      const server = fleet.servers[0]
      const ask = async (path: string, body?: URLSearchParams) => {
        const res = await fetch(`http://127.0.0.1:${server.port}/api/apiAjax.aspx?ak=${path}`, {
          method: 'POST',
          body,
        })
        return { status: res.status, msg: String(((await res.json()) as { msg: unknown }).msg), res }
      }
      const accepted = new Set<string>()
      const order = async (n: number) => {
        const s = shoppers[n % shoppers.length]
        const res = await fetch(
          `http://127.0.0.1:${server.port}/api/apiAjax.aspx?ak=addorder&wpid=${goods.id}&wsid=${goods.variants[0]}` +
            `&number=1&addressid=${s.addressid}&orderpaytype=1${s.suffix}`,
          { method: 'POST' },
        )
        const a = (await res.json()) as { msg: unknown; ordernumber?: string }
        if (String(a.msg) === '21') accepted.add(String(a.ordernumber))
        return { status: res.status, msg: String(a.msg) }
      }
      expect(await order(0)).toEqual({ status: 200, msg: '21' })

      const filler = fillUp(mnt)
      const full: { status: number; msg: string }[] = []
      for (let n = 0; n < 40; n++) full.push(await order(n))
      // a write may still fit into room the store already has; the others are refused as such, never a 500
      const refused = full.filter((a) => a.msg !== '21')
      expect(refused.length).toBeGreaterThan(0)
      expect(new Set(refused.map((a) => `${a.status} ${a.msg}`))).toEqual(new Set(['503 -503']))
      const shopper = shoppers[1].suffix
      const chat = await ask('sendmsg' + shopper, new URLSearchParams({ msg: '你好' }))
      expect([200, 503]).toContain(chat.status)
      expect(server.out.some((l) => /disk .*is full/.test(l))).toBe(true)
      expect(server.out.some((l) => /addorder .*status=503 .*disk is full/.test(l))).toBe(true)
      // reading goes on
      const list = await ask(`domalllist&token=${DEV_SETTINGS.clientToken}&wxapp=2&isalltype=1&p=1${shopper}`)
      expect(list).toMatchObject({ status: 200, msg: '5' })
      expect(await ask(`showcar&token=${DEV_SETTINGS.clientToken}${shopper}`)).toMatchObject({
        status: 200,
        msg: '9',
      })

      rmSync(filler)
      expect(await order(1)).toEqual({ status: 200, msg: '21' })
      expect(server.alive()).toBe(true)
      await fleet.stop()
      fleet = undefined
      checkStore(file, accepted, goods.variants[0])
    } finally {
      await fleet?.stop()
      unmount(mnt)
      rmSync(dir, { recursive: true, force: true })
    }
  },
]

/** Where no filesystem can be mounted: the store held at its page count in this process. */
const AT_PAGE_LIMIT: [string, () => Promise<void>] = [
  "at the store's page limit (max_page_count, where no filesystem of our own can be mounted): writes answer 503 and the log says the store is full; reads still serve; with the limit lifted the store is intact",
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qh-faults-pages-'))
    try {
      const file = join(dir, 'shop.db')
      const db = new Database(file)
      const { goods, shoppers } = smallShop(db)
      const lines: string[] = []
      const server = createShopServer({
        db,
        settings: DEV_SETTINGS,
        log: (l) => lines.push(l),
        notice: (l) => lines.push(l),
      })
      const accepted = new Set<string>()
      const order = async (n: number) => {
        const s = shoppers[n % shoppers.length]
        const res = await server.app.request(
          `http://shop.test/api/apiAjax.aspx?ak=addorder&wpid=${goods.id}&wsid=${goods.variants[0]}` +
            `&number=1&addressid=${s.addressid}&orderpaytype=1${s.suffix}`,
          { method: 'POST' },
        )
        const a = (await res.json()) as { msg: unknown; ordernumber?: string }
        if (String(a.msg) === '21') accepted.add(String(a.ordernumber))
        return { status: res.status, msg: String(a.msg) }
      }
      expect(await order(0)).toEqual({ status: 200, msg: '21' })
      db.pragma('wal_checkpoint(TRUNCATE)')
      const pages = db.pragma('page_count', { simple: true }) as number
      db.pragma(`max_page_count = ${pages}`)
      const full: { status: number; msg: string }[] = []
      for (let n = 0; n < 200; n++) full.push(await order(n))
      const refused = full.filter((a) => a.msg !== '21')
      expect(refused.length).toBeGreaterThan(0)
      expect(new Set(refused.map((a) => `${a.status} ${a.msg}`))).toEqual(new Set(['503 -503']))
      expect(lines.some((l) => /disk .*is full/.test(l))).toBe(true)
      const list = await server.app.request(
        `http://shop.test/api/apiAjax.aspx?ak=domalllist&token=${DEV_SETTINGS.clientToken}&wxapp=2&isalltype=1&p=1${shoppers[0].suffix}`,
        { method: 'POST' },
      )
      expect(((await list.json()) as { msg: string }).msg).toBe('5')
      db.pragma('max_page_count = 1073741823')
      expect(await order(1)).toEqual({ status: 200, msg: '21' })
      db.close()
      checkStore(file, accepted, goods.variants[0])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  },
]

describe('the store on a full disk', () => {
  // a real full filesystem where this machine lets us mount one (as root), else SQLite's page limit
  it(...(CAN_MOUNT ? ON_TMPFS : AT_PAGE_LIMIT), 60_000)
})
