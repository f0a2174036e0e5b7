/*
 * Builds the floor and the app into a temporary folder, serves both on this machine, and measures
 * first loads, restores, long cycles and Lighthouse scores one after another, so that no two
 * measurements compete for the machine. The results go to stdout as one report, the progress to
 * stderr. Each resource puts its own release on a shared list, which is worked through once,
 * backwards, whether the run ends, fails, passes its time limit or is interrupted.
 */
import { chromium, type Browser } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  freePort,
  ROOT,
  serveFolder,
  startDemoServer,
  stopBuilds,
  viteBuild,
  type Running,
} from './infra'
import { killLighthouseChromium, lighthouseScores, type Scores } from './lighthouse'
import {
  APP_FIRST,
  appCycles,
  DEMO_OTP,
  FLOOR_FIRST,
  floorCycles,
  measureLoad,
  measureRestore,
  type CycleRun,
  type LoadRun,
} from './measure'
import { report } from './report'
import { chromiumPath } from '../tests/support/chromium'

type Mode = 'quick' | 'default' | 'full'

interface Plan {
  loadRuns: number
  restoreRuns: number
  cycleRuns: number
  cycles: number
  replacements: number
  lighthouseRuns: number
  timeLimitMinutes: number
}

// Default: a few minutes; full: the long counts; quick: one of each, to see that it runs (CI).
const PLANS: Record<Mode, Plan> = {
  quick: {
    loadRuns: 1,
    restoreRuns: 1,
    cycleRuns: 1,
    cycles: 5,
    replacements: 1,
    lighthouseRuns: 1,
    timeLimitMinutes: 10,
  },
  default: {
    loadRuns: 9,
    restoreRuns: 5,
    cycleRuns: 1,
    cycles: 20,
    replacements: 5,
    lighthouseRuns: 1,
    timeLimitMinutes: 15,
  },
  full: {
    loadRuns: 15,
    restoreRuns: 9,
    cycleRuns: 3,
    cycles: 100,
    replacements: 20,
    lighthouseRuns: 3,
    timeLimitMinutes: 45,
  },
}

/**
 * Unset, empty and 0 mean off, 1 means on. Anything else, such as "true", throws, so a misspelt
 * switch does not quietly run the default plan.
 */
function flag(name: string): boolean {
  const raw = process.env[name]
  if (raw === undefined || raw === '' || raw === '0') return false
  if (raw === '1') return true
  throw new Error(`${name} must be 1 or 0`)
}

/**
 * Arguments and environment count alike, so --quick together with BENCH_FULL=1 is refused as a
 * contradiction.
 */
function chooseMode(args: string[]): Mode {
  const unknown = args.filter((a) => a !== '--quick' && a !== '--full')
  if (unknown.length > 0)
    throw new Error(`unknown argument ${unknown.join(' ')}: use --quick or --full`)
  const quick = args.includes('--quick') || flag('BENCH_QUICK')
  const full = args.includes('--full') || flag('BENCH_FULL')
  if (quick && full) throw new Error('choose one of --quick and --full')
  return quick ? 'quick' : full ? 'full' : 'default'
}

/**
 * An empty variable counts as unset. "0", "2.5" and "abc" (NaN) all throw, so the loops below run
 * at least once and the report has values to work on.
 */
