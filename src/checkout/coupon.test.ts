/*
 * Runs the two coupon screens against a test shop with stored coupons, and against scripted
 * answers where a state or a failure is hard to produce there. The tests load a screen model, then
 * compare its state, the URLs it sent and what the fake platform recorded. My coupons lists what
 * the shopper has, while the coupon choice asks with a goods amount and passes the result on
 * through a stored key, an event and a closed frame. The stored key and the event are what the
 * order confirmation relies on, so their exact values matter here.
 */
import { describe, expect, it } from 'vitest'
import { createCoupon } from './coupon'
import { createCouponChoice, COUPON_KEY } from './coupon-choice'
import { choiceConditions, myConditions, validity } from './coupon-entry'
import { fakeSession, scriptedScreen, withShopper } from '../../testing/shop'
import { BASE, scripted, settle } from '../../testing/shop'
import { createFakePlatform } from '../platform/fake/platform'
import { createNet } from '../net/request'
import { DEV_SETTINGS } from '../../common/settings'
import { createCtx } from '../shell/screen'
import { guestSuffix } from '../net/session'

/**
 * Three coupons that differ in one respect each: the first fits amounts from 99 yuan, the second
 * has a low threshold but ended in October, the third needs 300 yuan. With a total of 99.5 or 120
 * the first one alone is left in the choice.
 */
async function shopWithCoupons() {
  const shop = await withShopper()
  const fits = shop.addCoupon({ name: '新人礼券', meetFen: 9900, breaFen: 1050 })
  const expired = shop.addCoupon({
    name: '秋季券',
    meetFen: 5000,
    breaFen: 500,
    start: '2026-09-01',
    end: '2026-10-31',
  })
  const tooBig = shop.addCoupon({ name: '大额券', meetFen: 30000, breaFen: 3000 })
  return { shop, fits, expired, tooBig }
}

describe('my coupons', () => {
  it('lists every coupon, expired ones included and marked, with the lines of the entry', async () => {
    const { shop, fits, expired } = await shopWithCoupons()
    const vm = createCoupon(shop.ctx('coupon'))
    await vm.load()
    expect(vm.state.signature).toBe(shop.suffix)
    expect(shop.urls).toEqual([BASE + 'api/apiAjax.aspx?ak=docoupon' + shop.suffix])
    expect(vm.state.onOff).toBe(true)
    // The order matters, because the lines below read the first two entries by position. The third
    // id is left open, as this test doesn't use it.
    expect(vm.state.couponList.map((c) => c.couponid)).toEqual([
      String(fits),
      String(expired),
      expect.any(String),
    ])
    const [first, second] = vm.state.couponList
    expect(myConditions(first)).toBe('新用户满99元可用10.5元优惠券')
    expect(choiceConditions(first)).toBe('新用户满99可用10.5元优惠券')
    expect(validity(first)).toBe('有效期2026-12-01到2026-12-31')
    expect([vm.stamp(first), vm.stamp(second)]).toEqual([null, { kind: 'expired', text: '已过期' }])
  })

  it('stamps an expired, a used and a held coupon and draws a usable one, or one of an unknown state, plainly', async () => {
    // The status 3 comes once as text and once as a number. couponsOf turns both into text, so
    // both find the same stamp. The status 9 has no entry in the table, and undefined stays
    // undefined; both end as null.
    const list = ['0', '1', '2', '3', 3, '9', undefined].map((status, i) => ({
      couponid: String(i + 1),
      name: '券' + i,
      meetmoney: '99',
      breamoney: '10',
      starttime: '2026-12-01',
      endtime: '2026-12-31',
      status,
    }))
    const screen = scriptedScreen('coupon', [{ msg: '19', list }])
    fakeSession(screen.platform)
    const vm = createCoupon(screen.ctx)
    await vm.load()
    expect(vm.state.couponList.map((c) => vm.stamp(c)?.text ?? null)).toEqual([
      '已过期',
      null,
      '已使用',
      '使用中',
      '使用中',
      null,
      null,
    ])
  })

  it('shows the empty notice for an empty list, and neither list nor notice while no answer came', async () => {
    const shop = await withShopper()
    const vm = createCoupon(shop.ctx('coupon'))
    await vm.load()
    expect(vm.state.onOff).toBe(false)

    const { platform } = createFakePlatform()
    // One answer with another code and one request that fails outright. Either way load has to
    // return quietly and leave the starting state, since an empty notice would claim that the
    // shopper has no coupons.
    const script = scripted([JSON.stringify({ msg: '-1' }), new Error('offline')])
    for (let i = 0; i < 2; i++) {
      const quiet = createCoupon(
        createCtx(platform, createNet(DEV_SETTINGS, BASE, script.transport), 'coupon'),
      )
      await quiet.load()
      expect(quiet.state).toMatchObject({ onOff: true, couponList: [] })
    }
    // without a session the guest suffix is used
    expect(script.calls[0].url).toBe(BASE + 'api/apiAjax.aspx?ak=docoupon' + guestSuffix(DEV_SETTINGS))
  })

  it('closes its own window on the back arrow', async () => {
    const shop = await withShopper()
    createCoupon(shop.ctx('coupon')).back()
    expect(shop.fake.closed).toEqual([{ kind: 'win', name: 'coupon' }])
  })
})

