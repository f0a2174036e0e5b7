import { expect, test, type Page } from '@playwright/test'
import { dashboard, expectNoAxeViolations, openFresh, settled, signIn } from './support/app'

const SHOTS = process.env.LEAVE_SHOTS

interface Day {
  year: number
  /** 1 to 12. */
  month: number
  day: number
}

/** The school's today (Asia/Kolkata) plus some days, whatever the browser's zone. */
function dayFromToday(page: Page, days: number): Promise<Day> {
  return page.evaluate((days) => {
    const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' })
      .format(new Date())
      .split('-')
      .map(Number)
    const d = new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, (day ?? 1) + days))
    return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
  }, days)
}

const two = (n: number) => String(n).padStart(2, '0')
const dateText = (d: Day) => `${two(d.day)}/${two(d.month)}/${d.year}`
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]
const shownDay = (d: Day) => `${two(d.day)} ${MONTH_NAMES[d.month - 1]?.slice(0, 3)} ${d.year}`

async function expectNoViolations(page: Page, what: string) {
  await expectNoAxeViolations(page, what)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${what}.png` })
}

function picker(page: Page) {
  return page.locator('ion-modal.date-picker ion-datetime')
}

/** The pickers that are showing. */
function openPickers(page: Page) {
  return page.locator('ion-modal.show-modal')
}

type Column = 'day' | 'month' | 'year'

/** The values of a wheel of the open picker, and whether each can be chosen. */
function wheel(page: Page, column: Column): Promise<{ value: unknown; disabled: boolean }[]> {
  return picker(page)
    .locator(`ion-picker-column.${column}-column ion-picker-column-option`)
    .evaluateAll((options) =>
      (options as HTMLIonPickerColumnOptionElement[]).map((o) => ({
        value: o.value,
        disabled: o.disabled,
      })),
    )
}

/** The values of a wheel that can be chosen. */
async function choosable(page: Page, column: Column): Promise<unknown[]> {
  return (await wheel(page, column)).filter((o) => !o.disabled).map((o) => o.value)
}

/** Whether a value is offered on its wheel and can be chosen. */
async function offered(page: Page, column: Column, value: number): Promise<boolean> {
  return (await wheel(page, column)).some((o) => o.value === value && !o.disabled)
}

/** One value of a wheel of the open picker. */
function option(page: Page, column: Column, value: number) {
  return picker(page)
    .locator(`ion-picker-column.${column}-column ion-picker-column-option`)
    .filter({ hasText: column === 'month' ? MONTH_NAMES[value - 1] : new RegExp(`^${value}$`) })
}

/** Picks a day in the open picker, year first (a month or a day may not exist in another), then "Done". */
async function pick(page: Page, d: Day) {
  await settled(page)
  const columns = [
    ['year', d.year],
    ['month', d.month],
    ['day', d.day],
  ] as const
  const valueOf = (column: Column) =>
    picker(page)
      .locator(`ion-picker-column.${column}-column`)
      .evaluate((c) => (c as HTMLIonPickerColumnElement).value)
  for (const [column, value] of columns) {
    // A click on the column's last option can leave its scroll snapped to the one before while
    // the column is still moving: click again until the column holds the value.
    await expect(async () => {
      if ((await valueOf(column)) !== value) await option(page, column, value).click()
      await expect.poll(() => valueOf(column), { timeout: 2000 }).toBe(value)
    }).toPass()
  }
  await settled(page)
  for (const [column, value] of columns) expect(await valueOf(column)).toBe(value)
  await picker(page).getByRole('button', { name: 'Done' }).click()
  await expect(openPickers(page)).toHaveCount(0)
}

// A phone far west of the school: its "today" is not the school's for half of each day.
test.use({ timezoneId: 'America/Los_Angeles' })

test.beforeEach(async ({ page }) => {
  await openFresh(page)
  await signIn(page, '9876500001')
})

test('the leave history, its details, and a new application at its top', async ({ page }) => {
  await dashboard(page).getByRole('button', { name: 'Apply Leave' }).click()
  await expect(page.getByRole('heading', { name: 'Apply Leave' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Leave History' })).toBeVisible()

  const cards = page.getByRole('list', { name: 'Leave History' }).getByRole('listitem')
  await expect(cards).toHaveCount(3)
  const badges = cards.locator('.badge')
  await expect(badges).toHaveText(['Pending', 'Rejected', 'Approved'])
  await expect(badges.nth(0)).toHaveCSS('background-color', 'rgb(255, 180, 0)')
  await expect(badges.nth(1)).toHaveCSS('background-color', 'rgb(254, 0, 0)')
  await expect(badges.nth(2)).toHaveCSS('background-color', 'rgb(26, 184, 1)')
  await expect(cards.nth(1)).toContainText('(1 Days)')
  await expect(cards.first()).toHaveText(/^\d{2} [A-Z][a-z]{2} \d{4}Pending\(2 Days\)View More$/)

  const add = page.getByRole('button', { name: 'Add', exact: true })
  await expect(add).toBeVisible()
  await settled(page)
  const box = await add.boundingBox()
  expect(box).toEqual({ x: 360 - 12 - 54, y: 640 - 12 - 54, width: 54, height: 54 })
  await expectNoViolations(page, 'history list')

  // Every control is a thumb's target.
  const more = await cards.nth(1).getByRole('button', { name: 'View More' }).boundingBox()
  expect(more?.height).toBeGreaterThanOrEqual(44)
  expect(more?.width).toBeGreaterThanOrEqual(44)
  await cards.nth(1).getByRole('button', { name: 'View More' }).click()
  const details = page.locator('dl.details')
  await expect(details.locator('dt')).toHaveText([
    'Start Date',
    'End Date',
    'Days',
    'Description',
    'Status',
  ])
  await expect(details.locator('dd')).toHaveText([
    /^\d{2} [A-Z][a-z]{2} \d{4}$/,
    /^\d{2} [A-Z][a-z]{2} \d{4}$/,
    '(1 Days)',
    'Cousin’s wedding in Nashik.',
    'Rejected',
  ])
  await expect(add).toBeVisible()
  await expectNoViolations(page, 'history details')
  await page.getByRole('button', { name: 'back', exact: true }).click()
  await expect(cards).toHaveCount(3)

  await add.click()
  await expect(page.getByRole('heading', { name: 'Apply New Leave' })).toBeVisible()
  const start = page.getByRole('textbox', { name: 'Start date' })
  const end = page.getByRole('textbox', { name: 'End date' })
  await expect(start).toHaveAttribute('placeholder', 'DD MM  YY')
  await expect(end).toHaveAttribute('placeholder', 'DD MM YY')
  await expect(page.getByLabel('DURATION')).toHaveAttribute('placeholder', '00 Days')
  await expectNoViolations(page, 'form')

  // Nothing before today can be picked; today can.
  const yesterday = await dayFromToday(page, -1)
  const today = await dayFromToday(page, 0)
  const from = await dayFromToday(page, 1)
  const to = await dayFromToday(page, 3)
  await start.click()
  await expect(picker(page)).toBeVisible()
  await settled(page)
  expect(await offered(page, 'day', today.day)).toBe(true)
  const [column, value]: [Column, number] =
    yesterday.month === today.month
      ? ['day', yesterday.day]
      : yesterday.year === today.year
        ? ['month', yesterday.month]
        : ['year', yesterday.year]
  expect(await offered(page, column, value)).toBe(false)
  await expectNoViolations(page, 'start picker')
  await pick(page, from)
  await expect(start).toHaveValue(dateText(from))

  // The end cannot come before the start.
  await end.click()
  await expect(picker(page)).toBeVisible()
  await settled(page)
  if (today.month === from.month) expect(await offered(page, 'day', today.day)).toBe(false)
  await pick(page, to)
  await expect(end).toHaveValue(dateText(to))
  await expect(page.getByLabel('DURATION')).toHaveValue('3 Days')
  // A start moved earlier lengthens the leave at once.
  await start.click()
  await expect(picker(page)).toBeVisible()
  await pick(page, today)
  await expect(start).toHaveValue(dateText(today))
  await expect(page.getByLabel('DURATION')).toHaveValue('4 Days')

  // The description stops at the server's limit and says how much is left.
  const description = page.getByLabel('DESCRIPTION')
  const left = page.locator('#leave-description-left')
  await expect(left).toHaveText('1000 characters left')
  await description.fill('x'.repeat(1005))
  await expect(description).toHaveValue('x'.repeat(1000))
  await expect(left).toHaveText('0 characters left')
  await description.fill('Science fair in Mumbai.')
  await expect(left).toHaveText('977 characters left')
  await expectNoViolations(page, 'form filled')
  await page.getByRole('button', { name: 'APPLY LEAVE' }).click()

  await expect(page.getByRole('heading', { name: 'Leave History' })).toBeVisible()
  await expect(cards).toHaveCount(4)
  await expect(cards.first()).toHaveText(`${shownDay(today)}Pending(4 Days)View More`)
  await expect(page.locator('ion-modal, ion-datetime')).toHaveCount(0)
})

test('the messages of an empty form, and a picker that closes without a pick', async ({ page }) => {
  await dashboard(page).getByRole('button', { name: 'Apply Leave' }).click()
  await page.getByRole('button', { name: 'Add', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Apply New Leave' })).toBeVisible()

  let posted = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/Manage_PersonLeaveDetails/')) posted += 1
  })
  await page.getByLabel('DESCRIPTION').fill('   ')
  await expect(page.getByText('*Description is required.')).toBeVisible()
  await expect(page.getByText('*Startdate is required.')).toHaveCount(0)
  await page.getByRole('button', { name: 'APPLY LEAVE' }).click()
  await expect(page.getByText('*Startdate is required.')).toBeVisible()
  await expect(page.getByText('*Enddate is required.')).toBeVisible()
  await expectNoViolations(page, 'form messages')
  expect(posted).toBe(0)

  // Cancel gives the focus back to the field without opening the picker again.
  const start = page.getByRole('textbox', { name: 'Start date' })
  await start.focus()
  await expect(picker(page)).toBeVisible()
  await picker(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(openPickers(page)).toHaveCount(0)
  await expect(start).toBeFocused()
  // No picker comes back on its own (a test of absence needs a moment to pass).
  await page.waitForTimeout(500)
  await expect(openPickers(page)).toHaveCount(0)
  // A tap on the focused field opens it again.
  await start.click()
  await expect(picker(page)).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(openPickers(page)).toHaveCount(0)
  // A date typed by hand is taken as typed.
  await start.pressSequentially('01/01/2030')
  await expect(start).toHaveValue('01/01/2030')
  await expect(page.getByText('*Startdate is required.')).toHaveCount(0)

  // Nothing of the pickers stays once the screen is left.
  await page.getByRole('textbox', { name: 'End date' }).click()
  await expect(picker(page)).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(openPickers(page)).toHaveCount(0)
  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Leave History' })).toBeVisible()
  await expect(page.getByRole('textbox', { name: 'Start date' })).toHaveCount(0)
  await expect(page.locator('ion-modal, ion-datetime')).toHaveCount(0)
})

test('the pickers end two years after the school’s today', async ({ page }) => {
  await dashboard(page).getByRole('button', { name: 'Apply Leave' }).click()
  await page.getByRole('button', { name: 'Add', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Apply New Leave' })).toBeVisible()
  const today = await dayFromToday(page, 0)
  // Two years on is never a leap year after one: 29 February becomes the 28th.
  const last = {
    year: today.year + 2,
    month: today.month,
    day: today.month === 2 && today.day === 29 ? 28 : today.day,
  }

  const start = page.getByRole('textbox', { name: 'Start date' })
  await start.click()
  await expect(picker(page)).toBeVisible()
  await settled(page)
  await expect
    .poll(() => choosable(page, 'year'))
    .toEqual([today.year, today.year + 1, today.year + 2])
  await pick(page, last)
  await expect(start).toHaveValue(dateText(last))

  // From the last day on, the end picker has that day alone to offer.
  await page.getByRole('textbox', { name: 'End date' }).click()
  await expect(picker(page)).toBeVisible()
  await settled(page)
  for (const column of ['year', 'month', 'day'] as const) {
    await expect.poll(() => choosable(page, column)).toEqual([last[column]])
  }
  await page.keyboard.press('Escape')
  await expect(openPickers(page)).toHaveCount(0)
})
