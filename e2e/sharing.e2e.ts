/*
 * Walks the sharing features from a tap to what the other side receives: goods links with and
 * without an agent's price, share pictures under the default and an iPhone user agent, and the
 * invitation screen. The helpers before the tests bring a page to a known window, and the tests go
 * on from there by taps, then check the screen, the requests sent, the downloads or the order row
 * in the store. Each test has a server and store of its own, so ids and prices are read at run
 * time. `openApp` empties the preference store, so it comes before the login, and the login before
 * `api` calls that answer for that account.
 */
import type { Browser, Download, Page, Route } from '@playwright/test'
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import {
  AGENT,
  SHOPPER,
  actionIs,
  animationsDone,
  api,
  backKey,
  counting,
  expect,
  frame,
  login,
  loginHere,
  nothingOnItsWay,
  openApp,
  pageTime,
  shot,
  test,
  toast,
  win,
} from './support'
import { CLOSE_AFTER_MS } from '../src/catalogue/share-pictures'

// the browser counts WeChat as installed, so that its share sheet shows
test.use({ shopEnv: { SHOP_WECHAT_INSTALLED: '1' } })

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

/**
 * Prices stay the strings the shop sends, so they can be matched with screen text as they are;
 * arithmetic converts them with `Number` first.
 */
interface Good {
  id: string
  normal: string
  /**
   * The lower end of the range the price entry accepts; `normal` is the upper end.
   */
  agent: string
}

/** The first good of the whole shop with its two prices, as the logged-in agent sees them. */
async function firstGood(page: Page): Promise<Good> {
  // Takes entry 0 without a check, so the seeded store must hold at least one good.
  const list = await api(page, 'domalllist&wxapp=2&p=1&isalltype=1', true)
  const id = String(list.list[0].listid)
  // `api` adds the sign kept in the page, so this answer depends on who is logged in. `listoldpre`
  // is read as the agent's price, which is why the agent's login has to come first.
  const detail = await api(page, `domalllist&listid=${id}`, true)
  return { id, normal: String(detail.list[0].listpre), agent: String(detail.list[0].listoldpre) }
}

/** Opens a good's detail as a web page of the shop opens it, and waits for it to load. */
async function openGood(page: Page, route: string) {
  // the app starts afresh at that address, as from the web page's link
  await page.goto('about:blank')
  // Without the blank page in between, going from `/` to `/#/…` would change only the hash, which
  // loads no new document, and the running app would stay.
  await page.goto('/#/' + route)
  const detail = win(page, 'goods-detail')
  await expect(detail.getByRole('heading', { name: '产品详情' })).toBeVisible()
  // The heading shows before the data is in; the loading cover going away marks the end of the
  // load.
  await expect(detail.locator('.qh-cover')).toHaveCount(0)
  // the main window's tabs open beneath it, never over it
  const over = () =>
    page.evaluate(() =>
      document.elementFromPoint(187, 400)?.closest('[data-frame],[data-window]')?.getAttribute('data-window'),
    )
  // Looks at one point in the middle of a 375-wide screen and takes the nearest marked ancestor. A
  // frame lying over the detail has no `data-window` of its own and gives null, so the poll goes
  // on until the detail is really on top.
  await expect.poll(over).toBe('goods-detail')
  // The home frame has to exist as well, otherwise the detail could be on top merely because the
  // main window's tabs had not opened yet.
  await expect(page.locator('[data-window="root"] [data-frame="home"]')).toHaveCount(1)
  return detail
}

/** The WeChat sandbox's share sheet. */
const wxSheet = (page: Page) => page.locator('.qh-share-sheet')

/** Every answer of the action waits this long. */
async function slowAction(page: Page, ak: string, ms: number) {
  // The pattern catches every action and the handler sorts them, so other actions go on at once.
  // The wait comes before the request is passed on, so the server also hears of it late.
  await page.route('**/apiAjax.aspx?*', async (route: Route) => {
    if (actionIs(ak)(new URL(route.request().url()))) await new Promise((r) => setTimeout(r, ms))
    // The page may have closed or dropped the request during the wait; swallowing the rejection
    // keeps that from failing the test.
    await route.continue().catch(() => undefined)
  })
}

