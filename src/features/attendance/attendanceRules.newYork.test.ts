// Runs in its own Vitest project with TZ=America/New_York (vitest.config.ts).
import { describe, expect, it } from 'vitest'
import { calendarDayOf, endOfShownMonth } from './attendanceRules'

describe('west of UTC (America/New_York)', () => {
  it('is the local zone these tests run in', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York')
    expect([new Date(2026, 0, 1), new Date(2026, 6, 1)].map((d) => d.getTimezoneOffset())).toEqual([
      300, 240,
    ])
  })

  it.each([
    // Daylight time (UTC-4): the month's last instant falls on the next day in UTC.
    [new Date(2026, 4, 1), '2026-06-01T03:59:59.999Z'],
    // Standard time (UTC-5).
    [new Date(2026, 0, 20), '2026-02-01T04:59:59.999Z'],
    // The clocks went forward on 8 March, back on 1 November.
    [new Date(2026, 2, 1), '2026-04-01T03:59:59.999Z'],
    [new Date(2026, 10, 30, 23, 59, 59, 999), '2026-12-01T04:59:59.999Z'],
    [new Date(2028, 1, 1), '2028-03-01T04:59:59.999Z'],
  ])('the end of the month of %s is %s', (shown, text) => {
    expect(endOfShownMonth(shown).toISOString()).toBe(text)
  })

  it('takes the calendar day of an instant in local time', () => {
    // 02:00 UTC on the 4th is still the evening of the 3rd in New York.
    expect(calendarDayOf('2026-05-04T02:00:00Z')).toEqual(new Date(2026, 4, 3))
  })
})
