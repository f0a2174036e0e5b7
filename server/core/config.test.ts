import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { clockFrom, ConfigError, projectRoot, readConfig } from './config'

describe('settings from the environment', () => {
  it('defaults to the local demo setup', () => {
    const config = readConfig({})
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      imagePort: 8101,
      gatewayPort: 8102,
      pay: { key: 'TvDemo', salt: 'tevran-demo-salt' },
      staticDir: path.join(projectRoot, 'dist'),
      dbFile: path.join(projectRoot, '.data', 'demo.sqlite'),
      demoOtp: null,
      clockStart: null,
      otpTtlMs: 300_000,
      sessionTtlMs: 30 * 86_400_000,
      signInLimits: {
        wrongTriesPerCode: 5,
        codesPerWindow: 5,
        windowMs: 900_000,
        wrongTriesPerDay: 50,
        wrongTriesPerAddressPerDay: 100,
        perAddress: 30,
        addressWindowMs: 60_000,
      },
      messageLimits: { perMinute: 30, perDay: 500 },
      leavesPerPerson: 200,
    })
    expect(config.allowedOrigins).toEqual(
      expect.arrayContaining([
        'http://127.0.0.1:8100',
        'http://localhost:5173',
        'capacitor://localhost',
      ]),
    )
  })

  it('follows PORT in the default origins and resolves paths from the project root', () => {
    const config = readConfig({
      PORT: '9000',
      TEVRAN_DB: 'tmp/x.sqlite',
      TEVRAN_STATIC_DIR: '/srv/app',
    })
    expect(config.allowedOrigins).toContain('http://localhost:9000')
    expect(config.allowedOrigins).not.toContain('http://localhost:8100')
    expect(config.dbFile).toBe(path.join(projectRoot, 'tmp', 'x.sqlite'))
    expect(config.staticDir).toBe('/srv/app')
  })

  it('takes a list of origins, short lifetimes and other sign-in limits', () => {
    const config = readConfig({
      TEVRAN_APP_ORIGINS: ' https://app.example/, capacitor://localhost ,',
      TEVRAN_OTP_TTL_SECONDS: '5',
      TEVRAN_SESSION_TTL_SECONDS: '60',
      TEVRAN_DEMO_OTP: '000111',
      TEVRAN_OTP_WRONG_TRIES: '3',
      TEVRAN_OTP_CODES_PER_WINDOW: '1000',
      TEVRAN_OTP_WINDOW_SECONDS: '60',
      TEVRAN_OTP_WRONG_TRIES_PER_DAY: '7',
      TEVRAN_OTP_WRONG_TRIES_PER_ADDRESS: '900',
      TEVRAN_SIGN_IN_PER_ADDRESS: '100000',
      TEVRAN_SIGN_IN_ADDRESS_WINDOW_SECONDS: '1',
      TEVRAN_MESSAGES_PER_MINUTE: '2',
      TEVRAN_MESSAGES_PER_DAY: '40',
      TEVRAN_LEAVES_PER_PERSON: '5000',
    })
    expect(config).toMatchObject({
      signInLimits: {
        wrongTriesPerCode: 3,
        codesPerWindow: 1000,
        windowMs: 60_000,
        wrongTriesPerDay: 7,
        wrongTriesPerAddressPerDay: 900,
        perAddress: 100_000,
        addressWindowMs: 1000,
      },
      messageLimits: { perMinute: 2, perDay: 40 },
      leavesPerPerson: 5000,
      allowedOrigins: ['https://app.example', 'capacitor://localhost'],
      otpTtlMs: 5000,
      sessionTtlMs: 60_000,
      demoOtp: '000111',
    })
  })

  it.each([
    ['TEVRAN_DEMO_OTP', '12345'],
    ['TEVRAN_DEMO_OTP', '12345a'],
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TEVRAN_OTP_TTL_SECONDS', '0'],
    ['TEVRAN_SESSION_TTL_SECONDS', '-5'],
    ['TEVRAN_OTP_CODES_PER_WINDOW', '0'],
    ['TEVRAN_OTP_WRONG_TRIES', 'five'],
    ['TEVRAN_SIGN_IN_PER_ADDRESS', '1.5'],
    ['TEVRAN_OTP_WRONG_TRIES_PER_DAY', '0'],
    ['TEVRAN_OTP_WRONG_TRIES_PER_ADDRESS', '10 per day'],
    ['GATEWAY_PORT', '-1'],
    ['TEVRAN_MESSAGES_PER_MINUTE', '0'],
    ['TEVRAN_MESSAGES_PER_DAY', 'many'],
    ['TEVRAN_LEAVES_PER_PERSON', '0'],
    ['TEVRAN_PAY_KEY', 'TvDem0'],
    ['TEVRAN_PAY_KEY', 'TvDemoX'],
    ['TEVRAN_PAY_SALT', 'short'],
    ['TEVRAN_PAY_SALT', 'with|a-pipe'],
    ['TEVRAN_PAY_SALT', 'with a-blank'],
    // Without a zone the day would be the machine's.
    ['TEVRAN_CLOCK_START', '2026-12-31T00:00:00'],
    ['TEVRAN_CLOCK_START', '2026-12-31'],
    ['TEVRAN_CLOCK_START', '2026-02-30T00:00:00Z'],
    ['TEVRAN_CLOCK_START', 'yesterday'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError)
  })

  it('takes the merchant key, salt and gateway port, and never repeats a salt it refuses', () => {
    expect(
      readConfig({
        GATEWAY_PORT: '9102',
        TEVRAN_PAY_KEY: 'AbCdEf',
        TEVRAN_PAY_SALT: 's3cr3t-salt!',
      }),
    ).toMatchObject({ gatewayPort: 9102, pay: { key: 'AbCdEf', salt: 's3cr3t-salt!' } })
    expect(() => readConfig({ TEVRAN_PAY_SALT: 'secret|salt' })).toThrow(
      /^TEVRAN_PAY_SALT must be 8 to 200 visible ASCII characters without blanks or "\|"$/,
    )
  })

  it('starts the clock at the instant given, and lets it run on', () => {
    expect(readConfig({ TEVRAN_CLOCK_START: '2026-12-31T05:30:00+05:30' }).clockStart).toBe(
      Date.parse('2026-12-31T00:00:00Z'),
    )
    let machine = Date.parse('2027-03-01T10:00:00Z')
    const clock = clockFrom(Date.parse('2026-12-31T00:00:00Z'), () => machine)
    expect(clock()).toBe(Date.parse('2026-12-31T00:00:00Z'))
    machine += 90_000
    expect(clock()).toBe(Date.parse('2026-12-31T00:01:30Z'))
    expect(clockFrom(null, () => machine)()).toBe(machine)
  })
})
