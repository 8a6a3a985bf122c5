/*
 * Drives the password-change view model by filling its state, calling confirm() or back(), and
 * reading the toasts, requests, closed windows and inputs that follow. Cases that must stop before
 * the network, and the back arrow, use a scripted screen with a canned answer. The others run
 * against the test shop with an added user, so the answer codes come from its server and the new
 * password can be tried there.
 */
import { describe, expect, it, vi } from 'vitest'
import { createChangePwd } from './changepwd'
import { createTestShop, fakeSession, scriptedScreen, settle } from '../../testing/shop'
import { addUser, DEMO_PASSWORD } from '../../testing/store'

const KNOWN = '13800138000'

describe('the change of a known password', () => {
  it.each([
    ['no old password', { oldPwd: '' }, '输入不能为空'],
    ['no confirmation', { confirmPwd: '' }, '输入不能为空'],
    [
      'a new password of five characters',
      { newPwd: 'abc12', confirmPwd: 'abc12' },
      '密码需6-16位字母和数字组合',
    ],
    ['a confirmation that differs', { confirmPwd: 'abc123456' }, '两次密码输入不一致'],
  ])('refuses %s before any request', async (_, spoilt, message) => {
    // "34" is the success code, so input that slipped past a check would show up as "修改成功" and as
    // a recorded call.
    const s = scriptedScreen('changepwd', ['{"msg":"34"}'])
    fakeSession(s.platform)
    const vm = createChangePwd(s.ctx)
    // The base values pass every check and the spoilt fields are laid over them last. "abc12" goes
    // into both new fields, so the pair agrees and only its length, five against a minimum of six,
    // is refused.
    Object.assign(vm.state, { oldPwd: 'abc', newPwd: 'abc12345', confirmPwd: 'abc12345' }, spoilt)
    await vm.confirm()
    expect(s.fake.toastTexts()).toEqual([message])
    expect(s.calls).toEqual([])
  })

  it('sends an old password of 3 characters, and says "原密码不正确" at the server’s "-34"', async () => {
    const shop = createTestShop((db) => void addUser(db, KNOWN))
    await shop.login(KNOWN)
    const vm = createChangePwd(shop.ctx('changepwd'))
    // "abc" is too short for a new password, yet confirm() tests only the new one against the
    // rule, so the request goes out.
    Object.assign(vm.state, { oldPwd: 'abc', newPwd: 'abc12345', confirmPwd: 'abc12345' })
    await vm.confirm()
    expect(shop.fake.toastTexts()).toEqual(['原密码不正确'])
    expect(vm.state.oldPwd).toBe('abc')
  })

  it('changes it: says so, empties the inputs, closes; the session stays and the new password logs in', async () => {
    const shop = createTestShop((db) => void addUser(db, KNOWN))
    const elsewhere = await shop.login(KNOWN)
    const here = await shop.login(KNOWN)
    const vm = createChangePwd(shop.ctx('changepwd'))
    Object.assign(vm.state, { oldPwd: DEMO_PASSWORD, newPwd: 'abc12345', confirmPwd: 'abc12345' })
    await vm.confirm()
    expect(shop.fake.toastTexts()).toEqual(['修改成功'])
    expect(vm.state).toEqual({ oldPwd: '', newPwd: '', confirmPwd: '' })
    expect(shop.fake.closed).toEqual([{ kind: 'win', name: 'changepwd' }])
    expect(shop.urls[0]).toContain(here)
    expect((await shop.direct.send('douserinfo', {}, here)).msg).toBe('1')
    // Two logins of one account: the session that sent the change still reads the user, while the
    // earlier one is refused.
    expect((await shop.direct.send('douserinfo', {}, elsewhere)).msg).toBe('-1')
    const login = await shop.direct.send('denglu', { phone: KNOWN, password: 'abc12345' }, shop.guest)
    expect(login.msg).toBe('1')
  })

  it('says "修改成功" for a change that went through after the shopper left the window', async () => {
    const shop = createTestShop((db) => void addUser(db, KNOWN))
    await shop.login(KNOWN)
    const ctx = shop.ctx('changepwd')
    const vm = createChangePwd(ctx)
    Object.assign(vm.state, { oldPwd: DEMO_PASSWORD, newPwd: 'abc12345', confirmPwd: 'abc12345' })
    const release = shop.holdNext('upnewpwd')
    // Not awaited, because the answer is held until release() and waiting here would never end.
    // The window then closes and its context is disposed of while the request is on its way.
    void vm.confirm()
    await settle()
    vm.back()
    ctx.dispose()
    release()
    // the password is hashed off the event loop
    await vi.waitFor(() => expect(shop.fake.toastTexts()).toEqual(['修改成功']))
    // the window had gone already: nothing else of this name is closed
    expect(shop.fake.closed).toEqual([{ kind: 'win', name: 'changepwd' }])
  })

  it('sends nothing without a stored session', async () => {
    // The inputs are valid and success is scripted, so only the session gate can stop confirm(),
    // and it does so without a toast.
    const s = scriptedScreen('changepwd', ['{"msg":"34"}'])
    const vm = createChangePwd(s.ctx)
    Object.assign(vm.state, { oldPwd: 'abc', newPwd: 'abc12345', confirmPwd: 'abc12345' })
    await vm.confirm()
    expect(s.calls).toEqual([])
    expect(s.fake.toastTexts()).toEqual([])
  })

  it('empties its inputs at the back arrow and closes its window', () => {
    const s = scriptedScreen('changepwd', ['{}'])
    const vm = createChangePwd(s.ctx)
    Object.assign(vm.state, { oldPwd: 'a', newPwd: 'b', confirmPwd: 'c' })
    vm.back()
    expect(vm.state).toEqual({ oldPwd: '', newPwd: '', confirmPwd: '' })
    expect(s.fake.closed).toEqual([{ kind: 'win', name: 'changepwd' }])
  })
})
