import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SignInRecord, Store } from './db'

export const SESSION_HEADER = 'X-Session-Token'
/** A code is void after this many wrong tries, so six digits cannot be guessed by trying. */
export const MAX_WRONG_OTP_ATTEMPTS = 5

/** Whom a session may act for. Built once per request from the token, nowhere else. */
export interface Caller {
  loginId: string
  personIds: Set<number>
  schoolIds: Set<number>
  /** The session's login id and the numbers and e-mails of its accounts. */
  loginIds: Set<string>
}

export type Resolved = { caller: Caller } | { caller: null; reason: string }

export interface AuthOptions {
  store: Store
  now: () => number
  otpTtlMs: number
  sessionTtlMs: number
  demoOtp: string | null
  log: (line: string) => void
}

/** E-mail logins are matched ignoring case, so they are kept in lower case throughout. */
export function normalizeLoginId(raw: string): string {
  const trimmed = raw.trim()
  return trimmed.includes('@') ? trimmed.toLowerCase() : trimmed
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

function otpHash(loginId: string, code: string): string {
  return sha256(`${loginId}:${code}`).toString('hex')
}

const bearer = /^Bearer\s+([A-Za-z0-9_-]{43})$/i

export function createAuth({ store, now, otpTtlMs, sessionTtlMs, demoOtp, log }: AuthOptions) {
  function newCode(): string {
    return demoOtp ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  }

  function callerFor(loginId: string): Caller {
    const accounts = store.accountsOf(loginId)
    // After an account switch the client signs in with the person's own mobile number.
    for (const number of new Set(accounts.map((a) => a.number))) {
      if (number !== loginId) accounts.push(...store.accountsOf(number))
    }
    const loginIds = new Set([loginId])
    for (const a of accounts) {
      loginIds.add(a.number)
      if (a.email) loginIds.add(a.email.toLowerCase())
    }
    return {
      loginId,
      personIds: new Set(accounts.map((a) => a.id)),
      schoolIds: new Set(accounts.map((a) => a.schoolId)),
      loginIds,
    }
  }

  return {
    /** '' unknown login, '101' not verified, 1 code sent. */
    requestOtp(rawLoginId: string): '' | '101' | 1 {
      const loginId = normalizeLoginId(rawLoginId)
      const accounts = loginId === '' ? [] : store.accountsOf(loginId)
      if (accounts.length === 0) return ''
      if (!accounts.some((a) => a.verified)) return '101'
      const code = newCode()
      store.putOtp(loginId, otpHash(loginId, code), now() + otpTtlMs)
      // The demo's stand-in for an SMS.
      log(`OTP for ${loginId}: ${code}`)
      return 1
    },

    /** Consumes a right code and opens a session; null for anything else. */
    signIn(rawLoginId: string, code: string): { record: SignInRecord; token: string } | null {
      const loginId = normalizeLoginId(rawLoginId)
      return store.transaction(() => {
        const otp = store.getOtp(loginId)
        if (!otp) return null
        const at = now()
        if (otp.expiresAt <= at) {
          store.deleteOtp(loginId)
          return null
        }
        const given = Buffer.from(otpHash(loginId, code.trim()), 'hex')
        if (!timingSafeEqual(given, Buffer.from(otp.codeHash, 'hex'))) {
          if (otp.wrongAttempts + 1 >= MAX_WRONG_OTP_ATTEMPTS) store.deleteOtp(loginId)
          else store.countWrongOtp(loginId)
          return null
        }
        store.deleteOtp(loginId)
        const first = store.accountsOf(loginId)[0]
        const record = first && store.signInRecord(first.id)
        if (!record) return null
        const token = randomBytes(32).toString('base64url')
        store.deleteExpiredSessions(at)
        store.putSession(sha256(token).toString('hex'), loginId, at, at + sessionTtlMs)
        return { record, token }
      })
    },

    resolve(authorization: string | undefined): Resolved {
      if (authorization === undefined) return { caller: null, reason: 'sign-in required' }
      const token = bearer.exec(authorization.trim())?.[1]
      if (token === undefined) return { caller: null, reason: 'malformed Authorization header' }
      const tokenHash = sha256(token).toString('hex')
      const session = store.getSession(tokenHash)
      if (!session) return { caller: null, reason: 'unknown session' }
      if (session.expiresAt <= now()) {
        store.deleteSession(tokenHash)
        return { caller: null, reason: 'session expired' }
      }
      return { caller: callerFor(session.loginId) }
    },
  }
}

export type Auth = ReturnType<typeof createAuth>
