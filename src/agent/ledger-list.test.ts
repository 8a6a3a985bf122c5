/*
 * Runs the same cases over both ledger lists, the income detail and the withdrawal log, and then
 * checks them against real ledger rows. LISTS holds what differs between the two, and `list`
 * builds either screen with a session and scripted answers. The shared cases follow one load
 * through its possible ends: rows, an empty list, another code, no answer and no session. The last
 * group adds what the server decides, namely which entries it sends and in what order.
 */
import { describe, expect, it } from 'vitest'
import { createIncomeDetail, createWidthdrawLog } from './ledger-list'
import { COVER_DELAY_MS } from '../shell/cover'
import { addAgent, addCommission, addWithdrawal } from '../../testing/agents'
import { createTestShop, fakeSession, scriptedScreen } from '../../testing/shop'

/** The two lists: their screen, action, success code, the field of their rows and a row the server sends. */
const LISTS = [
  {
    name: 'incomedetail',
    create: createIncomeDetail,
    code: '41',
    // The lists keep their rows under different state fields, so each entry brings its own reader.
    rows: (vm: ReturnType<typeof createIncomeDetail>) => vm.state.incomeList,
    sent: {
      sourcename: '推荐好友(尾号8000)下单',
      money: '6.45',
      addtime: '2026-12-23 10:00:00',
      status: '1',
    },
    shown: { note: '待结算' },
  },
  {
    name: 'widthdrawlog',
    create: createWidthdrawLog,
    code: '40',
    rows: (vm: ReturnType<typeof createWidthdrawLog>) => vm.state.logList,
    sent: { amount: '80.25', addtime: '2026-12-23 10:00:00', status: '2' },
    shown: { note: '已到账' },
  },
] as const

/**
 * `l` may be either entry, so the compiler cannot match `vm` to the reader's parameter; `as never`
 * gets past that. The pair is right at run time because both come from the same `l`.
 */
function list(l: (typeof LISTS)[number], answers: Parameters<typeof scriptedScreen>[1]) {
  const s = scriptedScreen(l.name, answers)
  fakeSession(s.platform)
  const vm = l.create(s.ctx)
  return { ...s, vm, rows: () => l.rows(vm as never) as unknown[] }
}

describe.each(LISTS)('the ledger list $name', (l) => {
  it('shows the rows in the server’s order and lifts the cover', async () => {
    // The answer carries rows without a note. The screen adds it from the status: "1" reads 待结算 in
    // the income detail, "2" reads 已到账 in the log.
    const s = list(l, [{ msg: l.code, list: [l.sent, { ...l.sent, addtime: '2026-12-22 09:00:00' }] }])
    await s.vm.load()
    expect(s.rows()).toEqual([
      { ...l.sent, ...l.shown },
      { ...l.sent, ...l.shown, addtime: '2026-12-22 09:00:00' },
    ])
    expect(s.vm.state.onOff).toBe(true)
    s.fake.runTimers(COVER_DELAY_MS)
    expect(s.vm.state.loadingCover).toBe(false)
  })

  // `onOff` starts true and turns false only for a success code with no rows, so a failure is
  // never shown as an empty ledger.
  it('shows the empty notice for an empty list, and neither rows nor notice for another code or none', async () => {
    const empty = list(l, [{ msg: l.code, list: [] }])
    await empty.vm.load()
    expect(empty.vm.state.onOff).toBe(false)

    const other = list(l, [{ msg: '-1', list: [l.sent] }])
    await other.vm.load()
    expect([other.rows(), other.vm.state.onOff]).toEqual([[], true])

    const lost = list(l, [new Error('lost')])
    await lost.vm.load()
    lost.fake.runTimers()
    // The cover stays here, but not for another code: it is lifted as soon as an answer arrives,
    // before the code is looked at.
    expect([lost.rows(), lost.vm.state.onOff, lost.vm.state.loadingCover]).toEqual([[], true, true])
  })

  it('asks nothing without a session, and closes its own window', async () => {
    const s = scriptedScreen(l.name, [{ msg: l.code, list: [] }])
    const vm = l.create(s.ctx)
    await vm.load()
    vm.back()
    expect(s.calls).toEqual([])
    expect(s.fake.closed).toEqual([{ kind: 'win', name: l.name }])
  })
})

describe('the ledger lists from the server', () => {
  // Amounts go in as fen and come back as yuan without trailing zeros, 1290 as "12.9". The
  // cancelled 990 lies between the other two in time and must be missing. Months count from 0, so
  // 11 is December.
  it('show the earnings that are not cancelled and every withdrawal, newest first', async () => {
    const shop = createTestShop()
    const agent = addAgent(shop.db, '13900139000')
    addCommission(shop.db, agent.id, 645, { at: Date.UTC(2026, 11, 20, 2), source: '甲' })
    addCommission(shop.db, agent.id, 990, { state: 'cancelled', at: Date.UTC(2026, 11, 21, 2), source: '乙' })
    addCommission(shop.db, agent.id, 1290, { state: 'pending', at: Date.UTC(2026, 11, 22, 2), source: '丙' })
    addWithdrawal(shop.db, agent.id, 500, { at: Date.UTC(2026, 11, 22, 3) })
    fakeSession(shop.platform, shop.session(agent.id))
    const detail = createIncomeDetail(shop.ctx('incomedetail'))
    const log = createWidthdrawLog(shop.ctx('widthdrawlog'))
    await Promise.all([detail.load(), log.load()])
    expect(detail.state.incomeList.map((e) => [e.sourcename, e.money, e.note])).toEqual([
      ['丙', '12.9', '待结算'],
      ['甲', '6.45', ''],
    ])
    // 03:00 UTC comes back as 11:00, because the server writes times eight hours ahead of UTC.
    expect(log.state.logList).toEqual([
      { amount: '5', addtime: '2026-12-22 11:00:00', status: '1', note: '处理中' },
    ])
  })
})
