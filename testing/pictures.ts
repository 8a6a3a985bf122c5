// Reference pictures for the tests of uploads, made here by our own code: PNGs written byte by byte in every
// colour type, bit depth and interlacing the format has (and in some it has not), JPEGs and WebPs written by
// the same library the shop decodes with, and pictures that carry more than pixels.
import sharp from 'sharp'
import { crc32, deflateSync } from 'node:zlib'

export const concat = (...parts: (Buffer | string | number[])[]) =>
  Buffer.concat(
    parts.map((p) =>
      typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.isBuffer(p) ? p : Buffer.from(p),
    ),
  )

/** A PNG chunk with its true checksum. */
export function pngChunk(type: string, data: Buffer | string): Buffer {
  const body = typeof data === 'string' ? Buffer.from(data, 'latin1') : data
  const head = Buffer.alloc(4)
  head.writeUInt32BE(body.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(concat(type, body)))
  return concat(head, type, body, crc)
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Samples per pixel of each PNG colour type: grey, RGB, palette, grey and alpha, RGBA. */
const SAMPLES: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

/** Adam7's seven passes: first column and row, and steps across and down. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
]

export interface PngPlan {
  width: number
  height: number
  colourType: number
  bitDepth: number
  interlaced?: boolean
  /** chunks put between the header and the image data */
  extra?: Buffer[]
  /** leave the image data out */
  noData?: boolean
}

/**
 * A PNG written byte by byte: every sample a pattern of its place, rows unfiltered, the palette (for colour
 * type 3) of as many greys as the bit depth holds, with a transparent first entry.
 */
export function pngOf(p: PngPlan): Buffer {
  const samples = SAMPLES[p.colourType] ?? 3
  const max = 2 ** p.bitDepth - 1
  const sample = (x: number, y: number, k: number) => (x * 3 + y * 5 + k * 7) % (max + 1)
  const row = (xs: number[], y: number) => {
    const bits: number[] = []
    for (const x of xs) for (let k = 0; k < samples; k++) bits.push(sample(x, y, k))
    const bytes = Buffer.alloc(Math.ceil((bits.length * p.bitDepth) / 8))
    if (p.bitDepth === 16) bits.forEach((v, i) => bytes.writeUInt16BE(v, i * 2))
    else if (p.bitDepth === 8) bits.forEach((v, i) => (bytes[i] = v))
    else
      bits.forEach((v, i) => {
        const at = i * p.bitDepth
        bytes[at >> 3] |= v << (8 - p.bitDepth - (at & 7))
      })
    return concat([0], bytes)
  }
  const range = (from: number, to: number, step: number) => {
    const out: number[] = []
    for (let i = from; i < to; i += step) out.push(i)
    return out
  }
  const rows: Buffer[] = []
  const passes = p.interlaced ? ADAM7 : [[0, 0, 1, 1]]
  for (const [x0, y0, dx, dy] of passes) {
    const xs = range(x0, p.width, dx)
    if (xs.length) for (const y of range(y0, p.height, dy)) rows.push(row(xs, y))
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(p.width, 0)
  header.writeUInt32BE(p.height, 4)
  header[8] = p.bitDepth
  header[9] = p.colourType
  header[12] = p.interlaced ? 1 : 0
  const palette: Buffer[] = []
  if (p.colourType === 3) {
    const entries = Math.min(256, 2 ** p.bitDepth)
    palette.push(
      pngChunk(
        'PLTE',
        concat(...range(0, entries, 1).map((i) => Array(3).fill(((i * 255) / (entries - 1 || 1)) | 0))),
      ),
    )
    palette.push(pngChunk('tRNS', Buffer.from([0])))
  }
  return concat(
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    ...palette,
    ...(p.extra ?? []),
    ...(p.noData ? [] : [pngChunk('IDAT', deflateSync(concat(...rows)))]),
    pngChunk('IEND', Buffer.alloc(0)),
  )
}

/** Every colour type of PNG with every bit depth it allows. */
export const PNG_KINDS: [number, number[]][] = [
  [0, [1, 2, 4, 8, 16]],
  [2, [8, 16]],
  [3, [1, 2, 4, 8]],
  [4, [8, 16]],
  [6, [8, 16]],
]

/** A picture of w × h whose pixels tell their place (red across, green down), as raw RGB. */
function raw(width: number, height: number, channels = 3) {
  const data = Buffer.alloc(width * height * channels)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let k = 0; k < channels; k++)
        data[(y * width + x) * channels + k] =
          k === 0
            ? (x * 255) / (width - 1 || 1)
            : k === 1
              ? (y * 255) / (height - 1 || 1)
              : k === 3
                ? 200
                : 90
  return sharp(data, { raw: { width, height, channels: channels as 3 | 4 } })
}

