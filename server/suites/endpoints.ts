import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { SESSION_HEADER } from '../core/session'
import { createDemoServer, type DemoServer } from '../server'

/**
 * Every endpoint of the demo server, each with an envelope that the parent's session sends as
 * the app would, the tables such a request may write, and the ids of other logins and of
 * another school that the same session may not name. The hostile-input suites start from here.
 */

const DEMO_OTP = '123456'

/** The parent's phone: Aarav (1001) and Diya (1002) of school 1. */
export const PARENT = '9876500001'
/** The student of the second school that `suiteServer` makes; signs in with this number. */
export const OTHER_SCHOOL_LOGIN = '9876505001'

/** The month of the demo servers' clock, as the calendar calls take it. */
const MONTH = '2026-12-20T04:30:00.000Z'

/** Aarav's pending payment and Kabir's past one, by the transaction ids the setup gives them. */
export const AARAV_TXNID = 'AaravPendingPayment0'
export const KABIR_TXNID = 'KabirPastPayment0000'

/** The gateway stand-in's payment id of every checkout on the suites' servers. */
export const GATEWAY_PAYMENT_ID = '403993799001'

/** Aarav's course and library fee, 13000 with 2 % tax, as the app sends it. */
export const AARAV_PAYMENT = {
  Person_ID: 1001,
  Course_Fee: 12500,
  Transportation_Fee: 0,
  Tax_Amount: 260,
  Total_Amount: 13260,
  LUBy: 1001,
  OtherFees: JSON.stringify([{ Id: 1, FeeAmount: 500, Fee_Type: 'Library Fee' }]),
}

/** What a request of one kind names in place of the session's own: a pair of answers to compare. */
export interface Stranger {
  /** Members naming a person, school or record of someone else. */
  theirs: Record<string, unknown>
  /** The same members naming nothing that exists: a refusal must read the same. */
  none: Record<string, unknown>
}

export interface Endpoint {
  /** The address on its server. */
  url: string
  server: 'app' | 'gateway'
  body: 'json' | 'form'
  /** A request the parent's session may make; a form's fields are texts. */
  valid: Record<string, unknown>
  /** Tables a request of this shape may write when it is taken. */
  writes: string[]
  /** Refusals write too: the sign-in steps count what they refuse. */
  writesWhenRefused?: boolean
  /** Needs the session's token (the envelope calls, the digest service). */
  session: boolean
  /** What the session gets without a token, when it is not a 401. */
  withoutSession?: { status: number; body: unknown }
  otherLogin?: Stranger
  otherSchool?: Stranger
}

const api = (
  path: string,
  valid: Record<string, unknown>,
  more: Partial<Endpoint> = {},
): Endpoint => ({
  url: `/TEVRAN/${path}`,
  server: 'app',
  body: 'json',
  valid,
  writes: [],
  session: true,
  ...more,
})

/** Kabir (1003, another login of the same school) and the student of school 2 (5001). */
const person = (member: string): Pick<Endpoint, 'otherLogin' | 'otherSchool'> => ({
  otherLogin: { theirs: { [member]: 1003 }, none: { [member]: 999_999 } },
  otherSchool: { theirs: { [member]: 5001 }, none: { [member]: 999_999 } },
})
const school = (member: string): Stranger => ({ theirs: { [member]: 2 }, none: { [member]: 999 } })
/** A school and a person of it: the other login is Kabir of school 1. */
const schoolAndPerson = (s: string, p: string): Pick<Endpoint, 'otherLogin' | 'otherSchool'> => ({
  otherLogin: { theirs: { [p]: 1003 }, none: { [p]: 999_999 } },
  otherSchool: { theirs: { [s]: 2, [p]: 5001 }, none: { [s]: 999, [p]: 999_999 } },
})

/** The gateway form the app posts for Aarav's pending payment, less its digest. */
export const GATEWAY_FORM = {
  key: 'TvDemo',
  txnid: AARAV_TXNID,
  amount: '13260',
  productinfo: 'SchoolFees',
  firstname: 'Aarav',
  email: 'aarav@demo.school',
  phone: '9876500001',
  udf1: '1001',
  surl: 'http://localhost:5173/Payment/Success',
  furl: 'http://localhost:5173/Payment/Failure',
}

