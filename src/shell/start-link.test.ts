import { describe, expect, it } from 'vitest'
import { startScreens } from './start-link'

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
    expect(startScreens(hash)).toEqual(screens)
  })
})
