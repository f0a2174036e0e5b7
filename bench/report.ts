import type { Scores } from './lighthouse'
import type { ListRun } from './lists'
import { CPU_SLOWDOWN, VIEWPORT, type Counts, type FloorRun, type LoadRun } from './measure'
import type { Transition } from './probe'
import type { RoundsRun } from './screens'
import type { MixRun } from './server'

/** Ionic's md page transition (md.transition): 280 ms forward, 200 ms back. */
export const IONIC_MD_PUSH_MS = 280
export const IONIC_MD_POP_MS = 200
/** The splash's wait before a stored session is restored, and what the restore may add to it. */
export const SPLASH_MS = 370
const RESTORE_EXTRA_MS = 100
const FIRST_SCREEN_RATIO = 1.05
const INITIAL_JS_RATIO = 0.6
const PUSH_POP_RATIO = 1.05
const MAX_SCRIPT_FILES = 8
const LIGHTHOUSE_MIN: Scores = { performance: 95, accessibility: 100, bestPractices: 100 }
const FIRST_RECORD_MS = 300
const LIST_BACK_RATIO = 1.1
const LONG_TASK_MS = 50
/** Records the page may hold beyond those on screen: a margin on either side. */
const RECORD_MARGIN = 40
/** Per-record calls under way at once that still count as a few. */
const CALLS_AT_ONCE = 6
/** Per-record calls beyond the records drawn: a margin for cards drawn and dropped at once. */
const CALLS_MARGIN = 10
const READS_PER_SECOND = 10_000
const P99_MS = 10

