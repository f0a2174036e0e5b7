import { createHash, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SignInLimits } from '../core/config'
import { normalizeLoginId } from '../core/envelope'
import type { Caller, Resolved } from '../core/session'
import type { Account, AccountStore, Allowance, SignInRecord } from './store'

/** A sign-in step refused by a limit: answered 429 with the reason, and how long to wait. */
export interface Refused {
  refused: string
  /** Until the step can pass again; none when waiting does not help (a new code does). */
  retryAfterMs?: number
}

/** Where a sign-in step comes from: the app's device key, if it sent one, and the address. */
export interface SignInFrom {
  deviceKey: string | null
  address: string
}

/** The span of the daily limits, sliding. */
export const DAY_MS = 86_400_000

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

// The one-shot form: this runs on every call.
const tokenHash = (token: string) => hash('sha256', token, 'hex')

/** The stored hash of a well-formed bearer token, or why there is none. */
function bearerHash(authorization: string | undefined): string | { reason: string } {
  if (authorization === undefined) return { reason: 'sign-in required' }
  const token = bearer.exec(authorization.trim())?.[1]
  if (token === undefined) return { reason: 'malformed Authorization header' }
  return tokenHash(token)
}

/** Sessions whose callers are kept between calls; beyond this the least recently added go. */
const HELD_SESSIONS = 10_000

/** A header longer than a token and a little white space is not kept by its text. */
const MAX_HELD_HEADER = 64

/** A live session and its callers, built when first asked for. */
interface Held {
  /** The stored hash of its token. */
  hash: string
  loginId: string
  expiresAt: number
  active?: Caller
  withInactive?: Caller
}

const minutes = (ms: number) => `${Math.max(1, Math.ceil(ms / 60_000))} min`
const wait = (ms: number) => (ms > 7_200_000 ? `${Math.ceil(ms / 3_600_000)} h` : minutes(ms))

