/*
 * Takes shoppers from a chosen good to a placed order: a cart order with a new address, a coupon
 * and Alipay, a direct purchase with WeChat Pay, and a submission refused for lack of stock. The
 * journeys run on the screen, while addresses, cart rows and suitable goods are set up through a
 * local `api` helper that signs its calls like the page or like another shopper. Order numbers are
 * read before a submission and compared afterwards, which tells the new order from those that
 * earlier journeys left. Amounts are reckoned in whole fen.
 */
import type { Page } from '@playwright/test'
import {
  expect,
  test,
  AGENT,
  animationsDone,
  checkOutCart,
  frame,
  login,
  nextFrame,
  openApp,
  payInSandbox,
  shot,
  win,
} from './support'
import { DEV_SETTINGS } from '../common/settings'
import { sha1Hex } from '../common/sha1'
import { fenText, toFen } from '../common/money'

const S = DEV_SETTINGS
/**
 * The actions whose address carries the client token; `api` sends the others without it.
 */
const TOKEN_ACTIONS = new Set([
  'domalllist',
  'shopattribute',
  'spsxvalue',
  'joincar',
  'showcar',
  'delcart',
  'denglu',
])
/**
 * The suffix for calls made without a session. Logging in a second shopper needs it, because the
 * page's stored suffix belongs to the shopper on screen.
 */
const GUEST = `&nonce=${S.guestNonce}&timestamp=${S.fixedTimestamp}&signature=${S.guestSignature}`

type Answer = Record<string, any>

/** Calls the shop's action endpoint with a suffix: the page's stored one unless another is given. */
async function api(page: Page, ak: string, params: Record<string, string | number> = {}, suffix?: string) {
  // The stored suffix is read anew at each call, so a login or logout on the page takes effect at
  // once. Nothing stored gives an empty suffix. An empty string passed as `suffix` counts as
  // given, since `??` falls through on null and undefined alone.
  const sign = suffix ?? (await page.evaluate(() => localStorage.getItem('tzo_sign') ?? ''))
  let url = '/api/apiAjax.aspx?ak=' + ak + (TOKEN_ACTIONS.has(ak) ? '&token=' + S.clientToken : '')
  // Values are encoded, so a list of ids such as "3,4" travels as "3%2C4". The suffix is appended
  // unencoded afterwards, as it brings its own "&" and "=".
  for (const [k, v] of Object.entries(params)) url += '&' + k + '=' + encodeURIComponent(String(v))
  const res = await page.request.post(url + sign)
  // This covers the HTTP status alone. Whether the shop accepted the action stands in `msg`, which
  // callers check where it matters.
  expect(res.ok()).toBe(true)
  return (await res.json()) as Answer
}

/** A session suffix for another shopper, logged in over the API. */
async function sessionOf(page: Page, who: { phone: string; password: string }) {
  const answer = await api(page, 'denglu', { phone: who.phone, password: who.password }, GUEST)
  expect(answer.msg).toBe('1')
  const u = String(answer.utoken)
  // The signature is the SHA-1 of app token, timestamp and user token joined in this order;
  // another order gives another hash. The suffix is returned and not stored, so the page stays
  // logged in as its own shopper.
  return `&nonce=${u}&timestamp=${S.fixedTimestamp}&signature=${sha1Hex(S.appToken + S.fixedTimestamp + u)}`
}

/**
 * One good in one colour and size, with its price in fen. `size` is empty for a good that comes
 * without sizes.
 */
interface Variant {
  wpid: string
  wsid: string
  colour: string
  size: string
  priceFen: number
  stock: number
}

