import { type Page } from '@playwright/test'
import { expect, setPhoneClock, test } from './support/test'
import { dashboard, expectNoAxeViolations, openFresh, settled, signIn } from './support/app'

const SHOTS = process.env.LEAVE_SHOTS

interface Day {
  year: number
  /** 1 to 12. */
  month: number
  day: number
}

/** A calendar day written yyyy-MM-dd. */
function day(text: string): Day {
  const [year, month, date] = text.split('-').map(Number)
  return { year: year ?? 0, month: month ?? 0, day: date ?? 0 }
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

/** The value a wheel of the open picker stands on. */
function columnValue(page: Page, column: Column) {
  return picker(page)
    .locator(`ion-picker-column.${column}-column`)
    .evaluate((c) => (c as HTMLIonPickerColumnElement).value)
}

/** Picks a day in the open picker, year first (a month or a day may not exist in another), then "Done". */
async function pick(page: Page, d: Day) {
  await settled(page)
  const columns = [
    ['year', d.year],
    ['month', d.month],
    ['day', d.day],
  ] as const
  const valueOf = (column: Column) => columnValue(page, column)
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

/**
 * Phones whose date is behind, ahead of and the same as the school's (Asia/Kolkata), with the
 * school's today and the leave picked: across a year's end, a month's end, and the end of a
 * February.
 */
/** A value of a wheel: the day before a picker's earliest shows as one that cannot be chosen. */
type WheelValue = [Column, number]

const PHONES: {
  phone: string
  timezoneId: string
  at: string
  yesterday: WheelValue
  today: string
  from: string
  to: string
  endBefore: WheelValue
}[] = [
  {
    phone: 'a day behind the school',
    timezoneId: 'America/Los_Angeles',
    // 15:00 on 31 December in Los Angeles; 04:30 on 1 January at school.
    at: '2026-12-31T23:00:00Z',
    yesterday: ['year', 2026],
    today: '2027-01-01',
    from: '2027-01-02',
    to: '2027-01-04',
    endBefore: ['day', 1],
  },
  {
    phone: 'a day ahead of the school',
    timezoneId: 'Pacific/Kiritimati',
    // 02:00 on 1 February in Kiritimati; 17:30 on 31 January at school.
    at: '2027-01-31T12:00:00Z',
    yesterday: ['day', 30],
    today: '2027-01-31',
    from: '2027-02-01',
    to: '2027-02-03',
    endBefore: ['month', 1],
  },
  {
    phone: 'on the school’s day',
    timezoneId: 'Asia/Kolkata',
    at: '2027-02-28T10:00:00Z',
    yesterday: ['day', 27],
    today: '2027-02-28',
    from: '2027-03-01',
    to: '2027-03-03',
    endBefore: ['month', 2],
  },
]

test('the leave history and its details', async ({ page }) => {
  await openFresh(page)
  await signIn(page, '9876500001')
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
  await expect(page.getByRole('textbox', { name: 'Start date' })).toHaveAttribute(
    'placeholder',
    'DD MM  YY',
  )
  await expect(page.getByRole('textbox', { name: 'End date' })).toHaveAttribute(
    'placeholder',
    'DD MM YY',
  )
  await expect(page.getByLabel('DURATION')).toHaveAttribute('placeholder', '00 Days')
  await expectNoViolations(page, 'form')
})

for (const phone of PHONES) {
  test.describe(`on a phone ${phone.phone}`, () => {
    test.use({ timezoneId: phone.timezoneId })

    test('a new application: the school’s days are picked, counted and sent', async ({
      page,
      context,
    }) => {
      await setPhoneClock(context, phone.at)
      await openFresh(page)
      await signIn(page, '9876500001')
      await dashboard(page).getByRole('button', { name: 'Apply Leave' }).click()
      const cards = page.getByRole('list', { name: 'Leave History' }).getByRole('listitem')
      await expect(cards.first()).toBeVisible()
      await page.getByRole('button', { name: 'Add', exact: true }).click()
      await expect(page.getByRole('heading', { name: 'Apply New Leave' })).toBeVisible()
      const start = page.getByRole('textbox', { name: 'Start date' })
      const end = page.getByRole('textbox', { name: 'End date' })
      const [today, from, to] = [day(phone.today), day(phone.from), day(phone.to)]

      // The picker opens on the school's today, which can be picked; the day before cannot.
      await start.click()
      await expect(picker(page)).toBeVisible()
      await settled(page)
      for (const column of ['year', 'month', 'day'] as const) {
        await expect.poll(() => columnValue(page, column)).toBe(today[column])
      }
      expect(await offered(page, 'day', today.day)).toBe(true)
      expect(await offered(page, ...phone.yesterday)).toBe(false)
      await expectNoViolations(page, 'start picker')
      await pick(page, from)
      await expect(start).toHaveValue(dateText(from))

      // The end cannot come before the start.
      await end.click()
      await expect(picker(page)).toBeVisible()
      await settled(page)
      expect(await offered(page, ...phone.endBefore)).toBe(false)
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
      const [sent] = await Promise.all([
        page.waitForRequest((r) => r.url().endsWith('/Student/Manage_PersonLeaveDetails/')),
        page.getByRole('button', { name: 'APPLY LEAVE' }).click(),
      ])
      expect(sent.postDataJSON()).toMatchObject({
        Parameter3: 'Science fair in Mumbai.',
        Parameter4: dateText(today),
        Parameter5: dateText(to),
      })

      await expect(page.getByRole('heading', { name: 'Leave History' })).toBeVisible()
      await expect(cards.first()).toHaveText(`${shownDay(today)}Pending(4 Days)View More`)
      await expect(page.locator('ion-modal, ion-datetime')).toHaveCount(0)
    })
  })
}

test('the messages of an empty form, and a picker that closes without a pick', async ({ page }) => {
  await openFresh(page)
  await signIn(page, '9876500001')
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
  // A closed picker is taken away; one that the returning focus opened again would stay.
  await expect(page.locator('ion-modal.date-picker')).toHaveCount(0)
  await expect(start).toBeFocused()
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

// On a leap day, a phone already on 1 March: two years on is 28 February.
test.describe('on a phone in Asia/Tokyo on the school’s 29 February', () => {
  test.use({ timezoneId: 'Asia/Tokyo' })

  test('the pickers end two years after the school’s today', async ({ page, context }) => {
    await setPhoneClock(context, '2028-02-29T16:00:00Z')
    await openFresh(page)
    await signIn(page, '9876500001')
    await dashboard(page).getByRole('button', { name: 'Apply Leave' }).click()
    await page.getByRole('button', { name: 'Add', exact: true }).click()
    await expect(page.getByRole('heading', { name: 'Apply New Leave' })).toBeVisible()
    const last = day('2030-02-28')

    const start = page.getByRole('textbox', { name: 'Start date' })
    await start.click()
    await expect(picker(page)).toBeVisible()
    await settled(page)
    await expect.poll(() => choosable(page, 'year')).toEqual([2028, 2029, 2030])
    await expect.poll(() => choosable(page, 'day')).toEqual([29])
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
})
