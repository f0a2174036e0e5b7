import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, projectRoot, readConfig } from './config'

describe('settings from the environment', () => {
  it('defaults to the local demo setup', () => {
    const config = readConfig({})
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      imagePort: 8101,
      staticDir: path.join(projectRoot, 'dist'),
      dbFile: path.join(projectRoot, '.data', 'demo.sqlite'),
      demoOtp: null,
      otpTtlMs: 300_000,
      sessionTtlMs: 30 * 86_400_000,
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

  it('takes a list of origins and short lifetimes', () => {
    const config = readConfig({
      TEVRAN_APP_ORIGINS: ' https://app.example/, capacitor://localhost ,',
      TEVRAN_OTP_TTL_SECONDS: '5',
      TEVRAN_SESSION_TTL_SECONDS: '60',
      TEVRAN_DEMO_OTP: '000111',
    })
    expect(config).toMatchObject({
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
  ])('refuses %s=%s', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError)
  })
})
