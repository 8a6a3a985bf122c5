/*
 * Drives the window stack through its public calls alone and checks the resulting state: which
 * layers are open, in what order, and which were built afresh. A layer's key stands for its
 * identity, so a kept key means the screen lives on and a changed one means it is rebuilt. Keys
 * come from one counter shared by every stack in the module, so the cases compare keys with each
 * other and never with fixed numbers. Each case makes its own stack and calls `start()` first,
 * which pushes the root window.
 */
import { describe, expect, it } from 'vitest'
import { createStack } from './stack'

const names = (s: ReturnType<typeof createStack>) => s.state.windows.map((w) => w.name)

describe('window stack of the browser shell', () => {
  it('closes the topmost frame first, then windows, and leaves the main window to the app', () => {
    const s = createStack()
    s.start()
    s.openWin('list')
    s.openWin('goods-detail')
    s.openFrame('login')
    expect(s.back()).toBe(true)
    expect(s.top().frames).toHaveLength(0)
    expect(s.back()).toBe(true)
    expect(names(s)).toEqual(['root', 'list'])
    expect(s.back()).toBe(true)
    expect(s.back()).toBe(false)
    expect(names(s)).toEqual(['root'])
  })

  it('closes every window above a named one, and a reload of the start screen starts afresh', () => {
    const s = createStack()
    s.start()
    const rootKey = s.state.windows[0].key
    s.openWin('list')
    s.openWin('goods-detail')
    s.closeToWin('root')
    expect(names(s)).toEqual(['root'])
    s.openWin('setting')
    // Opening the start screen drops every window above the root; `reload` is what also replaces
    // the root and gives it a new key.
    s.openWin('index', { reload: true })
    expect(names(s)).toEqual(['root'])
    expect(s.state.windows[0].key).not.toBe(rootKey)
  })

  it('keeps group frames alive and builds a reload frame afresh each time it is shown again', () => {
    const s = createStack()
    s.start()
    s.openFrameGroup('indexGroup', {
      index: 0,
      rect: { x: 0, y: 0, w: 375, h: 617 },
      frames: [{ name: 'home' }, { name: 'sort' }, { name: 'cart', reload: true }],
    })
    const g = s.top().groups[0]
    expect(g.frames.map((f) => f.visited)).toEqual([true, false, false])
    const homeKey = g.frames[0].key
    s.setFrameGroupIndex('indexGroup', 2)
    // Read after the first showing, which only marks the frame visited. The second showing finds
    // it visited with `reload` set, and that changes the key.
    const cartKey = g.frames[2].key
    s.setFrameGroupIndex('indexGroup', 0)
    s.setFrameGroupIndex('indexGroup', 2)
    expect(g.frames[0].key).toBe(homeKey)
    expect(g.frames[2].key).not.toBe(cartKey)
  })

  it('opens a group anew in the window it lived in, also when another window is on top', () => {
    const s = createStack()
    s.start()
    const tabs = { index: 0, rect: { x: 0, y: 0, w: 375, h: 617 }, frames: [{ name: 'home' }] }
    s.openFrameGroup('indexGroup', tabs)
    s.openWin('goods-detail')
    s.closeFrameGroup('indexGroup')
    // Closing removes the group but not the record of its home window, so it returns to the root
    // although `goods-detail` is on top.
    s.openFrameGroup('indexGroup', { ...tabs, index: 0 })
    expect(s.state.windows.map((w) => w.groups.map((g) => g.name))).toEqual([['indexGroup'], []])
  })

  it('brings an open window to the top, rebuilding it only with reload', () => {
    const s = createStack()
    s.start()
    s.openWin('list', { params: { query: { type: 'search' } } })
    const key = s.top().key
    s.openWin('goods-detail')
    // Without `reload` the window is only moved, and its key and params stay.
    s.openWin('list')
    expect(names(s)).toEqual(['root', 'goods-detail', 'list'])
    expect(s.top().key).toBe(key)
    s.openWin('list', { reload: true, params: { query: { type: 'twotype' } } })
    expect(s.top().key).not.toBe(key)
    expect(s.top().params).toEqual({ query: { type: 'twotype' } })
  })

  it('slides a layer in and out unless its opener said without animation, and a reload just appears', () => {
    const s = createStack()
    s.start()
    const motion = (l: { animated: boolean; slideIn: boolean }) => [l.animated, l.slideIn]
    expect(motion(s.top())).toEqual([false, false])
    s.openWin('list', { animation: true })
    expect(motion(s.top())).toEqual([true, true])
    s.openWin('goods-detail', { animation: false })
    expect(motion(s.top())).toEqual([false, false])
    s.openFrame('login')
    expect(motion(s.top().frames[0])).toEqual([true, true])
    // `list` already exists below `goods-detail`, so it is not fresh: `animated` becomes true by
    // default, while `slideIn` stays false.
    s.openWin('list', { reload: true })
    expect(motion(s.top())).toEqual([true, false])
  })

  it('builds the screens on top afresh: the top frame, else the shown tabs, else the window', () => {
    const s = createStack()
    s.start()
    s.openFrameGroup('indexGroup', {
      index: 1,
      rect: { x: 0, y: 0, w: 375, h: 617 },
      frames: [{ name: 'home' }, { name: 'sort' }],
    })
    const root = s.top()
    const keys = () => [
      root.key,
      ...root.groups[0].frames.map((f) => f.key),
      ...root.frames.map((f) => f.key),
    ]
    let before = keys()
    s.rebuildTop()
    let after = keys()
    // The order is root, home, sort. With index 1 shown, only sort gets a new key.
    expect(after.map((k, i) => k !== before[i])).toEqual([false, false, true])

    s.openFrame('login')
    before = keys()
    s.rebuildTop()
    after = keys()
    // The login frame now covers the tabs, so only the fourth key changes.
    expect(after.map((k, i) => k !== before[i])).toEqual([false, false, false, true])
    expect(s.topScreens()).toEqual([root.frames[0].key])

    s.openWin('list', { animation: true })
    const list = s.top()
    const listKey = list.key
    s.rebuildTop()
    expect(list.key).not.toBe(listKey)
    // It was true on opening; a rebuild in place must not slide in again.
    expect(list.slideIn).toBe(false)
    expect(s.state.windows.map((w) => w.name)).toEqual(['root', 'list'])
  })
})
