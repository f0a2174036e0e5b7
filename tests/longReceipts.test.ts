import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { dashboard, openFresh, signIn } from './support/app'

const RECEIPTS = 'Student/Get_FeeReceiptOnPersonID/'
const LINES = 'Student/Get_OtherFeeOnFeeReceiptDetailsID/'
const SHOTS = process.env.FEES_SHOTS

/** Years of monthly payments of a large family: drawing them all would take seconds. */
const RECORDS = 5000

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ')

/** Receipt `n`, paid `n` days before 30 December 2026; every third one failed. */
function receipt(n: number) {
  const day = new Date(Date.UTC(2026, 11, 30 - n))
  const dd = String(day.getUTCDate()).padStart(2, '0')
  const mm = String(day.getUTCMonth() + 1).padStart(2, '0')
  return {
    record: {
      ID: 50000 + n,
      Payment_Datetime: `${day.getUTCFullYear()}-${mm}-${dd}T10:15:00`,
      Status: n % 3 === 2 ? 'failure' : 'success',
      Course_Fee: n % 2 === 0 ? 12500 : '9800.50',
      Transportation_Fee: 1800,
      Tax_Amount: 296,
      Total_Amount: 15096,
    },
    shown: `Fee Submit Date-${dd} ${MONTHS[day.getUTCMonth()]} ${day.getUTCFullYear()}`,
  }
}

/** The fee lines of receipt `id`: its number tells them apart on the card. */
const linesOf = (id: number) => [
  { Fee_Type: 'Library Fee', Amount: 500 },
  { Fee_Type: `Sports Fee ${id}`, Amount: '250.75' },
]

/**
 * The fee-line calls: held until `answering`, each counted while under way. The count drops just
 * before its answer is sent, so it is never above what the app has under way.
 */
async function followLines(page: Page) {
  const lines = { asked: 0, underWay: 0, most: 0, answering: false, held: [] as (() => void)[] }
  await page.route(`**/TEVRAN/${LINES}`, async (route) => {
    const id = (route.request().postDataJSON() as { Parameter1: number }).Parameter1
    lines.asked += 1
    lines.underWay += 1
    lines.most = Math.max(lines.most, lines.underWay)
    if (!lines.answering) await new Promise<void>((release) => lines.held.push(release))
    lines.underWay -= 1
    await route.fulfill({ json: linesOf(id) })
  })
  return {
    lines,
    answerAll() {
      lines.answering = true
      for (const release of lines.held.splice(0)) release()
    },
  }
}

test(`a history of ${RECORDS} receipts draws what is on screen, asks a few at a time, and reaches the last`, async ({
  page,
}) => {
  const { lines, answerAll } = await followLines(page)
  const records = Array.from({ length: RECORDS }, (_, n) => receipt(n))
  await page.route(`**/TEVRAN/${RECEIPTS}`, (route) =>
    route.fulfill({ json: records.map((r) => r.record) }),
  )
  await openFresh(page)
  await signIn(page, '9876500001')
  await dashboard(page).getByRole('button', { name: 'Fee Payment' }).click()
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  await page.locator('ion-segment-button', { hasText: 'Payment History' }).click()

  const region = page.getByRole('region', { name: 'Payment History' })
  const cards = region.getByRole('listitem')
  await expect(cards.first()).toContainText(records[0]?.shown ?? '')
  const drawn = await cards.count()
  expect(drawn).toBeGreaterThan(4)
  expect(drawn).toBeLessThan(40)
  await expect(cards.first()).toHaveAttribute('aria-setsize', String(RECORDS))
  // More cards are drawn than may ask at once: four ask, the others wait their turn.
  await expect.poll(() => lines.held.length).toBe(4)
  answerAll()
  const first = cards.first()
  await expect(first).toContainText('Sports Fee 50000-250.75')
  await expect(first.locator('.line')).toHaveText([
    `${records[0]?.shown}Status-success`,
    'Course_Fee-12500',
    'Transportation_Fee-1800',
    'Library Fee-500',
    'Sports Fee 50000-250.75',
    'Tax Amount-296',
    'Total Amount-15096',
  ])
  await expect(cards.nth(2)).toHaveCSS('background-color', 'rgb(202, 78, 69)')
  // The list scrolls on its own, within the screen less 110 px.
  const box = await region.evaluate((e) => ({ height: e.clientHeight, scrolls: e.scrollHeight }))
  expect(box.height).toBeLessThanOrEqual(640 - 110)
  expect(box.scrolls).toBeGreaterThan(RECORDS * 100)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/fees-long-history.png` })

  // To the end, again while cards drawn there change the list's height.
  await expect
    .poll(() =>
      region.evaluate(async (s) => {
        s.scrollTop = s.scrollHeight
        await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)))
        return s.scrollTop + s.clientHeight >= s.scrollHeight - 1
      }),
    )
    .toBe(true)
  const last = cards.filter({ hasText: records[RECORDS - 1]?.shown ?? '' })
  await expect(last).toBeVisible()
  await expect(last).toContainText(`Sports Fee ${50000 + RECORDS - 1}-250.75`)
  await expect(last).toHaveAttribute('aria-posinset', String(RECORDS))
  expect(await cards.count()).toBeLessThan(40)
  // Only the cards drawn asked, never more than four at once.
  expect(lines.asked).toBeLessThan(100)
  expect(lines.most).toBe(4)

  await page.getByRole('button', { name: 'Back' }).click()
  await expect(dashboard(page)).toBeVisible()
})
