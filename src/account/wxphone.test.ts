/*
 * Follows the phone binding from a WeChat ticket to a stored session. Scripted answers serve the
 * refusals and the failure code; the other path logs a new WeChat identity in at the test shop and
 * passes the returned id to the screen as a page parameter. load() must run before confirm(), as
 * it puts that id, the tab and the guest signature into the state that the request is built from.
 * After a code request, confirm() either stops at a local check or lets the server decide.
 */
import { describe, expect, it } from 'vitest'
import { createWxPhone } from './wxphone'
import { codeSentTo, wechatCode } from '../../testing/accounts'
import { createTestShop, scriptedScreen, START } from '../../testing/shop'
import { addUser } from '../../testing/store'

const KNOWN = '13800138000'

/** A new WeChat identity's ticket, as the login screen hands it on. */
async function ticketShop() {
  const shop = createTestShop((db) => void addUser(db, KNOWN))
  // The server answers a first WeChat login with a userid, which the binding later sends back; an
  // invented one would not be known to it.
  const answer = await shop.direct.send('wxloginbinduserinfo', {}, shop.guest, {
    body: { code: wechatCode(shop, '2') },
  })
  const ctx = shop.ctx('wxphone', { userId: answer.data.userid, changeID: 3 })
  const vm = createWxPhone(ctx, () => shop.now.ms)
  vm.load()
  return { shop, vm }
}

describe('the phone binding', () => {
  // The last row sets req_code to '654321' against the typed '123456', as if a server had handed
  // the code back. That is the one case in which the screen compares codes itself.
  it.each([
    ['no phone number', { phone: '' }, '输入不能为空'],
    ['no code', { code: '' }, '输入不能为空'],
    ['a number of 12 digits', { phone: '138001380001' }, '请输入正确的手机号'],
    ['a code other than one a server handed back', { req_code: '654321' }, '请先获取验证码'],
  ])('refuses %s before any request', async (_, spoilt, message) => {
    const s = scriptedScreen('wxphone', ['{"msg":"56","utoken":"t"}'], { userId: 'x' })
    const vm = createWxPhone(s.ctx, () => START)
    vm.load()
    Object.assign(vm.state, { phone: KNOWN, code: '123456', al_getCode: true, req_phone: KNOWN }, spoilt)
    await vm.confirm()
    expect(s.fake.toastTexts()).toEqual([message])
    expect(s.calls).toEqual([])
  })

  it('binds with the code from the phone, logs in, hands the tab back and closes itself and the login', async () => {
    const { shop, vm } = await ticketShop()
    vm.state.phone = KNOWN
    await vm.getCode()
    vm.state.code = codeSentTo(shop, KNOWN)
    const release = shop.holdNext('wxbindphone')
    // Both taps pass the checks before an answer exists, so one request and one toast are expected
    // from the two.
    const taps = [vm.confirm(), vm.confirm()]
    release()
    await Promise.all(taps)
    expect(shop.names().filter((n) => n === 'wxbindphone')).toHaveLength(1)
    expect(shop.fake.toastTexts()).toEqual(['绑定手机号'])
    // The order counts: the signature is written before the login status, so the status never says
    // logged in without one.
    expect(shop.fake.prefWrites.map((w) => w.key)).toEqual(['tzo_sign', 'tzo_loginStatus'])
    expect(shop.fake.sent).toEqual([{ name: 'login', extras: { changeID: 3 } }])
    expect(shop.fake.closed).toEqual([
      { kind: 'frame', name: 'login' },
      { kind: 'win', name: 'login' },
      { kind: 'frame', name: 'wxphone' },
    ])
    // Uses the stored signature for a request of its own, which proves that it opens the account
    // of the bound number.
    const me = await shop.direct.send('douserinfo', {}, shop.platform.prefs.get('tzo_sign'))
    expect(me.data.phone).toBe(KNOWN)
  })

  it('sends the number as typed: one changed after the code went is refused by the server, "验证码不正确"', async () => {
    const { shop, vm } = await ticketShop()
    vm.state.phone = KNOWN
    await vm.getCode()
    // Only the phone input changes; req_phone still holds the old number. Unlike the registration,
    // this screen does not compare the two, so the request goes out with the new number and the
    // server refuses it.
    Object.assign(vm.state, { code: codeSentTo(shop, KNOWN), phone: '13900139000' })
    await vm.confirm()
    expect(shop.sent('wxbindphone')[0].get('phone')).toBe('13900139000')
    expect(shop.fake.toastTexts()).toEqual(['验证码不正确'])
    expect(shop.platform.prefs.get('tzo_loginStatus')).toBe('')
  })

  it('says "绑定失败" at "-56" and leaves the inputs as they were', async () => {
    const s = scriptedScreen('wxphone', ['{"msg":"-56"}'], { userId: 'x' })
    const vm = createWxPhone(s.ctx, () => START)
    vm.load()
    Object.assign(vm.state, { phone: KNOWN, code: '123456', al_getCode: true, req_phone: KNOWN })
    await vm.confirm()
    expect(s.fake.toastTexts()).toEqual(['绑定失败'])
    expect(vm.state).toMatchObject({ phone: KNOWN, code: '123456' })
    expect(s.fake.closed).toEqual([])
  })

  it('asks for the code with the time in milliseconds and says "未找到这个手机号" for a number without an account', async () => {
    const { shop, vm } = await ticketShop()
    vm.state.phone = '15012345678'
    await vm.getCode()
    // A code has to be typed, or confirm() would stop at the empty-input check. It is refused
    // further on, because the answer "-30_1" set noCode and asked() is false despite the tap.
    vm.state.code = '123456'
    await vm.confirm()
    expect(shop.sent('doduanxinyanzhengma')[0].get('timestamp')).toBe(String(shop.now.ms))
    expect(shop.fake.toastTexts()).toEqual(['未找到这个手机号', '请先获取验证码'])
    expect(vm.label.value).toBe('60s后重新获取')
  })

  it('takes its page parameters when it gets ready, and keeps its inputs at the back arrow', () => {
    // An empty changeID stands for no tab given and must become the number 0.
    const s = scriptedScreen('wxphone', ['{}'], { userId: 'ticket', changeID: '' })
    const vm = createWxPhone(s.ctx, () => START)
    vm.load()
    expect(vm.state).toMatchObject({
      userID: 'ticket',
      changeID: 0,
      signature: expect.stringContaining('&nonce='),
    })
    vm.state.phone = KNOWN
    vm.back()
    expect(vm.state.phone).toBe(KNOWN)
    expect(s.fake.closed).toEqual([{ kind: 'frame', name: 'wxphone' }])
  })
})
