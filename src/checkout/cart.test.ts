/*
 * Drives the cart screen from load to checkout and compares three things: the state shown, the
 * requests sent and the rows stored. Most tests run on a test shop with a real cart table, so a
 * count can be read back from the database. The others script the answers or release them by hand,
 * where a broken answer or a certain order of answers matters. Loading, marking and changing
 * counts all feed the total, which is kept in fen. Requests and timers finish only when a test
 * settles or runs them, so the state in between can be checked too.
 */
import { describe, expect, it } from 'vitest'
import { createCart, type CartRow } from './cart'
import {
  byHand,
  createTestShop,
  fakeSession,
  scriptedScreen,
  settle,
  type TestShop,
} from '../../testing/shop'
import { addGoods, addUser } from '../../testing/store'
import { fenText } from '../../common/money'

const ME = '13800138000'

/** Drives the cart over a Net whose requests are recorded, so "nothing was sent" can be seen. */
function cartOn(shop: TestShop) {
  const ctx = shop.ctx('cart')
  const cart = createCart(ctx)
  // The action is matched between "?ak=" and "&", so a longer action name that starts the same way
  // is not counted.
  const sent = (action: string) => shop.urls.filter((u) => u.includes('?ak=' + action + '&'))
  return { cart, ctx, urls: shop.urls, sent }
}

/** Lets held answers go, the newest first, until none is held: the worst order a line can give. */
async function drainNewestFirst(shop: TestShop) {
  // Releasing an answer can make the cart send its next count, which is then held as well, so one
  // pass is not enough. `splice(0)` empties the list before the releases, leaving new arrivals for
  // the next round. The limit of 20 rounds ends the loop if requests keep coming.
  for (let i = 0; i < 20 && shop.held.length > 0; i++) {
    for (const h of shop.held.splice(0).reverse()) h.release()
    await settle()
  }
}

/** The counts sent for one row, in sending order. */
const countsSent = (shop: TestShop, wcid: string) =>
  shop
    .sent('showcarnum')
    .filter((q) => q.get('wcid') === wcid)
    .map((q) => Number(q.get('number')))

/**
 * A shopper whose cart holds rows in this order: a T-shirt (59.9) × 2, a scarf (10) × 1,
 * and a second colour of the T-shirt × 1.
 */
async function shopWithCart(prices: number[] = [5990, 1000, 5990]) {
  // Filled inside the callback that prepares the database, and declared out here because the joins
  // below need the ids of the goods and their variants.
  let goods: { id: number; variants: number[] }[] = []
  const shop = await createTestShop((db) => {
    addUser(db, ME)
    goods = [
      addGoods(db, { title: '纯棉圆领T恤', priceFen: prices[0], stock: 20 }),
      addGoods(db, { title: '羊毛围巾', priceFen: prices[1], colours: ['灰色'], sizes: [], stock: 20 }),
      addGoods(db, { title: '宽松卫衣', priceFen: prices[2], stock: 20 }),
    ]
  })
  const suffix = await shop.login(ME)
  // `g` and `variant` are positions in `goods` and in that good's variants, not ids. The result
  // code of each join is checked, so a fixture that failed to fill the cart stops here and not in
  // some later expectation.
  const join = (g: number, variant: number, number: number) =>
    shop.direct.send('joincar', { wpid: goods[g].id, wsid: goods[g].variants[variant], number }, suffix)
  expect((await join(0, 1, 2)).msg).toBe('8')
  expect((await join(1, 0, 1)).msg).toBe('8')
  expect((await join(2, 2, 1)).msg).toBe('8')
  // Row ids in the order of joining, as text, because the requests carry `wcid` as text. `ids[0]`
  // is the T-shirt, `ids[1]` the scarf, `ids[2]` the third good.
  const ids = (shop.db.prepare('SELECT id FROM cart ORDER BY id').all() as { id: number }[]).map((r) =>
    String(r.id),
  )
  // The count as stored, whatever the screen shows. It is undefined once the row is gone, which
  // the delete tests use as proof of removal.
  const count = (wcid: string) =>
    (shop.db.prepare('SELECT count FROM cart WHERE id = ?').get(wcid) as { count: number } | undefined)?.count
  return { shop, suffix, goods, ids, count }
}

