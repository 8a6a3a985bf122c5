/*
 * Pins the exact requests that createNet builds and what it makes of the replies, together with
 * the session suffixes, nonce, digest, escape form and build settings around it. Most request
 * tests call net(), which puts a scripted transport under a fresh Net, await one send, and then
 * read method, address and body from the recorded calls. Addresses are compared as whole strings,
 * so a change in parameter order fails as surely as a wrong value. The session tests work on a
 * fake platform whose log of preference writes shows their order.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { scripted } from '../../testing/shop'
import { createFakePlatform } from '../platform/fake/platform'
import { ACTIONS, TOKEN_ACTIONS, type Action } from '../../common/actions'
import { sha1Hex } from '../../common/sha1'
import { randomNonce } from './nonce'
import { escapeText, unescapeText } from '../../common/escape'
import { codeIs, createNet, type Params } from './request'
import { clearSession, guestSuffix, suffixRules } from './session'
import { sessionSuffix, storeSession } from './sign'
import { checkServerBase, DEV_SETTINGS, readSettings } from '../../common/settings'

/**
 * Needs its trailing slash: the endpoint is made by joining `api/apiAjax.aspx` straight onto the
 * base.
 */
const BASE = 'http://shop.test/'
const ENDPOINT = BASE + 'api/apiAjax.aspx'
const TOKEN = DEV_SETTINGS.clientToken
/**
 * Comes from the code under test, so the suffix tests below pin its text separately.
 */
const GUEST = guestSuffix(DEV_SETTINGS)
// an independent SHA-1, so the signatures below are not checked against the code under test
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex')
/**
 * The digest runs over the app token, the fixed timestamp and the user token with nothing between
 * them. The app token itself is not sent; only the user token (as nonce), the timestamp and the
 * digest travel.
 */
const USER_SUFFIX = `&nonce=u42&timestamp=314159&signature=${sha1('271828' + '314159' + 'u42')}`

function net(answers: Parameters<typeof scripted>[0] = ['{"msg":"1"}']) {
  const t = scripted(answers)
  return { net: createNet(DEV_SETTINGS, BASE, t.transport), calls: t.calls }
}

/**
 * Written out by hand instead of read from ACTIONS, so that a changed flag in the table fails
 * here. Keep it in alphabetical order, because it is compared with a sorted copy.
 */
const TOKEN_13: Action[] = [
  'delcart',
  'denglu',
  'doappbanner',
  'domalllist',
  'domalltype',
  'joincar',
  'logout',
  'registered',
  'shopattribute',
  'shoucang',
  'showcar',
  'showcarnum',
  'spsxvalue',
]
/**
 * Every other action that goes through `send` is expected to be a POST.
 */
const GET_3: Action[] = ['doappbanner', 'fenxiangshezhi', 'getwuliu']
/**
 * These send their params in a form body even when no `body` option is given. `updateorderstatus`
 * is left out because it changes to the body form only when the caller passes `body`.
 */
const BODY_FORM: Action[] = [
  'wxloginbinduserinfo',
  'wxbindphone',
  'uppersonaldata',
  'sendmsg',
  'uploadpic',
  'sendpic',
]

