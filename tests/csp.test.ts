// The pages' security policies hold the app to what it is built to do: no screen, and no page of
// the payment window, does anything the policies refuse.
import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import {
  alertText,
  appUrl,
  dashboard,
  listFaculty,
  openFresh,
  openMessages,
  openScienceThread,
  signIn,
  tapTab,
  backOnTop as back,
  fromMenu,
  openTile,
} from './support/app'

const SHOTS = process.env.CSP_SHOTS

/**
 * The sanitizer reads server markup into a document of its own, under the page's policy: an
 * event handler in that markup (the demo school has some, planted) is refused as it is read,
 * though it would never run. Those refusals are the policy at work, not the app's doing.
 */
const SANITIZER = /\/assets\/SafeHtml-[\w-]+\.js$/

function handlerReadBySanitizer(what: string, source: string): boolean {
  return /script-src-attr|inline event handler/.test(what) && SANITIZER.test(source)
}

/**
 * Every refusal of a policy in any frame of the page, as its violation event and as the
 * browser's console reports it (a policy the browser cannot read is only reported there).
 */
async function refusals(page: Page): Promise<string[]> {
  const found: string[] = []
  await page.exposeBinding('__policyRefused', ({ frame }, what: string, source: string) => {
    if (!handlerReadBySanitizer(what, source)) found.push(`${frame.url()}: ${what} (${source})`)
  })
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as { __policyRefused?: (what: string, source: string) => unknown })
          .__policyRefused
        void report?.(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'}`, e.sourceFile)
      },
      true,
    )
  })
  page.on('console', (message) => {
    const text = message.text()
    if (!/content.security.policy|permissions.policy|refused to/i.test(text)) return
    if (!handlerReadBySanitizer(text, message.location().url)) {
      found.push(`console ${message.type()}: ${text}`)
    }
  })
  return found
}

async function backToDashboard(page: Page) {
  await back(page)
  await expect(dashboard(page)).toBeVisible()
}

/** A picture shown in full: fetched, decoded and drawn. */
async function expectLoaded(picture: ReturnType<Page['locator']>) {
  await expect
    .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBeGreaterThan(0)
}

