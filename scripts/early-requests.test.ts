import { describe, expect, it } from 'vitest'
import { DEV_SETTINGS } from '../common/settings'
import { createHome } from '../src/catalogue/home'
import { createNet } from '../src/net/request'
import { createFakePlatform } from '../src/platform/fake/platform'
import { createCtx } from '../src/shell/screen'
import { fakeSession, scripted, settle } from '../testing/shop'
import { EARLY_KEY, earlyScript } from './early-requests'

/** The links the script puts into the page's head. */
type Link = { rel: string; as: string; href: string; fetchPriority: string }

/**
 * What the page's script starts, run as the browser would with this storage and origin; the server answers
 * each request with `answers[action]` (by default nothing it could read).
 */
function started(
  storage: Record<string, string>,
  origin: string,
  settings = DEV_SETTINGS,
  answers: Record<string, string> = {},
) {
  const fetched: string[] = []
  const links: Link[] = []
  const win: Record<string, unknown> = {}
  const document = { createElement: () => ({}), head: { appendChild: (l: Link) => links.push(l) } }
  const run = new Function('window', 'localStorage', 'location', 'fetch', 'document', earlyScript(settings))
  run(
    win,
    { getItem: (k: string) => storage[k] ?? null },
    { origin },
    (url: string, init: { method: string }) => {
      fetched.push(`${init.method} ${url}`)
      const action = new URL(url).searchParams.get('ak') ?? ''
      return Promise.resolve(new Response(answers[action] ?? 'not json'))
    },
    document,
  )
  expect(Object.keys(win[EARLY_KEY] as object)).toEqual(fetched)
  return { fetched, links }
}

/** What home sends as it loads, by the app's request layer. */
async function homeSends(session: boolean) {
  const { platform } = createFakePlatform()
  if (session) fakeSession(platform)
  const script = scripted(['{}', '{}'])
  const home = createHome(
    createCtx(platform, createNet(DEV_SETTINGS, 'http://shop.test/', script.transport), 'home'),
  )
  home.load()
  await settle()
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
    expect(links).toEqual([
      {
        rel: 'preload',
        as: 'image',
        fetchPriority: 'high',
        href: home.bannerPicture(home.state.bannerlist[0]),
      },
    ])

    for (const answer of ['not json', '{"msg":"5","list":[]}', '{"msg":"5"}', '{"msg":"5","list":[{}]}']) {
      const none = started({}, 'http://shop.test', DEV_SETTINGS, { doappbanner: answer })
      await settle()
      expect(none.links, answer).toEqual([])
    }
  })
})
