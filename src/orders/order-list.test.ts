/*
 * Drives the order list view model through its paging, event, order action and payment paths and
 * checks the requests, toasts, events and opened windows that come out. Two kinds of setup are
 * used: `openList` answers requests by action from scripts, which suits exact codes and lost
 * answers, while `withShopper` runs against a shop with a database, which suits effects that cross
 * lists. In both, `load()` only starts the first request, so a test awaits `settle()` before it
 * reads cards. Time is separate: delays pass when `runTimers` is called, which is how the 300, 500
 * and 1000 ms limits are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake/platform'
import { createNet } from '../net/request'
import { createCtx } from '../shell/screen'
import { DEV_SETTINGS } from '../../common/settings'
import { BASE, fakeSession, settle, withShopper, type ShopperShop } from '../../testing/shop'
import { orderRecord, placeOrder, routed, type Answer } from '../../testing/orders'
import { ORDER_PAGE_SIZE } from '../../server/actions/orders'
import { createOrderList, toCard, type Act, type ListName } from './order-list'
import { LIST_NAMES } from './order-centre'
import { toOrder, type OrderRecord } from './order-record'

/**
 * Taken from the parameter of `routed`, so the scripts here follow any change to what it accepts.
 */
type Script = Parameters<typeof routed>[0]

/**
 * An answer the list takes as a page of orders. The code matters: the same action answered with
 * '-23' changes nothing in the list.
 */
const page = (...records: Answer[]) => ({ msg: '23', list: records })

/** A list on the fake platform with a made-up session, its requests answered by action from scripts. */
function openList(
  name: ListName,
  scripts: Script = { myorderlist: page(orderRecord()) },
  fp = createFakePlatform(),
) {
  // The session has to be stored before `load()` runs, because a list without one sends no request
  // and every script would go unused.
  fakeSession(fp.platform)
  const net = routed(scripts)
  const ctx = createCtx(fp.platform, createNet(DEV_SETTINGS, BASE, net.transport), name)
  const vm = createOrderList(ctx, name)
  // Not awaited: the caller gets the view model with its first request still on the way, so the
  // loading state can be looked at before `settle()`.
  vm.load()
  return { vm, ctx, net, fake: fp.fake, platform: fp.platform }
}

/**
 * Counts requests, not pages shown. The first load is included, so an untouched list stands at 1.
 */
const pagesAsked = (net: { sent(a: string): URLSearchParams[] }) => net.sent('myorderlist').length
const cardIds = (vm: ReturnType<typeof createOrderList>) => vm.cards.value.map((o) => o.orderid)
/**
 * Takes a raw server answer as well as a record or card already converted, so `toOrder` and
 * `toCard` must also accept their own results.
 */
const lineOf = (vm: ReturnType<typeof createOrderList>, o: Answer | OrderRecord) =>
  vm.actions(toCard(toOrder(o))).map((a) => a.text)

describe('order cards', () => {
  // An unknown status ('8') and an empty one must give an empty name and no actions instead of
  // failing. The order of the texts counts too, as the line is compared as an array.
  it.each([
    ['0', '已取消', ['删除订单']],
    ['1', '待发货', ['提醒发货']],
    ['2', '待付款', ['待付款', '取消订单']],
    ['3', '退款中', ['查看详情']],
    ['4', '已退款', ['查看详情']],
    ['5', '已完成', ['查看物流']],
    ['6', '拒绝退款', ['查看详情']],
    ['7', '待收货', ['确认收货', '查看物流']],
    ['8', '', []],
    ['', '', []],
  ])('in 全部 an order of status %j is named %j with the line %j', (status, name, line) => {
    // No `settle()` is needed: the name and the line come from the order passed in and the list's
    // own name, not from what has been loaded.
    const { vm } = openList('order_all')
    const o = toOrder(orderRecord({ orderstatus: status }))
    expect(vm.statusName(toCard(o))).toBe(name)
    expect(lineOf(vm, o)).toEqual(line)
  })

  // Outside 全部 an order of a foreign status keeps its place but loses its actions: status '1'
  // offers 提醒发货 in `order_nosend` and nothing in `order_nopay`.
  it.each<[ListName, string, string[]]>([
    ['order_nopay', '2', ['待付款', '取消订单']],
    ['order_nopay', '1', []],
    ['order_nosend', '1', ['提醒发货']],
    ['order_nosend', '7', []],
    ['order_noaccept', '7', ['确认收货', '查看物流']],
    ['order_noaccept', '5', []],
    ['order_complete', '5', ['查看物流']],
    ['order_complete', '0', []],
    ['order_refund', '3', ['查看详情']],
    ['order_refund', '6', ['查看详情']],
    ['order_refund', '2', []],
  ])('%s shows only the lines of its own statuses: %j gets %j', (list, status, line) => {
    const { vm } = openList(list)
    expect(lineOf(vm, orderRecord({ orderstatus: status }))).toEqual(line)
  })

  // Amounts have to stay strings all the way. '1,256.5' read as a number would be NaN, and '8.00'
  // would lose its decimals, so only the sign is put in front.
  it('shows the decoded title, count, variant and the money fields as the server sent them', () => {
    const { vm } = openList('order_all')
    const o = toCard(toOrder(orderRecord({ freightmoney: '8.00', ordertotalfee: '1,256.5' })))
    const [g] = vm.goods(o)
    expect([g.title, vm.count(g), vm.variant(g), vm.money(g.listamount)]).toEqual([
      '纯棉圆领T恤',
      'x2',
      '规格:黑色 M',
      '￥258',
    ])
    expect([vm.money(o.freightmoney), vm.money(o.ordertotalfee)]).toEqual(['￥8.00', '￥1,256.5'])
    // An order that arrives without a goods list gives an empty array, so a card can still be
    // drawn from it.
    expect(vm.goods(toCard(toOrder({ ...o, list: undefined })))).toEqual([])
  })
})

