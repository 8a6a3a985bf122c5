/*
 * Writes a tiny build into a temporary folder, generates sw.js from it, and runs that script in a
 * separate VM context against an in-memory server and Cache API. The order matters: the build must
 * be written before writeServiceWorker reads it, and sw.js must exist before runWorker loads it.
 * The handlers the script registers are collected by event type, and the tests fire install,
 * activate and fetch at them by hand. `dir` is shared by the helpers and replaced for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { keptFiles, writeServiceWorker } from './service-worker'

/**
 * Server lookups, cache keys and the worker's own location resolve against this origin, so
 * "/index.html" and its full address name the same entry. Nothing listens here, as fetch is faked.
 */
const ORIGIN = 'http://127.0.0.1:9150'
let dir: string

/** A small built app: its page, a chunk and its compressed form, a picture of its own, an older sw.js. */
function build(page = '<!doctype html><script src="/assets/index-a1.js"></script>') {
  // `recursive` also accepts a folder that already exists, which lets a test build twice in the
  // same `dir`.
  mkdirSync(join(dir, 'assets'), { recursive: true })
  mkdirSync(join(dir, 'icons'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), page)
  writeFileSync(join(dir, 'assets/index-a1.js'), 'console.log(1)')
  writeFileSync(join(dir, 'assets/index-a1.js.br'), 'compressed')
  writeFileSync(join(dir, 'icons/icon-192.png'), 'png')
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qh-sw-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** What the server holds: path -> body; `down` makes every request fail as without a network. */
function fakeServer(files: Record<string, string>) {
  // The object is handed to the test and read again at every request, so setting `down` after an
  // install takes effect at once.
  const server = { files, down: false, asked: [] as string[] }
  const fetch = async (input: string | { url: string }) => {
    const url = new URL(typeof input === 'string' ? input : input.url, ORIGIN)
    server.asked.push(url.pathname)
    // A real fetch rejects with a TypeError when there is no network, while a missing file
    // resolves with status 404. The worker has to see that difference.
    if (server.down) throw new TypeError('Failed to fetch')
    const body = server.files[url.pathname]
    const res = body === undefined ? new Response('not found', { status: 404 }) : new Response(body)
    // A Response built by hand reports the type "default", while a same-origin answer from the
    // network reports "basic". The property has only a getter, so it is defined on the object
    // itself.
    Object.defineProperty(res, 'type', { value: 'basic' })
    return res
  }
  return { server, fetch }
}

/** The Cache API in memory: entries by address, in the order they were put. */
function fakeCaches(fetch: (u: string) => Promise<Response>) {
  const stores = new Map<string, Map<string, Response>>()
  // The key is the full address with its query, unlike the fake server, which looks at the path
  // alone.
  const key = (r: string | { url: string }) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).href
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    const store = stores.get(name)!
    return {
      // A body can be read only once, so a clone is given out and the stored answer stays readable
      // for the next match.
      match: async (r: string | { url: string }) => store.get(key(r))?.clone(),
      put: async (r: string | { url: string }, res: Response) => {
        // Setting an existing key in a Map keeps its old position. Deleting it first moves the
        // entry to the end, so keys() lists the one put longest ago first.
        store.delete(key(r))
        store.set(key(r), res)
      },
      addAll: async (urls: string[]) => {
        // All or nothing, as in the real API: every answer is fetched and checked before the first
        // is stored, so one 404 leaves the store as it was.
        const answers = await Promise.all(urls.map((u) => fetch(u)))
        if (answers.some((a) => !a.ok)) throw new TypeError('a file could not be fetched')
        urls.forEach((u, i) => store.set(key(u), answers[i]))
      },
      keys: async () => [...store.keys()].map((url) => ({ url })),
      delete: async (r: { url: string }) => store.delete(r.url),
    }
  }
  return {
    stores,
    api: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
  }
}

/** Runs sw.js as a browser would: its handlers, and how each event ended. */
function runWorker(files: Record<string, string>) {
  const { server, fetch } = fakeServer(files)
  const caches = fakeCaches(fetch)
  const handlers = new Map<string, (e: unknown) => void>()
  const scope = {
    location: new URL(ORIGIN + '/sw.js'),
    clients: { claim: async () => undefined },
    // Does nothing here: the tests decide when install and activate happen.
    skipWaiting: async () => undefined,
    addEventListener: (type: string, fn: (e: unknown) => void) => handlers.set(type, fn),
  }
  // Apart from the language's built-ins, the script sees just the names listed here; a new global
  // used by the worker must be added. Its top level has run when this call returns, so the
  // handlers are registered by then.
  runInNewContext(readFileSync(join(dir, 'sw.js'), 'utf8'), {
    self: scope,
    caches: caches.api,
    fetch,
    crypto: globalThis.crypto,
    URL,
    Response,
  })
  const lifecycle = async (type: 'install' | 'activate') => {
    // A rejected waitUntil promise rejects lifecycle() too, which is how a test sees that an
    // install was refused.
    const waits: Promise<unknown>[] = []
    handlers.get(type)!({ waitUntil: (p: Promise<unknown>) => waits.push(p) })
    await Promise.all(waits)
  }
  /** the worker's answer to a request, or undefined when it leaves the request to the network */
  const request = async (path: string, mode = 'no-cors', method = 'GET') => {
    // Stays undefined unless the handler calls respondWith while it is being called, so a late
    // call counts as leaving the request alone.
    let answer: Promise<Response> | undefined
    handlers.get('fetch')!({
      request: { url: ORIGIN + path, mode, method },
      respondWith: (r: Promise<Response>) => (answer = Promise.resolve(r)),
    })
    return answer
  }
  return { server, caches, lifecycle, request }
}

