/*
 * Runs the fee calls against a started demo server and checks both the answers and the rows left
 * in its payments table. Most tests sign in through a helper, build a payment request with the
 * app's own arithmetic, send it, then read the receipts, the dues or the database back. Five past
 * payments are seeded at start, so the first new payment has id 6 and the expected ids below build
 * on that. The last two groups test upgrades instead: one calls a migration directly on a small
 * hand-made schema, the other reopens a database file set back to version 4.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { SESSION_HEADER } from '../core/session'
import { DEMO_OTP, startDemo, tempDir, WITHOUT_FEES, type Demo } from '../core/test-support'
import { createDemoServer } from '../server'
import { paymentTxnidsMigration } from './tables'

/**
 * What Parameter1 carries differs by call: a person's id for the dues and the receipts, a school's
 * id for the other fees, a receipt's id for its lines, and the JSON text of a request for the
 * payment.
 */
const FEES = 'Student/Get_SchoolFeeOnPersonID/'
const OTHER_FEES = 'Student/Get_SchoolOtherFeeOnPersonID/'
const PAYMENT = 'Student/Payment/'
const RECEIPTS = 'Student/Get_FeeReceiptOnPersonID/'
const RECEIPT_LINES = 'Student/Get_OtherFeeOnFeeReceiptDetailsID/'

// The test clock is Sunday 20 December 2026, 10:00 at the school.
const PARENT = '9876500001'
/**
 * The parent's session reaches persons 1001 and 1002 but not 1003, whom this login reaches. Tests
 * rely on that split for their 403 cases.
 */
const KABIR = 'learner@demo.school'
const NEHA = '9876500002'

/**
 * Other fees as a payment request sends them. The amounts keep the form in which the server lists
 * them: a number when whole, the decimal text otherwise. The server compares them by numeric value
 * and the names exactly, so these must match the seeded fees.
 */
const LIBRARY = { Id: 1, FeeAmount: 500, Fee_Type: 'Library Fee' }
const SPORTS = { Id: 2, FeeAmount: '250.75', Fee_Type: 'Sports Fee' }
const LAB = { Id: 3, FeeAmount: 1200, Fee_Type: 'Computer Lab Fee' }
const ANNUAL_DAY = { Id: 4, FeeAmount: 300, Fee_Type: 'Annual Day Fee' }

/**
 * Starts a server of its own for the calling test, so payments made in one test do not shift the
 * ids or counts of another.
 */
async function signedIn(loginId = PARENT) {
  const demo = startDemo()
  return { demo, token: await demo.signIn(loginId) }
}

/**
 * Puts the response body into the failure message, so a refused call shows its reason. The cast to
 * T is unchecked. A payment refused over its amounts also answers 200, so status alone does not
 * prove that a payment was recorded.
 */
async function ok<T>(demo: Demo, token: string, endpoint: string, body: object): Promise<T> {
  const res = await demo.call(endpoint, body as Record<string, unknown>, token)
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body as T
}

/**
 * The members are unknown so that cases can send texts for numbers, or replace one member with a
 * wrong value, without casts.
 */
interface Request {
  Person_ID: unknown
  Course_Fee: unknown
  Transportation_Fee: unknown
  Tax_Amount: unknown
  Total_Amount: unknown
  LUBy: unknown
  OtherFees: unknown
}

/** A request as the app makes it: the whole numbers summed, 2 % tax on top. */
function request(
  person: number,
  course: number | string,
  transport: number | string,
  others: object[],
): Request {
  // Drops the fraction as the server's wholeNumber does: '250.75' counts as 250 and 9800.5 as
  // 9800. Rounding instead would make the sums differ and the payment would be answered with -1.
  const whole = (v: unknown) => Number(/^[+-]?\d+/.exec(String(v))?.[0] ?? 0)
  const sum =
    whole(course) +
    whole(transport) +
    others.reduce((s: number, o) => s + whole((o as { FeeAmount: unknown }).FeeAmount), 0)
  // Keep this order of operations. The server compares tax and total with strict equality, so both
  // sides must reach the same double: 11235 * 2 / 100 gives 224.7, and the total 11459.7.
  const tax = (sum * 2) / 100
  // OtherFees is itself JSON text inside the object, and the whole request is turned into text
  // once more when it is sent. The list is therefore encoded twice.
  return {
    Person_ID: person,
    Course_Fee: course,
    Transportation_Fee: transport,
    Tax_Amount: tax,
    Total_Amount: sum + tax,
    LUBy: person,
    OtherFees: JSON.stringify(others),
  }
}