export const ENDPOINTS: Endpoint[] = [
  api(
    'Login/Learn_Login_AuthenticateOTP/',
    { Parameter1: PARENT },
    { session: false, writes: ['otps', 'otp_events'], writesWhenRefused: true },
  ),
  api(
    'Login/Authenticate_StudentLogin/',
    { Parameter1: PARENT, Parameter2: '', Parameter3: '123456' },
    {
      session: false,
      writes: ['otps', 'otp_events', 'sessions', 'known_devices'],
      writesWhenRefused: true,
    },
  ),
  api('Session/Revoke/', {}, { writes: ['sessions'] }),
  api(
    'Login/PersonMasterAppLogin/',
    { Parameter1: 1001, Parameter2: 'device-1' },
    { writes: ['devices'], ...person('Parameter1') },
  ),
  api(
    'Login/PersonStatus/',
    { Parameter1: 1001 },
    { withoutSession: { status: 200, body: [{ Status_ID: 0 }] }, ...person('Parameter1') },
  ),
  api('Student/Get_PersonDetails/', { Parameter1: 1001 }, person('Parameter1')),
  api(
    'Student/Get_StudentMultipleLogin/',
    { Parameter1: PARENT },
    {
      otherLogin: { theirs: { Parameter1: 'learner@demo.school' }, none: { Parameter1: 'x@y.z' } },
      otherSchool: {
        theirs: { Parameter1: OTHER_SCHOOL_LOGIN },
        none: { Parameter1: '9000000000' },
      },
    },
  ),
  api(
    'Student/Get_StudentNotificationCount/',
    { Parameter1: 1, Parameter2: 1001 },
    schoolAndPerson('Parameter1', 'Parameter2'),
  ),
  api(
    'Student/Get_AllMessageDetails/',
    { Parameter1: 1, Parameter2: 1001 },
    schoolAndPerson('Parameter1', 'Parameter2'),
  ),
  api('Student/Get_SchoolDetails/', { Parameter1: 1 }, { otherSchool: school('Parameter1') }),
  api('Student/Get_PersonEmailOnID/', { Parameter1: 1001 }, person('Parameter1')),
  api(
    'Student/Create_UserFeedback/',
    { Parameter1: 'aarav@demo.school', Parameter2: 'The bus was on time all week.' },
    { writes: ['feedback'] },
  ),
  api(
    'Student/Get_EventRegistration/',
    { Parameter1: 1001, Parameter2: 1 },
    schoolAndPerson('Parameter2', 'Parameter1'),
  ),
  api(
    'Student/Manage_EventRegistration/',
    { Parameter1: 1, Parameter2: 1001 },
    {
      writes: ['event_registrations'],
      otherLogin: { theirs: { Parameter2: 1003 }, none: { Parameter2: 999_999 } },
      // The other school's event, for a person of this one.
      otherSchool: { theirs: { Parameter1: 99 }, none: { Parameter1: 999_999 } },
    },
  ),
  api('Student/Get_GalleryMaster/', { Parameter1: 1 }, { otherSchool: school('Parameter1') }),
  api(
    'Student/Get_StudentNotification/',
    { Parameter1: 1, Parameter2: 1001 },
    schoolAndPerson('Parameter1', 'Parameter2'),
  ),
  api(
    'Student/Get_MessageHistory/',
    { Parameter1: 1 },
    {
      // Kabir's thread with Rohan, and the other school's thread.
      otherLogin: { theirs: { Parameter1: 6 }, none: { Parameter1: 999_999 } },
      otherSchool: { theirs: { Parameter1: 99 }, none: { Parameter1: 999_999 } },
    },
  ),
  api(
    'Student/Manage_MessageDetails/',
    { Parameter1: '[2001]', Parameter2: 'Hello', Parameter3: 1001, Parameter4: 0 },
    {
      writes: ['messages', 'message_sends'],
      otherLogin: { theirs: { Parameter3: 1003 }, none: { Parameter3: 999_999 } },
      otherSchool: { theirs: { Parameter1: '[5002]' }, none: { Parameter1: '[999999]' } },
    },
  ),
  api('Student/Get_PersonType/', { Parameter1: 3 }),
  api('Student/Get_ClassName/', { Parameter1: 1 }, { otherSchool: school('Parameter1') }),
  api(
    'Student/Get_ShowAllPerson/',
    { Parameter1: 1, Parameter2: 2, Parameter4: 1001 },
    schoolAndPerson('Parameter1', 'Parameter4'),
  ),
  api(
    'Student/Get_SendMessageClassTeacher/',
    { Parameter1: 1, Parameter2: 1001 },
    schoolAndPerson('Parameter1', 'Parameter2'),
  ),
  api('Student/Get_BusRoute/', { Parameter1: 1001 }, person('Parameter1')),
  api(
    'Student/Get_BusRouteTrack/',
    { Parameter1: 300, Parameter2: 112 },
    // Kabir's morning bus.
    { otherLogin: { theirs: { Parameter2: 107 }, none: { Parameter2: 999 } } },
  ),
  api(
    'Student/Get_MyAttendanceOnPersonID/',
    { Parameter1: 1001, Parameter2: 1, Parameter3: MONTH },
    schoolAndPerson('Parameter2', 'Parameter1'),
  ),
  api(
    'Student/Get_MyAttendance/',
    { Parameter1: 1, Parameter2: MONTH, Parameter3: 1001 },
    schoolAndPerson('Parameter1', 'Parameter3'),
  ),
  api(
    'Student/Get_CurrentMonthHolidayOnSchoolID/',
    { Parameter1: 1, Parameter2: MONTH },
    { otherSchool: school('Parameter1') },
  ),
  api(
    'Student/Get_MonthWorkingdayOnSchoolID/',
    { Parameter1: 1, Parameter2: MONTH, Parameter3: 1001 },
    schoolAndPerson('Parameter1', 'Parameter3'),
  ),
  api(
    'Student/Get_PersonLeaveDetailsOnPersonID/',
    { Parameter1: 1001, Parameter2: 1 },
    schoolAndPerson('Parameter2', 'Parameter1'),
  ),
  api(
    'Student/Get_SchoolAdminIdOnSchoolID/',
    { Parameter1: 1 },
    { otherSchool: school('Parameter1') },
  ),
  api(
    'Student/Manage_PersonLeaveDetails/',
    {
      Parameter1: 1,
      Parameter2: 1001,
      Parameter3: 'Fever',
      Parameter4: '21/12/2026',
      Parameter5: '22/12/2026',
    },
    { writes: ['leaves'], ...schoolAndPerson('Parameter1', 'Parameter2') },
  ),
  api('Student/Get_StudentHomework/', { Parameter1: 1001 }, person('Parameter1')),
  api(
    'Student/Get_EventResultMaster/',
    { Parameter1: 1, Parameter2: 1001 },
    schoolAndPerson('Parameter1', 'Parameter2'),
  ),
  api(
    'Student/Get_EventResultMarksDetailsOnPerson/',
    { Parameter1: 1001, Parameter2: 1 },
    person('Parameter1'),
  ),
  api('Student/Get_SyllabusDetails/', { Parameter1: 1001 }, person('Parameter1')),
  api('Student/Get_SchoolFeeOnPersonID/', { Parameter1: 1001 }, person('Parameter1')),
  api(
    'Student/Get_SchoolOtherFeeOnPersonID/',
    { Parameter1: 1 },
    { otherSchool: school('Parameter1') },
  ),
  api(
    'Student/Payment/',
    { Parameter1: JSON.stringify(AARAV_PAYMENT) },
    {
      writes: ['payments', 'payment_other_fees'],
      otherLogin: {
        theirs: { Parameter1: JSON.stringify({ ...AARAV_PAYMENT, Person_ID: 1003 }) },
        none: { Parameter1: JSON.stringify({ ...AARAV_PAYMENT, Person_ID: 999_999 }) },
      },
      otherSchool: {
        theirs: { Parameter1: JSON.stringify({ ...AARAV_PAYMENT, Person_ID: 5001 }) },
        none: { Parameter1: JSON.stringify({ ...AARAV_PAYMENT, Person_ID: 999_999 }) },
      },
    },
  ),
  api('Student/Get_FeeReceiptOnPersonID/', { Parameter1: 1001 }, person('Parameter1')),
  api(
    'Student/Get_OtherFeeOnFeeReceiptDetailsID/',
    { Parameter1: 2 },
    // Kabir's receipt.
    { otherLogin: { theirs: { Parameter1: 4 }, none: { Parameter1: 999_999 } } },
  ),
  {
    url: '/Payment/Digest',
    server: 'app',
    body: 'json',
    valid: (({ phone: _p, surl: _s, furl: _f, ...signed }) => signed)(GATEWAY_FORM),
    writes: ['payments'],
    session: true,
    otherLogin: {
      theirs: { txnid: KABIR_TXNID },
      none: { txnid: 'NoSuchPayment0000000' },
    },
  },
  // The return pages and the gateway go by the merchant's digest, not by a session.
  ...['/Payment/Success', '/Payment/Failure'].map((url): Endpoint => ({
    url,
    server: 'app',
    body: 'form',
    valid: {
      ...GATEWAY_FORM,
      mihpayid: GATEWAY_PAYMENT_ID,
      status: url.endsWith('Success') ? 'success' : 'failure',
      unmappedstatus: url.endsWith('Success') ? 'captured' : 'failed',
    },
    writes: ['payments'],
    session: false,
  })),
  {
    url: '/_payment',
    server: 'gateway',
    body: 'form',
    valid: GATEWAY_FORM,
    writes: ['gateway_checkouts'],
    session: false,
  },
  {
    url: '/_payment/response',
    server: 'gateway',
    body: 'form',
    valid: { ...GATEWAY_FORM, mihpayid: GATEWAY_PAYMENT_ID, status: 'success' },
    writes: ['gateway_checkouts'],
    session: false,
  },
  {
    url: '/merchant/postservice.php?form=2',
    server: 'gateway',
    body: 'form',
    valid: { key: 'TvDemo', command: 'verify_payment', var1: AARAV_TXNID },
    writes: ['gateway_checkouts', 'gateway_cancelled'],
    session: false,
  },
]

