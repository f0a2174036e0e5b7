/*
 * Checks the attendance, school calendar and leave endpoints end to end: a test signs in to a demo
 * server whose clock it controls, posts positional parameters and compares status and body, at
 * times also the database rows. The expected figures depend on that clock, since the demo's roll
 * calls run up to its today and then grow as it is advanced or as months are asked for. Expected
 * presences and absences come from a deterministic hash of person and day, so they are fixed
 * numbers. The last test instead creates two servers in turn on one database file, to check that
 * older data is brought up to date.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { SESSION_HEADER } from '../core/session'
import { DEMO_OTP, startDemo, tempDir, WITHOUT_ACADEMICS, type Demo } from '../core/test-support'
import { createDemoServer } from '../server'
import type { DayRecord } from './attendance'

const SUMMARY = 'Student/Get_MyAttendanceOnPersonID/'
const DAYS = 'Student/Get_MyAttendance/'
const HOLIDAYS = 'Student/Get_CurrentMonthHolidayOnSchoolID/'
const WORKING = 'Student/Get_MonthWorkingdayOnSchoolID/'
const LEAVES = 'Student/Get_PersonLeaveDetailsOnPersonID/'
const ADMIN = 'Student/Get_SchoolAdminIdOnSchoolID/'
const APPLY = 'Student/Manage_PersonLeaveDetails/'

const DAY_MS = 86_400_000
// The test clock: Sunday 20 December 2026, 10:00 at the school.
const NOW = '2026-12-20T04:30:00.000Z'
/**
 * An instant stands for its whole month. This one is 11:30 on the 15th at the school, far from
 * either month boundary, so the zone does not matter here.
 */
const NOVEMBER = '2026-11-15T06:00:00.000Z'

/**
 * Each call starts a demo of its own, so expected ids and counts, such as 8 for the next leave
 * application, do not depend on what other tests stored. The default login reaches persons 1001
 * and 1002 of school 1.
 */
async function signedIn(loginId = '9876500001') {
  const demo = startDemo()
  return { demo, token: await demo.signIn(loginId) }
}

/**
 * The parameters are positional and their order differs by endpoint: here person, school, date,
 * but school, date, person for the day records. Swapped ids would be refused or answer for the
 * wrong member, so keep the two helpers apart.
 */
const summary = (demo: Demo, token: string, person: number, at: string) =>
  demo.call(SUMMARY, { Parameter1: person, Parameter2: 1, Parameter3: at }, token)

/**
 * Asserts the status first, so that a refused request fails here and not later as a puzzling
 * difference between lists.
 */
async function days(demo: Demo, token: string, person: number, at: string) {
  const res = await demo.call(DAYS, { Parameter1: 1, Parameter2: at, Parameter3: person }, token)
  expect(res.status).toBe(200)
  return res.body as DayRecord[]
}

/** The days that are not plain presences, as "07 Monday Absent". */
const notPresent = (records: DayRecord[]) =>
  records
    .filter((r) => r.MyAttendance !== 'Present')
    .map((r) => `${r.DateOf.slice(8, 10)} ${r.DayOfWeekName} ${r.MyAttendance}`)

