import { existsSync, statSync } from 'node:fs'
import type { Socket } from 'node:net'
import path from 'node:path'
import { Readable } from 'node:stream'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { HttpError } from './envelope'
import { corsOrigins } from './origins'
import { API_PREFIX, sendJson } from './route'
import { SESSION_HEADER } from './session'

export const IMAGES_PREFIX = '/Assets/Images/'
export const BODY_LIMIT = 64 * 1024

/** Socket limits of both servers, so that slow or idle clients cannot hold connections. */
export interface ServerTimeouts {
  /** The whole request, body included, must arrive within this. */
  requestMs: number
  /** The request's headers must arrive within this. */
  headersMs: number
  /** A socket with no traffic for this long is closed. */
  idleMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number
  /** How often node checks the two request time-outs above, and we the write time-out. */
  checkEveryMs: number
  /** A connection whose pending answer makes no progress for this long is closed. */
  writeMs: number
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
  maxConnections: 256,
  maxPerAddress: 64,
  maxInFlight: 8,
  maxHeadersCount: 100,
}

export const defaultLog = (line: string) => {
  process.stdout.write(`${line}\n`)
}

/** Frames a line so that it stands out among the request lines; bold only on a terminal. */
export function announcer(log: (line: string) => void, bold: boolean) {
  return (line: string) => {
    const rule = '='.repeat(line.length)
    for (const l of ['', rule, bold ? `\x1b[1;33m${line}\x1b[0m` : line, rule, '']) log(l)
  }
}

const fastifyReasons: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'body is empty; send a JSON object',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Content-Type must be application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Content-Length does not match the body',
}

function statusOf(error: unknown): number {
  if (typeof error === 'object' && error !== null && 'statusCode' in error) {
    const code = error.statusCode
    if (typeof code === 'number' && code >= 400 && code < 600) return code
  }
  return 500
}

function reasonOf(error: unknown, request: FastifyRequest): string {
  if (error instanceof HttpError) return error.message
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : null
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    // A call may take more than the others.
    return `body is larger than ${(request.routeOptions.bodyLimit ?? BODY_LIMIT) / 1024} KiB`
  }
  if (typeof code === 'string' && fastifyReasons[code]) return fastifyReasons[code]
  return error instanceof Error ? error.message.slice(0, 120) : 'bad request'
}

function pathOf(request: FastifyRequest): string {
  return (request.url.split('?')[0] ?? '').slice(0, 200)
}

export interface PageHeaders {
  /** Left out of a page that names its framers in a frame-ancestors policy. */
  frame: 'SAMEORIGIN' | 'DENY'
  referrer: 'strict-origin-when-cross-origin' | 'no-referrer'
}

