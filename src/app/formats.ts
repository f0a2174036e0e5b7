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

/** Formats a server date-time text; a text that is no date shows as it came. */
export function formatDate(value: string | null | undefined, pattern: keyof typeof DATE_FORMATS) {
  if (!value) return ''
  const date = parseISO(value)
  return isValid(date) ? format(date, DATE_FORMATS[pattern]) : value
}
