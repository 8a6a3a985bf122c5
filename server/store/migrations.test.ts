/*
 * Runs the schema steps on throwaway stores and checks the tables they leave, the rows they keep
 * and the number of steps they report. Most cases start from a store built by step 1 alone with
 * its version still 0, others from an empty database. In-memory stores serve the single-connection
 * cases; the race between processes needs a real file, in a temporary directory that is removed
 * after each test.
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { MIGRATIONS, runMigrations, StoreTooNew } from './migrations'
import { migrate } from './schema'

/**
 * Children run with this as their working directory, and the path of schema.ts they load is built
 * from it.
 */
const ROOT = resolve(__dirname, '../..')
const dirs: string[] = []
// splice(0) empties the list as it hands it over, so a directory is removed after the test that
// made it and not tried again later.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * A directory of its own rather than a bare file name, because WAL mode puts its side files next
 * to the database; removing the directory takes them along.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qh-migrations-'))
  dirs.push(dir)
  return join(dir, 'shop.db')
}

/** A store as the server made it before its schema steps were numbered: the first schema, no version, a few rows. */
function storeOfBefore(file = ':memory:'): Database.Database {
  const db = new Database(file)
  // the server kept its stores in WAL mode already then
  db.pragma('journal_mode = WAL')
  // Called directly, not through runMigrations, so user_version stays 0 although the tables exist.
  MIGRATIONS[0].up(db)
  db.exec(`
    INSERT INTO users (id, phone, pwd_hash, isdl, created_at) VALUES (1, '13800138000', 'x', '2', 0);
    INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('t', 1, 0);
    INSERT INTO categories (id, name) VALUES (1, '上衣');
    INSERT INTO goods (id, category_id, title, price_fen, agent_price_fen, colours, sizes)
      VALUES (1, 1, '风衣', 17990, 13690, '卡其', 'M,XXL');
    INSERT INTO goods_pics (goods_id, idx, img) VALUES (1, 0, '/pics/1.svg');
    INSERT INTO specs (id, goods_id, colour, size, stock, price_fen) VALUES
      (1, 1, '卡其', 'M', 3, 17990), (2, 1, '卡其', 'XXL', 0, 18990);
    INSERT INTO cart (user_id, goods_id, spec_id, count, created_at) VALUES (1, 1, 1, 2, 0);
    INSERT INTO coupons (user_id, name, meet_fen, brea_fen, start_date, end_date)
      VALUES (1, '券', 0, 500, '2026-01-01', '2026-12-31');
  `)
  expect(db.pragma('user_version', { simple: true })).toBe(0)
  return db
}

/**
 * The table name is put into the SQL text because a name cannot be a bound parameter. Ordering by
 * rowid makes dumps from before and after comparable row by row.
 */
const dump = (db: Database.Database, table: string) =>
  db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()

