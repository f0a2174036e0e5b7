import type { Scores } from './lighthouse'
import { CPU_SLOWDOWN, VIEWPORT, type Counts, type CycleRun, type LoadRun } from './measure'
import type { Transition } from './probe'

/** Ionic's md page transition (md.transition): 280 ms forward, 200 ms back. */
export const IONIC_MD_PUSH_MS = 280
export const IONIC_MD_POP_MS = 200
/** The probe looks once per frame, so two times within a frame are the same time. */
const FRAME_MS = 1000 / 60
const FIRST_SCREEN_RATIO = 1.15
const INITIAL_JS_RATIO = 1.05
/** The splash's wait before a stored session is restored, and what the restore may add to it. */
export const SPLASH_MS = 370
const RESTORE_EXTRA_MS = 150
const MAX_SCRIPT_FILES = 8
const LIGHTHOUSE_MIN: Scores = { performance: 95, accessibility: 100, bestPractices: 100 }

export function median(values: number[]): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
const ms = (value: number) => `${Math.round(value)} ms`
const ratio = (app: number, floor: number) => (floor > 0 ? `${(app / floor).toFixed(2)}x` : '-')
const signed = (n: number) => (n > 0 ? `+${n}` : String(n))

interface Row {
  measure: string
  floor: string
  app: string
  ratio: string
  target: string
  result: 'PASS' | 'OVER' | '-'
}

const totalMs = (t: Transition) => t.end - t.start
const latencyMs = (t: Transition) => t.willEnter - t.start
const animationMs = (t: Transition) => t.didEnter - t.willEnter

/** Median over runs of each run's median. */
function perRun(
  runs: CycleRun[],
  pick: (r: CycleRun) => Transition[],
  of: (t: Transition) => number,
) {
  return median(runs.map((r) => median(pick(r).map(of))))
}

function growth(runs: CycleRun[], after: (r: CycleRun) => Counts | undefined, key: keyof Counts) {
  return runs.flatMap((r) => {
    const a = after(r)
    return a ? [a[key] - r.base[key]] : []
  })
}

function table(rows: Row[]): string {
  const head: Row = {
    measure: 'measure',
    floor: 'floor',
    app: 'app',
    ratio: 'ratio',
    target: 'target',
    result: '-',
  }
  const all = [head, ...rows]
  const width = (k: keyof Row) => Math.max(...all.map((r) => r[k].length))
  const line = (r: Row, result: string) =>
    [
      r.measure.padEnd(width('measure')),
      r.floor.padStart(width('floor')),
      r.app.padStart(width('app')),
      r.ratio.padStart(width('ratio')),
      r.target.padEnd(width('target')),
      result,
    ].join('  ')
  const top = line(head, 'result')
  return [top, '-'.repeat(top.length), ...rows.map((r) => line(r, r.result))].join('\n')
}

export interface Results {
  /** What ran, for the notes under the table. */
  counts: string
  floorLoads: LoadRun[]
  appLoads: LoadRun[]
  /** Navigation to the dashboard interactive, per restore run. */
  restores: number[]
  /** The floor's first screen, measured right before each restore run. */
  restoreFloors: number[]
  floorLighthouse: Scores[]
  appLighthouse: Scores[]
  floorCycles: CycleRun[]
  appCycles: CycleRun[]
  cycles: number
  replacements: number
}

/** Each app run set against the floor run made just before it (a run without one is left out). */
function paired(app: number[], floor: number[], combine: (app: number, floor: number) => number) {
  return app.flatMap((value, i) => {
    const before = floor[i]
    return before ? [combine(value, before)] : []
  })
}

