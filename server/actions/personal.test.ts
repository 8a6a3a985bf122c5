import { describe, expect, it } from 'vitest'
import { crc32 } from 'node:zlib'
import { BASE, withShopper, type ShopperShop } from '../../testing/shop'
import {
  JPEG_PHOTO,
  PNG_PHOTO,
  PROGRESSIVE_JPEG_PHOTO,
  WEBP_PHOTO,
  bytesOf,
  dataUrl,
} from '../../testing/photos'
import { NICKNAME_MAX } from '../../common/personal'
import { AVATAR_MAX_BYTES } from './personal'
import { pictureSize } from '../domain/picture-notes'
import { isJpeg, isPng, isWebp, readPhoto } from '../domain/pictures'

const jpeg = bytesOf(JPEG_PHOTO)
const png = bytesOf(PNG_PHOTO)
const webp = bytesOf(WEBP_PHOTO)
const concat = (...parts: (Buffer | string | number[])[]) =>
  Buffer.concat(
    parts.map((p) =>
      typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.isBuffer(p) ? p : Buffer.from(p),
    ),
  )
const u16 = (n: number) => Buffer.from([n >> 8, n & 0xff])
const u32le = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32LE(n)
  return b
}

/** A JPEG segment: marker, length, data. */
const segment = (marker: number, data: Buffer | string) => {
  const body = typeof data === 'string' ? Buffer.from(data, 'latin1') : data
  return concat([0xff, marker], u16(body.length + 2), body)
}
/** The photo with these segments right after its start marker. */
const jpegWith = (...segments: Buffer[]) => concat(jpeg.subarray(0, 2), ...segments, jpeg.subarray(2))

/** A PNG chunk with its true checksum. */
function pngChunk(type: string, data: Buffer | string): Buffer {
  const body = typeof data === 'string' ? Buffer.from(data, 'latin1') : data
  const head = Buffer.alloc(4)
  head.writeUInt32BE(body.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(concat(type, body)))
  return concat(head, type, body, crc)
}
/** The PNG with these chunks before its end chunk. */
const pngWith = (...chunks: Buffer[]) =>
  concat(png.subarray(0, png.length - 12), ...chunks, png.subarray(-12))
/** The PNG claiming another size in its header. */
function pngSized(width: number, height: number): Buffer {
  const ihdr = Buffer.from(png.subarray(16, 29))
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  return concat(png.subarray(0, 8), pngChunk('IHDR', ihdr), png.subarray(33))
}

/** A WebP chunk, padded to an even length. */
const webpChunk = (type: string, data: Buffer) =>
  concat(type, u32le(data.length), data, data.length % 2 ? [0] : [])
/** An extended WebP of 24 × 24 with these flags, its picture and the chunks after it. */
function extendedWebp(flags: number, ...after: Buffer[]): Buffer {
  const vp8x = Buffer.from([flags, 0, 0, 0, 23, 0, 0, 23, 0, 0])
  const body = concat('WEBP', webpChunk('VP8X', vp8x), webp.subarray(12), ...after)
  return concat('RIFF', u32le(body.length), body)
}

/** A JPEG of `size` bytes: the photo padded with comment segments. */
function jpegOfSize(size: number): Buffer {
  const segments: Buffer[] = []
  for (let left = size - jpeg.length; left > 0;) {
    const n = Math.min(left - 4, 0xfffd)
    segments.push(segment(0xfe, Buffer.alloc(n, 0x20)))
    left -= n + 4
  }
  return jpegWith(...segments)
}

async function save(shop: ShopperShop, photo: string | undefined, name = '小禾', suffix = shop.suffix) {
  const body: Record<string, string> = { name }
  if (photo !== undefined) body.photo = photo
  const answer = await shop.direct.send('uppersonaldata', {}, suffix, { body })
  return answer.msg
}

async function me(shop: ShopperShop) {
  return (await shop.direct.send('douserinfo', {}, shop.suffix)).data
}

/** The kept avatar: its address, and the picture served there. */
async function keptAvatar(shop: ShopperShop) {
  const address = String((await me(shop)).userimg)
  const res = await shop.server.app.request(address)
  return { address, res, body: Buffer.from(await res.arrayBuffer()) }
}

