import { describe, expect, it } from 'vitest'
import { createRefundApply, INTRO_MAX, PHOTO_FIT, PHOTO_QUALITY, type Slot } from './refund-apply'
import { fakeSession, scriptedScreen, settle, withShopper } from '../../testing/shop'
import { found, orderRecord, placeOrder, routed } from '../../testing/orders'
import { createRefundDetail } from './refund-detail'
import { REFUND_REASONS, seedRefundReasons } from '../../server/seed/refunds'
import { JPEG_PHOTO, PNG_PHOTO } from '../../testing/photos'

/**
 * "36" is the code load() accepts for reasons. The three entries give toggleReason() the indexes 0
 * to 2.
 */
const REASONS = { msg: '36', list: [{ name: '尺码不合适' }, { name: '质量问题' }, { name: '不想要了' }] }
/** 09:05 on the 7th of March 2018, on the phone's clock */
const MARCH_7 = new Date(2018, 2, 7, 9, 5)

function applying(scripts: Parameters<typeof routed>[0] = {}, opts: { session?: boolean } = {}) {
  const server = routed({
    dorefundreason: REASONS,
    myorderlist: found(orderRecord({ ordermoney: '256.50', ordertotalfee: '300' })),
    ...scripts,
  })
  const screen = scriptedScreen('refund-apply', server.transport, { orderId: '41' })
  if (opts.session !== false) fakeSession(screen.platform)
  const vm = createRefundApply(screen.ctx, () => MARCH_7)
  return { vm, server, ...screen }
}

async function loaded(...args: Parameters<typeof applying>) {
  const s = applying(...args)
  await s.vm.load()
  return s
}

type Screen = Awaited<ReturnType<typeof loaded>>

/** Fills a slot through the sheet: 0 the camera, 1 the album, with a picture that encodes to `jpeg`. */
async function photo(s: Pick<Screen, 'fake' | 'vm'>, slot: Slot, source: 0 | 1, jpeg: string) {
  // The number of camera calls so far keeps paths apart, as in "blob:imgA-0" and then
  // "blob:imgC-1", so each picture finds its own encoding.
  const path = `blob:${slot}-${s.fake.cameraCalls.length}`
  s.fake.actionSheetAnswer = source
  if (source === 0) s.fake.photoAnswer = { path }
  else s.fake.albumAnswer = [{ path }]
  s.fake.jpegs.set(path, jpeg)
  await s.vm.tapSlot(slot)
}

/** The values of the application as the server got them. */
function application(s: Screen) {
  // Takes the first submission, so it suits tests that send one; if none was sent, the URL
  // constructor throws. Query names are returned apart from the values to show what travels
  // outside the body.
  const url = new URL(s.server.urls.find((u) => u.includes('ak=updateorderstatus'))!)
  const values = s.server.sent('updateorderstatus')[0]
  return { query: [...url.searchParams.keys()], values }
}

describe('refund application: loading', () => {
  it('asks for the reasons and the order at once and shows the amount paid', async () => {
    const s = applying()
    s.server.holdAll(true)
    const loading = s.vm.load()
    await settle()
    expect(s.server.names()).toEqual(['dorefundreason', 'myorderlist'])
    expect(s.server.sent('myorderlist')[0].get('orderid')).toBe('41')
    s.server.holdAll(false)
    for (const h of s.server.held.splice(0).reverse()) h.release()
    await loading
    expect(s.vm.state.refundReason.map((r) => r.name)).toEqual(['尺码不合适', '质量问题', '不想要了'])
    expect(s.vm.state.ticked).toEqual([false, false, false])
    expect(s.vm.amount.value).toBe('256.50')
    expect(s.vm.state.receipt).toBe('未收货')
  })

  it('offers no reasons for another code, so every submission stops at "请选择退款原因"', async () => {
    // The list holds a usable reason, so only the code can be what keeps it out.
    const s = await loaded({ dorefundreason: { msg: '-36', list: [{ name: '质量问题' }] } })
    expect(s.vm.state.refundReason).toEqual([])
    await s.vm.submit()
    expect(s.fake.toastTexts()).toEqual(['请选择退款原因'])
    expect(s.server.sent('updateorderstatus')).toEqual([])
  })

  it('sends nothing without a stored session, and shows no amount', async () => {
    const s = await loaded({}, { session: false })
    // No reasons were loaded, so submit() stops at its reasons check with a toast and no request.
    await s.vm.submit()
    expect(s.server.urls).toEqual([])
    expect(s.vm.amount.value).toBe('')
  })
})

