/**
 * Calendar days as whole numbers (days since 1970-01-01, proleptic Gregorian), so that date
 * arithmetic never depends on the zone the server process runs in.
 */

/** The school's zone, Asia/Kolkata: +05:30 all year, no daylight saving. */
export const SCHOOL_OFFSET_MINUTES = 5 * 60 + 30
/** A school year begins on 1 June and ends on 31 May. */
export const SCHOOL_YEAR_START_MONTH = 6

const MINUTES_PER_DAY = 24 * 60
const MS_PER_MINUTE = 60_000

export interface Month {
  year: number
  /** 1 to 12. */
  month: number
}

export interface CivilDay extends Month {
  day: number
}

export const weekdayNames = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const

// Howard Hinnant's days-from-civil and civil-from-days.
export function dayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year
  const era = Math.floor(y / 400)
  const yearOfEra = y - era * 400
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear
  return era * 146097 + dayOfEra - 719468
}

export function civil(n: number): CivilDay {
  const z = n + 719468
  const era = Math.floor(z / 146097)
  const dayOfEra = z - era * 146097
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36524) -
      Math.floor(dayOfEra / 146096)) /
      365,
  )
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100))
  const mp = Math.floor((5 * dayOfYear + 2) / 153)
  const month = mp < 10 ? mp + 3 : mp - 9
  return {
    year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0),
    month,
    day: dayOfYear - Math.floor((153 * mp + 2) / 5) + 1,
  }
}

/** 0 is Sunday; 1970-01-01 was a Thursday. */
export function weekday(n: number): number {
  return (((n + 4) % 7) + 7) % 7
}

export function daysInMonth(year: number, month: number): number {
  return month === 12
    ? dayNumber(year + 1, 1, 1) - dayNumber(year, 12, 1)
    : dayNumber(year, month + 1, 1) - dayNumber(year, month, 1)
}

export function firstDay(m: Month): number {
  return dayNumber(m.year, m.month, 1)
}

export function lastDay(m: Month): number {
  return dayNumber(m.year, m.month, daysInMonth(m.year, m.month))
}

export function monthOf(n: number): Month {
  const { year, month } = civil(n)
  return { year, month }
}

/** The school year a day is in, named by the year it begins in. */
export function schoolYearOf(n: number): number {
  const { year, month } = civil(n)
  return month >= SCHOOL_YEAR_START_MONTH ? year : year - 1
}

export function schoolYearStart(schoolYear: number): number {
  return dayNumber(schoolYear, SCHOOL_YEAR_START_MONTH, 1)
}

/** The school's calendar day at an instant. */
export function schoolDay(instantMs: number): number {
  return Math.floor((instantMs / MS_PER_MINUTE + SCHOOL_OFFSET_MINUTES) / MINUTES_PER_DAY)
}

const pad = (value: number, width: number) => String(value).padStart(width, '0')

/** YYYY-MM-DD, as days are stored. */
export function isoDay(n: number): string {
  const { year, month, day } = civil(n)
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`
}

export function readIsoDay(text: string): number {
  const [year, month, day] = text.split('-').map(Number)
  return dayNumber(year ?? 0, month ?? 0, day ?? 0)
}

function isRealDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)
}

// Extended format, as toISOString() writes it; seconds, fraction and zone may be left out.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?$/

/**
 * The school's month at the instant an ISO 8601 date-time names, or null when the text is not
 * one. A text without a zone is taken as the school's own time.
 */
export function readReferenceMonth(text: string): Month | null {
  const m = isoDateTime.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  if (!isRealDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null
  let offset = SCHOOL_OFFSET_MINUTES
  if (m[7] === 'Z') offset = 0
  else if (m[8]) {
    const hours = Number(m[9])
    const minutes = Number(m[10] ?? 0)
    if (hours > 23 || minutes > 59) return null
    offset = (m[8] === '-' ? -1 : 1) * (hours * 60 + minutes)
  }
  // Seconds never move an instant across a minute, so they cannot change the month.
  const utcMinutes = dayNumber(year, month, day) * MINUTES_PER_DAY + hour * 60 + minute - offset
  return monthOf(Math.floor((utcMinutes + SCHOOL_OFFSET_MINUTES) / MINUTES_PER_DAY))
}

/** A day written dd/MM/yyyy, or null when the text is not exactly that or no real day. */
export function readDayText(text: string): number | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text)
  if (!m) return null
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // The Gregorian calendar has no year 0.
  if (year < 1 || !isRealDay(year, month, day)) return null
  return dayNumber(year, month, day)
}

/** The school's local date and time at an instant, YYYY-MM-DDTHH:MM:SS, as the app shows it. */
export function schoolDateTime(instantMs: number): string {
  return new Date(instantMs + SCHOOL_OFFSET_MINUTES * MS_PER_MINUTE).toISOString().slice(0, 19)
}
