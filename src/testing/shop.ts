// Test harness: the stand-in server in this process, the request layer speaking to it,
// and the fake platform. Screens are driven exactly as in the app.
import Database from 'better-sqlite3'
import { createShopServer, type ShopServer } from '../../server/app'
import { addUser } from '../../server/fixtures'
import { createFakePlatform } from '../platform/fake'
import { DEV_SETTINGS, type Settings } from '../../common/settings'
import { createNet, type Net, type Transport } from '../net/request'
import { guestSuffix } from '../net/session'
import { storeSession } from '../net/sign'
import { createCtx, type ScreenCtx } from '../shell/screen'
import type { PageParams } from '../platform/types'

export const BASE = 'http://shop.test/'

export function inProcess(server: ShopServer): Transport {
  return async ({ method, url, body }) => {
    const res = await server.app.request(url, body ? { method, body } : { method })
    return { status: res.status, text: await res.text() }
  }
}

/** A transport that answers from a script: each call takes the next answer. */
export function scripted(answers: (string | { status: number; text: string } | Error)[]) {
  const calls: { method: string; url: string; body?: URLSearchParams }[] = []
  const transport: Transport = async (req) => {
    calls.push(req)
    const next = answers.length > 1 ? answers.shift()! : answers[0]
    if (next instanceof Error) throw next
    if (typeof next === 'string') return { status: 200, text: next }
    return next
  }
  return { transport, calls }
}

export interface TestShop {
  db: Database.Database
  server: ShopServer
  net: Net
  settings: Settings
  platform: ReturnType<typeof createFakePlatform>['platform']
  fake: ReturnType<typeof createFakePlatform>['fake']
  /** the same server, reached with the stand-in clock */
  now: { ms: number }
  ctx(name: string, params?: PageParams): ScreenCtx
  /** logs a user in over the real login action and stores the session as the login screen does */
  login(phone: string): Promise<string>
  guest: string
}

export async function createTestShop(seed?: (db: Database.Database) => void): Promise<TestShop> {
  const db = new Database(':memory:')
  const now = { ms: Date.UTC(2026, 11, 23, 2, 0, 0) }
  const settings = DEV_SETTINGS
  const server = createShopServer({ db, settings, clock: () => now.ms, paySecret: 'test-secret' })
  seed?.(db)
  const net = createNet(settings, BASE, inProcess(server))
  const { platform, fake } = createFakePlatform()
  return {
    db,
    server,
    net,
    settings,
    platform,
    fake,
    now,
    guest: guestSuffix(settings),
    ctx: (name, params = {}) => createCtx(platform, net, name, params),
    async login(phone) {
      const answer = await net.send('denglu', { phone, password: 'qh123456' }, guestSuffix(settings))
      if (!answer.ok || answer.msg !== '1') throw new Error('login failed for ' + phone)
      storeSession(platform.prefs, settings, String(answer.data.utoken))
      return platform.prefs.get('tzo_sign')
    },
  }
}

export { addUser }

/** Lets pending answers of the in-process server arrive. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
