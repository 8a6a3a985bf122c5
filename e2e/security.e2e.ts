// Markup in every text the shop sends back, seen in the browser: the goods' titles and introductions,
// categories, the home entries, nicknames, addresses, coupons, orders and their receivers, refund reasons and
// descriptions, the courier's steps, the chat both ways, the about page, agent applications and commission,
// and in the back office every page, its live chat too. Every screen shows the markup as its characters, and
// nothing of it runs: no dialog opens, `window.__xss` (which every piece of it would set) stays unset, and no
// element with a handler of its own or a picture of its own is made of it.
import Database from 'better-sqlite3'
import type { Locator, Page } from '@playwright/test'
import { MARKUP, WRITTEN_MARKUP, seedMarkup, type MarkedStore } from '../testing/markup'
import { openOrders } from './orders-support'
import {
  AGENT,
  SHOPPER,
  backOffice,
  checkOutCart,
  expect,
  frame,
  loginHere,
  putInCart,
  shot,
  test,
  win,
  type TestShop,
} from './support'

const ADMIN_PASSWORD = 'tz-security-2026'
test.use({ shopEnv: { SHOP_ADMIN_PASSWORD: ADMIN_PASSWORD } })

function seed(shop: TestShop): MarkedStore {
  const db = new Database(shop.db)
  try {
    return seedMarkup(db, { shopperPhone: SHOPPER.phone, agentPhone: AGENT.phone, now: Date.now() })
  } finally {
    db.close()
  }
}

/** Dialogs the page opened; none may open. */
function watch(page: Page): string[] {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  return dialogs
}

/** Nothing of the markup ran or became part of the page. */
async function noneRan(page: Page, dialogs: string[]) {
  // a picture of the markup's would have failed to load by now, and its handler run
  await page
    .waitForFunction(() => [...document.images].every((i) => i.complete), undefined, { timeout: 5000 })
    .catch(() => undefined)
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)))
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
  expect(dialogs).toEqual([])
  const made = await page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .filter(
        (e) =>
          [...e.attributes].some(
            (a) =>
              a.name.startsWith('on') ||
              // a picture never runs its address; a link, a frame or a form would
              (/^\s*javascript:/i.test(a.value) && !(e.tagName === 'IMG' && a.name === 'src')),
          ) ||
          (e.tagName === 'IMG' && e.getAttribute('src') === 'x') ||
          (e.tagName === 'SCRIPT' && (e.textContent ?? '').includes('__xss')),
      )
      .map((e) => e.outerHTML.slice(0, 100)),
  )
  expect(made).toEqual([])
}

/**
 * The place shows the markup as its very characters, in its text or in the fields it fills, at least `times`
 * times (once for each text of the markup's that it shows).
 */
async function showsMarkup(place: Locator, times = 1, markup = MARKUP) {
  await expect
    .poll(() =>
      place.evaluate((el, m) => {
        const fields = [...el.querySelectorAll('input, textarea')].map((f) => (f as HTMLInputElement).value)
        return [el.textContent ?? '', ...fields].join('\n').split(m).length - 1
      }, markup),
    )
    .toBeGreaterThanOrEqual(times)
}

/** Opens the app with the screens' opener of the benchmark, and logs in through the my tab. */
async function openLoggedIn(page: Page, who = SHOPPER) {
  await page.goto('/?bench')
  await page.evaluate(() => localStorage.clear())
  await page.goto('/?bench')
  await page.getByRole('tab', { name: '我的' }).click()
  await loginHere(page, who)
}

/** Opens a screen by its name, as the screen that leads there would. */
async function open(page: Page, name: string, params: Record<string, unknown> = {}, kind = 'win') {
  await page.evaluate(
    ([n, k, p]) =>
      (window as unknown as { qhOpen: (n: string, k: string, p: unknown) => void }).qhOpen(n, k, p),
    [name, kind, params] as const,
  )
  const place = kind === 'win' ? win(page, name) : frame(page, name)
  await expect(place).toBeVisible()
  await expect(place.locator('.qh-cover')).toHaveCount(0)
  return place
}

