/*
 * Drives the fee screen's controller through a signed-in app with a scripted server, and checks
 * what a tap on a receipt's download asks for, builds, writes and alerts. The PDF maker and the
 * device writer are stubs that note their input in the shared `made` object, so a case can compare
 * the exact content and path. `openHistory` brings the screen to its history tab with the fee
 * lines answered, then empties the alert and request logs, so what a case finds there comes from
 * its own steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createSignedInApp, settle, type Reply } from '../testing'
import { FeePaymentController } from './feePayment'
import type { ReceiptContent } from './receipt'

// What the PDF maker is handed, and the file system's writes: the receipt's bytes are another
// module's work.
const made = vi.hoisted(() => ({
  contents: [] as { content: ReceiptContent; at: string }[],
  failure: null as Error | null,
  writes: [] as { path: string; base64: string }[],
  writeFailure: null as Error | null,
}))
// Vitest moves `vi.mock` above the imports, so its factory can't rely on ordinary constants of
// this module; `made` comes from `vi.hoisted` to exist early enough.
vi.mock('./receiptPdf', () => ({
  receiptPdf: async (content: ReceiptContent, at: Date) => {
    // Noted before the failure is thrown, so a maker that fails still leaves its input in
    // `contents`.
    made.contents.push({ content, at: at.toISOString() })
    if (made.failure) throw made.failure
    return 'JVBERi0xLjcK'
  },
}))
vi.mock('../../platform/fileWriter', () => ({
  capacitorWriter: {
    write: async (path: string, base64: string) => {
      // Thrown before the write is noted, so an entry in `writes` means a file that was saved, and
      // a failed write leaves the list empty.
      if (made.writeFailure) throw made.writeFailure
      made.writes.push({ path, base64 })
      // The path given back here is the one the "download complete" alert shows.
      return `/DOCUMENTS/${path}`
    },
  },
}))

const FEE = 'Student/Get_SchoolFeeOnPersonID/'
const OTHER = 'Student/Get_SchoolOtherFeeOnPersonID/'
const PERSON = 'Student/Get_PersonDetails/'
const RECEIPTS = 'Student/Get_FeeReceiptOnPersonID/'
const LINES = 'Student/Get_OtherFeeOnFeeReceiptDetailsID/'
const SCHOOL = 'Student/Get_SchoolDetails/'

const SCHOOL_RECORD = {
  SchoolName: 'Tevran Public School, Pune',
  URL: 'https://school.test',
  Number: '020-2555-0100',
  FullAddress: 'Kothrud, Pune',
  Lat: 18.5,
  Lng: 73.8,
}

/**
 * Cases pick these by position: 0 is receipt 31, 1 is 32, and 2 to 4 are the ones that can't be
 * downloaded, so a new entry belongs at the end. Amounts come both as text and as numbers, and
 * text has to keep its form: '12500.50' is shown with its last zero, while the number 0 is shown
 * as '0'.
 */
const RECEIPT_LIST = [
  {
    ID: 31,
    Payment_Datetime: '2026-12-20T10:15:00',
    Status: 'success',
    Course_Fee: '12500.50',
    Transportation_Fee: 0,
    Tax_Amount: 265.02,
    Total_Amount: 13516.27,
  },
  {
    ID: 32,
    Payment_Datetime: '2026-11-02T18:40:00',
    Status: 'success',
    Course_Fee: 12500,
    Transportation_Fee: 1800,
    Tax_Amount: 286,
    Total_Amount: 14586,
  },
  {
    ID: 33,
    Payment_Datetime: '2026-11-01T09:00:00',
    Status: 'Success',
    Course_Fee: 0,
    Transportation_Fee: 1800,
    Tax_Amount: 36,
    Total_Amount: 1836,
  },
  // No id: nothing names it.
  { Payment_Datetime: '2026-10-01T09:00:00', Status: 'success', Total_Amount: 5 },
  {
    ID: 35,
    Payment_Datetime: '2026-10-02T09:00:00',
    Status: 'failure',
    Course_Fee: 100,
    Transportation_Fee: 0,
    Tax_Amount: 2,
    Total_Amount: 102,
  },
]

/**
 * Keyed by receipt id. `openHistory` answers status 500 for an id that has no entry here.
 */
const LINES_OF: Record<number, Reply> = {
  31: {
    body: [
      { Fee_Type: 'Library Fee', Amount: 500 },
      { Fee_Type: 'Sports Fee', Amount: '250.75' },
    ],
  },
  32: { body: [] },
  33: { body: [] },
  35: { body: [] },
}

