import { reactive } from 'vue'
import { codeIs, type Answer } from '../net/request'
import { suffixRules } from '../net/session'
import type { PickedPicture } from '../platform/types'
import type { ScreenCtx } from '../shell/screen'
import { unescapeText } from '../../common/escape'
import { text } from '../../common/text'
import { createBackoff } from './backoff'

/** A message as the screen shows it: its texts and addresses decoded. */
export interface ChatMessage {
  msgid: string
  /** 1: the shopper's own, drawn at the right; 2: the service's, at the left */
  type: number
  time: string
  txsrc: string
  text: string
  imgsrc: string
}

export const PICTURE_SOURCES = ['拍照', '打开相册']
export const PAGE_SIZE = 50
/** A chat picture: a JPEG of this quality, scaled to fit 100 × 100. */
export const PICTURE_QUALITY = 0.6
export const PICTURE_FIT = { w: 100, h: 100 }
/**
 * An empty answer sooner than this comes from a server that does not hold the request; the next one waits
 * like a retry, so that such a server is not asked without end.
 */
export const HELD_AT_LEAST_MS = 1000
export const SENT = '发送成功'

const WINDOW = 'talking'

function messageOf(raw: unknown): ChatMessage {
  const m = (raw ?? {}) as Record<string, unknown>
  return {
    msgid: text(m.msgid),
    type: Number(m.type) === 1 ? 1 : 2,
    time: unescapeText(m.time),
    txsrc: unescapeText(m.txsrc),
    text: unescapeText(m.text),
    imgsrc: unescapeText(m.imgsrc),
  }
}

/** The list of messages of an answer; null when the answer holds no list. */
const listOf = (a: Answer): unknown[] | null => (a.ok && Array.isArray(a.list) ? a.list : null)

/**
 * The customer chat: the latest page of the conversation, then one request for newer messages at a time for
 * as long as the window is open (paused while the app is in the background); texts and pictures are sent
 * beside it and come back through it.
 */
