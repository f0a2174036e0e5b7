/*
 * Builds the app and a floor page to compare it with, serves both, measures them with Chromium and
 * Lighthouse, puts load on the server, and reports the figures as text and JSON. Arguments and
 * environment settings become one plan while the module loads, so a bad value stops the run before
 * anything is built. The stages then run one after another, and their raw runs go into one results
 * object from which the figures are derived. Resources register their release in a shared list as
 * they are taken, and success, failure, the time limit and signals all end in the same clean-up.
 */
import { chromium, type Browser } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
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
import { LISTS, measureList, Script, type ListRun } from './lists'
import {
  APP_FIRST,
  DEMO_OTP,
  FLOOR_FIRST,
  floorCycles,
  measureFirstScreen,
  measureLoad,
  measureRestore,
  type FloorRun,
  type LoadRun,
} from './measure'
import { figures, notes, table, type Results } from './report'
import { appRounds, SCREENS, signedIn, type RoundsRun } from './screens'
import { dbFileIn, serverMix, type MixRun } from './server'
import { chromiumPath } from '../tests/support/chromium'

type Mode = 'quick' | 'default' | 'full'

/**
 * The size of a run: PLANS holds one per mode, and PLAN lays the environment settings over the
 * chosen one. Screens and lists may be left out of a mode, but PLAN has them filled in, which is
 * why main can read them with a non-null assertion.
 */
interface Plan {
  /**
   * Each run measures the floor once and the app once, so 4 runs are 8 measurements.
   */
  loadRuns: number
  restoreRuns: number
  floorCycles: number
  /** Rounds of every screen after the base count. */
  rounds: number
  /** The first rounds of those, whose pushes and pops are timed; the rest run at full speed. */
  timedRounds: number
  replacements: number
  /** The screens of the rounds; all of them unless named. */
  screens?: string[]
  /** The lists measured; all of them unless named. */
  lists?: string[]
  /**
   * Runs per list; a list that fails skips the runs it has left.
   */
  listRuns: number
  records: number
  /** A scroll to a list's end takes at most this many steps (each at least a screen). */
  scrollSteps: number
  /**
   * Each server run does a read mix and a write mix of serverSeconds each: 3 runs of 20 s make 2 x
   * 3 x 20 = 120 s of load.
   */
  serverRuns: number
  serverSeconds: number
  lighthouseRuns: number
  /**
   * Covers the whole run, builds included; past it the process cleans up and exits with code 2.
   */
  timeLimitMinutes: number
}

/**
 * Default: every figure within about three minutes; full: the long counts; quick: every kind of
 * figure once, on some of the screens and lists, to see that it runs (CI).
 */
const PLANS: Record<Mode, Plan> = {
  quick: {
    loadRuns: 1,
    restoreRuns: 1,
    floorCycles: 3,
    rounds: 1,
    timedRounds: 1,
    replacements: 1,
    screens: ['Search', 'HomeWork', 'ApplyLeave', 'MyProfile', 'MessageHistory'],
    lists: ['receipts', 'MESSAGES tab', 'thread', 'compose addressees'],
    listRuns: 1,
    records: 5000,
    scrollSteps: 10,
    serverRuns: 1,
    serverSeconds: 2,
    lighthouseRuns: 1,
    timeLimitMinutes: 10,
  },
  default: {
    loadRuns: 4,
    restoreRuns: 3,
    floorCycles: 4,
    rounds: 1,
    timedRounds: 1,
    replacements: 1,
    listRuns: 1,
    records: 5000,
    scrollSteps: 6,
    serverRuns: 1,
    serverSeconds: 2,
    lighthouseRuns: 1,
    timeLimitMinutes: 10,
  },
  full: {
    loadRuns: 15,
    restoreRuns: 9,
    floorCycles: 20,
    rounds: 100,
    timedRounds: 10,
    replacements: 20,
    listRuns: 2,
    records: 5000,
    // A screen a step: the whole way down, as a thumb would go.
    scrollSteps: 1_000_000,
    serverRuns: 3,
    serverSeconds: 20,
    lighthouseRuns: 3,
    timeLimitMinutes: 120,
  },
}

/**
 * Unset, empty and "0" all mean off and "1" means on. Anything else, such as "true", throws, so a
 * mistyped setting cannot quietly pick the wrong mode.
 */
