import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SESSION_HEADER, type Auth, type Caller, type Refused } from './auth'
import { schoolDay } from './calendar'
import type { SignInLimits } from './config'
import type { Store } from './db'
import { MAX_PAYMENTS_PER_PERSON, paymentParam } from './fees'
import { MAX_LEAVE_DAYS, MAX_LEAVE_DESCRIPTION, MAX_LEAVES_PER_PERSON } from './leave'
import {
  HttpError,
  param,
  readEnvelope,
  refusal,
  type Args,
  type Param,
  type Params,
} from './envelope'

export const API_PREFIX = '/TEVRAN'
/** Ends a session; outside the envelope table, as it takes no parameters. */
export const REVOKE_PATH = 'Session/Revoke/'

export interface Services {
  store: Store
  auth: Auth
  now: () => number
  limits: SignInLimits
}

interface Context extends Services {
  setHeader(name: string, value: string): void
}

interface SessionContext extends Context {
  caller: Caller
}

interface Route {
  path: string
  open: boolean
  /** Answered instead of 401 when the session is missing or expired. */
  withoutSession?: unknown
  /** The caller also holds the session's inactive accounts. */
  withInactive?: boolean
  handle(body: unknown, ctx: Context, caller: Caller | null): unknown
}

function route<P extends Params>(
  path: string,
  params: P,
  run: (args: Args<P>, ctx: SessionContext) => unknown,
  options: { withoutSession?: unknown; withInactive?: boolean } = {},
): Route {
  return {
    path,
    open: false,
    ...options,
    handle(body, ctx, caller) {
      if (!caller) throw new HttpError(401, 'sign-in required')
      const args = readEnvelope(body, params)
      const reason = refusal(params, args, caller)
      if (reason) throw new HttpError(403, reason)
      return run(args, { ...ctx, caller })
    },
  }
}

/** The sign-in steps: no session yet, so nothing may be checked against one. */
function openRoute<P extends Params>(
  path: string,
  params: P,
  run: (args: Args<P>, ctx: Context) => unknown,
): Route {
  for (const rule of Object.values(params) as Param<unknown>[]) {
    if (rule.refuse) throw new Error(`${path}: a session check on an endpoint without session`)
  }
  return { path, open: true, handle: (body, ctx) => run(readEnvelope(body, params), ctx) }
}

function unlessRefused<T>(answer: T | Refused): T {
  if (typeof answer === 'object' && answer !== null && 'refused' in answer) {
    throw new HttpError(429, answer.refused)
  }
  return answer
}

const found = <T>(row: T | undefined): T => {
  if (row === undefined) throw new HttpError(404, 'no such record')
  return row
}

