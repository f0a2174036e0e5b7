import type { Db } from '../core/database'
import type { NewPayment, PaymentStore } from '../merchant/payments'
import { amountOut, type Amount } from './amounts'
import { checked, heldBy, type DuesRow, type FeeKey, type OtherFeeRow, type Refusal } from './dues'
import type { PaymentRequest } from './paymentRequest'

/** Payments one person may hold, so that a loop cannot grow the file without end. */
export const MAX_PAYMENTS_PER_PERSON = 200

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

export type FeeStore = ReturnType<typeof createFeeStore>

/** The school's dues and other fees, and the payment requests made against them. */
export function createFeeStore(db: Db, payments: PaymentStore) {
  const duesOf = db.prepare<[number], DuesRow>(`
    SELECT course_fee AS course, transportation_fee AS transport, route_name AS route,
           charged_at AS chargedAt
    FROM fee_dues WHERE person_id = ?`)
  const otherFeesOf = db.prepare<[number], OtherFeeRow>(`
    SELECT id, fee_type AS feeType, amount, charged_at AS chargedAt FROM other_fees
    WHERE school_id = ? ORDER BY position, id`)
  const schoolOf = db.prepare<[number], { schoolId: number }>(
    'SELECT school_id AS schoolId FROM persons WHERE id = ?',
  )
  const putDues = db.prepare<[number, string, string, string, number]>(`
    INSERT INTO fee_dues (person_id, course_fee, transportation_fee, route_name, charged_at)
    VALUES (?, ?, ?, ?, ?)`)
  const putOtherFee = db.prepare<[number, number, string, string, number]>(`
    INSERT INTO other_fees (school_id, position, fee_type, amount, charged_at)
    VALUES (?, ?, ?, ?, ?)`)

  const feesOfSchool = (schoolId: number | undefined) =>
    new Map(schoolId === undefined ? [] : otherFeesOf.all(schoolId).map((f) => [f.id, f]))

  return {
    /**
     * The person's course and transportation fee still due: 0 once paid with success since the
     * school charged it. None for a person without dues.
     */
    feesOf(personId: number): FeeRecord[] {
      const row = duesOf.get(personId)
      if (!row) return []
      // Only the course and the transportation fee are read here.
      const held = heldBy(payments.holdingsOf(personId), row, new Map())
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
      const fees = otherFeesOf.all(schoolId)
      const byId = new Map(fees.map((f) => [f.id, f]))
      const paid = payers.map((id) => heldBy(payments.holdingsOf(id), undefined, byId))
      return fees
        .filter((f) => paid.length === 0 || paid.some((held) => held.get(f.id) !== 'success'))
        .map((f) => ({ ID: f.id, Fee_Type: f.feeType, Fee_Amount: amountOut(f.amount) }))
    },
    schoolOf: (personId: number): number | undefined => schoolOf.get(personId)?.schoolId,

    /**
     * Records a request as a pending payment: its transaction id; 'amounts' when the request
     * does not match the dues, 'held' when one of its fees is paid or in a pending payment, or
     * 'full' when the person already holds the most payments allowed.
     */
    pay: db.transaction((p: PaymentRequest, at: number): string | Refusal | 'full' => {
      const schoolId = schoolOf.get(p.personId)?.schoolId
      if (schoolId === undefined) return 'amounts'
      const schoolFees = feesOfSchool(schoolId)
      const dues = duesOf.get(p.personId)
      const held = heldBy(payments.holdingsOf(p.personId), dues, schoolFees)
      const amounts = checked(p, dues, schoolFees, held)
      if (typeof amounts === 'string') return amounts
      if (payments.countOf(p.personId) >= MAX_PAYMENTS_PER_PERSON) return 'full'
      return payments.record({ ...amounts, personId: p.personId, updatedBy: p.updatedBy, at }).txnid
    }),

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
    addPayment: (p: NewPayment): number => payments.record(p).id,
    otherFeeRows: (schoolId: number) => otherFeesOf.all(schoolId),
  }
}
