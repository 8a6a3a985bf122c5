/*
 * Runs the text `earlyScript` produces inside a fake page and holds the requests and head links it
 * starts against what the app itself does for the same storage and link. `started` gives the
 * script's side, while home and the detail's opening, run over a scripted transport, give the
 * app's. Both sides are written as "METHOD url" strings and compared in order, so stored values,
 * hash and call order must agree between them. The last group checks `chunksOf` alone, on a
 * hand-made bundle.
 */
import { describe, expect, it } from 'vitest'
import { DEV_SETTINGS } from '../common/settings'
import { createHome } from '../src/catalogue/home'
import { detailOpening, firstPicture } from '../src/catalogue/goods-detail-requests'
import { startScreens } from '../src/shell/start-link'
import { createNet } from '../src/net/request'
import { createFakePlatform } from '../src/platform/fake/platform'
import { createCtx } from '../src/shell/screen'
import { fakeSession, scripted, settle } from '../testing/shop'
import { chunksOf, EARLY_KEY, earlyScript, type BuiltChunk } from './early-requests'

/** The links the script puts into the page's head. */
type Link = { rel: string; as?: string; href: string; fetchPriority: string; crossOrigin?: string }

/**
 * What the page's script starts, run as the browser would with this storage and origin; the server answers
 * each request with `answers[action]` (by default nothing it could read).
 */
function started(
  storage: Record<string, string>,
  origin: string,
  settings = DEV_SETTINGS,
  answers: Record<string, string> = {},
  { hash = '', chunks = [] as string[] } = {},
) {
  const fetched: string[] = []
  const links: Link[] = []
  const win: Record<string, unknown> = {}
  // A created element is a plain object, so whatever the script assigns to a link becomes an own
  // field that `toEqual` can compare.
  const document = { createElement: () => ({}), head: { appendChild: (l: Link) => links.push(l) } }
  // The parameter names shadow the globals, so the script's bare `fetch` or `location` reaches the
  // fakes. The arguments of `run` must stay in the same order as these names.
  const run = new Function(
    'window',
    'localStorage',
    'location',
    'fetch',
    'document',
    earlyScript(settings, chunks),
  )
  run(
    win,
    { getItem: (k: string) => storage[k] ?? null },
    { origin, hash },
    (url: string, init: { method: string }) => {
      fetched.push(`${init.method} ${url}`)
      // The `ak` parameter picks the answer. Each call gets a fresh Response, because a body can
      // be read only once.
      const action = new URL(url).searchParams.get('ak') ?? ''
      return Promise.resolve(new Response(answers[action] ?? 'not json'))
    },
    document,
  )
  // The script leaves its requests on `window` under EARLY_KEY, keyed by method and address. Keys
  // keep insertion order, so this holds the order too, and a request sent twice would fail here:
  // two entries fetched, one key.
  expect(Object.keys(win[EARLY_KEY] as object)).toEqual(fetched)
  // `links` is the live array: a picture's link joins it only after the answer has been read, so
  // tests that look for one await `settle()` first.
  return { fetched, links }
}

/** What home sends as it loads, by the app's request layer. */
async function homeSends(session: boolean) {
  const { platform } = createFakePlatform()
  // The session has to be in the prefs before home loads, as the requests are compared with ones
  // made from the same stored values.
  if (session) fakeSession(platform)
  const script = scripted(['{}', '{}'])
  const home = createHome(
    createCtx(platform, createNet(DEV_SETTINGS, 'http://shop.test/', script.transport), 'home'),
  )
  home.load()
  await settle()
  // The two stored values go back to the caller so that the script can read the very session home
  // used. One a guest lacks becomes null in the fake `getItem`, as in a browser.
  return {
    sent: script.calls.map((c) => `${c.method} ${c.url}`),
    storage: {
      tzo_loginStatus: platform.prefs.get('tzo_loginStatus'),
      tzo_sign: platform.prefs.get('tzo_sign'),
    },
  }
}

