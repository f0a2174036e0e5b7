/*
 * Checks the two steps of signing in: one call asks for a one-time code for a login id, the next
 * trades the login id and code for a person record and a token in a response header. A failed
 * sign-in is still a 200, with an empty list and no token, so the tests judge by body and header.
 * Most use the fixed DEMO_OTP; those about the codes themselves pass demoOtp null and read the
 * random code from the logged lines. Expiry is reached by moving the demo's clock.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { MAX_WRONG_OTP_ATTEMPTS, SESSION_HEADER } from './auth'
import { DEMO_OTP, OTP_TTL_MS, startDemo } from './test-support'

const askOtp = 'Login/Learn_Login_AuthenticateOTP/'
const authenticate = 'Login/Authenticate_StudentLogin/'
/**
 * Response headers are looked up by their lower-case names, as with 'content-type' below.
 */
const tokenHeader = SESSION_HEADER.toLowerCase()

/**
 * Parameter2 is the password, left empty here; one test below omits it altogether.
 */
function login(loginId: string, otp: string) {
  return { Parameter1: loginId, Parameter2: '', Parameter3: otp }
}

describe('OTP request', () => {
  // The JSON type is part of the answer: 1 is a number and means a code was made, while '101' for
  // an unverified id is text, as is the empty answer for an unknown or blank one.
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
    // A code is logged just for the answer 1; the other answers must not leave a code line behind.
    expect(demo.lines.some((l) => l.startsWith('OTP for'))).toBe(expected === 1)
  })

  it('prints the code for the login id, and that code signs in', async () => {
    const demo = startDemo({ demoOtp: null })
    // The blank in front is dropped before the code is stored and logged, so the line and the
    // sign-in below both use the bare number.
    await demo.call(askOtp, { Parameter1: ' 9876500001' })
    const printed = demo.lines.filter((l) => l.startsWith('OTP for'))
    expect(printed).toEqual([expect.stringMatching(/^OTP for 9876500001: \d{6}$/)])

    const res = await demo.call(authenticate, login('9876500001', demo.lastOtp('9876500001')))
    expect(res.body).toEqual([expect.objectContaining({ UserID: 1001 })])
  })

  it('replaces the earlier code of the same login id', async () => {
    const demo = startDemo({ demoOtp: null })
    await demo.call(askOtp, { Parameter1: '9876500001' })
    const first = demo.lastOtp('9876500001')
    let second = first
    // Random codes may repeat; ask until they differ.
    while (second === first) {
      await demo.call(askOtp, { Parameter1: '9876500001' })
      second = demo.lastOtp('9876500001')
    }
    // The replaced code is tried first, which also shows that one wrong try does not use up the
    // newer code.
    expect((await demo.call(authenticate, login('9876500001', first))).body).toEqual([])
    expect((await demo.call(authenticate, login('9876500001', second))).body).toHaveLength(1)
  })
})

describe('sign-in', () => {
  // The number 9876500001 belongs to both 1001 and 1002, yet the answer holds just one record,
  // that of 1001. The inactive 1008 gets a token as well.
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
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(res.headers[tokenHeader]).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('keeps only the hash of the token', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    // Reads the table itself: the stored value is the SHA-256 of the token in hex, so the token
    // cannot be read back from the database.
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
    // The code is asked for 9876500001 in every row. DEMO_OTP is therefore the right code in the
    // last two rows but for another login id, which shows that a code is bound to the id it was
    // sent for.
    await demo.call(askOtp, { Parameter1: '9876500001' })
    const res = await demo.call(authenticate, login(loginId, otp))
    expect(res).toMatchObject({ status: 200, body: [] })
    expect(res.headers[tokenHeader]).toBeUndefined()
  })

  // The code is still good one millisecond before OTP_TTL_MS and gone at exactly that time.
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

  // The last allowed wrong try kills the code: with one fewer the right code still signs in, at
  // MAX_WRONG_OTP_ATTEMPTS even the right one gives nothing.
  it.each([
    [MAX_WRONG_OTP_ATTEMPTS - 1, 1],
    [MAX_WRONG_OTP_ATTEMPTS, 0],
  ])('after %i wrong tries the right OTP gives %i records', async (wrong, records) => {
    const demo = startDemo()
    await demo.call(askOtp, { Parameter1: '9876500001' })
    for (let i = 0; i < wrong; i++) {
      // The wrong code must differ from DEMO_OTP, or the first pass would sign in and use up the
      // code.
      expect((await demo.call(authenticate, login('9876500001', '000000'))).body).toEqual([])
    }
    expect((await demo.call(authenticate, login('9876500001', DEMO_OTP))).body).toHaveLength(
      records,
    )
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
    // Signing in above used up the first code, so a new one is needed before IsAppInstall can be
    // seen to change from 0 to 1.
    await demo.call(askOtp, { Parameter1: '9876500001' })
    const res = await demo.call(authenticate, login('9876500001', DEMO_OTP))
    expect(res.body).toEqual([expect.objectContaining({ UserID: 1001, IsAppInstall: 1 })])
  })
})
