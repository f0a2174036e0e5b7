import type {} from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError, param, readEnvelope } from '../core/envelope'
import { found, route, sendJson, type Route } from '../core/route'
import { SESSION_HEADER } from '../core/session'
import type { Auth, Refused, SignInFrom } from './auth'
import type { AccountStore } from './store'

/** Ends a session; outside the envelope table, as it takes no parameters. */
export const REVOKE_PATH = 'Session/Revoke/'

export const OTP_REQUEST_PATH = 'Login/Learn_Login_AuthenticateOTP/'
export const SIGN_IN_PATH = 'Login/Authenticate_StudentLogin/'

/** The app's device key on both sign-in steps: 32 random bytes it made once, in base64url. */
export const DEVICE_KEY_HEADER = 'X-Device-Key'
const deviceKeyForm = /^[A-Za-z0-9_-]{43}$/

/** Tells the app how long to wait; the address limit's refusals carry it too. */
const RETRY_AFTER_HEADER = 'Retry-After'

function unlessRefused<T>(answer: T | Refused, reply: FastifyReply): T {
  if (typeof answer === 'object' && answer !== null && 'refused' in answer) {
    if (answer.retryAfterMs !== undefined) {
      reply.header(RETRY_AFTER_HEADER, String(Math.max(1, Math.ceil(answer.retryAfterMs / 1000))))
    }
    throw new HttpError(429, answer.refused)
  }
  return answer
}

export function accountRoutes(store: AccountStore, auth: Auth, now: () => number): Route[] {
  return [
    route(
      'Login/PersonMasterAppLogin/',
      { Parameter1: param.person, Parameter2: param.text(200) },
      (a) => {
        const device = a.Parameter2.trim()
        if (device === '') throw new HttpError(400, 'Parameter2 must not be empty')
        store.recordDevice(a.Parameter1, device, now())
        return 1
      },
    ),

    // A status other than 105 makes the app sign out, which is what a dead session should do; so
    // this one also answers for the inactive accounts that every other endpoint refuses.
    route(
      'Login/PersonStatus/',
      { Parameter1: param.person },
      (a) => [found(store.personStatus(a.Parameter1))],
      { withoutSession: [{ Status_ID: 0 }], withInactive: true },
    ),

    route('Student/Get_PersonDetails/', { Parameter1: param.person }, (a) => [
      found(store.personDetails(a.Parameter1)),
    ]),

    route('Student/Get_StudentMultipleLogin/', { Parameter1: param.ownLoginId }, (a, ctx) =>
      store
        .accountsOf(a.Parameter1)
        // An e-mail may be shared beyond the accounts this session reached; list only those.
        .filter((account) => ctx.caller.personIds.has(account.id))
        .map((account) => ({ UserID: account.id, UserName: account.userName })),
    ),
  ]
}

/** The device key a request carries: null without the header, undefined when it holds no key. */
function deviceKeyOf(request: FastifyRequest): string | null | undefined {
  const value = request.headers[DEVICE_KEY_HEADER.toLowerCase()]
  if (value === undefined) return null
  const key = typeof value === 'string' ? value.trim() : ''
  return deviceKeyForm.test(key) ? key : undefined
}

const signInParams = {
  Parameter1: param.loginId,
  // The old password step; the app still sends it, empty.
  Parameter2: param.optional(param.text(200)),
  Parameter3: param.text(20),
}

/**
 * The two sign-in steps, outside the envelope table because they read the device key and the
 * address. The calls of one address are limited, except for a device that the login id asked for
 * has signed in on: a school behind one address then cannot be crowded out of signing in by others.
 */
export function registerSignIn(scope: FastifyInstance, auth: Auth): void {
  const { perAddress, addressWindowMs } = auth.limits
  const limitAddress = scope.rateLimit({
    max: perAddress,
    timeWindow: addressWindowMs,
    // Known to the login id asked for, not to any: a student's own device key does not lift the
    // limit for requests about every other login id.
    allowList: (request) =>
      auth.isKnownDeviceKey(
        deviceKeyOf(request) ?? null,
        (request.body as { Parameter1?: unknown } | null)?.Parameter1,
      ),
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        `too many sign-in requests from this address; try again in ${context.after}`,
      ),
  })

  const hooks = { preHandler: limitAddress }
  type Answer = (body: unknown, from: SignInFrom, reply: FastifyReply) => unknown
  const post = (path: string, answer: Answer) =>
    // After the body is read: the exemption depends on the login id asked for.
    scope.post(`/${path}`, hooks, async (request, reply) => {
      // A body-less request has no content type and skips Fastify's parser check.
      const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase()
      if (type !== 'application/json') {
        throw new HttpError(415, 'Content-Type must be application/json')
      }
      const deviceKey = deviceKeyOf(request)
      if (deviceKey === undefined) throw new HttpError(400, `malformed ${DEVICE_KEY_HEADER} header`)
      return sendJson(reply, 200, answer(request.body, { deviceKey, address: request.ip }, reply))
    })

  post(OTP_REQUEST_PATH, (body, from, reply) => {
    const a = readEnvelope(body, { Parameter1: param.loginId })
    return unlessRefused(auth.requestOtp(a.Parameter1, from), reply)
  })
  post(SIGN_IN_PATH, (body, from, reply) => {
    const a = readEnvelope(body, signInParams)
    const signedIn = unlessRefused(auth.signIn(a.Parameter1, a.Parameter3, from), reply)
    if (!signedIn) return []
    reply.header(SESSION_HEADER, signedIn.token)
    return [signedIn.record]
  })
}

/** Ends the session of the token; it has no body (an empty JSON one, or `{}`, is taken as none). */
export function registerRevoke(scope: FastifyInstance, auth: Auth): void {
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
