// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from '../web/platform'
import { createNativePlatform, routeOf } from './platform'
import type { ShellPrefs } from './prefs'
import { DEV_SETTINGS } from '../../../common/settings'
import { createFakeShell, type FakeShellOptions } from '../../../testing/native-shell'

async function started(o: FakeShellOptions = {}) {
  const { plugins, shell } = createFakeShell(o)
  const web = createWebPlatform(DEV_SETTINGS, 'http://shop.test/')
  const browser = { wechat: web.platform.wechat, alipay: web.platform.alipay }
  const links: string[] = []
  await createNativePlatform(web, DEV_SETTINGS, plugins, (route) => links.push(route))
  web.stack.start()
  return { ...web, prefs: web.platform.prefs as ShellPrefs, shell, links, browser }
}

const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }))

afterEach(() => vi.restoreAllMocks())

describe('the preference store of the shell', () => {
  it('holds what the phone kept before the first screen reads it, and writes changes through in order', async () => {
    const { prefs, shell } = await started({ prefs: { tzo_sign: '&u=7', tzo_loginStatus: 'loginSuccess' } })
    expect(prefs.get('tzo_sign')).toBe('&u=7')
    expect(prefs.get('goods_cart_id')).toBe('')
    prefs.set('goods_cart_id', '3,4')
    prefs.remove('goods_cart_id')
    prefs.set('goods_cart_id', '5')
    prefs.remove('tzo_loginStatus')
    expect(prefs.get('goods_cart_id')).toBe('5')
    await prefs.written()
    expect(Object.fromEntries(shell.store)).toEqual({ tzo_sign: '&u=7', goods_cart_id: '5' })
    expect(shell.callsOf('Preferences').map((c) => c.call)).toEqual([
      'Preferences.set',
      'Preferences.remove',
      'Preferences.set',
      'Preferences.remove',
    ])
  })

  it('keeps a value the phone could not write for as long as the app runs', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { prefs, shell } = await started()
    shell.prefsFail = true
    prefs.set('tzo_sign', '&u=9')
    await prefs.written()
    expect(prefs.get('tzo_sign')).toBe('&u=9')
    expect(logged).toHaveBeenCalledWith('preference not written:', expect.any(Error))
    shell.prefsFail = false
    prefs.set('tzo_loginStatus', 'loginSuccess')
    await prefs.written()
    expect(shell.store.get('tzo_loginStatus')).toBe('loginSuccess')
  })
})

describe('the shell around the screens', () => {
  it('closes the topmost window on the back button, and gives it to the main window that took it', async () => {
    const { shell, stack, platform } = await started()
    platform.openWin('goods-detail', { animation: false })
    const closing = popped()
    shell.emit('backButton')
    await closing
    expect(stack.state.windows.map((w) => w.name)).toEqual(['root'])
    const asked: string[] = []
    platform.onBackKey(() => asked.push('exit question'), stack.state.windows[0].key)
    const again = popped()
    shell.emit('backButton')
    await again
    expect(asked).toEqual(['exit question'])
    expect(stack.state.windows).toHaveLength(1)
  })

  it('tells the screens of the background and the foreground until they stop listening', async () => {
    const { shell, platform } = await started()
    const heard: string[] = []
    const stopPause = platform.onPause(() => heard.push('pause'))
    const stopResume = platform.onResume(() => heard.push('resume'))
    shell.emit('pause')
    shell.emit('resume')
    stopPause()
    stopResume()
    shell.emit('pause')
    shell.emit('resume')
    expect(heard).toEqual(['pause', 'resume'])
  })

  it('ends the app through the shell, and shows it ended where the shell does not end it (iOS)', async () => {
    const { shell, stack, platform } = await started({ platform: 'ios' })
    platform.endApp()
    expect(stack.state.ended).toBe(true)
    expect(shell.exited).toBe(1)
    expect(platform.systemType).toBe('ios')
  })

  it('opens the app at the route of the address it was started by, and of one that comes later', async () => {
    const { shell, links } = await started({ launchUrl: 'https://shop.example/#/goods-detail?uid=7' })
    expect(links).toEqual(['#/goods-detail?uid=7'])
    shell.emit('appUrlOpen', { url: 'qinghe://open#/signup?yqm=QHTZ2688' })
    shell.emit('appUrlOpen', { url: 'https://shop.example/index.aspx' })
    expect(links).toEqual(['#/goods-detail?uid=7', '#/signup?yqm=QHTZ2688'])
  })

  const LINK = 'https://shop.example/index.aspx/#/goods-detail?uid=7'

  it.each([
    ['before the app asked for the launch address', true],
    ['after the app has started', false],
  ])(
    'opens the screen of a cold start by a link once, when the shell also reports the link as opened %s',
    async (_, early) => {
      const { shell, links } = await started({
        platform: 'ios',
        launchUrl: LINK,
        held: early ? [{ event: 'appUrlOpen', data: { url: LINK } }] : [],
      })
      if (!early) shell.emit('appUrlOpen', { url: LINK })
      expect(links).toEqual(['#/goods-detail?uid=7'])
      // the shopper leaves the app and opens the same link again
      shell.emit('pause')
      shell.emit('appUrlOpen', { url: LINK })
      shell.emit('resume')
      expect(links).toEqual(['#/goods-detail?uid=7', '#/goods-detail?uid=7'])
    },
  )

  it.each([
    ['https://shop.example/#/share-detail?uid=1&code=a&mpid=2', '#/share-detail?uid=1&code=a&mpid=2'],
    ['https://shop.example/#top', ''],
    ['not an address', ''],
    [undefined, ''],
  ])('reads the route of %s as "%s"', (url, route) => {
    expect(routeOf(url)).toBe(route)
  })

  it("uses the shop's plugins where the shell has them, and the browser's sandboxes where it has not", async () => {
    const bare = await started()
    expect(bare.platform.wechat).toBe(bare.browser.wechat)
    expect(bare.platform.alipay).toBe(bare.browser.alipay)
    const full = await started({ shopPlugins: ['QhWeChat', 'QhAlipay'] })
    expect(full.platform.wechat).not.toBe(full.browser.wechat)
    await expect(full.platform.wechat.isInstalled()).resolves.toBe(true)
    await expect(full.platform.alipay.pay('order text')).resolves.toEqual({ code: '9000' })
    expect(full.shell.callsOf('QhWeChat').map((c) => c.call)).toEqual(['QhWeChat.isInstalled'])
    expect(full.shell.callsOf('QhAlipay')).toHaveLength(1)
  })
})
