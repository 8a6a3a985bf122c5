/*
 * Checks who receives the back key and Escape, using a real window stack rather than a stub. Each
 * test builds its own shell, opens windows, frames or popups on the stack, registers takers under
 * the layer keys the stack gave them, and then presses. The outcome is read from two sides: the
 * handlers that ran, in order, and the windows or frames still open. A press that reaches a
 * handler leaves the stack alone, so both sides together show where the key went.
 */
import { describe, expect, it } from 'vitest'
import { createBackKey } from './back-key'
import { createStack } from '../stack'
import { createCtx } from '../../shell/screen'
import { createFakePlatform } from '../fake/platform'
import { createNet } from '../../net/request'
import { DEV_SETTINGS } from '../../../common/settings'
import { scripted } from '../../../testing/shop'

/**
 * Index 0 shows home, so sort starts as the hidden tab.
 */
const TABS = { index: 0, rect: { x: 0, y: 0, w: 375, h: 617 }, frames: [{ name: 'home' }, { name: 'sort' }] }

function shell() {
  const stack = createStack()
  stack.start()
  stack.openFrameGroup('indexGroup', TABS)
  const back = createBackKey(stack)
  const heard: string[] = []
  // Records the name when the key arrives, and returns the function that gives the key up again.
  const take = (who: string, layer: number) => back.take(() => heard.push(who), layer)
  const root = stack.state.windows[0]
  return { stack, back, heard, take, root, names: () => stack.state.windows.map((w) => w.name) }
}

describe('back key', () => {
  it('closes only the open popup of the platform, then goes on to the screens', () => {
    const s = shell()
    s.stack.openWin('address-list')
    s.stack.openFrame('address')
    const closed: string[] = []
    // The handler has to release itself: a press only runs the topmost popup's function and does
    // not remove it, so without this the second press would land here again instead of closing the
    // frame. Using `release` inside its own initialiser works because `popup` only stores the
    // function.
    const release = s.back.popup(() => {
      closed.push('region picker')
      release()
    })
    s.back.press()
    expect(closed).toEqual(['region picker'])
    expect(s.stack.top().frames.map((f) => f.name)).toEqual(['address'])
    s.back.press()
    expect(s.stack.top().frames).toEqual([])
    expect(closed).toEqual(['region picker'])
  })

  it('reaches the screen on top that took it, and never a screen beneath', () => {
    const s = shell()
    s.take('main window', s.root.key)
    s.stack.openWin('goods-detail')
    const detail = s.stack.top()
    const releaseBuyChoice = s.take('buy choice', detail.key)
    s.stack.openWin('list')
    s.back.press()
    // the list had not taken it: it closes, and the detail's buy choice is not touched
    expect(s.names()).toEqual(['root', 'goods-detail'])
    expect(s.heard).toEqual([])
    s.back.press()
    expect(s.heard).toEqual(['buy choice'])
    expect(s.names()).toEqual(['root', 'goods-detail'])
    // With the taker gone, the same press that was heard before now falls through to the stack and
    // closes the window.
    releaseBuyChoice()
    s.back.press()
    expect(s.names()).toEqual(['root'])
    s.back.press()
    expect(s.heard).toEqual(['buy choice', 'main window'])
  })

  it('closes a frame over the main window before it asks the exit question', () => {
    const s = shell()
    // Keyed to the root window, so it stays silent while the login frame is on top; the first
    // press goes to the stack.
    s.take('main window', s.root.key)
    s.stack.openFrame('login')
    s.back.press()
    expect(s.root.frames).toEqual([])
    expect(s.heard).toEqual([])
    s.back.press()
    expect(s.heard).toEqual(['main window'])
  })

  it("gives the shown tab's popup the key before the main window, and not a hidden tab's", () => {
    const s = shell()
    const [home, sort] = s.root.groups[0].frames
    s.take('main window', s.root.key)
    // Taken last, yet not heard first: the layers on top decide, and the order of taking counts
    // only within one layer.
    s.take('sort sheet', sort.key)
    s.back.press()
    expect(s.heard).toEqual(['main window'])
    s.stack.setFrameGroupIndex('indexGroup', 1)
    s.back.press()
    expect(s.heard).toEqual(['main window', 'sort sheet'])
    expect(home.key).toBe(s.root.groups[0].frames[0].key)
  })

  it("lets a screen's takers go when the screen closes", () => {
    const s = shell()
    const { platform } = createFakePlatform()
    // Routes the fake platform's takers into the real back key, handing back its release function
    // so that the screen's context can call it.
    platform.onBackKey = (h, layer) => s.back.take(h, layer)
    const net = createNet(DEV_SETTINGS, 'http://shop.test/', scripted(['{}']).transport)
    s.stack.openWin('goods-detail')
    const detail = s.stack.top()
    const ctx = createCtx(platform, net, 'goods-detail', {}, detail.key)
    ctx.platform.onBackKey(() => s.heard.push('buy choice'))
    // The window itself stays open, so the next press closing it proves that the taker went with
    // the context.
    ctx.dispose()
    s.back.press()
    expect(s.heard).toEqual([])
    expect(s.names()).toEqual(['root'])
  })
})

describe('Escape, the back key for popups', () => {
  it('closes the topmost popup of the platform, one per press, while the windows wait beneath', () => {
    const s = shell()
    s.stack.openWin('address-list')
    const closed: string[] = []
    const open = (name: string) => {
      const release = s.back.popup(() => {
        closed.push(name)
        release()
      })
    }
    open('region picker')
    open('confirm box')
    // The stack's count follows the list of open popups, going 2, 1, 0 as each one releases
    // itself.
    expect(s.stack.state.popups).toBe(2)
    expect(s.back.escape()).toBe(true)
    expect(closed).toEqual(['confirm box'])
    expect(s.stack.state.popups).toBe(1)
    expect(s.back.escape()).toBe(true)
    expect(closed).toEqual(['confirm box', 'region picker'])
    expect(s.stack.state.popups).toBe(0)
    expect(s.names()).toEqual(['root', 'address-list'])
  })

  it('never closes a window or frame, nor asks the exit question', () => {
    const s = shell()
    s.take('main window', s.root.key)
    expect(s.back.escape()).toBe(false)
    s.stack.openWin('goods-detail')
    s.stack.openFrame('login')
    expect(s.back.escape()).toBe(false)
    expect(s.names()).toEqual(['root', 'goods-detail'])
    expect(s.stack.top().frames.map((f) => f.name)).toEqual(['login'])
    expect(s.heard).toEqual([])
  })

  it('gives the key to the screen on top that shows a popup of its own, not to one beneath', () => {
    const s = shell()
    s.stack.openWin('goods-detail')
    const detail = s.stack.top()
    s.take('buy choice', detail.key)
    s.stack.openWin('list')
    // the detail's buy choice lies beneath the list
    expect(s.back.escape(detail.key)).toBe(false)
    // Puts the detail back on top, where its taker, held all along, can be reached.
    s.stack.closeWin('list')
    expect(s.back.escape(detail.key)).toBe(true)
    expect(s.heard).toEqual(['buy choice'])
    // a popup the screen shows without having taken the key is left to its own controls
    const list = (s.stack.openWin('list'), s.stack.top())
    expect(s.back.escape(list.key)).toBe(false)
    expect(s.names()).toEqual(['root', 'goods-detail', 'list'])
  })
})
