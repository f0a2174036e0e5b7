import { Status } from '../core/codes'
import { commitsOfOthers } from '../core/answers'
import type { Db } from '../core/database'

/** Devices kept per person; the ones seen least recently go first. */
export const MAX_DEVICES_PER_PERSON = 5

/** Known devices kept per login id; the ones that signed in least recently go first. */
export const MAX_KNOWN_DEVICES = 10

/**
 * A person as the sign-in code sees one. Inactive and unverified persons are included, so callers
 * have to look at the two flags themselves.
 */
export interface Account {
  id: number
  userName: string
  number: string
  email: string | null
  schoolId: number
  verified: boolean
  active: boolean
}

/**
 * The field names come from the SQL aliases and go out unchanged in the answer of
 * Login/Authenticate_StudentLogin/, so renaming one changes the API.
 */
export interface SignInRecord {
  UserID: number
  Role_ID: number
  UserName: string
  School_ID: number
  IsAppInstall: 0 | 1
}

/**
 * Sent as is by Student/Get_PersonDetails/. Class, Section, Roll_Number, the parents and Session
 * are null for a person without a student_profiles row.
 */
export interface PersonDetails {
  UserID: number
  Role_ID: number
  UserName: string
  Number: string
  School_ID: number
  Email: string | null
  ImageName: string | null
  FirstName: string
  LastName: string
  Class: string | null
  Section: string | null
  Roll_Number: number | null
  DOB: string | null
  Address: string | null
  BloodGroup: string | null
  FatherName: string | null
  MotherName: string | null
  Session: string | null
}

export interface OtpRow {
  id: number
  codeHash: string
}

/**
 * These values must match the CHECK on otp_events.kind; a further kind needs a migration too, or
 * its insert fails.
 */
export type OtpEvent = 'code' | 'wrong'

/**
 * Whose allowance an event counts against: a login id's known device, by its key hash, or the
 * login id's unknown devices together (knownDevice '').
 */
export interface Allowance {
  loginId: string
  knownDevice: string
}

export interface SessionRow {
  loginId: string
  expiresAt: number
}

/**
 * The row as SQLite returns it, with verified as 0 or 1 and the status as a number; accountsOf
 * turns both into booleans.
 */
interface AccountRow {
  id: number
  userName: string
  number: string
  email: string | null
  schoolId: number
  verified: number
  statusId: number
}

const accountColumns = `id, user_name AS userName, number, email, school_id AS schoolId, verified,
  status_id AS statusId`

export type AccountStore = ReturnType<typeof createAccountStore>

/** This connection's changes to persons and sessions, one count per connection. */
const ownChanges = new WeakMap<Db, { n: number }>()

/**
 * Counts what this connection changes in persons and sessions, through temporary triggers (a
 * new session changes whom no other session acts for, so inserts there do not count).
 */
function ownChangesOf(db: Db): { n: number } {
  const known = ownChanges.get(db)
  if (known) return known
  const count = { n: 0 }
  db.function('tevran_account_changed', { deterministic: false }, () => {
    count.n++
    return null
  })
  const watched: [string, string][] = [
    ['persons', 'INSERT'],
    ['persons', 'UPDATE'],
    ['persons', 'DELETE'],
    ['sessions', 'UPDATE'],
    ['sessions', 'DELETE'],
  ]
  db.exec(
    watched
      .map(
        ([table, event]) => `CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_seen
          AFTER ${event} ON main.${table} BEGIN SELECT tevran_account_changed(); END;`,
      )
      .join('\n'),
  )
  ownChanges.set(db, count)
  return count
}

