import { type Page, type Response } from '@playwright/test'
import { expect, test } from './support/test'
import { dashboard, expectNoAxeViolations, openFresh, settled, signIn } from './support/app'

const FEE = 'Student/Get_SchoolFeeOnPersonID/'
const OTHER = 'Student/Get_SchoolOtherFeeOnPersonID/'
const PAY = 'Student/Payment/'
const RECEIPTS = 'Student/Get_FeeReceiptOnPersonID/'
const LINES = 'Student/Get_OtherFeeOnFeeReceiptDetailsID/'
const SHOTS = process.env.FEES_SHOTS

type Amount = number | string

interface OtherFee {
  ID: number
  Fee_Type: string
  Fee_Amount: Amount
}

interface Receipt {
  ID: number
  Payment_Datetime: string
  Status: string
  Course_Fee: Amount
  Transportation_Fee: Amount
  Tax_Amount: Amount
  Total_Amount: Amount
}

interface FeeLine {
  Fee_Type: string
  Amount: Amount
}

const isAnswer = (r: Response, path: string) => r.url().endsWith(`/TEVRAN/${path}`) && r.ok()
const whole = (a: Amount) => Math.trunc(Number(a))
const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ')
const dayText = (stamp: string) => {
  const [y, m, d] = stamp.slice(0, 10).split('-')
  return `${d} ${MONTHS[Number(m) - 1]} ${y}`
}

function field(page: Page, name: string) {
  return page.getByRole('textbox', { name, exact: true })
}

function tick(page: Page, name: string) {
  return page.getByRole('checkbox', { name, exact: true })
}

async function tapTab(page: Page, name: 'New Payment' | 'Payment History') {
  await page.locator('ion-segment-button', { hasText: name }).click()
}

async function look(page: Page, what: string) {
  await expectNoAxeViolations(page, what)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${what}.png` })
}

/** Signs in as the parent's first account and opens the fee screen with its dues. */
async function openFees(page: Page, loginId = '9876500001') {
  await openFresh(page)
  await signIn(page, loginId)
  const [feeAnswer, otherAnswer] = await Promise.all([
    page.waitForResponse((r) => isAnswer(r, FEE)),
    page.waitForResponse((r) => isAnswer(r, OTHER)),
    dashboard(page).getByRole('button', { name: 'Fee Payment' }).click(),
  ])
  const [due] = (await feeAnswer.json()) as {
    Amount: Amount
    BusFeeAmount: Amount
    RouteName: string
  }[]
  if (!due) throw new Error('the demo student has no dues')
  const others = (await otherAnswer.json()) as OtherFee[]
  await expect(page.getByRole('heading', { name: 'Fee Payment', level: 1 })).toBeVisible()
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  return { due, others }
}

/**
 * These payments stop short of the gateway: a checkout left open there would hold their fees
 * for the payment tests.
 */
async function stopAtGateway(page: Page) {
  await page.route('**/_payment', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>gateway</p>' }),
  )
}

test('ticking dues adds them up with the tax, and Pay Now records that payment', async ({
  page,
}) => {
  await stopAtGateway(page)
  const { due, others } = await openFees(page)
  expect(others.some((f) => String(f.Fee_Amount).includes('.'))).toBe(true)

  await expect(page.getByRole('tab', { name: 'New Payment' })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  await expect(field(page, 'Course Fee')).toHaveValue(String(due.Amount))
  await expect(field(page, 'Course Fee')).toHaveAttribute('placeholder', 'Course Fee')
  await expect(field(page, `Transportation Fee ${due.RouteName}`)).toHaveValue(
    String(due.BusFeeAmount),
  )
  const lines = page.getByRole('list', { name: 'Other Fee' }).getByRole('listitem')
  await expect(lines).toHaveText(others.map((f) => `${f.Fee_Type}${f.Fee_Amount}`))
  const tax = field(page, 'O.T.H.C')
  const total = field(page, 'Total Fee')
  await expect(tax).toHaveValue('0')
  await expect(total).toHaveValue('0')
  await look(page, 'fees-new')

  // Course fee, then the decimal other fee: whole-number values, 2 % on top.
  const decimal = others.find((f) => String(f.Fee_Amount).includes('.')) as OtherFee
  const course = whole(due.Amount)
  const sum = course + whole(decimal.Fee_Amount)
  await tick(page, 'Course Fee').click()
  await expect(tax).toHaveValue(String((course * 2) / 100))
  await expect(total).toHaveValue(String(course + (course * 2) / 100))
  await tick(page, decimal.Fee_Type).click()
  await expect(tax).toHaveValue(String((sum * 2) / 100))
  await expect(total).toHaveValue(String(sum + (sum * 2) / 100))
  // On and off again leaves the sums as they were.
  await tick(page, 'Transportation Fee').click()
  await tick(page, 'Transportation Fee').click()
  await expect(tick(page, 'Transportation Fee')).toHaveAttribute('aria-checked', 'false')
  await expect(total).toHaveValue(String(sum + (sum * 2) / 100))
  await look(page, 'fees-ticked')
  if (SHOTS) {
    await page.getByRole('button', { name: 'Pay Now' }).scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${SHOTS}/fees-end.png` })
  }

  const [request] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith(`/TEVRAN/${PAY}`)),
    page.getByRole('button', { name: 'Pay Now' }).click(),
  ])
  const payResponse = await request.response()
  const sent = JSON.parse((request.postDataJSON() as { Parameter1: string }).Parameter1) as Record<
    string,
    unknown
  >
  expect(Object.keys(sent)).toEqual([
    'Person_ID',
    'Course_Fee',
    'Transportation_Fee',
    'Tax_Amount',
    'Total_Amount',
    'LUBy',
    'OtherFees',
  ])
  expect(sent).toEqual({
    Person_ID: 1001,
    Course_Fee: due.Amount,
    Transportation_Fee: 0,
    Tax_Amount: (sum * 2) / 100,
    Total_Amount: sum + (sum * 2) / 100,
    LUBy: 1001,
    OtherFees: JSON.stringify([
      { Id: decimal.ID, FeeAmount: decimal.Fee_Amount, Fee_Type: decimal.Fee_Type },
    ]),
  })
  // The server takes the sums as right: it records the payment and answers its transaction id.
  const id = (await payResponse?.json()) as unknown
  expect(id).toMatch(/^[A-Za-z0-9]{20}$/)
  await expect(dashboard(page)).toBeVisible()
  await expect
    .poll(() => page.evaluate(() => [localStorage.getItem('Id'), localStorage.getItem('amount')]))
    .toEqual([String(id), String(sum + (sum * 2) / 100)])
})

