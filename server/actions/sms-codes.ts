// SMS codes: made at random, kept only as a keyed hash bound to the phone number and the purpose, good for ten
// minutes and five wrong tries, and sent at most once a minute and five times in ten minutes to one number.
// The code itself goes to the phone (the sandbox's outbox) and nowhere else: never into an answer or a log.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServerCtx } from '../context'
import type { SmsPurpose } from '../store/sms'
import { sha1Hex } from '../../common/sha1'

export const CODE_LIFE_MS = 10 * 60 * 1000
/** Wrong codes a code survives; the next one ends it. */
export const WRONG_TRIES_MAX = 5
export const SENDS_PER_WINDOW = 5
export const SEND_WINDOW_MS = 10 * 60 * 1000
export const RESEND_GAP_MS = 60 * 1000
/**
 * How far the time of a signed code request may stand from the server's clock; its nonce is kept this long
 * and a second request with it refused. Generous, so that a phone whose clock is off still gets its code.
 */
export const SIGNED_SKEW_MS = 24 * 60 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 1000

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The time of a signed request in milliseconds: the phone binding sends milliseconds, the others seconds. */
export function signedTime(timestamp: string): number {
  const t = Number(timestamp)
  return t >= 1e11 ? t : t * 1000
}

export function smsCodes(ctx: ServerCtx) {
  const { sms, transaction, secrets } = ctx.store
  const key = secrets.kept('sms-codes', () => randomBytes(32).toString('hex'))
  const digest = (phone: string, purpose: SmsPurpose, code: string) =>
    createHmac('sha256', key).update(`${purpose}\n${phone}\n${code}`).digest('hex')
  let sweptAt = -Infinity

  const sweep = (now: number) => {
    if (now - sweptAt < SWEEP_EVERY_MS) return
    sweptAt = now
    sms.forgetCodes(now - 24 * 60 * 60 * 1000)
    sms.forgetNonces(now - 2 * SIGNED_SKEW_MS)
  }

  const issue = transaction((phone: string, purpose: SmsPurpose, now: number): string | null => {
    const sent = sms.sendsSince(phone, now - SEND_WINDOW_MS)
    if (sent.count >= SENDS_PER_WINDOW) return null
    if (sent.last !== null && now - sent.last < RESEND_GAP_MS) return null
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    sms.addCode(phone, purpose, digest(phone, purpose, code), now)
    sweep(now)
    return code
  })

  const check = transaction((phone: string, purpose: SmsPurpose, code: string, now: number): boolean => {
    const kept = sms.newestCode(phone, purpose)
    if (!kept || now - kept.sent_at >= CODE_LIFE_MS || kept.wrong_tries >= WRONG_TRIES_MAX) return false
    if (!sameText(kept.code_hash, digest(phone, purpose, code))) {
      sms.countWrongTry(kept.id)
      return false
    }
    return sms.useCode(kept.id, now)
  })

  const signed = transaction((nonce: string, timestamp: string, signature: string, now: number): boolean => {
    if (!/^\d{1,16}$/.test(timestamp) || !/^[0-9a-z]{1,64}$/.test(nonce) || !/^[0-9a-f]{40}$/.test(signature))
      return false
    if (!sameText(signature, sha1Hex(ctx.settings.smsKey + timestamp + nonce))) return false
    if (Math.abs(now - signedTime(timestamp)) > SIGNED_SKEW_MS) return false
    return sms.seeNonce(nonce, now)
  })

  return {
    /**
     * A new code for the phone number and purpose, which ends the ones before it; null while the number has had
     * its codes for now.
     */
    issue: (phone: string, purpose: SmsPurpose, now: number) => issue.immediate(phone, purpose, now),
    /**
     * Whether `code` is the phone number's code for the purpose, still good: then it is used up. A wrong one
     * counts against the code.
     */
    check: (phone: string, purpose: SmsPurpose, code: string, now: number) =>
      check.immediate(phone, purpose, code, now),
    /** Whether a code request is signed with the SMS key, in time, and its nonce not seen before. */
    signedOk: (nonce: string, timestamp: string, signature: string, now: number) =>
      signed.immediate(nonce, timestamp, signature, now),
  }
}
