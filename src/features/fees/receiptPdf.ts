// In its own chunk with the PDF library: only a receipt's download needs them.
import {
  PageSizes,
  PDFDocument,
  rgb,
  StandardFonts,
  type PDFFont,
  type PDFPage,
} from '@pdfme/pdf-lib'
import type { ReceiptContent } from './receipt'

const NAVY = rgb(0x2b / 255, 0x41 / 255, 0x66 / 255)
const ORANGE = rgb(0xe7 / 255, 0x72 / 255, 0)
const GREEN = rgb(0x3b / 255, 0x6e / 255, 0x0a / 255)
const RED = rgb(0xa3 / 255, 0x2e / 255, 0x26 / 255)
const INK = rgb(0.1, 0.1, 0.1)
const GREY = rgb(0.38, 0.38, 0.38)
const RULE = rgb(0.78, 0.8, 0.84)
const BAND = rgb(0.93, 0.94, 0.96)

const [PAGE_WIDTH, PAGE_HEIGHT] = PageSizes.A4
const MARGIN = 56
const WIDTH = PAGE_WIDTH - 2 * MARGIN
const TEXT = 11
const LABELS = 118

/**
 * Marks that change nothing printed (controls, direction marks, joiners): a standard font has
 * no glyph for them.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu

/**
 * The text as a standard font can set it. The standard fonts hold Latin letters only; any other
 * letter becomes "?", so that a name in another script still gives a receipt, never a failure.
 */
export function settable(text: string, font: PDFFont): string {
  const known = new Set(font.getCharacterSet())
  return Array.from(text.normalize('NFC').replace(INVISIBLE, ''))
    .map((c) => (known.has(c.codePointAt(0) ?? 0) ? c : '?'))
    .join('')
    .trim()
}

/** Lines of at most `width` points, broken between words, or within a word too long for one. */
export function wrapped(text: string, font: PDFFont, size: number, width: number): string[] {
  const fits = (t: string) => font.widthOfTextAtSize(t, size) <= width
  const lines: string[] = []
  let line = ''
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const joined = line === '' ? word : `${line} ${word}`
    if (fits(joined)) {
      line = joined
      continue
    }
    if (line !== '') lines.push(line)
    line = ''
    for (const c of Array.from(word)) {
      if (line !== '' && !fits(line + c)) {
        lines.push(line)
        line = ''
      }
      line += c
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line)
  return lines
}

/** Writes down the page from the top, a row at a time. */
class Sheet {
  private y = PAGE_HEIGHT - MARGIN
  private page: PDFPage

  constructor(
    private readonly doc: PDFDocument,
    readonly regular: PDFFont,
    readonly bold: PDFFont,
  ) {
    this.page = doc.addPage(PageSizes.A4)
  }

  down(points: number): void {
    this.y -= points
  }

  /** Room for `points` more; a receipt of very many fees goes on over the page. */
  room(points: number): void {
    if (this.y - points >= MARGIN + 24) return
    this.page = this.doc.addPage(PageSizes.A4)
    this.y = PAGE_HEIGHT - MARGIN
  }

  /** A small line at the foot of the first page. */
  foot(text: string): void {
    const first = this.doc.getPage(0)
    first.drawText(text, { x: MARGIN, y: MARGIN - 9, size: 9, font: this.regular, color: GREY })
  }

  text(text: string, x: number, size: number, font: PDFFont, color = INK): void {
    this.page.drawText(text, { x, y: this.y - size, size, font, color })
  }

  /** Text that ends at `right`. */
  textToRight(text: string, right: number, size: number, font: PDFFont, color = INK): void {
    this.text(text, right - font.widthOfTextAtSize(text, size), size, font, color)
  }

  rule(thickness: number, color = RULE): void {
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: MARGIN + WIDTH, y: this.y },
      thickness,
      color,
    })
  }

  band(height: number): void {
    this.page.drawRectangle({ x: MARGIN, y: this.y - height, width: WIDTH, height, color: BAND })
  }
}

