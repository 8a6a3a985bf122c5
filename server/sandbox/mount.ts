import type { Hono } from 'hono'
import type { ServerCtx } from '../context'
import { mountPay } from './pay'
import { mountSms } from './sms'
import { mountWechat } from './wechat'

export { sandboxPay } from './pay'

/** The stand-ins for WeChat, the payment apps, SMS, the courier and the shop's admin. */
export function mountSandbox(app: Hono, ctx: ServerCtx, log: (line: string) => void, payOpen = false) {
  mountPay(app, ctx, log, payOpen)
  mountSms(app, ctx)
  mountWechat(app, ctx)
}
