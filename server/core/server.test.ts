import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import type { InjectOptions } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { createDemoServer } from '../server'
import type { ServerTimeouts } from './connections'
import { ConfigError, demoPicturesDir, readConfig, type Env } from './config'
import type { Db } from './database'
import { SESSION_HEADER } from './session'
import {
  APP_ORIGIN,
  DEMO_OTP,
  personPicture,
  startDemo,
  tempDir,
  WITHOUT_ACADEMICS,
  type Demo,
} from './test-support'

function builtApp(): string {
  const dist = path.join(tempDir(), 'dist')
  mkdirSync(path.join(dist, 'assets'), { recursive: true })
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>TEVRAN LEARN</title>')
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
  return dist
}

describe('CORS', () => {
  const preflight = (origin: string, url: string, method: string) => ({
    method: 'OPTIONS' as const,
    url,
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'content-type,authorization',
    },
  })

  it('lets the app origin call the API with a token and read the session header', async () => {
    const demo = startDemo()
    const pre = await demo.server.app.inject(
      preflight(APP_ORIGIN, '/TEVRAN/Login/PersonStatus/', 'POST'),
    )
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
    expect(pre.headers['access-control-allow-methods']).toBe('POST')
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/)

    const res = await demo.server.app.inject({
      method: 'POST',
      url: '/TEVRAN/Login/Learn_Login_AuthenticateOTP/',
      headers: { origin: APP_ORIGIN, 'content-type': 'application/json' },
      payload: { Parameter1: '9876500001' },
    })
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
    expect(res.headers['access-control-expose-headers']).toBe(`${SESSION_HEADER}, Retry-After`)
  })

  it.each(['http://evil.example', 'http://localhost:5174', `${APP_ORIGIN}.evil.example`])(
    'gives %s no CORS headers on either server',
    async (origin) => {
      const demo = startDemo()
      const answers = [
        await demo.server.app.inject(preflight(origin, '/TEVRAN/Login/PersonStatus/', 'POST')),
        await demo.server.app.inject({
          method: 'POST',
          url: '/TEVRAN/Login/PersonStatus/',
          headers: { origin, 'content-type': 'application/json' },
          payload: { Parameter1: 1001 },
        }),
        await demo.server.images.inject({ url: demo.picture(1001), headers: { origin } }),
      ]
      for (const res of answers) expect(res.headers['access-control-allow-origin']).toBeUndefined()
    },
  )

  // The origins as main.ts reads them: by default, or as a deployment lists them.
  const origins: Record<'default' | 'listed', Env> = {
    default: {},
    listed: { TEVRAN_APP_ORIGINS: 'https://app.example,http://localhost:5173' },
  }

  it.each<[string, 'default' | 'listed', 'allowed' | 'refused']>([
    ['http://127.0.0.1:5199', 'default', 'allowed'],
    ['http://localhost:61234', 'default', 'allowed'],
    ['http://[::1]:5173', 'default', 'allowed'],
    ['http://localhost', 'default', 'allowed'],
    ['capacitor://localhost', 'default', 'allowed'],
    ['http://example.test:5173', 'default', 'refused'],
    ['https://127.0.0.1.example.test', 'default', 'refused'],
    ['http://127.0.0.1.example.test:5173', 'default', 'refused'],
    ['http://localhost:5173.example.test', 'default', 'refused'],
    ['https://127.0.0.1:5199', 'default', 'refused'],
    ['https://app.example', 'listed', 'allowed'],
    ['http://localhost:5173', 'listed', 'allowed'],
    ['http://localhost:5174', 'listed', 'refused'],
    ['http://127.0.0.1:5199', 'listed', 'refused'],
  ])('%s with the %s origins: %s', async (origin, which, expected) => {
    const demo = startDemo({ allowedOrigins: readConfig(origins[which]).allowedOrigins })
    const answers = [
      await demo.server.app.inject(preflight(origin, '/TEVRAN/Login/PersonStatus/', 'POST')),
      await demo.server.images.inject({ url: demo.picture(1001), headers: { origin } }),
    ]
    for (const res of answers) {
      expect(res.headers['access-control-allow-origin']).toBe(
        expected === 'allowed' ? origin : undefined,
      )
    }
  })

  it('lets the payment pages be framed from any loopback port a CSP can name', async () => {
    const demo = startDemo({ allowedOrigins: readConfig({}).allowedOrigins })
    const res = await demo.server.app.inject({ method: 'POST', url: '/Payment/Success' })
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toMatch(
      /frame-ancestors 'self' .*http:\/\/127\.0\.0\.1:\* http:\/\/localhost:\*$/,
    )
    expect(policy).not.toContain('[::1]')
  })

  it('lets the app origin fetch pictures', async () => {
    const demo = startDemo()
    const res = await demo.server.images.inject({
      url: demo.picture(1002),
      headers: { origin: APP_ORIGIN },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
  })
})

