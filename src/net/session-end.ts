import type { Platform } from '../platform/types'
import { codeIs, type Net } from './request'
import { clearSession, isLoggedIn, SIGN } from './session'

export const SESSION_ENDED = '登录已失效，请重新登录'

/**
 * The server ends sessions of its own accord (a password changed or reset elsewhere, a long time unused) and
 * then answers "-1" to everything that needs a user. An answer "-1" to a request sent with the session the
 * phone holds ends it on the phone as a logout does; the screens stay as they are for a guest, and the next
 * step that needs a user opens the login. A guest's "-1", or one to a session the phone no longer holds,
 * changes nothing.
 */
export function endingSessions(net: Net, platform: Pick<Platform, 'prefs' | 'events' | 'toast'>): Net {
  return {
    ...net,
    async send(action, params, suffix, options) {
      const answer = await net.send(action, params, suffix, options)
      const { prefs } = platform
      if (codeIs(answer, '-1') && suffix !== '' && suffix === prefs.get(SIGN) && isLoggedIn(prefs)) {
        clearSession(prefs)
        platform.events.send('tzo_loginSuccess', { success: 'false' })
        platform.toast(SESSION_ENDED, { duration: 2000 })
      }
      return answer
    },
  }
}
