import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface CrossOrigin {
  /** Origins that may call: exact texts, patterns, or '*' for any. */
  origin: readonly (string | RegExp)[]
  methods: readonly string[]
  allowedHeaders: readonly string[]
  /** Answer headers a page of another origin may read. */
  exposedHeaders?: readonly string[]
  /** Seconds a browser may keep a preflight's answer. */
  maxAge: number
}

/**
 * CORS on every answer of a server for a list of origins: `Vary:
 * Origin`, the origin echoed when listed, the exposed headers, and preflights answered at once.
 * Every text is joined here once, not on each request.
 */
export function allowCrossOrigin(app: FastifyInstance, options: CrossOrigin): void {
  const anyOrigin = options.origin.includes('*')
  const texts = new Set(options.origin.filter((o): o is string => typeof o === 'string'))
  const patterns = options.origin.filter((o): o is RegExp => o instanceof RegExp)
  const exposed = options.exposedHeaders?.join(', ')
  const methods = options.methods.join(', ')
  const allowedHeaders = options.allowedHeaders.join(', ')
  const maxAge = String(options.maxAge)

  const listed = (origin: string): boolean => {
    if (texts.has(origin)) return true
    for (const pattern of patterns) {
      pattern.lastIndex = 0
      if (pattern.test(origin)) return true
    }
    return false
  }

  function preflight(request: FastifyRequest, reply: FastifyReply): void {
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      void reply.status(400).type('text/plain').send('Invalid Preflight Request')
      return
    }
    // Safari waits for a body unless told there is none.
    void reply
      .header('access-control-allow-methods', methods)
      .header('access-control-allow-headers', allowedHeaders)
      .header('access-control-max-age', maxAge)
      .code(204)
      .header('content-length', '0')
      .send()
  }

  // Takes `done`: no promise on every request.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin
    if (anyOrigin) reply.header('access-control-allow-origin', '*')
    else {
      // An answer that depends on the origin says so to caches, listed or not.
      reply.header('vary', 'Origin')
      if (origin && listed(origin)) reply.header('access-control-allow-origin', origin)
    }
    if (exposed !== undefined) reply.header('access-control-expose-headers', exposed)
    if (request.raw.method === 'OPTIONS') {
      preflight(request, reply)
      return
    }
    done()
  })
  // So that a preflight to any address is routed; its hook above has answered it.
  app.options('*', (_request, reply) => reply.send())
}
