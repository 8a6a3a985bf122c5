// Reading what a request carries before any action sees it: the form body, within a size limit.

/** Bodies of the query and form actions: a form of a few short values. */
export const BODY_LIMIT = 64 * 1024
/** Bodies of the actions that carry pictures as Base64 text (an avatar, chat pictures, refund photos). */
export const PICTURE_BODY_LIMIT = 2 * 1024 * 1024
export const PICTURE_ACTIONS: ReadonlySet<string> = new Set([
  'uppersonaldata',
  'updateorderstatus',
  'uploadpic',
  'sendpic',
])

/** The named values of a form body, each name with the first value given for it. */
export type Form = ReadonlyMap<string, string>

export type FormRead = { form: Form } | { status: 400 | 413; reason: string }

const NO_FORM: Form = new Map()

/** The body's bytes, or null as soon as they pass `limit`. */
async function readBytes(
  body: ReadableStream<Uint8Array>,
  limit: number,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      await reader.cancel().catch(() => {})
      return null
    }
    chunks.push(value)
  }
  const out = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.byteLength
  }
  return out
}

/**
 * The form body of a request: URL-encoded or multipart form fields (files are passed over), read only up to
 * `limit` bytes. A body of another type carries no values. Too large a body is a 413 (of any type, when its
 * length is declared), one that cannot be read as its type says a 400.
 */
export async function readForm(req: Request, limit: number): Promise<FormRead> {
  const declared = req.headers.get('content-length')
  if (declared !== null && Number(declared) > limit) return { status: 413, reason: 'body too large' }
  const type = (req.headers.get('content-type') ?? '').toLowerCase()
  const urlencoded = type.startsWith('application/x-www-form-urlencoded')
  const multipart = type.startsWith('multipart/form-data')
  // a body of no form type is left unread (the HTTP server passes over it), as is an empty one: even asking
  // for the body stream costs the busiest requests, which carry none
  if ((!urlencoded && !multipart) || declared === '0' || !req.body) return { form: NO_FORM }
  let bytes: Uint8Array<ArrayBuffer> | null
  try {
    bytes = await readBytes(req.body, limit)
  } catch {
    return { status: 400, reason: 'body broken off' }
  }
  if (bytes === null) return { status: 413, reason: 'body too large' }
  const form = new Map<string, string>()
  const put = (k: string, v: string) => {
    if (!form.has(k)) form.set(k, v)
  }
  if (urlencoded) {
    for (const [k, v] of new URLSearchParams(new TextDecoder().decode(bytes))) put(k, v)
    return { form }
  }
  try {
    const parsed = await new Response(bytes, { headers: { 'content-type': type } }).formData()
    for (const [k, v] of parsed) if (typeof v === 'string') put(k, v)
  } catch {
    return { status: 400, reason: 'malformed multipart body' }
  }
  return { form }
}

/** The body limit of an action endpoint request, by the action its query names. */
export function bodyLimitOf(ak: string | null): number {
  return ak !== null && PICTURE_ACTIONS.has(ak) ? PICTURE_BODY_LIMIT : BODY_LIMIT
}