describe('what each list asks for and shows', () => {
  // one page of the same three orders, as a server that filtered nothing would send it
  const mixed = page(
    orderRecord({ orderid: '1', orderpaytype: '1' }),
    orderRecord({ orderid: '2', orderpaytype: '2' }),
    orderRecord({ orderid: '3', orderpaytype: 3 }),
  )
  // Payment type '1' is dropped in `order_all` and `order_nopay` and kept in the other four lists.
  // Order 3 carries its type as a number, which must pass just like the string '2'.
  it.each<[ListName, string | null, string[]]>([
    ['order_all', null, ['2', '3']],
    ['order_nopay', '2', ['2', '3']],
    ['order_nosend', '1', ['1', '2', '3']],
    ['order_noaccept', '7', ['1', '2', '3']],
    ['order_complete', '5', ['1', '2', '3']],
    ['order_refund', '3,4,6', ['1', '2', '3']],
  ])('%s asks for status %j and gives cards to orders %j', async (list, status, cards) => {
    const { vm, net } = openList(list, { myorderlist: mixed })
    await settle()
    const [sent] = net.sent('myorderlist')
    expect(sent.get('status')).toBe(status)
    // Parameter order is part of the check. The slice skips the leading `ak`, then expects `p`
    // alone for `order_all`, which sends no status at all, and `status` before `p` for the others.
    expect([...sent.keys()].slice(1, status === null ? 2 : 3)).toEqual(
      status === null ? ['p'] : ['status', 'p'],
    )
    expect(sent.get('p')).toBe('1')
    expect(cardIds(vm)).toEqual(cards)
    // The filter works on `cards`, not on the stored list: `order_all` shows two cards here while
    // `state.orderList` still holds all three records.
    expect(vm.state.orderList).toHaveLength(3)
  })

  // The cover and the busy indicator are independent: `order_all` has both, `order_nopay` the
  // cover alone, and the two other lists tested have neither.
  it.each<[ListName, boolean, boolean]>([
    ['order_all', true, true],
    ['order_nopay', true, false],
    ['order_nosend', false, false],
    ['order_refund', false, false],
  ])(
    '%s: loading cover %s, busy indicator %s, both gone 500 ms after the first page',
    async (list, cover, busy) => {
      const { vm, fake } = openList(list)
      expect(vm.state.loadingCover).toBe(cover)
      expect(fake.busy).toEqual(busy ? { text: '加载中...' } : null)
      await settle()
      // The 500 ms run from the arrival of the page, not from the request, hence `settle()` first.
      // At 499 the cover still stands, and one more millisecond takes it away.
      fake.runTimers(499)
      expect(vm.state.loadingCover).toBe(cover)
      fake.runTimers(1)
      expect(vm.state.loadingCover).toBe(false)
      expect(fake.busy).toBeNull()
    },
  )

  it('sends nothing without a stored session and keeps the cover and the busy indicator', async () => {
    // Built by hand because `openList` would store a session.
    const fp = createFakePlatform()
    const net = routed({ myorderlist: page(orderRecord()) })
    const ctx = createCtx(fp.platform, createNet(DEV_SETTINGS, BASE, net.transport), 'order_all')
    const vm = createOrderList(ctx, 'order_all')
    vm.load()
    await settle()
    // Neither time passing nor a scroll to the end may lift the cover: its end hangs on a first
    // page, which is not coming.
    fp.fake.runTimers()
    vm.scrolled(0)
    await settle()
    expect(net.urls).toEqual([])
    expect(vm.state.loadingCover).toBe(true)
    expect(fp.fake.busy).toEqual({ text: '加载中...' })
  })

  it('changes nothing on another code, and a load more that got none asks for nothing more until a reload', async () => {
    // The three answers are used up in order: page 1, the refused page 2, and the page 1 that the
    // event asks for.
    const { vm, net, platform } = openList('order_nosend', {
      myorderlist: [page(orderRecord()), { msg: '-23' }, page(orderRecord({ orderid: '42' }))],
    })
    await settle()
    vm.scrolled(0)
    await settle()
    // `loading` stays true after the refused page, and that flag is what stops the next scroll.
    // `num` is the next page to ask for; it stays 2 because page 2 did not arrive.
    expect(vm.state).toMatchObject({ loading: true, num: 2, loadingText: '加载中...', onOff: false })
    expect(cardIds(vm)).toEqual(['41'])
    vm.scrolled(0)
    expect(pagesAsked(net)).toBe(2)
    // The event is the way out: it starts again from page 1, clears `loading` and replaces the old
    // card 41 with 42.
    platform.events.send('order_nosend', { value: true })
    await settle()
    expect(net.sent('myorderlist').map((q) => q.get('p'))).toEqual(['1', '2', '1'])
    expect(vm.state).toMatchObject({ loading: false, num: 2 })
    expect(cardIds(vm)).toEqual(['42'])
  })
})

