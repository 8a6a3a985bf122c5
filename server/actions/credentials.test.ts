/*
 * Exercises the SMS code actions, registration, password reset, password change and session expiry
 * by sending requests to a shop server in the same process. A test has a code sent, reads it from
 * the sandbox outbox, passes it to the action that needs it, and compares the `msg` result codes.
 * Apart from the first test, which fixes its own clock, time is `s.now.ms`: waits, windows and
 * expiry are tested by setting it. Each test builds its own server, so limits, codes and sessions
 * do not carry over.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { DEV_SETTINGS } from '../../common/settings'
import { sha1Hex } from '../../common/sha1'
import { askCode, codeSentTo, freshCode } from '../../testing/accounts'
import { BASE, createTestShop, inProcess, START, type TestShop } from '../../testing/shop'
import { addUser, DEMO_PASSWORD } from '../../testing/store'
import { createNet } from '../../src/net/request'
import { createShopServer } from '../app'
import { SESSION_IDLE_MS } from '../store/users'
import {
  CODE_LIFE_MS,
  LIMIT_WINDOW_MS,
  REQUESTS_IN_ALL,
  REQUESTS_PER_CLIENT,
  RESEND_GAP_MS,
  SEND_WINDOW_MS,
  SIGNED_SKEW_MS,
  WRONG_CODES_PER_CLIENT,
  WRONG_TRIES_MAX,
} from './sms-codes'

const KNOWN = '13800138000'
const OTHER = '13900139000'
const NEW = '15012345678'

/**
 * Seeds accounts for KNOWN and OTHER and leaves NEW without one. The registration tests depend on
 * NEW being free, and the reset tests on KNOWN existing, since both actions look the phone up
 * before they check a code.
 */
function shop(): TestShop {
  return createTestShop((db) => {
    addUser(db, KNOWN)
    addUser(db, OTHER)
  })
}

/**
 * `over` is spread last and so replaces any default. The defaults by themselves pass the field
 * rules, which lets a refusal be traced to the one field a test overrides or to the code.
 */
const register = (s: TestShop, yzm: string, over: Record<string, string> = {}) =>
  s.ask(s.guest, 'registered', {
    token: s.settings.clientToken,
    name: '青禾新朋友们',
    phone: NEW,
    password: 'abc12345',
    yqm: '',
    yzm,
    ...over,
  })
const reset = (s: TestShop, yzm: string, phone = KNOWN, userid = '') =>
  s.ask(s.guest, 'forgotpwd', { phone, userid, password: 'new12345', yzm })
const loginAs = (s: TestShop, phone: string, password: string) =>
  s.ask(s.guest, 'denglu', { token: s.settings.clientToken, phone, password })
/**
 * Looks at `ended_at` alone: a session that has merely sat unused counts as open until something
 * marks it ended.
 */
const sessionsOpen = (s: TestShop, phone: string) =>
  s.db
    .prepare(
      'SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.phone = ? AND s.ended_at IS NULL',
    )
    .pluck()
    .get(phone)

