/*
 * Drives the contexts made by `createCtx` over a fake platform and checks what each screen may
 * still do once another screen has opened or it has closed itself. Two contexts share one
 * platform, so an effect that leaks from one to the other shows up in the fake's records. Time
 * moves only when a test runs the fake's timers, and promised pages arrive only when a test
 * answers them and then awaits `settle`. The later groups cover the helpers a context hands out:
 * guard, cover, login gate and pager.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake/platform'
import { createNet } from '../net/request'
import { DEV_SETTINGS } from '../../common/settings'
import { scripted, settle } from '../../testing/shop'
import { createCtx } from './screen'

function twoScreens() {
  const { platform, fake } = createFakePlatform()
  const net = createNet(DEV_SETTINGS, 'http://shop.test/', scripted(['{}']).transport)
  return { fake, below: createCtx(platform, net, 'list'), above: createCtx(platform, net, 'goods-detail') }
}

describe('a screen on the shared platform', () => {
  it('closes the busy indicator it opened when it closes', () => {
    const { fake, above } = twoScreens()
    above.platform.showBusy('加载中...')
    // Disposing runs the context's own `hideBusy`, which was put among its stops when the context
    // was created.
    above.dispose()
    expect(fake.busy).toBeNull()
  })

  it("never closes another screen's busy indicator, neither by hand nor when it closes", () => {
    const { fake, below, above } = twoScreens()
    below.platform.showBusy('加载中...')
    above.platform.showBusy()
    // The later `showBusy` made `above` the owner, so `hideBusy` from `below` returns early, and
    // so does the one its `dispose` runs. The undefined text shows that the indicator still
    // standing is the one `above` opened.
    below.platform.hideBusy()
    below.dispose()
    expect(fake.busy).toEqual({ text: undefined })
    above.platform.hideBusy()
    expect(fake.busy).toBeNull()
  })

  it('hears the app come back to the foreground only while it is open', () => {
    const { fake, below, above } = twoScreens()
    const heard: string[] = []
    below.platform.onResume(() => heard.push('below'))
    above.platform.onResume(() => heard.push('above'))
    fake.resume()
    // From here only `below` hears the event, so the second resume adds one entry and the log ends
    // at three.
    above.dispose()
    fake.resume()
    expect(heard).toEqual(['below', 'above', 'below'])
  })

  it('hears the app go to the background only while it is open', () => {
    const { fake, below, above } = twoScreens()
    const heard: string[] = []
    below.platform.onPause(() => heard.push('below'))
    above.platform.onPause(() => heard.push('above'))
    fake.pause()
    above.dispose()
    fake.pause()
    expect(heard).toEqual(['below', 'above', 'below'])
  })

  it('drops its timers once it has closed', () => {
    const { fake, above } = twoScreens()
    const fired: string[] = []
    above.platform.after(500, () => fired.push('cover'))
    above.dispose()
    // The timer was set on the shared platform, and the scoped `after` wraps its callback in a
    // check of `closed`, so nothing is pushed even when the timer comes due.
    fake.runTimers()
    expect(fired).toEqual([])
  })
})

describe('screen lifetime helpers', () => {
  it('lets only the newest round of an open screen take its answers', () => {
    const { above } = twoScreens()
    const guard = above.guard()
    const first = guard.next()
    const second = guard.next()
    const taken: string[] = []
    // `keep` gives back a wrapped callback, called at once here; asking for the second round has
    // already made the first one stale.
    first.keep(() => taken.push('first'))()
    second.keep(() => taken.push('second'))()
    expect(taken).toEqual(['second'])
    above.dispose()
    expect(guard.current().live).toBe(false)
  })

  it('lifts the cover 500 ms after the first answer and closes its busy indicator; a reset cancels a lift on its way', () => {
    const { fake, above } = twoScreens()
    const state = { loadingCover: true }
    const cover = above.cover(state)
    cover.withBusy()
    cover.lift()
    // The reset comes while the first lift is still waiting, so running the timers leaves the
    // cover on.
    cover.reset()
    fake.runTimers()
    expect(state.loadingCover).toBe(true)
    cover.lift()
    cover.lift()
    // The 500 ms are split into 499 and 1 to pin the exact moment of the lift. The log holds a
    // single hide although `lift` was called three times.
    fake.runTimers(499)
    expect(state.loadingCover).toBe(true)
    fake.runTimers(1)
    expect(state.loadingCover).toBe(false)
    expect(fake.busyLog).toEqual(['show', 'hide'])
  })

  it('opens the login frame with the given parameters when nobody is logged in, or when the screen says so', () => {
    const { fake, above } = twoScreens()
    expect(above.loginGate({ detail: true }, { slideBack: false })).toBe(false)
    expect(fake.lastOpened('login')).toEqual({
      kind: 'frame',
      name: 'login',
      options: { params: { detail: true }, animation: false, slideBack: false },
    })
    above.platform.prefs.set('tzo_loginStatus', 'loginSuccess')
    expect(above.loginGate({})).toBe(true)
    // An explicit `loggedIn: false` wins over the marker just stored. Two opened frames in all
    // prove that the call before it, which passed, opened none.
    expect(above.loginGate({ goodsId: '3' }, { loggedIn: false })).toBe(false)
    expect(fake.opened).toHaveLength(2)
  })
})

describe('the pager', () => {
  /** a list whose pages the test answers by hand */
  function paged(reload: 'first-page' | 'at-once') {
    const { fake, above } = twoScreens()
    const asked: { n: number; answer: (rows: string[] | null) => void }[] = []
    const state = { num: 1, loading: false, loadingText: '加载中...', rows: [] as string[] }
    const empties: number[] = []
    const pager = above.pager<string>(state, {
      // The promise's resolver is kept with the page number, so a test picks when, and in which
      // order, the pages are answered.
      fetch: (n) => new Promise((answer) => asked.push({ n, answer })),
      rows: { get: () => state.rows, set: (r) => (state.rows = r) },
      endPauseMs: 300,
      reload,
      onEmptyFirst: () => empties.push(state.num),
    })
    return { fake, state, pager, asked, empties }
  }

  it('appends pages, shows the end note for its pause after an empty page and asks for the same page again', async () => {
    const { fake, state, pager, asked } = paged('at-once')
    pager.reload()
    // Page 1 is still unanswered, so this scroll asks for nothing.
    pager.scrolled(0)
    expect(asked.map((a) => a.n)).toEqual([1])
    asked[0].answer(['a', 'b'])
    await settle()
    expect(state).toMatchObject({ num: 2, rows: ['a', 'b'], loading: false })
    // Three scroll reports in a row lead to just one request, for page 2.
    pager.scrolled(11)
    pager.scrolled(10)
    pager.scrolled(0)
    expect(asked.map((a) => a.n)).toEqual([1, 2])
    expect(pager.status).toBe('loading')
    // An empty page does not advance `num`. `loading` stays true for the 300 ms pause so that the
    // end note is seen, and afterwards a scroll asks for page 2 again.
    asked[1].answer([])
    await settle()
    expect(state).toMatchObject({ num: 2, loading: true, loadingText: '没有更多了...' })
    fake.runTimers(300)
    expect(state.loading).toBe(false)
    expect(pager.status).toBe('done')
    pager.scrolled(0)
    expect(asked.map((a) => a.n)).toEqual([1, 2, 2])
  })

  it.each([
    ['at-once', [] as string[]],
    ['first-page', ['old']],
  ] as const)(
    'drops the pages asked for before a reload and never shows one twice (%s)',
    async (mode, meanwhile) => {
      const { state, pager, asked } = paged(mode)
      pager.reload()
      asked[0].answer(['old'])
      await settle()
      pager.scrolled(0)
      pager.reload()
      // Before the new answer comes, `at-once` has already emptied the list, while `first-page`
      // still shows the old row.
      expect(state.rows).toEqual(meanwhile)
      // This answers page 2 of the round before the reload, and it arrives ahead of the new page
      // 1. Had it been taken, its row would appear and `num` would not end at 2.
      asked[1].answer(['stale'])
      asked[2].answer(['new'])
      await settle()
      expect(state.rows).toEqual(['new'])
      expect(state.num).toBe(2)
    },
  )

  it('tells an empty first page, and leaves everything as it was on another answer', async () => {
    const { state, pager, asked, empties } = paged('at-once')
    pager.reload()
    asked[0].answer([])
    await settle()
    // The callback recorded `num` while it was still 1.
    expect(empties).toEqual([1])
    pager.scrolled(0)
    // A null answer leaves `loading` true, so the next scroll asks for nothing and the count stays
    // at two.
    asked[1].answer(null)
    await settle()
    expect(state.loading).toBe(true)
    pager.scrolled(0)
    expect(asked).toHaveLength(2)
  })
})