/**
 * Returns a cart whose rows have arrived but whose timers have not run, so the loading cover is
 * still up. A test that needs the cover gone runs the timers itself.
 */
async function loaded(prices?: number[]) {
  const world = await shopWithCart(prices)
  const driven = cartOn(world.shop)
  driven.cart.load()
  await settle()
  return { ...world, ...driven }
}

/** A transport that holds every answer until the test lets it go. */

const row = (wcid: string, listpre: string, counter: number): CartRow => ({
  wcid,
  wpid: '7' + wcid,
  listimg: 'http://shop.test/pics/x.svg',
  listtit: '%u886C%u886B',
  onevalue: '白色',
  twovalue: 'M',
  listpre,
  counter,
})
/**
 * A list answer in the server's form: code "9" with the rows. `listpre` is a price as text in
 * yuan, so "10" counts as 1000 fen in the total.
 */
const cartAnswer = (...rows: CartRow[]) => JSON.stringify({ msg: '9', list: rows })

/**
 * A cart with no database behind it. `answers` is either a list used up in sending order, the
 * first for the load and the next for what follows, or a transport that the test answers by hand.
 */
function scriptedCart(answers: Parameters<typeof scriptedScreen>[1]) {
  const s = scriptedScreen('cart', answers)
  fakeSession(s.platform)
  return { cart: createCart(s.ctx), fake: s.fake, platform: s.platform, calls: s.calls }
}

describe('cart: loading', () => {
  it("lists the shopper's rows in the server's order with every mark cleared, and drops the cover 500 ms after the answer", async () => {
    const { cart, shop, suffix, ids, goods } = await loaded()
    const { state, marks } = cart
    expect(state.signature).toBe(suffix)
    expect(state.cartList.map((r) => String(r.wcid))).toEqual(ids)
    expect(
      state.cartList.map((r) => [cart.title(r), r.onevalue, r.twovalue, cart.unitPrice(r), r.counter]),
    ).toEqual([
      ['纯棉圆领T恤', '黑色', 'L', '59.9', 2],
      ['羊毛围巾', '灰色', '', '10', 1],
      ['宽松卫衣', '白色', 'M', '59.9', 1],
    ])
    expect(state.cartList[0].wpid).toBe(String(goods[0].id))
    expect(state).toMatchObject({
      login: true,
      full: true,
      empty: false,
      onOff_cancel: true,
      onOff_del: true,
    })
    expect(marks).toEqual({ rows: [false, false, false], all: false })
    expect(state.loadingCover).toBe(true)
    // The two steps fix the limit from both sides: still covered at 499 ms, uncovered at 500 ms.
    shop.fake.runTimers(499)
    expect(state.loadingCover).toBe(true)
    shop.fake.runTimers(1)
    expect(state.loadingCover).toBe(false)
  })

  it('shows the empty state for an empty cart, without 取消 and 删除', async () => {
    const shop = await createTestShop((db) => addUser(db, ME))
    await shop.login(ME)
    const { cart } = cartOn(shop)
    cart.load()
    await settle()
    shop.fake.runTimers()
    expect(cart.state).toMatchObject({
      loadingCover: false,
      login: true,
      empty: true,
      full: false,
      onOff_cancel: false,
      onOff_del: false,
      cartList: [],
    })
  })

  it('stays blank below the header, with no invitation to log in, when the server says nobody is logged in', async () => {
    const { shop } = await shopWithCart()
    // the main window lets toCart show the cart to a guest: the guest suffix gets "-1"
    shop.platform.prefs.remove('tzo_loginStatus')
    const { cart } = cartOn(shop)
    cart.load()
    await settle()
    shop.fake.runTimers()
    expect(cart.state.signature).toBe(shop.guest)
    expect(cart.state).toMatchObject({
      loadingCover: false,
      login: false,
      empty: false,
      full: false,
      onOff_del: false,
    })
    expect(shop.fake.opened).toEqual([])
  })

  // The three cases differ in the cover alone. A readable answer with an unknown code still lifts
  // it, while an unreadable answer or none leaves it up. In all three the cart shows neither rows
  // nor the empty state, and `login` stays true, because nothing said that the shopper is logged
  // out.
  it.each([
    { after: 'an unknown result code', answer: '{"msg":"-99"}', coverStays: false },
    { after: 'an answer that is not JSON', answer: '<html>busy</html>', coverStays: true },
    { after: 'no answer at all', answer: new Error('offline'), coverStays: true },
  ])('after $after the content stays blank (cover stays: $coverStays)', async ({ answer, coverStays }) => {
    const { cart, fake } = scriptedCart([answer])
    cart.load()
    await settle()
    // Any cover timer has to run first; without this the cover would still be up in every case and
    // the comparison would prove nothing.
    fake.runTimers()
    expect(cart.state).toMatchObject({
      loadingCover: coverStays,
      login: true,
      empty: false,
      full: false,
      cartList: [],
    })
  })
})