/**
 * Returns the raw response without checking its status, because callers expect different outcomes:
 * a transaction id, -1 with status 200, or an error status with a reason.
 */
const pay = (demo: Demo, token: string, r: Request | string) =>
  demo.call(PAYMENT, { Parameter1: typeof r === 'string' ? r : JSON.stringify(r) }, token)

/**
 * Reads the stored id so that a test can compare the payment's answer with the row it should have
 * created. If no such row exists, reading txnid of undefined throws and the test fails.
 */
const txnidOf = (demo: Demo, id: number) =>
  (demo.server.db.prepare('SELECT txnid FROM payments WHERE id = ?').get(id) as { txnid: string })
    .txnid

/**
 * Counts the payments of all persons, the five seeded ones included. Comparing the count before
 * and after a call shows whether a refused request left a row behind.
 */
const payments = (demo: Demo) =>
  demo.server.db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }

describe('dues', () => {
  // The cases also cover a person id sent as text, a due with a fraction that stays text
  // ('9800.50'), and a person without recorded dues, who gets an empty list rather than an error.
  it.each([
    [PARENT, 1001, [{ Amount: 12500, BusFeeAmount: 1800, RouteName: 'Route 4 - Kothrud' }]],
    [PARENT, '1002', [{ Amount: '9800.50', BusFeeAmount: 1800, RouteName: 'Route 4 - Kothrud' }]],
    [KABIR, 1003, [{ Amount: 11235, BusFeeAmount: 2100, RouteName: 'Route 2 - Shivajinagar' }]],
    [NEHA, 2001, []],
  ])('as %s, of person %s', async (loginId, person, expected) => {
    const { demo, token } = await signedIn(loginId)
    expect(await ok(demo, token, FEES, { Parameter1: person })).toEqual(expected)
  })

  it('of the school’s other fees keep a decimal amount as its text', async () => {
    const { demo, token } = await signedIn(KABIR)
    // Kabir's successful payment of the Computer Lab Fee is 24 days old and belongs to an earlier
    // charge, so fee 3 is still listed for him.
    expect(await ok(demo, token, OTHER_FEES, { Parameter1: 1 })).toEqual([
      { ID: 1, Fee_Type: 'Library Fee', Fee_Amount: 500 },
      { ID: 2, Fee_Type: 'Sports Fee', Fee_Amount: '250.75' },
      { ID: 3, Fee_Type: 'Computer Lab Fee', Fee_Amount: 1200 },
      { ID: 4, Fee_Type: 'Annual Day Fee', Fee_Amount: 300 },
    ])
  })

  // Other fees are checked by school and the other two calls by person, so the middle case sends
  // school 2 and the others send a student of another session.
  it.each([
    [FEES, 1003],
    [OTHER_FEES, 2],
    [RECEIPTS, 1003],
  ])('%s of %s outside the session is refused', async (endpoint, id) => {
    const { demo, token } = await signedIn()
    expect((await demo.call(endpoint, { Parameter1: id }, token)).status).toBe(403)
  })
})

