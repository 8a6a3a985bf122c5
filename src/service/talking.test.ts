/*
 * Runs the chat view model from talking.ts in two ways. The first group talks to a server in this
 * process with the timers faked, and checks which requests go out and what the chat then shows.
 * The other groups use a transport whose requests wait until the test answers or fails them, so
 * that the order of replies, the retry pauses, the background and a closed window can be played
 * step by step. In both, a test compares the requests sent so far with `vm.state`, and it must let
 * pending promise steps finish before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { escapeText } from '../../common/escape'
import { byHand, fakeSession, scriptedScreen, withShopper, type ShopperShop } from '../../testing/shop'
import { JPEG_PHOTO } from '../../testing/photos'
import { createTalking, HELD_AT_LEAST_MS, PICTURE_FIT, PICTURE_QUALITY, PICTURE_SOURCES } from './talking'
import { RETRY_FIRST_MS, RETRY_MAX_MS } from './backoff'

/** A message as the server sends it. */
const msg = (id: number, words: string, type = 2) => ({
  msgid: String(id),
  type,
  time: escapeText('2026-12-23 10:0' + (id % 10)),
  txsrc: escapeText('http://shop.test/pics/service/avatar.svg'),
  text: escapeText(words),
  imgsrc: '',
})

const texts = (vm: ReturnType<typeof createTalking>) => vm.state.Chat.map((m) => m.text)

// ---- against the stand-in server in this process (its 25-second hold on fake timers) ----

