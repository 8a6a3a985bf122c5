// The back office's customer service: the conversations with their unread counts, one conversation with
// its answer form, both kept up to date while open by a small script allowed by its hash, which hears the
// server's events and writes what they carry as text; and the shoppers' feedback.
import type { Context, Hono } from 'hono'
import { streamSSE } from 'hono/streaming'
import { createHash } from 'node:crypto'
import type { ServerCtx } from '../context'
import { readMessage } from '../domain/chat'
import { Html, html } from '../domain/html'
import { maskPhone } from '../domain/masking'
import { shanghaiTime } from '../domain/time'
import { pageNumber, rowId } from '../domain/values'
import type { ConversationRow, MessageRow } from '../store/chat'
import type { AdminHelpers } from './agents'
import { shopPage } from './pages'

/** Conversations the list shows, the latest first. */
export const CONVERSATIONS_MAX = 100
/** Messages of one conversation shown, the latest. */
export const THREAD_MAX = 200
/**
 * Serves as both the limit and the offset step of the feedback query, so the page count and the
 * rows shown agree.
 */
export const FEEDBACK_PAGE_SIZE = 20
/** A quiet stream says it is alive this often, so that nothing on the way closes it. */
export const HEARTBEAT_MS = 20_000

/**
 * What these pages borrow from the mount. The event stream outlives the one sign-in check made
 * when its request came in, so it asks signedIn again on each round.
 */
export interface ChatHelpers extends AdminHelpers {
  /** the request's back-office session is open */
  signedIn(c: Context): boolean
}

/**
 * The class names are used twice, by the templates below and by the elements CHAT_SCRIPT builds,
 * so a renamed class has to change in both.
 */
export const CHAT_CSS = `
.chat{display:grid;grid-template-columns:260px 1fr;gap:12px;align-items:start}
@media (max-width:700px){.chat{grid-template-columns:1fr}}
.convs{list-style:none;margin:0;padding:0;background:#fff;border:1px solid #e2e2e2;border-radius:8px;overflow:hidden}
.convs li a{display:grid;grid-template-columns:1fr auto;gap:2px 8px;padding:8px 10px;color:#222;text-decoration:none;border-bottom:1px solid #eee}
.convs li a[aria-current=page]{background:#e7f4ea}
.convs .who{font-weight:600}.convs .when{color:#888;font-size:12px}
.convs .last{grid-column:1/3;color:#666;font-size:12px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.badge{display:inline-block;min-width:18px;padding:0 5px;border-radius:9px;background:#d33;color:#fff;font-size:12px;text-align:center;margin-left:4px}
.thread{background:#fff;border:1px solid #e2e2e2;border-radius:8px;padding:10px;max-height:65vh;overflow-y:auto}
.msg{width:fit-content;max-width:75%;margin:6px 0;padding:6px 10px;border-radius:8px;background:#f1f1ee;word-break:break-word}
.msg div{white-space:pre-wrap}
.msg.service{margin-left:auto;background:#dcefe1}
.msg time{display:block;color:#888;font-size:11px}
.msg img{display:block;max-width:160px;max-height:160px;margin-top:4px;border-radius:4px}
form.reply{display:flex;gap:8px;margin-top:8px}form.reply textarea{flex:1;min-height:3.2em;font:inherit;padding:6px}
.feedback td:nth-child(3){white-space:pre-wrap;word-break:break-word}
`
/**
 * Taken over the exact text between the style tags, the line breaks at both ends included. It is
 * worked out at start, so an edit of the CSS needs no hash changed by hand.
 */
export const CHAT_CSS_HASH = createHash('sha256').update(CHAT_CSS).digest('base64')
const CHAT_STYLE = new Html('<style>' + CHAT_CSS + '</style>')

