/*
 * Drives the shop app in a real browser through the account screens and checks both what the
 * shopper sees and how many requests left the app. A typical test opens the login frame, starts
 * counting one action, holds that action back, taps twice, waits for the visible outcome and only
 * then compares the count with one. Codes come from the sandbox's outbox page, never from the
 * app's own answers. The tests register the same new number and change the same shopper's
 * password, so each needs accounts and an outbox that start afresh.
 */
import type { Locator, Page, Request } from '@playwright/test'
import { expect, frame, loginHere, openApp, SHOPPER, shot, test, win } from './support'
import { DOUBLE_TAP_MS } from '../src/platform/tap'

// Accounts in the browser: registration with the code from the SMS sandbox's outbox, the forgotten password,
// the change of a known one, and WeChat login through the WeChat sandbox, new identity and bound one; each
// on a bad day (slow and lost answers, two quick taps, the back key).

test.use({ shopEnv: { SHOP_WECHAT_INSTALLED: '1' } })

/**
 * No account may exist for this number when a test starts: registration must accept it, and the
 * WeChat binding must answer that it is not found.
 */
const NEW = { phone: '15012345678', password: 'qing2026' }

/** The action a request names: in its query, or in the signed body of the SMS code. */
const actionOf = (r: Request) =>
  new URL(r.url()).searchParams.get('ak') ?? new URLSearchParams(r.postData() ?? '').get('ak')

/** Counts the requests of one action the app sends from now on. */
function counting(page: Page, ak: string) {
  // The array is handed out live and keeps growing after the return, so call this before the tap
  // under test and read its length after the outcome has shown. The listener stays on the page
  // until the page ends.
  const seen: Request[] = []
  page.on('request', (r) => {
    if (actionOf(r) === ak) seen.push(r)
  })
  return seen
}

/** The answers of one action reach the app `ms` late. */
async function slow(page: Page, ak: string, ms: number) {
  // The trailing `*` lets the pattern match with or without a query. Pass the very same string to
  // `unroute` to lift the delay.
  await page.route('**/api/apiAjax.aspx*', async (route) => {
    // The request itself is held before it goes on, so the server also acts `ms` later. Other
    // actions pass without waiting.
    if (actionOf(route.request()) === ak) await new Promise((r) => setTimeout(r, ms))
    // The page may close or the request be dropped during the wait; the rejected `continue` is
    // swallowed so that it does not fail a test that is already done.
    await route.continue().catch(() => undefined)
  })
}

/** The newest code the SMS sandbox sent to a number, read off its outbox page as the shopper reads the phone. */
async function codeFor(page: Page, phone: string, after = ''): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const html = await (await page.request.get('/sandbox/sms')).text()
      // Rows are told apart by the last four digits only: 15012345678 is looked up as 5678. The
      // lazy match stops at the first six-digit cell after the first such row, so getting the
      // newest code relies on the outbox listing the newest first.
      const row = new RegExp(
        `data-phone-end="${phone.slice(-4)}"[\\s\\S]*?<td class="code">(\\d{6})</td>`,
      ).exec(html)
      code = row?.[1] ?? ''
      // Polling goes on until a code is there and differs from `after`; with the default empty
      // `after`, the first code found will do. The value of the last round is what the function
      // returns.
      return code !== '' && code !== after
    })
    .toBe(true)
  return code
}

/** Codes the outbox holds for a number. */
async function codesSent(page: Page, phone: string): Promise<number> {
  const html = await (await page.request.get('/sandbox/sms')).text()
  // Splitting on the row's mark gives one piece more than there are marks: one message makes two
  // pieces, so 1; none makes one piece, so 0. This reads the page once without waiting, so call it
  // after `codeFor` has seen the message arrive.
  return html.split(`data-phone-end="${phone.slice(-4)}"`).length - 1
}

/** Taps twice, as a hurried finger does. */
async function twice(target: Locator) {
  // Each `tap` waits until the target can be tapped, so the target must outlive the first tap.
  // That is why the callers slow the answer down first when success closes the form; for a target
  // that goes away at once, use `doubleTap` below.
  await target.tap()
  await target.tap()
}