/** The order of the store with that number: its goods amount and its link. */
function orderRow(db: string, number: string) {
  // Opened read-only because the running server owns this file and may have it open at the same
  // time.
  const store = new Database(db, { readonly: true })
  try {
    // The left join keeps an order that no link led to, with `agent` null. A number that is not in
    // the store gives undefined, which a `toEqual` on the row rejects.
    return store
      .prepare(
        `SELECT o.goods_fen, o.link_price_fen, u.phone AS agent FROM orders o
         LEFT JOIN users u ON u.id = o.link_agent_id WHERE o.number = ?`,
      )
      .get(number) as { goods_fen: number; link_price_fen: number | null; agent: string | null }
  } finally {
    store.close()
  }
}

/** A second phone: a browser context of its own, at the same shop. */
async function secondPhone(browser: Browser, baseURL: string, userAgent?: string) {
  // This context does not come from the `context` fixture, so its pages keep no note of their
  // requests and `nothingOnItsWay` would resolve at once on them. The caller closes the context
  // when done.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    ...(userAgent ? { userAgent } : {}),
  })
  return { context, page: await context.newPage() }
}

test.describe('a priced link', () => {
  // Follows one amount through every station: the range check, the link, the web page, the app as
  // a guest, the app after login, the total and finally the order row. A station that fell back to
  // the normal price would break the comparison with `mine`.
  test('an agent shares a good at his price; a second shopper opens the link, goes to the app and buys at it', async ({
    page,
    browser,
    shop,
  }) => {
    await openApp(page)
    await login(page, AGENT)
    const good = await firstGood(page)
    const detail = await openGood(page, 'goods-detail?uid=' + good.id)

    await detail.getByRole('button', { name: '转发' }).click()
    const choice = detail.getByRole('dialog', { name: '分享' })
    // The link kind is already chosen when the dialog opens, so this test never picks it;
    // `pictureScreen` has to pick the other one.
    await expect(choice.getByRole('radio', { name: '链接' })).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'share-choice')
    await choice.getByRole('button', { name: '微信好友' }).click()
    const entry = detail.getByRole('dialog', { name: '调价转发' })
    const price = entry.getByRole('textbox', { name: '分享价格' })
    await expect(price).toHaveAttribute('placeholder', `￥${good.agent}~${good.normal}`)

    // one fen below the agent price is refused on the screen
    const below = (Math.round(Number(good.agent) * 100) - 1) / 100
    // `below` is counted in whole fen so that the subtraction leaves no binary remainder: an agent
    // price of 50.00 gives (5000 - 1) / 100 = 49.99.
    await price.fill(String(below))
    await entry.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '调整价格超出范围')).toBeVisible()
    // A refused price is also cleared from the field, so the next one is typed into an empty
    // entry.
    await expect(price).toHaveValue('')

    // the agent's price: the normal price less one yuan, never below his own
    const mine = String(Math.max(Number(good.agent), Number(good.normal) - 1))
    // With prices 50 and 60 `mine` is 59; with 50 and 50.5 the subtraction would give 49.5, so the
    // agent's 50 is taken instead. Going through a number drops trailing zeros, so the screens are
    // expected to show 59 and not 59.00.
    await price.fill(mine)
    await shot(page, 'share-price')
    await entry.getByRole('button', { name: '确定' }).click()
    const sheet = wxSheet(page)
    await expect(sheet).toBeVisible()
    await expect(sheet.getByText('发送给朋友')).toBeVisible()
    await expect(sheet.getByText('来自青禾小栈的分享')).toBeVisible()
    await expect(sheet.getByText('商品链接')).toBeVisible()
    // The link is read from the sheet as drawn, so the second phone opens exactly what a receiver
    // would get. Its `code` and `mpid` are made by the shop, so only their characters are checked,
    // while the good's id has to match.
    const link = await sheet.locator('.qh-share-link').innerText()
    expect(link).toMatch(
      new RegExp(
        `/index\\.aspx/\\?from=singlemessage#/share-detail\\?uid=${good.id}&code=[\\w-]+&mpid=[\\w-]+$`,
      ),
    )
    await expect(entry).toHaveCount(0)
    await shot(page, 'share-wechat-sheet')
    await sheet.getByRole('button', { name: '发送' }).click()
    await expect(toast(page, '分享成功')).toBeVisible()

    // the second shopper's phone
    const phone = await secondPhone(browser, shop.url)
    const visitor = phone.page
    await visitor.goto(link)
    // The route in the link stands behind the hash, which a browser does not send to the server.
    // Finding `share-detail` in the path therefore shows that the page has moved on from the
    // link's address to its own.
    await expect(visitor).toHaveURL(/\/index\.aspx\/share-detail\?/)
    await expect(visitor.getByText('好友分享价')).toBeVisible()
    await expect(visitor.locator('.price')).toContainText(`￥${mine}`)
    await shot(visitor, 'share-web-priced')
    await visitor.getByRole('link', { name: '打开青禾小栈购买' }).click()
    const linked = win(visitor, 'goods-detail')
    await expect(linked.locator('.detail-price')).toHaveText(`￥${mine}`)
    await expect(visitor).not.toHaveURL(/#/)

    // As a guest the shopper gets the login frame from this tap, and `loginHere` needs that frame
    // open. The tap is used up by the login, so "购买" is tapped again further down.
    await linked.getByRole('button', { name: '购买', exact: true }).click()
    await loginHere(visitor, SHOPPER)
    // `api` puts the query into the address as it stands, so the Chinese text and commas are
    // encoded here. It also adds the sign of the page, so the address can only be saved for the
    // shopper once he has logged in.
    const q = new URLSearchParams({
      name: '张三',
      phone: '13812345678',
      area: '广东省,深圳市,南山区',
      detaile: '科技园路1号',
    })
    expect((await api(visitor, 'updateinsertaddress&' + q.toString())).msg).toBe('17')
    // the detail reloads for the shopper and keeps the link's price
    await expect(linked.locator('.detail-price')).toHaveText(`￥${mine}`)
    await linked.getByRole('button', { name: '购买', exact: true }).click()
    const buy = linked.getByRole('dialog', { name: '产品信息' })
    // The quantity is left as the dialog offers it, one piece, so the total equals the unit price.
    await expect(buy.locator('.detail-total-num')).toHaveText(mine)
    await buy.getByRole('button', { name: '购买', exact: true }).click()
    const confirm = win(visitor, 'order-confirm')
    await expect(confirm.getByText('实付款:')).toBeVisible()
    await expect(confirm.locator('.qh-cover')).toHaveCount(0)
    await expect(confirm.getByText(`￥${mine}`).first()).toBeVisible()
    // The wait starts before the tap and is awaited after it; started later, it could miss a quick
    // answer.
    const placed = visitor.waitForResponse((r) => actionIs('addorder')(new URL(r.url())))
    await confirm.getByRole('button', { name: '提交订单' }).click()
    const answer = (await (await placed).json()) as { msg: string; ordernumber: string }
    expect(answer.msg).toBe('21')
    // The store counts in fen, so 59 becomes 5900. Rounding is needed because a product such as
    // 19.99 * 100 falls just short of 1999 in floating point. The phone number is that of the
    // agent who shared, not of the buyer.
    expect(orderRow(shop.db, answer.ordernumber)).toEqual({
      goods_fen: Math.round(Number(mine) * 100),
      link_price_fen: Math.round(Number(mine) * 100),
      agent: AGENT.phone,
    })
    await phone.context.close()
  })

  test('on a bad day: a slow price, two quick taps, a lost answer, and the back key over each box and sheet', async ({
    page,
  }) => {
    await openApp(page)
    await login(page, AGENT)
    const good = await firstGood(page)
    const detail = await openGood(page, 'goods-detail?uid=' + good.id)
    const choice = detail.getByRole('dialog', { name: '分享' })
    const entry = detail.getByRole('dialog', { name: '调价转发' })

    // the back key closes the share choice, then the price entry with its mask, before it closes the window
    await detail.getByRole('button', { name: '转发' }).click()
    await backKey(page)
    // `backKey` goes one step back in the browser's history, so each open box has to take that
    // step for itself; the count of the detail further down shows that none was passed on to the
    // window.
    await expect(choice).toHaveCount(0)
    await expect(detail.getByTestId('share-mask')).toHaveCount(0)
    await detail.getByRole('button', { name: '转发' }).click()
    await choice.getByRole('button', { name: '朋友圈' }).click()
    // The agent's own price is the lowest one accepted, so the back key is pressed over an entry
    // that could have been confirmed.
    await entry.getByRole('textbox', { name: '分享价格' }).fill(good.agent)
    await backKey(page)
    await expect(entry).toHaveCount(0)
    await expect(detail.getByTestId('share-mask')).toHaveCount(0)
    await expect(detail).toHaveCount(1)

    // a slow answer and two quick taps: one price asked for, one sheet
    const asked = counting(page, 'doadjustprice')
    // The delay of 1.5 seconds leaves the first request unanswered when the second tap lands. If
    // both taps went through, `asked`, which has been listening since the line before, would hold
    // two addresses.
    await slowAction(page, 'doadjustprice', 1500)
    await detail.getByRole('button', { name: '转发' }).click()
    await choice.getByRole('button', { name: '朋友圈' }).click()
    const price = entry.getByRole('textbox', { name: '分享价格' })
    await price.fill(good.agent)
    await entry.getByRole('button', { name: '确定' }).dblclick()
    // The field empties at the tap while the entry stays up until the answer comes, so both are
    // looked at before the sheet.
    await expect(price).toHaveValue('')
    await expect(entry).toBeVisible()
    await expect(wxSheet(page)).toBeVisible()
    await expect(wxSheet(page).getByText('分享到朋友圈')).toBeVisible()
    // This count is read once, without retrying, so it stands after the sheet has shown and both
    // taps are long over.
    expect(asked).toHaveLength(1)
    // the back key over WeChat's sheet is a share not sent
    await backKey(page)
    await expect(wxSheet(page)).toHaveCount(0)
    await expect(toast(page, '分享失败')).toBeVisible()
    await expect(detail).toHaveCount(1)

    // a lost answer: the entry stays open, empty, over its mask, and nothing is shared
    await page.unroute('**/apiAjax.aspx?*')
    // Aborting makes the app's fetch itself fail, as without a network, which is a different path
    // from an answer that reports an error.
    await page.route('**/apiAjax.aspx?*', (route) =>
      actionIs('doadjustprice')(new URL(route.request().url())) ? route.abort() : route.continue(),
    )
    await detail.getByRole('button', { name: '转发' }).click()
    await choice.getByRole('button', { name: '微信好友' }).click()
    // `price` is a locator and looks the field up afresh on each use, so it also finds the one in
    // this newly opened entry. The normal price is the top of the accepted range.
    await price.fill(good.normal)
    await entry.getByRole('button', { name: '确定' }).click()
    // The entry looks just the same before the failure has been taken in, so checking at once
    // would prove nothing. First the request has to end, then any closing animation, and only then
    // does "still open" mean something.
    await nothingOnItsWay(page)
    await animationsDone(page)
    await expect(entry).toBeVisible()
    await expect(price).toHaveValue('')
    await expect(detail.getByTestId('share-mask')).toBeVisible()
    await expect(wxSheet(page)).toHaveCount(0)
    await entry.getByRole('button', { name: '取消' }).click()
    await expect(entry).toHaveCount(0)
  })

  test('a shopper who is no agent shares the plain goods link at once; its web page opens the good in the app', async ({
    page,
  }) => {
    await openApp(page)
    await login(page, SHOPPER)
    const list = await api(page, 'domalllist&wxapp=2&p=1&isalltype=1', true)
    const id = String(list.list[0].listid)
    const detail = await openGood(page, 'goods-detail?uid=' + id)
    await detail.getByRole('button', { name: '转发' }).click()
    await detail.getByRole('dialog', { name: '分享' }).getByRole('button', { name: '朋友圈' }).click()
    await expect(detail.getByRole('dialog', { name: '分享' })).toHaveCount(0)
    // For a shopper the choice leads straight to the sheet with no price entry between. Reading
    // the link next waits for that sheet.
    await expect(detail.getByRole('dialog', { name: '调价转发' })).toHaveCount(0)
    const link = await wxSheet(page).locator('.qh-share-link').innerText()
    // The plain link carries neither `code` nor `mpid`; the closing `$` makes sure nothing follows
    // the id.
    expect(link).toMatch(new RegExp(`/index\\.aspx/#/goods-detail\\?uid=${id}$`))
    await wxSheet(page).getByRole('button', { name: '取消' }).click()
    await expect(toast(page, '分享失败')).toBeVisible()

    // The link has another path than the app's address, so this loads a new document in the same
    // page and not just another hash.
    await page.goto(link)
    await expect(page).toHaveURL(/\/index\.aspx\/goods-detail\?uid=/)
    await expect(page.locator('.price')).toHaveText('￥' + String(list.list[0].listpre))
    await shot(page, 'share-web-goods')
    await page.getByRole('link', { name: '打开青禾小栈查看' }).click()
    await expect(win(page, 'goods-detail').getByRole('heading', { name: '产品详情' })).toBeVisible()
  })
})

