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

/** Builds the app for a demo server on free ports, with a fresh database, and starts it. */
export default async function globalSetup() {
  const port = await freePort()
  const imagePort = await freePort()
  const outDir = join(root, 'dist-e2e')
  const env = {
    ...process.env,
    TEVRAN_API_URL: `http://127.0.0.1:${port}/TEVRAN/`,
    TEVRAN_IMAGE_URL: `http://127.0.0.1:${imagePort}/Assets/Images/`,
  }
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env,
    encoding: 'utf8',
  })
  if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}\n${build.stderr}`)

  const dataDir = mkdtempSync(join(tmpdir(), 'tevran-e2e-'))
  let log = ''
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      IMAGE_PORT: String(imagePort),
      TEVRAN_DB: join(dataDir, 'demo.sqlite'),
      TEVRAN_DEMO_OTP: DEMO_OTP,
      TEVRAN_STATIC_DIR: outDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  server.stdout?.on('data', (d: Buffer) => (log += d.toString()))
  server.stderr?.on('data', (d: Buffer) => (log += d.toString()))
  const appUrl = `http://127.0.0.1:${port}/`
  await waitForServer(appUrl, server, () => log)
  process.env.TEVRAN_E2E_URL = appUrl

  return async () => {
    server.kill()
    rmSync(dataDir, { recursive: true, force: true })
    if (process.env.TEVRAN_E2E_LOG) console.log(log)
  }
}
