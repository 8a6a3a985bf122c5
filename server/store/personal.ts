// The personal data a shopper changes himself: nickname and avatar.
import type Database from 'better-sqlite3'

export function personalQueries(db: Database.Database) {
  const avatar = db.prepare('SELECT userimg FROM users WHERE id = ?').pluck()
  const update = db.prepare('UPDATE users SET username = ?, userimg = ? WHERE id = ?')
  return {
    /** the user's avatar as kept: a path of the store's pictures, an outside address, or empty */
    avatarOf: (userId: number) => (avatar.get(userId) as string | undefined) ?? '',
    setPersonalData(userId: number, username: string, userimg: string): void {
      update.run(username, userimg, userId)
    },
  }
}
