/*
 * Exercises the chat from the shopper's side: messages, pictures, their limits, and the request
 * that waits for something new. The helper chatShop builds a shop with two logged-in shoppers and
 * wraps the actions, so most tests read as a conversation. Time comes from two places:
 * shop.now.ms, which tests move by hand for the limits per minute and hour, and vitest's fake
 * timers, which drive the held requests. The last block opens two servers on one database file to
 * show that a message stored by one reaches a request held by the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { unescapeText } from '../../common/escape'
import { DEV_SETTINGS } from '../../common/settings'
import { BASE, createTestShop, inProcess, PAY_SECRET, START } from '../../testing/shop'
import { JPEG_PHOTO, PNG_PHOTO, WEBP_PHOTO, bytesOf, dataUrl } from '../../testing/photos'
import { pngOf } from '../../testing/pictures'
import { addUser, sessionFor } from '../../testing/store'
import { createNet } from '../../src/net/request'
import { createShopServer } from '../app'
import { HELD_PER_SESSION, HELD_PER_USER, HOLD_MS } from '../chat-hub'
import { TEXT_MAX } from '../domain/chat'
import { CHAT_PICTURE_MAX_BYTES, MESSAGES_PER_MINUTE, SENT, UPLOADS_PER_HOUR } from './chat'

/** A shop with two shoppers; their suffixes and a way to read the chat as the app does. */
function chatShop() {
  const shop = createTestShop()
  const alice = addUser(shop.db, '13800000001')
  const bob = addUser(shop.db, '13800000002')
  // Sessions are put straight into the store at START, so no login request is needed before a test
  // can chat.
  const suffix = { alice: sessionFor(shop.db, alice, START), bob: sessionFor(shop.db, bob, START) }
  const net = shop.direct
  const list = async (
    action: 'getpage' | 'getnewmsg',
    params: Record<string, string | number>,
    who: string,
  ) => {
    const a = await net.send(action, params, who, { list: true })
    // A list answer gives its list and another successful one its data, such as the guest's msg
    // -1. A failed request is handed back whole, so a test comparing lists shows what went wrong.
    return a.ok ? (a.list ?? a.data) : a
  }
  return {
    ...shop,
    alice,
    bob,
    suffix,
    page: (who: string, pageindex = 1, pagesize = 50) => list('getpage', { pageindex, pagesize }, who),
    news: (who: string, msgid: string | number) => list('getnewmsg', { msgid }, who),
    say: async (who: string, msg: string) => (await net.send('sendmsg', { msg }, who)).data.msg,
    upload: async (who: string, pic: string) => (await net.send('uploadpic', { pic }, who)).data,
    sendPic: async (who: string, msg: string) => (await net.send('sendpic', { msg }, who)).data.msg,
    /** the back office's answer, written as the service */
    reply(userId: number, text: string) {
      // Storing the message wakes nobody; the call to written after it does that. The order
      // matters, since a woken request has to find the message already in the store.
      shop.server.ctx.store.chat.addMessage(userId, 2, text, '', shop.now.ms)
      shop.server.ctx.chat.written(userId)
    },
  }
}

/**
 * Compares readable text, as the answers carry it escaped.
 */
const texts = (list: unknown) => (list as { text: string }[]).map((m) => unescapeText(m.text))

