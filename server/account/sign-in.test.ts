import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { SESSION_HEADER } from '../core/session'
import { DEMO_OTP, OTP_TTL_MS, startDemo, type Demo } from '../core/test-support'

const askOtp = 'Login/Learn_Login_AuthenticateOTP/'
const authenticate = 'Login/Authenticate_StudentLogin/'
const tokenHeader = SESSION_HEADER.toLowerCase()

function login(loginId: string, otp: string) {
  return { Parameter1: loginId, Parameter2: '', Parameter3: otp }
}

describe('OTP request', () => {
  it.each([
    ['an unknown login id', '9999999999', ''],
    ['an empty login id', '   ', ''],
    ['a login id that is not verified', '9876500009', '101'],
    ['a mobile number', '9876500001', 1],
    ['a mobile number with blanks around it', ' 9876500001 ', 1],
    ['an e-mail in any case', 'Learner@Demo.School', 1],
  ])('answers %s with %j', async (_what, loginId, expected) => {
    const demo = startDemo()
    const res = await demo.call(askOtp, { Parameter1: loginId })
    expect(res).toMatchObject({ status: 200, body: expected })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(demo.lines.some((l) => l.startsWith('OTP for'))).toBe(expected === 1)
  })

  it('prints the code for the login id, and that code signs in', async () => {
    const demo = startDemo({ demoOtp: null })
    await demo.call(askOtp, { Parameter1: ' 9876500001' })
    const printed = demo.lines.filter((l) => l.startsWith('OTP for'))
    expect(printed).toEqual([expect.stringMatching(/^OTP for 9876500001: \d{6}$/)])

    const res = await demo.call(authenticate, login('9876500001', demo.lastOtp('9876500001')))
    expect(res.body).toEqual([expect.objectContaining({ UserID: 1001 })])
  })

  it('keeps every pending code valid until one is used, which voids the older ones', async () => {
    // Random codes may repeat; a fresh server until three differ.
    let demo = startDemo({ demoOtp: null })
    let codes: string[] = []
    for (let attempt = 0; attempt < 5 && new Set(codes).size !== 3; attempt++) {
      demo = startDemo({ demoOtp: null })
      codes = []
      for (let i = 0; i < 3; i++) {
        await demo.call(askOtp, { Parameter1: '9876500001' })
        codes.push(demo.lastOtp('9876500001'))
      }
    }
    const [older, used, newer] = codes as [string, string, string]
    const signIn = async (code: string) =>
      (await demo.call(authenticate, login('9876500001', code))).body
    expect(await signIn(used)).toHaveLength(1)
    expect(await signIn(older)).toEqual([])
    expect(await signIn(used)).toEqual([])
    expect(await signIn(newer)).toHaveLength(1)
  })
})

