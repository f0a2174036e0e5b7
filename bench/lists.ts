import type { Page, Request, Route } from '@playwright/test'
import { quiet, settled, watch, type Session } from './measure'
import {
  asLongTasks,
  asRecordCount,
  asScroll,
  type LongTask,
  type RecordCount,
  type Records,
  type Scroll,
  type Span,
  type Target,
} from './probe'
import * as make from './records'
import { answerOf } from './records'
import { FEATURES, onTab, tapBack, tapTab, tapTile, type DashboardTab } from './screens'

/** How long a list of many records may take to show, or to go, on a slow page. */
const LONG_STEP_MS = 120_000

/** The way back from a list, and what shows once it is gone. */
interface Way {
  tap(page: Page): Promise<void>
  present: Target
  absent: string | Target
  /** A page transition plays (a pop), or not (a tab). */
  transition: boolean
}

/** A call the screen makes for each record, as its card comes into view. */
interface PerRecord {
  endpoint: string
  /** What it is, for the report. */
  what: string
  answer(envelope: Record<string, unknown>): unknown
}

export interface LongList {
  name: string
  /** The screen it is on, to know whether that screen's code is in the page already. */
  screen: string
  endpoint: string
  answer(count: number): Buffer
  perRecord?: PerRecord
  tab: DashboardTab
  /** Untimed taps on the way: the screen that holds the list pushed, a chooser opened. */
  before?(page: Page): Promise<void>
  /** The tap that brings the list. */
  tap(page: Page): Promise<void>
  /** A page transition plays when the list comes (a push). */
  pushes: boolean
  records: Records
  back: Way
}

const title = (text: string): Target => ({ selector: 'ion-title', text })
const MESSAGE_LIST: Records = { name: 'Messages', role: 'list' }

/** Back to the dashboard's tiles with the toolbar's Back. */
function popTo(screenTitle: string, present: Target = FEATURES): Way {
  return { tap: tapBack, present, absent: title(screenTitle), transition: true }
}

async function pushed(page: Page, tap: () => Promise<void>, screenTitle: string) {
  await tap()
  await page.locator('ion-title.hydrated', { hasText: screenTitle }).last().waitFor()
  await quiet(page)
}

function fromTile(
  name: string,
  screen: string,
  tile: string,
  screenTitle: string,
  endpoint: string,
  builder: (n: number) => unknown,
  records: Records,
): LongList {
  return {
    name,
    screen,
    endpoint,
    answer: (count) => answerOf(count, builder),
    tab: 'HOME',
    tap: (page) => tapTile(page, tile),
    pushes: true,
    records,
    back: popTo(screenTitle),
  }
}