describe('the chat against the shop', () => {
  beforeEach(() => {
    // Only these four functions are faked; promises and the clock stay real, so a request to the
    // server still completes while its long hold waits for time that the tests do not advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  // Moves the fake clock by 0 ms: what is already due and the promise steps behind it run, but no
  // pause or hold runs out.
  const flush = () => vi.advanceTimersByTimeAsync(0)

  // `load()` ends with the first page, and the loop of new messages is started without being
  // awaited. The flush lets that first `getnewmsg` go out before a test counts requests.
  async function openChat(shop: ShopperShop) {
    const vm = createTalking(shop.ctx('talking'))
    await vm.load()
    await flush()
    return vm
  }
  // `send()` empties the input before its first await, so the check between the call and the await
  // sees it empty while the text is still on its way. `send()` does not wait for the page load it
  // may start either, hence the flush.
  const say = async (vm: ReturnType<typeof createTalking>, words: string) => {
    vm.state.msgText = words
    const sent = vm.send()
    expect(vm.state.msgText).toBe('')
    await sent
    await flush()
  }

  it('asks nothing more of an empty conversation until a text goes through, then shows each message once', async () => {
    const shop = await withShopper()
    const vm = await openChat(shop)
    expect(vm.state.signature).toBe(shop.suffix)
    expect(vm.state.flag).toBe(true)
    // An empty page leaves `live` false, so no `getnewmsg` follows.
    expect(shop.names()).toEqual(['getpage'])
    expect(shop.sent('getpage')[0].get('pageindex')).toBe('1')
    expect(shop.sent('getpage')[0].get('pagesize')).toBe('50')

    await say(vm, '<img src=x onerror=alert(1)>')
    expect(vm.state.flag).toBe(false)
    expect(texts(vm)).toEqual(['<img src=x onerror=alert(1)>'])
    // The accepted text finds no live conversation, so the first page is loaded again; now it
    // holds a message and starts the loop. The markup has to come out of escaping and unescaping
    // unchanged, as plain text.
    expect(shop.names()).toEqual(['getpage', 'sendmsg', 'getpage', 'getnewmsg'])

    await say(vm, '在吗')
    await say(vm, '这件有M码吗？')
    expect(texts(vm)).toEqual(['<img src=x onerror=alert(1)>', '在吗', '这件有M码吗？'])
    // One `getpage` from opening and one after the first text. From then on the chat is live and
    // later texts arrive through `getnewmsg`.
    expect(shop.names().filter((n) => n === 'getpage')).toHaveLength(2)
    // one request for news on its way, and the next one asks after the last message shown
    const news = shop.sent('getnewmsg')
    expect(news.at(-1)!.get('msgid')).toBe(vm.state.Chat.at(-1)!.msgid)
    expect(vm.state.Chat.map((m) => m.type)).toEqual([1, 1, 1])
  })

  it("shows the latest 50 of 51 messages and later only newer ones, the service's among them", async () => {
    const shop = await withShopper()
    // With 51 messages and a page of 50, 第1条 falls off: index 0 holds 第2条 and index 49 holds 第51条,
    // whose id the first request for news carries.
    for (let i = 1; i <= 51; i++)
      shop.server.ctx.store.chat.addMessage(shop.userId, 1, `第${i}条`, '', shop.now.ms)
    const vm = await openChat(shop)
    expect(vm.state.Chat).toHaveLength(50)
    expect(vm.state.Chat[0].text).toBe('第2条')
    expect(shop.sent('getnewmsg')[0].get('msgid')).toBe(vm.state.Chat[49].msgid)
    // The reply goes straight into the store and is then announced with `written()`. It shows
    // after a flush of 0 ms, so it does not depend on the hold running out.
    shop.server.ctx.store.chat.addMessage(shop.userId, 2, '您好', '', shop.now.ms)
    shop.server.ctx.chat.written(shop.userId)
    await flush()
    expect(vm.state.Chat.at(-1)).toMatchObject({ type: 2, text: '您好' })
    expect(vm.state.Chat.at(-1)!.txsrc).toBe('http://shop.test/pics/service/avatar.svg')
    expect(vm.state.Chat).toHaveLength(51)
  })

  it('sends a picture from the camera as a small JPEG, which a live chat then shows', async () => {
    const shop = await withShopper()
    // A message is needed beforehand so that the chat is live; in an empty conversation the sent
    // picture would not come back.
    shop.server.ctx.store.chat.addMessage(shop.userId, 2, '欢迎光临', '', shop.now.ms)
    const vm = await openChat(shop)
    // The answer is an index into `PICTURE_SOURCES`: 0 is 拍照, 1 is 打开相册.
    shop.fake.actionSheetAnswer = 0
    shop.fake.photoAnswer = { path: 'blob:photo' }
    shop.fake.jpegs.set('blob:photo', JPEG_PHOTO)
    await vm.togglePicture()
    await flush()
    expect(shop.fake.actionSheets).toEqual([{ title: '', buttons: PICTURE_SOURCES, cancel: '取消' }])
    expect(shop.fake.encodeCalls).toEqual([
      { path: 'blob:photo', quality: PICTURE_QUALITY, fit: PICTURE_FIT },
    ])
    expect(shop.names().slice(-3)).toEqual(['uploadpic', 'sendpic', 'getnewmsg'])
    expect(vm.state.Chat.at(-1)!.imgsrc).toMatch(/^http:\/\/shop\.test\/pics\/chat\/[0-9a-f]{32}\.jpg$/)
    // The address from the `uploadpic` answer is what `sendpic` sends, and the same address
    // returns as the message's `imgsrc`.
    expect(shop.sent('sendpic')[0].get('msg')).toBe(vm.state.Chat.at(-1)!.imgsrc)
  })

  it('sends the photo the camera took for the chat before the phone ended the app as the chat loads', async () => {
    const shop = await withShopper()
    // The name has to be the chat's window name, which `load()` passes when it asks for a restored
    // photo.
    shop.fake.restoredPhoto = { name: 'talking', photo: { path: 'blob:restored' } }
    shop.fake.jpegs.set('blob:restored', JPEG_PHOTO)
    const vm = await openChat(shop)
    // the server decodes the picture off its event loop: the sending is waited for, not a round of timers
    await vi.waitFor(() =>
      expect(shop.names().filter((n) => n === 'uploadpic' || n === 'sendpic')).toEqual([
        'uploadpic',
        'sendpic',
      ]),
    )
    // A restored photo is treated as coming from the camera, so it is saved to the album, yet the
    // camera is not opened again.
    expect(shop.fake.albumSaves).toEqual(['blob:restored'])
    expect(shop.fake.cameraCalls).toEqual([])
    // a screen built again from the same window does not send it twice
    await createTalking(shop.ctx('talking')).load()
    await flush()
    expect(shop.names().filter((n) => n === 'sendpic')).toHaveLength(1)
    // The conversation was empty on opening and a picture loads no page, so it takes this text to
    // bring both messages in.
    await say(vm, '这张')
    expect(vm.state.Chat.map((m) => [m.text, !!m.imgsrc])).toEqual([
      ['', true],
      ['这张', false],
    ])
  })

  it('never loads the first page for a picture sent into an empty conversation', async () => {
    const shop = await withShopper()
    const vm = await openChat(shop)
    shop.fake.actionSheetAnswer = 1
    shop.fake.albumAnswer = [{ path: 'blob:album' }]
    shop.fake.jpegs.set('blob:album', JPEG_PHOTO)
    await vm.togglePicture()
    await flush()
    // `sendPicture` ends after `sendpic`; unlike `send()` it does not call `firstPage`.
    expect(shop.names()).toEqual(['getpage', 'uploadpic', 'sendpic'])
    expect(shop.fake.cameraCalls).toEqual(['album 1'])
    expect(vm.state.Chat).toEqual([])
    // a later text loads the page, the picture with it
    await say(vm, '看看这张')
    expect(vm.state.Chat.map((m) => [m.text, !!m.imgsrc])).toEqual([
      ['', true],
      ['看看这张', false],
    ])
  })
})

// ---- against a server answering by hand ----

function byHandChat() {
  // Requests stay in `hand.pending` until a test settles them. The screen's own timers move only
  // through `fake.runTimers`, while `setTimeout` is the real one here.
  const hand = byHand()
  const screen = scriptedScreen('talking', hand.transport)
  fakeSession(screen.platform)
  const vm = createTalking(screen.ctx)
  const open = (action: string) =>
    hand.pending.filter((p) => new URL(p.url).searchParams.get('ak') === action)
  /** answers the oldest request of that action that is still waiting */
  const answer = async (action: string, reply: string | object) => {
    const p = open(action)[0]
    expect(p, `a ${action} on its way`).toBeDefined()
    // Taken out before it is answered, so a follow-up request of the same action is the one found
    // next.
    hand.pending.splice(hand.pending.indexOf(p), 1)
    p.answer(reply)
    await flushed()
  }
  const fail = async (action: string) => {
    const p = open(action)[0]
    hand.pending.splice(hand.pending.indexOf(p), 1)
    p.fail()
    await flushed()
  }
  // One real timer turn, enough for the promise steps behind an answer to run; the screen's pauses
  // are not moved by it.
  const flushed = () => new Promise((r) => setTimeout(r, 0))
  // Throws when no such request is waiting, so reading the id also proves that one is on its way.
  const msgidOf = (action = 'getnewmsg') => new URL(open(action)[0].url).searchParams.get('msgid')
  return { ...screen, vm, hand, open, answer, fail, msgidOf }
}

describe('the loop of new messages', () => {
  // `load()` is not awaited, since it cannot finish before `getpage` is answered below. On return
  // one `getnewmsg` is waiting, carrying the last id of `first`.
  async function live(first = [msg(1, '欢迎')]) {
    const chat = byHandChat()
    void chat.vm.load()
    await chat.answer('getpage', first)
    return chat
  }

  it('appends several new messages in the order received and asks after the last of them', async () => {
    const chat = await live()
    expect(chat.msgidOf()).toBe('1')
    await chat.answer('getnewmsg', [msg(2, '二'), msg(3, '三'), msg(5, '五')])
    expect(texts(chat.vm)).toEqual(['欢迎', '二', '三', '五'])
    // Counts batches, not messages: one for the first page and one for the three messages that
    // came together.
    expect(chat.vm.state.added).toBe(2)
    expect(chat.open('getnewmsg')).toHaveLength(1)
    expect(chat.msgidOf()).toBe('5')
  })

  it('asks again at once after an empty answer the server held, with the same id', async () => {
    const chat = await live()
    // Lets the request's own timer mark it as held. Without this the empty answer would count as
    // too early and the next request would wait for a pause.
    chat.fake.runTimers(HELD_AT_LEAST_MS)
    await chat.answer('getnewmsg', [])
    expect(chat.open('getnewmsg')).toHaveLength(1)
    expect(chat.msgidOf()).toBe('1')
    chat.fake.runTimers(HELD_AT_LEAST_MS)
    // an answer that is no list says nothing new too
    await chat.answer('getnewmsg', { msg: '0' })
    expect(chat.msgidOf()).toBe('1')
  })

  it.each([
    ['no answer at all', (c: ReturnType<typeof byHandChat>) => c.fail('getnewmsg')],
    [
      'an empty answer at once (a server that does not hold)',
      (c: ReturnType<typeof byHandChat>) => c.answer('getnewmsg', []),
    ],
    [
      'an answer that is no JSON',
      (c: ReturnType<typeof byHandChat>) => c.answer('getnewmsg', '<html>502</html>'),
    ],
  ])(
    'waits 1 s after %s, doubling up to 30 s, and starts again from 1 s after news',
    async (_name, trouble) => {
      const chat = await live()
      const pauses: number[] = []
      // Seven rounds reach the cap and stay there: 1, 2, 4, 8 and 16 s, then 30 s instead of 32,
      // and 30 s again.
      for (let i = 0; i < 7; i++) {
        await trouble(chat)
        expect(chat.open('getnewmsg')).toHaveLength(0)
        let waited = 0
        // Moves in steps of 100 ms and yields after each, so the sum is the pause to within 100
        // ms. Timers left from earlier requests fire here too, but each marks only its own request
        // as held.
        while (chat.open('getnewmsg').length === 0) {
          chat.fake.runTimers(100)
          waited += 100
          await new Promise((r) => setTimeout(r, 0))
        }
        pauses.push(waited)
      }
      expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, RETRY_MAX_MS, RETRY_MAX_MS])
      expect(chat.msgidOf()).toBe('1')
      await chat.answer('getnewmsg', [msg(2, '终于')])
      await trouble(chat)
      // News reset the pause, so 999 ms bring nothing and the next millisecond brings the request.
      chat.fake.runTimers(RETRY_FIRST_MS - 1)
      expect(chat.open('getnewmsg')).toHaveLength(0)
      chat.fake.runTimers(1)
      await new Promise((r) => setTimeout(r, 0))
      expect(chat.msgidOf()).toBe('2')
    },
  )

  it('asks nothing while the app is in the background and goes on with the last id when it comes back', async () => {
    const chat = await live()
    chat.fake.pause()
    // the answer on its way when the app went away is still shown
    await chat.answer('getnewmsg', [msg(2, '二')])
    expect(texts(chat.vm)).toEqual(['欢迎', '二'])
    expect(chat.open('getnewmsg')).toHaveLength(0)
    // The loop parked itself without a retry timer, so no length of time starts it; only
    // `resume()` does.
    chat.fake.runTimers(RETRY_MAX_MS * 4)
    expect(chat.open('getnewmsg')).toHaveLength(0)
    chat.fake.resume()
    await new Promise((r) => setTimeout(r, 0))
    expect(chat.msgidOf()).toBe('2')
  })

  it('holds a retry back while in the background and sends it at once on coming back', async () => {
    const chat = await live()
    await chat.fail('getnewmsg')
    chat.fake.pause()
    // The retry timer fires during this time, finds the app paused and leaves its step waiting,
    // which `resume()` then runs with no further pause.
    chat.fake.runTimers(RETRY_MAX_MS)
    expect(chat.open('getnewmsg')).toHaveLength(0)
    chat.fake.resume()
    await new Promise((r) => setTimeout(r, 0))
    expect(chat.open('getnewmsg')).toHaveLength(1)
    // one on its way: coming back again sends no second one
    chat.fake.pause()
    chat.fake.resume()
    expect(chat.open('getnewmsg')).toHaveLength(1)
  })

  it('shows no message twice when answers repeat what is shown', async () => {
    const chat = await live([msg(1, '一'), msg(2, '二')])
    await chat.answer('getnewmsg', [msg(2, '二'), msg(3, '三')])
    // A wholly repeated answer adds nothing but still counts as news, so the next request goes out
    // at once.
    await chat.answer('getnewmsg', [msg(3, '三')])
    expect(texts(chat.vm)).toEqual(['一', '二', '三'])
    expect(chat.msgidOf()).toBe('3')
  })

  it('stops asking once the window has closed', async () => {
    const chat = await live()
    chat.ctx.dispose()
    await chat.answer('getnewmsg', [msg(2, '二')])
    expect(chat.open('getnewmsg')).toHaveLength(0)
    expect(texts(chat.vm)).toEqual(['欢迎'])
  })
})