describe('month summary', () => {
  // The month is the one the instant falls in at the school, +05:30. So 18:29:59.999Z on 30
  // November is still November there, and one millisecond later is 1 December. For December up to
  // the 20th: 20 days less the Sundays 6, 13 and 20 give 17 working days, and the absences on the
  // 14th and 19th leave 15 present. A future month counts all its planned days with no presence,
  // so January 2027 is 31 less 5 Sundays and 2 holidays, 24. 2040 is beyond the school years that
  // get a calendar.
  it.each([
    ['the clock’s instant', NOW, { Presence: 15, TotalWorkingDay: 17 }],
    [
      'the last instant of November',
      '2026-11-30T18:29:59.999Z',
      { Presence: 21, TotalWorkingDay: 24 },
    ],
    [
      'the first instant of December',
      '2026-11-30T18:30:00.000Z',
      { Presence: 15, TotalWorkingDay: 17 },
    ],
    [
      'November’s end with the offset',
      '2026-11-30T23:59:59.999+05:30',
      { Presence: 21, TotalWorkingDay: 24 },
    ],
    ['a minute without seconds', '2026-11-30T18:30Z', { Presence: 15, TotalWorkingDay: 17 }],
    [
      'an instant west of Greenwich',
      '2026-11-30T13:00:00-05:30',
      { Presence: 15, TotalWorkingDay: 17 },
    ],
    ['school time without a zone', '2026-12-01T00:00:00', { Presence: 15, TotalWorkingDay: 17 }],
    [
      'a month to come, its planned days',
      '2027-01-31T18:29:59.999Z',
      { Presence: 0, TotalWorkingDay: 24 },
    ],
    ['a past school year', '2025-08-31T18:29:59.999Z', { Presence: 24, TotalWorkingDay: 25 }],
    [
      'a school year before the first fill',
      '2024-09-10T00:00:00Z',
      { Presence: 21, TotalWorkingDay: 24 },
    ],
    ['a month far away', '2040-01-15T00:00:00Z', { Presence: 0, TotalWorkingDay: 0 }],
  ])('for %s (%s)', async (_what, at, expected) => {
    const { demo, token } = await signedIn()
    const res = await summary(demo, token, 1001, at)
    expect(res).toMatchObject({ status: 200, body: [expected] })
  })

  // September 2024 lies before the first fill, so the first call here also extends the recorded
  // span backwards. The second must then find those roll calls and not fill them again, or the two
  // answers would differ.
  it.each([NOVEMBER, NOW, '2025-08-31T18:29:59.999Z', '2024-09-10T00:00:00Z'])(
    'agrees with the day records of the month of %s',
    async (at) => {
      const { demo, token } = await signedIn()
      const records = await days(demo, token, 1001, at)
      // Sundays are dropped because an absence may be recorded on one, yet a Sunday is never a
      // working day. What remains is one record for each working day up to today, which is what
      // TotalWorkingDay counts.
      const rollCalls = records.filter(
        (r) => r.MyAttendance !== 'Holiday' && r.DayOfWeekName !== 'Sunday',
      )
      const present = records.filter((r) => r.MyAttendance === 'Present')
      expect((await summary(demo, token, 1001, at)).body).toEqual([
        { Presence: present.length, TotalWorkingDay: rollCalls.length },
      ])
    },
  )

  it('takes ids as numeric texts', async () => {
    const { demo, token } = await signedIn()
    const res = await demo.call(
      SUMMARY,
      { Parameter1: '1001', Parameter2: '1', Parameter3: NOW },
      token,
    )
    expect(res.body).toEqual([{ Presence: 15, TotalWorkingDay: 17 }])
  })

  // Roll calls exist for the student role only. For a teacher both answers are empty with status
  // 200, not an error, although the person and school are within the session.
  it('is zeros, with no day records, for a teacher', async () => {
    const { demo, token } = await signedIn('9876500002')
    expect((await summary(demo, token, 2001, NOW)).body).toEqual([
      { Presence: 0, TotalWorkingDay: 0 },
    ])
    expect(await days(demo, token, 2001, NOW)).toEqual([])
  })
})

describe('day records', () => {
  // Today, the 20th, is included in the roll calls. Later days appear only if they are holidays,
  // so the 21st to the 24th and the 31st have no record at all.
  it('of the current month: roll calls up to today, then the holidays planned', async () => {
    const { demo, token } = await signedIn()
    const records = await days(demo, token, 1001, NOW)
    expect(records[0]).toEqual({
      DateOf: '2026-12-01T00:00:00',
      MyAttendance: 'Present',
      DayOfWeekName: 'Tuesday',
    })
    // The 20th is a Sunday absence, so it is listed here but takes nothing from the summary's 17
    // working days. The holiday on Sunday the 27th is listed too, because a holiday status is set
    // whatever the weekday.
    expect(notPresent(records)).toEqual([
      '14 Monday Absent',
      '19 Saturday Absent',
      '20 Sunday Absent',
      '25 Friday Holiday',
      '26 Saturday Holiday',
      '27 Sunday Holiday',
      '28 Monday Holiday',
      '29 Tuesday Holiday',
      '30 Wednesday Holiday',
    ])
    // Equality with the sorted set proves two things at once: no date occurs twice, and the order
    // is ascending. Text order is date order here because each value has the same fixed-width
    // year-month-day form.
    const dates = records.map((r) => r.DateOf)
    expect(dates).toEqual([...new Set(dates)].sort())
    expect(dates.every((d) => /^2026-12-\d\dT00:00:00$/.test(d))).toBe(true)
    // The last presence is the 18th because the 19th and 20th are both absences. It also shows
    // that no presence is made up for the days after today.
    expect(
      records
        .filter((r) => r.MyAttendance === 'Present')
        .map((r) => r.DateOf)
        .at(-1),
    ).toBe('2026-12-18T00:00:00')
  })

  // In November the 3rd and 4th are absences from an approved leave, while the 8th is a Sunday
  // that reads Holiday because holidays overwrite other statuses. February 2027 is in a school
  // year with a calendar, but it has neither holidays nor past days, so it is as empty as 2040.
  it.each([
    [
      1001,
      NOVEMBER,
      [
        '01 Sunday Absent',
        '03 Tuesday Absent',
        '04 Wednesday Absent',
        '08 Sunday Holiday',
        '21 Saturday Absent',
        '24 Tuesday Holiday',
      ],
    ],
    [
      1002,
      NOW,
      [
        '17 Thursday Absent',
        '20 Sunday Absent',
        '25 Friday Holiday',
        '26 Saturday Holiday',
        '27 Sunday Holiday',
        '28 Monday Holiday',
        '29 Tuesday Holiday',
        '30 Wednesday Holiday',
      ],
    ],
    [1002, '2027-02-10T00:00:00Z', []],
    [1001, '2040-01-15T00:00:00Z', []],
  ])('of person %i in the month of %s', async (person, at, expected) => {
    const { demo, token } = await signedIn()
    expect(notPresent(await days(demo, token, person, at))).toEqual(expected)
  })

  it('mark the days of an approved leave absent', async () => {
    const { demo, token } = await signedIn('learner@demo.school')
    const records = await days(demo, token, 1003, NOW)
    // Kabir's approved leave is 12 days before the clock's today.
    expect(records.find((r) => r.DateOf === '2026-12-08T00:00:00')?.MyAttendance).toBe('Absent')
  })
})

