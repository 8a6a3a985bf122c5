// The three ways a picture reaches the shop, under one table: the avatar with the personal data, a chat
// picture, and the photos of a refund application. Each takes real pictures, keeping only their pixels, and
// refuses everything else: markup, pictures a decoder cannot read, pictures too large, and data URLs broken
// in any way. Nothing of a refused picture is kept, and no picture the shop keeps carries markup.
import { describe, expect, it } from 'vitest'
import { BAD_PICTURES, jpegWith, MARKED_PICTURES, segment } from '../../testing/bad-pictures'
import { dataUrl } from '../../testing/photos'
import { JPEG_PHOTO, PNG_PHOTO, WEBP_PHOTO } from '../../testing/photos'
import { placeOrder } from '../../testing/orders'
import { withShopper, type ShopperShop } from '../../testing/shop'

interface Path {
  /** sends the picture the way the app does; the answer's code */
  send(shop: ShopperShop, picture: string): Promise<string>
  /**
   * Answer codes of this path's endpoint: `taken` when the picture is kept, `refused` when it is
   * turned down. They differ from path to path, so the shared tests compare with these fields and
   * not with a fixed code.
   */
  taken: string
  refused: string
  /** what the shopper's own state is, which a refused picture leaves alone */
  state(shop: ShopperShop): unknown
}

/**
 * Used on both sides of a refund: `shopFor` stores it among the refund reasons, and the refund
 * remark names it.
 */
const REASON = '尺码不合适'
/**
 * Set by `shopFor` and read by the refund path's `send` and `state`, so a shop must be made before
 * either is called. Tests that overlapped would overwrite each other's order.
 */
let order = ''

const PATHS: Record<string, Path> = {
  avatar: {
    send: async (shop, picture) =>
      (await shop.direct.send('uppersonaldata', { name: '小禾', photo: picture }, shop.suffix)).msg,
    taken: '35',
    refused: '-35',
    // The name is read along with the picture because `send` passes a new name too: a refused
    // picture must not let the rest of the personal data through.
    state: (shop) => shop.db.prepare('SELECT username, userimg FROM users WHERE id = ?').get(shop.userId),
  },
  'chat picture': {
    send: async (shop, picture) => (await shop.direct.send('uploadpic', { pic: picture }, shop.suffix)).msg,
    taken: '46',
    refused: '-46',
    state: (shop) => shop.db.prepare('SELECT COUNT(*) FROM chat_uploads').pluck().get(),
  },
  'refund photo': {
    async send(shop, picture) {
      // The remark is five fields joined by ∑, with the picture as the fourth. It travels in the
      // request body, apart from the order id and the status.
      const remark = ['未收货', REASON, '有一处破损', picture, '2026-12-23 10:00'].join('∑')
      const answer = await shop.direct.send('updateorderstatus', { orderid: order, status: 3 }, shop.suffix, {
        body: { remark },
      })
      return answer.msg
    },
    taken: '24',
    refused: '-24_4',
    // The order is placed with status 1 and the application asks for 3, so a refusal must leave
    // both the old status and the old remark.
    state: (shop) => shop.db.prepare('SELECT status, remark FROM orders WHERE id = ?').get(order),
  },
}

/**
 * Each test makes its own shop here, which is why the tests can expect exact row counts, such as
 * one picture or none.
 */
async function shopFor() {
  const shop = await withShopper()
  shop.db.prepare('INSERT INTO refund_reasons (name, sort) VALUES (?, 0)').run(REASON)
  order = placeOrder(shop, { status: '1' })
  return shop
}

const pictureCount = (shop: ShopperShop) => shop.db.prepare('SELECT COUNT(*) FROM pictures').pluck().get()

const GOOD: [string, string][] = [
  ['a JPEG', JPEG_PHOTO],
  ['a PNG', PNG_PHOTO],
  ['a WebP', WEBP_PHOTO],
]

