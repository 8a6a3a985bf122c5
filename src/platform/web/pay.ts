import type { WxPayRequest } from '../types'

// WeChat Pay and Alipay in the browser: the stand-in server's sandbox payment page opens
// over the app and reports back by a message, as the payment apps report to the phone. While it is open it
// takes the back key, as the payment app in front would: the payment is given up, and the app beneath stays.

/** Alipay's code for a payment the shopper gave up. */
const GIVEN_UP = '6001'

function openSandbox(
  src: string,
  kind: 'wxpay' | 'alipay',
  popup: (close: () => void) => () => void,
): Promise<{ status: boolean; code: string }> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe')
    frame.src = src
    frame.title = kind === 'wxpay' ? '微信支付' : '支付宝'
    frame.className = 'qh-pay-sandbox'
    const origin = new URL(src, location.href).origin
    let release = () => {}
    const done = (result: { status: boolean; code: string }) => {
      release()
      window.removeEventListener('message', onMessage)
      frame.remove()
      resolve(result)
    }
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== origin || e.source !== frame.contentWindow) return
      const d = e.data as { source?: string; kind?: string; status?: boolean; code?: string }
      if (d?.source !== 'qh-pay' || d.kind !== kind) return
      done({ status: !!d.status, code: String(d.code ?? (d.status ? '9000' : GIVEN_UP)) })
    }
    window.addEventListener('message', onMessage)
    release = popup(() => done({ status: false, code: GIVEN_UP }))
    document.body.appendChild(frame)
  })
}

export function createPayments(serverBase: string, popup: (close: () => void) => () => void) {
  return {
    async wxpay(req: WxPayRequest) {
      const r = await openSandbox(
        `${serverBase}sandbox/wxpay?prepayid=${encodeURIComponent(req.prepayId)}`,
        'wxpay',
        popup,
      )
      return { status: r.status }
    },
    async alipay(orderText: string) {
      const r = await openSandbox(
        `${serverBase}sandbox/alipay?order=${encodeURIComponent(orderText)}`,
        'alipay',
        popup,
      )
      return { code: r.code }
    },
  }
}
