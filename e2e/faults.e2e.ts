// Every screen a shopper goes through, with the answers of its loads and of its main actions slow, reversed,
// lost on the way or not JSON at all (a captive portal's page): a table of screens × faults. What stays on
// the screen is what the shop promises for each: the cover that waits, the list that stays empty, the
// control that can be tapped again, never a half-drawn screen or a wrong figure. The network banner shows
// for an answer lost on the way, and for nothing else.
import type { Locator, Page, Route } from '@playwright/test'
import { placeOrders } from './orders-support'
import { fenText, toFen } from '../common/money'
import {
  expect,
  test,
  animationsDone,
  api,
  frame,
  login,
  myEntry,
  nextFrame,
  nothingOnItsWay,
  onTheirWay,
  openApp,
  pageTime,
  putInCart,
  sentSoFar,
  toast,
  win,
  AGENT,
} from './support'
import { COVER_DELAY_MS } from '../src/shell/cover'
import { PAYMENT_CLOSE_MS } from '../src/checkout/order-confirm'

/**
 * 'lost' breaks the connection, so the app gets no response. 'not JSON' does arrive, with status
 * 200, but as an HTML page that cannot be parsed as an answer. The banner is expected for the
 * first and must stay away for the second.
 */
type Fault = 'lost' | 'not JSON'

/**
 * Which requests a fault strikes: an action code, with "+name" when the request must carry that parameter
 * and "-name" when it must not (the goods list and a good's detail both ask `domalllist`).
 */
type Which = string

/** Matches the addresses of the requests `which` names. */
const matching = (which: Which) => (address: string) => matches(which, new URL(address))

/**
 * Decides for one address whether a pattern covers it: the `ak` parameter must be equal, then each
 * rule must hold. A pattern without rules covers any request of that action.
 */
function matches(which: Which, url: URL): boolean {
  // The lookahead splits before a sign and keeps it: 'domalllist-listid+p=2' becomes 'domalllist',
  // '-listid' and '+p=2'. Names and values in a pattern therefore cannot contain a plus or minus
  // themselves.
  const [ak, ...rules] = which.split(/(?=[+-])/)
  if (url.searchParams.get('ak') !== ak) return false
  return rules.every((r) => {
    // "+p=2": the parameter with that value
    const [name, value] = r.slice(1).split('=')
    // Without a value the parameter's presence counts, even when it is empty; with one, its text
    // must be equal.
    const has = value === undefined ? url.searchParams.has(name) : url.searchParams.get(name) === value
    // A plus rule wants the condition met, a minus rule wants it unmet. For `p=2` without
    // `listid`, both '-listid' and '+p=2' hold; for `p=1` the second fails.
    return (r[0] === '+') === has
  })
}

/** A captive portal's page where the shop's answer should be. */
const PORTAL = '<!doctype html><html><head><title>登录上网</title></head><body>请先登录无线网络</body></html>'

/** From now on every request of `which` meets the fault; gives how many it met. */
async function strike(page: Page, which: Which, fault: Fault) {
  // An object and not a bare number, because the handler goes on counting after `strike` has
  // returned and the caller must see the count grow.
  const met = { count: 0 }
  await page.route(
    (url) => matches(which, url),
    (route: Route) => {
      // Both branches end the request here. The shop does not receive it, so a struck action
      // leaves nothing behind there.
      met.count++
      if (fault === 'lost') return route.abort('connectionfailed')
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PORTAL })
    },
  )
  return met
}

/**
 * Holds the answers of these requests until `release`: the shop answers them in the order they were sent,
 * and the answers reach the app in the reverse order. A load sent only after another's answer (a good's
 * variant after its colours) is held in turn and let go in a later batch.
 */
async function heldBack(page: Page, whiches: Which[]) {
  // `held` collects the requests stopped since the last batch was taken, in the order they were
  // sent. `passing` opens the gate for good once the release is complete.
  let held: { which: Which; route: Route }[] = []
  let passing = false
  // a request of a page that navigated away is gone with it
  page.on('framenavigated', (f) => {
    // The event also fires for frames inside the page; a navigation of such a frame must not drop
    // what the app itself still waits for.
    if (f === page.mainFrame()) held = []
  })
  await page.route(
    (url) => whiches.some((w) => matches(w, url)),
    (route: Route) => {
      // After the release the handler stays registered but passes requests on to other handlers or
      // the network.
      if (passing) return route.fallback()
      const url = new URL(route.request().url())
      // The first pattern that matches is credited with the request. One is bound to match, since
      // the route's own test accepted the address by the same patterns.
      held.push({ which: whiches.find((w) => matches(w, url))!, route })
    },
  )
  /** Everything the app has on its way is held here: it waits on the shop for all it asked, and asks no more. */
  const waitingOnHeld = async () => {
    // Both lists are sorted, so the order of sending plays no part, while two requests to the same
    // address still count as two.
    const onItsWay = (await onTheirWay(page)).sort()
    const mine = held.map((h) => h.route.request().url()).sort()
    // The length check matters before the app has sent anything: two empty lists are equal too,
    // and the wait would end at once.
    return mine.length > 0 && onItsWay.join('\n') === mine.join('\n')
  }
  const allWaiting = (seen: Set<Which>) =>
    expect
      .poll(waitingOnHeld, { message: `never sent: ${whiches.filter((w) => !seen.has(w))}`, timeout: 15_000 })
      .toBe(true)
  return {
    /** resolves once the app waits on held loads alone */
    waiting: () => allWaiting(new Set()),
    /** answers what is held in reverse order, batch after batch, until every load went through */
    async release() {
      // Notes which patterns had an answer, so the loop knows when each load went through at least
      // once. It is also what the timeout message is made from: patterns still missing are listed
      // as never sent.
      const seen = new Set<Which>()
      // Goes on while a pattern is unanswered or a request is held. Say A and B are sent together
      // and C follows A's answer: the first batch answers B, then A; two of three patterns are
      // seen, so the loop waits for C and answers it as a second batch.
      while (seen.size < whiches.length || held.length) {
        // a batch is all the app has on its way once it waits on the shop alone
        await allWaiting(seen)
        // The batch is set apart and a fresh list begun before answers go out, because an answer
        // may make the app send a follow-up at once. That request belongs to the next batch.
        const batch = held
        held = []
        const answers = []
        // The shop's answers are all fetched before the first one is handed over. A request that
        // the shop itself keeps open would block here, which is why the chat leaves `getnewmsg`
        // out of its `reordered` list.
        for (const h of batch) answers.push({ ...h, response: await h.route.fetch() })
        // From here the order is turned round: the request sent last gets its answer first.
        for (const a of answers.reverse()) {
          const url = a.route.request().url()
          // Counts how many requests to this very address are still open. Two choices could ask
          // for the same one, so waiting for the address to vanish could hang; with 2 open before,
          // the wait below ends at 1.
          const before = (await onTheirWay(page)).filter((u) => u === url).length
          await a.route.fulfill({ response: a.response })
          // Noted by pattern and not by address, so several requests of one kind tick off a single
          // load.
          seen.add(a.which)
          // the app has taken this answer in before the next one reaches it
          await page.waitForFunction(
            ([url, before]) =>
              ((window as unknown as { qhOnItsWay: string[] }).qhOnItsWay ?? []).filter((u) => u === url)
                .length < before,
            [url, before] as const,
            { polling: 'raf', timeout: 10_000 },
          )
        }
      }
      // Reached when no load is missing and nothing is held. Later requests, such as a repeated
      // poll, go through unhindered.
      passing = true
    },
  }
}

