// What the agent programme's forms take, checked alike by the app before it sends and by the server: the
// application's fields, the ID card number, withdrawal amounts and invite codes.

/** The shop types of an application, by the code sent as `type`. */
export const SHOP_TYPES: Readonly<Record<string, string>> = { '1': '实体', '2': '网店' }

/** The most characters of each field of an application (blanks at either end do not count). */
export const APPLICATION_MAX = { name: 30, address: 100 } as const

/** Weights of the first 17 digits of an ID card number, and the check character of each sum mod 11. */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKS = '10X98765432'

/** The birth date of an 18-character number: a real calendar day from 1800 on. */
function realDay(yyyymmdd: string): boolean {
  const y = Number(yyyymmdd.slice(0, 4))
  const m = Number(yyyymmdd.slice(4, 6))
  const d = Number(yyyymmdd.slice(6, 8))
  if (y < 1800 || m < 1 || m > 12 || d < 1) return false
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate()
}

/**
 * A resident ID card number of 18 characters: a region code that does not begin with 0, a birth date, a
 * sequence number and the check character of the weighted sum ("X" in either case).
 */
export function idCardValid(text: string): boolean {
  if (!/^[1-9]\d{16}[\dXx]$/.test(text) || !realDay(text.slice(6, 14))) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * WEIGHTS[i]
  return CHECKS[sum % 11] === text[17].toUpperCase()
}

/** An ID card number as everybody but the back office sees it: the first four and last four characters. */
export function maskIdCard(card: string): string {
  if (card.length <= 8) return '*'.repeat(card.length)
  return card.slice(0, 4) + '*'.repeat(card.length - 8) + card.slice(-4)
}

/**
 * A withdrawal amount in whole fen: yuan with at most two decimals, more than zero (blanks at either end do
 * not count); null for anything else.
 */
export function withdrawalFen(text: string): number | null {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) && fen > 0 ? fen : null
}

/** The characters of invite codes: capital letters and digits that cannot be taken for one another. */
export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/** The longest invite code taken. */
export const INVITE_MAX = 32
/** An invite code as the server makes them. */
export const INVITE_CODE = /^QH[A-HJ-NP-Z2-9]{6}$/
