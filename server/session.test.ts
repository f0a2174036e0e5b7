/*
 * Checks which calls the API accepts from a session and for whom that session may act. Each test
 * starts its own demo server, signs in with a login id and sends the token, or a deliberately bad
 * header, to a few Student and Login calls. The first group covers missing, malformed and expired
 * sessions; the second covers the persons and login ids a live session may name. Time moves
 * through the demo's own clock, and some tests insert persons into the database before signing in,
 * to build shared numbers and e-mails.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { SESSION_TTL_MS, startDemo, type Demo } from './test-support'

const details = 'Student/Get_PersonDetails/'
const status = 'Login/PersonStatus/'
const accounts = 'Student/Get_StudentMultipleLogin/'

/**
 * Sends the header exactly as given, where demo.call takes just a token. With undefined no header
 * is sent at all, which keeps that case apart from an empty header.
 */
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
    // A live session for 1001 exists although its token is dropped, so the refusals below come
    // from the header sent and not from a lack of sessions.
    await demo.signIn('9876500001')

    const refused = await withAuthorization(demo, details, authorization)
    expect(refused.status).toBe(401)
    expect(refused.body).toEqual({ error: expect.any(String) })

    // The status check answers 200 even without a session; the refusal is in the body, as a
    // Status_ID.
    const checked = await withAuthorization(demo, status, authorization)
    expect(checked.status).toBe(200)
    expect(checked.body).toEqual([{ Status_ID: expect.any(Number) }])
    // The matcher above accepts any number, so this line is what rules out 105, the status a live
    // session gets.
    expect(checked.body).not.toEqual([{ Status_ID: 105 }])
  })

  // The lifetime excludes its end: one millisecond before SESSION_TTL_MS the token still works, at
  // exactly SESSION_TTL_MS it is refused.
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
    // This refused call must come before the clock goes back. Afterwards the elapsed time is 0
    // again, so comparing times alone would accept the token; the second 401 shows that a noticed
    // expiry is final.
    expect((await demo.call(details, { Parameter1: 1001 }, token)).status).toBe(401)
    demo.advance(-SESSION_TTL_MS)
    expect((await demo.call(details, { Parameter1: 1001 }, token)).status).toBe(401)
  })
})

describe('what a session may act for', () => {
  // The session holds 1001 and 1002. In the school row 1001 is its own person, so the refusal
  // there is due to school 2. A person that does not exist gets the same 403 as somebody else's.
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
    // The e-mail matches in any case, and the number works as text or as a JSON number.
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
    // The status call shows that the session may really act for 1004, and that 1004 is not merely
    // listed.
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
    // The number belongs to 1003 alone, while the e-mail now matches both 1003 and 1005. The list
    // must be cut down to the session's own persons.
    const token = await demo.signIn('9876500003')
    const listed = await demo.call(accounts, { Parameter1: 'learner@demo.school' }, token)
    expect(listed.body).toEqual([{ UserID: 1003, UserName: 'Kabir Mehta' }])
    expect((await demo.call(details, { Parameter1: 1005 }, token)).status).toBe(403)
  })

  // An inactive account can still sign in. Its status comes back as 106 instead of a refusal.
  it('answers the status of an inactive account, so the app can sign it out', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500008')
    expect((await demo.call(status, { Parameter1: 1008 }, token)).body).toEqual([
      { Status_ID: 106 },
    ])
  })
})