export const routes: Route[] = [
  openRoute('Login/Learn_Login_AuthenticateOTP/', { Parameter1: param.loginId }, (a, ctx) =>
    unlessRefused(ctx.auth.requestOtp(a.Parameter1)),
  ),

  openRoute(
    'Login/Authenticate_StudentLogin/',
    {
      Parameter1: param.loginId,
      // The old password step; the app still sends it, empty.
      Parameter2: param.optional(param.text(200)),
      Parameter3: param.text(20),
    },
    (a, ctx) => {
      const signedIn = unlessRefused(ctx.auth.signIn(a.Parameter1, a.Parameter3))
      if (!signedIn) return []
      ctx.setHeader(SESSION_HEADER, signedIn.token)
      return [signedIn.record]
    },
  ),

  route(
    'Login/PersonMasterAppLogin/',
    { Parameter1: param.person, Parameter2: param.text(200) },
    (a, ctx) => {
      const device = a.Parameter2.trim()
      if (device === '') throw new HttpError(400, 'Parameter2 must not be empty')
      ctx.store.recordDevice(a.Parameter1, device, ctx.now())
      return 1
    },
  ),

  // A status other than 105 makes the app sign out, which is what a dead session should do; so
  // this one also answers for the inactive accounts that every other endpoint refuses.
  route(
    'Login/PersonStatus/',
    { Parameter1: param.person },
    (a, ctx) => [found(ctx.store.personStatus(a.Parameter1))],
    { withoutSession: [{ Status_ID: 0 }], withInactive: true },
  ),

  route('Student/Get_PersonDetails/', { Parameter1: param.person }, (a, ctx) => [
    found(ctx.store.personDetails(a.Parameter1)),
  ]),

  route('Student/Get_StudentMultipleLogin/', { Parameter1: param.ownLoginId }, (a, ctx) =>
    ctx.store
      .accountsOf(a.Parameter1)
      // An e-mail may be shared beyond the accounts this session reached; list only those.
      .filter((account) => ctx.caller.personIds.has(account.id))
      .map((account) => ({ UserID: account.id, UserName: account.userName })),
  ),

  route(
    'Student/Get_StudentNotificationCount/',
    { Parameter1: param.school, Parameter2: param.person },
    (a, ctx) => [ctx.store.notificationCount(a.Parameter1, a.Parameter2)],
  ),

  route(
    'Student/Get_AllMessageDetails/',
    { Parameter1: param.school, Parameter2: param.person },
    (a, ctx) => ctx.store.messagesOf(a.Parameter1, a.Parameter2),
  ),

  // attendance: a month is the school's month of the reference instant; today is the school's.

  route(
    'Student/Get_MyAttendanceOnPersonID/',
    { Parameter1: param.person, Parameter2: param.school, Parameter3: param.month },
    (a, ctx) => [
      ctx.store.attendance.summary(a.Parameter2, a.Parameter1, a.Parameter3, schoolDay(ctx.now())),
    ],
  ),

  route(
    'Student/Get_MyAttendance/',
    { Parameter1: param.school, Parameter2: param.month, Parameter3: param.person },
    (a, ctx) =>
      ctx.store.attendance.days(a.Parameter1, a.Parameter3, a.Parameter2, schoolDay(ctx.now())),
  ),

  route(
    'Student/Get_CurrentMonthHolidayOnSchoolID/',
    { Parameter1: param.school, Parameter2: param.month },
    (a, ctx) =>
      ctx.store.attendance.holidaysBeginning(a.Parameter1, a.Parameter2, schoolDay(ctx.now())),
  ),

  route(
    'Student/Get_MonthWorkingdayOnSchoolID/',
    { Parameter1: param.school, Parameter2: param.month, Parameter3: param.person },
    (a, ctx) => [
      {
        WorkingDay: ctx.store.attendance.workingDays(
          a.Parameter1,
          a.Parameter2,
          schoolDay(ctx.now()),
        ),
      },
    ],
  ),

  // leave

  route(
    'Student/Get_PersonLeaveDetailsOnPersonID/',
    { Parameter1: param.person, Parameter2: param.school },
    (a, ctx) => ctx.store.leave.leavesOf(a.Parameter2, a.Parameter1),
  ),

  route('Student/Get_SchoolAdminIdOnSchoolID/', { Parameter1: param.school }, (a, ctx) => {
    const id = ctx.store.leave.adminOf(a.Parameter1)
    return id === null ? [] : [{ Id: id }]
  }),

  route(
    'Student/Manage_PersonLeaveDetails/',
    {
      Parameter1: param.school,
      Parameter2: param.person,
      Parameter3: param.trimmedText(MAX_LEAVE_DESCRIPTION),
      Parameter4: param.day,
      Parameter5: param.day,
      Parameter6: param.optional(param.id),
    },
    (a, ctx) => {
      const { leave } = ctx.store
      const [start, end] = [a.Parameter4, a.Parameter5]
      if (end < start) throw new HttpError(400, 'Parameter5, the last day, is before Parameter4')
      if (end - start + 1 > MAX_LEAVE_DAYS) {
        throw new HttpError(400, `a leave may span at most ${MAX_LEAVE_DAYS} days`)
      }
      if (!leave.isInSchool(a.Parameter2, a.Parameter1)) {
        throw new HttpError(400, 'Parameter2 is not a person of that school')
      }
      const adminId = leave.adminOf(a.Parameter1)
      if (a.Parameter6 !== undefined && a.Parameter6 !== adminId) {
        throw new HttpError(400, 'Parameter6 is not the administrator of that school')
      }
      const id = leave.apply({
        schoolId: a.Parameter1,
        personId: a.Parameter2,
        description: a.Parameter3,
        start,
        end,
        adminId,
        at: ctx.now(),
      })
      if (id === null) {
        throw new HttpError(
          400,
          `Parameter2 already holds ${MAX_LEAVES_PER_PERSON} leave applications, the most allowed`,
        )
      }
      return 1
    },
  ),

  // homework, results and syllabus: lists, empty for a person without any

  route('Student/Get_StudentHomework/', { Parameter1: param.person }, (a, ctx) =>
    ctx.store.academics.homeworkOf(a.Parameter1),
  ),

  route(
    'Student/Get_EventResultMaster/',
    { Parameter1: param.school, Parameter2: param.person },
    (a, ctx) => ctx.store.academics.examsOf(a.Parameter1, a.Parameter2),
  ),

  // Exam ids are not the session's to check; an exam the person has no marks in is an empty list.
  route(
    'Student/Get_EventResultMarksDetailsOnPerson/',
    { Parameter1: param.person, Parameter2: param.id },
    (a, ctx) => ctx.store.academics.marksOf(a.Parameter1, a.Parameter2),
  ),

  route('Student/Get_SyllabusDetails/', { Parameter1: param.person }, (a, ctx) =>
    ctx.store.academics.syllabusOf(a.Parameter1),
  ),

  // fees: a payment stays "pending" until the gateway's return pages mark it

  route('Student/Get_SchoolFeeOnPersonID/', { Parameter1: param.person }, (a, ctx) =>
    ctx.store.fees.feesOf(a.Parameter1),
  ),

  route('Student/Get_SchoolOtherFeeOnPersonID/', { Parameter1: param.school }, (a, ctx) =>
    ctx.store.fees.otherFeesOf(a.Parameter1),
  ),

  // -1 is the old service's answer to a request whose amounts do not hold.
  route('Student/Payment/', { Parameter1: paymentParam }, (a, ctx) => {
    const id = ctx.store.fees.pay(a.Parameter1, ctx.now())
    if (id === 'full') {
      throw new HttpError(
        400,
        `Person_ID already holds ${MAX_PAYMENTS_PER_PERSON} payments, the most allowed`,
      )
    }
    return id ?? -1
  }),

  route('Student/Get_FeeReceiptOnPersonID/', { Parameter1: param.person }, (a, ctx) =>
    ctx.store.fees.receiptsOf(a.Parameter1),
  ),

  // One answer for a receipt of someone else and for none at all, so ids cannot be probed.
  route('Student/Get_OtherFeeOnFeeReceiptDetailsID/', { Parameter1: param.id }, (a, ctx) => {
    const receipt = ctx.store.fees.receiptLines(a.Parameter1)
    if (!receipt || !ctx.caller.personIds.has(receipt.personId)) {
      throw new HttpError(403, 'Parameter1: that receipt is not in this session')
    }
    return receipt.lines
  }),
]

