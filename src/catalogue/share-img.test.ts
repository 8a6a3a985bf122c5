/*
 * Runs the two picture-sharing screens against a fake shop and checks what they leave in its logs:
 * downloads, album saves, shares, toasts, the busy indicator and closed windows. `pictureShop`
 * seeds one good with three pictures and picks the system; `img` and `sl` build a screen on it and
 * load it. A test then ticks or chooses pictures, starts an action and reads the logs. Timers move
 * only when a test runs them, so a delayed close shows up after `runTimers`. Every call builds a
 * new shop, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest'
import { addGoods } from '../../testing/store'
import { createTestShop, settle } from '../../testing/shop'
import { createShareImg } from './share-img'
import { createShareSlImg } from './share-sl-img'

const ORIGIN = 'http://shop.test'

/** A coat with three pictures, one of them named in Chinese; its picture screen on the given system. */
function pictureShop(system: 'android' | 'ios', screen: 'shareImg' | 'shareSlImg' = 'shareImg') {
  // A placeholder until the seeding callback replaces it. The id is read again for `ctx` and
  // `pics`, so the callback has to have run by the time `createTestShop` returns.
  let coat = { id: 0, variants: [] as number[] }
  const shop = createTestShop((db) => {
    coat = addGoods(db, { title: '羊毛 大衣' })
    // The added pictures take idx 1 and 2; the one at position 0 is expected without a row
    // inserted here.
    const add = db.prepare('INSERT INTO goods_pics (goods_id, idx, img) VALUES (?, ?, ?)')
    add.run(coat.id, 1, '/pics/goods/大衣-1.svg')
    add.run(coat.id, 2, '/pics/goods/2.svg')
  })
  // Set before the context and the screen exist, because `download` and `share` branch on the
  // system held in the screen's state.
  shop.platform.systemType = system
  const ctx = shop.ctx(screen, { uid: String(coat.id) })
  // In grid order, so `pics[i]` is the address behind box `i` in every test.
  const pics = [
    `${ORIGIN}/pics/goods-${coat.id}-0.svg`,
    `${ORIGIN}/pics/goods/大衣-1.svg`,
    `${ORIGIN}/pics/goods/2.svg`,
  ]
  return {
    shop,
    ctx,
    fake: shop.fake,
    pics,
    // A function, not a value: the log is still empty here and has to be read afresh at each
    // check.
    closed: () => shop.fake.closed.filter((c) => c.kind === 'win').map((c) => c.name),
  }
}

async function img(system: 'android' | 'ios') {
  const s = pictureShop(system)
  // The clock stands still, which makes the album file names predictable.
  const vm = createShareImg(s.ctx, () => 1766455200000)
  await vm.load()
  return { ...s, vm }
}