/** Every screen once, each step starting where the one before ended. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  [
    'Login, and an alert over it',
    async (page) => {
      await openFresh(page)
      await page.getByPlaceholder('Email or Mobile Number').fill('9876500009')
      await page.getByRole('button', { name: 'Login' }).click()
      await alertText(page)
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
      await expect(page.locator('ion-alert')).toHaveCount(0)
    },
  ],
  [
    'the OTP form, then the dashboard',
    async (page) => {
      await signIn(page, '9876500001')
      await expect(page.locator('.bell ion-badge')).toBeVisible()
    },
  ],
  [
    'the MESSAGES tab and the side menu with its account picker',
    async (page) => {
      await openMessages(page)
      await tapTab(page, 'HOME')
      await page.getByRole('button', { name: 'Menu' }).click()
      await expectLoaded(page.locator('ion-menu img.picture'))
      await page.locator('ion-menu ion-select').click()
      await expect(page.locator('ion-action-sheet')).toBeVisible()
      await page.keyboard.press('Escape')
      await expect(page.locator('ion-action-sheet')).toHaveCount(0)
      await page.keyboard.press('Escape')
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0)
    },
  ],
  [
    'Search',
    async (page) => {
      await page.getByRole('button', { name: 'Search', exact: true }).click()
      await page.getByPlaceholder('Search').fill('Home')
      await expect(page.getByRole('button', { name: 'Home Work' })).toBeVisible()
      await backToDashboard(page)
    },
  ],
  [
    'My Attendance, a month back',
    async (page) => {
      await openTile(page, 'My Attendance', 'My Attendance')
      await page.getByRole('button', { name: 'Previous month' }).click()
      await expect(page.getByRole('img', { name: /^Presence \d+%$/ })).toBeVisible()
      await backToDashboard(page)
    },
  ],
  [
    'Apply Leave, a leave, and Apply New Leave with its picker and messages',
    async (page) => {
      await openTile(page, 'Apply Leave', 'Apply Leave')
      await page.getByRole('button', { name: 'View More' }).first().click()
      await page.getByRole('button', { name: 'back', exact: true }).click()
      await page.getByRole('button', { name: 'Add' }).click()
      await page.getByRole('button', { name: 'APPLY LEAVE' }).click()
      await expect(page.getByText('*Description is required.')).toBeVisible()
      await page.getByRole('textbox', { name: 'Start date' }).click()
      await page.getByRole('button', { name: 'Cancel' }).click()
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)
      await back(page)
      await expect(page.getByRole('heading', { name: 'Apply New Leave' })).toHaveCount(0)
      await backToDashboard(page)
    },
  ],
  [
    'Homework, its attachment in the viewer, downloaded',
    async (page) => {
      await openTile(page, 'Home Work', 'Homework')
      await page.getByRole('button', { name: 'Download' }).first().click()
      const viewer = page.getByRole('dialog', { name: 'Attachment' })
      await expectLoaded(viewer.locator('img'))
      await viewer.getByRole('button', { name: 'Download' }).click()
      expect(await alertText(page)).toMatch(/^download complete: /)
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
      await viewer.getByRole('button', { name: 'Close' }).click()
      await expect(viewer).toHaveCount(0)
      await backToDashboard(page)
    },
  ],
  [
    'Results',
    async (page) => {
      await openTile(page, 'Result', 'Results')
      await expect(page.getByRole('table').first()).toBeVisible()
      await backToDashboard(page)
    },
  ],
  [
    'Syllabus',
    async (page) => {
      await openTile(page, 'Syllabus', 'Syllabus')
      await expect(page.getByRole('button', { name: 'Download' }).first()).toBeVisible()
      await backToDashboard(page)
    },
  ],
  [
    'Fee Payment, both tabs',
    async (page) => {
      await openTile(page, 'Fee Payment', 'Fee Payment')
      await page.getByRole('checkbox', { name: 'Course Fee', exact: true }).click()
      await page.locator('ion-segment-button', { hasText: 'Payment History' }).click()
      await expect(
        page.getByRole('region', { name: 'Payment History' }).getByRole('listitem').first(),
      ).toBeVisible()
      await backToDashboard(page)
    },
  ],
  [
    'My Profile',
    async (page) => {
      await fromMenu(page, 'My Profile', 'MyProfile')
      await expectLoaded(page.getByRole('img', { name: 'Profile picture' }))
      await backToDashboard(page)
    },
  ],
  [
    'School Details, its pictures and its map on the tiles',
    async (page) => {
      await fromMenu(page, 'School Details', 'School Details')
      await expectLoaded(page.locator('img.cover-picture'))
      await expect(page.locator('.leaflet-marker-icon')).toBeVisible()
      await expectLoaded(page.locator('.leaflet-tile-loaded').first())
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/csp-school-details.png` })
      await backToDashboard(page)
    },
  ],
  [
    'Feedback with its messages',
    async (page) => {
      await fromMenu(page, 'Feedback', 'FeedBack')
      await page.getByRole('textbox', { name: 'Email' }).fill('not-an-address')
      await page.getByRole('button', { name: 'SEND' }).click()
      await expect(page.getByText('Enter a valid email.')).toBeVisible()
      await backToDashboard(page)
    },
  ],
  [
    'Notification with its pictures',
    async (page) => {
      await page.locator('.bell').click()
      await expect(page.getByRole('heading', { name: 'Notification', exact: true })).toBeVisible()
      const list = page.getByRole('list', { name: 'Notifications' })
      await expect(list.locator('> li').first()).toBeVisible()
      await expectLoaded(list.locator('img').first())
      // The planted script and handler of a notification's text.
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
      await backToDashboard(page)
    },
  ],
  [
    'Event Registration',
    async (page) => {
      await openTile(page, 'Event Registration', 'Event Registration')
      await expect(page.locator('li.card').first()).toBeVisible()
      await backToDashboard(page)
    },
  ],
  [
    'Gallery and a picture in its viewer',
    async (page) => {
      await openTile(page, 'Gallery', 'Gallery')
      await page.locator('section.album').first().getByRole('button').first().click()
      const viewer = page.getByRole('dialog', { name: 'Picture' })
      await expectLoaded(viewer.getByRole('img'))
      await viewer.getByRole('button', { name: 'Close' }).click()
      await expect(viewer).toHaveCount(0)
      await backToDashboard(page)
    },
  ],
  [
    'Track Bus, a route and its stops',
    async (page) => {
      await openTile(page, 'Track Bus', 'Bus Route Stop')
      await page
        .locator('.bus-route-page')
        .getByRole('button', { name: /IN-Coming/ })
        .click()
      await expect(page.getByRole('list', { name: 'Stops' })).toBeVisible()
      await back(page)
      await expect(page.locator('.bus-track-page')).toHaveCount(0)
      await backToDashboard(page)
    },
  ],
  [
    'a message thread, and New Message with the faculty listed',
    async (page) => {
      await openMessages(page)
      await openScienceThread(page)
      await back(page)
      await page.getByRole('button', { name: 'Add' }).click()
      await expect(page.getByRole('heading', { name: 'New Message', exact: true })).toBeVisible()
      await listFaculty(page)
      await back(page)
      await expect(page.getByRole('list', { name: 'Messages' })).toBeVisible()
    },
  ],
  [
    'the splash and the restored session',
    async (page) => {
      await page.reload()
      await expect(dashboard(page)).toBeVisible()
    },
  ],
]

test('no screen does anything the host page’s policy refuses', async ({ page }) => {
  test.setTimeout(240_000)
  const found = await refusals(page)
  for (const [name, reach] of SCREENS) {
    await test.step(name, async () => {
      await reach(page)
      expect(found, name).toEqual([])
    })
  }
})

/** Ticks the dues given on the fee screen of the login given and starts paying them. */
async function pay(page: Page, dues: string[]) {
  await dashboard(page).getByRole('button', { name: 'Fee Payment' }).click()
  for (const name of dues) await page.getByRole('checkbox', { name, exact: true }).click()
  await page.getByRole('button', { name: 'Pay Now' }).click()
  const gateway = page.frameLocator('iframe[title="Payment"]')
  await expect(gateway.getByRole('button', { name: 'Pay' })).toBeVisible()
  return gateway
}