/** Records from the first script on whether the network banner was ever on screen. */
async function watchBanner(page: Page) {
  // An init script runs in a new document before the page's own scripts, so a banner shown during
  // start-up is caught as well. A reload begins with a new window object, hence with a clean
  // record.
  await page.addInitScript(() => {
    const look = () => {
      // The mark is set and not taken back, so a banner that came and went between two checks
      // still counts.
      if (document.querySelector('.qh-network')) (window as unknown as { qhBanner: boolean }).qhBanner = true
    }
    // Observes the document itself, as little else exists this early; `subtree` extends the watch
    // to whatever is added later at any depth.
    new MutationObserver(look).observe(document, { childList: true, subtree: true })
  })
}
const bannerSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { qhBanner?: boolean }).qhBanner === true)

const cover = (screen: Locator) => screen.locator('.qh-cover')
const busy = (page: Page) => page.locator('.van-toast').getByText('加载中...')

/**
 * The longest the app waits after an action's answer before it acts on it: the order confirmation closes
 * 1 s after its payment's answer. What an action's fault must not bring is looked for once this has run out,
 * on the page's clock, since the fault was taken in: nothing on the screen says the app did nothing.
 */
const ACTS_WITHIN_MS = PAYMENT_CLOSE_MS

/** Starts the app afresh with what the preference store holds (the session), as a relaunch does. */
async function relaunch(page: Page) {
  // A reload keeps local storage but drops what the app holds in memory, so the screen under test
  // cannot live on data loaded earlier.
  await page.reload()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
}

/**
 * Without `who` the argument passed on is undefined, which JavaScript treats like a missing one,
 * so a default of `login` applies. That lets `loggedIn` serve directly as a `prepare` step.
 */
async function loggedIn(page: Page, who = undefined as typeof AGENT | undefined) {
  await openApp(page)
  await login(page, who)
  // The login leaves the app in the middle of things; the relaunch brings it back to the home tab
  // with the session kept. It also restarts the banner record.
  await relaunch(page)
}

/**
 * One row of the screen table. The tests run `prepare` undisturbed, then set up the fault or the
 * hold, and then call `open`, so whatever a screen needs beforehand belongs in `prepare`. The keys
 * of `without` must repeat the strings in `loads` exactly: a load without its entry would break
 * the file while the tests are still being collected.
 */
interface Screen {
  name: string
  /** what the shopper did before: logged in, filled the cart */
  prepare?: (page: Page) => Promise<void>
  /** opens the screen as a shopper does; the screen */
  open: (page: Page) => Promise<Locator>
  /** the screen's load requests */
  loads: Which[]
  /** those held back and answered in reverse order (all of them unless told) */
  reordered?: Which[]
  /** while they are on their way (the loading cover, unless the screen has none) */
  waiting?: (screen: Locator, page: Page) => Promise<void>
  /** the screen with every answer in */
  whole: (screen: Locator, page: Page) => Promise<void>
  /** what stays on the screen when this load gets no answer, by load; a description and the check */
  without: Record<Which, [string, (screen: Locator, page: Page) => Promise<void>]>
}

const goodsCells = (s: Locator) => s.locator('.goods-cell')

/** Home → its first entry → the goods list. */
async function openList(page: Page) {
  await frame(page, 'home').locator('.home-entry').first().click()
  return win(page, 'list')
}

/** Home → goods list → the first good. */
async function openDetail(page: Page) {
  const list = await openList(page)
  await goodsCells(list).first().locator('.goods-pic').click()
  return win(page, 'goods-detail')
}

async function openBuyChoice(detail: Locator) {
  // `exact` keeps the name from matching longer labels that contain 购买.
  await detail.getByRole('button', { name: '购买', exact: true }).tap()
  return detail.getByRole('dialog', { name: '产品信息' })
}

const coverStays = async (screen: Locator) => {
  await expect(cover(screen)).toHaveCount(1)
}
/**
 * Serves both as a state to wait in and as the lasting result of a missing answer, so it checks
 * what stands on the screen and changes nothing.
 */
const coverAndBusyStay = async (screen: Locator, page: Page) => {
  await expect(cover(screen)).toHaveCount(1)
  await expect(busy(page)).toBeVisible()
}
const backArrowCloses = async (screen: Locator) => {
  // The first match is taken because a screen may hold more than one button of that name.
  await screen.getByRole('button', { name: '返回' }).first().tap()
  await expect(screen).toHaveCount(0)
}

/**
 * Each row yields one test for late, reversed answers and two for each of its loads, one per
 * fault. Home with its two loads gives 1 + 2 × 2 = 5 tests, the goods detail with four gives 9.
 */
