/*
 * Checks courier tracking at two levels: through `getwuliu` requests to a shop holding one
 * dispatched order, and directly on the number generator and `trackOf`. No test waits for real
 * time. Requests see the parcel progress because tests advance `shop.now.ms`, while the dispatch
 * time stays fixed; the direct tests pass a clock value instead. Each request test builds its own
 * shop, so a moved clock or a confirmed receipt does not reach the next one.
 */
import { describe, expect, it } from 'vitest'
import { BASE, withBuyers } from '../../testing/shop'
import { addOrder } from '../../testing/store'
import { COURIER_CODES, COURIERS, newTrackingNumber, TRACKING_FORM, trackOf } from './courier'

const HOUR = 3_600_000

/** A shop where alice has an order dispatched an hour ago with YT1234567890123 (圆通) to Shenzhen. */
function dispatched(o: { courier?: string; company?: string } = {}) {
  const shop = withBuyers()
  // Read once as a plain number, so advancing the shop's clock later ages the parcel instead of
  // moving its dispatch.
  const at = shop.now.ms - HOUR
  const id = addOrder(shop.db, shop.alice, {
    goodsId: shop.goods.id,
    variantId: shop.variant,
    status: '7',
    paidAt: at,
    deliveredAt: at,
    courier: o.courier ?? 'YT1234567890123',
    courierCompany: o.company ?? 'yto',
  })
  /** `getwuliu` as the app sends it: a GET with the number and the suffix */
  const track = async (danhao: string, who = shop.suffix.alice) => {
    // The number is encoded because some cases hold blanks or "<" and ">"; `who` is already a
    // piece of query string and is appended as it stands.
    const res = await shop.server.app.request(
      `${BASE}api/apiAjax.aspx?ak=getwuliu&danhao=${encodeURIComponent(danhao)}${who}`,
    )
    return (await res.json()) as {
      status: string
      result: { type: string; list: { status: string; time: string }[] }
    }
  }
  return Object.assign(shop, { id, at, track })
}

describe('getwuliu', () => {
  it('answers the track of a dispatched order, newest step first, for the company chosen at dispatch', async () => {
    const shop = dispatched()
    const answer = await shop.track('YT1234567890123')
    expect(answer).toEqual({
      status: '0',
      result: {
        type: 'yto',
        list: [{ status: '【杭州市】圆通速递 已揽收，揽收网点：桐舟杭州仓', time: '2026-12-23 09:00:00' }],
      },
    })
    expect(answer).not.toHaveProperty('msg')
  })

  it('moves the parcel on as time passes and ends it signed for in the city of the address', async () => {
    const shop = dispatched()
    const seen: string[][] = []
    // Nine requests, at 1, 7, 13 … 49 hours after dispatch. Signing falls 28 to 34 hours after
    // dispatch, so the later ones see the finished track.
    for (let hours = 0; hours <= 48; hours += 6) {
      seen.push(
        (await shop.track('YT1234567890123')).result.list.map((s) => s.status.replace(/^【.+?】/, '')),
      )
      shop.now.ms += 6 * HOUR
    }
    const lengths = seen.map((l) => l.length)
    // The copy matters: `sort` works in place and would otherwise compare the array with itself.
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b))
    // One hour after dispatch only the pickup shows, as the second step comes after 2 hours at the
    // earliest.
    expect(lengths[0]).toBe(1)
    const last = (await shop.track('YT1234567890123')).result.list
    expect(last).toHaveLength(5)
    expect(last[0].status).toMatch(/^【深圳市】快件已签收/)
    expect(last.map((s) => s.time)).toEqual([...last.map((s) => s.time)].sort().reverse())
    // the same parcel takes the same times on every request
    expect((await shop.track('YT1234567890123')).result.list).toEqual(last)
  })

  it('has the parcel signed for when the shopper confirms receipt before the courier would', async () => {
    const shop = dispatched()
    shop.now.ms += 2 * HOUR
    // Status 5 can be reached only from "7", the status the order was created with.
    await shop.ask(shop.suffix.alice, 'updateorderstatus', { orderid: shop.id, status: 5 })
    shop.now.ms += 3 * 24 * HOUR
    const list = (await shop.track('YT1234567890123')).result.list
    expect(list[0]).toEqual({
      status: expect.stringMatching(/^【深圳市】快件已签收/),
      time: '2026-12-23 12:00:00',
    })
    // Receipt comes 3 hours after dispatch and the second step after 2 to 4, depending on the
    // number, so the test bounds the times rather than counting steps.
    expect(list.every((s) => s.time <= '2026-12-23 12:00:00')).toBe(true)
  })

  it.each([
    ['an empty number', '', {}, '201'],
    ['a number of blanks', '   ', {}, '201'],
    ['a number no company writes', 'YT-123<456>', {}, '204'],
    ['a number nobody dispatched', 'YT9999999999999', {}, '205'],
    ['an order dispatched without a company', 'YT1234567890123', { company: '' }, '202'],
    ['a company the courier source does not know', 'YT1234567890123', { company: 'dhl' }, '203'],
  ])('answers %s with %s', async (_, danhao, o, status) => {
    // The defaults use `??`, so an empty company is stored as empty and does not become "yto".
    const shop = dispatched(o)
    const answer = await shop.track(danhao)
    expect(answer.status).toBe(status)
    expect(answer.result.list).toEqual([])
  })

  it("answers another user's number, and a guest's question, with 205", async () => {
    const shop = dispatched()
    expect((await shop.track('YT1234567890123', shop.suffix.bob)).status).toBe('205')
    expect((await shop.track('YT1234567890123', shop.guest)).status).toBe('205')
  })
})

describe('tracking numbers', () => {
  it.each(COURIER_CODES)('of %s start with its prefix and fit the form of a tracking number', (code) => {
    const number = newTrackingNumber(code)
    expect(number.startsWith(COURIERS[code].prefix)).toBe(true)
    expect(number).toMatch(TRACKING_FORM)
  })

  it('differ between parcels, and so do their times', () => {
    const a = newTrackingNumber('sfexpress')
    const b = newTrackingNumber('sfexpress')
    expect(a).not.toBe(b)
    const parcel = {
      company: 'sfexpress' as const,
      dispatchedAt: 0,
      receivedAt: null,
      address: '北京市,北京市,朝阳区',
    }
    // Ten days is past the latest signing, so both lists hold all five steps. The first time is
    // equal in both; the other four follow from a hash of the number.
    const times = (number: string) => trackOf({ ...parcel, number }, 10 * 24 * HOUR).map((s) => s.time)
    expect(times(a)).not.toEqual(times(b))
  })
})
