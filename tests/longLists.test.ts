import { type Locator, type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { dashboard, openFresh, signIn } from './support/app'

/** Records enough that drawing them all would take seconds and tens of thousands of nodes. */
const RECORDS = 5000

interface LongList {
  screen: string
  /** Opens the screen with `RECORDS` records in its answer. */
  open(page: Page): Promise<void>
  /** The screen's records as drawn. */
  rows(page: Page): ReturnType<Page['locator']>
  /** The text of record `n` (from 0), as its row shows it. */
  text(n: number): string
  /** What more the first and the last rows show, once drawn (a call made per record). */
  check?(page: Page, row: Locator, n: number): Promise<void>
}

/** Answers `path` with the records `make` builds, in place of the demo server. */
async function answer(page: Page, path: string, make: (n: number) => unknown) {
  const records = Array.from({ length: RECORDS }, (_, n) => make(n))
  await page.route(`**/TEVRAN/${path}`, (route) => route.fulfill({ json: records }))
}

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ')

/** A day `n` days before 30 December 2026, as the server sends it and as a list shows it. */
function dayBefore(n: number): { sent: string; shown: string } {
  const day = new Date(Date.UTC(2026, 11, 30 - n))
  const dd = String(day.getUTCDate()).padStart(2, '0')
  const mm = String(day.getUTCMonth() + 1).padStart(2, '0')
  return {
    sent: `${day.getUTCFullYear()}-${mm}-${dd}T00:00:00`,
    shown: `${dd} ${MONTHS[day.getUTCMonth()]} ${day.getUTCFullYear()}`,
  }
}

/** A homework record `n`, its text formatted. */
const homework = (n: number) => ({
  Assignment_Date: '2026-12-01T00:00:00',
  Subject: `Subject ${n}`,
  LastSubmission_Date: '2026-12-08T00:00:00',
  Homework: `<p>Exercise ${n}: read the chapter and answer the questions.</p>`,
  Faculty: 'Neha Verma',
  AttachFileName: '',
})

/** The marks calls of the results screen, counted as its cards ask for them. */
const marks = { asked: 0 }

const LISTS: LongList[] = [
  {
    screen: 'Homework',
    async open(page) {
      await answer(page, 'Student/Get_StudentHomework/', homework)
      await dashboard(page).getByRole('button', { name: 'Home Work' }).click()
    },
    rows: (page) => page.getByRole('list', { name: 'Published Homework' }).getByRole('listitem'),
    text: (n) => `Sub-Subject ${n}`,
  },
  {
    screen: 'Syllabus',
    async open(page) {
      await answer(page, 'Student/Get_SyllabusDetails/', (n) => ({
        Syllabus_Details: `<p><b>Unit ${n}:</b> chapters to read, exercises and the project of the term.</p>`,
        AttachFileName: n % 3 === 0 ? `unit-${n}.pdf` : '',
      }))
      await dashboard(page).getByRole('button', { name: 'Syllabus' }).click()
    },
    rows: (page) => page.getByRole('list', { name: 'Syllabus' }).getByRole('listitem'),
    text: (n) => `Unit ${n}:`,
  },
  {
    screen: 'Results',
    async open(page) {
      marks.asked = 0
      await page.route('**/TEVRAN/Student/Get_EventResultMarksDetailsOnPerson/', (route) => {
        marks.asked += 1
        const row = (Subject: string, Marks: number) => ({
          Subject,
          MaxMarks: 100,
          Marks,
          Percentage: 80.5,
          DENSERANK: 3,
        })
        return route.fulfill({ json: [row('English', 78), row('Maths', 83)] })
      })
      await answer(page, 'Student/Get_EventResultMaster/', (n) => ({
        ID: 10000 + n,
        ExamName: `Unit Test ${n}`,
        Start_Date: dayBefore(n).sent,
      }))
      await dashboard(page).getByRole('button', { name: 'Result' }).click()
    },
    rows: (page) => page.getByRole('list', { name: 'Exams' }).getByRole('listitem'),
    text: (n) => `Unit Test ${n}`,
    async check(_page, row) {
      // The card's marks come with it, and only the cards drawn ask for theirs.
      await expect(row.locator('tbody th')).toHaveText(['English', 'Maths'])
      await expect(row.locator('tfoot td')).toHaveText(['200', '161'])
      expect(marks.asked).toBeGreaterThan(0)
      expect(marks.asked).toBeLessThan(100)
    },
  },
  {
    screen: 'Event Registration',
    async open(page) {
      await answer(page, 'Student/Get_EventRegistration/', (n) => ({
        ID: 20000 + n,
        Name: `Science Fair ${n}`,
        Start_Date: dayBefore(-n).sent,
        Details: 'Projects of every class in the hall, with the parents invited.',
        LastDateToApply: dayBefore(1 - n).sent,
        IsReg: n % 2,
      }))
      await dashboard(page).getByRole('button', { name: 'Event Registration' }).click()
    },
    rows: (page) => page.getByRole('list', { name: 'Events' }).getByRole('listitem'),
    text: (n) => `Science Fair ${n}`,
  },
  {
    screen: 'Gallery',
    async open(page) {
      await answer(page, 'Student/Get_GalleryMaster/', (n) => [
        30000 + n,
        [`Sports Day ${n}`],
        1,
        2,
        [dayBefore(n).sent],
        ['lamp.svg', 'stage.svg'],
      ])
      await dashboard(page).getByRole('button', { name: 'Gallery' }).click()
    },
    // The albums, not the thumbnails listed in each.
    rows: (page) => page.getByRole('list', { name: 'Albums' }).locator(':scope > li'),
    text: (n) => `Sports Day ${n}`,
  },
  {
    screen: 'Leave History',
    async open(page) {
      await answer(page, 'Student/Get_PersonLeaveDetailsOnPersonID/', (n) => ({
        ID: 40000 + n,
        Start_Date: dayBefore(n).sent,
        End_Date: dayBefore(n).sent,
        DiffDay: 1,
        Description: 'Fever; the doctor advised rest.',
        Status: ['Approved', 'Pending', 'Rejected'][n % 3],
      }))
      await dashboard(page).getByRole('button', { name: 'Apply Leave' }).click()
    },
    rows: (page) => page.getByRole('list', { name: 'Leave History' }).getByRole('listitem'),
    text: (n) => dayBefore(n).shown,
  },
  {
    screen: 'Notification',
    async open(page) {
      await answer(page, 'Student/Get_StudentNotification/', (n) => ({
        Notification_Date: dayBefore(n).sent,
        Title: `Circular ${n}`,
        Description: '<p>The school stays closed on <b>Monday</b> for the elections.</p>',
        IsImage: 0,
        ImageName: '',
      }))
      await page.locator('.bell').click()
    },
    rows: (page) => page.getByRole('list', { name: 'Notifications' }).getByRole('listitem'),
    text: (n) => `Circular ${n}`,
  },
]

/** Scrolls the screen's content to its end, again while rows drawn there change its height. */
async function scrollToEnd(page: Page, list: LongList) {
  const content = page.locator('ion-content', { has: list.rows(page).first() })
  await expect
    .poll(() =>
      content.evaluate(async (c: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        const s = await c.getScrollElement()
        s.scrollTop = s.scrollHeight
        await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)))
        return s.scrollTop + s.clientHeight >= s.scrollHeight - 1
      }),
    )
    .toBe(true)
}

