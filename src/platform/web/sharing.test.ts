// @vitest-environment happy-dom
// The browser's WeChat share sheet, downloads through the cache, the album save and the system share sheet.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './platform'
import { DEV_SETTINGS, type Settings } from '../../../common/settings'
import { DOWNLOAD_CACHE } from './files'

const BASE = 'http://shop.test/'
const PIC = BASE + 'pics/goods/1-0.jpg'
/**
 * The tests that expect WeChat's sheet need this setting; with plain DEV_SETTINGS a share ends
 * before any sheet is shown.
 */
const INSTALLED: Settings = { ...DEV_SETTINGS, wechatInstalled: true }

/** The server as fetch reaches it: pictures answer with their bytes, `down` ones fail; every address is kept. */
function server(down: string[] = []) {
  // The array is handed back while still empty and fills as requests are made, so a test reads it
  // after its downloads.
  const asked: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Noted before the outcome is chosen, so failed requests count too, and an exact comparison
      // of the list also proves that nothing else was asked for.
      asked.push(url)
      if (down.includes(url)) return new Response('', { status: 503 })
      if (url.endsWith('/installed')) return Response.json({ installed: false })
      return new Response(new Blob(['jpeg of ' + url], { type: 'image/jpeg' }), { status: 200 })
    }),
  )
  return asked
}

/** A Cache API that keeps responses in memory, per cache name. */
function cacheStorage() {
  const named = new Map<string, Map<string, Response>>()
  vi.stubGlobal('caches', {
    async open(name: string) {
      // Opening a name creates its map, so a cache that was opened but never written to has size
      // 0, while one never opened is missing from `named`.
      if (!named.has(name)) named.set(name, new Map())
      const kept = named.get(name)!
      return {
        // A response's body can be read only once. The clone leaves the kept one unread, so the
        // same address can be matched again and again.
        match: async (url: string) => kept.get(url)?.clone(),
        put: async (url: string, res: Response) => void kept.set(url, res),
      }
    },
  })
  return named
}

const sheet = () => document.querySelector<HTMLElement>('.qh-share-sheet')
async function shownSheet() {
  // The sheet appears some asynchronous steps after the share is called, so the check is repeated
  // until it stops throwing; looking once could come too early.
  await vi.waitFor(() => expect(sheet()).not.toBeNull())
  return sheet()!
}
/**
 * Needs the sheet to be up and matches the whole label. An unknown name gives undefined in spite
 * of the cast, and the click after it throws.
 */
const button = (name: string) =>
  [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement

/** Every file handed to the browser as a download, by name. */
function savedFiles() {
  const names: string[] = []
  // A plain function, not an arrow, because `this` must be the clicked anchor. The mock replaces
  // the click, so no link is followed and only the `download` name is recorded.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download)
  })
  return names
}