beforeEach(() => {
  // `made` is created once for the module, so without this reset one case's records would count in
  // the next, and a leftover failure would break later saves.
  made.contents.length = 0
  made.writes.length = 0
  made.failure = null
  made.writeFailure = null
})

/** The history tab of Aarav's fee screen, every card drawn and its fee lines answered. */
async function openHistory(lines: Record<number, Reply> = LINES_OF) {
  const app = createSignedInApp({ FeePayment: (ctx) => new FeePaymentController(ctx) })
  app.server
    .on(FEE, { body: [] })
    .on(OTHER, { body: [] })
    .on(PERSON, { body: [] })
    .on(RECEIPTS, { body: RECEIPT_LIST })
    .on(LINES, (envelope) => lines[Number(envelope.Parameter1)] ?? { status: 500 })
    .on(SCHOOL, { body: [SCHOOL_RECORD] })
  await app.nav.setMain('Dashboard')
  await settle()
  await app.nav.push('FeePayment')
  await settle()
  const fees = app.top(FeePaymentController)
  await fees.selectTab('PaymentHistory')
  // Reporting a card as drawn is what gets its fee lines asked for; a receipt can't be downloaded
  // until they are in.
  for (const index of fees.FeeReceiptList.keys()) fees.ReceiptShown(index)
  await settle()
  // Cleared only after `settle`, since an answer that came later could still add an alert, such as
  // the one for fee lines that failed.
  app.alerts.length = 0
  app.server.sent.length = 0
  // A payment made at the school's 10:15 on 20 December, saved on the 31st.
  app.clock.set('2026-12-31T06:00:00Z')
  return Object.assign(app, { fees })
}

