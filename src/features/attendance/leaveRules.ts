import { addYears, differenceInCalendarDays, format } from 'date-fns'
import type { LeaveRecord } from './endpoints'

const DIGITS = /^\d+$/

/** The longest description the school server keeps; a longer one is refused whole. */
export const DESCRIPTION_LIMIT = 1000

/**
 * How many more characters a description may take. Counted in UTF-16 units, as the field's
 * `maxlength` counts them: never more than the server's count of characters.
 */
export function charactersLeft(text: string): number {
  return Math.max(0, DESCRIPTION_LIMIT - text.length)
}

/**
 * Reads a date text of the form "dd/MM/yyyy" by position: characters 1–2 the day, 4–5 the month, 7–10 the year. A text
 * that is no calendar date at those places (typed by hand) reads as null.
 */
export function readDateText(text: string): Date | null {
  const value = text.trim()
  const [day, month, year] = [value.slice(0, 2), value.slice(3, 5), value.slice(6, 10)]
  if (![day, month, year].every((part) => DIGITS.test(part)) || year.length !== 4) return null
  const date = new Date(Number(year), Number(month) - 1, Number(day))
  // 31/02 would roll over into March: not a date that anybody picked.
  return date.getDate() === Number(day) && date.getMonth() === Number(month) - 1 ? date : null
}

/**
 * The days a leave covers, both ends counted ("1 Days" for one day), or null when either text
 * is no date. Counted in calendar days, so that a day of 23 or 25 hours (a daylight-saving
 * change) counts as one day.
 */
export function leaveDuration(start: string, end: string): string | null {
  const from = readDateText(start)
  const to = readDateText(end)
  if (!from || !to) return null
  return `${Math.abs(differenceInCalendarDays(to, from)) + 1} Days`
}

/** Whether the leave would end before it starts; false when either text is no date. */
export function endsBeforeStart(start: string, end: string): boolean {
  const from = readDateText(start)
  const to = readDateText(end)
  return !!from && !!to && to < from
}

/** The date text of a day picked in a picker, whose value starts "yyyy-MM-dd". */
export function pickedDateText(value: string): string | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})/.exec(value)
  return parts ? `${parts[3]}/${parts[2]}/${parts[1]}` : null
}

/** A date text as a picker's value ("yyyy-MM-dd"), or undefined when it is no date. */
export function pickerValueOf(text: string): string | undefined {
  const date = readDateText(text)
  return date ? pickerDay(date) : undefined
}

/** A local day as a picker takes it for its value and its earliest day. */
export function pickerDay(date: Date): string {
  return format(date, 'yyyy-MM-dd')
}

/** The school server refuses a leave that ends later than this many years after its today. */
const LEAVE_YEARS_AHEAD = 2

/**
 * The last day a leave may take, the same day LEAVE_YEARS_AHEAD years after the school's today
 * ("yyyy-MM-dd"); 29 February becomes 28 February, as on the server.
 */
export function latestLeaveDay(today: string): string {
  const [year, month, day] = today.split('-').map(Number)
  return pickerDay(addYears(new Date(year ?? 0, (month ?? 1) - 1, day ?? 1), LEAVE_YEARS_AHEAD))
}

export type StatusKind = 'pending' | 'rejected' | 'approved'

/** Which colour a leave's status badge takes; the texts are compared exactly. */
export function statusKind(status: string): StatusKind {
  if (status === 'Pending') return 'pending'
  if (status === 'Rejected') return 'rejected'
  return 'approved'
}

/** A leave's day count as the history shows it: "(3 Days)". */
export function daysText(days: LeaveRecord['DiffDay']): string {
  return `(${days ?? ''} Days)`
}
