// The server check against the stand-in server in this process, and against servers that each differ from
// it in one way: thin wrappers that rewrite one request or one answer of the stand-in.
import { describe, expect, it } from 'vitest'
import { runCheck, type CheckOptions, type CheckResult } from './probes'
import { NEVER, type Difference } from './run'
import { jsonReport, textReport } from './report'
import type { Fetcher } from './transport'
import { ACTIONS } from '../../common/actions'
import { escapeText } from '../../common/escape'
import { DEV_SETTINGS } from '../../common/settings'
import { guestSuffix } from '../../src/net/session'
import { createTestShop, START, type TestShop } from '../../testing/shop'
import { addOrder } from '../../testing/store'
import { seedIfEmpty, DEMO_PASSWORD, DEMO_SHOPPER } from '../../server/seed/seed'

/**
 * No connection is opened to this address: each test hands the check its own fetcher, so the base
 * only has to be a well-formed URL.
 */
const BASE = 'http://shop.test/'

/** The demo shop, with a conversation and a dispatched order for the demo shopper. */
function demoShop(): TestShop {
  const shop = createTestShop({ seed: (db) => seedIfEmpty(db, START, { goods: 60 }) })
  // pluck() makes get() return the bare column value instead of a row object, which is what lets
  // the result be used as a number.
  const shopper = shop.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_SHOPPER) as number
  // There is no ORDER BY, so which variant comes back is left to SQLite; nothing below may depend
  // on a particular good, only on it having more than 5 in stock.
  const good = shop.db.prepare('SELECT id, goods_id FROM variants WHERE stock > 5 LIMIT 1').get() as {
    id: number
    goods_id: number
  }
  // The times run in order: created two hours before START, paid 200 seconds later (7,200,000 -
  // 7,000,000 ms), delivery time one hour before START. Keep that order when changing one of them.
  addOrder(shop.db, shopper, {
    status: '7',
    goodsId: good.goods_id,
    variantId: good.id,
    createdAt: START - 7_200_000,
    paidAt: START - 7_000_000,
    deliveredAt: START - 3_600_000,
    courier: 'YT9876543210',
    courierCompany: 'yto',
  })
  // The second argument tells the two sides apart: 2 carries the shop's greeting, 1 the shopper's
  // question 30 seconds later.
  shop.server.ctx.store.chat.addMessage(shopper, 2, '您好，有什么可以帮您？', '', START - 60_000)
  shop.server.ctx.store.chat.addMessage(shopper, 1, '这件有L码吗', '', START - 30_000)
  return shop
}

/** The stand-in server as the network would hand it over. */
const inProcess =
  (shop: TestShop): Fetcher =>
  (request) =>
    Promise.resolve(shop.server.fetch(request))

/**
 * The action travels in the query parameter ak. get() returns null when it is absent, and the
 * fallback keeps the result a string for the comparisons and the lists of asked actions.
 */
const akOf = (request: Request) => new URL(request.url).searchParams.get('ak') ?? ''

/** A server that answers one action as `rewrite` makes of the stand-in's answer. */
function rewriting(shop: TestShop, action: string, rewrite: (answer: any) => unknown): Fetcher {
  return async (request) => {
    const res = await shop.server.fetch(request)
    // Other actions leave before the body is read, because a body can be read only once and the
    // check still has to read it.
    if (akOf(request) !== action) return res
    const text = await res.text()
    const changed = rewrite(JSON.parse(text))
    return new Response(typeof changed === 'string' ? changed : JSON.stringify(changed), {
      status: res.status,
    })
  }
}

/** A server that answers one action with a response of its own. */
function answering(
  shop: TestShop,
  action: string,
  respond: (request: Request) => Response | Promise<Response>,
): Fetcher {
  return (request) =>
    akOf(request) === action ? Promise.resolve(respond(request)) : Promise.resolve(shop.server.fetch(request))
}

/** A server that sees every request as `change` makes it. */
function seeing(shop: TestShop, change: (url: URL) => void): Fetcher {
  return (request) => {
    // `change` works on a copy of the address, and the new Request takes its method, headers and
    // body from the original, so only the address differs.
    const url = new URL(request.url)
    change(url)
    return Promise.resolve(shop.server.fetch(new Request(url, request)))
  }
}

const ACCOUNT = { phone: DEMO_SHOPPER, password: DEMO_PASSWORD }

