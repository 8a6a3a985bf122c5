/*
 * Runs the catalogue actions through a complete test shop: categories, goods details and lists,
 * search, variants, filling the cart and favourites. Each describe block has a helper that seeds a
 * fresh shop, so no test sees the rows of another. Requests go through shop.net.send with a suffix
 * that stands for the guest or for a logged-in user. Answers are checked by their msg code and
 * fields, while writes are mostly checked by reading the tables directly, so a right code with a
 * wrong row still fails.
 */
import { describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { createTestShop, type TestShop } from '../../testing/shop'
import { unescapeText } from '../../common/escape'
import { addCategory, addGoods, addUser } from '../../testing/store'
import { PAGE_SIZE } from './catalogue'

const ORIGIN = 'http://shop.test'
const SHOPPER = '13800138000'
const AGENT = '13900139000'

/**
 * Reads the stored rows and not an action's answer. Ordering by the row id gives the order in
 * which the rows were added, which the joincar tests rely on.
 */
function cartOf(db: Database.Database, phone: string) {
  return db
    .prepare(
      'SELECT c.variant_id, c.count FROM cart c JOIN users u ON u.id = c.user_id WHERE u.phone = ? ORDER BY c.id',
    )
    .all(phone) as { variant_id: number; count: number }[]
}

/**
 * Sorted by goods id, so the expected arrays don't depend on the order in which the favourites
 * were marked.
 */
function favouritesOf(db: Database.Database, phone: string) {
  return (
    db
      .prepare(
        'SELECT f.goods_id FROM favourites f JOIN users u ON u.id = f.user_id WHERE u.phone = ? ORDER BY goods_id',
      )
      .all(phone) as { goods_id: number }[]
  ).map((r) => r.goods_id)
}

/**
 * Answers carry ids as strings while addGoods returns numbers, so they are converted before the
 * two are compared.
 */
const ids = (list: { listid: string }[]) => list.map((r) => Number(r.listid))

describe('domalltype', () => {
  it('lists first-level categories with their second-level ones in sort order, icons absolute and escaped', async () => {
    const shop = await createTestShop((db) => {
      const coats = addCategory(db, '外套')
      const tops = addCategory(db, '上衣')
      addCategory(db, '衬衫', tops)
      addCategory(db, 'T恤', tops)
      addCategory(db, '风衣', coats)
      // Each of these two was added before its sibling. Sorting them last makes the expected order
      // the reverse of the id order, so a listing by id alone would fail.
      db.prepare("UPDATE categories SET sort = 1 WHERE name IN ('外套', '衬衫')").run()
      db.prepare("UPDATE categories SET icon = '/pics/t恤 1.svg' WHERE name = 'T恤'").run()
    })
    const answer = await shop.net.send('domalltype', {}, shop.guest)
    expect(answer.ok).toBe(true)
    const list = answer.data.list as { name: string; list: { id: string; name: string; icon: string }[] }[]
    expect(list.map((c) => c.name)).toEqual(['上衣', '外套'])
    expect(list[0].list.map((c) => c.name)).toEqual(['T恤', '衬衫'])
    expect(list[1].list.map((c) => c.name)).toEqual(['风衣'])
    // The raw text must lack the Chinese character, and unescaping must give back origin and path
    // together. That shows the origin is put in front before the escaping.
    const icon = list[0].list[0].icon
    expect(icon).not.toContain('恤')
    expect(unescapeText(icon)).toBe(ORIGIN + '/pics/t恤 1.svg')
  })
})

describe('domalllist detail form', () => {
  async function detailShop() {
    // Set inside the seeding callback, as the id exists only once the row is inserted. The
    // callback has run by the time createTestShop resolves, so the returned value is the real id.
    let goods = 0
    const shop = await createTestShop((db) => {
      addUser(db, SHOPPER)
      addUser(db, AGENT, '2')
      // The two prices differ so that a mix-up of the fields shows. As text, 12980 fen becomes
      // 129.8 without its last zero, and 8025 becomes 80.25.
      goods = addGoods(db, { title: '纯棉 T恤 & 短袖', priceFen: 12980, agentPriceFen: 8025 }).id
      db.prepare("UPDATE goods SET sold = 12, shares = 3, intro = '柔软 100%棉' WHERE id = ?").run(goods)
      // This is the second picture, at index 1. The first comes from addGoods, and the guest test
      // expects the two in index order.
      db.prepare('INSERT INTO goods_pics (goods_id, idx, img) VALUES (?, 1, ?)').run(goods, '/pics/背面.svg')
    })
    return { shop, goods }
  }

  it('gives a guest the goods record with both prices, no agent state and no favourite', async () => {
    const { shop, goods } = await detailShop()
    const answer = await shop.net.send('domalllist', { listid: goods }, shop.guest)
    expect(answer.msg).toBe('5')
    expect(answer.data.isdl).toBe('')
    const g = answer.data.list[0]
    // The number TZ0001 and the fabric aren't set by detailShop; they come from the defaults of
    // addGoods, so changing those breaks this test.
    expect(g).toMatchObject({
      listpre: '129.8',
      listoldpre: '80.25',
      listpeos: 12,
      listwphits: 3,
      isshoucang: 0,
      huohao: 'TZ0001',
      buliao: '棉',
    })
    expect(unescapeText(g.listtit)).toBe('纯棉 T恤 & 短袖')
    expect(g.listtit).not.toContain(' ')
    expect(unescapeText(g.listinfo)).toBe('柔软 100%棉')
    expect(g.listbanimg.map((p: { img: string }) => unescapeText(p.img))).toEqual([
      `${ORIGIN}/pics/goods-${goods}-0.svg`,
      `${ORIGIN}/pics/背面.svg`,
    ])
  })

  it('gives a logged-in agent his agent state and his own favourite mark, still with the agent price', async () => {
    const { shop, goods } = await detailShop()
    const agent = await shop.login(AGENT)
    const shopper = await shop.login(SHOPPER)
    // Marked by the agent alone and before either detail is read, so the two answers below must
    // differ in isshoucang for the same good.
    expect((await shop.net.send('shoucang', { wpid: goods }, agent)).msg).toBe('13')

    const forAgent = await shop.net.send('domalllist', { listid: goods }, agent)
    expect(forAgent.data.isdl).toBe('2')
    expect(forAgent.data.list[0]).toMatchObject({ isshoucang: 1, listoldpre: '80.25' })

    // The shopper was added without a level and gets isdl 1, against 2 for the agent. Both price
    // fields stay the same for either of them.
    const forShopper = await shop.net.send('domalllist', { listid: goods }, shopper)
    expect(forShopper.data.isdl).toBe('1')
    expect(forShopper.data.list[0]).toMatchObject({ isshoucang: 0, listoldpre: '80.25', listpre: '129.8' })
  })

  // 999 is a well-formed id that no good in this shop has, while texts such as abc and 1.5 are no
  // ids at all. Both kinds must end in the same code.
  it.each(['999', 'abc', '0', '-1', '1.5', ''])(
    'answers -5 without a list for the unknown good %j',
    async (listid) => {
      const { shop } = await detailShop()
      const answer = await shop.net.send('domalllist', { listid }, shop.guest)
      expect(answer.msg).toBe('-5')
      expect(answer.data.list).toBeUndefined()
    },
  )
})

describe('domalllist list form', () => {
  // The build callback runs during seeding, after the categories exist, and receives the id of one
  // of them. The second category gets nothing from this helper, so a test can ask for an empty
  // one.
  async function listShop(build: (db: Database.Database, category: number) => void) {
    let category = 0
    let other = 0
    const shop = await createTestShop((db) => {
      addUser(db, SHOPPER)
      addUser(db, AGENT, '2')
      const top = addCategory(db, '上衣')
      category = addCategory(db, 'T恤', top)
      other = addCategory(db, '衬衫', top)
      build(db, category)
    })
    return { shop, category, other }
  }

  // Sends the list form of the request. The page is spread in last, so it wins over a p in the
  // query, and the guest asks unless another suffix is given.
  const page = (
    shop: TestShop,
    query: Record<string, string | number>,
    p: string | number,
    suffix = shop.guest,
  ) => shop.net.send('domalllist', { wxapp: 2, ...query, p }, suffix)

  it('sends the rows of a category with both prices, absolute escaped pictures and escaped titles', async () => {
    let tee = 0
    const { shop, category } = await listShop((db, c) => {
      tee = addGoods(db, { title: '圆领T恤', categoryId: c, priceFen: 5990, agentPriceFen: 4000 }).id
    })
    const answer = await page(shop, { twotype: category }, 1)
    expect(answer.msg).toBe('5')
    expect(answer.data.list).toHaveLength(1)
    const row = answer.data.list[0]
    expect(row).toMatchObject({ listid: String(tee), listpre: '59.9', listoldpre: '40', isshoucang: 0 })
    expect(unescapeText(row.listtit)).toBe('圆领T恤')
    expect(row.listtit).not.toContain('圆')
    // The colon of the scheme must be escaped too, so the whole address was escaped and not just
    // its path.
    expect(row.listimg).not.toContain(':')
    expect(unescapeText(row.listimg)).toBe(`${ORIGIN}/pics/goods-${tee}-0.svg`)
  })

  it('picks the goods of each query', async () => {
    // Filled while seeding and keyed by role, so the cases below can name goods whose ids aren't
    // known beforehand.
    const made: Record<string, number> = {}
    const { shop, category, other } = await listShop((db, c) => {
      made.plain = addGoods(db, { categoryId: c }).id
      made.fresh = addGoods(db, { categoryId: c, flags: { isNew: true } }).id
      made.hot = addGoods(db, { flags: { isHot: true } }).id
      made.real = addGoods(db, { flags: { isReal: true, isNew: true } }).id
    })
    // The hot and the real good are added without the category, so twotype leaves them out. The
    // real one is also flagged new and has to turn up in both of those lists.
    const cases: [Record<string, string | number>, number[]][] = [
      [{ twotype: category }, [made.plain, made.fresh]],
      [{ twotype: other }, []],
      [{ isnewtype: 1 }, [made.fresh, made.real]],
      [{ ishottype: 1 }, [made.hot]],
      [{ isrealtype: 1 }, [made.real]],
      [{ isalltype: 1 }, [made.plain, made.fresh, made.hot, made.real]],
    ]
    for (const [query, expected] of cases) {
      const answer = await page(shop, query, 1)
      // The query is part of the compared object, so a failure in the loop shows which case it
      // belongs to.
      expect({ query, msg: answer.msg, ids: ids(answer.data.list) }).toEqual({
        query,
        msg: '5',
        ids: expected,
      })
    }
  })

  it(`pages by ${PAGE_SIZE} in the order of sort then id, and answers an empty page past the end`, async () => {
    // With 20 rows a page this makes 45 goods: two full pages and a third of 5.
    const total = PAGE_SIZE * 2 + 5
    const { shop, category } = await listShop((db, c) => {
      for (let i = 0; i < total; i++) addGoods(db, { categoryId: c, title: `款${i}` })
      // every third good sorts first, so the order differs from the id order
      db.prepare('UPDATE goods SET sort = CASE WHEN id % 3 = 0 THEN 0 ELSE 1 END').run()
    })
    const expected = (
      shop.db.prepare('SELECT id FROM goods ORDER BY sort, id').all() as { id: number }[]
    ).map((r) => r.id)
    // Guards the test itself. If the sort order happened to equal the id order, a list that
    // ignored sort would pass unnoticed.
    expect(expected).not.toEqual([...expected].sort((a, b) => a - b))

    // The pages are joined in the order they are asked for, so a row repeated or lost at a page
    // border shows up in the comparison with the full order.
    const got: number[] = []
    const sizes: number[] = []
    for (const p of [1, 2, 3]) {
      const answer = await page(shop, { twotype: category }, p)
      expect(answer.msg).toBe('5')
      sizes.push(answer.data.list.length)
      got.push(...ids(answer.data.list))
    }
    expect(sizes).toEqual([PAGE_SIZE, PAGE_SIZE, 5])
    expect(got).toEqual(expected)

    // Page 4 is the first one past the 45 rows. Running off the end is a normal answer with an
    // empty list, unlike a malformed page number, which is refused.
    for (const p of [4, 1000]) {
      const past = await page(shop, { twotype: category }, p)
      expect(past.msg).toBe('5')
      expect(past.data.list).toEqual([])
    }
  })

  // JavaScript's Number would read 1e3 as 1000 and the text with a leading blank as 2, so plain
  // conversion isn't enough. The last value lies beyond the integers that a number holds exactly.
  it.each(['0', '-1', '1.5', 'abc', '', '1e3', ' 2', '99999999999999999999'])(
    'refuses the page %j with -5 and no list',
    async (p) => {
      const { shop, category } = await listShop((db, c) => addGoods(db, { categoryId: c }))
      const answer = await page(shop, { twotype: category }, p)
      expect(answer.msg).toBe('-5')
      expect(answer.data.list).toBeUndefined()
    },
  )

  it('refuses a list request without a page, without a query or without wxapp=2', async () => {
    const { shop, category } = await listShop((db, c) => addGoods(db, { categoryId: c }))
    // The first three lack a page, a query and a usable category id in turn; the fourth lacks
    // wxapp. A twotype that is no id makes the whole query invalid and doesn't fall through to
    // another kind of list.
    const answers = await Promise.all([
      shop.net.send('domalllist', { wxapp: 2, twotype: category }, shop.guest),
      shop.net.send('domalllist', { wxapp: 2, p: 1 }, shop.guest),
      shop.net.send('domalllist', { wxapp: 2, twotype: 'abc', p: 1 }, shop.guest),
      shop.net.send('domalllist', { twotype: category, p: 1 }, shop.guest),
    ])
    expect(answers.map((a) => a.msg)).toEqual(['-5', '-5', '-5', '-5'])
  })

  it("marks only the asking shopper's favourites", async () => {
    let liked = 0
    const { shop, category } = await listShop((db, c) => {
      liked = addGoods(db, { categoryId: c }).id
      addGoods(db, { categoryId: c })
    })
    const agent = await shop.login(AGENT)
    const shopper = await shop.login(SHOPPER)
    await shop.net.send('shoucang', { wpid: liked }, shopper)
    // Gives the marks in list order. The liked good was added first, so its mark comes first.
    const marks = async (suffix: string) =>
      (await page(shop, { twotype: category }, 1, suffix)).data.list.map(
        (r: { isshoucang: number }) => r.isshoucang,
      )
    expect(await marks(shopper)).toEqual([1, 0])
    expect(await marks(agent)).toEqual([0, 0])
    expect(await marks(shop.guest)).toEqual([0, 0])
  })

  describe('search', () => {
    // Percent, underscore and backslash matter to SQL LIKE patterns, and the quote to SQL strings.
    // AXB is there because an underscore taken as a wildcard would let A_B find it as well.
    const titles = ['100%纯棉T恤', '纯棉T恤', 'A_B 衬衫', 'AXB 衬衫', "Tom's 卫衣", 'C:\\路径 卫衣']

    async function searchShop() {
      const byTitle: Record<string, number> = {}
      const { shop } = await listShop((db, c) => {
        for (const title of titles) byTitle[title] = addGoods(db, { categoryId: c, title }).id
      })
      // Insists on code 5 before reading the list, so a refused search can't pass for one that
      // found nothing. Titles come back unescaped and in list order.
      const find = async (txtkey: string) => {
        const answer = await page(shop, { sousuotype: 1, txtkey }, 1)
        expect(answer.msg).toBe('5')
        return (answer.data.list as { listtit: string }[]).map((r) => unescapeText(r.listtit))
      }
      return { shop, find, byTitle }
    }

    it.each([
      ['纯棉', ['100%纯棉T恤', '纯棉T恤']],
      ['%', ['100%纯棉T恤']],
      ['_', ['A_B 衬衫']],
      ['A_B', ['A_B 衬衫']],
      ['\\', ['C:\\路径 卫衣']],
      ["'", ["Tom's 卫衣"]],
      ["' OR 1=1 --", []],
      ['毛衣', []],
    ])('finds for %j exactly the titles that contain it', async (txtkey, expected) => {
      // The results are compared whole and in order. The text with OR 1=1 must find nothing, since
      // no title contains it literally.
      const { find } = await searchShop()
      expect(await find(txtkey)).toEqual(expected)
    })

    // An empty search text is still a valid query here, unlike a request that names no query and
    // is refused.
    it('matches every good for an empty text', async () => {
      const { find } = await searchShop()
      expect(await find('')).toEqual(titles)
    })

    it('keeps the goods table whole after a text that looks like SQL', async () => {
      const { shop, find } = await searchShop()
      await find("'; DELETE FROM goods; --")
      // Counts in the table itself, as the search answer alone wouldn't show that rows had gone.
      expect((shop.db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n).toBe(
        titles.length,
      )
    })
  })
})

describe('shopattribute and spsxvalue', () => {
  async function variantShop() {
    let sized = { id: 0, variants: [] as number[] }
    let plain = { id: 0, variants: [] as number[] }
    const shop = await createTestShop((db) => {
      // Two colours by three sizes give six variants with a stock of 4 each. The good below has no
      // sizes, so its two variants are told apart by colour alone.
      sized = addGoods(db, { colours: ['黑色', '白色'], sizes: ['M', 'L', 'XL'], stock: 4 })
      plain = addGoods(db, { colours: ['红色', '蓝色'], sizes: [], stock: 2 })
      // a variant may cost more than the good's list price
      db.prepare(
        "UPDATE variants SET price_fen = 13980, stock = 1 WHERE goods_id = ? AND colour = '白色' AND size = 'XL'",
      ).run(sized.id)
    })
    return { shop, sized, plain }
  }

  it('gives colours, size name and sizes joined by commas', async () => {
    const { shop, sized, plain } = await variantShop()
    const a = await shop.net.send('shopattribute', { wpid: sized.id }, shop.guest)
    expect(a.data).toMatchObject({ onevalue: '黑色,白色', twoname: '尺码', twovalue: 'M,L,XL' })
    const b = await shop.net.send('shopattribute', { wpid: plain.id }, shop.guest)
    expect(b.data).toMatchObject({ onevalue: '红色,蓝色', twoname: '', twovalue: '' })
  })

  it('answers the stock, plain price and id of a colour and size', async () => {
    const { shop, sized } = await variantShop()
    const answer = await shop.net.send(
      'spsxvalue',
      { wpid: sized.id, onevalue: '白色', twovalue: 'XL' },
      shop.guest,
    )
    // Variants are numbered colour by colour with the sizes inside: the second colour and third
    // size give 1 × 3 + 2 = 5. The price is the variant's own 13980 fen, not the price of the
    // good.
    expect(answer.data).toMatchObject({ msg: '7', stock: 1, price: '139.8', wsid: String(sized.variants[5]) })
  })

  it('answers with the colour alone for a good without sizes when the size is sent empty', async () => {
    const { shop, plain } = await variantShop()
    const answer = await shop.net.send(
      'spsxvalue',
      { wpid: plain.id, onevalue: '蓝色', twovalue: '' },
      shop.guest,
    )
    // No price was given when seeding, so 129 is the default from addGoods. Index 1 is the second
    // colour.
    expect(answer.data).toMatchObject({ msg: '7', stock: 2, price: '129', wsid: String(plain.variants[1]) })
  })

  // In the last row the colour and the empty size do exist together, but under the other good. The
  // lookup must therefore be bound to wpid as well as to the choice.
  it.each([
    ['an unknown colour', 'sized', '绿色', 'M'],
    ['an unknown size', 'sized', '黑色', 'S'],
    ['no size for a good with sizes', 'sized', '黑色', ''],
    ['a size for a good without sizes', 'plain', '红色', 'M'],
    ['a colour of another good', 'sized', '红色', ''],
  ] as const)('answers -7 without a wsid for %s', async (_case, which, onevalue, twovalue) => {
    const { shop, sized, plain } = await variantShop()
    const wpid = which === 'sized' ? sized.id : plain.id
    const answer = await shop.net.send('spsxvalue', { wpid, onevalue, twovalue }, shop.guest)
    expect(answer.msg).toBe('-7')
    expect(answer.data.wsid).toBeUndefined()
  })
})

describe('joincar', () => {
  // Leaves a logged-in shopper with an empty cart. Every variant has 10 pieces in stock, the
  // figure the limits in the tests below are worked out from.
  async function cartShop() {
    let tee = { id: 0, variants: [] as number[] }
    let shirt = { id: 0, variants: [] as number[] }
    const shop = await createTestShop((db) => {
      addUser(db, SHOPPER)
      tee = addGoods(db, { stock: 10 })
      shirt = addGoods(db, { title: '衬衫', stock: 10 })
    })
    const me = await shop.login(SHOPPER)
    return { shop, me, tee, shirt }
  }

  it('puts a variant into the cart and adds further pieces to the same row', async () => {
    const { shop, me, tee } = await cartShop()
    const first = await shop.net.send('joincar', { wpid: tee.id, wsid: tee.variants[1], number: 2 }, me)
    expect(first.msg).toBe('8')
    await shop.net.send('joincar', { wpid: tee.id, wsid: tee.variants[0], number: 1 }, me)
    await shop.net.send('joincar', { wpid: tee.id, wsid: tee.variants[1], number: 3 }, me)
    // The first row grows from 2 to 5 and keeps its place; a third row, or a new row in place of
    // the old one, would change this list.
    expect(cartOf(shop.db, SHOPPER)).toEqual([
      { variant_id: tee.variants[1], count: 5 },
      { variant_id: tee.variants[0], count: 1 },
    ])
  })

  it('takes the whole stock but refuses a piece more with -8_1 and keeps the row', async () => {
    const { shop, me, tee } = await cartShop()
    expect((await shop.net.send('joincar', { wpid: tee.id, wsid: tee.variants[0], number: 7 }, me)).msg).toBe(
      '8',
    )
    // What is already in the cart counts too: 7 + 4 = 11 is over the stock of 10, although 4 alone
    // would fit.
    expect((await shop.net.send('joincar', { wpid: tee.id, wsid: tee.variants[0], number: 4 }, me)).msg).toBe(
      '-8_1',
    )
    expect(cartOf(shop.db, SHOPPER)).toEqual([{ variant_id: tee.variants[0], count: 7 }])
    // 7 + 3 equals the stock exactly and is allowed, which also shows that the refusal before it
    // left the count at 7.
    expect((await shop.net.send('joincar', { wpid: tee.id, wsid: tee.variants[0], number: 3 }, me)).msg).toBe(
      '8',
    )
    expect(cartOf(shop.db, SHOPPER)).toEqual([{ variant_id: tee.variants[0], count: 10 }])
  })

  it('refuses a variant that is sold out with -8_1', async () => {
    const { shop, me, tee } = await cartShop()
    // Emptied after seeding, for this one variant, so a first piece already exceeds the stock: 0 +
    // 1 > 0.
    shop.db.prepare('UPDATE variants SET stock = 0 WHERE id = ?').run(tee.variants[2])
    expect((await shop.net.send('joincar', { wpid: tee.id, wsid: tee.variants[2], number: 1 }, me)).msg).toBe(
      '-8_1',
    )
    expect(cartOf(shop.db, SHOPPER)).toEqual([])
  })

  // Several of these, such as 1e3, +2, 0x2 and the one with a leading blank, would be numbers to
  // JavaScript. The goods and variant ids are valid, so the count alone causes the refusal.
  it.each(['1.5', '0', '-3', 'abc', '1e3', '', ' 2', '+2', '0x2', '99999999999999999999'])(
    'refuses the count %j with -8 and changes nothing',
    async (number) => {
      const { shop, me, tee } = await cartShop()
      const answer = await shop.net.send('joincar', { wpid: tee.id, wsid: tee.variants[0], number }, me)
      expect(answer.msg).toBe('-8')
      expect(cartOf(shop.db, SHOPPER)).toEqual([])
    },
  )

  // The table is built before any shop exists, so the other good's variant can't be given by id.
  // The marker shirt-variant is replaced by the real id inside the test.
  it.each([
    ['a variant of another good', 'shirt-variant'],
    ['an unknown variant', '99999'],
    ['no variant', ''],
    ['a junk variant', 'x'],
  ])('refuses %s with -8_2', async (_case, wsid) => {
    const { shop, me, tee, shirt } = await cartShop()
    const answer = await shop.net.send(
      'joincar',
      { wpid: tee.id, wsid: wsid === 'shirt-variant' ? shirt.variants[0] : wsid, number: 1 },
      me,
    )
    expect(answer.msg).toBe('-8_2')
    expect(cartOf(shop.db, SHOPPER)).toEqual([])
  })

  it('refuses a guest with -1', async () => {
    const { shop, tee } = await cartShop()
    const params = { wpid: tee.id, wsid: tee.variants[0], number: 1 }
    expect((await shop.net.send('joincar', params, shop.guest)).msg).toBe('-1')
    // An empty suffix has to be refused in the same way as the guest's.
    expect((await shop.net.send('joincar', params, '')).msg).toBe('-1')
    // Counts the whole table, since a guest has no user whose rows could be looked up.
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM cart').get()).toEqual({ n: 0 })
  })
})

describe('shoucang', () => {
  async function favShop() {
    const goods: number[] = []
    const shop = await createTestShop((db) => {
      addUser(db, SHOPPER)
      addUser(db, AGENT, '2')
      // Four goods, so a test can have favourites that a request names, ones it leaves out and a
      // good that was never marked.
      for (let i = 0; i < 4; i++) goods.push(addGoods(db).id)
    })
    const other = await shop.login(AGENT)
    const me = await shop.login(SHOPPER)
    return { shop, me, other, goods }
  }

  it('adds a good with 13 and removes it again with -13', async () => {
    const { shop, me, goods } = await favShop()
    // The same request is sent twice and toggles: the first adds the mark, the second takes it
    // away.
    expect((await shop.net.send('shoucang', { wpid: goods[1] }, me)).msg).toBe('13')
    expect(favouritesOf(shop.db, SHOPPER)).toEqual([goods[1]])
    expect((await shop.net.send('shoucang', { wpid: goods[1] }, me)).msg).toBe('-13')
    expect(favouritesOf(shop.db, SHOPPER)).toEqual([])
  })

  it('removes every favourite among several ids and adds none of the others', async () => {
    const { shop, me, goods } = await favShop()
    // Marked one request at a time, because a request with several ids only removes.
    for (const g of [goods[0], goods[2], goods[3]]) await shop.net.send('shoucang', { wpid: g }, me)
    // Names one unmarked good, two marked ones, an unknown id and a junk entry. The last two are
    // skipped without spoiling the rest, and goods[3] stays because it isn't named.
    const answer = await shop.net.send(
      'shoucang',
      { wpid: `${goods[1]},${goods[0]},${goods[2]},99999,x` },
      me,
    )
    expect(answer.msg).toBe('-13')
    expect(favouritesOf(shop.db, SHOPPER)).toEqual([goods[3]])
  })

  it("leaves another shopper's favourites alone", async () => {
    const { shop, me, other, goods } = await favShop()
    await shop.net.send('shoucang', { wpid: goods[0] }, other)
    expect((await shop.net.send('shoucang', { wpid: goods[0] }, me)).msg).toBe('13')
    // With two ids nothing is toggled: the first mark goes, and goods[1], which was never marked,
    // isn't added.
    await shop.net.send('shoucang', { wpid: `${goods[0]},${goods[1]}` }, me)
    expect(favouritesOf(shop.db, SHOPPER)).toEqual([])
    expect(favouritesOf(shop.db, AGENT)).toEqual([goods[0]])
  })

  // The lone comma splits into two empty entries, so it leaves no id to act on, just like the
  // empty text.
  it.each(['99999', 'abc', '', ','])('ignores the unknown goods %j and answers -14', async (wpid) => {
    const { shop, me } = await favShop()
    expect((await shop.net.send('shoucang', { wpid }, me)).msg).toBe('-14')
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM favourites').get()).toEqual({ n: 0 })
  })

  it('refuses a guest with -1', async () => {
    const { shop, goods } = await favShop()
    expect((await shop.net.send('shoucang', { wpid: goods[0] }, shop.guest)).msg).toBe('-1')
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM favourites').get()).toEqual({ n: 0 })
  })
})
