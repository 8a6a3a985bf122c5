/*
 * Runs step 2 of the forgotten password against scripted answers, which pin the local checks and
 * the text for each server code, and against a test shop, which shows that the stored password
 * changes. Each case writes the two passwords into `vm.state` and calls `confirm()`; phone and
 * code come from the page parameters. Toasts, opened windows and closed frames are read back from
 * the fake platform.
 */
import { describe, expect, it } from 'vitest'
import { createResetPwd } from './resetpwd'
import { freshCode } from '../../testing/accounts'
import { createTestShop, scriptedScreen } from '../../testing/shop'
import { addUser, DEMO_PASSWORD } from '../../testing/store'

const KNOWN = '13800138000'

describe('the forgotten password, step 2', () => {
  it.each([
    ['no first password', { set_pwd: '' }, '输入不能为空'],
    ['no second password', { confirm_pwd: '' }, '输入不能为空'],
    ['a first password of 17 characters', { set_pwd: 'abc12345678901234' }, '密码需6-16位字母和数字组合'],
    [
      'a second password with a Chinese character',
      { confirm_pwd: 'abc1234禾' },
      '密码需6-16位字母和数字组合',
    ],
    ['two passwords that differ', { confirm_pwd: 'abc123456' }, '两次密码输入不一致'],
  ])('refuses %s before any request', async (_, spoilt, message) => {
    // The scripted answer "33" means success, so a check that let the input through would show as
    // a call and as a different toast.
    const s = scriptedScreen('resetpwd', ['{"msg":"33"}'], { phone: KNOWN, userid: '', yzm: '123456' })
    const vm = createResetPwd(s.ctx)
    Object.assign(vm.state, { set_pwd: 'abc12345', confirm_pwd: 'abc12345' }, spoilt)
    await vm.confirm()
    expect(s.fake.toastTexts()).toEqual([message])
    expect(s.calls).toEqual([])
  })

  it('sets the new password with the code from the phone, opens the login window and closes both frames', async () => {
    const shop = createTestShop((db) => void addUser(db, KNOWN))
    const yzm = await freshCode(shop, KNOWN, 'reset')
    const vm = createResetPwd(shop.ctx('resetpwd', { phone: KNOWN, userid: '', yzm }))
    Object.assign(vm.state, { set_pwd: '123456', confirm_pwd: '123456' })
    // The first answer is held until `release()`, so the second `confirm()` runs while `sending`
    // is true and has to return without a request.
    const release = shop.holdNext('forgotpwd')
    const taps = [vm.confirm(), vm.confirm()]
    release()
    await Promise.all(taps)
    expect(shop.names()).toEqual(['forgotpwd'])
    expect(Object.fromEntries(shop.sent('forgotpwd')[0])).toMatchObject({
      phone: KNOWN,
      password: '123456',
      yzm,
    })
    expect(shop.fake.toastTexts()).toEqual(['修改成功'])
    expect(shop.fake.opened).toEqual([{ kind: 'win', name: 'login', options: { animation: false } }])
    expect(shop.fake.closed).toEqual([
      { kind: 'frame', name: 'resetpwd' },
      { kind: 'frame', name: 'bindphone' },
    ])
    const login = (password: string) => shop.direct.send('denglu', { phone: KNOWN, password }, shop.guest)
    // The old password is now refused with "-2" and the new one logs in with "1", which proves the
    // change in the store and not just in the toast.
    expect([(await login(DEMO_PASSWORD)).msg, (await login('123456')).msg]).toEqual(['-2', '1'])
  })

  it.each([
    ['{"msg":"-33"}', ['未找到用户']],
    ['{"msg":"-33_1"}', ['验证码不正确']],
    ['{"msg":"1"}', []],
    ['not json', []],
  ])('answers %s with %j and stays', async (answer, toasts) => {
    const s = scriptedScreen('resetpwd', [answer], { phone: KNOWN, userid: '9', yzm: '123456' })
    const vm = createResetPwd(s.ctx)
    Object.assign(vm.state, { set_pwd: 'abc12345', confirm_pwd: 'abc12345' })
    await vm.confirm()
    expect(s.fake.toastTexts()).toEqual(toasts)
    expect(s.fake.opened).toEqual([])
    // Both fields start empty; `confirm()` copies them from the page parameters before it sends,
    // and a refusal leaves them filled.
    expect(vm.state).toMatchObject({ phone: KNOWN, userId: '9' })
  })
})
