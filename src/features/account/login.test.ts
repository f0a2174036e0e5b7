import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ERROR_TEXT } from '../../app/common'
import { waitSpan } from '../../app/refusals'
import { LoginController, otpMessages, TEXTS } from './login'
import { createTestApp, settle, type Reply, type TestApp } from '../testing'

const SIGN_IN = {
  IsAppInstall: 1,
  UserID: 1001,
  Role_ID: 3,
  UserName: 'Aarav Sharma',
  School_ID: 1,
}

async function openLogin(): Promise<TestApp & { login: LoginController }> {
  const app = createTestApp()
  app.server
    .answerDashboardEmpty()
    .on('Login/PersonStatus/', { body: [{ Status_ID: 105 }] })
    .on('Login/PersonMasterAppLogin/', { body: 1 })
  await app.nav.setMain('Login')
  return Object.assign(app, { login: app.top(LoginController) })
}

async function requestOtp(app: TestApp & { login: LoginController }, loginId = '9876500001') {
  app.server.on('Login/Learn_Login_AuthenticateOTP/', { body: 1 })
  app.login.txtLoginId = loginId
  await app.login.OTPAuthenticate(app.login.txtLoginId)
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('OTP field messages', () => {
  it.each([
    ['', false, false, []],
    ['', true, false, [TEXTS.required]],
    ['', false, true, [TEXTS.required]],
    ['12345', true, false, [TEXTS.shortOtp]],
    ['12a45', true, false, [TEXTS.notValidOtp, TEXTS.shortOtp]],
    ['12a456', true, false, [TEXTS.notValidOtp]],
    ['123456', true, false, []],
    ['1234567', true, false, []],
    ['1234567890', true, false, []],
    ['12345678901', true, false, [TEXTS.notValidOtp]],
    [' 123456 ', true, false, []],
  ])('%j (typed %s, submitted %s) shows %j', (otp, typed, submitted, messages) => {
    expect(otpMessages(otp, typed, submitted)).toEqual(messages)
  })
})

describe('asking for an OTP', () => {
  it('an empty login id shows the required message and sends nothing', async () => {
    const app = await openLogin()
    expect(app.login.loginIdMessages).toEqual([])
    await app.login.OTPAuthenticate('   ')
    expect(app.login.loginIdMessages).toEqual([TEXTS.required])
    expect(app.server.sent).toEqual([])
  })

  it.each([
    ['the empty text', { body: '' }, TEXTS.wrongLogin],
    ['an empty list', { body: [] }, TEXTS.wrongLogin],
    ['no value', { text: '' }, TEXTS.wrongLogin],
    ['"101"', { body: '101' }, TEXTS.notVerified],
    ['101', { body: 101 }, TEXTS.notVerified],
  ])('an answer of %s alerts and keeps the login-id form', async (_, reply, message) => {
    const app = await openLogin()
    app.server.on('Login/Learn_Login_AuthenticateOTP/', reply)
    app.login.txtLoginId = '9876500009'
    await app.login.OTPAuthenticate(app.login.txtLoginId)
    expect(app.alerts).toEqual([message])
    expect(app.login.IsShow).toBe(false)
    expect(app.login.txtLoginId).toBe('9876500009')
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('a sent OTP opens the OTP form, already showing the required message', async () => {
    const app = await openLogin()
    await requestOtp(app, ' learner@demo.school ')
    expect(app.server.envelopes('Login/Learn_Login_AuthenticateOTP/')).toEqual([
      { Parameter1: 'learner@demo.school' },
    ])
    expect(app.login.IsShow).toBe(true)
    expect(app.login.otpMessages).toEqual([TEXTS.required])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('a server failure keeps the form as it was', async () => {
    const app = await openLogin()
    app.server.on('Login/Learn_Login_AuthenticateOTP/', { status: 500 })
    await app.login.OTPAuthenticate('9876500001')
    expect(app.alerts).toEqual([ERROR_TEXT])
    expect(app.login.IsShow).toBe(false)
  })

  it('150 s later the form resets, keeping the OTP typed before', async () => {
    const app = await openLogin()
    await requestOtp(app)
    app.login.txtOTP = '12'
    await vi.advanceTimersByTimeAsync(149_999)
    expect(app.login.IsShow).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.login).toMatchObject({
      IsShow: false,
      txtLoginId: '',
      txtPassword: '',
      txtOTP: '12',
    })
    expect(app.login.loginIdMessages).toEqual([TEXTS.required])
  })
})

describe('a step refused for too many codes or tries', () => {
  const refused = (retryAfter?: string): Reply => ({
    status: 429,
    body: { error: 'too many OTPs asked for this login id; try again in 14 min' },
    headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
  })

  it.each<[string, Reply, string]>([
    ['429 with a wait', refused('840'), 'Too many tries. Please wait 14 minutes and try again.'],
    [
      '429 with a wait of a day',
      refused('86400'),
      'Too many tries. Please wait 24 hours and try again.',
    ],
    ['429 without a wait', refused(), ERROR_TEXT],
    ['429 with a wait as a date', refused('Thu, 31 Dec 2026 06:00:00 GMT'), ERROR_TEXT],
    ['503 with a wait', { ...refused('840'), status: 503 }, ERROR_TEXT],
  ])('%s: asking for an OTP alerts so, and the form stays', async (_, reply, message) => {
    const app = await openLogin()
    app.server.on('Login/Learn_Login_AuthenticateOTP/', reply)
    app.login.txtLoginId = '9876500001'
    await app.login.OTPAuthenticate(app.login.txtLoginId)
    expect(app.alerts).toEqual([message])
    expect(app.login.IsShow).toBe(false)
    expect(app.login.txtLoginId).toBe('9876500001')
    expect(app.ctx.busy.visible).toBe(false)
  })

  it.each<[string, Reply, string]>([
    ['429 with a wait', refused('82800'), 'Too many tries. Please wait 23 hours and try again.'],
    ['429 without a wait', refused(), ERROR_TEXT],
  ])('%s: signing in alerts so, and the OTP form stays', async (_, reply, message) => {
    const app = await openLogin()
    await requestOtp(app)
    app.server.on('Login/Authenticate_StudentLogin/', reply)
    app.login.txtOTP = '123456'
    await app.login.Authenticate_User(app.login.txtLoginId, app.login.txtPassword, app.login.txtOTP)
    expect(app.alerts).toEqual([message])
    expect(app.login).toMatchObject({ IsShow: true, txtOTP: '123456' })
    expect(app.stackNames()).toEqual(['Login'])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it.each([
    [0, '1 minute'],
    [60, '1 minute'],
    [61, '2 minutes'],
    [900, '15 minutes'],
    [7200, '120 minutes'],
    [7201, '3 hours'],
    [86_400, '24 hours'],
  ])('a wait of %i s reads "%s"', (seconds, text) => {
    expect(waitSpan(seconds)).toBe(text)
  })
})

describe('signing in', () => {
  it.each([['12345'], ['12a456'], ['1234567'], ['']])('an OTP of %j sends nothing', async (otp) => {
    const app = await openLogin()
    await requestOtp(app)
    const before = app.server.sent.length
    await app.login.Authenticate_User(app.login.txtLoginId, app.login.txtPassword, otp)
    expect(app.server.sent.length).toBe(before)
  })

  it('leaves Parameter2 out at first and sends it empty after a form reset', async () => {
    const app = await openLogin()
    app.server.on('Login/Authenticate_StudentLogin/', { body: [] })
    await requestOtp(app)
    await app.login.Authenticate_User(app.login.txtLoginId, app.login.txtPassword, '123456 ')
    await vi.advanceTimersByTimeAsync(150_000)
    await requestOtp(app)
    await app.login.Authenticate_User(app.login.txtLoginId, app.login.txtPassword, '654321')
    expect(
      app.server.sent
        .filter((r) => r.path === 'Login/Authenticate_StudentLogin/')
        .map((r) => r.body),
    ).toEqual([
      '{"Parameter1":"9876500001","Parameter3":"123456"}',
      '{"Parameter1":"9876500001","Parameter2":"","Parameter3":"654321"}',
    ])
  })

  it('a wrong OTP alerts and leaves the OTP in place', async () => {
    const app = await openLogin()
    app.server.on('Login/Authenticate_StudentLogin/', { body: [] })
    await requestOtp(app)
    app.login.txtOTP = '000000'
    await app.login.Authenticate_User(app.login.txtLoginId, app.login.txtPassword, app.login.txtOTP)
    expect(app.alerts).toEqual([TEXTS.wrongOtp])
    expect(app.login.txtOTP).toBe('000000')
    expect(app.stackNames()).toEqual(['Login'])
  })

  it.each([
    [0, true],
    ['0', true],
    [1, false],
  ])('with IsAppInstall %j registers the device: %s', async (isAppInstall, registers) => {
    const app = await openLogin()
    app.server.on('Login/Authenticate_StudentLogin/', {
      body: [{ ...SIGN_IN, IsAppInstall: isAppInstall }],
    })
    await requestOtp(app, 'learner@demo.school')
    await app.login.Authenticate_User(app.login.txtLoginId, undefined, '123456')
    await settle()
    const paths = app.server.paths()
    expect(paths.includes('Login/PersonMasterAppLogin/')).toBe(registers)
    if (registers) {
      expect(app.server.envelopes('Login/PersonMasterAppLogin/')).toEqual([
        { Parameter1: 1001, Parameter2: app.deviceId },
      ])
      // Posted before the dashboard's own calls.
      expect(paths.indexOf('Login/PersonMasterAppLogin/')).toBeLessThan(
        paths.indexOf('Login/PersonStatus/'),
      )
    }
    expect(app.stackNames()).toEqual(['Login', 'Dashboard'])
    expect(Object.fromEntries(app.storage.data)).toMatchObject({
      UserID: '1001',
      UserName: 'Aarav Sharma',
      UserTypeID: '3',
      UserLoginID: 'learner@demo.school',
      SchoolID: '1',
    })
    expect(app.ctx.session.gUserID).toBe(1001)
  })

  it('takes a sign-in record without a user id for a failed call', async () => {
    const app = await openLogin()
    app.server.on('Login/Authenticate_StudentLogin/', {
      body: [{ ...SIGN_IN, UserID: null, IsAppInstall: 0 }],
    })
    await requestOtp(app)
    await app.login.Authenticate_User(app.login.txtLoginId, undefined, '123456')
    await settle()
    expect(app.alerts).toEqual([ERROR_TEXT])
    expect(app.stackNames()).toEqual(['Login'])
    expect(app.storage.get('UserID')).toBeNull()
    expect(app.server.paths()).not.toContain('Login/PersonMasterAppLogin/')
  })

  it('drops the reset timer with the screen', async () => {
    const app = await openLogin()
    await requestOtp(app)
    const login = app.login
    await app.nav.setMain('Login')
    await vi.advanceTimersByTimeAsync(150_000)
    expect(login.IsShow).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})
