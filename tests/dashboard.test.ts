import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { dashboard, openFresh, openMessages, settled, signIn, tapTab } from './support/app'

test.beforeEach(async ({ page }) => {
  await openFresh(page)
  await signIn(page, '9876500001')
})

test('the badge and the MESSAGES cards show the demo data', async ({ page }) => {
  await expect(page.locator('.bell ion-badge')).toHaveText('3')
  const tiles = dashboard(page).getByRole('button')
  await expect(tiles).toHaveText([
    'My Attendance',
    'Home Work',
    'Apply Leave',
    'Result',
    'Fee Payment',
    'Track Bus',
    'Gallery',
    'Event Registration',
    'Syllabus',
  ])

  await tapTab(page, 'MESSAGES')
  const cards = page.getByRole('list', { name: 'Messages' }).getByRole('button')
  await expect(cards.first()).toBeVisible()
  const first = (await cards.first().textContent()) ?? ''
  expect(first).toMatch(/Date-\d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} [+-]\d{4}/)
  expect(first).toMatch(/From-.+To-.+Read-(Yes|NO)/)
  const all = await cards.allTextContents()
  expect(all.some((t) => t.includes('Read-Yes'))).toBe(true)
  expect(all.some((t) => t.includes('Read-NO'))).toBe(true)
  await expect(page.getByRole('button', { name: 'Add' })).toBeVisible()
})

test('tiles and toolbar push their screens, and Back returns to the dashboard', async ({
  page,
}) => {
  await dashboard(page).getByRole('button', { name: 'Gallery' }).click()
  await expect(page.getByRole('heading', { name: 'Gallery' })).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(dashboard(page)).toBeVisible()

  await page.getByRole('button', { name: 'Search' }).click()
  const field = page.getByPlaceholder('Search')
  await field.fill('anything')
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(dashboard(page)).toBeVisible()

  await tapTab(page, 'MESSAGES')
  await page.getByRole('button', { name: 'Add' }).click()
  await expect(page.getByRole('heading', { name: 'New Message' })).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page.getByRole('list', { name: 'Messages' })).toBeVisible()
})

test('a double tap on a message card opens one thread, loaded once', async ({ page }) => {
  const loads: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/TEVRAN/Student/Get_MessageHistory/')) loads.push(r.postData() ?? '')
  })
  await openMessages(page)
  const loaded = page.waitForResponse((r) =>
    r.url().endsWith('/TEVRAN/Student/Get_MessageHistory/'),
  )
  await page
    .getByRole('list', { name: 'Messages' })
    .getByRole('button')
    .filter({ hasText: 'Please bring your science project file' })
    .first()
    .dblclick()
  await loaded
  const thread = page.getByRole('log', { name: 'Messages' })
  await expect(thread.locator('.message').first()).toBeVisible()
  // A second screen would have been pushed, and its load posted, before the push ended.
  await settled(page)
  expect(loads).toHaveLength(1)
  await expect(thread).toHaveCount(1)
  // One Back leads to the dashboard: no second thread lies beneath.
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page.getByRole('list', { name: 'Messages' })).toBeVisible()
  await expect(thread).toHaveCount(0)
})

test('the offline notice follows the device', async ({ page, context }) => {
  const notice = page.getByText('Unable to connect to the Internet.')
  await expect(notice).toHaveCount(0)
  await context.setOffline(true)
  await expect(notice).toBeVisible()
  await expect(page.getByText('Please verify your connection.')).toBeVisible()
  await context.setOffline(false)
  await expect(notice).toHaveCount(0)
})

test.describe('the tabs', () => {
  /** Counts the message loads from now on. */
  function countLoads(page: Page): () => number {
    let loads = 0
    page.on('request', (request) => {
      if (request.url().endsWith('/TEVRAN/Student/Get_AllMessageDetails/')) loads += 1
    })
    return () => loads
  }

  async function showing(page: Page, tab: 'HOME' | 'MESSAGES') {
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
    const shown = tab === 'HOME' ? dashboard(page) : page.getByRole('list', { name: 'Messages' })
    await expect(shown).toBeVisible()
    await expect(page.getByRole('progressbar')).toHaveCount(0)
  }

  async function drag(page: Page, from: 'HOME' | 'MESSAGES', to: 'HOME' | 'MESSAGES') {
    const centre = async (tab: string) => {
      const box = await page.getByRole('tab', { name: tab }).boundingBox()
      if (!box) throw new Error(`no ${tab} tab`)
      return [box.x + box.width / 2, box.y + box.height / 2] as const
    }
    // The indicator is taken where it stands, not where a sliding page shows it on its way.
    await settled(page)
    const [start, end] = [await centre(from), await centre(to)]
    await page.mouse.move(...start)
    await page.mouse.down()
    await page.mouse.move(...end, { steps: 10 })
    await page.mouse.up()
  }

  const SWITCHES: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
    ['a tap', (page) => tapTab(page, 'MESSAGES'), (page) => tapTab(page, 'HOME')],
    [
      'the arrow keys',
      async (page) => {
        await page.getByRole('tab', { name: 'HOME' }).focus()
        await page.keyboard.press('ArrowRight')
      },
      (page) => page.keyboard.press('ArrowLeft'),
    ],
    [
      'a drag of the indicator',
      (page) => drag(page, 'HOME', 'MESSAGES'),
      (page) => drag(page, 'MESSAGES', 'HOME'),
    ],
  ]
  for (const [how, toMessages, toHome] of SWITCHES) {
    test(`${how}: the screen follows; MESSAGES loads once, HOME nothing`, async ({ page }) => {
      const loads = countLoads(page)
      await toMessages(page)
      await showing(page, 'MESSAGES')
      expect(loads()).toBe(1)
      await toHome(page)
      await showing(page, 'HOME')
      expect(loads()).toBe(1)
    })
  }

  test('each tap on MESSAGES loads the messages, also while they show', async ({ page }) => {
    const loads = countLoads(page)
    await tapTab(page, 'MESSAGES')
    await showing(page, 'MESSAGES')
    await tapTab(page, 'MESSAGES')
    await expect.poll(loads).toBe(2)
    await showing(page, 'MESSAGES')
    expect(loads()).toBe(2)
  })
})
