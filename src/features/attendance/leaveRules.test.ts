import { describe, expect, it } from 'vitest'
import {
  daysText,
  endsBeforeStart,
  latestLeaveDay,
  leaveDuration,
  pickedDateText,
  pickerDay,
  pickerValueOf,
  statusKind,
} from './leaveRules'

describe('the duration of a leave', () => {
  it.each([
    ['05/03/2017', '05/03/2017', '1 Days'],
    ['28/02/2017', '01/03/2017', '2 Days'],
    ['28/02/2016', '01/03/2016', '3 Days'],
    ['05/03/2017', '07/03/2017', '3 Days'],
    ['30/12/2026', '02/01/2027', '4 Days'],
    ['01/01/2026', '31/12/2026', '365 Days'],
    // Either order: the difference counts, not its sign.
    ['07/03/2017', '05/03/2017', '3 Days'],
    [' 05/03/2017 ', '06/03/2017', '2 Days'],
  ])('%s to %s is %s', (start, end, duration) => {
    expect(leaveDuration(start, end)).toBe(duration)
  })

  it.each([
    ['', '05/03/2017'],
    ['5/3/2017', '05/03/2017'],
    ['31/02/2017', '05/03/2017'],
    ['05/13/2017', '05/03/2017'],
    ['05/03/17', '05/03/2017'],
    ['aa/bb/cccc', '05/03/2017'],
    ['05/03/2017', 'tomorrow'],
  ])('%j to %j is no duration', (start, end) => {
    expect(leaveDuration(start, end)).toBeNull()
  })
})

describe('a leave that would end before it starts', () => {
  it.each([
    ['06/03/2017', '05/03/2017', true],
    ['01/01/2018', '31/12/2017', true],
    ['05/03/2017', '05/03/2017', false],
    ['05/03/2017', '06/03/2017', false],
    ['05/03/2017', '', false],
    ['05/03/2017', 'soon', false],
  ])('%s to %j: %s', (start, end, before) => {
    expect(endsBeforeStart(start, end)).toBe(before)
  })
})

describe('the date text of a picked day', () => {
  it.each([
    ['2017-03-05', '05/03/2017'],
    ['2026-12-31T00:00:00', '31/12/2026'],
    // The picked calendar day, whatever the offset of the value.
    ['2026-01-01T23:30:00-05:00', '01/01/2026'],
    ['05/03/2017', null],
    ['', null],
  ])('%j gives %j', (value, text) => {
    expect(pickedDateText(value)).toBe(text)
  })

  it('goes back from a date text to a picker value, and reads a local day', () => {
    expect(pickerValueOf('05/03/2017')).toBe('2017-03-05')
    expect(pickerValueOf('next week')).toBeUndefined()
    expect(pickerDay(new Date(2026, 0, 9, 23, 59))).toBe('2026-01-09')
  })
})

describe('the last day a leave may take', () => {
  it.each([
    ['2026-12-20', '2028-12-20'],
    ['2026-12-31', '2028-12-31'],
    ['2027-01-01', '2029-01-01'],
    // A leap day two years on is no leap day: the day before, as the server counts.
    ['2028-02-29', '2030-02-28'],
    ['2026-02-28', '2028-02-28'],
  ])('from %s is %s', (today, latest) => {
    expect(latestLeaveDay(today)).toBe(latest)
  })
})

describe('the texts of the leave history', () => {
  it.each([
    ['Pending', 'pending'],
    ['Rejected', 'rejected'],
    ['Approved', 'approved'],
    ['pending', 'approved'],
    ['REJECTED', 'approved'],
    [' Pending', 'approved'],
    ['', 'approved'],
  ] as const)('status %j takes the %s colour', (status, kind) => {
    expect(statusKind(status)).toBe(kind)
  })

  it.each([
    [3, '(3 Days)'],
    ['1', '(1 Days)'],
    [null, '( Days)'],
  ])('DiffDay %j shows as %s', (days, text) => {
    expect(daysText(days)).toBe(text)
  })
})
