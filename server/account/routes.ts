import type { FastifyInstance } from 'fastify'
import { HttpError, param } from '../core/envelope'
import { found, openRoute, route, type Route } from '../core/route'
import { SESSION_HEADER } from '../core/session'
import type { Auth, Refused } from './auth'
import type { AccountStore } from './store'

/** Ends a session; outside the envelope table, as it takes no parameters. */
export const REVOKE_PATH = 'Session/Revoke/'

function unlessRefused<T>(answer: T | Refused): T {
  if (typeof answer === 'object' && answer !== null && 'refused' in answer) {
    throw new HttpError(429, answer.refused)
  }
  return answer
}

export function accountRoutes(store: AccountStore, auth: Auth, now: () => number): Route[] {
  return [
    openRoute('Login/Learn_Login_AuthenticateOTP/', { Parameter1: param.loginId }, (a) =>
      unlessRefused(auth.requestOtp(a.Parameter1)),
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
        const signedIn = unlessRefused(auth.signIn(a.Parameter1, a.Parameter3))
        if (!signedIn) return []
        ctx.setHeader(SESSION_HEADER, signedIn.token)
        return [signedIn.record]
      },
    ),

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

/** The revoke call has no body; an empty JSON one, or `{}`, is taken as none. */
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
