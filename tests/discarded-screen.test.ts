import { expect, test } from './support/test'
import { dashboard, openFresh, requestOtp, watchCalls } from './support/app'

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
  // The dashboard's page arrives only after this inactive account has been signed out, which
  // discards the dashboard's screen.
  const dashboardPage = /\/assets\/Dashboard-[^/]*\.js$/
  await page.route(dashboardPage, async (route) => {
    await page.waitForFunction(() => localStorage.getItem('UserID') === '0')
    await route.continue()
  })
  const delivered = page.waitForEvent('requestfinished', (request) =>
    dashboardPage.test(request.url()),
  )
  const calls = watchCalls(page)
  await requestOtp(page, '9876500008')
  await page.getByPlaceholder('OTP').fill('123456')
  await page.getByRole('button', { name: 'Verify' }).click()

  // Signed out by the status check or by the first refused call, whichever answers first. Once
  // the page has arrived, and had two frames to show itself, its absence is telling. The refused session's alert may lie over Login and hide it from role
  // queries, so Login is found by its element.
  await delivered
  await expect.poll(() => calls.underWay).toBe(0)
  await expect(page.locator('ion-button.hydrated', { hasText: 'Login' })).toBeVisible()
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  )
  await expect(page.getByPlaceholder('Email or Mobile Number')).toBeEditable()
  await expect(dashboard(page)).toHaveCount(0)
  await expect(page.locator('#main .ion-page')).toHaveCount(1)
  expect(errors).toEqual([])
})
