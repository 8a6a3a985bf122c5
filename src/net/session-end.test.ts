/*
 * Checks what happens on the phone once the server answers "-1" to a session it has ended. A
 * shopper logs in, the shop's clock is moved past the session's life, and real screens then send
 * requests with the session the phone still holds. The recorded preference writes, events, toasts
 * and opened screens show whether the phone logged out, how often it said so, and what the screens
 * keep afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createTestShop, settle, SHOPPER } from '../../testing/shop'
import { addUser } from '../../testing/store'
import { JPEG_PHOTO } from '../../testing/photos'
import { createMy } from '../account/my'
import { createChangePwd } from '../account/changepwd'
import { createPersonInfo } from '../account/personinfo'
import { createCart } from '../checkout/cart'
import { SESSION_ENDED } from './session-end'
import { SESSION_KEYS } from './session'

/**
 * In milliseconds, as the shop's clock counts: 31 days add 2,678,400,000.
 */
const DAY = 24 * 60 * 60 * 1000

/** A shopper logged in on this phone whose session the server then ends (unused for 31 days). */
async function endedSession() {
  const shop = createTestShop((db) => addUser(db, SHOPPER))
  await shop.login(SHOPPER)
  shop.now.ms += 31 * DAY
  // Drops the writes made by the login, so that a test sees just those the session's end causes.
  shop.fake.prefWrites.length = 0
  return shop
}

/**
 * Keeps order and repeats, so comparing with SESSION_KEYS also fails if the session were cleared
 * twice.
 */
const removals = (shop: Awaited<ReturnType<typeof endedSession>>) =>
  shop.fake.prefWrites.filter((w) => w.op === 'remove').map((w) => w.key)

describe('a session the server ended', () => {
  it('ends on the phone as a logout does, said once for several answers', async () => {
    const shop = await endedSession()
    const cart = createCart(shop.ctx('cart'))
    const my = createMy(shop.ctx('my'))
    // Neither load is awaited, so both requests carry the old session. The first "-1" clears it;
    // the second no longer matches what the phone holds and passes without another toast.
    cart.load()
    void my.load()
    await settle()
    expect(removals(shop)).toEqual(SESSION_KEYS)
    expect(shop.fake.sent).toContainEqual({ name: 'tzo_loginSuccess', extras: { success: 'false' } })
    expect(shop.fake.toastTexts()).toEqual([SESSION_ENDED])
    expect(shop.platform.prefs.get('tzo_loginStatus')).toBe('')
  })

  it('changes nothing for a guest, nor for a session the phone no longer holds', async () => {
    const shop = await endedSession()
    // Read before the new login replaces it on the phone.
    const stale = shop.platform.prefs.get('tzo_sign')
    await shop.login(SHOPPER)
    shop.fake.prefWrites.length = 0
    // an answer to a request sent with the old session, after a new login
    await shop.ctx('my').net.send('douserinfo', {}, stale)
    // Sent while a shopper is logged in: the guest suffix differs from the held session, so its
    // "-1" must not log that shopper out.
    await shop.ctx('my').net.send('douserinfo', {}, shop.guest)
    await settle()
    expect(shop.fake.prefWrites).toEqual([])
    expect(shop.fake.toasts).toEqual([])
    expect(shop.platform.prefs.get('tzo_loginStatus')).toBe('loginSuccess')
  })

  it('leaves the my page as for a guest: no nickname, and an entry opens the login', async () => {
    const shop = createTestShop((db) => addUser(db, SHOPPER))
    await shop.login(SHOPPER)
    const my = createMy(shop.ctx('my'))
    await my.load()
    expect(my.state.userName).not.toBe('')
    shop.now.ms += 31 * DAY
    // The phone has not heard of the end yet, so the entry still opens; the same tap below leads
    // to the login.
    my.open('collection')
    expect(shop.fake.lastOpened()?.name).toBe('collection')
    // the page hears of the end through any screen's request, here its own
    shop.platform.events.send('my', { value: true })
    await settle()
    expect(my.state).toMatchObject({ userName: '', identityStatus: '' })
    my.open('collection')
    expect(shop.fake.lastOpened()).toMatchObject({ kind: 'frame', name: 'login' })
  })

  it('keeps the edits of 个人资料 and opens the login on "保存"; 修改密码 opens it on "确定"', async () => {
    const shop = await endedSession()
    const info = createPersonInfo(shop.ctx('personinfo'))
    await info.load()
    info.state.userName = '新名字'
    await info.save()
    expect(shop.fake.lastOpened()).toMatchObject({ kind: 'frame', name: 'login' })
    expect(info.state.userName).toBe('新名字')
    const change = createChangePwd(shop.ctx('changepwd'))
    Object.assign(change.state, { oldPwd: 'qh123456', newPwd: 'qh654321', confirmPwd: 'qh654321' })
    await change.confirm()
    expect(shop.fake.opened.filter((o) => o.name === 'login')).toHaveLength(2)
    // Both taps stopped at the login without sending their change. This is checked before the new
    // login, after which saving does go through.
    expect(shop.urls.filter((u) => u.includes('ak=upnewpwd') || u.includes('ak=uppersonaldata'))).toEqual([])
    // logged in again, the same tap saves the edits
    await shop.login(SHOPPER)
    shop.fake.jpegs.set(info.avatar.value, JPEG_PHOTO)
    await info.save()
    expect(shop.fake.toastTexts().at(-1)).toBe('修改成功')
    // Reads the stored name itself, as the toast alone would not prove that the edit made before
    // the login was saved.
    expect(shop.db.prepare('SELECT username FROM users').pluck().get()).toBe('新名字')
  })
})
