import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_OTP, startDemo, tempDir } from '../core/test-support'
import { createDemoServer } from '../server'

const EVENTS = 'Student/Get_EventRegistration/'
const REGISTER = 'Student/Manage_EventRegistration/'

async function signedIn(loginId = '9876500001') {
  const demo = startDemo()
  return { demo, token: await demo.signIn(loginId) }
}

type Listed = { ID: number; Name: string; IsReg: number; LastDateToApply: string }

async function events(demo: ReturnType<typeof startDemo>, token: string, person = 1001) {
  const res = await demo.call(EVENTS, { Parameter1: person, Parameter2: 1 }, token)
  expect(res.status).toBe(200)
  return res.body as Listed[]
}

const idOf = (list: Listed[], name: string) => list.find((e) => e.Name === name)!.ID

describe('the school’s events', () => {
  it('are listed by start day with the seeding day’s dates, none registered', async () => {
    const { demo, token } = await signedIn()
    // The demo clock stands at 2026-12-20 10:00 in the school's zone.
    expect(await events(demo, token)).toEqual([
      {
        ID: expect.any(Number),
        Name: 'Inter-school Quiz',
        Start_Date: '2026-12-23T00:00:00',
        Details: expect.stringContaining('General knowledge'),
        LastDateToApply: '2026-12-18T00:00:00',
        IsReg: 0,
      },
      expect.objectContaining({ Name: 'Winter Art Camp', LastDateToApply: '2026-12-26T00:00:00' }),
      expect.objectContaining({ Name: 'Annual Sports Day', Start_Date: '2027-01-09T00:00:00' }),
      expect.objectContaining({
        Name: 'Science Exhibition',
        Details: expect.stringContaining('<b>bold</b><img src=x onerror=alert(1)>'),
      }),
    ])
  })

  it('a registration is answered 1, shows as IsReg 1 for that person only, and may be repeated', async () => {
    const { demo, token } = await signedIn()
    const id = idOf(await events(demo, token), 'Annual Sports Day')
    expect(await demo.call(REGISTER, { Parameter1: id, Parameter2: 1001 }, token)).toMatchObject({
      status: 200,
      body: 1,
    })
    expect(
      (await demo.call(REGISTER, { Parameter1: String(id), Parameter2: '1001' }, token)).body,
    ).toBe(1)
    const mine = await events(demo, token)
    expect(mine.filter((e) => e.IsReg === 1).map((e) => e.Name)).toEqual(['Annual Sports Day'])
    expect((await events(demo, token, 1002)).every((e) => e.IsReg === 0)).toBe(true)
  })

  it('is open on its last date and refused with 0 the day after', async () => {
    const demo = startDemo()
    let token = await demo.signIn('9876500001')
    const list = await events(demo, token)
    const register = async (name: string) =>
      (await demo.call(REGISTER, { Parameter1: idOf(list, name), Parameter2: 1001 }, token)).body
    expect(await register('Inter-school Quiz')).toBe(0)
    // Winter Art Camp is open through 26 December, school time: 6 days 14 hours on, less 1 ms...
    demo.advance((6 * 24 + 14) * 3_600_000 - 1)
    // Sessions run out over days; a new one is signed in.
    token = await demo.signIn('9876500001')
    expect(await register('Winter Art Camp')).toBe(1)
    // ...and at the school's midnight it is closed for the next person.
    demo.advance(1)
    const again = await demo.call(
      REGISTER,
      { Parameter1: idOf(list, 'Winter Art Camp'), Parameter2: 1002 },
      token,
    )
    expect(again.body).toBe(0)
    const after = await events(demo, token)
    expect(after.filter((e) => e.IsReg === 1).map((e) => e.Name)).toEqual(['Winter Art Camp'])
    expect((await events(demo, token, 1002)).every((e) => e.IsReg === 0)).toBe(true)
  })
})

