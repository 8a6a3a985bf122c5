// The one reading of the values a request carries. Every reader answers null for a value it does not take,
// and each action turns null into its own failure code.
import { typedPriceFen } from '../../common/money'

/** Ids one list may name; a longer list is refused as a whole. */
export const MAX_IDS = 200
/** The longest search text taken; the shop's titles are far shorter. */
export const SEARCH_TEXT_MAX = 100
/** The most pieces of one good a count may name. */
export const MAX_COUNT = 999_999_999

/**
 * A whole number as the shopper's request carries it: ASCII digits only, so "1.5", "-3", "1e3", " 2" and "+2"
 * are no whole numbers. Too large to hold exactly counts as none too.
 */
export function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || text === '') return null
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 48 || c > 57) return null
  }
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : null
}

/** A search text as the shopper typed it, nothing when absent; null when it is longer than SEARCH_TEXT_MAX. */
export function searchText(text: string | undefined): string | null {
  const t = text ?? ''
  return t.length > SEARCH_TEXT_MAX ? null : t
}

/** The id of a row: a whole number from 1. */
export function rowId(text: string | undefined): number | null {
  const n = wholeNumber(text)
  return n !== null && n >= 1 ? n : null
}

/** A count of pieces: a whole number from 1 to MAX_COUNT. */
export function pieceCount(text: string | undefined): number | null {
  const n = wholeNumber(text)
  return n !== null && n >= 1 && n <= MAX_COUNT ? n : null
}

/** A page number from 1 whose rows, `pageSize` to a page, can still be counted exactly. */
export function pageNumber(text: string | undefined, pageSize: number): number | null {
  const p = wholeNumber(text)
  return p !== null && p >= 1 && Number.isSafeInteger(p * pageSize) ? p : null
}

/**
 * The ids of a list joined with ",", each once, in the order first named; spaces around a piece do not
 * count. `strict`: a piece that is no id refuses the list; otherwise such pieces are passed over. A list of
 * more than MAX_IDS pieces is refused either way, and an empty text is an empty list.
 */
export function idList(text: string | undefined, { strict }: { strict: boolean }): number[] | null {
  if (!text) return strict ? null : []
  const pieces = text.split(',', MAX_IDS + 1)
  if (pieces.length > MAX_IDS) return null
  const seen = new Set<number>()
  for (const piece of pieces) {
    const id = rowId(piece.trim())
    if (id === null) {
      if (strict) return null
    } else seen.add(id)
  }
  return [...seen]
}

/** The highest price taken, in fen: far above anything the shop sells, well inside an exact number. */
export const PRICE_MAX_FEN = 99_999_999

/** A price in yuan exactly as typed (see typedPriceFen), in whole fen up to PRICE_MAX_FEN; null for any other. */
export function priceFen(text: string | undefined): number | null {
  const fen = typedPriceFen(text ?? '')
  return fen !== null && fen <= PRICE_MAX_FEN ? fen : null
}
