/*
 * Tests the SMS code button through the three screens that offer it: what the request carries, how
 * the countdown runs and what becomes of each answer. A table runs the same steps on every screen
 * where only the fields differ, and the countdown itself is followed on the registration alone. A
 * case sets the phone before it calls getCode, then steps the fake timers by hand, since the label
 * changes only when a one-second timer fires.
 */
import { describe, expect, it } from 'vitest'
import { createSignup } from './signup'
import { createBindPhone } from './bindphone'
import { createWxPhone } from './wxphone'
import type { ScreenCtx } from '../shell/screen'
import { BASE, createTestShop, scriptedScreen, settle, START } from '../../testing/shop'
import { addUser } from '../../testing/store'

const KNOWN = '13800138000'
const NEW = '15012345678'

/**
 * The part of a view model that these tests touch, so that one table can build any of the three
 * screens.
 */
type Make = (
  ctx: ScreenCtx,
  clock: () => number,
) => {
  state: { phone: string; req_code: string | number; req_phone: string | number; show: boolean }
  label: { value: string }
  load(): void
  getCode(): Promise<void>
}

/**
 * Columns: screen, factory, phone, then the forgot, purpose and timestamp expected in the request.
 * The registration needs a number without an account, the other two one that has it. null stands
 * for a field that was not sent, and wxphone alone sends its time in milliseconds, hence START
 * undivided.
 */
const SCREENS: [string, Make, string, string | null, string | null, string][] = [
  ['signup', createSignup, NEW, null, null, String(Math.floor(START / 1000))],
  ['bindphone', createBindPhone, KNOWN, '1', null, String(Math.floor(START / 1000))],
  ['wxphone', createWxPhone, KNOWN, '1', 'bind', String(START)],
]

function onShop(make: Make, name: string) {
  const shop = createTestShop((db) => void addUser(db, KNOWN))
  const ctx = shop.ctx(name)
  const vm = make(ctx, () => shop.now.ms)
  vm.load()
  return { shop, vm, ctx }
}

describe('the code button', () => {
  it.each(SCREENS)(
    'of %s sends the signed request with its forgot, purpose and time, and learns no code',
    async (name, make, phone, forgot, purpose, timestamp) => {
      const { shop, vm } = onShop(make, name)
      vm.state.phone = phone
      await vm.getCode()
      expect(shop.urls).toEqual([BASE + 'api/apiAjax.aspx'])
      const [body] = shop.sent('doduanxinyanzhengma')
      expect([body.get('forgot'), body.get('purpose'), body.get('timestamp')]).toEqual([
        forgot,
        purpose,
        timestamp,
      ])
      expect(shop.db.prepare('SELECT COUNT(*) FROM sms_outbox WHERE phone = ?').pluck().get(phone)).toBe(1)
      expect(vm.state).toMatchObject({ req_phone: phone, req_code: '' })
    },
  )

  // Traced: 60 at the tap, 59 after one second, 1 after 58 more, then 0. The timer that finds 0
  // lowers nothing and brings the button back, so the wait is 61 seconds in all.
  it('counts 60 seconds down, sends nothing for a tap meanwhile, and offers a new code a second after 0', async () => {
    const { shop, vm } = onShop(createSignup, 'signup')
    vm.state.phone = NEW
    await vm.getCode()
    const seen = [vm.label.value]
    shop.fake.runTimers(1000)
    seen.push(vm.label.value)
    shop.fake.runTimers(58_000)
    seen.push(vm.label.value)
    await vm.getCode()
    seen.push(vm.label.value)
    shop.fake.runTimers(1000)
    seen.push(vm.label.value)
    shop.fake.runTimers(1000)
    seen.push(vm.label.value)
    expect(seen).toEqual([
      '60s后重新获取',
      '59s后重新获取',
      '1s后重新获取',
      '1s后重新获取',
      '0s后重新获取',
      '获取验证码',
    ])
    expect(shop.names()).toEqual(['doduanxinyanzhengma'])
    // The last firing sets no new timer; one left over would run into the next countdown.
    expect(shop.fake.pendingTimers()).toBe(0)
    // Moves the shop's clock by the same 61 seconds the timers ran, so the second request carries
    // a later time.
    shop.now.ms += 61_000
    await vm.getCode()
    expect(shop.names()).toEqual(['doduanxinyanzhengma', 'doduanxinyanzhengma'])
    expect(vm.label.value).toBe('60s后重新获取')
  })

  it.each(['1500123456', '12800138000', '150123456789', ''])(
    'refuses the number %j before any request and starts no countdown, also while one runs',
    async (bad) => {
      const { shop, vm } = onShop(createSignup, 'signup')
      vm.state.phone = bad
      await vm.getCode()
      expect(shop.names()).toEqual([])
      expect(vm.label.value).toBe('获取验证码')
      vm.state.phone = NEW
      await vm.getCode()
      // A countdown is running now, and a good number would be passed over in silence. The second
      // toast shows that the number is checked first.
      vm.state.phone = bad
      await vm.getCode()
      expect(shop.fake.toastTexts()).toEqual(['请输入正确的手机号', '请输入正确的手机号'])
      expect(shop.names()).toEqual(['doduanxinyanzhengma'])
    },
  )

  // "-30" is told only where the number must be new, "-30_1" only where it must have an account,
  // and an unreadable answer gives no toast. The label still reads 60s in each row because the
  // countdown starts before the answer is awaited.
  it.each<[string, Make, string, string[]]>([
    ['signup', createSignup, '{"msg":"-30"}', ['当前手机已注册']],
    ['bindphone', createBindPhone, '{"msg":"-30_1"}', ['未找到这个手机号']],
    ['wxphone', createWxPhone, '{"msg":"-30_1"}', ['未找到这个手机号']],
    ['bindphone', createBindPhone, '{"msg":"-30_2"}', ['验证码发送太频繁，请稍后再试']],
    ['signup', createSignup, 'not json', []],
  ])(
    'of %s answered %s says %j, keeps no code and counts down all the same',
    async (name, make, answer, toasts) => {
      const s = scriptedScreen(name, [answer])
      const vm = make(s.ctx, () => START)
      vm.load()
      vm.state.phone = KNOWN
      await vm.getCode()
      expect(s.fake.toastTexts()).toEqual(toasts)
      expect(vm.state).toMatchObject({ req_phone: '', req_code: '' })
      expect(vm.label.value).toBe('60s后重新获取')
    },
  )

  it('takes no answer that comes after the screen closed', async () => {
    const { shop, vm, ctx } = onShop(createBindPhone, 'bindphone')
    vm.state.phone = KNOWN
    const release = shop.holdNext('doduanxinyanzhengma')
    void vm.getCode()
    ctx.dispose()
    release()
    await settle()
    expect(vm.state.req_phone).toBe('')
    // The countdown stops with the screen as well: a firing after dispose would have turned the
    // label to 59s.
    shop.fake.runTimers(1000)
    expect(vm.label.value).toBe('60s后重新获取')
  })
})
