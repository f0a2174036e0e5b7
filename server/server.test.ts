/*
 * Tests the server as a whole: which origins may call it, the picture store, the built app's
 * pages, the database file across restarts, inner faults and the request log. Requests go to two
 * apps of one demo server, the API app and the image server, without opening a port. Tests that
 * need a session sign in first and pass the token on, and demo.lines collects the log lines that
 * the last two groups check.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createDemoServer } from './app'
import { SESSION_HEADER } from './auth'
import { APP_ORIGIN, DEMO_OTP, startDemo, tempDir } from './test-support'

describe('CORS', () => {
  // The question a browser asks before a cross-origin POST that carries JSON and a token; the real
  // request follows only if the answer allows it.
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
    // A browser hides most response headers from cross-origin scripts unless they are named here,
    // so the app could not read its session header without this.
    expect(res.headers['access-control-expose-headers']).toBe(SESSION_HEADER)
  })

  // The last origin begins with the app's own, so a comparison by prefix would wrongly let it in.
  it.each(['http://evil.example', 'http://localhost:5174', `${APP_ORIGIN}.evil.example`])(
    'gives %s no CORS headers on either server',
    async (origin) => {
      const demo = startDemo()
      // Covers the preflight, the plain request and a picture. Only the header is checked, not the
      // status, because it is the browser that withholds an answer lacking it.
      const answers = [
        await demo.server.app.inject(preflight(origin, '/TEVRAN/Login/PersonStatus/', 'POST')),
        await demo.server.app.inject({
          method: 'POST',
          url: '/TEVRAN/Login/PersonStatus/',
          headers: { origin, 'content-type': 'application/json' },
          payload: { Parameter1: 1001 },
        }),
        await demo.server.images.inject({
          url: '/Assets/Images/PersonMaster/1001.svg',
          headers: { origin },
        }),
      ]
      for (const res of answers) expect(res.headers['access-control-allow-origin']).toBeUndefined()
    },
  )

  it('lets the app origin fetch pictures', async () => {
    const demo = startDemo()
    const res = await demo.server.images.inject({
      url: '/Assets/Images/PersonMaster/1002.svg',
      headers: { origin: APP_ORIGIN },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
  })
})

describe('picture store', () => {
  it('has the picture of every person', async () => {
    const demo = startDemo()
    const names = demo.server.db
      .prepare<[], { image_name: string }>('SELECT image_name FROM persons')
      .all()
      .map((r) => r.image_name)
    // With no persons the loop below would check nothing and still pass.
    expect(names.length).toBeGreaterThan(0)
    for (const name of names) {
      const res = await demo.server.images.inject({ url: `/Assets/Images/PersonMaster/${name}` })
      expect(res.statusCode, name).toBe(200)
      expect(res.headers['content-type'], name).toMatch(/^image\/svg\+xml/)
      // A browser draws a standalone SVG file only if its root names this namespace.
      expect(res.body, name).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
    }
  })

  // A picture that does not exist, a climb out of the folder with plain dots, one with encoded
  // dots, and the folder itself.
  it.each([
    '/Assets/Images/PersonMaster/9999.svg',
    '/Assets/Images/PersonMaster/../../../package.json',
    '/Assets/Images/%2e%2e/%2e%2e/config.ts',
    '/Assets/Images/',
  ])('refuses %s without showing files', async (url) => {
    const demo = startDemo()
    const res = await demo.server.images.inject({ url })
    // Either status will do, as these paths may be turned down at different points; what counts is
    // that the body shows neither a picture nor the text of package.json.
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toMatch(/svg|"name"/)
  })
})

describe('the built app', () => {
  it('is served with client-side routes falling back to index.html', async () => {
    const dir = tempDir()
    const dist = path.join(dir, 'dist')
    mkdirSync(path.join(dist, 'assets'), { recursive: true })
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>TEVRAN LEARN</title>')
    writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
    const demo = startDemo({ staticDir: dist })
    // Asks as a browser opening a page does; the accept header sets these requests apart from the
    // one for a missing script below.
    const get = (url: string) =>
      demo.server.app.inject({ url, headers: { accept: 'text/html,*/*' } })

    expect(demo.server.staticDirFound).toBe(true)
    expect((await get('/')).body).toContain('TEVRAN LEARN')
    expect((await get('/home/messages')).body).toContain('TEVRAN LEARN')
    expect((await get('/assets/app.js')).headers['content-type']).toMatch(/javascript/)
    // A missing script must not get index.html, or the browser would try to run a page as code.
    expect((await demo.server.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  it('when missing, gives a hint and the API still works', async () => {
    const demo = startDemo()
    expect(demo.server.staticDirFound).toBe(false)
    const page = await demo.server.app.inject({ url: '/', headers: { accept: 'text/html' } })
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('npm run build')
    // The API does not depend on the built pages, so a login call still gets its normal answer.
    const res = await demo.call('Login/Learn_Login_AuthenticateOTP/', { Parameter1: '9876500001' })
    expect(res.body).toBe(1)
  })
})

describe('database file', () => {
  it('is created and filled on first start and kept on the next', async () => {
    // The folder 'nested' does not exist yet, so the server has to create it along with the file.
    const dbFile = path.join(tempDir(), 'nested', 'demo.sqlite')
    const options = { dbFile, demoOtp: DEMO_OTP, log: () => {} }

    const first = createDemoServer(options)
    expect(first.seeded).toBe(true)
    expect(existsSync(dbFile)).toBe(true)
    // A mark that the demo data does not contain: it can be there after the restart only if the
    // file was kept and not filled anew.
    first.db.prepare("INSERT INTO devices VALUES (1001, 'kept-device', 0, 0)").run()
    const persons = first.db.prepare('SELECT COUNT(*) AS n FROM persons').get()
    // Closed before the second start, which opens the same file.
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

describe('a fault inside the server', () => {
  it('answers 500 without details, logs it, and keeps serving', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    // Dropped after signing in, so the session is good and the failure arises in the message query
    // itself.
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

    // The same server and token are used again, so neither may have been lost through the fault.
    const next = await demo.call('Login/PersonStatus/', { Parameter1: 1001 }, token)
    expect(next.body).toEqual([{ Status_ID: 105 }])
  })
})

describe('request log', () => {
  it('has one line per request and no token or OTP outside the OTP line', async () => {
    const demo = startDemo()
    const token = await demo.signIn('9876500001')
    await demo.call('Login/PersonStatus/', { Parameter1: 1001 }, token)
    // A body that cannot be parsed is logged as well, with its 400.
    await demo.post('Login/PersonStatus/', 'not json', { authorization: `Bearer ${token}` })

    // The whole list is compared, so one extra line would fail. Signing in accounts for the first
    // three: the OTP line and its two requests. Only the durations vary from run to run.
    expect(demo.lines).toEqual([
      `OTP for 9876500001: ${DEMO_OTP}`,
      expect.stringMatching(/^POST \/TEVRAN\/Login\/Learn_Login_AuthenticateOTP\/ 200 \d+ms$/),
      expect.stringMatching(/^POST \/TEVRAN\/Login\/Authenticate_StudentLogin\/ 200 \d+ms$/),
      expect.stringMatching(/^POST \/TEVRAN\/Login\/PersonStatus\/ 200 \d+ms$/),
      expect.stringMatching(/^POST \/TEVRAN\/Login\/PersonStatus\/ 400 \d+ms$/),
    ])
    // Searches all lines joined together, so the token may not appear in any of them.
    expect(demo.lines.join('\n')).not.toContain(token)
  })
})
