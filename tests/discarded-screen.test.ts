import { expect, test } from '@playwright/test'
import { dashboard, openFresh, requestOtp } from './support/app'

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
  await page.route('**/assets/Dashboard-*.js', async (route) => {
    await page.waitForFunction(() => localStorage.getItem('UserID') === '0')
    await route.continue()
  })
  await requestOtp(page, '9876500008')
  await page.getByPlaceholder('OTP').fill('123456')
  await page.getByRole('button', { name: 'Verify' }).click()

  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
  await expect(page.getByPlaceholder('Email or Mobile Number')).toBeEditable()
  await expect(dashboard(page)).toHaveCount(0)
  await expect(page.locator('#main .ion-page')).toHaveCount(1)
  expect(errors).toEqual([])
})
