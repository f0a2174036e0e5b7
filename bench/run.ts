import { chromium, type Browser } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, ROOT, serveFolder, startDemoServer, viteBuild, type Running } from './infra'
import {
  APP_FIRST,
  appCycles,
  DEMO_OTP,
  FLOOR_FIRST,
  floorCycles,
  measureLoad,
  type CycleRun,
  type LoadRun,
} from './measure'
import { report } from './report'
import { chromiumPath } from '../tests/support/chromium'

function setting(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive integer`)
  return value
}

// Run counts can be lowered for a quick look; the budget is about the defaults.
const LOAD_RUNS = setting('BENCH_LOAD_RUNS', 5)
const CYCLE_RUNS = setting('BENCH_CYCLE_RUNS', 3)
const CYCLES = setting('BENCH_CYCLES', 100)
const REPLACEMENTS = setting('BENCH_REPLACEMENTS', 20)
const TIME_LIMIT_MS = setting('BENCH_TIME_LIMIT_MINUTES', 45) * 60_000
const BUILD_TIMEOUT_MS = 180_000

const progress = (line: string) => console.error(line)

const cleanups: (() => Promise<void> | void)[] = []
let cleaning: Promise<void> | undefined
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    for (const step of cleanups.reverse()) {
      try {
        await step()
      } catch (error) {
        console.error(`clean-up: ${error instanceof Error ? error.message : String(error)}`)
      }
    }
  })()
  return cleaning
}

let aborted = false
function abort(why: string, code: number): void {
  if (aborted) return
  aborted = true
  console.error(why)
  void cleanUp().finally(() => process.exit(code))
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tevran-bench-'))
  cleanups.push(() => rmSync(work, { recursive: true, force: true }))
  const floorDir = join(work, 'floor')
  const appDir = join(work, 'app')
  const port = await freePort()
  const imagePort = await freePort()

  progress('building the floor and the app ...')
  await Promise.all([
    viteBuild(
      [
        '--config',
        join(ROOT, 'bench', 'floor', 'vite.config.ts'),
        '--outDir',
        floorDir,
        '--emptyOutDir',
      ],
      process.env,
      BUILD_TIMEOUT_MS,
    ),
    viteBuild(
      ['--outDir', appDir, '--emptyOutDir'],
      {
        ...process.env,
        TEVRAN_API_URL: `http://127.0.0.1:${port}/TEVRAN/`,
        TEVRAN_IMAGE_URL: `http://127.0.0.1:${imagePort}/Assets/Images/`,
      },
      BUILD_TIMEOUT_MS,
    ),
  ])

  const servers: Running[] = []
  cleanups.push(async () => {
    await Promise.all(servers.map((s) => s.close()))
  })
  const app = await startDemoServer({
    port,
    imagePort,
    staticDir: appDir,
    dbFile: join(work, 'demo.sqlite'),
    otp: DEMO_OTP,
    timeoutMs: 30_000,
  })
  servers.push(app)
  const floor = await serveFolder(floorDir)
  servers.push(floor)
  progress(`floor at ${floor.url}, app at ${app.url}`)

  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  cleanups.push(() => browser.close())

  const floorLoads: LoadRun[] = []
  const appLoads: LoadRun[] = []
  for (let i = 0; i < LOAD_RUNS; i++) {
    // Taking turns spreads any slow spell of the machine over both.
    floorLoads.push(await measureLoad(browser, floor.url, FLOOR_FIRST))
    appLoads.push(await measureLoad(browser, app.url, APP_FIRST))
    progress(`load run ${i + 1}/${LOAD_RUNS} done`)
  }

  const options = { cycles: CYCLES, replacements: REPLACEMENTS, progress }
  const floorRuns: CycleRun[] = []
  const appRuns: CycleRun[] = []
  for (let i = 0; i < CYCLE_RUNS; i++) {
    progress(`cycle run ${i + 1}/${CYCLE_RUNS}: floor`)
    floorRuns.push(await floorCycles(browser, floor.url, options))
    progress(`cycle run ${i + 1}/${CYCLE_RUNS}: app`)
    appRuns.push(await appCycles(browser, app.url, options))
  }

  process.stdout.write(
    report({
      floorLoads,
      appLoads,
      floorCycles: floorRuns,
      appCycles: appRuns,
      cycles: CYCLES,
      replacements: REPLACEMENTS,
    }),
  )
}

const limit = setTimeout(
  () => abort(`benchmark stopped: over its time limit of ${TIME_LIMIT_MS / 60_000} min`, 2),
  TIME_LIMIT_MS,
)
process.once('SIGINT', () => abort('benchmark interrupted', 130))
process.once('SIGTERM', () => abort('benchmark stopped', 143))

main()
  .then(async () => {
    clearTimeout(limit)
    await cleanUp()
  })
  .catch(async (error: unknown) => {
    clearTimeout(limit)
    // Stopped from outside: the failure that follows is only the closed browser.
    if (aborted) return
    console.error(
      `benchmark could not run: ${error instanceof Error ? error.stack : String(error)}`,
    )
    await cleanUp()
    process.exit(1)
  })
