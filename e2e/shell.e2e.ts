/*
 * Checks the main window's tabs, the way from guest to logged-in shopper and back, and the back
 * button. Each test begins with `openApp`, which empties the preference store, so it starts as a
 * guest on home. Frames are the tab pages and the login inside the main window, found with
 * `frame`; windows open above it and are found with `win`.
 */
import { expect, test, SHOPPER, frame, loginHere, openApp, shot, win } from './support'

test('opens on home with its banners and four entries', async ({ page }) => {
  await openApp(page)
  const home = frame(page, 'home')
  await expect(home.getByRole('heading', { name: '青禾小栈' })).toBeVisible()
  await expect(home.getByPlaceholder('搜索您需要的商品')).toBeVisible()
  await expect(home.locator('.home-banner img').first()).toHaveJSProperty('complete', true)
  // `complete` is also true for a picture that failed to load, so a width other than 0 is needed
  // to show that it arrived.
  await expect(home.locator('.home-banner img').first()).not.toHaveJSProperty('naturalWidth', 0)
  await expect(home.locator('.home-entry')).toHaveCount(4)
  await expect(home.locator('.home-entry img')).toHaveCount(4)
  await shot(page, 'home')
})

test('a guest tapping the cart gets the login frame while home stays active, and lands on the cart after logging in', async ({
  page,
}) => {
  await openApp(page)
  await page.getByRole('tab', { name: '购物车' }).click()
  await expect(frame(page, 'login')).toBeVisible()
  // The selection moves only after the login, which then leads on to the tab that was tapped.
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await shot(page, 'login')
  await loginHere(page, SHOPPER)
  await expect(page.getByRole('tab', { name: '购物车' })).toHaveAttribute('aria-selected', 'true')
  await expect(frame(page, 'cart')).toBeVisible()
})

test('a wrong password keeps the login frame open with a message', async ({ page }) => {
  await openApp(page)
  await page.getByRole('tab', { name: '我的' }).click()
  const login = frame(page, 'login')
  // Filled in by hand because `loginHere` expects the frame to close, which a wrong password must
  // prevent.
  await login.getByPlaceholder('请输入手机号').fill(SHOPPER.phone)
  await login.getByPlaceholder('请输入密码').fill('wrong123')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  await login.getByRole('button', { name: '返回' }).click()
  await expect(login).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
})

test('logging out from the setting window returns a guest to home', async ({ page }) => {
  await openApp(page)
  await page.getByRole('tab', { name: '我的' }).click()
  await loginHere(page, SHOPPER)
  await frame(page, 'my').getByRole('button', { name: '设置' }).click()
  const setting = win(page, 'setting')
  await expect(setting.getByRole('heading', { name: '设置' })).toBeVisible()
  await shot(page, 'setting')
  await setting.getByRole('button', { name: '退出账号' }).click()
  // The question is looked up on the whole page, as it need not lie inside the setting window.
  await page.getByRole('button', { name: '确认' }).click()
  await expect(setting).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  // Read once without retrying, so it comes after the checks that wait for the logout to finish.
  expect(await page.evaluate(() => localStorage.getItem('tzo_loginStatus'))).toBeNull()
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(frame(page, 'login')).toBeVisible()
})

test('the back button asks the exit question on the main window and closes windows above it', async ({
  page,
}) => {
  await openApp(page)
  await frame(page, 'home').locator('.home-entry').first().click()
  await expect(win(page, 'list')).toHaveCount(1)
  await page.goBack()
  // The list has to be gone before the next step back, or that step could reach the app while the
  // window is still closing and not test the main window.
  await expect(win(page, 'list')).toHaveCount(0)
  await page.goBack()
  await expect(page.getByText('您是否要退出本应用')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('您是否要退出本应用')).toBeHidden()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
})
