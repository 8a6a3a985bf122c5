/*
 * Checks the address list in its two modes, the `list` window and the `chooser` frame of order
 * confirmation, against a test shop with a real table of addresses. Most tests start from `book`,
 * which seeds two shoppers and opens a loaded list; those about lost, late or refused answers
 * build a second model on a request layer of their own. Reloads are set off by platform events, as
 * after a save in one of the address forms. Loading returns no promise, so `settle` has to run
 * before the list is read.
 */
import { describe, expect, it } from 'vitest'
import { createNet, type Transport } from '../net/request'
import { createCtx } from '../shell/screen'
import { BASE, createTestShop, inProcess, scripted, settle, type TestShop } from '../../testing/shop'
import { addUser } from '../../testing/store'
import { createAddressList, shownAddress, type Address, type AddressListMode } from './address-list'

const ME = '13800138000'
const OTHER = '13900139000'

/** The shop's own request layer, whose requests are recorded. */
const recording = (shop: TestShop) => ({ net: shop.net, urls: shop.urls })

const param = (url: string, name: string) => new URL(url).searchParams.get(name)

/**
 * ME owns 张三 and then 李四, and OTHER owns 王五. ME logs in last, so the session left in the
 * preferences is the one the list loads with.
 */
async function book() {
  const shop = await createTestShop((db) => {
    addUser(db, ME)
    addUser(db, OTHER)
  })
  const add = (suffix: string, name: string, area: string, detaile: string) =>
    shop.direct.send('updateinsertaddress', { name, phone: '13812345678', area, detaile }, suffix)
  const other = await shop.login(OTHER)
  await add(other, '王五', '北京市,北京市,朝阳区', '建国路1号')
  const me = await shop.login(ME)
  await add(me, '张三', '广东省,深圳市,南山区', '科技园路1号')
  await add(me, '李四', '浙江省,杭州市,西湖区', '文三路2号')
  // Ids come oldest first, the reverse of the order in which the server lists them: `ids(ME)[0]`
  // is 张三, while the first entry on screen is 李四. They are turned into text because the entries
  // hold `addressid` as a string.
  const ids = (phone: string) =>
    (
      shop.db
        .prepare(
          'SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.phone = ? AND a.deleted = 0 ORDER BY a.id',
        )
        .all(phone) as { id: number }[]
    ).map((r) => String(r.id))
  const { net, urls } = recording(shop)
  // The context gets the name of the screen that belongs to the mode.
  const open = async (mode: AddressListMode) => {
    const ctx = createCtx(shop.platform, net, mode === 'list' ? 'manageaddress' : 'address-confirm')
    const vm = createAddressList(ctx, mode)
    vm.load()
    await settle()
    return { vm, ctx }
  }
  return { shop, me, other, add, ids, open, urls }
}

