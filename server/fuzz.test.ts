// Every action of the action table with bad values in every parameter: missing, empty, huge, negative,
// fractional, not a number, unicode, SQL and escape characters, given twice. No answer may be a 500 or
// anything but JSON, and afterwards the store still adds up: no piece of stock made or lost, no coupon on two
// orders. The same kind of abuse then goes over HTTP to a real server process, which must still be running.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ACTIONS, type Action, type ActionShape } from '../common/actions'
import { DEV_SETTINGS } from '../common/settings'
import { startServers, type ServerFleet } from '../testing/processes'
import { APPLICATION } from '../testing/agents'
import { createTestShop, type TestShop } from '../testing/shop'
import { addAddress, addCartRow, addCoupon, addGoods, addUser } from '../testing/store'
import { sandboxPay } from './sandbox/pay'

/**
 * Pieces each spec starts with. The stock check at the end expects stock plus ordered pieces to
 * come back to this number for every spec.
 */
const STOCK = 50

/**
 * Label and value. The labels are for the reader; the loops below take just the value. send()
 * percent-encodes each value, so '%ZZ' reaches the server as the text %ZZ and not as a broken
 * escape. Broken escapes on the wire are the business of the raw requests further down.
 */
const BAD_VALUES: [string, string][] = [
  ['empty', ''],
  ['huge', '9'.repeat(5000)],
  ['huge text', '衫'.repeat(3000)],
  ['over 50 KB', 'a'.repeat(60_000)],
  ['negative', '-1'],
  ['zero', '0'],
  ['fractional', '1.5'],
  ['exponent', '1e3'],
  ['beyond exact numbers', '99999999999999999999'],
  ['not a number', 'abc'],
  ['padded', ' 1 '],
  ['a list', '1,1,,2,-3'],
  ['unicode', '黑色😀\u202e\u0000'],
  ['SQL', "1' OR '1'='1"],
  ['SQL statement', '1); DROP TABLE orders; --'],
  ['LIKE wildcards', '%_\\'],
  ['escape characters', '%u4E2D%ZZ%'],
  ['markup', '<script>alert(1)</script>'],
  ['line breaks', 'a\r\nb'],
  ['object names', '__proto__'],
]

/** Parameters of actions the shop does not name here: every name the actions read. */
const EVERY_NAME = [
  'wpid',
  'wsid',
  'number',
  'wcid',
  'wcids',
  'wsids',
  'nums',
  'listid',
  'orderid',
  'order_no',
  'status',
  'p',
  'phone',
  'password',
  'addressid',
  'couponid',
  'money',
  'orderpaytype',
  'name',
  'area',
  'detaile',
  'remark',
  'danhao',
  'code',
  'forgot',
  'purpose',
  'yzm',
  'yqm',
  'userid',
  'oldpwd',
  'newpwd',
  'openid',
  'access_token',
]

interface Fixture {
  shop: TestShop
  suffix: string
  /** requests that are fine as they stand, by action; each bad value replaces one of their values */
  valid: Partial<Record<Action, Record<string, string>[]>>
  variants: number[]
}

/**
 * Filled by beforeAll, which runs after vitest has collected the tests. Read it inside a test or
 * hook, not in an it.each table, where it is still undefined.
 */
let f: Fixture

