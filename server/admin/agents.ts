// The back office's agent programme: applications to review (approve with an invite code the server makes,
// or refuse with a reason) and withdrawals to pay out. Only here is an ID card number shown in full.
import type { Context, Hono } from 'hono'
import { SHOP_TYPES } from '../../common/agent'
import { fenText } from '../../common/money'
import type { ServerCtx } from '../context'
import { reviewApplication } from '../domain/agents'
import { Html, html } from '../domain/html'
import { maskPhone } from '../domain/masking'
import { shanghaiTime } from '../domain/time'
import { pageNumber, rowId } from '../domain/values'
import type { ShopApplicationRow, ShopWithdrawalRow } from '../store/agents'
import { shopPage } from './pages'

/** Applications and withdrawals per page of the back office. */
export const AGENT_PAGE_SIZE = 20
/** The longest reason a refusal takes. */
export const REASON_MAX = 100

/** The tabs of the applications, by the application's status. */
export const APPLICATION_TABS = [
  { key: '1', label: '待审核' },
  { key: '2', label: '已通过' },
  { key: '3', label: '未通过' },
] as const

/**
 * The keys serve as the tab in the address and as the withdrawal state asked of the store. The
 * counts handed to the page must be in this same order.
 */
export const WITHDRAWAL_TABS = [
  { key: 'requested', label: '待打款' },
  { key: 'paid', label: '已打款' },
] as const

/**
 * Here refused means that the requested action was not carried out, and it picks the warning
 * style. Refusing an application successfully therefore gives a note with refused: false.
 */
type Note = { text: string; refused: boolean } | null

/** What the back office's own routes hand to these pages: the session and its checked forms. */
export interface AdminHelpers {
  /** the CSRF token of the signed-in session of the request */
  csrf(c: Context): string
  /** the form, after its CSRF token was checked; null when it does not hold */
  checkedForm(c: Context): Promise<Record<string, string> | null>
  /**
   * The answer a route must return when checkedForm gave null, before it reads or changes
   * anything.
   */
  refusedForm(c: Context): Response | Promise<Response>
}

/**
 * Pairs items with counts by position, so both must have the same order and length. The links
 * leave out the page number, so changing tab starts at page 1 again.
 */
function tabs(items: readonly { key: string; label: string }[], at: string, path: string, counts: number[]) {
  return html`<nav class="tabs" aria-label="状态">
    ${items.map(
      (t, i) =>
        html`<a href="${path}?tab=${t.key}" ${t.key === at ? html`aria-current="page"` : ''}
          >${t.label} ${counts[i]}</a
        >`,
    )}
  </nav>`
}

/**
 * Returns nothing for a single page. The links carry only the tab and the page, so a note from the
 * last action does not follow the reader to the next page.
 */
function pager(path: string, tab: string, page: number, pages: number) {
  if (pages <= 1) return ''
  const link = (p: number) => `${path}?tab=${encodeURIComponent(tab)}&p=${p}`
  return html`<nav class="pager" aria-label="翻页">
    ${page > 1 ? html`<a href="${link(page - 1)}">上一页</a>` : ''}
    <span>第 ${page} / ${pages} 页</span>
    ${page < pages ? html`<a href="${link(page + 1)}">下一页</a>` : ''}
  </nav>`
}

const noteBlock = (note: Note) =>
  note ? html`<p class="note ${note.refused ? 'refused' : ''}" role="status">${note.text}</p>` : ''

function applicationCard(a: ShopApplicationRow, csrf: string): Html {
  const hidden = html`<input type="hidden" name="csrf" value="${csrf}" />`
  // Approval and refusal are separate forms because the reason field is required: in one shared
  // form the browser would block approval until a reason was typed. The pressed button sends the
  // decision, and only applications with status '1' get the forms.
  const review =
    a.status === '1'
      ? html`<form class="act" method="post" action="/admin/agents/${a.user_id}/review">
            ${hidden}
            <button type="submit" name="decision" value="approve">通过</button>
          </form>
          <form class="act" method="post" action="/admin/agents/${a.user_id}/review">
            ${hidden}
            <label
              >拒绝原因
              <input name="reason" maxlength="${REASON_MAX}" required autocomplete="off" />
            </label>
            <button type="submit" name="decision" value="refuse" class="refuse">拒绝</button>
          </form>`
      : ''
  // A comma-separated list of account numbers, split before masking so that each one keeps its own
  // last four digits. Null or an empty string gives no accounts and so no note.
  const others = a.card_agents ? a.card_agents.split(',').map(maskPhone) : []
  return html`<article class="order" aria-label="申请 ${a.name}">
    <header>
      <b>${a.name}</b>
      <span class="status">${APPLICATION_TABS.find((t) => t.key === a.status)?.label ?? a.status}</span>
    </header>
    ${
      others.length
        ? html`<p class="note refused" role="note">这个身份证号已是其他代理的：账号 ${others.join('、')}</p>`
        : ''
    }
    <dl>
      <dt>账号</dt>
      <dd>${maskPhone(a.account_phone)}</dd>
      <dt>身份证</dt>
      <dd>${a.card}</dd>
      <dt>电话</dt>
      <dd>${a.phone}</dd>
      <dt>店铺</dt>
      <dd>${SHOP_TYPES[a.type] ?? a.type} · ${a.address}</dd>
      <dt>提交</dt>
      <dd>${shanghaiTime(a.submitted_at)}</dd>
      ${
        a.reviewed_at !== null
          ? html`<dt>审核</dt>
              <dd>${shanghaiTime(a.reviewed_at)}</dd>`
          : ''
      }
      ${
        a.status === '2'
          ? html`<dt>邀请码</dt>
              <dd>${a.invite_code ?? ''}</dd>`
          : ''
      }
      ${
        a.status === '3'
          ? html`<dt>原因</dt>
              <dd>${a.reason}</dd>`
          : ''
      }
    </dl>
    ${review}
  </article>`
}