describe('sign-in', () => {
  it.each([
    ['9876500001', { UserID: 1001, Role_ID: 3, UserName: 'Aarav Sharma', School_ID: 1 }],
    ['learner@demo.school', { UserID: 1003, Role_ID: 3, UserName: 'Kabir Mehta', School_ID: 1 }],
    ['9876500002', { UserID: 2001, Role_ID: 2, UserName: 'Neha Verma', School_ID: 1 }],
    ['9876500008', { UserID: 1008, Role_ID: 3, UserName: 'Ishaan Gupta', School_ID: 1 }],
  ])('with the right OTP, %s gets its first account and a token', async (loginId, record) => {
    const demo = startDemo()
    await demo.call(askOtp, { Parameter1: loginId })
    const res = await demo.call(authenticate, login(loginId, DEMO_OTP))
    expect(res).toMatchObject({ status: 200, body: [{ ...record, IsAppInstall: 0 }] })
    expect(res.headers[tokenHeader]).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('keeps only the hash of the token', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    const rows = demo.server.db.prepare('SELECT token_hash, login_id FROM sessions').all()
    const hash = createHash('sha256').update(token).digest('hex')
    expect(rows).toEqual([{ token_hash: hash, login_id: '9876500001' }])
  })

  it('gives every sign-in its own token', async () => {
    const demo = startDemo()
    const tokens = [await demo.signIn('9876500001'), await demo.signIn('9876500001')]
    expect(new Set(tokens).size).toBe(2)
  })

  it.each([
    ['a wrong OTP', '9876500001', '654321'],
    ['an OTP of another form', '9876500001', 'abc'],
    ['a login id that was never sent an OTP', '9876500002', DEMO_OTP],
    ['an unknown login id', '9999999999', DEMO_OTP],
  ])('answers [] without a token for %s', async (_what, loginId, otp) => {
    const demo = startDemo()
    await demo.call(askOtp, { Parameter1: '9876500001' })
    const res = await demo.call(authenticate, login(loginId, otp))
    expect(res).toMatchObject({ status: 200, body: [] })
    expect(res.headers[tokenHeader]).toBeUndefined()
  })

  it.each([
    [OTP_TTL_MS - 1, 1],
    [OTP_TTL_MS, 0],
  ])('after %i ms an OTP gives %i records', async (elapsed, records) => {
    const demo = startDemo()
    await demo.call(askOtp, { Parameter1: '9876500001' })
    demo.advance(elapsed)
    expect((await demo.call(authenticate, login('9876500001', DEMO_OTP))).body).toHaveLength(
      records,
    )
  })

  it('takes an OTP only once', async () => {
    const demo = startDemo()
    await demo.call(askOtp, { Parameter1: '9876500001' })
    expect((await demo.call(authenticate, login('9876500001', DEMO_OTP))).body).toHaveLength(1)
    const again = await demo.call(authenticate, login('9876500001', DEMO_OTP))
    expect(again.body).toEqual([])
    expect(again.headers[tokenHeader]).toBeUndefined()
  })

  it.each([
    [4, 200, [expect.objectContaining({ UserID: 1001 })]],
    [5, 429, { error: expect.stringMatching(/wrong OTP.*new code/) }],
  ])('after %i wrong tries the right OTP gets %i', async (wrong, status, body) => {
    const demo = startDemo()
    await demo.call(askOtp, { Parameter1: '9876500001' })
    for (let i = 0; i < wrong; i++) {
      expect((await demo.call(authenticate, login('9876500001', '000000'))).body).toEqual([])
    }
    expect(await demo.call(authenticate, login('9876500001', DEMO_OTP))).toMatchObject({
      status,
      body,
    })
  })

  it('gives five more tries with a new code, and the first code still signs in', async () => {
    const demo = startDemo({ demoOtp: null })
    await demo.call(askOtp, { Parameter1: '9876500001' })
    const first = demo.lastOtp('9876500001')
    const wrong = first === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) await demo.call(authenticate, login('9876500001', wrong))
    expect((await demo.call(authenticate, login('9876500001', first))).status).toBe(429)

    expect((await demo.call(askOtp, { Parameter1: '9876500001' })).body).toBe(1)
    const res = await demo.call(authenticate, login('9876500001', first))
    expect(res.body).toEqual([expect.objectContaining({ UserID: 1001 })])
  })

  it('signs a number in as its first active account', async () => {
    const demo = startDemo()
    demo.server.db.prepare('UPDATE persons SET status_id = 106 WHERE id = 1001').run()
    await demo.call(askOtp, { Parameter1: '9876500001' })
    const res = await demo.call(authenticate, login('9876500001', DEMO_OTP))
    expect(res.body).toEqual([expect.objectContaining({ UserID: 1002 })])
  })

  it('accepts a missing password', async () => {
    const demo = startDemo()
    await demo.call(askOtp, { Parameter1: '9876500001' })
    const res = await demo.call(authenticate, { Parameter1: '9876500001', Parameter3: DEMO_OTP })
    expect(res.body).toHaveLength(1)
  })

  it('reports the app as installed once a device is recorded', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    const recorded = await demo.call(
      'Login/PersonMasterAppLogin/',
      { Parameter1: 1001, Parameter2: 'android-7f3a' },
      token,
    )
    expect(recorded.body).toBe(1)
    await demo.call(askOtp, { Parameter1: '9876500001' })
    const res = await demo.call(authenticate, login('9876500001', DEMO_OTP))
    expect(res.body).toEqual([expect.objectContaining({ UserID: 1001, IsAppInstall: 1 })])
  })
})

