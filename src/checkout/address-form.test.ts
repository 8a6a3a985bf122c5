/*
 * Runs the new-address and edit-address forms without a page, against a test shop with a database
 * and a fake platform. Each test builds its own shop through `formShop`, opens a form, writes the
 * fields straight into `vm.state` and takes the region from the answer scripted for the picker.
 * Results are then read from outside the form: the recorded request addresses, the rows in the
 * database, and the toasts, events and closed frames noted by the fake. The picker answer has to
 * be set before `pickRegion` is called, and an edit form has to settle before its fields mean
 * anything.
 */
import { describe, expect, it } from 'vitest'
import { createNet } from '../net/request'
import { createCtx } from '../shell/screen'
import type { PageParams } from '../platform/types'
import { BASE, createTestShop, scripted, settle, type TestShop } from '../../testing/shop'
import { addUser } from '../../testing/store'
import { createEditAddress, createNewAddress, SAVE_REFUSED } from './address-form'

const ME = '13800138000'
const OTHER = '13900139000'
const SHENZHEN: [string, string, string] = ['广东省', '深圳市', '南山区']

/**
 * One stored address. `phone` is the number written on the address, not the account number by
 * which `rows` finds the owner.
 */
interface Row {
  id: number
  name: string
  phone: string
  area: string
  detaile: string
}

/** The shop's own request layer, whose requests are recorded. */
const recording = (shop: TestShop) => ({ net: shop.net, urls: shop.urls })

async function formShop() {
  const shop = await createTestShop((db) => {
    addUser(db, ME)
    addUser(db, OTHER)
  })
  // Sends no `addressid`, so the server stores a new address; the suffix decides which shopper
  // owns it.
  const add = (suffix: string, name: string, area: string, detaile: string) =>
    shop.direct.send('updateinsertaddress', { name, phone: '13812345678', area, detaile }, suffix)
  // ME must log in last: the forms take their session from the platform's preferences, and these
  // keep the latest login. Swapping the two logins would make the forms act for OTHER.
  const other = await shop.login(OTHER)
  await add(other, '王五', '北京市,北京市,朝阳区', '建国路1号')
  const me = await shop.login(ME)
  await add(me, '张三', '广东省,深圳市,南山区', '科技园路1号')
  // Reads the table directly, so it shows what was stored whatever the form believes. Ordering by
  // id puts the newest address last, and deleted ones are left out.
  const rows = (phone: string) =>
    shop.db
      .prepare(
        `SELECT a.id, a.name, a.phone, a.area, a.detaile FROM addresses a JOIN users u ON u.id = a.user_id
         WHERE u.phone = ? AND a.deleted = 0 ORDER BY a.id`,
      )
      .all(phone) as Row[]
  const { net, urls } = recording(shop)
  const ctx = (name: string, params: PageParams = {}) => createCtx(shop.platform, net, name, params)
  // Loading a new form only sets its signature and sends nothing, so there is nothing to wait for.
  const openNew = () => {
    const vm = createNewAddress(ctx('address'))
    vm.load()
    return vm
  }
  // Loading an edit form starts a request and returns no promise; without `settle` the fields
  // would still be empty when a test reads them.
  const openEdit = async (addressid: string) => {
    const vm = createEditAddress(ctx('editress', { addressid }))
    vm.load()
    await settle()
    return vm
  }
  return { shop, me, other, rows, urls, openNew, openEdit, ctx }
}

const param = (url: string, name: string) => new URL(url).searchParams.get(name)

