import { type Locator, type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { listFaculty, openFresh, settled, signIn, tapTab } from './support/app'

const SHOTS = process.env.LONG_MESSAGES_SHOTS

/** Records enough that drawing them all would take seconds and tens of thousands of nodes. */
const RECORDS = 5000

const messageList = (page: Page) => page.getByRole('list', { name: 'Messages' })
const thread = (page: Page) => page.getByRole('log', { name: 'Messages' })

/** Answers `path` with `records`, in place of the demo server. */
async function answer(page: Page, path: string, records: unknown[]) {
  await page.route(`**/TEVRAN/${path}`, (route) => route.fulfill({ json: records }))
}

/** The MESSAGES tab's records: message `n` was sent `n` minutes before the school's today. */
function inbox(count: number) {
  return Array.from({ length: count }, (_, n) => {
    const sent = new Date(Date.UTC(2026, 11, 31) - n * 60_000)
    return {
      ID: 100_000 + n,
      Msg_DateTime: sent.toISOString().slice(0, 19),
      FromName: n % 3 === 0 ? 'Aarav Sharma' : 'Neha Verma',
      ToName: n % 3 === 0 ? 'Neha Verma' : 'Aarav Sharma',
      IsRead: n % 2 === 0 ? 'true' : 'false',
      Message: `Reminder ${n}: the parents meeting is on Saturday at 11, in the hall.`,
    }
  })
}

/** A thread of `RECORDS` messages, 100 a day over the 50 days up to the school's today. */
const DAYS = RECORDS / 100
function longThread() {
  return Array.from({ length: RECORDS }, (_, n) => {
    const day = new Date(Date.UTC(2026, 11, 31 - (DAYS - 1) + Math.floor(n / 100)))
    const date = day.toISOString().slice(0, 10)
    const minutes = 8 * 60 + (n % 100) * 5
    const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
    const mine = n % 2 === 1
    return {
      ID: 200_000 + n,
      FromPerson_ID: mine ? 1001 : 2001,
      ToPerson_ID: mine ? 2001 : 1001,
      FromName: mine ? 'Aarav Sharma' : 'Neha Verma',
      ToName: mine ? 'Neha Verma' : 'Aarav Sharma',
      Msg_Date: date,
      Msg_DateTime: `${date}T${time}:00`,
      Message: `Note ${n}: the science project file and the working model, on Monday.`,
      ImageName: '',
    }
  })
}

/** A person's box, by the name its label begins with. */
const box = (page: Page, name: string) =>
  page.getByRole('checkbox', { name: new RegExp(`^${name}(?!\\d)`) })

const teachers = Array.from({ length: RECORDS }, (_, n) => ({
  ID: 300_000 + n,
  PersonName: `Teacher ${n}`,
  Detail: ['Mathematics', 'Science', 'English'][n % 3],
}))

/** The element that scrolls `list`: the screen's content, or a region of its own. */
async function scrollTo(list: Locator, end: 'top' | 'bottom') {
  await expect
    .poll(() =>
      list.evaluate(async (el, end) => {
        const content = el.closest('ion-content') as
          (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null
        const region = el.closest('.chatBox')
        const s = region instanceof HTMLElement ? region : await content!.getScrollElement()
        s.scrollTop = end === 'top' ? 0 : s.scrollHeight
        await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)))
        return end === 'top'
          ? s.scrollTop === 0
          : s.scrollTop + s.clientHeight >= s.scrollHeight - 1
      }, end),
    )
    .toBe(true)
}

/** Opens the thread of the MESSAGES tab's science card. */
async function openThreadCard(page: Page) {
  await messageList(page)
    .getByRole('button')
    .filter({ hasText: 'Please bring your science project file' })
    .first()
    .click()
}

/** Answers a thread of `RECORDS` messages and opens it from the MESSAGES tab. */
async function openLongThread(page: Page) {
  await answer(page, 'Student/Get_MessageHistory/', longThread())
  await tapTab(page, 'MESSAGES')
  await openThreadCard(page)
}

