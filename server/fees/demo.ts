import { hasDemoSchool, inDemoSchool, SCHOOL_ID } from '../account/demo'
import { SCHOOL_OFFSET_MINUTES, schoolDay } from '../core/calendar'
import type { Db } from '../core/database'
import { createPaymentStore, type PaymentStatus } from '../merchant/payments'
import { wholeNumber } from './amounts'
import { createFeeStore, type FeeStore } from './store'
import { CHARGED_DAYS_AGO } from './tables'

// [person, course fee, transportation fee, route]
const dues: [number, string, string, string][] = [
  [1001, '12500', '1800', 'Route 4 - Kothrud'],
  [1002, '9800.50', '1800', 'Route 4 - Kothrud'],
  [1003, '11235', '2100', 'Route 2 - Shivajinagar'],
]

// [fee type, amount], in the school's order
const otherFees: [string, string][] = [
  ['Library Fee', '500'],
  ['Sports Fee', '250.75'],
  ['Computer Lab Fee', '1200'],
  ['Annual Day Fee', '300'],
]

// [person, days ago, hh:mm at the school, course fee paid, transportation fee paid,
//  other fees paid, outcome, gateway id]
const pastPayments: [number, number, string, boolean, boolean, string[], PaymentStatus, string][] =
  [
    [1001, 62, '10:15', true, true, ['Library Fee'], 'success', '403993715521'],
    [1001, 9, '18:40', false, false, ['Sports Fee', 'Annual Day Fee'], 'failure', '403993762208'],
    [1002, 40, '11:05', true, true, ['Sports Fee'], 'success', '403993738104'],
    [1003, 25, '09:30', true, false, [], 'failure', '403993741377'],
    [1003, 24, '09:45', true, false, ['Computer Lab Fee'], 'success', '403993741912'],
  ]

/** The dues of the demo students, the school's other fees and a few past payments. */
export function seedFees(options: {
  fees: FeeStore
  schoolId: number
  at: number
  isInSchool: (personId: number) => boolean
}): void {
  const { fees, schoolId, at } = options
  const today = schoolDay(at)
  // The past payments are older: they paid earlier charges, and today's dues are all open.
  const charged = at - CHARGED_DAYS_AGO * 86_400_000
  for (const [personId, course, transport, route] of dues) {
    if (options.isInSchool(personId)) fees.addDues(personId, course, transport, route, charged)
  }
  otherFees.forEach(([type, amount], i) => fees.addOtherFee(schoolId, i + 1, type, amount, charged))
  const byType = new Map(fees.otherFeeRows(schoolId).map((f) => [f.feeType, f]))
  const dueOf = new Map(dues.map(([person, course, transport]) => [person, { course, transport }]))

  for (const [
    personId,
    daysAgo,
    time,
    course,
    transport,
    types,
    status,
    gatewayId,
  ] of pastPayments) {
    const due = dueOf.get(personId)
    if (!due || !options.isInSchool(personId)) continue
    const lines = types.flatMap((t) => byType.get(t) ?? [])
    const courseFee = course ? due.course : '0'
    const transportationFee = transport ? due.transport : '0'
    const sum = [courseFee, transportationFee, ...lines.map((l) => l.amount)].reduce(
      (s, a) => s + wholeNumber(a),
      0,
    )
    const tax = (sum * 2) / 100
    const [hours, minutes] = time.split(':').map(Number)
    const minute = (today - daysAgo) * 1440 + (hours ?? 0) * 60 + (minutes ?? 0)
    fees.addPayment({
      personId,
      courseFee,
      transportationFee,
      tax,
      total: sum + tax,
      updatedBy: personId,
      lines,
      at: (minute - SCHOOL_OFFSET_MINUTES) * 60_000,
      status,
      gatewayId,
      unmappedStatus: status === 'success' ? 'captured' : 'failed',
    })
  }
}

/** Fees, other fees and past payments of the demo students. */
export function seedFeesDemo(db: Db, at: number): void {
  if (!hasDemoSchool(db)) return
  const fees = createFeeStore(db, createPaymentStore(db))
  seedFees({ fees, schoolId: SCHOOL_ID, at, isInSchool: inDemoSchool(db) })
}
