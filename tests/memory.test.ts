import { type Locator, type Page } from '@playwright/test'
import { expect, test } from './support/test'
import {
  dashboard,
  listFaculty,
  openFresh,
  openMessages,
  openScienceThread,
  settled,
  signIn,
  tapTab,
  backOnTop as back,
  fromMenu,
  openTile,
} from './support/app'

interface Counts {
  nodes: number
  listeners: number
}

async function countsAfterGc(page: Page): Promise<Counts> {
  // What the last tap leaves for a moment (its ripple, a transition) is no growth; nor is the
  // busy overlay of a refresh that a pop set off once the screen beneath had entered.
  await settled(page)
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  // Several passes: one collection can leave objects that only the next one frees.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  await cdp.detach()
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  return { nodes: metric('Nodes'), listeners: metric('JSEventListeners') }
}

/**
 * A leak grows with every cycle. Fewer is none: an element that had the focus (a tapped card)
 * stays held until a later screen takes the focus, and on a busy machine that can come a cycle
 * later or sooner.
 */
function expectNoGrowth(before: Counts, after: Counts, name: string) {
  expect(after.nodes, `${name}: nodes`).toBeLessThanOrEqual(before.nodes)
  expect(after.listeners, `${name}: listeners`).toBeLessThanOrEqual(before.listeners)
}

/** Back to the dashboard, once the screen left is gone from the page. */
async function backToDashboard(page: Page, left: Locator) {
  await back(page)
  await expect(dashboard(page)).toBeVisible()
  await expect(left).toHaveCount(0)
}

/** One push and pop of each screen, from the dashboard back to it. A new screen is one line. */
const CYCLES: [string, (page: Page) => Promise<void>][] = [
  [
    'Search',
    async (page) => {
      await page.getByRole('button', { name: 'Search', exact: true }).click()
      await expect(page.getByPlaceholder('Search')).toBeVisible()
      await backToDashboard(page, page.locator('ion-searchbar'))
    },
  ],
  [
    'My Attendance, a month back and forth',
    async (page) => {
      await openTile(page, 'My Attendance', 'My Attendance')
      await page.getByRole('button', { name: 'Previous month' }).click()
      await page.getByRole('button', { name: 'Next month' }).click()
      await expect(page.getByRole('img', { name: /^Presence \d+%$/ })).toBeVisible()
      await backToDashboard(page, page.getByRole('heading', { name: 'My Attendance' }))
    },
  ],
  [
    'Apply Leave, its details and Apply New Leave with a picker',
    async (page) => {
      await openTile(page, 'Apply Leave', 'Apply Leave')
      await page.getByRole('button', { name: 'View More' }).first().click()
      await page.getByRole('button', { name: 'back', exact: true }).click()
      await page.getByRole('button', { name: 'Add' }).click()
      await expect(page.getByRole('heading', { name: 'Apply New Leave' })).toBeVisible()
      await page.getByRole('textbox', { name: 'Start date' }).click()
      await page.getByRole('button', { name: 'Cancel' }).click()
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)
      await back(page)
      await expect(page.getByRole('heading', { name: 'Apply New Leave' })).toHaveCount(0)
      await backToDashboard(page, page.getByRole('heading', { name: 'Apply Leave' }))
    },
  ],
  [
    'Homework with the attachment viewer',
    async (page) => {
      await openTile(page, 'Home Work', 'Homework')
      await page.getByRole('button', { name: 'Download' }).first().click()
      // A picture still loading is held by the browser, not by the app.
      await expect(
        page.getByRole('dialog', { name: 'Attachment' }).locator('img'),
      ).toHaveJSProperty('complete', true)
      await page
        .getByRole('dialog', { name: 'Attachment' })
        .getByRole('button', { name: 'Close' })
        .click()
      await expect(page.getByRole('dialog', { name: 'Attachment' })).toHaveCount(0)
      await backToDashboard(page, page.getByRole('heading', { name: 'Homework', exact: true }))
    },
  ],
  [
    'Results',
    async (page) => {
      await openTile(page, 'Result', 'Results')
      await expect(page.getByRole('table').first()).toBeVisible()
      await backToDashboard(page, page.getByRole('heading', { name: 'Results' }))
    },
  ],
  [
    'Syllabus',
    async (page) => {
      await openTile(page, 'Syllabus', 'Syllabus')
      await expect(page.getByRole('button', { name: 'Download' }).first()).toBeVisible()
      await backToDashboard(page, page.getByRole('heading', { name: 'Syllabus' }))
    },
  ],
  [
    'Fee Payment, a tick and both tabs',
    async (page) => {
      await openTile(page, 'Fee Payment', 'Fee Payment')
      await page.getByRole('checkbox', { name: 'Course Fee', exact: true }).click()
      await page.locator('ion-segment-button', { hasText: 'Payment History' }).click()
      await expect(
        page.getByRole('region', { name: 'Payment History' }).getByRole('listitem').first(),
      ).toBeVisible()
      await page.locator('ion-segment-button', { hasText: 'New Payment' }).click()
      await backToDashboard(page, page.getByRole('heading', { name: 'Fee Payment' }))
    },
  ],
  [
    'My Profile, from the side menu',
    async (page) => {
      await fromMenu(page, 'My Profile', 'MyProfile')
      await expect(page.getByRole('img', { name: 'Profile picture' })).toBeVisible()
      await backToDashboard(page, page.getByRole('heading', { name: 'MyProfile' }))
    },
  ],
  [
    'School Details with its map',
    async (page) => {
      await fromMenu(page, 'School Details', 'School Details')
      await expect(page.locator('.leaflet-marker-icon')).toBeVisible()
      await backToDashboard(page, page.getByRole('heading', { name: 'School Details' }))
    },
  ],
  [
    'Feedback',
    async (page) => {
      const filled = page.waitForResponse((r) => r.url().endsWith('/Student/Get_PersonEmailOnID/'))
      await fromMenu(page, 'Feedback', 'FeedBack')
      await filled
      await backToDashboard(page, page.getByRole('heading', { name: 'FeedBack' }))
    },
  ],
  [
    'Notification',
    async (page) => {
      await page.locator('.bell').click()
      await expect(page.getByRole('heading', { name: 'Notification', exact: true })).toBeVisible()
      await expect(
        page.getByRole('list', { name: 'Notifications' }).locator('> li').first(),
      ).toBeVisible()
      await backToDashboard(page, page.getByRole('heading', { name: 'Notification', exact: true }))
    },
  ],
  [
    'Event Registration',
    async (page) => {
      await openTile(page, 'Event Registration', 'Event Registration')
      await expect(page.locator('li.card').first()).toBeVisible()
      await backToDashboard(page, page.getByRole('heading', { name: 'Event Registration' }))
    },
  ],
  [
    'Gallery with its viewer',
    async (page) => {
      await openTile(page, 'Gallery', 'Gallery')
      await page.locator('section.album').first().getByRole('button').first().click()
      const viewer = page.getByRole('dialog', { name: 'Picture' })
      await expect(viewer.getByRole('img')).toHaveJSProperty('complete', true)
      await viewer.getByRole('button', { name: 'Close' }).click()
      await expect(viewer).toHaveCount(0)
      await backToDashboard(page, page.getByRole('heading', { name: 'Gallery', exact: true }))
    },
  ],
]

