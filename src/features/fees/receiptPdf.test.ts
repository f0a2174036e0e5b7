/*
 * Builds receipts with `receiptPdf` and reads them back with pdf.js, so the checks run on what a
 * reader gets from the finished file and not on drawing calls. `read` turns the base64 into each
 * page's box and texts, with their left and right edges, plus the document's info. Texts are
 * compared in the order they were drawn, so a change in the drawing order changes the expected
 * lists even if the page looks the same.
 */
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { describe, expect, it } from 'vitest'
import type { ReceiptContent } from './receipt'
import { receiptPdf } from './receiptPdf'

/**
 * Helvetica is a standard font that the PDF names without carrying it, so the reader needs its own
 * copy, taken from the installed package. pdf.js expects the slash at the end.
 */
const FONTS = join(
  dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
)
const A4 = [0, 0, 595.28, 841.89]

interface Shown {
  text: string
  x: number
  right: number
}

/** The texts each page shows, with where they stand across it, read as a PDF reader does. */
async function read(base64: string) {
  const doc = await getDocument({
    data: new Uint8Array(Buffer.from(base64, 'base64')),
    standardFontDataUrl: FONTS,
  }).promise
  const pages: { view: number[]; texts: Shown[] }[] = []
  // pdf.js counts pages from 1.
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    const { items } = await page.getTextContent()
    // Items without `str` are markers, not text, and blank ones are only spacing; both would upset
    // the exact lists. `transform[4]` is the text's horizontal position in points.
    const texts = items.flatMap((item) =>
      'str' in item && item.str.trim() !== ''
        ? [
            {
              text: item.str,
              x: item.transform[4] as number,
              right: item.transform[4] + item.width,
            },
          ]
        : [],
    )
    pages.push({ view: page.view, texts })
  }
  const { info } = await doc.getMetadata()
  await doc.destroy()
  return { pages, info: info as Record<string, unknown> }
}

const RECEIPT: ReceiptContent = {
  school: 'Tevran Public School, Pune',
  person: 'Aarav Sharma',
  loginId: '9876500001',
  paidAt: '20 Dec 2026 10:15:00 +0530',
  paymentId: '31',
  lines: [
    { label: 'Course Fee', amount: '12500.50' },
    { label: 'Transportation Fee', amount: '0' },
    { label: 'Library Fee', amount: '500' },
    { label: 'Sports Fee', amount: '250.75' },
  ],
  tax: '265.02',
  total: '13516.27',
  status: 'success',
}

const AT = new Date('2026-12-31T06:00:00Z')

describe('the receipt as a PDF', () => {
  it('is one A4 page with the word mark, the school, the payer, each fee and the totals', async () => {
    // `feeRow` draws the amount before the name, so '12500.50' comes ahead of 'Course Fee'. The
    // word mark is drawn in two colours as two pieces, which the reader joins into one text.
    const { pages, info } = await read(await receiptPdf(RECEIPT, AT))
    expect(pages).toHaveLength(1)
    expect(pages[0]?.view).toEqual(A4)
    // Each amount is drawn at the right of its fee.
    expect(pages[0]?.texts.map((t) => t.text)).toEqual([
      'TEVRAN LEARN',
      'FEE RECEIPT',
      'Tevran Public School, Pune',
      'Name',
      'Aarav Sharma',
      'Login ID',
      '9876500001',
      'Payment ID',
      '31',
      'Paid on',
      '20 Dec 2026 10:15:00 +0530',
      'Status',
      'success',
      'Fee',
      'Amount',
      '12500.50',
      'Course Fee',
      '0',
      'Transportation Fee',
      '500',
      'Library Fee',
      '250.75',
      'Sports Fee',
      '265.02',
      'Tax Amount',
      '13516.27',
      'Total Amount',
      'Amounts as the school recorded them. Saved with the TEVRAN LEARN app.',
    ])
    expect(info).toMatchObject({
      Title: 'Fee receipt 31',
      CreationDate: 'D:20261231060000Z',
      ModDate: 'D:20261231060000Z',
    })
  })

  it('sets names in other scripts as "?" rather than fail, and keeps accented Latin', async () => {
    const { pages } = await read(
      await receiptPdf(
        {
          ...RECEIPT,
          school: 'École Zoë‏',
          person: 'आरव शर्मा',
          lines: [{ label: 'مكتبة Fee 🎉', amount: '500' }],
        },
        AT,
      ),
    )
    // The direction mark after 'Zoë' is dropped, not replaced. Elsewhere each code point the font
    // lacks gives one "?": the second word of the person's name has five, vowel sign and joining
    // sign included, and the emoji counts as one.
    const texts = pages[0]?.texts.map((t) => t.text)
    expect(texts).toContain('École Zoë')
    expect(texts).toContain('??? ?????')
    expect(texts).toContain('????? Fee ?')
  })

  it('keeps long names within the page and goes on over it for very many fees', async () => {
    const long = 'Very Long Name Of A Fee That The School Office Typed In Full '.repeat(3)
    const lines = Array.from({ length: 40 }, (_, n) => ({
      label: `Fee ${n} ${long}`,
      amount: `${n}`,
    }))
    // The 200 letters without a space force a break within a word, which wrapping between words
    // alone could not give.
    const { pages } = await read(
      await receiptPdf({ ...RECEIPT, school: long.repeat(2), person: 'X'.repeat(200), lines }, AT),
    )
    expect(pages.length).toBeGreaterThan(1)
    const texts = pages.flatMap((p) => p.texts)
    for (const t of texts) {
      // 56 is the margin on both sides, so texts must end by 539.28; the extra 0.01 allows for
      // rounding in the widths read back.
      expect(t.x).toBeGreaterThanOrEqual(56)
      expect(t.right).toBeLessThanOrEqual(595.28 - 56 + 0.01)
    }
    const shown = texts.map((t) => t.text)
    for (let n = 0; n < 40; n++) expect(shown).toContain(`${n}`)
    // The column heading 'Fee' has no space after it and is not counted. The sample name must not
    // wrap just before its own word "Fee", or that line would count too.
    expect(shown.filter((t) => t.startsWith('Fee '))).toHaveLength(40)
    expect(shown.slice(-2)).toEqual(['13516.27', 'Total Amount'])
    // The foot is drawn last but always on the first page, even when the totals stand on a later
    // one.
    expect(pages[0]?.texts.at(-1)?.text).toMatch(/^Amounts as the school recorded them/)
  })
})
