/*
 * Checks the income summary: the amounts worked out from an answer, what a lost answer does, and
 * the reload after a withdrawal. `income` scripts the answers to `doagentinfo`, while the ledger
 * case uses a test shop whose rows change between loads. The first `load()` also subscribes to the
 * `income` event, so it must run before a case sends one.
 */
import { describe, expect, it } from 'vitest'
import { createIncome } from './income'
import { COVER_DELAY_MS } from '../shell/cover'
import { addAgent, addCommission, addWithdrawal } from '../../testing/agents'
import { createTestShop, fakeSession, scriptedScreen, settle } from '../../testing/shop'
import { routed } from '../../testing/orders'

/**
 * Amounts are texts in yuan, as the screen receives them; `djsmoney` is the part still waiting to
 * be settled.
 */
const info = (earnings: string, withdrawals: string, djsmoney = '0') => ({
  msg: '38',
  earnings,
  withdrawals,
  djsmoney,
})

function income(answers: Parameters<typeof routed>[0][string]) {
  const server = routed({ doagentinfo: answers })
  const s = scriptedScreen('income', server.transport)
  fakeSession(s.platform)
  return { ...s, server, vm: createIncome(s.ctx) }
}

describe('the income summary', () => {
  // The subtraction is done in whole fen: 10050 - 2025 = 8025 gives "80.25". In the second row 30
  // - 10 = 20 gives "0.2", where 0.3 - 0.1 in floating point is 0.19999999999999998. The total is
  // the server's text untouched, so "100.50" keeps its last zero.
  it.each([
    ['100.50 less 20.25', info('100.50', '20.25', '7'), { sum: '80.25', total: '100.50', no_settle: '7' }],
    ['exactly, where floating point would not', info('0.3', '0.1'), { sum: '0.2', total: '0.3' }],
    ['below zero after a refund', info('10', '15'), { sum: '-5' }],
  ])('shows what can be withdrawn: %s', async (_, answer, shown) => {
    const s = income([answer])
    await s.vm.load()
    expect(s.vm.state).toMatchObject({ ...shown, no_cash: shown.sum })
    s.fake.runTimers(COVER_DELAY_MS)
    expect(s.vm.state.loadingCover).toBe(false)
  })

  // Another code still counts as an answer, so the window stays with its initial zeros.
  it('keeps 0.00 for another code, and closes its window when no answer comes', async () => {
    const other = income([{ msg: '-1' }])
    await other.vm.load()
    expect(other.vm.state).toMatchObject({ sum: '0.00', no_cash: '0.00', no_settle: '0.00', total: '0.00' })
    expect(other.fake.closed).toEqual([])

    const lost = income([new Error('lost')])
    await lost.vm.load()
    expect(lost.fake.closed).toEqual([{ kind: 'win', name: 'income' }])
  })

  it('reads the ledger afresh after a withdrawal, and stays open when that answer is lost', async () => {
    const shop = createTestShop()
    const agent = addAgent(shop.db, '13900139000')
    addCommission(shop.db, agent.id, 10050)
    // The pending 7 yuan shows up in `no_settle` alone and is not part of the total or of what can
    // be withdrawn.
    addCommission(shop.db, agent.id, 700, { state: 'pending' })
    addWithdrawal(shop.db, agent.id, 2025)
    fakeSession(shop.platform, shop.session(agent.id))
    const vm = createIncome(shop.ctx('income'))
    await vm.load()
    expect(vm.state).toMatchObject({ sum: '80.25', no_cash: '80.25', no_settle: '7', total: '100.5' })
    addWithdrawal(shop.db, agent.id, 8025)
    shop.platform.events.send('income', { value: true })
    // The event handler starts a load that nobody awaits, so the case has to let it finish first.
    await settle()
    expect(vm.state.sum).toBe('0')
    // Same failure as the one that closes the window above, but an answer has been shown by now,
    // so the window and its figures remain.
    shop.lose.add('doagentinfo')
    shop.platform.events.send('income', { value: true })
    await settle()
    expect(shop.fake.closed).toEqual([])
  })

  it('opens the withdrawal, the income detail and the withdrawal log', () => {
    const s = income([info('0', '0')])
    s.vm.withdraw()
    s.vm.details()
    s.vm.log()
    expect(s.fake.opened).toEqual(
      ['widthdraw', 'incomedetail', 'widthdrawlog'].map((name) => ({
        kind: 'win',
        name,
        options: { animation: false },
      })),
    )
  })
})
