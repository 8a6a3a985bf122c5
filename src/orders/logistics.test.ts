/*
 * Runs the logistics frame against scripted server answers and checks what it shows, asks for and
 * logs. The `logistics` helper builds a frame without loading it, for tests that step in while an
 * answer is under way; `loaded` also runs the load to its end. Time moves through `runTimers`, so
 * the delays of the cover are stepped to the millisecond. The last test swaps the scripts for the
 * shop server.
 */
import { describe, expect, it } from 'vitest'
import { createLogistics, stepText } from './logistics'
import { fakeSession, scriptedScreen, settle, withShopper } from '../../testing/shop'
import { found, orderRecord, placeOrder, routed } from '../../testing/orders'
import { escapeText } from '../../common/escape'

/**
 * The first step holds the double "&nbsp;" that `stepText` turns into one blank; the second has
 * none and must come through unchanged.
 */
const TRACK = [
  { status: '[杭州市]快件已签收&nbsp;&nbsp;签收人：本人', time: '2026-12-22 15:20:01' },
  { status: '[杭州市]派送中', time: '2026-12-22 08:03:44' },
]

/**
 * The title goes in escaped because the summary unescapes it; a plain title would not exercise
 * that step.
 */
const goodsRow = (title: string, counter: number) => ({
  listimg: 'http://shop.test/pics/g.svg',
  listtit: escapeText(title),
  counter,
  onevalue: '黑色',
  twovalue: 'M',
  listamount: '10',
})

function logistics(scripts: Parameters<typeof routed>[0], opts: { session?: boolean } = {}) {
  // The scripts are spread last, so a test's own `myorderlist` replaces the default found order.
  const server = routed({ myorderlist: found(), ...scripts })
  const screen = scriptedScreen('logistics', server.transport, { orderId: '41' })
  // `load` reads the suffix from the prefs, so the session has to be stored before it runs.
  // Leaving `session` out means there is one.
  if (opts.session !== false) fakeSession(screen.platform)
  const vm = createLogistics(screen.ctx)
  return { vm, server, ...screen }
}

/**
 * Returns with the answers taken in but no timer run, so the cover's 500 ms are still ahead for
 * the test to step through.
 */
async function loaded(...args: Parameters<typeof logistics>) {
  const s = logistics(...args)
  await s.vm.load()
  await settle()
  return s
}

