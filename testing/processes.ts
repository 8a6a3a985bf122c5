// Real server processes on one store file, for the tests and the benchmark that need more than the server in
// this process: several processes sharing a store, the HTTP parser, the socket's address.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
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
  /** ends every process, by SIGTERM and then SIGKILL */
  stop(): Promise<void>
}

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
): Promise<ServerFleet> {
  const base: Record<string, string> = {}
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('SHOP_')) base[k] = v
  const servers: ServerProcess[] = []
  const kill = () => {
    for (const s of servers) if (s.alive()) s.child.kill('SIGKILL')
  }
  process.once('exit', kill)
  for (let i = 0; i < count; i++) {
    const port = ports[i] ?? (await freePort())
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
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
    })
    const out: string[] = []
    let rest = ''
    child.stdout!.setEncoding('utf8')
    child.stdout!.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n')
      rest = lines.pop() ?? ''
      out.push(...lines)
    })
    servers.push({ port, child, out, alive: () => child.exitCode === null && child.signalCode === null })
  }
  const stop = async () => {
    const exits = servers.map((s) => (s.alive() ? new Promise((r) => s.child.once('exit', r)) : null))
    for (const s of servers) if (s.alive()) s.child.kill('SIGTERM')
    await Promise.race([Promise.all(exits), new Promise((r) => setTimeout(r, 5000))])
    kill()
    process.removeListener('exit', kill)
  }
  try {
    await Promise.all(servers.map(waitReady))
  } catch (err) {
    await stop()
    throw err
  }
  return { servers, stop }
}

async function waitReady(s: ServerProcess) {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    if (!s.alive()) throw new Error(`server on ${s.port} exited with ${s.child.exitCode}`)
    try {
      const res = await fetch(`http://127.0.0.1:${s.port}/api/apiAjax.aspx?ak=doindexpic`, { method: 'POST' })
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server on ${s.port} did not start`)
}
