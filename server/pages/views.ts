// The shop's mobile web pages that share links lead to, written on the server: every text is escaped, and
// none needs a script but the entry page's one line that turns the link's route into a page's address.
import { createHash } from 'node:crypto'
import { html, Html } from '../domain/html'

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64')

const CSS = `
*{box-sizing:border-box}
body{margin:0;background:#f4f4f0;color:#222;font:15px/1.6 "PingFang SC","Noto Sans CJK SC",sans-serif}
main{max-width:640px;margin:0 auto;min-height:100vh;background:#fff;padding-bottom:32px}
.brand{display:flex;align-items:center;gap:8px;padding:12px 16px;border-bottom:1px solid #eee;font-weight:600}
.brand strong{color:#2f6b4f;font-size:17px}.brand span{color:#999;font-weight:400;font-size:13px}
.pic{display:block;width:100%;aspect-ratio:1;object-fit:cover;background:#f0f0f0}
.card{padding:16px}
h1{margin:0 0 8px;font-size:19px;line-height:1.4}
.price{display:flex;align-items:baseline;gap:10px;color:#e4393c;font-size:26px;font-weight:600}
.price s{color:#999;font-size:15px;font-weight:400}
.tag{display:inline-block;margin-bottom:6px;padding:0 8px;border-radius:10px;background:#fdecec;color:#e4393c;font-size:12px}
.note{margin:8px 0 0;color:#999;font-size:13px}
.intro{margin:12px 0 0;color:#555;font-size:14px;white-space:pre-wrap}
.go{position:sticky;bottom:16px;display:block;margin:20px 16px 0;padding:12px;border-radius:24px;background:#222;color:#fff;text-align:center;text-decoration:none;font-size:16px;box-shadow:0 4px 16px rgba(0,0,0,.18)}
.go.light{position:static;margin-top:12px;background:#fff;color:#222;border:1px solid #ccc;box-shadow:none}
.invite{padding:24px 16px 8px;text-align:center}
.invite h1{font-size:22px}
.code{display:inline-block;margin-top:8px;padding:6px 16px;border:1px dashed #2f6b4f;border-radius:6px;color:#2f6b4f;font-size:20px;letter-spacing:2px}
.band{display:block;width:calc(100% - 32px);max-width:556px;margin:20px auto 0;border-radius:8px}
`
const STYLE = new Html('<style>' + CSS + '</style>')

/** Turns "#/goods-detail?uid=1" and the other two routes into the address of their page under index.aspx/. */
const ROUTER =
  'var m=/^#\\/(goods-detail|share-detail|share-out)(\\?[^#]*)?$/.exec(location.hash);' +
  "if(m)location.replace(location.pathname.replace(/index\\.aspx.*$/i,'index.aspx/')+m[1]+(m[2]||''))"
const SCRIPT = new Html('<script>' + ROUTER + '</script>')

/** The answer headers of every page: only its own style and the router's line may run. */
export const PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    `default-src 'none'; style-src 'sha256-${sha256(CSS)}'; script-src 'sha256-${sha256(ROUTER)}'; ` +
    `img-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'`,
  'x-content-type-options': 'nosniff',
  // the links carry a share's code: it is not handed on to other sites
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-cache',
}

function page(title: string, body: Html, script = false): string {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        ${STYLE}${script ? SCRIPT : ''}
      </head>
      <body>
        <main>
          <header class="brand"><strong>青禾小栈</strong><span>桐舟服装 | 穿出你的气质</span></header>
          ${body}
        </main>
      </body>
    </html>`.text
}

/** The app's page of a route: the app opens the screen the route names. */
const appLink = (route: string) => '/#/' + route

/** The entry page: routes the link's "#" part to its page; without a script, or a route, it leads to the app. */
export function entryPage(): string {
  return page(
    '青禾小栈',
    html`<section class="invite">
        <h1>欢迎来到青禾小栈</h1>
        <p class="note">桐舟官方线上小店，新品每周上架</p>
      </section>
      <a class="go" href="/">打开青禾小栈</a>`,
    true,
  )
}

export interface GoodsView {
  id: number
  title: string
  intro: string
  sold: number
  picture: string | null
  /** the price this page shows, and the normal price beside it when a share price stands for it */
  priceText: string
  normalText: string | null
}

function goodsBody(g: GoodsView, extra: Html, go: Html): Html {
  return html`${g.picture ? html`<img class="pic" src="${g.picture}" alt="${g.title}" />` : ''}
    <section class="card">
      ${extra}
      <h1>${g.title}</h1>
      <div class="price">￥${g.priceText}${g.normalText ? html` <s>￥${g.normalText}</s>` : ''}</div>
      <p class="note">销量${g.sold}件 · 闪电发货 · 七天退换 · 正品保证</p>
      ${g.intro ? html`<p class="intro">${g.intro}</p>` : ''}
    </section>
    ${go}`
}

export function goodsPage(g: GoodsView): string {
  const go = html`<a class="go" href="${appLink('goods-detail?uid=' + g.id)}">打开青禾小栈查看</a>`
  return page(g.title + ' - 青禾小栈', goodsBody(g, html``, go))
}

/**
 * A good shared at an agent's price: while the link holds, that price beside the normal one, and the app's good
 * through the same link; a link that no longer holds shows the good as it is sold now.
 */
export function sharedGoodsPage(g: GoodsView, link: { code: string; mpid: string } | null): string {
  const route = link
    ? `share-detail?uid=${g.id}&code=${encodeURIComponent(link.code)}&mpid=${encodeURIComponent(link.mpid)}`
    : `goods-detail?uid=${g.id}`
  const extra = link
    ? html`<span class="tag">好友分享价</span>`
    : html`<p class="note">这个分享价已失效，商品按现价出售</p>`
  const go = html`<a class="go" href="${appLink(route)}">打开青禾小栈购买</a>`
  return page(g.title + ' - 青禾小栈', goodsBody(g, extra, go))
}

export function missingPage(): string {
  return page(
    '青禾小栈',
    html`<section class="invite">
        <h1>商品不存在或已下架</h1>
        <p class="note">去青禾小栈看看别的好物吧</p>
      </section>
      <a class="go" href="/">打开青禾小栈</a>`,
  )
}

/** The invitation: the inviter's code when the link names one, the sign-up, and the share screen's band. */
export function invitationPage(o: { inviteCode: string | null; band: string | null }): string {
  const signup = o.inviteCode ? 'signup?yqm=' + encodeURIComponent(o.inviteCode) : 'signup'
  return page(
    '邀请你加入青禾小栈',
    html`<section class="invite">
        <h1>好友邀请你加入青禾小栈</h1>
        <p class="note">注册即可逛遍桐舟全部新品</p>
        ${
          o.inviteCode
            ? html`<p class="note">注册时填写邀请码</p>
                <span class="code">${o.inviteCode}</span>`
            : ''
        }
      </section>
      <a class="go" href="${appLink(signup)}">${o.inviteCode ? '用邀请码注册' : '注册青禾小栈'}</a>
      <a class="go light" href="/">打开青禾小栈</a>
      ${o.band ? html`<img class="band" src="${o.band}" alt="闪电发货 七天退换 正品保证" />` : ''}`,
  )
}