function setting(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive integer`)
  return value
}

/**
 * Read while the module loads, before any folder, server or timer exists: a wrong argument or
 * setting ends the run with nothing to clean up.
 */
const MODE = chooseMode(process.argv.slice(2))
const PLAN = PLANS[MODE]
const LOAD_RUNS = setting('BENCH_LOAD_RUNS', PLAN.loadRuns)
const RESTORE_RUNS = setting('BENCH_RESTORE_RUNS', PLAN.restoreRuns)
const CYCLE_RUNS = setting('BENCH_CYCLE_RUNS', PLAN.cycleRuns)
const CYCLES = setting('BENCH_CYCLES', PLAN.cycles)
const REPLACEMENTS = setting('BENCH_REPLACEMENTS', PLAN.replacements)
const LIGHTHOUSE_RUNS = setting('BENCH_LIGHTHOUSE_RUNS', PLAN.lighthouseRuns)
const TIME_LIMIT_MS = setting('BENCH_TIME_LIMIT_MINUTES', PLAN.timeLimitMinutes) * 60_000
const BUILD_TIMEOUT_MS = 180_000

/**
 * runs(1, 'load') gives "1 load run", runs(9, 'load') gives "9 load runs".
 */
const runs = (n: number, what: string) => `${n} ${what} run${n === 1 ? '' : 's'}`
const progress = (line: string) => console.error(line)

/**
 * Later resources rest on earlier ones, so the steps run last to first: the browser closes before
 * the servers, and the folder goes at the end.
 */
const cleanups: (() => Promise<void> | void)[] = []
let cleaning: Promise<void> | undefined
function cleanUp(): Promise<void> {
  // The promise is kept, so a second caller waits for the clean-up under way instead of starting
  // another over the same list.
  cleaning ??= (async () => {
    for (const step of cleanups.reverse()) {
      // A step that fails is logged and the remaining ones still run.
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
/**
 * The first reason sets the message and the exit code; later calls do nothing. The process exits
 * after the clean-up without waiting for main, which may still be in the middle of a measurement.
 */
function abort(why: string, code: number): void {
  if (aborted) return
  aborted = true
  console.error(why)
  void cleanUp().finally(() => process.exit(code))
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tevran-bench-'))
  cleanups.push(() => rmSync(work, { recursive: true, force: true, maxRetries: 3 }))
  const floorDir = join(work, 'floor')
  const appDir = join(work, 'app')
  // Both ports are chosen before the builds because the app's build is given their addresses; the
  // demo server must then listen on these same two.
  const port = await freePort()
  const imagePort = await freePort()

  // Registered before the builds start, so that an abort halfway through can stop them.
  cleanups.push(stopBuilds)
  progress('building the floor and the app ...')
  // Both end before a failure is thrown, so that the clean-up finds neither still writing.
  const builds = await Promise.allSettled([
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
  // allSettled does not reject by itself. If both builds failed, the floor's reason is the one
  // thrown.
  for (const build of builds) if (build.status === 'rejected') throw build.reason

  const servers: Running[] = []
  // Closes whatever the list holds at that time, so the app's server is closed even when the
  // floor's fails to start.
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

  cleanups.push(killLighthouseChromium)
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

  const restores: number[] = []
  const restoreFloors: number[] = []
  for (let i = 0; i < RESTORE_RUNS; i++) {
    // Its allowance is the floor's first screen, measured right before it, as for first screens.
    restoreFloors.push((await measureLoad(browser, floor.url, FLOOR_FIRST)).firstScreenMs)
    restores.push(await measureRestore(browser, app.url))
    progress(`restore run ${i + 1}/${RESTORE_RUNS} done`)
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
  // Lighthouse drives its own Chromium; this one would only take memory meanwhile.
  await browser.close()

  const floorLighthouse: Scores[] = []
  const appLighthouse: Scores[] = []
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    // Each page and run has a browser profile of its own, such as lighthouse-floor-0, inside the
    // work folder and removed with it.
    const profile = (name: string) => ({
      chromePath: chromiumPath(),
      userDataDir: join(work, `lighthouse-${name}-${i}`),
    })
    floorLighthouse.push(await lighthouseScores(floor.url, profile('floor')))
    appLighthouse.push(await lighthouseScores(app.url, profile('app')))
    progress(`Lighthouse run ${i + 1}/${LIGHTHOUSE_RUNS} done`)
  }

  process.stdout.write(
    report({
      counts:
        `${MODE} run: ${runs(LOAD_RUNS, 'load')}, ${runs(RESTORE_RUNS, 'restore')}, ` +
        `${runs(CYCLE_RUNS, 'cycle')} of ${CYCLES} cycles and ${REPLACEMENTS} replacements, ` +
        `${runs(LIGHTHOUSE_RUNS, 'Lighthouse')} each`,
      floorLoads,
      appLoads,
      restores,
      restoreFloors,
      floorLighthouse,
      appLighthouse,
      floorCycles: floorRuns,
      appCycles: appRuns,
      cycles: CYCLES,
      replacements: REPLACEMENTS,
    }),
  )
}

/**
 * The limit covers the builds as well as the measurements. The pending timer would keep the
 * process alive, so both endings below clear it.
 */
const limit = setTimeout(
  () => abort(`benchmark stopped: over its time limit of ${TIME_LIMIT_MS / 60_000} min`, 2),
  TIME_LIMIT_MS,
)
// 130 and 143 are the shell's usual codes for these signals, 128 + 2 and 128 + 15.
process.once('SIGINT', () => abort('benchmark interrupted', 130))
process.once('SIGTERM', () => abort('benchmark stopped', 143))

const started = Date.now()
main()
  .then(async () => {
    // Cleared before the clean-up, so that the limit cannot turn a finished run into exit code 2.
    clearTimeout(limit)
    await cleanUp()
    progress(`benchmark took ${Math.round((Date.now() - started) / 1000)} s`)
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
