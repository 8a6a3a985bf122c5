// An answer held to the table of answers: every field the asking screens read, with the form they read it in.
import { unescapeText } from '../../common/escape'
import type { Field, Fields } from './answers'

export type Fault = 'missing' | 'type' | 'not-escaped' | 'markup' | 'picture' | 'value'

export interface FieldFault {
  /** the field as it stands in the answer: `list[3].listtit` */
  path: string
  /** the same with a list's rows as `[]`, for telling one fault of many rows once */
  pattern: string
  fault: Fault
  detail: string
  /** the screens of the request that read the field */
  screens: readonly string[]
}

/** the characters the escape form keeps as they are, and its two escapes */
const ESCAPE_FORM = /^(?:[A-Za-z0-9@*_+\-./]|%[0-9A-Fa-f]{2}|%u[0-9A-Fa-f]{4})*$/
const MARKUP = /<\/?[A-Za-z][^<>]*>|<!--/
const AMOUNT = /^\s*-?(?:\d+(?:\.\d*)?|\.\d+)\s*$/
const WHOLE = /^\s*-?\d+\s*$/

// Control characters, and the marks that turn text around or hide it, are written as \u escapes: an answer
// can neither move the terminal's cursor nor disguise what the report says.
const UNSAFE =
  // oxlint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff\ufff9-\ufffb]/g

/** Text of an answer as a report may show it: unsafe characters escaped, at most `max` characters. */
export function shown(text: string, max = 40): string {
  const cut = text.length > max ? text.slice(0, max) + '…' : text
  return cut.replace(UNSAFE, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
}

/** A value of an answer in quotes (text) or as its kind (anything else), safe to show. */
export function quote(value: unknown): string {
  if (typeof value === 'string') return `"${shown(value)}"`
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (value === null) return 'null'
  if (Array.isArray(value)) return `a list of ${value.length}`
  return typeof value === 'object' ? 'a record' : typeof value
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

const kindOf = (v: unknown) =>
  Array.isArray(v) ? 'a list' : isRecord(v) ? 'a record' : typeof v === 'string' ? 'text' : `a ${typeof v}`

export interface ShapeContext {
  /** the screens the request stands for: only fields they read are held to the table */
  screens: readonly string[]
  /** pictures must be https when the shop server is (the phone shell loads nothing else) */
  https: boolean
}

/** Hears each fault as it is found: a list of many rows is not copied into a list of faults. */
export type FaultSink = (fault: FieldFault) => void

/** Reports the faults of `value` against `fields`; `readers` are the screens said to read the fields above. */
export function checkFields(
  value: Record<string, unknown>,
  fields: Fields,
  readers: readonly string[],
  c: ShapeContext,
  sink: FaultSink,
  path = '',
  pattern = '',
): void {
  for (const [name, f] of Object.entries(fields)) {
    const by = (f.readBy ?? readers).filter((s) => c.screens.includes(s))
    if (by.length === 0) continue
    const at = path ? `${path}.${name}` : name
    const like = pattern ? `${pattern}.${name}` : name
    const v = Object.hasOwn(value, name) ? value[name] : undefined
    const fault = (fault: Fault, detail: string) =>
      sink({ path: at, pattern: like, fault, detail, screens: by })
    if (v === undefined || v === null) {
      if (!f.optional) fault('missing', v === null ? 'is null' : 'is missing')
      continue
    }
    checkValue(v, f, by, c, sink, at, like, fault)
  }
}

/** Reports the faults of the rows of a list, each of which must be a record of `fields`. */
export function checkRows(
  rows: unknown[],
  fields: Fields,
  by: readonly string[],
  c: ShapeContext,
  sink: FaultSink,
  at: string,
  like: string,
): void {
  rows.forEach((row, i) => {
    if (isRecord(row)) checkFields(row, fields, by, c, sink, `${at}[${i}]`, `${like}[]`)
    else
      sink({
        path: `${at}[${i}]`,
        pattern: `${like}[]`,
        fault: 'type',
        detail: `is ${kindOf(row)}, not a record`,
        screens: by,
      })
  })
}

function checkValue(
  v: unknown,
  f: Field,
  by: readonly string[],
  c: ShapeContext,
  sink: FaultSink,
  at: string,
  like: string,
  fault: (fault: Fault, detail: string) => void,
): void {
  switch (f.kind) {
    case 'list':
      if (!Array.isArray(v)) fault('type', `is ${kindOf(v)}, not a list`)
      else checkRows(v, f.of ?? {}, by, c, sink, at, like)
      return
    case 'record':
      if (!isRecord(v)) fault('type', `is ${kindOf(v)}, not a record`)
      else checkFields(v, f.of ?? {}, by, c, sink, at, like)
      return
    case 'money':
      if ((typeof v !== 'string' && typeof v !== 'number') || !AMOUNT.test(String(v)))
        fault('type', `is ${quote(v)}, not an amount of yuan`)
      return
    case 'count':
      if ((typeof v !== 'string' && typeof v !== 'number') || !WHOLE.test(String(v)))
        fault('type', `is ${quote(v)}, not a whole number`)
      return
    case 'text':
    case 'picture': {
      if (typeof v !== 'string' && typeof v !== 'number') return fault('type', `is ${kindOf(v)}, not text`)
      const raw = String(v)
      if (f.escaped && !ESCAPE_FORM.test(raw))
        return fault('not-escaped', `is not in the escape form (${quote(raw)})`)
      const decoded = f.escaped ? unescapeText(raw) : raw
      if (f.kind === 'picture') return pictureFault(decoded, c, fault)
      const tag = MARKUP.exec(decoded)
      if (tag) fault('markup', `holds markup (${quote(tag[0])}): the screens show it as text`)
      else if (f.values && !f.values.includes(decoded.trim()))
        fault('value', `is ${quote(decoded)}, which the screens do not know (${f.values.join(', ')})`)
    }
  }
}

function pictureFault(address: string, c: ShapeContext, fault: (fault: Fault, detail: string) => void) {
  if (address === '') return
  let url: URL | null = null
  try {
    url = new URL(address)
  } catch {
    url = null
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    fault('picture', `is ${quote(address)}, not the address of a picture`)
  else if (c.https && url.protocol === 'http:')
    fault('picture', `is a plain http address (${quote(address)}): the phone shell loads none`)
}
