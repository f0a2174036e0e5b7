import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { dashboard, expectNoAxeViolations, openFresh, settled, signIn } from './support/app'

const SHOTS = process.env.PROFILE_SHOTS

/** Opens "My Profile" from the side menu, as the person does. */
async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click()
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(1)
  await page.locator('ion-menu ion-item').filter({ hasText: 'My Profile' }).click()
  await expect(page.getByRole('heading', { name: 'MyProfile', level: 1 })).toBeVisible()
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0)
}

/** The rows of the profile as [label, value] pairs, in the order shown. */
function rowsOf(page: Page) {
  return page
    .locator('.profile .row')
    .evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('dt')?.textContent ?? '',
        r.querySelector('dd')?.textContent ?? '',
      ]),
    )
}

const AARAV_ROWS = [
  ['NAME', 'Aarav Sharma'],
  ['Class', 'VIII A'],
  ['Roll Number', '12'],
  ['DOB', '17/04/2012'],
  ['Address', '14 Lake View Road, Kothrud, Pune 411038'],
  ['Blood Group', 'B+'],
  ['Father Name', 'Rajesh Sharma'],
  ['Mother Name', 'Sunita Sharma'],
  ['Session', '2026-2027'],
]

for (const timezoneId of ['Asia/Kolkata', 'America/Los_Angeles']) {
  test.describe(`on a phone in ${timezoneId}`, () => {
    test.use({ timezoneId })

    test('the profile of the signed-in account, with its picture and rows', async ({ page }) => {
      await openFresh(page)
      await signIn(page, '9876500001')
      await settled(page)
      await openProfile(page)

      const block = page.getByRole('region', { name: 'Profile of Aarav Sharma' })
      await expect(block.getByRole('img', { name: 'TEVRAN LEARN' })).toBeVisible()
      await expect.poll(() => rowsOf(page)).toEqual(AARAV_ROWS)

      const picture = block.getByRole('img', { name: 'Profile picture' })
      await expect(picture).toHaveAttribute(
        'src',
        /\/Assets\/Images\/PersonMaster\/[0-9a-f]+\.\w+$/,
      )
      await expect
        .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
        .toBeGreaterThan(0)
      await settled(page)
      const frame = await picture.boundingBox()
      expect(frame).toMatchObject({ x: 120, width: 120, height: 120 })
      await expect(picture).toHaveCSS('border-radius', '50%')
      await expect(picture).toHaveCSS('border-top', '2px solid rgb(255, 255, 255)')

      // One line per row, but the address, whose value stands under its label.
      const nameRow = await block.locator('.row').first().boundingBox()
      expect(nameRow?.height).toBe(44)

      if (timezoneId === 'Asia/Kolkata') {
        await expectNoAxeViolations(page, 'my profile')
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/my profile.png` })
      }

      await page.getByRole('button', { name: 'Back' }).click()
      await expect(dashboard(page)).toBeVisible()
    })
  })
}

test('a picture the store lacks gives way to images/person.jpg', async ({ page }) => {
  await page.route('**/Assets/Images/PersonMaster/**', (route) =>
    route.fulfill({ status: 404, body: '' }),
  )
  await openFresh(page)
  await signIn(page, '9876500001')
  await settled(page)
  await openProfile(page)
  const picture = page.getByRole('img', { name: 'Profile picture' })
  await expect(picture).toHaveAttribute('src', 'images/person.jpg')
  await expect
    .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBeGreaterThan(0)
  await expect.poll(() => rowsOf(page)).toEqual(AARAV_ROWS)
  await settled(page)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/my profile fallback.png` })
})