describe('the first page', () => {
  it('is asked again after a transport failure, after its pause, and then starts the loop', async () => {
    const chat = byHandChat()
    void chat.vm.load()
    await chat.fail('getpage')
    expect(chat.open('getpage')).toHaveLength(0)
    chat.fake.runTimers(RETRY_FIRST_MS)
    await new Promise((r) => setTimeout(r, 0))
    await chat.answer('getpage', [msg(7, '你好')])
    expect(chat.msgidOf()).toBe('7')
  })

  it.each([
    ['an empty list', []],
    ['an answer that is no list', { msg: '-1' }],
  ])('takes %s as no conversation and asks for no news', async (_name, reply) => {
    const chat = byHandChat()
    void chat.vm.load()
    await chat.answer('getpage', reply)
    // `flag` starts out false, so true shows that the answer was taken in.
    expect(chat.vm.state.flag).toBe(true)
    expect(chat.open('getnewmsg')).toHaveLength(0)
  })

  it('is asked again when a text went through while an empty first page was on its way', async () => {
    const chat = byHandChat()
    void chat.vm.load()
    chat.vm.state.msgText = '你好'
    void chat.vm.send()
    await chat.answer('sendmsg', { msg: '发送成功' })
    // The accepted text wants the page while one is still on its way, so it only leaves a note in
    // `pageAgain`; the empty answer below then triggers the second request.
    expect(chat.open('getpage')).toHaveLength(1)
    await chat.answer('getpage', [])
    await chat.answer('getpage', [msg(1, '你好', 1)])
    expect(texts(chat.vm)).toEqual(['你好'])
    expect(chat.open('getnewmsg')).toHaveLength(1)
    expect(chat.open('getpage')).toHaveLength(0)
  })
})

