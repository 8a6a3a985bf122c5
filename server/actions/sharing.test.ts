// An agent's share price, the priced link it makes, and what a shopper who comes by that link pays.
import { describe, expect, it } from 'vitest'
import type { Action } from '../../common/actions'
import { unescapeText } from '../../common/escape'
import { createTestShop, type Answer } from '../../testing/shop'
import { addAddress, addGoods, addUser } from '../../testing/store'
import { seedSharePictures, SHARE_TOP_PICTURE } from '../seed/sharing'

/**
 * A dress of 80 yuan (agent 50) in M, and in XL at 90 with an agent price scaled like the good's (56.25);
 * a shirt besides; a shopper, a second shopper, an agent and a second agent.
 */
function dressShop() {
  // Assigned inside the seeding callback and copied out by the return at the end, so the seeding
  // has to be finished by then.
  let dress = { id: 0, variants: [] as number[] }
  let shirt = { id: 0, variants: [] as number[] }
  let xl = 0
  const who = { shopper: 0, other: 0, agent: 0, rival: 0 }
  const shop = createTestShop((db) => {
    dress = addGoods(db, {
      title: '连衣裙',
      priceFen: 8000,
      agentPriceFen: 5000,
      colours: ['白色'],
      sizes: ['M'],
    })
    // Inserted without an agent price, so an agent's price for XL is derived: 9000 × 5000 / 8000 =
    // 5625 fen.
    xl = Number(
      db
        .prepare(
          "INSERT INTO variants (goods_id, colour, size, stock, price_fen) VALUES (?, '白色', 'XL', 10, 9000)",
        )
        .run(dress.id).lastInsertRowid,
    )
    shirt = addGoods(db, { priceFen: 12900, agentPriceFen: 9000, colours: ['蓝色'], sizes: ['L'] })
    // Without a third argument the user is a plain shopper, while "2" makes an agent.
    who.shopper = addUser(db, '13800000001')
    who.other = addUser(db, '13800000004')
    who.agent = addUser(db, '13800000002', '2')
    who.rival = addUser(db, '13800000003', '2')
  })
  const suffix = (w: keyof typeof who) => shop.session(who[w])
  const ask = async (me: string, ak: Action, params: Record<string, string | number> = {}) =>
    (await shop.direct.send(ak, params, me)).data as Answer
  /** the agent's share price for the dress: its answer */
  const share = (price: string, me = suffix('agent'), wpid: number = dress.id) =>
    ask(me, 'doadjustprice', { price, wpid })
  /** one piece of a variant bought at once, with the link's values; the order's row */
  const buy = async (
    w: keyof typeof who,
    wsid: number,
    link: Record<string, string> = {},
    wpid = dress.id,
  ) => {
    // Two pieces are bought, so `goods_fen` is twice `unit_fen` in every order made here.
    const answer = await ask(suffix(w), 'addorder', {
      wpid,
      wsid,
      number: 2,
      addressid: addAddress(shop.db, who[w]),
      app: 1,
      orderpaytype: 1,
      ...link,
    })
    // Checked first, because a refused order has no number and the query below would find no row.
    expect(answer.msg).toBe('21')
    // The order holds a single variant, so the join yields exactly one row. Both link columns are
    // null when no link priced the order.
    return shop.db
      .prepare(
        `SELECT o.goods_fen, o.link_agent_id, o.link_price_fen, i.unit_fen FROM orders o
         JOIN order_items i ON i.order_id = o.id WHERE o.number = ?`,
      )
      .get(answer.ordernumber) as {
      goods_fen: number
      link_agent_id: number | null
      link_price_fen: number | null
      unit_fen: number
    }
  }
  return { shop, dress, shirt, xl, who, suffix, ask, share, buy }
}