function check(fetcher: Fetcher, more: Partial<CheckOptions> = {}): Promise<CheckResult> {
  // `more` is spread last and replaces whole options: a test that sets `limits` must give both
  // timeoutMs and maxBytes, and `account: undefined` removes the default account, leaving a check
  // as a guest. The default cap is 2 << 20, or 2,097,152 bytes.
  return runCheck({
    base: BASE,
    settings: DEV_SETTINGS,
    fetcher,
    limits: { timeoutMs: 5000, maxBytes: 2 << 20 },
    account: ACCOUNT,
    changes: true,
    pages: 2,
    ...more,
  })
}

/**
 * An action that is absent or has no differences gives an empty list, so a failed expectation
 * shows what was expected rather than a lookup error.
 */
const differencesOf = (result: CheckResult, action: string): Difference[] =>
  result.actions.find((r) => r.action === action)?.differences ?? []

describe('the check against the stand-in server', () => {
  it('finds every action it tries conforming, as a guest, as the shopper and with the changes put back', async () => {
    const shop = demoShop()
    const asked: string[] = []
    const before = accountState(shop)
    const result = await check((request) => {
      asked.push(akOf(request))
      return inProcess(shop)(request)
    })
    // Compared with an empty list before the count is looked at, so that a failure prints the
    // differing actions and their details, not just a number.
    expect(result.actions.filter((r) => r.state === 'differs')).toEqual([])
    expect(result.differences).toBe(0)
    expect(result.notes).toEqual([])
    const notTried = result.actions.filter((r) => r.state === 'not tried').map((r) => r.action)
    // Both sides are sorted because only membership matters. An action that newly goes untried
    // even with changes allowed has to be added here, or this fails.
    expect(notTried.sort()).toEqual(
      [
        ...Object.keys(NEVER),
        'uppersonaldata',
        'upagent',
        'upsuperior',
        'addopinion',
        'sendmsg',
        'sendpic',
        'uploadpic',
        'doadjustprice',
        'reminddelivery',
      ].sort(),
    )
    // The states above are what the check says of itself; `asked` is what really reached the
    // fetcher, so this proves that no request for a NEVER action was sent.
    expect(asked.filter((ak) => Object.hasOwn(NEVER, ak))).toEqual([])
    expect(accountState(shop)).toEqual(before)
  })

  it('leaves the shop as it was when it only reads, with a stored session too', async () => {
    const shop = demoShop()
    const shopper = shop.db
      .prepare('SELECT id FROM users WHERE phone = ?')
      .pluck()
      .get(DEMO_SHOPPER) as number
    // The session is made directly in the shop, so the check gets no phone and password here.
    const session = shop.session(shopper)
    const before = accountState(shop)
    const written: string[] = []
    const result = await check(
      (request) => {
        written.push(akOf(request))
        return inProcess(shop)(request)
      },
      { account: { session }, changes: false },
    )
    expect(result.differences).toBe(0)
    // The check did not open this session, so it must not end it: whoever stored it would find it
    // logged out.
    expect(written).not.toContain('logout')
    // The first test does try these six, since its list of untried actions does not name them;
    // with `changes: false` none may be sent.
    for (const ak of [
      'joincar',
      'shoucang',
      'delcart',
      'updateinsertaddress',
      'addorder',
      'updateorderstatus',
    ])
      expect(written).not.toContain(ak)
    expect(result.actions.find((r) => r.action === 'joincar')?.why).toBe(
      'it changes the test account: --changes tries it and puts it back',
    )
    expect(accountState(shop)).toEqual(before)
  })
})

/**
 * What the check may touch, as the shoppers see it: a deleted address and a deleted cancelled order stay in the
 * store, hidden, as the shop keeps them.
 */
function accountState(shop: TestShop) {
  // Each query has an ORDER BY, because the snapshots are compared row by row and SQLite promises
  // no order without one.
  const q = (sql: string) => shop.db.prepare(sql).all()
  // Stock and coupons are included because a submitted order can touch them, and cancelling it has
  // to give them back. The cart is compared by good, variant and count, without the row id.
  return {
    cart: q('SELECT goods_id, variant_id, count FROM cart ORDER BY id'),
    favourites: q('SELECT * FROM favourites ORDER BY goods_id'),
    addresses: q('SELECT id, name, area, detaile FROM addresses WHERE deleted = 0 ORDER BY id'),
    orders: q('SELECT id, status FROM orders WHERE deleted = 0 ORDER BY id'),
    stock: q('SELECT id, stock FROM variants ORDER BY id'),
    coupons: q('SELECT id, order_id FROM coupons ORDER BY id'),
  }
}

const guest = guestSuffix(DEV_SETTINGS)

