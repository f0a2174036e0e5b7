import type { KeyValueStorage } from '../platform/storage'
import type { Id } from './endpoints'

/** An account of the signed-in login id, as the account list names it. */
export interface AccountRecord {
  UserID: Id | null
  UserName: string
}

/** Who is signed in. Written only all five fields together. */
export interface SessionRecord {
  gUserID: Id
  gUserTypeID: Id
  gUserName: string
  gUserLoginID: string
  gSchoolID: Id
}

/** Storage keys of the session record, in the order they are written. */
export const SESSION_KEYS = {
  gUserID: 'UserID',
  gUserName: 'UserName',
  gUserTypeID: 'UserTypeID',
  gUserLoginID: 'UserLoginID',
  gSchoolID: 'SchoolID',
} as const satisfies Record<keyof SessionRecord, string>

export const SIGNED_OUT: SessionRecord = {
  gUserID: 0,
  gUserTypeID: 0,
  gUserName: '',
  gUserLoginID: '',
  gSchoolID: 0,
}

export class Session implements SessionRecord {
  gUserID: Id = 0
  gUserTypeID: Id = 0
  gUserName = ''
  gUserLoginID = ''
  gSchoolID: Id = 0
  /** Counts sign-outs, so that a pending step can tell whether one happened meanwhile. */
  signOuts = 0
  /** Counts every replacement of the record (write or restore), for steps begun before one. */
  revision = 0

  constructor(private readonly storage: KeyValueStorage) {}

  /** Sets the record in memory and its stored copy. */
  write(values: SessionRecord): void {
    this.revision += 1
    Object.assign(this, {
      gUserID: values.gUserID,
      gUserTypeID: values.gUserTypeID,
      gUserName: values.gUserName,
      gUserLoginID: values.gUserLoginID,
      gSchoolID: values.gSchoolID,
    })
    for (const [field, key] of Object.entries(SESSION_KEYS) as [keyof SessionRecord, string][]) {
      this.storage.set(key, String(values[field]))
    }
  }

  /** The text stored under "UserID" ('' when absent). */
  storedUserId(): string {
    return this.storage.get(SESSION_KEYS.gUserID) ?? ''
  }

  hasValidStoredSession(): boolean {
    const id = this.storage.get(SESSION_KEYS.gUserID)
    return id !== null && id !== '' && id !== '0'
  }

  /** Fills the record from storage; every value is the stored text. */
  restore(): void {
    const read = (field: keyof SessionRecord) => this.storage.get(SESSION_KEYS[field]) ?? ''
    this.revision += 1
    this.gUserID = read('gUserID')
    this.gUserName = read('gUserName')
    this.gUserLoginID = read('gUserLoginID')
    this.gSchoolID = read('gSchoolID')
    this.gUserTypeID = read('gUserTypeID')
  }
}

/** Application-wide values beyond the session record. */
export class AppState {
  /** Whether the device had a network when the app started and has not gone offline since. */
  online = true
  /** Whether the offline notice is showing: follows the device's reports both ways. */
  offlineNotice = false
  gImageUrl = ''
  LoginList: AccountRecord[] = []
  PersonProfileImage = ''
  MessageParenID: Id | null = null
  /** The other person of the open message thread: its screen's title. */
  ToPersonName = ''
  /** The bus route last chosen: its shift (300 incoming, 310 outgoing) and route id. */
  Shiftid: number | null = null
  RouteId: Id | null = null
}
