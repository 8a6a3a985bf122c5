/**
 * Reads a whole number as the shopper's request carries it: ASCII digits only, so "1.5", "-3", "1e3", " 2"
 * and "+2" are no whole numbers. Too large to hold exactly counts as none too.
 */
export function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : null
}

/** An id of a row: a whole number from 1. */
export function rowId(text: string | undefined): number | null {
  const n = wholeNumber(text)
  return n !== null && n >= 1 ? n : null
}

/** The ids of a list joined with ","; what is no id is dropped. */
export function rowIds(text: string | undefined): number[] {
  if (!text) return []
  const ids: number[] = []
  for (const part of text.split(',')) {
    const id = rowId(part)
    if (id !== null && !ids.includes(id)) ids.push(id)
  }
  return ids
}
