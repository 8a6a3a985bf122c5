import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { takeSession } from '../net/session'
import type { ScreenCtx } from '../shell/screen'
import { fenText, toFen } from '../../common/money'
import { text } from '../../common/text'

/** What can be withdrawn of a `doagentinfo` answer: all earnings less all withdrawals, exact in fen. */
export const availableOf = (data: Record<string, unknown>) => toFen(data.earnings) - toFen(data.withdrawals)

/** The agent's earnings: what can be withdrawn, what waits to be settled, everything so far. */
export function createIncome(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    loadingCover: true,
    sum: '0.00',
    no_cash: '0.00',
    no_settle: '0.00',
    total: '0.00',
    signature: '',
  })
  const cover = ctx.cover(state)
  const loads = ctx.guard()
  let listening = false
  let shown = false

  async function load() {
    if (!takeSession(platform.prefs, net.settings, state)) return
    const round = loads.next()
    const answer = await net.send('doagentinfo', {}, state.signature)
    if (!round.live) return
    if (!answer.ok) {
      // without a first answer there is nothing to show; a later one keeps what is shown
      if (!shown) platform.closeWin('income')
      return
    }
    shown = true
    if (codeIs(answer, '38')) {
      state.total = text(answer.data.earnings)
      state.no_settle = text(answer.data.djsmoney)
      state.sum = state.no_cash = fenText(availableOf(answer.data))
    }
    cover.lift()
  }

  return {
    state,
    load() {
      if (!listening) {
        listening = true
        // a withdrawal made from here changes what can be withdrawn
        ctx.listen('income', () => void load())
      }
      return load()
    },
    back: () => platform.closeWin('income'),
    withdraw: () => platform.openWin('widthdraw', { animation: false }),
    details: () => platform.openWin('incomedetail', { animation: false }),
    log: () => platform.openWin('widthdrawlog', { animation: false }),
  }
}
