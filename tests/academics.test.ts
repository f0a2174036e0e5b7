/*
 * Drives the Homework and Syllabus screens in a real browser and checks their cards, the
 * attachment viewer and the files that downloads leave behind. Sign-in runs before each test, so a
 * test starts at the dashboard. Expectations come either from the server's own answer, caught
 * while the screen opens, or from a made-up answer set up as a route before the screen is opened.
 * A finished download is checked twice: by the path named in the alert, and by the record found
 * under that path in the page's IndexedDB.
 */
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

/**
 * Read once when the module loads. When it is unset or empty, look still runs its axe check and
 * merely takes no pictures.
 */
const SHOTS = process.env.ACADEMICS_SHOTS

/**
 * Just the answer's fields that the homework test reads. An empty AttachFileName marks homework
 * without an attachment, whose card gets no Download button.
 */
interface HomeworkAnswer {
  Subject: string
  Homework: string
  AttachFileName: string
}

/**
 * The text in what labels the axe check and is also the picture's file name, so it has to be
 * usable as one. The axe check comes first: when it throws, no picture is taken.
 */
async function look(page: Page, what: string) {
  await expectNoAxeViolations(page, what)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${what}.png` })
}

/** What the web file system holds under `key`, read from its own database. */
function stored(page: Page, key: string): Promise<{ type: string; content?: string } | null> {
  // The function runs inside the page and cannot see the test's variables, so key is handed over
  // as an argument.
  return page.evaluate(async (key) => {
    // Opening a database that is not there would make an empty one the file system cannot use.
    const names = (await indexedDB.databases()).map((d) => d.name)
    // A null here means that the file system has not been used yet. A missing record in an
    // existing database gives null as well, through the fallback below.
    if (!names.includes('Disc')) return null
    // IndexedDB reports through events; the promise turns them into one result that evaluate can
    // wait for and pass back to the test.
    return new Promise((resolve, reject) => {
      const request = indexedDB.open('Disc')
      request.onerror = () => reject(request.error)
      request.onsuccess = () => {
        const db = request.result
        const get = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').get(key)
        // A key without a record also ends in success, with an undefined result, which becomes
        // null. The connection is closed before resolving, since one left open would hold up a
        // later upgrade or deletion of the database.
        get.onsuccess = () => {
          db.close()
          resolve((get.result as { type: string; content?: string } | undefined) ?? null)
        }
        get.onerror = () => reject(get.error)
      }
    })
  }, key)
}

/** The file as the picture store serves it, in base64 as the file system keeps it. */
async function served(page: Page, url: string): Promise<string> {
  // Sent by the test rather than by the page's scripts. The body becomes base64 so that it can be
  // compared directly with the text in a stored record.
  const response = await page.request.get(url)
  expect(response.ok()).toBe(true)
  return (await response.body()).toString('base64')
}

/**
 * Waits until the alert has left the document, not just for the tap. Otherwise the next download's
 * alertText could read the old alert, or its tap could land on it.
 */
async function dismissAlert(page: Page) {
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
  await expect(page.locator('ion-alert')).toHaveCount(0)
}

/**
 * A locator looks its element up anew at each use, so the result stays usable across closing and
 * reopening the viewer.
 */
function viewer(page: Page) {
  return page.getByRole('dialog', { name: 'Attachment' })
}

/** Downloads what the open viewer shows, and gives the alert's text. */
async function downloadShown(page: Page): Promise<string> {
  // Looked up within the viewer because the cards beneath have buttons of the same name. The alert
  // is still open on return, so the caller has to dismiss it before touching the viewer again.
  await viewer(page).getByRole('button', { name: 'Download' }).click()
  const text = await alertText(page)
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  return text
}

// openFresh comes first so that signIn starts from the login form. The tests rely on ending up at
// the dashboard, whose buttons they tap at once.
test.beforeEach(async ({ page }) => {
  await openFresh(page)
  await signIn(page, '9876500001')
})

test('homework: formatted cards, the viewer, and downloads kept on the device', async ({
  page,
}) => {
  // The wait is set up before the tap; set up afterwards, it could miss a quick answer and hang
  // until the timeout.
  const answered = page.waitForResponse((r) => r.url().endsWith('/Student/Get_StudentHomework/'))
  await dashboard(page).getByRole('button', { name: 'Home Work' }).click()
  const answer = (await (await answered).json()) as HomeworkAnswer[]
  await expect(page.getByRole('heading', { name: 'Homework', level: 1 })).toBeVisible()
  const heading = page.getByRole('heading', { name: 'Published Homework' })
  await expect(heading).toHaveCSS('text-align', 'center')
  await expect(heading).toHaveCSS('font-weight', '700')

  // Direct children only: the homework's own markup can contain li elements, which would otherwise
  // be counted as cards.
  const cards = page.getByRole('list', { name: 'Published Homework' }).locator(':scope > li')
  await expect(cards).toHaveCount(answer.length)
  // Guards the data: with an empty answer the count above would match without proving anything.
  expect(answer.length).toBeGreaterThan(1)
  const first = cards.first()
  // The parts of a card follow each other without a blank in its text, as in "Date-20 Jul
  // 2026Sub-".
  await expect(first).toContainText(/^Date-\d{2} [A-Z][a-z]{2} \d{4}Sub-/)
  await expect(first).toContainText(/Submission date-\d{2} [A-Z][a-z]{2} \d{4}/)
  await expect(first).toContainText('By-')
  // Formatting takes effect: bold and list items are elements, not text.
  await expect(page.locator('.markup').locator('b, strong').first()).toBeVisible()
  await expect(page.locator('.markup li').first()).toBeVisible()
  // Markup shown as text instead of being turned into elements would leave its angle brackets
  // visible.
  await expect(first.locator('.markup')).not.toContainText('<')
  // A download icon only on the cards with an attachment.
  const withFile = answer.filter((h) => h.AttachFileName !== '').length
  // Without this check, an answer with no attachments would let the button count pass at zero.
  expect(withFile).toBeGreaterThan(0)
  await expect(cards.getByRole('button', { name: 'Download' })).toHaveCount(withFile)
  await look(page, 'homework list')

  // A picture whose name has a blank.
  const picture = answer.find((h) => / .*\.png$/.test(h.AttachFileName))
  // Stops with a clear message if the demo data changes, and lets the compiler treat picture as
  // defined from here on.
  if (!picture) throw new Error('the demo homework has no picture with a blank in its name')
  // The name as it appears in an address: "my board.png" becomes "my%20board.png". The plain name
  // is still needed below for the saved file.
  const encodedName = picture.AttachFileName.replaceAll(' ', '%20')
  // Subject alone may match several cards, so the card must have a Download button too. The click
  // needs exactly one match, or Playwright refuses it.
  const card = cards.filter({ hasText: `Sub-${picture.Subject}` }).filter({
    has: page.getByRole('button', { name: 'Download' }),
  })
  const fetched = page.waitForRequest((r) => r.url().endsWith(`/HomeworkAttachment/${encodedName}`))
  await card.getByRole('button', { name: 'Download' }).click()
  await expect(viewer(page)).toBeVisible()
  await expect(viewer(page).getByRole('button', { name: 'Close' })).toBeFocused()
  // The screen beneath takes no focus and is left out for screen readers meanwhile.
  const screen = page.locator('ion-content', { has: heading })
  await expect(screen).toHaveJSProperty('inert', true)
  const pictureUrl = (await fetched).url()
  const img = viewer(page).getByRole('img')
  await expect(img).toHaveAttribute('src', pictureUrl)
  // naturalWidth stays 0 until the picture has loaded, and an img element can be present and
  // visible before that, hence the polling.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  await expect(img).toHaveCSS('animation-duration', '0.6s')
  await expect(img).toHaveCSS('animation-name', /grow/)
  // The picture grows into place for 0.6 seconds, so its box can be measured only once the
  // animation has ended.
  await settled(page)
  expect(await img.boundingBox()).toMatchObject({ x: 18, y: 100, width: 324 })
  await expect(viewer(page)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.9)')
  await expect(viewer(page).getByRole('button', { name: 'Close' })).toHaveText('×')
  const download = await viewer(page).getByRole('button', { name: 'Download' }).boundingBox()
  // boundingBox gives null for a control that is not visible; the null then reaches the matcher
  // and fails the check. The two sums are the right and lower edges, which place the button
  // towards the bottom right.
  expect(download && download.x + download.width).toBeGreaterThan(300)
  expect(download && download.y + download.height).toBeGreaterThan(580)
  await look(page, 'homework viewer')

  // The download: over the network with the blank encoded, into the device folder.
  const transfer = page.waitForRequest(
    (r) => r.url() === pictureUrl && r.resourceType() === 'fetch',
  )
  // The picture has already been requested once from this address by its img element. The resource
  // type tells the two apart: only the download's request is a fetch.
  const text = await downloadShown(page)
  await transfer
  // Saved under its own name, not the encoded one.
  expect(text).toBe(`download complete: /DOCUMENTS/Tevran/${picture.AttachFileName}`)
  // What follows the prefix is the path, for example "/DOCUMENTS/Tevran/my board.png", and it
  // serves directly as the key for stored.
  const uri = text.slice('download complete: '.length)
  expect(await stored(page, '/DOCUMENTS/Tevran')).toMatchObject({ type: 'directory' })
  const file = await stored(page, uri)
  expect(file?.type).toBe('file')
  // Compares the whole content, so a cut-off file or a saved error page would fail here although
  // the alert reported success.
  expect(file?.content).toBe(await served(page, pictureUrl))
  await dismissAlert(page)

  // A second download finds the folder there and replaces the file.
  expect(await downloadShown(page)).toBe(text)
  await dismissAlert(page)

  // The focus stays in the viewer; Escape closes it and the focus goes back to the card's icon.
  const close = viewer(page).getByRole('button', { name: 'Close' })
  // Shift+Tab from Close has to land on Download, and Tab has to bring the focus back, so neither
  // step may escape to the screen beneath.
  await close.focus()
  await page.keyboard.press('Shift+Tab')
  await expect(viewer(page).getByRole('button', { name: 'Download' })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(close).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(viewer(page)).toHaveCount(0)
  await expect(card.getByRole('button', { name: 'Download' })).toBeFocused()
  await expect(screen).toHaveJSProperty('inert', false)

  // A document shows no picture, and downloads like a picture.
  const document = answer.find((h) => h.AttachFileName.endsWith('.pdf'))
  // Fails early when the demo data has no PDF; the compiler then knows that document is set.
  if (!document) throw new Error('the demo homework has no document')
  await cards
    .filter({ hasText: `Sub-${document.Subject}` })
    .filter({ has: page.getByRole('button', { name: 'Download' }) })
    .getByRole('button', { name: 'Download' })
    .click()
  await expect(viewer(page)).toBeVisible()
  await expect(viewer(page).getByRole('img')).toHaveCount(0)
  await expect(viewer(page)).toContainText(document.AttachFileName)
  await look(page, 'homework viewer document')
  const documentText = await downloadShown(page)
  expect(documentText).toBe(`download complete: /DOCUMENTS/Tevran/${document.AttachFileName}`)
  await dismissAlert(page)
  await viewer(page).getByRole('button', { name: 'Close' }).click()
  await expect(viewer(page)).toHaveCount(0)

  // Nothing of the screen stays once it is left.
  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expect(dashboard(page)).toBeVisible()
  await expect(page.locator('.viewer, .markup')).toHaveCount(0)
})

test('syllabus: its cards and its own folder, no heading', async ({ page }) => {
  // Waited for from before the tap, as with homework, so that the cards can be compared with the
  // very answer they were built from.
  const answered = page.waitForResponse((r) => r.url().endsWith('/Student/Get_SyllabusDetails/'))
  await dashboard(page).getByRole('button', { name: 'Syllabus' }).click()
  const answer = (await (await answered).json()) as { AttachFileName: string }[]
  await expect(page.getByRole('heading', { name: 'Syllabus', level: 1 })).toBeVisible()
  await expect(page.getByRole('heading', { level: 2 })).toHaveCount(0)
  const cards = page.getByRole('list', { name: 'Syllabus' }).locator(':scope > li')
  await expect(cards).toHaveCount(answer.length)
  await expect(cards.first()).toHaveCSS('background-color', 'rgb(228, 228, 228)')
  await expect(cards.first()).toHaveCSS('color', 'rgb(0, 0, 0)')
  await expect(page.locator('.markup b').first()).toBeVisible()
  await look(page, 'syllabus list')

  const index = answer.findIndex((s) => s.AttachFileName.endsWith('.png'))
  const name = answer[index]?.AttachFileName ?? ''
  // With no picture in the data, findIndex gives -1 and the name falls back to empty. This check
  // then stops the test before cards.nth is used with that index.
  expect(index).toBeGreaterThanOrEqual(0)
  const encodedName = encodeURI(name)
  // Set before the viewer opens, so that the picture appears without its growing animation from
  // the start.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await cards.nth(index).getByRole('button', { name: 'Download' }).click()
  const img = viewer(page).getByRole('img')
  await expect(img).toHaveAttribute('src', new RegExp(`/Assets/Images/Syllabus/${encodedName}$`))
  await expect(img).toHaveCSS('animation-name', 'none')
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  const src = (await img.getAttribute('src')) ?? ''
  await look(page, 'syllabus viewer')

  const text = await downloadShown(page)
  expect(text).toBe(`download complete: /DOCUMENTS/Tevran/${name}`)
  const file = await stored(page, text.slice('download complete: '.length))
  expect(file?.content).toBe(await served(page, src))
  await dismissAlert(page)

  // The phone's back button closes the viewer, not the screen.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
  // The event went to the document, as the phone shell sends it. Had it reached the screen
  // instead, the Syllabus heading checked next would be gone.
  await expect(viewer(page)).toHaveCount(0)
  await expect(page.getByRole('heading', { name: 'Syllabus', level: 1 })).toBeVisible()
})

test('server markup runs nothing; a missing attachment fails with its record', async ({ page }) => {
  // Each entry becomes the markup of one card, in this order. The first and the last are checked
  // by position, so new entries belong between them. The numbers written to __pwned differ, so a
  // failure tells which entry ran: 8, for instance, is the svg with onload.
  const hostile = [
    '<p>Plain <b>bold</b> and <strong>strong</strong></p><ul><li>one</li><li>two</li></ul>',
    '<img src=x onerror="window.__pwned=1">',
    '<script>window.__pwned=2</script>',
    '<a href="javascript:window.__pwned=3">bad link 1</a>',
    '<a href=" jAvAsCrIpT:window.__pwned=4">bad link 2</a>',
    '<a href="data:text/html,<script>alert(5)</script>">bad link 3</a>',
    '<a href="vbscript:msgbox(6)">bad link 4</a>',
    '<svg><script>window.__pwned=7</script></svg>',
    '<svg onload="window.__pwned=8"><circle r="5"/></svg>',
    '<iframe srcdoc="<script>parent.__pwned=9</script>"></iframe>',
    '<p onclick="window.__pwned=10">tap me</p>',
    '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=11">',
    '<details open ontoggle="window.__pwned=12">x</details>',
    '<form action="https://example.org/"><input name="q"><button>Send</button></form>',
    '<object data="x"></object><embed src="x"><style>ion-content{display:none}</style>',
    '<a href="https://example.org/page">a web page</a>',
    'First line\nSecond line',
  ]
  // In place before the screen is opened, so the request gets this answer. Only entry 0 carries an
  // attachment, which is why the page has a single Download button further down.
  await page.route('**/TEVRAN/Student/Get_StudentHomework/', (route) =>
    route.fulfill({
      json: hostile.map((markup, i) => ({
        Assignment_Date: '2026-07-20T00:00:00',
        Subject: `S${i}`,
        LastSubmission_Date: '2026-07-24T00:00:00',
        Homework: markup,
        Faculty: 'Neha Verma',
        AttachFileName: i === 0 ? 'no such file.png' : '',
      })),
    }),
  )
  // The script in the data link calls alert, which leaves no mark in __pwned, so dialogs are
  // counted separately. Each is dismissed, since an open one would block the page.
  let dialogs = 0
  page.on('dialog', (d) => {
    dialogs += 1
    void d.dismiss()
  })
  await dashboard(page).getByRole('button', { name: 'Home Work' }).click()
  const markup = page.locator('.markup')
  await expect(markup).toHaveCount(hostile.length)

  await expect(markup.nth(0).locator('b')).toHaveText('bold')
  await expect(markup.nth(0).locator('strong')).toHaveText('strong')
  await expect(markup.nth(0).locator('li')).toHaveText(['one', 'two'])
  // The last entry holds plain text with one newline, which must come out as exactly one line
  // break.
  await expect(markup.last().locator('br')).toHaveCount(1)
  const badLinks = page.locator('.markup a', { hasText: /^bad link/ })
  await expect(badLinks).toHaveCount(4)
  // all() takes the links present at that moment without waiting, so the count above has to be
  // settled first.
  for (const link of await badLinks.all()) {
    // The pattern needs at least one character, so both a missing and an empty address pass. The
    // tap then shows that the link does nothing.
    await expect(link).not.toHaveAttribute('href', /./)
    await link.click()
  }
  // A handler runs within the tap; what could run later (a picture's error, a toggle) would need
  // an element or a handler that, as checked below, is not there.
  await page.locator('.markup p', { hasText: 'tap me' }).click()
  // Any script that had run would have left its number here. The cast is needed because the window
  // type has no such property.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
  expect(dialogs).toBe(0)

  const dropped = 'script, img, svg, math, iframe, form, input, object, embed, style, details'
  await expect(page.locator('.markup').locator(dropped)).toHaveCount(0)
  // Collects the attribute names of all elements inside the markup and keeps those beginning with
  // "on" in either case, so handlers not named in the samples are found too.
  const handlers = await page
    .locator('.markup *')
    .evaluateAll((all) => all.flatMap((e) => e.getAttributeNames()).filter((n) => /^on/i.test(n)))
  expect(handlers).toEqual([])
  // The style element did not hide the screen.
  await expect(page.getByRole('heading', { name: 'Published Homework' })).toBeVisible()
  // The counterpart to the links above: an ordinary web address is kept, and opens in a new tab
  // that gets no reference to this page.
  const web = page.locator('.markup a', { hasText: 'a web page' })
  await expect(web).toHaveAttribute('href', 'https://example.org/page')
  await expect(web).toHaveAttribute('target', '_blank')
  await expect(web).toHaveAttribute('rel', 'noopener noreferrer')

  // The picture store has no such file: no broken-image icon, and the transfer's record.
  await page.getByRole('button', { name: 'Download' }).click()
  await expect(viewer(page).getByRole('img')).toHaveCount(0)
  await expect(viewer(page)).toContainText('no such file.png')
  // A failed download puts a JSON record in the alert. Had it succeeded, the text "download
  // complete: ..." would make the parse throw.
  const failure = JSON.parse(await downloadShown(page)) as Record<string, unknown>
  expect(failure).toMatchObject({ code: 'OS-PLUG-FLTR-0011', message: 'HTTP error: 404' })
  expect(failure.source).toMatch(/\/HomeworkAttachment\/no%20such%20file\.png$/)
  await dismissAlert(page)
})

/** A PNG of one light colour, drawn by the page's own canvas. */
async function lightPng(page: Page, width: number, height: number): Promise<Buffer> {
  // Canvas exists only in the page, so the size goes in as an argument and the picture comes back
  // as text, which evaluate can carry.
  const base64 = await page.evaluate(
    ({ w, h }) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')
      if (!g) throw new Error('no canvas')
      g.fillStyle = '#fbfaf2'
      g.fillRect(0, 0, w, h)
      // The data address starts with its type; cutting that prefix leaves the base64 alone for the
      // Buffer below.
      return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length)
    },
    { w: width, h: height },
  )
  return Buffer.from(base64, 'base64')
}

/** The contrast between the darkest and the lightest pixel in the middle of what `box` shows. */
async function contrastWithin(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
) {
  // A quarter is cut from each side: a box of 40 by 40 at (300, 20) gives a clip of 20 by 20 at
  // (310, 30). This leaves the control's outer edge out of the measurement.
  const inset = { x: box.width * 0.25, y: box.height * 0.25 }
  const clip = {
    x: box.x + inset.x,
    y: box.y + inset.y,
    width: box.width - 2 * inset.x,
    height: box.height - 2 * inset.y,
  }
  // Undoes the sRGB curve as WCAG defines it for luminance: 0 stays 0, 255 becomes 1, and 128
  // gives about 0.22 rather than a half.
  const linear = (c: number) => {
    const v = c / 255
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  const luminances = (await coloursShown(page, clip)).map(
    ([r, g, b]) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b),
  )
  // The WCAG contrast ratio. White and black give 1.05 / 0.05 = 21, while an area of one colour
  // gives 1, so a control that vanishes into the picture scores low.
  return (Math.max(...luminances) + 0.05) / (Math.min(...luminances) + 0.05)
}

/** Homework whose attachments carry the given names, one card each (subjects F0, F1, ...). */
async function homeworkWith(page: Page, names: string[]) {
  // Has to be called from the dashboard. The route is set before the tap so that the screen's
  // request gets these names.
  await page.route('**/TEVRAN/Student/Get_StudentHomework/', (route) =>
    route.fulfill({
      json: names.map((name, i) => ({
        Assignment_Date: '2026-07-20T00:00:00',
        Subject: `F${i}`,
        LastSubmission_Date: '2026-07-24T00:00:00',
        Homework: '<p>Work</p>',
        Faculty: 'Neha Verma',
        AttachFileName: name,
      })),
    }),
  )
  await dashboard(page).getByRole('button', { name: 'Home Work' }).click()
  const cards = page.getByRole('list', { name: 'Published Homework' }).locator(':scope > li')
  await expect(cards).toHaveCount(names.length)
  // Gives back a function that opens the attachment of card i. The text filter matches parts, and
  // "Sub-F1" is also within "Sub-F10", so up to ten names keep the cards distinct.
  return (i: number) =>
    cards
      .filter({ hasText: `Sub-F${i}` })
      .getByRole('button', { name: 'Download' })
      .click()
}

test('the viewer knows a picture by loading it, tries again on reopening, and its × stays readable', async ({
  page,
}) => {
  // Much taller than wide, so that the viewer has enough height to scroll the picture under the
  // close control.
  const png = await lightPng(page, 600, 1600)
  const asked = new Map<string, number>()
  // The route handler reads this at each request, so changing it later changes the answer without
  // a new route.
  let boardFails = true
  await page.route('**/Assets/Images/HomeworkAttachment/*', async (route) => {
    // Takes the last part of the path and decodes it, so that "a%20b.png" is counted as "a b.png".
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '')
    // Counted before the request may be aborted, so failed attempts are included in the total.
    asked.set(name, (asked.get(name) ?? 0) + 1)
    if (name === 'board.png' && boardFails) return route.abort('internetdisconnected')
    if (name === 'notes.pdf') {
      return route.fulfill({ contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF\n' })
    }
    return route.fulfill({ contentType: 'image/png', body: png })
  })
  const open = await homeworkWith(page, ['scan', 'notes.pdf', 'board.png'])
  const img = viewer(page).getByRole('img')
  const close = viewer(page).getByRole('button', { name: 'Close' })

  // A PNG without an extension is a picture; a PDF is a document card.
  await open(0)
  await expect(img).toHaveAttribute('alt', 'scan')
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(600)
  await settled(page)
  // Scrolled so that the light picture lies under the close control.
  await viewer(page).evaluate((v) => (v.scrollTop = 300))
  const box = await close.boundingBox()
  if (!box) throw new Error('the close control has no box')
  // Lists the elements at the centre of the control from the top down, including covered ones.
  // Finding IMG proves that the contrast is measured with the picture really lying beneath.
  const under = await page.evaluate(
    ({ x, y }) => document.elementsFromPoint(x, y).map((e) => e.tagName),
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  )
  expect(under).toContain('IMG')
  // 4.5 is the WCAG AA minimum for text of normal size.
  expect(await contrastWithin(page, box)).toBeGreaterThanOrEqual(4.5)
  await look(page, 'homework viewer light picture')
  await close.click()

  await open(1)
  await expect(viewer(page)).toContainText('notes.pdf')
  await expect(img).toHaveCount(0)
  await close.click()

  // A picture that could not be fetched is fetched again when it is opened again.
  await open(2)
  await expect(viewer(page)).toContainText('board.png')
  await expect(img).toHaveCount(0)
  await close.click()
  await expect(viewer(page)).toHaveCount(0)
  // Changed only after the viewer has gone, so the first opening can only have met the failure.
  boardFails = false
  await open(2)
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(600)
  await expect(viewer(page)).not.toContainText('board.png')
  // One failed and one successful request: reopening asks again, and neither opening asks twice.
  expect(asked.get('board.png')).toBe(2)
})

test('a name that names no file is refused before any download, and named', async ({ page }) => {
  const transfers: string[] = []
  page.on('request', (r) => {
    // Keeps only fetch requests, since the viewer may load the same address as a picture, and that
    // is no download.
    if (r.resourceType() === 'fetch' && r.url().includes('/Assets/Images/')) transfers.push(r.url())
  })
  const open = await homeworkWith(page, ['sub/', '..', 'a\\b.png'])
  // The const assertion keeps each pair as a number and a pattern; without it both parts would
  // have the type of either.
  for (const [i, shown] of [
    [0, /^Cannot save "sub\/": /],
    [1, /^Cannot save "\.\.": /],
    [2, /^Cannot save "a\\b\.png": /],
  ] as const) {
    await open(i)
    await expect(viewer(page)).toBeVisible()
    // A refusal arrives in the same alert as a finished download, so the same helper reads it. The
    // pattern expects the name in quotes, followed by a reason.
    expect(await downloadShown(page)).toMatch(shown)
    await dismissAlert(page)
    await viewer(page).getByRole('button', { name: 'Close' }).click()
  }
  expect(transfers).toEqual([])
  // Nothing was written, not even the folder.
  expect(await stored(page, '/DOCUMENTS/Tevran')).toBeNull()
})
