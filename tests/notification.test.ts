import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { dashboard, expectNoAxeViolations, openFresh, settled, signIn } from './support/app'

const SHOTS = process.env.NOTIFICATION_SHOTS
const COUNT = /\/TEVRAN\/Student\/Get_StudentNotificationCount\/$/

/** Signs in as the parent of 1001 and opens the notifications from the dashboard's bell. */
async function openNotifications(page: Page) {
  await openFresh(page)
  await signIn(page, '9876500001')
  await expect(page.locator('.bell ion-badge')).toHaveText('3')
  await settled(page)
  await page.locator('.bell').click()
  await expect(page.getByRole('heading', { name: 'Notification', level: 1 })).toBeVisible()
  // The entries themselves, not the items of a list inside a text.
  const entries = page.getByRole('list', { name: 'Notifications' }).locator('> li')
  await expect(entries).toHaveCount(3)
  return entries
}

/** Each entry's date, title and text as shown. */
function shownOf(page: Page) {
  return page
    .locator('.entry')
    .evaluateAll((entries) =>
      entries.map((e) =>
        ['.date', '.title', '.text'].map((s) => e.querySelector(s)?.textContent?.trim() ?? ''),
      ),
    )
}

for (const timezoneId of ['Asia/Kolkata', 'America/Los_Angeles']) {
  test.describe(`on a phone in ${timezoneId}`, () => {
    test.use({ timezoneId })

    test('the entries with their dates, formatted text and the one picture', async ({ page }) => {
      const dialogs: string[] = []
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss()
      })
      const entries = await openNotifications(page)
      await expect
        .poll(() => shownOf(page))
        .toEqual([
          ['20 Dec 2026', 'Sports day', 'Sports day moved to 23 December.'],
          [
            '18 Dec 2026',
            'Science exhibition',
            expect.stringContaining('Your project is selected for the exhibition.'),
          ],
          ['15 Dec 2026', 'Fee reminder', 'The third-term fee is due on 31 December.'],
        ])
      const [sports, science, fee] = [entries.nth(0), entries.nth(1), entries.nth(2)]

      // Markup is honoured for layout.
      await expect(sports.locator('.text b')).toHaveText('moved')
      await expect(science.locator('.text li')).toHaveCount(2)
      await expect(sports.locator('.title')).toHaveCSS('font-weight', '700')
      await expect(sports.locator('.date')).toHaveCSS('color', 'rgb(53, 76, 107)')
      await expect(sports).toHaveCSS('border-top', '15px solid rgb(255, 255, 255)')
      await expect(sports).toHaveCSS('background-color', 'rgb(241, 241, 241)')

      // IsImage 1: the picture, scaled down to the screen's width.
      const picture = science.getByRole('img', { name: 'Picture: Science exhibition' })
      await expect(picture).toHaveAttribute(
        'src',
        /\/Assets\/Images\/Notification\/[0-9a-f]{24}\.svg$/,
      )
      await expect
        .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
        .toBe(720)
      await settled(page)
      expect(await picture.boundingBox()).toMatchObject({ x: 0, width: 360, height: 202.5 })
      // IsImage 0 with a picture name, and the hostile entry: no picture at all.
      await expect(fee.locator('img')).toHaveCount(0)
      await expect(sports.locator('img, script, [onerror]')).toHaveCount(0)
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
      expect(dialogs).toEqual([])

      if (timezoneId === 'Asia/Kolkata') {
        await expectNoAxeViolations(page, 'notifications')
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/notifications.png` })
      }
    })
  })
}

test('a picture the store cannot give leaves no mark, and the entry its words', async ({
  page,
}) => {
  await page.route('**/Assets/Images/Notification/**', (route) =>
    route.fulfill({ status: 404, body: '' }),
  )
  const entries = await openNotifications(page)
  const science = entries.nth(1)
  await expect(science.locator('.title')).toHaveText('Science exhibition')
  await expect(science.locator('.text')).toContainText('Your project is selected')
  await expect(science.locator('img')).toHaveCount(0)
  await expect(page.locator('.entry img')).toHaveCount(0)
})

test('going back re-reads the badge', async ({ page }) => {
  await openNotifications(page)
  await settled(page)
  const counted = page.waitForRequest((r) => COUNT.test(r.url()) && r.method() === 'POST', {
    timeout: 10_000,
  })
  await page.getByRole('button', { name: 'Back' }).click()
  await counted
  await expect(dashboard(page)).toBeVisible()
  await expect(page.locator('.bell ion-badge')).toHaveText('3')
})
