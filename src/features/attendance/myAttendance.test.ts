import { describe, expect, it } from 'vitest'
import { createSignedInApp, settle, type Deferred, type Reply, type TestApp } from '../testing'
import { MyAttendanceController } from './myAttendance'

const SUMMARY = 'Student/Get_MyAttendanceOnPersonID/'
const DAYS = 'Student/Get_MyAttendance/'
const HOLIDAYS = 'Student/Get_CurrentMonthHolidayOnSchoolID/'
const WORKING_DAYS = 'Student/Get_MonthWorkingdayOnSchoolID/'

// 14 May 2026, 10:30 in Kolkata.
const NOW = '2026-05-14T05:00:00.000Z'
const END_OF_APRIL = '2026-04-30T18:29:59.999Z'
const END_OF_MAY = '2026-05-31T18:29:59.999Z'

const MAY = {
  summary: [{ Presence: 17, TotalWorkingDay: 22 }],
  days: [
    { DateOf: '2026-05-04T00:00:00', MyAttendance: 'Absent', DayOfWeekName: 'Monday' },
    { DateOf: '2026-05-08T00:00:00', MyAttendance: 'Holiday', DayOfWeekName: 'Friday' },
  ],
  holidays: [
    { day: 5, NoOfDays: 1 },
    { day: 20, NoOfDays: 3 },
  ],
}

const APRIL = {
  summary: [{ Presence: 2, TotalWorkingDay: 3 }],
  days: [
    { DateOf: '2026-04-07T00:00:00', MyAttendance: 'Absent', DayOfWeekName: 'Tuesday' },
    { DateOf: '2026-04-09T00:00:00', MyAttendance: 'Absent', DayOfWeekName: 'Thursday' },
  ],
  holidays: [{ day: 14, NoOfDays: 1 }],
}

/** Answers each call with the month that its reference date names. */
function byMonth(pick: (month: typeof MAY) => unknown, parameter: 'Parameter2' | 'Parameter3') {
  return (envelope: Record<string, unknown>): Reply => {
    const at = String(envelope[parameter])
    return { body: pick(at.startsWith('2026-04') ? APRIL : MAY) }
  }
}

async function openAttendance(script: (app: TestApp) => void = () => {}, at = NOW) {
  const app = createSignedInApp({ MyAttendance: (ctx) => new MyAttendanceController(ctx) })
  app.clock.set(at)
  app.server
    .on(
      SUMMARY,
      byMonth((m) => m.summary, 'Parameter3'),
    )
    .on(
      DAYS,
      byMonth((m) => m.days, 'Parameter2'),
    )
    .on(
      HOLIDAYS,
      byMonth((m) => m.holidays, 'Parameter2'),
    )
    .on(WORKING_DAYS, { body: [{ WorkingDays: 20 }] })
  script(app)
  await app.nav.setMain('Dashboard')
  await settle()
  app.server.sent.length = 0
  await app.nav.push('MyAttendance')
  return Object.assign(app, { screen: app.top(MyAttendanceController) })
}

/** What the screen shows. */
function shown(screen: MyAttendanceController) {
  return {
    figures: screen.summaryAnswers
      ? [screen.TotalPresence, screen.TotalWorkingday, screen.TotalPercentage]
      : 'blank',
    marks: screen.highlightDays.map((m) => [m.date.getDate(), m.cssClass, m.hint]),
    absences: screen.totalAbsence,
    holidays: screen.Holiday,
  }
}

const MAY_SHOWN = {
  figures: [17, 22, 77],
  marks: [
    [4, 'absence', 'Absence!'],
    [8, 'holiday', 'holiday!'],
  ],
  absences: 1,
  holidays: [5, 20, 21, 22],
}

const APRIL_SHOWN = {
  figures: [2, 3, 66],
  marks: [
    [7, 'absence', 'Absence!'],
    [9, 'absence', 'Absence!'],
  ],
  absences: 2,
  holidays: [14],
}

