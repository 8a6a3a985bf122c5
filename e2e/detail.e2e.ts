/*
 * Walks the goods detail screen as a guest, a shopper and an agent, from the home screen down to
 * the buy choice. `openFirstGood` is the common way in and hands back the detail window once its
 * loading cover is gone. The first test passes through a login in the middle of the journey; the
 * others log in before they open the good. From the buy choice the tests follow its ways out:
 * adding to the cart, going to the cart tab, and handing over to order confirmation.
 */
import type { Page } from '@playwright/test'
import {
  expect,
  test,
  AGENT,
  SHOPPER,
  frame,
  login,
  loginHere,
  nextFrame,
  openApp,
  shot,
  win,
} from './support'

/** Home → first entry → goods list → the first good's detail. */
async function openFirstGood(page: Page) {
  await frame(page, 'home').locator('.home-entry').first().click()
  const list = win(page, 'list')
  await list.locator('.goods-pic').first().click()
  const detail = win(page, 'goods-detail')
  await expect(detail.getByRole('heading', { name: '产品详情' })).toBeVisible()
  // Waits until the good has loaded, so the callers' first taps meet the finished screen and not
  // the cover.
  await expect(detail.locator('.qh-cover')).toHaveCount(0)
  return detail
}

test('a guest is asked to log in on "购买", the detail reloads after the login, and the shopper fills the cart', async ({
  page,
}) => {
  await openApp(page)
  const detail = await openFirstGood(page)
  await expect(detail.getByRole('region', { name: '商品图片' })).toBeVisible()
  // A picture with a natural width of 0 has not loaded or is broken, so being in the page is not
  // enough here.
  await expect(detail.locator('.detail-gallery-img').first()).not.toHaveJSProperty('naturalWidth', 0)
  await expect(detail.getByText('闪电发货')).toBeVisible()
  await expect(detail.getByText(/^销量\d+件$/)).toBeVisible()
  // 原价 belongs to agents, as the agent test below shows; a guest must not see it.
  await expect(detail.getByRole('button', { name: '原价' })).toHaveCount(0)

  await detail.getByRole('button', { name: '更多+' }).click()
  await expect(detail.getByText('产品介绍:')).toBeVisible()
  await expect(detail.getByText('货号:')).toBeVisible()
  await shot(page, 'detail-info')
  await detail.getByRole('button', { name: '更多-' }).click()
  await expect(detail.getByText('产品介绍:')).toHaveCount(0)

  await shot(page, 'detail')

  await detail.getByRole('button', { name: '购买', exact: true }).click()
  await expect(frame(page, 'login')).toBeVisible()
  await expect(detail.getByRole('dialog', { name: '产品信息' })).toHaveCount(0)
  await loginHere(page, SHOPPER)

  // the main window's tabs open anew beneath, never over the detail
  const under = await page.evaluate(() =>
    document.elementFromPoint(187, 300)?.closest('[data-frame],[data-window]')?.getAttribute('data-window'),
  )
  // The page is probed at one point for its topmost element, from which the nearest enclosing
  // frame or window is taken. A tab's frame lying over the detail would give its own marker
  // instead, and the comparison would fail.
  expect(under).toBe('goods-detail')
  // the detail took up the session by itself: the buy choice opens now
  await detail.getByRole('button', { name: '购买', exact: true }).click()
  const sheet = detail.getByRole('dialog', { name: '产品信息' })
  await expect(sheet).toBeVisible()
  await expect(sheet.getByText('颜色')).toBeVisible()
  await expect(sheet.getByText(/\(库存\d+件\)/)).toBeVisible()

  const colours = sheet.locator('.detail-attr').first().getByRole('button')
  // Takes the second colour where there is one. Stock already shows before a tap, so the second is
  // the better proof that a tap changes the choice.
  await colours.nth((await colours.count()) > 1 ? 1 : 0).tap()
  await expect(colours.nth((await colours.count()) > 1 ? 1 : 0)).toHaveAttribute('aria-pressed', 'true')
  const sizes = sheet.locator('.detail-attr').nth(1).getByRole('button')
  if ((await sizes.count()) > 0) {
    await sizes.last().tap()
    await expect(sizes.last()).toHaveAttribute('aria-pressed', 'true')
  }
  const qty = sheet.getByRole('textbox', { name: '购买数量' })
  await expect(qty).toHaveValue('1')
  // one tap counts once, though the finger also makes a click
  await sheet.getByRole('button', { name: '+', exact: true }).tap()
  await expect(qty).toHaveValue('2')
  // The click that follows a touch may come later than the first reading of 2. After another frame
  // the value is read again, which would show a double count as 3.
  await nextFrame(page)
  await expect(qty).toHaveValue('2')
  // a desktop mouse click counts too
  await sheet.getByRole('button', { name: '−', exact: true }).click()
  await expect(qty).toHaveValue('1')
  await qty.fill('2')
  await expect(qty).toHaveValue('2')
  await expect(sheet.locator('.detail-total-num')).toHaveText(/^\d+(\.\d{1,2})?$/)

  // other journeys may have left goods in this shopper's cart
  const badge = sheet.locator('.detail-cart-badge')
  // A cart without goods shows no badge, which counts as 0 here. With 3 pieces there before,
  // adding the quantity of 2 set above must give "5".
  const before = (await badge.count()) ? Number(await badge.innerText()) : 0
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await expect(badge).toHaveText(String(before + 2))
  await expect(sheet).toBeVisible()
  await shot(page, 'detail-buy')

  // a tap on the mask closes the choice
  await detail.getByTestId('buy-mask').click({ position: { x: 20, y: 80 } })
  await expect(sheet).toHaveCount(0)
})