describe('school calendar', () => {
  // Holidays are listed by the day they begin, with their length, so the 25th and the five days
  // from the 26th stay two entries. Working days cover the whole month, unlike the summary:
  // December 2026 has 31 days less 4 Sundays and 5 holidays on other weekdays, 22, as the 27th is
  // a Sunday already left out. For December 2024 it is 31 less 5 Sundays and 5 holidays, 21.
  it.each([
    [
      NOW,
      [
        { day: 25, NoOfDays: 1 },
        { day: 26, NoOfDays: 5 },
      ],
      22,
    ],
    [
      NOVEMBER,
      [
        { day: 8, NoOfDays: 1 },
        { day: 24, NoOfDays: 1 },
      ],
      24,
    ],
    [
      '2026-12-31T18:30:00.000Z',
      [
        { day: 14, NoOfDays: 1 },
        { day: 26, NoOfDays: 1 },
      ],
      24,
    ],
    ['2026-07-01T00:00:00+05:30', [], 27],
    [
      '2024-12-05T00:00:00Z',
      [
        { day: 25, NoOfDays: 1 },
        { day: 26, NoOfDays: 5 },
      ],
      21,
    ],
    ['2040-12-05T00:00:00Z', [], 0],
  ])('in the month of %s: holidays %j, %i working days', async (at, holidays, working) => {
    const { demo, token } = await signedIn()
    const h = await demo.call(HOLIDAYS, { Parameter1: 1, Parameter2: at }, token)
    expect(h).toMatchObject({ status: 200, body: holidays })
    const w = await demo.call(WORKING, { Parameter1: 1, Parameter2: at, Parameter3: 1001 }, token)
    expect(w).toMatchObject({ status: 200, body: [{ WorkingDay: working }] })
  })
})

describe('demo data', () => {
  // 1 June 2025 is a Sunday, so the first roll call is on the 2nd.
  it('is filled from 1 June of the year before up to today, for students only', async () => {
    const { demo } = await signedIn()
    const { db } = demo.server
    // The last day is a Sunday, which has a row only when an absence was recorded on it. Persons
    // 1001 and 1002 both have one on the 20th; without such an absence the maximum would be the
    // 19th.
    expect(db.prepare('SELECT MIN(day) AS first, MAX(day) AS last FROM attendance').get()).toEqual({
      first: '2025-06-02',
      last: '2026-12-20',
    })
    expect(db.prepare('SELECT DISTINCT person_id AS id FROM attendance ORDER BY id').all()).toEqual(
      [1001, 1002, 1003, 1008, 1009].map((id) => ({ id })),
    )
  })

  it('grows with the clock and keeps what was recorded', async () => {
    const { demo, token: first } = await signedIn()
    // This list must be read before the clock moves, since it is the record that the later one is
    // compared with.
    const before = await days(demo, first, 1001, NOW)
    demo.advance(2 * DAY_MS)
    const token = await demo.signIn('9876500001')
    // Two more working days, the 21st and 22nd, raise 15 of 17 to 17 of 19. Person 1001 has
    // applied for leave from the 22nd, but the application is pending, and only approved leave
    // makes a day absent.
    expect((await summary(demo, token, 1001, NOW)).body).toEqual([
      { Presence: 17, TotalWorkingDay: 19 },
    ])
    const after = await days(demo, token, 1001, NOW)
    // The first 18 records are the roll calls of 1 to 20 December: 20 days less the Sundays 6 and
    // 13, which have no record. They must be identical after the fill, because only the gap after
    // the recorded span is added.
    expect(after.slice(0, 18)).toEqual(before.slice(0, 18))
    expect(after.slice(18, 20)).toEqual([
      { DateOf: '2026-12-21T00:00:00', MyAttendance: 'Present', DayOfWeekName: 'Monday' },
      { DateOf: '2026-12-22T00:00:00', MyAttendance: 'Present', DayOfWeekName: 'Tuesday' },
    ])
  })

  it('of a school year after the first fill is made when asked for', async () => {
    const demo = startDemo()
    demo.advance(396 * DAY_MS) // 20 January 2028, a Thursday
    const token = await demo.signIn('9876500001')
    const january = '2028-01-20T04:30:00.000Z'
    // January 2028 up to the 20th has 20 days less 3 Sundays and the holiday on the 14th, 16.
    // Absences are drawn over the whole month, so those of this January fall after the 20th and
    // none shows yet.
    expect((await summary(demo, token, 1001, january)).body).toEqual([
      { Presence: 16, TotalWorkingDay: 16 },
    ])
    // Nobody asked for December 2027 before, but the call above already filled it: the recorded
    // span grows without gaps, from 21 December 2026 to today. Its 22 working days hold two
    // absences.
    expect((await summary(demo, token, 1001, '2027-12-10T00:00:00Z')).body).toEqual([
      { Presence: 20, TotalWorkingDay: 22 },
    ])
    const h = await demo.call(HOLIDAYS, { Parameter1: 1, Parameter2: january }, token)
    expect(h.body).toEqual([
      { day: 14, NoOfDays: 1 },
      { day: 26, NoOfDays: 1 },
    ])
    // December 2026 is now past: all its working days, the same two absences.
    expect((await summary(demo, token, 1001, NOW)).body).toEqual([
      { Presence: 20, TotalWorkingDay: 22 },
    ])
  })

  it('does not grow for months outside the school years around today', async () => {
    const { demo, token } = await signedIn()
    // Counts both tables that a request can make grow. It is read once after sign-in, when the
    // first fill is in place, and again after the loop.
    const count = () =>
      demo.server.db
        .prepare(
          'SELECT (SELECT COUNT(*) FROM attendance) AS days, (SELECT COUNT(*) FROM holidays) AS holidays',
        )
        .get()
    const before = count()
    // With the clock in school year 2026, calendars are made for the school years 2024 to 2027
    // only. These months lie before and after that range, so they must answer with zeros and empty
    // lists without writing a row, or a client paging on and on would enlarge the database.
    for (const at of ['1990-03-01T00:00:00Z', '2029-06-01T00:00:00Z', '9999-12-31T23:59:59Z']) {
      expect((await summary(demo, token, 1001, at)).body).toEqual([
        { Presence: 0, TotalWorkingDay: 0 },
      ])
      expect((await demo.call(HOLIDAYS, { Parameter1: 1, Parameter2: at }, token)).body).toEqual([])
    }
    expect(count()).toEqual(before)
  })
})