describe('logistics', () => {
  it('shows the goods in short, the company and the track, uncovering 500 ms after the track answer', async () => {
    // The counters add up to 4 pieces in 3 rows, so "共3件" can come only from the length of the
    // list.
    const rows = [goodsRow('纯棉圆领T恤', 2), goodsRow('羊毛围巾', 1), goodsRow('宽松卫衣', 1)]
    const s = logistics({
      myorderlist: found(orderRecord({ list: rows, courierorder: 'YT9988' })),
      getwuliu: { status: 0, result: { type: 'yto', list: TRACK } },
    })
    // Not awaited yet: the busy indicator must be up as soon as `load` is called, before the first
    // answer.
    const loading = s.vm.load()
    expect(s.fake.busy).toEqual({ text: '加载中...' })
    await loading
    await settle()
    expect(s.server.sent('getwuliu')[0].get('danhao')).toBe('YT9988')
    // rows are counted, not pieces
    expect(s.vm.summary.value).toEqual({
      goods: '纯棉圆领T恤\u00a0\u00a0共3件',
      company: '快递公司:\u00a0\u00a0圆通',
    })
    expect(s.vm.state.img).toBe('http://shop.test/pics/g.svg')
    expect(s.vm.state.infoList.map(stepText)).toEqual(['[杭州市]快件已签收 签收人：本人', '[杭州市]派送中'])
    expect(s.fake.logs).toEqual([])
    s.fake.runTimers(499)
    expect(s.vm.state.loadingCover).toBe(true)
    s.fake.runTimers(1)
    expect(s.vm.state.loadingCover).toBe(false)
    expect(s.fake.busy).toBeNull()
  })

  // A string pattern makes `replace` change the first match alone, so the second pair in the first
  // case stays. A single "&nbsp;" is no match, and markup passes through as plain text.
  it.each([
    ['a&nbsp;&nbsp;b&nbsp;&nbsp;c', 'a b&nbsp;&nbsp;c'],
    ['&nbsp;&nbsp;', ' '],
    ['a&nbsp;b', 'a&nbsp;b'],
    ['<b>派送中</b>', '<b>派送中</b>'],
  ])('shows the step %j as %j', (status, shown) => {
    expect(stepText({ status, time: '' })).toBe(shown)
  })

  // Each failure still carries a full list and a company. The list must be ignored, since it is
  // read for status "0" alone, while the company is set before the status is looked at and so
  // still shows.
  it.each([
    ['201', '快递单号为空'],
    ['202', '快递公司为空'],
    ['203', '快递公司不存在'],
    ['204', '快递公司识别失败'],
    ['205', '没有信息'],
  ])('logs the failure %s as %j, shows an empty track and uncovers 500 ms later', async (status, line) => {
    const s = await loaded({ getwuliu: { status, result: { type: 'sfexpress', list: TRACK } } })
    expect(s.fake.logs).toEqual([line])
    expect(s.vm.state.infoList).toEqual([])
    expect(s.vm.summary.value.company).toBe('快递公司:\u00a0\u00a0顺丰')
    expect(s.fake.toasts).toEqual([])
    s.fake.runTimers(500)
    expect(s.vm.state.loadingCover).toBe(false)
  })

  it('shows the track of an unknown company without a name, and no company when the result is missing', async () => {
    const unknown = await loaded({ getwuliu: { status: '0', result: { type: 'zto', list: TRACK } } })
    expect(unknown.vm.summary.value.company).toBe('快递公司:\u00a0\u00a0')
    expect(unknown.vm.state.infoList).toHaveLength(2)

    // Without a `result` the code falls back to an empty object, and "999" is in neither branch,
    // so nothing is listed or logged.
    const bare = await loaded({ getwuliu: { status: '999' } })
    expect(bare.vm.summary.value.company).toBe('快递公司:\u00a0\u00a0')
    expect(bare.fake.logs).toEqual([])
  })

  // The empty number is not a reason to skip the request: `danhao` stays in the query with no
  // value, and the session suffix follows directly.
  it('asks for the track of an order without a tracking number with an empty danhao', async () => {
    const s = await loaded({
      myorderlist: found(orderRecord({ courierorder: '' })),
      getwuliu: { status: '201' },
    })
    expect(s.server.urls.find((u) => u.includes('ak=getwuliu'))).toContain('&danhao=&nonce=')
    expect(s.server.sent('getwuliu')[0].get('danhao')).toBe('')
  })

  // The give-up timer fires at 15000 - 500 = 14500 ms and then calls the ordinary lift, whose own
  // 500 ms bring the total to 15 s. Giving up lifts the cover but does not cancel the request, so
  // a late answer still fills the track.
  it('uncovers 15 s after the start when no answer comes, and still takes a late answer in', async () => {
    const s = logistics({ getwuliu: { status: '0', result: { type: 'ems', list: TRACK } } })
    s.server.hold('getwuliu')
    const loading = s.vm.load()
    await settle()
    s.fake.runTimers(14_999)
    expect(s.vm.state.loadingCover).toBe(true)
    expect(s.fake.busy).toEqual({ text: '加载中...' })
    s.fake.runTimers(1)
    expect(s.vm.state.loadingCover).toBe(false)
    expect(s.fake.busy).toBeNull()
    s.server.held[0].release()
    await loading
    expect(s.vm.state.infoList).toHaveLength(2)
    expect(s.vm.summary.value.company).toBe('快递公司:\u00a0\u00a0EMS')
  })

  // The first two cases return before any track request, the third after it; each path has to lift
  // the cover itself or the shopper would wait for the 15 s timer.
  it.each([
    ['a refused order', { myorderlist: { msg: '-23', list: [] } }],
    ['a lost order answer', { myorderlist: new Error('offline') }],
    ['a lost track answer', { getwuliu: new Error('offline') }],
  ])('uncovers 500 ms after %s, with no track', async (_, scripts) => {
    const s = await loaded(scripts)
    s.fake.runTimers(500)
    expect(s.vm.state.loadingCover).toBe(false)
    expect(s.fake.busy).toBeNull()
    expect(s.vm.state.infoList).toEqual([])
  })

  // The empty suffix ends `load` before the order is asked for, yet after the cover went up, hence
  // the lift on that path too.
  it('sends nothing without a stored session and does not stay covered', async () => {
    const s = await loaded({}, { session: false })
    expect(s.server.urls).toEqual([])
    s.fake.runTimers(500)
    expect(s.vm.state.loadingCover).toBe(false)
  })

  // The context is disposed before the held answer is released; the other order would let the
  // track in.
  it('takes no answer after the frame closed; its back control closes only the frame', async () => {
    const s = logistics({ getwuliu: { status: '0', result: { type: 'yto', list: TRACK } } })
    const release = s.server.holdNext('getwuliu')
    void s.vm.load()
    await settle()
    s.vm.back()
    s.ctx.dispose()
    release()
    await settle()
    expect(s.vm.state.infoList).toEqual([])
    expect(s.fake.closed).toEqual([{ kind: 'frame', name: 'logistics' }])
  })

  // Two rows with 1 and 2 pieces give "共2件". The track's entries are the server's own, so just its
  // last one, the pickup, is checked by text.
  it('shows the track the shop server finds for a dispatched order', async () => {
    const shop = await withShopper()
    const id = placeOrder(shop, {
      status: '7',
      counts: [1, 2],
      courier: 'YT1234567890123',
      courierCompany: 'yto',
    })
    const vm = createLogistics(shop.ctx('logistics', { orderId: id }))
    await vm.load()
    expect(shop.sent('getwuliu')[0].get('danhao')).toBe('YT1234567890123')
    expect(vm.summary.value).toEqual({
      goods: '纯棉圆领T恤\u00a0\u00a0共2件',
      company: '快递公司:\u00a0\u00a0圆通',
    })
    expect(vm.state.infoList.length).toBeGreaterThan(0)
    expect(vm.state.infoList.at(-1)!.status).toContain('已揽收')
    expect(shop.fake.logs).toEqual([])
  })
})