/**
 * A snapshot taken at the time of the call: a later build in the same folder does not change what
 * an earlier worker's server holds.
 */
const served = (dir: string) =>
  Object.fromEntries(keptFiles(dir).map((f) => [f, readFileSync(join(dir, f), 'utf8')]))

describe('sw.js', () => {
  it('lists every file of the build but the compressed forms and itself; its version follows the bytes', () => {
    build()
    writeFileSync(join(dir, 'sw.js'), 'an older one')
    const first = writeServiceWorker(dir)
    expect(keptFiles(dir)).toEqual(['/assets/index-a1.js', '/icons/icon-192.png', '/index.html'])
    // By now the folder holds the sw.js of the first call instead of the older one. The equal
    // version shows that its bytes do not enter the hash.
    expect(writeServiceWorker(dir)).toBe(first)
    // the same names with other bytes are another build
    writeFileSync(join(dir, 'icons/icon-192.png'), 'another png')
    expect(writeServiceWorker(dir)).not.toBe(first)
  })

  it('keeps the page and every file, and then opens the app and its files without a network', async () => {
    build()
    writeServiceWorker(dir)
    const sw = runWorker(served(dir))
    await sw.lifecycle('install')
    await sw.lifecycle('activate')
    // From here every fetch rejects, so the answers below can come only from the cache.
    sw.server.down = true
    const page = await sw.request('/?from=singlemessage', 'navigate')
    expect(await page!.text()).toContain('/assets/index-a1.js')
    expect(await (await sw.request('/assets/index-a1.js', 'cors'))!.text()).toBe('console.log(1)')
    expect(await (await sw.request('/icons/icon-192.png'))!.text()).toBe('png')
  })

  it('refuses to install when the page the server gives is of another build', async () => {
    build()
    writeServiceWorker(dir)
    const files = served(dir)
    // Changed after sw.js was written, so the page no longer matches the digest built into the
    // worker.
    files['/index.html'] = '<!doctype html><script src="/assets/index-b2.js"></script>'
    const sw = runWorker(files)
    await expect(sw.lifecycle('install')).rejects.toThrow('another build')
  })

  it('leaves the action endpoint, the sandboxes, the back office and uploads to the network', async () => {
    build()
    writeServiceWorker(dir)
    const sw = runWorker(served(dir))
    await sw.lifecycle('install')
    for (const [path, mode, method] of [
      ['/api/apiAjax.aspx?ak=domalllist', 'cors', 'GET'],
      ['/API/apiAjax.aspx?ak=denglu', 'cors', 'POST'],
      ['/sandbox/wxpay?prepayid=1', 'navigate', 'GET'],
      ['/admin/', 'navigate', 'GET'],
      ['/index.aspx/', 'navigate', 'GET'],
      ['/pics/avatars/a.jpg', 'no-cors', 'GET'],
    ])
      expect(await sw.request(path, mode, method)).toBeUndefined()
  })

  it("gives the shop's pictures from the network and, without one, the copy it kept", async () => {
    build()
    writeServiceWorker(dir)
    const sw = runWorker({ ...served(dir), '/pics/goods/1.svg': '<svg/>' })
    expect(await (await sw.request('/pics/goods/1.svg'))!.text()).toBe('<svg/>')
    sw.server.down = true
    // the copy is put away after the answer went to the page
    await new Promise((r) => setTimeout(r, 10))
    expect(await (await sw.request('/pics/goods/1.svg'))!.text()).toBe('<svg/>')
    // This picture was never asked for while the server was up, so there is no copy and the
    // network's error reaches the page.
    await expect(sw.request('/pics/goods/2.svg')).rejects.toThrow('Failed to fetch')
  })

  it("drops an older build's files when it takes over, and nothing else the app keeps", async () => {
    build()
    writeServiceWorker(dir)
    const older = runWorker(served(dir))
    await older.lifecycle('install')
    // The added HTML comment changes the page's bytes and so the version, though the file names
    // stay the same.
    build('<!doctype html><script src="/assets/index-a1.js"></script><!-- 2 -->')
    writeServiceWorker(dir)
    const newer = runWorker(served(dir))
    // one browser: the caches are the same
    newer.caches.stores.clear()
    // The stores are filled into the existing Map because the fake API holds on to that very
    // object.
    for (const [name, store] of older.caches.stores) newer.caches.stores.set(name, store)
    newer.caches.stores.set('qh-pictures', new Map())
    newer.caches.stores.set('qh-downloads', new Map())
    await newer.lifecycle('install')
    // Installing must leave the older shell in place; only activation removes it.
    expect([...newer.caches.stores.keys()].filter((n) => n.startsWith('qh-shell-'))).toHaveLength(2)
    await newer.lifecycle('activate')
    const left = [...newer.caches.stores.keys()]
    expect(left.filter((n) => n.startsWith('qh-shell-'))).toHaveLength(1)
    expect(left).toEqual(expect.arrayContaining(['qh-pictures', 'qh-downloads']))
    newer.server.down = true
    // Shows that the one shell left is the newer build's.
    expect(await (await newer.request('/', 'navigate'))!.text()).toContain('<!-- 2 -->')
  })
})
