// The device's back button, fired as the native shell fires it, and Escape in a browser.
import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { dashboard, openFresh, settled, signIn } from './support/app'

const COUNT = /\/TEVRAN\/Student\/Get_StudentNotificationCount\/$/
const menu = (page: Page) => page.locator('ion-menu')
const viewer = (page: Page) => page.getByRole('dialog', { name: 'Attachment' })
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 })

/** Presses back once the page is still; under the busy overlay a press does nothing. */
async function pressBack(page: Page) {
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0)
  await settled(page)
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}

const exitsAsked = (page: Page) =>
  page.evaluate(() => (window as { exitsAsked?: number }).exitsAsked ?? 0)

test.beforeEach(async ({ page }) => {
  // Leaving the app is the window's close in a browser: counted instead.
  await page.addInitScript(() => {
    const counted = window as { exitsAsked?: number }
    window.close = () => (counted.exitsAsked = (counted.exitsAsked ?? 0) + 1)
  })
  await openFresh(page)
  await signIn(page, '9876500001')
})

test('the back button closes what is on top first, then pops, then leaves the app', async ({
  page,
}) => {
  // The menu, and a picker open in it: the picker goes first, then the menu.
  await page.getByRole('button', { name: 'Menu' }).click()
  await expect(menu(page)).toHaveClass(/show-menu/)
  await menu(page).locator('ion-select#ddlLogin').click()
  const picker = page.locator('ion-action-sheet')
  await expect(picker).toBeVisible()
  await pressBack(page)
  await expect(picker).toHaveCount(0)
  await expect(menu(page)).toHaveClass(/show-menu/)
  await pressBack(page)
  await expect(menu(page)).not.toHaveClass(/show-menu/)
  await expect(dashboard(page)).toBeVisible()

  // An alert over a screen closes and leaves the screen.
  await page.route('**/Student/Get_StudentHomework/', (route) => route.abort())
  await dashboard(page).getByRole('button', { name: 'Home Work' }).click()
  const alert = page.locator('ion-alert')
  await expect(alert).toBeVisible()
  await pressBack(page)
  await expect(alert).toHaveCount(0)
  await expect(heading(page, 'Homework')).toBeVisible()
  await page.unroute('**/Student/Get_StudentHomework/')
  await pressBack(page)
  await expect(dashboard(page)).toBeVisible()

  // The viewer closes before its screen pops.
  await dashboard(page).getByRole('button', { name: 'Home Work' }).click()
  await page.getByRole('button', { name: 'Download' }).first().click()
  await expect(viewer(page)).toBeVisible()
  await pressBack(page)
  await expect(viewer(page)).toHaveCount(0)
  await expect(heading(page, 'Homework')).toBeVisible()

  // A pushed screen pops as its toolbar's Back does: the dashboard re-reads its badge.
  await pressBack(page)
  await expect(dashboard(page)).toBeVisible()
  await page.locator('.bell').click()
  await expect(heading(page, 'Notification')).toBeVisible()
  const counted = page.waitForRequest((r) => COUNT.test(r.url()) && r.method() === 'POST')
  await pressBack(page)
  await counted
  await expect(dashboard(page)).toBeVisible()
  expect(await exitsAsked(page)).toBe(0)

  // The dashboard, which has no Back: the app's exit is asked for, once, and nothing else changes.
  await pressBack(page)
  await expect.poll(() => exitsAsked(page)).toBe(1)
  await expect(dashboard(page)).toBeVisible()
})

test('Escape closes the picker over the menu, then the menu wherever the focus is', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Menu' }).click()
  await expect(menu(page)).toHaveClass(/show-menu/)
  await menu(page).locator('ion-select#ddlLogin').click()
  const picker = page.locator('ion-action-sheet')
  await expect(picker).toBeVisible()
  await settled(page)
  await page.keyboard.press('Escape')
  await expect(picker).toHaveCount(0)
  await settled(page)
  await expect(menu(page)).toHaveClass(/show-menu/)

  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await page.keyboard.press('Escape')
  await expect(menu(page)).not.toHaveClass(/show-menu/)
  await expect(dashboard(page)).toBeVisible()
  expect(await exitsAsked(page)).toBe(0)
})
