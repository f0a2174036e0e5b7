import type { Browser, Page } from '@playwright/test'
import {
  APP_FIRST,
  countsAfterGc,
  CPU_SLOWDOWN,
  firstScreenAt,
  open,
  quiet,
  replaceMainScreen,
  settled,
  signIn,
  throttle,
  watch,
  type Counts,
  type Session,
} from './measure'
import type { Target, Transition } from './probe'

/** A student with a bus, messages and a thread: every screen has something to show. */
export const STUDENT_LOGIN = '9876500001'

export type DashboardTab = 'HOME' | 'MESSAGES'

/** How one screen is pushed from a tap and popped with its Back. */
export interface ScreenStep {
  name: string
  /** The tap that pushes it. */
  tap(page: Page): Promise<void>
  shown: Target
  /** What is gone once it is popped. */
  gone: string | Target
  /** What shows again once it is popped. */
  back: Target
}

/** A screen of the dashboard's, from where it is reached, and one it leads to. */
export interface ScreenCycle extends ScreenStep {
  /** The dashboard's tab the way to it starts from. */
  tab: DashboardTab
  /** Untimed taps on the way: the menu opened. */
  before?(page: Page): Promise<void>
  /** A screen pushed from this one, and popped, before this one is popped. */
  inner?: ScreenStep
}

export const FEATURES: Target = { selector: 'nav[aria-label="Features"]' }
const MESSAGE_LIST: Target = { records: { name: 'Messages', role: 'list' } }
const title = (text: string): Target => ({ selector: 'ion-title', text, hydrated: true })
const titled = (text: string): Target => ({ selector: 'ion-title', text })

export async function tapTab(page: Page, tab: DashboardTab): Promise<void> {
  // The toolkit's segment button takes the touch, not its inner tab.
  await page.locator('ion-segment-button', { hasText: tab }).click()
}

/** The toolbar's Back of the screen on top. */
export async function tapBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).last().click()
}

export async function tapTile(page: Page, label: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Features' })
    .getByRole('button', { name: label, exact: true })
    .click()
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.locator('ion-menu.show-menu').waitFor()
  await settled(page)
}

function tile(name: string, label: string, screenTitle: string): ScreenCycle {
  return {
    name,
    tab: 'HOME',
    tap: (page) => tapTile(page, label),
    shown: title(screenTitle),
    gone: titled(screenTitle),
    back: FEATURES,
  }
}

function fromMenu(name: string, entry: string, screenTitle: string): ScreenCycle {
  return {
    name,
    tab: 'HOME',
    before: openMenu,
    tap: (page) => page.locator('ion-menu ion-item').filter({ hasText: entry }).click(),
    shown: title(screenTitle),
    gone: titled(screenTitle),
    back: FEATURES,
  }
}

/** Every screen the app has, each reached as a person reaches it. */
export const SCREENS: ScreenCycle[] = [
  {
    name: 'Search',
    tab: 'HOME',
    tap: (page) => page.getByRole('button', { name: 'Search', exact: true }).click(),
    shown: { selector: 'ion-searchbar input[placeholder="Search"]' },
    gone: 'ion-searchbar',
    back: FEATURES,
  },
  {
    name: 'Notification',
    tab: 'HOME',
    tap: (page) => page.getByRole('button', { name: /^Notifications/ }).click(),
    shown: title('Notification'),
    gone: titled('Notification'),
    back: FEATURES,
  },
  tile('MyAttendance', 'My Attendance', 'My Attendance'),
  tile('HomeWork', 'Home Work', 'Homework'),
  {
    ...tile('ApplyLeave', 'Apply Leave', 'Apply Leave'),
    inner: {
      name: 'ApplyNewLeave',
      tap: (page) => page.getByRole('button', { name: 'Add', exact: true }).click(),
      shown: title('Apply New Leave'),
      gone: titled('Apply New Leave'),
      back: title('Apply Leave'),
    },
  },
  tile('SubmitResults', 'Result', 'Results'),
  tile('FeePayment', 'Fee Payment', 'Fee Payment'),
  {
    ...tile('BusRoute', 'Track Bus', 'Bus Route Stop'),
    inner: {
      name: 'BusTrack',
      tap: (page) => page.getByRole('button', { name: /out-Going/ }).click(),
      shown: { selector: '[aria-label="Stops"]' },
      gone: '[aria-label="Stops"]',
      back: title('Bus Route Stop'),
    },
  },
  tile('Gallery', 'Gallery', 'Gallery'),
  tile('EventRegistration', 'Event Registration', 'Event Registration'),
  tile('Syllabus1', 'Syllabus', 'Syllabus'),
  fromMenu('MyProfile', 'My Profile', 'MyProfile'),
  fromMenu('SchoolDetails', 'School Details', 'School Details'),
  fromMenu('Feedback', 'Feedback', 'FeedBack'),
  {
    name: 'MessageHistory',
    tab: 'MESSAGES',
    tap: (page) => page.getByRole('list', { name: 'Messages' }).getByRole('button').first().click(),
    shown: { selector: '[role="log"][aria-label="Messages"]' },
    gone: '[role="log"]',
    back: MESSAGE_LIST,
  },
  {
    name: 'SendMessage',
    tab: 'MESSAGES',
    tap: (page) => page.getByRole('button', { name: 'Add', exact: true }).click(),
    shown: title('New Message'),
    gone: titled('New Message'),
    back: MESSAGE_LIST,
  },
]

