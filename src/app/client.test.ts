import { describe, expect, it } from 'vitest'
import { buildEnvelope, SESSION_TOKEN_HEADER } from './client'
import { ERROR_TEXT } from './common'
import { DeshboardController } from './dashboard'
import { createTestApp, settle } from './testing'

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
    ['a record with a wrong field', { body: [{ Status_ID: { nested: true } }] }],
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

  it('keeps the session token of the sign-in answer and sends it on later calls only', async () => {
    const { ctx, server } = createTestApp()
    server.on('Login/Authenticate_StudentLogin/', {
      body: [],
      headers: { [SESSION_TOKEN_HEADER]: 'tok-123' },
    })
    server.on('Login/PersonStatus/', { body: [] })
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
