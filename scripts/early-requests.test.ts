import { describe, expect, it } from 'vitest'
import { DEV_SETTINGS } from '../common/settings'
import { createHome } from '../src/catalogue/home'
import { createNet } from '../src/net/request'
import { createFakePlatform } from '../src/platform/fake/platform'
import { createCtx } from '../src/shell/screen'
import { fakeSession, scripted, settle } from '../testing/shop'
import { EARLY_KEY, earlyScript } from './early-requests'

/** What the page's script starts, run as the browser would with this storage and origin. */
function started(storage: Record<string, string>, origin: string, settings = DEV_SETTINGS) {
  const fetched: string[] = []
  const win: Record<string, unknown> = {}
  const run = new Function('window', 'localStorage', 'location', 'fetch', earlyScript(settings))
  run(
    win,
    { getItem: (k: string) => storage[k] ?? null },
    { origin },
    (url: string, init: { method: string }) => {
      fetched.push(`${init.method} ${url}`)
      return Promise.resolve()
    },
  )
  expect(Object.keys(win[EARLY_KEY] as object)).toEqual(fetched)
  return fetched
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
    expect(started(storage, 'http://shop.test')).toEqual(sent)
  })

  it('go to the server a setting names, and stand still when the storage cannot be read', () => {
    const other = { ...DEV_SETTINGS, serverBase: 'https://shop.example.com/' }
    expect(
      started({}, 'http://localhost', other).every((r) => r.includes(' https://shop.example.com/api/')),
    ).toBe(true)
    const run = new Function('window', 'localStorage', 'location', 'fetch', earlyScript(DEV_SETTINGS))
    const blocked = {
      getItem() {
        throw new Error('storage blocked')
      },
    }
    expect(() => run({}, blocked, { origin: 'http://shop.test' }, () => Promise.resolve())).not.toThrow()
  })
})
