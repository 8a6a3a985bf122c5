/*
 * Drives the goods detail of a test shop through sharing a good, through an agent's price entry
 * and through a detail opened from a priced link. shareShop builds the database, logs in, loads
 * the detail and waits for its answers; each test then calls what the screen's taps would call.
 * Results are read from the state flags, from the shares and toasts the fake platform records, and
 * from the requests sent or the rows kept. chooseTarget returns at once unless the choice is open,
 * so share() has to come before it.
 */
import { describe, expect, it } from 'vitest'
import { addAddress, addGoods, addUser } from '../../testing/store'
import { BASE, createTestShop, fakeSession, scriptedScreen, settle } from '../../testing/shop'
import { createGoodsDetail } from './goods-detail'
import { createOrderConfirm } from '../checkout/order-confirm'

const SHOPPER = '13800138000'
const AGENT = '13900139000'
const middle = (text: string) => ({ text, duration: 2000, position: 'middle' })

/** A dress of 59.90 (agent 39.90), a shopper with an address and an agent; the detail as one of them. */
async function shareShop(who: 'guest' | 'shopper' | 'agent' = 'shopper', query: Record<string, string> = {}) {
  // These values stand only until the database callback has run. For a guest nothing is awaited
  // before dress.id is read, so the callback has to run within createTestShop itself.
  let dress = { id: 0, variants: [] as number[] }
  let agent = 0
  const shop = createTestShop((db) => {
    dress = addGoods(db, {
      title: '连衣裙',
      priceFen: 5990,
      agentPriceFen: 3990,
      colours: ['白色'],
      sizes: ['M'],
    })
    // The shopper is also the one who submits an order in the last group of tests; the share tests
    // make no use of the address.
    addAddress(db, addUser(db, SHOPPER))
    // '2' makes the user an agent, the same value as isdl in the scripted detail below. The id is
    // kept to compare with the agent recorded for a price or an order.
    agent = addUser(db, AGENT, '2')
  })
  // The login comes before the detail is made and loaded, so the detail learns from its first
  // answers whether its user is an agent.
  if (who !== 'guest') await shop.login(who === 'agent' ? AGENT : SHOPPER)
  const vm = createGoodsDetail(shop.ctx('goods-detail', { query: { uid: dress.id, ...query } }))
  vm.load()
  // confirmPrice reads its bounds from the loaded detail, so no test may go on before the answers
  // are in.
  await settle()
  return { shop, dress, agent, vm, wx: shop.fake.wxShares }
}

