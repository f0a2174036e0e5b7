import { describe, expect, it } from 'vitest'
import { param } from './envelope'
import { startDemo } from './test-support'

const details = 'Student/Get_PersonDetails/'

describe('a malformed request', () => {
  const json = { 'content-type': 'application/json' }
  it.each([
    ['not JSON', 400, json, '{"Parameter1": 1001'],
    ['an empty body', 400, json, ''],
    ['a JSON array', 400, json, '[1001]'],
    ['a JSON text', 400, json, '"1001"'],
    ['JSON null', 400, json, 'null'],
    ['a prototype-polluting body', 400, json, '{"__proto__": {"admin": true}}'],
    ['an id that is a boolean', 400, json, '{"Parameter1": true}'],
    ['an id with a fraction', 400, json, '{"Parameter1": 1001.5}'],
    ['a negative id', 400, json, '{"Parameter1": -1001}'],
    ['an id text with letters', 400, json, '{"Parameter1": "1001a"}'],
    ['an id that is an object', 400, json, '{"Parameter1": {"id": 1001}}'],
    ['an id that is null', 400, json, '{"Parameter1": null}'],
    ['an unknown member', 400, json, '{"Parameter1": 1001, "Parameter2": 1}'],
    ['a missing member', 400, json, '{}'],
    ['a 1 MB body', 413, json, JSON.stringify({ Parameter1: 'x'.repeat(1 << 20) })],
    ['a text body', 415, { 'content-type': 'text/plain' }, '{"Parameter1": 1001}'],
    ['a form body', 415, { 'content-type': 'application/x-www-form-urlencoded' }, 'Parameter1=1'],
    ['no content type', 415, {}, ''],
  ])(
    'with %s gets %i and a reason, and the server goes on',
    async (_what, code, headers, payload) => {
      const demo = startDemo()
      const token = await demo.signIn('9876500001')
      const authorization = `Bearer ${token}`

      const res = await demo.server.app.inject({
        method: 'POST',
        url: `/TEVRAN/${details}`,
        headers: { ...headers, authorization },
        payload,
      })
      expect(res.statusCode).toBe(code)
      const reason: unknown = res.json()
      expect(reason).toEqual({ error: expect.any(String) })

      const good = await demo.call(details, { Parameter1: 1001 }, token)
      expect(good.body).toEqual([expect.objectContaining({ UserID: 1001 })])
    },
  )

  it.each([
    ['Parameter1', { Parameter2: '', Parameter3: '123456' }, 'Parameter1 is required'],
    ['Parameter1', { Parameter1: [], Parameter3: '123456' }, 'Parameter1 must be a text'],
    ['Parameter3', { Parameter1: '9876500001', Parameter3: 123456 }, 'Parameter3 must be a text'],
    [
      'Parameter4',
      { Parameter1: '9876500001', Parameter3: '1', Parameter4: 1 },
      'unknown member Parameter4',
    ],
  ])('names the member at fault (%s)', async (_member, body, error) => {
    const demo = startDemo()
    const res = await demo.call('Login/Authenticate_StudentLogin/', body)
    expect(res).toMatchObject({ status: 400, body: { error } })
  })

  it.each([
    ['an endpoint that does not exist', 'POST', '/TEVRAN/Student/Get_Nothing/'],
    ['a GET on an endpoint', 'GET', '/TEVRAN/Login/PersonStatus/'],
    ['an endpoint outside the API', 'POST', '/Login/PersonStatus/'],
  ] as const)('to %s gets 404', async (_what, method, url) => {
    const demo = startDemo()
    const res = await demo.server.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{"Parameter1":1001}' : undefined,
    })
    expect(res.statusCode).toBe(404)
  })

  it('caps a device id at 200 characters and refuses an empty one', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    const record = (device: string) =>
      demo.call('Login/PersonMasterAppLogin/', { Parameter1: 1001, Parameter2: device }, token)
    expect((await record('d'.repeat(200))).status).toBe(200)
    expect((await record('d'.repeat(201))).status).toBe(400)
    expect((await record('  ')).status).toBe(400)
  })
})