describe('address list and chooser', () => {
  it('shows the region pieces joined with nothing, then the street', () => {
    expect(shownAddress({ area: '广东省,深圳市,南山区', detaile: '科技园路1号' })).toBe(
      '广东省深圳市南山区科技园路1号',
    )
  })

  it.each<AddressListMode>(['list', 'chooser'])(
    "%s: loads the shopper's own addresses with the session suffix, in the server's order",
    async (mode) => {
      const { open, me, urls } = await book()
      const { vm } = await open(mode)
      expect(vm.state.signature).toBe(me)
      expect(param(urls[0], 'ak')).toBe('doaddress')
      // A list request carries no id; the edit form sends one to the same call to get a single
      // address.
      expect(param(urls[0], 'addressid')).toBeNull()
      expect(urls[0].endsWith(me)).toBe(true)
      expect(vm.state.addressList.map((a) => [a.name, shownAddress(a), a.phone])).toEqual([
        ['李四', '浙江省杭州市西湖区文三路2号', '13812345678'],
        ['张三', '广东省深圳市南山区科技园路1号', '13812345678'],
      ])
    },
  )

  it('tells an empty book only once an answer said so, not while it loads nor when no answer came', async () => {
    const shop = createTestShop((db) => addUser(db, ME))
    await shop.login(ME)
    const vm = createAddressList(shop.ctx('address-confirm'), 'chooser')
    // Holding the answer back makes the state during loading observable; otherwise the load would
    // be over once `settle` returns.
    const release = shop.holdNext('doaddress')
    vm.load()
    await settle()
    expect(vm.state).toMatchObject({ loading: true, answered: false })
    // The loss is switched on while the request is still held, so the load ends without an answer:
    // `loading` goes off, but `answered` stays false and the screen cannot claim that the book is
    // empty.
    shop.lose.add('doaddress')
    release()
    await settle()
    expect(vm.state).toMatchObject({ loading: false, answered: false })

    shop.lose.clear()
    // The event starts a second load, which is answered this time. Only now does the empty list
    // count as a fact.
    shop.platform.events.send('address', { value: 'changed' })
    await settle()
    expect(vm.state).toMatchObject({ loading: false, answered: true, addressList: [] })
  })

  it('keeps the list as it was when a reload gets no answer', async () => {
    const { shop, open } = await book()
    const { vm } = await open('list')
    const before = [...vm.state.addressList]
    const silent = scripted([new Error('offline')])
    const ctx = createCtx(shop.platform, createNet(shop.settings, BASE, silent.transport), 'manageaddress')
    const offline = createAddressList(ctx, 'list')
    // The list is filled by hand because this model's only answer is the failure; it stands for a
    // list loaded earlier.
    offline.state.addressList = before
    offline.load()
    await settle()
    // Without this check the test would also pass if no request had been tried at all.
    expect(silent.calls).toHaveLength(1)
    expect(offline.state.addressList).toEqual(before)
  })

  it('drops the answer of a load overtaken by a later one', async () => {
    const { shop } = await book()
    const pass = inProcess(shop.server)
    let hold: (() => void) | undefined
    let first = true
    // Only the first request is delayed, and only after the server has answered it. The late
    // answer therefore holds 李四 and 张三 but not 赵六.
    const transport: Transport = async (req) => {
      if (first) {
        first = false
        // the first answer is taken before the shopper adds an address, and arrives last
        const answer = await pass(req)
        await new Promise<void>((r) => (hold = r))
        return answer
      }
      return pass(req)
    }
    const ctx = createCtx(shop.platform, createNet(shop.settings, BASE, transport), 'manageaddress')
    const vm = createAddressList(ctx, 'list')
    vm.load()
    await settle()
    await shop.direct.send(
      'updateinsertaddress',
      { name: '赵六', phone: '13712345678', area: '上海市,上海市,浦东新区', detaile: '世纪大道3号' },
      shop.platform.prefs.get('tzo_sign'),
    )
    // Starts the second load, which finishes with three entries while the first is still waiting.
    shop.platform.events.send('address', { value: 'changed' })
    await settle()
    // Lets the outdated answer in last. If it were accepted, 赵六 would vanish from the list again.
    hold!()
    await settle()
    expect(vm.state.addressList.map((a) => a.name)).toEqual(['赵六', '李四', '张三'])
  })

  describe('chooser', () => {
    it('marks no entry when it opens, whatever address the order uses', async () => {
      const { shop, open, ids } = await book()
      // The stored id belongs to an entry that is in the list, so the empty `chosen` does not come
      // from a failed match.
      shop.platform.prefs.set('goods_order_addressId', ids(ME)[0])
      const { vm } = await open('chooser')
      expect(vm.state.chosen).toBe('')
    })

    it('stores the chosen id for the order, tells order confirmation and closes itself', async () => {
      const { shop, open, ids } = await book()
      const { vm } = await open('chooser')
      const zhang = vm.state.addressList.find((a) => a.name === '张三')!
      vm.choose(zhang)
      expect(zhang.addressid).toBe(ids(ME)[0])
      expect(shop.platform.prefs.get('goods_order_addressId')).toBe(zhang.addressid)
      expect(shop.fake.sent).toContainEqual({ name: 'chooseAddress', extras: { success: 'true' } })
      expect(shop.fake.closed).toContainEqual({ kind: 'frame', name: 'address-confirm' })
    })

    it('has no choice in the address list window', async () => {
      const { shop, open } = await book()
      const { vm } = await open('list')
      vm.choose(vm.state.addressList[0])
      // Reading a preference that was never set gives an empty string, so this means that nothing
      // was stored.
      expect(shop.platform.prefs.get('goods_order_addressId')).toBe('')
      expect(shop.fake.sentNames()).not.toContain('chooseAddress')
      expect(shop.fake.closed).toEqual([])
    })
  })

  describe('delete', () => {
    it('asks first and removes the entry when the server answers 18', async () => {
      const { shop, open, ids } = await book()
      const { vm } = await open('list')
      // Oldest first, so the names fit the order in which `book` added the two addresses.
      const [zhang, li] = ids(ME)
      await vm.remove(vm.state.addressList.find((a) => a.addressid === zhang)!)
      expect(shop.fake.confirms).toEqual(['确定删除该地址?'])
      expect(vm.state.addressList.map((a) => a.addressid)).toEqual([li])
      expect(ids(ME)).toEqual([li])
    })

    it('sends nothing and keeps the entry on cancel', async () => {
      const { shop, open, ids, urls } = await book()
      const { vm } = await open('chooser')
      shop.fake.confirmAnswer = false
      // Counted after the load, so that only a request sent by `remove` could change the number.
      const sent = urls.length
      await vm.remove(vm.state.addressList[0])
      expect(urls).toHaveLength(sent)
      expect(vm.state.addressList).toHaveLength(2)
      expect(ids(ME)).toHaveLength(2)
    })

    it.each([
      ['a refusal', JSON.stringify({ msg: '-18' })],
      ['no answer', new Error('offline')],
    ])('keeps the entry on %s', async (_, answer) => {
      const { shop, open } = await book()
      const { vm } = await open('list')
      const kept = [...vm.state.addressList]
      const ctx = createCtx(
        shop.platform,
        createNet(shop.settings, BASE, scripted([answer]).transport),
        'manageaddress',
      )
      const refused = createAddressList(ctx, 'list')
      // The signature and the entries are copied over and `load` is not called, since it would use
      // up the single scripted answer meant for the delete. The list is a copy of `kept`, so
      // removing an entry could not change the expected value as well.
      refused.state.signature = vm.state.signature
      refused.state.addressList = [...kept]
      await refused.remove(kept[0])
      expect(refused.state.addressList).toEqual(kept)
    })

    it("cannot delete another shopper's address: the server refuses and the list stays", async () => {
      const { open, ids } = await book()
      const { vm } = await open('list')
      const theirs: Address = { addressid: ids(OTHER)[0], name: '王五', phone: '', area: '', detaile: '' }
      // The server does not list this address for ME, so it is put in by hand to let the delete
      // request go out with a foreign id.
      vm.state.addressList.push(theirs)
      await vm.remove(theirs)
      expect(vm.state.addressList).toContainEqual(theirs)
      expect(ids(OTHER)).toEqual([theirs.addressid])
    })
  })

  describe('events', () => {
    // The address is added past the list's own model, which can learn of it only by reloading on
    // the event. Three names therefore mean a reload and two mean that the event was ignored.
    async function afterAnotherAddress(mode: AddressListMode, event: string) {
      const b = await book()
      const { vm } = await b.open(mode)
      await b.add(b.me, '赵六', '上海市,上海市,浦东新区', '世纪大道3号')
      b.shop.platform.events.send(event, {})
      await settle()
      return vm.state.addressList.map((a) => a.name)
    }

    it.each([
      ['list', 'address', true],
      ['list', 'editress', true],
      ['chooser', 'address', true],
      ['chooser', 'editress', false],
    ] as const)('%s on %s reloads: %s', async (mode, event, reloads) => {
      const names = await afterAnotherAddress(mode, event)
      expect(names).toEqual(reloads ? ['赵六', '李四', '张三'] : ['李四', '张三'])
    })

    it('stops listening when the screen is closed', async () => {
      const b = await book()
      const { vm, ctx } = await b.open('list')
      // Disposing of the context ends the subscriptions, so the event that follows must cause no
      // request.
      ctx.dispose()
      const before = b.urls.length
      b.shop.platform.events.send('address', { value: 'changed' })
      await settle()
      expect(b.urls).toHaveLength(before)
      expect(vm.state.addressList).toHaveLength(2)
    })
  })

  describe('controls', () => {
    it('edit opens the edit frame with the entry id, add opens the new-address frame', async () => {
      const { shop, open } = await book()
      const { vm } = await open('chooser')
      vm.edit(vm.state.addressList[1])
      vm.add()
      // The whole array is compared, so the order and the absence of further openings count too.
      // The edit frame gets the id as a page parameter, which its form reads when it loads; the
      // frame for a new address gets none.
      expect(shop.fake.opened).toEqual([
        {
          kind: 'frame',
          name: 'editress',
          options: { params: { addressid: vm.state.addressList[1].addressid }, animation: false },
        },
        { kind: 'frame', name: 'address', options: { animation: false } },
      ])
    })

    // The two modes live in different kinds of container, so each has to be closed by its own kind
    // as well as by its name.
    it.each([
      ['list', { kind: 'win', name: 'manageaddress' }],
      ['chooser', { kind: 'frame', name: 'address-confirm' }],
    ] as const)('the back arrow of the %s closes its own screen', async (mode, closed) => {
      const { shop, open } = await book()
      const { vm } = await open(mode)
      vm.back()
      expect(shop.fake.closed).toEqual([closed])
    })
  })
})