interface LongList {
  screen: string
  /** Lays the answers and opens the screen. */
  open(page: Page): Promise<void>
  /** The list, and its records as drawn. */
  list(page: Page): Locator
  rows(page: Page): Locator
  /** How many rows a screen reader hears of. */
  size: number
  /** The row shown as the screen opens, and the one at the far end of the list. */
  opening: string
  far: string
  /** Where the far end lies. */
  toward: 'top' | 'bottom'
  /** What the far end holds, once reached. */
  reached?(page: Page): Promise<void>
  /** Leaves the screen and sees what shows. */
  leave(page: Page): Promise<void>
}

function messagesTab(count: number): LongList {
  const records = inbox(count)
  return {
    screen: `the MESSAGES tab with ${count} messages`,
    async open(page) {
      await answer(page, 'Student/Get_AllMessageDetails/', records)
      await answer(page, 'Student/Get_MessageHistory/', longThread().slice(-3))
      await tapTab(page, 'MESSAGES')
    },
    list: messageList,
    rows: (page) => messageList(page).getByRole('listitem'),
    size: count,
    opening: 'Reminder 0:',
    far: `Reminder ${count - 1}:`,
    toward: 'bottom',
    async leave(page) {
      // The last card opens its thread; back, the list stands where it was left.
      await messageList(page)
        .getByRole('button', { name: `Reminder ${count - 1}:` })
        .click()
      await expect(thread(page).getByText('Note 4999:')).toBeVisible()
      // Out of sight under the thread, the list draws no more than it did.
      const beneath = page.locator('.ion-page-hidden ul[aria-label="Messages"]')
      await expect(beneath).toHaveCount(1)
      expect(await beneath.locator(':scope > li').count()).toBeLessThan(40)
      await page.getByRole('button', { name: 'Back' }).click()
      await expect(messageList(page).getByText(`Reminder ${count - 1}:`)).toBeVisible()
    },
  }
}

const LISTS: LongList[] = [
  messagesTab(RECORDS),
  messagesTab(40_000),
  {
    screen: `a thread of ${RECORDS} messages`,
    async open(page) {
      await openLongThread(page)
    },
    list: thread,
    rows: (page) => thread(page).getByRole('listitem'),
    // Each day's separator stands among its messages.
    size: RECORDS + DAYS,
    // It opens at its newest end.
    opening: `Note ${RECORDS - 1}:`,
    far: 'Note 0:',
    toward: 'top',
    async reached(page) {
      await expect(thread(page).getByRole('heading', { level: 2 }).first()).toHaveText(
        '12 Nov 2026',
      )
      await expect(thread(page).locator('.message').first()).toHaveClass(/other/)
    },
    async leave(page) {
      await page.getByRole('button', { name: 'Back' }).click()
      await expect(messageList(page)).toBeVisible()
    },
  },
  {
    screen: `a new message to ${RECORDS} persons`,
    async open(page) {
      await answer(page, 'Student/Get_SendMessageClassTeacher/', teachers)
      await tapTab(page, 'MESSAGES')
      await page.getByRole('button', { name: 'Add' }).click()
      await listFaculty(page)
    },
    list: (page) => page.locator('ion-list.people'),
    rows: (page) =>
      page
        .locator('ion-list.people')
        .getByRole('listitem')
        .filter({ hasText: /^Teacher/ }),
    // Select-all is the list's first item.
    size: RECORDS + 1,
    opening: 'Teacher 0',
    far: `Teacher ${RECORDS - 1}`,
    toward: 'bottom',
    async reached(page) {
      // From the keyboard, Enter on a box sends nothing; Space ticks it.
      await scrollTo(page.locator('ion-list.people'), 'top')
      await box(page, 'Teacher 0').press('Enter')
      await box(page, 'Teacher 0').press('Space')
      await expect(box(page, 'Teacher 0')).toBeChecked()
      await expect(page.getByText('Write a message.')).toHaveCount(0)
      // Ticked at the top, every person is ticked, however far down, and stays so.
      await page.locator('ion-item.all ion-checkbox').click()
      await expect(box(page, 'Teacher 0')).toBeChecked()
      await scrollTo(page.locator('ion-list.people'), 'bottom')
      await expect(box(page, `Teacher ${RECORDS - 1}`)).toBeChecked()
      await scrollTo(page.locator('ion-list.people'), 'top')
      await expect(box(page, 'Teacher 0')).toBeChecked()
    },
    async leave(page) {
      const sent = page.waitForRequest((r) => r.url().endsWith('/Student/Manage_MessageDetails/'))
      await page.route('**/TEVRAN/Student/Manage_MessageDetails/', (route) =>
        route.fulfill({ json: [{ ID: 1 }] }),
      )
      await page.getByRole('textbox', { name: 'Message' }).fill('School closes at noon.')
      await page.getByRole('button', { name: 'Send', exact: true }).click()
      expect((await sent).postDataJSON()).toEqual({
        Parameter1: JSON.stringify(teachers.map((t) => t.ID)),
        Parameter2: 'School closes at noon.',
        Parameter3: 1001,
        Parameter4: 0,
      })
      await expect(page.getByRole('heading', { name: 'New Message' })).toHaveCount(0)
      await expect(messageList(page)).toBeVisible()
    },
  },
]

