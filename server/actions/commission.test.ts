// The commission ledger driven by the shop's own order moves: the payment notification, dispatch, the
// shopper's receipt and refund application, and the back office's refund decision.
import { describe, expect, it } from 'vitest'
import { adminBrowser } from '../../testing/admin'
import { FROM_HERE, PAY_SECRET, START, store } from '../../testing/shop'
import { createShopServer } from '../app'
import { signFields } from '../domain/payments'
import { seedRefundReasons } from '../seed/refunds'
import { DEV_SETTINGS } from '../../common/settings'
import Database from 'better-sqlite3'

const ADMIN = 'ledger-admin-pass'
/**
 * One remark serves each refund request here, before dispatch as well as after receipt, so it
 * mentions goods received even in cases where nothing was sent yet.
 */
const REMARK = '已收货∑尺码不合适∑∑∑2026-12-23 10:00'

/**
 * A shop with an agent, a buyer he referred, another agent and one good of 129 yuan (agent price 90.3); its
 * back office signed in.
 */
async function ledgerShop() {
  // Each call opens its own in-memory database, so user rows that one case changes do not reach
  // the next.
  const db = new Database(':memory:')
  // The clock handed to the server reads this object at every call, and sessions, orders and trade
  // numbers take their time from it too. Nothing here moves it forward, so an unpaid order keeps
  // its age while a case runs.
  const now = { ms: START }
  const server = createShopServer({
    db,
    settings: DEV_SETTINGS,
    clock: () => now.ms,
    paySecret: PAY_SECRET,
    admin: { password: ADMIN },
  })
  seedRefundReasons(db)
  const goods = store.addGoods(db, {
    priceFen: 12900,
    agentPriceFen: 9030,
    colours: ['黑色'],
    sizes: ['M'],
    stock: 50,
  })
  const agent = store.addUser(db, '13900139000', '2')
  const other = store.addUser(db, '13900139111', '2')
  const buyer = store.addUser(db, '13800138000')
  // Only the first agent is the buyer's referrer. The other has no tie to him, so a credit to the
  // other can only come from a priced link.
  db.prepare('UPDATE users SET superior_id = ? WHERE id = ?').run(agent, buyer)
  const suffix = store.sessionFor(db, buyer, now.ms)
  const office = adminBrowser(server, { password: ADMIN })
  await office.signIn()

  // Calls the shop's API and gives back just msg, as a string. With a body, the fields travel in
  // the form and params is ignored; without one, they are encoded into the query. Either way the
  // session suffix `who` ends the URL.
  const ask = async (
    who: string,
    ak: string,
    params: Record<string, string>,
    body?: Record<string, string>,
  ) => {
    let url = `http://shop.test/api/apiAjax.aspx?ak=${ak}`
    if (!body) for (const [k, v] of Object.entries(params)) url += `&${k}=${encodeURIComponent(v)}`
    const res = await server.app.request(
      url + who,
      body ? { method: 'POST', body: new URLSearchParams(body) } : { method: 'POST' },
    )
    return String(((await res.json()) as { msg: unknown }).msg)
  }

  /** an unpaid order of `count` pieces, with a coupon of `couponFen` and the priced link it came through */
  function order(o: { count?: number; couponFen?: number; unitFen?: number; link?: [number, number] } = {}) {
    // The order row is put straight into the store, not through checkout, so a case may pair a
    // unit price, coupon and link that checkout itself would not produce.
    const id = store.addOrder(db, buyer, {
      goodsId: goods.id,
      variantId: goods.variants[0],
      count: o.count ?? 1,
      unitFen: o.unitFen ?? 12900,
      couponFen: o.couponFen ?? 0,
      createdAt: now.ms,
    })
    // The link is the agent's id and the link price in fen, written to the columns directly. That
    // price may differ from unitFen, which the case of a piece sold below its link price relies
    // on.
    if (o.link)
      db.prepare('UPDATE orders SET link_agent_id = ?, link_price_fen = ? WHERE id = ?').run(
        o.link[0],
        o.link[1],
        id,
      )
    return id
  }

  // Each move takes an order id and goes through the server's own routes, so the ledger changes
  // only as a result of the order's move. The keys are the names used in the table of cases below.
  const moves = {
    async paid(id: number) {
      // The notification must name the order by its number and state the sum due, so both are read
      // from the row and include any coupon.
      const { number, pay_fen } = db.prepare('SELECT number, pay_fen FROM orders WHERE id = ?').get(id) as {
        number: string
        pay_fen: number
      }
      // The trade number is made of the order id and the clock, which stands still, so paying
      // twice sends the very same notification again.
      const fields: Record<string, string> = {
        kind: 'wxpay',
        order_no: number,
        buyer_id: String(buyer),
        total_fee: String(pay_fen),
        trade_no: `4200${id}${now.ms}`,
      }
      // The signature is computed before sign is added to the fields, so it does not cover itself.
      // The secret is the one the server was created with.
      fields.sign = signFields(PAY_SECRET, fields)
      // The answer is not checked here; a notification that was turned down shows up later as a
      // missing ledger entry.
      await server.app.request(
        'http://shop.test/sandbox/notify',
        { method: 'POST', body: new URLSearchParams(fields) },
        FROM_HERE,
      )
    },
    async dispatched(id: number) {
      const r = await office.submit(`/admin/orders/${id}/dispatch`, { company: 'yto', number: '' })
      expect(r.res.status).toBe(303)
    },
    async received(id: number) {
      expect(await ask(suffix, 'updateorderstatus', { orderid: String(id), status: '5' })).toBe('24')
    },
    // Sent as a form body, unlike receipt and cancelling, which put their fields in the query.
    async refundAsked(id: number) {
      expect(
        await ask(suffix, 'updateorderstatus', {}, { orderid: String(id), status: '3', remark: REMARK }),
      ).toBe('24')
    },
    async refunded(id: number) {
      await office.submit(`/admin/orders/${id}/refund`, { decision: 'approve' })
    },
    async refundRefused(id: number) {
      await office.submit(`/admin/orders/${id}/refund`, { decision: 'refuse' })
    },
    async cancelled(id: number) {
      expect(await ask(suffix, 'updateorderstatus', { orderid: String(id), status: '0' })).toBe('24')
    },
  }
  // Gives null, not undefined, when the order has no entry, so that toEqual(null) matches. It
  // reads a single row, so a second credit would show in the balance and not here.
  const entry = (id: number) =>
    db
      .prepare('SELECT agent_id AS agent, kind, amount_fen AS fen, state FROM commissions WHERE order_id = ?')
      .get(id) ?? null
  const balance = async (agentId: number) => {
    const res = await server.app.request(
      `http://shop.test/api/apiAjax.aspx?ak=doagentinfo${store.sessionFor(db, agentId, now.ms)}`,
      { method: 'POST' },
    )
    return res.json()
  }
  return { db, now, server, goods, agent, other, buyer, order, moves, entry, balance }
}

