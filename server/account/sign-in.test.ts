import { createHash, randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Db } from '../core/database'
import { SESSION_HEADER } from '../core/session'
import { APP_ORIGIN, DEMO_OTP, OTP_TTL_MS, startDemo, type Demo } from '../core/test-support'
import type { DemoServerOptions } from '../server'
import { signInMigration } from './signInMigration'
import { createAccountStore } from './store'
import { accountMigrations, accountTables } from './tables'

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

const newKey = () => randomBytes(32).toString('base64url')
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** The sign-in steps of one device: its key (none for an old app) and address. */
function device(demo: Demo, key: string | null, address = '10.0.0.1') {
  const send = async (url: string, payload: object) => {
    const res = await demo.server.app.inject({
      method: 'POST',
      url: `/TEVRAN/${url}`,
      remoteAddress: address,
      headers: { 'content-type': 'application/json', ...(key ? { 'x-device-key': key } : {}) },
      payload,
    })
    return { status: res.statusCode, body: res.json() as unknown, token: res.headers[tokenHeader] }
  }
  return {
    ask: (loginId = '9876500001') => send(askOtp, { Parameter1: loginId }),
    guess: (code: string, loginId = '9876500001') => send(authenticate, login(loginId, code)),
    async signIn(loginId = '9876500001') {
      expect((await this.ask(loginId)).body).toBe(1)
      return this.guess(DEMO_OTP, loginId)
    },
  }
}

const signedIn = [expect.objectContaining({ UserID: 1001 })]

