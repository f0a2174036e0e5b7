import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_OTP, startDemo, tempDir, type Demo } from '../core/test-support'
import { createDemoServer } from '../server'
import { compareClasses } from './store'

const THREAD = 'Student/Get_MessageHistory/'
const SEND = 'Student/Manage_MessageDetails/'
const TYPES = 'Student/Get_PersonType/'
const CLASSES = 'Student/Get_ClassName/'
const PERSONS = 'Student/Get_ShowAllPerson/'
const CLASS_TEACHERS = 'Student/Get_SendMessageClassTeacher/'
const LIST = 'Student/Get_AllMessageDetails/'

const PARENT = '9876500001'
const LEARNER = 'learner@demo.school'
const TEACHER = '9876500002'
const ADMIN = '9876500010'

/** A demo whose administrator may sign in too. */
function demoSchool() {
  const demo = startDemo()
  demo.server.db.prepare('UPDATE persons SET verified = 1 WHERE id = 3001').run()
  return demo
}

async function body(
  demo: Demo,
  loginId: string,
  apiPath: string,
  envelope: Record<string, unknown>,
) {
  const res = await demo.call(apiPath, envelope, await demo.signIn(loginId))
  expect(res.status).toBe(200)
  return res.body
}

const ids = (list: unknown) => (list as { ID: number }[]).map((m) => m.ID)
const stored = (demo: Demo) =>
  demo.server.db
    .prepare(
      'SELECT id, parent_id AS parent, from_person_id AS "from", to_person_id AS "to", text, sent_at AS at FROM messages WHERE id > 9 ORDER BY id',
    )
    .all()

const neha = (detail: string) => ({ ID: 2001, PersonName: 'Neha Verma', Detail: detail })
const rohan = (detail: string) => ({ ID: 2002, PersonName: 'Rohan Iyer', Detail: detail })
const zara = { ID: 2003, PersonName: 'Zara Ali', Detail: 'Faculty' }
const VIII_A = [1001, 1101, 1102, 1103, 1105, 1104]
const TAUGHT = [1111, 1002, 1113, 1112, 1123, 1003, 1122, 1121, ...VIII_A]

describe('a thread', () => {
  it.each([1, '2', 9])(
    'reached from message %s is its root and every answer, oldest first, over three days',
    async (messageId) => {
      const demo = startDemo()
      const thread = (await body(demo, PARENT, THREAD, { Parameter1: messageId })) as {
        Msg_Date: string
      }[]
      expect(ids(thread)).toEqual([1, 2, 8, 9])
      expect(thread.map((m) => m.Msg_Date)).toEqual([
        '2026-12-18',
        '2026-12-18',
        '2026-12-19',
        '2026-12-20',
      ])
      expect(thread[0]).toEqual({
        ID: 1,
        FromPerson_ID: 2001,
        ToPerson_ID: 1001,
        FromName: 'Neha Verma',
        ToName: 'Aarav Sharma',
        Msg_Date: '2026-12-18',
        Msg_DateTime: '2026-12-18T10:30:00',
        Message: 'Please bring your science project file on Monday.',
        ImageName: demo.picture(2001).split('/').at(-1),
      })
      expect(thread[3]).toMatchObject({
        FromPerson_ID: 1001,
        Msg_DateTime: '2026-12-20T08:50:00',
        ImageName: demo.picture(1001).split('/').at(-1),
      })
    },
  )

  it('of a sibling is the session’s; of other persons or of no message it is unknown', async () => {
    const demo = startDemo()
    expect(ids(await body(demo, PARENT, THREAD, { Parameter1: 5 }))).toEqual([5])
    const parent = await demo.signIn(PARENT)
    const learner = await demo.signIn(LEARNER)
    for (const [messageId, token] of [
      [6, parent],
      [7, parent],
      [1, learner],
      [9, learner],
      [999, learner],
    ] as const) {
      expect(await demo.call(THREAD, { Parameter1: messageId }, token)).toMatchObject({
        status: 404,
        body: { error: 'Parameter1: no such message' },
      })
    }
    expect((await demo.call(THREAD, { Parameter1: 1 })).status).toBe(401)
  })
})