describe('SMS codes', () => {
  it('go to the outbox and the console only: never into an answer or the request log', async () => {
    const lines: string[] = []
    const notices: string[] = []
    // Built without the `shop` helper because this test has to capture both output channels, `log`
    // and `notice`. The clock stands at START, the same instant the signed timestamp below is
    // taken from, so the request is within the allowed skew.
    const server = createShopServer({
      db: new Database(':memory:'),
      settings: DEV_SETTINGS,
      clock: () => START,
      log: (l) => lines.push(l),
      notice: (l) => notices.push(l),
    })
    const net = createNet(DEV_SETTINGS, BASE, inProcess(server))
    const answer = await net.sendSigned('doduanxinyanzhengma', { phone: NEW }, Math.floor(START / 1000))
    // An exact match on purpose: an extra field in the answer, such as the code itself, would fail
    // here.
    expect(answer.data).toEqual({ msg: '30', phone: NEW })
    const [sent] = server.ctx.store.sms.outbox(10)
    expect(sent).toMatchObject({ phone: NEW, purpose: 'register' })
    expect(sent.code).toMatch(/^\d{6}$/)
    expect(notices).toEqual([`短信沙盒 *******5678 注册验证码 ${sent.code}`])
    expect(lines.join('\n')).not.toContain(sent.code)
    // the store keeps no code in the clear but the sandbox's outbox
    const kept = server.ctx.db.prepare('SELECT * FROM sms_codes').all()
    // Whole rows are serialised, so a code stored in clear in whichever column would be found.
    expect(JSON.stringify(kept)).not.toContain(sent.code)
  })

  it.each([
    ['registration', NEW, 'register', '30'],
    ['registration of a number with an account', KNOWN, 'register', '-30'],
    ['a reset', KNOWN, 'reset', '30'],
    ['a reset of a number without an account', NEW, 'reset', '-30_1'],
    ['a binding', KNOWN, 'bind', '30'],
    ['a binding of a number without an account', NEW, 'bind', '-30_1'],
  ] as const)('for %s are answered %s', async (_, phone, use, msg) => {
    const s = shop()
    expect((await askCode(s, phone, use)).msg).toBe(msg)
    // Ties the outbox to the answer in both directions: "30" must have sent a code, and a refusal
    // must have sent none.
    expect(codeSentTo(s, phone) !== '').toBe(msg === '30')
  })

  it('go once a minute and five times in ten minutes to one number, whatever they are for', async () => {
    const s = shop()
    // Sets the clock from START instead of adding to it, so the calls have to be listed in rising
    // order of seconds.
    const ask = async (atSeconds: number, use: 'reset' | 'bind' = 'reset') => {
      s.now.ms = START + atSeconds * 1000
      return (await askCode(s, KNOWN, use)).msg
    }
    // The request at 59 is inside the minute after the one at 0. The one at 60 passes, so a
    // refused request does not restart the gap. Sends at 0, 60, 120, 180 and 240 make five, hence
    // 300 and 599 are refused although their gap is long enough. At 601 the send at 0 has left the
    // window, four remain, and a fifth is allowed.
    const answers = [
      await ask(0),
      await ask(59, 'bind'),
      await ask(60, 'bind'),
      await ask(120),
      await ask(180),
      await ask(240),
      await ask(300),
      await ask(599),
      // ten minutes after the first, it no longer counts
      await ask(SEND_WINDOW_MS / 1000 + 1),
    ]
    expect(answers).toEqual(['30', '-30_2', '30', '30', '30', '30', '-30_2', '-30_2', '30'])
    // another number is not held up by this one's
    expect((await askCode(s, OTHER, 'reset')).msg).toBe('30')
  })

  it('stand on an outbox page for this machine only, newest first, the number masked but the code shown', async () => {
    const s = shop()
    await askCode(s, KNOWN, 'reset')
    await askCode(s, NEW, 'register')
    // The third argument takes the place of Node's connection object, which is how a test chooses
    // the client address the server sees.
    const page = (from: string) =>
      s.server.app.request(BASE + 'sandbox/sms', {}, { incoming: { socket: { remoteAddress: from } } })
    const away = await page('203.0.113.9')
    expect(away.status).toBe(403)
    expect(await away.text()).not.toMatch(/\d{6}/)
    // The IPv4 loopback written as an IPv6-mapped address, the form a dual-stack socket reports
    // for a local client. It has to count as this machine.
    const here = await page('::ffff:127.0.0.1')
    expect(here.status).toBe(200)
    const rows = [
      ...(await here.text()).matchAll(/<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>\s*<td class="code">(\d{6})/g),
    ]
    expect(rows.map((r) => [r[1], r[2], r[3]])).toEqual([
      ['*******5678', '注册', codeSentTo(s, NEW)],
      ['*******8000', '找回密码', codeSentTo(s, KNOWN)],
    ])
  })

  // By default the signature fits whatever timestamp and nonce are passed, so a case can spoil one
  // value and keep the signing correct.
  const signedBody = (timestamp: number, nonce: string, signature?: string) =>
    new URLSearchParams({
      ak: 'doduanxinyanzhengma',
      phone: NEW,
      nonce,
      timestamp: String(timestamp),
      signature: signature ?? sha1Hex(DEV_SETTINGS.smsKey + timestamp + nonce),
    })

  // Only the first row has a bad signature. The others are signed correctly over their odd time or
  // nonce, so their refusal must come from the check of that value.
  it.each([
    ['a wrong signature', (t: number) => signedBody(t, '1766455200000abcdef', '0'.repeat(40))],
    [
      'a time more than a day off',
      (t: number) => signedBody(t - SIGNED_SKEW_MS / 1000 - 1, '1766455200000abcdef'),
    ],
    ['no nonce', (t: number) => signedBody(t, '')],
    ['a nonce of other characters', (t: number) => signedBody(t, '1766455200000ABC-%')],
  ])('are refused for a request with %s', async (_, body) => {
    const s = shop()
    const res = await s.server.app.request(BASE + 'api/apiAjax.aspx', {
      method: 'POST',
      body: body(Math.floor(s.now.ms / 1000)),
    })
    expect(res.status).toBe(401)
    expect(codeSentTo(s, NEW)).toBe('')
  })

  it('take a signed request once: its nonce again is refused, in seconds or in milliseconds', async () => {
    const s = shop()
    const send = async (body: URLSearchParams) =>
      (await s.server.app.request(BASE + 'api/apiAjax.aspx', { method: 'POST', body })).status
    // The same body is sent twice. The second time the resend gap has passed, and the 401 marks a
    // refused signature check; a number asked too often would get a `msg` instead.
    const seconds = signedBody(Math.floor(s.now.ms / 1000), '1766455200000q1w2e3')
    expect(await send(seconds)).toBe(200)
    s.now.ms += RESEND_GAP_MS
    expect(await send(seconds)).toBe(401)
    expect(await send(signedBody(s.now.ms, '1766455260000q1w2e3'))).toBe(200)
  })
})

