// Sending a text: the stand-in gateway puts it into the SMS sandbox's outbox instead of onto a phone, and says
// it as a line of the server's console (never the request log).
import type { ServerCtx } from '../context'
import type { OutboxRow, SmsPurpose } from '../store/sms'
import { maskPhone } from './masking'

/** Texts the outbox keeps. */
export const OUTBOX_KEEP = 200

/** What each code is for, in the shop's words. */
export const SMS_PURPOSES: Record<SmsPurpose, string> = {
  register: '注册',
  reset: '找回密码',
  bind: '绑定手机',
}

/** Sends a code: into the outbox, and as a line of the server's console. */
export function deliverSms(ctx: ServerCtx, row: OutboxRow): void {
  ctx.store.sms.deliver(row, OUTBOX_KEEP)
  ctx.notice(`短信沙盒 ${maskPhone(row.phone)} ${SMS_PURPOSES[row.purpose]}验证码 ${row.code}`)
}
