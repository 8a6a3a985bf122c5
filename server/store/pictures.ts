// Pictures kept in the store: goods photos, icons, banners, home entries.
import type Database from 'better-sqlite3'

export function pictureQueries(db: Database.Database) {
  const byPath = db.prepare('SELECT mime, body FROM pictures WHERE path = ?')
  return {
    pictureByPath: (path: string) => byPath.get(path) as { mime: string; body: Buffer } | undefined,
  }
}