describe("the page's early requests", () => {
  it.each([
    ['a guest', false],
    ['a shopper logged in', true],
  ])('are exactly what home then sends, for %s', async (_, session) => {
    const { sent, storage } = await homeSends(session)
    expect(started(storage, 'http://shop.test').fetched).toEqual(sent)
  })

  it('go to the server a setting names, and stand still when the storage cannot be read', () => {
    // The space before the address in the check below is the one after the method, so the address
    // must begin with this base, not merely contain it.
    const other = { ...DEV_SETTINGS, serverBase: 'https://shop.example.com/' }
    expect(
      started({}, 'http://localhost', other).fetched.every((r) =>
        r.includes(' https://shop.example.com/api/'),
      ),
    ).toBe(true)
    const run = new Function('window', 'localStorage', 'location', 'fetch', earlyScript(DEV_SETTINGS))
    const blocked = {
      getItem() {
        throw new Error('storage blocked')
      },
    }
    expect(() => run({}, blocked, { origin: 'http://shop.test' }, () => Promise.resolve())).not.toThrow()
  })

  it("start the first banner's picture as home will draw it, and nothing for an answer without one", async () => {
    // an address in the escaped form the shop sends, with a percent sign that escapes nothing
    const banners = JSON.stringify({
      msg: '5',
      list: [
        { bannerimg: '/pics/%u6625%E6/1%zz.svg', bannerurl: '7' },
        { bannerimg: '/pics/2.svg', bannerurl: '8' },
      ],
    })
    const { links } = started({}, 'http://shop.test', DEV_SETTINGS, { doappbanner: banners })
    await settle()
    const { platform } = createFakePlatform()
    const home = createHome(
      createCtx(
        platform,
        createNet(DEV_SETTINGS, 'http://shop.test/', scripted([banners, '{}']).transport),
        'home',
      ),
    )
    home.load()
    await settle()
    // The expected address comes from home's own state and `bannerPicture`, so script and screen
    // must decode the escaped form alike: a difference would preload one address and draw another.
    expect(links).toEqual([
      {
        rel: 'preload',
        as: 'image',
        fetchPriority: 'high',
        href: home.bannerPicture(home.state.bannerlist[0]),
      },
    ])

    // In turn: no JSON, an empty list, no list at all, and a row without a picture.
    for (const answer of ['not json', '{"msg":"5","list":[]}', '{"msg":"5"}', '{"msg":"5","list":[{}]}']) {
      const none = started({}, 'http://shop.test', DEV_SETTINGS, { doappbanner: answer })
      await settle()
      expect(none.links, answer).toEqual([])
    }
  })

  const shopper = { tzo_sign: '&nonce=u&timestamp=314159&signature=s', tzo_loginStatus: 'loginSuccess' }
  // The priced link tests decoding and encoding again: `a%20b%26c` stands for "a b&c", whose
  // ampersand would split the query if sent bare, and `%E4%B8%AD9` is a UTF-8 character followed
  // by 9.
  it.each([
    ['a guest', {}, '#/goods-detail?uid=7'],
    ['a shopper', shopper, '#/goods-detail?uid=7'],
    ['a session kept without the login marker', { tzo_sign: shopper.tzo_sign }, '#/goods-detail?uid=7'],
    ["a shopper, by an agent's priced link", shopper, '#/share-detail?uid=7&code=a%20b%26c&mpid=%E4%B8%AD9'],
    ['a guest, by a priced link without its price', {}, '#/share-detail?uid=7&code=abc'],
    ['a guest, by a goods link that names a price', {}, '#/goods-detail?uid=7&code=abc&mpid=9'],
  ])(
    "for a link to a good, start what home and the detail's opening send, for %s",
    async (_, storage, hash) => {
      const early = started(storage, 'http://shop.test', DEV_SETTINGS, {}, { hash }).fetched

      const { platform } = createFakePlatform()
      for (const [k, v] of Object.entries(storage)) platform.prefs.set(k, v)
      const script = scripted(['{}', '{}', '{}', '{}', '{}'])
      const net = createNet(DEV_SETTINGS, 'http://shop.test/', script.transport)
      // Home loads before the detail opens because the comparison below is sensitive to order.
      createHome(createCtx(platform, net, 'home')).load()
      const [screen] = startScreens(hash)
      detailOpening(createCtx(platform, net, screen.name, screen.params))
      await settle()
      expect(early).toEqual(script.calls.map((c) => `${c.method} ${c.url}`))
    },
  )

  it('start nothing of the detail for a route the app opens no good at', () => {
    // Home's requests alone are the baseline: each hash below must add nothing to them, nor a link
    // for the chunk it is given.
    const home = started({}, 'http://shop.test').fetched
    for (const hash of [
      '#/goods-detail?uid=0',
      '#/goods-detail?uid=7x',
      '#/goods-detail',
      '#/signup?yqm=7',
      '#/list?uid=7',
    ])
      expect(
        started({}, 'http://shop.test', DEV_SETTINGS, {}, { hash, chunks: ['/assets/a.js'] }),
        hash,
      ).toEqual({
        fetched: home,
        links: [],
      })
  })

  it("for a link to a good, start its first picture as the detail fetches it, and the detail's chunks", async () => {
    const goods = JSON.stringify({
      msg: '5',
      list: [{ listbanimg: [{ img: '/pics/%u6625/1.svg' }, { img: '/pics/2.svg' }] }],
    })
    const { links } = started(
      {},
      'http://shop.test',
      DEV_SETTINGS,
      { domalllist: goods },
      {
        hash: '#/goods-detail?uid=7',
        chunks: ['/assets/a.js', '/assets/a.css'],
      },
    )
    await settle()
    const picture = firstPicture({ ok: true, msg: '5', data: JSON.parse(goods) })
    // The chunks' links come first, since the picture must wait for the goods' answer. A script
    // becomes a `modulepreload`, a stylesheet a `preload` with `as: 'style'`.
    expect(links).toEqual([
      { rel: 'modulepreload', crossOrigin: '', fetchPriority: 'low', href: '/assets/a.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', fetchPriority: 'low', href: '/assets/a.css' },
      { rel: 'preload', as: 'image', fetchPriority: 'high', href: picture },
    ])
    // a good the shop does not show (or no answer) fetches no picture
    for (const answer of [
      '{"msg":"4","list":[{"listbanimg":[{"img":"/x.svg"}]}]}',
      '{"msg":"5","list":[]}',
      'not json',
    ]) {
      // No chunks are passed here, so an empty list of links means that no picture was started.
      // The first answer does hold a picture, but its `msg` is 4, not 5.
      const none = started(
        {},
        'http://shop.test',
        DEV_SETTINGS,
        { domalllist: answer },
        { hash: '#/goods-detail?uid=7' },
      )
      await settle()
      expect(none.links, answer).toEqual([])
    }
  })
})

