import { ACTIONS, type Action, type ActionShape } from '../../common/actions'
import type { Settings } from '../../common/settings'

export type Value = string | number | boolean
export type Params = Record<string, Value | undefined>

/** One HTTP exchange; the web platform gives fetch, tests give the server in process. */
export type Transport = (req: {
  method: 'GET' | 'POST'
  url: string
  body?: URLSearchParams
}) => Promise<{ status: number; text: string }>

export type NoAnswer = 'transport' | 'status' | 'json'

export type Answer =
  | {
      ok: true
      msg: string
      data: Record<string, any>
      /** the answer was a bare list (only asked for with `list`); `msg` is empty and `data` holds nothing */
      list?: unknown[]
    }
  | { ok: false; reason: NoAnswer; msg: ''; data: Record<string, any> }

export interface SendOptions {
  /** parameters that stand after the suffix */
  after?: Params
  /** named values sent in a form body (the body form) */
  body?: Params
  /** the action may answer with a bare list (the chat's messages), which is an answer then, not a broken one */
  list?: boolean
}

/**
 * How a request fares on the way: it is sent, then an answer comes (of any status) or the transport gives
 * none. Requests are numbered in sending order.
 */
export type Outcome = 'sent' | 'answered' | 'transport'
export type OutcomeListener = (outcome: Outcome, request: number) => void

export interface Net {
  settings: Settings
  /** the server base address, with its trailing slash: the shop's web pages lie under it too */
  base: string
  /** hears how every request fares on the way (the network banner); returns the function that stops */
  observe(listener: OutcomeListener): () => void
  send(action: Action, params: Params, suffix: string, options?: SendOptions): Promise<Answer>
  /** the signed body form of the SMS code; no suffix, no token */
  sendSigned(action: Action, values: Params, timestamp: number): Promise<Answer>
  url(action: Action, params: Params, suffix: string, after?: Params): string
}

/** Result codes are compared as text: 5 and "5" are the same code. */
export function codeIs(answer: Answer, ...codes: string[]): boolean {
  return answer.ok && codes.includes(answer.msg)
}

// encodeURIComponent throws on a lone surrogate (text cut inside an emoji); send U+FFFD as a form body does
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
const encode = (text: string) => encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))

function encodeParams(params: Params | undefined): string {
  let out = ''
  if (!params) return out
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue
    out += '&' + encode(name) + '=' + encode(String(value))
  }
  return out
}

function toForm(values: Params): URLSearchParams {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(values))
    if (value !== undefined) form.append(name, String(value))
  return form
}

async function exchange(
  transport: Transport,
  req: Parameters<Transport>[0],
  report: (outcome: Outcome) => void,
  lists = false,
): Promise<Answer> {
  let res: { status: number; text: string }
  report('sent')
  try {
    res = await transport(req)
  } catch {
    report('transport')
    return { ok: false, reason: 'transport', msg: '', data: {} }
  }
  report('answered')
  if (res.status < 200 || res.status >= 300) return { ok: false, reason: 'status', msg: '', data: {} }
  let data: unknown
  try {
    data = JSON.parse(res.text)
  } catch {
    return { ok: false, reason: 'json', msg: '', data: {} }
  }
  if (lists && Array.isArray(data)) return { ok: true, msg: '', data: {}, list: data }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    return { ok: false, reason: 'json', msg: '', data: {} }
  }
  const record = data as Record<string, any>
  const msg = record.msg === undefined || record.msg === null ? '' : String(record.msg)
  return { ok: true, msg, data: record }
}

export function createNet(settings: Settings, base: string, transport: Transport): Net {
  const listeners = new Set<OutcomeListener>()
  let sent = 0
  /** the reporter of one request */
  const reporter = () => {
    const request = ++sent
    return (outcome: Outcome) => {
      // a listener's fault must not become the screen's
      for (const l of [...listeners]) {
        try {
          l(outcome, request)
        } catch (err) {
          console.error(err)
        }
      }
    }
  }
  const endpoint = (action: Action) => {
    const shape: ActionShape = ACTIONS[action]
    return base + (shape.upperPath ? 'API' : 'api') + '/apiAjax.aspx'
  }
  const url = (action: Action, params: Params, suffix: string, after?: Params) => {
    const shape = ACTIONS[action]
    let u = endpoint(action) + '?ak=' + encodeURIComponent(action)
    if (shape.token) u += '&token=' + encodeURIComponent(settings.clientToken)
    if (shape.form === 'query') u += encodeParams(params)
    return u + suffix + encodeParams(after)
  }
  return {
    settings,
    base,
    url,
    observe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    send(action, params, suffix, options = {}) {
      const shape = ACTIONS[action]
      if (options.body || shape.form === 'body') {
        return exchange(
          transport,
          {
            method: 'POST',
            url: endpoint(action) + '?ak=' + encodeURIComponent(action) + suffix,
            body: toForm({ ...params, ...options.body }),
          },
          reporter(),
          options.list,
        )
      }
      return exchange(
        transport,
        { method: shape.method, url: url(action, params, suffix, options.after) },
        reporter(),
        options.list,
      )
    },
    async sendSigned(action, values, timestamp) {
      const [{ randomNonce }, { sha1Hex }] = await Promise.all([
        import('./nonce'),
        import('../../common/sha1'),
      ])
      const nonce = randomNonce(6)
      const signature = sha1Hex(settings.smsKey + String(timestamp) + nonce)
      return exchange(
        transport,
        {
          method: 'POST',
          url: endpoint(action),
          body: toForm({ ak: action, ...values, nonce, timestamp, signature }),
        },
        reporter(),
      )
    },
  }
}
