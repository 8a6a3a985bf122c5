import { unescapeText } from '../../common/escape'

// The refund application travels as one text of five fields joined with "∑": receipt state, reasons
// joined with "№", description, photos, time. The server sends it back with the photos as addresses.

export const FIELD_SEP = '∑'
export const REASON_SEP = '№'
/** the photos as sent, data URLs */
export const PHOTO_SEP = '|'
/** the photos as read back, picture addresses in the escape form */
export const ADDRESS_SEP = ','

export const RECEIPT_STATES = ['未收货', '已收货'] as const
export type ReceiptState = (typeof RECEIPT_STATES)[number]

/**
 * A separator typed into the description, or standing in a reason's name, would break the remark apart:
 * each gives way to a look-alike.
 */
export const withoutSeparators = (text: string): string =>
  text.replaceAll(FIELD_SEP, 'Σ').replaceAll(REASON_SEP, 'No.')

/**
 * A description as long as it may be: at most `max` characters once its separators have given way (a "№"
 * takes three), cut at its end.
 */
export function fitDescription(text: string, max: number): string {
  const chars = [...text]
  let length = [...withoutSeparators(text)].length
  while (length > max) {
    const last = chars.pop()!
    length -= last === REASON_SEP ? 3 : 1
  }
  return chars.join('')
}

const two = (n: number) => String(n).padStart(2, '0')

/** The phone's local time as the remark holds it: the month without a leading zero, e.g. 2018-3-07 09:05. */
export const remarkTime = (d: Date): string =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`

export interface Application {
  receipt: ReceiptState
  /** the ticked reasons' names, in the order offered */
  reasons: string[]
  description: string
  /** data URLs of the filled slots, in slot order */
  photos: string[]
  time: Date
}

/** The reasons field: the names joined with "№", none before the first. */
export const reasonsField = (names: string[]): string => names.map(withoutSeparators).join(REASON_SEP)

export function buildRemark(a: Application): string {
  return [
    a.receipt,
    reasonsField(a.reasons),
    withoutSeparators(a.description),
    a.photos.join(PHOTO_SEP),
    remarkTime(a.time),
  ].join(FIELD_SEP)
}

export interface ReadBack {
  receipt: string
  reasons: string[]
  /** decoded picture addresses */
  photos: string[]
  time: string
}

/**
 * A remark as the server keeps it; a missing field reads as empty. Photos and time are the last two of
 * five or more fields, so that a "∑" left in a description does not move them.
 */
export function readRemark(remark: string): ReadBack {
  const fields = remark.split(FIELD_SEP)
  const [receipt = '', reasons = ''] = fields
  const [photos = '', time = ''] = fields.length > 5 ? fields.slice(-2) : fields.slice(3)
  const pieces = (field: string, sep: string) => (field === '' ? [] : field.split(sep))
  return {
    receipt,
    reasons: pieces(reasons, REASON_SEP),
    photos: pieces(photos, ADDRESS_SEP)
      .map(unescapeText)
      .filter((p) => p !== ''),
    time,
  }
}