describe('refund application: photos', () => {
  it('asks where a photo comes from and fills the slot from the camera or the album, scaled and encoded', async () => {
    const s = await loaded()
    await photo(s, 'imgA', 0, JPEG_PHOTO)
    await photo(s, 'imgC', 1, PNG_PHOTO)
    expect(s.fake.actionSheets).toEqual([
      { title: '', buttons: ['拍照', '打开相册'], cancel: '取消' },
      { title: '', buttons: ['拍照', '打开相册'], cancel: '取消' },
    ])
    expect(s.fake.cameraCalls).toEqual(['photo', 'album 1'])
    expect(s.fake.encodeCalls.map((c) => [c.quality, c.fit])).toEqual([
      [PHOTO_QUALITY, PHOTO_FIT],
      [PHOTO_QUALITY, PHOTO_FIT],
    ])
    expect(PHOTO_FIT).toEqual({ w: 100, h: 100 })
    expect(PHOTO_QUALITY).toBe(0.6)
    expect([s.vm.state.imgA, s.vm.state.imgB, s.vm.state.imgC]).toEqual([JPEG_PHOTO, '', PNG_PHOTO])
    // `checkImg` keeps the slot last tapped, even after the sheet has closed.
    expect(s.vm.state.checkImg).toBe('imgC')
    expect(s.vm.state.sheetVisible).toBe(false)
  })

  // Each row stops fill() one step later: at the sheet, at the camera, at the encoding. Only the
  // last shows a toast, since in the first two the shopper simply took no photo.
  it.each([
    ['the sheet is dismissed', { sheet: null, taken: null, jpeg: true }, [], []],
    ['no photo is taken', { sheet: 0, taken: null, jpeg: true }, ['photo'], []],
    [
      'the picture cannot be read',
      { sheet: 1, taken: 'blob:x', jpeg: false },
      ['album 1'],
      ['这张图片无法读取，请换一张'],
    ],
  ])('leaves the slot empty when %s', async (_, o, calls, toasts) => {
    const s = await loaded()
    s.fake.actionSheetAnswer = o.sheet
    s.fake.photoAnswer = o.taken ? { path: o.taken } : null
    s.fake.albumAnswer = o.taken ? [{ path: o.taken }] : []
    // A path without a registered JPEG stands for a picture that fails to encode.
    if (o.jpeg && o.taken) s.fake.jpegs.set(o.taken, JPEG_PHOTO)
    await s.vm.tapSlot('imgB')
    expect(s.vm.state.imgB).toBe('')
    expect(s.fake.cameraCalls).toEqual(calls)
    expect(s.fake.toastTexts()).toEqual(toasts)
  })

  it('asks before removing a photo; cancel keeps it, confirm empties only that slot', async () => {
    const s = await loaded()
    await photo(s, 'imgA', 0, JPEG_PHOTO)
    await photo(s, 'imgB', 0, PNG_PHOTO)
    await photo(s, 'imgC', 1, JPEG_PHOTO)
    s.fake.confirmAnswer = false
    await s.vm.tapSlot('imgB')
    expect(s.vm.state.imgB).toBe(PNG_PHOTO)
    s.fake.confirmAnswer = true
    await s.vm.tapSlot('imgB')
    expect(s.fake.confirms).toEqual(['确定删除此图片？', '确定删除此图片？'])
    // The three sheets belong to the three fills; tapping a filled slot asks for confirmation
    // instead.
    expect(s.fake.actionSheets).toHaveLength(3)
    s.vm.toggleReason(0)
    await s.vm.submit()
    // Index 3 of the remark is the photo field. The emptied B is filtered out before joining, so A
    // and C stand side by side with no empty part between them.
    expect(application(s).values.get('remark')!.split('∑')[3]).toBe(`${JPEG_PHOTO}|${JPEG_PHOTO}`)
  })

  it('puts the photo the camera took for the window before the phone ended the app into the first slot', async () => {
    const s = applying()
    s.fake.restoredPhoto = { name: 'refund-apply', photo: { path: 'blob:restored' } }
    s.fake.jpegs.set('blob:restored', JPEG_PHOTO)
    await s.vm.load()
    await settle()
    expect(s.vm.state.imgA).toBe(JPEG_PHOTO)
    expect(s.fake.encodeCalls).toEqual([{ path: 'blob:restored', quality: PHOTO_QUALITY, fit: PHOTO_FIT }])
    expect(s.fake.cameraCalls).toEqual([])
  })

  it('opens one sheet for two quick taps on an empty slot', async () => {
    const s = await loaded()
    s.fake.actionSheetAnswer = null
    // The first tap sets `sheetVisible` before its first await, so the second tap already sees it
    // and returns.
    await Promise.all([s.vm.tapSlot('imgA'), s.vm.tapSlot('imgA')])
    expect(s.fake.actionSheets).toHaveLength(1)
  })
})