beforeAll(async () => {
  const shop = createTestShop()
  const goods = addGoods(shop.db, { colours: ['黑色', '白色'], sizes: ['M', 'L'], stock: STOCK })
  const alice = addUser(shop.db, '13800000001')
  const bob = addUser(shop.db, '13800000002')
  const addressid = String(addAddress(shop.db, alice))
  const couponid = String(addCoupon(shop.db, alice, { meetFen: 0, breaFen: 500 }))
  const wcid = String(
    addCartRow(shop.db, alice, { variantId: goods.variants[0], goodsId: goods.id, count: 1 }),
  )
  const suffix = shop.session(alice)
  // an order of bob's, paid, and one of alice's waiting for its money
  const bobsOrder = await shop.ask(shop.session(bob), 'addorder', {
    wpid: goods.id,
    wsid: goods.variants[1],
    number: 1,
    addressid: addAddress(shop.db, bob),
    orderpaytype: 2,
  })
  sandboxPay(shop.server.ctx, 'alipay', bobsOrder.zhifubaosign)
  const unpaid = await shop.ask(suffix, 'addorder', {
    wpid: goods.id,
    wsid: goods.variants[2],
    number: 2,
    addressid,
    orderpaytype: 1,
  })
  const orderid = String(
    shop.db.prepare('SELECT id FROM orders WHERE number = ?').pluck().get(unpaid.ordernumber),
  )
  const wpid = String(goods.id)
  const wsid = String(goods.variants[3])
  const order = { wpid, wsid, number: '1', addressid, couponid, orderpaytype: '1' }
  f = {
    shop,
    suffix,
    variants: goods.variants,
    valid: {
      domalllist: [
        { listid: wpid },
        { wxapp: '2', isalltype: '1', p: '1' },
        { wxapp: '2', twotype: '1', p: '1' },
        { wxapp: '2', sousuotype: '1', txtkey: '衬衫', p: '1' },
      ],
      shopattribute: [{ wpid }],
      spsxvalue: [{ wpid, onevalue: '白色', twovalue: 'L' }],
      joincar: [{ wpid, wsid, number: '1' }],
      shoucang: [{ wpid }],
      showcarnum: [{ wcid, number: '2' }],
      delcart: [{ wcid: '999' }],
      doaddress: [{ addressid }],
      updateinsertaddress: [
        { name: '王小明', phone: '13912345678', area: '广东省,深圳市,南山区', detaile: '科技园路1号' },
      ],
      deladdress: [{ addressid: '999' }],
      showorderlist: [
        { wcids: wcid, addressid },
        { wsids: wsid, nums: '2' },
      ],
      addorder: [order],
      addcartorder: [{ wcid, addressid, couponid, orderpaytype: '2' }],
      dowxpay: [{ order_no: unpaid.ordernumber }],
      doalipay: [{ order_no: unpaid.ordernumber }],
      docoupon: [{}, { money: '100' }, { couponid, money: '100' }],
      myorderlist: [{ orderid }, { status: '2', p: '1' }],
      updateorderstatus: [{ orderid, status: '0' }],
      delorder: [{ orderid }],
      reminddelivery: [{ orderid }],
      getwuliu: [{ danhao: 'YT1234567890' }],
      denglu: [{ phone: '13800000001', password: 'qh123456' }],
      agentregistered: [{}, { ...APPLICATION }],
      upagent: [{ ...APPLICATION }],
      forwithdrawals: [{ money: '0.01' }],
      upsuperior: [{ yqm: 'QHABCDEF' }],
    },
  }
})

// If beforeAll threw, f is still undefined; the optional chaining keeps that first error from
// being followed by a second one here.
afterAll(() => f?.shop.db.close())

/**
 * Shared by send(), which adds to it, and the action tests, which empty it first and compare it
 * with [] at the end. This holds as long as requests are awaited one by one and the tests do not
 * run concurrently.
 */
const problems: string[] = []

/** One request as the app frames it: query, body or signed body form, with the token where it is carried. */
async function send(ak: Action, pairs: [string, string][], suffix: string): Promise<void> {
  const shape: ActionShape = ACTIONS[ak]
  const all: [string, string][] = shape.token ? [['token', DEV_SETTINGS.clientToken], ...pairs] : pairs
  const encode = (ps: [string, string][]) => ps.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  const base = `http://shop.test/${shape.upperPath ? 'API' : 'api'}/apiAjax.aspx`
  let url: string
  let init: RequestInit = { method: shape.method }
  if (shape.form === 'query') url = `${base}?ak=${ak}&${encode(all)}${suffix}`
  else {
    url = shape.form === 'body' ? `${base}?ak=${ak}${suffix}` : base
    const body = shape.form === 'signed' ? [['ak', ak] as [string, string], ...all] : all
    init = {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encode(body),
    }
  }
  const res = await f.shop.server.app.request(url, init)
  const text = await res.text()
  const what = `${ak} ${encode(pairs).slice(0, 80)}`
  if (res.status >= 500) problems.push(`${what}: HTTP ${res.status}`)
  try {
    JSON.parse(text)
  } catch {
    problems.push(`${what}: not JSON: ${text.slice(0, 60)}`)
  }
}

