// The shoppers' address books.
import type Database from 'better-sqlite3'

export interface AddressRow {
  id: number
  name: string
  phone: string
  area: string
  detaile: string
}

export interface AddressFields {
  name: string
  phone: string
  area: string
  detaile: string
}

const COLUMNS = 'id, name, phone, area, detaile'

export function addressQueries(db: Database.Database) {
  const q = {
    // newest first: the address added last is the default one
    all: db.prepare(
      `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY created_at DESC, id DESC`,
    ),
    one: db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ? AND deleted = 0`),
    change: db.prepare(
      'UPDATE addresses SET name = ?, phone = ?, area = ?, detaile = ? WHERE id = ? AND user_id = ? AND deleted = 0',
    ),
    add: db.prepare(
      'INSERT INTO addresses (user_id, name, phone, area, detaile, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    // orders keep their own copy of the address text, so the row only goes out of sight
    hide: db.prepare('UPDATE addresses SET deleted = 1 WHERE id = ? AND user_id = ? AND deleted = 0'),
  }
  return {
    addressesOf: (userId: number) => q.all.all(userId) as AddressRow[],
    addressOf: (userId: number, id: number) => q.one.get(id, userId) as AddressRow | undefined,
    /** true when the user had that address */
    changeAddress: (userId: number, id: number, a: AddressFields) =>
      q.change.run(a.name, a.phone, a.area, a.detaile, id, userId).changes === 1,
    addAddress(userId: number, a: AddressFields, now: number): void {
      q.add.run(userId, a.name, a.phone, a.area, a.detaile, now)
    },
    /** true when the user had that address */
    deleteAddress: (userId: number, id: number) => q.hide.run(id, userId).changes === 1,
  }
}