describe('paging through the shop', () => {
  async function shopWithOrders(n: number) {
    const shop = await withShopper()
    const ids: string[] = []
    // Placed one after another, not in parallel, so that the order of the ids is the order of
    // creation. `reverse()` then gives the sequence in which the lists show them.
    for (let i = 0; i < n; i++) ids.push(await placeOrder(shop))
    return { shop, newestFirst: ids.reverse() }
  }
  const openIn = (shop: ShopperShop, name: ListName) => {
    const vm = createOrderList(shop.ctx(name), name)
    vm.load()
    return vm
  }
  const pagesOf = (shop: ShopperShop) => shop.sent('myorderlist').map((q) => q.get('p'))

  it('appends page after page as the list is scrolled to its end, then says 没有更多了... for 300 ms at every further end', async () => {
    // Two orders more than a page make three kinds of page: the first is full, the second holds
    // two orders and the third is empty.
    const { shop, newestFirst } = await shopWithOrders(ORDER_PAGE_SIZE + 2)
    const vm = openIn(shop, 'order_nopay')
    await settle()
    expect(cardIds(vm)).toEqual(newestFirst.slice(0, ORDER_PAGE_SIZE))
    // The argument is the distance left to the end. 11 is still too far and sends nothing, while
    // 10 is the first value that loads.
    vm.scrolled(11)
    expect(pagesOf(shop)).toEqual(['1'])
    vm.scrolled(10)
    expect(vm.state).toMatchObject({ loading: true, loadingText: '加载中...' })
    await settle()
    expect(cardIds(vm)).toEqual(newestFirst)
    expect(vm.state).toMatchObject({ loading: false, num: 3 })

    vm.scrolled(0)
    await settle()
    // The empty page 3 does not move `num` on, so a further scroll asks for page 3 again and would
    // find orders that had arrived since. `onOff` stays false because the list itself has cards.
    expect(vm.state).toMatchObject({ loading: true, loadingText: '没有更多了...', num: 3, onOff: false })
    shop.fake.runTimers(299)
    expect(vm.state.loading).toBe(true)
    shop.fake.runTimers(1)
    expect(vm.state.loading).toBe(false)
    vm.scrolled(0)
    // Read before the answer is in: once an end was reached, the text stays at 没有更多了... during the
    // next request and does not fall back to 加载中....
    expect(vm.state).toMatchObject({ loading: true, loadingText: '没有更多了...' })
    await settle()
    expect(pagesOf(shop)).toEqual(['1', '2', '3', '3'])
    expect(vm.state.num).toBe(3)
  })

  it.each(LIST_NAMES)(
    '%s of a shopper without orders shows the empty state and no loading line',
    async (name) => {
      const shop = await withShopper()
      const vm = openIn(shop, name)
      await settle()
      shop.fake.runTimers()
      // An empty first page is told apart from an empty later one: it turns on the empty state
      // through `onOff`, leaves `num` at 1 and shows no 没有更多了... line.
      expect(vm.state).toMatchObject({ onOff: true, loading: false, loadingCover: false, num: 1 })
      expect(pagesOf(shop)).toEqual(['1'])
    },
  )

  it('never shows a page twice when a reload comes while a page is on its way, in either order of answers', async () => {
    const { shop, newestFirst } = await shopWithOrders(ORDER_PAGE_SIZE + 2)
    const vm = openIn(shop, 'order_all')
    await settle()
    // `holdNext` has to be called before the request it should catch. Its result is the function
    // that lets that answer through, which lets the test choose the order of arrival.
    const oldPage2 = shop.holdNext('myorderlist')
    vm.scrolled(0)
    const newPage1 = shop.holdNext('myorderlist')
    shop.platform.events.send('order_all', { value: true })
    // The reload empties the list at once, before any answer. A late page 2 added now would stand
    // without page 1, so answers to requests from before the reload must be dropped.
    expect(vm.state.orderList).toEqual([])
    newPage1()
    await settle()
    oldPage2()
    await settle()
    expect(cardIds(vm)).toEqual(newestFirst.slice(0, ORDER_PAGE_SIZE))
    expect(vm.state.num).toBe(2)

    // and with the old page arriving first
    const oldAgain = shop.holdNext('myorderlist')
    vm.scrolled(0)
    const newAgain = shop.holdNext('myorderlist')
    shop.platform.events.send('order_all', { value: true })
    oldAgain()
    await settle()
    // The old page has arrived and the list is still empty, so it was dropped and did not pass for
    // the new first page.
    expect(vm.state.orderList).toEqual([])
    newAgain()
    await settle()
    expect(cardIds(vm)).toEqual(newestFirst.slice(0, ORDER_PAGE_SIZE))
    // Dropping an answer must not leave paging blocked: page 2 can still be loaded afterwards and
    // completes the list.
    vm.scrolled(0)
    await settle()
    expect(cardIds(vm)).toEqual(newestFirst)
  })

  // Order 8 closes page 1 and opens page 2, as happens when a new order pushes the rest down by
  // one. Repeats go by `orderid`, so 9, 8 and 8, 7 become 9, 8, 7.
  it('shows an order that moved onto the next page between two loads once', async () => {
    const { vm } = openList('order_nopay', {
      myorderlist: [
        page(orderRecord({ orderid: '9' }), orderRecord({ orderid: '8' })),
        page(orderRecord({ orderid: '8' }), orderRecord({ orderid: '7' })),
      ],
    })
    await settle()
    vm.scrolled(0)
    await settle()
    expect(cardIds(vm)).toEqual(['9', '8', '7'])
  })
})

