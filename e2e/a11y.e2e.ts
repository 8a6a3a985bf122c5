// Every screen of the app, window and frame, with the data it shows, and every popup, checked by axe-core (no
// serious or critical finding) and for names of the controls that show only an icon; the popups closed by
// Escape; a purchase from home through the order confirmation to the payment on a desktop browser's keyboard alone.
import Database from 'better-sqlite3'
import type { Locator, Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { AGENT, expect, frame, login, loginHere, SHOPPER, test, win } from './support'
import { addAddress, addCartRow, addCoupon, addOrder } from '../testing/store'
import { bytesOf, JPEG_PHOTO } from '../testing/photos'

// the WeChat sandbox's sheets show; no slides, so that every check sees a screen standing still
test.use({ shopEnv: { SHOP_WECHAT_INSTALLED: '1' }, reducedMotion: 'reduce' })

/**
 * In milliseconds; usedShop takes multiples of it from a single `now`, so 60 * HOUR puts an order
 * 216,000,000 ms, or two and a half days, back.
 */
const HOUR = 3_600_000
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

/** Opens a screen by name as the benchmark does, over whatever is open. */
async function openScreen(
  page: Page,
  name: string,
  kind: 'win' | 'frame',
  params: Record<string, unknown> = {},
) {
  // evaluate hands over a single argument, so the three values travel as one tuple. The hook
  // belongs to the page loaded with ?bench, which the tests that call this helper open first.
  await page.evaluate(([n, k, q]) => (window as any).qhOpen(n, k, q), [name, kind, params] as const)
  const layer = kind === 'win' ? win(page, name) : frame(page, name)
  // The layer is found by name, so a screen of the same name still open below would make the count
  // 2 and fail here. A test that opens one name twice has to leave the first before.
  await expect(layer).toHaveCount(1)
  return layer
}

/** The app started with the bench hook, logged in as `who`. */
async function start(page: Page, who = SHOPPER) {
  // Storage belongs to the origin, so the page must be loaded once before it can be cleared. The
  // second load then starts the app without what the first one read or stored.
  await page.goto('/?bench')
  await page.evaluate(() => localStorage.clear())
  await page.goto('/?bench')
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await login(page, who)
}

/** Checks the screen on top, then leaves it with the back key. */
async function checkAndLeave(page: Page, layer: Locator, where: string) {
  // The check comes first, while the layer is still on top. Waiting for the count 0 afterwards
  // proves that one back step was enough and keeps the next check from seeing a layer on its way
  // out; a popup left open above would take that step instead.
  await expectAccessible(page, where)
  await page.goBack()
  await expect(layer).toHaveCount(0)
}

/**
 * What the demo shopper has in a shop that has been used a while: two addresses, a coupon, two cart rows, an order
 * of each status (a refund with a remark), favourites, a chat; the demo agent has commission and a withdrawal.
 */
function usedShop(db: string) {
  // Writes straight into the shop's database file over a connection of its own. The tests call it
  // before they load the app, so the first answers already hold these rows. The demo users and the
  // goods must be there beforehand.
  const store = new Database(db)
  try {
    // pluck makes get return the bare id instead of a row. A phone without a user would give
    // undefined, which the cast hides, so both demo accounts have to exist.
    const id = (phone: string) =>
      store.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
    const shopper = id(SHOPPER.phone)
    const agent = id(AGENT.phone)
    // One variant for each goods item, the lowest id among those with more than 5 in stock, for up
    // to 8 goods. The rows below reach index 4, so at least five goods must qualify; the orders
    // wrap around with `n % variants.length` and need no more.
    const variants = store
      .prepare(
        `SELECT MIN(id) AS variantId, goods_id AS goodsId FROM variants WHERE stock > 5
         GROUP BY goods_id ORDER BY goods_id LIMIT 8`,
      )
      .all() as { variantId: number; goodsId: number }[]
    addAddress(store, shopper, '浙江省,杭州市,西湖区', '文三路2号')
    addAddress(store, shopper, '广东省,深圳市,南山区', '科技园路1号')
    addCoupon(store, shopper)
    addCartRow(store, shopper, { ...variants[0], count: 1 })
    addCartRow(store, shopper, { ...variants[2], count: 2 })
    const now = Date.now()
    // The order of the codes matters. `n` also sets the age: the first order is one minute old,
    // the others 60 hours and 2 to 6 minutes. Newest first, the cards therefore stand in the order
    // of this array, and the order centre's test opens them by that position.
    const orders = ['2', '1', '7', '5', '0', '4'].map((status, n) => {
      // The two flags keep each order's times consistent: created 60 hours ago, paid 50, delivered
      // 40. Status '1' is paid but not sent, so it has no delivery time and no courier; status
      // '7', at n = 2, is both and gets the number YT1000000000002.
      const paid = status !== '2' && status !== '0'
      const sent = ['7', '5', '4'].includes(status)
      const order = addOrder(store, shopper, {
        status,
        ...variants[n % variants.length],
        freightFen: 800,
        createdAt: now - (status === '2' ? 0 : 60 * HOUR) - (n + 1) * 60_000,
        paidAt: paid ? now - 50 * HOUR : null,
        deliveredAt: sent ? now - 40 * HOUR : null,
        courier: sent ? `YT${1000000000000 + n}` : '',
        courierCompany: sent ? 'yto' : '',
      })
      // Gives the order's items the first picture, by idx, of their own goods, so that the order
      // cards and details have an image to be checked.
      store
        .prepare(
          `UPDATE order_items SET img = (SELECT img FROM goods_pics WHERE goods_id = order_items.goods_id
             ORDER BY idx LIMIT 1) WHERE order_id = ?`,
        )
        .run(order)
      // The ids come back in the order of the codes, which the rows below rely on: orders[2] has
      // status '7', orders[3] '5' and orders[5] '4'.
      return order
    })
    // The remark goes to the refund, status '4'. It is one text with its fields parted by ∑: split
    // there it gives five, of which the fourth is empty, hence the double sign before the time.
    store
      .prepare('UPDATE orders SET remark = ? WHERE id = ?')
      .run('已收货∑质量问题∑衣服开线了∑∑2026-12-20 10:05', orders[5])
    // Two different goods, a second apart, so that their order by time is definite.
    const favourite = store.prepare('INSERT INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)')
    favourite.run(shopper, variants[0].goodsId, now)
    favourite.run(shopper, variants[4].goodsId, now - 1000)
    store.prepare('INSERT INTO chat_conversations (user_id, last_at) VALUES (?, ?)').run(shopper, now)
    // Type 1 carries the shopper's question and type 2 the shop's answer a minute later. The
    // chat's check waits for the text of the answer, so changing it here means changing it there.
    const say = store.prepare(
      'INSERT INTO chat_messages (user_id, type, text, created_at) VALUES (?, ?, ?, ?)',
    )
    say.run(shopper, 1, '这件衬衫有现货吗？', now - 120_000)
    say.run(shopper, 2, '有的，今天下单明天发货。', now - 60_000)
    // One commission of each state. The settled one, 1290 fen or 12.9 yuan, changed ten hours
    // after it was made; the pending one has the same time twice, as nothing has happened to it
    // yet.
    const commission = store.prepare(
      `INSERT INTO commissions (agent_id, order_id, kind, amount_fen, state, source, created_at, changed_at)
       VALUES (?, ?, 'referral', ?, ?, '13800138000', ?, ?)`,
    )
    commission.run(agent, orders[3], 1290, 'settled', now - 30 * HOUR, now - 20 * HOUR)
    commission.run(agent, orders[2], 645, 'pending', now - 30 * HOUR, now - 30 * HOUR)
    // 500 fen, 5 yuan, stays below the 12.9 yuan settled above, so the agent has not asked for
    // more than he earned.
    store
      .prepare(
        "INSERT INTO withdrawals (agent_id, amount_fen, state, created_at) VALUES (?, 500, 'requested', ?)",
      )
      .run(agent, now - 10 * HOUR)
  } finally {
    // Closes the connection even when an insert throws, so a failed set-up does not leave the file
    // open beside the server.
    store.close()
  }
}

/** Taps a control and checks the screen it opens, then leaves it with the back key. */
async function visit(page: Page, control: Locator, layer: Locator, where: string) {
  // The control must be on the screen on top, and the opened layer must go with a single back
  // step. The caller is then where it was, which is why several visits can follow one another.
  await control.click()
  await expect(layer).toBeVisible()
  await checkAndLeave(page, layer, where)
}

/** The popup of the platform on top: a Vant dialog, action sheet or picker, or a sandbox's sheet. */
const popup = (page: Page, css: string) => page.locator(css).filter({ visible: true })

test.describe('every screen with what it shows', () => {
  // Home and categories are checked as a guest, before login changes the state for the rest. The
  // windows then pile up as list, detail and boxes, and are taken down in the reverse order.
  test('the tabs, the goods list and the goods detail with its boxes', async ({ page, shop }) => {
    usedShop(shop.db)
    await page.goto('/?bench')
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await expectAccessible(page, 'home, as a guest')
    await page.getByRole('tab', { name: '分类' }).click()
    await expectAccessible(page, 'categories')
    await page.getByRole('tab', { name: '首页' }).click()
    await login(page)
    for (const tab of ['购物车', '我的']) {
      await page.getByRole('tab', { name: tab }).click()
      await expectAccessible(page, tab)
    }
    // the cart's confirm box
    await page.getByRole('tab', { name: '购物车' }).click()
    const cart = frame(page, 'cart')
    // Both rows of the used cart are selected first, so that the delete button has something to
    // ask about. Its box must be gone before the next tab is clicked, or it would still lie over
    // the page.
    await cart.getByRole('checkbox', { name: '全选' }).click()
    await cart.getByRole('button', { name: '删除' }).click()
    await expect(popup(page, '.van-dialog')).toBeVisible()
    await expectAccessible(page, 'the confirm box')
    await page.keyboard.press('Escape')
    await expect(popup(page, '.van-dialog')).toHaveCount(0)
    await page.getByRole('tab', { name: '首页' }).click()

    const list = await openScreen(page, 'list', 'win', {
      query: { type: 'isalltype', mark: 'home', name: '全部商品' },
    })
    await expectAccessible(page, 'the goods list')
    await list.locator('.goods-pic').first().click()
    const detail = win(page, 'goods-detail')
    await expect(detail.getByRole('heading', { name: '产品详情' })).toBeVisible()
    await expectAccessible(page, 'the goods detail')
    await detail.getByRole('button', { name: '购买' }).click()
    await expect(detail.getByRole('dialog', { name: '产品信息' })).toBeVisible()
    await expectAccessible(page, 'the buy choice')
    // The back key here closes just the buy choice: the next step presses a button of the same
    // detail window.
    await page.goBack()
    await detail.getByRole('button', { name: '转发' }).click()
    await expect(detail.getByRole('dialog', { name: '分享' })).toBeVisible()
    await expectAccessible(page, 'the share choice')
    // For a shopper the choice of a WeChat friend leads straight to the sandbox's sheet. An agent
    // gets the price box in between, which the agent's test covers.
    await detail.getByRole('dialog', { name: '分享' }).getByRole('button', { name: '微信好友' }).click()
    const sheet = popup(page, '.qh-share-sheet')
    await expect(sheet).toBeVisible()
    await expectAccessible(page, "the WeChat sandbox's share sheet")
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toHaveCount(0)
    // The boxes were closed in different ways, by the back key and by a button. The single back
    // step in here must now remove the detail itself, so a box that was still open would make this
    // fail.
    await checkAndLeave(page, detail, 'the goods detail after its boxes')
    await checkAndLeave(page, list, 'the goods list')

    // The same window name as before, possible because the first list has been left. The mark is
    // the text searched for, one that matches no goods, so the empty result is what gets checked.
    const search = await openScreen(page, 'list', 'win', {
      query: { type: 'search', mark: '无此商品', name: '搜索结果' },
    })
    await checkAndLeave(page, search, 'a search that finds nothing')

    // the back key on the main window asks the exit question
    await page.goBack()
    // With the windows gone, the back step reaches the main window, which has to ask instead of
    // leaving. The cancel button below then has to hide the question again.
    await expect(page.getByText('您是否要退出本应用')).toBeVisible()
    await expectAccessible(page, 'the exit question')
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('您是否要退出本应用')).toBeHidden()
  })

  test('the login frames, the WeChat sheet, the settings and the service screens', async ({ page, shop }) => {
    usedShop(shop.db)
    await page.goto('/?bench')
    await page.getByRole('tab', { name: '我的' }).click()
    // Within this test `login` names the frame and hides the imported function, so the shopper is
    // logged in with loginHere further down.
    const login = frame(page, 'login')
    // A name is matched as a part of the text unless it is exact: '登录' alone would also find
    // '微信登录' in the same frame.
    await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expectAccessible(page, 'the login frame')
    await visit(
      page,
      login.getByRole('button', { name: '立即注册' }),
      frame(page, 'signup'),
      'the sign-up frame',
    )
    await visit(
      page,
      login.getByRole('button', { name: '忘记密码?' }),
      frame(page, 'bindphone'),
      'the phone check',
    )
    // Opened by name instead of through the phone check. The screen is checked and left without
    // sending anything, so the code handed over need not be one the server gave out.
    const reset = await openScreen(page, 'resetpwd', 'frame', {
      userid: '1',
      phone: SHOPPER.phone,
      yzm: '123456',
    })
    await checkAndLeave(page, reset, 'the new password')
    await login.getByRole('button', { name: '微信登录' }).click()
    const sheet = popup(page, '.qh-wx-sheet')
    await expect(sheet.getByRole('button', { name: '木木' })).toBeVisible()
    await expectAccessible(page, "the WeChat sandbox's login sheet")
    // Choosing the sandbox's user leads on to the binding of a phone. That frame is left without
    // entering one, and the test goes on with the demo shopper instead.
    await sheet.getByRole('button', { name: '木木' }).click()
    const bind = frame(page, 'wxphone')
    await expect(bind.getByRole('heading', { name: '绑定手机' })).toBeVisible()
    await checkAndLeave(page, bind, 'the WeChat binding')
    await loginHere(page)

    const my = frame(page, 'my')
    await my.getByRole('button', { name: '设置' }).click()
    const setting = win(page, 'setting')
    await expect(setting.getByRole('button', { name: '个人资料' })).toBeVisible()
    await expectAccessible(page, 'the settings')
    await setting.getByRole('button', { name: '个人资料' }).click()
    const info = win(page, 'personinfo')
    await expect(info.getByRole('button', { name: '更换头像' })).toBeVisible()
    await expectAccessible(page, 'the personal data')
    await info.getByRole('button', { name: '更换头像' }).click()
    await expect(popup(page, '.van-action-sheet')).toBeVisible()
    await expectAccessible(page, 'the picture source sheet')
    await page.keyboard.press('Escape')
    await expect(popup(page, '.van-action-sheet')).toHaveCount(0)
    // a picture from the album, in the cropper
    await info.getByRole('button', { name: '更换头像' }).click()
    // The wait for the file chooser starts before the click and is awaited after it. Awaited first
    // it would block, as nothing has opened the chooser; started after the click it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await popup(page, '.van-action-sheet').getByRole('button', { name: '手机相册' }).click()
    // The photo is handed over from memory, so no file has to lie on the disk.
    await (await chooser).setFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: bytesOf(JPEG_PHOTO) })
    await expect(page.getByRole('button', { name: '保存头像' })).toBeVisible()
    // The action sheet's dark layer can outlast the sheet. The check waits for it to go, because
    // it would otherwise judge the cropper with that layer still over it.
    await expect(popup(page, '.van-overlay')).toHaveCount(0)
    await expectAccessible(page, 'the cropper')
    // The back step leaves the cropper without saving and must keep the personal data open beneath
    // it, which is checked once more before it is left.
    await page.goBack()
    await expect(page.getByRole('button', { name: '保存头像' })).toHaveCount(0)
    await checkAndLeave(page, info, 'the personal data')
    // Each pair is a button of the settings and the window it opens. visit comes back to the
    // settings after each, so the next button can be pressed at once.
    for (const [entry, name] of [
      ['修改密码', 'changepwd'],
      ['消息通知', 'notice'],
      ['意见反馈', 'feedback'],
      ['推荐人', 'recommender'],
      ['关于桐舟', 'about'],
    ])
      await visit(page, setting.getByRole('button', { name: entry }), win(page, name), name)
    await setting.getByRole('button', { name: '退出账号' }).click()
    await expect(popup(page, '.van-dialog')).toBeVisible()
    await expectAccessible(page, 'the logout question')
    // Escape has to turn the question down: the favourites, the chat and the agent application
    // below are visited as the logged-in shopper.
    await page.keyboard.press('Escape')
    await checkAndLeave(page, setting, 'the settings')

    await visit(page, my.getByRole('button', { name: '我的收藏' }), win(page, 'collection'), 'favourites')
    await my.getByRole('button', { name: '在线客服' }).click()
    const service = win(page, 'service')
    await expect(service).toBeVisible()
    await expectAccessible(page, 'the service')
    // The chat is opened by name over the service window, so two layers are left afterwards, the
    // chat first.
    await openScreen(page, 'talking', 'win')
    await expect(win(page, 'talking').getByText('有的，今天下单明天发货。')).toBeVisible()
    await expectAccessible(page, 'the chat')
    await win(page, 'talking').getByRole('button', { name: '图片' }).click()
    await expect(popup(page, '.van-action-sheet')).toBeVisible()
    await expectAccessible(page, "the chat's picture sheet")
    await page.keyboard.press('Escape')
    await checkAndLeave(page, win(page, 'talking'), 'the chat')
    await checkAndLeave(page, service, 'the service')
    // The shopper is no agent, so his page offers '去认证'; the demo agent's page shows '已认证' in its
    // place and leads to another window.
    await visit(
      page,
      my.getByRole('button', { name: '去认证' }),
      win(page, 'identity'),
      'the agent application',
    )
  })

  test('the cart to the order confirmation, its choosers, coupons and addresses with the region picker', async ({
    page,
    shop,
  }) => {
    usedShop(shop.db)
    await start(page)
    await page.getByRole('tab', { name: '购物车' }).click()
    const cart = frame(page, 'cart')
    // Checkout takes the selected rows, so both are selected before it is pressed.
    await cart.getByRole('checkbox', { name: '全选' }).click()
    await cart.getByRole('button', { name: '结算' }).click()
    const confirm = win(page, 'order-confirm')
    await expect(confirm.getByRole('heading', { name: '确认订单' })).toBeVisible()
    await expectAccessible(page, 'the order confirmation')
    await visit(page, confirm.locator('.oc-address'), frame(page, 'address-confirm'), 'the address chooser')
    await visit(page, confirm.locator('.oc-coupon'), frame(page, 'coupon-choice'), 'the coupon chooser')
    // the payment sandbox's page over the app
    await confirm.getByRole('button', { name: '提交订单' }).click()
    // The payment page lives in an iframe, where the page's own locators do not reach, so its
    // buttons are looked up through frameLocator.
    const pay = page.frameLocator('iframe.qh-pay-sandbox').getByRole('button', { name: '确认支付' })
    await expect(pay).toBeVisible()
    await expectAccessible(page, 'the payment sandbox')
    await page.frameLocator('iframe.qh-pay-sandbox').getByRole('button', { name: '取消' }).click()
    await expect(page.locator('iframe.qh-pay-sandbox')).toHaveCount(0)

    const my = frame(page, 'my')
    // No back step comes before this click: after the cancelled payment the confirmation must have
    // closed by itself, as the click waits until nothing covers the tab.
    await page.getByRole('tab', { name: '我的' }).click()
    await visit(page, my.getByRole('button', { name: '我的优惠券' }), win(page, 'coupon'), 'my coupons')
    await my.getByRole('button', { name: '收货地址' }).click()
    const addresses = win(page, 'manageaddress')
    await expect(addresses.getByText('文三路2号')).toBeVisible()
    await expectAccessible(page, 'the address list')
    // Escape turns the deletion down, so the first address is still there to be opened for editing
    // in the next step.
    await addresses.getByRole('button', { name: '删除' }).first().click()
    await expect(popup(page, '.van-dialog')).toBeVisible()
    await page.keyboard.press('Escape')
    await visit(
      page,
      addresses.getByRole('button', { name: '编辑' }).first(),
      frame(page, 'editress'),
      'an address',
    )
    await addresses.getByRole('button', { name: '添加收货地址' }).click()
    const form = frame(page, 'address')
    await expect(form).toBeVisible()
    await expectAccessible(page, 'a new address')
    // The region is picked in a popup over the form. It is closed with Escape and waited for,
    // since the back step that follows is meant for the form and not for the picker.
    await form.locator('.addr-region').click()
    await expect(popup(page, '.van-picker')).toBeVisible()
    await expectAccessible(page, 'the region picker')
    await page.keyboard.press('Escape')
    await expect(popup(page, '.van-picker')).toHaveCount(0)
    await checkAndLeave(page, form, 'a new address')
  })

  test('the order centre, its lists, every order detail, the track and the refunds', async ({
    page,
    shop,
  }) => {
    usedShop(shop.db)
    await start(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await frame(page, 'my').getByRole('button', { name: '我的全部订单' }).click()
    const centre = win(page, 'order')
    await expect(centre.getByRole('heading', { name: '我的订单' })).toBeVisible()
    const all = frame(page, 'order_all')
    // The six orders that usedShop wrote. Waiting for the exact number also makes sure the list
    // has arrived before its cards are taken by position.
    await expect(all.locator('.ord-card')).toHaveCount(6)
    await expectAccessible(page, 'all orders')
    // The names follow the codes '2', '1', '7', '5', '0', '4' of usedShop, matched by position:
    // card 0 is the unpaid order and card 5 the refund. A change to one list must be made in the
    // other.
    for (const [n, name] of [
      'order-detail-nopay',
      'order-detail-nosend',
      'order-detail-noaccept',
      'order-detail-complete',
      'order-detail-cancel',
      'order-detail-refund',
    ].entries()) {
      await all.locator('.ord-card').nth(n).locator('.ord-card-goods').first().click()
      const detail = win(page, name)
      await expect(detail.locator('.dt-state')).toBeVisible()
      await expectAccessible(page, name)
      // This order is on its way, with a courier and a number, so it has a track to show.
      if (name === 'order-detail-noaccept') {
        await visit(
          page,
          detail.getByRole('button', { name: '查看物流' }),
          frame(page, 'logistics'),
          'the track',
        )
      }
      // A paid order not yet sent can ask for a refund. The application is checked but not
      // submitted, so the order keeps its status and the cards after it keep their places.
      if (name === 'order-detail-nosend') {
        await detail.getByRole('button', { name: '申请售后' }).click()
        const apply = win(page, 'refund-apply')
        await expect(apply.getByRole('heading', { name: '退款申请' })).toBeVisible()
        await expectAccessible(page, 'the refund application')
        await apply.getByRole('button', { name: '添加第1张图片' }).click()
        await expect(popup(page, '.van-action-sheet')).toBeVisible()
        await expectAccessible(page, 'the photo source sheet')
        await page.keyboard.press('Escape')
        await checkAndLeave(page, apply, 'the refund application')
      }
      if (name === 'order-detail-refund') {
        // the refund detail lies inside its order's window: the back key closes both
        await detail.locator('.dt-refund-line').click()
        await expect(frame(page, 'refund-detail').locator('.rd-heading')).toBeVisible()
        await checkAndLeave(page, detail, 'the refund detail')
      } else await checkAndLeave(page, detail, name)
    }
    // The tabs switch lists inside the order centre, which stays open, so there is nothing to
    // leave between them.
    for (const tab of ['待付款', '待发货', '待收货', '已完成', '退款/售后']) {
      await centre.getByRole('tab', { name: tab }).click()
      await expectAccessible(page, 'the orders ' + tab)
    }
  })

  test("the agent's income, withdrawal, records, promotion centre and his price box and share screens", async ({
    page,
    shop,
  }) => {
    usedShop(shop.db)
    await start(page, AGENT)
    await page.getByRole('tab', { name: '我的' }).click()
    const my = frame(page, 'my')
    await expectAccessible(page, "the agent's my page")
    await my.getByRole('button', { name: '我的收入' }).click()
    const income = win(page, 'income')
    await expect(income).toBeVisible()
    await expectAccessible(page, 'the income')
    // Exact, because '提现' is also the beginning of '提现记录' in the same window.
    await visit(
      page,
      income.getByRole('button', { name: '提现', exact: true }),
      win(page, 'widthdraw'),
      'withdraw',
    )
    await visit(
      page,
      income.getByRole('button', { name: '收入明细' }),
      win(page, 'incomedetail'),
      'income detail',
    )
    await visit(
      page,
      income.getByRole('button', { name: '提现记录' }),
      win(page, 'widthdrawlog'),
      'withdrawals',
    )
    await checkAndLeave(page, income, 'the income')
    await visit(
      page,
      my.getByRole('button', { name: '推客中心' }),
      win(page, 'recommend'),
      'the promotion centre',
    )
    await visit(
      page,
      my.getByRole('button', { name: '已认证' }),
      win(page, 'identity-info'),
      'the agent state',
    )
    await my.getByRole('button', { name: '分享青禾小栈' }).click()
    const share = win(page, 'share')
    await expect(share.getByRole('button', { name: '邀请' })).toBeVisible()
    await expectAccessible(page, 'the share screen')
    await share.getByRole('button', { name: '邀请' }).click()
    await expect(share.getByRole('dialog', { name: '转发到' })).toBeVisible()
    await expectAccessible(page, 'the invitation choice')
    await page.keyboard.press('Escape')
    await expect(share.getByRole('dialog', { name: '转发到' })).toHaveCount(0)
    await checkAndLeave(page, share, 'the share screen')

    await page.getByRole('tab', { name: '首页' }).click()
    const list = await openScreen(page, 'list', 'win', {
      query: { type: 'isalltype', mark: 'home', name: '全部商品' },
    })
    await list.locator('.goods-pic').first().click()
    const detail = win(page, 'goods-detail')
    await expect(detail.getByRole('heading', { name: '产品详情' })).toBeVisible()
    await expectAccessible(page, "the agent's goods detail")
    await detail.getByRole('button', { name: '转发' }).click()
    // Kept as a locator, not as an element: it is looked up again in each round below, although
    // the box has been closed and reopened since.
    const choice = detail.getByRole('dialog', { name: '分享' })
    await choice.getByRole('button', { name: '微信好友' }).click()
    // For the agent the price box comes between the share choice and WeChat. Escape closes it
    // without sharing, and the detail must stay open for the rounds that follow.
    await expect(detail.getByRole('dialog', { name: '调价转发' })).toBeVisible()
    await expectAccessible(page, 'the price box')
    await page.keyboard.press('Escape')
    await expect(detail.getByRole('dialog', { name: '调价转发' })).toHaveCount(0)
    // Two targets, each with its own picture window. The picture form is chosen anew in each
    // round, so the test does not depend on what the box shows when it opens again.
    for (const [target, name] of [
      ['朋友圈', 'shareImg'],
      ['微信好友', 'shareSlImg'],
    ]) {
      await detail.getByRole('button', { name: '转发' }).click()
      await choice.getByRole('radio', { name: '图片' }).click()
      await choice.getByRole('button', { name: target }).click()
      const screen = win(page, name)
      await expect(screen.getByRole('heading', { name: '选择分享图片' })).toBeVisible()
      // The pictures are checkboxes where several can be chosen and radios where it is one; `or`
      // takes whichever the window has, so one loop serves both.
      const first = screen.getByRole('checkbox').or(screen.getByRole('radio')).first()
      await expect(first).toBeVisible()
      await expectAccessible(page, name)
      // the pictures handed to WeChat: its sandbox's sheet shows them
      await first.click()
      await screen.getByRole('button', { name: '转发' }).click()
      const sheet = popup(page, '.qh-share-sheet')
      await expect(sheet.locator('.qh-share-pics img').first()).toBeVisible()
      await expectAccessible(page, "the WeChat sandbox's sheet of pictures")
      await page.goBack()
      await expect(sheet).toHaveCount(0)
      // the pictures were handed over: the window closes by itself a second later
      await expect(screen).toHaveCount(0)
    }
  })
})

