/**
 * The demo server under pressure, each run against a server process of its own on a fresh
 * database: clients that hold stalled uploads at the cap (fairness), slow readers of the largest
 * script under 1,024 open files (files), and signed-in clients that read and write (load).
 *
 *   npm run stress                      all three
 *   npm run stress -- fairness load     some of them
 *
 * STRESS_FAIRNESS_ADDRESSES (10), STRESS_FAIRNESS_SECONDS (45), STRESS_FILES_LIMIT (1024),
 * STRESS_LOAD_CLIENTS (50), STRESS_LOAD_SECONDS (20), STRESS_LOAD_WORKERS (4: the threads the
 * load's clients run in) and STRESS_LOAD_CROWD (200) change the runs' sizes.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  realpathSync,
  rmSync,
  statSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  clientAt,
  LOAD_SETTINGS,
  loadRun,
  loopbackAddresses,
  newDeviceKey,
  ordinaryCalls,
  signIn,
  slowReaders,
  stalledUploads,
  type LoadResult,
  type Target,
} from '../server/core/probes'
import { freePort, ROOT, viteBuild } from './infra'

const OTP = '123456'
const numberFrom = (name: string, fallback: number) => Number(process.env[name] ?? fallback)

interface Server {
  target: Target
  pid: number
  staticDir: string
  /** Log lines seen that match, counted as they pass. */
  count(pattern: RegExp): number
  close(): Promise<void>
}

const running = new Set<ChildProcess>()
const temporary: string[] = []

async function stop(child: ChildProcess): Promise<void> {
  running.delete(child)
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000)
  await exited
  clearTimeout(timer)
}

async function builtApp(): Promise<string> {
  const dist = join(ROOT, 'dist')
  if (existsSync(join(dist, 'index.html'))) return dist
  const out = mkdtempSync(join(tmpdir(), 'tevran-stress-dist-'))
  temporary.push(out)
  console.log('building the app ...')
  await viteBuild(['--outDir', out, '--emptyOutDir'], process.env, 300_000)
  return out
}

/** A demo server in a process of its own; `openFiles` lowers its open-file limit first. */
async function startServer(
  staticDir: string,
  openFiles?: number,
  settings: Record<string, string> = {},
): Promise<Server> {
  const [port, imagePort, gatewayPort] = [await freePort(), await freePort(), await freePort()]
  const dir = mkdtempSync(join(tmpdir(), 'tevran-stress-'))
  temporary.push(dir)
  const node = [process.execPath, '--import', 'tsx', join('server', 'main.ts')]
  const [command, args] = openFiles
    ? ['sh', ['-c', `ulimit -n ${openFiles} && exec "$@"`, 'sh', ...node]]
    : [node[0] ?? 'node', node.slice(1)]
  const child = spawn(command, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      IMAGE_PORT: String(imagePort),
      GATEWAY_PORT: String(gatewayPort),
      TEVRAN_DB: join(dir, 'demo.sqlite'),
      TEVRAN_DEMO_OTP: OTP,
      TEVRAN_STATIC_DIR: staticDir,
      // Every client signs in as one of two demo students, from a few addresses.
      TEVRAN_OTP_CODES_PER_WINDOW: '100000',
      TEVRAN_SIGN_IN_PER_ADDRESS: '1000000',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  const counters = new Map<RegExp, number>()
  let recent: string[] = []
  let partial = ''
  const see = (d: Buffer) => {
    const lines = (partial + d.toString()).split('\n')
    partial = lines.pop() ?? ''
    for (const line of lines)
      for (const [re, n] of counters) if (re.test(line)) counters.set(re, n + 1)
    recent = [...recent, ...lines].slice(-40)
  }
  child.stdout?.on('data', see)
  child.stderr?.on('data', see)
  const server: Server = {
    target: { host: '127.0.0.1', port },
    pid: child.pid ?? 0,
    staticDir,
    count(pattern) {
      if (!counters.has(pattern)) counters.set(pattern, 0)
      return counters.get(pattern) ?? 0
    },
    close: () => stop(child),
  }
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`demo server stopped:\n${recent.join('\n')}`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return server
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  await server.close()
  throw new Error(`demo server did not answer:\n${recent.join('\n')}`)
}

/** Files of a process open under a folder. */
function filesOpen(pid: number, under: string): number {
  let n = 0
  try {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith(under)) n++
      } catch {
        // closed while listed
      }
    }
  } catch {
    // the process is gone
  }
  return n
}