describe('cart: marks and total', () => {
  // Prices are given in fen: 5990 × 2 + 1000 + 5990 = 18970, shown as 189.7 without a trailing
  // zero. The small prices are there because yuan fractions drift in floating point, where 0.2 +
  // 0.1 gives 0.30000000000000004. The last case includes a free good, which adds nothing but can
  // still be marked.
  it.each([
    { prices: [5990, 1000, 5990], sum: '59.9 × 2 + 10 + 59.9', shown: '189.7' },
    { prices: [10, 10, 10], sum: '0.1 × 2 + 0.1 + 0.1', shown: '0.4' },
    { prices: [8025, 5, 0], sum: '80.25 × 2 + 0.05 + 0', shown: '160.55' },
  ])('sums marked rows exactly in fen: $sum = $shown', async ({ prices, shown }) => {
    const { cart } = await loaded(prices)
    cart.toggleAll()
    expect(cart.totalText.value).toBe(shown)
  })

  it('totals 59.9 × 2 + 10 × 1 as 129.8 for the two marked rows only', async () => {
    const { cart } = await loaded()
    cart.toggleMark(0)
    cart.toggleMark(1)
    // 2 × 5990 + 1000 = 12980 fen. Clearing the scarf's mark below takes its 1000 off again and
    // leaves 11980, shown as 119.8.
    expect(cart.state.totalPay).toBe(12980)
    expect(cart.totalText.value).toBe('129.8')
    cart.toggleMark(1)
    expect(cart.totalText.value).toBe('119.8')
  })

  it('sets select-all once every row is marked one by one and clears it as soon as one is cleared', async () => {
    const { cart } = await loaded()
    cart.toggleMark(0)
    cart.toggleMark(2)
    expect(cart.marks.all).toBe(false)
    cart.toggleMark(1)
    expect(cart.marks).toEqual({ rows: [true, true, true], all: true })
    cart.toggleMark(2)
    expect(cart.marks).toEqual({ rows: [true, true, false], all: false })
    expect(cart.totalText.value).toBe('129.8')
  })

  it('select-all marks every row with the whole sum, and a second tap clears them with a total of 0', async () => {
    const { cart } = await loaded()
    // One row is marked beforehand, to show that select-all sets every mark and does not flip each
    // one; flipping would leave this row cleared.
    cart.toggleMark(1)
    cart.toggleAll()
    expect(cart.marks).toEqual({ rows: [true, true, true], all: true })
    expect(cart.totalText.value).toBe('189.7')
    cart.toggleAll()
    expect(cart.marks).toEqual({ rows: [false, false, false], all: false })
    expect(cart.state.totalPay).toBe(0)
  })

  it('取消 clears every mark, select-all included, and the total', async () => {
    const { cart } = await loaded()
    cart.toggleAll()
    cart.cancel()
    expect(cart.marks).toEqual({ rows: [false, false, false], all: false })
    expect(cart.state.totalPay).toBe(0)
    expect(cart.anyMarked.value).toBe(false)
  })
})