describe('events and coming back to the foreground', () => {
  it.each(LIST_NAMES)(
    'the event %s reloads only the list of that name from its first page',
    async (event) => {
      const fp = createFakePlatform()
      // The lists share one platform, so an event reaches all of them, but each has its own net,
      // so the requests can be counted per list.
      const lists = LIST_NAMES.map((name) => ({
        name,
        ...openList(name, { myorderlist: page(orderRecord()) }, fp),
      }))
      await settle()
      // Moves every list on to page 2 first. Only then does a reload from page 1 differ from an
      // ordinary next page: '1,2,1' against '1,2'.
      for (const l of lists) {
        l.vm.scrolled(0)
      }
      await settle()
      fp.platform.events.send(event, { value: true })
      await settle()
      const asked = lists.map((l) =>
        l.net
          .sent('myorderlist')
          .map((q) => q.get('p'))
          .join(','),
      )
      expect(asked).toEqual(LIST_NAMES.map((n) => (n === event ? '1,2,1' : '1,2')))
      const reloaded = lists.find((l) => l.name === event)!
      expect(reloaded.vm.state).toMatchObject({ num: 2, onOff: false })
      expect(cardIds(reloaded.vm)).toEqual(['41'])
    },
  )

  it.each<[ListName, boolean]>([
    ['order_all', true],
    ['order_nopay', true],
    ['order_nosend', false],
    ['order_noaccept', false],
    ['order_complete', false],
    ['order_refund', false],
  ])('%s loads again when the app comes back to the foreground: %s', async (name, reloads) => {
    const { net, fake, ctx } = openList(name)
    await settle()
    fake.resume()
    await settle()
    expect(pagesAsked(net)).toBe(reloads ? 2 : 1)
    // Disposing the context must also end the listening for the foreground; otherwise a closed
    // list would go on sending requests.
    ctx.dispose()
    fake.resume()
    expect(pagesAsked(net)).toBe(reloads ? 2 : 1)
  })
})

/**
 * Cancel and receive share one server action and differ only in the status they send, '0' or '5'.
 */
const CODES: Record<string, string> = {
  cancel: 'updateorderstatus',
  receive: 'updateorderstatus',
  delete: 'delorder',
  remind: 'reminddelivery',
}
/**
 * The status whose line in 全部 offers the action, so that the one order in the list is one the
 * shopper could really act on.
 */
const STATUS_OF: Record<string, string> = { cancel: '2', delete: '0', remind: '1', receive: '7' }

