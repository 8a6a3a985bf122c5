/*
 * Saves nicknames and avatars through the `uppersonaldata` action and checks what a shopper can
 * read back afterwards. Each test opens a shop of its own with `withShopper`, sends a form body
 * with `save`, and compares the answer "35", "-35" or "-1" with what `me` and `keptAvatar` then
 * find. Name and photo travel in one request and are kept or refused together, so a test of one
 * half has to send a valid other half. Pictures are judged by decoding the served bytes with
 * sharp, since the shop encodes an upload again and the bytes differ from those sent.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { concat, jpegSegment, notedPictures, pngOf, turnedJpeg } from '../../testing/pictures'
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

/**
 * The decoded photo, from which the cut, mislabelled and padded uploads below are made.
 */
const jpeg = bytesOf(JPEG_PHOTO)

/** A JPEG of `size` bytes: the photo padded with comment segments. */
function jpegOfSize(size: number): Buffer {
  // Padding in comment segments changes the byte count but not the picture, so a test at the byte
  // limit depends on size alone.
  const segments: Buffer[] = []
  // The bytes to add must be none or leave at least 4 for each segment, because a smaller rest
  // gives `Buffer.alloc` a negative size and it throws.
  for (let left = size - jpeg.length; left > 0;) {
    // A segment costs 4 bytes beside its payload: two of marker and two of length. The 16-bit
    // length counts itself, so the payload ends at 65535 − 2 = 0xfffd. For 100000 bytes to add,
    // the first turn takes 65533 + 4 and leaves 34463, and the second takes 34459 + 4 and leaves
    // 0.
    const n = Math.min(left - 4, 0xfffd)
    segments.push(jpegSegment(0xfe, Buffer.alloc(n, 0x20)))
    left -= n + 4
  }
  // The first two bytes are the start marker that a JPEG must open with, so the padding goes in
  // right behind them.
  return concat(jpeg.subarray(0, 2), ...segments, jpeg.subarray(2))
}

/**
 * Awaited at the top level because `it.each` needs its table while the tests are being collected,
 * before any of them runs.
 */
const noted = await notedPictures()

