import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { HTTPException } from 'hono/http-exception'
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { sha1Hex } from '../common/sha1'
import { TOKEN_ACTIONS } from '../common/actions'
import type { Settings } from '../common/settings'
import { migrate } from './store/schema'
import { createStore } from './store'
import {
  JsonReply,
  Refusal,
  tokenHash,
  type Action,
  type ActionReq,
  type ActionTable,
  type ServerCtx,
} from './context'
import { accountActions, CHECKS_AT_ONCE, CHECKS_WAITING } from './actions/account'
import { credentialActions } from './actions/credentials'
import { wechatActions } from './actions/wechat'
import { homeActions } from './actions/home'
import { catalogueActions } from './actions/catalogue'
import { cartActions } from './actions/cart'
import { checkoutActions } from './actions/checkout'
import { ordersActions } from './actions/orders'
import { personalActions } from './actions/personal'
import { sharingActions } from './actions/sharing'
import { agentActions } from './actions/agents'
import { chatActions } from './actions/chat'
import { serviceActions } from './actions/service'
import { createChatHub, type ChatHubOptions } from './chat-hub'
import { mountSandbox } from './sandbox/mount'
import { mountStatic } from './static'
import { mountPages } from './pages/mount'
import { mountAdmin, type AdminOptions } from './admin/mount'
import { logField, logText } from './log'
import { clientAddress } from './domain/client-address'
import { expireUnpaid } from './domain/orders'
import { PICTURES_AT_ONCE, PICTURES_WAITING } from './domain/pictures'
import { bodyLimitOf, PICTURE_BODY_LIMIT, readForm, type Form } from './requests'
import { checkQueue } from './passwords'

export interface ShopServerOptions {
  db: Database.Database
  clock?: () => number
  settings: Settings
  /** where the built app lies; none in unit tests */
  distDir?: string
  /** one line per request; never holds passwords, tokens or signatures */
  log?: (line: string) => void
  /** lines for the server's console that are no request log lines: the codes the SMS sandbox sends */
  notice?: (line: string) => void
  paySecret?: string
  /** the back office's password and whether other machines may reach it */
  admin?: AdminOptions
  /** SHOP_PAY_OPEN=1: the payment sandbox answers other machines too, phones on the same network */
  payOpen?: boolean
  /** the address of a proxy in front of the server whose X-Forwarded-For names the client */
  trustedProxy?: string
  /** how long a request for new chat messages is held, and how often other processes' messages are looked for */
  chat?: ChatHubOptions
}

const TOKEN_SET = new Set<string>(TOKEN_ACTIONS)
/** Who a request names: the user of its session suffix, or a guest, or nobody. */
type Who = Pick<ActionReq, 'user' | 'session' | 'guest'>
const NOBODY_ASKS: Who = Object.freeze({ user: null, session: '', guest: false })
const NOBODY = '{"msg":"-1"}'
/** SQLite refused a write whole because the store's disk (or its page limit) is full. */
const storeFull = (err: unknown) => (err as { code?: unknown } | null)?.code === 'SQLITE_FULL'
/** How often a disk that stays full is said again on the console. */
const FULL_SAID_EVERY_MS = 60_000
// an answer carries the shoppers' texts: no browser may read it as anything but JSON
const JSON_TYPE = { 'content-type': 'application/json', 'x-content-type-options': 'nosniff' }
/** Paths whose routes write their own log lines. */
const SELF_LOGGED = /^\/((api|API)\/apiAjax\.aspx|sandbox\/notify)$/