test('the catalogue shows markup in goods, categories and entries as text', async ({ page, shop }) => {
  seed(shop)
  const dialogs = watch(page)
  await openLoggedIn(page)

  await page.getByRole('tab', { name: '首页' }).click()
  const home = frame(page, 'home')
  const entry = home.locator('.home-entry').first()
  await expect(entry).toHaveAttribute('aria-label', MARKUP)
  await entry.click()
  const list = win(page, 'list')
  await showsMarkup(list.locator('.goods-title').first())
  await shot(page, 'security-list')
  await list.locator('.goods-pic').first().click()
  const detail = win(page, 'goods-detail')
  await showsMarkup(detail.locator('.detail-title'))
  await detail.locator('.detail-info-switch').click()
  await showsMarkup(detail.locator('.detail-info-box'))
  await shot(page, 'security-detail')
  await noneRan(page, dialogs)

  // each back press once the screen beneath it is there: the browser keeps the app's entry armed again then
  await page.goBack()
  await expect(detail).toHaveCount(0)
  await page.goBack()
  await expect(list).toHaveCount(0)
  await page.getByRole('tab', { name: '分类' }).click()
  const sort = frame(page, 'sort')
  await showsMarkup(sort.locator('.sort-item').first())
  await noneRan(page, dialogs)
})

test('the cart, the address book, order confirmation and the coupons show markup as text', async ({
  page,
  shop,
}) => {
  seed(shop)
  const dialogs = watch(page)
  await openLoggedIn(page)
  await putInCart(page, 0, 1)

  await page.getByRole('tab', { name: '购物车' }).click()
  await showsMarkup(frame(page, 'cart'))
  const confirm = await checkOutCart(page)
  // the address: receiver, region and street; the good's title
  await showsMarkup(confirm, 4)
  await shot(page, 'security-order-confirm')
  await noneRan(page, dialogs)

  await confirm.locator('.oc-coupon').click()
  await showsMarkup(frame(page, 'coupon-choice'))
  await page.goBack()
  await expect(frame(page, 'coupon-choice')).toHaveCount(0)
  await page.goBack()
  await expect(confirm).toHaveCount(0)

  const book = await open(page, 'manageaddress')
  await showsMarkup(book, 3)
  const addressid = await page.evaluate(async () => {
    const sign = localStorage.getItem('tzo_sign') ?? ''
    const res = await fetch('/api/apiAjax.aspx?ak=doaddress' + sign, { method: 'POST' })
    return ((await res.json()).list as { addressid: string }[])[0].addressid
  })
  // the edit form holds the receiver, the region and the street
  await showsMarkup(await open(page, 'editress', { addressid }, 'frame'), 3)
  await page.goBack()
  await showsMarkup(await open(page, 'coupon'))
  await showsMarkup(await open(page, 'collection'))
  await noneRan(page, dialogs)
})

test("orders, their details, the refund and the courier's steps show markup as text", async ({
  page,
  shop,
}) => {
  const marked = seed(shop)
  const dialogs = watch(page)
  await openLoggedIn(page)

  const centre = await openOrders(page)
  // four orders of the markup's good
  await showsMarkup(centre, 4)
  await shot(page, 'security-orders')
  await page.goBack()

  const o = marked.orders
  const details: [string, Record<string, unknown>][] = [
    ['order-detail-nopay', { orderId: String(o.unpaid), payType: '2' }],
    ['order-detail-nosend', { orderId: String(o.paid) }],
    ['order-detail-noaccept', { orderId: String(o.dispatched) }],
    ['order-detail-refund', { orderId: String(o.refund), orderStatus: '3' }],
  ]
  for (const [name, params] of details) {
    // receiver, address and the good's title
    await showsMarkup(await open(page, name, params), 3)
    await page.goBack()
  }
  await showsMarkup(await open(page, 'refund-detail', { orderId: String(o.refund) }, 'frame'))
  await shot(page, 'security-refund-detail')
  await page.goBack()
  await showsMarkup(await open(page, 'logistics', { orderId: String(o.dispatched) }, 'frame'))
  await shot(page, 'security-logistics')
  await noneRan(page, dialogs)
})