test.describe('on an iPhone', () => {
  // The system setting is empty by default, and the app then goes by the user agent: "iPhone" in
  // it makes the app behave as on iOS.
  test.use({ userAgent: IPHONE })

  test("the share pictures end in the system's share sheet", async ({ page }) => {
    await start(page)
    const list = await openScreen(page, 'list', 'win', {
      query: { type: 'isalltype', mark: 'home', name: '全部商品' },
    })
    await list.locator('.goods-pic').first().click()
    const detail = win(page, 'goods-detail')
    await detail.getByRole('button', { name: '转发' }).click()
    const choice = detail.getByRole('dialog', { name: '分享' })
    await choice.getByRole('radio', { name: '图片' }).click()
    await choice.getByRole('button', { name: '朋友圈' }).click()
    const screen = win(page, 'shareImg')
    await screen.getByRole('checkbox', { name: /^图片/ }).first().click()
    await screen.getByRole('button', { name: '下载' }).click()
    const sheet = popup(page, '.qh-share-sheet')
    // The system's sheet and WeChat's share one class, so the heading is what tells that the
    // download ended in the right one.
    await expect(sheet.getByText('系统分享')).toBeVisible()
    await expect(sheet.locator('.qh-share-pics img').first()).toBeVisible()
    await expectAccessible(page, "the system's share sheet")
    await page.goBack()
    await expect(sheet).toHaveCount(0)
  })
})

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus: it must be reached by the keyboard, in at most
 * `most` steps.
 */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab', most = 40) {
  // The focus is tested before each press, so a target that already has it costs none. The test
  // runs in the target's own document, which lets it work inside the payment iframe too. An
  // evaluation that fails counts as not focused.
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return
    await page.keyboard.press(key)
  }
  // Reached after the last press, whose result the loop has not looked at. The tiny timeout gives
  // it one look and then fails, instead of waiting for a focus that no key will move.
  await expect(target).toBeFocused({ timeout: 1 })
}