/** A device key is 32 random bytes, so a plain hash of it cannot be turned back. */
const keyHash = (deviceKey: string | null) => (deviceKey ? sha256(deviceKey).toString('hex') : '')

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

  // Every call names its session; finding it takes a hash and building its caller a few
  // statements. Kept by the header as sent until any person or session changes, so a change is
  // seen by the very next call.
  const held = new Map<string, Held>()
  let heldStamp = -1

  function heldSession(authorization: string | undefined): Held | { reason: string } {
    const stamp = store.accountsStamp()
    if (stamp !== heldStamp) {
      held.clear()
      heldStamp = stamp
    }
    const known = authorization === undefined ? undefined : held.get(authorization)
    if (known) return known
    const hash = bearerHash(authorization)
    if (typeof hash !== 'string') return hash
    // An unknown token is not kept: guessed ones would fill the memory.
    const session = store.getSession(hash)
    if (!session) return { reason: 'unknown session' }
    const fresh: Held = { hash, loginId: session.loginId, expiresAt: session.expiresAt }
    // The header may pad the token with white space; only a plain one is kept by its text.
    if (authorization !== undefined && authorization.length <= MAX_HELD_HEADER) {
      if (held.size >= HELD_SESSIONS) held.delete(held.keys().next().value ?? '')
      held.set(authorization, fresh)
    }
    return fresh
  }

  const windowStart = (at: number) => at - limits.windowMs

  /** A device that signed in to the login id before has an allowance of its own. */
  function allowanceOf(loginId: string, deviceHash: string): Allowance {
    const known = deviceHash !== '' && store.isKnownDevice(loginId, deviceHash)
    return { loginId, knownDevice: known ? deviceHash : '' }
  }

  /**
   * Guesses are bounded per allowance: at most codesPerWindow codes and wrongTriesPerCode wrong
   * tries per code within the window, and wrongTriesPerDay in any 24 hours, each try checked
   * against at most codesPerWindow codes of one device. The unknown devices of a login id share
   * one allowance, and their wrong tries from one address, over all login ids, are bounded too.
   */
  function wrongTriesRefused(allowance: Allowance, address: string, at: number): Refused | null {
    const codes = store.otpEvents(allowance, 'code', windowStart(at)).n
    const wrong = store.otpEvents(allowance, 'wrong', windowStart(at)).n
    // Math.max: a code may outlive the window when the OTP lifetime is set longer.
    if (wrong >= limits.wrongTriesPerCode * Math.max(1, codes)) {
      if (codes < limits.codesPerWindow) {
        return { refused: 'too many wrong OTPs for this login id; ask for a new code' }
      }
      // The tries and codes leave the window one by one; by its length all of them have.
      return {
        refused: `too many wrong OTPs for this login id; try again within ${minutes(limits.windowMs)}`,
        retryAfterMs: limits.windowMs,
      }
    }
    const today = store.otpEvents(allowance, 'wrong', at - DAY_MS)
    if (today.n >= limits.wrongTriesPerDay) {
      const left = today.oldest + DAY_MS - at
      return {
        refused: `too many wrong OTPs for this login id today; try again in ${wait(left)}`,
        retryAfterMs: left,
      }
    }
    if (allowance.knownDevice !== '') return null
    const fromAddress = store.addressEvents(address, 'wrong', at - DAY_MS)
    if (fromAddress.n >= limits.wrongTriesPerAddressPerDay) {
      const left = fromAddress.oldest + DAY_MS - at
      return {
        refused: `too many wrong OTPs from this address today; try again in ${wait(left)}`,
        retryAfterMs: left,
      }
    }
    return null
  }

  return {
    limits,

    /** Whether the login id has signed in on the device of this key; the address limit skips it. */
    isKnownDeviceKey: (deviceKey: string | null, rawLoginId: unknown) =>
      deviceKey !== null &&
      (typeof rawLoginId === 'string' || typeof rawLoginId === 'number') &&
      store.isKnownDevice(normalizeLoginId(String(rawLoginId)), keyHash(deviceKey)),

    /** '' unknown login, '101' not verified, 1 code sent, for the device that asked only. */
    requestOtp(rawLoginId: string, from: SignInFrom): '' | '101' | 1 | Refused {
      const loginId = normalizeLoginId(rawLoginId)
      const accounts = loginId === '' ? [] : store.accountsOf(loginId)
      if (accounts.length === 0) return ''
      if (!accounts.some((a) => a.verified)) return '101'
      const code = newCode()
      const device = keyHash(from.deviceKey)
      const refused = store.transaction((): Refused | null => {
        const at = now()
        store.deleteOtpEventsUpTo(at - Math.max(limits.windowMs, DAY_MS))
        store.deleteExpiredOtps(at)
        const allowance = allowanceOf(loginId, device)
        const asked = store.otpEvents(allowance, 'code', windowStart(at))
        if (asked.n >= limits.codesPerWindow) {
          const left = asked.oldest + limits.windowMs - at
          return {
            refused: `too many OTPs asked for this login id; try again in ${minutes(left)}`,
            retryAfterMs: left,
          }
        }
        store.putOtpEvent(allowance, from.address, 'code', at)
        const hash = otpHash(loginId, code)
        store.putOtp(loginId, device, hash, at, at + otpTtlMs, limits.codesPerWindow)
        return null
      })
      if (refused) return refused
      sendOtp(`OTP for ${loginId}: ${code}`)
      return 1
    },

    /**
     * Consumes a right code, with every older one the device asked for, makes the device known to
     * the login id and opens a session; null for a wrong code or none pending for this device. A
     * code answers only the device key it was asked with, and a wrong one voids nothing.
     */
    signIn(
      rawLoginId: string,
      code: string,
      from: SignInFrom,
    ): { record: SignInRecord; token: string } | Refused | null {
      const loginId = normalizeLoginId(rawLoginId)
      const device = keyHash(from.deviceKey)
      return store.transaction(() => {
        const at = now()
        const pending = store.pendingOtps(loginId, device, at)
        if (pending.length === 0) return null
        const allowance = allowanceOf(loginId, device)
        const refused = wrongTriesRefused(allowance, from.address, at)
        if (refused) return refused
        const given = Buffer.from(otpHash(loginId, code.trim()), 'hex')
        // Every pending code is compared, so the time taken does not tell which one matched.
        let used: number | null = null
        for (const otp of pending) {
          if (timingSafeEqual(given, Buffer.from(otp.codeHash, 'hex'))) used ??= otp.id
        }
        if (used === null) {
          store.putOtpEvent(allowance, from.address, 'wrong', at)
          return null
        }
        store.deleteOtpsUpTo(loginId, device, used)
        const accounts = store.accountsOf(loginId)
        const first = accounts.find((a) => a.active) ?? accounts[0]
        const record = first && store.signInRecord(first.id)
        if (!record) return null
        if (device !== '') store.rememberDevice(loginId, device, at)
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
      const session = heldSession(authorization)
      if ('reason' in session) return { caller: null, reason: session.reason }
      if (session.expiresAt <= now()) {
        if (authorization !== undefined) held.delete(authorization)
        store.deleteSession(session.hash)
        return { caller: null, reason: 'session expired' }
      }
      const caller = withInactive
        ? (session.withInactive ??= callerFor(session.loginId, true))
        : (session.active ??= callerFor(session.loginId, false))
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