describe('action table', () => {
  it('marks exactly the 13 token actions as carrying the client token', () => {
    expect([...TOKEN_ACTIONS].sort()).toEqual(TOKEN_13)
  })

  // The rows come from ACTIONS itself, so a new action is tested at once and has to be entered in
  // the lists above if it carries the token, uses GET or has a body. The SMS code action is left
  // out because it goes through `sendSigned`, which has a different shape.
  it.each(Object.keys(ACTIONS).filter((a) => a !== 'doduanxinyanzhengma') as Action[])(
    'frames %s with the right method, path, token and body',
    async (action) => {
      const { net: n, calls } = net()
      await n.send(action, { a: 'x' }, GUEST)
      const [call] = calls
      const path = action === 'domalltype' ? BASE + 'API/apiAjax.aspx' : ENDPOINT
      const head = path + '?ak=' + action + (TOKEN_13.includes(action) ? '&token=' + TOKEN : '')
      // The added "&" makes sure the head ends where expected: the next thing is a parameter or
      // the suffix, not more text on the action name or the token.
      expect(call.url.startsWith(head + '&')).toBe(true)
      // the token appears once, directly after ak, or not at all
      expect(call.url.split('token=').length - 1).toBe(TOKEN_13.includes(action) ? 1 : 0)
      expect(call.method).toBe(GET_3.includes(action) ? 'GET' : 'POST')
      if (BODY_FORM.includes(action)) {
        expect(call.url).toBe(ENDPOINT + '?ak=' + action + GUEST)
        // Iterating URLSearchParams gives name and value pairs, so this checks the order and that
        // nothing else is in the body.
        expect([...call.body!]).toEqual([['a', 'x']])
      } else {
        expect(call.url).toBe(head + '&a=x' + GUEST)
        expect(call.body).toBeUndefined()
      }
    },
  )

  // Columns: name, action, params, suffix, params after the suffix, full address. The comma of
  // `3,4` travels as %2C, and an undefined value drops its name too, where an empty string would
  // leave `name=`.
  it.each([
    [
      'denglu: token, then phone and password in order, then the guest suffix',
      'denglu',
      { phone: '13800138000', password: 'qh123456' },
      GUEST,
      undefined,
      `${ENDPOINT}?ak=denglu&token=${TOKEN}&phone=13800138000&password=qh123456${GUEST}`,
    ],
    [
      'logout: token and the stored suffix only',
      'logout',
      {},
      USER_SUFFIX,
      undefined,
      `${ENDPOINT}?ak=logout&token=${TOKEN}${USER_SUFFIX}`,
    ],
    [
      'doindexpic: neither token nor anything but the suffix',
      'doindexpic',
      {},
      GUEST,
      undefined,
      `${ENDPOINT}?ak=doindexpic${GUEST}`,
    ],
    [
      'domalltype: the upper-case path',
      'domalltype',
      {},
      GUEST,
      undefined,
      `${BASE}API/apiAjax.aspx?ak=domalltype&token=${TOKEN}${GUEST}`,
    ],
    [
      'showorderlist: addressid after the suffix',
      'showorderlist',
      { wsids: '11', nums: 2 },
      USER_SUFFIX,
      { addressid: 9 },
      `${ENDPOINT}?ak=showorderlist&wsids=11&nums=2${USER_SUFFIX}&addressid=9`,
    ],
    [
      'showorderlist: an unset addressid is left out',
      'showorderlist',
      { wcids: '3,4' },
      USER_SUFFIX,
      { addressid: undefined },
      `${ENDPOINT}?ak=showorderlist&wcids=3%2C4${USER_SUFFIX}`,
    ],
    [
      'updateorderstatus without a body: the query form',
      'updateorderstatus',
      { orderid: 7, status: 0 },
      USER_SUFFIX,
      undefined,
      `${ENDPOINT}?ak=updateorderstatus&orderid=7&status=0${USER_SUFFIX}`,
    ],
  ] as [string, Action, Params, string, Params | undefined, string][])(
    'builds the address of %s',
    async (_name, action, params, suffix, after, url) => {
      const { net: n, calls } = net()
      await n.send(action, params, suffix, after ? { after } : {})
      // Comparing the whole list of calls also proves that one send makes one request.
      expect(calls).toEqual([{ method: action === 'doappbanner' ? 'GET' : 'POST', url }])
    },
  )

  // Columns: action, params, the `body` option, expected form entries. Params and `body` are
  // merged with params first, so `{ orderid: 7 }` plus `{ status: '3', remark: 'r' }` gives
  // orderid, status, remark, and the number 7 arrives as the text "7".
  it.each([
    [
      'uppersonaldata',
      { nickname: '小青', sex: 1 },
      undefined,
      [
        ['nickname', '小青'],
        ['sex', '1'],
      ],
    ],
    [
      'updateorderstatus',
      {},
      { orderid: '7', status: '3', remark: '尺码不合适∑∑∑∑' },
      [
        ['orderid', '7'],
        ['status', '3'],
        ['remark', '尺码不合适∑∑∑∑'],
      ],
    ],
    [
      'updateorderstatus',
      { orderid: 7 },
      { status: '3', remark: 'r' },
      [
        ['orderid', '7'],
        ['status', '3'],
        ['remark', 'r'],
      ],
    ],
  ] as [Action, Params, Params | undefined, string[][]][])(
    'sends the body form of %s with ak and suffix in the query and the values in the body',
    async (action, params, body, entries) => {
      const { net: n, calls } = net()
      await n.send(action, params, USER_SUFFIX, { body })
      expect(calls[0].method).toBe('POST')
      expect(calls[0].url).toBe(`${ENDPOINT}?ak=${action}${USER_SUFFIX}`)
      expect([...calls[0].body!]).toEqual(entries)
    },
  )

  // The last column lists the form's leading keys; nonce, timestamp and signature must follow
  // them. The timestamp is sent as the caller gives it, in seconds or in milliseconds.
  it.each([
    ['a password reset', { phone: '13800138000', forgot: 1 }, 1766455200, ['ak', 'phone', 'forgot']],
    ['a registration', { phone: '13800138000' }, 1766455200, ['ak', 'phone']],
    [
      'a phone binding (milliseconds)',
      { phone: '13800138000', forgot: 1 },
      1766455200123,
      ['ak', 'phone', 'forgot'],
    ],
  ])('signs the SMS code request of %s with no query and no token', async (_name, values, t, first) => {
    const { net: n, calls } = net()
    // `sendSigned` reads the clock itself for the nonce, so the test takes the time on both sides
    // and checks that the nonce's time lies between.
    const before = Date.now()
    // The nonce and digest modules are loaded on demand before the request goes out, so `calls` is
    // empty until this has been awaited.
    await n.sendSigned('doduanxinyanzhengma', values, t)
    const after = Date.now()
    const { method, url, body } = calls[0]
    expect(method).toBe('POST')
    expect(url).toBe(ENDPOINT)
    expect([...body!.keys()]).toEqual([...first, 'nonce', 'timestamp', 'signature'])
    expect(body!.get('ak')).toBe('doduanxinyanzhengma')
    expect(body!.get('phone')).toBe('13800138000')
    if ('forgot' in values) expect(body!.get('forgot')).toBe('1')
    const nonce = body!.get('nonce')!
    // 13 digits of Unix milliseconds, then 6 characters drawn from the nonce alphabet.
    expect(nonce).toMatch(/^\d{13}[0-9qwertyuioplkjhgfdsazxcvbnm]{6}$/)
    const ms = Number(nonce.slice(0, 13))
    expect(ms).toBeGreaterThanOrEqual(before)
    expect(ms).toBeLessThanOrEqual(after)
    expect(body!.get('timestamp')).toBe(String(t))
    // The signed time is the `timestamp` argument, not the milliseconds inside the nonce, and the
    // order is key, timestamp, nonce.
    expect(body!.get('signature')).toBe(sha1(DEV_SETTINGS.smsKey + String(t) + nonce))
  })
})