describe('the share choice', () => {
  it('opens over its mask only for someone logged in; the close icon closes both', async () => {
    const guest = await shareShop('guest')
    guest.vm.share()
    expect(guest.vm.state.onOff_pop_share).toBe(false)
    expect(guest.shop.fake.lastOpened()).toMatchObject({ kind: 'frame', name: 'login' })

    const { vm } = await shareShop()
    vm.share()
    expect(vm.state).toMatchObject({ onOff_pop_share: true, onOff_share_cover: true, shareType: 'link' })
    vm.closeShare()
    expect(vm.state).toMatchObject({ onOff_pop_share: false, onOff_share_cover: false })
  })

  it.each([
    ['朋友圈', 'timeline'],
    ['微信好友', 'session'],
  ] as const)(
    'sends a shopper’s link to %s at once with the plain goods link, closing the choice before WeChat reports',
    async (_, scene) => {
      const { shop, dress, vm, wx } = await shareShop()
      vm.share()
      vm.chooseTarget(scene)
      expect(vm.state).toMatchObject({
        onOff_pop_share: false,
        onOff_share_cover: false,
        onOff_change_share: false,
      })
      // The share is already recorded while no toast is: shareWebpage calls WeChat straight away
      // but toasts only in a later promise step, which settle lets run.
      expect(shop.fake.toasts).toEqual([])
      expect(wx).toEqual([
        {
          kind: 'webpage',
          scene,
          title: '来自青禾小栈的分享',
          description: '商品链接',
          contentUrl: `${BASE}index.aspx/#/goods-detail?uid=${dress.id}`,
        },
      ])
      await settle()
      expect(shop.fake.toasts).toEqual([middle('分享成功')])
    },
  )

  it('says "分享失败" when WeChat reports the share failed or cancelled', async () => {
    const { shop, vm } = await shareShop()
    // This has to be set before the target is chosen, as the share goes out within chooseTarget. A
    // rejected share would end in the same text, since shareWebpage turns a rejection into false.
    shop.fake.wxShareAnswer = { status: false }
    vm.share()
    vm.chooseTarget('session')
    await settle()
    expect(shop.fake.toastTexts()).toEqual(['分享失败'])
  })

  it.each([
    ['shopper', 'timeline', 'shareImg'],
    ['shopper', 'session', 'shareSlImg'],
    ['agent', 'timeline', 'shareImg'],
    ['agent', 'session', 'shareSlImg'],
  ] as const)(
    'opens the pictures for the %s sharing to %s in %s, asking no price',
    async (who, scene, screen) => {
      const { shop, dress, vm } = await shareShop(who)
      vm.share()
      vm.chooseKind('image')
      vm.chooseTarget(scene)
      // The picture branch of chooseTarget returns before it looks at merchant, so an agent gets
      // here without the price entry. The uid is text because it comes from the state, not from
      // the fixture's number.
      expect(shop.fake.lastOpened()).toEqual({
        kind: 'win',
        name: screen,
        options: { params: { uid: String(dress.id) } },
      })
      expect(vm.state).toMatchObject({ onOff_share_cover: false, onOff_change_share: false })
      // the kind stays as chosen, and the choice shows it when it opens again
      vm.share()
      expect(vm.state.shareType).toBe('image')
    },
  )

  it('closes with the back key, and gives the key back once closed', async () => {
    const { shop, vm } = await shareShop()
    vm.share()
    shop.fake.pressBack()
    expect(vm.state.onOff_share_cover).toBe(false)
    // The handler is registered when the mask goes up and given back when it goes down. One left
    // behind would go on catching the back key with nothing open.
    expect(shop.fake.backHandlers).toHaveLength(0)
  })
})