describe('SMS codes from one client address', () => {
  // Shared by the tests below and never reset. It keeps nonces distinct while the clock stands
  // still; a repeated nonce would be refused as unsigned and spoil the counts.
  let nonces = 0
  /** A code request for `phone` as the app signs it, from a client at `from`; its answer's code. */
  async function ask(s: TestShop, phone: string, from: string, forgot = false): Promise<string> {
    const timestamp = String(Math.floor(s.now.ms / 1000))
    const nonce = `${s.now.ms}n${nonces++}`
    // Without `forgot` the server takes the request as a registration, which needs a number
    // without an account. With it, and no `purpose`, it is a reset, which needs one that has an
    // account.
    const body = new URLSearchParams({
      ak: 'doduanxinyanzhengma',
      phone,
      ...(forgot ? { forgot: '1' } : {}),
      nonce,
      timestamp,
      signature: sha1Hex(DEV_SETTINGS.smsKey + timestamp + nonce),
    })
    const res = await s.server.app.request(
      BASE + 'api/apiAjax.aspx',
      { method: 'POST', body },
      { incoming: { socket: { remoteAddress: from } } },
    )
    return String(((await res.json()) as { msg: unknown }).msg)
  }
  // Gives a different eleven-digit number for each n, for example 99 becomes 15010000099. New
  // numbers keep the limits per number out of play, leaving only those per address and for the
  // whole shop.
  const fresh = (n: number) => '150' + String(10_000_000 + n).slice(-8)
  // The table name is put into the text because SQL cannot bind an identifier as a parameter;
  // callers pass literals.
  const rows = (s: TestShop, table: string) =>
    s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

  it('are sent to fresh numbers only so many an hour, and a flood past that leaves no rows behind', async () => {
    const s = shop()
    const answers: string[] = []
    for (let i = 0; i < REQUESTS_PER_CLIENT + 30; i++) answers.push(await ask(s, fresh(i), '203.0.113.9'))
    expect(answers.filter((a) => a === '30')).toHaveLength(REQUESTS_PER_CLIENT)
    expect(answers.slice(REQUESTS_PER_CLIENT).every((a) => a === '-30_2')).toBe(true)
    // Neither a code row nor a nonce row is written for a refused request, so a flood cannot make
    // the tables grow.
    expect([rows(s, 'sms_codes'), rows(s, 'sms_nonces')]).toEqual([REQUESTS_PER_CLIENT, REQUESTS_PER_CLIENT])
    // another address is not held back, nor the same one once the hour has moved on
    expect(await ask(s, fresh(1000), '198.51.100.4')).toBe('30')
    s.now.ms += LIMIT_WINDOW_MS + 1
    expect(await ask(s, fresh(1001), '203.0.113.9')).toBe('30')
  })

  it('count an IPv6 client by its /64 network, as one subscriber holds it', async () => {
    const s = shop()
    for (let i = 0; i < REQUESTS_PER_CLIENT; i++) await ask(s, fresh(i), `2001:db8:1:2::${i + 1}`)
    // This address differs only in its lower 64 bits, so it shares the used-up count. The next one
    // changes the fourth group, which makes it another network with a count of its own.
    expect(await ask(s, fresh(99), '2001:db8:1:2:ffff::1')).toBe('-30_2')
    expect(await ask(s, fresh(98), '2001:db8:1:3::1')).toBe('30')
  })

  it('stop for everyone once the shop sent its texts for the hour, from however many addresses', async () => {
    const s = shop()
    const answers: string[] = []
    // The index is split over the last two octets, for example 300 gives 1 and 44. Each request so
    // has its own address and number, and only the shop-wide limit can refuse it.
    for (let i = 0; i < REQUESTS_IN_ALL + 5; i++)
      answers.push(await ask(s, fresh(i), `10.0.${i >> 8}.${i & 255}`))
    expect(answers.filter((a) => a === '30')).toHaveLength(REQUESTS_IN_ALL)
    expect(answers.slice(-5)).toEqual(Array(5).fill('-30_2'))
    s.now.ms += LIMIT_WINDOW_MS + 1
    expect(await ask(s, fresh(5000), '10.9.9.9')).toBe('30')
  })

  it('are not checked once the address typed too many wrong ones across numbers', async () => {
    // Resets need existing accounts, so the generated numbers are registered here: one for each
    // wrong guess, plus the one tried at the end.
    const s = createTestShop((db) => {
      for (let i = 0; i < WRONG_CODES_PER_CLIENT + 2; i++) addUser(db, fresh(i))
    })
    const resetFrom = async (phone: string, yzm: string, from: string) => {
      const url = `${BASE}api/apiAjax.aspx?ak=forgotpwd&phone=${phone}&password=new12345&yzm=${yzm}` + s.guest
      const res = await s.server.app.request(
        url,
        { method: 'POST' },
        { incoming: { socket: { remoteAddress: from } } },
      )
      return String(((await res.json()) as { msg: unknown }).msg)
    }
    // one wrong guess for each of many numbers: each number's own five tries are far from used up
    for (let i = 0; i < WRONG_CODES_PER_CLIENT; i++) {
      // Codes are requested from a different address for each number, so the guessing address
      // collects wrong codes only and does not run into the request limit.
      expect(await ask(s, fresh(i), `198.51.100.${i}`, true)).toBe('30')
      expect(await resetFrom(fresh(i), '000000', '203.0.113.9')).toBe('-33_1')
    }
    const last = fresh(WRONG_CODES_PER_CLIENT)
    expect(await ask(s, last, '198.51.100.200', true)).toBe('30')
    const code = codeSentTo(s, last)
    // the right code from the guessing address is not even looked at, and costs the number nothing
    expect(await resetFrom(last, code, '203.0.113.9')).toBe('-33_1')
    expect(await resetFrom(last, code, '198.51.100.200')).toBe('33')
  })
})