async function openLogin(page: Page) {
  await openApp(page)
  // While nobody is logged in, this tab brings up the login frame instead of the shopper's own
  // page.
  await page.getByRole('tab', { name: '我的' }).click()
  const login = frame(page, 'login')
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  return login
}

async function logout(page: Page) {
  // Needs a logged-in shopper with the `my` frame in view and no window over it. It ends on the
  // home tab, so a caller who wants the login again must tap 我的 first.
  await frame(page, 'my').getByRole('button', { name: '设置' }).click()
  await win(page, 'setting').getByRole('button', { name: '退出账号' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
}

/**
 * The exact match keeps a longer message that merely contains the text from passing for it.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

test.describe('registration', () => {
  test('with the code from the outbox, on a bad day; the new shopper then logs in', async ({ page }) => {
    const login = await openLogin(page)
    await login.getByRole('button', { name: '立即注册' }).click()
    const signup = frame(page, 'signup')
    await expect(signup.getByRole('heading', { name: '注册' })).toBeVisible()
    await expect(signup.getByText('青禾小栈')).toBeVisible()

    // the back key closes the frame and the inputs come back empty
    await signup.getByPlaceholder('请输入昵称').fill('半路回头')
    await page.evaluate(() => history.back())
    // Wait for the frame to be gone before opening it again; otherwise the locator could still
    // find the old one with its filled input.
    await expect(signup).toHaveCount(0)
    await login.getByRole('button', { name: '立即注册' }).click()
    await expect(signup.getByPlaceholder('请输入昵称')).toHaveValue('')

    await signup.getByPlaceholder('请输入昵称').fill('青禾新朋友们')
    await signup.getByPlaceholder('请输入手机号').fill(NEW.phone)
    const codeRequests = counting(page, 'doduanxinyanzhengma')
    // Found by class, because the label changes to a countdown after the first tap and a locator
    // by the name 获取验证码 would no longer find the button for the second.
    const button = signup.locator('.acc-code')
    await twice(button)
    await expect(signup.getByRole('button', { name: /^\d+s后重新获取$/ })).toBeVisible()
    const code = await codeFor(page, NEW.phone)
    // Checked only after the code has arrived, which gives a request from the second tap time to
    // show up.
    expect(codeRequests).toHaveLength(1)
    expect(await codesSent(page, NEW.phone)).toBe(1)
    // the answer carried no code
    const answer = await (await codeRequests[0].response())!.json()
    // `toEqual` compares the whole object, so any additional field with a value, such as the code
    // itself, would fail here.
    expect(answer).toEqual({ msg: '30', phone: NEW.phone })

    await signup.getByPlaceholder('请输入验证码').fill(code)
    await signup.getByPlaceholder('6-16位字母和数字组合').fill(NEW.password)
    // The repeat differs by one letter, qing2026x against qing2026, so the form must refuse it.
    // Counting starts only after this attempt and leaves it out of the total.
    await signup.getByPlaceholder('请再次输入密码').fill(NEW.password + 'x')
    await signup.getByRole('button', { name: '注册' }).tap()
    await expect(toast(page, '两次密码输入不一致')).toBeVisible()
    await signup.getByPlaceholder('请再次输入密码').fill(NEW.password)
    await shot(page, 'accounts-signup')

    const registrations = counting(page, 'registered')
    // The 800 ms keep the form open, so the second tap meets the same button while the first
    // registration is still under way.
    await slow(page, 'registered', 800)
    await twice(signup.getByRole('button', { name: '注册' }))
    await expect(toast(page, '注册成功')).toBeVisible()
    await expect(signup).toHaveCount(0)
    expect(registrations).toHaveLength(1)

    await login.getByPlaceholder('请输入手机号').fill(NEW.phone)
    await login.getByPlaceholder('请输入密码').fill(NEW.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(login).toHaveCount(0)
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
  })

  test('refuses a wrong code and a number that has an account; a lost code answer leaves the countdown running', async ({
    page,
  }) => {
    const login = await openLogin(page)
    await login.getByRole('button', { name: '立即注册' }).click()
    const signup = frame(page, 'signup')
    await signup.getByPlaceholder('请输入手机号').fill(SHOPPER.phone)
    await signup.getByRole('button', { name: '获取验证码' }).tap()
    await expect(toast(page, '当前手机已注册')).toBeVisible()
    // The countdown starts even though the number was refused.
    await expect(signup.getByRole('button', { name: /^\d+s后重新获取$/ })).toBeVisible()
    await page.evaluate(() => history.back())

    // a lost answer: nothing is said, the countdown runs on
    await page.route('**/api/apiAjax.aspx', (route) => route.abort())
    // The pattern of the route above ends at `.aspx`, so it cuts off only requests without a
    // query, the kind that carry their action in the body. Aborting happens before the server, so
    // no code is sent and the outbox stays empty for this number.
    await login.getByRole('button', { name: '立即注册' }).click()
    await signup.getByPlaceholder('请输入手机号').fill(NEW.phone)
    await signup.getByRole('button', { name: '获取验证码' }).tap()
    await expect(signup.getByRole('button', { name: /^\d+s后重新获取$/ })).toBeVisible()
    await page.unroute('**/api/apiAjax.aspx')
    await page.evaluate(() => history.back())

    // A newly opened frame offers 获取验证码 again although the countdown was still running in the one
    // just closed.
    await login.getByRole('button', { name: '立即注册' }).click()
    await signup.getByPlaceholder('请输入昵称').fill('青禾新朋友们')
    await signup.getByPlaceholder('请输入手机号').fill(NEW.phone)
    await signup.getByRole('button', { name: '获取验证码' }).tap()
    const code = await codeFor(page, NEW.phone)
    // Makes sure that the code is wrong yet well formed: a sent 482913 is answered with 000000,
    // and a sent 000000 with 000001.
    await signup.getByPlaceholder('请输入验证码').fill(code === '000000' ? '000001' : '000000')
    await signup.getByPlaceholder('6-16位字母和数字组合').fill(NEW.password)
    await signup.getByPlaceholder('请再次输入密码').fill(NEW.password)
    await signup.getByRole('button', { name: '注册' }).tap()
    await expect(toast(page, '验证码不正确')).toBeVisible()
    // The refusal leaves the form open, so the shopper can correct the code.
    await expect(signup).toHaveCount(1)
  })
})

