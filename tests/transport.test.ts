import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import {
  dashboard,
  expectNoAxeViolations,
  openFresh,
  pushAfterPop,
  settled,
  signIn,
} from './support/app'

const SHOTS = process.env.TRANSPORT_SHOTS

const GREEN_ROW = 'rgb(0, 128, 0)'
const WHITE_ROW = 'rgb(255, 255, 255)'
const GREEN_MARKER = 'rgb(44, 213, 68)'
const GREY_MARKER = 'rgb(211, 211, 211)'

/** Opens "Track Bus" from the dashboard and waits for the routes to be answered. */
async function openRoutes(page: Page) {
  const loaded = page.waitForResponse((r) => r.url().endsWith('/Student/Get_BusRoute/'))
  await dashboard(page).getByRole('button', { name: 'Track Bus' }).click()
  await expect(page.getByRole('heading', { name: 'Bus Route Stop', level: 1 })).toBeVisible()
  await loaded
}

/** The stops as drawn: name, row colour, marker fill, in the order shown. */
function stopsOf(page: Page) {
  return page
    .locator('.bus-track-page .stop')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('.name')?.textContent ?? '',
        getComputedStyle(row).backgroundColor,
        getComputedStyle(row.querySelector('.marker') as Element).backgroundColor,
      ]),
    )
}

/** Taps a route number and waits for its stops; gives back the envelope that was posted. */
async function choose(page: Page, route: RegExp) {
  const posted = page.waitForRequest((r) => r.url().endsWith('/Student/Get_BusRouteTrack/'))
  await page.locator('.bus-route-page').getByRole('button', { name: route }).click()
  const request = await posted
  await expect(page.locator('.bus-track-page .timeline')).toBeVisible()
  return request.postDataJSON() as unknown
}

async function backToRoutes(page: Page) {
  const refreshed = page.waitForRequest((r) =>
    r.url().endsWith('/Student/Get_StudentNotificationCount/'),
  )
  await page.locator('.bus-track-page').locator('..').getByRole('button', { name: 'Back' }).click()
  await refreshed
  await expect(page.locator('.bus-route-page')).toBeVisible()
  await settled(page)
}

