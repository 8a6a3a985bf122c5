import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 16384
const KEY_BYTES = 32

/** The longest password hashed or checked; the app takes 6 to 16 letters and digits. Longer ones are wrong. */
export const PASSWORD_MAX = 64

function scryptAsync(password: string, salt: Buffer, bytes: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(password, salt, bytes, options, (err, key) => (err ? fail(err) : done(key))),
  )
}

const stored = (salt: Buffer, hash: Buffer) => `scrypt$${N}$${salt.toString('hex')}$${hash.toString('hex')}`

/**
 * A password hashed on this thread. Only for seeding a store before the server takes requests; while it
 * does, `passwords.hash` keeps the event loop free.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return stored(salt, scryptSync(password, salt, KEY_BYTES, { N }))
}

let dummy: Promise<string> | undefined

/**
 * Hashing and checking for requests: scrypt on the worker pool, so that a guess costs the event loop nothing
 * and other requests are answered meanwhile. A password longer than PASSWORD_MAX is never hashed.
 */
export const passwords = {
  async hash(password: string): Promise<string> {
    if (password.length > PASSWORD_MAX) throw new RangeError('password too long')
    const salt = randomBytes(16)
    return stored(salt, await scryptAsync(password, salt, KEY_BYTES, { N }))
  },

  /** Whether the password is the one `hash` was made from; false for a hash of another form. */
  async check(password: string, hash: string): Promise<boolean> {
    const [kind, n, salt, key] = hash.split('$')
    if (kind !== 'scrypt' || !salt || !key || password.length > PASSWORD_MAX) return false
    const want = Buffer.from(key, 'hex')
    const got = await scryptAsync(password, Buffer.from(salt, 'hex'), want.length, { N: Number(n) })
    return timingSafeEqual(want, got)
  },

  /** A hash to check against when the phone is unknown, so that both paths cost the same. */
  dummyHash(): Promise<string> {
    return (dummy ??= passwords.hash(randomBytes(8).toString('hex')))
  },
}

export interface CheckQueue {
  /** as many wait as may: a further check should not be asked for now */
  full(): boolean
  /** runs the task when its turn comes */
  run<T>(task: () => Promise<T>): Promise<T>
}

/**
 * The password checks of one server: at most `atOnce` run at a time, so that a flood of guesses leaves the
 * processor to the shop's other requests; the others wait their turn, and once `waitingMax` wait the queue is
 * full and a further check should not be asked for.
 */
export function checkQueue(atOnce: number, waitingMax: number): CheckQueue {
  let running = 0
  const waiting: (() => void)[] = []
  return {
    full: () => running >= atOnce && waiting.length >= waitingMax,
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running < atOnce) running++
      // a finished check hands its place straight to the one waiting longest
      else await new Promise<void>((resolve) => waiting.push(resolve))
      try {
        return await task()
      } finally {
        const next = waiting.shift()
        if (next) next()
        else running--
      }
    },
  }
}