describe('sending', () => {
  it('sends an empty input too, shows "发送失败" for a refusal and nothing without an answer', async () => {
    const chat = byHandChat()
    void chat.vm.load()
    await chat.answer('getpage', [])
    void chat.vm.send()
    expect(new URLSearchParams(chat.hand.pending[0].url.split('?')[1]).get('ak')).toBe('sendmsg')
    // Any `msg` other than 发送成功 counts as a refusal.
    await chat.answer('sendmsg', { msg: '内容不能为空' })
    expect(chat.fake.toasts).toEqual([{ text: '发送失败', duration: 2000, position: 'bottom' }])
    chat.vm.state.msgText = '在吗'
    void chat.vm.send()
    await chat.fail('sendmsg')
    // Still the one toast from the refusal: a lost text is dropped silently and is not put back
    // into the input.
    expect(chat.fake.toasts).toHaveLength(1)
    expect(chat.vm.state.msgText).toBe('')
    expect(chat.open('getpage')).toHaveLength(0)
  })

  it('takes a second tap on an emptied input while the text is on its way as the same tap', async () => {
    const chat = byHandChat()
    void chat.vm.load()
    chat.vm.state.msgText = '在吗'
    void chat.vm.send()
    // Empty texts are allowed, so without the busy check this tap would send an empty message
    // after the real one.
    void chat.vm.send()
    expect(chat.open('sendmsg')).toHaveLength(1)
  })

  it('sends the uploaded picture, says "发送失败" for a refused upload or a lost send, and nothing for a cancel', async () => {
    const chat = byHandChat()
    void chat.vm.load()
    await chat.answer('getpage', [])
    chat.fake.actionSheetAnswer = 0
    chat.fake.photoAnswer = { path: 'blob:a' }
    chat.fake.jpegs.set('blob:a', JPEG_PHOTO)
    const tap = async () => {
      // Not awaited, because the tap goes on until `uploadpic` and `sendpic` are answered by hand
      // further down.
      void chat.vm.togglePicture()
      await new Promise((r) => setTimeout(r, 0))
    }
    await tap()
    expect(chat.vm.state.sheetVisible).toBe(false)
    await chat.answer('uploadpic', { msg: '46', img: 'http://shop.test/pics/chat/a.jpg' })
    expect(chat.open('sendpic')).toHaveLength(1)
    // The content of this answer is not looked at; only a transport failure of `sendpic` brings
    // the toast.
    await chat.answer('sendpic', { msg: 'anything' })
    expect(chat.fake.toasts).toEqual([])

    await tap()
    // A refused upload stops there, so no `sendpic` is left waiting to be mistaken for that of the
    // next tap.
    await chat.answer('uploadpic', { msg: '-46' })
    await tap()
    await chat.answer('uploadpic', { msg: '46', img: 'http://shop.test/pics/chat/b.jpg' })
    await chat.fail('sendpic')
    expect(chat.fake.toastTexts()).toEqual(['发送失败', '发送失败'])

    chat.fake.actionSheetAnswer = null
    await tap()
    chat.fake.actionSheetAnswer = 0
    chat.fake.photoAnswer = null
    await tap()
    expect(chat.open('uploadpic')).toHaveLength(0)
    // Five taps but four photos: the cancelled sheet ends before the camera is opened, while the
    // cancelled photo ends after it.
    expect(chat.fake.cameraCalls).toEqual(['photo', 'photo', 'photo', 'photo'])
    expect(chat.open('getpage')).toHaveLength(0)
  })
})