export function createTalking(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    signature: '',
    Chat: [] as ChatMessage[],
    msgText: '',
    sheetVisible: false,
    actions: PICTURE_SOURCES,
    /** true while no conversation is loaded (the first page was empty): no new messages are asked for */
    flag: false,
    /** counts up each time messages were added: the view then scrolls to the bottom */
    added: 0,
  })

  /** every message shown, by id: none is shown twice */
  const shown = new Set<string>()
  let lastId = ''
  /** a first page with messages came: the loop of new messages runs */
  let live = false
  /** a text went through while a first page was on its way: an empty one is asked for again */
  let pageAgain = false
  let paused = false
  const pauses = createBackoff()
  /** a step waiting for its pause; a newer wait, or the screen coming back, makes an older one void */
  let waiting: (() => void) | null = null
  const waits = ctx.guard()

  function add(list: unknown[]) {
    let added = false
    for (const raw of list) {
      const m = messageOf(raw)
      if (m.msgid !== '') {
        if (shown.has(m.msgid)) continue
        shown.add(m.msgid)
      }
      state.Chat.push(m)
      added = true
    }
    const last = messageOf(list[list.length - 1])
    if (last.msgid !== '') lastId = last.msgid
    if (added) state.added++
  }

  /** runs the step after the next pause (1 s, doubling up to 30 s), or when the app comes back */
  function later(step: () => void) {
    const round = waits.next()
    waiting = step
    platform.after(
      pauses.next(),
      round.keep(() => {
        if (paused) return
        waiting = null
        step()
      }),
    )
  }

  async function firstPage() {
    if (ctx.busy('page')) {
      pageAgain = true
      return
    }
    // a pause on its way for an earlier first page is void now
    waits.next()
    waiting = null
    const answer = await ctx.once('page', () =>
      net.send('getpage', { pageindex: 1, pagesize: PAGE_SIZE }, state.signature, { list: true }),
    )
    if (!answer || live) return
    if (!answer.ok) return later(firstPage)
    pauses.reset()
    const list = listOf(answer)
    if (!list || list.length === 0) {
      state.flag = true
      if (pageAgain) {
        pageAgain = false
        void firstPage()
      }
      return
    }
    pageAgain = false
    state.flag = false
    live = true
    add(list)
    void newMessages()
  }

  async function newMessages() {
    // exactly one request for news is on its way at a time
    if (!live || ctx.busy('news')) return
    if (paused) {
      waiting = newMessages
      return
    }
    const held = { long: false }
    platform.after(HELD_AT_LEAST_MS, () => (held.long = true))
    const answer = await ctx.once('news', () =>
      net.send('getnewmsg', { msgid: lastId }, state.signature, { list: true }),
    )
    if (!answer) return
    if (!answer.ok) return later(newMessages)
    const list = listOf(answer)
    if (list && list.length) {
      pauses.reset()
      add(list)
    } else if (!held.long) return later(newMessages)
    else pauses.reset()
    void newMessages()
  }

  function picture(choice: number): Promise<PickedPicture | null> {
    if (choice === 0) return platform.camera.takePhoto().catch(() => null)
    return platform.camera.pickFromAlbum(1).then(
      (list) => list[0] ?? null,
      () => null,
    )
  }

  /** A picture into the chat: uploaded as a small JPEG, then sent. */
  async function sendPicture(picked: PickedPicture, fromCamera: boolean) {
    // a photo the camera took is kept in the phone's album too
    if (fromCamera) void platform.files.saveToAlbum(picked.path).catch(() => false)
    const pic = await ctx.whileOpen(
      platform.files.encodeJpeg(picked.path, PICTURE_QUALITY, PICTURE_FIT).catch(() => null),
    )
    if (!pic) return platform.toast('这张图片无法读取，请换一张', { duration: 2000 })
    const uploaded = await net.send('uploadpic', { pic }, state.signature)
    if (!uploaded.ok) return
    if (!codeIs(uploaded, '46')) return platform.toast('发送失败', { duration: 2000 })
    const sent = await net.send('sendpic', { msg: text(uploaded.data.img) }, state.signature)
    if (!sent.ok && sent.reason === 'transport') platform.toast('发送失败', { duration: 2000 })
  }

  platform.onPause(() => (paused = true))
  platform.onResume(() => {
    paused = false
    const step = waiting
    if (!step) return
    // back from the background: what waited goes at once, with a fresh pause
    waiting = null
    waits.next()
    pauses.reset()
    void step()
  })

  return {
    state,
    /** the message is the shopper's own, drawn at the right */
    own: (m: ChatMessage) => m.type === 1,
    load() {
      state.signature = suffixRules.suffixKey(platform.prefs, net.settings)
      // a photo the camera took for the chat before the phone ended the app is sent as one taken now
      const restored = platform.camera.restoredPhoto(WINDOW)
      if (restored) void sendPicture(restored, true)
      return firstPage()
    },
    back: () => platform.closeWin(WINDOW),

    /**
     * "发送": the text as it stands, an empty one too; it comes back through the new messages. One text at a
     * time: a tap while one is on its way (the second of a double tap, which finds the input empty) sends
     * nothing and leaves the input as it is.
     */
    async send() {
      if (ctx.busy('send')) return
      const msg = state.msgText
      state.msgText = ''
      const answer = await ctx.once('send', () => net.send('sendmsg', { msg }, state.signature))
      if (!answer?.ok) return
      if (answer.msg !== SENT) return platform.toast('发送失败', { duration: 2000 })
      if (!live) void firstPage()
    },

    /** the picture control: the source sheet opens, or closes when it is open */
    async togglePicture() {
      if (state.sheetVisible) return
      state.sheetVisible = true
      const choice = await ctx.whileOpen(
        platform.actionSheet('', PICTURE_SOURCES, '取消').finally(() => (state.sheetVisible = false)),
      )
      if (choice === null) return
      const picked = await ctx.whileOpen(picture(choice))
      if (!picked) return
      await sendPicture(picked, choice === 0)
    },
  }
}
