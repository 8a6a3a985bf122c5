import { describe, expect, it } from 'vitest'
import { createLogin } from './login'
import { createSetting } from './setting'
import { createTestShop, scripted, settle } from '../../testing/shop'
import { addUser } from '../../testing/store'
import { createNet } from '../net/request'
import { DEV_SETTINGS } from '../../common/settings'
import { createFakePlatform } from '../platform/fake/platform'
import { createCtx } from '../shell/screen'

const shopper = (db: Parameters<typeof addUser>[0]) => addUser(db, '13800138000')

describe('password login', () => {
  it.each([
    ['', 'qh123456', '输入不能为空'],
    ['13800138000', '', '输入不能为空'],
    ['12800138000', 'qh123456', '请输入正确的手机号'],
    ['138001380001', 'qh123456', '请输入正确的手机号'],
    ['13800138000', 'qh123', '密码需6-16位字母和数字组合'],
    ['13800138000', 'qh1234567890123456', '密码需6-16位字母和数字组合'],
    ['13800138000', 'qh1234!', '密码需6-16位字母和数字组合'],
    ['13800138000', 'qh12345禾', '密码需6-16位字母和数字组合'],
  ])('refuses phone %j with password %j before any request: %s', async (phone, pwd, message) => {
    const shop = await createTestShop(shopper)
    const login = createLogin(shop.ctx('login'))
    await login.load()
    Object.assign(login.state, { phone, pwd })
    await login.login()
    expect(shop.fake.toastTexts()).toEqual([message])
    expect(shop.platform.prefs.get('tzo_sign')).toBe('')
  })

  it('keeps the inputs after a wrong password and stores nothing', async () => {
    const shop = await createTestShop(shopper)
    const login = createLogin(shop.ctx('login'))
    await login.load()
    Object.assign(login.state, { phone: '13800138000', pwd: '123456' })
    await login.login()
    expect(shop.fake.toastTexts()).toEqual(['账号或密码错误'])
    expect(login.state.pwd).toBe('123456')
    expect(shop.fake.sentNames()).toEqual([])
  })

  it('stores the session, hands the tab back in the login event and empties the inputs before closing', async () => {
    const shop = await createTestShop(shopper)
    const login = createLogin(shop.ctx('login', { changeID: 2 }))
    await login.load()
    Object.assign(login.state, { phone: '13800138000', pwd: 'qh123456' })
    await login.login()
    expect(shop.fake.prefWrites.map((w) => w.key)).toEqual(['tzo_sign', 'tzo_loginStatus'])
    expect(shop.platform.prefs.get('tzo_loginStatus')).toBe('loginSuccess')
    expect(shop.fake.sent).toEqual([{ name: 'login', extras: { changeID: 2 } }])
    expect(login.state).toMatchObject({ phone: '', pwd: '' })
    expect(shop.fake.closed).toContainEqual({ kind: 'frame', name: 'login' })
    const info = await shop.net.send('douserinfo', {}, shop.platform.prefs.get('tzo_sign'))
    expect(info.msg).toBe('1')
  })

  it.each([
    [{}, 0],
    [{ changeID: '' }, 0],
    [{ detail: true }, 0],
    [{ changeID: 3 }, 3],
  ])('hands back the tab %j -> %i', async (params, tab) => {
    const shop = await createTestShop()
    const login = createLogin(shop.ctx('login', params))
    await login.load()
    expect(login.state.changeID).toBe(tab)
    expect(login.state.signature).toBe(shop.guest)
    expect(login.state.wxIsIns).toBe(false)
  })

  it('sends one denglu for taps made while the first is on its way, and takes the key again after', async () => {
    const shop = await createTestShop(shopper)
    const login = createLogin(shop.ctx('login', { changeID: 3 }))
    await login.load()
    Object.assign(login.state, { phone: '13800138000', pwd: 'wrong12' })
    const release = shop.holdNext('denglu')
    const taps = [login.login(), login.login(), login.login()]
    release()
    await Promise.all(taps)
    expect(shop.names()).toEqual(['denglu'])
    expect(shop.fake.toastTexts()).toEqual(['账号或密码错误'])
    login.state.pwd = 'qh123456'
    await login.login()
    expect(shop.names()).toEqual(['denglu', 'denglu'])
    expect(shop.fake.sent).toEqual([{ name: 'login', extras: { changeID: 3 } }])
  })

  it('takes no session from an answer that comes after the frame was closed', async () => {
    const shop = await createTestShop(shopper)
    const ctx = shop.ctx('login')
    const login = createLogin(ctx)
    await login.load()
    Object.assign(login.state, { phone: '13800138000', pwd: 'qh123456' })
    const release = shop.holdNext('denglu')
    const tap = login.login()
    login.close()
    ctx.dispose()
    release()
    await tap
    expect(shop.platform.prefs.get('tzo_loginStatus')).toBe('')
    expect(shop.fake.sent).toEqual([])
  })

  it('locks a phone number after repeated wrong passwords, even for the right one', async () => {
    const shop = await createTestShop(shopper)
    for (let i = 0; i < 5; i++) {
      await shop.net.send('denglu', { phone: '13800138000', password: 'wrong12' }, shop.guest)
    }
    const locked = await shop.net.send('denglu', { phone: '13800138000', password: 'qh123456' }, shop.guest)
    expect(locked.msg).toBe('-2')
    shop.now.ms += 16 * 60 * 1000
    const later = await shop.net.send('denglu', { phone: '13800138000', password: 'qh123456' }, shop.guest)
    expect(later.msg).toBe('1')
  })
})