/** Every statement is prepared once here; handlers only call these. */
export function createAccountStore(db: Db) {
  const accountsOf = db.prepare<[string, string], AccountRow>(
    `SELECT ${accountColumns} FROM persons WHERE number = ? OR email = ? ORDER BY id`,
  )
  const signInRecord = db.prepare<[number], SignInRecord>(`
    SELECT id AS UserID, role_id AS Role_ID, user_name AS UserName, school_id AS School_ID,
           EXISTS (SELECT 1 FROM devices d WHERE d.person_id = p.id) AS IsAppInstall
    FROM persons p WHERE id = ?`)
  const personStatus = db.prepare<[number], { Status_ID: number }>(
    'SELECT status_id AS Status_ID FROM persons WHERE id = ?',
  )
  const personDetails = db.prepare<[number], PersonDetails>(`
    SELECT p.id AS UserID, p.role_id AS Role_ID, p.user_name AS UserName, p.number AS Number,
           p.school_id AS School_ID, p.email AS Email, p.image_name AS ImageName,
           p.first_name AS FirstName, p.last_name AS LastName,
           s.class AS Class, s.section AS Section, s.roll_number AS Roll_Number,
           CASE WHEN p.dob IS NULL THEN NULL ELSE p.dob || 'T00:00:00' END AS DOB,
           p.address AS Address, p.blood_group AS BloodGroup,
           s.father_name AS FatherName, s.mother_name AS MotherName, s.session AS Session
    FROM persons p LEFT JOIN student_profiles s ON s.person_id = p.id
    WHERE p.id = ?`)
  const recordDevice = db.prepare<[number, string, number, number]>(`
    INSERT INTO devices (person_id, device_id, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (person_id, device_id) DO UPDATE SET last_seen_at = excluded.last_seen_at`)
  const pruneDevices = db.prepare<[number, number, number]>(`
    DELETE FROM devices WHERE person_id = ? AND rowid NOT IN (
      SELECT rowid FROM devices WHERE person_id = ?
      ORDER BY last_seen_at DESC, rowid DESC LIMIT ?)`)

  const putOtp = db.prepare<[string, string, string, number, number]>(`
    INSERT INTO otps (login_id, device_hash, code_hash, created_at, expires_at)
    VALUES (?, ?, ?, ?, ?)`)
  const keepNewestOtps = db.prepare<[string, string, string, string, number]>(`
    DELETE FROM otps WHERE login_id = ? AND device_hash = ? AND id NOT IN (
      SELECT id FROM otps WHERE login_id = ? AND device_hash = ? ORDER BY id DESC LIMIT ?)`)
  const pendingOtps = db.prepare<[string, string, number], OtpRow>(`
    SELECT id, code_hash AS codeHash FROM otps
    WHERE login_id = ? AND device_hash = ? AND expires_at > ? ORDER BY id DESC`)
  const deleteOtpsUpTo = db.prepare<[string, string, number]>(
    'DELETE FROM otps WHERE login_id = ? AND device_hash = ? AND id <= ?',
  )
  const deleteExpiredOtps = db.prepare<[number]>('DELETE FROM otps WHERE expires_at <= ?')
  const putOtpEvent = db.prepare<[string, string, string, OtpEvent, number]>(
    'INSERT INTO otp_events (login_id, known_device, address, kind, at) VALUES (?, ?, ?, ?, ?)',
  )
  type Counted = { n: number; oldest: number | null }
  const otpEvents = db.prepare<[string, string, OtpEvent, number], Counted>(
    `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM otp_events
     WHERE login_id = ? AND known_device = ? AND kind = ? AND at > ?`,
  )
  const addressEvents = db.prepare<[string, OtpEvent, number], Counted>(
    `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM otp_events
     WHERE address = ? AND kind = ? AND at > ? AND known_device = ''`,
  )
  const deleteOtpEventsUpTo = db.prepare<[number]>('DELETE FROM otp_events WHERE at <= ?')

  const isKnownDevice = db.prepare<[string, string], { one: 1 }>(
    'SELECT 1 AS one FROM known_devices WHERE login_id = ? AND key_hash = ?',
  )
  const rememberDevice = db.prepare<[string, string, number, number]>(`
    INSERT INTO known_devices (login_id, key_hash, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (login_id, key_hash) DO UPDATE SET last_seen_at = excluded.last_seen_at`)
  const pruneKnownDevices = db.prepare<[string, string, number]>(`
    DELETE FROM known_devices WHERE login_id = ? AND rowid NOT IN (
      SELECT rowid FROM known_devices WHERE login_id = ?
      ORDER BY last_seen_at DESC, rowid DESC LIMIT ?)`)

  const putSession = db.prepare<[string, string, number, number]>(
    'INSERT INTO sessions (token_hash, login_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const getSession = db.prepare<[string], SessionRow>(
    'SELECT login_id AS loginId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?',
  )
  const deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
  const deleteExpiredSessions = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')
  const own = ownChangesOf(db)
  // Moves when another connection has committed, whatever it changed.
  const othersCommitted = commitsOfOthers(db)

  return {
    /** The persons a login id signs in as: by mobile number, or by e-mail ignoring case. */
    accountsOf(loginId: string): Account[] {
      return accountsOf.all(loginId, loginId).map(({ statusId, ...row }) => ({
        ...row,
        verified: row.verified === 1,
        active: statusId === Status.active,
      }))
    },
    signInRecord(personId: number): SignInRecord | undefined {
      const row = signInRecord.get(personId)
      return row && { ...row, IsAppInstall: row.IsAppInstall ? 1 : 0 }
    },
    personStatus: (personId: number) => personStatus.get(personId),
    personDetails: (personId: number) => personDetails.get(personId),
    /** Records a device and forgets the person's oldest beyond the latest few. */
    recordDevice(personId: number, deviceId: string, at: number): void {
      db.transaction(() => {
        recordDevice.run(personId, deviceId, at, at)
        pruneDevices.run(personId, personId, MAX_DEVICES_PER_PERSON)
      })()
    },

    /** Adds a pending code of a device, keeping at most `keep` pending codes for that device. */
    putOtp(
      loginId: string,
      deviceHash: string,
      codeHash: string,
      at: number,
      expiresAt: number,
      keep: number,
    ): void {
      putOtp.run(loginId, deviceHash, codeHash, at, expiresAt)
      keepNewestOtps.run(loginId, deviceHash, loginId, deviceHash, keep)
    },
    /** The codes a device asked for that have not expired at `at`, newest first. */
    pendingOtps: (loginId: string, deviceHash: string, at: number) =>
      pendingOtps.all(loginId, deviceHash, at),
    /** Voids a used code and every older one the device asked for. */
    deleteOtpsUpTo(loginId: string, deviceHash: string, id: number): void {
      deleteOtpsUpTo.run(loginId, deviceHash, id)
    },
    deleteExpiredOtps(at: number): void {
      deleteExpiredOtps.run(at)
    },
    putOtpEvent(allowance: Allowance, address: string, kind: OtpEvent, at: number): void {
      putOtpEvent.run(allowance.loginId, allowance.knownDevice, address, kind, at)
    },
    /** How many events of a kind the allowance had after `since`, and when the oldest was. */
    otpEvents(allowance: Allowance, kind: OtpEvent, since: number): { n: number; oldest: number } {
      const row = otpEvents.get(allowance.loginId, allowance.knownDevice, kind, since)
      return { n: row?.n ?? 0, oldest: row?.oldest ?? since }
    },
    /** The same for the unknown devices' events from one address, over every login id. */
    addressEvents(address: string, kind: OtpEvent, since: number): { n: number; oldest: number } {
      const row = addressEvents.get(address, kind, since)
      return { n: row?.n ?? 0, oldest: row?.oldest ?? since }
    },
    deleteOtpEventsUpTo(at: number): void {
      deleteOtpEventsUpTo.run(at)
    },

    isKnownDevice: (loginId: string, keyHash: string) =>
      isKnownDevice.get(loginId, keyHash) !== undefined,
    /** Whether any login id has signed in on the device. */
    /** Makes the device known to the login id, forgetting its oldest beyond the latest few. */
    rememberDevice(loginId: string, keyHash: string, at: number): void {
      db.transaction(() => {
        rememberDevice.run(loginId, keyHash, at, at)
        pruneKnownDevices.run(loginId, loginId, MAX_KNOWN_DEVICES)
      })()
    },

    putSession(tokenHash: string, loginId: string, createdAt: number, expiresAt: number): void {
      putSession.run(tokenHash, loginId, createdAt, expiresAt)
    },
    getSession: (tokenHash: string) => getSession.get(tokenHash),
    deleteSession(tokenHash: string): void {
      deleteSession.run(tokenHash)
    },
    deleteExpiredSessions(at: number): void {
      deleteExpiredSessions.run(at)
    },
    /**
     * Differs from the last one whenever a person or a session may have changed since: through
     * this connection, or any change at all through another.
     */
    accountsStamp: (): number => own.n + othersCommitted(),
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  }
}
