// Personal data: the shopper's nickname and avatar, changed together. The avatar arrives as a data URL; it
// is kept only when its bytes are a JPEG, PNG or WebP picture of a sensible size, as the shop encodes it again
// (its pixels only), under a random name among the store's pictures.
import { randomBytes } from 'node:crypto'
import { NICKNAME_MAX } from '../../common/personal'
import { withUser, type ActionReq, type ActionTable, type ServerCtx } from '../context'
import { dataUrlBytes, readUpload, type PictureRule } from '../domain/pictures'

/**
 * The most bytes of an avatar, decoded. Its Base64 in a form body then stays within the 2 MB body limit of
 * the actions that carry pictures; the app sends a JPEG of a few dozen KB.
 */
export const AVATAR_MAX_BYTES = 1024 * 1024
/** The most pixels along either side of an avatar: a bigger one is no avatar, and costs every phone that shows it. */
export const AVATAR_MAX_SIDE = 2048
const AVATAR_RULE: PictureRule = {
  maxBytes: AVATAR_MAX_BYTES,
  maxSide: AVATAR_MAX_SIDE,
  maxPixels: AVATAR_MAX_SIDE * AVATAR_MAX_SIDE,
}
/** Where the avatars lie among the store's pictures. */
export const AVATAR_FOLDER = '/pics/avatars/'

const SAVED = { msg: '35' }
const REFUSED = { msg: '-35' }

/** Control characters and the marks that turn the direction of text, which a nickname has no use for. */
const CONTROLS = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/u

/** The nickname to keep, or null when it cannot be one. An empty nickname may be kept. */
export function readNickname(text: string): string | null {
  const name = text.trim()
  if (CONTROLS.test(name) || [...name].length > NICKNAME_MAX) return null
  return name
}

/** The address of a kept avatar as the app shows it: a store picture under the request's origin. */
export function avatarAddress(req: Pick<ActionReq, 'origin'>, userimg: string): string {
  return userimg.startsWith('/') ? req.origin + userimg : userimg
}

export function personalActions(ctx: ServerCtx): ActionTable {
  const { personal, pictures, transaction } = ctx.store
  return {
    uppersonaldata: withUser(async (req, u) => {
      const name = readNickname(req.get('name') ?? '')
      if (name === null) return REFUSED
      const photo = dataUrlBytes(req.get('photo') ?? '', AVATAR_MAX_BYTES)
      const avatar = await readUpload(ctx.pictureWork, photo, AVATAR_RULE)
      if (!avatar) return REFUSED
      const path = `${AVATAR_FOLDER}${randomBytes(16).toString('hex')}.${avatar.ext}`
      transaction(() => {
        // the avatar it replaces is no one's any more
        const before = personal.avatarOf(u.id)
        if (before.startsWith(AVATAR_FOLDER)) pictures.removePicture(before)
        pictures.addPicture(path, avatar.mime, avatar.body)
        personal.setPersonalData(u.id, name, path)
      }).immediate()
      return SAVED
    }),
  }
}