describe('a malformed attendance request', () => {
  // The accepted form is narrower than what JavaScript's own date parsing takes: a date without a
  // time and hour 24 are both valid there. The number is the same instant as
  // 2026-12-31T18:29:59.999Z and is still refused, because the member must be a text.
  it.each([
    ['a date without a time', '2026-12-31'],
    ['month 13', '2026-13-01T00:00:00Z'],
    ['29 February of a common year', '2026-02-29T10:00:00Z'],
    ['hour 24', '2026-12-31T24:00:00Z'],
    ['minute 60', '2026-12-31T18:60:00Z'],
    ['an offset minute 60', '2026-12-31T18:29:59.999+05:60'],
    ['a trailing space', '2026-12-31T18:29:59.999Z '],
    ['a six-digit year', '+275760-09-13T00:00:00.000Z'],
    ['a date in words', 'Thu Dec 31 2026'],
    ['an empty text', ''],
    ['a time value in ms', 1798741799999],
    ['null', null],
  ])('with %s gets 400 naming the member', async (_what, at) => {
    const { demo, token } = await signedIn()
    // Each value goes to all four endpoints that take a date. It is Parameter3 for the summary and
    // Parameter2 for the others, hence the two digits allowed in the expected message.
    for (const [endpoint, body] of [
      [SUMMARY, { Parameter1: 1001, Parameter2: 1, Parameter3: at }],
      [DAYS, { Parameter1: 1, Parameter2: at, Parameter3: 1001 }],
      [HOLIDAYS, { Parameter1: 1, Parameter2: at }],
      [WORKING, { Parameter1: 1, Parameter2: at, Parameter3: 1001 }],
    ] as const) {
      const res = await demo.call(endpoint, body, token)
      // The endpoint is passed as the message of the assertion, so a failure tells which of the
      // four requests broke.
      expect(res, endpoint).toMatchObject({
        status: 400,
        body: { error: expect.stringMatching(/^Parameter[23] must be an ISO 8601 date-time/) },
      })
    }
  })

  // A missing date has a message of its own, unlike a date that is null, which counts as given but
  // malformed. These errors are compared as whole texts, so rewording one in the server breaks the
  // test.
  it.each([
    ['no reference date', { Parameter1: 1001, Parameter2: 1 }, 'Parameter3 is required'],
    [
      'a member too many',
      { Parameter1: 1001, Parameter2: 1, Parameter3: NOW, Parameter4: 1 },
      'unknown member Parameter4',
    ],
    [
      'a school id with letters',
      { Parameter1: 1001, Parameter2: 'one', Parameter3: NOW },
      'Parameter2 must be a number or a numeric text',
    ],
  ])('with %s gets 400: %s', async (_what, body, error) => {
    const { demo, token } = await signedIn()
    expect(await demo.call(SUMMARY, body, token)).toMatchObject({ status: 400, body: { error } })
  })
})

