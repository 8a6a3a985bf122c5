// The build's part of the installable, offline app: the favicon, the app's pictures and the web manifest are
// drawn into the build, and sw.js is written last from the files the build wrote. The dev server serves
// the same pictures and manifest, and in place of sw.js one that takes a service worker of a production
// build away, so that no copy of an old build ever stands in front of the dev server.
import type { Plugin } from 'vite'
import { resolve } from 'node:path'
import { appFiles } from './icons.ts'
import { SERVICE_WORKER, writeServiceWorker } from './service-worker.ts'

/** Served by the dev server as sw.js: it unregisters itself, drops the kept builds and reloads its pages. */
const RETIRING_WORKER = `self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (e) => e.waitUntil((async () => {
  for (const name of await caches.keys()) if (name.startsWith('qh-shell-') || name === 'qh-pictures') await caches.delete(name)
  await self.registration.unregister()
  for (const c of await self.clients.matchAll({ type: 'window' })) c.navigate(c.url)
})()))
`

const TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
}

export function pwa(): Plugin {
  let outDir = 'dist'
  let files: Map<string, string | Uint8Array> | undefined
  const drawn = () => (files ??= appFiles())
  return {
    name: 'qh-pwa',
    // the phone shell's build is installed as an app and carries its files: no manifest, no service worker
    apply: (_, env) => env.mode !== 'native',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    generateBundle() {
      for (const [fileName, source] of drawn()) this.emitFile({ type: 'asset', fileName, source })
    },
    // after the bundle and the public folder are written; before the compressed forms are made
    writeBundle() {
      writeServiceWorker(outDir)
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]
        if (path === '/' + SERVICE_WORKER) {
          res.setHeader('content-type', 'text/javascript; charset=utf-8')
          res.setHeader('cache-control', 'no-cache')
          return res.end(RETIRING_WORKER)
        }
        const body = drawn().get(path.slice(1))
        if (!body) return next()
        res.setHeader('content-type', TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream')
        res.setHeader('cache-control', 'no-cache')
        res.end(body)
      })
    },
  }
}
