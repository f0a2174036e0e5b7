import { spawn, type ChildProcess } from 'node:child_process'
import { createReadStream, statSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'

export const ROOT = resolve(import.meta.dirname, '..')
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      )
    })
  })
}

/** Stops a child and waits for it; SIGKILL when it does not stop in time. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000)
  await exited
  clearTimeout(timer)
}

const building = new Set<ChildProcess>()

/** Stops the builds still running (the benchmark stopped while building). */
export async function stopBuilds(): Promise<void> {
  await Promise.all([...building].map((child) => stop(child)))
}

/**
 * Runs vite build with node directly (no npx in between), so a timeout can stop it. Without Vite's
 * lock: the build goes to a folder of its own, so a build of the project running beside it (in
 * another terminal) does no harm.
 */
export function viteBuild(
  args: string[],
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [VITE, 'build', '--bypass-lock', ...args], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    building.add(child)
    let output = ''
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr.on('data', (d: Buffer) => (output += d.toString()))
    const timer = setTimeout(() => {
      void stop(child)
      fail(new Error(`vite build ${args.join(' ')} took over ${timeoutMs / 1000} s:\n${output}`))
    }, timeoutMs)
    child.once('error', (error) => {
      clearTimeout(timer)
      fail(error)
    })
    child.once('exit', (code) => {
      building.delete(child)
      clearTimeout(timer)
      if (code === 0) done()
      else fail(new Error(`vite build ${args.join(' ')} failed (${code}):\n${output}`))
    })
  })
}

export interface Running {
  url: string
  close(): Promise<void>
}

/** Starts the demo school server (one node process, so its id is the one to end). */
export async function startDemoServer(options: {
  port: number
  imagePort: number
  /** The payment gateway stand-in's port; a free one when not given. */
  gatewayPort?: number
  staticDir: string
  dbFile: string
  otp: string
  timeoutMs: number
  /** More settings of the server, over the ones given here. */
  settings?: Readonly<Record<string, string>>
}): Promise<Running> {
  const gatewayPort = options.gatewayPort ?? (await freePort())
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(options.port),
      IMAGE_PORT: String(options.imagePort),
      GATEWAY_PORT: String(gatewayPort),
      TEVRAN_DB: options.dbFile,
      TEVRAN_DEMO_OTP: options.otp,
      TEVRAN_STATIC_DIR: options.staticDir,
      // The runs sign the same demo login in many times, all from 127.0.0.1.
      TEVRAN_OTP_CODES_PER_WINDOW: '100000',
      TEVRAN_SIGN_IN_PER_ADDRESS: '1000000',
      ...options.settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Only the end of its log, for the message when it fails: a load run logs a line per call.
  let log = ''
  const keep = (d: Buffer) => (log = (log + d.toString()).slice(-8_000))
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  const url = `http://127.0.0.1:${options.port}/`
  const running: Running = { url, close: () => stop(child) }
  const deadline = Date.now() + options.timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`demo server stopped:\n${log}`)
    try {
      if ((await fetch(url)).ok) return running
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  await running.close()
  throw new Error(`demo server did not answer at ${url}:\n${log}`)
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
}

/** A file's size, or -1 when it is not a file inside `base`. */
function sizeOf(base: string, file: string): number {
  try {
    return file.startsWith(base + sep) && statSync(file).isFile() ? statSync(file).size : -1
  } catch {
    return -1
  }
}

/**
 * Serves a built folder as plain files, and, like the demo server, the build's brotli or gzip
 * copy of a file to a browser that takes it.
 */
export function serveFolder(dir: string): Promise<Running> {
  const base = resolve(dir)
  const server = createHttpServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path))
    if (sizeOf(base, file) < 0) {
      res.writeHead(404).end()
      return
    }
    const accepted = String(req.headers['accept-encoding'] ?? '')
    const encoding = [
      ['br', '.br'],
      ['gzip', '.gz'],
    ].find(([name, suffix]) => accepted.includes(name!) && sizeOf(base, file + suffix) >= 0)
    const sent = encoding ? file + encoding[1] : file
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': sizeOf(base, sent),
      'cache-control': 'no-store',
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding[0] } : {}),
    })
    createReadStream(sent).pipe(res)
  })
  return new Promise((done, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      if (typeof address !== 'object' || !address) return fail(new Error('no address'))
      done({
        url: `http://127.0.0.1:${address.port}/`,
        close: () =>
          new Promise<void>((closed) => {
            server.closeAllConnections()
            server.close(() => closed())
          }),
      })
    })
  })
}
