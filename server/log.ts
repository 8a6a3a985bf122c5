// What a log line may hold of a request. Every value that came from outside is written through `logField`, so
// that no request can start a line of its own, split a field in two or make a line long.

/** Characters of one outside value written to the log; the rest is cut. */
export const LOG_FIELD_MAX = 40

// control characters are exactly what these match
// oxlint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u0020\u007f-\u00a0\u2028\u2029\\"]/g
// oxlint-disable-next-line no-control-regex
const UNSAFE_BUT_SPACE = /[\u0000-\u001f\u007f-\u00a0\u2028\u2029\\"]/g

function escaped(value: string, max: number, unsafe: RegExp): string {
  const cut = value.length > max
  const text = cut ? value.slice(0, max) : value
  const safe = text.replace(unsafe, (c) => {
    const code = c.charCodeAt(0)
    return code < 0x100
      ? '\\x' + code.toString(16).padStart(2, '0')
      : '\\u' + code.toString(16).padStart(4, '0')
  })
  return cut ? safe + '…' : safe
}

/**
 * An outside value as one log field: control characters, spaces, quotes and backslashes written as \xNN or
 * \uNNNN, cut to `max` characters with "…" marking the cut; "-" for nothing.
 */
export function logField(value: string | undefined | null, max = LOG_FIELD_MAX): string {
  if (value === undefined || value === null || value === '') return '-'
  return escaped(value, max, UNSAFE)
}

/** A longer text, such as an error message, as one quoted log field: spaces stay, the rest as in `logField`. */
export function logText(value: string, max = 120): string {
  return '"' + escaped(value, max, UNSAFE_BUT_SPACE) + '"'
}