/** A list holding one order of the status the action belongs to, its action answered by `answer`. */
async function listFor(list: ListName, act: Act, answer: Answer | Error) {
  // An `Error` as the answer stands for a request that got none, which the list must treat
  // differently from a refusing code.
  const opened = openList(list, {
    myorderlist: page(orderRecord({ orderstatus: STATUS_OF[act] })),
    [CODES[act]]: answer,
  })
  await settle()
  // Lets the delays of the first load run out, so that what a test sees later comes from its
  // action.
  opened.fake.runTimers()
  return opened
}

describe('order actions', () => {
  // Rows cannot be derived from one another: receive answered '-24' still sends two events in
  // `order_all` but none in `order_noaccept`. The last column counts page requests after the
  // first. A list that sends its own event, as `order_all` does on cancel, must still ask just
  // once.
  it.each<[ListName, Act, string, string[], ListName[], number]>([
    ['order_all', 'cancel', '24', ['已取消'], ['order_all', 'order_nopay'], 1],
    ['order_all', 'cancel', '-24', [], [], 0],
    ['order_all', 'delete', '32', ['已删除'], ['order_all'], 1],
    ['order_all', 'delete', '-32', [], [], 0],
    ['order_all', 'receive', '24', ['已确认'], ['order_all', 'order_complete'], 1],
    ['order_all', 'receive', '-24', [], ['order_all', 'order_complete'], 1],
    ['order_all', 'remind', '52', ['已提醒'], ['order_all', 'order_noaccept'], 1],
    ['order_all', 'remind', '-52', [], ['order_all', 'order_noaccept'], 1],
    ['order_nopay', 'cancel', '24', ['已取消'], ['order_all', 'order_nosend'], 1],
    ['order_nopay', 'cancel', '-24', [], [], 0],
    ['order_nosend', 'remind', '52', ['已提醒'], ['order_all', 'order_noaccept'], 0],
    ['order_nosend', 'remind', '-52', [], ['order_all', 'order_noaccept'], 1],
    ['order_noaccept', 'receive', '24', ['已确认'], ['order_all', 'order_complete'], 1],
    ['order_noaccept', 'receive', '-24', [], [], 0],
  ])(
    '%s, %s answered %s: toasts %j, events %j, reloads itself %i times',
    async (list, act, code, toasts, events, reloads) => {
      const { vm, net, fake } = await listFor(list, act, { msg: code })
      vm.act(vm.cards.value[0], act)
      await settle()
      expect(fake.toasts).toEqual(toasts.map((text) => ({ text, duration: 2000, position: 'middle' })))
      expect(fake.sent).toEqual(events.map((name) => ({ name, extras: { value: true } })))
      expect(pagesAsked(net)).toBe(1 + reloads)
    },
  )

  // Fixes the whole URL: the action, then the values in the order given here, then the session
  // suffix. For cancel that means `orderid=41` before `status=0`.
  it.each<[Act, Record<string, string>]>([
    ['cancel', { orderid: '41', status: '0' }],
    ['receive', { orderid: '41', status: '5' }],
    ['delete', { orderid: '41' }],
    ['remind', { orderid: '41' }],
  ])('%s sends %j with the session suffix of the list', async (act, values) => {
    const { vm, net } = await listFor('order_all', act, { msg: '0' })
    vm.act(vm.cards.value[0], act)
    await settle()
    const url = net.urls.find((u) => u.includes('ak=' + CODES[act]))
    const query = Object.entries(values)
      .map(([k, v]) => `&${k}=${v}`)
      .join('')
    expect(url).toBe(`${BASE}api/apiAjax.aspx?ak=${CODES[act]}${query}&nonce=u&timestamp=314159&signature=s`)
  })

  it.each<[ListName, Act]>([
    ['order_all', 'cancel'],
    ['order_all', 'delete'],
    ['order_all', 'receive'],
    ['order_all', 'remind'],
    ['order_nopay', 'cancel'],
    ['order_nosend', 'remind'],
    ['order_noaccept', 'receive'],
  ])('%s, %s without an answer: no toast, no event, no reload', async (list, act) => {
    // A lost answer is not a refusal. Remind in `order_all` sends two events on '-52', yet must
    // send none here.
    const { vm, net, fake } = await listFor(list, act, new Error('lost'))
    vm.act(vm.cards.value[0], act)
    await settle()
    expect([fake.toasts, fake.sent, pagesAsked(net)]).toEqual([[], [], 1])
  })

  it.each<[Act, string]>([
    ['cancel', '确定取消订单吗？'],
    ['delete', '确定删除订单吗？'],
    ['receive', '确定收货吗？'],
  ])('%s asks %j first and sends nothing when the shopper declines', async (act, question) => {
    const { vm, net, fake } = await listFor('order_all', act, { msg: '24' })
    // Set before the tap, because the question is answered as soon as it is asked. The scripted
    // '24' would succeed if a request went out, so an empty `sent` proves the stop.
    fake.confirmAnswer = false
    vm.act(vm.cards.value[0], act)
    await settle()
    expect(fake.confirms).toEqual([question])
    expect(net.sent(CODES[act])).toEqual([])
  })

  it('reminds without asking', async () => {
    const { vm, net, fake } = await listFor('order_nosend', 'remind', { msg: '52' })
    vm.act(vm.cards.value[0], 'remind')
    await settle()
    expect(fake.confirms).toEqual([])
    expect(net.sent('reminddelivery')).toHaveLength(1)
  })

  it.each<[ListName, Act]>([
    ['order_all', 'cancel'],
    ['order_noaccept', 'receive'],
    ['order_nosend', 'remind'],
  ])(
    '%s: two quick taps on %s ask once and send once; a tap after the answer acts again',
    async (list, act) => {
      const { vm, net, fake } = await listFor(list, act, { msg: '-1' })
      const [order] = vm.cards.value
      // Both taps fall before `settle()`, so the second one meets an action still under way.
      vm.act(order, act)
      vm.act(order, act)
      await settle()
      expect(net.sent(CODES[act])).toHaveLength(1)
      // At most one, not exactly one: remind asks no question, while cancel and receive ask one.
      expect(fake.confirms.length).toBeLessThanOrEqual(1)
      vm.act(order, act)
      await settle()
      expect(net.sent(CODES[act])).toHaveLength(2)
    },
  )

  it('acts on another order while one is on its way', async () => {
    const { vm, net } = openList('order_all', {
      myorderlist: page(
        orderRecord({ orderid: '1', orderstatus: '1' }),
        orderRecord({ orderid: '2', orderstatus: '1' }),
      ),
      reminddelivery: { msg: '52' },
    })
    await settle()
    // Keeps both answers back, so the second tap comes while the first request is open. The block
    // on double taps therefore has to go by order, not by list.
    net.hold('reminddelivery')
    const [a, b] = vm.cards.value
    vm.act(a, 'remind')
    vm.act(b, 'remind')
    await settle()
    expect(net.held.map((h) => new URL(h.url).searchParams.get('orderid'))).toEqual(['1', '2'])
  })

  it('does nothing once the order centre has closed', async () => {
    const { vm, net, fake, ctx } = await listFor('order_all', 'remind', { msg: '52' })
    net.hold('reminddelivery')
    vm.act(vm.cards.value[0], 'remind')
    await settle()
    // The request is already out when the context is disposed. Its answer '52' would normally
    // bring a toast and two events, and none of them may appear afterwards.
    ctx.dispose()
    net.held[0].release()
    await settle()
    expect([fake.toasts, fake.sent]).toEqual([[], []])
  })
})

