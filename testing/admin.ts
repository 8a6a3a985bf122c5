// The back office as one browser reaches it: its cookies kept across requests, its forms sent with the CSRF
// token of the page they stand on, all through the server in this process.
import { expect } from 'vitest'
import type { ShopServer } from '../server/app'
import { BASE } from './shop'

export interface AdminBrowserOptions {
  /** the socket's remote address the server sees; null: none known */
  remote?: string | null
  /** what `signIn` types when it is given nothing */
  password?: string
}

export function adminBrowser(server: ShopServer, options: AdminBrowserOptions = {}) {
  const remote = options.remote === undefined ? '127.0.0.1' : options.remote
  const jar = new Map<string, string>()
  async function send(
    method: string,
    path: string,
    form?: Record<string, string>,
    headers: Record<string, string> = {},
  ) {
    const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
    const env = remote === null ? undefined : { incoming: { socket: { remoteAddress: remote } } }
    const res = await server.app.request(
      BASE.replace(/\/$/, '') + path,
      {
        method,
        headers: { ...(cookie ? { cookie } : {}), ...headers },
        body: form ? new URLSearchParams(form) : undefined,
      },
      env,
    )
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';')
      const [k, v] = pair.split('=')
      if (/max-age=0/i.test(line) || v === '') jar.delete(k)
      else jar.set(k, v)
    }
    return { res, text: await res.text() }
  }
  const csrfIn = (text: string) => /name="csrf" value="([0-9a-f]+)"/.exec(text)?.[1] ?? ''
  return {
    jar,
    send,
    get: (path: string) => send('GET', path),
    post: (path: string, form: Record<string, string>, headers?: Record<string, string>) =>
      send('POST', path, form, headers),
    async signIn(password = options.password ?? '') {
      const page = await send('GET', '/admin/login')
      return send('POST', '/admin/login', { csrf: csrfIn(page.text), password })
    },
    /** a form of the back office, sent with the CSRF token of the page it stands on */
    async submit(path: string, form: Record<string, string>) {
      const page = await send('GET', '/admin/')
      return send('POST', path, { csrf: csrfIn(page.text), ...form })
    },
    /** the page an action's redirect leads to */
    async follow(r: { res: Response }) {
      expect(r.res.status).toBe(303)
      return send('GET', r.res.headers.get('location')!)
    },
  }
}

export type AdminBrowser = ReturnType<typeof adminBrowser>
