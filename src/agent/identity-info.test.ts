/*
 * Checks what an agent's application screen shows for each answer of the server, and which windows
 * it closes on leaving. One case takes a real application through submission and approval on the
 * test shop; the others feed scripted answers to a screen with a fake session. Loading has three
 * visible effects that are checked together: the state is filled, the my page is told to reload,
 * and the loading cover goes away after a delay.
 */
import { describe, expect, it } from 'vitest'
import { createIdentityInfo } from './identity-info'
import { COVER_DELAY_MS } from '../shell/cover'
import { APPLICATION } from '../../testing/agents'
import { fakeSession, scriptedScreen, withShopper } from '../../testing/shop'
import { reviewApplication } from '../../server/domain/agents'
import { INVITE_CODE } from '../../common/agent'

/**
 * A complete answer for an application under review. Overrides are spread last, so a row names
 * just the fields it is about.
 */
const application = (o: Record<string, unknown> = {}) => ({
  msg: '25',
  name: '周小禾',
  card: '4403**********1235',
  phone: '13812345678',
  address: '南山区',
  type: '1',
  code: '',
  status: '1',
  reason: '',
  ...o,
})

/**
 * The session is set up before the view model is created; without one, load() sends no request and
 * the scripted answers would go unused.
 */
function info(answers: Parameters<typeof scriptedScreen>[1], params = {}) {
  const s = scriptedScreen('identity-info', answers, params)
  fakeSession(s.platform)
  return { ...s, vm: createIdentityInfo(s.ctx) }
}

describe('the application’s state', () => {
  it('shows 审核成功 and the invite code of an approved agent, the number masked, and has the my page reload', async () => {
    const shop = await withShopper()
    await shop.direct.send('agentregistered', { ...APPLICATION }, shop.suffix)
    // The approval needs the application to be stored already, and both must precede load(), which
    // reads the state once.
    reviewApplication(shop.server.ctx.store, shop.userId, { approve: true }, shop.now.ms)
    const vm = createIdentityInfo(shop.ctx('identity-info'))
    await vm.load()
    // The card number keeps its first and last four characters, with ten masked between them,
    // while the phone is shown in full.
    expect(vm.state).toMatchObject({
      status: '审核成功',
      name: APPLICATION.name,
      idcard: '4403**********1235',
      phone: APPLICATION.phone,
      type: '网店',
      address: APPLICATION.address,
    })
    expect(vm.state.invite).toMatch(INVITE_CODE)
    expect(shop.fake.sent).toEqual([{ name: 'my', extras: { value: true } }])
    shop.fake.runTimers(COVER_DELAY_MS)
    expect(vm.state.loadingCover).toBe(false)
  })

  // Each row checks only the fields it lists. Under review, a note takes the place of the invite
  // code; an unknown status or type gives an empty text, not the raw value.
  it.each([
    [
      '"1"',
      { status: '1' },
      { status: '提交成功,审核资料中...', type: '实体', reason: '', inviteNote: '审核通过后生成' },
    ],
    [
      '"3" with its reason',
      { status: '3', reason: '照片模糊' },
      { status: '审核未通过', reason: '照片模糊' },
    ],
    ['a status it does not know', { status: '9', type: '5' }, { status: '', type: '' }],
  ])('reads a status %s', async (_, answer, shown) => {
    const s = info([application(answer)])
    await s.vm.load()
    expect(s.vm.state).toMatchObject(shown)
  })

  it('shows nothing of another code but still has the my page reload; without an answer it sends nothing', async () => {
    // The answer still carries a name and a status, so the empty state shows that its code is
    // looked at before its fields.
    const other = info([{ ...application(), msg: '-25_2' }])
    await other.vm.load()
    expect(other.vm.state).toMatchObject({ name: '', status: '', invite: '' })
    expect(other.fake.sentNames()).toEqual(['my'])

    const lost = info([new Error('lost')])
    await lost.vm.load()
    // Even with every timer run the cover stays: a lost answer must not uncover an empty page.
    lost.fake.runTimers()
    expect(lost.fake.sent).toEqual([])
    expect(lost.vm.state.loadingCover).toBe(true)
  })

  it('asks nothing without a session', async () => {
    // Built without info(), which would add a session. The answer is there to be used, so an empty
    // call list means that load() held back by itself.
    const s = scriptedScreen('identity-info', [application()])
    const vm = createIdentityInfo(s.ctx)
    await vm.load()
    expect(s.calls).toEqual([])
    expect(vm.state.signature).toMatch(/^&nonce=161803&/)
  })
})

describe('leaving the application’s state', () => {
  it('closes its own window when the my page opened it', () => {
    const s = info([application()])
    s.vm.back()
    expect(s.fake.closed).toEqual([{ kind: 'win', name: 'identity-info' }])
  })

  // Both ways out run on one view model, so two equal entries are expected, one for each. The
  // window named is the form's, taken from the within parameter, not the screen's own.
  it('closes the form beneath with it, by the back arrow and by the back key, when it lies over the form', () => {
    const s = info([application()], { within: 'identity' })
    s.vm.back()
    s.fake.pressBack()
    expect(s.fake.closed).toEqual([
      { kind: 'win', name: 'identity' },
      { kind: 'win', name: 'identity' },
    ])
  })
})
