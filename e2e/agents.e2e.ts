// The agent programme end to end, each on a bad day: a shopper applies, the back office approves and the my
// page's label follows; an agent withdraws his settled commission and finds it in the log, which the back
// office then marks paid; a shopper names an agent by invite code; the referral centre asks again for its
// picture. Slow and lost answers, two quick taps and the back key at every step.
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import {
  actionIs,
  AGENT,
  backKey,
  backOffice,
  badAnswers,
  counting,
  expect,
  frame,
  login,
  openApp,
  shot,
  test,
  toast,
  win,
} from './support'
import { DEMO_INVITE_CODE } from '../server/seed/agents'

// the journey's server takes its settings from this process: the back office gets a password of its own
const ADMIN_PASSWORD = 'e2e-agents'
process.env.SHOP_ADMIN_PASSWORD = ADMIN_PASSWORD

const label = (page: Page) => frame(page, 'my').locator('.my-agent')

/** Settled commission of `fen` for the demo agent, as a received order of a shopper he referred leaves it. */
function settledCommission(db: string, fen: number) {
  const store = new Database(db)
  try {
    const agent = store.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(AGENT.phone)
    const order = store
      .prepare(
        `INSERT INTO orders (number, user_id, status, paytype, goods_fen, freight_fen, coupon_fen, pay_fen, address,
           name, phone, created_at) VALUES ('2026122310000001', ?, '5', '2', 0, 0, 0, 0, '', '', '', ?) RETURNING id`,
      )
      .pluck()
      .get(agent, Date.now())
    store
      .prepare(
        `INSERT INTO commissions (agent_id, order_id, kind, amount_fen, state, source, created_at, changed_at)
         VALUES (?, ?, 'referral', ?, 'settled', '推荐好友(尾号8000)下单', ?, ?)`,
      )
      .run(agent, order, fen, Date.now(), Date.now())
  } finally {
    store.close()
  }
}

test('a shopper applies to be an agent, the back office approves, and the label on the my page follows', async ({
  page,
}) => {
  await openApp(page)
  await login(page)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(label(page)).toHaveText('去认证')

  // the form opens from the label; the back key leaves it
  await label(page).click()
  let form = win(page, 'identity')
  await expect(form.getByRole('heading', { name: '认证' })).toBeVisible()
  await backKey(page)
  await expect(form).toHaveCount(0)
  await label(page).click()
  form = win(page, 'identity')

  await form.getByPlaceholder('请输入真实姓名').fill('林小禾')
  await form.getByPlaceholder('请输入身份证号码').fill('110105194912310021')
  await form.getByPlaceholder('请输入联系电话').fill('13812345678')
  await form.getByPlaceholder('请输入店铺地址').fill('浙江省杭州市西湖区文三路5号')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '身份证号输入有误')).toBeVisible()

  // a slow answer and two quick taps: one application
  await form.getByPlaceholder('请输入身份证号码').fill('11010519491231002X')
  await form.getByText('网店').click()
  const sent = counting(page, 'agentregistered')
  await badAnswers(page, 'agentregistered', 1500)
  await form.getByRole('button', { name: '提交' }).tap()
  await form.getByRole('button', { name: '提交' }).tap()
  await expect(toast(page, '提交成功')).toBeVisible()
  const state = frame(page, 'identity-info')
  await expect(state.getByRole('status')).toHaveText('提交成功,审核资料中...')
  await expect(state.getByText('1101**********002X')).toBeVisible()
  await shot(page, 'agent-applied')
  expect(sent.filter((u) => u.includes('&name='))).toHaveLength(1)
  await page.unroute(actionIs('agentregistered'))

  // the back key over the state leaves the form beneath with it
  await backKey(page)
  await expect(win(page, 'identity')).toHaveCount(0)
  await expect(label(page)).toHaveText('认证中')

  const office = await backOffice(page, ADMIN_PASSWORD)
  await office.goto('/admin/agents')
  const application = office.getByRole('article', { name: '申请 林小禾' })
  await expect(application).toContainText('11010519491231002X')
  await application.getByRole('button', { name: '通过' }).click()
  await expect(office.getByRole('status')).toContainText('已通过 林小禾 的代理申请')
  await page.bringToFront()

  // the label reads the state afresh; the state's own answer is lost: its cover stays
  await badAnswers(page, 'agentregistered', 'lost')
  await label(page).click()
  let info = win(page, 'identity-info')
  await expect(label(page)).toHaveText('已认证')
  await expect(info.locator('.qh-cover')).toBeVisible()
  await expect(info.getByRole('status')).toHaveText('')
  await backKey(page)
  await expect(info).toHaveCount(0)

  await label(page).click()
  info = win(page, 'identity-info')
  await expect(info.getByRole('status')).toHaveText('审核成功')
  await expect(info.locator('.ag-invite')).toHaveText(/^QH[A-HJ-NP-Z2-9]{6}$/)
  await shot(page, 'agent-approved')
  await info.getByRole('button', { name: '返回' }).click()
  await expect(info).toHaveCount(0)
  await expect(label(page)).toHaveText('已认证')
})

