import { expect, test } from '@playwright/test'
import { dashboard, dismissRefusals, openFresh, requestOtp, watchCalls } from './support/app'

test('a screen discarded before its page mounts renders nothing and throws nothing', async ({
  page,
}) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    // The browser's own notes of refused calls are not the app's errors.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text())
  })
  await openFresh(page)
  // The dashboard's page arrives only after the status check of this inactive account has
  // signed it out, which discards the dashboard's screen.
  const dashboardPage = /\/assets\/Dashboard-[^/]*\.js$/
  await page.route(dashboardPage, async (route) => {
    await page.waitForFunction(() => localStorage.getItem('UserID') === '0')
    await route.continue()
  })
  const delivered = page.waitForEvent('requestfinished', (request) =>
    dashboardPage.test(request.url()),
  )
  const calls = watchCalls(page)
  const signedOut = page.waitForResponse(/\/TEVRAN\/Login\/PersonStatus\//)
  await requestOtp(page, '9876500008')
  await page.getByPlaceholder('OTP').fill('123456')
  await page.getByRole('button', { name: 'Verify' }).click()

  // The dashboard's calls start beside its status check; those refused each show an alert.
  await signedOut
  await dismissRefusals(page, calls)
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
  // Only once the page has arrived, and had two frames to show itself, is its absence telling.
  await delivered
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  )
  await expect(page.getByPlaceholder('Email or Mobile Number')).toBeEditable()
  await expect(dashboard(page)).toHaveCount(0)
  await expect(page.locator('#main .ion-page')).toHaveCount(1)
  expect(errors).toEqual([])
})