describe('personal data: the avatar', () => {
  it.each([
    ['a baseline JPEG', JPEG_PHOTO, 'image/jpeg', 'jpg'],
    ['a progressive JPEG', PROGRESSIVE_JPEG_PHOTO, 'image/jpeg', 'jpg'],
    ['a PNG', PNG_PHOTO, 'image/png', 'png'],
    ['a WebP', WEBP_PHOTO, 'image/webp', 'webp'],
  ])('keeps %s under a random name and serves it as a picture', async (_, photo, mime, ext) => {
    const shop = await withShopper()
    expect(await save(shop, photo, '新名字')).toBe('35')
    const { address, res, body } = await keptAvatar(shop)
    expect(address).toMatch(new RegExp(`^${BASE}pics/avatars/[0-9a-f]{32}\\.${ext}$`))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(mime)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(body.equals(bytesOf(photo))).toBe(true)
    expect((await me(shop)).username).toBe('新名字')
  })

  it.each([
    ['an SVG', dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
    ['an SVG calling itself a PNG', dataUrl('image/png', Buffer.from('<svg onload="alert(1)"/>'))],
    ['HTML calling itself a JPEG', dataUrl('image/jpeg', Buffer.from('<!doctype html><script>x()</script>'))],
    ['a JPEG with HTML after its end', dataUrl('image/jpeg', concat(jpeg, '<html><script>x()</script>'))],
    [
      'a JPEG with a script in a comment',
      dataUrl('image/jpeg', jpegWith(segment(0xfe, '<script>x()</script>'))),
    ],
    ['a JPEG calling itself a PNG', dataUrl('image/png', jpeg)],
    ['a GIF', dataUrl('image/gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'))],
    ['a JPEG cut short', dataUrl('image/jpeg', jpeg.subarray(0, jpeg.length - 40))],
    ['a picture one byte over the limit', dataUrl('image/jpeg', jpegOfSize(AVATAR_MAX_BYTES + 1))],
    ['a PNG of 2049 × 100 pixels', dataUrl('image/png', pngSized(2049, 100))],
    ['a PNG of no pixels', dataUrl('image/png', pngSized(0, 0))],
    ['an address instead of a picture', 'https://elsewhere.test/me.jpg'],
    ['broken Base64', JPEG_PHOTO.slice(0, -3) + '*=='],
    ['an empty picture', ''],
    ['no picture at all', undefined],
  ])('refuses %s with "-35" and keeps what was there', async (_, photo) => {
    const shop = await withShopper()
    expect(await save(shop, JPEG_PHOTO, '小禾')).toBe('35')
    const before = await me(shop)
    expect(await save(shop, photo, '别的名字')).toBe('-35')
    expect(await me(shop)).toEqual(before)
  })

  it('takes a picture of exactly the size limit and of 2048 pixels a side', async () => {
    const shop = await withShopper()
    const at = jpegOfSize(AVATAR_MAX_BYTES)
    expect(at.length).toBe(AVATAR_MAX_BYTES)
    expect(await save(shop, dataUrl('image/jpeg', at))).toBe('35')
    expect(await save(shop, dataUrl('image/png', pngSized(2048, 2048)))).toBe('35')
  })

  it('keeps a JPEG without its camera notes, comments and thumbnail, and with its plain header', async () => {
    const shop = await withShopper()
    const exif = segment(0xe1, 'Exif\0\0MM\0*GPS 31.2N 121.5E')
    const comment = segment(0xfe, 'shot on a phone')
    const xmp = segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'.replace('<', '['))
    const profile = segment(0xe2, 'ICC_PROFILE\0\x01\x01profile')
    const adobe = segment(0xee, Buffer.from('Adobe\0\x64\0\0\0\0\x01', 'latin1'))
    const sent = jpegWith(exif, comment, xmp, profile, adobe)
    expect(await save(shop, dataUrl('image/jpeg', sent))).toBe('35')
    const { body } = await keptAvatar(shop)
    // the photo's own JFIF header has no thumbnail: it stays, as does Adobe's colour-transform segment
    expect(body.equals(concat(jpeg.subarray(0, 2), adobe, jpeg.subarray(2)))).toBe(true)
    expect(isJpeg(body)).toBe(true)
  })

  it('drops a JFIF header that carries a thumbnail', async () => {
    const shop = await withShopper()
    const plain = jpeg.subarray(2, 2 + 18)
    expect(plain.toString('latin1', 4, 9)).toBe('JFIF\0')
    const thumb = concat(plain.subarray(4, 16), [1, 1], [0x10, 0x20, 0x30])
    const sent = concat(jpeg.subarray(0, 2), segment(0xe0, thumb), jpeg.subarray(20))
    expect(await save(shop, dataUrl('image/jpeg', sent))).toBe('35')
    const { body } = await keptAvatar(shop)
    expect(body.equals(concat(jpeg.subarray(0, 2), jpeg.subarray(20)))).toBe(true)
  })

  it('keeps a PNG without its text, EXIF and time chunks', async () => {
    const shop = await withShopper()
    const sent = pngWith(
      pngChunk('tEXt', 'Author\0someone'),
      pngChunk('iTXt', 'Comment\0\0\0\0\0words'),
      pngChunk('eXIf', 'MM\0*'),
      pngChunk('tIME', Buffer.from([7, 234, 1, 1, 0, 0, 0])),
    )
    expect(await save(shop, dataUrl('image/png', sent))).toBe('35')
    const { body } = await keptAvatar(shop)
    expect(body.equals(png)).toBe(true)
    expect(isPng(body)).toBe(true)
  })

  it('keeps a WebP without its EXIF chunk, and says so in its header', async () => {
    const shop = await withShopper()
    const sent = extendedWebp(0x08, webpChunk('EXIF', Buffer.from('MM\0*GPS')))
    expect(await save(shop, dataUrl('image/webp', sent))).toBe('35')
    const { body } = await keptAvatar(shop)
    expect(body.equals(extendedWebp(0))).toBe(true)
    expect(isWebp(body)).toBe(true)
  })

  it('lets go of the avatar it replaces', async () => {
    const shop = await withShopper()
    await save(shop, JPEG_PHOTO)
    const first = await keptAvatar(shop)
    await save(shop, PNG_PHOTO)
    const second = await keptAvatar(shop)
    expect(second.address).not.toBe(first.address)
    expect((await shop.server.app.request(first.address)).status).toBe(404)
    expect(second.res.status).toBe(200)
  })

  it('answers a guest "-1" and keeps nothing', async () => {
    const shop = await withShopper()
    expect(await save(shop, JPEG_PHOTO, '小禾', shop.guest)).toBe('-1')
    expect(
      shop.db.prepare("SELECT COUNT(*) FROM pictures WHERE path LIKE '/pics/avatars/%'").pluck().get(),
    ).toBe(0)
  })
})

describe('the size a picture gives in its header', () => {
  /** A lossless WebP header of this size (the picture data itself is not read). */
  function losslessWebp(width: number, height: number): Buffer {
    const bits = u32le((width - 1) | ((height - 1) << 14))
    const body = concat('WEBP', webpChunk('VP8L', concat([0x2f], bits, [0, 0, 0])))
    return concat('RIFF', u32le(body.length), body)
  }

  it.each([
    ['a baseline JPEG', JPEG_PHOTO, [24, 24]],
    ['a progressive JPEG', PROGRESSIVE_JPEG_PHOTO, [24, 24]],
    ['a PNG', PNG_PHOTO, [8, 8]],
    ['a PNG of 300 × 20', dataUrl('image/png', pngSized(300, 20)), [300, 20]],
    ['a lossy WebP', WEBP_PHOTO, [24, 24]],
    ['an extended WebP', dataUrl('image/webp', extendedWebp(0)), [24, 24]],
    ['a lossless WebP of 100 × 50', dataUrl('image/webp', losslessWebp(100, 50)), [100, 50]],
  ])('reads %s', (_, url, [width, height]) => {
    expect(pictureSize(readPhoto(url, AVATAR_MAX_BYTES)!)).toEqual({ width, height })
  })
})

describe('personal data: the nickname', () => {
  it.each([
    ['a nickname of the most characters', '禾'.repeat(NICKNAME_MAX), '禾'.repeat(NICKNAME_MAX)],
    ['twenty emoji, each one character', '🌾'.repeat(NICKNAME_MAX), '🌾'.repeat(NICKNAME_MAX)],
    ['blanks at either end, which go', '  小禾 ', '小禾'],
    ['an empty nickname', '', ''],
    ['markup, kept as the text it is', '<b>小禾</b>', '<b>小禾</b>'],
  ])('keeps %s', async (_, sent, kept) => {
    const shop = await withShopper()
    expect(await save(shop, JPEG_PHOTO, sent)).toBe('35')
    expect((await me(shop)).username).toBe(kept)
  })

  it.each([
    ['one character too many', '禾'.repeat(NICKNAME_MAX + 1)],
    ['a line break', '小\n禾'],
    ['a mark that turns the text around', '小禾\u202e'],
  ])('refuses %s with "-35" and keeps the old one', async (_, sent) => {
    const shop = await withShopper()
    const before = (await me(shop)).username
    expect(await save(shop, JPEG_PHOTO, sent)).toBe('-35')
    expect((await me(shop)).username).toBe(before)
  })
})
