/** The header that hands the client its session token after sign-in. */
export const SESSION_HEADER = 'X-Session-Token'

/** Whom a session may act for. Built once per request from the token, nowhere else. */
export interface Caller {
  loginId: string
  personIds: Set<number>
  schoolIds: Set<number>
  /** The session's login id and the numbers and e-mails of its accounts. */
  loginIds: Set<string>
}

export type Resolved = { caller: Caller } | { caller: null; reason: string }

/** Finds the caller of a request's Authorization header; the sign-in subsystem gives it. */
export interface Sessions {
  /** `withInactive` also takes the inactive accounts, for the status check that signs them out. */
  resolve(authorization: string | undefined, withInactive?: boolean): Resolved
}
