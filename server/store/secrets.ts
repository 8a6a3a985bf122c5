// Secrets the server makes for itself when no setting names them, kept so that every process on the store
// and every restart uses the same one.
import type Database from 'better-sqlite3'

export function secretQueries(db: Database.Database) {
  const q = {
    keep: db.prepare('INSERT INTO kept_secrets (name, value) VALUES (?, ?) ON CONFLICT(name) DO NOTHING'),
    get: db.prepare('SELECT value FROM kept_secrets WHERE name = ?').pluck(),
  }
  return {
    /** the secret kept under `name`; made by `make` and kept when there is none yet, the first one kept winning */
    kept(name: string, make: () => string): string {
      q.keep.run(name, make())
      return q.get.get(name) as string
    },
  }
}
