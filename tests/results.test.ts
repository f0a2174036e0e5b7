import { type Response } from '@playwright/test'
import { expect, test } from './support/test'
import { dashboard, expectNoAxeViolations, openFresh, signIn } from './support/app'

const EXAMS = 'Student/Get_EventResultMaster/'
const MARKS = 'Student/Get_EventResultMarksDetailsOnPerson/'
const SHOTS = process.env.RESULTS_SHOTS

interface Exam {
  ID: number
  ExamName: string
}

interface Subject {
  Subject: string
  MaxMarks: number
  Marks: number
  Percentage: number
  DENSERANK: number
}

const isAnswer = (r: Response, path: string) => r.url().endsWith(`/TEVRAN/${path}`) && r.ok()

test('the results of every exam, with totals, percentage and position', async ({ page }) => {
  await openFresh(page)
  await signIn(page, '9876500001')

  const marks = new Map<string, Subject[]>()
  const pending: Promise<void>[] = []
  page.on('response', (r) => {
    if (!isAnswer(r, MARKS)) return
    const exam = String((r.request().postDataJSON() as { Parameter2: unknown }).Parameter2)
    pending.push(r.json().then((answer: Subject[]) => void marks.set(exam, answer)))
  })
  const [examsAnswer] = await Promise.all([
    page.waitForResponse((r) => isAnswer(r, EXAMS)),
    dashboard(page).getByRole('button', { name: 'Result' }).click(),
  ])
  const exams = (await examsAnswer.json()) as Exam[]
  expect(exams.length).toBeGreaterThan(0)
  await expect.poll(() => pending.length).toBe(exams.length)
  await Promise.all(pending)

  await expect(page.getByRole('heading', { name: 'Results', level: 1 })).toBeVisible()
  const blocks = page.locator('section.exam')
  await expect(blocks).toHaveCount(exams.length)

  for (const [i, exam] of exams.entries()) {
    const block = blocks.nth(i)
    const rows = marks.get(String(exam.ID)) ?? []
    expect(rows.length, exam.ExamName).toBeGreaterThan(0)
    await expect(block.getByRole('heading', { level: 2 })).toHaveText(exam.ExamName)
    await expect(block.locator('.band .date')).toHaveText(/^\d{2} [A-Z][a-z]{2} \d{4}$/)

    const table = block.getByRole('table', { name: exam.ExamName })
    await expect(table.getByRole('columnheader')).toHaveText([
      'Subject',
      'Max. Marks',
      'Marks Obtained',
    ])
    const body = table.locator('tbody tr')
    await expect(body).toHaveCount(rows.length)
    await expect(body.locator('th')).toHaveText(rows.map((r) => r.Subject))

    // The totals are the sums of the cells shown above them.
    const cells = async (column: number) =>
      (await body.locator(`td:nth-of-type(${column})`).allTextContents()).map(Number)
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)
    const totals = table.locator('tfoot td')
    await expect(totals).toHaveText([String(sum(await cells(1))), String(sum(await cells(2)))])
    await expect(table.locator('tfoot th')).toHaveText('Total')

    const last = rows[rows.length - 1] as Subject
    const percentage = block.locator('.percentage')
    await expect(percentage).toHaveText(/^Marks Precentage : \d+\.\d{2}%$/)
    const shown = Number((await percentage.locator('.value').innerText()).slice(0, -1))
    expect(Math.abs(shown - last.Percentage)).toBeLessThanOrEqual(0.005)

    const position = block.locator('.position')
    await expect(position).toHaveText(
      new RegExp(`^Position In Class : ${last.DENSERANK}(st|nd|rd|th)$`),
    )
    const suffix = position.locator('sup')
    await expect(suffix).toHaveText(/^(st|nd|rd|th)$/)
    const fontSize = (selector: string) =>
      position.locator(selector).evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
    expect(await fontSize('sup')).toBeLessThan(await fontSize('.value'))
  }

  // The orange of the exam name stays as it is.
  await expect(blocks.first().locator('.name')).toHaveCSS('color', 'rgb(231, 115, 1)')
  // Nothing reaches past the phone's width.
  const overflow = await page.evaluate(() => {
    const content = document.querySelector('.exams')
    return content ? content.scrollWidth - content.clientWidth : -1
  })
  expect(overflow).toBe(0)

  await expectNoAxeViolations(page, 'results')
  if (SHOTS) {
    await page.screenshot({ path: `${SHOTS}/results-top.png` })
    await blocks.last().scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${SHOTS}/results-end.png` })
  }

  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expect(dashboard(page)).toBeVisible()
  await expect(blocks).toHaveCount(0)
})

test('an exam with odd marks keeps every row, shown as sent, and counts them as 0', async ({
  page,
}) => {
  const exams = [
    { ID: 501, ExamName: 'Unit Test 1', Start_Date: '2026-07-14T00:00:00' },
    { ID: 502, ExamName: 'Oral Test', Start_Date: '2026-08-03T00:00:00' },
    { ID: 503, ExamName: 'Drawing Test', Start_Date: '2026-09-01T00:00:00' },
  ]
  const row = (Subject: string, MaxMarks: unknown, Marks: unknown, more: object = {}) => ({
    Subject,
    MaxMarks,
    Marks,
    ...more,
  })
  const marks: Record<string, unknown[]> = {
    501: [
      row('English', 100, 'AB', { Percentage: 13.333, DENSERANK: 'N/A' }),
      row('Maths', 100, 33.333, { Percentage: 13.333, DENSERANK: 4 }),
      row('Science', 'AB', '', { Percentage: 13.333, DENSERANK: 4 }),
      row('Hindi', 50, null, { Percentage: 13.333, DENSERANK: 4 }),
    ],
    // No maximum to divide by, and no percentage or position from the server.
    502: [row('Art', 'AB', 12), row('Music', null, 'AB')],
    503: [row('Drawing', 40, '30.50'), row('Craft', '', 'AB')],
  }
  await page.route(`**/TEVRAN/${EXAMS}`, (route) => route.fulfill({ json: exams }))
  await page.route(`**/TEVRAN/${MARKS}`, (route) => {
    const exam = String((route.request().postDataJSON() as { Parameter2: unknown }).Parameter2)
    return route.fulfill({ json: marks[exam] ?? [] })
  })
  await openFresh(page)
  await signIn(page, '9876500001')
  await dashboard(page).getByRole('button', { name: 'Result' }).click()

  const blocks = page.locator('section.exam')
  await expect(blocks).toHaveCount(3)
  const expected = [
    {
      rows: [
        ['English', '100', 'AB'],
        ['Maths', '100', '33.333'],
        ['Science', 'AB', ''],
        ['Hindi', '50', ''],
      ],
      totals: ['250', '33.333'],
      percentage: 'Marks Precentage : 13.33%',
      position: 'Position In Class : 4th',
    },
    {
      rows: [
        ['Art', 'AB', '12'],
        ['Music', '', 'AB'],
      ],
      totals: ['0', '12'],
      percentage: 'Marks Precentage : ',
      position: 'Position In Class : ',
    },
    {
      rows: [
        ['Drawing', '40', '30.50'],
        ['Craft', '', 'AB'],
      ],
      totals: ['40', '30.5'],
      percentage: 'Marks Precentage : 76.25%',
      position: 'Position In Class : ',
    },
  ]
  for (const [i, exam] of expected.entries()) {
    const table = blocks.nth(i).getByRole('table')
    const body = table.locator('tbody tr')
    await expect(body).toHaveCount(exam.rows.length)
    for (const [j, cells] of exam.rows.entries()) {
      await expect(body.nth(j).locator('th, td')).toHaveText(cells)
    }
    await expect(table.locator('tfoot td')).toHaveText(exam.totals)
    await expect(blocks.nth(i).locator('.percentage')).toHaveText(exam.percentage)
    await expect(blocks.nth(i).locator('.position')).toHaveText(exam.position)
  }
  await expect(page.locator('.exams')).not.toContainText(/NaN|Infinity|undefined/)
  await expect(page.locator('ion-alert')).toHaveCount(0)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/results-odd.png` })
})
