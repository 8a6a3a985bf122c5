/*
 * Drives the app as a logged-in shopper through the customer chat, the service and settings
 * screens and the favourites, and checks from the back office what the shopper sent. The tests
 * begin with `openApp` and `login`; `chatFromDetail` then walks from the home frame to the chat
 * and returns its window, which `say` and `sendPicture` work on. `backOffice` opens a second page
 * in the same browser context, so app and office stay open side by side and a message can be
 * followed from one to the other without a reload.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, frame, login, openApp, shot, win } from './support'
import { JPEG_PHOTO, bytesOf } from '../testing/photos'

/**
 * The shop is started with this password in its environment and `backOffice` types the same
 * constant, so the two cannot drift apart.
 */
const ADMIN_PASSWORD = 'e2e-tz-service'
test.use({ shopEnv: { SHOP_ADMIN_PASSWORD: ADMIN_PASSWORD } })

/**
 * Parsed as HTML, this would become a picture that fails to load and opens a dialog; shown
 * properly, it stays readable text. The tests look for the text, and `noDialogs` listens for the
 * dialog.
 */
const MARKUP = '<img src=x onerror=alert(1)>'
const backKey = (page: Page) => page.goBack()
const photo = { name: 'shirt.jpg', mimeType: 'image/jpeg', buffer: bytesOf(JPEG_PHOTO) }

/** Home → first entry → goods list → the first good's detail → "客服". */
async function chatFromDetail(page: Page) {
  await frame(page, 'home').locator('.home-entry').first().click()
  await win(page, 'list').locator('.goods-pic').first().click()
  const detail = win(page, 'goods-detail')
  // The detail window can be there while its cover is still up; this waits until no cover is left
  // before the button is tapped.
  await expect(detail.locator('.qh-cover')).toHaveCount(0)
  await detail.getByRole('button', { name: '客服' }).click()
  const chat = win(page, 'talking')
  await expect(chat.getByRole('heading', { name: '客服' })).toBeVisible()
  return chat
}

/**
 * Returns once the field is empty, which tells only that the app took the words. Callers check for
 * the message itself, in the chat or in the back office.
 */
async function say(chat: Locator, words: string) {
  await chat.getByRole('textbox', { name: '消息' }).fill(words)
  await chat.getByRole('button', { name: '发送' }).click()
  await expect(chat.getByRole('textbox', { name: '消息' })).toHaveValue('')
}

async function sendPicture(page: Page, chat: Locator) {
  await chat.getByRole('button', { name: '图片' }).click()
  // The wait is set up before the tap that opens the chooser and awaited after it; started later,
  // it could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByRole('button', { name: '打开相册' }).click()
  await (await chooser).setFiles(photo)
}

/** The back office in a page of its own, signed in. */
async function backOffice(page: Page) {
  const office = await page.context().newPage()
  await office.goto('/admin/login')
  await office.getByLabel('后台密码').fill(ADMIN_PASSWORD)
  await office.getByRole('button', { name: '登录' }).click()
  // The pattern ends right after `/admin/`, so the login page's own address doesn't match and the
  // helper returns only after the sign-in has gone through.
  await expect(office).toHaveURL(/\/admin\/$/)
  return office
}

/** No page may run what a message says. */
function noDialogs(page: Page) {
  // With a listener attached, Playwright no longer dismisses dialogs by itself; the throw turns
  // one into a failure. Attach it before the page shows the message, as a dialog opened earlier
  // goes unnoticed.
  page.on('dialog', (d) => {
    throw new Error('a dialog opened: ' + d.message())
  })
}

