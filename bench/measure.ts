import type { Browser, BrowserContext, CDPSession, Page, Response } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import {
  asNumber,
  asResourceTimes,
  asTransition,
  probeScript,
  type Expectation,
  type Target,
  type Transition,
} from './probe'

export const VIEWPORT = { width: 412, height: 915 }
export const CPU_SLOWDOWN = 4
const STEP_TIMEOUT_MS = 30_000

export const LOGIN_ID = '9876500002'
export const DEMO_OTP = '123456'

/** The first screen of each page: the floor's title, the app's Login screen on a fresh device. */
export const FLOOR_FIRST: Target = { selector: 'ion-title', text: 'Blank', hydrated: true }
export const APP_FIRST: Target = { selector: 'ion-button', text: 'Login', hydrated: true }
/** The dashboard that a stored session opens on: its HOME tab. */
export const APP_DASHBOARD: Target = {
  selector: 'ion-segment-button',
  text: 'HOME',
  hydrated: true,
}

/** The first load has ended when no request started for this long (after load and first screen). */
const QUIET_MS = 500
/** A page that never goes quiet is counted up to here. */
const QUIET_LIMIT_MS = 15_000

interface Session {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

/** A fresh context (no storage, no cache) with the probe installed. */
async function newContext(browser: Browser, first: Target): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  context.setDefaultTimeout(STEP_TIMEOUT_MS)
  await context.addInitScript({ content: probeScript(first) })
  return context
}

/** A new page of the context with the CPU slowed down. */
async function slowPage(context: BrowserContext): Promise<Session> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable')
  return { context, page, cdp }
}

async function open(browser: Browser, first: Target): Promise<Session> {
  const context = await newContext(browser, first)
  try {
    return await slowPage(context)
  } catch (error) {
    await context.close()
    throw error
  }
}

async function firstScreenAt(page: Page): Promise<number> {
  // A function, not a text: a text would be evaluated with eval, which the app's policy refuses.
  await page.waitForFunction(
    () => {
      const probe = (window as { __bench?: { state: { firstScreen: number } } }).__bench
      return probe !== undefined && probe.state.firstScreen >= 0
    },
    null,
    { timeout: 60_000 },
  )
  return asNumber(await page.evaluate('window.__bench.state.firstScreen'), 'first screen')
}

export interface LoadRun {
  firstScreenMs: number
  /** The scripts that had arrived by the first screen. */
  jsGzipBytes: number
  jsRawBytes: number
  initialScripts: number
  /** Every script file of the first load, also those fetched after the first screen. */
  scriptFiles: number
}

/** Resolves once no request has started for QUIET_MS and none is under way. */
async function quietSpell(page: Page, act: () => Promise<void>): Promise<void> {
  let inFlight = 0
  let lastStart = Date.now()
  page.on('request', () => {
    inFlight++
    lastStart = Date.now()
  })
  const settled = () => inFlight--
  page.on('requestfinished', settled)
  page.on('requestfailed', settled)
  await act()
  const limit = Date.now() + QUIET_LIMIT_MS
  while (Date.now() < limit && (inFlight > 0 || Date.now() - lastStart < QUIET_MS)) {
    await page.waitForTimeout(50)
  }
}

/** One fresh load: time to the first screen, the JS fetched until then, every script file. */
export async function measureLoad(browser: Browser, url: string, first: Target): Promise<LoadRun> {
  const s = await open(browser, first)
  try {
    const scripts: Response[] = []
    s.page.on('response', (r) => {
      // Module preloads are scripts too.
      if (r.request().resourceType() === 'script') scripts.push(r)
    })
    let firstScreenMs = -1
    await quietSpell(s.page, async () => {
      await s.page.goto(url, { waitUntil: 'commit' })
      firstScreenMs = await firstScreenAt(s.page)
      await s.page.waitForLoadState('load')
    })
    const finished = asResourceTimes(
      await s.page.evaluate(
        "performance.getEntriesByType('resource').map((e) => ({ name: e.name, responseEnd: e.responseEnd }))",
      ),
    )
    // The page's own timing decides which responses had arrived by the first screen.
    const counted = new Map<string, Buffer>()
    for (const r of scripts) {
      const end = finished.get(r.url())
      if (end === undefined || end <= 0 || end > firstScreenMs || counted.has(r.url())) continue
      counted.set(r.url(), await r.body())
    }
    if (counted.size === 0) throw new Error(`no script seen before the first screen of ${url}`)
    let jsGzipBytes = 0
    let jsRawBytes = 0
    for (const body of counted.values()) {
      jsRawBytes += body.length
      jsGzipBytes += gzipSync(body).length
    }
    return {
      firstScreenMs,
      jsGzipBytes,
      jsRawBytes,
      initialScripts: counted.size,
      scriptFiles: new Set(scripts.map((r) => r.url())).size,
    }
  } finally {
    await s.context.close()
  }
}

/**
 * A returning person: sign in once, then open the app again in a new page of the same context
 * (the stored session in local storage, the HTTP cache cleared as on a first load). Time from
 * navigation to the dashboard interactive, splash included.
 */
export async function measureRestore(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser, APP_DASHBOARD)
  try {
    const first = await context.newPage()
    await first.goto(url)
    // A tap before the button's component has run would be lost.
    await first.locator('ion-button.hydrated', { hasText: 'Login' }).waitFor()
    await signIn(first)
    await first.close()
    const s = await slowPage(context)
    await s.cdp.send('Network.clearBrowserCache')
    await s.page.goto(url, { waitUntil: 'commit' })
    try {
      return await firstScreenAt(s.page)
    } catch (error) {
      const login = await s.page.getByRole('button', { name: 'Login' }).isVisible()
      throw login ? new Error(`the session was not restored: ${url} opened on Login`) : error
    }
  } finally {
    await context.close()
  }
}

