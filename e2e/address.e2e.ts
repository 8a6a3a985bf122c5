/*
 * Drives the shopper's address book through the app: the first test enters it from order
 * confirmation, the second from the my page. Both count entries exactly, so each needs an account
 * that starts without addresses. What the screen shows is checked against the server's own list,
 * read over the api, because the two may differ for a while. The locators are looked up again at
 * each use, so one constant still works after its window has closed and reopened.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, api, frame, login, openApp, putInCart, shot, win } from './support'

/** Turns a column of the region picker to the named entry, as a tap on it does. */
async function turnTo(sheet: Locator, column: number, name: string) {
  // Columns count from 0: province, city, district. The exact match keeps a name from also hitting
  // a longer entry that contains it.
  const option = sheet.locator('.van-picker-column').nth(column).getByRole('button', { name, exact: true })
  // entries beyond the five shown rows lie outside the column's clip, where no pointer reaches
  await option.dispatchEvent('click')
  // Waiting for the selected mark means the next column is turned only after this one has taken
  // its value.
  await expect(option).toHaveClass(/van-picker-column__item--selected/)
}

/**
 * Reads the server's copy once, without retrying, so call it only after the screen shows that the
 * change is finished. The cast checks nothing at run time.
 */
const addresses = async (page: Page) => (await api(page, 'doaddress')).list as Record<string, string>[]

test('the shopper adds an address with the region picker, chooses it, edits and deletes it', async ({
  page,
}) => {
  await openApp(page)
  await login(page)
  await putInCart(page, 0, 1)

  // to order confirmation through the cart
  await page.getByRole('tab', { name: '购物车' }).click()
  const cart = frame(page, 'cart')
  await cart.getByRole('checkbox', { name: '全选' }).tap()
  await cart.getByRole('button', { name: '结算' }).tap()
  const order = win(page, 'order-confirm')
  await expect(order.getByText('请输入收货地址')).toBeVisible()

  // the chooser: nothing yet
  await order.getByText('请输入收货地址').tap()
  const chooser = frame(page, 'address-confirm')
  await expect(chooser.getByRole('heading', { name: '选择收货地址' })).toBeVisible()
  await expect(chooser.getByText('暂无收货地址')).toBeVisible()
  await chooser.getByRole('button', { name: '添加收货地址' }).tap()

  // the new-address form checks before it sends
  const form = frame(page, 'address')
  await expect(form.getByRole('heading', { name: '填写收货地址' })).toBeVisible()
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('请填写完整')).toBeVisible()
  await form.getByLabel('联系人').fill('刘一')
  // Eleven digits, so the form counts as complete, yet the number is refused at a later save.
  await form.getByLabel('手机号').fill('12912345678')
  await expect(form.getByLabel('手机号')).toHaveAttribute('inputmode', 'numeric')

  // "取消" changes nothing: the region stays empty
  const region = form.getByPlaceholder('省/市/区')
  // Read-only, so typing cannot fill the region and the picker is the way in.
  await expect(region).toHaveAttribute('readonly', '')
  await region.tap()
  const sheet = page.locator('.qh-region')
  await expect(sheet.getByText('请选择')).toBeVisible()
  await expect(sheet.locator('.van-picker-column').first().getByRole('button')).toHaveCount(34)
  await sheet.getByRole('button', { name: '取消' }).tap()
  // A count of 0 means the sheet has left the page, not merely been hidden.
  await expect(sheet).toHaveCount(0)
  await expect(region).toHaveValue('')

  await region.tap()
  await expect(sheet.getByText('请选择')).toBeVisible()
  await turnTo(sheet, 0, '广东省')
  await turnTo(sheet, 1, '深圳市')
  await turnTo(sheet, 2, '南山区')
  await shot(page, 'address-picker')
  await sheet.getByRole('button', { name: '确定' }).tap()
  await expect(sheet).toHaveCount(0)
  await expect(region).toHaveValue('广东省深圳市南山区')
  await form.getByPlaceholder('请输入详细地址').fill('粤海街道海岸城8栋1201')
  // Every field is filled now, so this save can stop only at the phone number, not at the
  // completeness check.
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('手机号输入有误')).toBeVisible()
  await form.getByLabel('手机号').fill('13912345678')
  // The message must be gone before the picture is taken, or it could appear over the corrected
  // form.
  await expect(page.getByText('手机号输入有误')).toHaveCount(0)
  await shot(page, 'address-form')
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(form).toHaveCount(0)

  // the chooser reloads on the new address; the server keeps the region with commas
  const entries = chooser.locator('.addr-entry')
  await expect(entries).toHaveCount(1)
  await expect(entries.first()).toContainText('地址:广东省深圳市南山区粤海街道海岸城8栋1201')
  await expect(entries.first()).toContainText('联系人:刘一')
  // This label has a full-width colon where the two above have a plain one; the text is matched
  // literally, so keep each as it is.
  await expect(entries.first()).toContainText('手机号：13912345678')
  expect((await addresses(page)).map((a) => a.area)).toEqual(['广东省,深圳市,南山区'])
  const mark = entries.first().getByRole('radio', { name: '选择该地址' })
  await expect(mark).toHaveAttribute('aria-checked', 'false')
  await shot(page, 'address-chooser')

  // choosing it: order confirmation shows it
  await mark.tap()
  await expect(chooser).toHaveCount(0)
  await expect(order.getByText('地址:广东省深圳市南山区粤海街道海岸城8栋1201')).toBeVisible()
  const id = (await addresses(page))[0].addressid
  // toBe does not convert, so the server must send the id as a string, the only type localStorage
  // returns.
  expect(await page.evaluate(() => localStorage.getItem('goods_order_addressId'))).toBe(id)

  // editing from the chooser: the form comes filled; the chooser keeps its old text
  await order.getByText('地址:广东省深圳市南山区').tap()
  await entries.first().getByRole('button', { name: '编辑' }).tap()
  const edit = frame(page, 'editress')
  await expect(edit.getByLabel('联系人')).toHaveValue('刘一')
  await expect(edit.getByPlaceholder('省/市/区')).toHaveValue('广东省深圳市南山区')
  await edit.getByPlaceholder('请输入详细地址').fill('粤海街道科技园9号')
  await edit.getByRole('button', { name: '保存' }).tap()
  await expect(edit).toHaveCount(0)
  // The closed form is the sign that the save went through; reading earlier could still return the
  // old street.
  expect((await addresses(page)).map((a) => [a.area, a.detaile])).toEqual([
    ['广东省,深圳市,南山区', '粤海街道科技园9号'],
  ])
  // The server already holds the new street here, so the old text proves that the chooser did not
  // reload.
  await expect(entries.first()).toContainText('粤海街道海岸城8栋1201')

  // deleting asks first
  await entries.first().getByRole('button', { name: '删除' }).tap()
  await expect(page.getByText('确定删除该地址?')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(entries).toHaveCount(0)
  expect(await addresses(page)).toEqual([])

  await chooser.getByRole('button', { name: '返回' }).tap()
  await expect(chooser).toHaveCount(0)
  await expect(order).toBeVisible()
})

