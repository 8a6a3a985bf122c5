// SMS codes kept as keyed hashes, bound to a phone number and a purpose; the nonces of the signed code requests
// seen lately; and the sandbox's outbox of the texts it "sent".
import type Database from 'better-sqlite3'
import type { SmsPurpose } from '../../common/account'

export type { SmsPurpose }

export interface KeptCode {
  id: number
  code_hash: string
  sent_at: number
  wrong_tries: number
}

export interface OutboxRow {
  phone: string
  purpose: SmsPurpose
  code: string
  sent_at: number
}

export function smsQueries(db: Database.Database) {
  const q = {
    sends: db.prepare(
      'SELECT COUNT(*) AS count, MAX(sent_at) AS last FROM sms_codes WHERE phone = ? AND sent_at >= ?',
    ),
    supersede: db.prepare(
      'UPDATE sms_codes SET done_at = ? WHERE phone = ? AND purpose = ? AND done_at IS NULL',
    ),
    add: db.prepare('INSERT INTO sms_codes (phone, purpose, code_hash, sent_at) VALUES (?, ?, ?, ?)'),
    newest: db.prepare(
      `SELECT id, code_hash, sent_at, wrong_tries FROM sms_codes
       WHERE phone = ? AND purpose = ? AND done_at IS NULL ORDER BY id DESC LIMIT 1`,
    ),
    wrongTry: db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?'),
    done: db.prepare('UPDATE sms_codes SET done_at = ? WHERE id = ? AND done_at IS NULL'),
    forgetCodes: db.prepare('DELETE FROM sms_codes WHERE sent_at < ?'),
    seeNonce: db.prepare(
      'INSERT INTO sms_nonces (nonce, seen_at, client) VALUES (?, ?, ?) ON CONFLICT(nonce) DO NOTHING',
    ),
    requestsOf: db.prepare('SELECT COUNT(*) FROM sms_nonces WHERE client = ? AND seen_at >= ?').pluck(),
    requests: db.prepare('SELECT COUNT(*) FROM sms_nonces WHERE seen_at >= ?').pluck(),
    checkFailures: db.prepare('SELECT count, first_at FROM code_check_failures WHERE client = ?'),
    countCheckFailure: db.prepare(
      `INSERT INTO code_check_failures (client, count, first_at) VALUES (?, 1, ?)
       ON CONFLICT(client) DO UPDATE
       SET count = CASE WHEN first_at >= ? THEN count + 1 ELSE 1 END,
         first_at = CASE WHEN first_at >= ? THEN first_at ELSE excluded.first_at END`,
    ),
    forgetCheckFailures: db.prepare('DELETE FROM code_check_failures WHERE first_at < ?'),
    forgetNonces: db.prepare('DELETE FROM sms_nonces WHERE seen_at < ?'),
    deliver: db.prepare('INSERT INTO sms_outbox (phone, purpose, code, sent_at) VALUES (?, ?, ?, ?)'),
    trimOutbox: db.prepare(
      'DELETE FROM sms_outbox WHERE id <= (SELECT id FROM sms_outbox ORDER BY id DESC LIMIT 1 OFFSET ?)',
    ),
    outbox: db.prepare('SELECT phone, purpose, code, sent_at FROM sms_outbox ORDER BY id DESC LIMIT ?'),
  }
  return {
    /** codes sent to a phone number since `since`, of any purpose, and when the last one went */
    sendsSince: (phone: string, since: number) =>
      q.sends.get(phone, since) as { count: number; last: number | null },
    /** keeps a new code; earlier codes of the phone and purpose stop counting */
    addCode(phone: string, purpose: SmsPurpose, codeHash: string, now: number): void {
      q.supersede.run(now, phone, purpose)
      q.add.run(phone, purpose, codeHash, now)
    },
    /** the code of a phone number and purpose that may still be used, if any */
    newestCode: (phone: string, purpose: SmsPurpose) => q.newest.get(phone, purpose) as KeptCode | undefined,
    countWrongTry(id: number): void {
      q.wrongTry.run(id)
    },
    /** the code is used up; false when it was used up already */
    useCode: (id: number, now: number) => q.done.run(now, id).changes === 1,
    /** takes out codes sent before `before`; the rows deleted */
    forgetCodes: (before: number) => q.forgetCodes.run(before).changes,
    /** notes a code request's nonce and the client it came from; false when the nonce was seen before */
    seeNonce: (nonce: string, now: number, client: string) =>
      q.seeNonce.run(nonce, now, client).changes === 1,
    /** code requests taken since `since` from one client, or from everyone */
    requestsSince: (since: number, client?: string) =>
      (client === undefined ? q.requests.get(since) : q.requestsOf.get(client, since)) as number,
    /** wrong codes a client typed in its window that began at or after `since` */
    checkFailures(client: string, since: number): number {
      const row = q.checkFailures.get(client) as { count: number; first_at: number } | undefined
      return row && row.first_at >= since ? row.count : 0
    },
    /** counts a wrong code of a client; a window that began before `since` starts again */
    countCheckFailure(client: string, now: number, since: number): void {
      q.countCheckFailure.run(client, now, since, since)
    },
    forgetCheckFailures: (before: number) => q.forgetCheckFailures.run(before).changes,
    forgetNonces: (before: number) => q.forgetNonces.run(before).changes,
    /** the outbox keeps its newest `keep` texts */
    deliver(row: OutboxRow, keep: number): void {
      q.deliver.run(row.phone, row.purpose, row.code, row.sent_at)
      q.trimOutbox.run(keep)
    },
    /** the outbox, newest first */
    outbox: (limit: number) => q.outbox.all(limit) as OutboxRow[],
  }
}
