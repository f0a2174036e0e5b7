import { type Locator, type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { dashboard, openFresh, settled, signIn, tapTab, watchCalls } from './support/app'

const SHOTS = process.env.OFFLINE_SHOTS
const ALERT = 'Some error occured!'

const notice = (page: Page) => page.getByText('Unable to connect to the Internet.')
const overlay = (page: Page) => page.getByRole('progressbar')
const alerts = (page: Page) => page.locator('ion-alert')
/** A screen's title; while the notice shows, it is out of the reader's reach but on the screen. */
const title = (page: Page, name: string) =>
  page.locator('h1.screen-title').filter({ hasText: new RegExp(`^${name}$`) })

/**
 * A tap on a control beneath the offline notice: the notice covers the screen, but a keyboard
 * still reaches what lies under it, and sends the control its click.
 */
async function press(control: Locator) {
  await control.dispatchEvent('click')
}

interface Opening {
  screen: string
  /** Its title, once it shows. */
  title: string
  /** What shows of it while nothing could be loaded, when its title does not. */
  offlineShows?: (page: Page) => Locator
  /** Opens it from the dashboard (or from the screen named in `from`). */
  open(page: Page): Promise<void>
  /** The screens to pass on the way, opened while online. */
  from?: (page: Page) => Promise<void>
  /** The calls it makes on opening, status check included: one alert each while offline. */
  calls: number
  /** Its load, answered once back online. */
  load?: string
}

const tile = (name: string) => (page: Page) => press(dashboard(page).getByRole('button', { name }))

/** The side menu, opened while online: the screen is then pushed from it offline. */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click()
  await expect(page.locator('ion-menu.show-menu')).toBeVisible()
  await settled(page)
}

const menuEntry = (entry: string) => (page: Page) =>
  press(page.locator('ion-menu.show-menu').getByText(entry, { exact: true }))

const OPENINGS: Opening[] = [
  {
    screen: 'MyAttendance',
    title: 'My Attendance',
    open: tile('My Attendance'),
    // Its status check, summary, holidays and day marks (the working days follow the holidays).
    calls: 4,
    load: 'Student/Get_MyAttendance/',
  },
  {
    screen: 'HomeWork',
    title: 'Homework',
    open: tile('Home Work'),
    calls: 2,
    load: 'Student/Get_StudentHomework/',
  },
  {
    screen: 'ApplyLeave',
    title: 'Apply Leave',
    open: tile('Apply Leave'),
    calls: 2,
    load: 'Student/Get_PersonLeaveDetailsOnPersonID/',
  },
  {
    screen: 'SubmitResults',
    title: 'Results',
    open: tile('Result'),
    calls: 2,
    load: 'Student/Get_EventResultMaster/',
  },
  {
    screen: 'FeePayment',
    title: 'Fee Payment',
    open: tile('Fee Payment'),
    // Its status check, dues, other fees and the person's contact.
    calls: 4,
    load: 'Student/Get_SchoolFeeOnPersonID/',
  },
  {
    screen: 'BusRoute',
    title: 'Bus Route Stop',
    open: tile('Track Bus'),
    calls: 2,
    load: 'Student/Get_BusRoute/',
  },
  {
    screen: 'Gallery',
    title: 'Gallery',
    open: tile('Gallery'),
    calls: 2,
    load: 'Student/Get_GalleryMaster/',
  },
  {
    screen: 'EventRegistration',
    title: 'Event Registration',
    open: tile('Event Registration'),
    calls: 2,
    load: 'Student/Get_EventRegistration/',
  },
  {
    screen: 'Syllabus1',
    title: 'Syllabus',
    open: tile('Syllabus'),
    calls: 2,
    load: 'Student/Get_SyllabusDetails/',
  },
  {
    screen: 'Notification',
    title: 'Notification',
    open: (page) => press(page.getByRole('button', { name: /^Notifications/ })),
    calls: 2,
    load: 'Student/Get_StudentNotification/',
  },
  {
    screen: 'Search',
    title: 'Search',
    open: (page) => press(page.getByRole('button', { name: 'Search', exact: true })),
    calls: 0,
  },
  {
    screen: 'MyProfile',
    title: 'MyProfile',
    from: openMenu,
    open: menuEntry('My Profile'),
    calls: 2,
    load: 'Student/Get_PersonDetails/',
  },
  {
    screen: 'SchoolDetails',
    title: 'School Details',
    from: openMenu,
    open: menuEntry('School Details'),
    calls: 2,
    load: 'Student/Get_SchoolDetails/',
  },
  {
    screen: 'Feedback',
    title: 'FeedBack',
    from: openMenu,
    open: menuEntry('Feedback'),
    calls: 2,
    load: 'Student/Get_PersonEmailOnID/',
  },
  {
    screen: 'SendMessage',
    title: 'New Message',
    from: (page) => tapTab(page, 'MESSAGES'),
    open: (page) => press(page.getByRole('button', { name: 'Add' })),
    // Its status check, the person types and the classes.
    calls: 3,
    load: 'Student/Get_PersonType/',
  },
  {
    screen: 'MessageHistory',
    title: 'Neha Verma',
    // The thread says who the other person is; until it comes, the title names nobody.
    offlineShows: (page) => page.getByPlaceholder('Type a message'),
    from: async (page) => {
      await tapTab(page, 'MESSAGES')
      await expect(
        page.getByRole('list', { name: 'Messages' }).getByRole('button').first(),
      ).toBeVisible()
    },
    open: (page) =>
      press(
        page
          .getByRole('list', { name: 'Messages' })
          .getByRole('button')
          .filter({ hasText: 'Please bring your science project file' })
          .first(),
      ),
    calls: 2,
    load: 'Student/Get_MessageHistory/',
  },
  {
    screen: 'ApplyNewLeave',
    title: 'Apply New Leave',
    from: async (page) => {
      await dashboard(page).getByRole('button', { name: 'Apply Leave' }).click()
      await expect(title(page, 'Apply Leave')).toBeVisible()
      await settled(page)
    },
    open: (page) => press(page.locator('ion-fab-button.add')),
    calls: 2,
    load: 'Student/Get_SchoolAdminIdOnSchoolID/',
  },
  {
    screen: 'BusTrack',
    title: 'Bus Route Stop',
    from: async (page) => {
      await dashboard(page).getByRole('button', { name: 'Track Bus' }).click()
      await expect(page.locator('.in button.number')).toBeVisible()
      await settled(page)
    },
    open: (page) => press(page.locator('.in button.number')),
    calls: 2,
    load: 'Student/Get_BusRouteTrack/',
  },
]

