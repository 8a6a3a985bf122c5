/*
 * Drives order confirmation, the address book and the coupon list through the app while routes
 * delay, refuse or fake single answers of the shop's API. Most tests set up addresses and a cart
 * through the API, open the confirmation from the cart, disturb one action, then act as a shopper
 * would. They compare what the screen shows with the orders, addresses or cart rows the API
 * reports. Routes, request counters and response waits must be in place before the tap that sets
 * off the request. State is kept in the shop, so a change made through the API plays the part of a
 * second phone.
 */
import type { Locator, Page } from '@playwright/test'
import {
  api,
  checkOutCart,
  expect,
  frame,
  login,
  nothingOnItsWay,
  openApp,
  putInCart,
  shot,
  test,
  win,
} from './support'
import { toFen } from '../common/money'

// Order confirmation, the address book and my coupons on a bad day: slow, reordered, refused and lost
// answers, quick double taps, the back arrow and the back key at the wrong moment.

type Answer = Record<string, any>

/**
 * Gives `page.route` a test on the URL, so a handler sees requests of its own action alone and
 * need not pass others on.
 */
const actionIs = (ak: string) => (url: URL) => url.searchParams.get('ak') === ak

/** The next answer of this action reaches the app `ms` late; later ones come at once. */
async function slow(page: Page, ak: string, ms: number) {
  let first = true
  await page.route(actionIs(ak), async (route) => {
    if (first) {
      // Cleared before the wait, not after it: a second request sent during the delay must go
      // through at once, which lets its answer overtake the first. The wait also comes before
      // `continue`, so the shop itself takes the delayed request late.
      first = false
      await new Promise((r) => setTimeout(r, ms))
    }
    // the page may be gone by then
    await route.continue().catch(() => undefined)
  })
}

/** Counts the requests of one action the app sends from now on. */
function counting(page: Page, ak: string) {
  // The returned list is live and grows as requests are sent, including those a route holds back
  // or answers itself. Call it before the action under test, as earlier requests are not in it.
  const seen: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).searchParams.get('ak') === ak) seen.push(r.url())
  })
  return seen
}

async function addAddress(page: Page, name: string, area: string, detaile: string) {
  // `URLSearchParams` encodes the Chinese text and the commas in `area`. The check on `msg` makes
  // a failed setup stop here instead of showing up later as a missing address.
  const q = new URLSearchParams({ name, phone: '13812345678', area, detaile })
  expect((await api(page, 'updateinsertaddress&' + q.toString())).msg).toBe('17')
}

/**
 * `area` and `street` are what the API takes; `shown` is the line on screen, with the commas
 * dropped and the street joined on. All three have to be changed together.
 */
const ZHANG = {
  name: '张三',
  area: '广东省,深圳市,南山区',
  street: '科技园路1号',
  shown: '广东省深圳市南山区科技园路1号',
}
const LI = {
  name: '李四',
  area: '浙江省,杭州市,西湖区',
  street: '文三路2号',
  shown: '浙江省杭州市西湖区文三路2号',
}

/** 张三 first, then 李四: the newest, 李四, is the default address. */
async function twoAddresses(page: Page) {
  // The order of these two calls decides the default address, and tests rely on LI being the
  // default and ZHANG the one that has to be chosen.
  await addAddress(page, ZHANG.name, ZHANG.area, ZHANG.street)
  await addAddress(page, LI.name, LI.area, LI.street)
  const list = (await api(page, 'doaddress')).list as Answer[]
  // Looked up by name, so nothing depends on the order in which the API lists addresses.
  return { zhang: String(list.find((a) => a.name === ZHANG.name)!.addressid) }
}

/** Fills an empty cart with enough of the first good to be worth `fen` (99 yuan: the smallest coupon). */
async function cartWorth(page: Page, fen = 9900) {
  // One piece goes in first because its price is what tells how many are needed. At 2500 fen, 9900
  // / 2500 rounds up to 4, so 3 more follow and the cart is worth 10000. At 9900 or above the
  // result is 0 and nothing is added.
  const price = toFen(await putInCart(page, 0, 1))
  const more = Math.ceil(fen / price) - 1
  if (more > 0) await putInCart(page, 0, more)
}

