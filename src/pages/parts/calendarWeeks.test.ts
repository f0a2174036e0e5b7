import { describe, expect, it } from 'vitest'
import { weeksOfMonth } from './calendarWeeks'

describe('weeksOfMonth', () => {
  it.each([
    // February starting on a Sunday, not a leap year: exactly four rows.
    ['2026-02-10', 4],
    // A leap February from Sunday spills one day into a fifth row.
    ['2032-02-01', 5],
    ['2026-12-31', 5],
    // 31 days from a Friday, and 30 from a Saturday: six rows.
    ['2027-01-01', 6],
    ['2026-08-15', 6],
    ['2026-11-30', 5],
    ['2027-05', 6],
    ['', 6],
    ['2026-13-01', 6],
    ['not a day', 6],
  ])('%s has %i week rows', (day, weeks) => {
    expect(weeksOfMonth(day)).toBe(weeks)
  })
})
