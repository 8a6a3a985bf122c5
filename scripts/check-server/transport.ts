// How the server check reaches a shop server: each exchange of the app's request layer under a time-out and
// a cap on the answer's size, with what became of it kept for the report. Nothing of an answer is run.
import type { Transport } from '../../src/net/request'

/** One HTTP exchange: `fetch` for a real server, a handler's own `fetch` in process. */
export type Fetcher = (request: Request) => Promise<Response>

/** What became of one exchange. */
export interface Trip {
  ms: number
  status?: number
  /** the size of the answer's body in bytes */
  bytes?: number
  failure?: 'timeout' | 'too-large' | 'network'
  /** the transport's own words for a network failure */
  cause?: string
  /** where a redirect pointed */
  location?: string
}

export interface Limits {
  timeoutMs: number
  maxBytes: number
}

class TooLarge extends Error {}
class TimedOut extends Error {}

/** Reads a body as UTF-8 text, giving up once it is longer than `max` bytes. */
async function readCapped(res: Response, max: number): Promise<{ text: string; bytes: number }> {
  if (!res.body) return { text: '', bytes: 0 }
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let bytes = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    bytes += value.byteLength
    if (bytes > max) {
      await reader.cancel().catch(() => undefined)
      throw new TooLarge()
    }
    chunks.push(value)
  }
  const all = new Uint8Array(bytes)
  let at = 0
  for (const c of chunks) {
    all.set(c, at)
    at += c.byteLength
  }
  return { text: new TextDecoder().decode(all), bytes }
}

/**
 * The transport of one request: it fills `trip`. A time-out, an answer over the cap or a network failure
 * comes to the request layer as no answer (as a lost connection does in the app).
 */
export function guardedTransport(
  fetcher: Fetcher,
  limits: Limits,
  trip: Trip,
  now: () => number = () => performance.now(),
): Transport {
  return async ({ method, url, body }) => {
    const start = now()
    const abort = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort()
        reject(new TimedOut())
      }, limits.timeoutMs)
    })
    try {
      const exchange = (async () => {
        const request = new Request(url, { method, body, signal: abort.signal, redirect: 'manual' })
        const res = await fetcher(request)
        trip.status = res.status
        if (res.status >= 300 && res.status < 400) trip.location = res.headers.get('location') ?? ''
        const { text, bytes } = await readCapped(res, limits.maxBytes)
        trip.bytes = bytes
        return { status: res.status, text }
      })()
      // an exchange that ends after the time-out is of no interest
      exchange.catch(() => undefined)
      return await Promise.race([exchange, timeout])
    } catch (err) {
      if (err instanceof TimedOut) trip.failure = 'timeout'
      else if (err instanceof TooLarge) trip.failure = 'too-large'
      else {
        trip.failure = 'network'
        trip.cause = causeOf(err)
      }
      abort.abort()
      throw err
    } finally {
      clearTimeout(timer)
      trip.ms = now() - start
    }
  }
}

/** The innermost reason a fetch gives (ECONNREFUSED, a certificate refused, …). */
function causeOf(err: unknown): string {
  let e: unknown = err
  for (let i = 0; i < 5 && e instanceof Error && e.cause; i++) e = e.cause
  const code = (e as { code?: unknown })?.code
  if (typeof code === 'string') return code
  return e instanceof Error ? e.message : String(e)
}

/** The real network, as the app's browser transport sends: no cookies, redirects not followed. */
export const networkFetcher: Fetcher = (request) => fetch(request, { credentials: 'omit' })
