/** Decodes the %XX / %uXXXX escape form; anything else stands for itself. */
export function unescapeText(text: unknown): string {
  if (text === null || text === undefined) return ''
  const s = String(text)
  if (!s.includes('%')) return s
  let out = ''
  for (let i = 0; i < s.length; i++) {
    const c = s[i]
    if (c === '%') {
      if (s[i + 1] === 'u' && /^[0-9a-fA-F]{4}$/.test(s.slice(i + 2, i + 6))) {
        out += String.fromCharCode(parseInt(s.slice(i + 2, i + 6), 16))
        i += 5
        continue
      }
      if (/^[0-9a-fA-F]{2}$/.test(s.slice(i + 1, i + 3))) {
        out += String.fromCharCode(parseInt(s.slice(i + 1, i + 3), 16))
        i += 2
        continue
      }
    }
    out += c
  }
  return out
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