/**
 * What the applications page needs, already worked out by the route: rows holds just the current
 * page, while counts holds totals for the tabs in the order of APPLICATION_TABS.
 */
export interface ApplicationsView {
  tab: string
  counts: number[]
  rows: ShopApplicationRow[]
  page: number
  pages: number
  note: Note
  csrf: string
}

/**
 * Puts the page together without touching the store. The token goes to each card for its review
 * forms and to shopPage for the page around them.
 */
export function applicationsPage(v: ApplicationsView): string {
  const list = v.rows.length
    ? v.rows.map((a) => applicationCard(a, v.csrf))
    : html`<p class="empty">没有申请</p>`
  return shopPage(
    '代理申请',
    html`${noteBlock(v.note)}${tabs(APPLICATION_TABS, v.tab, '/admin/agents', v.counts)}${list}${pager(
      '/admin/agents',
      v.tab,
      v.page,
      v.pages,
    )}`,
    v.csrf,
  )
}

export interface WithdrawalsView {
  tab: 'requested' | 'paid'
  counts: number[]
  rows: ShopWithdrawalRow[]
  page: number
  pages: number
  note: Note
  csrf: string
}

/**
 * The heading of the last column depends on the tab, but its cells depend on each row's state. The
 * two agree only while rows holds withdrawals of the tab's own state.
 */
export function withdrawalsPage(v: WithdrawalsView): string {
  const hidden = html`<input type="hidden" name="csrf" value="${v.csrf}" />`
  const list = v.rows.length
    ? html`<table>
        <thead>
          <tr>
            <th>申请时间</th>
            <th>代理</th>
            <th>金额</th>
            <th>到账方式</th>
            <th>${v.tab === 'paid' ? '打款时间' : '操作'}</th>
          </tr>
        </thead>
        <tbody>
          ${v.rows.map(
            (w) =>
              html`<tr aria-label="提现 ${w.id}">
                <td>${shanghaiTime(w.created_at)}</td>
                <td>${w.agent_name ?? ''} ${maskPhone(w.agent_phone)}</td>
                <td>￥${fenText(w.amount_fen)}</td>
                <td>微信</td>
                <td>
                  ${
                    w.state === 'requested'
                      ? html`<form method="post" action="/admin/withdrawals/${w.id}/paid">
                          ${hidden}<button type="submit">标记已打款</button>
                        </form>`
                      : shanghaiTime(w.paid_at)
                  }
                </td>
              </tr>`,
          )}
        </tbody>
      </table>`
    : html`<p class="empty">没有提现</p>`
  return shopPage(
    '提现',
    html`${noteBlock(v.note)}${tabs(WITHDRAWAL_TABS, v.tab, '/admin/withdrawals', v.counts)}${list}${pager(
      '/admin/withdrawals',
      v.tab,
      v.page,
      v.pages,
    )}`,
    v.csrf,
  )
}

/** One page of `total` rows: the page asked for, within the pages there are. */
function pageOf(c: Context, total: number) {
  // At least one page, even with no rows: 0 rows give page 1 and offset 0, and 41 rows give 3
  // pages.
  const pages = Math.max(1, Math.ceil(total / AGENT_PAGE_SIZE))
  // Missing or unusable page numbers become 1, and too high ones become the last page. With 41
  // rows, p=9 becomes page 3 with offset 40. This also covers a page that vanished because its
  // last row moved to another tab.
  const page = Math.min(pageNumber(c.req.query('p') ?? '1', AGENT_PAGE_SIZE) ?? 1, pages)
  return { page, pages, offset: (page - 1) * AGENT_PAGE_SIZE }
}