describe('sending', () => {
  it('a reply lands at the end of the thread and at the top of both persons’ lists', async () => {
    const demo = startDemo()
    const token = await demo.signIn(PARENT)
    const reply = { Parameter1: '["2001"]', Parameter2: '  Thank you!  ', Parameter3: 1001 }
    expect(await demo.call(SEND, { ...reply, Parameter4: '9' }, token)).toMatchObject({
      status: 200,
      body: [{ ID: 10 }],
    })
    const thread = await body(demo, PARENT, THREAD, { Parameter1: 2 })
    expect(ids(thread)).toEqual([1, 2, 8, 9, 10])
    expect((thread as unknown[])[4]).toMatchObject({
      FromPerson_ID: 1001,
      ToPerson_ID: 2001,
      Msg_Date: '2026-12-20',
      Msg_DateTime: '2026-12-20T10:00:00',
      Message: 'Thank you!',
    })
    // An answer to an earlier message of the thread stays in the thread.
    demo.advance(60_000)
    const again = await demo.call(SEND, { ...reply, Parameter4: 1 }, token)
    expect(again.body).toEqual([{ ID: 11 }])
    expect(ids(await body(demo, PARENT, THREAD, { Parameter1: 11 }))).toEqual([1, 2, 8, 9, 10, 11])
    for (const [loginId, person] of [
      [PARENT, 1001],
      [TEACHER, 2001],
    ] as const) {
      const list = await body(demo, loginId, LIST, { Parameter1: 1, Parameter2: person })
      expect((list as unknown[]).slice(0, 2)).toEqual([
        expect.objectContaining({ ID: 11, IsRead: 'false', FromPersonID: 1001, ToPersonID: 2001 }),
        expect.objectContaining({ ID: 10, Message: 'Thank you!' }),
      ])
    }
  })

  it('a new conversation is one message to each recipient', async () => {
    const demo = startDemo()
    const text = ` ${'x'.repeat(2000)} `
    const answer = await body(demo, TEACHER, SEND, {
      Parameter1: '[ "1001", 1002, "1003" ]',
      Parameter2: text,
      Parameter3: 2001,
      Parameter4: 0,
    })
    expect(answer).toEqual([{ ID: 10 }, { ID: 11 }, { ID: 12 }])
    const message = { parent: null, from: 2001, text: text.trim(), at: '2026-12-20T10:00:00' }
    expect(stored(demo)).toEqual([
      { id: 10, to: 1001, ...message },
      { id: 11, to: 1002, ...message },
      { id: 12, to: 1003, ...message },
    ])
    expect(ids(await body(demo, TEACHER, THREAD, { Parameter1: 11 }))).toEqual([11])
  })

  it('to everyone of a school of ten thousand goes; one more than the school has is refused', async () => {
    const demo = startDemo()
    const { db } = demo.server
    const student = db.prepare(
      "INSERT INTO persons (id, school_id, role_id, user_name, number, verified, status_id, first_name, last_name) VALUES (?, 1, 3, ?, '1', 0, 105, 'A', 'B')",
    )
    const profile = db.prepare(
      "INSERT INTO student_profiles (person_id, class, section, roll_number, father_name, mother_name, session) VALUES (?, 'X', 'A', 1, 'F', 'M', '2026-2027')",
    )
    db.transaction(() => {
      for (let id = 100_000; id < 110_000; id++) {
        student.run(id, `Student ${id}`)
        profile.run(id)
      }
    })()
    const token = await demo.signIn(TEACHER)
    const everyone = db
      .prepare<[], { id: number }>('SELECT id FROM persons WHERE school_id = 1 AND id <> 2001')
      .all()
      .map((p) => p.id)
    const envelope = { Parameter2: 'School closes at noon.', Parameter3: 2001, Parameter4: 0 }
    // More than the school has besides the sender: one id too many is enough.
    const tooMany = JSON.stringify([...everyone, 999_999])
    expect(await demo.call(SEND, { ...envelope, Parameter1: tooMany }, token)).toMatchObject({
      status: 400,
      body: {
        error: `Parameter1 names ${everyone.length + 1} persons; the school has ${everyone.length} besides the sender`,
      },
    })
    const all = JSON.stringify(everyone)
    expect(all.length).toBeGreaterThan(64 * 1024)
    const sent = await demo.call(SEND, { ...envelope, Parameter1: all }, token)
    expect(sent.status).toBe(200)
    expect(sent.body).toHaveLength(everyone.length)
    const to = db
      .prepare<[], { to: number }>(
        'SELECT to_person_id AS "to" FROM messages WHERE id > 9 ORDER BY id',
      )
      .all()
      .map((m) => m.to)
    expect(to).toEqual(everyone)
  })

  it('before the demo’s own times on the seeding day, lands at the top of the list', async () => {
    // Seeded at 06:00 in the school's zone, before the demo's messages of that morning.
    const demo = startDemo({ now: () => Date.parse('2026-12-20T00:30:00Z') })
    const sent = await body(demo, TEACHER, SEND, {
      Parameter1: '[1001]',
      Parameter2: 'Good morning',
      Parameter3: 2001,
      Parameter4: 0,
    })
    const list = await body(demo, PARENT, LIST, { Parameter1: 1, Parameter2: 1001 })
    expect((list as unknown[]).slice(0, 2)).toEqual([
      expect.objectContaining({ ...(sent as object[])[0], Msg_DateTime: '2026-12-20T06:00:00' }),
      expect.objectContaining({ ID: 9, Msg_DateTime: '2026-12-20T06:00:00' }),
    ])
  })

  it.each([
    [
      'a person of another school',
      { Parameter1: '[5001]' },
      400,
      "Parameter1: person 5001 is not of the sender's school",
    ],
    [
      'a good and a foreign recipient',
      { Parameter1: '[2001, 5001]' },
      400,
      "Parameter1: person 5001 is not of the sender's school",
    ],
    [
      'a person that does not exist',
      { Parameter1: '[4242]' },
      400,
      "Parameter1: person 4242 is not of the sender's school",
    ],
    [
      'another student',
      { Parameter1: '[1003]' },
      403,
      'Parameter1: the sender may not write to person 1003',
    ],
    [
      'a sender outside the session',
      { Parameter3: 2001, Parameter1: '[1001]' },
      403,
      'Parameter3: that person is not in this session',
    ],
    [
      'an answer to a thread of others',
      { Parameter4: 6, Parameter1: '[2002]' },
      404,
      'Parameter4: no such message in a thread of the sender',
    ],
    [
      'an answer to the sibling’s thread',
      { Parameter4: 5 },
      404,
      'Parameter4: no such message in a thread of the sender',
    ],
    [
      'an answer to no message',
      { Parameter4: 999 },
      404,
      'Parameter4: no such message in a thread of the sender',
    ],
    [
      'an answer to a person outside the thread',
      { Parameter4: 9, Parameter1: '[2002]' },
      403,
      'Parameter1: person 2002 takes no part in that thread',
    ],
  ])('to %s is refused, and nothing is stored', async (_case, change, status, reason) => {
    const demo = startDemo()
    const { db } = demo.server
    db.prepare("INSERT INTO schools (id, name) VALUES (2, 'Other School')").run()
    db.prepare(
      "INSERT INTO persons (id, school_id, role_id, user_name, number, verified, status_id, first_name, last_name) VALUES (5001, 2, 2, 'Far Away', '1', 1, 105, 'Far', 'Away')",
    ).run()
    const token = await demo.signIn(PARENT)
    const envelope = { Parameter1: '[2001]', Parameter2: 'Hello', Parameter3: 1001, Parameter4: 0 }
    expect(await demo.call(SEND, { ...envelope, ...change }, token)).toMatchObject({
      status,
      body: { error: reason },
    })
    expect(stored(demo)).toEqual([])
  })
})

