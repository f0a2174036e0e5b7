import { type Page, type Route } from '@playwright/test'
import { expect, test } from './support/test'
import { alertText, dashboard, openFresh, settled, signIn, tapTab } from './support/app'
import { everyRow, rowAt } from './support/rows'
import { VECTORS } from './support/vectors'

// Every place that shows the school server's text, formatted or plain, is given the whole corpus
// at once (one record per vector, every text field of it the vector), and nothing may run.

const ALL = VECTORS.join(' ')
const v = (n: number) => VECTORS[n % VECTORS.length] ?? ''
/** One record per vector. */
const each = <T>(make: (vector: string, n: number) => T): T[] => VECTORS.map((x, n) => make(x, n))

/** Answers a call in place of the school server. */
async function answer(
  page: Page,
  path: string,
  body: (envelope: Record<string, unknown>) => unknown,
) {
  await page.route(`**/TEVRAN/${path}`, (route: Route) =>
    route.fulfill({
      json: body((route.request().postDataJSON() ?? {}) as Record<string, unknown>),
    }),
  )
}

interface Watch {
  ran: number[]
  dialogs: string[]
  popups: number
  navigations: string[]
  scripts: number
  url: string
}

let watch: Watch

test.beforeEach(async ({ context, page }) => {
  watch = { ran: [], dialogs: [], popups: 0, navigations: [], scripts: 0, url: '' }
  // In every frame of the context, present and future: a vector that runs calls it.
  await context.exposeFunction('__xss', (n: unknown) => void watch.ran.push(Number(n)))
  page.on('dialog', (d) => {
    watch.dialogs.push(d.message())
    void d.dismiss()
  })
  context.on('page', () => void (watch.popups += 1))
})

/** Signs in and notes what the app is before any vector arrives. */
async function start(page: Page) {
  await openFresh(page)
  await signIn(page, '9876500001')
  await settled(page)
  watch.url = page.url()
  watch.scripts = await page.locator('script').count()
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) watch.navigations.push(frame.url())
  })
}

/** What the document holds that could run or lead away, in its shadow roots too. */
function dangerousMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const scheme = /^(javascript|vbscript|data:text\/html|data:image\/svg)/i
    const visit = (root: Document | ShadowRoot) => {
      for (const e of root.querySelectorAll('*')) {
        for (const name of e.getAttributeNames()) {
          const value = (e.getAttribute(name) ?? '').replace(/[\u0000-\u0020]/g, '')
          if (/^on/i.test(name)) found.push(`${e.localName}[${name}]`)
          if (name === 'srcdoc' || name === 'formaction') found.push(`${e.localName}[${name}]`)
          if (
            /^(href|src|action|data|xlink:href|background|poster)$/i.test(name) &&
            scheme.test(value)
          )
            found.push(`${e.localName}[${name}=${value.slice(0, 30)}]`)
        }
        if (/^(iframe|frame|frameset|object|embed|base|applet|portal)$/.test(e.localName))
          found.push(e.localName)
        // The app's own policy is one; a refresh would lead away.
        const equiv = e.localName === 'meta' ? e.getAttribute('http-equiv') : null
        if (equiv !== null && equiv.trim().toLowerCase() !== 'content-security-policy') {
          found.push(`meta[http-equiv=${equiv}]`)
        }
        if (e.shadowRoot) visit(e.shadowRoot)
      }
    }
    visit(document)
    return found
  })
}

/** Waits until whatever could run has had its turn: pictures loaded or failed, a frame drawn. */
async function settledRunners(page: Page) {
  await page.waitForFunction(() =>
    [...document.images].filter((i) => i.loading !== 'lazy').every((i) => i.complete),
  )
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  )
}

/** Nothing ran, opened, led away or was left in the document to do so later. */
async function expectNothingRan(page: Page, where: string) {
  await settledRunners(page)
  expect(watch.ran, `${where}: vectors that ran`).toEqual([])
  expect(watch.dialogs, `${where}: dialogs`).toEqual([])
  expect(watch.popups, `${where}: windows opened`).toBe(0)
  expect(watch.navigations, `${where}: navigations`).toEqual([])
  expect(page.url()).toBe(watch.url)
  expect(await page.locator('script').count(), `${where}: scripts`).toBe(watch.scripts)
  expect(await dangerousMarkup(page), `${where}: markup that could run`).toEqual([])
}

/** Hovers, taps and focuses every element of the formatted texts, as a person could. */
async function touchEverything(page: Page) {
  await page.evaluate(() => {
    for (const e of document.querySelectorAll<HTMLElement | SVGElement>('.markup *')) {
      for (const type of ['pointerenter', 'mouseover', 'mouseenter', 'dblclick']) {
        e.dispatchEvent(new MouseEvent(type, { bubbles: true }))
      }
      // A link that was kept opens a web page of its own; that is what it is for.
      if (!(e instanceof HTMLAnchorElement && e.hasAttribute('href'))) {
        e.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      }
      e.focus()
    }
  })
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expect(dashboard(page).or(page.getByRole('list', { name: 'Messages' }))).toBeVisible()
  await settled(page)
}