describe('the conversation of a shopper', () => {
  it('is empty at first, holds what he wrote and what the service answered, and is his alone', async () => {
    const shop = chatShop()
    expect(await shop.page(shop.suffix.alice)).toEqual([])
    expect(await shop.say(shop.suffix.alice, '你好，这件有M码吗？')).toBe(SENT)
    shop.reply(shop.alice, '有的，亲')
    const page = (await shop.page(shop.suffix.alice)) as Record<string, unknown>[]
    expect(page.map((m) => [m.type, unescapeText(m.text)])).toEqual([
      [1, '你好，这件有M码吗？'],
      [2, '有的，亲'],
    ])
    // Here escape is JavaScript's global function and not an import: it turns the blank into %20
    // and the colon into %3A, which is the form the answer carries.
    expect(page[0]).toMatchObject({ time: escape('2026-12-23 10:00'), imgsrc: '' })
    expect(unescapeText(page[1].txsrc)).toBe('http://shop.test/pics/service/avatar.svg')
    expect(Number(page[1].msgid)).toBeGreaterThan(Number(page[0].msgid))
    expect(await shop.page(shop.suffix.bob)).toEqual([])
    // a guest has no conversation: the answer is no list
    expect(await shop.page(shop.guest)).toEqual({ msg: '-1' })
  })

  it('keeps markup as the characters it is made of', async () => {
    const shop = chatShop()
    const markup = '<img src=x onerror=alert(1)>'
    expect(await shop.say(shop.suffix.alice, markup)).toBe(SENT)
    const [m] = (await shop.page(shop.suffix.alice)) as { text: string }[]
    // No angle bracket may appear in the raw answer, yet unescaping must give the text back in
    // full. So the markup is encoded, not stripped.
    expect(m.text).not.toMatch(/[<>]/)
    expect(unescapeText(m.text)).toBe(markup)
  })

  it('gives the newest 50 of 51 messages, oldest first, and page 2 the one before them', async () => {
    const shop = chatShop()
    // Written straight to the store, so sendmsg's limit per minute refuses none of the 51. All
    // carry the same time, so the time alone can't settle their order.
    for (let i = 1; i <= 51; i++) shop.server.ctx.store.chat.addMessage(shop.alice, 1, `第${i}条`, '', START)
    const first = await shop.page(shop.suffix.alice)
    // Message 1 falls off the first page, so the expected texts run from 2 to 51.
    expect(texts(first)).toEqual(Array.from({ length: 50 }, (_, i) => `第${i + 2}条`))
    expect(texts(await shop.page(shop.suffix.alice, 2))).toEqual(['第1条'])
    // A page size of 0 gives an empty list and not an error.
    expect(await shop.page(shop.suffix.alice, 1, 0)).toEqual([])
  })

  // Blanks, tabs and line breaks alone count as empty. The last case is one character over
  // TEXT_MAX, the shortest text that is too long.
  it.each([
    ['an empty text', ''],
    ['only blanks', ' \n\t '],
    ['a text over the limit', '好'.repeat(TEXT_MAX + 1)],
  ])('refuses %s and stores nothing', async (_name, text) => {
    const shop = chatShop()
    expect(await shop.say(shop.suffix.alice, text)).toBe('发送失败')
    expect(await shop.page(shop.suffix.alice)).toEqual([])
  })

  it(`sends at most ${MESSAGES_PER_MINUTE} messages of a shopper a minute, and one more once it has passed`, async () => {
    const shop = chatShop()
    const answers: string[] = []
    // The shop's clock stands still during the loop, so all the messages fall into the same minute
    // and the last five are over the limit.
    for (let i = 0; i < MESSAGES_PER_MINUTE + 5; i++)
      answers.push(await shop.say(shop.suffix.alice, `第${i}条`))
    expect(answers.filter((a) => a === SENT)).toHaveLength(MESSAGES_PER_MINUTE)
    expect(answers.slice(MESSAGES_PER_MINUTE)).toEqual(Array(5).fill('发送失败'))
    expect(await shop.page(shop.suffix.alice)).toHaveLength(MESSAGES_PER_MINUTE)
    // a picture counts as a message too
    const { img } = await shop.upload(shop.suffix.alice, PNG_PHOTO)
    // Refused because the minute is used up. The same picture goes through below once time has
    // moved on, so a refusal here doesn't spend the upload.
    expect(await shop.sendPic(shop.suffix.alice, img)).toBe('发送失败')
    // The limit is counted for each shopper, so Bob can still write while Alice is blocked.
    expect(await shop.say(shop.suffix.bob, '在吗')).toBe(SENT)
    shop.now.ms += 60_000
    expect(await shop.say(shop.suffix.alice, '还在吗')).toBe(SENT)
    expect(await shop.sendPic(shop.suffix.alice, img)).toBe(SENT)
  })

  it('keeps line breaks and drops control characters of a text', async () => {
    const shop = chatShop()
    // The Windows line break has to come back as a single newline. The bell character and the
    // right-to-left override, which would turn the display order round, have to vanish.
    await shop.say(shop.suffix.alice, '第一行\r\n第二行\u0007\u202e')
    expect(texts(await shop.page(shop.suffix.alice))).toEqual(['第一行\n第二行'])
  })
})

