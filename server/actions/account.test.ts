/*
 * Posts logins to the shop server's API and reads the msg of each answer: how failures slow
 * further attempts, what the store keeps of them, whose address counts, and how password checks
 * queue. Many tests swap the scrypt check for a quick counted one and set the shop's clock by hand
 * instead of waiting. '1' means let in. '-2' is the answer both to a wrong password and to an
 * attempt refused unchecked, so the tests tell these apart by the number of checks or by trying
 * the right password.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEV_SETTINGS } from '../../common/settings'
import { createTestShop, PAY_SECRET, settle, START, type TestShop } from '../../testing/shop'
import { addGoods, addUser, DEMO_PASSWORD } from '../../testing/store'
import { createShopServer, type ShopServer } from '../app'
import { checkQueue, passwords } from '../passwords'
import { CHECKS_AT_ONCE, CHECKS_WAITING } from './account'
import { clientKey } from '../domain/client-address'
import { CLIENT_FREE, FORGET_MS, LEAK_MS, MAX_DELAY_MS, PAIR_FREE } from './login-throttle'

const PHONE = '13800138000'
const WRONG = 'wrong1234'
const guest = `&nonce=${DEV_SETTINGS.guestNonce}&timestamp=${DEV_SETTINGS.fixedTimestamp}&signature=${DEV_SETTINGS.guestSignature}`

afterEach(() => {
  // The spies sit on the shared passwords object; left in place, they would also answer the later
  // test that needs the real scrypt check.
  vi.restoreAllMocks()
})

/** Password checks without scrypt's cost, for tests of what is checked and when; the calls are counted. */
const quickChecks = () =>
  vi.spyOn(passwords, 'check').mockImplementation(async (password) => password === DEMO_PASSWORD)

/** A login as the app sends it, from a client at `from`, as the socket of a real connection would name it. */
async function login(
  server: ShopServer,
  from: string,
  password: string,
  phone = PHONE,
  headers: Record<string, string> = {},
): Promise<string> {
  // Phone and password are encoded because some tests send a line break or nothing at all in them.
  const url =
    `http://shop.test/api/apiAjax.aspx?ak=denglu&token=${DEV_SETTINGS.clientToken}` +
    `&phone=${encodeURIComponent(phone)}&password=${encodeURIComponent(password)}${guest}`
  // The third argument becomes Hono's env, where the Node adapter puts the incoming request; a
  // test can so name any client address without opening a connection.
  const res = await server.app.request(
    url,
    { method: 'POST', headers },
    {
      incoming: { socket: { remoteAddress: from } },
    },
  )
  return String(((await res.json()) as { msg: unknown }).msg)
}

function shopWithShopper(): TestShop {
  return createTestShop((db) => {
    addUser(db, PHONE)
  })
}

/**
 * A table name cannot be bound as a parameter, so it goes into the SQL as text; pluck() makes
 * get() return the bare number, not a row.
 */
const rows = (shop: { db: Database.Database }, table: string) =>
  shop.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

