/*
 * Checks the my page from loading the user to opening the windows its entries lead to. A load
 * reads douserinfo, fills in the avatar, name and agent state, and then lifts the loading cover
 * after a delay; the "my" event starts another load. The agent label asks the server again before
 * it chooses a window, so its tests script one answer for the load and further ones for the taps.
 * Timers, held requests and answers given by hand fix the order in which things happen.
 */
import { describe, expect, it } from 'vitest'
import { createMy, ENTRIES, ORDER_ENTRIES } from './my'
import { DEFAULT_AVATAR } from '../shell/pictures'
import { COVER_DELAY_MS } from '../shell/cover'
import { BASE, byHand, fakeSession, scriptedScreen, settle, withShopper } from '../../testing/shop'
import { routed } from '../../testing/orders'
import { JPEG_PHOTO } from '../../testing/photos'

/**
 * The overrides are spread last, so a test can replace any field. Without them the agent state is
 * "2", which later tests rely on.
 */
const user = (o: Record<string, unknown> = {}) => ({
  msg: '1',
  username: '小禾',
  userimg: 'http://shop.test/pics/avatars/a.jpg',
  phone: '13800138000',
  isdl: '2',
  ...o,
})

/** The my page over a scripted server whose `douserinfo` answers in turn; logged in unless told. */
function myPage(answers: Parameters<typeof routed>[0][string], opts: { session?: boolean } = {}) {
  const server = routed({ douserinfo: answers })
  const screen = scriptedScreen('my', server.transport)
  if (opts.session !== false) fakeSession(screen.platform)
  return { vm: createMy(screen.ctx), server, ...screen }
}

describe('my page: loading the user', () => {
  // An unknown state such as "9" still lets the name through and leaves only the agent fields
  // alone. Another answer code changes none of the fields, yet the cover is lifted all the same,
  // since the server did answer.
  it.each([
    [
      'shows the avatar, the nickname and the agent label of a "1" answer',
      user({ isdl: '3' }),
      {
        userImg: 'http://shop.test/pics/avatars/a.jpg',
        userName: '小禾',
        identityState: '3',
        identityStatus: '认证中',
      },
    ],
    [
      'reads an agent state sent as a number',
      user({ isdl: 4 }),
      { identityState: '4', identityStatus: '认证未通过' },
    ],
    ['keeps the default avatar for an empty address', user({ userimg: '' }), { userImg: DEFAULT_AVATAR }],
    [
      'leaves the agent state as it was for a state it does not know',
      user({ isdl: '9' }),
      { userName: '小禾', identityState: '', identityStatus: '' },
    ],
    [
      'keeps everything for another code',
      { ...user(), msg: '0' },
      { userImg: DEFAULT_AVATAR, userName: '', identityState: '', identityStatus: '' },
    ],
  ])('%s, and lifts the cover 500 ms after the answer', async (_, answer, shown) => {
    const s = myPage([answer])
    await s.vm.load()
    expect(s.vm.state).toMatchObject(shown)
    expect(s.vm.state.loadingCover).toBe(true)
    // Checks both sides of the limit: at 499 ms the cover is still up, and one more millisecond,
    // 500 in all, lifts it.
    s.fake.runTimers(COVER_DELAY_MS - 1)
    expect(s.vm.state.loadingCover).toBe(true)
    s.fake.runTimers(1)
    expect(s.vm.state.loadingCover).toBe(false)
  })

  it.each([
    ['no answer', new Error('lost')],
    ['an answer that is not JSON', '<html>busy</html>'],
  ])('keeps the cover up with %s', async (_, answer) => {
    const s = myPage([answer])
    // load() must settle and not reject when the request fails; the timers are then run to show
    // that no lifting was scheduled.
    await s.vm.load()
    s.fake.runTimers()
    expect(s.vm.state.loadingCover).toBe(true)
    expect(s.vm.state.userImg).toBe(DEFAULT_AVATAR)
  })

  it('asks nothing without a session: the suffix is the guest one and the cover stays', async () => {
    const s = myPage([user()], { session: false })
    await s.vm.load()
    s.fake.runTimers()
    expect(s.server.urls).toEqual([])
    expect(s.vm.state.signature).toMatch(/^&nonce=161803&/)
    expect(s.vm.state.loadingCover).toBe(true)
  })

  it('sends the stored session suffix and keeps the avatar shown when a later answer has none', async () => {
    // The second answer has an empty avatar address but a new name. The name must change while the
    // picture already shown stays and does not fall back to the default.
    const s = myPage([user(), user({ userimg: '', username: '新名字' })])
    await s.vm.load()
    s.platform.events.send('my', { value: true })
    // The event does not hand back the load it starts, so the test lets the pending work finish
    // before it looks.
    await settle()
    expect(s.server.urls).toEqual([
      `${BASE}api/apiAjax.aspx?ak=douserinfo&nonce=u&timestamp=314159&signature=s`,
      `${BASE}api/apiAjax.aspx?ak=douserinfo&nonce=u&timestamp=314159&signature=s`,
    ])
    expect(s.vm.state.userImg).toBe('http://shop.test/pics/avatars/a.jpg')
    expect(s.vm.state.userName).toBe('新名字')
  })
})