export interface Counts {
  nodes: number
  listeners: number
}

async function countsAfterGc(s: Session): Promise<Counts> {
  // Let ripples, focus moves and other short timers of the last step end first.
  await s.page.waitForTimeout(1_000)
  // Several passes: one collection can leave objects that only the next one frees.
  for (let i = 0; i < 5; i++) await s.cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await s.cdp.send('Performance.getMetrics')
  const metric = (name: string) => {
    const found = metrics.find((m) => m.name === name)
    if (!found) throw new Error(`no ${name} metric`)
    return found.value
  }
  return { nodes: metric('Nodes'), listeners: metric('JSEventListeners') }
}

async function watch(page: Page, expectation: Expectation, act: () => Promise<unknown>) {
  await page.evaluate(`window.__bench.arm(${JSON.stringify(expectation)})`)
  await act()
  return asTransition(await page.evaluate(`window.__bench.result(${STEP_TIMEOUT_MS})`))
}

interface PushPop {
  push: Transition
  pop: Transition
}

async function floorPushPop(page: Page): Promise<PushPop> {
  const push = await watch(
    page,
    { onClick: false, present: { selector: 'ion-searchbar input[placeholder="Search"]' } },
    () => page.evaluate('void window.benchPush()'),
  )
  const pop = await watch(
    page,
    { onClick: true, present: FLOOR_FIRST, absent: 'ion-searchbar' },
    () => page.locator('ion-back-button').click(),
  )
  return { push, pop }
}

async function appPushPop(page: Page): Promise<PushPop> {
  const push = await watch(
    page,
    { onClick: true, present: { selector: 'ion-searchbar input[placeholder="Search"]' } },
    () => page.getByRole('button', { name: 'Search', exact: true }).click(),
  )
  const pop = await watch(
    page,
    { onClick: true, present: { selector: 'nav[aria-label="Features"]' }, absent: 'ion-searchbar' },
    () => page.getByRole('button', { name: 'Back' }).click(),
  )
  return { push, pop }
}

async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('Email or Mobile Number').fill(LOGIN_ID)
  await page.getByRole('button', { name: 'Login' }).click()
  await page.getByText(`OTP sent to ${LOGIN_ID}`).waitFor()
  await page.getByPlaceholder('OTP').fill(DEMO_OTP)
  await page.getByRole('button', { name: 'Verify' }).click()
  await page.getByRole('navigation', { name: 'Features' }).waitFor()
}

/** Discards the whole stack: logout through the menu, then a new sign-in. */
async function replaceMainScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('button', { name: 'Logout' }).click()
  await page.getByRole('button', { name: 'Login' }).waitFor()
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' })
  await signIn(page)
}

export interface CycleRun {
  firstPush: Transition
  firstPop: Transition
  pushes: Transition[]
  pops: Transition[]
  base: Counts
  afterPushPop: Counts
  /** After the main-screen replacements too (the floor has none). */
  afterReplacements?: Counts
}

export interface CycleOptions {
  cycles: number
  replacements: number
  progress: (line: string) => void
}

async function cycles(
  page: Page,
  pushPop: (page: Page) => Promise<PushPop>,
  options: CycleOptions,
  into: Pick<CycleRun, 'pushes' | 'pops'>,
) {
  for (let i = 0; i < options.cycles; i++) {
    const { push, pop } = await pushPop(page)
    into.pushes.push(push)
    into.pops.push(pop)
    if ((i + 1) % 25 === 0) options.progress(`  ${i + 1}/${options.cycles} push/pop cycles`)
  }
}

/** The floor: its own pushed page, the toolkit alone, for reference. */
function startRun(first: PushPop, base: Counts): CycleRun {
  return {
    firstPush: first.push,
    firstPop: first.pop,
    pushes: [],
    pops: [],
    base,
    afterPushPop: base,
  }
}

export async function floorCycles(
  browser: Browser,
  url: string,
  options: CycleOptions,
): Promise<CycleRun> {
  const s = await open(browser, FLOOR_FIRST)
  try {
    await s.page.goto(url, { waitUntil: 'commit' })
    await firstScreenAt(s.page)
    const first = await floorPushPop(s.page)
    const base = await countsAfterGc(s)
    const run = startRun(first, base)
    await cycles(s.page, floorPushPop, options, run)
    run.afterPushPop = await countsAfterGc(s)
    return run
  } finally {
    await s.context.close()
  }
}

export async function appCycles(
  browser: Browser,
  url: string,
  options: CycleOptions,
): Promise<CycleRun> {
  const s = await open(browser, APP_FIRST)
  try {
    await s.page.goto(url, { waitUntil: 'commit' })
    await firstScreenAt(s.page)
    await signIn(s.page)
    // One cycle of each first, so that the toolkit's lazily made parts exist already.
    const first = await appPushPop(s.page)
    await replaceMainScreen(s.page)
    await appPushPop(s.page)
    const base = await countsAfterGc(s)
    const run = startRun(first, base)
    await cycles(s.page, appPushPop, options, run)
    run.afterPushPop = await countsAfterGc(s)
    for (let i = 0; i < options.replacements; i++) {
      await replaceMainScreen(s.page)
      if ((i + 1) % 5 === 0) options.progress(`  ${i + 1}/${options.replacements} replacements`)
    }
    // End on the same state as the base count: the dashboard after a push and pop.
    await appPushPop(s.page)
    run.afterReplacements = await countsAfterGc(s)
    return run
  } finally {
    await s.context.close()
  }
}
