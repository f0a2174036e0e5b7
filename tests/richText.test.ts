import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { dashboard, expectNoAxeViolations, openFresh, settled, signIn } from './support/app'

/** A picture served for the outside https host that the fixtures name. */
const PNG = readFileSync(
  resolve(import.meta.dirname, '../server/images/HomeworkAttachment/Shapes worksheet.png'),
)
const OUTSIDE = 'https://pictures.example'

/** The picture store's base address, as the app was built with (the side menu's picture). */
async function pictureStore(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Menu' }).click()
  const src = (await page.locator('ion-menu.show-menu img').getAttribute('src')) ?? ''
  await settled(page)
  await page.keyboard.press('Escape')
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0)
  const base = src.slice(0, src.indexOf('PersonMaster/'))
  expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/Assets\/Images\/$/)
  return base
}

/** Opens the homework screen with one card per markup, answered in place of the server. */
async function showHomework(page: Page, markups: string[]) {
  await page.route('**/TEVRAN/Student/Get_StudentHomework/', (route) =>
    route.fulfill({
      json: markups.map((markup, i) => ({
        Assignment_Date: '2026-07-20T00:00:00',
        Subject: `S${i}`,
        LastSubmission_Date: '2026-07-24T00:00:00',
        Homework: markup,
        Faculty: 'Neha Verma',
        AttachFileName: '',
      })),
    }),
  )
  await dashboard(page).getByRole('button', { name: 'Home Work' }).click()
  const markup = page.locator('.markup')
  await expect(markup).toHaveCount(markups.length)
  return markup
}

/** The words a person reads, as laid out (`innerText` follows the rendering, not the source). */
function words(page: Page, index: number): Promise<string[]> {
  return page
    .locator('.markup')
    .nth(index)
    .evaluate((e: HTMLElement) => e.innerText.split(/\s+/).filter(Boolean))
}

test.beforeEach(async ({ page }) => {
  await page.route(`${OUTSIDE}/**`, (route) =>
    route.fulfill({ body: PNG, contentType: 'image/png' }),
  )
  // The store serves its files under random names only; this address stands for one of them.
  await page.route('**/Assets/Images/HomeworkAttachment/Shapes%20worksheet.png', (route) =>
    route.fulfill({ body: PNG, contentType: 'image/png' }),
  )
  await openFresh(page)
  await signIn(page, '9876500001')
})