/** A server with the headers, time-outs, limits and error answers that all of ours share. */
export function newInstance(
  log: (line: string) => void,
  t: ServerTimeouts,
  page: PageHeaders,
): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: t.requestMs,
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    http: {
      headersTimeout: t.headersMs,
      connectionsCheckingInterval: t.checkEveryMs,
    },
  })
  app.server.maxConnections = t.maxConnections
  app.server.maxHeadersCount = t.maxHeadersCount
  guardConnections(app, t)
  // onSend, so that error answers and 404s carry them too.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', page.referrer)
    const policy = reply.getHeader('content-security-policy')
    if (!(typeof policy === 'string' && policy.includes('frame-ancestors'))) {
      reply.header('x-frame-options', page.frame)
    }
    return payload
  })
  app.addHook('onResponse', async (request, reply) => {
    log(
      `${request.method} ${pathOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    )
  })
  app.setErrorHandler((error: unknown, request, reply) => {
    const status = statusOf(error)
    if (status >= 500) {
      // Only the stack: bodies may hold OTPs and headers hold tokens.
      log(
        `error in ${request.method} ${pathOf(request)}: ${error instanceof Error ? error.stack : String(error)}`,
      )
      return sendJson(reply, 500, { error: 'internal error' })
    }
    return sendJson(reply, status, { error: reasonOf(error, request) })
  })
  return app
}

interface Connection {
  inFlight: number
  /** File streams of answers not yet sent; node never closes those of answers queued behind. */
  streams: Set<Readable>
  /** What the socket had written, and still queued, when last seen to move; and when. */
  written: number
  queued: number
  movedAt: number
}

/** Bytes the kernel has yet to take; a long write moves this before it completes. */
function queuedOf(socket: Socket): number {
  const handle = (socket as unknown as { _handle?: { writeQueueSize?: number } })._handle
  return handle?.writeQueueSize ?? 0
}

function addressOf(socket: Socket): string {
  return (socket.remoteAddress ?? '').replace(/^::ffff:/, '')
}

/** Bounds what one client can hold: connections per address, requests and unread answers. */
function guardConnections(app: FastifyInstance, t: ServerTimeouts) {
  const connections = new Map<Socket, Connection>()
  const perAddress = new Map<string, number>()

  app.server.on('connection', (socket: Socket) => {
    const address = addressOf(socket)
    const held = perAddress.get(address) ?? 0
    if (held >= t.maxPerAddress) {
      socket.destroy()
      return
    }
    perAddress.set(address, held + 1)
    const connection = {
      inFlight: 0,
      streams: new Set<Readable>(),
      written: 0,
      queued: 0,
      movedAt: Date.now(),
    }
    connections.set(socket, connection)
    socket.once('close', () => {
      connections.delete(socket)
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
      for (const stream of connection.streams) stream.destroy()
      connection.streams.clear()
    })
  })

  // The idle time-out does not cut a client that stops reading: node defers it while an answer
  // is being written. This one goes by bytes the client actually took.
  let check: NodeJS.Timeout | undefined
  app.server.on('listening', () => {
    check = setInterval(() => {
      const now = Date.now()
      for (const [socket, c] of connections) {
        const written = socket.bytesWritten - socket.writableLength
        const queued = queuedOf(socket)
        if (socket.writableLength === 0 || written !== c.written || queued !== c.queued) {
          c.written = written
          c.queued = queued
          c.movedAt = now
        } else if (now - c.movedAt >= t.writeMs) {
          socket.destroy()
        }
      }
    }, t.checkEveryMs)
    check.unref()
  })
  app.server.on('close', () => clearInterval(check))

  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket
    const connection = connections.get(socket)
    // A request parsed after its connection closed, or one that pipelines too far ahead of what
    // the client reads, which would have the server queue answers.
    if (socket.destroyed || (connection && connection.inFlight >= t.maxInFlight)) {
      socket.destroy()
      reply.hijack()
      return
    }
    if (!connection) return
    connection.inFlight++
    let done = false
    const answered = () => {
      if (!done) connection.inFlight--
      done = true
    }
    reply.raw.once('finish', answered)
    reply.raw.once('close', answered)
  })

  app.addHook('onSend', async (request, _reply, payload) => {
    if (!(payload instanceof Readable)) return payload
    const socket = request.raw.socket
    if (socket.destroyed) {
      payload.destroy()
      return null
    }
    const connection = connections.get(socket)
    if (!connection) return payload
    connection.streams.add(payload)
    payload.once('close', () => connection.streams.delete(payload))
    return payload
  })
}

function isDirectory(dir: string): boolean {
  return existsSync(dir) && statSync(dir).isDirectory()
}

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !request.url.startsWith(`${API_PREFIX}/`) &&
    (request.headers.accept ?? '').includes('text/html')
  )
}

/** The app and its API; SAMEORIGIN, not DENY: the app frames its own payment page. */
export function newAppServer(
  log: (line: string) => void,
  timeouts: ServerTimeouts,
  allowedOrigins: string[],
): FastifyInstance {
  // The referrer keeps its origin across sites, which referrer-restricted map keys and payment
  // gateways check.
  const app = newInstance(log, timeouts, {
    frame: 'SAMEORIGIN',
    referrer: 'strict-origin-when-cross-origin',
  })
  void app.register(cors, {
    origin: corsOrigins(allowedOrigins),
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-Device-Key'],
    // A phone's web view calls from another origin: it reads the session and how long to wait.
    exposedHeaders: [SESSION_HEADER, 'Retry-After'],
    maxAge: 600,
  })
  return app
}

/** Serves the built app, if there is one, and answers what nothing else does; true when found. */
export function serveBuiltApp(app: FastifyInstance, staticDir: string): boolean {
  const staticDirFound = isDirectory(staticDir)
  if (staticDirFound) {
    // The build writes brotli and gzip copies of its files; they go to browsers that take them.
    void app.register(fastifyStatic, { root: staticDir, prefix: '/', preCompressed: true })
  }
  app.setNotFoundHandler((request, reply: FastifyReply) => {
    if (wantsPage(request)) {
      // Client-side routes like /home must load the app, which then shows the page.
      if (staticDirFound && existsSync(path.join(staticDir, 'index.html'))) {
        return reply.sendFile('index.html')
      }
      if (!staticDirFound) {
        return reply
          .code(404)
          .type('text/plain; charset=utf-8')
          .send(`The app is not built: run npm run build first. The API is under ${API_PREFIX}/.\n`)
      }
    }
    return sendJson(reply, 404, { error: 'not found' })
  })
  return staticDirFound
}

/** The picture store: the files of a folder, nothing else. */
export function newPictureStore(
  log: (line: string) => void,
  timeouts: ServerTimeouts,
  allowedOrigins: string[],
  dir: string,
): FastifyInstance {
  const images = newInstance(log, timeouts, { frame: 'DENY', referrer: 'no-referrer' })
  void images.register(cors, {
    origin: corsOrigins(allowedOrigins),
    methods: ['GET', 'HEAD'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  })
  void images.register(fastifyStatic, {
    root: dir,
    prefix: IMAGES_PREFIX,
    index: false,
    list: false,
    setHeaders(res) {
      // An SVG is a document that could run script if opened directly; keep it inert.
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    },
  })
  images.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { error: 'not found' }))
  return images
}
