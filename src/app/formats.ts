import { tz } from '@date-fns/tz'
import { format, isValid, parseISO } from 'date-fns'
import { keptLately } from './keptLately'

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
  // Only what can be a date is kept: a field of any length would hold its length here.
  if (value.length > 40) return formatOnce(value, pattern, zone)
  return formatted(`${zone}\u0000${pattern}\u0000${value}`, () => formatOnce(value, pattern, zone))
}

function formatOnce(value: string, pattern: string, zone: string): string {
  // A text without an offset is the school's wall clock.
  const instant = parseISO(value, { in: tz(zone) })
  return isValid(instant) ? format(instant, pattern, { in: tz(zone) }) : value
}

/**
 * Makes ready what a zone's first date needs (the runtime's data of the zone, slow to load), so
 * that the first list of dates does not wait for it when its answer comes.
 */
export function prepareZone(zone: string): void {
  formatOnce('2026-01-01T00:00:00', DATE_FORMATS.day, zone)
}

/** Dates shown lately: a zone's rules make each one slow, and a long list repeats its days. */
const formatted = keptLately<string>(4096)

/**
 * A message's stamp on the school's clock, with the school's offset: the offset shown is the
 * one of the time beside it, on a phone in any zone.
 */
export function formatStamp(value: string | null | undefined, zone: string): string {
  return formatDate(value, DATE_FORMATS.stamp, zone)
}

/** The school's day at an instant, as "yyyy-MM-dd". */
export function schoolDay(instant: Date, zone: string): string {
  return format(instant, 'yyyy-MM-dd', { in: tz(zone) })
}
