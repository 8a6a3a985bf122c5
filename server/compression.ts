import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'

/** Files worth compressing: text. Pictures other than SVG and fonts are compressed already. */
export const TEXT_EXTENSIONS = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
])

export interface Compressed {
  br?: Uint8Array
  gz?: Uint8Array
}

/**
 * The brotli and gzip forms of a body. A form that would not be smaller than the body is left out: the
 * body itself is sent then. The build takes brotli's strongest quality; forms made while a request waits
 * take quality 5, some 60 times faster on a picture of a few KB and only some 7 % larger.
 */
export function compress(body: Uint8Array, brotliQuality: number = constants.BROTLI_MAX_QUALITY): Compressed {
  const out: Compressed = {}
  const br = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  })
  if (br.length < body.length) out.br = br
  const gz = gzipSync(body, { level: 9 })
  if (gz.length < body.length) out.gz = gz
  return out
}

/**
 * Writes `name.br` and `name.gz` beside every text file under dir (where they are smaller), so that the
 * server sends them as they lie. Gives the number of files compressed.
 */
export function precompressDir(dir: string): number {
  let count = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name)
    if (entry.isDirectory()) {
      count += precompressDir(file)
      continue
    }
    if (!entry.isFile() || !TEXT_EXTENSIONS.has(extname(entry.name))) continue
    const forms = compress(readFileSync(file))
    // a form left from an earlier build of the same name must not stand for the new file
    for (const [ext, form] of [
      ['.br', forms.br],
      ['.gz', forms.gz],
    ] as const) {
      if (form) writeFileSync(file + ext, form)
      else rmSync(file + ext, { force: true })
    }
    count++
  }
  return count
}
