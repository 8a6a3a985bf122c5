import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { takeSession } from '../net/session'
import type { Cover, ScreenCtx } from '../shell/screen'
import { listOf, text } from '../../common/text'

/** One earning of the income detail. */
export interface Earning {
  sourcename: string
  money: string
  addtime: string
  /** "1" waiting to be settled, "2" settled */
  status: string
  /** what the row says of its state: "待结算" while it waits */
  note: string
}

/** One withdrawal of the withdrawal log. */
export interface Withdrawal {
  amount: string
  addtime: string
  /** "1" asked for, "2" paid out */
  status: string
  /** "已到账" once paid out, "处理中" before */
  note: string
}

interface LedgerState {
  loadingCover: boolean
  onOff: boolean
  signature: string
}

/**
 * Asks for a list of the agent's ledger, whole in one answer: its rows in the server's order, an empty list
 * turning `onOff` off for the empty notice; null, and neither rows nor notice, for another code or no answer.
 */
async function askLedger(
  ctx: ScreenCtx,
  state: LedgerState,
  cover: Cover,
  action: 'doearningsinfo' | 'dowithdrawalslist',
  code: string,
): Promise<Record<string, unknown>[] | null> {
  const { platform, net } = ctx
  if (!takeSession(platform.prefs, net.settings, state)) return null
  const answer = await net.send(action, {}, state.signature)
  if (!answer.ok) return null
  cover.lift()
  if (!codeIs(answer, code)) return null
  const rows = listOf(answer.data.list)
  if (!rows.length) state.onOff = false
  return rows
}

/** 收入明细: every single earning, settled or waiting to be. */
export function createIncomeDetail(ctx: ScreenCtx) {
  const state = reactive({ loadingCover: true, incomeList: [] as Earning[], onOff: true, signature: '' })
  const cover = ctx.cover(state)
  return {
    state,
    async load() {
      const rows = await askLedger(ctx, state, cover, 'doearningsinfo', '41')
      if (rows)
        state.incomeList = rows.map((r) => ({
          sourcename: text(r.sourcename),
          money: text(r.money),
          addtime: text(r.addtime),
          status: text(r.status),
          note: text(r.status) === '1' ? '待结算' : '',
        }))
    },
    back: () => ctx.platform.closeWin('incomedetail'),
  }
}

/** 提现记录: every withdrawal asked for, paid out or not yet. */
export function createWidthdrawLog(ctx: ScreenCtx) {
  const state = reactive({ loadingCover: true, logList: [] as Withdrawal[], onOff: true, signature: '' })
  const cover = ctx.cover(state)
  return {
    state,
    async load() {
      const rows = await askLedger(ctx, state, cover, 'dowithdrawalslist', '40')
      if (rows)
        state.logList = rows.map((r) => ({
          amount: text(r.amount),
          addtime: text(r.addtime),
          status: text(r.status),
          note: text(r.status) === '2' ? '已到账' : '处理中',
        }))
    },
    back: () => ctx.platform.closeWin('widthdrawlog'),
  }
}
