// @vitest-environment happy-dom
// Every screen of the app, opened as the shell opens it (its view mounted, so that its template reads too)
// against the stand-in server, with its controls driven; every answer reaches it through a recording Proxy.
// The table of answers that the server check holds shop servers to must say exactly what the screens read.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  createApp,
  h,
  nextTick,
  type App,
  type Component,
  type ComponentInternalInstance,
  type VNode,
} from 'vue'
import { createScreenRecorder } from './screen-recorder'
import { AGENT_STATES, ANSWERS, codeEntry, NOBODY_CODE, type Fields } from './answers'
import { AGENT_LABELS } from '../../src/account/my'
import { runCheck } from './probes'
import { DEV_SETTINGS } from '../../common/settings'
import { ACTIONS, type Action } from '../../common/actions'
import { createTestShop, scriptedScreen, settle, START, type TestShop } from '../../testing/shop'
import { routed } from '../../testing/orders'
import { createOrderConfirm, ORDER_FAILED } from '../../src/checkout/order-confirm'
import { addAddress, addCoupon, addOrder, addUser } from '../../testing/store'
import { addCommission, addWithdrawal, APPLICATION } from '../../testing/agents'
import { codeSentTo, wechatCode } from '../../testing/accounts'
import { JPEG_PHOTO } from '../../testing/photos'
import { seedIfEmpty, DEMO_AGENT, DEMO_PASSWORD, DEMO_SHOPPER } from '../../server/seed/seed'
import { createFakePlatform } from '../../src/platform/fake/platform'
import { createCtx } from '../../src/shell/screen'
import { lazyDirective } from '../../src/shell/lazy'
import { chunks } from '../../src/screen-chunks'
import HomeView from '../../src/catalogue/HomeView.vue'
import { buildRemark } from '../../src/orders/refund-remark'

const hooks = vi.hoisted(() => ({ compared: null as null | ((answer: object, codes: string[]) => void) }))

// `codeIs` is how screens test result codes: each call tells which codes a screen handles for an answer
vi.mock('../../src/net/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/net/request')>()
  return {
    ...real,
    codeIs: (answer: Parameters<typeof real.codeIs>[0], ...codes: string[]) => {
      hooks.compared?.(answer, codes)
      return real.codeIs(answer, ...codes)
    },
  }
})

const recorder = createScreenRecorder()
hooks.compared = recorder.codesCompared

type Vm = Record<string, any>
type Who = 'guest' | 'shopper' | 'agent' | string

interface Kit {
  shop: TestShop
  fake: ReturnType<typeof createFakePlatform>['fake']
  ids: Ids
}

interface Scene {
  screen: string
  /** whose session the screen finds stored: a guest's (none), a demo account's, or a suffix */
  who?: Who
  params?: (ids: Ids) => Record<string, unknown>
  /** preference keys the screen finds (the order flow) */
  prefs?: (ids: Ids) => Record<string, string>
  drive?: (vm: Vm, kit: Kit) => Promise<void> | void
  /** the server's clock stands at the real time: SMS codes are signed with the phone's own */
  realClock?: true
}

interface Ids {
  shopper: number
  agent: number
  goods: string
  /** a second good, with the variant used to buy it */
  other: string
  variant: string
  otherVariant: string
  orders: Record<string, string>
  alipayOrder: string
  /** a shopper whose agent application was refused, and one who is new */
  refused: string
  fresh: string
  newcomer: string
  passwordUser: string
  /** a coupon every order can use */
  coupon: string
  suffix: Record<'shopper' | 'agent' | 'refused' | 'fresh' | 'newcomer' | 'passwordUser' | 'leaving', string>
  inviteCode: string
}

let shop: TestShop
let ids: Ids
const mounted: App[] = []

/** Finds the view model a view made: the first component below `vnode` that holds one. */
function findVm(vnode: VNode | null | undefined): Vm | null {
  const c = vnode?.component as (ComponentInternalInstance & { setupState: Record<string, any> }) | null
  if (c) {
    if (c.setupState?.vm) return c.setupState.vm
    return findVm(c.subTree)
  }
  if (Array.isArray(vnode?.children))
    for (const child of vnode.children as VNode[]) {
      const vm = findVm(child)
      if (vm) return vm
    }
  return null
}

