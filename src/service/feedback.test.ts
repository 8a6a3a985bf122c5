/*
 * Drives the feedback form against the test shop and against scripted or hand-given answers. The
 * `sending` flag links the cases: it stops a second submit, is cleared after a failed try, and
 * stays set after a success while the window waits to close.
 */
import { describe, expect, it } from 'vitest'
import { byHand, fakeSession, scriptedScreen, settle, withShopper } from '../../testing/shop'
import { CLOSE_AFTER_MS, createFeedback } from './feedback'

describe('feedback', () => {
  it('refuses only the empty text, sends one of blanks, says "提交成功" and closes 2 s later', async () => {
    const shop = await withShopper()
    const vm = createFeedback(shop.ctx('feedback'))
    vm.load()
    expect(vm.state.signature).toBe(shop.suffix)
    await vm.submit()
    expect(shop.fake.toasts).toEqual([{ text: '输入不能为空', duration: 2000, position: 'bottom' }])
    expect(shop.urls).toEqual([])
    vm.state.feedback = '   '
    await vm.submit()
    expect(shop.sent('addopinion')[0].get('yy')).toBe('   ')
    expect(shop.fake.toastTexts()).toEqual(['输入不能为空', '提交成功'])
    // Stops 1 ms short of the closing time and then runs the last one: at 1999 ms the window is
    // still open, at 2000 ms it closes.
    shop.fake.runTimers(CLOSE_AFTER_MS - 1)
    expect(shop.fake.closed).toEqual([])
    shop.fake.runTimers(1)
    expect(shop.fake.closed).toEqual([{ kind: 'win', name: 'feedback' }])
    expect(shop.db.prepare('SELECT text FROM feedback').pluck().all()).toEqual(['   '])
  })

  it.each([
    ['another code', { msg: '-51' }],
    ['no answer', new Error('offline')],
  ])('keeps the text and says nothing after %s, and may be sent again', async (_name, reply) => {
    const screen = scriptedScreen('feedback', [reply, { msg: '51' }])
    fakeSession(screen.platform)
    const vm = createFeedback(screen.ctx)
    vm.load()
    vm.state.feedback = '希望多些大码'
    await vm.submit()
    // No timer is pending, so the window is not about to close, and with `sending` cleared the
    // next submit goes through.
    expect([vm.state.feedback, screen.fake.toasts, screen.fake.pendingTimers()]).toEqual([
      '希望多些大码',
      [],
      0,
    ])
    await vm.submit()
    expect(screen.fake.toastTexts()).toEqual(['提交成功'])
  })

  it('sends a text once however often "确定" is tapped', async () => {
    const hand = byHand()
    const screen = scriptedScreen('feedback', hand.transport)
    fakeSession(screen.platform)
    const vm = createFeedback(screen.ctx)
    vm.load()
    vm.state.feedback = '好'
    void vm.submit()
    void vm.submit()
    await settle()
    expect(hand.pending).toHaveLength(1)
    hand.pending[0].answer({ msg: '51' })
    await settle()
    // The answer has come, but `sending` stays true until the window closes, so this tap sends
    // nothing either.
    void vm.submit()
    await settle()
    expect(hand.pending).toHaveLength(1)
  })
})
