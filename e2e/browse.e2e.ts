import Database from 'better-sqlite3'
import type { Locator, Page } from '@playwright/test'
import { expect, test, AGENT, frame, itemsInView, login, openApp, shot, win } from './support'
import { DEV_SETTINGS } from '../common/settings'
import { guestSuffix } from '../src/net/session'
import { unescapeText } from '../common/escape'
import { fenText, toFen } from '../common/money'
import { addGoods } from '../testing/store'

const TOKEN = DEV_SETTINGS.clientToken
const GUEST = guestSuffix(DEV_SETTINGS)

/** From the categories tab to the list of T恤 (the first second-level category of 上衣). */
async function openTees(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '分类' }).click()
  const sort = frame(page, 'sort')
  await expect(sort.getByRole('button', { name: '上衣' })).toHaveAttribute('aria-current', 'true')
  await sort.getByRole('button', { name: 'T恤', exact: true }).click()
  const list = win(page, 'list')
  await expect(list.getByRole('heading', { name: 'T恤' })).toBeVisible()
  await expect(list.locator('.goods-cell')).toHaveCount(20)
  return list
}

/** Each cell's title with the price it shows. */
async function shownPrices(list: Locator): Promise<Map<string, string>> {
  const cells = await list
    .locator('.goods-cell')
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('.goods-title')!.textContent!,
        el.querySelector('.goods-price')!.textContent!,
      ]),
    )
  return new Map(cells as [string, string][])
}

/** The server's two prices of the T恤 list's first page, by title. */
async function serverPrices(page: Page) {
  const types = await (
    await page.request.post(`/API/apiAjax.aspx?ak=domalltype&token=${TOKEN}${GUEST}`)
  ).json()
  const tee = types.list[0].list.find((c: { name: string }) => c.name === 'T恤')
  const res = await page.request.post(
    `/api/apiAjax.aspx?ak=domalllist&token=${TOKEN}&wxapp=2&twotype=${tee.id}&p=1${GUEST}`,
  )
  const rows = (await res.json()).list as { listtit: string; listpre: string; listoldpre: string }[]
  return new Map(rows.map((r) => [unescapeText(r.listtit), r]))
}

