/*
 * Checks the withdrawal form: which amounts it lets through, and what it shows and announces after
 * an answer. Loading comes first in these cases, because the form refuses any amount until it
 * knows the balance. Scripted answers serve the input and refusal cases, while a test shop with
 * real commissions shows that form and database agree. Held answers let a case act while a
 * withdrawal is still on its way.
 */
import { describe, expect, it } from 'vitest'
import { createWidthdraw } from './widthdraw'
import { addAgent, addCommission } from '../../testing/agents'
import { createTestShop, fakeSession, scriptedScreen, settle } from '../../testing/shop'
import { routed } from '../../testing/orders'

/** The withdrawal form with 80.25 yuan to withdraw, over a scripted server. */
function form(withdrawal: Parameters<typeof routed>[0][string] = { msg: '39' }, info: object | Error = {}) {
  // Answers are picked by action name. `info` is spread last, so `{ msg: '0' }` changes the code
  // and keeps the sums, while an Error replaces the whole answer. By default 100.50 less 20.25
  // leaves 80.25.
  const server = routed({
    doagentinfo:
      info instanceof Error ? info : { msg: '38', earnings: '100.50', withdrawals: '20.25', ...info },
    forwithdrawals: withdrawal,
  })
  const s = scriptedScreen('widthdraw', server.transport)
  fakeSession(s.platform)
  return { ...s, server, vm: createWidthdraw(s.ctx) }
}

const middle = (text: string) => ({ text, duration: 2000, position: 'middle' })

describe('the withdrawal: what is sent', () => {
  it.each([
    ['nothing', '', '输入不能为空'],
    ['blanks', '   ', '输入不能为空'],
    ['a fen more than there is', '80.26', '请输入正确金额'],
    ['zero', '0', '请输入正确金额'],
    ['zero with decimals', '0.00', '请输入正确金额'],
    ['a negative amount', '-5', '请输入正确金额'],
    ['three decimals', '1.005', '请输入正确金额'],
    ['a number followed by 元', '50元', '请输入正确金额'],
    ['letters', 'abc', '请输入正确金额'],
  ])('refuses %s before any request', async (_, typed, message) => {
    const s = form()
    await s.vm.load()
    s.vm.state.withdrawMoney = typed
    await s.vm.withdraw()
    expect(s.fake.toasts).toEqual([middle(message)])
    // The one request is the load's; 80.26 is 8026 fen against 8025 and stops before sending.
    expect(s.server.names()).toEqual(['doagentinfo'])
  })

  it.each([
    ['everything there is', '80.25'],
    ['a fen less', '80.24'],
    ['one decimal', '0.5'],
  ])('sends %s as typed', async (_, typed) => {
    const s = form()
    await s.vm.load()
    s.vm.state.withdrawMoney = typed
    await s.vm.withdraw()
    // The text goes out as typed, not rebuilt from fen: 0.5 is not turned into 0.50. The full
    // 80.25 passes because only a larger amount is refused.
    expect(s.server.sent('forwithdrawals').map((v) => v.get('money'))).toEqual([typed])
  })

  it.each([
    ['another code', { msg: '0' }],
    ['no answer', new Error('lost')],
  ])('refuses every amount while what can be withdrawn is unknown: %s', async (_, info) => {
    const s = form({ msg: '39' }, info)
    await s.vm.load()
    expect(s.vm.state.available).toBe('')
    // One yuan is a well-formed amount, so the refusal can come only from the unknown balance.
    s.vm.state.withdrawMoney = '1'
    await s.vm.withdraw()
    expect(s.fake.toasts).toEqual([middle('请输入正确金额')])
  })
})

