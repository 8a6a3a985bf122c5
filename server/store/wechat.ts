// WeChat identities the shop has seen, the one-time tickets that let a phone number be bound to one, and the
// WeChat sandbox's authorisation codes and access tokens (kept as hashes).
import type Database from 'better-sqlite3'

export interface Identity {
  id: number
  openid: string
  user_id: number | null
}

export interface Profile {
  openid: string
  unionid: string
  nickname: string
  headimgurl: string
  sex: string
}

export function wechatQueries(db: Database.Database) {
  const q = {
    upsert: db.prepare(
      `INSERT INTO wechat_identities (openid, unionid, nickname, headimgurl, sex, created_at)
       VALUES (@openid, @unionid, @nickname, @headimgurl, @sex, @now)
       ON CONFLICT(openid) DO UPDATE SET unionid = excluded.unionid, nickname = excluded.nickname,
         headimgurl = excluded.headimgurl, sex = excluded.sex
       RETURNING id, openid, user_id`,
    ),
    addTicket: db.prepare(
      'INSERT INTO wechat_tickets (ticket_hash, identity_id, created_at) VALUES (?, ?, ?)',
    ),
    takeTicket: db.prepare(
      `UPDATE wechat_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL AND created_at >= ?
       RETURNING identity_id`,
    ),
    ticketOpen: db.prepare(
      'SELECT 1 FROM wechat_tickets WHERE ticket_hash = ? AND used_at IS NULL AND created_at >= ?',
    ),
    identity: db.prepare('SELECT id, openid, user_id FROM wechat_identities WHERE id = ?'),
    identityOfUser: db.prepare('SELECT id, openid, user_id FROM wechat_identities WHERE user_id = ?'),
    join: db.prepare('UPDATE wechat_identities SET user_id = ? WHERE id = ? AND user_id IS NULL'),
    forgetTickets: db.prepare('DELETE FROM wechat_tickets WHERE created_at < ?'),
    addCode: db.prepare(
      'INSERT INTO wechat_sandbox_codes (code_hash, identity, created_at) VALUES (?, ?, ?)',
    ),
    takeCode: db.prepare(
      `UPDATE wechat_sandbox_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND created_at >= ?
       RETURNING identity`,
    ),
    forgetCodes: db.prepare('DELETE FROM wechat_sandbox_codes WHERE created_at < ?'),
    addToken: db.prepare(
      'INSERT INTO wechat_sandbox_tokens (token_hash, identity, created_at) VALUES (?, ?, ?)',
    ),
    token: db
      .prepare('SELECT identity FROM wechat_sandbox_tokens WHERE token_hash = ? AND created_at >= ?')
      .pluck(),
    forgetTokens: db.prepare('DELETE FROM wechat_sandbox_tokens WHERE created_at < ?'),
  }
  return {
    /** the identity of an openid, its profile brought up to date; made when it is new */
    identify: (p: Profile, now: number) => q.upsert.get({ ...p, now }) as Identity,
    identity: (id: number) => q.identity.get(id) as Identity | undefined,
    identityOfUser: (userId: number) => q.identityOfUser.get(userId) as Identity | undefined,
    /** the identity becomes the account's; false when it belongs to an account already */
    join: (identityId: number, userId: number) => q.join.run(userId, identityId).changes === 1,
    addTicket(ticketHash: string, identityId: number, now: number): void {
      q.addTicket.run(ticketHash, identityId, now)
    },
    /** whether a ticket handed out since `since` is still unused */
    ticketOpen: (ticketHash: string, since: number) => q.ticketOpen.get(ticketHash, since) !== undefined,
    /** uses up a ticket handed out since `since`; the identity it was for */
    takeTicket: (ticketHash: string, now: number, since: number) =>
      (q.takeTicket.get(now, ticketHash, since) as { identity_id: number } | undefined)?.identity_id,
    forgetTickets: (before: number) => q.forgetTickets.run(before).changes,

    sandbox: {
      addCode(codeHash: string, identity: string, now: number): void {
        q.addCode.run(codeHash, identity, now)
      },
      /** uses up an authorisation code given since `since`; the test identity it was for */
      takeCode: (codeHash: string, now: number, since: number) =>
        (q.takeCode.get(now, codeHash, since) as { identity: string } | undefined)?.identity,
      addToken(tokenHash: string, identity: string, now: number): void {
        q.addToken.run(tokenHash, identity, now)
      },
      /** the test identity of an access token given since `since` */
      tokenIdentity: (tokenHash: string, since: number) =>
        q.token.get(tokenHash, since) as string | undefined,
      forget(before: number): void {
        q.forgetCodes.run(before)
        q.forgetTokens.run(before)
      },
    },
  }
}
