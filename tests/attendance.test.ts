import { expect, test, type Page, type Response } from '@playwright/test'
import { dashboard, expectNoAxeViolations, openFresh, signIn } from './support/app'

const SUMMARY = 'Student/Get_MyAttendanceOnPersonID/'
const DAYS = 'Student/Get_MyAttendance/'
const HOLIDAYS = 'Student/Get_CurrentMonthHolidayOnSchoolID/'

const ABSENCE_RED = 'rgb(255, 51, 102)'
const HOLIDAY_TEAL = 'rgb(79, 210, 194)'

interface DayRecord {
  DateOf: string
  MyAttendance: string
  DayOfWeekName: string
}

/** The demo server's answers for one month, as the screen received them. */
interface Month {
  summary: { Presence: number; TotalWorkingDay: number }[]
  days: DayRecord[]
  holidays: { day: number; NoOfDays: number }[]
  /** The reference date that the calendar's call was posted with. */
  reference: string
}

/** Does `act` and collects the answers of the month it brings up. */
async function monthAnswers(page: Page, act: () => Promise<unknown>): Promise<Month> {
  const answer = (path: string) =>
    page.waitForResponse((r: Response) => r.url().endsWith(`/TEVRAN/${path}`) && r.ok())
  const [summary, days, holidays] = await Promise.all([
    answer(SUMMARY),
    answer(DAYS),
    answer(HOLIDAYS),
    act(),
  ])
  const envelope = days.request().postDataJSON() as { Parameter2: string }
  return {
    summary: (await summary.json()) as Month['summary'],
    days: (await days.json()) as DayRecord[],
    holidays: (await holidays.json()) as Month['holidays'],
    reference: envelope.Parameter2,
  }
}

/** The calendar days that the answer marks, by kind (Sundays are never marked). */
function marked(month: Month, status: 'Absent' | 'Holiday'): string[] {
  return month.days
    .filter((d) => d.MyAttendance === status && d.DayOfWeekName !== 'Sunday')
    .map((d) => d.DateOf.slice(0, 10))
}

function holidayCount(month: Month): number {
  return month.holidays.reduce((sum, h) => sum + Math.max(h.NoOfDays, 1), 0)
}

/** The last instant of the month that the browser shows, in its own zone. */
function endOfMonthIn(page: Page, year: number, month: number): Promise<string> {
  return page.evaluate(([y, m]) => new Date(y, m + 1, 0, 23, 59, 59, 999).toISOString(), [
    year,
    month,
  ] as const)
}

function day(page: Page, date: string) {
  return page.locator(`[data-vc-date="${date}"]`)
}

function figures(page: Page) {
  return page.locator('.summary .number')
}

function legend(page: Page) {
  return page.getByRole('list', { name: 'Legend' }).getByRole('listitem')
}

/** The figures, ring, marks and legend of a month answer are what the screen shows. */
async function expectShown(page: Page, month: Month) {
  const [first] = month.summary
  const presence = first?.Presence ?? 0
  const total = first?.TotalWorkingDay ?? 0
  await expect(figures(page)).toHaveText([String(presence), String(total)])
  const percentage = total === 0 ? 0 : Math.trunc((presence * 100) / total)
  const ring = page.getByRole('img', { name: `Presence ${percentage}%` })
  await expect(ring).toHaveText(`${percentage}%`)

  const absences = marked(month, 'Absent')
  const holidays = marked(month, 'Holiday')
  await expect(page.locator('.vc-date__btn.absence')).toHaveCount(absences.length)
  await expect(page.locator('.vc-date__btn.holiday')).toHaveCount(holidays.length)
  for (const date of absences) {
    await expect(day(page, date).locator('button')).toHaveCSS('background-color', ABSENCE_RED)
  }
  for (const date of holidays) {
    await expect(day(page, date).locator('button')).toHaveCSS('background-color', HOLIDAY_TEAL)
  }
  await expect(legend(page)).toHaveText([
    `${absences.length} Absence`,
    `${holidayCount(month)} Holiday`,
  ])
}

test.beforeEach(async ({ page }) => {
  await openFresh(page)
  await signIn(page, '9876500001')
})

