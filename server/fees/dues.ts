import type { Holding, NewPayment } from '../merchant/payments'
import { wholeNumber } from './amounts'
import type { PaymentRequest } from './paymentRequest'

export interface DuesRow {
  course: string
  transport: string
  route: string
  chargedAt: number
}

export interface OtherFeeRow {
  id: number
  feeType: string
  amount: string
  chargedAt: number
}

/** A fee of one person: the course fee, the transportation fee or an other fee by its id. */
export type FeeKey = 'course' | 'transport' | number

/** The person's fees that a payment since their charge holds: paid, or waiting for the gateway. */
export type Held = Map<FeeKey, 'success' | 'pending'>

/** Why a payment request is not recorded. */
export type Refusal = 'amounts' | 'held'

/** The fees that the person's payments made since each fee was charged hold. */
export function heldBy(
  holdings: Holding[],
  dues: DuesRow | undefined,
  schoolFees: Map<number, OtherFeeRow>,
): Held {
  const held: Held = new Map()
  const hold = (key: FeeKey, status: 'success' | 'pending') => {
    if (held.get(key) !== 'success') held.set(key, status)
  }
  for (const p of holdings) {
    if (dues && p.at >= dues.chargedAt) {
      if (p.course !== '0') hold('course', p.status)
      if (p.transport !== '0') hold('transport', p.status)
    }
    for (const feeId of p.otherFeeIds) {
      const fee = schoolFees.get(feeId)
      if (fee && p.at >= fee.chargedAt) hold(feeId, p.status)
    }
  }
  return held
}

/** What the recorded dues make of a request: the amounts to store, or why it does not hold. */
export function checked(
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