describe('guessing an OTP', () => {
  const loginId = '9876500001'
  const ask = (demo: Demo) => demo.call(askOtp, { Parameter1: loginId })
  const guess = (demo: Demo, code: string) => demo.call(authenticate, login(loginId, code))
  const printed = (demo: Demo) => demo.lines.filter((l) => l.startsWith('OTP for')).length

  it('gets a login id at most 5 codes and 25 wrong tries in any 15 minutes', async () => {
    const demo = startDemo({ signInLimits: { perAddress: 10_000 } })
    for (let window = 0; window < 2; window++) {
      const asked = []
      for (let i = 0; i < 6; i++) asked.push(await ask(demo))
      expect(asked.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 429])
      expect(asked[5]?.body).toEqual({ error: expect.stringMatching(/too many OTPs/) })
      expect(printed(demo)).toBe(5 * (window + 1))

      const tried = []
      for (let i = 0; i < 26; i++) tried.push((await guess(demo, '000000')).status)
      expect(tried).toEqual([...Array<number>(25).fill(200), 429])
      expect(
        demo.server.db.prepare('SELECT COUNT(*) AS n FROM otps WHERE login_id = ?').get(loginId),
      ).toEqual({ n: 5 })

      // Each try is matched against at most the 5 pending codes of a million: the expected
      // time to guess at this rate is 10^6 / 5 / 25 windows of 900 s, 24 000 OTP lifetimes.
      const seconds = (1_000_000 / 5 / tried.filter((t) => t === 200).length) * 900
      expect(seconds).toBe(7_200_000)
      expect(seconds / 300).toBe(24_000)
      demo.advance(900_000)
    }
  })

  it('locks a login id out for no longer than the 15 minutes', async () => {
    // Codes that live as long as the lock, so that the last right try meets the lock.
    const demo = startDemo({ otpTtlMs: 900_000, signInLimits: { perAddress: 10_000 } })
    for (let i = 0; i < 5; i++) await ask(demo)
    for (let i = 0; i < 25; i++) await guess(demo, '000000')

    demo.advance(899_999)
    expect((await ask(demo)).status).toBe(429)
    expect((await guess(demo, DEMO_OTP)).status).toBe(429)
    demo.advance(1)
    expect((await ask(demo)).body).toBe(1)
    expect((await guess(demo, DEMO_OTP)).body).toEqual([expect.objectContaining({ UserID: 1001 })])
  })

  it('leaves a person’s code valid whatever a stranger asks and tries within the limits', async () => {
    const demo = startDemo({ demoOtp: null })
    await ask(demo)
    const code = demo.lastOtp(loginId)
    for (let i = 0; i < 4; i++) await ask(demo)
    const sent = demo.lines.filter((l) => l.startsWith('OTP for')).map((l) => l.slice(-6))
    const wrong = ['000000', '000001', '000002', '000003', '000004', '000005'].find(
      (c) => !sent.includes(c),
    )
    for (let i = 0; i < 24; i++) expect((await guess(demo, wrong ?? '')).body).toEqual([])
    expect((await guess(demo, code)).body).toEqual([expect.objectContaining({ UserID: 1001 })])
  })

  it('limits the calls from one address to both sign-in steps together', async () => {
    const demo = startDemo({ signInLimits: { perAddress: 3 } })
    const from = (remoteAddress: string, url: string, payload: object) =>
      demo.server.app.inject({
        method: 'POST',
        url: `/TEVRAN/${url}`,
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload,
      })
    const statuses = []
    for (const [url, body] of [
      [askOtp, { Parameter1: loginId }],
      [authenticate, login(loginId, DEMO_OTP)],
      [askOtp, { Parameter1: loginId }],
      [askOtp, { Parameter1: loginId }],
    ] as const) {
      const res = await from('10.0.0.1', url, body)
      statuses.push(res.statusCode)
      if (res.statusCode === 429) {
        expect(res.json()).toEqual({ error: expect.stringMatching(/from this address/) })
      }
    }
    expect(statuses).toEqual([200, 200, 200, 429])
    expect(printed(demo)).toBe(2)
    expect((await from('10.0.0.1', authenticate, login(loginId, DEMO_OTP))).statusCode).toBe(429)
    expect((await from('10.0.0.2', askOtp, { Parameter1: loginId })).json()).toBe(1)
    const status = await from('10.0.0.1', 'Login/PersonStatus/', { Parameter1: 1001 })
    expect(status.statusCode).toBe(200)
  })
})