describe('login attempts', () => {
  it('from one address never keep the shopper out from another, however many fail', async () => {
    const shop = shopWithShopper()
    quickChecks()
    // Awaited one by one, so each attempt meets the failures left by those before it.
    for (let i = 0; i < 40; i++) await login(shop.server, '203.0.113.9', WRONG)
    expect(await login(shop.server, '198.51.100.7', DEMO_PASSWORD)).toBe('1')
    // the address that failed waits
    expect(await login(shop.server, '203.0.113.9', DEMO_PASSWORD)).toBe('-2')
  })

  it('wait twice as long after each failure past the free ones, refused at once while the wait runs', async () => {
    const shop = shopWithShopper()
    const from = '203.0.113.9'
    const check = quickChecks()
    for (let i = 0; i < PAIR_FREE; i++) expect(await login(shop.server, from, WRONG)).toBe('-2')
    // Forgets the calls counted so far but keeps the quick check in place, so the count below
    // covers the table's steps only.
    check.mockClear()
    // [ms since the last failure, password, answer]
    const steps: [number, string, string][] = [
      [999, DEMO_PASSWORD, '-2'],
      [1000, WRONG, '-2'],
      [1999, DEMO_PASSWORD, '-2'],
      [2000, WRONG, '-2'],
      [3999, DEMO_PASSWORD, '-2'],
      [4000, DEMO_PASSWORD, '1'],
    ]
    // The time of the last checked failure, from which each wait is measured. With the free
    // failures at 0, the steps fall at 999, 1000, 2999, 3000, 6999 and 7000 ms.
    let last = shop.now.ms
    for (const [after, password, answer] of steps) {
      shop.now.ms = last + after
      // The step's time stands on both sides so that a failed comparison names the step it came
      // from.
      expect({ after, answer: await login(shop.server, from, password) }).toEqual({ after, answer })
      // Each wrong password in the table comes just as a wait ends, so it is checked and starts
      // the next one; the refused right passwords must not move the start.
      if (password === WRONG) last = shop.now.ms
    }
    // refused attempts were never checked
    expect(check).toHaveBeenCalledTimes(3)
    // and the login that held starts the count afresh
    for (let i = 0; i < PAIR_FREE - 1; i++) await login(shop.server, from, WRONG)
    // One failure short of the free ones: had the earlier count been kept, this login would be
    // refused.
    expect(await login(shop.server, from, DEMO_PASSWORD)).toBe('1')
  })

  it('never wait longer than 15 minutes', async () => {
    const shop = shopWithShopper()
    const from = '203.0.113.9'
    quickChecks()
    // Each round steps over the longest wait, so every guess is checked and counted. Uncapped, one
    // second doubled ten times would be 1024 s, already past the 900 s stepped here.
    for (let i = 0; i < 30; i++) {
      await login(shop.server, from, WRONG)
      shop.now.ms += MAX_DELAY_MS
    }
    expect(await login(shop.server, from, DEMO_PASSWORD)).toBe('1')
  })

  // An eleven-digit number for each i below 10000: other(7) is 13900000007.
  const other = (i: number) => `1390000${String(i).padStart(4, '0')}`

  it('from one address across many numbers slow it to one every two minutes, and no other address', async () => {
    const shop = shopWithShopper()
    const from = '203.0.113.9'
    const check = quickChecks()
    // Each number fails just once, so no pair of number and address runs out of free tries; only
    // the address's own count fills.
    for (let i = 0; i < CLIENT_FREE; i++) expect(await login(shop.server, from, WRONG, other(i))).toBe('-2')
    check.mockClear()
    // This number has not failed here yet; the address alone holds it back, even with the right
    // password.
    expect(await login(shop.server, from, DEMO_PASSWORD)).toBe('-2')
    expect(await login(shop.server, from, WRONG, '13912345678')).toBe('-2')
    expect(check).not.toHaveBeenCalled()
    expect(await login(shop.server, '198.51.100.7', DEMO_PASSWORD)).toBe('1')
    // One LEAK_MS takes one failure off the address's count, which makes room for exactly one more
    // attempt.
    shop.now.ms += LEAK_MS
    expect(await login(shop.server, from, DEMO_PASSWORD)).toBe('1')
  })

  it('from a busy address never hold it back longer than two minutes, however long the guessing goes on', async () => {
    const shop = shopWithShopper()
    const from = '203.0.113.9'
    quickChecks()
    for (let i = 0; i < CLIENT_FREE; i++) await login(shop.server, from, WRONG, other(i))
    // a day of guesses, one each time the address may try again
    for (let i = 0; i < (24 * 60 * 60 * 1000) / LEAK_MS; i++) {
      shop.now.ms += LEAK_MS
      expect(await login(shop.server, from, WRONG, other(CLIENT_FREE + i))).toBe('-2')
      // A second guess at the same moment, with no room left for it. Both guesses read '-2' either
      // way; that the extra ones added no waiting shows in the login after the loop, let in after
      // a single LEAK_MS.
      expect(await login(shop.server, from, WRONG, other(9000))).toBe('-2')
    }
    shop.now.ms += LEAK_MS
    expect(await login(shop.server, from, DEMO_PASSWORD)).toBe('1')
    // once the guessing stops the address is as free as any within the hour
    shop.now.ms += CLIENT_FREE * LEAK_MS
    // The pause drained a full count, so one failure short of the limit must still leave room.
    for (let i = 0; i < CLIENT_FREE - 1; i++) await login(shop.server, from, WRONG, other(5000 + i))
    expect(await login(shop.server, from, DEMO_PASSWORD)).toBe('1')
  })

  it('let in at once a number that logged in from the address before, whatever others fail there', async () => {
    const shop = shopWithShopper()
    const from = '203.0.113.9'
    quickChecks()
    expect(await login(shop.server, from, DEMO_PASSWORD)).toBe('1')
    // Twice what the address is allowed, with the clock standing still so that nothing drains
    // meanwhile.
    for (let i = 0; i < CLIENT_FREE * 2; i++) await login(shop.server, from, WRONG, other(i))
    expect(await login(shop.server, from, DEMO_PASSWORD, other(7777))).toBe('-2')
    // Without the earlier login from this address the same attempt would be refused, as in the
    // test of many numbers above.
    expect(await login(shop.server, from, DEMO_PASSWORD)).toBe('1')
    // its own wrong passwords still count for it alone
    for (let i = 0; i < PAIR_FREE; i++) await login(shop.server, from, WRONG)
    // The earlier login lifts the address's limit only; the pair of number and address still has
    // its own.
    expect(await login(shop.server, from, DEMO_PASSWORD)).toBe('-2')
  })

  it('sent together let only the free ones be checked', async () => {
    const shop = shopWithShopper()
    const check = quickChecks()
    // All twenty start before any check has answered. An attempt must therefore be counted before
    // its check, or each would find no failures and be checked.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => login(shop.server, '203.0.113.9', WRONG)),
    )
    expect(answers.every((a) => a === '-2')).toBe(true)
    expect(check).toHaveBeenCalledTimes(PAIR_FREE)
  })

  it('count for both processes on one store', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qh-login-'))
    try {
      // A file, because a ':memory:' database belongs to one connection and the two servers could
      // not share it.
      const file = join(dir, 'shop.db')
      const open = () =>
        createShopServer({
          db: new Database(file),
          settings: DEV_SETTINGS,
          paySecret: PAY_SECRET,
          // Time stands still for both servers, so the wait cannot run out between the failures
          // and the login that must meet it.
          clock: () => START,
        })
      const one = open()
      const two = open()
      quickChecks()
      addUser(one.ctx.db, PHONE)
      for (let i = 0; i < PAIR_FREE; i++) await login(one, '203.0.113.9', WRONG)
      expect(await login(two, '203.0.113.9', DEMO_PASSWORD)).toBe('-2')
      expect(await login(two, '198.51.100.7', DEMO_PASSWORD)).toBe('1')
      // Both connections are closed before the folder is removed, since some systems refuse to
      // delete an open file.
      one.ctx.db.close()
      two.ctx.db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('what a login keeps of a failure', () => {
  it.each([
    ['a phone number of 60,000 digits', '1'.repeat(60_000), WRONG],
    ['a phone number of another form', '12345678901', WRONG],
    ['a phone number with a line break', '13800138000\n', WRONG],
    ['a password of 1 MB', PHONE, 'a'.repeat(1_000_000)],
    ['no password', PHONE, ''],
  ])('is nothing for %s, and its password is never checked', async (_, phone, password) => {
    const shop = shopWithShopper()
    const check = quickChecks()
    for (let i = 0; i < 20; i++) expect(await login(shop.server, '203.0.113.9', password, phone)).toBe('-2')
    expect(check).not.toHaveBeenCalled()
    // Neither the number nor the address leaves a row, so oversized or malformed input cannot fill
    // the store.
    expect([rows(shop, 'login_failures'), rows(shop, 'login_clients')]).toEqual([0, 0])
    // Back to the real check: the shopper's login goes through scrypt and also shows that the
    // twenty refusals were not held against the address.
    check.mockRestore()
    expect(await login(shop.server, '203.0.113.9', DEMO_PASSWORD)).toBe('1')
  })

  it('is forgotten a day after the last attempt and then taken out of the store', async () => {
    const shop = shopWithShopper()
    quickChecks()
    // Ten numbers failing once each from one address: ten rows by number, but a single one by
    // client.
    for (let i = 0; i < 10; i++) await login(shop.server, '203.0.113.9', WRONG, `1390000000${i}`)
    expect(rows(shop, 'login_failures')).toBe(10)
    shop.now.ms += FORGET_MS + 1
    // A failure from elsewhere, made one millisecond past the limit; afterwards only its own rows
    // are left in both tables.
    expect(await login(shop.server, '198.51.100.7', WRONG)).toBe('-2')
    expect(shop.db.prepare('SELECT phone, client, count FROM login_failures').all()).toEqual([
      { phone: PHONE, client: '198.51.100.7', count: 1 },
    ])
    expect(rows(shop, 'login_clients')).toBe(1)
  })
})

describe('the client address', () => {
  // An IPv6 key is the first four groups, without leading zeros and with '::' written out. The
  // third and fourth rows give one key, so changing the lower 64 bits brings no fresh count.
  it.each([
    ['an IPv4 address', '203.0.113.9', '203.0.113.9'],
    ['an IPv6 address, by its /64 network', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address', '2001:db8::7', '2001:db8:0:0::/64'],
    ['another address of the same /64', '2001:0db8:0000:0000:ffff::1', '2001:db8:0:0::/64'],
    ['the loopback', '::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (_, address, key) => {
    expect(clientKey(address)).toBe(key)
  })

  const behind = (trustedProxy?: string) => {
    const db = new Database(':memory:')
    const server = createShopServer({ db, settings: DEV_SETTINGS, paySecret: PAY_SECRET, trustedProxy })
    // The memory database starts empty, so the user can be added only after the server has been
    // created on it.
    addUser(db, PHONE)
    return server
  }

  it('is the socket address whatever X-Forwarded-For says, unless a trusted proxy is set', async () => {
    const server = behind()
    quickChecks()
    for (let i = 0; i < PAIR_FREE; i++)
      await login(server, '127.0.0.1', WRONG, PHONE, { 'x-forwarded-for': `10.0.0.${i}` })
    // A header value not used before, yet still refused: the failures were counted for the socket
    // address.
    expect(await login(server, '127.0.0.1', DEMO_PASSWORD, PHONE, { 'x-forwarded-for': '10.0.0.99' })).toBe(
      '-2',
    )
  })

  it('behind the trusted proxy is the last address of X-Forwarded-For, the one the proxy wrote', async () => {
    const server = behind('127.0.0.1')
    quickChecks()
    // the first entries are whatever the client claimed
    for (let i = 0; i < PAIR_FREE; i++)
      await login(server, '::ffff:127.0.0.1', WRONG, PHONE, { 'x-forwarded-for': `10.9.9.${i}, 10.0.0.1` })
    const via = (xff: string) => login(server, '127.0.0.1', DEMO_PASSWORD, PHONE, { 'x-forwarded-for': xff })
    expect(await via('10.0.0.1')).toBe('-2')
    expect(await via('10.0.0.2')).toBe('1')
    // a request that does not come through the proxy is its own client whatever it says
    expect(await login(server, '10.0.0.3', DEMO_PASSWORD, PHONE, { 'x-forwarded-for': '10.0.0.1' })).toBe('1')
  })
})

describe('checking a password', () => {
  it('leaves the server free: a goods list asked meanwhile is answered first', async () => {
    const shop = createTestShop((db) => {
      addUser(db, PHONE)
      addGoods(db)
    })
    const done: string[] = []
    // Started first and with the real scrypt check. If the check held the event loop, the timer
    // could not fire until it ended and 'login 1' would lead the list.
    const answered = login(shop.server, '203.0.113.9', DEMO_PASSWORD).then((a) => done.push('login ' + a))
    // a timer runs only once the event loop is free again; from it, a shopper asks for the goods list
    const asked = new Promise<void>((resolve) =>
      setTimeout(async () => {
        const res = await shop.server.app.request(
          `http://shop.test/api/apiAjax.aspx?ak=domalllist&token=qhxzshop&wxapp=2&isalltype=1&p=1${guest}`,
          { method: 'POST' },
        )
        await res.json()
        done.push('list')
        resolve()
      }, 0),
    )
    await Promise.all([answered, asked])
    expect(done).toEqual(['list', 'login 1'])
  })
})

describe('password checks under a flood', () => {
  it('run two at a time, the others in the order they came', async () => {
    // Two running and up to ten waiting: of the five tasks three wait, and none is turned away.
    const queue = checkQueue(2, 10)
    const running: number[] = []
    const started: number[] = []
    // One resolver for each task that has started; calling it lets that task end and frees its
    // place.
    const release: (() => void)[] = []
    const tasks = Array.from({ length: 5 }, (_, i) =>
      queue.run(async () => {
        started.push(i)
        running.push(i)
        await new Promise<void>((r) => release.push(r))
        running.splice(running.indexOf(i), 1)
        return i
      }),
    )
    await settle()
    expect(started).toEqual([0, 1])
    release.shift()!()
    await settle()
    expect(started).toEqual([0, 1, 2])
    expect(running).toEqual([1, 2])
    // Settling after each release lets the next task start and add its resolver; otherwise the
    // loop could find the list empty with tasks still waiting.
    while (release.length) {
      release.shift()!()
      await settle()
    }
    expect(await Promise.all(tasks)).toEqual([0, 1, 2, 3, 4])
  })

  it('answer a login past the waiting ones with 429 at once, counting nothing against anyone', async () => {
    const shop = shopWithShopper()
    const held: (() => void)[] = []
    vi.spyOn(passwords, 'check').mockImplementation(
      () => new Promise<boolean>((r) => held.push(() => r(false))),
    )
    // Awaited ahead of the flood, so that its work is done when the held checks are counted.
    await passwords.dummyHash()
    const waiting = Array.from({ length: CHECKS_AT_ONCE + CHECKS_WAITING }, (_, i) =>
      login(shop.server, `10.0.${i >> 8}.${i & 255}`, WRONG, `1390000${String(i).padStart(4, '0')}`),
    )
    await settle()
    expect(held).toHaveLength(CHECKS_AT_ONCE)
    // Sent without login(), which drops the status this test needs.
    const res = await shop.server.app.request(
      `http://shop.test/api/apiAjax.aspx?ak=denglu&token=qhxzshop&phone=${PHONE}&password=${DEMO_PASSWORD}${guest}`,
      { method: 'POST' },
      { incoming: { socket: { remoteAddress: '198.51.100.7' } } },
    )
    expect(res.status).toBe(429)
    expect(await res.json()).toEqual({ msg: '-429' })
    // One row for each login running or waiting, written before its check has answered; the one
    // refused with 429 added none.
    expect(rows(shop, 'login_failures')).toBe(CHECKS_AT_ONCE + CHECKS_WAITING)
    for (let done = 0; done < CHECKS_AT_ONCE + CHECKS_WAITING; done++) {
      // A waiting check reaches the spy only after an earlier one ends, so the loop gives it time
      // to appear before releasing it.
      while (!held.length) await settle(1)
      held.shift()!()
    }
    expect(new Set(await Promise.all(waiting))).toEqual(new Set(['-2']))
  })
})
