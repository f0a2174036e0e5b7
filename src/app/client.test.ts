import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fetchPost } from '../platform/http'
import { buildEnvelope, DEVICE_KEY_HEADER, ServiceClient, SESSION_TOKEN_HEADER } from './client'
import { ERROR_TEXT, PersonStatus } from './common'
import { LogoutController } from '../features/account/menu'
import { Credentials } from './credentials'
import { DeshboardController } from '../features/home/dashboard'
import { createTestApp, settle } from '../features/testing'

describe('request envelope', () => {
  it.each([
    [{ Parameter1: 5, Parameter3: 'x' }, '{"Parameter1":5,"Parameter3":"x"}'],
    [{ Parameter1: '5', Parameter2: undefined }, '{"Parameter1":"5"}'],
    [
      { Parameter3: '', Parameter1: 0, Parameter2: 'a' },
      '{"Parameter1":0,"Parameter2":"a","Parameter3":""}',
    ],
    [{ Parameter10: 1, Parameter2: 2 }, '{"Parameter2":2,"Parameter10":1}'],
  ])('%j is sent as %s', (params, json) => {
    expect(buildEnvelope(params)).toBe(json)
  })

  it('sends identifiers as held: numbers after sign-in, texts after a restore', async () => {
    const { ctx, server } = createTestApp()
    server.on('Login/PersonStatus/', { body: [{ Status_ID: 105 }] })
    await ctx.api.call('Login/PersonStatus/', { Parameter1: 1001 }, () => undefined)
    await ctx.api.call('Login/PersonStatus/', { Parameter1: '1001' }, () => undefined)
    expect(server.sent.map((r) => r.body)).toEqual(['{"Parameter1":1001}', '{"Parameter1":"1001"}'])
  })
})

describe('answers and failures', () => {
  it.each([
    ['a 500 answer', { status: 500, body: [] }],
    ['a 404 answer', { status: 404, text: 'Not Found' }],
    ['a 302 answer', { status: 302, text: '' }],
    ['an answer of the wrong shape', { body: { Status_ID: 105 } }],
    ['a body that is no JSON where a list is due', { text: '<html>Busy</html>' }],
  ])('%s ends in the common alert with the overlay hidden', async (_, reply) => {
    const { ctx, server, alerts } = createTestApp()
    server.on('Login/PersonStatus/', reply)
    let succeeded = false
    ctx.busy.show()
    await ctx.api.call('Login/PersonStatus/', { Parameter1: 1 }, () => (succeeded = true))
    expect(succeeded).toBe(false)
    expect(alerts).toEqual([ERROR_TEXT])
    expect(ctx.busy.visible).toBe(false)
  })

  it('treats no answer at all like any other failure', async () => {
    const { ctx, alerts } = createTestApp()
    await ctx.api.call('Login/PersonStatus/', { Parameter1: 1 }, () => undefined)
    expect(alerts).toEqual(['Some error occured!'])
  })

  it('hands a body that is not JSON over as text', async () => {
    const { ctx, server } = createTestApp()
    server.on('Login/Learn_Login_AuthenticateOTP/', { text: '101' })
    server.on('Login/PersonMasterAppLogin/', { text: 'OK, recorded' })
    const answers: unknown[] = []
    await ctx.api.call('Login/Learn_Login_AuthenticateOTP/', { Parameter1: 'x' }, (a) =>
      answers.push(a),
    )
    await ctx.api.call('Login/PersonMasterAppLogin/', { Parameter1: 1, Parameter2: 'd' }, (a) =>
      answers.push(a),
    )
    expect(answers).toEqual([101, 'OK, recorded'])
  })

  it('keeps the session token of the sign-in answer only, and sends it on later calls', async () => {
    const { ctx, server } = createTestApp()
    server.on('Login/Authenticate_StudentLogin/', {
      body: [],
      headers: { [SESSION_TOKEN_HEADER]: 'tok-123' },
    })
    // Any other answer that names a token is not believed.
    server.on('Login/PersonStatus/', { body: [], headers: { [SESSION_TOKEN_HEADER]: 'planted' } })
    await ctx.api.call('Login/PersonStatus/', { Parameter1: 1 }, () => undefined)
    await ctx.api.call(
      'Login/Authenticate_StudentLogin/',
      { Parameter1: 'a', Parameter3: '123456' },
      () => undefined,
    )
    await ctx.api.call('Login/PersonStatus/', { Parameter1: 1 }, () => undefined)
    expect(server.sent.map((r) => r.headers.Authorization)).toEqual([
      undefined,
      undefined,
      'Bearer tok-123',
    ])
    expect(server.sent.every((r) => !r.body.includes('tok-123'))).toBe(true)
    expect(ctx.credentials.token).toBe('tok-123')
  })
})