test.describe('on a desktop browser with the keyboard alone', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false })

  test('a guest logs in, buys from home through the order confirmation and pays; Escape closes the buy choice', async ({
    page,
    shop,
  }) => {
    usedShop(shop.db)
    // Loaded without ?bench: no screen is opened by name here, each one is reached with keys.
    await page.goto('/')
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')

    // the login frame, from the my tab
    await tabTo(page, page.getByRole('tab', { name: '我的' }))
    await page.keyboard.press('Enter')
    const login = frame(page, 'login')
    await tabTo(page, login.getByPlaceholder('请输入手机号'))
    await page.keyboard.type(SHOPPER.phone)
    // One plain Tab instead of tabTo, so the password must be the very next stop after the phone
    // number.
    await page.keyboard.press('Tab')
    await expect(login.getByPlaceholder('请输入密码')).toBeFocused()
    await page.keyboard.type(SHOPPER.password)
    await tabTo(page, login.getByRole('button', { name: '登录', exact: true }))
    await page.keyboard.press('Enter')
    await expect(login).toHaveCount(0)

    // home, a category, the first good
    await tabTo(page, page.getByRole('tab', { name: '首页' }), 'Shift+Tab')
    await page.keyboard.press('Enter')
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    const entry = frame(page, 'home').locator('.home-entry').first()
    await tabTo(page, entry)
    // the ring shows where the keyboard is, in the shop's green
    await expect(entry).toHaveCSS('outline-style', 'solid')
    await expect(entry).toHaveCSS('outline-color', 'rgb(47, 107, 79)')
    await page.keyboard.press('Enter')
    const list = win(page, 'list')
    const good = list.locator('.goods-pic').first()
    await expect(good).toBeVisible()
    await tabTo(page, good)
    await page.keyboard.press('Enter')
    const detail = win(page, 'goods-detail')
    await expect(detail.getByRole('heading', { name: '产品详情' })).toBeVisible()

    // the buy choice opens with the focus inside it, and Escape closes it and gives the focus back
    const buy = detail.getByRole('button', { name: '购买', exact: true })
    await tabTo(page, buy)
    await page.keyboard.press('Enter')
    const choice = detail.getByRole('dialog', { name: '产品信息' })
    await expect(choice).toBeVisible()
    // Polled, because the focus may move into the box a moment after it has become visible.
    await expect.poll(() => choice.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await expect(choice).toHaveCount(0)
    await expect(detail).toBeVisible()
    await expect(buy).toBeFocused()
    // the controls before it come before it
    await page.keyboard.press('Shift+Tab')
    await expect(detail.getByRole('button', { name: '转发' })).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(buy).toBeFocused()

    // a colour and a size by Space, then the purchase by Enter
    await page.keyboard.press('Enter')
    await expect(choice).toBeVisible()
    const colour = choice.locator('.detail-attr').first().getByRole('button').first()
    await tabTo(page, colour)
    await page.keyboard.press('Space')
    await expect(colour).toHaveAttribute('aria-pressed', 'true')
    const size = choice.locator('.detail-attr').nth(1).getByRole('button').first()
    await tabTo(page, size)
    await page.keyboard.press('Space')
    await expect(size).toHaveAttribute('aria-pressed', 'true')
    // The pattern wants a stock that does not begin with 0: "库存12件" passes and "库存0件" does not, so
    // the chosen pair can really be bought.
    await expect(choice.getByText(/\(库存[1-9]\d*件\)/)).toBeVisible()
    // Put together from the labels just chosen, whichever goods came first, and looked for again
    // in the order confirmation to show that this very variant arrived there.
    const variant = `规格:${await colour.innerText()} ${await size.innerText()}`
    // Searched within the choice, since the detail behind it has a buy button of the same name.
    await tabTo(page, choice.getByRole('button', { name: '购买', exact: true }))
    await page.keyboard.press('Enter')

    // the order confirmation: Alipay by the arrow key, the order by Enter, paid in the sandbox by the keyboard
    const confirm = win(page, 'order-confirm')
    await expect(confirm.getByRole('heading', { name: '确认订单' })).toBeVisible()
    await expect(confirm.getByText(variant)).toBeVisible()
    const wechat = confirm.getByRole('radio', { name: '微信' })
    await tabTo(page, wechat)
    // A radio group is a single stop for Tab; the arrow key moves inside it and selects at once,
    // so no Space is needed before the check.
    await page.keyboard.press('ArrowDown')
    await expect(confirm.getByRole('radio', { name: '支付宝' })).toBeChecked()
    const submit = confirm.getByRole('button', { name: '提交订单' })
    await tabTo(page, submit)
    await expect(submit).toHaveCSS('outline-color', 'rgb(47, 107, 79)')
    await page.keyboard.press('Enter')
    const pay = page.frameLocator('iframe.qh-pay-sandbox').getByRole('button', { name: '确认支付' })
    await expect(pay).toBeVisible()
    await tabTo(page, pay)
    await page.keyboard.press('Enter')
    // Paying must close the sandbox and then the confirmation without another key, which leaves
    // the buyer on the goods detail he started from.
    await expect(page.locator('iframe.qh-pay-sandbox')).toHaveCount(0)
    await expect(confirm).toHaveCount(0)
    await expect(detail).toBeVisible()
  })
})