export function createShopServer(options: ShopServerOptions) {
  const { db, settings } = options
  migrate(db)
  const store = createStore(db)
  const ctx: ServerCtx = {
    db,
    store,
    clock: options.clock ?? Date.now,
    settings,
    // made once and kept in the store, so that a restart or another process signs and checks alike
    paySecret: options.paySecret ?? store.secrets.kept('pay', () => randomBytes(32).toString('hex')),
    passwordChecks: checkQueue(CHECKS_AT_ONCE, CHECKS_WAITING),
    pictureWork: checkQueue(PICTURES_AT_ONCE, PICTURES_WAITING),
    notice: options.notice ?? (() => {}),
    chat: createChatHub(store, options.chat),
  }
  const log = options.log
  const { users } = ctx.store
  let fullSaidAt = -Infinity
  /** a full disk is said on the console, also when the request log is quiet: writes fail until it has room */
  const diskFull = () => {
    const now = Date.now()
    if (now - fullSaidAt < FULL_SAID_EVERY_MS) return
    fullSaidAt = now
    ctx.notice(
      `the disk of the store ${db.name} is full: writes are refused (HTTP 503) until there is room again`,
    )
  }

  const actions = new Map<string, Action>(
    Object.entries({
      ...homeActions(ctx),
      ...accountActions(ctx),
      ...credentialActions(ctx),
      ...wechatActions(ctx),
      ...catalogueActions(ctx),
      ...cartActions(ctx),
      ...checkoutActions(ctx),
      ...ordersActions(ctx),
      ...personalActions(ctx),
      ...sharingActions(ctx),
      ...agentActions(ctx),
      ...chatActions(ctx),
      ...serviceActions(ctx),
    } satisfies ActionTable),
  )

  /** Who asks: a valid session suffix names a user; the guest suffix nobody. */
  function whoAsks(get: (n: string) => string | undefined, now: number): Who {
    const nonce = get('nonce')
    const timestamp = get('timestamp')
    const signature = get('signature')
    if (nonce === undefined && signature === undefined) return NOBODY_ASKS
    if (timestamp !== settings.fixedTimestamp) throw new Refusal(401, 'bad timestamp')
    if (nonce === settings.guestNonce && signature === settings.guestSignature)
      return { user: null, session: '', guest: true }
    if (!nonce || signature !== sha1Hex(settings.appToken + settings.fixedTimestamp + nonce)) {
      throw new Refusal(401, 'bad signature')
    }
    const session = tokenHash(nonce)
    const user = users.sessionUser(session, now) ?? null
    return { user, session: user ? session : '', guest: false }
  }

  /**
   * Answers one request of the action endpoint: its HTTP status and JSON text. `get` reads a named value
   * from the query or the form body.
   */
  async function answer(
    method: string,
    origin: string,
    client: string,
    get: (name: string) => string | undefined,
  ): Promise<{ status: number; body: string }> {
    const started = log ? Date.now() : 0
    const ak = get('ak') ?? ''
    let status = 200
    let userId = '-'
    let msg = ''
    let reason = ''
    try {
      // only the shop's own actions: never a name every object answers to, such as "constructor"
      const action = actions.get(ak)
      if (!action) throw new Refusal(404, 'unknown action')
      if (TOKEN_SET.has(ak) && get('token') !== settings.clientToken) throw new Refusal(403, 'bad token')
      const now = ctx.clock()
      // the signed body form's nonce, timestamp and signature are the action's own, not a suffix
      const who = action.signed ? NOBODY_ASKS : whoAsks(get, now)
      if (who.user) userId = String(who.user.id)
      if (action.login && !who.user) {
        msg = '-1'
        return { status, body: NOBODY }
      }
      if (action.expireUnpaid) expireUnpaid(ctx, now)
      const req: ActionReq = { ak, get, ...who, now, origin, client }
      const reply = await action.run(req)
      msg = String(reply.msg ?? '')
      return { status, body: reply instanceof JsonReply ? reply.text : JSON.stringify(reply) }
    } catch (err) {
      if (err instanceof Refusal) {
        status = err.status
        reason = err.message
        return { status, body: JSON.stringify({ msg: String(-status) }) }
      }
      reason = (err as Error).message
      if (storeFull(err)) {
        // the transaction was rolled back whole; the shopper may try again later
        status = 503
        diskFull()
        return { status, body: '{"msg":"-503"}' }
      }
      status = 500
      return { status, body: '{"msg":"-500"}' }
    } finally {
      // action, who, outcome: never a parameter value
      log?.(
        `${method} ${logField(ak)} user=${userId} status=${status} msg=${logField(msg)}` +
          (reason ? ` reason=${logText(reason)}` : '') +
          ` ${Date.now() - started}ms`,
      )
    }
  }

  const app = new Hono()

  app.onError((err, c) => {
    // a refusal a route threw on purpose is its answer
    if (err instanceof HTTPException) return err.getResponse()
    const status = storeFull(err) ? 503 : 500
    log?.(
      `${c.req.method} ${logField(new URL(c.req.url).pathname, 120)} status=${status} reason=${logText(err.message)}`,
    )
    if (status === 503) diskFull()
    return c.json({ msg: String(-status) }, status)
  })
  // every refused request outside the routes that write their own lines leaves a line too
  app.use((c, next) =>
    next().then(() => {
      const status = c.res.status
      if ((status === 400 || status === 413) && !SELF_LOGGED.test(c.req.path)) {
        log?.(`${c.req.method} ${logField(new URL(c.req.url).pathname, 120)} status=${status}`)
      }
    }),
  )
  // the routes that do not read their bodies within limits of their own take none over 2 MB
  const otherBodies = bodyLimit({
    maxSize: PICTURE_BODY_LIMIT,
    onError: (c) => c.json({ msg: '-413' }, 413),
  })
  app.use((c, next) =>
    c.req.method === 'GET' || c.req.method === 'HEAD' || SELF_LOGGED.test(c.req.path)
      ? next()
      : otherBodies(c, next),
  )

  const endpoint = async (c: Context) => {
    const url = new URL(c.req.url)
    const client = clientAddress(c, options.trustedProxy)
    let form: Form = new Map()
    if (c.req.method === 'POST') {
      const read = await readForm(c.req.raw, bodyLimitOf(url.searchParams.get('ak')))
      if ('status' in read) {
        log?.(
          `${c.req.method} ${logField(url.searchParams.get('ak'))} status=${read.status} reason=${logText(read.reason)}`,
        )
        return c.body(JSON.stringify({ msg: String(-read.status) }), read.status, JSON_TYPE)
      }
      form = read.form
    }
    // the query first; of a name given twice, the first value
    const get = (name: string) => url.searchParams.get(name) ?? form.get(name) ?? undefined
    return respond(c, answer(c.req.method, url.origin, client, get))
  }
  // an answer that waits (a held request for chat news) holds no suspended step of the endpoint's
  const respond = (c: Context, answered: Promise<{ status: number; body: string }>) =>
    answered.then(({ status, body }) => c.body(body, status as 200, JSON_TYPE))
  app.all('/api/apiAjax.aspx', endpoint)
  app.all('/API/apiAjax.aspx', endpoint)

  mountSandbox(app, ctx, log ?? (() => {}), options.payOpen)
  mountAdmin(app, ctx, options.admin)
  mountPages(app, ctx)
  mountStatic(app, ctx, options.distDir)

  return { app, ctx, fetch: app.fetch }
}

export type ShopServer = ReturnType<typeof createShopServer>