/** A demo server of the suites, on a fresh file, that the suite closes. */
export interface Suite {
  server: DemoServer
  /** Every line it logged. */
  lines: string[]
  /** The parent's session. */
  token: string
  signIn(loginId: string): Promise<string>
  send(
    endpoint: Pick<Endpoint, 'url' | 'server'>,
    payload: string,
    headers: Headers,
  ): Promise<Answer>
  close(): Promise<void>
}

type Headers = Record<string, string>

export interface Answer {
  status: number
  /** Decoded JSON, or the text of a page. */
  body: unknown
}

const SIGN_IN_ANY_NUMBER_OF_TIMES = {
  codesPerWindow: 100_000,
  wrongTriesPerCode: 1000,
  wrongTriesPerDay: 1_000_000,
  wrongTriesPerAddressPerDay: 1_000_000,
  perAddress: 1_000_000,
}

/**
 * A demo server for the suites, signed in for the parent: with a second school (a student who
 * signs in, 5001, and a teacher, 5002, an event and a thread of theirs), Aarav's pending payment
 * and Kabir's past one under known transaction ids. Sign-in is not limited, so that the suites
 * may sign in as often as they need.
 */
export async function suiteServer(): Promise<Suite> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tevran-suite-'))
  const lines: string[] = []
  const server = createDemoServer({
    dbFile: path.join(dir, 'demo.sqlite'),
    staticDir: path.join(dir, 'no-app-built'),
    demoOtp: DEMO_OTP,
    allowedOrigins: ['http://localhost:5173'],
    signInLimits: SIGN_IN_ANY_NUMBER_OF_TIMES,
    newGatewayPaymentId: () => GATEWAY_PAYMENT_ID,
    now: () => Date.parse('2026-12-20T04:30:00Z'),
    log: (line) => lines.push(line),
  })
  const json = { 'content-type': 'application/json' }
  async function send(
    endpoint: Pick<Endpoint, 'url' | 'server'>,
    payload: string,
    headers: Headers,
  ) {
    const target = endpoint.server === 'app' ? server.app : server.gateway
    const res = await target.inject({ method: 'POST', url: endpoint.url, headers, payload })
    let body: unknown = res.body
    try {
      body = res.body === '' ? undefined : JSON.parse(res.body)
    } catch {
      // A page, as the return pages and the gateway answer.
    }
    return { status: res.statusCode, body }
  }
  const call = (url: string, envelope: object, headers: Headers = {}) =>
    send({ url: `/TEVRAN/${url}`, server: 'app' }, JSON.stringify(envelope), {
      ...json,
      ...headers,
    })
  async function signIn(loginId: string): Promise<string> {
    await call('Login/Learn_Login_AuthenticateOTP/', { Parameter1: loginId })
    const res = await server.app.inject({
      method: 'POST',
      url: '/TEVRAN/Login/Authenticate_StudentLogin/',
      headers: json,
      payload: JSON.stringify({ Parameter1: loginId, Parameter2: '', Parameter3: DEMO_OTP }),
    })
    const token = res.headers[SESSION_HEADER.toLowerCase()]
    if (typeof token !== 'string') throw new Error(`sign-in of ${loginId} failed: ${res.body}`)
    return token
  }
  try {
    server.db.exec(`
      INSERT INTO schools (id, name) VALUES (2, 'Other School');
      INSERT INTO persons (id, school_id, role_id, user_name, number, verified, status_id,
                           first_name, last_name)
      VALUES (5001, 2, 3, 'Far Student', '${OTHER_SCHOOL_LOGIN}', 1, 105, 'Far', 'Student'),
             (5002, 2, 2, 'Far Teacher', '9876505002', 1, 105, 'Far', 'Teacher');
      INSERT INTO events (id, school_id, name, start_day, details, last_day)
      SELECT 99, 2, name, start_day, details, last_day FROM events WHERE id = 1;
      INSERT INTO messages (id, school_id, parent_id, from_person_id, to_person_id, text, sent_at,
                            is_read)
      VALUES (99, 2, NULL, 5002, 5001, 'Welcome', '2026-12-19T09:00:00', 0);
      UPDATE payments SET txnid = '${KABIR_TXNID}' WHERE id = 4;
    `)
    const token = await signIn(PARENT)
    const paid = await call(
      'Student/Payment/',
      { Parameter1: JSON.stringify(AARAV_PAYMENT) },
      { authorization: `Bearer ${token}` },
    )
    server.db
      .prepare('UPDATE payments SET txnid = ? WHERE txnid = ?')
      .run(AARAV_TXNID, String(paid.body))
    return {
      server,
      lines,
      token,
      signIn,
      send,
      async close() {
        await server.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}

/** The POST routes a fresh demo server registers, on its app server and on the gateway. */
export async function registeredPosts(): Promise<string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tevran-suite-'))
  const server = createDemoServer({
    dbFile: path.join(dir, 'demo.sqlite'),
    staticDir: path.join(dir, 'no-app-built'),
    log: () => {},
  })
  const urls: string[] = []
  try {
    for (const [name, instance] of [
      ['app', server.app],
      ['gateway', server.gateway],
    ] as const) {
      // Routes are registered as the server gets ready, after this hook.
      instance.addHook('onRoute', (r) => {
        if (r.method === 'POST') urls.push(`${name} ${r.url}`)
      })
      await instance.ready()
    }
    return urls
  } finally {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The registered POST routes that the list leaves out. */
export async function unlisted(): Promise<string[]> {
  const listed = new Set(ENDPOINTS.map((e) => `${e.server} ${e.url.split('?')[0]}`))
  return (await registeredPosts()).filter((u) => !listed.has(u))
}
