import { Hono } from 'hono'
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { sha1Hex } from '../common/sha1'
import { TOKEN_ACTIONS } from '../common/actions'
import type { Settings } from '../common/settings'
import { migrate } from './store/schema'
import {
  Refusal,
  statements,
  tokenHash,
  type ActionReq,
  type Handler,
  type ServerCtx,
  type User,
} from './context'
import { accountActions } from './actions/account'
import { homeActions } from './actions/home'
import { catalogueActions } from './actions/catalogue'
import { cartActions } from './actions/cart'
import { checkoutActions } from './actions/checkout'
import { ordersActions } from './actions/orders'
import { mountSandbox } from './sandbox/mount'
import { mountStatic } from './static'

export interface ShopServerOptions {
  db: Database.Database
  clock?: () => number
  settings: Settings
  /** where the built app lies; none in unit tests */
  distDir?: string
  /** one line per request; never holds passwords, tokens or signatures */
  log?: (line: string) => void
  paySecret?: string
}

const TOKEN_SET = new Set<string>(TOKEN_ACTIONS)

export function createShopServer(options: ShopServerOptions) {
  const { db, settings } = options
  migrate(db)
  const ctx: ServerCtx = {
    db,
    clock: options.clock ?? Date.now,
    settings,
    paySecret: options.paySecret ?? randomBytes(16).toString('hex'),
  }
  const log = options.log ?? (() => {})
  const st = statements(db)

  const handlers: Record<string, Handler> = {
    ...homeActions(ctx),
    ...accountActions(ctx),
    ...catalogueActions(ctx),
    ...cartActions(ctx),
    ...checkoutActions(ctx),
    ...ordersActions(ctx),
  }

  /** Who asks: a valid session suffix names a user; the guest suffix nobody. */
  function whoAsks(get: (n: string) => string | undefined): { user: User | null; guest: boolean } {
    const nonce = get('nonce')
    const timestamp = get('timestamp')
    const signature = get('signature')
    if (nonce === undefined && signature === undefined) return { user: null, guest: false }
    if (timestamp !== settings.fixedTimestamp) throw new Refusal(401, 'bad timestamp')
    if (nonce === settings.guestNonce && signature === settings.guestSignature)
      return { user: null, guest: true }
    if (!nonce || signature !== sha1Hex(settings.appToken + settings.fixedTimestamp + nonce)) {
      throw new Refusal(401, 'bad signature')
    }
    const user = st(
      `SELECT u.id, u.phone, u.username, u.userimg, u.isdl FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.ended_at IS NULL`,
    ).get(tokenHash(nonce)) as User | undefined
    return { user: user ?? null, guest: false }
  }

  const app = new Hono()

  const endpoint = async (c: any) => {
    const started = Date.now()
    const url = new URL(c.req.url)
    let form: Record<string, string> = {}
    if (c.req.method === 'POST') {
      const type = c.req.header('content-type') ?? ''
      if (type.includes('application/x-www-form-urlencoded') || type.includes('multipart/form-data')) {
        const body = await c.req.parseBody()
        for (const [k, v] of Object.entries(body)) if (typeof v === 'string') form[k] = v
      }
    }
    const get = (name: string) => url.searchParams.get(name) ?? form[name] ?? undefined
    const ak = get('ak') ?? ''
    let status = 200
    let userId = '-'
    let msg = ''
    try {
      const handler = handlers[ak]
      if (!handler) throw new Refusal(404, 'unknown action')
      if (TOKEN_SET.has(ak) && get('token') !== settings.clientToken) throw new Refusal(403, 'bad token')
      const who = whoAsks(get)
      if (who.user) userId = String(who.user.id)
      const req: ActionReq = {
        ak,
        get,
        user: who.user,
        guest: who.guest,
        now: ctx.clock(),
        origin: url.origin,
      }
      const reply = handler(req)
      msg = String(reply.msg ?? '')
      return c.json(reply)
    } catch (err) {
      if (err instanceof Refusal) {
        status = err.status
        return c.json({ msg: String(-status) }, err.status)
      }
      status = 500
      log(`error ${ak}: ${(err as Error).message}`)
      return c.json({ msg: '-500' }, 500)
    } finally {
      // action, who, outcome: never a parameter value
      log(`${c.req.method} ${ak || '-'} user=${userId} status=${status} msg=${msg} ${Date.now() - started}ms`)
    }
  }
  app.all('/api/apiAjax.aspx', endpoint)
  app.all('/API/apiAjax.aspx', endpoint)

  mountSandbox(app, ctx, log)
  mountStatic(app, ctx, options.distDir)

  return { app, ctx, fetch: app.fetch }
}

export type ShopServer = ReturnType<typeof createShopServer>