describe('receipts', () => {
  it('of Aarav: newest first, with their other-fee lines', async () => {
    const { demo, token } = await signedIn()
    // Only whole parts are summed. Receipt 2: 250 + 300 = 550, tax 11, total 561. Receipt 1: 12500
    // + 1800 + 500 = 14800, tax 296, total 15096. The dates are 9 and 62 days before the test
    // clock, in school time. A fee left out of a payment is stored as '0' and comes back as the
    // number 0.
    expect(await ok(demo, token, RECEIPTS, { Parameter1: 1001 })).toEqual([
      {
        ID: 2,
        Payment_Datetime: '2026-12-11T18:40:00',
        Status: 'failure',
        Course_Fee: 0,
        Transportation_Fee: 0,
        Tax_Amount: 11,
        Total_Amount: 561,
      },
      {
        ID: 1,
        Payment_Datetime: '2026-10-19T10:15:00',
        Status: 'success',
        Course_Fee: 12500,
        Transportation_Fee: 1800,
        Tax_Amount: 296,
        Total_Amount: 15096,
      },
    ])
    expect(await ok(demo, token, RECEIPT_LINES, { Parameter1: 2 })).toEqual([
      { Fee_Type: 'Sports Fee', Amount: '250.75' },
      { Fee_Type: 'Annual Day Fee', Amount: 300 },
    ])
    expect(await ok(demo, token, RECEIPT_LINES, { Parameter1: '1' })).toEqual([
      { Fee_Type: 'Library Fee', Amount: 500 },
    ])
  })

  it('of Diya and Kabir keep decimal and fractional amounts', async () => {
    const { demo, token } = await signedIn()
    // The tax comes from 9800 + 1800 + 250 = 11850, which gives 237, while the course fee itself
    // keeps its fraction.
    expect(await ok(demo, token, RECEIPTS, { Parameter1: 1002 })).toEqual([
      expect.objectContaining({ ID: 3, Status: 'success', Course_Fee: '9800.50', Tax_Amount: 237 }),
    ])
    const kabir = await signedIn(KABIR)
    const list = await ok<object[]>(kabir.demo, kabir.token, RECEIPTS, { Parameter1: 1003 })
    // Receipt 5 was paid a day after receipt 4 and so comes first. Its tax is 2 % of 11235 + 1200
    // = 12435, which is 248.7 and is not rounded.
    expect(list).toEqual([
      expect.objectContaining({
        ID: 5,
        Status: 'success',
        Tax_Amount: 248.7,
        Total_Amount: 12683.7,
      }),
      expect.objectContaining({
        ID: 4,
        Status: 'failure',
        Tax_Amount: 224.7,
        Total_Amount: 11459.7,
      }),
    ])
    // A receipt without other fees answers with an empty list. Only a receipt outside the session
    // is refused.
    expect(await ok(kabir.demo, kabir.token, RECEIPT_LINES, { Parameter1: 4 })).toEqual([])
  })

  // Both cases must give the same status and the same text, so the answer does not tell whether a
  // receipt id exists.
  it.each([
    ['of another person', KABIR, 1],
    ['that does not exist', PARENT, 999],
  ])('lines of a receipt %s are refused alike', async (_what, loginId, receipt) => {
    const { demo, token } = await signedIn(loginId)
    const res = await demo.call(RECEIPT_LINES, { Parameter1: receipt }, token)
    expect(res.status).toBe(403)
    expect(res.body).toEqual({ error: 'Parameter1: that receipt is not in this session' })
  })
})

