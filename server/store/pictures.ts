// Pictures kept in the store: goods photos, icons, banners, home entries, refund photos, avatars.
import type Database from 'better-sqlite3'

export function pictureQueries(db: Database.Database) {
  const byPath = db.prepare('SELECT mime, body FROM pictures WHERE path = ?')
  const add = db.prepare('INSERT INTO pictures (path, mime, body) VALUES (?, ?, ?)')
  const remove = db.prepare('DELETE FROM pictures WHERE path = ?')
  return {
    pictureByPath: (path: string) => byPath.get(path) as { mime: string; body: Buffer } | undefined,
    /** keeps a picture under a path of its own; throws SQLITE_CONSTRAINT_PRIMARYKEY when the path is taken */
    addPicture(path: string, mime: string, body: Uint8Array): void {
      add.run(path, mime, body)
    },
    removePicture(path: string): void {
      remove.run(path)
    },
  }
}
