/*
 * Exercises picture uploads from the raw bytes outwards: first readPicture and its queued form
 * readUpload, then the data URL step in front of them, then readPhotos, which chains these for a
 * whole refund field. The three fixture sets are awaited at module level because it.each needs its
 * rows while tests are being collected, before any hook runs. A refused picture shows as null,
 * while a full queue shows as a rejected Refusal. Kept pictures are decoded again with sharp, so
 * the checks rest on the encoded bytes as well as on the returned fields.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import {
  brokenPictures,
  MARKUP,
  notedPictures,
  pngBomb,
  pngOf,
  turnedJpeg,
  validPictures,
} from '../../testing/pictures'
import { JPEG_PHOTO, PNG_PHOTO, WEBP_PHOTO, bytesOf, dataUrl } from '../../testing/photos'
import { Refusal } from '../context'
import { checkQueue } from '../passwords'
import { dataUrlBytes, readPicture, readUpload, type PictureRule } from './pictures'
import { PHOTO_MAX_BYTES, PHOTO_MAX_PIXELS, PHOTO_RULE, readPhotos } from './refunds'

/**
 * The pixel limit is exactly the square of the side limit, so under this rule it never refuses a
 * picture whose sides fit; tests of a single limit override that field or use PHOTO_RULE.
 */
const RULE: PictureRule = { maxBytes: 1024 * 1024, maxSide: 2048, maxPixels: 2048 * 2048 }
const valid = await validPictures()
const noted = await notedPictures()
const broken = await brokenPictures()

/** What the library reads of a kept picture. */
const reread = (body: Buffer) => sharp(body).metadata()