/** The first variant, from the n-th good on, whose price and stock fit. */
async function findVariant(page: Page, from: number, fits: (s: Variant) => boolean): Promise<Variant> {
  // The search covers the first page of goods, from index `from` on.
  const list = (await api(page, 'domalllist', { wxapp: 2, p: 1, isalltype: 1 })).list as Answer[]
  for (const good of list.slice(from)) {
    const wpid = String(good.listid)
    const attrs = await api(page, 'shopattribute', { wpid })
    // A good is tried with its first colour and first size alone. If that variant does not fit,
    // the search moves on to the next good.
    const colour = String(attrs.onevalue).split(',')[0]
    const size = attrs.twovalue ? String(attrs.twovalue).split(',')[0] : ''
    const variant = await api(page, 'spsxvalue', { wpid, onevalue: colour, twovalue: size })
    // An answer with code 7 is passed over before its fields are read; the code is accepted as
    // text or as a number.
    if (variant.msg !== '7' && variant.msg !== 7) continue
    const s = {
      wpid,
      wsid: String(variant.wsid),
      colour,
      size,
      priceFen: toFen(variant.price),
      stock: Number(variant.stock),
    }
    if (fits(s)) return s
  }
  // Reached when no candidate fits: the test then stops here with a plain reason.
  throw new Error('no good fits')
}

const orderNumbers = async (page: Page) =>
  ((await api(page, 'myorderlist', { p: 1 })).list as Answer[]).map((o) => String(o.ordernumber))

/** The one order placed since `before`, as the order list now shows it. */
async function newOrder(page: Page, before: string[]) {
  const list = (await api(page, 'myorderlist', { p: 1 })).list as Answer[]
  const fresh = list.filter((o) => !before.includes(String(o.ordernumber)))
  // Exactly one is demanded, so a submission that placed two orders fails here as surely as one
  // that placed none. `before` must have been read ahead of the submission, or the new order would
  // be filtered out.
  expect(fresh).toHaveLength(1)
  return fresh[0]
}

