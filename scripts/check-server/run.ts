// The server check's engine: one request at a time through the app's own request layer, each answer held to
// the table of answers, and per action what differed, what was not tried and how long the answers took.
import { ACTIONS, type Action } from '../../common/actions'
import type { Settings } from '../../common/settings'
import { createNet, type Answer, type Params, type SendOptions } from '../../src/net/request'
import { ANSWERS, codeEntry, codeOf } from './answers'
import { checkFields, checkRows, quote, shown, type FieldFault } from './shapes'
import { guardedTransport, type Fetcher, type Limits, type Trip } from './transport'

export type Kind =
  | 'no-answer'
  | 'status'
  | 'not-json'
  | 'code'
  | 'session'
  | 'paging'
  | 'put-back'
  | 'outcome'
  | FieldFault['fault']

export interface Difference {
  kind: Kind
  /** the field (`list[].listtit`), or `msg` for the result code, or what else is meant */
  field: string
  detail: string
  /** the screens it breaks */
  screens: readonly string[]
  /** how many rows or requests showed it */
  times: number
}

export interface ActionResult {
  action: Action
  state: 'conforms' | 'differs' | 'not tried'
  differences: Difference[]
  /** why it was not tried */
  why?: string
  /** milliseconds of each answer */
  timings: number[]
}

export interface Who {
  suffix: string
  /** the guest suffix, or a test account's session */
  kind: 'guest' | 'session'
}

export interface AskOptions {
  who: Who
  /** the screens that send the request in this form: only what they read is held to the table */
  screens: readonly string[]
  /** the codes this request must come back with; any code the app handles when not given */
  expect?: readonly string[]
  send?: SendOptions
}

export interface EngineOptions {
  base: string
  settings: Settings
  fetcher: Fetcher
  limits: Limits
  /** hears each request as it starts: its action, and how many were sent so far */
  progress?: (action: Action, sent: number) => void
}

/**
 * What the check never does, whatever it is told: pay, withdraw, send an SMS code, change a password (and
 * what needs one of these).
 */
export const NEVER: Partial<Record<Action, string>> = {
  dowxpay: 'it starts a payment',
  doalipay: 'it starts a payment',
  forwithdrawals: 'it asks for a withdrawal',
  doduanxinyanzhengma: 'it sends an SMS code',
  upnewpwd: 'it changes a password',
  forgotpwd: 'it sets a new password, with an SMS code',
  registered: 'it registers an account, with an SMS code',
  wxbindphone: 'it binds a phone, with an SMS code',
  wxloginbinduserinfo: 'it needs a WeChat authorisation',
}