describe('cart: counts', () => {
  it('keeps the count at 1 when minus is tapped on a single piece, yet marks the row and adds its price, sending nothing', async () => {
    const { cart, sent, ids, count } = await loaded()
    cart.minus(1)
    // Gives a wrongly sent request time to show up before the test claims that there was none.
    await settle()
    expect(cart.state.cartList[1].counter).toBe(1)
    expect(cart.marks.rows).toEqual([false, true, false])
    expect(cart.totalText.value).toBe('10')
    expect(sent('showcarnum')).toEqual([])
    expect(count(ids[1])).toBe(1)
  })

  it('minus above 1 lowers the count at once and stores it, and is drawn dimmed at 1', async () => {
    const { cart, sent, ids, count } = await loaded()
    const row = cart.state.cartList[0]
    expect(cart.canMinus(row)).toBe(true)
    cart.minus(0)
    expect(row.counter).toBe(1)
    expect(cart.canMinus(row)).toBe(false)
    // The row was never marked by hand: minus marked it as well, so the total is one piece at 59.9
    // and not 0.
    expect(cart.totalText.value).toBe('59.9')
    await settle()
    expect(sent('showcarnum')).toHaveLength(1)
    expect(count(ids[0])).toBe(1)
  })

  it('plus on an unmarked row marks it and counts it at its new count, leaving select-all as it was', async () => {
    const { cart, ids, count } = await loaded()
    cart.toggleMark(0)
    cart.toggleMark(1)
    // The third row gets its mark from plus and not from a tap on the mark, so `all` stays false
    // although every row is now marked. The total goes from 129.8 to 249.6, since the row enters
    // with its new count of 2, and the next plus adds another 59.9.
    cart.plus(2)
    // at once, before any answer
    expect(cart.state.cartList[2].counter).toBe(2)
    expect(cart.marks).toEqual({ rows: [true, true, true], all: false })
    expect(cart.totalText.value).toBe('249.6')
    cart.plus(2)
    await settle()
    expect(count(ids[2])).toBe(3)
    expect(cart.totalText.value).toBe('309.5')
  })
})