test('a sum whose tax has no exact binary form is sent as the server reckons it', async ({
  page,
}) => {
  await stopAtGateway(page)
  const { due } = await openFees(page, 'learner@demo.school')
  expect(due.Amount).toBe(11235)
  await tick(page, 'Course Fee').click()
  // 11235 * 0.02 would be 224.70000000000002, a tax the server refuses.
  await expect(field(page, 'O.T.H.C')).toHaveValue('224.7')
  await expect(field(page, 'Total Fee')).toHaveValue('11459.7')
  const [answer] = await Promise.all([
    page.waitForResponse((r) => isAnswer(r, PAY)),
    page.getByRole('button', { name: 'Pay Now' }).click(),
  ])
  const id = (await answer.json()) as unknown
  expect(id).toMatch(/^[A-Za-z0-9]{20}$/)
  await expect(dashboard(page)).toBeVisible()
})

test('the history shows a card per payment in its colour, with its fee lines', async ({ page }) => {
  await openFees(page)
  const lineAnswers = new Map<string, FeeLine[]>()
  const pending: Promise<void>[] = []
  page.on('response', (r) => {
    if (!isAnswer(r, LINES)) return
    const receipt = String((r.request().postDataJSON() as { Parameter1: unknown }).Parameter1)
    pending.push(r.json().then((answer: FeeLine[]) => void lineAnswers.set(receipt, answer)))
  })
  const [receiptsAnswer] = await Promise.all([
    page.waitForResponse((r) => isAnswer(r, RECEIPTS)),
    tapTab(page, 'Payment History'),
  ])
  const receipts = (await receiptsAnswer.json()) as Receipt[]
  // Both colours show (a payment recorded by another test is still "pending").
  expect(receipts.map((r) => r.Status)).toEqual(expect.arrayContaining(['success', 'failure']))
  await expect.poll(() => pending.length).toBe(receipts.length)
  await Promise.all(pending)

  const region = page.getByRole('region', { name: 'Payment History' })
  const cards = region.getByRole('listitem')
  await expect(cards).toHaveCount(receipts.length)
  let withLines = 0
  for (const [i, r] of receipts.entries()) {
    const feeLines = lineAnswers.get(String(r.ID)) ?? []
    if (feeLines.length > 0) withLines += 1
    const card = cards.nth(i)
    await expect(card.locator('.line')).toHaveText([
      `Fee Submit Date-${dayText(r.Payment_Datetime)}Status-${r.Status}`,
      `Course_Fee-${r.Course_Fee}`,
      `Transportation_Fee-${r.Transportation_Fee}`,
      ...feeLines.map((l) => `${l.Fee_Type}-${l.Amount}`),
      `Tax Amount-${r.Tax_Amount}`,
      `Total Amount-${r.Total_Amount}`,
    ])
    await expect(card).toHaveCSS(
      'background-color',
      r.Status === 'success' ? 'rgb(96, 165, 16)' : 'rgb(202, 78, 69)',
    )
    await expect(card).toHaveCSS('color', 'rgb(0, 0, 0)')
    // The date and the status share the first line, whatever the status.
    const tops = await card
      .locator('.line')
      .first()
      .locator('span')
      .evaluateAll((spans) => spans.map((e) => e.getBoundingClientRect().top))
    expect(tops).toHaveLength(2)
    expect(tops[1]).toBe(tops[0])
  }
  expect(withLines).toBeGreaterThan(0)

  // The list scrolls within the screen less 110 px, and nothing reaches past its width.
  const box = await region.evaluate((e) => ({
    height: e.clientHeight,
    overflowX: e.scrollWidth - e.clientWidth,
    overflowY: getComputedStyle(e).overflowY,
  }))
  expect(box.height).toBeLessThanOrEqual(640 - 110)
  expect(box).toMatchObject({ overflowX: 0, overflowY: 'auto' })
  await look(page, 'fees-history')
  if (SHOTS) {
    await region.evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/fees-history-end.png` })
  }

  // Another tap on the shown tab loads it again; the first tab keeps its form.
  const loads: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(`/TEVRAN/${RECEIPTS}`)) loads.push(r.url())
  })
  await tapTab(page, 'Payment History')
  await expect.poll(() => loads.length).toBe(1)
  await expect(cards).toHaveCount(receipts.length)
  await tapTab(page, 'New Payment')
  await expect(field(page, 'Total Fee')).toHaveValue('0')
  expect(loads).toHaveLength(1)
  // The arrow keys switch tabs too, and the history loads once.
  await page.getByRole('tab', { name: 'New Payment' }).focus()
  await page.keyboard.press('ArrowRight')
  await expect(page.getByRole('tab', { name: 'Payment History' })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  await expect(cards).toHaveCount(receipts.length)
  await settled(page)
  expect(loads).toHaveLength(2)
})

test('a person without dues has nothing to tick and an empty history', async ({ page }) => {
  await openFresh(page)
  await signIn(page, '9876500002')
  const [feeAnswer] = await Promise.all([
    page.waitForResponse((r) => isAnswer(r, FEE)),
    dashboard(page).getByRole('button', { name: 'Fee Payment' }).click(),
  ])
  expect(await feeAnswer.json()).toEqual([])
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  for (const name of ['Course Fee', 'Transportation Fee']) {
    await expect(page.getByRole('textbox', { name })).toHaveValue('')
    await expect(tick(page, name)).toHaveAttribute('aria-disabled', 'true')
  }
  await expect(page.getByPlaceholder('Course Fee')).toBeVisible()
  await expect(page.getByPlaceholder('Transportation Fee')).toBeVisible()

  const [receiptsAnswer] = await Promise.all([
    page.waitForResponse((r) => isAnswer(r, RECEIPTS)),
    tapTab(page, 'Payment History'),
  ])
  expect(await receiptsAnswer.json()).toEqual([])
  const region = page.getByRole('region', { name: 'Payment History' })
  await expect(region).toBeVisible()
  await expect(region).toHaveText('')
})
