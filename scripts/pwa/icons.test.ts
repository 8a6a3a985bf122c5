/*
 * These tests draw the app pictures and check them pixel by pixel, along with the manifest that
 * names them. Each picture goes through a small PNG decoder, which checks the header, joins and
 * inflates the image data, undoes the row filters and hands back the raw pixels with a reader in
 * icon grid units. Colours are therefore compared as drawn, however the encoder filtered or
 * compressed them.
 */
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { ICON_GREEN, ICON_GRID, LEAF_GREEN } from '../../src/shell/icons/app-icon'
import { APP_PICTURES, appFiles, drawPicture, manifest } from './icons'

/** Decodes an 8-bit RGBA PNG of any filter choice: its size and a pixel reader. */
function decode(png: Uint8Array) {
  const buf = Buffer.from(png)
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  let width = 0
  let height = 0
  const data: Buffer[] = []
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, hence the step of
  // 12 + len; the checksum is not verified.
  for (let at = 8; at < buf.length;) {
    const len = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    const body = buf.subarray(at + 8, at + 8 + len)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      // Depth 8, colour type 6 (RGBA) and no interlacing: the four bytes per pixel and the plain
      // row order below rely on this.
      expect([...body.subarray(8, 13)]).toEqual([8, 6, 0, 0, 0])
    } else if (type === 'IDAT') data.push(body)
    at += 12 + len
  }
  // The IDAT bodies are pieces of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * 4
  const px = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    // Each row is led by its filter byte: at width 192 the stride is 768, so row 1 starts at
    // raw[769].
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]
      const a = x >= 4 ? px[y * stride + x - 4] : 0
      const b = y > 0 ? px[(y - 1) * stride + x] : 0
      const c = x >= 4 && y > 0 ? px[(y - 1) * stride + x - 4] : 0
      const p = a + b - c
      // Ties go to left, then above, then upper left, the order PNG prescribes; another order
      // would decode wrong bytes.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c
      const pred = [0, a, b, (a + b) >> 1, paeth][filter]
      // Sums wrap at a byte: 250 + 10 gives 4. Later bytes predict from this one, so rows must run
      // top down.
      px[y * stride + x] = (v + pred) & 0xff
    }
  }
  /** the pixel at grid point (gx, gy) of the 64-unit icon, as #rrggbb and alpha */
  const at = (gx: number, gy: number) => {
    // At width 512, gx 26 reads column 208; the clamp keeps gx 64 on the last column.
    const x = Math.min(width - 1, Math.floor((gx / ICON_GRID) * width))
    const y = Math.min(height - 1, Math.floor((gy / ICON_GRID) * height))
    const o = (y * width + x) * 4
    const hex = '#' + [0, 1, 2].map((i) => px[o + i].toString(16).padStart(2, '0')).join('')
    return { colour: hex, alpha: px[o + 3] }
  }
  return { width, height, px, at }
}

describe('the app pictures', () => {
  it.each(APP_PICTURES.map((p) => [p.file, p] as const))(
    'draws %s at its size: the leaf pale green, its midrib and the ground the shop green',
    (_, p) => {
      const png = decode(drawPicture(p))
      expect([png.width, png.height]).toEqual([p.size, p.size])
      // the leaf's left half, its midrib, the ground beside the leaf, the middle of an edge
      expect(png.at(26, 34)).toEqual({ colour: LEAF_GREEN, alpha: 255 })
      expect(png.at(32, 40)).toEqual({ colour: ICON_GREEN, alpha: 255 })
      expect(png.at(8, 32)).toEqual({ colour: ICON_GREEN, alpha: 255 })
      expect(png.at(32, 0.2)).toEqual({ colour: ICON_GREEN, alpha: 255 })
      // the very corner: cut round where the icon is shown as drawn, full where the system masks it
      expect(png.at(0.2, 0.2).alpha).toBe(p.purpose === 'any' ? 0 : 255)
    },
  )

  it.each(APP_PICTURES.filter((p) => p.purpose === 'maskable').map((p) => [p.file, p] as const))(
    'keeps everything but the ground of %s inside the circle every mask keeps',
    (_, p) => {
      const { px, width } = decode(drawPicture(p))
      const safe = 0.4 * width
      let outside = 0
      for (let y = 0; y < width; y++)
        for (let x = 0; x < width; x++) {
          // Distance is taken from the pixel's centre; at width 512 the radius is 204.8.
          if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - width / 2) <= safe) continue
          const o = (y * width + x) * 4
          const hex = '#' + [0, 1, 2].map((i) => px[o + i].toString(16).padStart(2, '0')).join('')
          if (hex !== ICON_GREEN || px[o + 3] !== 255) outside++
        }
      expect(outside).toBe(0)
    },
  )

  it('names in the manifest pictures that are drawn at the sizes it gives, a maskable one among them', () => {
    const m = JSON.parse(manifest()) as { icons: { src: string; sizes: string; purpose: string }[] }
    const files = appFiles()
    for (const icon of m.icons) {
      // The key is src without its first character; a name absent from the map makes decode throw,
      // failing the test.
      const png = decode(files.get(icon.src.slice(1)) as Uint8Array)
      expect(`${png.width}x${png.height}`).toBe(icon.sizes)
    }
    const named = (purpose: string) => m.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes)
    expect(named('any')).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(named('maskable')).toContain('512x512')
  })
})
