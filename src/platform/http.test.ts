import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fetchPost } from './http'

let server: Server
let base: string

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/hang') return // never answers
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      response.setHeader('X-Echo-Type', request.headers['content-type'] ?? '')
      response.end(body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  server.closeAllConnections()
  server.close()
})

describe('posting over HTTP', () => {
  it('posts the body with its headers and reads status, headers and text', async () => {
    const response = await fetchPost({
      url: `${base}/echo`,
      body: '{"Parameter1":1}',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      timeoutMs: 5000,
    })
    expect(response.status).toBe(200)
    expect(response.text).toBe('{"Parameter1":1}')
    expect(response.headers.get('x-echo-type')).toBe('application/json; charset=utf-8')
  })

  it('gives up on a server that never answers', async () => {
    await expect(
      fetchPost({ url: `${base}/hang`, body: '{}', headers: {}, timeoutMs: 100 }),
    ).rejects.toThrow()
  })
})