describe('where a tap leads', () => {
  // 全部 passes all three parameters, the other lists fewer. The detail screen reads `payType` for
  // the unpaid order and `orderStatus` for the refund, so those two must be there. Statuses 3, 4
  // and 6 share one window, which tells them apart by `orderStatus`.
  it.each<[ListName, string, string, Record<string, string>]>([
    ['order_all', '0', 'order-detail-cancel', { orderId: '41', orderStatus: '0', payType: '2' }],
    ['order_all', '1', 'order-detail-nosend', { orderId: '41', orderStatus: '1', payType: '2' }],
    ['order_all', '2', 'order-detail-nopay', { orderId: '41', orderStatus: '2', payType: '2' }],
    ['order_all', '3', 'order-detail-refund', { orderId: '41', orderStatus: '3', payType: '2' }],
    ['order_all', '4', 'order-detail-refund', { orderId: '41', orderStatus: '4', payType: '2' }],
    ['order_all', '5', 'order-detail-complete', { orderId: '41', orderStatus: '5', payType: '2' }],
    ['order_all', '6', 'order-detail-refund', { orderId: '41', orderStatus: '6', payType: '2' }],
    ['order_all', '7', 'order-detail-noaccept', { orderId: '41', orderStatus: '7', payType: '2' }],
    ['order_nopay', '2', 'order-detail-nopay', { orderId: '41', payType: '2' }],
    ['order_nosend', '1', 'order-detail-nosend', { orderId: '41' }],
    ['order_noaccept', '7', 'order-detail-noaccept', { orderId: '41' }],
    ['order_complete', '5', 'order-detail-complete', { orderId: '41' }],
    ['order_refund', '4', 'order-detail-refund', { orderId: '41', orderStatus: '4' }],
  ])(
    'in %s the goods of an order of status %s open %s with %j, without animation',
    (list, status, win, params) => {
      const { vm, fake } = openList(list)
      vm.open(toCard(toOrder(orderRecord({ orderstatus: status }))))
      expect(fake.opened).toEqual([{ kind: 'win', name: win, options: { params, animation: false } }])
    },
  )

  it('opens nothing in 全部 for a status the shop does not know', () => {
    const { vm, fake } = openList('order_all')
    vm.open(toCard(toOrder(orderRecord({ orderstatus: '9' }))))
    expect(fake.opened).toEqual([])
  })

  it('opens the logistics frame inside the order centre and the refund detail window', () => {
    const { vm, fake } = openList('order_refund')
    // `act` follows the action it is given, not the list's statuses: an order of status 7 opens
    // its logistics even from `order_refund`.
    vm.act(toCard(toOrder(orderRecord({ orderstatus: '7' }))), 'logistics')
    vm.act(toCard(toOrder(orderRecord({ orderstatus: '6' }))), 'refund')
    expect(fake.opened).toEqual([
      { kind: 'frame', name: 'logistics', options: { params: { orderId: '41' }, animation: false } },
      {
        kind: 'win',
        name: 'order-detail-refund',
        options: { params: { orderId: '41', orderStatus: '6' }, animation: false },
      },
    ])
  })
})