describe('registration', () => {
  it('makes the account with the code that reached the phone; the shopper then logs in', async () => {
    const s = shop()
    const code = await freshCode(s, NEW, 'register')
    expect((await register(s, code)).msg).toBe('3')
    expect((await loginAs(s, NEW, 'abc12345')).msg).toBe('1')
    const user = s.db.prepare('SELECT username, superior_id FROM users WHERE phone = ?').get(NEW)
    expect(user).toEqual({ username: '青禾新朋友们', superior_id: null })
  })

  // The wrong code is the right one plus one, wrapped and padded: 000123 gives 000124 and 999999
  // gives 000000, so it has six digits and never matches. The last row moves the clock by exactly
  // the code's life before returning it, so a code is already out at that instant.
  it.each([
    ['no code', (_code: string) => '', '-3_2'],
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), '-3_2'],
    ['a code that ran out', (code: string, s: TestShop) => ((s.now.ms += CODE_LIFE_MS), code), '-3_4'],
  ])('refuses %s with "%s" and makes no account', async (_, typed, msg) => {
    const s = shop()
    const code = await freshCode(s, NEW, 'register')
    expect((await register(s, typed(code, s))).msg).toBe(msg)
    expect(s.db.prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get(NEW)).toBe(0)
  })

  it('ends a code at the fifth wrong one, says that a new one is needed, and takes only the newest', async () => {
    const s = shop()
    const first = await freshCode(s, NEW, 'register')
    s.now.ms += RESEND_GAP_MS
    const second = await freshCode(s, NEW, 'register')
    // The replaced first code serves as one of the wrong guesses, which shows that only the newest
    // is accepted. Should both codes happen to be equal, it would be right, so "x" is used
    // instead.
    const wrong = first === second ? ['x'] : [first]
    while (wrong.length < WRONG_TRIES_MAX) wrong.push('x')
    const answers = []
    for (const typed of wrong) answers.push((await register(s, typed)).msg)
    // The last permitted wrong guess is itself answered "-3_4", not "-3_2". From then on even the
    // right code gets that answer.
    expect(answers).toEqual([...Array(WRONG_TRIES_MAX - 1).fill('-3_2'), '-3_4'])
    expect((await register(s, second)).msg).toBe('-3_4')
    s.now.ms += RESEND_GAP_MS
    expect((await register(s, await freshCode(s, NEW, 'register'))).msg).toBe('3')
  })

  it.each([
    ['an unknown invite code', { yqm: 'QH0000' }, '-3'],
    ['a number registered meanwhile', { phone: NEW }, '-3_1'],
    ['a nickname of five characters', { name: '青禾新朋友' }, '-3_3'],
    ['a password of five characters', { password: 'abc12' }, '-3_3'],
  ])('answers %s without using up the code', async (what, over, msg) => {
    const s = shop()
    const code = await freshCode(s, NEW, 'register')
    // The account is added after the code was sent, because a registration code is refused for a
    // number that already has one. The branch depends on the word in the row's title, so keep it
    // when rewording.
    if (what.includes('meanwhile')) addUser(s.db, NEW)
    expect((await register(s, code, over)).msg).toBe(msg)
    // Removes the account added meanwhile and does nothing in the other rows. The same code must
    // then still register, which proves that the refusal came before the code check.
    s.db.prepare('DELETE FROM users WHERE phone = ?').run(NEW)
    expect((await register(s, code)).msg).toBe('3')
  })

  it('records the agent whose invite code was given as the new account’s referrer', async () => {
    const s = shop()
    s.db.prepare("UPDATE users SET invite_code = 'QH8888' WHERE phone = ?").run(OTHER)
    const code = await freshCode(s, NEW, 'register')
    // The spaces around the invite code are deliberate: the action trims them before the lookup.
    expect((await register(s, code, { yqm: ' QH8888 ' })).msg).toBe('3')
    const referrer = s.db
      .prepare('SELECT r.phone FROM users u JOIN users r ON r.id = u.superior_id WHERE u.phone = ?')
      .pluck()
      .get(NEW)
    expect(referrer).toBe(OTHER)
  })
})

