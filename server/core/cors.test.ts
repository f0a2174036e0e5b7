import Fastify from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { allowCrossOrigin } from './cors'

function server(origin: (string | RegExp)[]) {
  const app = Fastify()
  allowCrossOrigin(app, {
    origin,
    methods: ['GET', 'HEAD'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    exposedHeaders: ['X-Session', 'Retry-After'],
    maxAge: 600,
  })
  app.post('/call', (_request, reply) => reply.send('ok'))
  onTestFinished(() => app.close())
  return app
}

const APP = 'https://app.example'
const LISTED = [APP, /^http:\/\/localhost(?::\d{1,5})?$/]
const asked = { 'access-control-request-method': 'GET' }

/** The CORS headers of an answer, and what else a client sees of it. */
function seen(res: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  const cors = Object.entries(res.headers).filter(
    ([name]) => name.startsWith('access-control-') || name === 'vary',
  )
  return { status: res.statusCode, headers: Object.fromEntries(cors), body: res.body }
}

describe('cross-origin calls', () => {
  it.each<[string, (string | RegExp)[], 'POST' | 'OPTIONS', Record<string, string>, unknown]>([
    [
      'a listed origin',
      LISTED,
      'POST',
      { origin: 'http://localhost:5173' },
      {
        status: 200,
        headers: {
          vary: 'Origin',
          'access-control-allow-origin': 'http://localhost:5173',
          'access-control-expose-headers': 'X-Session, Retry-After',
        },
        body: 'ok',
      },
    ],
    [
      // Caches must still keep answers apart by origin.
      'no origin',
      LISTED,
      'POST',
      {},
      {
        status: 200,
        headers: { vary: 'Origin', 'access-control-expose-headers': 'X-Session, Retry-After' },
        body: 'ok',
      },
    ],
    [
      'an origin that only starts like a listed one',
      LISTED,
      'POST',
      { origin: 'http://localhost.evil.example' },
      {
        status: 200,
        headers: { vary: 'Origin', 'access-control-expose-headers': 'X-Session, Retry-After' },
        body: 'ok',
      },
    ],
    [
      'any origin',
      ['*', APP],
      'POST',
      { origin: 'https://else.example' },
      {
        status: 200,
        headers: {
          'access-control-allow-origin': '*',
          'access-control-expose-headers': 'X-Session, Retry-After',
        },
        body: 'ok',
      },
    ],
    [
      'a preflight',
      LISTED,
      'OPTIONS',
      { origin: APP, ...asked },
      {
        status: 204,
        headers: {
          vary: 'Origin',
          'access-control-allow-origin': APP,
          'access-control-expose-headers': 'X-Session, Retry-After',
          'access-control-allow-methods': 'GET, HEAD',
          'access-control-allow-headers': 'Content-Type, Authorization',
          'access-control-max-age': '600',
        },
        body: '',
      },
    ],
    [
      'a preflight that names no method',
      LISTED,
      'OPTIONS',
      { origin: APP },
      {
        status: 400,
        headers: {
          vary: 'Origin',
          'access-control-allow-origin': APP,
          'access-control-expose-headers': 'X-Session, Retry-After',
        },
        body: 'Invalid Preflight Request',
      },
    ],
    [
      'a preflight from no origin',
      LISTED,
      'OPTIONS',
      asked,
      {
        status: 400,
        headers: { vary: 'Origin', 'access-control-expose-headers': 'X-Session, Retry-After' },
        body: 'Invalid Preflight Request',
      },
    ],
  ])('answer %s', async (_what, origins, method, headers, expected) => {
    const res = await server(origins).inject({ method, url: '/call', headers })
    expect(seen(res)).toEqual(expected)
  })

  it('answer a preflight to an address no route has, saying it has no body', async () => {
    const res = await server(LISTED).inject({
      method: 'OPTIONS',
      url: '/nowhere/else',
      headers: { origin: APP, ...asked },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['content-length']).toBe('0')
    expect(res.body).toBe('')
  })
})
