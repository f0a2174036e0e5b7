import { randomBytes } from 'node:crypto'
import { schoolDateTime } from '../core/calendar'
import type { Db } from '../core/database'
import { HttpError, type Param } from '../core/envelope'
import type { Caller } from '../core/session'

/** Payments one person may hold, so that a loop cannot grow the file without end. */
export const MAX_PAYMENTS_PER_PERSON = 200
/** The longest Parameter1 of a payment: a school has a handful of other fees. */
export const MAX_PAYMENT_TEXT = 16 * 1024
const MAX_OTHER_FEE_LINES = 50
const MAX_FEE_TYPE = 100

export type PaymentStatus = 'pending' | 'success' | 'failure'
export type Outcome = Exclude<PaymentStatus, 'pending'>

/**
 * An amount as the school's office writes it: whole numbers are sent as numbers, amounts with
 * a fraction as the decimal text they were written as ("12500.50").
 */
export type Amount = number | string

export interface FeeRecord {
  Amount: Amount
  BusFeeAmount: Amount
  RouteName: string
}

export interface OtherFeeRecord {
  ID: number
  Fee_Type: string
  Fee_Amount: Amount
}

export interface ReceiptRecord {
  ID: number
  Payment_Datetime: string
  Status: PaymentStatus
  Course_Fee: Amount
  Transportation_Fee: Amount
  Tax_Amount: number
  Total_Amount: number
}

export interface ReceiptLine {
  Fee_Type: string
  Amount: Amount
}

/** A payment as the gateway pages need it. */
export interface PaymentRow {
  id: number
  txnid: string
  personId: number
  status: PaymentStatus
  total: number
  gatewayId: string | null
  unmappedStatus: string | null
  createdAt: number
  signedAt: number | null
}

const TXNID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
export const TXNID_LENGTH = 20

/** What the gateway knows a payment by: 20 letters and digits, about 119 random bits. */
export function newTxnid(): string {
  let id = ''
  while (id.length < TXNID_LENGTH) {
    for (const byte of randomBytes(32)) {
      // 248 = 4 × 62: the bytes above would favour the first letters.
      if (byte < 248 && id.length < TXNID_LENGTH) id += TXNID_ALPHABET[byte % 62]
    }
  }
  return id
}

export const isTxnid = (text: string): boolean => /^[A-Za-z0-9]{1,25}$/.test(text)

/** Decimal texts as stored: digits, and a fraction only after a point. */
export const DECIMAL = /^\d{1,12}(\.\d{1,6})?$/

export function amountOut(text: string): Amount {
  return /^\d+$/.test(text) ? Number(text) : text
}

/**
 * The whole-number value the app sums: the sign and leading digits of the text, the fraction
 * dropped ("250.75" is 250).
 */
export function wholeNumber(value: Amount): number {
  const digits = /^\s*([+-]?\d+)/.exec(String(value))
  return digits ? Number(digits[1]) : 0
}

// ---------------------------------------------------------------------------
// Parameter1 of Student/Payment/

export interface OtherFeeLine {
  id: number
  amount: number
  feeType: string
}

export interface PaymentRequest {
  personId: number
  courseFee: number
  transportationFee: number
  tax: number
  total: number
  updatedBy: number
  otherFees: OtherFeeLine[]
}

const bad = (message: string) => new HttpError(400, message)

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function readJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw bad(`${what} is not JSON text`)
  }
}

function onlyMembers(value: Record<string, unknown>, names: readonly string[], what: string) {
  for (const key of Object.keys(value)) {
    if (!names.includes(key)) throw bad(`${what} has an unknown member ${key.slice(0, 40)}`)
  }
}

// As the app sends them: ids and amounts as numbers or as the texts it was given.
function readNumber(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && /^\s*-?\d{1,15}(\.\d{1,15})?\s*$/.test(value)) {
    return Number(value)
  }
  throw bad(`${what} must be a number or a decimal text`)
}

function readId(value: unknown, what: string): number {
  const n = readNumber(value, what)
  if (!Number.isSafeInteger(n) || n < 0) throw bad(`${what} must be an id`)
  return n
}