describe('picture store', () => {
  const FOLDERS = ['PersonMaster', 'HomeworkAttachment', 'Syllabus']
  const personsOf = (db: Db) =>
    db.prepare<[], { id: number; name: string }>('SELECT id, image_name AS name FROM persons').all()
  const quiet = { demoOtp: DEMO_OTP, log: () => {} }

  it('has the picture of every person: the demo file, under a random name', async () => {
    const demo = startDemo()
    const persons = personsOf(demo.server.db)
    expect(persons.length).toBeGreaterThan(0)
    expect(demo.server.picturesDir).toBe(`${path.join(demo.dir, 'demo.sqlite')}-pictures`)
    for (const { id, name } of persons) {
      expect(name).toMatch(/^[0-9a-f]{24}\.svg$/)
      const res = await demo.server.images.inject({ url: demo.picture(id) })
      expect(res.statusCode, name).toBe(200)
      expect(res.headers['content-type'], name).toMatch(/^image\/svg\+xml/)
      expect(res.body, name).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
      expect(res.body, name).toBe(
        readFileSync(path.join(demoPicturesDir, 'PersonMaster', `${id}.svg`), 'utf8'),
      )
    }
  })

  it('serves nothing to a probe that tries the names in the repository or the ids', async () => {
    const demo = startDemo()
    const ids = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => `PersonMaster/${from + i}.svg`)
    const tried = [
      ...FOLDERS.flatMap((folder) =>
        readdirSync(path.join(demoPicturesDir, folder)).map(
          (file) => `${folder}/${encodeURIComponent(file)}`,
        ),
      ),
      ...ids(1000, 200),
      ...ids(2000, 10),
      ...ids(3000, 10),
    ]
    expect(tried.length).toBeGreaterThan(240)
    const found: string[] = []
    for (const name of tried) {
      const res = await demo.server.images.inject({ url: `/Assets/Images/${name}` })
      if (res.statusCode !== 404) found.push(name)
    }
    expect(found).toEqual([])
  })

  it('names the pictures of two databases apart', async () => {
    const [one, two] = [startDemo(), startDemo()]
    const names = (demo: Demo) => personsOf(demo.server.db).map((p) => p.name)
    expect(names(one).filter((name) => names(two).includes(name))).toEqual([])
    const res = await two.server.images.inject({ url: one.picture(1001) })
    expect(res.statusCode).toBe(404)
  })

  it('keeps the names on the next start and puts back a picture the folder lost', async () => {
    const dbFile = path.join(tempDir(), 'demo.sqlite')
    const first = createDemoServer({ ...quiet, dbFile })
    const url = personPicture(first.db, 1001)
    await first.close()
    rmSync(path.join(first.picturesDir, 'PersonMaster', decodeURIComponent(path.basename(url))))

    const second = createDemoServer({ ...quiet, dbFile })
    try {
      expect(personPicture(second.db, 1001)).toBe(url)
      expect((await second.images.inject({ url })).statusCode).toBe(200)
    } finally {
      await second.close()
    }
  })

  it.each([
    ['its own folder, gone after close', undefined, false],
    ['the folder given', 'given', true],
  ])('of a database in memory uses %s', async (_what, given, kept) => {
    const imagesDir = given && path.join(tempDir(), given)
    const server = createDemoServer({ ...quiet, dbFile: ':memory:', imagesDir })
    if (imagesDir) expect(server.picturesDir).toBe(imagesDir)
    const res = await server.images.inject({ url: personPicture(server.db, 1002) })
    expect(res.statusCode).toBe(200)
    await server.close()
    expect(existsSync(server.picturesDir)).toBe(kept)
  })

  it.each([
    ['folder', ''],
    ['subfolder', 'PersonMaster'],
  ])("refuses the demo files' %s as imagesDir, writing nothing", (_what, sub) => {
    const imagesDir = path.join(demoPicturesDir, sub)
    const listing = () => FOLDERS.map((f) => readdirSync(path.join(demoPicturesDir, f)))
    const before = listing()
    const dbFile = path.join(tempDir(), 'demo.sqlite')
    expect(() => createDemoServer({ ...quiet, dbFile, imagesDir })).toThrow(ConfigError)
    expect(listing()).toEqual(before)
    expect(existsSync(dbFile)).toBe(false)
  })

  it.each([
    '/Assets/Images/PersonMaster/9999.svg',
    '/Assets/Images/PersonMaster/../../../package.json',
    '/Assets/Images/%2e%2e/%2e%2e/config.ts',
    '/Assets/Images/',
  ])('refuses %s without showing files', async (url) => {
    const demo = startDemo()
    const res = await demo.server.images.inject({ url })
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toMatch(/svg|"name"/)
  })
})

