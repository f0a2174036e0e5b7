import { randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { APP_ORIGIN, SESSION_TTL_MS, startDemo, type Demo } from '../core/test-support'

const details = 'Student/Get_PersonDetails/'
const status = 'Login/PersonStatus/'
const accounts = 'Student/Get_StudentMultipleLogin/'

function withAuthorization(demo: Demo, path: string, authorization: string | undefined) {
  return demo.post(
    path,
    JSON.stringify({ Parameter1: 1001 }),
    authorization === undefined ? {} : { authorization },
  )
}

describe('a call without a valid session', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', `Bearer ${randomBytes(32).toString('base64url')}`],
    ['a malformed token', 'Bearer not-a-token'],
    ['another scheme', `Basic ${randomBytes(32).toString('base64url')}`],
    ['an empty header', ''],
  ])('with %s is refused, and the status check signs out', async (_what, authorization) => {
    const demo = startDemo()
    await demo.signIn('9876500001')

    const refused = await withAuthorization(demo, details, authorization)
    expect(refused.status).toBe(401)
    expect(refused.body).toEqual({ error: expect.any(String) })

    const checked = await withAuthorization(demo, status, authorization)
    expect(checked.status).toBe(200)
    expect(checked.body).toEqual([{ Status_ID: expect.any(Number) }])
    expect(checked.body).not.toEqual([{ Status_ID: 105 }])
  })

  it.each([
    [SESSION_TTL_MS - 1, 200, [{ Status_ID: 105 }]],
    [SESSION_TTL_MS, 401, [{ Status_ID: 0 }]],
    [SESSION_TTL_MS * 10, 401, [{ Status_ID: 0 }]],
  ])('%i ms after sign-in answers %i', async (elapsed, detailsStatus, statusBody) => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    demo.advance(elapsed)
    expect((await demo.call(details, { Parameter1: 1001 }, token)).status).toBe(detailsStatus)
    expect((await demo.call(status, { Parameter1: 1001 }, token)).body).toEqual(statusBody)
  })

  it('stays expired when the clock is turned back', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    demo.advance(SESSION_TTL_MS)
    expect((await demo.call(details, { Parameter1: 1001 }, token)).status).toBe(401)
    demo.advance(-SESSION_TTL_MS)
    expect((await demo.call(details, { Parameter1: 1001 }, token)).status).toBe(401)
  })
})

describe('what a session may act for', () => {
  it.each([
    ['another family’s student', details, { Parameter1: 1003 }],
    ['a teacher', details, { Parameter1: 2001 }],
    ['a person that does not exist', details, { Parameter1: 4242 }],
    ['another person’s status', status, { Parameter1: '1003' }],
    [
      'another person’s device',
      'Login/PersonMasterAppLogin/',
      { Parameter1: 1003, Parameter2: 'x' },
    ],
    ['another login id', accounts, { Parameter1: 'learner@demo.school' }],
    ['a teacher’s login id', accounts, { Parameter1: 9876500002 }],
    [
      'another person’s messages',
      'Student/Get_AllMessageDetails/',
      { Parameter1: 1, Parameter2: 2001 },
    ],
    [
      'another school',
      'Student/Get_StudentNotificationCount/',
      { Parameter1: 2, Parameter2: 1001 },
    ],
  ])('refuses %s with 403', async (_what, path, body) => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    const res = await demo.call(path, body, token)
    expect(res.status).toBe(403)
    expect(res.body).toEqual({ error: expect.any(String) })
  })

  it('lets a parent act for both children of the number', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    for (const id of [1001, 1002]) {
      const res = await demo.call(details, { Parameter1: id }, token)
      expect(res.body).toEqual([expect.objectContaining({ UserID: id })])
    }
  })

  it('lets an e-mail login act for its account and list it by the account’s number', async () => {
    const demo = startDemo()
    const token = await demo.signIn('learner@demo.school')
    for (const loginId of [
      'learner@demo.school',
      'LEARNER@demo.school',
      '9876500003',
      9876500003,
    ]) {
      const res = await demo.call(accounts, { Parameter1: loginId }, token)
      expect(res.body).toEqual([{ UserID: 1003, UserName: 'Kabir Mehta' }])
    }
    expect((await demo.call(status, { Parameter1: 1003 }, token)).body).toEqual([
      { Status_ID: 105 },
    ])
  })

  it('reaches, through an account’s number, the other accounts of that number', async () => {
    const demo = startDemo()
    // A sibling on Kabir's phone number, without the e-mail.
    demo.server.db
      .prepare(
        `INSERT INTO persons (id, school_id, role_id, user_name, number, verified, status_id,
                              first_name, last_name)
         VALUES (1004, 1, 3, 'Anaya Mehta', '9876500003', 1, 105, 'Anaya', 'Mehta')`,
      )
      .run()
    const token = await demo.signIn('learner@demo.school')
    const listed = await demo.call(accounts, { Parameter1: '9876500003' }, token)
    expect(listed.body).toEqual([
      { UserID: 1003, UserName: 'Kabir Mehta' },
      { UserID: 1004, UserName: 'Anaya Mehta' },
    ])
    expect((await demo.call(status, { Parameter1: 1004 }, token)).body).toEqual([
      { Status_ID: 105 },
    ])
    // The e-mail itself still names only Kabir.
    expect((await demo.call(accounts, { Parameter1: 'learner@demo.school' }, token)).body).toEqual([
      { UserID: 1003, UserName: 'Kabir Mehta' },
    ])
  })

  it('lists by an account’s e-mail only the accounts the session already has', async () => {
    const demo = startDemo()
    // Someone else registered with Kabir's e-mail but another phone.
    demo.server.db
      .prepare(
        `INSERT INTO persons (id, school_id, role_id, user_name, number, email, verified, status_id,
                              first_name, last_name)
         VALUES (1005, 1, 3, 'Other Pupil', '9876500077', 'learner@demo.school', 1, 105, 'O', 'P')`,
      )
      .run()
    const token = await demo.signIn('9876500003')
    const listed = await demo.call(accounts, { Parameter1: 'learner@demo.school' }, token)
    expect(listed.body).toEqual([{ UserID: 1003, UserName: 'Kabir Mehta' }])
    expect((await demo.call(details, { Parameter1: 1005 }, token)).status).toBe(403)
  })

  it('answers the status of an inactive account, so the app can sign it out', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500008')
    expect((await demo.call(status, { Parameter1: 1008 }, token)).body).toEqual([
      { Status_ID: 106 },
    ])
  })
})

