/*
 * Runs the agent programme's actions against a fresh test shop for each test: a suffix says who is
 * asking, `ask` sends the action, and the answer's `msg` code is compared. Where the code alone
 * proves too little, the tests read the database to see what was kept. The decision on an
 * application is not asked for through an action here; `reviewApplication` is called on the same
 * store between two requests. Commission and approved agents are written straight into the
 * database, so the earnings and referrer tests need no application first.
 */
import { describe, expect, it } from 'vitest'
import { INVITE_CODE } from '../../common/agent'
import { addAgent, addCommission, addWithdrawal, APPLICATION as FORM } from '../../testing/agents'
import { createTestShop, type TestShop } from '../../testing/shop'
import { seedAgentProgramme } from '../seed/agents'
import { reviewApplication } from '../domain/agents'

/**
 * The full number, which the store must hold; answers may show it only as `4403**********1235`.
 */
const CARD = FORM.card

/** A shop with one shopper who is no agent yet; `me` is his suffix. */
function shop() {
  const s = createTestShop()
  const id = s.addUser('13800138000')
  const me = s.session(id)
  // `pluck` gives the bare column value instead of a row. It is a function so that a test reads
  // the state as it is after the last request.
  const isdl = () => s.db.prepare('SELECT isdl FROM users WHERE id = ?').pluck().get(id)
  // Without an application `get` gives undefined, which the refusal cases rely on.
  const stored = () => s.db.prepare('SELECT * FROM agent_applications WHERE user_id = ?').get(id) as any
  // Adds the helpers to the shop object itself, so `ask`, `guest`, `db` and `now` stay usable on
  // the result.
  return Object.assign(s, { id, me, isdl, stored })
}

/** An approved agent with his invite code; his id, code and suffix. */
function agentIn(s: TestShop, phone: string) {
  // Makes the agent directly in the database; he has an invite code but no application behind it.
  const agent = addAgent(s.db, phone)
  return { ...agent, suffix: s.session(agent.id) }
}

describe('the agent application', () => {
  // Each case replaces one value of a form that is otherwise accepted, so the refusal can only
  // come from that value. Blanks are trimmed before the length is looked at, and a line break
  // counts as a control character.
  it.each([
    ['no name', { name: '' }],
    ['a name of blanks', { name: '   ' }],
    ['a name of 31 characters', { name: '周'.repeat(31) }],
    ['an address with a line break', { address: '南山区\n科苑路' }],
    ['an address of 101 characters', { address: '路'.repeat(101) }],
    ['a wrong check digit', { card: '440305199008151234' }],
    ['a 15-digit number', { card: '110105491231002' }],
    ['a phone of 10 digits', { phone: '1381234567' }],
    ['a phone beginning 16', { phone: '16812345678' }],
    ['a shop type 3', { type: '3' }],
    ['no shop type', { type: '' }],
  ])('is refused with "-25" for %s, and leaves the shopper as he was', async (_, spoilt) => {
    const s = shop()
    // `spoilt` is spread last, so its value wins over the one in FORM.
    expect((await s.ask(s.me, 'agentregistered', { ...FORM, ...spoilt })).msg).toBe('-25')
    // "1" is the state of a shopper who is no agent and has not applied. The values are checked
    // before the transaction, so neither the state nor the table is touched.
    expect(s.isdl()).toBe('1')
    expect(s.stored()).toBeUndefined()
  })

  it('is taken once, puts the shopper under review and shows his ID card number only masked', async () => {
    const s = shop()
    // Only the check digit is spoilt here. The refusal must store nothing, or the good form on the
    // next line would no longer count as a first application.
    expect((await s.ask(s.me, 'agentregistered', { ...FORM, card: CARD.slice(0, 17) + 'x' })).msg).toBe('-25')
    expect((await s.ask(s.me, 'agentregistered', FORM)).msg).toBe('25')
    expect(s.isdl()).toBe('3')
    expect(s.stored()).toMatchObject({ card: CARD, status: '1', type: '2' })
    // a second first application, and a correction of one that was never refused
    expect((await s.ask(s.me, 'agentregistered', FORM)).msg).toBe('-25_1')
    // The values are fine; the state decides. A correction is taken only after a refusal, and this
    // application is still waiting.
    expect((await s.ask(s.me, 'upagent', FORM)).msg).toBe('-25_1')
    // With none of the form's values sent, the same action is a question and answers what is
    // stored. `code` stays empty until the application is approved.
    expect(await s.ask(s.me, 'agentregistered')).toEqual({
      msg: '25',
      name: '周小禾',
      card: '4403**********1235',
      phone: '13812345678',
      address: '深圳市南山区科苑路1号',
      type: '2',
      code: '',
      status: '1',
      reason: '',
    })
  })

  it('answers the question of a shopper without an application with empty fields, and a guest with "-1"', async () => {
    const s = shop()
    // The fields are present but empty, so the app can fill its form from the same answer shape.
    expect(await s.ask(s.me, 'agentregistered')).toMatchObject({ msg: '-25_2', name: '', card: '', code: '' })
    expect((await s.ask(s.guest, 'agentregistered', FORM)).msg).toBe('-1')
  })

  it('is refused to an approved agent who never applied', async () => {
    const s = shop()
    const agent = agentIn(s, '13900139000')
    // He has no application, but his state is already that of an agent, and a first application is
    // accepted only from a shopper who is none.
    expect((await s.ask(agent.suffix, 'agentregistered', FORM)).msg).toBe('-25_1')
  })
})

