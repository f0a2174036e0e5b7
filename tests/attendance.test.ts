import { type Page, type Response } from '@playwright/test'
import { expect, setPhoneClock, test } from './support/test'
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

interface SchoolMonth {
  year: number
  /** 0 to 11. */
  month: number
}

/** The demo server's today (Asia/Kolkata), as its clock is set for the tests: a year's end. */
const SCHOOL_TODAY = { year: 2026, month: 11, date: '2026-12-31' }

function plus({ year, month }: SchoolMonth, months: number): SchoolMonth {
  const d = new Date(Date.UTC(year, month + months, 1))
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() }
}

/** The month's last day at 23:59:59.999 at school: 18:29:59.999 in UTC. */
function endOfSchoolMonth({ year, month }: SchoolMonth): string {
  const last = new Date(Date.UTC(year, month + 1, 0)).toISOString().slice(0, 10)
  return `${last}T18:29:59.999Z`
}

const monthName = ({ year, month }: SchoolMonth) =>
  new Date(Date.UTC(year, month, 15)).toLocaleString('en-GB', { month: 'long', timeZone: 'UTC' })

/** The calendar's title names the month. */
async function expectTitle(page: Page, month: SchoolMonth) {
  await expect(page.locator('.vc-month')).toHaveText(monthName(month))
  await expect(page.locator('.vc-year')).toHaveText(String(month.year))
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

/**
 * Weeks begin on Sunday, and the days of the neighbouring months that fill the first and last
 * rows are there, in white on white.
 */
async function expectGrid(page: Page) {
  await expect(page.locator('.vc-week__day').first()).toHaveText('Sun')
  const cells = page.locator('.vc-dates [data-vc-date]')
  await expect(cells.first()).toHaveAttribute('data-vc-date-week-day', '0')
  const count = await cells.count()
  expect(count % 7).toBe(0)
  const current = await page.locator('[data-vc-date-month="current"]').count()
  const outside = page.locator('.vc-dates [data-vc-date]:not([data-vc-date-month="current"])')
  await expect(outside).toHaveCount(count - current)
  await expect(page.locator('.picker-other-month-custom')).toHaveCount(count - current)
  for (const cell of await outside.all()) {
    await expect(cell).toHaveClass(/picker-other-month-custom/)
    await expect(cell.locator('button')).toHaveCSS('color', 'rgb(255, 255, 255)')
  }
  // Six weeks still leave the whole legend on a 640 px screen.
  if (count === 42) {
    const holiday = await page.getByRole('list', { name: 'Legend' }).boundingBox()
    expect((holiday?.y ?? Infinity) + (holiday?.height ?? 0)).toBeLessThanOrEqual(640)
  }
}

/** The figures, ring, marks and legend of a month answer are what the screen shows. */
async function expectShown(page: Page, month: Month) {
  await expectGrid(page)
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

/** Signs the demo's parent in on a fresh phone, whose clock is set by then. */
async function signedIn(page: Page): Promise<void> {
  await openFresh(page)
  await signIn(page, '9876500001')
}

test('My Attendance shows the month of the demo school and follows the arrows', async ({
  page,
}, testInfo) => {
  await signedIn(page)
  const today = SCHOOL_TODAY
  const current = await monthAnswers(page, () =>
    dashboard(page).getByRole('button', { name: 'My Attendance' }).click(),
  )
  await expect(page.getByRole('heading', { name: 'My Attendance' })).toBeVisible()
  await expect(page.getByText('Your Presence')).toBeVisible()
  await expect(page.getByText('Total days')).toBeVisible()
  await expectShown(page, current)
  await expectTitle(page, today)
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
  const previousMonth = plus(today, -1)
  const previous = await monthAnswers(page, () =>
    page.getByRole('button', { name: 'Previous month' }).click(),
  )
  expect(previous.reference).toBe(endOfSchoolMonth(previousMonth))
  await expectTitle(page, previousMonth)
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
  expect(again.reference).toBe(endOfSchoolMonth(today))
  await expectShown(page, again)
  const nextMonth = plus(today, 1)
  // By the keyboard this time: the arrow keeps the focus when the new marks redraw the month.
  const nextArrow = page.getByRole('button', { name: 'Next month' })
  await nextArrow.focus()
  const next = await monthAnswers(page, () => page.keyboard.press('Enter'))
  expect(next.reference).toBe(endOfSchoolMonth(nextMonth))
  await expectTitle(page, nextMonth)
  await expectShown(page, next)
  await expect(nextArrow).toBeFocused()

  await page.getByRole('button', { name: 'Back' }).click()
  await expect(dashboard(page)).toBeVisible()
})

// Phones far from the school on its 31 December: west, still on the 30th, and east, already in
// the new year. The month, its days and "today" are still the school's.
const PHONES = [
  // 21:00 on 30 December in New York; 07:30 on the 31st at school.
  { timezoneId: 'America/New_York', at: '2026-12-31T02:00:00Z' },
  // 02:00 on 1 January in Kiritimati; 17:30 on the 31st at school.
  { timezoneId: 'Pacific/Kiritimati', at: '2026-12-31T12:00:00Z' },
]
for (const { timezoneId, at } of PHONES) {
  test.describe(`on a phone in ${timezoneId}`, () => {
    test.use({ timezoneId })
    test("the school's months, both ways and across a year's end", async ({ page, context }) => {
      await setPhoneClock(context, at)
      await signedIn(page)
      const today = SCHOOL_TODAY
      const opened = await monthAnswers(page, () =>
        dashboard(page).getByRole('button', { name: 'My Attendance' }).click(),
      )
      await expectTitle(page, today)
      await expectShown(page, opened)
      await expect(page.locator('[data-vc-date-today]')).toHaveAttribute('data-vc-date', today.date)

      const arrow = async (name: 'Previous month' | 'Next month', month: SchoolMonth) => {
        const answers = await monthAnswers(page, () => page.getByRole('button', { name }).click())
        expect(answers.reference).toBe(endOfSchoolMonth(month))
        await expectTitle(page, month)
        await expectShown(page, answers)
      }
      await arrow('Previous month', plus(today, -1))
      await arrow('Next month', today)
      // On to the next January, then back over the year's end to December.
      let month: SchoolMonth = today
      do {
        month = plus(month, 1)
        await arrow('Next month', month)
      } while (month.month !== 0)
      await arrow('Previous month', plus(month, -1))
    })
  })
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true })

  test('a tap on a marked day shows its hint', async ({ page }) => {
    await signedIn(page)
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

test('the calendar is drawn once the screen is in, in the room kept for it', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 })
  await signedIn(page)
  // Where the legend stands each time the page changes, and whether the calendar is there yet.
  await page.evaluate(() => {
    const seen: { calendar: boolean; top: number }[] = []
    Object.assign(window, { legendSeen: seen })
    new MutationObserver(() => {
      const legend = document.querySelector<HTMLElement>('.legend')
      if (!legend?.offsetParent) return
      const calendar = document.querySelector('.month-calendar .vc-dates [data-vc-date]') !== null
      seen.push({ calendar, top: legend.offsetTop })
    }).observe(document.body, { childList: true, subtree: true })
  })
  await monthAnswers(page, () =>
    dashboard(page).getByRole('button', { name: 'My Attendance' }).click(),
  )
  await expectTitle(page, SCHOOL_TODAY)
  const seen = await page.evaluate(
    () => (window as unknown as { legendSeen: { calendar: boolean; top: number }[] }).legendSeen,
  )
  expect(seen[0]?.calendar).toBe(false)
  expect(seen.some((s) => s.calendar)).toBe(true)
  expect(new Set(seen.map((s) => s.top)).size, JSON.stringify(seen)).toBe(1)
})