const SCREENS: Screen[] = [
  {
    name: 'home',
    open: async (page) => {
      await openApp(page)
      return frame(page, 'home')
    },
    loads: ['doappbanner', 'doindexpic'],
    // Home gives its own check here, as the default would look for a loading cover: until answers
    // come, neither carousel pictures nor entry pictures may show.
    waiting: async (home) => {
      await expect(home.locator('.home-banner img')).toHaveCount(0)
      await expect(home.locator('.home-entry-img')).toHaveCount(0)
    },
    whole: async (home) => {
      await expect(home.locator('.home-banner img').first()).toBeVisible()
      await expect(home.locator('.home-entry-img')).toHaveCount(4)
    },
    without: {
      doappbanner: [
        'the carousel stays an empty grey square beside the entries',
        async (home) => {
          await expect(home.locator('.home-entry-img')).toHaveCount(4)
          await expect(home.locator('.home-banner')).toBeVisible()
          await expect(home.locator('.home-banner img')).toHaveCount(0)
        },
      ],
      doindexpic: [
        'the entries stay blank and one opens the goods list with an empty title',
        async (home, page) => {
          // The carousel is there, so the other load did arrive and the blank entries are due to
          // the struck one alone.
          await expect(home.locator('.home-banner img').first()).toBeVisible()
          await expect(home.locator('.home-entry-img')).toHaveCount(0)
          // An entry without its picture and title must still respond; the list it opens has
          // goods, just no title.
          const list = await openList(page)
          await expect(goodsCells(list).first()).toBeVisible()
          await expect(list.locator('.qh-title')).toHaveText('')
        },
      ],
    },
  },
  {
    name: 'categories',
    open: async (page) => {
      await openApp(page)
      await page.getByRole('tab', { name: '分类' }).click()
      return frame(page, 'sort')
    },
    loads: ['domalltype'],
    waiting: async (sort) => {
      await expect(sort.getByPlaceholder('搜索您需要的商品')).toBeVisible()
      await expect(sort.locator('.sort-row')).toHaveCount(0)
    },
    whole: async (sort) => {
      await expect(sort.locator('.sort-row').first()).toBeVisible()
      await expect(sort.locator('.sort-grid li').first()).toBeVisible()
    },
    without: {
      domalltype: [
        'both columns stay empty under the search bar',
        async (sort) => {
          // The search bar does not depend on the load and shows that the screen itself is drawn.
          await expect(sort.getByPlaceholder('搜索您需要的商品')).toBeVisible()
          await expect(sort.locator('.sort-row')).toHaveCount(0)
          await expect(sort.locator('.sort-grid li')).toHaveCount(0)
        },
      ],
    },
  },
  {
    name: 'goods list of an agent',
    prepare: (page) => loggedIn(page, AGENT),
    open: openList,
    loads: ['domalllist-listid', 'douserinfo'],
    whole: async (list, page) => {
      // Asks the shop for the same list, so the expected price comes from its data and not from a
      // fixed figure. An agent is shown `listoldpre`, which takes both loads: the goods and the
      // user's own data.
      const first = (await api(page, 'domalllist&wxapp=2&p=1&isnewtype=1', true)).list[0]
      await expect(goodsCells(list).first().locator('.goods-price')).toHaveText('￥' + first.listoldpre)
      await expect(cover(list)).toHaveCount(0)
    },
    without: {
      'domalllist-listid': [
        'the cover and the busy indicator stay, and the back arrow closes the window',
        async (list, page) => {
          await coverAndBusyStay(list, page)
          await backArrowCloses(list)
        },
      ],
      douserinfo: [
        'the goods show their normal prices',
        async (list, page) => {
          const first = (await api(page, 'domalllist&wxapp=2&p=1&isnewtype=1', true)).list[0]
          // Guards the check below: if the two prices were equal, the screen would look right
          // whichever it showed.
          expect(first.listpre).not.toBe(first.listoldpre)
          await expect(goodsCells(list).first().locator('.goods-price')).toHaveText('￥' + first.listpre)
        },
      ],
    },
  },
  {
    name: 'goods detail',
    prepare: async (page) => {
      await loggedIn(page)
      // Two pieces of one good, which the cart badge must later show as "2": it counts pieces and
      // not rows.
      await putInCart(page, 3, 2)
    },
    open: openDetail,
    loads: ['domalllist+listid', 'shopattribute', 'spsxvalue', 'showcar'],
    whole: async (detail) => {
      await expect(cover(detail)).toHaveCount(0)
      await expect(detail.locator('.detail-title')).not.toHaveText('')
      // Colours, stock, price and badge are seen in the buy choice, so it has to be opened to
      // judge these loads.
      const sheet = await openBuyChoice(detail)
      await expect(sheet.locator('.detail-chip').first()).toBeVisible()
      await expect(sheet.getByText(/^\(库存\d+件\)$/)).toBeVisible()
      await expect(sheet.locator('.detail-total')).toHaveText(/^￥\d/)
      await expect(sheet.locator('.detail-cart-badge')).toHaveText('2')
    },
    without: {
      'domalllist+listid': [
        'the cover and the busy indicator stay, and the back arrow closes the window',
        async (detail, page) => {
          await coverAndBusyStay(detail, page)
          await backArrowCloses(detail)
        },
      ],
      shopattribute: [
        'the buy choice offers no colour or size, waits for its stock and adds nothing',
        async (detail, page) => {
          await expect(cover(detail)).toHaveCount(0)
          const sheet = await openBuyChoice(detail)
          await expect(sheet.locator('.detail-chip')).toHaveCount(0)
          await expect(sheet.getByText('(库存加载中...)')).toBeVisible()
          await expect(sheet.locator('.detail-total')).toHaveText('价格加载中...')
          // Listening starts before the tap, or a request sent at once would be missed.
          const adds = counting(page, 'joincar')
          await sheet.getByRole('button', { name: '加入购物车' }).tap()
          await expect(toast(page, '商品规格加载中，请稍候')).toBeVisible()
          // The toast was awaited first, so the tap has been dealt with by now. An empty record
          // straight after the tap would prove nothing.
          expect(adds).toEqual([])
        },
      ],
      spsxvalue: [
        'the colours show, the stock and price wait, and nothing is added',
        async (detail, page) => {
          const sheet = await openBuyChoice(detail)
          await expect(sheet.locator('.detail-chip').first()).toBeVisible()
          await expect(sheet.getByText('(库存加载中...)')).toBeVisible()
          // The colours have come but the variant has not, so stock and price must say that they
          // are loading and show no figure.
          await expect(sheet.locator('.detail-total')).toHaveText('价格加载中...')
          const adds = counting(page, 'joincar')
          await sheet.getByRole('button', { name: '加入购物车' }).tap()
          await expect(toast(page, '商品规格加载中，请稍候')).toBeVisible()
          expect(adds).toEqual([])
        },
      ],
      showcar: [
        'the good shows whole and the cart icon carries no count',
        async (detail) => {
          await expect(cover(detail)).toHaveCount(0)
          const sheet = await openBuyChoice(detail)
          await expect(sheet.getByText(/^\(库存\d+件\)$/)).toBeVisible()
          // The badge depends on the cart load alone; a count of 0 would be a claim about the cart
          // that no answer supports.
          await expect(sheet.locator('.detail-cart-badge')).toHaveCount(0)
        },
      ],
    },
  },
  {
    name: 'cart',
    prepare: async (page) => {
      await loggedIn(page)
      await putInCart(page, 0, 1)
    },
    open: async (page) => {
      await page.getByRole('tab', { name: '购物车' }).click()
      return frame(page, 'cart')
    },
    loads: ['showcar'],
    whole: async (cart) => {
      await expect(cart.locator('.cart-row')).toHaveCount(1)
      await expect(cover(cart)).toHaveCount(0)
    },
    without: {
      showcar: [
        'the white cover stays and nothing else shows',
        async (cart) => {
          await coverStays(cart)
          await expect(cart.locator('.cart-row')).toHaveCount(0)
          // An unanswered cart is not an empty one, so the notice for an empty cart must stay
          // away.
          await expect(cart.getByText('购物车空空的')).toHaveCount(0)
        },
      ],
    },
  },
  {
    name: 'address list',
    prepare: async (page) => {
      await loggedIn(page)
      await addAddress(page)
    },
    open: async (page) => {
      await myEntry(page, '收货地址')
      return win(page, 'manageaddress')
    },
    loads: ['doaddress'],
    waiting: async (list) => {
      await expect(list.locator('.addr-entry')).toHaveCount(0)
      // While the answer is out, the notice that there is no address must not show, as nobody
      // knows yet whether that is so.
      await expect(list.getByText('暂无收货地址')).toHaveCount(0)
    },
    whole: async (list) => {
      await expect(list.locator('.addr-entry')).toHaveCount(1)
    },
    without: {
      doaddress: [
        'the list stays empty without saying there is no address, and a new one can still be added',
        async (list, page) => {
          await expect(list.locator('.addr-entry')).toHaveCount(0)
          await expect(list.getByText('暂无收货地址')).toHaveCount(0)
          // Adding does not wait for the list: the form opens although the load failed.
          await list.getByRole('button', { name: '添加收货地址' }).click()
          await expect(frame(page, 'address').getByLabel('联系人')).toBeVisible()
        },
      ],
    },
  },
  {
    name: 'my coupons',
    prepare: loggedIn,
    open: async (page) => {
      await myEntry(page, '我的优惠券')
      return win(page, 'coupon')
    },
    loads: ['docoupon'],
    waiting: async (coupons) => {
      await expect(coupons.locator('.cp-list li')).toHaveCount(0)
    },
    whole: async (coupons) => {
      await expect(coupons.locator('.cp-list li').first()).toBeVisible()
    },
    without: {
      docoupon: [
        'the list area stays empty',
        async (coupons) => {
          await expect(coupons.getByRole('heading', { name: '我的优惠劵' })).toBeVisible()
          await expect(coupons.locator('.cp-list li')).toHaveCount(0)
        },
      ],
    },
  },
  {
    name: 'order confirmation',
    prepare: async (page) => {
      await loggedIn(page)
      await addAddress(page)
      await putInCart(page, 0, 1)
    },
    open: async (page) => {
      await page.getByRole('tab', { name: '购物车' }).click()
      const cart = frame(page, 'cart')
      // Waits for the row before 全选 is tapped, so that there is something to mark and to check
      // out.
      await expect(cart.locator('.cart-row')).toHaveCount(1)
      await cart.getByRole('checkbox', { name: '全选' }).tap()
      await cart.getByRole('button', { name: '结算' }).tap()
      return win(page, 'order-confirm')
    },
    loads: ['doaddress', 'showorderlist', 'docoupon'],
    waiting: coverAndBusyStay,
    whole: async (confirm) => {
      await expect(cover(confirm)).toHaveCount(0)
      // The line comes from the address that `addAddress` stored in `prepare`.
      await expect(confirm.locator('.oc-address-line')).toContainText('文三路5号')
      await expect(confirm.locator('.oc-good')).toHaveCount(1)
      await expect(confirm.locator('.oc-coupon')).toContainText('可用')
    },
    without: {
      doaddress: [
        'the cover and the busy indicator stay, and nothing more is asked for',
        async (confirm, page) => {
          await coverAndBusyStay(confirm, page)
          // The goods of the order are asked for only after the address has come, so without it no
          // such request may have left the app.
          expect(await sentSoFar(page, 'showorderlist')).toEqual([])
        },
      ],
      showorderlist: ['the cover and the busy indicator stay', coverAndBusyStay],
      docoupon: [
        'the cover goes and the order shows whole, its coupon row as it was',
        async (confirm) => {
          await expect(cover(confirm)).toHaveCount(0)
          await expect(confirm.locator('.oc-good')).toHaveCount(1)
          // The row keeps the text it has when no coupon is known. A missing coupon answer does
          // not hold up the order, unlike the two loads before it.
          await expect(confirm.locator('.oc-coupon')).toContainText('无可用')
          await expect(confirm.getByRole('button', { name: '提交订单' })).toBeVisible()
        },
      ],
    },
  },
  {
    name: 'order list',
    prepare: async (page) => {
      await loggedIn(page)
      await addAddress(page)
      // Two orders are placed, which the finished list shows as two cards.
      await placeOrders(page, [1, 2])
    },
    open: async (page) => {
      await myEntry(page, '我的全部订单')
      return frame(page, 'order_all')
    },
    loads: ['myorderlist'],
    waiting: coverAndBusyStay,
    whole: async (all) => {
      await expect(all.locator('.ord-card')).toHaveCount(2)
      await expect(cover(all)).toHaveCount(0)
    },
    without: {
      myorderlist: [
        'the list stays blank under the cover with the busy indicator turning',
        async (all, page) => {
          await coverAndBusyStay(all, page)
          await expect(all.locator('.ord-card')).toHaveCount(0)
          // As with the cart, the notice for an empty list would be false here: the shop has
          // orders, the app just has not heard of them.
          await expect(all.getByText('暂无订单')).toHaveCount(0)
        },
      ],
    },
  },
  {
    name: 'unpaid order detail',
    prepare: async (page) => {
      await loggedIn(page)
      await addAddress(page)
      await placeOrders(page, [1])
      await myEntry(page, '我的全部订单')
      // The order list is opened and loaded in `prepare`, before a fault is set. The pattern
      // '+orderid' spares the list's own request in any case, as both use `myorderlist`.
      await expect(frame(page, 'order_all').locator('.ord-card')).toHaveCount(1)
    },
    open: async (page) => {
      await frame(page, 'order_all').locator('.ord-card-goods').first().click()
      return win(page, 'order-detail-nopay')
    },
    loads: ['myorderlist+orderid'],
    // This screen shows a status indicator instead of the cover, so it brings its own check.
    waiting: async (detail) => {
      await expect(detail.getByRole('status', { name: '加载中...' })).toBeVisible()
    },
    whole: async (detail) => {
      await expect(detail.locator('.dt-address')).toContainText('文三路5号')
      await expect(detail.getByRole('status', { name: '加载中...' })).toHaveCount(0)
    },
    without: {
      'myorderlist+orderid': [
        'no order data shows, and the back arrow closes the window',
        async (detail) => {
          await expect(detail.locator('.dt-address')).toHaveCount(0)
          await expect(detail.locator('.dt-paid')).toHaveCount(0)
          await backArrowCloses(detail)
        },
      ],
    },
  },
  {
    name: 'my page',
    prepare: loggedIn,
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click()
      return frame(page, 'my')
    },
    loads: ['douserinfo'],
    whole: async (my) => {
      await expect(my.locator('.my-name')).toHaveText('小禾')
      await expect(cover(my)).toHaveCount(0)
    },
    without: {
      douserinfo: ['the loading cover stays', coverStays],
    },
  },
  {
    name: 'chat',
    prepare: async (page) => {
      await loggedIn(page)
      // Stored before the chat opens, so its first page has a message whose appearance or absence
      // can be checked.
      await api(page, 'sendmsg&msg=' + encodeURIComponent('有M码吗'))
    },
    open: openChat,
    loads: ['getpage', 'getnewmsg'],
    // the request for news is held by the shop until a message comes
    reordered: ['getpage'],
    waiting: async (chat) => {
      await expect(chat.locator('.talking-msg')).toHaveCount(0)
    },
    whole: async (chat) => {
      await expect(chat.getByText('有M码吗', { exact: true })).toBeVisible()
    },
    without: {
      getpage: [
        'no message shows, no message about it, and it asks again',
        async (chat, page) => {
          await expect(chat.locator('.talking-msg')).toHaveCount(0)
          await expect(page.locator('.van-toast')).toBeHidden()
          // Counts from here on, so requests sent before do not help: the chat has to ask once
          // more within ten seconds to pass.
          const again = counting(page, 'getpage')
          await expect.poll(() => again.length, { timeout: 10_000 }).toBeGreaterThan(0)
        },
      ],
      getnewmsg: [
        'the conversation shows and it keeps asking for news',
        async (chat, page) => {
          // The conversation and the request for news are separate: losing the second leaves the
          // messages already fetched on the screen.
          await expect(chat.getByText('有M码吗', { exact: true })).toBeVisible()
          const again = counting(page, 'getnewmsg')
          await expect.poll(() => again.length, { timeout: 10_000 }).toBeGreaterThan(0)
        },
      ],
    },
  },
  {
    name: 'favourites',
    prepare: async (page) => {
      await loggedIn(page)
      const first = (await api(page, 'domalllist&wxapp=2&p=1&isalltype=1', true)).list[0]
      // Marks the first good as a favourite directly in the shop; code '13' confirms it, so the
      // list has exactly this entry to show.
      expect((await api(page, `shoucang&wpid=${first.listid}`, true)).msg).toBe('13')
    },
    open: async (page) => {
      await myEntry(page, '我的收藏')
      return win(page, 'collection')
    },
    loads: ['doshoucangproduct'],
    waiting: async (favs) => {
      await expect(favs.locator('.collection-entry')).toHaveCount(0)
    },
    whole: async (favs) => {
      await expect(favs.locator('.collection-entry')).toHaveCount(1)
    },
    without: {
      doshoucangproduct: [
        'the list stays empty, without its empty notice',
        async (favs) => {
          await expect(favs.locator('.collection-entry')).toHaveCount(0)
          // The empty notice would tell a shopper with one favourite that there is none.
          await expect(favs.getByText('暂无收藏')).toHaveCount(0)
        },
      ],
    },
  },
  {
    name: 'agent income',
    prepare: (page) => loggedIn(page, AGENT),
    open: async (page) => {
      await myEntry(page, '我的收入')
      return win(page, 'income')
    },
    loads: ['doagentinfo'],
    waiting: coverStays,
    whole: async (income, page) => {
      await expect(cover(income)).toHaveCount(0)
      // The expected amount is earnings less withdrawals, both turned into fen first so that the
      // subtraction is exact. With 120.50 earned and 20 withdrawn: 12050 − 2000 = 10050 fen, that
      // is 100.50 yuan.
      const info = await api(page, 'doagentinfo')
      await expect(income.locator('.inc-amount')).toHaveText(
        '￥' + fenText(toFen(info.earnings) - toFen(info.withdrawals)),
      )
    },
    without: {
      doagentinfo: [
        'the window closes and the my page shows again',
        async (income, page) => {
          // This screen does not wait under its cover but closes itself, so its own window must be
          // gone and the page beneath in view.
          await expect(income).toHaveCount(0)
          await expect(frame(page, 'my').locator('.my-name')).toBeVisible()
        },
      ],
    },
  },
]

