import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { API_PREFIX, registerApi, sendJson } from './api'
import { createAuth, SESSION_HEADER } from './auth'
import {
  ConfigError,
  imagesDir,
  isPayKey,
  isPaySalt,
  isSixDigits,
  readConfig,
  type PayConfig,
  type SignInLimits,
} from './config'
import { createStore, openDatabase, type Db } from './db'
import { HttpError } from './envelope'
import { registerGateway } from './gateway'
import { registerMerchant } from './merchant'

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
  /** How often node checks the two request time-outs above. */
  checkEveryMs: number
  maxConnections: number
  maxHeadersCount: number
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  maxConnections: 256,
  maxHeadersCount: 100,
}

export interface DemoServerOptions {
  dbFile?: string
  staticDir?: string
  /** Six digits; null forces random codes even when TEVRAN_DEMO_OTP is set. */
  demoOtp?: string | null
  otpTtlMs?: number
  sessionTtlMs?: number
  allowedOrigins?: string[]
  imagesDir?: string
  signInLimits?: Partial<SignInLimits>
  timeouts?: Partial<ServerTimeouts>
  /** The merchant key and salt; both digests and the gateway stand-in use them. */
  pay?: PayConfig
  /** The gateway stand-in's payment id of an attempt (tests fix it). */
  newGatewayPaymentId?: () => string
  now?: () => number
  /** Gets every log line; without it lines go to stdout. */
  log?: (line: string) => void
}

export interface DemoServer {
  /** The app and its API; not listening yet. */
  app: FastifyInstance
  /** The picture store; not listening yet. */
  images: FastifyInstance
  /** The payment gateway stand-in, on an origin of its own; not listening yet. */
  gateway: FastifyInstance
  db: Db
  /** True when this start created the database and filled it with the demo data. */
  seeded: boolean
  /** The schema version this start updated the database from, or null. */
  migratedFrom: number | null
  dbFile: string
  staticDir: string
  staticDirFound: boolean
  allowedOrigins: string[]
  close(): Promise<void>
}

const defaultLog = (line: string) => {
  process.stdout.write(`${line}\n`)
}

/** Frames the OTP line so that it stands out among the request lines; bold only on a terminal. */
function otpAnnouncer(log: (line: string) => void, bold: boolean) {
  return (line: string) => {
    const rule = '='.repeat(line.length)
    for (const l of ['', rule, bold ? `\x1b[1;33m${line}\x1b[0m` : line, rule, '']) log(l)
  }
}

const fastifyReasons: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'body is empty; send a JSON object',
  FST_ERR_CTP_BODY_TOO_LARGE: `body is larger than ${BODY_LIMIT / 1024} KiB`,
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

function reasonOf(error: unknown): string {
  if (error instanceof HttpError) return error.message
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : null
  if (typeof code === 'string' && fastifyReasons[code]) return fastifyReasons[code]
  return error instanceof Error ? error.message.slice(0, 120) : 'bad request'
}

function pathOf(request: FastifyRequest): string {
  return (request.url.split('?')[0] ?? '').slice(0, 200)
}

interface PageHeaders {
  /** Left out of a page that names its framers in a frame-ancestors policy. */
  frame: 'SAMEORIGIN' | 'DENY'
  referrer: 'strict-origin-when-cross-origin' | 'no-referrer'
}

function newInstance(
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
    return sendJson(reply, status, { error: reasonOf(error) })
  })
  return app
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

export function createDemoServer(options: DemoServerOptions = {}): DemoServer {
  const env = readConfig(process.env)
  const demoOtp = options.demoOtp === undefined ? env.demoOtp : options.demoOtp
  if (demoOtp !== null && !isSixDigits(demoOtp)) throw new ConfigError('demoOtp must be six digits')
  const dbFile = options.dbFile ?? env.dbFile
  const staticDir = options.staticDir ?? env.staticDir
  const allowedOrigins = options.allowedOrigins ?? env.allowedOrigins
  const now = options.now ?? Date.now
  const pay = options.pay ?? env.pay
  if (!isPayKey(pay.key) || !isPaySalt(pay.salt)) {
    throw new ConfigError('pay.key must be six letters, pay.salt 8 to 200 visible characters')
  }
  const log = options.log ?? defaultLog

  const limits = { ...env.signInLimits, ...options.signInLimits }
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts }

  const { db, seeded, migratedFrom } = openDatabase(dbFile, now)
  const store = createStore(db)
  const auth = createAuth({
    store,
    now,
    demoOtp,
    limits,
    sendOtp: otpAnnouncer(log, !options.log && process.stdout.isTTY && !process.env.NO_COLOR),
    otpTtlMs: options.otpTtlMs ?? env.otpTtlMs,
    sessionTtlMs: options.sessionTtlMs ?? env.sessionTtlMs,
  })

  // SAMEORIGIN, not DENY: the app frames its own payment page. The referrer keeps its origin
  // across sites, which referrer-restricted map keys and payment gateways check.
  const app = newInstance(log, timeouts, {
    frame: 'SAMEORIGIN',
    referrer: 'strict-origin-when-cross-origin',
  })
  void app.register(cors, {
    origin: allowedOrigins,
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    exposedHeaders: [SESSION_HEADER],
    maxAge: 600,
  })
  registerApi(app, { store, auth, now, limits })
  registerMerchant(app, { store, pay, now, allowedOrigins })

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

  const images = newInstance(log, timeouts, { frame: 'DENY', referrer: 'no-referrer' })
  void images.register(cors, {
    origin: allowedOrigins,
    methods: ['GET', 'HEAD'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  })
  void images.register(fastifyStatic, {
    root: options.imagesDir ?? imagesDir,
    prefix: IMAGES_PREFIX,
    index: false,
    list: false,
    setHeaders(res) {
      // An SVG is a document that could run script if opened directly; keep it inert.
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    },
  })
  images.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { error: 'not found' }))

  const gateway = newInstance(log, timeouts, { frame: 'DENY', referrer: 'no-referrer' })
  registerGateway(gateway, { pay, allowedOrigins, newPaymentId: options.newGatewayPaymentId })
  gateway.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { error: 'not found' }))

  return {
    app,
    images,
    gateway,
    db,
    seeded,
    migratedFrom,
    dbFile,
    staticDir,
    staticDirFound,
    allowedOrigins,
    async close() {
      await Promise.all([app.close(), images.close(), gateway.close()])
      db.close()
    },
  }
}