describe('the check against a server that differs in one way', () => {
  // Each row gives a name, a function that builds the server from a shop, the action to look at
  // and the part of the difference that must match. It is a function because every case gets a
  // fresh shop, so no case sees what another changed. In a field, list[] means the rows of the
  // list, not one index.
  it.each<[string, (shop: TestShop) => Fetcher, string, Partial<Difference>]>([
    [
      'a field renamed',
      (s) =>
        rewriting(s, 'domalllist', (a) => ({
          ...a,
          list: a.list.map(({ listtit, ...r }: any) => ({ ...r, title: listtit })),
        })),
      'domalllist',
      { kind: 'missing', field: 'list[].listtit' },
    ],
    [
      'a field missing',
      (s) =>
        rewriting(s, 'douserinfo', (a) => {
          delete a.username
          return a
        }),
      'douserinfo',
      { kind: 'missing', field: 'username' },
    ],
    [
      'a list sent as a record',
      (s) =>
        rewriting(s, 'doaddress', (a) => ({
          ...a,
          list: Object.fromEntries(a.list.map((r: unknown, i: number) => [i, r])),
        })),
      'doaddress',
      { kind: 'type', field: 'list' },
    ],
    [
      'a code the app does not know',
      (s) => rewriting(s, 'fenxiangshezhi', (a) => ({ ...a, msg: '590' })),
      'fenxiangshezhi',
      { kind: 'code', field: 'msg' },
    ],
    [
      'a text not escaped',
      (s) =>
        rewriting(s, 'domalllist', (a) => ({
          ...a,
          list: a.list.map((r: any) => ({ ...r, listtit: unescape(r.listtit) })),
        })),
      'domalllist',
      { kind: 'not-escaped', field: 'list[].listtit' },
    ],
    [
      'markup in a text',
      (s) =>
        rewriting(s, 'guanyuwomen', (a) => ({
          ...a,
          text: escapeText('关于<img src=x onerror=alert(1)>桐舟'),
        })),
      'guanyuwomen',
      { kind: 'markup', field: 'text' },
    ],
    [
      'an answer that is not JSON',
      (s) =>
        answering(s, 'doindexpic', () => new Response('<html><body>维护中</body></html>', { status: 200 })),
      'doindexpic',
      { kind: 'not-json', field: 'answer' },
    ],
    [
      'HTTP 500',
      (s) => answering(s, 'domalltype', () => new Response('oops', { status: 500 })),
      'domalltype',
      { kind: 'status' },
    ],
    [
      'a page that repeats',
      (s) =>
        seeing(s, (url) => {
          // Only requests that carry p are touched: asking for page 2 becomes asking for page 1,
          // so the same rows come back under another page number.
          if (url.searchParams.get('ak') === 'domalllist' && url.searchParams.has('p'))
            url.searchParams.set('p', '1')
        }),
      'domalllist',
      { kind: 'paging', field: 'list' },
    ],
    [
      'a session suffix ignored',
      (s) =>
        seeing(s, (url) => {
          // every request is taken as a guest's
          const g = new URLSearchParams(guest)
          // Both values are replaced together, since one from the guest and one from the shopper
          // would form neither session. Requests without a nonce pass unchanged, and the `!`
          // relies on the guest suffix holding both names.
          if (url.searchParams.has('nonce'))
            for (const k of ['nonce', 'signature']) url.searchParams.set(k, g.get(k)!)
        }),
      'douserinfo',
      { kind: 'session', field: 'msg' },
    ],
    [
      'a guest refused where the screens ask anyone',
      (s) => rewriting(s, 'doindexpic', () => ({ msg: '-1' })),
      'doindexpic',
      {
        kind: 'code',
        field: 'msg',
        detail: 'msg "-1" (nobody is logged in) to a request the screens send to anyone',
      },
    ],
    [
      'a picture that is no address',
      (s) =>
        rewriting(s, 'doappbanner', (a) => ({
          ...a,
          list: a.list.map((r: any) => ({ ...r, bannerimg: escapeText('javascript:alert(1)') })),
        })),
      'doappbanner',
      { kind: 'picture', field: 'list[].bannerimg' },
    ],
    [
      'an amount that is no amount',
      (s) =>
        rewriting(s, 'showcar', (a) => ({ ...a, list: a.list.map((r: any) => ({ ...r, listpre: '￥12' })) })),
      'showcar',
      { kind: 'type', field: 'list[].listpre' },
    ],
    [
      'a status the order screens do not know',
      (s) =>
        rewriting(s, 'myorderlist', (a) => ({
          ...a,
          list: a.list.map((r: any) => ({ ...r, orderstatus: '9' })),
        })),
      'myorderlist',
      { kind: 'value', field: 'list[].orderstatus' },
    ],
    [
      'a list of messages sent as a record',
      (s) => rewriting(s, 'getpage', (a) => ({ msg: 'ok', list: a })),
      'getpage',
      { kind: 'type', field: 'answer' },
    ],
  ])('reports %s as what it is, naming the action and the field', async (_, server, action, expected) => {
    const shop = demoShop()
    const result = await check(server(shop))
    // Only the named properties have to match, and other differences may stand beside this one,
    // because one fault in an answer can show up in more than one place.
    expect(differencesOf(result, action)).toContainEqual(expect.objectContaining(expected))
    expect(result.differences).toBeGreaterThan(0)
    // the report's line of the action says it differs and how
    const line = textReport(result)
      .split('\n')
      .find((l) => l.startsWith(action + ' '))
    expect(line).toMatch(/differs: /)
  })

  it('takes a msg sent as a number as the code it names: the stand-in with numeric codes conforms', async () => {
    const shop = demoShop()
    const numeric: Fetcher = async (request) => {
      const res = await shop.server.fetch(request)
      const text = await res.text()
      // Only digits with an optional minus sign match, so "msg":"-1" becomes "msg":-1 while
      // "msg":"ok" stays text. Without the g flag only the first match in an answer changes.
      return new Response(text.replace(/"msg":"(-?\d+)"/, '"msg":$1'), { status: res.status })
    }
    const result = await check(numeric)
    expect(result.differences).toBe(0)
  })

  it('gives up on an answer after its time-out and goes on with the next', async () => {
    const shop = demoShop()
    // the answer would come after 30 s; the server lets go when the check does
    const slow = answering(
      shop,
      'tuikezhongxin',
      (request) =>
        new Promise((resolve, reject) => {
          // The timer is cleared on abort; left running, it would later send the request to the
          // shop after the test had ended.
          const timer = setTimeout(() => resolve(shop.server.fetch(request)), 30_000)
          request.signal.addEventListener('abort', () => {
            clearTimeout(timer)
            reject(new Error('aborted'))
          })
        }),
    )
    const started = Date.now()
    const result = await check(slow, { limits: { timeoutMs: 150, maxBytes: 2 << 20 } })
    // The bound lies far above the two time-outs of 150 ms and at half of the 30 s delay, so a
    // slow machine passes but a check that waits for the answer does not.
    expect(Date.now() - started).toBeLessThan(15_000)
    // Both requests for this action time out, and the equal differences are folded into one entry
    // with `times: 2`.
    expect(differencesOf(result, 'tuikezhongxin')).toContainEqual(
      expect.objectContaining({ kind: 'no-answer', detail: 'no answer within 150 ms', times: 2 }),
    )
    expect(result.actions.find((r) => r.action === 'doshoucangproduct')?.state).toBe('conforms')
  })

  it('reads no answer beyond its cap, and says so', async () => {
    const shop = demoShop()
    // The body is about 1.6 MB (400,000 times 4 bytes): under the default cap of 2,097,152 bytes
    // but far over the 65,536 set below, so the test depends on its own limit.
    const huge = answering(
      shop,
      'doappbanner',
      () => new Response(`{"msg":"5","list":[${'"x",'.repeat(400_000)}"x"]}`),
    )
    const result = await check(huge, { limits: { timeoutMs: 5000, maxBytes: 64 * 1024 } })
    // The list is compared whole: the cap is the only difference, and the rows, which are text
    // rather than records, are not reported as well.
    expect(differencesOf(result, 'doappbanner')).toEqual([
      expect.objectContaining({ kind: 'no-answer', detail: 'the answer is larger than 64 KB' }),
    ])
  })

  it('says a redirect is one, and that no connection is none', async () => {
    const shop = demoShop()
    const moved = answering(
      shop,
      'doindexpic',
      () => new Response('', { status: 302, headers: { location: 'https://elsewhere.example/' } }),
    )
    const result = await check(moved)
    // The redirect is reported with its target and not followed.
    expect(differencesOf(result, 'doindexpic')[0].detail).toBe(
      'HTTP 302, a redirect to "https://elsewhere.example/": the screens take it as no answer',
    )
    // Node's fetch rejects in this shape when a connection fails: a general message, with the
    // system's code in `cause`. The detail below has to come from that code.
    const refused: Fetcher = () =>
      Promise.reject(Object.assign(new Error('fetch failed'), { cause: { code: 'ECONNREFUSED' } }))
    const none = await check(refused, { account: undefined, changes: false })
    expect(differencesOf(none, 'doappbanner')[0].detail).toBe('no connection (ECONNREFUSED)')
    // This action needs a good taken from an earlier list. With no list answered it counts as not
    // tried, with the reason, instead of as a difference.
    expect(none.actions.find((r) => r.action === 'shopattribute')?.why).toBe('no list named a good')
  })

  // Each body goes out literally. The 5,000 nested lists would exhaust a careless recursive walk,
  // the prototype keys arrive from JSON.parse as own properties that shadow inherited ones, and
  // the last row holds a lone surrogate and a cut-off %u escape.
  it.each([
    ['null', 'null'],
    ['a bare number', '5'],
    ['a list', '[1,2,3]'],
    ['a record for a code', '{"msg":{"code":5}}'],
    ['lists of the wrong rows', '{"msg":"5","list":[null,1,"x",[]],"lisg":7}'],
    ['a deep nest', '{"msg":"5","list":' + '['.repeat(5000) + ']'.repeat(5000) + '}'],
    [
      'keys of the record prototype',
      '{"msg":"16","list":[{"__proto__":{"addressid":"1"},"constructor":"x","toString":"y"}]}',
    ],
    ['100,000 empty rows', '{"msg":"5","list":[' + '{},'.repeat(100_000) + '{}]}'],
    ['broken unicode', '{"msg":"5","list":[{"listtit":"\\ud800","listimg":"%u"}]}'],
  ])('never stops at an answer of any shape: %s for every action', async (_, body) => {
    const shop = demoShop()
    const hostile: Fetcher = async (request) => {
      // the login still works, so that the shopper's actions are reached too
      if (akOf(request) === 'denglu') return shop.server.fetch(request)
      // A new Response for every request, since a body that has been read cannot be read again.
      return new Response(body)
    }
    const result = await check(hostile)
    // Every action is still reported, in the order of ACTIONS, so no answer made the check break
    // off halfway.
    expect(result.actions.map((r) => r.action)).toEqual(Object.keys(ACTIONS))
    expect(result.differences).toBeGreaterThan(0)
    expect(result.actions.find((r) => r.action === 'doappbanner')?.state).toBe('differs')
    expect(textReport(result).split('\n').at(-1)).toMatch(/^\d+ differences? in \d+ actions?;/)
    expect(() => JSON.parse(jsonReport(result))).not.toThrow()
  })
})