async function tile(page: Page, name: string) {
  await dashboard(page).getByRole('button', { name }).click()
}

async function fromMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.locator('ion-menu.show-menu').getByText(entry, { exact: true }).click()
}

test('formatted texts: homework, syllabus and notifications run nothing', async ({ page }) => {
  await answer(page, 'Student/Get_StudentHomework/', () =>
    each((x) => ({
      Assignment_Date: x,
      Subject: x,
      LastSubmission_Date: x,
      Homework: x,
      Faculty: x,
      AttachFileName: x,
    })),
  )
  await answer(page, 'Student/Get_SyllabusDetails/', () =>
    each((x) => ({ Syllabus_Details: x, AttachFileName: x })),
  )
  await answer(page, 'Student/Get_StudentNotification/', () =>
    each((x) => ({
      Notification_Date: x,
      Title: x,
      Description: x,
      IsImage: 1,
      ImageName: x,
    })),
  )
  await start(page)

  await tile(page, 'Home Work')
  const homework = page.getByRole('list', { name: 'Published Homework' })
  await expect(homework.locator('.card').first()).toContainText(`Sub-${v(0)}`)
  await everyRow(homework, { count: VECTORS.length, visit: () => touchEverything(page) })
  await expectNothingRan(page, 'homework')
  // The attachment viewer, with a name that is markup.
  await (await rowAt(homework, 21)).getByRole('button', { name: 'Download' }).click()
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible()
  await expectNothingRan(page, 'the attachment viewer')
  await page.getByRole('button', { name: 'Close' }).click()
  await back(page)

  await tile(page, 'Syllabus')
  await everyRow(page.getByRole('list', { name: 'Syllabus' }), {
    count: VECTORS.length,
    visit: () => touchEverything(page),
  })
  await expectNothingRan(page, 'syllabus')
  await back(page)

  await page.getByRole('button', { name: /^Notifications/ }).click()
  await expect(page.getByRole('heading', { name: v(0), exact: true })).toBeVisible()
  await everyRow(page.getByRole('list', { name: 'Notifications' }), {
    count: VECTORS.length,
    visit: () => touchEverything(page),
  })
  await expectNothingRan(page, 'notifications')
})

test('the dashboard, the side menu, the profile, the school and feedback run nothing', async ({
  page,
}) => {
  // The sign-in answer keeps its session token; only its name is the corpus.
  await page.route('**/TEVRAN/Login/Authenticate_StudentLogin/', async (route) => {
    const response = await route.fetch()
    const records = (await response.json()) as Record<string, unknown>[]
    await route.fulfill({ response, json: records.map((r) => ({ ...r, UserName: ALL })) })
  })
  await answer(page, 'Student/Get_AllMessageDetails/', () =>
    each((x, n) => ({
      ID: n + 1,
      Msg_DateTime: x,
      FromName: x,
      ToName: x,
      IsRead: x,
      Message: x,
    })),
  )
  await answer(page, 'Student/Get_StudentMultipleLogin/', () =>
    each((x, n) => ({ UserID: n === 0 ? 1001 : 5000 + n, UserName: x })),
  )
  await answer(page, 'Student/Get_PersonDetails/', () =>
    each((x, n) => ({
      UserID: 1001,
      Role_ID: 3,
      UserName: x,
      Number: x,
      School_ID: 1,
      Email: x,
      ImageName: n === 0 ? ALL : x,
      FirstName: x,
      LastName: x,
      Class: x,
      Section: x,
      Roll_Number: x,
      DOB: x,
      Address: x,
      BloodGroup: x,
      FatherName: x,
      MotherName: x,
      Session: x,
    })),
  )
  await answer(page, 'Student/Get_SchoolDetails/', () =>
    each((x, n) => ({
      CoverImage: x,
      LogoImage: x,
      SchoolName: x,
      URL: x,
      Number: x,
      FullAddress: x,
      // The first gets its map, with the name as the marker's.
      Lat: n === 0 ? 18.56 : null,
      Lng: n === 0 ? 73.78 : null,
    })),
  )
  await answer(page, 'Student/Get_PersonEmailOnID/', () => [{ Email: ALL }])
  await start(page)

  await tapTab(page, 'MESSAGES')
  const messages = page.getByRole('list', { name: 'Messages' })
  await expect(messages.locator('.message-card').first()).toContainText(v(0))
  await everyRow(messages, { count: VECTORS.length })
  await expectNothingRan(page, 'messages')
  await tapTab(page, 'HOME')

  await page.getByRole('button', { name: 'Menu' }).click()
  const menu = page.locator('ion-menu.show-menu')
  await expect(menu.locator('.name')).toContainText(v(0))
  await menu.locator('#ddlLogin').click()
  const sheet = page.locator('ion-action-sheet')
  await expect(sheet.getByRole('radio')).toHaveCount(VECTORS.length)
  await expectNothingRan(page, 'the account picker')
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
  await menu.getByText('My Profile', { exact: true }).click()
  await expect(page.locator('.value', { hasText: v(1) }).first()).toBeVisible()
  await expect(page.getByRole('region', { name: /^Profile of / })).toHaveCount(VECTORS.length)
  await expectNothingRan(page, 'profile')
  await back(page)

  await fromMenu(page, 'School Details')
  await expect(page.getByRole('heading', { name: v(0), exact: true })).toBeVisible()
  await expect(page.locator('.leaflet-marker-icon')).toBeVisible()
  await expectNothingRan(page, 'school details')
  await back(page)

  await fromMenu(page, 'Feedback')
  const email = page.getByLabel('Email', { exact: true })
  await expect.poll(() => email.inputValue()).toContain(v(0))
  await expectNothingRan(page, 'feedback')
})