describe('the device key', () => {
  it('goes with the two sign-in steps only, the same each time, and never in a body', async () => {
    const { ctx, server } = createTestApp()
    server.on('Login/Learn_Login_AuthenticateOTP/', { body: 1 })
    server.on('Login/Authenticate_StudentLogin/', {
      body: [],
      headers: { [SESSION_TOKEN_HEADER]: 'tok-1' },
    })
    server.on('Login/PersonStatus/', { body: [{ Status_ID: 105 }] })
    for (let i = 0; i < 2; i++) {
      await ctx.api.call('Login/Learn_Login_AuthenticateOTP/', { Parameter1: 'a' }, () => undefined)
      await ctx.api.call(
        'Login/Authenticate_StudentLogin/',
        { Parameter1: 'a', Parameter3: '123456' },
        () => undefined,
      )
    }
    await ctx.api.call('Login/PersonStatus/', { Parameter1: 1 }, () => undefined)
    const sent = server.sent.map((r) => r.headers[DEVICE_KEY_HEADER])
    const key = ctx.credentials.deviceKey
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(sent).toEqual([key, key, key, key, undefined])
    expect(server.sent.every((r) => !r.body.includes(key))).toBe(true)
  })
})

describe('the real HTTP adapter', () => {
  let server: Server
  let base: string

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url?.startsWith('/moved/')) {
        response.writeHead(302, { Location: '/TEVRAN/Login/PersonStatus/' }).end()
        return
      }
      response.setHeader('Content-Type', 'application/json')
      response.end('[{"Status_ID":105}]')
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })

  afterAll(() => {
    server.closeAllConnections()
    server.close()
  })

  it.each([
    ['a 2xx answer is a success', '/TEVRAN/', [[{ Status_ID: 105 }]], []],
    ['a redirect is a failure and is not followed', '/moved/', [], [ERROR_TEXT]],
  ])('%s', async (_what, path, answers, alerts) => {
    const failures: string[] = []
    const client = new ServiceClient(
      base + path,
      fetchPost,
      new Credentials({
        load: async () => null,
        save: async () => undefined,
        clear: async () => undefined,
      }),
      () => failures.push(ERROR_TEXT),
    )
    const got: unknown[] = []
    await client.call('Login/PersonStatus/', { Parameter1: 1 }, (a) => got.push(a))
    expect(got).toEqual(answers)
    expect(failures).toEqual(alerts)
  })
})

/** Signed in with the session token tok-9; nothing sent is recorded yet. */
async function signedIn() {
  const app = createTestApp({ stored: { UserID: '1001' } })
  app.server.on('Login/Authenticate_StudentLogin/', {
    body: [],
    headers: { [SESSION_TOKEN_HEADER]: 'tok-9' },
  })
  await app.ctx.api.call(
    'Login/Authenticate_StudentLogin/',
    { Parameter1: 'a', Parameter3: '123456' },
    () => undefined,
  )
  app.server.sent.length = 0
  return app
}

