/*
 * Loads the refund detail screen and checks the state it derives from an order record. Most cases
 * go through a local helper that routes one prepared `myorderlist` answer, stores a session unless
 * told otherwise, and waits for `load()` before any assertion. The last case places an order with
 * the test shop instead, so the remark is read back from what that server keeps.
 */
import { describe, expect, it } from 'vitest'
import { createRefundDetail } from './refund-detail'
import { fakeSession, scriptedScreen, settle, withShopper } from '../../testing/shop'
import { found, orderRecord, placeOrder, routed } from '../../testing/orders'
import { escapeText } from '../../common/escape'

const PIC_1 = 'http://shop.test/pics/refunds/a1.jpg'
const PIC_2 = 'http://shop.test/pics/refunds/b2.jpg'
/**
 * Five fields joined with "∑". The two reasons are split at "№", and the photo addresses are
 * escaped one by one and joined with a comma, as `readRemark` expects. The description, third, is
 * not among the values read back.
 */
const REMARK = `已收货∑尺码不合适№质量问题∑太小了∑${escapeText(PIC_1)},${escapeText(PIC_2)}∑2018-3-07 09:05`

/**
 * One `counter` is a string and the other a number: the sum must be 2 + 1 = 3, not the joined text
 * "21".
 */
const rows = [
  { listimg: 'http://shop.test/pics/goods-1-0.svg', listtit: escapeText('纯棉圆领T恤'), counter: '2' },
  { listimg: 'http://shop.test/pics/goods-2-0.svg', listtit: escapeText('羊毛围巾'), counter: 1 },
]

async function detail(record: Record<string, unknown> | null, opts: { session?: boolean } = {}) {
  const server = routed({ myorderlist: record ? found(orderRecord(record)) : { msg: '-23', list: [] } })
  const screen = scriptedScreen('refund-detail', server.transport, { orderId: '41' })
  // The session has to be in place before `load()`, which returns early when the preferences yield
  // no signature.
  if (opts.session !== false) fakeSession(screen.platform)
  const vm = createRefundDetail(screen.ctx)
  await vm.load()
  return { vm, server, ...screen }
}

describe('refund detail', () => {
  it('reads the application back: reasons, the order total, the pieces of every row, photos and time', async () => {
    const { vm, server } = await detail({
      orderstatus: '3',
      orderremark: REMARK,
      list: rows,
      ordermoney: '250',
      ordertotalfee: '266.50',
    })
    expect(server.sent('myorderlist')[0].get('orderid')).toBe('41')
    expect(vm.state).toMatchObject({
      orderStatus: '等待退款中...',
      imgSrc: 'http://shop.test/pics/goods-1-0.svg',
      orderNum: 3,
      reasons: ['已收货', '尺码不合适', '质量问题'],
      imgList: [PIC_1, PIC_2],
      onOff: true,
      applyTime: '2018-3-07 09:05',
    })
    expect(vm.titleText()).toBe('纯棉圆领T恤')
    // The two money fields differ on purpose: 266.50 shows that the amount comes from
    // `ordertotalfee`, not from `ordermoney`.
    expect(vm.amount.value).toBe('266.50')
  })

  it.each([
    ['3', '等待退款中...'],
    ['4', '已退款'],
    ['6', '审核未通过'],
    ['1', ''],
  ])('heads an order of status %s with %j', async (orderstatus, heading) => {
    const { vm } = await detail({ orderstatus, orderremark: REMARK })
    expect(vm.state.orderStatus).toBe(heading)
  })

  // An empty photos field still holds its place, so the time stays fifth. With two fields, photos
  // and time both default to empty; an empty remark gives one blank receipt, which is filtered out
  // of the reasons.
  it.each([
    ['no photos', '未收货∑不想要了∑∑∑2026-12-23 18:40', ['未收货', '不想要了'], '2026-12-23 18:40'],
    ['fewer than five fields', '已收货∑质量问题', ['已收货', '质量问题'], ''],
    ['no remark', '', [], ''],
  ])('shows no photos for a remark with %s', async (_, orderremark, reasons, time) => {
    const { vm } = await detail({ orderstatus: '4', orderremark })
    expect(vm.state.onOff).toBe(false)
    expect(vm.state.imgList).toEqual([])
    expect(vm.state.reasons).toEqual(reasons)
    expect(vm.state.applyTime).toBe(time)
  })

  it('shows nothing for a refused order, and sends nothing without a stored session', async () => {
    const refused = await detail(null)
    expect(refused.vm.state.orderInfo).toBeNull()
    expect(refused.vm.state.loading).toBe(false)
    const guest = await detail({}, { session: false })
    expect(guest.server.urls).toEqual([])
  })

  it('leaves its window with the arrow and with the back key alike', async () => {
    const { vm, fake } = await detail({ orderremark: REMARK })
    vm.back()
    fake.pressBack()
    // The frame closes its surrounding window, unnamed, so both entries are of kind "win" rather
    // than "frame".
    expect(fake.closed).toEqual([
      { kind: 'win', name: undefined },
      { kind: 'win', name: undefined },
    ])
  })

  it('reads an application the shop server keeps', async () => {
    const shop = await withShopper()
    const id = await placeOrder(shop, { status: '4', counts: [2, 1, 3], remark: REMARK })
    const vm = createRefundDetail(shop.ctx('refund-detail', { orderId: id }))
    await vm.load()
    await settle()
    expect(vm.state.orderStatus).toBe('已退款')
    // The pieces of all three rows: 2 + 1 + 3.
    expect(vm.state.orderNum).toBe(6)
    expect(vm.state.imgList).toEqual([PIC_1, PIC_2])
    expect(vm.titleText()).toBe('纯棉圆领T恤')
  })
})
