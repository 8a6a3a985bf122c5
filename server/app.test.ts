/*
 * These tests call the shop server through Hono's `app.request`, so each request runs the real
 * middleware and routes without a listening port. They judge it by the HTTP status, the `msg` of
 * the JSON answer, the rows left in the database and the lines given to the `log` callback. Some
 * build a ready shop with users and session suffixes. Those that read the log use `logged`, which
 * wires a fresh in-memory database to an array of lines. No state passes from one test to the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { createTestShop, FROM_HERE, withBuyers } from '../testing/shop'
import { addUser } from '../testing/store'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createShopServer } from './app'
import { DEV_SETTINGS } from '../common/settings'

describe('action endpoint', () => {
  it('answers under both path spellings, by GET and POST, with values from the query or a form body', async () => {
    const shop = await createTestShop((db) => addUser(db, '13800138000'))
    const app = shop.server.app
    const q = `ak=denglu&token=qhxzshop&phone=13800138000&password=qh123456${shop.guest}`
    // The third case has an empty query, so even `ak` must come from the form body. The endpoint's
    // `get` asks the query first and falls back to the form.
    for (const [path, init] of [
      ['/api/apiAjax.aspx?' + q, { method: 'POST' }],
      ['/API/apiAjax.aspx?' + q, { method: 'GET' }],
      ['/api/apiAjax.aspx', { method: 'POST', body: new URLSearchParams(q) }],
    ] as const) {
      const res = await app.request('http://shop.test' + path, init)
      expect(((await res.json()) as { msg: string }).msg).toBe('1')
    }
  })

  // The order of checks decides the status: first the action's name, then the client token, then
  // the session. So `dropeverything`, which also lacks a token, gets 404 and not 403.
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
    // The user can only be added now: a new in-memory database has no tables until
    // `createShopServer` has run `migrate` on it.
    addUser(db, '13800138000')
    const guest = `&nonce=${DEV_SETTINGS.guestNonce}&timestamp=${DEV_SETTINGS.fixedTimestamp}&signature=${DEV_SETTINGS.guestSignature}`
    const res = await server.app.request(
      `http://shop.test/api/apiAjax.aspx?ak=denglu&token=qhxzshop&phone=13800138000&password=qh123456${guest}`,
      { method: 'POST' },
    )
    const { utoken } = (await res.json()) as { utoken: string }
    expect(utoken).toMatch(/^[0-9a-f]{32}$/)
    const log = lines.join('\n')
    // This shows that the request did leave a line. On an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('denglu')
    for (const secret of ['qh123456', 'qhxzshop', utoken, DEV_SETTINGS.guestSignature, '13800138000']) {
      expect(log).not.toContain(secret)
    }
    // the token itself is not stored either
    const rows = JSON.stringify(db.prepare('SELECT * FROM sessions').all())
    expect(rows).not.toContain(utoken)
  })
})

/** A server of its own with its request log, for tests that read the log. */
function logged(distDir?: string) {
  const lines: string[] = []
  const db = new Database(':memory:')
  const server = createShopServer({ db, settings: DEV_SETTINGS, log: (l) => lines.push(l), distDir })
  // Hono hands the third argument of `request` to the handlers as their environment (`c.env`).
  const send = (path: string, init?: RequestInit) =>
    server.app.request('http://shop.test' + path, init, FROM_HERE)
  return { db, server, lines, send }
}

/**
 * The content type is set by hand so that a test can announce a multipart body and send text that
 * does not fit it.
 */
const form = (body: string, type = 'application/x-www-form-urlencoded') => ({
  method: 'POST',
  headers: { 'content-type': type },
  body,
})

describe('names that are no action', () => {
  // Each of these names is found on an ordinary object through its prototype. The server keeps its
  // actions in a Map, whose `get` finds only the keys put in.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'isPrototypeOf'])(
    'answer %s with 404 and a JSON body that echoes nothing of the request',
    async (ak) => {
      const shop = createTestShop((db) => addUser(db, '13800138000'))
      // With a valid session and the right client token, nothing but the name is left to refuse.
      const suffix = await shop.login('13800138000')
      const res = await shop.server.app.request(
        `http://shop.test/api/apiAjax.aspx?ak=${ak}&token=qhxzshop&phone=13800138000${suffix}`,
        { method: 'POST' },
      )
      expect(res.status).toBe(404)
      expect(await res.json()).toEqual({ msg: '-404' })
    },
  )
})

