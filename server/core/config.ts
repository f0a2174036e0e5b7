import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { LOOPBACK_ORIGINS } from './origins'

// Resolved from this file so that the server finds its files whatever the working directory is.
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
/** The demo's pictures under their fixed names; a database serves copies under random ones. */
export const demoPicturesDir = path.join(projectRoot, 'server', 'images')

/**
 * How often sign-in may be tried; see account/auth.ts for how the counts combine. Each login id
 * has one allowance for the devices it does not know and one for each device it knows.
 */
export interface SignInLimits {
  /** Wrong OTP tries an allowance gets per code it asked for within the window. */
  wrongTriesPerCode: number
  /** Codes an allowance may ask for within the window; also the codes one device has pending. */
  codesPerWindow: number
  windowMs: number
  /** Wrong OTP tries an allowance gets in any 24 hours, however many codes it asked for. */
  wrongTriesPerDay: number
  /** Wrong OTP tries of unknown devices from one address in any 24 hours, over all login ids. */
  wrongTriesPerAddressPerDay: number
  /**
   * Calls to the two sign-in endpoints, together, from one address per addressWindowMs; a device
   * known to any login id is not counted.
   */
  perAddress: number
  addressWindowMs: number
}

/** How much one person may send: each send counts once, however many it goes to. */
export interface MessageLimits {
  perMinute: number
  perDay: number
}

export interface ServerConfig {
  host: string
  port: number
  imagePort: number
  /** The payment gateway stand-in's port. */
  gatewayPort: number
  pay: PayConfig
  staticDir: string
  dbFile: string
  /** Fixed OTP for tests and demos; null means a fresh random code each time. */
  demoOtp: string | null
  otpTtlMs: number
  sessionTtlMs: number
  /** May call the API and frame the payment pages; `scheme://host:*` is that host on any port. */
  allowedOrigins: string[]
  signInLimits: SignInLimits
  messageLimits: MessageLimits
  /** Leave applications one person may hold. */
  leavesPerPerson: number
  /** The instant the server's clock starts at, then runs on from (tests, demos of a given day). */
  clockStart: number | null
}

/** The merchant's account at the payment gateway; the salt never leaves the server. */
export interface PayConfig {
  /** Six letters, sent with every payment request. */
  key: string
  /** The secret both digests are made with. */
  salt: string
}

export const DEMO_PAY_KEY = 'TvDemo'
/** Only for the demo: a real merchant sets its own through TEVRAN_PAY_SALT. */
export const DEMO_PAY_SALT = 'tevran-demo-salt'

export type Env = Record<string, string | undefined>

export class ConfigError extends Error {}

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? undefined : value
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name)
  if (raw === undefined) return fallback
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

export function isSixDigits(value: string): boolean {
  return /^\d{6}$/.test(value)
}

/** Used when TEVRAN_APP_ORIGINS is not set; a deployment that names its origins gets only those. */
export function defaultOrigins(port: number): string[] {
  return [
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
    'http://localhost:5173',
    'http://127.0.0.1:5173',
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
    ...LOOPBACK_ORIGINS,
  ]
}

export function isPayKey(value: string): boolean {
  return /^[A-Za-z]{6}$/.test(value)
}

// A pipe would shift the fields of the digests; a blank would be lost by a trim.
export function isPaySalt(value: string): boolean {
  return /^[!-{}~]{8,200}$/.test(value)
}

function readPay(env: Env): PayConfig {
  const key = setting(env, 'TEVRAN_PAY_KEY') ?? DEMO_PAY_KEY
  if (!isPayKey(key)) throw new ConfigError('TEVRAN_PAY_KEY must be six letters')
  const salt = setting(env, 'TEVRAN_PAY_SALT') ?? DEMO_PAY_SALT
  // The value is a secret: the message names the form only.
  if (!isPaySalt(salt)) {
    throw new ConfigError(
      'TEVRAN_PAY_SALT must be 8 to 200 visible ASCII characters without blanks or "|"',
    )
  }
  return { key, salt }
}

// An instant, so that its day is the same wherever the server runs: a zone or Z is required.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/