for (const list of LISTS) {
  test(`${list.screen} draws what is on screen, and reaches the far end`, async ({ page }) => {
    await openFresh(page)
    await signIn(page, '9876500001')
    await list.open(page)
    await expect(list.list(page).getByText(list.opening)).toBeVisible()
    const drawn = await list.rows(page).count()
    expect(drawn).toBeGreaterThan(2)
    expect(drawn).toBeLessThan(40)
    // A screen reader hears where a row stands among all of them.
    await expect(list.rows(page).first()).toHaveAttribute('aria-setsize', String(list.size))
    if (SHOTS) {
      await settled(page)
      await page.screenshot({ path: `${SHOTS}/${list.screen}.png` })
    }

    await scrollTo(list.list(page), list.toward)
    await expect(list.list(page).getByText(list.far)).toBeVisible()
    await list.reached?.(page)
    expect(await list.rows(page).count()).toBeLessThan(40)
    if (SHOTS) {
      await settled(page)
      await page.screenshot({ path: `${SHOTS}/${list.screen}, far end.png` })
    }

    await list.leave(page)
  })
}

test('a long thread draws its newest messages first, not the oldest it opens away from', async ({
  page,
}) => {
  await openFresh(page)
  await signIn(page, '9876500001')
  await answer(page, 'Student/Get_MessageHistory/', longThread())
  await tapTab(page, 'MESSAGES')
  // Every place a row of the thread is drawn at, from before its answer comes.
  await page.evaluate(() => {
    const drawn: number[] = []
    Object.assign(window, { drawnInThread: drawn })
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.closest('[role="log"]')) {
            const place = node.getAttribute('aria-posinset')
            if (place) drawn.push(Number(place))
          }
    }).observe(document.body, { childList: true, subtree: true })
  })
  await openThreadCard(page)
  await expect(thread(page).getByText(`Note ${RECORDS - 1}:`)).toBeVisible()
  const places = await page.evaluate(
    () => (window as unknown as { drawnInThread: number[] }).drawnInThread,
  )
  expect(places.length).toBeGreaterThan(2)
  // Its last rows only: 5,050 rows with the days' separators.
  expect(Math.min(...places)).toBeGreaterThan(5000)
})

test('a long thread scrolled towards its start a screen at a time gets there', async ({ page }) => {
  await openFresh(page)
  await signIn(page, '9876500001')
  await openLongThread(page)
  await expect(thread(page).getByText(`Note ${RECORDS - 1}:`)).toBeVisible()
  // On a slow phone, a few screens up from the end, then from three screens below the start a
  // screen a step, as a thumb moves it: rows measured on the way may move the start a little,
  // not keep it out of reach.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const steps = await thread(page).evaluate(async (el) => {
    const box = el.closest('.chatBox') as HTMLElement
    const frames = () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    for (let i = 0; i < 6; i++) {
      box.scrollTop -= box.clientHeight
      await frames()
    }
    box.scrollTop = box.clientHeight * 3
    await frames()
    let step = 0
    while (box.scrollTop > 0 && step < 30) {
      box.scrollTop = Math.max(0, box.scrollTop - box.clientHeight)
      await frames()
      step++
    }
    return step
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  expect(steps).toBeLessThanOrEqual(6)
  await expect(thread(page).getByText('Note 0:')).toBeVisible()
})
