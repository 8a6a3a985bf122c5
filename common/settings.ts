// The settings of the build. The app reads them from the environment when it is built
// (vite.config.ts injects them); the stand-in server reads the same names at start.
// The values below are the stand-in server's sandbox values, used when nothing is set.

export interface Settings {
  /** scheme and host with a trailing slash; empty: the origin that served the app */
  serverBase: string
  clientToken: string
  appToken: string
  fixedTimestamp: string
  guestNonce: string
  guestSignature: string
  smsKey: string
  wechatAppId: string
  wechatAppSecret: string
  alipayScheme: string
  servicePhone: string
  /** the WeChat app counts as installed (the browser has no WeChat of its own) */
  wechatInstalled: boolean
  /**
   * the app carries the WeChat app secret and does WeChat's token and user-info steps itself, for an older
   * shop server that does not exchange authorisation codes; off unless the build asks for it
   */
  wechatSecretInApp: boolean
  /**
   * the phone's system as the browser platform reports it, so that an app for either system can be tried in a
   * browser; empty: taken from the browser's user agent (iPhone, iPad, iPod: iOS; anything else: Android)
   */
  systemType: '' | 'android' | 'ios'
}

export const DEV_SETTINGS: Settings = {
  serverBase: '',
  clientToken: 'qhxzshop',
  appToken: '271828',
  fixedTimestamp: '314159',
  guestNonce: '161803',
  // SHA-1 of appToken + fixedTimestamp + guestNonce, so guests are checked like users
  guestSignature: '35b791c92cf66664ecb4d8e26afaf7097631424a',
  smsKey: '5f3a9c2e7b1d4086a2c4e6f8',
  wechatAppId: 'wxqh20261223sandbox',
  wechatAppSecret: '9b2f6a0c4e8d1f3a5b7c9e0d2f4a6c8e',
  alipayScheme: 'qingheAlipay',
  servicePhone: '400-820-1223',
  wechatInstalled: false,
  wechatSecretInApp: false,
  systemType: '',
}

const NAMES: Record<keyof Settings, string> = {
  serverBase: 'SHOP_SERVER_BASE',
  clientToken: 'SHOP_CLIENT_TOKEN',
  appToken: 'SHOP_APP_TOKEN',
  fixedTimestamp: 'SHOP_FIXED_TIMESTAMP',
  guestNonce: 'SHOP_GUEST_NONCE',
  guestSignature: 'SHOP_GUEST_SIGNATURE',
  smsKey: 'SHOP_SMS_KEY',
  wechatAppId: 'SHOP_WECHAT_APP_ID',
  wechatAppSecret: 'SHOP_WECHAT_APP_SECRET',
  alipayScheme: 'SHOP_ALIPAY_SCHEME',
  servicePhone: 'SHOP_SERVICE_PHONE',
  wechatInstalled: 'SHOP_WECHAT_INSTALLED',
  wechatSecretInApp: 'SHOP_WECHAT_SECRET_IN_APP',
  systemType: 'SHOP_SYSTEM_TYPE',
}

const FORMS: Partial<Record<keyof Settings, RegExp>> = {
  clientToken: /^[a-z]{8}$/,
  appToken: /^\d{6}$/,
  fixedTimestamp: /^\d{6}$/,
  guestNonce: /^\d{6}$/,
  guestSignature: /^[0-9a-f]{40}$/,
  smsKey: /^[0-9a-fA-F]{24}$/,
  wechatAppSecret: /^[0-9a-f]{32}$/,
  systemType: /^(android|ios)$/,
}

/** Reads the settings from an environment; a value of the wrong form is refused. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const out = { ...DEV_SETTINGS } as Record<keyof Settings, string | boolean>
  for (const key of Object.keys(NAMES) as (keyof Settings)[]) {
    const raw = env[NAMES[key]]
    if (raw === undefined || raw === '') continue
    if (key === 'wechatInstalled' || key === 'wechatSecretInApp') {
      out[key] = raw === '1' || raw === 'true'
      continue
    }
    const form = FORMS[key]
    if (form && !form.test(raw)) throw new Error(`setting ${NAMES[key]} does not have the expected form`)
    out[key] = raw
  }
  const s = out as unknown as Settings
  if (s.serverBase && !s.serverBase.endsWith('/')) s.serverBase += '/'
  return s
}

/** A production build talks to the shop server only over https, except on this machine. */
export function checkServerBase(base: string, production: boolean): void {
  if (!production || base === '') return
  const url = new URL(base)
  const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost'
  if (url.protocol !== 'https:' && !local) {
    throw new Error('the shop server must be reached over https')
  }
}

/**
 * The phone shell's build names the shop server: over https, and never the phone itself. The shell's own
 * origin (`https://localhost` on Android, `capacitor://localhost` on iOS) serves only the app's files, and a
 * loopback address on a phone is the phone.
 */
export function checkNativeServerBase(base: string): void {
  let url: URL
  try {
    url = new URL(base)
  } catch {
    throw new Error('is no address')
  }
  if (url.protocol !== 'https:') throw new Error('the shop server must be reached over https')
  if (isThisMachine(url.hostname)) {
    throw new Error(
      "names the phone itself (the shell's own origin or a loopback address), not the shop server",
    )
  }
}

/** localhost and the names under it, 127.0.0.0/8, 0.0.0.0, ::1, ::, and those IPv4 addresses written as IPv6 */
function isThisMachine(hostname: string): boolean {
  // a name may end in the root's dot
  const host = hostname.replace(/\.$/, '')
  if (host === 'localhost' || host.endsWith('.localhost')) return true
  // the address parser has already written every IPv4 form as four decimal parts
  if (/^127\.\d+\.\d+\.\d+$/.test(host) || host === '0.0.0.0') return true
  if (!host.startsWith('[')) return false
  const v6 = host.slice(1, -1)
  return v6 === '::1' || v6 === '::' || /^::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|0:0)$/.test(v6)
}

/**
 * The settings the app is built with: the WeChat app secret stays on the server, which exchanges WeChat's
 * authorisation codes itself; only a build for an older server that asks for it explicitly carries it.
 */
export function appSettings(settings: Settings): Settings {
  return settings.wechatSecretInApp ? settings : { ...settings, wechatAppSecret: '' }
}
