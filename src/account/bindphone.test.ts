/*
 * Tests the screen where a shopper asks for an SMS code and goes on to setting a new password.
 * Some tests use a scripted screen that gives canned answers, others a test shop with a store
 * behind it, where a code is really made. Each drives the view model through its state and
 * methods, then reads what the fake platform recorded: toasts, opened frames and closed frames.
 * The clock is passed in, so no test depends on the real time.
 */
import { describe, expect, it } from 'vitest'
import { createBindPhone } from './bindphone'
import { codeSentTo } from '../../testing/accounts'
import { createTestShop, scriptedScreen, START } from '../../testing/shop'
import { addUser } from '../../testing/store'

/**
 * Has an account only in the test that adds one with addUser.
 */
const KNOWN = '13800138000'

describe('the forgotten password, step 1', () => {
  it.each([
    ['no phone number', { phone: '' }, '输入不能为空'],
    ['no code', { code: '' }, '输入不能为空'],
    ['a number whose second digit is 2', { phone: '12800138000' }, '请输入正确的手机号'],
  ])('refuses %s and opens nothing', (_, spoilt, message) => {
    const s = scriptedScreen('bindphone', ['{}'])
    const vm = createBindPhone(s.ctx, () => START)
    // The spoilt field is merged last, over values that would otherwise pass, so each case fails
    // for that one reason.
    Object.assign(vm.state, { phone: KNOWN, code: '123456', al_getCode: true, req_phone: KNOWN }, spoilt)
    vm.confirm()
    expect(s.fake.toastTexts()).toEqual([message])
    expect(s.fake.opened).toEqual([])
  })

  it('goes on with a code whose answer was lost, with the number as typed: the server checks the code', () => {
    const s = scriptedScreen('bindphone', ['{}'])
    const vm = createBindPhone(s.ctx, () => START)
    // A code was asked for, but no number was noted for it, as happens when the answer never
    // arrives; confirm then falls back on the typed number.
    Object.assign(vm.state, { phone: KNOWN, code: '123456', al_getCode: true, req_phone: '' })
    vm.confirm()
    expect(s.fake.toasts).toEqual([])
    expect(s.fake.lastOpened('resetpwd')?.options.params).toEqual({ userid: '', phone: KNOWN, yzm: '123456' })
  })

  it('opens step 2 with the number the code went to, not the input, and the typed code', async () => {
    const shop = createTestShop((db) => void addUser(db, KNOWN))
    const vm = createBindPhone(shop.ctx('bindphone'), () => shop.now.ms)
    vm.state.phone = KNOWN
    await vm.getCode()
    vm.state.code = codeSentTo(shop, KNOWN)
    // Changed after the code went out; the frame must still open with KNOWN.
    vm.state.phone = '13800138001'
    vm.confirm()
    expect(shop.fake.opened).toEqual([
      {
        kind: 'frame',
        name: 'resetpwd',
        options: { animation: false, params: { userid: '', phone: KNOWN, yzm: vm.state.code } },
      },
    ])
  })

  it('says "未找到这个手机号" for a number without an account, and then "请先获取验证码"', async () => {
    const shop = createTestShop()
    const vm = createBindPhone(shop.ctx('bindphone'), () => shop.now.ms)
    vm.state.phone = KNOWN
    // Without an account the request fails with the first toast and leaves no code behind, so
    // confirm gives the second although one is typed.
    await vm.getCode()
    vm.state.code = '123456'
    vm.confirm()
    expect(shop.fake.toastTexts()).toEqual(['未找到这个手机号', '请先获取验证码'])
  })

  it('compares with a code a server hands back, and takes its user id along', async () => {
    const s = scriptedScreen('bindphone', ['{"msg":"30","yzm":"654321","phone":"13800138000","userid":"7"}'])
    const vm = createBindPhone(s.ctx, () => START)
    vm.state.phone = KNOWN
    await vm.getCode()
    // The wrong code goes first: 123456 against 654321 gives the single toast, then the matching
    // one opens step 2.
    vm.state.code = '123456'
    vm.confirm()
    vm.state.code = '654321'
    vm.confirm()
    expect(s.fake.toastTexts()).toEqual(['请先获取验证码'])
    // The user id 7 comes from the scripted answer, not from anything typed.
    expect(s.fake.lastOpened('resetpwd')?.options.params).toEqual({
      userid: '7',
      phone: KNOWN,
      yzm: '654321',
    })
  })

  it('empties its inputs at the back arrow and closes its frame', () => {
    const s = scriptedScreen('bindphone', ['{}'])
    const vm = createBindPhone(s.ctx, () => START)
    // Filled beforehand, so that the emptying shows.
    Object.assign(vm.state, { phone: KNOWN, code: '123456' })
    vm.back()
    expect(vm.state).toMatchObject({ phone: '', code: '' })
    expect(s.fake.closed).toEqual([{ kind: 'frame', name: 'bindphone' }])
  })
})
