import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import {
  alertText,
  dashboard,
  expectNoAxeViolations,
  openFresh,
  settled,
  signIn,
} from './support/app'

const SHOTS = process.env.GALLERY_SHOTS

type Album = [unknown, [string], unknown, unknown, [string], string[]]

async function look(page: Page, what: string) {
  await expectNoAxeViolations(page, what)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${what}.png` })
}

function viewer(page: Page) {
  return page.getByRole('dialog', { name: 'Picture' })
}

test.beforeEach(async ({ page }) => {
  await openFresh(page)
  await signIn(page, '9876500001')
})

test('gallery: albums with thumbnails, the viewer and downloads that leave it open', async ({
  page,
}) => {
  const answered = page.waitForResponse((r) => r.url().endsWith('/Student/Get_GalleryMaster/'))
  await dashboard(page).getByRole('button', { name: 'Gallery' }).click()
  const albums = (await (await answered).json()) as Album[]
  await expect(page.getByRole('heading', { name: 'Gallery', level: 1 })).toBeVisible()

  const blocks = page.locator('section.album')
  await expect(blocks).toHaveCount(albums.length)
  for (const [i, album] of albums.entries()) {
    const block = blocks.nth(i)
    const bar = block.getByRole('heading', { level: 2 })
    await expect(bar).toContainText(album[1][0])
    await expect(bar).toContainText(/\d{2} [A-Z][a-z]{2} \d{4}$/)
    await expect(bar).toHaveCSS('background-color', 'rgb(43, 65, 102)')
    await expect(bar).toHaveCSS('color', 'rgb(255, 255, 255)')
    const thumbs = block.getByRole('button')
    await expect(thumbs).toHaveCount(album[5].length)
    if (album[5].length === 0) await expect(block).toContainText('No Image')
    else await expect(block).not.toContainText('No Image')
  }
  // The demo has an album without pictures and one that lists a file twice.
  expect(albums.some((a) => a[5].length === 0)).toBe(true)
  const twice = albums.findIndex((a) => new Set(a[5]).size < a[5].length)
  expect(twice).toBeGreaterThanOrEqual(0)

  const first = blocks.first().getByRole('button').first()
  const img = first.locator('img')
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  expect(await img.boundingBox()).toMatchObject({ width: 100, height: 100 })
  await expect(img).toHaveCSS('object-fit', 'fill')
  await expect(first).toHaveCSS('border-radius', '8px')
  // The thumbnails wrap: the fourth-from-left place would be past a 360-pixel screen.
  const boxes = await blocks
    .first()
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top))
  expect(new Set(boxes).size).toBeGreaterThan(1)
  await look(page, 'gallery list')

  // The tapped picture opens, closes, and another replaces it.
  const [firstName, secondName] = albums[0]?.[5] ?? []
  await first.click()
  await expect(viewer(page)).toBeVisible()
  await expect(viewer(page).getByRole('img')).toHaveAttribute(
    'src',
    new RegExp(`/GalleryMaster/${firstName}$`),
  )
  await expect(viewer(page)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.9)')
  await settled(page)
  expect(await viewer(page).getByRole('img').boundingBox()).toMatchObject({
    x: 18,
    y: 100,
    width: 324,
  })
  await look(page, 'gallery viewer')
  await viewer(page).getByRole('button', { name: 'Close' }).click()
  await expect(viewer(page)).toHaveCount(0)
  await blocks.first().getByRole('button').nth(1).click()
  const shown = viewer(page).getByRole('img')
  await expect(shown).toHaveAttribute('src', new RegExp(`/GalleryMaster/${secondName}$`))

  // A download shows no busy overlay, ends with its alert, and the viewer stays open.
  await viewer(page).getByRole('button', { name: 'Download' }).click()
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  expect(await alertText(page)).toBe(`download complete: /DOCUMENTS/Tevran/${secondName}`)
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
  await expect(page.locator('ion-alert')).toHaveCount(0)
  await expect(viewer(page)).toBeVisible()
  await expect(shown).toHaveAttribute('src', new RegExp(`/GalleryMaster/${secondName}$`))
  await viewer(page).getByRole('button', { name: 'Close' }).click()

  // Back to the dashboard.
  await page.getByRole('button', { name: /back/i }).click()
  await expect(dashboard(page)).toBeVisible()
})
