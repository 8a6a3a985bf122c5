// Money is exact: amounts are whole fen, shown in their plain form after "￥".

/** Reads a decimal yuan text (or number) as whole fen; what is no amount reads as 0. */
export function toFen(value: unknown): number {
  const s = String(value ?? '').trim()
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(s)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return 0
  const whole = Number(m[2] || '0')
  const frac = (m[3] ?? '').padEnd(3, '0')
  let fen = whole * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) fen += 1
  return m[1] === '-' ? -fen : fen
}

/** The plain form: 12980 -> "129.8", 8025 -> "80.25", 8000 -> "80". */
export function fenText(fen: number): string {
  const neg = fen < 0
  const abs = Math.abs(Math.round(fen))
  const yuan = Math.floor(abs / 100)
  const rest = abs % 100
  let text = String(yuan)
  if (rest) text += '.' + String(rest).padStart(2, '0').replace(/0$/, '')
  return (neg ? '-' : '') + text
}

/** Reads a whole count; what is no whole number reads as 0. */
export function toCount(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * A price in yuan exactly as typed, as whole fen: digits, and at most two after the point ("88", "88.5",
 * "88.50"). A third decimal, a sign, blanks, an exponent or a lone point name no exact price: null.
 */
export function typedPriceFen(text: string): number | null {
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(text)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}