describe('refund application: submitting', () => {
  it('sends the five fields in the body form, reasons in the order offered, photos of A and C', async () => {
    const s = await loaded({ updateorderstatus: { msg: '24' } })
    s.vm.chooseReceipt('已收货')
    // Ticked as 2 then 0, yet sent as 0 then 2, because submit() filters the offered list by its
    // marks and ignores the order of the taps.
    s.vm.toggleReason(2)
    s.vm.toggleReason(0)
    await photo(s, 'imgA', 0, JPEG_PHOTO)
    await photo(s, 'imgC', 1, PNG_PHOTO)
    await s.vm.submit()
    const { query, values } = application(s)
    // only the session suffix stands in the query
    expect(query).toEqual(['ak', 'nonce', 'timestamp', 'signature'])
    expect(values.get('orderid')).toBe('41')
    expect(values.get('status')).toBe('3')
    // The empty description still keeps its place, hence "∑∑". In the time the month is unpadded
    // and the day is padded: "3-07".
    expect(values.get('remark')).toBe(
      `已收货∑尺码不合适№不想要了∑∑${JPEG_PHOTO}|${PNG_PHOTO}∑2018-3-07 09:05`,
    )
    expect(s.vm.state).toMatchObject({
      acceptStatus: '已收货',
      reasons: '尺码不合适№不想要了',
      imgStr: `${JPEG_PHOTO}|${PNG_PHOTO}`,
      timeStr: '2018-3-07 09:05',
    })
  })

  it('after "请选择退款原因" once, a second press with a reason sends each photo once', async () => {
    const s = await loaded({ updateorderstatus: { msg: '24' } })
    await photo(s, 'imgB', 0, JPEG_PHOTO)
    // This press already fills `imgStr` before it stops for want of a reason. The next press must
    // rebuild it from the slots; appending would send the photo twice.
    await s.vm.submit()
    expect(s.fake.toasts).toEqual([{ text: '请选择退款原因', duration: 2000, position: 'bottom' }])
    expect(s.server.sent('updateorderstatus')).toEqual([])
    s.vm.toggleReason(1)
    // A "∑" typed by the shopper would split the remark into six fields, so it arrives as "Σ".
    s.vm.state.refundIntro = '线头∑很多'
    await s.vm.submit()
    expect(application(s).values.get('remark')).toBe(
      `未收货∑质量问题∑线头Σ很多∑${JPEG_PHOTO}∑2018-3-07 09:05`,
    )
  })

  it('on "24": "申请成功", the refund detail inside this window, three lists told; nothing more is sent', async () => {
    const s = await loaded({ updateorderstatus: { msg: '24' } })
    s.vm.toggleReason(0)
    await Promise.all([s.vm.submit(), s.vm.submit()])
    await s.vm.submit()
    expect(s.server.sent('updateorderstatus')).toHaveLength(1)
    expect(s.fake.toastTexts()).toEqual(['申请成功'])
    expect(s.fake.opened).toEqual([
      { kind: 'frame', name: 'refund-detail', options: { params: { orderId: '41' }, animation: false } },
    ])
    expect(s.fake.sentNames()).toEqual([
      'order_all',
      'order_refund',
      'order_nosend',
      // the lists a received order may still stand in
      'order_noaccept',
      'order_complete',
    ])
    expect(s.fake.sent.every((e) => e.extras.value === true)).toBe(true)
    expect(s.fake.closed).toEqual([])
    expect(s.fake.busy).toBeNull()
  })

  it('closes its window without a word when the application is refused', async () => {
    // A refusal is still an answer, unlike the lost request in the next test, so the form is given
    // up and not kept for another try.
    const s = await loaded({ updateorderstatus: { msg: '-24' } })
    s.vm.toggleReason(0)
    await s.vm.submit()
    expect(s.fake.closed).toEqual([{ kind: 'win', name: 'refund-apply' }])
    expect(s.fake.toasts).toEqual([])
    expect(s.fake.sent).toEqual([])
  })

  it('keeps the form when the application gets no answer, and may send it again', async () => {
    // The answers are used in turn: the first submission fails without an answer, the second
    // succeeds. Only a missing answer clears `submitting` again.
    const s = await loaded({ updateorderstatus: [new Error('offline'), { msg: '24' }] })
    s.vm.toggleReason(0)
    s.vm.state.refundIntro = '太大了'
    await s.vm.submit()
    expect(s.fake.closed).toEqual([])
    expect(s.fake.toasts).toEqual([])
    expect(s.fake.busy).toBeNull()
    expect(s.vm.state.refundIntro).toBe('太大了')
    await s.vm.submit()
    expect(s.server.sent('updateorderstatus')).toHaveLength(2)
    expect(s.fake.toastTexts()).toEqual(['申请成功'])
  })

  it('opens no frame when the answer comes after the window closed, but still tells the shopper and the lists', async () => {
    const s = await loaded({ updateorderstatus: { msg: '24' } })
    s.vm.toggleReason(0)
    const release = s.server.holdNext('updateorderstatus')
    void s.vm.submit()
    s.vm.back()
    s.ctx.dispose()
    release()
    await settle()
    expect(s.fake.toastTexts()).toEqual(['申请成功'])
    expect(s.fake.opened).toEqual([])
    expect(s.fake.sentNames()).toEqual([
      'order_all',
      'order_refund',
      'order_nosend',
      // the lists a received order may still stand in
      'order_noaccept',
      'order_complete',
    ])
    expect(s.fake.closed).toEqual([{ kind: 'win', name: 'refund-apply' }])
  })

  it('applies for a refund on the shop server, which the refund detail then reads back', async () => {
    const shop = await withShopper({ seed: seedRefundReasons })
    const id = placeOrder(shop, { status: '1' })
    const s = {
      fake: shop.fake,
      vm: createRefundApply(shop.ctx('refund-apply', { orderId: id }), () => MARCH_7),
    }
    await s.vm.load()
    expect(s.vm.state.refundReason.map((r) => r.name)).toEqual([...REFUND_REASONS])
    expect(s.vm.amount.value).toBe('258')
    s.vm.toggleReason(1)
    s.vm.toggleReason(3)
    await photo(s, 'imgA', 0, JPEG_PHOTO)
    await photo(s, 'imgC', 1, PNG_PHOTO)
    await s.vm.submit()
    expect(shop.fake.toastTexts()).toEqual(['申请成功'])

    // A new screen on the same shop, so what it shows has been through the server and not through
    // the application's state.
    const detail = createRefundDetail(shop.ctx('refund-detail', { orderId: id }))
    await detail.load()
    expect(detail.state).toMatchObject({
      orderStatus: '等待退款中...',
      reasons: ['未收货', REFUND_REASONS[1], REFUND_REASONS[3]],
      onOff: true,
      applyTime: '2018-3-07 09:05',
    })
    // The photos come back as addresses of stored pictures, in slot order, with the extension
    // following the data sent: A as jpg, C as png.
    expect(detail.state.imgList).toEqual([
      expect.stringMatching(/^http:\/\/shop\.test\/pics\/refunds\/\w+\.jpg$/),
      expect.stringMatching(/^http:\/\/shop\.test\/pics\/refunds\/\w+\.png$/),
    ])
  })

  it.each([
    ['a full-length description with a "№" in it', '好'.repeat(INTRO_MAX - 1) + '№', INTRO_MAX - 1],
    ['one of "№" only', '№'.repeat(INTRO_MAX), Math.floor(INTRO_MAX / 3)],
  ])('keeps %s within what the shop takes once sent, and the shop takes it', async (_, typed, kept) => {
    const shop = await withShopper({ seed: seedRefundReasons })
    const id = placeOrder(shop, { status: '1' })
    const vm = createRefundApply(shop.ctx('refund-apply', { orderId: id }), () => MARCH_7)
    await vm.load()
    vm.toggleReason(0)
    vm.typeIntro(typed)
    expect([...vm.state.refundIntro].length).toBe(kept)
    await vm.submit()
    expect(shop.fake.toastTexts()).toEqual(['申请成功'])
  })
})