describe('cart: counts on a slow line', () => {
  // The count starts at 2, and the first tap is sent at once. While that request is out, further
  // taps change only what is shown; when it is answered, the cart sends the latest count if it
  // differs from the one just stored. So "+++" sends 3 and then 5, skipping 4, while "++-" passes
  // through 3 and 4 back to 3 and needs no second request. "+-" ends on 2, which differs from the
  // stored 3, so 2 is sent as well.
  it.each([
    { taps: '+++', sent: [3, 5], shown: 5 },
    { taps: '++-', sent: [3], shown: 3 },
    { taps: '+-', sent: [3, 2], shown: 2 },
    { taps: '-++', sent: [1, 3], shown: 3 },
  ])(
    'taps $taps on a count of 2 send $sent one at a time, and the shop ends with $shown whatever order answers take',
    async ({ taps, sent, shown }) => {
      const { cart, shop, ids, count } = await loaded()
      shop.hold('showcarnum')
      // The chosen method is called without its object, so `plus` and `minus` must not rely on
      // `this`.
      for (const t of taps) (t === '+' ? cart.plus : cart.minus)(0)
      await settle()
      expect(countsSent(shop, ids[0])).toEqual(sent.slice(0, 1))
      expect(cart.state.cartList[0].counter).toBe(shown)
      await drainNewestFirst(shop)
      expect(countsSent(shop, ids[0])).toEqual(sent)
      expect(count(ids[0])).toBe(shown)
      expect(cart.state.cartList[0].counter).toBe(shown)
      expect(cart.totalText.value).toBe(fenText(shown * 5990))
    },
  )

  // Waiting is kept per row: the second tap on the first row stays back behind its 3, while the
  // third row's 2 leaves at once.
  it('a count on its way holds back only its own row', async () => {
    const { cart, shop, ids } = await loaded()
    shop.hold('showcarnum')
    cart.plus(0)
    cart.plus(0)
    cart.plus(2)
    await settle()
    expect(countsSent(shop, ids[0])).toEqual([3])
    expect(countsSent(shop, ids[2])).toEqual([2])
  })

  it('a count sent before a restart still goes first, so the fresh screen’s count is the one stored', async () => {
    const { cart, shop, ids, count } = await loaded()
    shop.hold('showcarnum')
    cart.plus(0)
    shop.platform.events.send('initCart', { success: 'true' })
    await settle()
    // The fresh list still says 2, because the held 3 has not reached the store. The minus below
    // makes it 1, and that must queue behind the 3 from before the restart. If both were out
    // together, the 3 could be stored last and undo the shopper's newer choice.
    expect(cart.state.cartList[0].counter).toBe(2)
    cart.minus(0)
    await drainNewestFirst(shop)
    expect(countsSent(shop, ids[0])).toEqual([3, 1])
    expect(count(ids[0])).toBe(1)
    expect(cart.state.cartList[0].counter).toBe(1)
  })

  it.each([
    { why: 'the stock is smaller', arrange: 'UPDATE variants SET stock = 2' },
    { why: 'the row is no longer in the shopper’s cart', arrange: 'DELETE FROM cart' },
  ])(
    'a refused count shows the stored count again when $why, takes back the taps made meanwhile and recomputes the total',
    async ({ arrange }) => {
      const { cart, shop, ids } = await loaded()
      // Changed after the cart has loaded, so the screen still believes in its old rows and learns
      // of the change from the refusal.
      shop.db.prepare(arrange).run()
      shop.hold('showcarnum')
      cart.plus(0)
      cart.plus(0)
      // Two taps show 4 pieces, 4 × 59.9 = 239.6. The refusal of 3 brings back the stored 2 and
      // with it 119.8, and the 4 that was waiting is dropped, so 3 remains the one count sent.
      expect(cart.totalText.value).toBe('239.6')
      await drainNewestFirst(shop)
      expect(cart.state.cartList[0].counter).toBe(2)
      expect(cart.totalText.value).toBe('119.8')
      expect(countsSent(shop, ids[0])).toEqual([3])
    },
  )

  it('keeps what it shows when a count gets no answer, and sends nothing more for that row until the next tap', async () => {
    const { cart, shop, ids, count } = await loaded()
    // No answer differs from a refusal: the cart cannot know whether the 3 was stored, so it keeps
    // showing 4 and does not retry by itself. The next tap makes 5 and sends that number, which
    // settles the row whatever became of the 3.
    shop.lose.add('showcarnum')
    shop.hold('showcarnum')
    cart.plus(0)
    cart.plus(0)
    await drainNewestFirst(shop)
    expect(cart.state.cartList[0].counter).toBe(4)
    expect(cart.totalText.value).toBe('239.6')
    expect(countsSent(shop, ids[0])).toEqual([3])
    shop.lose.clear()
    cart.plus(0)
    await drainNewestFirst(shop)
    expect(countsSent(shop, ids[0])).toEqual([3, 5])
    expect(count(ids[0])).toBe(5)
  })
})

