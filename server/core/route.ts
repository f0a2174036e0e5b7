import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Serialized, type KeptAnswers } from './answers'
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
  /** Its answer depends on the clock only through the school's date. */
  daily?: boolean
  /**
   * An answer, or a promise of one; `kept` may give one computed before on the same data, and
   * `together` runs the work that computes one.
   */
  handle(
    body: unknown,
    ctx: SessionContext,
    kept?: KeptAnswers,
    together?: <T>(work: () => T) => T,
  ): unknown
}

const alone = <T>(work: () => T): T => work()

export function route<P extends Params>(
  path: string,
  params: P,
  run: (args: Args<P>, ctx: SessionContext) => unknown,
  options: {
    withoutSession?: unknown
    withInactive?: boolean
    bodyLimit?: number
    daily?: boolean
  } = {},
): Route {
  const daily = options.daily === true
  return {
    path,
    ...options,
    handle(body, ctx, kept, together = alone) {
      const args = readEnvelope(body, params)
      const reason = refusal(params, args, ctx.caller)
      if (reason) throw new HttpError(403, reason)
      const key = kept ? kept.keyOf(path, args, ctx.caller, daily) : null
      if (kept === undefined || key === null) return together(() => run(args, ctx))
      const known = kept.get(key)
      if (known) return known
      return together(() => {
        const watch = kept.watch(ctx, daily)
        return kept.keep(key, path, watch, run(args, watch))
      })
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
    .send(value instanceof Serialized ? value.text : JSON.stringify(value))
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
  const header = request.headers['content-type']
  // What every client sends, without taking the header apart.
  if (header === 'application/json') return true
  const type = header?.split(';')[0]?.trim().toLowerCase()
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
  /** Runs a call's work up to its first wait as one unit. */
  together?: <T>(work: () => T) => T
  /** Answers of calls that only read, kept until the data change. */
  kept?: KeptAnswers
}

/** Registers the API under /TEVRAN; every envelope call goes through the one handler below. */
export function registerApi(app: FastifyInstance, api: Api): void {
  const together = api.together ?? alone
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
        // Not async: an answer at hand is sent without a promise and a turn of waiting. The
        // session is found outside the call's transaction, so a kept answer needs none.
        scope.post(`/${r.path}`, limits, (request, reply) => {
          // A body-less request has no content type and skips Fastify's parser check.
          if (!isJson(request)) throw new HttpError(415, 'Content-Type must be application/json')
          const resolved = api.sessions.resolve(request.headers.authorization, r.withInactive)
          let answer: unknown
          if (resolved.caller) {
            const ctx = new CallContext(reply, resolved.caller)
            answer = r.handle(request.body, ctx, api.kept, together)
          } else if (r.withoutSession !== undefined) answer = r.withoutSession
          else throw new HttpError(401, resolved.reason)
          if (answer instanceof Promise) return answer.then((value) => sendJson(reply, 200, value))
          sendJson(reply, 200, answer)
          return undefined
        })
      }
    },
    { prefix: API_PREFIX },
  )
}
