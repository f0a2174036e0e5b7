import { tz } from '@date-fns/tz'
import { format, isValid, parseISO } from 'date-fns'

/**
 * A server date in a date-fns pattern with English month names, on the school's calendar: a text
 * without an offset is the school's own day, one with an offset the school's day at that instant.
 * A text that is no date shows as it came. The school screens' dates (events, notifications,
 * a date of birth) all read this way.
 */
export function eventDate(value: string | null, pattern: string, zone: string): string {
  if (!value) return ''
  const date = parseISO(value, { in: tz(zone) })
  return isValid(date) ? format(date, pattern, { in: tz(zone) }) : value
}