test('an agent sees the agent price and reveals the normal price with "原价"', async ({ page }) => {
  await openApp(page)
  await login(page, AGENT)
  const detail = await openFirstGood(page)
  await expect(detail.getByRole('img', { name: '代理价' })).toBeVisible()
  const toggle = detail.getByRole('button', { name: '原价' })
  // The second price is absent until the agent asks for it, so its later appearance is the work of
  // the button.
  await expect(detail.locator('.detail-old-price')).toHaveCount(0)
  await toggle.click()
  await expect(detail.locator('.detail-old-price')).toHaveText(/^￥\d+(\.\d{1,2})?$/)
  await shot(page, 'detail-agent')
})

test('the cart icon of the buy choice ends on the cart tab with the goods just added', async ({ page }) => {
  await openApp(page)
  await login(page, SHOPPER)
  const detail = await openFirstGood(page)
  await detail.getByRole('button', { name: '购买', exact: true }).click()
  const sheet = detail.getByRole('dialog', { name: '产品信息' })
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  // The badge shows that the good was added before the next tap leaves the screen.
  await expect(sheet.locator('.detail-cart-badge')).toBeVisible()
  // `exact` matters: names match by substring otherwise, and 购物车 is also part of 加入购物车.
  await sheet.getByRole('button', { name: '购物车', exact: true }).click()
  await expect(win(page, 'goods-detail')).toHaveCount(0)
  await expect(win(page, 'list')).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '购物车' })).toHaveAttribute('aria-selected', 'true')
})

test('"购买" in the buy choice hands the good to order confirmation', async ({ page }) => {
  await openApp(page)
  await login(page, SHOPPER)
  const detail = await openFirstGood(page)
  await detail.getByRole('button', { name: '购买', exact: true }).click()
  const sheet = detail.getByRole('dialog', { name: '产品信息' })
  // Waits for the stock, hence for the chosen variant, whose `wsid` is among the keys checked
  // below.
  await expect(sheet.getByText(/\(库存\d+件\)/)).toBeVisible()
  await sheet.getByRole('button', { name: '购买', exact: true }).click()
  await expect(win(page, 'order-confirm')).toBeVisible()
  // Order confirmation reads its task from storage: the entrance tells a direct purchase from a
  // cart checkout, and the untouched quantity is 1.
  const keys = await page.evaluate(() => ({
    entrance: localStorage.getItem('goods_order_entrance'),
    num: localStorage.getItem('goods_order_num'),
    wsid: localStorage.getItem('goods_order_wsid'),
  }))
  expect(keys.entrance).toBe('detail')
  expect(keys.num).toBe('1')
  expect(keys.wsid).toMatch(/^\d+$/)
})