test('a shopper writes and sends a picture, the back office answers, and the answer appears in the app without a reload', async ({
  page,
}) => {
  noDialogs(page)
  await openApp(page)
  await login(page)
  const chat = await chatFromDetail(page)
  // Starting from an empty chat is what lets the later counts of 3 and 5 be exact.
  await expect(chat.locator('.talking-msg')).toHaveCount(0)

  await say(chat, MARKUP)
  const mine = chat.locator('.talking-own')
  await expect(mine.getByText(MARKUP, { exact: true })).toBeVisible()
  await sendPicture(page, chat)
  await expect(mine.locator('.talking-pic')).toHaveCount(1)
  // A picture that is missing or broken has a natural width of 0, so this waits until the sent
  // picture has really loaded, not merely for its element.
  await expect(mine.locator('.talking-pic')).not.toHaveJSProperty('naturalWidth', 0)
  await say(chat, '这件有M码吗？')
  await expect(mine).toHaveCount(3)
  await shot(page, 'talking-own')

  const office = await backOffice(page)
  noDialogs(office)
  await office.getByRole('link', { name: '客服' }).click()
  // The link's name holds the nickname and the phone number with seven asterisks before its last
  // four digits. The badge of 3 stands for the markup, the picture and the question, all unread so
  // far.
  const conversation = office.getByRole('link', { name: /小禾 · \*{7}8000/ })
  await expect(conversation.locator('.badge')).toHaveText('3')
  await conversation.click()
  const thread = office.getByLabel('消息')
  await expect(thread.getByText(MARKUP, { exact: true })).toBeVisible()
  await expect(thread.getByRole('img', { name: '图片' })).not.toHaveJSProperty('naturalWidth', 0)
  // Opening the conversation has marked it read, so its badge is gone.
  await expect(office.getByRole('link', { name: /小禾/ }).locator('.badge')).toHaveCount(0)

  await office.getByRole('textbox', { name: '回复' }).fill('有的，亲，M码有货')
  await office.getByRole('button', { name: '发送' }).click()
  const service = chat.locator('.talking-service')
  await expect(service.getByText('有的，亲，M码有货')).toBeVisible()
  await expect(service.getByRole('img', { name: '客服' })).not.toHaveJSProperty('naturalWidth', 0)
  await shot(page, 'talking')

  // the back office's open page hears the shopper's next message by itself
  await say(chat, '好的，谢谢')
  await expect(office.getByLabel('消息').getByText('好的，谢谢')).toBeVisible()
  // Three messages from the shopper, the office's answer and the thanks make five.
  await expect(chat.locator('.talking-msg')).toHaveCount(5)
  // nothing shown twice, in either
  await expect(office.getByLabel('消息').locator('.msg')).toHaveCount(5)
  await office.close()
})

test('the chat on a bad day: lost and slow answers, two quick taps, the back key over the sheet', async ({
  page,
}) => {
  await openApp(page)
  await login(page)
  // the first two requests for news get no answer
  let lost = 0
  // The counter goes up with each request: those that find 0 and 1 are aborted, the one that finds
  // 2 goes through and leaves 3. Reaching 3 below therefore proves that the app kept asking after
  // two failures.
  await page.route(/ak=getnewmsg/, (route) => (lost++ < 2 ? route.abort() : route.fallback()))
  const chat = await chatFromDetail(page)
  await say(chat, '你好')
  await expect(chat.getByText('你好', { exact: true })).toBeVisible()
  await expect.poll(() => lost).toBeGreaterThanOrEqual(3)

  // a slow send and a second tap on the emptied input: one message
  const sends: string[] = []
  page.on('request', (r) => {
    if (/ak=sendmsg/.test(r.url())) sends.push(r.postData() ?? '')
  })
  // The delay holds the first send open for 800 ms, so the second tap can fall while it is still
  // unanswered.
  await page.route(/ak=sendmsg/, async (route) => {
    await new Promise((r) => setTimeout(r, 800))
    await route.fallback()
  })
  await chat.getByRole('textbox', { name: '消息' }).fill('在吗')
  const send = chat.getByRole('button', { name: '发送' })
  await send.click()
  await send.click()
  await expect(chat.getByText('在吗', { exact: true })).toBeVisible()
  // This check doesn't retry, so it comes after the message is visible.
  expect(sends).toHaveLength(1)
  await expect(chat.locator('.talking-own')).toHaveCount(2)

  // the back key closes the picture sheet first, then the chat
  await chat.getByRole('button', { name: '图片' }).click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.getByRole('button', { name: '拍照' })).toBeVisible()
  await backKey(page)
  await expect(sheet).toBeHidden()
  await expect(chat).toHaveCount(1)
  await backKey(page)
  await expect(chat).toHaveCount(0)
  await expect(win(page, 'goods-detail')).toHaveCount(1)
})