// The body is emptied because `sheet()` takes the first match in the document: a sheet left by one
// test would be found by the next.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the WeChat share in the browser', () => {
  const page = {
    scene: 'session' as const,
    title: '来自青禾小栈的分享',
    description: '商品链接',
    contentUrl: BASE + 'index.aspx/#/goods-detail?uid=7',
  }

  it('shows what would be sent to a chat and reports it sent after "发送"', async () => {
    server()
    const { platform } = createWebPlatform(INSTALLED, BASE)
    // Kept as a promise, not awaited: it settles only once a button in the sheet is pressed, so
    // awaiting it here would hang the test.
    const shared = platform.wechat.shareWebpage(page)
    const shown = await shownSheet()
    expect(shown.getAttribute('aria-label')).toBe('微信发送给朋友')
    expect(shown.querySelector('.qh-share-title')?.textContent).toBe('来自青禾小栈的分享')
    expect(shown.querySelector('.qh-share-text')?.textContent).toBe('商品链接')
    expect(shown.querySelector('.qh-share-link')?.textContent).toBe(page.contentUrl)
    button('发送').click()
    expect(await shared).toEqual({ status: true })
  })

  // The ways to cancel are functions because the table is built before any sheet exists; each runs
  // only after the sheet is shown. A popstate event is what the browser fires for its back key.
  it.each([
    ['"取消"', () => button('取消').click()],
    ['the back key', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('reports a share not sent after %s', async (_, cancel) => {
    server()
    const { platform } = createWebPlatform(INSTALLED, BASE)
    // No scene is passed here, yet the label below is that of Moments: `shareImages` goes to the
    // timeline.
    const shared = platform.wechat.shareImages(['blob:a', 'blob:b'], '青禾小栈-风衣')
    const shown = await shownSheet()
    expect(shown.getAttribute('aria-label')).toBe('微信分享到朋友圈')
    expect([...shown.querySelectorAll('.qh-share-pics img')].map((i) => i.getAttribute('src'))).toEqual([
      'blob:a',
      'blob:b',
    ])
    cancel()
    expect(await shared).toEqual({ status: false })
  })

  it('fails at once, showing nothing, while WeChat is not installed', async () => {
    server()
    const { platform } = createWebPlatform(DEV_SETTINGS, BASE)
    // Can be awaited directly, since no sheet is waiting for a tap.
    expect(await platform.wechat.shareImage('session', 'blob:a')).toEqual({ status: false })
    expect(sheet()).toBeNull()
  })
})

describe('downloads in the browser', () => {
  it('fetch a picture once and serve it from the cache after, as a local address the page can show', async () => {
    const asked = server()
    const kept = cacheStorage()
    const { platform } = createWebPlatform(DEV_SETTINGS, BASE)
    const first = await platform.files.download(PIC)
    const again = await platform.files.download(PIC)
    // Two downloads but one request: the second was answered from the cache, whose key is the
    // picture's full address.
    expect(asked).toEqual([PIC])
    expect([...kept.get(DOWNLOAD_CACHE)!.keys()]).toEqual([PIC])
    expect(first?.path).toMatch(/^blob:/)
    expect(again?.path).toMatch(/^blob:/)
  })

  // Fetch fails in two ways, by resolving with a 503 and by rejecting, and both must end as null.
  it.each([
    ['a failing server', () => server([PIC])],
    ['no connection', () => vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')))],
  ])('give no file on %s, and cache nothing', async (_, line) => {
    line()
    const kept = cacheStorage()
    const { platform } = createWebPlatform(DEV_SETTINGS, BASE)
    expect(await platform.files.download(PIC)).toBeNull()
    // The size falls back to 0 because the cache may never have been opened at all when the
    // download fails.
    expect(kept.get(DOWNLOAD_CACHE)?.size ?? 0).toBe(0)
  })

  it('work without the Cache API, fetching each time', async () => {
    // `cacheStorage()` is left out on purpose, so nothing is kept between the two downloads and
    // both reach fetch.
    const asked = server()
    const { platform } = createWebPlatform(DEV_SETTINGS, BASE)
    expect(await platform.files.download(PIC)).not.toBeNull()
    expect(await platform.files.download(PIC)).not.toBeNull()
    expect(asked).toEqual([PIC, PIC])
  })

  it('save into the album as a file under the name the download was given; an unknown path saves nothing', async () => {
    server()
    const saved = savedFiles()
    const { platform } = createWebPlatform(DEV_SETTINGS, BASE)
    const file = await platform.files.download(PIC, { savePath: 'tzo1766455200000.jpg' })
    expect(await platform.files.saveToAlbum(file!.path)).toBe(true)
    expect(await platform.files.saveToAlbum('blob:nothing')).toBe(false)
    // One entry after two calls: the unknown path returned false without clicking a link.
    expect(saved).toEqual(['tzo1766455200000.jpg'])
  })
})

describe('the system share sheet in the browser', () => {
  // Downloads come first because the share sheet is given the local paths they return. Without a
  // `savePath` the files are named after the end of their address, such as 1-0.jpg, which the
  // tests below rely on.
  async function twoPictures() {
    server()
    const { platform } = createWebPlatform(DEV_SETTINGS, BASE)
    const a = await platform.files.download(PIC)
    const b = await platform.files.download(BASE + 'pics/goods/1-1.jpg')
    return { platform, paths: [a!.path, b!.path] }
  }

  it('is the browser’s own where it can share the files, with the text and the pictures by name', async () => {
    const { platform, paths } = await twoPictures()
    const share = vi.fn<(data: ShareData) => Promise<void>>(async () => {})
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { share, canShare: () => true }))
    expect(await platform.files.shareSheet({ text: '青禾小栈-风衣', type: 'image', paths })).toBe(true)
    const data = share.mock.calls[0][0]
    expect(data.text).toBe('青禾小栈-风衣')
    expect(data.files?.map((f) => f.name)).toEqual(['1-0.jpg', '1-1.jpg'])
    expect(sheet()).toBeNull()
  })

  // The columns are the error's name, whether the sandbox's sheet follows, and the result.
  // AbortError means the shopper closed the browser's sheet, so the answer is false with no second
  // sheet; after NotAllowedError the sandbox's sheet asks instead, and "微信" there gives true.
  it.each([
    ['closed by the shopper', 'AbortError', false, false],
    ['refused for want of a tap, after the downloads', 'NotAllowedError', true, true],
  ])('when %s, gives that back or the sandbox’s sheet', async (_, error, sandbox, result) => {
    const { platform, paths } = await twoPictures()
    const share = vi.fn().mockRejectedValue(Object.assign(new Error(error), { name: error }))
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { share, canShare: () => true }))
    // Not awaited yet: in the second case it waits for the tap below.
    const shared = platform.files.shareSheet({ text: '青禾小栈-风衣', type: 'image', paths })
    if (sandbox) {
      await shownSheet()
      button('微信').click()
    }
    expect(await shared).toBe(result)
  })

  // The result says whether a target was chosen, not whether files were saved: "微信" gives true
  // with an empty list.
  it.each([
    ['"存储图像", which saves every picture', '存储图像', true, ['1-0.jpg', '1-1.jpg']],
    ['"微信"', '微信', true, []],
    ['"取消"', '取消', false, []],
  ])('is the sandbox’s sheet elsewhere: %s', async (_, choice, result, files) => {
    const { platform, paths } = await twoPictures()
    const saved = savedFiles()
    const shared = platform.files.shareSheet({ text: '青禾小栈-风衣', type: 'image', paths })
    const shown = await shownSheet()
    expect(shown.querySelector('.qh-share-text')?.textContent).toBe('青禾小栈-风衣')
    expect(shown.querySelectorAll('.qh-share-pics img')).toHaveLength(2)
    button(choice).click()
    expect(await shared).toBe(result)
    expect(saved).toEqual(files)
  })
})

describe('the system type of the browser platform', () => {
  // An empty setting lets the user agent decide, and one that is no iPhone counts as android, even
  // a Linux desktop. `as const` keeps the settings as literals, not plain strings.
  it.each([
    ['the build setting, whatever the browser', 'ios', 'Mozilla/5.0 (Linux; Android 14)', 'ios'],
    [
      'the build setting for Android on an iPhone',
      'android',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)',
      'android',
    ],
    ['an iPhone’s user agent without a setting', '', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'ios'],
    ['any other user agent without a setting', '', 'Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ] as const)('comes from %s', (_, setting, agent, type) => {
    // `userAgent` is an inherited getter that can't simply be assigned, so an own property is
    // defined on a derived object to shadow it.
    vi.stubGlobal('navigator', Object.create(navigator, { userAgent: { value: agent } }))
    const { platform } = createWebPlatform({ ...DEV_SETTINGS, systemType: setting }, BASE)
    expect(platform.systemType).toBe(type)
  })
})