/** Dismisses every alert, one after another, once the notice is gone. */
async function dismissAlerts(page: Page) {
  for (let left = await alerts(page).count(); left > 0; left--) {
    await alerts(page).last().getByRole('button', { name: 'OK' }).click()
    await expect(alerts(page)).toHaveCount(left - 1)
  }
}

/** Back to the dashboard, however many screens are on it, each once its loads are over. */
async function backToDashboard(page: Page, calls: { underWay: number }) {
  // While the side menu shows, or still slides away, the screen is out of reach.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0)
  await settled(page)
  const back = page.getByRole('button', { name: 'Back', exact: true })
  const screens = page.locator('ion-router-outlet > .ion-page')
  while ((await back.count()) > 0) {
    // A pop may make the screen beneath reload: its overlay would take the tap.
    await expect.poll(() => calls.underWay).toBe(0)
    await expect(overlay(page)).toHaveCount(0)
    const stacked = await screens.count()
    await back.click()
    await expect(screens).toHaveCount(stacked - 1)
    await settled(page)
  }
  await expect.poll(() => calls.underWay).toBe(0)
  await expect(overlay(page)).toHaveCount(0)
}

/** Waits for the app's worker to hold the app's files and to serve this page. */
async function installed(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await expect(dashboard(page)).toBeVisible()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await settled(page)
}