describe('cart: 结算 while counts are on their way', () => {
  it('waits for the counts to be stored before it hands the rows over, and a second tap opens nothing more', async () => {
    const { cart, shop, ids, count } = await loaded()
    cart.toggleMark(1)
    shop.hold('showcarnum')
    // Plus also marks its row, so together with the scarf marked above two rows go to checkout.
    cart.plus(0)
    cart.plus(0)
    cart.checkout()
    cart.checkout()
    await settle()
    expect(shop.fake.opened).toEqual([])
    expect(shop.platform.prefs.get('goods_cart_id')).toBe('')
    expect(cart.checkingOut.value).toBe(true)
    expect(shop.fake.busy).toEqual({ text: undefined })
    let storedAtOpening: (number | undefined)[] = []
    // Replaced to read the stored counts at the very moment the window opens. Looking after the
    // drain could not tell whether the 4 was stored before or after the opening. The original is
    // still called, so the opening is recorded as usual.
    const openWin = shop.platform.openWin
    shop.platform.openWin = (name, options) => {
      storedAtOpening = [count(ids[0]), count(ids[1])]
      openWin(name, options)
    }
    await drainNewestFirst(shop)
    expect(shop.fake.opened).toEqual([{ kind: 'win', name: 'order-confirm', options: {} }])
    expect(storedAtOpening).toEqual([4, 1])
    expect(shop.platform.prefs.get('goods_cart_id')).toBe(ids[0] + ',' + ids[1])
    expect(cart.checkingOut.value).toBe(false)
    expect(shop.fake.busy).toBeNull()
  })

  // A checkout that is waiting belongs to the screen that started it. Once that screen has
  // restarted or closed, the late answers must not write the entrance for order confirmation or
  // open its window, and the busy indicator must not be left up.
  it.each([
    { meanwhile: 'restarts', act: (w: { shop: TestShop }) => w.shop.platform.events.send('initCart', {}) },
    { meanwhile: 'closes', act: (w: { ctx: { dispose(): void } }) => w.ctx.dispose() },
  ])('opens nothing when the cart $meanwhile while 结算 waits', async ({ act }) => {
    const world = await loaded()
    const { cart, shop } = world
    shop.hold('showcarnum')
    cart.plus(0)
    cart.checkout()
    act(world)
    await drainNewestFirst(shop)
    shop.fake.runTimers()
    expect(shop.fake.opened).toEqual([])
    expect(shop.platform.prefs.get('goods_order_entrance')).toBe('')
    expect(shop.fake.busy).toBeNull()
  })
})

describe('cart: delete', () => {
  it('asks first and removes only the marked rows, clearing marks and total', async () => {
    const { cart, shop, ids, count, sent } = await loaded()
    cart.toggleMark(0)
    cart.toggleMark(2)
    await cart.remove()
    expect(shop.fake.confirms).toEqual(['确定删除该商品？'])
    // The ids travel in one parameter, joined by a comma, which appears encoded in the address.
    expect(sent('delcart')[0]).toContain('&wcid=' + encodeURIComponent(ids[0] + ',' + ids[2]) + '&')
    expect(cart.state.cartList.map((r) => String(r.wcid))).toEqual([ids[1]])
    // The marks are matched to rows by position, so they have to shrink along with the list: one
    // row left, one cleared mark.
    expect(cart.marks).toEqual({ rows: [false], all: false })
    expect(cart.state).toMatchObject({ totalPay: 0, full: true, empty: false, onOff_del: true })
    expect([count(ids[0]), count(ids[1]), count(ids[2])]).toEqual([undefined, 1, undefined])
  })

  it('turns to the empty state when every row is deleted', async () => {
    const { cart, shop } = await loaded()
    cart.toggleAll()
    await cart.remove()
    expect(cart.state).toMatchObject({
      cartList: [],
      empty: true,
      full: false,
      login: true,
      onOff_cancel: false,
      onOff_del: false,
      totalPay: 0,
    })
    expect(cart.marks.all).toBe(false)
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM cart').get()).toEqual({ n: 0 })
  })

  it('still asks with no row marked, then sends an empty wcid and removes nothing', async () => {
    const { cart, shop, sent } = await loaded()
    await cart.remove()
    expect(shop.fake.confirms).toHaveLength(1)
    expect(sent('delcart')).toHaveLength(1)
    expect(sent('delcart')[0]).toMatch(/&wcid=&/)
    expect(cart.state.cartList).toHaveLength(3)
    expect(cart.state.full).toBe(true)
  })

  it('does nothing when the question is cancelled', async () => {
    const { cart, shop, sent } = await loaded()
    shop.fake.confirmAnswer = false
    cart.toggleAll()
    await cart.remove()
    expect(sent('delcart')).toEqual([])
    expect(cart.state.cartList).toHaveLength(3)
    expect(cart.marks.all).toBe(true)
  })

  // Any answer removes the marked row from the screen, even a refusal or one without a code; with
  // no answer at all both rows stay. The first scripted answer fills the cart and the second goes
  // to the delete.
  it.each([
    { after: 'a refusal', answer: '{"msg":"-1"}', left: 1 },
    { after: 'an answer without a code', answer: '{}', left: 1 },
    { after: 'no answer', answer: new Error('offline'), left: 2 },
  ])('removes the marked row after $after only if an answer came ($left left)', async ({ answer, left }) => {
    const { cart } = scriptedCart([cartAnswer(row('4', '10', 1), row('9', '20', 1)), answer])
    cart.load()
    await settle()
    cart.toggleMark(0)
    await cart.remove()
    expect(cart.state.cartList).toHaveLength(left)
  })
})