describe('ids outside the session', () => {
  // A valid application, so the two rows that use it can only be refused for their ids.
  const leave = { Parameter3: 'Fever', Parameter4: '28/12/2026', Parameter5: '28/12/2026' }
  // Both the person and the school are checked, wherever they stand in the parameters. Each row
  // has exactly one id outside the session, and the error must name that member.
  it.each([
    [SUMMARY, { Parameter1: 1003, Parameter2: 1, Parameter3: NOW }, 'Parameter1'],
    [SUMMARY, { Parameter1: 1001, Parameter2: 2, Parameter3: NOW }, 'Parameter2'],
    [DAYS, { Parameter1: 1, Parameter2: NOW, Parameter3: 2001 }, 'Parameter3'],
    [HOLIDAYS, { Parameter1: 2, Parameter2: NOW }, 'Parameter1'],
    [WORKING, { Parameter1: 1, Parameter2: NOW, Parameter3: 1003 }, 'Parameter3'],
    [LEAVES, { Parameter1: 2001, Parameter2: 1 }, 'Parameter1'],
    [LEAVES, { Parameter1: 1001, Parameter2: 2 }, 'Parameter2'],
    [ADMIN, { Parameter1: 2 }, 'Parameter1'],
    [APPLY, { Parameter1: 1, Parameter2: 1003, ...leave }, 'Parameter2'],
    [APPLY, { Parameter1: 2, Parameter2: 1001, ...leave }, 'Parameter1'],
  ])('%s %j is refused (403)', async (endpoint, body, member) => {
    const { demo, token } = await signedIn()
    // Counting the leaves around the call shows that a refused application is not stored. For the
    // reading endpoints the check holds trivially.
    const leaves = () => demo.server.db.prepare('SELECT COUNT(*) AS n FROM leaves').get()
    const before = leaves()
    const res = await demo.call(endpoint, body, token)
    expect(res).toMatchObject({
      status: 403,
      body: {
        error: expect.stringMatching(new RegExp(`^${member}: that .* is not in this session`)),
      },
    })
    expect(leaves()).toEqual(before)
  })
})