describe('the review of an application', () => {
  it('approves: the shopper becomes an agent with an invite code of his own, shown with the application', async () => {
    const s = shop()
    await s.ask(s.me, 'agentregistered', FORM)
    // The result tells whether the decision took effect: true for an application still waiting,
    // false once it has been decided.
    expect(reviewApplication(s.server.ctx.store, s.id, { approve: true }, s.now.ms)).toBe(true)
    expect(s.isdl()).toBe('2')
    const shown = await s.ask(s.me, 'agentregistered')
    expect(shown).toMatchObject({ msg: '25', status: '2' })
    expect(shown.code).toMatch(INVITE_CODE)
    // an application reviewed once is not reviewed again
    expect(reviewApplication(s.server.ctx.store, s.id, { approve: false, reason: '晚了' }, s.now.ms)).toBe(
      false,
    )
    // The late refusal must not take the agent's standing away from him.
    expect(s.isdl()).toBe('2')
  })

  it('refuses with a reason; the correction keeps the number shown masked and goes under review again', async () => {
    const s = shop()
    await s.ask(s.me, 'agentregistered', FORM)
    reviewApplication(s.server.ctx.store, s.id, { approve: false, reason: '地址不详细' }, s.now.ms)
    // The shopper's state and the application's status count differently. The state goes "1" none,
    // "3" under review, "2" agent, "4" refused; the status goes "1" under review, "2" approved,
    // "3" refused.
    expect(s.isdl()).toBe('4')
    expect(await s.ask(s.me, 'agentregistered')).toMatchObject({
      status: '3',
      reason: '地址不详细',
      code: '',
    })
    // the form comes back filled, the number masked: sent unchanged, it stands for the number given before
    const corrected = { ...FORM, card: '4403**********1235', address: '深圳市南山区科苑路1号桐舟大厦15楼' }
    // A refused shopper cannot start over with a first application, even with good values; only
    // `upagent` takes it up again.
    expect((await s.ask(s.me, 'agentregistered', FORM)).msg).toBe('-25_1')
    // The mask equals the mask of the stored number, so the stored number is put in its place
    // before the check digit is tested. The stars themselves would never pass that test.
    expect((await s.ask(s.me, 'upagent', corrected)).msg).toBe('25')
    expect(s.isdl()).toBe('3')
    // The full number is still stored, not its mask, and the old reason is cleared for the new
    // round.
    expect(s.stored()).toMatchObject({ card: CARD, address: corrected.address, status: '1', reason: '' })
    // a mask that is not the one of the number given before is no number
    expect(reviewApplication(s.server.ctx.store, s.id, { approve: false, reason: '再核对' }, s.now.ms)).toBe(
      true,
    )
    // This mask differs from `4403**********1235`, so it is taken as typed and fails as an ID card
    // number.
    expect((await s.ask(s.me, 'upagent', { ...FORM, card: '1101**********002X' })).msg).toBe('-25')
  })
})

