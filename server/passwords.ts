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