export function report(r: Results): string {
  const rows: Row[] = []
  const result = (pass: boolean) => (pass ? 'PASS' : 'OVER')

  const fFirst = median(r.floorLoads.map((l) => l.firstScreenMs))
  const aFirst = median(r.appLoads.map((l) => l.firstScreenMs))
  // Each app load runs right after a floor load: the median of those pairs' ratios is steadier
  // than the ratio of the medians when the machine's speed drifts during the run.
  const firstRatio = median(
    paired(
      r.appLoads.map((l) => l.firstScreenMs),
      r.floorLoads.map((l) => l.firstScreenMs),
      (app, floor) => app / floor,
    ),
  )
  rows.push({
    measure: 'first screen interactive',
    floor: ms(fFirst),
    app: ms(aFirst),
    ratio: `${firstRatio.toFixed(2)}x`,
    target: `<= ${FIRST_SCREEN_RATIO}x floor, paired`,
    result: result(firstRatio <= FIRST_SCREEN_RATIO),
  })
  const restore = median(r.restores)
  const restoreFloor = median(r.restoreFloors)
  // Paired too: each restore against the floor load run just before it.
  const restoreExcess = paired(r.restores, r.restoreFloors, (app, floor) => app - floor)
  const restoreExtra = median(restoreExcess)
  rows.push({
    measure: 'restore: dashboard interactive',
    floor: ms(restoreFloor),
    app: ms(restore),
    ratio: ratio(restore, restoreFloor),
    target: `<= floor + ${SPLASH_MS} + ${RESTORE_EXTRA_MS} ms, paired`,
    result: result(restoreExtra <= SPLASH_MS + RESTORE_EXTRA_MS),
  })
  // The most of any run: a chunk that only some loads fetch still counts.
  const fFiles = Math.max(...r.floorLoads.map((l) => l.scriptFiles))
  const aFiles = Math.max(...r.appLoads.map((l) => l.scriptFiles))
  rows.push({
    measure: 'JS files on the first load',
    floor: String(fFiles),
    app: String(aFiles),
    ratio: ratio(aFiles, fFiles),
    target: `<= ${MAX_SCRIPT_FILES}`,
    result: result(aFiles <= MAX_SCRIPT_FILES),
  })
  const fJs = median(r.floorLoads.map((l) => l.jsGzipBytes))
  const aJs = median(r.appLoads.map((l) => l.jsGzipBytes))
  rows.push({
    measure: 'initial JS, gzipped',
    floor: kib(fJs),
    app: kib(aJs),
    ratio: ratio(aJs, fJs),
    target: `<= ${INITIAL_JS_RATIO}x floor`,
    result: result(aJs <= fJs * INITIAL_JS_RATIO),
  })
  for (const [key, label] of [
    ['performance', 'Lighthouse performance'],
    ['accessibility', 'Lighthouse accessibility'],
    ['bestPractices', 'Lighthouse best practices'],
  ] as const) {
    const f = median(r.floorLighthouse.map((l) => l[key]))
    const a = median(r.appLighthouse.map((l) => l[key]))
    rows.push({
      measure: label,
      floor: String(f),
      app: String(a),
      ratio: ratio(a, f),
      target: `>= floor, >= ${LIGHTHOUSE_MIN[key]}`,
      result: result(a >= f && a >= LIGHTHOUSE_MIN[key]),
    })
  }

  for (const [name, pick] of [
    ['push: click to screen shown, transition ended', (c: CycleRun) => c.pushes],
    ['pop: click to previous screen shown alone', (c: CycleRun) => c.pops],
  ] as const) {
    const f = perRun(r.floorCycles, pick, totalMs)
    const a = perRun(r.appCycles, pick, totalMs)
    rows.push({
      measure: name,
      floor: ms(f),
      app: ms(a),
      ratio: ratio(a, f),
      target: "<= toolkit's own (floor)",
      result: a <= f + FRAME_MS ? 'PASS' : 'OVER',
    })
  }

  for (const key of ['nodes', 'listeners'] as const) {
    const label = key === 'nodes' ? 'DOM nodes' : 'JS event listeners'
    const fBase = median(r.floorCycles.map((c) => c.base[key]))
    const aBase = median(r.appCycles.map((c) => c.base[key]))
    rows.push({
      measure: `${label} after warm-up`,
      floor: String(fBase),
      app: String(aBase),
      ratio: ratio(aBase, fBase),
      target: '(reference)',
      result: '-',
    })
    const fPushPop = growth(r.floorCycles, (c) => c.afterPushPop, key)
    const aPushPop = growth(r.appCycles, (c) => c.afterPushPop, key)
    rows.push({
      measure: `${label} growth, ${r.cycles} push/pop`,
      floor: signed(median(fPushPop)),
      app: signed(median(aPushPop)),
      ratio: '-',
      target: '0 in every run',
      result: aPushPop.every((g) => g <= 0) ? 'PASS' : 'OVER',
    })
    const aAll = growth(r.appCycles, (c) => c.afterReplacements, key)
    rows.push({
      measure: `${label} growth, + ${r.replacements} replacements`,
      floor: 'n/a',
      app: signed(median(aAll)),
      ratio: '-',
      target: '0 in every run',
      result: aAll.every((g) => g <= 0) ? 'PASS' : 'OVER',
    })
  }

  const runsOf = (values: number[], f: (n: number) => string) => values.map(f).join(', ')
  const split = (runs: CycleRun[], pick: (c: CycleRun) => Transition[]) =>
    `${ms(perRun(runs, pick, latencyMs))} to animation start + ${ms(perRun(runs, pick, animationMs))} animation`
  const cold = (runs: CycleRun[], pick: (c: CycleRun) => Transition) =>
    ms(median(runs.map((c) => totalMs(pick(c)))))
  const scores = (runs: Scores[]) =>
    runs.map((l) => `${l.performance}/${l.accessibility}/${l.bestPractices}`).join(', ')
  const details = [
    `${r.counts}.`,
    `Chromium ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowed down ${CPU_SLOWDOWN}x, fresh context per run; medians of the load`,
    `and restore runs and of the cycle runs (each run's median over its ${r.cycles} cycles).`,
    'Interactive: the target element visible and hydrated (floor: ion-title "Blank"; app: ion-button',
    '"Login", after a restore ion-segment-button "HOME"), from navigation start.',
    `Restore: a signed-in context opens the app again, HTTP cache cleared; ${SPLASH_MS} ms of it is the splash.`,
    'JS files: distinct script responses (module preloads too) until load, first screen and 500 ms',
    'without a request; initial JS: the scripts that had arrived by the first screen.',
    'Lighthouse: its mobile preset (simulated throttling), first screen, median per category.',
    `Floor push/pop: the floor's own second page (ion-back-button, ion-searchbar), the toolkit alone;`,
    `its push starts from code (the blank page has no button), its pop from a click like the app's.`,
    '',
    `Ionic md transition animation: push ${IONIC_MD_PUSH_MS} ms, pop ${IONIC_MD_POP_MS} ms.`,
    `  push, floor: ${split(r.floorCycles, (c) => c.pushes)}`,
    `  push, app:   ${split(r.appCycles, (c) => c.pushes)}`,
    `  pop,  floor: ${split(r.floorCycles, (c) => c.pops)}`,
    `  pop,  app:   ${split(r.appCycles, (c) => c.pops)}`,
    `  first push (its screen's chunk not loaded yet): floor ${cold(r.floorCycles, (c) => c.firstPush)}, app ${cold(r.appCycles, (c) => c.firstPush)}`,
    '',
    'Per run:',
    `  floor initial JS:   ${runsOf(
      r.floorLoads.map((l) => l.jsGzipBytes),
      kib,
    )} (${r.floorLoads[0]?.initialScripts ?? 0} scripts, ${kib(r.floorLoads[0]?.jsRawBytes ?? 0)} raw)`,
    `  app initial JS:     ${runsOf(
      r.appLoads.map((l) => l.jsGzipBytes),
      kib,
    )} (${r.appLoads[0]?.initialScripts ?? 0} scripts, ${kib(r.appLoads[0]?.jsRawBytes ?? 0)} raw)`,
    `  floor JS files:     ${r.floorLoads.map((l) => l.scriptFiles).join(', ')}`,
    `  app JS files:       ${r.appLoads.map((l) => l.scriptFiles).join(', ')}`,
    `  floor first screen: ${runsOf(
      r.floorLoads.map((l) => l.firstScreenMs),
      ms,
    )}`,
    `  app first screen:   ${runsOf(
      r.appLoads.map((l) => l.firstScreenMs),
      ms,
    )}`,
    `  floor before each restore: ${runsOf(r.restoreFloors, ms)}`,
    `  app restore:        ${runsOf(r.restores, ms)} (over the floor before it: ${runsOf(restoreExcess, ms)})`,
    `  floor Lighthouse:   ${scores(r.floorLighthouse)} (performance/accessibility/best practices)`,
    `  app Lighthouse:     ${scores(r.appLighthouse)}`,
    ...r.appCycles.map(
      (c, i) =>
        `  app cycle run ${i + 1}: nodes ${c.base.nodes} -> ${c.afterPushPop.nodes} -> ${c.afterReplacements?.nodes ?? '?'}, ` +
        `listeners ${c.base.listeners} -> ${c.afterPushPop.listeners} -> ${c.afterReplacements?.listeners ?? '?'}`,
    ),
    ...r.floorCycles.map(
      (c, i) =>
        `  floor cycle run ${i + 1}: nodes ${c.base.nodes} -> ${c.afterPushPop.nodes}, ` +
        `listeners ${c.base.listeners} -> ${c.afterPushPop.listeners}`,
    ),
  ]
  return `${table(rows)}\n\n${details.join('\n')}\n`
}
