import { expect, test } from '@playwright/test'
import { dashboard, openFresh, signIn, tapTab } from './support/app'

test.beforeEach(async ({ page }) => {
  await openFresh(page)
  await signIn(page, '9876500001')
})

test('the badge and the MESSAGES cards show the demo data', async ({ page }) => {
  await expect(page.locator('.bell ion-badge')).toHaveText('3')
  const tiles = dashboard(page).getByRole('button')
  await expect(tiles).toHaveText([
    'My Attendance',
    'Home Work',
    'Apply Leave',
    'Result',
    'Fee Payment',
    'Track Bus',
    'Gallery',
    'Event Registration',
    'Syllabus',
  ])

  await tapTab(page, 'MESSAGES')
  const cards = page.getByRole('list', { name: 'Messages' }).getByRole('button')
  await expect(cards.first()).toBeVisible()
  const first = (await cards.first().textContent()) ?? ''
  expect(first).toMatch(/Date-\d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} [+-]\d{4}/)
  expect(first).toMatch(/From-.+To-.+Read-(Yes|NO)/)
  const all = await cards.allTextContents()
  expect(all.some((t) => t.includes('Read-Yes'))).toBe(true)
  expect(all.some((t) => t.includes('Read-NO'))).toBe(true)
  await expect(page.getByRole('button', { name: 'Add' })).toBeVisible()
})

test('tiles and toolbar push their screens, and Back returns to the dashboard', async ({
  page,
}) => {
  await dashboard(page).getByRole('button', { name: 'Home Work' }).click()
  await expect(page.getByRole('heading', { name: 'Homework' })).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(dashboard(page)).toBeVisible()

  await page.getByRole('button', { name: 'Search' }).click()
  const field = page.getByPlaceholder('Search')
  await field.fill('anything')
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(dashboard(page)).toBeVisible()

  await tapTab(page, 'MESSAGES')
  await page.getByRole('button', { name: 'Add' }).click()
  await expect(page.getByRole('heading', { name: 'Send Message' })).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page.getByRole('list', { name: 'Messages' })).toBeVisible()
})

test('the offline notice follows the device', async ({ page, context }) => {
  const notice = page.getByText('Unable to connect to the Internet.')
  await expect(notice).toHaveCount(0)
  await context.setOffline(true)
  await expect(notice).toBeVisible()
  await expect(page.getByText('Please verify your connection.')).toBeVisible()
  await context.setOffline(false)
  await expect(notice).toHaveCount(0)
})
