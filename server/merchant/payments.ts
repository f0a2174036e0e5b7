import { randomBytes } from 'node:crypto'
import { schoolDateTime } from '../core/calendar'
import type { Db } from '../core/database'

/**
 * 'refund': the gateway took the money for a payment the merchant had already dropped or that a
 * later payment of the same fees took the place of; it pays nothing and is owed back.
 */
export type PaymentStatus = 'pending' | 'success' | 'failure' | 'refund'
/** What the gateway says of a payment. */
export type Outcome = 'success' | 'failure'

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

/** An other fee that a payment pays, as it stood then: a receipt keeps what was paid. */
export interface PaidFee {
  id: number
  feeType: string
  amount: string
}

/** A payment to record; amounts are the decimal texts of the dues they pay. */
export interface NewPayment {
  personId: number
  courseFee: string
  transportationFee: string
  tax: number
  total: number
  updatedBy: number
  lines: PaidFee[]
  at: number
  status?: PaymentStatus
  gatewayId?: string
  unmappedStatus?: string
}

/** A payment that holds the fees it names: paid, or waiting for the gateway. */
export interface Holding {
  status: 'success' | 'pending'
  course: string
  transport: string
  /** When it was requested. */
  at: number
  otherFeeIds: number[]
}

/** A payment of the history, its amounts as recorded. */
export interface PaymentRecord {
  ID: number
  Payment_Datetime: string
  Status: PaymentStatus
  Course_Fee: string
  Transportation_Fee: string
  Tax_Amount: number
  Total_Amount: number
}

export type PaymentStore = ReturnType<typeof createPaymentStore>

const paymentColumns = `id, txnid, person_id AS personId, status, total_amount AS total,
  gateway_id AS gatewayId, unmapped_status AS unmappedStatus, created_at AS createdAt,
  signed_at AS signedAt`

const started = new WeakMap<Db, PaymentStore>()

/** The payments of a running server: the fee routes and the merchant share its statements. */
export function paymentStoreOf(db: Db): PaymentStore {
  let store = started.get(db)
  if (!store) started.set(db, (store = createPaymentStore(db)))
  return store
}

/** The payment records: what the fee routes record and read, and the gateway decides. */
export function createPaymentStore(db: Db) {
  const holdingOf = db.prepare<
    [number],
    { id: number; status: 'success' | 'pending'; course: string; transport: string; at: number }
  >(`
    SELECT id, status, course_fee AS course, transportation_fee AS transport, created_at AS at
    FROM payments WHERE person_id = ? AND status IN ('success', 'pending')`)
  const heldLinesOf = db.prepare<[number], { paymentId: number; feeId: number }>(`
    SELECT l.payment_id AS paymentId, l.other_fee_id AS feeId
    FROM payments p JOIN payment_other_fees l ON l.payment_id = p.id
    WHERE p.person_id = ? AND p.status IN ('success', 'pending')`)
  const pendingOf = db.prepare<[number], PaymentRow>(`
    SELECT ${paymentColumns} FROM payments WHERE person_id = ? AND status = 'pending'
    ORDER BY id`)
  const historyOf = db.prepare<[number], PaymentRecord>(`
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
  const decide = db.prepare<
    [PaymentStatus, string | null, string | null, 0 | 1, number, number, PaymentStatus]
  >(`
    UPDATE payments
    SET status = ?, gateway_id = ?, unmapped_status = ?, gateway_verified = ?, decided_at = ?
    WHERE id = ? AND status = ?`)
  // A later payment of the person that holds one of the same fees, paid or waiting.
  const supersededOf = db.prepare<[number], { one: 1 }>(`
    SELECT 1 AS one FROM payments p
    JOIN payments o ON o.person_id = p.person_id AND o.id > p.id
      AND o.status IN ('success', 'pending')
    WHERE p.id = ? AND (
      (p.course_fee <> '0' AND o.course_fee <> '0')
      OR (p.transportation_fee <> '0' AND o.transportation_fee <> '0')
      OR EXISTS (
        SELECT 1 FROM payment_other_fees a JOIN payment_other_fees b
          ON b.other_fee_id = a.other_fee_id AND b.payment_id = o.id
        WHERE a.payment_id = p.id))
    LIMIT 1`)

  /**
   * The gateway's success stands over a failure it told of before; a failure never undoes
   * anything. A success for a payment that was dropped, or whose fees a later payment holds,
   * would pay those fees twice: it is a refund case.
   */
  function outcomeOf(p: PaymentRow, outcome: Outcome): PaymentStatus | null {
    if (p.status === 'pending') {
      if (outcome === 'failure') return 'failure'
    } else if (p.status !== 'failure' || outcome !== 'success') {
      return null
    }
    const dropped = p.status === 'failure' && p.unmappedStatus === 'dropped'
    return dropped || supersededOf.get(p.id) ? 'refund' : 'success'
  }

  const decideOne = db.transaction(
    (
      txnid: string,
      outcome: Outcome,
      fields: { gatewayId: string | null; unmappedStatus: string | null; verified: boolean },
      at: number,
    ): PaymentStatus | null => {
      const p = paymentByTxnid.get(txnid)
      const status = p ? outcomeOf(p, outcome) : null
      if (!p || !status) return null
      const { gatewayId, unmappedStatus, verified } = fields
      const changed = decide.run(
        status,
        gatewayId,
        unmappedStatus,
        verified ? 1 : 0,
        at,
        p.id,
        p.status,
      ).changes
      return changed === 1 ? status : null
    },
  )

  const record = db.transaction((p: NewPayment): { id: number; txnid: string } => {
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
  })

  return {
    /** Records a payment, pending unless it says otherwise. */
    record: (p: NewPayment) => record(p),
    /** How many payments the person has, whatever their outcome. */
    countOf: (personId: number): number => countOf.get(personId)?.n ?? 0,
    /** The person's payments that hold fees, with the other fees each names. */
    holdingsOf(personId: number): Holding[] {
      const feeIds = new Map<number, number[]>()
      for (const line of heldLinesOf.all(personId)) {
        feeIds.set(line.paymentId, [...(feeIds.get(line.paymentId) ?? []), line.feeId])
      }
      return holdingOf
        .all(personId)
        .map(({ id, ...p }) => ({ ...p, otherFeeIds: feeIds.get(id) ?? [] }))
    },
    /** Newest first. */
    historyOf: (personId: number): PaymentRecord[] => historyOf.all(personId),
    /** The other fees a payment paid, in their order. */
    linesOf: (paymentId: number) => linesOf.all(paymentId),
    payment: (id: number): PaymentRow | undefined => paymentOf.get(id),
    paymentByTxnid: (txnid: string): PaymentRow | undefined => paymentByTxnid.get(txnid),
    /** The person's payments that wait for the gateway's word. */
    pendingOf: (personId: number): PaymentRow[] => pendingOf.all(personId),
    /** Notes that the merchant signed the payment's request: the gateway may now know it. */
    signed(id: number, at: number): void {
      sign.run(at, id)
    },
    /**
     * Records the gateway's outcome of a payment (see outcomeOf): the status now recorded, or
     * null when nothing changed. `verified` says the gateway's fields came from the gateway
     * itself.
     */
    decide: (
      txnid: string,
      outcome: Outcome,
      fields: { gatewayId: string | null; unmappedStatus: string | null; verified: boolean },
      at: number,
    ): PaymentStatus | null => decideOne(txnid, outcome, fields, at),
  }
}