describe('bodies that cannot be read', () => {
  // In the second case the header announces the boundary `zz` while the body is divided by `yy`,
  // so the parser never meets its delimiter.
  it.each([
    ['a multipart body without a boundary', '/api/apiAjax.aspx?ak=denglu', 'multipart/form-data', 'phone=1'],
    [
      'a multipart body whose boundary never comes',
      '/api/apiAjax.aspx?ak=uppersonaldata',
      'multipart/form-data; boundary=zz',
      '--yy\r\nContent-Disposition: form-data; name="a"\r\n\r\n1',
    ],
    ['a payment notification without a boundary', '/sandbox/notify', 'multipart/form-data', 'kind=wxpay'],
  ])('answer %s with 400 and a log line', async (_, path, type, body) => {
    const { send, lines } = logged()
    const res = await send(path, form(body, type))
    expect(res.status).toBe(400)
    expect(res.headers.get('content-type')).toContain('application/json')
    // Exactly one line is wanted. The action endpoint and `/sandbox/notify` log their own
    // refusals, and the general middleware must skip those paths or each refusal would appear
    // twice.
    expect(lines.filter((l) => l.includes('status=400'))).toHaveLength(1)
  })

  it('answers a static path with a broken percent escape with 400 and a log line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qh-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>青禾小栈</title>')
    try {
      const { send, lines } = logged(dir)
      // The last escape, `%A`, has one hex digit where two are needed, so decoding this path
      // throws a URIError.
      expect((await send('/%E0%A4%A')).status).toBe(400)
      expect(lines).toEqual([expect.stringMatching(/^GET \/%E0%A4%A status=400/)])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('reads a multipart form as it reads a URL-encoded one', async () => {
    const { db, send } = logged()
    addUser(db, '13800138000')
    // No content type is given here: with a FormData body the request writes the multipart header
    // and its boundary itself.
    const body = new FormData()
    for (const [k, v] of Object.entries({ phone: '13800138000', password: 'qh123456', token: 'qhxzshop' }))
      body.append(k, v)
    const guest = `&nonce=${DEV_SETTINGS.guestNonce}&timestamp=${DEV_SETTINGS.fixedTimestamp}&signature=${DEV_SETTINGS.guestSignature}`
    const res = await send('/api/apiAjax.aspx?ak=denglu' + guest, { method: 'POST', body })
    expect(((await res.json()) as { msg: string }).msg).toBe('1')
  })
})

describe('body limits', () => {
  // `ids(3)` gives `1,2,3`. For 150,000 the digits take 788,895 characters and the commas 149,999,
  // together 938,894: over the 900,000 checked below, yet under 2 MB, so a limit smaller than the
  // one for pictures must refuse it.
  const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1).join(',')

  it.each([
    ['favourite', 'shoucang', 'wpid'],
    ['cart row', 'delcart', 'wcid'],
  ])('refuses 150,000 %s ids in a body of over 900 KB with 413 and changes nothing', async (_, ak, name) => {
    const shop = withBuyers()
    shop.db
      .prepare('INSERT INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, 0)')
      .run(shop.alice, shop.goods.id)
    // The row gets the fixed id 1 because the list of ids starts at 1 and so names it.
    shop.db
      .prepare(
        'INSERT INTO cart (id, user_id, goods_id, variant_id, count, created_at) VALUES (1, ?, ?, ?, 1, 0)',
      )
      .run(shop.alice, shop.goods.id, shop.variant)
    const body = `token=qhxzshop&${name}=${ids(150_000)}`
    expect(body.length).toBeGreaterThan(900_000)
    const res = await shop.server.app.request(
      `http://shop.test/api/apiAjax.aspx?ak=${ak}` + shop.suffix.alice,
      form(body),
    )
    expect(res.status).toBe(413)
    expect(await res.json()).toEqual({ msg: '-413' })
    // A table name cannot be bound as a parameter, so it is put into the text. `pluck` returns the
    // bare count instead of a row object.
    const count = (table: string) => shop.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
    // The endpoint reads the body before it looks up the action, so after a 413 no action has run
    // and both rows must still be there.
    expect([count('favourites'), count('cart')]).toEqual([1, 1])
  })

  /** A body that says nothing of its length and comes in pieces, as a chunked upload does. */
  const streamed = (bytes: number) => {
    let left = bytes
    const piece = new TextEncoder().encode('a'.repeat(16 * 1024))
    return new ReadableStream<Uint8Array>({
      pull(c) {
        if (left <= 0) return c.close()
        // For 65,537 bytes this yields four pieces of 16,384, then one of 1, and the next pull
        // closes the stream.
        const n = Math.min(left, piece.length)
        c.enqueue(piece.subarray(0, n))
        left -= n
      },
    })
  }

  // The limit itself is still allowed: 65,536 bytes pass and 65,537 do not. With `null` the query
  // has no `ak`, so the limit must be chosen without knowing the action.
  it.each([
    ['a query action with 64 KB', 'domalllist', 64 * 1024, false],
    ['a query action with one byte more', 'domalllist', 64 * 1024 + 1, true],
    ['the SMS code with 70 KB in its signed body', null, 70 * 1024, true],
    ['an action that carries pictures with 1.9 MB', 'updateorderstatus', 1_900_000, false],
    ['an action that carries pictures with more than 2 MB', 'uploadpic', 2 * 1024 * 1024 + 1, true],
  ] as const)('hold for %s, declared or streamed', async (_, ak, bytes, refused) => {
    const { send } = logged()
    const path = '/api/apiAjax.aspx' + (ak ? '?ak=' + ak : '')
    const declared = await send(path, form('x='.padEnd(bytes, 'a')))
    // Node accepts a stream as a request body only together with `duplex: 'half'`.
    const chunked = await send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: streamed(bytes),
      duplex: 'half',
    } as RequestInit)
    for (const res of [declared, chunked]) {
      // No client token or session is sent, so a body of allowed size may still end in 403, or in
      // 200 with `msg` -1 where a login is needed. Only 413 speaks of the size.
      if (refused) expect(res.status).toBe(413)
      else expect([200, 403, 404]).toContain(res.status)
    }
  })
  it.each([
    ['declared', false],
    ['streamed', true],
  ])('hold for the other routes at 2 MB, %s', async (_, chunked) => {
    const { send, lines } = logged()
    const bytes = 2 * 1024 * 1024 + 1
    const res = await send('/admin/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: chunked ? streamed(bytes) : 'password='.padEnd(bytes, 'a'),
      duplex: 'half',
    } as RequestInit)
    expect(res.status).toBe(413)
    // The logging middleware is registered before the body limit, so it wraps it and sees its 413.
    expect(lines).toEqual(['POST /admin/login status=413'])
  })
})

