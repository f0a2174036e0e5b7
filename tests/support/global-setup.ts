import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const DEMO_OTP = '123456'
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

/** Builds the app for a demo server on free ports, with a fresh database, and starts it. */
export default async function globalSetup() {
  const port = await freePort()
  const imagePort = await freePort()
  const gatewayPort = await freePort()
  // A folder of its own, so that two test runs on one machine do not build over each other.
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
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env,
    encoding: 'utf8',
  })
  if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}\n${build.stderr}`)

  let log = ''
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      IMAGE_PORT: String(imagePort),
      TEVRAN_DB: join(workDir, 'demo.sqlite'),
      TEVRAN_DEMO_OTP: DEMO_OTP,
      TEVRAN_STATIC_DIR: outDir,
      // One server signs the same demo logins in many times, all from 127.0.0.1.
      TEVRAN_OTP_CODES_PER_WINDOW: '100000',
      TEVRAN_SIGN_IN_PER_ADDRESS: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: npx starts the server as a child, and both must end with the run.
    detached: true,
  })
  const stopServer = () => {
    if (server.pid === undefined || server.exitCode !== null) return
    try {
      process.kill(-server.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  // Also when the run is interrupted or global setup fails after this point.
  process.once('exit', stopServer)
  server.stdout?.on('data', (d: Buffer) => (log += d.toString()))
  server.stderr?.on('data', (d: Buffer) => (log += d.toString()))
  const appUrl = `http://127.0.0.1:${port}/`
  try {
    await waitForServer(appUrl, server, () => log)
  } catch (error) {
    stopServer()
    throw error
  }
  process.env.TEVRAN_E2E_URL = appUrl
  process.env.TEVRAN_E2E_GATEWAY_URL = `http://127.0.0.1:${gatewayPort}/`

  return async () => {
    stopServer()
    const outlived = server.pid !== undefined && !(await groupEnded(server.pid, 10_000))
    if (outlived && server.pid !== undefined) process.kill(-server.pid, 'SIGKILL')
    rmSync(workDir, { recursive: true, force: true })
    if (process.env.TEVRAN_E2E_LOG) console.log(log)
    if (outlived) throw new Error('the demo server outlived the test run and had to be killed')
  }
}
