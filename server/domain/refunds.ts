// The refund remark: the application as one text of five fields joined with "∑" — receipt state, reasons
// joined with "№", description, photos, time. It arrives with the photos as data URLs joined with "|" and
// is kept with them as picture addresses in the escape form joined with ",", which is what the app reads.
import { randomBytes } from 'node:crypto'
import { escapeText } from '../../common/escape'
import type { CheckQueue } from '../passwords'
import type { Store } from '../store'
import { dataUrlBytes, readUpload, type Picture, type PictureRule } from './pictures'

export const REMARK_SEP = '∑'
export const REASON_SEP = '№'
export const RECEIPT_STATES = ['未收货', '已收货'] as const
/** The most characters of a description. */
export const DESCRIPTION_MAX = 1000
/** The most photos one application carries. */
export const PHOTO_MAX = 3
/** The most bytes one photo may hold, decoded. */
export const PHOTO_MAX_BYTES = 200 * 1024
/** The most pixels along either side of a photo; the app sends photos of 100 × 100 at most. */
export const PHOTO_MAX_SIDE = 4096
/** The most pixels of a photo: a phone camera's 12 megapixels, 4096 × 3072. */
export const PHOTO_MAX_PIXELS = 4096 * 3072
export const PHOTO_RULE: PictureRule = {
  maxBytes: PHOTO_MAX_BYTES,
  maxSide: PHOTO_MAX_SIDE,
  maxPixels: PHOTO_MAX_PIXELS,
}
/** The phone's local time as the app writes it: 2018-3-07 09:05. */
const TIME_FORM = /^\d{4}-\d{1,2}-\d{2} \d{2}:\d{2}$/
/** What stands for a "∑" typed into the description, which would otherwise split the remark anew. */
const SEP_STAND_IN = 'Σ'

export interface RefundApplication {
  receipt: string
  reasons: string[]
  description: string
  photos: Picture[]
  time: string
}

export type RemarkRefusal = 'form' | 'photos'

/**
 * The photos of field 4 of a refund remark, joined with "|", as the shop keeps them; null when any of them is
 * refused. They are read one after another, each in its turn among the process's pictures.
 */
export async function readPhotos(field: string, work: CheckQueue): Promise<Picture[] | null> {
  if (field === '') return []
  const parts = field.split('|', PHOTO_MAX + 1)
  if (parts.length > PHOTO_MAX) return null
  // every data URL is looked at before any picture is decoded
  const uploads = parts.map((part) => dataUrlBytes(part, PHOTO_MAX_BYTES))
  if (!uploads.every((u) => u !== null)) return null
  const photos: Picture[] = []
  for (const bytes of uploads) {
    const photo = await readUpload(work, bytes, PHOTO_RULE)
    if (!photo) return null
    photos.push(photo)
  }
  return photos
}

/**
 * Reads an application. The photos are the second field from the end and the time the last, so that a
 * "∑" in the description does not move them. Reasons must be ones the shop offers, each once.
 */
export async function readRemark(
  text: string,
  offered: readonly string[],
  work: CheckQueue,
): Promise<RefundApplication | RemarkRefusal> {
  const fields = text.split(REMARK_SEP)
  if (fields.length < 5) return 'form'
  const [receipt, reasonField] = fields
  const time = fields[fields.length - 1]
  const photoField = fields[fields.length - 2]
  const description = fields.slice(2, -2).join(SEP_STAND_IN)
  if (!(RECEIPT_STATES as readonly string[]).includes(receipt)) return 'form'
  if (!TIME_FORM.test(time) || [...description].length > DESCRIPTION_MAX) return 'form'
  const reasons = reasonField.split(REASON_SEP)
  if (new Set(reasons).size !== reasons.length || !reasons.every((r) => offered.includes(r))) return 'form'
  const photos = await readPhotos(photoField, work)
  if (!photos) return 'photos'
  return { receipt, reasons, description, photos, time }
}

/**
 * Keeps the application's photos as pictures the server serves and gives the remark to keep, with their
 * addresses in field 4. Runs inside the transaction that takes the application, so that a refused one
 * leaves no pictures behind.
 */
export function keepApplication(store: Store, app: RefundApplication, origin: string): string {
  const addresses = app.photos.map((photo) => {
    const path = `/pics/refunds/${randomBytes(16).toString('hex')}.${photo.ext}`
    store.pictures.addPicture(path, photo.mime, photo.body)
    return escapeText(origin + path)
  })
  return [app.receipt, app.reasons.join(REASON_SEP), app.description, addresses.join(','), app.time].join(
    REMARK_SEP,
  )
}