test('the address list of the my page reloads at once after an edit and closes with its back arrow', async ({
  page,
}) => {
  await openApp(page)
  await login(page)
  for (const [name, area, street] of [
    ['张三', '广东省,深圳市,南山区', '科技园路1号'],
    ['李四', '浙江省,杭州市,西湖区', '文三路2号'],
  ]) {
    const q = new URLSearchParams({ name, phone: '13812345678', area, detaile: street })
    // A failed set-up stops here instead of surfacing later as a wrong entry count.
    expect((await api(page, 'updateinsertaddress&' + q.toString())).msg).toBe('17')
  }

  await page.getByRole('tab', { name: '我的' }).click()
  await frame(page, 'my').getByRole('button', { name: '收货地址' }).click()
  const list = win(page, 'manageaddress')
  await expect(list.getByRole('heading', { name: '管理收货地址' })).toBeVisible()
  const entries = list.locator('.addr-entry')
  await expect(entries).toHaveCount(2)
  // Entries opened from the my page are managed, not chosen, so they carry no radio.
  await expect(list.getByRole('radio')).toHaveCount(0)
  // Found by contact name, so the locator still fits after the street is edited, whatever the
  // order of the list.
  const zhang = entries.filter({ hasText: '联系人:张三' })
  await expect(zhang).toContainText('地址:广东省深圳市南山区科技园路1号')
  await shot(page, 'address-list')

  // an edit shows at once in the list window
  await zhang.getByRole('button', { name: '编辑' }).tap()
  const edit = frame(page, 'editress')
  await expect(edit.getByPlaceholder('请输入详细地址')).toHaveValue('科技园路1号')
  await edit.getByPlaceholder('请输入详细地址').fill('科技园路100号')
  await edit.getByRole('button', { name: '保存' }).tap()
  await expect(edit).toHaveCount(0)
  await expect(zhang).toContainText('地址:广东省深圳市南山区科技园路100号')

  // the new-address form's back arrow leaves the list as it was, and the form empty next time
  await list.getByRole('button', { name: '添加收货地址' }).tap()
  const form = frame(page, 'address')
  await form.getByLabel('联系人').fill('王五')
  await form.getByRole('button', { name: '返回' }).tap()
  // The old form must be gone first, or the emptiness check below could look at it instead of the
  // new one.
  await expect(form).toHaveCount(0)
  await expect(entries).toHaveCount(2)
  await list.getByRole('button', { name: '添加收货地址' }).tap()
  await expect(form.getByLabel('联系人')).toHaveValue('')
  await form.getByRole('button', { name: '返回' }).tap()

  // "取消" in the confirm box keeps the entry
  await zhang.getByRole('button', { name: '删除' }).tap()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(entries).toHaveCount(2)
  // The list alone could look right although the server had deleted the entry, so both are
  // checked.
  expect(await addresses(page)).toHaveLength(2)

  await list.getByRole('button', { name: '返回' }).tap()
  await expect(list).toHaveCount(0)
  await expect(frame(page, 'my')).toBeVisible()
})
