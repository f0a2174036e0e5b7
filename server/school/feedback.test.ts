import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_OTP, startDemo, tempDir } from '../core/test-support'
import { createDemoServer } from '../server'

const EMAIL = 'Student/Get_PersonEmailOnID/'
const SEND = 'Student/Create_UserFeedback/'

async function signedIn(loginId = '9876500001') {
  const demo = startDemo()
  return { demo, token: await demo.signIn(loginId) }
}

function stored(demo: ReturnType<typeof startDemo>) {
  return demo.server.db
    .prepare('SELECT login_id AS loginId, email, text, created_at AS at FROM feedback ORDER BY id')
    .all()
}

describe('the person’s e-mail address', () => {
  it.each([
    ['a person with an address', 'learner@demo.school', 1003, [{ Email: 'learner@demo.school' }]],
    ['a person without one, the id as a text', '9876500001', '1001', []],
  ])('for %s', async (_case, loginId, person, answer) => {
    const { demo, token } = await signedIn(loginId)
    expect(await demo.call(EMAIL, { Parameter1: person }, token)).toMatchObject({
      status: 200,
      body: answer,
    })
  })

  it('of a person outside the session is refused; no session, no answer', async () => {
    const { demo, token } = await signedIn()
    expect(await demo.call(EMAIL, { Parameter1: 1003 }, token)).toMatchObject({
      status: 403,
      body: { error: 'Parameter1: that person is not in this session' },
    })
    expect((await demo.call(EMAIL, { Parameter1: 1001 })).status).toBe(401)
    expect(await demo.call(EMAIL, { Parameter1: 'me' }, token)).toMatchObject({
      status: 400,
      body: { error: 'Parameter1 must be a number or a numeric text' },
    })
  })
})

describe('a feedback', () => {
  it('is stored under the session’s login and answered 1, an international address too', async () => {
    const { demo, token } = await signedIn()
    const res = await demo.call(
      SEND,
      { Parameter1: 'jürgen@müller.de', Parameter2: 'Please add a library period.' },
      token,
    )
    expect(res).toMatchObject({ status: 200, body: 1 })
    expect(stored(demo)).toEqual([
      {
        loginId: '9876500001',
        email: 'jürgen@müller.de',
        text: 'Please add a library period.',
        at: Date.parse('2026-12-20T04:30:00Z'),
      },
    ])
  })

  it('a second one of the same login within a minute is answered 0 and not kept', async () => {
    const { demo, token } = await signedIn()
    const send = (text: string, as = token) =>
      demo.call(SEND, { Parameter1: 'parent@mail.example', Parameter2: text }, as)
    expect((await send('first')).body).toBe(1)
    demo.advance(59_999)
    expect((await send('second')).body).toBe(0)
    // Another login is not held up by it.
    const other = await demo.signIn('learner@demo.school')
    expect((await send('other', other)).body).toBe(1)
    // A minute after the one kept, the next one is taken.
    demo.advance(1)
    expect((await send('third')).body).toBe(1)
    expect(stored(demo).map((r) => (r as { text: string }).text)).toEqual([
      'first',
      'other',
      'third',
    ])
  })

  it.each([
    ['no address', { Parameter2: 'Hello' }, 'Parameter1 is required'],
    ['no text', { Parameter1: 'a@b.example' }, 'Parameter2 is required'],
    [
      'an address that is no text',
      { Parameter1: 5, Parameter2: 'Hello' },
      'Parameter1 must be a text',
    ],
    [
      'an address without "@"',
      { Parameter1: 'parent.mail.example', Parameter2: 'Hello' },
      'Parameter1 must be an e-mail address, e.g. name@school.example',
    ],
    [
      'a domain without a dot',
      { Parameter1: 'parent@localhost', Parameter2: 'Hello' },
      'Parameter1 must be an e-mail address, e.g. name@school.example',
    ],
    [
      'an address of 101 characters',
      { Parameter1: `${'a'.repeat(91)}@school.in`, Parameter2: 'Hello' },
      'Parameter1 must be at most 100 characters',
    ],
    [
      'a text of blanks',
      { Parameter1: 'a@b.example', Parameter2: ' \n ' },
      'Parameter2 must not be empty',
    ],
    [
      'a text of 2001 characters',
      { Parameter1: 'a@b.example', Parameter2: 'x'.repeat(2001) },
      'Parameter2 must be at most 2000 characters',
    ],
    [
      'a member of its own',
      { Parameter1: 'a@b.example', Parameter2: 'Hello', Parameter3: 1001 },
      'unknown member Parameter3',
    ],
  ])('with %s is refused with its reason', async (_case, envelope, reason) => {
    const { demo, token } = await signedIn()
    expect(await demo.call(SEND, envelope, token)).toMatchObject({
      status: 400,
      body: { error: reason },
    })
    expect(stored(demo)).toEqual([])
  })

  it('takes 100 and 2000 characters, and nothing without a live session', async () => {
    const { demo, token } = await signedIn()
    const address = `${'a'.repeat(90)}@school.in`
    expect(address).toHaveLength(100)
    expect(
      (await demo.call(SEND, { Parameter1: address, Parameter2: 'x'.repeat(2000) }, token)).body,
    ).toBe(1)
    const envelope = { Parameter1: 'a@b.example', Parameter2: 'Hello' }
    expect((await demo.call(SEND, envelope)).status).toBe(401)
    // An inactive account reads and writes nothing.
    const inactive = await demo.signIn('9876500008')
    expect((await demo.call(SEND, envelope, inactive)).status).toBe(401)
    expect(stored(demo)).toHaveLength(1)
  })
})

describe('a database file of version 9', () => {
  it('gets the feedback table, which then takes feedback', async () => {
    const dbFile = path.join(tempDir(), 'demo.sqlite')
    const old = createDemoServer({ dbFile, demoOtp: DEMO_OTP, log: () => {} })
    old.db.exec('DROP TABLE feedback; DROP TABLE school_details')
    old.db.pragma('user_version = 9')
    await old.close()

    const demo = startDemo({ dbFile })
    expect(demo.server).toMatchObject({ seeded: false, migratedFrom: 9 })
    const token = await demo.signIn('9876500001')
    const envelope = { Parameter1: 'parent@mail.example', Parameter2: 'Hello' }
    expect((await demo.call(SEND, envelope, token)).body).toBe(1)
    expect(stored(demo)).toHaveLength(1)
  })
})
