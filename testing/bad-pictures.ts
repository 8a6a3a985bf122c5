// Pictures that are no pictures, or more than pictures, made from the small real ones of photos.ts: markup
// calling itself a picture, pictures with markup after or inside them, files that are two things at once,
// pictures too large in bytes or in pixels, and data URLs that are broken in every way one can be. The
// reference pictures of every kind are made in pictures.ts.
import { crc32 } from 'node:zlib'
import { bytesOf, dataUrl, JPEG_PHOTO, PNG_PHOTO } from './photos'

export const jpeg = bytesOf(JPEG_PHOTO)
export const png = bytesOf(PNG_PHOTO)

export const concat = (...parts: (Buffer | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : p)))

/** A PNG chunk with its true checksum. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(concat(type, data)))
  return concat(head, type, data, crc)
}

/** The PNG with a chunk put in before its image data. */
export function pngWith(chunk: Buffer): Buffer {
  const at = png.indexOf('IDAT', 8, 'latin1') - 4
  return concat(png.subarray(0, at), chunk, png.subarray(at))
}

/** The PNG with its header naming another size: a whole PNG by its chunks, claiming width × height pixels. */
export function pngSized(width: number, height: number): Buffer {
  const header = Buffer.from(png.subarray(16, 29))
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  return concat(png.subarray(0, 8), pngChunk('IHDR', header), png.subarray(33))
}

/** A JPEG segment of `marker` holding `body`. */
export function segment(marker: number, body: string | Buffer): Buffer {
  const data = typeof body === 'string' ? Buffer.from(body, 'latin1') : body
  const length = Buffer.alloc(2)
  length.writeUInt16BE(data.length + 2)
  return concat(Buffer.from([0xff, marker]), length, data)
}

/** The JPEG with segments put in right after its start marker. */
export const jpegWith = (...segments: Buffer[]) => concat(jpeg.subarray(0, 2), ...segments, jpeg.subarray(2))

/** A whole JPEG of `size` bytes: the photo with application segments of padding. */
export function jpegOfSize(size: number): Buffer {
  const segments: Buffer[] = []
  for (let left = size - jpeg.length; left > 0;) {
    const n = Math.min(left - 4, 0xfffd)
    segments.push(segment(0xe5, Buffer.alloc(n, 0x20)))
    left -= n + 4
  }
  return jpegWith(...segments)
}

const html = '<html><script>window.__xss=1</script></html>'

/** A GIF whose bytes are also a page: the header, then markup in what a browser sniffing it reads as HTML. */
export const GIF_HTML = concat('GIF89a/*\x01\x00\x01\x00\x00\x00\x00*/=1;', html)

/**
 * Every kind of file the shop must refuse where it takes a picture, as the data URL that carries it: what is no
 * JPEG, PNG or WebP, what its decoder cannot read, pictures too large, and data URLs broken in every way.
 */
export const BAD_PICTURES: [string, string][] = [
  ['an SVG', dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="x()"/>'))],
  ['an SVG calling itself a PNG', dataUrl('image/png', Buffer.from('<svg onload="window.__xss=1"/>'))],
  ['HTML calling itself a JPEG', dataUrl('image/jpeg', Buffer.from(html))],
  ['HTML as what it is', dataUrl('text/html', Buffer.from(html))],
  ['a GIF that is also a page', dataUrl('image/gif', GIF_HTML)],
  ['a GIF that is also a page, calling itself a JPEG', dataUrl('image/jpeg', GIF_HTML)],
  ['a JPEG calling itself a PNG', dataUrl('image/png', jpeg)],
  ['a JPEG calling itself HTML', dataUrl('text/html', jpeg)],
  ['a JPEG cut short', dataUrl('image/jpeg', jpeg.subarray(0, jpeg.length - 40))],
  ['a JPEG cut after its header', dataUrl('image/jpeg', jpeg.subarray(0, 20))],
  ['a PNG cut inside its image data', dataUrl('image/png', png.subarray(0, png.length - 20))],
  ['a JPEG of over 1 MB', dataUrl('image/jpeg', jpegOfSize(1_100_000))],
  ['a PNG of 30,000 × 30,000 pixels', dataUrl('image/png', pngSized(30_000, 30_000))],
  ['a PNG of no pixels', dataUrl('image/png', pngSized(0, 0))],
  ['Base64 with a character outside its alphabet', JPEG_PHOTO.slice(0, 60) + '!' + JPEG_PHOTO.slice(61)],
  ['Base64 with its padding cut', JPEG_PHOTO.replace(/=+$/, '')],
  ['Base64 broken by a line', JPEG_PHOTO.slice(0, 80) + '\n' + JPEG_PHOTO.slice(80)],
  ['URL-safe Base64', JPEG_PHOTO.replace(/\+/g, '-').replace(/\//g, '_')],
  ['a data URL without Base64', 'data:image/jpeg,' + encodeURIComponent(jpeg.toString('latin1'))],
  ['a data URL with a parameter', JPEG_PHOTO.replace(';base64', ';charset=utf-8;base64')],
  ['a data URL of no data', 'data:image/jpeg;base64,'],
  ['an address instead of a picture', 'https://elsewhere.test/me.jpg'],
  ['a script address', 'javascript:window.__xss=1'],
]

/**
 * Pictures that carry markup beside their pixels: before, after or among their data. A decoder reads each
 * whole, so the shop takes them, and keeps their pixels only.
 */
export const MARKED_PICTURES: [string, string][] = [
  ['a JPEG with HTML after its end', dataUrl('image/jpeg', concat(jpeg, html))],
  ['a JPEG with a script in a comment', dataUrl('image/jpeg', jpegWith(segment(0xfe, `*/${html}`)))],
  [
    'a JPEG with an SVG in an application segment',
    dataUrl('image/jpeg', jpegWith(segment(0xe1, '<svg onload=x()>'))),
  ],
  ['a PNG with HTML after its end', dataUrl('image/png', concat(png, '<!doctype html>' + html))],
  [
    'a PNG with HTML in a text chunk',
    dataUrl('image/png', pngWith(pngChunk('tEXt', Buffer.from(`c\0${html}`)))),
  ],
  ['a PNG with a chunk of its own kind', dataUrl('image/png', pngWith(pngChunk('htMl', Buffer.from(html))))],
]