describe("the chunks a link's detail loads", () => {
  const chunk = (fileName: string, more: Partial<BuiltChunk> = {}): BuiltChunk => ({
    type: 'chunk',
    fileName,
    ...more,
  })
  const css = (...names: string[]) => ({ viteMetadata: { importedCss: new Set(names) } })
  // `src/marks.ts` is found only through the `moduleIds` of money.js, which has no facade module,
  // and runtime.js only through money.js's imports.
  const bundle: Record<string, BuiltChunk> = Object.fromEntries(
    [
      chunk('assets/index.js', {
        isEntry: true,
        facadeModuleId: '/app/src/main.ts',
        imports: ['assets/vue.js'],
        ...css('assets/index.css'),
      }),
      chunk('assets/vue.js'),
      chunk('assets/detail.js', {
        facadeModuleId: '/app/src/detail.vue',
        imports: ['assets/vue.js', 'assets/money.js'],
        ...css('assets/detail.css'),
      }),
      chunk('assets/money.js', {
        imports: ['assets/runtime.js'],
        moduleIds: ['/app/src/money.ts', '/app/src/marks.ts'],
      }),
      chunk('assets/runtime.js'),
      { type: 'asset' as const, fileName: 'assets/detail.css' },
    ].map((c) => [c.fileName, c]),
  )

  it("are each module's chunk with what it imports and its styles, less what the entry brought", () => {
    // detail.js brings its stylesheet, then money.js, which brings runtime.js. vue.js drops out
    // because the entry imports it, and money.js stands once although both the detail and
    // `src/marks.ts` lead to it.
    expect(chunksOf(bundle, ['src/detail.vue', 'src/marks.ts'], '/app', '/shop/')).toEqual([
      '/shop/assets/detail.js',
      '/shop/assets/detail.css',
      '/shop/assets/money.js',
      '/shop/assets/runtime.js',
    ])
  })

  it('fail the build for a module no chunk holds', () => {
    // `toThrow` with a string asks that the message contain it, so the error must name the module
    // that was not found.
    expect(() => chunksOf(bundle, ['src/gone.ts'], '/app', '/')).toThrow('src/gone.ts')
  })
})