describe('doadjustprice', () => {
  // Two refusals are told apart: "-27" for a well-formed price outside 50 to 80 yuan, both ends
  // allowed, and "-27_2" for text that is not a price. 60.005 lies inside the range and still gets
  // "-27_2", so the form is what refuses it, and "0" is a proper price that is merely too low.
  it.each([
    ['the agent price itself', '50', '27'],
    ['the normal price itself', '80', '27'],
    ['a price between them, to the fen', '66.66', '27'],
    ['one decimal', '66.5', '27'],
    ['one fen below the agent price', '49.99', '-27'],
    ['one fen above the normal price', '80.01', '-27'],
    ['nothing at all', '0', '-27'],
    ['a third decimal inside the range', '60.005', '-27_2'],
    ['a sign', '+60', '-27_2'],
    ['a blank before it', ' 60', '-27_2'],
    ['an exponent', '6e1', '-27_2'],
    ['a point without decimals', '60.', '-27_2'],
    ['no price', '', '-27_2'],
    ['a price too long to be one', '123456789', '-27_2'],
  ])('answers %s (%s) with %s', async (_, price, msg) => {
    const { share } = dressShop()
    expect((await share(price)).msg).toBe(msg)
  })

  it('refuses anybody but an agent, and a good that does not exist', async () => {
    const { shop, share, suffix } = dressShop()
    // The price is valid in all three calls, so each refusal comes from who asks or from the good:
    // a shopper, a guest, then an agent naming a good that is not there.
    expect((await share('60', suffix('shopper'))).msg).toBe('-27_1')
    expect((await share('60', shop.guest)).msg).toBe('-1')
    expect((await share('60', suffix('agent'), 999)).msg).toBe('-27_2')
    // None of the refused calls may leave a share price behind.
    expect(shop.db.prepare('SELECT COUNT(*) FROM share_prices').pluck().get()).toBe(0)
  })

  it('gives a fresh code and mpid each time, keeps only the code’s hash, and counts the good’s shares', async () => {
    const { shop, dress, share } = dressShop()
    const a = await share('60')
    const b = await share('60')
    expect(a.code).toMatch(/^[A-Za-z0-9_-]{16}$/)
    expect(a.mpid).toMatch(/^[A-Za-z0-9_-]{12}$/)
    // The same agent, good and price are used twice, so nothing but fresh random values can make
    // the two answers differ.
    expect([b.code, b.mpid]).not.toEqual([a.code, a.mpid])
    const kept = shop.db.prepare('SELECT * FROM share_prices').all() as Record<string, unknown>[]
    expect(kept).toHaveLength(2)
    // The whole rows are searched as text, so the plain code would be noticed in whichever column
    // it was kept.
    expect(JSON.stringify(kept)).not.toContain(a.code)
    // Both shares count, even at the same price from the same agent.
    expect(shop.db.prepare('SELECT shares FROM goods WHERE id = ?').pluck().get(dress.id)).toBe(2)
  })
})

