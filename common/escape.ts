/**
 * Decodes the %XX / %uXXXX escape form; anything else stands for itself. The text is put together once at the
 * end: a text grown a character at a time would stay a chain of pieces as long as it is kept (a list keeps
 * thousands of titles).
 */
export function unescapeText(text: unknown): string {
  if (text === null || text === undefined) return ''
  const s = String(text)
  if (!s.includes('%')) return s
  const parts: string[] = []
  let plain = 0
  for (let i = s.indexOf('%'); i >= 0 && i < s.length; i = s.indexOf('%', i)) {
    const unit = s[i + 1] === 'u' && /^[0-9a-fA-F]{4}$/.test(s.slice(i + 2, i + 6))
    const byte = !unit && /^[0-9a-fA-F]{2}$/.test(s.slice(i + 1, i + 3))
    if (!unit && !byte) {
      i++
      continue
    }
    parts.push(
      s.slice(plain, i),
      String.fromCharCode(parseInt(unit ? s.slice(i + 2, i + 6) : s.slice(i + 1, i + 3), 16)),
    )
    i += unit ? 6 : 3
    plain = i
  }
  parts.push(s.slice(plain))
  return parts.join('')
}

/** The server side of the same form: every non-ASCII or reserved character escaped. */
export function escapeText(text: string): string {
  let out = ''
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    if (/[A-Za-z0-9@*_+\-./]/.test(ch)) out += ch
    else if (code < 256) out += '%' + code.toString(16).toUpperCase().padStart(2, '0')
    else {
      for (let i = 0; i < ch.length; i++) {
        out += '%u' + ch.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0')
      }
    }
  }
  return out
}
