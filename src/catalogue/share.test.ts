/*
 * Runs the share screen against a test shop with a database and a fake platform, and reads the
 * outcome from requests sent, WeChat shares and toasts. Most tests start from one helper that
 * fills the store, may log in, and waits for the screen's load. The test of an early tap builds
 * its own shop instead, because it needs the load's answer held back. Sharing ends in promises, so
 * the tests wait or settle before they read the toasts.
 */
import { describe, expect, it } from 'vitest'
import { addUser } from '../../testing/store'
import { BASE, createTestShop, settle } from '../../testing/shop'
import { createShare } from './share'

const AGENT = '13900139000'
const TOP = '/pics/share/top.svg'
const BOTTOM = '/pics/share/bottom.svg'

/**
 * Builds the shop and a screen whose load has been answered. By default the picture row exists and
 * nobody is logged in; `login` has to be asked for, since the invite code is expected in the link
 * of a logged-in sharer.
 */
async function shareScreen(opts: { pictures?: boolean; login?: boolean; invite?: string } = {}) {
  const shop = createTestShop((db) => {
    addUser(db, AGENT, '2')
    if (opts.pictures !== false)
      db.prepare('INSERT INTO share_pictures (id, topimg, btmimg) VALUES (1, ?, ?)').run(TOP, BOTTOM)
    if (opts.invite) db.prepare('UPDATE users SET invite_code = ?').run(opts.invite)
  })
  if (opts.login) await shop.login(AGENT)
  const vm = createShare(shop.ctx('share'))
  await vm.load()
  return { shop, vm }
}

describe('the share screen', () => {
  it('shows the two pictures the server sets, asking with the guest suffix while nobody is logged in', async () => {
    const { shop, vm } = await shareScreen()
    expect(shop.sent('fenxiangshezhi')[0].get('signature')).toBe(shop.settings.guestSignature)
    expect([vm.topPicture(), vm.bottomPicture()]).toEqual([
      'http://shop.test' + TOP,
      'http://shop.test' + BOTTOM,
    ])
  })

  it('keeps its pictures empty without "59", and "邀请" still opens the pop', async () => {
    const { vm } = await shareScreen({ pictures: false })
    expect([vm.state.topimg, vm.state.btmimg]).toEqual(['', ''])
    vm.invite()
    expect(vm.state.onOff_pop_share).toBe(true)
  })

  it.each([
    ['Moments', 'timeline', {}, ''],
    ['a chat', 'session', {}, ''],
    [
      'a chat, naming the logged-in sharer’s invite code',
      'session',
      { login: true, invite: 'QH8888' },
      '?yqm=QH8888',
    ],
  ] as const)('sends the invitation link to %s and closes the pop at once', async (_, scene, opts, named) => {
    const { shop, vm } = await shareScreen(opts)
    vm.invite()
    const sharing = vm.shareTo(scene)
    // The first call has already closed the pop, so this one returns at its open check. The single
    // entry expected in `wxShares` depends on that.
    vm.shareTo(scene)
    expect(vm.state.onOff_pop_share).toBe(false)
    await sharing
    expect(shop.fake.wxShares).toEqual([
      {
        kind: 'webpage',
        scene,
        title: '来自青禾小栈的分享',
        description: '商品链接',
        contentUrl: `${BASE}index.aspx/?from=singlemessage#/share-out${named}`,
      },
    ])
    await settle()
    expect(shop.fake.toasts).toEqual([{ text: '分享成功', duration: 2000, position: 'middle' }])
  })

  it('names the invite code in an invitation sent before the screen’s answer came', async () => {
    const shop = createTestShop((db) => {
      addUser(db, AGENT, '2')
      db.prepare('INSERT INTO share_pictures (id, topimg, btmimg) VALUES (1, ?, ?)').run(TOP, BOTTOM)
      db.prepare('UPDATE users SET invite_code = ?').run('QH8888')
    })
    await shop.login(AGENT)
    const vm = createShare(shop.ctx('share'))
    // With this answer held, the invite code is still empty when the target is tapped. The link
    // can carry QH8888 only if `shareTo` waits for the load and reads the code afterwards.
    const release = shop.holdNext('fenxiangshezhi')
    void vm.load()
    vm.invite()
    void vm.shareTo('session')
    expect(vm.state.onOff_pop_share).toBe(false)
    release()
    await settle()
    expect(shop.fake.wxShares.map((s) => ('contentUrl' in s ? s.contentUrl : ''))).toEqual([
      `${BASE}index.aspx/?from=singlemessage#/share-out?yqm=QH8888`,
    ])
  })

  it('ends a share WeChat did not carry out with "分享失败"', async () => {
    const { shop, vm } = await shareScreen()
    shop.fake.wxShareAnswer = { status: false }
    vm.invite()
    vm.shareTo('timeline')
    await settle()
    expect(shop.fake.toastTexts()).toEqual(['分享失败'])
  })

  // Both ways end in the same closing step, which also gives the back key back. A handler left
  // behind would show up in `backHandlers`.
  it('closes the pop with its close icon and with the back key', async () => {
    const { shop, vm } = await shareScreen()
    vm.invite()
    vm.closePop()
    expect(vm.state.onOff_pop_share).toBe(false)
    vm.invite()
    shop.fake.pressBack()
    expect(vm.state.onOff_pop_share).toBe(false)
    expect(shop.fake.backHandlers).toHaveLength(0)
  })
})