function instant(env: Env, name: string): number | null {
  const raw = setting(env, name)
  if (raw === undefined) return null
  const value = Date.parse(raw)
  // Date.parse rolls 30 February over into March.
  const [year, month, day] = raw.slice(0, 10).split('-').map(Number)
  const real = new Date(Date.UTC(year ?? 0, (month ?? 0) - 1, day ?? 0)).getUTCDate() === day
  if (!INSTANT.test(raw) || !real || !Number.isFinite(value)) {
    throw new ConfigError(
      `${name} must be an ISO 8601 instant such as 2026-12-31T00:00:00Z, got "${raw}"`,
    )
  }
  return value
}

/** The server's clock: the machine's, or one that starts at the instant given and runs on. */
export function clockFrom(start: number | null, machine: () => number = Date.now): () => number {
  if (start === null) return machine
  const skew = start - machine()
  return () => machine() + skew
}

function readMessageLimits(env: Env): MessageLimits {
  return {
    perMinute: integer(env, 'TEVRAN_MESSAGES_PER_MINUTE', 30, 1, 1_000_000),
    perDay: integer(env, 'TEVRAN_MESSAGES_PER_DAY', 500, 1, 1_000_000),
  }
}

export function readConfig(env: Env = process.env): ServerConfig {
  const port = integer(env, 'PORT', 8100, 0, 65535)
  const demoOtp = setting(env, 'TEVRAN_DEMO_OTP') ?? null
  if (demoOtp !== null && !isSixDigits(demoOtp)) {
    throw new ConfigError('TEVRAN_DEMO_OTP must be exactly six digits')
  }
  const origins = setting(env, 'TEVRAN_APP_ORIGINS')
  return {
    host: setting(env, 'HOST') ?? '127.0.0.1',
    port,
    imagePort: integer(env, 'IMAGE_PORT', 8101, 0, 65535),
    gatewayPort: integer(env, 'GATEWAY_PORT', 8102, 0, 65535),
    pay: readPay(env),
    staticDir: path.resolve(projectRoot, setting(env, 'TEVRAN_STATIC_DIR') ?? 'dist'),
    dbFile: path.resolve(projectRoot, setting(env, 'TEVRAN_DB') ?? '.data/demo.sqlite'),
    demoOtp,
    otpTtlMs: integer(env, 'TEVRAN_OTP_TTL_SECONDS', 300, 1, 86_400) * 1000,
    sessionTtlMs: integer(env, 'TEVRAN_SESSION_TTL_SECONDS', 30 * 86_400, 1, 365 * 86_400) * 1000,
    signInLimits: {
      wrongTriesPerCode: integer(env, 'TEVRAN_OTP_WRONG_TRIES', 5, 1, 1000),
      codesPerWindow: integer(env, 'TEVRAN_OTP_CODES_PER_WINDOW', 5, 1, 100_000),
      windowMs: integer(env, 'TEVRAN_OTP_WINDOW_SECONDS', 900, 1, 86_400) * 1000,
      wrongTriesPerDay: integer(env, 'TEVRAN_OTP_WRONG_TRIES_PER_DAY', 50, 1, 1_000_000),
      wrongTriesPerAddressPerDay: integer(
        env,
        'TEVRAN_OTP_WRONG_TRIES_PER_ADDRESS',
        100,
        1,
        1_000_000,
      ),
      perAddress: integer(env, 'TEVRAN_SIGN_IN_PER_ADDRESS', 30, 1, 1_000_000),
      addressWindowMs: integer(env, 'TEVRAN_SIGN_IN_ADDRESS_WINDOW_SECONDS', 60, 1, 86_400) * 1000,
    },
    messageLimits: readMessageLimits(env),
    leavesPerPerson: integer(env, 'TEVRAN_LEAVES_PER_PERSON', 200, 1, 1_000_000),
    clockStart: instant(env, 'TEVRAN_CLOCK_START'),
    allowedOrigins: origins
      ? origins
          .split(',')
          .map((o) => o.trim().replace(/\/+$/, ''))
          .filter((o) => o !== '')
      : defaultOrigins(port),
  }
}