describe('a picture the shop keeps', () => {
  it.each(valid)('takes %s, decoded and encoded again in its own type at its own size', async (_, bytes) => {
    const header = await sharp(bytes).metadata()
    const kept = await readPicture(bytes, RULE)
    expect(kept).toMatchObject({ width: header.width, height: header.height })
    const again = await reread(kept!.body)
    expect(again.format).toBe(header.format)
    expect(kept!.mime).toBe(`image/${header.format}`)
    expect([again.width, again.height]).toEqual([header.width, header.height])
  })

  it.each(noted)('keeps of %s its pixels only: no notes, profile, chunk or markup', async (_, bytes) => {
    const kept = await readPicture(bytes, RULE)
    expect(kept).not.toBeNull()
    // Latin-1 turns each byte into one character, so the pattern searches the whole binary file,
    // chunk names included.
    const text = kept!.body.toString('latin1')
    expect(text).not.toMatch(/<script|<html|GPS|Comment|Author|teSt|prVt|htMl|Exif|ICC_PROFILE|iCCP|tEXt/)
    const again = await reread(kept!.body)
    expect(again).not.toHaveProperty('exif')
    expect(again).not.toHaveProperty('icc')
    expect(again).not.toHaveProperty('xmp')
  })

  it.each(broken)('refuses %s, which its decoder cannot read', async (_, bytes) => {
    expect(await readPicture(bytes, RULE)).toBeNull()
  })

  // sharp itself made the GIF and the TIFF, so these are sound pictures: pictureType turns them
  // away by their first bytes, before any decoding. The empty buffer matches no signature either.
  it.each([
    ['an SVG', Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9">${MARKUP}</svg>`)],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } })
          .gif()
          .toBuffer(),
    ],
    [
      'a TIFF',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } })
          .tiff()
          .toBuffer(),
    ],
    ['HTML', Buffer.from(MARKUP)],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s: only JPEG, PNG and WebP are taken', async (_, made) => {
    const bytes = typeof made === 'function' ? await made() : made
    expect(await readPicture(bytes, RULE)).toBeNull()
  })

  // Orientation 1 is the control: 8 × 4 stays as it is, red on the left. Orientations 6 and 8 are
  // quarter turns in opposite directions, so the sides swap to 4 × 8 and red ends at the top or at
  // the bottom.
  it.each([
    [1, [8, 4], 'left'],
    [6, [4, 8], 'top'],
    [8, [4, 8], 'bottom'],
  ])('turns a picture of EXIF orientation %s upright and drops the tag', async (orientation, size, red) => {
    const kept = (await readPicture(await turnedJpeg(orientation), RULE))!
    expect([kept.width, kept.height]).toEqual(size)
    expect((await reread(kept.body)).orientation).toBeUndefined()
    const { data, info } = await sharp(kept.body).raw().toBuffer({ resolveWithObject: true })
    // Gives the first channel, red, of a pixel in the row-by-row raw data: with 8 pixels a row and
    // 3 channels, at(7, 0) is data[21]. The loose thresholds below leave room for JPEG loss.
    const at = (x: number, y: number) => data[(y * info.width + x) * info.channels]
    // the red half of the picture as it was taken lies where the tag says it belongs
    const redCorner = red === 'left' ? at(0, 0) : red === 'top' ? at(0, 0) : at(0, info.height - 1)
    const blueCorner =
      red === 'left' ? at(info.width - 1, 0) : red === 'top' ? at(0, info.height - 1) : at(0, 0)
    expect(redCorner).toBeGreaterThan(200)
    expect(blueCorner).toBeLessThan(60)
  })

  it('takes a picture of its most pixels a side and refuses one more', async () => {
    const rule = { ...RULE, maxSide: 64, maxPixels: 64 * 64 }
    const side = (w: number, h: number) => pngOf({ width: w, height: h, colourType: 2, bitDepth: 8 })
    expect(await readPicture(side(64, 64), rule)).toMatchObject({ width: 64, height: 64 })
    // 65 × 1 is only 65 pixels, far below the 4096 allowed, so only the side limit can refuse it.
    expect(await readPicture(side(65, 1), rule)).toBeNull()
    expect(await readPicture(side(1, 65), rule)).toBeNull()
  })

  it('refuses a small file that decodes to more pixels than its kind takes, though its sides fit', async () => {
    // Both sides equal the photo limit of 4096, so only the total decides: 16,777,216 pixels
    // against 12,582,912. The 4096 × 3072 picture below lands exactly on the limit and is taken.
    const bomb = pngBomb(4096, 4096)
    expect(bomb.length).toBeLessThan(PHOTO_MAX_BYTES)
    expect(4096 * 4096).toBeGreaterThan(PHOTO_MAX_PIXELS)
    expect(await readPicture(bomb, PHOTO_RULE)).toBeNull()
    expect(await readPicture(pngBomb(4096, 3072), PHOTO_RULE)).toMatchObject({ width: 4096, height: 3072 })
  })

  it('refuses a picture of more bytes than its kind takes', async () => {
    const png = pngOf({ width: 40, height: 40, colourType: 6, bitDepth: 16 })
    expect(await readPicture(png, { ...RULE, maxBytes: png.length })).not.toBeNull()
    expect(await readPicture(png, { ...RULE, maxBytes: png.length - 1 })).toBeNull()
  })

  it('decodes off the event loop: other work runs while a picture is read', async () => {
    // Without compression the file holds over 12 MB of pixel data, more than RULE takes, hence the
    // raised maxBytes below.
    const big = await sharp({ create: { width: 2048, height: 2048, channels: 3, background: '#3a6' } })
      .png({ compressionLevel: 0 })
      .toBuffer()
    const order: string[] = []
    const reading = readPicture(big, { ...RULE, maxBytes: big.length }).then(() => order.push('picture'))
    // The immediate is queued after the read has begun. A decode that held the main thread would
    // finish first and reverse the order.
    setImmediate(() => order.push('other work'))
    await reading
    expect(order).toEqual(['other work', 'picture'])
  })

  it('reads a few uploads at a time and answers 429 once too many wait', async () => {
    const work = checkQueue(1, 1)
    const bytes = bytesOf(PNG_PHOTO)
    // Neither of the first two is awaited yet: each call reaches the queue synchronously, so both
    // places are taken when the third asks whether it is full.
    const first = readUpload(work, bytes, RULE)
    const second = readUpload(work, bytes, RULE)
    await expect(readUpload(work, bytes, RULE)).rejects.toEqual(expect.any(Refusal))
    expect(await first).not.toBeNull()
    expect(await second).not.toBeNull()
  })
})