describe('identifiers', () => {
  it.each([
    ['Login/PersonStatus/', { Parameter1: 1001 }, { Parameter1: '1001' }, 200],
    ['Student/Get_PersonDetails/', { Parameter1: 1002 }, { Parameter1: '1002' }, 200],
    [
      'Student/Get_StudentNotificationCount/',
      { Parameter1: 1, Parameter2: 1001 },
      { Parameter1: '1', Parameter2: '1001' },
      200,
    ],
    [
      'Student/Get_AllMessageDetails/',
      { Parameter1: 1, Parameter2: 1001 },
      { Parameter1: '1', Parameter2: ' 1001 ' },
      200,
    ],
    [
      'Student/Get_StudentMultipleLogin/',
      { Parameter1: 9876500001 },
      { Parameter1: '9876500001' },
      200,
    ],
    ['Student/Get_PersonDetails/', { Parameter1: 1003 }, { Parameter1: '1003' }, 403],
  ])('%s answers %j and %j alike', async (path, asNumbers, asTexts, code) => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    const byNumber = await demo.call(path, asNumbers, token)
    const byText = await demo.call(path, asTexts, token)
    expect(byNumber.status).toBe(code)
    expect(byText.status).toBe(code)
    expect(byText.body).toEqual(byNumber.body)
  })

  it('takes a mobile number sent as a JSON number as its text', async () => {
    const demo = startDemo()
    const res = await demo.call('Login/Learn_Login_AuthenticateOTP/', { Parameter1: 9876500001 })
    expect(res.body).toBe(1)
    expect(demo.lines).toContain('OTP for 9876500001: 123456')
  })
})

describe('a required text', () => {
  const text = param.trimmedText(3)
  it.each([
    ['a zero-width space', '\u200B'],
    ['zero-width non-joiner and joiner', '\u200C\u200D'],
    ['a word joiner', '\u2060'],
    ['a byte order mark', '\uFEFF'],
    ['Unicode white space', ' \u00A0\u2003\u3000\u2028\u0085 '],
    ['a soft hyphen and a direction mark', '\u00AD\u200E'],
    ['invisible marks between blanks', ' \u200B \n\u2060\t'],
  ])('of only %s is empty', (_case, value) => {
    expect(() => text.read(value, 'Parameter3')).toThrow('Parameter3 must not be empty')
  })

  it.each([
    ['a letter after a zero-width space', '\u200Ba', '\u200Ba'],
    ['an emoji with its variation selector, blanks around', ' \u2764\uFE0F ', '\u2764\uFE0F'],
    ['a dot between zero-width spaces', '\u200B.\u200B', '\u200B.\u200B'],
  ])('with %s is kept, trimmed', (_case, value, kept) => {
    expect(text.read(value, 'Parameter3')).toBe(kept)
  })

  // Every call that takes a person's text: a leave, a message, a feedback.
  it.each([
    [
      'Student/Manage_PersonLeaveDetails/',
      {
        Parameter1: 1,
        Parameter2: 1001,
        Parameter4: '28/12/2026',
        Parameter5: '30/12/2026',
        Parameter6: 3001,
      },
      'Parameter3',
    ],
    [
      'Student/Manage_MessageDetails/',
      { Parameter1: '[2001]', Parameter3: 1001, Parameter4: 0 },
      'Parameter2',
    ],
    ['Student/Create_UserFeedback/', { Parameter1: 'parent@mail.example' }, 'Parameter2'],
  ])('%s refuses one of invisible marks only', async (path, envelope, name) => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    const res = await demo.call(path, { ...envelope, [name]: '\u200B\u200D\uFEFF' }, token)
    expect(res).toMatchObject({ status: 400, body: { error: `${name} must not be empty` } })
  })
})