function flag(name: string): boolean {
  const raw = process.env[name]
  if (raw === undefined || raw === '' || raw === '0') return false
  if (raw === '1') return true
  throw new Error(`${name} must be 1 or 0`)
}

interface Options {
  mode: Mode
  /** Where the results go as JSON. */
  out: string
}

/**
 * The environment gives the starting values and the arguments are applied on top. An argument can
 * turn a mode on but not off, so BENCH_QUICK=1 together with --full is refused as a conflict.
 */
function chooseOptions(args: string[]): Options {
  let quick = flag('BENCH_QUICK')
  let full = flag('BENCH_FULL')
  // An empty BENCH_OUT counts as unset here, while an empty "--out=" reaches the check below and
  // throws.
  let out = process.env.BENCH_OUT || 'bench-results.json'
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    if (arg === '--quick') quick = true
    else if (arg === '--full') full = true
    else if (arg.startsWith('--out=')) out = arg.slice('--out='.length)
    else if (arg === '--out' && args[i + 1]) out = args[++i]!
    else throw new Error(`unknown argument ${arg}: use --quick, --full or --out <file>`)
  }
  if (quick && full) throw new Error('choose one of --quick and --full')
  if (out === '') throw new Error('--out needs a file name')
  // Resolved against the working directory at start, so the path printed at the end is absolute.
  return { mode: quick ? 'quick' : full ? 'full' : 'default', out: resolve(out) }
}

/**
 * A whole number from the environment, or the mode's value when unset or empty. "2.5", "ten" and
 * anything under the minimum throw; the minimum is 1 except for counts that may be switched off
 * with 0.
 */
function setting(name: string, fallback: number, least = 1): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < least) {
    throw new Error(`${name} must be a whole number of at least ${least}`)
  }
  return value
}

/**
 * Takes a comma-separated list from the environment, else the mode's own names, else every known
 * name. Names must match exactly once trimmed: one unknown name stops the run, where a silent
 * filter would leave a figure out unnoticed.
 */
function names(name: string, fallback: string[] | undefined, known: string[]): string[] {
  const raw = process.env[name]
  const chosen = raw ? raw.split(',').map((n) => n.trim()) : (fallback ?? known)
  const unknown = chosen.filter((n) => !known.includes(n))
  if (unknown.length > 0)
    throw new Error(`${name}: no ${unknown.join(', ')} (known: ${known.join(', ')})`)
  return chosen
}

const OPTIONS = chooseOptions(process.argv.slice(2))
const MODE = OPTIONS.mode
const P = PLANS[MODE]
/**
 * Settings override single values of the mode: BENCH_FULL=1 with BENCH_ROUNDS=5 runs 5 rounds and
 * keeps the other full counts. The scroll steps have no setting and come from the mode alone.
 */
const PLAN: Plan = {
  ...P,
  loadRuns: setting('BENCH_LOAD_RUNS', P.loadRuns),
  restoreRuns: setting('BENCH_RESTORE_RUNS', P.restoreRuns),
  floorCycles: setting('BENCH_FLOOR_CYCLES', P.floorCycles),
  rounds: setting('BENCH_ROUNDS', P.rounds, 0),
  timedRounds: setting('BENCH_TIMED_ROUNDS', P.timedRounds, 0),
  replacements: setting('BENCH_REPLACEMENTS', P.replacements, 0),
  screens: names(
    'BENCH_SCREENS',
    P.screens,
    SCREENS.map((s) => s.name),
  ),
  lists: names(
    'BENCH_LISTS',
    P.lists,
    LISTS.map((l) => l.name),
  ),
  listRuns: setting('BENCH_LIST_RUNS', P.listRuns),
  records: setting('BENCH_RECORDS', P.records),
  serverRuns: setting('BENCH_SERVER_RUNS', P.serverRuns),
  serverSeconds: setting('BENCH_SERVER_SECONDS', P.serverSeconds),
  lighthouseRuns: setting('BENCH_LIGHTHOUSE_RUNS', P.lighthouseRuns),
  timeLimitMinutes: setting('BENCH_TIME_LIMIT_MINUTES', P.timeLimitMinutes),
}
const TIME_LIMIT_MS = Math.max(1, PLAN.timeLimitMinutes) * 60_000
const BUILD_TIMEOUT_MS = 180_000
/** A list's whole measurement, empty and full, takes seconds; this long is a page stuck. */
const LIST_LIMIT_MS = 150_000
/**
 * The clients and workers are the same in every mode, so modes differ in how long and how often
 * the server is loaded, not in how hard.
 */