test('results, leave, events and the gallery run nothing', async ({ page }) => {
  await answer(page, 'Student/Get_EventResultMaster/', () =>
    each((x, n) => ({ ID: n + 1, ExamName: x, Start_Date: x })),
  )
  await answer(page, 'Student/Get_EventResultMarksDetailsOnPerson/', (e) => [
    { Subject: v(Number(e.Parameter2)), MaxMarks: v(Number(e.Parameter2) + 1), Marks: 5 },
  ])
  await answer(page, 'Student/Get_PersonLeaveDetailsOnPersonID/', () =>
    each((x, n) => ({
      ID: n + 1,
      Start_Date: x,
      End_Date: x,
      DiffDay: x,
      Description: x,
      Status: x,
    })),
  )
  await answer(page, 'Student/Get_EventRegistration/', () =>
    each((x, n) => ({
      ID: n + 1,
      Name: x,
      Start_Date: x,
      Details: x,
      LastDateToApply: x,
      IsReg: 1,
    })),
  )
  await answer(page, 'Student/Get_GalleryMaster/', () =>
    each((x, n) => [n, [x], null, null, [x], [x, `${n}.jpg`]]),
  )
  await start(page)

  await tile(page, 'Result')
  await expect(page.getByRole('rowheader', { name: v(1), exact: true })).toBeVisible()
  const exams = page.getByRole('list', { name: 'Exams' })
  // Each exam's marks come as its card is drawn.
  await everyRow(exams, {
    count: VECTORS.length,
    visit: () => expect(exams.locator(':scope > [aria-posinset]:not(:has(table))')).toHaveCount(0),
  })
  await expectNothingRan(page, 'results')
  await back(page)

  await tile(page, 'Apply Leave')
  const leaves = page.getByRole('list', { name: 'Leave History' })
  await everyRow(leaves, { count: VECTORS.length })
  await (await rowAt(leaves, 21)).getByRole('button', { name: 'View More' }).click()
  await expect(page.locator('.description')).toHaveText(v(20))
  await expectNothingRan(page, 'leave')
  await back(page)

  await tile(page, 'Event Registration')
  await expect(page.locator('.name', { hasText: v(0) }).first()).toBeVisible()
  await expectNothingRan(page, 'events')
  await back(page)

  await tile(page, 'Gallery')
  await expect(page.locator('.heading', { hasText: v(0) }).first()).toBeVisible()
  await expectNothingRan(page, 'gallery')
})

