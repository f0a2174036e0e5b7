import type { FullConfig } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const DEMO_OTP = '123456'
/**
 * The instant at which every demo server's clock starts: the school's 31 December, 05:30, a
 * month's and a year's end, with the whole school day still ahead of the run.
 */
export const SCHOOL_CLOCK_START = '2026-12-31T00:00:00Z'
const root = resolve(import.meta.dirname, '../..')

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail()))
    })
  })
}

async function waitForServer(url: string, server: ChildProcess, output: () => string) {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`demo server stopped:\n${output()}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`demo server did not answer at ${url}:\n${output()}`)
}

/** Whether every process of the group has ended within the time given. */
async function groupEnded(groupId: number, withinMs: number): Promise<boolean> {
  const deadline = Date.now() + withinMs
  for (;;) {
    try {
      process.kill(-groupId, 0)
    } catch {
      return true
    }
    if (Date.now() > deadline) return false
    await new Promise((r) => setTimeout(r, 100))
  }
}

interface DemoServer {
  appUrl: string
  gatewayUrl: string
  /** The server's clock less the machine's, in milliseconds. */
  clockSkew: number
  stop: () => Promise<boolean>
  log: () => string
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((done, fail) => {
    let output = ''
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
    child.once('error', fail)
    child.once('close', (code) => (code === 0 ? done(output) : fail(new Error(output))))
  })
}

/** Builds the app for a demo server on free ports, with a fresh database, and starts it. */
async function startDemoServer(): Promise<DemoServer> {
  const port = await freePort()
  const imagePort = await freePort()
  const gatewayPort = await freePort()
  // A folder of its own, so that two servers or test runs do not build over each other.
  const workDir = mkdtempSync(join(tmpdir(), 'tevran-e2e-'))
  const outDir = join(workDir, 'dist')
  const env = {
    ...process.env,
    TEVRAN_API_URL: `http://127.0.0.1:${port}/TEVRAN/`,
    TEVRAN_IMAGE_URL: `http://127.0.0.1:${imagePort}/Assets/Images/`,
    // The payment addresses of the build follow these two, and the server listens on them.
    PORT: String(port),
    GATEWAY_PORT: String(gatewayPort),
  }
  try {
    await run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], env)
  } catch (error) {
    rmSync(workDir, { recursive: true, force: true })
    throw new Error(`build failed:\n${(error as Error).message}`)
  }

  let log = ''
  // Taken as the server starts: its clock is then some milliseconds behind, never a day.
  const clockSkew = Date.parse(SCHOOL_CLOCK_START) - Date.now()
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      IMAGE_PORT: String(imagePort),
      TEVRAN_DB: join(workDir, 'demo.sqlite'),
      TEVRAN_DEMO_OTP: DEMO_OTP,
      TEVRAN_CLOCK_START: SCHOOL_CLOCK_START,
      TEVRAN_STATIC_DIR: outDir,
      // One server signs the same demo logins in many times, all from 127.0.0.1.
      TEVRAN_OTP_CODES_PER_WINDOW: '100000',
      TEVRAN_SIGN_IN_PER_ADDRESS: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: npx starts the server as a child, and both must end with the run.
    detached: true,
  })
  const signalServer = (signal: NodeJS.Signals) => {
    if (server.pid === undefined || server.exitCode !== null) return
    try {
      process.kill(-server.pid, signal)
    } catch {
      // already gone
    }
  }
  // Also when the run is interrupted or global setup fails after this point.
  process.once('exit', () => signalServer('SIGTERM'))
  server.stdout?.on('data', (d: Buffer) => (log += d.toString()))
  server.stderr?.on('data', (d: Buffer) => (log += d.toString()))
  /** Ends the server's group and removes its files; false when it had to be killed. */
  const stop = async () => {
    signalServer('SIGTERM')
    const outlived = server.pid !== undefined && !(await groupEnded(server.pid, 10_000))
    if (outlived) signalServer('SIGKILL')
    rmSync(workDir, { recursive: true, force: true })
    return !outlived
  }
  const appUrl = `http://127.0.0.1:${port}/`
  try {
    await waitForServer(appUrl, server, () => log)
  } catch (error) {
    await stop()
    throw error
  }
  return {
    appUrl,
    gatewayUrl: `http://127.0.0.1:${gatewayPort}/`,
    clockSkew,
    stop,
    log: () => log,
  }
}

/**
 * One demo server for each worker: the tests of one worker share a server and take turns with
 * its sign-ins and payments; the workers never meet.
 */
export default async function globalSetup(config: FullConfig) {
  const servers: DemoServer[] = []
  // One after another: builds side by side would only compete for the same cores.
  try {
    for (let i = 0; i < config.workers; i++) servers.push(await startDemoServer())
  } catch (error) {
    await Promise.all(servers.map((s) => s.stop()))
    throw error
  }
  servers.forEach((s, i) => {
    process.env[`TEVRAN_E2E_URL_${i}`] = s.appUrl
    process.env[`TEVRAN_E2E_GATEWAY_URL_${i}`] = s.gatewayUrl
    process.env[`TEVRAN_E2E_CLOCK_SKEW_${i}`] = String(s.clockSkew)
  })

  return async () => {
    const ended = await Promise.all(servers.map((s) => s.stop()))
    if (process.env.TEVRAN_E2E_LOG) servers.forEach((s) => console.log(s.log()))
    if (ended.includes(false))
      throw new Error('a demo server outlived the test run and had to be killed')
  }
}

/** The demo server of this worker, by the name that global setup gave it. */
export function workerSetting(
  name: 'TEVRAN_E2E_URL' | 'TEVRAN_E2E_GATEWAY_URL' | 'TEVRAN_E2E_CLOCK_SKEW',
): string | undefined {
  return process.env[`${name}_${process.env.TEST_PARALLEL_INDEX ?? '0'}`]
}