describe('a priced link', () => {
  it('prices the good for a shopper from the detail through the confirmation to the order, which names the agent', async () => {
    const { dress, xl, who, suffix, ask, share, buy } = dressShop()
    const { code, mpid } = await share('66.6')
    const link = { code, mpid }
    const me = suffix('shopper')
    const detail = await ask(me, 'domalllist', { listid: dress.id, ...link })
    expect(detail.linkpre).toBe('66.6')
    const quote = (wsize: string) =>
      ask(me, 'spsxvalue', { wpid: dress.id, onevalue: '白色', twovalue: wsize, ...link })
    // the dearer size keeps what it costs above the good's price
    expect([(await quote('M')).price, (await quote('XL')).price]).toEqual(['66.6', '76.6'])
    const confirm = await ask(me, 'showorderlist', { wsids: dress.variants[0], nums: 2, ...link })
    expect(confirm.list[0].listpre).toBe('66.6')

    // Two pieces at 6660 fen make 13320, and the order keeps the agent's id beside the price.
    expect(await buy('shopper', dress.variants[0], link)).toEqual({
      goods_fen: 13320,
      link_agent_id: who.agent,
      link_price_fen: 6660,
      unit_fen: 6660,
    })
    // The link price kept with the order is the one worked out for this size, 7660, and not the
    // 6660 the agent set.
    expect(await buy('shopper', xl, link)).toMatchObject({ unit_fen: 7660, link_price_fen: 7660 })
    // a link is not used up: a second shopper buys through it as well
    expect(await buy('other', dress.variants[0], link)).toMatchObject({ unit_fen: 6660 })
  })

  it('never prices a cheaper size below its own agent price', async () => {
    const { shop, dress, share, buy } = dressShop()
    // 70 yuan, 43.75 to an agent: the link at the agent price less the 10 yuan it costs below the good is 40
    const small = Number(
      shop.db
        .prepare(
          "INSERT INTO variants (goods_id, colour, size, stock, price_fen) VALUES (?, '白色', 'S', 10, 7000)",
        )
        .run(dress.id).lastInsertRowid,
    )
    // 50 is the lowest price an agent may set, which pushes the cheaper size down as far as a link
    // can.
    const { code, mpid } = await share('50')
    // The link alone would give 5000 − 1000 = 4000 fen, but this size costs an agent 7000 × 5000 /
    // 8000 = 4375, so the higher figure is charged and also recorded as the link price.
    expect(await buy('shopper', small, { code, mpid })).toMatchObject({
      unit_fen: 4375,
      link_price_fen: 4375,
    })
  })

  // The wrong code drops the first character and appends one that differs from it. It keeps the
  // length and alphabet of a real code yet cannot equal the original, so it fails on its value and
  // not on its form.
  it.each([
    [
      'a wrong code',
      (l: Answer) => ({ code: l.code.slice(1) + (l.code[0] === 'A' ? 'B' : 'A'), mpid: l.mpid }),
    ],
    ['the mpid alone', (l: Answer) => ({ mpid: l.mpid })],
    [
      'the code of one link and the mpid of another',
      (l: Answer, other: Answer) => ({ code: l.code, mpid: other.mpid }),
    ],
  ])('prices nothing when it names %s', async (_, linkOf) => {
    const s = dressShop()
    // Both links are for the same good and from the same agent, so mixing them is wrong only
    // because the code and the mpid do not belong together.
    const link = linkOf(await s.share('60'), await s.share('70'))
    expect(
      (await s.ask(s.suffix('shopper'), 'domalllist', { listid: s.dress.id, ...link })).linkpre,
    ).toBeUndefined()
    // A link that does not hold is no reason to refuse the order; it goes through at the normal
    // price, 2 × 8000 = 16000, and names no agent.
    expect(await s.buy('shopper', s.dress.variants[0], link)).toEqual({
      goods_fen: 16000,
      link_agent_id: null,
      link_price_fen: null,
      unit_fen: 8000,
    })
  })

  // The shirt keeps its own 12900 although the link was made for the dress. Both agents pay 5000,
  // less than the 6000 of the link, and even the agent who made it is not recorded on his own
  // order.
  it.each([
    ['another good', 'shopper', 'shirt', 12900],
    ['an agent, who buys at his own price', 'rival', 'dress', 5000],
    ['the link’s own agent', 'agent', 'dress', 5000],
  ] as const)('does not price %s', async (_, buyer, good, unit) => {
    const s = dressShop()
    const { code, mpid } = await s.share('60')
    // The good's id is passed along because `buy` otherwise assumes the dress.
    const order = await s.buy(buyer, s[good].variants[0], { code, mpid }, s[good].id)
    expect(order).toMatchObject({ unit_fen: unit, link_agent_id: null })
  })

  // Each change undoes one condition that held when the link was made at 60 yuan: 59 is now the
  // highest price allowed, or 65 the lowest, or the maker has lost his agent status.
  it.each([
    ['its agent is no agent any more', "UPDATE users SET isdl = '1' WHERE phone = '13800000002'"],
    ['the good’s normal price fell below it', 'UPDATE goods SET price_fen = 5900'],
    ['the good’s agent price rose above it', 'UPDATE goods SET agent_price_fen = 6500'],
  ])('stops pricing once %s', async (_, change) => {
    const s = dressShop()
    const { code, mpid } = await s.share('60')
    // Made after the link and before its first use, so a check done only when the link is created
    // would miss it.
    s.shop.db.exec(change)
    const quote = await s.ask(s.suffix('shopper'), 'domalllist', { listid: s.dress.id, code, mpid })
    expect(quote.linkpre).toBeUndefined()
    // The purchase itself still succeeds, as `buy` insists on "21"; only the link's price and the
    // agent's name fall away.
    expect(await s.buy('shopper', s.dress.variants[0], { code, mpid })).toMatchObject({ link_agent_id: null })
  })

  it('prices a guest’s detail too, and never a cart order', async () => {
    const { shop, dress, who, suffix, ask, share } = dressShop()
    const { code, mpid } = await share('60')
    expect((await ask(shop.guest, 'domalllist', { listid: dress.id, code, mpid })).linkpre).toBe('60')
    const me = suffix('shopper')
    // The cart has to hold a row first, since its `wcid` is what the order names.
    await ask(me, 'joincar', { wpid: dress.id, wsid: dress.variants[0], number: 1 })
    const wcid = (await ask(me, 'showcar')).list[0].wcid
    const order = await ask(me, 'addcartorder', {
      wcid,
      addressid: addAddress(shop.db, who.shopper),
      app: 1,
      orderpaytype: 1,
      code,
      mpid,
    })
    // The code and mpid are valid and were sent along, yet the one piece costs its normal 8000 fen
    // and no agent is recorded.
    expect(
      shop.db.prepare('SELECT goods_fen, link_agent_id FROM orders WHERE number = ?').get(order.ordernumber),
    ).toEqual({ goods_fen: 8000, link_agent_id: null })
  })
})

describe('fenxiangshezhi', () => {
  it('gives the two pictures as escaped addresses, and the invite code of whoever asks when he has one', async () => {
    const { shop, suffix, ask } = dressShop()
    // Asked before the pictures are seeded, when there is nothing to show yet.
    expect((await ask(shop.guest, 'fenxiangshezhi')).msg).toBe('-59')
    seedSharePictures(shop.db)
    // Only the first agent gets an invite code, so the shopper asked about below has none to be
    // given.
    shop.db.prepare("UPDATE users SET invite_code = 'QH8888' WHERE phone = '13800000002'").run()
    const guest = await ask(shop.guest, 'fenxiangshezhi')
    // The answer to a guest holds the two pictures and no `yqm`, as there is no user whose code it
    // could be.
    expect(guest).toEqual({ msg: '59', topimg: expect.any(String), btmimg: expect.any(String) })
    expect(unescapeText(guest.topimg)).toBe('http://shop.test' + SHARE_TOP_PICTURE)
    expect((await ask(suffix('shopper'), 'fenxiangshezhi')).yqm).toBeUndefined()
    expect((await ask(suffix('agent'), 'fenxiangshezhi')).yqm).toBe('QH8888')
    // Requests the unescaped address, which shows that the picture is really served and not merely
    // named.
    const picture = await shop.server.app.request(unescapeText(guest.topimg))
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
  })
})