describe('new address form', () => {
  it('shows a picked region joined with nothing and sends it joined with commas', async () => {
    const { shop, openNew, rows, urls } = await formShop()
    const vm = openNew()
    shop.fake.regionAnswer = SHENZHEN
    await vm.pickRegion()
    expect(vm.state.searchPlace).toBe('广东省深圳市南山区')
    expect(vm.state.sendPlace).toBe('广东省,深圳市,南山区')
    expect(vm.shownRegion.value).toBe('广东省深圳市南山区')
    Object.assign(vm.state, { contacter: '刘一', phone: '13912345678', detailedAddress: '海岸城8栋' })
    await vm.save()
    // The addresses seeded by `formShop` are not among the recorded requests, so the first match
    // is the form's own save.
    const save = urls.find((u) => param(u, 'ak') === 'updateinsertaddress')!
    expect(param(save, 'area')).toBe('广东省,深圳市,南山区')
    // `get` gives null only when the parameter is absent, which shows that the undefined id of a
    // new address is left out of the request and not sent as text.
    expect(param(save, 'addressid')).toBeNull()
    expect(rows(ME).map((r) => [r.name, r.phone, r.area, r.detaile])).toEqual([
      ['张三', '13812345678', '广东省,深圳市,南山区', '科技园路1号'],
      ['刘一', '13912345678', '广东省,深圳市,南山区', '海岸城8栋'],
    ])
  })

  it('after a save tells the lists, empties its fields and closes itself', async () => {
    const { shop, openNew } = await formShop()
    const vm = openNew()
    shop.fake.regionAnswer = SHENZHEN
    await vm.pickRegion()
    Object.assign(vm.state, { contacter: '刘一', phone: '13912345678', detailedAddress: '海岸城8栋' })
    await vm.save()
    expect(shop.fake.sent).toEqual([{ name: 'address', extras: { value: 'changed' } }])
    expect(shop.fake.closed).toEqual([{ kind: 'frame', name: 'address' }])
    expect(vm.state).toMatchObject({
      contacter: '',
      phone: '',
      searchPlace: '',
      sendPlace: '',
      detailedAddress: '',
    })
    expect(shop.fake.toasts).toEqual([])
  })

  it('empties the shown region when the picker hands back nothing', async () => {
    const { shop, openNew } = await formShop()
    const vm = openNew()
    shop.fake.regionAnswer = SHENZHEN
    await vm.pickRegion()
    // A null answer blanks the shown region of a new form. `save` tests that shown text, so the
    // form then counts as incomplete although all other fields are filled.
    shop.fake.regionAnswer = null
    await vm.pickRegion()
    expect(vm.state.searchPlace).toBe('')
    Object.assign(vm.state, { contacter: '刘一', phone: '13912345678', detailedAddress: '海岸城8栋' })
    await vm.save()
    expect(shop.fake.toastTexts()).toEqual(['请填写完整'])
  })

  it('keeps the region when the picker is cancelled', async () => {
    const { shop, openNew } = await formShop()
    const vm = openNew()
    shop.fake.regionAnswer = SHENZHEN
    await vm.pickRegion()
    // Unlike null, the word 'cancelled' makes `pickRegion` return before it touches either form of
    // the region.
    shop.fake.regionAnswer = 'cancelled'
    await vm.pickRegion()
    expect(vm.state).toMatchObject({ searchPlace: '广东省深圳市南山区', sendPlace: '广东省,深圳市,南山区' })
  })

  it('the back arrow empties every field and closes the frame without sending', async () => {
    const { shop, openNew, urls } = await formShop()
    const vm = openNew()
    shop.fake.regionAnswer = SHENZHEN
    await vm.pickRegion()
    Object.assign(vm.state, { contacter: '刘一', phone: '139', detailedAddress: '海岸城' })
    // Counted just before the tap, so that the later comparison covers only what `back` itself
    // sends.
    const sent = urls.length
    vm.back()
    expect(vm.state).toMatchObject({
      contacter: '',
      phone: '',
      searchPlace: '',
      sendPlace: '',
      detailedAddress: '',
    })
    expect(shop.fake.closed).toEqual([{ kind: 'frame', name: 'address' }])
    expect(urls).toHaveLength(sent)
    expect(shop.fake.sent).toEqual([])
  })

  it('stores one address when 保存 is tapped twice before the answer', async () => {
    const { shop, openNew, rows } = await formShop()
    const vm = openNew()
    shop.fake.regionAnswer = SHENZHEN
    await vm.pickRegion()
    Object.assign(vm.state, { contacter: '刘一', phone: '13912345678', detailedAddress: '海岸城8栋' })
    // The first call runs as far as its request and sets the `saving` flag before it gives up
    // control, so the second call finds the flag set and returns. Awaiting the first save before
    // starting the second would not test this.
    await Promise.all([vm.save(), vm.save()])
    expect(rows(ME).map((r) => r.name)).toEqual(['张三', '刘一'])
    expect(shop.fake.sentNames()).toEqual(['address'])
  })

  it.each([
    ['a refusal', JSON.stringify({ msg: '-17' }), [SAVE_REFUSED]],
    ['no answer', new Error('offline'), []],
    ['an answer that is no JSON', '<html>', []],
  ])('stays open and filled on %s', async (_, answer, toasts) => {
    const { shop } = await formShop()
    // The form gets a request layer of its own with a single scripted answer. Neither loading nor
    // picking sends anything in a new form, so that answer is left for the save.
    const script = scripted([answer])
    const vm = createNewAddress(
      createCtx(shop.platform, createNet(shop.settings, BASE, script.transport), 'address'),
    )
    vm.load()
    shop.fake.regionAnswer = SHENZHEN
    await vm.pickRegion()
    const filled = { contacter: '刘一', phone: '13912345678', detailedAddress: '海岸城8栋' }
    Object.assign(vm.state, filled)
    await vm.save()
    expect(script.calls).toHaveLength(1)
    expect(vm.state).toMatchObject({ ...filled, searchPlace: '广东省深圳市南山区' })
    expect(shop.fake.sent).toEqual([])
    expect(shop.fake.closed).toEqual([])
    // Only the code -17 brings a toast. A lost or unreadable answer matches neither -17 nor 17, so
    // the form stays silent and keeps its fields.
    expect(shop.fake.toastTexts()).toEqual(toasts)
  })
})

