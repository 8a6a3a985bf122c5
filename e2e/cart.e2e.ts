/*
 * Plays two shopper journeys through the cart tab and holds what the screen shows against what the
 * shop has stored. Both tests log in, empty the cart through the shop's action endpoint and then
 * add known goods, so row counts and totals can be worked out beforehand. Money is compared in
 * fen, turned back into text by `fenText`. The steps within a test build on one another: a mark
 * set early decides what a later delete or checkout takes.
 */
import type { Page } from '@playwright/test'
import { expect, test, api, frame, login, openApp, putInCart, shot, win } from './support'
import { fenText, toFen } from '../common/money'

/**
 * Reads the rows from the shop, not from the screen, so an expectation on them shows that a change
 * was really stored.
 */
const cartRows = async (page: Page) =>
  (await api(page, 'showcar', true)).list as { wcid: string; counter: number }[]

/** Other journeys share the demo shopper: start from an empty cart. */
async function emptyCart(page: Page) {
  const rows = await cartRows(page)
  // One request removes the lot, its ids joined by commas. An empty cart sends none, which avoids
  // a delete without an id.
  if (rows.length) await api(page, 'delcart&wcid=' + rows.map((r) => r.wcid).join(','), true)
}

test('the shopper marks, counts, deletes and checks out cart rows', async ({ page }) => {
  await openApp(page)
  await login(page)
  await emptyCart(page)
  const first = await putInCart(page, 0, 2)
  const second = await putInCart(page, 3, 1)
  const wcids = (await cartRows(page)).map((r) => r.wcid)

  await page.getByRole('tab', { name: '购物车' }).click()
  const cart = frame(page, 'cart')
  await expect(cart.getByRole('heading', { name: '购物车' })).toBeVisible()
  const rows = cart.locator('.cart-row')
  await expect(rows).toHaveCount(2)
  await expect(cart.locator('.qh-cover')).toHaveCount(0)
  await expect(cart.getByRole('button', { name: '取消' })).toBeVisible()
  await expect(cart.getByRole('button', { name: '删除' })).toBeVisible()
  await expect(rows.nth(0)).toContainText('规格:')
  await expect(rows.nth(0).locator('.cart-price')).toHaveText('￥' + fenText(toFen(first)))
  const total = cart.locator('.cart-total')
  await expect(total).toHaveText('总计:￥0')

  // mark the first row: its two pieces count
  await rows.nth(0).getByRole('checkbox').tap()
  await expect(total).toHaveText('总计:￥' + fenText(2 * toFen(first)))

  // one tap on plus is one piece more, on screen and in the shop
  await rows.nth(0).getByRole('button', { name: '增加数量' }).tap()
  await expect(rows.nth(0).locator('.cart-count')).toHaveText('3')
  await expect(total).toHaveText('总计:￥' + fenText(3 * toFen(first)))
  // Polled because the screen may show 3 before the shop has stored it.
  await expect.poll(async () => (await cartRows(page))[0].counter).toBe(3)

  // minus on a single piece keeps 1 but marks the row
  await rows.nth(1).getByRole('button', { name: '减少数量' }).tap()
  await expect(rows.nth(1).locator('.cart-count')).toHaveText('1')
  await expect(rows.nth(1).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  // Both rows are marked by now, the second through its minus button, yet 全选 is expected unmarked:
  // marking rows singly does not move it.
  await expect(cart.getByRole('checkbox', { name: '全选' })).toHaveAttribute('aria-checked', 'false')
  await expect(total).toHaveText('总计:￥' + fenText(3 * toFen(first) + toFen(second)))
  await expect(rows.nth(0).locator('.cart-pic')).not.toHaveJSProperty('naturalWidth', 0)
  await shot(page, 'cart')

  // delete the second row only
  await rows.nth(0).getByRole('checkbox').tap()
  // The tap before this one unmarked the first row, so the mark that minus left on the second row
  // alone decides what goes. With that row deleted nothing is marked, hence the total of 0.
  await cart.getByRole('button', { name: '删除' }).tap()
  await expect(page.getByText('确定删除该商品？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(rows).toHaveCount(1)
  await expect(total).toHaveText('总计:￥0')
  await expect.poll(async () => (await cartRows(page)).map((r) => r.wcid)).toEqual([wcids[0]])

  // nothing marked: 结算 stays put
  await cart.getByRole('button', { name: '结算' }).tap()
  await expect(win(page, 'order-confirm')).toHaveCount(0)

  await cart.getByRole('checkbox', { name: '全选' }).tap()
  await cart.getByRole('button', { name: '结算' }).tap()
  await expect(win(page, 'order-confirm')).toBeVisible()
  // Order confirmation learns what to show from these two keys: the id of the marked row, and that
  // the shopper came from the cart.
  expect(
    await page.evaluate(() => [
      localStorage.getItem('goods_cart_id'),
      localStorage.getItem('goods_order_entrance'),
    ]),
  ).toEqual([wcids[0], 'cart'])
})

test('deleting every row leaves the empty cart picture, and a row opens its good', async ({ page }) => {
  await openApp(page)
  await login(page)
  await emptyCart(page)
  await putInCart(page, 1, 1)
  // Read before the deletion, as its id is needed afterwards to show that the shop dropped this
  // row.
  const [row] = await cartRows(page)

  await page.getByRole('tab', { name: '购物车' }).click()
  const cart = frame(page, 'cart')
  const rows = cart.locator('.cart-row')
  await expect(rows.first()).toBeVisible()

  await rows.first().locator('.cart-title').tap()
  await expect(win(page, 'goods-detail')).toBeVisible()
  await page.goBack()
  await expect(win(page, 'goods-detail')).toHaveCount(0)

  await cart.getByRole('checkbox', { name: '全选' }).tap()
  await cart.getByRole('button', { name: '删除' }).tap()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(cart.getByText('购物车空空的')).toBeVisible()
  await expect(cart.locator('.cart-bar')).toHaveCount(0)
  await expect(cart.getByRole('button', { name: '删除' })).toHaveCount(0)
  await expect(cart.getByRole('button', { name: '取消' })).toHaveCount(0)
  expect((await cartRows(page)).map((r) => r.wcid)).not.toContain(row.wcid)
  await shot(page, 'cart-empty')
})