describe('my page: the my event', () => {
  it('reloads the user from the server after a change of personal data', async () => {
    const shop = await withShopper()
    const vm = createMy(shop.ctx('my'))
    await vm.load()
    expect(vm.state).toMatchObject({
      userName: '用户8000',
      userImg: DEFAULT_AVATAR,
      identityStatus: '去认证',
    })
    // Saved through shop.direct, behind the page's back, so the new name and picture can reach the
    // view model only through the reload that the event starts.
    const saved = await shop.direct.send('uppersonaldata', {}, shop.suffix, {
      body: { photo: JPEG_PHOTO, name: '青禾' },
    })
    expect(saved.msg).toBe('35')
    shop.platform.events.send('my', { value: true })
    await settle()
    expect(vm.state.userName).toBe('青禾')
    expect(vm.state.userImg).toMatch(/^http:\/\/shop\.test\/pics\/avatars\/[0-9a-f]{32}\.jpg$/)
  })

  it('drops the answer of a load that a newer one overtook', async () => {
    const line = byHand()
    const s = scriptedScreen('my', line.transport)
    fakeSession(s.platform)
    const vm = createMy(s.ctx)
    const first = vm.load()
    s.platform.events.send('my', { value: true })
    await settle()
    expect(line.pending).toHaveLength(2)
    // The newer request is answered first and the older one after it, so a page that simply took
    // the last arrival would end with the old name. The state "2" below shows that the older
    // answer, which carried "4", was dropped whole.
    line.pending[1].answer(user({ username: '新的' }))
    line.pending[0].answer(user({ username: '旧的', isdl: '4' }))
    await first
    await settle()
    expect(vm.state).toMatchObject({ userName: '新的', identityState: '2' })
  })
})

describe('my page: the agent step', () => {
  // In the first four rows the loaded state leads to a different window than the fresh one, so the
  // result tells which was used. States 1 and 4 open identity with the state as a number; 2 and 3
  // open identity-info without parameters. With another answer code the state loaded earlier
  // decides.
  it.each([
    ['"1"', '2', user({ isdl: '1' }), 'identity', { identitystate: 1 }],
    ['"4"', '2', user({ isdl: '4' }), 'identity', { identitystate: 4 }],
    ['"2"', '1', user({ isdl: '2' }), 'identity-info', undefined],
    ['"3"', '1', user({ isdl: '3' }), 'identity-info', undefined],
    ['another code after "4" was loaded', '4', { msg: '0' }, 'identity', { identitystate: 4 }],
    ['another code after "2" was loaded', '2', { msg: '0' }, 'identity-info', undefined],
  ])('reads the state afresh and, for %s, opens its window', async (_, loaded, fresh, opens, params) => {
    const s = myPage([user({ isdl: loaded }), fresh])
    await s.vm.load()
    await s.vm.agent()
    expect(s.server.names()).toEqual(['douserinfo', 'douserinfo'])
    expect(s.fake.opened).toEqual([
      { kind: 'win', name: opens, options: params ? { params, animation: false } : { animation: false } },
    ])
  })

  it('opens identity-info when no state was ever loaded, and nothing without an answer', async () => {
    // The answers serve the load, the first tap and the second tap in turn. An answered "0" still
    // opens a window, while a lost request opens none, so the count stays at one.
    const s = myPage([{ msg: '0' }, { msg: '0' }, new Error('lost')])
    await s.vm.load()
    await s.vm.agent()
    expect(s.fake.lastOpened()?.name).toBe('identity-info')
    await s.vm.agent()
    expect(s.fake.opened).toHaveLength(1)
  })

  it('opens one window for two quick taps on the label', async () => {
    const s = myPage([user({ isdl: '1' })])
    await s.vm.load()
    // Held only after the load is done, so that it is the tap's request that waits.
    s.server.hold('douserinfo')
    const taps = [s.vm.agent(), s.vm.agent()]
    await settle()
    // splice(0) empties the list of held requests while handing them over, so none is released
    // twice.
    s.server.held.splice(0).forEach((h) => h.release())
    await Promise.all(taps)
    // One request is the load's and one the first tap's; the second tap sent none.
    expect(s.server.names()).toEqual(['douserinfo', 'douserinfo'])
    expect(s.fake.opened.map((o) => o.name)).toEqual(['identity'])
  })
})

describe('my page: where the entries lead', () => {
  it('opens the order centre at the entry tab as it stands, and every other entry afresh', () => {
    const s = myPage([user()])
    // No load() comes before this: the entries lead to their windows without any user data.
    s.vm.orders(0)
    for (const o of ORDER_ENTRIES) s.vm.orders(o.type)
    for (const e of ENTRIES) s.vm.open(e.opens)
    s.vm.setting()
    const orders = s.fake.opened.filter((o) => o.name === 'order')
    // Tab 0 comes from the direct call and 1, 2, 3 and 5 from the order entries. These options
    // carry no reload, unlike those of the other windows below.
    expect(orders.map((o) => o.options)).toEqual(
      [0, 1, 2, 3, 5].map((type) => ({ params: { type }, animation: false })),
    )
    expect(s.fake.opened.filter((o) => o.name !== 'order')).toEqual(
      [...ENTRIES.map((e) => e.opens), 'setting'].map((name) => ({
        kind: 'win',
        name,
        options: { reload: true, animation: false },
      })),
    )
  })
})
