/*
 * Checks which screens a route after the "#" leads to, and when they are opened. The first group
 * calls the pure `startScreens`; the second passes a route to `openStartScreens` with a fake
 * platform and reads the opened screens back in order.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { createFakePlatform } from '../platform/fake/platform'
import { openStartScreens, startScreens } from './start-link'

describe('the screens a web page opens the app at', () => {
  it.each([
    [
      'a good',
      '#/goods-detail?uid=7',
      [{ kind: 'win', name: 'goods-detail', params: { query: { uid: '7' } } }],
    ],
    [
      'a good through a priced link',
      '#/share-detail?uid=7&code=c-0_d&mpid=m1',
      [{ kind: 'win', name: 'goods-detail', params: { query: { uid: '7', code: 'c-0_d', mpid: 'm1' } } }],
    ],
    [
      'a priced link without its mpid, as the plain good',
      '#/share-detail?uid=7&code=c0',
      [{ kind: 'win', name: 'goods-detail', params: { query: { uid: '7' } } }],
    ],
    [
      'the registration with an inviter’s code, over the login frame',
      '#/signup?yqm=QH8888',
      [
        { kind: 'frame', name: 'login', params: { changeID: 3 } },
        { kind: 'frame', name: 'signup', params: { yqm: 'QH8888' } },
      ],
    ],
    ['nothing for a good that is no id', '#/goods-detail?uid=7x', []],
    ['nothing for another route', '#/order-confirm', []],
    ['nothing without a route', '', []],
  ])('opens %s', (_, hash, screens) => {
    // A priced link needs both `code` and `mpid`; with one missing, the query falls back to `uid`
    // alone. The id must be digits throughout, so `7x` gives an empty list.
    expect(startScreens(hash)).toEqual(screens)
  })
})

describe('opening them at start', () => {
  it('waits for the main window’s tabs, then opens the screens in their order, once', async () => {
    const { platform, fake } = createFakePlatform()
    const tabs = ref(false)
    openStartScreens('#/signup?yqm=QH8888', platform, () => tabs.value)
    // Vue runs watchers after a tick, so each change of `tabs` needs one before its effect can be
    // read.
    await nextTick()
    expect(fake.opened).toEqual([])
    tabs.value = true
    await nextTick()
    // Closing and reopening the tabs must not open the screens again: the watcher stopped itself
    // after the first opening, so two names remain.
    tabs.value = false
    await nextTick()
    tabs.value = true
    await nextTick()
    expect(fake.opened.map((o) => o.name)).toEqual(['login', 'signup'])
    expect(fake.opened[1].options).toEqual({ params: { yqm: 'QH8888' }, animation: false })
  })

  it('opens at once when the tabs are open already', () => {
    const { platform, fake } = createFakePlatform()
    // With the tabs already open the screens open inside this very call, so no tick is awaited.
    openStartScreens('#/goods-detail?uid=7', platform, () => true)
    expect(fake.opened).toEqual([
      { kind: 'win', name: 'goods-detail', options: { params: { query: { uid: '7' } }, animation: false } },
    ])
  })
})