describe('input lengths', () => {
  it.each([
    ['a contact', 'contacter', '林'],
    ['a street address', 'detailedAddress', '路'],
  ] as const)(
    'saves %s as long as its input takes and says so when the server refuses a longer one',
    async (_, field, char) => {
      const { shop, openNew, rows } = await formShop()
      const vm = openNew()
      shop.fake.regionAnswer = SHENZHEN
      await vm.pickRegion()
      const fine = { contacter: '刘一', phone: '13912345678', detailedAddress: '海岸城8栋' }
      // The last source wins in `Object.assign`, so the overlong text replaces the valid one from
      // `fine`. The form does not check lengths itself: the request goes out and the server
      // refuses it.
      Object.assign(vm.state, fine, { [field]: char.repeat(vm.limits[field] + 1) })
      await vm.save()
      expect(shop.fake.toastTexts()).toEqual([SAVE_REFUSED])
      expect(shop.fake.closed).toEqual([])

      // The same form is used again, which also shows that a refused save clears the `saving`
      // flag; otherwise this second save would return at once.
      vm.state[field] = char.repeat(vm.limits[field])
      await vm.save()
      expect(shop.fake.closed).toEqual([{ kind: 'frame', name: 'address' }])
      expect(rows(ME).at(-1)![field === 'contacter' ? 'name' : 'detaile']).toHaveLength(vm.limits[field])
    },
  )
})

describe('save checks', () => {
  // `region` is no field of the form; it tells the test whether to pick a region before saving.
  const fine = { contacter: '刘一', phone: '13812345678', region: true, detailedAddress: '海岸城8栋' }

  // Missing fields are looked for before the phone is tested, so an empty street together with
  // 12812345678 gives 请填写完整 and not the phone message. The entries with a letter or a space are 11
  // characters long, so a check of the length alone would let them through.
  it.each([
    ['no contact', { ...fine, contacter: '' }, '请填写完整'],
    ['a contact of spaces only', { ...fine, contacter: '   ' }, '请填写完整'],
    ['no phone', { ...fine, phone: '' }, '请填写完整'],
    ['no region', { ...fine, region: false }, '请填写完整'],
    [
      'no street, even with a wrong phone',
      { ...fine, phone: '12812345678', detailedAddress: '' },
      '请填写完整',
    ],
    ['a phone starting with 12', { ...fine, phone: '12812345678' }, '手机号输入有误'],
    ['a phone starting with 16', { ...fine, phone: '16812345678' }, '手机号输入有误'],
    ['a phone of 10 digits', { ...fine, phone: '1381234567' }, '手机号输入有误'],
    ['a phone of 12 digits', { ...fine, phone: '138123456789' }, '手机号输入有误'],
    ['a phone with a letter', { ...fine, phone: '1381234567a' }, '手机号输入有误'],
    ['a phone with a space', { ...fine, phone: '138 1234567' }, '手机号输入有误'],
  ])('refuses %s before any request', async (_, input, toast) => {
    const { shop, openNew, rows, urls } = await formShop()
    const vm = openNew()
    if (input.region) {
      shop.fake.regionAnswer = SHENZHEN
      await vm.pickRegion()
    }
    Object.assign(vm.state, {
      contacter: input.contacter,
      phone: input.phone,
      detailedAddress: input.detailedAddress,
    })
    const sent = urls.length
    await vm.save()
    expect(shop.fake.toasts).toEqual([{ text: toast, duration: 2000, position: 'bottom' }])
    expect(urls).toHaveLength(sent)
    // The one row is the address seeded by `formShop`.
    expect(rows(ME)).toHaveLength(1)
  })

  it.each(['13812345678', '14712345678', '15012345678', '17712345678', '18912345678'])(
    'accepts the phone %s',
    async (phone) => {
      const { shop, openNew, rows } = await formShop()
      const vm = openNew()
      shop.fake.regionAnswer = SHENZHEN
      await vm.pickRegion()
      Object.assign(vm.state, { contacter: '刘一', phone, detailedAddress: '海岸城8栋' })
      await vm.save()
      expect(shop.fake.toasts).toEqual([])
      // For 13812345678 both rows carry the same number, so a phone may repeat within one address
      // book.
      expect(rows(ME).map((r) => r.phone)).toEqual(['13812345678', phone])
    },
  )
})