test.describe('passwords', () => {
  test('a forgotten one is reset through "忘记密码?" with the code from the outbox, then logs in', async ({
    page,
  }) => {
    const login = await openLogin(page)
    await login.getByRole('button', { name: '忘记密码?' }).click()
    const bind = frame(page, 'bindphone')
    await expect(bind.getByRole('heading', { name: '修改密码' })).toBeVisible()
    await bind.getByPlaceholder('请输入手机号').fill(SHOPPER.phone)
    // Only the phone is filled in, so the empty code must stop step 1 here.
    await bind.getByRole('button', { name: '确认' }).tap()
    await expect(toast(page, '输入不能为空')).toBeVisible()
    await twice(bind.locator('.acc-code'))
    const code = await codeFor(page, SHOPPER.phone)
    expect(await codesSent(page, SHOPPER.phone)).toBe(1)
    await bind.getByPlaceholder('请输入验证码').fill(code)
    await bind.getByRole('button', { name: '确认' }).tap()

    const reset = frame(page, 'resetpwd')
    await expect(reset.getByRole('heading', { name: '重置密码' })).toBeVisible()
    // the back key goes back to step 1, which keeps its inputs
    await page.evaluate(() => history.back())
    await expect(reset).toHaveCount(0)
    await expect(bind.getByPlaceholder('请输入验证码')).toHaveValue(code)
    // The same code opens step 2 a second time; going back has not used it up.
    await bind.getByRole('button', { name: '确认' }).tap()

    await reset.getByPlaceholder('请设置新密码').fill('reset2026')
    await reset.getByPlaceholder('请再次输入密码').fill('reset2026')
    await shot(page, 'accounts-resetpwd')
    const resets = counting(page, 'forgotpwd')
    await slow(page, 'forgotpwd', 800)
    await twice(reset.getByRole('button', { name: '确认' }))
    await expect(toast(page, '修改成功')).toBeVisible()
    // After the reset the login comes up as a window of its own, while the login frame from the
    // start may still lie beneath. Hence two locators, and both must be gone after logging in.
    const loginWin = win(page, 'login')
    await expect(loginWin.getByRole('heading', { name: '登录' })).toBeVisible()
    await expect(frame(page, 'resetpwd')).toHaveCount(0)
    await expect(frame(page, 'bindphone')).toHaveCount(0)
    expect(resets).toHaveLength(1)

    await loginWin.getByPlaceholder('请输入手机号').fill(SHOPPER.phone)
    // The old password is tried first, to show that the reset replaced it and did not merely add a
    // second valid one.
    await loginWin.getByPlaceholder('请输入密码').fill(SHOPPER.password)
    await loginWin.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '账号或密码错误')).toBeVisible()
    await loginWin.getByPlaceholder('请输入密码').fill('reset2026')
    await loginWin.getByRole('button', { name: '登录', exact: true }).click()
    await expect(loginWin).toHaveCount(0)
    await expect(frame(page, 'login')).toHaveCount(0)
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(frame(page, 'my').getByText('小禾')).toBeVisible()
  })

  test('a known one is changed from the settings; the old one no longer logs in', async ({ page }) => {
    await openLogin(page)
    await loginHere(page, SHOPPER)
    await frame(page, 'my').getByRole('button', { name: '设置' }).click()
    await win(page, 'setting').getByRole('button', { name: '修改密码' }).click()
    const change = win(page, 'changepwd')
    await expect(change.getByRole('heading', { name: '修改密码' })).toBeVisible()
    await change.getByLabel('旧密码').fill('wrong999')
    await change.getByLabel('新密码').fill('change2026')
    await change.getByLabel('确认密码').fill('change2026')
    await change.getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '原密码不正确')).toBeVisible()
    // the back key closes it, and it opens empty again
    await page.evaluate(() => history.back())
    await expect(change).toHaveCount(0)
    await win(page, 'setting').getByRole('button', { name: '修改密码' }).click()
    await expect(change.getByLabel('旧密码')).toHaveValue('')

    await change.getByLabel('旧密码').fill(SHOPPER.password)
    await change.getByLabel('新密码').fill('change2026')
    await change.getByLabel('确认密码').fill('change2026')
    await shot(page, 'accounts-changepwd')
    const changes = counting(page, 'upnewpwd')
    await slow(page, 'upnewpwd', 600)
    await twice(change.getByRole('button', { name: '确定' }))
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(change).toHaveCount(0)
    // The attempt with the wrong old password came before counting began, so only the accepted
    // change is counted.
    expect(changes).toHaveLength(1)
    await page.unroute('**/api/apiAjax.aspx*')

    // the session that changed it stays
    await win(page, 'setting').getByRole('button', { name: '返回' }).click()
    await logout(page)
    await page.getByRole('tab', { name: '我的' }).click()
    const login = frame(page, 'login')
    await login.getByPlaceholder('请输入手机号').fill(SHOPPER.phone)
    await login.getByPlaceholder('请输入密码').fill(SHOPPER.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '账号或密码错误')).toBeVisible()
    await loginHere(page, { phone: SHOPPER.phone, password: 'change2026' })
  })
})

