import { describe, expect, it } from 'vitest'
import { routeOf, trimCache, type Route } from './routes'

const ORIGIN = 'https://shop.example'
const BUILT = new Set([
  '/index.html',
  '/assets/index-a1.js',
  '/assets/CartView-b2.css',
  '/icons/icon-192.png',
])

describe('routeOf', () => {
  it.each<[string, string, string, Route]>([
    // the app's page, with or without the share links' query
    ['navigate', 'GET', '/', 'page'],
    ['navigate', 'GET', '/?from=singlemessage', 'page'],
    ['navigate', 'GET', '/index.html', 'page'],
    // pages that are not the app's: the shop's web pages, the payment sandboxes, the back office
    ['navigate', 'GET', '/index.aspx/?from=singlemessage', 'network'],
    ['navigate', 'GET', '/sandbox/alipay?order=x', 'network'],
    ['navigate', 'GET', '/admin/', 'network'],
    ['navigate', 'GET', '/assets/index-a1.js', 'network'],
    // the build's files, not the page itself fetched by a script, nor a file asked for with a query
    ['cors', 'GET', '/assets/index-a1.js', 'build'],
    ['no-cors', 'GET', '/icons/icon-192.png', 'build'],
    ['cors', 'GET', '/index.html', 'network'],
    ['cors', 'GET', '/assets/index-a1.js?v=2', 'network'],
    ['cors', 'GET', '/assets/index-old.js', 'network'],
    // the action endpoint by either spelling, whatever the method
    ['cors', 'GET', '/api/apiAjax.aspx?ak=domalllist', 'network'],
    ['cors', 'POST', '/API/apiAjax.aspx?ak=denglu', 'network'],
    // the shop's pictures, never uploads
    ['no-cors', 'GET', '/pics/goods/12-1.svg', 'picture'],
    ['no-cors', 'GET', '/pics/banners/1.svg', 'picture'],
    ['no-cors', 'GET', '/pics/avatars/abc.jpg', 'network'],
    ['no-cors', 'GET', '/pics/chat/abc.jpg', 'network'],
    ['no-cors', 'GET', '/pics/refunds/abc.jpg', 'network'],
    ['no-cors', 'GET', '/sandbox/sms', 'network'],
  ])('%s %s %s goes to %s', (mode, method, path, route) => {
    expect(routeOf({ mode, method, url: ORIGIN + path }, ORIGIN, BUILT)).toBe(route)
  })

  it('leaves requests to another origin alone, also for the paths it answers on its own', () => {
    for (const path of ['/', '/assets/index-a1.js', '/pics/goods/1.svg'])
      expect(
        routeOf({ mode: 'no-cors', method: 'GET', url: 'https://cdn.example' + path }, ORIGIN, BUILT),
      ).toBe('network')
  })
})

describe('trimCache', () => {
  it('drops the oldest entries down to the limit and keeps a cache within it as it is', async () => {
    const entries = ['a', 'b', 'c', 'd'].map((u) => ({ url: u }) as Request)
    const cache = {
      keys: async () => [...entries],
      delete: async (r: Request) => (entries.splice(entries.indexOf(r), 1), true),
    }
    await trimCache(cache, 2)
    expect(entries.map((e) => e.url)).toEqual(['c', 'd'])
    await trimCache(cache, 5)
    expect(entries.map((e) => e.url)).toEqual(['c', 'd'])
  })
})
