/*
 * Runs the settings functions on small environments and on shop server addresses. The first group
 * follows the WeChat app secret through readSettings, which keeps it, and appSettings, which
 * empties it unless the flag is on. The second feeds checkNativeServerBase addresses it must
 * accept or refuse.
 */
import { describe, expect, it } from 'vitest'
import { appSettings, checkNativeServerBase, readSettings } from './settings'

describe('the settings the app is built with', () => {
  it.each([
    ['by default', {}, ''],
    ['when the build asks for it for an older server', { SHOP_WECHAT_SECRET_IN_APP: '1' }, 'f'.repeat(32)],
    ['when it is only set to something else', { SHOP_WECHAT_SECRET_IN_APP: 'no' }, ''],
  ])('carry the WeChat app secret only %s', (_, extra, carried) => {
    // The secret is 32 times "f" because readSettings throws on one that is not 32 lowercase
    // hexadecimal digits.
    const env = { SHOP_WECHAT_APP_SECRET: 'f'.repeat(32), ...extra }
    expect(appSettings(readSettings(env)).wechatAppSecret).toBe(carried)
    // the server keeps it either way
    expect(readSettings(env).wechatAppSecret).toBe('f'.repeat(32))
  })
})

describe("the shop server of the phone shell's build", () => {
  it.each([
    'https://shop.example.com/',
    'https://shop.example.com:8443/shop/',
    'https://203.0.113.7/',
    'https://localhost.example.com/',
  ])('may be %s', (base) => {
    expect(() => checkNativeServerBase(base)).not.toThrow()
  })

  it.each([
    ['plain http', 'http://shop.example.com/', /https/],
    ['plain http to this machine', 'http://localhost:8080/', /https/],
    ['plain http to a loopback address', 'http://127.0.0.1/', /https/],
    ['another scheme', 'ftp://localhost/', /https/],
    ['the iOS shell’s own origin', 'capacitor://localhost/', /https/],
    ['the Android shell’s own origin', 'https://localhost/', /phone itself/],
    ['a name under localhost', 'https://shop.localhost/', /phone itself/],
    ['localhost with the root’s dot', 'https://LOCALHOST./', /phone itself/],
    ['a loopback address', 'https://127.0.0.1/', /phone itself/],
    ['a loopback address of another form', 'https://2130706433:8443/', /phone itself/],
    ['the IPv6 loopback', 'https://[::1]/', /phone itself/],
    ['an IPv4 loopback written as IPv6', 'https://[::ffff:127.0.0.1]/', /phone itself/],
    ['the unspecified address', 'https://0.0.0.0/', /phone itself/],
    ['no address at all', 'shop.example.com', /no address/],
  ])('is refused when it is %s (%s)', (_, base, reason) => {
    expect(() => checkNativeServerBase(base)).toThrow(reason)
  })
})
