// The MESSAGES tab's list and the side menu's contents are fetched when first wanted. Wanted first
// without a network (a first visit, no app worker), they show once the device is back online.
import { expect, test } from './support/test'
import { openFresh, settled, signIn } from './support/app'

test('the messages list, first wanted offline, shows once the device is back online', async ({
  page,
  context,
}) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const messages = page.getByRole('list', { name: 'Messages' }).getByRole('button')
  const alerts = page.locator('ion-alert')
  const tab = page.locator('ion-segment-button', { hasText: 'MESSAGES' })
  await openFresh(page)
  await signIn(page, '9876500001')
  await settled(page)

  await context.setOffline(true)
  await expect(page.getByText('Unable to connect to the Internet.')).toBeVisible()
  // The offline notice covers the tabs; a keyboard still reaches them.
  await tab.dispatchEvent('click')
  await expect(alerts.locator('.alert-message')).toHaveText(['Some error occured!'])
  await expect(messages).toHaveCount(0)

  await context.setOffline(false)
  await alerts.getByRole('button', { name: 'OK' }).click()
  await expect(alerts).toHaveCount(0)
  await tab.click()
  await expect(messages.first()).toBeVisible()
  await expect(alerts).toHaveCount(0)
  expect(errors).toEqual([])
})

test('the side menu, first opened offline, fills once the device is back online', async ({
  page,
  context,
}) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const logout = page.locator('ion-menu ion-item').filter({ hasText: 'Logout' })
  await openFresh(page)
  await signIn(page, '9876500001')
  await settled(page)

  await context.setOffline(true)
  await expect(page.getByText('Unable to connect to the Internet.')).toBeVisible()
  await page.getByRole('button', { name: 'Menu' }).dispatchEvent('click')
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(1)
  await settled(page)
  await expect(logout).toHaveCount(0)

  await context.setOffline(false)
  await expect(logout).toBeVisible()
  expect(errors).toEqual([])
})
