// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from '../web/platform'
import { createNativePlatform, routeOf } from './platform'
import type { ShellPrefs } from './prefs'
import { CAMERA_WINDOWS, type ReopenedWindow } from './restore'
import { DEV_SETTINGS } from '../../../common/settings'
import { createFakeShell, type FakeShellOptions } from '../../../testing/native-shell'

/**
 * Starts the app as the shell does, over fake plugins: the web platform first, then the native one
 * laid over it, and the window stack last. The options set what the phone holds beforehand, such
 * as stored preferences, a launch address or events waiting for a listener.
 */
async function started(o: FakeShellOptions = {}) {
  const { plugins, shell } = createFakeShell(o)
  const web = createWebPlatform(DEV_SETTINGS, 'http://shop.test/')
  // Taken before createNativePlatform runs, which may put the shell's own versions on the same
  // platform object. The plugin test compares against these two.
  const browser = { wechat: web.platform.wechat, alipay: web.platform.alipay }
  const links: string[] = []
  const reopened: ReopenedWindow[][] = []
  // Awaited, so the stored preferences are readable and a launch link has been reported by the
  // time a test goes on.
  await createNativePlatform(web, DEV_SETTINGS, plugins, {
    openLink: (route) => links.push(route),
    reopen: (windows) => reopened.push(windows),
  })
  web.stack.start()
  // The cast gives the tests written(), which waits for the writes to the phone; the plain
  // preference store type does not promise it.
  return { ...web, prefs: web.platform.prefs as ShellPrefs, shell, plugins, links, reopened, browser }
}

/**
 * Call this before the event that closes a window and await it afterwards: history goes back
 * asynchronously, and a listener added too late would wait for good.
 */
const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }))

afterEach(() => vi.restoreAllMocks())

