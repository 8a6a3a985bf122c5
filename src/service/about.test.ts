/*
 * Runs the about screen's model against test shops and then against scripted replies. The first
 * test loads it as shopper and as guest, checking the request address and the state filled from
 * the store. The second drives a fake clock to check the waits between repeated requests, and that
 * a failed request ends them.
 */
import { describe, expect, it } from 'vitest'
import { escapeText } from '../../common/escape'
import { createTestShop, fakeSession, scriptedScreen, settle, withShopper } from '../../testing/shop'
import { createAbout } from './about'

const ABOUT_TEXT = '桐舟创立于2016年。\n愿每一件桐舟，都陪你走很远的路。'
const ABOUT_PICTURE = '/pics/service/about.svg'

describe('the about screen', () => {
  it('shows the same text and picture to a guest and to a shopper, each asking with his suffix', async () => {
    const shop = await withShopper()
    const guest = createTestShop()
    for (const [s, suffix] of [
      [shop, shop.suffix],
      [guest, guest.guest],
    ] as const) {
      s.server.ctx.store.service.setAbout(ABOUT_TEXT, ABOUT_PICTURE)
      const vm = createAbout(s.ctx('about'))
      await vm.load()
      expect(vm.state.signature).toBe(suffix)
      expect(s.urls).toEqual([`http://shop.test/api/apiAjax.aspx?ak=guanyuwomen${suffix}`])
      expect(vm.state.aboutText).toBe(ABOUT_TEXT)
      expect(vm.state.bgImg).toBe('http://shop.test' + ABOUT_PICTURE)
    }
  })

  it('asks again after 1 s, 2 s, … while another code comes, and stops at no answer', async () => {
    const screen = scriptedScreen('about', [
      { msg: '-58' },
      { msg: '0' },
      { msg: '58', img: escapeText('http://shop.test/a.svg'), text: escapeText('桐舟') },
    ])
    fakeSession(screen.platform)
    const vm = createAbout(screen.ctx)
    await vm.load()
    expect(screen.calls).toHaveLength(1)
    // 999 ms is one short of the first wait, so there is still one call; the next 1 ms sends the
    // second, and 2000 ms more the third.
    screen.fake.runTimers(999)
    await settle()
    expect(screen.calls).toHaveLength(1)
    screen.fake.runTimers(1)
    await settle()
    screen.fake.runTimers(2000)
    await settle()
    expect(screen.calls).toHaveLength(3)
    expect([vm.state.aboutText, vm.state.bgImg]).toEqual(['桐舟', 'http://shop.test/a.svg'])

    const lost = scriptedScreen('about', [new Error('offline')])
    const other = createAbout(lost.ctx)
    await other.load()
    // A retry waiting on the fake clock would show up here as a second call.
    lost.fake.runTimers()
    await settle()
    expect([lost.calls.length, other.state.aboutText]).toEqual([1, ''])
  })
})
