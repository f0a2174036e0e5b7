import type { Db } from '../core/database'
import { HttpError, isBlank, param, type Param } from '../core/envelope'
import { found, route, type Route } from '../core/route'
import { feedbackTables } from './tables'

/** The most characters of the address and of the text that a feedback keeps. */
export const FEEDBACK_EMAIL_MAX = 100
export const FEEDBACK_TEXT_MAX = 2000
/** A login's next feedback within this time of its last is refused with the answer 0. */
export const FEEDBACK_INTERVAL_MS = 60_000

// A local part of the usual characters, "@", and a domain of two or more dot-separated labels;
// letters and digits of any script, as mail systems deliver to international addresses.
const EMAIL =
  /^[\p{L}\p{M}\p{N}.!#$%&'*+/=?^_`{|}~-]+@[\p{L}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?)+$/u

const bad = (message: string) => new HttpError(400, message)

const emailText = param.text(FEEDBACK_EMAIL_MAX)
const emailParam: Param<string> = {
  optional: false,
  read(value, name) {
    const email = emailText.read(value, name)
    if (!EMAIL.test(email)) throw bad(`${name} must be an e-mail address, e.g. name@school.example`)
    return email
  },
}

// Counted in UTF-16 units, as the app's field counts what can be typed; kept untrimmed.
const feedbackText = param.text(FEEDBACK_TEXT_MAX)
const feedbackTextParam: Param<string> = {
  optional: false,
  read(value, name) {
    if (typeof value === 'string' && isBlank(value)) throw bad(`${name} must not be empty`)
    return feedbackText.read(value, name)
  },
}

/** An older file gets the feedback table; a file that has it keeps it. */
export function feedbackMigration(db: Db): void {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'feedback'").get()
  if (!has) db.exec(feedbackTables)
}

export type FeedbackStore = ReturnType<typeof createFeedbackStore>

export function createFeedbackStore(db: Db) {
  const emailOf = db.prepare<[number], { email: string | null }>(
    'SELECT email FROM persons WHERE id = ?',
  )
  const lastAt = db.prepare<[string], { at: number | null }>(
    'SELECT MAX(created_at) AS at FROM feedback WHERE login_id = ?',
  )
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO feedback (login_id, email, text, created_at) VALUES (?, ?, ?, ?)',
  )
  /** Stores a login's feedback unless its last one is less than the interval old. */
  const store = db.transaction((loginId: string, email: string, text: string, at: number) => {
    const last = lastAt.get(loginId)?.at ?? null
    if (last !== null && at - last < FEEDBACK_INTERVAL_MS) return false
    insert.run(loginId, email, text, at)
    return true
  })

  return {
    /** The person's address as a list of one record; an empty list for a person without one. */
    emailOf(personId: number): { Email: string }[] {
      const { email } = found(emailOf.get(personId))
      return email ? [{ Email: email }] : []
    },
    store: (loginId: string, email: string, text: string, at: number): boolean =>
      store(loginId, email, text, at),
  }
}

/**
 * The feedback form's two calls. A feedback names no person: it is the session's login's, and a
 * login's second feedback within a minute of its last is answered 0 and not kept.
 */
export function feedbackRoutes(feedback: FeedbackStore, now: () => number): Route[] {
  return [
    route('Student/Get_PersonEmailOnID/', { Parameter1: param.person }, (a) =>
      feedback.emailOf(a.Parameter1),
    ),

    route(
      'Student/Create_UserFeedback/',
      { Parameter1: emailParam, Parameter2: feedbackTextParam },
      (a, ctx) => (feedback.store(ctx.caller.loginId, a.Parameter1, a.Parameter2, now()) ? 1 : 0),
    ),
  ]
}