// Runs the whole set of picture tests once for each entry of `PATHS`, so a further way in needs
// only an entry there to be held to the same rules.
describe.each(Object.entries(PATHS))('%s', (_, path) => {
  it.each(GOOD)(
    'takes %s and serves it as a picture of its type, never to be read as anything else',
    async (__, picture) => {
      const shop = await shopFor()
      expect(await path.send(shop, picture)).toBe(path.taken)
      const kept = shop.db.prepare('SELECT path, mime FROM pictures').all() as {
        path: string
        mime: string
      }[]
      expect(kept).toHaveLength(1)
      const res = await shop.server.app.request('http://shop.test' + kept[0].path)
      // The type is cut out of the data URL: `slice` starts at 5, after `data:`, and stops at the
      // first semicolon, so `data:image/png;base64,...` gives `image/png`.
      expect(res.headers.get('content-type')).toBe(picture.slice(5, picture.indexOf(';')))
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    },
  )

  it('keeps a picture without its notes, and so without markup in them that no check names', async () => {
    const shop = await shopFor()
    // Two JPEG segments that hold no pixels: 0xfe is a comment and 0xe1 carries Exif data.
    // Dropping them loses nothing of the image.
    const noted = jpegWith(
      segment(0xfe, '<img src=x onerror="window.__xss=1">'),
      segment(0xe1, 'Exif\0\0GPS'),
    )
    expect(await path.send(shop, dataUrl('image/jpeg', noted))).toBe(path.taken)
    const body = shop.db.prepare('SELECT body FROM pictures').pluck().get() as Buffer
    // Latin-1 turns each byte into one character, so ASCII text inside the binary picture can be
    // searched for without decoding errors.
    expect(body.toString('latin1')).not.toMatch(/onerror|GPS/)
  })

  it.each(MARKED_PICTURES)('takes %s and keeps its pixels without the markup', async (__, picture) => {
    const shop = await shopFor()
    expect(await path.send(shop, picture)).toBe(path.taken)
    const body = shop.db.prepare('SELECT body FROM pictures').pluck().get() as Buffer
    expect(body.toString('latin1')).not.toMatch(/<script|<svg|<html|<!doctype|onload|onerror/i)
  })

  it.each(BAD_PICTURES)('refuses %s and keeps nothing of it', async (__, picture) => {
    const shop = await shopFor()
    // Read before sending, as the comparison below needs the state the refused picture could have
    // changed.
    const before = path.state(shop)
    expect(await path.send(shop, picture)).toBe(path.refused)
    expect(path.state(shop)).toEqual(before)
    // Checked besides `state`, which does not look at this table: a picture row could stay behind
    // even with the shopper's own data untouched.
    expect(pictureCount(shop)).toBe(0)
  })
})

describe('a chat picture sent', () => {
  it.each([
    ['a script address', () => 'javascript:window.__xss=1'],
    ['a picture as a data URL', () => JPEG_PHOTO],
    ['an address on another site', () => 'https://elsewhere.test/me.jpg'],
    ['a chat picture nobody uploaded', () => `http://shop.test/pics/chat/${'0'.repeat(32)}.jpg`],
    ['a picture of the shop that is no upload', () => 'http://shop.test/pics/service/avatar.svg'],
  ])('is refused when it is %s, and nothing is written', async (_, address) => {
    const shop = await shopFor()
    const answer = await shop.direct.send('sendpic', { msg: address() }, shop.suffix)
    expect(answer.msg).toBe('发送失败')
    expect(shop.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get()).toBe(0)
  })

  it("goes out once, as the shop's own address of the shopper's own upload", async () => {
    const shop = await shopFor()
    const { data } = await shop.direct.send('uploadpic', { pic: JPEG_PHOTO }, shop.suffix)
    // Sends the same uploaded address each time it is called. The first message uses the upload
    // up, so the second call is refused.
    const send = () => shop.direct.send('sendpic', { msg: String(data.img) }, shop.suffix)
    expect((await send()).msg).toBe('发送成功')
    expect((await send()).msg).toBe('发送失败')
    const img = shop.db.prepare('SELECT img FROM chat_messages').pluck().all()
    // The upload answers with a full address, but the message stores only its path. The list
    // holding a single entry also shows that the second send wrote nothing.
    expect(img).toEqual([new URL(String(data.img)).pathname])
  })
})
