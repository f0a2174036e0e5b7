import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import {
  alertText,
  coloursShown,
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
  // 100 pixels below the viewer's top edge, which is the toolbar's bottom (56).
  expect(await viewer(page).getByRole('img').boundingBox()).toMatchObject({
    x: 18,
    y: 156,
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

/** The gallery opened on albums of the test's own. */
async function galleryWith(page: Page, albums: Album[]) {
  await page.route('**/TEVRAN/Student/Get_GalleryMaster/', (route) =>
    route.fulfill({ json: albums }),
  )
  await dashboard(page).getByRole('button', { name: 'Gallery' }).click()
  const blocks = page.locator('section.album')
  await expect(blocks).toHaveCount(albums.length)
  return blocks
}

const album = (heading: string, date: string, names: string[]): Album => [
  1,
  [heading],
  1,
  names.length,
  [date],
  names,
]

test.describe('on a phone in New York', () => {
  test.use({ timezoneId: 'America/New_York' })

  test('gallery: an album’s date is the school’s day, not the phone’s', async ({ page }) => {
    // Midnight UTC is 12 Dec at the school, still 11 Dec in New York.
    const blocks = await galleryWith(page, [
      album('Annual Day', '2026-12-12T00:00:00Z', []),
      album('Fete', '2026-12-12T20:00:00Z', []),
    ])
    await expect(blocks.nth(0).locator('.date')).toHaveText('12 Dec 2026')
    await expect(blocks.nth(1).locator('.date')).toHaveText('13 Dec 2026')
  })
})

/** An orange square, served as a picture of the store. */
const SQUARE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10">' +
  '<rect width="10" height="10" fill="#e77200"/></svg>'

/**
 * Serves the store's pictures as orange squares, "missing.svg" as not found; gives the paths
 * asked for.
 */
async function servePictures(page: Page): Promise<string[]> {
  const asked: string[] = []
  await page.route('**/Assets/Images/**', (route) => {
    const { pathname } = new URL(route.request().url())
    asked.push(pathname)
    const name = decodeURIComponent(pathname.slice(pathname.lastIndexOf('/') + 1))
    const headers = { 'access-control-allow-origin': '*' }
    if (name === 'missing.svg') return route.fulfill({ status: 404, headers, body: 'not found' })
    return route.fulfill({ contentType: 'image/svg+xml', headers, body: SQUARE })
  })
  return asked
}

/** The colours that the page shows within `box`, as "r,g,b" texts. */
async function coloursWithin(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
) {
  return (await coloursShown(page, box)).map((rgb) => rgb.join(','))
}

test('gallery: every name stays in the gallery folder, and a picture that fails leaves an empty place', async ({
  page,
}) => {
  const asked = await servePictures(page)
  const names = ['a.svg', 'missing.svg', '../../PersonMaster/x.svg', '50% off #1.svg']
  const blocks = await galleryWith(page, [album('Annual Day', '2026-12-12', names)])
  const thumbs = blocks.first().getByRole('button')
  await expect(thumbs).toHaveCount(4)
  await expect(thumbs.nth(2).locator('img')).toHaveAttribute(
    'src',
    /\/Assets\/Images\/GalleryMaster\/\.\.%2F\.\.%2FPersonMaster%2Fx\.svg$/,
  )
  await expect(thumbs.nth(3).locator('img')).toHaveAttribute(
    'src',
    /\/Assets\/Images\/GalleryMaster\/50%25%20off%20%231\.svg$/,
  )
  await expect
    .poll(() =>
      thumbs
        .locator('img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete)),
    )
    .toEqual([true, true, true, true])
  // Each address is one file of the folder: none reaches another folder.
  expect(asked.length).toBeGreaterThanOrEqual(4)
  for (const path of asked) expect(path).toMatch(/^\/Assets\/Images\/GalleryMaster\/[^/]+$/)

  // The failed one keeps its 100 by 100 place in the row, and shows nothing there: no mark,
  // no frame, only the page beneath.
  const boxes = await thumbs.evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect()
      return [r.x, r.y, r.width, r.height].map(Math.round)
    }),
  )
  const top = boxes[0]?.[1] ?? 0
  expect(boxes).toEqual([
    [10, top, 100, 100],
    [118, top, 100, 100],
    [226, top, 100, 100],
    [10, top + 108, 100, 100],
  ])
  await settled(page)
  const beneath = await coloursWithin(page, { x: 330, y: top, width: 20, height: 100 })
  expect(beneath).toHaveLength(1)
  expect(await coloursWithin(page, { x: 118, y: top, width: 100, height: 100 })).toEqual(beneath)
  expect(await coloursWithin(page, { x: 30, y: top + 20, width: 60, height: 60 })).toEqual([
    '231,114,0',
  ])
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/gallery failed thumbnail.png` })

  // The viewer and its download use the same encoded address.
  await thumbs.nth(3).click()
  await expect(viewer(page).getByRole('img')).toHaveAttribute(
    'src',
    /\/GalleryMaster\/50%25%20off%20%231\.svg$/,
  )
  await viewer(page).getByRole('button', { name: 'Download' }).click()
  expect(await alertText(page)).toBe('download complete: /DOCUMENTS/Tevran/50% off #1.svg')
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
  await expect(page.locator('ion-alert')).toHaveCount(0)
  expect(asked.at(-1)).toBe('/Assets/Images/GalleryMaster/50%25%20off%20%231.svg')

  // A name with folders in it is never saved anywhere but refused.
  await viewer(page).getByRole('button', { name: 'Close' }).click()
  await thumbs.nth(2).click()
  await viewer(page).getByRole('button', { name: 'Download' }).click()
  expect(await alertText(page)).toBe(
    'Cannot save "../../PersonMaster/x.svg": it is not a file name',
  )
})

test('gallery: the viewer covers the albums only, and Back leaves from under it', async ({
  page,
}) => {
  await servePictures(page)
  const many = Array.from({ length: 6 }, (_, k) =>
    album(`Album ${k + 1}`, '2026-12-12', ['a.svg', 'b.svg', 'c.svg', 'd.svg']),
  )
  const blocks = await galleryWith(page, many)
  const scroller = page.locator('ion-content').last()
  const scrolled = () =>
    scroller.evaluate(
      async (c: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) =>
        (await c.getScrollElement()).scrollTop,
    )
  // Opened far down the list and closed: the list is where it was, the thumbnail focused.
  const last = blocks.last().getByRole('button').first()
  await last.click()
  await expect(viewer(page)).toBeVisible()
  const at = await scrolled()
  expect(at).toBeGreaterThan(0)
  await viewer(page).getByRole('button', { name: 'Close' }).click()
  await expect(viewer(page)).toHaveCount(0)
  await expect(last).toBeFocused()
  expect(await scrolled()).toBe(at)

  await last.click()
  await expect(viewer(page)).toBeVisible()
  await settled(page)
  const toolbar = await page.locator('ion-header').last().boundingBox()
  expect(toolbar).toMatchObject({ y: 0, width: 360 })
  const bottom = (toolbar?.y ?? 0) + (toolbar?.height ?? 0)
  expect(bottom).toBeGreaterThan(0)
  expect(await viewer(page).boundingBox()).toEqual({
    x: 0,
    y: bottom,
    width: 360,
    height: 640 - bottom,
  })
  const close = await viewer(page).getByRole('button', { name: 'Close' }).boundingBox()
  expect(close?.y).toBeGreaterThan(bottom)
  const download = await viewer(page).getByRole('button', { name: 'Download' }).boundingBox()
  expect((download?.y ?? 0) + (download?.height ?? 0)).toBeLessThanOrEqual(640)
  // The list beneath is out of reach; the toolbar is not.
  // Up through the shadow roots too: the toolbar's button lives in one.
  const inert = (l: ReturnType<Page['locator']>) =>
    l.evaluate((e) => {
      for (let n: Node | null = e; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) {
        if (n instanceof HTMLElement && n.inert) return true
      }
      return false
    })
  expect(await inert(blocks.first())).toBe(true)
  expect(await inert(page.getByRole('button', { name: 'Back' }))).toBe(false)
  await look(page, 'gallery viewer under the toolbar')

  let counted = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/Student/Get_StudentNotificationCount/')) counted += 1
  })
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/Student/Get_AllMessageDetails/'))
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(dashboard(page)).toBeVisible()
  await refreshed
  expect(counted).toBe(1)
  await expect(viewer(page)).toHaveCount(0)
})