describe('search texts', () => {
  // The limit counts characters, not bytes: 100 times `衫` is 300 bytes in UTF-8 and still passes.
  // A longer text is refused in `msg`, under HTTP status 200.
  it.each([
    ['100 characters', 100, '5'],
    ['101 characters', 101, '-5'],
    ['60,000 characters', 60_000, '-5'],
  ])('answers a search text of %s (%d long) with "%s", never with a 500', async (_, length, msg) => {
    const shop = withBuyers()
    const res = await shop.server.app.request(
      `http://shop.test/api/apiAjax.aspx?ak=domalllist&token=qhxzshop&wxapp=2&sousuotype=1&p=1&txtkey=${'衫'.repeat(length)}${shop.guest}`,
      { method: 'POST' },
    )
    expect(res.status).toBe(200)
    expect(((await res.json()) as { msg: string }).msg).toBe(msg)
  })
})

describe('the request log', () => {
  it('writes one line per request whatever the action code holds, and cuts a long one', async () => {
    const { send, lines } = logged()
    // The text after the line break imitates a log entry of a successful login. Written raw, it
    // would stand in the log as a request that never took place.
    await send('/api/apiAjax.aspx?ak=' + encodeURIComponent('x\nGET denglu user=1 status=200 msg=1'), {
      method: 'POST',
    })
    await send('/api/apiAjax.aspx?ak=' + 'k'.repeat(1_000_000), { method: 'POST' })
    await send('/api/apiAjax.aspx?ak=' + encodeURIComponent('a\u2028b\rc"d\\'), { method: 'POST' })
    expect(lines).toHaveLength(3)
    for (const line of lines) {
      expect(line).not.toMatch(/[\n\r\u2028]/)
      expect(line.length).toBeLessThan(200)
    }
    // Spaces are escaped as well, so the imitated `user=1 status=200` stays inside the first field
    // and the real `user=-` and `status=404` follow it.
    expect(lines[0]).toMatch(
      /^POST x\\x0aGET\\x20denglu\\x20user=1\\x20status=200\\x20msg=1 user=- status=404/,
    )
    expect(lines[1]).toContain('k'.repeat(40) + '…')
    // U+2028 is a line separator too and needs four hex digits. The backslash is itself escaped,
    // so typed text cannot pass for an escape the log wrote.
    expect(lines[2]).toMatch(/^POST a\\u2028b\\x0dc\\x22d\\x5c user=-/)
  })
})