describe('leave', () => {
  it('lists a student’s applications newest first', async () => {
    const { demo, token } = await signedIn()
    const res = await demo.call(LEAVES, { Parameter1: 1001, Parameter2: 1 }, token)
    // DiffDay counts both end days, so the 22nd to the 23rd is 2 and a single day is 1. The ids
    // skip numbers because all persons share one sequence.
    expect(res.body).toEqual([
      {
        ID: 7,
        Start_Date: '2026-12-22T00:00:00',
        End_Date: '2026-12-23T00:00:00',
        DiffDay: 2,
        Description: 'Family function out of town.',
        Status: 'Pending',
      },
      {
        ID: 3,
        Start_Date: '2026-11-25T00:00:00',
        End_Date: '2026-11-25T00:00:00',
        DiffDay: 1,
        Description: 'Cousin’s wedding in Nashik.',
        Status: 'Rejected',
      },
      {
        ID: 1,
        Start_Date: '2026-11-03T00:00:00',
        End_Date: '2026-11-04T00:00:00',
        DiffDay: 2,
        Description: 'Fever and a bad cold; the doctor advised two days of rest.',
        Status: 'Approved',
      },
    ])
  })

  it('lists a teacher’s own applications, and names the school’s administrator', async () => {
    const { demo, token } = await signedIn('9876500002')
    const res = await demo.call(LEAVES, { Parameter1: 2001, Parameter2: 1 }, token)
    expect(
      (res.body as { ID: number; Start_Date: string; DiffDay: number; Status: string }[]).map(
        (l) => [l.ID, l.Start_Date, l.DiffDay, l.Status],
      ),
    ).toEqual([
      [6, '2027-01-05T00:00:00', 1, 'Pending'],
      [2, '2026-11-17T00:00:00', 3, 'Approved'],
    ])
    expect((await demo.call(ADMIN, { Parameter1: '1' }, token)).body).toEqual([{ Id: 3001 }])
  })

  // The length is in calendar days, not working days: 28 to 30 December all lie in the winter
  // break and still count as 3. The description is stored without its surrounding white space, and
  // the person's id may come as a text.
  it('applied is listed first, pending, with its days counted on the server', async () => {
    const { demo, token } = await signedIn()
    const res = await demo.call(
      APPLY,
      {
        Parameter1: 1,
        Parameter2: '1001',
        Parameter3: '  Going to my aunt’s wedding in Jaipur.\n',
        Parameter4: '28/12/2026',
        Parameter5: '30/12/2026',
        Parameter6: 3001,
      },
      token,
    )
    expect(res).toMatchObject({ status: 200, body: 1 })
    const list = await demo.call(LEAVES, { Parameter1: 1001, Parameter2: 1 }, token)
    const leaves = list.body as { ID: number }[]
    expect(leaves[0]).toEqual({
      ID: 8,
      Start_Date: '2026-12-28T00:00:00',
      End_Date: '2026-12-30T00:00:00',
      DiffDay: 3,
      Description: 'Going to my aunt’s wedding in Jaipur.',
      Status: 'Pending',
    })
    expect(leaves.map((l) => l.ID)).toEqual([8, 7, 3, 1])
    // These columns are not all in the list answer, so they are read from the table. The time of
    // application is the server's clock in milliseconds.
    expect(
      demo.server.db
        .prepare('SELECT person_id, school_id, admin_id, applied_at FROM leaves WHERE id = 8')
        .get(),
    ).toEqual({ person_id: 1001, school_id: 1, admin_id: 3001, applied_at: Date.parse(NOW) })
  })

  // Both ends count, so 28 February to 1 March is 2 days in 2027 and 3 in 2028. From 1 January
  // 2027 to 1 January 2028 is 365 + 1 = 366, the longest span taken; one more day is refused in
  // the table of bad requests below.
  it.each([
    ['across the end of February', '28/02/2027', '01/03/2027', 2],
    ['across a leap day', '28/02/2028', '01/03/2028', 3],
    ['across the new year', '31/12/2026', '01/01/2027', 2],
    ['of one day', '15/01/2027', '15/01/2027', 1],
    ['of the longest span', '01/01/2027', '01/01/2028', 366],
    ['from the first day allowed, a year before today', '20/12/2025', '21/12/2025', 2],
    ['to the last day allowed, two years after today', '19/12/2028', '20/12/2028', 2],
  ])('%s (%s to %s) counts %i days', async (_what, start, end, diffDay) => {
    const { demo, token } = await signedIn()
    // Without the administrator's id the school's is stored anyway.
    const body = {
      Parameter1: 1,
      Parameter2: 1002,
      Parameter3: 'Fever',
      Parameter4: start,
      Parameter5: end,
    }
    expect((await demo.call(APPLY, body, token)).status).toBe(200)
    // Descending ids with a single get() read just the newest row, the one applied for above,
    // whatever else the person holds.
    expect(
      demo.server.db
        .prepare('SELECT days, admin_id FROM leaves WHERE person_id = 1002 ORDER BY id DESC')
        .get(),
    ).toEqual({ days: diffDay, admin_id: 3001 })
  })

  // The limit applies after trimming, as the first text is 1002 characters long when sent. It also
  // counts characters and not UTF-16 units: 1000 emoji have a JavaScript length of 2000 and must
  // still pass.
  it.each([
    ['a 1000-character description with spaces around', ` ${'x'.repeat(1000)} `],
    ['a description of 1000 emoji', '😀'.repeat(1000)],
  ])('takes %s', async (_what, description) => {
    const { demo, token } = await signedIn()
    const body = {
      Parameter1: 1,
      Parameter2: 1001,
      Parameter3: description,
      Parameter4: '28/12/2026',
      Parameter5: '28/12/2026',
    }
    expect(await demo.call(APPLY, body, token)).toMatchObject({ status: 200, body: 1 })
  })

  // Some rows break more than one rule and so fix which is reported. A start on 19/12/2025 with
  // the end on 30/12/2026 also spans over 366 days, but the allowed range must be named first. For
  // the span rule itself both days are within the range, 367 days apart counting both ends.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a 31 February', { Parameter4: '31/02/2026' }, /^Parameter4 must be a real day/],
    [
      'a 29 February of a common year',
      { Parameter5: '29/02/2027' },
      /^Parameter5 must be a real day/,
    ],
    ['day 00', { Parameter4: '00/12/2026' }, /^Parameter4/],
    ['month 13', { Parameter5: '28/13/2026' }, /^Parameter5/],
    ['year 0000', { Parameter4: '28/12/0000' }, /^Parameter4/],
    ['a one-digit day', { Parameter4: '1/12/2026' }, /^Parameter4/],
    ['a two-digit year', { Parameter4: '28/12/26' }, /^Parameter4/],
    ['an ISO date', { Parameter4: '2026-12-28' }, /^Parameter4/],
    ['dashes', { Parameter4: '28-12-2026' }, /^Parameter4/],
    ['a leading space', { Parameter4: ' 28/12/2026' }, /^Parameter4/],
    ['a number', { Parameter5: 28122026 }, /^Parameter5/],
    ['an end before the start', { Parameter4: '30/12/2026', Parameter5: '29/12/2026' }, /before/],
    [
      'the first day of year 1',
      { Parameter4: '01/01/0001' },
      /^Parameter4 must be a day from 20\/12\/2025 to 20\/12\/2028$/,
    ],
    [
      'the last day of year 9999',
      { Parameter5: '31/12/9999' },
      /^Parameter5 must be a day from 20\/12\/2025 to 20\/12\/2028$/,
    ],
    [
      'a start over a year before today',
      { Parameter4: '19/12/2025' },
      /^Parameter4 must be a day from 20\/12\/2025 to 20\/12\/2028$/,
    ],
    [
      'an end over two years after today',
      { Parameter5: '21/12/2028' },
      /^Parameter5 must be a day from 20\/12\/2025 to 20\/12\/2028$/,
    ],
    [
      'a span over 366 days',
      { Parameter4: '01/01/2027', Parameter5: '02/01/2028' },
      /at most 366 days/,
    ],
    ['a blank description', { Parameter3: ' \n\t ' }, /^Parameter3 must not be empty$/],
    [
      'a description of 1001 characters',
      { Parameter3: 'x'.repeat(1001) },
      /^Parameter3 must be at most 1000/,
    ],
    ['a description that is no text', { Parameter3: ['Fever'] }, /^Parameter3 must be a text$/],
    ['a teacher as administrator', { Parameter6: 2001 }, /^Parameter6 is not the administrator/],
    ['an administrator id with letters', { Parameter6: 'admin' }, /^Parameter6 must be a number/],
    ['no end', { Parameter5: undefined }, /^Parameter5 is required$/],
  ])('with %s gets 400 and stores nothing', async (_what, change, reason) => {
    const { demo, token } = await signedIn()
    const count = () => demo.server.db.prepare('SELECT COUNT(*) AS n FROM leaves').get()
    const before = count()
    // A valid application, with the row's change spread last so that it replaces the good value. A
    // member set to undefined has no place in JSON, which makes it a missing one.
    const body = {
      Parameter1: 1,
      Parameter2: 1001,
      Parameter3: 'Fever',
      Parameter4: '28/12/2026',
      Parameter5: '30/12/2026',
      Parameter6: 3001,
      ...change,
    }
    expect(await demo.call(APPLY, body, token)).toMatchObject({
      status: 400,
      body: { error: expect.stringMatching(reason) },
    })
    expect(count()).toEqual(before)
  })

  // Each row: the clock, the first and the last day allowed, and the days just outside them.
  it.each<[string, [string, string], [string, string]]>([
    ['2026-12-20T18:29:59.999Z', ['20/12/2025', '20/12/2028'], ['19/12/2025', '21/12/2028']],
    // Midnight at the school, still 20 December in UTC.
    ['2026-12-20T18:30:00.000Z', ['21/12/2025', '21/12/2028'], ['20/12/2025', '22/12/2028']],
    // A leap day: neither year away has one.
    ['2028-02-29T04:30:00.000Z', ['28/02/2027', '28/02/2030'], ['27/02/2027', '01/03/2030']],
  ])('at %s allows leave from and to %j, not %j', async (at, [first, last], [early, late]) => {
    // The demo starts at NOW and is moved by the difference, so the clock reads exactly the row's
    // instant. For the first row that is 13:59:59.999 hours later, the last millisecond of the
    // 20th at the school.
    const demo = startDemo()
    demo.advance(Date.parse(at) - Date.parse(NOW))
    const token = await demo.signIn('9876500001')
    const apply = (start: string, end: string) =>
      demo.call(
        APPLY,
        {
          Parameter1: 1,
          Parameter2: 1001,
          Parameter3: 'Fever',
          Parameter4: start,
          Parameter5: end,
        },
        token,
      )
    expect((await apply(first, first)).status).toBe(200)
    expect((await apply(last, last)).status).toBe(200)
    const span = `from ${first} to ${last}`
    // The other day of each pair is within the range, so only the day outside it can cause the
    // refusal. That is why the first error names Parameter4, the start, and the second Parameter5,
    // the end.
    expect(await apply(early, first)).toMatchObject({
      status: 400,
      body: { error: `Parameter4 must be a day ${span}` },
    })
    expect(await apply(last, late)).toMatchObject({
      status: 400,
      body: { error: `Parameter5 must be a day ${span}` },
    })
  })

  it('is refused beyond 200 applications of one person, and others still apply', async () => {
    const { demo, token } = await signedIn()
    const { db } = demo.server
    const put = db.prepare(
      `INSERT INTO leaves (school_id, person_id, start_day, end_day, days, description, status, applied_at)
       VALUES (1, 1001, '2026-01-05', '2026-01-05', 1, 'Old', 'Approved', 0)`,
    )
    // Person 1001 already has 3 applications, so 196 rows, for i from 3 to 198, bring the total to
    // 199. The next application is the 200th and is taken; the one after it is refused. Writing
    // the rows directly avoids 196 requests.
    for (let i = 3; i < 199; i++) put.run()
    const apply = (person: number) =>
      demo.call(
        APPLY,
        {
          Parameter1: 1,
          Parameter2: person,
          Parameter3: 'Fever',
          Parameter4: '28/12/2026',
          Parameter5: '28/12/2026',
        },
        token,
      )
    expect((await apply(1001)).status).toBe(200)
    expect(await apply(1001)).toMatchObject({
      status: 400,
      body: { error: 'Parameter2 already holds 200 leave applications, the most allowed' },
    })
    expect(db.prepare('SELECT COUNT(*) AS n FROM leaves WHERE person_id = 1001').get()).toEqual({
      n: 200,
    })
    // The limit is counted for each person, so another one of the same session is not held back.
    expect((await apply(1002)).status).toBe(200)
  })

  it('holds as many applications as the server is set to', async () => {
    const demo = startDemo({ leavesPerPerson: 4 })
    const token = await demo.signIn('9876500001')
    const apply = () =>
      demo.call(
        APPLY,
        {
          Parameter1: 1,
          Parameter2: 1001,
          Parameter3: 'Fever',
          Parameter4: '28/12/2026',
          Parameter5: '28/12/2026',
        },
        token,
      )
    // Aarav's demo data holds three.
    expect((await apply()).status).toBe(200)
    // With the limit at 4, the three demo applications and the one just taken fill it, so this one
    // is refused. The number in the message follows the setting.
    expect(await apply()).toMatchObject({
      status: 400,
      body: { error: 'Parameter2 already holds 4 leave applications, the most allowed' },
    })
  })

  it('is refused for a person of another school', async () => {
    const { demo, token } = await signedIn()
    const { db } = demo.server
    // A session whose login reaches two schools: Aarav moved to school 2, Diya stayed.
    db.prepare("INSERT INTO schools (id, name) VALUES (2, 'Other School')").run()
    // After the move both ids are still within the session, school 1 through person 1002, so the
    // session check passes. What fails is the pair, hence 400 and not 403.
    db.prepare('UPDATE persons SET school_id = 2 WHERE id = 1001').run()
    const res = await demo.call(
      APPLY,
      {
        Parameter1: 1,
        Parameter2: 1001,
        Parameter3: 'Fever',
        Parameter4: '28/12/2026',
        Parameter5: '28/12/2026',
      },
      token,
    )
    expect(res).toMatchObject({
      status: 400,
      body: { error: 'Parameter2 is not a person of that school' },
    })
    // The roll calls of person 1001 are still in the table, but a student is looked up by person
    // and school together. For school 1 that finds nobody, so the month is zeros.
    expect((await summary(demo, token, 1001, NOW)).body).toEqual([
      { Presence: 0, TotalWorkingDay: 0 },
    ])
  })
})

