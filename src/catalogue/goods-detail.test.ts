/*
 * Drives the goods detail view model against a test shop with a real SQLite store, checking its
 * state, the requests it sends and what it asks of a fake platform. A typical case seeds goods and
 * users, opens the detail, calls `load()`, awaits `settle()` so that answers land, then acts and
 * looks again. Timers are fake and move only when a test runs them, so the loading cover still
 * stands after `settle()`. Held requests let a test choose the order of answers. Cases that need
 * an answer the shop would not give use a scripted transport on a bare fake platform instead.
 */
import { describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { addGoods, addUser } from '../../testing/store'
import { escapeText } from '../../common/escape'
import { createNet } from '../net/request'
import { createCtx } from '../shell/screen'
import { BASE, createTestShop, scripted, settle, type TestShop } from '../../testing/shop'
import type { Recorder } from '../../testing/recorder'
import { createFakePlatform } from '../platform/fake/platform'
import { DEV_SETTINGS } from '../../common/settings'
import { guestSuffix } from '../net/session'
import { badgeText, createGoodsDetail } from './goods-detail'
import { detailOpening } from './goods-detail-requests'

const SHOPPER = '13800138000'
const AGENT = '13900139000'

/**
 * What one case works with. `variants` runs colour first, then size, so for the tee the index is
 * colour × 2 + size: colour 1 and size 1 give `variants[3]`, 白色 L.
 */
interface DetailShop {
  shop: TestShop
  net: Omit<Recorder, 'transport'>
  tee: { id: number; variants: number[] }
  scarf: { id: number; variants: number[] }
  /** stock of the tee's variants: 黑色 M, 黑色 L, 白色 M, 白色 L */
  open(uid?: number): ReturnType<typeof createGoodsDetail>
  /**
   * Logs in and also sends the `login` event, which makes an already loaded detail load again.
   * `shop.login` followed by no event is used where a case needs the session without that reload.
   */
  login(phone: string): Promise<void>
  cartCounts(phone: string): { variant_id: number; count: number }[]
}

/** A tee in two colours and two sizes at 59.9, a scarf without sizes, a shopper and an agent. */
async function detailShop(seed?: (db: Database.Database) => void): Promise<DetailShop> {
  // Placeholders until the seeding callback below assigns the real ids. They are filled by the
  // time `createTestShop` has been awaited, so nothing may read them before that.
  let tee = { id: 0, variants: [] as number[] }
  let scarf = { id: 0, variants: [] as number[] }
  const shop = await createTestShop((db) => {
    addUser(db, SHOPPER)
    addUser(db, AGENT, '2')
    // Prices are seeded in whole fen and come back as yuan text without trailing zeros: 5990 shows
    // as "59.9" and the agent's 3990 as "39.9".
    tee = addGoods(db, { title: '纯棉圆领 T恤', priceFen: 5990, agentPriceFen: 3990, stock: 10 })
    scarf = addGoods(db, {
      title: '羊毛围巾',
      priceFen: 8025,
      colours: ['灰色', '驼色'],
      sizes: [],
      stock: 4,
    })
    // Each tee variant gets a stock of its own (3, 8, 1, 10), so the stock shown tells which
    // variant answered. Many expectations below rest on these four numbers, so changing one breaks
    // cases far from here.
    const setStock = db.prepare('UPDATE variants SET stock = ? WHERE id = ?')
    ;[3, 8, 1, 10].forEach((stock, i) => setStock.run(stock, tee.variants[i]))
    db.prepare(
      "UPDATE goods SET sold = 128, shares = 9, intro = '柔软亲肤', huohao = 'TZ2291', buliao = '精梳棉' WHERE id = ?",
    ).run(tee.id)
    // Adds the picture that the first guest case reads back as `vm.picture(1)`.
    db.prepare('INSERT INTO goods_pics (goods_id, idx, img) VALUES (?, 1, ?)').run(
      tee.id,
      `/pics/goods-${tee.id}-1.svg`,
    )
    // Runs last, when the users and both goods are already in the store, so a case can look up the
    // shopper's row and attach its own data to it.
    seed?.(db)
  })
  const net = shop
  return {
    shop,
    net,
    tee,
    scarf,
    // Builds the view model on a fresh context but sends nothing; the case calls `load()` itself,
    // and so can hold requests or look at the state first.
    open(uid = tee.id) {
      return createGoodsDetail(shop.ctx('goods-detail', { query: { uid } }))
    },
    // The event must come after the session exists, because the reload takes its signature from
    // the stored preferences. `settle()` then waits for the answers of that reload.
    async login(phone) {
      await shop.login(phone)
      shop.platform.events.send('login', { changeID: 0 })
      await settle()
    },
    // Reads the cart rows straight from the store in the order they were added, so a case checks
    // what was really kept and not just what the badge says.
    cartCounts(phone) {
      return shop.db
        .prepare(
          'SELECT c.variant_id, c.count FROM cart c JOIN users u ON u.id = c.user_id WHERE u.phone = ? ORDER BY c.id',
        )
        .all(phone) as { variant_id: number; count: number }[]
    },
  }
}

/** Opens the tee as a logged-in shopper and waits for every answer. */
async function loggedIn(phone = SHOPPER) {
  // The login comes before the opening, so the first load already carries the session and no
  // reload takes place. Afterwards black M is chosen, with a stock of 3 and a quantity of 1. The
  // cover timer has not run.
  const d = await detailShop()
  await d.shop.login(phone)
  const vm = d.open()
  vm.load()
  await settle()
  return { ...d, vm }
}

describe('the window opening before its chunk is in', () => {
  it('sends the first requests once: the load takes up those the shell started as the window opened', async () => {
    const d = await detailShop()
    await d.shop.login(SHOPPER)
    const ctx = d.shop.ctx('goods-detail', { query: { uid: d.tee.id } })
    // Stands in for the shell, which starts the requests before the view model exists. `load()`
    // later calls `opening` with the same function and must be given these requests, not new ones.
    ctx.opening(detailOpening)
    // Checked without waiting, so the three requests must leave in the same turn as the opening.
    expect(d.net.names()).toEqual(['showcar', 'domalllist', 'shopattribute'])
    const vm = createGoodsDetail(ctx)
    vm.load()
    await settle()
    // Only the variant lookup is new. It comes last because it needs the colours and sizes from
    // the `shopattribute` answer.
    expect(d.net.names()).toEqual(['showcar', 'domalllist', 'shopattribute', 'spsxvalue'])
    expect(vm.state).toMatchObject({ goods_id: String(d.tee.id), goods_price: '59.9', hasCart: false })
    expect(vm.state.listbanimg.length).toBeGreaterThan(0)
    // a login reloads the good with requests of its own
    d.shop.platform.events.send('login', { changeID: 0 })
    await settle()
    // One from the opening and one from the reload. A third would mean the load had repeated the
    // shell's request; a single one would mean the reload had reused the old answer.
    expect(d.net.names().filter((n) => n === 'domalllist')).toHaveLength(2)
  })

  it("fetches the good's first picture as soon as the answer names it, while the cover still stands", async () => {
    const d = await detailShop()
    const vm = d.open()
    vm.load()
    expect(d.shop.fake.pictures).toEqual([])
    await settle()
    // The goods answer is in, but the cover goes only when its timer runs, so the picture has that
    // time to arrive.
    expect(vm.state.loadingCover).toBe(true)
    expect(d.shop.fake.pictures).toEqual([vm.picture(0)])
    expect(vm.picture(0)).toMatch(/^http.*\/pics\//)
  })

  it('fetches no picture for a good the server does not know', async () => {
    const d = await detailShop()
    const vm = d.open(999_999)
    vm.load()
    await settle()
    expect(d.shop.fake.pictures).toEqual([])
  })
})

describe('loading the good', () => {
  it('shows a guest the normal price and the first variant, with the guest suffix and no cart badge', async () => {
    const d = await detailShop()
    const vm = d.open()
    vm.load()
    // The busy indicator has to show at once, before any answer, so this stands ahead of
    // `settle()`.
    expect(d.shop.fake.busy).toEqual({ text: '加载中...' })
    await settle()
    const guest = guestSuffix(d.shop.settings)
    expect(vm.state.signature).toBe(guest)
    // A guest has no stored session, so no cart is asked for and the badge keeps its initial
    // state.
    expect(d.net.names()).not.toContain('showcar')
    expect(d.net.sent('domalllist')[0].get('listid')).toBe(String(d.tee.id))
    expect(d.net.sent('domalllist')[0].get('signature')).toBe(d.shop.settings.guestSignature)
    // The agent price sits in the state for a guest too; `merchant` and `onOff_dealer` are what
    // mark the viewer as no agent. Stock, single price and `prop_target_num` come from the variant
    // lookup, the rest from the goods and attributes answers or the initial state.
    expect(vm.state).toMatchObject({
      goods_id: String(d.tee.id),
      merchant: false,
      onOff_dealer: false,
      goods_price: '59.9',
      old_price: '59.9',
      normalPrice: '59.9',
      dealerPrice: '39.9',
      saled: 128,
      repeat: 9,
      collectionStatus: 0,
      goods_info_detail_number: 'TZ2291',
      goods_info_detail_fabric: '精梳棉',
      colorList: ['黑色', '白色'],
      sizeList: ['M', 'L'],
      onOff_size: true,
      stock: 3,
      singlePrice_target: '59.9',
      prop_target_num: String(d.tee.variants[0]),
      num_purchase: 1,
      total_price: '59.9',
      hasCart: false,
      cartNum: 0,
    })
    expect(vm.titleText()).toBe('纯棉圆领 T恤')
    expect(vm.introText()).toBe('柔软亲肤')
    // The state keeps the title in escaped form, and `titleText()` undoes the escaping on reading.
    // Showing the state field directly would put the escapes on screen.
    expect(vm.state.goods_name).toBe(escapeText('纯棉圆领 T恤'))
    expect(vm.picture(1)).toBe(`http://shop.test/pics/goods-${d.tee.id}-1.svg`)
  })

  it('sends the goods and the attributes requests together, before either answers', async () => {
    const d = await detailShop()
    d.net.hold('domalllist')
    d.net.hold('shopattribute')
    const vm = d.open()
    vm.load()
    await settle()
    // Held requests are still recorded as sent. Had the attributes waited for the goods answer,
    // only the first name would be here.
    expect(d.net.names()).toEqual(['domalllist', 'shopattribute'])
    expect(d.net.sent('shopattribute')[0].get('wpid')).toBe(String(d.tee.id))
  })

  it('removes the cover and closes the busy indicator 500 ms after the goods answer, not before', async () => {
    const d = await detailShop()
    const vm = d.open()
    vm.load()
    await settle()
    // The timer starts with the goods answer, so 499 ms must change nothing and one more must do
    // both: lift the cover and close the indicator.
    d.shop.fake.runTimers(499)
    expect(vm.state.loadingCover).toBe(true)
    expect(d.shop.fake.busy).not.toBeNull()
    d.shop.fake.runTimers(1)
    expect(vm.state.loadingCover).toBe(false)
    expect(d.shop.fake.busy).toBeNull()
  })

  // All three end before the cover is told to lift: the goods handler goes on only for code 5 with
  // a first entry in the list. The colour list stays empty too, so no blank choice is offered.
  it.each([
    ['an unknown good', '{"msg":"-5"}'],
    ['a body that is not JSON', '<html>busy</html>'],
    ['a broken connection', new Error('offline')],
  ])('keeps the cover and the busy indicator for %s', async (_, answer) => {
    const { platform, fake } = createFakePlatform()
    const net = createNet(DEV_SETTINGS, BASE, scripted([answer]).transport)
    const vm = createGoodsDetail(createCtx(platform, net, 'goods-detail', { query: { uid: 1 } }))
    vm.load()
    await settle()
    // Runs whatever timers there are, so a lift wrongly scheduled after a failed answer would show
    // up in the checks below.
    fake.runTimers()
    expect(vm.state.loadingCover).toBe(true)
    expect(fake.busy).toEqual({ text: '加载中...' })
    expect(vm.state.colorList).toEqual([])
  })

  it('closes its busy indicator when the window closes before the good came', async () => {
    const { platform, fake } = createFakePlatform()
    const net = createNet(DEV_SETTINGS, BASE, scripted(['{"msg":"-5"}']).transport)
    const ctx = createCtx(platform, net, 'goods-detail', { query: { uid: 1 } })
    createGoodsDetail(ctx).load()
    await settle()
    // No cover timer was started here, since the good never came. Disposing of the context is
    // therefore the only thing that can close the indicator.
    ctx.dispose()
    expect(fake.busy).toBeNull()
  })

  it('leaves the busy indicator of another screen alone when its cover timer runs after it closed', async () => {
    const d = await detailShop()
    const ctx = createCtx(d.shop.platform, d.shop.net, 'goods-detail', { query: { uid: d.tee.id } })
    createGoodsDetail(ctx).load()
    await settle()
    ctx.dispose()
    // The indicator is shared by all screens. This one belongs to another screen although its text
    // is the same, and the cover timer left over from the closed detail must not take it down.
    d.shop.platform.showBusy('加载中...')
    d.shop.fake.runTimers()
    expect(d.shop.fake.busy).toEqual({ text: '加载中...' })
  })

  it('shows an agent the agent price and reveals the normal price on request', async () => {
    const { vm } = await loggedIn(AGENT)
    // `goods_price` is what this viewer pays and `old_price` the normal price, so they differ for
    // an agent and are equal for a guest.
    expect(vm.state).toMatchObject({
      merchant: true,
      onOff_dealer: true,
      goods_price: '39.9',
      old_price: '59.9',
    })
    vm.toggleUnmask()
    expect(vm.state.unmask).toBe(true)
    vm.toggleUnmask()
    expect(vm.state.unmask).toBe(false)
  })

  it('turns the information switch between "更多+" and "更多-"', async () => {
    const { vm } = await loggedIn()
    vm.toggleInfo()
    expect(vm.state).toMatchObject({ infoShow: true, goods_detail_info_switch: '更多-' })
    vm.toggleInfo()
    expect(vm.state).toMatchObject({ infoShow: false, goods_detail_info_switch: '更多+' })
  })
})

describe('the cart badge', () => {
  // The badge adds up pieces, not rows: 60 + 45 is 105 and shows as "99+". 99 stays a number and
  // 100 is the first to be cut. An empty cart leaves the badge hidden at 0.
  it.each([
    [[60, 45], true, '99+'],
    [[99], true, 99],
    [[100], true, '99+'],
    [[], false, 0],
  ])('shows rows of %j pieces as %s badge %s', async (counts, shown, badge) => {
    const d = await detailShop((db) => {
      const user = (db.prepare('SELECT id FROM users WHERE phone = ?').get(SHOPPER) as { id: number }).id
      // A good of its own with two variants, one for each colour, so a case may list at most two
      // counts. Rows are written directly, without going through the add request.
      const g = addGoods(db, { colours: ['红色', '蓝色'], sizes: [], stock: 500 })
      counts.forEach((n, i) =>
        db
          .prepare(
            'INSERT INTO cart (user_id, goods_id, variant_id, count, created_at) VALUES (?, ?, ?, ?, 0)',
          )
          .run(user, g.id, g.variants[i], n),
      )
    })
    await d.shop.login(SHOPPER)
    const vm = d.open()
    vm.load()
    await settle()
    expect(d.net.names()[0]).toBe('showcar')
    expect(vm.state.hasCart).toBe(shown)
    expect(vm.state.cartNum).toBe(badge)
  })

  it('counts 99 as a number and 100 as "99+"', () => {
    expect(badgeText(99)).toBe(99)
    expect(badgeText(100)).toBe('99+')
  })
})

describe('login gates', () => {
  it.each(['service', 'share', 'openBuy', 'favourite'] as const)(
    'opens the login frame for a guest who taps %s, and nothing else',
    async (control) => {
      const d = await detailShop()
      const vm = d.open()
      vm.load()
      await settle()
      // Taken after the load has settled, so the comparison at the end catches any request the tap
      // itself sends.
      const before = d.net.names().length
      vm[control]()
      await settle()
      expect(d.shop.fake.opened).toEqual([
        {
          kind: 'frame',
          name: 'login',
          options: { params: { detail: true }, animation: false, slideBack: false },
        },
      ])
      expect(vm.state.onOff_pop_buy).toBe(false)
      expect(d.net.names().length).toBe(before)
    },
  )

  it('opens the chat window without parameters for a logged-in shopper', async () => {
    const { vm, shop } = await loggedIn()
    vm.service()
    expect(shop.fake.opened).toEqual([{ kind: 'win', name: 'talking', options: { animation: false } }])
  })

  it('reads the login marker at the tap, not at load', async () => {
    const d = await detailShop()
    const vm = d.open()
    vm.load()
    await settle()
    // No `login` event is sent, so the detail does not reload. The buy choice opens only because
    // the gate looks at the login state on each tap.
    await d.shop.login(SHOPPER)
    vm.openBuy()
    expect(vm.state.onOff_pop_buy).toBe(true)
    expect(d.shop.fake.opened).toEqual([])
  })
})

describe('reload on login', () => {
  it('loads again with the session suffix, the badge and the agent price, keeping colour, size and quantity', async () => {
    const d = await detailShop()
    const vm = d.open()
    vm.load()
    await settle()
    vm.chooseColor(1)
    vm.chooseSize(1)
    await settle()
    // The choice is now 白色 L with a stock of 10, so 4 is not capped and must survive the reload.
    vm.typeQuantity('4')
    // Lets the first load's cover timer finish before the indicator's log is measured; otherwise
    // its closing would be counted against the reload.
    d.shop.fake.runTimers()
    const busyBefore = d.shop.fake.busyLog.length
    await d.login(AGENT)
    expect(vm.state.signature).toBe(d.shop.platform.prefs.get('tzo_sign'))
    // Just one, from the reload: the first load ran as a guest and asked for no cart.
    expect(d.net.sent('showcar')).toHaveLength(1)
    expect(d.net.sent('domalllist')).toHaveLength(2)
    expect(d.net.sent('domalllist')[1].get('nonce')).not.toBe(d.shop.settings.guestNonce)
    const last = d.net.sent('spsxvalue').at(-1)!
    expect([last.get('onevalue'), last.get('twovalue')]).toEqual(['白色', 'L'])
    expect(vm.state).toMatchObject({
      isActive_color: 1,
      isActive_size: 1,
      num_purchase: 4,
      goods_price: '39.9',
      onOff_dealer: true,
      prop_target_num: String(d.tee.variants[3]),
      // an agent buys at the agent price: 39.9 × 4
      total_price: '159.6',
    })
    // the busy indicator belongs to the first load only
    d.shop.fake.runTimers()
    expect(d.shop.fake.busyLog.length).toBe(busyBefore)
  })

  it('lets a guest turned shopper open the buy choice after logging in', async () => {
    const d = await detailShop()
    const vm = d.open()
    vm.load()
    await settle()
    vm.openBuy()
    expect(vm.state.onOff_pop_buy).toBe(false)
    await d.login(SHOPPER)
    vm.openBuy()
    expect(vm.state.onOff_pop_buy).toBe(true)
  })

  it('drops answers to requests sent before the reload', async () => {
    const d = await detailShop()
    d.net.hold('domalllist')
    const vm = d.open()
    vm.load()
    await settle()
    await d.shop.login(AGENT)
    d.shop.platform.events.send('login', { changeID: 0 })
    await settle()
    expect(d.net.held).toHaveLength(2)
    // `held[1]` is the agent's request and `held[0]` the guest's from before the login. The newer
    // is answered first, so a late guest answer that was not dropped would put the price back to
    // 59.9 and clear `merchant`.
    d.net.held[1].release()
    await settle()
    d.net.held[0].release()
    await settle()
    expect(vm.state.goods_price).toBe('39.9')
    expect(vm.state.merchant).toBe(true)
  })
})

describe('choosing a variant', () => {
  it('looks up the chosen colour and size and keeps the quantity above a smaller stock', async () => {
    const { vm, net, tee } = await loggedIn()
    vm.chooseSize(1)
    await settle()
    vm.typeQuantity('6')
    expect(vm.state.num_purchase).toBe(6)
    // Two choices in one turn start two lookups, and only the second, 白色 M, may count. Its stock
    // is 1, yet the 6 stays: only typing caps the quantity, and `refusal()` stops the purchase
    // later.
    vm.chooseColor(1)
    vm.chooseSize(0)
    await settle()
    const last = net.sent('spsxvalue').at(-1)!
    expect([last.get('onevalue'), last.get('twovalue'), last.get('wpid')]).toEqual([
      '白色',
      'M',
      String(tee.id),
    ])
    expect(vm.state).toMatchObject({ stock: 1, num_purchase: 6, prop_target_num: String(tee.variants[2]) })
  })

  it('takes only the answer of the last choice when answers come back out of order', async () => {
    const { vm, net, tee } = await loggedIn()
    net.hold('spsxvalue')
    vm.chooseColor(1)
    vm.chooseColor(0)
    vm.chooseSize(1)
    await settle()
    // The three held lookups are 白色 M, 黑色 M and 黑色 L in the order of the taps. The last is
    // answered first, giving stock 8; the two older answers would set 1 or 3 if they were let
    // through.
    net.held[2].release()
    await settle()
    net.held[0].release()
    net.held[1].release()
    await settle()
    expect(vm.state).toMatchObject({ isActive_color: 0, stock: 8, prop_target_num: String(tee.variants[1]) })
  })

  it('shows a good without sizes with no size row and finds its variant by colour alone', async () => {
    const d = await detailShop()
    await d.shop.login(SHOPPER)
    const vm = d.open(d.scarf.id)
    vm.load()
    await settle()
    vm.chooseColor(1)
    await settle()
    expect(vm.state).toMatchObject({
      onOff_size: false,
      sizeList: [],
      stock: 4,
      prop_target_num: String(d.scarf.variants[1]),
    })
    // One lookup from the load and one from the tap. The size goes out as empty text, under which
    // a good without sizes keeps its variants.
    expect(d.net.sent('spsxvalue').map((q) => [q.get('onevalue'), q.get('twovalue')])).toEqual([
      ['灰色', ''],
      ['驼色', ''],
    ])
    vm.addCart()
    await settle()
    expect(d.cartCounts(SHOPPER)).toEqual([{ variant_id: d.scarf.variants[1], count: 1 }])
  })
})

describe('the buy choice and the back key', () => {
  it('closes the buy choice on the back key, and then gives the key back to the window', async () => {
    const { vm, shop } = await loggedIn()
    vm.openBuy()
    // Opening twice must register one back handler, not two; a second would be left behind after
    // closing and swallow a later back key.
    vm.openBuy()
    expect(shop.fake.backHandlers).toHaveLength(1)
    shop.fake.pressBack()
    expect(vm.state.onOff_pop_buy).toBe(false)
    expect(shop.fake.backHandlers).toEqual([])
    vm.openBuy()
    vm.closeBuy()
    expect(shop.fake.backHandlers).toEqual([])
    expect(shop.fake.closed).toEqual([])
  })
})

describe('stock and price in the buy choice', () => {
  it('says the stock is loading and shows no price until a variant answered', async () => {
    const d = await detailShop()
    await d.shop.login(SHOPPER)
    d.net.hold('spsxvalue')
    const vm = d.open()
    vm.load()
    await settle()
    expect(vm.stockText.value).toBe('(库存加载中...)')
    expect(vm.priceKnown.value).toBe(false)
    // `splice(0)` empties the held list while releasing it, so requests held later start again at
    // index 0.
    d.net.held.splice(0).forEach((h) => h.release())
    await settle()
    expect(vm.stockText.value).toBe('(库存3件)')
    expect(vm.priceKnown.value).toBe(true)
    expect(vm.state.total_price).toBe('59.9')
  })

  it('keeps the previous stock, marked as on its way, while a new choice is looked up', async () => {
    const { vm, net } = await loggedIn()
    net.hold('spsxvalue')
    vm.chooseColor(1)
    await settle()
    // Once a variant has answered, `known` stays true, so the old stock and price remain visible
    // instead of flickering back to the loading text. `variantPending` is what tells the screen
    // they are out of date.
    expect([vm.stockText.value, vm.variantPending.value, vm.priceKnown.value]).toEqual([
      '(库存3件)',
      true,
      true,
    ])
    net.held.splice(0).forEach((h) => h.release())
    await settle()
    expect([vm.stockText.value, vm.variantPending.value]).toEqual(['(库存1件)', false])
  })
})

describe('quantity', () => {
  it('stops "+" at a stock of 3 and "−" at 1, and dims each at its end', async () => {
    const { vm } = await loggedIn()
    expect(vm.state.stock).toBe(3)
    expect([vm.canMinus.value, vm.canPlus.value]).toEqual([false, true])
    // Five taps from 1 reach only the stock of 3, and 59.9 × 3 is 179.7. The button's dimming and
    // the tap itself test the limit separately, so both are checked.
    for (let i = 0; i < 5; i++) vm.plus()
    expect(vm.state).toMatchObject({ num_purchase: 3, total_price: '179.7' })
    expect([vm.canMinus.value, vm.canPlus.value]).toEqual([true, false])
    for (let i = 0; i < 5; i++) vm.minus()
    expect(vm.state).toMatchObject({ num_purchase: 1, total_price: '59.9' })
    expect([vm.canMinus.value, vm.canPlus.value]).toEqual([false, true])
  })

  // Typing above the stock is cut down to it, but an empty input and a 0 are kept as typed with a
  // total of 0. They are refused at the purchase, so the shopper can clear the field and type
  // afresh.
  it.each([
    ['7', 3, '179.7'],
    ['2', 2, '119.8'],
    ['', '', '0'],
    ['0', 0, '0'],
    ['3', 3, '179.7'],
  ])('turns a typed "%s" into %j with the total %s at a stock of 3', async (typed, num, total) => {
    const { vm } = await loggedIn()
    vm.typeQuantity(typed)
    expect(vm.state.num_purchase).toBe(num)
    expect(vm.state.total_price).toBe(total)
  })

  it('counts on from an emptied input with "+"', async () => {
    const { vm } = await loggedIn()
    vm.typeQuantity('')
    // The emptied input counts as 0 pieces, so "+" gives 1.
    vm.plus()
    expect(vm.state).toMatchObject({ num_purchase: 1, total_price: '59.9' })
  })

  it('keeps totals exact in whole fen', async () => {
    const { vm, shop } = await loggedIn()
    shop.db.prepare('UPDATE variants SET price_fen = 1010, stock = 50').run()
    // The open detail does not see the changed price by itself. Choosing the same colour again
    // forces a new lookup, which brings it in.
    vm.chooseColor(0)
    await settle()
    vm.typeQuantity('3')
    // 10.1 × 3 in floating point is 30.299999999999997
    expect(vm.state.total_price).toBe('30.3')
  })
})

describe('adding to the cart', () => {
  it('sends the chosen variant and count, refreshes the badge, then tells the cart; the choice stays open', async () => {
    const d = await loggedIn()
    const { vm, net, shop, tee } = d
    vm.openBuy()
    vm.chooseSize(1)
    await settle()
    vm.typeQuantity('2')
    vm.addCart()
    await settle()
    const q = net.sent('joincar')[0]
    expect([q.get('wpid'), q.get('wsid'), q.get('number')]).toEqual([
      String(tee.id),
      String(tee.variants[1]),
      '2',
    ])
    expect(d.cartCounts(SHOPPER)).toEqual([{ variant_id: tee.variants[1], count: 2 }])
    // The badge request has to follow the answer to the add; sent alongside it, it could still
    // count the old cart.
    expect(net.names().slice(-2)).toEqual(['joincar', 'showcar'])
    expect(shop.fake.sent).toEqual([{ name: 'initCart', extras: { success: 'true' } }])
    expect(vm.state).toMatchObject({ hasCart: true, cartNum: 2, onOff_pop_buy: true })
    expect(shop.fake.toasts).toEqual([])
  })

  it('refreshes the badge and tells the cart also when the server refuses the count', async () => {
    const d = await loggedIn()
    const { vm, shop } = d
    vm.typeQuantity('3')
    vm.addCart()
    await settle()
    // The detail compares only the chosen 3 with the stock of 3, not what the cart already holds,
    // so this add is sent and the server has to refuse it. A refusal is still an answer, so the
    // badge and the cart are refreshed as after a success.
    vm.addCart()
    await settle()
    // the second add would pass the stock of 3: the server keeps the cart at 3 and says why
    expect(d.cartCounts(SHOPPER)).toEqual([{ variant_id: d.tee.variants[0], count: 3 }])
    expect(shop.fake.sentNames()).toEqual(['initCart', 'initCart'])
    expect(vm.state.cartNum).toBe(3)
    expect(shop.fake.toastTexts()).toEqual(['库存不足'])
  })

  it('adds once on two quick taps, and again on a tap after the answer came', async () => {
    const d = await loggedIn()
    const { vm, net } = d
    net.hold('joincar')
    vm.addCart()
    vm.addCart()
    await settle()
    // The second tap finds the add still running and returns early. Without that the cart would
    // hold 2 pieces.
    expect(net.sent('joincar')).toHaveLength(1)
    expect(vm.adding.value).toBe(true)
    net.held.splice(0).forEach((h) => h.release())
    await settle()
    expect(vm.adding.value).toBe(false)
    expect(d.cartCounts(SHOPPER)).toEqual([{ variant_id: d.tee.variants[0], count: 1 }])
    vm.addCart()
    net.held.splice(0).forEach((h) => h.release())
    await settle()
    expect(d.cartCounts(SHOPPER)).toEqual([{ variant_id: d.tee.variants[0], count: 2 }])
  })

  it('takes a tap again after an add that got no answer', async () => {
    const { vm, net } = await loggedIn()
    net.lose.add('joincar')
    vm.addCart()
    await settle()
    vm.addCart()
    await settle()
    // Shows that a lost answer also ends the running state; otherwise the button would stay dead
    // until the window was reopened.
    expect(net.sent('joincar')).toHaveLength(2)
  })
})

describe('buying at once', () => {
  it('writes the order keys in order, drops an earlier coupon and opens order confirmation', async () => {
    const { vm, shop, tee, net } = await loggedIn()
    shop.platform.prefs.set('goods_order_couponid', '17')
    vm.chooseColor(1)
    vm.chooseSize(1)
    await settle()
    vm.typeQuantity('2')
    // Clears the log in place, dropping the writes made by the login and by the coupon above, so
    // that only those of `buyNow` are compared.
    shop.fake.prefWrites.length = 0
    const sentBefore = net.names().length
    vm.buyNow()
    expect(shop.fake.prefWrites).toEqual([
      { op: 'set', key: 'goods_order_num', value: '2' },
      { op: 'set', key: 'goods_order_wsid', value: String(tee.variants[3]) },
      { op: 'set', key: 'goods_order_entrance', value: 'detail' },
      { op: 'set', key: 'goods_detail_id', value: String(tee.id) },
      { op: 'remove', key: 'goods_order_couponid' },
      // not opened from a priced link: no link goes with the order
      { op: 'remove', key: 'goods_order_code' },
      { op: 'remove', key: 'goods_order_mpid' },
    ])
    expect(shop.platform.prefs.get('goods_order_couponid')).toBe('')
    expect(shop.fake.opened).toEqual([{ kind: 'win', name: 'order-confirm', options: { animation: false } }])
    // Buying at once sends nothing itself: the order travels to the confirmation window through
    // the preferences, which is why they must be written before that window opens.
    expect(net.names().length).toBe(sentBefore)
  })
})

describe('refusing an add or a purchase that cannot go through', () => {
  async function withoutAttributes() {
    // the attributes request never answers: no variant is ever known
    const d = await detailShop()
    await d.shop.login(SHOPPER)
    // Without the attributes no lookup ever starts, so the lookup state stays at "none" and not
    // "pending". Both must be refused with the same message.
    d.net.hold('shopattribute')
    const vm = d.open()
    vm.load()
    await settle()
    return { ...d, vm }
  }

  it.each(['addCart', 'buyNow'] as const)(
    '%s with no variant yet sends nothing and says so',
    async (control) => {
      const { vm, net, shop } = await withoutAttributes()
      vm[control]()
      await settle()
      expect(net.sent('joincar')).toHaveLength(0)
      expect(shop.fake.prefWrites.filter((w) => w.key.startsWith('goods_'))).toEqual([])
      expect(shop.fake.opened).toEqual([])
      expect(shop.fake.toastTexts()).toEqual(['商品规格加载中，请稍候'])
    },
  )

  it.each([
    ['an emptied input', '', '请输入购买数量'],
    ['a typed 0', '0', '请输入购买数量'],
  ])('refuses %s', async (_, typed, toast) => {
    const { vm, net, shop } = await loggedIn()
    vm.typeQuantity(typed)
    vm.addCart()
    vm.buyNow()
    await settle()
    expect(net.sent('joincar')).toHaveLength(0)
    expect(shop.fake.opened).toEqual([])
    // Two toasts, one for the add and one for the purchase, since both go through the same check.
    expect(shop.fake.toastTexts()).toEqual([toast, toast])
  })

  // The stock is tested before the quantity, so even an empty input gets the sold-out message and
  // not the request to enter a number. The typed 5 is capped to 0.
  it.each([
    ['the quantity left at 1', null],
    ['a typed 5, turned into the stock of 0', '5'],
    ['a typed 0', '0'],
    ['an emptied input', ''],
  ])('refuses a sold-out choice with "库存不足" after %s, and "+" stays put', async (_, typed) => {
    const d = await detailShop()
    d.shop.db.prepare('UPDATE variants SET stock = 0 WHERE id = ?').run(d.tee.variants[0])
    await d.shop.login(SHOPPER)
    const vm = d.open()
    vm.load()
    await settle()
    expect(vm.soldOut.value).toBe(true)
    if (typed !== null) vm.typeQuantity(typed)
    // Compared with the value before and not with a fixed number, because the cases leave 1, 0, 0
    // and an empty text here.
    const before = vm.state.num_purchase
    vm.plus()
    expect(vm.state.num_purchase).toBe(before)
    vm.addCart()
    vm.buyNow()
    await settle()
    expect(d.net.sent('joincar')).toHaveLength(0)
    expect(d.shop.fake.opened).toEqual([])
    expect(d.shop.fake.toastTexts()).toEqual(['库存不足', '库存不足'])
  })

  it('refuses a quantity kept above the stock of a newly chosen colour', async () => {
    const { vm, net, shop } = await loggedIn()
    vm.chooseSize(1)
    await settle()
    // 5 fits the 8 pieces of 黑色 L but not the 3 of 黑色 M chosen next.
    vm.typeQuantity('5')
    vm.chooseSize(0)
    await settle()
    expect(vm.state.num_purchase).toBe(5)
    vm.buyNow()
    vm.addCart()
    await settle()
    expect(net.sent('joincar')).toHaveLength(0)
    expect(shop.fake.opened).toEqual([])
    expect(shop.fake.toastTexts()).toEqual(['库存不足', '库存不足'])
  })

  it('does not buy the previous colour while the new one is still being looked up', async () => {
    const { vm, net, shop } = await loggedIn()
    net.hold('spsxvalue')
    vm.chooseColor(1)
    await settle()
    // The state still holds the previous variant's id and stock, which would pass the quantity
    // checks. Only the pending lookup stops the purchase of the wrong colour.
    vm.buyNow()
    expect(shop.fake.opened).toEqual([])
    net.held[0].release()
    await settle()
    vm.buyNow()
    expect(shop.fake.lastOpened()?.name).toBe('order-confirm')
  })
})

describe('going to the cart', () => {
  it('asks the main window for the cart tab and closes every window above it', async () => {
    const { vm, shop } = await loggedIn()
    // Puts two windows above the main one, so closing just the topmost would not be enough to
    // pass.
    shop.platform.openWin('list')
    shop.platform.openWin('goods-detail')
    vm.goCart()
    expect(shop.fake.sent).toEqual([{ name: 'toCart', extras: { changeID: 2 } }])
    expect(shop.fake.closed).toEqual([{ kind: 'toWin', name: 'root' }])
    expect(shop.fake.windows).toEqual(['root'])
  })
})

describe('favourite', () => {
  it('adds and then removes the favourite on two taps, with a toast each time', async () => {
    const { vm, shop, tee } = await loggedIn()
    const favourites = () => shop.db.prepare('SELECT goods_id FROM favourites').all()
    vm.favourite()
    await settle()
    expect(vm.state.collectionStatus).toBe(1)
    expect(vm.isFavourite.value).toBe(true)
    expect(favourites()).toEqual([{ goods_id: tee.id }])
    vm.favourite()
    await settle()
    expect(vm.state.collectionStatus).toBe(0)
    expect(vm.isFavourite.value).toBe(false)
    expect(favourites()).toEqual([])
    expect(shop.fake.toasts).toEqual([
      { text: '收藏成功', duration: 2000, position: 'bottom' },
      { text: '取消收藏', duration: 2000, position: 'bottom' },
    ])
  })

  it('toggles once on two quick taps while the first is on its way', async () => {
    const { vm, net, shop } = await loggedIn()
    net.hold('shoucang')
    vm.favourite()
    vm.favourite()
    await settle()
    net.held.splice(0).forEach((h) => h.release())
    await settle()
    // A second request would take the favourite off again, leaving the status at 0 and a second
    // toast.
    expect(net.sent('shoucang')).toHaveLength(1)
    expect(vm.state.collectionStatus).toBe(1)
    expect(shop.fake.toastTexts()).toEqual(['收藏成功'])
  })

  it('shows a favourite taken before as marked', async () => {
    const d = await detailShop()
    const me = await d.shop.login(SHOPPER)
    // Marks the favourite through the shop directly, before the detail exists, so the status can
    // only come from the goods answer.
    await d.shop.direct.send('shoucang', { wpid: d.tee.id }, me)
    const vm = d.open()
    vm.load()
    await settle()
    expect(vm.state.collectionStatus).toBe(1)
  })

  it('leaves the mark as it was on another answer', async () => {
    const { platform, fake } = createFakePlatform()
    // A session set by hand lets the tap pass the login gate on a bare platform. `load()` is never
    // called, so the status starts as empty text and must still be so after an answer that neither
    // adds nor removes.
    platform.prefs.set('tzo_sign', '&nonce=x&timestamp=1&signature=y')
    platform.prefs.set('tzo_loginStatus', 'loginSuccess')
    const net = createNet(DEV_SETTINGS, BASE, scripted(['{"msg":"-14"}']).transport)
    const vm = createGoodsDetail(createCtx(platform, net, 'goods-detail', { query: { uid: 1 } }))
    vm.favourite()
    await settle()
    expect(vm.state.collectionStatus).toBe('')
    expect(fake.toasts).toEqual([])
  })
})
