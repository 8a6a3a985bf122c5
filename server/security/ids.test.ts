// Every id a request can name, tried by another shopper. The table of cases is made from the action table and
// the map below of which parameters of each action are ids: an action added to the action table without an
// entry here fails the type check and this suite, and so does an id parameter of a shopper's row without a
// way to try it. Each case runs twice on a fresh shop: with the asker's own id, which must do what the action
// does (so that the request is a sound one), and with the other shopper's id, which must leave everything of
// hers as it was and answer nothing of hers.
import { describe, expect, it } from 'vitest'
import { ACTIONS, type Action } from '../../common/actions'
import type { Answer, Params } from '../../src/net/request'
import { freshCode } from '../../testing/accounts'
import { JPEG_PHOTO } from '../../testing/photos'
import { createTestShop, type TestShop } from '../../testing/shop'
import { addAddress, addCartRow, addCoupon, addGoods, addOrder, addUser } from '../../testing/store'
import { profileOf, testIdentity, wechatSandbox } from '../domain/wechat'

/** Ids of the shop's own, the same for everybody: goods, variants, categories, priced links, invite codes. */
const SHARED = {
  goods: 'a good of the shop',
  variant: 'a variant of a good',
  category: 'a category',
  link: 'a priced share link, which prices the good for whoever holds it',
  invite: "an agent's invite code, handed around to be named",
  ticket: 'a one-time secret the server handed to one WeChat login, not an id to be guessed',
} as const

/** Ids of one shopper's rows. */
const OWNED = [
  'cart',
  'address',
  'coupon',
  'order',
  'orderNumber',
  'tracking',
  'message',
  'upload',
  'user',
  'wechat',
  'favourite',
] as const

type Owned = (typeof OWNED)[number]
type IdKind = Owned | keyof typeof SHARED

/** Which parameters of each action are ids, and of what; "no id" for the actions that name none. */
const ID_PARAMS = {
  doappbanner: 'no id',
  doindexpic: 'no id',
  domalltype: 'no id',
  domalllist: { listid: 'goods', twotype: 'category', code: 'link', mpid: 'link' },
  shopattribute: { wpid: 'goods' },
  spsxvalue: { wpid: 'goods', code: 'link', mpid: 'link' },
  joincar: { wpid: 'goods', wsid: 'variant' },
  // goods ids, but each names a favourite of the asker's own
  shoucang: { wpid: 'favourite' },
  doadjustprice: { wpid: 'goods' },
  fenxiangshezhi: 'no id',
  showcar: 'no id',
  showcarnum: { wcid: 'cart' },
  delcart: { wcid: 'cart' },
  doaddress: { addressid: 'address' },
  updateinsertaddress: { addressid: 'address' },
  deladdress: { addressid: 'address' },
  showorderlist: { wcids: 'cart', addressid: 'address', wsids: 'variant', code: 'link', mpid: 'link' },
  addorder: {
    wpid: 'goods',
    wsid: 'variant',
    addressid: 'address',
    couponid: 'coupon',
    code: 'link',
    mpid: 'link',
  },
  addcartorder: { wcid: 'cart', addressid: 'address', couponid: 'coupon' },
  dowxpay: { order_no: 'orderNumber' },
  doalipay: { order_no: 'orderNumber' },
  docoupon: { couponid: 'coupon' },
  myorderlist: { orderid: 'order' },
  updateorderstatus: { orderid: 'order' },
  delorder: { orderid: 'order' },
  reminddelivery: { orderid: 'order' },
  getwuliu: { danhao: 'tracking' },
  dorefundreason: 'no id',
  denglu: 'no id',
  logout: 'no id',
  registered: { yqm: 'invite' },
  forgotpwd: { userid: 'user' },
  upnewpwd: 'no id',
  doduanxinyanzhengma: 'no id',
  wxloginbinduserinfo: { openid: 'wechat' },
  wxbindphone: { userid: 'ticket' },
  douserinfo: 'no id',
  uppersonaldata: 'no id',
  agentregistered: 'no id',
  upagent: 'no id',
  doagentinfo: 'no id',
  doearningsinfo: 'no id',
  forwithdrawals: 'no id',
  dowithdrawalslist: 'no id',
  tuikezhongxin: 'no id',
  upsuperior: { yqm: 'invite' },
  getpage: 'no id',
  getnewmsg: { msgid: 'message' },
  sendmsg: 'no id',
  sendpic: { msg: 'upload' },
  uploadpic: 'no id',
  addopinion: 'no id',
  guanyuwomen: 'no id',
  doshoucangproduct: 'no id',
} satisfies Record<Action, Record<string, IdKind> | 'no id'>

