import { expect, test, type Page } from '@playwright/test'
import { dashboard, openFresh, signIn } from './support/app'

interface Counts {
  nodes: number
  listeners: number
}

async function countsAfterGc(page: Page): Promise<Counts> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  // Several passes: one collection can leave objects that only the next one frees.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  await cdp.detach()
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  return { nodes: metric('Nodes'), listeners: metric('JSEventListeners') }
}

async function pushAndPop(page: Page) {
  await page.getByRole('button', { name: 'Search', exact: true }).click()
  await expect(page.getByPlaceholder('Search')).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page.locator('ion-searchbar')).toHaveCount(0)
}

async function replaceMainScreen(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('button', { name: 'Logout' }).click()
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0)
  await signIn(page, '9876500002')
}

test('popped and discarded screens are released', async ({ page }) => {
  test.setTimeout(240_000)
  await openFresh(page)
  await signIn(page, '9876500002')
  // One cycle of each first, so that the toolkit's lazily made parts exist already.
  await pushAndPop(page)
  await replaceMainScreen(page)
  await pushAndPop(page)
  const before = await countsAfterGc(page)
  expect(before.nodes).toBeGreaterThan(100)
  expect(before.listeners).toBeGreaterThan(0)

  for (let i = 0; i < 100; i++) await pushAndPop(page)
  for (let i = 0; i < 5; i++) await replaceMainScreen(page)
  await pushAndPop(page)
  await expect(dashboard(page)).toBeVisible()
  const after = await countsAfterGc(page)

  expect(after).toEqual(before)
})