describe('a database file of version 2', () => {
  it('gets the attendance and leave tables and their demo data, keeping sessions', async () => {
    // Both servers must open the same file, so the options are built by hand and shared. The fixed
    // clock keeps the expected December figures valid for the second server too.
    const dbFile = path.join(tempDir(), 'demo.sqlite')
    const options = { dbFile, demoOtp: DEMO_OTP, log: () => {}, now: () => Date.parse(NOW) }
    const post = (
      server: ReturnType<typeof createDemoServer>,
      url: string,
      payload: object,
      token?: string,
    ) =>
      server.app.inject({
        method: 'POST',
        url: `/TEVRAN/${url}`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload,
      })
    const old = createDemoServer(options)
    await post(old, 'Login/Learn_Login_AuthenticateOTP/', { Parameter1: '9876500001' })
    const signIn = await post(old, 'Login/Authenticate_StudentLogin/', {
      Parameter1: '9876500001',
      Parameter3: DEMO_OTP,
    })
    // Node gives response header names in lower case, so the constant has to be lowered before the
    // lookup.
    const token = String(signIn.headers[SESSION_HEADER.toLowerCase()])
    // Turns the file back into one of version 2: later tables go, the administrator 3001 goes, and
    // the version number is set last. The persons and the session just opened stay, as they are
    // what the update has to keep.
    old.db.exec(WITHOUT_ACADEMICS)
    old.db.exec(`
      DROP TABLE holidays; DROP TABLE demo_calendars; DROP TABLE attendance;
      DROP TABLE demo_attendance_spans; DROP TABLE leaves;
      DELETE FROM persons WHERE id = 3001;
      PRAGMA user_version = 2;
    `)
    // The first server has to let go of the file before the second one opens and updates it.
    await old.close()

    const updated = createDemoServer(options)
    try {
      // An existing file is updated and not filled from the start, so seeded is false. The
      // expected version has to be raised together with the database's own whenever a new one is
      // added.
      expect(updated).toMatchObject({ seeded: false, migratedFrom: 2 })
      expect(updated.db.pragma('user_version', { simple: true })).toBe(19)
      const res = await post(
        updated,
        SUMMARY,
        { Parameter1: 1001, Parameter2: 1, Parameter3: NOW },
        token,
      )
      // The token came from the first server, so this answer proves that the session survived as
      // well as that the roll calls were made anew with the same figures.
      expect(res.json()).toEqual([{ Presence: 15, TotalWorkingDay: 17 }])
      const leaves = await post(updated, LEAVES, { Parameter1: 1001, Parameter2: 1 }, token)
      expect((leaves.json() as { ID: number }[]).map((l) => l.ID)).toEqual([7, 3, 1])
      // Person 3001 was deleted above, so this id can only come from the update having put the
      // administrator back.
      expect((await post(updated, ADMIN, { Parameter1: 1 }, token)).json()).toEqual([{ Id: 3001 }])
    } finally {
      // Closed even when an expectation fails, so the database file is not left open.
      await updated.close()
    }
  })
})