describe('the agent’s earnings and withdrawals', () => {
  /** an agent with settled, pending and cancelled commission and one withdrawal, straight into the store */
  function ledger() {
    // In fen: 10050 settled less 2025 withdrawn leaves 8025 to withdraw. The 700 pending is shown
    // but cannot be withdrawn, and the 9900 cancelled counts nowhere.
    const s = shop()
    const agent = agentIn(s, '13900139000')
    // Months count from 0, so 11 is December. The hours are UTC and the answers show Shanghai
    // time, eight hours later: hour 2 appears as 10:00:00.
    const at = (day: number, hour: number) => Date.UTC(2026, 11, day, hour)
    addCommission(s.db, agent.id, 10050, { at: at(20, 2), source: '订单1' })
    addCommission(s.db, agent.id, 700, { state: 'pending', at: at(21, 2), source: '订单2' })
    addCommission(s.db, agent.id, 9900, { state: 'cancelled', at: at(22, 2), source: '订单3' })
    addWithdrawal(s.db, agent.id, 2025, { paid: true, at: at(22, 4) })
    return Object.assign(s, { agent })
  }

  it('reads the balance from the ledger: settled, withdrawn and pending, in yuan', async () => {
    const s = ledger()
    // Amounts are yuan as text without trailing zeros: 10050 fen is "100.5" and 700 fen is "7".
    expect(await s.ask(s.agent.suffix, 'doagentinfo')).toEqual({
      msg: '38',
      earnings: '100.5',
      withdrawals: '20.25',
      djsmoney: '7',
    })
    // A shopper who is no agent gets a balance of zeros, not a refusal.
    expect(await s.ask(s.me, 'doagentinfo')).toEqual({
      msg: '38',
      earnings: '0',
      withdrawals: '0',
      djsmoney: '0',
    })
  })

  it('lists the earnings newest first without the cancelled ones, and the withdrawals with their state', async () => {
    const s = ledger()
    expect(await s.ask(s.agent.suffix, 'doearningsinfo')).toEqual({
      msg: '41',
      list: [
        { sourcename: '订单2', money: '7', addtime: '2026-12-21 10:00:00', status: '1' },
        { sourcename: '订单1', money: '100.5', addtime: '2026-12-20 10:00:00', status: '2' },
      ],
    })
    expect(await s.ask(s.agent.suffix, 'dowithdrawalslist')).toEqual({
      msg: '40',
      list: [{ amount: '20.25', addtime: '2026-12-22 12:00:00', status: '2' }],
    })
    expect(await s.ask(s.me, 'dowithdrawalslist')).toEqual({ msg: '40', list: [] })
  })

  // The last column is what remains of 8025 fen. Asking for 80.25 leaves 0 because the limit
  // itself is allowed, 80.2 leaves 5, and 80.26 is one fen too many. An amount that cannot be read
  // is refused with "-39" before the balance is looked at.
  it.each([
    ['the whole balance', '80.25', '39', 0],
    ['a part with one decimal', '80.2', '39', 5],
    ['a fen more than the balance', '80.26', '-39_1', 8025],
    ['the pending commission on top', '87.25', '-39_1', 8025],
    ['zero', '0', '-39', 8025],
    ['a negative amount', '-1', '-39', 8025],
    ['three decimals', '1.001', '-39', 8025],
    ['a number and 元', '50元', '-39', 8025],
    ['nothing', '', '-39', 8025],
  ])('withdraws %s (%s) with "%s", leaving %i fen', async (_, money, code, left) => {
    const s = ledger()
    expect((await s.ask(s.agent.suffix, 'forwithdrawals', { money })).msg).toBe(code)
    const info = await s.ask(s.agent.suffix, 'doagentinfo')
    // Rounded because yuan are subtracted as floating point: 100.5 less 100.45 times 100 is not
    // exactly 5.
    expect(Math.round((Number(info.earnings) - Number(info.withdrawals)) * 100)).toBe(left)
  })
})

