import { computed } from 'vue'
import { codeIs, type Answer } from '../net/request'
import type { ScreenCtx } from '../shell/screen'
import { PHONE_RULE } from '../../common/phone'
import { text } from '../../common/text'

/** Seconds before a new code may be asked for. */
export const COUNTDOWN_S = 60
/** The server's word that the code can no longer be used (five wrong tries, or too old). */
export const CODE_SPENT = '验证码已失效，请重新获取'

/** The code state every screen with an SMS code keeps. */
export interface CodeState {
  /** a code was asked for on this screen at least once */
  al_getCode: boolean
  /** a new code may be asked for now */
  re_getCode: boolean
  /** the button shows "获取验证码" (true) or the countdown (false) */
  show: boolean
  /** seconds left in the countdown */
  count: number | ''
  /** the one-second timer while it runs */
  timer: 'running' | null
  /** `yzm` of the last answer "30": only a server that hands the code back sends one */
  req_code: string | number
  /** `phone` of the last answer "30": the number the code went to */
  req_phone: string | number
}

export function codeState(): CodeState {
  return {
    al_getCode: false,
    re_getCode: true,
    show: true,
    count: '',
    timer: null,
    req_code: '',
    req_phone: '',
  }
}

/** A typed text against a value of an answer: as text, or by its numeric value when the answer gave a number. */
export function sameAs(typed: string, given: string | number): boolean {
  if (typeof given === 'number') return typed.trim() !== '' && Number(typed) === given
  return typed === given
}

export interface CodeOptions {
  /** the number must belong to an account: `forgot` = 1 */
  forgot: boolean
  /** the code is for binding a phone to a WeChat identity (said so with `purpose`) */
  bind?: boolean
  /** the time is sent in milliseconds, not in whole seconds */
  millis?: boolean
  /** the phone's clock */
  clock: () => number
  /** an answer "30" arrived */
  sent?(answer: Answer): void
}

/**
 * The code button of the registration, the forgotten password and the phone binding: the SMS-code request
 * with its checks, and the 60-second countdown after which a new code may be asked for.
 */
export function createSmsCode(ctx: ScreenCtx, state: CodeState & { phone: string }, o: CodeOptions) {
  const { platform, net } = ctx
  const rounds = ctx.guard()
  const toast = (t: string) => platform.toast(t, { duration: 2000 })
  /** the last answer said that no code went out for the number (not registered, or already) */
  let noCode = false

  // each firing lowers the count; the first that finds it at 0 offers a new code
  const tick = () => {
    if (typeof state.count === 'number' && state.count > 0) {
      state.count--
      platform.after(1000, tick)
      return
    }
    state.show = true
    state.re_getCode = true
    state.timer = null
  }

  return {
    /** what the button shows */
    label: computed(() => (state.show ? '获取验证码' : `${state.count}s后重新获取`)),

    /** The tap on the button, in either state. */
    async request() {
      const phone = state.phone
      // checked even while the countdown runs
      if (!PHONE_RULE.test(phone)) return toast('请输入正确的手机号')
      state.al_getCode = true
      if (!state.re_getCode) return
      state.re_getCode = false
      const round = rounds.next()
      const now = o.clock()
      const answer = net.sendSigned(
        'doduanxinyanzhengma',
        { phone, forgot: o.forgot ? 1 : undefined, purpose: o.bind ? 'bind' : undefined },
        o.millis ? now : Math.floor(now / 1000),
      )
      if (!state.timer) {
        state.count = COUNTDOWN_S
        state.show = false
        state.timer = 'running'
        platform.after(1000, tick)
      }
      const a = await answer
      // the countdown runs on whatever the answer
      if (!round.live) return
      noCode = codeIs(a, '-30', '-30_1')
      if (codeIs(a, '30')) {
        const { yzm, phone: to } = a.data
        state.req_code = typeof yzm === 'number' ? yzm : text(yzm)
        state.req_phone = typeof to === 'number' ? to : text(to) || phone
        o.sent?.(a)
      } else if (codeIs(a, '-30') && !o.forgot) toast('当前手机已注册')
      else if (codeIs(a, '-30_1') && o.forgot) toast('未找到这个手机号')
      else if (codeIs(a, '-30_2')) toast('验证码发送太频繁，请稍后再试')
    },

    /**
     * A code may be typed: one was asked for on this screen, and no answer said that none went out. A code
     * whose answer was lost, or one sent before the shopper left the screen (its next request answered
     * "-30_2"), is good: the server checks every code.
     */
    asked: () => state.al_getCode && !noCode,
    /** Whether the typed code may be sent: compared here only with a code an answer handed back. */
    codeOk: (typed: string) => state.req_code === '' || sameAs(typed, state.req_code),
    /**
     * Whether the phone input may go with the code: not when an answer said the code went to another number,
     * which the server would refuse too.
     */
    phoneOk: (typed: string) => state.req_phone === '' || sameAs(typed, state.req_phone),
    /** the number the code goes with: the one an answer named, else the input */
    phoneOf: (typed: string) => (state.req_phone === '' ? typed : String(state.req_phone)),
  }
}

export type SmsCode = ReturnType<typeof createSmsCode>