describe('the preference store of the shell', () => {
  it('holds what the phone kept before the first screen reads it, and writes changes through in order', async () => {
    const { prefs, shell } = await started({ prefs: { tzo_sign: '&u=7', tzo_loginStatus: 'loginSuccess' } })
    expect(prefs.get('tzo_sign')).toBe('&u=7')
    // A key the phone does not hold reads as an empty string, not as null or undefined.
    expect(prefs.get('goods_cart_id')).toBe('')
    prefs.set('goods_cart_id', '3,4')
    prefs.remove('goods_cart_id')
    prefs.set('goods_cart_id', '5')
    prefs.remove('tzo_loginStatus')
    // Read before written() is awaited: a change shows at once, while the phone is written behind
    // it.
    expect(prefs.get('goods_cart_id')).toBe('5')
    await prefs.written()
    expect(Object.fromEntries(shell.store)).toEqual({ tzo_sign: '&u=7', goods_cart_id: '5' })
    // All four changes arrive one by one and in order. Were the remove of goods_cart_id to land
    // after the second set, the phone would lose the '5'.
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
    // One failed write must not block the queue: the next preference still reaches the store.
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
    // The handler is bound to the key of the main window, so it is asked only once the goods
    // window above it is gone.
    platform.onBackKey(() => asked.push('exit question'), stack.state.windows[0].key)
    const again = popped()
    // This press also goes through the history, hence the second wait; the handler takes it and
    // the main window stays.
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
    // Sent again after both stops; the two entries expected below show that neither listener heard
    // the second round.
    shell.emit('pause')
    shell.emit('resume')
    expect(heard).toEqual(['pause', 'resume'])
  })

  it('ends the app through the shell, and shows it ended where the shell does not end it (iOS)', async () => {
    const { shell, stack, platform } = await started({ platform: 'ios' })
    platform.endApp()
    // The stack is marked as ended whatever the shell does, so the shopper sees an end on iOS too,
    // where exitApp is called but leaves the app running.
    expect(stack.state.ended).toBe(true)
    expect(shell.exited).toBe(1)
    expect(platform.systemType).toBe('ios')
  })

  it('opens the app at the route of the address it was started by, and of one that comes later', async () => {
    const { shell, links } = await started({ launchUrl: 'https://shop.example/#/goods-detail?uid=7' })
    expect(links).toEqual(['#/goods-detail?uid=7'])
    shell.emit('appUrlOpen', { url: 'qinghe://open#/signup?yqm=QHTZ2688' })
    // This address has no '#/' route, so nothing is opened and the list stays at two entries.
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
      // With early set, the link waits as a held event and is also the launch address, so the
      // start itself meets it twice. Otherwise the second report follows once the app is running.
      const { shell, links } = await started({
        platform: 'ios',
        launchUrl: LINK,
        held: early ? [{ event: 'appUrlOpen', data: { url: LINK } }] : [],
      })
      if (!early) shell.emit('appUrlOpen', { url: LINK })
      expect(links).toEqual(['#/goods-detail?uid=7'])
      // the shopper leaves the app and opens the same link again
      shell.emit('pause')
      // The same address now counts as a new opening, because it comes after a pause: the list
      // grows to two, whereas the repeated report at the start added nothing.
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
    // Only a hash starting with '#/' is a route, so '#top' gives an empty string. So do an address
    // that cannot be parsed and undefined, which stands for a start without a link.
    expect(routeOf(url)).toBe(route)
  })

  it("uses the shop's plugins where the shell has them, and the browser's sandboxes where it has not", async () => {
    const bare = await started()
    // toBe compares identity: without the shop's plugins the platform must still hold the very
    // objects the web platform made.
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

describe('a photo of the camera after Android ended the app', () => {
  // The windows as they are noted in the store and given to reopen: name and params, without the
  // stack's own keys.
  const PERSONINFO = { name: 'personinfo', params: {} }
  const SETTING = { name: 'setting', params: { from: 'my' } }
  const RESTORED = {
    pluginId: 'Camera',
    methodName: 'getPhoto',
    success: true,
    data: {
      path: 'file:///storage/emulated/0/Android/data/com.tongzhou.qinghe/files/Pictures/JPEG_1.jpg',
      webPath:
        'https://localhost/_capacitor_file_/storage/emulated/0/Android/data/com.tongzhou.qinghe/files/Pictures/JPEG_1.jpg',
      format: 'jpeg',
      saved: false,
    },
  }

  /** The app on a phone whose camera was open over these windows when the phone ended it. */
  async function cameraOpen(windows: ReopenedWindow[]) {
    // This first run is the app before the phone ends it. The windows are opened from bottom to
    // top, so the last one in the list is the screen that asks for the photo.
    const first = await started()
    for (const w of windows) first.platform.openWin(w.name, { params: w.params })
    const kept: (string | undefined)[] = []
    const { getPhoto } = first.plugins.camera
    // the phone ends the app while its camera is open: what the store holds then is what the next start reads
    let ended: Record<string, string> = {}
    // Replaced after the start, which works because takePhoto looks up getPhoto on the camera
    // object at each call. The wrapper reads the phone's store and not the preferences in memory,
    // so it proves that the note was written before the camera opened.
    first.plugins.camera.getPhoto = async (options) => {
      kept.push(first.shell.store.get(CAMERA_WINDOWS))
      // A copy, because the note is removed from the live store as soon as the camera answers.
      ended = Object.fromEntries(first.shell.store)
      return getPhoto(options)
    }
    first.shell.photo = first.shell.picture('IMG_1.jpg')
    // In this run the camera does answer. The ended app exists only as the copy taken above, which
    // a test hands to a second start.
    expect(await first.platform.camera.takePhoto()).not.toBeNull()
    return { first, kept, ended }
  }

  it('notes the windows before the camera opens and forgets them once it answers', async () => {
    const { first, kept } = await cameraOpen([SETTING, PERSONINFO])
    // The main window is not part of the note: it is there at each start, and only the windows
    // above it have to be opened again.
    expect(kept.map((k) => JSON.parse(k!))).toEqual([[SETTING, PERSONINFO]])
    // The note is removed through the same queue of writes, so the store is looked at once that
    // queue is done.
    await first.prefs.written()
    expect(first.shell.store.has(CAMERA_WINDOWS)).toBe(false)
  })

  it('opens the windows again at the next start and hands the photo to the screen that asked, once', async () => {
    const { ended } = await cameraOpen([SETTING, PERSONINFO])
    // The second start has a new fake phone: its store is the copy from the moment the camera was
    // open, and the camera's answer waits as an event until the app listens.
    const next = await started({
      prefs: ended,
      held: [{ event: 'appRestoredResult', data: RESTORED }],
      shopPlugins: ['Media'],
    })
    // The new fake phone does not know the photo's file, so it is put there for the album to take.
    next.shell.files.set(RESTORED.data.path, { data: 'AAAA', directory: 'PHOTOS' })
    await vi.waitFor(() => expect(next.reopened).toEqual([[SETTING, PERSONINFO]]))
    // only the screen that asked takes it, and only once: a rebuilt screen does not take it again
    expect(next.platform.camera.restoredPhoto('setting')).toBeNull()
    // The photo belongs to the topmost of the noted windows, here personinfo above setting. Taking
    // it also uses it up, so the next call gives null.
    const photo = next.platform.camera.restoredPhoto('personinfo')
    expect(photo).toEqual({ path: RESTORED.data.webPath })
    expect(next.platform.camera.restoredPhoto('personinfo')).toBeNull()
    // it is a file of the phone the app was given, as a photo taken now is: the album takes it
    expect(await next.platform.files.saveToAlbum(photo!.path)).toBe(true)
    // The album gets the file path, not the web address the screen handed over, so the restored
    // photo was kept in the register of local files.
    expect(next.shell.saved).toMatchObject([{ path: RESTORED.data.path }])
    await next.prefs.written()
    expect(next.shell.store.has(CAMERA_WINDOWS)).toBe(false)
  })

  it.each([
    ['the shopper gave up on the camera', { ...RESTORED, success: false, data: undefined }],
    ['the answer is of another plugin', { ...RESTORED, pluginId: 'Filesystem' }],
    ['the answer names no photo', { ...RESTORED, data: { format: 'jpeg' } }],
  ])('opens nothing when %s', async (_, result) => {
    // Leaves a valid note in the store, so what keeps the windows closed below is the answer
    // itself and not an absent note.
    const { ended } = await cameraOpen([PERSONINFO])
    const next = await started({ prefs: ended, held: [{ event: 'appRestoredResult', data: result }] })
    await next.prefs.written()
    expect(next.reopened).toEqual([])
    expect(next.platform.camera.restoredPhoto('personinfo')).toBeNull()
  })

  it('shows a restored photo nowhere when no window is known to have asked for it', async () => {
    // No preferences are given, so there is a good photo but no note of the windows. Nobody could
    // be handed it, and it is dropped.
    const next = await started({ held: [{ event: 'appRestoredResult', data: RESTORED }] })
    await next.prefs.written()
    expect(next.reopened).toEqual([])
    expect(next.platform.camera.restoredPhoto('personinfo')).toBeNull()
  })
})