/** The shopper's first address, straight through the action endpoint. */
async function addAddress(page: Page) {
  // The values go into the address by hand, hence the encoding. Province, city and district travel
  // in one field, parted by commas.
  const a = await api(
    page,
    `updateinsertaddress&name=${encodeURIComponent('林小禾')}&phone=13812345678` +
      `&area=${encodeURIComponent('浙江省,杭州市,西湖区')}&detaile=${encodeURIComponent('文三路5号')}`,
  )
  expect(a.msg).toBe('17')
}

/** Home → goods list → a good → "客服". */
async function openChat(page: Page) {
  const detail = await openDetail(page)
  await expect(cover(detail)).toHaveCount(0)
  await detail.getByRole('button', { name: '客服' }).click()
  return win(page, 'talking')
}

/** The requests of one action the app sends from now on. */
function counting(page: Page, ak: string): string[] {
  // The array is returned at once and goes on filling as requests leave, so a caller can start
  // listening, act, and then read it. Requests that a route stops are recorded too, because the
  // event fires when the page issues them.
  const seen: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).searchParams.get('ak') === ak) seen.push(r.url())
  })
  return seen
}

// Has to come before the first navigation: an init script takes effect in documents loaded after
// it was added.
test.beforeEach(async ({ page }) => {
  await watchBanner(page)
})