const results: { what: string; figure: string; ok: boolean }[] = []
function report(what: string, figure: string, ok: boolean) {
  results.push({ what, figure, ok })
  console.log(`${ok ? 'PASS' : 'FAIL'}  ${what}: ${figure}`)
}

const pct = (a: number, b: number) => (b === 0 ? 0 : (100 * a) / b).toFixed(1)

async function fairness(staticDir: string) {
  const addresses = numberFrom('STRESS_FAIRNESS_ADDRESSES', 10)
  const seconds = numberFrom('STRESS_FAIRNESS_SECONDS', 45)
  const server = await startServer(staticDir)
  const attackers = loopbackAddresses(addresses, 2)
  const victimAddress = `127.0.0.${2 + addresses}`
  try {
    const victim = clientAt(server.target, victimAddress, { keepAlive: false })
    // A device that has signed in before, to sign in again while the server is full.
    const key = newDeviceKey()
    await signIn(victim, '9876500001', OTP, key)
    const uploads = stalledUploads(server.target, { from: attackers, perAddress: 64 })
    // Time for them to fill the server; from then on they keep pressing.
    await new Promise((r) => setTimeout(r, 5_000))

    const end = Date.now() + seconds * 1000
    const call = () => victim.post('/TEVRAN/Login/PersonStatus/', { Parameter1: 1001 }, {}, 5_000)
    const [calls, again] = await Promise.all([
      ordinaryCalls(() => Date.now() > end, call, { gapMs: 200 }),
      (async () => {
        await new Promise((r) => setTimeout(r, (seconds * 1000) / 2))
        const other = clientAt(server.target, victimAddress, { keepAlive: false })
        try {
          await signIn(other, '9876500001', OTP, key, 10_000)
          return 'signed in'
        } catch (error) {
          return error instanceof Error ? (error.cause ?? error.message) : String(error)
        } finally {
          other.close()
        }
      })(),
    ])
    uploads.stop()
    victim.close()
    const total = calls.served + calls.failed
    report(
      `fairness, ${addresses} addresses x 64 stalled uploads, calls from another address in ${seconds} s`,
      `${calls.served} of ${total} served (${pct(calls.served, total)} %)` +
        (calls.failures.length ? `, failures: ${[...new Set(calls.failures)].join(', ')}` : '') +
        `; ${uploads.opened()} uploads opened`,
      calls.served >= 0.95 * total,
    )
    report('fairness, a known device signs in meanwhile', String(again), again === 'signed in')
  } finally {
    await server.close()
  }
}

async function files(staticDir: string) {
  const limit = numberFrom('STRESS_FILES_LIMIT', 1024)
  const seconds = 30
  const server = await startServer(staticDir, limit)
  const assets = join(staticDir, 'assets')
  const largest = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ f, size: statSync(join(assets, f)).size }))
    .sort((a, b) => b.size - a.size)[0]
  if (!largest) throw new Error(`no script in ${assets}`)
  const emfile = /EMFILE/
  server.count(emfile)
  try {
    const readers = slowReaders(server.target, {
      from: loopbackAddresses(5, 2),
      perAddress: 64,
      path: `/assets/${largest.f}`,
    })
    let most = 0
    const sampler = setInterval(() => {
      most = Math.max(most, filesOpen(server.pid, realpathSync(staticDir)))
    }, 100)
    const other = clientAt(server.target, '127.0.0.7', { keepAlive: false })
    const end = Date.now() + seconds * 1000
    let n = 0
    const calls = await ordinaryCalls(
      () => Date.now() > end,
      () => {
        n++
        return n % 3 === 0
          ? other.post('/TEVRAN/Login/PersonStatus/', { Parameter1: 1001 }, {}, 15_000)
          : other.send('GET', n % 3 === 1 ? '/' : '/manifest.webmanifest', { timeoutMs: 15_000 })
      },
      { gapMs: 200 },
    )
    clearInterval(sampler)
    const statuses = readers.statuses()
    readers.stop()
    other.close()
    const total = calls.served + calls.failed
    const answered = [...statuses].map(([s, c]) => `${c} x ${s}`).join(', ')
    report(
      `files, limit ${limit}: 5 x 64 connections pipelining 8 GETs of ${largest.f} (${largest.size} bytes), read slowly`,
      `${server.count(emfile)} EMFILE errors in the log; answers read: ${answered || 'none'}; ` +
        `at most ${most} files of the app open at once`,
      server.count(emfile) === 0 && !statuses.has(500),
    )
    report(
      `files, other calls meanwhile (${seconds} s)`,
      `${calls.served} of ${total} served` +
        (calls.failures.length ? `, failures: ${[...new Set(calls.failures)].join(', ')}` : ''),
      calls.failed === 0,
    )
  } finally {
    await server.close()
  }
}

