import type Database from 'better-sqlite3'

/** Seeds the demo shop into an empty store. */
export function seedIfEmpty(db: Database.Database, now: number): void {
  const row = db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }
  if (row.n === 0) seedShop(db, now)
}

export function seedShop(_db: Database.Database, _now: number): void {}
