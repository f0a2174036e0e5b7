import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'

/** Socket limits of our servers, so that slow or idle clients cannot hold connections. */
export interface ServerTimeouts {
  /** The whole request, body included, must arrive within this. */
  requestMs: number
  /** The request's headers must arrive within this. */
  headersMs: number
  /** A socket with no traffic for this long is closed. */
  idleMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number
  /** How often node checks the two request time-outs above, and we the ones below. */
  checkEveryMs: number
  /** A connection whose pending answer makes no progress for this long is closed. */
  writeMs: number
  /**
   * Once the server is near its cap, a request whose bytes stop coming for this long is closed;
   * so is an answer that holds a file others wait for and stops moving.
   */
  stalledMs: number
  maxConnections: number
  /** Connections one client address may hold, so that one cannot take all of them. */
  maxPerAddress: number
  /** Requests one connection may have sent and not yet been answered; more closes it. */
  maxInFlight: number
  maxHeadersCount: number
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  writeMs: 30_000,
  stalledMs: 5_000,
  maxConnections: 256,
  maxPerAddress: 64,
  maxInFlight: 8,
  maxHeadersCount: 100,
}

/** From this share of the cap on, stalled requests are cut early. */
const NEAR_FULL = 3 / 4

interface Connection {
  socket: Socket
  address: string
  /** Requests parsed and not yet answered. */
  requests: Set<IncomingMessage>
  answered: number
  /** What the socket had read when it last had no request in hand. */
  readWhenIdle: number
  /** File streams of answers not yet sent; node never closes those of answers queued behind. */
  streams: Set<Readable>
  /** What the socket had read, written and still queued when last seen to move; and when. */
  read: number
  written: number
  queued: number
  readAt: number
  /** When the answer last moved, or there was none to send. */
  wroteAt: number
  /** When bytes last moved either way. */
  activeAt: number
}

/** Bytes the kernel has yet to take; a long write moves this before it completes. */
function queuedOf(socket: Socket): number {
  const handle = (socket as unknown as { _handle?: { writeQueueSize?: number } })._handle
  return handle?.writeQueueSize ?? 0
}

/** How far the client has taken what it was sent: changes as it reads; null with nothing to send. */
export function answerProgress(socket: Socket): string | null {
  if (!socket.writableLength) return null
  return `${socket.bytesWritten - socket.writableLength}/${queuedOf(socket)}`
}

export function addressOf(socket: Socket): string {
  return (socket.remoteAddress ?? '').replace(/^::ffff:/, '')
}

/** Notes what moved on a connection since it was last looked at. */
function look(c: Connection, now: number) {
  const read = c.socket.bytesRead
  const written = c.socket.bytesWritten - c.socket.writableLength
  const queued = queuedOf(c.socket)
  if (read !== c.read) {
    c.read = read
    c.readAt = now
    c.activeAt = now
  }
  if (written !== c.written || queued !== c.queued) {
    c.written = written
    c.queued = queued
    c.wroteAt = now
    c.activeAt = now
  } else if (c.socket.writableLength === 0) {
    c.wroteAt = now
  }
}

/** The server waits for the client: in a request's headers or body, or for a first request. */
function waitsOnClient(c: Connection): boolean {
  if (c.requests.size === 0) return c.answered === 0 || c.socket.bytesRead > c.readWhenIdle
  for (const request of c.requests) if (!request.complete) return true
  return false
}

/**
 * Bounds what one client can hold: connections per address, requests and unread answers. At the
 * cap, connections are shared out: an address holding less than its share (the cap over the
 * addresses present) takes the least active connection of the address that holds most, so a
 * few addresses that fill the server cannot lock everyone else out.
 */
