import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { takeSession } from '../net/session'
import type { ScreenCtx } from '../shell/screen'
import { withdrawalFen } from '../../common/agent'
import { fenText } from '../../common/money'
import { availableOf } from './income'

/** The withdrawal form: an amount, to the fixed destination 微信, of at most what can be withdrawn. */
export function createWidthdraw(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    /** what can be withdrawn, in yuan; empty until it is known */
    available: '',
    withdrawMoney: '',
    signature: '',
  })
  let availableFen: number | null = null
  const toast = (t: string) => platform.toast(t, { duration: 2000, position: 'middle' })

  return {
    state,
    async load() {
      if (!takeSession(platform.prefs, net.settings, state)) return
      const answer = await net.send('doagentinfo', {}, state.signature)
      if (!codeIs(answer, '38')) return
      availableFen = availableOf(answer.data)
      state.available = fenText(availableFen)
    },
    back: () => platform.closeWin('widthdraw'),
    async withdraw() {
      if (ctx.busy('withdraw')) return
      const typed = state.withdrawMoney.trim()
      if (!typed) return toast('输入不能为空')
      // yuan with at most two decimals, more than nothing and not more than there is
      const fen = withdrawalFen(typed)
      if (fen === null || availableFen === null || fen > availableFen) return toast('请输入正确金额')
      const before = availableFen
      await ctx.once('withdraw', async () => {
        // a withdrawal that went through is told, and the income screen beneath shows the new balance, also
        // when the agent has left the form meanwhile
        const answer = await ctx.lasting(
          (n) => n.send('forwithdrawals', { money: typed }, state.signature),
          (a) => {
            if (!codeIs(a, '39')) return
            toast('已成功提现')
            platform.events.send('income', { value: true })
          },
        )
        if (!codeIs(answer, '39')) return
        availableFen = before - fen
        state.available = fenText(availableFen)
        state.withdrawMoney = ''
      })
    },
  }
}
