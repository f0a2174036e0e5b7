/** Checks answers at the boundary: `unknown` in, typed values out. */
export class DecodeError extends Error {
  override name = 'DecodeError'
}

export type Decoder<T> = (value: unknown, at: string) => T

function fail(at: string, wanted: string, value: unknown): never {
  const shown = value === undefined ? 'nothing' : JSON.stringify(value)?.slice(0, 40)
  throw new DecodeError(`${at}: expected ${wanted}, got ${shown}`)
}

export const text: Decoder<string> = (v, at) => (typeof v === 'string' ? v : fail(at, 'a text', v))

/** A text that the server may leave out or send as null. */
export const optText: Decoder<string | null> = (v, at) =>
  v === undefined || v === null ? null : text(v, at)

/** A text that may be missing; missing reads as the empty text. */
export const str: Decoder<string> = (v, at) => (v === undefined || v === null ? '' : text(v, at))

/** A number, also when the server sends it as a text of digits; missing or null is absent. */
/** A display text that a server may send as a number: then the number's digits. */
export const textOrDigits: Decoder<string> = (v, at) =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : str(v, at)

export const num: Decoder<number | null> = (v, at) => {
  if (v === undefined || v === null) return null
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) return Number(v)
  return fail(at, 'a number', v)
}

/** An identifier, kept as the server sent it (number or text); missing or null is absent. */
export const id: Decoder<number | string | null> = (v, at) => {
  if (v === undefined || v === null) return null
  return (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string'
    ? v
    : fail(at, 'an id', v)
}

/** An id that a record cannot do without: absent or blank is a malformed answer, not a 0. */
export const requiredId: Decoder<number | string> = (v, at) => {
  const value = id(v, at)
  if (value === null || value === '') throw new DecodeError(`${at}: expected an id, got nothing`)
  return value
}

/** An amount kept as the server sent it (a number or a decimal text); missing or null is absent. */
export const amount: Decoder<number | string | null> = (v, at) => {
  if (v === undefined || v === null) return null
  return (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string'
    ? v
    : fail(at, 'an amount', v)
}

/** A plain JSON scalar kept as it came (flags the server sends in several forms). */
export const scalar: Decoder<string | number | boolean | null> = (v, at) =>
  v === undefined || v === null
    ? null
    : typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'
      ? v
      : fail(at, 'a plain value', v)

export const anything: Decoder<unknown> = (v) => v

export function record<T extends object>(fields: { [K in keyof T]: Decoder<T[K]> }): Decoder<T> {
  return (v, at) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(at, 'a record', v)
    const source = v as Record<string, unknown>
    const out = {} as T
    for (const key of Object.keys(fields) as (keyof T & string)[]) {
      out[key] = fields[key](source[key], `${at}.${key}`)
    }
    return out
  }
}

/** A list; "no value", null and the empty text count as the empty list. */
export function list<T>(item: Decoder<T>): Decoder<T[]> {
  return (v, at) => {
    if (v === undefined || v === null || v === '') return []
    if (!Array.isArray(v)) return fail(at, 'a list', v)
    return v.map((x, i) => item(x, `${at}[${i}]`))
  }
}
