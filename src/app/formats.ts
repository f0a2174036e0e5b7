import { tz } from '@date-fns/tz'
import { format, isValid, parseISO } from 'date-fns'

/** The named date formats of the app (date-fns patterns). */
export const DATE_FORMATS = {
  day: 'dd MMM yyyy',
  dayLong: 'dd MMMM yyyy',
  numeric: 'dd/MM/yyyy',
  time: 'HH:mm',
  // date-fns' `Z` token throws; `xx` gives the offset as sign and four digits.
  stamp: 'dd MMM yyyy HH:mm:ss xx',
} as const

export type DateFormat = keyof typeof DATE_FORMATS

/** A server date-time text as an instant: a text without an offset is the school's wall clock. */
function readSchoolTime(value: string, zone: string): Date | undefined {
  const instant = parseISO(value, { in: tz(zone) })
  return isValid(instant) ? instant : undefined
}

/**
 * A server date in a date-fns pattern, on the school's calendar and clock, wherever the phone
 * is: a text without an offset is the school's own, one with an offset is shown as the school
 * saw that instant. A text that is no date shows as it came.
 */
export function formatDate(
  value: string | null | undefined,
  pattern: string,
  zone: string,
): string {
  if (!value) return ''
  const instant = readSchoolTime(value, zone)
  return instant ? format(instant, pattern, { in: tz(zone) }) : value
}

/**
 * A message's stamp: the instant the school's clock names, on the phone's own clock with the
 * phone's offset, so that the offset shown is true of the time beside it.
 */
export function formatStamp(value: string | null | undefined, zone: string): string {
  if (!value) return ''
  const instant = readSchoolTime(value, zone)
  return instant ? format(new Date(instant.getTime()), DATE_FORMATS.stamp) : value
}

/** The school's day at an instant, as "yyyy-MM-dd". */
export function schoolDay(instant: Date, zone: string): string {
  return format(instant, 'yyyy-MM-dd', { in: tz(zone) })
}
