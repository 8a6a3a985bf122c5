import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Settings } from '../common/settings'
import type { ChatHub } from './chat-hub'
import type { CheckQueue } from './passwords'
import type { Store } from './store'
import type { User } from './store/users'

export type { User }

export interface ServerCtx {
  db: Database.Database
  /** every query of the server, prepared once for `db` */
  store: Store
  clock: () => number
  settings: Settings
  /** the secret the sandbox payment pages sign their notifications with */
  paySecret: string
  /** the server's password hashing and checking, a few at a time: every action that hashes goes through it */
  passwordChecks: CheckQueue
  /** the decoding of uploaded pictures, a few at a time */
  pictureWork: CheckQueue
  /** a line for the server's console that is no request log line (the SMS sandbox's codes) */
  notice: (line: string) => void
  /** the held requests for new chat messages and the back office's live chat pages */
  chat: ChatHub
}

export interface ActionReq {
  ak: string
  /** a named value from the query or the form body; absent reads as undefined */
  get(name: string): string | undefined
  /** the logged-in user of a valid session suffix */
  user: User | null
  /** the session of that user, by its token's SHA-256; empty for nobody */
  session: string
  /** the request carried a valid guest suffix */
  guest: boolean
  now: number
  /** scheme and host the request came to, for picture addresses */
  origin: string
  /** the address of the client that sent the request; empty when unknown */
  client: string
}

/** An answer already written as JSON text, sent as it stands. */
export class JsonReply {
  constructor(
    readonly msg: string,
    readonly text: string,
  ) {}
}

export type Reply = Record<string, unknown> | JsonReply
export type Handler = (req: ActionReq) => Reply | Promise<Reply>

/** How the action endpoint runs one action. */
export interface Action {
  run: Handler
  /** answered "-1" without running when the request names no logged-in user */
  login: boolean
  /** unpaid orders that ran out are cancelled first, once, so that their stock and coupons are free again */
  expireUnpaid: boolean
  /** the request is in the signed body form: its nonce, timestamp and signature are its own, no suffix */
  signed?: boolean
}

export interface ActionOptions {
  /** the action reads stock, coupons or orders */
  expireUnpaid?: boolean
}

export type ActionTable = Record<string, Action>

/** An action open to guests and users alike. */
export function anyone(run: Handler, options: ActionOptions = {}): Action {
  return { run, login: false, expireUnpaid: options.expireUnpaid ?? false }
}

/** An action in the signed body form (the SMS code): it checks its own signature and names nobody. */
export function signed(run: Handler): Action {
  return { run, login: false, expireUnpaid: false, signed: true }
}

/** An action for logged-in users only; everybody else gets "-1". */
export function withUser(
  run: (req: ActionReq, user: User) => Reply | Promise<Reply>,
  options: ActionOptions = {},
): Action {
  return {
    run: (req) => (req.user ? run(req, req.user) : NOBODY),
    login: true,
    expireUnpaid: options.expireUnpaid ?? false,
  }
}

const NOBODY: Reply = Object.freeze({ msg: '-1' })

/** Thrown by a handler to answer with an HTTP error status instead of JSON. */
export class Refusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 413 | 429,
    message: string,
  ) {
    super(message)
  }
}

/** Session tokens are kept only as their SHA-256. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
