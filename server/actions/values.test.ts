/*
 * Checks the readers of request values on their own, then through a whole shop. The first half
 * feeds text to the id-list, count and page readers and compares the parsed result, with null
 * standing for refused text. The second half sends an overlong id list to three actions and looks
 * at both the answer code and the tables, since a refusal must leave no partial work behind.
 */
import { describe, expect, it } from 'vitest'
import { withBuyers } from '../../testing/shop'
import { addAddress } from '../../testing/store'
import { DEV_SETTINGS } from '../../common/settings'
import { idList, MAX_COUNT, MAX_IDS, pageNumber, pieceCount } from '../domain/values'

/**
 * Builds a list of consecutive ids: `ids(3, 5)` gives "5,6,7".
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i).join(',')

describe('request values', () => {
  it.each([
    ['3,1,3,2', [3, 1, 2], [3, 1, 2]],
    [' 4 , 5', [4, 5], [4, 5]],
    ['1,x,0,-2,1.5,2', null, [1, 2]],
    ['7,', null, [7]],
    ['', null, []],
    [
      ids(MAX_IDS),
      Array.from({ length: MAX_IDS }, (_, i) => i + 1),
      Array.from({ length: MAX_IDS }, (_, i) => i + 1),
    ],
    [ids(MAX_IDS + 1), null, null],
    // a list is judged by the ids it names, repeated or not
    [
      Array(MAX_IDS + 1)
        .fill('9')
        .join(','),
      null,
      null,
    ],
  ])('reads the id list %j as %j strictly and %j leniently', (text, strict, lenient) => {
    // Strict reading gives null for the whole list when one part is no id, while lenient reading
    // drops that part. Both give null once more than MAX_IDS ids are named.
    expect(idList(text, { strict: true })).toEqual(strict)
    expect(idList(text, { strict: false })).toEqual(lenient)
  })

  // MAX_COUNT bounds a count but not a page, so one above it is null for the first reader and
  // passes the second.
  it.each([
    ['1', 1, 1],
    [String(MAX_COUNT), MAX_COUNT, MAX_COUNT],
    [String(MAX_COUNT + 1), null, MAX_COUNT + 1],
    ['007', 7, 7],
    ['0', null, null],
    [String(Number.MAX_SAFE_INTEGER), null, null],
  ])('reads %j as the count %j and the page %j', (text, count, page) => {
    expect(pieceCount(text)).toBe(count)
    expect(pageNumber(text, 10)).toBe(page)
  })
})

describe('a list of more ids than one request may name', () => {
  const token = { token: DEV_SETTINGS.clientToken }
  it.each([
    ['delcart', (wcid: string) => ({ ...token, wcid }), '-11'],
    ['shoucang', (wpid: string) => ({ ...token, wpid }), '-14'],
    ['showorderlist', (wcids: string) => ({ wcids }), '-20'],
  ])('is refused by %s with %s, and changes nothing', async (ak, params, code) => {
    const shop = withBuyers()
    const put = shop.db.prepare(
      'INSERT INTO cart (user_id, goods_id, variant_id, count, created_at) VALUES (?, ?, ?, 1, 0)',
    )
    const row = Number(put.run(shop.alice, shop.goods.id, shop.variant).lastInsertRowid)
    shop.db
      .prepare('INSERT INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, 0)')
      .run(shop.alice, shop.goods.id)
    const addressid = addAddress(shop.db, shop.alice)
    // The list opens with ids that exist and runs to MAX_IDS + 2 entries, so an action that cut it
    // short instead of refusing it would change the rows counted below.
    const list = `${row},${shop.goods.id},${ids(MAX_IDS, 1000)}`
    const answer = await shop.ask(shop.suffix.alice, ak, { ...params(list), addressid })
    expect(answer.msg).toBe(code)
    const count = (table: string) =>
      (shop.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    expect([count('cart'), count('favourites'), count('orders')]).toEqual([1, 1, 0])
  })
})
