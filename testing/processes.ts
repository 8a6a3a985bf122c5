// Real server processes on one store file, for the tests and the benchmark that need more than the server in
// this process: several processes sharing a store, the HTTP parser, the socket's address.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

function bindable(port: number): Promise<number | null> {
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', () => done(null))
    probe.listen(port, '127.0.0.1', () => {
      const { port: got } = probe.address() as { port: number }
      probe.close(() => done(got))
    })
  })
}

/**
 * A port on 127.0.0.1 that is free now: one of the range TEST_PORTS ("8650-8699") names when it is set, from a
 * random place in it, otherwise one the system picks.
 */
export async function freePort(): Promise<number> {
  const range = /^(\d+)-(\d+)$/.exec(process.env.TEST_PORTS ?? '')
  if (!range) {
    const port = await bindable(0)
    if (port === null) throw new Error('no free port')
    return port
  }
  const [from, to] = [Number(range[1]), Number(range[2])]
  const start = Math.floor(Math.random() * (to - from + 1))
  for (let i = 0; i <= to - from; i++) {
    const port = from + ((start + i) % (to - from + 1))
    if ((await bindable(port)) !== null) return port
  }
  throw new Error(`no free port in ${from}-${to}`)
}

export interface ServerProcess {
  port: number
  child: ChildProcess
  /** the lines it wrote to standard output (its request log, unless quiet) */
  out: string[]
  /** still running */
  alive(): boolean
}

export interface ServerFleet {
  servers: ServerProcess[]
  /** ends process `i` at once by SIGKILL, as a crash would, and waits until it is gone */
  kill(i: number): Promise<void>
  /** starts process `i` again on the same store and settings, on a free port (or its given one) */
  restart(i: number): Promise<void>
  /** ends every process, by SIGTERM and then SIGKILL */
  stop(): Promise<void>
}

/**
 * The flags `npm start` runs the built server with: a young generation of at most 4 MB a half, since the
 * server mostly holds requests (the chat's long polls) and the default 16 MB would stand in its resident
 * memory as garbage not yet swept. Kept the same as package.json's start script (a test holds this).
 */
export const BUILT_SERVER_FLAGS = ['--max-semi-space-size=4']

/**
 * Starts `count` server processes on the store file `db` on 127.0.0.1 and waits until each answers. The
 * processes see only the environment given here and no SHOP_ setting of this one, so that a test's store,
 * tokens and secrets are what it set up.
 */
export async function startServers(
  db: string,
  count: number,
  env: Record<string, string> = {},
  ports: number[] = [],
  /** a built server (`npm run build:server`) to run instead of the TypeScript source */
  entry?: string,
): Promise<ServerFleet> {
  const base: Record<string, string> = {}
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('SHOP_')) base[k] = v
  const servers: ServerProcess[] = []
  const kill = () => {
    for (const s of servers) if (s.alive()) s.child.kill('SIGKILL')
  }
  process.once('exit', kill)
  const spawnOne = (port: number): ServerProcess => {
    const child = spawn(
      process.execPath,
      entry ? [...BUILT_SERVER_FLAGS, entry] : ['--import', 'tsx', 'server/main.ts'],
      {
        cwd: ROOT,
        env: {
          ...base,
          SHOP_DB: db,
          PORT: String(port),
          HOST: '127.0.0.1',
          SHOP_QUIET: '1',
          SHOP_DIST: '/nonexistent',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    const out: string[] = []
    let rest = ''
    child.stdout!.setEncoding('utf8')
    child.stdout!.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n')
      rest = lines.pop() ?? ''
      out.push(...lines)
    })
    return { port, child, out, alive: () => child.exitCode === null && child.signalCode === null }
  }
  // a port found free may be taken before the process binds it: a process that ends before it is ready is
  // started again on another port, unless the port was given
  const startOne = async (i: number): Promise<void> => {
    for (let attempt = 0; ; attempt++) {
      const s = spawnOne(ports[i] ?? (await freePort()))
      servers[i] = s
      try {
        await waitReady(s)
        return
      } catch (err) {
        if (s.alive() || ports[i] !== undefined || attempt >= 4) throw err
      }
    }
  }
  const stop = async () => {
    const exits = servers.map((s) => (s.alive() ? new Promise((r) => s.child.once('exit', r)) : null))
    for (const s of servers) if (s.alive()) s.child.kill('SIGTERM')
    await Promise.race([Promise.all(exits), new Promise((r) => setTimeout(r, 5000))])
    kill()
    process.removeListener('exit', kill)
  }
  const killOne = async (i: number) => {
    const s = servers[i]
    if (!s.alive()) return
    const gone = new Promise((r) => s.child.once('exit', r))
    s.child.kill('SIGKILL')
    await gone
  }
  try {
    await Promise.all(Array.from({ length: count }, (_, i) => startOne(i)))
  } catch (err) {
    await stop()
    throw err
  }
  return {
    servers,
    stop,
    kill: killOne,
    async restart(i) {
      await killOne(i)
      await startOne(i)
    },
  }
}

/** Waits for the process's own word that it listens: an answer on the port could come from another one. */
async function waitReady(s: ServerProcess) {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    if (s.out.some((l) => l.includes('is ready at'))) return
    if (!s.alive()) throw new Error(`server on ${s.port} exited with ${s.child.exitCode}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`server on ${s.port} did not start`)
}
