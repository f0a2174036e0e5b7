import { readDayText, readReferenceMonth, type Month } from './calendar'
import type { Caller } from './session'

/** Thrown anywhere in a handler; the error handler turns it into `{ "error": message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

export const paramNames = [
  'Parameter1',
  'Parameter2',
  'Parameter3',
  'Parameter4',
  'Parameter5',
  'Parameter6',
] as const
export type ParamName = (typeof paramNames)[number]

export interface Param<T> {
  readonly optional: boolean
  read(value: unknown, name: string): T
  /** Why the session may not use this value, or null when it may. */
  refuse?(value: T, caller: Caller): string | null
}

export type Params = Partial<Record<ParamName, Param<unknown>>>
export type Args<P extends Params> = { [K in keyof P]: P[K] extends Param<infer T> ? T : never }

const bad = (message: string) => new HttpError(400, message)

// The old service took ids both ways, so clients still send "1001" as often as 1001.
function readId(value: unknown, name: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value)
  throw bad(`${name} must be a number or a numeric text`)
}

/** E-mail logins are matched ignoring case, so they are kept in lower case throughout. */
export function normalizeLoginId(raw: string): string {
  const trimmed = raw.trim()
  return trimmed.includes('@') ? trimmed.toLowerCase() : trimmed
}

// White space, and what shows as nothing: zero-width spaces and joiners, the word joiner, the
// byte order mark, soft hyphens, direction marks, variation selectors and the like.
const INVISIBLE = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}]*$/u

/** Whether a text shows nothing at all, so that a person sees it as empty. */
export const isBlank = (text: string): boolean => INVISIBLE.test(text)

const MAX_LOGIN_ID = 254
const MAX_DATE_TIME = 40

function readLoginId(value: unknown, name: string): string {
  // A phone number typed into a numeric field arrives as a JSON number.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value)
  if (typeof value !== 'string') throw bad(`${name} must be a text`)
  if (value.length > MAX_LOGIN_ID) throw bad(`${name} must be at most ${MAX_LOGIN_ID} characters`)
  return normalizeLoginId(value)
}

export const param = {
  /** Any id, not checked against the session (e.g. the teacher a message goes to). */
  id: { optional: false, read: readId } satisfies Param<number>,

  person: {
    optional: false,
    read: readId,
    refuse: (id, caller) =>
      caller.personIds.has(id) ? null : 'that person is not in this session',
  } satisfies Param<number>,

  school: {
    optional: false,
    read: readId,
    refuse: (id, caller) =>
      caller.schoolIds.has(id) ? null : 'that school is not in this session',
  } satisfies Param<number>,

  /** A login id before sign-in, so nothing to check it against. */
  loginId: { optional: false, read: readLoginId } satisfies Param<string>,

  ownLoginId: {
    optional: false,
    read: readLoginId,
    refuse: (id, caller) =>
      caller.loginIds.has(id) ? null : 'that login id is not in this session',
  } satisfies Param<string>,

  /** An id that must be one of `ids`, e.g. a kind or a shift. */
  oneOf<T extends number>(ids: readonly T[]): Param<T> {
    const listed = `${ids.slice(0, -1).join(', ')} or ${ids[ids.length - 1]}`
    return {
      optional: false,
      read(value, name) {
        const id = readId(value, name)
        if (!ids.some((allowed) => allowed === id)) throw bad(`${name} must be ${listed}`)
        return id as T
      },
    }
  },

  text(max: number): Param<string> {
    return {
      optional: false,
      read(value, name) {
        if (typeof value !== 'string') throw bad(`${name} must be a text`)
        if (value.length > max) throw bad(`${name} must be at most ${max} characters`)
        return value
      },
    }
  },

  /** Trimmed, and then 1 to max characters, at least one of them visible. */
  trimmedText(max: number): Param<string> {
    return {
      optional: false,
      read(value, name) {
        if (typeof value !== 'string') throw bad(`${name} must be a text`)
        const text = value.trim()
        if (isBlank(text)) throw bad(`${name} must not be empty`)
        if ([...text].length > max) throw bad(`${name} must be at most ${max} characters`)
        return text
      },
    }
  },

  /** The school's month at the instant an ISO 8601 date-time names. */
  month: {
    optional: false,
    read(value, name) {
      const month =
        typeof value === 'string' && value.length <= MAX_DATE_TIME
          ? readReferenceMonth(value)
          : null
      if (!month) {
        throw bad(`${name} must be an ISO 8601 date-time text, e.g. 2026-12-31T18:29:59.999Z`)
      }
      return month
    },
  } satisfies Param<Month>,

  /** A calendar day written dd/MM/yyyy, as a day number. */
  day: {
    optional: false,
    read(value, name) {
      const day = typeof value === 'string' ? readDayText(value) : null
      if (day === null) throw bad(`${name} must be a real day written dd/MM/yyyy, e.g. 28/12/2026`)
      return day
    },
  } satisfies Param<number>,

  optional<T>(inner: Param<T>): Param<T | undefined> {
    return { ...inner, optional: true }
  },
}

export function readEnvelope<P extends Params>(body: unknown, params: P): Args<P> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw bad('body must be a JSON object')
  }
  const members = body as Record<string, unknown>
  for (const key of Object.keys(members)) {
    if (!Object.hasOwn(params, key)) throw bad(`unknown member ${key.slice(0, 40)}`)
  }
  const args: Record<string, unknown> = {}
  for (const [name, rule] of Object.entries(params) as [ParamName, Param<unknown>][]) {
    const value = members[name]
    if (value === undefined) {
      if (!rule.optional) throw bad(`${name} is required`)
      continue
    }
    args[name] = rule.read(value, name)
  }
  return args as Args<P>
}

/** The first reason the caller may not use these arguments, or null. */
export function refusal(
  params: Params,
  args: Record<string, unknown>,
  caller: Caller,
): string | null {
  for (const [name, rule] of Object.entries(params) as [ParamName, Param<unknown>][]) {
    const value = args[name]
    if (rule.refuse && value !== undefined) {
      const reason = rule.refuse(value, caller)
      if (reason) return `${name}: ${reason}`
    }
  }
  return null
}