describe('chat pictures', () => {
  // The last case cuts off everything up to the comma of the data URL, so the type can be told
  // only from the bytes.
  it.each([
    ['a JPEG', JPEG_PHOTO, 'image/jpeg'],
    ['a PNG', PNG_PHOTO, 'image/png'],
    ['a WebP', WEBP_PHOTO, 'image/webp'],
    ['bare Base64 of a JPEG', JPEG_PHOTO.slice(JPEG_PHOTO.indexOf(',') + 1), 'image/jpeg'],
  ])('stores %s, which the shopper then sends into his conversation', async (_name, pic, mime) => {
    const shop = chatShop()
    const up = await shop.upload(shop.suffix.alice, pic)
    expect(up.msg).toBe('46')
    expect(up.img).toMatch(/^http:\/\/shop\.test\/pics\/chat\/[0-9a-f]{32}\.(jpg|png|webp)$/)
    // Fetches the returned address from the server, which shows that the picture is really served
    // and with the type of its content.
    const res = await shop.server.app.request(up.img)
    expect(res.headers.get('content-type')).toBe(mime)
    expect(await shop.sendPic(shop.suffix.alice, up.img)).toBe(SENT)
    const [m] = (await shop.page(shop.suffix.alice)) as { imgsrc: string; text: string }[]
    expect([unescapeText(m.imgsrc), m.text]).toEqual([up.img, ''])
  })

  // The oversized case remains a well-formed JPEG. Comment segments go in after its first two
  // bytes, each with the length 0xfdea = 65002, which covers 65,000 blanks and the two length
  // bytes. Size is thus the only reason left to refuse it.
  it.each([
    ['no picture', ''],
    ['a picture whose bytes are markup', dataUrl('image/jpeg', Buffer.from('<svg onload=alert(1)>'))],
    ['a JPEG cut short', dataUrl('image/jpeg', bytesOf(JPEG_PHOTO).subarray(0, 200))],
    ['a PNG called a JPEG', dataUrl('image/jpeg', bytesOf(PNG_PHOTO))],
    ['an SVG', dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
    [
      'a JPEG over the size limit',
      dataUrl(
        'image/jpeg',
        Buffer.concat([
          bytesOf(JPEG_PHOTO).subarray(0, 2),
          // a comment segment after another, to pass the limit with a whole picture
          ...Array.from({ length: Math.ceil(CHAT_PICTURE_MAX_BYTES / 65_000) }, () =>
            Buffer.concat([Buffer.from([0xff, 0xfe, 0xfd, 0xea]), Buffer.alloc(65_000, 0x20)]),
          ),
          bytesOf(JPEG_PHOTO).subarray(2),
        ]),
      ),
    ],
  ])('refuses %s and keeps nothing', async (_name, pic) => {
    const shop = chatShop()
    expect((await shop.upload(shop.suffix.alice, pic)).msg).not.toBe('46')
    // Looks in the table as well, since a refusal in the answer doesn't show that nothing was
    // stored. The pluck call returns the bare count instead of a row.
    expect(
      shop.db.prepare("SELECT COUNT(*) FROM pictures WHERE path LIKE '/pics/chat/%'").pluck().get(),
    ).toBe(0)
  })

  it('takes a picture of 2048 pixels a side, as an avatar, and refuses a wider or taller one', async () => {
    const shop = chatShop()
    // One bit of grey per pixel keeps even the largest picture small: 2048 × 2048 / 8 is 524,288
    // bytes before compression.
    const side = (width: number, height: number) =>
      dataUrl('image/png', pngOf({ width, height, colourType: 0, bitDepth: 1 }))
    expect((await shop.upload(shop.suffix.alice, side(2048, 2048))).msg).toBe('46')
    // Just one pixel over on one side and a single pixel on the other, so the limit applies to
    // each side and not to the area.
    expect((await shop.upload(shop.suffix.alice, side(2049, 1))).msg).not.toBe('46')
    expect((await shop.upload(shop.suffix.alice, side(1, 2049))).msg).not.toBe('46')
  })

  it('sends only a picture the shopper uploaded himself, and each only once', async () => {
    const shop = chatShop()
    const { img } = await shop.upload(shop.suffix.alice, JPEG_PHOTO)
    // A foreign address, a script, one of the shop's own goods pictures and a well-formed chat
    // name that was never uploaded: looking right isn't enough to be sent.
    for (const other of [
      'https://evil.example/track.gif',
      'javascript:alert(1)',
      'http://shop.test/pics/goods/1-0.svg',
      img.replace(/[0-9a-f]{32}/, 'a'.repeat(32)),
    ])
      expect(await shop.sendPic(shop.suffix.alice, other)).toBe('发送失败')
    // Bob has to try before Alice sends. Afterwards the picture would be used up, and the refusal
    // would no longer show that it isn't his.
    expect(await shop.sendPic(shop.suffix.bob, img)).toBe('发送失败')
    expect(await shop.sendPic(shop.suffix.alice, img)).toBe(SENT)
    expect(await shop.sendPic(shop.suffix.alice, img)).toBe('发送失败')
    expect(await shop.page(shop.suffix.bob)).toEqual([])
    expect((await shop.page(shop.suffix.alice)) as unknown[]).toHaveLength(1)
  })

  it(`takes ${UPLOADS_PER_HOUR} pictures of a shopper an hour, then again an hour later`, async () => {
    const shop = chatShop()
    for (let i = 0; i < UPLOADS_PER_HOUR; i++)
      expect((await shop.upload(shop.suffix.alice, PNG_PHOTO)).msg).toBe('46')
    expect((await shop.upload(shop.suffix.alice, PNG_PHOTO)).msg).not.toBe('46')
    expect((await shop.upload(shop.suffix.bob, PNG_PHOTO)).msg).toBe('46')
    // One hour and one millisecond, so the earlier uploads lie clearly outside the hour.
    shop.now.ms += 3_600_001
    expect((await shop.upload(shop.suffix.alice, PNG_PHOTO)).msg).toBe('46')
  })
})

describe('the request for new messages', () => {
  beforeEach(() => {
    // Replaces just these four timer functions. Date and the other ways of scheduling work stay
    // real, so requests can still run while the timers stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** a request on its way, and whether its answer came */
  function asking(shop: ReturnType<typeof chatShop>, who: string, msgid: string | number) {
    // The answer is written into this object later. The promise isn't awaited, because a held
    // request would settle only when the test moves the timers, which it couldn't do while
    // waiting.
    const r = { answer: undefined as unknown }
    void shop.news(who, msgid).then((a) => (r.answer = a))
    return r
  }

  it('answers at once with what is newer than the id', async () => {
    const shop = chatShop()
    await shop.say(shop.suffix.alice, '一')
    await shop.say(shop.suffix.alice, '二')
    await shop.say(shop.suffix.alice, '三')
    const [first] = (await shop.page(shop.suffix.alice)) as { msgid: string }[]
    expect(texts(await shop.news(shop.suffix.alice, first.msgid))).toEqual(['二', '三'])
  })

  it('is held while nothing is new and answered with an empty list after 25 s', async () => {
    const shop = chatShop()
    const r = asking(shop, shop.suffix.alice, 0)
    // Stops one millisecond short of the limit, so the single step further down pins the moment of
    // the answer exactly.
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1)
    expect(r.answer).toBeUndefined()
    expect(shop.server.ctx.chat.holding).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.answer).toEqual([])
    expect(shop.server.ctx.chat.holding).toBe(0)
  })

  it("is answered as soon as the shopper's own message or the service's answer comes, and not by another's", async () => {
    const shop = chatShop()
    const alice = asking(shop, shop.suffix.alice, 0)
    const bob = asking(shop, shop.suffix.bob, 0)
    // Gives both requests time to reach the hub and be held before anything is written.
    await vi.advanceTimersByTimeAsync(1000)
    shop.reply(shop.alice, '您好，请问有什么可以帮您？')
    // Advancing by 0 ms lets pending promises finish without bringing the held requests nearer to
    // their time-out.
    await vi.advanceTimersByTimeAsync(0)
    expect(texts(alice.answer)).toEqual(['您好，请问有什么可以帮您？'])
    expect(bob.answer).toBeUndefined()
    await shop.say(shop.suffix.bob, '在吗')
    await vi.advanceTimersByTimeAsync(0)
    expect(texts(bob.answer)).toEqual(['在吗'])
  })

  it('holds a thousand shoppers at once and wakes each by his own message only', async () => {
    const shop = chatShop()
    // Padding the index to four digits gives each shopper a distinct number of equal length: index
    // 7 becomes 13900000007.
    const users = Array.from({ length: 1000 }, (_, i) =>
      addUser(shop.db, `1390000${String(i).padStart(4, '0')}`),
    )
    const suffixes = users.map((u) => sessionFor(shop.db, u, START))
    const waits = suffixes.map((s) => asking(shop, s, 0))
    await vi.advanceTimersByTimeAsync(10)
    expect(shop.server.ctx.chat.holding).toBe(1000)
    for (const i of [3, 500, 999]) shop.reply(users[i], `给第${i}位`)
    await vi.advanceTimersByTimeAsync(0)
    // Keeps just the answered requests, each with its index, so a request woken by another
    // shopper's message would show up as an extra entry.
    const answered = waits.flatMap((w, i) => (w.answer === undefined ? [] : [[i, texts(w.answer)]]))
    expect(answered).toEqual([
      [3, ['给第3位']],
      [500, ['给第500位']],
      [999, ['给第999位']],
    ])
    // The other 997 are released by their time-out, after which nothing may be left in the hub.
    await vi.advanceTimersByTimeAsync(HOLD_MS)
    expect(waits.every((w) => w.answer !== undefined)).toBe(true)
    expect(shop.server.ctx.chat.holding).toBe(0)
  })

  it(`holds at most ${HELD_PER_SESSION} requests of a session: each further one answers the oldest at once`, async () => {
    const shop = chatShop()
    const waits = Array.from({ length: 10_000 }, () => asking(shop, shop.suffix.alice, 0))
    await vi.advanceTimersByTimeAsync(10)
    expect(shop.server.ctx.chat.holding).toBe(HELD_PER_SESSION)
    // An empty list means the request was answered early and had nothing to report; one still held
    // would have no answer yet.
    expect(
      waits.slice(0, -HELD_PER_SESSION).every((w) => Array.isArray(w.answer) && w.answer.length === 0),
    ).toBe(true)
    // the ones still held are the newest, and hear the next message
    shop.reply(shop.alice, '您好')
    await vi.advanceTimersByTimeAsync(0)
    // The two lists written out here tie the test to a HELD_PER_SESSION of 2, so a change of that
    // constant needs a change here.
    expect(waits.slice(-HELD_PER_SESSION).map((w) => texts(w.answer))).toEqual([['您好'], ['您好']])
    expect(shop.server.ctx.chat.holding).toBe(0)
  })

  it(`holds at most ${HELD_PER_USER} requests of one shopper across his sessions, and none of another's is touched`, async () => {
    const shop = chatShop()
    // Twenty sessions with one request each never reach the limit of a session, so what is
    // measured is the limit of the shopper.
    const sessions = Array.from({ length: 20 }, () => sessionFor(shop.db, shop.alice, START))
    const bob = asking(shop, shop.suffix.bob, 0)
    for (const s of sessions) asking(shop, s, 0)
    await vi.advanceTimersByTimeAsync(10)
    // The extra one is Bob's request, which came first and is still held: making room for Alice's
    // never displaces it.
    expect(shop.server.ctx.chat.holding).toBe(HELD_PER_USER + 1)
    expect(bob.answer).toBeUndefined()
  })

  it('refuses to wait for a msgid that is no whole number', async () => {
    const shop = chatShop()
    // Awaited directly although the timers stand still, so a request that was held by mistake
    // would hang the test.
    for (const bad of ['', '-1', '1.5', 'abc']) expect(await shop.news(shop.suffix.alice, bad)).toEqual([])
    expect(shop.server.ctx.chat.holding).toBe(0)
  })
})

describe('two server processes on one store', () => {
  // Kept outside the test so that the clean-up can remove the directory even when an expectation
  // fails.
  let dir = ''
  afterEach(() => {
    vi.useRealTimers()
    rmSync(dir, { recursive: true, force: true })
  })

  it("wake a request held by one with a message the other stored, within the store's look-up time", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    dir = mkdtempSync(join(tmpdir(), 'qh-chat-'))
    const file = join(dir, 'shop.db')
    // Each call makes a server with its own connection to the same file, so the two can learn of
    // each other's messages only through the store.
    const open = () =>
      createShopServer({
        db: new Database(file),
        settings: DEV_SETTINGS,
        clock: () => START,
        paySecret: PAY_SECRET,
      })
    const one = open()
    const other = open()
    // The user and the session are written through the first server's connection, yet hold for the
    // second too, as both read one file.
    const userId = addUser(one.ctx.db, '13800000009')
    const suffix = sessionFor(one.ctx.db, userId, START)
    const netOf = (s: ReturnType<typeof open>) => createNet(DEV_SETTINGS, BASE, inProcess(s))
    let answer: unknown
    void netOf(one)
      .send('getnewmsg', { msgid: 0 }, suffix, { list: true })
      .then((a) => (answer = a.ok && a.list))
    // Lets the request be held first; a message stored earlier would be answered at once and show
    // nothing about waking.
    await vi.advanceTimersByTimeAsync(100)
    expect((await netOf(other).send('sendmsg', { msg: '从另一台来' }, suffix)).data.msg).toBe(SENT)
    // Far less than HOLD_MS, so the answer can't come from the time-out; the waiting server must
    // have noticed the new row by itself.
    await vi.advanceTimersByTimeAsync(600)
    expect(texts(answer)).toEqual(['从另一台来'])
    // Both connections are closed before the clean-up deletes the directory, since some systems
    // refuse to remove a file that is open.
    one.ctx.db.close()
    other.ctx.db.close()
  })
})