describe('a sender’s limits', () => {
  const toNeha = { Parameter1: '[2001]', Parameter2: 'Hello', Parameter3: 1001, Parameter4: 0 }
  const sentBy = (demo: Demo, personId: number) =>
    (
      demo.server.db
        .prepare('SELECT COUNT(*) AS n FROM messages WHERE id > 9 AND from_person_id = ?')
        .get(personId) as { n: number }
    ).n

  it('a flood of one student to one teacher stores 30 a minute, then says which limit and how long', async () => {
    const demo = startDemo()
    const token = await demo.signIn(PARENT)
    const statuses: number[] = []
    for (let i = 0; i < 1000; i++) statuses.push((await demo.call(SEND, toNeha, token)).status)
    expect(sentBy(demo, 1001)).toBe(30)
    expect(statuses.filter((s) => s === 200)).toHaveLength(30)
    expect(statuses.filter((s) => s === 429)).toHaveLength(970)

    demo.advance(45_500)
    const refused = await demo.call(SEND, toNeha, token)
    expect(refused).toMatchObject({ status: 429, body: { error: 'at most 30 messages a minute' } })
    expect(refused.headers['retry-after']).toBe('15')
    // Another person of the same login has limits of its own.
    expect((await demo.call(SEND, { ...toNeha, Parameter3: 1002 }, token)).status).toBe(200)
    demo.advance(14_500)
    expect((await demo.call(SEND, toNeha, token)).status).toBe(200)
    expect(sentBy(demo, 1001)).toBe(31)
  })

  it('counts a send once whatever it goes to, and not a refused one', async () => {
    const demo = startDemo()
    const token = await demo.signIn(PARENT)
    for (let i = 0; i < 50; i++) {
      expect((await demo.call(SEND, { ...toNeha, Parameter2: ' ' }, token)).status).toBe(400)
    }
    for (let i = 0; i < 30; i++) {
      const sent = await demo.call(SEND, { ...toNeha, Parameter1: '[2001, 2002]' }, token)
      expect(sent.status).toBe(200)
    }
    expect(sentBy(demo, 1001)).toBe(60)
    expect((await demo.call(SEND, toNeha, token)).status).toBe(429)
  })

  it('holds 500 a day, however slowly they are sent, until the first leaves the day', async () => {
    const demo = startDemo()
    const token = await demo.signIn(PARENT)
    for (let i = 0; i < 500; i++) {
      expect((await demo.call(SEND, toNeha, token)).status).toBe(200)
      demo.advance(5_000)
    }
    // 2,500 s on: the first send leaves the day in 24 h less those.
    const refused = await demo.call(SEND, toNeha, token)
    expect(refused).toMatchObject({ status: 429, body: { error: 'at most 500 messages a day' } })
    expect(refused.headers['retry-after']).toBe('83900')
    demo.advance(83_900_000)
    expect((await demo.call(SEND, toNeha, await demo.signIn(PARENT))).status).toBe(200)
    expect(sentBy(demo, 1001)).toBe(501)
  })
})

