import type { FastifyInstance } from 'fastify'
import {
  announcer,
  DEFAULT_TIMEOUTS,
  defaultLog,
  newAppServer,
  newInstance,
  newPictureStore,
  serveBuiltApp,
  type ServerTimeouts,
} from './core/app'
import {
  ConfigError,
  imagesDir,
  isPayKey,
  isPaySalt,
  isSixDigits,
  readConfig,
  type PayConfig,
  type SignInLimits,
} from './core/config'
import { openDatabase, type Db } from './core/database'
import { registerApi, sendJson } from './core/route'
import type { Sessions } from './core/session'
import type { Deps, Served } from './core/subsystem'
import { subsystems } from './subsystems'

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

/** Starts every subsystem; exactly one of them finds the callers of the API's sessions. */
function startAll(deps: Deps): { served: Served[]; sessions: Sessions } {
  const served = subsystems.map((subsystem) => subsystem.start?.(deps) ?? {})
  const [sessions, ...more] = served.flatMap((s) => (s.sessions ? [s.sessions] : []))
  if (!sessions || more.length > 0) throw new Error('exactly one subsystem must resolve sessions')
  return { served, sessions }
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

  const { db, seeded, migratedFrom } = openDatabase(dbFile, subsystems, now)
  const deps: Deps = {
    db,
    now,
    settings: {
      demoOtp,
      otpTtlMs: options.otpTtlMs ?? env.otpTtlMs,
      sessionTtlMs: options.sessionTtlMs ?? env.sessionTtlMs,
      signInLimits: limits,
      pay,
      allowedOrigins,
      newGatewayPaymentId: options.newGatewayPaymentId,
    },
    announce: announcer(log, !options.log && process.stdout.isTTY && !process.env.NO_COLOR),
  }
  let started: ReturnType<typeof startAll>
  try {
    started = startAll(deps)
  } catch (error) {
    db.close()
    throw error
  }
  const { served, sessions } = started

  const app = newAppServer(log, timeouts, allowedOrigins)
  registerApi(app, {
    routes: served.flatMap((s) => s.routes ?? []),
    sessions,
    limits,
    outsideEnvelope: served.flatMap((s) => (s.api ? [s.api] : [])),
  })
  for (const s of served) s.app?.(app)
  const staticDirFound = serveBuiltApp(app, staticDir)

  const images = newPictureStore(log, timeouts, allowedOrigins, options.imagesDir ?? imagesDir)

  const gateway = newInstance(log, timeouts, { frame: 'DENY', referrer: 'no-referrer' })
  for (const s of served) s.gateway?.(gateway)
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
