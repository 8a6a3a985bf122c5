/*
 * Checks the chat and feedback pages of the back office by requests to a test shop, where two
 * shoppers write through the shop's own actions and a signed-in browser reads and answers. Each
 * test builds its own shop and signs in afresh, so nothing carries over from one to the next. Time
 * is the shop's settable clock, moved on by hand where the order or the spacing of entries
 * matters. Live updates are read from the raw event stream, one state event per call, so a test
 * has to cause a change before it awaits the next event.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { unescapeText } from '../../common/escape'
import { adminBrowser } from '../../testing/admin'
import { BASE, createTestShop, START } from '../../testing/shop'
import { addUser, sessionFor } from '../../testing/store'
import { ensureAdminPassword } from './auth'
import { FEEDBACK_PAGE_SIZE } from './chat'

/**
 * Would run a script if it reached a page unescaped, so the tests look both for its absence as
 * written and for its escaped form.
 */
const MARKUP = '<img src=x onerror=alert(1)>'

/**
 * Two shoppers who have not written yet. The phone numbers differ in their last digit, which is
 * still visible once they are masked; say sends as the shopper whose suffix it is given.
 */
function office() {
  const shop = createTestShop()
  const server = shop.server
  const alice = addUser(shop.db, '13800000001', '1', '小禾')
  const bob = addUser(shop.db, '13800000002', '1', '阿舟')
  const suffix = { alice: sessionFor(shop.db, alice, START), bob: sessionFor(shop.db, bob, START) }
  const say = async (who: string, msg: string) => (await shop.direct.send('sendmsg', { msg }, who)).data.msg
  return { ...shop, server, alice, bob, suffix, say }
}

/**
 * Works once per shop: ensureAdminPassword gives the password only on a store without one, and
 * null on a second call.
 */
async function signedIn(shop: ReturnType<typeof office>) {
  const b = adminBrowser(shop.server, { password: ensureAdminPassword(shop.server.ctx.store)! })
  expect((await b.signIn()).res.status).toBe(303)
  return b
}

/**
 * The first token on the page will do, as the page and its reply form are given the same one.
 * Without a match it is empty, which the server refuses.
 */
const csrfIn = (text: string) => /name="csrf" value="([0-9a-f]+)"/.exec(text)?.[1] ?? ''

/** The events of a live chat page as they come: each `state` event's data. */
async function events(shop: ReturnType<typeof office>, jar: Map<string, string>, query: string) {
  // This request does not go through adminBrowser, so the cookies are written out by hand and the
  // socket address is passed along; without a loopback address the guard would answer 403.
  const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
  const res = await shop.server.app.request(
    BASE + 'admin/chat/events' + query,
    { headers: { cookie } },
    { incoming: { socket: { remoteAddress: '127.0.0.1' } } },
  )
  const reader = res.body!.getReader()
  // Kept between calls, since one chunk may hold two events or only half of one; what is left over
  // serves the next call.
  let buffer = ''
  return {
    res,
    async next(): Promise<{ conversations: any[]; messages: any[] }> {
      for (;;) {
        // A blank line ends each event of the stream.
        const end = buffer.indexOf('\n\n')
        if (end >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const data = /^data: (.*)$/m.exec(block)
          // Heartbeats are comment blocks without an event line, so they fall through and the next
          // block is tried.
          if (/^event: state$/m.test(block) && data) return JSON.parse(data[1])
          continue
        }
        const { value, done } = await reader.read()
        // Fails the test at once instead of reading a finished stream again and again.
        if (done) throw new Error('the stream ended')
        buffer += new TextDecoder().decode(value)
      }
    },
    close: () => reader.cancel(),
  }
}