/**
 * Taken from the moves object, so a misspelled move in the table fails the type check.
 */
type Move = keyof Awaited<ReturnType<typeof ledgerShop>>['moves']

describe('the ledger follows the order', () => {
  it.each<[string, Move[], string | null]>([
    ['an unpaid order earns nothing', [], null],
    ['a cancelled one neither', ['cancelled'], null],
    ['payment credits it as pending', ['paid'], 'pending'],
    ['dispatch leaves it pending', ['paid', 'dispatched'], 'pending'],
    ['receipt settles it', ['paid', 'dispatched', 'received'], 'settled'],
    ['a refund asked before dispatch keeps it pending', ['paid', 'refundAsked'], 'pending'],
    ['an approved refund before dispatch cancels it', ['paid', 'refundAsked', 'refunded'], 'cancelled'],
    [
      'a refused refund before dispatch leaves it pending, the goods not sent',
      ['paid', 'refundAsked', 'refundRefused'],
      'pending',
    ],
    [
      'and the goods sent after a refused refund leave it pending too',
      ['paid', 'refundAsked', 'refundRefused', 'dispatched'],
      'pending',
    ],
    [
      'and their receipt settles it',
      ['paid', 'refundAsked', 'refundRefused', 'dispatched', 'received'],
      'settled',
    ],
    [
      'and a refund approved after that receipt cancels it',
      ['paid', 'refundAsked', 'refundRefused', 'dispatched', 'received', 'refundAsked', 'refunded'],
      'cancelled',
    ],
    [
      'a refund asked after receipt holds it back',
      ['paid', 'dispatched', 'received', 'refundAsked'],
      'pending',
    ],
    [
      'an approved refund after receipt cancels it',
      ['paid', 'dispatched', 'received', 'refundAsked', 'refunded'],
      'cancelled',
    ],
    [
      'a refused refund after receipt settles it again',
      ['paid', 'dispatched', 'received', 'refundAsked', 'refundRefused'],
      'settled',
    ],
    ['a payment notified twice credits it once', ['paid', 'paid', 'dispatched', 'received'], 'settled'],
  ])('%s', async (_, moves, state) => {
    const s = await ledgerShop()
    const id = s.order({ count: 2 })
    // The moves run strictly one after another, since each starts from the state the previous one
    // left.
    for (const move of moves) await s.moves[move](id)
    // 5 % of two pieces of 129 yuan go to the referrer
    expect(s.entry(id)).toEqual(
      state === null ? null : { agent: s.agent, kind: 'referral', fen: 1290, state },
    )
    // Two pieces come to 25800 fen, and 5 % of that is 1290 fen, shown as "12.9". A settled entry
    // counts in earnings and a pending one in djsmoney; a cancelled or absent one counts in
    // neither. A double credit would show as 25.8.
    const settled = state === 'settled' ? '12.9' : '0'
    const pending = state === 'pending' ? '12.9' : '0'
    expect(await s.balance(s.agent)).toEqual({
      msg: '38',
      earnings: settled,
      withdrawals: '0',
      djsmoney: pending,
    })
  })
})

