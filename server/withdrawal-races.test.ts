// Two real server processes on one store file: of withdrawals racing for one agent's balance, only what the
// balance covers goes through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate } from './store/schema'
import { addAgent, addCommission } from '../testing/agents'
import { addGoods, sessionFor } from '../testing/store'
import { startServers, type ServerFleet } from '../testing/processes'

const ROUNDS = 5
const AT_ONCE = 20

let dir = ''
let db: Database.Database
let servers: ServerFleet | undefined
let agent = { id: 0, suffix: '' }

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qh-withdrawal-races-'))
  const file = join(dir, 'shop.db')
  db = new Database(file)
  migrate(db)
  // a store with goods is not seeded with the demo shop
  addGoods(db)
  const { id } = addAgent(db, '13900000001')
  agent = { id, suffix: sessionFor(db, id) }
  // The schema, the goods and the session are written before the two processes start, so neither
  // meets an empty file. db stays open here as a further connection to the same file.
  servers = await startServers(file, 2)
}, 60_000)

afterAll(async () => {
  // The processes stop before the file they have open is closed here and deleted. The optional
  // calls let a setup that failed halfway still be cleaned up.
  await servers?.stop()
  db?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

async function withdraw(server: number, money: string): Promise<string> {
  const url = `http://127.0.0.1:${servers!.servers[server].port}/api/apiAjax.aspx?ak=forwithdrawals&money=${money}`
  const res = await fetch(url + agent.suffix, { method: 'POST' })
  return String(((await res.json()) as { msg: unknown }).msg)
}

const withdrawn = () =>
  db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM withdrawals').get()

describe('withdrawals raced for by two server processes', () => {
  it('take the whole balance exactly once when twenty ask for it at the same moment', async () => {
    for (let round = 1; round <= ROUNDS; round++) {
      // Tops the balance up by exactly one withdrawal, 8025 fen being the 80.25 asked for below,
      // so after round 3 the table must hold 3 rows and 24075 fen.
      addCommission(db, agent.id, 8025)
      // Even and odd requests go to different processes, ten each, so a lock held in the memory of
      // one process could not stop a double payout.
      const answers = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => withdraw(i % 2, '80.25')))
      // Carrying the round in both objects makes a failure say which round broke.
      expect({ round, accepted: answers.filter((a) => a === '39').length }).toEqual({ round, accepted: 1 })
      expect(answers.filter((a) => a !== '39').every((a) => a === '-39_1')).toBe(true)
      expect(withdrawn()).toEqual({ n: round, fen: round * 8025 })
    }
  }, 60_000)
})
