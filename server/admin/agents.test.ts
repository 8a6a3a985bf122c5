/*
 * Drives the back office's agent and withdrawal pages through a browser helper and checks both the
 * HTML that comes back and what is stored. Each test calls office(), which builds a fresh shop
 * with one application already under review, so the tests share no rows. The shopper's requests
 * and the administrator's go to the same database, which lets a test act on one side and read the
 * effect on the other.
 */
import { describe, expect, it } from 'vitest'
import { INVITE_CODE } from '../../common/agent'
import { adminBrowser } from '../../testing/admin'
import { APPLICATION } from '../../testing/agents'
import { createTestShop } from '../../testing/shop'
import { createShopServer } from '../app'
import { DEV_SETTINGS } from '../../common/settings'

const PASSWORD = 'agents-admin-pass'
/**
 * Taken from the application that office() sends, so the check for the full number follows that
 * fixture if it changes.
 */
const CARD = APPLICATION.card

/** A shop whose shopper applied to be an agent, and its back office signed in. */
async function office(name = '周小禾') {
  const shop = createTestShop()
  // the same store behind a server that has a back-office password
  const server = createShopServer({
    db: shop.db,
    settings: DEV_SETTINGS,
    clock: () => shop.now.ms,
    admin: { password: PASSWORD },
  })
  const id = shop.addUser('13800138000')
  const me = shop.session(id)
  const applied = await shop.ask(me, 'agentregistered', { ...APPLICATION, name })
  // Stops the test here when the application was not accepted, so that a later failure on the
  // admin page is not mistaken for a page error.
  expect(applied.msg).toBe('25')
  const b = adminBrowser(server, { password: PASSWORD })
  await b.signIn()
  // A function rather than a value, so each call reads the row again. The tests see '3' while
  // under review, '2' once approved and '4' once refused.
  const isdl = () => shop.db.prepare('SELECT isdl FROM users WHERE id = ?').pluck().get(id)
  return { shop, server, id, me, b, isdl }
}