describe('who an order earns commission for, and how much', () => {
  // Each case has a function that places the order and one that gives the expected entry, as ids
  // exist only once the shop is built. The sums: 3 × 12900 − 1001 = 37699 fen, 5 % of which is
  // 1884.95, so 1884; (11000 − 9030) × 2 = 3940 through the link; and 10000 − 9030 = 970 when the
  // piece sold below the link price.
  it.each<
    [
      string,
      (s: Awaited<ReturnType<typeof ledgerShop>>) => number,
      (s: Awaited<ReturnType<typeof ledgerShop>>) => unknown,
    ]
  >([
    [
      'the referrer: 5 % of the goods after the coupon, rounded down to the fen',
      (s) => s.order({ count: 3, couponFen: 1001 }),
      (s) => ({ agent: s.agent, kind: 'referral', fen: 1884, state: 'pending' }),
    ],
    [
      'the agent of the priced link, over the referrer: the link price over the agent price a piece',
      (s) => s.order({ count: 2, unitFen: 11000, link: [s.other, 11000] }),
      (s) => ({ agent: s.other, kind: 'link', fen: 3940, state: 'pending' }),
    ],
    [
      'the link agent never more than the piece sold for',
      (s) => s.order({ unitFen: 10000, link: [s.other, 11000] }),
      (s) => ({ agent: s.other, kind: 'link', fen: 970, state: 'pending' }),
    ],
    [
      'the referrer when the link is the buyer’s own',
      (s) => {
        // As an agent the buyer could earn by links, but not on his own purchase: the credit falls
        // back to his referrer, 5 % of 9030 being 451.5, cut to 451.
        s.db.prepare("UPDATE users SET isdl = '2' WHERE id = ?").run(s.buyer)
        return s.order({ unitFen: 9030, link: [s.buyer, 11000] })
      },
      (s) => ({ agent: s.agent, kind: 'referral', fen: 451, state: 'pending' }),
    ],
    [
      'nobody for a link at the agent price and no referrer',
      (s) => {
        // The link leaves a margin of 9030 − 9030 = 0, and with the referrer gone there is nobody
        // to fall back to, so no entry is written.
        s.db.prepare('UPDATE users SET superior_id = NULL WHERE id = ?').run(s.buyer)
        return s.order({ unitFen: 9030, link: [s.other, 9030] })
      },
      () => null,
    ],
    [
      'nobody when the referrer is no approved agent',
      (s) => {
        s.db.prepare("UPDATE users SET isdl = '3' WHERE id = ?").run(s.agent)
        return s.order()
      },
      () => null,
    ],
    [
      'the referrer when the link’s agent is no agent any more',
      (s) => {
        // The link stays on the order but its agent no longer counts, so the referrer gets 5 % of
        // 12900, which is 645.
        s.db.prepare("UPDATE users SET isdl = '1' WHERE id = ?").run(s.other)
        return s.order({ link: [s.other, 11000] })
      },
      (s) => ({ agent: s.agent, kind: 'referral', fen: 645, state: 'pending' }),
    ],
  ])('credits %s', async (_, place, expected) => {
    const s = await ledgerShop()
    // Placing comes before payment because the entry is made on payment; changes to users must be
    // in the database by then.
    const id = place(s)
    await s.moves.paid(id)
    expect(s.entry(id)).toEqual(expected(s))
  })
})

describe('an order placed through a priced link', () => {
  it('credits the link’s agent what each piece sold for over its agent price', async () => {
    const s = await ledgerShop()
    const agentSuffix = store.sessionFor(s.db, s.other, s.now.ms)
    // Unlike the helper in ledgerShop, this one returns the whole answer, because the link's code
    // and mpid and the order number are needed further on.
    const ask = async (who: string, ak: string, params: Record<string, string | number>) => {
      let url = `http://shop.test/api/apiAjax.aspx?ak=${ak}`
      for (const [k, v] of Object.entries(params)) url += `&${k}=${encodeURIComponent(String(v))}`
      return (await (await s.server.app.request(url + who, { method: 'POST' })).json()) as Record<string, any>
    }
    // The price is given in yuan, so "110" is the 11000 fen the ledger reckons with.
    const link = await ask(agentSuffix, 'doadjustprice', { price: '110', wpid: s.goods.id })
    expect(link.msg).toBe('27')
    const buyer = store.sessionFor(s.db, s.buyer, s.now.ms)
    // The code and mpid from the agent's answer carry the link into checkout, which prices the
    // pieces by it and records the agent and unit price on the order. Here the link columns are
    // thus filled by the shop itself.
    const placed = await ask(buyer, 'addorder', {
      wpid: s.goods.id,
      wsid: s.goods.variants[0],
      number: 2,
      addressid: store.addAddress(s.db, s.buyer),
      app: 1,
      orderpaytype: 1,
      code: link.code,
      mpid: link.mpid,
    })
    expect(placed.msg).toBe('21')
    // The shopper is told only the order number, while the moves and the ledger go by row id.
    const id = s.db
      .prepare('SELECT id FROM orders WHERE number = ?')
      .pluck()
      .get(placed.ordernumber) as number
    await s.moves.paid(id)
    // two pieces at 110 yuan over the agent price of 90.3, to the link's agent and not the buyer's referrer
    expect(s.entry(id)).toEqual({ agent: s.other, kind: 'link', fen: 3940, state: 'pending' })
  })
})
