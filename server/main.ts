import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { readSettings } from '../common/settings'
import { createShopServer } from './app'
import { seedIfEmpty } from './seed/seed'
import { ensureAdminPassword } from './admin/auth'
import { listen } from './listen'

// The only module that reads the environment.
const env = process.env
const settings = readSettings(env)
const dbPath = resolve(env.SHOP_DB || 'data/shop.db')
const port = Number(env.PORT || 8080)
const host = env.HOST || '127.0.0.1'

mkdirSync(dirname(dbPath), { recursive: true })
const db = new Database(dbPath)
const trustedProxy = env.SHOP_TRUSTED_PROXY || undefined
const server = createShopServer({
  db,
  settings,
  distDir: resolve(env.SHOP_DIST || 'dist'),
  admin: { password: env.SHOP_ADMIN_PASSWORD || undefined, open: env.SHOP_ADMIN_OPEN === '1' },
  // when not set, the store keeps one it made itself
  paySecret: env.SHOP_PAY_SECRET || undefined,
  payOpen: env.SHOP_PAY_OPEN === '1',
  // only a proxy named here has its X-Forwarded-For believed
  trustedProxy,
  log: env.SHOP_QUIET ? undefined : (line) => console.log(line),
  // the SMS sandbox's codes, also when the request log is quiet
  notice: (line) => console.log(line),
})
seedIfEmpty(db, server.ctx.clock(), { password: env.SHOP_DEMO_PASSWORD || undefined })
// without the setting, a store's first start makes the back office's password and shows it this once
const adminPassword = env.SHOP_ADMIN_PASSWORD ? null : ensureAdminPassword(server.ctx.store)
if (adminPassword) console.log(`桐舟后台 /admin/ 的密码（只显示这一次）：${adminPassword}`)

listen(server.fetch, { port, hostname: host, trustedProxy }, (at) => {
  console.log(`青禾小栈 is ready at http://${host}:${at}/`)
})
