/*
 * Checks the demo shop that seedShop builds, both by reading the store's tables with SQL and by
 * sending requests to a server on top of it. The first group shares a single full shop, seeded
 * once in beforeAll, so a test that changed goods, users or coupons there would disturb the tests
 * after it. The second group builds a 30-goods store of its own in memory. The last one uses a
 * database file, because several server processes have to open the same store. Expected values
 * follow from the fixed random seed and the fixed NOW, so results don't vary from run to run.
 */
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { DEV_SETTINGS } from '../../common/settings'
import { unescapeText } from '../../common/escape'
import { createTestShop, type TestShop } from '../../testing/shop'
import { freePort, startServers } from '../../testing/processes'
import { DEMO_AGENT, DEMO_GOODS, DEMO_PASSWORD, DEMO_SHOPPER, seedIfEmpty, seedShop } from './seed'

// the stand-in clock of the test shop
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0)
/**
 * Must stay the Shanghai date of NOW: 02:00 UTC is 10:00 on the same day there. The coupon checks
 * compare it with the stored dates, so move both together.
 */
const TODAY = '2026-12-23'
const ORIGIN = 'http://shop.test'

/**
 * The columns these tests read; SELECT * brings back more. Colours and sizes are comma-joined
 * lists, and sizes is empty for a good without sizes. The three flags are stored as 0 or 1.
 */
interface GoodsRow {
  id: number
  category_id: number
  title: string
  price_fen: number
  agent_price_fen: number
  is_new: number
  is_hot: number
  is_real: number
  colours: string
  size_name: string
  sizes: string
  huohao: string
  buliao: string
  intro: string
}
/**
 * A variant carries its own full price, surcharge included, not a difference from the good's
 * price. Its size is an empty string when the good has no sizes.
 */
interface VariantRow {
  goods_id: number
  colour: string
  size: string
  stock: number
  price_fen: number
}

/**
 * The server is created on the blank in-memory database before seedShop writes to it; keep that
 * order. Without a count, seedShop falls back to DEMO_GOODS.
 */
function freshStore(goods?: number) {
  const db = new Database(':memory:')
  const server = createShopServer({ db, settings: DEV_SETTINGS, clock: () => NOW })
  seedShop(db, NOW, goods === undefined ? {} : { goods })
  return { db, server }
}

/** every row of the catalogue and its pictures, in a fixed order */
function catalogueDump(db: Database.Database) {
  const pictures = db.prepare('SELECT path, mime, body FROM pictures ORDER BY path').all() as {
    path: string
    body: Buffer
  }[]
  // Coupon dates are counted from the time given to seedShop, so two dumps match only if both
  // stores were seeded with the same NOW. Picture bodies are reduced to SHA-256 digests, which
  // keeps a failed comparison readable.
  return {
    categories: db.prepare('SELECT * FROM categories ORDER BY id').all(),
    goods: db.prepare('SELECT * FROM goods ORDER BY id').all(),
    variants: db.prepare('SELECT * FROM variants ORDER BY id').all(),
    pics: db.prepare('SELECT * FROM goods_pics ORDER BY goods_id, idx').all(),
    banners: db.prepare('SELECT * FROM banners ORDER BY id').all(),
    entries: db.prepare('SELECT * FROM entry_pics ORDER BY key').all(),
    coupons: db.prepare('SELECT * FROM coupons ORDER BY id').all(),
    pictures: pictures.map((p) => [p.path, createHash('sha256').update(p.body).digest('hex')]),
  }
}

