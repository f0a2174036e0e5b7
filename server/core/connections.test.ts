import { mkdirSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { DemoServerOptions } from '../server'
import type { ServerTimeouts } from './connections'
import {
  clientAt,
  loadRun,
  loopbackAddresses,
  newDeviceKey,
  ordinaryCalls,
  signIn,
  stalledUploads,
} from './probes'
import { DEMO_OTP, startDemo, tempDir } from './test-support'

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

async function listening(timeouts: Partial<ServerTimeouts> = {}, options: DemoServerOptions = {}) {
  const dist = builtApp()
  const demo = startDemo({ staticDir: dist, timeouts, ...options })
  const server = demo.server.app
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  if (typeof address !== 'object' || !address) throw new Error('not listening')
  const connections = () =>
    new Promise<number>((done) => server.server.getConnections((_e, n) => done(n)))
  const target = { host: '127.0.0.1', port: address.port }
  return { dist, port: address.port, target, connections, raw: server.server }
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
  it('hold one file at a time and leave none open when the client hangs up without reading', async () => {
    // Above the default, so that this is about closing files, not about the limit.
    const { dist, port, connections } = await listening({ maxInFlight: 100 })
    expect(filesOpenUnder(dist)).toBe(0)
    const client = open(port)
    await client.connected
    client.socket.pause()
    client.socket.write(get('big.js').repeat(50))
    // The first answer waits for the client with its file open; the others wait for it.
    await until('a file is open', () => filesOpenUnder(dist) === 1)
    expect(await connections()).toBe(1)
    expect(filesOpenUnder(dist)).toBe(1)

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

describe('a server full of stalled uploads', () => {
  // The cap scaled down from 256 and 64, the stall from seconds; the rules are the same.
  const small: Partial<ServerTimeouts> = {
    maxConnections: 30,
    maxPerAddress: 8,
    stalledMs: 300,
    checkEveryMs: 50,
  }

  it('still serves a client at another address, and a known device signs in', async () => {
    const { target, connections } = await listening(small)
    const other = clientAt(target, '127.0.0.12', { keepAlive: false })
    onTestFinished(() => other.close())
    const deviceKey = newDeviceKey()
    await signIn(other, '9876500001', DEMO_OTP, deviceKey)
    // 10 addresses try to hold 8 uploads each: 80 on a cap of 30.
    const uploads = stalledUploads(target, { from: loopbackAddresses(10, 2), perAddress: 8 })
    onTestFinished(() => uploads.stop())
    await until('the server is full', async () => (await connections()) >= 30)

    const calls = await ordinaryCalls(
      () => false,
      () => other.post('/TEVRAN/Login/PersonStatus/', { Parameter1: 1001 }, {}, 2_000),
      { count: 40 },
    )
    expect(calls.failures).toEqual([])
    expect(calls.served).toBe(40)
    await signIn(other, '9876500001', DEMO_OTP, deviceKey, 2_000)
    // Cut, they came back: the addresses kept pressing all along.
    expect(uploads.opened()).toBeGreaterThan(80)
  })

  // Of a cap of 8, 6 is near full. A quiet server leaves a stalled upload to the request time-out,
  // which answers 408; near full it is cut without an answer long before that. Cut, one leaves
  // the server below near full: an upload that stalled a moment later may then be left to the
  // time-out, so near full only the first cut is sure.
  it.each([
    [1, 'quiet', 0],
    [6, 'near full', 1],
  ])('%i stalled uploads on a %s server', async (count, _what, cutAtLeast) => {
    const { port } = await listening({
      maxConnections: 8,
      requestMs: 1_500,
      headersMs: 1_000,
      stalledMs: 150,
      checkEveryMs: 20,
    })
    const uploads = Array.from({ length: count }, () => open(port, '127.0.0.2'))
    const received = uploads.map(({ socket }) => {
      let text = ''
      socket.on('data', (d: Buffer) => (text += d.toString()))
      return () => text
    })
    const closed = uploads.map(
      ({ socket }) => new Promise<void>((done) => socket.once('close', () => done())),
    )
    await Promise.all(uploads.map((u) => u.connected))
    for (const { socket } of uploads) {
      socket.write(
        'POST /TEVRAN/Login/PersonStatus/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 50000\r\n\r\n{"Parameter1":',
      )
    }
    await Promise.all(closed)
    const answers = received.map((text) => text())
    const cut = answers.filter((text) => text === '')
    if (cutAtLeast === 0) expect(cut).toEqual([])
    expect(cut.length).toBeGreaterThanOrEqual(cutAtLeast)
    for (const text of answers) expect(text).toMatch(/^(HTTP\/1\.1 408 |$)/)
  })
})

describe('files that answers hold open', () => {
  it('stay within the budget; a reader at another address is served, one that reads gets all', async () => {
    const { dist, target } = await listening({ stalledMs: 200, checkEveryMs: 20 }, { openFiles: 3 })
    let most = 0
    const sampler = setInterval(() => (most = Math.max(most, filesOpenUnder(dist))), 5)
    onTestFinished(() => clearInterval(sampler))
    // Six connections that pipeline and never read, each with its answers waiting on it.
    const stalled = Array.from({ length: 6 }, () => open(target.port, '127.0.0.2'))
    await Promise.all(stalled.map((c) => c.connected))
    for (const { socket } of stalled) {
      socket.pause()
      socket.write(get('big.js').repeat(8))
    }
    await until('the budget is taken', () => filesOpenUnder(dist) === 3)

    const reader = open(target.port, '127.0.0.3')
    let received = ''
    reader.socket.on('data', (d: Buffer) => (received += d.toString('latin1')))
    await reader.connected
    reader.socket.write(get('page.js').repeat(8))
    const small = await clientAt(target, '127.0.0.4').send('GET', '/assets/small.js')
    expect([small.status, small.body]).toEqual([200, 'console.log(1)'])
    await until('the reader has every answer', () => received.length >= 8 * 256 * 1024, 10_000)
    expect(received.split('HTTP/1.1 200 ').length - 1).toBe(8)
    expect(most).toBeLessThanOrEqual(3)
  })
})

describe('many signed-in clients', () => {
  it('are all answered, near the cap too', async () => {
    const { target } = await listening(
      { maxConnections: 24, maxPerAddress: 8, stalledMs: 300, checkEveryMs: 50 },
      { signInLimits: { codesPerWindow: 100_000, perAddress: 1_000_000 } },
    )
    const result = await loadRun(target, {
      clients: 20,
      durationMs: 2_000,
      addresses: loopbackAddresses(4, 2),
      otp: DEMO_OTP,
    })
    expect(result.errorSamples).toEqual([])
    expect(result.requests).toBeGreaterThan(100)
  })
})