describe('agent applications in the back office', () => {
  it('lists the applications under review with the full ID card number and the account masked', async () => {
    const s = await office()
    const page = await s.b.get('/admin/agents')
    expect(page.res.status).toBe(200)
    expect(page.text).toContain(CARD)
    // The account 13800138000 has eleven digits: the first seven turn into stars and 8000 stays
    // readable.
    expect(page.text).toContain('*******8000')
    expect(page.text).not.toContain('13800138000')
    expect(page.text).toContain('待审核 1')
  })

  it("says so beside an application whose ID card number is an approved agent's already", async () => {
    const s = await office()
    const note = '这个身份证号已是其他代理的'
    expect((await s.b.get('/admin/agents')).text).not.toContain(note)
    // The second shopper sends the same APPLICATION as office() did, hence the same card number
    // under another account.
    const first = s.shop.addUser('13900139000')
    expect((await s.shop.ask(s.shop.session(first), 'agentregistered', APPLICATION)).msg).toBe('25')
    // neither is an agent yet: nothing to say
    expect((await s.b.get('/admin/agents')).text).not.toContain(note)
    // Approves the newcomer, not s.id, so the application still pending is the one that must now
    // carry the note.
    await s.b.submit(`/admin/agents/${first}/review`, { decision: 'approve' })
    const pending = (await s.b.get('/admin/agents')).text
    expect(pending).toContain(`${note}：账号 *******9000`)
    expect(pending).not.toContain('13900139000')
    // an agent who is no agent any more counts no longer
    s.shop.db.prepare("UPDATE users SET isdl = '1' WHERE id = ?").run(first)
    expect((await s.b.get('/admin/agents')).text).not.toContain(note)
  })

  it('approves: the shopper becomes an agent and his invite code shows among the approved', async () => {
    const s = await office()
    const done = await s.b.submit(`/admin/agents/${s.id}/review`, { decision: 'approve' })
    expect((await s.b.follow(done)).text).toContain('已通过 周小禾 的代理申请')
    expect(s.isdl()).toBe('2')
    // Read through the shopper's own request and then looked for on the approved tab, which proves
    // that both sides show the same code.
    const code = (await s.shop.ask(s.me, 'agentregistered')).code
    expect(code).toMatch(INVITE_CODE)
    expect((await s.b.get('/admin/agents?tab=2')).text).toContain(code)
    // a second press changes nothing
    const again = await s.b.submit(`/admin/agents/${s.id}/review`, { decision: 'refuse', reason: '重复' })
    expect((await s.b.follow(again)).text).toContain('已不在待审核中')
    expect(s.isdl()).toBe('2')
  })

  it('refuses only with a reason, which the shopper then reads', async () => {
    const s = await office()
    // Two spaces rather than an empty string, so the trimming in the route is exercised too.
    const blank = await s.b.submit(`/admin/agents/${s.id}/review`, { decision: 'refuse', reason: '  ' })
    expect((await s.b.follow(blank)).text).toContain('请填写拒绝原因')
    expect(s.isdl()).toBe('3')
    const done = await s.b.submit(`/admin/agents/${s.id}/review`, {
      decision: 'refuse',
      reason: '身份证照片不清晰',
    })
    expect((await s.b.follow(done)).text).toContain('已拒绝 周小禾 的代理申请')
    expect(s.isdl()).toBe('4')
    // The shopper is told the application's status, where '3' means refused. That is another scale
    // than isdl, where '3' is under review and refusal gives '4'.
    expect(await s.shop.ask(s.me, 'agentregistered')).toMatchObject({
      status: '3',
      reason: '身份证照片不清晰',
    })
  })

  it('takes no review without the form’s token, and none from a browser that is not signed in', async () => {
    const s = await office()
    // This browser is signed in and post leaves the token out, so the missing token alone causes
    // the 403.
    expect((await s.b.post(`/admin/agents/${s.id}/review`, { decision: 'approve' })).res.status).toBe(403)
    const stranger = adminBrowser(s.server)
    expect((await stranger.post(`/admin/agents/${s.id}/review`, { decision: 'approve' })).res.status).toBe(
      403,
    )
    // Without a session a page request is redirected, while the post above is answered with 403.
    expect((await stranger.get('/admin/agents')).res.status).toBe(303)
    expect(s.isdl()).toBe('3')
  })

  it('shows what an applicant typed as text', async () => {
    const s = await office('<b>阿舟</b>')
    const page = await s.b.get('/admin/agents')
    expect(page.text).toContain('&lt;b&gt;阿舟&lt;/b&gt;')
    expect(page.text).not.toContain('<b>阿舟')
  })
})

describe('withdrawals in the back office', () => {
  it('lists the asked-for ones and marks one paid once', async () => {
    const s = await office()
    // Written straight into the table, so the test needs no earlier steps to earn a balance. 8025
    // fen must show as 80.25.
    s.shop.db
      .prepare(
        "INSERT INTO withdrawals (agent_id, amount_fen, state, created_at) VALUES (?, 8025, 'requested', ?)",
      )
      .run(s.id, s.shop.now.ms)
    const list = await s.b.get('/admin/withdrawals')
    expect(list.text).toContain('￥80.25')
    expect(list.text).toContain('待打款 1')
    // The id comes from the form's action, so this line also fails if the row has no button for
    // marking it paid.
    const id = /\/admin\/withdrawals\/(\d+)\/paid/.exec(list.text)![1]
    const paid = await s.b.submit(`/admin/withdrawals/${id}/paid`, {})
    const after = await s.b.follow(paid)
    expect(after.text).toContain('已将 ￥80.25 标记为已打款')
    expect(after.text).toContain('已打款 1')
    const again = await s.b.submit(`/admin/withdrawals/${id}/paid`, {})
    expect((await s.b.follow(again)).text).toContain('已打款过')
    expect(await s.shop.ask(s.me, 'dowithdrawalslist')).toMatchObject({
      list: [{ amount: '80.25', status: '2' }],
    })
  })
})
