import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SignInLimits } from '../core/config'
import { normalizeLoginId } from '../core/envelope'
import type { Caller, Resolved } from '../core/session'
import type { Account, AccountStore, SignInRecord } from './store'

/** A sign-in step refused by a limit: answered 429 with the reason. */
export interface Refused {
  refused: string
}

export interface AuthOptions {
  store: AccountStore
  now: () => number
  otpTtlMs: number
  sessionTtlMs: number
  demoOtp: string | null
  limits: SignInLimits
  /** Where the demo's stand-in for an SMS goes. */
  sendOtp: (line: string) => void
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

function otpHash(loginId: string, code: string): string {
  return sha256(`${loginId}:${code}`).toString('hex')
}

const bearer = /^Bearer\s+([A-Za-z0-9_-]{43})$/i

const tokenHash = (token: string) => sha256(token).toString('hex')

/** The stored hash of a well-formed bearer token, or why there is none. */
function bearerHash(authorization: string | undefined): string | { reason: string } {
  if (authorization === undefined) return { reason: 'sign-in required' }
  const token = bearer.exec(authorization.trim())?.[1]
  if (token === undefined) return { reason: 'malformed Authorization header' }
  return tokenHash(token)
}

const minutes = (ms: number) => `${Math.max(1, Math.ceil(ms / 60_000))} min`

export function createAuth(options: AuthOptions) {
  const { store, now, otpTtlMs, sessionTtlMs, demoOtp, limits, sendOtp } = options
  function newCode(): string {
    return demoOtp ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  }

  /** The accounts of a login; inactive ones, and what only they reach, only when asked for. */
  function callerFor(loginId: string, withInactive: boolean): Caller {
    const usable = (a: Account) => withInactive || a.active
    const accounts = store.accountsOf(loginId).filter(usable)
    // After an account switch the client signs in with the person's own mobile number.
    for (const number of new Set(accounts.map((a) => a.number))) {
      if (number !== loginId) accounts.push(...store.accountsOf(number).filter(usable))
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

  const windowStart = (at: number) => at - limits.windowMs

  /**
   * Guesses are bounded per login id, whoever asks: at most codesPerWindow codes and
   * wrongTriesPerCode wrong tries per code within the window, so at most their product in any
   * window, each against at most codesPerWindow pending codes.
   */
  function wrongTriesRefused(loginId: string, at: number): Refused | null {
    const codes = store.otpEvents(loginId, 'code', windowStart(at)).n
    const wrong = store.otpEvents(loginId, 'wrong', windowStart(at)).n
    // Math.max: a code may outlive the window when the OTP lifetime is set longer.
    if (wrong < limits.wrongTriesPerCode * Math.max(1, codes)) return null
    return {
      refused:
        codes < limits.codesPerWindow
          ? 'too many wrong OTPs for this login id; ask for a new code'
          : `too many wrong OTPs for this login id; try again within ${minutes(limits.windowMs)}`,
    }
  }

  return {
    /** '' unknown login, '101' not verified, 1 code sent. */
    requestOtp(rawLoginId: string): '' | '101' | 1 | Refused {
      const loginId = normalizeLoginId(rawLoginId)
      const accounts = loginId === '' ? [] : store.accountsOf(loginId)
      if (accounts.length === 0) return ''
      if (!accounts.some((a) => a.verified)) return '101'
      const code = newCode()
      const refused = store.transaction((): Refused | null => {
        const at = now()
        store.deleteOtpEventsUpTo(windowStart(at))
        store.deleteExpiredOtps(at)
        const asked = store.otpEvents(loginId, 'code', windowStart(at))
        if (asked.n >= limits.codesPerWindow) {
          const wait = asked.oldest + limits.windowMs - at
          return { refused: `too many OTPs asked for this login id; try again in ${minutes(wait)}` }
        }
        store.putOtpEvent(loginId, 'code', at)
        store.putOtp(loginId, otpHash(loginId, code), at, at + otpTtlMs, limits.codesPerWindow)
        return null
      })
      if (refused) return refused
      sendOtp(`OTP for ${loginId}: ${code}`)
      return 1
    },

    /**
     * Consumes a right code, with every older one of the login id, and opens a session; null for
     * a wrong code or none pending. A wrong code voids nothing, so strangers cannot void a code.
     */
    signIn(
      rawLoginId: string,
      code: string,
    ): { record: SignInRecord; token: string } | Refused | null {
      const loginId = normalizeLoginId(rawLoginId)
      return store.transaction(() => {
        const at = now()
        const pending = store.pendingOtps(loginId, at)
        if (pending.length === 0) return null
        const refused = wrongTriesRefused(loginId, at)
        if (refused) return refused
        const given = Buffer.from(otpHash(loginId, code.trim()), 'hex')
        // Every pending code is compared, so the time taken does not tell which one matched.
        let used: number | null = null
        for (const otp of pending) {
          if (timingSafeEqual(given, Buffer.from(otp.codeHash, 'hex'))) used ??= otp.id
        }
        if (used === null) {
          store.putOtpEvent(loginId, 'wrong', at)
          return null
        }
        store.deleteOtpsUpTo(loginId, used)
        const accounts = store.accountsOf(loginId)
        const first = accounts.find((a) => a.active) ?? accounts[0]
        const record = first && store.signInRecord(first.id)
        if (!record) return null
        const token = randomBytes(32).toString('base64url')
        store.deleteExpiredSessions(at)
        store.putSession(tokenHash(token), loginId, at, at + sessionTtlMs)
        return { record, token }
      })
    },

    /**
     * The caller of a session, built from its active accounts only; `withInactive` also takes the
     * inactive ones, for the status check that tells the app to sign out.
     */
    resolve(authorization: string | undefined, withInactive = false): Resolved {
      const hash = bearerHash(authorization)
      if (typeof hash !== 'string') return { caller: null, reason: hash.reason }
      const session = store.getSession(hash)
      if (!session) return { caller: null, reason: 'unknown session' }
      if (session.expiresAt <= now()) {
        store.deleteSession(hash)
        return { caller: null, reason: 'session expired' }
      }
      const caller = callerFor(session.loginId, withInactive)
      if (caller.personIds.size === 0) {
        const reason = withInactive
          ? 'no account in this session'
          : 'no active account in this session'
        return { caller: null, reason }
      }
      return { caller }
    },

    /** Ends the session of the token, known or not; a reason when there is no token to end. */
    revoke(authorization: string | undefined): string | null {
      const hash = bearerHash(authorization)
      if (typeof hash !== 'string') return hash.reason
      store.deleteSession(hash)
      return null
    },
  }
}

export type Auth = ReturnType<typeof createAuth>
