// Runs with TZ=America/New_York (vitest.config.ts): a phone far west of the school.
import { describe, expect, it } from 'vitest'
import { formatDate, formatStamp } from './formats'

describe('school dates on a phone in America/New_York', () => {
  it.each([
    ['a day without an offset', '2027-01-01T00:00:00', '01 January 2027'],
    ['the school’s midnight in UTC', '2026-12-31T18:30:00Z', '01 January 2027'],
    ['a late hour without an offset', '2026-12-31T23:00:00', '31 December 2026'],
    ['a day on which the clocks go forward here', '2026-03-08T00:00:00', '08 March 2026'],
    ['a day that is still the day before here', '2026-12-12T00:00:00Z', '12 December 2026'],
  ])('%s: %s is %s', (_case, value, shown) => {
    expect(formatDate(value, 'dd MMMM yyyy', 'Asia/Kolkata')).toBe(shown)
  })

  it('gives the day and the month apart', () => {
    expect(formatDate('2027-01-01T00:00:00', 'dd', 'Asia/Kolkata')).toBe('01')
    expect(formatDate('2027-01-01T00:00:00', 'MMMM', 'Asia/Kolkata')).toBe('January')
  })

  // The stamp is the school's clock time, so the offset beside it is the school's.
  it.each([
    [
      'the school’s morning, the evening before here',
      '2026-12-20T09:15:00',
      '20 Dec 2026 09:15:00 +0530',
    ],
    [
      'an instant in UTC, in summer time here',
      '2026-06-01T04:00:00Z',
      '01 Jun 2026 09:30:00 +0530',
    ],
    ['no date', 'not a date', 'not a date'],
  ])('a message stamp of %s: %s shows as %s', (_case, value, shown) => {
    expect(formatStamp(value, 'Asia/Kolkata')).toBe(shown)
  })
})