describe('the demo shop', () => {
  let shop: TestShop
  let goods: GoodsRow[]
  let variants: VariantRow[]
  const accessories = new Set<number>()
  const kids = new Set<number>()

  beforeAll(async () => {
    shop = await createTestShop((db) => seedShop(db, NOW))
    goods = shop.db.prepare('SELECT * FROM goods ORDER BY id').all() as GoodsRow[]
    variants = shop.db.prepare('SELECT * FROM variants ORDER BY id').all() as VariantRow[]
    // Joins each category to its parent to get the ids of the second-level categories below one
    // top category. A name missing from the tree gives an empty list, and the size test would then
    // treat those goods as adult clothing.
    const under = (name: string) =>
      shop.db
        .prepare('SELECT c.id FROM categories c JOIN categories p ON p.id = c.parent_id WHERE p.name = ?')
        .all(name)
        .map((r) => (r as { id: number }).id)
    for (const id of under('配饰')) accessories.add(id)
    for (const id of under('童装')) kids.add(id)
  })

  it('holds the two-level category tree, each second-level category with an icon and goods', () => {
    const tops = shop.db
      .prepare('SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort')
      .all() as {
      id: number
      name: string
    }[]
    expect(tops.map((t) => t.name)).toEqual(['上衣', '裙装', '裤装', '外套', '童装', '配饰'])
    // The count is a subquery rather than a join, so a category without goods still appears, with
    // n = 0, and fails the check below.
    const subs = shop.db
      .prepare(
        `SELECT p.name AS top, c.name, c.icon, (SELECT COUNT(*) FROM goods g WHERE g.category_id = c.id) AS n
         FROM categories c JOIN categories p ON p.id = c.parent_id ORDER BY p.sort, c.sort`,
      )
      .all() as { top: string; name: string; icon: string; n: number }[]
    expect(subs.map((s) => `${s.top}/${s.name}`)).toEqual([
      '上衣/T恤',
      '上衣/衬衫',
      '上衣/卫衣',
      '上衣/针织衫',
      '裙装/连衣裙',
      '裙装/半身裙',
      '裤装/牛仔裤',
      '裤装/休闲裤',
      '裤装/短裤',
      '外套/夹克',
      '外套/风衣',
      '外套/羽绒服',
      '童装/童T恤',
      '童装/童裤',
      '配饰/帽子',
      '配饰/围巾',
      '配饰/包袋',
    ])
    for (const s of subs) {
      expect(s.icon, s.name).toMatch(/^\/pics\/.+\.svg$/)
      expect(s.n, s.name).toBeGreaterThanOrEqual(5)
    }
    // DEMO_GOODS is computed from the catalogue tree, so this proves that the dealing loop makes
    // each planned good. The literal 220 after it catches a catalogue that has itself shrunk.
    expect(goods.length).toBe(DEMO_GOODS)
    expect(goods.length).toBeGreaterThanOrEqual(220)
    // goods sit only in second-level categories
    const subIds = new Set(
      (
        shop.db.prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL').all() as { id: number }[]
      ).map((r) => r.id),
    )
    expect(goods.filter((g) => !subIds.has(g.category_id))).toEqual([])
  })

  it('serves every picture the store points to as a small self-contained SVG', async () => {
    const paths = [
      ...shop.db.prepare('SELECT img AS p FROM goods_pics').all(),
      ...shop.db.prepare('SELECT img AS p FROM banners').all(),
      ...shop.db.prepare('SELECT img AS p FROM entry_pics').all(),
      ...shop.db.prepare("SELECT icon AS p FROM categories WHERE icon <> ''").all(),
    ].map((r) => (r as { p: string }).p)
    // Goods have at least three pictures each, so they alone reach 3 * DEMO_GOODS, and banners,
    // entries and icons push the total above it. This also keeps the loop below from passing on an
    // empty list.
    expect(paths.length).toBeGreaterThan(3 * DEMO_GOODS)
    // The last pattern in this loop lets url(#id) through, since that points inside the same SVG,
    // but rejects url() with any other target.
    for (const path of paths) {
      const res = await shop.server.app.request(ORIGIN + path)
      expect(res.status, path).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/svg+xml')
      const body = await res.text()
      expect(body.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), path).toBe(true)
      expect(body.endsWith('</svg>'), path).toBe(true)
      expect(body.length, path).toBeLessThan(12_000)
      // nothing fetched from elsewhere: no links, no embedded images or fonts
      expect(body, path).not.toMatch(/href=|<image|@import|url\((?!#)/)
    }
  })

  it('gives every good 3 to 5 pictures, numbered from 0', () => {
    const pics = shop.db
      .prepare('SELECT goods_id, idx, img FROM goods_pics ORDER BY goods_id, idx')
      .all() as {
      goods_id: number
      idx: number
      img: string
    }[]
    for (const g of goods) {
      const own = pics.filter((p) => p.goods_id === g.id)
      expect(own.length, g.title).toBeGreaterThanOrEqual(3)
      expect(own.length, g.title).toBeLessThanOrEqual(5)
      // The rows are sorted by idx, so comparing them with their positions finds both gaps and
      // duplicates: 0, 2, 3 fails against 0, 1, 2.
      expect(own.map((p) => p.idx)).toEqual(own.map((_, i) => i))
      expect(own[0].img).toBe(`/pics/goods/${g.id}-0.svg`)
    }
  })

  it('gives every good one variant per colour and size, and accessories none of sizes', () => {
    for (const g of goods) {
      const colours = g.colours.split(',')
      expect(colours.length, g.title).toBeGreaterThanOrEqual(2)
      expect(colours.length, g.title).toBeLessThanOrEqual(4)
      const own = variants.filter((s) => s.goods_id === g.id)
      if (accessories.has(g.category_id)) {
        expect([g.size_name, g.sizes], g.title).toEqual(['', ''])
        // For a good without sizes, seedShop loops over a single empty size, which leaves one
        // variant per colour.
        expect(own.map((s) => [s.colour, s.size])).toEqual(colours.map((c) => [c, '']))
      } else {
        expect(g.size_name).toBe('尺码')
        const sizes = g.sizes.split(',')
        if (kids.has(g.category_id))
          expect(
            sizes.every((s) => /^1[0-5]0$/.test(s)),
            g.sizes,
          ).toBe(true)
        else expect(['S,M,L,XL', 'S,M,L,XL,XXL']).toContain(g.sizes)
        // Order matters here: variants are read by id and were inserted colour by colour, with the
        // sizes inside. Two colours in S,M,L,XL give eight rows, the first four all of the first
        // colour.
        expect(own.map((s) => `${s.colour}/${s.size}`)).toEqual(
          colours.flatMap((c) => sizes.map((s) => `${c}/${s}`)),
        )
      }
      for (const s of own) {
        expect(Number.isInteger(s.stock) && s.stock >= 0 && s.stock <= 80).toBe(true)
        // The surcharge is 1000 fen for XXL and 500 for the children's sizes 140 and 150, and just
        // for goods drawn as dearer; otherwise it is 0.
        expect([0, 500, 1000]).toContain(s.price_fen - g.price_fen)
      }
    }
    // mostly in stock, a few sold out, and some larger sizes priced higher
    expect(variants.filter((s) => s.stock > 5).length / variants.length).toBeGreaterThan(0.8)
    // stockOf returns 0 for draws below 0.05 and 1 to 5 for draws below 0.12, so about 88 % of
    // variants should hold more than 5. The 0.8 above leaves room for the spread of the draws.
    expect(variants.some((s) => s.stock === 0)).toBe(true)
    expect(
      variants.some(
        (s) => s.size === 'XXL' && s.price_fen === goods.find((g) => g.id === s.goods_id)!.price_fen + 1000,
      ),
    ).toBe(true)
  })

  it('prices goods in whole fen, the agent price at 60–80 % of the normal price', () => {
    for (const g of goods) {
      expect(Number.isInteger(g.price_fen) && Number.isInteger(g.agent_price_fen)).toBe(true)
      expect(g.price_fen).toBeGreaterThanOrEqual(5900)
      expect(g.price_fen).toBeLessThanOrEqual(59900)
      expect([0, 90]).toContain(g.price_fen % 100)
      expect([0, 90]).toContain(g.agent_price_fen % 100)
      // The factor is drawn from 0.62 to 0.78, and rounding then takes off less than 110 fen. At
      // the lowest price, 5900 × 0.62 = 3658 becomes 3600 and perhaps 3590, a ratio of about
      // 0.608. With prices under 5500 fen the rounding could push the ratio below 0.6.
      const ratio = g.agent_price_fen / g.price_fen
      expect(ratio, g.title).toBeGreaterThanOrEqual(0.6)
      expect(ratio, g.title).toBeLessThanOrEqual(0.8)
    }
  })

  it('describes goods with distinct titles, article numbers, fabric and an introduction', () => {
    // makeGoods tries a kind's tags until the title is new, but keeps the last one even if it is
    // taken. A kind with too few tags for its count shows up here.
    expect(new Set(goods.map((g) => g.title)).size).toBe(goods.length)
    expect(new Set(goods.map((g) => g.huohao)).size).toBe(goods.length)
    for (const g of goods) {
      expect(g.title.startsWith('桐舟 ')).toBe(true)
      // The four digits are the category's number and the round, two each: the third category's
      // first good ends in 0301. That pair keeps the numbers distinct while both parts stay below
      // 100.
      expect(g.huohao).toMatch(/^TZ2[3-6][A-D]\d{4}$/)
      expect(g.buliao).not.toBe('')
      expect(g.intro).toContain(g.buliao)
    }
  })

  it('flags about thirty new, thirty hot and twenty-five shop-photographed goods', () => {
    const count = (flag: 'is_new' | 'is_hot' | 'is_real') => goods.filter((g) => g[flag] === 1).length
    // The flags are exact, not approximate: at full size scale(30) is 30, and sample picks that
    // many different positions.
    expect(count('is_new')).toBe(30)
    expect(count('is_hot')).toBe(30)
    expect(count('is_real')).toBe(25)
  })

  it('answers the home requests with four banners leading to goods and the four entry pictures', async () => {
    const banners = await shop.net.send('doappbanner', {}, shop.guest)
    const list = banners.data.list as { bannerimg: string; bannerurl: string }[]
    expect(list).toHaveLength(4)
    // Ids become strings because bannerurl carries the good's id as text.
    const ids = new Set(goods.map((g) => String(g.id)))
    for (const b of list) {
      expect(ids.has(b.bannerurl)).toBe(true)
      const res = await shop.server.app.request(unescapeText(b.bannerimg))
      expect(res.status).toBe(200)
    }
    const entries = await shop.net.send('doindexpic', {}, shop.guest)
    expect(entries.data).toMatchObject({
      txtnew: '新品上市',
      txttuijian: '热销推荐',
      txtshipai: '实拍专区',
      txtall: '全部商品',
    })
    for (const key of ['newpic', 'tuijianpic', 'shipaipic', 'allpic']) {
      const res = await shop.server.app.request(String(entries.data[key]))
      expect(res.status, key).toBe(200)
    }
  })

  it.each([
    [DEMO_SHOPPER, '小禾', '1'],
    [DEMO_AGENT, '桐舟代理·阿舟', '2'],
  ])('lets %s log in with the demo password and know who it is', async (phone, username, isdl) => {
    // The wrong password is the right one plus a character, so a check that looked at just the
    // beginning would be caught.
    const wrong = await shop.net.send('denglu', { phone, password: DEMO_PASSWORD + 'x' }, shop.guest)
    expect(wrong.msg).toBe('-2')
    const answer = await shop.net.send('denglu', { phone, password: DEMO_PASSWORD }, shop.guest)
    expect(answer.msg).toBe('1')
    const suffix = await shop.login(phone)
    const me = await shop.net.send('douserinfo', {}, suffix)
    expect(me.data).toMatchObject({ msg: '1', username, isdl, phone })
    const row = shop.db.prepare('SELECT pwd_hash FROM users WHERE phone = ?').get(phone) as {
      pwd_hash: string
    }
    expect(row.pwd_hash).toMatch(/^scrypt\$/)
    expect(row.pwd_hash).not.toContain(DEMO_PASSWORD)
  })

  it('gives both users usable, expired and out-of-reach coupons, and only the agent an address', () => {
    // The shopper is inserted first, so by id users[1] is the agent; the address check at the end
    // relies on that.
    const users = shop.db.prepare('SELECT id, phone FROM users ORDER BY id').all() as {
      id: number
      phone: string
    }[]
    expect(users.map((u) => u.phone)).toEqual([DEMO_SHOPPER, DEMO_AGENT])
    for (const u of users) {
      const coupons = shop.db.prepare('SELECT * FROM coupons WHERE user_id = ?').all(u.id) as {
        meet_fen: number
        brea_fen: number
        start_date: string
        end_date: string
        order_id: number | null
      }[]
      for (const c of coupons) {
        // Dates in this zero-padded form sort as text in calendar order, which the string
        // comparisons below depend on.
        expect(c.start_date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
        expect(c.end_date >= c.start_date).toBe(true)
        expect(c.brea_fen).toBeLessThan(c.meet_fen)
        expect(c.order_id).toBeNull()
      }
      // Both end dates count as usable days. The expired coupon runs from 60 to 8 days before NOW,
      // 2026-10-24 to 2026-12-15, so it is the one that ends before TODAY.
      const valid = coupons.filter((c) => c.start_date <= TODAY && TODAY <= c.end_date)
      expect(coupons.filter((c) => c.end_date < TODAY)).toHaveLength(1)
      expect(valid.map((c) => [c.meet_fen, c.brea_fen])).toEqual(
        expect.arrayContaining([
          [9900, 1000],
          [19900, 3000],
          [29900, 5000],
        ]),
      )
      // one that no ordinary cart reaches
      expect(valid.some((c) => c.meet_fen > 100_000)).toBe(true)
    }
    const addresses = shop.db.prepare('SELECT user_id, area FROM addresses').all() as {
      user_id: number
      area: string
    }[]
    expect(addresses).toEqual([{ user_id: users[1].id, area: '广东省,深圳市,南山区' }])
  })

  it('leaves a seeded store alone', () => {
    // Goods are present, so seedShop is skipped, though the smaller seeders after it in
    // seedIfEmpty still run.
    seedIfEmpty(shop.db, NOW)
    expect((shop.db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n).toBe(DEMO_GOODS)
    expect((shop.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(2)
  })

  it('comes out the same on every seeding', () => {
    // Compares two seedings with each other rather than with a saved result, so editing the
    // catalogue needs no new expected values here.
    const again = freshStore()
    expect(catalogueDump(again.db)).toEqual(catalogueDump(shop.db))
  })
})

describe('a smaller demo shop', () => {
  it('still covers every second-level category, the home lists and the banners', async () => {
    // With 30 goods the first round gives each of the 17 categories one, and the second round
    // deals the other 13. The flag counts shrink in proportion but stay at one or more.
    const { db, server } = freshStore(30)
    const counts = db
      .prepare(
        `SELECT c.name, COUNT(g.id) AS n FROM categories c LEFT JOIN goods g ON g.category_id = c.id
         WHERE c.parent_id IS NOT NULL GROUP BY c.id`,
      )
      .all() as { name: string; n: number }[]
    expect(counts).toHaveLength(17)
    expect(counts.filter((c) => c.n === 0)).toEqual([])
    expect(counts.reduce((n, c) => n + c.n, 0)).toBe(30)
    const flags = db
      .prepare('SELECT SUM(is_new) AS a, SUM(is_hot) AS b, SUM(is_real) AS c FROM goods')
      .get() as {
      a: number
      b: number
      c: number
    }
    expect(Math.min(flags.a, flags.b, flags.c)).toBeGreaterThan(0)
    // The inner join drops a banner whose good doesn't exist, so the length check also proves that
    // all four lead somewhere.
    const banners = db.prepare('SELECT b.img FROM banners b JOIN goods g ON g.id = b.goods_id').all() as {
      img: string
    }[]
    expect(banners).toHaveLength(4)
    for (const b of banners) expect((await server.app.request(ORIGIN + b.img)).status).toBe(200)
  })
})

describe('a new store opened by several processes at once', () => {
  it('is seeded once: every process comes up and the shop holds one demo shop', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qh-seed-'))
    const db = join(dir, 'shop.db')
    // ports given, so that a process that dies is an error rather than started again
    const ports = [await freePort(), await freePort(), await freePort()]
    // The three processes race for the new file. seedIfEmpty counts the goods inside an immediate
    // transaction, so a process that had to wait sees the finished shop and doesn't seed again.
    const fleet = await startServers(db, 3, {}, ports)
    try {
      expect(fleet.servers.every((s) => s.alive())).toBe(true)
      const store = new Database(db, { readonly: true })
      const count = (sql: string) => (store.prepare(sql).get() as { n: number }).n
      expect(count('SELECT COUNT(*) AS n FROM goods')).toBe(DEMO_GOODS)
      expect(count(`SELECT COUNT(*) AS n FROM users WHERE phone = '${DEMO_SHOPPER}'`)).toBe(1)
      store.close()
    } finally {
      // The servers work on the database in this directory, so they are stopped before it is
      // removed, even when an expectation fails.
      await fleet.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