// The live part: it listens to /admin/chat/events and writes the conversations and new messages it hears
// with textContent only. It is fixed text, so that its hash can stand in the content security policy.
export const CHAT_SCRIPT = `(function () {
  var root = document.getElementById('chat');
  if (!root || !window.EventSource) return;
  var open = root.getAttribute('data-open') || '';
  var list = document.getElementById('conversations');
  var thread = document.getElementById('thread');
  var seen = {};
  var after = 0;
  if (thread) thread.scrollTop = thread.scrollHeight;
  if (thread) thread.querySelectorAll('[data-id]').forEach(function (m) {
    var id = Number(m.getAttribute('data-id'));
    seen[id] = true;
    if (id > after) after = id;
  });
  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text) e.textContent = text;
    return e;
  }
  function conversations(rows) {
    var items = rows.map(function (r) {
      var li = el('li');
      var a = el('a');
      a.href = '/admin/chat?c=' + r.id;
      if (String(r.id) === open) a.setAttribute('aria-current', 'page');
      var who = el('span', 'who', r.who);
      if (r.unread) who.appendChild(el('span', 'badge', String(r.unread)));
      a.append(who, el('span', 'when', r.time), el('span', 'last', r.last));
      li.appendChild(a);
      return li;
    });
    list.replaceChildren.apply(list, items);
  }
  function messages(rows) {
    var end = thread.scrollHeight - thread.scrollTop - thread.clientHeight < 40;
    rows.forEach(function (m) {
      if (seen[m.id]) return;
      seen[m.id] = true;
      var box = el('article', 'msg ' + (m.type === 2 ? 'service' : 'shopper'));
      box.setAttribute('data-id', String(m.id));
      box.appendChild(el('time', '', m.time));
      if (m.text) box.appendChild(el('div', '', m.text));
      if (m.img) {
        var img = el('img');
        img.alt = '图片';
        img.src = m.img;
        box.appendChild(img);
      }
      thread.appendChild(box);
    });
    if (end) thread.scrollTop = thread.scrollHeight;
  }
  var source = new EventSource('/admin/chat/events?c=' + encodeURIComponent(open) + '&after=' + after);
  source.addEventListener('state', function (e) {
    var s = JSON.parse(e.data);
    conversations(s.conversations);
    if (thread) messages(s.messages);
  });
})();`
/**
 * The browser hashes the script element's whole content, so the element is made by plain joining:
 * one blank added inside the tags would keep the script from running.
 */
export const CHAT_SCRIPT_HASH = createHash('sha256').update(CHAT_SCRIPT).digest('base64')
const SCRIPT = new Html('<script>' + CHAT_SCRIPT + '</script>')

/**
 * The same first sixteen characters a message's time shows, less the first five.
 */
const minutes = (ms: number) => shanghaiTime(ms).slice(5, 16)
/**
 * The list, the heading, the events and the feedback table all name a shopper through this, so the
 * phone is masked in each of them. An empty username reads as 顾客.
 */
const who = (r: { username: string; phone: string }) => `${r.username || '顾客'} · ${maskPhone(r.phone)}`
/**
 * Text wins over a picture: a service message with both shows 客服： and the first 40 characters of
 * its text, and [图片] stands in only when the text is empty.
 */
const preview = (r: ConversationRow) =>
  (r.last_type === 2 ? '客服：' : '') + (r.last_text ? r.last_text.slice(0, 40) : r.last_img ? '[图片]' : '')

/** The conversations as the script draws them. */
function conversationsOut(rows: ConversationRow[]) {
  // These field names are what conversations() in CHAT_SCRIPT reads. The values are formed here by
  // the same helpers as the server-drawn list, so a redraw shows a row just as the page first did.
  return rows.map((r) => ({
    id: r.user_id,
    who: who(r),
    unread: r.unread,
    time: minutes(r.last_at),
    last: preview(r),
  }))
}

/**
 * The type stays a number because the script tests it with === 2; as a string, the service's
 * answers would be drawn as the shopper's.
 */
function messageOut(m: MessageRow) {
  return { id: m.id, type: m.type, time: shanghaiTime(m.created_at).slice(0, 16), text: m.text, img: m.img }
}

/**
 * The first drawing of the list; each state event then replaces its items with ones the script
 * builds, so the markup here and there must stay alike.
 */
function conversationList(rows: ConversationRow[], open: number | null): Html {
  // Even an empty list keeps its element and id: the script calls replaceChildren on it without a
  // check, and the first conversation to arrive needs somewhere to go.
  if (!rows.length) return html`<ul class="convs" id="conversations"></ul>`
  return html`<ul class="convs" id="conversations" aria-label="会话">
    ${rows.map(
      (r) =>
        html`<li>
          <a href="/admin/chat?c=${r.user_id}" ${r.user_id === open ? html`aria-current="page"` : ''}
            ><span class="who">${who(r)}${r.unread ? html`<span class="badge">${r.unread}</span>` : ''}</span
            ><span class="when">${minutes(r.last_at)}</span><span class="last">${preview(r)}</span></a
          >
        </li>`,
    )}
  </ul>`
}

