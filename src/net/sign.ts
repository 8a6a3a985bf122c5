import type { Prefs } from '../platform/types'
import { sha1Hex } from '../../common/sha1'
import { LOGIN_STATUS, SIGN } from './session'
import type { Settings } from '../../common/settings'

// Kept apart from the suffix rules so that SHA-1 loads only with the login screens.

export function sessionSuffix(settings: Settings, utoken: string): string {
  const s = sha1Hex(settings.appToken + settings.fixedTimestamp + utoken)
  return `&nonce=${encodeURIComponent(utoken)}&timestamp=${settings.fixedTimestamp}&signature=${s}`
}

/** Login: the suffix first, then the marker. */
export function storeSession(prefs: Prefs, settings: Settings, utoken: string): void {
  prefs.set(SIGN, sessionSuffix(settings, utoken))
  prefs.set(LOGIN_STATUS, 'loginSuccess')
}
