import { randomBytes } from 'node:crypto'
import { Agent, request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { parentPort, Worker, workerData } from 'node:worker_threads'

/**
 * Clients that load the demo server over real sockets: stalled uploads, slow readers, ordinary
 * calls and signed-in clients. Each can speak from a loopback address of its own (Linux routes
 * all of 127.0.0.0/8 to lo), so one machine plays many clients.
 */

export interface Target {
  host: string
  port: number
}

export interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** Loopback addresses 127.0.0.<first> onwards. */
export function loopbackAddresses(count: number, first = 2): string[] {
  return Array.from({ length: count }, (_, i) => `127.0.0.${first + i}`)
}

/**
 * A client of one address. Keep-alive: one connection, reused while the server keeps it; without,
 * every call comes on a new connection, as a client that arrives at the server does.
 */
export function clientAt(target: Target, from: string, { keepAlive = true } = {}) {
  const agent = new Agent({ keepAlive, maxSockets: 1 })
  function send(
    method: 'GET' | 'POST',
    path: string,
    options: { body?: string; headers?: Record<string, string>; timeoutMs?: number } = {},
  ): Promise<Reply> {
    return new Promise((done, fail) => {
      const body = options.body === undefined ? undefined : Buffer.from(options.body)
      const req = request(
        {
          host: target.host,
          port: target.port,
          method,
          path,
          agent,
          localAddress: from,
          headers: {
            ...(body ? { 'content-type': 'application/json', 'content-length': body.length } : {}),
            ...options.headers,
          },
          signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (d: Buffer) => chunks.push(d))
          res.once('error', fail)
          res.once('end', () =>
            done({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks).toString(),
            }),
          )
        },
      )
      req.once('error', fail)
      req.end(body)
    })
  }
  return {
    send,
    post: (
      path: string,
      envelope: unknown,
      headers: Record<string, string> = {},
      timeoutMs?: number,
    ) => send('POST', path, { body: JSON.stringify(envelope), headers, timeoutMs }),
    close: () => agent.destroy(),
  }
}

export type Client = ReturnType<typeof clientAt>

/** A raw socket from an address, errors swallowed: the server cutting it is what probes expect. */
function rawSocket(target: Target, from: string): Socket {
  const socket = connect({ host: target.host, port: target.port, localAddress: from })
  socket.on('error', () => {})
  return socket
}

/**
 * From each address, holds as many uploads as the server lets it: each declares `declared` bytes,
 * sends `sent` and then nothing. A connection the server cuts is opened again at once, so the
 * addresses keep pressing on the server's cap for as long as this runs.
 */
export function stalledUploads(
  target: Target,
  options: { from: string[]; perAddress: number; declared?: number; sent?: number; path?: string },
) {
  const declared = options.declared ?? 50_000
  const sent = options.sent ?? 20_000
  const prefix = '{"Parameter1":"'
  const start =
    `POST ${options.path ?? '/TEVRAN/Login/PersonStatus/'} HTTP/1.1\r\nHost: probe\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n` +
    prefix +
    'x'.repeat(sent - prefix.length)
  const open = new Set<Socket>()
  let stopped = false
  let opened = 0

  function one(from: string) {
    if (stopped) return
    const socket = rawSocket(target, from)
    opened++
    open.add(socket)
    socket.once('connect', () => socket.write(start))
    socket.once('close', () => {
      open.delete(socket)
      // Not in the same tick: a refusing server would otherwise be asked in a tight loop.
      if (!stopped) setTimeout(() => one(from), 20).unref()
    })
  }

  for (const from of options.from) for (let i = 0; i < options.perAddress; i++) one(from)
  return {
    /** Connections opened so far, the ones opened again after a cut included. */
    opened: () => opened,
    stop() {
      stopped = true
      for (const socket of open) socket.destroy()
    },
  }
}

/**
 * Connections that each pipeline `pipelined` GETs of a file and read their answers slowly: a burst
 * every `readEveryMs`, then nothing until the next. When all of one's answers are in it sends the
 * next batch. Counts the answers by status line.
 */