describe('a payment', () => {
  // The last member is the expected total. For every fee of Aarav: 12500 + 1800 + 500 + 250 + 1200
  // + 300 = 16550, tax 331, total 16881. The remaining cases vary how numbers are written, since a
  // due may arrive as a number or as text as long as its value is equal.
  it.each<[string, string, Request, number]>([
    [
      'every fee of Aarav',
      PARENT,
      request(1001, 12500, 1800, [LIBRARY, SPORTS, LAB, ANNUAL_DAY]),
      16881,
    ],
    ['Diya’s decimal course fee as its text', PARENT, request(1002, '9800.50', 0, [SPORTS]), 10251],
    ['Diya’s course fee as a number', PARENT, request(1002, 9800.5, '1800', []), 11832],
    [
      'a fractional tax, the person as a text',
      KABIR,
      { ...request(1003, 11235, 0, []), Person_ID: '1003' },
      11459.7,
    ],
    ['other fees only, ids as texts', PARENT, request(1001, 0, 0, [{ ...LAB, Id: '3' }]), 1224],
  ])('of %s is recorded as pending and listed first', async (_what, loginId, r, total) => {
    const { demo, token } = await signedIn(loginId)
    const res = await pay(demo, token, r)
    expect(res.status).toBe(200)
    expect(res.body).toBe(txnidOf(demo, 6))
    const [receipt] = await ok<object[]>(demo, token, RECEIPTS, { Parameter1: r.Person_ID })
    expect(receipt).toMatchObject({
      ID: 6,
      Payment_Datetime: '2026-12-20T10:00:00',
      Status: 'pending',
      Total_Amount: total,
    })
    // Parses the sent text back to compare names in order: the receipt must list its lines in the
    // order in which the request named them.
    const others = JSON.parse(String(r.OtherFees)) as { Fee_Type: string }[]
    const lines = await ok<{ Fee_Type: string }[]>(demo, token, RECEIPT_LINES, { Parameter1: 6 })
    expect(lines.map((l) => l.Fee_Type)).toEqual(others.map((o) => o.Fee_Type))
  })

  it('keeps the due as recorded, however the app wrote it', async () => {
    const { demo, token } = await signedIn()
    // The request sends 9800.5, which equals the recorded '9800.50' as a number. The server stores
    // the recorded text, so the receipt below shows '9800.50' and not the app's spelling.
    expect((await pay(demo, token, request(1002, 9800.5, 0, [SPORTS]))).body).toBe(txnidOf(demo, 6))
    expect(await ok(demo, token, RECEIPTS, { Parameter1: 1002 })).toContainEqual({
      ID: 6,
      Payment_Datetime: '2026-12-20T10:00:00',
      Status: 'pending',
      Course_Fee: '9800.50',
      Transportation_Fee: 0,
      Tax_Amount: 201,
      Total_Amount: 10251,
    })
    expect(await ok(demo, token, RECEIPT_LINES, { Parameter1: 6 })).toEqual([
      { Fee_Type: 'Sports Fee', Amount: '250.75' },
    ])
  })

  // A request that would be accepted as it stands: 12500 + 500 = 13000, tax 260, total 13260. The
  // cases built from it change one member, so that member alone causes the refusal.
  const base = request(1001, 12500, 0, [LIBRARY])
  // The optional third member is the login, the parent's when left out. Cases made with request()
  // carry a tax and total that fit their own amounts, so they fail on the fee itself. With
  // '12500.50', for example, the sum is still 12500 and only the comparison with the due refuses
  // it. The same fee twice is caught even when one id is a text, because both ids lead to the same
  // recorded fee.
  it.each<[string, Request, string?]>([
    ['a wrong tax', { ...base, Tax_Amount: 261 }],
    ['a wrong total', { ...base, Total_Amount: 13261 }],
    [
      'the tax rounded',
      { ...request(1003, 11235, 0, []), Tax_Amount: 225, Total_Amount: 11460 },
      KABIR,
    ],
    [
      'the fraction summed too',
      { ...request(1002, '9800.50', 0, []), Tax_Amount: 196.01, Total_Amount: 9996.51 },
    ],
    ['an other fee the school does not have', request(1001, 0, 0, [{ ...LIBRARY, Id: 99 }])],
    [
      'an other fee with a changed amount',
      request(1001, 0, 0, [{ ...LIBRARY, FeeAmount: '500.40' }]),
    ],
    ['an other fee under another name', request(1001, 0, 0, [{ ...LIBRARY, Fee_Type: 'Bus Fee' }])],
    ['the same other fee twice', request(1001, 0, 0, [LIBRARY, { ...LIBRARY, Id: '1' }])],
    ['a course fee that is not the due', request(1001, 12000, 0, [])],
    ['a course fee with a fraction the due has not', request(1001, '12500.50', 0, [])],
    ['a negative course fee', request(1001, -12500, 0, [])],
    ['someone else’s transportation fee', request(1001, 0, 2100, [])],
    ['a course fee of a person without dues', request(2001, 12500, 0, []), NEHA],
    ['nothing to pay', request(1001, 0, 0, [])],
  ])('with %s answers -1 and records nothing', async (_what, r, loginId = PARENT) => {
    const { demo, token } = await signedIn(loginId)
    const before = payments(demo)
    const res = await pay(demo, token, r)
    // A request that is well formed but does not match the dues is not an HTTP error: the app gets
    // status 200 and the number -1.
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    expect(res.body).toBe(-1)
    expect(payments(demo)).toEqual(before)
  })

  // These requests are malformed, so they get a 400 that names the faulty member, unlike the -1
  // for wrong amounts. Setting Tax_Amount to undefined makes JSON.stringify leave the member out,
  // which is how the missing member is produced.
  it.each<[string, unknown, RegExp]>([
    ['not JSON', '{"Person_ID": 1001,', /Parameter1 is not JSON text/],
    ['a list', '[]', /JSON text of an object/],
    ['not a text', { ...base }, /Parameter1 must be a JSON text/],
    ['no tax', JSON.stringify({ ...base, Tax_Amount: undefined }), /no Tax_Amount/],
    ['an unknown member', JSON.stringify({ ...base, Discount: 5 }), /unknown member Discount/],
    ['a fee in words', JSON.stringify({ ...base, Course_Fee: 'twelve' }), /Course_Fee must be/],
    ['a person that is no id', JSON.stringify({ ...base, Person_ID: 'me' }), /Person_ID must be/],
    [
      'other fees that are not JSON',
      JSON.stringify({ ...base, OtherFees: '[{' }),
      /OtherFees is not/,
    ],
    ['other fees as an object', JSON.stringify({ ...base, OtherFees: '{}' }), /OtherFees must be/],
    [
      'other fees as a list, not its text',
      JSON.stringify({ ...base, OtherFees: [] }),
      /OtherFees must be/,
    ],
    [
      'an other fee without id',
      JSON.stringify({ ...base, OtherFees: '[{"FeeAmount":500,"Fee_Type":"Library Fee"}]' }),
      /OtherFees\[0\]\.Id must be/,
    ],
  ])('with %s is refused with 400 and a reason', async (_what, parameter, reason) => {
    const { demo, token } = await signedIn()
    const before = payments(demo)
    // Calls the endpoint directly because pay() would turn the plain object of the 'not a text'
    // case into valid JSON text.
    const res = await demo.call(PAYMENT, { Parameter1: parameter }, token)
    expect(res.status).toBe(400)
    expect((res.body as { error: string }).error).toMatch(reason)
    expect(payments(demo)).toEqual(before)
  })

  // Each case has just one person outside the session: first the one who is paid for, then the one
  // who records the payment. Both ids must belong to the session.
  it.each([
    ['for a person outside the session', { ...request(1003, 11235, 0, []) }, /Person_ID is not in/],
    ['recorded by a person outside the session', { ...base, LUBy: 1003 }, /LUBy is not in/],
  ])('%s is refused with 403', async (_what, r, reason) => {
    const { demo, token } = await signedIn()
    const res = await pay(demo, token, r)
    expect(res.status).toBe(403)
    expect((res.body as { error: string }).error).toMatch(reason)
  })

  it('is refused once the person holds 200', async () => {
    const { demo, token } = await signedIn()
    // Aarav has 2; 198 more of the same row.
    demo.server.db.exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 198)
      INSERT INTO payments (txnid, person_id, paid_at, course_fee, transportation_fee, tax_amount,
                            total_amount, status, updated_by, created_at)
      SELECT 'old' || i, 1001, '2026-12-01T09:00:00', '12500', '0', 250, 12750, 'pending', 1001, 0
      FROM n`)
    // Five seeded rows and 198 inserted ones make 203. The refused request must not add a row, so
    // Diya's payment afterwards gets id 204, written as 6 + 198.
    const before = payments(demo)
    const res = await pay(demo, token, base)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ error: 'Person_ID already holds 200 payments, the most allowed' })
    expect(payments(demo)).toEqual(before)
    // Diya's own count is hers.
    expect((await pay(demo, token, request(1002, 0, 1800, []))).body).toBe(txnidOf(demo, 6 + 198))
  })
})

describe('dues less what was paid', () => {
  /** Marks a payment as the gateway would have: success or failure. */
  const mark = (demo: Demo, id: number, status: 'success' | 'failure') =>
    demo.server.db
      .prepare('UPDATE payments SET status = ?, decided_at = 1 WHERE id = ?')
      .run(status, id)

  it('are 0 for a fee paid with success, and the school’s list drops what was paid', async () => {
    const { demo, token } = await signedIn(KABIR)
    // This creates payment 6, still pending. It has to exist before mark() can set its outcome,
    // since an UPDATE that matches no row would pass unnoticed.
    expect((await pay(demo, token, request(1003, 11235, 0, [LAB]))).status).toBe(200)
    mark(demo, 6, 'success')
    expect(await ok(demo, token, FEES, { Parameter1: 1003 })).toEqual([
      { Amount: 0, BusFeeAmount: 2100, RouteName: 'Route 2 - Shivajinagar' },
    ])
    // The lab fee disappears because no student of this session owes it any more. The bus fee was
    // not in the payment and stays due above.
    const others = await ok<{ ID: number }[]>(demo, token, OTHER_FEES, { Parameter1: 1 })
    expect(others.map((f) => f.ID)).toEqual([1, 2, 4])
    // The paid fee again, alone or with a due one: -1, nothing recorded.
    for (const r of [request(1003, 11235, 0, []), request(1003, 0, 2100, [LAB])]) {
      expect((await pay(demo, token, r)).body).toBe(-1)
    }
    // Five seeded payments and the one made here. The two refused requests took no id, so the next
    // accepted payment is number 7.
    expect(payments(demo)).toEqual({ n: 6 })
    expect((await pay(demo, token, request(1003, 0, 2100, [LIBRARY]))).body).toBe(txnidOf(demo, 7))
  })

  it('keep an other fee listed while one of the session’s students still owes it', async () => {
    const { demo, token } = await signedIn()
    await pay(demo, token, request(1001, 0, 0, [LIBRARY]))
    mark(demo, 6, 'success')
    const others = await ok<{ ID: number }[]>(demo, token, OTHER_FEES, { Parameter1: 1 })
    // The list is per school, not per person: fee 1 stays because Diya still owes it. What each
    // student has paid is checked when paying, so Aarav gets -1 for it while Diya's request is
    // recorded.
    expect(others.map((f) => f.ID)).toEqual([1, 2, 3, 4])
    expect((await pay(demo, token, request(1001, 0, 0, [LIBRARY]))).body).toBe(-1)
    expect((await pay(demo, token, request(1002, 0, 0, [LIBRARY]))).body).toBe(txnidOf(demo, 7))
  })

  // A pending or successful payment holds its fees, a failed one releases them. The answer 'txnid'
  // is a marker: the real id is known only after the second payment and is looked up then.
  it.each<[string, 'pending' | 'failure', unknown]>([
    ['in a payment still pending is refused', 'pending', -1],
    ['of a failed payment may be paid again', 'failure', 'txnid'],
  ])('a fee %s', async (_what, status, answer) => {
    const { demo, token } = await signedIn()
    const r = request(1001, 12500, 0, [LIBRARY])
    await pay(demo, token, r)
    // Signed: the gateway may know it, so a new request does not drop it.
    demo.server.db.prepare('UPDATE payments SET signed_at = 1 WHERE id = 6').run()
    // Without this step payment 6 stays pending and still holds the course and library fees, so
    // the identical second request is refused.
    if (status === 'failure') mark(demo, 6, 'failure')
    const again = await pay(demo, token, r)
    expect(again.body).toBe(answer === 'txnid' ? txnidOf(demo, 7) : answer)
    // Two identical payments never both stand.
    expect(payments(demo)).toEqual({ n: status === 'pending' ? 6 : 7 })
  })

  it('count only payments made since the school charged the fee', async () => {
    // Aarav paid his course fee and the library fee 62 days ago: today's are due.
    const { demo, token } = await signedIn()
    // Receipt 1 covers the same course and bus amounts, but it was paid before the current charge.
    // A payment counts against a fee only from the moment of its charge on.
    expect(await ok(demo, token, FEES, { Parameter1: 1001 })).toEqual([
      { Amount: 12500, BusFeeAmount: 1800, RouteName: 'Route 4 - Kothrud' },
    ])
    expect((await pay(demo, token, request(1001, 12500, 1800, [LIBRARY]))).body).toBe(
      txnidOf(demo, 6),
    )
  })
})

describe('the upgrade that gives payments their transaction ids', () => {
  it('gives every payment its own id and dates the current dues a week back', () => {
    // An in-memory database with just a few columns of each table stands for the state before the
    // upgrade, so the migration runs alone, without the server's start or its demo data.
    const db = new Database(':memory:')
    db.exec(`
      CREATE TABLE fee_dues (person_id INTEGER PRIMARY KEY, course_fee TEXT, transportation_fee TEXT,
                             route_name TEXT);
      CREATE TABLE other_fees (id INTEGER PRIMARY KEY, school_id INTEGER, position INTEGER,
                               fee_type TEXT, amount TEXT);
      CREATE TABLE payments (id INTEGER PRIMARY KEY, person_id INTEGER, status TEXT);
      INSERT INTO fee_dues VALUES (1001, '12500', '1800', 'Route 4');
      INSERT INTO other_fees VALUES (1, 1, 1, 'Library Fee', '500');
      INSERT INTO payments VALUES (1, 1001, 'success'), (2, 1001, 'pending');`)
    // The counter replaces random ids, so the test can tell which row got which: T1 for payment 1
    // and T2 for payment 2.
    let n = 0
    const at = Date.parse('2026-12-20T04:30:00Z')
    paymentTxnidsMigration(() => `T${++n}`)(db, at)
    // Existing payments start as neither signed nor verified by the gateway, even the one that
    // already has the status success.
    expect(db.prepare('SELECT id, txnid, signed_at, gateway_verified FROM payments').all()).toEqual(
      [
        { id: 1, txnid: 'T1', signed_at: null, gateway_verified: 0 },
        { id: 2, txnid: 'T2', signed_at: null, gateway_verified: 0 },
      ],
    )
    const week = at - 7 * 86_400_000
    // UNION ALL keeps both rows although their values are equal; a plain UNION would merge them
    // and hide a table that was missed.
    expect(
      db
        .prepare('SELECT charged_at FROM fee_dues UNION ALL SELECT charged_at FROM other_fees')
        .all(),
    ).toEqual([{ charged_at: week }, { charged_at: week }])
    // The ids must also stay distinct after the upgrade: giving payment 2 the id of payment 1 has
    // to fail on the UNIQUE constraint.
    expect(() => db.prepare("UPDATE payments SET txnid = 'T1' WHERE id = 2").run()).toThrow(
      /UNIQUE/,
    )
  })
})

describe('the database of version 4', () => {
  it('gets the fee tables, the dues and the past payments', async () => {
    // A file rather than memory, because the data must outlive the first server and be opened
    // again by the second.
    const dbFile = path.join(tempDir(), 'demo.sqlite')
    // 04:30 UTC is 10:00 at the school. Both servers share this clock, so the demo payments, dated
    // in days before now, come out the same when they are seeded again.
    const now = () => Date.parse('2026-12-20T04:30:00Z')
    const options = { dbFile, demoOtp: DEMO_OTP, log: () => {}, now }
    const post = (
      server: ReturnType<typeof createDemoServer>,
      url: string,
      body: object,
      token = '',
    ) =>
      server.app.inject({
        method: 'POST',
        url: `/TEVRAN/${url}`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: body,
      })
    // Signing in takes two calls in this order: the first asks for the one-time password, the
    // second exchanges it for a session token.
    const old = createDemoServer(options)
    await post(old, 'Login/Learn_Login_AuthenticateOTP/', { Parameter1: PARENT })
    const signIn = await post(old, 'Login/Authenticate_StudentLogin/', {
      Parameter1: PARENT,
      Parameter3: DEMO_OTP,
    })
    // Node gives response header names in lower case, so the constant has to be lowered before the
    // lookup.
    const token = String(signIn.headers[SESSION_HEADER.toLowerCase()])
    // Taken before the fee tables go, these answers are the standard that the upgraded database
    // must reproduce.
    const fresh = {
      fees: (await post(old, FEES, { Parameter1: 1002 }, token)).json(),
      others: (await post(old, OTHER_FEES, { Parameter1: 1 }, token)).json(),
      receipts: (await post(old, RECEIPTS, { Parameter1: 1001 }, token)).json(),
      lines: (await post(old, RECEIPT_LINES, { Parameter1: 2 }, token)).json(),
    }
    // The tables and the version number go back together: the next start reads user_version to
    // decide which migrations still have to run.
    old.db.exec(WITHOUT_FEES)
    old.db.pragma('user_version = 4')
    // Leaves are not part of the fee tables; their count shows that the upgrade keeps other data
    // instead of seeding the whole database afresh.
    const leaves = old.db.prepare('SELECT COUNT(*) AS n FROM leaves').get()
    // The first server must let go of the file before the second one opens and migrates it.
    await old.close()

    const updated = createDemoServer(options)
    try {
      expect(updated).toMatchObject({ seeded: false, migratedFrom: 4 })
      // The upgrade runs through to the newest version, not just to the one that adds the fees.
      // This number has to rise with each migration added later.
      expect(updated.db.pragma('user_version', { simple: true })).toBe(19)
      // Uses the token issued before the upgrade, so the test also shows that a signed-in session
      // survives it.
      expect((await post(updated, FEES, { Parameter1: 1002 }, token)).json()).toEqual(fresh.fees)
      expect((await post(updated, OTHER_FEES, { Parameter1: 1 }, token)).json()).toEqual(
        fresh.others,
      )
      expect((await post(updated, RECEIPTS, { Parameter1: 1001 }, token)).json()).toEqual(
        fresh.receipts,
      )
      expect((await post(updated, RECEIPT_LINES, { Parameter1: 2 }, token)).json()).toEqual(
        fresh.lines,
      )
      expect(updated.db.prepare('SELECT COUNT(*) AS n FROM leaves').get()).toEqual(leaves)
    } finally {
      // Closes the server even when an expectation above fails, so the database file is not left
      // open.
      await updated.close()
    }
  })
})
