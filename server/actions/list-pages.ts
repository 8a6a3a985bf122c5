// The goods list pages, the busiest answer of the shop. A page's rows are rendered once into JSON text and
// kept while the listed goods stand as they were; only the asking shopper's favourite marks and the address
// the request came to are put in per request. Any change of goods or their pictures, by this process or
// another one on the same store, counts in the store's catalogue change number and drops every kept page.
import { escapeText } from '../../common/escape'
import { fenText } from '../../common/money'
import type { Store } from '../store'
import type { ListQuery } from '../store/catalogue'
import type { User } from '../context'

/** A goods row rendered as JSON text, but for the picture's address and the favourite mark. */
interface RenderedRow {
  id: number
  /** `{"listid":"…","listimg":"` */
  head: string
  /** the picture's path in the escape form; null for a good without pictures */
  img: string | null
  /** `","listtit":…,"isshoucang":` */
  tail: string
}

export interface ListPagesOptions {
  /** pages kept at most; the oldest go first */
  maxPages?: number
}

/** Search texts longer than this are answered without keeping their page. */
const KEPT_SEARCH_MAX = 64

function render(r: {
  id: number
  title: string
  price_fen: number
  agent_price_fen: number
  img: string | null
}) {
  return {
    id: r.id,
    head: `{"listid":${JSON.stringify(String(r.id))},"listimg":"`,
    img: r.img === null ? null : escapeText(r.img),
    tail:
      `","listtit":${JSON.stringify(escapeText(r.title))}` +
      `,"listpre":${JSON.stringify(fenText(r.price_fen))}` +
      `,"listoldpre":${JSON.stringify(fenText(r.agent_price_fen))},"isshoucang":`,
  }
}

export function listPages(store: Pick<Store, 'catalogue'>, options: ListPagesOptions = {}) {
  const { catalogue } = store
  const maxPages = options.maxPages ?? 512
  const kept = new Map<string, RenderedRow[]>()
  let keptAt = -1
  let lastOrigin = ''
  let lastOriginEscaped = ''

  const keyOf = (q: ListQuery, p: number): string | null => {
    if (q.kind === 'category') return `c${q.categoryId}/${p}`
    if (q.kind === 'search') return q.text.length > KEPT_SEARCH_MAX ? null : `s${p}/${q.text}`
    return `${q.kind}/${p}`
  }

  function rows(q: ListQuery, p: number, pageSize: number): RenderedRow[] {
    const changes = catalogue.catalogueChanges()
    if (changes !== keptAt) {
      kept.clear()
      keptAt = changes
    }
    const key = keyOf(q, p)
    const hit = key === null ? undefined : kept.get(key)
    if (hit) return hit
    const page = catalogue.listPage(q, pageSize, (p - 1) * pageSize).map(render)
    if (key !== null) {
      if (kept.size >= maxPages) kept.delete(kept.keys().next().value as string)
      kept.set(key, page)
    }
    return page
  }

  function favourites(user: User | null, page: RenderedRow[]): Set<number> | null {
    if (!user || page.length === 0) return null
    const ids = page.map((r) => r.id)
    return catalogue.favouritesAmong(user.id, ids)
  }

  return {
    /** The whole answer of a list page as JSON text, as JSON.stringify would write it. */
    answer(q: ListQuery, p: number, pageSize: number, user: User | null, origin: string): string {
      const page = rows(q, p, pageSize)
      const marks = favourites(user, page)
      if (origin !== lastOrigin) {
        lastOriginEscaped = escapeText(origin)
        lastOrigin = origin
      }
      let out = '{"msg":"5","list":['
      for (let i = 0; i < page.length; i++) {
        const r = page[i]
        if (i) out += ','
        out += r.head
        if (r.img !== null) out += lastOriginEscaped + r.img
        out += r.tail
        out += marks?.has(r.id) ? '1}' : '0}'
      }
      return out + ']}'
    },
  }
}
