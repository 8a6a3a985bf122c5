import type { Hono } from 'hono'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'
import { statements, type ServerCtx } from './context'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
}

/** Pictures from the store, the built app, and the shop's mobile web pages. */
export function mountStatic(app: Hono, ctx: ServerCtx, distDir?: string) {
  const st = statements(ctx.db)

  app.get('/pics/*', (c) => {
    const path = new URL(c.req.url).pathname
    const pic = st('SELECT mime, body FROM pictures WHERE path = ?').get(path) as
      { mime: string; body: Buffer } | undefined
    if (!pic) return c.notFound()
    return c.body(new Uint8Array(pic.body), 200, {
      'content-type': pic.mime,
      'cache-control': 'public, max-age=86400',
    })
  })

  app.get('/index.aspx/*', (c) =>
    c.html(
      '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
        '<title>桐舟</title><body style="font-family:sans-serif;text-align:center;padding-top:30vh">' +
        '<h1>桐舟</h1><p>桐舟服装 | 穿出你的气质</p></body>',
    ),
  )

  if (!distDir) return
  const root = normalize(distDir)
  app.get('*', (c) => {
    const pathname = decodeURIComponent(new URL(c.req.url).pathname)
    let file = normalize(join(root, pathname))
    if (!file.startsWith(root + sep) && file !== root) return c.notFound()
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    if (!existsSync(file)) return c.notFound()
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    // hashed build files never change; the page itself always asks again
    const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
    return c.body(readFileSync(file), 200, { 'content-type': type, 'cache-control': cache })
  })
}
