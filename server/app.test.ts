import { describe, expect, it } from 'vitest'
import { createTestShop } from '../testing/shop'
import { addUser } from '../testing/store'
import Database from 'better-sqlite3'
import { createShopServer } from './app'
import { DEV_SETTINGS } from '../common/settings'

describe('action endpoint', () => {
  it('answers under both path spellings, by GET and POST, with values from the query or a form body', async () => {
    const shop = await createTestShop((db) => addUser(db, '13800138000'))
    const app = shop.server.app
    const q = `ak=denglu&token=qhxzshop&phone=13800138000&password=qh123456${shop.guest}`
    for (const [path, init] of [
      ['/api/apiAjax.aspx?' + q, { method: 'POST' }],
      ['/API/apiAjax.aspx?' + q, { method: 'GET' }],
      ['/api/apiAjax.aspx', { method: 'POST', body: new URLSearchParams(q) }],
    ] as const) {
      const res = await app.request('http://shop.test' + path, init)
      expect(((await res.json()) as { msg: string }).msg).toBe('1')
    }
  })

  it.each([
    ['a missing client token', 'ak=showcar', 403],
    ['a wrong client token', 'ak=showcar&token=zzzzzzzz', 403],
    [
      'a forged session signature',
      'ak=douserinfo&nonce=abc&timestamp=314159&signature=' + '0'.repeat(40),
      401,
    ],
    ['another timestamp', 'ak=douserinfo&nonce=161803&timestamp=999999&signature=x', 401],
    ['an unknown action', 'ak=dropeverything', 404],
  ])('refuses %s', async (_what, query, status) => {
    const shop = await createTestShop()
    const res = await shop.server.app.request('http://shop.test/api/apiAjax.aspx?' + query, {
      method: 'POST',
    })
    expect(res.status).toBe(status)
  })

  it('never writes passwords, tokens or signatures to its request log', async () => {
    const lines: string[] = []
    const db = new Database(':memory:')
    const server = createShopServer({ db, settings: DEV_SETTINGS, log: (l) => lines.push(l) })
    addUser(db, '13800138000')
    const guest = `&nonce=${DEV_SETTINGS.guestNonce}&timestamp=${DEV_SETTINGS.fixedTimestamp}&signature=${DEV_SETTINGS.guestSignature}`
    const res = await server.app.request(
      `http://shop.test/api/apiAjax.aspx?ak=denglu&token=qhxzshop&phone=13800138000&password=qh123456${guest}`,
      { method: 'POST' },
    )
    const { utoken } = (await res.json()) as { utoken: string }
    expect(utoken).toMatch(/^[0-9a-f]{32}$/)
    const log = lines.join('\n')
    expect(log).toContain('denglu')
    for (const secret of ['qh123456', 'qhxzshop', utoken, DEV_SETTINGS.guestSignature, '13800138000']) {
      expect(log).not.toContain(secret)
    }
    // the token itself is not stored either
    const rows = JSON.stringify(db.prepare('SELECT * FROM sessions').all())
    expect(rows).not.toContain(utoken)
  })
})