describe('an agent’s share price', () => {
  // Leaves an agent at the open price entry with Moments as the target kept in SCene; no price is
  // typed and nothing is sent yet.
  async function entry() {
    const s = await shareShop('agent')
    s.vm.share()
    s.vm.chooseTarget('timeline')
    return s
  }
  // Sets the field as typing would and taps "确定" in the same step, so whatever confirmPrice does
  // before its request can be checked right after.
  const priceTo = (vm: ReturnType<typeof createGoodsDetail>, typed: string) => {
    vm.state.sharePriceNum = typed
    vm.confirmPrice()
  }

  it('opens the price entry in place of the choice, over the same mask, with the bounds as its placeholder', async () => {
    const { vm, wx } = await entry()
    expect(vm.state).toMatchObject({
      onOff_pop_share: false,
      onOff_change_share: true,
      onOff_share_cover: true,
      SCene: 'timeline',
    })
    // 3990 and 5990 fen reach the state as 39.9 and 59.9, without the trailing zero.
    expect(vm.pricePlaceholder.value).toBe('￥39.9~59.9')
    expect(wx).toEqual([])
  })

  it.each([
    ['the agent price', '39.9'],
    ['the normal price', '59.90'],
    ['a price between', '45.5'],
  ])(
    'shares the priced link of the server’s code and mpid at %s, to the target chosen first',
    async (_, typed) => {
      const { shop, dress, agent, vm, wx } = await entry()
      // Both bounds belong to the range, because confirmPrice refuses only what is strictly
      // outside it: 39.9 is 3990 fen, not below 3990, and 59.90 is 5990, not above 5990.
      priceTo(vm, typed)
      expect(vm.state.sharePriceNum).toBe('')
      // The price goes out as the text typed, so 59.90 keeps its zero; the value in fen serves
      // only the check of the range.
      expect(shop.sent('doadjustprice')[0].get('price')).toBe(typed)
      await settle()
      const kept = shop.db.prepare('SELECT mpid, agent_id FROM share_prices').get() as {
        mpid: string
        agent_id: number
      }
      // The request names just the price and the good, so the agent can come only from the session
      // suffix it was sent with.
      expect(kept.agent_id).toBe(agent)
      expect(wx).toHaveLength(1)
      const link = new URL((wx[0] as { contentUrl: string }).contentUrl)
      // The page's route and its parameters sit behind the #, so the address proper has
      // from=singlemessage as its whole query.
      expect(link.origin + link.pathname + link.search).toBe(`${BASE}index.aspx/?from=singlemessage`)
      // Without its # the hash reads like a path with a query, which URL can take apart once it
      // has some base; BASE only fills that place.
      const route = new URL(link.hash.slice(1), BASE)
      expect(route.pathname).toBe('/share-detail')
      expect(route.searchParams.get('uid')).toBe(String(dress.id))
      expect(route.searchParams.get('mpid')).toBe(kept.mpid)
      // The code is checked by its shape: 16 characters, none of which needs escaping in a link.
      expect(route.searchParams.get('code')).toMatch(/^[A-Za-z0-9_-]{16}$/)
      expect(wx[0]).toMatchObject({ kind: 'webpage', scene: 'timeline', title: '来自青禾小栈的分享' })
      expect(vm.state).toMatchObject({ onOff_change_share: false, onOff_share_cover: false })
    },
  )

  it.each([
    ['a fen below the agent price', '39.89', '调整价格超出范围'],
    ['a fen above the normal price', '59.91', '调整价格超出范围'],
    ['a third decimal', '45.555', '请输入正确的价格'],
    ['no number', '4,5', '请输入正确的价格'],
  ])('refuses %s on the screen, emptying the input and keeping the entry open', async (_, typed, toast) => {
    const { shop, vm } = await entry()
    // 39.89 is 3989 fen and 59.91 is 5991, each one fen outside 3990 to 5990. For 45.555 and 4,5
    // typedPriceFen gives null, which has the other text.
    priceTo(vm, typed)
    expect(shop.fake.toasts).toEqual([middle(toast)])
    expect(vm.state).toMatchObject({ sharePriceNum: '', onOff_change_share: true, onOff_share_cover: true })
    expect(shop.sent('doadjustprice')).toHaveLength(0)
  })

  it('does nothing with an empty input, and sends once for two quick taps', async () => {
    const { shop, vm } = await entry()
    vm.confirmPrice()
    expect(shop.sent('doadjustprice')).toHaveLength(0)
    // Holding the answer keeps the first price on its way while the second is tapped; otherwise
    // this would not be sure to test the busy check.
    shop.hold('doadjustprice')
    priceTo(vm, '45')
    // ctx.busy('price') is true by now, so confirmPrice returns before it reads 46 any further,
    // and only 45 is sent.
    priceTo(vm, '46')
    shop.held.forEach((h) => h.release())
    await settle()
    expect(shop.sent('doadjustprice').map((p) => p.get('price'))).toEqual(['45'])
    expect(shop.fake.wxShares).toHaveLength(1)
  })

  it('says "调价失败,请重试" for a refusal and keeps the entry open, empty; no answer changes nothing', async () => {
    // an agent's detail; the price is refused once, then gets no answer
    const prices: (object | Error)[] = [{ msg: '-27' }, new Error('lost')]
    const s = scriptedScreen(
      'goods-detail',
      async ({ url }) => {
        const ak = new URL(url).searchParams.get('ak')
        if (ak === 'doadjustprice') {
          const next = prices.shift()!
          if (next instanceof Error) throw next
          return { status: 200, text: JSON.stringify(next) }
        }
        // isdl '2' makes the user an agent; listpre is the normal price and listoldpre the
        // agent's, so 45 and 46 both lie in the range and reach the request.
        const detail = {
          msg: '5',
          isdl: '2',
          list: [{ listpre: '59.9', listoldpre: '39.9', listbanimg: [] }],
        }
        return { status: 200, text: JSON.stringify(ak === 'domalllist' ? detail : { msg: '0' }) }
      },
      { query: { uid: 7 } },
    )
    // Without a session share() would open the login frame, and the choice would stay closed.
    fakeSession(s.platform)
    const vm = createGoodsDetail(s.ctx)
    vm.load()
    await settle()
    vm.share()
    vm.chooseTarget('session')
    priceTo(vm, '45')
    await settle()
    expect(s.fake.toasts).toEqual([middle('调价失败,请重试')])
    expect(vm.state).toMatchObject({ sharePriceNum: '', onOff_change_share: true, onOff_share_cover: true })
    priceTo(vm, '46')
    await settle()
    // Still the one toast of the refusal: without an answer confirmPrice returns before its toast,
    // and the input was already emptied when the price was sent.
    expect(s.fake.toasts).toHaveLength(1)
    expect(vm.state).toMatchObject({ sharePriceNum: '', onOff_change_share: true, onOff_share_cover: true })
    expect(s.fake.wxShares).toEqual([])
  })

  it('shares nothing when the answer comes after "取消", which empties and closes the entry', async () => {
    const { shop, vm, wx } = await entry()
    shop.hold('doadjustprice')
    priceTo(vm, '45')
    // Typed while the answer is still out, so that there is something for "取消" to empty.
    vm.state.sharePriceNum = '4'
    // cancelPrice starts a new round of the guard. The request holds the earlier one, finds it no
    // longer live when its answer comes, and stops before it shares.
    vm.cancelPrice()
    expect(vm.state).toMatchObject({ sharePriceNum: '', onOff_change_share: false, onOff_share_cover: false })
    shop.held.forEach((h) => h.release())
    await settle()
    expect(wx).toEqual([])
  })

  it('closes the entry and its mask with the back key', async () => {
    const { shop, vm } = await entry()
    vm.state.sharePriceNum = '45'
    // With the price entry open the key's handler goes through cancelPrice, so it empties the
    // input as "取消" does.
    shop.fake.pressBack()
    expect(vm.state).toMatchObject({ sharePriceNum: '', onOff_change_share: false, onOff_share_cover: false })
  })
})

