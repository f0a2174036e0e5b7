// Runs in its own Vitest project with TZ=America/New_York (vitest.config.ts), a zone with
// daylight-saving time: in 2026 the clocks go forward on 8 March and back on 1 November.
import { describe, expect, it } from 'vitest'
import { leaveDuration, pickerDay } from './leaveRules'

describe('leave durations across a daylight-saving change (America/New_York)', () => {
  it('is the local zone these tests run in', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York')
    // 8 March has 23 hours, 1 November 25.
    expect(+new Date(2026, 2, 9) - +new Date(2026, 2, 8)).toBe(23 * 3_600_000)
    expect(+new Date(2026, 10, 2) - +new Date(2026, 10, 1)).toBe(25 * 3_600_000)
  })

  it.each([
    ['08/03/2026', '08/03/2026', '1 Days'],
    ['08/03/2026', '09/03/2026', '2 Days'],
    ['07/03/2026', '09/03/2026', '3 Days'],
    ['01/11/2026', '01/11/2026', '1 Days'],
    ['01/11/2026', '02/11/2026', '2 Days'],
    ['31/10/2026', '02/11/2026', '3 Days'],
    ['01/03/2026', '30/11/2026', '275 Days'],
  ])('%s to %s is %s', (start, end, duration) => {
    expect(leaveDuration(start, end)).toBe(duration)
  })

  it('takes the picker day in local time', () => {
    expect(pickerDay(new Date(2026, 10, 1, 23, 30))).toBe('2026-11-01')
  })
})
