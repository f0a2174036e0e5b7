import AxeBuilder from '@axe-core/playwright'
import { expect, type Page, type Request } from '@playwright/test'
import { DEMO_OTP, workerSetting } from './global-setup'

export function appUrl(): string {
  const url = workerSetting('TEVRAN_E2E_URL')
  if (!url) throw new Error('the demo server is not running (global setup)')
  return url
}

/** Opens the app on a fresh device and waits for the sign-in screen. */
export async function openFresh(page: Page): Promise<void> {
  await page.goto(appUrl())
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
}

export async function requestOtp(page: Page, loginId: string): Promise<void> {
  await page.getByPlaceholder('Email or Mobile Number').fill(loginId)
  await page.getByRole('button', { name: 'Login' }).click()
}

/** Signs in with the demo OTP and waits for the dashboard. */
export async function signIn(page: Page, loginId: string): Promise<void> {
  await requestOtp(page, loginId)
  await expect(page.getByText(`OTP sent to ${loginId}`)).toBeVisible()
  await page.getByPlaceholder('OTP').fill(DEMO_OTP)
  await page.getByRole('button', { name: 'Verify' }).click()
  await expect(dashboard(page)).toBeVisible()
}

/** The dashboard's tile list, which shows only while the dashboard is on top. */
export function dashboard(page: Page) {
  return page.getByRole('navigation', { name: 'Features' })
}

export async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert .alert-message')
  await expect(alert).toBeVisible()
  return (await alert.textContent()) ?? ''
}

export async function storedSession(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() =>
    Object.fromEntries(
      ['UserID', 'UserName', 'UserTypeID', 'UserLoginID', 'SchoolID'].map((k) => [
        k,
        localStorage.getItem(k),
      ]),
    ),
  )
}

/**
 * Taps MESSAGES and gives the number of messages the server answered: other tests on the same
 * demo server may have sent some since it started.
 */
export async function openMessages(page: Page): Promise<number> {
  const [answer] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/TEVRAN/Student/Get_AllMessageDetails/')),
    tapTab(page, 'MESSAGES'),
  ])
  const messages = (await answer.json()) as unknown[]
  // The demo's own messages of the parent's first child, at the least.
  expect(messages.length).toBeGreaterThanOrEqual(4)
  return messages.length
}

/** From the MESSAGES tab, opens the thread of the demo's science-project message. */
export async function openScienceThread(page: Page): Promise<void> {
  await page
    .getByRole('list', { name: 'Messages' })
    .getByRole('button')
    .filter({ hasText: 'Please bring your science project file' })
    .first()
    .click()
  await expect(
    page.getByRole('log', { name: 'Messages' }).locator('.message').first(),
  ).toBeVisible()
}

/** On the New Message screen, chooses "Faculty" and waits for the persons to tick. */
export async function listFaculty(page: Page): Promise<void> {
  await page.locator('ion-select').filter({ hasText: 'Send to' }).click()
  const listed = page.waitForResponse((r) =>
    r.url().endsWith('/Student/Get_SendMessageClassTeacher/'),
  )
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Faculty' }).click()
  await listed
  await expect(page.locator('ion-action-sheet')).toHaveCount(0)
  await expect(page.getByRole('checkbox').nth(1)).toBeVisible()
}

/** Taps a dashboard tab (the toolkit's segment button takes the touch, not its inner tab). */
export async function tapTab(page: Page, name: 'HOME' | 'MESSAGES'): Promise<void> {
  await page.locator('ion-segment-button', { hasText: name }).click()
}

/** Waits for the toolkit's animations (page and menu transitions, the tab indicator, a ripple). */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/** Waits for the page to be still: its animations ended, and the last press's ripple gone. */
export async function settled(page: Page): Promise<void> {
  // A ripple stays a moment after its animation.
  await expect(page.locator('.ripple-effect')).toHaveCount(0)
  await animationsEnded(page)
}

/** Runs axe-core (WCAG 2.1 A and AA) on the page once it is still; a finding fails softly. */
export async function expectNoAxeViolations(page: Page, name: string): Promise<void> {
  await settled(page)
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  const found = violations.map((v) => ({
    rule: v.id,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  }))
  expect.soft(found, name).toEqual([])
}

/** Follows the app's envelope calls: how many are under way. */
export function watchCalls(page: Page): { underWay: number } {
  const calls = { underWay: 0 }
  const isCall = (request: Request) => /\/TEVRAN\/(Login|Student)\//.test(request.url())
  page.on('request', (request) => void (isCall(request) && calls.underWay++))
  const ended = (request: Request) => void (isCall(request) && calls.underWay--)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return calls
}

/** The distinct colours the page shows within `clip`, as [r, g, b]. */
export async function coloursShown(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<[number, number, number][]> {
  const shot = (await page.screenshot({ clip })).toString('base64')
  return page.evaluate(async (png) => {
    // Not fetched from a data: address: the app's policy lets it connect to its servers only.
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no canvas')
    g.drawImage(bitmap, 0, 0)
    const { data } = g.getImageData(0, 0, bitmap.width, bitmap.height)
    const seen = new Map<number, [number, number, number]>()
    for (let i = 0; i < data.length; i += 4) {
      const rgb: [number, number, number] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0]
      seen.set(rgb[0] * 65536 + rgb[1] * 256 + rgb[2], rgb)
    }
    return [...seen.values()]
  }, shot)
}

/** The toolbar's Back of the screen on top (a leave's details have a "back" of their own). */
export async function backOnTop(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).last().click()
}

/** Taps a dashboard tile and waits for its screen. */
export async function openTile(page: Page, label: string, title: string): Promise<void> {
  await dashboard(page).getByRole('button', { name: label }).click()
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible()
}

/**
 * After a pop, makes sure that what the pop sets off has been sent: it runs once the screen
 * beneath has entered, at the latest when the next screen is pushed, as this does.
 */
export async function pushAfterPop(page: Page): Promise<void> {
  await openTile(page, 'Syllabus', 'Syllabus')
}

/** Opens an entry of the side menu and waits for its screen, the menu closed. */
export async function fromMenu(page: Page, entry: string, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click()
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(1)
  await page.locator('ion-menu ion-item').filter({ hasText: entry }).click()
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible()
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0)
}