test('an agent withdraws his settled commission, sees it in the log, and the back office pays it out', async ({
  page,
  shop,
}) => {
  settledCommission(shop.db, 8025)
  await openApp(page)
  await login(page, AGENT)
  await page.getByRole('tab', { name: '我的' }).click()
  await frame(page, 'my').getByRole('button', { name: '我的收入' }).click()
  const income = win(page, 'income')
  await expect(income.locator('.inc-amount')).toHaveText('￥80.25')
  await expect(income.getByText('累计收益')).toBeVisible()
  await shot(page, 'agent-income')

  await income.getByRole('button', { name: '提现', exact: true }).click()
  const form = win(page, 'widthdraw')
  await expect(form.getByText('可提现金额 80.25 元')).toBeVisible()
  const money = form.getByPlaceholder('请输入您提现的金额')
  for (const bad of ['0', '1.005', '80.26']) {
    await money.fill(bad)
    await form.getByRole('button', { name: '提现', exact: true }).click()
    await expect(toast(page, '请输入正确金额')).toBeVisible()
    await expect(toast(page, '请输入正确金额')).toHaveCount(0, { timeout: 4000 })
  }

  // a lost answer says nothing and keeps the amount
  await badAnswers(page, 'forwithdrawals', 'lost')
  await money.fill('80.25')
  await form.getByRole('button', { name: '提现', exact: true }).click()
  await expect(money).toHaveValue('80.25')
  await expect(page.locator('.van-toast')).toHaveCount(0)
  await page.unroute(actionIs('forwithdrawals'))

  // a slow answer and two quick taps: one withdrawal
  const sent = counting(page, 'forwithdrawals')
  await badAnswers(page, 'forwithdrawals', 1500)
  await form.getByRole('button', { name: '提现', exact: true }).tap()
  await form.getByRole('button', { name: '提现', exact: true }).tap()
  await expect(toast(page, '已成功提现')).toBeVisible()
  await expect(form.getByText('可提现金额 0 元')).toBeVisible()
  await expect(money).toHaveValue('')
  expect(sent).toHaveLength(1)
  await shot(page, 'agent-withdrawn')

  // back on the summary, which read the ledger again
  await backKey(page)
  await expect(form).toHaveCount(0)
  await expect(income.locator('.inc-amount')).toHaveText('￥0')
  await income.getByRole('button', { name: '提现记录' }).click()
  let log = win(page, 'widthdrawlog')
  await expect(log.locator('.ag-list li')).toHaveCount(1)
  await expect(log.locator('.ag-list li')).toContainText('-80.25')
  await expect(log.locator('.ag-list li')).toContainText('处理中')
  await backKey(page)
  await expect(log).toHaveCount(0)

  const office = await backOffice(page, ADMIN_PASSWORD)
  await office.goto('/admin/withdrawals')
  await office.getByRole('button', { name: '标记已打款' }).click()
  await expect(office.getByRole('status')).toContainText('已将 ￥80.25 标记为已打款')
  await page.bringToFront()

  await income.getByRole('button', { name: '提现记录' }).click()
  log = win(page, 'widthdrawlog')
  await expect(log.locator('.ag-list li')).toContainText('已到账')
  await log.getByRole('button', { name: '返回' }).click()
  await income.getByRole('button', { name: '收入明细' }).click()
  await expect(win(page, 'incomedetail').locator('.ag-list li')).toContainText('+80.25')
})