describe('a receipt saved as a PDF', () => {
  it.each([
    [
      'two other fees',
      0,
      {
        paymentId: '31',
        paidAt: '20 Dec 2026 10:15:00 +0530',
        lines: [
          { label: 'Course Fee', amount: '12500.50' },
          { label: 'Transportation Fee', amount: '0' },
          { label: 'Library Fee', amount: '500' },
          { label: 'Sports Fee', amount: '250.75' },
        ],
        tax: '265.02',
        total: '13516.27',
      },
    ],
    [
      'no other fee',
      1,
      {
        paymentId: '32',
        paidAt: '02 Nov 2026 18:40:00 +0530',
        lines: [
          { label: 'Course Fee', amount: '12500' },
          { label: 'Transportation Fee', amount: '1800' },
        ],
        tax: '286',
        total: '14586',
      },
    ],
  ])('hands the maker the lines and totals of its card: %s', async (_, index, expected) => {
    const app = await openHistory()
    await app.fees.DownloadReceipt(index)

    // The school is the only thing asked for at the tap: the fee lines are those the card already
    // holds.
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([[SCHOOL, { Parameter1: 1 }]])
    // `paidAt` comes from the record and `at` from the clock set in `openHistory`. The two lie
    // eleven days apart, so mixing them up would show.
    expect(made.contents).toEqual([
      {
        content: {
          school: 'Tevran Public School, Pune',
          person: 'Aarav Sharma',
          loginId: '9876500001',
          status: 'success',
          ...expected,
        },
        at: '2026-12-31T06:00:00.000Z',
      },
    ])
    // For receipt 31 the name is `Receipt-31.pdf`, placed under the folder `Tevran`; the base64 is
    // the stub maker's answer, passed on unchanged.
    expect(made.writes).toEqual([
      { path: `Tevran/Receipt-${expected.paymentId}.pdf`, base64: 'JVBERi0xLjcK' },
    ])
    // Only the transfer is diverted to the stub writer. Access and folder calls still reach the
    // app's own files, which is why the folder shows up here.
    expect(app.files.entries.get('Tevran')).toBe('directory')
    expect(app.alerts).toEqual([
      `download complete: /DOCUMENTS/Tevran/Receipt-${expected.paymentId}.pdf`,
    ])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('shows the overlay until the file is saved, and saves once for a second tap meanwhile', async () => {
    const app = await openHistory()
    // Holding the school's answer stops the save halfway, so that the overlay and the second tap
    // can be observed.
    const school = app.server.hold(SCHOOL)
    const saving = app.fees.DownloadReceipt(0)
    void app.fees.DownloadReceipt(0)
    // The save code is loaded on the first tap, so the request goes out some ticks later and has
    // to be waited for. A single held request also shows that the second tap asked for nothing.
    await vi.waitFor(() => expect(school).toHaveLength(1))
    expect(app.ctx.busy.visible).toBe(true)
    school[0]?.resolve({ body: [SCHOOL_RECORD] })
    await saving
    expect(app.ctx.busy.visible).toBe(false)
    expect(made.writes).toHaveLength(1)
    // Saved again, under the same name: the file is replaced.
    app.server.on(SCHOOL, { body: [] })
    await app.fees.DownloadReceipt(0)
    expect(made.writes.map((w) => w.path)).toEqual([
      'Tevran/Receipt-31.pdf',
      'Tevran/Receipt-31.pdf',
    ])
    // An empty answer gives an empty school name, not a failed save; only a failed call leaves the
    // name undefined and ends the save.
    expect(made.contents[1]?.content.school).toBe('')
  })

  it.each([
    ['a payment that succeeded, its fee lines in', 0, LINES_OF, true],
    ['a status other than "success" exactly', 2, LINES_OF, false],
    ['a failed payment', 4, LINES_OF, false],
    ['a receipt without an id', 3, LINES_OF, false],
    ['a card whose fee lines failed', 0, { ...LINES_OF, 31: { status: 500 } }, false],
  ])('%s', async (_, index, lines, ready) => {
    const app = await openHistory(lines)
    expect(app.fees.receiptReady(index)).toBe(ready)
    await app.fees.DownloadReceipt(index)
    expect(made.writes).toHaveLength(ready ? 1 : 0)
    // The log was emptied when the history opened, so an empty one shows that the refusal comes
    // before the school is asked for.
    if (!ready) expect(app.server.sent).toEqual([])
  })

  it('is not whole before its card has its fee lines, nor after a new load', async () => {
    const app = await openHistory()
    const lines = app.server.hold(LINES)
    // Choosing the tab again loads the list anew, and the fee lines of the earlier load no longer
    // count for its cards.
    void app.fees.selectTab('PaymentHistory')
    await settle()
    app.fees.ReceiptShown(0)
    await settle()
    expect(app.fees.receiptReady(0)).toBe(false)
    lines[0]?.resolve(LINES_OF[31] as Reply)
    await settle()
    expect(app.fees.receiptReady(0)).toBe(true)
  })

  it.each<[string, (app: Awaited<ReturnType<typeof openHistory>>) => void, string]>([
    [
      'the school details fail',
      (app) => app.server.on(SCHOOL, { status: 500 }),
      'Some error occured!',
    ],
    ['the maker fails', () => (made.failure = new Error('no font')), 'Some error occured!'],
    ['the folder may not be used', (app) => (app.files.refused = true), 'Filesystem Access Failed'],
    [
      'a file stands where the folder should',
      (app) => app.files.entries.set('Tevran', 'file'),
      'Directory Access Failed',
    ],
    [
      'the write fails',
      () => (made.writeFailure = new Error('The supplied path is a directory.')),
      '{"message":"The supplied path is a directory."}',
    ],
  ])('tells when %s, and hides the overlay', async (_, breakIt, text) => {
    const app = await openHistory()
    // Broken only after the history is open, so the failure meets the save and not the opening.
    // The rows follow the order of the save: school, maker, access, folder, write.
    breakIt(app)
    await app.fees.DownloadReceipt(0)
    // Exactly one alert: after a failed school call the save ends silently, because the call has
    // already told the person.
    expect(app.alerts).toEqual([text])
    expect(app.ctx.busy.visible).toBe(false)
    expect(made.writes).toEqual([])
  })

  it('keeps a receipt whose id is no file name inside the folder, or refuses it', async () => {
    const app = await openHistory({ 31: { body: [] } })
    // The name is encoded for the download, which decodes it again: the slashes come back and the
    // name is refused. '50% off' travels as `Receipt-50%25%20off.pdf` and is saved as `Receipt-50%
    // off.pdf`; left unencoded, its bare percent sign would not decode.
    app.fees.FeeReceiptList[0]!.ID = '../../x'
    await app.fees.DownloadReceipt(0)
    expect(made.writes).toEqual([])
    expect(app.alerts).toEqual(['Cannot save "Receipt-../../x.pdf": it is not a file name'])
    expect(app.ctx.busy.visible).toBe(false)
    app.fees.FeeReceiptList[0]!.ID = '50% off'
    await app.fees.DownloadReceipt(0)
    expect(made.writes.map((w) => w.path)).toEqual(['Tevran/Receipt-50% off.pdf'])
  })
})