describe('the referrer named by invite code', () => {
  // The third column is a function because the agent's code exists only once the shop is set up.
  // The 40-character case begins with the real code, so a matching beginning must not be enough.
  it.each([
    ['the agent’s code', '42', (c: string) => c],
    ['the code with blanks and in small letters', '42', (c: string) => `  ${c.toLowerCase()} `],
    ['blanks only', '-42', () => '   '],
    ['a code nobody has', '-42', () => 'QHZZZZZZ'],
    ['a code of 40 characters', '-42', (c: string) => c.padEnd(40, 'Z')],
  ])('answers %s with "%s"', async (_, code, typed) => {
    const s = shop()
    const agent = agentIn(s, '13900139000')
    expect((await s.ask(s.me, 'upsuperior', { yqm: typed(agent.code) })).msg).toBe(code)
    const superior = s.db.prepare('SELECT superior_id FROM users WHERE id = ?').pluck().get(s.id)
    // A refused code must leave the shopper without a referrer, so he can still name one later.
    expect(superior).toBe(code === '42' ? agent.id : null)
  })

  it('takes one referrer per shopper, never the shopper himself, and never one he brought in', async () => {
    const s = shop()
    const a = agentIn(s, '13900139001')
    const b = agentIn(s, '13900139002')
    const c = agentIn(s, '13900139003')
    expect((await s.ask(a.suffix, 'upsuperior', { yqm: a.code })).msg).toBe('-42_1')
    // c brought in b, b brought in a
    expect((await s.ask(b.suffix, 'upsuperior', { yqm: c.code })).msg).toBe('42')
    expect((await s.ask(a.suffix, 'upsuperior', { yqm: b.code })).msg).toBe('42')
    // a already has b as referrer, and that is checked before the search for a circle.
    expect((await s.ask(a.suffix, 'upsuperior', { yqm: c.code })).msg).toBe('-42_2')
    // c naming a, or b, would close a circle
    expect((await s.ask(c.suffix, 'upsuperior', { yqm: a.code })).msg).toBe('-42_3')
    // From b the chain reaches c in one step, from a in two; both must be found, though c has no
    // referrer yet.
    expect((await s.ask(c.suffix, 'upsuperior', { yqm: b.code })).msg).toBe('-42_3')
    expect((await s.ask(s.guest, 'upsuperior', { yqm: a.code })).msg).toBe('-1')
  })
})

describe('the referral centre’s picture', () => {
  it('is asked for again ("-57") until the store holds it, then given escaped, to guests too', async () => {
    const s = shop()
    expect(await s.ask(s.guest, 'tuikezhongxin')).toEqual({ msg: '-57' })
    // Puts the picture into the store; the action looks there on each request, so the next answer
    // changes.
    seedAgentProgramme(s.db, s.now.ms)
    const answer = await s.ask(s.guest, 'tuikezhongxin')
    // Escaping turns the colon into `%3A` and leaves the slashes alone.
    expect(answer).toEqual({ msg: '57', img: 'http%3A//shop.test/pics/agent/recommend.svg' })
    // Requests the plain address from the server's app, to show that the address given out really
    // leads to the picture.
    const picture = await s.server.app.request('http://shop.test/pics/agent/recommend.svg')
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    expect(await picture.text()).toContain('推客中心')
    expect((await s.ask(s.me, 'tuikezhongxin')).msg).toBe('57')
  })
})
