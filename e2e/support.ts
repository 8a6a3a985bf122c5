import { expect, type Page } from '@playwright/test'
import { DEV_SETTINGS } from '../common/settings'

export const SHOPPER = { phone: '13800138000', password: 'qh123456' }
export const AGENT = { phone: '13900139000', password: 'qh123456' }

/** Opens the app on a fresh phone: nothing in the preference store. */
export async function openApp(page: Page) {
  await page.goto('/')
  await page.evaluate(() => localStorage.clear())
  await page.goto('/')
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
}

/** Logs in through the login frame, which must be open. */
export async function loginHere(page: Page, who = SHOPPER) {
  const frame = page.locator('[data-frame="login"]')
  await frame.getByPlaceholder('请输入手机号').fill(who.phone)
  await frame.getByPlaceholder('请输入密码').fill(who.password)
  await frame.getByRole('button', { name: '登录', exact: true }).click()
  await expect(frame).toHaveCount(0)
}

/** Logs in from the my tab and comes back to home. */
export async function login(page: Page, who = SHOPPER) {
  await page.getByRole('tab', { name: '我的' }).click()
  await loginHere(page, who)
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
  await page.getByRole('tab', { name: '首页' }).click()
}

/** The topmost window, by its name. */
export const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)
export const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`)

export async function shot(page: Page, name: string) {
  await page.waitForTimeout(400)
  await page.screenshot({ path: `reports/screens/${name}.png` })
}

const TOKEN = DEV_SETTINGS.clientToken

/** Calls the shop's action endpoint as the logged-in shopper of this page. */
export async function api(page: Page, query: string, token = false) {
  const sign = await page.evaluate(() => localStorage.getItem('tzo_sign') ?? '')
  const url =
    '/api/apiAjax.aspx?ak=' + query.replace(/^(\w+)/, (ak) => ak + (token ? '&token=' + TOKEN : '')) + sign
  const res = await page.request.post(url)
  expect(res.ok()).toBe(true)
  return (await res.json()) as Record<string, any>
}

/** Puts the first specification of the n-th good of the shop into the cart; gives its unit price. */
export async function putInCart(page: Page, n: number, count: number): Promise<string> {
  const list = await api(page, 'domalllist&wxapp=2&p=1&isalltype=1', true)
  const wpid = list.list[n].listid as string
  const attrs = await api(page, `shopattribute&wpid=${wpid}`, true)
  const colour = String(attrs.onevalue).split(',')[0]
  const size = attrs.twovalue ? String(attrs.twovalue).split(',')[0] : ''
  const spec = await api(
    page,
    `spsxvalue&wpid=${wpid}&onevalue=${encodeURIComponent(colour)}&twovalue=${encodeURIComponent(size)}`,
    true,
  )
  expect(spec.msg).toBe('7')
  const joined = await api(page, `joincar&wpid=${wpid}&wsid=${spec.wsid}&number=${count}`, true)
  expect(joined.msg).toBe('8')
  return String(spec.price)
}
