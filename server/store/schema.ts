import type Database from 'better-sqlite3'
import { runMigrations } from './migrations'

const WAIT_MS = 5000

/** Blocks this thread for a few milliseconds. */
function pause(ms: number) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
}

/**
 * Opens a store for the server: the connection's settings, then every schema step it still lacks; the count
 * of steps taken.
 */
export function migrate(db: Database.Database): number {
  // another process may hold the store while it opens it too: wait rather than fail
  db.pragma(`busy_timeout = ${WAIT_MS}`)
  // turning a new store to WAL does not wait for another process doing the same, so it is tried again
  for (const until = Date.now() + WAIT_MS; ; pause(10)) {
    try {
      db.pragma('journal_mode = WAL')
      break
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw err
    }
  }
  db.pragma('foreign_keys = ON')
  return runMigrations(db)
}
