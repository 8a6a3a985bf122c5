// What account tests need of the sandboxes: SMS codes asked for as the app asks, read back from the outbox as
// the shopper reads them off the phone, and WeChat authorisation codes as the sheet hands them out.
import type { Answer, Params } from '../src/net/request'
import type { TestShop } from './shop'
import { wechatSandbox } from '../server/domain/wechat'

export type CodeUse = 'register' | 'reset' | 'bind'

/** What the three code screens send: registration nothing more, the binding says it is one. */
const FORMS: Record<CodeUse, Params> = {
  register: {},
  reset: { forgot: 1 },
  bind: { forgot: 1, purpose: 'bind' },
}

/** Asks for an SMS code as the code button does, with the server's clock as the phone's. */
export function askCode(shop: TestShop, phone: string, use: CodeUse, net = shop.direct): Promise<Answer> {
  return net.sendSigned('doduanxinyanzhengma', { phone, ...FORMS[use] }, Math.floor(shop.now.ms / 1000))
}

/** The newest code the outbox holds for a phone number; empty when it holds none. */
export function codeSentTo(shop: TestShop, phone: string): string {
  const row = shop.db
    .prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(phone) as string | undefined
  return row ?? ''
}

/** Asks for a code and gives the one that reached the phone. */
export async function freshCode(shop: TestShop, phone: string, use: CodeUse): Promise<string> {
  const answer = await askCode(shop, phone, use)
  if (answer.msg !== '30') throw new Error(`no code for ${phone}: ${answer.msg}`)
  return codeSentTo(shop, phone)
}

/** The authorisation code the WeChat sheet hands out when a test identity ("1" to "4") is chosen. */
export function wechatCode(shop: TestShop, identity: string): string {
  const code = wechatSandbox(shop.server.ctx).authorize(identity, shop.now.ms)
  if (!code) throw new Error('no test identity ' + identity)
  return code
}
