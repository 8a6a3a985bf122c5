import type { Prefs } from '../platform/types'
import type { Settings } from '../../common/settings'

export const LOGIN_STATUS = 'tzo_loginStatus'
export const SIGN = 'tzo_sign'
/** removed at logout, in this order */
export const SESSION_KEYS = [
  'tzo_loginus',
  'tzo_utoken',
  'tzo_sign',
  'tzo_head',
  'tzo_uid',
  'tzo_loginStatus',
]

export function guestSuffix(settings: Settings): string {
  return `&nonce=${settings.guestNonce}&timestamp=${settings.fixedTimestamp}&signature=${settings.guestSignature}`
}

export function clearSession(prefs: Prefs): void {
  for (const key of SESSION_KEYS) prefs.remove(key)
}

export function isLoggedIn(prefs: Prefs): boolean {
  return prefs.get(LOGIN_STATUS) !== ''
}

/** Suffix rules: how a screen picks its suffix when it loads. */
export const suffixRules = {
  markerFirst(prefs: Prefs, settings: Settings): string {
    return prefs.get(LOGIN_STATUS) ? prefs.get(SIGN) : guestSuffix(settings)
  },
  suffixKey(prefs: Prefs, settings: Settings): string {
    return prefs.get(SIGN) || guestSuffix(settings)
  },
  stored(prefs: Prefs): string {
    return prefs.get(SIGN)
  },
  guest(_prefs: Prefs, settings: Settings): string {
    return guestSuffix(settings)
  },
  none(): string {
    return ''
  },
}

/**
 * The suffix-key rule of the screens that send nothing without a session: `state.signature` takes the stored
 * suffix, or the guest suffix when there is none; true when there is a session to send with.
 */
export function takeSession(prefs: Prefs, settings: Settings, state: { signature: string }): boolean {
  const stored = prefs.get(SIGN)
  state.signature = stored || guestSuffix(settings)
  return stored !== ''
}