describe('percent-encoding of values', () => {
  // A space must become %20, and a plus sign %2B, since form-style decoding of a query turns a
  // bare "+" into a space.
  it.each([
    ['中', '%E4%B8%AD'],
    ['青禾 T恤', '%E9%9D%92%E7%A6%BE%20T%E6%81%A4'],
    ['a&b', 'a%26b'],
    ['a=b', 'a%3Db'],
    ['1+1', '1%2B1'],
    ['100%', '100%25'],
    ['👕', '%F0%9F%91%95'],
    // a text cut inside an emoji must not throw; it travels as U+FFFD, as in a form body
    ['👕'.slice(0, 1), '%EF%BF%BD'],
  ])('encodes %j as UTF-8 in the query', async (value, encoded) => {
    const { net: n, calls } = net()
    // `tel` stands behind the tested value to show that an "&" or "=" inside the value does not
    // spill into the next parameter.
    await n.send('addopinion', { content: value, tel: 'x' }, GUEST)
    expect(calls[0].url).toBe(`${ENDPOINT}?ak=addopinion&content=${encoded}&tel=x${GUEST}`)
  })

  it.each(['中 文', 'a&b=c', '1+1', '100%', '👕'])('carries %j unchanged in the form body', async (value) => {
    const { net: n, calls } = net()
    await n.send('sendmsg', { content: value }, GUEST)
    // `get` returns the value before form encoding, so this shows that the query's
    // percent-encoding is not applied a second time to body values.
    expect(calls[0].body!.get('content')).toBe(value)
  })
})

