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

export interface Session {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

/**
 * A fresh context (no storage, no cache) with the probe installed. `worker: false` keeps the app's
 * service worker out: it would answer requests out of the routes that scripted lists lay, and
 * its precaching of every file would run beside the taps that are timed.
 */
async function newContext(
  browser: Browser,
  first: Target,
  { worker = true } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    serviceWorkers: worker ? 'allow' : 'block',
  })
  context.setDefaultTimeout(STEP_TIMEOUT_MS)
  await context.addInitScript({ content: probeScript(first) })
  return context
}

const inFlight = new WeakMap<Page, { count: number; waiting: (() => void)[] }>()

/** Follows the page's requests, for `quiet`. */
function follow(page: Page): void {
  const calls = { count: 0, waiting: [] as (() => void)[] }
  inFlight.set(page, calls)
  page.on('request', () => calls.count++)
  const ended = () => {
    calls.count = Math.max(0, calls.count - 1)
    if (calls.count === 0) for (const done of calls.waiting.splice(0)) done()
  }
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
}

/** Resolves once no request of the page is under way and the page is still. */
export async function quiet(page: Page): Promise<void> {
  const calls = inFlight.get(page)
  if (calls && calls.count > 0) {
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`${calls.count} requests still under way`)),
        STEP_TIMEOUT_MS,
      )
      calls.waiting.push(() => {
        clearTimeout(timer)
        done()
      })
    })
  }
  await settled(page)
}

/** Sets the page's CPU slow-down (1: full speed). */
export async function throttle(s: Session, rate: number): Promise<void> {
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** A new page of the context with the CPU slowed down. */
export async function slowPage(context: BrowserContext): Promise<Session> {
  const page = await context.newPage()
  follow(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable')
  return { context, page, cdp }
}

export async function open(
  browser: Browser,
  first: Target,
  options: { worker?: boolean } = {},
): Promise<Session> {
  const context = await newContext(browser, first, options)
  try {
    return await slowPage(context)
  } catch (error) {
    await context.close()
    throw error
  }
}

export async function firstScreenAt(page: Page): Promise<number> {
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

/** One fresh load, for its first screen only. */
export async function measureFirstScreen(
  browser: Browser,
  url: string,
  first: Target,
): Promise<number> {
  const s = await open(browser, first)
  try {
    await s.page.goto(url, { waitUntil: 'commit' })
    return await firstScreenAt(s.page)
  } finally {
    await s.context.close()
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

/**
 * Resolves once the page is still: no animation running (a page transition, the menu's, a tab's
 * indicator, a ripple) and no ripple left, which stays a moment after its animation.
 */
export async function settled(page: Page): Promise<void> {
  // A function, not a text: the app's policy refuses eval. No named functions inside: tsx would
  // wrap them in a helper that the page lacks.
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document]
      while (roots.length > 0) {
        const root = roots.pop()!
        if (root.querySelector('.ripple-effect')) return false
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot)
      }
      return document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
    },
    null,
    { timeout: STEP_TIMEOUT_MS },
  )
}

export async function countsAfterGc(s: Session): Promise<Counts> {
  await settled(s.page)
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

/** Arms the probe, acts, and gives the times of the change the expectation describes. */
export async function watch(
  page: Page,
  expectation: Expectation,
  act: () => Promise<unknown>,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<Transition> {
  await page.evaluate(`window.__bench.arm(${JSON.stringify(expectation)})`)
  await act()
  return asTransition(await page.evaluate(`window.__bench.result(${timeoutMs})`))
}

export interface PushPop {
  push: Transition
  pop: Transition
}

/** The floor's pushed page: its own searchbar, as the app's Search screen has. */
const FLOOR_NEXT: Target = { selector: 'ion-searchbar input[placeholder="Search"]' }

async function floorPushPop(page: Page): Promise<PushPop> {
  const push = await watch(page, { onClick: true, present: FLOOR_NEXT }, () =>
    page.getByRole('button', { name: 'Next', exact: true }).click(),
  )
  const pop = await watch(
    page,
    { onClick: true, present: FLOOR_FIRST, absent: 'ion-searchbar' },
    () => page.locator('ion-back-button').click(),
  )
  return { push, pop }
}

export async function signIn(page: Page, loginId = LOGIN_ID): Promise<void> {
  await page.getByPlaceholder('Email or Mobile Number').fill(loginId)
  await page.getByRole('button', { name: 'Login' }).click()
  await page.getByText(`OTP sent to ${loginId}`).waitFor()
  await page.getByPlaceholder('OTP').fill(DEMO_OTP)
  await page.getByRole('button', { name: 'Verify' }).click()
  await page.getByRole('navigation', { name: 'Features' }).waitFor()
}

/** Discards the whole stack: logout through the menu, then a new sign-in. */
export async function replaceMainScreen(page: Page, loginId = LOGIN_ID): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('button', { name: 'Logout' }).click()
  await page.getByRole('button', { name: 'Login' }).waitFor()
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' })
  await signIn(page, loginId)
}

/** The toolkit alone: its own page pushed and popped, warm, for reference. */
export interface FloorRun {
  /** The first push, with its page's chunk still to fetch. */
  firstPush: Transition
  pushes: Transition[]
  pops: Transition[]
  base: Counts
  after: Counts
}

export async function floorCycles(
  browser: Browser,
  url: string,
  options: { cycles: number },
): Promise<FloorRun> {
  const s = await open(browser, FLOOR_FIRST)
  try {
    await s.page.goto(url, { waitUntil: 'commit' })
    await firstScreenAt(s.page)
    const first = await floorPushPop(s.page)
    const base = await countsAfterGc(s)
    const run: FloorRun = { firstPush: first.push, pushes: [], pops: [], base, after: base }
    for (let i = 0; i < options.cycles; i++) {
      const { push, pop } = await floorPushPop(s.page)
      run.pushes.push(push)
      run.pops.push(pop)
    }
    run.after = await countsAfterGc(s)
    return run
  } finally {
    await s.context.close()
  }
}