describe('device keys', () => {
  it.each([
    ['another device', false, () => newKey()],
    ['no device key', false, () => null],
    ['the device that asked', true, (own: string) => own],
  ])('a code asked for by one device, tried with %s, signs in: %s', async (_what, signs, keyOf) => {
    const demo = startDemo()
    const own = newKey()
    await device(demo, own).ask()
    const res = await device(demo, keyOf(own)).guess(DEMO_OTP)
    expect(res.body).toEqual(signs ? signedIn : [])
    expect(res.token === undefined).toBe(!signs)
  })

  it('binds a code asked for without a key to tries without a key', async () => {
    const demo = startDemo()
    await device(demo, null).ask()
    expect((await device(demo, newKey()).guess(DEMO_OTP)).body).toEqual([])
    expect((await device(demo, null).guess(DEMO_OTP)).body).toEqual(signedIn)
  })

  it.each([
    ['too short', 'abc'],
    ['with other characters', '!'.repeat(43)],
    ['too long', `${newKey()}A`],
    ['empty', ''],
    ['sent twice', [newKey(), newKey()]],
  ])('refuses a device key header %s with 400 and a reason', async (_what, value) => {
    const demo = startDemo()
    for (const [url, payload] of [
      [askOtp, { Parameter1: '9876500001' }],
      [authenticate, login('9876500001', DEMO_OTP)],
    ] as const) {
      const res = await demo.server.app.inject({
        method: 'POST',
        url: `/TEVRAN/${url}`,
        headers: { 'content-type': 'application/json', 'x-device-key': value },
        payload,
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error: 'malformed X-Device-Key header' })
    }
    expect(demo.lines.some((l) => l.startsWith('OTP for'))).toBe(false)
  })

  it('keeps only the hash of a key, and knows a device once it has signed in', async () => {
    const demo = startDemo()
    const key = newKey()
    const phone = device(demo, key)
    await phone.ask()
    await phone.guess('000000')
    const known = () => demo.server.db.prepare('SELECT login_id, key_hash FROM known_devices').all()
    expect(known()).toEqual([])
    expect(demo.server.db.prepare('SELECT device_hash FROM otps').all()).toEqual([
      { device_hash: sha256(key) },
    ])
    expect((await phone.guess(DEMO_OTP)).body).toEqual(signedIn)
    expect(known()).toEqual([{ login_id: '9876500001', key_hash: sha256(key) }])
    const everything = JSON.stringify(
      ['otps', 'otp_events', 'known_devices', 'sessions'].map((t) =>
        demo.server.db.prepare(`SELECT * FROM ${t}`).all(),
      ),
    )
    expect(everything).not.toContain(key)
  })

  it('keeps the 5 newest codes of a device pending, apart from other devices', async () => {
    const demo = startDemo({ demoOtp: null, otpTtlMs: 3_600_000 })
    const [phone, other] = [newKey(), newKey()]
    const codes: string[] = []
    for (let window = 0; window < 2; window++) {
      for (let i = 0; i < 5; i++) {
        await device(demo, phone).ask()
        codes.push(demo.lastOtp('9876500001'))
      }
      demo.advance(900_000)
    }
    await device(demo, other).ask()
    const pending = demo.server.db
      .prepare('SELECT device_hash AS device, COUNT(*) AS n FROM otps GROUP BY device_hash')
      .all()
    expect(pending).toEqual(
      expect.arrayContaining([
        { device: sha256(phone), n: 5 },
        { device: sha256(other), n: 1 },
      ]),
    )
    const oldest = codes[0] ?? ''
    if (!codes.slice(5).includes(oldest)) {
      expect((await device(demo, phone).guess(oldest)).body).toEqual([])
    }
    expect((await device(demo, phone).guess(codes[9] ?? '')).body).toEqual(signedIn)
  })

  it('remembers the 10 devices that signed in last for a login id', async () => {
    const demo = startDemo()
    const keys = Array.from({ length: 11 }, newKey)
    for (const key of keys) {
      expect((await device(demo, key).signIn()).body).toEqual(signedIn)
      demo.advance(900_000)
    }
    const hashes = demo.server.db.prepare('SELECT key_hash FROM known_devices').pluck().all()
    expect(hashes.sort()).toEqual(keys.slice(1).map(sha256).sort())
  })

  it('lets the app send its key across origins', async () => {
    const demo = startDemo()
    const res = await demo.server.app.inject({
      method: 'OPTIONS',
      url: `/TEVRAN/${authenticate}`,
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-device-key',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/X-Device-Key/)
  })
})

describe('a stranger', () => {
  it('cannot keep a person from signing in on a device that signed in before', async () => {
    const demo = startDemo({ signInLimits: { perAddress: 4 } })
    const home = '10.0.0.7'
    const phone = device(demo, newKey(), home)
    expect((await phone.signIn()).body).toEqual(signedIn)

    // Behind the person's address, the stranger is soon held by the address limit.
    const neighbour = device(demo, null, home)
    const asked = []
    for (let i = 0; i < 3; i++) asked.push((await neighbour.ask()).status)
    expect(asked).toEqual([200, 200, 429])
    // On many addresses, a new key each window: every code and wrong try of two windows.
    let address = 0
    const elsewhere = (key: string) => device(demo, key, `10.1.0.${++address}`)
    const tried: number[] = []
    for (let window = 0; window < 2; window++) {
      const key = newKey()
      for (let i = 0; i < 5; i++) await elsewhere(key).ask()
      expect((await elsewhere(key).ask()).status).toBe(429)
      for (let i = 0; i < 25; i++) tried.push((await elsewhere(key).guess('000000')).status)
      demo.advance(900_000)
    }
    expect(tried).toEqual(Array<number>(50).fill(200))
    // Now a new device of the person's is refused for the day (it shares the strangers' lot) …
    const newPhone = device(demo, newKey(), '10.2.0.1')
    await newPhone.ask()
    expect((await newPhone.guess(DEMO_OTP)).status).toBe(429)
    // … and the known one is not.
    expect((await phone.ask()).body).toBe(1)
    const res = await phone.guess(DEMO_OTP)
    expect(res).toMatchObject({ status: 200, body: signedIn })
    expect(res.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('has the calls of an address limited, but not those of known devices', async () => {
    const demo = startDemo({ signInLimits: { perAddress: 2 } })
    const phone = device(demo, newKey(), '10.0.0.7')
    await phone.signIn()
    const stranger = device(demo, newKey(), '10.0.0.7')
    expect(await stranger.ask()).toMatchObject({
      status: 429,
      body: { error: expect.stringMatching(/from this address/) },
    })
    // Known to the login id asked for passes the address limit, again and again; the login id's
    // own limits remain. For another login id the same device counts as any other.
    for (let i = 0; i < 3; i++) {
      expect((await phone.ask('9876500001')).body).toBe(1)
      expect((await phone.guess(DEMO_OTP, '9876500001')).status).toBe(200)
    }
    expect(await phone.ask('learner@demo.school')).toMatchObject({
      status: 429,
      body: { error: expect.stringMatching(/from this address/) },
    })
  })
})

describe('wrong tries in a day', () => {
  const limits = { perAddress: 10_000 }

  it.each([
    ['the unknown devices of a login id, together', () => newKey()],
    ['a known device', (known: string) => known],
  ])('are at most 50 in any 86 400 000 ms for %s', async (_what, keyOf) => {
    const demo = startDemo({ otpTtlMs: 900_000, signInLimits: limits })
    const known = newKey()
    await device(demo, known).signIn()
    const tried: number[] = []
    // 25 tries in each of three windows; the third window's are refused.
    for (let window = 0; window < 3; window++) {
      const one = device(demo, keyOf(known))
      for (let i = 0; i < 5; i++) await one.ask()
      for (let i = 0; i < 25; i++) tried.push((await one.guess('000000')).status)
      demo.advance(900_000)
    }
    expect(tried).toEqual([...Array<number>(50).fill(200), ...Array<number>(25).fill(429)])
    // Each try meets at most the 5 pending codes of one device, of a million: the expected time
    // to guess one login id is 10^6 / 5 / 50 days, more than 10 years of 365.25 days.
    const days = 1_000_000 / 5 / tried.filter((t) => t === 200).length
    expect(days).toBe(4000)
    expect(days / 365.25).toBeGreaterThan(10)
    const last = device(demo, keyOf(known))
    await last.ask()
    expect(await last.guess(DEMO_OTP)).toMatchObject({
      status: 429,
      body: {
        error: expect.stringMatching(/wrong OTPs for this login id today; try again in 24 h/),
      },
    })
    // The first window's 25 tries, made at the start, leave the day 86 400 000 ms after it.
    demo.advance(86_400_000 - 2_700_000 - 1)
    await last.ask()
    expect((await last.guess(DEMO_OTP)).status).toBe(429)
    demo.advance(1)
    expect((await last.guess(DEMO_OTP)).body).toEqual(signedIn)
  })
})

describe('wrong tries of unknown devices from one address', () => {
  it('are at most the day’s allowance over all login ids; known devices are not held', async () => {
    const demo = startDemo({ signInLimits: { wrongTriesPerAddressPerDay: 3 } })
    const known = device(demo, newKey(), '10.0.0.7')
    await known.signIn('learner@demo.school')
    const here = device(demo, newKey(), '10.0.0.7')
    const there = device(demo, newKey(), '10.0.0.8')
    for (const loginId of ['9876500001', 'learner@demo.school']) {
      for (const d of [here, there, known]) await d.ask(loginId)
    }
    const tries = [
      [here, '9876500001', 200],
      [here, '9876500001', 200],
      [here, 'learner@demo.school', 200],
      [here, 'learner@demo.school', 429],
      [here, '9876500001', 429],
      [there, 'learner@demo.school', 200],
      [known, 'learner@demo.school', 200],
    ] as const
    const statuses = []
    for (const [d, loginId] of tries) statuses.push((await d.guess('000000', loginId)).status)
    expect(statuses).toEqual(tries.map((t) => t[2]))
    expect((await here.guess(DEMO_OTP)).body).toEqual({
      error: expect.stringMatching(/wrong OTPs from this address today; try again in 24 h/),
    })
    demo.advance(86_400_000)
    await here.ask()
    expect((await here.guess(DEMO_OTP)).body).toEqual(signedIn)
  })
})

describe('a refused sign-in step', () => {
  const loginId = '9876500001'
  const wrong = '000000'
  type Step = (demo: Demo) => Promise<unknown>
  const ask: Step = (demo) => demo.call(askOtp, { Parameter1: loginId })
  const guess =
    (code: string): Step =>
    (demo) =>
      demo.call(authenticate, login(loginId, code))
  const wait =
    (ms: number): Step =>
    async (demo) =>
      demo.advance(ms)
  const last = {
    ask: [askOtp, { Parameter1: loginId }],
    try: [authenticate, login(loginId, DEMO_OTP)],
  } as const

  it.each<[string, DemoServerOptions, Step[], keyof typeof last, RegExp, string | undefined]>([
    [
      'a code asked for beyond the window’s',
      { signInLimits: { codesPerWindow: 2 } },
      [ask, wait(60_000), ask],
      'ask',
      /too many OTPs asked for this login id; try again in 14 min/,
      '840',
    ],
    [
      'a try once the window’s codes and their tries are used',
      { signInLimits: { codesPerWindow: 2, wrongTriesPerCode: 1 } },
      [ask, ask, guess(wrong), guess(wrong)],
      'try',
      /too many wrong OTPs for this login id; try again within 15 min/,
      '900',
    ],
    [
      'a try after the day’s wrong tries',
      { signInLimits: { wrongTriesPerCode: 1, wrongTriesPerDay: 2 } },
      [ask, guess(wrong), wait(3_600_000), ask, guess(wrong), ask],
      'try',
      /too many wrong OTPs for this login id today; try again in 23 h/,
      '82800',
    ],
    [
      'a call beyond the address’s',
      { signInLimits: { perAddress: 2 } },
      [ask, ask],
      'ask',
      /too many sign-in requests from this address; try again in 1 minute/,
      '60',
    ],
    [
      'a try after the tries of a code, while codes are left (a new code helps, not waiting)',
      { signInLimits: { wrongTriesPerCode: 1 } },
      [ask, guess(wrong)],
      'try',
      /too many wrong OTPs for this login id; ask for a new code/,
      undefined,
    ],
  ])(
    '%s: 429, the reason and how long to wait',
    async (_, options, before, step, reason, after) => {
      const demo = startDemo(options)
      for (const done of before) await done(demo)
      const [path, payload] = last[step]
      const res = await demo.post(path, JSON.stringify(payload), { origin: APP_ORIGIN })
      expect(res).toMatchObject({ status: 429, body: { error: expect.stringMatching(reason) } })
      expect(res.headers['retry-after']).toBe(after)
      // A phone's web view, on another origin, may read it.
      expect(String(res.headers['access-control-expose-headers'])).toMatch(/\bRetry-After\b/)
    },
  )
})

// The otp tables as version 2 has them (migration 1 makes them, and so did new files).
const version2Otps = `
  CREATE TABLE otps (id INTEGER PRIMARY KEY, login_id TEXT NOT NULL, code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
  CREATE INDEX otps_login ON otps(login_id, id);
  CREATE TABLE otp_events (login_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('code', 'wrong')), at INTEGER NOT NULL);
  CREATE INDEX otp_events_login ON otp_events(login_id, kind, at);
  CREATE INDEX otp_events_at ON otp_events(at);
`
const withoutSignIn = 'DROP TABLE otps; DROP TABLE otp_events; DROP TABLE known_devices;'

/** The columns and indexes of the sign-in tables, to compare a migrated file with a new one. */
function signInShape(db: Db) {
  const tables = ['otps', 'otp_events', 'known_devices']
  return {
    columns: tables.map((t) => db.prepare('SELECT * FROM pragma_table_info(?)').all(t)),
    indexes: db
      .prepare(
        `SELECT name, sql FROM sqlite_master WHERE type = 'index'
         AND tbl_name IN ('otps', 'otp_events', 'known_devices') ORDER BY name`,
      )
      .all(),
  }
}

describe('the sign-in step of the schema', () => {
  it.each([
    ['version 2 tables', (db: Db) => db.exec(`${withoutSignIn}${version2Otps}`)],
    [
      'version 1 tables taken through migration 1',
      (db: Db) => {
        db.exec(`${withoutSignIn}
          CREATE TABLE otps (login_id TEXT PRIMARY KEY, code_hash TEXT NOT NULL,
            expires_at INTEGER NOT NULL, wrong_attempts INTEGER NOT NULL DEFAULT 0);`)
        accountMigrations[1]?.(db, 0)
      },
    ],
  ])('brings %s to those of a new file, keeping codes and counts', (_what, older) => {
    const fresh: Db = new Database(':memory:')
    fresh.exec(accountTables)
    const db: Db = new Database(':memory:')
    db.exec(accountTables)
    older(db)
    db.exec(`
      INSERT INTO otps (login_id, code_hash, created_at, expires_at) VALUES ('9876500001', 'h', 1, 500);
      INSERT INTO otp_events (login_id, kind, at) VALUES ('9876500001', 'wrong', 10);
    `)
    signInMigration(db)
    expect(signInShape(db)).toEqual(signInShape(fresh))

    const store = createAccountStore(db)
    // Kept as what they were: asked for and tried without a device key.
    expect(store.pendingOtps('9876500001', '', 100)).toEqual([{ id: 1, codeHash: 'h' }])
    expect(store.pendingOtps('9876500001', sha256(newKey()), 100)).toEqual([])
    const unknown = { loginId: '9876500001', knownDevice: '' }
    expect(store.otpEvents(unknown, 'wrong', 0)).toEqual({ n: 1, oldest: 10 })
    expect(store.addressEvents('', 'wrong', 0).n).toBe(1)
    expect(store.isKnownDevice('9876500001', sha256(newKey()))).toBe(false)
    db.close()
    fresh.close()
  })
})