function readOtherFees(value: unknown): OtherFeeLine[] {
  if (typeof value !== 'string') throw bad('OtherFees must be a JSON text of a list')
  // No other fee ticked may come as an empty text.
  const list = value.trim() === '' ? [] : readJson(value, 'OtherFees')
  if (!Array.isArray(list)) throw bad('OtherFees must be a JSON text of a list')
  if (list.length > MAX_OTHER_FEE_LINES) {
    throw bad(`OtherFees may hold at most ${MAX_OTHER_FEE_LINES} fees`)
  }
  return list.map((line: unknown, i) => {
    const at = `OtherFees[${i}]`
    if (!isObject(line)) throw bad(`${at} must be an object`)
    onlyMembers(line, ['Id', 'FeeAmount', 'Fee_Type'], at)
    const feeType = line.Fee_Type
    if (typeof feeType !== 'string' || feeType.length > MAX_FEE_TYPE) {
      throw bad(`${at}.Fee_Type must be a text of at most ${MAX_FEE_TYPE} characters`)
    }
    return {
      id: readId(line.Id, `${at}.Id`),
      amount: readNumber(line.FeeAmount, `${at}.FeeAmount`),
      feeType,
    }
  })
}

const paymentMembers = [
  'Person_ID',
  'Course_Fee',
  'Transportation_Fee',
  'Tax_Amount',
  'Total_Amount',
  'LUBy',
  'OtherFees',
] as const

export function readPaymentRequest(value: unknown, name: string): PaymentRequest {
  if (typeof value !== 'string') throw bad(`${name} must be a JSON text`)
  if (value.length > MAX_PAYMENT_TEXT) {
    throw bad(`${name} must be at most ${MAX_PAYMENT_TEXT} characters`)
  }
  const p = readJson(value, name)
  if (!isObject(p)) throw bad(`${name} must be the JSON text of an object`)
  onlyMembers(p, paymentMembers, name)
  for (const member of paymentMembers) {
    if (p[member] === undefined) throw bad(`${name} has no ${member}`)
  }
  return {
    personId: readId(p.Person_ID, 'Person_ID'),
    courseFee: readNumber(p.Course_Fee, 'Course_Fee'),
    transportationFee: readNumber(p.Transportation_Fee, 'Transportation_Fee'),
    tax: readNumber(p.Tax_Amount, 'Tax_Amount'),
    total: readNumber(p.Total_Amount, 'Total_Amount'),
    updatedBy: readId(p.LUBy, 'LUBy'),
    otherFees: readOtherFees(p.OtherFees),
  }
}

/** Parameter1 of Student/Payment/: the payer and the one recording it are the session's. */
export const paymentParam: Param<PaymentRequest> = {
  optional: false,
  read: readPaymentRequest,
  refuse(p: PaymentRequest, caller: Caller) {
    if (!caller.personIds.has(p.personId)) return 'Person_ID is not in this session'
    if (!caller.personIds.has(p.updatedBy)) return 'LUBy is not in this session'
    return null
  },
}

// ---------------------------------------------------------------------------
// The store

interface DuesRow {
  course: string
  transport: string
  route: string
  chargedAt: number
}

interface OtherFeeRow {
  id: number
  feeType: string
  amount: string
  chargedAt: number
}

/** A fee of one person: the course fee, the transportation fee or an other fee by its id. */
type FeeKey = 'course' | 'transport' | number

/** The person's fees that a payment since their charge holds: paid, or waiting for the gateway. */
type Held = Map<FeeKey, 'success' | 'pending'>

export interface NewPayment {
  personId: number
  courseFee: string
  transportationFee: string
  tax: number
  total: number
  updatedBy: number
  lines: OtherFeeRow[]
  at: number
  status?: PaymentStatus
  gatewayId?: string
  unmappedStatus?: string
}

/** Why a payment request is not recorded. */
export type Refusal = 'amounts' | 'held'