describe('shareImg', () => {
  it('draws the good’s pictures decoded, in the grid’s order, and builds the share text from the decoded title', async () => {
    const { vm, pics, shop } = await img('android')
    expect(vm.state).toMatchObject({ goodsName: '羊毛 大衣', systemType: 'android', shareImgList: pics })
    // `imgList` keeps the address in its escaped form; only `shareImgList` holds the decoded one.
    expect(vm.state.imgList[1].img).not.toContain('大衣')
    expect(shop.sent('domalllist')[0].get('signature')).toBe(shop.settings.guestSignature)
  })

  it('ticks "全选" exactly when every picture is ticked, and ticks or clears them all from it', async () => {
    const { vm } = await img('android')
    vm.toggle(0)
    vm.toggle(1)
    // Two of three boxes are ticked, so `every` fails on position 2.
    expect(vm.allTicked.value).toBe(false)
    vm.toggle(2)
    expect(vm.allTicked.value).toBe(true)
    vm.toggle(1)
    expect(vm.allTicked.value).toBe(false)
    // Position 1 was just cleared, so `allTicked` is false and the first call ticks all three; the
    // second finds it true and clears them.
    vm.toggleAll()
    expect([0, 1, 2].map(vm.ticked)).toEqual([true, true, true])
    vm.toggleAll()
    expect([0, 1, 2].map(vm.ticked)).toEqual([false, false, false])
  })

  it.each(['android', 'ios'] as const)(
    'does nothing on %s with no box ticked, and stays open',
    async (system) => {
      const { vm, fake } = await img(system)
      await vm.download()
      await vm.share()
      // Runs out any pending timer, so that a close merely delayed would also be caught.
      fake.runTimers()
      expect([fake.downloads, fake.closed, fake.busyLog]).toEqual([[], [], []])
    },
  )

  it('saves the ticked pictures into the album on Android, one by one, under names of their own', async () => {
    const { vm, fake, pics, closed } = await img('android')
    // Ticked as 2, 0, 1 but expected as 0, 1, 2: `chosen()` walks the grid, so the order of taps
    // has no effect.
    vm.toggle(2)
    vm.toggle(0)
    vm.toggle(1)
    await vm.download()
    expect(fake.downloads.map((d) => d.url)).toEqual(pics)
    const names = fake.downloads.map((d) => d.savePath)
    // The clock gives the same number each time, so the endings 0, 1, 2 must come from the naming
    // itself; otherwise the three pictures would share one name.
    expect(names).toEqual(['tzo1766455200000.jpg', 'tzo1766455200001.jpg', 'tzo1766455200002.jpg'])
    expect(fake.albumSaves).toEqual(names.map((n) => 'files/' + n))
    expect(fake.toasts).toEqual([{ text: '下载完成', duration: 1000, position: 'bottom' }])
    expect(fake.busyLog).toEqual(['show', 'hide'])
    expect(closed()).toEqual([])
    // The two steps pin the delay: still open at 999 ms, closed at 1000 ms.
    fake.runTimers(999)
    expect(closed()).toEqual([])
    fake.runTimers(1)
    expect(closed()).toEqual(['shareImg'])
  })

  it('stops the album chain at a failed download with "请重新下载", keeping what was saved before', async () => {
    const { vm, fake, pics, closed } = await img('android')
    fake.downloadFails.add(pics[1])
    vm.toggleAll()
    await vm.download()
    // The failed second picture was still requested; the third never is, as the chain returns at
    // the failure.
    expect(fake.downloads.map((d) => d.url)).toEqual(pics.slice(0, 2))
    expect(fake.albumSaves).toHaveLength(1)
    expect(fake.toasts).toEqual([{ text: '请重新下载', duration: 1000, position: 'middle' }])
    fake.runTimers()
    expect(closed()).toEqual(['shareImg'])
  })

  it('hands the ticked pictures, fetched into the cache, to WeChat’s several-pictures share on Android', async () => {
    const { vm, fake, pics, closed } = await img('android')
    vm.toggle(1)
    vm.toggle(2)
    await vm.share()
    // No `savePath` here, unlike the album chain: these files go to the cache.
    expect(fake.downloads).toEqual([{ url: pics[1] }, { url: pics[2] }])
    expect(fake.wxShares).toEqual([
      { kind: 'images', paths: ['cache/' + pics[1], 'cache/' + pics[2]], description: '青禾小栈-羊毛 大衣' },
    ])
    expect(vm.state.imgArray).toEqual(['cache/' + pics[1], 'cache/' + pics[2]])
    fake.runTimers()
    expect(closed()).toEqual(['shareImg'])
  })

  // `as const` keeps the action names as literals, so that `vm[action]` type-checks as a method
  // call.
  it.each([
    ['下载', 'download', '请重新下载'],
    ['转发', 'share', '请重新分享'],
  ] as const)(
    'ends "%s" on iOS in the share sheet, or with its own failure text',
    async (_, action, failure) => {
      const ok = await img('ios')
      ok.vm.toggle(0)
      await ok.vm[action]()
      expect(ok.fake.shareSheets).toEqual([
        { text: '青禾小栈-羊毛 大衣', type: 'image', paths: ['cache/' + ok.pics[0]] },
      ])
      expect(ok.fake.albumSaves).toEqual([])

      // A second screen is needed because an opening runs only one action.
      const failing = await img('ios')
      failing.fake.downloadFails.add(failing.pics[0])
      failing.vm.toggle(0)
      await failing.vm[action]()
      expect(failing.fake.shareSheets).toEqual([])
      expect(failing.fake.toasts).toEqual([{ text: failure, duration: 1000, position: 'middle' }])
    },
  )

  it('runs one action per opening: a second tap, also of the other button, sends nothing', async () => {
    const { vm, fake } = await img('android')
    vm.toggle(0)
    // Not awaited, so the next two taps arrive while the first download is still under way.
    const first = vm.download()
    void vm.download()
    void vm.share()
    await first
    expect(fake.downloads).toHaveLength(1)
    expect(fake.wxShares).toEqual([])
  })

  it('fetches nothing more once the shopper has left by the back arrow', async () => {
    const { vm, fake, ctx } = await img('android')
    vm.toggleAll()
    // The first request goes out before `dispose`; after it the loop must neither save that file
    // nor request the next one. The indicator is already up by then and still has to come down.
    void vm.download()
    ctx.dispose()
    await settle()
    expect(fake.downloads).toHaveLength(1)
    expect(fake.albumSaves).toEqual([])
    expect(fake.busy).toBeNull()
  })

  it('shows an empty grid when the good does not come, where nothing can be chosen', async () => {
    const s = pictureShop('android')
    s.shop.lose.add('domalllist')
    const vm = createShareImg(s.shop.ctx('shareImg', { uid: '1' }))
    await vm.load()
    // With no pictures `allTicked` stays false, so this maps an empty list and leaves nothing for
    // `download` to take.
    vm.toggleAll()
    await vm.download()
    expect([vm.state.imgList, s.fake.downloads]).toEqual([[], []])
  })
})

