/*
 * Checks the favourites screen against a running test shop and, for an off-sale good, a delayed
 * answer and a lost one, against scripted or hand-given replies. Each case builds its own shop or
 * screen, calls the view model as a shopper's taps would, and compares its state with the recorded
 * requests, toasts and windows. The edit mode matters most, since it decides whether a tap marks
 * or opens and whether a delete runs.
 */
import { describe, expect, it } from 'vitest'
import { escapeText } from '../../common/escape'
import { byHand, createTestShop, fakeSession, scriptedScreen, settle, withShopper } from '../../testing/shop'
import { addGoods } from '../../testing/store'
import { createCollection } from './collection'

/**
 * A raw entry as the server sends it: address and title are escaped because `load` decodes both,
 * and the default status "1" lets a tap open the good.
 */
const fav = (wpid: number, title: string, wpstatus = '1') => ({
  wpid: String(wpid),
  listimg: escapeText(`http://shop.test/pics/${wpid}.svg`),
  listtit: escapeText(title),
  wpstatus,
  listpre: '129.9',
  listpeos: '36',
})

/** A shopper with three favourites, the latest first. */
async function threeFavourites() {
  let goods: number[] = []
  const shop = await withShopper({
    seed(db) {
      goods = ['风衣', '衬衫', '围巾'].map((title) => addGoods(db, { title }).id)
    },
  })
  for (const id of goods) {
    // Goes past the screen's own sender, so these requests appear neither in `names()` nor in
    // `sent()`, which the cases below rely on.
    await shop.direct.send('shoucang', { wpid: id }, shop.suffix)
    // Moves the shop's clock on, so that no two favourites share a time and "latest first" has one
    // possible order.
    shop.now.ms += 1000
  }
  const vm = createCollection(shop.ctx('collection'))
  await vm.load()
  return { shop, goods, vm }
}

const titles = (vm: ReturnType<typeof createCollection>) => vm.state.collectionList.map((f) => f.listtit)

describe('the favourites', () => {
  it('lists the favourites decoded, and opens a good on sale, but not one taken off sale', async () => {
    const { shop, goods, vm } = await threeFavourites()
    expect(shop.names()).toEqual(['doshoucangproduct'])
    expect(titles(vm)).toEqual(['围巾', '衬衫', '风衣'])
    expect(vm.state.collectionList[0].listimg).toBe(`http://shop.test/pics/goods-${goods[2]}-0.svg`)
    // The list runs opposite to `goods`: entry 0 is goods[2], entry 1 is goods[1].
    vm.tap(1)
    expect(shop.fake.lastOpened()).toEqual({
      kind: 'win',
      name: 'goods-detail',
      options: { params: { query: { uid: String(goods[1]) } }, animation: false },
    })

    const screen = scriptedScreen('collection', [{ msg: '31', lisg: [fav(9, '旧款', '2')] }])
    fakeSession(screen.platform)
    const off = createCollection(screen.ctx)
    await off.load()
    expect(off.statusText(off.state.collectionList[0])).toBe('已下架')
    off.tap(0)
    expect(screen.fake.opened).toEqual([])
    expect(screen.fake.toastTexts()).toEqual(['商品已下架'])
  })

  it('deletes two of three marked in the edit mode, where a tap only marks, and keeps the list view', async () => {
    const { shop, goods, vm } = await threeFavourites()
    vm.edit()
    expect([vm.state.onOff_edit, vm.state.onOff_collect, vm.state.marks]).toEqual([
      false,
      true,
      [false, false, false],
    ])
    vm.tap(0)
    vm.tap(2)
    expect(shop.fake.opened).toEqual([])
    await vm.remove()
    expect(shop.fake.confirms).toEqual(['确定删除收藏吗？'])
    expect(titles(vm)).toEqual(['衬衫'])
    // The ids are joined in list order, not in the order of `goods`: the marked entries 0 and 2
    // are goods[2] and goods[0].
    expect(shop.sent('shoucang')[0].get('wpid')).toBe(`${goods[2]},${goods[0]}`)
    expect([vm.state.onOff, vm.state.onOff_edit, vm.state.onOff_collect]).toEqual([true, true, false])
    const kept = await shop.direct.send('doshoucangproduct', {}, shop.suffix)
    expect(kept.data.lisg.map((f: { wpid: string }) => f.wpid)).toEqual([String(goods[1])])
  })

  it('shows "暂无收藏" once deleting every favourite was answered -13', async () => {
    const hand = byHand()
    const screen = scriptedScreen('collection', hand.transport)
    fakeSession(screen.platform)
    const vm = createCollection(screen.ctx)
    void vm.load()
    await settle()
    hand.pending.shift()!.answer({ msg: '31', lisg: [fav(1, '一'), fav(2, '二')] })
    await settle()
    vm.edit()
    vm.tap(0)
    vm.tap(1)
    void vm.remove()
    await settle()
    // The entries leave the list before the server answers, but `onOff` waits for -13, so for this
    // moment the list view stands with nothing in it.
    expect([vm.state.collectionList, vm.state.onOff]).toEqual([[], true])
    hand.pending.shift()!.answer({ msg: '-13' })
    await settle()
    expect(vm.state.onOff).toBe(false)
  })

  // Both cases leave `remove` before it touches the list. A cancelled question returns at once;
  // with no mark the question is still asked, and the empty selection then returns before the edit
  // mode is ended.
  it.each([
    ['the question is cancelled', false, [true, false]],
    ['nothing is marked', true, [false, false]],
  ])('changes nothing and stays in the edit mode when %s', async (_name, answer, marks) => {
    const { shop, vm } = await threeFavourites()
    shop.fake.confirmAnswer = answer
    vm.edit()
    if (marks[0]) vm.tap(0)
    await vm.remove()
    expect(titles(vm)).toEqual(['围巾', '衬衫', '风衣'])
    expect(vm.state.onOff_collect).toBe(true)
    expect(shop.names()).toEqual(['doshoucangproduct'])
  })

  it('does nothing for "删除" outside the edit mode, and clears the marks for a new edit mode', async () => {
    const { shop, vm } = await threeFavourites()
    await vm.remove()
    expect(shop.fake.confirms).toEqual([])
    vm.edit()
    vm.tap(1)
    vm.done()
    vm.edit()
    expect(vm.state.marks).toEqual([false, false, false])
  })

  it('shows the empty view for no favourites, and for a guest or no answer neither list nor notice', async () => {
    const shop = await withShopper()
    const vm = createCollection(shop.ctx('collection'))
    await vm.load()
    expect(vm.state.onOff).toBe(false)

    const guest = createTestShop()
    const nobody = createCollection(guest.ctx('collection'))
    await nobody.load()
    // For a guest `load` sets the guest suffix and returns before any request, so `onOff` keeps
    // its starting value true.
    expect([nobody.state.signature, nobody.state.onOff, guest.urls]).toEqual([guest.guest, true, []])

    const lost = scriptedScreen('collection', [new Error('offline')])
    fakeSession(lost.platform)
    const none = createCollection(lost.ctx)
    await none.load()
    // In `load` only an answer with code 31 may change `onOff`, so a lost request does not pass
    // for an empty list.
    expect([none.state.onOff, none.state.collectionList]).toEqual([true, []])
  })
})
