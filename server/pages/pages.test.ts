// The web pages behind the share links: the route after the "#" turned into a page, each page's texts escaped,
// the price a link carries while it holds, and the way into the app.
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createTestShop } from '../../testing/shop'
import { addGoods, addUser } from '../../testing/store'

/**
 * Builds a fresh shop for one test, with a good whose title and intro carry markup, and an agent
 * who can make share links. `get` fetches a page through the app without a network port.
 */
function pagesShop() {
  // Both are assigned in the seeding callback, which must have run before the return below reads
  // `dress`.
  let dress = { id: 0, variants: [] as number[] }
  let agent = 0
  const shop = createTestShop((db) => {
    dress = addGoods(db, { title: '连衣裙 <b>新款</b> & "夏"', priceFen: 8000, agentPriceFen: 5000 })
    // Markup that would run a script if the page wrote it unescaped.
    db.prepare("UPDATE goods SET intro = '<img src=x onerror=alert(1)>' WHERE id = ?").run(dress.id)
    agent = addUser(db, '13900139000', '2')
  })
  const get = async (path: string) => {
    const res = await shop.server.app.request('http://shop.test' + path)
    return { res, body: await res.text() }
  }
  // Gets a real link by sending the agent's price change through the shop's own action, so `code`
  // and `mpid` are ones the store knows.
  const share = async (price: string) =>
    (await shop.direct.send('doadjustprice', { price, wpid: dress.id }, shop.session(agent))).data as {
      code: string
      mpid: string
    }
  return { shop, dress, get, share }
}

/** Runs the entry page's one script line at an address; where it sends the browser, or null. */
function routeOf(page: string, address: string): string | null {
  // Takes the text between the tags, line breaks included; a page without a script throws here.
  const script = /<script>(.*)<\/script>/s.exec(page)![1]
  const url = new URL(address)
  let went: string | null = null
  const location = { hash: url.hash, pathname: url.pathname, replace: (to: string) => (went = to) }
  new Function('location', script)(location)
  return went
}