test('the service, feedback, about and notice screens from the my page and the settings', async ({
  page,
}) => {
  await openApp(page)
  await login(page)
  await page.getByRole('tab', { name: '我的' }).click()
  const my = frame(page, 'my')
  await my.getByRole('button', { name: '在线客服' }).click()
  const service = win(page, 'service')
  await expect(service.getByRole('heading', { name: '在线客服' })).toBeVisible()
  await expect(service.getByText('客服咨询(7:30-24:00)')).toBeVisible()
  await expect(service.getByRole('button', { name: /^拨打电话\(.+\)$/ })).toBeVisible()
  await shot(page, 'service')
  for (const topic of ['修改订单', '取消订单', '关于退货', '发现退货', '无理由退货', '退货去向']) {
    await service.getByRole('button', { name: topic }).click()
    await expect(win(page, 'talking').getByRole('heading', { name: '客服' })).toBeVisible()
    // Waiting for the chat to be gone keeps the next round from finding the old window instead of
    // a newly opened one.
    await backKey(page)
    await expect(win(page, 'talking')).toHaveCount(0)
  }
  await service.getByRole('button', { name: '返回' }).click()

  await my.getByRole('button', { name: '设置' }).click()
  const setting = win(page, 'setting')
  await setting.getByRole('button', { name: '消息通知' }).click()
  const notice = win(page, 'notice')
  const toggle = notice.getByRole('switch', { name: '发货提醒' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await backKey(page)
  // Reopened, the switch is off again: its state lasts only as long as the screen is open.
  await setting.getByRole('button', { name: '消息通知' }).click()
  await expect(win(page, 'notice').getByRole('switch', { name: '发货提醒' })).toHaveAttribute(
    'aria-checked',
    'false',
  )
  await backKey(page)

  await setting.getByRole('button', { name: '关于桐舟' }).click()
  const about = win(page, 'about')
  await expect(about.getByRole('heading', { name: '关于桐舟', level: 2 })).toBeVisible()
  await expect(about.getByText(/桐舟创立于2016年/)).toBeVisible()
  await expect(about.locator('.about-bg')).not.toHaveJSProperty('naturalWidth', 0)
  await shot(page, 'about')
  await backKey(page)

  await setting.getByRole('button', { name: '意见反馈' }).click()
  const feedback = win(page, 'feedback')
  // The empty form is refused with a notice and stays open, so the next step can fill it in.
  await feedback.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('输入不能为空')).toBeVisible()
  await feedback.getByPlaceholder('请写下您对我们要说的话').fill(`希望多上大码 ${MARKUP}`)
  await feedback.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(feedback).toHaveCount(0)
  await expect(setting).toHaveCount(1)

  const office = await backOffice(page)
  noDialogs(office)
  await office.getByRole('link', { name: '意见反馈' }).click()
  // The cell's name comes from its text; markup turned into an element would drop out of it and
  // the match would fail.
  await expect(office.getByRole('cell', { name: `希望多上大码 ${MARKUP}` })).toBeVisible()
  await office.close()
})

test('favourites marked in the goods list, opened, and deleted in a batch on the favourites screen', async ({
  page,
}) => {
  await openApp(page)
  await login(page)
  await frame(page, 'home').locator('.home-entry').first().click()
  const list = win(page, 'list')
  const cells = list.locator('.goods-cell')
  const titles: string[] = []
  for (let i = 0; i < 3; i++) {
    const cell = cells.nth(i)
    titles.push((await cell.locator('.goods-title').textContent())!)
    await cell.getByRole('button', { name: '收藏' }).click()
    // Waiting for the pressed state before the next good keeps the favourites in the order of
    // `titles`, on which the reversed comparison below relies.
    await expect(cell.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true')
  }
  await backKey(page)
  await page.getByRole('tab', { name: '我的' }).click()
  await frame(page, 'my').getByRole('button', { name: '我的收藏' }).click()
  const fav = win(page, 'collection')
  const entries = fav.locator('.collection-entry')
  // the latest favourite first
  await expect(entries).toHaveCount(3)
  // Goods marked A, B, C are listed C, B, A. The copy is reversed because `reverse` changes its
  // array in place.
  await expect(entries.locator('.collection-title')).toHaveText([...titles].reverse())
  await expect(entries.first().getByText(/^￥\d/)).toBeVisible()
  await expect(entries.first().getByText(/^销售\d+$/)).toBeVisible()
  await shot(page, 'collection')

  // outside the edit mode an entry opens its good
  await entries.first().click()
  await expect(win(page, 'goods-detail').getByRole('heading', { name: '产品详情' })).toBeVisible()
  await backKey(page)

  await fav.getByRole('button', { name: '编辑' }).click()
  await expect(fav.getByRole('checkbox')).toHaveCount(3)
  // Ticking positions 0 and 2 of C, B, A leaves B, which is `titles[1]`; the gap shows that the
  // ticked entries go, not simply the first two.
  await fav.getByRole('checkbox').nth(0).click()
  await fav.getByRole('checkbox').nth(2).click()
  await expect(fav.getByRole('checkbox', { checked: true })).toHaveCount(2)
  await shot(page, 'collection-edit')
  await fav.getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await expect(entries).toHaveCount(1)
  await expect(entries.locator('.collection-title')).toHaveText([titles[1]])
  await expect(fav.getByRole('button', { name: '编辑' })).toBeVisible()

  // the list learns it when it loads again
  await fav.getByRole('button', { name: '编辑' }).click()
  await fav.getByRole('checkbox').first().click()
  await fav.getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await expect(fav.getByText('暂无收藏')).toBeVisible()
  await backKey(page)
  await frame(page, 'my').getByRole('button', { name: '我的收藏' }).click()
  await expect(win(page, 'collection').getByText('暂无收藏')).toBeVisible()
})