describe('opening', () => {
  // Phones in UTC or west of it are a day behind the school for part of each day; the calendar
  // opens on the school's day and sends the instant as it is.
  it.each([
    ['a year begins at school, not yet on a UTC phone', '2026-12-31T23:00:00.000Z', '2027-01-01'],
    ['a month begins at school', '2026-11-30T19:00:00.000Z', '2026-12-01'],
    ['the school’s last moment of January', '2027-01-31T18:29:59.999Z', '2027-01-31'],
    ['the same day everywhere near', NOW, '2026-05-14'],
  ])('%s: at %s it opens on %s', async (_case, at, today) => {
    const app = await openAttendance(() => {}, at)
    await settle()
    expect(app.screen.today).toBe(today)
    expect(app.server.envelopes(SUMMARY)).toEqual([
      { Parameter1: 1001, Parameter2: 1, Parameter3: at },
    ])
  })

  it('posts its calls in order with the current instant, the working days after the holidays', async () => {
    const app = await openAttendance()
    await settle()
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [SUMMARY, { Parameter1: 1001, Parameter2: 1, Parameter3: NOW }],
      [HOLIDAYS, { Parameter1: 1, Parameter2: NOW }],
      [DAYS, { Parameter1: 1, Parameter2: NOW, Parameter3: 1001 }],
      [WORKING_DAYS, { Parameter1: 1, Parameter2: NOW, Parameter3: 1001 }],
    ])
    expect(shown(app.screen)).toEqual(MAY_SHOWN)
    expect(app.screen.summaryAnswers).toBe(1)
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.alerts).toEqual([])
  })

  it('shows the overlay as each call is posted, the working-day call too', async () => {
    const overlayAtPost: [string, boolean][] = []
    const app = await openAttendance((app) => {
      for (const path of [SUMMARY, DAYS, HOLIDAYS, WORKING_DAYS]) {
        app.server.on(path, () => {
          overlayAtPost.push([path, app.ctx.busy.visible])
          return { body: [] }
        })
      }
    })
    await settle()
    expect(overlayAtPost).toEqual([
      [SUMMARY, true],
      [HOLIDAYS, true],
      [DAYS, true],
      [WORKING_DAYS, true],
    ])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('keeps the overlay up while the working-day call that follows the holidays is out', async () => {
    let holidays: Deferred[] = []
    let workingDays: Deferred[] = []
    const app = await openAttendance((app) => {
      holidays = app.server.hold(HOLIDAYS)
      workingDays = app.server.hold(WORKING_DAYS)
    })
    await settle()
    holidays[0]?.resolve({ body: MAY.holidays })
    await settle()
    expect(app.server.envelopes(WORKING_DAYS)).toHaveLength(1)
    expect(app.ctx.busy.visible).toBe(true)
    workingDays[0]?.resolve({ body: [] })
    await settle()
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('shows zeros and sets the ring up at 0 on an empty summary', async () => {
    const app = await openAttendance((app) => app.server.on(SUMMARY, { body: [] }))
    await settle()
    expect(shown(app.screen).figures).toEqual([0, 0, 0])
    expect(app.screen.summaryAnswers).toBe(1)
  })

  it('posts the working-day call after an empty holiday answer, and not after a failed one', async () => {
    const empty = await openAttendance((app) => app.server.on(HOLIDAYS, { body: [] }))
    await settle()
    expect(empty.server.envelopes(WORKING_DAYS)).toHaveLength(1)
    expect(empty.screen.Holiday).toEqual([])

    const failed = await openAttendance((app) => app.server.on(HOLIDAYS, { status: 500 }))
    await settle()
    expect(failed.server.envelopes(WORKING_DAYS)).toEqual([])
    expect(failed.alerts).toEqual(['Some error occured!'])
  })

  it.each([
    ['refused', { status: 500 }],
    ['not a list', { body: { Presence: 17 } }],
  ])('leaves the figures blank when the summary is %s', async (_what, reply) => {
    const app = await openAttendance((app) => app.server.on(SUMMARY, reply))
    await settle()
    expect(shown(app.screen)).toEqual({ ...MAY_SHOWN, figures: 'blank' })
    expect(app.alerts).toEqual(['Some error occured!'])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('reads a count that is no number as 0, without an alert', async () => {
    const app = await openAttendance((app) =>
      app.server.on(SUMMARY, { body: [{ Presence: 'many', TotalWorkingDay: '22' }] }),
    )
    await settle()
    expect(shown(app.screen).figures).toEqual([0, 22, 0])
    expect(app.alerts).toEqual([])
  })
})

describe('month change', () => {
  it('empties the marks at once, keeps the figures, and posts for the end of the month shown', async () => {
    const app = await openAttendance()
    await settle()
    app.server.sent.length = 0
    app.screen.logMonthChanged(new Date(2026, 3, 1))
    expect(shown(app.screen)).toEqual({ ...MAY_SHOWN, marks: [], absences: 0, holidays: [] })
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      [DAYS, { Parameter1: 1, Parameter2: END_OF_APRIL, Parameter3: 1001 }],
      [SUMMARY, { Parameter1: 1001, Parameter2: 1, Parameter3: END_OF_APRIL }],
      [HOLIDAYS, { Parameter1: 1, Parameter2: END_OF_APRIL }],
    ])
    await settle()
    expect(app.server.sent.slice(3).map((r) => [r.path, r.envelope])).toEqual([
      [WORKING_DAYS, { Parameter1: 1, Parameter2: END_OF_APRIL, Parameter3: 1001 }],
    ])
    expect(shown(app.screen)).toEqual(APRIL_SHOWN)
    expect(app.screen.summaryAnswers).toBe(2)
  })

  it('sends the end of the current month, not the instant, on the way back to it', async () => {
    const app = await openAttendance()
    app.screen.logMonthChanged(new Date(2026, 3, 1))
    app.screen.logMonthChanged(new Date(2026, 4, 1))
    await settle()
    expect(app.server.envelopes(SUMMARY).map((e) => e.Parameter3)).toEqual([
      NOW,
      END_OF_APRIL,
      END_OF_MAY,
    ])
    expect(shown(app.screen)).toEqual(MAY_SHOWN)
  })

  it('drops the late answers of a month no longer shown, and still hides the overlay', async () => {
    let summaries: Deferred[] = []
    let days: Deferred[] = []
    let holidays: Deferred[] = []
    const app = await openAttendance((app) => {
      summaries = app.server.hold(SUMMARY)
      days = app.server.hold(DAYS)
      holidays = app.server.hold(HOLIDAYS)
    })
    app.screen.logMonthChanged(new Date(2026, 3, 1))
    await settle()
    // The calls of April answer first, then those of the opening (May).
    summaries[1]?.resolve({ body: APRIL.summary })
    days[1]?.resolve({ body: APRIL.days })
    holidays[1]?.resolve({ body: APRIL.holidays })
    await settle()
    expect(shown(app.screen)).toEqual(APRIL_SHOWN)
    summaries[0]?.resolve({ body: MAY.summary })
    days[0]?.resolve({ body: MAY.days })
    holidays[0]?.resolve({ body: MAY.holidays })
    await settle()
    expect(shown(app.screen)).toEqual(APRIL_SHOWN)
    expect(app.screen.summaryAnswers).toBe(1)
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('keeps what it showed when the calls of the new month fail', async () => {
    const app = await openAttendance()
    await settle()
    app.server.sent.length = 0
    for (const path of [SUMMARY, DAYS, HOLIDAYS]) app.server.on(path, { status: 500 })
    app.screen.logMonthChanged(new Date(2026, 5, 1))
    await settle()
    expect(shown(app.screen)).toEqual({ ...MAY_SHOWN, marks: [], absences: 0, holidays: [] })
    expect(app.server.paths()).not.toContain(WORKING_DAYS)
    expect(app.alerts).toHaveLength(3)
    expect(app.ctx.busy.visible).toBe(false)
  })
})

describe('leaving', () => {
  it('makes the dashboard refresh once when it is popped', async () => {
    const app = await openAttendance()
    await settle()
    let refreshes = 0
    app.ctx.events.on('Get_NotificationCount', () => (refreshes += 1))
    await app.nav.pop()
    expect(refreshes).toBe(1)
    expect(app.stackNames()).toEqual(['Dashboard'])
  })

  it('posts no working-day call for a holiday answer that arrives after it is gone', async () => {
    let held: Deferred[] = []
    const app = await openAttendance((app) => (held = app.server.hold(HOLIDAYS)))
    await app.nav.pop()
    held[0]?.resolve({ body: MAY.holidays })
    await settle()
    expect(app.server.paths()).not.toContain(WORKING_DAYS)
    expect(app.ctx.busy.visible).toBe(false)
  })
})
