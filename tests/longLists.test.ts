import { type Page } from '@playwright/test'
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
}

/** Answers `path` with the records `make` builds, in place of the demo server. */
async function answer(page: Page, path: string, make: (n: number) => unknown) {
  const records = Array.from({ length: RECORDS }, (_, n) => make(n))
  await page.route(`**/TEVRAN/${path}`, (route) => route.fulfill({ json: records }))
}

const LISTS: LongList[] = [
  {
    screen: 'Homework',
    async open(page) {
      await answer(page, 'Student/Get_StudentHomework/', (n) => ({
        Assignment_Date: '2026-12-01T00:00:00',
        Subject: `Subject ${n}`,
        LastSubmission_Date: '2026-12-08T00:00:00',
        Homework: `<p>Exercise ${n}: read the chapter and answer the questions.</p>`,
        Faculty: 'Neha Verma',
        AttachFileName: '',
      }))
      await dashboard(page).getByRole('button', { name: 'Home Work' }).click()
    },
    rows: (page) => page.getByRole('list', { name: 'Published Homework' }).getByRole('listitem'),
    text: (n) => `Sub-Subject ${n}`,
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
    const drawn = await list.rows(page).count()
    expect(drawn).toBeGreaterThan(2)
    expect(drawn).toBeLessThan(40)
    // A screen reader hears where a row stands among all of them.
    await expect(list.rows(page).first()).toHaveAttribute('aria-setsize', String(RECORDS))

    await scrollToEnd(page, list)
    await expect(list.rows(page).filter({ hasText: list.text(RECORDS - 1) })).toBeVisible()
    expect(await list.rows(page).count()).toBeLessThan(40)

    await page.getByRole('button', { name: 'Back' }).click()
    await expect(dashboard(page)).toBeVisible()
  })
}
