import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import {
  dashboard,
  expectNoAxeViolations,
  openFresh,
  pushAfterPop,
  settled,
  signIn,
} from './support/app'

const SHOTS = process.env.SCHOOL_SHOTS

async function openEvents(page: Page) {
  await openFresh(page)
  await signIn(page, 'learner@demo.school')
  await settled(page)
  const loaded = page.waitForResponse((r) => r.url().endsWith('/Student/Get_EventRegistration/'))
  await dashboard(page).getByRole('button', { name: 'Event Registration' }).click()
  await loaded
  await expect(page.getByRole('heading', { name: 'Event Registration', level: 1 })).toBeVisible()
  await expect(page.getByText('Double tap on Event for registration')).toBeVisible()
}

const card = (page: Page, name: string) =>
  page.locator('li.card').filter({ has: page.getByText(name, { exact: true }) })
const tick = (page: Page, name: string) => card(page, name).getByRole('img', { name: 'Registered' })

/** A double tap: the registration and then the reload that brings the server's ticks. */
async function doubleTap(page: Page, name: string) {
  const registered = page.waitForResponse((r) =>
    r.url().endsWith('/Student/Manage_EventRegistration/'),
  )
  const reloaded = page.waitForResponse(
    (r) => r.url().endsWith('/Student/Get_EventRegistration/') && r.request().method() === 'POST',
  )
  await card(page, name).dblclick()
  const answer = await registered
  await reloaded
  await expect(card(page, name)).toBeVisible()
  return answer.json() as Promise<unknown>
}

test('events: a double tap registers, the tick comes with the reload; a late one gets none', async ({
  page,
}) => {
  const calls: string[] = []
  page.on('request', (r) => void calls.push(new URL(r.url()).pathname))
  await openEvents(page)
  await expect(page.locator('li.card')).toHaveCount(4)
  const sports = card(page, 'Annual Sports Day')
  await expect(sports).toContainText(/Last date of Registration \d\d [A-Z][a-z]+ \d{4}/)
  await expect(tick(page, 'Annual Sports Day')).toHaveCount(0)

  // A single tap does nothing.
  calls.length = 0
  await sports.click()
  await settled(page)
  expect(calls.filter((p) => p.includes('EventRegistration'))).toEqual([])

  expect(await doubleTap(page, 'Annual Sports Day')).toBe(1)
  await expect(tick(page, 'Annual Sports Day')).toBeVisible()
  await expect
    .poll(() =>
      tick(page, 'Annual Sports Day').evaluate(
        (i: HTMLImageElement) => i.complete && i.naturalWidth,
      ),
    )
    .toBeGreaterThan(0)

  // Past its last date: sent, refused by the server, and the card stays without a tick.
  expect(await doubleTap(page, 'Inter-school Quiz')).toBe(0)
  await expect(tick(page, 'Inter-school Quiz')).toHaveCount(0)
  await expect(tick(page, 'Annual Sports Day')).toBeVisible()
  await expect(page.getByRole('alertdialog')).toHaveCount(0)

  await page.setViewportSize({ width: 360, height: 640 })
  await expectNoAxeViolations(page, 'event registration')
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/event registration.png` })

  // Back to the dashboard: no notification count is asked for.
  calls.length = 0
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(dashboard(page)).toBeVisible()
  await pushAfterPop(page)
  expect(calls.filter((p) => p.includes('NotificationCount'))).toEqual([])
})

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true })

  test('events: two taps on a card register, one does not', async ({ page }) => {
    const sent: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/Student/Manage_EventRegistration/')) sent.push(r.postDataJSON())
    })
    await openEvents(page)
    const art = card(page, 'Winter Art Camp')
    // One tap on each of two cards is no double tap.
    await art.tap()
    await card(page, 'Science Exhibition').tap()
    const reloaded = page.waitForResponse((r) =>
      r.url().endsWith('/Student/Get_EventRegistration/'),
    )
    await art.tap()
    await art.tap()
    await reloaded
    await expect(tick(page, 'Winter Art Camp')).toBeVisible()
    await expect(tick(page, 'Science Exhibition')).toHaveCount(0)
    // One registration for the two taps, though the browser may add a dblclick of its own.
    await settled(page)
    expect(sent).toEqual([{ Parameter1: expect.any(Number), Parameter2: 1003 }])
  })
})

test('events: markup in the details shows as text and runs nothing', async ({ page }) => {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await openEvents(page)
  const science = card(page, 'Science Exhibition')
  await expect(science).toContainText('<b>bold</b><img src=x onerror=alert(1)>')
  await expect(science.locator('b')).toHaveCount(0)
  await expect(science.locator('img')).toHaveCount(0)
  expect(dialogs).toEqual([])
})

test('events: a long name and long details are shown whole, the card growing for them', async ({
  page,
}) => {
  const name = 'Inter-house Science, Mathematics and Robotics Exhibition for Classes VI to X'
  const details = Array.from({ length: 8 }, (_, i) => `Line ${i + 1} of the plan.`).join('\n')
  await page.route('**/TEVRAN/Student/Get_EventRegistration/', (route) =>
    route.fulfill({
      json: [
        {
          ID: 1,
          Name: 'Short',
          Start_Date: '2027-01-10T00:00:00',
          Details: 'Brief.',
          LastDateToApply: '2027-01-05T00:00:00',
          IsReg: 0,
        },
        {
          ID: 2,
          Name: name,
          Start_Date: '2027-01-12T00:00:00',
          Details: details,
          LastDateToApply: '2027-01-06T00:00:00',
          IsReg: 0,
        },
      ],
    }),
  )
  await openEvents(page)
  const [short, long] = [card(page, 'Short'), card(page, name)]
  await expect(long).toContainText('Line 8 of the plan.')
  expect((await short.boundingBox())?.height).toBeCloseTo(150, 1)
  expect((await long.boundingBox())?.height).toBeGreaterThan(150)
  // Every text of the long card lies inside it, and none is cut within its own box.
  const cut = await long.locator('p').evaluateAll(
    (texts) =>
      texts.filter((p) => {
        const box = p.getBoundingClientRect()
        const cardBox = p.closest('li')?.getBoundingClientRect()
        return (
          p.scrollHeight > p.clientHeight + 1 ||
          p.scrollWidth > p.clientWidth + 1 ||
          !cardBox ||
          box.bottom > cardBox.bottom ||
          box.right > cardBox.right
        )
      }).length,
  )
  expect(cut).toBe(0)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/event long texts.png` })
})