describe('whom one may write to', () => {
  it.each([
    [
      LEARNER,
      3,
      [
        { ID: 2, PersonType: 'Admin' },
        { ID: 3, PersonType: 'Faculty' },
      ],
    ],
    [
      TEACHER,
      '2',
      [
        { ID: 2, PersonType: 'Admin' },
        { ID: 3, PersonType: 'Faculty' },
        { ID: 4, PersonType: 'Student' },
      ],
    ],
    [
      ADMIN,
      1,
      [
        { ID: 2, PersonType: 'Admin' },
        { ID: 3, PersonType: 'Faculty' },
        { ID: 4, PersonType: 'Student' },
      ],
    ],
  ])('as %s of role %s: kinds', async (loginId, role, answer) => {
    expect(await body(demoSchool(), loginId, TYPES, { Parameter1: role })).toEqual(answer)
  })

  it('classes go by their Roman numeral, then their section; other names after them', () => {
    const classes = ['Nursery-A', 'X-A', 'IX-B', 'IV-A', 'V-B', 'XII-A', 'V-A', 'II-C', 'XL-A']
    expect(classes.sort(compareClasses)).toEqual([
      'II-C',
      'IV-A',
      'V-A',
      'V-B',
      'IX-B',
      'X-A',
      'XII-A',
      'XL-A',
      'Nursery-A',
    ])
  })

  it('the school’s classes, in class order', async () => {
    const classes = await body(startDemo(), PARENT, CLASSES, { Parameter1: 1 })
    expect(classes).toEqual(
      ['V-A', 'VI-A', 'VII-B', 'VIII-A', 'IX-A'].map((c) => ({ ClassID: c, ClassName: c })),
    )
  })

  it.each([
    [
      LEARNER,
      { Parameter2: 2, Parameter4: 1003 },
      [{ ID: 3001, PersonName: 'Anita Desai', Detail: 'Admin' }],
    ],
    [
      LEARNER,
      { Parameter2: '3', Parameter3: 'VII-B', Parameter4: '1003' },
      [neha('English, Science'), rohan('Mathematics, Social Science')],
    ],
    [
      TEACHER,
      { Parameter2: 3, Parameter3: '', Parameter4: 2001 },
      [rohan('Mathematics, Social Science')],
    ],
    [ADMIN, { Parameter2: 2, Parameter4: 3001 }, []],
  ])('as %s, persons of a kind (%j), never the sender', async (loginId, envelope, answer) => {
    const list = await body(demoSchool(), loginId, PERSONS, { Parameter1: 1, ...envelope })
    expect(list).toEqual(answer)
  })

  it('students of one class, or of every class but the inactive', async () => {
    const demo = startDemo()
    const envelope = { Parameter1: 1, Parameter2: 4, Parameter4: 2001 }
    const ofClass = await body(demo, TEACHER, PERSONS, { ...envelope, Parameter3: 'VIII-A' })
    expect(ofClass).toEqual([
      { ID: 1001, PersonName: 'Aarav Sharma', Detail: 'VIII-A' },
      ...VIII_A.slice(1).map((ID) => ({ ID, PersonName: expect.any(String), Detail: 'VIII-A' })),
    ])
    // VI-A has only Ishaan, whose account is inactive.
    const all = (await body(demo, TEACHER, PERSONS, envelope)) as { Detail: string }[]
    expect([...new Set(all.map((s) => s.Detail))]).toEqual(['V-A', 'VII-B', 'VIII-A', 'IX-A'])
    expect(ids(await body(demo, TEACHER, PERSONS, { ...envelope, Parameter3: 'XII-Z' }))).toEqual(
      [],
    )
  })

  // The list under each label of the screen: the kind it shows, and the class for students.
  const faculty = [neha('English, Science'), rohan('Mathematics, Social Science'), zara]
  it.each([
    [LEARNER, 1003, { Parameter3: 3 }, faculty],
    [PARENT, 1001, { Parameter3: '3', Parameter4: 'VIII-A' }, faculty],
    [TEACHER, 2001, { Parameter3: 3 }, faculty.slice(1)],
    [TEACHER, 2001, {}, faculty.slice(1)],
    [TEACHER, 2001, { Parameter3: 2 }, [{ ID: 3001, PersonName: 'Anita Desai', Detail: 'Admin' }]],
    [TEACHER, 2001, { Parameter3: 4, Parameter4: 'VIII-A' }, VIII_A],
    [TEACHER, 2001, { Parameter3: 4, Parameter4: '' }, [...TAUGHT, 1009]],
    [ADMIN, 3001, { Parameter3: 4, Parameter4: 'V-A' }, [1111, 1002, 1113, 1112]],
    [ADMIN, 3001, { Parameter3: '3' }, faculty],
  ])('as %s, person %i lists by kind and class (%j)', async (loginId, person, choice, answer) => {
    const demo = demoSchool()
    // A colleague who teaches no class, and one whose account is inactive.
    demo.server.db
      .prepare(
        "INSERT INTO persons (id, school_id, role_id, user_name, number, verified, status_id, first_name, last_name) VALUES (2003, 1, 2, 'Zara Ali', '1', 1, 105, 'Zara', 'Ali'), (2004, 1, 2, 'Old Hand', '2', 1, 106, 'Old', 'Hand')",
      )
      .run()
    const list = await body(demo, loginId, CLASS_TEACHERS, {
      Parameter1: 1,
      Parameter2: person,
      ...choice,
    })
    expect(typeof answer[0] === 'number' ? ids(list) : list).toEqual(answer)
  })

  it('is refused for a person of the session asking in its other school', async () => {
    const demo = startDemo()
    const { db } = demo.server
    db.prepare("INSERT INTO schools (id, name) VALUES (2, 'Other School')").run()
    db.prepare(
      "INSERT INTO persons (id, school_id, role_id, user_name, number, verified, status_id, first_name, last_name) VALUES (5001, 2, 3, 'Far Away', '9876500001', 1, 105, 'Far', 'Away')",
    ).run()
    const token = await demo.signIn(PARENT)
    for (const [apiPath, envelope, reason] of [
      [PERSONS, { Parameter1: 2, Parameter2: 2, Parameter4: 1001 }, 'Parameter4'],
      [CLASS_TEACHERS, { Parameter1: 2, Parameter2: 1001 }, 'Parameter2'],
      [CLASS_TEACHERS, { Parameter1: 1, Parameter2: 5001 }, 'Parameter2'],
    ] as const) {
      expect(await demo.call(apiPath, envelope, token)).toMatchObject({
        status: 403,
        body: { error: `${reason}: that person is not of that school` },
      })
    }
  })

  it('is refused for a role, kind, school or person not of the session', async () => {
    const demo = startDemo()
    const token = await demo.signIn(LEARNER)
    for (const [apiPath, envelope, reason] of [
      [TYPES, { Parameter1: 2 }, 'Parameter1: no person of this session has that role'],
      [TYPES, { Parameter1: 1 }, 'Parameter1: no person of this session has that role'],
      [
        PERSONS,
        { Parameter1: 1, Parameter2: 4, Parameter4: 1003 },
        'Parameter2: that person may not write to that kind',
      ],
      [
        PERSONS,
        { Parameter1: 1, Parameter2: 2, Parameter4: 1001 },
        'Parameter4: that person is not in this session',
      ],
      [CLASSES, { Parameter1: 2 }, 'Parameter1: that school is not in this session'],
      [
        CLASS_TEACHERS,
        { Parameter1: 1, Parameter2: 2001 },
        'Parameter2: that person is not in this session',
      ],
      [
        CLASS_TEACHERS,
        { Parameter1: 1, Parameter2: 1003, Parameter3: 4 },
        'Parameter3: that person may not write to that kind',
      ],
    ] as const) {
      expect(await demo.call(apiPath, envelope, token)).toMatchObject({
        status: 403,
        body: { error: reason },
      })
    }
  })
})