/** What the recorded dues make of a request: the amounts to store, or null when it does not hold. */
function checked(
  p: PaymentRequest,
  dues: DuesRow | undefined,
  schoolFees: Map<number, OtherFeeRow>,
  held: Held,
): Omit<NewPayment, 'personId' | 'updatedBy' | 'at'> | Refusal {
  // A fee is paid whole or not at all: 0, or the recorded due compared as a number.
  const due = (sent: number, recorded: string | undefined) =>
    sent === 0 ? '0' : recorded !== undefined && sent === Number(recorded) ? recorded : null
  const courseFee = due(p.courseFee, dues?.course)
  const transportationFee = due(p.transportationFee, dues?.transport)
  if (courseFee === null || transportationFee === null) return 'amounts'

  const lines: OtherFeeRow[] = []
  for (const line of p.otherFees) {
    const fee = schoolFees.get(line.id)
    if (!fee || lines.includes(fee)) return 'amounts'
    if (line.amount !== Number(fee.amount) || line.feeType !== fee.feeType) return 'amounts'
    lines.push(fee)
  }
  const asked: FeeKey[] = [
    ...(courseFee === '0' ? [] : ['course' as const]),
    ...(transportationFee === '0' ? [] : ['transport' as const]),
    ...lines.map((fee) => fee.id),
  ]
  if (asked.some((key) => held.has(key))) return 'held'

  // The app's sum: whole numbers, then 2 % tax on top, in the same double arithmetic.
  const sum =
    wholeNumber(courseFee) +
    wholeNumber(transportationFee) +
    lines.reduce((s, fee) => s + wholeNumber(fee.amount), 0)
  if (sum <= 0) return 'amounts'
  const tax = (sum * 2) / 100
  const total = sum + tax
  if (p.tax !== tax || p.total !== total) return 'amounts'
  return { courseFee, transportationFee, tax, total, lines }
}

export type FeeStore = ReturnType<typeof createFeeStore>

const paymentColumns = `id, txnid, person_id AS personId, status, total_amount AS total,
  gateway_id AS gatewayId, unmapped_status AS unmappedStatus, created_at AS createdAt,
  signed_at AS signedAt`

const started = new WeakMap<Db, FeeStore>()

/** The fee store of a running server: the fee routes and the merchant share its statements. */
export function feeStoreOf(db: Db): FeeStore {
  let store = started.get(db)
  if (!store) started.set(db, (store = createFeeStore(db)))
  return store
}