export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify(value))
}

function isJson(request: FastifyRequest): boolean {
  const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase()
  return type === 'application/json'
}

/** The revoke call has no body; an empty JSON one, or `{}`, is taken as none. */
function registerRevoke(scope: FastifyInstance, auth: Auth): void {
  scope.register(async (revoke) => {
    revoke.removeContentTypeParser('application/json')
    revoke.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      if (/^\s*(\{\s*\})?\s*$/.test(String(body))) done(null, undefined)
      else done(new HttpError(400, 'the body must be empty'), undefined)
    })
    revoke.post(`/${REVOKE_PATH}`, async (request, reply) => {
      const reason = auth.revoke(request.headers.authorization)
      if (reason) throw new HttpError(401, reason)
      return reply.code(204).header('cache-control', 'no-store').send()
    })
  })
}

/** Registers the API under /TEVRAN; every envelope call goes through the one handler below. */
export function registerApi(app: FastifyInstance, services: Services): void {
  app.register(
    async (scope) => {
      // Only JSON gets through; anything else is 415 before a handler runs.
      scope.removeContentTypeParser(['text/plain'])
      scope.setNotFoundHandler((_request, reply) =>
        sendJson(reply, 404, { error: 'unknown endpoint' }),
      )

      // One count per address for both sign-in steps, checked before the body is read.
      await scope.register(rateLimit, { global: false })
      const { perAddress, addressWindowMs } = services.limits
      const limitAddress = scope.rateLimit({
        max: perAddress,
        timeWindow: addressWindowMs,
        errorResponseBuilder: (_request, context) =>
          new HttpError(
            429,
            `too many sign-in requests from this address; try again in ${context.after}`,
          ),
      })

      registerRevoke(scope, services.auth)

      for (const r of routes) {
        scope.post(
          `/${r.path}`,
          { onRequest: r.open ? limitAddress : [] },
          async (request, reply) => {
            // A body-less request has no content type and skips Fastify's parser check.
            if (!isJson(request)) throw new HttpError(415, 'Content-Type must be application/json')
            let caller: Caller | null = null
            if (!r.open) {
              const resolved = services.auth.resolve(request.headers.authorization, r.withInactive)
              if (!resolved.caller) {
                if (r.withoutSession !== undefined) return sendJson(reply, 200, r.withoutSession)
                throw new HttpError(401, resolved.reason)
              }
              caller = resolved.caller
            }
            const ctx: Context = {
              ...services,
              setHeader: (name, value) => reply.header(name, value),
            }
            return sendJson(reply, 200, r.handle(request.body, ctx, caller))
          },
        )
      }
    },
    { prefix: API_PREFIX },
  )
}