/** The valid requests of an action, and each of them with one value made bad, left out or given twice. */
function variants(ak: Action): [string, string][][] {
  // An action without valid requests gets one request per bad value, with every known name set to
  // that same value. For the others, a request of k parameters yields 1 + k × (1 + 3 × 20)
  // variants: with one parameter that is 62, with the six of addorder 367. An empty object yields
  // a single request without parameters. Each new bad value therefore adds three requests per
  // parameter.
  const valid = f.valid[ak]
  const out: [string, string][][] = []
  if (!valid) {
    for (const [, bad] of BAD_VALUES) out.push(EVERY_NAME.map((n) => [n, bad]))
    return out
  }
  for (const params of valid) {
    const pairs = Object.entries(params)
    // The untouched request goes first, so the action is also run on good input before the damaged
    // copies follow.
    out.push(pairs)
    for (let i = 0; i < pairs.length; i++) {
      const name = pairs[i][0]
      out.push(pairs.filter((_, j) => j !== i))
      for (const [, bad] of BAD_VALUES) {
        out.push(pairs.map((p, j) => (j === i ? [name, bad] : p)))
        // given twice, in both orders
        out.push([...pairs, [name, bad]])
        // Cutting at i puts the bad value right before the good one: a=1&b=2 with b damaged
        // becomes a=1&b=bad&b=2, where the line above made a=1&b=2&b=bad. Whether the server reads
        // the first or the last, one of the two requests hands it the bad one.
        out.push([...pairs.slice(0, i), [name, bad], ...pairs.slice(i)])
      }
    }
  }
  return out
}

