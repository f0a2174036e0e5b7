import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import {
  alertText,
  appUrl,
  dashboard,
  expectNoAxeViolations,
  openFresh,
  settled,
  signIn,
  storedSession,
} from './support/app'

const SHOTS = process.env.MENU_SHOTS

const menu = (page: Page) => page.locator('ion-menu')
const header = (page: Page) => menu(page).locator('.menu-header')
const picture = (page: Page) => header(page).locator('img.picture')

async function expectOpen(page: Page) {
  await expect(menu(page)).toHaveClass(/show-menu/)
  await settled(page)
}

async function expectClosed(page: Page) {
  await expect(menu(page)).not.toHaveClass(/show-menu/)
  await settled(page)
}

/** A finger drawn from the screen's left edge towards its middle. */
async function swipeFromLeft(page: Page) {
  await page.mouse.move(3, 320)
  await page.mouse.down()
  for (let x = 20; x <= 260; x += 20) await page.mouse.move(x, 320)
  await page.mouse.up()
}

/** The entries of the account picker's open list. */
const accountOptions = (page: Page) =>
  page.locator('ion-action-sheet .action-sheet-group:not(.action-sheet-group-cancel) button')

/** The picture's address, once it has loaded. */
async function loadedPicture(page: Page): Promise<string> {
  await expect
    .poll(() => picture(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
  return (await picture(page).getAttribute('src')) ?? ''
}

test('the side menu: who is signed in, switching accounts, its entries and "Logout"', async ({
  page,
}) => {
  await openFresh(page)
  await signIn(page, '9876500001')

  // The dashboard's menu button opens it.
  await page.getByRole('button', { name: 'Menu' }).click()
  await expectOpen(page)
  await expect(header(page).locator('.name')).toHaveText('Aarav Sharma')
  await expect(header(page).locator('.login-id')).toHaveText('9876500001')
  const aaravPicture = await loadedPicture(page)
  expect(aaravPicture).toMatch(/\/Assets\/Images\/PersonMaster\/[0-9a-f]{24}\.svg$/)
  expect(await menu(page).evaluate((m) => m.querySelector('ion-content')?.clientWidth)).toBe(280)
  const entries = menu(page).locator('ion-list ion-item')
  await expect(entries).toHaveText(['My Profile', 'School Details', 'Feedback', 'Logout'])
  await expectNoAxeViolations(page, 'the open side menu')
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu.png` })

  // A tap beside it closes it; a swipe from the left edge opens it again.
  await page.mouse.click(330, 320)
  await expectClosed(page)
  await swipeFromLeft(page)
  await expectOpen(page)

  // The account picker lists both accounts of the login, the signed-in one selected.
  const picker = menu(page).locator('ion-select#ddlLogin')
  await expect(picker).toHaveJSProperty('value', '1001')
  await picker.click()
  await expect(accountOptions(page)).toHaveText(['Aarav Sharma', 'Diya Sharma'])
  await expectNoAxeViolations(page, 'the account picker')
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu-picker.png` })
  await accountOptions(page).filter({ hasText: 'Diya Sharma' }).click()

  // Name and login id change at once; the picture stays the first account's; the menu stays open.
  await expect(header(page).locator('.name')).toHaveText('Diya Sharma')
  await expect(header(page).locator('.login-id')).toHaveText('9876500001')
  await expect(picker).toHaveJSProperty('value', '1002')
  await expect(menu(page)).toHaveClass(/show-menu/)
  expect(await picture(page).getAttribute('src')).toBe(aaravPicture)
  expect(await storedSession(page)).toEqual({
    UserID: '1002',
    UserName: 'Diya Sharma',
    UserTypeID: '3',
    UserLoginID: '9876500001',
    SchoolID: '1',
  })
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu-switched.png` })

  // "My Profile" opens over the dashboard, closes the menu and shows the switched-to account.
  await entries.filter({ hasText: 'My Profile' }).click()
  await expect(page.getByRole('heading', { name: 'MyProfile' })).toBeVisible()
  await expectClosed(page)
  const profile = page.locator('ion-router-outlet dl')
  await expect(profile.getByText('Diya Sharma', { exact: true })).toBeVisible()
  await expect(profile.getByText('Aarav Sharma', { exact: true })).toHaveCount(0)
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(dashboard(page)).toBeVisible()

  for (const [entry, title] of [
    ['School Details', 'School Details'],
    ['Feedback', 'FeedBack'],
  ]) {
    await page.getByRole('button', { name: 'Menu' }).click()
    await expectOpen(page)
    await entries.filter({ hasText: entry }).click()
    await expect(page.getByRole('heading', { name: title })).toBeVisible()
    await expectClosed(page)
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(dashboard(page)).toBeVisible()
  }

  // "Logout": Login, the menu closed, a picker with no entries, and a menu that no longer opens.
  await page.getByRole('button', { name: 'Menu' }).click()
  await expectOpen(page)
  await entries.filter({ hasText: 'Logout' }).click()
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
  await expectClosed(page)
  await expect(header(page).locator('.name')).toHaveText('')
  await expect(header(page).locator('.login-id')).toHaveText('')
  await expect(picker.locator('ion-select-option')).toHaveCount(0)
  await expectStaysShut(page)
})

/**
 * Dismisses the alert as a person would, who reads it first: a dismissal while the picker's list
 * is still leaving would leave the screens hidden from assistive technology (the toolkit unhides
 * them only when the last overlay leaves).
 */
async function dismissAlert(page: Page) {
  await expect(page.locator('ion-action-sheet')).toHaveCount(0)
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
}

/** Waits until the menu is made and shut to a person, then swipes as one would. */
async function expectStaysShut(page: Page) {
  await expect(menu(page)).toHaveClass(/hydrated/)
  await expect(menu(page)).toHaveJSProperty('disabled', true)
  await swipeFromLeft(page)
  await expectClosed(page)
}

test('on the sign-in screen of a first start the menu does not open', async ({ page }) => {
  await openFresh(page)
  await expectStaysShut(page)
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
})

test('a menu open when the server ends the session closes with it', async ({ page, request }) => {
  await openFresh(page)
  await signIn(page, '9876500001')
  await page.getByRole('button', { name: 'Menu' }).click()
  await expectOpen(page)
  // The session ends on the server; the switch is the first call to learn of it.
  const token = await page.evaluate(() => localStorage.getItem('SessionToken'))
  const revoked = await request.post(`${appUrl()}TEVRAN/Session/Revoke/`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  expect(revoked.status()).toBe(204)
  await menu(page).locator('ion-select#ddlLogin').click()
  await accountOptions(page).filter({ hasText: 'Diya Sharma' }).click()
  expect(await alertText(page)).toBe('Some error occured!')
  await dismissAlert(page)
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
  await expectClosed(page)
  expect((await storedSession(page)).UserID).toBe('0')
  await expectStaysShut(page)
})

test('after a failed switch the picker shows the account in force, and a new choice tries again', async ({
  page,
}) => {
  await openFresh(page)
  await signIn(page, '9876500001')
  await page.getByRole('button', { name: 'Menu' }).click()
  await expectOpen(page)
  const picker = menu(page).locator('ion-select#ddlLogin')
  await expect(picker).toHaveJSProperty('value', '1001')

  await page.route('**/TEVRAN/Student/Get_PersonDetails/', (route) => route.abort(), { times: 1 })
  await picker.click()
  await accountOptions(page).filter({ hasText: 'Diya Sharma' }).click()
  expect(await alertText(page)).toBe('Some error occured!')
  await dismissAlert(page)
  await expect(picker).toHaveJSProperty('value', '1001')
  await expect(picker).toHaveText(/Aarav Sharma/)
  await expect(header(page).locator('.name')).toHaveText('Aarav Sharma')
  expect((await storedSession(page)).UserID).toBe('1001')

  await picker.click()
  await accountOptions(page).filter({ hasText: 'Diya Sharma' }).click()
  await expect(header(page).locator('.name')).toHaveText('Diya Sharma')
  await expect(picker).toHaveJSProperty('value', '1002')
  expect((await storedSession(page)).UserID).toBe('1002')
})

test('after a switch, a restart opens the switched-to account and lists its login', async ({
  page,
}) => {
  await openFresh(page)
  await signIn(page, '9876500001')
  await page.getByRole('button', { name: 'Menu' }).click()
  await expectOpen(page)
  const aaravPicture = await loadedPicture(page)
  await menu(page).locator('ion-select#ddlLogin').click()
  await accountOptions(page).filter({ hasText: 'Diya Sharma' }).click()
  await expect(header(page).locator('.name')).toHaveText('Diya Sharma')

  const accounts = page.waitForRequest((r) =>
    r.url().endsWith('/TEVRAN/Student/Get_StudentMultipleLogin/'),
  )
  await page.reload()
  await expect(dashboard(page)).toBeVisible()
  expect((await accounts).postDataJSON()).toEqual({ Parameter1: '9876500001' })
  await page.getByRole('button', { name: 'Menu' }).click()
  await expectOpen(page)
  await expect(header(page).locator('.name')).toHaveText('Diya Sharma')
  await expect(menu(page).locator('ion-select#ddlLogin')).toHaveJSProperty('value', '1002')
  // Diya's own picture now, not Aarav's.
  const diyaPicture = await loadedPicture(page)
  expect(diyaPicture).toMatch(/\/PersonMaster\/[0-9a-f]{24}\.svg$/)
  expect(diyaPicture).not.toBe(aaravPicture)
})
