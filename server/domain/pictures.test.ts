import { describe, expect, it } from 'vitest'
import { crc32 } from 'node:zlib'
import {
  JPEG_PHOTO,
  PNG_PHOTO,
  PROGRESSIVE_JPEG_PHOTO,
  WEBP_PHOTO,
  bytesOf,
  dataUrl,
} from '../../testing/photos'
import { readPhoto } from './pictures'
import { PHOTO_MAX_BYTES, readPhotos } from './refunds'

const jpeg = bytesOf(JPEG_PHOTO)
const png = bytesOf(PNG_PHOTO)
const webp = bytesOf(WEBP_PHOTO)
const concat = (...parts: (Buffer | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : p)))

/** A PNG chunk with its true checksum. */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(concat(type, data)))
  return concat(head, type, data, crc)
}

/** The JPEG with a comment segment of `text` right after its start marker. */
function jpegWithComment(text: string): Buffer {
  const body = Buffer.from(text, 'latin1')
  const length = Buffer.alloc(2)
  length.writeUInt16BE(body.length + 2)
  return concat(jpeg.subarray(0, 2), Buffer.from([0xff, 0xfe]), length, body, jpeg.subarray(2))
}

/** A JPEG of `size` bytes: the photo with application segments of padding after its start marker. */
function jpegOfSize(size: number): Buffer {
  const segments: Buffer[] = []
  for (let left = size - jpeg.length; left > 0;) {
    const n = Math.min(left - 4, 0xfffd)
    const length = Buffer.alloc(2)
    length.writeUInt16BE(n + 2)
    segments.push(concat(Buffer.from([0xff, 0xe5]), length, Buffer.alloc(n, 0x20)))
    left -= n + 4
  }
  return concat(jpeg.subarray(0, 2), ...segments, jpeg.subarray(2))
}

describe('refund photos', () => {
  it.each([
    ['a baseline JPEG', JPEG_PHOTO, 'image/jpeg'],
    ['a progressive JPEG', PROGRESSIVE_JPEG_PHOTO, 'image/jpeg'],
    ['a PNG', PNG_PHOTO, 'image/png'],
    ['a WebP', WEBP_PHOTO, 'image/webp'],
  ])('takes %s, typed by its bytes', (_, url, mime) => {
    expect(readPhoto(url, PHOTO_MAX_BYTES)).toMatchObject({ mime, body: bytesOf(url) })
  })

  it('takes a photo of exactly the size limit and refuses one byte more', () => {
    const at = jpegOfSize(PHOTO_MAX_BYTES)
    expect(at.length).toBe(PHOTO_MAX_BYTES)
    expect(readPhoto(dataUrl('image/jpeg', at), PHOTO_MAX_BYTES)).not.toBeNull()
    expect(readPhoto(dataUrl('image/jpeg', jpegOfSize(PHOTO_MAX_BYTES + 1)), PHOTO_MAX_BYTES)).toBeNull()
  })

  it.each([
    ['an SVG', dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
    ['an SVG calling itself a PNG', dataUrl('image/png', Buffer.from('<svg onload="alert(1)"/>'))],
    ['HTML calling itself a JPEG', dataUrl('image/jpeg', Buffer.from('<html><script>alert(1)</script>'))],
    ['a GIF', dataUrl('image/gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'))],
    ['a JPEG calling itself a PNG', dataUrl('image/png', jpeg)],
    ['a JPEG with HTML after its end', dataUrl('image/jpeg', concat(jpeg, '<html><script>x()</script>'))],
    ['a JPEG with an archive after its end', dataUrl('image/jpeg', concat(jpeg, 'PK\x03\x04rest'))],
    ['a JPEG with a script in a comment', dataUrl('image/jpeg', jpegWithComment('*/<script>x()</script>'))],
    ['a JPEG cut short', dataUrl('image/jpeg', jpeg.subarray(0, jpeg.length - 40))],
    ['a JPEG start and nothing else', dataUrl('image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]))],
    ['a PNG with HTML after its end', dataUrl('image/png', concat(png, '<!doctype html>'))],
    [
      'a PNG with HTML in a text chunk',
      dataUrl(
        'image/png',
        concat(
          png.subarray(0, png.length - 12),
          pngChunk('tEXt', Buffer.from('c\0<html>')),
          png.subarray(-12),
        ),
      ),
    ],
    [
      'a PNG with a private chunk',
      dataUrl(
        'image/png',
        concat(png.subarray(0, png.length - 12), pngChunk('prVt', Buffer.from('x')), png.subarray(-12)),
      ),
    ],
    [
      'a PNG with a wrong checksum',
      dataUrl('image/png', concat(png.subarray(0, 29), Buffer.from([png[29] ^ 1]), png.subarray(30))),
    ],
    ['a WebP whose stated size is wrong', dataUrl('image/webp', concat(webp, '\0\0'))],
    ['broken Base64', JPEG_PHOTO.slice(0, -3) + '*=='],
    ['Base64 cut short', JPEG_PHOTO.slice(0, -1)],
    ['Base64 with a line break', JPEG_PHOTO.slice(0, 60) + '\n' + JPEG_PHOTO.slice(60)],
    ['a data URL in plain text', 'data:image/jpeg,' + jpeg.toString('latin1')],
    ['an address', 'https://elsewhere.test/photo.jpg'],
    ['an empty data URL', 'data:image/jpeg;base64,'],
  ])('refuses %s', (_, url) => {
    expect(readPhoto(url, PHOTO_MAX_BYTES)).toBeNull()
  })

  it('takes up to three photos joined with "|", none for an empty field, and refuses a fourth', () => {
    expect(readPhotos('')).toEqual([])
    expect(readPhotos([JPEG_PHOTO, PNG_PHOTO, WEBP_PHOTO].join('|'))?.map((p) => p.ext)).toEqual([
      'jpg',
      'png',
      'webp',
    ])
    expect(readPhotos(Array(4).fill(JPEG_PHOTO).join('|'))).toBeNull()
    expect(readPhotos(`${JPEG_PHOTO}|`)).toBeNull()
  })
})
