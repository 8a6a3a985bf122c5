/*
 * Drives the registration from filled inputs to its toast and the closing of its frame, on two
 * kinds of backing. Cases about checks and answer codes use a scripted screen that replays fixed
 * answers, and mostly write the state directly instead of asking for a code. Cases about the whole
 * path use a test shop whose server answers: typedIn fills the inputs, asks for a code and reads
 * back the one sent, then the case types it and calls submit. Answers are held or lost by
 * arrangement made before the request goes out, and the closing waits until the fake timers are
 * run.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSignup } from './signup'
import { CODE_SPENT } from './sms-code'
import { codeSentTo } from '../../testing/accounts'
import { createTestShop, scriptedScreen, START, type TestShop } from '../../testing/shop'

const NEW = '15012345678'
/** Everything typed and a code asked for: each case below spoils one thing. */
const READY = {
  nickname: '青禾小栈新人',
  phone: NEW,
  code: '123456',
  set_pwd: 'abc12345',
  confirm_pwd: 'abc12345',
  invite: '',
  al_getCode: true,
  req_phone: NEW,
}

/** A registration frame on the real server with everything typed but the code, which it has asked for. */
async function typedIn(shop: TestShop = createTestShop()) {
  const ctx = shop.ctx('signup')
  const vm = createSignup(ctx, () => shop.now.ms)
  vm.load()
  Object.assign(vm.state, {
    nickname: READY.nickname,
    phone: NEW,
    set_pwd: 'abc12345',
    confirm_pwd: 'abc12345',
  })
  // The phone must be in the state by now, because the request reads it first and an empty one
  // would end in a toast with no code sent. The server hands no code back, so req_code stays ''
  // and submit leaves the judgement of the typed code to the server.
  await vm.getCode()
  return { shop, ctx, vm, code: codeSentTo(shop, NEW) }
}