/** The routes of the agent programme, behind the back office's sign-in. */
export function mountAgentPages(app: Hono, ctx: ServerCtx, h: AdminHelpers) {
  const { agents } = ctx.store

  app.get('/admin/agents', (c) => {
    // An unknown or missing tab falls back to the applications under review, so only keys from
    // APPLICATION_TABS reach the store's queries.
    const tab = APPLICATION_TABS.some((t) => t.key === c.req.query('tab')) ? c.req.query('tab')! : '1'
    const { page, pages, offset } = pageOf(c, agents.shopApplicationCount(tab))
    // The review route puts this id in its redirect. The name in the note is looked up from it
    // here, so the address never carries the applicant's name.
    const user = rowId(c.req.query('user'))
    const shown = user === null ? undefined : agents.applicationOf(user)
    // The keys must match the note values that the review route passes to tell; a key missing here
    // would show no message at all.
    const NOTES: Record<string, (name: string) => Note> = {
      approved: (n) => ({ text: `已通过 ${n} 的代理申请，邀请码已生成。`, refused: false }),
      refused: (n) => ({ text: `已拒绝 ${n} 的代理申请。`, refused: false }),
      'no-reason': (n) => ({ text: `未拒绝 ${n} 的申请：请填写拒绝原因。`, refused: true }),
      'not-pending': (n) => ({ text: `${n} 的申请已不在待审核中，本次操作未执行。`, refused: true }),
    }
    const outcome = c.req.query('note') ?? ''
    // The key comes from the address, so only the map's own keys count. A plain lookup of toString
    // would find the inherited function and call it.
    const note = shown && Object.hasOwn(NOTES, outcome) ? NOTES[outcome](shown.name) : null
    return c.html(
      applicationsPage({
        tab,
        counts: APPLICATION_TABS.map((t) => agents.shopApplicationCount(t.key)),
        rows: agents.shopApplications(tab, AGENT_PAGE_SIZE, offset),
        page,
        pages,
        note,
        csrf: h.csrf(c),
      }),
    )
  })

  app.post('/admin/agents/:id/review', async (c) => {
    // Comes before anything else, so a request without a valid token neither learns whether the id
    // exists nor changes a row.
    const form = await h.checkedForm(c)
    if (!form) return h.refusedForm(c)
    const id = rowId(c.req.param('id'))
    // A malformed id and an id without an application both end as not found, so the code below can
    // rely on an existing application.
    if (id === null || !agents.applicationOf(id)) return c.notFound()
    // Each outcome ends in a 303, which makes the browser fetch the list with GET. Reloading the
    // result then does not send the decision again.
    const tell = (tab: string, note: string) =>
      c.redirect(`/admin/agents?tab=${tab}&note=${note}&user=${id}`, 303)
    // Repeats the form's length limit on the server, since a request need not come from that form.
    // Trimming comes before cutting, so leading blanks use up none of the 100 characters and a
    // reason of blanks alone becomes empty.
    const reason = (form.reason ?? '').trim().slice(0, REASON_MAX)
    if (form.decision === 'approve') {
      // The result decides the message: a false one means that the application was no longer under
      // review, as when a second press follows an approval. The time comes from ctx.clock, which
      // tests can set.
      return reviewApplication(ctx.store, id, { approve: true }, ctx.clock())
        ? tell('2', 'approved')
        : tell('1', 'not-pending')
    }
    if (form.decision !== 'refuse') return tell('1', 'not-pending')
    // Checked before reviewApplication is called, so a blank reason leaves the application under
    // review and the administrator returns to that tab.
    if (reason === '') return tell('1', 'no-reason')
    return reviewApplication(ctx.store, id, { approve: false, reason }, ctx.clock())
      ? tell('3', 'refused')
      : tell('1', 'not-pending')
  })

  app.get('/admin/withdrawals', (c) => {
    const tab = c.req.query('tab') === 'paid' ? 'paid' : 'requested'
    const { page, pages, offset } = pageOf(c, agents.shopWithdrawalCount(tab))
    const id = rowId(c.req.query('withdrawal'))
    const w = id === null ? undefined : agents.shopWithdrawal(id)
    const outcome = c.req.query('note')
    // Stays null unless the address names both an existing withdrawal and a known outcome. The
    // amount shown comes from the stored row, not from the address.
    let note: Note = null
    if (w && outcome === 'paid')
      note = { text: `已将 ￥${fenText(w.amount_fen)} 标记为已打款。`, refused: false }
    if (w && outcome === 'paid-already')
      note = { text: `这笔 ￥${fenText(w.amount_fen)} 的提现已打款过，本次操作未执行。`, refused: true }
    return c.html(
      withdrawalsPage({
        tab,
        counts: WITHDRAWAL_TABS.map((t) => agents.shopWithdrawalCount(t.key)),
        rows: agents.shopWithdrawals(tab, AGENT_PAGE_SIZE, offset),
        page,
        pages,
        note,
        csrf: h.csrf(c),
      }),
    )
  })

  app.post('/admin/withdrawals/:id/paid', async (c) => {
    const form = await h.checkedForm(c)
    if (!form) return h.refusedForm(c)
    const id = rowId(c.req.param('id'))
    // Ruling out unknown ids here lets a false result below be read as already paid.
    if (id === null || !agents.shopWithdrawal(id)) return c.notFound()
    // True only for the call that makes the change. A first press leads to the paid tab with the
    // amount; a second one leads to the requested tab with the note that nothing was done.
    const paid = agents.markWithdrawalPaid(id, ctx.clock())
    return c.redirect(
      `/admin/withdrawals?tab=${paid ? 'paid' : 'requested'}&note=${paid ? 'paid' : 'paid-already'}&withdrawal=${id}`,
      303,
    )
  })
}