describe('the entry page', () => {
  it.each([
    ['/index.aspx/#/goods-detail?uid=7', '/index.aspx/goods-detail?uid=7'],
    [
      '/index.aspx/?from=singlemessage#/share-detail?uid=7&code=c0&mpid=m1',
      '/index.aspx/share-detail?uid=7&code=c0&mpid=m1',
    ],
    ['/index.aspx/?from=singlemessage#/share-out', '/index.aspx/share-out'],
    ['/index.aspx#/share-out?yqm=QH8888', '/index.aspx/share-out?yqm=QH8888'],
    ['/index.aspx/#/admin', null],
    ['/index.aspx/', null],
  ])('sends %s to %s', async (address, page) => {
    const { get } = pagesShop()
    // Just the path is requested, as the part after the "#" never leaves a browser; the script
    // then gets the full address and has to find the route by itself.
    const { res, body } = await get(new URL(address, 'http://shop.test').pathname)
    expect(res.status).toBe(200)
    expect(routeOf(body, 'http://shop.test' + address)).toBe(page)
  })

  it('lets only its own style and script run, by their hashes, and hands the link to no other site', async () => {
    const { get } = pagesShop()
    const { res, body } = await get('/index.aspx/')
    const policy = res.headers.get('content-security-policy')!
    // A policy names an inline block by the base64 SHA-256 of its exact text, so one changed space
    // in the script or style without a new hash would make browsers refuse it.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    expect(policy).toContain(`script-src ${hash(/<script>(.*)<\/script>/s.exec(body)![1])}`)
    expect(policy).toContain(`style-src ${hash(/<style>(.*)<\/style>/s.exec(body)![1])}`)
    expect(policy).toContain("default-src 'none'")
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe('the goods page', () => {
  it('shows the good at its price with every text escaped, and opens it in the app', async () => {
    const { dress, get } = pagesShop()
    const { res, body } = await get(`/index.aspx/goods-detail?uid=${dress.id}`)
    expect(res.status).toBe(200)
    expect(body).toContain('<h1>连衣裙 &lt;b&gt;新款&lt;/b&gt; &amp; &quot;夏&quot;</h1>')
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(body).not.toContain('<b>新款')
    // 8000 fen are shown as 80, and the closing tag right after the number proves that no
    // struck-out normal price follows.
    expect(body).toContain('￥80</div>')
    expect(body).toContain(`href="/#/goods-detail?uid=${dress.id}"`)
    expect(body).not.toContain('<script>')
  })

  // An id without a row, a text that is no number and an empty value all end at the same 404 page.
  it.each(['999', 'x', ''])('answers 404 for a good that is not there (uid %j)', async (uid) => {
    const { get } = pagesShop()
    const { res, body } = await get('/index.aspx/goods-detail?uid=' + uid)
    expect(res.status).toBe(404)
    expect(body).toContain('商品不存在或已下架')
  })
})

describe('the shared goods page', () => {
  it('shows the share price beside the normal one and opens the app’s good through the same link', async () => {
    const { dress, get, share } = pagesShop()
    // 66.6 lies between the agent's price of 50 and the normal 80.
    const { code, mpid } = await share('66.6')
    const { body } = await get(`/index.aspx/share-detail?uid=${dress.id}&code=${code}&mpid=${mpid}`)
    expect(body).toContain('好友分享价')
    expect(body).toContain('￥66.6 <s>￥80</s>')
    // The ampersands are escaped because the link stands in an HTML attribute; the browser turns
    // them back before following it.
    expect(body).toContain(`href="/#/share-detail?uid=${dress.id}&amp;code=${code}&amp;mpid=${mpid}"`)
  })

  // Each case spoils the code of a genuine link and keeps its `mpid`, so the code alone decides.
  it.each([
    ['a wrong code', (l: { code: string; mpid: string }) => `code=x${l.code.slice(1)}&mpid=${l.mpid}`],
    ['no code', (l: { code: string; mpid: string }) => `mpid=${l.mpid}`],
    ['markup for a code', (l: { code: string; mpid: string }) => `code=%3Cb%3E&mpid=${l.mpid}`],
  ])('shows the good at its price for %s, saying the share price no longer holds', async (_, query) => {
    const { dress, get, share } = pagesShop()
    const { body } = await get(`/index.aspx/share-detail?uid=${dress.id}&${query(await share('66.6'))}`)
    expect(body).toContain('这个分享价已失效')
    expect(body).toContain('￥80</div>')
    expect(body).not.toContain('66.6')
    expect(body).not.toContain('<b>')
    // The button leads to the plain goods route, so the dead code is not carried into the app.
    expect(body).toContain(`href="/#/goods-detail?uid=${dress.id}"`)
  })

  it('holds a link only for its own good', async () => {
    const { shop, get, share } = pagesShop()
    const { code, mpid } = await share('66.6')
    // This good has an agent price too, so the share price is withheld because the link belongs to
    // the other good, not because this one could not be shared.
    const other = addGoods(shop.db, { priceFen: 9000, agentPriceFen: 6000 })
    const { body } = await get(`/index.aspx/share-detail?uid=${other.id}&code=${code}&mpid=${mpid}`)
    expect(body).toContain('￥90</div>')
  })
})

describe('the invitation page', () => {
  // The columns are the title, the `yqm` sent, the code the page should show (null for none) and
  // the sign-up link. The last value decodes to markup, fails the letters-and-digits pattern and
  // is treated as no code.
  it.each([
    ['names the inviter’s code and signs up with it', 'QH8888', 'QH8888', '/#/signup?yqm=QH8888'],
    ['without a code, signs up without one', '', null, '/#/signup'],
    ['takes no markup for a code', '%3Cb%3Ex', null, '/#/signup'],
  ])('%s', async (_, yqm, shown, signup) => {
    const { get } = pagesShop()
    const { res, body } = await get('/index.aspx/share-out' + (yqm ? '?yqm=' + yqm : ''))
    // An unusable code is no error: the invitation is still served, with a sign-up link that
    // carries none.
    expect(res.status).toBe(200)
    expect(body).toContain('好友邀请你加入青禾小栈')
    expect(body).toContain(`href="${signup}"`)
    if (shown) expect(body).toContain(`<span class="code">${shown}</span>`)
    else expect(body).not.toContain('class="code"')
    expect(body).not.toContain('<b>')
  })
})