test('headings, tables and pictures keep their shape, a wide table scrolls in its own box', async ({
  page,
}) => {
  const store = await pictureStore(page)
  const wideRow = Array.from({ length: 12 }, (_, i) => `<td>Column-number-${i + 1}</td>`).join('')
  const markup = await showHomework(page, [
    '<h3>Chapter 4</h3>Read pages 10-12<table><tr><td>Q1</td><td>5 marks</td></tr>' +
      '<tr><td>Q2</td><td>10 marks</td></tr></table>',
    '<h1>Big</h1><h4>Small</h4><table><caption>Marks</caption><thead><tr><th>Q</th>' +
      '<th>Marks</th></tr></thead><tbody><tr><td colspan="2">none yet</td></tr></tbody></table>' +
      '<p><i>italic</i> <u>under</u> <font color="red" size="7">font</font> <del>gone</del></p>',
    `<table><tr>${wideRow}</tr></table><p>After the table</p>`,
    `<p><img src="${store}HomeworkAttachment/Shapes%20worksheet.png" alt="Shapes worksheet">` +
      ` and <img src="${OUTSIDE}/outside.png"></p>`,
    // Markup that is not kept still reads with its words apart.
    '<details><summary>Term 1</summary>Units 1-3</details><form><button>Send</button></form>',
  ])

  expect(await words(page, 0)).toEqual([
    'Chapter',
    '4',
    'Read',
    'pages',
    '10-12',
    'Q1',
    '5',
    'marks',
    'Q2',
    '10',
    'marks',
  ])
  await expect(markup.nth(0).getByRole('heading', { name: 'Chapter 4', level: 3 })).toBeVisible()
  const rows = markup.nth(0).getByRole('row')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0).getByRole('cell')).toHaveText(['Q1', '5 marks'])
  expect(await words(page, 4)).toEqual(['Term', '1', 'Units', '1-3', 'Send'])

  // Headings stay below the screen's own heading in size; a table keeps its parts.
  const size = (what: string) =>
    page.locator(what).evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
  const screenHeading = await size('h2#published-homework')
  expect(await size('.markup h1')).toBeLessThan(screenHeading)
  expect(await size('.markup h4')).toBeLessThan(await size('.markup h1'))
  const second = markup.nth(1)
  await expect(second.getByRole('table', { name: 'Marks' })).toBeVisible()
  await expect(second.getByRole('columnheader')).toHaveText(['Q', 'Marks'])
  await expect(second.getByRole('cell', { name: 'none yet' })).toHaveAttribute('colspan', '2')
  await expect(second.locator('i')).toHaveText('italic')
  await expect(second.locator('u')).toHaveText('under')
  await expect(second.locator('del')).toHaveText('gone')
  // The font element stays, its colour and size do not.
  await expect(second.locator('font')).not.toHaveAttribute('color', /./)
  expect(
    await second
      .locator('font')
      .evaluate(
        (e) => getComputedStyle(e).fontSize === getComputedStyle(e.parentElement ?? e).fontSize,
      ),
  ).toBe(true)

  // The wide table scrolls in its box; the screen and the card do not get wider.
  const box = markup.nth(2).locator('.table-box')
  const card = page.locator('.card').nth(2)
  const cardBox = await card.boundingBox()
  const tableBox = await box.boundingBox()
  expect(tableBox && cardBox && tableBox.x + tableBox.width).toBeLessThanOrEqual(
    (cardBox?.x ?? 0) + (cardBox?.width ?? 0),
  )
  expect(await box.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true)
  const screenScroll = await page
    .locator('ion-content', { has: box })
    .evaluate(async (c: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const s = await c.getScrollElement()
      return { scroll: s.scrollWidth, client: s.clientWidth }
    })
  expect(screenScroll.scroll).toBeLessThanOrEqual(screenScroll.client)
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)
  // The box scrolls from the keyboard too.
  await box.focus()
  await page.keyboard.press('ArrowRight')
  await expect.poll(() => box.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0)

  // Pictures from the store and over https load, no wider than their card.
  const pictures = markup.nth(3).locator('img')
  await expect(pictures).toHaveCount(2)
  for (const picture of await pictures.all()) {
    await expect
      .poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0)
    const shown = await picture.boundingBox()
    expect(shown?.width).toBeLessThanOrEqual((await markup.nth(3).boundingBox())?.width ?? 0)
  }
  await expect(pictures.nth(0)).toHaveAttribute('alt', 'Shapes worksheet')
  await expect(pictures.nth(1)).toHaveAttribute('alt', '')
  await expectNoAxeViolations(page, 'rich text')
})