describe('the built app', () => {
  it('is served with client-side routes falling back to index.html', async () => {
    const demo = startDemo({ staticDir: builtApp() })
    const get = (url: string) =>
      demo.server.app.inject({ url, headers: { accept: 'text/html,*/*' } })

    expect(demo.server.staticDirFound).toBe(true)
    expect((await get('/')).body).toContain('TEVRAN LEARN')
    expect((await get('/home/messages')).body).toContain('TEVRAN LEARN')
    expect((await get('/assets/app.js')).headers['content-type']).toMatch(/javascript/)
    expect((await demo.server.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  it("sends the build's brotli copy to a browser that takes it, the file itself to others", async () => {
    const dist = builtApp()
    const code = 'console.log("compressed")'.repeat(80)
    writeFileSync(path.join(dist, 'assets', 'big.js'), code)
    writeFileSync(path.join(dist, 'assets', 'big.js.br'), brotliCompressSync(code))
    const demo = startDemo({ staticDir: dist })
    const get = (encoding: string) =>
      demo.server.app.inject({ url: '/assets/big.js', headers: { 'accept-encoding': encoding } })

    const br = await get('gzip, deflate, br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(code)
    const plain = await get('identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(code)
  })

  it('when missing, gives a hint and the API still works', async () => {
    const demo = startDemo()
    expect(demo.server.staticDirFound).toBe(false)
    const page = await demo.server.app.inject({ url: '/', headers: { accept: 'text/html' } })
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('npm run build')
    const res = await demo.call('Login/Learn_Login_AuthenticateOTP/', { Parameter1: '9876500001' })
    expect(res.body).toBe(1)
  })
})

describe('database file', () => {
  it('of the previous schema version is updated, keeping sessions and demo data', async () => {
    const dbFile = path.join(tempDir(), 'demo.sqlite')
    const options = { dbFile, demoOtp: DEMO_OTP, log: () => {} }
    const old = createDemoServer(options)
    const post = (server: typeof old, url: string, payload: object, token?: string) =>
      server.app.inject({
        method: 'POST',
        url: `/TEVRAN/${url}`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload,
      })
    await post(old, 'Login/Learn_Login_AuthenticateOTP/', { Parameter1: '9876500001' })
    const signedIn = await post(old, 'Login/Authenticate_StudentLogin/', {
      Parameter1: '9876500001',
      Parameter3: DEMO_OTP,
    })
    const token = String(signedIn.headers[SESSION_HEADER.toLowerCase()])
    // What version 1 had: one code per login id, devices without bound, no attendance or leave.
    old.db.exec(WITHOUT_ACADEMICS)
    old.db.exec(`
      DROP TABLE holidays; DROP TABLE demo_calendars; DROP TABLE attendance;
      DROP TABLE demo_attendance_spans; DROP TABLE leaves;
      DROP TABLE otps; DROP TABLE otp_events;
      CREATE TABLE otps (login_id TEXT PRIMARY KEY, code_hash TEXT NOT NULL,
                         expires_at INTEGER NOT NULL, wrong_attempts INTEGER NOT NULL DEFAULT 0);
      INSERT INTO otps VALUES ('9876500001', 'old', 9999999999999, 0);
      PRAGMA user_version = 1;
    `)
    const device = old.db.prepare('INSERT INTO devices VALUES (1001, ?, ?, ?)')
    for (let i = 1; i <= 7; i++) device.run(`phone-${i}`, i, i)
    await old.close()

    const updated = createDemoServer(options)
    try {
      expect(updated).toMatchObject({ seeded: false, migratedFrom: 1 })
      expect(updated.db.pragma('user_version', { simple: true })).toBe(19)
      const details = await post(updated, 'Student/Get_PersonDetails/', { Parameter1: 1001 }, token)
      expect(details.statusCode).toBe(200)
      expect(updated.db.prepare('SELECT device_id FROM devices ORDER BY device_id').all()).toEqual(
        [3, 4, 5, 6, 7].map((i) => ({ device_id: `phone-${i}` })),
      )
      await post(updated, 'Login/Learn_Login_AuthenticateOTP/', { Parameter1: '9876500001' })
      const again = await post(updated, 'Login/Authenticate_StudentLogin/', {
        Parameter1: '9876500001',
        Parameter3: DEMO_OTP,
      })
      expect(again.json()).toEqual([expect.objectContaining({ UserID: 1001 })])
    } finally {
      await updated.close()
    }
  })

  it('of an unknown schema version is refused', () => {
    const dbFile = path.join(tempDir(), 'demo.sqlite')
    const options = { dbFile, demoOtp: DEMO_OTP, log: () => {} }
    const first = createDemoServer(options)
    first.db.pragma('user_version = 99')
    first.db.close()
    expect(() => createDemoServer(options)).toThrow(/schema version 99; expected 19/)
  })

  it('is created and filled on first start and kept on the next', async () => {
    const dbFile = path.join(tempDir(), 'nested', 'demo.sqlite')
    const options = { dbFile, demoOtp: DEMO_OTP, log: () => {} }

    const first = createDemoServer(options)
    expect(first.seeded).toBe(true)
    expect(existsSync(dbFile)).toBe(true)
    first.db.prepare("INSERT INTO devices VALUES (1001, 'kept-device', 0, 0)").run()
    const persons = first.db.prepare('SELECT COUNT(*) AS n FROM persons').get()
    await first.close()

    const second = createDemoServer(options)
    try {
      expect(second.seeded).toBe(false)
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM persons').get()).toEqual(persons)
      expect(second.db.prepare('SELECT device_id FROM devices').all()).toEqual([
        { device_id: 'kept-device' },
      ])
    } finally {
      await second.close()
    }
  })
})

/** What every answer of every server denies its pages. */
const PERMISSIONS =
  'accelerometer=(), autoplay=(), camera=(), display-capture=(), encrypted-media=(), ' +
  'fullscreen=(), gamepad=(), geolocation=(), gyroscope=(), hid=(), idle-detection=(), ' +
  'local-fonts=(), magnetometer=(), microphone=(), midi=(), payment=(), picture-in-picture=(), ' +
  'publickey-credentials-get=(), screen-wake-lock=(), serial=(), usb=(), xr-spatial-tracking=()'

describe('security headers', () => {
  const page = { accept: 'text/html,*/*' }
  const json = { 'content-type': 'application/json' }
  const otp = '/TEVRAN/Login/Learn_Login_AuthenticateOTP/'
  const app = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'SAMEORIGIN',
    'permissions-policy': PERMISSIONS,
  }
  const images = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'permissions-policy': PERMISSIONS,
  }
  // A page says who may frame it in its policy, which replaces x-frame-options.
  const appPage = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': PERMISSIONS,
    'content-security-policy': "frame-ancestors 'none'",
  }
  const picture = "default-src 'none'; style-src 'unsafe-inline'"

  // A person's picture has a random name, known once the demo is made.
  const picture1001 = (demo: Demo): InjectOptions => ({ url: demo.picture(1001) })

  it.each<
    [
      string,
      'app' | 'images' | 'gateway' | 'unbuilt',
      InjectOptions | ((demo: Demo) => InjectOptions),
      number,
      object,
    ]
  >([
    ['the app page', 'app', { url: '/', headers: page }, 200, appPage],
    ['a client-side route', 'app', { url: '/home/messages', headers: page }, 200, appPage],
    ['a file of the app', 'app', { url: '/assets/app.js' }, 200, app],
    ['a missing file', 'app', { url: '/assets/missing.js' }, 404, app],
    ['the hint of an app not built', 'unbuilt', { url: '/', headers: page }, 404, app],
    ['an API answer', 'app', { method: 'POST', url: otp, headers: json, payload: '{}' }, 400, app],
    [
      'an unknown endpoint',
      'app',
      { method: 'POST', url: '/TEVRAN/X/', headers: json, payload: '{}' },
      404,
      app,
    ],
    [
      'a call without a session',
      'app',
      { method: 'POST', url: '/TEVRAN/Student/Get_PersonDetails/', headers: json, payload: '{}' },
      401,
      app,
    ],
    ['a text body', 'app', { method: 'POST', url: otp, payload: 'x' }, 415, app],
    ['a picture', 'images', picture1001, 200, { ...images, 'content-security-policy': picture }],
    ['a missing picture', 'images', { url: '/Assets/Images/PersonMaster/x.svg' }, 404, images],
    ['a missing page of the gateway', 'gateway', { url: '/x' }, 404, images],
    ['a GET of the gateway’s entry', 'gateway', { url: '/_payment' }, 404, images],
  ])('are on %s', async (_what, which, request, status, headers) => {
    const demo = startDemo(which === 'unbuilt' ? {} : { staticDir: builtApp() })
    const server = which === 'unbuilt' || which === 'app' ? demo.server.app : demo.server[which]
    const res = await server.inject(typeof request === 'function' ? request(demo) : request)
    expect(res.statusCode).toBe(status)
    expect(res.headers).toMatchObject(headers)
  })

  it('are on an API answer that succeeds', async () => {
    const demo = startDemo()
    const res = await demo.call('Login/Learn_Login_AuthenticateOTP/', { Parameter1: '9876500001' })
    expect(res.status).toBe(200)
    expect(res.headers).toMatchObject(app)
  })
})

describe('security headers on what is answered before routing, and on faults', () => {
  const ports = ['app', 'images', 'gateway'] as const
  type Port = (typeof ports)[number]
  const forImages = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'permissions-policy': PERMISSIONS,
  }
  const expected: Record<Port, Record<string, string>> = {
    app: {
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'SAMEORIGIN',
      'permissions-policy': PERMISSIONS,
    },
    images: forImages,
    gateway: forImages,
  }

  /** A demo whose three servers each have a route that fails inside. */
  function withFaults() {
    const demo = startDemo()
    for (const port of ports) {
      demo.server[port].get('/fault', async () => {
        throw new Error('a fault')
      })
    }
    return demo
  }

  it.each(
    ports.flatMap((port) => [
      [port, 'an address with a lone %', '/%', 400],
      [port, 'an address that is not UTF-8', '/..%c0%af..%c0%afetc/passwd', 400],
      [port, 'an address nothing answers', '/nothing/here', 404],
      [port, 'a fault inside', '/fault', 500],
    ]),
  )('the %s server has them on %s', async (port, _what, url, status) => {
    const demo = withFaults()
    const res = await demo.server[port].inject({ url })
    expect(res.statusCode).toBe(status)
    expect(res.headers).toMatchObject(expected[port])
    if (status === 400) {
      expect(res.json()).toEqual({
        error: 'the address is not valid: a % that starts no escape, or not UTF-8',
      })
      expect(demo.lines).toContainEqual(expect.stringMatching(/^GET \/.*%.* 400 \d+ms$/))
    }
  })

  /** A raw connection to `port`; `ended` gives all it received once it is closed. */
  async function rawConnection(demo: Demo, port: Port) {
    const server = demo.server[port]
    await server.listen({ port: 0, host: '127.0.0.1' })
    const address = server.server.address()
    if (typeof address !== 'object' || !address) throw new Error('not listening')
    const socket = connect(address.port, '127.0.0.1')
    onTestFinished(() => {
      socket.destroy()
    })
    let received = ''
    socket.on('data', (d: Buffer) => (received += d.toString()))
    socket.on('error', () => {})
    const ended = new Promise<string>((done) => socket.once('close', () => done(received)))
    return { write: (text: string) => socket.write(text), ended }
  }

  /** The status line and the headers (names lower-cased) of each answer in `text`. */
  function answersIn(text: string) {
    return [...text.matchAll(/(HTTP\/1\.1 \d{3} [^\r]*)\r\n([\s\S]*?)\r\n\r\n/g)].map(
      ([, status = '', head = '']) => ({
        status,
        headers: Object.fromEntries(
          head.split('\r\n').map((line) => {
            const colon = line.indexOf(':')
            return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()]
          }),
        ),
      }),
    )
  }

  it.each(
    ports.flatMap((port) => [
      [port, 'a request that is not HTTP', 'GET / HTTP/1.1\r\nHost: x\r\nno colon\r\n\r\n', 400],
      [
        port,
        'a lone % over the network',
        'GET /% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        400,
      ],
    ]),
  )('the %s server has them on %s', async (port, _what, request, status) => {
    const connection = await rawConnection(startDemo(), port)
    connection.write(request)
    const [answer] = answersIn(await connection.ended)
    expect(answer?.status).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(answer?.headers).toMatchObject(expected[port])
  })

  it('are on the 503 that a closing server answers by itself', async () => {
    const demo = startDemo()
    const { gateway } = demo.server
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    const entered = new Promise<void>((done) => {
      gateway.get('/held', async () => {
        done()
        await held
        return 'held'
      })
    })
    const connection = await rawConnection(demo, 'gateway')
    connection.write('GET /held HTTP/1.1\r\nHost: x\r\n\r\n')
    await entered
    const closing = gateway.close()
    // Behind the one held on the same connection, so that it arrives while the server closes.
    const arrived = new Promise<void>((done) =>
      gateway.server.on('request', (request) => void (request.url === '/next' && done())),
    )
    connection.write('GET /next HTTP/1.1\r\nHost: x\r\n\r\n')
    await arrived
    release()
    await closing
    const [first, second] = answersIn(await connection.ended)
    expect(first?.status).toBe('HTTP/1.1 200 OK')
    expect(second?.status).toBe('HTTP/1.1 503 Service Unavailable')
    expect(second?.headers).toMatchObject(expected.gateway)
  })
})

describe('the policy of the app’s pages', () => {
  const HOST = "default-src 'none'; script-src 'self'"
  const GATEWAY = "default-src 'none'; form-action https://gateway.example"
  const withPolicy = (policy: string) =>
    `<!doctype html><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", '&#39;')}">` +
    '<title>TEVRAN LEARN</title>'

  function built(): string {
    const dist = builtApp()
    const host = withPolicy(HOST)
    writeFileSync(path.join(dist, 'index.html'), host)
    writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync(host))
    writeFileSync(path.join(dist, 'payuBiz.html'), withPolicy(GATEWAY))
    return dist
  }

  it.each([
    ['the host page', '/', {}, `${HOST}; frame-ancestors 'none'`],
    ['a client-side route', '/home/messages', {}, `${HOST}; frame-ancestors 'none'`],
    [
      'the host page’s brotli copy',
      '/',
      { 'accept-encoding': 'br' },
      `${HOST}; frame-ancestors 'none'`,
    ],
    // The app's payment window frames it in a browser.
    [
      'the gateway page',
      '/payuBiz.html',
      {},
      `${GATEWAY}; frame-ancestors 'self' http://localhost:5173`,
    ],
  ])(
    '%s is sent with the policy its build wrote, and who may frame it',
    async (_what, url, more, policy) => {
      const demo = startDemo({ staticDir: built() })
      const res = await demo.server.app.inject({ url, headers: { accept: 'text/html', ...more } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-security-policy']).toBe(policy)
      expect(res.headers['x-frame-options']).toBeUndefined()
    },
  )
})

describe('slow and idle clients', () => {
  const short: Partial<ServerTimeouts> = {
    requestMs: 300,
    headersMs: 200,
    idleMs: 2_000,
    keepAliveMs: 2_000,
    checkEveryMs: 50,
  }
  const probes = {
    app: (port: number, _demo: Demo) =>
      fetch(`http://127.0.0.1:${port}/TEVRAN/Login/PersonStatus/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"Parameter1":1001}',
      }),
    images: (port: number, demo: Demo) => fetch(`http://127.0.0.1:${port}${demo.picture(1001)}`),
  }

  async function listening(which: 'app' | 'images', timeouts: Partial<ServerTimeouts>) {
    const demo = startDemo({ timeouts })
    const server = demo.server[which]
    await server.listen({ port: 0, host: '127.0.0.1' })
    const address = server.server.address()
    if (typeof address !== 'object' || !address) throw new Error('not listening')
    return { server, port: address.port, probe: () => probes[which](address.port, demo) }
  }

  /** A raw connection, its received text and its end; destroyed after the test. */
  function open(port: number) {
    const socket = connect(port, '127.0.0.1')
    onTestFinished(() => {
      socket.destroy()
    })
    let received = ''
    socket.on('data', (d: Buffer) => (received += d.toString()))
    socket.on('error', () => {})
    const closed = new Promise<void>((done) => socket.once('close', () => done()))
    return { socket, closed, received: () => received }
  }

  const stalledBody = (path: string) =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"Par`

  it.each([
    ['app', 'a body that never ends', stalledBody('/TEVRAN/Login/PersonStatus/')],
    ['app', 'headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: a'],
    ['images', 'a body that never ends', stalledBody('/Assets/Images/PersonMaster/1001.svg')],
    ['images', 'headers that never end', 'GET /Assets/Images/ HTTP/1.1\r\nHost: x\r\nX-Slow: a'],
  ] as const)('the %s server cuts %s and answers others meanwhile', async (which, _what, start) => {
    const { probe, port } = await listening(which, short)
    const slow = open(port)
    slow.socket.write(start)

    expect((await probe()).status).toBe(200)
    await slow.closed
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /)
    expect((await probe()).status).toBe(200)
  })

  it.each(['app', 'images'] as const)(
    'the %s server takes no connection beyond its cap',
    async (which) => {
      const { server, port, probe } = await listening(which, { maxConnections: 2 })
      const held: Socket[] = []
      for (let i = 0; i < 2; i++) {
        const c = open(port)
        c.socket.write('GET /none HTTP/1.1\r\nHost: x\r\n\r\n')
        await new Promise((done) => c.socket.once('data', done))
        held.push(c.socket)
      }
      const third = open(port)
      await third.closed
      expect(third.received()).toBe('')

      for (const socket of held) socket.destroy()
      const count = () =>
        new Promise<number>((done) => server.server.getConnections((_e, n) => done(n)))
      while ((await count()) > 0) await new Promise((done) => setTimeout(done, 10))
      expect((await probe()).status).toBe(200)
    },
  )
})

describe('a fault inside the server', () => {
  it('answers 500 without details, logs it, and keeps serving', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    demo.server.db.exec('DROP TABLE messages')

    const res = await demo.call(
      'Student/Get_AllMessageDetails/',
      { Parameter1: 1, Parameter2: 1001 },
      token,
    )
    expect(res).toMatchObject({ status: 500, body: { error: 'internal error' } })
    expect(
      demo.lines.some((l) => l.startsWith('error in POST /TEVRAN/Student/Get_AllMessageDetails/')),
    ).toBe(true)

    const next = await demo.call('Login/PersonStatus/', { Parameter1: 1001 }, token)
    expect(next.body).toEqual([{ Status_ID: 105 }])
  })
})

describe('request log', () => {
  it('has one line per request, the OTP framed, and no token or OTP elsewhere', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    await demo.call('Login/PersonStatus/', { Parameter1: 1001 }, token)
    await demo.post('Login/PersonStatus/', 'not json', { authorization: `Bearer ${token}` })

    const rule = '='.repeat(`OTP for 9876500001: ${DEMO_OTP}`.length)
    expect(demo.lines).toEqual([
      '',
      rule,
      `OTP for 9876500001: ${DEMO_OTP}`,
      rule,
      '',
      expect.stringMatching(/^POST \/TEVRAN\/Login\/Learn_Login_AuthenticateOTP\/ 200 \d+ms$/),
      expect.stringMatching(/^POST \/TEVRAN\/Login\/Authenticate_StudentLogin\/ 200 \d+ms$/),
      expect.stringMatching(/^POST \/TEVRAN\/Login\/PersonStatus\/ 200 \d+ms$/),
      expect.stringMatching(/^POST \/TEVRAN\/Login\/PersonStatus\/ 400 \d+ms$/),
    ])
    expect(demo.lines.join('\n')).not.toContain(token)
  })
})
