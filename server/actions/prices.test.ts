// What each buyer pays: an agent (isdl "2") the agent price, everybody else the normal price, the same
// from the choice of colour and size through the cart and the order confirmation to the order itself.
import { describe, expect, it } from 'vitest'
import type { Action } from '../../common/actions'
import { createTestShop, type Answer } from '../../testing/shop'
import { addAddress, addCoupon, addGoods, addUser } from '../../testing/store'

/** A coat of 179.90 (agent 136.90) in M, and in XXL at 189.90 with no agent price of its own. */
function coatShop() {
  // Filled in by the callback of `createTestShop`, which has to have run before the return below
  // copies `coat` and `xxl` into the result.
  let coat = { id: 0, variants: [] as number[] }
  let xxl = 0
  const buyers: Record<'shopper' | 'agent' | 'applicant', number> = { shopper: 0, agent: 0, applicant: 0 }
  const shop = createTestShop((db) => {
    coat = addGoods(db, {
      title: '风衣',
      priceFen: 17990,
      agentPriceFen: 13690,
      colours: ['卡其'],
      sizes: ['M'],
    })
    // The row names no agent price, which makes the shop derive one for this size.
    // `lastInsertRowid` may be typed as a bigint, hence the conversion.
    xxl = Number(
      db
        .prepare(
          "INSERT INTO variants (goods_id, colour, size, stock, price_fen) VALUES (?, '卡其', 'XXL', 10, 18990)",
        )
        .run(coat.id).lastInsertRowid,
    )
    // The last argument is the user's `isdl`; only "2" buys at the agent price.
    buyers.shopper = addUser(db, '13800000001', '1')
    buyers.agent = addUser(db, '13800000002', '2')
    // an agent application under review is no agent yet
    buyers.applicant = addUser(db, '13800000003', '3')
  })
  const suffix = (who: keyof typeof buyers) => shop.session(buyers[who])
  // as the app sends it, with the client token where the action carries one
  const ask = async (who: string, ak: Action, params: Record<string, string | number> = {}) =>
    (await shop.direct.send(ak, params, who)).data as Answer
  return { shop, coat, xxl, buyers, suffix, ask }
}

describe('the price of a variant', () => {
  // In fen the agent's dearer size is 18990 × 13690 / 17990 = 14450.98, rounded to 14451 and shown
  // as 144.51. A null buyer stands for the guest.
  it.each([
    ['a guest', '179.9', '189.9', null],
    ['a shopper', '179.9', '189.9', 'shopper'],
    ['an agent applicant', '179.9', '189.9', 'applicant'],
    // the dearer size costs an agent its price scaled like the good's: 189.90 × 136.90 / 179.90
    ['an agent', '136.9', '144.51', 'agent'],
  ] as const)('is quoted to %s at %s, and %s for the dearer size', async (_, plain, dearer, who) => {
    const { shop, coat, suffix, ask } = coatShop()
    const quote = async (size: string) =>
      (
        await ask(who ? suffix(who) : shop.guest, 'spsxvalue', {
          wpid: coat.id,
          onevalue: '卡其',
          twovalue: size,
        })
      ).price
    expect(await quote('M')).toBe(plain)
    expect(await quote('XXL')).toBe(dearer)
  })

  // The last column repeats the two shown prices in fen, as the order rows store them.
  it.each([
    ['a shopper', 'shopper', '179.9', '189.9', [17990, 18990]],
    ['an agent', 'agent', '136.9', '144.51', [13690, 14451]],
  ] as const)(
    'is what %s sees in the cart and the order confirmation and pays for the order',
    async (_, who, plain, dearer, unitsFen) => {
      const { shop, coat, xxl, buyers, suffix, ask } = coatShop()
      const me = suffix(who)
      // M goes in before XXL, and the expected lists below rely on that order.
      for (const wsid of [coat.variants[0], xxl]) {
        expect((await ask(me, 'joincar', { wpid: coat.id, wsid, number: 1 })).msg).toBe('8')
      }
      const cart = await ask(me, 'showcar')
      expect(cart.list.map((r: any) => r.listpre)).toEqual([plain, dearer])
      // The confirmation and the order both take the cart rows as one comma-separated list of ids.
      const wcids = cart.list.map((r: any) => r.wcid).join(',')

      const confirm = await ask(me, 'showorderlist', { wcids })
      expect(confirm.list.map((r: any) => r.listpre)).toEqual([plain, dearer])
      // Buys straight from the variant without the cart. `listpre` stays the price of one piece
      // although two are asked for.
      const once = await ask(me, 'showorderlist', { wsids: xxl, nums: 2 })
      expect(once.list.map((r: any) => r.listpre)).toEqual([dearer])

      const addressid = addAddress(shop.db, buyers[who])
      const order = await ask(me, 'addcartorder', { wcid: wcids, addressid, app: 1, orderpaytype: 1 })
      expect(order.msg).toBe('21')
      const row = shop.db
        .prepare('SELECT id, goods_fen, pay_fen FROM orders WHERE number = ?')
        .get(order.ordernumber) as {
        id: number
        goods_fen: number
        pay_fen: number
      }
      // 17990 + 18990 = 36980 for the shopper and 13690 + 14451 = 28141 for the agent. Both sums
      // lie above the free delivery line and no coupon is used, so the amount to pay equals the
      // goods amount.
      const goodsFen = unitsFen[0] + unitsFen[1]
      expect(row).toMatchObject({ goods_fen: goodsFen, pay_fen: goodsFen })
      // The unit prices are checked per item too, since a right total could hide two wrong prices.
      const units = shop.db
        .prepare('SELECT unit_fen FROM order_items WHERE order_id = ? ORDER BY id')
        .all(row.id)
      expect(units).toEqual(unitsFen.map((unit_fen) => ({ unit_fen })))
    },
  )
})