export function slowReaders(
  target: Target,
  options: {
    from: string[]
    perAddress: number
    path: string
    pipelined?: number
    readEveryMs?: number
  },
) {
  const pipelined = options.pipelined ?? 8
  const batch = `GET ${options.path} HTTP/1.1\r\nHost: probe\r\n\r\n`.repeat(pipelined)
  const statuses = new Map<number, number>()
  const open = new Set<Socket>()
  let stopped = false

  function one(from: string) {
    if (stopped) return
    const socket = rawSocket(target, from)
    open.add(socket)
    let tail = ''
    let answers = 0
    socket.pause()
    socket.on('data', (d: Buffer) => {
      // Status lines only; a body that happens to hold the text is minified script, not this.
      const text = tail + d.toString('latin1')
      for (const m of text.matchAll(/HTTP\/1\.1 (\d{3}) /g)) {
        const status = Number(m[1])
        statuses.set(status, (statuses.get(status) ?? 0) + 1)
        if (++answers % pipelined === 0) socket.write(batch)
      }
      tail = text.slice(-16)
      socket.pause()
    })
    socket.once('connect', () => socket.write(batch))
    const reader = setInterval(() => socket.resume(), options.readEveryMs ?? 1_000)
    socket.once('close', () => {
      clearInterval(reader)
      open.delete(socket)
      if (!stopped) setTimeout(() => one(from), 20).unref()
    })
  }

  for (const from of options.from) for (let i = 0; i < options.perAddress; i++) one(from)
  return {
    statuses: () => new Map(statuses),
    stop() {
      stopped = true
      for (const socket of open) socket.destroy()
    },
  }
}

export interface CallTally {
  served: number
  failed: number
  /** The first few failures, as status or error code. */
  failures: string[]
}

function tally(): CallTally {
  return { served: 0, failed: 0, failures: [] }
}

function failedWith(t: CallTally, what: string) {
  t.failed++
  if (t.failures.length < 10) t.failures.push(what)
}

function errorName(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const e = error as { code?: unknown; name?: unknown }
    if (typeof e.code === 'string') return e.code
    if (typeof e.name === 'string') return e.name
  }
  return String(error)
}

/**
 * Runs `call` one after another until `until()` is true or `count` calls are made, `gapMs` apart
 * (a person's pace rather than a flood); 2xx is served.
 */
export async function ordinaryCalls(
  until: () => boolean,
  call: () => Promise<Reply>,
  options: { count?: number; gapMs?: number } = {},
): Promise<CallTally> {
  const t = tally()
  while (!until() && (options.count === undefined || t.served + t.failed < options.count)) {
    try {
      const reply = await call()
      if (reply.status >= 200 && reply.status < 300) t.served++
      else failedWith(t, String(reply.status))
    } catch (error) {
      failedWith(t, errorName(error))
    }
    if (options.gapMs) await new Promise((done) => setTimeout(done, options.gapMs))
  }
  return t
}

/** A device key as the app makes one: 32 random bytes in base64url. */
export function newDeviceKey(): string {
  return randomBytes(32).toString('base64url')
}

export interface SignedIn {
  token: string
  personId: number
  schoolId: number
  loginId: string
}

/** The two sign-in steps, as the app takes them, with a fixed demo OTP. */
export async function signIn(
  client: Client,
  loginId: string,
  otp: string,
  deviceKey: string,
  timeoutMs?: number,
): Promise<SignedIn> {
  const headers = { 'x-device-key': deviceKey }
  const asked = await client.post(
    '/TEVRAN/Login/Learn_Login_AuthenticateOTP/',
    { Parameter1: loginId },
    headers,
    timeoutMs,
  )
  if (asked.status !== 200) throw new Error(`asking an OTP for ${loginId}: ${asked.status}`)
  const res = await client.post(
    '/TEVRAN/Login/Authenticate_StudentLogin/',
    { Parameter1: loginId, Parameter2: '', Parameter3: otp },
    headers,
    timeoutMs,
  )
  const token = res.headers['x-session-token']
  const accounts: unknown = res.status === 200 ? JSON.parse(res.body) : null
  const first = Array.isArray(accounts) ? (accounts[0] as Record<string, unknown>) : undefined
  if (typeof token !== 'string' || typeof first?.UserID !== 'number') {
    throw new Error(`sign-in of ${loginId}: ${res.status} ${res.body.slice(0, 80)}`)
  }
  return { token, personId: first.UserID, schoolId: Number(first.School_ID), loginId }
}