describe('access and bad input', () => {
  it('another session’s person or school, or none, is refused', async () => {
    const { demo, token } = await signedIn('learner@demo.school')
    const id = idOf(await events(demo, token, 1003), 'Annual Sports Day')
    expect(await demo.call(EVENTS, { Parameter1: 1001, Parameter2: 1 }, token)).toMatchObject({
      status: 403,
      body: { error: 'Parameter1: that person is not in this session' },
    })
    expect(await demo.call(EVENTS, { Parameter1: 1003, Parameter2: 2 }, token)).toMatchObject({
      status: 403,
      body: { error: 'Parameter2: that school is not in this session' },
    })
    expect(await demo.call(REGISTER, { Parameter1: id, Parameter2: 1001 }, token)).toMatchObject({
      status: 403,
      body: { error: 'Parameter2: that person is not in this session' },
    })
    expect((await demo.call(REGISTER, { Parameter1: id, Parameter2: 1003 })).status).toBe(401)
    const inactive = await demo.signIn('9876500008')
    expect((await demo.call(REGISTER, { Parameter1: id, Parameter2: 1008 }, inactive)).status).toBe(
      401,
    )
    expect(demo.server.db.prepare('SELECT * FROM event_registrations').all()).toEqual([])
  })

  it('an event of another school is as unknown as one that does not exist', async () => {
    const { demo, token } = await signedIn()
    const db = demo.server.db
    db.prepare("INSERT INTO schools (id, name) VALUES (2, 'Other School')").run()
    const other = db
      .prepare(
        "INSERT INTO events (school_id, name, start_day, last_day) VALUES (2, 'Theirs', '2027-01-01', '2027-01-01')",
      )
      .run().lastInsertRowid
    for (const id of [Number(other), 999_999]) {
      expect(await demo.call(REGISTER, { Parameter1: id, Parameter2: 1001 }, token)).toMatchObject({
        status: 404,
        body: { error: 'Parameter1: no such event' },
      })
    }
    expect((await events(demo, token)).map((e) => e.Name)).not.toContain('Theirs')
  })

  it.each([
    [EVENTS, { Parameter1: 1001 }, 'Parameter2 is required'],
    [EVENTS, { Parameter1: 'me', Parameter2: 1 }, 'Parameter1 must be a number or a numeric text'],
    [REGISTER, { Parameter2: 1001 }, 'Parameter1 is required'],
    [
      REGISTER,
      { Parameter1: 1.5, Parameter2: 1001 },
      'Parameter1 must be a number or a numeric text',
    ],
    [
      REGISTER,
      { Parameter1: "1' OR 1=1", Parameter2: 1001 },
      'Parameter1 must be a number or a numeric text',
    ],
    [REGISTER, { Parameter1: 1, Parameter2: 1001, Parameter3: 1 }, 'unknown member Parameter3'],
  ])('%s with %j is refused: %s', async (path, envelope, reason) => {
    const { demo, token } = await signedIn()
    expect(await demo.call(path, envelope, token)).toMatchObject({
      status: 400,
      body: { error: reason },
    })
  })
})

describe('a database file of version 11', () => {
  it.each([
    ['without the event tables', 'DROP TABLE event_registrations; DROP TABLE events'],
    ['whose tables a step before made, with its events', ''],
  ])('%s gets them, and the demo events once', async (_case, drop) => {
    const dbFile = path.join(tempDir(), 'demo.sqlite')
    const old = createDemoServer({ dbFile, demoOtp: DEMO_OTP, log: () => {} })
    if (drop) old.db.exec(drop)
    old.db.pragma('user_version = 11')
    await old.close()

    const demo = startDemo({ dbFile })
    expect(demo.server).toMatchObject({ seeded: false, migratedFrom: 11 })
    const token = await demo.signIn('9876500001')
    const list = await events(demo, token)
    expect(list.map((e) => e.Name).sort()).toEqual([
      'Annual Sports Day',
      'Inter-school Quiz',
      'Science Exhibition',
      'Winter Art Camp',
    ])
    const id = idOf(list, 'Annual Sports Day')
    expect((await demo.call(REGISTER, { Parameter1: id, Parameter2: 1001 }, token)).body).toBe(1)
  })
})
