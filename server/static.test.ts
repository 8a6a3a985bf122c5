/*
 * Builds a small compressed app in a temporary folder, serves it together with two stored pictures
 * from an in-memory shop, and checks the headers and bytes that come back. Requests go straight
 * into the server's app object and open no port, so a test sees the body still encoded and unpacks
 * it itself. Tests that only read the build share one shop, while those that rewrite files, change
 * a picture or count on an empty picture cache make their own.
 */
import { afterAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { DEV_SETTINGS } from '../common/settings'
import { createShopServer } from './app'
import { precompressDir } from './compression'

/**
 * Each temporary folder has to be added here when it is made, since the clean-up after the last
 * test removes only what is listed.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * The bodies are long and repetitive on purpose: a form that is not smaller is left out, and
 * without forms there would be no encoding to choose.
 */
const PAGE = '<!doctype html><title>青禾小栈</title>' + '<div class="app"></div>'.repeat(40)
const SCRIPT = 'export const rows = [' + Array.from({ length: 200 }, (_, i) => `"row ${i}"`).join(',') + ']\n'
const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg">' + '<rect width="10" height="10"/>'.repeat(60) + '</svg>'

/** A small built app, compressed as the build does it, served by a fresh shop with one SVG and one JPEG. */
function shop() {
  const dist = mkdtempSync(join(tmpdir(), 'qh-static-'))
  dirs.push(dist)
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), PAGE)
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), SCRIPT)
  // Seven bytes in all, the number the Content-Length check for this file expects.
  writeFileSync(join(dist, 'assets', 'logo-Xy9.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))
  // Must follow the writes, because it puts the .br and .gz forms beside files that already exist.
  precompressDir(dist)
  const db = new Database(':memory:')
  const server = createShopServer({ db, settings: DEV_SETTINGS, distDir: dist })
  // Can only be prepared after the server is created: the new in-memory database starts without
  // tables, and SQLite refuses a statement on a missing one.
  const add = db.prepare('INSERT INTO pictures (path, mime, body) VALUES (?, ?, ?)')
  add.run('/pics/goods/1-0.svg', 'image/svg+xml', Buffer.from(PICTURE))
  add.run('/pics/goods/1-1.jpg', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]))
  const get = (path: string, headers: Record<string, string> = {}) =>
    server.app.request('http://shop.test' + path, { headers })
  return { dist, db, get }
}

/** The body as the client sees it once it has undone the content encoding. */
async function decoded(res: Response): Promise<string> {
  const raw = Buffer.from(await res.arrayBuffer())
  // Content-Length has to count the bytes sent, so it is compared before decompressing.
  expect(Number(res.headers.get('content-length'))).toBe(raw.length)
  const enc = res.headers.get('content-encoding')
  return (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString()
}

describe('the built app on the wire', () => {
  const s = shop()

  // A coding without a weight counts as 1 and a weight of 0 refuses it. So "br;q=0, gzip" gives br
  // 0 and gzip 1, and gzip goes out; "*" stands for codings not named, and br is tried first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0', null],
    ['identity', null],
    ['', null],
  ])('sends the script for Accept-Encoding "%s" as %s', async (accept, encoding) => {
    // The empty row sends no Accept-Encoding header at all.
    const res = await s.get('/assets/index-AbC123.js', accept ? { 'accept-encoding': accept } : {})
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    // Expected on the plain answers too, since a cache must not hand one client's form to another.
    expect(res.headers.get('vary')).toBe('Accept-Encoding')
    expect(await decoded(res)).toBe(SCRIPT)
  })

  it('lets browsers keep hashed files for a year and ask again for the page, answering 304 while it is unchanged', async () => {
    const asset = await s.get('/assets/index-AbC123.js', { 'accept-encoding': 'br' })
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')

    const page = await s.get('/', { 'accept-encoding': 'gzip' })
    expect(page.headers.get('cache-control')).toBe('no-cache')
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await decoded(page)).toBe(PAGE)
    const etag = page.headers.get('etag')!
    expect(etag).toMatch(/^"[^"]+"$/)

    // "/" names a folder, so it falls back to index.html; both paths therefore give the same file
    // and the same tag.
    const again = await s.get('/index.html', { 'accept-encoding': 'gzip', 'if-none-match': etag })
    expect(again.status).toBe(304)
    expect(again.headers.get('etag')).toBe(etag)
    expect(await again.text()).toBe('')
    // the gzip form's tag is not the plain body's: a client without gzip gets the page
    expect((await s.get('/', { 'if-none-match': etag })).status).toBe(200)
    // The header may list several tags, and the W/ prefix is dropped before comparing, so the
    // second entry matches.
    expect((await s.get('/', { 'accept-encoding': 'gzip', 'if-none-match': `"x", W/${etag}` })).status).toBe(
      304,
    )
  })

  it('sends the new page, not 304, once a build has replaced it', async () => {
    const t = shop()
    const before = (await t.get('/')).headers.get('etag')!
    writeFileSync(join(t.dist, 'index.html'), PAGE + '<p>new</p>')
    // The tag is made from size and modification time; setting the time five seconds ahead makes
    // it differ however fast the test runs.
    utimesSync(join(t.dist, 'index.html'), new Date(), new Date(Date.now() + 5000))
    // The server sends whatever .br lies beside the page without comparing ages, so skipping this
    // step would deliver the old page.
    precompressDir(t.dist)
    const after = await t.get('/', { 'if-none-match': before, 'accept-encoding': 'br' })
    expect(after.status).toBe(200)
    expect(await decoded(after)).toBe(PAGE + '<p>new</p>')
  })

  // The escaped slashes keep ".." from being resolved while the URL is parsed; it appears only
  // after decoding, where the folder check catches it. The cut-off escape makes decoding throw,
  // hence 400. An undefined body means only the status is checked.
  it.each([
    ['a path of the app', '/cart', 200, PAGE],
    ['a missing hashed file', '/assets/index-Old999.js', 404, undefined],
    ['a file that is not text', '/assets/logo-Xy9.png', 200, undefined],
    ['a way out of the folder', '/..%2f..%2fetc%2fpasswd', 404, undefined],
    ['a bad percent escape', '/assets/%E0%A4%A', 400, undefined],
    ['a NUL byte', '/index.html%00.js', 400, undefined],
  ])('answers %s with %s', async (_what, path, status, body) => {
    const res = await s.get(path, { 'accept-encoding': 'gzip, br' })
    expect(res.status).toBe(status)
    if (body !== undefined) expect(await decoded(res)).toBe(body)
  })

  it('sends a file that does not compress as it lies, without Vary', async () => {
    const res = await s.get('/assets/logo-Xy9.png', { 'accept-encoding': 'gzip, br' })
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('content-encoding')).toBeNull()
    expect(res.headers.get('vary')).toBeNull()
    expect(res.headers.get('content-length')).toBe('7')
  })
})