test('the payment window’s pages, paid and failed, keep to their policies', async ({ page }) => {
  const found = await refusals(page)
  const lines: string[] = []
  page.on('console', (message) => void (message.type() === 'log' && lines.push(message.text())))
  // With nothing to pay it is refused its digest, and says so in its own style.
  await page.goto(`${appUrl()}payuBiz.html`)
  await expect(page.getByRole('alert')).toHaveText('Payment could not be started.')
  await expect(page.getByRole('heading', { name: 'PayU' })).toHaveCSS('color', 'rgb(43, 65, 102)')
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/csp-gateway-page.png` })
  expect(found).toEqual([])

  await openFresh(page)
  // A student of their own: the dues of the other logins are the payment tests'.
  await signIn(page, 'learner@demo.school')

  const failing = await pay(page, ['Course Fee'])
  await failing.getByRole('button', { name: 'Fail' }).click()
  await expect(failing.getByText('Payment failed')).toBeVisible()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/csp-payment-failed.png` })
  const window = page.getByRole('dialog', { name: 'Payment' })
  await window.getByRole('button', { name: 'Close' }).click()
  await expect(window).toHaveCount(0)
  expect(found).toEqual([])

  const paying = await pay(page, ['Transportation Fee'])
  await paying.getByRole('button', { name: 'Pay' }).click()
  // The success page's values are read from its markup before the window closes.
  await expect(window).toHaveCount(0)
  await expect.poll(() => lines).toEqual([expect.stringMatching(/^\d{12}successcaptured$/)])
  expect(found).toEqual([])
})

test('the policy is in force, and what it refuses is seen', async ({ page }) => {
  const found = await refusals(page)
  const [answer] = await Promise.all([page.waitForResponse(appUrl()), openFresh(page)])
  expect(answer.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(answer.headers()['permissions-policy']).toContain('camera=()')
  // A script the page did not bring, as an injected one would be.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.__injected = true'
    document.head.append(script)
    return (window as { __injected?: boolean }).__injected === true
  })
  expect(ran).toBe(false)
  // Refused by the policy of the page and by the same one in its header.
  await expect
    .poll(() => found.filter((f) => f.includes('script-src-elem refused inline')).length)
    .toBe(2)
  expect(found.filter((f) => !/inline script|script-src-elem/.test(f))).toEqual([])
})