describe('paying from a list', () => {
  /** A shopper with one unpaid order of this payment type, and the list open on it. */
  async function unpaid(list: ListName, paytype = '2') {
    const shop = await withShopper()
    const id = await placeOrder(shop)
    // Written straight into the database before the list loads, so the card carries the payment
    // type under test.
    shop.db.prepare('UPDATE orders SET paytype = ? WHERE id = ?').run(paytype, id)
    const ctx = shop.ctx(list)
    const vm = createOrderList(ctx, list)
    vm.load()
    await settle()
    // Runs out the delays of the first load, so the 999 ms and 1 ms steps later measure the
    // payment's own delay.
    shop.fake.runTimers()
    return { shop, vm, ctx, order: vm.cards.value[0] }
  }

  it.each([
    ['2', 'dowxpay'],
    ['3', 'doalipay'],
  ])(
    'in 全部 an order of payment type %s goes through %s, and a payment given up reloads 全部 and 待发货',
    async (paytype, action) => {
      const { shop, vm, order } = await unpaid('order_all', paytype)
      shop.fake.wxPayAnswer = { status: false }
      shop.fake.alipayAnswer = { code: '6001' }
      vm.act(order, 'pay')
      await settle()
      expect(shop.sent(action).map((q) => q.get('order_no'))).toEqual([order.ordernumber])
      // The sum shows that exactly one of the two payment services was opened, whichever row is
      // running.
      expect(shop.fake.wxPayRequests.length + shop.fake.alipayOrders.length).toBe(1)
      expect(shop.fake.sentNames()).toEqual(['order_all', 'order_nosend'])
      // Two requests are the first load and one reload. The reload timed for 1 s after the payment
      // data plays no part, as no timer is run here.
      expect(shop.sent('myorderlist')).toHaveLength(2)
      expect(shop.fake.toasts).toEqual([])
    },
  )

  it('in 待付款 reloads 1 s after the payment data came and again when WeChat Pay reports back, then tells 全部 and 待发货', async () => {
    const { shop, vm, order } = await unpaid('order_nopay')
    // Filled in when `pay` is called, so `report` may be used only after the tap has settled.
    // Until then the payment stays open for as long as the test needs.
    let report!: (r: { status: boolean }) => void
    shop.platform.wxPay = { pay: () => new Promise((resolve) => (report = resolve)) }
    vm.act(order, 'pay')
    await settle()
    shop.fake.runTimers(999)
    expect(shop.sent('myorderlist')).toHaveLength(1)
    shop.fake.runTimers(1)
    await settle()
    expect(shop.sent('myorderlist')).toHaveLength(2)
    expect(shop.fake.sent).toEqual([])
    // a second tap while the payment is open starts no second one
    vm.act(vm.cards.value[0], 'pay')
    await settle()
    // The second tap used the card from the reloaded list, so the block on a running payment has
    // to outlast a reload.
    expect(shop.sent('dowxpay')).toHaveLength(1)
    report({ status: true })
    await settle()
    expect(shop.sent('myorderlist')).toHaveLength(3)
    expect(shop.fake.sentNames()).toEqual(['order_all', 'order_nosend'])
  })

  it('does nothing more when the payment data gets no answer, and a later tap tries again', async () => {
    const { shop, vm, order } = await unpaid('order_nopay')
    shop.lose.add('dowxpay')
    vm.act(order, 'pay')
    await settle()
    // Shows that no reload was scheduled either: the 1 s delay starts only when payment data has
    // come.
    shop.fake.runTimers()
    await settle()
    expect([shop.fake.wxPayRequests, shop.fake.sent, shop.sent('myorderlist').length]).toEqual([[], [], 1])
    shop.lose.delete('dowxpay')
    // The failed try has to release the order, or this tap would be swallowed as a double one.
    vm.act(order, 'pay')
    await settle()
    expect(shop.fake.wxPayRequests).toHaveLength(1)
  })

  it.each(['1', '0', ''])('starts nothing for an order of payment type %j', async (paytype) => {
    const { vm, net, fake } = openList('order_all', { myorderlist: page(orderRecord({ orderstatus: '2' })) })
    await settle()
    // The order is handed in directly, since 全部 gives no card to an order of payment type '1'.
    vm.act(toCard(toOrder(orderRecord({ orderstatus: '2', orderpaytype: paytype }))), 'pay')
    await settle()
    expect(net.names()).toEqual(['myorderlist'])
    expect(fake.sent).toEqual([])
  })

  it('hands nothing to WeChat Pay once the order centre closed before the payment data came', async () => {
    const { shop, vm, ctx, order } = await unpaid('order_all')
    const release = shop.holdNext('dowxpay')
    vm.act(order, 'pay')
    // Closed between the request and its answer: the payment data still arrives, but must not open
    // a payment for a screen that is gone.
    ctx.dispose()
    release()
    await settle()
    expect([shop.fake.wxPayRequests, shop.fake.sent]).toEqual([[], []])
  })
})

