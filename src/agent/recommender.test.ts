/*
 * Exercises the invite code form from typing to the window closing itself. Scripted answers cover
 * the refusals and the lost connection, while the success path runs against a test shop whose
 * database shows what was recorded. Both setups call load() before submitting, because it stores
 * the signature that submit() sends.
 */
import { describe, expect, it } from 'vitest'
import { CLOSE_AFTER_MS, createRecommender } from './recommender'
import { addAgent } from '../../testing/agents'
import { fakeSession, scriptedScreen, settle, withShopper } from '../../testing/shop'
import { routed } from '../../testing/orders'

function entry(answers: Parameters<typeof routed>[0][string]) {
  const server = routed({ upsuperior: answers })
  const s = scriptedScreen('recommender', server.transport)
  fakeSession(s.platform)
  const vm = createRecommender(s.ctx)
  vm.load()
  return { ...s, server, vm }
}

/**
 * The look of the refusal toasts; the success toast passes no position and comes out at the
 * bottom.
 */
const middle = (text: string) => ({ text, duration: 2000, position: 'middle' })

describe('the invite code entry', () => {
  it('refuses only an empty code, and sends one of blanks as it is', async () => {
    const s = entry([{ msg: '-42' }])
    await s.vm.submit()
    expect(s.fake.toasts).toEqual([middle('输入不能为空')])
    s.vm.state.inviteCode = '   '
    await s.vm.submit()
    // Two submits but one request: the empty code never left the screen, and the blanks were not
    // trimmed.
    expect(s.server.sent('upsuperior').map((v) => v.get('yqm'))).toEqual(['   '])
    expect(s.fake.toastTexts()).toEqual(['输入不能为空', '请输入正确的邀请码'])
  })

  it('records the agent as referrer, says so and closes 2 s later, taking no second tap meanwhile', async () => {
    const shop = await withShopper()
    const agent = addAgent(shop.db, '13900139000')
    const vm = createRecommender(shop.ctx('recommender'))
    vm.load()
    vm.state.inviteCode = agent.code
    await vm.submit()
    expect(shop.fake.toasts).toEqual([{ text: '提交成功', duration: 2000, position: 'bottom' }])
    // Falls in the 2 s before closing, when `taken` makes submit() return early; the single name
    // in shop.names() below proves it.
    await vm.submit()
    shop.fake.runTimers(CLOSE_AFTER_MS - 1)
    expect(shop.fake.closed).toEqual([])
    shop.fake.runTimers(1)
    expect(shop.fake.closed).toEqual([{ kind: 'win', name: 'recommender' }])
    expect(shop.names()).toEqual(['upsuperior'])
    const superior = shop.db.prepare('SELECT superior_id FROM users WHERE id = ?').pluck().get(shop.userId)
    expect(superior).toBe(agent.id)
  })

  // '-42' and '-42_1' share the general message; only '-42_2' has a text of its own.
  it.each([
    ['an unknown code', '-42', '请输入正确的邀请码'],
    ['the shopper’s own code', '-42_1', '请输入正确的邀请码'],
    ['a second referrer', '-42_2', '您已填写过推荐人'],
  ])('tells %s and keeps the code typed', async (_, code, message) => {
    const s = entry([{ msg: code }])
    s.vm.state.inviteCode = 'QHABCDEF'
    await s.vm.submit()
    expect(s.fake.toasts).toEqual([middle(message)])
    expect(s.vm.state.inviteCode).toBe('QHABCDEF')
    expect(s.fake.closed).toEqual([])
  })

  it('shows nothing without an answer, and sends once for two quick taps', async () => {
    const s = entry([new Error('lost')])
    s.vm.state.inviteCode = 'QHABCDEF'
    // Holding the answer keeps the first submit in flight, so the second meets `sending` already
    // set.
    s.server.hold('upsuperior')
    const taps = [s.vm.submit(), s.vm.submit()]
    await settle()
    s.server.held.splice(0).forEach((h) => h.release())
    await Promise.all(taps)
    expect(s.server.names()).toEqual(['upsuperior'])
    // A lost answer returns before any toast or close, so both logs stay empty.
    expect([s.fake.toasts, s.fake.closed]).toEqual([[], []])
  })
})
