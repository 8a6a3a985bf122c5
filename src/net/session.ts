import type { Prefs } from '../platform/types'
import { sha1Hex } from './crypto'
import type { Settings } from './settings'

export const LOGIN_STATUS = 'tzo_loginStatus'
export const SIGN = 'tzo_sign'
/** removed at logout, in this order */
export const SESSION_KEYS = ['tzo_loginus', 'tzo_utoken', 'tzo_sign', 'tzo_head', 'tzo_uid', 'tzo_loginStatus']

export function sessionSuffix(settings: Settings, utoken: string): string {
  const s = sha1Hex(settings.appToken + settings.fixedTimestamp + utoken)
  return `&nonce=${encodeURIComponent(utoken)}&timestamp=${settings.fixedTimestamp}&signature=${s}`
}

export function guestSuffix(settings: Settings): string {
  return `&nonce=${settings.guestNonce}&timestamp=${settings.fixedTimestamp}&signature=${settings.guestSignature}`
}

/** Login: the suffix first, then the marker. */
export function storeSession(prefs: Prefs, settings: Settings, utoken: string): void {
  prefs.set(SIGN, sessionSuffix(settings, utoken))
  prefs.set(LOGIN_STATUS, 'loginSuccess')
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
