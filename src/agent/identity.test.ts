/*
 * Checks the agent application form from loading to submitting, with a fake platform that records
 * toasts, opened and closed windows and sent events. Cases about the form alone use scripted
 * answers; those about what the server stores run against a test shop with a database. A case
 * fills the view model's state, submits, then compares the records. Loading matters chiefly for a
 * correction, since there it fetches the earlier application and sets the masked card number the
 * form will accept back.
 */
import { describe, expect, it } from 'vitest'
import { createIdentity } from './identity'
import { APPLICATION } from '../../testing/agents'
import { fakeSession, scriptedScreen, settle, withShopper } from '../../testing/shop'
import { reviewApplication } from '../../server/domain/agents'

/**
 * These values pass all the form's checks, so a case that spoils one field fails for that field
 * alone. The card number ends in a small x, which must count as the check character X.
 */
const FILLED = {
  name: '周小禾',
  idcard: '11010519491231002x',
  phone: '13812345678',
  address: '南山区科苑路1号',
}

/** The first application over a scripted server that answers `answers` in turn. */
function form(answers: Parameters<typeof scriptedScreen>[1] = ['{"msg":"25"}'], identitystate = 1) {
  // `identitystate` takes effect only in `load`; a case that submits without loading stays on the
  // first application and sends `agentregistered`.
  const s = scriptedScreen('identity', answers, { identitystate })
  fakeSession(s.platform)
  const vm = createIdentity(s.ctx)
  return { ...s, vm }
}

describe('the application: checks before sending', () => {
  it.each([
    ['no name', { name: '' }, '请填写完整'],
    ['a name of blanks', { name: '  ' }, '请填写完整'],
    ['no ID card number', { idcard: '' }, '请填写完整'],
    ['no phone', { phone: '' }, '请填写完整'],
    ['no shop address, all else right', { address: '' }, '请填写完整'],
    ['16 digits', { idcard: '1101051949123100' }, '身份证号输入有误'],
    ['17 digits and a letter other than X', { idcard: '11010519491231002Y' }, '身份证号输入有误'],
    ['a wrong check digit', { idcard: '110105194912310021' }, '身份证号输入有误'],
    ['a 15-digit number of the old cards', { idcard: '110105491231002' }, '身份证号输入有误'],
    ['a bad number and a bad phone: the number first', { idcard: '1', phone: '1' }, '身份证号输入有误'],
    ['a phone beginning 12', { phone: '12812345678' }, '手机号输入有误'],
    ['a phone of 10 digits', { phone: '1381234567' }, '手机号输入有误'],
  ])('refuses %s with its message and sends nothing', async (_, spoilt, message) => {
    // Loading a first application sends no request, so the empty call list below speaks for the
    // submission alone.
    const s = form()
    await s.vm.load()
    // The spoilt values come last and so overwrite the good ones.
    Object.assign(s.vm.state, FILLED, spoilt)
    await s.vm.submit()
    // The form passes just a duration; the position is a default added before the toast is
    // recorded.
    expect(s.fake.toasts).toEqual([{ text: message, duration: 2000, position: 'bottom' }])
    expect(s.calls).toEqual([])
  })

  it('sends 17 digits and an x, and shop type 1 when the options were not touched, in the order the server reads', async () => {
    const s = form()
    await s.vm.load()
    Object.assign(s.vm.state, FILLED)
    await s.vm.submit()
    // The order comes from the order of keys in the `values` object in `submit`; reordering them
    // there breaks this.
    expect(s.calls.map((c) => new URL(c.url).search)).toEqual([
      '?ak=agentregistered&name=%E5%91%A8%E5%B0%8F%E7%A6%BE&phone=13812345678&type=1&card=11010519491231002x' +
        '&address=%E5%8D%97%E5%B1%B1%E5%8C%BA%E7%A7%91%E8%8B%91%E8%B7%AF1%E5%8F%B7&nonce=u&timestamp=314159&signature=s',
    ])
    expect(s.vm.state.type).toBe(1)
  })
})

