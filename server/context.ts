import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Settings } from '../common/settings'

export interface User {
  id: number
  phone: string
  username: string
  userimg: string
  isdl: string
}

export interface ServerCtx {
  db: Database.Database
  clock: () => number
  settings: Settings
  /** the secret the sandbox payment pages sign their notifications with */
  paySecret: string
}

export interface ActionReq {
  ak: string
  /** a named value from the query or the form body; absent reads as undefined */
  get(name: string): string | undefined
  /** the logged-in user of a valid session suffix */
  user: User | null
  /** the request carried a valid guest suffix */
  guest: boolean
  now: number
  /** scheme and host the request came to, for picture addresses */
  origin: string
}

export type Reply = Record<string, unknown>
export type Handler = (req: ActionReq) => Reply

/** Thrown by a handler to answer with an HTTP error status instead of JSON. */
export class Refusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 429,
    message: string,
  ) {
    super(message)
  }
}

/** Caches prepared statements per database. */
export function statements(db: Database.Database) {
  const cache = new Map<string, Database.Statement>()
  return (sql: string) => {
    let st = cache.get(sql)
    if (!st) {
      st = db.prepare(sql)
      cache.set(sql, st)
    }
    return st
  }
}

/** Session tokens are kept only as their SHA-256. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