describe('the report', () => {
  it('escapes control characters and hidden marks of an answer, so that they cannot steer the terminal', async () => {
    const shop = demoShop()
    const evil = rewriting(shop, 'fenxiangshezhi', (a) => ({ ...a, msg: '\u001b[2J\u001b[31mOK\u202e\r\n' }))
    const result = await check(evil, { account: undefined, changes: false })
    const text = textReport(result)
    // oxlint-disable-next-line no-control-regex
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f\u202e]/)
    expect(text).toContain('\\u001b[2J\\u001b[31mOK\\u202e\\u000d\\u000a')
    expect(JSON.parse(jsonReport(result)).differences).toBe(1)
  })

  it('has one line per action and the count of differences last', async () => {
    const shop = demoShop()
    const result = await check(
      rewriting(shop, 'domalltype', (a) => ({ ...a, list: 'none' })),
      { account: undefined, changes: false },
    )
    const lines = textReport(result).split('\n')
    // The three groups add up to all the actions, 1 + 10 + 43 = 54, so adding an action or trying
    // one more as a guest changes these numbers.
    expect(lines.at(-1)).toBe('1 difference in 1 action; 10 conform, 43 not tried')
    // The closing line starts with a digit and does not match, yet the pattern finds one line more
    // than there are actions, hence the + 1.
    expect(lines.filter((l) => /^[a-z]+ /.test(l))).toHaveLength(result.actions.length + 1)
    expect(lines.find((l) => l.startsWith('domalltype '))).toMatch(
      /differs: list is text, not a list: breaks sort$/,
    )
    expect(lines.find((l) => l.startsWith('dowxpay '))).toMatch(/not tried: it starts a payment$/)
    // The timings vary from run to run, so only their form is checked: two whole numbers of
    // milliseconds before the state.
    expect(lines.find((l) => l.startsWith('doindexpic '))).toMatch(/^doindexpic +\d+ ms +\d+ ms  conforms$/)
  })
})