describe('cart: checkout and detail', () => {
  it('结算 with no row marked does nothing and opens nothing', async () => {
    const { cart, shop } = await loaded()
    shop.platform.prefs.set('goods_order_couponid', '3')
    // Counted after the test's own write of the coupon, so a single write by the checkout would
    // change the number.
    const writes = shop.fake.prefWrites.length
    cart.checkout()
    expect(shop.fake.opened).toEqual([])
    expect(shop.fake.prefWrites).toHaveLength(writes)
    expect(shop.platform.prefs.get('goods_order_couponid')).toBe('3')
  })

  it('结算 hands the marked rows to order confirmation in list order and keeps the marks', async () => {
    const { cart, shop, ids } = await loaded()
    shop.platform.prefs.set('goods_order_couponid', '3')
    cart.toggleMark(2)
    // Marked in reverse on purpose: the ids handed over must follow the list and not the order of
    // the taps. With no count on its way, checkout finishes within the call, so nothing is awaited
    // before the checks.
    cart.toggleMark(0)
    cart.checkout()
    const prefs = shop.platform.prefs
    expect(prefs.get('goods_cart_id')).toBe(ids[0] + ',' + ids[2])
    expect(prefs.get('goods_order_entrance')).toBe('cart')
    expect(shop.fake.prefWrites.at(-1)).toEqual({ op: 'remove', key: 'goods_order_couponid' })
    expect(shop.fake.opened).toEqual([{ kind: 'win', name: 'order-confirm', options: {} }])
    expect(cart.marks.rows).toEqual([true, false, true])
    expect(cart.totalText.value).toBe('179.7')
  })

  it("a tap on a row's body drops the chosen coupon and opens that good's detail", async () => {
    const { cart, shop, goods } = await loaded()
    shop.platform.prefs.set('goods_order_couponid', '3')
    // The id goes along as text although the goods table holds a number. The tap leaves the marks
    // alone, unlike plus and minus.
    cart.openDetail(1)
    expect(shop.platform.prefs.get('goods_order_couponid')).toBe('')
    expect(shop.fake.opened).toEqual([
      {
        kind: 'win',
        name: 'goods-detail',
        options: { params: { query: { uid: String(goods[1].id) } }, animation: false },
      },
    ])
    expect(cart.marks.rows).toEqual([false, false, false])
  })
})