/** Every list that grows with the years, each at its screen. */
export const LISTS: LongList[] = [
  fromTile(
    'homework',
    'HomeWork',
    'Home Work',
    'Homework',
    'Student/Get_StudentHomework/',
    make.homework,
    { name: 'Published Homework', role: 'list' },
  ),
  fromTile(
    'syllabus',
    'Syllabus1',
    'Syllabus',
    'Syllabus',
    'Student/Get_SyllabusDetails/',
    make.syllabus,
    { name: 'Syllabus', role: 'list' },
  ),
  {
    ...fromTile(
      'results',
      'SubmitResults',
      'Result',
      'Results',
      'Student/Get_EventResultMaster/',
      make.exam,
      { name: 'Exams', role: 'list' },
    ),
    perRecord: {
      endpoint: 'Student/Get_EventResultMarksDetailsOnPerson/',
      what: 'marks calls',
      answer: (envelope) => make.marks(Number(envelope.Parameter2)),
    },
  },
  fromTile(
    'leave history',
    'ApplyLeave',
    'Apply Leave',
    'Apply Leave',
    'Student/Get_PersonLeaveDetailsOnPersonID/',
    make.leave,
    { name: 'Leave History', role: 'list' },
  ),
  {
    name: 'receipts',
    screen: 'FeePayment',
    endpoint: 'Student/Get_FeeReceiptOnPersonID/',
    answer: (count) => answerOf(count, make.receipt),
    perRecord: {
      endpoint: 'Student/Get_OtherFeeOnFeeReceiptDetailsID/',
      what: 'fee-line calls',
      answer: (envelope) => make.feeLines(Number(envelope.Parameter1)),
    },
    tab: 'HOME',
    before: (page) => pushed(page, () => tapTile(page, 'Fee Payment'), 'Fee Payment'),
    tap: (page) => page.locator('ion-segment-button', { hasText: 'Payment History' }).click(),
    pushes: false,
    records: { name: 'Payment History', role: 'region' },
    back: popTo('Fee Payment'),
  },
  fromTile(
    'events',
    'EventRegistration',
    'Event Registration',
    'Event Registration',
    'Student/Get_EventRegistration/',
    make.event,
    { name: 'Events', role: 'list' },
  ),
  fromTile('gallery', 'Gallery', 'Gallery', 'Gallery', 'Student/Get_GalleryMaster/', make.album, {
    name: 'Albums',
    role: 'list',
  }),
  {
    name: 'notifications',
    screen: 'Notification',
    endpoint: 'Student/Get_StudentNotification/',
    answer: (count) => answerOf(count, make.notification),
    tab: 'HOME',
    tap: (page) => page.getByRole('button', { name: /^Notifications/ }).click(),
    pushes: true,
    records: { name: 'Notifications', role: 'list' },
    back: popTo('Notification'),
  },
  {
    name: 'MESSAGES tab',
    screen: 'Dashboard',
    endpoint: 'Student/Get_AllMessageDetails/',
    answer: (count) => answerOf(count, make.message),
    tab: 'HOME',
    tap: (page) => tapTab(page, 'MESSAGES'),
    pushes: false,
    records: MESSAGE_LIST,
    back: {
      tap: (page) => tapTab(page, 'HOME'),
      present: FEATURES,
      absent: { records: MESSAGE_LIST },
      transition: false,
    },
  },
  {
    name: 'thread',
    screen: 'MessageHistory',
    endpoint: 'Student/Get_MessageHistory/',
    answer: (count) => Buffer.from(JSON.stringify(make.threadMessages(count))),
    tab: 'MESSAGES',
    tap: (page) => page.getByRole('list', { name: 'Messages' }).getByRole('button').first().click(),
    pushes: true,
    records: { name: 'Messages', role: 'log' },
    back: {
      tap: tapBack,
      present: { records: MESSAGE_LIST },
      absent: '[role="log"]',
      transition: true,
    },
  },
  {
    name: 'compose addressees',
    screen: 'SendMessage',
    endpoint: 'Student/Get_SendMessageClassTeacher/',
    answer: (count) => answerOf(count, make.addressee),
    tab: 'MESSAGES',
    before: async (page) => {
      await pushed(
        page,
        () => page.getByRole('button', { name: 'Add', exact: true }).click(),
        'New Message',
      )
      await page.locator('ion-select').filter({ hasText: 'Send to' }).click()
      await page.locator('ion-action-sheet').getByRole('radio', { name: 'Faculty' }).waitFor()
      await settled(page)
    },
    tap: (page) => page.locator('ion-action-sheet').getByRole('radio', { name: 'Faculty' }).click(),
    pushes: false,
    // The select-all line stands first; the first person is the first record.
    records: { name: 'To', role: 'region', contains: make.addressee(0).PersonName },
    back: { ...popTo('New Message'), present: { records: MESSAGE_LIST } },
  },
]

const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100">' +
  '<rect width="100" height="100" fill="#7a9cc6"/><circle cx="62" cy="38" r="14" fill="#f3d36b"/></svg>'

/** The calls of one list's per-record endpoint: how many, and the most under way at once. */
interface Tally {
  started: number
  underWay: number
  mostAtOnce: number
}

/**
 * Scripted answers in place of the demo server's, for the endpoints given; every other call
 * goes on to the server. A per-record call is answered after a server's few milliseconds, so
 * that calls that overlap are seen to.
 */
export class Script {
  private readonly answers = new Map<string, Buffer>()
  private perRecord: { list: PerRecord; tally: Tally } | undefined

  async install(s: Session): Promise<void> {
    await s.context.route('**/TEVRAN/**', (route) => this.answer(route))
    await s.context.route('**/Assets/Images/**', (route) =>
      route.fulfill({ contentType: 'image/svg+xml', body: PICTURE }),
    )
  }

  set(endpoint: string, body: Buffer): void {
    this.answers.set(endpoint, body)
  }

  clear(): void {
    this.answers.clear()
    this.perRecord = undefined
  }

  count(list: PerRecord | undefined): Tally | undefined {
    if (!list) return undefined
    const tally = { started: 0, underWay: 0, mostAtOnce: 0 }
    this.perRecord = { list, tally }
    return tally
  }

  private async answer(route: Route): Promise<void> {
    const request = route.request()
    const endpoint = new URL(request.url()).pathname.replace(/^.*\/TEVRAN\//, '')
    const body = this.answers.get(endpoint)
    if (body) return route.fulfill({ status: 200, contentType: 'application/json', body })
    const per = this.perRecord
    if (per && per.list.endpoint === endpoint) return this.answerRecord(route, request, per)
    return route.fallback()
  }

  private async answerRecord(
    route: Route,
    request: Request,
    { list, tally }: { list: PerRecord; tally: Tally },
  ): Promise<void> {
    tally.started++
    tally.underWay++
    tally.mostAtOnce = Math.max(tally.mostAtOnce, tally.underWay)
    try {
      const envelope = (request.postDataJSON() ?? {}) as Record<string, unknown>
      await new Promise((done) => setTimeout(done, 15))
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        json: list.answer(envelope),
      })
    } finally {
      tally.underWay--
    }
  }
}