for (const list of LISTS) {
  test(`${list.screen} with ${RECORDS} records draws what is on screen, and reaches the last`, async ({
    page,
  }) => {
    await openFresh(page)
    await signIn(page, '9876500001')
    await list.open(page)
    await expect(list.rows(page).first()).toContainText(list.text(0))
    await list.check?.(page, list.rows(page).first(), 0)
    const drawn = await list.rows(page).count()
    expect(drawn).toBeGreaterThan(2)
    expect(drawn).toBeLessThan(40)
    // A screen reader hears where a row stands among all of them.
    await expect(list.rows(page).first()).toHaveAttribute('aria-setsize', String(RECORDS))

    await scrollToEnd(page, list)
    const last = list.rows(page).filter({ hasText: list.text(RECORDS - 1) })
    await expect(last).toBeVisible()
    await list.check?.(page, last, RECORDS - 1)
    expect(await list.rows(page).count()).toBeLessThan(40)

    await page.getByRole('button', { name: 'Back' }).click()
    await expect(dashboard(page)).toBeVisible()
  })
}

test('a list of a few dozen records is drawn whole, the rows beyond the screen a moment later', async ({
  page,
}) => {
  const records = Array.from({ length: 40 }, (_, n) => homework(n))
  await page.route('**/TEVRAN/Student/Get_StudentHomework/', (route) =>
    route.fulfill({ json: records }),
  )
  await openFresh(page)
  await signIn(page, '9876500001')
  await dashboard(page).getByRole('button', { name: 'Home Work' }).click()
  const rows = page.getByRole('list', { name: 'Published Homework' }).getByRole('listitem')
  await expect(rows.first()).toContainText('Sub-Subject 0')
  // The page's find and a screen reader reach every one of them, unscrolled.
  await expect(rows).toHaveCount(40)
  await expect(rows.last()).toContainText('Sub-Subject 39')
})

test('as a long list scrolls, the rows ahead of it are drawn before they come into view', async ({
  page,
}) => {
  await openFresh(page)
  await signIn(page, '9876500001')
  const homework = LISTS[0]!
  await homework.open(page)
  await expect(homework.rows(page).first()).toContainText(homework.text(0))
  const content = page.locator('ion-content', { has: homework.rows(page).first() })
  /** Rows drawn past the screen's lower edge, after a scroll of a screen a frame. */
  const aheadAfterScroll = (screens: number) =>
    content.evaluate(async (c: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, n) => {
      const s = await c.getScrollElement()
      const frame = () => new Promise((done) => requestAnimationFrame(done))
      for (let i = 0; i < n; i++) {
        s.scrollTop += s.clientHeight
        await frame()
      }
      const bottom = s.getBoundingClientRect().bottom
      return [...c.querySelectorAll('[aria-posinset]')].filter(
        (row) => row.getBoundingClientRect().top >= bottom,
      ).length
    }, screens)
  await aheadAfterScroll(3)
  // Beyond the margin of 4 rows drawn at rest: a screen more, as the phone has time for it.
  await expect.poll(() => aheadAfterScroll(0)).toBeGreaterThanOrEqual(8)
  expect(await homework.rows(page).count()).toBeLessThan(40)
})
