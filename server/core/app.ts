import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { guardConnections, type ServerTimeouts } from './connections'
import { allowCrossOrigin } from './cors'
import { HttpError } from './envelope'
import { holdFile, serveFiles, type FileBudget } from './fileBudget'
import {
  answerClientError,
  namesFramers,
  securityHeaders,
  setOnRaw,
  type PageHeaders,
} from './headers'
import { corsOrigins } from './origins'
import { builtPagePolicy } from './pages'
import { API_PREFIX, sendJson } from './route'
import { SESSION_HEADER } from './session'

export const IMAGES_PREFIX = '/Assets/Images/'
export const BODY_LIMIT = 64 * 1024

export interface LineWriter {
  (line: string): void
  /** Writes the lines not yet written, at once. */
  flush(): void
}

/**
 * Lines gathered and written together once the work at hand is done, or `everyMs` later: one
 * write for a burst of requests instead of one each, which would wait on the terminal or the
 * pipe every time.
 */
export function lineWriter(
  write: (text: string) => void,
  most = 64 * 1024,
  everyMs = 0,
): LineWriter {
  let pending = ''
  let due = false
  const flush = () => {
    due = false
    if (pending === '') return
    const text = pending
    pending = ''
    write(text)
  }
  const log = (line: string) => {
    pending += `${line}\n`
    if (pending.length >= most) flush()
    else if (!due) {
      due = true
      if (everyMs > 0) setTimeout(flush, everyMs)
      else setImmediate(flush)
    }
  }
  return Object.assign(log, { flush })
}

// Under load a turn of the loop holds only a few requests; a write every few milliseconds
// instead of every turn keeps the pipe from costing a system call per request or two.
export const defaultLog = lineWriter((text) => process.stdout.write(text), 64 * 1024, 20)

/** Frames a line so that it stands out among the request lines; bold only on a terminal. */
export function announcer(log: (line: string) => void, bold: boolean) {
  return (line: string) => {
    const rule = '='.repeat(line.length)
    for (const l of ['', rule, bold ? `\x1b[1;33m${line}\x1b[0m` : line, rule, '']) log(l)
  }
}

const fastifyReasons: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'body is empty; send a JSON object',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Content-Type must be application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Content-Length does not match the body',
  FST_ERR_BAD_URL: 'the address is not valid: a % that starts no escape, or not UTF-8',
  FST_ERR_MAX_PARAM_LENGTH: 'the address is too long',
}

function statusOf(error: unknown): number {
  if (typeof error === 'object' && error !== null && 'statusCode' in error) {
    const code = error.statusCode
    if (typeof code === 'number' && code >= 400 && code < 600) return code
  }
  return 500
}

function reasonOf(error: unknown, request: FastifyRequest): string {
  if (error instanceof HttpError) return error.message
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : null
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    // A call may take more than the others.
    return `body is larger than ${(request.routeOptions.bodyLimit ?? BODY_LIMIT) / 1024} KiB`
  }
  if (typeof code === 'string' && fastifyReasons[code]) return fastifyReasons[code]
  return error instanceof Error ? error.message.slice(0, 120) : 'bad request'
}

function pathOf(request: FastifyRequest): string {
  const url = request.url
  const query = url.indexOf('?')
  return url.slice(0, Math.min(query < 0 ? url.length : query, 200))
}

export type { PageHeaders }