test.describe('a double tap whose first tap opens or closes something', () => {
  /** Two taps of a finger at the middle of `target`; the second once `ready` holds, as fast as a finger goes. */
  async function doubleTap(page: Page, target: Locator, ready: (x: number, y: number) => boolean) {
    // The point is fixed before the first tap, as the target may be gone afterwards. A box at x 20
    // with width 300 gives x 170. The target must be visible, since a hidden one has no box.
    const box = (await target.boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    // The clock starts before the first tap and is read after the second, so the measured span is
    // never shorter than the real gap between them.
    const started = Date.now()
    await page.touchscreen.tap(x, y)
    // A function cannot be passed into the page as an argument, so `ready` travels as source text
    // and is rebuilt there. It may therefore use only its two parameters and the page's globals,
    // no variables of the test.
    await page.waitForFunction(([fn, px, py]) => new Function('x', 'y', `return (${fn})(x, y)`)(px, py), [
      ready.toString(),
      x,
      y,
    ] as const)
    // A raw touch at the point, not a locator's tap: it must hit whatever now lies there, without
    // waiting for the original target.
    await page.touchscreen.tap(x, y)
    // both taps fell within one double tap
    expect(Date.now() - started).toBeLessThan(DOUBLE_TAP_MS)
    return { x, y }
  }

  test('"确定" of 修改密码 closes its window once; the second tap does not press "清除缓存" beneath', async ({
    page,
  }) => {
    await openLogin(page)
    await loginHere(page, SHOPPER)
    await frame(page, 'my').getByRole('button', { name: '设置' }).click()
    await win(page, 'setting').getByRole('button', { name: '修改密码' }).click()
    const change = win(page, 'changepwd')
    await change.getByLabel('旧密码').fill(SHOPPER.password)
    await change.getByLabel('新密码').fill('change2026')
    await change.getByLabel('确认密码').fill('change2026')
    // a quick answer: the window closes between the two taps
    await page.route(
      (url) => url.searchParams.get('ak') === 'upnewpwd',
      (route) => route.fulfill({ json: { msg: '34' } }),
    )
    // The condition holds once the topmost element at the point belongs to the settings window,
    // that is, once the password window no longer covers it. The answer is made up by the route
    // above, so the server never sees this change.
    const { x, y } = await doubleTap(page, change.getByRole('button', { name: '确定' }), (px, py) =>
      Boolean(document.elementFromPoint(px, py)?.closest('[data-window="setting"]')),
    )
    // the second tap landed on 清除缓存, which stays unpressed
    expect(
      await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.textContent, [x, y]),
    ).toContain('清除缓存')
    // This message shows that the first tap did its work; the missing 缓存已清除 then shows that the
    // second did nothing.
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(toast(page, '缓存已清除')).toHaveCount(0)
    await expect(win(page, 'setting')).toBeVisible()
  })

  test('the WeChat logo opens the sheet, and the second tap does not refuse it', async ({ page }) => {
    const login = await openLogin(page)
    const logo = login.getByRole('button', { name: '微信登录' })
    const sheet = page.locator('.qh-wx-sheet')
    // the second tap comes as soon as the sheet, or the grey beside it, stands under the finger
    await doubleTap(page, logo, (px, py) =>
      Boolean(document.elementFromPoint(px, py)?.closest('.qh-wx-sheet, .van-overlay')),
    )
    // Had the second tap counted on the sheet or on the grey around it, the sheet would have
    // closed and this identity could not be chosen.
    await expect(sheet.getByRole('button', { name: '木木' })).toBeVisible()
    await sheet.getByRole('button', { name: '木木' }).tap()
    await expect(frame(page, 'wxphone').getByRole('heading', { name: '绑定手机' })).toBeVisible()
  })
})