/** The dashboard's tab a cycle starts from, shown (the caller waits for it to be still). */
export async function onTab(page: Page, tab: DashboardTab): Promise<void> {
  const current = page.locator('ion-segment-button.segment-button-checked', { hasText: tab })
  if ((await current.count()) === 0) {
    await tapTab(page, tab)
    await current.waitFor()
  }
  if (tab === 'HOME') await page.getByRole('navigation', { name: 'Features' }).waitFor()
  else await page.getByRole('list', { name: 'Messages' }).getByRole('listitem').first().waitFor()
}

export interface Timed {
  name: string
  push: Transition
  pop: Transition
}

/** Each tap on a still page, as a person's: the last screen's loads and animations are over. */
async function push(page: Page, step: ScreenStep): Promise<Transition> {
  await quiet(page)
  return watch(page, { onClick: true, present: step.shown }, () => step.tap(page))
}

async function pop(page: Page, step: ScreenStep): Promise<Transition> {
  await quiet(page)
  return watch(page, { onClick: true, present: step.back, absent: step.gone }, () => tapBack(page))
}

/** The screen pushed and popped, and the one it leads to between. */
export async function cycle(page: Page, screen: ScreenCycle): Promise<Timed[]> {
  await onTab(page, screen.tab)
  await screen.before?.(page)
  const outer = await push(page, screen)
  const inner = screen.inner
  const nested = inner
    ? [{ name: inner.name, push: await push(page, inner), pop: await pop(page, inner) }]
    : []
  return [{ name: screen.name, push: outer, pop: await pop(page, screen) }, ...nested]
}

export interface Samples {
  push: Transition[]
  pop: Transition[]
}

export interface RoundsRun {
  /** The timed pushes and pops of each screen, by name. */
  samples: Record<string, Samples>
  /** After the first round, which warms up. */
  base: Counts
  /** After the further rounds. */
  afterRounds: Counts
  /** After the replacements and one more round, which ends where the base count was taken. */
  afterReplacements: Counts
}

export interface RoundOptions {
  screens: ScreenCycle[]
  /** Rounds of every screen in turn after the base count. */
  rounds: number
  /** How many of them are timed (the first ones); the rest run at full speed, for the counts. */
  timedRounds: number
  replacements: number
  progress: (line: string) => void
}

/** A signed-in page of the app, without its service worker, for the timed taps. */
export async function signedIn(browser: Browser, url: string): Promise<Session> {
  const s = await open(browser, APP_FIRST, { worker: false })
  try {
    await s.page.goto(url, { waitUntil: 'commit' })
    await firstScreenAt(s.page)
    await signIn(s.page, STUDENT_LOGIN)
    return s
  } catch (error) {
    await s.context.close()
    throw error
  }
}

/**
 * Every screen pushed and popped in turn, round after round, in one signed-in page. A
 * replacement and the first round warm up (each screen's code fetched, the toolkit's lazily made
 * parts made); the pushes and pops of the timed rounds after it are the samples. Counts after
 * garbage collection are taken after the first round, after the further rounds, and after the
 * replacements and one more (timed) round.
 */
export async function appRounds(s: Session, options: RoundOptions): Promise<RoundsRun> {
  const samples: Record<string, Samples> = {}
  const round = async (timed: boolean) => {
    for (const screen of options.screens) {
      for (const { name, push, pop } of await cycle(s.page, screen)) {
        if (!timed) continue
        const of = (samples[name] ??= { push: [], pop: [] })
        of.push.push(push)
        of.pop.push(pop)
      }
    }
    await onTab(s.page, 'HOME')
    await quiet(s.page)
  }
  // What is not timed runs at full speed: the counts do not depend on it. A replacement first:
  // the first sign-out makes parts of the toolkit that stay.
  await throttle(s, 1)
  await replaceMainScreen(s.page, STUDENT_LOGIN)
  await round(false)
  await throttle(s, CPU_SLOWDOWN)
  const base = await countsAfterGc(s)
  for (let i = 0; i < options.rounds; i++) {
    if (i === options.timedRounds) await throttle(s, 1)
    await round(i < options.timedRounds)
    if ((i + 1) % 10 === 0) options.progress(`  ${i + 1}/${options.rounds} rounds`)
  }
  await throttle(s, CPU_SLOWDOWN)
  const afterRounds = await countsAfterGc(s)
  await throttle(s, 1)
  for (let i = 0; i < options.replacements; i++) {
    await replaceMainScreen(s.page, STUDENT_LOGIN)
    if ((i + 1) % 5 === 0) options.progress(`  ${i + 1}/${options.replacements} replacements`)
  }
  await throttle(s, CPU_SLOWDOWN)
  // It ends where the base count was taken: on the dashboard after a round.
  await round(true)
  const afterReplacements = await countsAfterGc(s)
  return { samples, base, afterRounds, afterReplacements }
}
