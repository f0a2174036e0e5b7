import { mkdirSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { ServerTimeouts } from './app'
import { startDemo, tempDir } from './test-support'

/** Larger than loopback's socket buffers, so that a client that does not read stalls it. */
const BIG = 4 * 1024 * 1024

function builtApp(): string {
  const dist = path.join(tempDir(), 'dist')
  mkdirSync(path.join(dist, 'assets'), { recursive: true })
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>TEVRAN LEARN</title>')
  writeFileSync(path.join(dist, 'assets', 'big.js'), 'x'.repeat(BIG))
  writeFileSync(path.join(dist, 'assets', 'page.js'), 'x'.repeat(256 * 1024))
  writeFileSync(path.join(dist, 'assets', 'small.js'), 'console.log(1)')
  return dist
}

async function listening(timeouts: Partial<ServerTimeouts> = {}) {
  const dist = builtApp()
  const demo = startDemo({ staticDir: dist, timeouts })
  const server = demo.server.app
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  if (typeof address !== 'object' || !address) throw new Error('not listening')
  const connections = () =>
    new Promise<number>((done) => server.server.getConnections((_e, n) => done(n)))
  return { dist, port: address.port, connections, raw: server.server }
}

/** A raw connection from a loopback address of its own; destroyed after the test. */
function open(port: number, from = '127.0.0.1') {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from })
  onTestFinished(() => {
    socket.destroy()
  })
  socket.on('error', () => {})
  const connected = new Promise<void>((done) => socket.once('connect', () => done()))
  return { socket, connected }
}

/** Open files of this process under a folder, from /proc. */
function filesOpenUnder(dir: string): number {
  let n = 0
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`).startsWith(dir)) n++
    } catch {
      // Closed while being listed.
    }
  }
  return n
}

async function until(what: string, ok: () => boolean | Promise<boolean>, withinMs = 3_000) {
  const deadline = Date.now() + withinMs
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`not within ${withinMs} ms: ${what}`)
    await new Promise((done) => setTimeout(done, 10))
  }
}

const get = (file: string) => `GET /assets/${file} HTTP/1.1\r\nHost: x\r\n\r\n`

describe('pipelined requests', () => {
  it('leave no file open when the client hangs up without reading', async () => {
    // Above the default, so that this is about closing files, not about the limit.
    const { dist, port } = await listening({ maxInFlight: 100 })
    expect(filesOpenUnder(dist)).toBe(0)
    const client = open(port)
    await client.connected
    client.socket.pause()
    client.socket.write(get('big.js').repeat(50))
    // Every answer waits for the client with its file open.
    await until('the files are open', () => filesOpenUnder(dist) >= 50)

    client.socket.destroy()
    await until('the files are closed', () => filesOpenUnder(dist) === 0)
  })

  it('close a connection that sends more than its limit ahead of the answers', async () => {
    const { port, connections } = await listening({ maxInFlight: 8 })
    const client = open(port)
    let received = ''
    let closed = false
    client.socket.on('data', (d: Buffer) => (received += d.toString()))
    client.socket.once('close', () => (closed = true))
    await client.connected
    client.socket.write(get('small.js').repeat(1000))

    await until('the connection is closed', () => closed)
    expect(received.split('HTTP/1.1 200 ').length - 1).toBeLessThanOrEqual(8)
    await until('the server let it go', async () => (await connections()) === 0)
  })
})

describe('clients that do not read', () => {
  it('are cut once their answer stops moving', async () => {
    // The idle time-out stays long: this one must not be what cuts it.
    const { port, connections } = await listening({ writeMs: 300, checkEveryMs: 50 })
    const client = open(port)
    await client.connected
    client.socket.pause()
    client.socket.write(get('big.js'))
    await until('the server took it', async () => (await connections()) === 1)

    await until('the server cut it', async () => (await connections()) === 0)
  })

  it('from one address leave room for others', async () => {
    const { port, connections, raw } = await listening()
    let seen = 0
    raw.on('connection', () => seen++)
    raw.on('drop', () => seen++)
    const stalled = Array.from({ length: 300 }, () => open(port, '127.0.0.2'))
    await Promise.all(stalled.map((c) => c.connected))
    for (const { socket } of stalled) {
      socket.pause()
      socket.write(get('page.js'))
    }
    await until('the server saw them all', () => seen === 300)
    await until('at most a share is held', async () => (await connections()) <= 64, 1_000)

    const res = await fetch(`http://127.0.0.1:${port}/assets/small.js`, {
      signal: AbortSignal.timeout(1_000),
    })
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('console.log(1)')
  })
})
