// The one test kit: the stand-in server in this process on an in-memory store, the request layer speaking to
// it through a recorder, and the fake platform. Screens are driven exactly as in the app; server tests call
// the action endpoint as the app does.
import Database from 'better-sqlite3'
import { createShopServer, type ShopServer } from '../server/app'
import { createFakePlatform, type FakePlatform } from '../src/platform/fake/platform'
import { DEV_SETTINGS, type Settings } from '../common/settings'
import { createNet, type Net, type Transport } from '../src/net/request'
import { guestSuffix } from '../src/net/session'
import { storeSession } from '../src/net/sign'
import { createCtx, type ScreenCtx } from '../src/shell/screen'
import type { PageParams, Platform } from '../src/platform/types'
import { recorder, type Recorder } from './recorder'
import * as store from './store'

export const BASE = 'http://shop.test/'
/** 10:00 on 2026-12-23 in Shanghai. */
export const START = Date.UTC(2026, 11, 23, 2, 0, 0)
export const PAY_SECRET = 'test-pay-secret'
/** What an in-process request carries to come from this machine, as the sandboxes and the back office ask. */
export const FROM_HERE = { incoming: { socket: { remoteAddress: '127.0.0.1' } } }

export type Answer = Record<string, any>

export function inProcess(server: ShopServer): Transport {
  return async ({ method, url, body }) => {
    const res = await server.app.request(url, body ? { method, body } : { method })
    return { status: res.status, text: await res.text() }
  }
}

/** A transport that answers from a script: each call takes the next answer, the last one repeats. */
export function scripted(answers: (string | object | { status: number; text: string } | Error)[]) {
  const calls: { method: string; url: string; body?: URLSearchParams }[] = []
  const transport: Transport = async (req) => {
    calls.push(req)
    const next = answers.length > 1 ? answers.shift()! : answers[0]
    if (next instanceof Error) throw next
    if (typeof next === 'string') return { status: 200, text: next }
    if ('status' in next && 'text' in next && typeof next.status === 'number')
      return next as { status: number; text: string }
    return { status: 200, text: JSON.stringify(next) }
  }
  return { transport, calls }
}

/** A transport whose every request waits until the test answers it by hand, in any order. */
export function byHand() {
  const pending: { url: string; answer: (text: string | object) => void; fail: () => void }[] = []
  const transport: Transport = (req) =>
    new Promise((resolve, reject) =>
      pending.push({
        url: req.url,
        answer: (a) => resolve({ status: 200, text: typeof a === 'string' ? a : JSON.stringify(a) }),
        fail: () => reject(new Error('lost')),
      }),
    )
  return { transport, pending }
}

/** Stores a made-up session as a login would: the server is scripted, so any suffix will do. */
export function fakeSession(platform: Platform, suffix = '&nonce=u&timestamp=314159&signature=s') {
  platform.prefs.set('tzo_sign', suffix)
  platform.prefs.set('tzo_loginStatus', 'loginSuccess')
}

/**
 * A screen whose requests are answered from a script (or by another transport), for answers the real
 * server never gives.
 */
export function scriptedScreen(
  name: string,
  answers: Parameters<typeof scripted>[0] | Transport,
  params: PageParams = {},
  fakePlatform = createFakePlatform(),
) {
  const script = typeof answers === 'function' ? { transport: answers, calls: [] } : scripted(answers)
  const net = createNet(DEV_SETTINGS, BASE, script.transport)
  const ctx = createCtx(fakePlatform.platform, net, name, params)
  return { ctx, net, calls: script.calls, platform: fakePlatform.platform, fake: fakePlatform.fake }
}

/** Lets pending answers of the in-process server arrive. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}

export interface TestShop extends Omit<Recorder, 'transport'> {
  db: Database.Database
  server: ShopServer
  /** the request layer over the recorder */
  net: Net
  /** the same request layer without the recorder, for a test's own set-up */
  direct: Net
  settings: Settings
  platform: Platform
  fake: FakePlatform['fake']
  /** the server's clock; tests move it */
  now: { ms: number }
  guest: string
  /** a screen context over the recorded request layer and the fake platform */
  ctx(name: string, params?: PageParams): ScreenCtx
  /** logs a user in over the real login action and stores the session as the login screen does */
  login(phone: string): Promise<string>
  /** one action in the query form as the app sends it, with `who`'s suffix; the parsed answer */
  ask(who: string, ak: string, params?: Record<string, string | number>): Promise<Answer>
  addUser(phone: string, isdl?: string): number
  /** a session started straight in the store; its suffix */
  session(userId: number): string
}