describe('the chat of the back office', () => {
  it('lists conversations the latest first with unread counts, shows one as text and answers it', async () => {
    const shop = office()
    const b = await signedIn(shop)
    await shop.say(shop.suffix.alice, MARKUP)
    await shop.say(shop.suffix.alice, '这件有M码吗？')
    // Makes the other shopper's message clearly the later one, which the order of the list rests
    // on.
    shop.now.ms += 60_000
    await shop.say(shop.suffix.bob, '在吗')

    const list = await b.get('/admin/chat')
    expect(list.text.indexOf('阿舟')).toBeLessThan(list.text.indexOf('小禾'))
    // 13800000001 shows as seven stars and its last four digits, and the badge counts the two
    // messages sent above.
    expect(list.text).toMatch(/小禾 · \*{7}0001<span class="badge">2<\/span>/)
    expect(list.text).not.toContain(MARKUP)

    const page = await b.get(`/admin/chat?c=${shop.alice}`)
    expect(page.text).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(page.text).not.toContain(MARKUP)
    // what the service was shown counts as read
    expect((await b.get('/admin/chat')).text).not.toMatch(/小禾 · \*{7}0001<span class="badge">/)

    const answered = await b.post(`/admin/chat/${shop.alice}/reply`, {
      csrf: csrfIn(page.text),
      text: '有的，亲',
    })
    expect(answered.res.status).toBe(303)
    // Reads the thread as the shopper gets it, to see that the answer arrived last and as type 2,
    // the service's side.
    const mine = await shop.direct.send('getpage', { pageindex: 1, pagesize: 50 }, shop.suffix.alice, {
      list: true,
    })
    const thread = (mine.ok ? mine.list : []) as { type: number; text: string }[]
    const last = thread[thread.length - 1]
    expect([last.type, unescapeText(last.text)]).toEqual([2, '有的，亲'])
    // The other shopper's list still has just the one message, so the answer went to one
    // conversation only.
    expect(
      await shop.direct.send('getpage', { pageindex: 1, pagesize: 50 }, shop.suffix.bob, { list: true }),
    ).toMatchObject({
      list: [{ type: 1 }],
    })
  })

  it('refuses an answer without the form token, an empty one, and one to nobody', async () => {
    const shop = office()
    const b = await signedIn(shop)
    await shop.say(shop.suffix.alice, '你好')
    const page = await b.get(`/admin/chat?c=${shop.alice}`)
    expect((await b.post(`/admin/chat/${shop.alice}/reply`, { text: '无令牌' })).res.status).toBe(403)
    // The token is good here, so it is the blank text that is refused. That comes as a redirect,
    // and the message stands on the page it leads to.
    const empty = await b.post(`/admin/chat/${shop.alice}/reply`, { csrf: csrfIn(page.text), text: '  ' })
    expect((await b.follow(empty)).text).toContain('请输入回复内容')
    // This shopper exists but has never written, so there is no conversation to answer.
    expect(
      (await b.post(`/admin/chat/${shop.bob}/reply`, { csrf: csrfIn(page.text), text: '嗨' })).res.status,
    ).toBe(404)
    // None of the three refusals may leave an answer behind.
    const count = shop.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE type = 2').pluck().get()
    expect(count).toBe(0)
  })

  it('runs only the script its policy names by hash, and is closed to other machines and strangers', async () => {
    const shop = office()
    const b = await signedIn(shop)
    const page = await b.get('/admin/chat')
    const policy = page.res.headers.get('content-security-policy')!
    const scripts = [...page.text.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(scripts).toHaveLength(1)
    // Hashed from the page as served, because the browser compares the exact text between the
    // tags; one added space would block the script.
    const hash = createHash('sha256').update(scripts[0]).digest('base64')
    expect(policy).toContain(`script-src 'sha256-${hash}'`)
    for (const style of page.text.matchAll(/<style>([\s\S]*?)<\/style>/g))
      expect(policy).toContain(`'sha256-${createHash('sha256').update(style[1]).digest('base64')}'`)
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/)

    // Another machine is turned away before any session is looked at, while this machine without a
    // session is sent to sign in.
    expect((await adminBrowser(shop.server, { remote: '10.0.0.8' }).get('/admin/chat')).res.status).toBe(403)
    for (const path of ['/admin/chat', '/admin/chat/events', '/admin/feedback'])
      expect((await adminBrowser(shop.server).get(path)).res.headers.get('location')).toBe('/admin/login')
  })

  it('tells a live page of new messages: the open conversation gets them, the list its counts', async () => {
    const shop = office()
    const b = await signedIn(shop)
    await shop.say(shop.suffix.alice, '第一条')
    const page = await b.get(`/admin/chat?c=${shop.alice}`)
    // The only message so far, so the first id on the page is also the newest.
    const after = /data-id="(\d+)"/.exec(page.text)![1]
    const live = await events(shop, b.jar, `?c=${shop.alice}&after=${after}`)
    expect(live.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    // The first event comes without any change. It has no messages, as the page showed them
    // already, and nothing unread, as showing them marked them read.
    expect(await live.next()).toMatchObject({ messages: [], conversations: [{ id: shop.alice, unread: 0 }] })

    await shop.say(shop.suffix.bob, '在吗')
    // A message in another conversation changes the list only.
    expect(await live.next()).toMatchObject({
      messages: [],
      conversations: [
        { id: shop.bob, unread: 1, last: '在吗' },
        { id: shop.alice, unread: 0 },
      ],
    })
    await shop.say(shop.suffix.alice, MARKUP)
    const state = await live.next()
    // The event carries the text as written; it is the page's script that puts it in as text.
    expect(state.messages).toEqual([expect.objectContaining({ type: 1, text: MARKUP, img: '' })])
    // shown on the open page: read
    expect(state.conversations.find((c) => c.id === shop.alice)).toMatchObject({ unread: 0 })
    // Ends the server's loop too, so that it does not go on waiting for its next heartbeat.
    await live.close()
  })
})

describe('the feedback of the back office', () => {
  it('lists the feedback, the newest first, as text, a page at a time', async () => {
    const shop = office()
    const b = await signedIn(shop)
    // One entry more than a page holds, so the oldest, the one with the markup, falls to page 2.
    for (let i = 1; i <= FEEDBACK_PAGE_SIZE + 1; i++) {
      // a few minutes apart, within what one shopper may send in an hour
      shop.now.ms += 200_000
      await shop.ask(shop.suffix.alice, 'addopinion', { yy: i === 1 ? MARKUP : `第${i}条意见` })
    }
    const first = await b.get('/admin/feedback')
    expect(first.text.indexOf(`第${FEEDBACK_PAGE_SIZE + 1}条意见`)).toBeLessThan(
      first.text.indexOf('第2条意见'),
    )
    expect(first.text).toContain('第 1 / 2 页')
    const second = await b.get('/admin/feedback?p=2')
    expect(second.text).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(second.text).not.toContain(MARKUP)
    expect(second.text).toContain('小禾 · *******0001')
  })
})
