// sw.js, made from a built app's files: the service worker of src/platform/web/offline/worker.ts with the
// build's version (a hash of every file's path and bytes), the list of files it keeps, and the digest of
// the page it may keep. A build that changes any file makes a different sw.js, which the browsers take
// as the new version; a build that changes nothing makes the same one.
import { buildSync } from 'esbuild'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export const SERVICE_WORKER = 'sw.js'
const WORKER_SOURCE = fileURLToPath(new URL('../../src/platform/web/offline/worker.ts', import.meta.url))

/** Files of a build that the app never asks for itself: compressed forms (the server picks them), maps. */
const NOT_KEPT = /\.(br|gz|map)$/

/** The paths ("/assets/…") of the built app's files in dir that the service worker keeps, sorted. */
export function keptFiles(dir: string): string[] {
  const out: string[] = []
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile() && !NOT_KEPT.test(entry.name))
        out.push('/' + relative(dir, full).split(sep).join('/'))
    }
  }
  walk(dir)
  return out.filter((p) => p !== '/' + SERVICE_WORKER).sort()
}

const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex')

/** Writes sw.js into the built app in dir; gives its version. */
export function writeServiceWorker(dir: string): string {
  const files = keptFiles(dir)
  if (!files.includes('/index.html')) throw new Error(`no index.html in ${dir}`)
  const version = sha256(files.map((f) => f + '\0' + sha256(readFileSync(join(dir, f)))).join('\n')).slice(
    0,
    16,
  )
  const built = buildSync({
    entryPoints: [WORKER_SOURCE],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    define: {
      __QH_VERSION__: JSON.stringify(version),
      __QH_FILES__: JSON.stringify(files),
      __QH_PAGE_DIGEST__: JSON.stringify(sha256(readFileSync(join(dir, 'index.html')))),
    },
  })
  writeFileSync(join(dir, SERVICE_WORKER), `// 青禾小栈 ${version}\n` + built.outputFiles[0].text)
  return version
}