describe('the forgotten password', () => {
  it('sets the password of the phone whose code was typed, whatever user id is sent, and ends its sessions', async () => {
    const s = shop()
    const mine = await s.login(KNOWN)
    await s.login(OTHER)
    const otherId = s.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(OTHER) as number
    const code = await freshCode(s, KNOWN, 'reset')
    expect((await reset(s, code, KNOWN, String(otherId))).msg).toBe('33')
    expect((await loginAs(s, KNOWN, 'new12345')).msg).toBe('1')
    expect((await loginAs(s, OTHER, DEMO_PASSWORD)).msg).toBe('1')
    expect((await s.ask(mine, 'douserinfo')).msg).toBe('-1')
    // One session from `s.login` and one from the login just above. A reset that had followed the
    // user id sent would have ended the first.
    expect(sessionsOpen(s, OTHER)).toBe(2)
  })

  it.each([
    ['without a code', () => ''],
    ['with the code of another number', (s: TestShop) => codeSentTo(s, OTHER)],
    ['with a binding code', (s: TestShop) => codeSentTo(s, KNOWN)],
  ])('is refused %s, with "-33_1", and nothing changes', async (_, typed) => {
    const s = shop()
    await askCode(s, OTHER, 'reset')
    // KNOWN gets a binding code only, so no row has a valid reset code for it.
    await askCode(s, KNOWN, 'bind')
    const before = await s.login(KNOWN)
    expect((await reset(s, typed(s))).msg).toBe('-33_1')
    expect((await loginAs(s, KNOWN, DEMO_PASSWORD)).msg).toBe('1')
    expect((await s.ask(before, 'douserinfo')).msg).toBe('1')
  })

  it('takes a code once', async () => {
    const s = shop()
    const code = await freshCode(s, KNOWN, 'reset')
    expect((await reset(s, code)).msg).toBe('33')
    // A used code is answered as wrong, not as spent with "-33_4", which is kept for codes that
    // ran out or had too many wrong tries.
    expect((await reset(s, code)).msg).toBe('-33_1')
  })

  it.each([
    ['once it ran out', async (s: TestShop) => void (s.now.ms += CODE_LIFE_MS)],
    [
      'after five wrong ones',
      async (s: TestShop) => {
        for (let i = 0; i < WRONG_TRIES_MAX; i++) await reset(s, 'x')
      },
    ],
  ])('says "-33_4" for the code %s, and the password stays', async (_, spend) => {
    const s = shop()
    const code = await freshCode(s, KNOWN, 'reset')
    await spend(s)
    expect((await reset(s, code)).msg).toBe('-33_4')
    expect((await loginAs(s, KNOWN, DEMO_PASSWORD)).msg).toBe('1')
  })
})