describe('the withdrawal: answers', () => {
  it('withdraws from the settled balance, says so, takes it off what is shown and tells the income summary', async () => {
    const shop = createTestShop()
    const agent = addAgent(shop.db, '13900139000')
    // Commissions are given in fen. The pending 5000 must stay out of the balance, which would
    // otherwise read 130.25 instead of 80.25.
    addCommission(shop.db, agent.id, 8025)
    addCommission(shop.db, agent.id, 5000, { state: 'pending' })
    fakeSession(shop.platform, shop.session(agent.id))
    const vm = createWidthdraw(shop.ctx('widthdraw'))
    await vm.load()
    expect(vm.state.available).toBe('80.25')
    vm.state.withdrawMoney = '50'
    await vm.withdraw()
    expect(shop.fake.toasts).toEqual([middle('已成功提现')])
    // The form works this out itself, 8025 less 5000 being 3025 fen, without asking the server
    // again.
    expect(vm.state).toMatchObject({ available: '30.25', withdrawMoney: '' })
    expect(shop.fake.sent).toEqual([{ name: 'income', extras: { value: true } }])
    // the rest in a second go, measured against what is left
    vm.state.withdrawMoney = '30.26'
    // 3026 fen exceeds the 3025 left, so this try adds a toast but no request.
    await vm.withdraw()
    vm.state.withdrawMoney = '30.25'
    await vm.withdraw()
    expect(shop.fake.toastTexts()).toEqual(['已成功提现', '请输入正确金额', '已成功提现'])
    expect(shop.sent('forwithdrawals').map((v) => v.get('money'))).toEqual(['50', '30.25'])
    // 5000 and 3025 add up to the whole settled balance.
    expect(shop.db.prepare('SELECT SUM(amount_fen) FROM withdrawals').pluck().get()).toBe(8025)
  })

  it.each([
    ['a refusal', { msg: '-39_1' }],
    ['no answer', new Error('lost')],
  ])('says nothing at %s and keeps the amount typed', async (_, answer) => {
    const s = form(answer)
    await s.vm.load()
    s.vm.state.withdrawMoney = '20'
    await s.vm.withdraw()
    expect(s.fake.toasts).toEqual([])
    expect(s.vm.state).toMatchObject({ withdrawMoney: '20', available: '80.25' })
  })

  it('tells the agent and the income summary of a withdrawal that went through after he left the form', async () => {
    const shop = createTestShop()
    const agent = addAgent(shop.db, '13900139000')
    addCommission(shop.db, agent.id, 8025)
    fakeSession(shop.platform, shop.session(agent.id))
    const ctx = shop.ctx('widthdraw')
    const vm = createWidthdraw(ctx)
    await vm.load()
    vm.state.withdrawMoney = '50'
    // The withdrawal stays unanswered until `release` is called, which leaves time to close the
    // form.
    const release = shop.holdNext('forwithdrawals')
    // Not awaited, since it cannot finish before the release further down.
    void vm.withdraw()
    await settle()
    vm.back()
    ctx.dispose()
    release()
    await settle()
    expect(shop.db.prepare('SELECT SUM(amount_fen) FROM withdrawals').pluck().get()).toBe(5000)
    // Toast and event come from the callback given to `ctx.lasting`, which must still run after
    // the screen is disposed.
    expect(shop.fake.toasts).toEqual([middle('已成功提现')])
    expect(shop.fake.sent).toEqual([{ name: 'income', extras: { value: true } }])
  })

  it('sends once for two quick taps on 提现', async () => {
    const s = form()
    await s.vm.load()
    s.vm.state.withdrawMoney = '20'
    // Holding the answer keeps the first withdrawal under way while the second tap arrives.
    s.server.hold('forwithdrawals')
    const taps = [s.vm.withdraw(), s.vm.withdraw()]
    await settle()
    // `splice(0)` empties the held list while handing over its entries to be released.
    s.server.held.splice(0).forEach((h) => h.release())
    await Promise.all(taps)
    expect(s.server.names()).toEqual(['doagentinfo', 'forwithdrawals'])
    // 80.25 less 20 once; a second deduction would show 40.25.
    expect(s.vm.state.available).toBe('60.25')
  })
})