const SERVER_CLIENTS = 50
const SERVER_WORKERS = 4

/**
 * Rejects when the work takes longer than the limit, but does not stop the work: the caller has to
 * end whatever is still going on, as the list loop does by closing the session.
 */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} took over ${ms / 1000} s`)), ms)
  })
  // The timer is cleared whichever side settles first; left running, it would keep the process
  // alive for up to the full limit.
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

const runs = (n: number, what: string) => `${n} ${what} run${n === 1 ? '' : 's'}`
const began = Date.now()
/**
 * Progress goes to standard error, which leaves standard output to the final report.
 */
const progress = (line: string) =>
  console.error(`[${String(Math.round((Date.now() - began) / 1000)).padStart(3)} s] ${line}`)

/**
 * Release steps in the order their resources were taken; they run in reverse, so the browser
 * closes before the servers it talks to, and the working folder goes last.
 */
const cleanups: (() => Promise<void> | void)[] = []
let cleaning: Promise<void> | undefined
function cleanUp(): Promise<void> {
  // The first call starts the clean-up and later calls get the same promise, so a signal that
  // arrives during a failure's clean-up waits for it and runs no step twice.
  cleaning ??= (async () => {
    for (const step of cleanups.reverse()) {
      // A failing step is reported and passed over, so the remaining ones still run and the
      // returned promise does not reject.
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
 * Ends the run from outside main. Only the first reason counts, and its exit code is used once the
 * clean-up has finished; the flag tells main's failure handler to stay out of the way.
 */
function abort(why: string, code: number): void {
  if (aborted) return
  aborted = true
  console.error(why)
  void cleanUp().finally(() => process.exit(code))
}

/** The commit measured, and whether the tree held changes beyond it. */
function commit(): string {
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT }).toString()
    // Untracked files are left out, so a results file that git does not track does not mark the
    // tree as changed.
    const changed = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], {
      cwd: ROOT,
    }).toString()
    return `${head.trim()}${changed.trim() ? ' with local changes' : ''}`
  } catch {
    // Without git or a repository the run still reports its figures.
    return 'unknown'
  }
}

async function main(started: number): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tevran-bench-'))
  cleanups.push(() => rmSync(work, { recursive: true, force: true, maxRetries: 3 }))
  const floorDir = join(work, 'floor')
  const appDir = join(work, 'app')
  // Both ports are picked before the build because the app's build is given the API and image
  // addresses; the demo server must then listen on these same two.
  const port = await freePort()
  const imagePort = await freePort()

  cleanups.push(stopBuilds)
  progress(`${MODE} run: building the floor and the app ...`)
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
  // allSettled itself does not reject, so a failed build has to be thrown here, before anything
  // tries to serve its folder.
  for (const build of builds) if (build.status === 'rejected') throw build.reason

  const servers: Running[] = []
  // Registered while the array is still empty and read only at clean-up: if the floor's server
  // fails to start, the app's is closed all the same. The array is emptied once the servers are
  // closed normally, so they are not closed again.
  cleanups.push(async () => {
    await Promise.all(servers.map((s) => s.close()))
  })
  const app = await startDemoServer({
    port,
    imagePort,
    staticDir: appDir,
    dbFile: dbFileIn(work, 'demo'),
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
  // Kept for the report, which is written long after this browser is closed.
  const chromiumVersion = browser.version()

  const floorLoads: LoadRun[] = []
  const appLoads: LoadRun[] = []
  for (let i = 0; i < PLAN.loadRuns; i++) {
    // Taking turns spreads any slow spell of the machine over both.
    floorLoads.push(await measureLoad(browser, floor.url, FLOOR_FIRST))
    appLoads.push(await measureLoad(browser, app.url, APP_FIRST))
  }
  progress(`${runs(PLAN.loadRuns, 'load')} done`)

  const restores: number[] = []
  const restoreFloors: number[] = []
  for (let i = 0; i < PLAN.restoreRuns; i++) {
    // Its allowance is the floor's first screen, measured right before it, as for first screens.
    restoreFloors.push(await measureFirstScreen(browser, floor.url, FLOOR_FIRST))
    restores.push(await measureRestore(browser, app.url))
  }
  progress(`${runs(PLAN.restoreRuns, 'restore')} done`)

  const floorRuns: FloorRun[] = [
    await floorCycles(browser, floor.url, { cycles: PLAN.floorCycles }),
  ]
  progress(`floor: ${PLAN.floorCycles} push/pop cycles done`)

  // Filtering keeps the order of SCREENS, whatever order the names were given in, and a name given
  // twice still counts once.
  const screens = SCREENS.filter((s) => PLAN.screens!.includes(s.name))
  const rounds: RoundsRun[] = []
  const lists: Record<string, ListRun[]> = {}
  const failed: Record<string, string> = {}
  let session = await signedIn(browser, app.url)
  // Reads the variable at clean-up time, so it closes the session then current, even after a stuck
  // list has had it replaced.
  cleanups.push(() => session.context.close())
  // The 2 extra rounds are the warm-up and the base round: with rounds at 1 this says 3, and the
  // results say 2 rounds after a warm-up round.
  progress(
    `app: every screen in turn, ${PLAN.rounds + 2} rounds and ${PLAN.replacements} replacements ...`,
  )
  // The timed rounds are capped at the rounds run: a full run with BENCH_ROUNDS=3 times 3, not 10.
  rounds.push(
    await appRounds(session, {
      screens,
      rounds: PLAN.rounds,
      timedRounds: Math.min(PLAN.timedRounds, PLAN.rounds),
      replacements: PLAN.replacements,
      progress,
    }),
  )
  let script = new Script()
  await script.install(session)
  // Screens this session has already opened. The rounds have visited the chosen ones, so a list on
  // any other screen is measured as not warm the first time.
  const warmed = new Set(['Dashboard', ...screens.map((s) => s.name)])
  for (const list of LISTS.filter((l) => PLAN.lists!.includes(l.name))) {
    // The first failure ends this list's runs, but runs already measured stay in the results: with
    // 2 runs, a list can have one result and also be named as failed.
    for (let i = 0; i < PLAN.listRuns && !failed[list.name]; i++) {
      const measured = measureList(session, script, list, {
        records: PLAN.records,
        steps: PLAN.scrollSteps,
        warm: warmed.has(list.screen),
      })
      try {
        const run = await within(measured, LIST_LIMIT_MS, `the list ${list.name}`)
        ;(lists[list.name] ??= []).push(run)
        warmed.add(list.screen)
        progress(
          `list ${list.name}: first record ${Math.round(run.firstRecordMs)} ms, ` +
            `${run.counts.inDom} records in the DOM`,
        )
      } catch (error) {
        // A page stuck in one long task answers nothing more: the next list gets a new one.
        failed[list.name] = error instanceof Error ? error.message : String(error)
        progress(`list ${list.name} not measured: ${failed[list.name]}`)
        measured.catch(() => undefined)
        // Closing the context also ends the measurement that may still be running in it after a
        // timeout.
        await session.context.close()
        session = await signedIn(browser, app.url)
        script = new Script()
        await script.install(session)
        // The new session has opened none of these screens for the lists, so even the Dashboard no
        // longer counts as warm.
        warmed.clear()
      }
    }
  }
  await session.context.close()
  // Lighthouse drives its own Chromium; this one would only take memory meanwhile.
  await browser.close()

  const floorLighthouse: Scores[] = []
  const appLighthouse: Scores[] = []
  for (let i = 0; i < PLAN.lighthouseRuns; i++) {
    // Every floor and app run gets a browser profile of its own, such as lighthouse-app-0, so
    // nothing cached by one run speeds up the next. The folders lie in the working folder and go
    // with it.
    const profile = (name: string) => ({
      chromePath: chromiumPath(),
      userDataDir: join(work, `lighthouse-${name}-${i}`),
    })
    floorLighthouse.push(await lighthouseScores(floor.url, profile('floor')))
    appLighthouse.push(await lighthouseScores(app.url, profile('app')))
  }
  progress(`${runs(PLAN.lighthouseRuns, 'Lighthouse')} done`)
  // The load runs have the machine to themselves.
  await Promise.all(servers.splice(0).map((s) => s.close()))

  const server: MixRun[] = []
  for (let i = 0; i < PLAN.serverRuns; i++) {
    for (const mix of ['read', 'write'] as const) {
      // Each mix of each run names its own database, such as load-write-0, so records written by
      // one do not weigh on the next.
      const run = await serverMix(
        mix,
        { clients: SERVER_CLIENTS, seconds: PLAN.serverSeconds, workers: SERVER_WORKERS },
        { staticDir: appDir, dbFile: dbFileIn(work, `load-${mix}-${i}`) },
      )
      server.push(run)
      progress(`server ${mix} mix: ${Math.round(run.perSecond)}/s, p99 ${run.p99Ms.toFixed(1)} ms`)
    }
  }

  // The counts line restates the plan as it was run. A screen with an inner part counts as 2, so 5
  // screens of which 2 have one are reported as 7.
  const results: Results = {
    counts:
      `${MODE} run: ${runs(PLAN.loadRuns, 'load')}, ${runs(PLAN.restoreRuns, 'restore')}, ` +
      `${PLAN.floorCycles} floor cycles, ${screens.reduce((n, s) => n + (s.inner ? 2 : 1), 0)} screens in ${PLAN.rounds + 1} rounds ` +
      `(${Math.min(PLAN.timedRounds, PLAN.rounds) + 1} timed) after a warm-up round, ${PLAN.replacements} replacements, ` +
      `${Object.keys(lists).length} lists of ${PLAN.records} records ${PLAN.listRuns}x each, ` +
      `${runs(PLAN.serverRuns, 'server')} of ${PLAN.serverSeconds} s per mix, ` +
      `${runs(PLAN.lighthouseRuns, 'Lighthouse')} each`,
    floorLoads,
    appLoads,
    restores,
    restoreFloors,
    floorLighthouse,
    appLighthouse,
    floorCycles: floorRuns,
    rounds,
    roundCount: PLAN.rounds,
    replacements: PLAN.replacements,
    lists,
    failed,
    server,
  }
  const all = figures(results)
  const tookSeconds = Math.round((Date.now() - started) / 1000)
  // Only an explicit false counts as over target.
  const over = all.filter((f) => f.pass === false).length
  const machine = `${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}, Chromium ${chromiumVersion}`
  // Written before missing lists are raised as an error, so a partly failed run still leaves its
  // figures and the reasons in the file. Fractions are rounded on the way out, 12.345 to 12.3,
  // while the table is made from the unrounded values.
  writeFileSync(
    OPTIONS.out,
    JSON.stringify(
      {
        mode: MODE,
        date: new Date(started).toISOString(),
        tookSeconds,
        commit: commit(),
        machine,
        plan: PLAN,
        figures: all,
        results,
      },
      // A tenth of a millisecond is finer than any of these figures.
      (_, v: unknown) =>
        typeof v === 'number' && !Number.isInteger(v) ? Math.round(v * 10) / 10 : v,
      1,
    ) + '\n',
  )
  process.stdout.write(
    `${table(all)}\n\n${all.length} figures, ${over} over their targets. ` +
      `Commit ${commit()}; ${machine}.\n${notes(results)}\n` +
      `Results as JSON: ${OPTIONS.out}\n`,
  )
  // Raised last, so that the report is complete but the process still exits with code 1 and an
  // automated run notices.
  const missing = Object.keys(failed)
  if (missing.length > 0) throw new Error(`not measured: ${missing.join(', ')}`)
}

/**
 * Runs beside main, since a stage that hangs would never return to check the time. Both outcomes
 * of main clear it, or it would hold the process open.
 */
const limit = setTimeout(
  () => abort(`benchmark stopped: over its time limit of ${TIME_LIMIT_MS / 60_000} min`, 2),
  TIME_LIMIT_MS,
)
// The exit codes follow the shell convention of 128 plus the signal number: 2 for SIGINT, 15 for
// SIGTERM.
process.once('SIGINT', () => abort('benchmark interrupted', 130))
process.once('SIGTERM', () => abort('benchmark stopped', 143))

const started = Date.now()
main(started)
  .then(async () => {
    clearTimeout(limit)
    await cleanUp()
    progress(`benchmark took ${Math.round((Date.now() - started) / 1000)} s`)
  })
  .catch(async (error: unknown) => {
    // Cleared before the clean-up, so the limit cannot fire during it and replace the real failure
    // with a time-out.
    clearTimeout(limit)
    // Stopped from outside: the failure that follows is only the closed browser.
    if (aborted) return
    console.error(
      `benchmark could not run: ${error instanceof Error ? error.stack : String(error)}`,
    )
    await cleanUp()
    process.exit(1)
  })