for (const s of SCREENS) {
  test.describe(s.name, () => {
    test(`its loads answered late and in reverse order: it waits, then shows whole, without the network banner`, async ({
      page,
    }) => {
      await s.prepare?.(page)
      // Set up after `prepare`, whose own requests must go through, and before `open`, so that the
      // first load is already caught.
      const hold = await heldBack(page, s.reordered ?? s.loads)
      const screen = await s.open(page)
      // waiting on the held loads alone, the screen stays as it is past the time a cover goes after an answer
      await hold.waiting()
      // A cover outlives its answer by this delay. Waiting it out shows that the cover stands
      // because answers are missing and not because it is about to go.
      await pageTime(page, COVER_DELAY_MS)
      await animationsDone(page)
      await (s.waiting ?? coverStays)(screen, page)
      await hold.release()
      await s.whole(screen, page)
      // Slow answers are no network failure, however long they were held.
      expect(await bannerSeen(page)).toBe(false)
    })

    for (const which of s.loads) {
      // Taken while the tests are being collected, because the description is part of the title.
      const [what, check] = s.without[which]
      for (const fault of ['lost', 'not JSON'] as const) {
        const banner = fault === 'lost' ? 'with the network banner' : 'without the network banner'
        // The title shows the bare action code: 'domalllist-listid' is cut at its first sign to
        // 'domalllist'.
        test(`${which.replace(/[+-].*/, '')} ${fault}: ${what}, ${banner}`, async ({ page }) => {
          await s.prepare?.(page)
          const met = await strike(page, which, fault)
          const screen = await s.open(page)
          // Makes sure the fault struck at all. Without it, a screen that did not send the request
          // could pass as one that bore its loss.
          await expect.poll(() => met.count).toBeGreaterThan(0)
          // the fault and the rest of the screen's loads taken in, past the time a cover goes after an answer
          await nothingOnItsWay(page)
          await pageTime(page, COVER_DELAY_MS)
          await animationsDone(page)
          await check(screen, page)
          // Read last, so it covers the whole time since the page was last loaded, the check's own
          // steps included.
          expect(await bannerSeen(page)).toBe(fault === 'lost')
        })
      }
    }
  })
}