test('a shopper without an address adds one, takes a coupon and pays a cart order with Alipay', async ({
  page,
}) => {
  await openApp(page)
  await login(page)
  // The journey starts from a shopper without an address, so those left by others go first.
  for (const a of (await api(page, 'doaddress')).list as Answer[])
    await api(page, 'deladdress', { addressid: a.addressid })
  // an earlier journey may have left rows in the cart
  const left = (await api(page, 'showcar')).list as Answer[]
  if (left?.length) await api(page, 'delcart', { wcid: left.map((r) => r.wcid).join(',') })
  // worth at least 99 yuan, so that the new-shopper coupon applies
  const variant = await findVariant(page, 0, (s) => s.priceFen >= 9900 && s.priceFen < 19900 && s.stock >= 1)
  expect((await api(page, 'joincar', { wpid: variant.wpid, wsid: variant.wsid, number: 1 })).msg).toBe('8')
  // Taken before the submission, as the baseline that `newOrder` compares with.
  const before = await orderNumbers(page)

  const confirm = await checkOutCart(page)
  await expect(confirm.getByText('请输入收货地址')).toBeVisible()
  await expect(confirm.getByText('商品信息')).toBeVisible()
  await expect(confirm.locator('.oc-good')).toHaveCount(1)
  await expect(confirm.locator('.oc-good-price')).toHaveText('￥' + fenText(variant.priceFen))
  await shot(page, 'order-confirm-no-address')
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.getByText('您还没有选择地址')).toBeVisible()

  // the chooser, a new address with the region picker, then the choice
  await confirm.locator('.oc-address').tap()
  const chooser = frame(page, 'address-confirm')
  await chooser.getByRole('button', { name: '添加收货地址' }).tap()
  const form = frame(page, 'address')
  await form.getByPlaceholder('收货人姓名').fill('林小禾')
  await form.getByPlaceholder('收货人手机号').fill('13812345678')
  await form.getByPlaceholder('省/市/区').tap()
  const picker = page.locator('.qh-region')
  await expect(picker.getByText('请选择')).toBeVisible()
  // Confirms the picker without choosing, so the region is whatever it offers first. That is why
  // the value is read back from the form below and reused in the expected address line.
  await picker.getByRole('button', { name: '确定' }).tap()
  await expect(form.getByPlaceholder('省/市/区')).not.toHaveValue('')
  const region = await form.getByPlaceholder('省/市/区').inputValue()
  await form.getByPlaceholder('请输入详细地址').fill('青禾路18号2栋301')
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(form).toHaveCount(0)
  await chooser.getByRole('radio').first().tap()
  await expect(chooser).toHaveCount(0)
  await expect(confirm.getByText('地址:' + region + '青禾路18号2栋301')).toBeVisible()
  await expect(confirm.getByText('联系人:林小禾')).toBeVisible()

  // the coupon: "可用" in red, then the choice
  const fee = toFen(await confirm.locator('.oc-row').first().locator('.oc-row-value').innerText())
  const couponRow = confirm.getByRole('button', { name: /优惠券/ })
  await expect(couponRow).toContainText('可用')
  // the choice's back arrow leaves as the finger lands, and the tap goes no further than the frame
  await couponRow.tap()
  const choice = frame(page, 'coupon-choice')
  await expect(choice.locator('.cp-entry').first()).toBeVisible()
  await choice.getByRole('button', { name: '返回' }).tap()
  await expect(choice).toHaveCount(0)
  // Gives a stray click from the same tap time to arrive and closing animations time to end.
  // Checked sooner, the confirmation could still look right just before such a click took effect.
  await nextFrame(page)
  await animationsDone(page)
  await expect(confirm).toBeVisible()
  await expect(couponRow).toContainText('可用')
  // Leaving by the back arrow is no choice: no coupon id may be stored, or the order would carry a
  // coupon the shopper did not pick.
  expect(await page.evaluate(() => localStorage.getItem('goods_order_couponid'))).toBeNull()

  await couponRow.tap()
  await expect(choice.getByRole('checkbox', { name: '不使用优惠券' })).toBeVisible()
  const entries = choice.locator('.cp-entry')
  await expect(entries.first()).toBeVisible()
  await expect(choice.getByText('新人专享券')).toBeVisible()
  await expect(choice.getByText('新用户满99可用10元优惠券')).toBeVisible()
  await shot(page, 'coupon-choice')
  await choice.getByRole('button', { name: /新人专享券/ }).tap()
  await expect(choice).toHaveCount(0)
  await expect(couponRow).toContainText('-￥10')
  // The coupon takes 10 yuan, 1000 fen, off the goods, and the fee read from the screen is added.
  // For a good at 120 yuan and a fee of 8: 12000 − 1000 + 800 = 11800 fen, so 118 yuan.
  const pay = variant.priceFen - 1000 + fee
  await expect(confirm.locator('.oc-total-amount')).toHaveText('￥' + fenText(pay))

  await confirm.getByRole('radio', { name: '支付宝' }).check()
  await expect(confirm.getByRole('radio', { name: '微信' })).not.toBeChecked()
  await shot(page, 'order-confirm')
  await confirm.getByRole('button', { name: '提交订单' }).tap()

  // Alipay takes the order text of the submission; the confirmation is gone at once
  await expect(win(page, 'order-confirm')).toHaveCount(0)
  await expect(page.frameLocator('iframe.qh-pay-sandbox').getByText('￥' + fenText(pay))).toBeVisible()
  await payInSandbox(page, 'pay-sandbox')
  const order = await newOrder(page, before)
  // Status '1' is what the order carries once the sandbox payment has gone through.
  expect(order.orderstatus).toBe('1')
  expect(order.ordermoney ?? order.ordertotalfee).toBeDefined()
  // The stored coupon choice must not outlive its order, or the next confirmation would start with
  // it.
  expect(await page.evaluate(() => localStorage.getItem('goods_order_couponid'))).toBeNull()
})

