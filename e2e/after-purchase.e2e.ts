// After the purchase, end to end: the shopper pays an unpaid order from 待付款, the back office dispatches it,
// the shopper follows the courier's track and confirms receipt, applies for a refund with two photos, finds it
// under 退款/售后 and in its refund detail, and the back office refuses it.
import type { Locator, Page } from '@playwright/test'
import { expect, test, frame, login, openApp, payInSandbox, shot, win } from './support'
import { openOrders, placeOrders } from './orders-support'
import { bytesOf, JPEG_PHOTO, PNG_PHOTO } from '../testing/photos'

// the journey's server takes its settings from this process: the back office gets a password of its own
const ADMIN_PASSWORD = 'e2e-after-purchase'
process.env.SHOP_ADMIN_PASSWORD = ADMIN_PASSWORD

const cards = (list: Locator) => list.locator('.ord-card')
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/** The back office in a page of its own, signed in. */
async function backOffice(page: Page) {
  const office = await page.context().newPage()
  await office.goto('/admin/')
  await office.getByLabel('后台密码').fill(ADMIN_PASSWORD)
  await office.getByRole('button', { name: '登录' }).click()
  await expect(office.getByRole('link', { name: /待发货/ })).toBeVisible()
  return office
}

/** The order centre opened afresh from the my page, at the list of that entry, once its first page is in. */
async function freshList(page: Page, entry: string, frameName: string) {
  const open = win(page, 'order')
  if (await open.count()) {
    await open.getByRole('button', { name: '返回' }).click()
    await expect(open).toHaveCount(0)
  }
  const centre = await openOrders(page, entry)
  const list = frame(page, frameName)
  await expect(list.locator('.ord-list')).toBeVisible()
  await expect(list.locator('.qh-cover')).toHaveCount(0)
  return { centre, list }
}

async function addPhoto(
  page: Page,
  apply: Locator,
  slot: number,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await apply.getByRole('button', { name: `添加第${slot}张图片` }).tap()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByRole('button', { name: '打开相册' }).tap()
  await (await chooser).setFiles(file)
  await expect(apply.getByRole('button', { name: `删除第${slot}张图片` })).toBeVisible()
}

test('an order goes from unpaid to a refused refund, the shopper in the app and the shop in its back office', async ({
  page,
}) => {
  await openApp(page)
  await login(page)
  const [number] = await placeOrders(page, [1])

  // pay it from 待付款
  let { centre, list } = await freshList(page, '待付款', 'order_nopay')
  await expect(cards(list)).toHaveCount(1)
  await cards(list).first().getByRole('button', { name: '待付款' }).click()
  await payInSandbox(page)
  await expect(list.getByText('暂无订单')).toBeVisible()
  await centre.getByRole('tab', { name: '待发货' }).click()
  await expect(cards(frame(page, 'order_nosend'))).toHaveCount(1)

  // the shop dispatches it
  const office = await backOffice(page)
  const parcel = office.getByRole('article', { name: `订单 ${number}` })
  await parcel.getByLabel('快递公司').selectOption('yto')
  await parcel.getByRole('button', { name: '发货' }).click()
  await expect(office.getByRole('status')).toContainText(`订单 ${number} 已发货：圆通`)
  // a page in the background gets its frames drawn slowly: the phone is in front again
  await page.bringToFront()

  // the shopper follows the track and confirms receipt
  ;({ centre, list } = await freshList(page, '待收货', 'order_noaccept'))
  const card = cards(list).first()
  await card.getByRole('button', { name: '查看物流' }).click()
  const logistics = frame(page, 'logistics')
  await expect(logistics.locator('.lg-company')).toContainText('圆通')
  await expect(logistics.locator('.lg-step').first()).toBeVisible()
  await shot(page, 'after-purchase-track')
  await logistics.getByRole('button', { name: '返回' }).click()
  await expect(logistics).toHaveCount(0)
  await card.getByRole('button', { name: '确认收货' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已确认')).toBeVisible()
  await expect(list.getByText('暂无订单')).toBeVisible()

  // and asks for a refund with two photos from the completed order's detail
  await centre.getByRole('tab', { name: '已完成' }).click()
  const done = frame(page, 'order_complete')
  await expect(cards(done)).toHaveCount(1)
  await cards(done).first().locator('.ord-card-goods').first().click()
  const detail = win(page, 'order-detail-complete')
  await detail.getByRole('button', { name: '申请售后' }).click()
  const apply = win(page, 'refund-apply')
  await apply.getByText('已收货', { exact: true }).click()
  await apply.getByRole('checkbox', { name: '质量问题' }).click()
  await apply.getByPlaceholder('请写下您的退货理由').fill('领口开线')
  await addPhoto(page, apply, 1, { name: 'front.jpg', mimeType: 'image/jpeg', buffer: bytesOf(JPEG_PHOTO) })
  await addPhoto(page, apply, 2, { name: 'back.png', mimeType: 'image/png', buffer: bytesOf(PNG_PHOTO) })
  await apply.getByRole('button', { name: '提交申请' }).tap()
  await expect(toast(page, '申请成功')).toBeVisible()
  const refundDetail = frame(page, 'refund-detail')
  await expect(refundDetail.locator('.rd-heading')).toHaveText('等待退款中...')
  await expect(refundDetail.locator('.rd-photo')).toHaveCount(2)
  await refundDetail.getByRole('button', { name: '返回' }).click()
  await expect(apply).toHaveCount(0)
  await detail.getByRole('button', { name: '返回' }).click()
  await centre.getByRole('tab', { name: '退款/售后' }).click()
  const refunds = frame(page, 'order_refund')
  await expect(cards(refunds)).toHaveCount(1)
  await expect(cards(refunds).first()).toContainText('退款中')

  // the shop refuses it, and the shopper sees so
  await office.bringToFront()
  await office.getByRole('link', { name: /退款中/ }).click()
  await expect(office.getByRole('article', { name: `订单 ${number}` })).toContainText('质量问题')
  await office
    .getByRole('article', { name: `订单 ${number}` })
    .getByRole('button', { name: '拒绝退款' })
    .click()
  await expect(office.getByRole('status')).toHaveText(`订单 ${number} 已拒绝退款。`)
  await page.bringToFront()
  ;({ list } = await freshList(page, '退款/售后', 'order_refund'))
  await expect(cards(list).first()).toContainText('拒绝退款')
  await cards(list).first().getByRole('button', { name: '查看详情' }).click()
  await expect(win(page, 'order-detail-refund').locator('.dt-state')).toContainText('审核未通过')
  await shot(page, 'after-purchase-refused')
})