describe('the change of a known password', () => {
  const change = (s: TestShop, suffix: string, oldpwd: string, newpwd = 'new12345') =>
    s.ask(suffix, 'upnewpwd', { oldpwd, newpwd })

  it('keeps the session that asked and ends the others', async () => {
    const s = shop()
    const here = await s.login(KNOWN)
    const elsewhere = await s.login(KNOWN)
    expect((await change(s, here, DEMO_PASSWORD)).msg).toBe('34')
    expect((await s.ask(here, 'douserinfo')).msg).toBe('1')
    expect((await s.ask(elsewhere, 'douserinfo')).msg).toBe('-1')
    expect((await loginAs(s, KNOWN, 'new12345')).msg).toBe('1')
  })

  it('refuses a wrong old password with "-34", and keeps refusing while guesses wait', async () => {
    const s = shop()
    const here = await s.login(KNOWN)
    const answers = []
    // A guess refused by the throttle gets the same "-34" as one that was checked, so these
    // answers do not show where throttling begins. The right password, refused next, does.
    for (let i = 0; i < 6; i++) answers.push((await change(s, here, 'wrong' + i)).msg)
    expect(answers).toEqual(Array(6).fill('-34'))
    // past five guesses each one waits, and one sent meanwhile is refused unchecked, even the right one
    expect((await change(s, here, DEMO_PASSWORD)).msg).toBe('-34')
    s.now.ms += 60_000
    expect((await change(s, here, DEMO_PASSWORD)).msg).toBe('34')
  })

  it('answers nobody without a session', async () => {
    const s = shop()
    expect((await change(s, s.guest, DEMO_PASSWORD)).msg).toBe('-1')
  })
})

describe('sessions', () => {
  it('end after 30 days unused; one in use goes on', async () => {
    const s = shop()
    const idle = await s.login(KNOWN)
    const busy = await s.login(OTHER)
    // The busy session is used every 10 days, so on day 40 it is past 30 days of age but never 30
    // days unused. The idle one is left alone.
    for (let day = 10; day <= 40; day += 10) {
      s.now.ms = START + day * 86_400_000
      expect((await s.ask(busy, 'douserinfo')).msg).toBe('1')
    }
    s.now.ms = START + SESSION_IDLE_MS + 1
    expect((await s.ask(idle, 'douserinfo')).msg).toBe('-1')
    // Back at the login time the session would not be idle by the clock. It is refused all the
    // same, so the expiry found above was recorded and is not worked out anew.
    s.now.ms = START
    expect((await s.ask(idle, 'douserinfo')).msg).toBe('-1')
  })
})
