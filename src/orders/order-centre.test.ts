/*
 * Opens the order centre with given page parameters on a fake platform and checks which tab is
 * active and how the frame group of six lists is placed. `openCentre` loads the screen at once, so
 * each test starts with the group already open. The fake keeps the group's current index and
 * rectangle, which are compared with the screen's own state.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake/platform'
import { createNet } from '../net/request'
import { createCtx } from '../shell/screen'
import { DEV_SETTINGS } from '../../common/settings'
import { BASE, scripted } from '../../testing/shop'
import { createOrderCentre, GROUP } from './order-centre'

/** The order centre opened with these page parameters, its header block 94 px tall. */
function openCentre(params: Record<string, unknown>) {
  const { platform, fake } = createFakePlatform()
  const net = scripted([{}])
  const ctx = createCtx(platform, createNet(DEV_SETTINGS, BASE, net.transport), 'order', params)
  // The measuring callback reads this variable on each call, so `setHeader` takes effect at the
  // next `relayout`, not before.
  let headerHeight = 94
  const vm = createOrderCentre(ctx, () => ({ x: 0, y: 0, w: 375, h: headerHeight }))
  vm.load()
  return { vm, fake, platform, net, setHeader: (h: number) => (headerHeight = h) }
}

describe('order centre', () => {
  // A numeric string counts as its number. 6 is the first index past the six lists; "abc" becomes
  // NaN, and an empty string or null is not a number at all, so these fall back to 0.
  it.each<[unknown, number]>([
    [0, 0],
    [1, 1],
    [3, 3],
    [4, 4],
    [5, 5],
    ['2', 2],
    [undefined, 0],
    [6, 0],
    [-1, 0],
    [2.5, 0],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('opened with type %j shows tab %i', (type, tab) => {
    const { vm, fake } = openCentre(type === undefined ? {} : { type })
    expect(vm.state.isActive).toBe(tab)
    expect(fake.groups.get(GROUP)?.shown).toBe(tab)
  })

  // The group gets what the header leaves of the 667 px window: 667 - 94 = 573.
  it('lays the six lists under the header block, in tab order, without swiping between them, and asks the server nothing', () => {
    const { vm, fake, net } = openCentre({ type: 5 })
    expect(vm.state.liList).toEqual(['全部', '待付款', '待发货', '待收货', '已完成', '退款/售后'])
    expect(vm.state.pageType).toEqual({ type: 5 })
    expect(vm.state.headerOffset).toEqual({ x: 0, y: 0, w: 375, h: 94 })
    expect(fake.groups.get(GROUP)).toEqual({
      frames: [
        { name: 'order_all' },
        { name: 'order_nopay' },
        { name: 'order_nosend' },
        { name: 'order_noaccept' },
        { name: 'order_complete' },
        { name: 'order_refund' },
      ],
      index: 5,
      shown: 5,
      rect: { x: 0, y: 94, w: 375, h: 667 - 94 },
      scrollEnabled: false,
    })
    expect(net.calls).toEqual([])
  })

  it('switches lists only when another tab is tapped, and keeps the group under a header that grew', () => {
    const { vm, fake, platform, setHeader } = openCentre({ type: 1 })
    const shown = vi.spyOn(platform, 'setFrameGroupIndex')
    // Tab 1 is already active, so `tapTab` returns before it reaches the platform.
    vm.tapTab(1)
    expect(shown).not.toHaveBeenCalled()
    vm.tapTab(4)
    expect([vm.state.isActive, fake.groups.get(GROUP)?.shown]).toEqual([4, 4])
    setHeader(120)
    vm.relayout()
    // The top moves to 120 and the height shrinks to 667 - 120 = 547, so the bottom edge stays
    // put.
    expect(fake.groups.get(GROUP)?.rect).toEqual({ x: 0, y: 120, w: 375, h: 547 })
  })

  it('closes its window with the back control', () => {
    const { vm, fake } = openCentre({ type: 0 })
    vm.back()
    expect(fake.closed).toEqual([{ kind: 'win', name: 'order' }])
  })
})