describe('precompressing the build', () => {
  it('leaves out forms that would not be smaller, and removes those of an earlier build', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qh-precompress-'))
    dirs.push(dir)
    writeFileSync(join(dir, 'tiny.js'), 'x')
    // an earlier, longer tiny.js left its forms behind
    writeFileSync(join(dir, 'tiny.js.br'), 'stale')
    writeFileSync(join(dir, 'tiny.js.gz'), 'stale')
    // Holds text that would shrink well, so a missing .gz shows that the file was passed over for
    // its name, not its size.
    writeFileSync(join(dir, 'photo.jpg'), SCRIPT)
    precompressDir(dir)
    expect(existsSync(join(dir, 'tiny.js.br'))).toBe(false)
    expect(existsSync(join(dir, 'tiny.js.gz'))).toBe(false)
    expect(existsSync(join(dir, 'photo.jpg.gz'))).toBe(false)
  })
})

describe('store pictures on the wire', () => {
  it('compresses an SVG once and keeps it: the same bytes, the same tag, 304 for a client that has it', async () => {
    const s = shop()
    const first = await s.get('/pics/goods/1-0.svg', { 'accept-encoding': 'br, gzip' })
    expect(first.headers.get('content-encoding')).toBe('br')
    expect(first.headers.get('content-type')).toBe('image/svg+xml')
    expect(first.headers.get('cache-control')).toBe('public, max-age=86400')
    // an uploaded picture is never sniffed into a page or a script
    expect(first.headers.get('x-content-type-options')).toBe('nosniff')
    // A response body can be read only once, so the copy is read here and the original is left for
    // decoding below.
    const bytes = Buffer.from(await first.clone().arrayBuffer())
    expect(bytes.length).toBeLessThan(PICTURE.length / 4)
    expect(await decoded(first)).toBe(PICTURE)

    const second = await s.get('/pics/goods/1-0.svg', { 'accept-encoding': 'br, gzip' })
    expect(Buffer.from(await second.arrayBuffer()).equals(bytes)).toBe(true)
    const etag = first.headers.get('etag')!
    expect(second.headers.get('etag')).toBe(etag)
    // The header differs from the first request, but br is chosen again, so the tag with its br
    // ending still matches.
    const cached = await s.get('/pics/goods/1-0.svg', { 'accept-encoding': 'br', 'if-none-match': etag })
    expect(cached.status).toBe(304)

    const plain = await s.get('/pics/goods/1-0.svg')
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect(await decoded(plain)).toBe(PICTURE)
  })

  it('sends the new drawing when a picture of the same path is drawn anew', async () => {
    const s = shop()
    // Fills the cache of compressed forms for this path, so the later request has an outdated
    // entry to replace.
    await s.get('/pics/goods/1-0.svg', { 'accept-encoding': 'gzip' })
    // Swapping 10 for 20 keeps the length the same, so only a tag taken from the content can
    // notice the change.
    const redrawn = PICTURE.replace(/10/g, '20')
    s.db
      .prepare('UPDATE pictures SET body = ? WHERE path = ?')
      .run(Buffer.from(redrawn), '/pics/goods/1-0.svg')
    expect(await decoded(await s.get('/pics/goods/1-0.svg', { 'accept-encoding': 'gzip' }))).toBe(redrawn)
  })

  it('sends a JPEG as it lies and a missing picture as 404', async () => {
    const s = shop()
    const jpeg = await s.get('/pics/goods/1-1.jpg', { 'accept-encoding': 'br, gzip' })
    expect(jpeg.headers.get('content-encoding')).toBeNull()
    expect(jpeg.headers.get('content-type')).toBe('image/jpeg')
    // Unlike an unknown path of the app, a missing picture does not fall back to the page.
    expect((await s.get('/pics/goods/9-9.svg')).status).toBe(404)
  })
})