test('rich text neither runs, restyles nor links what it may not', async ({ page }) => {
  const store = await pictureStore(page)
  const cover = 'style="position:fixed;inset:0;z-index:99999;background:red"'
  const requested: string[] = []
  page.on('request', (r) => requested.push(r.url()))
  let dialogs = 0
  page.on('dialog', (d) => {
    dialogs += 1
    void d.dismiss()
  })
  const markup = await showHomework(page, [
    `<div ${cover}>cover by style</div>`,
    // The toolkit's own page class would lay the element over the whole screen.
    '<div class="ion-page">cover by class</div>',
    `<h2 ${cover} class="ion-page" id="published-homework" onclick="window.__pwned=1">` +
      'Hostile heading</h2>',
    `<table ${cover} onmouseover="window.__pwned=2" background="javascript:window.__pwned=3">` +
      `<tr><th onclick="window.__pwned=4">Head</th><td ${cover} class="ion-page">Cell</td></tr>` +
      '</table>',
    `<b ${cover} onclick="window.__pwned=5">bold</b> <font face="x" ${cover}>font</font>`,
    '<img src="javascript:window.__pwned=6"><img src="data:image/png;base64,iVBORw0KGgo=">' +
      '<img src="http://pictures.example/plain.png"><img src="/images/person.jpg">' +
      '<img src=x onerror="window.__pwned=7"><img>',
    `<img src="${OUTSIDE}/kept.png" onload="window.__pwned=8" ${cover} class="ion-page"` +
      ` srcset="http://pictures.example/plain.png 2x">` +
      `<img src="${store}HomeworkAttachment/Shapes%20worksheet.png" onload="window.__pwned=9">`,
    '<a href="javascript:window.__pwned=10">no address 1</a> ' +
      '<a href="data:text/html,<script>alert(11)</script>">no address 2</a> ' +
      '<a href="HomeworkAttachment/x.png">no address 3</a> <a>no address 4</a>',
    `<a href="https://example.org/page" ${cover} class="ion-page" onclick="window.__pwned=12">` +
      'a web page</a><script>window.__pwned=13</script>',
  ])

  // Nothing is laid over the screen: every element stays in the flow of its card.
  await expect(page.getByRole('heading', { name: 'Homework', level: 1 })).toBeVisible()
  for (const text of ['cover by style', 'cover by class', 'Hostile heading', 'Cell', 'bold']) {
    const element = markup.getByText(text, { exact: true })
    await expect(element).toHaveCSS('position', 'static')
    const card = page.locator('.card', { has: element })
    const [inner, outer] = [await element.boundingBox(), await card.boundingBox()]
    expect(inner && outer && inner.height < outer.height && inner.width <= outer.width).toBe(true)
  }
  // The homework screen's own title, once its transition has ended: the dashboard's, hidden
  // beneath it, has a title too.
  await settled(page)
  const onTop = await page.evaluate(() => {
    const screen = document.querySelector('.markup')?.closest('.ion-page')
    const title = screen?.querySelector('ion-title')?.getBoundingClientRect()
    const hit = title && document.elementFromPoint(title.x + title.width / 2, title.y + 8)
    return hit?.closest('.markup') ? 'markup' : hit?.closest('ion-header') ? 'header' : 'other'
  })
  expect(onTop).toBe('header')
  // The screen's own heading is still the one with its id.
  await expect(page.locator('#published-homework')).toHaveText('Published Homework')

  // Only the addresses, spans and texts that are safe are left; the table box is our own.
  const attributes = await markup
    .locator('*')
    .evaluateAll((all) =>
      [...new Set(all.flatMap((e) => e.getAttributeNames().map((n) => `${e.localName} ${n}`)))]
        .filter((a) => a !== 'div class' && a !== 'div tabindex')
        .sort(),
    )
  expect(attributes).toEqual([
    'a href',
    'a rel',
    'a target',
    'img alt',
    'img referrerpolicy',
    'img src',
  ])
  await expect(markup.locator('div[class]')).toHaveClass(['table-box'])

  // Only the https picture and the store's are drawn, and nothing else was fetched.
  const pictures = markup.locator('img')
  await expect(pictures).toHaveCount(2)
  await expect(pictures.nth(0)).toHaveAttribute('src', `${OUTSIDE}/kept.png`)
  await expect(pictures.nth(1)).toHaveAttribute(
    'src',
    `${store}HomeworkAttachment/Shapes%20worksheet.png`,
  )
  for (const picture of await pictures.all()) {
    await expect
      .poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0)
  }
  expect(requested.filter((url) => /plain\.png|person\.jpg|\/x$/.test(url))).toEqual([])

  // Links whose address went are no links: not focusable, not drawn as links, open nothing.
  const links = markup.getByRole('link')
  await expect(links).toHaveText(['a web page'])
  await expect(links).toHaveAttribute('href', 'https://example.org/page')
  await expect(links).toHaveAttribute('target', '_blank')
  await expect(links).toHaveAttribute('rel', 'noopener noreferrer')
  const textColour = await markup.first().evaluate((e) => getComputedStyle(e).color)
  for (let n = 1; n <= 4; n++) {
    const dead = markup.getByText(`no address ${n}`, { exact: true })
    await expect(dead).not.toHaveAttribute('href', /.*/)
    await expect(dead).toHaveCSS('text-decoration-line', 'none')
    await expect(dead).toHaveCSS('color', textColour)
    await dead.evaluate((e: HTMLElement) => e.focus())
    expect(await dead.evaluate((e) => document.activeElement === e)).toBe(false)
    await dead.click()
  }

  // Handlers: taps and a hover over everything that had one.
  await markup.getByText('Hostile heading').click()
  await markup.getByText('Head', { exact: true }).click()
  await markup.getByText('Cell', { exact: true }).hover()
  await markup.getByText('bold', { exact: true }).click()
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
  expect(dialogs).toBe(0)
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
  expect(page.context().pages()).toHaveLength(1)
})