export interface Stat {
  median: number
  min: number
  max: number
  runs: number[]
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export function stat(runs: number[]): Stat {
  return {
    median: median(runs),
    min: runs.length ? Math.min(...runs) : NaN,
    max: runs.length ? Math.max(...runs) : NaN,
    runs,
  }
}

type Unit = 'ms' | 'KiB' | 'count' | 'score' | 'per s'

export interface Figure {
  section: string
  name: string
  unit: Unit
  /** What the app is set against: the floor, an empty list, the records on screen. */
  floor?: Stat
  app: Stat
  /** What the verdict reads: app over its reference (the floor, or the limit of the target). */
  ratio?: number
  target: string
  /** Undefined for a figure shown for reference. */
  pass?: boolean
  /** Not measured at all: the benchmark could not run this part. */
  failed?: boolean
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
  floorCycles: FloorRun[]
  rounds: RoundsRun[]
  /** Rounds after the base count in each run, and replacements. */
  roundCount: number
  replacements: number
  /** The runs of each list, by its name. */
  lists: Record<string, ListRun[]>
  /** The lists that could not be measured, and why. */
  failed: Record<string, string>
  server: MixRun[]
}

/** Each app run set against the floor run made just before it (a run without one is left out). */
function paired(app: number[], floor: number[], combine: (app: number, floor: number) => number) {
  return app.flatMap((value, i) => {
    const before = floor[i]
    return before ? [combine(value, before)] : []
  })
}

const totalMs = (t: Transition) => t.end - t.start

function growth(runs: { base: Counts; after: Counts }[], key: keyof Counts) {
  return runs.map((r) => r.after[key] - r.base[key])
}

/** Every figure of a run, each with its verdict. */
export function figures(r: Results): Figure[] {
  const out: Figure[] = []
  const add = (f: Figure) => out.push(f)

  const section1 = 'first load'
  const fFirst = stat(r.floorLoads.map((l) => l.firstScreenMs))
  const aFirst = stat(r.appLoads.map((l) => l.firstScreenMs))
  // Each app load runs right after a floor load: the median of those pairs' ratios is steadier
  // than the ratio of the medians when the machine's speed drifts during the run.
  const firstRatio = median(paired(aFirst.runs, fFirst.runs, (app, floor) => app / floor))
  add({
    section: section1,
    name: 'first screen (Login, no session) interactive',
    unit: 'ms',
    floor: fFirst,
    app: aFirst,
    ratio: firstRatio,
    target: `<= ${FIRST_SCREEN_RATIO}x floor, paired`,
    pass: firstRatio <= FIRST_SCREEN_RATIO,
  })
  const allowance = SPLASH_MS + RESTORE_EXTRA_MS
  const restoreRatio = median(
    paired(r.restores, r.restoreFloors, (app, floor) => app / (floor + allowance)),
  )
  add({
    section: section1,
    name: 'restore to an interactive dashboard',
    unit: 'ms',
    floor: stat(r.restoreFloors),
    app: stat(r.restores),
    ratio: restoreRatio,
    target: `<= floor + ${SPLASH_MS} + ${RESTORE_EXTRA_MS} ms, paired`,
    pass: restoreRatio <= 1,
  })
  const fJs = stat(r.floorLoads.map((l) => l.jsGzipBytes / 1024))
  const aJs = stat(r.appLoads.map((l) => l.jsGzipBytes / 1024))
  add({
    section: section1,
    name: 'initial JS, gzipped',
    unit: 'KiB',
    floor: fJs,
    app: aJs,
    ratio: aJs.median / fJs.median,
    target: `<= ${INITIAL_JS_RATIO}x floor`,
    pass: aJs.median <= fJs.median * INITIAL_JS_RATIO,
  })
  const fFiles = stat(r.floorLoads.map((l) => l.scriptFiles))
  const aFiles = stat(r.appLoads.map((l) => l.scriptFiles))
  add({
    section: section1,
    name: 'JS files on the first load',
    unit: 'count',
    floor: fFiles,
    app: aFiles,
    ratio: aFiles.max / MAX_SCRIPT_FILES,
    // The most of any run: a chunk that only some loads fetch still counts.
    target: `<= ${MAX_SCRIPT_FILES} in every run`,
    pass: aFiles.max <= MAX_SCRIPT_FILES,
  })
  for (const [key, label] of [
    ['performance', 'Lighthouse performance'],
    ['accessibility', 'Lighthouse accessibility'],
    ['bestPractices', 'Lighthouse best practices'],
  ] as const) {
    const f = stat(r.floorLighthouse.map((l) => l[key]))
    const a = stat(r.appLighthouse.map((l) => l[key]))
    add({
      section: section1,
      name: label,
      unit: 'score',
      floor: f,
      app: a,
      ratio: a.median / f.median,
      target: `>= floor, >= ${LIGHTHOUSE_MIN[key]}`,
      pass: a.median >= f.median && a.median >= LIGHTHOUSE_MIN[key],
    })
  }

  const section2 = 'push and pop, warm, from a tap'
  const floorPush = stat(r.floorCycles.flatMap((c) => c.pushes.map(totalMs)))
  const floorPop = stat(r.floorCycles.flatMap((c) => c.pops.map(totalMs)))
  const names = [...new Set(r.rounds.flatMap((run) => Object.keys(run.samples)))]
  for (const name of names) {
    for (const [way, floor] of [
      ['push', floorPush],
      ['pop', floorPop],
    ] as const) {
      const app = stat(r.rounds.flatMap((run) => (run.samples[name]?.[way] ?? []).map(totalMs)))
      const ratio = app.median / floor.median
      add({
        section: section2,
        name: `${way} ${name}`,
        unit: 'ms',
        floor,
        app,
        ratio,
        target: `<= ${PUSH_POP_RATIO}x floor`,
        pass: ratio <= PUSH_POP_RATIO,
      })
    }
  }

  const section3 = 'memory after garbage collection'
  for (const key of ['nodes', 'listeners'] as const) {
    const label = key === 'nodes' ? 'DOM nodes' : 'JS event listeners'
    add({
      section: section3,
      name: `${label} after warm-up`,
      unit: 'count',
      floor: stat(r.floorCycles.map((c) => c.base[key])),
      app: stat(r.rounds.map((c) => c.base[key])),
      target: '(reference)',
    })
    const fGrowth = growth(r.floorCycles, key)
    const rounds = growth(
      r.rounds.map((c) => ({ base: c.base, after: c.afterRounds })),
      key,
    )
    add({
      section: section3,
      name: `${label} growth, ${r.roundCount} round${r.roundCount === 1 ? '' : 's'} of every screen`,
      unit: 'count',
      floor: stat(fGrowth),
      app: stat(rounds),
      target: '0 in every run',
      pass: rounds.length > 0 && rounds.every((g) => g <= 0),
    })
    const replaced = growth(
      r.rounds.map((c) => ({ base: c.base, after: c.afterReplacements })),
      key,
    )
    add({
      section: section3,
      name: `${label} growth, + ${r.replacements} replacement${r.replacements === 1 ? '' : 's'} and a round`,
      unit: 'count',
      app: stat(replaced),
      target: '0 in every run',
      pass: replaced.length > 0 && replaced.every((g) => g <= 0),
    })
  }

  for (const [name, runs] of Object.entries(r.lists)) {
    const section = `list of ${runs[0]?.records ?? 0} records: ${name}`
    const first = stat(runs.map((l) => l.firstRecordMs))
    add({
      section,
      name: 'tap to the first record',
      unit: 'ms',
      app: first,
      ratio: first.median / FIRST_RECORD_MS,
      target: `< ${FIRST_RECORD_MS} ms`,
      pass: first.median < FIRST_RECORD_MS,
    })
    const backRatio = median(runs.map((l) => l.backMs / l.emptyBackMs))
    add({
      section,
      name: 'back, against the empty list',
      unit: 'ms',
      floor: stat(runs.map((l) => l.emptyBackMs)),
      app: stat(runs.map((l) => l.backMs)),
      ratio: backRatio,
      target: `< ${LIST_BACK_RATIO}x empty`,
      pass: backRatio < LIST_BACK_RATIO,
    })
    const known = runs.every((l) => l.scrollTasks !== null)
    const tasks = stat(
      runs.map((l) => Math.max(0, ...(l.scrollTasks ?? []).map((t) => t.duration))),
    )
    add({
      section,
      name: 'longest task scrolling to the end',
      unit: 'ms',
      app: tasks,
      ratio: tasks.max / LONG_TASK_MS,
      target: `none over ${LONG_TASK_MS} ms`,
      pass: known ? runs.every((l) => (l.scrollTasks ?? []).length === 0) : undefined,
    })
    const onScreen = stat(runs.map((l) => l.counts.onScreen))
    const inDom = stat(runs.map((l) => l.counts.inDom))
    add({
      section,
      name: 'records in the DOM, against those on screen',
      unit: 'count',
      floor: onScreen,
      app: inDom,
      ratio: inDom.max / Math.max(1, onScreen.median),
      target: `<= on screen + ${RECORD_MARGIN}`,
      pass: runs.every((l) => l.counts.inDom <= l.counts.onScreen + RECORD_MARGIN),
    })
    const elements = stat(runs.map((l) => l.counts.elements))
    const emptyElements = stat(runs.map((l) => l.emptyElements))
    add({
      section,
      name: 'elements in the document, against the empty list',
      unit: 'count',
      floor: emptyElements,
      app: elements,
      ratio: elements.median / emptyElements.median,
      target: '(reference)',
    })
    const per = runs.flatMap((l) =>
      l.perRecord ? [{ ...l.perRecord, inDom: l.counts.inDom }] : [],
    )
    if (per.length > 0) {
      const what = per[0]!.what
      const most = stat(per.map((p) => p.mostAtOnce))
      add({
        section,
        name: `${what} under way at once, at most`,
        unit: 'count',
        app: most,
        ratio: most.max / CALLS_AT_ONCE,
        target: `<= ${CALLS_AT_ONCE}`,
        pass: most.max <= CALLS_AT_ONCE,
      })
      add({
        section,
        name: `${what} once shown, against records drawn`,
        unit: 'count',
        floor: stat(per.map((p) => p.inDom)),
        app: stat(per.map((p) => p.afterOpen)),
        ratio: median(per.map((p) => p.afterOpen / Math.max(1, p.inDom))),
        target: `<= drawn + ${CALLS_MARGIN}`,
        pass: per.every((p) => p.afterOpen <= p.inDom + CALLS_MARGIN),
      })
    }
  }

  for (const [name, why] of Object.entries(r.failed)) {
    add({
      section: `list of many records: ${name}`,
      name: `not measured: ${why}`,
      unit: 'ms',
      app: stat([]),
      target: 'measured',
      pass: false,
      failed: true,
    })
  }

  for (const mix of ['read', 'write'] as const) {
    const runs = r.server.filter((m) => m.mix === mix)
    if (runs.length === 0) continue
    const section = `demo server, ${runs[0]!.clients} clients, the ${mix} mix`
    const rate = stat(runs.map((m) => m.perSecond))
    add({
      section,
      name: 'requests per second',
      unit: 'per s',
      app: rate,
      ratio: mix === 'read' ? rate.median / READS_PER_SECOND : undefined,
      target: mix === 'read' ? `>= ${READS_PER_SECOND.toLocaleString('en')}` : '(reference)',
      pass: mix === 'read' ? rate.median >= READS_PER_SECOND : undefined,
    })
    const p99 = stat(runs.map((m) => m.p99Ms))
    add({
      section,
      name: 'p99 latency',
      unit: 'ms',
      app: p99,
      ratio: p99.median / P99_MS,
      target: `< ${P99_MS} ms`,
      pass: p99.median < P99_MS,
    })
    const errors = stat(runs.map((m) => m.errors))
    add({
      section,
      name: 'errors',
      unit: 'count',
      app: errors,
      target: '0 in every run',
      pass: errors.max === 0,
    })
  }
  return out
}

function value(unit: Unit, n: number): string {
  if (!Number.isFinite(n)) return '-'
  switch (unit) {
    case 'ms':
      return `${n < 10 && n > 0 ? n.toFixed(1) : Math.round(n)} ms`
    case 'KiB':
      return `${n.toFixed(1)} KiB`
    case 'per s':
      return `${Math.round(n).toLocaleString('en')}/s`
    default:
      return String(Math.round(n * 10) / 10)
  }
}

const signed = (n: number) => (n > 0 ? `+${n}` : String(n))

interface Row {
  figure: string
  floor: string
  app: string
  range: string
  ratio: string
  target: string
  result: string
}

function row(f: Figure): Row {
  const show = (s: Stat) => (f.name.includes('growth') ? signed(s.median) : value(f.unit, s.median))
  return {
    figure: `  ${f.name}`,
    floor: f.floor ? show(f.floor) : '-',
    app: show(f.app),
    range:
      f.app.runs.length > 1
        ? `${show({ ...f.app, median: f.app.min })} .. ${show({ ...f.app, median: f.app.max })}`
        : '',
    ratio: f.ratio !== undefined && Number.isFinite(f.ratio) ? `${f.ratio.toFixed(2)}x` : '-',
    target: f.target,
    result: f.failed ? 'FAIL' : f.pass === undefined ? '-' : f.pass ? 'PASS' : 'OVER',
  }
}

/** The figures as a table: floor, app (median, min .. max of the runs), ratio, target, verdict. */
export function table(all: Figure[]): string {
  const head: Row = {
    figure: 'figure',
    floor: 'floor',
    app: 'app',
    range: 'app min .. max',
    ratio: 'ratio',
    target: 'target',
    result: 'result',
  }
  const rows = all.map(row)
  const every = [head, ...rows]
  const width = (k: keyof Row) => Math.max(...every.map((r) => r[k].length))
  const line = (r: Row) =>
    [
      r.figure.padEnd(width('figure')),
      r.floor.padStart(width('floor')),
      r.app.padStart(width('app')),
      r.range.padStart(width('range')),
      r.ratio.padStart(width('ratio')),
      r.target.padEnd(width('target')),
      r.result,
    ].join('  ')
  const top = line(head)
  const lines = [top, '-'.repeat(top.length)]
  let section = ''
  all.forEach((f, i) => {
    if (f.section !== section) {
      section = f.section
      lines.push(section)
    }
    lines.push(line(rows[i]!))
  })
  return lines.join('\n')
}

const ms = (n: number) => `${Math.round(n)} ms`
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

/** What the figures mean and the figures of each run, under the table. */
export function notes(r: Results): string {
  const runsOf = (values: number[], f: (n: number) => string) => values.map(f).join(', ')
  const phase = (pick: (t: Transition) => number, list: Transition[]) =>
    ms(median(list.filter((t) => t.willEnter >= 0).map(pick)))
  const split = (list: Transition[]) =>
    `${phase((t) => t.willEnter - t.start, list)} to animation start + ${phase((t) => t.didEnter - t.willEnter, list)} animation`
  const appPushes = r.rounds.flatMap((run) => Object.values(run.samples).flatMap((s) => s.push))
  const appPops = r.rounds.flatMap((run) => Object.values(run.samples).flatMap((s) => s.pop))
  const scores = (runs: Scores[]) =>
    runs.map((l) => `${l.performance}/${l.accessibility}/${l.bestPractices}`).join(', ')
  const restoreExcess = paired(r.restores, r.restoreFloors, (app, floor) => app - floor)
  const lines = [
    `${r.counts}.`,
    `Chromium ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowed down ${CPU_SLOWDOWN}x. Floor: a blank Vite + Vue + Ionic`,
    'page of the same versions. Ratio: app over the floor (paired: the median of each app run over the',
    'floor run just before it), or over the limit of an absolute target; app: the median of the runs.',
    'Interactive: the target element visible and hydrated (floor: ion-title "Blank"; app: ion-button',
    '"Login", after a restore ion-segment-button "HOME"), from navigation start.',
    `Restore: a signed-in context opens the app again, HTTP cache cleared; ${SPLASH_MS} ms of it is the splash.`,
    'Push and pop: from the tap (the click event) to the first frame with the screen shown and the',
    "toolkit's transition ended; the floor pushes its own page from a plain button and pops it with",
    "ion-back-button. Lists: records scripted in place of the server's answer; first record: from the",
    "tap to the first frame with a record of the list visible; scroll: the list's scrolling element",
    'moved a screen a step, two frames each, to its far end (a thread, which opens at its end: to its',
    'start); a list longer than the steps allowed is scrolled over its first and its last stretch, with',
    'an untimed jump between. Long tasks: PerformanceObserver "longtask" in the page, while scrolling.',
    '',
    `Ionic md transition animation: push ${IONIC_MD_PUSH_MS} ms, pop ${IONIC_MD_POP_MS} ms.`,
    `  push, floor: ${split(r.floorCycles.flatMap((c) => c.pushes))}`,
    `  push, app:   ${split(appPushes)}`,
    `  pop,  floor: ${split(r.floorCycles.flatMap((c) => c.pops))}`,
    `  pop,  app:   ${split(appPops)}`,
    `  first push of the floor (its page's chunk not loaded yet): ${runsOf(
      r.floorCycles.map((c) => totalMs(c.firstPush)),
      ms,
    )}`,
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
    ...r.rounds.map(
      (c, i) =>
        `  app rounds run ${i + 1}: nodes ${c.base.nodes} -> ${c.afterRounds.nodes} -> ${c.afterReplacements.nodes}, ` +
        `listeners ${c.base.listeners} -> ${c.afterRounds.listeners} -> ${c.afterReplacements.listeners}`,
    ),
    ...r.floorCycles.map(
      (c, i) =>
        `  floor cycle run ${i + 1}: nodes ${c.base.nodes} -> ${c.after.nodes}, ` +
        `listeners ${c.base.listeners} -> ${c.after.listeners}`,
    ),
    ...Object.entries(r.lists).flatMap(([name, runs]) =>
      runs.map((l) => {
        const tasks = l.scrollTasks
        const calls = l.perRecord
          ? `; ${l.perRecord.what}: ${l.perRecord.afterOpen} once shown, ${l.perRecord.afterScroll} after the scroll, ${l.perRecord.mostAtOnce} at once`
          : ''
        return (
          `  ${name}: first record ${ms(l.firstRecordMs)} (longest task ${ms(l.openLongestTaskMs)}), ` +
          `${l.counts.inDom} records in the DOM, ${l.counts.onScreen} on screen, ` +
          `${l.counts.elements} elements (${l.emptyElements} empty); scroll ${l.scroll.steps} steps, ` +
          `${Math.round(l.scroll.distance / 1000)}k px${l.scroll.upwards ? ' upwards' : ''}` +
          `${l.scroll.jumped ? ' (start and end)' : ''}${l.scroll.reached ? '' : ', end not reached'}, ` +
          `${tasks === null ? 'long tasks not reported' : `${tasks.length} long tasks`}; ` +
          `back ${ms(l.backMs)} (empty ${ms(l.emptyBackMs)})${calls}`
        )
      }),
    ),
    ...r.server.map(
      (m) =>
        `  server ${m.mix} mix: ${m.requests} requests in ${m.seconds.toFixed(1)} s, ` +
        `${Math.round(m.perSecond)}/s, p50 ${m.p50Ms.toFixed(2)} ms, p99 ${m.p99Ms.toFixed(2)} ms, ` +
        `${m.errors} errors${m.errorSamples.length ? ` (${m.errorSamples.slice(0, 3).join('; ')})` : ''}`,
    ),
  ]
  return lines.join('\n')
}