describe('session and suffix rules', () => {
  it('builds the session suffix from the user token and a SHA-1 over app token, fixed timestamp and token', () => {
    expect(sessionSuffix(DEV_SETTINGS, 'u42')).toBe(USER_SUFFIX)
    expect(GUEST).toBe('&nonce=161803&timestamp=314159&signature=' + DEV_SETTINGS.guestSignature)
    // the sandbox guest signature is checked by the server like a user's
    expect(DEV_SETTINGS.guestSignature).toBe(sha1('271828' + '314159' + '161803'))
  })

  const SIGN = 'tzo_sign'
  const MARK = 'tzo_loginStatus'
  // The rules part ways when only one key is stored. With the marker alone, `markerFirst` goes by
  // the marker and returns the missing suffix as empty text, while `suffixKey` falls back to the
  // guest suffix. With the suffix alone, `markerFirst` still answers as a guest.
  it.each([
    ['nothing stored', {}, { markerFirst: GUEST, suffixKey: GUEST, stored: '', guest: GUEST }],
    [
      'a session stored',
      { [MARK]: 'loginSuccess', [SIGN]: USER_SUFFIX },
      { markerFirst: USER_SUFFIX, suffixKey: USER_SUFFIX, stored: USER_SUFFIX, guest: GUEST },
    ],
    ['only the marker', { [MARK]: 'x' }, { markerFirst: '', suffixKey: GUEST, stored: '', guest: GUEST }],
    [
      'only the suffix',
      { [SIGN]: USER_SUFFIX },
      { markerFirst: GUEST, suffixKey: USER_SUFFIX, stored: USER_SUFFIX, guest: GUEST },
    ],
  ])('picks each rule’s suffix with %s', (_name, prefs, expected) => {
    const { platform } = createFakePlatform()
    for (const [k, v] of Object.entries(prefs)) platform.prefs.set(k, v)
    const got = {
      markerFirst: suffixRules.markerFirst(platform.prefs, DEV_SETTINGS),
      suffixKey: suffixRules.suffixKey(platform.prefs, DEV_SETTINGS),
      stored: suffixRules.stored(platform.prefs),
      guest: suffixRules.guest(platform.prefs, DEV_SETTINGS),
    }
    expect(got).toEqual(expected)
  })

  // The order at login matters to `markerFirst`: once the marker is set it returns whatever
  // `tzo_sign` holds, so the suffix has to be there first.
  it('writes tzo_sign before tzo_loginStatus at login, and removes the six keys in order at logout', () => {
    const { platform, fake } = createFakePlatform()
    storeSession(platform.prefs, DEV_SETTINGS, 'u42')
    expect(fake.prefWrites).toEqual([
      { op: 'set', key: SIGN, value: USER_SUFFIX },
      { op: 'set', key: MARK, value: 'loginSuccess' },
    ])
    // Empties the log so that only the logout's writes are compared next.
    fake.prefWrites.length = 0
    clearSession(platform.prefs)
    // All six removals are expected although the login above stored just two keys: `clearSession`
    // does not look at what is there.
    expect(fake.prefWrites).toEqual(
      ['tzo_loginus', 'tzo_utoken', 'tzo_sign', 'tzo_head', 'tzo_uid', 'tzo_loginStatus'].map((key) => ({
        op: 'remove',
        key,
      })),
    )
    expect(suffixRules.markerFirst(platform.prefs, DEV_SETTINGS)).toBe(GUEST)
  })

  it('sends no suffix at all when the stored suffix is empty', async () => {
    const { platform } = createFakePlatform()
    const { net: n, calls } = net()
    await n.send('logout', {}, suffixRules.stored(platform.prefs))
    expect(calls[0].url).toBe(`${ENDPOINT}?ak=logout&token=${TOKEN}`)
  })
})

