/*
 * Tests the cart's actions through the app's own way of sending: `showcar` lists, `showcarnum`
 * sets a count and `delcart` deletes. Each test builds a new shop in which two shoppers have
 * filled their carts with `joincar`, then acts with one of the suffixes. The row ids to act on
 * come from a listing taken during that setup. Refusals are checked twice over in several tests,
 * by the answer's code and by comparing the whole cart table before and after.
 */
import { describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { createTestShop } from '../../testing/shop'
import { unescapeText } from '../../common/escape'
import { addGoods, addUser } from '../../testing/store'

const ORIGIN = 'http://shop.test'
const ME = '13800138000'
const OTHER = '13900139000'

/**
 * One row as `showcar` answers it. `wcid` is the cart row's id, which `showcarnum` and `delcart`
 * take; `wpid` is the goods' id, and two rows may share it. Ids and the price in yuan are text,
 * while the count is a number.
 */
interface Row {
  wcid: string
  wpid: string
  listimg: string
  listtit: string
  onevalue: string
  twovalue: string
  listpre: string
  counter: number
}

/**
 * A snapshot of both shoppers' rows. The fixed order makes two snapshots comparable, and a changed
 * count, a deleted row or a row that changed hands would show.
 */
function counts(db: Database.Database) {
  return db.prepare('SELECT id, user_id, count FROM cart ORDER BY id').all()
}

/** Two shoppers with a cart each; the stock of every variant is 5. */
async function cartShop() {
  // Placeholders: the real ids are known only once the callback below has filled the database.
  let tee = { id: 0, variants: [] as number[] }
  let plain = { id: 0, variants: [] as number[] }
  const shop = await createTestShop((db) => {
    addUser(db, ME)
    addUser(db, OTHER)
    tee = addGoods(db, { title: '圆领 T恤', priceFen: 5990, stock: 5 })
    // Without sizes the scarf's variant has a colour only, so its `twovalue` comes out empty.
    plain = addGoods(db, { title: '围巾', priceFen: 1000, sizes: [], colours: ['灰色'], stock: 5 })
  })
  const other = await shop.login(OTHER)
  const me = await shop.login(ME)
  const join = (suffix: string, wpid: number, wsid: number, number: number) =>
    shop.net.send('joincar', { wpid, wsid, number }, suffix)
  // added out of id order, so insertion order shows
  await join(me, tee.id, tee.variants[3], 2)
  // The other shopper's row is added between the first shopper's own, so a listing that ignored
  // the owner would show it.
  await join(other, tee.id, tee.variants[0], 1)
  await join(me, plain.id, plain.variants[0], 1)
  await join(me, tee.id, tee.variants[0], 4)
  const rows = async (suffix: string) => (await shop.net.send('showcar', {}, suffix)).data.list as Row[]
  // Tests pick rows by position: `mine[0]` is the white T-shirt with count 2, `mine[1]` the scarf
  // with 1, `mine[2]` the black T-shirt with 4. These are copies from setup time; `rows` reads the
  // cart anew.
  const mine = await rows(me)
  const theirs = await rows(other)
  return { shop, me, other, tee, plain, mine, theirs, rows }
}

describe('showcar', () => {
  it("lists the shopper's own rows in the order they were added, with the chosen colour and size's price", async () => {
    const { shop, me, tee, plain, rows } = await cartShop()
    // Raises the price of one variant after it went into the cart. Its row must show 69.8 while
    // the other variant of the same goods stays at 59.9, so the price is the variant's current
    // one.
    shop.db.prepare('UPDATE variants SET price_fen = 6980 WHERE id = ?').run(tee.variants[3])
    const answer = await shop.net.send('showcar', {}, me)
    expect(answer.msg).toBe('9')
    const list = answer.data.list as Row[]
    expect(list.map((r) => [r.wpid, r.onevalue, r.twovalue, r.listpre, r.counter])).toEqual([
      [String(tee.id), '白色', 'L', '69.8', 2],
      [String(plain.id), '灰色', '', '10', 1],
      [String(tee.id), '黑色', 'M', '59.9', 4],
    ])
    expect(list[0].listimg).toBe(`${ORIGIN}/pics/goods-${tee.id}-0.svg`)
    // The title travels escaped: no bare space in it, and unescaping gives the title back.
    expect(list[0].listtit).not.toContain(' ')
    expect(unescapeText(list[0].listtit)).toBe('圆领 T恤')
    // Two rows are the same goods in different variants, so `wpid` could not tell them apart.
    expect(new Set(list.map((r) => r.wcid)).size).toBe(3)
    expect(await rows(me)).toEqual(list)
  })

  it('answers 9 with an empty list for a shopper with an empty cart', async () => {
    const { shop, me, mine } = await cartShop()
    // `delcart` takes several ids joined by commas; this empties the cart in one request.
    await shop.net.send('delcart', { wcid: mine.map((r) => r.wcid).join(',') }, me)
    const answer = await shop.net.send('showcar', {}, me)
    expect(answer.msg).toBe('9')
    expect(answer.data.list).toEqual([])
  })

  it('answers -1 and no rows to a guest, to no suffix and to an ended session', async () => {
    const { shop, me } = await cartShop()
    const guest = await shop.net.send('showcar', {}, shop.guest)
    const bare = await shop.net.send('showcar', {}, '')
    // Ends the session behind `me`; the same suffix is then used again and must count as nobody's.
    await shop.net.send('logout', {}, me)
    const ended = await shop.net.send('showcar', {}, me)
    for (const answer of [guest, bare, ended]) {
      expect(answer.msg).toBe('-1')
      // The list is missing altogether, unlike the empty list a shopper with an empty cart gets.
      expect(answer.data.list).toBeUndefined()
    }
  })
})

describe('showcarnum', () => {
  it('stores a new count with 10, up to the whole stock', async () => {
    const { shop, me, mine, rows } = await cartShop()
    // The number replaces the count and is not added to it: 2 becomes 5, the whole stock, where
    // adding would give 7.
    expect((await shop.net.send('showcarnum', { wcid: mine[0].wcid, number: 5 }, me)).msg).toBe('10')
    expect((await shop.net.send('showcarnum', { wcid: mine[2].wcid, number: 1 }, me)).msg).toBe('10')
    expect((await rows(me)).map((r) => r.counter)).toEqual([5, 1, 1])
  })

  // "-10" is for what is no usable count, "-10_1" for a proper count above the stock of 5. `1e3`
  // is refused although JavaScript would read it as 1000, and the twenty nines are refused as a
  // count, not as too much for the stock.
  it.each([
    ['0', '-10'],
    ['1.5', '-10'],
    ['-3', '-10'],
    ['abc', '-10'],
    ['1e3', '-10'],
    ['', '-10'],
    ['6', '-10_1'],
    ['99999999999999999999', '-10'],
  ])('refuses the count %j with %s and keeps the row', async (number, code) => {
    const { shop, me, mine } = await cartShop()
    const before = counts(shop.db)
    expect((await shop.net.send('showcarnum', { wcid: mine[0].wcid, number }, me)).msg).toBe(code)
    expect(counts(shop.db)).toEqual(before)
  })

  // An id nobody has and text that is no id get the same answer, with a count that would otherwise
  // be accepted.
  it.each(['99999', 'abc', ''])('refuses the unknown row %j with -10_2', async (wcid) => {
    const { shop, me } = await cartShop()
    const before = counts(shop.db)
    expect((await shop.net.send('showcarnum', { wcid, number: 1 }, me)).msg).toBe('-10_2')
    expect(counts(shop.db)).toEqual(before)
  })
})

describe('delcart', () => {
  it('deletes the listed rows of the shopper and skips junk between the commas', async () => {
    const { shop, me, mine, rows } = await cartShop()
    // Between the commas stand two real ids, an empty piece, a letter and an id no row has. The
    // real ones are deleted all the same, and the answer is the usual 11.
    const answer = await shop.net.send('delcart', { wcid: `${mine[0].wcid},,x,${mine[2].wcid},99999` }, me)
    expect(answer.msg).toBe('11')
    expect((await rows(me)).map((r) => r.wcid)).toEqual([mine[1].wcid])
  })

  it('changes nothing for an empty list', async () => {
    const { shop, me } = await cartShop()
    const before = counts(shop.db)
    expect((await shop.net.send('delcart', { wcid: '' }, me)).msg).toBe('11')
    expect(counts(shop.db)).toEqual(before)
  })
})

describe('every cart row belongs to its shopper', () => {
  type Ctx = Awaited<ReturnType<typeof cartShop>>
  // Each case names a row that really exists but sends a suffix that does not own it, so only the
  // check of the owner can stop it.
  const cases: [string, (c: Ctx) => Promise<unknown>][] = [
    [
      "a count for another shopper's row",
      (c) => c.shop.net.send('showcarnum', { wcid: c.theirs[0].wcid, number: 3 }, c.me),
    ],
    ["deleting another shopper's row", (c) => c.shop.net.send('delcart', { wcid: c.theirs[0].wcid }, c.me)],
    [
      'a count with the guest suffix',
      (c) => c.shop.net.send('showcarnum', { wcid: c.mine[0].wcid, number: 3 }, c.shop.guest),
    ],
    [
      'deleting with the guest suffix',
      (c) => c.shop.net.send('delcart', { wcid: c.mine[0].wcid }, c.shop.guest),
    ],
    [
      'a count without a suffix',
      (c) => c.shop.net.send('showcarnum', { wcid: c.mine[0].wcid, number: 3 }, ''),
    ],
    ['deleting without a suffix', (c) => c.shop.net.send('delcart', { wcid: c.mine[0].wcid }, '')],
  ]

  it.each(cases)('%s changes nothing', async (_case, act) => {
    const c = await cartShop()
    const before = counts(c.shop.db)
    // The answer is ignored on purpose; what counts here is the table.
    await act(c)
    expect(counts(c.shop.db)).toEqual(before)
  })

  // The parameters are functions because the row ids exist only after the shop is set up.
  it.each([
    ['showcarnum', (c: Ctx) => ({ wcid: c.mine[0].wcid, number: 3 })],
    ['delcart', (c: Ctx) => ({ wcid: c.mine[0].wcid })],
  ] as const)('%s answers -1 to a guest', async (action, params) => {
    const c = await cartShop()
    expect((await c.shop.net.send(action, params(c), c.shop.guest)).msg).toBe('-1')
  })

  it("refuses a count for another shopper's row as an unknown row", async () => {
    const { shop, me, theirs } = await cartShop()
    // The code is the one for a row that does not exist, so the answer does not tell that the id
    // belongs to someone else.
    expect((await shop.net.send('showcarnum', { wcid: theirs[0].wcid, number: 3 }, me)).msg).toBe('-10_2')
  })

  it("deletes one's own rows of a mixed list and keeps the other shopper's", async () => {
    const { shop, me, other, mine, theirs, rows } = await cartShop()
    // The foreign id comes first, so it must neither be deleted nor stop the shopper's own row
    // after it from being deleted.
    await shop.net.send('delcart', { wcid: `${theirs[0].wcid},${mine[1].wcid}` }, me)
    expect((await rows(me)).map((r) => r.wcid)).toEqual([mine[0].wcid, mine[2].wcid])
    expect(await rows(other)).toEqual(theirs)
  })

  it("shows neither shopper the other's rows", async () => {
    const { mine, theirs } = await cartShop()
    // The sizes are checked first, since two empty lists would pass the comparisons below.
    expect(mine).toHaveLength(3)
    expect(theirs).toHaveLength(1)
    expect(theirs.map((r) => r.wcid)).not.toContain(mine[0].wcid)
    expect(mine.map((r) => r.wcid)).not.toContain(theirs[0].wcid)
  })
})