test('the my page, personal data and the agent application show markup as text', async ({ page, shop }) => {
  seed(shop)
  const dialogs = watch(page)
  await openLoggedIn(page)

  await showsMarkup(frame(page, 'my'))
  await showsMarkup(await open(page, 'personinfo'))
  await page.goBack()
  // the refused application: name, ID number (masked), address and the reason of the refusal
  const identity = await open(page, 'identity', { identitystate: 4 })
  await showsMarkup(identity, 3)
  await shot(page, 'security-identity')
  await noneRan(page, dialogs)
})

test("the agent's income and application show markup as text", async ({ page, shop }) => {
  seed(shop)
  const dialogs = watch(page)
  await openLoggedIn(page, AGENT)
  await showsMarkup(await open(page, 'incomedetail'))
  await page.goBack()
  // his approved application: name and address
  await showsMarkup(await open(page, 'identity-info'), 2)
  await noneRan(page, dialogs)
})

test('the chat and the about page show markup as text', async ({ page, shop }) => {
  seed(shop)
  const dialogs = watch(page)
  await openLoggedIn(page)
  // the shopper's message and the service's answer
  await showsMarkup(await open(page, 'talking'), 2)
  await shot(page, 'security-talking')
  await page.goBack()
  await showsMarkup(await open(page, 'about'))
  await noneRan(page, dialogs)
})

test("the shop's web page of a good shows markup as text", async ({ page, shop }) => {
  seed(shop)
  const dialogs = watch(page)
  const db = new Database(shop.db, { readonly: true })
  const id = db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').pluck().get()
  db.close()
  await page.goto(`/index.aspx/#/goods-detail?uid=${id}`)
  await expect(page).toHaveURL(/index\.aspx\/goods-detail/)
  // title and introduction
  await showsMarkup(page.locator('main'), 2)
  await noneRan(page, dialogs)
})

test('the back office shows markup as text on every page, and in its live chat', async ({ page, shop }) => {
  const marked = seed(shop)
  const dialogs = watch(page)
  await page.goto('/')
  const office = await backOffice(page, ADMIN_PASSWORD)
  const officeDialogs = watch(office)
  const pages = [
    '/admin/?tab=all',
    '/admin/?tab=3',
    '/admin/duplicates',
    '/admin/chat',
    '/admin/feedback',
    '/admin/agents?tab=1',
    '/admin/agents?tab=2',
    '/admin/agents?tab=3',
    '/admin/withdrawals',
  ]
  for (const path of pages) {
    await office.goto(path)
    await showsMarkup(office.locator('main'))
    await noneRan(office, officeDialogs)
  }
  await office.goto(`/admin/chat?c=${marked.shopper}`)
  await showsMarkup(office.locator('#thread'), 2)
  await shot(office, 'security-admin-chat')
  // a new message reaches the open page through its live part, which writes it as text
  await openLoggedIn(page)
  const talking = await open(page, 'talking')
  await talking.getByRole('textbox').fill(MARKUP)
  await talking.getByRole('button', { name: '发送' }).click()
  await showsMarkup(office.locator('#thread'), 1, WRITTEN_MARKUP)
  // its start at least: the list shows the first characters of the newest message
  await showsMarkup(office.locator('#conversations'), 1, WRITTEN_MARKUP.slice(0, 40))
  await noneRan(office, officeDialogs)
  await noneRan(page, dialogs)
})

test('a link into the app with markup in its route opens nothing of it', async ({ page }) => {
  const dialogs = watch(page)
  // each link opens the app anew, as a tap on it in another app does
  await page.goto('/#/signup?yqm=' + encodeURIComponent(MARKUP))
  // the registration over the login frame, the code field holding the markup as typed text
  await showsMarkup(frame(page, 'signup'))
  await noneRan(page, dialogs)
  await page.goto('about:blank')
  await page.goto('/#/goods-detail?uid=' + encodeURIComponent(MARKUP))
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await expect(win(page, 'goods-detail')).toHaveCount(0)
  await noneRan(page, dialogs)
})
