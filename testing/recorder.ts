// A transport in front of another that records every request and can hold answers back or lose them,
// so tests can play a slow, reordering or failing network.
import type { Transport } from '../src/net/request'

export interface Held {
  url: string
  action: string
  release: () => void
}

export interface Recorder {
  transport: Transport
  /** every address asked for, in order */
  urls: string[]
  /** the action codes asked for, in order */
  names(): string[]
  /** the values of every request of one action (query and form body), in sending order */
  sent(action: string): URLSearchParams[]
  /** answers to these actions get lost on the way (no answer) */
  lose: Set<string>
  /** keeps the answer to the next request of this action back until the returned function runs */
  holdNext(action: string): () => void
  /** every answer of this action waits in `held` until released (in any order), until `letGo` */
  hold(action: string): void
  letGo(action: string): void
  /** while on, every answer of every action waits in `held` */
  holdAll(on: boolean): void
  held: Held[]
}

interface Sent {
  url: string
  action: string
  values: URLSearchParams
}

export function recorder(inner: Transport): Recorder {
  const log: Sent[] = []
  const urls: string[] = []
  const lose = new Set<string>()
  const next = new Map<string, Promise<void>>()
  const holding = new Set<string>()
  const held: Held[] = []
  let all = false
  const transport: Transport = async (req) => {
    const url = new URL(req.url)
    const values = new URLSearchParams(url.search)
    req.body?.forEach((v, k) => values.append(k, v))
    const action = values.get('ak') ?? ''
    urls.push(req.url)
    log.push({ url: req.url, action, values })
    const gate = next.get(action)
    if (gate) {
      next.delete(action)
      await gate
    } else if (all || holding.has(action)) {
      await new Promise<void>((release) => held.push({ url: req.url, action, release }))
    }
    // the server sees the request only when its answer is let go, as over a slow line
    const res = await inner(req)
    if (lose.has(action)) throw new Error('lost')
    return res
  }
  return {
    transport,
    urls,
    lose,
    held,
    names: () => log.map((s) => s.action),
    sent: (action) => log.filter((s) => s.action === action).map((s) => s.values),
    holdNext(action) {
      let release!: () => void
      next.set(action, new Promise<void>((r) => (release = r)))
      return () => release()
    },
    hold: (action) => void holding.add(action),
    letGo: (action) => void holding.delete(action),
    holdAll(on) {
      all = on
    },
  }
}