describe('registration', () => {
  // Each row overrides part of READY and names the one toast expected. The first row spoils two
  // things to pin the order of the checks: the empty phone is reported, not the hyphen in the
  // nickname. In the last row the number is well formed, but 15012345679 differs from the
  // req_phone 15012345678, so it fails at phoneOk.
  it.each([
    ['no phone number, and a bad nickname', { phone: '', nickname: 'a-b' }, '输入不能为空'],
    ['no code', { code: '' }, '输入不能为空'],
    ['no nickname', { nickname: '' }, '输入不能为空'],
    ['no second password', { confirm_pwd: '' }, '输入不能为空'],
    [
      'a nickname of five Chinese characters',
      { nickname: '青禾小栈人' },
      '昵称由6-8位汉字字母数字下划线组成',
    ],
    ['a nickname of nine letters', { nickname: 'qingheabc' }, '昵称由6-8位汉字字母数字下划线组成'],
    ['a nickname with a hyphen', { nickname: 'qh-shop1' }, '昵称由6-8位汉字字母数字下划线组成'],
    ['a number of ten digits', { phone: '1501234567' }, '请输入正确的手机号'],
    ['no tap on the code button, though a code is typed', { al_getCode: false }, '请先获取验证码'],
    [
      'a password of five characters',
      { set_pwd: 'abc12', confirm_pwd: 'abc12' },
      '密码需6-16位字母和数字组合',
    ],
    ['a second password with a mark', { confirm_pwd: 'abc1234!' }, '密码需6-16位字母和数字组合'],
    ['two passwords that differ', { confirm_pwd: 'abc123456' }, '两次密码输入不一致'],
    ['a number changed after the code was sent', { phone: '15012345679' }, '验证码不正确'],
  ])('refuses %s before any request', async (_, spoilt, message) => {
    // The scripted answer would complete a registration, so a check that let the inputs through
    // would show up both as a recorded call and as a different toast.
    const s = scriptedScreen('signup', ['{"msg":"3"}'])
    const vm = createSignup(s.ctx, () => START)
    Object.assign(vm.state, READY, spoilt)
    await vm.submit()
    expect(s.fake.toastTexts()).toEqual([message])
    expect(s.calls).toEqual([])
  })

  it('registers with the code from the phone, says so for a second and closes, and the shopper can log in', async () => {
    const { shop, vm, code } = await typedIn()
    vm.state.code = code
    await vm.submit()
    expect(shop.fake.toasts).toEqual([{ text: '注册成功', duration: 1000, position: 'bottom' }])
    const [sent] = shop.sent('registered')
    // The password field is filled from confirm_pwd, which by then has been found equal to
    // set_pwd. toMatchObject tolerates further fields in the request.
    expect(Object.fromEntries(sent)).toMatchObject({
      token: shop.settings.clientToken,
      name: READY.nickname,
      phone: NEW,
      password: 'abc12345',
      yqm: '',
      yzm: code,
      nonce: shop.settings.guestNonce,
    })
    // The closing is put off by 1000 ms, as long as the toast stays, so nothing may be closed
    // before the timers run.
    expect(shop.fake.closed).toEqual([])
    shop.fake.runTimers(1000)
    expect(shop.fake.closed).toEqual([{ kind: 'frame', name: 'signup' }])
    // Logging in past the screen, straight at the server, proves that the account was stored with
    // this password and not merely that the toast appeared.
    const login = await shop.direct.send('denglu', { phone: NEW, password: 'abc12345' }, shop.guest)
    expect(login.msg).toBe('1')
  })

  it('says "注册成功" for a registration that went through after the shopper left the frame', async () => {
    const { shop, ctx, vm, code } = await typedIn()
    vm.state.code = code
    // The hold has to be set before submit, or the answer could arrive before the shopper leaves.
    const release = shop.holdNext('registered')
    void vm.submit()
    await Promise.resolve()
    // This empties the inputs while the request is under way. The registration still goes out
    // whole, because submit copies them into its own values before its first await.
    vm.back()
    ctx.dispose()
    release()
    // the password is hashed off the event loop
    await vi.waitFor(() => expect(shop.fake.toastTexts()).toEqual(['注册成功']))
    // With all timers run there is still one closing, the one made by back(): the late success
    // must not close the frame a second time.
    shop.fake.runTimers()
    expect(shop.fake.closed).toEqual([{ kind: 'frame', name: 'signup' }])
  })

  it('sends one registration for quick taps, and none after it succeeded', async () => {
    const { shop, vm, code } = await typedIn()
    vm.state.code = code
    const release = shop.holdNext('registered')
    // Both taps start before any answer, when done is still false, so it is ctx.once that has to
    // keep the second from sending.
    const taps = [vm.submit(), vm.submit()]
    release()
    await Promise.all(taps)
    // The inputs are still filled and pass every check, so this tap is stopped by the done flag
    // alone.
    await vm.submit()
    expect(shop.names().filter((n) => n === 'registered')).toHaveLength(1)
    expect(shop.fake.toastTexts()).toEqual(['注册成功'])
  })

  it('says "验证码不正确" when the server refuses the typed code, and keeps the inputs', async () => {
    const { shop, vm, code } = await typedIn()
    // Picks a well-formed code sure to differ from the real one: '000000', or '000001' should the
    // real one happen to be '000000'. It passes the local checks, so the refusal comes from the
    // server.
    vm.state.code = code === '000000' ? '000001' : '000000'
    await vm.submit()
    expect(shop.fake.toastTexts()).toEqual(['验证码不正确'])
    expect(vm.state).toMatchObject({ phone: NEW, set_pwd: 'abc12345' })
    expect(shop.fake.closed).toEqual([])
  })

  // In both cases the screen never gets an answer "30", so req_code and req_phone stay empty.
  // asked() must still hold: al_getCode was set by the tap, and neither a lost answer nor "-30_2"
  // sets noCode.
  it.each([
    [
      'its answer was lost',
      async (shop: TestShop) => {
        shop.lose.add('doduanxinyanzhengma')
        const { vm } = await typedIn(shop)
        return vm
      },
    ],
    [
      'the shopper left during the countdown and the next request was answered "-30_2"',
      async (shop: TestShop) => {
        const first = await typedIn(shop)
        first.ctx.dispose()
        // A second screen starts with fresh code state and no countdown, so its request does go
        // out; the shop's clock has not moved, and the server answers that it is too soon.
        const { vm } = await typedIn(shop)
        expect(shop.fake.toastTexts()).toEqual(['验证码发送太频繁，请稍后再试'])
        return vm
      },
    ],
  ])('registers with a code that reached the phone though %s', async (_, asked) => {
    const shop = createTestShop()
    const vm = await asked(shop)
    vm.state.code = codeSentTo(shop, NEW)
    await vm.submit()
    expect(shop.fake.toastTexts().at(-1)).toBe('注册成功')
  })

  it('says a new code is needed once five wrong ones were typed, also for the right one', async () => {
    const { shop, vm, code } = await typedIn()
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) {
      vm.state.code = wrong
      await vm.submit()
    }
    // The sixth try carries the right code, yet the toasts run four times "wrong", then twice
    // "spent": once for the fifth wrong code and once for this one.
    vm.state.code = code
    await vm.submit()
    // the fifth wrong code spends it: the shopper hears that a new one is needed
    expect(shop.fake.toastTexts()).toEqual([...Array(4).fill('验证码不正确'), CODE_SPENT, CODE_SPENT])
  })

  // The two refusals with a text of their own are told; an unknown code and an unreadable answer
  // pass without a toast. In none of them may the frame close.
  it.each([
    ['{"msg":"-3"}', ['没有找到邀请码']],
    ['{"msg":"-3_1"}', ['当前账户已被注册']],
    ['{"msg":"7"}', []],
    ['not json', []],
  ])('answers %s with %j and stays', async (answer, toasts) => {
    const s = scriptedScreen('signup', [answer])
    const vm = createSignup(s.ctx, () => START)
    Object.assign(vm.state, READY)
    await vm.submit()
    expect(s.fake.toastTexts()).toEqual(toasts)
    expect(s.fake.closed).toEqual([])
  })

  // A code given as text must match character for character, so '01234' fails against "1234". One
  // given as a number is compared by value: Number('01234') is 1234, which passes. The phone comes
  // in the same form and goes through the same comparison.
  it.each([
    ['as text', '"123456"', '"15012345678"', '123456', true],
    ['as text, another one typed', '"123456"', '"15012345678"', '123465', false],
    ['as text, with a leading 0 typed too many', '"1234"', '"15012345678"', '01234', false],
    ['as a number, by its value', '1234', '15012345678', '01234', true],
  ])('compares the typed code with one a server hands back %s', async (_, yzm, phone, typed, sent) => {
    const s = scriptedScreen('signup', [`{"msg":"30","yzm":${yzm},"phone":${phone}}`, '{"msg":"3"}'])
    const vm = createSignup(s.ctx, () => START)
    // The marks of an earlier request are cleared, so that getCode has to set them itself from the
    // first scripted answer.
    Object.assign(vm.state, { ...READY, al_getCode: false, req_phone: '' })
    await vm.getCode()
    vm.state.code = typed
    await vm.submit()
    // The first call is the code request; a second one exists only when the typed code passed the
    // local comparison.
    expect(s.calls.length).toBe(sent ? 2 : 1)
    expect(s.fake.toastTexts()).toEqual(sent ? ['注册成功'] : ['验证码不正确'])
  })

  it('empties all six inputs at the back arrow and closes its frame', () => {
    const s = scriptedScreen('signup', ['{}'])
    const vm = createSignup(s.ctx, () => START)
    // READY has an empty invite, so one is filled in here; otherwise the test could not tell that
    // back() clears it.
    Object.assign(vm.state, READY, { invite: 'QH8888' })
    vm.back()
    expect(vm.state).toMatchObject({
      nickname: '',
      phone: '',
      code: '',
      set_pwd: '',
      confirm_pwd: '',
      invite: '',
    })
    expect(s.fake.closed).toEqual([{ kind: 'frame', name: 'signup' }])
  })

  it('starts with the inviter’s code that an invitation page opened it with, and sends it', async () => {
    const s = scriptedScreen('signup', ['{"msg":"3"}'], { yqm: 'QH8888' })
    const vm = createSignup(s.ctx, () => START)
    expect(vm.state.invite).toBe('QH8888')
    // READY carries invite: '', which would wipe the code taken from the page parameters, so the
    // current value is put back over it.
    Object.assign(vm.state, { ...READY, invite: vm.state.invite })
    await vm.submit()
    expect(new URL(s.calls[0].url).searchParams.get('yqm')).toBe('QH8888')
  })
})
