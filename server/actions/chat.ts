// The customer chat of a shopper: the latest page of his conversation, the long-held request for newer
// messages, texts, and pictures that are decoded and kept as the shop encodes them again, and only then
// sent. Every text goes out in the escape form and is only ever shown as text.
import { randomBytes } from 'node:crypto'
import { escapeText } from '../../common/escape'
import { JsonReply, withUser, type ActionReq, type ActionTable, type ServerCtx, type User } from '../context'
import type { MessageRow } from '../store/chat'
import { readMessage, SERVICE_AVATAR } from '../domain/chat'
import { base64Bytes, dataUrlBytes, readUpload, type Picture, type PictureRule } from '../domain/pictures'
import { shanghaiTime } from '../domain/time'
import { pageNumber, wholeNumber } from '../domain/values'
import { avatarAddress } from './personal'

/** The most messages one page may hold; the app asks for 50. */
export const PAGE_MAX = 100
/** The most new messages one answer carries; the rest come with the next request. */
export const NEW_MAX = 100
/** The most bytes of one chat picture, decoded; the app sends a JPEG of a few KB. */
export const CHAT_PICTURE_MAX_BYTES = 512 * 1024
/** The most pixels along either side of a chat picture: as an avatar's, since every phone of the chat shows it. */
export const CHAT_PICTURE_MAX_SIDE = 2048
const CHAT_PICTURE_RULE: PictureRule = {
  maxBytes: CHAT_PICTURE_MAX_BYTES,
  maxSide: CHAT_PICTURE_MAX_SIDE,
  maxPixels: CHAT_PICTURE_MAX_SIDE * CHAT_PICTURE_MAX_SIDE,
}
/** Pictures one shopper may upload in an hour. */
export const UPLOADS_PER_HOUR = 60
/**
 * Messages one shopper may send in a minute: more than anyone types to the service, far fewer than a script
 * sends. One past them is answered as a message not sent.
 */
export const MESSAGES_PER_MINUTE = 20
const HOUR = 3_600_000
const MINUTE = 60_000

/** Where chat pictures lie among the store's pictures. */
export const CHAT_FOLDER = '/pics/chat/'

export const SENT = '发送成功'
const NOT_SENT = { msg: '发送失败' }
const UPLOADED = '46'

/** A chat picture's bytes as the app sends them: a data URL, or bare Base64 text, whose first bytes name it. */
function chatPictureBytes(raw: string | undefined): Buffer | null {
  if (!raw) return null
  return raw.startsWith('data:')
    ? dataUrlBytes(raw, CHAT_PICTURE_MAX_BYTES)
    : base64Bytes(raw, CHAT_PICTURE_MAX_BYTES)
}

/** A message as the app takes it: its texts and addresses in the escape form. */
export function messageOut(req: Pick<ActionReq, 'origin'>, shopper: Pick<User, 'userimg'>, m: MessageRow) {
  return {
    msgid: String(m.id),
    type: m.type,
    time: escapeText(shanghaiTime(m.created_at).slice(0, 16)),
    txsrc: escapeText(m.type === 1 ? avatarAddress(req, shopper.userimg) : req.origin + SERVICE_AVATAR),
    text: escapeText(m.text),
    imgsrc: m.img ? escapeText(req.origin + m.img) : '',
  }
}

/** The path of a chat picture within one of this server's addresses; null for any other address. */
export function chatPicturePath(address: string): string | null {
  let path: string
  try {
    path = new URL(address, 'http://x').pathname
  } catch {
    return null
  }
  return /^\/pics\/chat\/[0-9a-f]{32}\.(jpg|png|webp)$/.test(path) ? path : null
}

export function chatActions(ctx: ServerCtx): ActionTable {
  const { chat, pictures, transaction } = ctx.store
  const hub = ctx.chat
  const list = (req: ActionReq, u: User, rows: MessageRow[]) =>
    new JsonReply('', JSON.stringify(rows.map((m) => messageOut(req, u, m))))

  /** a message of the shopper within his rate; a picture only when it is his own upload, not sent before */
  const write = (u: User, text: string, img: string, now: number): boolean => {
    const done = transaction(() => {
      if (chat.writtenSince(u.id, now - MINUTE) >= MESSAGES_PER_MINUTE) return false
      if (img && !chat.takeUpload(img, u.id, now)) return false
      chat.addMessage(u.id, 1, text, img, now)
      return true
    }).immediate()
    if (done) hub.written(u.id)
    return done
  }

  const upload = transaction((u: User, photo: Picture, now: number): string | null => {
    if (chat.uploadsSince(u.id, now - HOUR) >= UPLOADS_PER_HOUR) return null
    const path = `${CHAT_FOLDER}${randomBytes(16).toString('hex')}.${photo.ext}`
    pictures.addPicture(path, photo.mime, photo.body)
    chat.addUpload(path, u.id, now)
    return path
  })

  return {
    getpage: withUser((req, u) => {
      const size = wholeNumber(req.get('pagesize'))
      if (size === null || size < 1 || size > PAGE_MAX) return list(req, u, [])
      const p = pageNumber(req.get('pageindex'), size)
      return list(req, u, p === null ? [] : chat.page(u.id, p, size))
    }),

    // a held request waits in the hub alone: no suspended step of its own while it is held
    getnewmsg: withUser((req, u) => {
      const after = wholeNumber(req.get('msgid'))
      if (after === null) return list(req, u, [])
      return hub.wait(u.id, after, NEW_MAX, req.session).then((rows) => list(req, u, rows))
    }),

    sendmsg: withUser((req, u) => {
      const text = readMessage(req.get('msg'))
      if (text === null || !write(u, text, '', req.now)) return NOT_SENT
      return { msg: SENT }
    }),

    uploadpic: withUser(async (req, u) => {
      const photo = await readUpload(ctx.pictureWork, chatPictureBytes(req.get('pic')), CHAT_PICTURE_RULE)
      if (!photo) return { msg: '-46' }
      const path = upload.immediate(u, photo, req.now)
      if (!path) return { msg: '-46_1' }
      return { msg: UPLOADED, img: req.origin + path }
    }),

    sendpic: withUser((req, u) => {
      // only a picture this shopper uploaded, once: never an address from elsewhere
      const path = chatPicturePath(req.get('msg') ?? '')
      if (!path || !write(u, '', path, req.now)) return NOT_SENT
      return { msg: SENT }
    }),
  }
}
