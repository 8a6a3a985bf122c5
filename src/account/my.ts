import { reactive } from 'vue'
import { codeIs, type Answer } from '../net/request'
import { takeSession } from '../net/session'
import { DEFAULT_AVATAR } from '../shell/pictures'
import type { ScreenCtx } from '../shell/screen'
import { text } from '../../common/text'

/** The agent state `isdl` and the label the my page shows for it. */
export const AGENT_LABELS: Readonly<Record<string, string>> = {
  '1': '去认证',
  '2': '已认证',
  '3': '认证中',
  '4': '认证未通过',
}

/** The order entries and the tab of the order centre each opens (4, the completed orders, has none). */
export const ORDER_ENTRIES = [
  { label: '待付款', type: 1 },
  { label: '待发货', type: 2 },
  { label: '待收货', type: 3 },
  { label: '退款/售后', type: 5 },
] as const

/** The my page's other entries and the windows they open, afresh each time. */
export const ENTRIES = [
  { label: '我的收入', opens: 'income' },
  { label: '我的收藏', opens: 'collection' },
  { label: '我的优惠券', opens: 'coupon' },
  { label: '推客中心', opens: 'recommend' },
  { label: '在线客服', opens: 'service' },
  { label: '分享青禾小栈', opens: 'share' },
  { label: '收货地址', opens: 'manageaddress' },
] as const

/** The my page: the user, the agent state and its step, the orders and the entries to every personal screen. */
export function createMy(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    loadingCover: true,
    userImg: DEFAULT_AVATAR,
    userName: '',
    identityState: '',
    identityStatus: '',
    signature: '',
  })
  const cover = ctx.cover(state)
  // an older load's answer (a `my` event sent while one was on its way) is dropped
  const loads = ctx.guard()
  let listening = false
  /** the page's steps need someone logged in: after the session ended they open the login */
  const gated =
    <A extends unknown[], R>(step: (...args: A) => R) =>
    (...args: A): R | undefined =>
      ctx.loginGate({ changeID: 3 }, { slideBack: false }) ? step(...args) : undefined

  /** The session ended (or the shopper logged out): nobody's data stays on the page. */
  function forgetUser() {
    state.userImg = DEFAULT_AVATAR
    state.userName = ''
    state.identityState = ''
    state.identityStatus = ''
  }

  /** The agent state of a "1" answer; a state not in the table leaves the one shown. */
  function takeAgentState(answer: Answer) {
    const isdl = text(answer.data.isdl)
    if (!Object.hasOwn(AGENT_LABELS, isdl)) return
    state.identityState = isdl
    state.identityStatus = AGENT_LABELS[isdl]
  }

  async function loadUser() {
    // nobody to show: the cover stays
    if (!takeSession(platform.prefs, net.settings, state)) return
    const round = loads.next()
    const answer = await net.send('douserinfo', {}, state.signature)
    if (!round.live || !answer.ok) return
    if (codeIs(answer, '1')) {
      // an empty address keeps the picture shown so far
      const img = text(answer.data.userimg)
      if (img) state.userImg = img
      state.userName = text(answer.data.username)
      takeAgentState(answer)
    }
    cover.lift()
  }

  return {
    state,
    load() {
      if (!listening) {
        listening = true
        ctx.listen('my', () => void loadUser())
        ctx.listen('tzo_loginSuccess', (extras) => extras.success === 'false' && forgetUser())
      }
      return loadUser()
    },
    /**
     * The agent state is read afresh, then the application or its state opens; further taps on the label
     * meanwhile wait for it instead of opening more windows.
     */
    agent: gated(() =>
      ctx.once('agent', async () => {
        const answer = await net.send('douserinfo', {}, state.signature)
        if (!answer.ok) return
        if (codeIs(answer, '1')) takeAgentState(answer)
        const s = state.identityState
        if (s === '1' || s === '4') {
          platform.openWin('identity', { params: { identitystate: Number(s) }, animation: false })
        } else platform.openWin('identity-info', { animation: false })
      }),
    ),
    setting: gated(() => platform.openWin('setting', { reload: true, animation: false })),
    /** the order centre at the tab of the entry; 0 for all orders */
    orders: gated((type: number) => platform.openWin('order', { params: { type }, animation: false })),
    open: gated((name: (typeof ENTRIES)[number]['opens']) =>
      platform.openWin(name, { reload: true, animation: false }),
    ),
  }
}
