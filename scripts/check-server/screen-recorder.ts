// For the screens' test: the request layer of one screen, watched. Every answer's data reaches the screen
// through a recording Proxy, so that each field a screen (its view model or its template) reads is known by
// action, result code and path; every request it sends is known by its parameters' names.
import type { Net, Params, SendOptions } from '../../src/net/request'
import type { Action } from '../../common/actions'
import { codeOf } from './answers'

export interface Reading {
  screen: string
  action: string
  code: string
  /** `list[].listtit`: a list's rows stand as `[]` */
  path: string
}

export interface Sending {
  screen: string
  action: string
  /** the names of the action's own parameters, in their order (the body's after the query's) */
  names: string[]
}

export interface Compared {
  screen: string
  action: string
  code: string
  /** the codes the screen compared the answer with */
  against: string[]
}

// Reads that are no field of the answer: promise and JSON probes, Vue's own marks.
const IGNORED = new Set(['then', 'toJSON', 'constructor'])
const isIndex = (key: string) => /^(0|[1-9]\d*)$/.test(key)

export function createScreenRecorder() {
  const reads: Reading[] = []
  const sends: Sending[] = []
  const compared: Compared[] = []
  /** the answers handed to screens, with whose and which they are */
  const answers = new WeakMap<object, { screen: string; action: string; code: string }>()

  /** `value` as a screen sees it: each read of a field below `path` is recorded */
  function watch(value: unknown, path: string, at: Omit<Reading, 'path'>, seen: WeakMap<object, unknown>) {
    if (value === null || typeof value !== 'object') return value
    const known = seen.get(value)
    if (known) return known
    // a spread or Object.assign asks for each key's descriptor before it reads the key: that read copies the
    // row, it reads no field of it
    const copying = new Set<string>()
    const proxy = new Proxy(value, {
      get(target, key) {
        const v = Reflect.get(target, key)
        if (typeof key === 'symbol' || IGNORED.has(key) || key.startsWith('__v_')) return v
        if (!Object.hasOwn(target, key) && key in target) return v
        const array = Array.isArray(target)
        if (array && !isIndex(key)) return v
        const child = array ? `${path}[]` : path ? `${path}.${key}` : key
        if (!copying.delete(key)) reads.push({ ...at, path: child })
        return watch(v, child, at, seen)
      },
      getOwnPropertyDescriptor(target, key) {
        if (typeof key === 'string') copying.add(key)
        return Reflect.getOwnPropertyDescriptor(target, key)
      },
    })
    seen.set(value, proxy)
    return proxy
  }

  const namesOf = (...lists: (Params | undefined)[]) =>
    lists.flatMap((p) => Object.entries(p ?? {}).flatMap(([k, v]) => (v === undefined ? [] : [k])))

  /** The request layer `net` as the screen `screen` uses it. */
  function netFor(net: Net, screen: string): Net {
    const handOut = (action: Action, answer: Awaited<ReturnType<Net['send']>>) => {
      if (!answer.ok) return answer
      const code = codeOf(action, answer)
      const at = { screen, action, code }
      const seen = new WeakMap<object, unknown>()
      const out = { ...answer, data: watch(answer.data, '', at, seen) as Record<string, any> }
      if (answer.list) out.list = watch(answer.list, '', at, seen) as unknown[]
      answers.set(out, at)
      return out
    }
    return {
      ...net,
      async send(action: Action, params: Params, suffix: string, options?: SendOptions) {
        sends.push({ screen, action, names: namesOf(params, options?.after, options?.body) })
        return handOut(action, await net.send(action, params, suffix, options))
      },
      async sendSigned(action, values, timestamp) {
        sends.push({ screen, action, names: namesOf(values) })
        return handOut(action, await net.sendSigned(action, values, timestamp))
      },
    }
  }

  /** what `codeIs` reports: the screen compared this answer with these codes */
  function codesCompared(answer: object, against: string[]) {
    const at = answers.get(answer)
    if (at) compared.push({ ...at, against })
  }

  return { reads, sends, compared, netFor, codesCompared }
}

export type ScreenRecorder = ReturnType<typeof createScreenRecorder>