/** Opens the picture screen of the first good from its detail's share choice. */
async function pictureScreen(page: Page, target: '朋友圈' | '微信好友') {
  // Needs a logged-in page. Since `openGood` loads the app anew, this can be called again in one
  // test after the window has closed; routes and download listeners set on the page outlive that
  // load.
  const list = await api(page, 'domalllist&wxapp=2&p=1&isalltype=1', true)
  const detail = await openGood(page, 'goods-detail?uid=' + String(list.list[0].listid))
  await detail.getByRole('button', { name: '转发' }).click()
  const choice = detail.getByRole('dialog', { name: '分享' })
  await choice.getByRole('radio', { name: '图片' }).click()
  await choice.getByRole('button', { name: target }).click()
  // The target decides the window: Moments takes several pictures by checkbox, a chat takes one by
  // radio button.
  const screen = win(page, target === '朋友圈' ? 'shareImg' : 'shareSlImg')
  await expect(screen.getByRole('heading', { name: '选择分享图片' })).toBeVisible()
  // Either kind of control will do, and `first` is needed because several match, which a strict
  // locator would refuse. Waiting here lets callers pick a picture right away.
  await expect(screen.getByRole('checkbox').or(screen.getByRole('radio')).first()).toBeVisible()
  return screen
}

/**
 * Gives the first three bytes as hex, `ffd8ff` for a JPEG, so the content is tested and not just
 * the file name. `path` waits until the download has finished.
 */