type Seed = (db: Database.Database) => void

export function createTestShop(seedOrOpts: Seed | { seed?: Seed } = {}): TestShop {
  const opts = typeof seedOrOpts === 'function' ? { seed: seedOrOpts } : seedOrOpts
  const db = new Database(':memory:')
  const now = { ms: START }
  const settings = DEV_SETTINGS
  const server = createShopServer({ db, settings, clock: () => now.ms, paySecret: PAY_SECRET })
  opts.seed?.(db)
  const direct = inProcess(server)
  const rec = recorder(direct)
  const net = createNet(settings, BASE, rec.transport)
  // the test's own set-up requests stay out of the record
  const directNet = createNet(settings, BASE, direct)
  const { platform, fake } = createFakePlatform()
  const guest = guestSuffix(settings)
  return {
    ...rec,
    db,
    server,
    net,
    direct: directNet,
    settings,
    platform,
    fake,
    now,
    guest,
    ctx: (name, params = {}) => createCtx(platform, net, name, params),
    async login(phone) {
      const answer = await directNet.send('denglu', { phone, password: store.DEMO_PASSWORD }, guest)
      if (!answer.ok || answer.msg !== '1') throw new Error('login failed for ' + phone)
      storeSession(platform.prefs, settings, String(answer.data.utoken))
      return platform.prefs.get('tzo_sign')
    },
    async ask(who, ak, params = {}) {
      let url = BASE + 'api/apiAjax.aspx?ak=' + ak
      for (const [k, v] of Object.entries(params)) url += `&${k}=${encodeURIComponent(String(v))}`
      const res = await server.app.request(url + who, { method: 'POST' })
      return (await res.json()) as Answer
    },
    addUser: (phone, isdl) => store.addUser(db, phone, isdl),
    session: (userId) => store.sessionFor(db, userId, now.ms),
  }
}

export const SHOPPER = '13800138000'
export const AGENT = '13900139000'

/** A shop with one logged-in shopper and helpers that put rows into the store for that shopper. */
export async function withShopper(opts: { seed?: Seed } = {}) {
  let userId = 0
  const shop = createTestShop({
    seed(db) {
      userId = store.addUser(db, SHOPPER)
      opts.seed?.(db)
    },
  })
  const suffix = await shop.login(SHOPPER)
  const db = shop.db
  return Object.assign(shop, {
    userId,
    suffix,
    addAddress: (area?: string, detaile?: string, createdAt?: number) =>
      store.addAddress(db, userId, area, detaile, createdAt, '13912345678'),
    addCoupon: (c: store.CouponFixture = {}) =>
      store.addCoupon(db, userId, { name: '新人礼券', meetFen: 5000, breaFen: 500, ...c }),
    addCartRow: (variantId: number, goodsId: number, count: number, id?: number) =>
      store.addCartRow(db, userId, { variantId, goodsId, count, id }),
    stockOf: (variantId: number) => store.stockOf(db, variantId),
  })
}

export type ShopperShop = Awaited<ReturnType<typeof withShopper>>

/** Two buyers with sessions and one good of one variant with known price and stock. */
export function withBuyers(opts: { stock?: number; priceFen?: number } = {}) {
  let goods = { id: 0, variants: [] as number[] }
  let alice = 0
  let bob = 0
  const shop = createTestShop({
    seed(db) {
      goods = store.addGoods(db, {
        title: '纯棉圆领T恤',
        priceFen: opts.priceFen ?? 12900,
        colours: ['黑色'],
        sizes: ['M'],
        stock: opts.stock ?? 10,
      })
      alice = store.addUser(db, '13800000001')
      bob = store.addUser(db, '13800000002')
    },
  })
  const suffix = { alice: shop.session(alice), bob: shop.session(bob) }
  return Object.assign(shop, { goods, variant: goods.variants[0], alice, bob, suffix })
}

export type BuyersShop = ReturnType<typeof withBuyers>

export { store }