describe('sign-out', () => {
  it.each([
    ['answers 204', { status: 204, text: '' }],
    ['does not know the call', { status: 404, text: 'Not Found' }],
    ['does not answer', () => new Promise<never>(() => undefined)],
  ])('asks the server to end the session, and nobody notices when it %s', async (_what, reply) => {
    const app = await signedIn()
    app.server.on('Session/Revoke/', reply)
    new LogoutController(app.ctx).logout()
    await settle()
    expect(app.server.sent).toEqual([
      {
        path: 'Session/Revoke/',
        body: '',
        envelope: {},
        headers: { Authorization: 'Bearer tok-9' },
      },
    ])
    expect(app.ctx.credentials.token).toBeNull()
    expect(app.alerts).toEqual([])
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.storage.get('UserID')).toBe('0')
  })

  it('sends nothing when there is no session token', async () => {
    const app = createTestApp()
    new LogoutController(app.ctx).logout()
    await settle()
    expect(app.server.sent).toEqual([])
  })

  it('ends the session also when the status check signs the person out', async () => {
    const app = await signedIn()
    app.server.on('Session/Revoke/', { status: 204, text: '' })
    app.server.on('Login/PersonStatus/', { body: [{ Status_ID: 106 }] })
    await PersonStatus(app.ctx, '1001')
    await settle()
    expect(app.server.paths()).toEqual(['Login/PersonStatus/', 'Session/Revoke/'])
    expect(app.ctx.credentials.token).toBeNull()
  })
})

describe('a call refused for its session (401)', () => {
  async function signedInWithRefusals() {
    const app = await signedIn()
    await app.nav.setMain('Search')
    app.server.on('Session/Revoke/', { status: 204, text: '' })
    app.server.on('Login/PersonStatus/', { status: 401, body: { error: 'session expired' } })
    return app
  }

  it('signs out once: one alert and Login, however many calls of the session it refuses', async () => {
    const app = await signedInWithRefusals()
    const held = app.server.hold('Login/PersonStatus/')
    const calls = [1, 2, 3].map(() =>
      app.ctx.api.call('Login/PersonStatus/', { Parameter1: 1001 }, () => undefined),
    )
    await settle()
    app.ctx.busy.show()
    for (const answer of held) answer.resolve({ status: 401, body: { error: 'session expired' } })
    await Promise.all(calls)
    await settle()
    expect(app.alerts).toEqual(['Some error occured!'])
    expect(app.stackNames()).toEqual(['Login'])
    expect(app.ctx.credentials.token).toBeNull()
    expect(app.storage.get('UserID')).toBe('0')
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('says nothing for a session that the status check has ended already', async () => {
    const app = await signedInWithRefusals()
    const held = app.server.hold('Login/PersonStatus/')
    const call = app.ctx.api.call('Login/PersonStatus/', { Parameter1: 1001 }, () => undefined)
    await settle()
    new LogoutController(app.ctx).logout()
    held[0]?.resolve({ status: 401, body: { error: 'session expired' } })
    await call
    await settle()
    expect(app.alerts).toEqual([])
  })

  it('is an ordinary failure for a call that carried no session', async () => {
    const app = createTestApp()
    app.server.on('Login/PersonStatus/', { status: 401, body: { error: 'sign-in required' } })
    await app.nav.setMain('Search')
    await app.ctx.api.call('Login/PersonStatus/', { Parameter1: 1 }, () => undefined)
    expect(app.alerts).toEqual(['Some error occured!'])
    expect(app.stackNames()).toEqual(['Search'])
  })
})

describe('busy overlay', () => {
  it('is one flag: the first of two overlapping answers hides it', async () => {
    const app = createTestApp({ stored: { UserID: '1001' } })
    const { server, ctx } = app
    server.on('Login/PersonStatus/', { body: [{ Status_ID: 105 }] })
    server.on('Student/Get_StudentMultipleLogin/', { body: [] })
    const person = server.hold('Student/Get_PersonDetails/')
    const count = server.hold('Student/Get_StudentNotificationCount/')
    await app.nav.setMain('Dashboard')
    await settle()
    expect(ctx.busy.visible).toBe(true)
    count[0]?.resolve({ body: [{ NotificationCount: 2 }] })
    await settle()
    expect(ctx.busy.visible).toBe(false)
    person[0]?.resolve({ body: [{ UserID: 1001, Role_ID: 3, UserName: 'A', School_ID: 1 }] })
    await settle()
    expect(ctx.busy.visible).toBe(false)
    expect(app.top(DeshboardController).NotificationCount).toBe(2)
  })
})