/** A JPEG written by the library, of w × h, in the options given. */
export const jpegOf = (width: number, height: number, options: sharp.JpegOptions = {}) =>
  raw(width, height).jpeg(options).toBuffer()

/** A picture left half red, right half blue, 2 × 1 as it lies, with the EXIF orientation `orientation`. */
export const turnedJpeg = (orientation: number) =>
  sharp(concat([255, 0, 0, 0, 0, 255]), { raw: { width: 2, height: 1, channels: 3 } })
    .resize(8, 4, { kernel: 'nearest' })
    .withMetadata({ orientation })
    .jpeg({ quality: 100 })
    .toBuffer()

/** Valid pictures of the three types, each with a name, as the shop must take them. */
export async function validPictures(): Promise<[string, Buffer][]> {
  const out: [string, Buffer][] = []
  for (const [colourType, depths] of PNG_KINDS)
    for (const bitDepth of depths)
      for (const interlaced of [false, true])
        out.push([
          `a PNG of colour type ${colourType}, ${bitDepth} bits${interlaced ? ', interlaced' : ''}`,
          pngOf({ width: 11, height: 7, colourType, bitDepth, interlaced }),
        ])
  out.push(
    ['a baseline JPEG', await jpegOf(24, 16)],
    ['a progressive JPEG', await jpegOf(24, 16, { progressive: true })],
    ['a JPEG without colour subsampling', await jpegOf(24, 16, { chromaSubsampling: '4:4:4' })],
    ['a JPEG of optimised Huffman tables', await jpegOf(24, 16, { optimiseCoding: true })],
    ['a greyscale JPEG', await raw(24, 16).toColourspace('b-w').jpeg().toBuffer()],
    ['a CMYK JPEG', await raw(24, 16).toColourspace('cmyk').jpeg().toBuffer()],
    ['a lossy WebP', await raw(24, 16).webp().toBuffer()],
    ['a lossy WebP with alpha', await raw(24, 16, 4).webp().toBuffer()],
    ['a lossless WebP', await raw(24, 16).webp({ lossless: true }).toBuffer()],
    ['a lossless WebP with alpha', await raw(24, 16, 4).webp({ lossless: true }).toBuffer()],
  )
  return out
}

/** Text that would run as a page were it read as one. */
export const MARKUP = '<html><script>window.__xss=1</script></html>'

/**
 * Pictures that carry more than pixels: notes, a colour profile, unknown and private chunks, markup before,
 * inside and after their data. The decoder reads them; the shop keeps their pixels only.
 */
