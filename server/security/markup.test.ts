// Markup in every text of the store, as the back office and the shop's web pages write it into HTML: always
// escaped, never an element, an attribute or a script; the only scripts are the pages' own, allowed by hash.
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { DEV_SETTINGS } from '../../common/settings'
import { adminBrowser } from '../../testing/admin'
import { LIVE_MARKUP, MARKUP, seedMarkup } from '../../testing/markup'
import { PAY_SECRET, START } from '../../testing/shop'
import { addGoods, addUser } from '../../testing/store'
import { createShopServer } from '../app'
import { CHAT_SCRIPT } from '../admin/chat'
import { escapeHtml } from '../domain/html'

const PASSWORD = 'tz-admin-2026'

async function markedShop() {
  const db = new Database(':memory:')
  const server = createShopServer({
    db,
    settings: DEV_SETTINGS,
    clock: () => START,
    paySecret: PAY_SECRET,
    admin: { password: PASSWORD },
  })
  const goods = addGoods(db)
  addUser(db, '13800138000')
  addUser(db, '13900139000', '2')
  const marked = seedMarkup(db, { shopperPhone: '13800138000', agentPhone: '13900139000', now: START })
  const office = adminBrowser(server, { password: PASSWORD })
  await office.signIn()
  return { db, server, goods, marked, office }
}

/** What of a page could run: its script elements, handler attributes, and script addresses in attributes. */
function liveParts(page: string): string[] {
  const found: string[] = []
  for (const m of page.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi))
    found.push(`script: ${m[1].slice(0, 40)}`)
  // every tag, its quoted values (where an escaped text may stand) taken out
  for (const [tag] of page.matchAll(/<[a-z][^>]*>/gi)) {
    const names = tag.replace(/=\s*("[^"]*"|'[^']*')/g, '=')
    if (/\son[a-z]+\s*=/i.test(names)) found.push(`handler: ${tag.slice(0, 60)}`)
    if (/\s(href|src|action|formaction)\s*=\s*["']?\s*javascript:/i.test(tag)) found.push(`address: ${tag}`)
  }
  for (const pattern of LIVE_MARKUP) if (pattern.test(page)) found.push(`markup: ${pattern}`)
  return found
}

const ESCAPED = escapeHtml(MARKUP)

describe('the back office with markup in every text', () => {
  const PAGES = [
    ...['all', '1', '2', '3', '7'].map((tab) => `/admin/?tab=${tab}`),
    '/admin/duplicates',
    '/admin/chat',
    'chat of the shopper',
    '/admin/feedback',
    ...['1', '2', '3'].map((tab) => `/admin/agents?tab=${tab}`),
    '/admin/withdrawals?tab=requested',
  ]

  it.each(PAGES)('writes %s with every text as text', async (page) => {
    const shop = await markedShop()
    const path = page === 'chat of the shopper' ? `/admin/chat?c=${shop.marked.shopper}` : page
    const { res, text } = await shop.office.get(path)
    expect(res.status).toBe(200)
    expect(text).toContain(ESCAPED)
    // the chat's live part is the one script, and it is the one the policy allows by its hash
    expect(liveParts(text.replace(`<script>${CHAT_SCRIPT}</script>`, ''))).toEqual([])
  })
})

describe("the shop's web pages with markup in the goods' texts", () => {
  it.each([
    ['the good', (id: number) => `/index.aspx/goods-detail?uid=${id}`],
    ['the good of a priced link', (id: number) => `/index.aspx/share-detail?uid=${id}&code=x&mpid=y`],
  ])('write %s with its title and introduction as text', async (_, path) => {
    const shop = await markedShop()
    const res = await shop.server.app.request('http://shop.test' + path(shop.goods.id))
    const text = await res.text()
    expect(text).toContain(ESCAPED)
    expect(liveParts(text).filter((p) => !p.startsWith('script: var m='))).toEqual([])
  })

  it('names no invite code that is markup', async () => {
    const shop = await markedShop()
    const res = await shop.server.app.request(
      'http://shop.test/index.aspx/share-out?yqm=' + encodeURIComponent(MARKUP),
    )
    const text = await res.text()
    expect(text).not.toContain(ESCAPED)
    expect(liveParts(text).filter((p) => !p.startsWith('script: var m='))).toEqual([])
  })
})

describe('the action endpoint with markup in its answers', () => {
  it.each([
    ['a good', (id: number) => `ak=domalllist&token=qhxzshop&listid=${id}`],
    ['no such action', () => 'ak=nothing'],
    ['a body too large', () => 'ak=denglu'],
  ])('answers %s as JSON that no browser reads as a page', async (what, query) => {
    const shop = await markedShop()
    const big = what === 'a body too large'
    const res = await shop.server.app.request(`http://shop.test/api/apiAjax.aspx?${query(shop.goods.id)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: big ? 'a='.padEnd(70_000, 'a') : '',
    })
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})