/** The word mark, as the app shows it: TEVRAN in navy, LEARN in orange. */
function heading(sheet: Sheet): void {
  const size = 22
  const first = 'TEVRAN '
  sheet.text(first, MARGIN, size, sheet.bold, NAVY)
  sheet.text('LEARN', MARGIN + sheet.bold.widthOfTextAtSize(first, size), size, sheet.bold, ORANGE)
  // On the word mark's baseline.
  sheet.down(size - 13)
  sheet.textToRight('FEE RECEIPT', MARGIN + WIDTH, 13, sheet.bold, GREY)
  sheet.down(13 + 12)
  sheet.rule(2, ORANGE)
  sheet.down(22)
}

/** A label and its value beside it; the value wraps under itself. */
function detail(sheet: Sheet, label: string, value: string, color = INK): void {
  const lines = wrapped(value, sheet.regular, TEXT, WIDTH - LABELS)
  sheet.text(label, MARGIN, TEXT, sheet.bold, GREY)
  for (const line of lines) {
    sheet.text(line, MARGIN + LABELS, TEXT, sheet.regular, color)
    sheet.down(TEXT + 5)
  }
  sheet.down(4)
}

/** A fee and its amount at the right; the fee's name wraps to the left of the amounts. */
function feeRow(sheet: Sheet, label: string, amount: string, font: PDFFont, size = TEXT): void {
  const amountWidth = Math.max(96, font.widthOfTextAtSize(amount, size) + 12)
  const names = wrapped(label, font, size, WIDTH - 16 - amountWidth)
  sheet.room(names.length * (size + 5) + 12)
  sheet.down(7)
  sheet.textToRight(amount, MARGIN + WIDTH - 8, size, font)
  for (const name of names) {
    sheet.text(name, MARGIN + 8, size, font)
    sheet.down(size + 5)
  }
  sheet.down(2)
}

/** A one-page A4 receipt, as the PDF file's bytes in base64. */
export async function receiptPdf(content: ReceiptContent, madeAt: Date): Promise<string> {
  const doc = await PDFDocument.create({ updateMetadata: false })
  const regular = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const sheet = new Sheet(doc, regular, bold)
  const shown = (text: string) => settable(text, regular)

  doc.setTitle(`Fee receipt ${content.paymentId}`)
  doc.setSubject(content.school)
  doc.setCreator('TEVRAN LEARN')
  doc.setProducer('TEVRAN LEARN')
  doc.setLanguage('en')
  doc.setCreationDate(madeAt)
  doc.setModificationDate(madeAt)

  heading(sheet)
  for (const line of wrapped(shown(content.school), bold, 16, WIDTH)) {
    sheet.text(line, MARGIN, 16, bold, NAVY)
    sheet.down(22)
  }
  sheet.down(10)

  detail(sheet, 'Name', shown(content.person))
  detail(sheet, 'Login ID', shown(content.loginId))
  detail(sheet, 'Payment ID', shown(content.paymentId))
  detail(sheet, 'Paid on', shown(content.paidAt))
  detail(sheet, 'Status', shown(content.status), content.status === 'success' ? GREEN : RED)
  sheet.down(14)

  sheet.band(24)
  sheet.down(6)
  sheet.text('Fee', MARGIN + 8, TEXT, bold, GREY)
  sheet.textToRight('Amount', MARGIN + WIDTH - 8, TEXT, bold, GREY)
  sheet.down(18)
  for (const line of content.lines) {
    feeRow(sheet, shown(line.label), shown(line.amount), regular)
    sheet.rule(0.75)
  }
  feeRow(sheet, 'Tax Amount', shown(content.tax), regular)
  sheet.rule(1.5, INK)
  feeRow(sheet, 'Total Amount', shown(content.total), bold, 13)
  sheet.rule(1.5, INK)

  sheet.foot('Amounts as the school recorded them. Saved with the TEVRAN LEARN app.')

  return doc.saveAsBase64()
}