describe('edit address form', () => {
  it('fills the form from the address, the region shown without commas', async () => {
    const { openEdit, rows, me, urls } = await formShop()
    const [zhang] = rows(ME)
    const vm = await openEdit(String(zhang.id))
    // The load is the first recorded request; it must carry the id of the address and end with the
    // suffix of the session.
    expect(param(urls[0], 'addressid')).toBe(String(zhang.id))
    expect(urls[0].endsWith(me)).toBe(true)
    expect(vm.state).toEqual({
      contacter: '张三',
      phone: '13812345678',
      areas: '广东省深圳市南山区',
      sendAreas: '广东省,深圳市,南山区',
      detailedAddress: '科技园路1号',
      signature: me,
      addressID: String(zhang.id),
    })
  })

  it('saving without touching the region sends the loaded region and the id', async () => {
    const { shop, openEdit, rows, urls } = await formShop()
    const [zhang] = rows(ME)
    const vm = await openEdit(String(zhang.id))
    vm.state.detailedAddress = '科技园路99号'
    await vm.save()
    const save = urls.find((u) => param(u, 'ak') === 'updateinsertaddress')!
    expect(param(save, 'area')).toBe('广东省,深圳市,南山区')
    expect(param(save, 'addressid')).toBe(String(zhang.id))
    // Comparing whole rows, id included, shows that the address was changed in place and no second
    // one was added.
    expect(rows(ME)).toEqual([{ ...zhang, detaile: '科技园路99号' }])
    expect(shop.fake.sent).toEqual([{ name: 'editress', extras: { success: 'true' } }])
    expect(shop.fake.closed).toEqual([{ kind: 'frame', name: 'editress' }])
  })

  it('keeps the region when the picker hands back nothing, and takes a new pick', async () => {
    const { shop, openEdit, rows } = await formShop()
    const vm = await openEdit(String(rows(ME)[0].id))
    // Here null leaves both forms of the region alone, whereas the new-address form blanks the
    // shown one.
    shop.fake.regionAnswer = null
    await vm.pickRegion()
    expect([vm.state.areas, vm.state.sendAreas]).toEqual(['广东省深圳市南山区', '广东省,深圳市,南山区'])
    shop.fake.regionAnswer = ['浙江省', '杭州市', '西湖区']
    await vm.pickRegion()
    expect([vm.state.areas, vm.state.sendAreas]).toEqual(['浙江省杭州市西湖区', '浙江省,杭州市,西湖区'])
  })

  it("shows nothing of another shopper's address and cannot change it", async () => {
    const { shop, openEdit, rows } = await formShop()
    const [theirs] = rows(OTHER)
    // The id is kept in the state even though no address comes back for it, so the save below
    // passes the form's own checks and reaches the server. The refusal is therefore the server's:
    // their row stays the same, and no copy appears under ME.
    const vm = await openEdit(String(theirs.id))
    expect(vm.state).toMatchObject({ contacter: '', phone: '', areas: '', detailedAddress: '' })
    shop.fake.regionAnswer = SHENZHEN
    await vm.pickRegion()
    Object.assign(vm.state, { contacter: '刘一', phone: '13912345678', detailedAddress: '海岸城8栋' })
    await vm.save()
    expect(rows(OTHER)).toEqual([theirs])
    expect(rows(ME)).toHaveLength(1)
    expect(shop.fake.sent).toEqual([])
    expect(shop.fake.closed).toEqual([])
  })

  it('loads nothing without a session and keeps the form empty', async () => {
    const { shop, openEdit, rows, urls } = await formShop()
    // With the session gone, `load` stops before it reads the page parameter, so `addressID` stays
    // undefined and no request leaves. The signature is still filled, with the guest suffix.
    shop.platform.prefs.remove('tzo_sign')
    shop.platform.prefs.remove('tzo_loginStatus')
    const vm = await openEdit(String(rows(ME)[0].id))
    expect(urls).toEqual([])
    expect(vm.state.signature).toBe(shop.guest)
    expect(vm.state).toMatchObject({ contacter: '', areas: '', addressID: undefined })
  })

  it('the back arrow closes the frame and leaves the address as it was', async () => {
    const { shop, openEdit, rows, urls } = await formShop()
    const before = rows(ME)
    const vm = await openEdit(String(before[0].id))
    // An unsaved change, so that the unchanged rows at the end show that leaving the form does not
    // store it.
    vm.state.contacter = '改名'
    const sent = urls.length
    vm.back()
    expect(shop.fake.closed).toEqual([{ kind: 'frame', name: 'editress' }])
    expect(urls).toHaveLength(sent)
    expect(rows(ME)).toEqual(before)
  })
})
