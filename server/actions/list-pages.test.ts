// Goods list pages are kept rendered between requests; what they show must still be what the store holds.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { unescapeText } from '../../common/escape'
import { DEV_SETTINGS } from '../../common/settings'
import { createShopServer } from '../app'
import { createStore } from '../store'
import { migrate } from '../store/schema'
import { addCategory, addGoods, addUser, sessionFor } from '../../testing/store'
import { listPages } from './list-pages'

const s = DEV_SETTINGS
/**
 * The signing part of a guest's query; `page` appends it unless a session's suffix is passed in
 * its place.
 */
const GUEST = `&nonce=${s.guestNonce}&timestamp=${s.fixedTimestamp}&signature=${s.guestSignature}`
/**
 * Directories of the running test. `splice(0)` empties the list as it hands it over, so a later
 * test does not go over them again.
 */
const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A server on a store file, and a second connection to the same file standing for another process. */
function twoConnections() {
  const dir = mkdtempSync(join(tmpdir(), 'qh-list-'))
  dirs.push(dir)
  // It has to be a real file: two connections to `:memory:` would each get a database of their
  // own.
  const file = join(dir, 'shop.db')
  const db = new Database(file)
  const server = createShopServer({ db, settings: s })
  const category = addCategory(db, 'T恤', addCategory(db, '上衣'))
  const goods = [1, 2, 3].map(
    (n) => addGoods(db, { title: `款${n}`, categoryId: category, priceFen: 5900 }).id,
  )
  const user = addUser(db, '13800138000')
  const me = sessionFor(db, user)
  const other = new Database(file)
  migrate(other)
  const page = async (suffix = GUEST, origin = 'http://shop.test') => {
    const res = await server.app.request(
      `${origin}/api/apiAjax.aspx?ak=domalllist&token=${s.clientToken}&wxapp=2&twotype=${category}&p=1${suffix}`,
      { method: 'POST' },
    )
    // The raw text is returned beside the parsed list because one test compares the answer
    // character by character.
    const text = await res.text()
    return { text, list: JSON.parse(text).list as Record<string, string | number>[] }
  }
  return { db, other, server, category, goods, user, me, page }
}

describe('kept goods list pages', () => {
  it('are written as JSON.stringify writes them, with pictures at the address each request came to', async () => {
    const { goods, page } = twoConnections()
    // The first address comes back at the end, so the origin that `listPages` remembers has to be
    // replaced twice while the goods stay the same.
    for (const origin of ['http://shop.test', 'http://127.0.0.1:8080', 'http://shop.test']) {
      const { text, list } = await page(GUEST, origin)
      // Parsing and writing back gives the same text only if the hand-joined JSON has no extra
      // blanks, repeated keys or needless escapes.
      expect(text).toBe(JSON.stringify(JSON.parse(text)))
      expect(list.map((r) => unescapeText(r.listimg))).toEqual(
        goods.map((g) => `${origin}/pics/goods-${g}-0.svg`),
      )
    }
  })

  it('show goods and pictures as another process changed them', async () => {
    const { other, category, goods, page } = twoConnections()
    // Fills the kept page. Without this request the next one would render afresh and could not
    // show a stale row.
    await page()
    other
      .prepare("UPDATE goods SET title = '新款', price_fen = 4900, agent_price_fen = 3000 WHERE id = ?")
      .run(goods[0])
    other.prepare("UPDATE goods_pics SET img = '/pics/new.svg' WHERE goods_id = ?").run(goods[1])
    other.prepare('DELETE FROM goods_pics WHERE goods_id = ?').run(goods[2])
    const added = addGoods(other, { title: '又一款', categoryId: category }).id
    // Prices are stored in fen and shown in yuan: 4900 gives "49" and 3000 gives "30". The good
    // that lost its pictures gets an empty address, without even the origin.
    const { list } = await page()
    expect(
      list.map((r) => [
        Number(r.listid),
        unescapeText(r.listtit),
        r.listpre,
        r.listoldpre,
        unescapeText(r.listimg),
      ]),
    ).toEqual([
      [goods[0], '新款', '49', '30', 'http://shop.test/pics/goods-' + goods[0] + '-0.svg'],
      [goods[1], '款2', '59', '41.3', 'http://shop.test/pics/new.svg'],
      [goods[2], '款3', '59', '41.3', ''],
      [added, '又一款', '129', '90.3', `http://shop.test/pics/goods-${added}-0.svg`],
    ])
  })

  it("mark the shopper's favourites as they stand, set here or by another process", async () => {
    const { server, other, goods, user, me, page } = twoConnections()
    // Marks are looked up for every answer, so they are current even when the rows come from the
    // kept page.
    const marks = async () => (await page(me)).list.map((r) => r.isshoucang)
    expect(await marks()).toEqual([0, 0, 0])
    other
      .prepare('INSERT INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, 0)')
      .run(user, goods[2])
    expect(await marks()).toEqual([0, 0, 1])
    const toggle = (wpid: number) =>
      server.app.request(
        `http://shop.test/api/apiAjax.aspx?ak=shoucang&token=${s.clientToken}&wpid=${wpid}${me}`,
        {
          method: 'POST',
        },
      )
    await toggle(goods[0])
    expect(await marks()).toEqual([1, 0, 1])
    // Takes away the favourite that the other connection inserted, so the toggle works on what the
    // store holds.
    await toggle(goods[2])
    expect(await marks()).toEqual([1, 0, 0])
    // A guest has no user, so `favourites` gives null and every row ends in 0, whatever the
    // shopper before marked.
    expect((await page()).list.map((r) => r.isshoucang)).toEqual([0, 0, 0])
  })

  it('answer every page right when more pages are asked for than are kept', () => {
    const db = new Database(':memory:')
    migrate(db)
    const category = addCategory(db, 'T恤', addCategory(db, '上衣'))
    for (let n = 0; n < 7; n++) addGoods(db, { title: `款${n}`, categoryId: category })
    const store = createStore(db)
    // Seven goods at two a page make four pages, twice what may be kept.
    const few = listPages(store, { maxPages: 2 })
    const titles = (p: number) =>
      (
        JSON.parse(few.answer({ kind: 'all' }, p, 2, null, 'http://shop.test')).list as { listtit: string }[]
      ).map((r) => unescapeText(r.listtit))
    // Each request here misses. Pages 1 and 2 are kept, 3 drops 1, 1 drops 2, 4 drops 3, 2 drops
    // 1, 3 drops 4 and 1 drops 2. Page 4 holds only 款6, hence the filter on 款7.
    for (const p of [1, 2, 3, 1, 4, 2, 3, 1]) {
      expect({ p, titles: titles(p) }).toEqual({
        p,
        titles: [`款${2 * p - 2}`, `款${2 * p - 1}`].filter((t) => t !== '款7'),
      })
    }
  })
})