describe('logout', () => {
  it('asks first and sends nothing when cancelled', async () => {
    const shop = await createTestShop(shopper)
    await shop.login('13800138000')
    shop.fake.confirmAnswer = false
    await createSetting(shop.ctx('setting')).logout()
    expect(shop.fake.confirms).toEqual(['确定退出账号吗？'])
    expect(shop.platform.prefs.get('tzo_loginStatus')).toBe('loginSuccess')
  })

  it('removes the six keys in order, ends the server session and opens a fresh main window', async () => {
    const shop = await createTestShop(shopper)
    const suffix = await shop.login('13800138000')
    await createSetting(shop.ctx('setting')).logout()
    expect(shop.fake.prefWrites.filter((w) => w.op === 'remove').map((w) => w.key)).toEqual([
      'tzo_loginus',
      'tzo_utoken',
      'tzo_sign',
      'tzo_head',
      'tzo_uid',
      'tzo_loginStatus',
    ])
    expect(shop.fake.sent).toEqual([{ name: 'tzo_loginSuccess', extras: { success: 'false' } }])
    expect(shop.fake.lastOpened()).toMatchObject({ kind: 'win', name: 'index', options: { reload: true } })
    // the token is dead on the server
    expect((await shop.net.send('douserinfo', {}, suffix)).msg).toBe('-1')
  })

  it.each([
    ['{"msg":"1"}', ['退出账号失败']],
    ['not json', []],
  ])('keeps the session when the server answers %s', async (answer, toasts) => {
    const { platform, fake } = createFakePlatform()
    platform.prefs.set('tzo_sign', '&nonce=a&timestamp=1&signature=b')
    platform.prefs.set('tzo_loginStatus', 'loginSuccess')
    const script = scripted([answer])
    const net = createNet(DEV_SETTINGS, 'http://shop.test/', script.transport)
    await createSetting(createCtx(platform, net, 'setting')).logout()
    await settle()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(platform.prefs.get('tzo_loginStatus')).toBe('loginSuccess')
    expect(script.calls[0].url).toBe(
      'http://shop.test/api/apiAjax.aspx?ak=logout&token=qhxzshop&nonce=a&timestamp=1&signature=b',
    )
  })
})
