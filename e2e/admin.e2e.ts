import type { APIRequestContext, Page } from '@playwright/test'
import { AGENT, api, expect, login, openApp, test } from './support'

// the journeys' servers take their settings from this process: the back office gets a password of its own
const ADMIN_PASSWORD = 'e2e-tz-admin'
process.env.SHOP_ADMIN_PASSWORD = ADMIN_PASSWORD

/** A paid order of the logged-in agent (who has an address): placed over the app's actions, paid in the sandbox. */
async function paidOrder(page: Page, n: number): Promise<{ id: string; number: string }> {
  const goods = await api(page, 'domalllist&wxapp=2&p=1&isalltype=1', true)
  const wpid = String(goods.list[n].listid)
  const attrs = await api(page, `shopattribute&wpid=${wpid}`, true)
  const colour = String(attrs.onevalue).split(',')[0]
  const size = attrs.twovalue ? String(attrs.twovalue).split(',')[0] : ''
  const variant = await api(
    page,
    `spsxvalue&wpid=${wpid}&onevalue=${encodeURIComponent(colour)}&twovalue=${encodeURIComponent(size)}`,
    true,
  )
  const address = await api(page, 'doaddress')
  const placed = await api(
    page,
    `addorder&wpid=${wpid}&wsid=${variant.wsid}&number=1&addressid=${address.list[0].addressid}&app=1&orderpaytype=1`,
  )
  expect(placed.msg).toBe('21')
  const pay = await api(page, `dowxpay&order_no=${placed.ordernumber}`)
  // the payment app's page, as the shopper sees it, pays
  const wx = await page.context().newPage()
  await wx.goto(`/sandbox/wxpay?prepayid=${pay.prepayid}`)
  await wx.getByRole('button', { name: '确认支付' }).click()
  await expect(wx.getByText('支付成功')).toBeVisible()
  await wx.close()
  const orders = await api(page, 'myorderlist&status=1&p=1')
  const order = orders.list.find((o: { ordernumber: string }) => o.ordernumber === placed.ordernumber)
  return { id: String(order.orderid), number: String(placed.ordernumber) }
}

/** The refund application as the app sends it: its values in a form body, the suffix in the query. */
async function applyForRefund(page: Page, request: APIRequestContext, orderid: string) {
  const sign = await page.evaluate(() => localStorage.getItem('tzo_sign') ?? '')
  const res = await request.post('/api/apiAjax.aspx?ak=updateorderstatus' + sign, {
    form: { orderid, status: '3', remark: '未收货∑拍错/多拍/不想要∑∑∑2026-12-23 10:05' },
  })
  expect(await res.json()).toEqual({ msg: '24' })
}

test('the back office signs in, dispatches a paid order and refuses a refund', async ({ page }) => {
  await openApp(page)
  await login(page, AGENT)
  const toShip = await paidOrder(page, 0)
  const toRefund = await paidOrder(page, 1)
  await applyForRefund(page, page.request, toRefund.id)

  const office = await page.context().newPage()
  await office.goto('/admin/')
  await expect(office).toHaveURL(/\/admin\/login$/)
  await office.getByLabel('后台密码').fill('wrong-password')
  await office.getByRole('button', { name: '登录' }).click()
  await expect(office.getByRole('alert')).toHaveText('密码错误。')
  await office.getByLabel('后台密码').fill(ADMIN_PASSWORD)
  await office.getByRole('button', { name: '登录' }).click()
  await expect(office.getByRole('link', { name: /待发货/ })).toHaveAttribute('aria-current', 'page')

  const card = office.getByRole('article', { name: `订单 ${toShip.number}` })
  await card.getByLabel('快递公司').selectOption('sfexpress')
  await card.getByRole('button', { name: '发货' }).click()
  await expect(office.getByRole('status')).toContainText(`订单 ${toShip.number} 已发货：顺丰 SF`)
  await expect(office.getByRole('link', { name: /待收货/ })).toHaveAttribute('aria-current', 'page')

  await office.getByRole('link', { name: /退款中/ }).click()
  // a second window of the back office has the same refund open
  const other = await page.context().newPage()
  await other.goto('/admin/?tab=3')
  const refund = office.getByRole('article', { name: `订单 ${toRefund.number}` })
  await expect(refund).toContainText('拍错/多拍/不想要')
  await refund.getByRole('button', { name: '拒绝退款' }).click()
  await expect(office.getByRole('status')).toHaveText(`订单 ${toRefund.number} 已拒绝退款。`)
  await other
    .getByRole('article', { name: `订单 ${toRefund.number}` })
    .getByRole('button', { name: '同意退款' })
    .click()
  await expect(other.getByRole('status')).toContainText('的退款已处理过（已拒绝），本次操作未执行')

  // the shopper sees both orders moved on, and the dispatched one's track
  const shipped = (await api(page, `myorderlist&orderid=${toShip.id}`)).list[0]
  expect(shipped).toMatchObject({ orderstatus: '7', courierorder: expect.stringMatching(/^SF\d{12}$/) })
  expect((await api(page, `myorderlist&orderid=${toRefund.id}`)).list[0].orderstatus).toBe('6')
  const sign = await page.evaluate(() => localStorage.getItem('tzo_sign') ?? '')
  const track = await page.request.get(`/api/apiAjax.aspx?ak=getwuliu&danhao=${shipped.courierorder}${sign}`)
  expect(await track.json()).toMatchObject({ status: '0', result: { type: 'sfexpress' } })
})