/**
 * The bus and message screens, which reach the dashboard's MESSAGES tab: checked on their own,
 * beside the others.
 */
const DASHBOARD_TAB_CYCLES: [string, (page: Page) => Promise<void>][] = [
  [
    'Track Bus, a route and its stops',
    async (page) => {
      await openTile(page, 'Track Bus', 'Bus Route Stop')
      await page
        .locator('.bus-route-page')
        .getByRole('button', { name: /out-Going/ })
        .click()
      await expect(page.getByRole('list', { name: 'Stops' })).toBeVisible()
      await back(page)
      await expect(page.locator('.bus-track-page')).toHaveCount(0)
      await backToDashboard(page, page.locator('.bus-route-page'))
    },
  ],
  [
    'a message thread',
    async (page) => {
      await openMessages(page)
      await openScienceThread(page)
      const thread = page.getByRole('log', { name: 'Messages' })
      await back(page)
      await expect(thread).toHaveCount(0)
      await expect(page.getByRole('list', { name: 'Messages' })).toBeVisible()
      await tapTab(page, 'HOME')
      await expect(dashboard(page)).toBeVisible()
    },
  ],
  [
    'New Message with the faculty listed',
    async (page) => {
      await tapTab(page, 'MESSAGES')
      await page.getByRole('button', { name: 'Add' }).click()
      await expect(page.getByRole('heading', { name: 'New Message', exact: true })).toBeVisible()
      await listFaculty(page)
      await back(page)
      await expect(page.getByRole('heading', { name: 'New Message', exact: true })).toHaveCount(0)
      await tapTab(page, 'HOME')
      await expect(dashboard(page)).toBeVisible()
    },
  ],
]

async function replaceMainScreen(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('button', { name: 'Logout' }).click()
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0)
  await signIn(page, '9876500001')
}

// A few cycles each after a warm-up; the long runs are the benchmark's. An even number: the
// browser keeps one node more after every other cycle of the attachment viewer (1, 0, 1, ...),
// which is no growth; a real leak grows with every cycle and still shows.
const RUNS = 6

/** Each cycle, run again and again, leaves no more behind than one run of it did. */
async function eachReleased(page: Page, cycles: typeof CYCLES) {
  for (const [name, cycle] of cycles) {
    await test.step(name, async () => {
      // Right after one cycle of its own: what a cycle leaves for the next one to replace is
      // no growth.
      await cycle(page)
      const before = await countsAfterGc(page)
      expect(before.nodes).toBeGreaterThan(100)
      for (let i = 0; i < RUNS; i++) await cycle(page)
      expectNoGrowth(before, await countsAfterGc(page), name)
    })
  }
}

// The two tests run side by side on two workers when there are.
test.describe.configure({ mode: 'parallel' })

test('popped and discarded screens are released', async ({ page }) => {
  test.setTimeout(360_000)
  await openFresh(page)
  await signIn(page, '9876500001')
  // One round of everything first, so that the toolkit's lazily made parts exist already.
  for (const [, cycle] of CYCLES) await cycle(page)
  await replaceMainScreen(page)
  for (const [, cycle] of CYCLES) await cycle(page)

  await eachReleased(page, CYCLES)

  await test.step('main-screen replacements', async () => {
    const before = await countsAfterGc(page)
    for (let i = 0; i < 3; i++) await replaceMainScreen(page)
    for (const [, cycle] of CYCLES) await cycle(page)
    expectNoGrowth(before, await countsAfterGc(page), 'main-screen replacements')
  })
})

test('the bus and message screens are released when popped', async ({ page }) => {
  test.setTimeout(360_000)
  await openFresh(page)
  await signIn(page, '9876500001')
  for (const [, cycle] of [...CYCLES, ...DASHBOARD_TAB_CYCLES]) await cycle(page)
  for (const [, cycle] of DASHBOARD_TAB_CYCLES) await cycle(page)

  await eachReleased(page, DASHBOARD_TAB_CYCLES)
})