/** The figures of a load run, as one line. */
function loadFigures(r: LoadResult): string {
  return (
    `${r.requests} requests, ${r.perSecond.toFixed(0)}/s, p50 ${r.p50Ms.toFixed(1)} ms, ` +
    `p99 ${r.p99Ms.toFixed(1)} ms, ${r.errors} errors` +
    (r.errorSamples.length ? ` (${r.errorSamples.join('; ')})` : '')
  )
}

async function load(staticDir: string) {
  const clients = numberFrom('STRESS_LOAD_CLIENTS', 50)
  const seconds = numberFrom('STRESS_LOAD_SECONDS', 20)
  const workers = numberFrom('STRESS_LOAD_WORKERS', 4)
  const crowd = numberFrom('STRESS_LOAD_CROWD', 200)
  const addresses = loopbackAddresses(10, 2)
  // Each mix on a fresh database, so that the reads do not pay for what the writes added.
  for (const mix of ['read', 'write'] as const) {
    const server = await startServer(staticDir, undefined, LOAD_SETTINGS)
    try {
      const r = await loadRun(server.target, {
        clients,
        durationMs: seconds * 1000,
        addresses,
        otp: OTP,
        mix,
        workers,
      })
      const fast = mix === 'write' || r.perSecond >= 10_000
      report(
        `load, ${clients} signed-in clients for ${seconds} s, the ${mix} mix` +
          ` (targets: ${mix === 'read' ? '>= 10,000/s, ' : ''}p99 < 10 ms, no error)`,
        loadFigures(r),
        fast && r.p99Ms < 10 && r.errors === 0,
      )
    } finally {
      await server.close()
    }
  }
  // Near the connection cap: every client is still answered.
  const server = await startServer(staticDir, undefined, LOAD_SETTINGS)
  try {
    const r = await loadRun(server.target, {
      clients: crowd,
      durationMs: 10_000,
      addresses,
      otp: OTP,
      workers,
    })
    report(
      `load, ${crowd} signed-in clients for 10 s, the read mix (target: no error)`,
      loadFigures(r),
      r.errors === 0,
    )
  } finally {
    await server.close()
  }
}

async function cleanUp() {
  await Promise.all([...running].map((child) => stop(child)))
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true })
}

const runs = { fairness, files, load }
type Run = keyof typeof runs

async function main() {
  const asked = process.argv.slice(2).filter((a) => a in runs) as Run[]
  const chosen: Run[] = asked.length > 0 ? asked : ['fairness', 'files', 'load']
  const staticDir = await builtApp()
  for (const run of chosen) await runs[run](staticDir)
  const failed = results.filter((r) => !r.ok).length
  console.log(failed === 0 ? 'all targets met' : `${failed} target(s) not met`)
  return failed === 0 ? 0 : 1
}

process.once('SIGINT', () => void cleanUp().finally(() => process.exit(130)))
process.once('SIGTERM', () => void cleanUp().finally(() => process.exit(143)))
main()
  .then(async (code) => {
    await cleanUp()
    process.exit(code)
  })
  .catch(async (error: unknown) => {
    console.error(error)
    await cleanUp()
    process.exit(2)
  })