/** One shopper's rows, each marked with a text of his own that no answer to anybody else may carry. */
interface Owner {
  id: number
  phone: string
  suffix: string
  marker: string
  cart: number
  address: number
  /** an address in a region with the dearer delivery */
  remoteAddress: number
  coupon: number
  unpaid: { id: number; number: string }
  paid: number
  dispatched: { id: number; tracking: string }
  cancelled: number
  /** his first chat message */
  message: number
  /** a chat picture he uploaded and has not sent */
  upload: string
  /** a good among his favourites */
  favourite: number
  wechat: { openid: string; token: string }
}

interface Fixture {
  shop: TestShop
  goods: { id: number; variant: number }
  alice: Owner
  bob: Owner
}

const HOUR = 3_600_000

async function owner(shop: TestShop, phone: string, marker: string, identity: string): Promise<Owner> {
  const { db } = shop
  const now = shop.now.ms
  const id = addUser(db, phone)
  const suffix = shop.session(id)
  // a good only this shopper has in his cart and among his favourites, named by his marker
  const own = addGoods(db, {
    title: `${marker}的衬衫`,
    priceFen: 5000,
    colours: ['白色'],
    sizes: ['M'],
    stock: 50,
  })
  const address = addAddress(db, id, '浙江省,杭州市,西湖区', `${marker}路1号`, now)
  const remoteAddress = addAddress(db, id, '新疆维吾尔自治区,乌鲁木齐市,天山区', `${marker}街2号`, now - 1)
  db.prepare('UPDATE addresses SET name = ? WHERE user_id = ?').run(marker, id)
  const order = (status: string, more: Record<string, unknown> = {}) => {
    const orderId = addOrder(db, id, {
      status,
      goodsId: own.id,
      variantId: own.variants[0],
      unitFen: 5000,
      createdAt: now - 60_000,
      paidAt: status === '2' || status === '0' ? null : now - 30_000,
      address: `浙江省,杭州市,西湖区,${marker}路1号`,
      ...more,
    })
    db.prepare('UPDATE orders SET name = ? WHERE id = ?').run(marker, orderId)
    return orderId
  }
  const unpaid = order('2')
  const tracking = `YT${String(id).padStart(4, '0')}123456789`
  const dispatched = order('7', { deliveredAt: now - HOUR, courier: tracking, courierCompany: 'yto' })
  const upload = await shop.direct.send('uploadpic', { pic: JPEG_PHOTO }, suffix)
  if (upload.msg !== '46') throw new Error('no upload for ' + marker)
  db.prepare('INSERT INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(id, own.id, now)
  const profile = profileOf(shop.server.ctx, testIdentity(identity)!, 'http://shop.test')
  const { wechat } = shop.server.ctx.store
  wechat.join(wechat.identify(profile, now).id, id)
  const sandbox = wechatSandbox(shop.server.ctx)
  const token = sandbox.accessToken(shop.settings.wechatAppSecret, sandbox.authorize(identity, now)!, now)!
  return {
    id,
    phone,
    suffix,
    marker,
    cart: addCartRow(db, id, { variantId: own.variants[0], goodsId: own.id, count: 1 }),
    address,
    remoteAddress,
    coupon: addCoupon(db, id, { name: `${marker}的礼券`, meetFen: 0, breaFen: 500 }),
    unpaid: {
      id: unpaid,
      number: db.prepare('SELECT number FROM orders WHERE id = ?').pluck().get(unpaid) as string,
    },
    paid: order('1'),
    dispatched: { id: dispatched, tracking },
    cancelled: order('0'),
    message: shop.server.ctx.store.chat.addMessage(id, 1, `${marker}的消息`, '', now),
    upload: String(upload.data.img),
    favourite: own.id,
    wechat: { openid: profile.openid, token: token.token },
  }
}

async function fixture(): Promise<Fixture> {
  const shop = createTestShop()
  const g = addGoods(shop.db, {
    title: '亚麻短袖',
    priceFen: 5000,
    colours: ['米色'],
    sizes: ['L'],
    stock: 50,
  })
  const alice = await owner(shop, '13800000001', 'alicesecret', '1')
  const bob = await owner(shop, '13800000002', 'bobsown', '2')
  // a message of bob's after all of alice's, so that a request for news is answered at once
  shop.server.ctx.store.chat.addMessage(bob.id, 1, 'bobsown的第二条消息', '', shop.now.ms)
  return { shop, goods: { id: g.id, variant: g.variants[0] }, alice, bob }
}

/** Everything of one user the store holds: his rows of every table, and the rows of his orders. */
function worldOf(shop: TestShop, userId: number): string {
  const { db } = shop
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
  const columnsOf = (t: string) =>
    (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name)
  const orders = db.prepare('SELECT id FROM orders WHERE user_id = ?').pluck().all(userId) as number[]
  const out: Record<string, unknown[]> = {
    users: db.prepare('SELECT * FROM users WHERE id = ?').all(userId),
  }
  for (const t of tables) {
    const cols = columnsOf(t)
    const rows = cols.includes('user_id')
      ? db.prepare(`SELECT * FROM ${t} WHERE user_id = ?`).all(userId)
      : cols.includes('order_id') && orders.length
        ? db.prepare(`SELECT * FROM ${t} WHERE order_id IN (${orders.join(',')})`).all()
        : []
    if (rows.length) out[t] = rows
  }
  return JSON.stringify(out)
}

interface Try {
  /**
   * the request with `o`'s id in the parameter tried and the asker's own values in the others; the asker
   * is always bob
   */
  values(o: Owner, f: Fixture): Params | Promise<Params>
  /** the asker's own id did what the action does */
  works(a: Answer, f: Fixture): boolean
  /** how another shopper's id is answered: the action's code for it, or what else tells it */
  refused?: string | ((a: Answer) => boolean)
}

const code = (c: string) => (a: Answer) => a.msg === c
const count = (f: Fixture, sql: string, ...args: unknown[]) =>
  f.shop.db
    .prepare(sql)
    .pluck()
    .get(...args)
const order = (f: Fixture, more: Params = {}): Params => ({
  wpid: f.goods.id,
  wsid: f.goods.variant,
  number: 1,
  addressid: f.bob.address,
  orderpaytype: 1,
  ...more,
})

/** How each id parameter of a shopper's row is tried, by "action parameter". */
const TRIES: Record<string, Try> = {
  'showcarnum wcid': { values: (o) => ({ wcid: o.cart, number: 3 }), works: code('10'), refused: '-10_2' },
  'delcart wcid': {
    values: (o) => ({ wcid: o.cart }),
    works: (_, f) => count(f, 'SELECT COUNT(*) FROM cart WHERE id = ?', f.bob.cart) === 0,
  },
  'doaddress addressid': {
    values: (o) => ({ addressid: o.address }),
    works: (a) => a.msg === '16' && a.data.list?.length === 1,
    refused: (a) => a.data.list?.length === 0,
  },
  'updateinsertaddress addressid': {
    values: (o) => ({
      addressid: o.address,
      name: '改名',
      phone: '13912345678',
      area: '浙江省,杭州市,西湖区',
      detaile: '新路3号',
    }),
    works: code('17'),
    refused: '-17',
  },
  'deladdress addressid': { values: (o) => ({ addressid: o.address }), works: code('18'), refused: '-18' },
  'showorderlist wcids': {
    values: (o) => ({ wcids: o.cart }),
    works: (a) => a.msg === '20' && a.data.list?.length === 1,
    refused: (a) => a.data.list?.length === 0,
  },
  // the delivery fee follows the address named: dearer for a far region
  'showorderlist addressid': {
    values: (o, f) => ({ wsids: f.goods.variant, nums: 1, addressid: o.remoteAddress }),
    works: (a) => a.data.freightmoney === '12',
    refused: (a) => a.data.freightmoney === '8',
  },
  'addorder addressid': {
    values: (o, f) => order(f, { addressid: o.address }),
    works: code('21'),
    refused: '-21_2',
  },
  'addorder couponid': {
    values: (o, f) => order(f, { couponid: o.coupon }),
    works: code('21'),
    refused: '-21_3',
  },
  'addcartorder wcid': {
    values: (o, f) => ({ wcid: o.cart, addressid: f.bob.address, orderpaytype: 2 }),
    works: code('21'),
  },
  'addcartorder addressid': {
    values: (o, f) => ({ wcid: f.bob.cart, addressid: o.address, orderpaytype: 2 }),
    works: code('21'),
    refused: '-21_2',
  },
  'addcartorder couponid': {
    values: (o, f) => ({ wcid: f.bob.cart, addressid: f.bob.address, couponid: o.coupon, orderpaytype: 2 }),
    works: code('21'),
    refused: '-21_3',
  },
  'dowxpay order_no': {
    values: (o) => ({ order_no: o.unpaid.number }),
    works: (a) => a.msg === '22' && typeof a.data.prepayid === 'string',
    refused: '-22',
  },
  'doalipay order_no': {
    values: (o) => ({ order_no: o.unpaid.number }),
    works: (a) => a.msg === '22' && typeof a.data.zhifubaosign === 'string',
    refused: '-22',
  },
  'docoupon couponid': {
    values: (o) => ({ couponid: o.coupon, money: 100 }),
    works: (a) => a.msg === '19' && a.data.list?.length === 1,
    refused: '-19',
  },
  'myorderlist orderid': {
    values: (o) => ({ orderid: o.paid }),
    works: (a) => a.msg === '23' && a.data.list?.length === 1,
    refused: '-23',
  },
  // cancelling the unpaid order; the other moves go through the same look-up of the asker's order
  'updateorderstatus orderid': {
    values: (o) => ({ orderid: o.unpaid.id, status: 0 }),
    works: code('24'),
    refused: '-24',
  },
  'delorder orderid': { values: (o) => ({ orderid: o.cancelled }), works: code('32'), refused: '-32' },
  'reminddelivery orderid': { values: (o) => ({ orderid: o.paid }), works: code('52'), refused: '-52' },
  'getwuliu danhao': {
    values: (o) => ({ danhao: o.dispatched.tracking }),
    works: (a) => a.data.status === '0' && a.data.result.list.length > 0,
    refused: (a) => a.data.status === '205',
  },
  'getnewmsg msgid': {
    values: (o) => ({ msgid: o.message - 1 }),
    works: (a) => a.ok && JSON.stringify(a.list).includes('bobsown'),
  },
  'sendpic msg': {
    values: (o) => ({ msg: o.upload }),
    works: code('发送成功'),
    refused: '发送失败',
  },
  // a reset changes the password of the phone whose code was typed, whatever user id comes with it
  'forgotpwd userid': {
    values: async (o, f) => ({
      phone: f.bob.phone,
      password: 'newpass123',
      yzm: await freshCode(f.shop, f.bob.phone, 'reset'),
      userid: o.id,
    }),
    works: (a, f) =>
      a.msg === '33' &&
      count(f, 'SELECT COUNT(*) FROM sessions WHERE user_id = ? AND ended_at IS NULL', f.bob.id) === 0,
  },
  // bob's own access token, presented with the openid of another identity
  'wxloginbinduserinfo openid': {
    values: (o, f) => ({ access_token: f.bob.wechat.token, openid: o.wechat.openid }),
    works: code('55'),
    refused: '-55_1',
  },
  // several ids only ever take favourites off the asker's own list
  'shoucang wpid': {
    values: (o, f) => ({ wpid: `${o.favourite},${f.goods.id}` }),
    works: (_, f) => count(f, 'SELECT COUNT(*) FROM favourites WHERE user_id = ?', f.bob.id) === 0,
  },
}

const CASES = (Object.keys(ACTIONS) as Action[]).flatMap((ak) => {
  const params: Record<string, IdKind> | 'no id' = ID_PARAMS[ak]
  if (params === 'no id') return []
  return Object.entries(params)
    .filter(([, kind]) => (OWNED as readonly string[]).includes(kind))
    .map(([param, kind]) => ({ ak, param, kind, name: `${ak} ${param}` }))
})

/** Sends the action as the app frames it, as bob; the answer, and its text for looking into. */
async function asBob(f: Fixture, ak: Action, values: Params) {
  const a = await f.shop.direct.send(ak, values, f.bob.suffix, { list: ak === 'getnewmsg' })
  return { a, text: JSON.stringify([a.data, a.ok ? a.list : null]) }
}

describe('the id map', () => {
  it('names every action of the action table, and no other', () => {
    expect(Object.keys(ID_PARAMS).sort()).toEqual(Object.keys(ACTIONS).sort())
  })

  it("has a way to try each id of a shopper's row, and no way for an id it does not name", () => {
    expect(CASES.filter((c) => !Object.hasOwn(TRIES, c.name)).map((c) => c.name)).toEqual([])
    expect(Object.keys(TRIES).filter((t) => !CASES.some((c) => c.name === t))).toEqual([])
  })
})

describe.each(CASES)("$name, a shopper's $kind", ({ ak, name }) => {
  const attempt = TRIES[name]

  it("does what it does with the asker's own id", async () => {
    const f = await fixture()
    const { a } = await asBob(f, ak, await attempt.values(f.bob, f))
    expect(attempt.works(a, f), JSON.stringify(a)).toBe(true)
  })

  it("leaves another shopper's row as it was and answers nothing of it", async () => {
    const f = await fixture()
    const before = worldOf(f.shop, f.alice.id)
    const { a, text } = await asBob(f, ak, await attempt.values(f.alice, f))
    expect(a.ok).toBe(true)
    const { refused } = attempt
    if (typeof refused === 'string') expect(a.msg).toBe(refused)
    if (typeof refused === 'function') expect(refused(a), JSON.stringify(a)).toBe(true)
    expect(text).not.toContain(f.alice.marker)
    expect(worldOf(f.shop, f.alice.id)).toBe(before)
  })
})