test('each route of a child shows its stops in order, the reached ones green', async ({ page }) => {
  await openFresh(page)
  await signIn(page, '9876500001')
  await settled(page)
  const pictures: number[] = []
  page.on('response', (r) => {
    if (r.url().endsWith('/images/Icons/background.png')) pictures.push(r.status())
  })
  await openRoutes(page)

  const routes = page.locator('.bus-route-page')
  await expect(routes.getByRole('heading', { level: 2 })).toHaveText('CHOOSE ROUTE')
  // Written as the school does, drawn in capitals.
  await expect(routes.locator('.label')).toHaveText(['IN-Coming', 'out-Going'])
  await expect(routes.locator('.label')).toHaveText(['IN-COMING', 'OUT-GOING'], {
    useInnerText: true,
  })
  await expect(routes.locator('.heading')).toHaveText(['ROUTE NO', 'ROUTE NO'], {
    useInnerText: true,
  })
  const incoming = routes.getByRole('button', { name: /IN-Coming/ })
  const outgoing = routes.getByRole('button', { name: /out-Going/ })
  await expect(incoming).toHaveText('12')
  await expect(outgoing).toHaveText('21')
  await expect(incoming).toHaveCSS('color', 'rgb(231, 114, 0)')
  await expect(outgoing).toHaveCSS('color', 'rgb(43, 65, 102)')
  await expect(incoming).toHaveCSS('font-weight', '700')
  await expect.poll(() => pictures).toEqual([200])

  await settled(page)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/bus routes.png` })
  await expectNoAxeViolations(page, 'bus routes')

  expect(await choose(page, /IN-Coming/)).toEqual({ Parameter1: 300, Parameter2: 112 })
  await expect
    .poll(() => stopsOf(page))
    .toEqual([
      ['Green Park Gate', GREEN_ROW, GREEN_MARKER],
      ['Lake View Road', GREEN_ROW, GREEN_MARKER],
      ['Kothrud Depot', GREEN_ROW, GREEN_MARKER],
      ['Karve Statue', WHITE_ROW, GREY_MARKER],
      ['Nal Stop', WHITE_ROW, GREY_MARKER],
      ['School Main Gate', WHITE_ROW, GREY_MARKER],
    ])
  const track = page.locator('.bus-track-page')
  await expect(track.getByText('No bus route stop found')).toHaveCount(0)
  await expect(track.locator('.name').first()).toHaveCSS('font-size', '25px')
  await expect(track.locator('.name').first()).toHaveCSS('color', 'rgb(255, 255, 255)')
  // The navy line at a tenth of the width, through the middle of the 40-pixel markers.
  const line = await track.locator('.timeline').evaluate((list) => {
    const drawn = getComputedStyle(list, '::before')
    const marker = list.querySelector('.marker') as Element
    const box = marker.getBoundingClientRect()
    const listBox = list.getBoundingClientRect()
    return {
      width: drawn.width,
      colour: drawn.backgroundColor,
      left: parseFloat(drawn.left) / listBox.width,
      centred: Math.abs(box.left + box.width / 2 - (listBox.left + parseFloat(drawn.left) + 1.5)),
      marker: [box.width, box.height, getComputedStyle(marker).borderTop],
      height: parseFloat(drawn.height) === listBox.height,
    }
  })
  expect(line).toEqual({
    width: '3px',
    colour: 'rgb(43, 65, 102)',
    left: 0.1,
    centred: 0,
    marker: [40, 40, '2px solid rgb(43, 65, 102)'],
    height: true,
  })

  await settled(page)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/bus track.png` })
  await expectNoAxeViolations(page, 'bus track')

  await backToRoutes(page)
  // Held on its way: the line stands under the overlay until the stops come.
  let release = () => undefined as void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/Student/Get_BusRouteTrack/', async (route) => {
    await held
    await route.continue()
  })
  const chosen = choose(page, /out-Going/)
  await expect(track.getByText('No bus route stop found')).toBeVisible()
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/bus track loading.png` })
  release()
  expect(await chosen).toEqual({ Parameter1: 310, Parameter2: 121 })
  await expect(track.getByText('No bus route stop found')).toHaveCount(0)
  await expect
    .poll(() => stopsOf(page))
    .toEqual([
      ['School Main Gate', GREEN_ROW, GREEN_MARKER],
      ['Nal Stop', WHITE_ROW, GREY_MARKER],
      ['Karve Statue', WHITE_ROW, GREY_MARKER],
      ['Kothrud Depot', WHITE_ROW, GREY_MARKER],
      ['Lake View Road', WHITE_ROW, GREY_MARKER],
      ['Green Park Gate', WHITE_ROW, GREY_MARKER],
    ])

  await backToRoutes(page)
  // Leaving the routes makes the dashboard reload nothing.
  const refreshes: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/Student/Get_StudentNotificationCount/')) refreshes.push(r.url())
  })
  await routes.locator('..').getByRole('button', { name: 'Back' }).click()
  await expect(dashboard(page)).toBeVisible()
  await pushAfterPop(page)
  expect(refreshes).toEqual([])
})

test('a person without a bus sees the headings and no route to tap', async ({ page }) => {
  await openFresh(page)
  await signIn(page, '9876500002')
  await settled(page)
  await openRoutes(page)
  const routes = page.locator('.bus-route-page')
  await expect(routes.locator('.label')).toHaveText(['IN-Coming', 'out-Going'])
  await expect(routes.locator('.number')).toHaveText(['', ''])
  await expect(routes.getByRole('button')).toHaveCount(0)
  await expect(page.locator('ion-alert')).toHaveCount(0)
  await settled(page)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/bus routes none.png` })
})
