// A whole payment in Chromium: the fee screen, the payment window, the gateway page, the
// gateway stand-in and the merchant's return pages of the demo server.
import AxeBuilder from '@axe-core/playwright'
import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { appUrl, dashboard, openFresh, settled, signIn } from './support/app'
import { workerSetting } from './support/global-setup'

const PAY = 'Student/Payment/'
const OTHER = 'Student/Get_SchoolOtherFeeOnPersonID/'
const RECEIPTS = 'Student/Get_FeeReceiptOnPersonID/'
const SHOTS = process.env.PAYMENT_SHOTS

const isAnswer = (url: string, path: string) => url.endsWith(`/TEVRAN/${path}`)

function gatewayUrl(): string {
  const url = workerSetting('TEVRAN_E2E_GATEWAY_URL')
  if (!url) throw new Error('the gateway stand-in is not running (global setup)')
  return url
}

function paymentWindow(page: Page) {
  return page.getByRole('dialog', { name: 'Payment' })
}

function framed(page: Page) {
  return page.frameLocator('iframe[title="Payment"]')
}

/** Every line the app writes to the console. */
function consoleLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text())
  })
  return lines
}

/** The texts of the platform's plain alerts, each accepted as it opens. */
function plainAlerts(page: Page): string[] {
  const texts: string[] = []
  page.on('dialog', (dialog) => {
    texts.push(dialog.message())
    void dialog.accept()
  })
  return texts
}

/**
 * The dues each test pays, so that no test finds its fees paid or held by another: a fee once
 * paid is no longer due, and one whose checkout stays open at the gateway is held for a while.
 * Failed payments, and those the gateway never saw, hold nothing.
 */
const DUES = {
  paid: ['Course Fee', 'Library Fee'],
  left: ['Transportation Fee', 'Sports Fee'],
  leftOpen: ['Computer Lab Fee'],
  paidUnseen: ['Annual Day Fee'],
} as const

/** Signs in as the parent, opens Aarav's fee screen and ticks the dues given. */
async function tickFees(page: Page, dues: readonly string[] = DUES.left) {
  await openFresh(page)
  await signIn(page, '9876500001')
  await Promise.all([
    page.waitForResponse((r) => isAnswer(r.url(), OTHER)),
    dashboard(page).getByRole('button', { name: 'Fee Payment' }).click(),
  ])
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  for (const name of dues) {
    await page.getByRole('checkbox', { name, exact: true }).click()
  }
  const total = await page.getByRole('textbox', { name: 'Total Fee', exact: true }).inputValue()
  return { total, other: dues[1] ?? dues[0] ?? '' }
}

/**
 * Pays the dues given: resolves once the stand-in has been sent the gateway page's form, with
 * that form and the payment's transaction id.
 */
async function payCourseFee(page: Page, dues: readonly string[] = DUES.left) {
  const { total, other } = await tickFees(page, dues)
  const [payAnswer, pageRequest, gatewayRequest] = await Promise.all([
    page.waitForResponse((r) => isAnswer(r.url(), PAY)),
    page.waitForRequest((r) => r.url().startsWith(`${appUrl()}payuBiz.html`)),
    page.waitForRequest((r) => r.url() === `${gatewayUrl()}_payment`),
    page.getByRole('button', { name: 'Pay Now' }).click(),
  ])
  const id = (await payAnswer.json()) as string
  expect(id).toMatch(/^[A-Za-z0-9]{20}$/)
  // The fragment with the payment's values never reaches a server.
  expect(pageRequest.url()).toBe(`${appUrl()}payuBiz.html`)
  const form = [...new URLSearchParams(gatewayRequest.postData() ?? '').entries()]
  return { id, total, other, form }
}

/** The newest card of the payment history, reached from the dashboard. */
async function newestReceipt(page: Page) {
  await dashboard(page).getByRole('button', { name: 'Fee Payment' }).click()
  await Promise.all([
    page.waitForResponse((r) => isAnswer(r.url(), RECEIPTS)),
    // The first fee screen is still on the stack, hidden under the dashboard.
    page
      .locator('ion-segment-button', { hasText: 'Payment History' })
      .filter({ visible: true })
      .click(),
  ])
  return page.getByRole('region', { name: 'Payment History' }).getByRole('listitem').first()
}