test.describe('WeChat login', () => {
  test('binds a new identity to a phone with the code from the outbox, and logs the bound one in at once', async ({
    page,
  }) => {
    const login = await openLogin(page)
    await expect(login.getByText('登录方式')).toBeVisible()
    const logo = login.getByRole('button', { name: '微信登录' })
    await shot(page, 'accounts-login-wechat')

    // refused on the sheet, then left by the back key: nothing happens
    await logo.tap()
    // Looked up on the page, not inside the login frame. The locator is evaluated anew at each
    // use, so it serves every later opening of the sheet too.
    const sheet = page.locator('.qh-wx-sheet')
    await expect(sheet.getByRole('button', { name: '木木' })).toBeVisible()
    await shot(page, 'accounts-wechat-sheet')
    await sheet.getByRole('button', { name: '拒绝' }).tap()
    await expect(sheet).toBeHidden()
    await logo.tap()
    await expect(sheet.getByRole('button', { name: '木木' })).toBeVisible()
    await page.evaluate(() => history.back())
    await expect(sheet).toBeHidden()
    await expect(login).toHaveCount(1)
    await expect(frame(page, 'wxphone')).toHaveCount(0)

    // two quick taps while WeChat is slow to come up open one sheet
    const sheets: string[] = []
    // Installed after the two earlier openings, so `sheets` holds only requests from here on. The
    // 600 ms leave the logo uncovered for the second tap.
    await page.route('**/sandbox/wechat/identities', async (route) => {
      sheets.push(route.request().url())
      await new Promise((r) => setTimeout(r, 600))
      await route.continue().catch(() => undefined)
    })
    const logins = counting(page, 'wxloginbinduserinfo')
    await twice(logo)
    await expect(sheet).toHaveCount(1)
    expect(sheets).toHaveLength(1)
    await sheet.getByRole('button', { name: '木木' }).tap()
    const bind = frame(page, 'wxphone')
    await expect(bind.getByRole('heading', { name: '绑定手机' })).toBeVisible()
    expect(logins).toHaveLength(1)

    await bind.getByPlaceholder('请输入手机号').fill(NEW.phone)
    // Binding needs a number that already has an account; the new one is refused.
    await bind.getByRole('button', { name: '获取验证码' }).tap()
    await expect(toast(page, '未找到这个手机号')).toBeVisible()
    // the back key goes back to the login, and the binding frame opens afresh from the logo
    await page.evaluate(() => history.back())
    await expect(bind).toHaveCount(0)
    await logo.tap()
    await sheet.getByRole('button', { name: '木木' }).tap()
    // Choosing the same identity again still leads to this frame, as leaving it by the back key
    // bound nothing.
    await expect(bind.getByPlaceholder('请输入手机号')).toHaveValue('')

    await bind.getByPlaceholder('请输入手机号').fill(SHOPPER.phone)
    await twice(bind.locator('.acc-code'))
    const code = await codeFor(page, SHOPPER.phone)
    expect(await codesSent(page, SHOPPER.phone)).toBe(1)
    await bind.getByPlaceholder('请输入验证码').fill(code)
    await shot(page, 'accounts-wxphone')
    const bindings = counting(page, 'wxbindphone')
    await slow(page, 'wxbindphone', 800)
    await twice(bind.getByRole('button', { name: '确认' }))
    await expect(toast(page, '绑定手机号')).toBeVisible()
    await expect(bind).toHaveCount(0)
    await expect(login).toHaveCount(0)
    expect(bindings).toHaveLength(1)
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    await expect(frame(page, 'my').getByText('小禾')).toBeVisible()
    // Lifts the delay on the binding; the one on the list of identities stays, and the taps below
    // simply wait for the sheet.
    await page.unroute('**/api/apiAjax.aspx*')

    await logout(page)
    await page.getByRole('tab', { name: '我的' }).click()
    // The identity is bound by now, so choosing it logs in without the phone frame. The message is
    // the same as after binding, so the absence of `wxphone` is what tells the two paths apart.
    await frame(page, 'login').getByRole('button', { name: '微信登录' }).tap()
    await sheet.getByRole('button', { name: '木木' }).tap()
    await expect(toast(page, '绑定手机号')).toBeVisible()
    await expect(frame(page, 'login')).toHaveCount(0)
    await expect(frame(page, 'wxphone')).toHaveCount(0)
    await expect(frame(page, 'my').getByText('小禾')).toBeVisible()
  })
})