describe('opening a store', () => {
  it('takes a store of the first schema as step 1, keeps its rows and brings it to the last step', () => {
    const db = storeOfBefore()
    const before = Object.fromEntries(
      ['users', 'sessions', 'goods', 'goods_pics', 'cart', 'coupons'].map((t) => [t, dump(db, t)]),
    )
    // One less than all steps: the tables already there count as step 1.
    expect(migrate(db)).toBe(MIGRATIONS.length - 1)
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
    // every row as it was, in the columns it had (renamed ones under their new names); columns added later stand
    // beside them
    const renamed = (r: Record<string, unknown>) => {
      // Only cart rows carry spec_id among the dumped tables; the others pass through unchanged.
      const { spec_id, ...rest } = r
      return spec_id === undefined ? r : { ...rest, variant_id: spec_id }
    }
    // objectContaining tolerates added columns, while comparing whole arrays still catches a lost
    // or extra row.
    for (const [table, rows] of Object.entries(before)) {
      expect(dump(db, table), table).toEqual(
        rows.map((r) => expect.objectContaining(renamed(r as Record<string, unknown>))),
      )
    }
    expect(dump(db, 'variants').map((r) => (r as { stock: number }).stock)).toEqual([3, 0])
    // a session kept before its last use was: not ended, and counted from its next use
    expect(db.prepare('SELECT used_at, ended_at FROM sessions').all()).toEqual([
      { used_at: null, ended_at: null },
    ])
    // a variant priced like its good takes the good's agent price, a dearer one the same share of its price
    expect(
      db.prepare('SELECT id, stock, price_fen, agent_price_fen FROM variants ORDER BY id').all(),
    ).toEqual([
      { id: 1, stock: 3, price_fen: 17990, agent_price_fen: 13690 },
      { id: 2, stock: 0, price_fen: 18990, agent_price_fen: 14451 },
    ])
    // The rows were written before the counting triggers existed, and the later steps write to
    // neither goods nor goods_pics.
    expect(db.prepare('SELECT count FROM catalogue_changes').get()).toEqual({ count: 0 })
  })

  it('makes an empty store whole, and takes no step twice', () => {
    const db = new Database(':memory:')
    expect(migrate(db)).toBe(MIGRATIONS.length)
    expect(migrate(db)).toBe(0)
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    expect(tables).toEqual(
      expect.arrayContaining(['users', 'goods', 'variants', 'orders', 'catalogue_changes']),
    )
  })

  it('gives a variant added later the agent price of its good, unless it brings its own', () => {
    const db = storeOfBefore()
    migrate(db)
    db.prepare(
      `INSERT INTO variants (id, goods_id, colour, size, stock, price_fen, agent_price_fen)
       VALUES (3, 1, '黑色', 'M', 1, 17990, NULL), (4, 1, '黑色', 'L', 1, 19990, NULL), (5, 1, '黑色', 'XL', 1, 17990, 9900)`,
    ).run()
    // Row 3 costs what the good costs and takes 13690. Row 4 is scaled: 19990 * 13690 / 17990 =
    // 15211.96, rounded to 15212. Row 5 brought 9900, so the trigger leaves it alone.
    expect(db.prepare('SELECT agent_price_fen FROM variants WHERE id > 2 ORDER BY id').pluck().all()).toEqual(
      [13690, 15212, 9900],
    )
  })

  it('counts every change of the listed goods and their pictures, and nothing else', () => {
    const db = storeOfBefore()
    migrate(db)
    const count = () => db.prepare('SELECT count FROM catalogue_changes').pluck().get()
    // None of these three tables makes up a list page, so the count must stay at 0.
    db.exec(
      'UPDATE variants SET stock = 9; UPDATE cart SET count = 1; INSERT INTO favourites VALUES (1, 1, 0)',
    )
    expect(count()).toBe(0)
    db.exec("UPDATE goods SET title = '长风衣' WHERE id = 1")
    db.exec("INSERT INTO goods_pics (goods_id, idx, img) VALUES (1, 1, '/pics/2.svg')")
    db.exec('DELETE FROM goods_pics WHERE idx = 1')
    // One updated good, one inserted picture and one deleted picture: each touched a single row,
    // and the triggers count by row.
    expect(count()).toBe(3)
  })

  it('refuses a store that a newer server brought further', () => {
    const db = new Database(':memory:')
    migrate(db)
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`)
    expect(() => runMigrations(db)).toThrow(StoreTooNew)
  })

  it.each([
    ['a store of the first schema', true, MIGRATIONS.length - 1],
    ['a store that does not exist yet', false, MIGRATIONS.length],
  ])(
    'lets only one of several processes opening %s at once take the steps',
    async (_, before, taken) => {
      const file = tempFile()
      if (before) storeOfBefore(file).close()
      // Leaves the children time to start Node and load their modules before they all open the
      // store.
      const startAt = Date.now() + 1500
      const child = () =>
        new Promise<string>((done, fail) => {
          // every child waits for the same moment, so that all of them open the store together
          const code = `
          const Database = require('better-sqlite3')
          const { migrate } = require(${JSON.stringify(join(ROOT, 'server/store/schema.ts'))})
          while (Date.now() < ${startAt});
          const db = new Database(${JSON.stringify(file)})
          process.stdout.write(String(migrate(db)))
          db.close()`
          const p = spawn(process.execPath, ['--import', 'tsx', '-e', code], { cwd: ROOT })
          let out = ''
          let err = ''
          p.stdout.on('data', (d) => (out += d))
          p.stderr.on('data', (d) => (err += d))
          p.on('error', fail)
          // A child that throws, for instance because the store stayed locked, exits with a
          // non-zero status and fails the test with its error output.
          p.on('exit', (status) => (status === 0 ? done(out) : fail(new Error(err))))
        })
      const steps = await Promise.all(Array.from({ length: 5 }, child))
      // Whichever child gets the lock first takes the steps; the other four find the version
      // already raised and report 0. Which one wins is open, hence the sort.
      expect(steps.sort()).toEqual(['0', '0', '0', '0', String(taken)])
      const db = new Database(file)
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
      // The WAL setting is kept in the file itself, so this new connection sees what was set
      // before.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      if (before) {
        expect(db.prepare('SELECT agent_price_fen FROM variants ORDER BY id').pluck().all()).toEqual([
          13690, 14451,
        ])
      }
      db.close()
    },
    30_000,
  )
})