export function createFeeStore(db: Db) {
  const duesOf = db.prepare<[number], DuesRow>(`
    SELECT course_fee AS course, transportation_fee AS transport, route_name AS route,
           charged_at AS chargedAt
    FROM fee_dues WHERE person_id = ?`)
  const otherFeesOf = db.prepare<[number], OtherFeeRow>(`
    SELECT id, fee_type AS feeType, amount, charged_at AS chargedAt FROM other_fees
    WHERE school_id = ? ORDER BY position, id`)
  const holdingOf = db.prepare<
    [number],
    { id: number; status: 'success' | 'pending'; course: string; transport: string; at: number }
  >(`
    SELECT id, status, course_fee AS course, transportation_fee AS transport, created_at AS at
    FROM payments WHERE person_id = ? AND status IN ('success', 'pending')`)
  const heldLinesOf = db.prepare<
    [number],
    { paymentId: number; feeId: number; chargedAt: number }
  >(`
    SELECT l.payment_id AS paymentId, l.other_fee_id AS feeId, f.charged_at AS chargedAt
    FROM payments p
    JOIN payment_other_fees l ON l.payment_id = p.id
    JOIN other_fees f ON f.id = l.other_fee_id
    WHERE p.person_id = ? AND p.status IN ('success', 'pending')`)
  const pendingOf = db.prepare<[number], PaymentRow>(`
    SELECT ${paymentColumns} FROM payments WHERE person_id = ? AND status = 'pending'
    ORDER BY id`)
  const schoolOf = db.prepare<[number], { schoolId: number }>(
    'SELECT school_id AS schoolId FROM persons WHERE id = ?',
  )
  const receiptsOf = db.prepare<
    [number],
    Omit<ReceiptRecord, 'Course_Fee' | 'Transportation_Fee'> & {
      Course_Fee: string
      Transportation_Fee: string
    }
  >(`
    SELECT id AS ID, paid_at AS Payment_Datetime, status AS Status, course_fee AS Course_Fee,
           transportation_fee AS Transportation_Fee, tax_amount AS Tax_Amount,
           total_amount AS Total_Amount
    FROM payments WHERE person_id = ? ORDER BY paid_at DESC, id DESC`)
  const linesOf = db.prepare<[number], { Fee_Type: string; Amount: string }>(`
    SELECT fee_type AS Fee_Type, amount AS Amount FROM payment_other_fees
    WHERE payment_id = ? ORDER BY position`)
  const paymentOf = db.prepare<[number], PaymentRow>(
    `SELECT ${paymentColumns} FROM payments WHERE id = ?`,
  )
  const paymentByTxnid = db.prepare<[string], PaymentRow>(
    `SELECT ${paymentColumns} FROM payments WHERE txnid = ?`,
  )
  const sign = db.prepare<[number, number]>(
    "UPDATE payments SET signed_at = ? WHERE id = ? AND status = 'pending'",
  )
  const countOf = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM payments WHERE person_id = ?',
  )
  const putPayment = db.prepare<
    [
      string,
      number,
      string,
      string,
      string,
      number,
      number,
      PaymentStatus,
      number,
      string | null,
      string | null,
      number,
      number | null,
    ]
  >(`
    INSERT INTO payments (txnid, person_id, paid_at, course_fee, transportation_fee, tax_amount,
                          total_amount, status, updated_by, gateway_id, unmapped_status,
                          created_at, decided_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const putLine = db.prepare<[number, number, number, string, string]>(`
    INSERT INTO payment_other_fees (payment_id, position, other_fee_id, fee_type, amount)
    VALUES (?, ?, ?, ?, ?)`)
  // The gateway's success stands over a failure recorded before it; nothing else is undone.
  const decide = db.prepare<
    [Outcome, string | null, string | null, 0 | 1, number, string, Outcome]
  >(`
    UPDATE payments
    SET status = ?, gateway_id = ?, unmapped_status = ?, gateway_verified = ?, decided_at = ?
    WHERE txnid = ? AND (status = 'pending' OR (status = 'failure' AND ? = 'success'))`)
  const putDues = db.prepare<[number, string, string, string, number]>(`
    INSERT INTO fee_dues (person_id, course_fee, transportation_fee, route_name, charged_at)
    VALUES (?, ?, ?, ?, ?)`)
  const putOtherFee = db.prepare<[number, number, string, string, number]>(`
    INSERT INTO other_fees (school_id, position, fee_type, amount, charged_at)
    VALUES (?, ?, ?, ?, ?)`)

  /** The fees of a person that payments made since the fee was charged hold. */
  const heldBy = (personId: number, dues: DuesRow | undefined): Held => {
    const held: Held = new Map()
    const hold = (key: FeeKey, status: 'success' | 'pending') => {
      if (held.get(key) !== 'success') held.set(key, status)
    }
    const payments = new Map(holdingOf.all(personId).map((p) => [p.id, p]))
    for (const p of payments.values()) {
      if (!dues || p.at < dues.chargedAt) continue
      if (p.course !== '0') hold('course', p.status)
      if (p.transport !== '0') hold('transport', p.status)
    }
    for (const line of heldLinesOf.all(personId)) {
      const p = payments.get(line.paymentId)
      if (p && p.at >= line.chargedAt) hold(line.feeId, p.status)
    }
    return held
  }

  const record = (p: NewPayment): { id: number; txnid: string } => {
    const status = p.status ?? 'pending'
    const txnid = newTxnid()
    const { lastInsertRowid } = putPayment.run(
      txnid,
      p.personId,
      schoolDateTime(p.at),
      p.courseFee,
      p.transportationFee,
      p.tax,
      p.total,
      status,
      p.updatedBy,
      p.gatewayId ?? null,
      p.unmappedStatus ?? null,
      p.at,
      status === 'pending' ? null : p.at,
    )
    const id = Number(lastInsertRowid)
    p.lines.forEach((fee, i) => putLine.run(id, i + 1, fee.id, fee.feeType, fee.amount))
    return { id, txnid }
  }

  return {
    /**
     * The person's course and transportation fee still due: 0 once paid with success since the
     * school charged it. None for a person without dues.
     */
    feesOf(personId: number): FeeRecord[] {
      const row = duesOf.get(personId)
      if (!row) return []
      const held = heldBy(personId, row)
      const due = (key: FeeKey, amount: string) =>
        held.get(key) === 'success' ? 0 : amountOut(amount)
      return [
        {
          Amount: due('course', row.course),
          BusFeeAmount: due('transport', row.transport),
          RouteName: row.route,
        },
      ]
    },
    /** The school's other fees, less those that every one of `payers` has paid. */
    otherFeesOf(schoolId: number, payers: number[] = []): OtherFeeRecord[] {
      const paid = payers.map((id) => heldBy(id, undefined))
      return otherFeesOf
        .all(schoolId)
        .filter((f) => paid.length === 0 || paid.some((held) => held.get(f.id) !== 'success'))
        .map((f) => ({ ID: f.id, Fee_Type: f.feeType, Fee_Amount: amountOut(f.amount) }))
    },
    /** Newest first. */
    receiptsOf: (personId: number): ReceiptRecord[] =>
      receiptsOf.all(personId).map((r) => ({
        ...r,
        Course_Fee: amountOut(r.Course_Fee),
        Transportation_Fee: amountOut(r.Transportation_Fee),
      })),
    /** The other-fee lines of a payment, or null when there is no such payment. */
    receiptLines(paymentId: number): { personId: number; lines: ReceiptLine[] } | null {
      const payment = paymentOf.get(paymentId)
      if (!payment) return null
      const lines = linesOf.all(paymentId).map((l) => ({ ...l, Amount: amountOut(l.Amount) }))
      return { personId: payment.personId, lines }
    },
    payment: (id: number): PaymentRow | undefined => paymentOf.get(id),
    schoolOf: (personId: number): number | undefined => schoolOf.get(personId)?.schoolId,
    paymentByTxnid: (txnid: string): PaymentRow | undefined => paymentByTxnid.get(txnid),
    /** The person's payments that wait for the gateway's word. */
    pendingOf: (personId: number): PaymentRow[] => pendingOf.all(personId),
    /** Notes that the merchant signed the payment's request: the gateway may now know it. */
    signed(id: number, at: number): void {
      sign.run(at, id)
    },

    /**
     * Records a request as a pending payment: its transaction id; 'amounts' when the request
     * does not match the dues, 'held' when one of its fees is paid or in a pending payment, or
     * 'full' when the person already holds the most payments allowed.
     */
    pay: db.transaction((p: PaymentRequest, at: number): string | Refusal | 'full' => {
      const schoolId = schoolOf.get(p.personId)?.schoolId
      if (schoolId === undefined) return 'amounts'
      const schoolFees = new Map(otherFeesOf.all(schoolId).map((f) => [f.id, f]))
      const dues = duesOf.get(p.personId)
      const amounts = checked(p, dues, schoolFees, heldBy(p.personId, dues))
      if (typeof amounts === 'string') return amounts
      if ((countOf.get(p.personId)?.n ?? 0) >= MAX_PAYMENTS_PER_PERSON) return 'full'
      return record({ ...amounts, personId: p.personId, updatedBy: p.updatedBy, at }).txnid
    }),

    /**
     * Marks a payment with an outcome: a pending one with any, a failed one with a success.
     * `verified` says the gateway's fields came from the gateway itself. False when nothing
     * changed.
     */
    decide(
      txnid: string,
      outcome: Outcome,
      fields: { gatewayId: string | null; unmappedStatus: string | null; verified: boolean },
      at: number,
    ): boolean {
      const { gatewayId, unmappedStatus, verified } = fields
      return (
        decide.run(outcome, gatewayId, unmappedStatus, verified ? 1 : 0, at, txnid, outcome)
          .changes === 1
      )
    },

    // For the demo data.
    addDues(
      personId: number,
      course: string,
      transport: string,
      route: string,
      chargedAt: number,
    ): void {
      putDues.run(personId, course, transport, route, chargedAt)
    },
    addOtherFee(
      schoolId: number,
      position: number,
      feeType: string,
      amount: string,
      chargedAt: number,
    ): number {
      return Number(putOtherFee.run(schoolId, position, feeType, amount, chargedAt).lastInsertRowid)
    },
    /** A past payment, as recorded: the amounts are taken as given. */
    addPayment: db.transaction((p: NewPayment): number => record(p).id),
    otherFeeRows: (schoolId: number) => otherFeesOf.all(schoolId),
  }
}