async function run(scene: Scene) {
  const clock = shop.now.ms
  if (scene.realClock) shop.now.ms = Date.now()
  try {
    await runScene(scene)
  } finally {
    shop.now.ms = clock
  }
}

async function runScene(scene: Scene) {
  const { platform, fake } = createFakePlatform()
  const who = scene.who ?? 'shopper'
  if (who !== 'guest') {
    const suffix = ids.suffix[who as keyof Ids['suffix']] ?? who
    platform.prefs.set('tzo_sign', suffix)
    platform.prefs.set('tzo_loginStatus', 'loginSuccess')
  }
  for (const [k, v] of Object.entries(scene.prefs?.(ids) ?? {})) platform.prefs.set(k, v)
  const ctx = createCtx(
    platform,
    recorder.netFor(shop.net, scene.screen),
    scene.screen,
    scene.params?.(ids) ?? {},
  )
  const view: Component = scene.screen === 'home' ? HomeView : await chunks[scene.screen]()
  const root = document.createElement('div')
  document.body.appendChild(root)
  let vnode: VNode | null = null
  const app = createApp({
    render: () => (vnode = h(view, { ctx })),
  }).directive('lazy', lazyDirective)
  app.mount(root)
  mounted.push(app)
  await settle(40)
  const vm = findVm(vnode)
  if (!vm) throw new Error(`no view model found for ${scene.screen}`)
  await scene.drive?.(vm, { shop, fake, ids })
  await settle(40)
  fake.runTimers(5000)
  await settle(40)
  await nextTick()
  app.unmount()
  ctx.dispose()
}