test('My Attendance shows the month of the demo school and follows the arrows', async ({
  page,
}, testInfo) => {
  const today = await page.evaluate(() => {
    const now = new Date()
    return { year: now.getFullYear(), month: now.getMonth() }
  })
  const current = await monthAnswers(page, () =>
    dashboard(page).getByRole('button', { name: 'My Attendance' }).click(),
  )
  await expect(page.getByRole('heading', { name: 'My Attendance' })).toBeVisible()
  await expect(page.getByText('Your Presence')).toBeVisible()
  await expect(page.getByText('Total days')).toBeVisible()
  await expectShown(page, current)
  await expect(page.locator('.vc-month')).toHaveText(
    new Date(today.year, today.month, 1).toLocaleString('en-GB', { month: 'long' }),
  )
  await expect(page.locator('.vc-year')).toHaveText(String(today.year))
  await page.screenshot({ path: testInfo.outputPath('my-attendance.png') })
  await expectNoAxeViolations(page, 'the current month')

  // Every Sunday of the month is off: disabled, and never marked.
  const sundays = page.locator('[data-vc-date-month="current"][data-vc-date-week-day="0"]')
  expect(await sundays.count()).toBeGreaterThanOrEqual(4)
  for (const sunday of await sundays.all()) {
    await expect(sunday).toHaveAttribute('data-vc-date-disabled', '')
    await expect(sunday.locator('button')).toBeDisabled()
    await expect(sunday.locator('button')).not.toHaveClass(/absence|holiday/)
  }

  // A tap on a day selects nothing.
  const plainDay = page
    .locator('[data-vc-date-month="current"]:not([data-vc-date-disabled]) button')
    .first()
  await plainDay.click()
  await expect(
    page.locator('.month-calendar').locator('[data-vc-date-selected], [aria-selected="true"]'),
  ).toHaveCount(0)

  // A month back: a whole month of roll calls, with absences and their hints.
  const previousMonth = new Date(today.year, today.month - 1, 1)
  const previous = await monthAnswers(page, () =>
    page.getByRole('button', { name: 'Previous month' }).click(),
  )
  expect(previous.reference).toBe(
    await endOfMonthIn(page, previousMonth.getFullYear(), previousMonth.getMonth()),
  )
  await expect(page.locator('.vc-month')).toHaveText(
    previousMonth.toLocaleString('en-GB', { month: 'long' }),
  )
  await expectShown(page, previous)
  const [absence] = marked(previous, 'Absent')
  expect(absence, 'the demo gives every past month an absence').toBeDefined()
  const hint = day(page, absence ?? '').locator('.vc-date__popup')
  await expect(hint).toHaveText('Absence!')
  await expect(hint).toHaveCSS('opacity', '0')
  await day(page, absence ?? '').hover()
  await expect(hint).toHaveCSS('opacity', '1')
  await page.screenshot({ path: testInfo.outputPath('my-attendance-previous-hint.png') })
  await expectNoAxeViolations(page, 'the previous month, a hint showing')

  // Back to the current month, then one beyond it.
  const again = await monthAnswers(page, () =>
    page.getByRole('button', { name: 'Next month' }).click(),
  )
  expect(again.reference).toBe(await endOfMonthIn(page, today.year, today.month))
  await expectShown(page, again)
  const nextMonth = new Date(today.year, today.month + 1, 1)
  // By the keyboard this time: the arrow keeps the focus when the new marks redraw the month.
  const nextArrow = page.getByRole('button', { name: 'Next month' })
  await nextArrow.focus()
  const next = await monthAnswers(page, () => page.keyboard.press('Enter'))
  expect(next.reference).toBe(
    await endOfMonthIn(page, nextMonth.getFullYear(), nextMonth.getMonth()),
  )
  await expect(page.locator('.vc-month')).toHaveText(
    nextMonth.toLocaleString('en-GB', { month: 'long' }),
  )
  await expectShown(page, next)
  await expect(nextArrow).toBeFocused()

  await page.getByRole('button', { name: 'Back' }).click()
  await expect(dashboard(page)).toBeVisible()
})

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true })

  test('a tap on a marked day shows its hint', async ({ page }) => {
    await monthAnswers(page, () =>
      dashboard(page).getByRole('button', { name: 'My Attendance' }).tap(),
    )
    const previous = await monthAnswers(page, () =>
      page.getByRole('button', { name: 'Previous month' }).tap(),
    )
    const [absence] = marked(previous, 'Absent')
    const cell = day(page, absence ?? '')
    await expect(cell.locator('button')).toHaveClass(/absence/)
    await cell.tap()
    await expect(cell.locator('.vc-date__popup')).toHaveCSS('opacity', '1')
  })
})