describe("an agent's goods amount", () => {
  /** A shirt of 109 yuan, 76.30 to an agent: over the free delivery line of 99 for one, under it for the other. */
  function shirtShop() {
    const { shop, buyers, suffix, ask } = coatShop()
    const shirt = addGoods(shop.db, { priceFen: 10900, agentPriceFen: 7630, colours: ['白色'], sizes: ['L'] })
    // `extra` is spread last, so a test can add a coupon or replace any of the default values.
    const buy = (who: 'shopper' | 'agent', extra: Record<string, string | number> = {}) =>
      ask(suffix(who), 'addorder', {
        wpid: shirt.id,
        wsid: shirt.variants[0],
        number: 1,
        addressid: addAddress(shop.db, buyers[who]),
        app: 1,
        orderpaytype: 1,
        ...extra,
      })
    return { shop, shirt, buyers, suffix, ask, buy }
  }

  it('decides the delivery fee in the order confirmation and in the order', async () => {
    const { shop, shirt, suffix, ask, buy } = shirtShop()
    const fee = async (who: 'shopper' | 'agent') =>
      (await ask(suffix(who), 'showorderlist', { wsids: shirt.variants[0], nums: 1 })).freightmoney
    // The same shirt counts as 109 yuan for the shopper, over the line of 99, and as 76.30 for the
    // agent, who therefore pays 8 for delivery.
    expect([await fee('shopper'), await fee('agent')]).toEqual(['0', '8'])
    const order = await buy('agent')
    // The order must reach the fee quoted in the confirmation: 7630 + 800 = 8430 fen.
    expect(
      shop.db
        .prepare('SELECT goods_fen, freight_fen, pay_fen FROM orders WHERE number = ?')
        .get(order.ordernumber),
    ).toEqual({
      goods_fen: 7630,
      freight_fen: 800,
      pay_fen: 8430,
    })
  })

  it('decides whether a coupon reaches its threshold', async () => {
    const { shop, buyers, buy } = shirtShop()
    // The threshold of 100 yuan lies between the two buyers' amounts, 109 and 76.30, so the same
    // terms admit one and refuse the other.
    const coupon = (who: 'shopper' | 'agent') =>
      addCoupon(shop.db, buyers[who], { meetFen: 10000, breaFen: 1000 })
    expect((await buy('shopper', { couponid: coupon('shopper') })).msg).toBe('21')
    // The refusal shows that the threshold is held against what the agent pays and not against the
    // normal price of 109.
    expect((await buy('agent', { couponid: coupon('agent') })).msg).toBe('-21_3')
  })
})
