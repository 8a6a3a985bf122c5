import type { ScreenCtx } from '../shell/screen'

/** The service screen's topics, by group; each opens the chat. */
export const TOPIC_GROUPS = [
  { title: '订单问题', topics: ['修改订单', '取消订单'] },
  { title: '售后问题', topics: ['关于退货', '发现退货', '无理由退货', '退货去向'] },
] as const
export const SERVICE_HOURS = '(7:30-24:00)'

/** 在线客服: topics that lead to the chat, the service hours and the service phone. */
export function createService(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const phone = net.settings.servicePhone
  return {
    phone,
    /** "拨打电话(…)" */
    callText: `拨打电话(${phone})`,
    back: () => platform.closeWin('service'),
    /** any topic: the chat, which is not told which one */
    topic: () => platform.openWin('talking', { animation: false }),
    /** the phone's own call prompt, where the shopper confirms */
    call: () => platform.call(phone),
  }
}