describe('a good opened from a priced link', () => {
  it('shows a shopper the link’s price and bills the order bought at once at it, naming the agent', async () => {
    const plain = await shareShop()
    const { shop, dress, agent } = plain
    const agentSuffix = shop.session(agent)
    // Sent directly with the agent's suffix, without the agent's own detail screen; the answer
    // gives the code and mpid that a priced link carries.
    const shared = await shop.direct.send('doadjustprice', { price: '45.5', wpid: dress.id }, agentSuffix)
    const link = { code: String(shared.data.code), mpid: String(shared.data.mpid) }

    const vm = createGoodsDetail(shop.ctx('goods-detail', { query: { uid: dress.id, ...link } }))
    vm.load()
    await settle()
    expect(vm.state.goods_price).toBe('45.5')
    expect(vm.linkedNormalPrice.value).toBe('59.9')
    vm.openBuy()
    expect(vm.state.total_price).toBe('45.5')
    vm.buyNow()
    // The order confirmation below is opened without a query, so these two preferences are how the
    // link reaches it.
    expect(shop.platform.prefs.get('goods_order_code')).toBe(link.code)
    expect(shop.platform.prefs.get('goods_order_mpid')).toBe(link.mpid)

    const confirm = createOrderConfirm(shop.ctx('order-confirm'))
    await confirm.load()
    // One dress at 45.5 is 4550 fen; at the normal price it would be 5990.
    expect(confirm.state.totalPrice).toBe(4550)
    await confirm.submit()
    const order = shop.db.prepare('SELECT goods_fen, link_agent_id, link_price_fen FROM orders').get()
    expect(order).toEqual({ goods_fen: 4550, link_agent_id: agent, link_price_fen: 4550 })

    // a later purchase of the good opened without the link carries none
    plain.vm.openBuy()
    plain.vm.buyNow()
    expect(shop.platform.prefs.get('goods_order_code')).toBe('')
  })

  it('tells the shopper that the cart keeps the shop’s price', async () => {
    const plain = await shareShop()
    const shared = await plain.shop.direct.send(
      'doadjustprice',
      { price: '45.5', wpid: plain.dress.id },
      plain.shop.session(plain.agent),
    )
    const link = { code: String(shared.data.code), mpid: String(shared.data.mpid) }
    const vm = createGoodsDetail(plain.shop.ctx('goods-detail', { query: { uid: plain.dress.id, ...link } }))
    vm.load()
    await settle()
    vm.addCart()
    await settle()
    // One toast says both things: the good is in the cart, and the link's price holds only for
    // buying at once.
    expect(plain.shop.fake.toastTexts()).toEqual(['已加入购物车，分享价仅限立即购买'])
  })
})
