import type { Context, Hono } from 'hono'
import { createHash } from 'node:crypto'
import { readFileSync, statSync, type Stats } from 'node:fs'
import { extname, join, normalize, relative, resolve, sep } from 'node:path'
import type { ServerCtx } from './context'
import { compress, type Compressed } from './compression'
import { html } from './domain/html'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
}

/** Hashed build files never change; everything else is asked for again and answered 304 while unchanged. */
const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'
/** Store pictures keep their path for good, but a reseeded store may draw them anew. */
const PICTURE_CACHE = 'public, max-age=86400'

type Encoding = 'br' | 'gzip'

/** The weights of an Accept-Encoding header by coding name; a coding the header does not name is absent. */
function weights(header: string | undefined): Map<string, number> {
  const out = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase())
    if (!name) continue
    let q = 1
    for (const p of params) {
      const m = /^q\s*=\s*([\d.]+)$/.exec(p)
      if (m) q = Number(m[1])
    }
    out.set(name, q)
  }
  return out
}

/** br when the request takes it and the form is at hand, else gzip likewise, else the plain body. */
export function pickEncoding(header: string | undefined, have: { br: boolean; gzip: boolean }) {
  const q = weights(header)
  const takes = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0
  if (have.br && takes('br')) return 'br'
  if (have.gzip && takes('gzip')) return 'gzip'
  return undefined
}

/** If-None-Match holds the tag (weak comparison), or `*`. */
function stillFresh(header: string | undefined, etag: string) {
  if (!header) return false
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag))
}

interface Representation {
  type: string
  cache: string
  /** tag of the plain body; each encoding gets its own tag from it */
  etag: string
  /** the body in each form; only the chosen one is read */
  plain: () => Uint8Array
  br?: () => Uint8Array
  gzip?: () => Uint8Array
}

/** Answers with the best form the request takes, or 304 when the client's copy is still this one. */
function send(c: Context, r: Representation): Response {
  const encoding: Encoding | undefined = pickEncoding(c.req.header('accept-encoding'), {
    br: !!r.br,
    gzip: !!r.gzip,
  })
  const etag = encoding ? r.etag.replace(/"$/, `-${encoding}"`) : r.etag
  // browsers take the type as sent: an uploaded picture is never read as a page or a script
  const headers: Record<string, string> = {
    'cache-control': r.cache,
    etag,
    'x-content-type-options': 'nosniff',
  }
  // the answer depends on Accept-Encoding only where a compressed form exists
  if (r.br || r.gzip) headers.vary = 'Accept-Encoding'
  if (stillFresh(c.req.header('if-none-match'), etag)) return new Response(null, { status: 304, headers })
  const body = encoding ? r[encoding]!() : r.plain()
  headers['content-type'] = r.type
  headers['content-length'] = String(body.length)
  if (encoding) headers['content-encoding'] = encoding
  return new Response(body as Uint8Array<ArrayBuffer>, { status: 200, headers })
}

const regularFile = (path: string): Stats | undefined => {
  try {
    const st = statSync(path)
    return st.isFile() ? st : undefined
  } catch {
    return undefined
  }
}

/**
 * Serves a built app from dir: `name.br` / `name.gz` beside a file (made at build time) go out when the
 * request takes them. A path that names no file is the app's own page; a missing hashed file is a 404.
 */
export function serveDist(dir: string) {
  const root = resolve(dir)
  return (c: Context): Response | Promise<Response> => {
    let pathname: string
    try {
      pathname = decodeURIComponent(new URL(c.req.url).pathname)
    } catch {
      return c.text('Bad Request', 400)
    }
    if (pathname.includes('\0')) return c.text('Bad Request', 400)
    let file = normalize(join(root, pathname))
    if (!file.startsWith(root + sep) && file !== root) return c.notFound()
    let stats = regularFile(file)
    const inAssets = relative(root, file).startsWith('assets' + sep)
    if (!stats) {
      // an old page asking for a chunk of an earlier build must not get the page in its place
      if (inAssets) return c.notFound()
      file = join(root, 'index.html')
      stats = regularFile(file)
      if (!stats) return c.notFound()
    }
    const form = (ext: string) => (regularFile(file + ext) ? () => readFileSync(file + ext) : undefined)
    return send(c, {
      type: TYPES[extname(file)] ?? 'application/octet-stream',
      cache: inAssets ? IMMUTABLE : REVALIDATE,
      etag: `"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`,
      plain: () => readFileSync(file),
      br: form('.br'),
      gzip: form('.gz'),
    })
  }
}

/** Picture types that compress; the others (JPEG, PNG) are compressed already. */
const COMPRESSIBLE = /^(image\/svg\+xml|text\/|application\/(json|xml))/

/** Compressed forms of the store's pictures, made on first request and kept, within a bound. */
function pictureForms(limitBytes = 32 * 1024 * 1024) {
  const kept = new Map<string, { tag: string; forms: Compressed; bytes: number }>()
  let total = 0
  return (path: string, tag: string, body: Uint8Array, mime: string): Compressed => {
    const hit = kept.get(path)
    if (hit && hit.tag === tag) return hit.forms
    if (hit) {
      kept.delete(path)
      total -= hit.bytes
    }
    const forms = COMPRESSIBLE.test(mime) ? compress(body, 5) : {}
    const bytes = (forms.br?.length ?? 0) + (forms.gz?.length ?? 0)
    kept.set(path, { tag, forms, bytes })
    total += bytes
    // the oldest go first
    for (const [p, v] of kept) {
      if (total <= limitBytes) break
      kept.delete(p)
      total -= v.bytes
    }
    return forms
  }
}

/** Pictures from the store, the built app, and the shop's mobile web pages. */
export function mountStatic(app: Hono, ctx: ServerCtx, distDir?: string) {
  const formsOf = pictureForms()

  app.get('/pics/*', (c) => {
    const path = new URL(c.req.url).pathname
    const pic = ctx.store.pictures.pictureByPath(path)
    if (!pic) return c.notFound()
    const body: Uint8Array = pic.body
    const tag = createHash('sha1').update(body).digest('base64url').slice(0, 20)
    const forms = formsOf(path, tag, body, pic.mime)
    return send(c, {
      type: pic.mime,
      cache: PICTURE_CACHE,
      etag: `"${tag}"`,
      plain: () => body,
      br: forms.br && (() => forms.br!),
      gzip: forms.gz && (() => forms.gz!),
    })
  })

  // any other page under index.aspx/: the brand only
  const brandPage = html`<!doctype html><meta charset="utf-8" /><meta
      name="viewport"
      content="width=device-width"
    /><title>桐舟</title>
    <body style="font-family:sans-serif;text-align:center;padding-top:30vh">
      <h1>桐舟</h1>
      <p>桐舟服装 | 穿出你的气质</p>
    </body>`.text
  app.get('/index.aspx/*', (c) => c.html(brandPage))

  if (distDir) app.get('*', serveDist(distDir))
}