async function setUp() {
  shop = createTestShop({ seed: (db) => seedIfEmpty(db, START, { goods: 60 }) })
  const userId = (phone: string) =>
    shop.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
  const shopper = userId(DEMO_SHOPPER)
  const agent = userId(DEMO_AGENT)
  const page = await shop.direct.send('domalllist', { wxapp: 2, isalltype: 1, p: 1 }, shop.guest)
  const [g1, g2, g3] = page.data.list.map((r: { listid: string }) => r.listid)
  const variantOf = async (goods: string) => {
    const attr = await shop.direct.send('shopattribute', { wpid: goods }, shop.guest)
    const colour = String(attr.data.onevalue).split(',')[0]
    const size = attr.data.twoname ? String(attr.data.twovalue).split(',')[0] : ''
    const v = await shop.direct.send(
      'spsxvalue',
      { wpid: goods, onevalue: colour, twovalue: size },
      shop.guest,
    )
    return String(v.data.wsid)
  }
  const variant = await variantOf(g1)
  const otherVariant = await variantOf(g2)
  const order = (status: string, more: Partial<Parameters<typeof addOrder>[2]> = {}) =>
    String(
      addOrder(shop.db, shopper, {
        status,
        goodsId: Number(g1),
        variantId: Number(variant),
        createdAt: START - 3_600_000,
        paidAt: status === '2' || status === '0' ? null : START - 3_000_000,
        deliveredAt: ['7', '5', '3', '4', '6'].includes(status) ? START - 1_800_000 : null,
        courier: ['7', '5'].includes(status) ? 'YT9876543210' : '',
        courierCompany: ['7', '5'].includes(status) ? 'yto' : '',
        ...more,
      }),
    )
  const orders: Record<string, string> = {}
  for (const s of ['0', '1', '2', '4', '5', '6', '7']) orders[s] = order(s)
  orders['3'] = order('3')
  shop.db.prepare('UPDATE orders SET remark = ? WHERE id = ?').run(
    buildRemark({
      receipt: '已收货',
      reasons: ['尺码不合适'],
      description: '大了',
      photos: [],
      time: new Date(START),
    }),
    Number(orders['3']),
  )
  // more unpaid orders, some paid by Alipay
  const alipay = (id: string) => {
    shop.db.prepare("UPDATE orders SET paytype = '3' WHERE id = ?").run(Number(id))
    return id
  }
  const alipayOrder = alipay(order('2'))
  alipay(order('2'))
  orders.unpaidDetail = order('2')

  addAddress(shop.db, shopper, '广东省,深圳市,南山区', '科技园路1号', START - 2000)
  addAddress(shop.db, shopper, '浙江省,杭州市,西湖区', '文三路2号', START - 1000)
  const store = shop.server.ctx.store
  store.chat.addMessage(shopper, 2, '您好，有什么可以帮您？', '', START - 60_000)
  store.chat.addMessage(shopper, 1, '这件有L码吗', '', START - 30_000)

  const refused = addUser(shop.db, '13700000001')
  const fresh = addUser(shop.db, '13700000002')
  const newcomer = addUser(shop.db, '13700000003')
  const passwordUser = addUser(shop.db, '13700000004')
  const suffix = {
    shopper: shop.session(shopper),
    agent: shop.session(agent),
    refused: shop.session(refused),
    fresh: shop.session(fresh),
    newcomer: shop.session(newcomer),
    passwordUser: shop.session(passwordUser),
    leaving: shop.session(shopper),
  }
  await shop.direct.send('agentregistered', { ...APPLICATION }, suffix.refused)
  store.agents.reviewApplication(refused, '3', '身份证照片不清楚', START)
  store.agents.setAgentState(refused, '4')
  for (const goods of [g1, g2]) await shop.direct.send('shoucang', { wpid: goods }, suffix.shopper)
  await shop.direct.send('joincar', { wpid: g1, wsid: variant, number: 1 }, suffix.shopper)
  await shop.direct.send('joincar', { wpid: g2, wsid: otherVariant, number: 2 }, suffix.shopper)
  await shop.direct.send('joincar', { wpid: g3, wsid: await variantOf(g3), number: 1 }, suffix.shopper)
  const coupon = String(addCoupon(shop.db, shopper, { name: '小额券', meetFen: 100, breaFen: 50 }))
  addCommission(shop.db, agent, 1250)
  addCommission(shop.db, agent, 800, { state: 'pending' })
  addWithdrawal(shop.db, agent, 300)
  const inviteCode = String(
    shop.db.prepare('SELECT invite_code FROM users WHERE id = ?').pluck().get(agent) ?? '',
  )
  ids = {
    shopper,
    agent,
    goods: g1,
    other: g2,
    variant,
    otherVariant,
    orders,
    alipayOrder,
    refused: String(refused),
    fresh: String(fresh),
    newcomer: String(newcomer),
    passwordUser: String(passwordUser),
    suffix,
    inviteCode,
    coupon,
  }
}

const query = (q: Record<string, string>) => () => ({ query: q })
const orderParams =
  (status: string, more: Record<string, string> = {}) =>
  (i: Ids) => ({
    orderId: i.orders[status],
    orderStatus: status,
    ...more,
  })