/** A call of every endpoint that reads for person 1001 or 1008, by the login id of that person. */
const reads = (personId: number, loginId: string): [string, Record<string, unknown>][] => [
  [details, { Parameter1: personId }],
  [accounts, { Parameter1: loginId }],
  ['Student/Get_StudentNotificationCount/', { Parameter1: 1, Parameter2: personId }],
  ['Student/Get_AllMessageDetails/', { Parameter1: 1, Parameter2: personId }],
  ['Login/PersonMasterAppLogin/', { Parameter1: personId, Parameter2: 'phone-a' }],
]

async function refusedEverywhere(demo: Demo, token: string, personId: number, loginId: string) {
  for (const [path, body] of reads(personId, loginId)) {
    const res = await demo.call(path, body, token)
    expect({ path, status: res.status, body: res.body }).toEqual({
      path,
      status: 401,
      body: { error: expect.any(String) },
    })
  }
}

describe('a session whose persons or row change while it is in use', () => {
  // Each after a call that found the session; `person` is then asked for.
  const changes: [string, string, number, number][] = [
    [
      'its accounts made inactive',
      "UPDATE persons SET status_id = 106 WHERE number = '9876500001'",
      1001,
      401,
    ],
    [
      'one account moved to another number',
      "UPDATE persons SET number = '9876500099' WHERE id = 1002",
      1002,
      403,
    ],
    [
      'an account added to its number',
      `INSERT INTO persons (id, school_id, role_id, user_name, number, verified, status_id,
                            first_name, last_name)
       VALUES (1010, 1, 3, 'Vihaan Sharma', '9876500001', 1, 105, 'Vihaan', 'Sharma')`,
      1010,
      200,
    ],
    ['its row deleted', 'DELETE FROM sessions', 1001, 401],
    ['its row made to expire', 'UPDATE sessions SET expires_at = 0', 1001, 401],
  ]
  const cases = changes.flatMap(([what, sql, person, answer]) =>
    (['this server', 'another connection'] as const).map(
      (by) => [what, by, sql, person, answer] as const,
    ),
  )

  it.each(cases)('sees %s, by %s, at the next call', async (_what, by, sql, person, answer) => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    expect((await demo.call(details, { Parameter1: 1001 }, token)).status).toBe(200)
    expect((await demo.call(details, { Parameter1: 1002 }, token)).status).toBe(200)
    if (by === 'this server') {
      demo.server.db.exec(sql)
    } else {
      const other = new Database(demo.server.dbFile)
      other.exec(sql)
      other.close()
    }
    expect((await demo.call(details, { Parameter1: person }, token)).status).toBe(answer)
  })
})

