import {
  civil,
  dayNumber,
  firstDay,
  isoDay,
  lastDay,
  monthOf,
  readIsoDay,
  schoolYearOf,
  schoolYearStart,
  weekday,
  weekdayNames,
  type Month,
} from '../core/calendar'
import { Role } from '../core/codes'
import type { Db } from '../core/database'

/**
 * The demo's school calendar and roll calls are made on demand for the school years from
 * DEMO_PAST_SCHOOL_YEARS before today's to DEMO_FUTURE_SCHOOL_YEARS after it, so that paging
 * months shows realistic figures whenever the server runs, while a client paging without end
 * cannot grow the file: beyond that window a month has no holidays, working days or records.
 */
export const DEMO_PAST_SCHOOL_YEARS = 2
export const DEMO_FUTURE_SCHOOL_YEARS = 1

// [month, day, days, name]; months from June belong to the school year's first calendar year.
const demoHolidays: [number, number, number, string][] = [
  [8, 15, 1, 'Independence Day'],
  [9, 14, 1, 'Ganesh Chaturthi'],
  [10, 2, 1, 'Gandhi Jayanti'],
  [10, 20, 1, 'Dussehra'],
  [11, 8, 1, 'Diwali'],
  [11, 24, 1, 'Guru Nanak Jayanti'],
  [12, 25, 1, 'Christmas'],
  [12, 26, 5, 'Winter break'],
  [1, 14, 1, 'Makar Sankranti'],
  [1, 26, 1, 'Republic Day'],
  [3, 4, 1, 'Holi'],
  [4, 14, 1, 'Ambedkar Jayanti'],
  [5, 1, 1, 'Maharashtra Day'],
]

export type DayStatus = 'Present' | 'Absent' | 'Holiday'

export interface AttendanceSummary {
  Presence: number
  TotalWorkingDay: number
}

export interface DayRecord {
  DateOf: string
  MyAttendance: DayStatus
  DayOfWeekName: string
}

export interface HolidayStart {
  day: number
  NoOfDays: number
}

/** A 32-bit hash of small integers: the demo's absences are the same on every start. */
function mix(...parts: number[]): number {
  let h = 0x811c9dc5
  for (const part of parts) {
    h = Math.imul(h ^ (part | 0), 0x01000193)
    h ^= h >>> 15
  }
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b)
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
  return (h ^ (h >>> 16)) >>> 0
}

const isWorkingDay = (n: number, holidays: Set<number>) => weekday(n) !== 0 && !holidays.has(n)

function countWorkingDays(from: number, to: number, holidays: Set<number>): number {
  let count = 0
  for (let n = from; n <= to; n++) if (isWorkingDay(n, holidays)) count++
  return count
}

/**
 * What a student's roll calls of a month say: absent on approved leave, one to three absences
 * besides, and now and then an absence recorded on a Sunday, as happens in real registers.
 */
function demoStatuses(
  personId: number,
  m: Month,
  holidays: Set<number>,
  onLeave: Set<number>,
): Map<number, DayStatus> {
  const first = firstDay(m)
  const last = lastDay(m)
  const working: number[] = []
  const statuses = new Map<number, DayStatus>()
  for (let n = first; n <= last; n++) {
    if (holidays.has(n)) continue
    if (weekday(n) === 0) {
      if (mix(personId, n, 7) % 6 === 0) statuses.set(n, 'Absent')
    } else {
      working.push(n)
      statuses.set(n, onLeave.has(n) ? 'Absent' : 'Present')
    }
  }
  const absences = 1 + (mix(personId, m.year * 12 + m.month, 2) % 3)
  working.sort((a, b) => mix(personId, a, 1) - mix(personId, b, 1))
  for (const n of working.slice(0, absences)) statuses.set(n, 'Absent')
  return statuses
}

export type AttendanceStore = ReturnType<typeof createAttendanceStore>

