import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { dashboard, openFresh, requestOtp, settled, tapTab } from './support/app'

/**
 * The screens, in the order one visit reaches them; each step starts where the one before
 * ended. A new screen joins with one line.
 */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['Login, login id form', (page) => openFresh(page)],
  [
    'Login, OTP form',
    async (page) => {
      await requestOtp(page, '9876500001')
      await expect(page.getByPlaceholder('OTP')).toBeVisible()
    },
  ],
  [
    'Dashboard, HOME',
    async (page) => {
      await page.getByPlaceholder('OTP').fill('123456')
      await page.getByRole('button', { name: 'Verify' }).click()
      await expect(dashboard(page)).toBeVisible()
      await expect(page.locator('.bell ion-badge')).toHaveText('3')
    },
  ],
  [
    'Dashboard, MESSAGES',
    async (page) => {
      await tapTab(page, 'MESSAGES')
      await expect(page.getByRole('list', { name: 'Messages' }).getByRole('button')).toHaveCount(4)
    },
  ],
  [
    'the side menu',
    async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click()
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(1)
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible()
    },
  ],
  [
    'Search',
    async (page) => {
      await page.keyboard.press('Escape')
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0)
      await page.getByRole('button', { name: 'Search', exact: true }).click()
      await expect(page.getByPlaceholder('Search')).toBeVisible()
    },
  ],
  [
    'a feature screen still to come',
    async (page) => {
      await page.getByRole('button', { name: 'Back' }).click()
      await tapTab(page, 'HOME')
      await dashboard(page).getByRole('button', { name: 'Home Work' }).click()
      await expect(page.getByRole('heading', { name: 'Homework' })).toBeVisible()
    },
  ],
  // Last: with its timer dropped, the stored session is never restored.
  [
    'the splash, held while it restores the stored session',
    async (page) => {
      // The splash shows for 370 ms only: its restore timer is dropped, so that it stays.
      await page.addInitScript(() => {
        const later = window.setTimeout
        window.setTimeout = ((run: () => void, ms?: number, ...rest: unknown[]) =>
          ms === 370 ? 0 : later(run, ms, ...rest)) as typeof window.setTimeout
      })
      await page.reload()
      await expect(page.getByRole('img', { name: 'TEVRAN' })).toBeVisible()
      await expect(page.getByRole('button')).toHaveCount(0)
    },
  ],
]

test('every screen meets WCAG 2.1 AA as axe-core checks it', async ({ page }) => {
  for (const [name, reach] of SCREENS) {
    await test.step(name, async () => {
      await reach(page)
      await settled(page)
      const { violations } = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze()
      const found = violations.map((v) => ({
        rule: v.id,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      }))
      expect.soft(found, name).toEqual([])
    })
  }
})