describe('coupon choice', () => {
  it('asks for the coupons of the page amount and lists only those the server accepts', async () => {
    const { shop, fits } = await shopWithCoupons()
    // The parameter is in yuan: 99.5 becomes 9950 fen and goes out as 99.5 again. 9950 reaches the
    // threshold of 9900 but not 30000, and the October coupon stays out although its 5000 is
    // reached.
    const vm = createCouponChoice(shop.ctx('coupon-choice', { total: '99.5' }))
    await vm.load()
    expect(vm.state.totalPrice).toBe(9950)
    expect(shop.urls).toEqual([BASE + 'api/apiAjax.aspx?ak=docoupon&money=99.5' + shop.suffix])
    expect(vm.state.couponList.map((c) => c.couponid)).toEqual([String(fits)])
    expect(vm.state).toMatchObject({ onOff: true, onOff_forbidden: true, isChosed: undefined })
  })

  it('stores the tapped coupon, tells the order confirmation and closes', async () => {
    const { shop, fits } = await shopWithCoupons()
    const vm = createCouponChoice(shop.ctx('coupon-choice', { total: '120' }))
    await vm.load()
    vm.choose(0)
    expect(vm.state.isChosed).toBe(0)
    expect(shop.platform.prefs.get(COUPON_KEY)).toBe(String(fits))
    expect(shop.fake.sent).toEqual([{ name: 'orderConfirm', extras: { value: true } }])
    expect(shop.fake.closed).toEqual([{ kind: 'frame', name: 'coupon-choice' }])
  })

  it('stores the empty text for "不使用优惠券", setting its mark, while the back arrow stores and sends nothing', async () => {
    const { shop } = await shopWithCoupons()
    shop.platform.prefs.set(COUPON_KEY, '7')
    const vm = createCouponChoice(shop.ctx('coupon-choice', { total: '120' }))
    await vm.load()
    // back closes the frame but leaves the model usable, so the same one goes on to noCoupon
    // below. That is why two closings are counted at the end.
    vm.back()
    expect(shop.fake.closed).toEqual([{ kind: 'frame', name: 'coupon-choice' }])
    expect(shop.fake.sent).toEqual([])
    expect(shop.platform.prefs.get(COUPON_KEY)).toBe('7')

    vm.noCoupon()
    expect(vm.state.onOff_forbidden).toBe(false)
    // The write log is checked because it tells a set from a removal; the last write has to be a
    // set.
    expect(shop.fake.prefWrites.at(-1)).toEqual({ op: 'set', key: COUPON_KEY, value: '' })
    expect(shop.fake.sent).toEqual([{ name: 'orderConfirm', extras: { value: true } }])
    expect(shop.fake.closed).toHaveLength(2)
  })

  it('shows the empty notice when nothing fits, and loads nothing without a session', async () => {
    const { shop } = await shopWithCoupons()
    // 10 yuan are 1000 fen, below all three thresholds, so the server answers with an empty list.
    const vm = createCouponChoice(shop.ctx('coupon-choice', { total: '10' }))
    await vm.load()
    expect(vm.state.onOff).toBe(false)

    const { platform } = createFakePlatform()
    // This answer would switch onOff to false if it were fetched, so onOff staying true below also
    // shows that no request was made.
    const script = scripted([JSON.stringify({ msg: '19', list: [] })])
    const guest = createCouponChoice(
      createCtx(platform, createNet(DEV_SETTINGS, BASE, script.transport), 'coupon-choice', { total: '10' }),
    )
    await guest.load()
    await settle()
    expect(script.calls).toHaveLength(0)
    // The amount and the signature are filled in before load gives up, so a guest still sees 1000
    // fen and the guest suffix in the state.
    expect(guest.state).toMatchObject({ signature: guestSuffix(DEV_SETTINGS), onOff: true, totalPrice: 1000 })
  })
})
