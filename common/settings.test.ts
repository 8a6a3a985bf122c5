/*
 * Checks that the built app's settings carry the WeChat app secret only on explicit request, while
 * the settings as read keep it.
 */
import { describe, expect, it } from 'vitest'
import { appSettings, readSettings } from './settings'

describe('the settings the app is built with', () => {
  it.each([
    ['by default', {}, ''],
    ['when the build asks for it for an older server', { SHOP_WECHAT_SECRET_IN_APP: '1' }, 'f'.repeat(32)],
    ['when it is only set to something else', { SHOP_WECHAT_SECRET_IN_APP: 'no' }, ''],
  ])('carry the WeChat app secret only %s', (_, extra, carried) => {
    // The dummy has 32 hexadecimal digits, because readSettings throws on another form.
    const env = { SHOP_WECHAT_APP_SECRET: 'f'.repeat(32), ...extra }
    expect(appSettings(readSettings(env)).wechatAppSecret).toBe(carried)
    // the server keeps it either way
    expect(readSettings(env).wechatAppSecret).toBe('f'.repeat(32))
  })
})