describe('bad input', () => {
  const good = { Parameter1: '[2001]', Parameter2: 'Hello', Parameter3: 1001, Parameter4: 0 }
  it.each([
    [
      SEND,
      { Parameter1: 'not json' },
      'Parameter1 must be the JSON text of an array of person ids, e.g. "[2001]"',
    ],
    [
      SEND,
      { Parameter1: '{"0": 2001}' },
      'Parameter1 must be the JSON text of an array of person ids, e.g. "[2001]"',
    ],
    [
      SEND,
      { Parameter1: [2001] },
      'Parameter1 must be the JSON text of an array of person ids, e.g. "[2001]"',
    ],
    [SEND, { Parameter1: '[]' }, 'Parameter1 must name at least one person'],
    [SEND, { Parameter1: '[2001, 2002, "2001"]' }, 'Parameter1 names person 2001 more than once'],
    [SEND, { Parameter1: '[2001, 1.5]' }, 'Parameter1[1] must be a number or a numeric text'],
    [
      SEND,
      { Parameter1: '["2001); DROP TABLE messages; --"]' },
      'Parameter1[0] must be a number or a numeric text',
    ],
    [SEND, { Parameter1: '[1001]' }, 'Parameter1: a message cannot go to its sender'],
    [SEND, { Parameter2: ' \n ' }, 'Parameter2 must not be empty'],
    [SEND, { Parameter2: 'x'.repeat(2001) }, 'Parameter2 must be at most 2000 characters'],
    [SEND, { Parameter3: 'me' }, 'Parameter3 must be a number or a numeric text'],
    [SEND, { Parameter4: -1 }, 'Parameter4 must be a number or a numeric text'],
    [SEND, { Parameter4: undefined }, 'Parameter4 is required'],
    [THREAD, { Parameter1: '1 OR 1=1' }, 'Parameter1 must be a number or a numeric text'],
    [TYPES, { Parameter1: 'admin' }, 'Parameter1 must be a number or a numeric text'],
    [PERSONS, { Parameter2: 5 }, 'Parameter2 must be 2, 3 or 4'],
    [PERSONS, { Parameter3: 'VIII A' }, 'Parameter3 must be a class and section, e.g. VIII-A'],
    [PERSONS, { Parameter3: 8 }, 'Parameter3 must be a class and section, e.g. VIII-A'],
    [CLASS_TEACHERS, { Parameter3: 5 }, 'Parameter3 must be 2, 3 or 4'],
    [CLASS_TEACHERS, { Parameter4: 'VIII' }, 'Parameter4 must be a class and section, e.g. VIII-A'],
  ])('%s with %j is refused: %s', async (apiPath, change, reason) => {
    const demo = startDemo()
    const bases: Record<string, object> = {
      [SEND]: good,
      [PERSONS]: { Parameter1: 1, Parameter2: 2, Parameter4: 1001 },
      [CLASS_TEACHERS]: { Parameter1: 1, Parameter2: 1001 },
    }
    const base = bases[apiPath] ?? {}
    const res = await demo.call(apiPath, { ...base, ...change }, await demo.signIn(PARENT))
    expect(res).toMatchObject({ status: 400, body: { error: reason } })
    expect(stored(demo)).toEqual([])
  })
})

