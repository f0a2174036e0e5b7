/*
 * Checks the attendance rules as plain functions, without screen or server. Two chains are
 * covered: counts go through the percentage into the summary figures, and day records go through
 * the date reading into calendar marks and an absence count. The zone is passed as an argument to
 * the calendar functions, so one run can play schools in several zones. Expected calendar cells
 * are built with the local `Date` constructor, because the rules return the school's day as a
 * local midnight, while instants are compared as UTC text.
 */
import { describe, expect, it } from 'vitest'
import { schoolDay } from '../../app/formats'
import {
  calendarDayOf,
  dayMarks,
  endOfSchoolMonth,
  holidayDays,
  presencePercentage,
  schoolMonthOf,
  summaryOf,
} from './attendanceRules'

describe('presence percentage', () => {
  it.each([
    [17, 22, 77],
    [2, 3, 66],
    [22, 22, 100],
    [0, 0, 0],
    [5, 0, 0],
    [0, 20, 0],
    [null, 20, 0],
    [7, null, 0],
  ])('%s of %s working days is %i', (presence, workingDays, percentage) => {
    expect(presencePercentage(presence, workingDays)).toBe(percentage)
  })

  it.each([
    ['a record', { Presence: 17, TotalWorkingDay: 22 }, [17, 22, 77]],
    ['no record', undefined, [0, 0, 0]],
    ['null counts', { Presence: null, TotalWorkingDay: null }, [0, 0, 0]],
    ['no working days', { Presence: 3, TotalWorkingDay: 0 }, [3, 0, 0]],
  ])('the summary of %s', (_what, record, [presence, workingDays, percentage]) => {
    // A missing record, null counts and a zero total meet in the same percentage of 0, but a real
    // presence survives: 3 of 0 days still reports 3.
    expect(summaryOf(record)).toEqual({
      TotalPresence: presence,
      TotalWorkingday: workingDays,
      TotalPercentage: percentage,
    })
  })
})

describe('holiday days', () => {
  // Null is allowed in both fields because the decoder gives null for a count it cannot read.
  const holiday = (day: number | null, NoOfDays: number | null) => ({ day, NoOfDays })
  it.each([
    ['one day and a three-day run', [holiday(5, 1), holiday(20, 3)], [5, 20, 21, 22]],
    ['a run past the month end, not clipped', [holiday(30, 4)], [30, 31, 32, 33]],
    ['no length', [holiday(7, 0)], [7]],
    ['a null length', [holiday(7, null)], [7]],
    ['overlapping runs, kept twice', [holiday(3, 2), holiday(4, 1)], [3, 4, 4]],
    ['a record without its day', [holiday(null, 3), holiday(9, 1)], [9]],
    ['no records', [], []],
  ])('%s', (_what, records, days) => {
    // Entries are plain day numbers counted up from the first day, so day 30 with length 4 runs on
    // to 33 rather than wrapping to 1. A length of 0 or null still lists the first day, since that
    // day is pushed before the loop over the following ones.
    expect(holidayDays(records)).toEqual(days)
  })

  it('bounds an absurd length', () => {
    // The first day plus at most 365 followers makes 366 entries; without the bound the loop would
    // push a billion numbers.
    expect(holidayDays([holiday(1, 1e9)])).toHaveLength(366)
  })
})

