// Runs in its own Vitest project with TZ=America/New_York (vitest.config.ts).
import { describe, expect, it } from 'vitest'
import { schoolDay } from '../../app/formats'
import { calendarDayOf, endOfSchoolMonth, schoolMonthOf } from './attendanceRules'

describe('a school in Kolkata, seen from a phone in New York', () => {
  it('is the local zone these tests run in', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York')
    expect([new Date(2026, 0, 1), new Date(2026, 6, 1)].map((d) => d.getTimezoneOffset())).toEqual([
      300, 240,
    ])
  })

  it.each([
    // The phone's clocks went back on 1 November and forward on 8 March: the school's did not.
    [2026, 10, '2026-11-30T18:29:59.999Z'],
    [2026, 2, '2026-03-31T18:29:59.999Z'],
    [2026, 11, '2026-12-31T18:29:59.999Z'],
    [2027, 0, '2027-01-31T18:29:59.999Z'],
  ])('the end of %i-%i is %s', (year, month, text) => {
    expect(endOfSchoolMonth({ year, month }, 'Asia/Kolkata').toISOString()).toBe(text)
  })

  it.each([
    // 20:00 on 31 December in New York is already 1 January at school.
    ['2027-01-01T01:00:00.000Z', { year: 2027, month: 0 }, '2027-01-01'],
    ['2026-11-30T18:29:59.999Z', { year: 2026, month: 10 }, '2026-11-30'],
    // The night the phone's clocks go forward.
    ['2026-03-08T07:30:00.000Z', { year: 2026, month: 2 }, '2026-03-08'],
  ])("at %s the school's month is %o and its day %s", (instant, month, day) => {
    expect(schoolMonthOf(new Date(instant), 'Asia/Kolkata')).toEqual(month)
    expect(schoolDay(new Date(instant), 'Asia/Kolkata')).toBe(day)
  })

  it.each([
    ['2026-05-04T00:00:00', new Date(2026, 4, 4)],
    // 20:00 UTC on the 3rd is the 4th at school, though still the 3rd in New York.
    ['2026-05-03T20:00:00Z', new Date(2026, 4, 4)],
    ['2026-03-08T00:00:00', new Date(2026, 2, 8)],
  ])("takes %s as the school's day, drawn on the phone's %s", (text, date) => {
    expect(calendarDayOf(text, 'Asia/Kolkata')).toEqual(date)
  })
})
