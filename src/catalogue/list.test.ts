/*
 * Tests the goods list in two settings: open runs it against a test shop with a real database,
 * openScripted against answers given in advance. A load sends the page request and the user
 * request at once, settle brings their answers in, and runTimers then moves the fake clock for the
 * cover and the end note. Tests that check what is sent look before settle; those that check
 * timers settle first, because the timers start only when a page has come. The collect event
 * starts the whole load again.
 */
import { describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { addCategory, addGoods, addUser } from '../../testing/store'
import { createTestShop, scripted, settle, BASE, type TestShop } from '../../testing/shop'
import { createFakePlatform } from '../platform/fake/platform'
import { createNet } from '../net/request'
import { DEV_SETTINGS } from '../../common/settings'
import { guestSuffix } from '../net/session'
import { createCtx } from '../shell/screen'
import { createList } from './list'

const SHOPPER = '13800138000'
const AGENT = '13900139000'
const PENDING = '13700137000'
const TOKEN = DEV_SETTINGS.clientToken
const GUEST = guestSuffix(DEV_SETTINGS)

type Query = { type: string; mark: string; name: string }

/** A shop with users of each agent state, a category of `count` goods and an empty one. */
async function listShop(count = 25, extra?: (db: Database.Database, category: number) => void) {
  // Both ids are known only once the callback has inserted the categories; the zeros are replaced
  // before listShop returns.
  let category = 0
  let empty = 0
  const shop = await createTestShop((db) => {
    // The shopper is added first and so has user id 1, which the favourites test below writes into
    // its row.
    addUser(db, SHOPPER)
    addUser(db, AGENT, '2')
    addUser(db, PENDING, '3')
    const tops = addCategory(db, '上衣')
    category = addCategory(db, 'T恤', tops)
    empty = addCategory(db, '衬衫', tops)
    // With the 25 goods of the default the first page has 20 and the second 5. The number in each
    // title shows which place of the order a row came from.
    for (let i = 1; i <= count; i++) {
      // 12980 fen is shown as 129.8 and 8025 as 80.25, the two prices the price tests tell apart.
      addGoods(db, {
        title: `纯棉T恤 ${String(i).padStart(2, '0')}`,
        categoryId: category,
        priceFen: 12980,
        agentPriceFen: 8025,
      })
    }
    // Runs last, so that it can look up the goods just added.
    extra?.(db, category)
  })
  return { shop, category, empty }
}

/**
 * Returns right after load has sent its requests and before any answer is in, so a test can still
 * look at the first addresses or hold what comes next.
 */
function open(shop: TestShop, query: Query) {
  const ctx = shop.ctx('list', { query })
  const vm = createList(ctx)
  vm.load()
  return { vm, ctx, urls: shop.urls, held: shop.held, holdAnswers: shop.holdAll }
}

/**
 * Answers are used up in the order of the requests: for each load first the page, then the user
 * info, then whatever the test asks for by scrolling or tapping.
 */
function openScripted(
  answers: Parameters<typeof scripted>[0],
  query: Query = { type: 'twotype', mark: '3', name: 'T恤' },
) {
  const { platform, fake } = createFakePlatform()
  const s = scripted(answers)
  const ctx = createCtx(platform, createNet(DEV_SETTINGS, BASE, s.transport), 'list', { query })
  const vm = createList(ctx)
  vm.load()
  return { vm, fake, platform, ctx, calls: s.calls }
}

const category = (mark: number): Query => ({ type: 'twotype', mark: String(mark), name: 'T恤' })
const titles = (vm: ReturnType<typeof createList>) => vm.state.list.map((r) => r.title)
/**
 * Gives the page numbers of the list requests in the order they were sent and leaves out the user
 * info and favourite requests, which have no page.
 */
const pages = (urls: string[]) =>
  urls.filter((u) => u.includes('ak=domalllist')).map((u) => /&p=(\d+)/.exec(u)![1])
/**
 * Code 5 is the answer that carries goods.
 */
const page = (rows: object[]) => JSON.stringify({ msg: '5', list: rows })
const ROW = { listid: '1', listimg: '', listtit: 'T', listpre: '129.8', listoldpre: '80.25', isshoucang: 0 }

describe('goods list load step', () => {
  it("asks for a guest's first page with the category and keeps cover and busy until 500 ms after it", async () => {
    const { shop, category: cat } = await listShop(25)
    const { vm, urls } = open(shop, category(cat))
    expect(shop.fake.busy).toEqual({ text: '加载中...' })
    expect(vm.state.title).toBe('T恤')
    // Both requests are out before any answer, so the page does not wait to learn whether the user
    // is an agent; the price is chosen when a cell is shown.
    expect(urls).toEqual([
      `${BASE}api/apiAjax.aspx?ak=domalllist&token=${TOKEN}&wxapp=2&twotype=${cat}&p=1${GUEST}`,
      `${BASE}api/apiAjax.aspx?ak=douserinfo${GUEST}`,
    ])
    await settle()
    expect(vm.state.list).toHaveLength(20)
    expect(titles(vm)[0]).toBe('纯棉T恤 01')
    // num is the page to ask for next, so it is 2 after the first one. loading is already false
    // while the cover still stands.
    expect(vm.state).toMatchObject({
      num: 2,
      loading: false,
      loadingCover: true,
      loginSuccess: false,
      dealer: false,
    })
    expect(shop.fake.busy).not.toBeNull()
    // The two steps pin the delay: after 499 ms the cover is still there, and the 500th takes both
    // it and the busy indicator away.
    shop.fake.runTimers(499)
    expect(vm.state.loadingCover).toBe(true)
    shop.fake.runTimers(1)
    expect(vm.state.loadingCover).toBe(false)
    expect(shop.fake.busy).toBeNull()
  })

  it.each([
    ['search', '宽松 T恤', `sousuotype=1&txtkey=${encodeURIComponent('宽松 T恤')}`, ['宽松 T恤']],
    ['search', '', 'sousuotype=1&txtkey=', ['宽松 T恤', '新款', '热卖', '实拍']],
    ['isnewtype', 'home', 'isnewtype=1', ['新款']],
    ['ishottype', 'home', 'ishottype=1', ['热卖']],
    ['isrealtype', 'home', 'isrealtype=1', ['实拍']],
    ['isalltype', 'home', 'isalltype=1', ['宽松 T恤', '新款', '热卖', '实拍']],
  ])('sends a %s query for %j with only %s between wxapp and p', async (type, mark, part, found) => {
    // Each flag is set on one good only, so a flagged query that let another good through would
    // show in the titles.
    const shop = await createTestShop((db) => {
      addGoods(db, { title: '宽松 T恤' })
      addGoods(db, { title: '新款', flags: { isNew: true } })
      addGoods(db, { title: '热卖', flags: { isHot: true } })
      addGoods(db, { title: '实拍', flags: { isReal: true } })
    })
    const { vm, urls } = open(shop, { type, mark, name: '搜索结果' })
    // The name given to the window is not sent. An empty search still sends txtkey= and finds all
    // four goods.
    expect(urls[0]).toBe(`${BASE}api/apiAjax.aspx?ak=domalllist&token=${TOKEN}&wxapp=2&${part}&p=1${GUEST}`)
    await settle()
    expect(titles(vm)).toEqual(found)
  })

  it("uses a logged-in shopper's session and shows the marks of the shopper's favourites", async () => {
    const { shop, category: cat } = await listShop(3, (db, c) => {
      // OFFSET 1 picks the second good by id, which is the second row of the list, hence the mark
      // in the middle of the three below.
      const second = db
        .prepare('SELECT id FROM goods WHERE category_id = ? ORDER BY id LIMIT 1 OFFSET 1')
        .get(c) as {
        id: number
      }
      db.prepare('INSERT INTO favourites (user_id, goods_id, created_at) VALUES (1, ?, 0)').run(second.id)
    })
    const sign = await shop.login(SHOPPER)
    const { vm, urls } = open(shop, category(cat))
    expect(vm.state.signature).toBe(sign)
    expect(vm.state.loginSuccess).toBe(true)
    // This covers the user info request as well as the page.
    expect(urls.every((u) => u.endsWith(sign))).toBe(true)
    await settle()
    expect(vm.state.list.map((r) => r.favourite)).toEqual([false, true, false])
  })
})

describe('goods list pages', () => {
  it('loads further pages only within 10 px of the grid end, once at a time, and then says there are no more', async () => {
    // 45 goods make pages of 20, 20 and 5; the fourth request finds nothing and brings the end
    // note.
    const { shop, category: cat } = await listShop(45)
    const { vm, urls } = open(shop, category(cat))
    await settle()
    shop.fake.runTimers()
    // One pixel outside the limit, so nothing is sent; at 10 the request goes out.
    vm.scrolled(11)
    expect(pages(urls)).toEqual(['1'])
    vm.scrolled(10)
    expect(vm.state.loading).toBe(true)
    expect(vm.state.loadingText).toBe('加载中...')
    // loading is still true from the scroll before, which is what keeps the same page from being
    // asked for twice.
    vm.scrolled(0)
    expect(pages(urls)).toEqual(['1', '2'])
    await settle()
    expect(vm.state).toMatchObject({ num: 3, loading: false })
    // A negative distance, past the end of the grid, counts as being at the end.
    vm.scrolled(-40)
    await settle()
    expect(vm.state.list).toHaveLength(45)
    // As many different ids as rows: no page was added twice and none left out.
    expect(new Set(vm.state.list.map((r) => r.listid)).size).toBe(45)
    expect(titles(vm).at(-1)).toBe('纯棉T恤 45')

    vm.scrolled(0)
    await settle()
    // An empty page does not move num on. loading stays true while the note is shown, so the next
    // scroll sends nothing until 500 ms have passed.
    expect(vm.state).toMatchObject({ num: 4, loading: true, loadingText: '没有更多了...', result: false })
    vm.scrolled(0)
    expect(pages(urls)).toEqual(['1', '2', '3', '4'])
    shop.fake.runTimers(500)
    expect(vm.state.loading).toBe(false)
    // every further scroll to the end asks for the same page again
    vm.scrolled(0)
    expect(pages(urls)).toEqual(['1', '2', '3', '4', '4'])
    expect(vm.state.loading).toBe(true)
  })

  it('asks for nothing more while the first page is still on its way', async () => {
    const { shop, category: cat } = await listShop(25)
    const { vm, urls } = open(shop, category(cat))
    // num is still 1 here, so a request let through would ask for the first page a second time.
    vm.scrolled(0)
    expect(pages(urls)).toEqual(['1'])
    await settle()
    expect(vm.state.list).toHaveLength(20)
  })

  it.each([
    ['a search that finds nothing', 'search', '无此商品', true],
    ['an empty category', 'twotype', 'empty', false],
  ])('for %s shows the empty-search picture: %s', async (_, type, mark, picture) => {
    const { shop, empty } = await listShop(2)
    // The table cannot hold the id of the empty category, which exists only once the shop is made,
    // so the word 'empty' is replaced here.
    const { vm } = open(shop, { type, mark: mark === 'empty' ? String(empty) : mark, name: '搜索结果' })
    await settle()
    // Only a search gets the picture; an empty category stays blank. In both cases the page counts
    // as answered, so the cover goes, but num stays at 1.
    expect(vm.state.result).toBe(picture)
    expect(vm.state.list).toEqual([])
    expect(vm.state.num).toBe(1)
    shop.fake.runTimers()
    expect(vm.state.loadingCover).toBe(false)
    expect(shop.fake.busy).toBeNull()
  })

  it('shows no empty-search picture when a search runs out after its first page', async () => {
    const { shop } = await listShop(3)
    const { vm } = open(shop, { type: 'search', mark: '纯棉', name: '搜索结果' })
    await settle()
    shop.fake.runTimers()
    vm.scrolled(0)
    await settle()
    // Page 2 came back empty, so num stays at 2. The picture is kept for a search with no rows at
    // all, and here three are on the screen.
    expect(vm.state).toMatchObject({ result: false, loadingText: '没有更多了...', num: 2 })
    expect(vm.state.list).toHaveLength(3)
  })
})

describe('goods list prices', () => {
  it.each([
    ['an agent', AGENT, true, '80.25'],
    ['a shopper who is no agent', SHOPPER, false, '129.8'],
    ['a shopper whose application is under review', PENDING, false, '129.8'],
    ['a guest', '', false, '129.8'],
  ])('shows %s the right price in every cell', async (_, phone, dealer, price) => {
    const { shop, category: cat } = await listShop(25)
    // The empty phone number stands for the guest, who is not logged in.
    if (phone) await shop.login(phone)
    const { vm } = open(shop, category(cat))
    await settle()
    expect(vm.state.dealer).toBe(dealer)
    // The set folds the whole first page into its different prices, so a single cell with the
    // wrong one would make it larger.
    expect(new Set(vm.state.list.map((r) => vm.price(r)))).toEqual(new Set([price]))
  })

  it('keeps the agent state on codes other than 1 and -1 and drops it on -1', async () => {
    // Four loads of two answers each, the first on opening and one for every collect. Code 1 with
    // isdl 2 makes the user an agent; code 0 is ignored although it says isdl 1, a lost request is
    // ignored too, and -1 ends the state.
    const { vm, platform } = openScripted([
      page([ROW]),
      '{"msg":1,"isdl":"2"}',
      page([ROW]),
      '{"msg":"0","isdl":"1"}',
      page([ROW]),
      new Error('offline'),
      page([ROW]),
      '{"msg":-1}',
    ])
    await settle()
    expect(vm.state.dealer).toBe(true)
    expect(vm.price(vm.state.list[0])).toBe('80.25')
    for (const kept of [true, true, false]) {
      platform.events.send('collect')
      await settle()
      expect(vm.state.dealer).toBe(kept)
    }
    // The same row now shows the normal price, since price() goes by the agent state of the
    // moment.
    expect(vm.price(vm.state.list[0])).toBe('129.8')
  })
})

describe('goods list favourites', () => {
  it('sends a guest to the login frame with the good, also after a login made there', async () => {
    const { shop, category: cat } = await listShop(3)
    const { vm, urls } = open(shop, category(cat))
    await settle()
    const row = vm.state.list[1]
    vm.tapFavourite(row)
    expect(shop.fake.lastOpened()).toEqual({
      kind: 'frame',
      name: 'login',
      options: { params: { goodsId: row.listid }, animation: false },
    })
    // The list took its login state when it loaded and no collect event has come since, so it
    // still treats the user as a guest and the second tap opens the frame again.
    await shop.login(SHOPPER)
    vm.tapFavourite(row)
    expect(shop.fake.opened.filter((o) => o.name === 'login')).toHaveLength(2)
    expect(urls.some((u) => u.includes('ak=shoucang'))).toBe(false)
  })

  it('fills the mark with 收藏成功 and clears it with 取消收藏, without reloading the list', async () => {
    const { shop, category: cat } = await listShop(3)
    await shop.login(SHOPPER)
    const { vm, urls } = open(shop, category(cat))
    await settle()
    // a row that changes is replaced whole: each tap is on the row the list holds then
    const row = () => vm.state.list[2]
    const { listid } = row()
    // The requests of the load end here; what is sliced off later must be the two toggles alone,
    // with no list request among them.
    const sent = urls.length
    vm.tapFavourite(row())
    await settle()
    expect(row().favourite).toBe(true)
    expect(row().listid).toBe(listid)
    // Reads the table itself, so the marks are compared with what the server kept and not only
    // with the screen.
    const favourites = () =>
      (shop.db.prepare('SELECT goods_id FROM favourites').all() as { goods_id: number }[]).map((f) =>
        String(f.goods_id),
      )
    expect(favourites()).toEqual([listid])
    vm.tapFavourite(row())
    await settle()
    expect(row().favourite).toBe(false)
    expect(favourites()).toEqual([])
    expect(shop.fake.toasts).toEqual([
      { text: '收藏成功', duration: 2000, position: 'middle' },
      { text: '取消收藏', duration: 2000, position: 'middle' },
    ])
    expect(urls.slice(sent).map((u) => /ak=(\w+)/.exec(u)![1])).toEqual(['shoucang', 'shoucang'])
    expect(urls.at(-1)).toBe(
      `${BASE}api/apiAjax.aspx?ak=shoucang&token=${TOKEN}&wpid=${listid}${vm.state.signature}`,
    )
  })

  it('sends one toggle for two quick taps on a slow line, and the mark follows the answer', async () => {
    const { shop, category: cat } = await listShop(3)
    await shop.login(SHOPPER)
    const { vm } = open(shop, category(cat))
    await settle()
    const { listid } = vm.state.list[0]
    // With the answer held, the second tap surely falls while the first toggle is on its way. Two
    // toggles sent would cancel each other and leave the good unmarked.
    shop.hold('shoucang')
    vm.tapFavourite(vm.state.list[0])
    vm.tapFavourite(vm.state.list[0])
    await settle()
    expect(shop.held.map((h) => h.action)).toEqual(['shoucang'])
    // splice empties the array as it hands out the held requests, so none can be released a second
    // time.
    shop.held.splice(0).forEach((h) => h.release())
    await settle()
    // Looked up again by id, because the row tapped before has been replaced by a new object.
    const row = vm.state.list.find((r) => r.listid === listid)!
    expect(row.favourite).toBe(true)
    expect(shop.db.prepare('SELECT goods_id FROM favourites').pluck().all()).toEqual([Number(listid)])
    // the next tap, once the answer is in, toggles again
    shop.letGo('shoucang')
    vm.tapFavourite(row)
    await settle()
    expect(vm.state.list.find((r) => r.listid === listid)!.favourite).toBe(false)
    expect(shop.db.prepare('SELECT goods_id FROM favourites').pluck().all()).toEqual([])
  })

  it('leaves the mark as it was on any other result', async () => {
    // In order: page and user info for the guest, both again after the collect event, and last the
    // refused toggle.
    const { vm, fake, platform } = openScripted([
      page([{ ...ROW, isshoucang: 1 }]),
      '{"msg":"-1"}',
      page([{ ...ROW, isshoucang: 1 }]),
      '{"msg":"1","isdl":"1"}',
      '{"msg":"-1"}',
    ])
    await settle()
    // The list reads this mark when it reloads. Without the collect event the tap would open the
    // login frame and the last answer would go unused.
    platform.prefs.set('tzo_loginStatus', 'loginSuccess')
    platform.events.send('collect')
    await settle()
    vm.tapFavourite(vm.state.list[0])
    await settle()
    expect(vm.state.list[0].favourite).toBe(true)
    expect(fake.toasts).toEqual([])
  })
})

describe('goods list navigation', () => {
  it('removes a coupon chosen earlier before opening the good without animation', async () => {
    const { vm, fake, platform } = openScripted([page([{ ...ROW, listid: '42' }]), '{"msg":-1}'])
    await settle()
    platform.prefs.set('goods_order_couponid', '7')
    vm.openGoods(vm.state.list[0])
    expect(platform.prefs.get('goods_order_couponid')).toBe('')
    // get gives '' both for a removed coupon and for an empty one, so the log of writes is what
    // shows that the key was removed.
    expect(fake.prefWrites.at(-1)).toEqual({ op: 'remove', key: 'goods_order_couponid' })
    expect(fake.lastOpened()).toEqual({
      kind: 'win',
      name: 'goods-detail',
      options: { params: { query: { uid: '42' } }, animation: false },
    })
  })

  it('closes its own window on the back arrow', () => {
    const { vm, fake } = openScripted([new Error('offline')])
    // Nothing is awaited first: the arrow works whatever becomes of the requests.
    vm.back()
    expect(fake.closed).toEqual([{ kind: 'win', name: 'list' }])
  })

  it('decodes picture and title of a row once, as its page comes in', async () => {
    // %u886C%u886B is 衬衫 in the form that escape() writes, and %3A is the colon. The lone % after
    // 100 must come through as it is; decodeURIComponent would throw on it and on the %u forms.
    const listimg = 'http%3A//shop.test/pics/%u886C%u886B.svg'
    const { vm } = openScripted([page([{ ...ROW, listimg, listtit: '%u886C%u886B 100%' }])])
    await settle()
    expect(vm.state.list[0]).toMatchObject({ picture: 'http://shop.test/pics/衬衫.svg', title: '衬衫 100%' })
  })
})

describe('goods list failures', () => {
  it.each([
    ['no answer', new Error('offline')],
    ['an answer that is not JSON', '<html>'],
    ['another result code', '{"msg":"-5"}'],
  ])('keeps cover and busy indicator after %s to the first page', async (_, answer) => {
    const { vm, fake } = openScripted([answer])
    await settle()
    // Running every timer shows that none was started to take the cover away; only a page that
    // came, even an empty one, starts it.
    fake.runTimers()
    expect(vm.state.loadingCover).toBe(true)
    expect(fake.busy).toEqual({ text: '加载中...' })
    vm.scrolled(0)
    // A scroll does not try the first page again after it has failed.
    expect(vm.state.loading).toBe(false)
  })

  it('keeps 加载中... and asks for nothing more when a further page fails', async () => {
    // The third answer is for page 2; its code 0 is neither a page of goods nor the end of the
    // list.
    const { vm, fake, calls } = openScripted([page([ROW]), '{"msg":-1}', '{"msg":"0"}'])
    await settle()
    fake.runTimers()
    vm.scrolled(0)
    await settle()
    fake.runTimers()
    // num still names the failed page, and loading stays true, so the next scroll is turned away
    // and the number of requests stays at three.
    expect(vm.state).toMatchObject({ loading: true, loadingText: '加载中...', num: 2 })
    vm.scrolled(0)
    expect(calls).toHaveLength(3)
  })

  it('closes its busy indicator when the window closes before the first page came', () => {
    const { fake, ctx } = openScripted([new Error('offline')])
    expect(fake.busy).not.toBeNull()
    // Disposed before the answer is in, while the indicator is still the list's own to hide.
    ctx.dispose()
    expect(fake.busy).toBeNull()
  })

  it('leaves a busy indicator of another screen alone when it closes after its cover went', async () => {
    const { fake, platform, ctx } = openScripted([page([ROW]), '{"msg":-1}'])
    await settle()
    fake.runTimers()
    // The text is the same as the list's own, so the indicator cannot be told apart by what it
    // says; the list has to remember that it has already hidden its own.
    platform.showBusy('加载中...')
    ctx.dispose()
    expect(fake.busy).toEqual({ text: '加载中...' })
  })
})

describe('goods list reload on collect', () => {
  it('starts again from the first page with the session of now, without reopening the busy indicator', async () => {
    const { shop, category: cat } = await listShop(25)
    const { vm } = open(shop, category(cat))
    await settle()
    shop.fake.runTimers()
    // The second page brings the list to 25 rows, so the 20 after the reload show that the old
    // rows were replaced and not added to.
    vm.scrolled(0)
    await settle()
    expect(vm.state.list).toHaveLength(25)
    const sign = await shop.login(AGENT)
    // Until this event the list goes on with the session it loaded with; the reload reads the
    // agent's suffix at once, before any answer.
    shop.platform.events.send('collect')
    expect(vm.state.signature).toBe(sign)
    expect(vm.state.loginSuccess).toBe(true)
    await settle()
    shop.fake.runTimers()
    expect(vm.state.list).toHaveLength(20)
    expect(vm.state.num).toBe(2)
    expect(vm.state.dealer).toBe(true)
    // One show and one hide over both loads: the reload opens no indicator and so closes none.
    expect(shop.fake.busyLog).toEqual(['show', 'hide'])
  })

  it('drops a page asked for before the reload, so no page shows twice', async () => {
    const { shop, category: cat } = await listShop(45)
    const { vm, urls, held, holdAnswers } = open(shop, category(cat))
    await settle()
    shop.fake.runTimers()
    // From here on answers wait until released, so page 2 is still out when the reload begins.
    holdAnswers(true)
    vm.scrolled(0)
    shop.platform.events.send('collect')
    expect(pages(urls)).toEqual(['1', '2', '1'])
    // the old page 2 arrives first, then the new first page
    held[0].release()
    await settle()
    // The 20 rows are those of the first load, which stay on the screen until the new first page
    // comes. num is already back at 1; had the old page 2 been taken in, there would be more rows.
    expect(vm.state.list).toHaveLength(20)
    expect(vm.state.num).toBe(1)
    // These are the new first page and its user info.
    for (const h of held.slice(1)) h.release()
    await settle()
    expect(vm.state.list).toHaveLength(20)
    expect(vm.state.num).toBe(2)
    holdAnswers(false)
    // With answers flowing again page 2 is asked for once more, and its first good follows the 20
    // of the new first page.
    vm.scrolled(0)
    await settle()
    const ids = vm.state.list.map((r) => r.listid)
    expect(ids).toHaveLength(40)
    expect(new Set(ids).size).toBe(40)
    expect(titles(vm)[20]).toBe('纯棉T恤 21')
  })

  it('keeps a timer of the load before a reload from ending a page request of the new one', async () => {
    // Five goods fit on one page, so the next request comes back empty and starts the 500 ms timer
    // of the end note.
    const { shop, category: cat } = await listShop(5)
    const { vm, urls } = open(shop, category(cat))
    await settle()
    shop.fake.runTimers()
    vm.scrolled(0)
    await settle()
    expect(vm.state.loadingText).toBe('没有更多了...')
    // The reload comes while that timer is still waiting.
    shop.platform.events.send('collect')
    await settle()
    vm.scrolled(0)
    // Page 2 of the new load has no answer yet. If the old timer still counted, it would set
    // loading to false here and let a further scroll send the page again.
    shop.fake.runTimers()
    expect(vm.state.loading).toBe(true)
    expect(pages(urls)).toEqual(['1', '2', '1', '2'])
  })
})
