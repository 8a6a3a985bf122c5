import { codeIs } from '../net/request'
import { clearSession, suffixRules } from '../net/session'
import type { ScreenCtx } from '../shell/screen'

export const ENTRIES = [
  { label: '个人资料', opens: 'personinfo' },
  { label: '修改密码', opens: 'changepwd' },
  { label: '消息通知', opens: 'notice' },
  { label: '意见反馈', opens: 'feedback' },
  { label: '清除缓存', opens: '' },
  { label: '推荐人', opens: 'recommender', hint: '填写您的邀请码' },
  { label: '关于桐舟', opens: 'about' },
] as const

/** The account settings window and its logout. */
export function createSetting(ctx: ScreenCtx) {
  const { platform, net } = ctx
  return {
    back: () => platform.closeWin('setting'),
    open(i: number) {
      const e = ENTRIES[i]
      // the windows behind some entries come with later releases; opening one shows its header
      if (e.opens) platform.openWin(e.opens, { animation: false })
      // nothing is cached on the phone but the session and the order in progress
      else platform.toast('缓存已清除', { duration: 2000, position: 'middle' })
    },
    async logout() {
      if (!(await platform.confirm('确定退出账号吗？'))) return
      const answer = await net.send('logout', {}, suffixRules.stored(platform.prefs))
      if (!answer.ok) return
      if (!codeIs(answer, '-1_1')) {
        platform.toast('退出账号失败', { duration: 2000 })
        return
      }
      clearSession(platform.prefs)
      platform.events.send('tzo_loginSuccess', { success: 'false' })
      platform.openWin('index', { reload: true, animation: false, slideBack: false })
    },
  }
}