test.describe('paying a fee through the gateway', () => {
  test('a paid fee closes the window by itself, logs the capture and shows green', async ({
    page,
  }) => {
    const lines = consoleLines(page)
    // On a phone the payment window need not share the app's storage: the gateway page then
    // has only what its address carries.
    await page.addInitScript(() => {
      if (window.location.pathname.endsWith('/payuBiz.html')) {
        Storage.prototype.getItem = () => null
      }
    })
    const { id, total, other, form } = await payCourseFee(page, DUES.paid)
    const userName = await page.evaluate(() => localStorage.getItem('UserName'))
    expect(form.map(([name]) => name)).toEqual([
      'key',
      'txnid',
      'amount',
      'productinfo',
      'firstname',
      'email',
      'phone',
      'udf1',
      'surl',
      'furl',
      'hash',
    ])
    expect(Object.fromEntries(form)).toMatchObject({
      key: 'TvDemo',
      txnid: id,
      amount: total,
      productinfo: 'SchoolFees',
      firstname: userName,
      udf1: '',
      surl: `${appUrl()}Payment/Success`,
      furl: `${appUrl()}Payment/Failure`,
      hash: expect.stringMatching(/^[0-9a-f]{128}$/),
    })

    const gateway = framed(page)
    await expect(gateway.getByRole('button', { name: 'Pay' })).toBeVisible()
    await expect(gateway.getByText(total, { exact: false })).toBeVisible()
    await settled(page)
    const { violations } = await new AxeBuilder({ page })
      .include('[data-payment-window]')
      // The frame's content is the gateway's own.
      .options({ iframes: false })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze()
    expect(violations.map((v) => v.id)).toEqual([])
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/payment-gateway.png` })

    await gateway.getByRole('button', { name: 'Pay' }).click()
    await expect(paymentWindow(page)).toHaveCount(0)
    await expect(dashboard(page)).toBeVisible()
    await expect.poll(() => lines).toEqual([expect.stringMatching(/^\d{12}successcaptured$/)])

    const receipt = await newestReceipt(page)
    await expect(receipt).toContainText('Status-success')
    await expect(receipt).toContainText(other)
    await expect(receipt).toContainText(`Total Amount-${total}`)
    await expect(receipt).toHaveCSS('background-color', 'rgb(96, 165, 16)')
  })

  test('a failed payment stays on the failure page until closed, and shows red', async ({
    page,
  }) => {
    const lines = consoleLines(page)
    const { total } = await payCourseFee(page)
    const gateway = framed(page)
    await gateway.getByRole('button', { name: 'Fail' }).click()
    await expect(gateway.getByText('Payment failed')).toBeVisible()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/payment-failed.png` })
    // Nothing closes it but the person: the app has had the page's load, and the window stays.
    // (The frame's element has its load in the same task as the page in it.)
    const frame = await page.locator('iframe[title="Payment"]').elementHandle()
    await (await frame?.contentFrame())?.waitForLoadState('load')
    await expect(paymentWindow(page)).toBeVisible()
    await paymentWindow(page).getByRole('button', { name: 'Close' }).click()
    await expect(paymentWindow(page)).toHaveCount(0)
    expect(lines).toEqual([])

    const receipt = await newestReceipt(page)
    await expect(receipt).toContainText('Status-failure')
    await expect(receipt).toContainText(`Total Amount-${total}`)
    await expect(receipt).toHaveCSS('background-color', 'rgb(202, 78, 69)')
  })

  test('a payment recorded under a text id goes to the gateway under that id', async ({ page }) => {
    // The demo school numbers its payments; another school's server may answer a text.
    await page.route(
      (url) => isAnswer(url.href, PAY),
      (route) => route.fulfill({ json: 'TXN-AB12' }),
    )
    const signed: unknown[] = []
    await page.route(`${appUrl()}Payment/Digest`, (route) => {
      signed.push(route.request().postDataJSON())
      return route.fulfill({ json: { hash: 'ab'.repeat(64) } })
    })
    await page.route(`${gatewayUrl()}_payment`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>gateway</p>' }),
    )
    await tickFees(page)
    const [gatewayRequest] = await Promise.all([
      page.waitForRequest((r) => r.url() === `${gatewayUrl()}_payment`),
      page.getByRole('button', { name: 'Pay Now' }).click(),
    ])
    const form = new URLSearchParams(gatewayRequest.postData() ?? '')
    expect([form.get('txnid'), form.get('hash')]).toEqual(['TXN-AB12', 'ab'.repeat(64)])
    expect(signed).toEqual([expect.objectContaining({ txnid: 'TXN-AB12' })])
    await expect(framed(page).getByText('gateway')).toBeVisible()
    await expect(dashboard(page)).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('Id'))).toBe('TXN-AB12')
    await expect(page.locator('ion-alert')).toHaveCount(0)
  })

  test('a payment the digest service will not sign is not posted', async ({ page }) => {
    const posted: string[] = []
    page.on('request', (r) => {
      if (r.url().startsWith(gatewayUrl())) posted.push(r.url())
    })
    await page.route(`${appUrl()}Payment/Digest`, (route) =>
      route.fulfill({ status: 400, json: { error: 'not a pending payment' } }),
    )
    await tickFees(page)
    await page.getByRole('button', { name: 'Pay Now' }).click()
    const gatewayPage = framed(page)
    await expect(gatewayPage.getByRole('heading', { name: 'PayU' })).toBeVisible()
    await expect(gatewayPage.getByRole('alert')).toHaveText('Payment could not be started.')
    // The gateway page is the app's own: axe looks into the frame too.
    await settled(page)
    const { violations } = await new AxeBuilder({ page })
      .include('[data-payment-window]')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze()
    expect(violations.map((v) => v.id)).toEqual([])
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/payment-not-started.png` })
    expect(posted).toEqual([])
    await paymentWindow(page).getByRole('button', { name: 'Close' }).click()
    await expect(paymentWindow(page)).toHaveCount(0)
  })

  test('a gateway page that cannot be loaded is told of, and its window closes', async ({
    page,
  }) => {
    const alerts = plainAlerts(page)
    await page.route(
      (url) => url.pathname.endsWith('/payuBiz.html'),
      (route) => route.abort('connectionrefused'),
    )
    await tickFees(page)
    await page.getByRole('button', { name: 'Pay Now' }).click()
    await expect.poll(() => alerts).toEqual(['loaderror - The page could not be loaded'])
    await expect(paymentWindow(page)).toHaveCount(0)
    await expect(dashboard(page)).toBeVisible()
  })

  test('a Pay that cannot be sent offline is told of, and marks nothing', async ({ page }) => {
    const alerts = plainAlerts(page)
    const lines = consoleLines(page)
    const { total } = await payCourseFee(page, DUES.leftOpen)
    await expect(framed(page).getByRole('button', { name: 'Pay' })).toBeVisible()
    await page.context().setOffline(true)
    await framed(page).getByRole('button', { name: 'Pay' }).click()
    await expect.poll(() => alerts).toEqual(['loaderror - The network is not reachable'])
    await expect(paymentWindow(page)).toHaveCount(0)
    await page.context().setOffline(false)
    expect(lines).toEqual([])

    const receipt = await newestReceipt(page)
    await expect(receipt).toContainText('Status-pending')
    await expect(receipt).toContainText(`Total Amount-${total}`)
  })

  test('a payment whose return page never came turns "success" by the next history', async ({
    page,
  }) => {
    const lines = consoleLines(page)
    // The gateway books the payment and sends the browser on; the way to the return page is lost.
    const booked: number[] = []
    await page.route(`${gatewayUrl()}_payment/response`, async (route) => {
      const answer = await route.fetch({ maxRedirects: 0 })
      booked.push(answer.status())
      await route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>No connection</p>' })
    })
    const { total } = await payCourseFee(page, DUES.paidUnseen)
    await framed(page).getByRole('button', { name: 'Pay' }).click()
    await expect(framed(page).getByText('No connection')).toBeVisible()
    expect(booked).toEqual([307])
    await paymentWindow(page).getByRole('button', { name: 'Close' }).click()
    await expect(paymentWindow(page)).toHaveCount(0)
    expect(lines).toEqual([])

    const receipt = await newestReceipt(page)
    await expect(receipt).toContainText('Status-success')
    await expect(receipt).toContainText(`Total Amount-${total}`)
    await expect(receipt).toHaveCSS('background-color', 'rgb(96, 165, 16)')
  })

  test('a request whose digest was changed on the way is refused and marks nothing', async ({
    page,
  }) => {
    const lines = consoleLines(page)
    await page.route(`${appUrl()}Payment/Digest`, async (route) => {
      const answer = await route.fetch()
      const { hash } = (await answer.json()) as { hash: string }
      const changed = (hash[0] === '0' ? '1' : '0') + hash.slice(1)
      await route.fulfill({ response: answer, json: { hash: changed } })
    })
    const { total } = await payCourseFee(page)
    await expect(framed(page).getByText('Invalid request: hash mismatch')).toBeVisible()
    await expect(framed(page).getByRole('button', { name: 'Pay' })).toHaveCount(0)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/payment-refused.png` })
    await paymentWindow(page).getByRole('button', { name: 'Close' }).click()
    expect(lines).toEqual([])

    const receipt = await newestReceipt(page)
    await expect(receipt).toContainText('Status-pending')
    await expect(receipt).toContainText(`Total Amount-${total}`)
  })
})