export function createAttendanceStore(db: Db) {
  const roleIn = db.prepare<[number, number], { role: number }>(
    'SELECT role_id AS role FROM persons WHERE id = ? AND school_id = ?',
  )
  const studentsOf = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM persons WHERE school_id = ? AND role_id = ? ORDER BY id',
  )
  const hasCalendar = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM demo_calendars WHERE school_id = ? AND school_year = ?',
  )
  const putCalendar = db.prepare<[number, number]>(
    'INSERT INTO demo_calendars (school_id, school_year) VALUES (?, ?)',
  )
  const putHoliday = db.prepare<[number, string, number, string]>(
    'INSERT INTO holidays (school_id, start_day, days, name) VALUES (?, ?, ?, ?)',
  )
  const holidaysOverlapping = db.prepare<
    [number, string, string],
    { startDay: string; days: number }
  >(`
    SELECT start_day AS startDay, days FROM holidays
    WHERE school_id = ? AND start_day <= ? AND date(start_day, '+' || (days - 1) || ' days') >= ?`)
  const holidaysBeginning = db.prepare<
    [number, string, string],
    { startDay: string; days: number }
  >(
    `SELECT start_day AS startDay, days FROM holidays
     WHERE school_id = ? AND start_day BETWEEN ? AND ? ORDER BY start_day, id`,
  )
  const approvedLeaves = db.prepare<[number, string, string], { startDay: string; endDay: string }>(
    `SELECT start_day AS startDay, end_day AS endDay FROM leaves
     WHERE person_id = ? AND status = 'Approved' AND start_day <= ? AND end_day >= ?`,
  )
  const spanOf = db.prepare<[number], { firstDay: string; lastDay: string }>(
    'SELECT first_day AS firstDay, last_day AS lastDay FROM demo_attendance_spans WHERE person_id = ?',
  )
  const putSpan = db.prepare<[number, string, string]>(`
    INSERT INTO demo_attendance_spans (person_id, first_day, last_day) VALUES (?, ?, ?)
    ON CONFLICT (person_id) DO UPDATE SET first_day = excluded.first_day, last_day = excluded.last_day`)
  // OR IGNORE: a roll call once recorded is never rewritten by the demo.
  const putStatus = db.prepare<[number, string, DayStatus]>(
    'INSERT OR IGNORE INTO attendance (person_id, day, status) VALUES (?, ?, ?)',
  )
  const recorded = db.prepare<[number, string, string], { day: string; status: DayStatus }>(
    'SELECT day, status FROM attendance WHERE person_id = ? AND day BETWEEN ? AND ? ORDER BY day',
  )
  const presence = db.prepare<[number, string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM attendance
     WHERE person_id = ? AND status = 'Present' AND day BETWEEN ? AND ?`,
  )

  function inWindow(schoolYear: number, today: number): boolean {
    const current = schoolYearOf(today)
    return (
      schoolYear >= current - DEMO_PAST_SCHOOL_YEARS &&
      schoolYear <= current + DEMO_FUTURE_SCHOOL_YEARS
    )
  }

  /** Puts in the demo holidays of a school year once; true when the school has its calendar. */
  function calendar(schoolId: number, schoolYear: number, make: boolean): boolean {
    if (hasCalendar.get(schoolId, schoolYear)) return true
    if (!make) return false
    for (const [month, day, days, name] of demoHolidays) {
      const year = month >= 6 ? schoolYear : schoolYear + 1
      putHoliday.run(schoolId, isoDay(dayNumber(year, month, day)), days, name)
    }
    putCalendar.run(schoolId, schoolYear)
    return true
  }

  function holidayDays(schoolId: number, from: number, to: number): Set<number> {
    const days = new Set<number>()
    for (const h of holidaysOverlapping.all(schoolId, isoDay(to), isoDay(from))) {
      const start = readIsoDay(h.startDay)
      for (let n = Math.max(start, from); n <= Math.min(start + h.days - 1, to); n++) days.add(n)
    }
    return days
  }

  function leaveDays(personId: number, from: number, to: number): Set<number> {
    const days = new Set<number>()
    for (const l of approvedLeaves.all(personId, isoDay(to), isoDay(from))) {
      const [start, end] = [readIsoDay(l.startDay), readIsoDay(l.endDay)]
      for (let n = Math.max(start, from); n <= Math.min(end, to); n++) days.add(n)
    }
    return days
  }

  /** Records the demo roll calls of the days from..to (today at the latest), month by month. */
  function recordDays(schoolId: number, personId: number, from: number, to: number): void {
    for (let n = from; n <= to; n = lastDay(monthOf(n)) + 1) {
      const m = monthOf(n)
      const [first, last] = [firstDay(m), lastDay(m)]
      const statuses = demoStatuses(
        personId,
        m,
        holidayDays(schoolId, first, last),
        leaveDays(personId, first, last),
      )
      for (let d = n; d <= Math.min(to, lastDay(m)); d++) {
        const status = statuses.get(d)
        if (status) putStatus.run(personId, isoDay(d), status)
      }
    }
  }

  /**
   * Makes sure a student's roll calls are in from..to: the span recorded so far only grows, and
   * without gaps, so a later call never fills days twice.
   */
  function recordSpan(schoolId: number, personId: number, from: number, to: number): void {
    if (from > to) return
    const span = spanOf.get(personId)
    const gaps: [number, number][] = []
    if (!span) gaps.push([from, to])
    else {
      const [spanFirst, spanLast] = [readIsoDay(span.firstDay), readIsoDay(span.lastDay)]
      if (from < spanFirst) gaps.push([from, spanFirst - 1])
      if (to > spanLast) gaps.push([spanLast + 1, to])
      from = Math.min(from, spanFirst)
      to = Math.max(to, spanLast)
    }
    if (gaps.length === 0) return
    for (const [a, b] of gaps) {
      for (let y = schoolYearOf(a); y <= schoolYearOf(b); y++) calendar(schoolId, y, true)
      recordDays(schoolId, personId, a, b)
    }
    putSpan.run(personId, isoDay(from), isoDay(to))
  }

  /** The month's calendar, made if in the demo window; null when the school has none for it. */
  function monthCalendar(schoolId: number, m: Month, today: number): Set<number> | null {
    const year = schoolYearOf(firstDay(m))
    if (!calendar(schoolId, year, inWindow(year, today))) return null
    return holidayDays(schoolId, firstDay(m), lastDay(m))
  }

  /** A student's month with its roll calls up to today in; null for anyone else. */
  function studentMonth(schoolId: number, personId: number, m: Month, today: number) {
    if (roleIn.get(personId, schoolId)?.role !== Role.student) return null
    const holidays = monthCalendar(schoolId, m, today)
    if (!holidays) return null
    recordSpan(schoolId, personId, firstDay(m), Math.min(lastDay(m), today))
    return holidays
  }

  const tx = <A extends unknown[], R>(fn: (...args: A) => R) => db.transaction(fn)

  return {
    /**
     * Days present and working days of a month; only up to today in the current month, and the
     * planned working days of a month to come.
     */
    summary: tx(
      (schoolId: number, personId: number, m: Month, today: number): AttendanceSummary => {
        const holidays = studentMonth(schoolId, personId, m, today)
        if (!holidays) return { Presence: 0, TotalWorkingDay: 0 }
        const first = firstDay(m)
        const last = first > today ? lastDay(m) : Math.min(lastDay(m), today)
        const n = presence.get(personId, isoDay(first), isoDay(last))?.n ?? 0
        return { Presence: n, TotalWorkingDay: countWorkingDays(first, last, holidays) }
      },
    ),

    /** The month's days with a status: roll calls up to today, and every holiday of the month. */
    days: tx((schoolId: number, personId: number, m: Month, today: number): DayRecord[] => {
      const holidays = studentMonth(schoolId, personId, m, today)
      if (!holidays) return []
      const statuses = new Map<number, DayStatus>()
      for (const r of recorded.all(personId, isoDay(firstDay(m)), isoDay(lastDay(m)))) {
        statuses.set(readIsoDay(r.day), r.status)
      }
      for (const n of holidays) statuses.set(n, 'Holiday')
      return [...statuses.entries()]
        .sort(([a], [b]) => a - b)
        .map(([n, status]) => ({
          DateOf: `${isoDay(n)}T00:00:00`,
          MyAttendance: status,
          DayOfWeekName: weekdayNames[weekday(n)] ?? '',
        }))
    }),

    /** The school's holidays that begin in the month, by the day they begin. */
    holidaysBeginning: tx((schoolId: number, m: Month, today: number): HolidayStart[] => {
      if (!monthCalendar(schoolId, m, today)) return []
      return holidaysBeginning
        .all(schoolId, isoDay(firstDay(m)), isoDay(lastDay(m)))
        .map((h) => ({ day: civil(readIsoDay(h.startDay)).day, NoOfDays: h.days }))
    }),

    /** The days of the whole month that the school plans to be open. */
    workingDays: tx((schoolId: number, m: Month, today: number): number => {
      const holidays = monthCalendar(schoolId, m, today)
      return holidays ? countWorkingDays(firstDay(m), lastDay(m), holidays) : 0
    }),

    /** The first day from `day` on that the school is open, looking a few weeks ahead. */
    nextWorkingDay(schoolId: number, day: number): number {
      const holidays = holidayDays(schoolId, day, day + 30)
      for (let n = day; n < day + 30; n++) if (isWorkingDay(n, holidays)) return n
      return day
    },

    /** The last day up to `day` that the school was open, looking a few weeks back. */
    lastWorkingDay(schoolId: number, day: number): number {
      const holidays = holidayDays(schoolId, day - 30, day)
      for (let n = day; n > day - 30; n--) if (isWorkingDay(n, holidays)) return n
      return day
    },

    /** The demo's first fill: from 1 June of the year before, calendars and roll calls. */
    seedCalendars: tx((schoolId: number, today: number): void => {
      const year = civil(today).year
      for (let y = year - 1; y <= year; y++) calendar(schoolId, y, true)
    }),
    seedRollCalls: tx((schoolId: number, today: number): void => {
      const from = schoolYearStart(civil(today).year - 1)
      for (const { id } of studentsOf.all(schoolId, Role.student)) {
        recordSpan(schoolId, id, from, today)
      }
    }),
  }
}