describe('the data URL of an upload', () => {
  const jpeg = bytesOf(JPEG_PHOTO)
  it.each([
    ['a JPEG', JPEG_PHOTO],
    ['a PNG', PNG_PHOTO],
    ['a WebP', WEBP_PHOTO],
  ])('gives the bytes of %s', (_, url) => {
    expect(dataUrlBytes(url, PHOTO_MAX_BYTES)?.equals(bytesOf(url))).toBe(true)
  })

  // The rows stop at different checks. The line break fails the URL pattern, the text cut by one
  // character is no multiple of four long, the empty one matches the pattern but has no Base64,
  // and the mislabelled JPEG decodes well but is not the type its URL names.
  it.each([
    ['a JPEG calling itself a PNG', dataUrl('image/png', jpeg)],
    ['an SVG', dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
    ['broken Base64', JPEG_PHOTO.slice(0, -3) + '*=='],
    ['Base64 cut short', JPEG_PHOTO.slice(0, -1)],
    ['Base64 with a line break', JPEG_PHOTO.slice(0, 60) + '\n' + JPEG_PHOTO.slice(60)],
    ['a data URL in plain text', 'data:image/jpeg,' + jpeg.toString('latin1')],
    ['a data URL with a parameter', JPEG_PHOTO.replace(';base64', ';charset=utf-8;base64')],
    ['an address', 'https://elsewhere.test/photo.jpg'],
    ['an empty data URL', 'data:image/jpeg;base64,'],
  ])('gives nothing of %s', (_, url) => {
    expect(dataUrlBytes(url, PHOTO_MAX_BYTES)).toBeNull()
  })

  it('gives nothing past its kind of bytes, before decoding any of it', () => {
    // The JPEG's own start keeps the type check satisfied; the zeros only add length. 204,800 and
    // 204,801 bytes both encode to 273,068 characters, so the count of decoded bytes tells these
    // two apart.
    const over = Buffer.concat([jpeg, Buffer.alloc(PHOTO_MAX_BYTES + 1 - jpeg.length)])
    expect(
      dataUrlBytes(dataUrl('image/jpeg', over.subarray(0, PHOTO_MAX_BYTES)), PHOTO_MAX_BYTES),
    ).not.toBeNull()
    expect(dataUrlBytes(dataUrl('image/jpeg', over), PHOTO_MAX_BYTES)).toBeNull()
  })
})

describe('the photos of a refund application', () => {
  // A new queue for each call, so no read depends on places another one holds.
  const work = () => checkQueue(2, 16)
  it('takes up to three joined with "|", none for an empty field, and refuses a fourth', async () => {
    expect(await readPhotos('', work())).toEqual([])
    const three = await readPhotos([JPEG_PHOTO, PNG_PHOTO, WEBP_PHOTO].join('|'), work())
    expect(three?.map((p) => p.ext)).toEqual(['jpg', 'png', 'webp'])
    expect(await readPhotos(Array(4).fill(JPEG_PHOTO).join('|'), work())).toBeNull()
    // The trailing separator makes an empty second part, which is no data URL. Only a wholly empty
    // field means no photos.
    expect(await readPhotos(`${JPEG_PHOTO}|`, work())).toBeNull()
  })

  it('refuses them all when one is no picture', async () => {
    // The second part is well-formed Base64 labelled PNG, but its bytes are markup. readPhotos
    // checks every part before decoding any, so the good JPEG is not decoded either.
    const field = [JPEG_PHOTO, dataUrl('image/png', Buffer.from(MARKUP))].join('|')
    expect(await readPhotos(field, work())).toBeNull()
  })
})