export async function notedPictures(): Promise<[string, Buffer][]> {
  const png = (extra: Buffer[]) => pngOf({ width: 11, height: 7, colourType: 2, bitDepth: 8, extra })
  const jpeg = await jpegOf(24, 16)
  const at = jpeg.indexOf(Buffer.from([0xff, 0xda]))
  const scanEnd = jpeg.length - 2
  return [
    [
      'a PNG with text, EXIF and time chunks',
      png([
        pngChunk('tEXt', `Comment\0${MARKUP}`),
        pngChunk('iTXt', `Author\0\0\0\0\0${MARKUP}`),
        pngChunk('zTXt', concat('Note\0\0', deflateSync(MARKUP))),
        pngChunk('eXIf', 'MM\0*\0\0\0\x08GPS 31.2N'),
        pngChunk('tIME', Buffer.from([7, 234, 1, 1, 0, 0, 0])),
      ]),
    ],
    [
      'a PNG with chunks of no known kind, public and private',
      png([pngChunk('teSt', MARKUP), pngChunk('prVt', MARKUP), pngChunk('htMl', MARKUP)]),
    ],
    ['a PNG with markup after its end', concat(png([]), MARKUP)],
    [
      'a JPEG with EXIF, XMP, a comment and a colour profile',
      await raw(24, 16)
        .withMetadata({ exif: { IFD0: { ImageDescription: `GPS ${MARKUP}` } } })
        .withIccProfile('p3')
        .jpeg()
        .toBuffer()
        .then((b) => concat(b.subarray(0, 2), jpegSegment(0xfe, MARKUP), b.subarray(2))),
    ],
    ['a JPEG with markup after its end', concat(jpeg, MARKUP)],
    [
      'a JPEG with markup inside its image data',
      concat(jpeg.subarray(0, scanEnd - 8), MARKUP.replace(/\xff/g, ''), jpeg.subarray(scanEnd - 8)),
    ],
    [
      'a JPEG with markup before its scan',
      concat(jpeg.subarray(0, at), jpegSegment(0xe5, MARKUP), jpeg.subarray(at)),
    ],
    [
      'a WebP with EXIF',
      await raw(24, 16)
        .withMetadata({ exif: { IFD0: { ImageDescription: `GPS ${MARKUP}` } } })
        .webp()
        .toBuffer(),
    ],
  ]
}

/** A JPEG segment of `marker` holding `body`. */
export function jpegSegment(marker: number, body: string | Buffer): Buffer {
  const data = typeof body === 'string' ? Buffer.from(body, 'latin1') : body
  const length = Buffer.alloc(2)
  length.writeUInt16BE(data.length + 2)
  return concat([0xff, marker], length, data)
}

/** Files that begin as pictures but that a decoder cannot read. */
export async function brokenPictures(): Promise<[string, Buffer][]> {
  const jpeg = await jpegOf(24, 16)
  const png = pngOf({ width: 11, height: 7, colourType: 2, bitDepth: 8 })
  const webp = await raw(24, 16).webp().toBuffer()
  const sos = jpeg.indexOf(Buffer.from([0xff, 0xda]))
  return [
    ['a PNG of an impossible colour type', pngOf({ width: 4, height: 4, colourType: 5, bitDepth: 8 })],
    ['a PNG of RGB at 4 bits', pngOf({ width: 4, height: 4, colourType: 2, bitDepth: 4 })],
    ['a PNG of a palette at 16 bits', pngOf({ width: 4, height: 4, colourType: 3, bitDepth: 16 })],
    ['a PNG of RGBA at 1 bit', pngOf({ width: 4, height: 4, colourType: 6, bitDepth: 1 })],
    ['a PNG without image data', pngOf({ width: 4, height: 4, colourType: 2, bitDepth: 8, noData: true })],
    ['a PNG whose header has a wrong checksum', concat(png.subarray(0, 29), [png[29] ^ 1], png.subarray(30))],
    ['a PNG cut short', png.subarray(0, png.length - 20)],
    ['a PNG signature alone', png.subarray(0, 8)],
    ['a JPEG cut short', jpeg.subarray(0, jpeg.length - 40)],
    ['a JPEG cut after its header', jpeg.subarray(0, 20)],
    ['a JPEG without a scan', concat(jpeg.subarray(0, sos), [0xff, 0xd9])],
    ['a JPEG start and end and nothing between', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['a WebP cut short', webp.subarray(0, webp.length - 30)],
    [
      'a WebP whose picture data is noise',
      concat(webp.subarray(0, 30), Buffer.alloc(webp.length - 30, 0x5a)),
    ],
  ]
}

/** A PNG of w × h pixels whose data is one run of zeros: a few KB that decode to w × h × 3 bytes. */
export function pngBomb(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 2
  const row = Buffer.alloc(1 + width * 3)
  const rows = Buffer.alloc(row.length * height)
  return concat(
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', ''),
  )
}
