// Runs in its own Vitest project with TZ=America/New_York (vitest.config.ts).
import { describe, expect, it } from 'vitest'
import type { AppContext } from '../../app/context'
import { createSignedInApp, settle } from '../testing'
import { MyAttendanceController } from './myAttendance'

const DAYS = 'Student/Get_MyAttendance/'

/** The screen of a school in `zone` (unset: the demo school's), on a phone in New York. */
async function openAttendance(zone?: string) {
  const withZone = (ctx: AppContext): AppContext =>
    zone ? { ...ctx, settings: { ...ctx.settings, schoolZone: zone } } : ctx
  const app = createSignedInApp({
    MyAttendance: (ctx) => new MyAttendanceController(withZone(ctx)),
  })
  // 21:00 on 30 November in New York: already 1 December, 07:30, in Kolkata.
  app.clock.set('2026-12-01T02:00:00.000Z')
  app.server.on(DAYS, {
    body: [{ DateOf: '2026-12-01T00:00:00', MyAttendance: 'Absent', DayOfWeekName: 'Tuesday' }],
  })
  await app.nav.setMain('Dashboard')
  await settle()
  await app.nav.push('MyAttendance')
  await settle()
  app.server.sent.length = 0
  return Object.assign(app, { screen: app.top(MyAttendanceController) })
}

const sentDays = (app: Awaited<ReturnType<typeof openAttendance>>) =>
  app.server.sent.filter((r) => r.path === DAYS).map((r) => r.envelope.Parameter2)

describe("the school's month on a phone west of the school", () => {
  it("opens on the school's day and draws its marks on the school's days", async () => {
    const app = await openAttendance()
    expect(app.screen.today).toBe('2026-12-01')
    expect(app.screen.highlightDays.map((m) => [m.date.toDateString(), m.cssClass])).toEqual([
      ['Tue Dec 01 2026', 'absence'],
    ])
  })

  it.each([
    // Back to November, on to December, and across the year's end.
    [undefined, new Date(2026, 10, 1), '2026-11-30T18:29:59.999Z'],
    [undefined, new Date(2027, 0, 1), '2027-01-31T18:29:59.999Z'],
    [undefined, new Date(2025, 11, 1), '2025-12-31T18:29:59.999Z'],
    // A school east of the date line: its month's end is the day before in UTC.
    ['Pacific/Kiritimati', new Date(2026, 10, 1), '2026-11-30T09:59:59.999Z'],
    // A school in the phone's own zone, whose clocks went back in November.
    ['America/New_York', new Date(2026, 10, 1), '2026-12-01T04:59:59.999Z'],
  ])(
    'a school in %s sends for the month shown the end of that month',
    async (zone, month, sent) => {
      const app = await openAttendance(zone)
      app.screen.logMonthChanged(month)
      await settle()
      expect(sentDays(app)).toEqual([sent])
    },
  )
})
