// Who sent a request: the client's address as the shop counts it, and whether it is this machine.
import type { Context } from 'hono'
import { isIP } from 'node:net'

/** An address in one spelling: IPv4 mapped into IPv6 as plain IPv4; empty when it is no address at all. */
export function plainAddress(text: string | undefined): string {
  if (!text) return ''
  const t = text.trim().toLowerCase()
  const v4 = t.startsWith('::ffff:') ? t.slice(7) : t
  if (isIP(v4) === 4) return v4
  return isIP(t) === 6 ? t : ''
}

interface NodeBindings {
  incoming?: { socket?: { remoteAddress?: string } }
}

/**
 * The address of the client: the socket's remote address. Only when that is the trusted proxy is its
 * X-Forwarded-For believed, and then only the last entry, the one the proxy itself wrote. Empty when unknown
 * (an in-process request that names none).
 */
export function clientAddress(c: Context, trustedProxy: string | undefined): string {
  const socket = plainAddress((c.env as NodeBindings | undefined)?.incoming?.socket?.remoteAddress)
  if (!trustedProxy || socket === '' || socket !== plainAddress(trustedProxy)) return socket
  const forwarded = (c.req.header('x-forwarded-for') ?? '').split(',')
  return plainAddress(forwarded[forwarded.length - 1]) || socket
}

/** An address of this machine: 127.0.0.0/8 or ::1, also as IPv4 mapped into IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const a = address.toLowerCase().replace(/^::ffff:/, '')
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}

/** Whether the request came from this machine: the socket's own address, whatever a proxy says. */
export function fromThisMachine(c: Context): boolean {
  return isLoopback(clientAddress(c, undefined))
}

/**
 * The client an address counts for: an IPv4 address itself, an IPv6 address its /64 network, which one
 * subscriber usually holds whole.
 */
export function clientKey(address: string): string {
  if (!address.includes(':')) return address
  const [head, tail] = address.split('%')[0].split('::')
  const h = head ? head.split(':') : []
  const t = tail ? tail.split(':') : []
  const groups =
    tail === undefined ? h : [...h, ...Array(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t]
  return (
    groups
      .slice(0, 4)
      .map((g) => (parseInt(g, 16) || 0).toString(16))
      .join(':') + '::/64'
  )
}