describe('day marks', () => {
  // The weekday is given apart from the date because Sundays are skipped by this text, not by
  // working out the weekday of `DateOf`.
  const day = (DateOf: string, MyAttendance: string, DayOfWeekName: string) => ({
    DateOf,
    MyAttendance,
    DayOfWeekName,
  })

  it('marks absences and holidays in order and counts the absences', () => {
    const { marks, absences } = dayMarks(
      [
        day('2026-05-04T00:00:00', 'Absent', 'Monday'),
        day('2026-05-05T00:00:00', 'Present', 'Tuesday'),
        day('2026-05-08T00:00:00', 'Holiday', 'Friday'),
        day('2026-05-12T00:00:00', 'Absent', 'Tuesday'),
      ],
      'Asia/Kolkata',
    )
    // Present days leave no gap or placeholder, so a mark's index is not the index of its record.
    expect(marks).toEqual([
      { date: new Date(2026, 4, 4), cssClass: 'absence', selectable: false, hint: 'Absence!' },
      { date: new Date(2026, 4, 8), cssClass: 'holiday', selectable: false, hint: 'holiday!' },
      { date: new Date(2026, 4, 12), cssClass: 'absence', selectable: false, hint: 'Absence!' },
    ])
    expect(absences).toBe(2)
  })

  it.each([
    ['an absence on a Sunday', day('2026-05-10T00:00:00', 'Absent', 'Sunday')],
    ['a holiday on a Sunday', day('2026-05-10T00:00:00', 'Holiday', 'Sunday')],
    ['"absent" in lower case', day('2026-05-04T00:00:00', 'absent', 'Monday')],
    ['"HOLIDAY" in capitals', day('2026-05-04T00:00:00', 'HOLIDAY', 'Monday')],
    ['a present day', day('2026-05-04T00:00:00', 'Present', 'Monday')],
    ['an empty status', day('2026-05-04T00:00:00', '', 'Monday')],
  ])('%s adds nothing', (_what, record) => {
    // The Sunday check comes before the counter, so a Sunday absence is missing from the count as
    // well as from the marks.
    expect(dayMarks([record], 'Asia/Kolkata')).toEqual({ marks: [], absences: 0 })
  })

  // The absence is counted before its date is tested, hence 1. An unreadable holiday leaves no
  // trace at all, as holidays have no count of their own.
  it('counts an absence whose date cannot be read, without drawing it', () => {
    expect(
      dayMarks([day('', 'Absent', 'Monday'), day('soon', 'Holiday', 'Monday')], 'Asia/Kolkata'),
    ).toEqual({
      marks: [],
      absences: 1,
    })
  })

  it.each([
    ['a wall-clock date-time', '2026-05-04T00:00:00', 'Asia/Kolkata', new Date(2026, 4, 4)],
    ['a date alone', '2026-05-04', 'Asia/Kolkata', new Date(2026, 4, 4)],
    // 20:00 UTC on the 3rd is 01:30 on the 4th in Kolkata, still the 3rd in New York.
    ['an instant in UTC', '2026-05-03T20:00:00Z', 'Asia/Kolkata', new Date(2026, 4, 4)],
    ['an instant in UTC', '2026-05-03T20:00:00Z', 'America/New_York', new Date(2026, 4, 3)],
    // A wall-clock text is the school's day whatever its zone.
    ['a wall-clock date-time', '2026-12-31T23:30:00', 'Pacific/Kiritimati', new Date(2026, 11, 31)],
  ])('takes %s (%s) as the day of a school in %s', (_what, text, zone, date) => {
    // The zone matters only for a text that carries an offset: the same UTC instant gives the 4th
    // in Kolkata and the 3rd in New York.
    expect(calendarDayOf(text, zone)).toEqual(date)
  })
})

describe("the school's calendar, whatever the device's zone", () => {
  it.each([
    // +05:30 all year.
    ['Asia/Kolkata', 2026, 4, '2026-05-31T18:29:59.999Z'],
    ['Asia/Kolkata', 2026, 11, '2026-12-31T18:29:59.999Z'],
    ['Asia/Kolkata', 2028, 1, '2028-02-29T18:29:59.999Z'],
    // The school's own daylight saving: EDT ends the month of March, EST November.
    ['America/New_York', 2026, 2, '2026-04-01T03:59:59.999Z'],
    ['America/New_York', 2026, 10, '2026-12-01T04:59:59.999Z'],
    // +14: the month ends on the day before in UTC, the year too.
    ['Pacific/Kiritimati', 2026, 11, '2026-12-31T09:59:59.999Z'],
  ])('a school in %s ends %i-%i at %s', (zone, year, month, text) => {
    // Kolkata's May ends at 23:59:59.999 on the 31st; less 5:30 that is 18:29:59.999 UTC. December
    // passes month 12 with day 0, which resolves to 31 December of the same year.
    expect(endOfSchoolMonth({ year, month }, zone).toISOString()).toBe(text)
  })

  it.each([
    // 23:00 UTC on 31 December is already 1 January in Kolkata and in Kiritimati.
    ['2026-12-31T23:00:00.000Z', 'Asia/Kolkata', { year: 2027, month: 0 }, '2027-01-01'],
    ['2026-12-31T23:00:00.000Z', 'Pacific/Kiritimati', { year: 2027, month: 0 }, '2027-01-01'],
    ['2026-12-31T23:00:00.000Z', 'America/New_York', { year: 2026, month: 11 }, '2026-12-31'],
    ['2026-05-31T18:29:59.999Z', 'Asia/Kolkata', { year: 2026, month: 4 }, '2026-05-31'],
    ['2026-05-31T18:30:00.000Z', 'Asia/Kolkata', { year: 2026, month: 5 }, '2026-06-01'],
  ])('at %s a school in %s is in %o, on %s', (instant, zone, month, day) => {
    // The last two cases are one millisecond apart and fall in May and June, which pins the
    // boundary that `endOfSchoolMonth` has to hit.
    expect(schoolMonthOf(new Date(instant), zone)).toEqual(month)
    expect(schoolDay(new Date(instant), zone)).toBe(day)
  })
})