describe('the application: answers', () => {
  it('puts the shopper under review, opens its state over the form and has the my page reload', async () => {
    const shop = await withShopper()
    const vm = createIdentity(shop.ctx('identity', { identitystate: 1 }))
    await vm.load()
    // Option 2 is chosen here so that the type sent, checked below, cannot be the initial 1.
    Object.assign(vm.state, { ...FILLED, idcard: APPLICATION.card, choice: 2 })
    await vm.submit()
    expect(shop.fake.toastTexts()).toEqual(['提交成功'])
    // `within` makes the state frame's back action close the form's window too.
    expect(shop.fake.opened).toEqual([
      { kind: 'frame', name: 'identity-info', options: { animation: false, params: { within: 'identity' } } },
    ])
    expect(shop.fake.sent).toEqual([{ name: 'my', extras: { value: true } }])
    expect(shop.db.prepare('SELECT isdl FROM users WHERE id = ?').pluck().get(shop.userId)).toBe('3')
    expect(shop.sent('agentregistered')[0].get('type')).toBe('2')
  })

  it('closes silently at another answer, after telling the my page; does nothing without an answer', async () => {
    // Code -25_1 is an answer but not a success: the event goes out and the window closes, with no
    // toast.
    const refused = form(['{"msg":"-25_1"}'])
    Object.assign(refused.vm.state, FILLED)
    await refused.vm.submit()
    expect(refused.fake.toasts).toEqual([])
    expect(refused.fake.closed).toEqual([{ kind: 'win', name: 'identity' }])
    expect(refused.fake.sentNames()).toEqual(['my'])

    // A lost answer leaves the form open and the typed values in place for another try.
    const lost = form([new Error('lost')])
    Object.assign(lost.vm.state, FILLED)
    await lost.vm.submit()
    expect([lost.fake.toasts, lost.fake.closed, lost.fake.sent, lost.fake.opened]).toEqual([[], [], [], []])
  })

  it('sends once for two quick taps on 提交', async () => {
    const s = form()
    Object.assign(s.vm.state, FILLED)
    // The first call runs up to its first await before the second starts, so the second finds the
    // submission busy and returns.
    await Promise.all([s.vm.submit(), s.vm.submit()])
    expect(s.calls).toHaveLength(1)
    expect(s.fake.opened).toHaveLength(1)
  })
})

describe('the correction of a refused application', () => {
  it('comes filled with the earlier one and its reason, and goes out as upagent keeping the ID card number', async () => {
    const shop = await withShopper()
    // Sent past the recorded requests: the `agentregistered` listed below is the form's own load,
    // asking for the earlier application.
    await shop.direct.send('agentregistered', { ...APPLICATION }, shop.suffix)
    reviewApplication(
      shop.server.ctx.store,
      shop.userId,
      { approve: false, reason: '店铺地址不详细' },
      shop.now.ms,
    )
    const vm = createIdentity(shop.ctx('identity', { identitystate: 4 }))
    await vm.load()
    expect(vm.state).toMatchObject({
      title: '修改认证信息',
      name: APPLICATION.name,
      idcard: '4403**********1235',
      phone: APPLICATION.phone,
      address: APPLICATION.address,
      choice: 2,
      reason: '店铺地址不详细',
      identityState: 4,
    })
    // The card number stays masked as loaded; it equals the kept one, so the check digit test is
    // skipped.
    vm.state.address = '深圳市南山区科苑路1号桐舟大厦15楼'
    await vm.submit()
    expect(shop.names()).toEqual(['agentregistered', 'upagent'])
    expect(shop.fake.toastTexts()).toEqual(['提交成功'])
    // The full number survives although the mask was sent, and the status is back to under review.
    const kept = shop.db.prepare('SELECT card, address, status FROM agent_applications').get()
    expect(kept).toEqual({
      card: APPLICATION.card,
      address: '深圳市南山区科苑路1号桐舟大厦15楼',
      status: '1',
    })
  })

  it('fills the form whatever the code, keeps the choice for a type it does not know, and takes a new number checked', async () => {
    const s = form(
      [{ msg: '-25_2', name: '旧名', card: '', phone: '', address: '', type: '7' }, { msg: '25' }],
      4,
    )
    // Set to 2 before loading, because a choice of 1 could not be told from a reset to the initial
    // value.
    s.vm.state.choice = 2
    await s.vm.load()
    expect(s.vm.state).toMatchObject({ name: '旧名', choice: 2 })
    // The earlier application came without a card number, so this masked text matches nothing kept
    // and must pass the full check, which it fails.
    Object.assign(s.vm.state, { ...FILLED, idcard: '1101**********002X' })
    await s.vm.submit()
    expect(s.fake.toastTexts()).toEqual(['身份证号输入有误'])
    await settle()
    // The one call is the load; the second scripted answer stays unused.
    expect(s.calls).toHaveLength(1)
  })
})