describe('shareSlImg', () => {
  async function sl(system: 'android' | 'ios') {
    const s = pictureShop(system, 'shareSlImg')
    const vm = createShareSlImg(s.ctx, () => 1766455200000)
    await vm.load()
    return { ...s, vm }
  }

  it('does nothing before a picture is chosen; a tap makes one the chosen one', async () => {
    const { vm, fake } = await sl('android')
    await vm.share()
    await vm.download()
    expect(fake.downloads).toEqual([])
    vm.choose(2)
    vm.choose(1)
    expect([0, 1, 2].map(vm.chosen)).toEqual([false, true, false])
  })

  it.each(['android', 'ios'] as const)(
    'sends the chosen picture to a chat on %s, the indicator up until WeChat reports',
    async (system) => {
      const { vm, fake, pics, closed } = await sl(system)
      // The promise executor runs at once and assigns this; the `!` tells the compiler so.
      let report!: (r: { status: boolean }) => void
      fake.wxShareAnswer = new Promise((r) => (report = r))
      vm.choose(1)
      // Returns while WeChat's answer is still pending, so the action does not wait for the
      // report; only the indicator does.
      await vm.share()
      expect(fake.downloads).toEqual([{ url: pics[1] }])
      expect(fake.wxShares).toEqual([{ kind: 'image', scene: 'session', path: 'cache/' + pics[1] }])
      expect(fake.busy).toEqual({ text: undefined })
      report({ status: true })
      await settle()
      expect(fake.busy).toBeNull()
      fake.runTimers()
      expect(closed()).toEqual(['shareSlImg'])
    },
  )

  it('says "请重新分享" when the picture cannot be fetched, and closes', async () => {
    const { vm, fake, pics, closed } = await sl('android')
    fake.downloadFails.add(pics[0])
    vm.choose(0)
    await vm.share()
    expect(fake.toasts).toEqual([{ text: '请重新分享', duration: 1000, position: 'middle' }])
    fake.runTimers()
    expect(closed()).toEqual(['shareSlImg'])
  })

  it('saves the chosen picture into the album on Android with "下载成功" once the album reports', async () => {
    const { vm, fake } = await sl('android')
    vm.choose(0)
    await vm.download()
    // The album's answer is handled after `download` has returned, so the toast needs this extra
    // turn.
    await settle()
    expect(fake.downloads[0].savePath).toBe('tzo1766455200000.jpg')
    expect(fake.albumSaves).toEqual(['files/tzo1766455200000.jpg'])
    expect(fake.toasts).toEqual([{ text: '下载成功', duration: 1000, position: 'middle' }])
    expect(fake.busy).toBeNull()
  })

  it('shows nothing for a failed album save on Android, leaves the indicator up and closes after 1 s', async () => {
    const { vm, fake, closed } = await sl('android')
    fake.albumSaveAnswer = false
    vm.choose(0)
    await vm.download()
    await settle()
    expect(fake.toasts).toEqual([])
    expect(fake.busy).not.toBeNull()
    // The close hangs on a timer and comes even though the indicator is never taken down.
    fake.runTimers()
    expect(closed()).toEqual(['shareSlImg'])
  })

  it('opens the share sheet with the one picture on iOS, and says "请重新下载" for 2 s when it cannot be fetched', async () => {
    const ok = await sl('ios')
    ok.vm.choose(2)
    await ok.vm.download()
    expect(ok.fake.shareSheets).toEqual([
      { text: '青禾小栈-羊毛 大衣', type: 'image', paths: ['cache/' + ok.pics[2]] },
    ])

    const failing = await sl('ios')
    failing.fake.downloadFails.add(failing.pics[2])
    failing.vm.choose(2)
    await failing.vm.download()
    // Stays 2000 ms, against 1000 ms for this screen's failed share.
    expect(failing.fake.toasts).toEqual([{ text: '请重新下载', duration: 2000, position: 'middle' }])
    failing.fake.runTimers()
    expect(failing.closed()).toEqual(['shareSlImg'])
  })
})