export function guardConnections(app: FastifyInstance, t: ServerTimeouts) {
  const connections = new Map<Socket, Connection>()
  const byAddress = new Map<string, Set<Connection>>()
  const nearFull = Math.max(1, Math.ceil(t.maxConnections * NEAR_FULL))
  // Ours is the cap; node's only catches what arrives while those we cut are still closing.
  app.server.maxConnections = t.maxConnections * 2
  app.server.maxHeadersCount = t.maxHeadersCount

  const heldBy = (address: string) => byAddress.get(address)?.size ?? 0

  function forget(c: Connection) {
    if (!connections.delete(c.socket)) return
    const mine = byAddress.get(c.address)
    mine?.delete(c)
    if (mine?.size === 0) byAddress.delete(c.address)
  }

  function cut(c: Connection) {
    forget(c)
    c.socket.destroy()
  }

  /** Makes room for an address below its share, if one holds more than it; true when made. */
  function makeRoomFor(address: string): boolean {
    const held = heldBy(address)
    const addresses = byAddress.size + (held === 0 ? 1 : 0)
    if (held >= Math.floor(t.maxConnections / addresses)) return false
    let most: Set<Connection> | undefined
    for (const mine of byAddress.values()) if (!most || mine.size > most.size) most = mine
    if (!most || most.size <= held + 1) return false
    const now = Date.now()
    let victim: Connection | undefined
    // Oldest first, so of two alike the one that has held its place longer goes.
    for (const c of most) {
      look(c, now)
      if (!victim || c.activeAt < victim.activeAt) victim = c
    }
    if (!victim) return false
    cut(victim)
    return true
  }

  app.server.on('connection', (socket: Socket) => {
    const address = addressOf(socket)
    const full = connections.size >= t.maxConnections
    if (heldBy(address) >= t.maxPerAddress || (full && !makeRoomFor(address))) {
      socket.destroy()
      return
    }
    const now = Date.now()
    const c: Connection = {
      socket,
      address,
      requests: new Set(),
      answered: 0,
      readWhenIdle: 0,
      streams: new Set(),
      read: 0,
      written: 0,
      queued: 0,
      readAt: now,
      wroteAt: now,
      activeAt: now,
    }
    connections.set(socket, c)
    const mine = byAddress.get(address) ?? new Set()
    mine.add(c)
    byAddress.set(address, mine)
    socket.once('close', () => {
      forget(c)
      for (const stream of c.streams) stream.destroy()
      c.streams.clear()
    })
  })

  // The idle time-out does not cut a client that stops reading: node defers it while an answer
  // is being written. This one goes by bytes the client actually took. The request time-out
  // lets a stalled upload hold its connection for 30 s; near the cap that is too long.
  let check: NodeJS.Timeout | undefined
  app.server.on('listening', () => {
    check = setInterval(() => {
      const now = Date.now()
      const crowded = connections.size >= nearFull
      for (const c of connections.values()) {
        look(c, now)
        if (now - c.wroteAt >= t.writeMs) cut(c)
        else if (crowded && now - c.readAt >= t.stalledMs && waitsOnClient(c)) cut(c)
      }
    }, t.checkEveryMs)
    check.unref()
  })
  app.server.on('close', () => clearInterval(check))

  // One function for every answer, so that a request costs no closure of its own; 'close' comes
  // just after 'finish' (before the connection reads on), or alone when the connection went first.
  function answered(this: ServerResponse) {
    const raw = this.req
    const c = connections.get(raw.socket)
    if (!c?.requests.delete(raw)) return
    c.answered++
    if (c.requests.size === 0) c.readWhenIdle = raw.socket.bytesRead
  }

  // Hooks that take `done`: no promise on every request.
  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket
    const c = connections.get(socket)
    // A request parsed after its connection closed, or one that pipelines too far ahead of what
    // the client reads, which would have the server queue answers.
    if (socket.destroyed || (c && c.requests.size >= t.maxInFlight)) {
      socket.destroy()
      reply.hijack()
      done()
      return
    }
    if (!c) {
      done()
      return
    }
    c.requests.add(request.raw)
    reply.raw.on('close', answered)
    done()
  })

  app.addHook('onSend', (request, _reply, payload, done) => {
    if (!(payload instanceof Readable)) {
      done(null, payload)
      return
    }
    const socket = request.raw.socket
    if (socket.destroyed) {
      // Nobody reads it: a file that fails to open now (gone meanwhile) must not throw.
      payload.on('error', () => {})
      payload.destroy()
      done(null, null)
      return
    }
    const c = connections.get(socket)
    if (c) {
      c.streams.add(payload)
      payload.once('close', () => c.streams.delete(payload))
    }
    done(null, payload)
  })
}
