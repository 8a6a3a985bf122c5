/*
 * Tests the two-column categories screen: its request, the choice of a row, the windows it opens,
 * and answers it cannot use. categoriesShop runs against a seeded store, while scriptedSort feeds
 * raw answers for shapes the store would not produce. Creating the screen already sends the
 * request, so scripted answers are passed in beforehand and tests settle before reading the
 * columns.
 */
import { describe, expect, it } from 'vitest'
import { addCategory, addUser } from '../../testing/store'
import { createTestShop, scripted, scriptedScreen, settle, BASE } from '../../testing/shop'
import { DEV_SETTINGS } from '../../common/settings'
import { guestSuffix } from '../net/session'
import { createSort } from './sort'

const SHOPPER = '13800138000'

async function categoriesShop() {
  const shop = await createTestShop((db) => {
    addUser(db, SHOPPER)
    // The returned id is passed as the parent of the second-level rows. 空类 gets no children, so it
    // serves as the empty category.
    const tops = addCategory(db, '上衣')
    const pants = addCategory(db, '裤装')
    addCategory(db, '空类')
    addCategory(db, 'T恤', tops)
    addCategory(db, '衬衫', tops)
    addCategory(db, '牛仔裤', pants)
    // A space and Chinese characters in the address make the icon test depend on correct decoding.
    db.prepare("UPDATE categories SET icon = '/pics/牛仔 裤.svg' WHERE name = '牛仔裤'").run()
  })
  // A function rather than a ready context, so that a test can log in before the screen is
  // created.
  const ctx = () => shop.ctx('sort')
  return { shop, urls: shop.urls, ctx }
}

function scriptedSort(answers: Parameters<typeof scripted>[0]) {
  const s = scriptedScreen('sort', answers)
  return { vm: createSort(s.ctx), fake: s.fake, calls: s.calls }
}

describe('categories screen', () => {
  it('asks for the categories as a guest the moment it is created, even while a shopper is logged in', async () => {
    const { shop, urls, ctx } = await categoriesShop()
    await shop.login(SHOPPER)
    const vm = createSort(ctx())
    // Read before settle, so the request must leave during creation itself. The exact address also
    // shows the guest suffix in use despite the login.
    expect(urls).toEqual([
      `${BASE}API/apiAjax.aspx?ak=domalltype&token=${DEV_SETTINGS.clientToken}${guestSuffix(DEV_SETTINGS)}`,
    ])
    await settle()
    expect(vm.state.sortList.map((c) => c.name)).toEqual(['上衣', '裤装', '空类'])
    expect(vm.state.isActive).toBe(0)
    expect(vm.state.sortDetailList.map((c) => c.name)).toEqual(['T恤', '衬衫'])
  })

  it('shows the second level of a tapped row and keeps an empty category empty', async () => {
    const { ctx } = await categoriesShop()
    const vm = createSort(ctx())
    await settle()
    vm.choose(1)
    expect(vm.state.isActive).toBe(1)
    expect(vm.state.sortDetailList.map((c) => c.name)).toEqual(['牛仔裤'])
    expect(vm.icon(vm.state.sortDetailList[0])).toBe('http://shop.test/pics/牛仔 裤.svg')
    vm.choose(2)
    expect(vm.state.sortDetailList).toEqual([])
    // There are three rows, 0 to 2, so 7 is out of range and must leave the previous choice
    // standing.
    vm.choose(7)
    expect(vm.state.isActive).toBe(2)
  })

  it('opens the list of a second-level category with the shell transition', async () => {
    const { shop, ctx } = await categoriesShop()
    const vm = createSort(ctx())
    await settle()
    const shirt = vm.state.sortDetailList[1]
    vm.tapCategory(shirt)
    expect(shop.fake.lastOpened()).toEqual({
      kind: 'win',
      name: 'list',
      options: { params: { query: { type: 'twotype', mark: shirt.id, name: '衬衫' } }, animation: true },
    })
  })

  it.each([['  宽松 T恤 '], ['']])(
    'hands the search text %j on untouched and empties the input',
    (keyword) => {
      // The category request fails on purpose, because searching must not depend on the categories
      // having arrived.
      const { vm, fake } = scriptedSort([new Error('offline')])
      vm.state.keyword = keyword
      vm.search()
      expect(fake.lastOpened()).toEqual({
        kind: 'win',
        name: 'list',
        options: { params: { query: { type: 'search', mark: keyword, name: '搜索结果' } }, animation: true },
      })
      expect(vm.state.keyword).toBe('')
    },
  )

  it.each([
    ['no answer', new Error('offline')],
    ['an answer that is not JSON', '<html>'],
    ['an empty list', '{"msg":"4","list":[]}'],
    ['a list that is no list', '{"msg":"4","list":"x"}'],
  ])('leaves both columns empty after %s', async (_, answer) => {
    const { vm } = scriptedSort([answer])
    await settle()
    expect(vm.state.sortList).toEqual([])
    expect(vm.state.sortDetailList).toEqual([])
  })

  it('reads a first-level category without second-level ones as empty', async () => {
    // The first category has no list field at all, which must read as empty and not throw. In the
    // second, the numeric id 9 becomes the string '9', and the icon stays escaped in the state
    // until icon() turns %2Fb into /b.
    const { vm } = scriptedSort([
      '{"list":[{"name":"配饰"},{"name":"鞋","list":[{"id":9,"name":"靴","icon":"%2Fb"}]}]}',
    ])
    await settle()
    expect(vm.state.sortDetailList).toEqual([])
    vm.choose(1)
    expect(vm.state.sortDetailList).toEqual([{ id: '9', name: '靴', icon: '%2Fb' }])
    expect(vm.icon(vm.state.sortDetailList[0])).toBe('/b')
  })
})
