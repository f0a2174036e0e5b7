/** Checks answers at the boundary: `unknown` in, typed values out. */
export class DecodeError extends Error {
  override name = 'DecodeError'
}

export type Decoder<T> = (value: unknown, at: string) => T

/** A short view of what came; a value too deep or too odd to write out is named by its kind. */
function shownOf(value: unknown): string {
  if (value === undefined) return 'nothing'
  try {
    return JSON.stringify(value)?.slice(0, 40) ?? typeof value
  } catch {
    return Array.isArray(value) ? 'a list' : typeof value
  }
}

function fail(at: string, wanted: string, value: unknown): never {
  const shown = shownOf(value)
  throw new DecodeError(`${at}: expected ${wanted}, got ${shown}`)
}

// A field of the wrong kind reads as its empty value, so that one odd field never hides the rest
// of an answer. Only a record without what identifies it is refused (`requiredId`), and a list
// leaves such a record out.

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A text; a number reads as its digits, anything else (missing, null, a record) as ''. */
export const text: Decoder<string> = (v) =>
  typeof v === 'string' ? v : isNumber(v) ? String(v) : ''

/** The same reading as `text`, under the names its callers know it by. */
export const str: Decoder<string> = text
export const textOrDigits: Decoder<string> = text

/** A text that may be absent: like `text`, but anything else reads as null. */
export const optText: Decoder<string | null> = (v) =>
  typeof v === 'string' ? v : isNumber(v) ? String(v) : null

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** A number, also when sent as a text of one; anything else ("N/A", '', a list) is null. */
export const num: Decoder<number | null> = (v) => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  return typeof v === 'string' && DECIMAL.test(v.trim()) ? Number(v) : null
}

/** An identifier, kept as sent: a number or a text that is not blank; anything else is null. */
export const id: Decoder<number | string | null> = (v) =>
  isNumber(v) || (typeof v === 'string' && v.trim() !== '') ? v : null

/** An id that a record cannot do without: without one the record is refused. */
export const requiredId: Decoder<number | string> = (v, at) => id(v, at) ?? fail(at, 'an id', v)

/** A number or a text kept as sent (an amount, a mark such as "AB"); anything else is null. */
export const asSent: Decoder<number | string | null> = (v) =>
  isNumber(v) || typeof v === 'string' ? v : null

/**
 * A flag that is set by one value and by nothing else (not by `true`, "yes" or 2 for a flag of
 * 1): a number also when sent as its text, blanks around it aside; a text only exactly. It reads
 * as that value when set, and as null when not.
 */
export function flag<T extends number | string>(set: T): Decoder<T | null> {
  return (v) =>
    v === set || (typeof set === 'number' && typeof v === 'string' && v.trim() === String(set))
      ? set
      : null
}

export const anything: Decoder<unknown> = (v) => v

/** A record, field by field; what is not a record at all is refused. */
export function record<T extends object>(fields: { [K in keyof T]: Decoder<T[K]> }): Decoder<T> {
  // Read once: a list of thousands calls this for each of its records.
  const keys = Object.keys(fields) as (keyof T & string)[]
  return (v, at) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(at, 'a record', v)
    const source = v as Record<string, unknown>
    const out = {} as T
    for (const key of keys) {
      const read = fields[key]
      try {
        out[key] = read(source[key], at)
      } catch (error) {
        if (!(error instanceof DecodeError)) throw error
        // Read again under the field's own name, for the reason to name it; a field's name is
        // not joined to its record's place for every field of thousands that read well.
        out[key] = read(source[key], `${at}.${key}`)
      }
    }
    return out
  }
}

/**
 * A list; "no value", null and the empty text count as the empty list, and anything else that is
 * no list is refused. An element that its decoder refuses (no record, or one without its id) is
 * left out, and the others are kept.
 */
export function list<T>(item: Decoder<T>): Decoder<T[]> {
  return (v, at) => {
    if (v === undefined || v === null || v === '') return []
    if (!Array.isArray(v)) return fail(at, 'a list', v)
    const kept: T[] = []
    // An element's own place is not named: a refused element is left out, its reason unread.
    const each = `${at}[]`
    for (const x of v as unknown[]) {
      try {
        kept.push(item(x, each))
      } catch (error) {
        if (!(error instanceof DecodeError)) throw error
      }
    }
    return kept
  }
}