const jpeg = async (d: Download) =>
  readFileSync((await d.path())!)
    .subarray(0, 3)
    .toString('hex')

test.describe('share pictures on Android', () => {
  test('saves ticked pictures into the album as JPEGs of their own names, and shares them to Moments', async ({
    page,
  }) => {
    await openApp(page)
    await login(page, SHOPPER)
    const screen = await pictureScreen(page, '朋友圈')
    const boxes = screen.getByRole('checkbox', { name: /^图片/ })
    // nothing ticked: nothing happens and the window stays
    await screen.getByRole('button', { name: '下载' }).click()
    // an action that ran would close the window this long after it ended
    await pageTime(page, CLOSE_AFTER_MS)
    // A window on its way out could still be counted, so any slide has to end before the count is
    // trusted.
    await animationsDone(page)
    await expect(screen).toHaveCount(1)

    await boxes.nth(0).click()
    await boxes.nth(1).click()
    // Two ticks leave "全选" off, so the good must have more than two pictures for this to hold.
    await expect(screen.getByRole('checkbox', { name: '全选' })).toHaveAttribute('aria-checked', 'false')
    await shot(page, 'share-img')
    const downloads: Download[] = []
    // Listening starts before the tap so that no download is missed. The toast may show before the
    // browser has reported both files, which is why their number is polled.
    page.on('download', (d) => downloads.push(d))
    await screen.getByRole('button', { name: '下载' }).click()
    await expect(toast(page, '下载完成')).toBeVisible()
    await expect.poll(() => downloads.length).toBe(2)
    const names = downloads.map((d) => d.suggestedFilename())
    expect(names.every((n) => /^tzo\d{13}\.jpg$/.test(n))).toBe(true)
    // Two pictures saved in quick succession must not end up under one name.
    expect(new Set(names).size).toBe(2)
    expect(await jpeg(downloads[0])).toBe('ffd8ff')
    await expect(screen).toHaveCount(0)

    const again = await pictureScreen(page, '朋友圈')
    await again.getByRole('checkbox', { name: '全选' }).click()
    // The name pattern leaves out "全选", so `all` counts pictures only and can be compared with
    // those in the sheet.
    const all = await again.getByRole('checkbox', { name: /^图片/ }).count()
    // The double tap has to give a single sheet, which is checked below by its count.
    await again.getByRole('button', { name: '转发' }).dblclick()
    const sheet = wxSheet(page)
    await expect(sheet.getByText('分享到朋友圈')).toBeVisible()
    await expect(sheet.locator('.qh-share-pics img')).toHaveCount(all)
    await expect(sheet.getByText(/^青禾小栈-/)).toBeVisible()
    await expect(page.locator('.qh-share-sheet')).toHaveCount(1)
    await shot(page, 'share-img-wechat')
    await sheet.getByRole('button', { name: '发送' }).click()
    await expect(again).toHaveCount(0)
  })

  test('sends one chosen picture to a chat; a failed download says "请重新下载" and closes the window', async ({
    page,
  }) => {
    await openApp(page)
    await login(page, SHOPPER)
    const screen = await pictureScreen(page, '微信好友')
    const radios = screen.getByRole('radio', { name: /^图片/ })
    await radios.nth(1).click()
    await expect(radios.nth(1)).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'share-sl-img')
    await screen.getByRole('button', { name: '转发' }).click()
    const sheet = wxSheet(page)
    await expect(sheet.getByText('发送给朋友')).toBeVisible()
    await expect(sheet.locator('.qh-share-pics img')).toHaveCount(1)
    // the window closes behind WeChat's sheet; the back key then closes the sheet
    await expect(screen).toHaveCount(0)
    await backKey(page)
    await expect(sheet).toHaveCount(0)
    await expect(win(page, 'goods-detail')).toHaveCount(1)

    // the pictures cannot be fetched
    await page.route('**/pics/goods/**', (route) =>
      route.request().resourceType() === 'fetch' ? route.abort() : route.continue(),
    )
    // The route fails only what scripts fetch. Pictures loaded by image elements have another
    // resource type and go through, so the screen still fills and offers something to choose.
    const failing = await pictureScreen(page, '微信好友')
    await failing.getByRole('radio', { name: /^图片/ }).first().click()
    await failing.getByRole('button', { name: '下载' }).click()
    await expect(toast(page, '请重新下载')).toBeVisible()
    await expect(failing).toHaveCount(0)
  })
})

