// The shop's HTTP server on its port: time-outs for requests that come slowly, and caps on connections, in all
// and per client address, so that a client that sends a byte now and then, or opens connection after
// connection, cannot hold the sockets the other shoppers need. A held request for chat news is an answer that
// waits, not a request that comes slowly: the time-outs do not cut it.
import { serve } from '@hono/node-server'
import type { Server } from 'node:http'
import { clientKey, plainAddress } from './domain/client-address'

export interface ListenOptions {
  port: number
  hostname: string
  /** the address of a proxy in front of the server, whose connections carry every client's */
  trustedProxy?: string
  /** how long a request's headers may take to come, from its first byte */
  headersTimeoutMs?: number
  /** how long a whole request may take to come, headers and body */
  requestTimeoutMs?: number
  /** how often the time-outs are looked at */
  checkEveryMs?: number
  /** connections open at once, in all and from one client address */
  connectionsMax?: number
  connectionsPerClient?: number
}

/** A request's headers come within this time: a phone on a slow network sends them in one go. */
export const HEADERS_TIMEOUT_MS = 10_000
/**
 * A whole request comes within this time: the app's largest, an avatar of a few dozen KB, on a slow network,
 * and a picture near the 2 MB limit at a modest one.
 */
export const REQUEST_TIMEOUT_MS = 30_000
/** Connections open at once: room for a few thousand phones, each with its held chat request. */
export const CONNECTIONS_MAX = 4000
/** Connections from one client address (an IPv6 /64): many phones behind one carrier address, not a flood. */
export const CONNECTIONS_PER_CLIENT = 256

export function listen(
  fetch: (request: Request, env?: unknown) => Response | Promise<Response>,
  options: ListenOptions,
  ready?: (port: number) => void,
): Server {
  const perClientMax = options.connectionsPerClient ?? CONNECTIONS_PER_CLIENT
  const proxy = options.trustedProxy ? plainAddress(options.trustedProxy) : ''
  const server = serve(
    {
      fetch,
      port: options.port,
      hostname: options.hostname,
      serverOptions: {
        headersTimeout: options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
        requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
        connectionsCheckingInterval: options.checkEveryMs ?? 1000,
      },
    },
    (info) => ready?.(info.port),
  ) as Server
  server.maxConnections = options.connectionsMax ?? CONNECTIONS_MAX
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress)
    // every client comes through the trusted proxy: its connections are not one client's
    if (address === proxy) return
    const client = clientKey(address)
    const count = (open.get(client) ?? 0) + 1
    if (count > perClientMax) {
      socket.destroy()
      return
    }
    open.set(client, count)
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1
      if (left > 0) open.set(client, left)
      else open.delete(client)
    })
  })
  return server
}
