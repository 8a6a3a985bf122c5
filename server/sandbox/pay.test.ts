/*
 * Exercises the payment sandbox from a placed order to the stored payment, against a shop server
 * run in-process with its own database. Most tests place an order, take its payment reference,
 * build a signed notification from it with `pendingPayment`, then either post it to the notify
 * endpoint or pay directly with `sandboxPay`, and read the order and payment rows back. The order
 * of calls matters: a notification can only be built while the order still waits for money, so
 * tests about late or double payments build it first and change the order afterwards. Time is the
 * shop's own clock, moved by hand.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEV_SETTINGS } from '../../common/settings'
import { FROM_HERE, withBuyers, PAY_SECRET, type BuyersShop } from '../../testing/shop'
import { addAddress, addGoods, addUser, sessionFor } from '../../testing/store'
import { createShopServer } from '../app'
import { UNPAID_LIMIT_MS } from '../domain/orders'
import { signFields } from '../domain/payments'
import { pendingPayment, sandboxPay, type PendingPayment } from './pay'

/**
 * Places Alice's order for two pieces and returns the references of both payment apps: the prepay
 * id for `wxpay` and the signed order text for `alipay`. The order total that the tests expect is
 * 9900 fen, not 2 × 4550 = 9100, so amounts below are compared with 9900.
 */
async function placed(paytype = 1) {
  const shop = withBuyers({ priceFen: 4550 })
  const addressid = addAddress(shop.db, shop.alice)
  const answer = await shop.ask(shop.suffix.alice, 'addorder', {
    wpid: shop.goods.id,
    wsid: shop.variant,
    number: 2,
    addressid,
    orderpaytype: paytype,
  })
  const number = answer.ordernumber as string
  // The prepay is asked for whatever `paytype` is, so one placed order serves tests of either app.
  const prepayid = (await shop.ask(shop.suffix.alice, 'dowxpay', { order_no: number })).prepayid as string
  return { shop, number, prepayid, zhifubaosign: answer.zhifubaosign as string }
}

function order(shop: BuyersShop, number: string) {
  return shop.db.prepare('SELECT status, paid_at FROM orders WHERE number = ?').get(number) as {
    status: string
    paid_at: number | null
  }
}

/**
 * Counts the whole table without naming an order, which works because each test sets up its own
 * shop with a single order.
 */
