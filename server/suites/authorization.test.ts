import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  ENDPOINTS,
  OTHER_SCHOOL_LOGIN,
  suiteServer,
  unlisted,
  type Endpoint,
  type Suite,
} from './endpoints'

// Every endpoint that answers for a session, asked without one, with one that was signed out,
// and with the ids of another login and of another school in place of the session's own.
const withSession = ENDPOINTS.filter((e) => e.session && !e.url.endsWith('/Session/Revoke/'))

let suite: Suite

beforeAll(async () => {
  suite = await suiteServer()
})
afterAll(() => suite.close())

const ask = (e: Endpoint, envelope: Record<string, unknown>, bearer?: string) =>
  suite.send(e, JSON.stringify(envelope), {
    'content-type': 'application/json',
    ...(bearer === undefined ? {} : { authorization: `Bearer ${bearer}` }),
  })

/** Texts of the other login's and the other school's persons that no refusal may carry. */
const THEIR_TEXTS = ['Kabir', 'Mehta', 'learner@', 'Far ', OTHER_SCHOOL_LOGIN, '9876500003']

describe.each(withSession.map((e) => [e.url, e] as const))('%s', (_url, endpoint) => {
  it('answers the session’s own request', async () => {
    const res = await ask(endpoint, endpoint.valid, suite.token)
    expect(res.status, JSON.stringify(res.body)).toBe(200)
  })

  it('refuses a request without a session, and one of a session signed out', async () => {
    const revoked = await suite.signIn('9876500001')
    const out = await suite.server.app.inject({
      method: 'POST',
      url: '/TEVRAN/Session/Revoke/',
      headers: { authorization: `Bearer ${revoked}` },
    })
    expect(out.statusCode).toBe(204)
    const expected = endpoint.withoutSession ?? { status: 401, body: { error: expect.any(String) } }
    for (const bearer of [undefined, revoked, 'x'.repeat(43)]) {
      expect(await ask(endpoint, endpoint.valid, bearer)).toMatchObject(expected)
    }
  })

  const strangers = (
    [
      ['another login', endpoint.otherLogin],
      ['another school', endpoint.otherSchool],
    ] as const
  ).flatMap(([who, s]) => (s ? [[who, s] as const] : []))
  it.skipIf(strangers.length === 0).each(strangers)(
    'refuses the ids of %s as it refuses ids of nobody',
    async (_who, stranger) => {
      const theirs = await ask(endpoint, { ...endpoint.valid, ...stranger.theirs }, suite.token)
      const none = await ask(endpoint, { ...endpoint.valid, ...stranger.none }, suite.token)
      expect([400, 403, 404]).toContain(theirs.status)
      expect(theirs.body).toEqual({ error: expect.any(String) })
      // A refusal may name the id it was given, and nothing else of theirs.
      const text = JSON.stringify(theirs.body)
      const shape = (t: string) => t.replace(/\d+/g, '#')
      expect([theirs.status, shape(text)]).toEqual([none.status, shape(JSON.stringify(none.body))])
      for (const t of THEIR_TEXTS) expect(text).not.toContain(t)
    },
  )
})

it('leaves out no endpoint', async () => {
  expect(await unlisted()).toEqual([])
})
