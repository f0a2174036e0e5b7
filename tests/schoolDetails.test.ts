import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { dashboard, expectNoAxeViolations, openFresh, settled, signIn } from './support/app'

const SHOTS = process.env.SCHOOL_SHOTS

interface SchoolAnswer {
  CoverImage: string
  LogoImage: string
  SchoolName: string
  URL: string
  Number: string
  FullAddress: string
  Lat: number
  Lng: number
}

/** As a person opens it: the side menu's entry "School Details", which closes the menu. */
async function openSchoolDetails(page: Page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await page.locator('ion-menu ion-list ion-item').filter({ hasText: 'School Details' }).click()
}

test('school details: cover, logo, texts, and the map of the school with its marker', async ({
  page,
}) => {
  await openFresh(page)
  await signIn(page, '9876500001')
  await settled(page)
  const answered = page.waitForResponse((r) => r.url().endsWith('/Student/Get_SchoolDetails/'))
  const tiles: string[] = []
  page.on('response', (r) => {
    if (/\/tiles\/\d+\/\d+\/\d+\.png$/.test(r.url()) && r.status() === 200) tiles.push(r.url())
  })
  await openSchoolDetails(page)
  const [school] = (await (await answered).json()) as SchoolAnswer[]
  if (!school) throw new Error('the demo school has no details')
  await expect(page.getByRole('heading', { name: 'School Details', level: 1 })).toBeVisible()
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)

  const block = page.getByRole('region', { name: school.SchoolName })
  await expect(block.getByRole('heading', { name: 'Tevran Demo School' })).toBeVisible()
  await expect(block).toContainText(`Web address: ${school.URL}`)
  await expect(block).toContainText(`Telephone: ${school.Number}`)
  await expect(block).toContainText(school.FullAddress)
  expect(school.URL).toBe('www.tevran-demo.example')
  // Plain text: no link, nothing to dial.
  await expect(block.getByRole('link')).toHaveCount(0)

  // Both pictures from the picture store's school folder, loaded.
  const cover = block.locator('img.cover-picture')
  const logo = block.getByRole('img', { name: 'Tevran Demo School logo' })
  await expect(cover).toHaveAttribute('src', new RegExp(`/SchoolMaster/${school.CoverImage}$`))
  await expect(logo).toHaveAttribute('src', new RegExp(`/SchoolMaster/${school.LogoImage}$`))
  for (const picture of [cover, logo]) {
    await expect
      .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0)
  }
  await settled(page)
  const band = await cover.boundingBox()
  expect(band).toMatchObject({ x: 0, width: 360, height: 150 })
  const frame = await logo.boundingBox()
  expect(frame).toMatchObject({ x: 120, width: 120, height: 120 })
  expect(frame && band && frame.y - band.y).toBe(70)
  await expect(logo).toHaveCSS('border-radius', '50%')
  await expect(logo).toHaveCSS('border-top', '2px solid rgb(255, 255, 255)')

  // The map: Leaflet's, with its one marker, on tiles of the demo server at zoom 16.
  const map = block.getByRole('region', { name: 'School map' })
  const marker = map.locator('.leaflet-marker-icon')
  await expect(marker).toBeVisible()
  await expect(marker).toHaveCount(1)
  await expect(marker).toHaveAttribute('alt', 'Tevran Demo School')
  await expect
    .poll(() => marker.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBe(25)
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible()
  expect(tiles.length).toBeGreaterThan(0)
  const appOrigin = new URL(page.url()).origin
  for (const tile of tiles) {
    expect(tile.startsWith(`${appOrigin}/tiles/16/`), tile).toBe(true)
  }
  expect(await map.boundingBox()).toMatchObject({ x: 0, width: 360, height: 200 })
  // Dragging is off: Leaflet marks a draggable map with its grab cursor.
  await expect(map).toHaveClass(/leaflet-container/)
  await expect(map).not.toHaveClass(/leaflet-grab/)
  // The marker stands at the map's centre.
  const pin = await marker.boundingBox()
  const area = await map.boundingBox()
  if (!pin || !area) throw new Error('no marker or map box')
  expect(Math.round(pin.x + pin.width / 2 - 0.5)).toBe(Math.round(area.x + area.width / 2))
  expect(Math.round(pin.y + pin.height)).toBe(Math.round(area.y + area.height / 2))

  await expectNoAxeViolations(page, 'school details')
  await page.getByRole('region', { name: 'School map' }).scrollIntoViewIfNeeded()
  await settled(page)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/school details.png` })

  await page.getByRole('button', { name: 'Back' }).click()
  await expect(dashboard(page)).toBeVisible()
})
