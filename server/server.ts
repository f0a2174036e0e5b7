import type { FastifyInstance } from 'fastify'
import { providePictures } from './academics/pictureMigration'
import {
  announcer,
  defaultLog,
  newAppServer,
  newInstance,
  newPictureStore,
  serveBuiltApp,
} from './core/app'
import {
  ConfigError,
  isPayKey,
  isPaySalt,
  isSixDigits,
  readConfig,
  type MessageLimits,
  type PayConfig,
  type SignInLimits,
} from './core/config'
import { DEFAULT_TIMEOUTS, type ServerTimeouts } from './core/connections'
import { dataGeneration, KeptAnswers, watchedClock } from './core/answers'
import { schoolDay } from './core/calendar'
import { inOneTransaction, openDatabase, type Db } from './core/database'
import { FileBudget, planOpenFiles, readOpenFileLimit } from './core/fileBudget'
import { pictureFolderOf } from './core/pictureNames'
import { registerApi, sendJson } from './core/route'
import type { Sessions } from './core/session'
import type { Deps, Served } from './core/subsystem'
import { VERIFY_PATH } from './gateway/gateway'
import { provideAllSchoolPictures } from './school/pictures'
import { subsystems } from './subsystems'

export interface DemoServerOptions {
  dbFile?: string
  staticDir?: string
  /** Six digits; null forces random codes even when TEVRAN_DEMO_OTP is set. */
  demoOtp?: string | null
  otpTtlMs?: number
  sessionTtlMs?: number
  allowedOrigins?: string[]
  /** The folder of the database's pictures; by default `<dbFile>-pictures` beside the file. */
  imagesDir?: string
  signInLimits?: Partial<SignInLimits>
  messageLimits?: Partial<MessageLimits>
  leavesPerPerson?: number
  timeouts?: Partial<ServerTimeouts>
  /** Files that answers may hold open at once; by default what the open-file limit leaves. */
  openFiles?: number
  /** The merchant key and salt; both digests and the gateway stand-in use them. */
  pay?: PayConfig
  /** The gateway stand-in's payment id of an attempt (tests fix it). */
  newGatewayPaymentId?: () => string
  /** Where the merchant asks for outcomes; the stand-in's own address when it listens. */
  payVerifyUrl?: string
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
  /** Where the picture store's files are: copies of the demo's, under the rows' random names. */
  picturesDir: string
  staticDir: string
  staticDirFound: boolean
  allowedOrigins: string[]
  close(): Promise<void>
}

/** The stand-in's outcome service, once it listens; a wildcard host is asked on loopback. */
function verifyUrlOf(gateway: FastifyInstance): string | null {
  const address = gateway.server.address()
  if (address === null || typeof address === 'string') return null
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address
  return `http://${host}:${address.port}${VERIFY_PATH}`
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
  // Watched, so that an answer that read it is not kept.
  const clock = watchedClock(options.now ?? Date.now)
  const now = clock.now
  const pay = options.pay ?? env.pay
  if (!isPayKey(pay.key) || !isPaySalt(pay.salt)) {
    throw new ConfigError('pay.key must be six letters, pay.salt 8 to 200 visible characters')
  }
  const log = options.log ?? defaultLog

  const limits = { ...env.signInLimits, ...options.signInLimits }
  const asked = { ...DEFAULT_TIMEOUTS, ...options.timeouts }
  // The app, the picture store and the gateway stand-in each hold up to their cap of sockets.
  const files = planOpenFiles(readOpenFileLimit(), 3, asked.maxConnections)
  const timeouts = { ...asked, maxConnections: files.maxConnections }
  const fileBudget = new FileBudget(options.openFiles ?? files.files, timeouts)

  const pictures = pictureFolderOf(dbFile, options.imagesDir)
  const { db, seeded, migratedFrom } = openDatabase(dbFile, subsystems, now)
  // Made below; the merchant asks it once it listens.
  let gateway: FastifyInstance | null = null
  const deps: Deps = {
    db,
    now,
    settings: {
      demoOtp,
      otpTtlMs: options.otpTtlMs ?? env.otpTtlMs,
      sessionTtlMs: options.sessionTtlMs ?? env.sessionTtlMs,
      signInLimits: limits,
      messageLimits: { ...env.messageLimits, ...options.messageLimits },
      leavesPerPerson: options.leavesPerPerson ?? env.leavesPerPerson,
      pay,
      allowedOrigins,
      newGatewayPaymentId: options.newGatewayPaymentId,
      payVerifyUrl: () => options.payVerifyUrl ?? (gateway && verifyUrlOf(gateway)),
    },
    announce: announcer(log, !options.log && process.stdout.isTTY && !process.env.NO_COLOR),
  }
  let started: ReturnType<typeof startAll>
  try {
    providePictures(db, pictures.dir)
    provideAllSchoolPictures(db, pictures.dir)
    started = startAll(deps)
  } catch (error) {
    db.close()
    pictures.dispose()
    throw error
  }
  const { served, sessions } = started

  const app = newAppServer(log, timeouts, allowedOrigins)
  registerApi(app, {
    routes: served.flatMap((s) => s.routes ?? []),
    sessions,
    outsideEnvelope: served.flatMap((s) => (s.api ? [s.api] : [])),
    together: inOneTransaction(db),
    kept: new KeptAnswers(dataGeneration(db), {
      reads: clock.reads,
      today: () => schoolDay(clock.unwatched()),
    }),
  })
  for (const s of served) s.app?.(app, sessions)
  const staticDirFound = serveBuiltApp(app, staticDir, fileBudget)

  const images = newPictureStore(log, timeouts, allowedOrigins, pictures.dir, fileBudget)

  const standIn = newInstance(log, timeouts, { frame: 'DENY', referrer: 'no-referrer' })
  for (const s of served) s.gateway?.(standIn)
  standIn.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { error: 'not found' }))
  gateway = standIn

  return {
    app,
    images,
    gateway: standIn,
    db,
    seeded,
    migratedFrom,
    dbFile,
    picturesDir: pictures.dir,
    staticDir,
    staticDirFound,
    allowedOrigins,
    async close() {
      await Promise.all([app.close(), images.close(), standIn.close()])
      db.close()
      defaultLog.flush()
      pictures.dispose()
    },
  }
}
