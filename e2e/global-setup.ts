import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { migrate } from '../server/store/schema'
import { seedIfEmpty } from '../server/seed/seed'

/**
 * Once per run: checks that the app is built and seeds the demo shop into a template store. Every journey
 * copies the template to a store of its own (see `test` in support.ts); the run's end removes it.
 */
export default function globalSetup() {
  const dist = resolve(process.env.SHOP_DIST || 'dist')
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`no built app in ${dist}: run npm run build first`)
  const dir = mkdtempSync(join(tmpdir(), 'qh-e2e-template-'))
  const file = join(dir, 'shop.db')
  const db = new Database(file)
  migrate(db)
  seedIfEmpty(db, Date.now(), { password: process.env.SHOP_DEMO_PASSWORD || undefined })
  // closing folds the write-ahead log into the file, so that the file alone is the whole store
  db.close()
  process.env.E2E_TEMPLATE_DB = file
  process.env.SHOP_DIST = dist
  return () => rmSync(dir, { recursive: true, force: true })
}
