import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError, readEnvelope, refusal, type Args, type Params } from './envelope'
import type { Caller, Sessions } from './session'

export const API_PREFIX = '/TEVRAN'

export interface Context {
  setHeader(name: string, value: string): void
}

export interface SessionContext extends Context {
  caller: Caller
}

export interface Route {
  path: string
  /** Answered instead of 401 when the session is missing or expired. */
  withoutSession?: unknown
  /** The caller also holds the session's inactive accounts. */
  withInactive?: boolean
  /** Bytes its body may have, when it needs more than every other call. */
  bodyLimit?: number
  /** An answer, or a promise of one. */
  handle(body: unknown, ctx: SessionContext): unknown
}

export function route<P extends Params>(
  path: string,
  params: P,
  run: (args: Args<P>, ctx: SessionContext) => unknown,
  options: { withoutSession?: unknown; withInactive?: boolean; bodyLimit?: number } = {},
): Route {
  return {
    path,
    ...options,
    handle(body, ctx) {
      const args = readEnvelope(body, params)
      const reason = refusal(params, args, ctx.caller)
      if (reason) throw new HttpError(403, reason)
      return run(args, ctx)
    },
  }
}

export const found = <T>(row: T | undefined): T => {
  if (row === undefined) throw new HttpError(404, 'no such record')
  return row
}

export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify(value))
}

/** What a call may do to its answer; a class, so that a call makes no closures for it. */
class CallContext implements SessionContext {
  constructor(
    private readonly reply: FastifyReply,
    readonly caller: Caller,
  ) {}

  setHeader(name: string, value: string): void {
    this.reply.header(name, value)
  }
}

function isJson(request: FastifyRequest): boolean {
  const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase()
  return type === 'application/json'
}

export interface Api {
  /** Every envelope call, in the order they are registered. */
  routes: Route[]
  sessions: Sessions
  /**
   * Calls under the prefix outside the envelope, registered before the envelope's; the sign-in
   * steps among them set their own rate limits.
   */
  outsideEnvelope: ((scope: FastifyInstance) => void)[]
  /** Runs a call's work up to its first wait, finding its session included, as one unit. */
  together?: <T>(work: () => T) => T
}

/** Registers the API under /TEVRAN; every envelope call goes through the one handler below. */
export function registerApi(app: FastifyInstance, api: Api): void {
  const together = api.together ?? (<T>(work: () => T) => work())
  app.register(
    async (scope) => {
      // Only JSON gets through; anything else is 415 before a handler runs.
      scope.removeContentTypeParser(['text/plain'])
      scope.setNotFoundHandler((_request, reply) =>
        sendJson(reply, 404, { error: 'unknown endpoint' }),
      )

      await scope.register(rateLimit, { global: false })

      for (const register of api.outsideEnvelope) register(scope)

      for (const r of api.routes) {
        const limits = r.bodyLimit === undefined ? {} : { bodyLimit: r.bodyLimit }
        scope.post(`/${r.path}`, limits, async (request, reply) => {
          // A body-less request has no content type and skips Fastify's parser check.
          if (!isJson(request)) throw new HttpError(415, 'Content-Type must be application/json')
          const answer = together(() => {
            const resolved = api.sessions.resolve(request.headers.authorization, r.withInactive)
            if (!resolved.caller) {
              if (r.withoutSession !== undefined) return r.withoutSession
              throw new HttpError(401, resolved.reason)
            }
            return r.handle(request.body, new CallContext(reply, resolved.caller))
          })
          return sendJson(reply, 200, await answer)
        })
      }
    },
    { prefix: API_PREFIX },
  )
}
