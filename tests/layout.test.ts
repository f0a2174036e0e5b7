import { expect, test, type Page } from '@playwright/test'
import { openFresh, signIn, tapTab } from './support/app'

async function expectNoSidewaysScroll(page: Page) {
  const overflow = await page.evaluate(() => {
    const wide = [...document.querySelectorAll('*')].filter(
      (el) => el.getBoundingClientRect().right > window.innerWidth + 1,
    )
    return {
      scroll: document.documentElement.scrollWidth - window.innerWidth,
      wide: wide
        .filter((el) => el.getBoundingClientRect().width > 0 && !el.closest('ion-menu'))
        .map((el) => el.tagName + '.' + el.className)
        .slice(0, 5),
    }
  })
  expect(overflow).toEqual({ scroll: 0, wide: [] })
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test(`fits ${viewport.width}x${viewport.height} without sideways scrolling`, async ({ page }) => {
    await page.setViewportSize(viewport)
    await openFresh(page)
    await expectNoSidewaysScroll(page)
    await signIn(page, '9876500001')
    await expectNoSidewaysScroll(page)
    await tapTab(page, 'MESSAGES')
    await expect(
      page.getByRole('list', { name: 'Messages' }).getByRole('button').first(),
    ).toBeVisible()
    await expectNoSidewaysScroll(page)
  })
}

test('icon-only controls carry their names', async ({ page }) => {
  await openFresh(page)
  await signIn(page, '9876500001')
  for (const name of ['Menu', 'Search', 'Notifications']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible()
  }
  await page.getByRole('button', { name: 'Search', exact: true }).click()
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible()
})
