/*
 * Runs a complete demo server inside one vitest test and returns the handles to drive it: injected
 * requests, the captured log and a clock moved by hand. `signIn` builds on `call` and `call` on
 * `post`, so each request takes the same JSON path. Clock and log lines live in the closure of one
 * `startDemo` call and end with it. Call it while a test runs, as cleanup hangs on
 * `onTestFinished`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { onTestFinished } from 'vitest'
import { createDemoServer, type DemoServerOptions } from '../server'
import { IMAGES_PREFIX } from './app'
import type { Db } from './database'
import { SESSION_HEADER } from './session'

export const DEMO_OTP = '123456'
export const OTP_TTL_MS = 60_000
export const SESSION_TTL_MS = 3_600_000
export const APP_ORIGIN = 'http://localhost:5173'

/** Takes a fresh file's fees and payments out, as version 4 had none. */
export const WITHOUT_FEES = `
  DROP TABLE payment_other_fees; DROP TABLE payments; DROP TABLE other_fees; DROP TABLE fee_dues;
`

/** Takes a fresh file's fees, homework, syllabus, results and classmates out, as version 3 had none. */
export const WITHOUT_ACADEMICS = `${WITHOUT_FEES}
  DROP TABLE exam_marks; DROP TABLE exam_subjects; DROP TABLE exams;
  DROP TABLE syllabus; DROP TABLE homework;
  DELETE FROM student_profiles WHERE person_id BETWEEN 1101 AND 1199;
  DELETE FROM persons WHERE id BETWEEN 1101 AND 1199;
`

export interface Answer {
  status: number
  /**
   * The parsed JSON, or undefined when the response had no body.
   */
  body: unknown
  headers: Record<string, string | string[] | number | undefined>
}

export function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tevran-demo-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** The picture store's path of a person's picture, encoded as the app's address is. */
export function personPicture(db: Db, personId: number): string {
  const row = db
    .prepare<[number], { name: string | null }>(
      'SELECT image_name AS name FROM persons WHERE id = ?',
    )
    .get(personId)
  // Thrown for an unknown person as well as for one without an image name.
  if (!row?.name) throw new Error(`person ${personId} has no picture`)
  return `${IMAGES_PREFIX}PersonMaster/${encodeURIComponent(row.name)}`
}

/** A demo server on a fresh database, with its own clock and captured log; closed after the test. */
export function startDemo(options: DemoServerOptions = {}) {
  // With its own `dbFile` a test also keeps the folder, so a second server can start on the same
  // file.
  const dir = options.dbFile ? path.dirname(options.dbFile) : tempDir()
  const lines: string[] = []
  let clock = Date.parse('2026-12-20T04:30:00Z')
  // The options come last, so a test's value wins over these defaults; its own `now` or `log` cuts
  // off `advance` or `lines`.
  const server = createDemoServer({
    dbFile: path.join(dir, 'demo.sqlite'),
    staticDir: path.join(dir, 'no-app-built'),
    demoOtp: DEMO_OTP,
    otpTtlMs: OTP_TTL_MS,
    sessionTtlMs: SESSION_TTL_MS,
    allowedOrigins: [APP_ORIGIN],
    // Reads the variable at each call, so `advance` also moves a server already running.
    now: () => clock,
    log: (line) => lines.push(line),
    ...options,
  })
  onTestFinished(() => server.close())

  async function post(
    apiPath: string,
    payload: string,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const res = await server.app.inject({
      method: 'POST',
      url: `/TEVRAN/${apiPath}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload,
    })
    const text = res.body
    return {
      status: res.statusCode,
      body: text === '' ? undefined : JSON.parse(text),
      headers: res.headers,
    }
  }

  function call(apiPath: string, body: Record<string, unknown>, token?: string): Promise<Answer> {
    return post(apiPath, JSON.stringify(body), token ? { authorization: `Bearer ${token}` } : {})
  }

  async function signIn(loginId: string): Promise<string> {
    const asked = await call('Login/Learn_Login_AuthenticateOTP/', { Parameter1: loginId })
    // The number 1 means a code was made; the unverified 9876500009 gets "101" and stops here.
    if (asked.body !== 1) throw new Error(`no OTP for ${loginId}: ${JSON.stringify(asked.body)}`)
    // With `demoOtp: null` the code is not fixed, so it is read from the captured log.
    const code = options.demoOtp === null ? lastOtp(loginId) : DEMO_OTP
    const res = await call('Login/Authenticate_StudentLogin/', {
      Parameter1: loginId,
      Parameter2: '',
      Parameter3: code,
    })
    // Node keeps response header names in lower case, so the lookup is for x-session-token.
    const token = res.headers[SESSION_HEADER.toLowerCase()]
    if (typeof token !== 'string') throw new Error(`sign-in of ${loginId} failed`)
    return token
  }

  function lastOtp(loginId: string): string {
    const prefix = `OTP for ${loginId}: `
    // Takes the last match, as earlier requests of the same login id may have printed codes too.
    const line = lines.filter((l) => l.startsWith(prefix)).at(-1)
    if (!line) throw new Error(`no OTP printed for ${loginId}`)
    return line.slice(prefix.length)
  }

  return {
    server,
    lines,
    dir,
    post,
    call,
    signIn,
    lastOtp,
    picture: (personId: number) => personPicture(server.db, personId),
    advance(ms: number) {
      clock += ms
    },
  }
}

export type Demo = ReturnType<typeof startDemo>