export interface PerRecordRun {
  what: string
  /** Calls made once the list had shown and gone still. */
  afterOpen: number
  /** Calls made by the end of the scroll to the list's far end. */
  afterScroll: number
  mostAtOnce: number
}

export interface ListRun {
  name: string
  records: number
  /** Tap to the first record visible. */
  firstRecordMs: number
  /** The longest task between the tap and the first record. */
  openLongestTaskMs: number
  /** Back with the list empty, then with it full. */
  emptyBackMs: number
  backMs: number
  counts: RecordCount
  /** Elements of the document with the list empty. */
  emptyElements: number
  scroll: Scroll
  /** Long tasks while scrolling; null where the browser reports none at all. */
  scrollTasks: LongTask[] | null
  perRecord?: PerRecordRun
}

async function count(page: Page, records: Records): Promise<RecordCount> {
  return asRecordCount(await page.evaluate(`window.__bench.count(${JSON.stringify(records)})`))
}

async function longTasks(page: Page, from: number, to: number): Promise<LongTask[] | null> {
  return asLongTasks(await page.evaluate(`window.__bench.longTasks(${from}, ${to})`))
}

/**
 * Waits until the per-record calls have ended: a call that ends lets the next waiting one start,
 * so a moment with none under way is not yet the end.
 */
async function callsEnded(page: Page, tally: Tally | undefined): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    const seen = tally?.started ?? 0
    await quiet(page)
    if (!tally || (tally.started === seen && tally.underWay === 0)) return
  }
}

async function tasksIn(page: Page, spans: Span[]): Promise<LongTask[] | null> {
  const all: LongTask[] = []
  for (const span of spans) {
    const tasks = await longTasks(page, span.start, span.end)
    if (tasks === null) return null
    all.push(...tasks)
  }
  return all
}

const longest = (tasks: LongTask[] | null) => Math.max(0, ...(tasks ?? []).map((t) => t.duration))

/** Brings the list with the answer that the script holds, and waits for it to be still. */
async function bring(page: Page, list: LongList, seen: Target | undefined) {
  await onTab(page, list.tab)
  await list.before?.(page)
  await quiet(page)
  const shown = await watch(
    page,
    { onClick: true, present: seen, transition: list.pushes && seen === undefined },
    () => list.tap(page),
    LONG_STEP_MS,
  )
  await quiet(page)
  return shown
}

async function leave(page: Page, list: LongList): Promise<number> {
  const { tap, present, absent, transition } = list.back
  const gone = await watch(
    page,
    { onClick: true, present, absent, transition },
    () => tap(page),
    LONG_STEP_MS,
  )
  await quiet(page)
  return gone.end - gone.start
}

/**
 * One list, first empty and then with `records` records: the way back from each, the time to the
 * first record, what the page holds of them, and a scroll to the far end in at most `steps`
 * steps (a screen each at the least). `warm`: the screen's code is in the page already.
 */
export async function measureList(
  s: Session,
  script: Script,
  list: LongList,
  options: { records: number; steps: number; warm: boolean },
): Promise<ListRun> {
  const { page } = s
  script.clear()
  script.set(list.endpoint, Buffer.from('[]'))
  if (!options.warm) {
    await bring(page, list, undefined)
    await leave(page, list)
  }
  await bring(page, list, undefined)
  const empty = await count(page, list.records)
  const emptyBackMs = await leave(page, list)

  script.set(list.endpoint, list.answer(options.records))
  const tally = script.count(list.perRecord)
  const opened = await bring(page, list, { records: list.records })
  await callsEnded(page, tally)
  const counts = await count(page, list.records)
  const afterOpen = tally?.started ?? 0
  const openTasks = await longTasks(page, opened.start, opened.end)

  const scroll = asScroll(
    await page.evaluate(`window.__bench.scroll(${JSON.stringify(list.records)}, ${options.steps})`),
  )
  await callsEnded(page, tally)
  const scrollTasks = await tasksIn(page, scroll.spans)
  const backMs = await leave(page, list)
  script.clear()
  return {
    name: list.name,
    records: options.records,
    firstRecordMs: opened.end - opened.start,
    openLongestTaskMs: longest(openTasks),
    emptyBackMs,
    backMs,
    counts,
    emptyElements: empty.elements,
    scroll,
    scrollTasks,
    perRecord:
      tally && list.perRecord
        ? {
            what: list.perRecord.what,
            afterOpen,
            afterScroll: tally.started,
            mostAtOnce: tally.mostAtOnce,
          }
        : undefined,
  }
}

export { longest }