test.describe('every screen opened offline', () => {
  test.describe.configure({ timeout: 240_000 })
  // The app's files are on the device, as on a phone and in the installed web app: only the
  // school server is out of reach.
  test.use({ serviceWorkers: 'allow' })

  test('tells of it, alerts once per call, leaves nothing up, and works once online', async ({
    page,
    context,
  }) => {
    const calls = watchCalls(page)
    await openFresh(page)
    await signIn(page, '9876500001')
    await installed(page)

    for (const o of OPENINGS) {
      await test.step(o.screen, async () => {
        await o.from?.(page)
        await expect.poll(() => calls.underWay).toBe(0)
        await context.setOffline(true)
        await expect(notice(page)).toBeVisible()
        await o.open(page)
        await expect(o.offlineShows?.(page) ?? title(page, o.title).last()).toBeVisible()
        await expect.poll(() => calls.underWay).toBe(0)
        await expect(alerts(page)).toHaveCount(o.calls)
        for (const text of await alerts(page).locator('.alert-message').allTextContents()) {
          expect(text).toBe(ALERT)
        }
        await expect(overlay(page)).toHaveCount(0)
        await settled(page)
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/offline-${o.screen}.png` })

        // Back online, without a restart: the alerts go, and the screen opens as ever.
        await context.setOffline(false)
        await expect(notice(page)).toHaveCount(0)
        await dismissAlerts(page)
        await backToDashboard(page, calls)
        await expect.poll(() => calls.underWay).toBe(0)
        await dismissAlerts(page)
        await o.from?.(page)
        const loaded = o.load
          ? page.waitForResponse((r) => r.url().endsWith(`/TEVRAN/${o.load}`))
          : undefined
        await o.open(page)
        await expect(title(page, o.title).last()).toBeVisible()
        if (loaded) expect((await loaded).ok()).toBe(true)
        await expect.poll(() => calls.underWay).toBe(0)
        await expect(overlay(page)).toHaveCount(0)
        await expect(alerts(page)).toHaveCount(0)
        await settled(page)
        await backToDashboard(page, calls)
        await tapTab(page, 'HOME')
        await expect.poll(() => calls.underWay).toBe(0)
        await settled(page)
      })
    }
  })
})

test('a screen whose code is not on the device yet, tapped offline, says so; online it opens', async ({
  page,
  context,
}) => {
  // Without the app's worker (a first visit, say) a screen's code is fetched when first wanted.
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await openFresh(page)
  await signIn(page, '9876500001')
  await settled(page)
  await context.setOffline(true)
  await expect(notice(page)).toBeVisible()
  await press(dashboard(page).getByRole('button', { name: 'Gallery' }))
  // Either the screen opens with its own alerts, or the tap ends in the common one.
  await expect(title(page, 'Gallery').or(alerts(page)).first()).toBeVisible()
  await expect(alerts(page).locator('.alert-message')).toHaveText([ALERT])
  expect(errors).toEqual([])
  await expect(overlay(page)).toHaveCount(0)

  await context.setOffline(false)
  await dismissAlerts(page)
  await backToDashboard(page, { underWay: 0 })
  await dashboard(page).getByRole('button', { name: 'Gallery' }).click()
  await expect(title(page, 'Gallery')).toBeVisible()
  await expect(alerts(page)).toHaveCount(0)
})

test('a slow answer keeps the overlay up until it comes, and the app goes on after it', async ({
  page,
}) => {
  await openFresh(page)
  await signIn(page, '9876500001')
  await settled(page)

  // The school server holds the homework back until the test has looked at the waiting app.
  let hit: () => void = () => undefined
  const asked = new Promise<void>((resolve) => (hit = resolve))
  let answerNow: () => void = () => undefined
  const answerAllowed = new Promise<void>((resolve) => (answerNow = resolve))
  await page.route('**/TEVRAN/Student/Get_StudentHomework/', async (route) => {
    hit()
    const answer = await route.fetch()
    await answerAllowed
    await route.fulfill({ response: answer })
  })
  await dashboard(page).getByRole('button', { name: 'Home Work' }).click()
  await asked
  await expect(overlay(page)).toBeVisible()
  await expect(title(page, 'Homework')).toBeVisible()
  // While it waits, the overlay takes the taps: the back button is out of reach.
  const backButton = page.getByRole('button', { name: 'Back', exact: true })
  await expect(backButton).toBeVisible()
  expect(
    await backButton.evaluate((b) => {
      const box = b.getBoundingClientRect()
      const hitAt = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
      return hitAt?.closest('[role="progressbar"]') !== null
    }),
  ).toBe(true)
  // Still up while the answer is held, however long that is.
  await expect(overlay(page)).toBeVisible()

  answerNow()
  await expect(overlay(page)).toHaveCount(0)
  await expect(page.locator('.card').first()).toBeVisible()
  await expect(alerts(page)).toHaveCount(0)
  await page.unroute('**/TEVRAN/Student/Get_StudentHomework/')

  // The app is usable: back, and another screen opens and loads.
  await backButton.click()
  await expect(dashboard(page)).toBeVisible()
  await dashboard(page).getByRole('button', { name: 'Syllabus' }).click()
  await expect(title(page, 'Syllabus')).toBeVisible()
  await expect(page.locator('.card').first()).toBeVisible()
  await expect(overlay(page)).toHaveCount(0)
})