const payments = (shop: BuyersShop) =>
  (shop.db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n

/**
 * The fields go as a URL-encoded form, the type `readForm` parses. `FROM_HERE` gives the request a
 * local address; without one the endpoint answers 403 before it looks at any field.
 */
async function notify(shop: BuyersShop, fields: Record<string, string>) {
  const res = await shop.server.app.request(
    'http://shop.test/sandbox/notify',
    { method: 'POST', body: new URLSearchParams(fields) },
    FROM_HERE,
  )
  return { status: res.status, body: (await res.json()) as { ok: boolean; changed: boolean; reason: string } }
}

/** A notification the sandbox itself would send, with some fields changed and signed again. */
function resigned(pending: PendingPayment, change: Record<string, string>): Record<string, string> {
  // The old `sign` is dropped first because `findPending` signs the fields before a signature is
  // among them; the new one must cover the same set.
  const { sign: _, ...fields } = { ...pending.notification, ...change }
  return { ...fields, sign: signFields(PAY_SECRET, fields) }
}

describe('paying in the sandbox', () => {
  it.each(['wxpay', 'alipay'] as const)(
    'moves the order from "2" to "1" with its payment time through %s',
    async (kind) => {
      const { shop, number, prepayid, zhifubaosign } = await placed()
      // Five seconds pass between ordering and paying, so the expected `paid_at` can't be mistaken
      // for the time the order was placed.
      shop.now.ms += 5000
      const outcome = sandboxPay(shop.server.ctx, kind, kind === 'wxpay' ? prepayid : zhifubaosign)
      expect(outcome).toEqual({ ok: true, changed: true, reason: 'paid' })
      expect(order(shop, number)).toEqual({ status: '1', paid_at: shop.now.ms })
      expect(shop.db.prepare('SELECT provider, amount_fen FROM payments').all()).toEqual([
        { provider: kind, amount_fen: 9900 },
      ])
    },
  )

  it('goes through the notify endpoint as the page does', async () => {
    const { shop, number, prepayid } = await placed()
    // `pendingPayment` returns an error text instead of an object when the order can't be paid.
    // The cast holds here because the order was just placed and is still at status "2".
    const pending = pendingPayment(shop.server.ctx, 'wxpay', prepayid) as PendingPayment
    const answer = await notify(shop, pending.notification)
    expect(answer).toEqual({ status: 200, body: { ok: true, changed: true, reason: 'paid' } })
    expect(order(shop, number).status).toBe('1')
  })

  it('changes nothing on a repeated notification', async () => {
    const { shop, number, prepayid } = await placed()
    const pending = pendingPayment(shop.server.ctx, 'wxpay', prepayid) as PendingPayment
    expect((await notify(shop, pending.notification)).body.changed).toBe(true)
    const paidAt = order(shop, number).paid_at
    // A minute later, a second write of the payment time would differ from `paidAt` and show up
    // below.
    shop.now.ms += 60_000
    expect((await notify(shop, pending.notification)).body).toEqual({
      ok: true,
      changed: false,
      reason: 'already paid',
    })
    expect(order(shop, number).paid_at).toBe(paidAt)
    expect(payments(shop)).toBe(1)
  })

  // The first three rows fail on the signature itself. The rows made by `resigned` carry a valid
  // signature, so they get past that check and prove that amount, buyer and order are compared on
  // their own. The amount must match exactly: 9901 is refused against 9900, just as 1 is.
  it.each([
    [
      'a tampered amount under the old signature',
      (p: PendingPayment) => ({ ...p.notification, total_fee: '1' }),
      'bad signature',
    ],
    [
      'a signature by another secret',
      (p: PendingPayment) => ({ ...p.notification, sign: signFields('guess', p.notification) }),
      'bad signature',
    ],
    ['no signature', (p: PendingPayment) => ({ ...p.notification, sign: '' }), 'bad signature'],
    ['a signed wrong amount', (p: PendingPayment) => resigned(p, { total_fee: '1' }), 'wrong amount'],
    [
      'a signed amount of 0.01 yuan too much',
      (p: PendingPayment) => resigned(p, { total_fee: '9901' }),
      'wrong amount',
    ],
    ['a signed other buyer', (p: PendingPayment) => resigned(p, { buyer_id: '999' }), 'wrong buyer'],
    ['a signed unknown order', (p: PendingPayment) => resigned(p, { order_no: '1' }), 'no such order'],
  ])('refuses %s and leaves the order unpaid', async (_, forge, reason) => {
    const { shop, number, prepayid } = await placed()
    const pending = pendingPayment(shop.server.ctx, 'wxpay', prepayid) as PendingPayment
    const answer = await notify(shop, forge(pending))
    expect(answer).toEqual({ status: 400, body: { ok: false, changed: false, reason } })
    expect(order(shop, number)).toEqual({ status: '2', paid_at: null })
    expect(payments(shop)).toBe(0)
  })

  it('does not take an Alipay order text whose amount was changed', async () => {
    const { shop, number, zhifubaosign } = await placed(2)
    // If the text didn't contain `total_amount=99`, `replace` would return it unchanged, the
    // payment would go through and the expectation below would fail, so the test can't pass by
    // accident.
    const forged = zhifubaosign.replace('total_amount=99', 'total_amount=0.01')
    expect(sandboxPay(shop.server.ctx, 'alipay', forged)).toEqual({
      ok: false,
      changed: false,
      reason: '订单签名无效',
    })
    expect(order(shop, number).status).toBe('2')
  })
})

describe('money for an order that no longer waits for it', () => {
  const duplicates = (shop: BuyersShop) => shop.server.ctx.store.payments.duplicatePayments()

  // Each row's function brings the order into its state and returns the fields to post. The
  // notification in `p` was built while the order still waited, as when a shopper has the payment
  // page open and the order changes behind it.
  it.each([
    [
      'a second payment of a paid order, by another trade',
      async (shop: BuyersShop, p: PendingPayment) => {
        await notify(shop, p.notification)
        // Only the trade number differs from the first payment. That makes it new money and not a
        // repeat; with the same number the answer would be "already paid".
        return resigned(p, { trade_no: '42another' })
      },
      'paid',
      '1',
    ],
    [
      'a payment for an order the shopper cancelled meanwhile',
      async (shop: BuyersShop, p: PendingPayment) => {
        shop.db.prepare("UPDATE orders SET status = '0' WHERE number = ?").run(p.ordernumber)
        return p.notification
      },
      'closed',
      '0',
    ],
    [
      'a payment for an order that ran out of time meanwhile',
      async (shop: BuyersShop, p: PendingPayment) => {
        // One millisecond past the limit, with the order row left untouched, so the status "0"
        // expected later has to come from the server's own handling.
        shop.now.ms += UNPAID_LIMIT_MS + 1
        return p.notification
      },
      'closed',
      '0',
    ],
  ])(
    'accepts %s, keeps it to give back once, and leaves the order as it was',
    async (_, before, reason, status) => {
      const { shop, number, prepayid } = await placed()
      const pending = pendingPayment(shop.server.ctx, 'wxpay', prepayid) as PendingPayment
      const fields = await before(shop, pending)
      // This is 1 where the order was already paid and 0 for the two closed orders; the late money
      // must not add to it.
      const paidBefore = payments(shop)
      // Separates the arrival time from the earlier payment. Both posts below happen at this same
      // instant, which `receivedAt` must equal.
      shop.now.ms += 1000
      const answer = await notify(shop, fields)
      expect(answer).toEqual({
        status: 200,
        body: { ok: true, changed: false, reason: reason === 'paid' ? 'paid twice' : 'order closed' },
      })
      // the payment app sends it again until it is accepted: it is kept only once
      await notify(shop, fields)
      expect(order(shop, number).status).toBe(status)
      expect(payments(shop)).toBe(paidBefore)
      expect(duplicates(shop)).toEqual([
        {
          id: expect.any(Number),
          orderId: expect.any(Number),
          orderNumber: number,
          orderStatus: status,
          provider: 'wxpay',
          tradeNo: fields.trade_no,
          amountFen: 9900,
          reason,
          receivedAt: shop.now.ms,
        },
      ])
    },
  )

  it('keeps nothing for the same payment told twice', async () => {
    const { shop, prepayid } = await placed()
    const pending = pendingPayment(shop.server.ctx, 'wxpay', prepayid) as PendingPayment
    await notify(shop, pending.notification)
    expect((await notify(shop, pending.notification)).body.reason).toBe('already paid')
    expect(duplicates(shop)).toEqual([])
  })
})

describe('the payment secret', () => {
  it('is made once and kept in the store when none is set, so a payment begun before a restart still goes through', async () => {
    // The database is a real file because its content must outlive the first connection; an
    // in-memory one would vanish at `close`.
    const dir = mkdtempSync(join(tmpdir(), 'qh-pay-secret-'))
    try {
      const file = join(dir, 'shop.db')
      const lines: string[] = []
      // No `paySecret` is passed, so each start has to find or make one by itself.
      const start = () =>
        createShopServer({ db: new Database(file), settings: DEV_SETTINGS, log: (l) => lines.push(l) })
      const before = start()
      const db = before.ctx.db
      const goods = addGoods(db, { colours: ['黑色'], sizes: ['M'] })
      const alice = addUser(db, '13800000001')
      const suffix = sessionFor(db, alice)
      const res = await before.app.request(
        `http://shop.test/api/apiAjax.aspx?ak=addorder&wpid=${goods.id}&wsid=${goods.variants[0]}&number=1` +
          `&addressid=${addAddress(db, alice)}&orderpaytype=2${suffix}`,
        { method: 'POST' },
      )
      const { zhifubaosign } = (await res.json()) as { zhifubaosign: string }
      // Closing the connection stands for the shutdown; the second start opens the file afresh and
      // shares nothing in memory with the first.
      db.close()

      const after = start()
      expect(after.ctx.paySecret).toBe(before.ctx.paySecret)
      // The order text was signed by the first server, so it is accepted only if the second one
      // checks with the same secret.
      expect(sandboxPay(after.ctx, 'alipay', zhifubaosign)).toMatchObject({ ok: true, changed: true })
      // `lines` gathers the log of both starts, so the secret must not be printed when it is made
      // or when it is read back.
      expect(lines.join('\n')).not.toContain(after.ctx.paySecret)
      // a secret that is set wins over the kept one
      const set = createShopServer({ db: after.ctx.db, settings: DEV_SETTINGS, paySecret: 'set-secret' })
      expect(set.ctx.paySecret).toBe('set-secret')
      after.ctx.db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('sandbox pages', () => {
  it.each(['wxpay', 'alipay'] as const)(
    'shows the %s page with heading, order number, amount and both buttons',
    async (kind) => {
      const { shop, number, prepayid, zhifubaosign } = await placed()
      // The order text contains "=" signs of its own, so it is encoded to arrive whole as one
      // query value.
      const query = kind === 'wxpay' ? `prepayid=${prepayid}` : `order=${encodeURIComponent(zhifubaosign)}`
      const page = await (
        await shop.server.app.request(`http://shop.test/sandbox/${kind}?${query}`, {}, FROM_HERE)
      ).text()
      expect(page).toContain(kind === 'wxpay' ? '<h1>微信支付</h1>' : '<h1>支付宝</h1>')
      expect(page).toContain(number)
      // The "<" of the closing tag pins the end of the amount: "￥990" or "￥99.5" would not match.
      expect(page).toContain('￥99<')
      expect(page).toContain('确认支付')
      expect(page).toContain('取消')
      expect(page).toContain("source: 'qh-pay'")
    },
  )

  it('offers no payment for an unknown prepay or an order already paid', async () => {
    const { shop, prepayid } = await placed()
    const get = async (q: string) =>
      (await shop.server.app.request(`http://shop.test/sandbox/wxpay?${q}`, {}, FROM_HERE)).text()
    expect(await get('prepayid=wxnothing')).not.toContain('确认支付')
    // Pays the order behind the page's back, so the same prepay id that was payable now leads to
    // the error text without a button.
    sandboxPay(shop.server.ctx, 'wxpay', prepayid)
    const paid = await get(`prepayid=${prepayid}`)
    expect(paid).toContain('订单已支付或已关闭')
    expect(paid).not.toContain('确认支付')
  })
})

describe('who reaches the payment sandbox', () => {
  // `app.request` opens no connection, so the caller's address is supplied in the shape the Node
  // server would hand over.
  const from = (remoteAddress: string) => ({ incoming: { socket: { remoteAddress } } })
  async function tryToPay(shop: BuyersShop, prepayid: string, env: object) {
    // Built straight from the server's context, not read from the page, so a fully valid
    // notification is posted even when the page was refused. A 403 is then due to the address
    // alone.
    const pending = pendingPayment(shop.server.ctx, 'wxpay', prepayid) as PendingPayment
    const page = await shop.server.app.request(`http://shop.test/sandbox/wxpay?prepayid=${prepayid}`, {}, env)
    const res = await shop.server.app.request(
      'http://shop.test/sandbox/notify',
      { method: 'POST', body: new URLSearchParams(pending.notification) },
      env,
    )
    return [page.status, res.status]
  }

  // An empty address counts as foreign: a caller that can't be placed is refused.
  it.each([
    ['another machine', '192.168.1.23'],
    ['another machine over IPv6', '2001:db8::5'],
    ['a request of unknown address', ''],
  ])('refuses %s its pages and notifications, and the order stays unpaid', async (_, address) => {
    const { shop, number, prepayid } = await placed()
    expect(await tryToPay(shop, prepayid, from(address))).toEqual([403, 403])
    expect(order(shop, number).status).toBe('2')
  })

  it.each([
    ['this machine', '127.0.0.1'],
    ['this machine over IPv6', '::1'],
  ])('lets %s pay', async (_, address) => {
    const { shop, number, prepayid } = await placed()
    expect(await tryToPay(shop, prepayid, from(address))).toEqual([200, 200])
    expect(order(shop, number).status).toBe('1')
  })

  it('lets another machine pay when the setting opens it, for phones on the same network', async () => {
    const { shop, number, prepayid } = await placed()
    const open = createShopServer({
      db: shop.db,
      settings: DEV_SETTINGS,
      paySecret: PAY_SECRET,
      // Shares the test's clock, so the order's age is measured by the same time it was placed in.
      clock: () => shop.now.ms,
      payOpen: true,
    })
    // Only the server is swapped; the database, and with it the order and its prepay, stays the
    // same.
    const opened = { ...shop, server: open } as BuyersShop
    expect(await tryToPay(opened, prepayid, from('192.168.1.23'))).toEqual([200, 200])
    expect(order(shop, number).status).toBe('1')
  })
})