/** Chooses an address in the chooser by a tap on its card's address text, not on its choice mark. */
async function chooseByCard(page: Page, confirm: Locator, who: { name: string; shown: string }) {
  // Starts from the open confirmation and ends there: a choice closes the chooser by itself, and
  // the last check waits until the confirmation shows the chosen address.
  await confirm.locator('.oc-address').tap()
  const chooser = frame(page, 'address-confirm')
  const card = chooser.locator('.addr-entry').filter({ hasText: '联系人:' + who.name })
  await card.getByText(who.shown).tap()
  await expect(chooser).toHaveCount(0)
  await expect(confirm.getByText('地址:' + who.shown)).toBeVisible()
}

/**
 * An answer without a list counts as no orders, so checks for length 0 work on it.
 */
const orders = async (page: Page) => ((await api(page, 'myorderlist&p=1')).list as Answer[]) ?? []
/**
 * This frame in the page is the sign that a payment has been opened, so its count tells how many
 * were.
 */
const sandbox = (page: Page) => page.locator('iframe.qh-pay-sandbox')
/**
 * Looks inside toasts only, so the same words elsewhere on the page do not pass for a message.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

test.describe('order confirmation on a bad day', () => {
  test('two quick taps on 提交订单 during a slow submission place one order and open one payment', async ({
    page,
  }) => {
    await openApp(page)
    await login(page)
    await addAddress(page, LI.name, LI.area, LI.street)
    await putInCart(page, 0, 1)
    const confirm = await checkOutCart(page)
    const sent = counting(page, 'addcartorder')
    // The 1.5 s keep the first submission unanswered while the second tap lands; with a quick
    // answer the two taps would not overlap.
    await slow(page, 'addcartorder', 1500)
    const submit = confirm.getByRole('button', { name: '提交订单' })
    await submit.tap()
    await submit.tap()
    await shot(page, 'order-confirm-submitting')
    await expect(sandbox(page)).toHaveCount(1)
    // Checked on both sides: one request left the app, and the shop holds one order. Either alone
    // could miss a double, in the app or in the shop.
    expect(sent).toHaveLength(1)
    expect(await orders(page)).toHaveLength(1)
    // cancelling WeChat Pay closes the confirmation; the order waits for its payment
    await page.frameLocator('iframe.qh-pay-sandbox').getByRole('button', { name: '取消' }).click()
    await expect(win(page, 'order-confirm')).toHaveCount(0)
    expect((await orders(page))[0].orderstatus).toBe('2')
  })

  // Makes two tests that differ only in how the shopper leaves. The key is played by
  // `history.back()` inside the page, the arrow by a tap on the confirmation's own button.
  for (const [how, leave] of [
    ['back arrow', (_page: Page, confirm: Locator) => confirm.getByRole('button', { name: '返回' }).tap()],
    ['back key', (page: Page) => page.evaluate(() => history.back())],
  ] as const) {
    test(`the ${how} during a slow submission leaves, and no payment opens over the cart later`, async ({
      page,
    }) => {
      await openApp(page)
      await login(page)
      await addAddress(page, LI.name, LI.area, LI.street)
      await putInCart(page, 0, 1)
      const confirm = await checkOutCart(page)
      await slow(page, 'addcartorder', 1500)
      // Started before the tap and awaited later, so the answer cannot slip by in between;
      // `waitForResponse` does not see responses that came earlier.
      const answered = page.waitForResponse((r) => new URL(r.url()).searchParams.get('ak') === 'addcartorder')
      const payments = counting(page, 'dowxpay')
      await confirm.getByRole('button', { name: '提交订单' }).tap()
      await leave(page, confirm)
      // Has to hold while the submission is still waiting: leaving does not wait for the answer.
      await expect(win(page, 'order-confirm')).toHaveCount(0)
      await answered
      // a payment asked for on the answer would have been answered by now; without one, no payment opens
      // and the confirmation's own close 1 s after its answer never starts
      await nothingOnItsWay(page)
      expect(payments).toEqual([])
      await expect(sandbox(page)).toHaveCount(0)
      await expect(frame(page, 'cart')).toBeVisible()
      // the order was placed: it waits for its payment, and the cart, told of it, has let its row go
      expect((await orders(page)).map((o) => o.orderstatus)).toEqual(['2'])
      await expect(frame(page, 'cart').locator('.cart-row')).toHaveCount(0)
    })
  }

  test('an address deleted on another phone: the refusal says so, the default address takes its place, the order goes through', async ({
    page,
  }) => {
    await openApp(page)
    await login(page)
    const { zhang } = await twoAddresses(page)
    await putInCart(page, 0, 1)
    const confirm = await checkOutCart(page)
    await expect(confirm.getByText('地址:' + LI.shown)).toBeVisible()

    // in the chooser "删除" keeps to itself: it asks, and "取消" leaves the chooser open
    await confirm.locator('.oc-address').tap()
    const chooser = frame(page, 'address-confirm')
    // Tapping 删除 lies within a card that itself chooses an address on a tap. Had the tap reached
    // the card too, the chooser would have closed and the confirmation's address could have
    // changed.
    await chooser.locator('.addr-entry').first().getByRole('button', { name: '删除' }).tap()
    await expect(page.getByText('确定删除该地址?')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
    await expect(chooser.locator('.addr-entry')).toHaveCount(2)
    await chooser.getByRole('button', { name: '返回' }).tap()
    await chooseByCard(page, confirm, ZHANG)

    // Deletes the address straight through the API, so the confirmation still shows ZHANG and
    // submits an id the shop no longer has.
    await api(page, 'deladdress&addressid=' + zhang)
    await confirm.getByRole('button', { name: '提交订单' }).tap()
    await expect(toast(page, '请重新选择收货地址')).toBeVisible()
    await expect(confirm.getByText('地址:' + LI.shown)).toBeVisible()
    await shot(page, 'order-confirm-address-gone')
    // The refused submission must leave no order behind, or the one placed next would be a second.
    expect(await orders(page)).toHaveLength(0)

    // The same button is used again without reopening the screen, and the order carries LI, the
    // address that took the place of the deleted one.
    await confirm.getByRole('button', { name: '提交订单' }).tap()
    await expect(sandbox(page)).toHaveCount(1)
    expect((await orders(page)).map((o) => o.name)).toEqual([LI.name])
  })

  test('a cart row gone on another phone: the refusal says so and the screen takes a new tap', async ({
    page,
  }) => {
    await openApp(page)
    await login(page)
    await addAddress(page, LI.name, LI.area, LI.street)
    await putInCart(page, 0, 1)
    await putInCart(page, 1, 1)
    const confirm = await checkOutCart(page)
    await expect(confirm.locator('.oc-good')).toHaveCount(2)
    const rows = (await api(page, 'showcar', true)).list as Answer[]
    // Removes one of the two rows after the confirmation has loaded, so the screen goes on to
    // submit a row that the shop's cart no longer holds.
    await api(page, 'delcart&wcid=' + rows[0].wcid, true)

    const sent = counting(page, 'addcartorder')
    const submit = confirm.getByRole('button', { name: '提交订单' })
    await submit.tap()
    await expect(toast(page, '订单提交失败，请重试')).toBeVisible()
    await submit.tap()
    // A second request proves that the button was given free after the refusal. The toast would
    // not do as proof, since the one from the first tap may still be showing.
    await expect.poll(() => sent.length).toBe(2)
    await expect(sandbox(page)).toHaveCount(0)
    expect(await orders(page)).toHaveLength(0)
    await confirm.getByRole('button', { name: '返回' }).tap()
    await expect(win(page, 'order-confirm')).toHaveCount(0)
  })

  test('after a refused order, dropping the coupon keeps the address the shopper chose', async ({ page }) => {
    await openApp(page)
    await login(page)
    await twoAddresses(page)
    // The cart must be worth 99 yuan before checkout, or the coupon picked below could not be
    // used.
    await cartWorth(page)
    const confirm = await checkOutCart(page)
    await chooseByCard(page, confirm, ZHANG)
    // Matched by a pattern because the row's text changes during the test, from 可用 to -￥10 and
    // back; the locator is looked up anew at each use.
    const couponRow = confirm.getByRole('button', { name: /优惠券/ })
    await couponRow.tap()
    await frame(page, 'coupon-choice')
      .getByRole('button', { name: /新人专享券/ })
      .tap()
    await expect(couponRow).toContainText('-￥10')

    // the first submission is refused: the stock ran short meanwhile
    let refused = false
    await page.route(actionIs('addcartorder'), async (route) => {
      if (refused) return route.continue()
      // Set before answering, so just the first submission is refused and the next goes on to the
      // shop. The refusal is made up here and the shop does not see that request, so no order
      // comes of it.
      refused = true
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ msg: '-21_5' }) })
    })
    await confirm.getByRole('button', { name: '提交订单' }).tap()
    await expect(toast(page, '该商品库存不足')).toBeVisible()
    // the coupon went with the refusal; the shopper opens the choice and takes "不使用优惠券"
    await expect(couponRow).toContainText('可用')
    await couponRow.tap()
    await frame(page, 'coupon-choice').getByRole('checkbox', { name: '不使用优惠券' }).tap()
    await expect(frame(page, 'coupon-choice')).toHaveCount(0)
    // ZHANG is not the default, so a reload that fell back to the default address would show LI
    // here.
    await expect(confirm.getByText('地址:' + ZHANG.shown)).toBeVisible()

    await confirm.getByRole('button', { name: '提交订单' }).tap()
    await expect(sandbox(page)).toHaveCount(1)
    expect((await orders(page)).map((o) => o.name)).toEqual([ZHANG.name])
  })

  test('a coupon chosen while the load for a new address is still on its way: both show, whatever answers last', async ({
    page,
  }) => {
    await openApp(page)
    await login(page)
    await twoAddresses(page)
    await cartWorth(page)
    const confirm = await checkOutCart(page)
    const total = confirm.locator('.oc-total-amount')
    // The total before address and coupon change, in fen with the currency sign taken off, is what
    // the final total is measured against.
    const before = toFen((await total.innerText()).replace('￥', ''))

    // the goods for the chosen address come last
    await slow(page, 'showorderlist', 2500)
    // Begins listening before the address is chosen, because that choice is what sends the
    // request.
    const late = page.waitForResponse((r) => new URL(r.url()).searchParams.get('ak') === 'showorderlist')
    await chooseByCard(page, confirm, ZHANG)
    const couponRow = confirm.getByRole('button', { name: /优惠券/ })
    await couponRow.tap()
    await frame(page, 'coupon-choice')
      .getByRole('button', { name: /新人专享券/ })
      .tap()
    // Reached while the goods load is still held back; the same check after it shows that the late
    // answer did not wipe the coupon out.
    await expect(couponRow).toContainText('-￥10')
    await late
    // the late answer taken in, and whatever it asked for on its way answered too
    await nothingOnItsWay(page)
    await expect(confirm.getByText('地址:' + ZHANG.shown)).toBeVisible()
    await expect(couponRow).toContainText('-￥10')
    // both addresses lie in the base-rate region: the fee stays, the coupon comes off
    await expect(total).toHaveText('￥' + String((before - 1000) / 100))
  })
})

test.describe('address book on a bad day', () => {
  test('the address list says "暂无收货地址" only once the answer says so', async ({ page }) => {
    await openApp(page)
    await login(page)
    // Holds back the first address answer for 1.5 s, so there is time to see the loading state;
    // the account has no addresses, so the empty text is right once the answer is in.
    await slow(page, 'doaddress', 1500)
    await page.getByRole('tab', { name: '我的' }).click()
    await frame(page, 'my').getByRole('button', { name: '收货地址' }).click()
    const list = win(page, 'manageaddress')
    await expect(list.getByRole('status', { name: '加载中' })).toBeVisible()
    // An empty list and a list not yet loaded must not look alike: until the answer comes, the
    // shopper would be told there are no addresses.
    await expect(list.getByText('暂无收货地址')).toHaveCount(0)
    await shot(page, 'address-list-loading')
    await expect(list.getByText('暂无收货地址')).toBeVisible()
    await expect(list.getByRole('status', { name: '加载中' })).toHaveCount(0)
    await shot(page, 'address-list-empty')
  })

  test('the address inputs stop at what the server takes', async ({ page }) => {
    await openApp(page)
    await login(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await frame(page, 'my').getByRole('button', { name: '收货地址' }).click()
    await win(page, 'manageaddress').getByRole('button', { name: '添加收货地址' }).tap()
    const form = frame(page, 'address')
    // Types one character after another, as a shopper would, and past the limit in each field: 25
    // characters for 20, 13 digits for 11 and 130 characters for 120.
    await form.getByLabel('联系人').pressSequentially('林'.repeat(25))
    await form.getByLabel('手机号').pressSequentially('1381234567899')
    await form.getByPlaceholder('请输入详细地址').pressSequentially('路'.repeat(130))
    await expect(form.getByLabel('联系人')).toHaveValue('林'.repeat(20))
    await expect(form.getByLabel('手机号')).toHaveValue('13812345678')
    await expect(form.getByPlaceholder('请输入详细地址')).toHaveValue('路'.repeat(120))
    await form.getByPlaceholder('省/市/区').tap()
    const picker = page.locator('.qh-region')
    // Confirms whatever region the picker opens with; the test needs some region for the form to
    // save, not a certain one.
    await picker.getByRole('button', { name: '确定' }).tap()
    await expect(picker).toHaveCount(0)
    await form.getByRole('button', { name: '保存' }).tap()
    await expect(form).toHaveCount(0)
    const saved = ((await api(page, 'doaddress')).list as Answer[])[0]
    // Reads the address back from the shop, so a form that allowed more than the server takes
    // would show here. Each of these characters is one unit of `length`, so the lengths count
    // characters.
    expect([saved.name.length, saved.phone, saved.detaile.length]).toEqual([20, '13812345678', 120])
  })

  test('the back key while the region picker is open closes only the picker and the form keeps what was typed', async ({
    page,
  }) => {
    await openApp(page)
    await login(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await frame(page, 'my').getByRole('button', { name: '收货地址' }).click()
    await win(page, 'manageaddress').getByRole('button', { name: '添加收货地址' }).tap()
    const form = frame(page, 'address')
    await form.getByLabel('联系人').fill('林小禾')
    await form.getByLabel('手机号').fill('13812345678')
    await form.getByPlaceholder('请输入详细地址').fill('青禾路18号')
    const region = form.getByPlaceholder('省/市/区')
    const picker = page.locator('.qh-region')
    await region.tap()
    await picker.getByRole('button', { name: '确定' }).tap()
    await expect(picker).toHaveCount(0)
    const picked = await region.inputValue()
    // Without a picked region the later comparison would be between two empty values and would
    // prove nothing.
    expect(picked).not.toBe('')
    // Opens the picker a second time, so the back key has an earlier choice that it could wrongly
    // clear.
    await region.tap()
    await expect(picker.getByText('请选择')).toBeVisible()
    await shot(page, 'address-form-picker')
    // The picker is the topmost layer, so the first step back belongs to it; the form below has to
    // keep its fields and stay open for the second step.
    await page.evaluate(() => history.back())
    await expect(picker).toHaveCount(0)
    await expect(form).toBeVisible()
    await expect(region).toHaveValue(picked)
    await expect(form.getByLabel('联系人')).toHaveValue('林小禾')
    await expect(form.getByLabel('手机号')).toHaveValue('13812345678')
    await expect(form.getByPlaceholder('请输入详细地址')).toHaveValue('青禾路18号')
    // the next back key closes the form itself
    await page.evaluate(() => history.back())
    await expect(form).toHaveCount(0)
    await expect(win(page, 'manageaddress')).toBeVisible()
  })
})

test.describe('my coupons', () => {
  test('draws a used, a held and an expired coupon dimmed under their stamps, and a usable one plainly', async ({
    page,
  }) => {
    await openApp(page)
    await login(page)
    await addAddress(page, LI.name, LI.area, LI.street)

    // 新人专享券 goes to an order that is paid
    await cartWorth(page)
    const confirm = await checkOutCart(page)
    const couponRow = confirm.getByRole('button', { name: /优惠券/ })
    await couponRow.tap()
    await frame(page, 'coupon-choice')
      .getByRole('button', { name: /新人专享券/ })
      .tap()
    await expect(couponRow).toContainText('-￥10')
    await confirm.getByRole('radio', { name: '支付宝' }).check()
    await confirm.getByRole('button', { name: '提交订单' }).tap()
    await page.frameLocator('iframe.qh-pay-sandbox').getByRole('button', { name: '确认支付' }).click()
    // Waits for the payment to close before the next cart is filled, as `cartWorth` counts on an
    // empty cart.
    await expect(sandbox(page)).toHaveCount(0)

    // 店铺满减券 goes to an order that waits for its payment
    await cartWorth(page, 19900)
    const rows = (await api(page, 'showcar', true)).list as Answer[]
    const coupons = (await api(page, 'docoupon')).list as Answer[]
    const held = coupons.find((c) => c.name === '店铺满减券')!
    const addressid = ((await api(page, 'doaddress')).list as Answer[])[0].addressid
    // Places the order through the API and not through the screen, so no payment is opened and the
    // coupon stays tied to an unpaid order. The rows go as one list of ids joined by commas.
    const q = new URLSearchParams({
      wcid: rows.map((r) => r.wcid).join(','),
      addressid,
      couponid: held.couponid,
      app: '1',
      orderpaytype: '1',
    })
    // Were the order refused, the coupon would stay usable and its stamp would be missing far
    // below, so a failure is caught here.
    expect((await api(page, 'addcartorder&' + q.toString())).msg).toBe('21')

    await page.getByRole('tab', { name: '我的' }).click()
    await frame(page, 'my').getByRole('button', { name: '我的优惠券' }).click()
    // Finds a coupon by the name in its entry, so the checks do not depend on the order of the
    // list.
    const entry = (name: string) => win(page, 'coupon').locator('.cp-entry').filter({ hasText: name })
    await expect(entry('新人专享券').getByRole('img', { name: '已使用' })).toBeVisible()
    await expect(entry('店铺满减券').getByRole('img', { name: '使用中' })).toBeVisible()
    await expect(entry('秋季焕新券').getByRole('img', { name: '已过期' })).toBeVisible()
    // Needed before the check for no stamp: an entry that is missing altogether has no image in it
    // either, and would pass.
    await expect(entry('会员专享券')).toBeVisible()
    await expect(entry('会员专享券').getByRole('img')).toHaveCount(0)
    // a stamped coupon is drawn in greys, an unstamped one in the shop's black
    await expect(entry('新人专享券').locator('.cp-name')).toHaveCSS('color', 'rgb(102, 102, 102)')
    // The counterpart to the grey above: without it, a list that drew all names dimmed would pass
    // too.
    await expect(entry('会员专享券').locator('.cp-name')).toHaveCSS('color', 'rgb(34, 34, 34)')
    await shot(page, 'my-coupons')
  })
})
