import { TZDate, tz } from '@date-fns/tz'
import { isValid, parseISO } from 'date-fns'
import type { AttendanceDayRecord, AttendanceSummaryRecord, HolidayRecord } from './endpoints'

export type MarkClass = 'absence' | 'holiday'

/** A day that the month calendar paints, with the hint it shows on it. */
export interface DayMark {
  /** The calendar day, at local midnight. */
  date: Date
  cssClass: MarkClass
  selectable: false
  hint: 'Absence!' | 'holiday!'
}

export interface AttendanceSummary {
  TotalPresence: number
  TotalWorkingday: number
  TotalPercentage: number
}

/** A whole percentage, cut (not rounded); no working days reads as 0. */
export function presencePercentage(presence: number | null, workingDays: number | null): number {
  const total = workingDays ?? 0
  if (total === 0) return 0
  const share = Math.trunc(((presence ?? 0) * 100) / total)
  return Number.isFinite(share) ? share : 0
}

/** The figures of the summary band from the first record of the answer; none reads as zeros. */
export function summaryOf(record: AttendanceSummaryRecord | undefined): AttendanceSummary {
  const presence = record?.Presence ?? 0
  const workingDays = record?.TotalWorkingDay ?? 0
  return {
    TotalPresence: presence,
    TotalWorkingday: workingDays,
    TotalPercentage: presencePercentage(presence, workingDays),
  }
}

/** Bounds one record's run of days, so that an absurd count cannot exhaust the device. */
const LONGEST_HOLIDAY_DAYS = 366

/**
 * One entry per holiday day: each record's first day, then the days that follow it while the
 * holiday lasts. Not clipped at the month's end; overlaps are kept.
 */
export function holidayDays(records: readonly HolidayRecord[]): number[] {
  const days: number[] = []
  for (const { day, NoOfDays } of records) {
    // Without its first day a record names no day to list.
    if (day === null) continue
    const length = Math.min(NoOfDays ?? 0, LONGEST_HOLIDAY_DAYS)
    days.push(day)
    for (let next = 1; next < length; next++) days.push(day + next)
  }
  return days
}

/**
 * The school's calendar day of a server date-time text, as a local-midnight date of the same
 * day number (what the calendar matches its cells by); undefined when it is no date. A text
 * without an offset is the school's own wall-clock time.
 */
export function calendarDayOf(text: string, zone: string): Date | undefined {
  const day = parseISO(text, { in: tz(zone) })
  return isValid(day) ? new Date(day.getFullYear(), day.getMonth(), day.getDate()) : undefined
}

/**
 * The calendar's marks and the absence count from the month's day records, in their order.
 * Sundays are never marked; a status in any other letter case is no status. A record whose date
 * cannot be read still counts as an absence, though it cannot be drawn.
 */
export function dayMarks(
  records: readonly AttendanceDayRecord[],
  zone: string,
): {
  marks: DayMark[]
  absences: number
} {
  const marks: DayMark[] = []
  let absences = 0
  for (const record of records) {
    if (record.DayOfWeekName === 'Sunday') continue
    const date = calendarDayOf(record.DateOf, zone)
    if (record.MyAttendance === 'Absent') {
      absences += 1
      if (date) marks.push({ date, cssClass: 'absence', selectable: false, hint: 'Absence!' })
    } else if (record.MyAttendance === 'Holiday') {
      if (date) marks.push({ date, cssClass: 'holiday', selectable: false, hint: 'holiday!' })
    }
  }
  return { marks, absences }
}

/** A month of the school's calendar; `month` counts from 0 (January). */
export interface SchoolMonth {
  year: number
  month: number
}

/** The school's month at an instant. */
export function schoolMonthOf(instant: Date, zone: string): SchoolMonth {
  const there = new TZDate(instant.getTime(), zone)
  return { year: there.getFullYear(), month: there.getMonth() }
}

/** The reference instant of a month: its last day, 23:59:59.999 on the school's clock. */
export function endOfSchoolMonth({ year, month }: SchoolMonth, zone: string): Date {
  // Day 0 of the next month is the last of this one, December's too.
  return new Date(new TZDate(year, month + 1, 0, 23, 59, 59, 999, zone).getTime())
}
