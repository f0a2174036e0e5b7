// Runs with TZ=America/New_York (vitest.config.ts): a phone far west of the school.
import { describe, expect, it } from 'vitest'
import { eventDate } from './eventsRules'

describe('event dates on a phone in America/New_York', () => {
  it.each([
    ['a day without an offset', '2027-01-01T00:00:00', '01 January 2027'],
    ['the school’s midnight in UTC', '2026-12-31T18:30:00Z', '01 January 2027'],
    ['a late hour without an offset', '2026-12-31T23:00:00', '31 December 2026'],
    ['a day on which the clocks go forward here', '2026-03-08T00:00:00', '08 March 2026'],
  ])('%s: %s is %s', (_case, value, shown) => {
    expect(eventDate(value, 'dd MMMM yyyy', 'Asia/Kolkata')).toBe(shown)
  })

  it('gives the day and the month apart', () => {
    expect(eventDate('2027-01-01T00:00:00', 'dd', 'Asia/Kolkata')).toBe('01')
    expect(eventDate('2027-01-01T00:00:00', 'MMMM', 'Asia/Kolkata')).toBe('January')
  })
})