/** A main action: the tap that sends it and what its answer, or the lack of one, leaves. */
interface Action {
  name: string
  /**
   * The request that is slowed or struck. It need not be the first that the tap sends: for WeChat
   * Pay it is the one that follows the order.
   */
  which: Which
  /** brings the screen to the tap; the screen */
  prepare: (page: Page) => Promise<Locator>
  /**
   * The whole gesture, including a question to confirm. It is run again for the second tap and for
   * the retry, so it must work from the state that `prepare` leaves and from the one after a
   * failure.
   */
  tap: (screen: Locator, page: Page) => Promise<void>
  /** a second tap while the answer is on its way sends nothing more */
  once?: boolean
  /** that second tap, when it is not the first one again */
  second?: (screen: Locator, page: Page) => Promise<void>
  /** what the answer brings */
  done: (screen: Locator, page: Page) => Promise<void>
  /** what stays when no answer comes (lost, or not JSON) */
  without: [string, (screen: Locator, page: Page) => Promise<void>]
  /** whether the same tap goes through once answers come again (not where the screen waits for good) */
  again: boolean
}

/**
 * Long enough for a second tap to fall between the first one and its answer.
 */
const SLOW_MS = 1200

/** The answers of `which` reach the app `ms` late; the shop takes each request only then. */
async function slowly(page: Page, which: Which, ms: number) {
  await page.route(
    (url) => matches(which, url),
    async (route) => {
      // The wait is on the test's own clock and comes before the request is passed on, so during
      // it the app waits while the shop knows nothing of the action yet.
      await new Promise((r) => setTimeout(r, ms))
      // By the end of the wait the page may be gone; the error that passing on would then raise is
      // dropped, as it says nothing about the app.
      await route.fallback().catch(() => undefined)
    },
  )
}

const sandbox = (page: Page) => page.locator('iframe.qh-pay-sandbox')

async function openConfirmation(page: Page) {
  await loggedIn(page)
  await addAddress(page)
  await putInCart(page, 0, 1)
  await page.getByRole('tab', { name: '购物车' }).click()
  const cart = frame(page, 'cart')
  await cart.getByRole('checkbox', { name: '全选' }).tap()
  await cart.getByRole('button', { name: '结算' }).tap()
  const confirm = win(page, 'order-confirm')
  await expect(confirm.locator('.oc-good')).toHaveCount(1)
  // The submit button is ready once the order shows and the cover has gone; both actions that
  // start here tap it next.
  await expect(cover(confirm)).toHaveCount(0)
  return confirm
}

/**
 * Reads the orders from the shop; an answer without a list counts as no orders.
 */
const orders = async (page: Page) =>
  ((await api(page, 'myorderlist&p=1')).list ?? []) as Record<string, any>[]

/**
 * Each row yields three tests: one with a slow answer and one for each fault. A row marked `again`
 * repeats its tap in the fault tests once the routes are lifted.
 */