test('a shopper names the agent who brought him in by invite code, once', async ({ page }) => {
  await openApp(page)
  await login(page)
  await page.getByRole('tab', { name: '我的' }).click()
  await frame(page, 'my').getByRole('button', { name: '设置' }).click()
  const setting = win(page, 'setting')
  await setting.getByRole('button', { name: /推荐人/ }).click()
  let entry = win(page, 'recommender')
  await expect(entry.getByRole('heading', { name: '填写邀请码' })).toBeVisible()
  const code = entry.getByPlaceholder('请输入邀请码')

  await entry.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '输入不能为空')).toBeVisible()
  await code.fill('QHNOPE22')
  await entry.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入正确的邀请码')).toBeVisible()
  await expect(code).toHaveValue('QHNOPE22')

  // the back key leaves it; a lost answer says nothing
  await backKey(page)
  await expect(entry).toHaveCount(0)
  await setting.getByRole('button', { name: /推荐人/ }).click()
  entry = win(page, 'recommender')
  await badAnswers(page, 'upsuperior', 'lost')
  await entry.getByPlaceholder('请输入邀请码').fill(DEMO_INVITE_CODE.toLowerCase())
  await entry.getByRole('button', { name: '提交' }).click()
  await expect(entry).toBeVisible()
  await page.unroute(actionIs('upsuperior'))

  // a slow answer and two quick taps: one request, then the window closes by itself
  const sent = counting(page, 'upsuperior')
  await badAnswers(page, 'upsuperior', 1500)
  await entry.getByRole('button', { name: '提交' }).tap()
  await entry.getByRole('button', { name: '提交' }).tap()
  await expect(toast(page, '提交成功')).toBeVisible()
  await shot(page, 'agent-referrer')
  await expect(entry).toHaveCount(0, { timeout: 4000 })
  expect(sent).toHaveLength(1)

  await setting.getByRole('button', { name: /推荐人/ }).click()
  entry = win(page, 'recommender')
  await entry.getByPlaceholder('请输入邀请码').fill(DEMO_INVITE_CODE)
  await entry.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '您已填写过推荐人')).toBeVisible()
})

test('the referral centre asks again for its picture while the server has none, and offers a retry when no answer comes', async ({
  page,
}) => {
  await openApp(page)
  await login(page)
  // the first two answers come without the picture
  let without = 2
  await page.route(actionIs('tuikezhongxin'), async (route) => {
    if (without-- > 0) return route.fulfill({ json: { msg: '-57' } })
    return route.continue()
  })
  const asked = counting(page, 'tuikezhongxin')
  await page.getByRole('tab', { name: '我的' }).click()
  await frame(page, 'my').getByRole('button', { name: '推客中心' }).click()
  const centre = win(page, 'recommend')
  const picture = centre.getByRole('img', { name: '推客中心' })
  await expect(picture).toBeVisible({ timeout: 15_000 })
  expect(asked).toHaveLength(3)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750)
  await shot(page, 'agent-recommend')
  await backKey(page)
  await expect(centre).toHaveCount(0)

  // no answer at all: it says so, and a tap tries again
  await page.unroute(actionIs('tuikezhongxin'))
  await badAnswers(page, 'tuikezhongxin', 'lost')
  await frame(page, 'my').getByRole('button', { name: '推客中心' }).click()
  const retry = win(page, 'recommend').getByRole('button', { name: /点击重试/ })
  await expect(retry).toBeVisible()
  await retry.click()
  await expect(win(page, 'recommend').getByRole('img', { name: '推客中心' })).toBeVisible()
})