describe('order actions in the shop', () => {
  async function listsOf(status: string, names: ListName[]) {
    const shop = await withShopper()
    const id = await placeOrder(shop, { status })
    // The cast claims every list name, but only those in `names` exist at run time; reading
    // another gives undefined.
    const lists = Object.fromEntries(
      names.map((name) => {
        const vm = createOrderList(shop.ctx(name), name)
        vm.load()
        return [name, vm]
      }),
    ) as Record<ListName, ReturnType<typeof createOrderList>>
    await settle()
    shop.fake.runTimers()
    return { shop, id, lists }
  }
  const shown = (vm: ReturnType<typeof createOrderList>) =>
    vm.cards.value.map((o) => [o.orderid, vm.statusName(o), lineOf(vm, o).join('/')])

  it('a cancel in 全部 shows the order under 已取消 with 删除订单 and empties 待付款; a delete then removes it from 全部 alone', async () => {
    const { shop, id, lists } = await listsOf('2', ['order_all', 'order_nopay'])
    expect(shown(lists.order_all)).toEqual([[id, '待付款', '待付款/取消订单']])
    lists.order_all.act(lists.order_all.cards.value[0], 'cancel')
    await settle()
    expect(shop.fake.toastTexts()).toEqual(['已取消'])
    // The events make both lists ask the shop again, so the new name and line come from the stored
    // status, not from a change made on the card.
    expect(shown(lists.order_all)).toEqual([[id, '已取消', '删除订单']])
    expect(lists.order_nopay.state.onOff).toBe(true)

    // Taken after the cancel's reloads, so the difference below counts the delete's alone. 待付款 is
    // open too and would raise it to 2 if it were told.
    const asked = shop.sent('myorderlist').length
    lists.order_all.act(lists.order_all.cards.value[0], 'delete')
    await settle()
    expect(shop.fake.toastTexts()).toEqual(['已取消', '已删除'])
    expect(lists.order_all.state.onOff).toBe(true)
    // only 全部 asked again
    expect(shop.sent('myorderlist').length).toBe(asked + 1)
  })

  it('a confirmed receipt in 待收货 moves the order to 已完成', async () => {
    const { shop, id, lists } = await listsOf('7', ['order_noaccept', 'order_complete'])
    // Starts empty, so the order seen here at the end can only have come through the reload that
    // the event causes.
    expect(lists.order_complete.state.onOff).toBe(true)
    lists.order_noaccept.act(lists.order_noaccept.cards.value[0], 'receive')
    await settle()
    expect(shop.fake.toastTexts()).toEqual(['已确认'])
    expect(lists.order_noaccept.state.onOff).toBe(true)
    expect(shown(lists.order_complete)).toEqual([[id, '已完成', '查看物流']])
  })

  it('a reminder from 待发货 is recorded and tells 全部 and 待收货', async () => {
    const { shop, lists } = await listsOf('1', ['order_nosend'])
    lists.order_nosend.act(lists.order_nosend.cards.value[0], 'remind')
    await settle()
    expect(shop.fake.toastTexts()).toEqual(['已提醒'])
    // The two lists named are not open here; the fake platform records the events whether or not
    // anyone listens.
    expect(shop.fake.sentNames()).toEqual(['order_all', 'order_noaccept'])
  })
})