const ACTIONS: Action[] = [
  {
    name: '登录 in the login frame',
    which: 'denglu',
    // No session is set up here: the login frame appears because a guest opens 我的.
    prepare: async (page) => {
      await openApp(page)
      await page.getByRole('tab', { name: '我的' }).click()
      const login = frame(page, 'login')
      await login.getByPlaceholder('请输入手机号').fill('13800138000')
      await login.getByPlaceholder('请输入密码').fill('qh123456')
      return login
    },
    tap: (login) => login.getByRole('button', { name: '登录', exact: true }).click(),
    once: true,
    done: async (login, page) => {
      await expect(login).toHaveCount(0)
      await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    },
    without: [
      'the frame stays as it was, with what was typed and no message',
      async (login, page) => {
        await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('13800138000')
        await expect(login.getByPlaceholder('请输入密码')).toHaveValue('qh123456')
        await expect(page.locator('.van-toast')).toBeHidden()
        // The status key is written by a successful login, so null shows that the failure left no
        // half-finished session.
        expect(await page.evaluate(() => localStorage.getItem('tzo_loginStatus'))).toBeNull()
      },
    ],
    again: true,
  },
  {
    name: '收藏 on the goods detail',
    which: 'shoucang',
    prepare: async (page) => {
      await loggedIn(page)
      const detail = await openDetail(page)
      await expect(cover(detail)).toHaveCount(0)
      return detail
    },
    tap: (detail) => detail.getByRole('button', { name: '收藏' }).click(),
    once: true,
    done: async (detail) => {
      // A favourite is a mark that a tap sets, so its pressed state tells whether the answer was
      // taken in.
      await expect(detail.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true')
    },
    without: [
      'the mark stays as it was',
      async (detail) => {
        await expect(detail.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'false')
      },
    ],
    again: true,
  },
  {
    name: '加入购物车 in the buy choice',
    which: 'joincar',
    prepare: async (page) => {
      await loggedIn(page)
      const detail = await openDetail(page)
      const sheet = await openBuyChoice(detail)
      // The button refuses to add while the variant is loading, as the screen table shows, so the
      // stock has to be there before the tap.
      await expect(sheet.getByText(/^\(库存\d+件\)$/)).toBeVisible()
      return sheet
    },
    tap: (sheet) => sheet.getByRole('button', { name: '加入购物车' }).tap(),
    once: true,
    done: async (sheet, page) => {
      await expect(sheet.locator('.detail-cart-badge')).toHaveText('1')
      // The badge alone could be right by chance; the shop must hold one row as well.
      expect((await api(page, 'showcar', true)).list).toHaveLength(1)
    },
    without: [
      'nothing shows and the cart icon carries no count',
      async (sheet, page) => {
        await expect(sheet.locator('.detail-cart-badge')).toHaveCount(0)
        await expect(page.locator('.van-toast')).toBeHidden()
      },
    ],
    again: true,
  },
  {
    name: '删除 in the cart',
    which: 'delcart',
    prepare: async (page) => {
      await loggedIn(page)
      await putInCart(page, 0, 1)
      await page.getByRole('tab', { name: '购物车' }).click()
      const cart = frame(page, 'cart')
      // The mark is set here and not in `tap`: a repeated tap would otherwise unmark the row, and
      // the retry would find nothing to delete.
      await cart.getByRole('checkbox', { name: '选择该商品' }).tap()
      return cart
    },
    tap: async (cart, page) => {
      await cart.getByRole('button', { name: '删除' }).click()
      await page.getByRole('button', { name: '确认', exact: true }).click()
    },
    done: async (cart) => {
      await expect(cart.getByText('购物车空空的')).toBeVisible()
    },
    without: [
      'the row stays, marked, with no message',
      async (cart, page) => {
        await expect(cart.locator('.cart-row')).toHaveCount(1)
        // The mark must survive the failure, because the retry deletes whatever is marked.
        await expect(cart.getByRole('checkbox', { name: '选择该商品' })).toHaveAttribute(
          'aria-checked',
          'true',
        )
        await expect(page.locator('.van-toast')).toBeHidden()
      },
    ],
    again: true,
  },
  {
    name: '提交订单 on order confirmation',
    which: 'addcartorder',
    prepare: openConfirmation,
    tap: (confirm) => confirm.getByRole('button', { name: '提交订单' }).tap(),
    once: true,
    done: async (_confirm, page) => {
      await expect(sandbox(page)).toHaveCount(1)
      // One order after two taps: the second did not place another.
      expect(await orders(page)).toHaveLength(1)
    },
    without: [
      'no payment opens, the busy indicator stays and the back arrow still leaves',
      async (confirm, page) => {
        await expect(sandbox(page)).toHaveCount(0)
        await expect(page.locator('.van-toast--loading')).toBeVisible()
        // The request was stopped before the shop, so no order exists, though the screen cannot
        // know this and keeps waiting.
        expect(await orders(page)).toEqual([])
        // The screen waits for good and takes no second submission, so leaving must remain
        // possible.
        await backArrowCloses(confirm)
      },
    ],
    again: false,
  },
  {
    name: 'WeChat Pay after the order is placed',
    which: 'dowxpay',
    prepare: openConfirmation,
    tap: (confirm) => confirm.getByRole('button', { name: '提交订单' }).tap(),
    done: async (_confirm, page) => {
      await expect(sandbox(page)).toHaveCount(1)
    },
    without: [
      'nothing is handed over to WeChat Pay, the busy indicator stays and the order waits for its payment',
      async (_confirm, page) => {
        await expect(sandbox(page)).toHaveCount(0)
        await expect(page.locator('.van-toast--loading')).toBeVisible()
        // The order request went through and just the payment request was struck, so the shop
        // holds one order with status '2', waiting for payment.
        expect((await orders(page)).map((o) => o.orderstatus)).toEqual(['2'])
      },
    ],
    again: false,
  },
  {
    name: '取消订单 in the order list',
    which: 'updateorderstatus',
    prepare: async (page) => {
      await loggedIn(page)
      await addAddress(page)
      await placeOrders(page, [1])
      await myEntry(page, '我的全部订单')
      const all = frame(page, 'order_all')
      await expect(all.locator('.ord-card')).toHaveCount(1)
      return all
    },
    // Deleting, cancelling and logging out ask for confirmation first; the request leaves with the
    // second click, so both are part of the gesture.
    tap: async (all, page) => {
      await all.getByRole('button', { name: '取消订单' }).click()
      await page.getByRole('button', { name: '确认', exact: true }).click()
    },
    done: async (all, page) => {
      await expect(toast(page, '已取消')).toBeVisible()
      await expect(all.locator('.ord-card-status')).toHaveText('已取消')
    },
    without: [
      'the order stays unpaid on the screen and in the shop, with no message',
      async (all, page) => {
        await expect(all.locator('.ord-card-status')).toHaveText('待付款')
        await expect(page.locator('.van-toast')).toBeHidden()
        // Screen and shop must agree: the cancelling did not reach the shop, so the order is still
        // unpaid in both places.
        expect((await orders(page)).map((o) => o.orderstatus)).toEqual(['2'])
      },
    ],
    again: true,
  },
  {
    name: '发送 in the chat',
    which: 'sendmsg',
    prepare: async (page) => {
      await loggedIn(page)
      const chat = await openChat(page)
      await expect(chat.getByRole('textbox', { name: '消息' })).toBeVisible()
      return chat
    },
    // Types the text anew at each call. The app empties the input on sending even if no answer
    // comes, so without this the retry would have nothing to send.
    tap: async (chat) => {
      await chat.getByRole('textbox', { name: '消息' }).fill('这件有L码吗')
      await chat.getByRole('button', { name: '发送' }).click()
    },
    once: true,
    // the input is empty by then
    second: (chat) => chat.getByRole('button', { name: '发送' }).click(),
    done: async (chat) => {
      await expect(chat.locator('.talking-own').getByText('这件有L码吗')).toBeVisible()
    },
    without: [
      'the input is emptied and nothing shows',
      async (chat, page) => {
        await expect(chat.getByRole('textbox', { name: '消息' })).toHaveValue('')
        // The text does not appear as a message unless the shop has answered for it.
        await expect(chat.locator('.talking-msg')).toHaveCount(0)
        await expect(page.locator('.van-toast')).toBeHidden()
      },
    ],
    again: true,
  },
  {
    name: '退出账号 in the settings',
    which: 'logout',
    prepare: async (page) => {
      await loggedIn(page)
      await myEntry(page, '设置')
      return win(page, 'setting')
    },
    tap: async (setting, page) => {
      await setting.getByRole('button', { name: '退出账号' }).click()
      await page.getByRole('button', { name: '确认', exact: true }).click()
    },
    done: async (setting, page) => {
      await expect(setting).toHaveCount(0)
      await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
      // The session must be gone from storage as well, or a relaunch would log the shopper in
      // again.
      expect(await page.evaluate(() => localStorage.getItem('tzo_loginStatus'))).toBeNull()
    },
    without: [
      'the shopper stays logged in on the settings screen, with no message',
      async (setting, page) => {
        await expect(setting.getByRole('button', { name: '退出账号' })).toBeVisible()
        await expect(page.locator('.van-toast')).toBeHidden()
        // Logging out takes effect with the shop's answer; without it the stored status stays.
        expect(await page.evaluate(() => localStorage.getItem('tzo_loginStatus'))).toBe('loginSuccess')
      },
    ],
    again: true,
  },
]

for (const a of ACTIONS) {
  test.describe(a.name, () => {
    test(`${a.which} answered late: ${a.once ? 'a second tap meanwhile sends nothing, and ' : ''}the answer is taken in once, without the network banner`, async ({
      page,
    }) => {
      const screen = await a.prepare(page)
      // Starts after `prepare`, so requests sent on the way to the screen do not count.
      const sent = counting(page, a.which.replace(/[+-].*/, ''))
      await slowly(page, a.which, SLOW_MS)
      await a.tap(screen, page)
      // The second tap may find its control covered, disabled or gone, which is a fair way of
      // preventing it. Its error is therefore dropped, and the number of requests below gives the
      // verdict.
      if (a.once) await (a.second ?? a.tap)(screen, page).catch(() => undefined)
      await a.done(screen, page)
      // Checked once the result shows, when a second request caused by the other tap would already
      // have been recorded.
      expect(sent).toHaveLength(1)
      expect(await bannerSeen(page)).toBe(false)
    })

    for (const fault of ['lost', 'not JSON'] as const) {
      const banner = fault === 'lost' ? 'with the network banner' : 'without the network banner'
      const then = a.again ? '; once answers come again the same tap goes through' : ''
      test(`${a.which} ${fault}: ${a.without[0]}, ${banner}${then}`, async ({ page }) => {
        const screen = await a.prepare(page)
        const met = await strike(page, a.which, fault)
        await a.tap(screen, page)
        // Exactly one: the fault was met, and the app did not send the action again by itself.
        await expect.poll(() => met.count).toBe(1)
        // the fault taken in (the chat's request for news stays on its way: the shop holds it)
        await expect.poll(async () => (await onTheirWay(page)).some(matching(a.which))).toBe(false)
        // Much of what follows is the absence of an effect. Time passes on the page's clock first,
        // so that a late reaction to the fault would have shown by now.
        await pageTime(page, ACTS_WITHIN_MS)
        await animationsDone(page)
        await a.without[1](screen, page)
        // Read before the retry, so the record belongs to the fault alone.
        expect(await bannerSeen(page)).toBe(fault === 'lost')
        // Where the screen waits for good the test ends here; there is no control left to tap
        // again.
        if (!a.again) return
        // Lifts the fault without a reload, so the retry acts on the very screen the failure left
        // behind.
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        await a.tap(screen, page)
        await a.done(screen, page)
      })
    }
  })
}

test.describe('answers out of order, and further pages', () => {
  test("two choices in the buy choice answered in reverse order: the stock and price shown are the newer choice's", async ({
    page,
  }) => {
    await loggedIn(page)
    // a good whose colour and size choices differ in stock, so that the two answers tell themselves apart
    const variant = async (wpid: string, colour: string, size: string) =>
      api(
        page,
        `spsxvalue&wpid=${wpid}&onevalue=${encodeURIComponent(colour)}&twovalue=${encodeURIComponent(size)}`,
        true,
      )
    const goods = (await api(page, 'domalllist&wxapp=2&p=1&isalltype=1', true)).list as { listid: string }[]
    let found: { wpid: string; older: Record<string, any>; newer: Record<string, any> } | undefined
    for (const g of goods) {
      const attrs = await api(page, `shopattribute&wpid=${g.listid}`, true)
      // A good without sizes yields one empty entry, because splitting an empty string gives a
      // list of length 1, and is passed over by the next line.
      const [colours, sizes] = [String(attrs.onevalue).split(','), String(attrs.twovalue ?? '').split(',')]
      if (colours.length < 2 || sizes.length < 2) continue
      // The pair mirrors the two taps made later. Tapping the second colour asks for it with the
      // first size, then tapping the second size asks for both seconds. The first request is the
      // older choice, the second the newer.
      const older = await variant(g.listid, colours[1], sizes[0])
      const newer = await variant(g.listid, colours[1], sizes[1])
      // With equal stock, say 12 and 12, the screen would read the same whichever answer won. A
      // pair such as 12 and 7 shows it.
      if (older.stock !== newer.stock) {
        found = { wpid: g.listid, older, newer }
        break
      }
    }
    expect(found).toBeDefined()
    // the app starts afresh at the good, as from its web page's link
    await page.goto('about:blank')
    // The blank page in between forces a real load. Going straight to an address that differs only
    // after the "#" would keep the running document and its state.
    await page.goto('/#/goods-detail?uid=' + found!.wpid)
    const detail = win(page, 'goods-detail')
    await expect(cover(detail)).toHaveCount(0)
    const sheet = await openBuyChoice(detail)
    await expect(sheet.getByText(/^\(库存\d+件\)$/)).toBeVisible()

    // Set after the first variant has shown, so its request is not among those held and the batch
    // consists of what the two taps cause.
    const hold = await heldBack(page, ['spsxvalue'])
    const [colours, sizes] = [sheet.locator('.detail-attr').nth(0), sheet.locator('.detail-attr').nth(1)]
    await colours.locator('.detail-chip').nth(1).tap()
    await sizes.locator('.detail-chip').nth(1).tap()
    // Reversal hands over the newer choice's answer first and the older one's last. An app that
    // simply showed the latest arrival would end on the wrong variant.
    await hold.release()
    // the older choice's answer, the last to come, taken in with whatever followed it
    await nothingOnItsWay(page)
    await expect(sheet.getByText(`(库存${found!.newer.stock}件)`)).toBeVisible()
    await expect(sheet.locator('.detail-total-num')).toHaveText(fenText(toFen(found!.newer.price)))
    // what goes into the cart is the choice shown
    const adds = counting(page, 'joincar')
    await sheet.getByRole('button', { name: '加入购物车' }).tap()
    await expect(sheet.locator('.detail-cart-badge')).toHaveText('1')
    // The request must name the newer variant's `wsid`. Right figures on the screen with the older
    // id behind them would put another size into the cart.
    expect(new URL(adds[0]).searchParams.get('wsid')).toBe(String(found!.newer.wsid))
  })

  for (const fault of ['lost', 'not JSON'] as const) {
    test(`a further page of the goods list ${fault}: "加载中..." stays, no further page is asked for, and the pages shown stay`, async ({
      page,
    }) => {
      await openApp(page)
      // Strikes the second page alone: the first has `p=1`, and a good's detail is ruled out by
      // '-listid'.
      const met = await strike(page, 'domalllist-listid+p=2', fault)
      const asked = counting(page, 'domalllist')
      // "全部商品": more than one page of goods
      await frame(page, 'home').locator('.home-entry').nth(3).click()
      const list = win(page, 'list')
      // The first page holds 20 goods, and the same number at the end shows that nothing was added
      // or dropped.
      await expect(goodsCells(list)).toHaveCount(20)
      await expect(cover(list)).toHaveCount(0)
      // A function, because the height is measured anew at each call and the list may have grown
      // or shrunk in between.
      const toEnd = () => list.locator('.goods-list-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await toEnd()
      await expect.poll(() => met.count).toBe(1)
      await expect(list.getByRole('status')).toHaveText('加载中...')
      await nothingOnItsWay(page)
      // the shopper scrolls away from the end and back again, each a scroll of its own
      for (let i = 0; i < 3; i++) {
        // Scroll events are delivered once per frame at most, so without the frame in between the
        // way up and the way down could merge into none at all.
        await list.locator('.goods-list-scroll').evaluate((el) => el.scrollBy(0, -100))
        await nextFrame(page)
        await toEnd()
        await nextFrame(page)
      }
      await nothingOnItsWay(page)
      await expect(list.getByRole('status')).toHaveText('加载中...')
      // Page 1 and the struck page 2, nothing else: three more arrivals at the end neither
      // repeated page 2 nor went on to page 3.
      expect(asked.map((u) => new URL(u).searchParams.get('p'))).toEqual(['1', '2'])
      await expect(goodsCells(list)).toHaveCount(20)
      expect(await bannerSeen(page)).toBe(fault === 'lost')
    })
  }
})
