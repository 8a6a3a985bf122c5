// Real server processes on one store file, for tests of what must hold when several processes write at once.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'

const ROOT = resolve(__dirname, '..')

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

async function waitReady(port: number, child: ChildProcess) {
  const until = Date.now() + 30_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server on ${port} exited with ${child.exitCode}`)
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/apiAjax.aspx?ak=docoupon`, { method: 'POST' })
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server on ${port} did not start`)
}

export interface ServerProcesses {
  /** the base address of each, ending in "/" */
  urls: string[]
  stop(): Promise<void>
}

/**
 * Starts `count` servers on the store file, each on a free port of this machine. They read only the
 * settings the test gives them (`env`), never the SHOP_ settings of the test's own environment, so that
 * suffixes and signatures made by the test hold.
 */
export async function startServers(
  file: string,
  count: number,
  env: Record<string, string> = {},
): Promise<ServerProcesses> {
  const base: Record<string, string> = {}
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('SHOP_')) base[k] = v
  const children: ChildProcess[] = []
  const kill = () => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }
  process.once('exit', kill)
  const ports: number[] = []
  for (let i = 0; i < count; i++) {
    const port = await freePort()
    children.push(
      spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: ROOT,
        env: {
          ...base,
          SHOP_DB: file,
          PORT: String(port),
          HOST: '127.0.0.1',
          SHOP_QUIET: '1',
          SHOP_DIST: resolve(file, '..', 'none'),
          ...env,
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      }),
    )
    ports.push(port)
  }
  try {
    await Promise.all(ports.map((port, i) => waitReady(port, children[i])))
  } catch (err) {
    kill()
    throw err
  }
  return {
    urls: ports.map((port) => `http://127.0.0.1:${port}/`),
    async stop() {
      const exits = children.map((c) =>
        c.exitCode === null && c.signalCode === null
          ? new Promise((r) => c.once('exit', r))
          : Promise.resolve(),
      )
      for (const child of children) child.kill('SIGTERM')
      await Promise.race([Promise.all(exits), new Promise((r) => setTimeout(r, 5000))])
      kill()
      process.removeListener('exit', kill)
    },
  }
}