/** What the dashboard and the feature screens load, for one signed-in student. */
export function readMix(s: SignedIn): [string, Record<string, unknown>][] {
  const P = s.personId
  const S = s.schoolId
  const month = '2026-12-15T06:30:00.000Z'
  return [
    ['Login/PersonStatus/', { Parameter1: P }],
    ['Student/Get_PersonDetails/', { Parameter1: P }],
    ['Student/Get_StudentMultipleLogin/', { Parameter1: s.loginId }],
    ['Student/Get_StudentNotificationCount/', { Parameter1: S, Parameter2: P }],
    ['Student/Get_AllMessageDetails/', { Parameter1: S, Parameter2: P }],
    ['Student/Get_StudentHomework/', { Parameter1: P }],
    ['Student/Get_EventResultMaster/', { Parameter1: S, Parameter2: P }],
    ['Student/Get_SyllabusDetails/', { Parameter1: P }],
    ['Student/Get_EventRegistration/', { Parameter1: P, Parameter2: S }],
    ['Student/Get_GalleryMaster/', { Parameter1: S }],
    ['Student/Get_SchoolDetails/', { Parameter1: S }],
    ['Student/Get_StudentNotification/', { Parameter1: S, Parameter2: P }],
    ['Student/Get_BusRoute/', { Parameter1: P }],
    ['Student/Get_PersonLeaveDetailsOnPersonID/', { Parameter1: P, Parameter2: S }],
    ['Student/Get_MyAttendanceOnPersonID/', { Parameter1: P, Parameter2: S, Parameter3: month }],
    ['Student/Get_SchoolFeeOnPersonID/', { Parameter1: P }],
    ['Student/Get_FeeReceiptOnPersonID/', { Parameter1: P }],
  ]
}

