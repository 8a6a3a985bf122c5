// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './platform'
import { DEV_SETTINGS } from '../../../common/settings'

const BASE = 'http://shop.test/'
const IDENTITIES = [
  { key: '1', nickname: '小满', headimgurl: BASE + 'sandbox/wechat/avatar/1.svg' },
  { key: '2', nickname: '一舟', headimgurl: BASE + 'sandbox/wechat/avatar/2.svg' },
]

/** The WeChat sandbox of a server, as fetch reaches it; every address asked for is kept. */
function sandbox(installed: boolean | 'down') {
  const asked: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // A request with a body is kept as address, space, body, so the authorize POST reads
      // `…/authorize appid=…&identity=2`, while a plain GET is its bare address.
      asked.push(url + (init?.body ? ' ' + String(init.body) : ''))
      if (url.endsWith('/installed')) {
        // A throw, unlike a 404, makes getJson give undefined for this check, so isInstalled drops
        // its kept promise and the next call asks again.
        if (installed === 'down') throw new TypeError('offline')
        return Response.json({ installed })
      }
      if (url.endsWith('/identities')) return Response.json(IDENTITIES)
      if (url.endsWith('/authorize')) return Response.json({ code: 'c0de' })
      return new Response('', { status: 404 })
    }),
  )
  return asked
}

/**
 * The sheet appears after its module and the identities have loaded, so this retries until the
 * callback stops throwing. The text must match exactly; an identity's button carries just the
 * nickname.
 */
const sheetButton = async (name: string) => {
  await vi.waitFor(() => {
    const b = [...document.querySelectorAll('.qh-wx-sheet button')].find((x) => x.textContent === name)
    if (!b) throw new Error('no button ' + name)
  })
  return [...document.querySelectorAll<HTMLButtonElement>('.qh-wx-sheet button')].find(
    (x) => x.textContent === name,
  )!
}

// A sheet left in the body would be found by the next test's query.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('WeChat in the browser', () => {
  it('counts as installed when the sandbox says so, asking once; a check without an answer is asked again', async () => {
    sandbox('down')
    const { platform } = createWebPlatform(DEV_SETTINGS, BASE)
    expect(await platform.wechat.isInstalled()).toBe(false)
    // Stubbing fetch anew starts a fresh list, but the platform stays the same, so a kept result
    // of the failed check would show here.
    const asked = sandbox(true)
    expect(await platform.wechat.isInstalled()).toBe(true)
    expect(await platform.wechat.isInstalled()).toBe(true)
    // One entry for two calls: the second reused the promise the first had stored.
    expect(asked).toEqual([BASE + 'sandbox/wechat/installed'])
  })

  it('reports WeChat missing (3) at authorisation when it is not installed, showing no sheet', async () => {
    sandbox(false)
    const { platform } = createWebPlatform(DEV_SETTINGS, BASE)
    expect(await platform.wechat.auth()).toEqual({ status: false, errCode: 3 })
    expect(document.querySelector('.qh-wx-sheet')).toBeNull()
  })

  it('lists the test identities on its sheet and gives the sandbox code of the one chosen', async () => {
    const asked = sandbox(true)
    const { platform } = createWebPlatform(DEV_SETTINGS, BASE)
    // Not awaited yet: it stays pending until the sheet is answered, so awaiting here would hang.
    const auth = platform.wechat.auth()
    ;(await sheetButton('一舟')).click()
    expect(await auth).toEqual({ status: true, code: 'c0de' })
    expect(asked).toContain(`${BASE}sandbox/wechat/authorize appid=${DEV_SETTINGS.wechatAppId}&identity=2`)
  })

  it.each([
    ['"拒绝"', async () => (await sheetButton('拒绝')).click()],
    [
      'the back key',
      async () => (await sheetButton('拒绝'), window.dispatchEvent(new PopStateEvent('popstate'))),
    ],
  ])('fails as refused after %s, asking for no code', async (_, refuse) => {
    const asked = sandbox(true)
    const { platform } = createWebPlatform(DEV_SETTINGS, BASE)
    const auth = platform.wechat.auth()
    // Both ways wait for the refuse button first, so the popstate event cannot fire before the
    // sheet is open.
    await refuse()
    expect(await auth).toEqual({ status: false, errCode: -4 })
    expect(asked.some((a) => a.includes('authorize'))).toBe(false)
  })

  it('takes no token step in a build without the app secret', async () => {
    const asked = sandbox(true)
    const { platform } = createWebPlatform(DEV_SETTINGS, BASE)
    // getToken returns before any fetch when the settings lack the secret or the flag that allows
    // it in the app.
    expect(await platform.wechat.getToken('c0de')).toEqual({ status: false })
    expect(asked.some((a) => a.includes('access_token'))).toBe(false)
  })
})
