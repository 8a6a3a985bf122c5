// SMS codes: made at random, kept only as a keyed hash bound to the phone number and the purpose, good for ten
// minutes and five wrong tries, and sent at most once a minute and five times in ten minutes to one number.
// Code requests are limited per client address and in all, and wrong codes per client address across numbers,
// so that neither a flood of texts to fresh numbers nor guesses spread over many numbers get far; the tables
// they leave stay bounded. The code itself goes to the phone (the sandbox's outbox) and nowhere else: never
// into an answer or a log.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServerCtx } from '../context'
import type { SmsPurpose } from '../store/sms'
import { sha1Hex } from '../../common/sha1'
import { clientKey } from '../domain/client-address'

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
/** The window of the limits per client address and in all. */
export const LIMIT_WINDOW_MS = 60 * 60 * 1000
/**
 * Code requests one client address may make in an hour, whatever the numbers: a carrier's address that many
 * shoppers share registers a handful an hour; a flood from one address stops here.
 */
export const REQUESTS_PER_CLIENT = 20
/**
 * Code requests the shop takes in an hour from everyone: its budget of texts, which many addresses together
 * cannot pass either. Past it no code goes out until the hour has moved on.
 */
export const REQUESTS_IN_ALL = 600
/** Wrong codes one client address may type in an hour, across numbers, before its codes are not checked. */
export const WRONG_CODES_PER_CLIENT = 30
const SWEEP_EVERY_MS = 60 * 1000

/** How a typed code fared: good (and now used up), wrong, or of a code that can no longer be used. */
export type CodeCheck = 'good' | 'wrong' | 'spent'

/** How a signed code request fared: taken, not signed as it must be, or over the limits. */
export type SignedRequest = 'taken' | 'unsigned' | 'tooMany'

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
    sms.forgetCheckFailures(now - LIMIT_WINDOW_MS)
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

  const check = transaction(
    (phone: string, purpose: SmsPurpose, code: string, now: number, client: string): CodeCheck => {
      const since = now - LIMIT_WINDOW_MS
      // an address that typed too many wrong codes has none checked for now: the code keeps its tries
      if (sms.checkFailures(client, since) >= WRONG_CODES_PER_CLIENT) return 'wrong'
      const kept = sms.newestCode(phone, purpose)
      if (kept && (now - kept.sent_at >= CODE_LIFE_MS || kept.wrong_tries >= WRONG_TRIES_MAX)) return 'spent'
      if (kept && sameText(kept.code_hash, digest(phone, purpose, code)))
        return sms.useCode(kept.id, now) ? 'good' : 'wrong'
      sms.countCheckFailure(client, now, since)
      sweep(now)
      if (!kept) return 'wrong'
      sms.countWrongTry(kept.id)
      return kept.wrong_tries + 1 >= WRONG_TRIES_MAX ? 'spent' : 'wrong'
    },
  )

  const signed = transaction(
    (nonce: string, timestamp: string, signature: string, now: number, client: string): SignedRequest => {
      if (
        !/^\d{1,16}$/.test(timestamp) ||
        !/^[0-9a-z]{1,64}$/.test(nonce) ||
        !/^[0-9a-f]{40}$/.test(signature)
      )
        return 'unsigned'
      if (!sameText(signature, sha1Hex(ctx.settings.smsKey + timestamp + nonce))) return 'unsigned'
      if (Math.abs(now - signedTime(timestamp)) > SIGNED_SKEW_MS) return 'unsigned'
      // over a limit the request is not kept at all, so that a flood leaves no rows behind
      const since = now - LIMIT_WINDOW_MS
      if (sms.requestsSince(since, client) >= REQUESTS_PER_CLIENT) return 'tooMany'
      if (sms.requestsSince(since) >= REQUESTS_IN_ALL) return 'tooMany'
      return sms.seeNonce(nonce, now, client) ? 'taken' : 'unsigned'
    },
  )

  return {
    /**
     * A new code for the phone number and purpose, which ends the ones before it; null while the number has had
     * its codes for now.
     */
    issue: (phone: string, purpose: SmsPurpose, now: number) => issue.immediate(phone, purpose, now),
    /**
     * Whether `code` is the phone number's code for the purpose, still good: then it is used up. A wrong one
     * counts against the code and against the client's address; the fifth wrong one, or one typed after the
     * code ran out, is told as a code that can no longer be used.
     */
    check: (phone: string, purpose: SmsPurpose, code: string, now: number, address: string) =>
      check.immediate(phone, purpose, code, now, clientKey(address)),
    /**
     * Whether a code request is signed with the SMS key, in time, with a nonce not seen before, and within the
     * limits of its client's address and of the shop.
     */
    signedRequest: (nonce: string, timestamp: string, signature: string, now: number, address: string) =>
      signed.immediate(nonce, timestamp, signature, now, clientKey(address)),
  }
}
