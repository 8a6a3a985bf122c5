// Pictures the shoppers upload (avatars, chat pictures, refund photos): data URLs whose bytes must be a whole
// JPEG, PNG or WebP picture and nothing else. The type comes from the bytes, never from what the data URL
// calls itself, and a file that is also something else (markup, an archive after the picture's end) is
// refused.
import { crc32 } from 'node:zlib'

export interface Photo {
  mime: 'image/jpeg' | 'image/png' | 'image/webp'
  ext: 'jpg' | 'png' | 'webp'
  body: Buffer
}

const DATA_URL = /^data:(image\/[a-z]+);base64,([A-Za-z0-9+/]*={0,2})$/

/**
 * Markup that a browser could be made to run or render, in any case. Real photos hold compressed data in
 * which such a run of letters comes up about once in some hundred thousand pictures.
 */
const MARKUP = /<(script|html|svg|iframe|body|head|object|embed|!doctype|\?xml|meta|style|form|frame)/i

/** One picture from its data URL; null when it is no whole JPEG, PNG or WebP picture of at most `maxBytes` bytes. */
export function readPhoto(dataUrl: string, maxBytes: number): Photo | null {
  // the length test comes first, so that an oversized text is never matched or decoded
  if (dataUrl.length > Math.ceil(maxBytes / 3) * 4 + 40) return null
  const m = DATA_URL.exec(dataUrl)
  if (!m) return null
  const text = m[2]
  if (text.length === 0 || text.length % 4 !== 0) return null
  const body = Buffer.from(text, 'base64')
  // Node passes over what is no Base64; a text that does not come back unchanged was broken
  if (body.toString('base64') !== text || body.length > maxBytes) return null
  const photo = sniff(body)
  if (!photo || photo.mime !== m[1]) return null
  if (MARKUP.test(body.toString('latin1'))) return null
  return photo
}

function sniff(body: Buffer): Photo | null {
  if (isJpeg(body)) return { mime: 'image/jpeg', ext: 'jpg', body }
  if (isPng(body)) return { mime: 'image/png', ext: 'png', body }
  if (isWebp(body)) return { mime: 'image/webp', ext: 'webp', body }
  return null
}

/**
 * A JPEG from its start-of-image marker to its end-of-image marker, which must be its last two bytes: every
 * segment in between has a length that fits, a frame header comes before the first scan, and the
 * entropy-coded data after each scan holds only stuffed bytes and restart markers.
 */
export function isJpeg(b: Buffer): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false
  let i = 2
  let framed = false
  let scanned = false
  while (i < b.length) {
    if (b[i] !== 0xff) {
      // only the data of a scan stands between markers
      if (!scanned) return false
      i++
      continue
    }
    const marker = b[i + 1]
    if (marker === undefined) return false
    if (marker === 0xff) {
      i++ // fill byte
      continue
    }
    if (marker === 0x00 || (marker >= 0xd0 && marker <= 0xd7)) {
      if (!scanned) return false
      i += 2 // a stuffed 0xFF or a restart marker inside the scan data
      continue
    }
    if (marker === 0xd9) return scanned && i + 2 === b.length
    if (marker === 0xd8 || marker === 0x01) return false
    if (i + 4 > b.length) return false
    const length = b.readUInt16BE(i + 2)
    if (length < 2 || i + 2 + length > b.length) return false
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      framed = true
    // a scan needs the frame header before it
    if (marker === 0xda) {
      if (!framed) return false
      scanned = true
    }
    i += 2 + length
  }
  return false
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** Chunks of a picture and its usual notes; unknown and private chunks, which could carry anything, are refused. */
const PNG_CHUNKS = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'iCCP',
  'sBIT',
  'pHYs',
  'bKGD',
  'tIME',
  'tEXt',
  'zTXt',
  'iTXt',
  'eXIf',
])

/** A PNG of whole chunks with true checksums, IHDR first and IEND last, with nothing after it. */
export function isPng(b: Buffer): boolean {
  if (b.length < PNG_SIGNATURE.length || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return false
  let i = 8
  let first = true
  while (i + 12 <= b.length) {
    const length = b.readUInt32BE(i)
    const type = b.toString('latin1', i + 4, i + 8)
    const end = i + 12 + length
    if (end > b.length || !PNG_CHUNKS.has(type)) return false
    if (first !== (type === 'IHDR')) return false
    if (crc32(b.subarray(i + 4, i + 8 + length)) !== b.readUInt32BE(i + 8 + length)) return false
    if (type === 'IEND') return end === b.length
    first = false
    i = end
  }
  return false
}

/** Chunks of a still or animated WebP; XMP metadata, which is markup, is refused. */
const WEBP_CHUNKS = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP', 'EXIF'])

/** A RIFF WebP whose stated size is its size, made of whole known chunks, with a picture chunk. */
export function isWebp(b: Buffer): boolean {
  if (b.length < 20 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP')
    return false
  if (b.readUInt32LE(4) + 8 !== b.length) return false
  let i = 12
  let picture = false
  while (i < b.length) {
    if (i + 8 > b.length) return false
    const type = b.toString('latin1', i, i + 4)
    const length = b.readUInt32LE(i + 4)
    // chunks are padded to an even length
    const end = i + 8 + length + (length % 2)
    if (end > b.length || !WEBP_CHUNKS.has(type)) return false
    if (type === 'VP8 ' || type === 'VP8L' || type === 'ANMF') picture = true
    i = end
  }
  return picture
}