/**
 * An undefined `photo` leaves the field out of the body, whereas an empty string is sent as an
 * empty field. `suffix` decides who is asking and is the shop's shopper unless a test passes
 * another.
 */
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
  // The address comes from the user data and not from the save, whose answer carries only a code,
  // so this also proves that the address shown to the app can be fetched.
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
    // The 32 hex digits are the 16 random bytes of the name, and the extension follows the
    // picture's real format.
    expect(address).toMatch(new RegExp(`^${BASE}pics/avatars/[0-9a-f]{32}\\.${ext}$`))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(mime)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // Format and dimensions are compared, not bytes, because the kept picture is a new encoding of
    // the one sent.
    const sent = await sharp(bytesOf(photo)).metadata()
    const kept = await sharp(body).metadata()
    expect([kept.format, kept.width, kept.height]).toEqual([sent.format, sent.width, sent.height])
    expect((await me(shop)).username).toBe('新名字')
  })

  // The PNG 2049 pixels wide has only 204,900 pixels in all, far below the pixel limit, so it is
  // the side limit that refuses it. The mislabelled pictures show that the declared type has to
  // agree with the bytes.
  it.each([
    ['an SVG', dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
    ['an SVG calling itself a PNG', dataUrl('image/png', Buffer.from('<svg onload="alert(1)"/>'))],
    ['HTML calling itself a JPEG', dataUrl('image/jpeg', Buffer.from('<!doctype html><script>x()</script>'))],
    ['a JPEG calling itself a PNG', dataUrl('image/png', jpeg)],
    ['a GIF', dataUrl('image/gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'))],
    ['a JPEG cut short', dataUrl('image/jpeg', jpeg.subarray(0, jpeg.length - 40))],
    ['a picture one byte over the limit', dataUrl('image/jpeg', jpegOfSize(AVATAR_MAX_BYTES + 1))],
    [
      'a PNG of 2049 × 100 pixels',
      dataUrl('image/png', pngOf({ width: 2049, height: 100, colourType: 0, bitDepth: 1 })),
    ],
    ['a PNG of no pixels', dataUrl('image/png', pngOf({ width: 0, height: 0, colourType: 0, bitDepth: 8 }))],
    ['an address instead of a picture', 'https://elsewhere.test/me.jpg'],
    ['broken Base64', JPEG_PHOTO.slice(0, -3) + '*=='],
    ['an empty picture', ''],
    ['no picture at all', undefined],
  ])('refuses %s with "-35" and keeps what was there', async (_, photo) => {
    const shop = await withShopper()
    // A good avatar and name are put in place first, so that a refused save has something it could
    // wrongly overwrite.
    expect(await save(shop, JPEG_PHOTO, '小禾')).toBe('35')
    const before = await me(shop)
    // The new name is valid, so the refusal can come only from the photo. Comparing the whole user
    // data then shows that the name was not saved on its own.
    expect(await save(shop, photo, '别的名字')).toBe('-35')
    expect(await me(shop)).toEqual(before)
  })

  it('takes a picture of exactly the size limit and of 2048 pixels a side', async () => {
    const shop = await withShopper()
    const at = jpegOfSize(AVATAR_MAX_BYTES)
    // Checks the padding helper itself; a file of another length would leave the limit untested.
    expect(at.length).toBe(AVATAR_MAX_BYTES)
    expect(await save(shop, dataUrl('image/jpeg', at))).toBe('35')
    // 2048 × 2048 meets the side limit and the pixel limit of 4,194,304 at once. At one bit a
    // pixel that is 524,288 bytes before compression, half the byte limit, so size does not
    // interfere.
    const side = pngOf({ width: 2048, height: 2048, colourType: 0, bitDepth: 1 })
    expect(await save(shop, dataUrl('image/png', side))).toBe('35')
  })

  it.each(noted)('keeps of %s its pixels only, in a picture the shop encoded', async (_, bytes) => {
    const shop = await withShopper()
    // The declared type is read from the bytes, since a wrong one would have the upload refused
    // before it is encoded again.
    const type = (await sharp(bytes).metadata()).format
    expect(await save(shop, dataUrl(`image/${type}`, bytes))).toBe('35')
    const { body } = await keptAvatar(shop)
    expect(body.equals(bytes)).toBe(false)
    // Latin-1 turns each byte into one character, so the pattern can search binary data for the
    // names of metadata blocks and for embedded markup.
    expect(body.toString('latin1')).not.toMatch(/<script|<html|GPS|Comment|Exif|ICC_PROFILE|iCCP|tEXt/)
  })

  it('keeps a photo upright as its camera held it, without the tag that said so', async () => {
    const shop = await withShopper()
    expect(await save(shop, dataUrl('image/jpeg', await turnedJpeg(6)))).toBe('35')
    const kept = await sharp((await keptAvatar(shop)).body).metadata()
    // The pixels themselves have to be turned and the tag gone; a tag left beside turned pixels
    // would make a viewer turn them a second time.
    expect([kept.width, kept.height, kept.orientation]).toEqual([4, 8, undefined])
  })

  it('lets go of the avatar it replaces', async () => {
    const shop = await withShopper()
    await save(shop, JPEG_PHOTO)
    // Read before the second save, because afterwards the user data names only the new avatar and
    // the old address could not be learned.
    const first = await keptAvatar(shop)
    await save(shop, PNG_PHOTO)
    const second = await keptAvatar(shop)
    expect(second.address).not.toBe(first.address)
    // The save removes the replaced picture in the same transaction that adds the new one, so its
    // address stops answering at once.
    expect((await shop.server.app.request(first.address)).status).toBe(404)
    expect(second.res.status).toBe(200)
  })

  it('answers a guest "-1" and keeps nothing', async () => {
    const shop = await withShopper()
    expect(await save(shop, JPEG_PHOTO, '小禾', shop.guest)).toBe('-1')
    // The guest has no user data to read back, so the pictures table is counted directly.
    expect(
      shop.db.prepare("SELECT COUNT(*) FROM pictures WHERE path LIKE '/pics/avatars/%'").pluck().get(),
    ).toBe(0)
  })
})

describe('personal data: the nickname', () => {
  // The emoji takes two UTF-16 units, so that row's `length` is twice `NICKNAME_MAX`; it passes
  // because the limit counts code points.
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

  // The line break stands inside the name because trimming would remove one at either end and the
  // rest would be accepted.
  it.each([
    ['one character too many', '禾'.repeat(NICKNAME_MAX + 1)],
    ['a line break', '小\n禾'],
    ['a mark that turns the text around', '小禾\u202e'],
  ])('refuses %s with "-35" and keeps the old one', async (_, sent) => {
    const shop = await withShopper()
    const before = (await me(shop)).username
    // The photo is a good one, so only the nickname can cause the refusal.
    expect(await save(shop, JPEG_PHOTO, sent)).toBe('-35')
    expect((await me(shop)).username).toBe(before)
  })
})
