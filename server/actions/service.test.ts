/*
 * Runs the feedback, about page and favourites actions against a test shop and compares the
 * answers with what was stored or seeded. Each test builds its own shop, so rows and limits do not
 * carry over between tests. Time is the shop's own clock, which the tests push forward by hand
 * where an hourly limit or the order of entries depends on it.
 */
import { describe, expect, it } from 'vitest'
import { unescapeText } from '../../common/escape'
import { createTestShop, START, withShopper } from '../../testing/shop'
import { addGoods, addUser, sessionFor } from '../../testing/store'
import { ABOUT_PICTURE, ABOUT_TEXT, seedServicePages } from '../seed/service'
import { FEEDBACK_MAX, FEEDBACK_PER_HOUR } from './service'

describe('addopinion', () => {
  it('keeps the feedback of a shopper, blanks alone too, and refuses an empty or too long one', async () => {
    const shop = await withShopper()
    const say = async (yy: string) => (await shop.ask(shop.suffix, 'addopinion', { yy })).msg
    expect(await say('希望多上一些大码的款式<script>')).toBe('51')
    expect(await say('   ')).toBe('51')
    expect(await say('')).not.toBe('51')
    expect(await say('好'.repeat(FEEDBACK_MAX + 1))).not.toBe('51')
    // Only the two accepted texts are in the table, so the refused ones left no row. The markup is
    // kept exactly as typed, and the blanks are not trimmed.
    expect(shop.db.prepare('SELECT user_id, text FROM feedback ORDER BY id').all()).toEqual([
      { user_id: shop.userId, text: '希望多上一些大码的款式<script>' },
      { user_id: shop.userId, text: '   ' },
    ])
    expect((await shop.ask(shop.guest, 'addopinion', { yy: '匿名' })).msg).toBe('-1')
  })

  it(`takes ${FEEDBACK_PER_HOUR} texts of one shopper an hour`, async () => {
    const shop = await withShopper()
    for (let i = 0; i < FEEDBACK_PER_HOUR; i++)
      expect((await shop.ask(shop.suffix, 'addopinion', { yy: `第${i}条` })).msg).toBe('51')
    // The limit compares the count already stored, so with 20 kept the next text is refused.
    expect((await shop.ask(shop.suffix, 'addopinion', { yy: '再来' })).msg).not.toBe('51')
    // One millisecond more than an hour puts the earlier texts clearly outside the window,
    // whichever way its edge is counted.
    shop.now.ms += 3_600_001
    expect((await shop.ask(shop.suffix, 'addopinion', { yy: '再来' })).msg).toBe('51')
  })
})

describe('guanyuwomen', () => {
  it('gives guests and shoppers the seeded text and picture in the escape form', async () => {
    const shop = await withShopper({ seed: seedServicePages })
    for (const who of [shop.guest, shop.suffix]) {
      const a = await shop.ask(who, 'guanyuwomen')
      expect(a.msg).toBe('58')
      expect(unescapeText(a.text)).toBe(ABOUT_TEXT)
      // The seeded picture is a path on the server; the action puts the request's origin in front
      // before escaping it.
      expect(unescapeText(a.img)).toBe('http://shop.test' + ABOUT_PICTURE)
      // The escape form must leave nothing but printable ASCII, although the text itself is
      // Chinese.
      expect(a.text).not.toMatch(/[^\x20-\x7e]/)
    }
    // The address handed out must also lead to a picture that the same server delivers.
    const picture = await shop.server.app.request('http://shop.test' + ABOUT_PICTURE)
    expect(picture.headers.get('content-type')).toBe('image/svg+xml')
  })

  it('answers another code while the store has no about page, and a seeded store keeps its own', async () => {
    const shop = createTestShop()
    expect((await shop.ask(shop.guest, 'guanyuwomen')).msg).not.toBe('58')
    // The page is set before the seeding runs, so the seed finds one already there and must leave
    // it alone. Its empty picture has to come back as an empty text, not as a bare origin.
    shop.server.ctx.store.service.setAbout('自己的介绍', '')
    seedServicePages(shop.db)
    const a = await shop.ask(shop.guest, 'guanyuwomen')
    expect([a.msg, unescapeText(a.text), a.img]).toEqual(['58', '自己的介绍', ''])
  })
})

describe('doshoucangproduct', () => {
  it("lists the shopper's favourites, the latest first, at his price, and nobody else's", async () => {
    let goods: number[] = []
    const shop = createTestShop({
      seed(db) {
        // The bag is given no agent price here, yet the agent is expected to see 41.3 for it,
        // which is 70 percent of 59.
        goods = [
          addGoods(db, { title: '亚麻衬衫 <b>', priceFen: 15990, agentPriceFen: 11000 }).id,
          addGoods(db, { title: '羊毛围巾', priceFen: 8900 }).id,
          addGoods(db, { title: '帆布包', priceFen: 5900 }).id,
        ]
      },
    })
    const agent = addUser(shop.db, '13900000001', '2')
    const shopper = addUser(shop.db, '13800000001')
    const as = { agent: sessionFor(shop.db, agent, START), shopper: sessionFor(shop.db, shopper, START) }
    // The scarf, goods[1], is left out and must not show up in the list. The clock moves a second
    // after each favourite, so the two have different times and latest first is a definite order.
    for (const id of [goods[0], goods[2]]) {
      await shop.ask(as.agent, 'shoucang', { token: shop.settings.clientToken, wpid: id })
      shop.now.ms += 1000
    }
    // The shopper marks the same shirt as the agent, which shows that one favourite is priced by
    // who asks: 110 for the agent, 159.9 for him.
    await shop.ask(as.shopper, 'shoucang', { token: shop.settings.clientToken, wpid: goods[0] })

    const mine = await shop.ask(as.agent, 'doshoucangproduct')
    expect(mine.msg).toBe('31')
    expect(
      mine.lisg.map((f: Record<string, string>) => [f.wpid, unescapeText(f.listtit), f.listpre, f.wpstatus]),
    ).toEqual([
      [String(goods[2]), '帆布包', '41.3', '1'],
      [String(goods[0]), '亚麻衬衫 <b>', '110', '1'],
    ])
    // Index 1 is the shirt, since the bag was marked later and comes first.
    expect(unescapeText(mine.lisg[1].listimg)).toBe(`http://shop.test/pics/goods-${goods[0]}-0.svg`)
    expect(mine.lisg[1].listpeos).toBe('0')
    const theirs = await shop.ask(as.shopper, 'doshoucangproduct')
    expect(theirs.lisg.map((f: { listpre: string }) => f.listpre)).toEqual(['159.9'])
    expect((await shop.ask(shop.guest, 'doshoucangproduct')).msg).toBe('-1')
  })
})