describe('digest and nonce', () => {
  // The empty text covers a message of padding alone. The last one is 56 bytes long, which leaves
  // no room in a 64-byte block for the end mark and the 8-byte length, so the padding runs into a
  // second block.
  it.each([
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
  ])('hashes %j to the known SHA-1', (text, hex) => {
    expect(sha1Hex(text)).toBe(hex)
  })

  it('hashes text as UTF-8', () => {
    expect(sha1Hex('青禾小栈')).toBe(sha1('青禾小栈'))
  })

  // Worked through: 0 gives index 0, "0"; 1e-9 gives 0.1, rounded up to 1, "1"; 0.5 gives 50000000
  // mod 36 = 32, "v"; 0.99999999 gives 27, "s"; 0.25 gives 16, "u".
  it('draws each nonce character at ceil(r * 100000000) mod 36 after the milliseconds', () => {
    const rs = [0, 1e-9, 0.5, 0.99999999, 0.25, 0.5]
    let i = 0
    expect(randomNonce(6, 1766455200000, () => rs[i++])).toBe('1766455200000' + '01vsuv')
  })
})

describe('escape form', () => {
  // `%XX` stands for one character code, not a UTF-8 byte, so %E9 is "é". `%u` takes exactly four
  // hex digits; a broken escape stays as it is, and reading resumes right after its "%", which is
  // why `%%41` gives "%A". The two halves of an emoji are decoded one by one and join up again.
  it.each([
    ['%u4E2D', '中'],
    ['%41%42', 'AB'],
    ['100%', '100%'],
    ['%zz', '%zz'],
    ['%4', '%4'],
    ['%%41', '%A'],
    ['T%u6064%20%u9752%u79BE-%E9', 'T恤 青禾-é'],
    ['%u4E', '%u4E'],
    ['%u4E2', '%u4E2'],
    ['%u4e2dx', '中x'],
    ['%uD83D%uDE00', '😀'],
    ['plain text', 'plain text'],
    [null, ''],
    [undefined, ''],
    [5, '5'],
  ])('decodes %j to %j', (text, decoded) => {
    expect(unescapeText(text)).toBe(decoded)
  })

  // The last text contains a literal `%u4E2D`. It survives only if "%" itself is escaped;
  // otherwise it would come back as "中".
  it.each(['桐舟 秋冬新款', `!"#$%&'()*+,-./:;<=>?@[\\]^_\`{|}~`, '👕😀 T恤', '100%棉 %u4E2D'])(
    'round-trips %j through the escape form in plain ASCII',
    (text) => {
      const escaped = escapeText(text)
      expect(escaped).toMatch(/^[A-Za-z0-9@*_+\-./%]*$/)
      expect(unescapeText(escaped)).toBe(text)
    },
  )
})