test('a guest browses a category, scrolls to a second page and is asked to log in for a favourite', async ({
  page,
}) => {
  await openApp(page)
  await page.getByRole('tab', { name: '分类' }).click()
  const sort = frame(page, 'sort')
  await expect(sort.getByPlaceholder('搜索您需要的商品')).toBeVisible()
  await expect(sort.locator('.sort-row')).toHaveCount(6)
  await sort.getByRole('button', { name: '外套' }).click()
  await expect(sort.getByRole('button', { name: '外套' })).toHaveAttribute('aria-current', 'true')
  await expect(sort.locator('.sort-item')).toHaveCount(3)
  await sort.getByRole('button', { name: '上衣' }).click()
  await expect(sort.locator('.sort-icon img').first()).not.toHaveJSProperty('naturalWidth', 0)
  await shot(page, 'categories')

  const list = await openTees(page)
  const first = list.locator('.goods-pic img').first()
  await expect(first).not.toHaveJSProperty('naturalWidth', 0)
  await shot(page, 'list')

  await list.locator('.goods-list-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(list.locator('.goods-cell')).toHaveCount(22)
  // past the end: the note says so and then goes
  await list.locator('.goods-list-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(list.getByText('没有更多了...')).toBeVisible()
  await expect(list.getByText('没有更多了...')).toHaveCount(0)

  await list.getByRole('button', { name: '收藏' }).first().click()
  await expect(frame(page, 'login')).toBeVisible()
  await frame(page, 'login').getByRole('button', { name: '返回' }).click()
  await list.getByRole('button', { name: '返回' }).click()
  await expect(list).toHaveCount(0)

  // a search from the categories tab that finds nothing
  await sort.getByPlaceholder('搜索您需要的商品').fill('没有这种衣服')
  await sort.getByRole('button', { name: '搜索' }).click()
  await expect(sort.getByPlaceholder('搜索您需要的商品')).toHaveValue('')
  const search = win(page, 'list')
  await expect(search.getByRole('heading', { name: '搜索结果' })).toBeVisible()
  await expect(search.getByText('无搜索结果')).toBeVisible()
  await expect(search.locator('.goods-cell')).toHaveCount(0)
  await shot(page, 'list-no-result')
})

test('an agent sees agent prices in the list where a guest sees the normal ones', async ({ page }) => {
  await openApp(page)
  const expected = await serverPrices(page)
  const guestList = await openTees(page)
  await expect(guestList.locator('.goods-price').first()).toBeVisible()
  const guest = await shownPrices(guestList)
  await guestList.getByRole('button', { name: '返回' }).click()

  await login(page, AGENT)
  const agentList = await openTees(page)
  await expect
    .poll(async () => [...(await shownPrices(agentList)).values()].join(), { timeout: 5000 })
    .not.toBe([...guest.values()].join())
  const agent = await shownPrices(agentList)
  expect(agent.size).toBe(20)
  for (const [title, price] of agent) {
    const row = expected.get(title)!
    expect(guest.get(title)).toBe('￥' + fenText(toFen(row.listpre)))
    expect(price).toBe('￥' + fenText(toFen(row.listoldpre)))
    expect(toFen(row.listoldpre)).toBeLessThan(toFen(row.listpre))
  }
  const mark = agentList.getByRole('button', { name: '收藏' }).nth(1)
  await mark.click()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await expect(mark).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'list-agent')
  await mark.click()
  await expect(page.getByText('取消收藏')).toBeVisible()
  await expect(mark).toHaveAttribute('aria-pressed', 'false')
})

test('a list of hundreds of goods draws only the cells near the view, and every cell scrolled to shows its good', async ({
  page,
  shop,
}) => {
  const db = new Database(shop.db)
  try {
    const tees = db.prepare("SELECT id FROM categories WHERE name = 'T恤'").pluck().get() as number
    for (let i = 1; i <= 300; i++) addGoods(db, { categoryId: tees, title: `长款T恤 第${i}号` })
  } finally {
    db.close()
  }
  await openApp(page)
  const list = await openTees(page)
  const scroller = list.locator('.goods-list-scroll')
  const cells = list.locator('.goods-cell')
  // how many goods the list holds: each cell drawn says so, beside its place in the list
  const listed = async () => Number((await cells.first().getAttribute('aria-setsize')) ?? 0)
  // paged in to the end: once the cover has gone, each scroll to the end brings the next page
  const total = 322
  await expect(list.locator('.qh-cover')).toHaveCount(0)
  for (let shown = await listed(); shown < total; shown = await listed()) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(listed).not.toBe(shown)
  }
  await expect.poll(listed).toBe(total)
  // only the cells near the view are elements at all: the space of the rest is kept by spacers
  expect(await cells.count()).toBeLessThan(60)
  // the last page came in below the view, and stands drawn without a further scroll
  await expect(cells.last()).toHaveAttribute('aria-posinset', String(total))
  await expect(cells.last().locator('.goods-title')).not.toBeEmpty()

  // straight to the middle: the cells in view are drawn, each with its own good, in the list's order
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  const inView = async () =>
    (await itemsInView(scroller, '.goods-cell', 'row', '.goods-title')).map((c) => ({
      row: Number(c.key),
      title: c.text,
    }))
  await expect.poll(async () => (await inView()).every((c) => c.title !== '')).toBe(true)
  const seen = await inView()
  expect(seen.length).toBeGreaterThanOrEqual(4)
  expect(new Set(seen.map((c) => c.title)).size).toBe(seen.length)
  expect(seen.map((c) => c.row)).toEqual(seen.map((_, k) => seen[0].row + k))

  // a tap on one opens that good; back, the list stands where it was left
  const pick = list.locator(`.goods-cell[data-row="${seen[1].row}"] .goods-pic`)
  await pick.scrollIntoViewIfNeeded()
  const left = await inView()
  await pick.click()
  const detail = win(page, 'goods-detail')
  await expect(detail.locator('.detail-title')).toHaveText(seen[1].title)
  await page.goBack()
  await expect(detail).toHaveCount(0)
  expect(await inView()).toEqual(left)
})