const SCENES: Scene[] = [
  // a guest
  { screen: 'home', who: 'guest' },
  { screen: 'sort', who: 'guest' },
  { screen: 'list', who: 'guest', params: query({ type: 'isalltype', mark: 'home', name: '全部' }) },
  { screen: 'list', who: 'guest', params: query({ type: 'ishottype', mark: 'home', name: '推荐' }) },
  { screen: 'list', who: 'guest', params: query({ type: 'isrealtype', mark: 'home', name: '实拍' }) },
  { screen: 'goods-detail', who: 'guest', params: (i) => ({ query: { uid: i.goods } }) },
  { screen: 'cart', who: 'guest' },
  { screen: 'share', who: 'guest' },
  { screen: 'about', who: 'guest' },
  { screen: 'recommend', who: 'guest' },
  {
    screen: 'login',
    who: 'guest',
    async drive(vm, { shop, fake }) {
      Object.assign(vm.state, { phone: DEMO_SHOPPER, pwd: 'qh12345' })
      await vm.login()
      Object.assign(vm.state, { phone: DEMO_SHOPPER, pwd: 'qh123456' })
      await vm.login()
      fake.wxAuthAnswer = { status: true, code: wechatCode(shop, '2') }
      await vm.wechat()
    },
  },
  {
    screen: 'signup',
    who: 'guest',
    realClock: true,
    async drive(vm, { shop }) {
      Object.assign(vm.state, { nickname: '新用户abc', phone: '13600000001' })
      await vm.getCode()
      Object.assign(vm.state, {
        code: codeSentTo(shop, '13600000001'),
        set_pwd: 'abc12345',
        confirm_pwd: 'abc12345',
        invite: 'NOSUCH',
      })
      await vm.submit()
      vm.state.invite = ''
      vm.state.code = '000000'
      await vm.submit()
    },
  },
  {
    screen: 'bindphone',
    who: 'guest',
    realClock: true,
    async drive(vm) {
      vm.state.phone = '13700000004'
      await vm.getCode()
    },
  },
  {
    // the same number again within the minute
    screen: 'bindphone',
    who: 'guest',
    realClock: true,
    async drive(vm) {
      vm.state.phone = '13700000004'
      await vm.getCode()
    },
  },
  {
    screen: 'resetpwd',
    who: 'guest',
    params: () => ({ phone: '13700000004', userid: '', yzm: '000000' }),
    async drive(vm) {
      Object.assign(vm.state, { set_pwd: 'abc12345', confirm_pwd: 'abc12345' })
      await vm.confirm()
    },
  },
  {
    screen: 'wxphone',
    who: 'guest',
    realClock: true,
    params: () => ({ changeID: 3 }),
    async drive(vm, { shop }) {
      const ticket = await shop.direct.send('wxloginbinduserinfo', {}, shop.guest, {
        body: { code: wechatCode(shop, '3') },
      })
      vm.state.userID = String(ticket.data.userid)
      vm.state.phone = DEMO_SHOPPER
      await vm.getCode()
      vm.state.code = '000000'
      await vm.confirm()
      vm.state.code = codeSentTo(shop, DEMO_SHOPPER)
      await vm.confirm()
    },
  },

  {
    screen: 'login',
    who: 'guest',
    async drive(vm, { shop, fake }) {
      // the identity the binding above bound to the demo shopper
      fake.wxAuthAnswer = { status: true, code: wechatCode(shop, '3') }
      await vm.wechat()
    },
  },

  // the demo shopper
  { screen: 'home', drive: (vm) => vm.tapBanner(vm.state.bannerlist[0]) },
  {
    screen: 'list',
    params: query({ type: 'twotype', mark: '1', name: '分类' }),
  },
  {
    screen: 'list',
    params: query({ type: 'search', mark: '纯棉', name: '搜索结果' }),
  },
  {
    screen: 'list',
    params: query({ type: 'isnewtype', mark: 'home', name: '新品' }),
    async drive(vm) {
      const row = vm.state.list[0]
      if (row) await vm.tapFavourite(row)
      vm.scrolled(0)
    },
  },
  {
    screen: 'goods-detail',
    params: (i) => ({ query: { uid: i.goods } }),
    async drive(vm) {
      vm.favourite()
      await settle(20)
      vm.addCart()
      await settle(20)
      vm.buyNow()
    },
  },
  { screen: 'shareImg', params: (i) => ({ uid: i.goods }) },
  { screen: 'shareSlImg', params: (i) => ({ uid: i.goods }) },
  { screen: 'share' },
  {
    screen: 'cart',
    async drive(vm, { shop, ids }) {
      vm.openDetail(0)
      vm.plus(0)
      await settle(20)
      vm.minus(0)
      await settle(20)
      // the stock of the first row's variant runs out under the shopper's eyes
      shop.db.prepare('UPDATE variants SET stock = 1 WHERE id = ?').run(Number(ids.variant))
      vm.plus(0)
      await settle(20)
      shop.db.prepare('UPDATE variants SET stock = 50 WHERE id = ?').run(Number(ids.variant))
      vm.cancel()
      vm.toggleMark(1)
      await vm.remove()
    },
  },
  {
    screen: 'address',
    async drive(vm, { fake }) {
      fake.regionAnswer = ['浙江省', '杭州市', '西湖区']
      Object.assign(vm.state, { contacter: '李小青', phone: '13912345678', detailedAddress: '文三路9号' })
      await vm.pickRegion()
      await vm.save()
    },
  },
  {
    screen: 'manageaddress',
    async drive(vm) {
      const added = vm.state.addressList.find((a: { detaile: string }) => a.detaile === '文三路9号')
      await vm.remove(added)
    },
  },
  {
    screen: 'address-confirm',
    drive(vm) {
      vm.choose(vm.state.addressList[0])
    },
  },
  {
    screen: 'editress',
    params: (i) => ({
      addressid: String(
        shop.db
          .prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1')
          .pluck()
          .get(i.shopper),
      ),
    }),
    async drive(vm) {
      await vm.save()
    },
  },
  {
    screen: 'order-confirm',
    prefs: (i) => ({
      goods_order_entrance: 'detail',
      goods_order_wsid: i.otherVariant,
      goods_order_num: '1',
      goods_detail_id: i.other,
    }),
    async drive(vm) {
      vm.choosePay(2)
      await vm.submit()
    },
  },
  {
    screen: 'order-confirm',
    prefs: (i) => {
      const wcid = String(
        shop.db.prepare('SELECT id FROM cart WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(i.shopper),
      )
      return { goods_order_entrance: 'cart', goods_cart_id: wcid }
    },
    async drive(vm) {
      await vm.submit()
    },
  },
  {
    screen: 'order-confirm',
    prefs: (i) => {
      const wcid = String(
        shop.db.prepare('SELECT id FROM cart WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(i.shopper),
      )
      return { goods_order_entrance: 'cart', goods_cart_id: wcid }
    },
    async drive(vm) {
      vm.choosePay(2)
      await vm.submit()
    },
  },
  {
    screen: 'order-confirm',
    prefs: (i) => ({
      goods_order_entrance: 'detail',
      goods_order_wsid: i.otherVariant,
      goods_order_num: '1',
      goods_detail_id: i.other,
    }),
    async drive(vm) {
      await vm.submit()
    },
  },
  {
    screen: 'order-confirm',
    prefs: (i) => ({
      goods_order_entrance: 'detail',
      goods_order_wsid: i.otherVariant,
      goods_order_num: '1',
      goods_detail_id: i.other,
      goods_order_couponid: i.coupon,
    }),
  },
  { screen: 'coupon' },
  { screen: 'coupon-choice', params: () => ({ total: '600' }) },
  {
    screen: 'my',
    async drive(vm) {
      await vm.agent()
    },
  },
  {
    screen: 'personinfo',
    async drive(vm, { fake }) {
      fake.jpegs.set(vm.avatar.value, JPEG_PHOTO)
      await vm.save()
    },
  },
  {
    screen: 'setting',
    who: 'leaving',
    async drive(vm) {
      await vm.logout()
    },
  },
  {
    screen: 'changepwd',
    who: 'passwordUser',
    async drive(vm) {
      Object.assign(vm.state, { oldPwd: 'wrong123', newPwd: 'abc12345', confirmPwd: 'abc12345' })
      await vm.confirm()
      Object.assign(vm.state, { oldPwd: 'qh123456', newPwd: 'abc12345', confirmPwd: 'abc12345' })
      await vm.confirm()
    },
  },
  { screen: 'order', params: () => ({ type: 0 }) },
  { screen: 'order_complete' },
  { screen: 'order_refund' },
  {
    screen: 'order_nosend',
    async drive(vm) {
      vm.act(vm.state.orderList[0], 'remind')
    },
  },
  {
    screen: 'order_noaccept',
    async drive(vm) {
      vm.act(vm.state.orderList[0], 'receive')
    },
  },
  {
    screen: 'order_all',
    async drive(vm) {
      // the later pages hold the older orders
      for (let i = 0; i < 3; i++) {
        vm.scrolled(0)
        await settle(20)
      }
      const orders = vm.state.orderList as { orderstatus: string; orderpaytype: string }[]
      const find = (status: string, paytype?: string) =>
        orders.find((o) => o.orderstatus === status && (!paytype || o.orderpaytype === paytype))
      vm.act(find('2', '2'), 'pay')
      vm.act(find('2', '3'), 'pay')
      await settle(20)
      vm.act(find('0'), 'delete')
      vm.act(find('1'), 'remind')
      await settle(20)
      vm.act(find('2', '2'), 'cancel')
    },
  },
  {
    screen: 'order_nopay',
    async drive(vm) {
      for (const o of vm.state.orderList) vm.act(o, 'pay')
      await settle(20)
      vm.act(vm.state.orderList[0], 'cancel')
    },
  },
  {
    screen: 'order-detail-nopay',
    params: (i) => ({ orderId: i.alipayOrder, payType: '3' }),
    drive: (vm) => vm.pay(),
  },
  {
    screen: 'order-detail-nopay',
    params: (i) => ({ orderId: i.orders.unpaidDetail, payType: '2' }),
    drive: (vm) => vm.pay(),
  },
  { screen: 'order-detail-nosend', params: orderParams('1'), drive: (vm) => vm.remind() },
  { screen: 'order-detail-noaccept', params: orderParams('7'), drive: (vm) => vm.confirmReceipt() },
  { screen: 'order-detail-complete', params: orderParams('5') },
  { screen: 'order-detail-refund', params: orderParams('3') },
  {
    screen: 'order-detail-cancel',
    params: (i) => ({ orderId: i.orders['2'] }),
    drive: (vm) => vm.remove(),
  },
  { screen: 'logistics', params: orderParams('5') },
  { screen: 'refund-detail', params: orderParams('3') },
  {
    screen: 'refund-apply',
    params: orderParams('1'),
    async drive(vm) {
      vm.toggleReason(0)
      await vm.submit()
    },
  },
  {
    screen: 'talking',
    async drive(vm, { fake }) {
      vm.state.msgText = '有货吗'
      await vm.send()
      fake.actionSheetAnswer = 1
      fake.albumAnswer = [{ path: 'file://album/1.jpg' }]
      fake.jpegs.set('file://album/1.jpg', JPEG_PHOTO)
      await vm.togglePicture()
    },
  },
  {
    screen: 'feedback',
    async drive(vm) {
      vm.state.feedback = '包装很好'
      await vm.submit()
    },
  },
  { screen: 'notice' },
  { screen: 'service' },
  { screen: 'about' },
  { screen: 'recommend' },
  {
    screen: 'collection',
    async drive(vm, { fake }) {
      fake.confirmAnswer = true
      vm.edit()
      vm.tap(0)
      await vm.remove()
    },
  },
  { screen: 'identity-info' },
  {
    screen: 'recommender',
    who: 'fresh',
    async drive(vm, { ids }) {
      vm.state.inviteCode = 'NOSUCH1'
      await vm.submit()
      vm.state.inviteCode = ids.inviteCode
      await vm.submit()
    },
  },
  {
    screen: 'identity',
    who: 'newcomer',
    params: () => ({ identitystate: 1 }),
    async drive(vm) {
      Object.assign(vm.state, {
        name: APPLICATION.name,
        idcard: APPLICATION.card,
        phone: APPLICATION.phone,
        address: APPLICATION.address,
      })
      await vm.submit()
    },
  },
  { screen: 'identity-info', who: 'refused' },
  {
    screen: 'identity',
    who: 'refused',
    params: () => ({ identitystate: 4 }),
    async drive(vm) {
      await vm.submit()
    },
  },

  // the demo agent
  { screen: 'list', who: 'agent', params: query({ type: 'isalltype', mark: 'home', name: '全部' }) },
  {
    screen: 'goods-detail',
    who: 'agent',
    params: (i) => ({ query: { uid: i.goods } }),
    async drive(vm) {
      vm.openShare()
      vm.chooseKind('link')
      vm.chooseTarget('session')
      vm.state.sharePriceNum = vm.state.dealerPrice
      vm.confirmPrice()
    },
  },
  { screen: 'identity-info', who: 'agent' },
  { screen: 'income', who: 'agent' },
  { screen: 'incomedetail', who: 'agent' },
  { screen: 'widthdrawlog', who: 'agent' },
  {
    screen: 'widthdraw',
    who: 'agent',
    async drive(vm) {
      vm.state.withdrawMoney = '0.01'
      await vm.withdraw()
    },
  },
  { screen: 'share', who: 'agent' },
]

/** Every field a code's entry names, with the screens said to read it; a list's rows stand as `[]`. */
function declared(
  fields: Fields,
  readers: readonly string[],
  prefix = '',
): { path: string; readers: readonly string[] }[] {
  return Object.entries(fields).flatMap(([name, f]) => {
    const path = prefix ? `${prefix}.${name}` : name
    const by = f.readBy ?? readers
    const own = { path, readers: by }
    if (!f.of) return [own]
    const rows = f.kind === 'list' ? `${path}[]` : path
    return [own, ...(f.kind === 'list' ? [{ path: rows, readers: by }] : []), ...declared(f.of, by, rows)]
  })
}

function declaredOf(action: Action, code: string) {
  const entry = codeEntry(action, code)
  if (!entry) return []
  const top = ANSWERS[action].code === 'list' ? declared(entry.fields, ANSWERS[action].screens, '[]') : []
  return ANSWERS[action].code === 'list'
    ? [{ path: '[]', readers: ANSWERS[action].screens }, ...top]
    : declared(entry.fields, ANSWERS[action].screens)
}

const unique = <T>(xs: T[]) => [...new Set(xs)]

describe('what the screens read of the answers', () => {
  beforeAll(async () => {
    await setUp()
    for (const scene of SCENES) await run(scene)
  }, 60_000)
  afterAll(() => document.body.replaceChildren())

  it('names every action the app sends, and no other', () => {
    expect(Object.keys(ANSWERS).sort()).toEqual(Object.keys(ACTIONS).sort())
  })

  it("holds its copy of the my page's agent states to the page's own", () => {
    expect([...AGENT_STATES]).toEqual(Object.keys(AGENT_LABELS).sort())
  })

  it('declares every field a screen reads, for the code it came with and the screen that reads it', () => {
    const undeclared = unique(
      recorder.reads
        .filter((r) => {
          const d = declaredOf(r.action as Action, r.code).find((x) => x.path === r.path)
          return !d || !d.readers.includes(r.screen)
        })
        .map((r) => `${r.action} ${r.code} ${r.path} read by ${r.screen}`),
    )
    expect(undeclared).toEqual([])
  })

  it('declares no field that no screen read, and no reader that did not read it', () => {
    const read = new Set(recorder.reads.map((r) => `${r.action} ${r.path} ${r.screen}`))
    const unread: string[] = []
    for (const [action, a] of Object.entries(ANSWERS) as [Action, (typeof ANSWERS)[Action]][]) {
      for (const c of Object.keys(a.codes))
        for (const d of declaredOf(action, c))
          for (const screen of d.readers)
            if (!d.path.endsWith('[]') && !read.has(`${action} ${d.path} ${screen}`))
              unread.push(`${action} ${c} ${d.path} by ${screen}`)
    }
    expect(unique(unread)).toEqual([])
  })

  it('names the screens that send each action', () => {
    const senders = (action: string) =>
      unique(recorder.sends.filter((s) => s.action === action).map((s) => s.screen)).sort()
    const wrong = Object.entries(ANSWERS)
      .filter(([action, a]) => JSON.stringify(senders(action)) !== JSON.stringify([...a.screens].sort()))
      .map(
        ([action, a]) =>
          `${action}: table ${[...a.screens].sort().join(',')}; sent by ${senders(action).join(',')}`,
      )
    expect(wrong).toEqual([])
  })

  it('knows every code a screen tests, and tests every code it does not call quiet', () => {
    const unknown = unique(
      recorder.compared.flatMap((c) =>
        c.against
          // the request layer of every screen tests "-1" of every answer: a session that ended
          .filter((code) => code !== NOBODY_CODE && !Object.hasOwn(ANSWERS[c.action as Action].codes, code))
          .map((code) => `${c.action} ${code} tested by ${c.screen}`),
      ),
    )
    expect(unknown).toEqual([])
    const tested = new Set(recorder.compared.flatMap((c) => c.against.map((code) => `${c.action} ${code}`)))
    const untested = Object.entries(ANSWERS).flatMap(([action, a]) =>
      Object.entries(a.codes)
        .filter(
          ([code, c]) =>
            code !== '*' && code !== 'list' && !c.quiet && !c.testedBy && !tested.has(`${action} ${code}`),
        )
        .map(([code]) => `${action} ${code}`),
    )
    expect(untested).toEqual([])
  })

  it('checks a server with requests the screens send: the same parameters in the same order', async () => {
    const asked = new Set<string>()
    const framing = new Set(['ak', 'token', 'nonce', 'timestamp', 'signature'])
    await runCheck({
      base: 'http://shop.test/',
      settings: DEV_SETTINGS,
      limits: { timeoutMs: 5000, maxBytes: 2 << 20 },
      account: { phone: DEMO_SHOPPER, password: DEMO_PASSWORD },
      changes: true,
      pages: 2,
      async fetcher(request) {
        const url = new URL(request.url)
        const body =
          request.method === 'POST'
            ? new URLSearchParams(await request.clone().text())
            : new URLSearchParams()
        const names = [...url.searchParams.keys(), ...body.keys()].filter((k) => !framing.has(k))
        asked.add(`${url.searchParams.get('ak')}(${names.join(',')})`)
        return shop.server.fetch(request)
      },
    })
    const sent = new Set(recorder.sends.map((s) => `${s.action}(${s.names.join(',')})`))
    expect([...asked].filter((r) => !sent.has(r))).toEqual([])
    expect(asked.size).toBeGreaterThan(40)
  })
})

describe("the order confirmation's refusal texts", () => {
  const refusals = (action: 'addorder' | 'addcartorder') =>
    Object.entries(ANSWERS[action].codes)
      .filter(([, c]) => c.testedBy)
      .map(([code]) => code)

  it.each(['addorder', 'addcartorder'] as const)(
    'tell each refusal of %s the table names apart from a code it does not know',
    async (action) => {
      const toastFor = async (msg: string) => {
        const transport = routed({
          doaddress: {
            msg: '16',
            list: [
              {
                addressid: '7',
                name: '王',
                phone: '13912345678',
                area: '广东省,深圳市,南山区',
                detaile: '1号',
              },
            ],
          },
          showorderlist: { msg: '20', list: [], freightmoney: '0' },
          docoupon: { msg: '19', list: [] },
          [action]: { msg },
        }).transport
        const s = scriptedScreen('order-confirm', transport)
        const entrance =
          action === 'addorder'
            ? {
                goods_order_entrance: 'detail',
                goods_order_wsid: '3',
                goods_order_num: '1',
                goods_detail_id: '2',
              }
            : { goods_order_entrance: 'cart', goods_cart_id: '5' }
        for (const [k, v] of Object.entries(entrance)) s.platform.prefs.set(k, v)
        const vm = createOrderConfirm(s.ctx)
        await vm.load()
        await vm.submit()
        return s.fake.toastTexts().at(-1)
      }
      expect(refusals(action).length).toBeGreaterThan(0)
      for (const code of refusals(action)) expect(await toastFor(code)).not.toBe(ORDER_FAILED)
      expect(await toastFor('-21_999')).toBe(ORDER_FAILED)
    },
  )
})