test('the shopper buys a good at once from its detail screen and pays with WeChat Pay', async ({ page }) => {
  await openApp(page)
  await login(page)
  // This journey needs some address but not a particular one, so it adds one just when the shopper
  // has none.
  if (!((await api(page, 'doaddress')).list as Answer[]).length) {
    await api(page, 'updateinsertaddress', {
      name: '林小禾',
      phone: '13812345678',
      area: '浙江省,杭州市,西湖区',
      detaile: '文三路5号',
    })
  }
  const before = await orderNumbers(page)

  // home → the first entry's list → the first good → 购买
  await frame(page, 'home').locator('.home-entry').first().click()
  await win(page, 'list').locator('.goods-pic').first().click()
  const detail = win(page, 'goods-detail')
  await expect(detail.locator('.qh-cover')).toHaveCount(0)
  await detail.getByRole('button', { name: '购买', exact: true }).click()
  const sheet = detail.getByRole('dialog', { name: '产品信息' })
  await expect(sheet).toBeVisible()
  // the first colour and size that are in stock
  const colours = sheet.locator('.detail-attr').first().getByRole('button')
  await colours.first().tap()
  const sizes = sheet.locator('.detail-attr').nth(1).getByRole('button')
  // Sizes are optional: a good without them has no second attribute group, and the tap is skipped.
  if ((await sizes.count()) > 0) await sizes.first().tap()
  // The pattern asks for a stock that starts with 1 to 9: "(库存12件)" passes, "(库存0件)" does not, so
  // the purchase below starts from a good in stock.
  await expect(sheet.getByText(/\(库存[1-9]\d*件\)/)).toBeVisible()
  await sheet.getByRole('button', { name: '购买', exact: true }).tap()

  const confirm = win(page, 'order-confirm')
  await expect(confirm.getByRole('heading', { name: '确认订单' })).toBeVisible()
  await expect(confirm.locator('.qh-cover')).toHaveCount(0)
  await expect(confirm.getByText(/^地址:/)).toBeVisible()
  await expect(confirm.locator('.oc-good')).toHaveCount(1)
  await expect(confirm.getByRole('radio', { name: '微信' })).toBeChecked()
  await confirm.getByRole('button', { name: '提交订单' }).tap()

  await payInSandbox(page)
  await expect(win(page, 'order-confirm')).toHaveCount(0)
  await expect(win(page, 'goods-detail')).toBeVisible()
  const order = await newOrder(page, before)
  expect(order.orderstatus).toBe('1')
  // 微信 was already checked on arrival and was left so; the stored order must carry the pay type
  // that goes with it.
  expect(order.orderpaytype).toBe('2')
})

test('a submission for more than the stock left says "该商品库存不足" and keeps the screen', async ({
  page,
}) => {
  await openApp(page)
  await login(page)
  if (!((await api(page, 'doaddress')).list as Answer[]).length) {
    await api(page, 'updateinsertaddress', {
      name: '林小禾',
      phone: '13812345678',
      area: '浙江省,杭州市,西湖区',
      detaile: '文三路5号',
    })
  }
  const cart = (await api(page, 'showcar')).list as Answer[]
  if (cart?.length) await api(page, 'delcart', { wcid: cart.map((r) => r.wcid).join(',') })
  // the whole stock of one variant goes into the cart
  const variant = await findVariant(page, 5, (s) => s.stock >= 2 && s.stock <= 40)
  // With at least 2 pieces in stock, one purchase by the agent leaves some over, so the refusal is
  // for too few pieces and not for none. With a stock of 5, the cart holds 5, the agent takes 1,
  // and 5 no longer fit into the remaining 4.
  expect(
    (await api(page, 'joincar', { wpid: variant.wpid, wsid: variant.wsid, number: variant.stock })).msg,
  ).toBe('8')
  const before = await orderNumbers(page)
  const confirm = await checkOutCart(page)
  await expect(confirm.locator('.oc-good-count')).toHaveText('x' + variant.stock)

  // meanwhile the agent buys one piece of it
  const agent = await sessionOf(page, AGENT)
  // Relies on the agent having at least one address in the shop.
  const agentAddress = ((await api(page, 'doaddress', {}, agent)).list as Answer[])[0]
  // Placed directly through the endpoint with the agent's suffix, so the open confirmation on the
  // page hears nothing of it and still submits the full count.
  const taken = await api(
    page,
    'addorder',
    {
      wpid: variant.wpid,
      wsid: variant.wsid,
      number: 1,
      addressid: agentAddress.addressid,
      app: 1,
      orderpaytype: 2,
    },
    agent,
  )
  expect(taken.msg).toBe('21')

  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.getByText('该商品库存不足')).toBeVisible()
  await expect(page.locator('iframe.qh-pay-sandbox')).toHaveCount(0)
  await expect(win(page, 'order-confirm')).toBeVisible()
  // The list is read with the page's own session, so the agent's order does not appear in it; an
  // equal list means the refused submission left no order behind.
  expect(await orderNumbers(page)).toEqual(before)
  // the screen is free again: the back arrow leaves it
  await confirm.getByRole('button', { name: '返回' }).tap()
  await expect(win(page, 'order-confirm')).toHaveCount(0)
})