test.describe('share pictures on iOS', () => {
  // The user agent is fixed when the context is created, so it is set for the whole group and not
  // inside a test.
  test.use({ userAgent: IPHONE })

  test('"下载" and "转发" end in the share sheet, which saves the pictures; its back key shares nothing', async ({
    page,
  }) => {
    await openApp(page)
    await login(page, SHOPPER)
    const screen = await pictureScreen(page, '朋友圈')
    await screen.getByRole('checkbox', { name: /^图片/ }).nth(0).click()
    await screen.getByRole('checkbox', { name: /^图片/ }).nth(1).click()
    const downloads: Download[] = []
    page.on('download', (d) => downloads.push(d))
    await screen.getByRole('button', { name: '下载' }).click()
    const sheet = page.locator('.qh-share-sheet')
    await expect(sheet.getByText('系统分享')).toBeVisible()
    await expect(sheet.locator('.qh-share-pics img')).toHaveCount(2)
    await shot(page, 'share-img-ios-sheet')
    // On this path "下载" only opens the sheet; the two files come from the sheet's own save button.
    await sheet.getByRole('button', { name: '存储图像' }).click()
    await expect.poll(() => downloads.length).toBe(2)
    await expect(screen).toHaveCount(0)

    const again = await pictureScreen(page, '朋友圈')
    await again.getByRole('checkbox', { name: /^图片/ }).nth(0).click()
    await again.getByRole('button', { name: '转发' }).click()
    await expect(sheet.getByText('系统分享')).toBeVisible()
    await backKey(page)
    await expect(sheet).toHaveCount(0)
    // The listener has been collecting since the first half, so the two downloads of that half
    // must still be the only ones.
    expect(downloads).toHaveLength(2)
  })

  test('a slow picture keeps the spinner up, and a failed one says "请重新分享"', async ({ page }) => {
    await openApp(page)
    await login(page, SHOPPER)
    // Delaying before the failure keeps the fetch open for 1.2 seconds, long enough to see the
    // spinner before the message replaces it. Pictures the screen itself shows pass at once.
    await page.route('**/pics/goods/**', async (route) => {
      if (route.request().resourceType() !== 'fetch') return route.continue()
      await new Promise((r) => setTimeout(r, 1200))
      await route.abort()
    })
    const screen = await pictureScreen(page, '朋友圈')
    await screen.getByRole('checkbox', { name: /^图片/ }).nth(0).click()
    await screen.getByRole('button', { name: '转发' }).click()
    await expect(page.locator('.van-toast--loading')).toBeVisible()
    await expect(toast(page, '请重新分享')).toBeVisible()
    await expect(screen).toHaveCount(0)
    await expect(page.locator('.qh-share-sheet')).toHaveCount(0)
  })
})

