/*
 * Drives the main window against a fake platform and a scripted network, then compares two
 * records: the reactive state the tab bar reads and the frame group the fake holds. Each main
 * window test calls load first, because that opens the group and registers the listeners for
 * events and the back key. The last block checks the layout unit on its own.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake/platform'
import { createCtx } from './screen'
import { createMainWindow, GROUP } from './main-window'
import { layoutUnit } from './layout'
import { createNet } from '../net/request'
import { DEV_SETTINGS } from '../../common/settings'
import { scripted } from '../../testing/shop'

function mainWindow() {
  const { platform, fake } = createFakePlatform()
  const net = createNet(DEV_SETTINGS, 'http://shop.test/', scripted(['{}']).transport)
  // The tab bar is given as 50 px high, so the group height of 617 expected below comes from a
  // window of 667.
  const vm = createMainWindow(createCtx(platform, net, 'index'), () => 50)
  return { vm, fake, platform }
}

const shown = (fake: ReturnType<typeof createFakePlatform>['fake']) => fake.groups.get(GROUP)?.shown

describe('main window', () => {
  it('opens the tab group at home, above the tab bar, with only the cart reloading', async () => {
    const { vm, fake } = mainWindow()
    await vm.load()
    const g = fake.groups.get(GROUP)!
    expect(g.frames.map((f) => [f.name, !!f.reload])).toEqual([
      ['home', false],
      ['sort', false],
      ['cart', true],
      ['my', false],
    ])
    expect(g.rect).toEqual({ x: 0, y: 0, w: 375, h: 617 })
    expect(vm.state).toEqual({ isActive: 0, index: 0 })
  })

  it.each([2, 3])(
    'sends a guest who taps tab %i to the login frame and keeps the active tab',
    async (tab) => {
      const { vm, fake } = mainWindow()
      await vm.load()
      // tapTab returns nothing, yet awaiting it yields one microtask turn, enough for the switch
      // to get past its nextTick and move the group.
      await vm.tapTab(1)
      vm.tapTab(tab)
      expect(fake.lastOpened()).toMatchObject({
        kind: 'frame',
        name: 'login',
        options: { params: { changeID: tab }, animation: false, slideBack: false },
      })
      expect(vm.state.isActive).toBe(1)
      expect(shown(fake)).toBe(1)
    },
  )

  it('switches to the cart for a logged-in shopper and does nothing when the active tab is tapped', async () => {
    const { vm, fake, platform } = mainWindow()
    await vm.load()
    platform.prefs.set('tzo_loginStatus', 'loginSuccess')
    await vm.tapTab(2)
    expect(vm.state.isActive).toBe(2)
    expect(shown(fake)).toBe(2)
    const opened = fake.opened.length
    await vm.tapTab(2)
    expect(fake.opened.length).toBe(opened)
  })

  it('rebuilds the group at the tab a login hands back, and shows the cart on toCart without a login', async () => {
    const { vm, fake, platform } = mainWindow()
    await vm.load()
    const first = fake.groups.get(GROUP)
    // The listener runs openGroup without handing back its promise, so the test lets microtasks
    // pass before looking for the new group.
    platform.events.send('login', { changeID: 2 })
    await Promise.resolve()
    await Promise.resolve()
    expect(fake.groups.get(GROUP)).not.toBe(first)
    expect(shown(fake)).toBe(2)
    expect(vm.state).toEqual({ isActive: 2, index: 2 })

    // The index arrives as a string here, which the window must turn into the number 0.
    platform.events.send('login', { changeID: '0' })
    await new Promise((r) => setTimeout(r, 0))
    expect(vm.state.isActive).toBe(0)
    // No login status was stored in this test, so reaching tab 2 shows that this event bypasses
    // the login gate.
    platform.events.send('toCart', { changeID: 2 })
    await new Promise((r) => setTimeout(r, 0))
    expect(vm.state.isActive).toBe(2)
    expect(shown(fake)).toBe(2)
  })

  it('ends the app on the back key only when the exit question is confirmed', async () => {
    const { vm, fake } = mainWindow()
    await vm.load()
    fake.exitAnswer = false
    fake.pressBack()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.ended).toBe(false)
    expect(vm.state.isActive).toBe(0)
    fake.exitAnswer = true
    fake.pressBack()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.ended).toBe(true)
  })
})

describe('layout unit', () => {
  // 1080 is cut to 640 and 640 / 7.5 = 85.333, the same as for 640 itself; 375 / 7.5 = 50.
  it.each([
    [1080, 85.333],
    [640, 85.333],
    [375, 50],
  ])('is %i px wide screen / 7.5, capped at 640 px', (width, unit) => {
    expect(layoutUnit(width)).toBeCloseTo(unit, 3)
  })
})