describe('every action with bad values', () => {
  it.each(Object.keys(ACTIONS) as Action[])('%s answers each as itself, never with a 500', async (ak) => {
    problems.length = 0
    for (const pairs of variants(ak)) {
      // Each variant goes out twice, as alice and then as a guest, so the paths for a known user
      // and for nobody both see it.
      await send(ak, pairs, f.suffix)
      await send(ak, pairs, f.shop.guest)
    }
    // bad suffixes: a session of nobody, and none at all
    await send(ak, [], '&nonce=x&timestamp=314159&signature=%ZZ')
    await send(ak, [], '')
    expect(problems).toEqual([])
  })

  it('leaves the store adding up: every piece in stock or in an order, no coupon on two orders', () => {
    const { db } = f.shop
    const held = db.prepare(
      `SELECT COALESCE(SUM(i.count), 0) FROM order_items i JOIN orders o ON o.id = i.order_id
       WHERE i.variant_id = ? AND o.status <> '0'`,
    )
    for (const variant of f.variants) {
      const stock = db.prepare('SELECT stock FROM variants WHERE id = ?').pluck().get(variant) as number
      expect({ variant, pieces: stock + (held.pluck().get(variant) as number) }).toEqual({
        variant,
        pieces: STOCK,
      })
    }
    // the fuzz did place orders, so the sums above were put to the test
    expect(db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBeGreaterThan(3)
    expect(
      db
        .prepare(
          `SELECT coupon_id FROM orders WHERE coupon_id IS NOT NULL AND status <> '0'
           GROUP BY coupon_id HAVING COUNT(*) > 1`,
        )
        .all(),
    ).toEqual([])
    // a coupon names the order that holds it, and that order names the coupon
    expect(
      db
        .prepare(
          `SELECT c.id FROM coupons c LEFT JOIN orders o ON o.id = c.order_id
           WHERE c.order_id IS NOT NULL AND (o.coupon_id IS NOT c.id OR o.status = '0')`,
        )
        .all(),
    ).toEqual([])
  })
})

describe('a server process under malformed requests', () => {
  let dir = ''
  let fleet: ServerFleet
  let port = 0

  beforeAll(async () => {
    // Set before the server starts, so that afterAll can remove the directory even if the start
    // fails.
    dir = mkdtempSync(join(tmpdir(), 'qh-fuzz-'))
    fleet = await startServers(join(dir, 'shop.db'), 1, { SHOP_QUIET: '' })
    port = fleet.servers[0].port
  }, 90_000)

  afterAll(async () => {
    // The process has the store in this directory open, so it is stopped before the files go.
    await fleet?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  /** Writes the bytes as they stand and reads the status line of the answer; "" when none came. */
  function raw(request: string): Promise<string> {
    // A plain socket, because an HTTP client would tidy up or refuse such requests before sending
    // them. The promise never rejects: an answer, an error and a timeout all end in 'close', which
    // hands over whatever has arrived.
    return new Promise((done) => {
      const socket = connect({ host: '127.0.0.1', port }, () => socket.end(request))
      let got = ''
      socket.setEncoding('latin1')
      socket.on('data', (d: string) => (got += d))
      // Without a listener an 'error' event would be thrown and end the test run. 'close' follows
      // it and settles the promise.
      socket.on('error', () => {})
      socket.on('close', () => done(got.split('\r\n')[0]))
      // A server that neither answers nor hangs up is dropped after five seconds of silence.
      socket.setTimeout(5000, () => socket.destroy())
    })
  }

  // The length is counted in bytes, since a character may take several. Connection: close makes
  // the server hang up after its answer, so raw() need not wait for its timeout.
  const post = (path: string, type: string, body: string, extra = '') =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n${extra}` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`
  const form = 'application/x-www-form-urlencoded'
  const api = '/api/apiAjax.aspx'

  // Name, exact bytes and expected status. The table is built before the server has a port, which
  // is why the Host headers carry none. The request announcing 99999999 bytes sends six, so its
  // 413 has to come from the header alone. The chunked one really sends its 71,680 bytes,
  // announced in hex as 11800.
  it.each([
    ['a static path with a broken escape', get('/%E0%A4%A'), 400],
    ['a static path with a NUL', get('/%00'), 400],
    ['a path that climbs out', get('/../../etc/passwd'), 404],
    ['a picture path with a broken escape', get('/pics/%'), 404],
    ['an action code with a broken escape', get(`${api}?ak=%E0%A4%A`), 404],
    ['an action code with a line break', get(`${api}?ak=x%0D%0AGET`), 404],
    ['an object name as action code', get(`${api}?ak=constructor`), 404],
    ['a multipart body without a boundary', post(`${api}?ak=denglu`, 'multipart/form-data', 'a=1'), 400],
    [
      'a multipart body with a broken boundary',
      post(`${api}?ak=uploadpic`, 'multipart/form-data; boundary=x', '--y\r\n\r\n'),
      400,
    ],
    ['a notification without a boundary', post('/sandbox/notify', 'multipart/form-data', 'kind=1'), 400],
    ['a form body with broken escapes', post(`${api}?ak=denglu`, form, 'phone=%E0%A4%A&password=%'), 403],
    [
      'a body larger than it says',
      `POST ${api}?ak=showcar HTTP/1.1\r\nHost: x\r\nContent-Type: ${form}\r\nContent-Length: 99999999\r\nConnection: close\r\n\r\nwcid=1`,
      413,
    ],
    [
      'a chunked body over the limit',
      `POST ${api}?ak=showcar HTTP/1.1\r\nHost: x\r\nContent-Type: ${form}\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n` +
        `${(70 * 1024).toString(16)}\r\n${'a'.repeat(70 * 1024)}\r\n0\r\n\r\n`,
      413,
    ],
    [
      'a broken chunked body',
      `POST ${api}?ak=showcar HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
      400,
    ],
    ['a header block of 20 KB', `GET / HTTP/1.1\r\nHost: x\r\nX-A: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['no Host', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['a Host with a space', 'GET / HTTP/1.1\r\nHost: a b\r\nConnection: close\r\n\r\n', 400],
    ['a request line of junk', 'FOO\r\n\r\n', 400],
  ])('answers %s without a 500', async (_, request, status) => {
    const line = await raw(request)
    expect(line).not.toMatch(/^HTTP\/1\.1 5/)
    // A connection closed without an answer gives "", which passes the check above; this one is
    // what demands a real status line.
    if (status) expect(line).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
  })

  // Needs the table above to have run: the log line looked for belongs to its first row. There is
  // one process in the fleet, so its output covers all of those requests.
  it('is still running and answering afterwards, with a log line for each refusal and no 500', async () => {
    const res = await fetch(`http://127.0.0.1:${port}${api}?ak=doindexpic`, { method: 'POST' })
    expect(res.status).toBe(200)
    expect(fleet.servers[0].alive()).toBe(true)
    const log = fleet.servers[0].out
    expect(log.some((l) => l.startsWith('GET /%E0%A4%A status=400'))).toBe(true)
    expect(log.filter((l) => l.includes('status=5'))).toEqual([])
  })
})