/** A server with the headers, time-outs, limits and error answers that all of ours share. */
export function newInstance(
  log: (line: string) => void,
  t: ServerTimeouts,
  page: PageHeaders,
): FastifyInstance {
  const headers = securityHeaders(page)
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: t.requestMs,
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    http: {
      headersTimeout: t.headersMs,
      connectionsCheckingInterval: t.checkEveryMs,
    },
    // An address that cannot be decoded is refused before routing, where no hook of ours runs.
    frameworkErrors: (error, request, reply) => {
      const status = statusOf(error)
      reply.headers(headers)
      void sendJson(reply, status, {
        error: status >= 500 ? 'internal error' : reasonOf(error, request),
      })
      log(`${request.method} ${pathOf(request)} ${status} ${Math.round(reply.elapsedTime)}ms`)
    },
    clientErrorHandler: (error, socket) => answerClientError(error, socket, page),
  })
  // The framework answers what comes while it closes by itself, past every hook: from then on
  // they go on the node answer too, before the framework sees the request. Not before: headers
  // set there make node merge every other header of the answer one by one.
  app.addHook('preClose', (done) => {
    app.server.prependListener('request', (_request, response) => setOnRaw(response, headers))
    done()
  })
  guardConnections(app, t)
  // onSend, so that error answers and 404s carry them too. Hooks that take `done` cost no
  // promise on every request.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(headers)
    if (namesFramers(reply.getHeader('content-security-policy'))) {
      reply.removeHeader('x-frame-options')
      reply.raw.removeHeader('x-frame-options')
    }
    done(null, payload)
  })
  app.addHook('onResponse', (request, reply, done) => {
    log(
      `${request.method} ${pathOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    )
    done()
  })
  app.setErrorHandler((error: unknown, request, reply) => {
    const status = statusOf(error)
    if (status >= 500) {
      // Only the stack: bodies may hold OTPs and headers hold tokens.
      log(
        `error in ${request.method} ${pathOf(request)}: ${error instanceof Error ? error.stack : String(error)}`,
      )
      return sendJson(reply, 500, { error: 'internal error' })
    }
    return sendJson(reply, status, { error: reasonOf(error, request) })
  })
  return app
}

function isDirectory(dir: string): boolean {
  return existsSync(dir) && statSync(dir).isDirectory()
}

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !request.url.startsWith(`${API_PREFIX}/`) &&
    (request.headers.accept ?? '').includes('text/html')
  )
}

/** Who may frame the gateway page of each app server: the app, from the origins it may call from. */
const gatewayPageFramers = new WeakMap<FastifyInstance, string[]>()

/** The page that the app's payment window frames in a browser; no other page may be framed. */
const GATEWAY_PAGE = 'payuBiz.html'

/** The app and its API; SAMEORIGIN, not DENY: the app frames its own payment page. */
export function newAppServer(
  log: (line: string) => void,
  timeouts: ServerTimeouts,
  allowedOrigins: string[],
): FastifyInstance {
  // The referrer keeps its origin across sites, which referrer-restricted map keys and payment
  // gateways check.
  const app = newInstance(log, timeouts, {
    frame: 'SAMEORIGIN',
    referrer: 'strict-origin-when-cross-origin',
  })
  allowCrossOrigin(app, {
    origin: corsOrigins(allowedOrigins),
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-Device-Key'],
    // A phone's web view calls from another origin: it reads the session and how long to wait.
    exposedHeaders: [SESSION_HEADER, 'Retry-After'],
    maxAge: 600,
  })
  gatewayPageFramers.set(app, ["'self'", ...allowedOrigins])
  return app
}

/** Each page's policy as last read, with the time its file had then: a rebuild is seen. */
const pagePolicies = new Map<string, { changedAt: number; policy: string }>()

/** The policy header of a file of the build: that of a page, read from what its build wrote. */
function pagePolicyOf(file: string, framers: string[]): string | null {
  const page = file.replace(/\.(br|gz)$/, '')
  if (!page.endsWith('.html')) return null
  const framedBy = path.basename(page) === GATEWAY_PAGE ? framers : []
  const key = `${page}\u0000${framedBy.join(' ')}`
  let html = ''
  let changedAt = -1
  try {
    changedAt = statSync(page).mtimeMs
    const kept = pagePolicies.get(key)
    if (kept?.changedAt === changedAt) return kept.policy
    html = readFileSync(page, 'utf8')
  } catch {
    // Only a compressed copy: it is still kept from frames.
  }
  const policy = builtPagePolicy(html, framedBy)
  if (changedAt >= 0) pagePolicies.set(key, { changedAt, policy })
  return policy
}

/** Serves the built app, if there is one, and answers what nothing else does; true when found. */
export function serveBuiltApp(app: FastifyInstance, staticDir: string, files: FileBudget): boolean {
  const staticDirFound = isDirectory(staticDir)
  if (staticDirFound) {
    // The build writes brotli and gzip copies of its files; they go to browsers that take them.
    const framers = gatewayPageFramers.get(app) ?? []
    serveFiles(app, files, {
      root: staticDir,
      prefix: '/',
      preCompressed: true,
      // Also sent as a header: it alone can say who may frame the page.
      setHeaders(res, file) {
        const policy = pagePolicyOf(file, framers)
        if (policy) res.setHeader('content-security-policy', policy)
      },
    })
  }
  app.setNotFoundHandler(async (request, reply: FastifyReply) => {
    if (wantsPage(request)) {
      // Client-side routes like /home must load the app, which then shows the page.
      if (staticDirFound && existsSync(path.join(staticDir, 'index.html'))) {
        if (!(await holdFile(files, request, reply))) return reply.hijack()
        return reply.sendFile('index.html')
      }
      if (!staticDirFound) {
        return reply
          .code(404)
          .type('text/plain; charset=utf-8')
          .send(`The app is not built: run npm run build first. The API is under ${API_PREFIX}/.\n`)
      }
    }
    return sendJson(reply, 404, { error: 'not found' })
  })
  return staticDirFound
}

/** The picture store: the files of a folder, nothing else. */
export function newPictureStore(
  log: (line: string) => void,
  timeouts: ServerTimeouts,
  allowedOrigins: string[],
  dir: string,
  files: FileBudget,
): FastifyInstance {
  const images = newInstance(log, timeouts, { frame: 'DENY', referrer: 'no-referrer' })
  allowCrossOrigin(images, {
    origin: corsOrigins(allowedOrigins),
    methods: ['GET', 'HEAD'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  })
  serveFiles(images, files, {
    root: dir,
    prefix: IMAGES_PREFIX,
    index: false,
    list: false,
    setHeaders(res) {
      // An SVG is a document that could run script if opened directly; keep it inert.
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    },
  })
  images.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { error: 'not found' }))
  return images
}