/** A day `days` after the machine's today, written dd/MM/yyyy as the leave form sends it. */
export function dayFromToday(days: number, at = Date.now()): string {
  const d = new Date(at + days * 86_400_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`
}

/**
 * What people send, for one signed-in student: a leave application, feedback and a message to a
 * teacher of the school. The server's per-sender limits (messages a minute and a day, leave
 * applications a person holds) must be raised for a long run; a second feedback of a login
 * within its minute is answered 0, not refused.
 */
export function writeMix(
  s: SignedIn,
  options: { leaveDay?: string; teacherId?: number } = {},
): [string, Record<string, unknown>][] {
  const P = s.personId
  const S = s.schoolId
  const day = options.leaveDay ?? dayFromToday(7)
  return [
    [
      'Student/Manage_PersonLeaveDetails/',
      {
        Parameter1: S,
        Parameter2: P,
        Parameter3: 'Family visit',
        Parameter4: day,
        Parameter5: day,
      },
    ],
    ['Student/Create_UserFeedback/', { Parameter1: 'parent@example.com', Parameter2: 'Thank you' }],
    [
      'Student/Manage_MessageDetails/',
      {
        Parameter1: JSON.stringify([options.teacherId ?? 2001]),
        Parameter2: 'Is there homework for Monday?',
        Parameter3: P,
        Parameter4: 0,
      },
    ],
  ]
}

/**
 * The demo server's settings for a load run: many clients sign in as the same few students, from
 * a few addresses, and the write mix sends more than a person's limits allow.
 */
export const LOAD_SETTINGS: Readonly<Record<string, string>> = {
  TEVRAN_DEMO_OTP: '123456',
  TEVRAN_OTP_CODES_PER_WINDOW: '100000',
  TEVRAN_SIGN_IN_PER_ADDRESS: '1000000',
  TEVRAN_MESSAGES_PER_MINUTE: '1000000',
  TEVRAN_MESSAGES_PER_DAY: '1000000',
  TEVRAN_LEAVES_PER_PERSON: '1000000',
}

export type Mix = 'read' | 'write'

const mixes: Record<Mix, (s: SignedIn) => [string, Record<string, unknown>][]> = {
  read: readMix,
  write: (s) => writeMix(s),
}

export interface LoadResult {
  clients: number
  requests: number
  errors: number
  /** The first few errors: endpoint and status or error code. */
  errorSamples: string[]
  seconds: number
  perSecond: number
  p50Ms: number
  p99Ms: number
}

export interface LoadOptions {
  clients: number
  durationMs: number
  addresses: string[]
  otp: string
  loginIds?: string[]
  /** What the clients call; the read mix by default. */
  mix?: Mix
  /**
   * Threads the clients are spread over (1 by default: this one). One thread's HTTP client tops
   * out at a few thousand calls a second, so a fast server needs a few to be measured at all.
   */
  workers?: number
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

/** What one thread's share of the clients measured. */
export interface ShareResult {
  latencies: Float64Array
  errors: number
  errorSamples: string[]
}

/**
 * The clients of one thread: those whose index is `share` modulo `of`. Each signs in through the
 * real sign-in; then, once `started` resolves, each calls its mix one call after another for
 * `durationMs`. Every answer other than 2xx, and every call that fails, is an error; a failed
 * sign-in is one too.
 */
export async function runShare(
  target: Target,
  options: LoadOptions,
  share: { index: number; of: number },
  started: () => Promise<void>,
): Promise<ShareResult> {
  const loginIds = options.loginIds ?? ['9876500001', 'learner@demo.school']
  const mixOf = mixes[options.mix ?? 'read']
  const latencies: number[] = []
  const errorSamples: string[] = []
  let errors = 0
  const failed = (what: string) => {
    errors++
    if (errorSamples.length < 10) errorSamples.push(what)
  }

  const indices: number[] = []
  for (let i = share.index; i < options.clients; i += share.of) indices.push(i)
  const clients = indices.map((i) =>
    clientAt(target, options.addresses[i % options.addresses.length] ?? '127.0.0.1'),
  )
  const sessions = await Promise.all(
    clients.map((client, k) =>
      signIn(
        client,
        loginIds[(indices[k] ?? 0) % loginIds.length] ?? '',
        options.otp,
        newDeviceKey(),
      ).catch((error: unknown) => {
        failed(`sign-in: ${error instanceof Error ? error.message : errorName(error)}`)
        return null
      }),
    ),
  )

  await started()
  const deadline = performance.now() + options.durationMs
  await Promise.all(
    clients.map(async (client, k) => {
      const session = sessions[k]
      if (!session) return
      // Each body written once: the load is the server's work, not this thread's.
      const mix = mixOf(session).map(([path, envelope]) => ({
        path: `/TEVRAN/${path}`,
        body: JSON.stringify(envelope),
      }))
      const headers = { authorization: `Bearer ${session.token}` }
      for (let n = indices[k] ?? 0; performance.now() < deadline; n++) {
        const entry = mix[n % mix.length]
        if (!entry) break
        const t0 = performance.now()
        try {
          const reply = await client.send('POST', entry.path, { body: entry.body, headers })
          if (reply.status >= 200 && reply.status < 300) latencies.push(performance.now() - t0)
          else failed(`${entry.path}: ${reply.status} ${reply.body.slice(0, 80)}`)
        } catch (error) {
          failed(`${entry.path}: ${errorName(error)}`)
        }
      }
    }),
  )
  for (const client of clients) client.close()
  return { latencies: Float64Array.from(latencies), errors, errorSamples }
}

function summary(options: LoadOptions, shares: ShareResult[], seconds: number): LoadResult {
  const all = new Float64Array(shares.reduce((n, s) => n + s.latencies.length, 0))
  let at = 0
  for (const s of shares) {
    all.set(s.latencies, at)
    at += s.latencies.length
  }
  all.sort()
  const errors = shares.reduce((n, s) => n + s.errors, 0)
  return {
    clients: options.clients,
    requests: all.length + errors,
    errors,
    errorSamples: shares.flatMap((s) => s.errorSamples).slice(0, 10),
    seconds,
    perSecond: (all.length + errors) / seconds,
    p50Ms: percentile(all, 50),
    p99Ms: percentile(all, 99),
  }
}

interface ShareOrder {
  module: string
  target: Target
  options: LoadOptions
  share: { index: number; of: number }
}

/** A worker's start: TypeScript loads in a worker only once tsx is registered in it. */
const WORKER_START = `
const { workerData } = require('node:worker_threads')
import(workerData.tsx)
  .then(({ register }) => { register(); return import(workerData.module) })
  .then((probes) => probes.shareWorker())
`

/** In a load worker: signs its share in, says so, waits for the word, calls, and reports. */
export function shareWorker(): void {
  const port = parentPort
  if (!port) return
  const order = workerData as ShareOrder
  const go = new Promise<void>((done) => port.once('message', () => done()))
  void runShare(order.target, order.options, order.share, () => {
    port.postMessage({ kind: 'signed-in' })
    return go
  }).then((result) =>
    port.postMessage({ kind: 'done', ...result }, [result.latencies.buffer as ArrayBuffer]),
  )
}

/** A share run in a thread of its own; it starts calling when told to. */
function shareInWorker(target: Target, options: LoadOptions, index: number) {
  const order: ShareOrder & { tsx: string } = {
    module: import.meta.url,
    tsx: import.meta.resolve('tsx/esm/api'),
    target,
    options,
    share: { index, of: options.workers ?? 1 },
  }
  const worker = new Worker(WORKER_START, { eval: true, workerData: order })
  let signedIn = () => {}
  const ready = new Promise<void>((done) => (signedIn = done))
  const result = new Promise<ShareResult>((done, fail) => {
    worker.on('message', (m: { kind: 'signed-in' } | ({ kind: 'done' } & ShareResult)) => {
      if (m.kind === 'signed-in') signedIn()
      else done(m)
    })
    worker.once('error', fail)
    worker.once('exit', (code) => fail(new Error(`load worker ${index} stopped (${code})`)))
  })
  return {
    ready,
    result,
    go: () => worker.postMessage('go'),
    stop: () => worker.terminate(),
  }
}

/**
 * `clients` keep-alive clients, spread over `addresses` and over `workers` threads, each signs in
 * and then calls its mix one call after another for `durationMs`; all start together.
 */
export async function loadRun(target: Target, options: LoadOptions): Promise<LoadResult> {
  const workers = Math.max(1, Math.min(options.workers ?? 1, options.clients))
  if (workers === 1) {
    let t0 = 0
    const share = await runShare(target, options, { index: 0, of: 1 }, () => {
      t0 = performance.now()
      return Promise.resolve()
    })
    return summary(options, [share], (performance.now() - t0) / 1000)
  }
  const shares = Array.from({ length: workers }, (_, i) =>
    shareInWorker(target, { ...options, workers }, i),
  )
  try {
    await Promise.race([
      Promise.all(shares.map((s) => s.ready)),
      ...shares.map((s) => s.result.then(() => Promise.reject(new Error('ended early')))),
    ])
    const t0 = performance.now()
    for (const s of shares) s.go()
    const results = await Promise.all(shares.map((s) => s.result))
    return summary(options, results, (performance.now() - t0) / 1000)
  } finally {
    await Promise.all(shares.map((s) => s.stop()))
  }
}
