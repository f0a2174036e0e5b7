import type { FastifyInstance } from 'fastify'
import type { MessageLimits, PayConfig, SignInLimits } from './config'
import type { Db, Stored } from './database'
import type { Route } from './route'
import type { Sessions } from './session'

/** The settings in force, the server's options over the environment's. */
export interface Settings {
  demoOtp: string | null
  otpTtlMs: number
  sessionTtlMs: number
  signInLimits: SignInLimits
  /** How many messages one sender may send a minute and a day. */
  messageLimits: MessageLimits
  /** How many leave applications one person may hold. */
  leavesPerPerson: number
  pay: PayConfig
  /** May call the API and frame the payment pages. */
  allowedOrigins: string[]
  /** The gateway stand-in's payment id of an attempt (tests fix it). */
  newGatewayPaymentId?: () => string
  /**
   * Where the merchant asks the gateway for a transaction's outcome, or null while it cannot
   * (the stand-in is not listening yet); read at each call.
   */
  payVerifyUrl: () => string | null
}

/** What a subsystem gets at start. */
export interface Deps {
  db: Db
  now: () => number
  settings: Settings
  /** Prints a line that must stand out among the request lines. */
  announce(line: string): void
}

/** What a started subsystem serves; every member is optional. */
export interface Served {
  /** Its envelope calls under /TEVRAN, in the order they are registered. */
  routes?: Route[]
  /** Finds the caller of every envelope call that needs a session; one subsystem gives it. */
  sessions?: Sessions
  /** Its calls under /TEVRAN outside the envelope. */
  api?(scope: FastifyInstance): void
  /** Its pages and calls on the app server, outside /TEVRAN; `sessions` finds their callers. */
  app?(app: FastifyInstance, sessions: Sessions): void
  /** Its pages on the payment gateway's own origin. */
  gateway?(gateway: FastifyInstance): void
}

/**
 * One part of the school server: its tables, migrations and demo data, and what it serves.
 * The list in subsystems.ts gives their order, which is the order of tables, demo data and
 * routes.
 */
export interface Subsystem extends Stored {
  /** Called once at start: it prepares its statements here and says what it serves. */
  start?(deps: Deps): Served
}
