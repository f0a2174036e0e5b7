/*
 * Pays two fees as one student in the browser, downloads the receipt and compares the saved PDF
 * with what the server and the screen said. The receipt's ID, the school's name, the fee amounts
 * and the total are collected on the way and looked for in the PDF's text at the end. The order
 * matters: the payment must succeed before the history can list it first, and the first saved file
 * must be read before the second save replaces it. The file is read straight from the browser's
 * IndexedDB, not through the app.
 */
import { writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { type Page } from '@playwright/test'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { expect, test } from './support/test'
import { alertText, dashboard, openFresh, settled, signIn } from './support/app'

const OTHER = 'Student/Get_SchoolOtherFeeOnPersonID/'
const PAY = 'Student/Payment/'
const RECEIPTS = 'Student/Get_FeeReceiptOnPersonID/'
const SCHOOL = 'Student/Get_SchoolDetails/'
const SHOTS = process.env.FEES_SHOTS
/**
 * Resolved from the installed package, so the folder is found whatever the working directory is.
 * The trailing slash has to stay, because pdf.js appends font file names to this value.
 */
const FONTS = join(
  dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
)

const isAnswer = (url: string, path: string) => url.endsWith(`/TEVRAN/${path}`)

/** The file the web file system keeps at `path`, from its own database. */
function stored(page: Page, path: string) {
  // The callback runs in the browser and cannot see variables of the test, so the path is handed
  // over as an argument.
  return page.evaluate(async (path) => {
    // Opening a database that does not exist would create an empty one, so the names are looked at
    // first and a missing one gives null.
    const names = (await indexedDB.databases()).map((d) => d.name)
    if (!names.includes('Disc')) return null
    return new Promise<{ type: string; content?: string; mtime: number } | null>((resolve) => {
      const request = indexedDB.open('Disc')
      request.onsuccess = () => {
        const db = request.result
        const get = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').get(path)
        get.onsuccess = () => {
          db.close()
          // A key without a record yields undefined, which becomes null like the missing database.
          resolve(get.result ?? null)
        }
      }
    })
  }, path)
}

/** The texts of a PDF's pages, as a reader finds them. */
async function pdfTexts(base64: string): Promise<string[]> {
  // The bytes are copied into a plain Uint8Array because pdf.js does not accept a Node Buffer.
  const doc = await getDocument({
    data: new Uint8Array(Buffer.from(base64, 'base64')),
    standardFontDataUrl: FONTS,
  }).promise
  const texts: string[] = []
  for (let n = 1; n <= doc.numPages; n++) {
    const { items } = await (await doc.getPage(n)).getTextContent()
    // Entries without `str` are markers, not text. Blank texts are dropped so that an amount and
    // its fee's name become neighbours in the list, which the index checks of the test rely on.
    for (const item of items) if ('str' in item && item.str.trim() !== '') texts.push(item.str)
  }
  await doc.destroy()
  return texts
}

/** What the page's policy refuses, as the browser reports it. */
function refusals(page: Page): string[] {
  // Returned empty and filled later by the listener, so this has to be called before the page
  // loads and the array read at the end.
  const found: string[] = []
  page.on('console', (message) => {
    if (/content.security.policy|refused to/i.test(message.text())) found.push(message.text())
  })
  return found
}

test('a paid fee’s receipt is saved as a PDF in the device folder, and a second save replaces it', async ({
  page,
}) => {
  const refused = refusals(page)
  // A student of their own, and fees of the school that no other test pays for them.
  await openFresh(page)
  await signIn(page, 'learner@demo.school')
  // The wait starts together with the click, so a quick answer cannot slip by before anyone
  // listens.
  const [others] = await Promise.all([
    page.waitForResponse((r) => isAnswer(r.url(), OTHER)),
    dashboard(page).getByRole('button', { name: 'Fee Payment' }).click(),
  ])
  const fees = (await others.json()) as { Fee_Type: string; Fee_Amount: string | number }[]
  const paid = fees.filter((f) => ['Library Fee', 'Sports Fee'].includes(f.Fee_Type))
  expect(paid).toHaveLength(2)
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  for (const fee of paid) await page.getByRole('checkbox', { name: fee.Fee_Type }).click()
  // Read before paying, while this screen is open; the same string is later expected on the
  // history card and in the PDF.
  const total = await page.getByRole('textbox', { name: 'Total Fee', exact: true }).inputValue()
  const [payment] = await Promise.all([
    page.waitForResponse((r) => isAnswer(r.url(), PAY)),
    page.getByRole('button', { name: 'Pay Now' }).click(),
  ])
  expect(await payment.json()).toMatch(/^[A-Za-z0-9]{20}$/)
  const gateway = page.frameLocator('iframe[title="Payment"]')
  await gateway.getByRole('button', { name: 'Pay' }).click()
  await expect(page.getByRole('dialog', { name: 'Payment' })).toHaveCount(0)

  // The history of a second fee screen, pushed on the dashboard the payment opened.
  await dashboard(page).getByRole('button', { name: 'Fee Payment' }).click()
  const [history] = await Promise.all([
    page.waitForResponse((r) => isAnswer(r.url(), RECEIPTS)),
    page
      .locator('ion-segment-button', { hasText: 'Payment History' })
      .filter({ visible: true })
      .click(),
  ])
  const receipts = (await history.json()) as { ID: number; Status: string }[]
  const newest = receipts[0]
  expect(newest?.Status).toBe('success')
  const cards = page.getByRole('region', { name: 'Payment History' }).getByRole('listitem')
  const card = cards.first()
  await expect(card).toContainText(`Total Amount-${total}`)
  await expect(card).toContainText('Sports Fee-')
  // A payment that did not succeed is no receipt.
  const failed = cards.filter({ hasText: 'Status-failure' })
  // One failed payment must be listed, or the count of 0 buttons below would pass without proving
  // anything.
  await expect(failed.first()).toBeVisible()
  await expect(failed.getByRole('button', { name: 'Download Receipt' })).toHaveCount(0)
  await settled(page)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/receipt-history.png` })

  const [school] = await Promise.all([
    page.waitForResponse((r) => isAnswer(r.url(), SCHOOL)),
    card.getByRole('button', { name: 'Download Receipt' }).click(),
  ])
  const schoolName = ((await school.json()) as { SchoolName: string }[])[0]?.SchoolName ?? ''
  // pdfTexts drops blank texts, so an empty name could not be found in the PDF; it is caught here
  // with a clearer cause.
  expect(schoolName).not.toBe('')
  const path = `/DOCUMENTS/Tevran/Receipt-${newest?.ID}.pdf`
  expect(await alertText(page)).toBe(`download complete: ${path}`)
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/receipt-saved.png` })
  const file = await stored(page, path)
  expect(file?.type).toBe('file')
  const base64 = file?.content ?? ''
  if (SHOTS) writeFileSync(`${SHOTS}/receipt.pdf`, Buffer.from(base64, 'base64'))

  const texts = await pdfTexts(base64)
  expect(texts).toEqual(
    expect.arrayContaining([
      schoolName,
      'Kabir Mehta',
      'learner@demo.school',
      String(newest?.ID),
      'success',
      'Course Fee',
      'Transportation Fee',
      ...paid.flatMap((f) => [f.Fee_Type, String(f.Fee_Amount)]),
      'Total Amount',
      total,
    ]),
  )
  // Each amount stands beside its fee: the fee's name follows it.
  for (const fee of paid) {
    // With the name at index 9, the amount is expected at index 8. A missing name gives -1, so
    // index -2 is read, which is undefined and fails.
    expect(texts[texts.indexOf(fee.Fee_Type) - 1]).toBe(String(fee.Fee_Amount))
  }
  expect(texts[texts.indexOf('Total Amount') - 1]).toBe(total)

  // Saved again: the same file, written anew.
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
  // Both saves announce the same message, so the first alert must be gone before the second is
  // read.
  await expect(page.locator('ion-alert')).toHaveCount(0)
  await card.getByRole('button', { name: 'Download Receipt' }).click()
  expect(await alertText(page)).toBe(`download complete: ${path}`)
  const again = await stored(page, path)
  // The fallback of Infinity makes the comparison fail when the first file had no time.
  expect(again?.mtime).toBeGreaterThan(file?.mtime ?? Infinity)
  expect(refused).toEqual([])
})