test('a thread, a new message and its refusal run nothing', async ({ page }) => {
  await answer(page, 'Student/Get_AllMessageDetails/', () => [
    { ID: 4, Msg_DateTime: '2026-12-30T10:30:00', FromName: 'N', ToName: 'A', Message: 'm' },
  ])
  await answer(page, 'Student/Get_MessageHistory/', () =>
    each((x, n) => ({
      ID: n + 1,
      FromPerson_ID: n % 2 === 0 ? 2001 : 1001,
      ToPerson_ID: n % 2 === 0 ? 1001 : 2001,
      FromName: x,
      ToName: x,
      Msg_Date: x,
      Msg_DateTime: x,
      Message: x,
      ImageName: x,
    })),
  )
  await answer(page, 'Student/Get_PersonType/', () =>
    each((x, n) => ({ ID: n === 0 ? 4 : 100 + n, PersonType: x })),
  )
  await answer(page, 'Student/Get_ClassName/', () =>
    each((x, n) => ({ ClassID: n + 1, ClassName: x })),
  )
  await answer(page, 'Student/Get_SendMessageClassTeacher/', () =>
    each((x, n) => ({ ID: 3000 + n, PersonName: x, Detail: x })),
  )
  // A refusal whose reason is markup: the alert tells it as text.
  const reason = `${v(20)} ${v(34)} ${v(60)}`
  await page.route('**/TEVRAN/Student/Manage_MessageDetails/', (route) =>
    route.fulfill({ status: 429, json: { error: reason } }),
  )
  await start(page)

  await tapTab(page, 'MESSAGES')
  await page.getByRole('list', { name: 'Messages' }).getByRole('button').first().click()
  const log = page.getByRole('log', { name: 'Messages' })
  // Its days are rows of their own between the messages.
  const thread = log.locator('.virtual-list')
  const rows = await thread.locator(':scope > [aria-setsize]').first().getAttribute('aria-setsize')
  const messageRows = new Set<string>()
  await everyRow(thread, {
    count: Number(rows),
    visit: async () => {
      const drawn = thread.locator(':scope > [aria-posinset]:has(.message)')
      for (const at of await drawn.evaluateAll((r) => r.map((e) => e.ariaPosInSet ?? ''))) {
        messageRows.add(at)
      }
    },
  })
  expect(messageRows.size).toBe(VECTORS.length)
  // The other person: the addressee of the first message the signed-in person sent.
  await expect(page.getByRole('heading', { name: v(1), exact: true, level: 1 })).toBeVisible()
  await expectNothingRan(page, 'thread')
  await back(page)

  await page.getByRole('button', { name: 'Add' }).click()
  await page.locator('.choosers ion-select').first().click()
  const sheet = page.locator('ion-action-sheet')
  await expect(sheet.getByRole('radio')).toHaveCount(VECTORS.length)
  await expectNothingRan(page, 'person types')
  await sheet.getByRole('radio').first().click()
  await expect(sheet).toHaveCount(0)
  const addressees = page.locator('.recipients .virtual-list')
  // The select-all line stands first.
  await everyRow(addressees, { count: VECTORS.length, first: 2 })
  await page.locator('.choosers ion-select').nth(1).click()
  await expect(sheet.getByRole('radio')).toHaveCount(VECTORS.length)
  await expectNothingRan(page, 'classes')
  await sheet.getByRole('radio').nth(1).click()
  await expect(sheet).toHaveCount(0)
  await (await rowAt(addressees, 2)).getByRole('checkbox').click()
  await page.getByLabel('Message', { exact: true }).fill('The project is ready.')
  await page.getByRole('button', { name: 'Send', exact: true }).click()
  expect(await alertText(page)).toBe(`Not sent: ${reason}.`)
  await expectNothingRan(page, 'compose')
})

test('fees, receipts and the bus run nothing', async ({ page }) => {
  await answer(page, 'Student/Get_SchoolFeeOnPersonID/', () => [
    { Amount: ALL, BusFeeAmount: v(1), RouteName: ALL },
  ])
  await answer(page, 'Student/Get_SchoolOtherFeeOnPersonID/', () =>
    each((x, n) => ({ ID: n + 1, Fee_Type: x, Fee_Amount: x })),
  )
  await answer(page, 'Student/Get_FeeReceiptOnPersonID/', () =>
    each((x, n) => ({
      ID: n + 1,
      Payment_Datetime: x,
      Status: x,
      Course_Fee: x,
      Transportation_Fee: x,
      Tax_Amount: x,
      Total_Amount: x,
    })),
  )
  await answer(page, 'Student/Get_OtherFeeOnFeeReceiptDetailsID/', (e) => [
    { Fee_Type: v(Number(e.Parameter1)), Amount: v(Number(e.Parameter1) + 1) },
  ])
  await answer(page, 'Student/Get_BusRoute/', () => [
    { IncomingRouteID: v(0), OutcomingRouteID: ALL, In_BusRoute_ID: 3, Out_BusRoute_ID: 4 },
  ])
  await answer(page, 'Student/Get_BusRouteTrack/', () =>
    each((x, n) => ({ StopName: x, Reached: n % 2 })),
  )
  await start(page)

  await tile(page, 'Fee Payment')
  await expect(page.getByRole('checkbox')).toHaveCount(VECTORS.length + 2)
  await expect(page.locator('.route')).toContainText(v(0))
  await expectNothingRan(page, 'fees')
  await page.locator('ion-segment-button', { hasText: 'Payment History' }).click()
  const receipts = page.getByRole('region', { name: 'Payment History' })
  await expect(receipts.getByText(`Status-${v(0)}`, { exact: true })).toBeVisible()
  await expectNothingRan(page, 'receipts')
  await back(page)

  await tile(page, 'Track Bus')
  await page.locator('.in button.number').click()
  await expect(page.locator('.name')).toHaveCount(VECTORS.length)
  await expectNothingRan(page, 'bus stops')
})