/**
 * The script reads every data-id here to know which messages are already drawn and from which id
 * its stream should go on. Without them the stream would start at 0 and messages on the page would
 * be drawn twice.
 */
function threadOf(messages: MessageRow[]): Html {
  return html`<div class="thread" id="thread" aria-label="消息" aria-live="polite">
    ${messages.map(
      (m) =>
        html`<article class="msg ${m.type === 2 ? 'service' : 'shopper'}" data-id="${m.id}">
          <time>${shanghaiTime(m.created_at).slice(0, 16)}</time>${m.text ? html`<div>${m.text}</div>` : ''}${
            m.img ? html`<img src="${m.img}" alt="图片" />` : ''
          }
        </article>`,
    )}
  </div>`
}

/**
 * Must be called after the sign-in check is registered: the helpers' csrf takes an open session
 * for granted. The store holds the messages, while the hub only tells open streams that something
 * was written.
 */
export function mountChatPages(app: Hono, ctx: ServerCtx, helpers: ChatHelpers) {
  const { chat, service, transaction } = ctx.store
  const hub = ctx.chat

  /** the conversation the request names, when there is one */
  const named = (c: Context, name = 'c') => {
    // The pages name the conversation as ?c=, the reply form in its path; the query is looked at
    // first. A malformed id and an unknown conversation both end as undefined.
    const id = rowId(c.req.query(name) ?? c.req.param(name))
    return id === null ? undefined : chat.conversation(id)
  }

  app.get('/admin/chat', (c) => {
    const open = named(c)
    const rows = chat.conversations(CONVERSATIONS_MAX)
    let body: Html
    if (open) {
      const messages = chat.page(open.user_id, 1, THREAD_MAX)
      // the service has seen what it is shown
      chat.markRead(open.user_id, open.last_id)
      // The rows were read before the conversation was marked read, so the open one still carries
      // its old count and is set to 0 in memory. A conversation beyond the first 100 has no row
      // here and needs none.
      const seenRow = rows.find((r) => r.user_id === open.user_id)
      if (seenRow) seenRow.unread = 0
      // Set by the reply handler's redirect. The address carries just this code and the sentence
      // is fixed here.
      const empty = c.req.query('note') === 'empty'
      body = html`<h2>${who(open)}</h2>
        ${threadOf(messages)}
        ${empty ? html`<p class="error" role="alert">请输入回复内容（最多 500 字）。</p>` : ''}
        <form class="reply" method="post" action="/admin/chat/${open.user_id}/reply">
          <input type="hidden" name="csrf" value="${helpers.csrf(c)}" />
          <textarea name="text" aria-label="回复" maxlength="500" required></textarea>
          <button type="submit">发送</button>
        </form>`
    } else body = html`<p class="empty">${rows.length ? '请选择左侧的会话。' : '还没有顾客发来消息。'}</p>`
    // The script has to come after the chat element: it runs as soon as it is parsed and gives up
    // when it finds no element with that id. An empty data-open means no conversation is open.
    return c.html(
      shopPage(
        '客服',
        html`${CHAT_STYLE}
          <div class="chat" id="chat" data-open="${open ? open.user_id : ''}">
            ${conversationList(rows, open ? open.user_id : null)}
            <section>${body}</section>
          </div>
          ${SCRIPT}`,
        helpers.csrf(c),
      ),
    )
  })

  app.post('/admin/chat/:c/reply', async (c) => {
    const form = await helpers.checkedForm(c)
    if (!form) return helpers.refusedForm(c)
    const open = named(c)
    if (!open) return c.notFound()
    const text = readMessage(form.text)
    if (text === null) return c.redirect(`/admin/chat?c=${open.user_id}&note=empty`, 303)
    // The answer and the read mark are stored together or not at all. last_id is read again after
    // the insert, so that the mark covers the answer itself; the conversation is sure to exist, as
    // it was found above.
    transaction(() => {
      chat.addMessage(open.user_id, 2, text, '', ctx.clock())
      // what the service answered it has seen
      chat.markRead(open.user_id, chat.conversation(open.user_id)!.last_id)
    }).immediate()
    // Comes after the transaction, so that a stream woken by it reads the stored answer. A stream
    // that gets no such call sends heartbeats but does not look into the store.
    hub.written(open.user_id)
    return c.redirect(`/admin/chat?c=${open.user_id}`, 303)
  })

  // The live page's events: the conversations, and the open one's messages it has not shown yet.
  app.get('/admin/chat/events', (c) => {
    const open = named(c)
    // A browser that reconnects sends the id of the last event it got, while the address still has
    // the value from when the page was drawn. With after=12 in the address and 15 in the header,
    // the stream goes on from 15.
    const from = Number(c.req.header('last-event-id') ?? c.req.query('after') ?? 0)
    // Text that is no number, a fraction, a negative or an oversized number counts as 0, which
    // means from the first message.
    let after = Number.isSafeInteger(from) && from > 0 ? from : 0
    return streamSSE(c, async (stream) => {
      let wake: (() => void) | null = null
      // True at first, so that a new stream sends the current state at once instead of waiting for
      // a change.
      let dirty = true
      const stop = hub.watch(() => {
        dirty = true
        wake?.()
      })
      // stop runs here and once more in the finally below, so the hub's stop has to bear a second
      // call.
      stream.onAbort(() => {
        stop()
        wake?.()
      })
      try {
        // Asked again on every round, at the latest after a heartbeat's wait, so a stream ends
        // soon after its session is closed or runs out.
        while (!stream.aborted && helpers.signedIn(c)) {
          if (dirty) {
            dirty = false
            const messages = open ? chat.newer(open.user_id, after, THREAD_MAX) : []
            if (messages.length) {
              // Takes the last row for the newest, which needs newer() to give its rows by rising
              // id.
              after = messages[messages.length - 1].id
              // Marked before the conversations are read for the same event, so the open one goes
              // out with its unread count already lowered.
              chat.markRead(open!.user_id, after)
            }
            // One event carries the whole list, which the script redraws, but of the messages just
            // the new ones, which it appends. Its id is the mark a reconnecting browser sends
            // back.
            await stream.writeSSE({
              event: 'state',
              id: String(after),
              data: JSON.stringify({
                conversations: conversationsOut(chat.conversations(CONVERSATIONS_MAX)),
                messages: messages.map(messageOut),
              }),
            })
          } else await stream.write(': alive\n\n')
          // Waits for a notice from the hub, the end of the connection or the heartbeat, whichever
          // is first. After a heartbeat with nothing new, a line starting with a colon goes out,
          // which EventSource ignores.
          await new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              wake = null
              resolve()
            }, HEARTBEAT_MS)
            // The timer must be cleared: left running, it would later set wake to null and take
            // the wake-up away from a following wait.
            wake = () => {
              clearTimeout(timer)
              wake = null
              resolve()
            }
          })
        }
      } finally {
        // Also reached when the session has ended or a write failed; without it the hub would go
        // on calling a watcher whose stream is gone.
        stop()
      }
    })
  })

  app.get('/admin/feedback', (c) => {
    const total = service.feedbackCount()
    // At least 1, so that an empty table is page 1 of 1 and its offset is 0 rather than negative.
    // With 45 entries there are 3 pages.
    const pages = Math.max(1, Math.ceil(total / FEEDBACK_PAGE_SIZE))
    // An unreadable page number becomes 1 and one past the end becomes the last: with 3 pages, p=9
    // shows page 3, from offset 40.
    const p = Math.min(pageNumber(c.req.query('p') ?? '1', FEEDBACK_PAGE_SIZE) ?? 1, pages)
    const rows = service.feedback(FEEDBACK_PAGE_SIZE, (p - 1) * FEEDBACK_PAGE_SIZE)
    const link = (n: number) => `/admin/feedback?p=${n}`
    const body = rows.length
      ? html`<table class="feedback">
          <thead>
            <tr>
              <th>时间</th>
              <th>顾客</th>
              <th>内容</th>
            </tr>
          </thead>
          <tbody>
            ${rows.map(
              (f) =>
                html`<tr>
                  <td>${shanghaiTime(f.created_at)}</td>
                  <td>${who(f)}</td>
                  <td>${f.text}</td>
                </tr>`,
            )}
          </tbody>
        </table>`
      : html`<p class="empty">还没有意见反馈</p>`
    const pager =
      pages > 1
        ? html`<nav class="pager" aria-label="翻页">
            ${p > 1 ? html`<a href="${link(p - 1)}">上一页</a>` : ''}
            <span>第 ${p} / ${pages} 页</span>
            ${p < pages ? html`<a href="${link(p + 1)}">下一页</a>` : ''}
          </nav>`
        : ''
    return c.html(
      shopPage(
        '意见反馈',
        html`${CHAT_STYLE}
          <h2>意见反馈（${total}）</h2>
          ${body}${pager}`,
        helpers.csrf(c),
      ),
    )
  })
}
