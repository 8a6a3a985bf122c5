// Pictures the shoppers upload (avatars, chat pictures, refund photos). Each is decoded by a real image library
// (libvips through sharp, on libuv's worker pool, off the event loop) and encoded again: a picture its decoder
// cannot read is refused, the orientation its EXIF names is applied, and nothing of the upload but its pixels
// is kept: no EXIF, XMP, colour profile, comment, text chunk or thumbnail, nor whatever else the file carried.
// Only JPEG, PNG and WebP are taken, known by their first bytes, never by what a data URL calls itself.
import type Sharp from 'sharp'
import { Refusal } from '../context'
import type { CheckQueue } from '../passwords'

let library: Promise<typeof Sharp> | undefined
/**
 * The image library, loaded with the first picture: a server that takes none does not hold libvips in its
 * memory. One picture at a time per worker, and no cache of decoded pictures kept between requests.
 */
function imageLibrary(): Promise<typeof Sharp> {
  return (library ??= import('sharp').then(({ default: sharp }) => {
    sharp.concurrency(1)
    sharp.cache(false)
    return sharp
  }))
}

/**
 * Pictures one process decodes at a time: two workers of libuv's four, so that the password checks keep the
 * other two, and a few tens of MB of pixels at most.
 */
export const PICTURES_AT_ONCE = 2
/** Pictures that may wait for their turn; past them an upload is answered 429 at once. */
export const PICTURES_WAITING = 16

export type PictureType = 'jpeg' | 'png' | 'webp'

export interface Picture {
  mime: 'image/jpeg' | 'image/png' | 'image/webp'
  ext: 'jpg' | 'png' | 'webp'
  /** the picture as the shop encoded it */
  body: Buffer
  width: number
  height: number
}

/** What a kind of upload may be: the most bytes it arrives with, pixels along either side, and pixels in all. */
export interface PictureRule {
  maxBytes: number
  maxSide: number
  maxPixels: number
}

const TYPES = {
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  png: { mime: 'image/png', ext: 'png' },
  webp: { mime: 'image/webp', ext: 'webp' },
} as const

/** The type a picture's first bytes name; null for anything but a JPEG, a PNG or a WebP. */
export function pictureType(b: Uint8Array): PictureType | null {
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (Buffer.from(b.subarray(0, 8)).equals(PNG_SIGNATURE)) return 'png'
  const riff = Buffer.from(b.subarray(0, 12)).toString('latin1')
  if (riff.startsWith('RIFF') && riff.endsWith('WEBP')) return 'webp'
  return null
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const DATA_URL = /^data:(image\/[a-z]+);base64,([A-Za-z0-9+/]*={0,2})$/

/**
 * The bytes of Base64 text, when it is exactly that: Node passes over what is no Base64, so a text that does
 * not come back unchanged was broken. Null too past `maxBytes`; the length is tested before anything is
 * decoded.
 */
export function base64Bytes(text: string, maxBytes: number): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0 || text.length > Math.ceil(maxBytes / 3) * 4) return null
  const bytes = Buffer.from(text, 'base64')
  return bytes.toString('base64') === text && bytes.length <= maxBytes ? bytes : null
}

/** The bytes of a picture's data URL, when they are the type the URL names; null for any other text. */
export function dataUrlBytes(dataUrl: string, maxBytes: number): Buffer | null {
  // the length test comes first, so that an oversized text is never matched
  if (dataUrl.length > Math.ceil(maxBytes / 3) * 4 + 40) return null
  const m = DATA_URL.exec(dataUrl)
  const bytes = m && base64Bytes(m[2], maxBytes)
  if (!m || !bytes) return null
  const type = pictureType(bytes)
  return type && TYPES[type].mime === m[1] ? bytes : null
}

/**
 * Markup that a browser could be made to run or render, in any case. A picture the shop encoded holds it only
 * by a chance of about one in some hundred thousand; such a picture is refused rather than kept.
 */
const MARKUP = /<(script|html|svg|iframe|body|head|object|embed|!doctype|\?xml|meta|style|form|frame)/i

/**
 * The picture the shop keeps of an upload's bytes: decoded whole, turned upright, within the rule's sides and
 * pixels, and encoded afresh in its own type; null when it is none of the three types, too large, or anything
 * its decoder cannot read. A file that claims more pixels than the rule allows is refused from its header,
 * before it is decoded, so that a small file cannot make the server decode a huge picture.
 */
export async function readPicture(bytes: Buffer, rule: PictureRule): Promise<Picture | null> {
  const type = pictureType(bytes)
  if (!type || bytes.length > rule.maxBytes) return null
  const sharp = await imageLibrary()
  try {
    const decoder = sharp(bytes, { failOn: 'error', limitInputPixels: rule.maxPixels })
    const header = await decoder.metadata()
    if (header.format !== type || !fits(header.width ?? 0, header.height ?? 0, rule)) return null
    const { data, info } = await decoder.rotate()[type]().toBuffer({ resolveWithObject: true })
    if (!fits(info.width, info.height, rule)) return null
    if (MARKUP.test(data.toString('latin1'))) return null
    return { ...TYPES[type], body: data, width: info.width, height: info.height }
  } catch {
    // what libvips cannot read, or more pixels than the rule allows
    return null
  }
}

function fits(width: number, height: number, rule: PictureRule): boolean {
  return (
    width >= 1 &&
    height >= 1 &&
    width <= rule.maxSide &&
    height <= rule.maxSide &&
    width * height <= rule.maxPixels
  )
}

/**
 * An upload read in its turn: `work` lets only a few pictures be decoded at once in a process, so that they
 * leave the worker pool to the password checks and the memory to the rest. Answered 429 while too many wait.
 */
export async function readUpload(
  work: CheckQueue,
  bytes: Buffer | null,
  rule: PictureRule,
): Promise<Picture | null> {
  if (!bytes) return null
  if (work.full()) throw new Refusal(429, 'pictures busy')
  return work.run(() => readPicture(bytes, rule))
}