describe('a database file of version 14', () => {
  async function migrated(arrange: string) {
    const dbFile = path.join(tempDir(), 'demo.sqlite')
    const madeAt = Date.parse('2026-12-20T04:30:00Z')
    const old = createDemoServer({ dbFile, demoOtp: DEMO_OTP, log: () => {}, now: () => madeAt })
    old.db.exec(arrange)
    old.db.pragma('user_version = 14')
    await old.close()
    // Five days after the file was made.
    const demo = startDemo({ dbFile, now: () => Date.parse('2026-12-25T06:00:00Z') })
    expect(demo.server).toMatchObject({ seeded: false, migratedFrom: 14 })
    const thread = (await body(demo, PARENT, THREAD, { Parameter1: 2 })) as { ID: number }[]
    return {
      thread: thread.map((m) => [m.ID, (m as unknown as { Msg_DateTime: string }).Msg_DateTime]),
      teachers: await body(demo, PARENT, CLASS_TEACHERS, { Parameter1: 1, Parameter2: 1001 }),
    }
  }

  it('gets the class teachers and the rest of the demo thread, up to its own day', async () => {
    const result = await migrated(
      'DROP TABLE class_teachers; DROP INDEX messages_parent; DELETE FROM messages WHERE id > 7',
    )
    expect(result).toEqual({
      thread: [
        [1, '2026-12-18T10:30:00'],
        [2, '2026-12-18T18:05:00'],
        [8, '2026-12-24T17:30:00'],
        [9, '2026-12-25T08:50:00'],
      ],
      teachers: [neha('English, Science'), rohan('Mathematics, Social Science')],
    })
  })

  it('that has them already is not seeded twice', async () => {
    const result = await migrated(
      "DELETE FROM class_teachers WHERE faculty_id = 2002; UPDATE messages SET text = 'Kept' WHERE id = 9",
    )
    expect(result).toEqual({
      thread: [
        [1, '2026-12-18T10:30:00'],
        [2, '2026-12-18T18:05:00'],
        [8, '2026-12-19T17:30:00'],
        [9, '2026-12-20T08:50:00'],
      ],
      // Rohan still teaches; no class of his is on file.
      teachers: [neha('English, Science'), rohan('Faculty')],
    })
  })
})