describe('answers', () => {
  // The code must match in full: 59 is not 5, and -21 is not "-21_3". An answer without `msg`
  // reads as empty text.
  it.each([
    ['{"msg":5}', '5', true],
    ['{"msg":"5"}', '5', true],
    ['{"msg":59}', '5', false],
    ['{"msg":"-21_3"}', '-21_3', true],
    ['{"msg":-21}', '-21_3', false],
    ['{"status":0,"result":{}}', '5', false],
  ])('reads %s against code %j as text', async (text, code, match) => {
    const answer = await net([text]).net.send('doindexpic', {}, GUEST)
    expect(answer.ok).toBe(true)
    expect(codeIs(answer, code)).toBe(match)
  })

  it('keeps the whole answer as data', async () => {
    const answer = await net(['{"status":0,"result":{"list":[1]}}']).net.send('getwuliu', {}, GUEST)
    // `msg` is empty here, yet the answer is ok: any JSON object with a 2xx status counts,
    // whatever its fields.
    expect(answer).toEqual({ ok: true, msg: '', data: { status: 0, result: { list: [1] } } })
  })

  // The status is judged before the body, so a 500 with a well-formed `{"msg":"1"}` is still no
  // answer.
  it.each([
    ['the transport throws', new Error('offline'), 'transport'],
    ['status 500', { status: 500, text: '{"msg":"1"}' }, 'status'],
    ['status 404', { status: 404, text: 'not found' }, 'status'],
    ['a body that is not JSON', '<html>error</html>', 'json'],
    ['an empty body', '', 'json'],
    ['a JSON array', '[{"msg":"1"}]', 'json'],
    ['JSON null', 'null', 'json'],
    ['a bare JSON number', '5', 'json'],
  ] as const)('reports no answer when %s, without throwing', async (_name, reply, reason) => {
    // One reply is scripted for four sends, so the test relies on the scripted transport repeating
    // it.
    const { net: n } = net([reply])
    const none = { ok: false, reason, msg: '', data: {} }
    await expect(n.send('doindexpic', {}, GUEST)).resolves.toEqual(none)
    await expect(n.send('sendmsg', { content: 'x' }, GUEST)).resolves.toEqual(none)
    await expect(n.sendSigned('doduanxinyanzhengma', { phone: '13800138000' }, 1)).resolves.toEqual(none)
    // `msg` is empty on a failure too, but `codeIs` asks for `ok` first, so a failed request
    // matches no code, not even the empty one.
    expect(codeIs(await n.send('doindexpic', {}, GUEST), '')).toBe(false)
  })

  it('takes a bare list as an answer only where the sender asks for lists, and an object there as no list', async () => {
    // One reply for each send below, used in order.
    const { net: n } = net(['[{"msgid":"1"}]', '[{"msgid":"1"}]', '{"msg":"-1"}', 'oops'])
    await expect(n.send('getpage', {}, GUEST, { list: true })).resolves.toEqual({
      ok: true,
      msg: '',
      data: {},
      list: [{ msgid: '1' }],
    })
    expect((await n.send('getpage', {}, GUEST)).ok).toBe(false)
    // With `list` set an object is still a normal answer, so callers have to check that `list` is
    // present before they read it.
    await expect(n.send('getpage', {}, GUEST, { list: true })).resolves.toEqual({
      ok: true,
      msg: '-1',
      data: { msg: '-1' },
    })
    expect(await n.send('getpage', {}, GUEST, { list: true })).toMatchObject({ ok: false, reason: 'json' })
  })
})

describe('settings of the build', () => {
  // Wrong in case, too short, too long, with a digit, with a space. The error has to name the
  // variable, so that a failed build tells which setting to correct.
  it.each(['QHXZSHOP', 'qhxzsho', 'qhxzshopx', 'qhxz5hop', 'qhxz shop'])(
    'refuses the client token %j',
    (token) => {
      expect(() => readSettings({ SHOP_CLIENT_TOKEN: token })).toThrow(/SHOP_CLIENT_TOKEN/)
    },
  )

  it('takes a client token of eight lowercase letters and adds the slash to the server base', () => {
    const s = readSettings({ SHOP_CLIENT_TOKEN: 'abcdefgh', SHOP_SERVER_BASE: 'https://shop.example.com' })
    expect(s.clientToken).toBe('abcdefgh')
    expect(s.serverBase).toBe('https://shop.example.com/')
    // An empty variable counts as unset and falls back to the development token instead of being
    // refused.
    expect(readSettings({ SHOP_CLIENT_TOKEN: '' }).clientToken).toBe(DEV_SETTINGS.clientToken)
  })

  // In production plain http is allowed just for the local machine, and the host must match as a
  // whole: `localhost.example.com` only begins like it and is refused. An empty base passes.
  // Outside production http is accepted for other hosts too.
  it.each([
    ['http://example.com/', true, false],
    ['http://localhost.example.com/', true, false],
    ['http://127.0.0.1.example.com/', true, false],
    ['https://example.com/', true, true],
    ['http://127.0.0.1:8080/', true, true],
    ['http://localhost:5173/', true, true],
    ['', true, true],
    ['http://example.com/', false, true],
  ])('checks %j in production=%s: allowed=%s', (base, production, allowed) => {
    const check = () => checkServerBase(base, production)
    if (allowed) expect(check).not.toThrow()
    else expect(check).toThrow(/https/)
  })
})
