/*
 * Runs `listen` on a loopback port and talks to it over raw TCP sockets, since the pace of the
 * bytes and the closing of a connection are what is checked. `start` shortens the time-outs and
 * resolves with the port once the server listens; `open` connects and gathers what comes back;
 * `trickle` feeds bytes slowly. The first two record what they open in shared arrays, which are
 * emptied after every test. The waits run in real time, so the short limits and the pauses must
 * stay in proportion.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from 'node:http'
import { connect, type Socket } from 'node:net'
import { listen, type ListenOptions } from './listen'

const servers: Server[] = []
const sockets: Socket[] = []

afterEach(async () => {
  // Sockets go first: `close` calls back after the server's open connections have ended, so a held
  // one would stall the clean-up.
  for (const s of sockets.splice(0)) s.destroy()
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))))
})

/** A server of short time-outs whose one route reads the body and answers after `answerMs`; its port. */
async function start(options: Partial<ListenOptions> = {}, answerMs = 0): Promise<number> {
  const fetch = async (request: Request) => {
    await request.text()
    await new Promise((r) => setTimeout(r, answerMs))
    return new Response('ok')
  }
  return new Promise((ready) => {
    const server = listen(
      fetch,
      {
        port: 0,
        hostname: '127.0.0.1',
        headersTimeoutMs: 300,
        requestTimeoutMs: 600,
        checkEveryMs: 50,
        ...options,
      },
      ready,
    )
    servers.push(server)
  })
}

/** A raw connection, from a loopback address of its own when given; what it read, and whether it closed. */
function open(port: number, localAddress?: string) {
  const socket = connect({ host: '127.0.0.1', port, localAddress })
  sockets.push(socket)
  const seen = { text: '', closed: false }
  socket.on('data', (b) => (seen.text += b.toString('latin1')))
  // An 'error' event without a listener is thrown, and a reset by the server is an expected end
  // here.
  socket.on('error', () => {})
  const closed = new Promise<void>((done) =>
    socket.on('close', () => {
      seen.closed = true
      done()
    }),
  )
  const connected = new Promise<void>((done) => socket.on('connect', () => done()))
  return { socket, seen, closed, connected }
}

/** Writes `text` a byte at a time, `everyMs` apart, until the socket closes. */
async function trickle(socket: Socket, text: string, everyMs: number) {
  for (const c of text) {
    if (socket.destroyed) return
    socket.write(c)
    await new Promise((r) => setTimeout(r, everyMs))
  }
}

const REQUEST = 'GET / HTTP/1.1\r\nHost: shop.test\r\n\r\n'
const answered = (seen: { text: string }) => seen.text.startsWith('HTTP/1.1 200')

describe('the HTTP server', () => {
  it('closes a connection whose headers come a byte at a time', async () => {
    const port = await start()
    const slow = open(port)
    // 241 bytes at 50 ms apart would take about 12 s and never reach the blank line that ends the
    // headers, far past the 300 ms allowed.
    void trickle(slow.socket, 'GET / HTTP/1.1\r\nHost: shop.test\r\nX-Slow: ' + 'a'.repeat(200), 50)
    await slow.closed
    expect(answered(slow.seen)).toBe(false)
  })

  it('closes a connection whose body comes a byte at a time', async () => {
    const port = await start()
    const slow = open(port)
    await slow.connected
    slow.socket.write('POST / HTTP/1.1\r\nHost: shop.test\r\nContent-Length: 300\r\n\r\n')
    // The headers went out whole, so the 600 ms for the entire request is the limit that applies;
    // 300 bytes would need 15 s.
    void trickle(slow.socket, 'x'.repeat(300), 50)
    await slow.closed
    expect(answered(slow.seen)).toBe(false)
  })

  it('keeps an answer that waits longer than the time-outs, as a held request for chat news does', async () => {
    // The request arrives at once and its answer takes 1000 ms, beyond both time-outs; the look at
    // 1300 ms finds it delivered and the connection still open.
    const port = await start({}, 1000)
    const held = open(port)
    await held.connected
    held.socket.write(REQUEST)
    await new Promise((r) => setTimeout(r, 1300))
    expect(answered(held.seen)).toBe(true)
    expect(held.seen.closed).toBe(false)
  })

  it('takes so many connections from one client address, and still those of another', async () => {
    const port = await start({ connectionsPerClient: 3 })
    const flood = Array.from({ length: 6 }, () => open(port, '127.0.0.5'))
    // Refused connections also reach 'connect', because the server destroys them after accepting;
    // the pause that follows lets those closes arrive.
    await Promise.all(flood.map((c) => c.connected))
    await new Promise((r) => setTimeout(r, 200))
    expect(flood.filter((c) => c.seen.closed)).toHaveLength(3)
    const other = open(port, '127.0.0.6')
    await other.connected
    other.socket.write(REQUEST)
    await new Promise((r) => setTimeout(r, 200))
    expect(answered(other.seen)).toBe(true)
  })

  it('does not count the connections of the trusted proxy as one client', async () => {
    // Same address and cap as in the flood above, but the connection handler returns before
    // counting it, so all six get answers.
    const port = await start({ connectionsPerClient: 3, trustedProxy: '127.0.0.5' })
    const through = Array.from({ length: 6 }, () => open(port, '127.0.0.5'))
    await Promise.all(through.map((c) => c.connected))
    for (const c of through) c.socket.write(REQUEST)
    await new Promise((r) => setTimeout(r, 300))
    expect(through.every((c) => answered(c.seen))).toBe(true)
  })
})