describe('signing out', () => {
  const revoke = (demo: Demo, headers: Record<string, string>, payload?: string) =>
    demo.server.app.inject({ method: 'POST', url: '/TEVRAN/Session/Revoke/', headers, payload })

  it('ends that session only: its token reads nothing, another session goes on', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    const other = await demo.signIn('9876500001')
    const res = await revoke(demo, { authorization: `Bearer ${token}` })
    expect(res.statusCode).toBe(204)
    expect(res.body).toBe('')

    await refusedEverywhere(demo, token, 1001, '9876500001')
    expect((await demo.call(status, { Parameter1: 1001 }, token)).body).toEqual([{ Status_ID: 0 }])
    expect((await demo.call(details, { Parameter1: 1001 }, other)).status).toBe(200)
  })

  it.each([
    ['no body and no content type', 204, {}, undefined],
    ['an empty JSON body', 204, { 'content-type': 'application/json' }, ''],
    ['an empty JSON object', 204, { 'content-type': 'application/json' }, ' {} '],
    ['a JSON body with members', 400, { 'content-type': 'application/json' }, '{"a":1}'],
    ['a text body', 415, { 'content-type': 'text/plain' }, 'bye'],
  ])('with %s answers %i', async (_what, code, headers, payload) => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    const res = await revoke(demo, { ...headers, authorization: `Bearer ${token}` }, payload)
    expect(res.statusCode).toBe(code)
    if (code !== 204) expect(res.json()).toEqual({ error: expect.any(String) })
    const after = await demo.call(details, { Parameter1: 1001 }, token)
    expect(after.status).toBe(code === 204 ? 401 : 200)
  })

  it.each([
    ['an unknown token', `Bearer ${randomBytes(32).toString('base64url')}`, 204],
    ['no Authorization header', undefined, 401],
    ['a malformed token', 'Bearer not-a-token', 401],
    ['another scheme', `Basic ${randomBytes(32).toString('base64url')}`, 401],
  ])('with %s answers %i', async (_what, authorization, code) => {
    const demo = startDemo()
    const res = await revoke(demo, authorization === undefined ? {} : { authorization })
    expect(res.statusCode).toBe(code)
    if (code === 401) expect(res.json()).toEqual({ error: expect.any(String) })
  })

  it('answers 204 again for a token already revoked', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    for (let i = 0; i < 2; i++) {
      expect((await revoke(demo, { authorization: `Bearer ${token}` })).statusCode).toBe(204)
    }
  })

  it('may be called from the app origin with a token', async () => {
    const demo = startDemo()
    const pre = await demo.server.app.inject({
      method: 'OPTIONS',
      url: '/TEVRAN/Session/Revoke/',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
    expect(pre.headers['access-control-allow-methods']).toBe('POST')
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/)
    const token = await demo.signIn('9876500001')
    const res = await revoke(demo, { origin: APP_ORIGIN, authorization: `Bearer ${token}` })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
  })
})

describe('an account that is not active', () => {
  it('reads nothing with its token but its own status', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500008')
    await refusedEverywhere(demo, token, 1008, '9876500008')
    expect((await demo.call(status, { Parameter1: 1008 }, token)).body).toEqual([
      { Status_ID: 106 },
    ])
    expect((await demo.call(status, { Parameter1: 1001 }, token)).status).toBe(403)
  })

  it('loses the access of a session that is open when it is made inactive', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    expect((await demo.call(details, { Parameter1: 1001 }, token)).status).toBe(200)
    demo.server.db.prepare("UPDATE persons SET status_id = 106 WHERE number = '9876500001'").run()
    await refusedEverywhere(demo, token, 1001, '9876500001')
    expect((await demo.call(status, { Parameter1: 1002 }, token)).body).toEqual([
      { Status_ID: 106 },
    ])
  })

  it('is left out of a session that still has an active account', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    demo.server.db.prepare('UPDATE persons SET status_id = 106 WHERE id = 1002').run()
    expect((await demo.call(details, { Parameter1: 1001 }, token)).status).toBe(200)
    expect((await demo.call(details, { Parameter1: 1002 }, token)).status).toBe(403)
    expect((await demo.call(accounts, { Parameter1: '9876500001' }, token)).body).toEqual([
      { UserID: 1001, UserName: 'Aarav Sharma' },
    ])
    expect((await demo.call(status, { Parameter1: 1002 }, token)).body).toEqual([
      { Status_ID: 106 },
    ])
  })
})
