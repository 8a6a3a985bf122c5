// Who may use the back office: the one password (from the setting, or generated on the first start and kept
// only as its scrypt hash), sessions of a random 128-bit id kept as its SHA-256, a CSRF token per session,
// throttled sign-in, and by default only this machine.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Store } from '../store'
import { hashPassword, passwords, PASSWORD_MAX } from '../passwords'

export interface AdminOptions {
  /** the password from SHOP_ADMIN_PASSWORD; without one the store's generated password counts */
  password?: string
  /** SHOP_ADMIN_OPEN=1: reachable from other machines too */
  open?: boolean
}

/** How long a sign-in lasts. */
export const SESSION_MS = 12 * 60 * 60 * 1000
/** Failed sign-ins one client may make in a window before it is turned away for the rest of it. */
export const SIGN_IN_LIMIT = 5
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000
const PASSWORD_KEY = 'password_hash'
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * On a store without a back-office password: generates one, keeps only its scrypt hash and gives it, to be
 * shown once. Null when the store has one already (also when another process made it a moment before).
 */
export function ensureAdminPassword(store: Pick<Store, 'admin'>): string | null {
  if (store.admin.setting(PASSWORD_KEY) !== undefined) return null
  let password = ''
  for (let i = 0; i < 16; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]
  return store.admin.addSetting(PASSWORD_KEY, hashPassword(password)) ? password : null
}

const sha256 = (text: string) => createHash('sha256').update(text).digest()

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b)
}

export function createAdminAuth(store: Pick<Store, 'admin' | 'transaction'>, options: AdminOptions) {
  const { admin, transaction } = store
  const fixed = options.password ? sha256(options.password) : null
  const admit = transaction((client: string, now: number): boolean => {
    const row = admin.loginFailures(client)
    if (row && now - row.first_at > SIGN_IN_WINDOW_MS) admin.clearLoginFailures(client)
    else if (row && row.count >= SIGN_IN_LIMIT) return false
    admin.countLoginFailure(client, now)
    return true
  })

  return {
    /** whether the password opens the back office */
    async passwordOk(password: string): Promise<boolean> {
      if (fixed) return sameBytes(sha256(password), fixed)
      if (password.length > PASSWORD_MAX) return false
      const stored = admin.setting(PASSWORD_KEY)
      return stored !== undefined && (await passwords.check(password, stored))
    },

    /**
     * Counts a sign-in of the client before its password is checked, so that many sent together cannot all
     * be checked; false, counting nothing, once the client has used up its sign-ins for the window. The
     * password that holds gives them back.
     */
    admit: (client: string, now: number): boolean => admit.immediate(client, now),
    clearFailures: (client: string) => admin.clearLoginFailures(client),

    /** a new session; its token, which only the cookie holds */
    startSession(now: number): string {
      const token = randomBytes(16).toString('hex')
      admin.startSession(sha256(token).toString('hex'), now)
      return token
    },
    sessionOpen: (token: string, now: number) =>
      /^[0-9a-f]{32}$/.test(token) && admin.sessionOpen(sha256(token).toString('hex'), now - SESSION_MS),
    endSession: (token: string, now: number) => admin.endSession(sha256(token).toString('hex'), now),

    /** the CSRF token of a session's forms, or of a sign-in form's own cookie */
    csrfOf: (token: string) => sha256('csrf:' + token).toString('hex'),
    csrfOk(token: string, sent: string | undefined): boolean {
      return typeof sent === 'string' && sameBytes(Buffer.from(sent), Buffer.from(this.csrfOf(token)))
    },
  }
}

export type AdminAuth = ReturnType<typeof createAdminAuth>
