import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { takeSession } from '../net/session'
import type { ScreenCtx } from '../shell/screen'
import { SHOP_TYPES } from '../../common/agent'
import { text } from '../../common/text'

/** The review state of an application, by its `status`. */
export const REVIEW_STATES: Readonly<Record<string, string>> = {
  '1': '提交成功,审核资料中...',
  '2': '审核成功',
  '3': '审核未通过',
}

/**
 * The application, its review state and the agent's invite code; nothing on it can be edited. It runs as the
 * window `identity-info` from the my page, or as a frame over the application just sent (`within` =
 * "identity"), whose window it then closes with it.
 */
export function createIdentityInfo(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    loadingCover: true,
    status: '',
    name: '',
    idcard: '',
    phone: '',
    invite: '',
    /** what stands in place of the invite code while the application is under review */
    inviteNote: '',
    type: '',
    address: '',
    /** why the shop refused the application */
    reason: '',
    signature: '',
  })
  const cover = ctx.cover(state)
  const inFrame = ctx.params.within === 'identity'
  const back = () => platform.closeWin(inFrame ? 'identity' : 'identity-info')
  // over the form, the back key leaves both as the back arrow does, not the form just sent
  if (inFrame) ctx.platform.onBackKey(back)

  return {
    state,
    async load() {
      if (!takeSession(platform.prefs, net.settings, state)) return
      const answer = await net.send('agentregistered', {}, state.signature)
      if (!answer.ok) return
      if (codeIs(answer, '25')) {
        const a = answer.data
        state.name = text(a.name)
        state.phone = text(a.phone)
        state.invite = text(a.code)
        state.idcard = text(a.card)
        state.address = text(a.address)
        const type = text(a.type)
        state.type = Object.hasOwn(SHOP_TYPES, type) ? SHOP_TYPES[type] : ''
        const status = text(a.status)
        state.status = Object.hasOwn(REVIEW_STATES, status) ? REVIEW_STATES[status] : ''
        state.reason = status === '3' ? text(a.reason) : ''
        state.inviteNote = status === '1' && !state.invite ? '审核通过后生成' : ''
      }
      cover.lift()
      platform.events.send('my', { value: true })
    },
    back,
  }
}