export function createEngine(o: EngineOptions) {
  const results = new Map<Action, ActionResult>()
  const https = o.base.startsWith('https:')
  let asked = 0

  const resultOf = (action: Action): ActionResult => {
    let r = results.get(action)
    if (!r) results.set(action, (r = { action, state: 'not tried', differences: [], timings: [] }))
    return r
  }

  /** Notes a difference of an action; the same one seen again is counted, not repeated. */
  function differ(action: Action, d: Omit<Difference, 'times'>) {
    const r = resultOf(action)
    r.state = 'differs'
    const same = r.differences.find((x) => x.kind === d.kind && x.field === d.field)
    if (!same) r.differences.push({ ...d, times: 1 })
    else {
      same.times++
      same.screens = [...new Set([...same.screens, ...d.screens])]
    }
  }

  function tried(action: Action) {
    const r = resultOf(action)
    if (r.state === 'not tried') {
      r.state = 'conforms'
      r.why = undefined
    }
  }

  /** Says why an action was not tried, unless it was tried after all. */
  function notTried(action: Action, why: string) {
    const r = resultOf(action)
    if (r.state === 'not tried' && r.why === undefined) r.why = why
  }

  function noAnswer(action: Action, trip: Trip, answer: Answer & { ok: false }, screens: readonly string[]) {
    const { limits } = o
    const d = (kind: Kind, detail: string) => differ(action, { kind, field: 'answer', detail, screens })
    if (trip.failure === 'timeout') d('no-answer', `no answer within ${seconds(limits.timeoutMs)}`)
    else if (trip.failure === 'too-large')
      d('no-answer', `the answer is larger than ${bytesText(limits.maxBytes)}`)
    else if (trip.failure === 'network') d('no-answer', `no connection (${shown(trip.cause ?? '')})`)
    else if (answer.reason === 'status') {
      const where = trip.location !== undefined ? `, a redirect to ${quote(trip.location)}` : ''
      d('status', `HTTP ${trip.status}${where}: the screens take it as no answer`)
    } else d('not-json', 'the answer is not a JSON record: the screens take it as no answer')
  }

  /**
   * One request as a screen sends it. The answer, when it came and is one the table knows, is handed back for
   * the next steps; null otherwise.
   */
  async function ask(action: Action, params: Params, a: AskOptions): Promise<Answer | null> {
    if (Object.hasOwn(NEVER, action)) throw new Error(`the check never sends ${action}: ${NEVER[action]}`)
    const trip: Trip = { ms: 0 }
    const net = createNet(o.settings, o.base, guardedTransport(o.fetcher, o.limits, trip))
    o.progress?.(action, ++asked)
    const answer = await net.send(action, params, a.who.suffix, a.send)
    const r = resultOf(action)
    tried(action)
    r.timings.push(trip.ms)
    if (!answer.ok) {
      noAnswer(action, trip, answer, a.screens)
      return null
    }
    const table = ANSWERS[action]
    if (table.code === 'list' && !answer.list) {
      differ(action, {
        kind: 'type',
        field: 'answer',
        detail: 'the answer is a record, not a list of messages',
        screens: a.screens,
      })
      return null
    }
    const code = codeOf(action, answer)
    const where = table.code === 'status' ? 'status' : 'msg'
    const entry = codeEntry(action, code)
    if (!entry) {
      const known = Object.keys(table.codes)
        .map((c) => `"${c}"`)
        .join(', ')
      const detail =
        code === ''
          ? `${where} is missing (the screens know ${known})`
          : `${where} ${quote(code)} is no code the screens know for it (${known})`
      differ(action, { kind: 'code', field: where, detail, screens: a.screens })
      return null
    }
    if (a.expect ? !a.expect.includes(code) : entry.nobody) {
      const wanted = (a.expect ?? []).map((c) => `"${c}" (${table.codes[c]?.means ?? ''})`).join(' or ')
      const session = a.who.kind === 'session' && code === '-1'
      differ(action, {
        kind: session ? 'session' : 'code',
        field: where,
        detail: session
          ? `${where} ${quote(code)} (${entry.means}) to the test account's session: the session suffix is not honoured, and the app logs the shopper out`
          : a.expect
            ? `${where} ${quote(code)} (${entry.means}) where ${wanted} was due`
            : `${where} ${quote(code)} (${entry.means}) to a request the screens send to anyone`,
        screens: a.screens,
      })
      return answer
    }
    const c = { screens: a.screens, https }
    const sink = (f: FieldFault) =>
      differ(action, { kind: f.fault, field: f.pattern, detail: `${f.path} ${f.detail}`, screens: f.screens })
    if (table.code === 'list')
      checkRows(
        answer.list ?? [],
        entry.fields,
        table.screens.filter((s) => a.screens.includes(s)),
        c,
        sink,
        '',
        '',
      )
    else checkFields(answer.data, entry.fields, table.screens, c, sink)
    return answer
  }

  /** The results in the order of the app's action table. */
  function finish(): ActionResult[] {
    for (const [action, why] of Object.entries(NEVER) as [Action, string][]) notTried(action, why)
    return (Object.keys(ACTIONS) as Action[]).map(resultOf)
  }

  return { ask, differ, notTried, finish }
}

export type Engine = ReturnType<typeof createEngine>

export const seconds = (ms: number) => (ms >= 1000 ? `${Math.round(ms / 100) / 10} s` : `${ms} ms`)
export const bytesText = (n: number) =>
  n >= 1 << 20 ? `${Math.round((n / (1 << 20)) * 10) / 10} MB` : `${Math.round(n / 1024)} KB`