test.describe('the share screen', () => {
  test('shows its pictures, invites friends by the invitation link, whose page leads to the registration', async ({
    page,
  }) => {
    await openApp(page)
    // A guest's tap on this tab opens the login frame that `loginHere` fills in; after it the my
    // page is the one in front.
    await page.getByRole('tab', { name: '我的' }).click()
    await loginHere(page, AGENT)
    await frame(page, 'my').getByRole('button', { name: '分享青禾小栈' }).click()
    const share = win(page, 'share')
    await expect(share.getByRole('heading', { name: '分享青禾小栈' })).toBeVisible()
    await expect(share.getByRole('img', { name: '青禾小栈二维码' })).toBeVisible()
    await expect(share.getByTestId('share-top')).toHaveAttribute('style', /pics\/share\/top\.svg/)
    await expect(share.getByText('桐舟服装')).toBeVisible()
    await shot(page, 'share-screen')

    await share.getByRole('button', { name: '邀请' }).click()
    const pop = share.getByRole('dialog', { name: '转发到' })
    await expect(pop).toBeVisible()
    await backKey(page)
    await expect(pop).toHaveCount(0)
    await expect(share).toHaveCount(1)
    await share.getByRole('button', { name: '邀请' }).click()
    // Tapped twice in quick succession, the invitation must still open one sheet only, which the
    // count further down checks.
    await pop.getByRole('button', { name: '微信好友' }).dblclick()
    await expect(pop).toHaveCount(0)
    const sheet = wxSheet(page)
    const link = await sheet.locator('.qh-share-link').innerText()
    // The invitation code is optional in the link, so both forms pass here and the steps after it
    // follow whichever came.
    expect(link).toMatch(/\/index\.aspx\/\?from=singlemessage#\/share-out(\?yqm=\w+)?$/)
    await expect(page.locator('.qh-share-sheet')).toHaveCount(1)
    await sheet.getByRole('button', { name: '发送' }).click()
    await expect(toast(page, '分享成功')).toBeVisible()

    await page.goto(link)
    await expect(page).toHaveURL(/\/index\.aspx\/share-out/)
    await expect(page.getByRole('heading', { name: '好友邀请你加入青禾小栈' })).toBeVisible()
    await shot(page, 'share-web-invitation')
    // A link ending in `?yqm=AB12` gives `AB12`; one without a code gives an empty string. The
    // button's text depends on it, and the registration field is checked only when there is a code
    // to carry over.
    const code = /yqm=(\w+)/.exec(link)?.[1] ?? ''
    await page.getByRole('link', { name: code ? '用邀请码注册' : '注册青禾小栈' }).click()
    const signup = frame(page, 'signup')
    await expect(signup).toBeVisible()
    if (code) await expect(signup.getByPlaceholder(/邀请码/)).toHaveValue(code)
  })

  test('keeps "邀请" working when its pictures do not come', async ({ page }) => {
    // Set before the app opens, so that the picture settings cannot have been loaded earlier by
    // any screen.
    await page.route('**/apiAjax.aspx?*', (route) =>
      actionIs('fenxiangshezhi')(new URL(route.request().url())) ? route.abort() : route.continue(),
    )
    await openApp(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await loginHere(page, SHOPPER)
    await frame(page, 'my').getByRole('button', { name: '分享青禾小栈' }).click()
    const share = win(page, 'share')
    await share.getByRole('button', { name: '邀请' }).click()
    await share.getByRole('dialog', { name: '转发到' }).getByRole('button', { name: '朋友圈' }).click()
    await expect(wxSheet(page).getByText('分享到朋友圈')).toBeVisible()
  })
})