describe('cart: restart on initCart', () => {
  it('starts afresh from the server, dropping rows, marks and total', async () => {
    const { cart, shop, ids } = await loaded()
    cart.toggleAll()
    cart.plus(0)
    // Takes the first cover down, so that the cover seen right after the restart can only come
    // from the restart itself.
    shop.fake.runTimers()
    // Removed behind the cart's back: if the old rows were kept, the scarf would still be listed.
    // The first row comes back with 3, the count that plus had stored before.
    shop.db.prepare('DELETE FROM cart WHERE id = ?').run(ids[1])
    shop.platform.events.send('initCart', { success: 'true' })
    expect(cart.state).toMatchObject({ loadingCover: true, full: false, cartList: [], totalPay: 0 })
    expect(cart.marks).toEqual({ rows: [], all: false })
    await settle()
    shop.fake.runTimers()
    expect(cart.state.cartList.map((r) => [String(r.wcid), r.counter])).toEqual([
      [ids[0], 3],
      [ids[2], 1],
    ])
    expect(cart.marks).toEqual({ rows: [false, false], all: false })
    expect(cart.state.loadingCover).toBe(false)
  })

  // All three events restart the cart in the same way; `paid` alone decides whether the toast
  // about the payment appears.
  it.each([
    { after: 'an add to the cart', extras: { success: 'true' }, toasts: [] },
    { after: 'an order submission', extras: { value: true }, toasts: [] },
    { after: 'a payment that succeeded', extras: { value: true, paid: true }, toasts: ['支付成功'] },
  ])('restarts after $after and shows the toasts $toasts', async ({ extras, toasts }) => {
    const { cart, shop } = await loaded()
    shop.platform.events.send('initCart', extras)
    await settle()
    expect(cart.state.full).toBe(true)
    expect(shop.fake.toasts.map((t) => [t.text, t.duration])).toEqual(toasts.map((t) => [t, 2000]))
  })

  it('drops answers to requests sent before the restart, and their cover timer', async () => {
    const hold = byHand()
    const { cart, platform, fake } = scriptedCart(hold.transport)
    cart.load()
    platform.events.send('initCart', { value: true })
    // Two loads are out, one from `load` and one from the restart, in sending order.
    const [old, fresh] = hold.pending.splice(0)
    // the new answer first, then the old one, which must change nothing
    fresh.answer(cartAnswer(row('2', '10', 1)))
    await settle()
    old.answer(cartAnswer(row('1', '99', 1), row('5', '1', 1)))
    await settle()
    expect(cart.state.cartList.map((r) => r.wcid)).toEqual(['2'])
    expect(cart.marks.rows).toEqual([false])
    fake.runTimers()
    expect(cart.state.loadingCover).toBe(false)

    // an old answer must not lift the new screen's cover, nor must the old answer's cover timer
    platform.events.send('initCart', { value: true })
    hold.pending.shift()!.answer(cartAnswer(row('2', '10', 1)))
    await settle()
    // The load just answered has its cover timer pending when these two restarts follow. The first
    // of them then gets "-1", which is out of date by then, and the second gets no answer. So the
    // cover must stay up and `login` must stay true, even after the timers have run.
    platform.events.send('initCart', { value: true })
    platform.events.send('initCart', { value: true })
    hold.pending.shift()!.answer('{"msg":"-1"}')
    await settle()
    fake.runTimers()
    expect(cart.state).toMatchObject({ loadingCover: true, login: true, full: false })
  })

  it('keeps the fresh rows when a delete sent before the restart answers after it', async () => {
    const hold = byHand()
    const { cart, platform } = scriptedCart(hold.transport)
    cart.load()
    hold.pending.shift()!.answer(cartAnswer(row('1', '10', 1), row('2', '10', 1)))
    await settle()
    cart.toggleMark(0)
    const removing = cart.remove()
    // The delete leaves only after the question has been answered, which takes a turn of the
    // promise queue; before that nothing is pending to pick up.
    await settle()
    const del = hold.pending.shift()!
    expect(del.url).toContain('ak=delcart')
    platform.events.send('initCart', { success: 'true' })
    hold.pending.shift()!.answer(cartAnswer(row('1', '10', 1), row('2', '10', 1)))
    await settle()
    cart.toggleMark(1)
    // This success belongs to the list before the restart. Acting on it now would take row 1 out
    // of the fresh list and clear the mark just set on row 2, whose 10 yuan must remain the total.
    del.answer('{"msg":"11"}')
    await removing
    expect(cart.state.cartList.map((r) => r.wcid)).toEqual(['1', '2'])
    expect(cart.marks.rows).toEqual([false, true])
    expect(fenText(cart.state.totalPay)).toBe('10')
  })
})
