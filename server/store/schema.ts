import type Database from 'better-sqlite3'
import { runMigrations } from './migrations'

/** Opens a store for the server: the connection's settings, then every schema step it still lacks. */
export function migrate(db: Database.Database): void {
  // another process may hold the store while it opens it too: wait rather than fail
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  runMigrations(db)
}
